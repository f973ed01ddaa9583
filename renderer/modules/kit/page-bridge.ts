/**
 * Page side of the bridge: builds the `zelto` object of one page kind from the member table
 * over the browser's WebSocket. Requests answer promises, notices answer nothing, and
 * subscriptions answer a remover of exactly that registration. A connection that closes
 * unexpectedly is opened again; the subscriptions live in the page and stay in place.
 */
import { CLOSE_REPLACED, failureMessage, MAX_MESSAGE_BYTES, decodeBinary, decodeText, encodeFrameParts, joinFrame, wireTooLarge, type Frame, type FrameParts } from '../../../src/common/bridge/frames.js';
import { membersOf, type PageKind } from '../../../src/common/bridge/members.js';

// The bridge carries whatever plain data the host's operations take and answer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BridgeFunction = (...args: any[]) => any;
export interface BridgeGroup {
  readonly [name: string]: BridgeFunction & BridgeGroup;
}

export interface PageBridge {
  /** The page's bridge object. */
  readonly zelto: BridgeGroup;
  /** Settles when the connection is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  /** Sends a request by operation name (for the bridge's own code paths). */
  invoke(op: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way notice by operation name. */
  notify(op: string, ...args: unknown[]): void;
  close(): void;
}

const OPEN = 1;
const CLOSED_MESSAGE = 'Köprü bağlantısı kapandı';
// Waits before each new attempt after an unexpected close; the last one repeats.
const RECONNECT_MS = [100, 250, 500, 1000, 2000, 5000];

export interface PageBridgeOptions {
  /** Largest message the host accepts, in bytes. */
  maxMessageBytes?: number;
  /** Timer for the reconnect waits (the page clock). */
  setTimer?: (fn: () => void, ms: number) => void;
}

interface Pending {
  op: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

function tooLargeMessage(max: number): string {
  return `Gönderilen veri köprünün sınırını aşıyor (en çok ${Math.floor(max / (1024 * 1024))} MB); daha küçük parçalar halinde gönder.`;
}

interface Registration {
  fn: (...values: unknown[]) => void;
}

// An explicit trailing undefined must read as "not given" on the host, as an omitted argument would.
// Byte frames go as one joined array, never as a Blob: Chromium holds every Blob in its blob
// store until it is collected, so a page sending fast from a reused buffer filled that store
// (about 512 MiB) and the socket died; Blob sends were also slower than bytes.
type Wire = string | FrameParts;

// send() copies what it is given before it returns, so a frame up to this size that goes out
// at once is joined into one array the bridge keeps: no new array per chunk to fill and collect.
const SCRATCH_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Encodes a frame for the socket. The pieces still point at the caller's bytes: they are sent
 * or joined before the call returns. Throws on a message over `maxBytes`.
 */
function encodeWire(frame: Frame, maxBytes: number): Wire {
  const parts = encodeFrameParts(frame);
  // The host closes the connection on a message over its cap, so such a message never leaves.
  if (wireTooLarge(parts, maxBytes)) throw new Error(tooLargeMessage(maxBytes));
  return parts;
}

function trimArgs(args: unknown[]): unknown[] {
  let n = args.length;
  while (n > 0 && args[n - 1] === undefined) n--;
  return n === args.length ? args : args.slice(0, n);
}

/**
 * `connect` opens a new socket to the host; it is called again after an unexpected close.
 * A socket given directly is used once.
 */
export function createPageBridge(kind: PageKind, connect: WebSocket | (() => WebSocket), opts: PageBridgeOptions = {}): PageBridge {
  const maxBytes = opts.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  const setTimer = opts.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<Registration>>();
  const queue: (string | Uint8Array<ArrayBuffer>)[] = [];
  let scratch: Uint8Array<ArrayBuffer> | null = null;
  let nextId = 1;
  let closed = false;
  let attempts = 0;
  let socket: WebSocket;

  let markReady: () => void = () => {};
  let markFailed: (e: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    markReady = resolve;
    markFailed = reject;
  });
  // Callers that never await `ready` must not see an unhandled rejection.
  ready.catch(() => {});

  /** The frame's bytes joined in the kept array, as a view of exactly the frame. */
  function joinedInScratch(parts: FrameParts): Uint8Array<ArrayBuffer> {
    if (!scratch || scratch.byteLength < parts.byteLength) scratch = new Uint8Array(Math.max(parts.byteLength, 1024 * 1024));
    scratch.set(parts.head, 0);
    let at = parts.head.byteLength;
    for (const b of parts.blobs) {
      scratch.set(b, at);
      at += b.byteLength;
    }
    return scratch.subarray(0, at);
  }

  function transmit(wire: Wire): void {
    if (closed) return;
    if (socket.readyState === OPEN) {
      if (typeof wire === 'string') socket.send(wire);
      else socket.send(wire.byteLength <= SCRATCH_MAX_BYTES ? joinedInScratch(wire) : joinFrame(wire));
    }
    // A queued frame waits for the connection: it gets bytes of its own now.
    else queue.push(typeof wire === 'string' ? wire : joinFrame(wire));
  }

  function invoke(op: string, ...args: unknown[]): Promise<unknown> {
    if (closed) return Promise.reject(new Error(failureMessage(op, CLOSED_MESSAGE)));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      let wire: Wire;
      try {
        wire = encodeWire({ t: 'q', id, op, a: trimArgs(args) }, maxBytes);
      } catch (err) {
        reject(new Error(failureMessage(op, err)));
        return;
      }
      pending.set(id, { op, resolve, reject });
      transmit(wire);
    });
  }

  function notify(op: string, ...args: unknown[]): void {
    try {
      transmit(encodeWire({ t: 'n', op, a: trimArgs(args) }, maxBytes));
    } catch {
      // A notice has no answer, also when it cannot be sent.
    }
  }

  function subscribe(event: string, fn: unknown): () => void {
    if (typeof fn !== 'function') throw new TypeError(`${event}: dinleyici bir işlev olmalı`);
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    const reg: Registration = { fn: fn as Registration['fn'] };
    set.add(reg);
    return () => void set.delete(reg);
  }

  function onFrame(frame: Frame): void {
    if (frame.t === 'r' || frame.t === 'e') {
      const p = pending.get(frame.id);
      if (!p) return;
      pending.delete(frame.id);
      if (frame.t === 'r') p.resolve(frame.v);
      else p.reject(new Error(frame.m));
    } else if (frame.t === 'v') {
      const set = listeners.get(frame.ev);
      if (!set) return;
      for (const reg of [...set]) {
        try {
          reg.fn(...frame.a);
        } catch (err) {
          console.error(err);
        }
      }
    }
  }

  // Requests sent or queued on a connection that closed get no answer: they fail.
  function failPending(): void {
    queue.length = 0;
    for (const p of pending.values()) p.reject(new Error(failureMessage(p.op, CLOSED_MESSAGE)));
    pending.clear();
  }

  function shutDown(): void {
    if (closed) return;
    closed = true;
    failPending();
  }

  function open(): void {
    const ws = typeof connect === 'function' ? connect() : connect;
    socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.addEventListener('open', () => {
      attempts = 0;
      for (const wire of queue.splice(0)) ws.send(wire);
      markReady();
    });
    ws.addEventListener('message', (ev) => onMessage(ev));
    ws.addEventListener('close', (ev) => {
      markFailed(new Error(CLOSED_MESSAGE));
      // A newer page of this window took over: it holds the connection now.
      if (closed || typeof connect !== 'function' || ev.code === CLOSE_REPLACED) {
        shutDown();
        return;
      }
      failPending();
      const wait = RECONNECT_MS[Math.min(attempts++, RECONNECT_MS.length - 1)]!;
      setTimer(() => {
        if (!closed) open();
      }, wait);
    });
  }

  function onMessage(ev: MessageEvent): void {
    const data: unknown = ev.data;
    // Each blob gets its own buffer, so page code may keep, transfer or wrap `bytes.buffer`.
    const frame =
      typeof data === 'string'
        ? decodeText(data)
        : data instanceof ArrayBuffer
          ? decodeBinary(new Uint8Array(data), (b) => b.slice())
          : null;
    if (frame) onFrame(frame);
  }

  open();

  const zelto: Record<string, unknown> = {};
  for (const m of membersOf(kind)) {
    if (m.internal) continue;
    const parts = m.path.split('.');
    let at = zelto;
    for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, unknown>;
    const name = m.path;
    at[parts[parts.length - 1]] =
      m.kind === 'request'
        ? (...args: unknown[]) => invoke(name, ...args)
        : m.kind === 'notice'
          ? (...args: unknown[]) => void notify(name, ...args)
          : (fn: unknown) => subscribe(name, fn);
  }
  const freeze = (o: Record<string, unknown>): void => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v as Record<string, unknown>);
    Object.freeze(o);
  };
  freeze(zelto);

  return {
    zelto: zelto as unknown as BridgeGroup,
    ready,
    invoke,
    notify,
    close() {
      shutDown();
      socket.close(1000, 'page closed');
    },
  };
}
