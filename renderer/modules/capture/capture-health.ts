/**
 * Watchers of the live card picture, one each for the page's life: `CaptureHealth` counts
 * reconnects, notices a feed that stopped delivering frames and warns once when the card cannot
 * give the wanted frame rate; `ColorAnalyzer` guesses from small samples whether the picture
 * arrives in limited range or as washed-out HDR and suggests each fix once; `pixelFormat` reads
 * the format of one frame. Nothing here changes a setting: the main window turns the events into
 * notices and the user decides.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { Emitter } from '../kit/emitter.js';
import { pageClock } from '../kit/page-clock.js';
import { store as pageStore } from '../kit/store.js';
import { isFiniteNumber } from '../kit/util.js';

/**
 * Comes in two shapes: `fps` with `want` when the measured rate stays too low, or `capMax` alone
 * when the card's own limit is below 50.
 */
export interface UsbDetail {
  fps?: number;
  want?: number;
  capMax?: number;
}

export interface CaptureHealthEvents {
  frozen: undefined;
  usb: UsbDetail;
}

/** The capture as read here (a `Rovazez`). */
export interface HealthCapture {
  readonly state: string;
  readonly stream: MediaStream | null;
  addEventListener(type: 'state', fn: (e: Event) => void): void;
  removeEventListener(type: 'state', fn: (e: Event) => void): void;
}

/** The performance monitor as read here. */
export interface HealthPerf {
  readonly lastFrameAt?: number | null;
  readonly snapshot?: { captureFps?: number | null; lastFrameAt?: number | null } | Record<string, never>;
}

export interface SettingsGet {
  get(path: string): unknown;
}

export interface CaptureHealthOptions {
  capture?: HealthCapture;
  video?: HTMLVideoElement;
  perf?: HealthPerf;
  store?: SettingsGet;
  /** The page's monotonic clock by default: the same as the performance monitor's frame times. */
  clock?: Clock;
  /** Whether the page is hidden (`document.hidden` by default). */
  hidden?: () => boolean;
}

/**
 * One tick is a second, so the limits counted in ticks below are also seconds.
 */
const TICK_MS = 1000;
const GRACE_MS = 5000;
const STUCK_TICKS = 4;
const FROZEN_GAP_MS = 15_000;
const NO_FRAME_MS = 4000;
const LOW_FPS_TICKS = 12;
const LOW_FPS_SHARE = 0.75;
const HIGH_FPS_WANT = 50;
const FULL_HD = 1080;
const DEFAULT_FPS = 60;

const pageHidden = () => typeof document !== 'undefined' && document.hidden;

/** The wanted frame rate: `video.fps`, 60 when unset or 0. */
export function wantedFps(get: SettingsGet): number {
  // Accepts text as well as numbers: '120' gives 120, while unset, negative or unreadable values
  // give 60.
  const v = Number(get.get('video.fps'));
  return Number.isFinite(v) && v > 0 ? v : DEFAULT_FPS;
}

/** The card's largest frame rate, width and height by its capability ranges; a missing range is null. */
export function trackLimits(track: MediaStreamTrack | null | undefined): { maxFps: number | null; maxWidth: number | null; maxHeight: number | null } {
  let caps: MediaTrackCapabilities = {};
  // A track without capabilities, or one whose query throws, ends up with null for all three
  // limits. The mode finder then rules nothing out, and the watcher below gives no capability
  // warning.
  try {
    caps = track?.getCapabilities?.() ?? {};
  } catch {
    caps = {};
  }
  const max = (r: unknown) => {
    const m = (r as { max?: unknown } | undefined)?.max;
    return isFiniteNumber(m) ? m : null;
  };
  return { maxFps: max(caps.frameRate), maxWidth: max(caps.width), maxHeight: max(caps.height) };
}

/**
 * Reads the track's own frame count, preferring delivered frames over total ones. Null sends the
 * caller to its other sources. The value is only compared with the previous one, so its starting
 * point does not matter.
 */
function frameCounter(track: MediaStreamTrack): number | null {
  try {
    const stats = (track as unknown as { stats?: { deliveredFrames?: unknown; totalFrames?: unknown } }).stats;
    if (!stats) return null;
    if (isFiniteNumber(stats.deliveredFrames)) return stats.deliveredFrames;
    if (isFiniteNumber(stats.totalFrames)) return stats.totalFrames;
    return null;
  } catch {
    return null;
  }
}

export class CaptureHealth extends Emitter<CaptureHealthEvents> {
  reconnects = 0;
  frozenFixes = 0;
  /**
   * Clock time of the latest change to live; the grace period in `tick` counts from it.
   */
  liveSince: number | null = null;
  lastState: string | null = null;
  wasLive = false;
  lastTotal: number | null = null;
  stuckSecs = 0;
  lowFpsSecs = 0;
  /**
   * Neither warning flag is reset, not even on a reconnect, so each warning comes at most once for
   * the life of the object.
   */
  usbWarned = false;
  capWarned = false;
  lastFrozenAt: number | null = null;

  private readonly _capture: HealthCapture | null;
  private readonly _video: HTMLVideoElement | null;
  private readonly _perf: HealthPerf | null;
  private readonly _store: SettingsGet;
  private readonly _clock: Clock;
  private readonly _hidden: () => boolean;
  private readonly _timer: TimerHandle;
  /**
   * Kept as a field so that `dispose` can remove the very function the constructor added. An event
   * without a state is passed on as an empty text.
   */
  private readonly _onState = (e: Event) => this.onState(String((e as CustomEvent<{ state?: unknown }>).detail?.state ?? ''));

  constructor(o: CaptureHealthOptions = {}) {
    super();
    this._capture = o.capture ?? null;
    this._video = o.video ?? null;
    this._perf = o.perf ?? null;
    this._store = o.store ?? pageStore;
    this._clock = o.clock ?? pageClock;
    this._hidden = o.hidden ?? pageHidden;
    this._capture?.addEventListener?.('state', this._onState);
    this._timer = this._clock.setInterval(() => this.tick(), TICK_MS);
  }

  get uptime(): number {
    return this.liveSince === null ? 0 : Math.max(0, this._clock.now() - this.liveSince) / 1000;
  }

  /** Stops the timer and the state listener (the page itself never does). */
  dispose(): void {
    this._timer.dispose();
    this._capture?.removeEventListener?.('state', this._onState);
  }

  onState(state: string): void {
    if (state === 'live') {
      // Counts live → lost → live, and also live → lost → starting → live, where the last state is
      // 'starting' but the picture was live before. The first start is not counted, as `wasLive`
      // is still false.
      if (this.lastState === 'lost' || (this.lastState === 'starting' && this.wasLive)) this.reconnects++;
      this.liveSince = this._clock.now();
      this.wasLive = true;
      // The new stream may count from another value, so the old total must not be compared with
      // it; both run lengths start over too.
      this.lastTotal = null;
      this.stuckSecs = 0;
      this.lowFpsSecs = 0;
    }
    // Written last, because the reconnect test above needs the previous state.
    this.lastState = state;
  }

  tick(): void {
    const cap = this._capture;
    const track = cap?.state === 'live' ? (cap.stream?.getVideoTracks?.()[0] ?? null) : null;
    if (!track) return;
    const now = this._clock.now();
    // Frames are judged by the first source that answers: the track's counter, the video element's
    // total, then the time of the last frame from the performance monitor.
    let counter = frameCounter(track);
    if (counter === null && this._hidden()) {
      // A minimised window may pause the preview: that is no frozen card.
      this.stuckSecs = 0;
      // Forgetting the total keeps the first tick after the window returns from being compared
      // with a count taken before it was hidden.
      this.lastTotal = null;
      return;
    }
    if (counter === null) {
      const q = this._video?.getVideoPlaybackQuality?.().totalVideoFrames;
      if (isFiniteNumber(q)) counter = q;
    }
    if (counter !== null) {
      // The first reading only sets the base: 500 seen on five ticks in a row gives `stuckSecs` 4,
      // enough for a report. One changed reading puts it back to 0.
      this.stuckSecs = this.lastTotal !== null && this.lastTotal === counter ? this.stuckSecs + 1 : 0;
      this.lastTotal = counter;
    } else {
      const snap = (this._perf?.snapshot ?? {}) as { lastFrameAt?: number | null };
      const last = this._perf?.lastFrameAt ?? snap.lastFrameAt ?? null;
      // Without a counter the feed is stale when the track is muted or the last frame is over 4 s
      // old. An unknown frame time on an unmuted track does not count as stale.
      const stale = track.muted || (isFiniteNumber(last) && now - last > NO_FRAME_MS);
      this.stuckSecs = stale ? this.stuckSecs + 1 : 0;
    }
    // Stuck ticks are already counted during the first 5 s but not acted on, so a feed that is
    // dead from the start is reported soon after. Low-rate ticks are counted only from here on.
    if (this.liveSince === null || now - this.liveSince < GRACE_MS) return;

    // Reports lie at least 15 s apart. A feed still stuck inside that gap keeps counting and is
    // reported when the gap is over.
    if (this.stuckSecs >= STUCK_TICKS && (this.lastFrozenAt === null || now - this.lastFrozenAt >= FROZEN_GAP_MS)) {
      this.stuckSecs = 0;
      this.frozenFixes++;
      this.lastFrozenAt = now;
      this._dispatch('frozen', undefined);
    }

    const want = wantedFps(this._store);
    const s = (this._perf?.snapshot ?? {}) as { captureFps?: number | null };
    let height: number | null = null;
    try {
      const hh = track.getSettings?.().height;
      height = isFiniteNumber(hh) ? hh : null;
    } catch {
      height = null;
    }
    // Applies to a picture of 1080 lines or more with at least 50 FPS wanted: below 45 counts as
    // low for 60, below 90 for 120. An unknown height or rate is not low.
    const low = isFiniteNumber(s.captureFps) && want >= HIGH_FPS_WANT && height !== null && height >= FULL_HD && s.captureFps < want * LOW_FPS_SHARE;
    // A good second takes one back instead of clearing the count, so a wavering feed still adds
    // up: 8 low, 2 good and 6 low seconds reach 12 and warn.
    this.lowFpsSecs = low ? this.lowFpsSecs + 1 : Math.max(0, this.lowFpsSecs - 1);
    if (this.lowFpsSecs >= LOW_FPS_TICKS && !this.usbWarned) {
      this.usbWarned = true;
      this._dispatch('usb', { fps: s.captureFps as number, want });
    }

    if (!this.capWarned) {
      const { maxFps, maxHeight } = trackLimits(track);
      // Both limits have to be known: a card that reports at most 30 FPS and 1080 lines sends
      // `capMax` 30, while a missing range stays silent.
      if (maxFps !== null && maxFps < HIGH_FPS_WANT && maxHeight !== null && maxHeight >= FULL_HD) {
        this.capWarned = true;
        this._dispatch('usb', { capMax: maxFps });
      }
    }
  }
}

export interface ColorStats {
  p1: number;
  p99: number;
  sat: number;
}

export interface ColorGuess {
  range: 'limited' | 'full';
  hdr: boolean;
}

export interface ColorAnalyzerEvents {
  suggest: 'range' | 'hdr';
}

export const SAMPLE_W = 64;
export const SAMPLE_H = 36;
const COLOR_TICK_MS = 3000;
/**
 * With a sample every 3 s, judging starts after 30 s at the earliest and the window spans about 36
 * s when no sample is skipped. Nine votes are needed out of the 10 to 12 samples held.
 */
const SAMPLES_KEEP = 12;
const SAMPLES_NEEDED = 10;
const VOTES_NEEDED = 9;
const FLAT_SPREAD = 0.2;

/**
 * Created on first use and shared by later samples, so no new canvas is made every 3 s.
 */
let _sampleCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

function sampleContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (_sampleCtx) return _sampleCtx;
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(SAMPLE_W, SAMPLE_H) : Object.assign(document.createElement('canvas'), { width: SAMPLE_W, height: SAMPLE_H });
  // The pixels are read back after each draw; the hint lets the browser keep the canvas where
  // reading is cheap.
  _sampleCtx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  return _sampleCtx;
}

/** Percentiles of luma and the mean saturation of RGBA pixels (fractions 0..1). */
export function colorStatsOf(rgba: ArrayLike<number>): ColorStats {
  const n = Math.floor(rgba.length / 4);
  const lumas = new Float32Array(n);
  let satSum = 0;
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4] / 255;
    const g = rgba[i * 4 + 1] / 255;
    const b = rgba[i * 4 + 2] / 255;
    // Rec. 709 weights, applied directly to the stored values without undoing their gamma.
    lumas[i] = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    // Spread divided by the largest channel: 200, 100, 100 gives 0.5. Black counts as 0, which
    // avoids dividing 0 by 0.
    satSum += max === 0 ? 0 : (max - min) / max;
  }
  // A typed array sorts by number without a comparer, which the percentile lookup below relies on.
  lumas.sort();
  // For the 2304 pixels of a 64×36 sample, the 1 % value is entry 23 and the 99 % value entry
  // 2280. The bound keeps the index inside the array, and no pixels give 0.
  const at = (q: number) => (n ? lumas[Math.min(n - 1, Math.floor(n * q))] : 0);
  return { p1: at(0.01), p99: at(0.99), sat: n ? satSum / n : 0 };
}

/** The colour figures of the video's current frame at 64×36, or null before it has a size. */
export function colorSample(video: HTMLVideoElement): ColorStats | null {
  if (!video || !video.videoWidth) return null;
  const g = sampleContext();
  if (!g) return null;
  g.drawImage(video, 0, 0, SAMPLE_W, SAMPLE_H);
  return colorStatsOf(g.getImageData(0, 0, SAMPLE_W, SAMPLE_H).data);
}

/** Judges a window of samples: limited range and washed-out HDR by nine votes each. */
export function judgeColor(samples: readonly ColorStats[]): ColorGuess {
  // Limited-range video runs from 16 to 235, so the bounds of 14 and 238 leave a little room. A
  // sample with p1 0.06 and p99 0.92 votes for it; one with p1 0.01 does not.
  const limited = samples.filter((s) => s.p1 >= 14 / 255 && s.p99 <= 238 / 255).length >= VOTES_NEEDED;
  // Washed-out means weak colour, lifted blacks and missing highlights together. The two
  // judgements are independent: p1 0.07, p99 0.80 and saturation 0.10 vote for both.
  const hdr = samples.filter((s) => s.sat < 0.13 && s.p1 > 0.06 && s.p99 < 0.82).length >= VOTES_NEEDED;
  return { range: limited ? 'limited' : 'full', hdr };
}

export interface ColorAnalyzerOptions {
  isLive?: () => boolean;
  isBlack?: () => boolean;
  store?: SettingsGet;
  clock?: Clock;
  hidden?: () => boolean;
  /** Takes one sample; `colorSample` of the video by default. */
  sample?: (video: HTMLVideoElement) => ColorStats | null;
}

export class ColorAnalyzer extends Emitter<ColorAnalyzerEvents> {
  samples: ColorStats[] = [];
  /**
   * Suggestions already sent; nothing is removed from it, so each kind goes out at most once per
   * analyzer.
   */
  readonly told = new Set<'range' | 'hdr'>();
  guess?: ColorGuess;

  private readonly _video: HTMLVideoElement;
  private readonly _isLive: () => boolean;
  private readonly _isBlack: () => boolean;
  private readonly _store: SettingsGet;
  private readonly _hidden: () => boolean;
  private readonly _sample: (video: HTMLVideoElement) => ColorStats | null;
  private readonly _timer: TimerHandle;

  constructor(video: HTMLVideoElement, o: ColorAnalyzerOptions = {}) {
    super();
    this._video = video;
    // Without `isLive` the analyzer counts as not live and takes no samples.
    this._isLive = o.isLive ?? (() => false);
    this._isBlack = o.isBlack ?? (() => false);
    this._store = o.store ?? pageStore;
    this._hidden = o.hidden ?? pageHidden;
    this._sample = o.sample ?? colorSample;
    this._timer = (o.clock ?? pageClock).setInterval(() => this.tick(), COLOR_TICK_MS);
  }

  dispose(): void {
    this._timer.dispose();
  }

  tick(): void {
    if (!this._isLive() || this._isBlack() || this._hidden()) return;
    let s: ColorStats | null;
    // Drawing or reading the video can throw; such a tick is skipped and the timer goes on.
    try {
      s = this._sample(this._video);
    } catch {
      s = null;
    }
    // A picture with little contrast says nothing about its range: p1 0.10 and p99 0.25 differ by
    // 0.15 and are dropped. Dropped samples do not enter the window, so it can reach further back
    // in time.
    if (!s || s.p99 - s.p1 < FLAT_SPREAD) return;
    this.samples.push(s);
    if (this.samples.length > SAMPLES_KEEP) this.samples.splice(0, this.samples.length - SAMPLES_KEEP);
    if (this.samples.length < SAMPLES_NEEDED) return;
    const guess = judgeColor(this.samples);
    this.guess = guess;
    const videoSection = (this._store.get('video') ?? {}) as { range?: unknown; hdr?: unknown };
    // Speaks up only while no range is set, the tip is not switched off and it has not been given
    // before. The kind is marked as told before the event goes out.
    if (guess.range === 'limited' && !videoSection.range && !this.told.has('range') && this._store.get('video.noRangeTip') !== true) {
      this.told.add('range');
      this._dispatch('suggest', 'range');
    }
    if (guess.hdr && videoSection.hdr !== true && !this.told.has('hdr') && this._store.get('video.noHdrTip') !== true) {
      this.told.add('hdr');
      this._dispatch('suggest', 'hdr');
    }
  }
}

const FORMAT_WAIT_MS = 1500;

type ProcessorCtor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };

function trackProcessor(): ProcessorCtor | null {
  const P = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor;
  return typeof P === 'function' ? P : null;
}

/** The pixel format of one frame of the track, read on a clone so the preview is untouched. */
export async function pixelFormat(track: MediaStreamTrack | null | undefined, clock: Clock = pageClock): Promise<string | null> {
  // Null covers every way of not knowing: no frame reader, no track, no frame in 1.5 s, an error,
  // or a frame without a format.
  const P = trackProcessor();
  if (!P || !track) return null;
  let clone: MediaStreamTrack | null = null;
  let reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  try {
    clone = track.clone();
    reader = new P({ track: clone }).readable.getReader();
    let timer: TimerHandle | null = null;
    const timeout = new Promise<null>((resolve) => void (timer = clock.setTimeout(() => resolve(null), FORMAT_WAIT_MS)));
    // A stream that has ended gives null here, the same as the timeout, so both take one path
    // below.
    const read = reader.read().then((r) => r.value ?? null);
    const got = await Promise.race([read, timeout]);
    (timer as TimerHandle | null)?.dispose();
    // A frame that comes after the wait is nobody's: it is closed, not left to the collector.
    if (!got) void read.then((late) => late?.close(), () => undefined);
    if (!got) return null;
    // Read before the close, because a closed `VideoFrame` no longer reports its format.
    const format = got.format ?? null;
    got.close();
    return format;
  } catch {
    return null;
  } finally {
    // Runs on every way out once the clone was attempted. Cancelling also settles a read that is
    // still waiting, and stopping the clone leaves the original track running.
    await reader?.cancel().catch(() => undefined);
    clone?.stop();
  }
}
