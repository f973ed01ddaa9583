/**
 * The far side of the OBS link: a protocol-5 peer answering as OBS Studio 29.0.2 with
 * obs-websocket 5.1.0 did on a real machine. Hello carries `authentication` only with a
 * password; a missing or wrong one closes with 4009, an Identify with another `rpcVersion` than
 * 1 with 4010; an unknown request type is refused with 204 "Your request type is not valid.",
 * StartRecord while recording with 500 and no comment. Modes for the failures a client must
 * survive: no Hello, a request type never answered, a close in the middle of a request.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface FakeObsOptions {
  /** 0 (default) for any free port; 4455 for the app's fixed address. */
  port?: number;
  password?: string;
  /** The Hello's `rpcVersion`; 1 by default. */
  helloRpc?: unknown;
  noHello?: boolean;
  /** Requests of this type get no answer. */
  neverAnswer?: string;
  /** A request of this type closes the connection (abruptly, 1006 on the client). */
  closeOn?: string;
  /** Replaces OBS's version text. */
  obsVersion?: string;
}

export interface FakeObs {
  url: string;
  port: number;
  /** The Identify messages received, in order. */
  identifies: Record<string, unknown>[];
  /** The request types received, in order. */
  requests: string[];
  state: { record: boolean; stream: boolean };
  clients(): number;
  close(): Promise<void>;
}

const sha = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('base64');

// OBS's own port is shared by the test files that need it: one waits while another holds it.
const PORT_WAIT_MS = 150_000;
const PORT_RETRY_MS = 250;

function listen(port: number): Promise<WebSocketServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  return new Promise<WebSocketServer>((resolve, reject) => {
    wss.once('listening', () => resolve(wss));
    wss.once('error', (err) => {
      wss.close();
      reject(err);
    });
  });
}

// OBS's own port is one for the whole machine: a test file that needs it holds this lock from
// its first fake server to its last check, so another file's fake never answers in between.
const PORT_LOCK = path.join(os.tmpdir(), 'zelto-fake-obs-4455.lock');

/** Waits for OBS's port to be this process's; the answer gives it back. */
export async function holdObsPort(waitMs = PORT_WAIT_MS): Promise<() => void> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      fs.mkdirSync(PORT_LOCK);
      fs.writeFileSync(path.join(PORT_LOCK, 'pid'), String(process.pid));
      return () => fs.rmSync(PORT_LOCK, { recursive: true, force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(fs.readFileSync(path.join(PORT_LOCK, 'pid'), 'utf8').trim() || 0);
      let alive = holder > 0;
      try {
        if (alive) process.kill(holder, 0);
      } catch {
        alive = false;
      }
      if (!alive && holder > 0) fs.rmSync(PORT_LOCK, { recursive: true, force: true });
      else if (Date.now() > until) throw new Error('127.0.0.1:4455 başka bir test dosyasında: sahte OBS beklenirken süre doldu');
      else await new Promise((r) => setTimeout(r, PORT_RETRY_MS));
    }
  }
}

export async function startFakeObs(o: FakeObsOptions = {}): Promise<FakeObs> {
  const until = Date.now() + PORT_WAIT_MS;
  let wss: WebSocketServer;
  for (;;) {
    try {
      wss = await listen(o.port ?? 0);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (Date.now() > until) throw new Error(`127.0.0.1:${o.port} kullanımda: sahte OBS başlatılamadı (başka bir OBS veya test bu portu tutuyor)`);
      await new Promise((r) => setTimeout(r, PORT_RETRY_MS));
    }
  }
  const port = (wss.address() as AddressInfo).port;
  const fake: FakeObs = {
    url: `ws://127.0.0.1:${port}`,
    port,
    identifies: [],
    requests: [],
    state: { record: false, stream: false },
    clients: () => wss.clients.size,
    close: () =>
      new Promise((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };

  wss.on('connection', (ws: WebSocket) => {
    const salt = crypto.randomBytes(32).toString('base64');
    const challenge = crypto.randomBytes(32).toString('base64');
    let identified = false;
    const send = (op: number, d: unknown) => ws.send(JSON.stringify({ op, d }));
    if (!o.noHello) {
      send(0, {
        obsWebSocketVersion: '5.1.0',
        rpcVersion: o.helloRpc ?? 1,
        ...(o.password ? { authentication: { challenge, salt } } : {}),
      });
    }
    ws.on('message', (raw) => {
      let msg: { op?: number; d?: Record<string, unknown> };
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      const d = msg.d ?? {};
      if (msg.op === 1) {
        fake.identifies.push(d);
        if (d.rpcVersion !== 1) return void ws.close(4010, 'UnsupportedRpcVersion');
        if (o.password && d.authentication !== sha(sha(o.password + salt) + challenge)) return void ws.close(4009, 'AuthenticationFailed');
        identified = true;
        return void send(2, { negotiatedRpcVersion: 1 });
      }
      if (msg.op !== 6 || !identified) return;
      const type = String(d.requestType);
      fake.requests.push(type);
      if (type === o.neverAnswer) return;
      if (type === o.closeOn) return void ws.terminate();
      const reply = (result: boolean, code: number, data?: unknown, comment?: string) =>
        send(7, { requestType: type, requestId: d.requestId, requestStatus: { result, code, ...(comment ? { comment } : {}) }, ...(data ? { responseData: data } : {}) });
      const toggle = (key: 'record' | 'stream', on: boolean) => {
        if (fake.state[key] === on) return reply(false, on ? 500 : 501);
        fake.state[key] = on;
        return reply(true, 100);
      };
      switch (type) {
        case 'GetVersion':
          return reply(true, 100, { obsVersion: o.obsVersion ?? '29.0.2', obsWebSocketVersion: '5.1.0', rpcVersion: 1, platform: 'linux' });
        case 'GetStreamStatus':
          return reply(true, 100, { outputActive: fake.state.stream, outputReconnecting: false });
        case 'GetRecordStatus':
          return reply(true, 100, { outputActive: fake.state.record, outputPaused: false });
        case 'StartRecord':
          return toggle('record', true);
        case 'StopRecord':
          return toggle('record', false);
        case 'StartStream':
          return toggle('stream', true);
        case 'StopStream':
          return toggle('stream', false);
        default:
          return reply(false, 204, undefined, 'Your request type is not valid.');
      }
    });
  });
  return fake;
}
