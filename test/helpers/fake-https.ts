/**
 * A real HTTPS peer on 127.0.0.1 for the update site, GitHub and the support pages: its
 * certificate is made by openssl at test time for the address 127.0.0.1, and the client
 * trusts it through `ca` (in-process) or NODE_EXTRA_CA_CERTS (a spawned host). Routes are
 * plain node handlers, so a test can send bytes slowly, stall, or redirect anywhere.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TestCert {
  key: string;
  cert: string;
  /** The certificate as a PEM file (for NODE_EXTRA_CA_CERTS). */
  certFile: string;
  dispose(): void;
}

/** A self-signed certificate for IP 127.0.0.1, valid two days. */
export function makeCert(): TestCert {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-cert-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  return {
    key: fs.readFileSync(keyFile, 'utf8'),
    cert: fs.readFileSync(certFile, 'utf8'),
    certFile,
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface SeenRequest {
  path: string;
  url: URL;
  headers: IncomingMessage['headers'];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Route builders. */
export const serve = {
  json(body: unknown, status = 200): Route {
    return (_q, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
  },
  text(body: string, status = 200, type = 'text/html; charset=utf-8'): Route {
    return (_q, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
  },
  status(status: number): Route {
    return (_q, res) => {
      res.writeHead(status);
      res.end();
    };
  },
  redirect(location: string, status = 302): Route {
    return (_q, res) => {
      res.writeHead(status, { location });
      res.end();
    };
  },
  /** Never answers. */
  stall(): Route {
    return () => {};
  },
  /**
   * Bytes in chunks; `gapMs` waits between chunks (a slow download), `length` false leaves
   * out the Content-Length, `stopAfter` ends the connection after that many bytes.
   */
  bytes(data: Buffer, o: { chunk?: number; gapMs?: number; length?: boolean; stopAfter?: number } = {}): Route {
    return async (_q, res) => {
      const chunk = o.chunk ?? 64 * 1024;
      // A client that hangs up mid-file (a cancelled download) makes the next write fail; that
      // ends the answer, it is no fault of the peer.
      let gone = false;
      res.on('error', () => (gone = true));
      res.on('close', () => (gone = true));
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...(o.length === false ? {} : { 'content-length': String(data.length) }) });
      for (let at = 0; at < data.length; at += chunk) {
        if (gone || res.destroyed) return;
        if (o.stopAfter !== undefined && at >= o.stopAfter) {
          res.destroy();
          return;
        }
        const ok = res.write(data.subarray(at, at + chunk));
        if (o.gapMs) await sleep(o.gapMs);
        else if (!ok && !gone) await new Promise<void>((r) => (res.once('drain', r), res.once('close', r)));
      }
      res.end();
    };
  },
};

export class FakeHttps {
  readonly requests: SeenRequest[] = [];
  private readonly _routes = new Map<string, Route>();
  private _origin = '';

  private constructor(
    private readonly _server: https.Server,
    readonly ca: string,
  ) {}

  static async start(cert: TestCert): Promise<FakeHttps> {
    let peer: FakeHttps | null = null;
    const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => void peer!._serve(req, res));
    peer = new FakeHttps(server, cert.cert);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    peer._origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return peer;
  }

  /** https://127.0.0.1:<port> */
  get origin(): string {
    return this._origin;
  }

  /** 127.0.0.1:<port> */
  get host(): string {
    return new URL(this._origin).host;
  }

  /** The answer of one path (the query is not part of it). */
  on(pathname: string, route: Route): this {
    this._routes.set(pathname, route);
    return this;
  }

  off(pathname: string): this {
    this._routes.delete(pathname);
    return this;
  }

  to(pathname: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === pathname);
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this._origin);
    this.requests.push({ path: url.pathname, url, headers: req.headers });
    const route = this._routes.get(url.pathname);
    if (!route) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not found"}');
      return;
    }
    try {
      await route(req, res, url);
    } catch {
      res.destroy();
    }
  }
}
