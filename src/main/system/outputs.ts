/**
 * Output files the pages hand the host: screenshots, clips, reports (`saveFile`) and video
 * thumbnails (`saveThumb`). Names come from the page, so each part is reduced to a plain name.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { stamp, uniquePath, type Access } from '../access.js';

export const BAD_EXTENSION = 'Geçersiz dosya uzantısı';
export const BAD_NAME = 'Geçersiz dosya adı';
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const DEFAULT_PREFIX = 'Zelto';
const OUTPUT_KINDS = new Set(['videos', 'pictures', 'documents']);

export interface OutputFileRequest {
  kind?: unknown;
  prefix?: unknown;
  ext?: unknown;
  data?: unknown;
}

/** A name part without path separators, control characters or NUL. */
export function plainNamePart(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  return String(value ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '');
}

function bytesOf(data: unknown): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  throw new Error('Kaydedilecek veri yok');
}

/** Writes into an existing file without following a link planted under its name. */
async function writeInto(file: string, bytes: Buffer): Promise<void> {
  const fh = await fsp.open(file, fs.constants.O_WRONLY | fs.constants.O_TRUNC | fs.constants.O_NOFOLLOW);
  try {
    await fh.writeFile(bytes);
  } finally {
    await fh.close();
  }
}

/** "<prefix>_<stamp>.<ext>" in the kind's folder, never over an existing file. */
export async function saveFile(
  access: Access,
  req: OutputFileRequest,
  now: Date = new Date(),
  write: (file: string, bytes: Buffer) => Promise<void> = writeInto,
): Promise<{ path: string; size: number }> {
  const r = (req ?? {}) as OutputFileRequest;
  const ext = plainNamePart(r.ext);
  if (!EXTENSION.test(ext)) throw new Error(BAD_EXTENSION);
  const kind = OUTPUT_KINDS.has(String(r.kind)) ? String(r.kind) : 'videos';
  const bytes = bytesOf(r.data);
  const prefix = plainNamePart(r.prefix) || DEFAULT_PREFIX;
  const file = await uniquePath(access.outDir(kind), `${prefix}_${stamp(now)}`, ext);
  try {
    await write(file, bytes);
  } catch (err) {
    // The reserved name must not stay behind as an empty output.
    await fsp.unlink(file).catch(() => {});
    throw err;
  }
  return { path: file, size: bytes.length };
}

/**
 * "<video file name>.jpg" in the thumbnails folder, replacing an earlier one. Written to a fresh
 * temporary name first and renamed over the target, so a reader never sees half a picture and a
 * link planted under the name is replaced rather than written through.
 */
export async function saveThumb(access: Access, req: { forPath?: unknown; data?: unknown }): Promise<string> {
  const r = (req ?? {}) as { forPath?: unknown; data?: unknown };
  const raw = String(r.forPath ?? '');
  const base = plainNamePart(raw.split(/[/\\]/).pop());
  if (!base) throw new Error(BAD_NAME);
  const bytes = bytesOf(r.data);
  const dir = access.thumbsDir;
  await fsp.mkdir(dir, { recursive: true });
  const target = path.join(dir, `${base}.jpg`);
  if (path.dirname(target) !== dir) throw new Error(BAD_NAME);
  const temp = path.join(dir, `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    await fsp.writeFile(temp, bytes, { flag: 'wx' });
    await fsp.rename(temp, target);
  } catch (err) {
    await fsp.unlink(temp).catch(() => {});
    throw err;
  }
  return target;
}
