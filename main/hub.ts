/**
 * The bridge hub: one WebSocket per page, requests and notices dispatched into the handler
 * table with the sender taken from the connection, host events sent back. The loopback server
 * authenticates the upgrade and hands the socket over with the window's identity.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { Log } from '../src/main/logger.js';
import { Emitter, type Disposable } from '../src/common/events.js';
import { capabilitiesOf } from '../src/common/bridge/members.js';
import { CLOSE_REPLACED, MAX_MESSAGE_BYTES, decodeBinary, decodeText, encodeFrame, requestHeadOf, type Frame } from '../src/common/bridge/frames.js';
import { HandlerTable, failureMessage, type EventSender, type Sender, type WindowKind } from './ipc/registry.js';

/** Who a connection belongs to, as the server established it from the window's token. */
export interface Identity {
  kind: WindowKind;
  windowId: number;
}

export interface HubEvents {
  connected: Sender;
  disconnected: Sender;
}

export interface HubOptions {
  table?: HandlerTable;
  log?: Log;
  /** Largest message a page may send, in bytes. */
  maxPayloadBytes?: number;
}

const CLOSE_REVOKED = 4003;
// A page that does not answer a close handshake is cut off after this long.
const CLOSE_GRACE_MS = 1000;
const LOG_SOURCE = 'köprü';
const INVALID_MESSAGE = 'Köprü iletisi çözülemedi; istek yerine getirilmedi.';

interface Connection {
  ws: WebSocket;
  sender: Sender;
}

export class Hub implements Disposable {
  readonly table: HandlerTable;
  readonly events = new Emitter<HubEvents>();
  private readonly _wss: WebSocketServer;
  private readonly _log?: Log;
  private readonly _conns = new Map<WindowKind, Connection>();
  private readonly _all = new Set<WebSocket>();
  private _nextPageId = 1;
  private _closed = false;

  constructor(opts: HubOptions = {}) {
    this.table = opts.table ?? new HandlerTable();
    this._log = opts.log;
    this._wss = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      clientTracking: false,
      maxPayload: opts.maxPayloadBytes ?? MAX_MESSAGE_BYTES,
    });
  }

  /** Takes over an authenticated upgrade request; a newer page of the same window replaces the older. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, identity: Identity): void {
    if (this._closed) {
      socket.destroy();
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._attach(ws, identity));
  }

  /** Sends an event to the main page; dropped when it is not connected (no queue). */
  readonly send: EventSender = (event, ...values) => {
    this._emit(['main'], event, values);
  };

  /** Sends an event to the main page and to the studio page, each when connected. */
  readonly studioSend: EventSender = (event, ...values) => {
    this._emit(['main', 'studio'], event, values);
  };

  /** Sends an event to one page kind only; answers whether it was connected. */
  sendTo(kind: WindowKind, event: string, ...values: unknown[]): boolean {
    return this._emit([kind], event, values) > 0;
  }

  isConnected(kind: WindowKind): boolean {
    return this._conns.get(kind)?.ws.readyState === WebSocket.OPEN;
  }

  /** The sender of the page connected for a kind, or null. */
  senderOf(kind: WindowKind): Sender | null {
    const c = this._conns.get(kind);
    return c && c.ws.readyState === WebSocket.OPEN ? c.sender : null;
  }

  /** Ends the connection of a window kind, e.g. when its token is revoked. */
  disconnect(kind: WindowKind): void {
    const c = this._conns.get(kind);
    if (c) this._end(c.ws, CLOSE_REVOKED, 'revoked');
  }

  dispose(): void {
    void this.close();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const waits = [...this._all].map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.once('close', () => resolve());
          ws.terminate();
        }),
    );
    await Promise.all(waits);
    this._conns.clear();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    this.events.clear();
  }

  private _attach(ws: WebSocket, identity: Identity): void {
    if (this._closed) {
      ws.terminate();
      return;
    }
    const sender: Sender = { kind: identity.kind, windowId: identity.windowId, pageId: this._nextPageId++ };
    const conn: Connection = { ws, sender };
    const older = this._conns.get(sender.kind);
    this._conns.set(sender.kind, conn);
    this._all.add(ws);
    if (older) this._end(older.ws, CLOSE_REPLACED, 'replaced');
    ws.on('message', (data, isBinary) => this._onMessage(conn, data, isBinary));
    ws.on('error', (err) => this._log?.warn(LOG_SOURCE, 'Köprü bağlantı hatası', { kind: sender.kind, error: err.message }));
    ws.on('close', () => {
      this._all.delete(ws);
      if (this._conns.get(sender.kind) === conn) this._conns.delete(sender.kind);
      this.events.emit('disconnected', sender);
    });
    this.events.emit('connected', sender);
  }

  private _end(ws: WebSocket, code: number, reason: string): void {
    ws.close(code, reason);
    const t = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
    t.unref();
    ws.once('close', () => clearTimeout(t));
  }

  private _onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = isBinary ? null : buf.toString('utf8');
    const frame = text === null ? decodeBinary(buf) : decodeText(text);
    if (!frame) {
      this._log?.warn(LOG_SOURCE, 'Geçersiz köprü iletisi', { kind: conn.sender.kind });
      // A request whose id can still be read is failed, so the page's call settles.
      const head = requestHeadOf(text ?? buf);
      if (head) this._sendWire(conn.ws, encodeFrame({ t: 'e', id: head.id, m: failureMessage(head.op, INVALID_MESSAGE) }));
      return;
    }
    if (frame.t === 'q') void this._request(conn, frame.id, frame.op, frame.a);
    else if (frame.t === 'n') this._notice(conn, frame.op, frame.a);
    // Answers and events only travel towards the page; anything else is ignored.
  }

  private async _request(conn: Connection, id: number, op: string, args: unknown[]): Promise<void> {
    let answer: Frame;
    if (!capabilitiesOf(conn.sender.kind).requests.has(op)) {
      answer = { t: 'e', id, m: failureMessage(op, `No handler registered for '${op}'`) };
    } else {
      try {
        answer = { t: 'r', id, v: await this.table.invoke(conn.sender, op, args) };
      } catch (err) {
        answer = { t: 'e', id, m: err instanceof Error ? err.message : failureMessage(op, err) };
      }
    }
    let wire: string | Uint8Array;
    try {
      wire = encodeFrame(answer);
    } catch (err) {
      // An answer that cannot cross (a cycle, a BigInt) fails the request rather than leaving it pending.
      wire = encodeFrame({ t: 'e', id, m: failureMessage(op, err) });
    }
    this._sendWire(conn.ws, wire);
  }

  private _notice(conn: Connection, op: string, args: unknown[]): void {
    if (!capabilitiesOf(conn.sender.kind).notices.has(op)) return;
    this.table.notify(conn.sender, op, args);
  }

  private _emit(kinds: readonly WindowKind[], event: string, values: unknown[]): number {
    let wire: string | Uint8Array | undefined;
    let sent = 0;
    for (const kind of kinds) {
      const c = this._conns.get(kind);
      if (!c || c.ws.readyState !== WebSocket.OPEN) continue;
      if (wire === undefined) {
        try {
          wire = encodeFrame({ t: 'v', ev: event, a: values });
        } catch (err) {
          this._log?.warn(LOG_SOURCE, 'Olay gönderilemedi', { event, error: String(err) });
          return 0;
        }
      }
      this._sendWire(c.ws, wire);
      sent++;
    }
    return sent;
  }

  private _sendWire(ws: WebSocket, wire: string | Uint8Array): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    if (typeof wire === 'string') ws.send(wire);
    else ws.send(Buffer.from(wire.buffer, wire.byteOffset, wire.byteLength), { binary: true });
  }
}
