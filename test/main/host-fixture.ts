/**
 * A loopback server, hub and access rules on temporary folders, plus a `ws` client that
 * speaks the bridge's frames with chosen Host, Cookie and Origin headers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createAccess, type Access } from '../../src/main/access.js';
import { decodeBinary, decodeText, encodeFrame, type Frame } from '../../src/common/bridge/frames.js';
import { Hub } from '../../main/hub.js';
import type { WindowKind } from '../../main/ipc/registry.js';
import type { CacheImage } from '../../main/protocols.js';
import { createServer, TOKEN_COOKIE, type LoopbackServer } from '../../main/server.js';

/**
 * What `startHost` hands to a test. `settings` and `cacheImage` stay connected to the running
 * server through callbacks, so a test can change them after the start.
 */
export interface HostFixture {
  tmp: string;
  userData: string;
  rendererDir: string;
  videos: string;
  pictures: string;
  settings: Map<string, unknown>;
  access: Access;
  hub: Hub;
  server: LoopbackServer;
  /**
   * One token for each kind of window, minted at the start; a kind without one sends an empty
   * cookie value.
   */
  tokens: Map<WindowKind, string>;
  /**
   * Wrapped in an object so that a test can put in another image after the server was created with
   * its getter.
   */
  cacheImage: { current: CacheImage | null };
  /** Headers of an authenticated request of that kind. */
  headers(kind: WindowKind): Record<string, string>;
  get(kind: WindowKind, urlPath: string, init?: { method?: string; headers?: Record<string, string> }): Promise<Response>;
  close(): Promise<void>;
}

export async function startHost(): Promise<HostFixture> {
  // The temporary folder can be reached through a symbolic link on some systems. Resolving it
  // first keeps these paths equal to ones that were resolved elsewhere.
  const tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-host-')));
  const userData = path.join(tmp, 'user');
  const rendererDir = path.join(tmp, 'renderer');
  const videos = path.join(tmp, 'videos');
  const pictures = path.join(tmp, 'pictures');
  for (const d of [userData, rendererDir, videos, pictures]) fs.mkdirSync(d, { recursive: true });
  const settings = new Map<string, unknown>([
    ['record.dir', videos],
    ['screenshot.dir', pictures],
  ]);
  // The `documents` folder is named here but not created; a test that needs it has to make it.
  const access = createAccess({
    getSetting: (p) => settings.get(p),
    userData,
    userDirs: { documents: path.join(tmp, 'documents') },
  });
  const hub = new Hub();
  const cacheImage: { current: CacheImage | null } = { current: null };
  const server = await createServer({ rendererDir, access, hub, getCacheImage: () => cacheImage.current });
  const tokens = new Map<WindowKind, string>();
  for (const kind of ['main', 'studio'] as const) tokens.set(kind, server.mintToken(kind).token);

  const fx: HostFixture = {
    tmp,
    userData,
    rendererDir,
    videos,
    pictures,
    settings,
    access,
    hub,
    server,
    tokens,
    cacheImage,
    headers: (kind) => ({
      host: `${kind}.localhost:${server.port}`,
      cookie: `${TOKEN_COOKIE}=${tokens.get(kind) ?? ''}`,
    }),
    // The caller's headers are spread last, so a test can replace the Host or the cookie of an
    // otherwise authenticated request.
    get: (kind, urlPath, init = {}) => rawGet(server.port, urlPath, { ...fx.headers(kind), ...init.headers }, init.method),
    async close() {
      // The hub closes first, then the server, and the folders go last, when nothing serves from
      // them any more.
      await hub.close();
      await server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
  return fx;
}

/**
 * An HTTP request with exactly the given Host header and the path sent as written (fetch
 * would normalise ".." segments and refuse to set Host).
 */
export async function rawGet(port: number, urlPath: string, headers: Record<string, string>, method = 'GET'): Promise<Response> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        // Node gives repeated headers such as `set-cookie` as an array; they are joined into one
        // value here.
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, Array.isArray(v) ? v.join(', ') : v);
        const body = Buffer.concat(chunks);
        // `Response` throws when it is given a body with status 204 or 304, so these get null, and
        // so does HEAD, which has no body.
        resolve(new Response(method === 'HEAD' || [204, 304].includes(res.statusCode ?? 0) ? null : body, { status: res.statusCode, headers: h }));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const NEXT_DEADLINE_MS = 5000;

/** A bridge client over the `ws` package, speaking the page's frames. */
export class BridgeClient {
  /**
   * Frames that no waiter took, in order of arrival. `next` removes what it returns, so a frame is
   * handed out once.
   */
  readonly frames: Frame[] = [];
  private _nextId = 1;
  /**
   * Waiters in the order they were added; the first one that matches takes the frame.
   */
  private _waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];

  /**
   * `connect` calls this inside the `open` event, so the listener is attached before the first
   * message can arrive.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      // A Buffer may be a window into a larger block of memory, so its offset and length must be
      // passed along or foreign bytes would be decoded.
      const f = isBinary ? decodeBinary(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) : decodeText(data.toString());
      // A message that does not decode is dropped silently; a test waiting for it ends at its
      // deadline.
      if (!f) return;
      const w = this._waiters.find((x) => x.match(f));
      if (w) {
        this._waiters.splice(this._waiters.indexOf(w), 1);
        w.resolve(f);
      } else this.frames.push(f);
    });
  }

  /** Opens a connection; rejects with the refusal's status code when the upgrade is refused. */
  static connect(port: number, headers: Record<string, string>): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers, perMessageDeflate: false });
      ws.once('open', () => resolve(new BridgeClient(ws)));
      // With this listener in place `ws` leaves the refused request to us, so it is ended here.
      // Rejecting first keeps the status code: the error raised by ending an unopened socket goes
      // to the listener below, where a second reject has no effect.
      ws.once('unexpected-response', (_req, res) => {
        reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode }));
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  static forKind(fx: HostFixture, kind: WindowKind): Promise<BridgeClient> {
    return BridgeClient.connect(fx.server.port, { ...fx.headers(kind), origin: `http://${kind}.localhost:${fx.server.port}` });
  }

  /** Sends a request and waits for its answer frame. */
  request(op: string, ...a: unknown[]): Promise<Frame> {
    const id = this._nextId++;
    // Matching by id lets several requests run at once and be answered in any order. An error
    // answer (`e`) resolves the promise too, so the caller has to look at `t`.
    const answer = this.next((f) => (f.t === 'r' || f.t === 'e') && f.id === id, `the answer to ${op} (id ${id})`);
    this.ws.send(encodeFrame({ t: 'q', id, op, a }));
    return answer;
  }

  /**
   * A notice carries no id, so there is no answer to wait for.
   */
  notice(op: string, ...a: unknown[]): void {
    this.ws.send(encodeFrame({ t: 'n', op, a }));
  }

  /**
   * The first frame (already received or coming) that matches; fails after `deadlineMs`
   * naming `what` it waited for, so a missing frame fails the test instead of hanging it.
   */
  next(match: (f: Frame) => boolean, what = 'a matching frame', deadlineMs = NEXT_DEADLINE_MS): Promise<Frame> {
    // Looks through the kept frames first, so a frame that came before the call is still found,
    // the oldest match first.
    const i = this.frames.findIndex(match);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const waiter = {
        match,
        resolve: (f: Frame) => {
          // `timer` is declared further down, but this runs only after the waiter was added, when
          // it is already set.
          clearTimeout(timer);
          resolve(f);
        },
      };
      const timer = setTimeout(() => {
        // An expired waiter must go, or it would swallow a late frame that should be kept in
        // `frames`.
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        reject(new Error(`no frame within ${deadlineMs} ms: waited for ${what}`));
      }, deadlineMs);
      this._waiters.push(waiter);
    });
  }

  closed(): Promise<number> {
    // The close event has already passed, so its code is no longer available and -1 is given
    // instead.
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
    return new Promise((resolve) => this.ws.once('close', (code: number) => resolve(code)));
  }

  close(): Promise<number> {
    // The listener is attached before closing, so the close event cannot be missed.
    const done = this.closed();
    this.ws.close();
    return done;
  }
}
