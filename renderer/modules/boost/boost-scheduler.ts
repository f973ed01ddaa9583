/**
 * Tells new game frames from the card's repeats and scene cuts on 64×36 luma signatures, and
 * whether interpolating a source helps at all. Pure functions; the booster and the frame-rate
 * probe call them. `BoostScheduler` is a tick-based plan kept for callers without a clock; the
 * live booster plans by time itself.
 */

/** Mean difference (0..255) above which a frame is new whatever the learned threshold says. */
export const MIN_NEW_DIFF = 0.35;
/** Mean difference above which two frames belong to different scenes. */
export const CUT_AT = 38;
/** Share of cells that make up the peak difference. */
export const PEAK_FRAC = 0.02;
const PEAK_MIN_COUNT = 16;

/** Mean absolute difference of the most-changed `frac` of cells; Infinity for missing or unequal arrays. */
export function peakDiff(a: ArrayLike<number> | null | undefined, b: ArrayLike<number> | null | undefined, frac = PEAK_FRAC): number {
  if (!a || !b || a.length !== b.length) return Infinity;
  const d = new Float64Array(a.length);
  for (let i = 0; i < a.length; i++) d[i] = Math.abs(a[i]! - b[i]!);
  d.sort();
  const k = Math.min(d.length, Math.max(1, Math.round(d.length * frac)));
  if (d.length === 0) return 0;
  let sum = 0;
  for (let i = d.length - k; i < d.length; i++) sum += d[i]!;
  return sum / k;
}

/** The peak level above which a frame is new; Infinity until 16 finite peaks are known. */
export function peakThreshold(recentPeaks: readonly number[]): number {
  const v = recentPeaks.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length < PEAK_MIN_COUNT) return Infinity;
  // At 30 FPS half the frames are repeats: the lower quarter is the card's noise.
  const noise = v[Math.floor(v.length * 0.25)]!;
  return Math.max(1.5, noise * 4 + 0.5);
}

export interface ClassifyOptions {
  cutAt?: number;
  peak?: number;
  peakThr?: number;
}

export function classifyDiff(diff: number, threshold: number, o: ClassifyOptions = {}): { isNew: boolean; cut: boolean } {
  const thr = Math.max(MIN_NEW_DIFF, Number.isFinite(threshold) ? threshold : MIN_NEW_DIFF);
  const peak = o.peak ?? 0;
  const peakThr = o.peakThr ?? Infinity;
  return { isNew: diff > thr || peak > peakThr, cut: diff > (o.cutAt ?? CUT_AT) };
}

/** The estimate fields the boost decision reads. */
export interface BoostEstimate {
  ready?: boolean;
  source?: number;
  delivered?: number;
}

/** True for a 20–40 FPS game on a signal that repeats each of its frames at least 1.5 times on average. */
export function shouldBoost(est: BoostEstimate | null | undefined): boolean {
  if (!est || !est.ready) return false;
  const source = est.source ?? 0;
  if (!source || source < 20 || source > 40) return false;
  return (est.delivered ?? 0) >= source * 1.5;
}

export interface SchedJob<F> {
  id: number;
  a: F;
  b: F;
  ready: boolean;
}

export type SchedItem<F> = { type: 'frame'; frame: F; late?: boolean } | { type: 'interp'; job: SchedJob<F> };

export interface SchedStats {
  interp: number;
  late: number;
  cuts: number;
  presented: number;
  fresh: number;
}

export class BoostScheduler<F = unknown> {
  tick = 0;
  queue: { tick: number; item: SchedItem<F> }[] = [];
  lastFrame: F | null = null;
  current: SchedItem<F> | null = null;
  jobId = 0;
  readonly deferLate: boolean;
  stats: SchedStats = { interp: 0, late: 0, cuts: 0, presented: 0, fresh: 0 };
  private _hasLast = false;

  constructor(o: { deferLate?: boolean } = {}) {
    this.deferLate = o.deferLate ?? false;
    this.reset();
  }

  reset(): void {
    this.tick = 0;
    this.jobId = 0;
    this.queue = [];
    this.lastFrame = null;
    this._hasLast = false;
    this.current = null;
    this.stats = { interp: 0, late: 0, cuts: 0, presented: 0, fresh: 0 };
  }

  onTick(o: { isNew: boolean; cut?: boolean; frame: F }): { present: SchedItem<F> | null; changed: boolean; interpolate: SchedJob<F> | null } {
    this.tick += 1;
    let interpolate: SchedJob<F> | null = null;
    if (o.isNew) {
      const hadPrev = this._hasLast;
      const prev = this.lastFrame;
      this.lastFrame = o.frame;
      this._hasLast = true;
      // A new frame re-plans everything not yet shown.
      this.queue = this.queue.filter((e) => e.tick <= this.tick);
      if (hadPrev && !o.cut) {
        interpolate = { id: ++this.jobId, a: prev as F, b: o.frame, ready: false };
        this._queue(this.tick + 1, { type: 'interp', job: interpolate });
        this.stats.interp += 1;
      } else {
        if (o.cut) this.stats.cuts += 1;
        this._queue(this.tick + 1, { type: 'frame', frame: hadPrev ? (prev as F) : o.frame });
      }
      this._queue(this.tick + 2, { type: 'frame', frame: o.frame });
    }
    let due: SchedItem<F> | null = null;
    while (this.queue.length && this.queue[0]!.tick <= this.tick) due = this.queue.shift()!.item;
    if (!due) return { present: null, changed: false, interpolate };
    let present: SchedItem<F> = due;
    if (due.type === 'interp' && !due.job.ready && !this.deferLate) {
      this.stats.late += 1;
      present = { type: 'frame', frame: due.job.a, late: true };
    }
    const changed = !this.current || !sameItem(this.current, present);
    this.current = present;
    this.stats.presented += 1;
    if (changed) this.stats.fresh += 1;
    return { present, changed, interpolate };
  }

  markReady(job: SchedJob<F> | null | undefined): void {
    if (job) job.ready = true;
  }

  private _queue(tick: number, item: SchedItem<F>): void {
    this.queue.push({ tick, item });
    this.queue.sort((x, y) => x.tick - y.tick);
  }
}

function sameItem<F>(a: SchedItem<F>, b: SchedItem<F>): boolean {
  if (a.type !== b.type) return false;
  if (a.type === 'frame' && b.type === 'frame') return a.frame === b.frame;
  return a.type === 'interp' && b.type === 'interp' && a.job === b.job;
}
