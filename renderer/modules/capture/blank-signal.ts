/**
 * Tells a blank signal (console off, resting or refusing HDCP: near-black, one-colour, opaque
 * frames) from a dark scene, and counts how long it has lasted so the page can show its
 * wait-for-signal screen after 8 s. Fed once a second with a small RGBA sample.
 */

/** Colour values of a blank sample are at most this. */
const BLANK_MAX_VALUE = 20;
/** All colour values of a blank sample lie within a band this wide (0..4, or 16..20 for limited range). */
const BLANK_MAX_SPREAD = 4;
/** Whole seconds of blank signal before the wait screen. */
export const BLANK_WAIT_SECONDS = 8;

/** Whether an RGBA sample is blank: opaque, every colour value ≤ 20, all within a 4-wide band. */
export function isBlankFrame(pixels: ArrayLike<number> | null | undefined): boolean {
  if (!pixels || pixels.length === 0 || pixels.length % 4 !== 0) return false;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] !== 255) return false;
    for (let c = 0; c < 3; c++) {
      const v = pixels[i + c];
      if (typeof v !== 'number' || !(v >= 0 && v <= BLANK_MAX_VALUE)) return false;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
      if (hi - lo > BLANK_MAX_SPREAD) return false;
    }
  }
  return true;
}

export interface BlankUpdateOptions {
  enabled?: boolean;
  ready?: boolean;
  /** Page monotonic clock, ms. */
  now?: number;
}

export class BlankSignalDetector {
  /** Whole seconds since the first blank sample of the current run; 0 when the last sample was not blank. */
  seconds = 0;
  /** The user hid the wait screen during the current run. */
  dismissed = false;
  /** Page-clock time of the first blank sample of the current run, or null. */
  blankSince: number | null = null;

  constructor(private readonly _now: () => number = () => performance.now()) {}

  get waiting(): boolean {
    return this.seconds >= BLANK_WAIT_SECONDS && !this.dismissed;
  }

  /** Takes one sample; a non-blank one, a disabled test or a picture not ready ends the run. */
  update(pixels: ArrayLike<number> | null | undefined, { enabled = true, ready = true, now = this._now() }: BlankUpdateOptions = {}): boolean {
    if (!enabled || !ready || !isBlankFrame(pixels)) {
      this.seconds = 0;
      this.dismissed = false;
      this.blankSince = null;
    } else {
      if (this.blankSince === null) this.blankSince = now;
      this.seconds = Math.max(0, Math.floor((now - this.blankSince) / 1000));
    }
    return this.waiting;
  }

  /** Dismisses the current blank run; the next run can show the screen again. */
  hide(): void {
    this.dismissed = true;
  }
}
