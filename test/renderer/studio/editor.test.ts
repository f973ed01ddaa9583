/**
 * The studio editor in Chromium over scripted studio handlers, on a hand-moved clock: the commit
 * path and its undo bound, recovery writes and their timing, a return to the saved state, the
 * questions before unsaved work is replaced, lane caps, the gallery's playhead, the close steps
 * and the narrow-window rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { waitFor, waitInPage } from '../../helpers/wait-for.js';

/**
 * The page's editor object is untyped here, so a misspelt member shows up when a test runs, not
 * when it is type-checked.
 */
type Handle = Record<string, any>;
declare const __studio: Handle;
/**
 * Page time stands still until `advance` is called, which lets the tests state exact moments for
 * timers.
 */
declare const __clock: { now(): number; advance(ms: number): Promise<void> };

/** What the scripted host holds and was asked. */
const host = {
  recovery: null as unknown,
  autosaves: [] as { at: number; names: string[] }[],
  failAutosave: '',
  forgets: 0,
  loads: 0,
  closes: 0,
  loadAnswer: null as unknown,
  proxyCreate: null as null | Promise<unknown>,
  proxyCreates: 0,
  proxyReady: new Map<string, string>(),
  picked: [] as unknown[],
  srt: null as unknown,
  refuseClose: false,
  workspace: { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true },
};
/**
 * Reads the clock of the page opened last. `editor` assigns it, and the autosave handler needs it
 * to stamp each write.
 */
let clockNow: () => Promise<number>;

/**
 * The path follows from the name, so two media items count as different files only when their
 * names differ.
 */
const video = (name: string, duration = 10) => ({ path: `/v/${name}`, name, kind: 'video', duration, audio: true });
const sound = (name: string, duration = 5) => ({ path: `/a/${name}`, name, kind: 'audio', duration, audio: true });

/**
 * The handlers read `host` at the moment of each call, so a test can change an answer halfway by
 * assigning to a field.
 */
const handlers: Record<string, RequestHandler> = {
  'studio.recover': () => host.recovery,
  'studio.autosave': async (_s, p: any) => {
    // The attempt is recorded before the failure below is thrown, so `autosaves` counts failed
    // writes too.
    host.autosaves.push({ at: await clockNow(), names: (p?.videos ?? []).map((v: any) => v.name) });
    if (host.failAutosave) throw new Error(host.failAutosave);
    // A project with nothing in these four lanes leaves no recovery copy and answers false.
    // Markers or a name alone do not count as content.
    const items = ['videos', 'audio', 'overlays', 'titles'].some((k) => p?.[k]?.length);
    host.recovery = items ? { timestamp: 1, project: p } : null;
    return items;
  },
  'studio.forgetRecovery': () => {
    // Counts requests, not deletions: forgetting when no recovery copy exists still adds one.
    host.forgets++;
    host.recovery = null;
    return true;
  },
  'studio.status': () => ({ available: true }),
  'studio.queueList': () => [],
  'studio.workspaceGet': () => host.workspace,
  'studio.workspaceSet': () => true,
  'studio.load': () => {
    host.loads++;
    return host.loadAnswer;
  },
  'studio.save': () => '/home/u/Belgeler/p.ztstudio',
  'studio.fromLibrary': (_s, p: unknown) => ({ ...video(path.basename(String(p)), 100), path: p }),
  'studio.proxyInfo': (_s, p: unknown) => {
    // A path listed in `proxyReady` is reported as ready with its proxy file; any other path gets
    // null.
    const ready = host.proxyReady.get(String(p));
    return { ready: Boolean(ready), path: ready ?? null };
  },
  'studio.proxyCreate': () => {
    host.proxyCreates++;
    // A test can store an unresolved promise here to keep a proxy job running for as long as it
    // needs.
    return host.proxyCreate ?? { ready: false };
  },
  'studio.importFiles': () => host.picked,
  'studio.importSrt': () => host.srt,
  'studioWindow.toggleMaximize': () => ({ maximized: true }),
  'studio.installEngine': () => {
    // The throw becomes a failed request in the page, whose text the editor has to show.
    throw new Error('Bu video motoru Windows x64 içindir.');
  },
  'studioWindow.getState': () => ({ maximized: false, fullScreen: false }),
  'studioWindow.close': () => {
    host.closes++;
    // The request is counted even when it is refused, so `closes` tells how often the editor got
    // as far as asking.
    return !host.refuseClose;
  },
};

let h: ChromiumHarness;
let body: string;
beforeAll(async () => {
  h = await startChromium({ devices: 0, handlers });
  const html = fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'renderer', 'studio.html'), 'utf8');
  // Takes the markup between the body tags of the real studio page and cuts off the opening tag,
  // since the harness places this content in a page of its own.
  body = html.slice(html.indexOf('<body'), html.indexOf('</body>')).replace(/^<body[^>]*>/, '');
  // The links added below are relative, so both style sheets must lie in the directory the harness
  // serves. Without them the size and visibility of the panels would not match the product.
  for (const sheet of ['kit.css', 'studio.css']) fs.copyFileSync(path.join(import.meta.dirname, '..', '..', '..', 'renderer', sheet), path.join(h.fx.rendererDir, sheet));
  body = '<link rel="stylesheet" href="kit.css"><link rel="stylesheet" href="studio.css">' + body;
}, 60_000);
afterAll(() => h?.close());

/** A fresh editor page with the host's state reset. */
async function editor(o: { recovery?: unknown } = {}): Promise<Page> {
  // The reset comes before the page opens because the editor asks for its recovery project while
  // starting. `workspace` is not in this list, so a test that changes it has to put it back
  // itself.
  Object.assign(host, { recovery: o.recovery ?? null, autosaves: [], failAutosave: '', forgets: 0, loads: 0, closes: 0, loadAnswer: null, proxyCreate: null, proxyCreates: 0, proxyReady: new Map(), picked: [], srt: null, refuseClose: false });
  const page = await h.open('studio', 'studio-editor', { body });
  // A width of 1280 px is well above the 830 px limit at which the side panels hide, so tests
  // start in the wide layout.
  await page.setViewport({ width: 1280, height: 800 });
  // Waits for both the ready mark and the published object, since the calls below go straight to
  // `__studio`.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true' && typeof __studio === 'object');
  // Rebound for each page; a clock reader left from a closed page would make the autosave handler
  // fail.
  clockNow = () => page.evaluate(() => __clock.now());
  // The recovery offer has settled (nothing to offer).
  await page.evaluate(() => __studio.recoveryPromise);
  return page;
}

/** Keeps every text the notice line shows from now on in the page's `notices`. */
const recordNotices = (p: Page) =>
  p.evaluate(() => {
    // The notice line holds just its latest text, so a message soon replaced by another could be
    // missed by reading it later. Observers run after the current script, so several changes
    // within one synchronous step are recorded as one entry with the final text.
    const seen: string[] = [];
    const line = document.getElementById('vsNotice')!;
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
    // Published as a global so that later `evaluate` and wait calls can reach the same array.
    Object.assign(globalThis, { notices: seen });
  });

/** Chooses a library tab (the rail is rebuilt on every redraw, so the click is the page's own). */
const tab = (p: Page, id: string) => p.evaluate((t) => (document.getElementById(`vsTab-${t}`) as HTMLButtonElement).click(), id);
const notice = (p: Page) => p.evaluate(() => document.getElementById('vsNotice')!.textContent);
const toasts = (p: Page) => p.evaluate(() => document.getElementById('toasts')!.textContent ?? '');

describe('commit path and undo', () => {
  it('61 edits, 61 undos: the last 60 states come back and the 61st undo does nothing; an edit after an undo empties redo', async () => {
    const page = await editor();
    const names = await page.evaluate(() => {
      // Each change stores the state before it. After 61 changes the bound of 60 has pushed out
      // the unnamed start, and the history holds p0 to p59.
      for (let i = 0; i < 61; i++) __studio.change(() => (__studio.project.name = `p${i}`));
      const seen: string[] = [];
      // The first undo goes from p60 to p59 and the sixtieth reaches p0. The sixty-first finds an
      // empty history, so p0 is seen twice.
      for (let i = 0; i < 61; i++) {
        __studio.undo();
        seen.push(__studio.project.name);
      }
      const after = { history: __studio.history.length, future: __studio.future.length };
      // One redo brings p1 back and leaves 59 entries ahead. The new edit starts another branch,
      // so those entries must go.
      __studio.redo();
      __studio.change(() => (__studio.project.name = 'yeni'));
      return { seen, after, future: __studio.future.length, label: document.getElementById('vsSaveStatus')!.textContent };
    });
    expect(names.seen.slice(0, 3)).toEqual(['p59', 'p58', 'p57']);
    expect(names.seen[59]).toBe('p0');
    expect(names.seen[60]).toBe('p0');
    expect(names.after).toEqual({ history: 0, future: 60 });
    expect(names.future).toBe(0);
    expect(names.label).toBe('● Kaydedilmedi');
    await page.close();
  });

  it('edits 1 s apart for a minute write the recovery project at 30 s, 60 s and 1.8 s after the last edit', async () => {
    const page = await editor();
    const writes = await page.evaluate(async () => {
      const s = __studio;
      const at: number[] = [];
      const flush = s.flushRecovery.bind(s);
      // Wraps the method on the instance to note the page time of each call, then passes on to the
      // bound original so that the write still happens.
      s.flushRecovery = () => (at.push(__clock.now()), flush());
      // The project needs a clip, as the host keeps no recovery copy of an empty one. This import
      // is itself an edit at 0 s.
      s.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      for (let i = 1; i <= 60; i++) {
        // Each edit restarts the 1.8 s wait before it can end, so during this minute the writes
        // come from the 30 s limit alone.
        await __clock.advance(1000);
        s.change(() => (s.project.name = `p${i}`));
      }
      // The last edit falls at 60 000 ms, so the short wait ends at 61 800. Five seconds are
      // enough to reveal any extra write after it.
      await __clock.advance(5000);
      return at;
    });
    expect(writes).toEqual([30_000, 60_000, 61_800]);
    // The times above are taken in the page; the requests reach the host asynchronously, so their
    // arrival is awaited separately.
    await waitFor(() => host.autosaves.length === 3, 10_000, 'three recovery writes');
    await page.close();
  });

  it('save, edit, undo leaves no recovery file; after an open, undo puts the opened project back into it', async () => {
    const page = await editor();
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      // Two seconds pass the 1.8 s wait after the edit, which is the shortest way to trigger a
      // recovery write.
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery !== null, 10_000, 'recovery written');
    await page.evaluate(() => __studio.save());
    // A successful save makes the recovery copy pointless, so it is gone by the time `save`
    // resolves, with no timer involved.
    expect(host.recovery).toBeNull();
    expect(await page.evaluate(() => document.getElementById('vsSaveStatus')!.textContent)).toBe('✓ Kaydedildi');
    await page.evaluate(async () => {
      __studio.change(() => (__studio.project.name = 'değişti'));
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery !== null, 10_000, 'recovery written');
    await page.evaluate(async () => {
      // Undo restores exactly the saved state. The next recovery step must then remove the copy of
      // the discarded edit and not write a new one.
      __studio.undo();
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery === null, 10_000, 'recovery forgotten');
    // One request came from the save and one from the undo that returned to the saved state.
    expect(host.forgets).toBe(2);
    expect(await page.evaluate(() => document.getElementById('vsSaveStatus')!.textContent)).toBe('✓ Kaydedildi');

    // A project opened from a file is its own recovery copy; an edit and its undo leave it so.
    const opened = { format: 1, name: 'Açılan', videos: [{ id: 'o1', path: '/v/o.mp4', name: 'o.mp4', in: 0, out: 5, speed: 1 }], audio: [], overlays: [], titles: [], subtitles: [], markers: [] };
    host.loadAnswer = { project: opened, missing: [] };
    await page.evaluate(() => __studio.load());
    // Opening writes the recovery copy at once, without the clock being moved.
    expect(host.autosaves.at(-1)!.names).toEqual(['o.mp4']);
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/b.mp4', name: 'b.mp4', kind: 'video', duration: 10, audio: true }]);
      await __clock.advance(2000);
    });
    await waitFor(() => (host.recovery as any)?.project.videos.length === 2, 10_000, 'edit written');
    await page.evaluate(async () => {
      // Here undo must not forget the copy, as it did after a save: the project count goes from
      // two videos back to one, and the copy follows.
      __studio.undo();
      await __clock.advance(2000);
    });
    await waitFor(() => (host.recovery as any)?.project.videos.length === 1, 10_000, 'opened project written back');
    expect((host.recovery as any).project.videos.map((v: any) => v.name)).toEqual(['o.mp4']);
    await page.close();
  });
});

describe('questions before unsaved work is replaced', () => {
  it('open over a dirty project asks "Başka proje açılsın mı?"; "Vazgeç" by click or by Enter keeps the project', async () => {
    const page = await editor();
    host.loadAnswer = { project: { format: 1, name: 'Başka', videos: [], audio: [], overlays: [], titles: [], subtitles: [], markers: [] }, missing: [] };
    await page.evaluate(() => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      // `load` waits for the answer to the question, so awaiting it inside `evaluate` would block
      // the test. The flag tells later that the call has ended.
      void __studio.load().then(() => Object.assign(globalThis, { loaded: true }));
    });
    await waitInPage(page, () => document.querySelector('#modalCard h2')?.textContent === 'Başka proje açılsın mı?', { timeout: 10_000 });
    const buttons = await page.evaluate(() => [...document.querySelectorAll('#modalCard .confirm-actions button')].map((b) => b.textContent));
    expect(buttons).toEqual(['Vazgeç', 'Projeyi aç']);
    // Enter with the focus on the cancel button answers as its click does.
    await page.bringToFront();
    // The cancel button is the first one in the row. Focus is set explicitly so that Enter goes to
    // this button and not to the primary one.
    await page.evaluate(() => (document.querySelector('#modalCard .confirm-actions button') as HTMLButtonElement).focus());
    await page.keyboard.press('Enter');
    // `load` has to resolve after a refusal as well; otherwise its caller would hang.
    await waitInPage(page, () => (globalThis as any).loaded === true, { timeout: 10_000 });
    // The question comes before the host is asked for a project, so after a refusal no load
    // request has been made.
    expect(host.loads).toBe(0);
    expect(await page.evaluate(() => __studio.project.videos.length)).toBe(1);
    // Confirmed, the other project opens.
    await page.evaluate(() => void __studio.load());
    await waitInPage(page, () => Boolean(document.querySelector('#modalCard .confirm-actions')), { timeout: 10_000 });
    // Recording starts before the click, because the success notice may be replaced before the
    // test can read it.
    await recordNotices(page);
    await page.click('#modalCard .btn.primary');
    await waitInPage(page, () => __studio.project.name === 'Başka', { timeout: 10_000 });
    expect(host.loads).toBe(1);
    // The clip's file (served by no one here) may still report its failure after the open: every notice counts.
    await waitInPage(page, () => (globalThis as any).notices.includes('Proje açıldı.'), { timeout: 10_000 });
    await page.close();
  });
});

describe('lanes and the gallery', () => {
  it('79 clips and a drop of three videos and a sound add one video and the sound', async () => {
    const page = await editor();
    const r = await page.evaluate(() => {
      __studio.change(() => {
        // Clips are pushed directly inside `change`, which commits them as one step without
        // passing the checks of the import commands.
        for (let i = 0; i < 79; i++) __studio.project.videos.push({ id: `c${i}`, path: `/v/c${i}.mp4`, name: `c${i}.mp4`, in: 0, out: 1, speed: 1, sourceDuration: 1, volume: 1 });
      });
      const v = (n: string) => ({ path: `/v/${n}`, name: n, kind: 'video', duration: 4, audio: false });
      // One place is left below the cap of 80, so x.mp4 fits and y.mp4 and z.mp4 are left out. The
      // sound goes to its own lane and is not affected, and the notice counts what was really
      // added.
      __studio.importDroppedFiles([v('x.mp4'), v('y.mp4'), v('z.mp4'), { path: '/a/m.mp3', name: 'm.mp3', kind: 'audio', duration: 3, audio: true }]);
      return { notice: document.getElementById('vsNotice')!.textContent, v: __studio.project.videos.length, a: __studio.project.audio.length };
    });
    expect(r).toEqual({ notice: '1 video ve 1 ses dosyası sürükle-bırak ile eklendi.', v: 80, a: 1 });
    await page.close();
  });

  it('no command adds past a lane cap: split, duplicate, titles, the gallery and the picker refuse with the cap', async () => {
    const page = await editor();
    // One file for the full lane and one for a lane with room, so the picker has to succeed and
    // refuse in the same call.
    host.picked = [video('p.mp4'), sound('s.mp3')];
    const r = await page.evaluate(async () => {
      const out: Record<string, unknown> = {};
      const s = __studio;
      s.change(() => {
        for (let i = 0; i < 80; i++) s.project.videos.push({ id: `c${i}`, path: `/v/c${i}.mp4`, name: `c${i}.mp4`, in: 0, out: 2, speed: 1, sourceDuration: 2, volume: 1 });
        for (let i = 0; i < 80; i++) s.project.titles.push({ id: `t${i}`, text: 'x', at: 0, length: 1, fontSize: 40, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, keyframes: [] });
      });
      // Taken after the setup so that the difference at the end covers the tried commands alone.
      const steps = s.history.length;
      // One second lies in the middle of the first 2 s clip. The cut would be valid there, which
      // leaves the cap as the reason for the refusal.
      s.position = 1;
      s.split();
      out.split = [s.notice && document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      // `duplicate` works on the selection, so a clip has to be chosen first.
      s.choose('videos', s.project.videos[0]);
      s.duplicate();
      out.duplicate = [document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      s.addTitle();
      out.title = [document.getElementById('vsNotice')!.textContent, s.project.titles.length];
      // The gallery path reports the same cap text behind its own prefix, because there the
      // refusal surfaces as a failed addition.
      await s.addFromLibrary('/gallery/new.mp4', 0, 0);
      out.gallery = [document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      await s.importFiles();
      out.picker = [document.getElementById('vsNotice')!.textContent, s.project.videos.length, s.project.audio.length];
      // The picker still added the sound, which is one undo step. The refused commands must add
      // none, or an undo would appear to do nothing.
      out.steps = s.history.length - steps;
      return out;
    });
    expect(r).toEqual({
      split: ['Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      duplicate: ['Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      title: ['Proje sınırı aşıldı: en fazla 80 başlık', 80],
      gallery: ['Medya eklenemedi: Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      picker: ['1 dosya eklendi. Kaynak dosyalara dokunulmadı. Proje sınırı aşıldı: en fazla 80 video klibi', 80, 1],
      steps: 1,
    });
    await page.close();
  });

  it('a recording sent at 42 s while V1 lasts 60 s is appended and the playhead goes to 102 s', async () => {
    const page = await editor();
    const r = await page.evaluate(async () => {
      __studio.change(() => __studio.project.videos.push({ id: 'first', path: '/v/first.mp4', name: 'first.mp4', in: 0, out: 60, speed: 1, sourceDuration: 60, volume: 1 }));
      // The host reports the recording as 100 s long. It is appended at 60 s, and the moment 42 s
      // inside it lies at 60 + 42 = 102 s on the timeline.
      await __studio.addFromLibrary('/gallery/rec.mp4', 0, 42);
      return { position: __studio.position, notice: document.getElementById('vsNotice')!.textContent, selected: __studio.selected?.id === __studio.project.videos[1].id, n: __studio.project.videos.length };
    });
    expect(r).toEqual({ position: 102, notice: 'Kayıt zaman çizelgesine eklendi: rec.mp4', selected: true, n: 2 });
    // The same recording again selects it and moves the playhead; no second copy.
    const again = await page.evaluate(async () => {
      // The clip is recognised by its path and still starts at 60 s, so asking for second 5 moves
      // the playhead to 65.
      await __studio.addFromLibrary('/gallery/rec.mp4', 0, 5);
      return { position: __studio.position, n: __studio.project.videos.length, notice: document.getElementById('vsNotice')!.textContent };
    });
    expect(again).toEqual({ position: 65, n: 2, notice: 'Kayıt projede seçildi: rec.mp4' });
    await page.close();
  });
});

describe('edits', () => {
  it('split, duplicate, fade to black, titles and selection place their results as the rules say', async () => {
    const page = await editor();
    // A length of 0 stands for a file whose duration could not be read; the two sounds show where
    // picked audio is placed.
    host.picked = [{ ...video('nolength.mp4'), duration: 0 }, sound('a.mp3'), sound('b.mp3')];
    const r = await page.evaluate(async () => {
      const s = __studio;
      const out: Record<string, unknown> = {};
      // The parameter `out` is the clip's end and hides the result object of the same name inside
      // this helper. `sourceDuration` equals the end, so the clips have no spare material.
      const clip = (id: string, out: number, transition: unknown = null) => ({ id, path: `/v/${id}.mp4`, name: `${id}.mp4`, in: 0, out, speed: 1, sourceDuration: out, volume: 1, fadeIn: 0, fadeOut: 0, transition });
      // V1 now holds a from 0 to 10 s, b for 0.9 s and c for 5 s, and a carries the transition
      // whose fate the split has to show.
      s.change(() => s.project.videos.push(clip('a', 10, { type: 'fade', duration: 0.6 }), clip('b', 0.9), clip('c', 5)));
      // Split 0.04 s after a clip's start is refused; in the middle both halves keep the transition.
      s.position = 0.04;
      s.split();
      out.near = document.getElementById('vsNotice')!.textContent;
      // Four seconds lies inside clip a, which becomes 0 to 4 and 4 to 10. The right half ends up
      // selected.
      s.position = 4;
      s.split();
      out.halves = s.project.videos.slice(0, 2).map((c: any) => [c.in, c.out, c.transition?.type]);
      out.splitSel = s.selected.id === s.project.videos[1].id;
      // Fade to black on the 0.9 s clip: a 0.3 s fade-out and a fade-in on the next clip.
      s.choose('videos', s.project.videos[2]);
      s.applyFadeTransition();
      // After the split, index 2 is clip b and index 3 is clip c. The short clip gets the smaller
      // value: 0.3 s is a third of its 0.9 s, while the fade-in on c is 0.45 s.
      out.fade = [s.project.videos[2].fadeOut, s.project.videos[3].fadeIn];
      // Duplicating the first V1 clip puts the copy second; an A1 clip at 5 s that plays 3 s copies to 8 s.
      s.choose('videos', s.project.videos[0]);
      s.duplicate();
      // The copy of the first half sits at index 1 with the same 0 to 4 range and takes the
      // selection, and the lane grows from four clips to five.
      out.dupV = [s.project.videos.length, s.project.videos[1].in, s.project.videos[1].out, s.selected.id === s.project.videos[1].id];
      // On the sound lane a clip has its own start time, so the copy goes to the end of the
      // original, 5 + 3 = 8 s.
      s.change(() => s.project.audio.push({ ...clip('m', 3), at: 5 }));
      s.choose('audio', s.project.audio[0]);
      s.duplicate();
      out.dupA = s.project.audio.map((a: any) => a.at);
      // A title with the playhead near the end of the video; choosing it while the playhead is on it does not move it.
      const end = s.project.videos.reduce((t: number, c: any) => t + (c.out - c.in) / c.speed, 0);
      // The lane lasts 4 + 4 + 6 + 0.9 + 5 = 19.9 s, so the playhead stands at 19.8 s, with less
      // room behind it than the title will take.
      s.position = end - 0.1;
      s.addTitle();
      const t = s.project.titles[0];
      // The title is moved back to 19.25 s so that its 0.65 s end with the video, and the playhead
      // goes to 19.31 s, just inside it. The values are compared as rounded milliseconds to keep
      // floating-point remainders out.
      out.title = [Math.round((t.at - (end - 0.65)) * 1000), Math.round(t.length * 1000), t.text, Math.round((s.position - (end - 0.59)) * 1000)];
      // Places the playhead 200 ms into the title; choosing the title would change that distance
      // if it jumped to the start.
      s.position = t.at + 0.2;
      s.choose('titles', t);
      out.chooseKeeps = Math.round((s.position - t.at) * 1000);
      // A picked file with no known length becomes a 10 s clip; sounds go to A1 at 0 s.
      const before = s.project.videos.length;
      await s.importFiles();
      out.picked = [s.project.videos.length - before, s.project.videos.at(-1).out, s.project.audio.slice(-2).map((a: any) => a.at), document.getElementById('vsNotice')!.textContent];
      return out;
    });
    expect(r).toEqual({
      near: 'Kesim için oynatma çizgisini klibin içine taşı.',
      halves: [[0, 4, 'fade'], [4, 10, 'fade']],
      splitSel: true,
      fade: [0.3, 0.45],
      dupV: [5, 0, 4, true],
      dupA: [5, 8],
      title: [0, 650, 'Zelto Rovazez', 0],
      chooseKeeps: 200,
      picked: [1, 10, [0, 0], '3 dosya eklendi. Kaynak dosyalara dokunulmadı.'],
    });
    await page.close();
  });

  it('titles from a subtitle file stop at the title cap; a new project over markers only does not ask', async () => {
    const page = await editor();
    // Ten lines meet 75 existing titles, so the first five fit below the cap of 80 and the rest
    // are left out.
    host.srt = { titles: Array.from({ length: 10 }, (_, i) => ({ id: `srt_${i}`, text: `Satır ${i}`, at: i, length: 1, fontSize: 42, color: '#ffffff', x: 0.5, y: 0.82 })), total: 10, limited: false };
    const r = await page.evaluate(async () => {
      const s = __studio;
      s.change(() => {
        for (let i = 0; i < 75; i++) s.project.titles.push({ id: `t${i}`, text: 'x', at: 0, length: 1, fontSize: 40, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, keyframes: [] });
      });
      await s.importSrt();
      // The size of the id set equals the number of titles, which shows that the imported ones did
      // not clash with those already there.
      const srt = [s.project.titles.length, document.getElementById('vsNotice')!.textContent, new Set(s.project.titles.map((t: any) => t.id)).size];
      s.change(() => {
        // Leaves a project whose only content is a marker. Replacing it loses no media or titles,
        // so no question is expected.
        s.project.titles = [];
        s.project.markers.push({ id: 'm1', t: 1, label: '', color: 'amber' });
      });
      // This await also guards the rule: if the question appeared, nobody would answer it and the
      // test would run into its time limit.
      await s.newProject();
      return { srt, asked: Boolean(document.querySelector('#modalCard h2')), markers: s.project.markers.length, label: document.getElementById('vsSaveStatus')!.textContent };
    });
    expect(r).toEqual({ srt: [80, '5 altyazı eklendi. Yalnız ilk satırlar eklendi (80 sınırı).', 80], asked: false, markers: 0, label: '○ Yeni proje' });
    await page.close();
  });

  it('a recovery project with only sound or only titles is not offered and stays; the window state shows on the maximise button', async () => {
    // Each round has content in exactly one lane that is not V1, so the offer depends on videos
    // and not on any content.
    for (const only of [{ audio: [{ id: 'a', path: '/a/a.mp3', name: 'a.mp3', in: 0, out: 2, speed: 1, at: 0 }] }, { titles: [{ id: 't', text: 'x', at: 0, length: 1 }] }]) {
      const page = await editor({ recovery: { timestamp: 1, project: { format: 1, name: 'K', videos: [], audio: [], overlays: [], titles: [], subtitles: [], markers: [], ...only } } });
      expect(await page.evaluate(() => Boolean(document.querySelector('#modalCard h2')))).toBe(false);
      // Not offering the project must not delete it: the host still holds the copy, and no forget
      // request was sent.
      expect(host.forgets).toBe(0);
      expect(host.recovery).not.toBeNull();
      // The maximise check needs one page only and uses the second round. The host's answer to the
      // click, not the click itself, sets the window state.
      if ('titles' in only) {
        await page.click('#studioMaximize');
        await waitInPage(page, () => document.getElementById('studioTitlebar')!.classList.contains('maximized'), { timeout: 10_000 });
        expect(await page.evaluate(() => [document.getElementById('studioMaximize')!.dataset.tip, document.getElementById('studioMaximize')!.getAttribute('aria-label')])).toEqual(['Geri yükle', 'Pencereyi geri yükle']);
      }
      await page.close();
    }
  });
});

describe('library and proxy panel', () => {
  it('tabs change nothing in the project; the media count, the transitions hint and the overlay cap', async () => {
    const page = await editor();
    // Two overlay files are picked although the lane will have room for one.
    host.picked = [video('o1.mp4'), video('o2.mp4')];
    const r = await page.evaluate(async () => {
      const s = __studio;
      const v = (n: string) => ({ path: `/v/${n}`, name: n, kind: 'video', duration: 4, audio: false });
      const a = (n: string) => ({ path: `/a/${n}`, name: n, kind: 'audio', duration: 4, audio: true });
      s.importDroppedFiles([v('a.mp4'), v('b.mp4'), v('c.mp4'), a('1.mp3'), a('2.mp3'), a('3.mp3')]);
      // Removes c.mp4 and leaves two videos. With three sounds and the overlay added next, the
      // library lists 2 + 3 + 1 = 6 items.
      s.change(() => s.project.videos.pop());
      s.change(() => s.project.overlays.push({ id: 'ov', path: '/v/ov.mp4', name: 'ov.mp4', in: 0, out: 2, speed: 1, sourceDuration: 2, volume: 0, muted: true, at: 0, x: 0.5, y: 0.5, scale: 0.35, opacity: 1 }));
      // Taken just before the tab clicks, so that every later history entry can be accounted for.
      const steps = s.history.length;
      const dirty = s.dirty;
      // The round ends on the media tab because the count and the cards read next belong to it.
      for (const id of ['subs', 'text', 'audio', 'fx', 'tools', 'proxy', 'media']) (document.getElementById(`vsTab-${id}`) as HTMLButtonElement).click();
      const count = document.querySelector('.vs-lib-heading .vs-count')!.textContent;
      const cards = document.querySelectorAll('#vsMediaCards .vs-card').length;
      // Selects the second of two videos, which is the last clip and has nothing after it to blend
      // into.
      s.choose('videos', s.project.videos[1]);
      (document.getElementById('vsTab-fx') as HTMLButtonElement).click();
      const lastHint = document.querySelector('.vs-lib-content .vs-hint')!.textContent;
      // The direct call has to refuse as well, since the hint in the panel alone would not stop a
      // command from elsewhere.
      s.setTransition(s.project.videos[1], 'fade');
      const lastRefused = document.getElementById('vsNotice')!.textContent;
      s.change(() => {
        // Brings the lane from 1 to 19 overlays, one below its cap of 20.
        for (let i = 0; i < 18; i++) s.project.overlays.push({ ...s.project.overlays[0], id: `ov${i}` });
      });
      s.position = 1;
      // The first file takes the last place at the playhead, 1 s, and the second is refused, so
      // the notice carries both messages.
      await s.importOverlay();
      return { steps, dirty, after: s.history.length, count, cards, lastHint, lastRefused, overlays: s.project.overlays.length, sel: s.selected, notice: document.getElementById('vsNotice')!.textContent, at: s.project.overlays[19].at };
    });
    expect(r).toMatchObject({ count: '6', cards: 6, lastHint: 'Son klipten sonra klip olmadığı için geçiş uygulanamaz; önceki klibi seç.', lastRefused: 'Son klipten sonra geçiş olmaz; önceki klibi seç.' });
    // The two steps are the 18 pushed overlays and the import. Tab clicks, the selection and the
    // refused transition leave the history as it was.
    expect(r.after).toBe(r.steps + 2);
    expect(r.overlays).toBe(20);
    expect(r.at).toBe(1);
    expect(r.sel).toMatchObject({ kind: 'overlays' });
    expect(r.notice).toBe('Üst video katmanı eklendi. Önizlemede konum ve ölçeği ayarlanabilir. Proje sınırı aşıldı: en fazla 20 üst video');
    await page.close();
  });

  it('the proxy panel: no video, a known proxy reused without asking the host, and the engine install that this platform refuses', async () => {
    const page = await editor();
    const panel = () => page.evaluate(() => ({ status: document.getElementById('vsProxyStatus')?.textContent, create: document.getElementById('vsProxyCreate')?.textContent, disabled: (document.getElementById('vsProxyCreate') as HTMLButtonElement | null)?.disabled }));
    await tab(page, 'proxy');
    expect(await panel()).toEqual({ status: 'Önce bir video ekle', create: 'Proxy oluştur', disabled: true });
    // Set before the clip is imported, because the panel asks the host about the proxy of the
    // chosen video and shows what it hears.
    host.proxyReady.set('/v/a.mp4', '/cache/a.mp4');
    await page.evaluate(() => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      __studio.choose('videos', __studio.project.videos[0]);
    });
    await waitInPage(page, () => document.getElementById('vsProxyStatus')?.textContent === 'Proxy hazır · 960×540 sınırı / 30 FPS', { timeout: 10_000 });
    expect((await panel()).create).toBe('Yeniden kullan');
    // Reused without asking the host: the switch goes on and the player takes the proxy.
    await recordNotices(page);
    // The click and the reading share one synchronous step. The proxy file cannot be played here,
    // and a later read could already find the fallback to the source.
    const taken = await page.evaluate(() => {
      (document.getElementById('vsProxyCreate') as HTMLButtonElement).click();
      return [__studio.proxyEnabled, __studio.mainPath, document.getElementById('vsProxyStatus')!.textContent];
    });
    expect(taken).toEqual([true, '/cache/a.mp4', 'Proxy aktif · 960×540 sınırı / 30 FPS']);
    // The known proxy path was enough, so no creation request reached the host.
    expect(host.proxyCreates).toBe(0);
    // This host serves no such file: the proxy that cannot play falls back to the source.
    // (The source itself is not served either, so its own notice follows.)
    await waitInPage(page, () => (globalThis as any).notices.includes('Proxy önizleme açılamadı; orijinal videoya dönüldü.'), { timeout: 10_000 });
    // After the fallback the player is back on the original path, and the button offers to create
    // a proxy again instead of reusing the one that failed.
    expect(await page.evaluate(() => [__studio.mainPath, document.getElementById('vsProxyCreate')!.textContent])).toEqual(['/v/a.mp4', 'Proxy oluştur']);

    await tab(page, 'tools');
    // The host's error ends as `false` and as texts in the notice and the toast; it does not
    // reject the call.
    const ok = await page.evaluate(() => __studio.installEngine());
    expect(ok).toBe(false);
    expect(await notice(page)).toBe('Video motoru kurulamadı: Bu video motoru Windows x64 içindir.');
    const t = await toasts(page);
    expect(t).toContain('Video motoru kurulamadı');
    expect(t).toContain('Bu video motoru Windows x64 içindir.');
    // The panel returns to its resting state after the failure: the install button has its normal
    // label and no cancel button remains.
    expect(await page.evaluate(() => [document.getElementById('vsInstallEngine')!.textContent, document.getElementById('vsCancelEngine')])).toEqual(['Zelto Video Motorunu Kur / Onar', null]);
    await page.close();
  });
});

describe('close steps', () => {
  it('a close while a proxy is made is refused and changes nothing', async () => {
    const page = await editor();
    let finish: (v: unknown) => void = () => {};
    // The promise stays open until `finish` is called, which keeps the job running during the
    // whole close attempt.
    host.proxyCreate = new Promise((r) => (finish = r));
    await page.evaluate(() => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      void __studio.createProxy();
    });
    // The close must not be tried earlier, since without a running job it would go through.
    await waitInPage(page, () => __studio.proxyRunning === true, { timeout: 10_000 });
    await page.evaluate(() => __studio.requestClose());
    expect(await toasts(page)).toContain('İşlem devam ediyor');
    expect(await toasts(page)).toContain('Dışa aktarma/proxy tamamlanmadan pencereyi kapatma. Önce işlemi iptal edebilirsin.');
    expect(host.closes).toBe(0);
    // The refusal leaves `closing` false; a flag left on would make the editor believe that a
    // close was under way.
    expect(await page.evaluate(() => __studio.closing)).toBe(false);
    // Lets the held request answer before the page goes away, so that no open promise is left to
    // the harness.
    finish({ ready: false });
    await page.close();
  });

  it('a failing recovery write at close keeps the window; after a save it closes without a write', async () => {
    const page = await editor();
    host.failAutosave = 'Disk dolu';
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      // With unsaved work the close first writes a recovery copy. That write fails here, so the
      // host is not asked to close the window.
      await __studio.requestClose();
    });
    expect(host.closes).toBe(0);
    const text = await toasts(page);
    expect(text).toContain('Stüdyo kapatılamadı');
    expect(text).toContain('Kurtarma kaydı oluşturulamadı. Önce projeyi Kaydet ile diske kaydet.');
    expect(await page.evaluate(() => __studio.recoveryStatus)).toBe('error');
    // The failed attempts are in this count already, so an equal number later means that the
    // second close wrote nothing.
    const writes = host.autosaves.length;
    await page.evaluate(async () => {
      // Autosaves still fail at this point. The close can succeed because a saved project needs no
      // recovery write.
      await __studio.save();
      await __studio.requestClose();
    });
    expect(host.closes).toBe(1);
    expect(host.autosaves.length).toBe(writes);
    await page.close();
  });

  it('a close the host did not carry out leaves the window usable: the next close runs every step again', async () => {
    const page = await editor();
    host.refuseClose = true;
    await page.evaluate(() => __studio.requestClose());
    // The host answered false, so the window is still there. The flag has to be taken back or the
    // next request would not run.
    expect(await page.evaluate(() => __studio.closing)).toBe(false);
    host.refuseClose = false;
    await page.evaluate(() => __studio.requestClose());
    // The refused request counts as well: one from each attempt.
    expect(host.closes).toBe(2);
    await page.close();
  });

  it('a recovery write cut by a bridge reconnect is an error: still dirty, the next timer writes again', async () => {
    const page = await editor();
    host.failAutosave = 'Köprü bağlantısı kapandı';
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      // Past the 1.8 s wait, so the write is tried and fails with the text of a closed connection.
      await __clock.advance(2000);
    });
    await waitInPage(page, () => __studio.recoveryStatus === 'error', { timeout: 10_000 });
    // The work counts as unsaved after the failed write, which is what makes a later timer try
    // again.
    expect(await page.evaluate(() => __studio.dirty)).toBe(true);
    host.failAutosave = '';
    // No edit is made in between, so it is the 30 s timer and not the short wait after an edit
    // that brings the retry.
    await page.evaluate(() => __clock.advance(30_000));
    await waitInPage(page, () => __studio.recoveryStatus === 'ok', { timeout: 10_000 });
    expect(host.recovery).not.toBeNull();
    await page.close();
  });
});

describe('narrow window', () => {
  it('at 830 px both side panels hide; at 831 px they come back as the stored layout says', async () => {
    const page = await editor();
    // The inspector is stored as hidden and the library as visible, so a return to the wide layout
    // that simply showed both panels would be noticed.
    host.workspace = { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: false };
    const hidden = () => page.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')));
    await page.close();
    // The layout is set after the first page has started, so a second page is opened that starts
    // with it.
    const p2 = await editor();
    await p2.setViewport({ width: 830, height: 700 });
    await waitInPage(p2, () => __studio.narrow === true, { timeout: 10_000 });
    expect(await p2.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')))).toEqual([true, true]);
    // One pixel above the limit. The library comes back and the inspector stays hidden, which
    // shows that the narrow state did not overwrite the stored choice.
    await p2.setViewport({ width: 831, height: 700 });
    await waitInPage(p2, () => __studio.narrow === false, { timeout: 10_000 });
    expect(await p2.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')))).toEqual([false, true]);
    void hidden;
    // `editor` does not reset the layout, so the shared default is put back for tests that may
    // follow.
    host.workspace = { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true };
    await p2.close();
  });
});
