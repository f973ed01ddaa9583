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
  /** Masks the provider keys; applied before a page's text is cut, so no piece of a key survives the cut. */
  mask?: (text: string) => string;
  crash: CrashGuardLike;
  mainWindow: () => MainWindow | null;
  appInfo: () => AppInfo;
  restartSafe: (on: boolean) => Promise<void>;
  /** Brings the tray icon in line with the settings; answers whether it exists. */
  tray: () => boolean;
  autostart: (on: boolean) => Promise<boolean>;
}

/** The largest single move step a page may ask for, px. */
const MOVE_MAX = 10_000;
const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error'];
const LOG_SOURCE_MAX = 40;
const LOG_MESSAGE_MAX = 4000;

/** The window and application operations of the main page, and the page log line. */
export function registerApp(reg: HandlerRegistry, d: AppFamilyDeps): void {
  const win = d.mainWindow;
  const state = async (): Promise<WinState> => (await win()?.state()) ?? {};

  // Notices hand their promise back, so a failure on a closing window is dropped quietly.
  reg.on('win.minimize', () => win()?.minimize());
  reg.on('win.maximize', () => win()?.toggleMaximize());
  reg.on('win.moveBy', (_s, dx?: unknown, dy?: unknown) => {
    const step = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(-MOVE_MAX, Math.min(MOVE_MAX, v)) : 0);
    const x = step(dx);
    const y = step(dy);
    if (x || y) return win()?.moveBy(x, y);
  });
  reg.on('win.close', () => win()?.requestClose());
  reg.handle('win.fullscreen', async (_s, on?: unknown) => (win() ? win()!.fullscreen(on) : {}));
  reg.handle('win.alwaysOnTop', async (_s, on?: unknown) => (win() ? win()!.setAlwaysOnTop(on) : {}));
  reg.handle('win.mini', async () => (win() ? win()!.toggleMini() : {}));
  reg.handle('win.state', () => state());
  reg.handle('win.show', async () => {
    await win()?.showWindow();
    return true;
  });
  reg.handle('win.visible', async () => (await win()?.visible()) ?? false);
  reg.handle('appInfo', () => d.appInfo());
  reg.handle('restartSafe', (_s, on?: unknown) => d.restartSafe(Boolean(on)));
  reg.on('readyToClose', () => win()?.readyToClose());
  reg.handle('tray', () => d.tray());
  reg.handle('autostart', (_s, on?: unknown) => d.autostart(Boolean(on)));
  reg.handle('crashAck', () => {
    d.crash.write({ streak: 0 });
    return true;
  });
  reg.on('log', (_s, level?: unknown, source?: unknown, message?: unknown, extra?: unknown) => {
    if (!LOG_LEVELS.includes(level as LogLevel)) return;
    const mask = d.mask ?? ((t: string) => t);
    const src = mask(String(source ?? '')).slice(0, LOG_SOURCE_MAX);
    const msg = mask(String(message ?? '')).slice(0, LOG_MESSAGE_MAX);
    d.log[level as LogLevel](src, msg, extra);
  });
}

export interface ShellFamilyDeps {
  mainWindow: () => MainWindow | null;
  relaunch: () => Promise<void>;
}

/** Page zoom and the plain restart, the rest of the shell and zoom family beside the system operations. */
export function registerShell(reg: HandlerRegistry, d: ShellFamilyDeps): void {
  reg.handle('setZoom', (_s, factor?: unknown) => {
    const w = d.mainWindow();
    return w ? w.setZoom(factor) : 1;
  });
  reg.handle('relaunch', () => d.relaunch());
}
