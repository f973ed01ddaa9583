/**
 * The preprocessing worker: prepares each received frame off the page's main thread and
 * hands the output image back as a bitmap. Frames are taken one at a time in arrival
 * order and always released, also after a failure.
 */
import type { NormRegion, PreprocessResult } from './types.js';
import type { PreprocessOptions } from './ocr-preprocess-core.js';
import { preprocess } from './ocr-preprocess.js';

export interface PreprocessJob {
  id: number;
  frame: ImageBitmap | VideoFrame;
  region: NormRegion;
  options: PreprocessOptions;
}

/** Every result field but the surface and the mapping, which the page rebuilds, plus the output bitmap. */
export type WorkerResult = Omit<PreprocessResult, 'canvas' | 'toVideo' | 'worker'> & { elapsedMs: number; bitmap: ImageBitmap };

export type PreprocessReply = { id: number; result: WorkerResult } | { id: number; error: string };

type Post = (reply: PreprocessReply, transfer: Transferable[]) => void;

/** Prepares one job and posts its reply; never throws. */
export function handleJob(job: PreprocessJob, post: Post): void {
  const started = performance.now();
  try {
    const r = preprocess(null, job.region, { ...job.options, source: job.frame });
    const bitmap = (r.canvas as OffscreenCanvas).transferToImageBitmap();
    const { canvas: _c, toVideo: _t, ...fields } = r;
    const result: WorkerResult = { ...fields, elapsedMs: performance.now() - started, bitmap };
    post({ id: job.id, result }, [bitmap, r.sig.buffer as ArrayBuffer]);
  } catch (err) {
    post({ id: job.id, error: err instanceof Error ? err.message : String(err) }, []);
  } finally {
    job.frame.close();
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<PreprocessJob>) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
}

// Installed only when this module is a worker's entry; importing it on a page does nothing.
if (typeof document === 'undefined' && typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (e) => handleJob(e.data, (reply, transfer) => scope.postMessage(reply, transfer));
}
