import { checkServiceAddress } from '../endpoints.js';
import { EngineError, cancelledError, kindForStatus } from './errors.js';
import type { EngineContext } from './types.js';

export const DEFAULT_TIMEOUT_MS = 9000;
/** What a failure's message shows of the service's error body. */
const ERROR_BODY_CHARS = 300;
/**
 * What is read of an error body for its classification: quota hints can stand far in
 * (Gemini's "PerDay" at character 507); the rest is never read.
 */
const ERROR_BODY_BYTES = 8 * 1024;

export const MSG_HTML_ERROR_PAGE = 'Hizmet şu an yanıt vermiyor; aradaki bir sunucu hata sayfası döndürdü.';
export const MSG_HTML_INSTEAD = 'Hizmet yerine bir web sayfası yanıt verdi; hizmet adresini ve ağ bağlantısını kontrol et.';
export const MSG_BAD_JSON = 'Hizmetin yanıtı okunamadı: geçerli JSON değil.';

/** An HTML page where a service's JSON or text belongs (a proxy's error page, a login portal). */
export function looksLikeHtml(text: string): boolean {
  return /^\s*(?:<!doctype\s+html|<html[\s>]|<head[\s>]|<body[\s>])/i.test(text);
}

export interface HttpOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Time-out in ms (9000 when absent; 0 for none). For a stream it covers the wait for the
   * answer's head.
   */
  timeoutMs?: number;
  /** Values (keys) that must never appear in a failure's text; they are masked. */
  secrets?: readonly (string | undefined)[];
}

/** "9" for 9000 ms, "2,4" for 2400 ms: seconds in the Turkish number format. */
export function formatSeconds(ms: number): string {
  return String(Number((ms / 1000).toFixed(3))).replace('.', ',');
}

export function timeoutError(ms: number): EngineError {
  return new EngineError('timeout', `Zaman aşımı (${formatSeconds(ms)} sn)`, { code: 'ETIMEDOUT' });
}

/** Replaces every secret in a text by a mask. */
export function maskSecrets(text: string, secrets: readonly (string | undefined)[] = []): string {
  let out = text;
  for (const s of secrets) {
    if (s && s.length >= 4) out = out.split(s).join('***');
  }
  return out;
}

/** Seconds from a Retry-After header: a number, or a date counted from `now`; never below 0. */
export function parseRetryAfter(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const v = value.trim();
  if (v === '') return undefined;
  if (/^\d+(\.\d+)?$/.test(v)) return Number(v);
  const at = Date.parse(v);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < maxBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all.subarray(0, Math.min(size, maxBytes)));
}

/**
 * The failure of a non-success answer: "HTTP <status> · <first 300 characters of the body>",
 * or a Turkish word for an HTML page. The body kept for classification holds up to 8 KB.
 */
async function statusError(response: Response, ctx: EngineContext, secrets: HttpOptions['secrets']): Promise<EngineError> {
  let body = '';
  try {
    body = (await readCapped(response, ERROR_BODY_BYTES)).trim();
  } catch {
    body = '';
  }
  // Masked before any cut, so no cut can leave the start of a key.
  body = maskSecrets(body, secrets);
  const retryAfter = parseRetryAfter(response.headers.get('retry-after'), ctx.clock.now());
  const html = looksLikeHtml(body) || /text\/html/i.test(response.headers.get('content-type') ?? '');
  const shown = html ? (response.status >= 500 ? MSG_HTML_ERROR_PAGE : MSG_HTML_INSTEAD) : body.slice(0, ERROR_BODY_CHARS).trim();
  const message = shown ? `HTTP ${response.status} · ${shown}` : `HTTP ${response.status}`;
  return new EngineError(kindForStatus(response.status), message, {
    status: response.status,
    body,
    ...(retryAfter !== undefined ? { retryAfter } : {}),
  });
}

function networkError(err: unknown, secrets: HttpOptions['secrets']): EngineError {
  if (err instanceof EngineError) return err;
  const e = err as { message?: string; cause?: { code?: string } };
  const code = e?.cause?.code;
  const base = typeof e?.message === 'string' && e.message ? e.message : 'fetch failed';
  const message = maskSecrets(code && !base.includes(code) ? `${base} (${code})` : base, secrets);
  return new EngineError('network', message, code ? { code } : {});
}

interface Armed {
  signal: AbortSignal;
  timedOut(): boolean;
  /** Stops the time-out only; the caller's cancellation still aborts. */
  stopTimer(): void;
  release(): void;
}

// One controller that fires on the caller's cancellation or on the time-out timer.
function arm(ctx: EngineContext, timeoutMs: number): Armed {
  const controller = new AbortController();
  let fired = false;
  // 0 (or less) means no time-out: only the caller's cancellation ends the call.
  const timer =
    timeoutMs > 0 && Number.isFinite(timeoutMs)
      ? ctx.clock.setTimeout(() => {
          fired = true;
          controller.abort();
        }, timeoutMs)
      : { dispose() {} };
  const onAbort = () => controller.abort();
  ctx.signal?.addEventListener('abort', onAbort, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => fired,
    stopTimer: () => timer.dispose(),
    release() {
      timer.dispose();
      ctx.signal?.removeEventListener('abort', onAbort);
    },
  };
}

function mapFailure(err: unknown, ctx: EngineContext, armed: Armed, timeoutMs: number, secrets: HttpOptions['secrets']): EngineError {
  if (ctx.signal?.aborted) return cancelledError();
  // A status failure stays one.
  if (err instanceof EngineError && err.kind !== 'network') return err;
  if (armed.timedOut()) return timeoutError(timeoutMs);
  if ((err as { name?: string })?.name === 'AbortError') return timeoutError(timeoutMs);
  return networkError(err, secrets);
}

async function send(ctx: EngineContext, url: string, opts: HttpOptions, signal: AbortSignal): Promise<Response> {
  const init: RequestInit = {
    method: opts.method ?? 'GET',
    redirect: 'manual',
    signal,
  };
  if (opts.headers) init.headers = opts.headers;
  if (opts.body !== undefined) init.body = opts.body;
  return ctx.fetch(url, init);
}

/**
 * The one HTTP call of every engine: refuses redirects, fails on any non-success status with
 * "HTTP <status> · <body>" (and Retry-After), times out on the context's clock and honours the
 * context's cancellation. Answers the parsed JSON, or the text.
 */
export async function httpRequest(ctx: EngineContext, url: string, opts: HttpOptions & { as: 'text' }): Promise<string>;
export async function httpRequest(ctx: EngineContext, url: string, opts?: HttpOptions & { as?: 'json' }): Promise<unknown>;
export async function httpRequest(ctx: EngineContext, url: string, opts: HttpOptions & { as?: 'json' | 'text' } = {}): Promise<unknown> {
  if (ctx.signal?.aborted) throw cancelledError();
  checkUrl(url);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const armed = arm(ctx, timeoutMs);
  let text: string;
  try {
    const response = await send(ctx, url, opts, armed.signal);
    if (!response.ok) throw await statusError(response, ctx, opts.secrets);
    text = await response.text();
  } catch (err) {
    throw mapFailure(err, ctx, armed, timeoutMs, opts.secrets);
  } finally {
    armed.release();
  }
  if (opts.as === 'text') {
    if (looksLikeHtml(text)) throw new EngineError('bad-answer', MSG_HTML_INSTEAD, { body: maskSecrets(text.slice(0, ERROR_BODY_BYTES), opts.secrets) });
    return text;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new EngineError('bad-answer', looksLikeHtml(text) ? MSG_HTML_INSTEAD : MSG_BAD_JSON, { body: maskSecrets(text.slice(0, ERROR_BODY_BYTES), opts.secrets) });
  }
}

/** An answer whose body is read as a stream; `close` must be called when done with it. */
export interface StreamAnswer {
  response: Response;
  close(): void;
}

/**
 * Like `httpRequest`, but answers the success response itself for reading as a stream. The
 * time-out covers the wait for the answer's head; cancellation covers the whole read.
 */
export async function httpStream(ctx: EngineContext, url: string, opts: HttpOptions = {}): Promise<StreamAnswer> {
  if (ctx.signal?.aborted) throw cancelledError();
  checkUrl(url);
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const armed = arm(ctx, timeoutMs);
  let response: Response;
  try {
    response = await send(ctx, url, opts, armed.signal);
    if (!response.ok) throw await statusError(response, ctx, opts.secrets);
  } catch (err) {
    armed.release();
    throw mapFailure(err, ctx, armed, timeoutMs, opts.secrets);
  }
  // From here on only the caller's cancellation counts; the head arrived in time.
  armed.stopTimer();
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    armed.release();
    response.body?.cancel().catch(() => {});
  };
  return { response, close };
}

function checkUrl(url: string): void {
  try {
    checkServiceAddress(url);
  } catch (err) {
    throw new EngineError('config', (err as Error).message);
  }
}

export const STREAM_LINE_MAX_BYTES = 1024 * 1024;
export const STREAM_LINE_TOO_LONG = 'Sunucudan gelen bir satır 1 MiB sınırını aştı';

/**
 * Reads a byte stream as lines (split on "\n", "\r" trimmed), calling `onLine` for each full
 * line and for a last line without a break. A line longer than 1 MiB fails the stream at once
 * instead of growing memory. `onLine` answering false stops reading.
 */
export async function readLines(
  body: ReadableStream<Uint8Array>,
  onLine: (line: string) => boolean | void,
  signal?: AbortSignal,
  maxLineBytes = STREAM_LINE_MAX_BYTES,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  const takeLine = (last: Uint8Array): string => {
    const all = new Uint8Array(pendingBytes + last.byteLength);
    let at = 0;
    for (const p of pending) {
      all.set(p, at);
      at += p.byteLength;
    }
    all.set(last, at);
    pending = [];
    pendingBytes = 0;
    return decoder.decode(all).replace(/\r$/, '');
  };
  try {
    for (;;) {
      if (signal?.aborted) throw cancelledError();
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        if (signal?.aborted) throw cancelledError();
        throw networkError(err, []);
      }
      if (chunk.done) break;
      let bytes = chunk.value;
      for (;;) {
        const nl = bytes.indexOf(0x0a);
        if (nl < 0) break;
        if (pendingBytes + nl > maxLineBytes) throw new EngineError('bad-answer', STREAM_LINE_TOO_LONG);
        if (onLine(takeLine(bytes.subarray(0, nl))) === false) return;
        bytes = bytes.subarray(nl + 1);
      }
      if (bytes.byteLength) {
        pendingBytes += bytes.byteLength;
        if (pendingBytes > maxLineBytes) throw new EngineError('bad-answer', STREAM_LINE_TOO_LONG);
        pending.push(bytes.slice());
      }
    }
    if (pendingBytes) onLine(takeLine(new Uint8Array(0)));
  } finally {
    reader.cancel().catch(() => {});
  }
}

/** The time-out of a call: the smaller of `ms` and the live cap for a live request. */
export function liveMs(req: { live?: boolean }, ms: number, cap = DEFAULT_TIMEOUT_MS): number {
  return req.live ? Math.min(ms, cap) : ms;
}

/** The base part of a language code: "pt" of "pt-BR". */
export function baseCode(code: string | undefined): string {
  return (code ?? '').split('-')[0]!.toLowerCase();
}

/** A source code that names a language ("auto" and none do not). */
export function givenSource(from: string | undefined): string | undefined {
  const f = (from ?? '').trim();
  return f && f.toLowerCase() !== 'auto' ? f : undefined;
}
