/*
 * In-memory versions of the shell's desktop services, which record what the host asked for and let
 * a test play the user, the page or the browser. In the window, host calls and the simulated user
 * actions meet in the same two methods, one for state changes and one for bounds, so listeners get
 * the same events whichever side acted. Closing is final: the window marks itself destroyed,
 * announces it once and drops its listeners. The smaller services have no events; a public switch
 * such as `available`, `taken` or `fail` decides whether a call succeeds, and the outcome is read
 * from public fields.
 */
import { randomBytes } from 'node:crypto';
import { Emitter, type Disposable } from '../common/events.js';
import { protocolPermissions } from './permissions.js';
import type { Clipboard, GlobalShortcuts, NotificationRequest, Notifier, Opener, PowerSaveBlocker } from './desktop.js';
import type { Display, Displays } from './displays.js';
import { imageMime } from './desktop.js';
import type { Bounds, BrowserProcess, ConsoleLine, GpuDevice, OpenWindowOptions, ProcessExit, ShellWindow, ShellWindowEvents, WindowState } from './window.js';
import { checkOrigin } from './window.js';

/** A window without a browser, for host tests: state lives in memory, tests act as user and page. */
export class FakeWindow implements ShellWindow {
  readonly kind: string;
  readonly origin: string;
  readonly pid = undefined;
  readonly headless = true;
  /** Paths loaded, in order (the first page after `/boot`). */
  readonly loads: string[] = [];
  readonly granted: string[] = [];
  private readonly _events = new Emitter<ShellWindowEvents>();
  private _bounds: Bounds;
  /**
   * The bounds to return to: updated only while the state is `normal`, so they can differ from
   * `_bounds` after a move in another state.
   */
  private _normal: Bounds;
  private _state: WindowState = 'normal';
  private _preMinimize: WindowState = 'normal';
  private _preFullscreen: WindowState = 'normal';
  /**
   * Kept apart from `_state`: a window can be hidden and maximized at once, and hiding emits no
   * event.
   */
  private _hidden = false;
  private _destroyed = false;
  private _zoom = 1;
  private _aot = false;
  private _min = { width: 0, height: 0 };
  /** What `setFrameless`/`setAlwaysOnTop` answer: whether a window manager tool is present. */
  windowManager = false;
  frameless = false;

  constructor(opts: Pick<OpenWindowOptions, 'kind' | 'origin' | 'pagePath' | 'bounds' | 'hidden' | 'maximized'>) {
    this.kind = opts.kind;
    this.origin = checkOrigin(opts.kind, opts.origin);
    const b = opts.bounds;
    // Defaults apply per field, and `??` keeps an explicit 0, so `{ x: 0 }` gives x 0, y 100, 1440
    // by 860.
    this._bounds = { x: b?.x ?? 100, y: b?.y ?? 100, width: b?.width ?? 1440, height: b?.height ?? 860 };
    this._normal = { ...this._bounds };
    this._hidden = Boolean(opts.hidden);
    if (opts.maximized) this._state = 'maximized';
    // The first page is recorded without a `loaded` event, since nobody can have subscribed during
    // construction.
    this.loads.push(opts.pagePath);
  }

  on<K extends keyof ShellWindowEvents>(name: K, fn: (payload: ShellWindowEvents[K]) => void): Disposable {
    return this._events.on(name, fn);
  }

  /**
   * Guard for calls that need a live window. Queries such as `processes` answer null after closing
   * instead of throwing.
   */
  private _open(): void {
    if (this._destroyed) throw new Error('Pencere kapalı');
  }

  /** A trusted desktop drop, as the browser resolved its files' paths. */
  drop(paths: string[]): void {
    // At most 30 paths are passed on: a drop of 35 files reports the first 30.
    this._events.emit('fileDrop', { paths: paths.slice(0, 30) });
  }

  /**
   * Single point where the state changes after construction. It remembers where to return to
   * before overwriting `_state`, then emits the new and the previous state.
   */
  private _setState(state: WindowState): void {
    this._open();
    // A repeated request is silent. Without this return, minimizing twice would store `minimized`
    // as the state to restore, and `restore` could no longer leave it.
    if (state === this._state) return;
    const previous = this._state;
    if (state === 'minimized') this._preMinimize = previous;
    // Fullscreen entered from a minimized window returns to `normal`; otherwise leaving fullscreen
    // would minimize the window. From `maximized`, it returns to `maximized`.
    if (state === 'fullscreen') this._preFullscreen = previous === 'minimized' ? 'normal' : previous;
    this._state = state;
    this._events.emit('state', { state, previous });
  }

  async getBounds(): Promise<Bounds> {
    this._open();
    return { ...this._bounds };
  }
  async getNormalBounds(): Promise<Bounds> {
    this._open();
    return { ...this._normal };
  }
  async setBounds(b: Partial<Bounds>): Promise<void> {
    this._open();
    // Must come before `userMoves`, which records normal bounds only in the normal state. A
    // maximized window therefore emits `state` first and `bounds` second.
    if (this._state !== 'normal') this._setState('normal');
    // Missing fields come from the normal bounds, not the current ones. Sizes are raised to the
    // minimum and then rounded: with a minimum width of 800, a request for 640.4 gives 800, and
    // one for 900.6 gives 901.
    this.userMoves({
      x: Math.round(b.x ?? this._normal.x),
      y: Math.round(b.y ?? this._normal.y),
      width: Math.round(Math.max(b.width ?? this._normal.width, this._min.width)),
      height: Math.round(Math.max(b.height ?? this._normal.height, this._min.height)),
    });
  }
  setMinimumSize(width: number, height: number): void {
    // Takes effect at the next `setBounds`; the current size is left alone, and `userMoves` does
    // not apply the minimum.
    this._min = { width, height };
  }
  async getState(): Promise<WindowState> {
    this._open();
    return this._state;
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
  async maximize(): Promise<void> {
    this._setState('maximized');
  }
  async unmaximize(): Promise<void> {
    if (this._state === 'maximized') this._setState('normal');
  }
  async minimize(): Promise<void> {
    this._setState('minimized');
  }
  async restore(): Promise<void> {
    // Goes back to the state before minimizing, so maximize, minimize, restore ends in
    // `maximized`. In other states it does nothing.
    if (this._state === 'minimized') this._setState(this._preMinimize);
  }
  async setFullscreen(on: boolean): Promise<void> {
    if (on) this._setState('fullscreen');
    else if (this._state === 'fullscreen') this._setState(this._preFullscreen);
  }
  async show(): Promise<void> {
    this._open();
    if (this._hidden) {
      this._hidden = false;
      // Only a window that was hidden is brought back from minimized here; `show` on a visible
      // minimized window changes nothing.
      if (this._state === 'minimized') this._setState(this._preMinimize);
    }
  }
  async hide(): Promise<void> {
    this._open();
    this._hidden = true;
  }
  async focus(): Promise<void> {
    this._open();
  }
  isVisible(): boolean {
    // Minimized windows still count as visible; only hiding or closing changes the answer.
    return !this._destroyed && !this._hidden;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
  async setZoomFactor(factor: number): Promise<void> {
    this._open();
    // Rejects NaN, infinities, zero and negatives before storing, so a failed call keeps the
    // previous factor.
    if (!Number.isFinite(factor) || factor <= 0) throw new Error(`Geçersiz yakınlaştırma: ${factor}`);
    this._zoom = factor;
  }
  getZoomFactor(): number {
    return this._zoom;
  }
  async setFrameless(on: boolean): Promise<boolean> {
    // Answers false instead of throwing, even on a closed window, and leaves `frameless` as it
    // was.
    if (this._destroyed || !this.windowManager) return false;
    this.frameless = on;
    return true;
  }
  async setAlwaysOnTop(on: boolean): Promise<boolean> {
    if (this._destroyed || !this.windowManager) return false;
    this._aot = on;
    return true;
  }
  isAlwaysOnTop(): boolean {
    return this._aot;
  }
  async grantPermissions(kinds: readonly string[]): Promise<string[]> {
    this._open();
    const names = protocolPermissions(kinds).filter((n) => n !== 'protectedMediaIdentifier');
    // Replaces the earlier grants in place, so a reference a test already holds to `granted` stays
    // current. Asking for `media` and `mediaKeySystem` leaves `audioCapture` and `videoCapture`.
    this.granted.splice(0, this.granted.length, ...names);
    return names;
  }
  async loadPage(pagePath: string): Promise<void> {
    this._open();
    this.loads.push(pagePath);
    this._events.emit('loaded', { url: this.origin + pagePath });
  }
  async reload(): Promise<void> {
    this._open();
    const last = this.loads.at(-1) ?? '/';
    // A reload counts as another load: `/a` reloaded once leaves `/a` twice in `loads`.
    this.loads.push(last);
    this._events.emit('loaded', { url: this.origin + last });
  }
  async capturePage(): Promise<Buffer> {
    this._open();
    return Buffer.alloc(0);
  }
  async gpuDevices(): Promise<GpuDevice[] | null> {
    return this._destroyed ? null : [{ vendorId: 0x10de, deviceId: 0x2484, driver: '550.0', active: true }];
  }
  async gpuFeatures(): Promise<Record<string, string> | null> {
    return this._destroyed ? null : { gpu_compositing: 'enabled', webgl: 'enabled' };
  }
  /** The browser's processes; tests change the list (a new GPU id is a GPU restart). */
  processList: BrowserProcess[] = [
    { type: 'browser', id: 100 },
    { type: 'GPU', id: 101 },
    { type: 'renderer', id: 102 },
  ];
  async processes(): Promise<BrowserProcess[] | null> {
    // Copies the entries, so a list taken earlier keeps its ids when a test edits `processList` to
    // simulate a restart.
    return this._destroyed ? null : this.processList.map((p) => ({ ...p }));
  }
  /** What `screenFigures` answers (the page's view of its screen). */
  screen: Display | null = { ...fakeDisplay('screen', { x: 0, y: 0, width: 1920, height: 1080 }, true), refreshRate: null };
  /** What `nativeWindowIds` answers: X ids of a headed window. */
  xids: string[] = [];
  async screenFigures(): Promise<Display | null> {
    // The nested rectangles are copied too, because a spread alone would share them with `screen`.
    return this._destroyed || !this.screen ? null : { ...this.screen, bounds: { ...this.screen.bounds }, workArea: { ...this.screen.workArea } };
  }
  async nativeWindowIds(): Promise<string[]> {
    return this._destroyed ? [] : [...this.xids];
  }
  async engineVersion(): Promise<string> {
    return this._destroyed ? '' : 'Chrome/1.0.0.0';
  }
  async close(): Promise<void> {
    if (this._destroyed) return;
    // Set before emitting, so a `closed` listener that calls `close` again returns at once and
    // sees the window as destroyed. Listeners are cleared last, or they would miss this event.
    this._destroyed = true;
    this._events.emit('closed', { reason: 'closed' });
    this._events.clear();
  }

  // What the user, the page or the browser does, for tests.

  /** The user moved or resized the window (only in the normal state are these the normal bounds). */
  userMoves(b: Bounds): void {
    this._bounds = { ...b };
    if (this._state === 'normal') this._normal = { ...b };
    this._events.emit('bounds', { ...b });
  }
  userSetsState(state: WindowState): void {
    this._setState(state);
  }
  userCloses(): void {
    // Only a request: the window stays open until the host calls `close`.
    this._events.emit('closeRequested', undefined);
  }
  pageLogs(line: ConsoleLine): void {
    this._events.emit('console', line);
  }
  pageCrashes(reason = 'crashed'): void {
    this._events.emit('crash', { reason });
  }
  pageHangs(hung = true): void {
    this._events.emit(hung ? 'unresponsive' : 'responsive', undefined);
  }
  /** The browser process ended by itself: cleanly (code 0), with a code, or by a signal. */
  browserExits(exit: ProcessExit = { code: 0, signal: null }): void {
    // Shares the flag with `close`, so `closed` is emitted once whichever comes first.
    if (this._destroyed) return;
    this._destroyed = true;
    this._events.emit('closed', { reason: 'browser-exited', exit });
    this._events.clear();
  }
}

/** Records clipboard writes; `available` false makes every write fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  image: Buffer | null = null;
  constructor(public available = true) {}
  async writeText(text: string): Promise<boolean> {
    if (!this.available) return false;
    this.text = String(text);
    return true;
  }
  async writeImage(bytes: Buffer): Promise<boolean> {
    if (!this.available || !imageMime(bytes)) return false;
    // Stores a copy, so later changes to the caller's buffer do not alter the record. A refused
    // write keeps the previous image.
    this.image = Buffer.from(bytes);
    return true;
  }
}

/**
 * Keeps accepted notifications in order, as shallow copies; while `available` is false, nothing is
 * recorded.
 */
export class FakeNotifier implements Notifier {
  readonly shown: NotificationRequest[] = [];
  constructor(public available = true) {}
  async notify(n: NotificationRequest): Promise<boolean> {
    if (!this.available) return false;
    this.shown.push({ ...n });
    return true;
  }
}

/** Global shortcuts for tests: accelerators in `taken` fail; `press` acts as the user. */
export class FakeGlobalShortcuts implements GlobalShortcuts {
  readonly available = true;
  readonly taken = new Set<string>();
  private _registered = new Map<string, () => void>();

  register(accelerator: string, onPress: () => void): boolean {
    // A second registration of the same accelerator fails and the first callback stays in place.
    if (this.taken.has(accelerator) || this._registered.has(accelerator) || !accelerator) return false;
    this._registered.set(accelerator, onPress);
    return true;
  }
  unregisterAll(): void {
    // Leaves `taken` untouched, so those accelerators keep failing afterwards.
    this._registered.clear();
  }
  get registered(): string[] {
    return [...this._registered.keys()];
  }
  press(accelerator: string): boolean {
    const fn = this._registered.get(accelerator);
    fn?.();
    // Tells whether a callback was registered, not what it did; an exception from the callback
    // reaches the test.
    return Boolean(fn);
  }
}

/** Records what would have been opened; `fail` gives the error text `openPath` answers. */
export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  readonly external: string[] = [];
  readonly shown: string[] = [];
  readonly trashed: string[] = [];
  fail = '';
  async openPath(target: string): Promise<string> {
    if (!this.fail) this.opened.push(target);
    return this.fail;
  }
  async openExternal(address: string): Promise<boolean> {
    // Recorded even when `fail` is set, as in `showItem`; `openPath` and `trashItem` record
    // successes only.
    this.external.push(address);
    return !this.fail;
  }
  async showItem(target: string): Promise<boolean> {
    this.shown.push(target);
    return !this.fail;
  }
  async trashItem(target: string): Promise<void> {
    // Failure is reported by throwing, as there is no result to carry it.
    if (this.fail) throw new Error(this.fail);
    this.trashed.push(target);
  }
}

/** Counts display-sleep blocks so a test can check that at most one exists. */
export class FakePowerSaveBlocker implements PowerSaveBlocker {
  starts = 0;
  private _on = false;
  constructor(public available = true) {}
  start(): boolean {
    if (!this.available) return false;
    // Counts changes from off to on: start, start, stop, start gives 2.
    if (!this._on) this.starts++;
    this._on = true;
    return true;
  }
  stop(): void {
    this._on = false;
  }
  isStarted(): boolean {
    return this._on;
  }
}

export class FakeDisplays implements Displays {
  constructor(public displays: Display[] | null = [fakeDisplay('screen', { x: 0, y: 0, width: 1920, height: 1080 }, true)]) {}
  async list(): Promise<Display[] | null> {
    // Null passes through as null, distinct from an empty list. Otherwise callers get copies they
    // can change without touching `displays`.
    return this.displays ? this.displays.map((d) => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })) : null;
  }
}

/** A display whose work area leaves 40 px for a panel at the bottom. */
export function fakeDisplay(id: string, bounds: Bounds, primary = false): Display {
  // `bounds` is kept by reference while the work area is a new object; a height of 1080 gives a
  // work area of 1040.
  return {
    id,
    bounds,
    workArea: { ...bounds, height: bounds.height - 40 },
    refreshRate: 60,
    scaleFactor: 1,
    primary,
  };
}

/** A fresh random key: encryption works, nothing touches the disk. */
export function randomKey(): Buffer {
  // Must stay 32 bytes, the length `safeStorageWithKey` insists on; it throws for anything else.
  return randomBytes(32);
}
