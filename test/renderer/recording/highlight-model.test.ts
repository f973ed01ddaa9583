/*
 * Checks the pure functions behind the highlight feature: reading the stored document, planning a
 * clip, detecting sound spikes, and filtering, batching and archiving records. They take the time,
 * the buffer state and the lists as arguments, so the cases need no clock or store. State passes
 * through return values: a spike result is fed into the next sample, and an archive result into
 * the next move.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_SENSITIVITY,
  appendHighlight,
  cleanHighlightTag,
  normalizeHighlightData,
  planHighlightClip,
  sampleAudioSpike,
  type HighlightItem,
} from '../../../renderer/modules/recording/highlight-a007-model.js';
import {
  batchHighlightTags,
  batchHighlights,
  classifyHighlight,
  duplicateAutoHighlight,
  filterHighlights,
  highlightSourceDetail,
  moveHighlightsToArchive,
  removeArchivedHighlights,
  restoreArchivedHighlights,
} from '../../../renderer/modules/recording/highlight-a009-model.js';

const T0 = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * Builds the smallest record the reader accepts; fields left out here show which defaults
 * normalizing fills in.
 */
const rec = (id: string, over: Partial<HighlightItem> = {}) => ({ id, kind: 'manual', at: T0, ...over });
/**
 * Index 0 comes first in the list but has the earliest time, so a test can tell list position from
 * age.
 */
const many = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => rec(`${prefix}${i}`, { at: T0 + i }));

describe('stored highlight document', () => {
  it.each([null, [], 'metin', 42, undefined])('%j reads as the default document', (input) => {
    expect(normalizeHighlightData(input)).toEqual({ enabled: false, sensitivity: 'balanced', items: [], archivedItems: [] });
  });

  it('skips bad and repeated records, with one id set over both lists', () => {
    // Of the active records only the first 'a' and 'd' survive: the others are a repeat, an
    // unknown kind, a zero time, an empty id and a plain string.
    const doc = normalizeHighlightData({
      enabled: 'true',
      sensitivity: 'loud',
      items: [rec('a'), rec('a'), rec('b', { kind: 'boss' as never }), rec('c', { at: 0 }), rec(''), 'x', rec('d', { favorite: 1 as never })],
      archivedItems: [rec('d'), rec('e')],
    });
    expect(doc.items.map((x) => x.id)).toEqual(['a', 'd']);
    // Only a real boolean counts: the 1 reads as false, just as the string 'true' leaves `enabled`
    // off.
    expect(doc.items[1]!.favorite).toBe(false);
    // The archived 'd' is dropped because the active list has already claimed that id. 'e' has no
    // archive time and takes its own event time instead.
    expect(doc.archivedItems.map((x) => [x.id, x.archivedAt])).toEqual([['e', T0]]);
    expect(doc).toMatchObject({ enabled: false, sensitivity: 'balanced' });
  });

  it('caps both lists on reading; appending to a full list drops the earliest added, clip or not', () => {
    const items = many(121, 'a');
    // Index 119 is the last slot that survives the cap of 120, so this record is the next to be
    // pushed out, and its clip does not protect it.
    items[119] = { ...items[119]!, savedClip: '/v/x.mp4' } as never;
    const doc = normalizeHighlightData({ items, archivedItems: many(241, 'z') });
    expect([doc.items.length, doc.archivedItems.length]).toEqual([120, 240]);
    const next = appendHighlight(doc, { id: 'new', kind: 'trophy', at: T0, savedClip: '/x', favorite: true } as never);
    expect(next.items.length).toBe(120);
    // A new record starts without a clip or favourite mark, even when the caller passes them in.
    expect(next.items[0]).toMatchObject({ id: 'new', label: 'Kupa kazanıldı', savedClip: '', favorite: false });
    expect(next.items.some((x) => x.id === 'a119')).toBe(false);
  });

  // Ratios are held between 1 and 20 and rounded to one decimal. A value that is not a number, or
  // a kind other than audio, gives null.
  it.each([
    ['audio', 25, 20],
    ['audio', 0.5, 1],
    ['audio', 5.74, 5.7],
    ['audio', 5.75, 5.8],
    ['audio', 'x', null],
    ['trophy', 5, null],
  ])('%s signalRatio %j reads as %j', (kind, ratio, want) => {
    expect(normalizeHighlightData({ items: [rec('a', { kind: kind as never, signalRatio: ratio as never })] }).items[0]!.signalRatio).toBe(want);
  });

  // Angle brackets and control characters are removed, and the result holds at most 32 characters.
  it.each([
    ['  a<b>c  ', 'abc'],
    ['x'.repeat(40), 'x'.repeat(32)],
    // The cut must not leave a trailing blank.
    [`${'y'.repeat(31)} z`, 'y'.repeat(31)],
    [null, ''],
    ['\u0007ok\u001f', 'ok'],
  ])('tag %j cleans to %j', (input, want) => expect(cleanHighlightTag(input)).toBe(want));
});

describe('clip plan', () => {
  const item = rec('a') as HighlightItem;
  // Takes the age of the moment and the buffer length in seconds. Capture and replay are on, so
  // those two numbers alone decide the result.
  const ctx = (ageS: number, buffered: number) => ({ now: T0 + ageS * 1000, live: true, running: true, buffered });
  // A clip covers 15 s before to 5 s after the moment, so endAgo is the age less 5 and the buffer
  // must reach 20 s further back. At age 30 that is 25 + 20 = 45 s, which 45.2 covers. At age 10
  // it is 25 s, which 12 does not. At age 4.9 endAgo would be negative, so it is held at 0.
  it.each([
    [4.9, 30, { ready: true, seconds: 20, endAgo: 0, reason: 'Klibi kaydetmeye hazır' }],
    [2, 30, { ready: false, reason: 'Sonraki 3 saniye dolmalı' }],
    [60, 40, { ready: false, reason: 'Olay artık klip tamponunda değil' }],
    [10, 12, { ready: false, reason: 'Tampon gerekli zaman aralığını kapsamıyor (25 sn)' }],
    [30, 45.2, { ready: true, seconds: 20, endAgo: 25 }],
  ])('%s s after the moment with %s s buffered', (age, buffered, want) => {
    expect(planHighlightClip(item, ctx(age, buffered))).toMatchObject(want);
  });

  // The buffer would suffice in all four cases, so each refusal comes from the one thing changed.
  it.each([
    [{ ...item, savedClip: '/v/a.mp4' }, ctx(10, 60), 'Klip zaten kaydedildi'],
    [null, ctx(10, 60), 'Geçersiz aday'],
    [item, { ...ctx(10, 60), live: false }, 'PS5 görüntüsü canlı değil'],
    [item, { ...ctx(10, 60), running: false }, 'Anlık klip tamponu kapalı'],
  ])('refuses with the reason %#', (it_, c, reason) => expect(planHighlightClip(it_ as never, c)).toMatchObject({ ready: false, reason }));

  it('classifies through the plan', () => {
    // 'expired' means the moment itself has left the buffer: it is 60 s old and only 40 s are
    // held.
    expect(classifyHighlight(item, ctx(60, 40)).key).toBe('expired');
    expect(classifyHighlight(item, ctx(10, 60))).toEqual({ key: 'ready', label: 'Kayda hazır', reason: 'Klibi kaydetmeye hazır' });
    expect(classifyHighlight(item, ctx(1, 60)).label).toBe('Bekliyor');
    // One second after the moment this would be waiting, but an existing clip is looked at first.
    expect(classifyHighlight({ ...item, savedClip: '/a' }, ctx(1, 60)).key).toBe('saved');
  });
});

describe('sound spikes', () => {
  it('triggers on a rise, then waits out the cooldown', () => {
    const first = sampleAudioSpike({ baseline: 0.035, lastAt: 0 }, 0.2, T0);
    expect(first.triggered).toBe(true);
    // The baseline moves 3.5 % of the way to the new level: 0.035 + 0.035 × (0.2 − 0.035) =
    // 0.040775.
    expect(first.baseline).toBeCloseTo(0.040775, 9);
    expect(sampleAudioSpike(first, 0.3, T0 + 40_000).triggered).toBe(false);
    // The 45 s bound is inclusive. Both checks start from `first`, so the refused sample has no
    // effect on this one.
    expect(sampleAudioSpike(first, 0.3, T0 + 45_000).triggered).toBe(true);
  });

  // Two conditions must hold. On 'balanced', 0.159 is over four times its baseline yet stays under
  // the minimum level, while 0.21 clears that level but is only 2.1 times its baseline. The
  // presets shift these limits: 'high' accepts 0.11, and 'low' refuses 0.22.
  it.each([
    // level, baseline, preset, triggered
    [0.159, 0.035, 'balanced', false],
    [0.16, 0.035, 'balanced', true],
    [0.21, 0.1, 'balanced', false],
    [0.221, 0.1, 'balanced', true],
    [0.11, 0.012, 'high', true],
    [0.22, 0.035, 'low', false],
  ] as const)('level %s over baseline %s (%s): %s', (v, baseline, preset, want) => {
    expect(sampleAudioSpike({ baseline, lastAt: 0 }, v, T0, AUDIO_SENSITIVITY[preset]).triggered).toBe(want);
  });

  it('the baseline falls to 0.012 in silence but never below', () => {
    let s = { baseline: 0.035, lastAt: 0 };
    for (let i = 0; i < 400; i++) s = sampleAudioSpike(s, 0, T0 + i);
    // Exact equality works because the value is clamped to the floor rather than creeping towards
    // it.
    expect(s.baseline).toBe(0.012);
  });
});

describe('highlight lists', () => {
  // b and d share a time so that the sort cases also show what happens on a tie.
  const items = normalizeHighlightData({
    items: [
      rec('a', { kind: 'trophy', label: 'Kupa: Ejder', game: 'Işık', at: T0 + 3 }),
      rec('b', { kind: 'audio', game: 'Zafer', at: T0 + 1, savedClip: '/v/b.mp4' }),
      rec('c', { game: 'Ağaç', at: T0 + 2, favorite: true, tag: 'boss' }),
      rec('d', { kind: 'trophy', game: 'Çöl', at: T0 + 1 }),
    ],
  }).items;
  const ids = (list: HighlightItem[]) => list.map((x) => x.id);

  // The search covers label, game, kind and tag and folds case and Turkish letters, so 'ISIK'
  // finds 'Işık'. 'kupa' also finds d through its default label. Newest first is the default
  // order, and ties keep their list order in both directions.
  it.each([
    [{ query: 'kupa' }, ['a', 'd']],
    [{ query: 'ISIK' }, ['a']],
    [{ query: 'trophy' }, ['a', 'd']],
    [{ query: 'BOSS' }, ['c']],
    [{ status: 'saved' }, ['b']],
    [{ status: 'pending' }, ['a', 'c', 'd']],
    [{ status: 'favorite' }, ['c']],
    [{ kind: 'audio' }, ['b']],
    [{ sort: 'oldest' }, ['b', 'd', 'c', 'a']],
    [{ sort: 'game' }, ['c', 'd', 'a', 'b']],
    [{}, ['a', 'c', 'b', 'd']],
  ] as const)('filter %j gives %j', (filter, want) => expect(ids(filterHighlights(items, filter as never))).toEqual(want));

  // Filtering copies the list at most, never the records, so a result can be matched to its source
  // by identity.
  it('filter answers the records themselves', () => expect(filterHighlights(items, {})[0]).toBe(items[0]));

  it('duplicate window is 10,000 ms inclusive and ignores manual marks', () => {
    const list = [rec('t', { kind: 'trophy', label: 'Kupa: İlk', game: 'Oyun' })] as HighlightItem[];
    // Label and game are compared without regard to case, including the dotted capital İ.
    expect(duplicateAutoHighlight(list, 'trophy', 'kupa: ilk', 'OYUN', T0 + 10_000)?.id).toBe('t');
    expect(duplicateAutoHighlight(list, 'trophy', 'Kupa: İlk', 'Oyun', T0 + 10_001)).toBeNull();
    expect(duplicateAutoHighlight([rec('m') as HighlightItem], 'manual', 'Elle işaretlendi', '', T0)).toBeNull();
  });

  it('batch commands and tags make copies of the listed records only', () => {
    const fav = batchHighlights(items, ['a'], 'favorite');
    expect([fav[0]!.favorite, items[0]!.favorite, fav[1]]).toEqual([true, false, items[1]]);
    expect(ids(batchHighlights(items, ['a', 'b'], 'remove'))).toEqual(['c', 'd']);
    // This tag cleans to nothing, and an empty tag changes no record instead of wiping existing
    // tags.
    expect(batchHighlightTags(items, ['b'], ' <> ')).toEqual(items);
    expect(batchHighlightTags(items, ['b'], ' önemli ')[1]!.tag).toBe('önemli');
  });

  it('explains sources, the ratio with a decimal comma', () => {
    expect(highlightSourceDetail({ kind: 'audio', signalRatio: 5.7 }).detail).toBe(
      'Yaklaşık 5,7 kat RMS artışı algılandı. Yalnızca ses seviyesi incelendi; boss veya zafer tanınmadı.',
    );
    // Without a ratio the sentence about the rise is left out and only the general remark remains.
    expect(highlightSourceDetail({ kind: 'audio', signalRatio: null }).detail).toBe('Yalnızca ses seviyesi incelendi; boss veya zafer tanınmadı.');
    expect(highlightSourceDetail({ kind: 'trophy', signalRatio: null }).title).toBe('Kupa bildirimi');
  });
});

describe('archive', () => {
  it('refuses a move past either cap, all or nothing', () => {
    const full = { items: many(5, 'a'), archivedItems: many(238, 'z') };
    // 238 + 5 = 243 would pass the cap of 240. The two that would still fit are not moved either.
    const r = moveHighlightsToArchive(full, ['a0', 'a1', 'a2', 'a3', 'a4'], T0);
    expect([r.moved, r.data.items.length, r.error]).toEqual([0, 5, expect.stringContaining('240')]);
    // 119 + 2 = 121 passes the active cap of 120, so nothing is restored.
    const back = restoreArchivedHighlights({ items: many(119, 'a'), archivedItems: many(2, 'z') }, ['z0', 'z1']);
    expect([back.moved, back.data.items.length, back.error]).toEqual([0, 119, expect.stringContaining('120')]);
  });

  it('moves, restores and removes, keeping order, clip and tag', () => {
    const doc = { items: [rec('a', { savedClip: '/v/a.mp4', tag: 't' }), rec('b'), rec('c')], archivedItems: [rec('z')] };
    // The ids are given as c, a, but the moved records keep their list order and go in front of
    // those already archived.
    const moved = moveHighlightsToArchive(doc, ['c', 'a'], T0 + 99);
    expect(moved.data.archivedItems.map((x) => [x.id, x.archivedAt])).toEqual([['a', T0 + 99], ['c', T0 + 99], ['z', T0]]);
    const restored = restoreArchivedHighlights(moved.data, ['a', 'z']);
    expect(restored.data.items.map((x) => x.id)).toEqual(['a', 'z', 'b']);
    expect(restored.data.items[0]).toMatchObject({ savedClip: '/v/a.mp4', tag: 't' });
    // The key has to be gone, not merely undefined, so that a restored record has the shape of an
    // active one.
    expect('archivedAt' in restored.data.items[0]!).toBe(false);
    // An unknown id is ignored and not counted, so `removed` is 1 for two ids.
    expect(removeArchivedHighlights(restored.data, ['c', 'nope'])).toMatchObject({ removed: 1, data: { archivedItems: [] } });
  });
});
