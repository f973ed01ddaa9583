/**
 * The media listing: recordings and screenshots of the two output folders, newest first, with
 * each video's thumbnail and, for the gallery (`all`), its subtitle and JSON sidecars.
 *
 * Each folder is read once with file types, so links and folders drop out without a stat and a
 * sidecar's presence is a lookup in the folder's own name set; the thumbnails folder is read
 * once too. The stat of each entry, its thumbnail's stat and its sidecar read run in one pool.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { openRegularFile, type Access } from '../access.js';
import { pool } from './pool.js';

export const VIDEO_EXTS: readonly string[] = Object.freeze(['mp4', 'webm', 'mkv', 'mov']);
export const PICTURE_EXTS: readonly string[] = Object.freeze(['png', 'jpg', 'jpeg', 'webp']);
/** Items of the short listing. */
export const SHORT_LIST_MAX = 120;
/** File-system calls of one listing under way at once. */
export const LIST_POOL = 32;
/** A JSON sidecar is a few kilobytes; anything past this is not one of ours. */
export const SIDECAR_MAX_BYTES = 1024 * 1024;

export interface SidecarInfo {
  game: string | null;
  duration: number | null;
  markers: number;
  parts: number;
  trimOf: string | null;
}

export interface MediaListItem {
  name: string;
  path: string;
  size: number;
  mtime: number;
  birth: number;
  kind: 'video' | 'image';
  ext: string;
  thumb?: string;
  thumbT?: number;
  srt?: boolean;
  info?: SidecarInfo;
}

export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The folder's entries that are plain files (no links, no folders) and the set of all its names. */
async function readFolder(dir: string): Promise<{ files: string[]; names: Set<string> }> {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(dir, { withFileTypes: true });
  } catch {
    return { files: [], names: new Set() };
  }
  return { files: entries.filter((e) => e.isFile()).map((e) => e.name), names: new Set(entries.map((e) => e.name)) };
}

/** The sidecar's text: a regular file (no link, no FIFO) of at most 1 MiB, else null. */
async function readSidecar(file: string): Promise<string | null> {
  const opened = await openRegularFile(file);
  if (!opened) return null;
  const { fh, size } = opened;
  try {
    if (size > SIDECAR_MAX_BYTES) return null;
    const buf = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const { bytesRead } = await fh.read(buf, got, size - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return buf.toString('utf8', 0, got);
  } finally {
    await fh.close().catch(() => undefined);
  }
}

/** A recording's or an export's sidecar condensed for the gallery; null when it is not JSON. */
export function condenseSidecar(text: string): SidecarInfo | null {
  let j: unknown;
  try {
    j = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return null;
  }
  const o = (j && typeof j === 'object' ? j : {}) as Record<string, unknown>;
  const duration = typeof o.duration === 'number' && Number.isFinite(o.duration) ? o.duration : null;
  return {
    game: typeof o.game === 'string' ? o.game : null,
    duration,
    markers: Array.isArray(o.markers) ? o.markers.length : 0,
    parts: Array.isArray(o.parts) ? o.parts.length : 0,
    trimOf: typeof o.trimOf === 'string' ? o.trimOf : null,
  };
}

interface Job {
  dir: string;
  name: string;
  kind: 'video' | 'image';
  names: Set<string>;
}

export interface ListOptions {
  all?: unknown;
}

export async function listMediaLibrary(access: Pick<Access, 'outDir' | 'thumbsDir'>, options: ListOptions = {}): Promise<MediaListItem[]> {
  const all = options?.all === true;
  const videosDir = access.outDir('videos');
  const picturesDir = access.outDir('pictures');
  const [videos, pictures, thumbs] = await Promise.all([readFolder(videosDir), readFolder(picturesDir), readFolder(access.thumbsDir)]);
  const thumbNames = new Set(thumbs.files);
  const jobs: Job[] = [];
  for (const name of videos.files) if (VIDEO_EXTS.includes(extOf(name))) jobs.push({ dir: videosDir, name, kind: 'video', names: videos.names });
  for (const name of pictures.files) if (PICTURE_EXTS.includes(extOf(name))) jobs.push({ dir: picturesDir, name, kind: 'image', names: pictures.names });

  const items = await pool(jobs, LIST_POOL, async (j): Promise<MediaListItem | null> => {
    const file = path.join(j.dir, j.name);
    let st: fs.Stats;
    try {
      st = await fsp.stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    const item: MediaListItem = {
      name: j.name,
      path: file,
      size: st.size,
      mtime: st.mtimeMs,
      birth: st.birthtimeMs || st.mtimeMs,
      kind: j.kind,
      ext: extOf(j.name),
    };
    if (j.kind !== 'video') return item;
    const thumbName = `${j.name}.jpg`;
    if (thumbNames.has(thumbName)) {
      item.thumb = path.join(access.thumbsDir, thumbName);
      const t = await fsp.stat(item.thumb).catch(() => null);
      if (t) item.thumbT = t.mtimeMs;
    }
    if (all) {
      item.srt = j.names.has(`${j.name}.tr.srt`);
      if (j.names.has(`${j.name}.zelto.json`)) {
        const text = await readSidecar(`${file}.zelto.json`).catch(() => null);
        const info = text === null ? null : condenseSidecar(text);
        if (info) item.info = info;
      }
    }
    return item;
  });
  const listed = items.filter((x): x is MediaListItem => x !== null).sort((a, b) => b.mtime - a.mtime);
  return all ? listed : listed.slice(0, SHORT_LIST_MAX);
}
