import { Emitter, type Disposable } from '../common/events.js';

/** Why a platform layer does nothing on this system. */
export const NOT_AVAILABLE = 'Bu sistemde kullanılamıyor';

export interface TrayMenuItem {
  label?: string;
  separator?: boolean;
  click?: () => void;
}

export interface TrayIconEvents {
  click: void;
  rightClick: void;
}

export interface TrayIcon {
  on<K extends keyof TrayIconEvents>(name: K, fn: (payload: TrayIconEvents[K]) => void): Disposable;
  popUpMenu(items: readonly TrayMenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;
}

/** The notification-area icon. `create` throws where there is none; the host runs without it. */
export interface TrayHost {
  readonly available: boolean;
  create(opts: { icon: string; tooltip: string }): TrayIcon;
}

/** Starting the application at sign-in. */
export interface LoginItems {
  readonly available: boolean;
  /** Answers the state the system holds afterwards (false where there are no login items). */
  setOpenAtLogin(on: boolean, args: readonly string[]): boolean;
  getOpenAtLogin(args: readonly string[]): boolean;
}

/** Taskbar identity (application id, relaunch details); false where the system has none. */
export interface Taskbar {
  readonly available: boolean;
  setAppId(id: string): boolean;
  setWindowDetails(details: { appId: string; icon?: string; relaunchCommand?: string; relaunchDisplayName?: string }): boolean;
}

export interface FrameworkUpdaterEvents {
  downloaded: void;
  notAvailable: void;
  error: { message: string };
}

/** The installer framework's update operations, present only in a framework-installed build. */
export interface FrameworkUpdater {
  setFeed(url: string): void;
  checkForUpdates(): void;
  quitAndInstall(): void;
  on<K extends keyof FrameworkUpdaterEvents>(name: K, fn: (payload: FrameworkUpdaterEvents[K]) => void): Disposable;
}

export interface InstallerFramework {
  readonly available: boolean;
  /** True when this start only serves one of the installer's set-up events (the host then stops). */
  handlesStartupEvent(argv: readonly string[]): boolean;
  /** Null where the application was not installed by the framework. */
  readonly updater: FrameworkUpdater | null;
}

/** Windows settings pages and control panels; there are none here. */
export interface SystemPages {
  readonly available: boolean;
  open(address: string): Promise<boolean>;
}

export const noTray: TrayHost = {
  available: false,
  create() {
    throw new Error(NOT_AVAILABLE);
  },
};

export const noLoginItems: LoginItems = {
  available: false,
  setOpenAtLogin: () => false,
  getOpenAtLogin: () => false,
};

export const noTaskbar: Taskbar = {
  available: false,
  setAppId: () => false,
  setWindowDetails: () => false,
};

export const noInstaller: InstallerFramework = {
  available: false,
  handlesStartupEvent: () => false,
  updater: null,
};

export const noSystemPages: SystemPages = {
  available: false,
  open: async () => false,
};

/** A tray icon for tests: `click()` and `rightClick()` act as the user, `menu` holds the last pop-up. */
export class FakeTrayIcon implements TrayIcon {
  private readonly _events = new Emitter<TrayIconEvents>();
  private _destroyed = false;
  menu: TrayMenuItem[] | null = null;

  constructor(
    readonly icon: string,
    readonly tooltip: string,
  ) {}

  on<K extends keyof TrayIconEvents>(name: K, fn: (payload: TrayIconEvents[K]) => void): Disposable {
    return this._events.on(name, fn);
  }

  popUpMenu(items: readonly TrayMenuItem[]): void {
    this.menu = [...items];
  }

  click(): void {
    this._events.emit('click', undefined);
  }

  rightClick(): void {
    this._events.emit('rightClick', undefined);
  }

  /** Clicks the entry of the last pop-up menu with this label. */
  choose(label: string): void {
    const item = this.menu?.find((i) => i.label === label);
    if (!item?.click) throw new Error(`FakeTrayIcon: no menu entry "${label}"`);
    item.click();
  }

  destroy(): void {
    this._destroyed = true;
    this._events.clear();
  }

  isDestroyed(): boolean {
    return this._destroyed;
  }
}

/** A tray for tests; `fail` makes creation throw, as on a system without a tray. */
export class FakeTray implements TrayHost {
  readonly icons: FakeTrayIcon[] = [];
  constructor(public fail = false) {}
  get available(): boolean {
    return !this.fail;
  }
  create(opts: { icon: string; tooltip: string }): FakeTrayIcon {
    if (this.fail) throw new Error(NOT_AVAILABLE);
    const icon = new FakeTrayIcon(opts.icon, opts.tooltip);
    this.icons.push(icon);
    return icon;
  }
}
