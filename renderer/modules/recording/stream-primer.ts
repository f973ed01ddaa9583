/**
 * Readies a track processor's stream for its hand-over to a worker.
 *
 * Until the worker has taken the stream over, Chromium reads it on the page for the worker. A
 * frame the page's side makes for such a read, in the moment the worker takes over, is dropped
 * without being closed (the collector names it later, and the camera is a frame short until
 * then). The page's side makes a frame only for a read it owes; a stream that crosses with one
 * frame already waiting in it owes none, and the worker's first read takes that frame.
 */
import type { Pumped } from './frame-pump-worker.js';

/** The longest priming waits for the track's next frames (a stalled card sends none). */
export const PRIME_WAIT_MS = 1000;

/**
 * Leaves one frame waiting in `readable` and no read owed by its source. True once that is sure;
 * false when the track sent too few frames in `PRIME_WAIT_MS` (or ended), and the stream crosses
 * as it is. `openClock` opens a second stream on the same track: the processors of a page hand
 * out their frames in one queue, in the order the track sent them, so once the second has had two
 * new frames, the frame owed to the first is waiting in it.
 */
export async function primeStream<T extends Pumped>(readable: ReadableStream<T>, openClock: () => ReadableStream<T> | null): Promise<boolean> {
  // A stream starts a task after it is made; a read before that asks its source for nothing.
  await new Promise((r) => setTimeout(r, 0));
  const reader = readable.getReader();
  const owed = reader.read();
  // The read is let go at once, so the frame it asked for waits in the stream.
  reader.releaseLock();
  void owed.then((r) => r.value?.close(), () => undefined);

  const clock = openReader(openClock);
  if (!clock) return false;
  let late: Promise<ReadableStreamReadResult<T>> | null = null;
  let seen: number | null = null;
  let fresh = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), PRIME_WAIT_MS)));
  try {
    while (fresh < 2) {
      const read = clock.read();
      const r = await Promise.race([read, timeout]);
      if (r === 'late') {
        late = read;
        break;
      }
      if (r.done) break;
      if (r.value.timestamp !== seen) fresh++;
      seen = r.value.timestamp;
      r.value.close();
    }
  } catch {
    // The clock's failure leaves the stream unprimed.
  } finally {
    if (timer) clearTimeout(timer);
    // A read still open is ended only once its frame is in: a cancel beside it could lose that frame.
    if (late) void late.then((r) => (r.value?.close(), clock.cancel()), () => undefined).catch(() => undefined);
    else void clock.cancel().catch(() => undefined);
  }
  return fresh >= 2;
}

function openReader<T extends Pumped>(open: () => ReadableStream<T> | null): ReadableStreamDefaultReader<T> | null {
  try {
    return open()?.getReader() ?? null;
  } catch {
    return null;
  }
}

/** Ends a stream that was primed and then not handed over: the waiting frame is closed first. */
export async function discardPrimed<T extends Pumped>(readable: ReadableStream<T>, primed: boolean): Promise<void> {
  try {
    const reader = readable.getReader();
    if (primed) (await reader.read()).value?.close();
    await reader.cancel();
  } catch {
    // A stream already ended holds nothing.
  }
}
