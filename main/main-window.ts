/**
 * The main window's host side: its state as the page sees it, full screen on the chosen
 * display, always-on-top, zoom, the saved bounds, the mini player and the close rules (close to
 * tray, and the recording handshake with the page).
 *
 * DevTools calls are asynchronous, so every operation that changes the window runs in one queue:
 * a toggle starts only after the previous one has finished, and reads the window again itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock, TimerHandle } from '../src/common/clock.js';
import type { Log } from '../src/main/logger.js';
import { displayMatching, type Display } from '../src/shell/displays.js';
import type { Taskbar } from '../src/shell/platform.js';
import type { ShellWindow, WindowState } from '../src/shell/window.js';
import { MiniPlayer, type MiniState } from './mini-player.js';
import type { WindowPort } from './window-port.js';
import { finite, type Bounds, type WorkArea, validBounds, MIN_SIZE } from './window-bounds.js';

export { validBounds, MIN_SIZE, type Bounds, type WorkArea };

/** The main window's state as the page sees it; empty when there is no window. */
export interface WinState {
  maximized?: boolean;
  fullscreen?: boolean;
  alwaysOnTop?: boolean;
  mini?: boolean;
}

export type { WindowPort };

export const APP_USER_MODEL_ID = 'Marvek.ZeltoCapture';
const CLOSE_WAIT_MS = 5000;
const BOUNDS_SAVE_MS = 500;

/** The zoom factor `setZoom` applies: a number in 0.7..1.5, 1 for anything unusable. */
export function clampZoom(factor: unknown): number {
  const n = finite(factor);
  if (n === null || n === 0) return 1;
  return Math.min(1.5, Math.max(0.7, n));
}

let _icon: string | null = null;

/**
 * The window icon: `build/icon.png` of the application folder when it holds a PNG (kept for
 * later calls), else that path all the same for the shell to try.
 */
export function appIcon(root: string): string {
  if (_icon) return _icon;
  const file = path.join(root, 'build', 'icon.png');
  try {
    const head = Buffer.alloc(8);
    const fd = fs.openSync(file, 'r');
    try {
      fs.readSync(fd, head, 0, 8, 0);
    } finally {
      fs.closeSync(fd);
    }
    if (head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) _icon = file;
  } catch {
    // Handed over as a path below.
  }
  return file;
}

/** Windows taskbar identity of a window; where the system has no taskbar layer nothing happens. */
export function setTaskbarDetails(taskbar: Taskbar, win: Pick<ShellWindow, 'isDestroyed'> | null, root: string): void {
  if (!taskbar.available || !win || win.isDestroyed()) return;
  try {
    taskbar.setWindowDetails({
      appId: APP_USER_MODEL_ID,
      icon: path.join(root, 'build', 'icon.ico'),
      relaunchCommand: '',
      relaunchDisplayName: 'Zelto Rovazez',
    });
  } catch {
    // The identity is a courtesy of the taskbar.
  }
}

export interface MainWindowDeps {
  clock: Clock;
  log: Log;
  /** Settings reader and writer (dotted paths). */
  getSetting: (path: string) => unknown;
  patchSettings: (patch: Record<string, unknown>) => void;
  saveSettingsNow: () => void;
  /** Whether a recording file is open. */
  recordingOpen: () => boolean;
  /** Sends a host event to the main page. */
  send: (event: string, ...values: unknown[]) => void;
  quitting: () => boolean;
  trayExists: () => boolean;
  notify?: (title: string, body: string) => void;
  /** The displays as they are now (read at each use). */
  displays?: () => Promise<readonly Display[]>;
}

export class MainWindow {
  allowClose = false;
  private readonly _mini: MiniPlayer;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closeTimers: TimerHandle[] = [];
  private _boundsTimer: TimerHandle | null = null;
  private _closed = false;
  private _onClosed: Array<() => void> = [];
  private _lastSent: string | null = null;

  constructor(
    readonly port: WindowPort,
    private readonly _d: MainWindowDeps,
  ) {
    this._mini = new MiniPlayer(port, {
      getSetting: _d.getSetting,
      patchSettings: _d.patchSettings,
      displays: () => this.displays(),
    });
  }

  get exists(): boolean {
    return !this._closed && !this.port.isDestroyed();
  }

  get mini(): MiniState | null {
    return this._mini.state;
  }

  onClosed(fn: () => void): void {
    this._onClosed.push(fn);
  }

  /** Runs a window operation after every earlier one has finished. */
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this._queue.then(op, op);
    this._queue = next.catch(() => {});
    return next;
  }

  async displays(): Promise<readonly Display[]> {
    return (await this._d.displays?.().catch(() => null)) ?? [];
  }

  /** The display that best matches the window's bounds now, or null. */
  async currentDisplay(): Promise<Display | null> {
    if (!this.exists) return null;
    return displayMatching(await this.displays(), await this.port.getBounds());
  }

  async state(): Promise<WinState> {
    if (!this.exists) return {};
    try {
      const [maximized, fullscreen] = await Promise.all([this.port.isMaximized(), this.port.isFullscreen()]);
      // What the window manager applied, not what was asked for: the setting keeps the wish.
      return { maximized, fullscreen, alwaysOnTop: this.port.isAlwaysOnTop(), mini: this._mini.state !== null };
    } catch {
      return {};
    }
  }

  async sendState(): Promise<WinState> {
    const s = await this.state();
    this._lastSent = JSON.stringify(s);
    this._d.send('win.onState', s);
    return s;
  }

  /**
   * The shell reported a state change. Checked after the queued operations, on the window as it
   * is then: a maximise inside the mini player is undone and leaves it; the listed changes are
   * told to the page.
   */
  portStateChanged(change: { state: WindowState; previous: WindowState }): void {
    const listed =
      change.previous === 'maximized' || change.state === 'fullscreen' || change.previous === 'fullscreen' || change.state === 'maximized';
    if (!listed) return;
    void this.run(async () => {
      if (!this.exists) return;
      if (this._mini.state && (await this.port.isMaximized())) {
        await this.port.unmaximize();
        await this._mini.leave();
        await this.sendState();
        return;
      }
      const s = await this.state();
      if (JSON.stringify(s) !== this._lastSent) await this.sendState();
    }).catch(() => {});
  }

  enterFullscreen(on: boolean): Promise<void> {
    return this.run(() => this._fullscreen(on));
  }

  /** `fullscreen` of the page: on, off, or without an argument the opposite of now. */
  fullscreen(on?: unknown): Promise<WinState> {
    return this.run(async () => {
      if (!this.exists) return {};
      await this._fullscreen(on === undefined ? !(await this.port.isFullscreen()) : Boolean(on));
      return this.state();
    });
  }

  private async _fullscreen(on: boolean): Promise<void> {
    if (!this.exists) return;
    if (on) {
      const wanted = String(this._d.getSetting('ui.fullscreenDisplay') ?? 'current');
      if (wanted && wanted !== 'current') {
        // Read now: a display named at start-up may be gone.
        const d = (await this.displays()).find((x) => String(x.id) === wanted);
        if (d) {
          if (await this.port.isMaximized()) await this.port.unmaximize();
          await this.port.setBounds({ ...d.bounds });
        }
      }
    }
    await this.port.setFullscreen(on);
    await this.sendState();
  }

  /** Always-on-top on, off, or the opposite of what is applied; the setting keeps the wish. */
  setAlwaysOnTop(on: unknown): Promise<WinState> {
    return this.run(async () => {
      const next = on === undefined ? !(this.exists && this.port.isAlwaysOnTop()) : Boolean(on);
      if (this.exists) await this.port.setAlwaysOnTop(next).catch(() => false);
      this._d.patchSettings({ ui: { alwaysOnTop: next } });
      return this.sendState();
    });
  }

  /** The mini player on when off, off when on; sends the state and answers it. */
  toggleMini(): Promise<WinState> {
    return this.run(async () => {
      if (!this.exists) return {};
      if (this._mini.state) await this._mini.leave();
      else await this._mini.enter();
      return this.sendState();
    });
  }

  setZoom(factor: unknown): Promise<number> {
    return this.run(async () => {
      const z = clampZoom(factor);
      if (this.exists) await this.port.setZoomFactor(z);
      this._d.patchSettings({ ui: { zoom: z } });
      return z;
    });
  }

  /** Applies the stored zoom after each page load. */
  async applyStoredZoom(): Promise<void> {
    const z = Number(this._d.getSetting('ui.zoom')) || 1;
    if (z !== 1 && this.exists) await this.port.setZoomFactor(z);
  }

  async visible(): Promise<boolean> {
    return this.exists && this.port.isVisible() && !(await this.port.isMinimized());
  }

  /** Restores the window when minimised, shows it and focuses it. */
  showWindow(): Promise<void> {
    return this.run(() => this._show());
  }

  private async _show(): Promise<void> {
    if (!this.exists) return;
    if (await this.port.isMinimized()) await this.port.restore();
    await this.port.show();
    await this.port.focus();
  }

  /** Hides the window when it is visible and not minimised, else shows it. */
  toggleWindow(): Promise<void> {
    return this.run(async () => {
      if (!this.exists) return;
      if (await this.visible()) await this.port.hide();
      else await this._show();
    });
  }

  minimize(): Promise<void> {
    return this.run(async () => {
      if (this.exists) await this.port.minimize();
    });
  }

  toggleMaximize(): Promise<void> {
    return this.run(async () => {
      if (!this.exists) return;
      if (await this.port.isMaximized()) await this.port.unmaximize();
      else await this.port.maximize();
      await this.sendState();
    });
  }

  /** Moves the window by a pointer's travel over its title bar, as a frame's title bar would. */
  moveBy(dx: number, dy: number): Promise<void> {
    return this.run(async () => {
      if (!this.exists || this._mini.state !== null || (await this.port.isMaximized())) return;
      const b = await this.port.getBounds();
      await this.port.setBounds({ x: Math.round(b.x + dx), y: Math.round(b.y + dy) });
      this.boundsChanged();
    });
  }

  /** Debounced store of the normal bounds after a move or resize. */
  boundsChanged(): void {
    this._boundsTimer?.dispose();
    this._boundsTimer = this._d.clock.setTimeout(() => {
      this._boundsTimer = null;
      void this.run(() => this._saveBounds()).catch(() => {});
    }, BOUNDS_SAVE_MS);
  }

  private async _saveBounds(): Promise<void> {
    if (!this.exists || this._mini.state || (await this.port.isFullscreen())) return;
    const b = await this.port.getNormalBounds();
    const maximized = await this.port.isMaximized();
    this._d.patchSettings({ window: { x: b.x, y: b.y, width: b.width, height: b.height, maximized } });
  }

  /** One close request, whatever asked for it. Resolves once the rules have been applied. */
  async requestClose(): Promise<'hidden' | 'closed' | 'waiting' | 'none'> {
    if (!this.exists) return 'none';
    if (!this._d.quitting() && this._d.getSetting('ui.closeToTray') === true && this._d.trayExists() && !this.allowClose) {
      await this.port.hide();
      if (this._d.getSetting('ui.trayTold') !== true) {
        this._d.patchSettings({ ui: { trayTold: true } });
        try {
          this._d.notify?.('Zelto Rovazez tepside çalışıyor', 'Kayıt, anlık klip ve kısayollar çalışmaya devam eder. Açmak için tepsideki simgeye tıkla.');
        } catch {
          // The notice is a courtesy.
        }
      }
      return 'hidden';
    }
    if (this.allowClose || !this._d.recordingOpen()) {
      this._d.saveSettingsNow();
      await this._destroy();
      return 'closed';
    }
    this._d.send('onClosing');
    this._closeTimers.push(
      this._d.clock.setTimeout(() => {
        this.allowClose = true;
        void this.requestClose();
      }, CLOSE_WAIT_MS),
    );
    return 'waiting';
  }

  /** The page has finished its part of closing. */
  readyToClose(): Promise<unknown> {
    this.allowClose = true;
    return this.requestClose();
  }

  /** The window ended on its own (process gone or closed outside our rules). */
  markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._dispose();
    for (const fn of this._onClosed.splice(0)) fn();
  }

  private async _destroy(): Promise<void> {
    try {
      await this.port.close();
    } finally {
      this.markClosed();
    }
  }

  private _dispose(): void {
    for (const t of this._closeTimers.splice(0)) t.dispose();
    this._boundsTimer?.dispose();
    this._boundsTimer = null;
  }
}
