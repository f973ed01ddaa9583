/*
 * Checks the parsing of command-line switches into a flags object and the smaller set a second
 * start passes on. Arguments go in with the executable first, as a process receives them.
 */
import { describe, expect, it } from 'vitest';
import { parseCli, secondStartFlags } from '../../main/cli.js';

describe('parseCli', () => {
  // A game name of 100 letters is cut to 80, an empty one leaves no key, and of two the later
  // wins.
  it.each([
    [['--fullscreen', '--record'], { fullscreen: true, record: true }],
    [['--SAFE'], { safe: true }],
    [['--safe=no'], { safe: true }],
    [['--game="God of War"'], { game: 'God of War' }],
    [['--game=' + 'a'.repeat(100)], { game: 'a'.repeat(80) }],
    [['--game='], {}],
    [['--game'], {}],
    [['-x', 'plain', '--unknown', '--mini'], { mini: true }],
    [['--game=A', '--game=B'], { game: 'B' }],
  ])('%j', (args, flags) => expect(parseCli(['exe', ...args])).toEqual(flags));

  // The flag stands in the executable's place here, so it is not read.
  it('skips the executable', () => expect(parseCli(['--safe'])).toEqual({}));
});

describe('secondStartFlags', () => {
  it('drops hidden and sends nothing when no other flag remains', () => {
    expect(secondStartFlags(['exe', '--hidden', '--record'])).toEqual({ record: true });
    expect(secondStartFlags(['exe', '--hidden'])).toBeNull();
    expect(secondStartFlags(['exe'])).toBeNull();
  });
});
