import type { CrashGuardLike, Log, LogLevel } from '../../src/main/logger.js';
import type { MainWindow, WinState } from '../main-window.js';
import type { HandlerRegistry } from './registry.js';

export interface AppInfo {
  version: string;
  shellVersion: string;
  engineVersion: string;
  runtimeVersion: string;
  build: string;
  packaged: boolean;
  userData: string;
  logs: string;
  os: string;
  arch: string;
  safe: boolean;
}

export interface AppFamilyDeps {
  log: Log;
  crash: CrashGuardLike;
  mainWindow: () => MainWindow | null;
  appInfo: () => AppInfo;
  relaunch: () => Promise<void>;
  restartSafe: (on: boolean) => Promise<void>;
  /** Whether the tray icon exists now (no tray on this platform layer: false). */
  tray: () => boolean;
  autostart: (on: boolean) => Promise<boolean>;
}

const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error'];
const LOG_SOURCE_MAX = 40;
const LOG_MESSAGE_MAX = 4000;

/** The window and application operations of the main page, and the page log line. */
export function registerApp(reg: HandlerRegistry, d: AppFamilyDeps): void {
  const win = d.mainWindow;
  const state = async (): Promise<WinState> => (await win()?.state()) ?? {};

  reg.on('win.minimize', () => void win()?.port.minimize());
  reg.on('win.maximize', () => void win()?.toggleMaximize());
  reg.on('win.close', () => void win()?.requestClose());
  reg.handle('win.fullscreen', async (_s, on?: unknown) => {
    const w = win();
    if (!w?.exists) return {};
    await w.enterFullscreen(on === undefined ? !(await w.port.isFullscreen()) : Boolean(on));
    return state();
  });
  reg.handle('win.alwaysOnTop', async (_s, on?: unknown) => (win() ? win()!.setAlwaysOnTop(on) : {}));
  // The mini player is not built yet; it answers the state unchanged.
  reg.handle('win.mini', () => state());
  reg.handle('win.state', () => state());
  reg.handle('win.show', async () => {
    await win()?.show();
    return true;
  });
  reg.handle('win.visible', async () => {
    const w = win();
    return Boolean(w?.exists && w.port.isVisible() && !(await w.port.isMinimized()));
  });
  reg.handle('setZoom', (_s, factor?: unknown) => (win() ? win()!.setZoom(factor) : 1));
  reg.handle('appInfo', () => d.appInfo());
  reg.handle('relaunch', () => d.relaunch());
  reg.handle('restartSafe', (_s, on?: unknown) => d.restartSafe(Boolean(on)));
  reg.on('readyToClose', () => void win()?.readyToClose());
  reg.handle('tray', () => d.tray());
  reg.handle('autostart', (_s, on?: unknown) => d.autostart(Boolean(on)));
  reg.handle('crashAck', () => {
    d.crash.write({ streak: 0 });
    return true;
  });
  reg.on('log', (_s, level?: unknown, source?: unknown, message?: unknown, extra?: unknown) => {
    if (!LOG_LEVELS.includes(level as LogLevel)) return;
    const src = String(source ?? '').slice(0, LOG_SOURCE_MAX);
    const msg = String(message ?? '').slice(0, LOG_MESSAGE_MAX);
    d.log[level as LogLevel](src, msg, extra);
  });
}
