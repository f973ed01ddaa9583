/**
 * Text rules of the live subtitle loop: telling OCR flicker from a new line, typewriter
 * growth, sentences split over two subtitles, the vote keeper that settles a flickering
 * reading (pure; callers pass the time), and the reading-time queue that decides when a
 * translation shows and goes (on an injected clock).
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { norm } from '../../../src/common/norm.js';
import type { SubtitleItem } from './types.js';
import { clamp, isFiniteNumber } from '../kit/util.js';

/** Case, punctuation and spacing folded away; the host's corrections use the same key. */
export function lineKey(text: string | null | undefined): string {
  return typeof text === 'string' ? norm(text) : '';
}

// Letters OCR confuses, collapsed to one form; the order matters (rn before the single letters).
const OCR_CANON: readonly [RegExp, string][] = [
  [/rn/g, 'm'],
  [/vv/g, 'w'],
  [/[l1|!j]/g, 'i'],
  [/0/g, 'o'],
  [/5/g, 's'],
  [/8/g, 'b'],
  [/[ce]/g, 'c'],
  [/[uv]/g, 'u'],
  [/[ft]/g, 't'],
];

/** The OCR-canonical form of a line key. */
export function ocrCanon(key: string): string {
  let out = key;
  for (const [re, to] of OCR_CANON) out = out.replace(re, to);
  return out;
}

const NEGATION_WORDS = new Set(['not', 'no', 'never', 'nothing', 'nobody', 'none', 'nor', 'cannot']);

export const OPEN_END: ReadonlySet<string> = new Set([
  'and', 'or', 'but', 'nor', 'to', 'the', 'a', 'an', 'of', 'with', 'because', 'if', 'when', 'while',
  'until', 'unless', 'from', 'than', 'into', 'onto', 'my', 'your', 'our', 'their', 'its', 'whose',
  'und', 'oder', 'aber', 'der', 'die', 'das', 'et', 'ou', 'mais', 'le', 'la', 'les', 'y', 'pero', 'el',
  'ma', 'il',
]);

export const HOLD_END: ReadonlySet<string> = new Set([
  'should', 'would', 'could', 'will', 'can', 'must', 'shall', 'might', 'may', 'need', 'needs', 'want',
  'wants', 'wanted', 'gonna', 'trying', 'about', 'for', 'at', 'in', 'on', 'by', 'is', 'are', 'was',
  'were', 'be', 'been', 'have', 'has', 'had', 'who', 'which', 'where', 'as', 'just', 'very',
]);

function words(key: string): string[] {
  return key ? key.split(' ') : [];
}

/** Negation words of a key in order of appearance. */
function negations(key: string): string[] {
  return words(key).filter((w) => NEGATION_WORDS.has(w) || w.endsWith("n't"));
}

/** Words that are digits only; digits inside words are OCR errors and do not count. */
function numbers(key: string): string[] {
  return words(key).filter((w) => /^\p{Nd}+$/u.test(w));
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Similarity of two strings from 0 to 1: one minus the edit distance over the longer
 * length, so exactly 1 for equal strings.
 */
export function editRatio(a: string, b: string): number {
  if (a === b) return 1;
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0) return 0;
  let prev = new Uint32Array(m + 1);
  let cur = new Uint32Array(m + 1);
  for (let j = 0; j <= m; j++) prev[j] = j;
  for (let i = 1; i <= n; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= m; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + cost);
    }
    [prev, cur] = [cur, prev];
  }
  return 1 - prev[m]! / Math.max(n, m);
}

/** Typewriter growth: the longer line is the shorter one (14+ characters, 3+ words) and more. */
export function continuesLine(shorter: string | null | undefined, longer: string | null | undefined): boolean {
  const s = lineKey(shorter);
  return s.length >= 14 && words(s).length >= 3 && lineKey(longer).startsWith(s + ' ');
}

/**
 * The two readings are one subtitle line apart from OCR flicker. Growth, a changed number
 * or a changed negation always makes a different line.
 */
export function sameLine(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = lineKey(a);
  const y = lineKey(b);
  if (x === y) return x !== '';
  if (!x || !y) return false;
  if (x.startsWith(y) || y.startsWith(x)) return false;
  if (!sameList(numbers(x), numbers(y))) return false;
  if (!sameList(negations(x), negations(y))) return false;
  const len = Math.max(x.length, y.length);
  if (Math.abs(x.length - y.length) > Math.max(2, 0.08 * len)) return false;
  const cx = ocrCanon(x);
  const cy = ocrCanon(y);
  if (cx === cy) return len >= 10;
  return len >= 24 && editRatio(cx, cy) >= 0.92;
}

export interface PunctuationOption {
  /** The game punctuates its subtitles (default true). */
  punctuated?: boolean;
}

const CLOSING_MARKS = /["'”’»)\]]+$/u;
const OPENING_MARKS = /^["'“‘(«]+/u;
const SENTENCE_END = /[.!?:…。！？]$/u;
const SOFT_END = /[,;\-–—]$/u;
const DASH_ONLY = /^[-–—\s]+$/u;

function lastWord(text: string): string {
  const m = /(?:^|\s)(\S+)$/u.exec(text);
  return m ? m[1]! : '';
}

/** The line ends like a sentence that continues in the next subtitle. */
export function looksUnfinished(text: string | null | undefined, { punctuated = true }: PunctuationOption = {}): boolean {
  const t = (text ?? '').trim().replace(CLOSING_MARKS, '');
  if (t.split(/\s+/u).filter(Boolean).length < 2 || DASH_ONLY.test(t)) return false;
  if (SENTENCE_END.test(t)) return false;
  if (SOFT_END.test(t)) return punctuated;
  const last = lastWord(t.toLowerCase());
  return OPEN_END.has(last) || HOLD_END.has(last);
}

/** The next line continues the unfinished sentence of the previous one. */
export function joinsSentence(
  previous: string | null | undefined,
  next: string | null | undefined,
  { punctuated = true }: PunctuationOption = {},
): boolean {
  const a = (previous ?? '').trim();
  const b = (next ?? '').trim();
  if (!a || !b || /^[-–—]\s/u.test(b)) return false;
  const body = b.replace(OPENING_MARKS, '');
  const startsLower = /^\p{Ll}/u.test(body);
  const startsEllipsis = /^(?:\.\.\.|…)/u.test(body);
  if (/(?:\.\.\.|…)["'”’»]*$/u.test(a)) return startsLower || startsEllipsis;
  if (/[.!?:。！？)\]"”»]$/u.test(a)) return false;
  if (!punctuated) return startsLower && looksUnfinished(a, { punctuated });
  if (/[-–—]$/u.test(a)) return startsLower;
  if (/[,;]$/u.test(a) || OPEN_END.has(lastWord(a))) return /^[\p{L}\p{N}]/u.test(body) || startsEllipsis;
  return startsLower && looksUnfinished(a, { punctuated });
}

interface Vote {
  text: string;
  count: number;
  conf: number;
  at: number;
}

/** Settles a flickering reading: the most frequent, then most trusted, then latest reading wins. */
export class StableLine {
  key = '';
  text = '';
  since = 0;
  hits = 0;
  /** Keyed by OCR text, hence a `Map`: a reading of "constructor" is just another key. */
  votes = new Map<string, Vote>();

  reset(): void {
    this.key = '';
    this.text = '';
    this.since = 0;
    this.hits = 0;
    this.votes.clear();
  }

  /** The settled reading, or null while the group has not settled. */
  observe(text: string, now: number, delay = 250, confidence = 0): string | null {
    const key = lineKey(text);
    if (!key) {
      this.reset();
      return null;
    }
    if (!this.key || (key !== this.key && !sameLine(key, this.key))) {
      this.reset();
      this.key = key;
      this.since = now;
    }
    this.hits++;
    const conf = typeof confidence === 'number' && !Number.isNaN(confidence) ? confidence : 0;
    const old = this.votes.get(key);
    this.votes.set(key, { text, count: (old?.count ?? 0) + 1, conf: Math.max(old?.conf ?? 0, conf), at: now });
    let best: Vote | null = null;
    for (const v of this.votes.values()) {
      if (!best || v.count > best.count || (v.count === best.count && (v.conf > best.conf || (v.conf === best.conf && v.at > best.at)))) {
        best = v;
      }
    }
    this.text = best!.text;
    return delay <= 0 || (this.hits >= 2 && now - this.since >= delay) ? this.text : null;
  }
}

/** The `translate` settings the queue reads, at every use. */
export interface QueueOptions {
  sync?: boolean;
  readable?: boolean;
  minDisplayMs?: number;
  readingWpm?: number;
  subRepeatGuardMs?: number;
}

const STALE_MS = 12_000;
const READING_GRACE_MS = 900;
const MAX_WAITING_SYNC = 1;
const MAX_WAITING_READING = 2;
const MAX_READING_MS = 10_000;
// A timer may fire a float's rounding before its deadline; that still counts as due.
const DUE_EPS_MS = 0.01;


/** How long a translation stays on screen for reading, in ms; 0 with reading time off. */
export function readingDuration(text: string | null | undefined, options: QueueOptions): number {
  if (options.readable === false) return 0;
  const minimum = isFiniteNumber(options.minDisplayMs) && options.minDisplayMs !== 0 ? clamp(options.minDisplayMs, 1500, 8000) : 3000;
  const wpm = isFiniteNumber(options.readingWpm) && options.readingWpm !== 0 ? clamp(options.readingWpm, 100, 300) : 180;
  const t = text ?? '';
  const units = Math.max(t.split(/\s+/u).filter(Boolean).length, t.length / 7);
  return Math.min(MAX_READING_MS, Math.max(minimum, 700 + (units * 60_000) / wpm));
}

/** The repeat guard in ms: 1200 when unset, 0 (off) when not a number, at most 2500. */
function repeatGuard(v: unknown): number {
  if (v === undefined || v === null) return 1200;
  return isFiniteNumber(v) ? clamp(v, 0, 2500) : 0;
}

export type QueueTimerId = unknown;

export interface QueueTimers {
  now(): number;
  setTimer(fn: () => void, ms: number): QueueTimerId;
  clearTimer(id: QueueTimerId): void;
}

/** The queue's time source over the project's `Clock` (a `VirtualClock` in tests). */
export function clockTimers(clock: Clock): QueueTimers {
  return {
    now: () => clock.now(),
    setTimer: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimer: (id) => (id as TimerHandle).dispose(),
  };
}

const pageTimers: QueueTimers = {
  now: () => performance.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
};

export interface QueueInit extends Partial<QueueTimers> {
  onShow(item: SubtitleItem): void;
  onHide(item: SubtitleItem): void;
  onDrop?(item: SubtitleItem): void;
  options(): QueueOptions;
}

interface Hidden {
  src: string;
  key: string;
  dst: string;
  at: number;
}

/**
 * Decides when each translated live line is shown and when it goes. In sync mode the
 * game's line sets the timing and only the newest waiting line survives; in reading mode
 * each translation stays for its reading time and the next one waits.
 */
export class ReadableSubtitleQueue {
  current: SubtitleItem | null = null;
  queue: SubtitleItem[] = [];
  shownAt = 0;
  until = 0;
  present = true;
  missingSince: number | null = null;
  endSince: number | null = null;
  lineChanged = false;
  confirmedSource: string | null = null;
  confirmedAt = 0;
  private _hidden: Hidden | null = null;
  private _timer: { id: QueueTimerId } | null = null;
  private readonly _t: QueueTimers;

  constructor(private readonly _init: QueueInit) {
    this._t = {
      now: _init.now ?? pageTimers.now,
      setTimer: _init.setTimer ?? pageTimers.setTimer,
      clearTimer: _init.clearTimer ?? pageTimers.clearTimer,
    };
  }

  private get _opts(): QueueOptions {
    return this._init.options() ?? {};
  }

  private get _sync(): boolean {
    return this._opts.sync !== false;
  }

  private _drop(item: SubtitleItem): void {
    this._init.onDrop?.(item);
  }

  private _cancel(): void {
    if (this._timer) this._t.clearTimer(this._timer.id);
    this._timer = null;
  }

  /** Cancels the pending advance; the queue does nothing further until it is fed again. */
  dispose(): void {
    this._cancel();
  }

  reset(keepCurrent = false): void {
    this._cancel();
    this.queue = [];
    this.confirmedSource = null;
    this.confirmedAt = 0;
    this._hidden = null;
    if (!keepCurrent) {
      this.current = null;
      this.until = 0;
      this.shownAt = 0;
      this.present = true;
      this.missingSince = null;
      this.endSince = null;
      this.lineChanged = false;
    }
    this._schedule();
  }

  /** Whether the game shows text, and whether it is the source of the line on screen. */
  source(present: boolean, matches = true): void {
    const now = this._t.now();
    this.present = present;
    if (present) this.missingSince = null;
    else this.missingSince ??= now;
    if (present && matches) this.endSince = null;
    else this.endSince ??= now;
    this.lineChanged = present && !matches;
    this._schedule();
  }

  /** The settled game line the screen must follow; the empty text means no text is shown. */
  confirmSource(text: string): void {
    if (this.confirmedSource !== null && (text === this.confirmedSource || sameLine(text, this.confirmedSource))) return;
    const now = this._t.now();
    this.confirmedSource = text;
    this.confirmedAt = now;
    const keep: SubtitleItem[] = [];
    for (const item of this.queue) {
      if (this._matches(item)) keep.push(item);
      else this._drop(item);
    }
    this.queue = keep;
    if (this.current && !this._matches(this.current)) this.endSince ??= now;
    this._schedule();
  }

  push(item: SubtitleItem): void {
    const now = this._t.now();
    if (!this._matches(item) || (isFiniteNumber(item.observedAt) && now - item.observedAt > STALE_MS)) {
      this._drop(item);
      return;
    }
    const key = lineKey(item.src);
    const hidden = this._hidden;
    if (hidden) {
      const same = key === hidden.key || sameLine(item.src, hidden.src);
      if (!this.current && same && item.dst === hidden.dst && now - hidden.at < repeatGuard(this._opts.subRepeatGuardMs)) {
        this._drop(item);
        return;
      }
      if (!same) this._hidden = null;
    }
    const cur = this.current;
    if (cur && (lineKey(cur.src) === key || sameLine(cur.src, item.src)) && cur.dst === item.dst) return;
    item.queuedAt = now;
    const joinsKey = item.joins ? lineKey(item.joins) : '';
    const at = this.queue.findIndex(
      (q) => lineKey(q.src) === key || sameLine(q.src, item.src) || continuesLine(q.src, item.src) || (joinsKey !== '' && joinsKey === lineKey(q.src)),
    );
    if (at >= 0) this.queue[at] = item;
    else this.queue.push(item);
    const cap = this._sync ? MAX_WAITING_SYNC : MAX_WAITING_READING;
    while (this.queue.length > cap) this._drop(this.queue.shift()!);
    if (!this.current || now + DUE_EPS_MS >= this._deadline()) this._advance();
    else this._schedule();
  }

  private _matches(item: SubtitleItem): boolean {
    if (!this._sync || this.confirmedSource === null) return true;
    return sameLine(item.raw ?? item.src, this.confirmedSource);
  }

  _advance(): void {
    this._cancel();
    const now = this._t.now();
    const keep: SubtitleItem[] = [];
    for (const item of this.queue) {
      const born = isFiniteNumber(item.observedAt) ? item.observedAt : (item.queuedAt ?? now);
      if (this._matches(item) && now - born <= STALE_MS) keep.push(item);
      else this._drop(item);
    }
    this.queue = keep;
    const next = this.queue.shift();
    if (next) {
      this.current = next;
      this.shownAt = now;
      this.until = now + readingDuration(next.dst, this._opts);
      this.endSince = null;
      this._init.onShow(next);
      this._schedule();
      return;
    }
    const cur = this.current;
    if (cur && this._shouldGo(now)) {
      this._hidden = { src: cur.src, key: lineKey(cur.src), dst: cur.dst, at: now };
      this.current = null;
      this.endSince = null;
      this._init.onHide(cur);
      return;
    }
    this._schedule();
  }

  private _shouldGo(now: number): boolean {
    if (this._sync) return this.endSince !== null && now + DUE_EPS_MS >= this._syncDeadline();
    return !this.present && now + DUE_EPS_MS >= this.until && this.missingSince !== null && now + DUE_EPS_MS - this.missingSince >= READING_GRACE_MS;
  }

  _deadline(): number {
    if (this._sync) return this._syncDeadline();
    if (this.queue.length > 0) return this.until;
    if (this.present || this.missingSince === null) return Infinity;
    return Math.max(this.until, this.missingSince + READING_GRACE_MS);
  }

  _syncDeadline(): number {
    const cur = this.current;
    if (!cur) return Infinity;
    const waiting = this.queue.length > 0;
    if (!this._matches(cur)) {
      if (waiting) return Math.max(this.confirmedAt, this.shownAt + 300);
      return this.confirmedSource ? this.confirmedAt + 700 : this.confirmedAt;
    }
    if (this.endSince === null) return waiting ? Math.min(this.until, this.shownAt + 2000) : Infinity;
    const seen = isFiniteNumber(cur.observedAt) ? Math.min(cur.observedAt - 250, this.shownAt) : this.shownAt;
    const floor = Math.min(2500, Math.max(1200, 0.35 * readingDuration(cur.dst, { ...this._opts, readable: true })));
    const mirror = Math.max(this.endSince + 400, Math.min(this.until, this.shownAt + Math.max(floor, this.endSince - seen)));
    if (waiting) {
      const minOn = this.lineChanged ? Math.min(floor, 850) : floor;
      return Math.min(mirror, Math.max(this.shownAt + minOn, this.endSince));
    }
    return this.lineChanged ? Math.max(mirror, this.endSince + 1200) : mirror;
  }

  /** Re-times the one pending advance; the owner calls it after patching the state. */
  _schedule(): void {
    this._cancel();
    if (!this.current) return;
    if (!this._sync && this.queue.length === 0 && this.present) return;
    const deadline = this._deadline();
    if (!Number.isFinite(deadline)) return;
    const timer = { id: null as QueueTimerId };
    timer.id = this._t.setTimer(() => {
      if (this._timer === timer) this._timer = null;
      this._advance();
    }, Math.max(1, deadline - this._t.now()));
    this._timer = timer;
  }
}
