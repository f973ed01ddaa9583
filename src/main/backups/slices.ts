/**
 * Large snapshot work cut into slices: a walk driven in turns of the event loop, and text
 * hashed and written in pieces, so documents of several megabytes never stall the host.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';

// A snapshot works in slices of this long, so the host's loop never stalls on large documents.
const SLICE_MS = 8;
/** Text hashed or written per slice (UTF-16 units). */
export const PIECE_CHARS = 512 * 1024;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Runs a walk to its end, giving the loop a turn whenever a slice has used its time. */
export async function runSliced<T>(steps: Generator<void, T>): Promise<T> {
  let sliceStart = performance.now();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}

/** Pieces of about `PIECE_CHARS`, never cut between the two halves of a surrogate pair. */
export function* pieces(text: string): Generator<string> {
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + PIECE_CHARS);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    yield text.slice(at, end);
    at = end;
  }
}

/** Creates the file exclusively and writes it in pieces, with a turn of the loop between them. */
export async function writeSliced(file: string, text: string, mode: number): Promise<void> {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    let first = true;
    for (const piece of pieces(text)) {
      if (!first) await nextTurn();
      first = false;
      fs.writeSync(fd, piece, null, 'utf8');
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** SHA-256 of the text as UTF-8, hashed in pieces with a turn of the loop between them. */
export async function hashSliced(text: string): Promise<string> {
  const h = createHash('sha256');
  let first = true;
  for (const piece of pieces(text)) {
    if (!first) await nextTurn();
    first = false;
    h.update(piece, 'utf8');
  }
  return h.digest('hex');
}
