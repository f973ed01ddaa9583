import { describe, expect, it } from 'vitest';
import { MainWindow, clampZoom, validBounds, type Bounds, type WindowPort, type WorkArea } from '../../main/main-window.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

const screen = (x: number, y: number, w: number, h: number, primary = false): WorkArea => ({
  bounds: { x, y, width: w, height: h },
  workArea: { x, y, width: w, height: h - 40 },
  primary,
});

describe('validBounds', () => {
  const displays = [screen(0, 0, 1920, 1080, true)];
  it.each([
    [{}, { width: 1440, height: 860 }],
    [{ width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [{ x: 100, y: 100, width: 1000, height: 700 }, { x: 100, y: 100, width: 1000, height: 700 }],
    // Left on a second screen that is gone: centred at the saved size cut to the primary work area.
    [{ x: 3000, y: 0, width: 2560, height: 1440 }, { width: 1920, height: 1040 }],
    // Exactly 120 px of overlap counts as off-screen.
    [{ x: 1800, y: 100, width: 1000, height: 700 }, { width: 1000, height: 700 }],
    [{ x: 1799, y: 100, width: 1000, height: 700 }, { x: 1799, y: 100, width: 1000, height: 700 }],
  ] as Array<[Partial<Bounds>, Bounds]>)('%j', (saved, want) => expect(validBounds(saved, displays)).toEqual(want));
});

describe('clampZoom', () => {
  it.each([
    [2, 1.5],
    [0.5, 0.7],
    [0, 1],
    ['x', 1],
    [undefined, 1],
    [1.2, 1.2],
  ])('%j → %j', (f, z) => expect(clampZoom(f)).toBe(z));
});

class FakePort implements WindowPort {
  destroyed = false;
  hidden = false;
  zoom = 1;
  full = false;
  isDestroyed = () => this.destroyed;
  isVisible = () => !this.hidden;
  isMinimized = async () => false;
  isMaximized = async () => false;
  isFullscreen = async () => this.full;
  restore = async () => {};
  show = async () => void (this.hidden = false);
  hide = async () => void (this.hidden = true);
  focus = async () => {};
  minimize = async () => {};
  maximize = async () => {};
  unmaximize = async () => {};
  setFullscreen = async (on: boolean) => void (this.full = on);
  setAlwaysOnTop = async () => true;
  setBounds = async () => {};
  getNormalBounds = async () => ({ x: 10, y: 20, width: 1200, height: 800 });
  setZoomFactor = async (z: number) => void (this.zoom = z);
  close = async () => void (this.destroyed = true);
}

function makeWindow(opts: { recording?: boolean; closeToTray?: boolean; tray?: boolean } = {}) {
  const clock = new VirtualClock();
  const port = new FakePort();
  const sent: string[] = [];
  const patches: unknown[] = [];
  let saves = 0;
  const settings: Record<string, unknown> = { 'ui.closeToTray': opts.closeToTray ?? false, 'ui.trayTold': false };
  const notices: string[] = [];
  const win = new MainWindow(port, {
    clock,
    log: { info() {}, warn() {}, error() {} },
    getSetting: (p) => settings[p],
    patchSettings: (p) => patches.push(p),
    saveSettingsNow: () => void saves++,
    recordingOpen: () => opts.recording ?? false,
    send: (ev) => sent.push(ev),
    quitting: () => false,
    trayExists: () => opts.tray ?? false,
    notify: (t) => notices.push(t),
  });
  return { clock, port, sent, patches, win, notices, saves: () => saves };
}

describe('MainWindow close rules', () => {
  it('closes at once, saving the settings, when no recording file is open', async () => {
    const w = makeWindow();
    expect(await w.win.requestClose()).toBe('closed');
    expect(w.port.destroyed).toBe(true);
    expect(w.saves()).toBe(1);
    expect(await w.win.state()).toEqual({});
  });

  it('with a recording open, asks the page and closes 5 s later when it never answers', async () => {
    const w = makeWindow({ recording: true });
    expect(await w.win.requestClose()).toBe('waiting');
    expect(await w.win.requestClose()).toBe('waiting');
    expect(w.sent.filter((e) => e === 'onClosing')).toHaveLength(2);
    await w.clock.advance(4999);
    expect(w.port.destroyed).toBe(false);
    await w.clock.advance(1);
    expect(w.port.destroyed).toBe(true);
    expect(w.win.allowClose).toBe(true);
  });

  it('closes when the page answers readyToClose', async () => {
    const w = makeWindow({ recording: true });
    await w.win.requestClose();
    await w.win.readyToClose();
    expect(w.port.destroyed).toBe(true);
    expect(w.clock.pending).toBe(0);
  });

  it('hides to the tray once told, and closes normally when the tray is missing', async () => {
    const w = makeWindow({ closeToTray: true, tray: true });
    expect(await w.win.requestClose()).toBe('hidden');
    expect(w.port.hidden).toBe(true);
    expect(w.notices).toEqual(['Zelto Rovazez tepside çalışıyor']);
    const noTray = makeWindow({ closeToTray: true, tray: false });
    expect(await noTray.win.requestClose()).toBe('closed');
  });
});

describe('MainWindow settings it keeps', () => {
  it('saves bounds 500 ms after the last move, but not in full screen', async () => {
    const w = makeWindow();
    w.win.boundsChanged();
    await w.clock.advance(300);
    w.win.boundsChanged();
    await w.clock.advance(499);
    expect(w.patches).toEqual([]);
    await w.clock.advance(1);
    expect(w.patches).toEqual([{ window: { x: 10, y: 20, width: 1200, height: 800, maximized: false } }]);
    await w.win.enterFullscreen(true);
    w.win.boundsChanged();
    await w.clock.advance(500);
    expect(w.patches).toHaveLength(1);
  });

  it('setZoom clamps, applies and stores', async () => {
    const w = makeWindow();
    expect(await w.win.setZoom(2)).toBe(1.5);
    expect(w.port.zoom).toBe(1.5);
    expect(w.patches).toEqual([{ ui: { zoom: 1.5 } }]);
  });
});
