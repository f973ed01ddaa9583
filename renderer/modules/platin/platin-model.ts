/**
 * The trophy model the hub, the in-game display and the assistant share: the player's record
 * of a trophy set (`PlatinGame`) filled to its shape, counts of a set, a trophy's progress
 * reading, roadmap sync, the next thing to do, a session's summary and counter parsing.
 * All but `ensureGame` and `syncRoadmap` leave their arguments unchanged.
 */
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';

/**
 * `trophies` holds the ids the step depends on. When it is not empty, `syncRoadmap` overwrites
 * `done`; a step without linked trophies keeps the value it was given. An empty `chapter` fits
 * each chapter.
 */
export interface RoadmapStep {
  id: string;
  t: string;
  done: boolean;
  trophies: (number | string)[];
  chapter: string;
}

export interface TrophyCounter {
  name: string;
  value: number;
  max: number;
}

export interface CollectionList {
  id: string;
  name: string;
  trophyId: number | string;
  updatedAt: number;
  items: { name: string; done: boolean }[];
}

export interface GuideRecord {
  chapter: string;
  difficulty: string;
  minutes: string | number;
  url: string;
  hint: string;
  solution: string;
  risks: string[];
}

/**
 * A rectangle in fractions of the whole, 0 to 1, measured from the corner at `x`, `y`;
 * `normalizeRegion` keeps it inside those bounds.
 */
export interface NormRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * `mode` decides in `progressOf` where the reading comes from. `target`, if numeric, takes
 * precedence over the trophy's own target, except with a checklist, whose length is the target.
 */
export interface TrackingRecord {
  mode?: 'psn' | 'collection' | 'manual' | 'ocr';
  value?: number;
  target?: number;
  region?: NormRegion;
  updatedAt?: number;
}

/**
 * `guides` and `tracking` are keyed by the trophy id as text.
 */
export interface PlatinGame {
  targets: (number | string)[];
  missable: (number | string)[];
  roadmap: RoadmapStep[];
  counters: TrophyCounter[];
  collections: CollectionList[];
  notes: Record<string, string>;
  guides: Record<string, Partial<GuideRecord>>;
  tracking: Record<string, TrackingRecord>;
  chapter: string;
  playMs: number;
  lastPlayed?: number;
}

/** A trophy as the page holds it; an earn seen only on screen carries `earnedSource`. */
export type PageTrophy = Trophy & { earnedSource?: 'psn' | 'screen' };

/**
 * `required` and the `base` figures leave out the platinum, while `allDone` and `allTotal` include
 * it and the DLC. `platinum` is absent when the base set has none.
 */
export interface GameStats {
  platinum?: PageTrophy;
  required: PageTrophy[];
  left: PageTrophy[];
  baseDone: number;
  baseTotal: number;
  basePercent: number;
  dlcDone: number;
  dlcTotal: number;
  dlcLeft: number;
  allDone: number;
  allTotal: number;
}

/**
 * A null `value` means the progress is unknown, which is not the same as 0. `target` is null
 * unless above zero, and `percent` needs both.
 */
export interface TrophyProgress {
  value: number | null;
  target: number | null;
  source: string;
  updatedAt: string | number | null;
  percent: number | null;
  text: string;
}

export interface NextAction {
  trophy: PageTrophy | null;
  step: RoadmapStep | null;
  urgent: boolean;
}

export interface SessionSummary {
  targetsCompleted: { id: number; name: string; type: string }[];
  stepsCompleted: string[];
  next: string;
}

export interface TrophySessionLike {
  trophies?: { id: number | string; name: string; type: string }[];
  targetsAtStart?: (number | string)[];
  stepsBefore?: string[];
}

/** A new random UUID, version 4. */
export function uid(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  // Fallback where `randomUUID` does not exist: 16 random bytes with the version and variant bits
  // set by hand. Byte 6 keeps its low half and gets a leading 4, so 0xab becomes 0x4b; byte 8
  // keeps its low six bits, so 0xff becomes 0xbf.
  const b = new Uint8Array(16);
  c!.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding gives each byte two digits; without it a byte below 16 would shorten the text and
  // shift the slices.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * A trophy without a group counts as part of the base game, just like one in the group `default`.
 * Each other group is treated as DLC by `gameStats`.
 */
export function baseTrophies(detail: Pick<TitleDetail, 'trophies'> | null | undefined): PageTrophy[] {
  if (!detail || !Array.isArray(detail.trophies)) return [];
  return detail.trophies.filter((t) => !t.group || t.group === 'default');
}

/**
 * A hidden trophy stays masked only until it is earned, or until the caller passes `reveal`.
 */
export function masked(t: Pick<Trophy, 'hidden' | 'earned'>, reveal = false): boolean {
  return !!t.hidden && !t.earned && !reveal;
}

export function trophyLabel(t: Pick<Trophy, 'hidden' | 'earned' | 'name'>, reveal = false): string {
  return masked(t, reveal) ? 'Gizli kupa' : t.name;
}

/** A plain object, not an array: the shape every stored record is read as. */
export const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Fills the record in place to its shape and returns it. */
export function ensureGame(g: Partial<PlatinGame> | Record<string, unknown> = {}): PlatinGame {
  const r = g as Record<string, unknown>;
  // A value of the wrong type is replaced by an empty one, not converted. Valid lists stay the
  // same objects, so references held elsewhere remain good.
  for (const k of ['targets', 'missable', 'roadmap', 'counters', 'collections']) if (!Array.isArray(r[k])) r[k] = [];
  for (const k of ['notes', 'guides', 'tracking']) if (!isPlain(r[k])) r[k] = {};
  if (!r.chapter) r.chapter = '';
  if (!r.playMs) r.playMs = 0;
  // A hand-edited document may hold anything in its lists: only records are steps and lists.
  for (const k of ['roadmap', 'collections']) if ((r[k] as unknown[]).some((x) => !isPlain(x))) r[k] = (r[k] as unknown[]).filter(isPlain);
  for (const s of r.roadmap as Record<string, unknown>[]) {
    if (!isPlain(s)) continue;
    // `summarizeSession` tells steps apart by id, so a step without one gets it here. The id is
    // written into the record and stays the same on later calls.
    if (!s.id) s.id = uid();
    if (!Array.isArray(s.trophies)) s.trophies = [];
    if (s.chapter === undefined || s.chapter === null) s.chapter = '';
  }
  // The same repair for checklists. The items are filtered only when one of them is not a record,
  // which leaves a good list untouched.
  for (const c of r.collections as Record<string, unknown>[]) {
    if (!isPlain(c)) continue;
    if (!c.id) c.id = uid();
    if (!Array.isArray(c.items)) c.items = [];
    else if ((c.items as unknown[]).some((x) => !isPlain(x))) c.items = (c.items as unknown[]).filter(isPlain);
  }
  return r as unknown as PlatinGame;
}

/**
 * Accepts a missing set and then returns zeros and empty lists. For a base set of 40 with a
 * platinum, 39 are required; with 13 of them earned, `basePercent` is about 33.3.
 */
export function gameStats(detail: Pick<TitleDetail, 'trophies'> | null | undefined): GameStats {
  const all = detail && Array.isArray(detail.trophies) ? detail.trophies : [];
  const base = baseTrophies(detail);
  const platinum = base.find((t) => t.type === 'platinum');
  const required = base.filter((t) => t.type !== 'platinum');
  const left = required.filter((t) => !t.earned);
  const baseDone = required.length - left.length;
  const dlc = all.filter((t) => t.group && t.group !== 'default');
  const dlcDone = dlc.filter((t) => t.earned).length;
  const s: GameStats = {
    required,
    left,
    baseDone,
    baseTotal: required.length,
    basePercent: required.length ? (baseDone / required.length) * 100 : 0,
    dlcDone,
    dlcTotal: dlc.length,
    dlcLeft: dlc.length - dlcDone,
    allDone: all.filter((t) => t.earned).length,
    allTotal: all.length,
  };
  if (platinum) s.platinum = platinum;
  return s;
}

/** A number only when not missing, not blank text and finite. */
function isNum(v: unknown): boolean {
  // `Number` turns null and blank text into 0 and `true` into 1, so these are ruled out by type
  // before they can pass as a reading.
  if (v === null || v === undefined) return false;
  if (typeof v === 'string' && v.trim() === '') return false;
  return Number.isFinite(Number(v)) && (typeof v === 'number' || typeof v === 'string');
}

/**
 * Starts from the service's figures, lets the tracking record override them, then applies the
 * earned state and the limits. The order matters: an earned trophy reads as full even when a
 * manual value lags behind.
 */
export function progressOf(t: PageTrophy, game: Partial<PlatinGame> | null | undefined): TrophyProgress {
  const rec = game && isPlain(game.tracking) ? game.tracking[String(t.id)] : undefined;
  const list = game && Array.isArray(game.collections) ? game.collections.find((c) => isPlain(c) && String(c.trophyId) === String(t.id)) : undefined;
  // The tracking record's target wins over the trophy's own. It also applies when the value itself
  // comes from the service.
  let target: number | null = rec && isNum(rec.target) ? Number(rec.target) : isNum(t.target) ? Number(t.target) : null;
  let source = 'PSN';
  let updatedAt: string | number | null = t.progressUpdatedAt ?? null;
  let value: number | null = isNum(t.progress) ? Number(t.progress) : null;
  const mode = rec?.mode;
  // If the mode is `collection` but no list is linked to this trophy, neither branch applies and
  // the service's figures stand.
  if (mode === 'collection' && list) {
    const items = Array.isArray(list.items) ? list.items : [];
    target = items.length;
    value = items.filter((i) => i && i.done).length;
    source = 'Kontrol listesi';
    updatedAt = list.updatedAt ?? null;
  } else if (mode === 'manual' || mode === 'ocr') {
    // A tracked mode without a stored value gives null, not the service's progress, so the source
    // named always matches the number shown.
    value = isNum(rec!.value) ? Number(rec!.value) : null;
    source = mode === 'ocr' ? 'Ekrandan' : 'Manuel';
    updatedAt = rec!.updatedAt ?? null;
  }
  // Needs a positive target to have something to fill: an earned trophy without one keeps its
  // reading and its source.
  if (t.earned && target !== null && target > 0) {
    value = target;
    source = t.earnedSource === 'screen' ? 'Ekran bildirimi' : 'PSN · kazanıldı';
  }
  // Limits the reading to the range from 0 to the target: 12 of 10 becomes 10 and -3 becomes 0.
  // Without a positive target there is no upper limit.
  if (value !== null) {
    value = Math.max(0, value);
    if (target !== null && target > 0) value = Math.min(target, value);
  }
  // A target of 0, as from an empty checklist, is dropped here. That avoids a division by zero,
  // and the text is then `0` instead of `0/0`.
  const tgt = target !== null && target > 0 ? target : null;
  const percent = value !== null && tgt !== null ? (value / tgt) * 100 : null;
  // The possible forms are `12/50`, `?/50` when only the target is known, `12` when only the value
  // is, and a sentence when neither is.
  const text = tgt !== null ? `${value === null ? '?' : value}/${tgt}` : value !== null ? String(value) : 'İlerleme paylaşılmıyor';
  return { value, target: tgt, source, updatedAt, percent, text };
}

/**
 * Recomputes in both directions: a step goes back to open if one of its trophies no longer counts
 * as earned. Returns whether a step's state changed, so that the caller can tell if there is
 * something to save.
 */
export function syncRoadmap(game: PlatinGame, detail: Pick<TitleDetail, 'trophies'> | null | undefined): boolean {
  const earned = new Set((detail && Array.isArray(detail.trophies) ? detail.trophies : []).filter((t) => t.earned).map((t) => String(t.id)));
  let changed = false;
  for (const s of Array.isArray(game.roadmap) ? game.roadmap : []) {
    // `every` is true for an empty list, so without this test a step with no linked trophies would
    // be marked done at once.
    if (!Array.isArray(s.trophies) || !s.trophies.length) continue;
    const done = s.trophies.every((id) => earned.has(String(id)));
    if (done !== !!s.done) changed = true;
    s.done = done;
  }
  return changed;
}

/**
 * Looks for an unearned trophy in a fixed order: missable, then targeted, then linked to the first
 * open roadmap step. `step` is returned whichever of these supplied the trophy, and both may be
 * null.
 */
export function nextAction(game: Partial<PlatinGame> | null | undefined, detail: Pick<TitleDetail, 'trophies'> | null | undefined): NextAction {
  const g = game ?? {};
  const chapter = typeof g.chapter === 'string' ? g.chapter : '';
  const trophies = detail && Array.isArray(detail.trophies) ? detail.trophies : [];
  const guides = isPlain(g.guides) ? g.guides : {};
  // The chapter excludes a trophy only when the game and the guide each name one and they differ.
  // A trophy without a guide chapter fits everywhere.
  const relevant = (t: PageTrophy) => {
    const gc = guides[String(t.id)]?.chapter;
    return !chapter || !gc || gc === chapter;
  };
  const roadmap = Array.isArray(g.roadmap) ? g.roadmap : [];
  const step = roadmap.find((s) => !s.done && (!chapter || !s.chapter || s.chapter === chapter)) ?? null;
  const has = (list: unknown, t: PageTrophy) => Array.isArray(list) && list.includes(t.id);
  let trophy = trophies.find((t) => !t.earned && relevant(t) && has(g.missable, t)) ?? null;
  // Set right after the missable search, so a trophy found by the later searches does not make the
  // action urgent.
  let urgent = !!trophy;
  if (!trophy) trophy = trophies.find((t) => !t.earned && relevant(t) && has(g.targets, t)) ?? null;
  // Linked trophies are not tested against the chapter again; the step has already been chosen by
  // it.
  if (!trophy && step) {
    const linked = new Set((step.trophies ?? []).map(String));
    trophy = trophies.find((t) => !t.earned && linked.has(String(t.id))) ?? null;
  }
  if (!trophy) urgent = false;
  return { trophy, step, urgent };
}

/**
 * Reads `done` from the roadmap as it stands, so `syncRoadmap` has to run on the new trophy set
 * first for steps finished in this session to appear.
 */
export function summarizeSession(session: TrophySessionLike, game: Partial<PlatinGame> | null | undefined, detail: Pick<TitleDetail, 'trophies'> | null | undefined): SessionSummary {
  const atStart = new Set((session.targetsAtStart ?? []).map(String));
  const before = new Set(session.stepsBefore ?? []);
  // Targets are judged by the list taken at the session's start: a trophy made a target during
  // play does not count, and one removed from the targets since then still does.
  const targetsCompleted = (session.trophies ?? []).filter((t) => atStart.has(String(t.id))).map((t) => ({ id: Number(t.id), name: t.name, type: t.type }));
  const stepsCompleted = (game && Array.isArray(game.roadmap) ? game.roadmap : []).filter((s) => s.done && !before.has(s.id)).map((s) => s.t);
  const n = nextAction(game, detail);
  // Goes through `trophyLabel` without `reveal`, so the name of an unearned hidden trophy is not
  // given away in the summary.
  const next = n.trophy ? trophyLabel(n.trophy) : n.step ? n.step.t : '';
  return { targetsCompleted, stepsCompleted, next };
}

/**
 * Two whole numbers around `/` or `|`, with optional spaces. The look-arounds refuse parts of
 * longer figures: `1/2/3`, `3.12/50` and `-5/10` give no match, nor does a pair directly followed
 * by a full stop or comma.
 */
const COUNTER = /(?<![\d.,/|+\-\u2212])(\d+) *[/|] *(\d+)(?![\d.,/|])/g;

/**
 * Returns the first pair whose second number equals the target. With target 50, `3/10 12/50` gives
 * 12, since the first pair belongs to another count; `60/50` gives null because it exceeds the
 * target. A target that is not a number above zero gives null too.
 */
export function parseProgress(text: unknown, target: unknown): number | null {
  const tgt = Number(target);
  if (!(tgt > 0)) return null;
  for (const m of String(text ?? '').matchAll(COUNTER)) {
    const a = Number(m[1]);
    const b = Number(m[2]);
    if (b === tgt && a >= 0 && a <= tgt) return a;
  }
  return null;
}

/**
 * Returns null unless all four values are finite numbers; numeric text is refused. The corner
 * stops at 0.99, which leaves room for the minimum size of 0.01, and the size is cut at the edge:
 * `x` 0.8 with `w` 0.5 gives a width of about 0.2.
 */
export function normalizeRegion(r: unknown): NormRegion | null {
  if (!isPlain(r)) return null;
  const { x, y, w, h } = r as Record<string, unknown>;
  if (![x, y, w, h].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  const nx = Math.min(0.99, Math.max(0, x as number));
  const ny = Math.min(0.99, Math.max(0, y as number));
  return { x: nx, y: ny, w: Math.min(1 - nx, Math.max(0.01, w as number)), h: Math.min(1 - ny, Math.max(0.01, h as number)) };
}
