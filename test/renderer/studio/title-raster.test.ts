/*
 * Renders studio titles in a real Chromium page and measures the pixels that come out. One browser
 * and one page are opened before the tests and shared by them. Each test hands a project preset
 * and a title to the page through page.evaluate, and the page's raster global answers with a
 * bounding box, a PNG header or the totals of a set. Expected positions follow from the preset's
 * frame size times the title's relative x and y.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  dark: number;
  w: number;
  h: number;
}
/**
 * Exists in the page and not in Node, so it can be used only inside functions given to
 * page.evaluate. Those run in the page without this module's scope, which is why project and title
 * travel as arguments.
 */
declare const raster: {
  box(project: { preset: string }, title: Record<string, unknown>, alpha?: number): Promise<Box>;
  head(project: { preset: string }, title: Record<string, unknown>): string;
  many(project: { preset: string; titles: Record<string, unknown>[] }): Promise<{ count?: number; total?: number; error?: string }>;
};

let hc: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  page = await hc.open('studio', 'title-raster');
});
afterAll(async () => {
  // hc is still unset if the browser failed to start; the optional call keeps that first error
  // from being followed by a second one here.
  await hc?.close();
});

const P1080 = { preset: '1080p60' };
const base = { x: 0.5, y: 0.5, fontSize: 60, outline: 2, color: '#ffffff', fontFamily: 'Arial' };

describe('title images', () => {
  it('is a PNG of the whole output frame with the title at its rest position', async () => {
    expect(await page.evaluate((p, t) => raster.head(p, t), { preset: 'portrait720p30' }, { ...base, text: 'A' })).toBe('data:image/png;base64,');
    const b = await page.evaluate((p, t) => raster.box(p, t), { preset: 'portrait720p30' }, { ...base, text: 'Merhaba', x: 0.5, y: 0.25 });
    expect([b.w, b.h]).toEqual([720, 1280]);
    // The rest position is a fraction of the frame: 0.5 * 720 = 360 across and 0.25 * 1280 = 320
    // down. The slack covers glyph shapes, which do not fill their line box evenly.
    expect(Math.abs((b.left + b.right) / 2 - 360)).toBeLessThan(6);
    expect(Math.abs((b.top + b.bottom) / 2 - 320)).toBeLessThan(12);
  });

  it('turns each line about its own centre, not the block about its centre', async () => {
    const text = 'MMMMMM\nMMMMMM';
    const flat = await page.evaluate((p, t) => raster.box(p, t), P1080, { ...base, text });
    // Turning the whole block by 90 degrees would set the two lines side by side and make the box
    // wider than the 84 px (60 * 1.4) allowed below.
    const turned = await page.evaluate((p, t) => raster.box(p, t), P1080, { ...base, text, rotation: 90 });
    const flatW = flat.right - flat.left;
    const turnedW = turned.right - turned.left;
    const turnedH = turned.bottom - turned.top;
    // Each upright line keeps its own x: the pair stays one glyph-height wide and grows
    // tall by a line's width plus the gap of their centres.
    expect(turnedW).toBeLessThan(60 * 1.4);
    expect(turnedH).toBeGreaterThan(flatW);
    expect(Math.abs((turned.left + turned.right) / 2 - 960)).toBeLessThan(6);
  });

  it('draws no outline at 0 and a dark one at 8', async () => {
    const none = await page.evaluate((p, t) => raster.box(p, t), P1080, { ...base, text: 'Kenarlık', outline: 0 });
    const thick = await page.evaluate((p, t) => raster.box(p, t), P1080, { ...base, text: 'Kenarlık', outline: 8 });
    expect(none.dark).toBe(0);
    expect(thick.dark).toBeGreaterThan(500);
    // The soft shadow still surrounds the text without an outline.
    const faint = await page.evaluate((p, t) => raster.box(p, t, 8), P1080, { ...base, text: 'Kenarlık', outline: 0 });
    expect(faint.right - faint.left).toBeGreaterThan(none.right - none.left);
  });

  it('squeezes a line longer than 0.9 of the frame to that width', async () => {
    const b = await page.evaluate((p, t) => raster.box(p, t), P1080, { ...base, text: 'W'.repeat(60), outline: 0 });
    // 1920 * 0.9 = 1728, plus 4 px of slack. Centred, such a line leaves 96 px on either side,
    // hence the bound of 90 on the left edge.
    expect(b.right - b.left).toBeLessThanOrEqual(Math.ceil(1920 * 0.9) + 4);
    expect(b.left).toBeGreaterThan(90);
  });

  it('refuses the whole set once the images pass the host’s 16 MB, and an empty set is empty', async () => {
    expect(await page.evaluate((p) => raster.many(p), { preset: '1080p60', titles: [] })).toEqual({ count: 0, total: 0 });
    // Noisy 4K titles: each image is large, so the set passes the limit before its end.
    const line = 'Ağır çekimde kafa vuruşu 0123456789 ÇĞİÖŞÜ';
    // The index in the text and the rotation, which cycles from 0 to 54 degrees, keep the images
    // from being identical.
    const titles = Array.from({ length: 80 }, (_, i) => ({ ...base, text: `${line}\n${line}\n${line}\n${line} ${i}`, fontSize: 40, rotation: (i % 7) * 9 }));
    const r = await page.evaluate((p) => raster.many(p), { preset: '2160p60', titles });
    // The refusal comes back as a value in the result, not as a rejected promise.
    expect(r.error).toBe('Başlık görselleri toplam 16 MB sınırını aşıyor');
  }, 180_000);
});
