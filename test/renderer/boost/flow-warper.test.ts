import { describe, expect, it } from 'vitest';
import { DISAGREE_T, padCHW, resizeCHW, STILL_T, warpParams, warpReference } from '../../../renderer/modules/boost/flow-warper.js';

/** A CHW image of w×h from a per-pixel grey value. */
const grey = (w: number, h: number, v: (x: number, y: number) => number) => {
  const out = new Float32Array(3 * w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) out[c * w * h + y * w + x] = v(x, y);
  return out;
};
/** A flow of mw×mh with constant planes. */
const flowOf = (mw: number, mh: number, planes: number[]) => {
  const f = new Float32Array(5 * mw * mh);
  planes.forEach((v, p) => f.fill(v, p * mw * mh, (p + 1) * mw * mh));
  return f;
};

describe('flow warper, CPU twin', () => {
  it.each<[number, number, number, number, object]>([
    [1920, 1080, 1280, 720, { kx: 1279 / 1919, ky: 719 / 1079, sx: 1919 / 1279, sy: 1079 / 719 }],
    [1, 1, 1, 1, { kx: 0, ky: 0, sx: 1, sy: 1 }],
    [1, 10, 5, 1, { kx: 0, ky: 0, sx: 0, sy: 1 }],
  ])('warpParams(%s, %s, %s, %s)', (fw, fh, cw, ch, want) => expect(warpParams(fw, fh, cw, ch)).toEqual(want));

  it('two identical frames come out unchanged whatever the flow says', () => {
    const img = grey(8, 4, (x, y) => (x * 7 + y * 3) / 40);
    expect(warpReference(img, img, 8, 4, flowOf(8, 4, [3, 1, -3, 1, 0.2]), 8, 4, 8, 4)).toEqual(img);
  });

  it('decides the still threshold in 32-bit floats: 0.04 as stored is not still, 0.02 is', () => {
    // Still pixels take the mean; moving ones follow the flow (here: the other pixel's value).
    const run = (d: number) => {
      const a = grey(2, 1, (x) => (x === 0 ? d : 0.9));
      const b = grey(2, 1, () => 0);
      return warpReference(a, b, 2, 1, flowOf(2, 1, [1, 0, 1, 0, 1]), 2, 1, 2, 1)[0];
    };
    expect(run(0.02)).toBe(Math.fround(0.01));
    // Not still: m = 1 takes the first frame one pixel to the right.
    expect(run(Math.fround(STILL_T))).toBe(Math.fround(0.9));
  });

  it('a still HUD element on a moving background keeps its place, and a sample landing on it is dropped', () => {
    // Background stripes move 2 px right; a HUD block at x 8..11 is the same in both frames.
    const w = 20;
    const hud = (x: number) => x >= 8 && x < 12;
    const bg = (x: number) => (Math.floor(x / 2) % 2 ? 0.8 : 0.2);
    const a = grey(w, 1, (x) => (hud(x) ? 0.5 : bg(x)));
    const b = grey(w, 1, (x) => (hud(x) ? 0.5 : bg(x - 2)));
    const out = warpReference(a, b, w, 1, flowOf(w, 1, [-1, 0, 1, 0, 0.5]), w, 1, w, 1);
    for (let x = 8; x < 12; x++) expect(out[x]).toBe(0.5);
    // Just right of the HUD the first frame's sample lands on it and disagrees: only the second frame counts.
    const x = 12;
    const A = a[x - 1]!;
    const B = b[x + 1]!;
    expect(Math.abs(A - B)).toBeGreaterThan(DISAGREE_T);
    expect(out[x]).toBe(B);
  });

  it('flow pointing outside the frame takes the edge pixels', () => {
    const a = grey(4, 2, (x) => x / 8);
    const b = grey(4, 2, (x) => 0.9 - x / 20);
    const out = warpReference(a, b, 4, 2, flowOf(4, 2, [-50, -50, 50, 50, 1]), 4, 2, 4, 2);
    expect([...out.slice(0, 4)]).toEqual([0, 0, 0, 0]);
  });

  it('resizeCHW is aligned-corner bilinear; to a width of 1 it takes column 0', () => {
    const src = grey(3, 1, (x) => x);
    expect([...resizeCHW(src, 3, 1, 5, 1).slice(0, 5)]).toEqual([0, 0.5, 1, 1.5, 2]);
    expect([...resizeCHW(src, 3, 1, 1, 1)]).toEqual([0, 0, 0]);
  });

  it('padCHW repeats the last column and row, and returns the input itself at the same size', () => {
    const src = grey(2, 1, (x) => x + 1);
    expect(padCHW(src, 2, 1, 2, 1)).toBe(src);
    expect([...padCHW(src, 2, 1, 3, 2).slice(0, 6)]).toEqual([1, 2, 2, 1, 2, 2]);
  });
});
