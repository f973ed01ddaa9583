/**
 * Which files pages may reach and how new output files are named. Folder settings are read
 * through a getter at the moment of each call, so a changed `record.dir` takes effect at once.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { APP_FOLDER } from '../common/settings-defaults.js';

/** Content type of media answers by lower-cased extension. */
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  m4v: 'video/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mov: 'video/quicktime',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  srt: 'text/plain; charset=utf-8',
  vtt: 'text/vtt; charset=utf-8',
  json: 'application/json',
});

export const DEFAULT_MIME = 'application/octet-stream';

/** Suffixes appended to a video's full path that travel with it on rename and trash. */
export const SIDECARS: readonly string[] = Object.freeze(['.zelto.json', '.tr.srt', '.tr.vtt']);

export function mimeOf(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return MIME[ext] ?? DEFAULT_MIME;
}

/**
 * True when child lies below parent. A name beginning with ".." directly inside parent counts
 * as outside, like a path that climbs out or lies on another root.
 */
export function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "YYYY-MM-DD_HH-MM-SS". */
export function stamp(at: Date = new Date()): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `_${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`
  );
}

// Far beyond any real folder; only stops a runaway loop on a broken file system.
const UNIQUE_MAX_TRIES = 100_000;

const FOLDER_REASONS: Record<string, string> = {
  EEXIST: 'aynı adda bir dosya var',
  ENOTDIR: 'yolun bir parçası klasör değil',
  EACCES: 'erişim izni yok',
  EPERM: 'erişim izni yok',
  EROFS: 'disk salt okunur',
  ENOSPC: 'diskte yer kalmadı',
};

/** The user's words for a folder that could not be made, in place of the system's English. */
export function folderFailure(err: unknown, folder: string): string {
  const reason = FOLDER_REASONS[String((err as NodeJS.ErrnoException)?.code ?? '')];
  return `Klasör oluşturulamadı: ${folder}${reason ? ` (${reason})` : ''}`;
}

/**
 * Reserves the first free name of "<base>.<ext>", "<base>_2.<ext>", … in dir (created with its
 * parents) by creating it empty and exclusively, and answers its path. Two savers racing for
 * the same name therefore never get the same file; the caller writes over the empty file.
 */
export async function uniquePath(dir: string, base: string, ext: string): Promise<string> {
  const folder = path.resolve(dir);
  await fsp.mkdir(folder, { recursive: true }).catch((err: unknown) => {
    throw new Error(folderFailure(err, folder), { cause: err });
  });
  for (let n = 1; n <= UNIQUE_MAX_TRIES; n++) {
    const name = n === 1 ? `${base}.${ext}` : `${base}_${n}.${ext}`;
    const file = path.join(folder, name);
    if (path.dirname(file) !== folder || name.includes('\0')) throw new Error(`Geçersiz dosya adı: ${name}`);
    try {
      const fh = await fsp.open(file, 'wx');
      await fh.close();
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`Boş dosya adı bulunamadı: ${base}.${ext}`);
}

/** Reads one settings value by dotted path. */
export type SettingGetter = (dottedPath: string) => unknown;

export type OutKind = 'videos' | 'pictures' | 'documents' | (string & {});

export interface AccessOptions {
  getSetting: SettingGetter;
  userData: string;
  /** The user's own folders; fall-backs when a folder setting holds no usable path. */
  userDirs?: { videos?: string; pictures?: string; documents?: string };
}

/** Outcome of resolving a requested media file against the allowed folders. */
export type MediaCheck =
  | { ok: true; real: string }
  | { ok: false; status: 403 | 404 };

export interface Access {
  /** Absolute paths the studio has admitted this run; only grows, shared with the studio service. */
  readonly studioAllowedFiles: Set<string>;
  readonly thumbsDir: string;
  readonly pluginsDir: string;
  outDir(kind: OutKind): string;
  /** Lexical test: the normalised absolute path is admitted or lies in an allowed folder. */
  mediaAllowed(file: unknown): boolean;
  /**
   * `mediaAllowed` plus the real-path test: symlinks resolved, the target must still lie inside
   * the real path of an allowed folder (or be an admitted file).
   */
  checkMedia(file: unknown): Promise<MediaCheck>;
}

/** The studio's preview proxies, inside the user-data folder. */
const PROXY_CACHE = ['video-studio', 'proxy-cache'];

function usableDir(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' && path.isAbsolute(value) ? path.resolve(value) : null;
}

export function createAccess(opts: AccessOptions): Access {
  const home = os.homedir();
  const userDirs = {
    videos: opts.userDirs?.videos ?? path.join(home, 'Videos'),
    pictures: opts.userDirs?.pictures ?? path.join(home, 'Pictures'),
    documents: opts.userDirs?.documents ?? path.join(home, 'Documents'),
  };
  const studioAllowedFiles = new Set<string>();
  const userData = path.resolve(opts.userData);
  const thumbsDir = path.join(userData, 'thumbs');
  const pluginsDir = path.join(userData, 'plugins');
  // The only folders of the user-data folder the pages may read; its own files never leave it.
  const proxyCache = path.join(userData, ...PROXY_CACHE);
  const servedInUserData = [thumbsDir, proxyCache];

  function isPrivate(p: string, root: string, served: readonly string[]): boolean {
    return (p === root || isInside(p, root)) && !served.some((d) => isInside(p, d));
  }

  // A missing or relative folder setting must never widen access to the working folder.
  function outDir(kind: OutKind): string {
    if (kind === 'documents') return path.join(userDirs.documents, APP_FOLDER);
    if (kind === 'pictures') return usableDir(opts.getSetting('screenshot.dir')) ?? path.join(userDirs.pictures, APP_FOLDER);
    return usableDir(opts.getSetting('record.dir')) ?? path.join(userDirs.videos, APP_FOLDER);
  }

  function allowedFolders(): string[] {
    // The proxy cache is served like the thumbnails: the studio plays every proxy it made.
    return [outDir('videos'), outDir('pictures'), thumbsDir, proxyCache];
  }

  function normal(file: unknown): string {
    return path.resolve(String(file ?? ''));
  }

  function mediaAllowed(file: unknown): boolean {
    const p = normal(file);
    if (isPrivate(p, userData, servedInUserData)) return false;
    if (studioAllowedFiles.has(p)) return true;
    return allowedFolders().some((dir) => isInside(p, dir));
  }

  async function checkMedia(file: unknown): Promise<MediaCheck> {
    const p = normal(file);
    if (!mediaAllowed(p)) return { ok: false, status: 403 };
    let real: string;
    try {
      real = await fsp.realpath(p);
    } catch {
      return { ok: false, status: 404 };
    }
    const realUserData = await fsp.realpath(userData).catch(() => userData);
    const realServed = await Promise.all(servedInUserData.map((d) => fsp.realpath(d).catch(() => d)));
    if (isPrivate(real, realUserData, realServed)) return { ok: false, status: 403 };
    if (studioAllowedFiles.has(p) || studioAllowedFiles.has(real)) return { ok: true, real };
    for (const dir of allowedFolders()) {
      const realDir = await fsp.realpath(dir).catch(() => null);
      if (realDir && isInside(real, realDir)) return { ok: true, real };
    }
    return { ok: false, status: 403 };
  }

  return { studioAllowedFiles, thumbsDir, pluginsDir, outDir, mediaAllowed, checkMedia };
}

/**
 * Opens a file for reading without following a final symlink and without blocking on a FIFO
 * or device, and answers it only when it is a regular file (else null).
 */
export async function openRegularFile(real: string): Promise<{ fh: fsp.FileHandle; size: number } | null> {
  let fh: fsp.FileHandle;
  try {
    fh = await fsp.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    if (st.isFile()) return { fh, size: st.size };
  } catch {
    // Falls through to closing.
  }
  await fh.close().catch(() => {});
  return null;
}
