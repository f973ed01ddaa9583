/**
 * The system operations of the main page: displays, load and GPU identity, clipboard, global
 * hotkeys, settings pages, opening files and pages, folder and LUT choice, free space, keeping
 * the display awake and saving outputs. One `SystemService` holds their state (CPU sample, GPU
 * cache, the display-sleep blocker) for the process; the register functions put its operations
 * into their bridge families.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Access } from '../../src/main/access.js';
import { readLut, LUT_DIALOG } from '../../src/main/system/lut.js';
import { SystemLoadSampler, type SystemLoad } from '../../src/main/system/load.js';
import { checkOpenTarget } from '../../src/main/system/open-rules.js';
import { saveFile, saveThumb, type OutputFileRequest } from '../../src/main/system/outputs.js';
import { displayMatching, type Display } from '../../src/shell/displays.js';
import { run as runTool } from '../../src/shell/exec.js';
import { imageMime } from '../../src/shell/desktop.js';
import type { Shell } from '../../src/shell/shell.js';
import type { ShellWindow } from '../../src/shell/window.js';
import type { EventSender, HandlerRegistry } from './registry.js';

export interface DisplayInfo {
  id: string;
  label: string;
  w: number;
  h: number;
  hz: number | null;
  primary: boolean;
  current: boolean;
  scale: number;
}

export interface GpuInfo {
  vendorId: number;
  deviceId: number;
  driver: string;
  vendor: 'NVIDIA' | 'AMD' | 'Intel' | null;
}

const GPU_VENDORS: Readonly<Record<number, GpuInfo['vendor']>> = { 0x10de: 'NVIDIA', 0x1002: 'AMD', 0x8086: 'Intel' };

/** Windows settings pages by the page's name for them; none of them exists on this system. */
export const SYSTEM_PAGES: Readonly<Record<string, string>> = Object.freeze({
  sound: 'ms-settings:sound',
  micPrivacy: 'ms-settings:privacy-microphone',
  apps: 'ms-settings:apps-volume',
  camPrivacy: 'ms-settings:privacy-webcam',
  display: 'ms-settings:display',
  gaming: 'ms-settings:gaming-gamemode',
  startup: 'ms-settings:startupapps',
});

/** Bounds of the hotkey list a page can register. */
export const HOTKEYS_MAX = 64;
export const ACCELERATOR_MAX = 40;
export const CLIPBOARD_MISSING = 'Pano bu sistemde kullanılamıyor';
export const CLIPBOARD_FAILED = 'Panoya yazılamadı';

export type SystemShell = Pick<
  Shell,
  'clipboard' | 'shortcuts' | 'opener' | 'dialogs' | 'displays' | 'powerSaveBlocker' | 'systemPages' | 'diskFree' | 'processFigures'
>;

/** What the system operations read of the main window. */
export type SystemWindow = Pick<ShellWindow, 'isDestroyed' | 'getBounds' | 'gpuDevices' | 'screenFigures' | 'nativeWindowIds'>;

export interface SystemDeps {
  shell: SystemShell;
  access: Access;
  logsDir: string;
  /** The main window while it exists. */
  mainWindow: () => SystemWindow | null;
  /** Browser process ids of every open window (their children count too). */
  windowPids: () => number[];
  send: EventSender;
  env?: NodeJS.ProcessEnv;
  run?: typeof runTool;
  now?: () => number;
  platform?: NodeJS.Platform;
}

export class SystemService {
  private readonly _load: SystemLoadSampler;

  constructor(private readonly _d: SystemDeps) {
    this._load = new SystemLoadSampler({
      processFigures: (pids) => _d.shell.processFigures(pids),
      windowPids: _d.windowPids,
      run: _d.run ?? runTool,
      env: _d.env,
      now: _d.now,
      platform: _d.platform,
    });
  }

  private _window(): SystemWindow | null {
    const w = this._d.mainWindow();
    return w && !w.isDestroyed() ? w : null;
  }

  /**
   * The displays as they are now: xrandr with the work area, else the one screen the main page
   * sees. Read at each use, so a display removed since start-up is never chosen.
   */
  async readDisplays(): Promise<Display[]> {
    const listed = await this._d.shell.displays.list().catch(() => null);
    if (listed?.length) return listed;
    const seen = await this._window()?.screenFigures().catch(() => null);
    return seen ? [seen] : [];
  }

  async displays(): Promise<DisplayInfo[]> {
    const list = await this.readDisplays();
    const bounds = await this._window()?.getBounds().catch(() => null);
    const current = bounds ? displayMatching(list, bounds) : null;
    return list.map((d, i) => ({
      id: String(d.id),
      label: d.name || `Ekran ${i + 1}`,
      // Display bounds are already in the coordinates window bounds use.
      w: d.bounds.width,
      h: d.bounds.height,
      hz: d.refreshRate,
      primary: d.primary,
      current: d === current,
      scale: d.scaleFactor,
    }));
  }

  sysPerf(): Promise<SystemLoad> {
    return this._load.sysPerf();
  }

  /** The browser's basic GPU information: the active device, else the first. */
  async gpuInfo(): Promise<GpuInfo | null> {
    const devices = await this._window()?.gpuDevices().catch(() => null);
    const d = devices?.find((x) => x.active) ?? devices?.[0];
    if (!d) return null;
    return { vendorId: d.vendorId, deviceId: d.deviceId, driver: d.driver, vendor: GPU_VENDORS[d.vendorId] ?? null };
  }

  /** False when the bytes are no image or no clipboard could take them. */
  async copyImage(bytes: unknown): Promise<boolean> {
    const buf = Buffer.isBuffer(bytes) ? bytes : bytes instanceof Uint8Array ? Buffer.from(bytes) : null;
    if (!buf || !imageMime(buf)) return false;
    return this._d.shell.clipboard.writeImage(buf);
  }

  async copyText(text: unknown): Promise<boolean> {
    const clipboard = this._d.shell.clipboard;
    if (!clipboard.available) throw new Error(CLIPBOARD_MISSING);
    if (!(await clipboard.writeText(String(text ?? '')))) throw new Error(CLIPBOARD_FAILED);
    return true;
  }

  setGlobalHotkeys(list: unknown): { failed: string[] } {
    const shortcuts = this._d.shell.shortcuts;
    shortcuts.unregisterAll();
    const failed: string[] = [];
    const entries = Array.isArray(list) ? list.slice(0, HOTKEYS_MAX) : [];
    for (const entry of entries) {
      const e = (entry ?? {}) as { accel?: unknown; action?: unknown };
      const accel = String(e.accel ?? '').slice(0, ACCELERATOR_MAX);
      if (!accel) continue;
      const action = String(e.action ?? '');
      if (!shortcuts.register(accel, () => this._d.send('onHotkey', action))) failed.push(accel);
    }
    return { failed };
  }

  releaseHotkeys(): void {
    this._d.shell.shortcuts.unregisterAll();
  }

  async openSystem(name: unknown): Promise<boolean> {
    const key = String(name ?? '');
    const address = Object.hasOwn(SYSTEM_PAGES, key) ? SYSTEM_PAGES[key] : undefined;
    // The sound control panel's recording tab exists only on Windows.
    if (!address) return false;
    return this._d.shell.systemPages.open(address).catch(() => false);
  }

  /** Opens a file or folder of the application's folders; answers the error text, empty when it worked. */
  async openPath(target: unknown): Promise<string> {
    const a = this._d.access;
    const check = await checkOpenTarget(target, {
      mediaAllowed: async (real) => (await a.checkMedia(real)).ok,
      folders: () => [a.outDir('videos'), a.outDir('pictures'), a.outDir('documents'), a.thumbsDir, a.pluginsDir, this._d.logsDir],
    });
    if (!check.ok) return check.error;
    return this._d.shell.opener.openPath(check.real);
  }

  async showItem(target: unknown): Promise<boolean> {
    const p = typeof target === 'string' ? target : '';
    if (!path.isAbsolute(p)) return true;
    // Only a media file the library admits, or a saved document, is shown: a page must not
    // probe the rest of the disk with it.
    const check = await this._d.access.checkMedia(path.resolve(p));
    let real = check.ok ? check.real : null;
    if (!real) {
      const docs = await fsp.realpath(this._d.access.outDir('documents')).catch(() => null);
      const file = await fsp.realpath(path.resolve(p)).catch(() => null);
      if (docs && file && path.dirname(file).startsWith(docs) && path.relative(docs, file) && !path.relative(docs, file).startsWith('..')) real = file;
    }
    if (!real) return true;
    await this._d.shell.opener.showItem(real).catch(() => false);
    return true;
  }

  async openDir(kind: unknown): Promise<string> {
    const dir = this._d.access.outDir(String(kind ?? 'videos'));
    await fsp.mkdir(dir, { recursive: true });
    return this.openPath(dir);
  }

  async openLogs(): Promise<string> {
    await fsp.mkdir(this._d.logsDir, { recursive: true });
    return this.openPath(this._d.logsDir);
  }

  /** Opens an https address in the browser; every other address is ignored. */
  async openExternal(address: unknown): Promise<boolean> {
    let url: URL | null = null;
    try {
      url = new URL(String(address ?? ''));
    } catch {
      url = null;
    }
    if (url?.protocol === 'https:') await this._d.shell.opener.openExternal(url.href).catch(() => false);
    return true;
  }

  private async _attach(): Promise<string | undefined> {
    return (await this._window()?.nativeWindowIds().catch(() => []))?.[0];
  }

  async chooseFolder(current: unknown): Promise<string | null> {
    const start = typeof current === 'string' && path.isAbsolute(current) ? current : undefined;
    const chosen = await this._d.shell.dialogs.openPaths({ directory: true, defaultPath: start, attach: await this._attach() });
    return chosen?.[0] ?? null;
  }

  async chooseLut(): Promise<string | null> {
    const chosen = await this._d.shell.dialogs.openPaths({ ...LUT_DIALOG, attach: await this._attach() });
    return chosen?.[0] ?? null;
  }

  readLut(file: unknown): Promise<string> {
    return readLut(file);
  }

  async diskFree(): Promise<number | null> {
    try {
      const dir = this._d.access.outDir('videos');
      await fsp.mkdir(dir, { recursive: true });
      return await this._d.shell.diskFree(dir);
    } catch {
      return null;
    }
  }

  keepAwake(on: unknown): boolean {
    const blocker = this._d.shell.powerSaveBlocker;
    if (on && !blocker.isStarted()) blocker.start();
    else if (!on && blocker.isStarted()) blocker.stop();
    return true;
  }

  saveFile(req: OutputFileRequest): Promise<{ path: string; size: number }> {
    return saveFile(this._d.access, req);
  }

  saveThumb(req: { forPath?: unknown; data?: unknown }): Promise<string> {
    return saveThumb(this._d.access, req);
  }

  /** Stops what the operations started: the display-sleep blocker and the global hotkeys. */
  dispose(): void {
    this._d.shell.powerSaveBlocker.stop();
    this._d.shell.shortcuts.unregisterAll();
  }
}

/** Family 4's system members: displays, the log folder, keeping the display awake. */
export function registerSystemApp(reg: HandlerRegistry, s: SystemService): void {
  reg.handle('displays', () => s.displays());
  reg.handle('openLogs', () => s.openLogs());
  reg.handle('keepAwake', (_s, on?: unknown) => s.keepAwake(on));
}

/** Family 6: load, LUT files, GPU identity, outputs and the clipboard. */
export function registerSystem(reg: HandlerRegistry, s: SystemService): void {
  reg.handle('sysPerf', () => s.sysPerf());
  reg.handle('lut.choose', () => s.chooseLut());
  reg.handle('lut.read', (_s, file?: unknown) => s.readLut(file));
  reg.handle('gpuInfo', () => s.gpuInfo());
  reg.handle('saveFile', (_s, req?: OutputFileRequest) => s.saveFile(req ?? {}));
  reg.handle('saveThumb', (_s, req?: { forPath?: unknown; data?: unknown }) => s.saveThumb(req ?? {}));
  reg.handle('copyImage', (_s, bytes?: unknown) => s.copyImage(bytes));
  reg.handle('copyText', (_s, text?: unknown) => s.copyText(text));
}

/** Family 7's system member. */
export function registerDiskFree(reg: HandlerRegistry, s: SystemService): void {
  reg.handle('diskFree', () => s.diskFree());
}

/** Family 8's system members (zoom and the restart stay with the window family's module). */
export function registerShellOps(reg: HandlerRegistry, s: SystemService): void {
  reg.handle('openPath', (_s, p?: unknown) => s.openPath(p));
  reg.handle('showItem', (_s, p?: unknown) => s.showItem(p));
  reg.handle('openDir', (_s, kind?: unknown) => s.openDir(kind));
  reg.handle('openExternal', (_s, address?: unknown) => s.openExternal(address));
  reg.handle('chooseFolder', (_s, current?: unknown) => s.chooseFolder(current));
  reg.handle('setGlobalHotkeys', (_s, list?: unknown) => s.setGlobalHotkeys(list));
}

/** Family 10's system member. */
export function registerSystemPages(reg: HandlerRegistry, s: SystemService): void {
  reg.handle('openSystem', (_s, name?: unknown) => s.openSystem(name));
}
