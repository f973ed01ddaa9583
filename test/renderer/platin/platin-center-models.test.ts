/**
 * The platinum center's pure models: the plan, focus, filters and calendar; the dashboard's
 * featured game and figures; the library's pins and order; the insights' weeks and records.
 * Weeks and days are local: the week tables run in Istanbul (no clock change) and in Berlin
 * over both clock changes of 2026.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TitleDetail, Trophy, TrophyTitle } from '../../../src/common/trophy-types.js';
import {
  activityDays,
  buildPlatinumFocus,
  buildPlatinumPlan,
  filterPlatinumTasks,
  setPlatinumTarget,
} from '../../../renderer/modules/platin/platinum-center-model.js';
import { buildPlatinumDashboard } from '../../../renderer/modules/platin/platinum-dashboard-a011.js';
import { normalizePlatinumLibrary, pinnedPlatinumSummary, selectPlatinumLibrary, togglePlatinumPin } from '../../../renderer/modules/platin/platinum-library-a011.js';
import {
  compareSessions,
  ensureInsights,
  rememberTitle,
  shiftWeek,
  weekStart,
  weeklySeries,
  weeklySummary,
  type InsightsSection,
} from '../../../renderer/modules/platin/platin-insights-model.js';
import { title, trophy } from './hub-fixture.js';

const TZ0 = process.env.TZ;
afterEach(() => {
  // Assigning undefined to a process.env key stores the text "undefined", so a zone that was unset
  // at load has to be deleted again instead of assigned back.
  if (TZ0 === undefined) delete process.env.TZ;
  else process.env.TZ = TZ0;
});
/**
 * Node applies a new TZ value to local date calculations made afterwards, so a test must call this
 * before it builds dates from year, month and day parts.
 */
const inZone = (tz: string) => (process.env.TZ = tz);

const set = (trophies: Trophy[]): TitleDetail => ({ id: 'G', svc: 'trophy2', version: '1', groups: [], trophies });

describe('buildPlatinumPlan and buildPlatinumFocus', () => {
  // Seven trophies count for the plan: 1 to 6 and 8. The platinum (0) and the add-on trophy in
  // group 001 (7) stay outside, and 8 is the one already earned.
  const list = [
    trophy(0, 'Platin', { type: 'platinum' }),
    trophy(1, 'Hedef Rehber Dolu', { progress: 10, target: 10 }),
    trophy(2, 'Kaçan', {}),
    trophy(3, 'Elde Yok', {}),
    trophy(4, 'Düz A', {}),
    trophy(5, 'Düz B', {}),
    trophy(6, 'Sır', { hidden: true }),
    trophy(7, 'DLC', { group: '001' }),
    trophy(8, 'Alındı', { earned: true }),
  ];
  // Ids come as text in targets and guides but as numbers in missable, so the plan has to match
  // both forms. The risk "nope" is unknown and must be dropped.
  const local = {
    targets: ['1'],
    missable: [2],
    guides: { '1': { hint: 'ipucu' }, '3': { risks: ['unavailable', 'missable', 'nope'] }, '6': { risks: ['missable'], solution: 'x', chapter: 'Gizli bölüm' }, '8': { url: 'https://a.b/' }, '7': { chapter: 'DLC bölüm' } },
  };

  it('unavailable last, a missable mark (100) over 40 + 15 + 14, equal weights in list order; a masked task counted but nameless and unsearchable', () => {
    // No third argument is passed, so hidden trophy 6 is masked. Its weight still uses the real
    // guide data, which is why it leads the list despite showing no risks.
    const p = buildPlatinumPlan(set(list), local);
    // 6: missable in its guide and documented (115); 2: missable by the list (100).
    expect(p.pending.map((t) => t.id)).toEqual([6, 2, 1, 4, 5, 3]);
    // Trophy 1 is a target, has a hint and stands at 10/10, which gives 40 + 15 + 14 = 69. The 15
    // is the same documentation bonus that lifts trophy 6 from 100 to 115.
    expect(p.pending.find((t) => t.id === 1)!.weight).toBe(69);
    // Documented counts 1, 6 and 8, so an earned trophy with a guide link is included while the
    // bare risk list of 3 is not. Flagged counts 2, 3 and 6, and blocked counts 3 alone.
    expect(p).toMatchObject({ total: 7, completed: 1, remaining: 6, documented: 3, flagged: 3, blocked: 1, hasPlatinum: true });
    const masked = p.pending.find((t) => t.id === 6)!;
    expect(masked).toMatchObject({ name: 'Gizli kupa', hidden: true, risks: [], progressText: '' });
    expect(p.pending.find((t) => t.id === 3)!.risks).toEqual(['unavailable', 'missable']);
    expect(p.pending.find((t) => t.id === 1)!.progressText).toBe('10/10');
    // Masked trophy 6 must not give itself away: it is missing under risks and guides, and its
    // real name "sır" finds nothing, while the placeholder name does find it. An unknown filter
    // such as "bogus" behaves like "all", leaving the search to narrow the list.
    const cases: [string, string, (number | string)[]][] = [
      ['all', '', [6, 2, 1, 4, 5, 3]],
      ['targets', '', [1]],
      ['risks', '', [2, 3]],
      ['guides', '', [1]],
      ['hidden', '', [6]],
      ['available', '', [6, 2, 1, 4, 5]],
      ['bogus', 'düz', [4, 5]],
      ['all', 'sır', []],
      ['all', 'GİZLİ KUPA', [6]],
      ['hidden', 'gizli', [6]],
    ];
    for (const [filter, search, ids] of cases) expect(filterPlatinumTasks(p, { filter, search }).map((t) => t.id), `${filter} ${search}`).toEqual(ids);
    // Revealed, the same trophy has its own name and risks.
    expect(buildPlatinumPlan(set(list), local, true).pending.find((t) => t.id === 6)).toMatchObject({ name: 'Sır', risks: ['missable'] });
    // Without a platinum the remaining base trophies still make a plan.
    expect(buildPlatinumPlan(set(list.filter((t) => t.type !== 'platinum')), {})).toMatchObject({ hasPlatinum: false, total: 7 });
  });

  it('chapters: roadmap, guides by id, active chapter; each once, at most 80, cut to 100; the chosen chapter narrows next and warnings', () => {
    const many = Array.from({ length: 100 }, (_, i) => trophy(100 + i, `T${i}`));
    const guides: Record<string, { chapter: string }> = { '2': { chapter: 'Bölüm 2' } };
    // The remainder by 90 gives 90 different chapter names, more than the limit of 80, and repeats
    // the first ten. "Bölüm 2" therefore belongs to i = 2 and i = 92, which are trophies 102 and
    // 192, besides trophy 2 itself.
    many.forEach((t, i) => (guides[String(t.id)] = { chapter: `Bölüm ${i % 90}` }));
    guides['1'] = { chapter: 'x'.repeat(130) };
    // The later spread replaces the whole guide of trophy 1, so its hint is gone and just the long
    // chapter remains. That chapter differs from the active one, which keeps trophy 1 out of next
    // although it is a target.
    const f = buildPlatinumFocus(set([...list, ...many]), { ...local, guides: { ...local.guides, ...guides }, roadmap: [{ id: 's', t: 'a', done: false, trophies: [], chapter: ' Yol ' }], chapter: 'Bölüm 2' });
    expect(f.stages).toHaveLength(80);
    expect(f.stages.slice(0, 3)).toEqual(['Yol', 'x'.repeat(100), 'Bölüm 2']);
    expect(new Set(f.stages).size).toBe(80);
    // Trophy 7 has a lower id than the hundred extra trophies, so the limit of 80 cannot be what
    // keeps its chapter out; being an add-on is.
    expect(f.stages).not.toContain('DLC bölüm');
    // In "Bölüm 2": 2, 102 and 192 named there, 3, 4 and 5 without a chapter; 3 is unavailable.
    expect(f.next.map((t) => t.id)).toEqual([2, 4, 5, 102, 192]);
    expect(f.warnings.map((t) => t.id)).toEqual([2]);
    // The unavailable trophy 3 still counts as remaining, so the total is one more than the five
    // offered in next: 2, 3, 4, 5, 102 and 192.
    expect(f.stageRemaining).toBe(6);
    const all = buildPlatinumFocus(set(list), local);
    // Trophy 3 carries a missable risk too, but being unavailable it gives no warning. Masked
    // trophy 6 does give one, although its visible risks are empty.
    expect(all.warnings.map((t) => t.id)).toEqual([6, 2]);
    expect(all.next.map((t) => t.id)).toEqual([6, 2, 1, 4, 5]);
    expect(all.stageTargets).toBe(1);
  });

  it('setPlatinumTarget compares ids as text and reports only a change', () => {
    const g = { targets: [12 as number | string] };
    // The stored number 12 already matches the text "12", so nothing is added and the result is
    // false. A caller can use that result to tell whether there is anything to save.
    expect(setPlatinumTarget(g, '12', true)).toBe(false);
    expect(setPlatinumTarget(g, 3, false)).toBe(false);
    expect(setPlatinumTarget(g, 3, true)).toBe(true);
    expect(setPlatinumTarget(g, '12', false)).toBe(true);
    expect(g.targets).toEqual([3]);
    expect(setPlatinumTarget(null, 1, true)).toBe(false);
  });

  it('the 28-day calendar: 23:59 yesterday on yesterday, a second ahead not counted, repeats once', () => {
    inZone('Europe/Istanbul');
    const now = new Date(2026, 2, 31, 12, 0).getTime();
    const yesterday = new Date(2026, 2, 30, 23, 59).getTime();
    // Trophy 1 appears from the screen and from PSN with the same time and must give one count,
    // still pending. The January entry lies before the window, which runs from 4 to 31 March.
    const c = activityDays({ games: { G: { earned: [{ id: '1', at: yesterday, type: 'gold', source: 'screen' }, { id: '1', at: yesterday, type: 'gold', source: 'psn' }, { id: '2', at: now + 1000, type: 'gold', source: 'psn' }, { id: '3', at: new Date(2026, 0, 1).getTime(), type: 'gold', source: 'psn' }], undated: 0, total: 3, updatedAt: 1 } } }, now);
    expect(c.days).toHaveLength(28);
    // The last index, 27, is today, so 26 is yesterday. One minute before midnight would land on
    // the wrong day if days were cut by UTC or counted back from the current hour.
    expect(c.days[26]).toMatchObject({ count: 1, pending: 1 });
    expect(c).toMatchObject({ count: 1, knownGames: 1 });
    // Berlin over the spring change: every day starts at local midnight.
    inZone('Europe/Berlin');
    const b = activityDays({ games: {} }, new Date(2026, 2, 31, 12).getTime());
    expect(b.days.every((d) => d.date.getHours() === 0)).toBe(true);
    // Berlin skips an hour on 29 March 2026, so that day lasts 23 hours. Day borders built by
    // adding a fixed 24 hours would drift off midnight and fail the check above.
    expect(b.days.some((d) => d.end - d.start === 23 * 3600_000)).toBe(true);
  });
});

describe('the library and the dashboard model', () => {
  it('a stored library of 250 pins with repeats and a 130-character id keeps 200 distinct ids; the 201st pin changes nothing', () => {
    const long = 'x'.repeat(130);
    // The remainder by 230 yields G0 to G229 and then 20 repeats. Once the overlong id is dropped,
    // the first 200 distinct ids, G0 to G199, fill the limit.
    const raw = { pinned: [long, ...Array.from({ length: 250 }, (_, i) => `G${i % 230}`), 7], sort: 'nope', other: 1 };
    const lib = normalizePlatinumLibrary(raw);
    expect(lib.pinned).toHaveLength(200);
    expect(lib.pinned).not.toContain(long);
    expect(lib.pinned[0]).toBe('G0');
    expect(lib).toEqual({ pinned: lib.pinned, sort: 'recent' });
    expect(togglePlatinumPin(lib, 'NEW').pinned).toHaveLength(200);
    // A full library blocks additions but not removals; otherwise a player at the limit could
    // never free a place.
    expect(togglePlatinumPin(lib, 'G3').pinned).not.toContain('G3');
    expect(togglePlatinumPin({}, long).pinned).toEqual([]);
  });

  // Sorting by remaining depends on defined minus earned: A 0, C 6 − 5 = 1, E 4 − 1 = 3, B 11 − 4
  // = 7. D has no defined trophies, so its remainder is unknown.
  const titles = [
    title('A', 'Çay Ocağı', { progress: 100, defined: { bronze: 10 }, earned: { bronze: 10 } }),
    title('B', 'ışık', { progress: 40, defined: { bronze: 10, platinum: 1 }, earned: { bronze: 4 } }),
    title('C', 'İstanbul', { progress: 80, defined: { bronze: 5, platinum: 1 }, earned: { bronze: 4, platinum: 1 } }),
    title('D', 'Zeytin', { progress: 10, defined: {}, earned: {} }),
    title('E', 'Ölü', { progress: 60, defined: { bronze: 3, platinum: 1 }, earned: { bronze: 1 } }),
  ];

  it('current then pinned first under every sort; going hides 100 %; Turkish folding both ways', () => {
    const ids = (o: Parameters<typeof selectPlatinumLibrary>[1]) => selectPlatinumLibrary(titles, o).map((t) => t.id);
    const head = { pinned: ['E', 'B'], currentId: 'D' };
    // Pins are given as E, B but appear as B, E: pinning lifts titles to the front, while the
    // chosen sort decides their order within that group. Recent keeps the order of the incoming
    // list.
    expect(ids({ ...head, sort: 'recent' })).toEqual(['D', 'B', 'E', 'A', 'C']);
    expect(ids({ ...head, sort: 'az' })).toEqual(['D', 'B', 'E', 'A', 'C']);
    expect(ids({ ...head, sort: 'progress' })).toEqual(['D', 'E', 'B', 'A', 'C']);
    // D comes last because an unknown remainder must not pass for zero, which would place it
    // beside the finished A.
    expect(ids({ sort: 'remaining' })).toEqual(['A', 'C', 'E', 'B', 'D']);
    // Turkish collation puts ı before i, hence "ışık" ahead of "İstanbul", and Ö before Z.
    expect(ids({ sort: 'az' })).toEqual(['A', 'B', 'C', 'E', 'D']);
    // C is at 80 % yet missing here, because its platinum is already earned.
    expect(ids({ filter: 'going' })).toEqual(['B', 'D', 'E']);
    expect(ids({ filter: 'plat' })).toEqual(['C']);
    expect(ids({ filter: 'pinned', pinned: ['E'] })).toEqual(['E']);
    const folds: [string, string[]][] = [
      ['cay ocagi', ['A']],
      ['ISIK', ['B']],
      ['istanbul', ['C']],
      ['IŞIK', ['B']],
      ['olu', ['E']],
      ['ÇAY', ['A']],
    ];
    for (const [q, want] of folds) expect(ids({ search: q }), q).toEqual(want);
  });

  it('pinned summary: pin order, unknown pins skipped, totals; the dashboard features current, else first pinned, else nearest', () => {
    // The unknown X and the second B use up none of the four places, so C still fits and E is cut
    // off. D reports an undefined remainder instead of 0, since it has no totals.
    const s = pinnedPlatinumSummary(titles, ['X', 'D', 'B', 'B', 'A', 'C', 'E'], 4);
    expect(s.map((e) => [e.game.id, e.done, e.total, e.remaining])).toEqual([
      ['D', 0, 0, undefined],
      ['B', 4, 11, 7],
      ['A', 10, 10, 0],
      ['C', 5, 6, 1],
    ]);
    const cache = new Map([['B', set([trophy(1, 'Bir')])]]);
    // The current game is not among the titles, so the choice falls through to the pinned B. Its
    // cached detail holds one trophy, which is why the focus plan totals 1.
    const d = buildPlatinumDashboard({ titles, pinned: ['B'], current: { id: 'NOT-LISTED' }, cache, games: { X: { targets: [1, '1', 2] }, B: { targets: [3] } } });
    expect(d.feature?.id).toBe('B');
    expect(d.featureSource).toBe('SABİTLENEN HEDEFİN');
    expect(d.focus?.plan.total).toBe(1);
    expect(d.featureTrophies).toEqual({ earned: 4, total: 11 });
    // Earned is 10 + 4 + 5 + 0 + 1 = 20 and the average is 290 / 5 = 58. Targets are distinct by
    // text within a game, so X gives 2 and B gives 1, even though X is not a listed title.
    expect(d.stats).toEqual({ platinumCount: 1, earnedCount: 20, average: 58, targets: 3, games: 5 });
    expect(d.near.map((t) => t.id)).toEqual(['E']);
    // With a summary given, its earned counts replace the sum over titles, so the figure is 2. D
    // has neither cached detail nor totals, which leaves focus and featureTrophies undefined.
    const cur = buildPlatinumDashboard({ titles, current: { id: 'D' }, summary: { earned: { gold: 2 } } as never });
    expect([cur.feature?.id, cur.featureSource, cur.focus, cur.featureTrophies, cur.stats.earnedCount]).toEqual(['D', 'ŞU ANDA OYNADIĞIN', undefined, undefined, 2]);
    expect(buildPlatinumDashboard({ titles }).feature?.id).toBe('E');
    const empty = buildPlatinumDashboard({ games: { G: { targets: [1] } } });
    // Without titles the other figures stay undefined rather than 0. Note that toEqual treats an
    // undefined key as absent, so this also holds if the keys exist without values.
    expect(empty).toEqual({ stats: { targets: 1, games: 0 }, near: [] });
  });
});

describe('the insights model', () => {
  // This is a Wednesday noon in UTC, far enough from both week borders that the offsets of a few
  // seconds below stay in the same week in whatever zone the test runs.
  const now = new Date('2026-03-18T12:00:00Z').getTime();
  const at = (ms: number) => new Date(ms).toISOString();

  it('goals: 0, "x", −1 → 5; 250 → 200; 2.5 → 3; other keys dropped and the games map kept', () => {
    // Infinity falls back to 5 instead of being cut to 200, so the check for a finite number comes
    // before the clamp. The text "7" is accepted as a number.
    const cases: [unknown, number][] = [[0, 5], ['x', 5], [-1, 5], [250, 200], [2.5, 3], ['7', 7], [null, 5], [Infinity, 5]];
    for (const [goal, want] of cases) {
      const doc: { insights?: unknown } = { insights: { weeklyGoal: goal, extra: 1, games: [] } };
      const s = ensureInsights(doc);
      expect(s.weeklyGoal, String(goal)).toBe(want);
      expect(Object.keys(doc.insights as object)).toEqual(['weeklyGoal', 'games']);
    }
    const games = { G: { earned: [], undated: 0, total: 0, updatedAt: 1 } };
    // Identity matters here: the stored map itself is reused, so code already holding it sees
    // later changes.
    expect(ensureInsights({ insights: { games } }).games).toBe(games);
    // A map without a prototype keeps a game id such as "constructor" from finding an inherited
    // member in place of a record.
    expect(Object.getPrototypeOf(ensureInsights({}).games)).toBeNull();
  });

  it('59 s ahead counts in the week, 61 s ahead is undated; a trophy listed twice counts once; an unchanged set is not stored again', () => {
    const ins: InsightsSection = ensureInsights({});
    const detail = set([
      trophy(1, 'a', { earned: true, earnedAt: at(now + 59_000) }),
      trophy(2, 'b', { earned: true, earnedAt: at(now + 61_000) }),
      trophy(1, 'a', { earned: true, earnedAt: at(now - 1000) }),
      trophy(3, 'c', { earned: true, earnedAt: 'dün' }),
      trophy(4, 'd', { earned: true, earnedAt: at(now - 5000) }),
      trophy(5, 'e'),
    ]);
    // Index 4 happens to be the trophy with id 4, since the repeated id 1 takes up index 2. Its
    // screen source is what makes it pending in the weekly summary.
    (detail.trophies[4] as { earnedSource?: string }).earnedSource = 'screen';
    expect(rememberTitle(ins, 'G', detail, now)).toBe(true);
    // Undated covers trophy 2, too far ahead, and trophy 3, whose date cannot be parsed. The total
    // of 6 is the length of the list, repeat and unearned trophy included.
    expect(ins.games.G).toMatchObject({ undated: 2, total: 6, updatedAt: now });
    // Ids are stored as text and ordered by time, oldest first: 4 was earned five seconds ago,
    // ahead of 1.
    expect(ins.games.G.earned.map((e) => [e.id, e.source])).toEqual([['4', 'screen'], ['1', 'psn']]);
    expect(weeklySummary(ins, now)).toMatchObject({ count: 2, pending: 1, undated: 2, games: 1, goal: 5 });
    expect(rememberTitle(ins, 'G', detail, now + 10)).toBe(false);
    // The rejected repeat must leave the timestamp alone too, so looking at an unchanged game does
    // not make its record newer.
    expect(ins.games.G.updatedAt).toBe(now);
    expect(rememberTitle(ins, '', detail, now)).toBe(false);
    expect(rememberTitle(ins, 'G', { trophies: 'x' } as never, now)).toBe(false);
  });

  it('the 301st game drops the one with the oldest update', () => {
    const ins = ensureInsights({});
    // G0 is stamped 5 and the rest 1001 to 1300, so adding G300 pushes out G0.
    for (let i = 0; i < 301; i++) rememberTitle(ins, `G${i}`, set([trophy(1, 'a')]), i === 0 ? 5 : 1000 + i);
    expect(Object.keys(ins.games)).toHaveLength(300);
    expect(Object.hasOwn(ins.games, 'G0')).toBe(false);
    expect(Object.hasOwn(ins.games, 'G300')).toBe(true);
  });

  it('eight empty bars for earns far back; weeks are local Mondays, 167 and 169 hours over the clock changes', () => {
    inZone('Europe/Istanbul');
    // Eight weeks reach back at most 56 days, so an earn 100 days old must vanish rather than be
    // squeezed into the first bar.
    const old = { earned: [{ id: '1', at: now - 100 * 86_400_000, type: 'gold' as const, source: 'psn' as const }], undated: 0, total: 1, updatedAt: 1 };
    const rows = weeklySeries(old, now);
    expect(rows.map((r) => r.count)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(new Date(rows[7].start).getDay()).toBe(1);
    expect(rows.every((r) => r.end - r.start === 168 * 3600_000)).toBe(true);
    inZone('Europe/Berlin');
    // The week of Monday 23 March contains the change on the 29th, so it loses an hour. The
    // October week below starts on the 19th and gains one on the 25th.
    const spring = weekStart(new Date(2026, 2, 25, 10).getTime());
    expect(shiftWeek(spring, 1) - spring).toBe(167 * 3600_000);
    const autumn = weekStart(new Date(2026, 9, 21, 10).getTime());
    expect(shiftWeek(autumn, 1) - autumn).toBe(169 * 3600_000);
    // Sunday 29 March, 23:30 belongs to the week before the current one, hence index 6. Stepping
    // back a fixed 168 hours from Monday the 30th would start that week on Sunday at 23:00.
    const series = weeklySeries({ ...old, earned: [{ id: '1', at: new Date(2026, 2, 29, 23, 30).getTime(), type: 'gold', source: 'psn' }] }, new Date(2026, 3, 1, 12).getTime());
    expect(series.map((r) => r.count)).toEqual([0, 0, 0, 0, 0, 0, 1, 0]);
    expect(series.every((r) => new Date(r.start).getHours() === 0 && new Date(r.start).getDay() === 1)).toBe(true);
    const sum = weeklySummary({ weeklyGoal: 5, games: {} }, new Date(2026, 9, 22, 12).getTime());
    expect(sum.end - sum.start).toBe(169 * 3600_000);
  });

  it('session comparison: running against the newest finished; without one, the two newest', () => {
    // The first session repeats trophy 1, so three entries count as two. The negative play time in
    // the second must come out as 0, and the newer session of game H must not enter a comparison
    // for G.
    const sessions = [
      { gameId: 'G', started: 1, ended: 10, playedMs: 5, trophies: [{ id: 1 }, { id: 1 }, { id: 2 }], targetsCompleted: [{ id: 1 }] },
      { gameId: 'G', started: 20, ended: 30, playedMs: -3, trophies: [], targetsCompleted: [] },
      { gameId: 'H', started: 40, ended: 50, playedMs: 9 },
    ];
    expect(compareSessions({ sessions }, 'G', null)).toEqual({
      current: { playedMs: 0, trophies: 0, targets: 0, started: 20, active: false },
      previous: { playedMs: 5, trophies: 2, targets: 1, started: 1, active: false },
    });
    const live = compareSessions({ sessions }, 'G', { gameId: 'G', started: 60, playedMs: 7, trophies: [{ id: 5 }], targetsCompleted: [{ id: 5 }] });
    // For the running session targets is 0 although its targetsCompleted holds an entry; that list
    // is counted for finished sessions.
    expect(live.current).toEqual({ playedMs: 7, trophies: 1, targets: 0, started: 60, active: true });
    expect(live.previous?.started).toBe(20);
    // A running session of another game is ignored, so G has nothing to compare and both sides are
    // null.
    expect(compareSessions({}, 'G', { gameId: 'H' })).toEqual({ current: null, previous: null });
  });
});
