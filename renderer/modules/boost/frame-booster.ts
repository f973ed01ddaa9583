/**
 * Shows a 30 FPS game at 60 pictures a second: new game frames are told from the card's
 * repeats on the GPU, every pair of consecutive game frames gets its in-between frames from
 * the flow model, and real and in-between frames are drawn on an even timeline, each game frame
 * a fixed delay D after it arrived, on a canvas laid over the video. It steps back to the
 * normal picture by itself when the source does not qualify or the GPU falls behind.
 *
 * The frame source, clock and GPU factory are seams with the real ones as defaults, so plan,
 * votes, paint and watchdog run in Node on a virtual clock.
 */
import { pageClock, type Clock, type TimerHandle } from '../kit/page-clock.js';
import { classifyDiff, peakDiff, shouldBoost } from './boost-scheduler.js';
import { BoostGpu, type DrawItem, type SourceRect } from './boost-gpu.js';
import { CadenceMeter, frameDiff, notReadyEstimate, type CadenceEstimate } from './frame-probe.js';
import { fetchModel, loadOrt, NO_GPU_TEXT, variantById, type Ort, type Variant } from './interp-models.js';

/**
 * Longest time without a processed video frame before a visible canvas counts as stalled.
 */
export const STALL_MS = 400;
/**
 * With a check this often, a stall is noticed roughly 400 to 600 ms after the last processed
 * frame.
 */
const WATCH_MS = 200;
/**
 * Stalls older than this no longer count towards the three that end the boost.
 */
const TRIP_WINDOW_MS = 30_000;
const ESTIMATE_MS = 500;
/**
 * Upper bound of the output queue; the oldest entries are dropped beyond it.
 */
const MAX_OUT = 12;
export const STALL_FAIL_TEXT = 'Ekran kartı görüntüye yetişemedi (30 sn içinde 3 kez takıldı)';
export const LOST_PREFIX = 'Ekran kartı bağlantısı koptu: ';
export const GPU_ERROR_PREFIX = 'Ekran kartı hatası: ';
/**
 * Used while the video reports no size yet; `_frame` resizes the GPU side once the real size is
 * known.
 */
const DEFAULT_SIZE = { w: 1920, h: 1080 };

/**
 * `outFps` and `lateRatio` describe the last window, `interpMs` is a running average, and
 * `dropped`, `skipped`, `doubled` and `dips` are counters that keep growing across windows.
 */
export interface BoostStats {
  outFps: number;
  interpMs: number;
  dropped: number;
  skipped: number;
  doubled: number;
  dips: number;
  lateRatio: number;
  source: number;
  active: boolean;
}

/** What the booster needs of its GPU resources (`BoostGpu`, or a fake in tests). */
export interface BoostGpuLike {
  readonly device: GPUDevice;
  readonly vw: number;
  readonly vh: number;
  /**
   * Ring of readback places. `_frame` sets `busy` and `_drain` clears it, so its length limits how
   * many video frames are in flight.
   */
  readonly ticks: { busy: boolean }[];
  resize(vw: number, vh: number): void;
  copyVideo(video: HTMLVideoElement): void;
  prepTick(i: number): void;
  readTick(i: number): Promise<Float32Array>;
  /**
   * Turns the picture of tick `i` into game frame `slot`, one of 0 to 3.
   */
  promote(i: number, slot: number): void;
  /**
   * Makes the picture at fraction `t` between slots `a` and `b` and keeps it as in-between picture
   * `k`, which `draw` later names.
   */
  interpolate(a: number, b: number, k: number, t?: number): Promise<void>;
  draw(view: GPUTextureView, item: DrawItem, rect: SourceRect | null | undefined, tw: number, th: number): void;
  dispose(): Promise<void>;
}

/** Per-frame video callbacks and display refreshes; each answers its stopper. */
export interface FrameSource {
  onVideoFrame(fn: (now: number) => void): () => void;
  onPaint(fn: (ts: number) => void): () => void;
}

export interface BoosterDeps {
  clock: Clock;
  frames: FrameSource;
  hasGpu: () => boolean;
  canvasFormat: () => GPUTextureFormat;
  loadOrt: () => Promise<Ort>;
  fetchModel: (v: Variant) => Promise<Uint8Array>;
  createGpu: (a: { ort: Ort; model: Uint8Array; variant: Variant; vw: number; vh: number; format: GPUTextureFormat }) => Promise<BoostGpuLike>;
  /** Binds the canvas to the device (opaque) and answers the view to draw into now. */
  bindCanvas: (canvas: HTMLCanvasElement, device: GPUDevice, format: GPUTextureFormat) => () => GPUTextureView | null;
  pixelRatio: () => number;
  makeCanvas: () => HTMLCanvasElement;
}

/**
 * `last` is null until a layout is known. `vis` is the shown size before the pixel ratio is
 * applied; `src` is handed on to the GPU draw.
 */
export interface LayoutLike {
  last: { vis: { w: number; h: number }; src: SourceRect } | null;
  onChange(fn: () => void): () => void;
}

function videoFrames(video: HTMLVideoElement): FrameSource {
  return {
    onVideoFrame(fn) {
      // Guards against a callback that was already due when the stopper ran.
      let on = true;
      let handle = 0;
      const step = (now: number) => {
        if (!on) return;
        fn(now);
        // The browser calls back once per request, so the loop re-arms itself. `fn` may have
        // stopped it meanwhile, hence the second look at `on`.
        if (on) handle = video.requestVideoFrameCallback(step);
      };
      handle = video.requestVideoFrameCallback(step);
      return () => {
        on = false;
        video.cancelVideoFrameCallback(handle);
      };
    },
    // Same self re-arming loop, driven by display refreshes.
    onPaint(fn) {
      let on = true;
      let handle = 0;
      const step = (ts: number) => {
        if (!on) return;
        fn(ts);
        if (on) handle = requestAnimationFrame(step);
      };
      handle = requestAnimationFrame(step);
      return () => {
        on = false;
        cancelAnimationFrame(handle);
      };
    },
  };
}

function realDeps(video: HTMLVideoElement): BoosterDeps {
  return {
    clock: pageClock,
    frames: videoFrames(video),
    // The typeof test keeps this from throwing where `navigator` does not exist.
    hasGpu: () => typeof navigator !== 'undefined' && Boolean(navigator.gpu),
    canvasFormat: () => navigator.gpu.getPreferredCanvasFormat(),
    loadOrt,
    fetchModel,
    createGpu: (a) => BoostGpu.create(a),
    bindCanvas: (canvas, device, format) => {
      const ctx = canvas.getContext('webgpu');
      if (!ctx) throw new Error(NO_GPU_TEXT);
      ctx.configure({ device, format, alphaMode: 'opaque' });
      // The canvas hands out a new texture for each displayed frame, so the view is fetched at
      // every draw and not kept.
      return () => ctx.getCurrentTexture().createView();
    },
    pixelRatio: () => (typeof devicePixelRatio === 'number' ? devicePixelRatio : 1),
    makeCanvas: () => document.createElement('canvas'),
  };
}

/**
 * One in-between picture to compute: source slots `a` and `b`, fraction `t`, output place `k` and
 * due time `at`. The same object sits in `jobs` and in an `outQ` entry, so setting `ready` is seen
 * by `_paint`.
 */
interface Job {
  a: number;
  b: number;
  t: number;
  k: number;
  ready: boolean;
  at: number;
}

/**
 * A picture with its due time on the output timeline; `drawn` stops it from being painted twice.
 */
type Entry = { at: number; item: { type: 'frame'; slot: number } | { type: 'interp'; job: Job }; drawn: boolean };

/**
 * A video frame waiting for its signature. `sig` stays null when the readback failed or belongs to
 * an older generation.
 */
interface TickRecord {
  i: number;
  now: number;
  gen: number;
  done: boolean;
  sig: Float32Array | null;
}

/**
 * Video callbacks run `_frame`, whose readbacks pass through `_drain` to `_process` in arrival
 * order. `_process` plans entries in `outQ` and jobs in `jobs`; `_pump` computes the jobs one at a
 * time, and `_paint` takes due entries on display refreshes. `_watchdog` hides the canvas when
 * frames stop. `active` means the source qualifies, `visible` that the canvas is shown.
 */
export class FrameBooster extends EventTarget {
  readonly video: HTMLVideoElement;
  readonly viewport: HTMLElement;
  readonly layout: LayoutLike;
  readonly meter = new CadenceMeter({ windowMs: 2000 });
  est: CadenceEstimate = notReadyEstimate();
  running = false;
  active = false;
  visible = false;
  offVotes = 0;
  variant: Variant | null = null;
  gpu: BoostGpuLike | null = null;
  device: GPUDevice | null = null;
  canvas: HTMLCanvasElement | null = null;
  /**
   * Raised on a size change and on stop; results that carry an older number are ignored.
   */
  gen = 0;
  tickNo = 0;
  frameNo = 0;
  nextK = 0;
  prevSig: Float32Array | null = null;
  pending: TickRecord[] = [];
  jobs: Job[] = [];
  /**
   * Entries not yet due, sorted by time; `head` is the one taken out last.
   */
  outQ: Entry[] = [];
  lastFrame: { slot: number; t: number } | null = null;
  head: Entry | null = null;
  /**
   * Latest video frame time processed, not the time of the injected clock.
   */
  clock = 0;
  period = 1000 / 60;
  /**
   * Two output periods plus 22 ms, about 55.3 ms at 60 Hz: the time available to receive the next
   * game frame and compute the picture before it.
   */
  delay = (2 * 1000) / 60 + 22;
  inflight = false;
  lastProcessed = 0;
  trips: number[] = [];
  /**
   * `late` and `interpShown` grow all the time; `_win` remembers their values at the window's
   * start so that `_stats` can take differences.
   */
  late = 0;
  interpShown = 0;
  /**
   * Kept so that a layout change can repaint without waiting for the next entry.
   */
  lastItem: DrawItem | null = null;
  stats: BoostStats = { outFps: 0, interpMs: 0, dropped: 0, skipped: 0, doubled: 0, dips: 0, lateRatio: 0, source: 0, active: false };
  private readonly _deps: BoosterDeps;
  private _win = { start: 0, drawn: 0, late: 0, interpShown: 0 };
  private _lastEstimate = -Infinity;
  private _interpSamples = 0;
  private _view: (() => GPUTextureView | null) | null = null;
  private _stops: (() => void)[] = [];
  private _watch: TimerHandle | null = null;

  constructor(o: { video: HTMLVideoElement; viewport: HTMLElement; layout: LayoutLike; deps?: Partial<BoosterDeps> }) {
    super();
    this.video = o.video;
    this.viewport = o.viewport;
    this.layout = o.layout;
    this._deps = { ...realDeps(o.video), ...o.deps };
  }

  private get _now(): number {
    return this._deps.clock.now();
  }

  /** Starts with a variant id (unknown ids run `flow1080_16`); resolves when the loops run. */
  async start(id = 'flow1080_16', o: { onProgress?: (text: string) => void } = {}): Promise<void> {
    if (this.running || this.gpu) return;
    const d = this._deps;
    const variant = variantById(id);
    this.variant = variant;
    if (!d.hasGpu()) throw new Error(NO_GPU_TEXT);
    o.onProgress?.('Yapay zeka modeli yükleniyor…');
    const ort = await d.loadOrt();
    const model = await d.fetchModel(variant);
    const vw = this.video.videoWidth || DEFAULT_SIZE.w;
    const vh = this.video.videoHeight || DEFAULT_SIZE.h;
    const format = d.canvasFormat();
    const gpu = await d.createGpu({ ort, model, variant, vw, vh, format });
    // Set before the warm-up, so that `stop` can release it and `_fail` reports errors while
    // `running` is still false.
    this.gpu = gpu;
    this.device = gpu.device;
    this._watchDevice(gpu.device);
    o.onProgress?.('Model ekran kartına hazırlanıyor…');
    // The model's GPU programs compile at the first run: over before anything is shown.
    for (let i = 0; i < 2; i++) {
      await gpu.interpolate(0, 1, 0);
      await gpu.device.queue.onSubmittedWorkDone();
    }
    // `stop` may have run during the warm-up and disposed of this GPU object; nothing may be
    // attached to the page then.
    if (this.gpu !== gpu) return;
    const canvas = d.makeCanvas();
    canvas.className = 'fbview hidden';
    this.viewport.appendChild(canvas);
    this.canvas = canvas;
    this._view = d.bindCanvas(canvas, gpu.device, format);
    this.prevSig = null;
    this.frameNo = this.tickNo = this.nextK = 0;
    this.pending = [];
    this.inflight = false;
    this.lastProcessed = this._now;
    this.trips = [];
    this.meter.reset();
    this._resetPlan();
    this.active = false;
    this.offVotes = 0;
    this.period = 1000 / 60;
    this.delay = 2 * this.period + 22;
    this._stops.push(this.layout.onChange(() => this._resizeCanvas(true)));
    // Set before the loops are registered, because `_frame`, `_paint` and `_watchdog` return at
    // once while it is false.
    this.running = true;
    this._resizeCanvas(false);
    this._openWindow(this._now);
    this._stops.push(d.frames.onVideoFrame((now) => this._guard(() => this._frame(now))));
    this._stops.push(d.frames.onPaint((ts) => this._guard(() => this._paint(ts))));
    this._watch = d.clock.setInterval(() => this._guard(() => this._watchdog()), WATCH_MS);
  }

  /** Stops every loop, removes the canvas, releases the GPU resources and the model. */
  async stop(): Promise<void> {
    this.running = false;
    this.gen++;
    this._watch?.dispose();
    this._watch = null;
    // Emptying the list while running it means a second `stop` calls no stopper again.
    for (const s of this._stops.splice(0)) s();
    this.pending = [];
    this._resetPlan();
    this._show(false);
    this.canvas?.remove();
    this.canvas = null;
    this._view = null;
    // The fields are cleared before the wait, so late callbacks find no GPU and a second `stop`
    // does not dispose twice. With `device` null, a loss reported during disposal is not taken for
    // an error.
    const gpu = this.gpu;
    this.gpu = null;
    this.device = null;
    this.inflight = false;
    if (gpu) await gpu.dispose().catch(() => undefined);
  }

  /**
   * Loop callbacks have no caller to catch their errors, so these end the boost through `_fail`.
   */
  private _guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this._fail(e);
    }
  }

  private _watchDevice(device: GPUDevice): void {
    void device.lost?.then((info) => {
      // Events from a device that has since been released or replaced are ignored.
      if (this.device === device) this._fail(new Error(LOST_PREFIX + info.message));
    });
    device.addEventListener?.('uncapturederror', (ev) => {
      if (this.device === device) this._fail(new Error(GPU_ERROR_PREFIX + (ev as GPUUncapturedErrorEvent).error.message));
    });
  }

  private _fail(e: unknown): void {
    // `stop` clears both fields before its first wait, so a burst of errors yields one event.
    if (!this.running && !this.gpu) return;
    this.dispatchEvent(new CustomEvent('error', { detail: e instanceof Error ? e.message : String(e) }));
    void this.stop();
  }

  /**
   * Forgets planned and unfinished pictures. `lastFrame` goes too, so the next game frame is not
   * paired with one from before the break.
   */
  private _resetPlan(): void {
    this.jobs = [];
    this.outQ = [];
    this.lastFrame = null;
    this.head = null;
  }

  private _frame(now: number): void {
    const gpu = this.gpu;
    const v = this.video;
    if (!gpu || !this.running || !v.videoWidth || !v.videoHeight) return;
    if (v.videoWidth !== gpu.vw || v.videoHeight !== gpu.vh) {
      // Readbacks of the old size must not be compared with new ones, so the generation changes,
      // and the canvas stays hidden until newly planned pictures are due.
      this.gen++;
      this.pending = [];
      gpu.resize(v.videoWidth, v.videoHeight);
      this._resetPlan();
      this.prevSig = null;
      this._show(false);
    }
    const i = this.tickNo % gpu.ticks.length;
    const tick = gpu.ticks[i]!;
    // The whole ring is in use, so this video frame is skipped. `tickNo` stays put and the next
    // frame tries the same place.
    if (tick.busy) {
      this.stats.dropped++;
      return;
    }
    this.tickNo++;
    gpu.copyVideo(v);
    gpu.prepTick(i);
    tick.busy = true;
    const rec: TickRecord = { i, now, gen: this.gen, done: false, sig: null };
    this.pending.push(rec);
    gpu.readTick(i).then(
      (sig) => {
        if (rec.gen === this.gen) rec.sig = sig;
        rec.done = true;
        this._drain();
      },
      () => {
        rec.done = true;
        this._drain();
      },
    );
  }

  /**
   * Readbacks can finish out of order, but differences make sense between neighbours alone. A
   * finished record therefore waits until those before it are done.
   */
  private _drain(): void {
    while (this.running && this.pending.length && this.pending[0]!.done) {
      const rec = this.pending.shift()!;
      if (rec.gen !== this.gen) continue;
      try {
        if (rec.sig) this._process(rec);
      } catch (e) {
        this._fail(e);
        return;
      } finally {
        // Released after `_process`, which may still promote this tick's picture into a slot.
        const t = this.gpu?.ticks[rec.i];
        if (t) t.busy = false;
      }
    }
  }

  private _process(rec: TickRecord): void {
    const now = rec.now;
    this.clock = Math.max(this.clock, now);
    // Updated for repeats as well, so a motionless game does not look like a stall.
    this.lastProcessed = this._now;
    const prev = this.prevSig;
    // Without a previous signature the difference is Infinity: it is kept out of the meter and
    // later treated as a new frame after a cut.
    const diff = prev ? frameDiff(rec.sig, prev) : Infinity;
    const peak = prev ? peakDiff(rec.sig, prev) : Infinity;
    this.prevSig = rec.sig;
    if (Number.isFinite(diff)) this.meter.push(now, diff, peak);
    if (now - this._lastEstimate > ESTIMATE_MS) {
      this._lastEstimate = now;
      this.est = this.meter.estimate();
      this._vote();
      this._stats(now);
    }
    // Measuring goes on while inactive, which is how the boost can turn itself on again.
    if (!this.active) {
      if (this.visible) {
        this._show(false);
        this._resetPlan();
      }
      return;
    }
    const cls = Number.isFinite(diff) ? classifyDiff(diff, this.est.threshold, { peak, peakThr: this.meter.peakThr }) : { isNew: true, cut: true };
    if (!cls.isNew) return;
    const gpu = this.gpu!;
    const slot = this.frameNo % 4;
    this.frameNo++;
    // This slot is about to be overwritten, so waiting jobs that would read its old picture are
    // dropped.
    this.jobs = this.jobs.filter((j) => j.a !== slot && j.b !== slot);
    gpu.promote(rec.i, slot);
    const prevFrame = this.lastFrame;
    this.lastFrame = { slot, t: now };
    if (prevFrame && !cls.cut) {
      const gap = now - prevFrame.t;
      // At a period of 16.7 ms, a gap of 33.3 ms gives 2 steps and one in-between picture at t =
      // 0.5; 50 ms gives 3 steps, pictures at 1/3 and 2/3, and counts as a dip. One step leaves no
      // room, and more than four is too long a gap to fill.
      const steps = Math.round(gap / this.period);
      if (steps >= 2 && steps <= 4) {
        if (steps > 2) this.stats.dips++;
        for (let j = 1; j < steps; j++) {
          // Example with a delay of 55.3 ms: frames at 1000 and 1033.3 are due at 1055.3 and
          // 1088.7, and the picture between them at 1072.
          const job: Job = { a: prevFrame.slot, b: slot, t: j / steps, k: this.nextK++ % 4, ready: false, at: prevFrame.t + this.delay + (gap * j) / steps };
          this.jobs.push(job);
          this.outQ.push({ at: job.at, item: { type: 'interp', job }, drawn: false });
        }
      }
    }
    this.outQ.push({ at: now + this.delay, item: { type: 'frame', slot }, drawn: false });
    // The delay can change between frames, so the order of insertion need not be the order of
    // time.
    this.outQ.sort((a, b) => a.at - b.at);
    while (this.outQ.length > MAX_OUT) this.outQ.shift();
    this._pump();
  }

  private _vote(): void {
    const e = this.est;
    if (e.delivered > 0) {
      // The signal rate is held within 45 to 75: 60 gives 16.7 ms, while 144 is cut to 75 and
      // gives 13.3 ms.
      this.period = 1000 / Math.min(75, Math.max(45, e.delivered));
      this.delay = 2 * this.period + 22;
    }
    if (!this.active) {
      if (shouldBoost(e)) {
        this.active = true;
        this.offVotes = 0;
      }
      return;
    }
    // The limits differ from those for turning on: a source must exceed 45 FPS to count against
    // the boost, though 40 is the most that starts it. Two such votes in a row are needed, so one
    // odd estimate does not switch it off.
    const off = e.ready && !e.still && (e.source > 45 || e.delivered < 1.5 * e.source);
    this.offVotes = off ? this.offVotes + 1 : 0;
    if (this.offVotes >= 2) {
      this.active = false;
      this.offVotes = 0;
    }
  }

  private _pump(): void {
    if (this.inflight || !this.running) return;
    // A job more than one period behind the newest frame would come too late: one due at 1072 is
    // skipped once `clock` passes 1088.7.
    while (this.jobs.length && this.jobs[0]!.at + this.period < this.clock) {
      this.jobs.shift();
      this.stats.skipped++;
    }
    const job = this.jobs.shift();
    if (!job) return;
    const gpu = this.gpu!;
    this.inflight = true;
    const t0 = this._now;
    const gen = this.gen;
    void (async () => {
      try {
        await gpu.interpolate(job.a, job.b, job.k, job.t);
        // Set before the queue wait, so `_paint` may use the picture already. The wait serves the
        // timing and holds back the next job.
        job.ready = true;
        await gpu.device.queue.onSubmittedWorkDone();
        this.inflight = false;
        const ms = this._now - t0;
        // The first sample is taken as it is, later ones count a tenth: 10 ms followed by 20 ms
        // gives 11.
        this.stats.interpMs = this._interpSamples++ ? 0.9 * this.stats.interpMs + 0.1 * ms : ms;
        if (gen === this.gen) this._pump();
      } catch (e) {
        this.inflight = false;
        if (this.running) this._fail(e);
      }
    })();
  }

  private _paint(ts: number): void {
    if (!this.gpu || !this.running) return;
    // Half a period of lookahead picks the nearest refresh: at ts = 1000, entries due up to 1008.3
    // are taken.
    const lim = ts + this.period / 2;
    while (this.outQ.length && this.outQ[0]!.at <= lim) {
      const next = this.outQ.shift()!;
      const h = this.head;
      if (h && !h.drawn) {
        // An entry replaced before it was drawn was missed. Late in-between pictures also count in
        // `interpShown`, which makes it the total that `lateRatio` divides by.
        if (h.item.type === 'interp') this.late++, this.interpShown++;
        else this.stats.doubled++;
      }
      this.head = next;
    }
    const head = this.head;
    if (!head || head.drawn) return;
    let item: DrawItem;
    if (head.item.type === 'interp') {
      // The previous picture stays up, and the next refresh tries again unless a newer entry has
      // become due.
      if (!head.item.job.ready) return;
      item = { type: 'interp', k: head.item.job.k };
      this.interpShown++;
    } else item = { type: 'frame', slot: head.item.slot };
    head.drawn = true;
    this._show(true);
    this._win.drawn++;
    this._draw(item);
  }

  private _draw(item: DrawItem): void {
    const gpu = this.gpu;
    const view = this._view?.();
    if (!gpu || !view || !this.canvas) return;
    gpu.draw(view, item, this.layout.last?.src ?? null, this.canvas.width, this.canvas.height);
    this.lastItem = item;
  }

  private _resizeCanvas(redraw: boolean): void {
    const c = this.canvas;
    const vis = this.layout.last?.vis;
    if (!c || !vis) return;
    // Capped at 2 to limit the pixels drawn: 640 units at a ratio of 3 become 1280, not 1920.
    const ratio = Math.min(this._deps.pixelRatio() || 1, 2);
    const w = Math.max(2, Math.round(vis.w * ratio));
    const h = Math.max(2, Math.round(vis.h * ratio));
    // Assigning a canvas size clears it even when the value is the same, so it is set on a real
    // change alone.
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    if (redraw && this.visible && this.lastItem) this._draw(this.lastItem);
  }

  private _show(on: boolean): void {
    if (this.visible === on) return;
    this.visible = on;
    // Starts the stall time afresh, so the watchdog does not count time from before the canvas
    // appeared.
    if (on) this.lastProcessed = this._now;
    this.canvas?.classList.toggle('hidden', !on);
    this.viewport.classList.toggle('fboost', on);
    this.dispatchEvent(new CustomEvent('active', { detail: { active: on } }));
  }

  private _openWindow(now: number): void {
    this._win = { start: now, drawn: 0, late: this.late, interpShown: this.interpShown };
  }

  private _stats(now: number): void {
    const dt = (now - this._win.start) / 1000;
    // A window without positive length would break the division; it stays open until the next
    // estimate.
    if (dt <= 0) return;
    const shown = this.interpShown - this._win.interpShown;
    this.stats = {
      ...this.stats,
      outFps: Math.round(this._win.drawn / dt),
      lateRatio: shown > 0 ? (this.late - this._win.late) / shown : 0,
      source: this.est.source,
      active: this.visible,
    };
    this._openWindow(now);
    this.dispatchEvent(new CustomEvent('stats', { detail: { ...this.stats } }));
  }

  private _watchdog(): void {
    // A hidden canvas cannot show a frozen picture, so stalls are not counted then.
    if (!this.running || !this.visible) return;
    const now = this._now;
    if (now - this.lastProcessed < STALL_MS) return;
    // No frozen picture stays on screen.
    this._show(false);
    // Old entries would bring back outdated pictures; with the plan cleared, the canvas returns
    // when new entries fall due.
    this._resetPlan();
    this.trips = this.trips.filter((t) => now - t < TRIP_WINDOW_MS);
    this.trips.push(now);
    this.dispatchEvent(new CustomEvent('stall', { detail: { count: this.trips.length } }));
    if (this.trips.length >= 3) this._fail(new Error(STALL_FAIL_TEXT));
  }
}
