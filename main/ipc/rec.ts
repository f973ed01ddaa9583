/**
 * Recording files: the page streams encoded media into files the host holds open, and
 * writes the sidecars beside a finished recording.
 */
import crypto from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { realFile, type RecordingStore } from '../../src/main/recording-store.js';
import type { Disposable } from '../../src/common/events.js';
import { isInside, openRegularFile, SIDECARS, stamp, type Access } from '../../src/main/access.js';
import type { HandlerRegistry, Sender } from './registry.js';

export interface RecFamilyDeps {
  store: RecordingStore;
  access: Access;
  now?: () => Date;
  /** The hub's connection events: a page that goes away (crash, reload) leaves no file open. */
  connections?: { on(name: 'disconnected', fn: (sender: Sender) => void): Disposable };
}

const READABLE_SUFFIXES = ['.zelto.json', '.tr.srt'] as const;
const EXT_RE = /^[a-z0-9]{1,8}$/i;
const UNIQUE_MAX_TRIES = 10_000;

function cleanName(text: unknown, fallback: string): string {
  // Only a file name: no folder steps, no control characters.
  const s = String(text ?? '')
    .replace(/[\\/]/g, '')
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 120);
  return s || fallback;
}

/** The header that carries a file's write key to the upload route. */
export const WRITE_KEY_HEADER = 'x-zelto-key';
const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

function refused(): Error {
  return Object.assign(new Error('Yasak'), { status: 403 });
}

function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  throw new Error('Geçersiz kayıt verisi');
}

export function registerRec(reg: HandlerRegistry, d: RecFamilyDeps): Disposable {
  const { store, access } = d;
  const now = d.now ?? (() => new Date());

  // Each open file's write key, as its digest: the authority of a write that comes through the
  // upload route, which has no connection. Only the page that opened the file learns the key.
  const keys = new Map<number, Buffer>();

  /** Opens a new file that must lie directly in the recordings folder, for the sender only. */
  async function openIn(dir: string, file: string, sender: Sender): Promise<{ id: number; writeKey: string }> {
    if (path.dirname(file) !== dir) throw new Error('Geçersiz dosya adı');
    const id = await store.open(file, sender.pageId);
    const writeKey = crypto.randomBytes(32).toString('base64url');
    keys.set(id, digest(writeKey));
    return { id, writeKey };
  }

  /**
   * The real path of a video whose sidecars a page may touch: inside the real recordings
   * folder (a symlinked folder in it does not count), or a file the store opened in this run,
   * wherever `record.dir` has moved since. Null otherwise.
   */
  async function sidecarVideo(video: unknown): Promise<string | null> {
    const real = await realFile(String(video ?? ''));
    if (!real) return null;
    if (store.openedThisRun(real)) return real;
    const dir = await fsp.realpath(access.outDir('videos')).catch(() => null);
    return dir && isInside(real, dir) ? real : null;
  }

  reg.handle('rec.open', async (sender, opts: unknown) => {
    const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
    const ext = typeof o.ext === 'string' && EXT_RE.test(o.ext) ? o.ext.toLowerCase() : 'mp4';
    const dir = path.resolve(access.outDir('videos'));
    await fsp.mkdir(dir, { recursive: true });
    const part = Number(o.part) || 0;
    if (part > 0 && Number.isInteger(part)) {
      const base = cleanName(o.base, `Zelto_${stamp(now())}`);
      const file = path.join(dir, `${base}_parca${part}.${ext}`);
      return { ...(await openIn(dir, file, sender)), path: file, base: path.basename(file, `.${ext}`) };
    }
    // A caller's own base name (a merge or an export) stands for the prefix and the time.
    const given = typeof o.base === 'string' && o.base.trim() !== '' ? cleanName(o.base, '') : '';
    const base = given || `${cleanName(o.prefix, 'Zelto')}_${stamp(now())}`;
    // Exclusive creation, moving on to the next number when a name is taken.
    for (let n = 1; n <= UNIQUE_MAX_TRIES; n++) {
      const file = path.join(dir, n === 1 ? `${base}.${ext}` : `${base}_${n}.${ext}`);
      try {
        return { ...(await openIn(dir, file, sender)), path: file, base: path.basename(file, `.${ext}`) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new Error('Kayıt dosyası oluşturulamadı');
  });
  reg.handle('rec.chunk', (s, id: unknown, bytes: unknown) => store.append(Number(id), bytesOf(bytes), s.pageId));
  reg.handle('rec.write', (s, id: unknown, pos: unknown, bytes: unknown) => store.write(Number(id), pos, bytesOf(bytes), s.pageId));
  // `rec.write` with its bytes as the body of a PUT (?id=&pos=), the file's key in a header: a
  // Blob body costs Chromium far less than the same bytes sent over the bridge's socket.
  reg.upload?.('rec.write', (_kind, query, headers, body) => {
    const id = Number(query.get('id'));
    const want = keys.get(id);
    const given = headers[WRITE_KEY_HEADER];
    if (!want || typeof given !== 'string' || !crypto.timingSafeEqual(want, digest(given))) throw refused();
    if (!store.records.has(id)) {
      keys.delete(id);
      throw refused();
    }
    const pos = query.get('pos') ?? '';
    return store.write(id, /^\d{1,16}$/.test(pos) ? Number(pos) : pos, body);
  });
  reg.handle('rec.close', async (s, id: unknown, opts: unknown) => {
    const o = (opts && typeof opts === 'object' ? opts : {}) as { discard?: unknown; discardOnError?: unknown };
    const closed = await store.close(Number(id), { discard: Boolean(o.discard), discardOnError: Boolean(o.discardOnError) }, s.pageId);
    if (!store.records.has(Number(id))) keys.delete(Number(id));
    return closed;
  });

  reg.handle('sidecar', async (_s, video: unknown, suffix: unknown, text: unknown) => {
    if (!(SIDECARS as readonly unknown[]).includes(suffix)) throw new Error('Geçersiz yan dosya');
    const real = await sidecarVideo(video);
    if (!real) throw new Error('Yasak');
    const file = real + String(suffix);
    const body = String(text ?? '');
    const data = String(suffix).endsWith('.json') ? body : '\ufeff' + body;
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, data, 'utf8');
    await fsp.rename(tmp, file);
    return file;
  });
  reg.handle('readSidecar', async (_s, video: unknown, suffix: unknown) => {
    if (!(READABLE_SUFFIXES as readonly unknown[]).includes(suffix)) return null;
    const real = await sidecarVideo(video);
    if (!real) return null;
    // Only a regular file, and never through a final symlink that could lead elsewhere.
    const opened = await openRegularFile(real + String(suffix));
    if (!opened) return null;
    try {
      return await opened.fh.readFile('utf8');
    } catch {
      return null;
    } finally {
      await opened.fh.close().catch(() => {});
    }
  });

  const sub = d.connections?.on('disconnected', (sender) => void store.closeOwnedBy(sender.pageId));
  return { dispose: () => sub?.dispose() };
}
