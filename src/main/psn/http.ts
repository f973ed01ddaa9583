/**
 * The trophy service's HTTP client: one request, never a redirect followed (a 3xx answers with
 * its `location`, which the sign-in reads), a time limit on the injected clock covering the
 * body, a byte cap, a cancel signal. Certificates and name lookup can be injected, so tests
 * reach fake peers on 127.0.0.1 by the names of the real configuration.
 */
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { realClock, type Clock } from '../../common/clock.js';

export const MSG_HTTP_CANCELLED = 'İstek iptal edildi';
export const MSG_HTTP_TOO_LARGE = 'Yanıt beklenenden büyük';
export const msgHttpTimeout = (ms: number) => `Zaman aşımı (${String(Number((ms / 1000).toFixed(3))).replace('.', ',')} sn)`;

/** Default limits of one request. */
export const PSN_TIMEOUT_MS = 20_000;
export const PSN_MAX_BYTES = 16 * 2 ** 20;

export interface PsnRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
  maxBytes?: number;
}

export interface PsnResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The `location` header of a redirect answer, else null. */
  location: string | null;
  body: Buffer;
  text(): string;
}

export interface PsnHttpOptions {
  clock?: Clock;
  ca?: string | Buffer | Array<string | Buffer>;
  lookup?: LookupFunction;
}

export type PsnFetch = (address: string, req?: PsnRequest) => Promise<PsnResponse>;

export class PsnHttp {
  private readonly _clock: Clock;
  private readonly _ca: PsnHttpOptions['ca'];
  private readonly _lookup: LookupFunction | undefined;

  constructor(opts: PsnHttpOptions = {}) {
    this._clock = opts.clock ?? realClock;
    this._ca = opts.ca;
    this._lookup = opts.lookup;
  }

  readonly request: PsnFetch = (address, req = {}) => {
    const url = new URL(address);
    const secure = url.protocol === 'https:';
    if (!secure && url.protocol !== 'http:') return Promise.reject(new Error('Yalnızca http ya da https adresleri'));
    const timeoutMs = req.timeoutMs ?? PSN_TIMEOUT_MS;
    const max = req.maxBytes ?? PSN_MAX_BYTES;
    return new Promise<PsnResponse>((resolve, reject) => {
      let done = false;
      const headers: Record<string, string | number> = { ...(req.headers ?? {}) };
      if (req.body !== undefined) headers['Content-Length'] = Buffer.byteLength(req.body);
      const options: https.RequestOptions = {
        method: req.method ?? 'GET',
        headers,
        agent: false,
        ...(this._lookup ? { lookup: this._lookup } : {}),
        ...(secure && this._ca ? { ca: this._ca } : {}),
      };
      const cr = (secure ? https : http).request(url, options);
      const fail = (err: Error) => {
        if (done) return;
        done = true;
        timer.dispose();
        req.signal?.removeEventListener('abort', onAbort);
        cr.destroy();
        reject(err);
      };
      const onAbort = () => fail(new Error(MSG_HTTP_CANCELLED));
      const timer = this._clock.setTimeout(() => fail(new Error(msgHttpTimeout(timeoutMs))), timeoutMs);
      if (req.signal?.aborted) return onAbort();
      req.signal?.addEventListener('abort', onAbort, { once: true });
      cr.on('error', (err) => fail(err));
      cr.on('response', (res) => {
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > max) return fail(new Error(MSG_HTTP_TOO_LARGE));
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > max) fail(new Error(MSG_HTTP_TOO_LARGE));
          else chunks.push(c);
        });
        res.on('error', (err) => fail(err));
        res.on('end', () => {
          if (done) return;
          done = true;
          timer.dispose();
          req.signal?.removeEventListener('abort', onAbort);
          const status = res.statusCode ?? 0;
          const body = Buffer.concat(chunks);
          const loc = res.headers.location;
          resolve({
            status,
            headers: res.headers,
            location: status >= 300 && status < 400 && typeof loc === 'string' ? loc : null,
            body,
            text: () => body.toString('utf8'),
          });
        });
      });
      cr.end(req.body);
    });
  };
}
