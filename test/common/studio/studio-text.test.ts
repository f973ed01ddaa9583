/*
 * Tests the text side of the studio: number and time formatting, reading SRT and WebVTT into cues
 * or titles, and writing SRT and ASS. Several tests send written text back through a reader, so
 * the two sides must agree on what ends a block. Cues and titles have separate readers with
 * different rules for the same input, which the paired expectations keep apart.
 */
import { describe, expect, it } from 'vitest';
import { cuesToAss, cuesToSrt, dec, exportSrt, parseSrtCues, parseSrtTitles, srtStamp, assStamp, subtitleAssets } from '../../../src/common/studio/studio-text.js';
import { cleanCues, SUB_STYLE_DEFAULT } from '../../../src/common/studio/video-studio-model.js';

const srt = (n: number, from: string, to: string, text: string) => `${n}\n${from} --> ${to}\n${text}\n`;

describe('numbers and stamps', () => {
  it.each([
    [1, '1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.25e21, '1250000000000000000000'],
    [-0, '0'],
    [2.5, '2.5'],
  ])('dec(%s) = %s', (n, s) => {
    expect(dec(n)).toBe(s);
    // `toBe` tells -0 from 0, and "0" reads back as 0, so zero needs its own expected value.
    expect(Number(dec(n))).toBe(n === 0 ? 0 : n);
  });

  it('writes SRT and ASS times', () => {
    expect(srtStamp(3725.456)).toBe('01:02:05,456');
    expect(srtStamp(-3)).toBe('00:00:00,000');
    // Hours grow past two digits instead of wrapping: 360000 / 3600 is 100.
    expect(srtStamp(360000)).toBe('100:00:00,000');
    // ASS times carry hundredths, so 5.456 seconds rounds to 05.46, and below 0.005 rounds up to
    // .01.
    expect(assStamp(3725.456)).toBe('1:02:05.46');
    expect(assStamp(0.005)).toBe('0:00:00.01');
  });
});

describe('readers', () => {
  it('reads CR LF with a byte-order mark as plain LF', () => {
    const plain = srt(1, '00:00:01,000', '00:00:02,000', 'a\nb') + '\n' + srt(2, '00:00:03,000', '00:00:04,000', 'c');
    const crlf = '\ufeff' + plain.replace(/\n/g, '\r\n');
    expect(parseSrtCues(crlf)).toEqual(parseSrtCues(plain));
    expect(parseSrtCues(plain).cues.map((c) => c.text)).toEqual(['a\nb', 'c']);
  });

  it('reads WebVTT short times for cues and not for titles', () => {
    const vtt = 'WEBVTT\n\nNOTE x\n\n00:01.500 --> 00:04.000\nhi\n';
    // The header and the note yield no cue and take no number, so the third block still gets the
    // id `s0`.
    expect(parseSrtCues(vtt).cues).toEqual([{ id: 's0', at: 1.5, length: 2.5, text: 'hi', src: '' }]);
    expect(parseSrtTitles(vtt)).toEqual({ titles: [], total: 0, limited: false });
  });

  it.each([
    ['00:00:01,5 --> 00:00:02,25', { at: 1.5, length: 0.75 }, 1],
    ['00:00:02,000 --> 00:00:02,000', null, 0],
    ['00:00:00,000 --> 00:00:45,000', { at: 0, length: 30 }, 1],
    ['00:00:00,000 --> 00:00:01,000 --> 00:00:09,000', { at: 0, length: 1 }, 1],
    ['garbage --> 00:00:01,000', null, 0],
  ])('cue timing %s', (timing, want, total) => {
    // Fraction digits count as decimals: "1,5" is 1.5 and "2,25" is 2.25, which leaves a length of
    // 0.75. A cue of 45 seconds is cut to 30, one of zero length is dropped, and text after a
    // second arrow is ignored.
    const r = parseSrtCues(`1\n${timing}\ntext\n`);
    expect(r.total).toBe(total);
    if (want) expect(r.cues[0]).toMatchObject(want);
    else expect(r.cues).toEqual([]);
  });

  it('strips tags and override blocks from cues, only tags from titles', () => {
    const text = srt(1, '00:00:01,000', '00:00:02,000', '<i>hello</i> {\\an8}world');
    expect(parseSrtCues(text).cues[0]!.text).toBe('hello world');
    expect(parseSrtTitles(text).titles[0]).toEqual({ id: 'srt_0', text: 'hello {\\an8}world', at: 1, length: 1, fontSize: 42, color: '#ffffff', x: 0.5, y: 0.82 });
    // A title that runs 601 seconds is refused outright rather than shortened, and so is one with
    // a second arrow, which a cue would survive.
    expect(parseSrtTitles(srt(1, '00:00:00,000', '00:10:01,000', 'x')).total).toBe(0);
    expect(parseSrtTitles(srt(1, '00:00:00,000', '00:00:01,000 --> 00:00:02,000', 'x')).total).toBe(0);
  });

  it('counts blocks past the limit', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => srt(i + 1, srtStamp(i), srtStamp(i + 0.5), `c${i}`)).join('\n');
    const cues = parseSrtCues(many(4001));
    // `total` keeps counting after the list is full, which lets a caller tell how many blocks were
    // left out.
    expect([cues.cues.length, cues.total, cues.limited, cues.cues[4]!.id]).toEqual([4000, 4001, true, 's4']);
    const titles = parseSrtTitles(many(81));
    expect([titles.titles.length, titles.total, titles.limited]).toEqual([80, 81, true]);
    // A fractional limit is cut down: 2.7 admits two titles.
    expect(parseSrtTitles(many(5), 2.7).titles).toHaveLength(2);
  });
});

describe('writers', () => {
  it('cuesToSrt stops at the end', () => {
    // With the end at 10, the first cue would run to 12 and is cut to 10, while the second starts
    // exactly at the end and is left out.
    const cues = cleanCues([{ at: 9, length: 3, text: 'a' }, { at: 10, length: 1, text: 'b' }]);
    expect(cuesToSrt(cues, 10)).toBe('1\n00:00:09,000 --> 00:00:10,000\na\n');
  });

  it('keeps every cue and line through cuesToSrt and back, blank lines left out', () => {
    // A blank line ends an SRT block, so one written inside a cue would lose the text after it.
    // The third cue also has a line holding just a space, which must go too.
    const cues = cleanCues([
      { at: 0, length: 1, text: 'one\n\ntwo' },
      { at: 1, length: 1, text: 'three' },
      { at: 2, length: 1, text: 'a\n \nb\n\nc' },
      { at: 3, length: 1, text: 'four' },
    ]);
    const back = parseSrtCues(cuesToSrt(cues)).cues;
    expect(back.map((c) => [c.at, c.length, c.text])).toEqual([
      [0, 1, 'one\ntwo'],
      [1, 1, 'three'],
      [2, 1, 'a\nb\nc'],
      [3, 1, 'four'],
    ]);
  });

  it('exportSrt writes cues over titles, titles without blank lines, nothing for blank titles', () => {
    const v = { path: '/m/a.mp4' };
    // The cue has no length and comes out two seconds long, from 1 to 3.
    expect(exportSrt({ videos: [v], subtitles: [{ at: 1, text: 'c' }], titles: [{ text: 't' }] })).toBe('1\n00:00:01,000 --> 00:00:03,000\nc\n');
    expect(exportSrt({ titles: [{ text: '  ' }] })).toBe('');
    // The titles are given out of order and one is blank: the output is sorted by start and
    // numbered without a gap.
    const titles = exportSrt({ titles: [{ at: 5, length: 1, text: 'b' }, { at: 1, length: 2, text: '<b>x</b>\n\n\ny' }, { at: 3, text: '\n\n' }] });
    expect(titles).toBe('1\n00:00:01,000 --> 00:00:03,000\nx\ny\n\n2\n00:00:05,000 --> 00:00:06,000\nb\n');
    expect(parseSrtTitles(titles).titles.map((t) => t.text)).toEqual(['x\ny', 'b']);
  });

  it('writes ASS at 1280x720 with and without a box', () => {
    const cues = cleanCues([{ at: 1, length: 2, text: 'a{b}\nc\\d' }]);
    const plain = cuesToAss(cues, SUB_STYLE_DEFAULT, 1280, 720).split('\n');
    expect(plain[9]).toBe('Style: Default,Arial,29,&H00FFFFFF,&H000000FF,&H00000000,&H64000000,-1,0,0,0,100,100,0,0,1,2,1,2,102,102,72,1');
    // Braces would open an override block in ASS, so they become parentheses. The line break turns
    // into `\N` and a backslash is doubled.
    expect(plain[13]).toBe('Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,a(b)\\Nc\\\\d');
    const box = cuesToAss([], { box: true, color: '#ff8800' }, 1280, 720);
    // ASS colours run blue, green, red after the alpha pair, so #ff8800 is written 0088FF. The box
    // changes the border style from 1 to 3 and the shadow from 1 to 0.
    expect(box.split('\n')[9]).toBe('Style: Default,Arial,29,&H000088FF,&H000000FF,&H00000000,&H80000000,-1,0,0,0,100,100,0,0,3,2,0,2,102,102,72,1');
    expect(box.endsWith('Effect, Text\n\n')).toBe(true);
  });

  it('subtitleAssets follows mux and burn and the project’s end', () => {
    // The single clip ends the project at 4 seconds: the first cue, 3 to 5, is cut there, and the
    // one at 5 falls away.
    const base = { videos: [{ path: '/m/a.mp4', out: 4 }], subtitles: [{ at: 3, length: 2, text: 'x' }, { at: 5, text: 'late' }] };
    expect(subtitleAssets({ videos: base.videos })).toBeNull();
    const both = subtitleAssets({ ...base, subStyle: { burn: true } })!;
    expect(both.srt).toBe('1\n00:00:03,000 --> 00:00:04,000\nx\n');
    expect(both.ass).toContain('Dialogue: 0,0:00:03.00,0:00:04.00');
    expect(both.ass).not.toContain('late');
    // With subtitles present but neither output wanted, the answer is an object of two nulls,
    // unlike the plain null given without subtitles.
    expect(subtitleAssets({ ...base, subStyle: { mux: false } })).toEqual({ srt: null, ass: null });
  });
});
