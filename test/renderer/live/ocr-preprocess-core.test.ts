/*
 * Checks the pixel steps that turn a region of a video frame into an image for OCR: choosing the
 * rectangle, scaling it, finding lines of letters, wiping the rest and mapping output points back
 * to the frame. The pictures are RGBA arrays painted by picture(), so the expected sizes and ink
 * counts can be worked out by hand. Its word() and block() paint into the same array and return
 * the picture, so calls chain and a later shape covers an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { PAD, makeToVideo, outputSize, prepareRegion, scaledSize, sourceRect } from '../../../renderer/modules/live/ocr-preprocess-core.js';

/** An RGBA picture filled with one colour, with letter-like rings painted on it. */
function picture(w: number, h: number, ground: [number, number, number] = [40, 40, 40]) {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) data.set([...ground, 255], i * 4);
  // There is no bounds check: an x past the right edge lands on the next row, so shapes have to
  // fit inside the picture.
  const px = (x: number, y: number, c: readonly number[]) => data.set([c[0]!, c[1]!, c[2]!, 255], (y * w + x) * 4);
  return {
    data,
    w,
    h,
    /** n rings of lh px height (stroke lh / 7), 0.65 lh wide, 0.2 lh apart. */
    word(x0: number, y0: number, n: number, lh: number, c: readonly number[] = [255, 255, 255]) {
      // For lh 20 a ring is 13 px wide with a stroke of 3, and the next ring starts 17 px further
      // right.
      const lw = Math.round(0.65 * lh);
      const s = Math.max(2, Math.round(lh / 7));
      for (let k = 0; k < n; k++) {
        const x1 = x0 + k * (lw + Math.round(0.2 * lh));
        for (let y = y0; y < y0 + lh; y++) for (let x = x1; x < x1 + lw; x++) {
          // Only the border band is painted. The hollow middle and the gap to the next ring keep
          // the ground colour, so each ring counts as a component of its own.
          if (x < x1 + s || x >= x1 + lw - s || y < y0 + s || y >= y0 + lh - s) px(x, y, c);
        }
      }
      return this;
    },
    block(x0: number, y0: number, bw: number, bh: number, c: readonly number[] = [250, 250, 250]) {
      for (let y = y0; y < y0 + bh; y++) for (let x = x0; x < x0 + bw; x++) px(x, y, c);
      return this;
    },
  };
}

/**
 * Looks at the red byte of each RGBA group only, so the result counts pixels and not bytes. Ink is
 * exactly 0.
 */
const inkOf = (crop: Uint8ClampedArray) => crop.filter((_, i) => i % 4 === 0 && crop[i] === 0).length;

describe('source rectangle', () => {
  // A rectangle that overhangs is moved back, not cut: in the third row x 500 plus width 600 would
  // end at 1100, so it starts at 400. The second row shows the smallest side, 8 px.
  it.each([
    [{ x: 0.08, y: 0.74, w: 0.84, h: 0.2 }, 1280, 720, { sx: 102, sy: 533, sw: 1075, sh: 144 }],
    [{ x: 0.999, y: 0.999, w: 0.001, h: 0.001 }, 1280, 720, { sx: 1272, sy: 712, sw: 8, sh: 8 }],
    [{ x: 0.5, y: 0.9, w: 0.6, h: 0.2 }, 1000, 500, { sx: 400, sy: 400, sw: 600, sh: 100 }],
    [{ x: -0.2, y: 0, w: 0.1, h: 1.4 }, 100, 100, { sx: 0, sy: 0, sw: 10, sh: 100 }],
  ])('%j of a %d × %d frame is inside the frame: %j', (region, vw, vh, want) => {
    const r = sourceRect(vw, vh, region);
    expect(r).toEqual(want);
    expect(r.sx + r.sw).toBeLessThanOrEqual(vw);
    expect(r.sy + r.sh).toBeLessThanOrEqual(vh);
  });

  it('scales towards the wanted width within 0.35 to 2.5', () => {
    // 1400 / 1075 is about 1.302, and 144 × 1.302 rounds to 188.
    expect(scaledSize(1075, 144, 1400)).toMatchObject({ dw: 1400, dh: 188 });
    // 1400 / 8 would be 175, so the upper bound applies and 8 px become 20.
    expect(scaledSize(8, 8, 1400)).toEqual({ scale: 2.5, dw: 20, dh: 20 });
    expect(scaledSize(4000, 100, 1400)).toEqual({ scale: 0.35, dw: 1400, dh: 35 });
  });
});

describe('prepareRegion', () => {
  it.each([
    [15, 2, 'small letters enlarged by 2'],
    [80, 0.5, 'tall letters scaled by the lower bound 0.5, not 0.375'],
  ])('letters %d px high get the scale %d (%s)', (lh, f) => {
    const p = picture(700, 200).word(40, 50, 6, lh);
    const r = prepareRegion(p.data, p.w, p.h, { targetH: 30 });
    expect(r).toMatchObject({ letterH: lh, f, lines: 1, comps: 6 });
    const pad = Math.round(0.9 * lh);
    // The margin is 0.9 letter heights, held at the region's edge: 15 px letters give 14, so the
    // crop starts at (26, 36); 80 px letters give 72, more than the room there is, so it starts at
    // (0, 0).
    expect([r.cx0, r.cy0]).toEqual([Math.max(0, 40 - pad), Math.max(0, 50 - pad)]);
    expect(inkOf(r.crop)).toBe(r.inkPixels);
  });

  it('finds yellow text by its strongest channel and no ink on a plain ground', () => {
    // Red 235 stands out from the ground of 40, while blue 30 is even darker than the ground.
    const yellow = picture(300, 80).word(20, 20, 5, 20, [235, 200, 30]);
    expect(prepareRegion(yellow.data, 300, 80).lines).toBe(1);
    const blank = picture(300, 80);
    const r = prepareRegion(blank.data, 300, 80);
    expect(r).toMatchObject({ inkPixels: 0, comps: 0, lines: 0, f: 1, letterH: 0, cw: 300, ch: 80 });
    expect(r.crop.every((v) => v === 255)).toBe(true);
    expect(r.sig.length).toBe(75 * 20);
  });

  it('wipes bright texture that forms no line, but the bright mode keeps it', () => {
    // Sky, a row of lamps and a pole: bright, but no letters.
    const p = picture(200, 60).block(0, 0, 200, 14).block(150, 20, 2, 30).block(20, 30, 12, 12).block(44, 30, 12, 12).block(68, 30, 12, 12);
    expect(prepareRegion(p.data, 200, 60, { mode: 'light' }).inkPixels).toBe(0);
    const bright = prepareRegion(p.data, 200, 60, { mode: 'bright' });
    // The band has 2800 pixels, the pole 60 and each lamp 144; no shapes overlap, so the sum is
    // 3292.
    expect(bright.inkPixels).toBe(200 * 14 + 60 + 3 * 144);
    expect(bright.lines).toBeNull();
  });

  it('inverts a dark region before the grey stretch, so light text comes out dark', () => {
    const p = picture(120, 40).word(10, 10, 3, 20);
    const r = prepareRegion(p.data, 120, 40, { mode: 'auto' });
    expect(r.lines).toBeNull();
    expect(r.crop[(12 * 120 + 11) * 4]).toBe(0); // stroke of the first letter
    expect(r.crop[0]).toBe(255); // ground
    expect(r.inkPixels).toBe(inkOf(r.crop));
  });

  it('sets one signature byte per 4 × 4 block that holds ink', () => {
    const p = picture(64, 32).word(8, 8, 2, 14);
    const r = prepareRegion(p.data, 64, 32, { detector: false });
    expect(r.lines).toBe(0);
    // 64 px make 16 blocks of 4 per row, so the block in column 2, row 2 has index 34.
    const cols = 16;
    expect(r.sig[2 * cols + 2]).toBe(1); // block (8..11, 8..11)
    expect(r.sig[0]).toBe(0);
  });

  it('an unknown mode gives an empty mask and a white image', () => {
    // The ground is full white, so bright pixels alone make no ink when the mode matches no rule.
    const p = picture(100, 40, [255, 255, 255]);
    const r = prepareRegion(p.data, 100, 40, { mode: 'neon' });
    expect(r.inkPixels).toBe(0);
    expect(r.crop.every((v) => v === 255)).toBe(true);
  });
});

describe('mapping back to video pixels', () => {
  it('puts the output corner (pad, pad) on the crop corner in the frame', () => {
    const g = { sx: 102, sy: 533, cx0: 40, cy0: 12, pad: PAD, f: 2, scale: 1.3 };
    const to = makeToVideo(g);
    expect(to(PAD, PAD)).toEqual({ x: 102 + 40 / 1.3, y: 533 + 12 / 1.3 });
    // 26 output pixels at f 2 are 13 region pixels, which scale 1.3 turns into 10 frame pixels.
    expect(to(PAD + 26, PAD)).toEqual({ x: 102 + (40 + 13) / 1.3, y: 533 + 12 / 1.3 });
    // The padding is added on both sides: 150 + 2 × 14 = 178 and 45 + 2 × 14 = 73.
    expect(outputSize(100, 30, 1.5)).toEqual({ ow: 150, oh: 45, width: 178, height: 73 });
  });
});
