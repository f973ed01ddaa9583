/**
 * Files of the trophy service: every write goes to a temporary file beside the target and is
 * renamed over it, so a crash mid-write leaves the old copy whole. Folders 0700, files 0600.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

export async function ensureDir(dir: string): Promise<void> {
  await fsp.mkdir(dir, { recursive: true, mode: DIR_MODE });
  await fsp.chmod(dir, DIR_MODE).catch(() => {});
}

export function ensureDirSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  try {
    fs.chmodSync(dir, DIR_MODE);
  } catch {
    // A folder we cannot tighten still works.
  }
}

/** Writes through `<file>.<random>.tmp` and a rename; the temporary file goes on failure. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fh = await fsp.open(tmp, 'wx', FILE_MODE);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, file);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** The cache file of a name: characters other than letters, digits, `_`, `.`, `-` become `_`. */
export function cacheFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]/g, '_') + '.json';
}

export interface CacheEntry {
  t: number;
  v: unknown;
}

/** The parsed `{t, v}` of a cache file, or null when missing or malformed. */
export async function readCacheFile(file: string): Promise<CacheEntry | null> {
  try {
    const parsed = JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !('v' in parsed)) return null;
    const e = parsed as { t?: unknown; v?: unknown };
    return { t: typeof e.t === 'number' ? e.t : NaN, v: e.v };
  } catch {
    return null;
  }
}

/**
 * Whether an entry written at `t` is still within `lifeMs` at `now`. A time that is not finite
 * or lies in the future (a clock set back, a hand-edited file) counts as expired, or the copy
 * would be served for ever.
 */
export function isFresh(t: number, now: number, lifeMs: number): boolean {
  return Number.isFinite(t) && t <= now && now - t < lifeMs;
}
