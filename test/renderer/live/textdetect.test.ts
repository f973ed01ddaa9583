/*
 * Checks the filter that keeps text and wipes everything else in a thresholded picture, and the
 * judge that decides whether one row of shapes is writing. The filter cases draw small scenes, run
 * isolateText on their mask and then look at both the returned figures and the pixels left,
 * because the mask is edited in place. The judge cases skip the pixels and build a row of
 * components directly. The reasons in Turkish are compared word for word, so they are part of the
 * tested result.
 */
import { describe, expect, it } from 'vitest';
import { STRICTNESS, isolateText, judgeLine, type Component, type TextLine } from '../../../renderer/modules/live/textdetect.js';

/** A thresholded region: a candidate mask and its luminance plane over a dark ground. */
class Scene {
  /**
   * One byte for each pixel, row by row, 1 for a candidate and 0 for ground. The filter clears
   * entries here, so a scene serves for a single run unless it is copied.
   */
  readonly mask: Uint8Array;
  readonly lum: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
    ground = 60,
  ) {
    this.mask = new Uint8Array(w * h);
    this.lum = new Uint8Array(w * h).fill(ground);
  }
  fill(x: number, y: number, w: number, h: number, lum = 240): this {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.set(xx, yy, lum);
    return this;
  }
  /** A letter-like ring: a 2-px stroke round a hole, about half its box filled. */
  letter(x: number, y: number, w = 9, h = 14, lum = 240): this {
    for (let yy = y; yy < y + h; yy++) {
      for (let xx = x; xx < x + w; xx++) {
        // The stroke is 2 px on each side. A 9 × 14 letter has a hole of 5 × 10, so 76 of its 126
        // pixels are set.
        if (xx < x + 2 || xx >= x + w - 2 || yy < y + 2 || yy >= y + h - 2) this.set(xx, yy, lum);
      }
    }
    return this;
  }
  word(x: number, y: number, n: number, lum = 240): this {
    // Letters start 12 px apart and are 9 px wide, which leaves gaps of 3 px, so each one is a
    // component of its own.
    for (let i = 0; i < n; i++) this.letter(x + i * 12, y, 9, 14, lum);
    return this;
  }
  private set(x: number, y: number, lum: number): void {
    // There is no bounds check: an x past the width would land in the next row, so the drawn
    // shapes must stay inside the scene.
    this.mask[y * this.w + x] = 1;
    this.lum[y * this.w + x] = lum;
  }
  /**
   * The mask holds just 0 and 1, so the sum is the number of set pixels.
   */
  get ink(): number {
    return this.mask.reduce((a, b) => a + b, 0);
  }
}

describe('isolateText', () => {
  it('keeps a row of letters and the comma beside it, and wipes a lone blob', () => {
    const s = new Scene(160, 60).word(10, 20, 5).fill(70, 34, 2, 4).letter(120, 5, 12, 16);
    const stats = isolateText(s.mask, s.w, s.h, s.lum, { lines: true, debug: true });
    // Five letters and the comma make six. The letters cover x 10 to 66 and y 20 to 33, and the
    // comma at 70 to 71 and 34 to 37 stretches the box to its inclusive ends 71 and 37. The median
    // height stays 14 despite the 4 px comma.
    expect(stats).toMatchObject({ count: 6, lines: 1, medianH: 14, x0: 10, y0: 20, x1: 71, y1: 37 });
    expect(stats!.debug!.map((d) => d.why)).toEqual(['yazı', 'tek parça']);
    expect(s.mask[35 * s.w + 70]).toBe(1); // the comma
    expect(s.mask[5 * s.w + 120]).toBe(0); // the blob
  });

  it('keeps every component of letter size with line detection off, except the border bar', () => {
    // The bar is as wide as the scene and touches both sides, so it must go although no line test
    // is applied. The ring is the same shape that is wiped as a lone blob when lines are wanted.
    const s = new Scene(160, 60).letter(120, 5, 12, 16).fill(0, 55, 160, 3);
    const stats = isolateText(s.mask, s.w, s.h, s.lum, { lines: false });
    expect(stats).toMatchObject({ count: 1, lines: 0 });
    expect(s.ink).toBe(12 * 16 - 8 * 12); // the ring alone
    expect(s.mask[56 * s.w + 80]).toBe(0);
  });

  it('drops the separate piece inside a larger letter', () => {
    // The hole of the letter spans x 22 to 37 and y 12 to 35. The 4 × 4 piece floats in it without
    // touching the stroke, so it is a separate component.
    const s = new Scene(80, 60).letter(20, 10, 20, 28).fill(28, 22, 4, 4);
    expect(isolateText(s.mask, s.w, s.h, s.lum)).toMatchObject({ count: 1 });
    expect(s.mask[23 * s.w + 29]).toBe(0);
  });

  // The letters have luminance 130 on a ground of 60. That contrast of 70 is enough for normal but
  // not for strict, and an unknown name behaves like normal.
  it.each([
    ['normal', 1, 'yazı'],
    ['strict', 0, 'düşük kontrast'],
    ['no such preset', 1, 'yazı'],
  ])('letters 70 above their ground under %j: %d line (%s)', (strictness, lines, why) => {
    const s = new Scene(100, 40).word(10, 10, 5, 130);
    const stats = isolateText(s.mask, s.w, s.h, s.lum, { lines: true, strictness, debug: true });
    expect(stats!.lines).toBe(lines);
    expect(stats!.debug![0]!.why).toBe(why);
  });

  it('reads dark text on a light ground with the dark option', () => {
    const s = new Scene(100, 40, 220).word(10, 10, 5, 20);
    expect(isolateText(s.mask, s.w, s.h, s.lum, { lines: true })!.lines).toBe(0);
    // A fresh scene is needed, because the first run has already been allowed to wipe its mask.
    const t = new Scene(100, 40, 220).word(10, 10, 5, 20);
    expect(isolateText(t.mask, t.w, t.h, t.lum, { lines: true, dark: true })!.lines).toBe(1);
  });

  it('returns zeros for an empty mask', () => {
    const s = new Scene(40, 20);
    // An empty picture gives a full result of zeros. Null is a different answer: it means that the
    // filter gave up, as in the noise case.
    expect(isolateText(s.mask, s.w, s.h, s.lum, { lines: true })).toEqual({ count: 0, x0: 0, y0: 0, x1: 0, y1: 0, medianH: 0, lines: 0 });
    expect(s.ink).toBe(0);
  });

  it('gives up on noise of one candidate in two and leaves the mask as it was', () => {
    // The odd width matters: stepping by two through the whole array then shifts each row by one,
    // which makes a checkerboard. With an even width the same loop would draw vertical stripes.
    const s = new Scene(41, 41);
    for (let i = 0; i < s.mask.length; i += 2) s.mask[i] = 1;
    // Copied before the call, since comparing the mask with itself afterwards would always
    // succeed.
    const before = Uint8Array.from(s.mask);
    expect(isolateText(s.mask, s.w, s.h, s.lum, { lines: true })).toBeNull();
    expect(s.mask).toEqual(before);
  });
});

/** A judged row of letters: n boxes of w × h placed `gap` apart. */
function row(n: number, o: { w?: number; h?: number | number[]; gap?: number; fill?: number; contrast?: number; lift?: number[] } = {}): TextLine {
  // The defaults describe a row that passes, so each case changes just what it wants to be judged
  // on.
  const { w = 9, gap = 3, fill = 0.5, contrast = 120 } = o;
  const comps: Component[] = [];
  let x = 0;
  for (let i = 0; i < n; i++) {
    const h = Array.isArray(o.h) ? o.h[i]! : (o.h ?? 14);
    // The common bottom is y 30, and lift raises single letters above it. Both ends of a box are
    // inclusive, which is why the top is y1 - h + 1.
    const y1 = 30 - (o.lift?.[i] ?? 0);
    const y0 = y1 - h + 1;
    // The component's luminance is fixed at 200 and its ring is set lower by the contrast, so the
    // three figures agree with each other.
    comps.push({ label: i + 1, x0: x, y0, x1: x + w - 1, y1, w, h, area: Math.round(fill * w * h), cx: x + (w - 1) / 2, cy: (y0 + y1) / 2, inL: 200, ring: 200 - contrast, contrast, fill });
    x += w + gap;
  }
  return {
    comps,
    sumH: comps.reduce((a, c) => a + c.h, 0),
    left: 0,
    right: comps.at(-1)!.x1,
    top: Math.min(...comps.map((c) => c.y0)),
    bottom: Math.max(...comps.map((c) => c.y1)),
  };
}

describe('judgeLine', () => {
  // Two letters need more contrast than a longer row: 80 fails and 110 passes at the same spacing.
  // The three slivers span 3 × 3 + 2 × 1 = 11 px, less than their height of 14. The raised letters
  // end at 30, 25, 20, 25 and 30, so they share no bottom line.
  it.each([
    ['five regular letters', 'yazı', row(5)],
    ['letters 5 px high', 'çok küçük', row(5, { h: 5, w: 4 })],
    ['a single letter', 'tek parça', row(1)],
    ['two letters of ordinary contrast', 'az harf', row(2, { w: 10, gap: 4, contrast: 80 })],
    ['two letters of high contrast, wide enough', 'yazı', row(2, { w: 10, gap: 4, contrast: 110 })],
    ['three slivers side by side', 'dar', row(3, { w: 3, gap: 1 })],
    ['dim letters', 'düşük kontrast', row(5, { contrast: 50 })],
    ['letters without a common bottom', 'taban çizgisi yok', row(5, { lift: [0, 5, 10, 5, 0] })],
    ['heights all over the place', 'yükseklikler tutarsız', row(6, { h: [14, 14, 8, 22, 8, 22] })],
    ['solid blocks', 'harf şekli değil', row(5, { fill: 0.95 })],
    ['flat dashes', 'harf oranı değil', row(5, { w: 30 })],
    ['letters far apart', 'harfler dağınık', row(4, { gap: 12 })],
    ['wide letters with wide gaps', 'seyrek', row(4, { w: 21, gap: 9 })],
  ])('%s: %s', (_name, why, line) => {
    const v = judgeLine(line, STRICTNESS.normal);
    expect(v.why).toBe(why);
    // The verdict and the reason must agree: "yazı" is the one reason that goes with an accepted
    // row.
    expect(v.ok).toBe(why === 'yazı');
  });
});
