import path from 'node:path';
import type { Clock } from '../common/clock.js';
import { realClock } from '../common/clock.js';
import { chromiumLauncher, type BrowserLauncher } from './browser.js';
import {
  createDesktopOpener,
  createInhibitBlocker,
  createNotifySend,
  createXclipClipboard,
  noGlobalShortcuts,
  type Clipboard,
  type GlobalShortcuts,
  type Notifier,
  type Opener,
  type PowerSaveBlocker,
} from './desktop.js';
import { createZenityDialogs, FakeDialogs, type Dialogs } from './dialogs.js';
import { createXrandrDisplays, type Displays } from './displays.js';
import { FakeClipboard, FakeDisplays, FakeGlobalShortcuts, FakeNotifier, FakeOpener, FakePowerSaveBlocker, FakeWindow, randomKey } from './fakes.js';
import {
  FakeTray,
  noInstaller,
  noLoginItems,
  noSystemPages,
  noTaskbar,
  noTray,
  type InstallerFramework,
  type LoginItems,
  type SystemPages,
  type Taskbar,
  type TrayHost,
} from './platform.js';
import { openSafeStorage, safeStorageWithKey, secretToolStore, unavailableSafeStorage, type SafeStorageFacility } from './safe-storage.js';
import { requestSingleInstance, type InstanceLock } from './single-instance.js';
import { diskFree, ProcessFigures, type ProcessSample } from './system.js';
import { openWindow, type OpenWindowOptions, type ShellWindow } from './window.js';
import { createX11Tools } from './x11.js';
import { which } from './exec.js';

/** What the host fills in when it opens a window; the shell adds its folders, clock and tools. */
export type WindowRequest = Omit<OpenWindowOptions, 'profilesDir' | 'clock' | 'launcher' | 'x11' | 'env'>;

/** Every desktop feature the host reaches, each behind its own narrow interface. */
export interface Shell {
  readonly userDataDir: string;
  openWindow(req: WindowRequest): Promise<ShellWindow>;
  /** The single-instance lock in the user-data folder, with this start's argv. */
  requestSingleInstance(argv: readonly string[]): Promise<InstanceLock>;
  /** The string encryption bound to the user; opened once, later calls share it. */
  openSafeStorage(): Promise<SafeStorageFacility>;
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly notifier: Notifier;
  readonly shortcuts: GlobalShortcuts;
  readonly opener: Opener;
  readonly displays: Displays;
  readonly powerSaveBlocker: PowerSaveBlocker;
  readonly tray: TrayHost;
  readonly loginItems: LoginItems;
  readonly taskbar: Taskbar;
  readonly installer: InstallerFramework;
  readonly systemPages: SystemPages;
  diskFree(dir: string): Promise<number | null>;
  /** CPU and memory of the host and every window process (with their children). */
  processFigures(windowPids: readonly number[]): Promise<ProcessSample>;
}

export interface ShellOptions {
  userDataDir: string;
  /** Folder of the window profiles; default `<userData>/profiles`. */
  profilesDir?: string;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  launcher?: BrowserLauncher;
}

/** The real shell of this system: Chromium windows, X11 and freedesktop tools, Node's own APIs. */
export function createShell(opts: ShellOptions): Shell {
  const env = opts.env ?? process.env;
  const clock = opts.clock ?? realClock;
  const profilesDir = opts.profilesDir ?? path.join(opts.userDataDir, 'profiles');
  const x11 = createX11Tools(env);
  const figures = new ProcessFigures();
  let storage: Promise<SafeStorageFacility> | null = null;
  return {
    userDataDir: opts.userDataDir,
    openWindow: (req) => openWindow({ ...req, profilesDir, clock, x11, env, launcher: opts.launcher ?? chromiumLauncher }),
    requestSingleInstance: (argv) => requestSingleInstance({ dir: opts.userDataDir, argv }),
    openSafeStorage() {
      const tool = which('secret-tool', env.PATH);
      storage ??= openSafeStorage({ userDataDir: opts.userDataDir, secretStore: tool ? secretToolStore(tool, env) : null });
      return storage;
    },
    dialogs: createZenityDialogs(env),
    clipboard: createXclipClipboard(env),
    notifier: createNotifySend(env),
    shortcuts: noGlobalShortcuts,
    opener: createDesktopOpener(env),
    displays: createXrandrDisplays(env, x11),
    powerSaveBlocker: createInhibitBlocker(env),
    tray: noTray,
    loginItems: noLoginItems,
    taskbar: noTaskbar,
    installer: noInstaller,
    systemPages: noSystemPages,
    diskFree,
    processFigures: (pids) => figures.sample([process.pid, ...pids]),
  };
}

/** The shell of host tests: every part a fake that a test can script and inspect. */
export interface FakeShell extends Shell {
  readonly windows: FakeWindow[];
  readonly dialogs: FakeDialogs;
  readonly clipboard: FakeClipboard;
  readonly notifier: FakeNotifier;
  readonly shortcuts: FakeGlobalShortcuts;
  readonly opener: FakeOpener;
  readonly displays: FakeDisplays;
  readonly powerSaveBlocker: FakePowerSaveBlocker;
  readonly tray: FakeTray;
  /** Handed-over argv lists a test pushes through `secondStart`. */
  secondStart(argv: string[]): void;
  /** Free bytes that `diskFree` answers (null = cannot be read). */
  freeBytes: number | null;
}

/** A shell without a browser, display or desktop tools; encryption uses a random in-memory key. */
export function createFakeShell(opts: { userDataDir?: string; encryption?: boolean } = {}): FakeShell {
  const windows: FakeWindow[] = [];
  const secondListeners = new Set<(argv: string[]) => void>();
  const storage = opts.encryption === false ? null : safeStorageWithKey(randomKey());
  const shell: FakeShell = {
    userDataDir: opts.userDataDir ?? '/nonexistent/zelto-test',
    windows,
    async openWindow(req) {
      const win = new FakeWindow(req);
      windows.push(win);
      return win;
    },
    async requestSingleInstance() {
      return {
        primary: true,
        socketPath: '',
        on(name, fn) {
          if (name !== 'second') return { dispose() {} };
          secondListeners.add(fn);
          return { dispose: () => void secondListeners.delete(fn) };
        },
        dispose: () => secondListeners.clear(),
      };
    },
    openSafeStorage: async () => storage ?? unavailableSafeStorage,
    dialogs: new FakeDialogs(),
    clipboard: new FakeClipboard(),
    notifier: new FakeNotifier(),
    shortcuts: new FakeGlobalShortcuts(),
    opener: new FakeOpener(),
    displays: new FakeDisplays(),
    powerSaveBlocker: new FakePowerSaveBlocker(),
    tray: new FakeTray(),
    loginItems: noLoginItems,
    taskbar: noTaskbar,
    installer: noInstaller,
    systemPages: noSystemPages,
    freeBytes: 100 * 2 ** 30,
    async diskFree() {
      return shell.freeBytes;
    },
    async processFigures(pids) {
      return { cpuPercent: null, memKiB: 0, pids: [process.pid, ...pids] };
    },
    secondStart(argv) {
      for (const fn of [...secondListeners]) fn(argv);
    },
  };
  return shell;
}
