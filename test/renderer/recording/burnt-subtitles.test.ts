/*
 * Checks the subtitle font size for a given picture height and the breaking of text into lines.
 */
import { describe, expect, it } from 'vitest';
import { subtitleFontPx, wrapLines } from '../../../renderer/modules/recording/burnt-subtitles.js';

// One unit of width per character keeps the wrapping rule visible.
const chars = (s: string) => s.length;

describe('subtitle layout', () => {
  // 2160 lines give 87, not 2 × 44 = 88: rounding comes after scaling.
  it.each([
    [1080, 44],
    [2160, 87],
    [720, 29],
  ])('font size 38 on %i lines is %i px', (lines, px) => expect(subtitleFontPx(38, lines)).toBe(px));

  // "bir iki üç" needs 10 units, so at 8 it breaks after "iki". An overlong word stays whole.
  it.each([
    ['bir iki üç dört', 8, ['bir iki', 'üç dört']],
    ['  bir   iki  ', 20, ['bir iki']],
    ['kısa çokçokçokuzunkelime son', 10, ['kısa', 'çokçokçokuzunkelime', 'son']],
    ['çokçokçokuzunkelime', 5, ['çokçokçokuzunkelime']],
    ['', 10, []],
  ])('wraps "%s" at %i', (text, max, lines) => expect(wrapLines(text, max, chars)).toEqual(lines));
});
