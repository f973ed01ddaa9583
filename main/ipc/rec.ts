/**
 * Recording files: the page streams encoded media into files the host holds open, and
 * writes the sidecars beside a finished recording.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { RecordingStore } from '../../src/main/recording-store.js';
import { isInside, SIDECARS, stamp, type Access } from '../access.js';
import type { HandlerRegistry } from './registry.js';

export interface RecFamilyDeps {
  store: RecordingStore;
  access: Access;
  now?: () => Date;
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

function bytesOf(v: unknown): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  throw new Error('Geçersiz kayıt verisi');
}

export function registerRec(reg: HandlerRegistry, d: RecFamilyDeps): void {
  const { store, access } = d;
  const now = d.now ?? (() => new Date());

  reg.handle('rec.open', async (_s, opts: unknown) => {
    const o = (opts && typeof opts === 'object' ? opts : {}) as Record<string, unknown>;
    const ext = typeof o.ext === 'string' && EXT_RE.test(o.ext) ? o.ext.toLowerCase() : 'mp4';
    const dir = access.outDir('videos');
    await fsp.mkdir(dir, { recursive: true });
    const part = Number(o.part) || 0;
    if (part > 0 && Number.isInteger(part)) {
      const base = cleanName(o.base, `Zelto_${stamp(now())}`);
      const file = path.join(dir, `${base}_parca${part}.${ext}`);
      const id = await store.open(file);
      return { id, path: file, base: path.basename(file, `.${ext}`) };
    }
    const base = `${cleanName(o.prefix, 'Zelto')}_${stamp(now())}`;
    // Exclusive creation, moving on to the next number when a name is taken.
    for (let n = 1; n <= UNIQUE_MAX_TRIES; n++) {
      const file = path.join(dir, n === 1 ? `${base}.${ext}` : `${base}_${n}.${ext}`);
      try {
        const id = await store.open(file);
        return { id, path: file, base: path.basename(file, `.${ext}`) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    throw new Error('Kayıt dosyası oluşturulamadı');
  });
  reg.handle('rec.chunk', (_s, id: unknown, bytes: unknown) => store.append(Number(id), bytesOf(bytes)));
  reg.handle('rec.write', (_s, id: unknown, pos: unknown, bytes: unknown) => store.write(Number(id), pos, bytesOf(bytes)));
  reg.handle('rec.close', (_s, id: unknown, opts: unknown) =>
    store.close(Number(id), opts && typeof opts === 'object' ? (opts as { discard?: boolean }) : {}),
  );

  reg.handle('sidecar', async (_s, video: unknown, suffix: unknown, text: unknown) => {
    if (!(SIDECARS as readonly unknown[]).includes(suffix)) throw new Error('Geçersiz yan dosya');
    const v = path.resolve(String(video ?? ''));
    if (!isInside(v, access.outDir('videos'))) throw new Error('Yasak');
    const file = v + String(suffix);
    const body = String(text ?? '');
    const data = String(suffix).endsWith('.json') ? body : '\ufeff' + body;
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, data, 'utf8');
    await fsp.rename(tmp, file);
    return file;
  });
  reg.handle('readSidecar', async (_s, video: unknown, suffix: unknown) => {
    if (!(READABLE_SUFFIXES as readonly unknown[]).includes(suffix)) return null;
    const v = path.resolve(String(video ?? ''));
    if (!isInside(v, access.outDir('videos'))) return null;
    try {
      return await fsp.readFile(v + String(suffix), 'utf8');
    } catch {
      return null;
    }
  });
}
