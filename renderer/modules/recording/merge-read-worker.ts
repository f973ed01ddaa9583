/**
 * The merge's reading worker: reads the parts through the file route for the copying worker,
 * which sends it its requests over the port the page hands both.
 */
import { FileRouteReader } from './file-route-reader.js';
import type { FromReader, ToReader } from './merge-read-port.js';

interface Scope {
  postMessage(m: { t: 'ready' }): void;
  onmessage: ((e: MessageEvent<{ t: 'port'; port: MessagePort }>) => void) | null;
}

/** Serves the reads that arrive on `port`, one file route reader per open input. */
export function serveMergeReads(port: MessagePort): void {
  const readers = new Map<number, FileRouteReader>();
  const send = (m: FromReader, transfer: Transferable[] = []) => port.postMessage(m, transfer);
  port.onmessage = (e: MessageEvent<ToReader>) => {
    const m = e.data;
    if (m.t === 'close') {
      readers.get(m.file)?.dispose();
      readers.delete(m.file);
      return;
    }
    let reader = readers.get(m.file);
    if (!reader) readers.set(m.file, (reader = new FileRouteReader(m.path)));
    reader.read(m.start, m.end).then(
      (bytes) => send({ t: 'data', id: m.id, bytes }, [bytes.buffer]),
      (err: unknown) => send({ t: 'fail', id: m.id, message: err instanceof Error ? err.message : String(err) }),
    );
  };
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = globalThis as unknown as Scope;
  scope.onmessage = (e) => {
    if (e.data?.t === 'port') serveMergeReads(e.data.port);
  };
  scope.postMessage({ t: 'ready' });
}
