/**
 * `PerfMonitor` measures once a second how the live picture flows: the card's frame rate and
 * drops from the capture track's counters, the screen's rate, frame times and drops from the
 * preview element, a capture-to-display delay, the audio output buffer, the encoder's drops
 * and, while asked, the machine's load from the host. A figure that cannot be measured is
 * null, never 0. It runs for the page's life; `dispose()` exists for tests and teardown.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { Emitter } from '../kit/emitter.js';
import { drawPerfGraph } from './perf-graph.js';
import { cleanSnapshot, counterDelta, perSecond, type PerfReading } from './perf-diagnostics.js';
import { pageClock } from '../kit/page-clock.js';
import { isFiniteNumber } from '../kit/util.js';

export interface GpuLoad {
  util: number | null;
  enc: number | null;
  memUsed: number | null;
  memTotal: number | null;
  temp: number | null;
  name: string;
}

export interface SystemLoad {
  cpuApp: number | null;
  cpuSys: number | null;
  memApp: number | null;
  memTotal: number | null;
  memUsed: number | null;
  gpu: GpuLoad | null;
  cores: number;
}

export interface PerfSnapshot {
  renderFps: number | null;
  captureFps: number | null;
  targetFps: number;
  ftAvg: number | null;
  ft95: number | null;
  ft99: number | null;
  ftMax: number | null;
  captureDrops: number | null;
  captureDropsNow: number | null;
  renderDrops: number | null;
  renderDropsNow: number | null;
  encoderDrops: number | null;
  latency: number | null;
  audioMs: number | null;
  /**
   * Stays null in this snapshot; perfPanel takes the sound delay from its extra argument.
   */
  audioDelay: null;
  gl: boolean;
  lastFrameAt: number | null;
  sys: SystemLoad | null;
}

/** The capture as read here (a `Rovazez`). */
export interface CaptureLike {
  readonly state: string;
  readonly stream: MediaStream | null;
  readonly info: { fps?: number | null };
  addEventListener(type: 'state', fn: (e: Event) => void): void;
  removeEventListener(type: 'state', fn: (e: Event) => void): void;
}

/** The audio engine by shape: its running graph's latencies, seconds. */
export interface AudioLike {
  readonly ctx: { baseLatency?: number; outputLatency?: number } | null;
}

/** The record engine by shape: the encoder's dropped frames. */
export interface RecordLike {
  readonly info: { drops?: number | null } | null;
}

export interface PerfMonitorOptions {
  video: HTMLVideoElement;
  capture: CaptureLike;
  audio?: AudioLike | null;
  rec?: RecordLike | null;
  display?: { readonly active: boolean } | null;
  /** The host's system load (`zelto.sysPerf` by default). */
  sysPerf?: () => Promise<SystemLoad>;
  clock?: Clock;
}

export interface PerfMonitorEvents {
  tick: PerfSnapshot | Record<string, never>;
}

export const HIST_SEC = 30;
/**
 * Must agree with the window of drawPerfGraph: a shorter history would leave the left of the graph
 * empty, a longer one would draw outside it.
 */
const HIST_MS = HIST_SEC * 1000;
const TICK_MS = 1000;
const SYS_POLL_MS = 2000;
/**
 * Number of newest delays kept for the median, about two seconds' worth at 60 FPS.
 */
const LAT_KEEP = 120;
const SAMPLES_KEEP = 30;
/**
 * A gap this long is an interruption, not a frame time, and would swamp the average and the
 * percentiles.
 */
const FRAME_GAP_MAX_MS = 1000;
const DEFAULT_TARGET_FPS = 60;

/**
 * The previous reading of the card's counters. The track is stored with them so that a difference
 * is never taken between two tracks.
 */
interface CaptureCounters {
  discarded: number | null;
  total: number | null;
  at: number;
  track: MediaStreamTrack;
}

interface TrackStats {
  deliveredFrames?: number;
  discardedFrames?: number;
  totalFrames?: number;
}

function defaultSysPerf(): Promise<SystemLoad> {
  const z = (globalThis as { zelto?: { sysPerf?: () => Promise<SystemLoad> } }).zelto;
  // Without the host bridge this rejects instead of throwing, and watchSystem turns the rejection
  // into a null load.
  return z?.sysPerf ? z.sysPerf() : Promise.reject(new Error('köprü yok'));
}

export class PerfMonitor extends Emitter<PerfMonitorEvents> {
  /**
   * Times come from the frame callback, while tick() trims them against the clock, so both must
   * share one time base.
   */
  ft: [t: number, ms: number][] = [];
  fpsHist: [t: number, render: number | null, capture: number | null][] = [];
  lat: number[] = [];
  lastFrameAt: number | null = null;
  sys: SystemLoad | null = null;
  /**
   * Empty until the first tick and again after a reset, so readers must expect missing fields.
   */
  snapshot: PerfSnapshot | Record<string, never> = {};
  samples: PerfReading[] = [];

  private readonly _video: HTMLVideoElement;
  private readonly _capture: CaptureLike;
  private readonly _audio: AudioLike | null;
  private readonly _rec: RecordLike | null;
  private readonly _display: { readonly active: boolean } | null;
  private readonly _sysPerf: () => Promise<SystemLoad>;
  private readonly _clock: Clock;
  /**
   * 0 means there is no earlier frame to measure from.
   */
  private _prevFrame = 0;
  private _count = 0;
  private _lastTick: number;
  private _prevCapture: CaptureCounters | null = null;
  private _prevScreen: { track: MediaStreamTrack; dropped: number | null } | null = null;
  private _track: MediaStreamTrack | null = null;
  private _tick: TimerHandle;
  private _poll: TimerHandle | null = null;
  private _callback: number | null = null;
  private _disposed = false;
  /**
   * An arrow field keeps one bound reference, which dispose() needs to remove the listener. An
   * event without a detail counts as not live.
   */
  private readonly _onState = (e: Event) => {
    if ((e as CustomEvent<{ state: string }>).detail?.state !== 'live') this._reset();
  };

  constructor(opts: PerfMonitorOptions) {
    super();
    this._video = opts.video;
    this._capture = opts.capture;
    this._audio = opts.audio ?? null;
    this._rec = opts.rec ?? null;
    this._display = opts.display ?? null;
    this._sysPerf = opts.sysPerf ?? defaultSysPerf;
    this._clock = opts.clock ?? pageClock;
    // Set before the timer starts, so the first tick has a true start for its elapsed time.
    this._lastTick = this._clock.now();
    this._capture.addEventListener('state', this._onState);
    this._tick = this._clock.setInterval(() => this.tick(), TICK_MS);
    this._askFrame();
  }

  /** Whether the system poll runs. */
  get watchingSystem(): boolean {
    return this._poll !== null;
  }

  /** Switches the system poll (one switch for all users): at once, then every 2 s. */
  watchSystem(on: boolean): void {
    // Stops the running poll first, so calling this twice with true restarts the timer and never
    // leaves two.
    this._poll?.dispose();
    this._poll = null;
    if (!on || this._disposed) return;
    const ask = () => {
      // A failed request clears the load, so an old value is not shown as current.
      this._sysPerf().then(
        (load) => void (this.sys = load),
        () => void (this.sys = null),
      );
    };
    ask();
    this._poll = this._clock.setInterval(ask, SYS_POLL_MS);
  }

  drawGraph(canvas: HTMLCanvasElement | OffscreenCanvas): void {
    const target = (this.snapshot as Partial<PerfSnapshot>).targetFps ?? DEFAULT_TARGET_FPS;
    drawPerfGraph(canvas, { now: this._clock.now(), ft: this.ft, fpsHist: this.fpsHist, targetFps: target });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._tick.dispose();
    this._poll?.dispose();
    this._capture.removeEventListener('state', this._onState);
    // Without the cancel, a pending callback could still deliver one frame after disposal.
    // Clearing the id marks that none is pending.
    if (this._callback !== null) this._video.cancelVideoFrameCallback?.(this._callback);
    this._callback = null;
  }

  /** One presented frame: its interval, and its capture-to-display delay when the metadata has one. */
  onFrame(now: number, meta: Partial<VideoFrameCallbackMetadata> = {}): void {
    if (this._prevFrame) {
      const d = now - this._prevFrame;
      // The first frame after a start or reset has no interval. A frame after a gap of a second or
      // more adds no frame time either, but is still counted for the rate below.
      if (d < FRAME_GAP_MAX_MS) this.ft.push([now, d]);
    }
    this._prevFrame = now;
    this.lastFrameAt = this._clock.now();
    this._count++;
    // Not every source supplies a capture time, so the delay is recorded only when both stamps are
    // numbers. A negative difference is raised to 0.
    if (isFiniteNumber(meta.captureTime) && isFiniteNumber(meta.expectedDisplayTime)) {
      this.lat.push(Math.max(0, meta.expectedDisplayTime - meta.captureTime));
      if (this.lat.length > LAT_KEEP) this.lat.splice(0, this.lat.length - LAT_KEEP);
    }
  }

  /** The once-a-second measurement; the timer calls it. */
  tick(): void {
    // The order matters: a track change clears the histories first, then the counters are compared
    // and stored for the next tick, and the snapshot and sample are complete before listeners hear
    // of them.
    const now = this._clock.now();
    const sinceTick = now - this._lastTick;
    // perSecond refuses less than 1 ms, so two ticks at the same instant still get a valid
    // divisor.
    const elapsed = Math.max(1, sinceTick);
    this._lastTick = now;
    const cut = now - HIST_MS;
    const live = this._capture.state === 'live';
    const track = live ? (this._capture.stream?.getVideoTracks()[0] ?? null) : null;
    // A new track, or none: every history starts afresh.
    const fresh = track !== this._track || track === null;
    // Also true on each tick without a track, which keeps the histories empty while no picture
    // runs. After a reset the stored track is null, so the first live tick lands here too.
    if (fresh) {
      this._track = track;
      this._prevCapture = null;
      this._prevScreen = null;
      this._count = 0;
      this.ft = [];
      this.lat = [];
      this.fpsHist = [];
      this.samples = [];
    }
    this.ft = this.ft.filter(([t]) => t >= cut);

    let captureFps: number | null = null;
    let captureDrops: number | null = null;
    let captureDropsNow: number | null = null;
    const stats = track ? this._stats(track) : null;
    if (track && stats) {
      const discarded = isFiniteNumber(stats.discardedFrames) ? stats.discardedFrames : null;
      // When the browser gives no total, it is rebuilt from its parts: 58 delivered and 2
      // discarded make 60. The card's rate therefore counts discarded frames as well, since the
      // card did produce them.
      const total = isFiniteNumber(stats.totalFrames) ? stats.totalFrames : isFiniteNumber(stats.deliveredFrames) ? stats.deliveredFrames + (discarded ?? 0) : null;
      const prev = this._prevCapture;
      // The first reading of a track is only stored; rate and new drops follow from the second one
      // on.
      if (prev && prev.track === track) {
        const delta = counterDelta(total, prev.total);
        // Measured from the stored reading, not from the last tick, because a tick without
        // statistics leaves that reading in place.
        const since = now - prev.at;
        if (since > 0 && delta !== null) captureFps = perSecond(delta, since);
        captureDropsNow = counterDelta(discarded, prev.discarded);
      }
      captureDrops = discarded;
      this._prevCapture = { discarded, total, at: now, track };
    }

    const dropped = live ? this._video.getVideoPlaybackQuality?.().droppedVideoFrames : undefined;
    const renderDrops = live && isFiniteNumber(dropped) ? dropped : null;
    // Drops are compared only within one track; on the first tick of a new one the figure is null.
    const renderDropsNow = track && this._prevScreen?.track === track ? counterDelta(renderDrops, this._prevScreen.dropped) : null;
    this._prevScreen = track ? { track, dropped: renderDrops } : null;

    // The count was just zeroed on a new track: that tick has measured nothing, so null, not 0.
    const renderFps = live && !fresh ? perSecond(this._count, elapsed) : null;
    // Cleared right after use, so each frame counts towards one tick only.
    this._count = 0;
    this.fpsHist.push([now, renderFps, captureFps]);
    this.fpsHist = this.fpsHist.filter(([t]) => t >= cut);

    // The explicit comparison is needed because the default sort orders numbers as text. Ascending
    // order also makes the last entry the maximum.
    const times = this.ft.map(([, ms]) => ms).sort((a, b) => a - b);
    // Picks an actual measured time without interpolation: among 100 times, 0.95 takes index 95.
    // With 20 or fewer the result is simply the slowest frame.
    const pct = (p: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(times.length * p))] : null);
    const lats = [...this.lat].sort((a, b) => a - b);
    const fps = this._capture.info?.fps;
    const drops = live ? this._rec?.info?.drops : undefined;
    const ctx = this._audio?.ctx ?? null;
    // The latency is the median of the kept delays, so a few outliers do not move it. The audio
    // buffer adds two latencies given in seconds: 0.005 and 0.02 become 25 ms.
    const snap: PerfSnapshot = {
      renderFps,
      captureFps: captureFps === null ? null : Math.round(captureFps * 10) / 10,
      targetFps: isFiniteNumber(fps) && fps > 0 ? fps : DEFAULT_TARGET_FPS,
      ftAvg: times.length ? times.reduce((a, b) => a + b, 0) / times.length : null,
      ft95: pct(0.95),
      ft99: pct(0.99),
      ftMax: times.length ? times[times.length - 1] : null,
      captureDrops,
      captureDropsNow,
      renderDrops,
      renderDropsNow,
      encoderDrops: isFiniteNumber(drops) ? drops : null,
      latency: lats.length ? Math.round(lats[Math.floor(lats.length / 2)]) : null,
      audioMs: ctx ? Math.round(((isFiniteNumber(ctx.baseLatency) ? ctx.baseLatency : 0) + (isFiniteNumber(ctx.outputLatency) ? ctx.outputLatency : 0)) * 1000) : null,
      audioDelay: null,
      gl: this._display?.active === true,
      lastFrameAt: this.lastFrameAt,
      sys: this.sys,
    };
    this.snapshot = snap;
    // Stores the cleaned twelve numbers, so the history does not hold on to load data or the
    // graphics card's name.
    this.samples.push(cleanSnapshot(snap));
    if (this.samples.length > SAMPLES_KEEP) this.samples.splice(0, this.samples.length - SAMPLES_KEEP);
    this._dispatch('tick', snap);
  }

  private _stats(track: MediaStreamTrack): TrackStats | null {
    // The track's statistics are not available in every browser, and reading them may throw; both
    // cases end as null and the card's figures stay unmeasured.
    try {
      const s = (track as unknown as { stats?: TrackStats }).stats;
      return s && typeof s === 'object' ? s : null;
    } catch {
      return null;
    }
  }

  /**
   * Forgets everything tied to the picture that ended, but leaves the timers, the frame callback
   * and the system load alone. Clearing the previous frame keeps the outage from being taken as a
   * frame interval.
   */
  private _reset(): void {
    this._prevCapture = null;
    this._prevScreen = null;
    this._track = null;
    this._count = 0;
    this._prevFrame = 0;
    this.lastFrameAt = null;
    this.ft = [];
    this.lat = [];
    this.fpsHist = [];
    this.samples = [];
    this.snapshot = {};
    this._lastTick = this._clock.now();
  }

  /**
   * A request delivers one callback only, so each callback asks again. The loop ends by itself
   * once disposed is set.
   */
  private _askFrame(): void {
    if (this._disposed || typeof this._video.requestVideoFrameCallback !== 'function') return;
    this._callback = this._video.requestVideoFrameCallback((now, meta) => {
      // This id has fired, so it is cleared before the next request; dispose() then cancels only a
      // callback that is still pending.
      this._callback = null;
      this.onFrame(now, meta);
      this._askFrame();
    });
  }
}
