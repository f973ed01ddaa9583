/**
 * The routes that serve pages their own files, media files with byte ranges, cached trophy
 * images and plugin files. The loopback server has already checked the window's Host and token
 * before a request reaches these; every path from a request is resolved to its real path and
 * must stay inside its allowed folder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Log } from '../src/main/logger.js';
import { isInside, MIME, mimeOf, openRegularFile, type Access } from '../src/main/access.js';
import { capabilitiesOf } from '../src/common/bridge/members.js';
import type { UploadHandler, WindowKind } from './ipc/registry.js';

/** The trophy service's image cache: bytes and content type, or null for no image. */
export type CacheImage = (address: string) => Promise<{ data: Uint8Array; type: string } | null>;

export interface RoutesOptions {
  /** The folder of the built pages. */
  rendererDir: string;
  access: Access;
  /** Answers the trophy service's image operation once that service exists, else null. */
  getCacheImage?: () => CacheImage | null;
  /** The upload forms of requests, by operation name. */
  uploads?: { uploadOf(op: string): UploadHandler | undefined };
  log?: Log;
}

/** Where a request comes from, as the server established it. */
export interface RouteContext {
  kind: WindowKind;
  /** The exact Host header, e.g. "main.localhost:41234". */
  host: string;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => Promise<void>;

const FORBIDDEN_BODY = 'Yasak';
/** The largest upload body: one recording write of at most 4 MiB. */
export const UPLOAD_MAX_BYTES = 4 * 1024 * 1024;
const OBS_SOCKET = 'ws://127.0.0.1:4455';
const CACHE_IMAGE_MAX_AGE_S = 31_536_000;

/** The pages' content rules; the main page alone may talk to the local OBS Studio. */
export function contentRules(kind: WindowKind): string {
  const connect = kind === 'main' ? `'self' ${OBS_SOCKET}` : `'self'`;
  return [
    `default-src 'self'`,
    `img-src 'self' data: blob:`,
    `media-src 'self' blob:`,
    `style-src 'self' 'unsafe-inline'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `connect-src ${connect}`,
  ].join('; ');
}

// Page files by extension; media files fall back to the media table.
const PAGE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  map: 'application/json',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
};

// Plugin files, compared by their ending as written.
const PLUGIN_TYPES: readonly (readonly [string, string])[] = [
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
  ['.mp3', 'audio/mpeg'],
  ['.ogg', 'audio/ogg'],
  ['.wav', 'audio/wav'],
];

function pageType(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return PAGE_TYPES[ext] ?? MIME[ext] ?? 'application/octet-stream';
}

function pluginType(file: string): string {
  return PLUGIN_TYPES.find(([end]) => file.endsWith(end))?.[1] ?? 'application/octet-stream';
}

function decodeOnce(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function finish(res: ServerResponse, status: number, body = '', headers: Record<string, string | number> = {}): void {
  res.writeHead(status, { 'X-Content-Type-Options': 'nosniff', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

function forbidden(res: ServerResponse): void {
  finish(res, 403, FORBIDDEN_BODY, { 'Content-Type': 'text/plain; charset=utf-8' });
}

/** The request's body of exactly `length` bytes; null when it came shorter or longer. */
function readBody(req: IncomingMessage, length: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const body = Buffer.allocUnsafe(length);
    let got = 0;
    req.on('data', (c: Buffer) => {
      if (got < 0) return;
      if (got + c.byteLength > length) {
        got = -1;
        req.destroy();
        return resolve(null);
      }
      c.copy(body, got);
      got += c.byteLength;
    });
    req.on('end', () => resolve(got === length ? body : null));
    req.on('close', () => resolve(got === length ? body : null));
  });
}

/** Resolves `rel` below `root` lexically and by real path; null when it escapes. */
async function confined(root: string, rel: string): Promise<{ real: string } | 'outside' | 'missing'> {
  const base = path.resolve(root);
  const joined = path.resolve(base, rel.replace(/^[/\\]+/, ''));
  if (!joined.startsWith(base + path.sep)) return 'outside';
  let real: string;
  let realBase: string;
  try {
    realBase = await fsp.realpath(base);
    real = await fsp.realpath(joined);
  } catch {
    return 'missing';
  }
  return real.startsWith(realBase + path.sep) ? { real } : 'outside';
}

/** A parsed "Range" header against a file size. */
export type RangeAnswer = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * Reads the first "bytes=<first>-<last>" of a Range header. Null means no Range header at all;
 * a header without a usable range serves the whole file as a partial answer.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return null;
  const m = /bytes=(\d*)-(\d*)/.exec(header);
  let start = 0;
  let end = size - 1;
  if (m && m[1] !== '') {
    start = Number(m[1]);
    if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
  } else if (m && m[2] !== '') {
    start = Math.max(0, size - Number(m[2]));
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  real: string,
  headers: (size: number) => Record<string, string>,
  ranged: boolean,
): Promise<void> {
  const opened = await openRegularFile(real);
  if (!opened) return finish(res, 404);
  const { fh, size } = opened;
  const head = req.method === 'HEAD';
  const base = { 'X-Content-Type-Options': 'nosniff', ...headers(size) };
  const range = ranged ? parseRange(req.headers.range, size) : null;
  if (range === 'unsatisfiable') {
    await fh.close();
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  if (range === null && head) {
    await fh.close();
    res.writeHead(200, { ...base, 'Content-Length': size });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) res.writeHead(206, { ...base, 'Content-Length': length, 'Content-Range': `bytes ${start}-${end}/${size}` });
  else res.writeHead(200, { ...base, 'Content-Length': size });
  if (head || length === 0) {
    await fh.close();
    res.end();
    return;
  }
  // The stream owns the handle from here and closes it when it ends or is destroyed.
  const stream = fh.createReadStream({ start, end });
  try {
    await pipeline(stream, res);
  } catch {
    // The player went away mid-answer (a seek does that); the stream closed the file.
  }
}

export function createRoutes(opts: RoutesOptions): RouteHandler {
  const { access } = opts;

  async function appFile(req: IncomingMessage, res: ServerResponse, ctx: RouteContext, rawPath: string): Promise<void> {
    const decoded = decodeOnce(rawPath);
    if (decoded === null) return forbidden(res);
    const rel = decoded === '' || decoded === '/' ? 'index.html' : decoded;
    const found = await confined(opts.rendererDir, rel);
    if (found === 'outside') return forbidden(res);
    if (found === 'missing') return finish(res, 404);
    await serveStream(
      req,
      res,
      found.real,
      () => ({
        'Content-Type': pageType(found.real),
        'Content-Security-Policy': contentRules(ctx.kind),
        'Cache-Control': 'no-cache',
      }),
      false,
    );
  }

  async function mediaFile(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const check = await access.checkMedia(query.get('p') ?? '');
    if (!check.ok) return check.status === 403 ? forbidden(res) : finish(res, 404);
    await serveStream(
      req,
      res,
      check.real,
      () => ({ 'Content-Type': mimeOf(check.real), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' }),
      true,
    );
  }

  /**
   * PUT /zt/put/<op>: a request whose bytes are the body, for the operations whose families
   * serve an upload form and that the page kind's bridge offers. The answer is the result as
   * JSON, or the failure's message as text.
   */
  async function upload(req: IncomingMessage, res: ServerResponse, ctx: RouteContext, op: string, query: URLSearchParams): Promise<void> {
    // A write comes only from the kind's own pages, as the bridge upgrade does: another site (or an
    // opaque "null" origin) holding a leaked cookie and key still cannot put bytes into a file.
    if (req.headers.origin !== `http://${ctx.host}`) return forbidden(res);
    const fn = opts.uploads?.uploadOf(op);
    if (!fn || !capabilitiesOf(ctx.kind).requests.has(op)) return finish(res, 404);
    if (req.method !== 'PUT') return finish(res, 405, '', { Allow: 'PUT' });
    const length = Number(req.headers['content-length']);
    if (!Number.isSafeInteger(length) || length < 0 || length > UPLOAD_MAX_BYTES) return finish(res, 413, '', { Connection: 'close' });
    const body = await readBody(req, length);
    if (!body) return finish(res, 400, '', { Connection: 'close' });
    let answer: unknown;
    try {
      answer = await fn(ctx.kind, query, req.headers, body);
    } catch (err) {
      const status = (err as { status?: unknown }).status === 403 ? 403 : 409;
      return finish(res, status, err instanceof Error ? err.message : String(err), { 'Content-Type': 'text/plain; charset=utf-8' });
    }
    finish(res, 200, JSON.stringify(answer ?? null), { 'Content-Type': 'application/json' });
  }

  async function cacheImage(res: ServerResponse, query: URLSearchParams): Promise<void> {
    const image = opts.getCacheImage?.() ?? null;
    if (!image) return finish(res, 404);
    let found: Awaited<ReturnType<CacheImage>>;
    try {
      found = await image(query.get('u') ?? '');
    } catch {
      // A picture that cannot be fetched shows as broken; nothing to log.
      return finish(res, 502);
    }
    if (!found) return finish(res, 404);
    res.writeHead(200, {
      'X-Content-Type-Options': 'nosniff',
      // A picture opened on its own must not run anything.
      'Content-Security-Policy': 'sandbox',
      'Content-Type': found.type,
      'Content-Length': found.data.byteLength,
      'Cache-Control': `max-age=${CACHE_IMAGE_MAX_AGE_S}`,
    });
    res.end(found.data);
  }

  async function pluginFile(res: ServerResponse, rest: string): Promise<void> {
    const slash = rest.indexOf('/');
    const rawId = slash < 0 ? rest : rest.slice(0, slash);
    const id = (decodeOnce(rawId) ?? '').replace(/[^A-Za-z0-9_-]/g, '');
    const rel = decodeOnce(slash < 0 ? '' : rest.slice(slash + 1));
    if (!id || rel === null) return forbidden(res);
    const folder = path.join(access.pluginsDir, id);
    if (!isInside(folder, access.pluginsDir)) return forbidden(res);
    const found = await confined(folder, rel);
    if (found === 'outside') return forbidden(res);
    if (found === 'missing') return finish(res, 404);
    const opened = await openRegularFile(found.real);
    if (!opened) return finish(res, 404);
    let data: Buffer;
    try {
      data = await opened.fh.readFile();
    } catch {
      return finish(res, 404);
    } finally {
      await opened.fh.close().catch(() => {});
    }
    res.writeHead(200, {
      'X-Content-Type-Options': 'nosniff',
      'Content-Type': pluginType(found.real),
      'Content-Length': data.byteLength,
    });
    res.end(data);
  }

  return async (req, res, ctx) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const rawPath = q < 0 ? url : url.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    try {
      if (rawPath === '/app' || rawPath.startsWith('/app/')) return await appFile(req, res, ctx, rawPath.slice(5));
      if (rawPath === '/zt/file') return await mediaFile(req, res, query);
      if (rawPath.startsWith('/zt/put/')) return await upload(req, res, ctx, rawPath.slice('/zt/put/'.length), query);
      if (rawPath === '/zt/cache') return ctx.kind === 'main' ? await cacheImage(res, query) : forbidden(res);
      if (rawPath.startsWith('/zt/plugin/'))
        return ctx.kind === 'main' ? await pluginFile(res, rawPath.slice('/zt/plugin/'.length)) : forbidden(res);
      finish(res, 404);
    } catch (err) {
      opts.log?.warn('sunucu', 'İstek yanıtlanamadı', { path: rawPath, error: String(err) });
      if (!res.headersSent) finish(res, 500);
      else res.destroy();
    }
  };
}
