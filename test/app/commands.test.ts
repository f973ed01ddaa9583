import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type AppHarness } from '../helpers/app.js';
import { probe } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

let media: MediaDir;
let app: AppHarness;
let page: Page;
let shots: string;

const toastTitles = (p: Page) => p.$$eval('#toasts .toast', (ts) => ts.map((t) => t.querySelector('.toast-title')?.textContent ?? ''));
const clearToasts = (p: Page) => p.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const setSetting = (p: Page, key: string, value: unknown) => p.evaluate((k, v) => __zelto.store.set(k, v), key, value);
const pictures = () => fs.readdirSync(shots).sort();

beforeAll(async () => {
  media = createMediaDir();
  const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  shots = media.file('shots');
  fs.mkdirSync(shots);
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { screenshot: { dir: shots, copyToClipboard: false }, record: { dir: media.file('videos') } } });
  page = app.page;
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
});

afterAll(async () => {
  await app?.close();
  media?.remove();
});

describe('main window commands', () => {
  it('F8 saves a full-size PNG and says so; webp and unknown formats', async () => {
    await clearToasts(page);
    await page.keyboard.press('F8');
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Ekran görüntüsü kaydedildi'));
    const [png] = pictures();
    expect(png).toMatch(/^Zelto_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.png$/);
    const s = probe(path.join(shots, png)).streams[0];
    expect([s.codec_name, s.width, s.height]).toEqual(['png', 1920, 1080]);
    expect(await page.$eval('#osd .osd-text', (e) => e.textContent)).toBe('Ekran görüntüsü alındı');

    for (const [format, codec] of [['webp', 'webp'], ['bmp', 'png']] as const) {
      await setSetting(page, 'screenshot.format', format);
      const before = new Set(pictures());
      await clearToasts(page);
      await page.keyboard.press('F8');
      // The name is reserved before the bytes are written: the notice says when the file is whole.
      await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Ekran görüntüsü kaydedildi'));
      expect(pictures().filter((f) => !before.has(f)).length).toBe(1);
      const file = pictures().find((f) => !before.has(f))!;
      expect(path.extname(file)).toBe(`.${codec}`);
      expect(probe(path.join(shots, file)).streams[0].codec_name).toBe(codec);
    }
    await setSetting(page, 'screenshot.format', 'png');
  });

  it('two shots in one second get "_2"', async () => {
    // Two shots started together land in one second unless a second boundary falls between.
    for (let attempt = 0; attempt < 5; attempt++) {
      const paths: string[] = await page.evaluate(async () => (await Promise.all([__zelto.shots.screenshot({ silent: true }), __zelto.shots.screenshot({ silent: true })])).map((r: { path: string }) => r.path));
      const names = paths.map((p) => path.basename(p)).sort();
      const base = names[0].replace(/\.png$/, '');
      if (names[1] === `${base}_2.png`) return;
      // Only different stamps may excuse a missing "_2".
      expect(names[1].slice(0, base.length)).not.toBe(base);
    }
    throw new Error('no two shots in one second');
  });

  it('keys: in a text field R types and Ctrl+, opens the settings; Escape closes them', async () => {
    await clearToasts(page);
    await page.evaluate(() => {
      const i = document.createElement('input');
      i.id = 'typing';
      document.body.append(i);
      i.focus();
    });
    await page.keyboard.press('r');
    expect(await page.$eval('#typing', (i) => (i as HTMLInputElement).value)).toBe('r');
    expect(await toastTitles(page)).toEqual([]);
    await page.keyboard.down('Control');
    await page.keyboard.press(',');
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => __zelto.settings.isOpen)).toBe(true);
    // R does nothing while the settings window is open.
    await page.evaluate(() => document.getElementById('typing')!.remove());
    await page.keyboard.press('r');
    expect(await toastTitles(page)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => __zelto.settings.isOpen)).toBe(false);
    // Without a text field R reaches the region command: the region editor, which Escape closes unsaved.
    await page.keyboard.press('r');
    await page.waitForFunction(() => !document.getElementById('regionEditor')!.classList.contains('hidden'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('regionEditor')!.classList.contains('hidden'));
    expect(await toastTitles(page)).toEqual([]);
  });

  it('the marker key without a recording shows the hint', async () => {
    await page.keyboard.press('F5');
    await page.waitForFunction(() => document.querySelector('#osd .osd-text')?.textContent === 'İşaret için önce kaydı başlat (F9)');
  });

  it('F9, F5 twice, F9: an MP4 with its sidecar holding two markers, and an end notice naming them', async () => {
    await clearToasts(page);
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active, { timeout: 30_000 });
    await page.waitForFunction(() => __zelto.rec.elapsed > 1.5, { timeout: 30_000 });
    await page.keyboard.press('F5');
    await page.waitForFunction(() => __zelto.rec.elapsed > 2.5, { timeout: 30_000 });
    await page.keyboard.press('F5');
    expect(await page.$eval('#osd .osd-text', (e) => e.textContent)).toBe('İşaret konuldu');
    await page.keyboard.press('F9');
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Kayıt kaydedildi'), { timeout: 60_000 });
    const text = await page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].find((t) => t.querySelector('.toast-title')?.textContent === 'Kayıt kaydedildi')!.querySelector('.toast-text')!.textContent!);
    expect(text).toMatch(/ · 2 işaret · Zelto_[\d_-]+\.mp4$/);
    const dir = media.file('videos');
    const mp4 = fs.readdirSync(dir).find((f) => f.endsWith('.mp4'))!;
    const v = probe(path.join(dir, mp4)).streams.find((x) => x.codec_type === 'video')!;
    expect([v.width, v.height]).toEqual([1920, 1080]);
    await expect.poll(() => fs.existsSync(path.join(dir, `${mp4}.zelto.json`)), { timeout: 10_000 }).toBe(true);
    const side = JSON.parse(fs.readFileSync(path.join(dir, `${mp4}.zelto.json`), 'utf8'));
    expect(side.markers.map((m: { label: string }) => m.label)).toEqual(['İşaret 1', 'İşaret 2']);
    expect(side.parts).toEqual([path.join(dir, mp4)]);
  });
});

describe('instant clips', () => {
  it('F10 twice saves one clip and says the second is refused', async () => {
    await clearToasts(page);
    await setSetting(page, 'record.replayEnabled', true);
    await page.evaluate(() => __zelto.commands.restartReplay(false));
    await page.waitForFunction(() => __zelto.rec.replayRunning && __zelto.rec.bufferedSeconds > 2.5, { timeout: 30_000 });
    // Both presses in one task, so the second always meets the first clip still being written.
    await page.evaluate(() => {
      for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent!.startsWith('Klip kaydedildi')), { timeout: 60_000 });
    expect(await toastTitles(page)).toContain('Klip zaten kaydediliyor');
    const dir = media.file('videos');
    const clips = fs.readdirSync(dir).filter((f) => /^Klip_.*\.mp4$/.test(f));
    expect(clips).toHaveLength(1);
    const v = probe(path.join(dir, clips[0])).streams.find((x) => x.codec_type === 'video');
    expect(v?.codec_name).toBeTruthy();
  });
});

describe('stage pointer controls', () => {
  it('Ctrl+wheel zooms to 8,0×; the main button drags, the right one does not; the dock takes no wheel', async () => {
    const box = (await page.$('#viewport'))!;
    const b = (await box.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    await page.mouse.move(cx, cy);
    await page.keyboard.down('Control');
    for (let i = 0; i < 20; i++) await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.up('Control');
    await page.waitForFunction(() => __zelto.view.zoom === 8);
    expect(await page.$eval('#osd .osd-text', (e) => e.textContent)).toBe('Yakınlaştırma 8,0×');
    const at = () => page.evaluate(() => [__zelto.view.cx, __zelto.view.cy]);
    const before = await at();
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(cx + 120, cy + 60);
    await page.mouse.up({ button: 'right' });
    expect(await at()).toEqual(before);
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 120, cy + 60, { steps: 4 });
    await page.mouse.up();
    expect(await at()).not.toEqual(before);
    const dock = (await (await page.$('#dock'))!.boundingBox())!;
    const volume = await page.evaluate(() => __zelto.store.get('audio.volume'));
    await page.mouse.move(dock.x + 5, dock.y + dock.height / 2);
    await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.down('Control');
    await page.mouse.wheel({ deltaY: 100 });
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => [__zelto.view.zoom, __zelto.store.get('audio.volume')])).toEqual([8, volume]);
    await page.evaluate(() => __zelto.layout.setZoom(1));
  });
});
