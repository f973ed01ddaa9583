/**
 * The media-tool engine. The application-managed engine (a pinned, digest-checked download)
 * exists only on Windows x64; on this platform the status says so, an install is refused, and
 * the tools are the ones the locator found. `toolStatus` asks both tools for their version.
 */
import path from 'node:path';
import { runShort } from './run-short.js';
import { toolFile } from './studio-binary-locator.js';

export const VERSION = '9.0.2';
export const MANIFEST = 'engine-manifest.json';
const VERSION_TIMEOUT_MS = 8000;

export const HELP_READY = 'Zelto video motoru kullanıma hazır.';
export const HELP_MISSING = 'Video motoru bulunamadı veya çalıştırılamadı.';
export const NOT_THIS_PLATFORM = 'Bu video motoru Windows x64 içindir.';

export type EngineStatus =
  | { available: true; paths: { ffmpeg: string; ffprobe: string }; source: 'integrated'; version: string }
  | { available: false; reason?: string; installing?: boolean };

export interface ToolStatus {
  available: boolean;
  ffmpeg: boolean;
  ffprobe: boolean;
  integrated: boolean;
  busy: boolean;
  installing?: boolean;
  help: string;
}

export interface EngineManager {
  status(): Promise<EngineStatus>;
  install(): Promise<EngineStatus>;
  cancel(): boolean;
  /** The engine's fixed executable paths (those of the Windows engine folder). */
  paths(): { ffmpeg: string; ffprobe: string };
  readonly version: string;
}

export interface EngineManagerOptions {
  platform?: NodeJS.Platform;
  arch?: string;
}

export function createEngineManager(dataFolder: string, _notify: (progress: unknown) => void, opts: EngineManagerOptions = {}): EngineManager {
  const platform = opts.platform ?? process.platform;
  const arch = opts.arch ?? process.arch;
  const folder = path.join(dataFolder, 'engine', `ffmpeg-${VERSION}`);
  return {
    version: VERSION,
    async status() {
      return { available: false, reason: 'Platform-managed Windows engine only' };
    },
    async install() {
      if (platform !== 'win32' || arch !== 'x64') throw new Error(NOT_THIS_PLATFORM);
      // The Windows download, ZIP reader and manifest are not part of this build.
      throw new Error(NOT_THIS_PLATFORM);
    },
    cancel: () => false,
    paths: () => ({ ffmpeg: path.join(folder, toolFile('ffmpeg', 'win32')), ffprobe: path.join(folder, toolFile('ffprobe', 'win32')) }),
  };
}

export interface ToolStatusDeps {
  ffmpeg: string;
  ffprobe: string;
  /** An export render, a proxy job or a busy export queue. */
  busy: () => boolean;
}

async function answers(executable: string, name: string): Promise<boolean> {
  try {
    const out = await runShort(executable, ['-version'], VERSION_TIMEOUT_MS);
    return out.split(/\r?\n/).some((l) => l.startsWith(`${name} version `));
  } catch {
    return false;
  }
}

/** Both tools asked for their version at once. */
export async function toolStatus(deps: ToolStatusDeps): Promise<ToolStatus> {
  const [ffmpeg, ffprobe] = await Promise.all([answers(deps.ffmpeg, 'ffmpeg'), answers(deps.ffprobe, 'ffprobe')]);
  const available = ffmpeg && ffprobe;
  return { available, ffmpeg, ffprobe, integrated: false, busy: deps.busy(), help: available ? HELP_READY : HELP_MISSING };
}

