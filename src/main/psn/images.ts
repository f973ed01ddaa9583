/**
 * The icon cache under `psn/img`: trophy, game and avatar pictures fetched once from the
 * console maker's own image hosts (https only, no redirect, at most 8 MiB in 15 s, and only
 * bytes that are a PNG, JPEG, WebP or GIF by both type and content), then served from disk.
 */
import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ensureDir, writeFileAtomic } from './cache.js';
import { imageHostAllowed, type PsnConfig } from './config.js';
import type { PsnFetch } from './http.js';

export const IMAGE_MAX_BYTES = 8 * 2 ** 20;
export const IMAGE_TIMEOUT_MS = 15_000;

export interface CachedImage {
  file: string;
  data: Buffer;
  type: string;
}

const EXTS = new Set(['png', 'jpg', 'jpeg', 'webp', 'gif']);
const TYPE_OF_EXT: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** The picture kind the bytes begin with, as a content type, or null. */
export function sniffImage(b: Uint8Array): string | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'image/gif';
  return null;
}

function ascii(b: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...b.subarray(from, to));
}

/** `<sha1 of the address>.<ext>`: the path's extension when it is a picture's, else png. */
export function imageFileName(address: string, url: URL): string {
  const m = /\.([A-Za-z0-9]+)$/.exec(url.pathname);
  const ext = m && EXTS.has(m[1].toLowerCase()) ? m[1].toLowerCase() : 'png';
  return `${createHash('sha1').update(address).digest('hex')}.${ext}`;
}

export class ImageCache {
  private readonly _dir: string;
  private readonly _cfg: PsnConfig;
  private readonly _fetch: PsnFetch;

  constructor(o: { dir: string; cfg: PsnConfig; fetch: PsnFetch }) {
    this._dir = o.dir;
    this._cfg = o.cfg;
    this._fetch = o.fetch;
  }

  /** Null for an address that may not be fetched, a failed status or bytes that are no picture. */
  async image(address: string): Promise<CachedImage | null> {
    let url: URL;
    try {
      url = new URL(String(address));
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || !imageHostAllowed(this._cfg, url.hostname)) return null;
    await ensureDir(this._dir);
    const name = imageFileName(url.href === address ? address : String(address), url);
    const file = path.join(this._dir, name);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    try {
      const data = await fsp.readFile(file);
      // A file that is not a picture (written by an older build) is fetched again.
      if (sniffImage(data)) return { file, data, type: TYPE_OF_EXT[ext] ?? 'image/png' };
    } catch {
      // Not cached yet.
    }
    const res = await this._fetch(url.href, { timeoutMs: IMAGE_TIMEOUT_MS, maxBytes: IMAGE_MAX_BYTES });
    if (res.status < 200 || res.status >= 300) return null;
    const sniffed = sniffImage(res.body);
    const declared = String(res.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!sniffed) return null;
    if (declared && declared !== sniffed && !(declared === 'image/jpg' && sniffed === 'image/jpeg')) return null;
    // In the background, through a temporary file: a torn icon would be served for a year.
    void writeFileAtomic(file, res.body).catch(() => {});
    return { file, data: res.body, type: sniffed };
  }
}
