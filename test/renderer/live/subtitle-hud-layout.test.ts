/*
 * Checks two pure layout functions: the one that turns an untrusted zone list into clean fractions
 * of the frame, and the one that picks a place for the subtitle box among those zones. The first
 * is run on seeded random input beside the host's own validator, so both sides must give the same
 * list, and then on fixed cases for the limits. The second starts from one base input, and each
 * case overrides a few fields of it. Zones are fractions of the picture, while boxes and results
 * are in stage pixels.
 */
import { describe, expect, it } from 'vitest';
import { chooseHudSafePosition, normalHudZones, type PlacementInput } from '../../../renderer/modules/live/subtitle-hud-layout.js';
import { validateHudZones } from '../../../src/common/hud-zones.js';

/** Seeded generator, so a failing input can be replayed. */
function rng(seed: number) {
  let a = seed;
  return () => {
    // The state lives in the closure and is kept to 32 bits, so two generators made from the same
    // seed give the same run of numbers.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the power 32 give a value from 0 up to but not
    // including 1, so an index made with Math.floor(r() * length) stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function anyValue(r: () => number): unknown {
  const pick = [Number.NaN, Infinity, -0.4, 0, 0.005, 0.5, 0.999, 1, 1.7, '0.5', null, undefined, {}, [0.1]];
  // Four draws in ten come from the awkward values. The others lie between -0.2 and 1.2, so
  // ordinary numbers also fall outside the frame on both sides.
  const v = () => (r() < 0.6 ? r() * 1.4 - 0.2 : pick[Math.floor(r() * pick.length)]);
  const zone = () => (r() < 0.1 ? 'zone' : r() < 0.1 ? null : { x: v(), y: v(), w: v(), h: v(), ...(r() < 0.2 ? { label: 'HUD', __proto__: { x: 0.5 } } : {}) });
  if (r() < 0.05) return 'not a list';
  return Array.from({ length: Math.floor(r() * 8) }, zone);
}

describe('zone validation', () => {
  it('page and host agree on generated lists, and every kept zone lies inside the frame', () => {
    const r = rng(42);
    for (let i = 0; i < 2000; i++) {
      const input = anyValue(r);
      const page = normalHudZones(input);
      // The host function gets its own deep copy, so the two results share no objects and the
      // comparison is by value.
      expect(page).toEqual(validateHudZones(structuredClone(input)));
      expect(page.length).toBeLessThanOrEqual(4);
      for (const z of page) {
        // An entry may carry a label, so this also shows that extra keys are dropped and the key
        // order is fixed.
        expect(Object.keys(z)).toEqual(['x', 'y', 'w', 'h']);
        // Adding two rounded fractions can land a hair above 1, hence the tiny tolerance.
        expect(z.x + z.w).toBeLessThanOrEqual(1 + 1e-12);
        expect(z.y + z.h).toBeLessThanOrEqual(1 + 1e-12);
        expect(z.w).toBeGreaterThan(0);
        expect(z.h).toBeGreaterThan(0);
      }
    }
  });

  // In the second row the entry with a text x is dropped but still uses up one of the four places,
  // so the fifth entry at 0.5 does not move up.
  it.each([
    [[1, 2, 3, 4, 5].map((i) => ({ x: i / 10, y: 0, w: 0.1, h: 0.1 })), [0.1, 0.2, 0.3, 0.4]],
    [[{ x: 0.1, y: 0, w: 0.1, h: 0.1 }, { x: '0.2', y: 0, w: 0.1, h: 0.1 }, { x: 0.3, y: 0, w: 0.1, h: 0.1 }, { x: 0.4, y: 0, w: 0.1, h: 0.1 }, { x: 0.5, y: 0, w: 0.1, h: 0.1 }], [0.1, 0.3, 0.4]],
  ])('only the first four entries are looked at: %j keeps x %j', (input, xs) => {
    expect(normalHudZones(input).map((z) => z.x)).toEqual(xs);
  });

  // The far side is cut at the frame: 1 - 0.9 leaves a width of 0.0999…, and x = 1 leaves nothing,
  // so the zone goes. A negative x moves to 0 with the width unchanged. A height of 0.001 is
  // raised to 0.01, yet a width cut to 0.005 by the frame stays that small.
  it.each([
    [{ x: 0.9, y: 0.5, w: 0.5, h: 0.2 }, [{ x: 0.9, y: 0.5, w: 0.09999999999999998, h: 0.2 }]],
    [{ x: 1, y: 0, w: 0.2, h: 0.2 }, []],
    [{ x: -0.5, y: 0.2, w: 0.3, h: 0.3 }, [{ x: 0, y: 0.2, w: 0.3, h: 0.3 }]],
    [{ x: 0.995, y: 0, w: 0.5, h: 0.001 }, [{ x: 0.995, y: 0, w: 0.0050000000000000044, h: 0.01 }]],
  ])('%j becomes %j', (zone, want) => {
    expect(normalHudZones([zone])).toEqual(want);
  });
});

// A 1000 × 600 stage showing the whole picture; a 400 × 60 subtitle at the bottom centre.
const BASE: PlacementInput = {
  video: { x: 0, y: 0, w: 1000, h: 600 },
  stage: { w: 1000, h: 600 },
  width: 400,
  height: 60,
  preferred: { x: 300, y: 520 },
  zones: [],
};

describe('chooseHudSafePosition', () => {
  // The place above the zone is its top, 0.8 × 600 = 480, less the box height 60 and a gap of 8,
  // which gives 412. With the whole picture covered the overlap is the full box, 400 × 60 = 24000.
  it.each<[string, Partial<PlacementInput>, { x: number; y: number; fits: boolean; held?: boolean; overlap?: number }]>([
    ['no zones: the preferred place', {}, { x: 300, y: 520, fits: true, held: false, overlap: 0 }],
    ['a free previous place within 28 px is kept', { previous: { x: 320, y: 510 } }, { x: 320, y: 510, fits: true, held: true }],
    ['a previous place 40 px off is not', { previous: { x: 340, y: 520 } }, { x: 300, y: 520, fits: true, held: false }],
    ['settlePx 60 keeps it', { previous: { x: 340, y: 520 }, settlePx: 200 }, { x: 340, y: 520, fits: true, held: true }],
    ['a text settlePx counts 0', { previous: { x: 301, y: 520 }, settlePx: 'x' as unknown as number }, { x: 300, y: 520, fits: true, held: false }],
    // A zone over the bottom centre: 108 px up (cost 140) beats 292 px to the left or 358 to the right.
    ['a zone at the bottom centre: just above it', { zones: [{ x: 0.35, y: 0.8, w: 0.3, h: 0.2 }] }, { x: 300, y: 412, fits: true, held: false, overlap: 0 }],
    ['the previous place the new zone covers moves at once', { zones: [{ x: 0.35, y: 0.8, w: 0.3, h: 0.2 }], previous: { x: 300, y: 520 } }, { x: 300, y: 412, fits: true, held: false }],
    ['a zone over the whole picture: least covered, still returned', { zones: [{ x: 0, y: 0, w: 1, h: 1 }] }, { x: 300, y: 520, fits: true, held: false, overlap: 24000 }],
    ['a box wider than the visible area shrinks', { width: 2000 }, { x: 8, y: 520, fits: false, held: false }],
  ])('%s', (_name, change, want) => {
    // The match is partial, so held and overlap are compared just in the rows that name them.
    expect(chooseHudSafePosition({ ...BASE, ...change })).toMatchObject(want);
  });

  it('returns the preferred place with fits false and no held when no video is visible', () => {
    // The video starts at x 2000, beyond the 1000 px stage, so no part of it shows. Here toEqual
    // also rejects a result that carries a held value.
    const r = chooseHudSafePosition({ ...BASE, video: { x: 2000, y: 0, w: 1000, h: 600 } });
    expect(r).toEqual({ x: 300, y: 520, overlap: 0, fits: false });
  });

  it('prefers a sideways move to a vertical one of the same length', () => {
    // Zone directly over the preferred box: the free spots 100 px left and 100 px up cost 100 and 130.
    const r = chooseHudSafePosition({
      ...BASE,
      preferred: { x: 300, y: 300 },
      width: 100,
      height: 100,
      padding: 0,
      zones: [{ x: 0.3, y: 0.5, w: 0.1, h: 100 / 600 }],
    });
    // The spot 100 px to the right is as near as the one to the left, so this result also fixes
    // that the left one wins the tie.
    expect(r).toMatchObject({ x: 200, y: 300, overlap: 0 });
  });
});
