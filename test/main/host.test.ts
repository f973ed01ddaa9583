/*
 * Runs the whole host through starts, crashes and quits, and judges it by what it leaves behind:
 * `session.json`, the log, the recorded exit codes and the respawn arguments. Exiting and
 * respawning are replaced by recorders, so the test process survives. The first tests use a host
 * without a window and mostly call only `load`; the nested group adds a fake shell and window and
 * calls `load`, then `ready`. Hosts created in one test share one folder, so a later host sees the
 * earlier one as its previous run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Host } from '../../main/host.js';
import { FakeDisplays, FakeWindow } from '../../src/shell/fakes.js';
import { createFakeShell } from '../../src/shell/shell.js';
import type { OpenWindowOptions, ProcessExit } from '../../src/shell/window.js';
import { PROCESS_POLL_MS } from '../../main/process-watch.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-host-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Builds a host without starting it; the caller has to call `load`. Values in `env` are spread
 * last and can replace the test defaults.
 */
function makeHost(argv: string[] = ['zelto'], env: Record<string, string> = {}) {
  const exits: number[] = [];
  const respawned: string[][] = [];
  const host = new Host({
    argv,
    env: { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1', ...env },
    exit: (c) => void exits.push(c),
    respawn: (a) => void respawned.push([...a]),
  });
  return { host, exits, respawned };
}

/**
 * Joins the text of all files in the log folder; it throws if no host has created that folder yet.
 */
const logText = () =>
  fs
    .readdirSync(path.join(dir, 'logs'))
    .map((f) => fs.readFileSync(path.join(dir, 'logs', f), 'utf8'))
    .join('');

describe('Host', () => {
  it('settles safe mode from the flag or a streak of three crashed runs', async () => {
    // These hosts load and do not quit, so each leaves its run marked as still running and the
    // next load counts it as a crash. The three see streaks of 0, 1 and 2, and the fourth host
    // sees 3.
    for (let i = 0; i < 3; i++) {
      const { host } = makeHost();
      await host.load();
      expect(host.SAFE).toBe(false);
    }
    const { host } = makeHost();
    await host.load();
    expect(host.crash.streak).toBe(3);
    expect(host.SAFE).toBe(true);
    expect(host.hwAccel).toBe(false);
    const flagged = makeHost(['zelto', '--SAFE']);
    // Removing the marker clears the streak, so safe mode can only come from the flag here, which
    // is accepted in capitals.
    fs.rmSync(path.join(dir, 'session.json'));
    await flagged.host.load();
    expect(flagged.host.SAFE).toBe(true);
  });

  it('quitting with recording files open lands their queued writes before the process ends', async () => {
    const { host, exits } = makeHost();
    await host.load();
    const file = path.join(dir, 'rec.mp4');
    const id = await host.recordings.open(file);
    const chunk = Buffer.alloc(512 * 1024, 1);
    // The appends are not awaited, so up to 6 × 512 KiB = 3 MiB can still be queued when `quit` is
    // called. The file size below shows that all of it was written.
    for (let i = 0; i < 6; i++) void host.recordings.append(id, chunk);
    await host.quit();
    expect(exits).toEqual([0]);
    expect(fs.statSync(file).size).toBe(6 * chunk.length);
    expect(host.recordings.anyOpen).toBe(false);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'))).toMatchObject({ running: false, streak: 0 });
    // The `$` makes the clean-close line the very last one: nothing may be logged after it.
    expect(logText()).toMatch(/\[INFO\] \[main\] Düzgün kapandı\n$/);
  });

  it('restartSafe starts again with exactly one --safe, after a clean mark', async () => {
    const { host, exits, respawned } = makeHost(['zelto', '--safe', '--record', '--safe']);
    await host.load();
    // False removes both `--safe` flags from the arguments. With true, further down, one is added
    // at the end.
    await host.restartSafe(false);
    expect(respawned).toEqual([['zelto', '--record']]);
    const again = makeHost(['zelto', '--record']);
    await again.host.load();
    // The first host marked its run as clean before restarting, so this start counts no crash.
    expect(again.host.crash.streak).toBe(0);
    await again.host.restartSafe(true);
    expect(again.respawned).toEqual([['zelto', '--record', '--safe']]);
    expect(exits).toEqual([0]);
  });

  it('a damaged settings.json is kept as a copy and the host starts on defaults', async () => {
    fs.writeFileSync(path.join(dir, 'settings.json'), '{"ui": {"zoom": 1.2,');
    const { host } = makeHost();
    // A damaged file is no reason to refuse the start: `load` still answers true.
    expect(await host.load()).toBe(true);
    expect(host.settings.get('ui.zoom')).toBe(host.settings.defaults.ui.zoom);
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('settings.json') && f !== 'settings.json');
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]), 'utf8')).toBe('{"ui": {"zoom": 1.2,');
  });

  describe('with a fake shell window', () => {
    // Writes the saved window state, then starts a host on the fake shell and returns once its
    // window is open. `make` lets a test supply a window that behaves differently, and
    // `windows[0]` relies on `ready` having opened one.
    async function started(
      window?: Record<string, unknown>,
      make = (o: OpenWindowOptions) => new FakeWindow(o),
      displays = new FakeDisplays(),
      clock?: VirtualClock,
    ) {
      if (window) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ window }));
      const opened: OpenWindowOptions[] = [];
      const windows: FakeWindow[] = [];
      // Replaces the fake shell's own displays, so a test can choose which screens exist or that
      // they cannot be read.
      const shell = Object.assign(createFakeShell({ userDataDir: dir }), { displays });
      const shortcuts = shell.shortcuts;
      const exits: number[] = [];
      const host = new Host({
        argv: ['zelto'],
        env: { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1' },
        exit: (c) => void exits.push(c),
        shell,
        clock,
        openWindow: async (o) => {
          opened.push(o);
          const w = make(o);
          windows.push(w);
          return w;
        },
      });
      await host.load();
      await host.ready();
      return { host, opened, win: windows[0]!, exits, shortcuts };
    }
    // Reads the file anew at each call, so it shows what is on disk at that moment.
    const marker = () => JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'));

    it('reads the translation memory only once the window is up', async () => {
      fs.writeFileSync(path.join(dir, 'translation-memory.jsonl'), JSON.stringify({ src: 'Open the gate', dst: 'Kapıyı aç', from: 'en', to: 'tr', game: '', scope: 'shared' }) + '\n');
      // Starts at -1, so the final check for 0 also fails when the window was never opened.
      let atOpen = -1;
      const host: Host = new Host({
        argv: ['zelto'],
        env: { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1' },
        exit: () => {},
        shell: createFakeShell({ userDataDir: dir }),
        openWindow: async (o) => {
          // The moment the page may load.
          await o.pageAfter;
          // Samples the size at the point where the page may load; a memory read earlier would
          // give 1 here.
          atOpen = host.services.translation!.memory.size;
          return new FakeWindow(o);
        },
      });
      await host.load();
      await host.ready();
      try {
        const memory = host.services.translation!.memory;
        // Waits for the read to finish before counting. One record on disk has to give exactly one
        // entry.
        await memory.load();
        expect(memory.size).toBe(1);
      } finally {
        await host.quit();
      }
      expect(atOpen).toBe(0);
    });

    it('opens at saved bounds only while a display shows them, maximised when it was', async () => {
      const { host, opened, win } = await started({ x: 3000, y: 2000, width: 1200, height: 700, maximized: true });
      try {
        // The saved place lies outside the fake displays, so x and y are dropped and only the size
        // is kept.
        expect(opened[0]!.bounds).toEqual({ width: 1200, height: 700 });
        expect(host.appInfo().engineVersion).toBe('Chrome/1.0.0.0');
        expect(await win.isMaximized()).toBe(true);
      } finally {
        await host.quit();
      }
      const kept = await started({ x: 10, y: 20, width: 1200, height: 700, maximized: false });
      expect(kept.opened[0]!.bounds).toEqual({ x: 10, y: 20, width: 1200, height: 700 });
      // The next host uses the same folder, so this one has to quit before its settings are
      // replaced.
      await kept.host.quit();
      // Displays that cannot be read give nothing to check against: the saved place is kept.
      const unknown = await started({ x: 3000, y: 2000, width: 1200, height: 700 }, undefined, new FakeDisplays(null));
      expect(unknown.opened[0]!.bounds).toEqual({ x: 3000, y: 2000, width: 1200, height: 700 });
      await unknown.host.quit();
    });

    it('logs page console lines, crashes and hangs by their rules and notes errors in the crash guard', async () => {
      const { host, win } = await started();
      const url = 'http://main.localhost:1/app/modules/capture.js';
      win.pageLogs({ level: 'error', text: 'boom', url, line: 12 });
      // Read straight after the call without waiting, so the error has to be on disk by the time
      // `pageLogs` returns.
      expect(marker().lastError).toMatchObject({ msg: 'boom', src: url, module: 'Rovazez kart' });
      win.pageLogs({ level: 'warn', text: 'careful', url, line: 3 });
      win.pageLogs({ level: 'info', text: 'chatter', url, line: 1 });
      win.pageHangs();
      win.pageCrashes('crashed');
      // The crash replaces the error noted before it; only the latest one is kept here.
      expect(marker().lastError).toMatchObject({ src: 'renderer' });
      await host.quit();
      const text = logText();
      expect(text).toContain('[ERROR] [arayüz] boom (capture.js:12)\n');
      expect(text).toContain('[WARN] [arayüz] careful (capture.js:3)\n');
      // Info lines from the page are left out of the log; warnings and errors are logged with the
      // file name and line number.
      expect(text).not.toContain('chatter');
      expect(text).toContain('[WARN] [main] Arayüz yanıt vermiyor\n');
      expect(text).toContain('[ERROR] [main] Arayüz süreci kapandı: crashed {"reason":"crashed"}\n');
    });

    it('a close from the window manager follows the close rules and ends the process in order', async () => {
      const { host, win, exits, shortcuts } = await started();
      // Registered only so that the empty list below proves that quitting releases shortcuts.
      shortcuts.register('F9', () => {});
      // The listener is set before the close starts, or the event could pass unseen.
      const closed = new Promise<void>((r) => win.on('closed', () => r()));
      win.userCloses();
      await closed;
      // The process ends some time after the window has closed, so the exit code is polled for
      // rather than checked at once.
      await expect.poll(() => exits).toEqual([0]);
      expect(host.quitting).toBe(true);
      expect(shortcuts.registered).toEqual([]);
      expect(marker()).toMatchObject({ running: false, streak: 0 });
      expect(logText()).toMatch(/\[INFO\] \[main\] Düzgün kapandı\n$/);
    });

    // Each row gives a code or a signal. Only code 0 counts as a clean end; the last value also
    // decides the expected exit code, marker and log text.
    it.each<[string, ProcessExit, boolean]>([
      ['exits cleanly', { code: 0, signal: null }, false],
      ['is killed', { code: null, signal: 'SIGKILL' }, true],
      ['fails with a code', { code: 133, signal: null }, true],
    ])('a browser that %s ends the run, with a clean mark only when it was no crash', async (_name, exit, crash) => {
      const { win, exits } = await started();
      win.browserExits(exit);
      await expect.poll(() => exits).toEqual([crash ? 1 : 0]);
      const text = logText();
      // After a crash the run stays marked as running, which the next start counts towards its
      // streak.
      expect(marker().running).toBe(crash);
      expect(text.includes('Düzgün kapandı')).toBe(!crash);
      expect(text.includes('[ERROR] [main] Tarayıcı süreci kapandı: ')).toBe(crash);
      if (crash) expect(marker().lastError).toMatchObject({ src: 'main' });
    });

    it('a browser killed while the host quits ends the run cleanly', async () => {
      // The hang-up reaches the browser too: it is gone before the host's close gets to it.
      class HungUpWindow extends FakeWindow {
        /**
         * Ends the browser by a signal in the middle of the quit. Without a quit under way a
         * signal counts as a crash, as in the table above.
         */
        override async close(): Promise<void> {
          this.browserExits({ code: null, signal: 'SIGHUP' });
        }
      }
      const { host, exits } = await started(undefined, (o) => new HungUpWindow(o));
      await host.quit();
      expect(exits).toEqual([0]);
      expect(marker().running).toBe(false);
      expect(logText()).toMatch(/Düzgün kapandı\n$/);
    });

    it('a GPU process replaced by the engine is logged and noted once per loss', async () => {
      const clock = new VirtualClock();
      const { host, win } = await started(undefined, undefined, undefined, clock);
      // The first poll records the GPU process. Its id is then changed, the second poll notices
      // the loss, and the third sees the same new id and must not report it again.
      await clock.advance(PROCESS_POLL_MS);
      win.processList = win.processList.map((p) => (p.type === 'GPU' ? { ...p, id: 201 } : p));
      await clock.advance(PROCESS_POLL_MS);
      await clock.advance(PROCESS_POLL_MS);
      expect(marker().lastError).toMatchObject({ msg: 'Ekran kartı süreci çöktü: crashed', src: 'gpu' });
      await host.quit();
      expect(logText().match(/\[ERROR\] \[main\] GPU süreci kapandı: crashed/g)).toHaveLength(1);
    });

    it('a window that fails to close still lets the quit end the process', async () => {
      class StuckWindow extends FakeWindow {
        /**
         * The failure must be caught within the quit; otherwise the exit code would not be
         * recorded and the clean-close line would be absent.
         */
        override async close(): Promise<void> {
          throw new Error('kapanmadı');
        }
      }
      const { host, exits } = await started(undefined, (o) => new StuckWindow(o));
      await host.quit();
      expect(exits).toEqual([0]);
      expect(logText()).toMatch(/Düzgün kapandı\n$/);
    });

    it('a quit while the window is still opening waits for it, closes it and ends once', async () => {
      let release!: () => void;
      // The promise runs its callback at once, so `release` is set before anything can use it.
      const gate = new Promise<void>((r) => (release = r));
      let win: FakeWindow | undefined;
      const exits: number[] = [];
      const host = new Host({
        argv: ['zelto'],
        env: { ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_CRASHTEST: '1' },
        exit: (c) => void exits.push(c),
        shell: createFakeShell({ userDataDir: dir }),
        openWindow: async (o) => {
          await gate;
          return (win = new FakeWindow(o));
        },
      });
      await host.load();
      const ready = host.ready();
      // Once the server exists, `ready` is under way, and the closed gate keeps it from finishing
      // with a window.
      await expect.poll(() => host.server !== null).toBe(true);
      // Not awaited here: the quit waits for the window and the window waits for the gate, so
      // awaiting it before `release` would hang.
      const quit = host.quit();
      release();
      await Promise.all([ready, quit]);
      expect(win!.isDestroyed()).toBe(true);
      expect(host.mainWindow).toBeNull();
      // A single code shows that the quit and the end of `ready` did not each end the process.
      expect(exits).toEqual([0]);
      expect(logText()).toMatch(/Düzgün kapandı\n$/);
    });
  });
});
