/*
 * Drives the HUD zone picker and the stage preview in one running app with mouse and keyboard
 * input, and checks the outcome both in the page and in the host's settings. Zones are fractions
 * of the picture from 0 to 1; the page changes them through its store or the picker, and hostZones
 * reads what reached the host. The app and its stored zones are shared, so order matters: the
 * first case leaves one zone that the second expects to find. Later cases replace the whole list
 * with their own before they check it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { noticeTitles, startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

let media: MediaDir;
let app: AppHarness;
let page: Page;

/**
 * Reads the host's settings directly in the test process, so it shows what was really stored and
 * not what the page believes.
 */
const hostZones = () => app.host.settings.get('translate.subHudZones') as { x: number; y: number; w: number; h: number }[];
/**
 * Removes old toasts so that a later check on notices cannot be satisfied, or spoiled, by an
 * earlier one.
 */
const clearToasts = (p: Page) => p.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
// The settings window's look page starts the picker through this context member.
const openPicker = (p: Page) => p.evaluate(() => __zelto.ctx.openHudZoneEditor());
/**
 * The box is positioned in percent, so a left of "10%" becomes 0.1. The result is ordered x, y,
 * width, height, like a stored zone.
 */
const selection = (p: Page) =>
  p.$eval('.hud-sel', (el) => ['left', 'top', 'width', 'height'].map((k) => parseFloat((el as HTMLElement).style.getPropertyValue(k)) / 100));
const saveButton = (p: Page) => p.waitForSelector('#modal ::-p-text(Bu alanı koru)');
/**
 * The text selector may match an element inside the button, so the disabled state is read from the
 * enclosing button.
 */
const saveDisabled = (p: Page) => p.$eval('#modal ::-p-text(Bu alanı koru)', (b) => (b.closest('button') as HTMLButtonElement).disabled);

beforeAll(async () => {
  media = createMediaDir();
  const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
  page = app.page;
  // Set before any box is measured. The second case relies on this size too: its release point of
  // 1500, 1000 lies outside 1400 × 900.
  await page.setViewport({ width: 1400, height: 900 });
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
});

afterAll(async () => {
  await app?.close();
  media?.remove();
});

describe('HUD zone picker', () => {
  it('a zone drawn with the mouse on the still frame is stored by the host and said so', async () => {
    await openPicker(page);
    await page.waitForSelector('#modal .hud-frame');
    expect(await page.$eval('#modal .hud-count', (e) => e.textContent)).toBe('0 / 4 alan kaydedildi');
    // The still is the 1920 × 1080 capture at half size in each direction.
    expect(await page.$eval('#modal .hud-still', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height, c.getAttribute('aria-label')])).toEqual([960, 540, 'PS5 canlı kare önizlemesi']);
    const f = (await (await page.$('#modal .hud-frame'))!.boundingBox())!;
    // Turns fractions of the frame into page pixels. The frame is measured once, so it must not
    // move during the case.
    const at = (u: number, v: number) => [f.x + u * f.width, f.y + v * f.height] as const;

    // A press without movement leaves nothing to save.
    await page.mouse.move(...at(0.5, 0.5));
    await page.mouse.down();
    await page.mouse.up();
    expect(await saveDisabled(page)).toBe(true);

    await page.mouse.move(...at(0.1, 0.2));
    await page.mouse.down();
    // Five steps send intermediate move events, as a real drag does, instead of one jump to the
    // end point.
    await page.mouse.move(...at(0.4, 0.5), { steps: 5 });
    await page.mouse.up();
    const [x, y, w, h] = await selection(page);
    // Mouse positions can land slightly off, so two pixels are allowed, expressed as a fraction of
    // the width: on a frame 800 pixels wide that is 0.0025.
    for (const [got, want] of [[x, 0.1], [y, 0.2], [w, 0.3], [h, 0.3]]) expect(Math.abs(got - want)).toBeLessThan(2 / f.width);
    await clearToasts(page);
    await (await saveButton(page))!.click();
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'HUD engel bölgesi kaydedildi'));
    expect(await page.evaluate(() => __zelto.modal.isOpen())).toBe(false);
    const [z] = hostZones();
    expect(hostZones().length).toBe(1);
    // The four differences are added up, so the stored zone may differ from the drawn one only by
    // rounding.
    expect(Math.abs(z.x - x) + Math.abs(z.y - y) + Math.abs(z.w - w) + Math.abs(z.h - h)).toBeLessThan(1e-5);
  });

  it('the pointer is captured: a release outside the window ends the drag with the box clamped to the frame', async () => {
    await openPicker(page);
    expect(await page.$eval('#modal .hud-count', (e) => e.textContent)).toBe('1 / 4 alan kaydedildi');
    // The stored zone is drawn numbered.
    expect(await page.$$eval('#modal .hud-saved', (bs) => bs.map((b) => b.textContent))).toEqual(['1']);
    const f = (await (await page.$('#modal .hud-frame'))!.boundingBox())!;
    await page.mouse.move(f.x + 0.6 * f.width, f.y + 0.6 * f.height);
    await page.mouse.down();
    await page.mouse.move(1500, 1000, { steps: 4 });
    await page.mouse.up();
    const drawn = await selection(page);
    // Left plus width equal to 1 means the right edge lies exactly on the frame's edge; the next
    // line checks the bottom the same way.
    expect(drawn[0] + drawn[2]).toBeCloseTo(1, 6);
    expect(drawn[1] + drawn[3]).toBeCloseTo(1, 6);
    // Moving afterwards without a button changes nothing: the drag is over.
    await page.mouse.move(f.x + 0.7 * f.width, f.y + 0.7 * f.height, { steps: 3 });
    expect(await selection(page)).toEqual(drawn);
    await page.click('#modal ::-p-text(Vazgeç)');
    expect(hostZones().length).toBe(1);
  });

  it('the list filling up while the picker is open: refused with the limit, no success, the host keeps four', async () => {
    // The zones start at 0.05, 0.35 and 0.65 and are 0.2 wide, so they do not overlap.
    const three = [0, 1, 2].map((i) => ({ x: 0.05 + i * 0.3, y: 0.02, w: 0.2, h: 0.1 }));
    await page.evaluate((zs) => __zelto.store.patch({ translate: { subHudZones: zs } }), three);
    await openPicker(page);
    // Chooses a ready-made area, so there is a selection to save without drawing one.
    await page.click('#modal ::-p-text(Alt sol)');
    // Meanwhile a fourth zone arrives from elsewhere (the settings window, a profile).
    const four = [...three, { x: 0.05, y: 0.4, w: 0.2, h: 0.1 }];
    await page.evaluate((zs) => __zelto.store.patch({ translate: { subHudZones: zs } }), four);
    await clearToasts(page);
    await (await saveButton(page))!.click();
    // First waits for the limit notice to appear, then the next line compares the full list, which
    // rules out a success notice beside it.
    await expect.poll(() => noticeTitles(page), { timeout: 20_000 }).toContain('En fazla 4 HUD alanı eklenebilir');
    expect(await noticeTitles(page)).toEqual(['En fazla 4 HUD alanı eklenebilir']);
    expect(hostZones()).toEqual(four);
    // And the picker no longer opens.
    await clearToasts(page);
    await openPicker(page);
    expect(await page.evaluate(() => __zelto.modal.isOpen())).toBe(false);
    expect(await noticeTitles(page)).toEqual(['En fazla 4 HUD alanı eklenebilir']);
  });
});

describe('HUD zone preview on the stage', () => {
  it('shows the stored zones labelled and follows the zoom about the pointer', async () => {
    // A picker left open by an earlier case would take the wheel.
    await page.evaluate(() => __zelto.modal.isOpen() && __zelto.modal.close());
    const zone = { x: 0.45, y: 0.45, w: 0.1, h: 0.1 };
    // The preview is switched off in the same patch, so the hidden and empty state is checked
    // while a zone does exist.
    await page.evaluate((z) => __zelto.store.patch({ translate: { subHudZones: [z], subHudPreview: false } }), zone);
    expect(await page.$eval('#hudPreview', (e) => [e.classList.contains('hidden'), e.children.length])).toEqual([true, 0]);
    await page.evaluate(() => __zelto.store.set('translate.subHudPreview', true));
    const box = async () => (await (await page.$('#hudPreview .hud-zone'))!.boundingBox())!;
    expect(await page.$$eval('#hudPreview .hud-zone', (bs) => bs.map((b) => b.textContent))).toEqual(['HUD 1 · KORUNUYOR']);
    const before = await box();
    const vp = (await (await page.$('#viewport'))!.boundingBox())!;
    // Unzoomed the box sits at the zone's place in the picture.
    expect(before.x).toBeCloseTo(vp.x + zone.x * vp.width, 0);
    expect(before.width).toBeCloseTo(zone.w * vp.width, 0);

    // The pointer rests on the viewport's centre. The zone spans 0.45 to 0.55 in both directions,
    // so it surrounds that point and stays in view while zooming.
    const ax = vp.x + vp.width / 2;
    const ay = vp.y + vp.height / 2;
    await page.mouse.move(ax, ay);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.up('Control');
    await page.waitForFunction(() => __zelto.view.zoom > 1.5);
    // The zoom actually reached is read back, so the expected positions do not depend on how much
    // one wheel step adds.
    const z = await page.evaluate(() => __zelto.view.zoom);
    const after = await box();
    // The point under the pointer stays put, so every edge moves away from it by the zoom.
    expect(after.x).toBeCloseTo(ax + (before.x - ax) * z, 0);
    expect(after.y).toBeCloseTo(ay + (before.y - ay) * z, 0);
    expect(after.width).toBeCloseTo(before.width * z, 0);

    // Zoomed far in on a corner, a zone outside the shown part is cut away.
    await page.evaluate(() => __zelto.store.patch({ translate: { subHudZones: [{ x: 0, y: 0, w: 0.1, h: 0.1 }] } }));
    // At zoom z about the centre, the shown part begins at 0.5 − 0.5 / z. With z above 1.5 that is
    // beyond 0.16, while this zone ends at 0.1, so no box is drawn.
    expect(await page.$$('#hudPreview .hud-zone')).toHaveLength(0);
    await page.evaluate(() => __zelto.store.set('translate.subHudPreview', false));
    expect(await page.$eval('#hudPreview', (e) => e.classList.contains('hidden'))).toBe(true);
    // Puts the shared page back to its unzoomed state.
    await page.evaluate(() => __zelto.layout.setZoom(1));
  });
});
