/**
 * The page's front to the preprocessing worker: sends the current frame to the worker,
 * at most two frames in flight, and falls back to preparing on the page for good after
 * the first failure of the worker path (crash, time-out, error reply, grab or post).
 */
import type { NormRegion, PreprocessResult } from './types.js';
import { makeToVideo, type PreprocessOptions } from './ocr-preprocess-core.js';
import { preprocess, type FrameSource } from './ocr-preprocess.js';
import type { PreprocessJob, PreprocessReply } from './ocr-preprocess-worker.js';

export const BUSY_MESSAGE = 'OCR karesi işleniyor';
export const TIMEOUT_MESSAGE = 'OCR ön işleme zaman aşımı';
export const CRASH_MESSAGE = 'OCR ön işleme işçisi durdu';
const DEFAULT_TIMEOUT_MS = 8000;
const MAX_PENDING = 2;

/** The part of a `Worker` the front uses. */
export interface WorkerLike {
  postMessage(message: PreprocessJob, transfer: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message', fn: (e: MessageEvent<PreprocessReply>) => void): void;
  addEventListener(type: 'error' | 'messageerror', fn: (e: Event) => void): void;
}

export interface FrontOptions {
  createWorker?: () => WorkerLike;
  grabFrame?: (video: FrameSource) => Promise<ImageBitmap | VideoFrame>;
  timeoutMs?: number;
  /** The page path; `preprocess` unless a test measures it. */
  onPage?: typeof preprocess;
  /** Whether the platform offers off-screen surfaces to a worker. */
  offscreen?: boolean;
}

interface Job {
  resolve(r: PreprocessResult): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function startWorker(): WorkerLike {
  // Module workers from our own origin: the content rules allow no blob workers.
  return new Worker(new URL('ocr-preprocess-worker.js', location.href), { type: 'module' }) as WorkerLike;
}

/**
 * The current frame, handed to the worker without copying: a `VideoFrame` of the video
 * element where the platform has one (it costs less GPU time), else a bitmap.
 */
async function grabFrame(video: FrameSource): Promise<ImageBitmap | VideoFrame> {
  if (typeof VideoFrame !== 'undefined' && typeof HTMLVideoElement !== 'undefined' && video instanceof HTMLVideoElement) {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame decoded yet or an unsupported source: the bitmap path reports it.
    }
  }
  return createImageBitmap(video as ImageBitmapSource);
}

function plainOptions(o: PreprocessOptions): PreprocessOptions {
  const { source: _s, ...rest } = o;
  return rest;
}

export class PreprocessFront {
  disabled = false;
  private _worker: WorkerLike | null = null;
  private _seq = 0;
  private _inFlight = 0;
  private readonly _jobs = new Map<number, Job>();
  private readonly _create: () => WorkerLike;
  private readonly _grab: (video: FrameSource) => Promise<ImageBitmap | VideoFrame>;
  private readonly _timeoutMs: number;
  private readonly _onPage: typeof preprocess;
  private readonly _offscreen: boolean;

  constructor(o: FrontOptions = {}) {
    this._create = o.createWorker ?? startWorker;
    this._grab = o.grabFrame ?? grabFrame;
    this._timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._onPage = o.onPage ?? preprocess;
    this._offscreen = o.offscreen ?? typeof OffscreenCanvas !== 'undefined';
  }

  /** Frames sent to the worker and not answered yet. */
  get pending(): number {
    return this._inFlight;
  }

  /**
   * The prepared region of the current frame, from the worker when possible. Fails only
   * with "OCR karesi işleniyor" when two frames are already in flight.
   */
  async preprocessFrame(video: FrameSource, region: NormRegion, options: PreprocessOptions = {}): Promise<PreprocessResult> {
    if (this.disabled || !this._offscreen || options.source) return this._onPage(video, region, options);
    if (this._inFlight >= MAX_PENDING) throw new Error(BUSY_MESSAGE);
    this._inFlight++;
    try {
      return await this._viaWorker(video, region, options);
    } catch (err) {
      this._disable(err instanceof Error ? err : new Error(String(err)));
      return this._onPage(video, region, options);
    } finally {
      this._inFlight--;
    }
  }

  /** Ends the worker; later frames are prepared on the page. */
  dispose(): void {
    this._disable(new Error(CRASH_MESSAGE));
  }

  private async _viaWorker(video: FrameSource, region: NormRegion, options: PreprocessOptions): Promise<PreprocessResult> {
    const worker = this._ensureWorker();
    const frame = await this._grab(video);
    if (this.disabled) {
      frame.close();
      throw new Error(CRASH_MESSAGE);
    }
    const id = ++this._seq;
    return new Promise<PreprocessResult>((resolve, reject) => {
      const timer = setTimeout(() => this._disable(new Error(TIMEOUT_MESSAGE)), this._timeoutMs);
      this._jobs.set(id, { resolve, reject, timer });
      try {
        worker.postMessage({ id, frame, region: { x: region.x, y: region.y, w: region.w, h: region.h }, options: plainOptions(options) }, [frame]);
      } catch (err) {
        frame.close();
        clearTimeout(timer);
        this._jobs.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private _ensureWorker(): WorkerLike {
    if (this._worker) return this._worker;
    const w = this._create();
    w.addEventListener('message', (e) => this._reply(e.data));
    w.addEventListener('error', () => this._disable(new Error(CRASH_MESSAGE)));
    w.addEventListener('messageerror', () => this._disable(new Error(CRASH_MESSAGE)));
    this._worker = w;
    return w;
  }

  private _reply(data: PreprocessReply): void {
    const job = this._jobs.get(data.id);
    if (!job) {
      if ('result' in data) data.result.bitmap?.close();
      return;
    }
    clearTimeout(job.timer);
    this._jobs.delete(data.id);
    if ('error' in data) {
      job.reject(new Error(data.error));
      return;
    }
    const { bitmap, ...fields } = data.result;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      job.resolve({ ...fields, canvas, worker: true, toVideo: makeToVideo(fields) });
    } catch (err) {
      job.reject(err instanceof Error ? err : new Error(String(err)));
    } finally {
      bitmap.close();
    }
  }

  private _disable(err: Error): void {
    if (this.disabled) return;
    this.disabled = true;
    this._worker?.terminate();
    this._worker = null;
    for (const job of this._jobs.values()) {
      clearTimeout(job.timer);
      job.reject(err);
    }
    this._jobs.clear();
  }
}

let _front: PreprocessFront | null = null;

/** The page's one front, created on first use. */
export function preprocessFrame(video: FrameSource, region: NormRegion, options: PreprocessOptions = {}): Promise<PreprocessResult> {
  _front ??= new PreprocessFront();
  return _front.preprocessFrame(video, region, options);
}
