/**
 * The page half of bench/palette.ts: a second palette over the real window module and sources,
 * fed 600 trophy games, 120 files, the settings catalog and every command, and a bare substring
 * filter that draws the same rows with the same markup.
 */
import { initWorkspaceA004, WS_SKIP, workspaceCommands } from '../renderer/modules/palette/workspace-a004.js';
import { createWorkspaceSources } from '../renderer/modules/palette/workspace-sources.js';
import { SEARCH_CATALOG } from '../renderer/modules/settings-center/settings-discovery.js';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS, SECTIONS } from '../renderer/modules/settings-center/tables.js';
import { WORKSPACE_ACTIONS } from '../renderer/modules/palette/workspace-a004-model.js';

const WORDS = ['God', 'of', 'War', 'Ragnarök', 'Gran', 'Turismo', 'Astro', 'Bot', 'Spider', 'Man', 'Horizon', 'Forbidden', 'West', 'Ghost', 'Tsushima', 'Returnal', 'Demon', 'Souls', 'Final', 'Fantasy', 'Elden', 'Ring', 'Ratchet', 'Clank'];

export async function run(query: string, rounds: number): Promise<{ real: number[]; bare: number[]; sources: number[] }> {
  const noop = () => undefined;
  // Every hotkey id gets a handler that does nothing, so the commands have an action to look up
  // without the bench starting anything.
  const actions = new Map<string, () => unknown>(HOTKEY_ACTIONS.map(([id]) => [id, noop]));
  // Names are deterministic, so every run searches the same data. The strides 7 and 11 share no
  // factor with the 24 words, so the second and third words also cycle through the whole list;
  // game 0 is "God Ragnarök Turismo 0". The trailing index keeps names distinct.
  const games = Array.from({ length: 600 }, (_, i) => ({ id: `g${i}`, name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${WORDS[(i * 11 + 5) % WORDS.length]} ${i}`, progress: i % 100 }));
  // Overwrites one entry, so the count stays 600 while at least one title contains the complete
  // query typed by bench/palette.ts.
  games[300] = { id: 'gow', name: 'God of War Ragnarök', progress: 42 };
  // Every third file, starting with 0, is a png image and the rest are mp4 videos: 40 and 80.
  // Modification times rise by one minute per file.
  const files = Array.from({ length: 120 }, (_, i) => ({ name: `Zelto_2026-12-${String((i % 28) + 1).padStart(2, '0')}_21-${String(i % 60).padStart(2, '0')}-00.${i % 3 ? 'mp4' : 'png'}`, path: `/v/${i}`, kind: i % 3 ? 'video' : 'image', mtime: 1_766_000_000_000 + i * 60_000 }));
  // A function and not a list: the command set is built anew on each call, and that cost falls
  // inside the sources' time when they call it.
  const commands = () =>
    workspaceCommands({
      actions,
      keys: () => ({ ...DEFAULT_HOTKEYS }),
      get: () => undefined,
      clean: () => false,
      recording: () => false,
      gameMode: () => false,
      replayStudio: noop,
      sessions: noop,
      incidents: noop,
      audioTest: noop,
      openDir: noop,
      openSettings: noop,
    });
  const made = createWorkspaceSources({ commands, skip: WS_SKIP, sections: SECTIONS, openSetting: noop, games: () => games, openGame: noop, files: () => files, openFile: noop });
  // The sources' share of each keystroke, measured apart.
  const sources: number[] = [];
  // Wraps the sources in a timer and carries their reset method over, so the palette receives the
  // same callable shape. Each call adds one sample, including calls not caused by a keystroke; the
  // return statement sorts those out.
  const extra = Object.assign(
    (q: string) => {
      const t = performance.now();
      const out = made(q);
      sources.push(performance.now() - t);
      return out;
    },
    { reset: made.reset },
  );
  const root = document.createElement('div');
  root.className = 'palette';
  const trigger = document.createElement('button');
  const app = document.createElement('div');
  document.body.append(root, trigger, app);
  const palette = initWorkspaceA004({ root, trigger, app, getStatus: () => ({}), actions: new Map(WORKSPACE_ACTIONS.map((a) => [a.id, noop])), extra });
  // Looked up only after the palette is initialised, since root was created empty and this code
  // adds no search box or list itself.
  const search = root.querySelector<HTMLInputElement>('.ws-search')!;
  const list = root.querySelector<HTMLElement>('.ws-list')!;

  // The bare filter: every text lower-cased and tested as a substring, then the same rows drawn.
  const texts = [
    ...WORKSPACE_ACTIONS.map((a) => `${a.title} ${a.detail} ${a.keywords}`),
    ...commands().map((c) => `${c.label} ${c.aliases ?? ''}`),
    ...SECTIONS.map((s) => s[1]),
    ...SEARCH_CATALOG.map((r) => `${r.label} ${r.aliases ?? ''}`),
    ...games.map((g) => g.name),
    ...files.map((f) => f.name),
  ];
  // The filter and the drawing are separate: all texts are scanned and counted, but the rows drawn
  // are the ones passed in, so both sides draw equal numbers of rows. Lower-casing uses Turkish
  // rules on both query and text, where "I" becomes "ı" and "İ" becomes "i".
  const bareDraw = (q: string, rows: { label: string; sub: string }[]) => {
    const lq = q.toLocaleLowerCase('tr');
    let hits = 0;
    for (const t of texts) if (t.toLocaleLowerCase('tr').includes(lq)) hits++;
    const items: Node[] = [];
    for (const r of rows) {
      const b = document.createElement('button');
      b.className = 'ws-item';
      const ic = document.createElement('span');
      ic.className = 'ws-icon';
      const tx = document.createElement('span');
      tx.className = 'ws-text';
      const bold = document.createElement('b');
      bold.textContent = r.label;
      const small = document.createElement('small');
      small.textContent = r.sub;
      tx.append(bold, small);
      const arrow = document.createElement('span');
      arrow.className = 'ws-arrow';
      arrow.textContent = '›';
      b.append(ic, tx, arrow);
      items.push(b);
    }
    // Draws into the palette's own list, so the bare rows get the same styles and replace what the
    // palette drew.
    list.replaceChildren(...items);
    return hits;
  };

  // An animation-frame callback runs before the paint; the timeout inside it resumes in a later
  // task, which keeps rendering work out of the next measurement.
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const real: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < rounds; r++) {
    palette.show();
    await frame();
    // Types growing prefixes: "god of war" has 10 characters, so each round adds 10 samples to
    // both real and bare.
    for (let k = 1; k <= query.length; k++) {
      const q = query.slice(0, k);
      search.value = q;
      let t = performance.now();
      // dispatchEvent runs the listeners before it returns, and reading offsetHeight then forces
      // the layout, so both costs land inside the timed span.
      search.dispatchEvent(new Event('input'));
      void root.offsetHeight;
      real.push(performance.now() - t);
      // Read after the clock has stopped and before the bare filter overwrites the list, so
      // collecting the rows is charged to neither side.
      const rows = [...list.querySelectorAll('.ws-item')].map((b) => ({ label: b.querySelector('b')?.textContent ?? '', sub: b.querySelector('small')?.textContent ?? '' }));
      await frame();
      t = performance.now();
      bareDraw(q, rows);
      void root.offsetHeight;
      bare.push(performance.now() - t);
      await frame();
    }
    palette.close();
  }
  // bench/palette.ts calls run several times in one page, so the elements added here must go or
  // they would pile up.
  root.remove();
  trigger.remove();
  app.remove();
  // Drops the first sources sample of each round, taken as the call made when the palette opens.
  // This relies on exactly one call per opening and one per keystroke: with 10 letters, indexes 0,
  // 11, 22 and so on are removed. If the palette called its sources more or less often, the wrong
  // samples would go.
  return { real, bare, sources: sources.filter((_, i) => i % (query.length + 1) !== 0) };
}
