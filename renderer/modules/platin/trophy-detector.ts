/**
 * `TrophyDetector`: reads the console's trophy pop-up corner of the live picture a little
 * more often than once a second and matches the text with the names of the current game's
 * unearned trophies, so a trophy counts long before the service reflects it.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';
import { fold as foldBase } from '../../../src/common/fold.js';
import { Emitter } from '../kit/emitter.js';
import type { NormRegion } from './platin-model.js';
import type { CurrentGame } from './hub.js';

/**
 * `title` is the hub's current game at the moment of the match, and `instant` tells the receiver
 * whether the match is strong enough to count the trophy without waiting for the service.
 */
export interface ScreenTrophyHit {
  trophy: Trophy;
  score: number;
  title: CurrentGame | null;
  instant: boolean;
}

/** What the detector reads of the hub. */
export interface DetectorHub {
  status: { connected: boolean };
  current: CurrentGame | null;
  currentDetail(): TitleDetail | null;
}

export interface DetectorVideo {
  videoWidth: number;
  videoHeight: number;
  paused: boolean;
}

export interface Prepared {
  lines: number | null;
  inkPixels: number;
  sig: Uint8Array;
  canvas: unknown;
}

export interface DetectorDeps {
  video: DetectorVideo;
  hub: DetectorHub;
  clock: Clock;
  get: (key: string) => unknown;
  preprocess: (video: DetectorVideo, region: NormRegion, options: Record<string, unknown>) => Prepared;
  encode: (canvas: never) => Promise<Uint8Array>;
  ocr: (req: Record<string, unknown>) => Promise<{ text?: string; paragraphs?: { text?: string }[] }>;
  similarity: (a: string, b: string) => number;
}

export const TICK_MS = 900;
const SAME_PICTURE_MS = 4000;
/**
 * Compared with the mean from `sigDiff`. With 100 blocks of 0 or 1, five differing blocks give
 * 0.05 and count as the same picture, while six give 0.06 and count as a new one.
 */
const SAME_SIG = 0.06;
const MIN_INK = 60;
const REPEAT_MS = 5 * 60_000;

/**
 * Shares of the picture, not pixels. The right-hand corner starts at 0.58 and is 0.42 wide, so it
 * ends exactly at the picture's edge.
 */
export const REGIONS: Readonly<Record<'tr' | 'tl', NormRegion>> = Object.freeze({
  tr: { x: 0.58, y: 0, w: 0.42, h: 0.3 },
  tl: { x: 0, y: 0, w: 0.42, h: 0.3 },
});

export const PREPROCESS = Object.freeze({ mode: 'light', threshold: 165, maxW: 900, targetH: 30, detector: true, strictness: 'loose' });
const OCR = Object.freeze({ lang: 'eng', psm: 11, minConfidence: 30, spell: false, binarized: true, lane: 'trophy' });

/** Comparison form for names: folded, every run outside a-z, 0-9 and blank one blank, collapsed, trimmed. */
export function fold(text: unknown): string {
  return foldBase(String(text ?? ''))
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Counts characters without blanks, so spacing cannot lift a tiny text over a length limit.
 */
const solid = (s: string) => s.replace(/ /g, '').length;

/** Share of differing blocks of two block signatures; 1 when one is missing or the sizes differ. */
export function sigDiff(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): number {
  // Empty signatures also answer 1. Dividing by their length would give NaN, which no comparison
  // in `tick` could use.
  if (!a || !b || a.length !== b.length || a.length === 0) return 1;
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs(a[i] - b[i]);
  return d / a.length;
}

/**
 * Each tick goes from the picture to a signature, then to text, then to `match`, and a hit leaves
 * as a `trophy` event. `sig` and `lastOcr` spare repeated reads of one picture, while `last`
 * spares repeated reports of one trophy.
 */
export class TrophyDetector extends Emitter<{ trophy: ScreenTrophyHit }> {
  readonly video: DetectorVideo;
  readonly hub: DetectorHub;
  off = false;
  busy = false;
  /** Trophy id → when it was last reported. */
  readonly last = new Map<string, number>();
  sig: Uint8Array | null = null;
  lastOcr = -Infinity;
  readonly stats = { ocr: 0, hits: 0 };
  private readonly _timer: TimerHandle;

  /**
   * The timer starts with the object, so an instance keeps ticking until `dispose` is called.
   */
  constructor(private readonly d: DetectorDeps) {
    super();
    this.video = d.video;
    this.hub = d.hub;
    this._timer = d.clock.setInterval(() => void this.tick(), TICK_MS);
  }

  /** A list of unknown earned state would read every trophy on screen as new: idle then. */
  get enabled(): boolean {
    // Only an explicit false in the setting turns detection off; an unset value leaves it on.
    if (this.off || this.d.get('platin.detect') === false || !this.hub.status?.connected) return false;
    const detail = this.hub.currentDetail();
    return !!detail && detail.earnedUnknown !== true;
  }

  get region(): NormRegion {
    return this.d.get('platin.notifyRegion') === 'tl' ? REGIONS.tl : REGIONS.tr;
  }

  async tick(): Promise<void> {
    // Encoding and reading can take longer than one interval. Without `busy`, ticks would overlap
    // and overwrite each other's `sig` and `lastOcr`.
    if (this.busy || !this.enabled) return;
    const v = this.video;
    if (!v.videoWidth || !v.videoHeight || v.paused) return;
    this.busy = true;
    try {
      const prep = this.d.preprocess(v, this.region, { ...PREPROCESS });
      // A corner without enough text clears the signature, so the next pop-up is read at once even
      // if it looks like the one before.
      if (!prep.lines || prep.inkPixels < MIN_INK) {
        this.sig = null;
        return;
      }
      const now = this.d.clock.now();
      // An unchanged picture is read again only after the window has passed. After a read at 0 ms,
      // the ticks at 900, 1800, 2700 and 3600 ms are skipped and the one at 4500 ms reads.
      if (this.sig && sigDiff(this.sig, prep.sig) < SAME_SIG && now - this.lastOcr < SAME_PICTURE_MS) return;
      // Stored only when a read starts, so later pictures are compared with the last one read.
      // Small changes therefore add up instead of slipping by one tick at a time.
      this.sig = prep.sig;
      this.lastOcr = now;
      const image = await this.d.encode(prep.canvas as never);
      const answer = await this.d.ocr({ image, ...OCR });
      this.stats.ocr++;
      // The same words may occur in both the full text and the paragraphs. That does no harm,
      // because `match` takes the best score and not a sum.
      const text = [answer?.text ?? '', ...(answer?.paragraphs ?? []).map((p) => p?.text ?? '')].join('\n');
      const hit = this.match(text);
      if (hit) {
        this.stats.hits++;
        this._dispatch('trophy', hit);
      }
    } catch {
      // A failed read is the next tick's turn.
    } finally {
      this.busy = false;
    }
  }

  match(text: string): ScreenTrophyHit | null {
    const detail = this.hub.currentDetail();
    // Asked again although `enabled` has checked it, since the current game can change while the
    // text is being read.
    if (!detail || detail.earnedUnknown === true) return null;
    const lines = String(text ?? '')
      .split(/\r?\n/)
      .map(fold)
      .filter((l) => solid(l) >= 4);
    if (!lines.length) return null;
    // Line breaks become blanks here, so a name that the pop-up wraps over two lines can still be
    // found whole.
    const joined = fold(text);
    let best: Trophy | null = null;
    let bestScore = 0;
    for (const t of detail.trophies) {
      if (t.earned) continue;
      for (const raw of [t.name, t.nameEn]) {
        const name = fold(raw);
        // Also passes over a missing `nameEn`, which folds to an empty text.
        if (solid(name) < 4) continue;
        let score = 0;
        // A plain find counts as a full match only from 8 characters on; a shorter name could too
        // easily sit inside other words.
        if (name.length >= 8 && joined.includes(name)) score = 1;
        else {
          for (const line of lines) {
            score = Math.max(score, this.d.similarity(line, name));
            // Gives a line with extra text after the name a second chance. For a name of 10
            // characters, a line of 25 is also compared by its first 12.
            if (line.length > name.length + 4) score = Math.max(score, this.d.similarity(line.slice(0, name.length + 2), name));
          }
        }
        // Strictly greater, so of two equal scores the trophy listed first wins.
        if (score > bestScore) {
          bestScore = score;
          best = t;
        }
      }
    }
    if (!best) return null;
    // Few letters leave little evidence, so a name of up to 8 characters without blanks needs
    // 0.92, and from 9 on 0.8 is enough.
    const short = solid(fold(best.name)) < 9;
    if (bestScore < (short ? 0.92 : 0.8)) return null;
    const now = this.d.clock.now();
    const key = String(best.id);
    const prev = this.last.get(key);
    // Counted from the last report and not from the last sighting, as `last` is written only when
    // a hit gets through.
    if (prev !== undefined && now - prev < REPEAT_MS) return null;
    this.last.set(key, now);
    // A long name scoring 0.82 is reported but not instant; at 0.84 it is. A short name is never
    // instant, whatever its score.
    return { trophy: best, score: bestScore, title: this.hub.current, instant: !short && bestScore >= 0.84 };
  }

  dispose(): void {
    this._timer.dispose();
  }
}
