/*
 * Exercises the text stage that runs on an engine reading: mending punctuation, cleaning and
 * scoring lines, repairing spelling, and joining what survives into paragraphs. Small builders
 * turn short strings into engine-shaped lines, blocks and word confidences, so a case can state
 * exactly what was read and how surely. The helper functions are checked one by one first, then
 * `post` runs the whole chain on the same kind of input. The word list and spelling engine are
 * loaded once and shared by the cases, and time comes from a counter, so results are exact.
 */
import { describe, expect, it } from 'vitest';
import { cleanLine, dictRatio, lineFromWords, lineQuality, looksLikeText, post, type PostOptions } from '../../../src/main/ocr/cleaning.js';
import type { OcrData, OcrLineData } from '../../../src/common/ocr-types.js';
import { defaultSpell, freq } from '../../../src/main/ocr/spell.js';
import { mendInventedPunctuation } from '../../../src/main/ocr/punctuation.js';

const spell = defaultSpell();

/** A line of words, each "text" or "text@confidence"; the line's confidence is `conf`. */
function line(words: string, conf: number, y = 0, h = 30, x = 10): OcrLineData {
  return {
    text: words.replace(/@\d+/g, ''),
    confidence: conf,
    bbox: { x0: x, y0: y, x1: x + 400, y1: y + h },
    words: words.split(' ').map((w) => {
      const m = /^(.*)@(\d+)$/.exec(w);
      return { text: m ? m[1]! : w, confidence: m ? Number(m[2]) : conf };
    }),
  };
}

function data(...paragraphs: OcrLineData[][]): OcrData {
  // Each argument becomes one paragraph of a single block. The overall confidence is fixed at 80,
  // so a result of 92 or 55 must have come from the lines.
  return { blocks: [{ paragraphs: paragraphs.map((lines) => ({ lines })) }], confidence: 80 };
}

function read(d: OcrData, opts: PostOptions = {}) {
  let t = 1000;
  // Start is 1000 and each clock call adds 7, so a result with `ms: 7` also shows that the clock
  // was read exactly once.
  return post(d, opts, 1000, () => (t += 7), spell);
}

// Lines as the live loop read them off game subtitles, and what the player saw.
describe('punctuation the OCR invents between letters', () => {
  it.each([
    ['Take a look at:the map.', 'eng', 'Take a look at the map.'],
    ["We ride to the northern'gate at dawn.", 'eng', 'We ride to the northern gate at dawn.'],
    ['Nobody remembers; everything burned.', 'eng', 'Nobody remembers everything burned.'],
    ['She said:go now', 'eng', 'She said go now'],
    ['It was;never', 'eng', 'It was never'],
    ['the old’tower', 'eng', 'the old tower'],
    // Read off the bench's game clip.
    ['MIMIR: Look at the runes”on that wall, brother.', 'eng', 'MIMIR: Look at the runes on that wall, brother.'],
    ['MIMIR: Ah, now that is‘a proper view.', 'eng', 'MIMIR: Ah, now that is a proper view.'],
    ['Er sagte„komm', 'deu', 'Er sagte komm'],
    // Real punctuation stays.
    ['KRATOS: Boy, stay close.', 'eng', 'KRATOS: Boy, stay close.'],
    ['KRATOS:Boy', 'eng', 'KRATOS:Boy'],
    ["Don't look back.", 'eng', "Don't look back."],
    ["It's what we'll do, isn’t it? You're sure they'd come, I'm told.", 'eng', "It's what we'll do, isn’t it? You're sure they'd come, I'm told."],
    ['We meet at 12:30 sharp.', 'eng', 'We meet at 12:30 sharp.'],
    ["Yes, ma'am. O'Brien plays rock'n'roll at five o'clock.", 'eng', "Yes, ma'am. O'Brien plays rock'n'roll at five o'clock."],
    ['Note: the door is locked; Go!', 'eng', 'Note: the door is locked; Go!'],
    ['He said "run" and ran, “now”.', 'eng', 'He said "run" and ran, “now”.'],
    ['Don‘t stop.', 'eng', 'Don‘t stop.'],
    // Apostrophes and semicolons of other languages are theirs.
    ["İstanbul'a gidiyoruz; hemen", 'tur', "İstanbul'a gidiyoruz; hemen"],
    ["C'est l'homme d'aujourd'hui", 'fra', "C'est l'homme d'aujourd'hui"],
    ['regarde:la', 'fra', 'regarde la'],
  ])('%j (%s) reads %j', (input, lang, output) => {
    expect(mendInventedPunctuation(input, lang)).toBe(output);
  });

  it('is mended before the line is scored, so a line of real words is no longer junk', () => {
    const r = read(data([line("Take a look at:the northern'gate", 88)]), { lang: 'eng', spell: true });
    // Unmended, "at:the" and "northern'gate" would each be scored as one unknown word. This fails
    // if scoring ever moves ahead of the mending.
    expect(r.text).toBe('Take a look at the northern gate');
  });
});

describe('line helpers', () => {
  it.each([
    ['a | b ¦¦ c_d ~^<>{}[]` e', 'a b c d e'],
    ['  many   spaces\there ', 'many spaces here'],
  ])('cleanLine(%j) = %j', (input, output) => {
    expect(cleanLine(input)).toBe(output);
  });

  it.each([
    ['Hi', true],
    ['a', false],
    ['ab12', false],
    ['abc12', true],
    ['Привет', true],
    ['!!--..', false],
  ])('looksLikeText(%j) = %s', (text, ok) => {
    expect(looksLikeText(text)).toBe(ok);
  });

  it.each([
    // [words, lang, rebuilt]
    ['1@30 want@90', 'eng', 'I want'],
    ['|@10 see@90 it@90', 'eng', 'I see it'],
    ['~@90 %@90 Stay@90 close.@90 ##@90', 'eng', 'Stay close.'],
    ['x7@30 Stay@90 close@90 Q@30', 'eng', 'Stay close'],
    ['Wait@90 ...@10', 'eng', 'Wait...'],
    ['Run@90 ,@10 now@90 )@90', 'eng', 'Run, now)'],
    ['I@10 know@90', 'eng', 'I know'],
    ['go@90 7@15 now@90', 'eng', 'go now'],
    ['1@30 want@90', 'deu', 'want'],
    ['今日は@90 晴れ@90', 'jpn', '今日は晴れ'],
  ])('lineFromWords(%j, %s) = %j', (words, lang, text) => {
    // Every row marks its words itself, so the 90 here is only the line's own confidence. The rows
    // show that language matters: an unsure "1" before "want" turns into "I" in English but is
    // dropped in German, and Japanese words are joined without a space.
    expect(lineFromWords(line(words, 90), lang)).toBe(text);
  });

  it('answers empty for a line without words', () => {
    expect(lineFromWords({ words: [] }, 'eng')).toBe('');
  });

  it.each([
    ['xQ Rk Stay close.', { text: 'Stay close.', removed: 2 / 4, real: 2, junk: 0, tokens: 2 }],
    ["Kratos's blade is 100% ready", { text: "Kratos's blade is 100% ready", real: 2, names: 1, func: 1, tokens: 5 }],
    ['zz qq', { text: '', removed: 1, tokens: 1, real: 0 }],
    ['Run, now -- ##', { text: 'Run, now', removed: 2 / 4 }],
    ['Run, now -- !!', { text: 'Run, now -- !!', removed: 0, tokens: 2 }],
    ['Go now!', { text: 'Go now!', func: 1, real: 1, letters: 5 }],
    ['Go now !', { text: 'Go now !', tokens: 2 }],
    ['AARDWOLVES said', { names: 1, real: 1 }],
    ['QZX said', { text: 'said', real: 1 }],
    ['eXit now', { text: 'now', real: 1 }],
  ])('lineQuality(%j)', (text, expected) => {
    // `toMatchObject` compares only the fields a row names. `removed` is the share of the original
    // tokens cut away, while `tokens` counts what is left: "xQ Rk Stay close." loses 2 of 4 and
    // keeps 2. A line that loses everything still reports 1 token, not 0.
    expect(lineQuality(text, [], freq)).toMatchObject(expected);
  });

  it('counts a protected word as a name', () => {
    // The protected list holds "zq7" while the line says "Zq7", so matching ignores case. Without
    // the entry the word would not count as a name; "came" and "back" make up the two real words.
    expect(lineQuality('Zq7 came back', ['zq7'], freq)).toMatchObject({ names: 1, real: 2, junk: 0 });
  });

  it.each([
    ['the cat sat', 1],
    ['the qzx', 0.5],
    ['1 2 3', 0],
  ])('dictRatio(%j) = %s', (text, ratio) => {
    // One known word out of two gives 0.5. A line of digits has no words to divide by and must
    // answer 0, not NaN.
    expect(dictRatio(text, freq)).toBe(ratio);
  });
});

describe('post', () => {
  it('answers nothing for a reading without blocks', () => {
    expect(read({ blocks: [], confidence: 0 })).toEqual({ text: '', raw: '', fixes: [], confidence: 0, paragraphs: [], lines: [], ms: 7 });
  });

  it('keeps real subtitle lines with their scores and drops edge noise', () => {
    const r = read(data([line('xQ@30 Rk@30 Stay@92 close.@92', 92, 0)]));
    expect(r.text).toBe('Stay close.');
    expect(r.lines).toHaveLength(1);
    expect(r.lines[0]).toMatchObject({ text: 'Stay close.', conf: 92, ok: true, weak: true });
    // The paragraph keeps the full line box, 10 to 410, although two words were trimmed off its
    // left edge. `raw` is already free of the edge noise too.
    expect(r.paragraphs).toEqual([{ text: 'Stay close.', raw: 'Stay close.', conf: 92, lines: 1, bbox: { x0: 10, y0: 0, x1: 410, y1: 30 } }]);
  });

  it('takes weak lines only beside an ok line', () => {
    // Function words only: meaningful, but not sure without the confidence.
    const weakOnly = read(data([line('Go on', 30, 0), line('Oh no', 35, 40)]), { minConfidence: 60 });
    expect(weakOnly.paragraphs).toEqual([]);
    // Both lines are good enough to be weak, but with no ok line among them the paragraph stays
    // empty. The per-line verdicts are still reported.
    expect(weakOnly.lines.map((l) => [l.ok, l.weak])).toEqual([
      [false, true],
      [false, true],
    ]);
    const withSure = read(data([line('Go on', 30, 0), line('Oh no', 80, 40), line('Up', 20, 80)]), { minConfidence: 60 });
    expect(withSure.text).toBe('Go on Oh no');
    // "Go on" at 30 is carried by its ok neighbour at 80, giving a mean of (30 + 80) / 2 = 55.
    // "Up" at 20 is left out even though it also sits next to the ok line, so the box ends at 40 +
    // 30 = 70 rather than 110.
    expect(withSure.paragraphs[0]).toMatchObject({ lines: 2, conf: 55, bbox: { x0: 10, y0: 0, x1: 410, y1: 70 } });
  });

  it.each([
    // [text, confidence, ok]: two real words are proof enough from confidence 20, one is not.
    ['open door', 20, true],
    ['open door', 19, false],
    ['open it', 20, false],
  ])('below minConfidence, %j at confidence %i is ok: %s', (text, conf, ok) => {
    const r = read(data([line(text, conf, 0)]), { minConfidence: 80 });
    expect(r.lines[0]).toMatchObject({ ok, weak: false });
    expect(r.text).toBe(ok ? text : '');
  });

  it('rejects a line mostly trimmed away at low confidence', () => {
    const r = read(data([line('qx zv kq Stay', 50, 0)]));
    // Three of the four tokens are cut, 3 / 4 = 0.75. What remains is a real word, yet with that
    // much lost at confidence 50 the line counts as neither ok nor weak.
    expect(r.lines[0]!.q!.removed).toBe(0.75);
    expect(r.lines[0]).toMatchObject({ text: 'Stay', ok: false, weak: false });
    expect(r.paragraphs).toEqual([]);
  });

  it.each([
    // [minConfidence, line confidence, ok, weak]
    [70, 49, false, false],
    [70, 50, false, true],
    [70, 70, true, true],
    [30, 24, false, false],
    [30, 25, false, true],
    [30, 30, true, true],
  ])('a non-English line with minConfidence %i at confidence %i: ok %s, weak %s', (min, conf, ok, weak) => {
    const r = read(data([line('Wir gehen jetzt', conf, 0)]), { lang: 'deu', minConfidence: min });
    // The distance from the minimum to the weak limit is not fixed: at 70 weak begins 20 lower, at
    // 50, but at 30 it begins only 5 lower, at 25. Below that a line is refused outright.
    expect(r.lines[0]).toMatchObject({ ok, weak });
    // German lines carry no word scores, so confidence alone decides here.
    expect(r.lines[0]!.q).toBeUndefined();
  });

  it('joins a word divided across two lines, and Japanese without spaces', () => {
    expect(read(data([line('we need some-', 90, 0), line('thing to eat', 90, 40)])).text).toBe('we need something to eat');
    // Any lower-case letter closes up, and one line's word may be divided at both ends.
    expect(read(data([line('çok gü-', 90, 0), line('zel bir gün', 90, 40)]), { lang: 'tur' }).text).toBe('çok güzel bir gün');
    const three = data([line('ein au-', 90, 0), line('ßer-', 90, 40), line('ordentlicher Tag', 90, 80)]);
    expect(read(three, { lang: 'deu' }).text).toBe('ein außerordentlicher Tag');
    // A capital after the hyphen means a compound name, not a divided word, so the hyphen and a
    // space both stay.
    expect(read(data([line('The Kree-', 90, 0), line('Skrull war', 90, 40)])).text).toBe('The Kree- Skrull war');
    // The space inside the first line has to go as well as the one that joining two lines would
    // add.
    const jp = read(data([line('今日は 晴れ', 90, 0), line('です', 90, 40)]), { lang: 'jpn' });
    expect(jp.text).toBe('今日は晴れです');
  });

  it('corrects English lines before scoring and reports the paragraph pass in fixes', () => {
    const r = read(data([line('fhe rnan is here', 90, 0)]), { spell: true });
    expect(r.lines[0]!.text).toBe('the man is here');
    expect(r.text).toBe('the man is here');
    expect(r.raw).toBe('the man is here');
    // The repairs happened per line, before scoring, so the paragraph pass finds nothing left to
    // change and `fixes` stays empty.
    expect(r.fixes).toEqual([]);
    // "c0uld" is repaired line by line, "some-" "thing" joined by the paragraph.
    const joined = read(data([line('I c0uld use some-', 90, 0), line('thing to eat', 90, 40)]), { spell: true });
    expect(joined.text).toBe('I could use something to eat');
    const prot = read(data([line('fhe rnan', 90, 0)]), { spell: true, protect: ['RNAN'] });
    // "RNAN" in capitals protects the lower-case "rnan" from becoming "man", while the unprotected
    // "fhe" beside it is still corrected.
    expect(prot.lines[0]!.text).toBe('the rnan');
  });

  it.each([
    // Game text the engine read right comes through cleaning and spelling unchanged.
    'Press L1 to aim on your PS5.',
    'Only 1 arrow left.',
    'Play it in 4K on the 3rd day.',
    'Hold R2 and press X.',
    'Press LB to sprint, Y to jump.',
    'KRATOS: We must go.',
    'ELLIE: Joel, wait for me!',
    'OLD MAN: Stay close.',
    '- Where? - Home.',
    '– Where? – Home.',
    'Reach level 60 for the 2nd trophy.',
  ])('keeps the game line %j as read (live defaults)', (text) => {
    const r = read(data([line(text, 90, 0)]), { minConfidence: 40, spell: true });
    expect(r.text).toBe(text);
    // Equal text is not enough on its own: the empty list also shows that the paragraph pass
    // proposed no change.
    expect(r.fixes).toEqual([]);
  });

  it.each([
    // The OCR repairs stay: a "1" or bar that starts a sentence is "I", damaged words are mended.
    ['1 want it.', 'I want it.'],
    ['Go. 1 know the way.', 'Go. I know the way.'],
    ['| see it.', 'I see it.'],
    ['Fhe rnan c0uld go.', 'The man could go.'],
    ['Kratos: fhe end.', 'Kratos: the end.'],
  ])('still repairs %j to %j', (text, fixed) => {
    expect(read(data([line(text, 90, 0)]), { minConfidence: 40, spell: true }).text).toBe(fixed);
  });

  it('leaves spelling alone for other languages and when spell is off', () => {
    // Unrepaired, the two unknown words are junk at the line's edge.
    expect(read(data([line('fhe rnan is here', 90, 0)])).text).toBe('is here');
    // With German neither the spelling repair nor the English edge trimming applies, so both
    // unknown words survive.
    expect(read(data([line('fhe rnan is here', 90, 0)]), { spell: true, lang: 'deu' }).text).toBe('fhe rnan is here');
  });

  describe('sparse mode', () => {
    it('regroups lines by position and keeps groups apart by height', () => {
      const r = read(
        data(
          [line('HEALTH 100', 90, 5, 20, 900), line('Where are you going', 90, 300, 30, 200)],
          [line('we must leave now', 90, 336, 30, 220), line('Much taller words', 90, 372, 45, 200)],
        ),
        { psm: 11, minConfidence: 50 },
      );
      // The middle group crosses the paragraph border of the input: those lines are 6 apart (330
      // to 336) and equally tall. The next gap is also 6 (366 to 372), but a height of 45 against
      // 30 starts a new group. "HEALTH 100" stands far above and to the right.
      expect(r.paragraphs.map((p) => p.text)).toEqual(['HEALTH 100', 'Where are you going we must leave now', 'Much taller words']);
    });

    it.each([
      [90, ['OK']],
      [80, []],
    ])('keeps a group of two letters at mean confidence %i: %j', (conf, texts) => {
      const r = read(data([line('OK', conf, 0)]), { psm: 11, lang: 'deu' });
      expect(r.paragraphs.map((p) => p.text)).toEqual(texts);
    });

    it('takes an English line below minConfidence when the word list knows its words', () => {
      // Both lines have confidence 35, far below 90, and lie far enough apart to be judged
      // separately. Only the word list can tell them apart.
      const r = read(data([line('open the door', 35, 0), line('qzx vvb kkp', 35, 300)]), { psm: 11, minConfidence: 90 });
      expect(r.paragraphs.map((p) => p.text)).toEqual(['open the door']);
    });
  });
});
