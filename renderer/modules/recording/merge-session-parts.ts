/**
 * Joins a session's MP4 parts into one new fragmented MP4 without re-encoding: every part must
 * carry the same formats; their packets are copied in time order, shifted so the parts follow
 * each other, and the output streams to a new file in the recordings folder. Nothing is held
 * whole in memory and the parts are only read. The page checks the parts; the copy runs in the
 * merge worker where one starts (the page's thread then only hands chunks to the host, whose
 * socket sends compete with the muxing for that thread), its reads in the reading worker where
 * that one starts too, else the copy runs on the page.
 */
import { ALL_FORMATS, CustomSource, Input, type StreamTargetChunk } from 'mediabunny';
import { FileRouteReader } from './file-route-reader.js';
import { copyParts, yieldToLoop, type CopyJob } from './merge-copy.js';
import type { FromWorker, ToWorker } from './merge-copy-worker.js';
import { abortCheck, abortError, describe, MERGE_MESSAGES } from './merge-describe.js';
import { hostMessage } from './host-message.js';
import type { RecordingFileResult } from './types.js';

export { canonicalJson, MERGE_MESSAGES } from './merge-describe.js';

export const DEFAULT_MERGE_BASE = 'Zelto_Oturum_Birlestirildi';
const MIN_PARTS = 2;
const MAX_PARTS = 128;
const FREE_MARGIN = 1.04;
const FREE_RESERVE_BYTES = 256 * 1024 * 1024;
const PREFIX_MAX = 100;
/** Writes handed to the host before the next one waits; the host keeps their order per file. */
const WRITES_IN_FLIGHT = 4;
/** The most one write hands the host: a longer piece of output goes as several. */
const WRITE_MAX_BYTES = 4 * 1024 * 1024;
/** Parts described at once by the check. */
const CHECKS_AT_ONCE = 4;
/** Served beside the pages by the pages build. */
const WORKER_FILE = 'merge-copy-worker.js';
const READ_WORKER_FILE = 'merge-read-worker.js';
/** A worker that has not said it is ready by then is given up for the page's own copy. */
const WORKER_READY_MS = 5000;

export interface MergeApi {
  media: {
    stat(path: string): Promise<{ size: number }>;
    read(path: string, start: number, end: number): Promise<Uint8Array | ArrayBuffer>;
  };
  diskFree(): Promise<number | null>;
  rec: {
    open(o: { ext: string; prefix: string }): Promise<{ id: number; path: string }>;
    write(id: number, position: number, bytes: Uint8Array): Promise<unknown>;
    close(id: number, o?: { discard?: boolean; discardOnError?: boolean }): Promise<RecordingFileResult | null>;
  };
}

export interface MergeRequest {
  paths: unknown;
  base?: string;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
  api?: MergeApi;
}

export interface MergeResult extends RecordingFileResult {
  duration: number;
  parts: number;
}

let _busy = false;

/** The output's file-name prefix: no forbidden or control characters, no trailing dots. */
export function mergePrefix(base: unknown): string {
  const s = String(base ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '')
    .replace(/\.+$/, '')
    .trim()
    .slice(0, PREFIX_MAX);
  return s || DEFAULT_MERGE_BASE;
}

function checkPaths(paths: unknown): string[] {
  if (!Array.isArray(paths) || paths.length < MIN_PARTS || paths.length > MAX_PARTS || new Set(paths).size !== paths.length) {
    throw new Error(MERGE_MESSAGES.count);
  }
  if (!paths.every((p) => typeof p === 'string' && /\.mp4$/i.test(p))) throw new Error(MERGE_MESSAGES.notMp4);
  return paths as string[];
}

/** A part's size; a refusal reads as the host's own words ("Yasak"). */
async function statSize(api: MergeApi, path: string): Promise<number> {
  try {
    return (await api.media.stat(path)).size;
  } catch (err) {
    throw new Error(hostMessage(err));
  }
}

async function readBridge(api: MergeApi, path: string, start: number, end: number): Promise<Uint8Array> {
  const b = await api.media.read(path, start, end).catch((err) => Promise.reject(new Error(hostMessage(err))));
  return b instanceof Uint8Array ? b : new Uint8Array(b);
}

/**
 * A page served by the host reads byte ranges from its file route: the same allowed-folder
 * check, without one bridge message per range and the copies it costs.
 */
function viaFileRoute(): boolean {
  const loc = (globalThis as { location?: Location }).location;
  return typeof fetch === 'function' && (loc?.protocol === 'http:' || loc?.protocol === 'https:');
}

function openInput(api: MergeApi, path: string): Input {
  const route = viaFileRoute() ? new FileRouteReader(path) : null;
  const source = new CustomSource({
    getSize: () => statSize(api, path),
    read: (start, end) => (route ? route.read(start, end) : readBridge(api, path, start, end)),
    dispose: () => route?.dispose(),
    prefetchProfile: 'network',
  });
  return new Input({ source, formats: ALL_FORMATS });
}

/** The default bridge of the main page. */
function pageApi(): MergeApi {
  return (globalThis as unknown as { zelto: MergeApi }).zelto;
}

/**
 * The page's writes over the bridge: a few in flight, the first failure refusing the rest. The
 * bridge takes a chunk's bytes in one copy at the call and carries 4-MiB chunks at about twice
 * the upload route's speed.
 */
function hostWriter(api: MergeApi, id: number, signal: AbortSignal | undefined) {
  const inFlight = new Set<Promise<unknown>>();
  let failure: Error | null = null;
  const send = (position: number, data: Uint8Array): Promise<unknown> => {
    const w = api.rec.write(id, position, data);
    inFlight.add(w);
    void w.then(
      () => inFlight.delete(w),
      (err) => {
        inFlight.delete(w);
        failure ??= new Error(hostMessage(err));
      },
    );
    return w;
  };
  /** One piece of output as writes of at most 4 MiB, in order; settles once all are done. */
  const sendAll = (position: number, data: Uint8Array): Promise<unknown> => {
    const writes: Promise<unknown>[] = [];
    for (let at = 0; at < data.byteLength || at === 0; at += WRITE_MAX_BYTES) writes.push(send(position + at, data.subarray(at, at + WRITE_MAX_BYTES)));
    return Promise.all(writes);
  };
  return {
    /** Starts the writes of one piece; resolves when the next may start. */
    async write(position: number, data: Uint8Array): Promise<void> {
      abortCheck(signal);
      if (failure) throw failure;
      sendAll(position, data).catch(() => undefined);
      while (inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(inFlight).catch(() => undefined);
      if (failure) throw failure;
    },
    /** Starts the writes of one piece and calls back once they are done, or with the failure. */
    start(position: number, data: Uint8Array, done: (err: Error | null) => void): void {
      abortCheck(signal);
      if (failure) throw failure;
      sendAll(position, data).then(
        () => done(null),
        () => done(failure ?? new Error(MERGE_MESSAGES.notSaved)),
      );
    },
    async flush(): Promise<void> {
      await Promise.allSettled(inFlight);
      if (failure) throw failure;
    },
  };
}
type HostWriter = ReturnType<typeof hostWriter>;

/** A merge worker once it said it is ready; null where none can start. */
async function startWorker(file: string): Promise<Worker | null> {
  if (typeof Worker !== 'function' || !viaFileRoute()) return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL(file, location.href), { type: 'module' });
  } catch {
    return null;
  }
  const ready = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), WORKER_READY_MS);
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      if (e.data.t !== 'ready') return;
      clearTimeout(timer);
      resolve(true);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      clearTimeout(timer);
      resolve(false);
    };
  });
  if (ready) return worker;
  worker.terminate();
  return null;
}

/** The copy run by the worker: its chunks go to the host, each acknowledged once written. */
function copyInWorker(
  worker: Worker,
  job: CopyJob & { sizes: number[] },
  reader: Worker | null,
  out: HostWriter,
  progress: (f: number) => void,
  signal: AbortSignal | undefined,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const post = (m: ToWorker) => worker.postMessage(m);
    const onAbort = () => reject(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = (fn: () => void) => {
      signal?.removeEventListener('abort', onAbort);
      worker.onmessage = null;
      if (reader) reader.onerror = null;
      fn();
    };
    // Either worker failing ends the copy: a read the reading worker never answers would hold it for good.
    const onError = (e: ErrorEvent) => {
      e.preventDefault();
      settle(() => reject(new Error(MERGE_MESSAGES.notSaved)));
    };
    worker.onerror = onError;
    if (reader) reader.onerror = onError;
    worker.onmessage = (e: MessageEvent<FromWorker>) => {
      const m = e.data;
      if (m.t === 'chunk') {
        try {
          out.start(m.position, m.data, (err) => post(err ? { t: 'fail', message: err.message } : { t: 'ack' }));
        } catch (err) {
          settle(() => reject(err));
        }
      } else if (m.t === 'progress') {
        progress(m.fraction);
      } else if (m.t === 'done') {
        out.flush().then(
          () => settle(resolve),
          (err: unknown) => settle(() => reject(err)),
        );
      } else if (m.t === 'error') {
        settle(() => reject(m.name === 'AbortError' ? abortError() : new Error(m.message)));
      }
    };
    if (reader) {
      const { port1, port2 } = new MessageChannel();
      reader.postMessage({ t: 'port', port: port1 }, [port1]);
      worker.postMessage({ t: 'start', ...job, reads: port2 } satisfies ToWorker, [port2]);
    } else post({ t: 'start', ...job });
  });
}

/**
 * Merges the parts in playing order into a new MP4. Rejects with a message meant for the user,
 * or with an `AbortError`; a refused, failed or aborted merge leaves no new file.
 */
export async function mergeSessionParts(req: MergeRequest): Promise<MergeResult> {
  if (_busy) throw new Error(MERGE_MESSAGES.busy);
  const paths = checkPaths(req.paths);
  _busy = true;
  const api = req.api ?? pageApi();
  const { signal } = req;
  const progress = (f: number) => req.onProgress?.(f);
  const inputs = new Set<Input>();
  let fileId: number | null = null;
  let worker: Worker | null = null;
  let reader: Worker | null = null;
  // Loading the workers overlaps the check; a refusal ends them unused.
  const workerReady = startWorker(WORKER_FILE);
  const readerReady = startWorker(READ_WORKER_FILE);
  try {
    // Every part is checked before anything is written. A few are described at once; the
    // verdicts are taken in order, so the first failing part is the one reported.
    const described = new Map<number, Promise<{ key: string; duration: number }>>();
    const check = (i: number) => {
      if (i >= paths.length || described.has(i)) return;
      const input = openInput(api, paths[i]!);
      inputs.add(input);
      const job = describe(input).finally(() => {
        input.dispose();
        inputs.delete(input);
      });
      job.catch(() => undefined);
      described.set(i, job);
    };
    const keys: string[] = [];
    let total = 0;
    for (let i = 0; i < paths.length; i++) {
      abortCheck(signal);
      for (let j = i; j < i + CHECKS_AT_ONCE; j++) check(j);
      const info = await described.get(i)!;
      if (keys.length && info.key !== keys[0]) throw new Error(MERGE_MESSAGES.mismatch);
      keys.push(info.key);
      total += info.duration;
    }
    abortCheck(signal);
    const free = await api.diskFree().catch(() => null);
    const sizes = await Promise.all(paths.map((p) => statSize(api, p)));
    const need = sizes.reduce((a, b) => a + b, 0) * FREE_MARGIN + FREE_RESERVE_BYTES;
    if (typeof free === 'number' && Number.isFinite(free) && free < need) throw new Error(MERGE_MESSAGES.space);

    // The copy runs off the page's thread where it can: the page then only feeds the host.
    [worker, reader] = await Promise.all([workerReady, readerReady]);
    abortCheck(signal);
    const opened = await api.rec.open({ ext: 'mp4', prefix: mergePrefix(req.base ?? DEFAULT_MERGE_BASE) });
    fileId = opened.id;
    const id = opened.id;
    const out = hostWriter(api, id, signal);
    const job: CopyJob = { paths, keys, total };
    if (worker) await copyInWorker(worker, { ...job, sizes }, reader, out, progress, signal);
    else {
      await copyParts(job, {
        openInput: (p) => openInput(api, p),
        write: (chunk: StreamTargetChunk) => out.write(chunk.position, chunk.data),
        flush: () => out.flush(),
        progress,
        pause: yieldToLoop,
        signal,
      });
    }
    abortCheck(signal);
    const closed = await api.rec.close(id, { discardOnError: true });
    fileId = null;
    if (!closed?.path || closed.error) throw new Error(closed?.error || MERGE_MESSAGES.notSaved);
    progress(1);
    return { ...closed, duration: total, parts: paths.length };
  } catch (err) {
    worker?.terminate();
    reader?.terminate();
    if (fileId !== null) await api.rec.close(fileId, { discard: true }).catch(() => undefined);
    throw err;
  } finally {
    void workerReady.then((w) => w?.terminate());
    void readerReady.then((w) => w?.terminate());
    for (const input of inputs) input.dispose();
    _busy = false;
  }
}
