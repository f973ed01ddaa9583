/**
 * The game's real frame rate behind a 60 Hz signal: each presented card frame becomes a 64×36
 * luma signature, repeats are told from new frames by a self-adjusting split of the
 * differences, and the rate of new frames is snapped to a common rate. Also the FPS badge in
 * the picture's corner and the settings window's cadence sentence.
 */
// At or below the classifier's floor a difference is a repeat in any case: the card's compression noise.
import { MIN_NEW_DIFF, peakDiff, peakThreshold } from './boost-scheduler.js';

/**
 * frameDiff averages over the 64 × 36 = 2304 values of two signatures and gives Infinity for
 * unequal lengths, so the canvas and the bitmap resize both take their size from here.
 */
export const SIG_W = 64;
export const SIG_H = 36;
/**
 * Ascending order matters to snapFps: on an exact tie the lower rate, met first, stays.
 */
export const COMMON_FPS = [24, 25, 30, 40, 45, 50, 60, 90, 120] as const;
/** The two clusters of differences must lie at least this many times apart. */
const DUP_GAP = 3;
/** A difference at or above this is never a repeat by the cluster split. */
const DUP_MAX = 2.5;
const UPDATE_MS = 500;
const MAX_PEAKS = 120;

/**
 * Rates are per second. `unique` is the measured rate of new frames and `source` the same rate
 * after snapping; on a still picture `unique` is 0 while `source` keeps the last moving
 * measurement.
 */
export interface CadenceEstimate {
  delivered: number;
  unique: number;
  source: number;
  dupRatio: number;
  still: boolean;
  threshold: number;
  ready: boolean;
}

export const notReadyEstimate = (): CadenceEstimate => ({ delivered: 0, unique: 0, source: 0, dupRatio: 0, still: false, threshold: 0, ready: false });

/**
 * The weights 77, 150 and 29 add up to 256, so the shift by 8 keeps the result within 0 to 255:
 * white gives 255, pure red 76. Alpha is skipped.
 */
export function lumaSignature(rgba: ArrayLike<number>): Uint8Array {
  const n = Math.floor(rgba.length / 4);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (77 * rgba[i * 4]! + 150 * rgba[i * 4 + 1]! + 29 * rgba[i * 4 + 2]!) >> 8;
  return out;
}

/**
 * Mean absolute difference per value, 0 to 255. A missing or differently sized signature gives
 * Infinity, which counts as a new frame later on.
 */
export function frameDiff(a: ArrayLike<number> | null | undefined, b: ArrayLike<number> | null | undefined): number {
  if (!a || !b || a.length !== b.length) return Infinity;
  if (a.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

/**
 * Takes the nearest common rate within 10 % of that rate, else the rounded value. 58 lies 3.3 %
 * from 60 and becomes 60; 27 fits both 25 and 30 and becomes 25; 70 fits none and stays 70.
 * Anything not finite and positive gives 0.
 */
export function snapFps(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  let best: number | null = null;
  for (const f of COMMON_FPS) {
    if (Math.abs(v - f) / f > 0.1) continue;
    if (best === null || Math.abs(v - f) < Math.abs(v - best)) best = f;
  }
  return best ?? Math.floor(v + 0.5);
}

/**
 * `cut` is in the units of the input differences, `gap` is the ratio between the two cluster
 * centres, and `lowShare` is the fraction of values at or below the cut.
 */
export interface Clusters {
  cut: number;
  gap: number;
  lowShare: number;
}

/** Repeats against new frames on a logarithmic scale; null when the values do not split in two. */
export function twoClusters(values: readonly number[]): Clusters | null {
  // The added 0.05 keeps the logarithm of an exact 0 finite; line ends of the range that are not
  // finite are dropped first.
  const x = values.filter((v) => Number.isFinite(v)).map((v) => Math.log(v + 0.05));
  if (x.length < 8) return null;
  let lo = Math.min(...x);
  let hi = Math.max(...x);
  const span = Math.log(DUP_GAP);
  if (hi - lo < span) return null;
  let cut = (lo + hi) / 2;
  // Two-means in one dimension: split at the cut, average each side, move the cut to the middle of
  // the averages until it settles. Five values of 0.2 and five of 5 settle at once, with a cut of
  // about 1.07 and a gap of about 20.
  for (let pass = 0; pass < 20; pass++) {
    let ls = 0, ln = 0, hs = 0, hn = 0;
    for (const v of x) {
      if (v <= cut) (ls += v), ln++;
      else (hs += v), hn++;
    }
    if (!ln || !hn) return null;
    lo = ls / ln;
    hi = hs / hn;
    const next = (lo + hi) / 2;
    if (Math.abs(next - cut) < 0.000001) break;
    cut = next;
  }
  const lowShare = x.filter((v) => v <= cut).length / x.length;
  // The centres, not just the extremes, must lie a factor of 3 apart, and each side needs at least
  // a tenth of the values, so one outlier does not count as a cluster.
  if (hi - lo < span || lowShare < 0.1 || lowShare > 0.9) return null;
  return { cut: Math.exp(cut) - 0.05, gap: Math.exp(hi - lo), lowShare };
}

/**
 * Keeps a sliding time window of differences, fed by push in time order, and turns it into rates
 * on request. The peaks have their own history, limited by count instead of time.
 */
export class CadenceMeter {
  readonly windowMs: number;
  samples: { t: number; d: number }[] = [];
  /**
   * The last estimate taken from a moving picture; a still one reads it but does not replace it.
   */
  last: CadenceEstimate | null = null;
  peaks: number[] = [];
  /**
   * Infinity means no threshold yet: no peak can exceed it, and push computes it at the next
   * finite peak.
   */
  peakThr = Infinity;
  private _peakCount = 0;

  constructor(o: { windowMs?: number } = {}) {
    this.windowMs = o.windowMs ?? 2000;
  }

  reset(): void {
    this.samples = [];
    this.last = null;
    this.peaks = [];
    this.peakThr = Infinity;
    this._peakCount = 0;
  }

  /**
   * `t` is in milliseconds and must not run backwards, because old samples are dropped from the
   * front until the first one inside the window.
   */
  push(t: number, diff: number, peak?: number): void {
    let d = diff;
    if (typeof peak === 'number' && Number.isFinite(peak)) {
      this.peaks.push(peak);
      if (this.peaks.length > MAX_PEAKS) this.peaks.splice(0, this.peaks.length - MAX_PEAKS);
      this._peakCount++;
      // The threshold is renewed on each 30th peak, with the current peak already in the history.
      // A peak above it lifts the difference to at least 3, which is over DUP_MAX and so out of
      // reach of the cluster split.
      if (this._peakCount % 30 === 0 || !Number.isFinite(this.peakThr)) this.peakThr = peakThreshold(this.peaks);
      // A small area changing on a still screen (a weapon wheel, a map) is certainly new.
      if (peak > this.peakThr) d = Math.max(d, DUP_MAX + 0.5);
    }
    this.samples.push({ t, d });
    const from = t - this.windowMs;
    let drop = 0;
    while (drop < this.samples.length && this.samples[drop]!.t < from) drop++;
    if (drop) this.samples.splice(0, drop);
  }

  estimate(): CadenceEstimate {
    const n = this.samples.length;
    if (n < 10) return notReadyEstimate();
    const span = (this.samples[n - 1]!.t - this.samples[0]!.t) / 1000;
    // n samples enclose n - 1 intervals: 121 samples over 2 s give 60 per second. The lower bound
    // on the span avoids a division by zero when timestamps coincide.
    const delivered = (n - 1) / Math.max(0.001, span);
    const d = this.samples.map((s) => (Number.isFinite(s.d) ? s.d : 255));
    const sorted = [...d].sort((a, b) => a - b);
    // The 80th percentile, not the median: with 30 new frames in a 60 Hz signal half of the
    // differences are near zero, and the median could call a moving game still.
    const motion = sorted[Math.round((n - 1) * 0.8)]!;
    if (motion < 0.8) {
      // Ready only if an earlier moving estimate exists, whose rate is then carried on.
      return { delivered, unique: 0, source: this.last?.source ?? 0, dupRatio: 1, still: true, threshold: 0, ready: this.last !== null };
    }
    // The first difference belongs to the interval before the window's first sample, so it is left
    // out here and in the count below.
    const split = twoClusters(d.slice(1));
    let repeats = 0;
    for (let i = 1; i < n; i++) {
      const v = d[i]!;
      if (v <= MIN_NEW_DIFF || (split && v <= split.cut && v < DUP_MAX)) repeats++;
    }
    // 120 intervals over 2 s with 60 repeats give 30 new frames per second.
    const unique = (n - 1 - repeats) / Math.max(0.001, span);
    const est: CadenceEstimate = {
      delivered,
      unique,
      source: snapFps(Math.min(unique, delivered)),
      dupRatio: repeats / (n - 1),
      still: false,
      threshold: split ? split.cut : MIN_NEW_DIFF,
      ready: true,
    };
    this.last = est;
    return est;
  }
}

/** The slice of a video element the probe uses: the per-frame callback and the picture size. */
type FrameVideo = HTMLVideoElement;

/** Samples the preview video's presented frames and raises `update` with the estimate at most every 500 ms. */
export class FrameRateProbe extends EventTarget {
  readonly video: FrameVideo;
  readonly meter = new CadenceMeter({ windowMs: 2000 });
  running = false;
  state: CadenceEstimate = notReadyEstimate();
  private _prev: Uint8Array | null = null;
  /**
   * Starting at -Infinity makes the first sampled frame raise an update at once, still marked not
   * ready.
   */
  private _lastUpdate = -Infinity;
  private _ctx: CanvasRenderingContext2D | null = null;
  /**
   * Once set it stays set, also across stop and start, and frames are drawn straight from the
   * video.
   */
  private _bitmapFailed = false;
  private _handle: number | null = null;

  constructor(video: FrameVideo) {
    super();
    this.video = video;
  }

  start(): void {
    if (this.running || typeof this.video.requestVideoFrameCallback !== 'function') return;
    this.running = true;
    if (!this._ctx) {
      const c = document.createElement('canvas');
      c.width = SIG_W;
      c.height = SIG_H;
      this._ctx = c.getContext('2d', { alpha: false, willReadFrequently: true });
    }
    this._request();
  }

  /**
   * `running` goes false first so that a sample still in progress gives up at its next check. The
   * state is cleared before the event, so listeners receive the not-ready estimate.
   */
  stop(): void {
    this.running = false;
    if (this._handle !== null) this.video.cancelVideoFrameCallback?.(this._handle);
    this._handle = null;
    this._prev = null;
    this.meter.reset();
    this.state = notReadyEstimate();
    this.dispatchEvent(new CustomEvent('update', { detail: this.state }));
  }

  /**
   * A video frame callback fires once, so the next is requested after the sample has ended, even a
   * failed one. The null check on the handle prevents a second chain when stop and start ran in
   * the meantime.
   */
  private _request(): void {
    this._handle = this.video.requestVideoFrameCallback((now) => {
      this._handle = null;
      if (!this.running) return;
      void this._sample(now)
        .catch(() => undefined)
        .then(() => {
          if (this.running && this._handle === null) this._request();
        });
    });
  }

  private async _sample(now: number): Promise<void> {
    const v = this.video;
    const ctx = this._ctx;
    if (!ctx || !v.videoWidth) return;
    if (!this._bitmapFailed && typeof createImageBitmap === 'function') {
      try {
        const bmp = await createImageBitmap(v, { resizeWidth: SIG_W, resizeHeight: SIG_H, resizeQuality: 'low' });
        ctx.drawImage(bmp, 0, 0);
        bmp.close();
      } catch {
        this._bitmapFailed = true;
        ctx.drawImage(v, 0, 0, SIG_W, SIG_H);
      }
    } else ctx.drawImage(v, 0, 0, SIG_W, SIG_H);
    // stop may have run during the await; going on would put an old signature into the cleared
    // state.
    if (!this.running) return;
    const sig = lumaSignature(ctx.getImageData(0, 0, SIG_W, SIG_H).data);
    if (this._prev) this.meter.push(now, frameDiff(sig, this._prev), peakDiff(sig, this._prev));
    this._prev = sig;
    if (now - this._lastUpdate > UPDATE_MS) {
      this._lastUpdate = now;
      this.state = this.meter.estimate();
      this.dispatchEvent(new CustomEvent('update', { detail: this.state }));
    }
  }
}

/** The small frame-rate label in the picture's top-left corner; its text is set as text only. */
export class FpsBadge {
  readonly el: HTMLElement;
  boost: number | null = null;
  last: CadenceEstimate | null = null;

  constructor(parent: HTMLElement) {
    this.el = document.createElement('div');
    this.el.className = 'fb-badge hidden';
    this.el.setAttribute('aria-live', 'off');
    parent.appendChild(this.el);
  }

  show(on: boolean): void {
    this.el.classList.toggle('hidden', !on);
  }

  /**
   * 0, null and undefined all mean no boost. The last estimate is drawn again so the label changes
   * without waiting for the next update.
   */
  setBoost(fps: number | null | undefined): void {
    this.boost = fps ? fps : null;
    if (this.last) this.update(this.last);
  }

  update(st: CadenceEstimate, boost: number | null = this.boost): void {
    this.last = st;
    this.el.textContent = badgeText(st, boost);
  }
}

/**
 * A 30 FPS game in a 60 Hz signal boosted to 60 reads "Oyun 30 FPS · Sinyal 60 Hz · Ekran 60 FPS".
 */
export function badgeText(st: CadenceEstimate, boost: number | null): string {
  if (!st.ready) return 'FPS ölçülüyor…';
  const src = st.still ? (st.source ? `${st.source} (sabit görüntü)` : 'sabit görüntü') : String(st.source);
  return `Oyun ${src} FPS · Sinyal ${Math.round(st.delivered)} Hz${boost ? ` · Ekran ${boost} FPS` : ''}`;
}

export function describeCadence(st: CadenceEstimate | null | undefined): string {
  if (!st || !st.ready) return 'Ölçülüyor… Oyunda hareketli bir sahneye geç.';
  const dup = Math.round(st.dupRatio * 100);
  if (st.still) {
    return 'Görüntü şu an sabit (menü ya da duraklatma); kare hızı hareketli sahnede ölçülür.' + (st.source ? ` Son ölçüm: ${st.source} FPS.` : '');
  }
  // 60 Hz over 30 FPS is a ratio of 2 and gets the advice to generate frames; 60 over 45 is 1.33
  // and falls through to the last sentence.
  if (st.source && st.delivered > 1.5 * st.source) {
    return `Oyun ${st.source} FPS çalışıyor; kart ${Math.round(st.delivered)} Hz sinyal veriyor (karelerin %${dup}'i tekrar). Ara kare üretimi bu oyunda işe yarar.`;
  }
  return `Oyun zaten ${st.source} FPS civarında çalışıyor; tekrar eden kare yok denecek kadar az (%${dup}).`;
}
