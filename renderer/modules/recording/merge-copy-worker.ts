/**
 * The merge worker: builds the merged MP4 off the page's thread, which is left to hand the
 * chunks to the host. The parts are read by the reading worker when the page gave a port to it,
 * else through the file route on this thread. A chunk goes to the page with its buffer moved,
 * not copied; at most a few chunks wait for the page's acknowledgement.
 */
import { ALL_FORMATS, CustomSource, Input, type StreamTargetChunk } from 'mediabunny';
import { FileRouteReader } from './file-route-reader.js';
import { copyParts, type CopyJob } from './merge-copy.js';
import { PortReads } from './merge-read-port.js';

/** Page to worker: the job, an acknowledgement per chunk written, a failed write. */
export type ToWorker = ({ t: 'start'; sizes: number[]; reads?: MessagePort } & CopyJob) | { t: 'ack' } | { t: 'fail'; message: string };
/** Worker to page. */
export type FromWorker =
  | { t: 'ready' }
  | { t: 'chunk'; position: number; data: Uint8Array }
  | { t: 'progress'; fraction: number }
  | { t: 'done' }
  | { t: 'error'; name: string; message: string };

/** Chunks handed to the page and not yet written; the host keeps their order per file. */
export const WORKER_WRITES_IN_FLIGHT = 4;

interface Scope {
  postMessage(m: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
}

function openInput(path: string, size: number, reads: PortReads | null): Input {
  const own = reads ? null : new FileRouteReader(path);
  const far = reads?.open(path);
  const source = new CustomSource({
    getSize: () => size,
    read: (start, end) => (far ? far.read(start, end) : own!.read(start, end)),
    dispose: () => (far ? far.close() : own!.dispose()),
    prefetchProfile: 'network',
  });
  return new Input({ source, formats: ALL_FORMATS });
}

/** Serves one merge job on `scope`. */
export function serveMergeCopy(scope: Scope): void {
  let unacked = 0;
  let room: (() => void) | null = null;
  let failure: Error | null = null;
  let drained: (() => void) | null = null;
  const wakeAll = () => {
    const r = room;
    room = null;
    r?.();
    if (unacked === 0 || failure) {
      const d = drained;
      drained = null;
      d?.();
    }
  };
  const write = async (chunk: StreamTargetChunk): Promise<void> => {
    if (failure) throw failure;
    const whole = chunk.data.byteOffset === 0 && chunk.data.byteLength === chunk.data.buffer.byteLength;
    const data = whole ? chunk.data : chunk.data.slice();
    unacked++;
    // Moved a turn later: the target still reads the chunk's length once this call returns.
    await Promise.resolve();
    scope.postMessage({ t: 'chunk', position: chunk.position, data }, [data.buffer]);
    while (unacked >= WORKER_WRITES_IN_FLIGHT && !failure) await new Promise<void>((r) => (room = r));
    if (failure) throw failure;
  };
  const flush = async (): Promise<void> => {
    while (unacked > 0 && !failure) await new Promise<void>((r) => (drained = r));
    if (failure) throw failure;
  };
  scope.onmessage = (e) => {
    const m = e.data;
    if (m.t === 'ack') {
      unacked--;
      wakeAll();
    } else if (m.t === 'fail') {
      failure ??= new Error(m.message);
      wakeAll();
    } else if (m.t === 'start') {
      const sizes = new Map(m.paths.map((p, i) => [p, m.sizes[i]!]));
      const reads = m.reads ? new PortReads(m.reads) : null;
      copyParts(m, {
        openInput: (p) => openInput(p, sizes.get(p)!, reads),
        write,
        flush,
        progress: (fraction) => scope.postMessage({ t: 'progress', fraction }),
      }).then(
        () => scope.postMessage({ t: 'done' }),
        (err: unknown) => scope.postMessage({ t: 'error', name: (err as Error)?.name ?? 'Error', message: (err as Error)?.message ?? String(err) }),
      );
    }
  };
  scope.postMessage({ t: 'ready' });
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') serveMergeCopy(globalThis as unknown as Scope);
