/**
 * The thumbnail queue: makes the missing thumbnails of videos one at a time, each from a hidden
 * video element, 480 px wide, kept on disk by the host. Only one decoder works on thumbnails
 * however many cards lack one.
 *
 * Repeats of a path while it waits or is being made share its job, and each caller's `done` is
 * called once. A path that failed is not tried again until its file changes (a new `mtime`):
 * a file that cannot be decoded would otherwise be opened again at every redraw of the gallery.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { fileUrl } from '../kit/util.js';
import { encodeCanvas, grabVideoFrame } from './frame-grab.js';

export const THUMB_WIDTH = 480;
export const THUMB_QUALITY = 0.82;
/** Longest wait for the metadata, and again for the seek. */
export const THUMB_WAIT_MS = 8_000;
/** The picture is taken at the smaller of this and 15 % of the duration… */
export const THUMB_AT_S = 3;
export const THUMB_AT_SHARE = 0.15;
/** …or here when the video reports no finite duration. */
export const THUMB_AT_UNKNOWN_S = 1;

export interface ThumbItem {
  path: string;
  mtime?: number;
}

/** `thumb` is null and `w` 0 when the file holds no picture to draw (sound only). */
export interface ThumbResult {
  thumb: string | null;
  duration: number | null;
  w: number;
  h: number;
}

export type ThumbDone = (result: ThumbResult | null) => void;

interface Job {
  path: string;
  mtime: number | undefined;
  done: ThumbDone[];
}

export interface ThumbQueueOptions {
  clock: Clock;
  /** The host's `saveThumb`: writes `<thumbs>/<file name>.jpg` and answers its path. */
  saveThumb?: (req: { forPath: string; data: Uint8Array }) => Promise<string>;
}

export class ThumbQueue {
  busy = false;
  private readonly _clock: Clock;
  private readonly _save: (req: { forPath: string; data: Uint8Array }) => Promise<string>;
  private readonly _queue: Job[] = [];
  private readonly _jobs = new Map<string, Job>();
  /** Paths whose last attempt failed, with the `mtime` they had then. */
  private readonly _failed = new Map<string, number | undefined>();

  constructor(o: ThumbQueueOptions) {
    this._clock = o.clock;
    this._save = o.saveThumb ?? ((req) => (globalThis as unknown as { zelto: { saveThumb(r: unknown): Promise<string> } }).zelto.saveThumb(req));
  }

  /** Asks for a thumbnail; `done` is called once, later, with the result or null. */
  ensureThumb(item: ThumbItem, done: ThumbDone): void {
    const path = String(item.path);
    if (this._failed.has(path) && this._failed.get(path) === item.mtime) {
      queueMicrotask(() => done(null));
      return;
    }
    this._failed.delete(path);
    const job = this._jobs.get(path);
    if (job) {
      job.done.push(done);
      return;
    }
    const made: Job = { path, mtime: item.mtime, done: [done] };
    this._jobs.set(path, made);
    this._queue.push(made);
    if (!this.busy) void this.runThumbs();
  }

  /** Works the queue until it is empty. */
  async runThumbs(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      while (this._queue.length) {
        const job = this._queue.shift()!;
        let result: ThumbResult | null = null;
        try {
          result = await this._make(job.path);
        } catch {
          result = null;
        }
        this._jobs.delete(job.path);
        if (!result || result.thumb === null) this._failed.set(job.path, job.mtime);
        for (const done of job.done) {
          try {
            done(result);
          } catch {
            // One caller's failure is not the queue's.
          }
        }
      }
    } finally {
      this.busy = false;
    }
  }

  private async _make(path: string): Promise<ThumbResult> {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    // The file route allows it, so the picture stays readable from the canvas.
    video.crossOrigin = 'anonymous';
    try {
      const meta = this._wait(video, 'loadedmetadata');
      video.src = fileUrl(path);
      await meta;
      const d = video.duration;
      const duration = Number.isFinite(d) ? d : null;
      const seeked = this._wait(video, 'seeked');
      video.currentTime = duration === null ? THUMB_AT_UNKNOWN_S : Math.min(THUMB_AT_S, duration * THUMB_AT_SHARE);
      await seeked;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await this._wait(video, 'loadeddata');
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return { thumb: null, duration, w: 0, h: 0 };
      const data = await encodeCanvas(grabVideoFrame(video, THUMB_WIDTH), 'image/jpeg', THUMB_QUALITY);
      const thumb = await this._save({ forPath: path, data });
      return { thumb, duration, w, h };
    } finally {
      video.removeAttribute('src');
      video.load();
    }
  }

  /** The event, or a failure: "video açılamadı" on a load error, "zaman aşımı" after 8 s. */
  private _wait(video: HTMLVideoElement, event: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let timer: TimerHandle | null = null;
      const end = () => {
        timer?.dispose();
        video.removeEventListener(event, ok);
        video.removeEventListener('error', failed);
      };
      const ok = () => (end(), resolve());
      const failed = () => (end(), reject(new Error('video açılamadı')));
      video.addEventListener(event, ok);
      video.addEventListener('error', failed);
      timer = this._clock.setTimeout(() => (end(), reject(new Error('zaman aşımı'))), THUMB_WAIT_MS);
    });
  }
}
