import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SpellCorrector, WordList, correct, freq, wdist, candidates } from '../../../src/main/ocr/spell.js';

describe('correct', () => {
  it.each([
    ['fhe way', 'the way', [['fhe', 'the']]],
    ['I c0uld not', 'I could not', [['c0uld', 'could']]],
    ['the rnan left', 'the man left', [['rnan', 'man']]],
    ['it wou1d be', 'it would be', [['wou1d', 'would']]],
    ['Fhe end', 'The end', [['Fhe', 'The']]],
    ['THE C0ULD', 'THE COULD', [['C0ULD', 'COULD']]],
    ["d0n't go", "don't go", [['d0n', 'don']]],
    ["I can't", "I can't", []],
    ["rock'n roll", "rock'n roll", []],
    ['| see it', 'I see it', []],
    ['1 see it', 'I see it', []],
    ['"| know', '"I know', []],
    ['1 a', '1 a', []],
    ['it’s `fine´', "it's 'fine'", []],
    ['', '', []],
  ])('%j → %j', (input, output, changes) => {
    expect(correct(input)).toEqual({ text: output, changes });
  });

  it('leaves a capitalised unknown word inside a sentence alone, and at a sentence start repairs it only cheaply', () => {
    expect(correct('Then Kratos spoke.').text).toBe('Then Kratos spoke.');
    expect(correct('we saw Thw sea').text).toBe('we saw Thw sea');
    // At the start, "Kratos" has no repair of cost 0.5 or less; "Fhe" has one (f/t 0.3).
    expect(correct('Kratos spoke. Fhe end.').text).toBe('Kratos spoke. The end.');
    // t → r costs 1.0: too dear for a possible name at a sentence start, fine in lower case.
    expect(correct('Whete is it').text).toBe('Whete is it');
    expect(correct('whete is it').text).toBe('where is it');
    // A short unknown word takes only an OCR-like repair: a swap (0.9) is not one.
    expect(correct('teh end').text).toBe('teh end');
  });

  it('never changes a protected word', () => {
    expect(correct('fhe rnan', new Set(['fhe', 'rnan'])).text).toBe('fhe rnan');
  });

  it.each([
    // [count of the word as read, its rival, rival's count, repaired?]
    [11, 'bam', 6_000, true],
    [11, 'bam', 4_999, false],
    [11, 'bam', 5_000, false],
    [59, 'bam', 30_000, true],
    [60, 'bam', 1_000_000, false],
    [11, 'tom', 1_000_000, false],
    // The rival's own count, with the ratio met either way (500 × 9 = 4,500).
    [9, 'bam', 4_999, false],
    [9, 'bam', 5_000, true],
  ])('replaces the listed word "bom" (count %i) by "%s" (count %i): %s', (own, rival, count, repaired) => {
    // a/o is an OCR-like pair (0.5); b/t is not (1.0).
    const list = new Map<string, number>([['bom', own], [rival, count]]);
    const spell = new SpellCorrector({ freq: (w: string) => list.get(w) ?? 0 } as WordList);
    expect(spell.best('bom')).toBe(repaired ? rival : null);
  });

  it('repairs an unknown word only to a word seen at least 30 times within the cost ceiling', () => {
    const list = new Map<string, number>([['tame', 29]]);
    const spell = new SpellCorrector({ freq: (w: string) => list.get(w) ?? 0 } as WordList);
    expect(spell.best('fame')).toBeNull();
    list.set('tame', 30);
    expect(spell.best('fame')).toBe('tame');
    expect(spell.best('fame', 0.2)).toBeNull();
  });

  it('corrects nothing and knows no word when the list cannot be read', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-spell-'));
    const warnings: string[] = [];
    try {
      const spell = new SpellCorrector(new WordList(path.join(dir, 'missing.txt'), (m) => warnings.push(m)));
      expect(spell.correct('fhe rnan c0uld')).toEqual({ text: 'fhe rnan c0uld', changes: [] });
      expect(spell.freq('the')).toBe(0);
      expect(warnings).toHaveLength(1);
      // Lines without a space, or starting with one, are skipped.
      const file = path.join(dir, 'words.txt');
      writeFileSync(file, 'the 100\nbroken\n leading 5\nman 7\n');
      const list = new WordList(file);
      expect([list.freq('the'), list.freq('broken'), list.freq('leading'), list.freq('man'), list.size]).toEqual([100, 0, 0, 7, 2]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('freq and the shipped list', () => {
  it('reads raw counts on the subtitle scale, contraction pieces included', () => {
    expect(freq('you')).toBe(2134713);
    expect(freq('i')).toBe(2038529);
    expect(freq('the')).toBe(1501908);
    for (const piece of ['s', 't', 'm', 'don', 're', 'll']) expect(freq(piece)).toBeGreaterThan(100_000);
    // A dictionary word the subtitles never held still counts as known.
    expect(freq('aardwolves')).toBe(1);
    expect(freq('The')).toBe(0);
    expect(freq('fhe')).toBe(0);
  });
});

describe('wdist and candidates', () => {
  it.each([
    ['don', 'don', 0],
    ['d0n', 'don', 0.2],
    ['dn', 'don', 0.85],
    ['fhe', 'the', 0.3],
    ['abc', 'xyz', 3],
  ])('wdist(%s, %s) = %s', (a, b, d) => {
    expect(wdist(a, b)).toBeCloseTo(d, 6);
  });

  it('produces each candidate at its lowest cost, never the word itself or nothing', () => {
    const c = candidates('rnan');
    expect(c.get('man')).toBe(0.25);
    expect(c.has('rnan')).toBe(false);
    expect(candidates('a').has('')).toBe(false);
    // A digit is deleted cheaply; a letter costs the full 0.85.
    expect(candidates('ab1').get('ab')).toBe(0.3);
    expect(candidates('abc').get('ab')).toBe(0.85);
    expect(candidates('ab').get('ba')).toBe(0.9);
  });
});
