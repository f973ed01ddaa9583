/*
 * Checks the subtitle text that is built from timed cues: srtTime formats one time, and buildSrt
 * orders ends, numbers and text into whole SRT entries. The second argument of buildSrt is the
 * recording length, which limits the last cue when it is known.
 */
import { describe, expect, it } from 'vitest';
import { buildSrt, srtTime } from '../../../renderer/modules/recording/srt.js';

describe('srtTime', () => {
  // Milliseconds are cut, not rounded, so 0.9996 never becomes a four-digit 1000; negative times
  // read as zero and hours may pass 99.
  it.each([
    [0, '00:00:00,000'],
    [3725.5, '01:02:05,500'],
    [0.9996, '00:00:00,999'],
    [-3, '00:00:00,000'],
    [360000.25, '100:00:00,250'],
  ])('%s s is %s', (sec, text) => expect(srtTime(sec)).toBe(text));
});

describe('buildSrt', () => {
  it('ends each cue before the next, or by its length when last, and numbers what it keeps', () => {
    // A cue ends 0.05 s before the next one. "Kısa" would end at 19.98, before its own start at
    // 20, so it is dropped and the numbering closes the gap. The long text stops after 12 s, at
    // 17, although the next cue starts at 20.
    const srt = buildSrt([
      { t: 0, text: 'Merhaba' },
      { t: 3, text: 'Nasılsın' },
      { t: 5, text: 'x'.repeat(200) },
      { t: 20, text: 'Kısa' },
      { t: 20.03, text: 'Hemen sonra' },
      { t: 30, text: 'Son' },
    ], 31);
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:02,950\nMerhaba\n\n' +
        '2\n00:00:03,000 --> 00:00:04,950\nNasılsın\n\n' +
        `3\n00:00:05,000 --> 00:00:17,000\n${'x'.repeat(200)}\n\n` +
        '4\n00:00:20,030 --> 00:00:27,030\nHemen sonra\n\n' +
        '5\n00:00:30,000 --> 00:00:31,000\nSon\n',
    );
  });

  // A length of 0 sets no limit. In the last row the dropped cue at 5 s still ends the one before
  // it, at 4.95.
  it.each([
    ['a last cue of 7 characters lasts 3.3 s', [{ t: 10, text: 'Merhaba' }], 0, '00:00:10,000 --> 00:00:13,300'],
    ['a last cue of 200 characters lasts 12 s', [{ t: 0, text: 'y'.repeat(200) }], 0, '00:00:00,000 --> 00:00:12,000'],
    ['a cue at the recording end is left out', [{ t: 1, text: 'a' }, { t: 5, text: 'b' }], 5, '00:00:01,000 --> 00:00:04,950'],
  ])('%s', (_name, cues, total, times) => {
    const srt = buildSrt(cues, total);
    expect(srt.split('\n').filter((l) => l.includes('-->'))).toEqual([times]);
  });

  it('keeps every entry whole: line ends unified, empty lines and empty cues dropped', () => {
    // An empty line ends an SRT entry, so one inside a text would split it in two.
    const srt = buildSrt([
      { t: 0, text: 'Birinci satır\r\n\r\nikinci satır\rüçüncü' },
      { t: 2, text: ' \n\r\n' },
      { t: 4, text: 'Son' },
    ]);
    expect(srt).toBe(
      '1\n00:00:00,000 --> 00:00:01,950\nBirinci satır\nikinci satır\nüçüncü\n\n' +
        '2\n00:00:04,000 --> 00:00:07,300\nSon\n',
    );
    // Every entry is separated by exactly one empty line, so players read three-line blocks.
    expect(srt.split('\n\n').length).toBe(2);
    expect(buildSrt([])).toBe('');
  });
});
