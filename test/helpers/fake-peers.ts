/**
 * Fake translation services: a real node:http server on 127.0.0.1 that answers scripted
 * replies per method and path, records every request, and can hold an answer until released,
 * stall, redirect, send Retry-After and stream NDJSON in chunks split anywhere.
 */
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { realClock as realClockRef } from '../../src/common/clock.js';
import { makeEndpoints, type Endpoints } from '../../src/main/translate/endpoints.js';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): any;
}

export type Reply =
  | { kind: 'send'; status: number; body: string; headers: Record<string, string> }
  | { kind: 'stall' }
  | { kind: 'chunks'; status: number; chunks: string[]; headers: Record<string, string>; gapMs: number; end: boolean };

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** Builders of replies. */
export const reply = {
  json(body: unknown, status = 200, headers: Record<string, string> = {}): Reply {
    return { kind: 'send', status, body: JSON.stringify(body), headers: { 'content-type': 'application/json', ...headers } };
  },
  text(body: string, status = 200, headers: Record<string, string> = {}): Reply {
    return { kind: 'send', status, body, headers: { 'content-type': 'text/plain; charset=utf-8', ...headers } };
  },
  status(status: number, body = '', headers: Record<string, string> = {}): Reply {
    return { kind: 'send', status, body, headers };
  },
  retryAfter(value: string | number, status = 429, body = '{"error":"too many requests"}'): Reply {
    return { kind: 'send', status, body, headers: { 'retry-after': String(value), 'content-type': 'application/json' } };
  },
  redirect(location: string, status = 302): Reply {
    return { kind: 'send', status, body: '', headers: { location } };
  },
  /** Never answers; the connection stays open until the client gives up or the peer closes. */
  stall(): Reply {
    return { kind: 'stall' };
  },
  /** Sends the chunks one by one with a short gap, so they reach the client apart. */
  chunks(chunks: string[], opts: { status?: number; headers?: Record<string, string>; gapMs?: number; end?: boolean } = {}): Reply {
    return {
      kind: 'chunks',
      status: opts.status ?? 200,
      chunks,
      headers: { 'content-type': 'application/x-ndjson', ...(opts.headers ?? {}) },
      gapMs: opts.gapMs ?? 5,
      end: opts.end ?? true,
    };
  },
  /** NDJSON of the given objects, the whole text cut at the given character offsets. */
  ndjson(objects: unknown[], cutAt: number[] = []): Reply {
    const text = objects.map((o) => JSON.stringify(o) + '\n').join('');
    const cuts = [0, ...cutAt.filter((c) => c > 0 && c < text.length).sort((a, b) => a - b), text.length];
    const chunks: string[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) chunks.push(text.slice(cuts[i], cuts[i + 1]));
    return reply.chunks(chunks);
  },
};

/** An answer held back until the test releases it. */
export interface Held {
  /** Resolves when the request has reached the peer. */
  arrived: Promise<RecordedRequest>;
  release(r: Reply): void;
}

interface Route {
  method: string;
  path: string;
  handler: Handler;
}

function matches(route: Route, method: string, path: string): boolean {
  if (route.method !== '*' && route.method !== method) return false;
  return route.path.endsWith('*') ? path.startsWith(route.path.slice(0, -1)) : route.path === path;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class FakePeer {
  readonly requests: RecordedRequest[] = [];
  private _routes: Route[] = [];
  private _once: Route[] = [];
  private _server: http.Server;
  private _base = '';

  private constructor() {
    this._server = http.createServer((req, res) => void this._serve(req, res));
  }

  /** Listens on 127.0.0.1, or on the given address of this machine (a peer reached over the network). */
  static async start(host = '127.0.0.1'): Promise<FakePeer> {
    const peer = new FakePeer();
    await new Promise<void>((resolve) => peer._server.listen(0, host, resolve));
    peer._base = `http://${host}:${(peer._server.address() as AddressInfo).port}`;
    return peer;
  }

  /** http://127.0.0.1:<port> */
  get base(): string {
    return this._base;
  }

  /** The standing answer of a method and path ("*" method; a path ending in "*" is a prefix). */
  on(method: string, path: string, answer: Reply | Handler): this {
    this._routes = this._routes.filter((r) => !(r.method === method && r.path === path));
    this._routes.push({ method, path, handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** An answer used once, before the standing one; several queue in order. */
  once(method: string, path: string, answer: Reply | Handler): this {
    this._once.push({ method, path, handler: typeof answer === 'function' ? answer : () => answer });
    return this;
  }

  /** Holds the next request of that method and path until released. */
  hold(method: string, path: string): Held {
    let arrive!: (r: RecordedRequest) => void;
    let release!: (r: Reply) => void;
    const arrived = new Promise<RecordedRequest>((r) => (arrive = r));
    const released = new Promise<Reply>((r) => (release = r));
    this.once(method, path, (req) => {
      arrive(req);
      return released;
    });
    return { arrived, release };
  }

  /** Requests to one path. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Resolves once `n` requests have arrived. */
  async waitFor(n: number): Promise<void> {
    while (this.requests.length < n) await sleep(2);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const body = Buffer.concat(parts).toString('utf8');
    const url = new URL(req.url ?? '/', this._base);
    const rec: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      url,
      headers: req.headers,
      body,
      json: () => JSON.parse(body),
    };
    this.requests.push(rec);
    const i = this._once.findIndex((r) => matches(r, rec.method, rec.path));
    let route: Route | undefined;
    if (i >= 0) route = this._once.splice(i, 1)[0];
    else route = [...this._routes].reverse().find((r) => matches(r, rec.method, rec.path));
    const answer: Reply = route ? await route.handler(rec) : reply.json({ error: 'no route' }, 404);
    if (answer.kind === 'stall') return;
    if (answer.kind === 'send') {
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.flushHeaders();
    for (const c of answer.chunks) {
      if (res.destroyed) return;
      res.write(c);
      await sleep(answer.gapMs);
    }
    if (answer.end) res.end();
  }
}

/** Every address of the table pointed at the peer, with the services' own base paths. */
export function peerEndpoints(peer: FakePeer, overrides: Partial<Endpoints> = {}): Endpoints {
  const b = peer.base;
  return makeEndpoints({
    google: b,
    microsoftAuth: b,
    microsoftApi: b,
    deeplFree: `${b}/free`,
    deeplPaid: `${b}/paid`,
    mymemory: b,
    openai: `${b}/v1`,
    gemini: b,
    anthropic: b,
    groq: `${b}/openai/v1`,
    openrouter: `${b}/api/v1`,
    ollama: b,
    productSite: 'https://zelto.invalid',
    ...overrides,
  });
}

/** The success shapes of each service. */
export const shapes = {
  google: (translation: string) => [[[translation, 'src', null, null]], null, 'en'],
  /** Google's answer with the translation cut into several segments. */
  googleSegments: (segments: string[]) => [segments.map((s) => [s, 'src']), null, 'en'],
  microsoft: (texts: string[]) => texts.map((text) => ({ translations: [{ text, to: 'tr' }] })),
  deepl: (texts: string[]) => ({ translations: texts.map((text) => ({ detected_source_language: 'EN', text })) }),
  mymemory: (text: string, extra: Record<string, unknown> = {}) => ({
    responseData: { translatedText: text, match: 1 },
    responseStatus: 200,
    responseDetails: '',
    ...extra,
  }),
  openai: (content: string) => ({ choices: [{ index: 0, message: { role: 'assistant', content } }] }),
  gemini: (parts: { text: string; thought?: boolean }[]) => ({ candidates: [{ content: { role: 'model', parts } }] }),
  claude: (texts: string[]) => ({ content: texts.map((text) => ({ type: 'text', text })) }),
  ollamaChat: (content: string, doneReason = 'stop') => ({ model: 'm', message: { role: 'assistant', content }, done: true, done_reason: doneReason }),
  ollamaGenerate: (response: string, doneReason = 'stop') => ({ model: 'm', response, done: true, done_reason: doneReason }),
  ollamaTags: (names: string[]) => ({ models: names.map((name, i) => ({ name, model: name, size: 1000 * (i + 1) })) }),
};

/** An IPv4 address of this machine that is not a loopback one, if it has any. */
export function networkAddress(): string | undefined {
  for (const list of Object.values(os.networkInterfaces())) {
    const found = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (found) return found.address;
  }
  return undefined;
}

/** An engine context on the peer: global fetch, the given clock (real by default). */
export function peerContext(
  peer: FakePeer,
  extra: { clock?: import('../../src/common/clock.js').Clock; signal?: AbortSignal; openaiKeyBase?: string; endpoints?: Endpoints; log?: import('../../src/main/logger.js').Log } = {},
): import('../../src/main/translate/engines/types.js').EngineContext {
  return {
    fetch: (u, i) => fetch(u, i),
    clock: extra.clock ?? realClockRef,
    endpoints: extra.endpoints ?? peerEndpoints(peer),
    ...(extra.signal ? { signal: extra.signal } : {}),
    ...(extra.openaiKeyBase ? { openaiKeyBase: extra.openaiKeyBase } : {}),
    ...(extra.log ? { log: extra.log } : {}),
  };
}
