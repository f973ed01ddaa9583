import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

/**
 * Turns type checking off for the page's globals, so a mistyped member name appears only when a
 * test runs.
 */
type Handle = Record<string, any>;
/**
 * This and the next global live in the page, not in this process. They can be used only inside
 * callbacks sent there, and values from this module must be passed in as arguments.
 */
declare const __zelto: Handle;
declare const zelto: Handle;

/**
 * Resolved from this module's own location, so the tests work from whatever directory they are
 * started in.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'plugins');
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The fixture plugin folders as user-data files. */
function pluginFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  // Each file becomes an entry such as plugins/csp/main.js with its text. It goes one level deep:
  // a subfolder inside a fixture plugin would be read as a file and throw.
  for (const id of fs.readdirSync(FIXTURES)) for (const f of fs.readdirSync(path.join(FIXTURES, id))) out[`plugins/${id}/${f}`] = fs.readFileSync(path.join(FIXTURES, id, f), 'utf8');
  return out;
}

/**
 * There is deliberately no entry called constructor to rely on here. Looking that name up on a
 * plain object finds an inherited function, which counts as true, so the plugin test can show that
 * only a plugin's own entry enables it.
 */
const ENABLED = { thrower: true, noexport: true, brokenjson: true, climber: true, csp: true, recorder: true };
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date: a key cut from an ISO string would be in UTC and could name the
 * neighbouring day around midnight. Months count from 0, so 5 January 2026 gives 0 + 1 and the key
 * 2026-01-05.
 */
const todayKey = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};
/**
 * The browser's resource timing list holds what the page has loaded, which makes it possible to
 * show that a plugin's file was never requested, and not merely that it had no effect.
 */
const pluginRequests = (p: Page) => p.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((n) => n.startsWith('/zt/plugin/')));

/** A page wait that names itself when it times out. */
async function until(p: Page, label: string, fn: any, opts?: any, ...args: unknown[]): Promise<void> {
  try {
    // The caller's options are spread last, so a timeout given there replaces the 10 s.
    await p.waitForFunction(fn, { timeout: 10_000, ...(opts ?? {}) }, ...(args as []));
  } catch (err) {
    // The label is needed because a long test has many similar waits, and the message of a timeout
    // does not tell which one it was.
    throw new Error(`${label}: ${String((err as Error).message)}`);
  }
}

let media: MediaDir;
let card: string;
let bin: string;
let inhibitLog: string;

// Made once for both groups of tests; the apps started below all use this clip as their camera.
beforeAll(() => {
  media = createMediaDir();
  // A third of a second at 30 frames a second is ten frames. The format is uncompressed, so a
  // 1080p clip grows quickly with its length.
  card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  // The display keep-awake runs systemd-inhibit; this one notes each start and runs the command it guards.
  bin = media.file('bin');
  fs.mkdirSync(bin);
  inhibitLog = media.file('inhibit.log');
  // The loop ends with the last argument, which exec then runs in place of the shell, so a signal
  // sent to this process reaches the command itself. That command gets no arguments of its own.
  // The file needs its execute permission to be found as a program through PATH.
  fs.writeFileSync(path.join(bin, 'systemd-inhibit'), `#!/bin/sh\necho start >> '${inhibitLog}'\nfor a; do last="$a"; done\nexec "$last"\n`, { mode: 0o755 });
});

// Belongs to the whole module, so it runs after the groups have closed their apps and nothing uses
// the folder any more.
afterAll(() => media?.remove());

// These tests share one running app and depend on their order. The first finds the recording and
// game mode started by the command line, the second stops and restarts that recording, and the
// later ones expect it to be still running. A test moved or run alone would meet another state.
describe('play-time services in the running app', () => {
  let app: AppHarness;
  let page: Page;

  beforeAll(async () => {
    // The seeded counts are the base for later sums. The name constructor can be written as an
    // ordinary key, but __proto__ in an object literal would set the prototype and never reach the
    // JSON, so that entry is put into the finished text below.
    const stats = { days: { [todayKey()]: { playMs: 3 * 3_600_000, rec: 2, shots: 1, clips: 1, games: { constructor: 7_200_000 } } } };
    app = await startApp({
      env: { ZELTO_FAKE_VIDEO: card, ZELTO_MOCK_TRANSLATE: '1', PATH: `${bin}:${process.env.PATH}` },
      args: ['--record', '--translate', '--gamemode', '--game=X'],
      settings: { plugins: ENABLED, record: { dir: media.file('videos'), replayEnabled: true, replaySeconds: 5 }, screenshot: { dir: media.file('shots'), copyToClipboard: false }, video: { preventSleep: false } },
      files: { ...pluginFiles(), 'data/stats.json': JSON.stringify(stats).replace('"games":{"constructor":7200000}', '"games":{"constructor":7200000,"__proto__":3600000}') },
    });
    page = app.page;
    // The command line options act only once there is a picture, so no test may begin before this.
    await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
  });

  afterAll(async () => app?.close());

  it('the command line acts once the picture is live: game, translation, game mode, a recording through the start-only command', async () => {
    // The recording is waited for first, with a longer limit, as it needs an encoder and a file;
    // the other effects are then polled together.
    await page.waitForFunction(() => __zelto.commands.recordPhase() === 'recording', { timeout: 20_000 });
    // The command's steps land one after another; a loaded machine may still be on the last one.
    const state = () =>
      page.evaluate(async () => ({
        game: __zelto.store.get('translate.gameName'),
        translating: __zelto.ctx.live.enabled,
        gameMode: __zelto.gameMode.on,
        looks: ['game-mode', 'clean'].map((c) => document.documentElement.classList.contains(c)),
        fs: (await zelto.win.state()).fullscreen,
      }));
    // Polls the complete state until it matches, so the steps may land in any order. Both the
    // flags inside the app and their visible effects, the classes and the fullscreen window, are
    // compared.
    await expect.poll(state, { timeout: 15_000, interval: 250 }).toEqual({ game: 'X', translating: true, gameMode: true, looks: [true, true], fs: true });
    // A second start's --record while recording keeps the recording.
    const path0 = await page.evaluate(() => __zelto.ctx.rec.path ?? __zelto.recording.path ?? null);
    // Sent through the host's bridge, the way a second start of the program would hand over its
    // options.
    (app.host as any).bridge.send('onCli', { record: true });
    // A fixed wait, because the correct outcome is that nothing happens and there is no event to
    // wait for.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await page.evaluate(() => __zelto.commands.recordPhase())).toBe('recording');
    // The phase alone would also read "recording" after a quick stop and restart; an unchanged
    // path shows that it is the same file.
    expect(await page.evaluate(() => __zelto.ctx.rec.path ?? __zelto.recording.path ?? null)).toBe(path0);
    // The preventSleep setting is off in this app, so the start noted in the log has another cause
    // than that setting.
    expect(fs.existsSync(inhibitLog)).toBe(true);
  });

  it('plugins: failures each toast, the climbing main and "constructor" never run, the content rules hold, payloads are frozen copies', async () => {
    // Both globals are set by plugins that must load, so their presence tells that those have run
    // and the results can be read.
    await page.waitForFunction(() => (window as any).__events !== undefined && (window as any).__csp !== undefined, { timeout: 15_000 });
    // At most four toasts show at once; each error toast is also a log line.
    const told = app.log().filter((l) => l.includes('[bildirim]') && l.includes('Eklenti yüklenemedi'));
    // The comparison covers the order and the exact number of messages. The text before the
    // message is cut off, as log lines begin with parts that are of no interest here.
    expect(told.map((l) => l.slice(l.indexOf('Eklenti yüklenemedi')))).toEqual([
      'Eklenti yüklenemedi: Tırmanan — Eklenti ana dosyası klasörünün dışında: ../recorder/main.js',
      'Eklenti yüklenemedi: Dışa aktarmayan — Eklenti bir fonksiyon dışa aktarmıyor (export default function (api) {…})',
      'Eklenti yüklenemedi: Atan — patladı',
    ]);
    // Everything is collected in one call, so the values belong to the same moment, and one
    // comparison shows all differences at once.
    const seen = await page.evaluate(() => ({
      loaded: [...__zelto.plugins.loaded.keys()],
      csp: (window as any).__csp,
      constructorRan: (window as any).__constructorRan === true,
      brokenRan: (window as any).__brokenRan === true,
      xss: (window as any).__xss === 1,
      thrower: document.body.dataset.thrower,
      dock: [...document.querySelectorAll('#dock .plugin-btn')].map((b) => [(b as HTMLElement).dataset.tip, b.querySelector('use')!.getAttribute('href')]),
    }));
    // The thrower has left its mark although it is not among the loaded ones: its code ran up to
    // the exception and was then dropped. The markup in the recorder's button tip is present as
    // text while the script flag stayed unset.
    expect(seen).toEqual({
      loaded: ['csp', 'recorder'],
      csp: { eval: 'refused', Function: 'refused', fetch: 'refused', import: 'refused', blob: 'refused' },
      constructorRan: false,
      brokenRan: false,
      xss: false,
      thrower: 'ran',
      dock: [['<b>Kaydedici</b>', '#i-puzzle']],
    });
    // A manifest that cannot be parsed is reported in the log under its folder name and not by a
    // notice, so it is missing from the three messages above.
    expect(app.log().some((l) => l.includes('[eklenti]') && l.includes('Bozuk eklenti: brokenjson'))).toBe(true);
    // Stronger than the flag above: the plugin's main file was not even fetched.
    expect(await pluginRequests(page)).not.toContain('/zt/plugin/constructor/main.js');

    // F8 is the built-in screenshot; Alt+J is the plugin's; F9 stops, F9 starts, F10 saves a clip.
    await page.evaluate(() => ((window as any).__events.length = 0));
    await page.keyboard.press('F8');
    // Alt is held down around the J, as a user would do it, since the shortcut is recognised from
    // the modifier's state.
    await page.keyboard.down('Alt');
    await page.keyboard.press('j');
    await page.keyboard.up('Alt');
    // Each step waits for its event before the next key, because the order of the names is
    // compared below. The plugin's own shortcut comes first there: it is noted at once, while the
    // screenshot is reported only when it is finished.
    await page.waitForFunction(() => (window as any).__events.some((e: any) => e.name === 'screenshot'), { timeout: 15_000 });
    // The recording running here was started by the command line, so the first press stops it and
    // the second starts another.
    await page.keyboard.press('F9');
    await page.waitForFunction(() => (window as any).__events.some((e: any) => e.name === 'record' && e.p.state === 'stop'), { timeout: 20_000 });
    await page.keyboard.press('F9');
    // The list was emptied before the keys, so two record events are exactly this stop and this
    // start.
    await page.waitForFunction(() => (window as any).__events.filter((e: any) => e.name === 'record').length >= 2, { timeout: 20_000 });
    await page.keyboard.press('F10');
    await page.waitForFunction(() => (window as any).__events.some((e: any) => e.name === 'clip'), { timeout: 20_000 });
    // A line the live translator shows over the game.
    await page.evaluate(() => __zelto.ctx.live._emit('displayed', { item: { src: 'Hello', dst: 'Merhaba' } }));
    expect(await page.evaluate(() => (window as any).__events.find((e: any) => e.name === 'subtitle')?.p)).toEqual({ src: 'Hello', dst: 'Merhaba' });
    // Reduced to plain fields, since only data that can be serialised comes back from the page.
    const events = await page.evaluate(() => (window as any).__events.map((e: any) => ({ name: e.name, state: e.p?.state, frozen: e.frozen, changed: e.changed, path: typeof e.p?.path })));
    // Capture events depend on the timing of the picture and not on the keys pressed, so they are
    // left out of the order.
    const names = events.map((e: { name: string; state?: string }) => (e.state ? `${e.name}:${e.state}` : e.name)).filter((n: string) => !n.startsWith('capture'));
    expect(names).toEqual(['plugin-Alt+J', 'screenshot', 'record:stop', 'record:start', 'clip', 'subtitle']);
    // Entries the plugin writes for its own shortcut carry no payload and are skipped. For the
    // others the object must be frozen and an attempt to alter it must have had no effect.
    expect(events.filter((e: { name: string }) => !e.name.startsWith('plugin')).every((e: { frozen: boolean; changed: boolean }) => e.frozen && !e.changed)).toBe(true);
    // The statistics counted the screenshot, the clip and the finished recording.
    const today = await page.evaluate(() => {
      const r = __zelto.stats.range(1)[0].rec;
      return [r.shots, r.clips, r.rec];
    });
    // The seeded numbers plus this test: shots 1 + 1, clips 1 + 1, recordings 2 + 1. The recording
    // started by the second F9 is still running and does not count until it ends.
    expect(today).toEqual([2, 2, 3]);
  });

  it('O leaves and enters game mode; Escape leaves it after the drawer', async () => {
    await page.keyboard.press('O');
    await page.waitForFunction(() => !__zelto.gameMode.on);
    // Leaving has to undo both effects, the fullscreen window and the class that changes the
    // layout.
    expect(await page.evaluate(async () => [(await zelto.win.state()).fullscreen, document.documentElement.classList.contains('game-mode')])).toEqual([false, false]);
    await page.keyboard.press('O');
    await page.waitForFunction(() => __zelto.gameMode.on);
    expect(await page.evaluate(async () => (await zelto.win.state()).fullscreen)).toBe(true);
    // This leaves game mode off, and the console menu test counts on it: its press of O is meant
    // to switch the mode on.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !__zelto.gameMode.on);
  });

  it('F2 cycles compact, detailed, off; the system load is watched only in the detailed form', async () => {
    await page.evaluate(() => {
      const perf = __zelto.perf;
      // Bound to its object, because the method is called below as a plain function and would
      // otherwise lose its this.
      const real = perf.watchSystem.bind(perf);
      (window as any).__watch = [];
      // The replacement notes the argument and still calls the real method, so the detailed
      // display keeps getting its data.
      perf.watchSystem = (on: boolean) => ((window as any).__watch.push(on), real(on));
    });
    await page.keyboard.press('F2');
    // The number of lines tells the compact form from the others, and the checks below address
    // lines by position.
    await page.waitForFunction(() => document.querySelectorAll('#hud .hud-line').length === 8);
    const lines = await page.$$eval('#hud .hud-line', (ls) => ls.map((l) => l.textContent));
    expect(lines[0]).toMatch(/^1920×1080 · \d+ FPS \/ 30/);
    expect(lines[7]).toMatch(/^Disk: .* boş · F2: ayrıntılı$/);
    // Recording runs here, encoded in software; the clip buffer is on.
    expect(lines[4]).toMatch(/^Kayıt: Yazılım H\.264( · \d+ atlandı)? · 20 Mbps$/);
    expect(lines[5]).toMatch(/^Klip tamponu: \d+ sn$/);
    await page.keyboard.press('F2');
    await page.waitForFunction(() => document.querySelector('#hud canvas.perf-graph') !== null);
    expect(await page.$eval('#hud', (h) => h.textContent)).toContain('Kodlayıcı');
    await page.keyboard.press('F2');
    await page.waitForFunction(() => document.getElementById('hud')!.classList.contains('hidden'));
    // One call for each press: compact false, detailed true, off false. The stored setting must
    // end as false too, otherwise the display would return at the next start.
    expect(await page.evaluate(() => [(window as any).__watch, __zelto.store.get('ui.hud')])).toEqual([[false, true, false], false]);
  });

  it('F3 and a scripted pad drive the console menu: Start+Select, down, A saves a clip, B closes', async () => {
    await page.keyboard.press('F3');
    await until(page, 'pad 1', () => !document.getElementById('consoleMenu')!.classList.contains('hidden'));
    // The status shows what the earlier tests left behind: the recording begun by the second F9
    // and the translation from the command line.
    expect(await page.$eval('#consoleMenu .cm-status', (e) => e.textContent)).toBe('● PS5 görüntüsü bağlı  ·  ● Kayıt sürüyor  ·  Çeviri açık');
    await page.keyboard.press('ArrowUp');
    expect(await page.$eval('#consoleMenu .cm-tile.on', (e) => e.textContent)).toContain('Konsol Modunu aç / kapat');
    await page.keyboard.press('Escape');
    await until(page, 'pad 2', () => document.getElementById('consoleMenu')!.classList.contains('hidden'));
    await page.keyboard.press('O');
    await until(page, 'pad 3', () => __zelto.gameMode.on);
    // A pad of the standard mapping whose buttons the test sets between polls.
    await page.evaluate(() => {
      (window as any).__pad = [] as number[];
      // Built anew at each call, so it reflects the buttons set at that moment. The list holds
      // button indexes; in the standard mapping 0 is A, 1 is B, 8 and 9 are Select and Start, and
      // 13 is down.
      const pad = () => ({ index: 0, id: 'Test pad', connected: true, mapping: 'standard', buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: (window as any).__pad.includes(i), value: (window as any).__pad.includes(i) ? 1 : 0 })) });
      // Defined on the navigator object itself, where it hides the browser's own method. Four
      // slots with null for the empty ones is the shape browsers return.
      Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad(), null, null, null] });
    });
    const setPad = (b: number[]) => page.evaluate((x) => void ((window as any).__pad = x), b);
    // The menu keeps its last tile between openings; this run starts from the first.
    await page.evaluate(() => void (__zelto.consoleMenu.current = 0));
    // Both buttons appear in the same poll, as the menu opens on the combination.
    await setPad([8, 9]);
    await until(page, 'pad 4', () => __zelto.consoleMenu.open, { timeout: 5000 });
    await setPad([]);
    // Gives the page time to poll at least once with nothing pressed, so the next button counts as
    // a new press and not as part of the one before.
    await new Promise((r) => setTimeout(r, 300));
    await setPad([13]);
    await until(page, 'pad 5', () => __zelto.consoleMenu.current === 1);
    await setPad([]);
    await new Promise((r) => setTimeout(r, 300));
    // Counted beforehand because the list still holds the clip from the plugin test; the wait
    // below looks for one more than this.
    const clips = await page.evaluate(() => (window as any).__events.filter((e: any) => e.name === 'clip').length);
    await setPad([0]);
    // The count is passed as an argument, since the callback runs in the page and cannot see the
    // variable. Saving a clip takes longer than a menu step, hence the higher limit.
    await until(page, 'pad 6', (n: number) => (window as any).__events.filter((e: any) => e.name === 'clip').length > n, { timeout: 20_000 }, clips);
    expect(await page.evaluate(() => __zelto.consoleMenu.open)).toBe(false);
    await setPad([]);
    await page.keyboard.press('F3');
    await until(page, 'pad 7', () => __zelto.consoleMenu.open);
    await setPad([1]);
    await until(page, 'pad 8', () => !__zelto.consoleMenu.open);
    await setPad([]);
    // "Ayarlar" in game mode leaves it first, then opens the settings window.
    await page.keyboard.press('F3');
    // Picks the tile by its index, so a change in the order of the tiles has to be followed here.
    await page.evaluate(() => __zelto.consoleMenu.select(5));
    // Both conditions in one wait: settings opened while game mode is still on would not satisfy
    // it.
    await until(page, 'pad 9', () => !__zelto.gameMode.on && __zelto.settings.isOpen);
    expect(await page.evaluate(async () => (await zelto.win.state()).fullscreen)).toBe(false);
    await page.keyboard.press('Escape');
    await until(page, 'pad 10', () => !__zelto.settings.isOpen);
  });

  it('the title bar shows the time with the session, before the window buttons; the overlay when asked', async () => {
    const bar = await page.evaluate(() => ({
      text: document.querySelector('#sessionClock')!.textContent,
      next: document.querySelector('#sessionClock')!.nextElementSibling?.className,
      tip: (document.querySelector('#sessionClock') as HTMLElement).dataset.tip,
    }));
    // The class of the next element fixes the clock's place directly before the window buttons.
    expect(bar).toEqual({ text: expect.stringMatching(/^\d\d:\d\d · \d\d:\d\d$/), next: 'win-btns', tip: 'Saat · oyun oturumu süresi' });
    await page.evaluate(() => __zelto.store.set('ui.clockOverlay', true));
    // The parts of the overlay follow each other without spaces because textContent puts nothing
    // between elements. It is read right after the setting, so the overlay must be filled at once
    // and not at the next tick.
    expect(await page.$eval('#clockOverlay', (e) => [e.classList.contains('hidden'), e.textContent])).toEqual([false, expect.stringMatching(/^\d\d:\d\dOturum \d\d:\d\d● \d\d:\d\d$/)]);
    await page.evaluate(() => (__zelto.store.set('ui.clockOverlay', false), __zelto.store.set('ui.clock', false)));
    expect(await page.evaluate(() => [document.querySelector('#clockOverlay')!.classList.contains('hidden'), document.querySelector('#sessionClock')!.classList.contains('hidden')])).toEqual([true, true]);
    // Puts the title bar clock back, since the app is used further by the tests below.
    await page.evaluate(() => __zelto.store.set('ui.clock', true));
  });

  it('the statistics dialog shows the seeded document: today, top games by name', async () => {
    await page.evaluate(() => __zelto.actions.get('stats')());
    await page.waitForSelector('#modal .stats-dialog');
    const d = await page.evaluate(() => ({
      today: document.querySelector('#modal .st-tile b')!.textContent,
      games: [...document.querySelectorAll('#modal .st-game')].map((g) => g.textContent),
      bars: document.querySelectorAll('#modal .st-col').length,
    }));
    // Three hours are seeded and the running session adds its own minutes, so the minutes are left
    // open.
    expect(d.today).toMatch(/^3 sa \d+ dk$/);
    // The milliseconds 7,200,000 and 3,600,000 are two hours and one hour, the longer first. Both
    // names also exist on every plain object, so they show that games are counted by their own
    // entries only.
    expect(d.games.slice(0, 2)).toEqual(['constructor2 sa 0 dk', '__proto__1 sa 0 dk']);
    expect(d.bars).toBe(14);
    // The same action closes the dialog when it is open.
    await page.evaluate(() => __zelto.actions.get('stats')());
    expect(await page.evaluate(() => __zelto.modal.isOpen())).toBe(false);
  });

  it('installExample writes the example; enabled, it runs at the next start with its dock button, Alt+C, notice and stored value', async () => {
    expect(await page.evaluate(() => zelto.plugins.installExample())).toBe('nisangah');
    const dir = path.join(app.userData, 'plugins', 'nisangah');
    // Reads back what was really written and hands it to a second app as its user files, so the
    // example is tested as installed and in a fresh profile.
    const files = Object.fromEntries(fs.readdirSync(dir).map((f) => [`plugins/nisangah/${f}`, fs.readFileSync(path.join(dir, f), 'utf8')]));
    // A separate start is needed because plugins are loaded when the app starts. The first app
    // keeps running beside it.
    const next = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { plugins: { nisangah: true }, ui: { consoleAutoStart: true } }, files });
    try {
      const p = next.page;
      await p.waitForFunction(() => __zelto.plugins.loaded.has('nisangah'), { timeout: 15_000 });
      expect(await p.$eval('#dock .plugin-btn', (b) => (b as HTMLElement).dataset.tip)).toBe('Nişangâh (Alt+C)');
      // The layer exists from the start but stays hidden until the shortcut or the button switches
      // it on.
      expect(await p.$eval('.plugin-layer[data-plugin="nisangah"]', (l) => (l as HTMLElement).style.display)).toBe('none');
      await p.keyboard.down('Alt');
      await p.keyboard.press('c');
      await p.keyboard.up('Alt');
      await p.waitForFunction(() => document.querySelector('#osd .osd-text')?.textContent === 'Nişangâh açık');
      // The choice has to be stored as well as shown, so that it can outlast this run.
      expect(await p.evaluate(() => [__zelto.store.get('pluginData.nisangah.on'), (document.querySelector('.plugin-layer[data-plugin="nisangah"]') as HTMLElement).style.display])).toEqual([true, 'block']);
      await p.evaluate(() => (document.querySelector('#dock .plugin-btn') as HTMLElement).click());
      await p.waitForFunction(() => document.querySelector('#osd .osd-text')?.textContent === 'Nişangâh kapalı');
      // Plugin layers: above the picture and the no-signal and waiting cards, below the rest.
      const z = await p.evaluate(() => {
        // Asks for a layer under a made-up plugin name, to see where a layer is put in the page
        // when its plugin sets no style of its own.
        const layer = __zelto.plugins.api.for({ id: 'katman', name: 'Katman' }).overlay() as HTMLElement;
        // A z-index of auto becomes NaN here. The filter below is written as "not greater than 2",
        // so such an element is listed as a failure as well.
        const zi = (el: Element | null) => Number(getComputedStyle(el!).zIndex);
        return {
          layer: zi(layer),
          after: layer.previousElementSibling?.classList.contains('plugin-layer') || layer.previousElementSibling?.id === 'waiting',
          cards: [zi(document.getElementById('noSignal')), zi(document.getElementById('waiting'))],
          above: ['subtitle', 'hud', 'recBadge', 'dock', 'osd', 'regionEditor', 'consoleMenu'].map((id) => [id, zi(document.getElementById(id))]).filter(([, v]) => !((v as number) > 2)),
          example: zi(document.querySelector('.plugin-layer[data-plugin="nisangah"]')),
          hud: zi(document.getElementById('hud')),
          sub: zi(document.getElementById('subtitle')),
        };
      });
      // The empty list means that each of the named elements lies above 2, the level of a plugin
      // layer.
      expect(z).toMatchObject({ layer: 2, after: true, cards: [1, 1], above: [] });
      // The example raises its own layer: it has to lie over the subtitle, and so above the
      // default 2, but still under the performance display.
      expect(z.sub < z.example && z.example < z.hud).toBe(true);
      // Console mode started by itself at the first picture.
      await p.waitForFunction(() => __zelto.gameMode.on);
    } finally {
      // In a finally block, so a failed check does not leave the second app running.
      await next.close();
    }
  });
});

describe('safe mode', () => {
  it('--safe lists and requests no plugin file and starts no console mode; unusable statistics are kept aside', async () => {
    // The same plugins are present and enabled as in the normal start, so their absence can only
    // be due to the option. The statistics text is valid JSON but has a list where days are looked
    // up by date, which tests the check of the content and not just the parsing.
    const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, args: ['--safe'], settings: { plugins: ENABLED, ui: { consoleAutoStart: true } }, files: { ...pluginFiles(), 'data/stats.json': '{"days":[1]}' } });
    try {
      // Time for anything that should not start to do so; there is no event that marks its
      // absence.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await pluginRequests(app.page)).toEqual([]);
      // An empty list shows that plugins are not even looked up, and the game mode stays off
      // although consoleAutoStart is set.
      expect(await app.page.evaluate(() => [__zelto.plugins.list.length, __zelto.plugins.loaded.size, __zelto.gameMode.on])).toEqual([0, 0, false]);
      // Statistics it cannot use start empty with a warning; the file is kept beside itself.
      const copies = fs.readdirSync(path.join(app.userData, 'data')).filter((f) => f.startsWith('stats.json.bozuk-'));
      // Exactly one copy with the unchanged text, so the user's data can still be recovered by
      // hand.
      expect(copies.map((f) => fs.readFileSync(path.join(app.userData, 'data', f), 'utf8'))).toEqual(['{"days":[1]}']);
      expect(app.log().some((l) => l.includes('[bildirim]') && l.includes('Oyun istatistikleri okunamadı'))).toBe(true);
    } finally {
      await app.close();
    }
  });
});
