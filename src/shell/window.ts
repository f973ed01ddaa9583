import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import type { Clock, TimerHandle } from '../common/clock.js';
import { realClock } from '../common/clock.js';
import { chromiumLauncher, type BrowserLauncher, type LaunchRequest } from './browser.js';
import { Emitter, type Disposable } from '../common/events.js';
import { protocolPermissions } from './permissions.js';
import type { Display } from './displays.js';
import { noX11, type Rect, type X11Tools } from './x11.js';

export type Bounds = Rect;
export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';
export type ConsoleLevel = 'debug' | 'log' | 'info' | 'warn' | 'error';

/** One line a page wrote to its console (or an uncaught error); `line` counts from 1, 0 when unknown. */
export interface ConsoleLine {
  level: ConsoleLevel;
  text: string;
  url: string;
  line: number;
}

export interface ProcessExit {
  code: number | null;
  signal: string | null;
}

/** One process of a window's browser, as the engine lists them ("browser", "GPU", "renderer", …). */
export interface BrowserProcess {
  type: string;
  id: number;
}

export interface GpuDevice {
  vendorId: number;
  deviceId: number;
  driver: string;
  active: boolean;
}

export interface ShellWindowEvents {
  console: ConsoleLine;
  /** The page's renderer process died; a reload follows after `CRASH_RELOAD_MS` unless vetoed. */
  crash: { reason: string };
  /** The page was reloaded after a crash. */
  reloaded: void;
  /** The page finished loading (each navigation and reload). */
  loaded: { url: string };
  unresponsive: void;
  responsive: void;
  /** The window asked to close (window-manager close on a page that holds a beforeunload guard). */
  closeRequested: void;
  /**
   * The window is gone; `browser-exited` when its process ended without `close()`, with how
   * it ended when known (a signal or a non-zero code is a crash, not a close).
   */
  closed: { reason: 'closed' | 'browser-exited'; exit?: ProcessExit };
  state: { state: WindowState; previous: WindowState };
  bounds: Bounds;
  /** The page tried to navigate away from its origin or to open a window; it was refused. */
  blocked: { url: string };
  /** A trusted drop of files from the desktop (first `MAX_DROP_FILES`), their paths as the browser resolved them. */
  fileDrop: { paths: string[] };
}

/** A window of one kind, one browser process. Queries go over DevTools and are asynchronous. */
export interface ShellWindow {
  readonly kind: string;
  readonly origin: string;
  /** Browser process id (for process figures), when known. */
  readonly pid: number | undefined;
  readonly headless: boolean;
  on<K extends keyof ShellWindowEvents>(name: K, fn: (payload: ShellWindowEvents[K]) => void): Disposable;

  getBounds(): Promise<Bounds>;
  /** The last bounds seen in the normal state (what to store while maximised). */
  getNormalBounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  setMinimumSize(width: number, height: number): void;
  getState(): Promise<WindowState>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setZoomFactor(factor: number): Promise<void>;
  getZoomFactor(): number;
  /** False when no X11 tool could ask the window manager. */
  setFrameless(on: boolean): Promise<boolean>;
  /** False when no X11 tool could ask the window manager; `isAlwaysOnTop` then stays unchanged. */
  setAlwaysOnTop(on: boolean): Promise<boolean>;
  isAlwaysOnTop(): boolean;
  /** Grants the allow-listed kinds for this window's origin and refuses every other permission. */
  grantPermissions(kinds: readonly string[]): Promise<string[]>;
  /** Navigates to a path of the window's origin (the session cookie stays). */
  loadPage(pagePath: string): Promise<void>;
  reload(): Promise<void>;
  capturePage(): Promise<Buffer>;
  gpuDevices(): Promise<GpuDevice[] | null>;
  /** Which GPU features the browser runs hardware-accelerated (its feature status); null when unreadable. */
  gpuFeatures(): Promise<Record<string, string> | null>;
  /** The processes of the window's browser; null when they cannot be read. */
  processes(): Promise<BrowserProcess[] | null>;
  /** The screen the page sees (its `screen` figures), as one display; null when unreadable. */
  screenFigures(): Promise<Display | null>;
  /** The window's top-level X window ids (for dialogs placed over it); empty when unknown. */
  nativeWindowIds(): Promise<string[]>;
  /** The browser engine's product and version, e.g. "Chrome/156.0.8078.73"; empty when unknown. */
  engineVersion(): Promise<string>;
  close(): Promise<void>;
}

export interface OpenWindowOptions {
  kind: string;
  /** `http://<kind>.localhost:<port>` of the host's loopback server. */
  origin: string;
  /** The window's session token; set as the HttpOnly cookie `zt` over DevTools only. */
  token: string;
  /** Path of the page to show once the cookie is set, e.g. "/app/index". */
  pagePath: string;
  profilesDir: string;
  hwAccel: boolean;
  testMode: boolean;
  showWindow?: boolean;
  fakeVideo?: string;
  realCapture?: boolean;
  bounds?: Partial<Bounds> & { width: number; height: number };
  /** Start hidden (minimised) until `show()`. */
  hidden?: boolean;
  /** Open maximised (a hidden window comes back maximised when shown). */
  maximized?: boolean;
  /**
   * The page is loaded once this settles (the browser may start before the host can answer
   * the page); a rejection closes the window and fails the open.
   */
  pageAfter?: Promise<unknown>;
  /** Page permissions (allow-list kinds) granted before the page loads; see `grantPermissions`. */
  permissions?: readonly string[];
  clock?: Clock;
  launcher?: BrowserLauncher;
  x11?: X11Tools;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
  /** Asked when a crash happens and again before the reload; false vetoes it (e.g. while quitting). */
  canReload?: (reason: string) => boolean;
  /** Listener errors go here (the host logs them). */
  onListenerError?: (err: unknown) => void;
  /** Take desktop file drops and raise `fileDrop` (the page itself never learns the paths). */
  fileDrops?: boolean;
}

/** Files of one drop that are looked at. */
export const MAX_DROP_FILES = 30;
/** The isolated world that takes drops, and the binding only that world holds. */
const DROP_WORLD = 'zelto-drop';
const DROP_BINDING = '__zeltoDrop';
// Runs in its own world: the page's scripts cannot call the binding nor change what it sends.
// Only trusted drops count (a DevTools or user drop), so a page-made event is ignored.
const DROP_SCRIPT = `(() => {
  const send = globalThis.${DROP_BINDING};
  if (typeof send !== 'function') return;
  delete globalThis.${DROP_BINDING};
  let seq = 0;
  const held = new Map();
  globalThis.__zeltoDropFiles = (id) => { const f = held.get(id) || []; held.delete(id); return f; };
  addEventListener('dragover', (e) => e.preventDefault(), true);
  addEventListener('drop', (e) => {
    e.preventDefault();
    if (!e.isTrusted || !e.dataTransfer) return;
    const files = Array.from(e.dataTransfer.files || []).slice(0, ${MAX_DROP_FILES});
    if (!files.length) return;
    const id = String(++seq);
    held.set(id, files);
    send(id);
  }, true);
})();`

/** Delay between a page-process crash and the reload (ms). */
export const CRASH_RELOAD_MS = 800;
/** How often the window's bounds and state are read to raise change events (ms). */
export const STATE_POLL_MS = 500;
/** How long `close()` waits for the browser process to end before killing it (ms). */
export const CLOSE_TIMEOUT_MS = 5_000;
/** How long a window whose browser went away waits to learn how the process ended (ms). */
const EXIT_WAIT_MS = 2_000;
/** A heartbeat goes to the page this often (ms). */
export const HEARTBEAT_MS = 2_000;
/** A heartbeat unanswered this long makes the page count as unresponsive (ms). */
export const UNRESPONSIVE_MS = 5_000;

const SESSION_COOKIE = 'zt';
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,256}$/;

/** Checks that an origin is exactly `http://<kind>.localhost:<port>`. */
export function checkOrigin(kind: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Geçersiz pencere adresi: ${origin}`);
  }
  if (url.protocol !== 'http:' || url.hostname !== `${kind}.localhost` || !url.port || url.origin !== origin) {
    throw new Error(`Geçersiz pencere adresi: ${origin}`);
  }
  return url.origin;
}

function checkPagePath(pagePath: string): string {
  if (!pagePath.startsWith('/') || pagePath.startsWith('//') || /[\s\\]/.test(pagePath)) {
    throw new Error(`Geçersiz sayfa yolu: ${pagePath}`);
  }
  return pagePath;
}

/** Opens a window: `/boot`, then the session cookie over DevTools, then the page. */
export async function openWindow(opts: OpenWindowOptions): Promise<ShellWindow> {
  const origin = checkOrigin(opts.kind, opts.origin);
  const pagePath = checkPagePath(opts.pagePath);
  // Checked here so a malformed token can neither reach the cookie jar nor an error text.
  if (!TOKEN_PATTERN.test(opts.token)) throw new Error('Geçersiz pencere anahtarı');
  const launcher = opts.launcher ?? chromiumLauncher;
  const req: LaunchRequest = {
    kind: opts.kind,
    profilesDir: opts.profilesDir,
    startUrl: `${origin}/boot`,
    hwAccel: opts.hwAccel,
    testMode: opts.testMode,
    showWindow: opts.showWindow,
    fakeVideo: opts.fakeVideo,
    realCapture: opts.realCapture,
    bounds: opts.bounds,
    executablePath: opts.executablePath,
    env: opts.env,
  };
  const launched = await launcher.launch(req);
  const win = new ChromiumWindow(opts, origin, launched.browser, launched.pid, launched.headless);
  try {
    await win._init(pagePath, opts.token, Boolean(opts.hidden));
  } catch (err) {
    await win.close().catch(() => {});
    throw err;
  }
  return win;
}

interface RemoteObjectLike {
  type?: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
}

function remoteText(arg: RemoteObjectLike): string {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? (arg.type === 'undefined' ? 'undefined' : '');
}

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  warning: 'warn',
  warn: 'warn',
  error: 'error',
  assert: 'error',
  debug: 'debug',
  verbose: 'debug',
  info: 'info',
};

const SCREEN_FIGURES =
  '({w:screen.width,h:screen.height,ax:screen.availLeft,ay:screen.availTop,aw:screen.availWidth,ah:screen.availHeight,dpr:devicePixelRatio})';

/** The page's screen figures as one display (CSS pixels, which are the shell's logical pixels). */
export function screenDisplay(v: unknown): Display | null {
  const f = (v ?? {}) as Record<string, unknown>;
  const n = (k: string, d = 0) => (typeof f[k] === 'number' && Number.isFinite(f[k]) ? (f[k] as number) : d);
  const width = n('w');
  const height = n('h');
  if (width <= 0 || height <= 0) return null;
  const aw = n('aw', width);
  const ah = n('ah', height);
  return {
    id: 'screen',
    bounds: { x: 0, y: 0, width, height },
    workArea: { x: n('ax'), y: n('ay'), width: aw > 0 ? aw : width, height: ah > 0 ? ah : height },
    refreshRate: null,
    scaleFactor: n('dpr', 1) > 0 ? n('dpr', 1) : 1,
    primary: true,
  };
}

class ChromiumWindow implements ShellWindow {
  readonly kind: string;
  private readonly _events: Emitter<ShellWindowEvents>;
  private readonly _clock: Clock;
  private readonly _x11: X11Tools;
  private _page!: Page;
  private _cdp!: CDPSession;
  private _windowId = 0;
  private _destroyed = false;
  private _closing = false;
  private _hidden = false;
  private _stateBeforeHide: WindowState = 'normal';
  private _preMinimize: WindowState = 'normal';
  private _preFullscreen: WindowState = 'normal';
  private _alwaysOnTop = false;
  private _zoom = 1;
  private _zoomScript: string | null = null;
  private _minSize = { width: 0, height: 0 };
  private _lastState: WindowState = 'normal';
  private _lastBounds: Bounds | null = null;
  private _normalBounds: Bounds | null = null;
  private _reloadTimer: TimerHandle | null = null;
  private _pollTimer: TimerHandle | null = null;
  private _heartTimer: TimerHandle | null = null;
  private _heartSince: number | null = null;
  private _unresponsive = false;
  private _polling = false;
  /** Counts the host's own bound and state changes; a poll that read across one is stale. */
  private _epoch = 0;
  private _hostNavigation = false;
  private _closedPromise: Promise<void>;
  private _resolveClosed!: () => void;

  constructor(
    private readonly _opts: OpenWindowOptions,
    readonly origin: string,
    private readonly _browser: Browser,
    readonly pid: number | undefined,
    readonly headless: boolean,
  ) {
    this.kind = _opts.kind;
    this._clock = _opts.clock ?? realClock;
    this._x11 = _opts.x11 ?? noX11;
    this._events = new Emitter(_opts.onListenerError);
    this._closedPromise = new Promise((r) => (this._resolveClosed = r));
  }

  on<K extends keyof ShellWindowEvents>(name: K, fn: (payload: ShellWindowEvents[K]) => void): Disposable {
    return this._events.on(name, fn);
  }

  async _init(pagePath: string, token: string, hidden: boolean): Promise<void> {
    this._browser.on('disconnected', () => {
      if (this._closing) this._markClosed('closed');
      else void this._processExit().then((exit) => this._markClosed('browser-exited', exit));
    });
    this._browser.on('targetcreated', (t: Target) => void this._refuseTarget(t));
    const page = (await this._browser.pages())[0] ?? (await this._browser.newPage());
    this._page = page;
    const cdp = await page.createCDPSession();
    this._cdp = cdp;
    this._wireSession(cdp);
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      cdp.send('Log.enable'),
      cdp.send('Inspector.enable'),
      // Pages may only show documents of their own origin.
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    const bootUrl = `${this.origin}/boot`;
    if (page.url() !== bootUrl) await this._navigate(bootUrl);
    const { success } = await cdp.send('Network.setCookie', {
      name: SESSION_COOKIE,
      value: token,
      url: this.origin,
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
    });
    if (!success) throw new Error('Pencere oturumu açılamadı');
    this._windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
    // Granted before the page runs, so its first media request already finds them.
    if (this._opts.permissions) await this.grantPermissions(this._opts.permissions);
    if (this._opts.maximized) await this._setState('maximized');
    if (hidden) await this.hide();
    if (this._opts.fileDrops) {
      await cdp.send('Runtime.addBinding', { name: DROP_BINDING, executionContextName: DROP_WORLD });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: DROP_SCRIPT, worldName: DROP_WORLD });
    }
    await this._opts.pageAfter;
    await this._navigate(`${this.origin}${pagePath}`);
    await this._readState(false);
    this._pollTimer = this._clock.setInterval(() => void this._readState(true), STATE_POLL_MS);
    this._heartTimer = this._clock.setInterval(() => this._heartbeat(), HEARTBEAT_MS);
  }

  private _wireSession(cdp: CDPSession): void {
    cdp.on('Runtime.consoleAPICalled', (e) => {
      const frame = e.stackTrace?.callFrames[0];
      this._events.emit('console', {
        level: CONSOLE_LEVELS[e.type] ?? 'log',
        text: e.args.map(remoteText).join(' '),
        url: frame?.url ?? '',
        line: frame ? frame.lineNumber + 1 : 0,
      });
    });
    cdp.on('Runtime.exceptionThrown', (e) => {
      const d = e.exceptionDetails;
      this._events.emit('console', {
        level: 'error',
        text: d.exception?.description ?? d.text,
        url: d.url ?? d.stackTrace?.callFrames[0]?.url ?? '',
        line: d.lineNumber + 1,
      });
    });
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (entry.level !== 'warning' && entry.level !== 'error') return;
      this._events.emit('console', {
        level: entry.level === 'error' ? 'error' : 'warn',
        text: entry.text,
        url: entry.url ?? '',
        line: entry.lineNumber !== undefined ? entry.lineNumber + 1 : 0,
      });
    });
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name === DROP_BINDING) void this._readDrop(e.executionContextId, e.payload);
    });
    cdp.on('Inspector.targetCrashed', () => this._onCrash('crashed'));
    cdp.on('Page.loadEventFired', () => {
      void this._applyZoom().catch(() => {});
      this._events.emit('loaded', { url: this._page.url() });
    });
    cdp.on('Page.javascriptDialogOpening', (e) => {
      if (e.type !== 'beforeunload') return;
      // Host navigations go ahead; a close from the window manager is handed to the host.
      const accept = this._hostNavigation;
      void cdp.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
      if (!accept) this._events.emit('closeRequested', undefined);
    });
    cdp.on('Fetch.requestPaused', (e) => {
      let allowed = false;
      try {
        allowed = new URL(e.request.url).origin === this.origin;
      } catch {
        allowed = false;
      }
      if (allowed) {
        void cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
      } else {
        void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
        this._events.emit('blocked', { url: e.request.url });
      }
    });
  }

  /** The dropped files' paths, read by DevTools from the File objects the drop world holds. */
  private async _readDrop(contextId: number, id: string): Promise<void> {
    if (!/^\d{1,9}$/.test(id)) return;
    const group = `zelto-drop-${id}`;
    const paths: string[] = [];
    try {
      const { result } = await this._cdp.send('Runtime.evaluate', { expression: `__zeltoDropFiles(${JSON.stringify(id)})`, contextId, objectGroup: group });
      if (!result.objectId) return;
      const { result: props } = await this._cdp.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
      const files = props.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId).slice(0, MAX_DROP_FILES);
      for (const f of files) {
        const info = await this._cdp.send('DOM.getFileInfo', { objectId: f.value!.objectId! }).catch(() => null);
        if (info?.path) paths.push(info.path);
      }
    } catch {
      return;
    } finally {
      await this._cdp.send('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => {});
    }
    if (paths.length) this._events.emit('fileDrop', { paths });
  }

  private async _refuseTarget(target: Target): Promise<void> {
    if (target.type() !== 'page' || this._destroyed) return;
    if (this._page && target === this._page.target()) return;
    this._events.emit('blocked', { url: target.url() });
    const page = await target.page().catch(() => null);
    await page?.close({ runBeforeUnload: false }).catch(() => {});
  }

  private async _navigate(url: string): Promise<void> {
    this._hostNavigation = true;
    try {
      await this._page.goto(url, { waitUntil: 'load' });
    } finally {
      this._hostNavigation = false;
    }
  }

  private _onCrash(reason: string): void {
    if (this._destroyed) return;
    this._events.emit('crash', { reason });
    const canReload = this._opts.canReload ?? (() => true);
    if (!canReload(reason)) return;
    this._reloadTimer?.dispose();
    this._reloadTimer = this._clock.setTimeout(() => {
      this._reloadTimer = null;
      if (this._destroyed || !canReload(reason)) return;
      void this.reload()
        .then(() => this._events.emit('reloaded', undefined))
        .catch(() => {});
    }, CRASH_RELOAD_MS);
  }

  private _heartbeat(): void {
    if (this._destroyed) return;
    const now = this._clock.now();
    if (this._heartSince !== null) {
      if (!this._unresponsive && now - this._heartSince >= UNRESPONSIVE_MS) {
        this._unresponsive = true;
        this._events.emit('unresponsive', undefined);
      }
      return;
    }
    this._heartSince = now;
    this._cdp
      .send('Runtime.evaluate', { expression: '0', returnByValue: true })
      .then(
        () => {
          if (this._unresponsive) {
            this._unresponsive = false;
            this._events.emit('responsive', undefined);
          }
        },
        () => {},
      )
      .finally(() => (this._heartSince = null));
  }

  private async _bounds(): Promise<{ bounds: Bounds; state: WindowState }> {
    this._assertOpen();
    const { bounds } = await this._cdp.send('Browser.getWindowBounds', { windowId: this._windowId });
    return {
      bounds: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
      state: (bounds.windowState ?? 'normal') as WindowState,
    };
  }

  /** Reads bounds and state and raises change events; `emit` false only records them. */
  private async _readState(emit: boolean): Promise<void> {
    if (this._destroyed || this._polling) return;
    this._polling = true;
    try {
      const epoch = this._epoch;
      const { bounds, state } = await this._bounds();
      // The host moved the window meanwhile: acting on this reading would undo that move.
      if (epoch !== this._epoch) return;
      if (state === 'normal') {
        if (bounds.width < this._minSize.width || bounds.height < this._minSize.height) {
          await this._setWindowBounds({
            left: bounds.x,
            top: bounds.y,
            width: Math.max(bounds.width, this._minSize.width),
            height: Math.max(bounds.height, this._minSize.height),
          });
        }
        this._normalBounds = bounds;
      }
      const prevState = this._lastState;
      const prevBounds = this._lastBounds;
      if (state === 'minimized' && prevState !== 'minimized') this._preMinimize = prevState;
      this._lastState = state;
      this._lastBounds = bounds;
      if (!emit) return;
      if (state !== prevState) this._events.emit('state', { state, previous: prevState });
      if (
        !prevBounds ||
        prevBounds.x !== bounds.x ||
        prevBounds.y !== bounds.y ||
        prevBounds.width !== bounds.width ||
        prevBounds.height !== bounds.height
      ) {
        this._events.emit('bounds', bounds);
      }
    } catch {
      // A window that is closing or crashed answers nothing; the next poll tries again.
    } finally {
      this._polling = false;
    }
  }

  private async _setWindowBounds(bounds: {
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    windowState?: WindowState;
  }): Promise<void> {
    this._assertOpen();
    this._epoch++;
    await this._cdp.send('Browser.setWindowBounds', { windowId: this._windowId, bounds });
  }

  private async _setState(state: WindowState): Promise<void> {
    const current = (await this._bounds()).state;
    if (current === state) return;
    if (state === 'minimized') this._preMinimize = current;
    if (state === 'fullscreen') this._preFullscreen = current === 'minimized' ? 'normal' : current;
    // Chromium moves between maximised, minimised and full screen only through the normal state.
    if (current !== 'normal' && state !== 'normal') await this._setWindowBounds({ windowState: 'normal' });
    await this._setWindowBounds({ windowState: state });
    await this._readState(true);
  }

  private _assertOpen(): void {
    if (this._destroyed) throw new Error('Pencere kapalı');
  }

  async getBounds(): Promise<Bounds> {
    return (await this._bounds()).bounds;
  }

  async getNormalBounds(): Promise<Bounds> {
    const { bounds, state } = await this._bounds();
    return state === 'normal' || !this._normalBounds ? bounds : { ...this._normalBounds };
  }

  async setBounds(b: Partial<Bounds>): Promise<void> {
    const current = await this._bounds();
    if (current.state !== 'normal') await this._setWindowBounds({ windowState: 'normal' });
    const base = current.state === 'normal' ? current.bounds : (this._normalBounds ?? current.bounds);
    await this._setWindowBounds({
      left: Math.round(b.x ?? base.x),
      top: Math.round(b.y ?? base.y),
      width: Math.round(Math.max(b.width ?? base.width, this._minSize.width)),
      height: Math.round(Math.max(b.height ?? base.height, this._minSize.height)),
    });
    await this._readState(true);
  }

  setMinimumSize(width: number, height: number): void {
    this._minSize = { width: Math.max(0, width), height: Math.max(0, height) };
  }

  async getState(): Promise<WindowState> {
    return (await this._bounds()).state;
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === 'minimized';
  }

  async isFullscreen(): Promise<boolean> {
    return (await this.getState()) === 'fullscreen';
  }

  maximize(): Promise<void> {
    return this._setState('maximized');
  }

  async unmaximize(): Promise<void> {
    if ((await this.getState()) === 'maximized') await this._setState('normal');
  }

  minimize(): Promise<void> {
    return this._setState('minimized');
  }

  async restore(): Promise<void> {
    if ((await this.getState()) === 'minimized') await this._setState(this._preMinimize);
  }

  async setFullscreen(on: boolean): Promise<void> {
    const state = await this.getState();
    if (on && state !== 'fullscreen') await this._setState('fullscreen');
    else if (!on && state === 'fullscreen') await this._setState(this._preFullscreen);
  }

  async show(): Promise<void> {
    this._assertOpen();
    if (this._hidden) {
      this._hidden = false;
      await this._setState(this._stateBeforeHide === 'minimized' ? 'normal' : this._stateBeforeHide);
    }
  }

  async hide(): Promise<void> {
    // Chromium has no hidden state over DevTools: a hidden window is a minimised one.
    const state = await this.getState();
    if (!this._hidden) this._stateBeforeHide = state;
    this._hidden = true;
    if (state !== 'minimized') await this._setState('minimized');
  }

  async focus(): Promise<void> {
    this._assertOpen();
    await this._page.bringToFront();
  }

  isVisible(): boolean {
    return !this._destroyed && !this._hidden;
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }

  async setZoomFactor(factor: number): Promise<void> {
    this._assertOpen();
    if (!Number.isFinite(factor) || factor <= 0) throw new Error(`Geçersiz yakınlaştırma: ${factor}`);
    this._zoom = factor;
    if (this._zoomScript) {
      await this._cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this._zoomScript }).catch(() => {});
      this._zoomScript = null;
    }
    if (factor !== 1) {
      // Browser zoom is not reachable over DevTools; CSS zoom on the root scales the same way.
      const source = `document.addEventListener('DOMContentLoaded',()=>{document.documentElement.style.zoom=${JSON.stringify(String(factor))}},{once:true});`;
      this._zoomScript = (await this._cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })).identifier;
    }
    await this._applyZoom();
  }

  private async _applyZoom(): Promise<void> {
    const value = this._zoom === 1 ? '' : String(this._zoom);
    await this._cdp.send('Runtime.evaluate', {
      expression: `document.documentElement && (document.documentElement.style.zoom=${JSON.stringify(value)}, 0)`,
    });
  }

  getZoomFactor(): number {
    return this._zoom;
  }

  async setFrameless(on: boolean): Promise<boolean> {
    if (this._destroyed || this.headless || this.pid === undefined) return false;
    return this._x11.setFrameless(await this._x11.findWindows(this.pid), on);
  }

  async setAlwaysOnTop(on: boolean): Promise<boolean> {
    if (this._destroyed || this.headless || this.pid === undefined) return false;
    const ok = await this._x11.setAlwaysOnTop(await this._x11.findWindows(this.pid), on);
    if (ok) this._alwaysOnTop = on;
    return ok;
  }

  isAlwaysOnTop(): boolean {
    return this._alwaysOnTop;
  }

  async grantPermissions(kinds: readonly string[]): Promise<string[]> {
    this._assertOpen();
    const wanted = protocolPermissions(kinds);
    const grant = (permissions: string[]) =>
      this._cdp.send('Browser.grantPermissions', { origin: this.origin, permissions: permissions as never });
    try {
      await grant(wanted);
      return wanted;
    } catch {
      // Some kinds cannot be granted on this platform (e.g. protected media on Linux): keep the rest.
      const usable: string[] = [];
      for (const name of wanted) {
        if (await grant([name]).then(() => true, () => false)) usable.push(name);
      }
      await grant(usable);
      return usable;
    }
  }

  async loadPage(pagePath: string): Promise<void> {
    this._assertOpen();
    await this._navigate(`${this.origin}${checkPagePath(pagePath)}`);
  }

  async reload(): Promise<void> {
    this._assertOpen();
    this._hostNavigation = true;
    try {
      await this._page.reload({ waitUntil: 'load' });
    } finally {
      this._hostNavigation = false;
    }
  }

  async capturePage(): Promise<Buffer> {
    this._assertOpen();
    return Buffer.from(await this._page.screenshot({ type: 'png' }));
  }

  async processes(): Promise<BrowserProcess[] | null> {
    if (this._destroyed) return null;
    try {
      const session = await this._browser.target().createCDPSession();
      try {
        const { processInfo } = await session.send('SystemInfo.getProcessInfo');
        return processInfo.map((p) => ({ type: p.type, id: p.id }));
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      return null;
    }
  }

  /** How the browser process ended; the pipe may close a moment before the exit is known. */
  private _processExit(): Promise<ProcessExit | undefined> {
    const proc = this._browser.process();
    if (!proc) return Promise.resolve(undefined);
    const read = (): ProcessExit => ({ code: proc.exitCode, signal: proc.signalCode });
    if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(read());
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), EXIT_WAIT_MS);
      timer.unref();
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve(read());
      });
    });
  }

  async gpuDevices(): Promise<GpuDevice[] | null> {
    if (this._destroyed) return null;
    try {
      const session = await this._browser.target().createCDPSession();
      try {
        const info = await session.send('SystemInfo.getInfo');
        return info.gpu.devices.map((d, i) => ({
          vendorId: d.vendorId,
          deviceId: d.deviceId,
          driver: d.driverVersion,
          active: i === 0,
        }));
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      return null;
    }
  }

  async screenFigures(): Promise<Display | null> {
    if (this._destroyed) return null;
    try {
      const { result } = await this._cdp.send('Runtime.evaluate', { expression: SCREEN_FIGURES, returnByValue: true });
      return screenDisplay(result.value);
    } catch {
      return null;
    }
  }

  async nativeWindowIds(): Promise<string[]> {
    if (this._destroyed || this.headless || this.pid === undefined) return [];
    return this._x11.findWindows(this.pid).catch(() => []);
  }

  async gpuFeatures(): Promise<Record<string, string> | null> {
    if (this._destroyed) return null;
    try {
      const session = await this._browser.target().createCDPSession();
      try {
        const info = await session.send('SystemInfo.getInfo');
        const status = info.gpu.featureStatus as Record<string, unknown> | undefined;
        return status ? Object.fromEntries(Object.entries(status).map(([k, v]) => [k, String(v)])) : null;
      } finally {
        await session.detach().catch(() => {});
      }
    } catch {
      return null;
    }
  }

  async engineVersion(): Promise<string> {
    if (this._destroyed) return '';
    // Headless builds name themselves "HeadlessChrome"; the engine is the same.
    return (await this._browser.version().catch(() => '')).replace(/^Headless/, '');
  }

  async close(): Promise<void> {
    if (this._destroyed) return;
    this._closing = true;
    this._stopTimers();
    // A browser that does not end within the bound is killed, so closing never hangs the host.
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), CLOSE_TIMEOUT_MS);
      timer.unref();
    });
    try {
      if ((await Promise.race([this._browser.close(), bound])) === 'late') this._browser.process()?.kill('SIGKILL');
    } catch {
      this._browser.process()?.kill('SIGKILL');
    } finally {
      clearTimeout(timer);
    }
    this._markClosed('closed');
    await this._closedPromise;
  }

  private _stopTimers(): void {
    this._reloadTimer?.dispose();
    this._pollTimer?.dispose();
    this._heartTimer?.dispose();
    this._reloadTimer = this._pollTimer = this._heartTimer = null;
  }

  private _markClosed(reason: 'closed' | 'browser-exited', exit?: ProcessExit): void {
    if (this._destroyed) return;
    this._destroyed = true;
    this._stopTimers();
    this._events.emit('closed', exit ? { reason, exit } : { reason });
    this._events.clear();
    this._resolveClosed();
  }
}
