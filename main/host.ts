/**
 * The host process: settles everything that must be fixed before any window exists
 * (lock, log, settings, crash guard, command line, safe mode), builds the process-wide
 * services in a fixed order once ready, and ends the process in a fixed order.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { realClock, type Clock } from '../src/common/clock.js';
import { CrashGuard, Logger, crashGuardStub, type CrashGuardLike } from '../src/main/logger.js';
import { RecordingStore } from '../src/main/recording-store.js';
import { BackupHistory } from '../src/main/backups/history.js';
import { DocStore } from '../src/main/docs.js';
import { Settings } from '../src/main/settings/settings.js';
import type { OpenWindowOptions, ShellWindow } from '../src/shell/window.js';
import type { Display } from '../src/shell/displays.js';
import type { PrimaryInstance } from '../src/shell/single-instance.js';
import type { Dialogs } from '../src/shell/dialogs.js';
import { createShell, type Shell, type WindowRequest } from '../src/shell/shell.js';
import { createAccess, type Access } from '../src/main/access.js';
import { parseCli, secondStartFlags, type CliFlags } from './cli.js';
import { Hub } from './hub.js';
import { HubState } from './ipc/hub-state.js';
import type { AppInfo } from './ipc/app.js';
import type { IpcContext, Services } from './ipc/index.js';
import { StudioWindow } from './studio-window.js';
import { MainWindow, appIcon, setTaskbarDetails, validBounds, type Bounds } from './main-window.js';
import { SystemService } from './ipc/system.js';
import { AppTray, setAutostart } from './tray.js';
import { ROOT, RENDERER, userDataDir } from './paths.js';
import { PAGE_PERMISSIONS } from '../src/shell/permissions.js';
import { createServer, type LoopbackServer } from './server.js';
import { watchProcesses } from './process-watch.js';
import type { Disposable } from '../src/common/events.js';
import type { ProcessExit } from '../src/shell/window.js';
import type { SafeStorage } from '../src/shell/safe-storage.js';
import type { PsnConfig } from '../src/main/psn/config.js';
import type { PsnFetch } from '../src/main/psn/http.js';
import { forwardPsnEvents } from './ipc/psn.js';
import { SignIn } from '../src/main/psn/signin.js';
import { openBrowsingWindow } from '../src/shell/browsing-window.js';

export { APP_USER_MODEL_ID } from './main-window.js';
const RECORDINGS_CLOSE_MS = 3000;
const MIN_WIDTH = 640;
const MIN_HEIGHT = 400;

export interface HostOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  clock?: Clock;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  /** Starts the application again after this process has ended. */
  respawn?: (argv: readonly string[]) => void;
  /** Every desktop feature (windows, dialogs, displays, tray…); tests pass `createFakeShell()`. */
  shell?: Shell;
  /** Opens the main window in place of the shell's own opener (test harnesses with their own browser). */
  openWindow?: (opts: OpenWindowOptions) => Promise<ShellWindow>;
  /** The desktop's file dialogs in place of the shell's (tests script their answers). */
  dialogs?: Dialogs;
  /** The trophy service's addresses and fixed values over the defaults, and its HTTP client (tests). */
  psn?: { config?: Partial<PsnConfig>; fetch?: PsnFetch };
}

function readVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version ?? '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function defaultRespawn(argv: readonly string[]): void {
  // argv[0] is the host script, as node started it.
  const child = spawn(process.execPath, [...process.execArgv, ...argv], { detached: true, stdio: 'ignore', env: process.env });
  child.unref();
}

export class Host {
  readonly TEST: boolean;
  readonly userData: string;
  readonly version = readVersion();
  readonly hub = new HubState();
  CLI: CliFlags = {};
  SAFE = false;
  hwAccel = true;
  PRIMARY = false;
  quitting = false;
  browserVersion = '';

  logger!: Logger;
  settings!: Settings;
  crash: CrashGuardLike = crashGuardStub;
  recordings!: RecordingStore;
  services: Partial<Services> = {};
  server: LoopbackServer | null = null;
  bridge: Hub | null = null;
  access: Access | null = null;
  mainWindow: MainWindow | null = null;
  studioWindow: StudioWindow | null = null;
  system: SystemService | null = null;
  tray: AppTray | null = null;
  readonly shell: Shell;

  private readonly _argv: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  private readonly _clock: Clock;
  /** The platform's string encryption, once the vault has opened it. */
  _storage: SafeStorage | null = null;
  readonly psnOptions: HostOptions['psn'];
  private readonly _exit: (code: number) => void;
  private readonly _respawn: (argv: readonly string[]) => void;
  private readonly _openWindow: (req: WindowRequest) => Promise<ShellWindow>;
  private readonly _dialogs: Dialogs | undefined;
  private _lock: PrimaryInstance | null = null;
  private _windows = new Set<ShellWindow>();
  private _ended = false;
  private _quitPromise: Promise<void> | null = null;
  private _opening: Promise<ShellWindow> | null = null;
  private _processWatch: Disposable | null = null;
  private _mainPort: ShellWindow | null = null;
  /** The connection identity of the current main window's page. */
  private _mainWindowId = 0;
  /** The main window's X window id, for dialogs placed over it. */
  private _mainDialogParent: string | null = null;
  /** The browser went away on its own (killed, crashed): this run does not end cleanly. */
  private _browserLost = false;

  constructor(opts: HostOptions) {
    this._argv = opts.argv;
    this.env = opts.env;
    this._clock = opts.clock ?? realClock;
    this.psnOptions = opts.psn;
    this._exit = opts.exit ?? ((code) => process.exit(code));
    this._respawn = opts.respawn ?? defaultRespawn;
    this.TEST = opts.env.ZELTO_TEST === '1';
    this.userData = userDataDir(opts.env, this.TEST);
    this.shell = opts.shell ?? createShell({ userDataDir: this.userData, env: opts.env, clock: this._clock });
    const own = opts.openWindow;
    const profilesDir = path.join(this.userData, 'profiles');
    this._dialogs = opts.dialogs;
    this._openWindow = own ? (req) => own({ ...req, profilesDir, clock: this._clock, env: this.env }) : (req) => this.shell.openWindow(req);
  }

  get clock(): Clock {
    return this._clock;
  }

  get dialogs(): Dialogs {
    return this._dialogs ?? this.shell.dialogs;
  }

  /** A save dialog for one file; null when cancelled. */
  async chooseSavePath(defaultPath: string, filters = [{ name: 'JSON', extensions: ['json'] }], title?: string): Promise<string | null> {
    const dp = path.isAbsolute(defaultPath) ? defaultPath : path.join(os.homedir(), 'Documents', defaultPath);
    return this.dialogs.savePath({ title, defaultPath: dp, filters });
  }

  /** An open dialog for one file; null when cancelled. */
  async chooseOpenPath(filters = [{ name: 'JSON', extensions: ['json'] }], title?: string): Promise<string | null> {
    const paths = await this.dialogs.openPaths({ title, filters });
    return paths?.[0] ?? null;
  }

  /**
   * Everything before the windows. Answers false when another instance runs: this start
   * then only handed over its arguments and must leave everything of the running one alone.
   */
  async load(): Promise<boolean> {
    fs.mkdirSync(this.userData, { recursive: true, mode: 0o700 });
    // The lock comes first so a refused start never touches the running instance's files.
    if (!this.TEST) {
      const lock = await this.shell.requestSingleInstance(this._argv);
      if (!lock.primary) return false;
      this._lock = lock;
      lock.on('second', (argv) => void this._secondStart(argv));
    }
    this.PRIMARY = true;
    this.logger = new Logger(path.join(this.userData, 'logs'));
    this.settings = new Settings({ dir: this.userData, log: this.logger, clock: this._clock });
    this.logger.setSecrets(() => [...this.settings.secretValues(), ...(this.services.psn?.secretValues() ?? [])]);
    this.crash = this.TEST && !this.env.ZELTO_CRASHTEST ? crashGuardStub : new CrashGuard(this.userData, this.logger);
    this.CLI = parseCli(this._argv);
    this.SAFE = this.CLI.safe === true || this.crash.streak >= 3;
    this.hwAccel = !this.SAFE && this.settings.get('advanced.hwAccel') !== false;
    this.logger.info('main', `Zelto Rovazez ${this.version} başlıyor`, {
      cli: this.CLI,
      safe: this.SAFE,
      crashed: Boolean(this.crash.previous),
      streak: this.crash.streak,
      os: `${process.platform} ${os.release()}`,
      shell: `node ${process.versions.node}`,
    });
    this.recordings = new RecordingStore({ onError: (id, error) => this.bridge?.send('rec.onError', { id, error }) });
    this.hub.recordingOpen = () => this.recordings.anyOpen;
    return true;
  }

  /** Installs the process-wide error hooks (the entry calls this; tests do not). */
  installErrorHooks(): void {
    process.on('uncaughtException', (err) => {
      try {
        this.logger.error('main', err?.stack ?? String(err));
        this.crash.noteError(err?.message ?? String(err), 'main');
      } catch {
        // The hooks' own writes never fail the process.
      }
    });
    process.on('unhandledRejection', (reason) => {
      try {
        const r = reason as Error | undefined;
        this.logger.error('main', 'Yakalanmamış söz: ' + (r?.stack ?? String(reason)));
      } catch {
        // Ignored as above.
      }
    });
  }

  /**
   * The ready step: services in their order, then the bridge, the main window and the tray.
   * The main window's browser starts first, beside the services: its page loads once the
   * bridge handlers are in place.
   */
  async ready(): Promise<void> {
    if (!this.PRIMARY) return;
    const log = this.logger;
    // 9–10. Permissions are granted per window when it opens; the routes are the server's.
    this.bridge = new Hub({ log });
    this.bridge.events.on('connected', (sender) => log.info('main', 'Arayüz köprüye bağlandı', { kind: sender.kind, page: sender.pageId }));
    this.access = createAccess({ userData: this.userData, getSetting: (p) => this.settings.get(p) });
    this.server = await createServer({
      rendererDir: RENDERER,
      access: this.access,
      hub: this.bridge,
      log,
      getCacheImage: () => {
        const psn = this.services.psn;
        return psn ? (u) => psn.image(u) : null;
      },
    });
    this.studioWindow = this._makeStudioWindow(this.server, this.bridge);
    if (this.quitting) return this._abandonReady();
    let handlersIn!: () => void;
    let notReady!: (err: Error) => void;
    const pageAfter = new Promise<void>((resolve, reject) => ((handlersIn = resolve), (notReady = reject)));
    // 13. Main window: the browser boots while steps 1–12 run.
    const opening = this.createWindow(pageAfter);
    // Awaited below; a failure that comes first is not left unhandled meanwhile.
    opening.catch(() => {});
    try {
      await this._readyServices(this.access, this.bridge);
    } catch (err) {
      notReady(err as Error);
      await opening.catch(() => {});
      throw err;
    }
    if (this.quitting) {
      notReady(new Error('Çıkılıyor'));
      await opening.catch(() => {});
      return this._abandonReady();
    }
    handlersIn();
    await opening;
    // The translation memory (up to 500,000 pairs) is read once the window is up; a
    // translation that comes first waits for it.
    void this.services.translation?.memory.load();
  }

  /** Ready steps 1 to 12 and 14: everything the main page may ask for. */
  private async _readyServices(access: Access, bridge: Hub): Promise<void> {
    const log = this.logger;
    // The bridge families and the updater load while the browser boots (the services load theirs).
    const later = Promise.all([import('./ipc/index.js'), import('./update-support.js')]);
    later.catch(() => {});
    // 1. Secret vault.
    try {
      const storage = await this.shell.openSafeStorage();
      this._storage = storage;
      this.settings.initSecrets(storage);
    } catch (err) {
      log.error('settings', (err as Error).message);
    }
    // 2. No application menu exists on this shell.
    // 3–8. Services, in their order (each builder leaves its place when not yet present).
    this.services = await buildServices(this, log);
    const [{ registerIpc }, { UpdateSupport }] = await later;
    if (this.quitting) return;
    this.system = new SystemService({
      shell: this.shell,
      access,
      logsDir: this.logger.dir,
      mainWindow: () => (this.mainWindow?.exists ? this._mainPort : null),
      windowPids: () => [...this._windows].map((w) => w.pid).filter((p): p is number => p !== undefined),
      send: (ev, ...v) => this.bridge?.send(ev, ...v),
      env: this.env,
    });
    this.tray = new AppTray({
      tray: this.shell.tray,
      icon: appIcon(ROOT),
      log,
      getSetting: (p) => this.settings.get(p),
      windowVisible: async () => (await this.mainWindow?.visible()) ?? false,
      toggleWindow: async () => this.mainWindow?.toggleWindow(),
      showWindow: async () => this.mainWindow?.showWindow(),
      toggleMini: async () => this.mainWindow?.toggleMini(),
      hotkey: (action) => this.bridge?.send('onHotkey', action),
      quit: () => this.quit(),
    });
    // 11. The updater (its changes reach the main page), beside the support and diagnostics services.
    this.services.updates = new UpdateSupport({
      env: this.env,
      test: this.TEST,
      userData: this.userData,
      version: this.version,
      shellVersion: this.appInfo().shellVersion,
      clock: this._clock,
      settings: this.settings,
      logger: log,
      shell: this.shell,
      crash: this.crash,
      safe: this.SAFE,
      cli: () => this.CLI,
      system: () => this.system,
      mainPort: () => (this.mainWindow?.exists ? this._mainPort : null),
      browserVersion: () => this.browserVersion,
      send: (ev, ...v) => this.bridge?.send(ev, ...v),
    });
    // 12. Bridge handlers.
    registerIpc(bridge.table, this._ipcContext(), this.services);
    // 14 before 13: a start hidden in the tray must know whether an icon exists to give it back.
    this.tray.syncTray();
  }

  private _makeStudioWindow(server: LoopbackServer, bridge: Hub): StudioWindow {
    const studio = new StudioWindow({
      clock: this._clock,
      open: async ({ bounds, maximized }, identity) => {
        const { token, windowId } = server.mintToken('studio');
        identity(windowId);
        const port = await this._openWindow({
          kind: 'studio',
          origin: server.origin('studio'),
          token,
          pagePath: '/app/studio.html',
          hwAccel: this.hwAccel,
          testMode: this.TEST,
          showWindow: this.env.ZELTO_SHOW_WINDOW === '1',
          bounds,
          maximized,
          canReload: () => !this.quitting,
          onListenerError: (err) => this.logger.error('studio', String(err)),
          fileDrops: true,
        });
        if (this._ended) {
          await port.close().catch(() => {});
          throw new Error('Çıkılıyor');
        }
        return port;
      },
      displays: async () => (await this.shell.displays.list().catch(() => null)) ?? [],
      getSetting: (p) => this.settings.get(p),
      patchSettings: (p) => void this.settings.patch(p),
      sendToStudio: (ev, ...v) => void bridge.sendTo('studio', ev, ...v),
      quitting: () => this.quitting,
      admitDrop: async (paths) => (this.services.studio ? this.services.studio.admitDroppedMedia(paths) : []),
      opened: (port) => {
        this._windows.add(port);
        setTaskbarDetails(this.shell.taskbar, port, ROOT);
        port.on('console', (line) => {
          if (line.level === 'error') this.logger.error('studio', `${line.text} (${line.url.split('/').pop()}:${line.line})`);
          if (this.TEST) process.stdout.write(`[studio] ${line.level}: ${line.text}\n`);
        });
      },
      closed: (port) => {
        this._windows.delete(port);
        server.revoke('studio');
        void this._windowClosed();
      },
    });
    // A page that connects anew is loading (a reload included) until it signals ready.
    bridge.events.on('connected', (sender) => {
      if (sender.kind === 'studio') studio.pageLoading();
    });
    return studio;
  }

  /** The one object the bridge families get of the host. */
  private _ipcContext(): IpcContext {
    // Getters: the CLI flags and the window change after registration.
    const host = this;
    return {
      get TEST() { return host.TEST; },
      get psnPoll() { return host.env.ZELTO_PSN_POLL; },
      // The profile goes once its browser has shut.
      clearPsnProfile: async () => {
        await host.services.psn?.signIn?.closeWindow();
        await fs.promises.rm(path.join(host.userData, 'profiles', 'psn'), { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      },
      get version() { return host.version; },
      get CLI() { return host.CLI; },
      get SAFE() { return host.SAFE; },
      get settings() { return host.settings; },
      get hub() { return host.hub; },
      get logger() { return host.logger; },
      get crash() { return host.crash; },
      get recordings() { return host.recordings; },
      get access() { return host.access; },
      get opener() { return host.shell.opener; },
      get connections() { return host.bridge?.events ?? null; },
      mainWindow: () => host.mainWindow,
      studioWindow: () => host.studioWindow,
      // The studio window when it is open, else the main window.
      dialogParent: () => host.studioWindow?.dialogParent ?? (host.mainWindow?.exists ? host._mainDialogParent : null) ?? undefined,
      isMainPage: (sender) => sender.kind === 'main' && host._mainWindowId !== 0 && sender.windowId === host._mainWindowId && Boolean(host.mainWindow?.exists),
      studioSend: (ev, ...v) => host.bridge?.studioSend(ev, ...v),
      userData: host.userData,
      env: host.env,
      get dialogs() { return host.dialogs; },
      appInfo: () => host.appInfo(),
      restartSafe: (on) => host.restartSafe(on),
      relaunch: () => host.relaunch(),
      send: (ev, ...v) => host.bridge?.send(ev, ...v),
      chooseSavePath: (name, filters, title) => host.chooseSavePath(name, filters, title),
      chooseOpenPath: (filters, title) => host.chooseOpenPath(filters, title),
      system: () => host.system,
      tray: () => host.tray?.syncTray() ?? false,
      // Started from the source folder: the login item runs the application folder.
      autostart: (on) => setAutostart(host.shell.loginItems, on, [ROOT, '--hidden']),
      openFolder: (dir) => host.system?.openPath(dir) ?? Promise.resolve(''),
    };
  }

  /** A quit began while the ready step waited: stop what this step has started since. */
  private async _abandonReady(): Promise<void> {
    await (this._quitPromise ?? Promise.resolve());
    this.bridge?.dispose();
    await this.server?.close().catch(() => {});
    await disposeServices(this.services);
  }

  /** Opens the main window; its page loads once `pageAfter` settles. */
  async createWindow(pageAfter?: Promise<void>): Promise<void> {
    const server = this.server!;
    const { token, windowId } = server.mintToken('main');
    this._mainWindowId = windowId;
    const displays = await this.shell.displays.list().catch(() => null);
    const saved = (this.settings.get('window') ?? {}) as Partial<Bounds> & { maximized?: unknown };
    const opening = this._openWindow({
      kind: 'main',
      origin: server.origin('main'),
      token,
      pagePath: '/app/index.html',
      hwAccel: this.hwAccel,
      testMode: this.TEST,
      showWindow: this.env.ZELTO_SHOW_WINDOW === '1',
      fakeVideo: this.TEST && this.env.ZELTO_REAL_CAPTURE !== '1' ? this.env.ZELTO_FAKE_VIDEO : undefined,
      realCapture: this.TEST && this.env.ZELTO_REAL_CAPTURE === '1',
      bounds: openingBounds(saved, displays),
      hidden: Boolean(this.CLI.hidden),
      maximized: saved.maximized === true,
      permissions: PAGE_PERMISSIONS,
      pageAfter,
      canReload: () => !this.quitting,
      onListenerError: (err) => this.logger.error('main', String(err)),
    });
    this._opening = opening;
    const port = await opening.catch((err: unknown) => Promise.reject(windowOpenError(err, this.userData))).finally(() => (this._opening = null));
    // Openers that load no page of their own (fakes, harnesses) go on only after the handlers too.
    const handlersIn = await (pageAfter ?? Promise.resolve()).then(
      () => true,
      () => false,
    );
    // A quit began while the window was opening: it must not outlive the process.
    if (this._ended || !handlersIn) {
      await port.close().catch(() => {});
      return;
    }
    this._windows.add(port);
    this._mainPort = port;
    this.browserVersion = await port.engineVersion();
    port.setMinimumSize(MIN_WIDTH, MIN_HEIGHT);
    // Without a window manager tool the window keeps its frame; the page works the same.
    await port.setFrameless(true).catch(() => false);
    if (this.settings.get('ui.alwaysOnTop') === true) await port.setAlwaysOnTop(true).catch(() => false);
    setTaskbarDetails(this.shell.taskbar, port, ROOT);
    this._mainDialogParent = (await port.nativeWindowIds().catch(() => [] as string[]))[0] ?? null;
    if (this._ended) return;
    const win = new MainWindow(port, {
      clock: this._clock,
      log: this.logger,
      getSetting: (p) => this.settings.get(p),
      patchSettings: (p) => void this.settings.patch(p),
      saveSettingsNow: () => void this.settings.saveNow(),
      recordingOpen: () => this.recordings.anyOpen,
      send: (ev, ...v) => this.bridge?.send(ev, ...v),
      quitting: () => this.quitting,
      trayExists: () => this.tray?.exists ?? false,
      notify: (title, body) => void this.shell.notifier.notify({ title, body, icon: appIcon(ROOT) }).catch(() => false),
      displays: () => this.system?.readDisplays() ?? Promise.resolve([]),
    });
    this.mainWindow = win;
    port.on('console', (line) => {
      const file = line.url.split('/').pop() || line.url;
      const text = `${line.text} (${file}:${line.line})`;
      if (line.level === 'error') {
        this.logger.error('arayüz', text);
        this.crash.noteError(line.text, line.url);
      } else if (line.level === 'warn') this.logger.warn('arayüz', text);
      if (this.TEST) process.stdout.write(`[renderer] ${line.level}: ${line.text}\n`);
    });
    port.on('crash', ({ reason }) => {
      this.logger.error('main', `Arayüz süreci kapandı: ${reason}`, { reason });
      this.crash.noteError(`Arayüz süreci kapandı: ${reason}`, 'renderer');
    });
    port.on('unresponsive', () => this.logger.warn('main', 'Arayüz yanıt vermiyor'));
    // A close from the window manager goes through the same close rules as the page's button.
    port.on('closeRequested', () => void win.requestClose().catch(() => win.markClosed()));
    port.on('loaded', () => void win.applyStoredZoom());
    port.on('bounds', () => win.boundsChanged());
    port.on('state', (change) => win.portStateChanged(change));
    port.on('closed', ({ reason, exit }) => {
      this._windows.delete(port);
      this._processWatch?.dispose();
      server.revoke('main');
      // A browser that goes while the host quits (a signal to the whole group) is no crash.
      if (reason === 'browser-exited' && isCrash(exit) && !this.quitting) this._noteBrowserLost(exit);
      win.markClosed();
    });
    this._processWatch = watchProcesses({
      processes: () => port.processes(),
      clock: this._clock,
      onEnded: (type, pid) => this._noteProcessEnded(type, pid),
    });
    win.onClosed(() => void this._windowClosed());
    if (this.quitting) return;
    await this._firstShow(win);
  }

  /** The browser process ended by a signal or an error code; the next start counts it as a crash. */
  private _noteBrowserLost(exit: ProcessExit | undefined): void {
    const reason = exit?.signal ? `killed (${exit.signal})` : exit ? `crashed (exit code ${exit.code})` : 'crashed';
    this._browserLost = true;
    this.logger.error('main', `Tarayıcı süreci kapandı: ${reason}`, { code: exit?.code ?? null, signal: exit?.signal ?? null });
    this.crash.noteError(`Tarayıcı süreci kapandı: ${reason}`, 'main');
  }

  private _noteProcessEnded(type: string, pid: number): void {
    // The engine only shows that the process was replaced; why it ended is not known here.
    const reason = 'crashed';
    this.logger.error('main', `${type} süreci kapandı: ${reason}`, { type, pid, reason });
    if (type === 'GPU') this.crash.noteError(`Ekran kartı süreci çöktü: ${reason}`, 'gpu');
  }

  private async _firstShow(win: MainWindow): Promise<void> {
    if (this.CLI.hidden) {
      if (this.TEST) return;
      // Hidden only while a tray icon can give the window back.
      if (this.tray?.exists && (this.settings.get('ui.tray') === true || this.settings.get('ui.closeToTray') === true)) {
        this.logger.info('main', 'Tepside gizli başladı');
        return;
      }
      await win.port.show();
      await win.minimize();
      return;
    }
    await win.port.show();
    if (this.settings.get('ui.startFullscreen') === true || this.CLI.fullscreen) await win.enterFullscreen(true);
    if (this.CLI.mini) await win.toggleMini();
  }

  private async _secondStart(argv: readonly string[]): Promise<void> {
    const win = this.mainWindow;
    if (win?.exists) await win.showWindow().catch(() => {});
    const flags = secondStartFlags(argv);
    if (flags) this.bridge?.send('onCli', flags);
  }

  /** The last window has closed: dispose OCR, then quit. */
  private async _windowClosed(): Promise<void> {
    if (this._windows.size > 0) return;
    await this.services.ocr?.dispose().catch(() => {});
    await this.quit();
  }

  /**
   * A quit, for whatever cause: documents written at once, the windows closed under their
   * rules, then the end of the process.
   */
  quit(): Promise<void> {
    if (this._quitPromise) return this._quitPromise;
    this._quitPromise = (async () => {
      this._beginQuit();
      const win = this.mainWindow;
      if (win?.exists) {
        const closed = new Promise<void>((r) => win.onClosed(r));
        // A window that fails to close must not keep the process from ending.
        await win.requestClose().catch(() => win.markClosed());
        await closed;
      }
      // Quitting lets the studio's close through without asking its page.
      await this.studioWindow?.requestClose().catch(() => {});
      await this._end(0);
    })();
    return this._quitPromise;
  }

  private _beginQuit(): void {
    if (this.quitting) return;
    this.quitting = true;
    this.services.docs?.flush();
  }

  /** The process is about to end. */
  private async _end(code: number): Promise<void> {
    if (this._ended) return;
    this._ended = true;
    await this._stopAll();
    this.shell.shortcuts.unregisterAll();
    if (this._browserLost) {
      // No clean mark: the next start counts this run in its crash streak.
      this._lock?.dispose();
      this._exit(1);
      return;
    }
    this.crash.clean();
    this.logger.info('main', 'Düzgün kapandı');
    this._lock?.dispose();
    this._exit(code);
  }

  /** Stops everything started, last the settings (written if a change is pending). */
  private async _stopAll(): Promise<void> {
    this._processWatch?.dispose();
    this.tray?.dispose();
    this.system?.dispose();
    // A page that never answered the close handshake must not cost queued recording bytes.
    await this.recordings.closeAll(RECORDINGS_CLOSE_MS);
    await disposeServices(this.services);
    // A window still opening (a quit during start-up) is waited for and closed too.
    if (this._opening) await this._opening.then((w) => w.close()).catch(() => {});
    for (const w of [...this._windows]) await w.close().catch(() => {});
    // The bridge's sockets go first: the server's close waits for every connection.
    this.bridge?.dispose();
    await this.server?.close().catch(() => {});
    this.settings.dispose();
  }

  /** The two restarts: save everything, mark a clean end, start again, exit. */
  async restart(argv: readonly string[]): Promise<void> {
    this.services.docs?.flush();
    this.settings.saveNow();
    await this.services.backups?.takePending().catch(() => {});
    this.crash.clean();
    if (this.mainWindow) this.mainWindow.allowClose = true;
    this._ended = true;
    await this._stopAll();
    // The lock goes before the new start so it becomes the primary instance.
    this._lock?.dispose();
    this._respawn(argv);
    this._exit(0);
  }

  appInfo(): AppInfo {
    let build = '—';
    try {
      const d = fs.statSync(path.join(ROOT, 'package.json')).mtime;
      build = d.toISOString().slice(0, 10).replace(/-/g, '');
    } catch {
      // Unknown build date.
    }
    return {
      version: this.version,
      shellVersion: `zelto-shell ${this.version}`,
      engineVersion: this.browserVersion,
      runtimeVersion: process.versions.node,
      build,
      packaged: false,
      userData: this.userData,
      logs: this.logger.dir,
      os: `${os.type()} ${os.release()}`,
      arch: process.arch,
      safe: this.SAFE,
    };
  }

  relaunch(): Promise<void> {
    return this.restart(this._argv);
  }

  restartSafe(on: boolean): Promise<void> {
    const argv = this._argv.filter((a, i) => i === 0 || a !== '--safe');
    return this.restart(on ? [...argv, '--safe'] : argv);
  }
}

/** Said when another process already runs a browser on this user-data folder's profile. */
export function profileInUseMessage(userData: string): string {
  return `Bu kullanıcı klasörünü (${userData}) kullanan başka bir Zelto Rovazez zaten çalışıyor. Önce onu kapat ya da başka bir klasörle başlat.`;
}

function windowOpenError(err: unknown, userData: string): unknown {
  // The engine refuses a second browser on one profile with an English message of its own.
  if (err instanceof Error && /already running for/i.test(err.message)) return new Error(profileInUseMessage(userData));
  return err;
}

/** A browser that ended on its own by a signal or a non-zero code (or in a way not known) crashed. */
function isCrash(exit: ProcessExit | undefined): boolean {
  return !exit || exit.signal !== null || exit.code !== 0;
}

/**
 * The saved main-window rectangle, kept only while a display still shows it. When the displays
 * cannot be read (no display server tool), there is nothing to check it against: it is kept.
 */
function openingBounds(saved: Partial<Bounds>, displays: readonly Display[] | null): Bounds {
  if (displays) return validBounds(saved, displays);
  const b = validBounds({ width: saved.width, height: saved.height }, []);
  const x = Number(saved.x);
  const y = Number(saved.y);
  return saved.x != null && saved.y != null && Number.isFinite(x) && Number.isFinite(y) ? { ...b, x, y } : b;
}

/** Ready steps 3 to 8, in their order; a subsystem not built yet leaves its place empty. */
async function buildServices(host: Host, log: Logger): Promise<Partial<Services>> {
  const s: Partial<Services> = {};
  const dir = host.userData;
  // Loaded here, while the browser boots, rather than before it starts.
  const [{ OcrService }, { createTranslation }] = await Promise.all([import('../src/main/ocr/index.js'), import('../src/main/translate/create.js')]);
  // 3. OCR service; its status reaches the main page as an event.
  s.ocr = new OcrService({ cacheDir: path.join(dir, 'tessdata'), onStatus: (st) => host.bridge?.send('onOcrStatus', st), log });
  // 4. Documents.
  s.docs = new DocStore(path.join(dir, 'data'), { reportError: (m) => log.error('belge', m) });
  // 5. Backups, watching, and the start-up snapshot in the background.
  s.backups = new BackupHistory({ dir: path.join(dir, 'backups'), settings: host.settings, docs: s.docs, log });
  s.backups.start();
  // 6. Trophy service over the vault's encryption; the fixture only in test mode.
  const { PsnService } = await import('../src/main/psn/psn.js');
  const fixture = host.TEST && host.env.ZELTO_PSN_FIXTURE ? (await import('../src/main/psn/psn-mock.js')).createMock(host.env.ZELTO_PSN_FIXTURE) : null;
  s.psn = new PsnService({
    dir: path.join(dir, 'psn'),
    storage: host._storage,
    mock: fixture,
    clock: host.clock,
    config: host.psnOptions?.config,
    fetch: host.psnOptions?.fetch,
    reportError: (m) => log.error('psn', m),
  });
  forwardPsnEvents(s.psn, (ev, ...v) => host.bridge?.send(ev, ...v));
  s.psn.signIn = psnSignIn(host, s.psn.cfg);
  // 7–8. Translator with its free-model pool, and the translation memory.
  s.translation = createTranslation({
    userData: dir,
    settings: host.settings,
    log,
    test: host.TEST,
    mock: host.TEST && host.env.ZELTO_MOCK_TRANSLATE === '1',
  });
  return s;
}

/** The sign-in window: the maker's pages over https only (the configured hosts as they are). */
function psnSignIn(host: Host, cfg: PsnConfig): SignIn {
  const configured = new Set([cfg.accountPage, cfg.oauthBase].map((a) => new URL(a).origin));
  return new SignIn(() =>
    openBrowsingWindow({
      kind: 'psn',
      profilesDir: path.join(host.userData, 'profiles'),
      url: cfg.accountPage,
      width: 520,
      height: 760,
      testMode: host.TEST,
      showWindow: host.env.ZELTO_SHOW_WINDOW === '1',
      userAgent: (v) => cfg.userAgent.replace('{version}', v),
      allowDocument: (u) => u.protocol === 'https:' || configured.has(u.origin),
      schemePrefix: cfg.schemePrefix,
      env: host.env,
    }),
  );
}

async function disposeServices(s: Partial<Services>): Promise<void> {
  // The studio's renders, proxies and analysis runs stop first, their clean-up bounded.
  await s.studio?.dispose().catch(() => {});
  s.psn?.dispose();
  s.updates?.dispose();
  await s.translation?.dispose().catch(() => {});
  await s.ocr?.dispose().catch(() => {});
  s.backups?.dispose();
  s.docs?.dispose();
}
