/**
 * The frame pump: reads a camera track's frames off the page's thread as soon as the platform
 * has them and hands each to the page by transfer. The platform keeps only about two frames
 * waiting for a reader, so a page busy for a few frame times (muxing, handing a fragment to the
 * host) would otherwise lose frames; here they wait for the page instead, at most a few.
 */

/** Frames handed to the page and not yet taken; past that new frames are closed and counted. */
export const PUMP_FRAMES_IN_FLIGHT = 8;

/** Page to worker: the frames' stream, a frame taken, the end. */
export type ToPump = { t: 'start'; readable: ReadableStream<VideoFrame> } | { t: 'took' } | { t: 'cancel' };
/** Worker to page. */
export type FromPump = { t: 'ready' } | { t: 'frame'; frame: VideoFrame } | { t: 'dropped' } | { t: 'end' } | { t: 'error'; message: string };

interface Scope {
  postMessage(m: FromPump, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToPump>) => void) | null;
}

/** Serves one track's frames on `scope`. */
export function serveFramePump(scope: Scope): void {
  let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  let inFlight = 0;
  const pump = async (r: ReadableStreamDefaultReader<VideoFrame>) => {
    try {
      for (;;) {
        const { done, value } = await r.read();
        if (done) break;
        if (inFlight >= PUMP_FRAMES_IN_FLIGHT) {
          value.close();
          scope.postMessage({ t: 'dropped' });
          continue;
        }
        inFlight++;
        scope.postMessage({ t: 'frame', frame: value }, [value]);
      }
      scope.postMessage({ t: 'end' });
    } catch (err) {
      scope.postMessage({ t: 'error', message: (err as Error)?.message ?? String(err) });
    }
  };
  scope.onmessage = (e) => {
    const m = e.data;
    if (m.t === 'start' && !reader) {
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
