/**
 * The frame pump: reads a camera track's frames, or a sound track's audio data, off the page's
 * thread as soon as the platform has them and hands each to the page by transfer. The platform
 * keeps only a few of them waiting for a reader, so a page busy for a while (muxing, handing a
 * fragment to the host, a busy machine) would otherwise lose them; here they wait for the page
 * instead, up to the stream's limit.
 */

/** Frames handed to the page and not yet taken; past that new frames are closed and counted. */
export const PUMP_FRAMES_IN_FLIGHT = 8;
/** Audio data (about 10 ms each) handed to the page and not yet taken: some 10 s of sound. */
export const PUMP_AUDIO_IN_FLIGHT = 1000;

/** What the pump carries: a video frame or a piece of sound. */
export type Pumped = VideoFrame | AudioData;

/** Page to worker: the stream (with its limit), one item taken, the end. */
export type ToPump = { t: 'start'; readable: ReadableStream<Pumped>; limit?: number } | { t: 'took' } | { t: 'cancel' };
/** Worker to page. */
export type FromPump = { t: 'ready' } | { t: 'frame'; frame: Pumped } | { t: 'dropped' } | { t: 'end' } | { t: 'error'; message: string };

interface Scope {
  postMessage(m: FromPump, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToPump>) => void) | null;
}

/** Serves one track's frames (or audio data) on `scope`. */
export function serveFramePump(scope: Scope): void {
  let reader: ReadableStreamDefaultReader<Pumped> | null = null;
  let inFlight = 0;
  let limit = PUMP_FRAMES_IN_FLIGHT;
  const pump = async (r: ReadableStreamDefaultReader<Pumped>) => {
    try {
      for (;;) {
        const { done, value } = await r.read();
        if (done) break;
        if (inFlight >= limit) {
          value.close();
          scope.postMessage({ t: 'dropped' });
          continue;
        }
        inFlight++;
        scope.postMessage({ t: 'frame', frame: value }, [value as unknown as Transferable]);
      }
      scope.postMessage({ t: 'end' });
    } catch (err) {
      scope.postMessage({ t: 'error', message: (err as Error)?.message ?? String(err) });
    }
  };
  scope.onmessage = (e) => {
    const m = e.data;
    if (m.t === 'start' && !reader) {
      if (typeof m.limit === 'number' && m.limit > 0) limit = m.limit;
      reader = m.readable.getReader();
      void pump(reader);
    } else if (m.t === 'took') {
      inFlight = Math.max(0, inFlight - 1);
    } else if (m.t === 'cancel') {
      void reader?.cancel().catch(() => undefined);
    }
  };
  scope.postMessage({ t: 'ready' });
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') serveFramePump(globalThis as unknown as Scope);
