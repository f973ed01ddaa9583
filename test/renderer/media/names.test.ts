/*
 * Checks how a media file's name is split into kind, game, part, suffix and date, and how a
 * timestamp becomes a day label or a day key. File records and times come from two small builders,
 * so a row states only what matters to it. Expected dates are built in local time, which ties the
 * results to the time zone set below.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, dayLabel, KINDS, parseName, type NamedFile } from '../../../renderer/modules/media/names.js';

// Berlin: the clocks go forward on 31 March 2024 and back on 27 October 2024. Set before the
// tables below are made; each test file runs in its own process.
process.env.TZ = 'Europe/Berlin';

/**
 * The kind follows the extension, and the differing times 111 and 222 reveal which one a date was
 * taken from. Fields in `o` replace these defaults.
 */
const file = (name: string, o: Partial<NamedFile> = {}): NamedFile => ({ name, kind: /\.(png|jpe?g|webp)$/i.test(name) ? 'image' : 'video', birth: 111, mtime: 222, ...o });
/**
 * Takes the month from 1, unlike Date, so at(2024, 5, 1) is 1 May.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('parseName', () => {
  // Rows are partial: toMatchObject compares just the fields listed. Near misses matter here, such
  // as "Kupalar", which must stay a game name although it begins with "Kupa".
  it.each([
    ['Zelto_2024-05-01_21-30-05.mp4', { kind: 'rec', game: null, part: 0, sub: null, platinum: false, trophyShot: false, base: 'Zelto_2024-05-01_21-30-05' }],
    ['Space_Hunt_Klip_2024-05-01_21-30-05.mp4', { kind: 'clip', game: 'Space Hunt' }],
    ['Klip_2024-05-01_21-30-05_2.webm', { kind: 'clip', game: null }],
    ['PLATIN_Star_Drift_2024-05-01_21-30-05.mp4', { kind: 'trophy', platinum: true, game: 'Star Drift' }],
    ['Kupa_Star_Drift_2024-05-01_21-30-05.mp4', { kind: 'trophy', platinum: false, game: 'Star Drift' }],
    ['Platin_Star_2024-05-01_21-30-05.mp4', { kind: 'trophy', platinum: true, game: 'Star' }],
    ['Kupa_2024-05-01_21-30-05.png', { kind: 'shot', trophyShot: true, game: null }],
    ['Space_Hunt_Kupa_2024-05-01_21-30-05.png', { kind: 'shot', trophyShot: true, game: 'Space Hunt' }],
    ['Kupalar_2024-05-01_21-30-05.png', { kind: 'shot', trophyShot: false, game: 'Kupalar' }],
    ['Space_Hunt_2024-05-01_21-30-05_parca3_kesit.mp4', { kind: 'clip', part: 3, sub: 'kesit', game: 'Space Hunt' }],
    ['Space_Hunt_2024-05-01_21-30-05_DISCORD.mp4', { kind: 'clip', sub: 'discord' }],
    ['Zelto_2024-05-01_21-30-05_kesit_duzenlendi.png', { kind: 'shot', sub: 'edit' }],
    ['Zelto_2024-05-01_21-30-05_kare_12.5.png', { kind: 'shot', sub: null, base: 'Zelto_2024-05-01_21-30-05_kare_12.5' }],
    ['ZELTO_2024-05-01_21-30-05.mp4', { game: null }],
    ['Çığ_Ödülü_2024-05-01_21-30-05_2024-06-01_10-00-00.mp4', { game: 'Çığ Ödülü' }],
  ])('%s', (name, expected) => {
    expect(parseName(file(name))).toMatchObject(expected);
  });

  it('dates by the first stamp in local time, else by the creation time, else the change time', () => {
    expect(parseName(file('Zelto_2024-05-01_21-30-05_2024-06-01_10-00-00.mp4')).date).toBe(at(2024, 5, 1, 21, 30, 5));
    // Without a stamp the whole name is the game, and the date falls back to birth, 111. A birth
    // of 0 counts as absent, which leaves 222.
    expect(parseName(file('My Boss Fight.mp4'))).toMatchObject({ game: 'My Boss Fight', kind: 'rec', date: 111 });
    expect(parseName(file('clip.mp4', { birth: 0 })).date).toBe(222);
  });

  it('takes the sidecar’s game over the name’s', () => {
    expect(parseName(file('Space_Hunt_2024-05-01_21-30-05.mp4', { info: { game: 'Uzay Avı' } })).game).toBe('Uzay Avı');
    expect(parseName(file('Space_Hunt_2024-05-01_21-30-05.mp4', { info: { game: null } })).game).toBe('Space Hunt');
  });

  it('labels the four kinds', () => {
    expect(Object.entries(KINDS).map(([k, v]) => [k, v.label, v.icon])).toEqual([
      ['rec', 'Kayıt', 'rec'],
      ['clip', 'Klip', 'clip'],
      ['trophy', 'Kupa anı', 'trophy'],
      ['shot', 'Ekran görüntüsü', 'camera'],
    ]);
  });
});

describe('day labels', () => {
  // Days are calendar days, not spans of 24 hours. From 26 March to 2 April the local midnights
  // lie 167 hours apart, so rounding 167 / 24 down would give 6 and a weekday instead of the date.
  // "Dün" also wins over a change of year.
  it.each([
    ['the same day', at(2024, 4, 1, 0, 1), at(2024, 4, 1, 23, 59), 'Bugün'],
    ['yesterday 23:59', at(2024, 3, 31, 23, 59), at(2024, 4, 1, 0, 5), 'Dün'],
    ['yesterday across the spring change', at(2024, 3, 30, 12), at(2024, 3, 31, 12), 'Dün'],
    ['yesterday across the autumn change', at(2024, 10, 27, 23, 30), at(2024, 10, 28, 0, 30), 'Dün'],
    ['six days back across the change', at(2024, 3, 27, 10), at(2024, 4, 2, 9), 'Çarşamba'],
    ['a week back', at(2024, 3, 26, 10), at(2024, 4, 2, 9), '26 Mart'],
    ['an earlier year', at(2023, 12, 31, 10), at(2024, 1, 1, 9), 'Dün'],
    ['an earlier year, weeks back', at(2023, 12, 1, 10), at(2024, 1, 10, 9), '1 Aralık 2023'],
  ])('%s', (_n, time, now, label) => {
    expect(dayLabel(time, now)).toBe(label);
  });

  it('keys a day by its local calendar date, month from 0', () => {
    // 00:30 in Berlin is still 30 March in UTC, so a key made from UTC would fail here; March is
    // month 2.
    expect(dayKey(at(2024, 3, 31, 0, 30))).toBe('2024-2-31');
    expect(dayKey(at(2024, 3, 31, 23, 30))).toBe(dayKey(at(2024, 3, 31, 0, 0)));
  });
});
