/**
 * The one studio window of the process: opening and bringing it forward, its bounds and state
 * events, the close handshake with its page, and the open requests that wait for the page's
 * ready signal. The page's identity is the connection's (kind and window id), never a message's.
 */
import type { Clock, TimerHandle } from '../src/common/clock.js';
import type { Display } from '../src/shell/displays.js';
import type { ShellWindow } from '../src/shell/window.js';
import type { WindowRequest } from '../src/shell/shell.js';
import type { Sender } from './ipc/registry.js';
import {
  cleanStudioOpenPayload,
  studioWindowBounds,
  type StudioOpenPayload,
  type StudioWindowState,
} from '../src/main/studio/studio-window-model.js';

export const OPEN_REFUSED = 'Video Studio yalnızca Zelto Rovazez tarafından açılabilir';
export const STUDIO_TITLE = 'Zelto Video Studio';
const BOUNDS_SAVE_MS = 600;
const MIN_WIDTH = 760;
const MIN_HEIGHT = 520;

export interface StudioWindowDeps {
  clock: Clock;
  /** Opens a window through the shell (the host adds its origin, token and test flags). */
  /** `identity` is told the page's connection id before the page can load. */
  open(req: Pick<WindowRequest, 'bounds' | 'maximized'>, identity: (windowId: number) => void): Promise<ShellWindow>;
  displays(): Promise<readonly Display[]>;
  getSetting(path: string): unknown;
  patchSettings(patch: Record<string, unknown>): void;
  /** An event to the studio page alone. */
  sendToStudio(event: string, ...values: unknown[]): void;
  quitting(): boolean;
  /** Admits the paths of a trusted drop (the studio service's admission). */
  admitDrop(paths: string[]): Promise<unknown[]>;
  /** The window now exists (the host adds it to its window set). */
  opened(port: ShellWindow): void;
  /** The window is gone (the host drops it from its set, revokes its token, maybe quits). */
  closed(port: ShellWindow): void;
  onError?(err: unknown): void;
}

export class StudioWindow {
  private _win: ShellWindow | null = null;
  private _windowId = 0;
  private _opening: Promise<void> | null = null;
  private _closing = false;
  private _ready = false;
  private _pending: StudioOpenPayload[] = [];
  private _boundsTimer: TimerHandle | null = null;
  private _dialogParent: string | null = null;
  /** The drag's press: the pointer's screen position and the window's bounds then. */
  private _drag: { x: number; y: number; bounds: Promise<{ x: number; y: number } | null> } | null = null;
  private _dragMoves: Promise<void> = Promise.resolve();

  constructor(private readonly _d: StudioWindowDeps) {}

  /** The current studio window when it exists and is not destroyed. */
  get port(): ShellWindow | null {
    return this._win && !this._win.isDestroyed() ? this._win : null;
  }

  /** The window's X window id for dialogs placed over it, once known. */
  get dialogParent(): string | null {
    return this.port ? this._dialogParent : null;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Whether a message came from the current studio window's page. */
  isStudioPage(sender: Sender | null | undefined): boolean {
    // While the window still opens its page may already speak (its ready signal often does).
    const live = this.port !== null || this._opening !== null;
    return Boolean(sender && sender.kind === 'studio' && live && this._windowId !== 0 && sender.windowId === this._windowId);
  }

  async open(payload: unknown): Promise<{ opened: true; reused: boolean }> {
    const clean = cleanStudioOpenPayload(payload);
    if (clean) this._pending.push(clean);
    // A second open while the first is still starting the browser joins it.
    if (this._opening) {
      await this._opening;
      return { opened: true, reused: true };
    }
    const port = this.port;
    if (port) {
      if (await port.isMinimized().catch(() => false)) await port.restore().catch(() => {});
      await port.show().catch(() => {});
      await port.focus().catch(() => {});
      this.flush();
      return { opened: true, reused: true };
    }
    this._opening = this._create();
    try {
      await this._opening;
    } finally {
      this._opening = null;
    }
    return { opened: true, reused: false };
  }

  private async _create(): Promise<void> {
    const displays = await this._d.displays().catch(() => [] as Display[]);
    const { bounds, maximized } = studioWindowBounds(this._d.getSetting('ui.studioBounds'), displays);
    this._closing = false;
    this._ready = false;
    const port = await this._d.open({ bounds, maximized }, (id) => (this._windowId = id));
    this._win = port;
    port.setMinimumSize(MIN_WIDTH, MIN_HEIGHT);
    await port.setFrameless(true).catch(() => false);
    this._dialogParent = (await port.nativeWindowIds().catch(() => [] as string[]))[0] ?? null;
    port.on('bounds', () => this._boundsChanged());
    port.on('state', ({ state, previous }) => {
      const maxChange = state === 'maximized' || previous === 'maximized';
      if (maxChange) this._boundsChanged();
      if (maxChange || state === 'fullscreen' || previous === 'fullscreen') void this._sendState(port);
    });
    port.on('closeRequested', () => void this.requestClose());
    port.on('fileDrop', ({ paths }) => void this._dropped(port, paths));
    port.on('closed', () => this._closed(port));
    this._d.opened(port);
    // A ready signal that came while the window opened finds its requests now.
    this.flush();
  }

  private async _sendState(port: ShellWindow): Promise<void> {
    const state = await this._stateOf(port).catch(() => null);
    if (state && port === this._win) this._d.sendToStudio('studioWindow.onStateChanged', state);
  }

  private async _stateOf(port: ShellWindow): Promise<StudioWindowState> {
    const s = await port.getState();
    return { maximized: s === 'maximized', fullScreen: s === 'fullscreen' };
  }

  private _boundsChanged(): void {
    this._boundsTimer?.dispose();
    const port = this._win;
    this._boundsTimer = this._d.clock.setTimeout(() => {
      this._boundsTimer = null;
      if (port) void this._saveBounds(port).catch(() => {});
    }, BOUNDS_SAVE_MS);
  }

  private async _saveBounds(port: ShellWindow): Promise<void> {
    if (port.isDestroyed()) return;
    const state = await port.getState();
    if (state === 'minimized' || state === 'fullscreen') return;
    const b = await port.getNormalBounds();
    this._d.patchSettings({ ui: { studioBounds: { x: b.x, y: b.y, width: b.width, height: b.height, maximized: state === 'maximized' } } });
  }

  /** The page connected anew (a load or reload): it is not ready until it says so. */
  pageLoading(): void {
    this._ready = false;
  }

  markReady(sender: Sender): void {
    if (!this.isStudioPage(sender)) return;
    this._ready = true;
    this.flush();
  }

  /** Delivers the waiting open requests, oldest first, once the page is ready. */
  flush(): void {
    if (!this.port || !this._ready) return;
    const list = this._pending.splice(0);
    for (const p of list) this._d.sendToStudio('studioWindow.onOpenFile', p);
  }

  /** Any close of the window passes here (window manager, quit). */
  async requestClose(): Promise<void> {
    const port = this.port;
    if (!port) return;
    if (this._closing || this._d.quitting() || !this._ready) {
      this._closing = true;
      await port.close();
      return;
    }
    this._d.sendToStudio('studioWindow.onCloseRequest');
  }

  async confirmClose(sender: Sender): Promise<boolean> {
    const port = this.port;
    if (!port || !this.isStudioPage(sender)) return false;
    this._closing = true;
    await port.close();
    return true;
  }

  async minimize(sender: Sender): Promise<boolean> {
    const port = this.port;
    if (!port || !this.isStudioPage(sender)) return false;
    await port.minimize();
    return true;
  }

  async toggleMaximize(sender: Sender): Promise<{ maximized: boolean } | false> {
    const port = this.port;
    if (!port || !this.isStudioPage(sender)) return false;
    if (await port.isMaximized()) await port.unmaximize();
    else await port.maximize();
    return { maximized: await port.isMaximized() };
  }

  /** A press on the title bar's drag region (screen coordinates). */
  dragStart(sender: Sender, x: unknown, y: unknown): void {
    const port = this.port;
    const at = dragPoint(x, y);
    if (!port || !at || !this.isStudioPage(sender)) return;
    const bounds = port.getBounds().then(
      (b) => ({ x: b.x, y: b.y }),
      () => null,
    );
    this._drag = { ...at, bounds };
  }

  /** A move of the pointer held since the press: the window follows by the distance moved. */
  dragMove(sender: Sender, x: unknown, y: unknown): Promise<void> {
    const port = this.port;
    const at = dragPoint(x, y);
    const drag = this._drag;
    if (!port || !at || !drag || !this.isStudioPage(sender)) return this._dragMoves;
    // Moves land in the order they were sent.
    this._dragMoves = this._dragMoves.then(async () => {
      const start = await drag.bounds;
      if (!start || drag !== this._drag || (await port.isMaximized().catch(() => true))) return;
      await port.setBounds({ x: Math.round(start.x + at.x - drag.x), y: Math.round(start.y + at.y - drag.y) }).catch(() => {});
    });
    return this._dragMoves;
  }

  async getState(sender: Sender): Promise<StudioWindowState | null> {
    const port = this.port;
    if (!port || !this.isStudioPage(sender)) return null;
    return this._stateOf(port);
  }

  /** A drop becomes admitted items (or the admission's error) for the page; never raw paths. */
  private async _dropped(port: ShellWindow, paths: string[]): Promise<void> {
    let report: unknown;
    try {
      report = await this._d.admitDrop(paths.slice(0, 30));
    } catch (err) {
      report = { error: err instanceof Error ? err.message : String(err) };
    }
    if (port === this._win && this.port) this._d.sendToStudio('studioWindow.onDropped', report);
  }

  /** Sends an event to the studio page when the window exists. */
  send(event: string, ...values: unknown[]): void {
    if (this.port) this._d.sendToStudio(event, ...values);
  }

  private _closed(port: ShellWindow): void {
    if (port !== this._win) return;
    this._drag = null;
    this._boundsTimer?.dispose();
    this._boundsTimer = null;
    this._win = null;
    this._windowId = 0;
    this._pending = [];
    this._closing = false;
    this._ready = false;
    this._d.closed(port);
  }
}

/** Screen coordinates far beyond any desktop are clamped; anything but two finite numbers is refused. */
const DRAG_LIMIT = 100_000;

export function dragPoint(x: unknown, y: unknown): { x: number; y: number } | null {
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return null;
  const clamp = (v: number) => Math.max(-DRAG_LIMIT, Math.min(DRAG_LIMIT, v));
  return { x: clamp(x), y: clamp(y) };
}
