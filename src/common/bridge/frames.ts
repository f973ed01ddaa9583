/**
 * Wire format of the bridge, shared by the host and the pages (no Node APIs here).
 * Messages without bytes travel as JSON text frames. A message that carries byte arrays
 * travels as one binary frame: a little-endian u32 header length, the JSON header (the message
 * with each byte array replaced by {"$b": i} and the blob lengths under `$n`), then the blobs.
 * A key of the message itself that reads `$b`, `$$b`, … gains one more `$` in the header, so a
 * record of the caller's own never passes for a placeholder.
 */

/** Page → host request, host → page answer or failure, page → host notice, host → page event. */
export type Frame =
  | { t: 'q'; id: number; op: string; a: unknown[] }
  | { t: 'r'; id: number; v?: unknown }
  | { t: 'e'; id: number; m: string }
  | { t: 'n'; op: string; a: unknown[] }
  | { t: 'v'; ev: string; a: unknown[] };

/** Turns the bytes of a received blob into the receiver's byte type (Buffer on the host). */
export type BytesFactory = (bytes: Uint8Array) => Uint8Array;

const HEADER_LEN_BYTES = 4;
// Deep enough for any plain record the pages and host exchange; stops cycles from recursing forever.
const MAX_DEPTH = 64;
/** Largest message either side sends: room for the largest recording chunks and OCR images. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
/** Close code of a connection a newer page of the same window has replaced. */
export const CLOSE_REPLACED = 4001;
export const TOO_DEEP_MESSAGE = `Gönderilen veri çok derin iç içe (en çok ${MAX_DEPTH} düzey); veriyi daha düz bir yapıda gönder.`;
const ESCAPED_KEY = /^\$+b$/;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isBytes(v: unknown): v is ArrayBufferView | ArrayBuffer {
  return ArrayBuffer.isView(v) || v instanceof ArrayBuffer;
}

function asU8(v: ArrayBufferView | ArrayBuffer): Uint8Array {
  return v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

function hasBytes(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (isBytes(v)) return true;
  if (depth > MAX_DEPTH) throw new Error(TOO_DEEP_MESSAGE);
  if (Array.isArray(v)) {
    for (const x of v) if (hasBytes(x, depth + 1)) return true;
    return false;
  }
  for (const k in v) if (hasBytes((v as Record<string, unknown>)[k], depth + 1)) return true;
  return false;
}

function replaceBytes(v: unknown, blobs: Uint8Array[], depth: number): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (isBytes(v)) {
    blobs.push(asU8(v));
    return { $b: blobs.length - 1 };
  }
  if (depth > MAX_DEPTH) throw new Error(TOO_DEEP_MESSAGE);
  if (Array.isArray(v)) return v.map((x) => replaceBytes(x, blobs, depth + 1));
  // Dates and other objects that define their JSON form keep it.
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return v;
  const out: Record<string, unknown> = {};
  for (const k in v) out[ESCAPED_KEY.test(k) ? '$' + k : k] = replaceBytes((v as Record<string, unknown>)[k], blobs, depth + 1);
  return out;
}

/** A binary frame in its pieces: the length-prefixed header, then the blobs as given (not copied). */
export interface FrameParts {
  head: Uint8Array<ArrayBuffer>;
  blobs: Uint8Array[];
  byteLength: number;
}

/** Encodes a frame as a text frame when it holds no bytes, else as the pieces of one binary frame. */
export function encodeFrameParts(frame: Frame): string | FrameParts {
  if (!hasBytes(frame, 0)) return JSON.stringify(frame);
  const blobs: Uint8Array[] = [];
  const header = replaceBytes(frame, blobs, 0) as Record<string, unknown>;
  header.$n = blobs.map((b) => b.byteLength);
  const json = encoder.encode(JSON.stringify(header));
  const head = new Uint8Array(HEADER_LEN_BYTES + json.byteLength);
  new DataView(head.buffer).setUint32(0, json.byteLength, true);
  head.set(json, HEADER_LEN_BYTES);
  let byteLength = head.byteLength;
  for (const b of blobs) byteLength += b.byteLength;
  return { head, blobs, byteLength };
}

/** Joins a binary frame's pieces into one array. */
export function joinFrame(parts: FrameParts): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.byteLength);
  out.set(parts.head, 0);
  let at = parts.head.byteLength;
  for (const b of parts.blobs) {
    out.set(b, at);
    at += b.byteLength;
  }
  return out;
}

/** Encodes a frame as a text frame when it holds no bytes, else as one binary frame. */
export function encodeFrame(frame: Frame): string | Uint8Array<ArrayBuffer> {
  const parts = encodeFrameParts(frame);
  return typeof parts === 'string' ? parts : joinFrame(parts);
}

function isFrame(v: unknown): v is Frame {
  if (!v || typeof v !== 'object') return false;
  const f = v as Record<string, unknown>;
  switch (f.t) {
    case 'q':
      return Number.isSafeInteger(f.id) && typeof f.op === 'string' && Array.isArray(f.a);
    case 'r':
      return Number.isSafeInteger(f.id);
    case 'e':
      return Number.isSafeInteger(f.id) && typeof f.m === 'string';
    case 'n':
      return typeof f.op === 'string' && Array.isArray(f.a);
    case 'v':
      return typeof f.ev === 'string' && Array.isArray(f.a);
    default:
      return false;
  }
}

/** Decodes a text frame; null when it is not a well-formed frame. */
export function decodeText(text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return isFrame(v) ? v : null;
}

/**
 * Decodes a binary frame; the blobs are views into `data` (no copy) passed through `makeBytes`.
 * Null when the frame is malformed in any way.
 */
export function decodeBinary(data: Uint8Array, makeBytes: BytesFactory = (b) => b): Frame | null {
  if (data.byteLength < HEADER_LEN_BYTES) return null;
  const headLen = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, true);
  if (headLen > data.byteLength - HEADER_LEN_BYTES) return null;
  let header: Record<string, unknown>;
  try {
    header = JSON.parse(decoder.decode(data.subarray(HEADER_LEN_BYTES, HEADER_LEN_BYTES + headLen)));
  } catch {
    return null;
  }
  const lens = header?.$n;
  if (!Array.isArray(lens) || !lens.every((n) => Number.isSafeInteger(n) && n >= 0)) return null;
  const blobs: Uint8Array[] = [];
  let at = HEADER_LEN_BYTES + headLen;
  for (const n of lens as number[]) {
    if (at + n > data.byteLength) return null;
    blobs.push(makeBytes(data.subarray(at, at + n)));
    at += n;
  }
  if (at !== data.byteLength) return null;
  delete header.$n;
  let bad = false;
  const restore = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object' || depth > MAX_DEPTH) return v;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = restore(v[i], depth + 1);
      return v;
    }
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$b') {
      const b = typeof o.$b === 'number' ? blobs[o.$b] : undefined;
      if (b === undefined) bad = true;
      return b;
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) out[ESCAPED_KEY.test(k) ? k.slice(1) : k] = restore(o[k], depth + 1);
    return out;
  };
  const frame = restore(header, 0);
  return !bad && isFrame(frame) ? frame : null;
}

/**
 * The id and operation of a request that did not decode, when they can still be read, so the
 * sender can be told of the failure instead of waiting for ever.
 */
export function requestHeadOf(data: string | Uint8Array): { id: number; op: string } | null {
  let v: unknown;
  try {
    if (typeof data === 'string') v = JSON.parse(data);
    else {
      if (data.byteLength < HEADER_LEN_BYTES) return null;
      const headLen = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0, true);
      if (headLen > data.byteLength - HEADER_LEN_BYTES) return null;
      v = JSON.parse(decoder.decode(data.subarray(HEADER_LEN_BYTES, HEADER_LEN_BYTES + headLen)));
    }
  } catch {
    return null;
  }
  const f = v as Record<string, unknown> | null;
  if (!f || typeof f !== 'object' || f.t !== 'q' || !Number.isSafeInteger(f.id)) return null;
  return { id: f.id as number, op: typeof f.op === 'string' ? f.op : '?' };
}

/** Whether a wire form takes more than `max` bytes on the socket. */
export function wireTooLarge(wire: string | Uint8Array | FrameParts, max: number): boolean {
  if (typeof wire !== 'string') return wire.byteLength > max;
  // Each UTF-16 unit is one to three UTF-8 bytes: count exactly only near the cap.
  if (wire.length > max) return true;
  if (wire.length * 3 <= max) return false;
  return encoder.encode(wire).byteLength > max;
}

/** The message a page receives for a failed request. */
export function failureMessage(op: string, err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  return `Error invoking remote method '${op}': Error: ${msg}`;
}
