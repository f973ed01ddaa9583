// The live subtitle's layout in Chromium with the page's style sheet. Fonts here fall back to
// DejaVu, so the cases check placement rules, shrink steps and that nothing is cut, not widths.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

type R = { x: number; y: number; w: number; h: number; bottom: number; right: number };
/**
 * What is measured in the page after one layout, in stage pixels. The frame is null while the
 * region outline is not shown.
 */
type Seen = { box: R; region: { x: number; y: number; w: number; h: number }; frame: R | null; fontPx: number; text: string; cut: boolean; hudStable: boolean; mode: string };
/**
 * Declared for the type checker only. The object exists in the browser page, so it can be used
 * just inside callbacks passed to page.evaluate.
 */
declare const sv: { show(t: unknown, dst: string, box?: unknown, frame?: boolean): Seen; relayout(): Seen };

// Picture 1280 × 720 at y 40 on a 1280 × 800 stage: scale 2/3, starting font 38 × 2/3 px.
const FS0 = (38 * 720) / 1080;
const STAGE_H = 800;
/**
 * The picture ends at y 760, so the stage has 40 px above and below it. The expected bottom edges
 * below are counted from 760.
 */
const PIC = { y: 40, h: 720 };
/**
 * The numbered words are all different, so a word that is lost or moved shows up in the
 * comparison.
 */
const LONG = Array.from({ length: 60 }, (_, i) => `kelime${i}`).join(' ');
const HUGE = Array.from({ length: 260 }, (_, i) => `uzunca${i}`).join(' ');

let h: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  // One browser and one page serve the whole file, because starting them is slow. The style sheets
  // must be in the served folder before the page opens, as its links name them without a path.
  h = await startChromium({ devices: 0 });
  for (const sheet of ['kit.css', 'index.css']) fs.copyFileSync(path.join(import.meta.dirname, '..', '..', '..', 'renderer', sheet), path.join(h.fx.rendererDir, sheet));
  page = await h.open('main', 'subtitle-view', { body: '<link rel="stylesheet" href="kit.css"><link rel="stylesheet" href="index.css">' });
  // The page's script sets sv some time after the page opens, and a case that ran earlier would
  // fail on a missing object.
  await page.waitForFunction(() => typeof (globalThis as { sv?: unknown }).sv === 'object');
}, 60_000);

afterAll(async () => {
  // If the browser did not start, h is still undefined, and the optional call keeps that first
  // error from being followed by a second one.
  await h?.close();
});

/**
 * The callback runs in the browser and cannot see variables of this file, so the values are passed
 * again as arguments and must be serialisable.
 */
const show = (t: Record<string, unknown>, dst: string, box: unknown = null, frame = false) => page.evaluate((t, dst, box, frame) => sv.show(t, dst, box, frame), t, dst, box, frame);

/** The font went down by whole steps of `step` from the start, or reached the 10 px floor. */
function shrankBy(fontPx: number, step: number, most: number): number {
  // Solves start × step^k for k. With step 0.9, a font of 18.47 px gives k = 3, as 25.33 × 0.729 =
  // 18.47.
  const k = Math.round(Math.log(fontPx / FS0) / Math.log(step));
  // At the floor the size need not lie on a whole step, so the exact check is left out there. With
  // step 0.9 the floor gives k = 9.
  if (fontPx > 10.01) expect(fontPx).toBeCloseTo(FS0 * step ** k, 2);
  expect(k).toBeLessThanOrEqual(most);
  return k;
}

/**
 * Splitting on any white space makes the comparison blind to the line breaks that the layout adds.
 */
const words = (s: string) => s.split(/\s+/).filter(Boolean);

describe('subtitle over the game text (cover)', () => {
  // The first text box is about 51 px wide, so the minimum of 220 decides and the centre is 0.49 ×
  // 1280 = 627.2. The second is centred at 38.4, where a centred 220 px box would start at -71.6,
  // so the region's left edge holds it.
  it.each([
    ['a word mid-region: at least 220 px, centred on it', { x: 0.47, y: 0.8, w: 0.04, h: 0.04 }, {}, (s: Seen, cx: number) => {
      expect(s.box.w).toBeCloseTo(220, 0);
      expect(s.box.x + s.box.w / 2).toBeCloseTo(cx, 0);
    }],
    ['a word at the picture edge: held at the region left', { x: 0.01, y: 0.8, w: 0.04, h: 0.04 }, {}, (s: Seen) => {
      expect(s.box.x).toBeCloseTo(s.region.x, 0);
    }],
    ['a line taller than the subtitle: covered from its top to its bottom', { x: 0.3, y: 0.76, w: 0.4, h: 0.12 }, {}, (s: Seen) => {
      // The game text runs from y 587.2 to 673.6. The subtitle box must reach both ends, or parts
      // of the original line would show beside it.
      expect(s.box.y).toBeLessThanOrEqual(PIC.y + 0.76 * 720);
      expect(s.box.bottom).toBeGreaterThanOrEqual(PIC.y + 0.88 * 720);
    }],
    ['a region narrower than 220 px: the region width', { x: 0.42, y: 0.8, w: 0.04, h: 0.04 }, { region: { x: 0.4, y: 0.74, w: 0.1, h: 0.2 } }, (s: Seen) => {
      // The region is 0.1 × 1280 = 128 px wide, so the region's width overrules the 220 px
      // minimum.
      expect(s.box.w).toBeCloseTo(s.region.w, 0);
      expect(s.box.x).toBeCloseTo(s.region.x, 0);
    }],
  ])('%s', async (_n, textBox, extra, check) => {
    const s = await show({ display: 'cover', ...extra }, 'Evet', textBox);
    check(s, 1280 * (textBox.x + textBox.w / 2));
    expect(s.box.y).toBeGreaterThanOrEqual(s.region.y - 0.5);
    expect(s.box.bottom).toBeLessThanOrEqual(s.region.y + s.region.h + 0.5);
    // The short word fits at once, so the font must still have its starting size: these cases test
    // placement without any shrinking.
    expect(s.fontPx).toBeCloseTo(FS0, 3);
  });

  it('without a text box fills the region and shrinks by 10 % steps until nothing is cut', async () => {
    const s = await show({ display: 'cover' }, LONG);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(s.box[k], k).toBeCloseTo(s.region[k], 0);
    // At least one step is required. Without it the text would have fitted from the start and the
    // case would prove nothing about shrinking.
    expect(shrankBy(s.fontPx, 0.9, 20)).toBeGreaterThan(0);
    expect(s.cut).toBe(false);
    expect(words(s.text)).toEqual(words(LONG));
  });

  it('a long line over a text box shrinks until it fits the region height', async () => {
    const s = await show({ display: 'cover' }, LONG, { x: 0.3, y: 0.78, w: 0.4, h: 0.06 });
    expect(shrankBy(s.fontPx, 0.9, 20)).toBeGreaterThan(0);
    // The limit is the height of the region, not that of the text box, which is only 43.2 px high
    // here.
    expect(s.box.h).toBeLessThanOrEqual(s.region.h + 0.5);
    expect(s.cut).toBe(false);
  });
});

describe('subtitle above the region or at the bottom', () => {
  // Worked edges: the region in mid-picture starts at 40 + 360 = 400, so the box ends at 392. The
  // one near the top starts at 54.4 and leaves no room above, so the box goes to the usual bottom
  // place, 760 - 50.4 = 709.6. The two big offsets stop at 88 and 752.
  it.each([
    ['above a region in mid-picture: 8 px over it', { display: 'above', region: { x: 0.08, y: 0.5, w: 0.84, h: 0.2 } }, 40 + 360 - 8],
    ['above a region at the very top: at the bottom instead', { display: 'above', region: { x: 0.08, y: 0.02, w: 0.84, h: 0.2 } }, STAGE_H - (STAGE_H - 760 + 0.07 * 720)],
    ['bottom: the safe margin of 7 % over the picture bottom', { display: 'bottom' }, 760 - 0.07 * 720],
    ['bottom with a safe margin of 0: the 12 px minimum', { display: 'bottom', subSafeBottom: 0 }, 760 - 12],
    ['a large upward offset: held under the ceiling', { display: 'bottom', subOffset: 2000 }, PIC.y + 48],
    ['a large downward offset: held on the floor 8 px inside the picture', { display: 'bottom', subOffset: -2000 }, 760 - 8],
  ])('%s', async (_n, t, bottomEdge) => {
    const s = await show(t, 'Kapıyı aç.');
    expect(s.box.bottom).toBeCloseTo(bottomEdge, 0);
    // Centred at the set share of the picture width.
    expect(s.box.w).toBeCloseTo(0.8 * 1280, 0);
    // The box is 1024 px wide, which leaves 128 px on either side.
    expect(s.box.x).toBeCloseTo((1280 - s.box.w) / 2, 0);
    expect(s.cut).toBe(false);
  });

  it.each([
    ['a long line', LONG],
    ['a very long line', HUGE],
  ])('%s at the bottom shrinks by 9 % steps, keeps every word and is never cut', async (_n, text) => {
    const s = await show({ display: 'bottom', subMaxLines: 2 }, text);
    shrankBy(s.fontPx, 0.91, 18);
    expect(words(s.text)).toEqual(words(text));
    expect(s.cut).toBe(false);
    // The bottom edge is fixed at 709.6, so a taller text grows upwards. This check catches a box
    // that leaves the stage at the top.
    expect(s.box.y).toBeGreaterThanOrEqual(0);
    expect(s.box.bottom).toBeCloseTo(760 - 0.07 * 720, 0);
  });
});

describe('HUD zones and the region frame', () => {
  // In stage pixels the zone spans x 384 to 896 and y 601.6 to 745.6, right across the usual
  // bottom place of the subtitle.
  const zone = { x: 0.3, y: 0.78, w: 0.4, h: 0.2 };
  // True when the two rectangles share some area. Edges that merely touch give a difference of 0
  // and do not count.
  const inZone = (b: R) => {
    const z = { x: zone.x * 1280, y: PIC.y + zone.y * 720, w: zone.w * 1280, h: zone.h * 720 };
    return Math.min(b.right, z.x + z.w) - Math.max(b.x, z.x) > 0 && Math.min(b.bottom, z.y + z.h) - Math.max(b.y, z.y) > 0;
  };

  it('at the bottom the box leaves a zone it would cover, and stays put on the next layout', async () => {
    const plain = await show({ display: 'bottom', subWidth: 50 }, 'Kapıyı aç.');
    // Confirms first that the box would cover the zone by itself. Otherwise the check after the
    // zone is set could pass without any move.
    expect(inZone(plain.box)).toBe(true);
    const s = await show({ display: 'bottom', subWidth: 50, subHudZones: [zone] }, 'Kapıyı aç.');
    expect(s.hudStable).toBe(true);
    expect(inZone(s.box)).toBe(false);
    // Nothing has changed between the two layouts, so a different place here would show up as a
    // subtitle that jumps on screen.
    const again = await page.evaluate(() => sv.relayout());
    expect([again.box.x, again.box.y]).toEqual([s.box.x, s.box.y]);
    // With avoidance switched off, the same zone must leave the box where it was without one.
    const off = await show({ display: 'bottom', subWidth: 50, subHudZones: [zone], subHudAvoid: false }, 'Kapıyı aç.');
    expect([off.hudStable, inZone(off.box)]).toEqual([false, true]);
  });

  it('over the game text the zones are ignored', async () => {
    const s = await show({ display: 'cover', subHudZones: [zone] }, 'Evet', { x: 0.47, y: 0.8, w: 0.04, h: 0.04 });
    expect(s.hudStable).toBe(false);
    // The box stays centred on the game text, 0.47 plus half of 0.04, although the zone overlaps
    // it: covering the original line matters more here.
    expect(s.box.x + s.box.w / 2).toBeCloseTo(1280 * 0.49, 0);
  });

  it('the region frame covers the region only while asked for', async () => {
    const region = { x: 0.1, y: 0.6, w: 0.5, h: 0.25 };
    expect((await show({ region }, 'Evet', null, false)).frame).toBeNull();
    const s = await show({ region }, 'Evet', null, true);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(s.frame![k], k).toBeCloseTo(s.region[k], 0);
    expect(h.pageErrors).toEqual([]);
  });
});
