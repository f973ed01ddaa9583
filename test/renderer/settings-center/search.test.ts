/*
 * Checks the settings search end to end: how a query is folded to plain letters, which catalogue
 * rows it finds and in what order they come back. The helpers run searchSettings against the real
 * SECTIONS table, so renaming a section or label there changes the expected lists here. The
 * catalogue counts are fixed numbers and have to move together with the data.
 */
import { describe, expect, it } from 'vitest';
import { EXTRA_ALIASES, SEARCH_CATALOG, normalizeSearch, searchSettings } from '../../../renderer/modules/settings-center/settings-discovery.js';
import { SECTIONS } from '../../../renderer/modules/settings-center/tables.js';

const hits = (q: unknown, limit?: unknown) => searchSettings(q, SECTIONS, limit);
/**
 * Asks for 100 rows, the largest limit the search honours, so the ranked lists below are not cut
 * at the 35 used for an unusable limit.
 */
const brief = (q: string) => hits(q, 100).map((r) => [r.section, r.label, r.score]);

describe('settings search', () => {
  it.each([
    ['Çeviri nerede görünsün?', 'ceviri nerede gorunsun'],
    ['HDR → SDR dönüşümü', 'hdr sdr donusumu'],
    ['İSTATİSTİK', 'istatistik'],
    ['ISTATISTIK', 'istatistik'],
    ['A007 · Cümle bölme', 'a007 cumle bolme'],
    ['Örnek eklenti: Nişangâh', 'ornek eklenti nisangah'],
    [undefined, ''],
    [0, ''],
  ])('normalises %j to %j', (input, want) => expect(normalizeSearch(input)).toBe(want));

  it('holds 180 rows, unique labels per section, 21 with aliases and 45 extra-word keys that all name a row', () => {
    expect(SEARCH_CATALOG).toHaveLength(180);
    const keys = SEARCH_CATALOG.map((r) => `${r.section}:${r.label}`);
    expect(new Set(keys).size).toBe(180);
    expect(SEARCH_CATALOG.filter((r) => r.aliases)).toHaveLength(21);
    // An extra-word key is written section:label, so a renamed label turns up here as an orphan
    // key.
    expect(Object.keys(EXTRA_ALIASES).filter((k) => !keys.includes(k))).toEqual([]);
    expect(Object.keys(EXTRA_ALIASES)).toHaveLength(45);
    expect(SEARCH_CATALOG.filter((r) => !SECTIONS.some((s) => s[0] === r.section))).toEqual([]);
  });

  it.each([
    ['?!', []],
    ['ceviri nerede gorunsun', [['look', 'Çeviri nerede görünsün?', 20]]],
    [
      'hud',
      [
        ['look', 'HUD alanlarından kaçın', 5],
        ['look', 'HUD bölgelerini oyun ekranında göster', 5],
        ['look', 'HUD yerleşim profilleri', 5],
        ['general', 'Performans bilgisi (HUD)', 3],
        ['look', 'Korunacak alan çiz', 0],
        ['profiles', 'Profili otomatik uygula', 0],
      ],
    ],
    ['tts', [['look', 'Çeviriyi sesli oku', 0]]],
  ])('ranks %j', (q, want) => expect(brief(q)).toEqual(want));

  it('"ses": the look row first, then the fives by section title and label, then threes and zeros', () => {
    const r = brief('ses');
    expect(r).toHaveLength(19);
    expect(r.slice(0, 9)).toEqual([
      ['look', 'Ses', 14],
      ['record', 'Ses kalitesi', 5],
      ['audio', 'Ses kaynağı', 5],
      ['audio', 'Ses kesilirse kendiliğinden onar', 5],
      ['audio', 'Ses mikseri', 5],
      ['audio', 'Ses modu', 5],
      ['audio', 'Ses seviyesi', 5],
      ['audio', 'Ses testi', 5],
      ['about', 'Ses gelmiyor', 5],
    ]);
    // Nine named rows, six threes and four zeros make up the 19 hits.
    expect(r.slice(9).map((x) => x[2])).toEqual([3, 3, 3, 3, 3, 3, 0, 0, 0, 0]);
    expect(r.filter((x) => x[0] === 'audio')).toHaveLength(12);
  });

  // Zero and text fall back to 35, while other numbers are held between 1 and 100.
  it.each([
    [0, 35],
    ['x', 35],
    [-3, 1],
    [500, 100],
    [6, 6],
  ])('limit %j keeps at most %i hits', (limit, n) => expect(hits('a', limit)).toHaveLength(n));
});
