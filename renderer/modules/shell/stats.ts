/**
 * Play statistics per local calendar day, kept in the document `stats`. Game names come from
 * the user and the command line, so they are only ever `Map` keys and text: a name such as
 * "__proto__" or "constructor" is a game like any other. Counts made before the first read
 * are held and added into the document that read answers, and nothing is saved before it, so
 * the stored history is never replaced by a partial one.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';

export const STAT_FIELDS = ['playMs', 'rec', 'recMs', 'shots', 'clips', 'trophies'] as const;
export type StatField = (typeof STAT_FIELDS)[number];

export interface DayRecord {
  playMs: number;
  rec: number;
  recMs: number;
  shots: number;
  clips: number;
  trophies: number;
  games: Map<string, number>;
}

export interface StatsMemory {
  days: Map<string, DayRecord>;
}

export interface DayEntry {
  key: string;
  date: Date;
  rec: DayRecord;
}

export const SAVE_DELAY_MS = 1500;
export const BAD_DOC_TEXT = 'Oyun istatistikleri okunamadı; boş başlatıldı.';
const DAY_KEY = /^\d{4}-\d\d-\d\d$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of `date` as YYYY-MM-DD. */
export function day(date: Date = new Date()): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function emptyDay(): DayRecord {
  return { playMs: 0, rec: 0, recMs: 0, shots: 0, clips: 0, trophies: 0, games: new Map() };
}

const plain = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null);

/**
 * The stored document as memory: only whole numbers ≥ 0 are kept, days under a date key only.
 * Answers null for a document that has `days` but no usable shape.
 */
export function readStatsDoc(doc: unknown): StatsMemory | null {
  const days = new Map<string, DayRecord>();
  if (!plain(doc) || !Object.hasOwn(doc, 'days')) return doc === undefined || doc === null || plain(doc) ? { days } : null;
  if (!plain(doc.days)) return null;
  for (const [key, raw] of Object.entries(doc.days)) {
    if (!DAY_KEY.test(key) || !plain(raw)) continue;
    const rec = emptyDay();
    for (const f of STAT_FIELDS) rec[f] = Object.hasOwn(raw, f) ? (count(raw[f]) ?? 0) : 0;
    if (plain(raw.games)) {
      for (const [name, ms] of Object.entries(raw.games)) {
        const v = count(ms);
        if (v !== null) rec.games.set(name, v);
      }
    }
    days.set(key, rec);
  }
  return { days };
}

/** Memory as the stored document. Own data properties only, so any game name stays a name. */
export function writeStatsDoc(m: StatsMemory): { days: Record<string, unknown> } {
  const days: Record<string, unknown> = {};
  for (const [key, r] of m.days) {
    Object.defineProperty(days, key, {
      value: { playMs: r.playMs, rec: r.rec, recMs: r.recMs, shots: r.shots, clips: r.clips, trophies: r.trophies, games: Object.fromEntries(r.games) },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return { days };
}

function addInto(m: StatsMemory, key: string, field: StatField, n: number, game?: string): void {
  let rec = m.days.get(key);
  if (!rec) m.days.set(key, (rec = emptyDay()));
  rec[field] += n;
  if (field === 'playMs' && game) rec.games.set(game, (rec.games.get(game) ?? 0) + n);
}

export interface StatsDeps {
  doc: { get(name: string): Promise<unknown>; set(name: string, value: unknown): Promise<unknown>; keepDamaged?(name: string): Promise<unknown> };
  clock: Clock;
  /** A notice for a stored document that could not be used. */
  warn?: (text: string) => void;
}

export class Stats {
  d: StatsMemory = { days: new Map() };
  readonly ready: Promise<void>;
  private _read = false;
  /** False when the read failed: a save then could replace a history we never saw. */
  private _writable = false;
  private _early: { key: string; field: StatField; n: number; game?: string }[] = [];
  private _timer: TimerHandle | null = null;
  private _dirty = false;

  constructor(private readonly deps: StatsDeps) {
    this.ready = deps.doc.get('stats').then(
      async (doc) => {
        const m = readStatsDoc(doc);
        if (!m) {
          // The next save replaces the file: what it held is kept beside it first.
          await deps.doc.keepDamaged?.('stats')?.catch(() => undefined);
          deps.warn?.(BAD_DOC_TEXT);
        }
        this._take(m ?? { days: new Map() }, true);
      },
      () => this._take({ days: new Map() }, false),
    );
  }

  private _take(m: StatsMemory, writable: boolean): void {
    for (const e of this._early.splice(0)) addInto(m, e.key, e.field, e.n, e.game);
    this.d = m;
    this._read = true;
    this._writable = writable;
    if (this._dirty) this._schedule();
  }

  /** Adds `n` to today's `field` (and to the game's minutes for play time). */
  add(field: StatField, n = 1, game?: string): void {
    if (!STAT_FIELDS.includes(field) || !Number.isFinite(n) || n < 0) return;
    const v = Math.round(n);
    const key = day(new Date(this.deps.clock.now()));
    const name = typeof game === 'string' && game ? game : undefined;
    addInto(this.d, key, field, v, name);
    if (!this._read) this._early.push({ key, field, n: v, game: name });
    this._dirty = true;
    if (this._read) this._schedule();
  }

  private _schedule(): void {
    this._timer?.dispose();
    this._timer = this.deps.clock.setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** Saves a pending change now (the closing step); waits for the first read before any save. */
  async flush(): Promise<void> {
    this._timer?.dispose();
    this._timer = null;
    await this.ready;
    if (!this._dirty || !this._writable) return;
    this._dirty = false;
    await this.deps.doc.set('stats', writeStatsDoc(this.d)).catch(() => undefined);
  }

  get pending(): boolean {
    return this._dirty;
  }

  /** The last `days` calendar days ending today, oldest first. */
  range(days: number): DayEntry[] {
    const now = new Date(this.deps.clock.now());
    const out: DayEntry[] = [];
    for (let i = days - 1; i >= 0; i--) {
      // Noon of each calendar day: never on a clock change.
      const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
      const key = day(date);
      out.push({ key, date, rec: this.d.days.get(key) ?? emptyDay() });
    }
    return out;
  }

  dispose(): void {
    this._timer?.dispose();
    this._timer = null;
  }
}

/** Minutes as "<m> dk" or "<h> sa <m> dk". */
export function fmtPlay(ms: number): string {
  const min = Math.round(ms / 60_000);
  return min < 60 ? `${min} dk` : `${Math.floor(min / 60)} sa ${min % 60} dk`;
}

/** The six most played games of the entries, largest first; ties keep first occurrence. */
export function topGames(entries: readonly DayEntry[], n = 6): [string, number][] {
  const sum = new Map<string, number>();
  for (const e of entries) for (const [g, ms] of e.rec.games) sum.set(g, (sum.get(g) ?? 0) + ms);
  return [...sum].filter(([, ms]) => ms > 0).sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** A bar's height in percent: share of the largest day, at least one hour, never below 2 %. */
export function barPercent(playMs: number, maxMs: number): number {
  return Math.max(2, Math.min(100, (playMs / Math.max(maxMs, 3_600_000)) * 100));
}
