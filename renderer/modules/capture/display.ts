/**
 * `Display` decides how the card's picture reaches the screen: the preview video element
 * itself (costs nothing), or the GPU pipeline drawing each new frame on a canvas over it,
 * taken only when the settings change the picture, the window enlarges it past 1.2× (for
 * high-quality scaling) or the picture must wait for late sound. A GPU path that fails stays
 * off for the page's life. It also loads the LUT, skips drawing while hidden (power save),
 * and makes the `FrameProcessor` that recordings and screenshots use.
 */
import { parseCube, type Lut } from './cube.js';
import { Emitter } from '../kit/emitter.js';
import { createProcessor, GLPipe, type FrameProcessor } from './gl-pipe.js';
import { hasLutPath, needsProcessing, paramsFromSettings, type PictureParams, type VideoSettings } from './picture-params.js';
import { pageClock, type Clock } from '../kit/page-clock.js';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What `Display` reads of a view geometry: the visible box (layout pixels) and the visible source part. */
export interface ViewGeometryLike {
  vis: Box;
  src: Box;
}

/** The view layout by shape: its last geometry and a `change` event after every layout. */
export interface ViewLayoutLike {
  readonly last: ViewGeometryLike | null;
  addEventListener(type: 'change', fn: () => void): void;
  removeEventListener(type: 'change', fn: () => void): void;
}

export interface DisplayEvents {
  error: string;
  mode: { gl: boolean };
}

export interface DisplayOptions {
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  viewport: HTMLElement;
  layout: ViewLayoutLike;
  /** Reads a `.cube` file's text through the host (`zelto.lut.read` by default). */
  readLut?: (path: string) => Promise<string>;
  /** The page's monotonic clock by default; queue times are read from it. */
  clock?: Clock;
  /** The page's document by default (visibility). */
  document?: Document;
}

export interface VideoProfile {
  id: string;
  label: string;
  description: string;
  params: Partial<PictureParams>;
  upscale?: 'nearest';
  colors: [string, string];
}

export const VIDEO_PROFILES: readonly VideoProfile[] = Object.freeze([
  { id: 'natural', label: 'Doğal', description: 'Kaynağın kendisi', params: {}, colors: ['#6b7280', '#9ca3af'] },
  { id: 'vivid', label: 'Canlı', description: 'Doygun, parlak renkler', params: { saturation: 1.22, vibrance: 0.35, contrast: 1.06 }, colors: ['#f43f5e', '#22d3ee'] },
  {
    id: 'cinema',
    label: 'Sinema',
    description: 'Film tonu, derin siyahlar',
    params: { contrast: 1.12, saturation: 0.9, gamma: 0.96, temp: 0.3, black: 0.012 },
    colors: ['#78350f', '#1e3a8a'],
  },
  { id: 'dark', label: 'Karanlık oyun', description: 'Gölgeleri açar, ekranı bozmaz', params: { shadow: 0.5, gamma: 1.06, contrast: 0.98 }, colors: ['#111827', '#475569'] },
  { id: 'retro', label: 'Retro', description: 'Keskin pikseller', params: { saturation: 1.1 }, upscale: 'nearest', colors: ['#7c3aed', '#f59e0b'] },
  { id: 'sharp', label: 'Keskin', description: 'Kartın yumuşattığı detayı toparlar', params: { sharpen: 0.55, contrast: 1.03 }, colors: ['#0ea5e9', '#e2e8f0'] },
  { id: 'fade', label: 'Soluk renk düzeltme', description: 'Gri/soluk görüntüye kontrast', params: { contrast: 1.18, saturation: 1.3, gamma: 0.95 }, colors: ['#a3a3a3', '#4f8cff'] },
] satisfies VideoProfile[]);

/** At most this many frame copies wait in the delay queue (about 1.5 s at 60 FPS). */
export const DELAY_QUEUE_MAX = 90;
const UPSCALE_THRESHOLD = 1.2;
const MAX_PIXEL_RATIO = 2;
const CANVAS_MIN = 2;
const CANVAS_MAX_W = 7680;
const CANVAS_MAX_H = 4320;
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

interface Queued {
  t: number;
  frame: VideoFrame;
}

function message(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).replace(BRIDGE_PREFIX, '');
}

function defaultReadLut(path: string): Promise<string> {
  const z = (globalThis as { zelto?: { lut?: { read?: (p: string) => Promise<string> } } }).zelto;
  if (!z?.lut?.read) return Promise.reject(new Error('köprü yok'));
  return z.lut.read(path);
}

export class Display extends Emitter<DisplayEvents> {
  readonly video: HTMLVideoElement;
  readonly canvas: HTMLCanvasElement;
  readonly viewport: HTMLElement;
  readonly layout: ViewLayoutLike;
  v: VideoSettings = {};
  pipe: GLPipe | null = null;
  glFailed = false;
  active = false;
  delayMs = 0;
  queue: Queued[] = [];
  lut: Lut | null = null;
  lutPath: string | null = null;
  frames = 0;
  drawn = 0;
  powerSave = true;

  private _pending = false;
  private _lutLoad: Promise<void> | null = null;
  private _callback: number | null = null;
  private _disposed = false;
  private readonly _readLut: (path: string) => Promise<string>;
  private readonly _clock: Clock;
  private readonly _doc: Document;
  private readonly _onLayout = () => this._resize();
  private readonly _onVisibility = () => this._startLoop();

  constructor(opts: DisplayOptions) {
    super();
    this.video = opts.video;
    this.canvas = opts.canvas;
    this.viewport = opts.viewport;
    this.layout = opts.layout;
    this._readLut = opts.readLut ?? defaultReadLut;
    this._clock = opts.clock ?? pageClock;
    this._doc = opts.document ?? document;
    this.layout.addEventListener('change', this._onLayout);
    this._doc.addEventListener('visibilitychange', this._onVisibility);
  }

  /** Whether the settings need GPU processing (leaving out delay and window size); false once the GPU path failed. */
  get processing(): boolean {
    return !this.glFailed && needsProcessing(this.v, false);
  }

  /** The window shows the visible source more than 1.2× wider in device pixels. */
  get upscaling(): boolean {
    const g = this.layout.last;
    return !!g && g.src.w > 0 && g.vis.w * this._ratio() > UPSCALE_THRESHOLD * g.src.w;
  }

  get wantsGL(): boolean {
    return !this.glFailed && (needsProcessing(this.v, this.upscaling) || this.delayMs > 0);
  }

  /** Takes a copy of the `video` settings, loads the LUT when its path changed, re-evaluates. */
  async setSettings(v: VideoSettings): Promise<void> {
    this.v = JSON.parse(JSON.stringify(v ?? {})) as VideoSettings;
    const path = hasLutPath(this.v) ? (this.v.lut as string) : null;
    if (path !== this.lutPath) {
      this.lutPath = path;
      this.lut = null;
      if (path) {
        let lut: Lut | null = null;
        let failure: unknown = null;
        // A later call with the same path resolves once this table is in, not before.
        let loaded!: () => void;
        this._lutLoad = new Promise<void>((resolve) => (loaded = resolve));
        try {
          lut = parseCube(await this._readLut(path));
        } catch (err) {
          failure = err;
        }
        queueMicrotask(loaded);
        // A newer call with another path took over while the file was read.
        if (this.lutPath !== path || this._disposed) return;
        this.lut = lut;
        if (failure) this._dispatch('error', `LUT yüklenemedi: ${message(failure)}`);
      }
      this.pipe?.setLut(this.lut);
    } else if (path && this._lutLoad) {
      await this._lutLoad;
    }
    this.update();
  }

  /** Picture delay in whole ms (negative counts as 0); back to 0 flushes the queue. */
  setDelay(ms: number): void {
    this.delayMs = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
    if (this.delayMs === 0) this._flush();
    this.update();
  }

  /** Re-evaluates which path shows the picture. */
  update(): void {
    if (this._disposed) return;
    const wanted = this.wantsGL;
    if (wanted && !this.pipe) {
      try {
        this.pipe = new GLPipe(this.canvas);
        this.pipe.setLut(this.lut);
      } catch (err) {
        this.glFailed = true;
        this.pipe = null;
        this._dispatch('error', `GPU görüntü işleme açılamadı: ${message(err)}`);
      }
    }
    this.active = wanted && this.pipe !== null;
    this.viewport.classList.toggle('gl', this.active);
    this.canvas.classList.toggle('hidden', !this.active);
    this.canvas.classList.toggle('pixelated', this.v.upscale === 'nearest');
    this.video.classList.toggle('pixelated', this.v.upscale === 'nearest' || this.v.pixelated === true);
    this.video.style.filter = '';
    this.pipe?.setParams(paramsFromSettings(this.v));
    this._resize();
    if (this.active) this._startLoop();
    this._dispatch('mode', { gl: this.active });
  }

  /** A processor that applies the current settings and LUT at every call; the caller disposes it. */
  processor(): FrameProcessor {
    return createProcessor(
      () => paramsFromSettings(this.v),
      () => this.lut,
    );
  }

  /** Stops the frame loop, flushes the queue and releases the drawing context. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.layout.removeEventListener('change', this._onLayout);
    this._doc.removeEventListener('visibilitychange', this._onVisibility);
    if (this._callback !== null) this.video.cancelVideoFrameCallback?.(this._callback);
    this._callback = null;
    this._flush();
    this.pipe?.dispose();
    this.pipe = null;
    this.active = false;
  }

  private _ratio(): number {
    const r = globalThis.devicePixelRatio;
    return Math.min(MAX_PIXEL_RATIO, typeof r === 'number' && r > 0 ? r : 1);
  }

  private _resize(): void {
    if (this._disposed) return;
    if (this.wantsGL !== this.active && !this._pending) {
      this._pending = true;
      queueMicrotask(() => {
        this._pending = false;
        this.update();
      });
      return;
    }
    const g = this.layout.last;
    if (!this.active || !g || !this.pipe) return;
    const r = this._ratio();
    const w = Math.min(CANVAS_MAX_W, Math.max(CANVAS_MIN, Math.round(g.vis.w * r)));
    const h = Math.min(CANVAS_MAX_H, Math.max(CANVAS_MIN, Math.round(g.vis.h * r)));
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this._draw();
  }

  private _startLoop(): void {
    if (this._disposed || this._callback !== null || !this.active || typeof this.video.requestVideoFrameCallback !== 'function') return;
    this._callback = this.video.requestVideoFrameCallback(() => this._onFrame());
  }

  private _onFrame(): void {
    this._callback = null;
    if (!this.active) return;
    this.frames++;
    if (!(this.powerSave && this._doc.visibilityState === 'hidden')) {
      try {
        this._handleFrame();
      } catch (err) {
        this._fallback(err);
      }
    }
    if (this.active) this._startLoop();
  }

  private _handleFrame(): void {
    const pipe = this.pipe;
    if (!pipe) return;
    if (pipe.lost) {
      this._fallback(null);
      return;
    }
    if (this.delayMs > 0) {
      let copy: VideoFrame | null = null;
      try {
        copy = new VideoFrame(this.video);
      } catch {
        // No current frame to copy: skip it.
      }
      if (copy) this.queue.push({ t: this._clock.now(), frame: copy });
      const due = this._clock.now() - this.delayMs;
      let taken: Queued | undefined;
      while (this.queue.length && this.queue[0].t <= due) {
        taken?.frame.close();
        taken = this.queue.shift();
      }
      // A delay longer than the queue covers would never make a frame due and freeze the
      // picture: past the cap the oldest is shown instead, so the delay saturates.
      while (this.queue.length > DELAY_QUEUE_MAX) {
        taken?.frame.close();
        taken = this.queue.shift();
      }
      if (!taken) return;
      try {
        pipe.upload(taken.frame);
      } finally {
        taken.frame.close();
      }
      this._draw();
      return;
    }
    if (!this.video.videoWidth) return;
    pipe.upload(this.video);
    this._draw();
  }

  private _draw(): void {
    const pipe = this.pipe;
    if (!pipe || !pipe.srcW) return;
    try {
      pipe.draw(this.layout.last?.src);
    } catch (err) {
      this._fallback(err);
      return;
    }
    this.drawn++;
  }

  private _fallback(err: unknown): void {
    this._flush();
    this.glFailed = true;
    this.pipe?.dispose();
    this.pipe = null;
    this.update();
    this._dispatch('error', `Görüntü işleme takıldı; doğrudan görüntüye geçildi: ${err ? message(err) : 'GPU bağlantısı kesildi'}`);
  }

  private _flush(): void {
    for (const q of this.queue) q.frame.close();
    this.queue = [];
  }
}
