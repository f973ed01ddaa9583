/*
 * Drives MainWindow with a fake window, fake displays and a virtual clock, so closing, delayed
 * saves, zoom and full screen are tested without a desktop or real waiting. makeWindow builds the
 * object, collects what it sends, stores and announces, and passes the fake's events on to it.
 * Tests then act as the user through the port and move time forward by hand. The two pure helpers,
 * which turn saved values of unknown type into usable ones, are tested first as tables.
 */
import { describe, expect, it } from 'vitest';
import { MainWindow, clampZoom, validBounds, type Bounds, type WorkArea } from '../../main/main-window.js';
import type { Display } from '../../src/shell/displays.js';
import { FakeDisplays, FakeWindow, fakeDisplay } from '../../src/shell/fakes.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

/**
 * The work area is 40 px lower than the screen, so a result cut to it (1040) can be told from the
 * full height (1080).
 */
const screen = (x: number, y: number, w: number, h: number, primary = false): WorkArea => ({
  bounds: { x, y, width: w, height: h },
  workArea: { x, y, width: w, height: h - 40 },
  primary,
});

describe('validBounds', () => {
  const displays = [screen(0, 0, 1920, 1080, true)];
  // On the 1920 px screen a window at x 1800 overlaps by 120 px and loses its position, while one
  // at 1799 overlaps by 121 and keeps it. Width and height are judged separately: the text '800'
  // is taken as a number, while true falls back to 860. A dropped position leaves x and y out of
  // the result, not set to 0.
  it.each([
    [{}, { width: 1440, height: 860 }],
    [{ width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [{ x: 100, y: 100, width: 1000, height: 700 }, { x: 100, y: 100, width: 1000, height: 700 }],
    // Left on a second screen that is gone: centred at the saved size cut to the primary work area.
    [{ x: 3000, y: 0, width: 2560, height: 1440 }, { width: 1920, height: 1040 }],
    // Exactly 120 px of overlap counts as off-screen.
    [{ x: 1800, y: 100, width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [{ x: 1799, y: 100, width: 1000, height: 700 }, { x: 1799, y: 100, width: 1000, height: 700 }],
    // Values no window can take fall back to the default size; an unusable position to none.
    [{ x: 0, y: 0, width: Number.NaN, height: -5 }, { x: 0, y: 0, width: 1440, height: 860 }],
    [{ x: 0, y: 0, width: 319, height: 4321 }, { x: 0, y: 0, width: 1440, height: 860 }],
    [{ x: 0, y: 0, width: '800', height: true }, { x: 0, y: 0, width: 800, height: 860 }],
    [{ x: Number.POSITIVE_INFINITY, y: 10, width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ x: null, y: 10, width: 800, height: 600 }, { width: 800, height: 600 }],
    [{ x: 'links', y: 10, width: 800, height: 600 }, { width: 800, height: 600 }],
  ] as Array<[Partial<Record<keyof Bounds, unknown>>, Bounds]>)('%j', (saved, want) => expect(validBounds(saved, displays)).toEqual(want));
});

describe('clampZoom', () => {
  // Numbers are held between 0.7 and 1.5. Zero counts as no value and gives 1, not the lower
  // limit.
  it.each([
    [2, 1.5],
    [0.5, 0.7],
    [0, 1],
    ['x', 1],
    [undefined, 1],
    [1.2, 1.2],
  ])('%j → %j', (f, z) => expect(clampZoom(f)).toBe(z));
});

function makeWindow(opts: { recording?: boolean; closeToTray?: boolean; tray?: boolean; settings?: Record<string, unknown>; displays?: FakeDisplays } = {}) {
  const clock = new VirtualClock();
  const port = new FakeWindow({ kind: 'main', origin: 'http://main.localhost:1', pagePath: '/app/index.html', bounds: { x: 10, y: 20, width: 1200, height: 800 } });
  const sent: unknown[][] = [];
  const patches: unknown[] = [];
  let saves = 0;
  // Flat dotted keys. The caller's settings are spread last and so win over the defaults.
  const settings: Record<string, unknown> = { 'ui.closeToTray': opts.closeToTray ?? false, 'ui.trayTold': false, ...opts.settings };
  const notices: string[] = [];
  const displays = opts.displays ?? new FakeDisplays();
  const win = new MainWindow(port, {
    clock,
    log: { info() {}, warn() {}, error() {} },
    getSetting: (p) => settings[p],
    // Patches are recorded but not applied to settings, so getSetting goes on returning the
    // starting values.
    patchSettings: (p) => patches.push(p),
    saveSettingsNow: () => void saves++,
    recordingOpen: () => opts.recording ?? false,
    send: (...e) => sent.push(e),
    quitting: () => false,
    trayExists: () => opts.tray ?? false,
    notify: (t) => notices.push(t),
    // Asks the fake on each call, so a test can add or remove a screen after the window is built.
    // A null list becomes an empty one.
    displays: async () => (await displays.list()) ?? [],
  });
  port.on('state', (c) => win.portStateChanged(c));
  // Passes no bounds along; the window has to read them itself.
  port.on('bounds', () => win.boundsChanged());
  // saves is returned as a function because a plain number would stay at the 0 it had here.
  return { clock, port, sent, patches, win, notices, saves: () => saves, displays };
}

describe('MainWindow close rules', () => {
  it('closes at once, saving the settings, when no recording file is open', async () => {
    const w = makeWindow();
    expect(await w.win.requestClose()).toBe('closed');
    expect(w.port.isDestroyed()).toBe(true);
    expect(w.saves()).toBe(1);
    // After the close, state answers with an empty object instead of failing on the destroyed
    // window.
    expect(await w.win.state()).toEqual({});
  });

  it('with a recording open, asks the page and closes 5 s later when it never answers', async () => {
    const w = makeWindow({ recording: true });
    expect(await w.win.requestClose()).toBe('waiting');
    expect(await w.win.requestClose()).toBe('waiting');
    // The second request asks the page again, yet the close still comes at 5,000 ms.
    expect(w.sent.filter(([e]) => e === 'onClosing')).toHaveLength(2);
    await w.clock.advance(4999);
    // One millisecond before the limit the page may still answer.
    expect(w.port.isDestroyed()).toBe(false);
    await w.clock.advance(1);
    expect(w.port.isDestroyed()).toBe(true);
    expect(w.win.allowClose).toBe(true);
  });

  it('closes when the page answers readyToClose', async () => {
    const w = makeWindow({ recording: true });
    await w.win.requestClose();
    await w.win.readyToClose();
    expect(w.port.isDestroyed()).toBe(true);
    // The answer must also cancel the 5 s timer, which would otherwise run against a closed
    // window.
    expect(w.clock.pending).toBe(0);
  });

  it('hides to the tray once told, and closes normally when the tray is missing', async () => {
    const w = makeWindow({ closeToTray: true, tray: true });
    expect(await w.win.requestClose()).toBe('hidden');
    expect(w.port.isVisible()).toBe(false);
    // ui.trayTold is false here, so hiding also shows the notice.
    expect(w.notices).toEqual(['Zelto Rovazez tepside çalışıyor']);
    // Without a tray icon a hidden window could not be brought back from there, so the setting
    // alone is not enough to hide it.
    const noTray = makeWindow({ closeToTray: true, tray: false });
    expect(await noTray.win.requestClose()).toBe('closed');
  });
});

describe('MainWindow settings it keeps', () => {
  it('saves bounds 500 ms after the last move, but not in full screen', async () => {
    const w = makeWindow();
    w.port.userMoves({ x: 30, y: 40, width: 1000, height: 700 });
    await w.clock.advance(300);
    w.port.userMoves({ x: 31, y: 41, width: 1000, height: 700 });
    // This is 799 ms after the first move and 499 after the second: the second move must have
    // restarted the wait.
    await w.clock.advance(499);
    expect(w.patches).toEqual([]);
    await w.clock.advance(1);
    // Two moves give one patch, with the last position.
    expect(w.patches).toEqual([{ window: { x: 31, y: 41, width: 1000, height: 700, maximized: false } }]);
    await w.win.enterFullscreen(true);
    w.port.userMoves({ x: 0, y: 0, width: 1920, height: 1080 });
    await w.clock.advance(500);
    // Still one patch: full-screen bounds must not replace the size the window returns to.
    expect(w.patches).toHaveLength(1);
  });

  it('setZoom clamps, applies and stores', async () => {
    const w = makeWindow();
    expect(await w.win.setZoom(2)).toBe(1.5);
    expect(w.port.getZoomFactor()).toBe(1.5);
    // The clamped value is stored, not the 2 that was asked for.
    expect(w.patches).toEqual([{ ui: { zoom: 1.5 } }]);
  });

  it('always-on-top reports what the window manager applied; the setting keeps the wish', async () => {
    const w = makeWindow();
    // The fake has not applied the request yet, so the answer says false while the stored patch
    // says true.
    expect(await w.win.setAlwaysOnTop(true)).toMatchObject({ alwaysOnTop: false });
    expect(w.patches).toEqual([{ ui: { alwaysOnTop: true } }]);
    w.port.windowManager = true;
    // Without an argument it turns on what is not applied yet.
    expect(await w.win.setAlwaysOnTop(undefined)).toMatchObject({ alwaysOnTop: true });
    expect(w.sent.at(-1)).toEqual(['win.onState', { maximized: false, fullscreen: false, alwaysOnTop: true, mini: false }]);
  });

  it('full screen goes to the chosen display as the displays are now; a removed one leaves it in place', async () => {
    const second: Display = fakeDisplay('HDMI-1', { x: 1920, y: 0, width: 2560, height: 1440 });
    const w = makeWindow({ settings: { 'ui.fullscreenDisplay': 'HDMI-1' } });
    // Added after the window was built, so a list remembered from the start would miss it.
    w.displays.displays = [...w.displays.displays!, second];
    await w.win.fullscreen(true);
    expect(await w.port.getNormalBounds()).toEqual(second.bounds);
    // Without an argument the call toggles, here leaving full screen.
    await w.win.fullscreen(undefined);
    w.displays.displays = w.displays.displays.slice(0, 1);
    w.port.userMoves({ x: 10, y: 20, width: 1200, height: 800 });
    expect(await w.win.fullscreen(undefined)).toMatchObject({ fullscreen: true });
    // HDMI-1 is still the chosen display but no longer listed, so the window fills the screen it
    // is on.
    expect(await w.port.getNormalBounds()).toEqual({ x: 10, y: 20, width: 1200, height: 800 });
  });
});
