/*
 * Covers the pure rules behind a game page and the small shared helpers for text, images and
 * calls. A stored game record is first brought into full shape by ensureGame; the statistics,
 * progress, roadmap and next-action rules then combine it with the trophy list from PSN. Many
 * cases mix numeric and text ids or leave values out, because both sources may do so. The later
 * tests pin down parsing of screen text, clamping of a screen region, Turkish number and letter
 * forms, and the errors a bridge call produces.
 */
import { describe, expect, it } from 'vitest';
import {
  ensureGame,
  gameStats,
  nextAction,
  normalizeRegion,
  parseProgress,
  progressOf,
  summarizeSession,
  syncRoadmap,
  trophyLabel,
  uid,
  type PageTrophy,
  type PlatinGame,
} from '../../../renderer/modules/platin/platin-model.js';
import { call, img, pctText, rateText, dateText, tierClass, PsnCallError } from '../../../renderer/modules/platin/platin.js';
import { fold } from '../../../renderer/modules/platin/fold.js';

/**
 * The defaults describe an unearned bronze trophy of the base game with no progress shared, so a
 * test names just the fields its rule depends on.
 */
function tr(id: number, o: Partial<PageTrophy> = {}): PageTrophy {
  return {
    id,
    type: 'bronze',
    name: `Kupa ${id}`,
    detail: '',
    nameEn: '',
    detailEn: '',
    icon: '',
    group: 'default',
    hidden: false,
    earned: false,
    earnedAt: null,
    rate: null,
    rarity: null,
    target: null,
    progress: null,
    progressUpdatedAt: null,
    reward: null,
    ...o,
  };
}

describe('ensureGame', () => {
  it('fills an empty record and repairs a stored one in place', () => {
    expect(ensureGame()).toEqual({ targets: [], missable: [], roadmap: [], counters: [], collections: [], notes: {}, guides: {}, tracking: {}, chapter: '', playMs: 0 });
    // The wrong shapes are deliberate: an array, null and a string where maps are expected, and a
    // step and a list without their inner fields. Valid values such as playMs and targets must
    // survive the repair.
    const g: Record<string, unknown> = { notes: [], guides: null, tracking: 'x', roadmap: [{ t: 'Adım' }], collections: [{ name: 'Liste' }], playMs: 120, targets: [3] };
    const out = ensureGame(g);
    // The record is repaired in place, so the document that holds it gets the repaired fields
    // without being assigned again.
    expect(out).toBe(g);
    expect(out.notes).toEqual({});
    expect(out.guides).toEqual({});
    expect(out.tracking).toEqual({});
    expect(out.roadmap[0]).toMatchObject({ t: 'Adım', trophies: [], chapter: '' });
    expect(out.roadmap[0].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(out.collections[0].items).toEqual([]);
    expect(out.playMs).toBe(120);
    expect(out.targets).toEqual([3]);
    expect(uid()).not.toBe(uid());
  });
});

describe('gameStats', () => {
  it('counts the base game without the platinum, add-ons apart', () => {
    const d = { trophies: [tr(0, { type: 'platinum' }), tr(1, { earned: true }), tr(2), tr(3, { group: '001', earned: true }), tr(4, { group: '001' })] };
    const s = gameStats(d);
    expect(s.platinum?.id).toBe(0);
    // The base game has trophies 1 and 2 with one earned, so 50 %. The total of 5 does include the
    // platinum, which is why it exceeds base plus add-ons by one.
    expect([s.baseDone, s.baseTotal, s.basePercent, s.dlcDone, s.dlcTotal, s.dlcLeft, s.allDone, s.allTotal]).toEqual([1, 2, 50, 1, 2, 1, 2, 5]);
    expect(s.left.map((t) => t.id)).toEqual([2]);
    // With no trophies the percentage must be 0, not the NaN that 0 / 0 would give.
    expect(gameStats(null)).toMatchObject({ baseTotal: 0, basePercent: 0, allTotal: 0 });
  });
});

describe('progressOf', () => {
  const game = (o: Partial<PlatinGame> = {}) => ensureGame({ ...o });
  // Earned wins over a stale value, so 3 of 10 reads 10/10. Otherwise the tracking mode picks the
  // source: a linked checklist supplies both numbers, 5 of its 12 items instead of PSN's 29/30,
  // and a manual target of 6 replaces 30. A collection mode without its list falls back to PSN.
  // Values are clamped to the range, so 12 of 8 becomes 8 and −2 becomes 0.
  it.each([
    ['earned with a PSN target of 10', tr(1, { earned: true, target: 10, progress: 3 }), game(), { text: '10/10', source: 'PSN · kazanıldı', percent: 100 }],
    ['earned only on screen', tr(1, { earned: true, target: 10, earnedSource: 'screen' }), game(), { text: '10/10', source: 'Ekran bildirimi' }],
    ['no target and no progress', tr(1), game(), { text: 'İlerleme paylaşılmıyor', percent: null, target: null }],
    ['progress without a target', tr(1, { progress: 4 }), game(), { text: '4', target: null }],
    ['a target without a value', tr(1, { target: 8 }), game(), { text: '?/8', percent: null }],
    ['above the target', tr(1, { target: 8, progress: 12 }), game(), { text: '8/8', value: 8 }],
    [
      'a linked checklist in collection mode',
      tr(7, { target: 30, progress: 29 }),
      game({
        tracking: { '7': { mode: 'collection' } },
        collections: [{ id: 'c', name: 'L', trophyId: '7', updatedAt: 5, items: Array.from({ length: 12 }, (_, i) => ({ name: `i${i}`, done: i < 5 })) }],
      }),
      { text: '5/12', source: 'Kontrol listesi', updatedAt: 5 },
    ],
    ['collection mode without its list', tr(7, { target: 30, progress: 29 }), game({ tracking: { '7': { mode: 'collection' } } }), { text: '29/30', source: 'PSN' }],
    ['read off the screen', tr(7, { target: 30 }), game({ tracking: { '7': { mode: 'ocr', value: -2, updatedAt: 9 } } }), { text: '0/30', source: 'Ekrandan' }],
    ['manual with its own target', tr(7, { target: 30 }), game({ tracking: { '7': { mode: 'manual', value: 3, target: 6 } } }), { text: '3/6', source: 'Manuel', percent: 50 }],
  ])('%s', (_n, t, g, want) => expect(progressOf(t, g)).toMatchObject(want));
});

describe('roadmap and next action', () => {
  it('syncRoadmap follows linked trophies; without a list every linked step becomes open', () => {
    // Step A links one id as a number and one as text, and both must match. Step B links nothing,
    // so its done mark belongs to the player and no sync may change it.
    const g = ensureGame({ roadmap: [{ id: 'a', t: 'A', done: false, trophies: [1, '2'], chapter: '' }, { id: 'b', t: 'B', done: true, trophies: [], chapter: '' }] });
    expect(syncRoadmap(g, { trophies: [tr(1, { earned: true }), tr(2, { earned: true })] })).toBe(true);
    expect(g.roadmap.map((s) => s.done)).toEqual([true, true]);
    expect(syncRoadmap(g, { trophies: [tr(1, { earned: true }), tr(2, { earned: true })] })).toBe(false);
    // Without a list no linked trophy can be shown as earned, so A opens again, and the result is
    // true because a step changed.
    expect(syncRoadmap(g, null)).toBe(true);
    expect(g.roadmap.map((s) => s.done)).toEqual([false, true]);
  });

  it('prefers a missable trophy over a target and skips one of another chapter', () => {
    const d = { trophies: [tr(1), tr(2), tr(3)] };
    expect(nextAction(ensureGame({ missable: [2], targets: [1] }), d)).toMatchObject({ trophy: { id: 2 }, urgent: true });
    // Trophy 2 is missable but its guide places it in another chapter than the active one. Trophy
    // 3 has no chapter, which counts as fitting, so the target is chosen.
    const g = ensureGame({ chapter: 'Bölüm 1', missable: [2], targets: [3], guides: { '2': { chapter: 'Bölüm 5' } } });
    expect(nextAction(g, d)).toMatchObject({ trophy: { id: 3 }, urgent: false });
    // With neither missable trophies nor targets, the first open step supplies its linked trophy
    // and is returned along with it.
    const s = ensureGame({ roadmap: [{ id: 'x', t: 'Adım', done: false, trophies: [1], chapter: '' }] });
    expect(nextAction(s, d)).toMatchObject({ trophy: { id: 1 }, step: { id: 'x' }, urgent: false });
  });

  it('summarizeSession names completed targets and steps and the next masked label', () => {
    const g = ensureGame({ targets: [5], roadmap: [{ id: 'old', t: 'Eski', done: true, trophies: [], chapter: '' }, { id: 'new', t: 'Yeni', done: true, trophies: [], chapter: '' }] });
    const d = { trophies: [tr(5, { hidden: true })] };
    // Completed targets are judged by the snapshot in targetsAtStart, where the text "4" matches
    // id 4; the present target 5 plays no part in that. Likewise a done step listed in stepsBefore
    // is not reported again.
    const s = summarizeSession({ trophies: [{ id: 4, name: 'D', type: 'gold' }, { id: 9, name: 'N', type: 'bronze' }], targetsAtStart: ['4'], stepsBefore: ['old'] }, g, d);
    expect(s).toEqual({ targetsCompleted: [{ id: 4, name: 'D', type: 'gold' }], stepsCompleted: ['Yeni'], next: 'Gizli kupa' });
    expect(trophyLabel(tr(5, { hidden: true }), true)).toBe('Kupa 5');
  });
});

describe('parseProgress', () => {
  // The number after the separator must equal the target, so 12/50 is refused for 40 and 12/500
  // for 50. An earlier pair that does not fit is passed over, as 3/5 is, and a bar is accepted as
  // a slash. Negative, fractional and too large values give null instead of a misleading count.
  it.each([
    ['Toplanan 12/50', 50, 12],
    ['Toplanan 12/50', 40, null],
    ['Kalan −3/50', 50, null],
    ['Oran 1.5/50', 50, null],
    ['3/5 ve sonra 12 | 50', 50, 12],
    ['12 / 50', 50, 12],
    ['60/50', 50, null],
    ['12/500', 50, null],
    ['12/50', 0, null],
  ])('%j with target %j gives %j', (text, target, want) => expect(parseProgress(text, target)).toBe(want));
});

describe('normalizeRegion', () => {
  it('clamps into the frame', () => {
    // The left edge is clamped first, from 1.2 to 0.99, and the width then gets what is left of
    // the frame, 1 − 0.99 = 0.01. A height of 0 rises to the same minimum, so the region never
    // collapses.
    const r = normalizeRegion({ x: 1.2, y: -1, w: 5, h: 0 })!;
    expect(r.x).toBe(0.99);
    expect(r.y).toBe(0);
    // The subtraction leaves a tiny floating-point remainder, so an exact comparison would fail
    // here.
    expect(r.w).toBeCloseTo(0.01, 9);
    expect(r.h).toBe(0.01);
    expect(normalizeRegion({ x: 0.1, y: 0.1, w: 0.5 })).toBeNull();
    expect(normalizeRegion({ x: 0.1, y: 0.1, w: 0.5, h: NaN })).toBeNull();
  });
});

describe('shared pieces', () => {
  // Addresses that are already data or cache addresses pass unchanged, so applying img twice does
  // not wrap them twice. A web address is encoded as a whole; otherwise its own & would start a
  // new parameter of the cache address.
  it.each([
    ['', ''],
    ['data:image/png;base64,xx', 'data:image/png;base64,xx'],
    ['ztcache://img/?u=a', 'ztcache://img/?u=a'],
    ['https://image.example/a b.png?x=1&y=2', 'ztcache://img/?u=' + encodeURIComponent('https://image.example/a b.png?x=1&y=2')],
  ])('img(%j)', (a, want) => expect(img(a)).toBe(want));

  // The unrounded value decides the format: 9.96 is below 10, so it keeps one decimal and becomes
  // 10,0, whereas 36.6 is rounded to a whole number.
  it.each([
    [4.2, '%4,2'],
    [36.6, '%37'],
    [9.96, '%10,0'],
    [null, ''],
    [undefined, ''],
  ])('rateText(%j) is %j', (r, want) => expect(rateText(r)).toBe(want));

  it('formats percentages, dates and tiers', () => {
    expect(pctText(49.6)).toBe('%50');
    // A missing percentage shows as zero, unlike a missing rate, which gives empty text.
    expect(pctText(undefined)).toBe('%0');
    expect(dateText('')).toBe('');
    // Noon in UTC keeps the calendar day the same in zones up to eleven hours away on either side.
    expect(dateText('2026-03-05T12:00:00Z')).toMatch(/^5 Mar 2026$/);
    expect([1, 4, 7, 10].map(tierClass)).toEqual(['bronze', 'silver', 'gold', 'platinum']);
  });

  it('call strips the bridge prefix and turns error records into errors with codes', async () => {
    // Electron puts its own text in front of an error thrown in a remote handler. Both that prefix
    // and the inner "Error:" must go before the message is shown, and ERR stands in for the
    // missing code.
    await expect(call(Promise.reject(new Error("Error invoking remote method 'psn:title': Error: Geçersiz oyun kimliği")))).rejects.toMatchObject({ message: 'Geçersiz oyun kimliği', code: 'ERR' });
    // Here the promise resolves, with a record that describes the failure. Catching into e lets
    // both checks below look at the same error, and a call that did not throw would fail the first
    // of them.
    const e = await call(Promise.resolve({ __error: 'PSN oturumu gerekli', code: 'NEED_LOGIN' })).catch((x) => x);
    expect(e).toBeInstanceOf(PsnCallError);
    expect(e).toMatchObject({ message: 'PSN oturumu gerekli', code: 'NEED_LOGIN' });
    expect(await call(Promise.resolve({ titles: [] }))).toEqual({ titles: [] });
  });

  // Dotted and dotless forms of i all end as a plain i, and outer spaces are removed, so a query
  // typed without Turkish letters can still match.
  it.each([
    ['  İSTANBUL ', 'istanbul'],
    ['IŞIK', 'isik'],
    ['Çağrı', 'cagri'],
  ])('fold(%j) is %j', (a, want) => expect(fold(a)).toBe(want));
});
