/** Cleaning, identity and search of translation history rows (the history document is file input). */
import type { HistoryAudit, HistoryRow, HistoryTiming } from './types.js';

export const HISTORY_LIMIT = 500;
const FUTURE_MS = 60_000;
const TEXT_MAX = 4000;
const NOTE_MAX = 900;
const TIMING_MAX = 120_000;
const AUDIT_STATES: ReadonlySet<string> = new Set(['clean', 'pending', 'reviewed', 'unavailable', 'suggested', 'accepted', 'dismissed']);
const AUDIT_FLAGS: ReadonlySet<string> = new Set(['number', 'name', 'term', 'negation', 'idiom', 'address', 'fluency']);

export function historyKey(row: Pick<HistoryRow, 't' | 'src' | 'dst' | 'game'>): string {
  return [row.t, row.src, row.dst, row.game ?? ''].join('\u0000');
}

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** The known audit flags of a list, each once, in first-seen order; [] for anything else. */
export function auditFlags(v: unknown): string[] {
  return [...new Set(Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string' && AUDIT_FLAGS.has(f)) : [])];
}

/** An editor's proposal or a replaced translation as an audit keeps it. */
export const auditNote = (v: unknown): string => text(v, Infinity).trim().slice(0, NOTE_MAX);

function cleanAudit(v: unknown): HistoryAudit | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const a = v as Record<string, unknown>;
  const state = typeof a.state === 'string' && AUDIT_STATES.has(a.state) ? (a.state as HistoryAudit['state']) : null;
  if (!state) return undefined;
  const flags = auditFlags(a.flags);
  if (state !== 'clean' && flags.length === 0) return undefined;
  const out: HistoryAudit = { state, flags };
  if (state === 'suggested') {
    const s = auditNote(a.suggestion);
    if (!s) return undefined;
    out.suggestion = s;
  }
  if (state === 'accepted') {
    const p = auditNote(a.previous);
    if (p) out.previous = p;
  }
  return out;
}

function cleanTiming(v: unknown): HistoryTiming | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const out: HistoryTiming = {};
  for (const k of ['readMs', 'engineMs', 'shownMs'] as const) {
    const n = (v as Record<string, unknown>)[k];
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= TIMING_MAX) out[k] = Math.round(n);
  }
  return Object.keys(out).length ? out : undefined;
}

/** The usable rows of any value: checked field by field, duplicates dropped, newest first. */
export function normalizeHistory(items: unknown, now: number = Date.now()): HistoryRow[] {
  if (!Array.isArray(items)) return [];
  const seen = new Set<string>();
  const rows: HistoryRow[] = [];
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const t = r.t;
    if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0 || t > now + FUTURE_MS) continue;
    const src = text(r.src, TEXT_MAX);
    const dst = text(r.dst, TEXT_MAX);
    if (!src.trim() || !dst.trim()) continue;
    const row: HistoryRow = { t, src, dst, engine: text(r.engine, 40), game: text(r.game, 200), from: text(r.from, 20), to: text(r.to, 20) };
    if (r.kind === 'live' || r.kind === 'screen') row.kind = r.kind;
    if (r.review === 'natural' || r.review === 'needs-review') row.review = r.review;
    const audit = cleanAudit(r.audit);
    if (audit) row.audit = audit;
    const timing = cleanTiming(r.timing);
    if (timing) row.timing = timing;
    const key = historyKey(row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  // Array sort is stable: rows of equal time keep their order.
  rows.sort((a, b) => b.t - a.t);
  return rows.slice(0, HISTORY_LIMIT);
}

const fold = (s: string): string => s.normalize('NFKC').toLocaleLowerCase('tr');

/** Rows of one game (every game when empty) holding the query in source, translation or game. */
// Each row's folded text, kept while its text is unchanged: a search box filters the same
// rows at every keystroke.
const FOLDED = new WeakMap<HistoryRow, { text: string; folded: string }>();

function foldedRow(r: HistoryRow): string {
  const text = `${r.src} ${r.dst} ${r.game ?? ''}`;
  const had = FOLDED.get(r);
  if (had && had.text === text) return had.folded;
  const folded = fold(text);
  FOLDED.set(r, { text, folded });
  return folded;
}

export function filterHistory(items: readonly HistoryRow[], query = '', game = ''): HistoryRow[] {
  const q = fold(query.trim());
  return items.filter((r) => (!game || (r.game ?? '') === game) && (!q || foldedRow(r).includes(q)));
}
