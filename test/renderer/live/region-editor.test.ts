/*
 * Drives the region editor page in headless Chromium with mouse events and checks two views of the
 * same region: the rectangle on the page in pixels and the stored one as fractions of the area.
 * One browser and one page serve the whole run, so what a test saves is still stored when the next
 * one starts. Each test therefore calls show() first. The expected numbers rest on an area of 800
 * by 450 px, which is what the full preset shows.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

type Ed = { show(): void; rect(): { x: number; y: number; w: number; h: number }; stored(): Record<string, number>; open(): boolean; log: string[] };
/**
 * The object lives in the page, so it can be used only inside functions handed to page.evaluate.
 */
declare const ed: Ed;

let h: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  h = await startChromium({ devices: 0 });
  page = await h.open('main', 'region-editor');
}, 60_000);

afterAll(async () => {
  // The optional call keeps the teardown from throwing when the browser failed to start.
  await h?.close();
});

/**
 * The four steps give the page several move events between press and release, as a hand would.
 */
const drag = async (from: [number, number], to: [number, number]) => {
  await page.mouse.move(...from);
  await page.mouse.down();
  await page.mouse.move(...to, { steps: 4 });
  await page.mouse.up();
};
const rect = () => page.evaluate(() => ed.rect());
const save = () => page.click('[data-action="save"]');
/**
 * Only the sides named in want are compared, to within 0.0005; the key is the message, so a
 * failure names its side.
 */
const near = (r: Record<string, number>, want: Record<string, number>) => {
  for (const k of Object.keys(want)) expect(r[k], k).toBeCloseTo(want[k]!, 3);
};

describe('region editor with the mouse', () => {
  it.each([
    ['top-left to bottom-right', [100, 90], [500, 270]],
    ['bottom-right to top-left', [500, 270], [100, 90]],
  ] as const)('draws the same rectangle %s', async (_n, a, b) => {
    await page.evaluate(() => ed.show());
    // Away from the stored band, so the press starts a new rectangle.
    await page.click('[data-action="preset-bottom"]');
    await drag([...a], [...b]);
    expect(await rect()).toEqual({ x: 100, y: 90, w: 400, h: 180 });
    await save();
    // The fractions are 100/800, 90/450, 400/800 and 180/450.
    near(await page.evaluate(() => ed.stored()), { x: 0.125, y: 0.2, w: 0.5, h: 0.4 });
  });

  it('a click is a 1 px rectangle saved as 0.01; a drag past the edge stops there; sides stay 12 px', async () => {
    await page.evaluate(() => ed.show());
    await page.click('[data-action="preset-bottom"]');
    await page.mouse.click(400, 225);
    expect(await rect()).toEqual({ x: 400, y: 225, w: 1, h: 1 });
    await save();
    // One pixel alone would be 1/800 = 0.00125 wide, so the 0.01 is a lower limit applied on
    // saving.
    near(await page.evaluate(() => ed.stored()), { x: 0.5, y: 0.5, w: 0.01, h: 0.01 });
    await page.evaluate(() => ed.show());
    await drag([700, 300], [900, 303]);
    // The width ends at the edge, 800 - 700 = 100, and the 3 px of height are raised to 12.
    expect(await rect()).toEqual({ x: 700, y: 300, w: 100, h: 12 });
  });

  it('moves against the edge keeping its size; a handle resizes from the opposite corner', async () => {
    await page.evaluate(() => ed.show());
    await drag([100, 100], [300, 200]);
    // The press is inside the rectangle, so it moves. 700 px to the right would put x at 800, but
    // it stops at 800 - 200 = 600.
    await drag([200, 150], [900, 150]);
    expect(await rect()).toEqual({ x: 600, y: 100, w: 200, h: 100 });
    // The nw handle sits on the top-left corner; the bottom-right stays.
    await drag([600, 100], [500, 50]);
    // The corner moved by -100 and -50 while the right edge stays at 800 and the bottom at 200.
    expect(await rect()).toEqual({ x: 500, y: 50, w: 300, h: 150 });
  });

  it('on the full preset a press starts a new rectangle; cancel stores nothing', async () => {
    await page.evaluate(() => ed.show());
    const before = await page.evaluate(() => ed.stored());
    await page.click('[data-action="preset-full"]');
    expect(await rect()).toEqual({ x: 0, y: 0, w: 800, h: 450 });
    await drag([300, 200], [400, 300]);
    expect(await rect()).toEqual({ x: 300, y: 200, w: 100, h: 100 });
    await page.click('[data-action="auto"]');
    await page.click('[data-action="cancel"]');
    // Neither the auto button nor the drawn rectangle reached the store, since the region equals
    // the one read before.
    expect(await page.evaluate(() => [ed.open(), ed.stored(), ed.log.slice(-2)])).toEqual([false, before, ['auto', 'close']]);
  });
});
