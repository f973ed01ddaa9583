/*
 * Checks how subtitle text is broken into lines and how the box and line widths are worked out.
 * The breaking cases compare whole results in two modes, then test what must hold for any setting:
 * the words survive in order and the line limit is kept. The width cases are tables of limits and
 * fallbacks, including the rule that keeps a line width steady between small changes.
 */
import { describe, expect, it } from 'vitest';
import { balanceSubtitleText, stableSubtitleLineWidth, subtitleWidth } from '../../../renderer/modules/live/subtitle-layout.js';

const lines = (t: string) => t.split('\n');

describe('balanceSubtitleText', () => {
  // The first text breaks after the comma in both modes, as 42 characters fit into 44. The Turkish
  // one differs: balanced fills the first line to 43 characters, while natural stops at 36 so that
  // the second line opens with the conjunction "ve".
  it.each([
    [
      'I never thought we would make it this far, but here we are at last.',
      'balanced',
      ['I never thought we would make it this far,', 'but here we are at last.'],
    ],
    [
      'I never thought we would make it this far, but here we are at last.',
      'natural',
      ['I never thought we would make it this far,', 'but here we are at last.'],
    ],
    [
      'Babam dağların ötesindeki köye gitti ve bir daha geri dönmedi, oğlum.',
      'balanced',
      ['Babam dağların ötesindeki köye gitti ve bir', 'daha geri dönmedi, oğlum.'],
    ],
    [
      'Babam dağların ötesindeki köye gitti ve bir daha geri dönmedi, oğlum.',
      'natural',
      ['Babam dağların ötesindeki köye gitti', 've bir daha geri dönmedi, oğlum.'],
    ],
  ])('%j in mode %s', (text, mode, want) => {
    expect(lines(balanceSubtitleText(text, { lineWidth: 44, maxLines: 3, mode }))).toEqual(want);
  });

  it('never cuts or drops a word, and keeps to the line count', () => {
    const text = 'When the lanterns go out across the valley we will take the northern road, ' +
      'cross the old bridge before dawn, and meet the others at the mill by the river.';
    for (const mode of ['balanced', 'natural']) {
      for (const maxLines of [1, 2, 3, 4, 5]) {
        const out = balanceSubtitleText(text, { lineWidth: 30, maxLines, mode });
        // The source has single spaces only, so turning the breaks back into spaces must give
        // exactly the same string. With maxLines 1 this text stays on one line far longer than 30
        // characters: the line limit outranks the width.
        expect(out.replace(/\n/g, ' ')).toBe(text);
        expect(lines(out).length).toBeLessThanOrEqual(maxLines);
      }
    }
  });

  it('leaves unbroken a single long word and a block of more than 120 words', () => {
    const word = 'Supercalifragilisticexpialidocious-and-then-some-more-letters';
    expect(balanceSubtitleText(word, { lineWidth: 20 })).toBe(word);
    // 121 words is the first count past the limit and comes back untouched, while 120 words, 359
    // characters long, are still broken into three lines by the defaults.
    const many = Array(121).fill('go').join(' ');
    expect(balanceSubtitleText(many)).toBe(many);
    expect(lines(balanceSubtitleText(Array(120).fill('go').join(' '))).length).toBe(3);
  });

  it('balances each part of a text with its own line break and keeps the break', () => {
    const second = 'And here is a much longer second part that needs breaking';
    // The Windows line ending becomes a plain line feed, and the second part must come out just as
    // it does when balanced by itself.
    const out = balanceSubtitleText(`Short one.\r\n${second}`, { lineWidth: 30 });
    expect(out).toBe(`Short one.\n${balanceSubtitleText(second, { lineWidth: 30 })}`);
    expect(lines(out).length).toBeGreaterThan(2);
    // Runs of spaces and tabs shrink to one space and the ends are trimmed. A missing text gives
    // an empty string instead of throwing.
    expect(balanceSubtitleText('  a \t  b  ')).toBe('a b');
    expect(balanceSubtitleText(undefined)).toBe('');
  });

  it('does not start a line with punctuation in the natural mode', () => {
    // The comma stands between spaces, so it counts as a word of its own and a break could fall
    // right before it.
    const out = balanceSubtitleText('We have waited here for such a very long time , haven’t we friend', { lineWidth: 24, mode: 'natural' });
    for (const l of lines(out)) expect(l).not.toMatch(/^[,.;:!?]/);
  });
});

describe('widths', () => {
  // The second number is a percentage: 0 falls back to 80, and 10 is raised to 50. The third is a
  // limit that loses 16 px, so 500 allows 484, and 10 leaves nothing, which gives 0 and not a
  // negative width.
  it.each([
    [[1000, 120, 500], 484],
    [[1000, 80], 800],
    [[1000, 0], 800],
    [[1000, 10], 500],
    [[Number.NaN, 80], 0],
    [[1000, 80, 10], 0],
  ])('subtitleWidth%j = %d', (args, want) => {
    expect(subtitleWidth(...(args as [number, number?, number?]))).toBe(want);
  });

  // One character of change on the same basis keeps the old width, but a new basis or a change of
  // three takes the new one. 300 is capped at 100, and a width that is not a number falls back to
  // 44.
  it.each([
    [45, { width: 44, basis: 'a' }, 'a', 44],
    [45, { width: 44, basis: 'a' }, 'b', 45],
    [47, { width: 44, basis: 'a' }, 'a', 47],
    [300, null, 'a', 100],
    [Number.NaN, null, '', 44],
  ])('stableSubtitleLineWidth(%d, %j, basis %j) keeps %d', (next, last, basis, width) => {
    expect(stableSubtitleLineWidth(next, last, { basis })).toEqual({ width, basis });
  });
});
