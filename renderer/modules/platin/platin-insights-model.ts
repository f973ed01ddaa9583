/**
 * The trophy insights' figures: a compact per-game copy of the earn dates in the document's
 * `insights` section, the week of now, one game's last weeks and the comparison of two play
 * sessions. Weeks run from Monday 00:00 local time and move by calendar days, so a week over a
 * clock change is 167 or 169 hours long. Only `ensureInsights` and `rememberTitle` write.
 */
import type { TitleDetail, TrophyType } from '../../../src/common/trophy-types.js';
import { isPlain } from './platin-model.js';

/**
 * Checked after each store in `rememberTitle`: once there are more games than this, the ones with
 * the oldest `updatedAt` are deleted.
 */
export const INSIGHT_GAME_LIMIT = 300;
/**
 * Only this many entries of a set are scanned for earns, yet `total` still records the full length
 * of the list.
 */
export const INSIGHT_TROPHY_LIMIT = 2000;
export const DEFAULT_WEEKLY_GOAL = 5;
export const MAX_WEEKLY_GOAL = 200;
/** A clock ahead of the service by up to this much still counts an earn as dated. */
export const FUTURE_SLACK_MS = 60_000;

export interface InsightEarn {
  id: string;
  at: number;
  type: TrophyType;
  source: 'psn' | 'screen';
}

/**
 * `earned` is sorted by time, then id. `undated` counts earned trophies without a usable date, and
 * `total` counts the whole set, earned or not. `updatedAt` moves only when one of those figures
 * changes, so it is not the time of the last load.
 */
export interface InsightGame {
  earned: InsightEarn[];
  undated: number;
  total: number;
  updatedAt: number;
}

export interface InsightsSection {
  weeklyGoal: number;
  games: Record<string, InsightGame>;
}

/**
 * `pending` is the part of `count` seen only on screen. `undated` covers the remembered games as a
 * whole and is not part of `count`. `end` is exclusive.
 */
export interface WeeklySummary {
  count: number;
  pending: number;
  undated: number;
  start: number;
  end: number;
  goal: number;
  games: number;
}

export interface WeekRow {
  start: number;
  end: number;
  count: number;
}

export interface SessionFigures {
  playedMs: number;
  trophies: number;
  targets: number;
  started: number;
  active: boolean;
}

export interface SessionComparison {
  current: SessionFigures | null;
  previous: SessionFigures | null;
}

const TYPES = new Set(['platinum', 'gold', 'silver', 'bronze']);

/**
 * `getDay()` is 0 on Sunday, so adding 6 modulo 7 gives the days since Monday: Sunday 6, Monday 0,
 * Wednesday 2. A day of the month at or below zero rolls back by itself: Wednesday the 2nd becomes
 * day 0, the last day of the month before.
 */
export function weekStart(ms: number): number {
  const d = new Date(ms);
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime();
}

/**
 * Adds calendar days rather than a fixed number of milliseconds, which keeps the local time of day
 * over a clock change. A negative `count` goes back.
 */
export function shiftWeek(ms: number, count: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7 * count, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()).getTime();
}

/** A stored goal as the weekly box uses it: whole, 1..200, else 5. */
export function cleanGoal(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // The lower bound is tested before rounding, so 0.6 gives the default 5 and not 1; 7.5 becomes 8
  // and 500 becomes 200.
  if (!Number.isFinite(n) || n < 1) return DEFAULT_WEEKLY_GOAL;
  return Math.min(MAX_WEEKLY_GOAL, Math.round(n));
}

/** The section rebuilt as exactly its two keys and stored back into the document. */
export function ensureInsights(doc: { insights?: unknown }): InsightsSection {
  const raw = isPlain(doc.insights) ? doc.insights : {};
  const games = isPlain(raw.games) ? (raw.games as Record<string, InsightGame>) : (Object.create(null) as Record<string, InsightGame>);
  // Keyed by the service's ids: the same object, but without a prototype a key can reach.
  if (Object.getPrototypeOf(games) !== null) Object.setPrototypeOf(games, null);
  // Each call makes a new section object but keeps the same `games` object. A goal must therefore
  // be set on the section returned last, the one the document now holds.
  const section: InsightsSection = { weeklyGoal: cleanGoal(raw.weeklyGoal), games };
  doc.insights = section;
  return section;
}

/**
 * Tolerates a damaged record: a missing game or list reads as no earns, and entries that are not
 * objects are skipped.
 */
const earnsOf = (g: unknown): InsightEarn[] => (isPlain(g) && Array.isArray(g.earned) ? (g.earned as InsightEarn[]).filter(isPlain) : []);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Returns true only when the stored figures changed, which tells the caller whether a save is
 * needed. The figures replace the old record as a whole; they are not merged with it.
 */
export function rememberTitle(insights: InsightsSection, gameId: unknown, detail: Pick<TitleDetail, 'trophies'> | null | undefined, now = Date.now()): boolean {
  if (!gameId || !detail || !Array.isArray(detail.trophies)) return false;
  const id = String(gameId);
  const seen = new Set<string>();
  const earned: InsightEarn[] = [];
  let undated = 0;
  for (const t of detail.trophies.slice(0, INSIGHT_TROPHY_LIMIT)) {
    if (!t || !t.earned) continue;
    const tid = String(t.id);
    // Ids are compared as text and the first earned entry wins, so a repeated trophy is counted
    // once, dated or not.
    if (seen.has(tid)) continue;
    seen.add(tid);
    const at = t.earnedAt === null || t.earnedAt === undefined || t.earnedAt === '' ? NaN : new Date(t.earnedAt).getTime();
    // A missing or unreadable date is NaN here. Together with dates at or before the epoch and
    // those beyond the slack, it counts as undated instead of landing in a wrong week.
    if (!Number.isFinite(at) || at <= 0 || at > now + FUTURE_SLACK_MS) {
      undated++;
      continue;
    }
    const source = (t as { earnedSource?: unknown }).earnedSource === 'screen' ? 'screen' : 'psn';
    earned.push({ id: tid, at, type: TYPES.has(t.type) ? t.type : 'bronze', source });
  }
  // The fixed order, with the id as tie-break, makes the text comparison below independent of the
  // order in which the trophies arrived.
  earned.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const figures = { earned, undated, total: detail.trophies.length };
  const games = insights.games;
  const old = Object.hasOwn(games, id) ? games[id] : undefined;
  // Compares everything but `updatedAt`. The keys must stay in the same order as in `figures`,
  // because `JSON.stringify` is sensitive to it; otherwise each load would look like a change.
  if (isPlain(old) && JSON.stringify({ earned: old.earned, undated: old.undated, total: old.total }) === JSON.stringify(figures)) return false;
  games[id] = { ...figures, updatedAt: now };
  const ids = Object.keys(games);
  if (ids.length > INSIGHT_GAME_LIMIT) {
    // Newest first, with the key position as tie-break. A record without a numeric `updatedAt`
    // counts as 0 and is among the first to go.
    const order = ids.map((k, i) => ({ k, i, u: num((games[k] as InsightGame | undefined)?.updatedAt) })).sort((a, b) => b.u - a.u || a.i - b.i);
    for (const { k } of order.slice(INSIGHT_GAME_LIMIT)) delete games[k];
  }
  return true;
}

export function weeklySummary(insights: InsightsSection, now = Date.now()): WeeklySummary {
  const start = weekStart(now);
  const end = shiftWeek(start, 1);
  let count = 0;
  let pending = 0;
  let undated = 0;
  const games = Object.values(insights.games ?? {});
  for (const g of games) {
    undated += num((g as InsightGame | undefined)?.undated);
    for (const e of earnsOf(g)) {
      // The week is half-open: an earn at exactly `end` belongs to the next one. The slack applies
      // here too, since stored dates are checked against the present `now`.
      if (!Number.isFinite(e.at) || e.at < start || e.at >= end || e.at > now + FUTURE_SLACK_MS) continue;
      count++;
      if (e.source === 'screen') pending++;
    }
  }
  return { count, pending, undated, start, end, goal: insights.weeklyGoal, games: games.length };
}

/**
 * Rows run oldest first and the last is the current week: with `length` 8 the first starts seven
 * weeks back. Weeks without earns stay in the list with a count of 0.
 */
export function weeklySeries(game: InsightGame | null | undefined, now = Date.now(), length = 8): WeekRow[] {
  const first = shiftWeek(weekStart(now), -(length - 1));
  const rows: WeekRow[] = [];
  for (let i = 0; i < length; i++) {
    const start = shiftWeek(first, i);
    rows.push({ start, end: shiftWeek(first, i + 1), count: 0 });
  }
  for (const e of earnsOf(game)) {
    if (!Number.isFinite(e.at) || e.at > now + FUTURE_SLACK_MS) continue;
    // An earn older than the first row matches none and is left out.
    const row = rows.find((r) => r.start <= e.at && e.at < r.end);
    if (row) row.count++;
  }
  return rows;
}

interface SessionLike {
  gameId?: unknown;
  started?: unknown;
  ended?: unknown;
  playedMs?: unknown;
  trophies?: unknown;
  targetsCompleted?: unknown;
}

const distinct = (list: unknown) => new Set((Array.isArray(list) ? list : []).filter(isPlain).map((t) => String(t.id))).size;

function figures(s: SessionLike, active: boolean): SessionFigures {
  return {
    playedMs: Math.max(0, num(s.playedMs)),
    trophies: distinct(s.trophies),
    targets: active ? 0 : distinct(s.targetsCompleted),
    started: num(s.started),
    active,
  };
}

/**
 * With a running session of this game, that one is `current` and the newest finished one is
 * `previous`; otherwise the two newest finished ones are used. Either may be null.
 */
export function compareSessions(doc: { sessions?: unknown }, gameId: unknown, activeSession: SessionLike | null | undefined): SessionComparison {
  const id = String(gameId ?? '');
  const when = (s: SessionLike) => num(s.ended) || num(s.started) || 0;
  // `filter` yields a new array, so the sort does not reorder the document's sessions. Newest
  // first by end time, or by start time where no end is stored; ties keep their stored order.
  const done = (Array.isArray(doc.sessions) ? (doc.sessions as SessionLike[]) : [])
    .filter((s) => isPlain(s) && String(s.gameId ?? '') === id)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => when(b.s) - when(a.s) || a.i - b.i)
    .map((r) => r.s);
  const running = activeSession && isPlain(activeSession) && String(activeSession.gameId ?? '') === id ? activeSession : null;
  const current = running ? figures(running, true) : done[0] ? figures(done[0], false) : null;
  const prev = running ? done[0] : done[1];
  return { current, previous: prev ? figures(prev, false) : null };
}
