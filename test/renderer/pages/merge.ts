// The merge module on a bare page over the real bridge, and the bare byte traffic of a merge
// (for the benchmark's account of where the time goes).
import { PortReads } from '../../../renderer/modules/recording/merge-read-port.js';
import { mergeSessionParts } from '../../../renderer/modules/recording/merge-session-parts.js';
import { uploadRecWrite } from '../../../renderer/modules/recording/rec-upload.js';

interface Rec {
  open(o: { ext: string; prefix: string }): Promise<{ id: number; path: string; writeKey: string }>;
  write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
  close(id: number, o?: { discard?: boolean }): Promise<unknown>;
}
interface Api {
  rec: Rec;
  media: { stat(p: string): Promise<{ size: number }>; read(p: string, start: number, end: number): Promise<Uint8Array> };
}

const PIECE = 4 * 1024 * 1024;
const AT_ONCE = 4;

/**
 * A merge's reading and writing with no muxing between them: every part read in 4-MiB pieces
 * by the reading worker, and the same bytes written from the page over the bridge as the merge
 * writes them (or through the upload route, for comparison), four writes in flight, into one new
 * recording file then thrown away.
 */
async function passThrough(paths: string[], route: 'bridge' | 'upload' | 'reads' | 'bridge-reads' | 'writes' = 'bridge'): Promise<number> {
  const api = (globalThis as unknown as { zelto: Api }).zelto;
  const worker = new Worker(new URL('merge-read-worker.js', location.href), { type: 'module' });
  await new Promise<void>((resolve) => (worker.onmessage = () => resolve()));
  const { port1, port2 } = new MessageChannel();
  worker.postMessage({ t: 'port', port: port1 }, [port1]);
  const reads = new PortReads(port2);
  const t0 = performance.now();
  const { id, writeKey } = await api.rec.open({ ext: 'mp4', prefix: 'Gecis' });
  const writes = new Set<Promise<unknown>>();
  let position = 0;
  for (const p of paths) {
    const size = (await api.media.stat(p)).size;
    const file = reads.open(p);
    const ahead: Promise<Uint8Array>[] = [];
    for (let at = 0, asked = 0; at < size; at += PIECE) {
      for (; asked < size && ahead.length < AT_ONCE; asked += PIECE) {
        const end = Math.min(size, asked + PIECE);
        ahead.push(route === 'writes' ? Promise.resolve(new Uint8Array(end - asked)) : route === 'bridge-reads' ? api.media.read(p, asked, end) : file.read(asked, end));
      }
      const bytes = await ahead.shift()!;
      const w =
        route === 'upload'
          ? uploadRecWrite({ id, key: writeKey }, position, bytes)
          : route === 'reads' || route === 'bridge-reads'
            ? Promise.resolve()
            : api.rec.write(id, position, bytes);
      position += bytes.byteLength;
      writes.add(w);
      void w.finally(() => writes.delete(w));
      while (writes.size >= AT_ONCE) await Promise.race(writes);
    }
    file.close();
  }
  await Promise.all(writes);
  const ms = performance.now() - t0;
  await api.rec.close(id, { discard: true });
  worker.terminate();
  return ms;
}

Object.assign(globalThis, { merge: { mergeSessionParts, passThrough } });
