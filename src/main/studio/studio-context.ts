/**
 * What the studio's operation groups share: the tool paths, the busy state, the authorised
 * set with its checks, the probe, and the children they start (so a quit can stop them all).
 */
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMedia } from '../../common/studio/video-studio-model.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { fileArg } from './render-plan.js';
import { runShort } from './run-short.js';
import type { ToolStatus } from './studio-engine-manager.js';

export const NOT_MEDIA = 'Desteklenmeyen medya';
export const BAD_SOURCE = 'Geçersiz kaynak';
export const NO_ACCESS = 'Erişim yetkisi yok';

/** The registry of the studio's operations; the sender is the connection's. */
export interface StudioRegistry {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handle(op: string, fn: (sender: unknown, ...args: any[]) => unknown): void;
}

export interface StudioFolders {
  /** The host's data folder (the service folder lives in it). */
  data: string;
  documents: string;
  pictures: string;
  videos: string;
}

/** The shared busy state; each job's entry lives as long as it runs. */
export interface BusyState {
  render: { proc: ChildProcess | null; cancelled: boolean; jobId: string } | null;
  proxy: { proc: ChildProcess | null; cancelled: boolean } | null;
  queueBusy: () => boolean;
  installing: boolean;
  subtitles: boolean;
  filmstrips: number;
}

/** Children of the studio: every process it starts, stopped at dispose. */
export class StudioChildren {
  private readonly _live = new Set<ChildProcess>();

  spawn(executable: string, args: readonly string[], opts: SpawnOptions = {}): ChildProcess {
    const child = spawn(executable, [...args], { shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    this._live.add(child);
    const gone = () => this._live.delete(child);
    child.once('exit', gone);
    child.once('error', gone);
    return child;
  }

  get size(): number {
    return this._live.size;
  }

  /** Kills every child and waits until they have exited, at most `ms`. */
  async stopAll(ms: number): Promise<void> {
    const waits = [...this._live].map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null || c.signalCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGKILL');
        }),
    );
    await Promise.race([Promise.all(waits), new Promise((r) => setTimeout(r, ms).unref())]);
  }
}

export interface StudioContext {
  ffmpeg: string;
  ffprobe: string;
  serviceFolder: string;
  folders: StudioFolders;
  dialogs: Dialogs;
  /** X window id of the window dialogs belong to (the studio window, else the main one). */
  attach(): string | undefined;
  send(event: string, ...values: unknown[]): void;
  allowedFiles: Set<string>;
  busy: BusyState;
  children: StudioChildren;
  tools(): Promise<ToolStatus>;
  authorize(file: string): string;
  authorizedSource(file: unknown): Promise<string>;
  probeFile(file: string): Promise<{ duration: number; audio: boolean }>;
}

/** The platform's normalisation: separators and dot segments, no case folding. */
export function normalise(file: string): string {
  return path.resolve(path.normalize(file));
}

export async function isRegular(file: string): Promise<boolean> {
  try {
    return (await fsp.stat(file)).isFile();
  } catch {
    return false;
  }
}

export function makeAuthorize(allowed: Set<string>): (file: string) => string {
  return (file) => {
    const p = normalise(file);
    if (!isMedia(p)) throw new Error(NOT_MEDIA);
    allowed.add(p);
    return p;
  };
}

export function makeAuthorizedSource(allowed: Set<string>): (file: unknown) => Promise<string> {
  return async (file) => {
    if (typeof file !== 'string' || !file || !isMedia(file)) throw new Error(BAD_SOURCE);
    const p = normalise(file);
    if (!allowed.has(p) || !(await isRegular(p))) throw new Error(NO_ACCESS);
    return p;
  };
}

export function makeProbe(ffprobe: string): (file: string) => Promise<{ duration: number; audio: boolean }> {
  return async (file) => {
    const out = await runShort(ffprobe, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', fileArg(normalise(file))]);
    const data = JSON.parse(out) as { format?: { duration?: unknown }; streams?: { codec_type?: unknown }[] };
    const d = Number(data.format?.duration);
    return { duration: Number.isFinite(d) ? d : 0, audio: (data.streams ?? []).some((s) => s?.codec_type === 'audio') };
  };
}
