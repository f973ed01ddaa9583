/*
 * Pins how `validateHudZones` turns an arbitrary value into plain rectangles whose right edge lies
 * at 1. The table pairs one raw input with the zones it must give, and a second test fixes how far
 * into the list it looks.
 */
import { describe, expect, it } from 'vitest';
import { validateHudZones } from '../../src/common/hud-zones.js';

const z = (x: unknown, y: unknown, w: unknown, h: unknown) => ({ x, y, w, h });

describe('validateHudZones', () => {
  it.each([
    ['not a list', { x: 0 }, []],
    ['a zone reaching past the right edge', [z(0.9, 0.5, 0.5, 0.2)], [z(0.9, 0.5, 1 - 0.9, 0.2)]],
    ['a zone at the right edge', [z(1, 0, 0.2, 0.2)], []],
    ['a zone starting left of the picture', [z(-0.5, 0.2, 0.3, 0.3)], [z(0, 0.2, 0.3, 0.3)]],
    ['a tiny zone', [z(0.2, 0.2, 0.001, 0)], [z(0.2, 0.2, 0.01, 0.01)]],
    ['a zone with less than 0.01 left to the edge', [z(0.995, 0.5, 0.3, 0.2)], [z(0.995, 0.5, 1 - 0.995, 0.2)]],
    ['extra fields', [{ ...z(0.1, 0.1, 0.2, 0.2), label: 'map' }], [z(0.1, 0.1, 0.2, 0.2)]],
    ['entries that are not records or not finite', [null, 'zone', z(Number.NaN, 0, 0.1, 0.1), z(0, 0, Infinity, 0.1)], []],
  ])('%s', (_n, input, want) => {
    const out = validateHudZones(input);
    // The length is compared first because the loop walks `out` alone: a result that is too short
    // would otherwise pass.
    expect(out).toHaveLength(want.length);
    out.forEach((zone, i) => {
      expect(Object.keys(zone)).toEqual(['x', 'y', 'w', 'h']);
      // Twelve decimals absorb floating-point noise, since 1 - 0.9 is 0.09999999999999998.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(zone[k]).toBeCloseTo(want[i][k] as number, 12);
    });
  });

  it('looks at the first four entries only, even when some of them are dropped', () => {
    const good = (n: number) => z(n / 10, 0.1, 0.1, 0.1);
    expect(validateHudZones([good(1), good(2), good(3), good(4), good(5)]).map((v) => v.x)).toEqual([0.1, 0.2, 0.3, 0.4]);
    // The dropped second entry still uses up one of the four places, so the fifth is not pulled
    // in.
    expect(validateHudZones([good(1), z('0.2', 0, 0.1, 0.1), good(3), good(4), good(5)]).map((v) => v.x)).toEqual([0.1, 0.3, 0.4]);
  });
});
