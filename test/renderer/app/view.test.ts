/*
 * Checks the arithmetic that decides which part of a video frame is shown and where it lands on
 * the stage. `sourceRect` and `cleanCrop` turn settings into a source rectangle, `computeView`
 * adds fit, zoom and centre, and `zoomed` and `panned` produce the next zoom state from a computed
 * view. Most cases pass settings and zoom in directly. Where they are left out, `computeView`
 * falls back on module state, which has to be reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { regionToStage, stageToRegion } from '../../../renderer/modules/kit/geom.js';
import { cleanCrop, computeView, panned, setSettingsSource, settingsView, sourceRect, toSourceOf, view, zoomed, type PictureSettings } from '../../../renderer/modules/app/view.js';

/**
 * `crop` is taken as unknown and cast, so that a test can pass any shape.
 */
const S = (aspect: string, crop: unknown = null, fit = 'contain'): PictureSettings => ({ fit, aspect, crop: crop as PictureSettings['crop'] });
/**
 * Compares just the keys named in `want`, to six decimals, so extra fields in the result don't
 * matter.
 */
const near = (got: object, want: Record<string, number>) => {
  for (const k of Object.keys(want)) expect((got as Record<string, number>)[k], k).toBeCloseTo(want[k], 6);
};
const zoom = (z = 1, cx = 0.5, cy = 0.5) => ({ zoom: z, cx, cy, override: null });

// `view` and the settings source belong to the module and outlive a test. Without the reset, a
// zoom or a stored crop would leak into the next case.
afterEach(() => {
  Object.assign(view, { zoom: 1, cx: 0.5, cy: 0.5, override: null });
  setSettingsSource(() => undefined);
});

describe('shown part of the frame', () => {
  // `21:9` gives 1920 / 810 ≈ 2.37, not 21 / 9, which would give a height of about 823. The strip
  // is centred: (1080 − 810) / 2 = 135. `5:4` is not a known choice and shows the whole frame, as
  // does `custom` without a crop. A custom crop is in fractions of the frame: 0.25 × 1920 = 480.
  it.each([
    ['21:9', null, { x: 0, y: 135, w: 1920, h: 810 }],
    ['4:3', null, { x: 240, y: 0, w: 1440, h: 1080 }],
    ['16:9', null, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['32:9', null, { x: 0, y: 270, w: 1920, h: 540 }],
    ['1:1', null, { x: 420, y: 0, w: 1080, h: 1080 }],
    ['5:4', null, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['custom', null, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['custom', { x: 0.25, y: 0.5, w: 0.5, h: 0.25 }, { x: 480, y: 540, w: 960, h: 270 }],
    // Too thin a crop is widened to the smallest region, never to nothing.
    ['custom', { x: 0, y: 0, w: 0.001, h: 1 }, { x: 0, y: 0, w: 19.2, h: 1080 }],
  ])('aspect %s crop %o gives %o', (aspect, crop, want) => {
    near(sourceRect(1920, 1080, S(aspect, crop)), want);
  });

  it.each([
    ['a text', 'yarım'],
    ['NaN width', { x: 0, y: 0, w: Number.NaN, h: 1 }],
    ['three numbers', { x: 0, y: 0, w: 1 }],
    ['a list', [0, 0, 1, 1]],
    ['strings', { x: '0', y: '0', w: '1', h: '1' }],
  ])('a stored crop that is %s counts as no crop and still gives a picture', (_n, crop) => {
    // The broken crop comes in through the settings source, as a stored value would, and
    // `computeView` is then called without settings so that it has to read it from there.
    setSettingsSource((p) => ({ 'video.aspect': 'custom', 'video.crop': crop })[p]);
    expect(settingsView().crop).toBeNull();
    const g = computeView(1280, 720, 1920, 1080);
    expect(g.src).toEqual({ x: 0, y: 0, w: 1920, h: 1080 });
    expect(Object.values(g.full).every(Number.isFinite)).toBe(true);
  });

  it('clamps a crop reaching past the frame into it', () => {
    // Position is clamped first and the size is cut to what remains: y stays 0.9, so h shrinks
    // from 0.5 to 1 − 0.9. That difference is not exactly 0.1 in floating point, hence `closeTo`.
    expect(cleanCrop({ x: -0.5, y: 0.9, w: 2, h: 0.5 })).toEqual({ x: 0, y: 0.9, w: 1, h: expect.closeTo(0.1, 9) });
  });
});

describe('geometry', () => {
  // Contain scales by 1000 / 1920, which makes the picture 562.5 high with (1000 − 562.5) / 2 =
  // 218.75 above it. Cover scales by 1000 / 1080 and so shows 1080 source pixels across, cutting
  // 420 from each side. An unknown fit behaves like contain.
  it.each([
    ['contain', { x: 0, y: 218.75, w: 1000, h: 562.5 }, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['cover', { x: 0, y: 0, w: 1000, h: 1000 }, { x: 420, y: 0, w: 1080, h: 1080 }],
    ['fill', { x: 0, y: 0, w: 1000, h: 1000 }, { x: 0, y: 0, w: 1920, h: 1080 }],
    ['tuhaf', { x: 0, y: 218.75, w: 1000, h: 562.5 }, { x: 0, y: 0, w: 1920, h: 1080 }],
  ])('a 1000 × 1000 stage in %s shows %o of %o', (fit, vis, src) => {
    const g = computeView(1000, 1000, 1920, 1080, S('source', null, fit), zoom());
    near(g.vis, vis);
    near(g.src, src);
    expect(g.full.w / g.vw).toBeCloseTo(g.sx, 9);
  });

  it('stretches the axes apart in fill', () => {
    const g = computeView(1000, 1000, 1920, 1080, S('source', null, 'fill'), zoom());
    expect(g.sx).toBeCloseTo(0.5208, 3);
    expect(g.sy).toBeCloseTo(0.9259, 3);
  });

  it('uses 1920 × 1080 while the video has no size', () => {
    const g = computeView(1920, 1080, 0, 0, S('source'), zoom());
    expect([g.vw, g.vh, g.sx]).toEqual([1920, 1080, 1]);
  });

  // At zoom 2 the window is 960 × 540. A centre of 1 would start it at 1440, so it is pushed back
  // to 960, where it ends on the frame's edge.
  it.each([
    ['centre', 0.5, { x: 480, y: 270, w: 960, h: 540 }],
    ['right edge', 1, { x: 960, y: 270, w: 960, h: 540 }],
    ['beyond the left', -3, { x: 0, y: 270, w: 960, h: 540 }],
  ])('zoom 2 at the %s keeps the window inside the frame', (_n, cx, src) => {
    const g = computeView(1920, 1080, 1920, 1080, S('source'), zoom(2, cx));
    near(g.src, src);
    near(g.full, { x: -src.x * 2, y: -540, w: 3840, h: 2160 });
  });
});

describe('zoom and pan', () => {
  const plain = S('source');
  const g1 = computeView(1920, 1080, 1920, 1080, plain, zoom());

  // Requests are limited to 1 to 8, and a value just above 1 snaps to 1. NaN also gives 1. Back at
  // 1 the centre must return to 0.5, since the starting state is off centre at 0.9 and 0.1.
  it.each([
    [20, 8],
    [1.0005, 1],
    [0.5, 1],
    [Number.NaN, 1],
    [3, 3],
  ])('a zoom request of %s gives %s', (z, want) => {
    const r = zoomed({ ...zoom(2, 0.9, 0.1) }, g1, z, undefined, plain);
    expect(r.zoom).toBe(want);
    if (want === 1) expect([r.cx, r.cy]).toEqual([0.5, 0.5]);
  });

  it('keeps the point under the anchor in place', () => {
    const anchor = { x: 1400, y: 300 };
    const before = toSourceOf(g1, anchor.x, anchor.y);
    const z = { ...zoom(), ...zoomed(zoom(), g1, 2, anchor, plain) };
    const g2 = computeView(1920, 1080, 1920, 1080, plain, z);
    const after = toSourceOf(g2, anchor.x, anchor.y);
    expect(after.u).toBeCloseTo(before.u, 9);
    expect(after.v).toBeCloseTo(before.v, 9);
  });

  // The centre moves against the pointer: the picture is 1920 × 2 = 3840 wide, so 192 px to the
  // right takes 192 / 3840 = 0.05 off 0.5. Huge drags stop at 0 and 1; keeping the window itself
  // inside the frame is left to `computeView`.
  it('moves the picture with the pointer and stops the centre at the frame', () => {
    const g2 = computeView(1920, 1080, 1920, 1080, plain, zoom(2));
    expect(panned(zoom(2), g2, 192, 0, plain)).toEqual({ cx: 0.45, cy: 0.5 });
    expect(panned(zoom(2), g2, -1e6, 1e6, plain)).toEqual({ cx: 1, cy: 0 });
  });

  // The contained picture starts at y 218.75, so y 100 lies above it and gives a negative v rather
  // than a clamped 0.
  it('reads a letterbox point of a contain layout as outside the frame', () => {
    const g = computeView(1000, 1000, 1920, 1080, plain, zoom());
    expect(toSourceOf(g, 500, 100).v).toBeLessThan(0);
  });
});

describe('stage and region', () => {
  const vr = { x: 100, y: 50, w: 1000, h: 500 };
  // Regions are fractions of `vr`: (350 − 100) / 1000 = 0.25. The last rectangle starts past the
  // right edge, so x is held at 1 and the width falls to the smallest value, 0.01.
  it.each([
    ['inside', { x: 350, y: 175, w: 500, h: 250 }, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }],
    ['wider than the frame', { x: 0, y: 50, w: 2000, h: 500 }, { x: 0, y: 0, w: 1, h: 1 }],
    ['right of the frame', { x: 1200, y: 100, w: 50, h: 50 }, { x: 1, y: 0.1, w: 0.01, h: 0.1 }],
  ])('%s', (_n, r, want) => {
    near(stageToRegion(r, vr), want);
  });

  it('maps a region back onto the same stage rectangle', () => {
    expect(regionToStage({ x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, vr)).toEqual({ x: 350, y: 175, w: 500, h: 250 });
  });
});
