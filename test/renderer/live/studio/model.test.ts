/*
 * Checks the pure functions behind the subtitle studio: grouping history rows into sessions,
 * searching them, exporting them as SRT or text, and editing glossary terms, address rules and
 * quality samples. Rows come from the small `row` builder as offsets from one fixed base time, so
 * cue times and session ids can be written out exactly. Export checks follow the data from rows to
 * session to file bytes, and read the SRT back through `parseCues`. The glossary and address rule
 * functions return new lists, which the tests compare with the lists passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_TERM_MESSAGE,
  NO_FORM_MESSAGE,
  SAME_PERSON_MESSAGE,
  MISSING_RULE_FIELDS_MESSAGE,
  buildSubtitleSessions,
  buildSubtitleSrt,
  buildSubtitleText,
  filterSubtitleLines,
  findSubtitleSession,
  formatSrtTime,
  gameAddressRules,
  removeAddressRule,
  removeGameTerm,
  sampleSubtitleQuality,
  subtitleExportFile,
  subtitleQualityStats,
  upsertAddressRule,
  upsertGameTerm,
} from '../../../../renderer/modules/live/studio/model.js';
import type { HistoryRow } from '../../../../renderer/modules/live/types.js';
import { MAX_LIST_ENTRIES } from '../../../../src/common/list-limits.js';

const T0 = Date.UTC(2026, 0, 5, 20, 0, 0);
const MIN = 60_000;
/**
 * `extra` is spread last, so it can override any default. The source is derived from the
 * translation, so a row with an empty `dst` still has a source text.
 */
const row = (t: number, dst: string, extra: Partial<HistoryRow> = {}): HistoryRow => ({ t: T0 + t, src: `src ${dst}`, dst, game: 'A', kind: 'live', ...extra });

/** Cues as a reader that splits blocks at empty lines sees them. */
function parseCues(srt: string) {
  // Trimming first removes the closing newline, which would otherwise stay in the last cue's text.
  // A blank line inside a cue would cut it into an extra block with its own `n`, and with no
  // second line there `time` is undefined and the split throws.
  return srt
    .trim()
    .split(/\n\s*\n/)
    .map((block) => {
      const [n, time, ...text] = block.split('\n');
      const [start, end] = time!.split(' --> ');
      return { n: Number(n), start, end, text: text.join('\n') };
    });
}

describe('sessions', () => {
  // The gap limit is inclusive: 480,000 ms still continues the session, and 480,001 ms starts a
  // second one.
  it.each([
    [8 * MIN, 1],
    [8 * MIN + 1, 2],
  ])('a row %d ms after the previous one of its game: %d session(s)', (gap, count) => {
    expect(buildSubtitleSessions([row(0, 'a'), row(gap, 'b')])).toHaveLength(count);
  });

  it('keeps interleaved games apart, latest end first, and skips rows without time or translation', () => {
    // The two games alternate minute by minute, so grouping must go by game and not by
    // neighbouring rows. The name `__proto__` would break a grouping that used game names as keys
    // of a plain object. The blank row at minute 9 is within the gap limit of A's last row at
    // minute 6, so without the skip A would count five items.
    const rows = [
      ...[0, 2, 4, 6].map((m) => row(m * MIN, `a${m}`, { game: 'A' })),
      ...[1, 3, 5].map((m) => row(m * MIN, `b${m}`, { game: '__proto__' })),
      row(9 * MIN, '   ', { game: 'A' }),
      { t: Number.NaN, src: 'x', dst: 'y' },
      'junk',
    ];
    const sessions = buildSubtitleSessions(rows);
    // A ends at minute 6 and the other game at minute 5, hence this order.
    expect(sessions.map((s) => [s.game, s.items.length])).toEqual([
      ['A', 4],
      ['__proto__', 3],
    ]);
    // A session id is the JSON of its game and the time of its first row, so it stays the same
    // when later rows join the session.
    expect(sessions[0]!.id).toBe(JSON.stringify(['A', T0]));
    expect(findSubtitleSession(sessions, sessions[1]!.id)).toBe(sessions[1]);
    // An unknown id falls back to the first session, the one that ended last; null comes back only
    // when there are no sessions.
    expect(findSubtitleSession(sessions, 'gone')).toBe(sessions[0]);
    expect(findSubtitleSession([], 'gone')).toBeNull();
  });

  it('searches source and translation by the Turkish term key', () => {
    const rows = [row(0, 'İSTANBUL yolu'), row(1, 'Işık söndü'), row(2, 'başka')];
    expect(filterSubtitleLines(rows, 'istanbul').map((r) => r.dst)).toEqual(['İSTANBUL yolu']);
    expect(filterSubtitleLines(rows, 'ışık').map((r) => r.dst)).toEqual(['Işık söndü']);
    expect(filterSubtitleLines(rows, '  ')).toHaveLength(3);
  });
});

describe('SRT draft', () => {
  // 3725.5 s is 1 h, 2 min and 5.5 s. Negative and non-number input, even a numeric string, gives
  // zero. Hours do not wrap at 24 and may take three digits.
  it.each([
    [3725.5, '01:02:05,500'],
    [0, '00:00:00,000'],
    [-1, '00:00:00,000'],
    ['12', '00:00:00,000'],
    [360000.0004, '100:00:00,000'],
  ])('formatSrtTime(%j) = %s', (s, want) => {
    expect(formatSrtTime(s)).toBe(want);
  });

  it('spreads rows of one time stamp 2.5 s apart and times cues by length and the next start', () => {
    // The three rows at offset 0 are moved to 0, 2.5 and 5 s. Short texts get 2 s, and a cue that
    // would run into the next one ends 50 ms before it, so the 200-character cue stops at 10.950
    // s.
    const srt = buildSubtitleSrt([row(0, 'bir'), row(0, 'iki'), row(0, 'x'.repeat(40)), row(10_000, 'y'.repeat(200)), row(11_000, 'son')]);
    expect(parseCues(srt).map(({ start, end }) => [start, end])).toEqual([
      ['00:00:00,000', '00:00:02,000'],
      ['00:00:02,500', '00:00:04,500'],
      ['00:00:05,000', '00:00:07,500'], // 40 characters: 2.5 s
      ['00:00:10,000', '00:00:10,950'], // 200 characters, next cue 1 s later
      ['00:00:11,000', '00:00:13,000'],
    ]);
    expect(srt.endsWith('son\n')).toBe(true);
    expect(srt.endsWith('\n\n')).toBe(false);
  });

  it('keeps a cue whole when its translation holds blank lines: one timed block per row', () => {
    // The first text mixes CRLF breaks with a line of spaces, because a line holding only
    // whitespace also ends a block for `parseCues`.
    const rows = [row(0, 'Birinci satır\r\n\r\n\r\n  \nikinci satır'), row(4000, 'Sonraki\n\n\nsatır')];
    const cues = parseCues(buildSubtitleSrt(rows));
    expect(cues).toEqual([
      { n: 1, start: '00:00:00,000', end: expect.any(String), text: 'Birinci satır\nikinci satır' },
      { n: 2, start: '00:00:04,000', end: expect.any(String), text: 'Sonraki\nsatır' },
    ]);
  });

  it('saves nothing for a session whose translations are all empty', () => {
    expect(buildSubtitleSrt([row(0, ''), row(1, '  ')])).toBe('');
    // `buildSubtitleSessions` skips rows without a translation, so the session is built from a
    // valid row and its items are swapped afterwards.
    const [session] = buildSubtitleSessions([row(0, 'a')]);
    expect(subtitleExportFile({ ...session!, items: [{ ...row(0, ''), dst: '' }] }, 'srt')).toBeNull();
    expect(subtitleExportFile(null, 'txt')).toBeNull();
  });

  it('exports the whole session as UTF-8 with a byte-order mark under the studio prefixes', () => {
    const [session] = buildSubtitleSessions([row(0, 'Yakınımda dur'), row(1000, 'Şimdi!')]);
    const srt = subtitleExportFile(session, 'srt')!;
    expect(srt).toMatchObject({ kind: 'documents', prefix: 'Zelto_Altyazi_Taslagi', ext: 'srt' });
    // The mark is checked on the raw bytes, since `TextDecoder` drops a leading byte-order mark by
    // default and would hide its absence or presence.
    expect([...srt.data.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(srt.data.slice(3))).toBe(buildSubtitleSrt(session!.items));
    const txt = subtitleExportFile(session, 'txt')!;
    expect(txt.prefix).toBe('Zelto_Altyazi_Metni');
    const text = new TextDecoder().decode(txt.data.slice(3));
    expect(text.split('\n\n')).toHaveLength(2);
    // The `m` flag lets the pattern match one entry inside the transcript. Only the shape of the
    // time stamp is checked, not its value.
    expect(text).toMatch(/^\[\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}\] src Yakınımda dur\n→ Yakınımda dur$/m);
  });

  it('lists every row in the transcript, untranslated ones too', () => {
    expect(buildSubtitleText([row(5, 'b'), row(0, ''), 'junk']).split('\n\n')).toHaveLength(2);
  });
});

describe('glossary terms', () => {
  const glossary = [
    { src: 'mira', dst: 'Mira', game: 'A', keep: false },
    { src: 'mira', dst: 'Mira', game: 'B', keep: false },
    { src: 'iris', dst: 'İris', game: 'A', keep: false },
  ];

  it('replaces the same term of the same game only, under Turkish case rules', () => {
    // The new source is trimmed but keeps its capitals, and an empty translation turns `keep` on.
    const out = upsertGameTerm(glossary, { src: ' MİRA ', dst: '', game: 'A' });
    expect(out).toEqual([{ src: 'MİRA', dst: '', game: 'A', keep: true }, glossary[1], glossary[2]]);
    // "IRIS" lower-cases to "ırıs" in Turkish (and "MIRA" to "mıra"): other terms than "iris" and "mira".
    expect(upsertGameTerm(glossary, { src: 'IRIS', dst: 'x', game: 'A' })).toHaveLength(4);
    expect(upsertGameTerm(glossary, { src: 'MIRA', dst: 'x', game: 'A' })).toHaveLength(4);
    expect(removeGameTerm(glossary, { src: 'MİRA', game: 'B' })).toEqual([glossary[0], glossary[2]]);
    // The input list must stay as it was after all the calls above.
    expect(glossary).toHaveLength(3);
  });

  it('keeps the user’s whole glossary up to the settings’ list limit', () => {
    const big = Array.from({ length: 9000 }, (_, i) => ({ src: `t${i}`, dst: 'x', game: '', keep: false }));
    expect(upsertGameTerm(big, { src: 'yeni', dst: 'new' })).toHaveLength(9001);
    const full = Array.from({ length: MAX_LIST_ENTRIES }, (_, i) => ({ src: `t${i}`, dst: 'x', game: '', keep: false }));
    // At the limit a new term still goes in at the front, so one existing entry has to give way.
    const out = upsertGameTerm(full, { src: 'yeni', dst: 'new' });
    expect(out).toHaveLength(MAX_LIST_ENTRIES);
    expect(out[0]).toMatchObject({ src: 'yeni' });
  });

  it('refuses an empty source term', () => {
    // `trim` does not remove a NUL character, so trimming alone would let this term through as
    // non-empty.
    expect(() => upsertGameTerm([], { src: ' \0 ', dst: 'x' })).toThrow(EMPTY_TERM_MESSAGE);
  });
});

describe('address rules', () => {
  const rules = [
    { game: 'Saga', speaker: 'Anna', listener: 'Kral', form: 'siz' },
    { game: 'Other', speaker: 'Anna', listener: 'Kral', form: 'sen' },
  ];

  // Names are compared trimmed and without regard to case, so " anna " is the same person as
  // "Anna".
  it.each([
    [{ game: 'Saga', speaker: 'Anna', listener: ' anna ', form: 'sen' }, SAME_PERSON_MESSAGE],
    [{ game: 'Saga', speaker: 'Anna', listener: '', form: 'sen' }, MISSING_RULE_FIELDS_MESSAGE],
    [{ game: 'Saga', speaker: 'Anna', listener: 'Kral', form: 'biz' }, NO_FORM_MESSAGE],
  ])('refuses %j', (rule, message) => {
    expect(() => upsertAddressRule(rules, rule)).toThrow(message);
  });

  it('replaces the rule of the same game, speaker and listener, newest first', () => {
    // Matching ignores case and outer spaces, while the stored rule keeps the new spelling,
    // trimmed.
    const out = upsertAddressRule(rules, { game: 'SAGA', speaker: 'anna   ', listener: 'KRAL', form: 'sen' });
    expect(out).toEqual([{ game: 'SAGA', speaker: 'anna', listener: 'KRAL', form: 'sen' }, rules[1]]);
    expect(gameAddressRules(out, 'saga')).toEqual([out[0]]);
    // An empty game name selects no rules rather than all of them.
    expect(gameAddressRules(out, '')).toEqual([]);
    expect(removeAddressRule(out, { game: 'other', speaker: 'ANNA', listener: 'kral' })).toEqual([out[0]]);
  });
});

describe('quality', () => {
  it('samples 24 of 48 live rows spread over the session, leaving screen rows out', () => {
    // The screen row sits between l0 and l1 in time. If it were counted, there would be 49 rows
    // and the even pattern l1, l3 … l47 could shift.
    const rows = [...Array.from({ length: 48 }, (_, i) => row(i * 1000, `l${i}`)), row(500, 'screen', { kind: 'screen' })];
    expect(sampleSubtitleQuality(rows).map((r) => r.dst)).toEqual(Array.from({ length: 24 }, (_, i) => `l${2 * i + 1}`));
    expect(sampleSubtitleQuality(rows.slice(0, 5))).toHaveLength(5);
  });

  it('counts marks and takes median and P90 by nearest rank', () => {
    // Sorted, the times are 100, 200, 300 and 400. Nearest rank takes the 2nd for the median (0.5
    // × 4), so 200 and not the average 250, and the 4th for P90 (3.6 rounded up). The extra row
    // has neither timing nor mark and changes no figure.
    const rows = [100, 400, 200, 300].map((ms, i) => row(i, 'x', { timing: { shownMs: ms }, review: i === 0 ? 'natural' : 'needs-review' }));
    expect(subtitleQualityStats([...rows, row(9, 'y')])).toEqual({ natural: 1, needsReview: 3, measured: 4, medianMs: 200, p90Ms: 400 });
    // With nothing measured the figures are null, which keeps "no data" apart from 0 ms.
    expect(subtitleQualityStats([])).toEqual({ natural: 0, needsReview: 0, measured: 0, medianMs: null, p90Ms: null });
  });
});
