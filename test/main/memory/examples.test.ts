/*
 * Covers the search for stored translations that resemble a new line, from splitting text into
 * tokens to gathering examples for several lines. Small indexes are built in memory with a version
 * number, then queried with language, game, count and score limits. Scores depend on how rare a
 * shared word is within the index, so adding a pair to a shared index can change expected numbers
 * elsewhere in the same group.
 */
import { describe, expect, it } from 'vitest';
import { ExampleIndex, examplesFor, tokens, type IndexedPair } from '../../../src/main/memory/examples.js';

/**
 * The extra fields are spread last, so they override the English to Turkish, shared defaults. The
 * default dst derives from src, which keeps pairs apart without naming a translation.
 */
const pair = (src: string, dst = `tr:${src}`, extra: Partial<IndexedPair> = {}): IndexedPair => ({
  src,
  dst,
  from: 'en',
  to: 'tr',
  game: '',
  scope: 'shared',
  ...extra,
});

describe('tokens', () => {
  it.each([
    ["Don’t you think it's Kratos's axe?", ['don', 'you', 'think', 'it', 'kratos', 'axe']],
    ["We'll go, they're here, I'd stay, you've won, I'm in", ['we', 'go', 'they', 'here', 'stay', 'you', 'won', 'in']],
    ['ＦＵＬＬ width A 1 x', ['full', 'width']],
    ["o'clock", ["o'clock"]],
  ])('%j', (text, want) => {
    expect(tokens(text)).toEqual(want);
  });
});

describe('similar', () => {
  const index = new ExampleIndex().build(
    [
      pair('Where is the sword?', 'Kılıç nerede?'),
      pair('Where is the boy?', 'Oğlan nerede?'),
      pair('The sword of the gods lies broken somewhere deep under the old mountain'),
      pair('Bring me the shield'),
    ],
    7,
  );

  it('ranks by shared rare words and penalises long examples', () => {
    expect(index.version).toBe(7);
    expect(index.similar('Where is my sword?')).toEqual([
      { src: 'Where is the sword?', dst: 'Kılıç nerede?', score: 0.88 },
      { src: 'Where is the boy?', dst: 'Oğlan nerede?', score: 0.47 },
    ]);
    expect(index.similar('Where is my sword?', { k: 1 })).toHaveLength(1);
    // The lower threshold lets in the long sentence about the gods, which shares just the word
    // sword with the question. The shield line shares no token and stays out.
    expect(index.similar('Where is my sword?', { min: 0.2 }).map((e) => e.src)).toHaveLength(3);
  });

  it.each(['a b c', '', '!!!', 'unknownword'])('finds nothing for %j', (text) => {
    expect(index.similar(text)).toEqual([]);
  });

  it('never offers the line itself, whatever its case', () => {
    // The excluded text is compared after trimming and case folding, so the stored sword line is
    // left out though it would match best.
    const found = index.similar('where is the sword?', { exclude: '  WHERE IS THE SWORD? ' });
    expect(found.map((e) => e.src)).toEqual(['Where is the boy?']);
  });

  it('filters languages: base of from, auto for any, to by full code or base', () => {
    const langs = new ExampleIndex().build(
      [
        pair('Open the gate now', 'A', { from: 'en', to: 'tr' }),
        pair('Open the gate now', 'B', { from: 'de', to: 'tr' }),
        pair('Open the gate now', 'C', { from: 'en', to: 'zh-cn' }),
        pair('Open the gate now', 'D', { from: 'en', to: 'zh' }),
      ],
      1,
    );
    // A k of 9 is more than the index holds, so a missing answer comes from the filters or from
    // equal sources, not from the count limit.
    const dsts = (o: Parameters<ExampleIndex['similar']>[1]) => langs.similar('Open the gate', { ...o, k: 9 }).map((e) => e.dst);
    expect(dsts({ from: 'en-US', to: 'tr' })).toEqual(['A']);
    // Equal sources give one example, so ask about each language on its own.
    expect(new Set(['de', 'auto'].flatMap((from) => dsts({ from, to: 'tr' })))).toEqual(new Set(['B', 'A']));
    // C and D have the same source, so at most one can be answered, and the one stored under the
    // full code must win. The case of the code doesn't matter.
    expect(dsts({ from: 'en', to: 'zh-CN' })).toEqual(['C']);
  });

  it('offers game pairs only in their game and favours the game of the request', () => {
    const games = new ExampleIndex().build(
      [
        pair('Hold the line, soldier', 'other game', { game: 'Halo', scope: 'game' }),
        pair('Hold the line, boy', 'shared', { game: '' }),
        pair('Hold the line, warrior', 'shared same game', { game: 'God of War' }),
      ],
      1,
    );
    const plain = games.similar('Hold the line');
    expect(plain.map((e) => e.dst)).toEqual(['shared', 'shared same game']);
    const inGame = games.similar('Hold the line', { game: 'GOD OF WAR' });
    expect(inGame[0]).toMatchObject({ dst: 'shared same game' });
    // Scores are rounded, so the 1.25 bonus is checked to one decimal place, a tolerance of 0.05.
    expect(inGame[0]!.score).toBeCloseTo(plain[1]!.score * 1.25, 1);
    expect(inGame.map((e) => e.dst)).not.toContain('other game');
    expect(games.similar('Hold the line', { game: 'halo' }).map((e) => e.dst)).toContain('other game');
  });

  it('gives one example for sources that differ only in case', () => {
    const dup = new ExampleIndex().build([pair('Run to the boat', 'first'), pair('RUN TO THE BOAT', 'second')], 1);
    expect(dup.similar('Run to the boat now').map((e) => e.dst)).toEqual(['first']);
  });

  // The version must advance even for a skipped pair; otherwise the index would seem to lag behind
  // the memory it was built from.
  it('indexes nothing without src, dst or tokens, but still takes the version', () => {
    const idx = new ExampleIndex();
    expect(idx.version).toBe(-1);
    idx.add(pair('', 'x'), 3);
    idx.add(pair('x', ''), 4);
    idx.add(pair('a !', 'y'), 5);
    expect(idx.size).toBe(0);
    expect(idx.version).toBe(5);
    idx.add(pair('Open the gate'), 6);
    expect(idx.size).toBe(1);
    expect(idx.similar('open gate')).toHaveLength(1);
  });

  // A token found in too many pairs is ignored. The cases fit a limit of 400 pairs or 5 % of the
  // index, whichever is larger: 5 % of 10,000 is 500, while 5 % of 1,000 would be just 50. The
  // zork pairs share one source, so a hit gives one result, not hundreds.
  it.each([
    [10_000, 500, 1],
    [10_000, 501, 0],
    [1_000, 400, 1],
    [1_000, 401, 0],
  ])('with %i pairs a token in %i of them gives %i result(s)', (total, withToken, results) => {
    const pairs = Array.from({ length: total }, (_, i) => pair(i < withToken ? 'zork' : `filler${i} line`));
    expect(new ExampleIndex().build(pairs, 1).similar('zork')).toHaveLength(results);
  });
});

describe('examplesFor', () => {
  const index = new ExampleIndex().build(
    ['apple', 'banana', 'cherry'].flatMap((fruit) => [
      pair(`${fruit} pie`, `${fruit} turtası`),
      pair(`${fruit} cake`, `${fruit} keki`),
      pair(`${fruit} juice`, `${fruit} suyu`),
    ]),
    1,
  );

  it('asks each of three lines for 2 examples and answers at most k in all, best first', () => {
    // Three lines with 2 examples each make 6 candidates, and k = 5 drops one. The scores tie
    // between fruits, so the counts are sorted rather than tied to a certain fruit.
    const found = examplesFor(index, ['apple', 'banana', 'cherry'], { from: 'en', to: 'tr', gameName: '' }, 5);
    expect(found).toHaveLength(5);
    const perFruit = (f: string) => found.filter((e) => e.src.startsWith(f)).length;
    expect([perFruit('apple'), perFruit('banana'), perFruit('cherry')].sort()).toEqual([1, 2, 2]);
    expect(found.map((e) => e.score)).toEqual([...found.map((e) => e.score)].sort((a, b) => b - a));
  });

  it('skips a line itself and an example already gathered; defaults to en → tr', () => {
    // Two lines ask for 3 each; the second line's three are the first's again.
    const found = examplesFor(index, ['apple pie', 'apple pie'], {});
    // Banana pie gets in through the word pie alone. Cherry pie shares it too, but comes later in
    // the index, after the three places are taken.
    expect(found.map((e) => e.src)).toEqual(['apple cake', 'apple juice', 'banana pie']);
  });

  it('answers nothing without an index', () => {
    expect(examplesFor(null, 'apple', {})).toEqual([]);
    expect(examplesFor(new ExampleIndex(), 'apple', {})).toEqual([]);
  });
});
