/*
 * Runs two functions over tables of raw input and expected output: one cleans a request to open
 * the studio, the other turns saved window bounds and the present displays into the bounds to open
 * with. Bad requests become null, while bad numbers are replaced or clamped. A saved position is
 * kept only if enough of the window would be visible; otherwise the result has a size and no x or
 * y.
 */
import { describe, expect, it } from 'vitest';
import { cleanStudioOpenPayload, studioWindowBounds } from '../../../src/main/studio/studio-window-model.js';
import type { Display } from '../../../src/shell/displays.js';

const display = (x: number, y: number, width: number, height: number, primary = true): Display => ({
  id: `d${x}`,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height },
  refreshRate: null,
  scaleFactor: 1,
  primary,
});
const one = [display(0, 0, 1920, 1040)];

describe('studio open requests', () => {
  // A path of 2,049 characters or with a NUL refuses the whole request. Numeric text is converted,
  // and a duration stops at 28,800 s, eight hours.
  it.each([
    [{ path: 'a'.repeat(2049) }, null],
    [{ path: '' }, null],
    [{ path: 'a\0b' }, null],
    [['x'], null],
    [{ path: 5 }, null],
    [{ path: '/v/a.mp4', duration: '90', startTime: -5 }, { path: '/v/a.mp4', duration: 90, startTime: 0 }],
    [{ path: '/v/a.mp4', duration: 40_000, startTime: 'no' }, { path: '/v/a.mp4', duration: 28_800, startTime: 0 }],
  ])('%j cleans to %j', (raw, want) => expect(cleanStudioOpenPayload(raw)).toEqual(want));
});

describe('studio window bounds', () => {
  // On a display 1920 wide, x = 1780 leaves 140 px visible, too few, and 1779 leaves 141, enough.
  // Maximized outlives a dropped position. The minimum of 760x520 wins even over a smaller primary
  // display.
  it.each([
    ['nothing saved', null, one, { bounds: { width: 1400, height: 880 }, maximized: false }],
    ['off every display', { x: 5000, y: 5000, width: 900, height: 600 }, one, { bounds: { width: 1400, height: 880 }, maximized: false }],
    ['an overlap of exactly 140 px', { x: 1780, y: 0, width: 900, height: 600, maximized: 1 }, one, { bounds: { width: 1400, height: 880 }, maximized: true }],
    ['an overlap of 141 px', { x: 1779, y: 0, width: 900, height: 600 }, one, { bounds: { x: 1779, y: 0, width: 900, height: 600 }, maximized: false }],
    ['no position, sizes clamped', { width: 'x', height: 9000 }, one, { bounds: { width: 760, height: 2400 }, maximized: false }],
    ['text positions do not count', { x: '10', y: 10, width: 800, height: 600 }, one, { bounds: { width: 800, height: 600 }, maximized: false }],
    ['no displays', null, [], { bounds: { width: 1400, height: 880 }, maximized: false }],
    ['a small primary display', null, [display(0, 0, 3000, 2000, false), display(3000, 0, 700, 500)], { bounds: { width: 760, height: 520 }, maximized: false }],
  ])('%s', (_n, saved, displays, want) => expect(studioWindowBounds(saved, displays)).toEqual(want));
});
