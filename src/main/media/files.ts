/**
 * The media library's file changes: a new name, the recycle bin, a save (new or replacing) and
 * the space used. Only the user's own recordings and screenshots change here: regular files,
 * no links, directly in `record.dir` or `screenshot.dir` by real path, with an extension that
 * folder lists. Thumbnails and files the studio admitted from elsewhere are never renamed,
 * trashed or overwritten through these operations. A file's sidecars and thumbnail follow it.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isInside, SIDECARS, uniquePath, type Access } from '../access.js';
import type { Opener } from '../../shell/desktop.js';
import { extOf, LIST_POOL, PICTURE_EXTS, VIDEO_EXTS } from './library.js';
import { pool } from './pool.js';
import type { ReadHandles } from './read-handles.js';

export const FORBIDDEN = 'Yasak';
export const BAD_NAME = 'Geçersiz ad';
export const NAME_TAKEN = 'Bu adla bir dosya zaten var';
export const BAD_SAVE = 'Geçersiz';
export const STILL_WRITING = 'Bu dosya hâlâ yazılıyor';
export const TRASH_FAILED = 'Eski dosya çöp kutusuna taşınamadı; dosya değişmedi.';
/** Paths one trash request handles. */
export const TRASH_MAX = 500;
export const BASE_MAX = 120;
const SAVE_KINDS = new Set(['videos', 'pictures']);
const SAVE_EXTS = new Set(['mp4', 'webm', 'png', 'jpg', 'webp']);
const LOG_SOURCE = 'medya';

export interface MediaUsage {
  videos: number;
  pictures: number;
  thumbs: number;
  free: number | null;
}

export interface SavedFile {
  path: string;
  size: number;
}

export interface SaveRequest {
  kind?: unknown;
  base?: unknown;
  ext?: unknown;
  data?: unknown;
  replace?: unknown;
}

export interface MediaFilesDeps {
  access: Pick<Access, 'outDir' | 'thumbsDir' | 'checkMedia'>;
  handles: ReadHandles;
  opener: Pick<Opener, 'trashItem'>;
  /** Files open for writing (recordings, exports, merges), by real path. */
  writing: { holdsOpen(realPath: string): boolean };
  log: { info(source: string, message: string, extra?: unknown): void };
  statfs?: (dir: string) => Promise<{ bavail: number; bsize: number }>;
}

function err(message: string): Error {
  return new Error(message);
}

/** A file name part without the characters names may not hold and without control characters. */
function stripName(text: unknown): string {
  // eslint-disable-next-line no-control-regex
  return String(text ?? '').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '');
}

/** Trailing dots go also when blanks follow them: a base of dots alone would make a hidden file. */
export function cleanRenameBase(text: unknown): string {
  return stripName(text).replace(/[.\s]+$/, '').trim().slice(0, BASE_MAX);
}

export function cleanSaveBase(text: unknown): string {
  return stripName(text).slice(0, BASE_MAX) || 'Zelto';
}

function bytesOf(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  throw err(BAD_SAVE);
}

const exists = (p: string) => fsp.lstat(p).then(() => true, () => false);

export class MediaFiles {
  constructor(private readonly _d: MediaFilesDeps) {}

  /**
   * The real path of a file the library may change: admitted by the access rule, not a link,
   * directly in the real recordings or screenshots folder with one of that folder's
   * extensions, and not open for writing. `kind` narrows it to one folder.
   */
  private async _changeable(file: unknown, kind?: 'videos' | 'pictures'): Promise<string> {
    const p = path.resolve(String(file ?? ''));
    const check = await this._d.access.checkMedia(p);
    if (!check.ok) {
      // A missing file fails with the file system's own error.
      if (check.status === 404) await fsp.lstat(p);
      throw err(FORBIDDEN);
    }
    const st = await fsp.lstat(p);
    if (!st.isFile()) throw err(FORBIDDEN);
    const real = check.real;
    const thumbs = await fsp.realpath(this._d.access.thumbsDir).catch(() => this._d.access.thumbsDir);
    if (path.dirname(real) === thumbs || isInside(real, thumbs)) throw err(FORBIDDEN);
    const folders: ['videos' | 'pictures', readonly string[]][] = [
      ['videos', VIDEO_EXTS],
      ['pictures', PICTURE_EXTS],
    ];
    let ok = false;
    for (const [k, exts] of folders) {
      if (kind && k !== kind) continue;
      const dir = await fsp.realpath(this._d.access.outDir(k)).catch(() => null);
      if (dir && path.dirname(real) === dir && exts.includes(extOf(real))) ok = true;
    }
    if (!ok) throw err(FORBIDDEN);
    if (this._d.writing.holdsOpen(real)) throw err(STILL_WRITING);
    return real;
  }

  private _thumbOf(file: string): string {
    return path.join(this._d.access.thumbsDir, `${path.basename(file)}.jpg`);
  }

  async rename(file: unknown, newBase: unknown): Promise<string> {
    const real = await this._changeable(file);
    const base = cleanRenameBase(newBase);
    if (!base) throw err(BAD_NAME);
    const name = `${base}${path.extname(real)}`;
    // The page's own form of the path comes back; the file is changed by its real path.
    const shown = path.resolve(String(file));
    const target = path.join(path.dirname(real), name);
    if (target === real) return shown;
    if (path.dirname(target) !== path.dirname(real)) throw err(BAD_NAME);
    await this._d.handles.release(real);
    await moveNoReplace(real, target);
    for (const suffix of SIDECARS) await fsp.rename(real + suffix, target + suffix).catch(() => undefined);
    await fsp.rename(this._thumbOf(real), this._thumbOf(target)).catch(() => undefined);
    this._d.log.info(LOG_SOURCE, `yeniden adlandırıldı: ${path.basename(real)} → ${name}`);
    return path.join(path.dirname(shown), name);
  }

  async trash(paths: unknown): Promise<{ done: string[]; failed: { path: string; error: string }[] }> {
    const list = (Array.isArray(paths) ? paths : [paths]).slice(0, TRASH_MAX);
    const done: string[] = [];
    const failed: { path: string; error: string }[] = [];
    for (const item of list) {
      const shown = String(item ?? '');
      try {
        const real = await this._changeable(item);
        await this._d.handles.release(real);
        await this._d.opener.trashItem(real);
        for (const suffix of SIDECARS) {
          if (await exists(real + suffix)) await this._d.opener.trashItem(real + suffix).catch(() => undefined);
        }
        await fsp.unlink(this._thumbOf(real)).catch(() => undefined);
        done.push(shown);
      } catch (e) {
        failed.push({ path: shown, error: (e as Error).message });
      }
    }
    if (done.length) this._d.log.info(LOG_SOURCE, `${done.length} dosya geri dönüşüm kutusuna taşındı`);
    return { done, failed };
  }

  async save(req: SaveRequest): Promise<SavedFile> {
    const r = (req ?? {}) as SaveRequest;
    const kind = String(r.kind);
    const ext = String(r.ext);
    if (!SAVE_KINDS.has(kind) || !SAVE_EXTS.has(ext)) throw err(BAD_SAVE);
    const bytes = bytesOf(r.data);
    if (r.replace !== null && r.replace !== undefined) return this._replace(r.replace, kind as 'videos' | 'pictures', bytes);
    const file = await uniquePath(this._d.access.outDir(kind), cleanSaveBase(r.base), ext);
    try {
      await writeInto(file, bytes);
    } catch (e) {
      // The reserved name must not stay behind as an empty file.
      await fsp.unlink(file).catch(() => undefined);
      throw e;
    }
    return { path: file, size: bytes.length };
  }

  /**
   * The new bytes go to a temporary file beside the old one first; only once the old file is
   * in the recycle bin does the new one take its name. A recycle bin that refuses leaves the
   * old file as it was.
   */
  private async _replace(target: unknown, kind: 'videos' | 'pictures', bytes: Buffer): Promise<SavedFile> {
    const real = await this._changeable(target, kind);
    const temp = path.join(path.dirname(real), `.${randomBytes(8).toString('hex')}.zelto-tmp`);
    try {
      await fsp.writeFile(temp, bytes, { flag: 'wx' });
    } catch (e) {
      await fsp.unlink(temp).catch(() => undefined);
      throw e;
    }
    await this._d.handles.release(real);
    try {
      await this._d.opener.trashItem(real);
    } catch {
      await fsp.unlink(temp).catch(() => undefined);
      throw err(TRASH_FAILED);
    }
    try {
      await fsp.rename(temp, real);
    } catch (e) {
      await fsp.unlink(temp).catch(() => undefined);
      throw e;
    }
    await fsp.unlink(this._thumbOf(real)).catch(() => undefined);
    return { path: String(target), size: bytes.length };
  }

  async usage(): Promise<MediaUsage> {
    const a = this._d.access;
    const [videos, pictures, thumbs] = await Promise.all([folderBytes(a.outDir('videos')), folderBytes(a.outDir('pictures')), folderBytes(a.thumbsDir)]);
    let free: number | null = null;
    try {
      const s = await (this._d.statfs ?? ((d: string) => fsp.statfs(d)))(a.outDir('videos'));
      free = s.bavail * s.bsize;
    } catch {
      free = null;
    }
    return { videos, pictures, thumbs, free };
  }
}

/**
 * Gives the file a new name without ever replacing a file that took that name since the check:
 * a hard link fails on an existing name, then the old name goes. Only where the file system
 * has no hard links does a plain rename stand in, after a check.
 */
async function moveNoReplace(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw err(NAME_TAKEN);
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EXDEV' && code !== 'ENOSYS') throw e;
    if (await exists(to)) throw err(NAME_TAKEN);
    await fsp.rename(from, to);
    return;
  }
  try {
    await fsp.unlink(from);
  } catch (e) {
    // Both names would stay: the new one goes again, so nothing has changed.
    await fsp.unlink(to).catch(() => undefined);
    throw e;
  }
}

/** Writes into the reserved empty file without following a link planted under its name. */
async function writeInto(file: string, bytes: Buffer): Promise<void> {
  const fh = await fsp.open(file, fs.constants.O_WRONLY | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW);
  try {
    await fh.writeFile(bytes);
  } finally {
    await fh.close();
  }
}

/** Summed sizes of the plain files directly in a folder; unreadable ones count 0. */
async function folderBytes(dir: string): Promise<number> {
  const entries = await fsp.readdir(dir, { withFileTypes: true }).catch(() => [] as fs.Dirent[]);
  const files = entries.filter((e) => e.isFile());
  const sizes = await pool(files, LIST_POOL, (e) => fsp.stat(path.join(dir, e.name)).then((s) => s.size, () => 0));
  return sizes.reduce((a, b) => a + b, 0);
}
