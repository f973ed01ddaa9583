/**
 * Where Tesseract language data comes from: the English model shipped with the
 * application, then two download sites. Downloads are cached in the `tessdata` folder
 * only once a worker has started on them, written beside the target and renamed, so a
 * partial or broken download never sits under `<lang>.traineddata`.
 */
import { createRequire } from 'node:module';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';

const gunzipAsync = promisify(gunzip);
const require = createRequire(import.meta.url);

export interface LanguageSource {
  /** Shown in log lines. */
  name: string;
  /** Whether it serves this language at all; a source that does not is not an attempt. */
  serves(lang: string): boolean;
  /** Whether data from here is kept in the cache folder for later starts. */
  cache: boolean;
  /** Raw bytes of `<lang>.traineddata`, gzip-compressed or plain. */
  load(lang: string, signal: AbortSignal): Promise<Uint8Array>;
}

/** The engine's default download site (gzip-compressed integer models). */
export const DEFAULT_DOWNLOAD_BASE = 'https://cdn.jsdelivr.net/npm/@tesseract.js-data';
/** The fallback: the Tesseract project's fast models, uncompressed. */
export const FALLBACK_DOWNLOAD_BASE = 'https://raw.githubusercontent.com/tesseract-ocr/tessdata_fast/main';

/** The English integer best model shipped with the application. */
export function bundledEnglish(file = require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz')): LanguageSource {
  return {
    name: 'uygulama',
    serves: (lang) => lang === 'eng',
    cache: false,
    load: async () => new Uint8Array(await fsp.readFile(file)),
  };
}

type Fetch = (url: string, init: { signal: AbortSignal; redirect: 'follow' }) => Promise<Response>;

/**
 * A download site. `urlOf` builds the file's address; by default `<base>/<lang>.traineddata`
 * with `.gz` when `gzip`.
 */
export function downloadSource(opts: {
  name: string;
  base: string;
  gzip: boolean;
  urlOf?: (lang: string) => string;
  fetch?: Fetch;
}): LanguageSource {
  const base = opts.base.replace(/\/+$/, '');
  const urlOf = opts.urlOf ?? ((lang: string) => `${base}/${lang}.traineddata${opts.gzip ? '.gz' : ''}`);
  const doFetch: Fetch = opts.fetch ?? ((url, init) => fetch(url, init));
  return {
    name: opts.name,
    serves: () => true,
    cache: true,
    async load(lang, signal) {
      const url = urlOf(lang);
      const res = await doFetch(url, { signal, redirect: 'follow' });
      if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
      const body = new Uint8Array(await res.arrayBuffer());
      if (body.length === 0) throw new Error(`${url}: boş yanıt`);
      return body;
    },
  };
}

/** The default sources in the order they are tried. */
export function defaultSources(fetchFn?: Fetch): LanguageSource[] {
  return [
    bundledEnglish(),
    downloadSource({
      name: 'varsayılan',
      base: DEFAULT_DOWNLOAD_BASE,
      gzip: true,
      urlOf: (lang) => `${DEFAULT_DOWNLOAD_BASE}/${lang}/4.0.0_best_int/${lang}.traineddata.gz`,
      fetch: fetchFn,
    }),
    downloadSource({ name: 'yedek', base: FALLBACK_DOWNLOAD_BASE, gzip: false, fetch: fetchFn }),
  ];
}

export function isGzip(data: Uint8Array): boolean {
  return data.length >= 2 && data[0] === 0x1f && data[1] === 0x8b;
}

/** Decompresses gzip data; plain data is answered as it is. */
export async function unpack(data: Uint8Array): Promise<Uint8Array> {
  return isGzip(data) ? new Uint8Array(await gunzipAsync(data)) : data;
}

export function cacheFile(cacheDir: string, lang: string): string {
  return path.join(cacheDir, `${lang}.traineddata`);
}

/** Reads the cached data of a language, or null when there is none. */
export async function readCached(cacheDir: string, lang: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await fsp.readFile(cacheFile(cacheDir, lang)));
  } catch {
    return null;
  }
}

/**
 * Moves a cached file that failed to load to `<lang>.traineddata.bozuk` (replacing an
 * older one), so the next start downloads afresh. Answers the new path, or null when
 * there was no file.
 */
export async function setAsideCached(cacheDir: string, lang: string): Promise<string | null> {
  const from = cacheFile(cacheDir, lang);
  const to = `${from}.bozuk`;
  try {
    await fsp.rename(from, to);
    return to;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Stores data under `<lang>.traineddata` atomically; a failure leaves no temporary file. */
export async function writeCached(cacheDir: string, lang: string, data: Uint8Array): Promise<void> {
  const target = cacheFile(cacheDir, lang);
  const tmp = `${target}.${process.pid}.${Date.now().toString(36)}.part`;
  try {
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, target);
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}
