import type { Clock, TimerHandle } from '../src/main/clock.js';
import type { Log } from '../src/main/logger.js';
import type { ShellWindow } from '../src/shell/window.js';

/** The main window's state as the page sees it; empty when there is no window. */
export interface WinState {
  maximized?: boolean;
  fullscreen?: boolean;
  alwaysOnTop?: boolean;
  mini?: boolean;
}

export interface Bounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface WorkArea {
  id?: string;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  primary?: boolean;
}

/** What the main window needs of a shell window. */
export type WindowPort = Pick<
  ShellWindow,
  | 'isDestroyed'
  | 'isVisible'
  | 'isMinimized'
  | 'isMaximized'
  | 'isFullscreen'
  | 'show'
  | 'hide'
  | 'focus'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'restore'
  | 'setFullscreen'
  | 'setAlwaysOnTop'
  | 'setBounds'
  | 'getNormalBounds'
  | 'setZoomFactor'
  | 'close'
>;

const DEFAULT_W = 1440;
const DEFAULT_H = 860;
const MIN_OVERLAP_W = 120;
const MIN_OVERLAP_H = 80;

/** Bounds to open a window with: the saved rectangle only while a display still shows it. */
export function validBounds(saved: Partial<Bounds> | null | undefined, displays: readonly WorkArea[]): Bounds {
  const width = Number(saved?.width) || DEFAULT_W;
  const height = Number(saved?.height) || DEFAULT_H;
  if (saved?.x === undefined || saved?.y === undefined || saved.x === null || saved.y === null) return { width, height };
  const x = Number(saved.x);
  const y = Number(saved.y);
  const visible = displays.some(({ workArea: a }) => {
    const w = Math.min(x + width, a.x + a.width) - Math.max(x, a.x);
    const h = Math.min(y + height, a.y + a.height) - Math.max(y, a.y);
    return w > MIN_OVERLAP_W && h > MIN_OVERLAP_H;
  });
  if (visible) return { x, y, width, height };
  const primary = displays.find((d) => d.primary) ?? displays[0];
  if (!primary) return { width, height };
  return { width: Math.min(width, primary.workArea.width), height: Math.min(height, primary.workArea.height) };
}

/** The zoom factor `setZoom` applies: a number in 0.7..1.5, 1 for anything unusable. */
export function clampZoom(factor: unknown): number {
  const n = Number(factor);
  if (!Number.isFinite(n) || n === 0 || typeof factor === 'boolean' || factor === null || factor === '') return 1;
  return Math.min(1.5, Math.max(0.7, n));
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
  displays?: () => readonly WorkArea[];
}

const CLOSE_WAIT_MS = 5000;
const BOUNDS_SAVE_MS = 500;

/**
 * The main window's host side: its state, full screen, zoom, saved bounds and the close rules
 * (close to tray, and the recording handshake with the page).
 */
export class MainWindow {
  allowClose = false;
  mini = false;
  private _alwaysOnTop = false;
  private _closeTimers: TimerHandle[] = [];
  private _boundsTimer: TimerHandle | null = null;
  private _closed = false;
  private _onClosed: Array<() => void> = [];

  constructor(
    readonly port: WindowPort,
    private readonly _d: MainWindowDeps,
  ) {
    this._alwaysOnTop = _d.getSetting('ui.alwaysOnTop') === true;
  }

  get exists(): boolean {
    return !this._closed && !this.port.isDestroyed();
  }

  onClosed(fn: () => void): void {
    this._onClosed.push(fn);
  }

  async state(): Promise<WinState> {
    if (!this.exists) return {};
    const [maximized, fullscreen] = await Promise.all([this.port.isMaximized(), this.port.isFullscreen()]);
    return { maximized, fullscreen, alwaysOnTop: this._alwaysOnTop, mini: this.mini };
  }

  async sendState(): Promise<void> {
    this._d.send('win.onState', await this.state());
  }

  async enterFullscreen(on: boolean): Promise<void> {
    if (!this.exists) return;
    if (on) {
      const wanted = String(this._d.getSetting('ui.fullscreenDisplay') ?? 'current');
      if (wanted && wanted !== 'current') {
        const d = this._d.displays?.().find((x) => String(x.id) === wanted);
        if (d) {
          if (await this.port.isMaximized()) await this.port.unmaximize();
          await this.port.setBounds({ ...d.bounds });
        }
      }
    }
    await this.port.setFullscreen(on);
    await this.sendState();
  }

  async setAlwaysOnTop(on: unknown): Promise<WinState> {
    const next = on === undefined ? !this._alwaysOnTop : Boolean(on);
    if (this.exists) await this.port.setAlwaysOnTop(next);
    this._alwaysOnTop = next;
    this._d.patchSettings({ ui: { alwaysOnTop: next } });
    await this.sendState();
    return this.state();
  }

  async setZoom(factor: unknown): Promise<number> {
    const z = clampZoom(factor);
    if (this.exists) await this.port.setZoomFactor(z);
    this._d.patchSettings({ ui: { zoom: z } });
    return z;
  }

  /** Applies the stored zoom after each page load. */
  async applyStoredZoom(): Promise<void> {
    const z = Number(this._d.getSetting('ui.zoom')) || 1;
    if (z !== 1 && this.exists) await this.port.setZoomFactor(z);
  }

  async show(): Promise<void> {
    if (!this.exists) return;
    if (await this.port.isMinimized()) await this.port.restore();
    await this.port.show();
    await this.port.focus();
  }

  async toggleMaximize(): Promise<void> {
    if (!this.exists) return;
    if (await this.port.isMaximized()) await this.port.unmaximize();
    else await this.port.maximize();
    await this.sendState();
  }

  /** Debounced store of the normal bounds after a move or resize. */
  boundsChanged(): void {
    this._boundsTimer?.dispose();
    this._boundsTimer = this._d.clock.setTimeout(() => {
      this._boundsTimer = null;
      void this._saveBounds();
    }, BOUNDS_SAVE_MS);
  }

  private async _saveBounds(): Promise<void> {
    if (!this.exists || this.mini || (await this.port.isFullscreen())) return;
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
