/*
 * Tests the application and window handlers by calling the HandlerTable directly, with no
 * connection in between. setup registers them over a MainWindow that drives a fake window, and
 * collects log lines, settings and restarts in memory where tests can read them. The crash guard
 * works on real files, so each test gets its own temporary directory, removed afterwards. Requests
 * go through invoke and can be awaited; notices go through notify, so their effects are read from
 * what was recorded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerApp, registerShell } from '../../../main/ipc/app.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { MainWindow } from '../../../main/main-window.js';
import { CrashGuard, type Log } from '../../../src/main/logger.js';
import { FakeWindow } from '../../../src/shell/fakes.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
const KEY = 'sk-live-0123456789';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-app-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function setup(withWindow = true) {
  const lines: [string, string, string, unknown][] = [];
  const log: Log = {
    info: (s, m, e) => void lines.push(['info', s, String(m), e]),
    warn: (s, m, e) => void lines.push(['warn', s, String(m), e]),
    error: (s, m, e) => void lines.push(['error', s, String(m), e]),
  };
  const stored = new Map<string, unknown>();
  const port = new FakeWindow({ kind: 'main', origin: 'http://main.localhost:1', pagePath: '/app/index.html' });
  const win = new MainWindow(port, {
    clock: new VirtualClock(),
    log,
    getSetting: (p) => stored.get(p),
    patchSettings: (patch) => {
      // Flattens a patch into dotted keys, the form getSetting reads: { ui: { zoom: 1.5 } } is
      // stored as 'ui.zoom' with 1.5.
      for (const [section, values] of Object.entries(patch)) {
        for (const [k, v] of Object.entries(values as Record<string, unknown>)) stored.set(`${section}.${k}`, v);
      }
    },
    saveSettingsNow: () => {},
    recordingOpen: () => false,
    send: () => {},
    quitting: () => false,
    trayExists: () => false,
  });
  const crash = new CrashGuard(dir);
  const table = new HandlerTable();
  const restarts: string[] = [];
  // With withWindow false the handlers get null, although win and its port still exist.
  const mainWindow = () => (withWindow ? win : null);
  registerApp(table, {
    log,
    // Splitting and joining replaces each occurrence of the key literally, with no pattern
    // characters to escape.
    mask: (t) => t.split(KEY).join('***'),
    crash,
    mainWindow,
    appInfo: () => ({}) as never,
    restartSafe: async (on) => void restarts.push(`safe:${on}`),
    tray: () => false,
    autostart: async () => false,
  });
  registerShell(table, { mainWindow, relaunch: async () => void restarts.push('relaunch') });
  return { table, lines, stored, port, crash, restarts };
}

describe('log notice', () => {
  // Levels must match exactly, so 'INFO' is dropped like 'debug'. Sources are cut to 40 characters
  // and messages to 4000, and a source that isn't text is converted first. In the last row the raw
  // message has 3990 + 18 = 4008 characters, so cutting first would leave 'sk-live-01' at the end;
  // masked first, it has 3993 and fits whole.
  it.each([
    ['debug', 'arayüz', 'x', []],
    ['INFO', 'arayüz', 'x', []],
    ['info', 'arayüz', 'merhaba', [['info', 'arayüz', 'merhaba', { a: 1 }]]],
    ['warn', 's'.repeat(50), 'm', [['warn', 's'.repeat(40), 'm', { a: 1 }]]],
    ['error', 7, 'ü'.repeat(5000), [['error', '7', 'ü'.repeat(4000), { a: 1 }]]],
    // A key across the cut is masked first, so no piece of it is left at the end.
    ['info', KEY, 'm'.repeat(3990) + KEY, [['info', '***', 'm'.repeat(3990) + '***', { a: 1 }]]],
  ])('level %j', (level, source, message, want) => {
    const { table, lines } = setup();
    table.notify(MAIN, 'log', [level, source, message, { a: 1 }]);
    expect(lines).toEqual(want);
  });
});

describe('window and application family', () => {
  it('crashAck zeroes the streak but leaves the run marked as running', async () => {
    const { table, crash } = setup();
    crash.write({ streak: 2 });
    expect(await table.invoke(MAIN, 'crashAck', [])).toBe(true);
    // Reads the file itself, so the test covers what a later start would find on disk. running has
    // to stay true because the acknowledgement doesn't end the run.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'session.json'), 'utf8'))).toMatchObject({ running: true, streak: 0 });
  });

  it('fullscreen and alwaysOnTop toggle without an argument; zoom is clamped and stored', async () => {
    const { table, stored, port } = setup();
    expect(await table.invoke(MAIN, 'win.fullscreen', [])).toMatchObject({ fullscreen: true });
    expect(await table.invoke(MAIN, 'win.fullscreen', [])).toMatchObject({ fullscreen: false });
    expect(await table.invoke(MAIN, 'win.fullscreen', [true])).toMatchObject({ fullscreen: true });
    port.windowManager = true;
    expect(await table.invoke(MAIN, 'win.alwaysOnTop', [])).toMatchObject({ alwaysOnTop: true });
    expect(stored.get('ui.alwaysOnTop')).toBe(true);
    // Zoom is held between 0.7 and 1.5, and a value that isn't a number becomes 1. The returned,
    // applied and stored factors must agree.
    for (const [given, applied] of [[2, 1.5], [0.5, 0.7], ['x', 1]] as const) {
      expect(await table.invoke(MAIN, 'setZoom', [given])).toBe(applied);
      expect(port.getZoomFactor()).toBe(applied);
      expect(stored.get('ui.zoom')).toBe(applied);
    }
    await table.invoke(MAIN, 'win.show', []);
    expect(await table.invoke(MAIN, 'win.visible', [])).toBe(true);
    await port.hide();
    expect(await table.invoke(MAIN, 'win.visible', [])).toBe(false);
  });

  it('window notices on a window that has just closed fail quietly', async () => {
    const { table, port } = setup();
    await port.close();
    const unhandled: unknown[] = [];
    // A notice gives the caller nothing to await, so a rejection inside its handler would surface
    // just as this process event.
    const onUnhandled = (r: unknown) => void unhandled.push(r);
    process.on('unhandledRejection', onUnhandled);
    try {
      for (const op of ['win.minimize', 'win.maximize', 'win.close', 'readyToClose']) table.notify(MAIN, op, []);
      // Unhandled rejections are reported after pending promise work has run, so the check has to
      // wait a moment.
      await new Promise((r) => setTimeout(r, 10));
    } finally {
      // Removed even on failure, or the listener would go on swallowing rejections from later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it('without a main window the operations answer empty states and do nothing', async () => {
    const { table, restarts } = setup(false);
    expect(await table.invoke(MAIN, 'win.state', [])).toEqual({});
    expect(await table.invoke(MAIN, 'win.fullscreen', [true])).toEqual({});
    expect(await table.invoke(MAIN, 'win.visible', [])).toBe(false);
    // Without a window the requested 1.2 is not applied, and the answer is the neutral factor 1.
    expect(await table.invoke(MAIN, 'setZoom', [1.2])).toBe(1);
    expect(await table.invoke(MAIN, 'win.show', [])).toBe(true);
    table.notify(MAIN, 'win.close', []);
    await table.invoke(MAIN, 'relaunch', []);
    // The number 1 reaches restartSafe as the boolean true, which is why 'safe:true' is recorded
    // rather than 'safe:1'.
    await table.invoke(MAIN, 'restartSafe', [1]);
    expect(restarts).toEqual(['relaunch', 'safe:true']);
  });
});
