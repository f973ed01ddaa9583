/**
 * The platinum center's plan of a game: the missing base-game trophies weighted by the
 * player's own marks (missable, target, guide, progress), the chapter-aware focus, the plan's
 * filters and the 28-day activity calendar. Nothing is guessed from the trophy data: a risk
 * exists only when the player marked it. Only `setPlatinumTarget` writes (in memory).
 */
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';
import { fold } from './fold.js';
import { isPlain, type PlatinGame } from './platin-model.js';
import type { InsightsSection } from './platin-insights-model.js';

export const RISK_LABELS: Readonly<Record<RiskKey, string>> = Object.freeze({
  missable: 'Kaçırılabilir',
  online: 'Çevrim içi',
  difficulty: 'Zorluk koşulu',
  multiple: 'Birden fazla tur',
  bug: 'Hata riski',
  unavailable: 'Elde edilemez',
});
export type RiskKey = 'missable' | 'online' | 'difficulty' | 'multiple' | 'bug' | 'unavailable';
/**
 * Also the list of accepted values in `risksOf`: a risk stored in a guide but not named here is
 * dropped.
 */
export const RISK_KEYS: readonly RiskKey[] = Object.freeze(['missable', 'online', 'difficulty', 'multiple', 'bug', 'unavailable']);

/**
 * The dialog draws its filter buttons in this order, and the first item of each pair must match a
 * case in `filterPlatinumTasks`; `all` falls to the default there.
 */
export const PLAN_FILTERS = Object.freeze([
  ['all', 'Tüm eksikler'],
  ['targets', 'Hedeflerim'],
  ['risks', 'İşaretli riskler'],
  ['guides', 'Rehberli'],
  ['hidden', 'Gizli'],
  ['available', 'Elde edilebilir'],
] as const);
export type PlanFilter = (typeof PLAN_FILTERS)[number][0];

const CHAPTER_MAX = 100;
const CHAPTER_LIST_MAX = 80;
const MASKED_NAME = 'Gizli kupa';

/**
 * `hidden` means masked at this moment, not merely hidden on PSN. For a masked trophy `name`,
 * `risks` and `progressText` hold no real details, while `unavailable` and `weight` still follow
 * the real marks. `index` is the place among all required trophies, earned ones included.
 */
export interface PlanTask {
  id: Trophy['id'];
  name: string;
  type: Trophy['type'];
  hidden: boolean;
  target: boolean;
  documented: boolean;
  risks: RiskKey[];
  unavailable: boolean;
  index: number;
  weight: number;
  progressText: string;
}

/**
 * The platinum itself is left out of `total`, and `completed` plus `remaining` gives `total`.
 * `documented` includes earned trophies, but `flagged` and `blocked` count unearned ones only.
 */
export interface PlatinumPlan {
  total: number;
  completed: number;
  remaining: number;
  documented: number;
  flagged: number;
  blocked: number;
  pending: PlanTask[];
  hasPlatinum: boolean;
}

export interface PlatinumFocus {
  plan: PlatinumPlan;
  chapter: string;
  stages: string[];
  warnings: PlanTask[];
  next: PlanTask[];
  stageRemaining: number;
  stageTargets: number;
}

/**
 * A half-open span of one local day: `start` belongs to it, `end` to the next. `pending` is a part
 * of `count`, not an addition to it.
 */
export interface ActivityDay {
  start: number;
  end: number;
  date: Date;
  count: number;
  pending: number;
}

export interface ActivityCalendar {
  days: ActivityDay[];
  knownGames: number;
  count: number;
}

const isTrophy = (t: unknown): t is Trophy => isPlain(t);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isBase = (t: Trophy) => !t.group || t.group === 'default';
/**
 * Null, an empty text and booleans are refused first, because `Number` would turn them into 0 or 1
 * and they would pass as real progress.
 */
const finite = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function guideOf(local: Partial<PlatinGame>, id: unknown): Record<string, unknown> | null {
  const g = local.guides;
  if (!isPlain(g)) return null;
  const key = String(id);
  // Only the record's own keys count, so an id that matches an inherited name such as
  // "constructor" finds no guide.
  if (!Object.hasOwn(g, key)) return null;
  const r = (g as Record<string, unknown>)[key];
  return isPlain(r) ? r : null;
}

/**
 * A guide that holds only a chapter or risks is not counted as documented; at least one of the
 * three texts must be more than blanks.
 */
const hasInfo = (g: Record<string, unknown> | null) => !!g && ['hint', 'solution', 'url'].some((k) => typeof g[k] === 'string' && (g[k] as string).trim() !== '');
/**
 * Ids are compared as text throughout, so a stored "7" matches a trophy whose id is the number 7.
 */
const idSet = (list: unknown) => new Set((Array.isArray(list) ? list : []).map(String));
const isMasked = (t: Trophy, reveal: boolean) => !!t.hidden && !t.earned && !reveal;
const cutChapter = (v: unknown) => text(v).trim().slice(0, CHAPTER_MAX);

/**
 * Keeps the guide's own order without repeats or unknown values, then adds `missable` when only
 * the separate list has it.
 */
function risksOf(guide: Record<string, unknown> | null, missable: boolean): RiskKey[] {
  const out: RiskKey[] = [];
  for (const r of Array.isArray(guide?.risks) ? (guide!.risks as unknown[]) : []) {
    if (typeof r === 'string' && (RISK_KEYS as readonly string[]).includes(r) && !out.includes(r as RiskKey)) out.push(r as RiskKey);
  }
  if (missable && !out.includes('missable')) out.push('missable');
  return out;
}

export function buildPlatinumPlan(detail: Pick<TitleDetail, 'trophies'> | null | undefined, local: Partial<PlatinGame> | null | undefined, revealHidden = false): PlatinumPlan {
  const g = local ?? {};
  const all = detail && Array.isArray(detail.trophies) ? detail.trophies.filter(isTrophy) : [];
  const base = all.filter(isBase);
  const required = base.filter((t) => t.type !== 'platinum');
  const targets = idSet(g.targets);
  const missable = idSet(g.missable);
  let completed = 0;
  let documented = 0;
  let flagged = 0;
  let blocked = 0;
  const pending: PlanTask[] = [];
  required.forEach((t, index) => {
    const guide = guideOf(g, t.id);
    const info = hasInfo(guide);
    // Counted before the earned check, so a guide still counts after its trophy is won.
    if (info) documented++;
    if (t.earned) {
      completed++;
      return;
    }
    const hidden = isMasked(t, revealHidden);
    const risks = risksOf(guide, missable.has(String(t.id)));
    if (risks.length) flagged++;
    const unavailable = risks.includes('unavailable');
    if (unavailable) blocked++;
    const target = targets.has(String(t.id));
    const p = finite(t.progress);
    const tg = finite(t.target);
    // A goal above zero is required, as the weight below divides by it.
    const withProgress = p !== null && tg !== null && tg > 0;
    // Each mark outweighs the smaller ones together: 40 is more than 15 + 14, and 100 more than 40
    // + 15 + 14. A targeted trophy with a guide at 5 of 10 gets 40 + 15 + 7 = 62, still behind a
    // bare missable one at 100.
    const weight = (risks.includes('missable') ? 100 : 0) + (target ? 40 : 0) + (info ? 15 : 0) + (withProgress ? Math.min(14, Math.max(0, (p! / tg!) * 14)) : 0);
    // Name, risks and progress are blanked for a masked trophy so that no view can show them by
    // accident. Progress is held within its goal: 12 of 10 reads `10/10`.
    pending.push({
      id: t.id,
      name: hidden ? MASKED_NAME : text(t.name) || text(t.nameEn) || 'Adsız kupa',
      type: t.type,
      hidden,
      target,
      documented: info,
      risks: hidden ? [] : risks,
      unavailable,
      index,
      weight,
      progressText: withProgress && !hidden ? `${Math.min(tg!, Math.max(0, p!))}/${tg}` : '',
    });
  });
  // Unavailable trophies go last whatever their weight; equal weights keep the order of the trophy
  // list.
  pending.sort((a, b) => Number(a.unavailable) - Number(b.unavailable) || b.weight - a.weight || a.index - b.index);
  return { total: required.length, completed, remaining: required.length - completed, documented, flagged, blocked, pending, hasPlatinum: base.some((t) => t.type === 'platinum') };
}

export function buildPlatinumFocus(detail: Pick<TitleDetail, 'trophies'> | null | undefined, local: Partial<PlatinGame> | null | undefined, revealHidden = false): PlatinumFocus {
  const g = local ?? {};
  const plan = buildPlatinumPlan(detail, g, revealHidden);
  const stages: string[] = [];
  // Chapters come from the roadmap first, then from the guides, then the active one. Blank and
  // repeated names are skipped, and once the list has 80 names nothing more is added.
  const offer = (v: unknown) => {
    const name = cutChapter(v);
    if (name && stages.length < CHAPTER_LIST_MAX && !stages.includes(name)) stages.push(name);
  };
  for (const s of Array.isArray(g.roadmap) ? g.roadmap : []) if (isPlain(s)) offer(s.chapter);
  const all = detail && Array.isArray(detail.trophies) ? detail.trophies.filter(isTrophy) : [];
  // Masked trophies are left out because a chapter name taken from their guide could give them
  // away. Ids sort as numbers, 2 before 10; for ids that are not numbers the difference is NaN,
  // which falls through to the text comparison.
  const byId = all.filter((t) => isBase(t) && !isMasked(t, revealHidden)).sort((a, b) => Number(a.id) - Number(b.id) || (String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0));
  for (const t of byId) offer(guideOf(g, t.id)?.chapter);
  offer(g.chapter);
  const chapter = text(g.chapter).trim();
  const missable = idSet(g.missable);
  const inChapter = (t: PlanTask) => {
    if (!chapter) return true;
    const c = cutChapter(guideOf(g, t.id)?.chapter);
    // A trophy with no chapter of its own belongs to every chapter, so choosing one never hides
    // it.
    return !c || c === chapter;
  };
  const here = plan.pending.filter(inChapter);
  // Reads the player's own data again instead of `t.risks`, which is empty for masked trophies;
  // otherwise a masked missable trophy would give no warning.
  const marked = (t: PlanTask) => {
    if (missable.has(String(t.id))) return true;
    const r = guideOf(g, t.id)?.risks;
    return Array.isArray(r) && r.includes('missable');
  };
  const warnings = here.filter((t) => marked(t) && !t.unavailable);
  // At most three warnings lead the list; the filter below then leaves those out so that none
  // appears twice.
  const head = warnings.slice(0, 3);
  const next = [...head, ...here.filter((t) => !t.unavailable && !head.includes(t))];
  // `stageRemaining` includes unavailable trophies, so it can be above zero while `next` is empty.
  // `focusBoard` picks its message by this.
  return { plan, chapter, stages, warnings, next, stageRemaining: here.length, stageTargets: here.filter((t) => t.target).length };
}

export function filterPlatinumTasks(plan: PlatinumPlan, o: { filter?: string; search?: string } = {}): PlanTask[] {
  const q = fold(o.search ?? '');
  const pass = (t: PlanTask): boolean => {
    switch (o.filter) {
      case 'targets':
        return t.target;
      case 'risks':
        return t.risks.length > 0 && !t.hidden;
      case 'guides':
        // A masked trophy is kept out even when it has a guide, so this filter does not hint at
        // its content.
        return t.documented && !t.hidden;
      case 'hidden':
        return t.hidden;
      case 'available':
        return !t.unavailable;
      default:
        return true;
    }
  };
  // A masked trophy is searched by its placeholder, so typing its real name does not find it.
  return plan.pending.filter((t) => pass(t) && (!q || fold(t.hidden ? MASKED_NAME : t.name).includes(q)));
}

/**
 * Returns true only when the list really changed; callers save and redraw on that answer.
 */
export function setPlatinumTarget(game: Partial<PlatinGame> | null | undefined, trophyId: unknown, enabled: boolean): boolean {
  if (!isPlain(game) || trophyId === null || trophyId === undefined || trophyId === '') return false;
  const list = Array.isArray(game.targets) ? game.targets : [];
  const key = String(trophyId);
  const has = list.some((x) => String(x) === key);
  if (has === enabled) return false;
  // Builds a new list instead of editing the old one. Removal drops each entry with the same text,
  // whether stored as 7 or "7".
  game.targets = enabled ? [...list, trophyId as number] : list.filter((x) => String(x) !== key);
  return true;
}

/** Whether a list of earns names each trophy once; remembered per list, as a record's list is replaced, never edited. */
const uniqueLists = new WeakMap<object, boolean>();
function idsUnique(list: unknown[]): boolean {
  let unique = uniqueLists.get(list);
  if (unique === undefined) {
    const ids = new Set<string>();
    unique = true;
    for (const e of list) {
      // Entries that are not objects share the empty id, so two of them mark the list as not
      // unique. That only costs the slower path in `activityDays`, which skips such entries
      // anyway.
      const id = e && typeof e === 'object' ? String((e as { id?: unknown }).id) : '';
      if (ids.has(id)) {
        unique = false;
        break;
      }
      ids.add(id);
    }
    uniqueLists.set(list, unique);
  }
  return unique;
}

export function activityDays(insights: Pick<InsightsSection, 'games'> | null | undefined, now = Date.now(), length = 28): ActivityCalendar {
  const today = new Date(now);
  const days: ActivityDay[] = [];
  for (let i = 0; i < length; i++) {
    // The oldest day comes first and today last: with 28 days, the first cell is 27 days back.
    const back = length - 1 - i;
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    // The next local midnight rather than `start` plus 24 hours, so days meet without a gap when
    // the clocks change. `Date` carries a day number below 1 into the month before.
    const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back + 1);
    days.push({ start: start.getTime(), end: end.getTime(), date: start, count: 0, pending: 0 });
  }
  const games = isPlain(insights?.games) ? Object.values(insights!.games) : [];
  let count = 0;
  // With a length of zero both bounds are 0, and the range check below then drops every earn.
  const first = days[0]?.start ?? 0;
  const last = days[days.length - 1]?.end ?? 0;
  const seen = new Set<string>();
  for (const g of games) {
    const earned = isPlain(g) && Array.isArray(g.earned) ? g.earned : [];
    // Ids are only compared within one game; the same id in another game is a different trophy.
    seen.clear();
    const unique = idsUnique(earned);
    for (const e of earned) {
      if (!e || typeof e !== 'object') continue;
      const at = e.at;
      // Checked before the id is remembered, so an undated copy does not block a dated one that
      // follows.
      if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || at > now) continue;
      if (!unique) {
        const id = String(e.id);
        if (seen.has(id)) continue;
        seen.add(id);
      }
      // Comes after the id is remembered: the first dated copy stands for its trophy even when it
      // lies outside the calendar.
      if (at < first || at >= last) continue;
      // A calendar day is 23 to 25 hours long: start from the 24-h guess and step to the right cell.
      let i = Math.min(days.length - 1, Math.floor((at - first) / 86_400_000));
      // After a 25-hour first day, an earn 24.5 hours in is guessed into cell 1, which starts at
      // hour 25, so it steps back to cell 0.
      while (i > 0 && days[i].start > at) i--;
      while (i < days.length - 1 && days[i].end <= at) i++;
      const day = days[i];
      day.count++;
      count++;
      if (e.source === 'screen') day.pending++;
    }
  }
  return { days, knownGames: games.length, count };
}
