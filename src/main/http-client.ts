/**
 * The host's HTTP client for peers on the internet (update sources, support data, the speech
 * service): GET and POST over https only, redirects followed one hop at a time under the caller's rule, a time limit on
 * the injected clock that covers the body too, a byte cap for bodies read whole, and
 * streamed bodies that the reader pulls at its own pace.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import https from 'node:https';
import { realClock, type Clock, type TimerHandle } from '../common/clock.js';

export const MSG_CANCELLED = 'İstek iptal edildi';
export const MSG_HTTPS_ONLY = 'Yalnızca https adresleri açılabilir';
export const MSG_TOO_LARGE = 'Yanıt beklenenden büyük';
export const MSG_TOO_MANY_REDIRECTS = 'Çok fazla yönlendirme';
const msgRedirectRefused = (host: string) => `İzin verilmeyen yönlendirme: ${host}`;

/** Redirects followed at most, unless the call says otherwise. */
export const MAX_REDIRECTS = 5;
/** Bodies read whole are capped here unless the call says otherwise. */
export const DEFAULT_MAX_BYTES = 4 * 2 ** 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export type HttpErrorKind = 'timeout' | 'cancelled' | 'refused' | 'too-large' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** "6" for 6000 ms, "2,5" for 2500 ms: seconds as a Turkish number. */
function seconds(ms: number): string {
  return String(Number((ms / 1000).toFixed(3))).replace('.', ',');
}

export function timeoutError(ms: number): HttpError {
  return new HttpError('timeout', `Zaman aşımı (${seconds(ms)} sn)`);
}

/**
 * Decides one redirect hop: null lets it through, a text refuses it with that message.
 * The client refuses a hop that leaves https on its own, after the rule.
 */
export type RedirectRule = (from: URL, to: URL) => string | null;

/** Redirects may stay on the same origin (scheme, host and port) only. */
export const sameOrigin: RedirectRule = (from, to) => (to.origin === from.origin ? null : msgRedirectRefused(to.host));

export interface GetOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Limit in ms from the request until the body has been read; none when absent or 0. */
  timeoutMs?: number;
  /** Asks every cache on the way for a fresh answer. */
  noCache?: boolean;
  /** Rule for each redirect hop (default: same origin only). */
  redirect?: RedirectRule;
  maxRedirects?: number;
}

export interface ReadOptions extends GetOptions {
  /** A longer body fails with `MSG_TOO_LARGE` (default 4 MiB). */
  maxBytes?: number;
}

interface Head {
  status: number;
  headers: IncomingHttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
}

export interface StreamResponse extends Head {
  /** The body; read it to the end or call `dispose`. A time-out or cancel fails the read. */
  body: IncomingMessage;
  /** Stops reading and lets the connection go. */
  dispose(): void;
}

export interface BufferResponse extends Head {
  body: Buffer;
  text(): string;
  /** The body parsed as JSON; throws on a body that is not JSON. */
  json(): unknown;
}

export interface PostOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
  /** A longer answer fails with `MSG_TOO_LARGE` (default 4 MiB). */
  maxBytes?: number;
}

export interface HttpClientOptions {
  clock?: Clock;
  /** Certificates to trust besides the system's (tests bring their own peer's). */
  ca?: string | Buffer | Array<string | Buffer>;
  userAgent?: string;
}

/** One call's cancellation: the caller's signal and the time limit feed one abort. */
class CallGuard {
  private readonly _ctrl = new AbortController();
  private _timer: TimerHandle | null = null;
  private _unlink: () => void = () => {};
  error: HttpError | null = null;

  constructor(clock: Clock, timeoutMs: number | undefined, signal: AbortSignal | undefined) {
    if (signal?.aborted) this.error = new HttpError('cancelled', MSG_CANCELLED);
    else if (signal) {
      const onAbort = () => this.fail(new HttpError('cancelled', MSG_CANCELLED));
      signal.addEventListener('abort', onAbort, { once: true });
      this._unlink = () => signal.removeEventListener('abort', onAbort);
    }
    if (timeoutMs && timeoutMs > 0 && !this.error) this._timer = clock.setTimeout(() => this.fail(timeoutError(timeoutMs)), timeoutMs);
  }

  get signal(): AbortSignal {
    return this._ctrl.signal;
  }

  fail(err: HttpError): void {
    if (this.error) return;
    this.error = err;
    this._ctrl.abort(err);
    this.end();
  }

  end(): void {
    this._timer?.dispose();
    this._timer = null;
    this._unlink();
    this._unlink = () => {};
  }
}

export class HttpClient {
  private readonly _clock: Clock;
  private readonly _agent: https.Agent;
  private readonly _userAgent: string | undefined;

  constructor(opts: HttpClientOptions = {}) {
    this._clock = opts.clock ?? realClock;
    this._agent = new https.Agent({ keepAlive: false, ...(opts.ca ? { ca: opts.ca } : {}) });
    this._userAgent = opts.userAgent;
  }

  /** A GET whose body the caller reads as a stream. */
  async stream(address: string, opts: GetOptions = {}): Promise<StreamResponse> {
    const guard = new CallGuard(this._clock, opts.timeoutMs, opts.signal);
    let res: IncomingMessage;
    let url: URL;
    try {
      ({ res, url } = await this._follow(address, opts, guard));
    } catch (err) {
      guard.end();
      throw err;
    }
    // The reader may start later: an abort before then is kept in the stream for its first read,
    // never thrown at the process as an unheard error event.
    res.on('error', () => {});
    const onAbort = () => res.destroy(guard.error ?? new HttpError('cancelled', MSG_CANCELLED));
    if (guard.error) onAbort();
    else guard.signal.addEventListener('abort', onAbort, { once: true });
    res.once('close', () => {
      guard.signal.removeEventListener('abort', onAbort);
      guard.end();
    });
    return {
      status: res.statusCode ?? 0,
      headers: res.headers,
      url: url.href,
      body: res,
      dispose: () => res.destroy(),
    };
  }

  /** A GET whose body is read whole, at most `maxBytes`. */
  async get(address: string, opts: ReadOptions = {}): Promise<BufferResponse> {
    const max = opts.maxBytes ?? DEFAULT_MAX_BYTES;
    const r = await this.stream(address, opts);
    const declared = Number(r.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      r.dispose();
      throw new HttpError('too-large', MSG_TOO_LARGE);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of r.body) {
        size += (chunk as Buffer).length;
        if (size > max) throw new HttpError('too-large', MSG_TOO_LARGE);
        chunks.push(chunk as Buffer);
      }
    } catch (err) {
      r.dispose();
      throw asHttpError(err);
    }
    const body = Buffer.concat(chunks);
    return {
      status: r.status,
      headers: r.headers,
      url: r.url,
      body,
      text: () => body.toString('utf8'),
      json: () => JSON.parse(body.toString('utf8')),
    };
  }

  /**
   * A POST of a body made whole by the caller; the answer is read whole. Redirects are never
   * followed: a 3xx comes back as it is, so a body (and its key) goes to the one address given.
   */
  async post(address: string, body: Buffer, opts: PostOptions = {}): Promise<BufferResponse> {
    const url = parseHttps(address);
    const max = opts.maxBytes ?? DEFAULT_MAX_BYTES;
    const guard = new CallGuard(this._clock, opts.timeoutMs, opts.signal);
    try {
      if (guard.error) throw guard.error;
      const headers: Record<string, string> = {};
      if (this._userAgent) headers['user-agent'] = this._userAgent;
      for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k.toLowerCase()] = v;
      headers['content-length'] = String(body.length);
      const res = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = https.request(url, { method: 'POST', headers, agent: this._agent });
        const onAbort = () => req.destroy(guard.error ?? undefined);
        guard.signal.addEventListener('abort', onAbort, { once: true });
        req.once('response', (r) => {
          guard.signal.removeEventListener('abort', onAbort);
          resolve(r);
        });
        req.on('error', (err) => {
          guard.signal.removeEventListener('abort', onAbort);
          reject(guard.error ?? asHttpError(err));
        });
        req.end(body);
      });
      const onAbort = () => res.destroy(guard.error ?? new HttpError('cancelled', MSG_CANCELLED));
      guard.signal.addEventListener('abort', onAbort, { once: true });
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of res) {
          size += (chunk as Buffer).length;
          if (size > max) throw new HttpError('too-large', MSG_TOO_LARGE);
          chunks.push(chunk as Buffer);
        }
      } catch (err) {
        res.destroy();
        throw guard.error ?? asHttpError(err);
      } finally {
        guard.signal.removeEventListener('abort', onAbort);
      }
      const data = Buffer.concat(chunks);
      return {
        status: res.statusCode ?? 0,
        headers: res.headers,
        url: url.href,
        body: data,
        text: () => data.toString('utf8'),
        json: () => JSON.parse(data.toString('utf8')),
      };
    } finally {
      guard.end();
    }
  }

  /** Lets every idle connection go. */
  dispose(): void {
    this._agent.destroy();
  }

  private async _follow(address: string, opts: GetOptions, guard: CallGuard): Promise<{ res: IncomingMessage; url: URL }> {
    let url = parseHttps(address);
    const rule = opts.redirect ?? sameOrigin;
    const max = opts.maxRedirects ?? MAX_REDIRECTS;
    for (let hop = 0; ; hop++) {
      const res = await this._once(url, opts, guard);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (!REDIRECT_STATUSES.has(status) || !location) return { res, url };
      res.destroy();
      if (hop >= max) throw new HttpError('refused', MSG_TOO_MANY_REDIRECTS);
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        throw new HttpError('refused', msgRedirectRefused(String(location)));
      }
      const refused = rule(url, next);
      if (refused) throw new HttpError('refused', refused);
      if (next.protocol !== 'https:') throw new HttpError('refused', MSG_HTTPS_ONLY);
      url = next;
    }
  }

  private _once(url: URL, opts: GetOptions, guard: CallGuard): Promise<IncomingMessage> {
    if (guard.error) return Promise.reject(guard.error);
    const headers: Record<string, string> = {};
    if (this._userAgent) headers['user-agent'] = this._userAgent;
    if (opts.noCache) {
      headers['cache-control'] = 'no-cache';
      headers.pragma = 'no-cache';
    }
    for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k.toLowerCase()] = v;
    return new Promise((resolve, reject) => {
      const req = https.request(url, { method: 'GET', headers, agent: this._agent });
      const onAbort = () => req.destroy(guard.error ?? undefined);
      guard.signal.addEventListener('abort', onAbort, { once: true });
      req.once('response', (res) => {
        guard.signal.removeEventListener('abort', onAbort);
        resolve(res);
      });
      req.on('error', (err) => {
        guard.signal.removeEventListener('abort', onAbort);
        reject(guard.error ?? asHttpError(err));
      });
      req.end();
    });
  }
}

function parseHttps(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError('refused', MSG_HTTPS_ONLY);
  }
  if (url.protocol !== 'https:') throw new HttpError('refused', MSG_HTTPS_ONLY);
  return url;
}

function asHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  return new HttpError('network', err instanceof Error ? err.message : String(err));
}
