/**
 * The loopback server every page talks to. Each window kind has its own origin
 * `http://<kind>.localhost:PORT` and a live token that the shell places in the window's
 * HttpOnly cookie. Every request must name the exact Host (against DNS rebinding) and carry
 * its kind's live token; the bridge upgrade must also come from the kind's own origin.
 */
import crypto from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Log } from '../src/main/logger.js';
import type { Access } from '../src/main/access.js';
import type { Hub } from './hub.js';
import type { WindowKind } from './ipc/registry.js';
import { createRoutes, type CacheImage } from './protocols.js';

/** Name of the session cookie that carries a window's token. */
export const TOKEN_COOKIE = 'zt';
export const TOKEN_BYTES = 32;
export const WINDOW_KINDS: readonly WindowKind[] = ['main', 'studio', 'psn'];

const BOOT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';
const BOOT_RULES = "default-src 'none'";

export interface ServerOptions {
  /** The folder of the built pages. */
  rendererDir: string;
  access: Access;
  hub: Hub;
  /** Answers the trophy service's image operation once that service exists, else null. */
  getCacheImage?: () => CacheImage | null;
  log?: Log;
}

export interface WindowToken {
  /** Goes into the window's cookie only; never into argv, the environment, a URL or a log. */
  token: string;
  /** The connection identity of this window's page. */
  windowId: number;
}

export interface LoopbackServer {
  readonly port: number;
  /** "http://<kind>.localhost:PORT". */
  origin(kind: WindowKind): string;
  /** Mints a fresh token for a new window of that kind; the previous one stops working. */
  mintToken(kind: WindowKind): WindowToken;
  /** Revokes the kind's token (its window closed) and ends its bridge connection. */
  revoke(kind: WindowKind): void;
  close(): Promise<void>;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function createServer(opts: ServerOptions): Promise<LoopbackServer> {
  const tokens = new Map<WindowKind, { digest: Buffer; windowId: number }>();
  let nextWindowId = 1;
  let port = 0;
  const routes = createRoutes({ ...opts, uploads: opts.hub.table });

  function kindOfHost(host: string | undefined): WindowKind | null {
    return WINDOW_KINDS.find((k) => host === `${k}.localhost:${port}`) ?? null;
  }

  // Both sides are hashed to one length first, so the comparison takes the same time whatever the input.
  function tokenOk(kind: WindowKind, req: IncomingMessage): { windowId: number } | null {
    const live = tokens.get(kind);
    const given = cookieValue(req.headers.cookie, TOKEN_COOKIE);
    if (!live || given === null) return null;
    return crypto.timingSafeEqual(live.digest, digest(given)) ? { windowId: live.windowId } : null;
  }

  const server = http.createServer((req, res) => {
    const kind = kindOfHost(req.headers.host);
    if (!kind) {
      res.writeHead(421, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if ((req.url ?? '').split('?')[0] === '/boot') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': BOOT_RULES,
        'X-Content-Type-Options': 'nosniff',
        'Content-Length': Buffer.byteLength(BOOT_PAGE),
      });
      res.end(req.method === 'HEAD' ? undefined : BOOT_PAGE);
      return;
    }
    if (!tokenOk(kind, req)) {
      res.writeHead(401, { 'Content-Length': 0 });
      res.end();
      return;
    }
    void routes(req, res, { kind, host: req.headers.host as string });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const kind = kindOfHost(req.headers.host);
    if (!kind) return refuseUpgrade(socket, 421, 'Misdirected Request');
    const ok = tokenOk(kind, req);
    if (!ok) return refuseUpgrade(socket, 401, 'Unauthorized');
    if (req.headers.origin !== `http://${req.headers.host}`) return refuseUpgrade(socket, 403, 'Forbidden');
    if ((req.url ?? '').split('?')[0] !== '/bridge') return refuseUpgrade(socket, 404, 'Not Found');
    opts.hub.handleUpgrade(req, socket, head, { kind, windowId: ok.windowId });
  });

  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  opts.log?.info('sunucu', `Yerel sunucu hazır: 127.0.0.1:${port}`);

  return {
    port,
    origin: (kind) => `http://${kind}.localhost:${port}`,
    mintToken(kind) {
      const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
      const windowId = nextWindowId++;
      tokens.set(kind, { digest: digest(token), windowId });
      return { token, windowId };
    },
    revoke(kind) {
      tokens.delete(kind);
      opts.hub.disconnect(kind);
    },
    async close() {
      tokens.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
