/*
 * Covers rules that say which Turkish form of address one speaker uses towards one listener in a
 * given game. Raw entries are first cleaned by `normalizeAddressRules`, then narrowed to a game by
 * `addressRulesFor`, and finally turned by `addressHints` into text lines for the speakers at
 * hand. The tests take these steps one by one, and the hint tests feed on normalized rules.
 */
import { describe, expect, it } from 'vitest';
import { addressHints, addressRulesFor, normalizeAddressRules } from '../../src/common/speaker-address.js';

const HEADER =
  'Apply these Turkish forms of address only when the dialogue identifies the speaker and the person being addressed. The rules are directional.';

/**
 * `form` is unknown so that a row can pass a value outside the accepted ones, such as "Siz".
 */
const rule = (speaker: string, listener: string, form: unknown = 'sen', game = 'God of War') => ({ game, speaker, listener, form });

describe('normalizeAddressRules', () => {
  it.each([
    ['speaker and listener differing only in case', [rule('Kratos', 'KRATOS')], []],
    ['a form with a capital letter', [rule('Kratos', 'Atreus', 'Siz')], []],
    ['an empty game', [rule('Kratos', 'Atreus', 'sen', '   ')], []],
    ['a name that is not a text', [{ game: 'G', speaker: 5, listener: 'B', form: 'sen' }], []],
    ['not a list', 'Kratos', []],
  ])('drops %s', (_n, input, want) => {
    expect(normalizeAddressRules(input)).toEqual(want);
  });

  it('keeps the first of two rules for the same pair, whatever the case and spacing', () => {
    // The second rule differs from the first in case, padding and a doubled space in the game, so
    // its "siz" loses to the earlier "sen". The third runs the other way, which makes it a pair of
    // its own.
    const out = normalizeAddressRules([rule('Kratos', 'Atreus', 'sen'), rule(' kratos ', 'ATREUS', 'siz', 'god  of war'), rule('Atreus', 'Kratos', 'siz')]);
    expect(out).toEqual([rule('Kratos', 'Atreus', 'sen'), rule('Atreus', 'Kratos', 'siz')]);
  });

  it('collapses white space, cuts names to 60 characters and drops other fields', () => {
    const long = 'A'.repeat(70);
    const [r] = normalizeAddressRules([{ game: ' The\t\tLast  of Us ', speaker: long, listener: 'Ellie\n Williams', form: 'siz', note: 'x' }]);
    expect(r).toEqual({ game: 'The Last of Us', speaker: 'A'.repeat(60), listener: 'Ellie Williams', form: 'siz' });
  });

  it('looks at the first 500 entries only', () => {
    // Each index gives a new pair, so the count of 500 comes from the limit and not from removed
    // duplicates.
    const many = Array.from({ length: 600 }, (_, i) => rule(`S${i}`, `L${i}`));
    expect(normalizeAddressRules(many)).toHaveLength(500);
  });
});

describe('addressRulesFor', () => {
  const rules = [rule('Kratos', 'Atreus'), rule('Joel', 'Ellie', 'sen', 'The Last of Us')];

  it('picks the rules of the game by its cleaned, case-folded name', () => {
    // The answer is the stored rule with its own spelling, not the spelling that was asked for.
    expect(addressRulesFor(rules, '  god OF   war ')).toEqual([rules[0]]);
  });

  it('answers no rules for a game name of only spaces', () => {
    expect(addressRulesFor(rules, '   ')).toEqual([]);
  });
});

describe('addressHints', () => {
  const rules = normalizeAddressRules([rule('Kratos', 'Atreus', 'sen'), rule('Atreus', 'Kratos', 'siz'), rule('Mimir', 'Kratos', 'siz')]);

  it.each([
    [
      'one known speaker on one line',
      ['Kratos'],
      [HEADER, 'Current speaker: Kratos', 'Kratos addresses Atreus using "sen".'],
    ],
    [
      'a known speaker on the second of two lines',
      ['', 'Atreus'],
      [HEADER, 'Speaker of line 2: Atreus', 'Atreus addresses Kratos using "siz".'],
    ],
    [
      'no known speaker: every rule',
      ['', ''],
      [HEADER, 'Kratos addresses Atreus using "sen".', 'Atreus addresses Kratos using "siz".', 'Mimir addresses Kratos using "siz".'],
    ],
    ['a speaker without rules', ['Freya'], []],
  ])('%s', (_n, speakers, want) => {
    expect(addressHints(rules, speakers)).toEqual(want);
  });

  it('gives no lines without rules and at most 24 rule lines', () => {
    expect(addressHints([], ['Kratos'])).toEqual([]);
    const many = normalizeAddressRules(Array.from({ length: 30 }, (_, i) => rule('Kratos', `L${i}`)));
    // The one is the header, which does not count towards the 24. An empty speaker list acts like
    // unknown speakers.
    expect(addressHints(many, [])).toHaveLength(1 + 24);
  });
});
