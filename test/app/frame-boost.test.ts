/**
 * The frame booster in the real main page, beside the display's WebGL, on SwiftShader's WebGPU:
 * a 320×180 card carrying a 30 FPS game on a 60 Hz signal, tiny flow models in the models
 * folder (the half-precision one is refused on this device, so the glue falls back to
 * flow1080), stalls, a lost device, and a recording made while boosted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages, startApp, type AppHarness } from '../helpers/app.js';
import { probe } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';
import { modelShift, tinyFlowModel } from '../helpers/onnx-models.js';
import { logToasts, toasts } from '../helpers/toast-log.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Handle = any;
declare const __zelto: Handle;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MODELS = path.join(ROOT, 'dist', 'renderer', 'models');
const MODEL_FILES = ['rife46_flowt_half.onnx', 'rife46_flowt_half_fp16.onnx'];

let media: MediaDir;
let app: AppHarness | undefined;
let page: Page;

const titles = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.querySelector('.toast-title')?.textContent ?? ''} / ${t.querySelector('.toast-text')?.textContent ?? ''}`));
const setting = (k: string) => page.evaluate((k) => __zelto.store.get(k), k);
const boosted = () => page.evaluate(() => document.querySelector('#viewport')!.classList.contains('fboost'));
/** The picture pipeline's WebGL context is alive (the landed switches lost it at the first WebGPU canvas frame). */
const glAlive = () => page.evaluate(() => !__zelto.display.glFailed && (document.querySelector('#glCanvas') as HTMLCanvasElement).getContext('webgl2')?.isContextLost() === false);

/** Polls a page predicate with short calls: one long wait would outlast the protocol's call timeout. */
async function until(fn: string, timeout: number, arg?: unknown): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if ((await page.evaluate(`(${fn})(${JSON.stringify(arg ?? null)})`).catch(() => false)) === true) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`Beklenen durum gelmedi: ${fn}`);
}

/**
 * Waits for the boosted picture. A machine too loaded to present the card's 60 Hz (the booster
 * rightly stays off below 45 Hz) skips the case with the rate it measured rather than fail it.
 */
async function untilBoosted(t: { skip: (note?: string) => void }): Promise<void> {
  const end = Date.now() + 45_000;
  while (Date.now() < end) {
    if (await boosted()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  const est = await page.evaluate(() => __zelto.frameBoost.booster?.est ?? null);
  if (est && est.delivered < 45) return t.skip(`Sayfa kartın 60 Hz'ini gösteremedi (ölçülen ${Math.round(est.delivered)} Hz)`);
  expect(await boosted(), JSON.stringify(est)).toBe(true);
}

beforeAll(async () => {
  media = createMediaDir();
  buildPages();
  fs.mkdirSync(MODELS, { recursive: true });
  const motion = { kind: 'motion' as const, sx: modelShift(16, 320, 320) };
  fs.writeFileSync(path.join(MODELS, MODEL_FILES[0]!), tinyFlowModel(motion));
  fs.writeFileSync(path.join(MODELS, MODEL_FILES[1]!), tinyFlowModel(motion, { fp16: true }));
}, 120_000);

afterAll(async () => {
  await app?.close();
  for (const f of MODEL_FILES) fs.rmSync(path.join(MODELS, f), { force: true });
  media?.remove();
});

describe('frame boost in the main page: a 30 FPS game on a 60 Hz card', () => {
  beforeAll(async () => {
    const card = makeY4m(media.file('HD60 capture 30in60.y4m'), 'testsrc2', { size: '320x180', rate: 30, seconds: 2, vf: 'fps=60' });
    app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { video: { boost: true, boostBadge: true }, record: { dir: media.file('videos') } } });
    page = app.page;
    // A small window: a software GPU composites the whole page every frame, and at full size it
    // falls below the card's 60 Hz, where the booster rightly stays off.
    await page.setViewport({ width: 640, height: 360 });
    await until("() => __zelto.capture.state === 'live'", 60_000);
    await until('() => __zelto.frameBoost.booster?.running === true', 90_000);
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    app = undefined;
  });

  it('falls back silently from the half-precision model this device cannot run, keeping the wanted id', async () => {
    expect(await page.evaluate(() => __zelto.frameBoost.boosterKey)).toBe('flow1080_16');
    expect(await page.evaluate(() => __zelto.frameBoost.booster.variant.id)).toBe('flow1080');
    expect((await titles()).some((t) => t.startsWith('FPS artırma hazır /'))).toBe(false);
    // The display's WebGL context lives on beside the booster's WebGPU canvas.
    expect(await glAlive()).toBe(true);
    expect(await page.evaluate(() => document.querySelector('#viewport canvas.fbview') !== null)).toBe(true);
    await expect.poll(() => page.$eval('.fb-badge', (b) => b.textContent ?? ''), { timeout: 20_000 }).toMatch(/^Oyun .* FPS · Sinyal \d+ Hz/);
  });

  it('a lost device ends it with the loss message and boost off; switched on again, it starts', async () => {
    await page.evaluate(() => __zelto.frameBoost.booster.device.destroy());
    await expect.poll(() => setting('video.boost'), { timeout: 20_000 }).toBe(false);
    expect(await titles()).toContain('FPS artırma kapatıldı / Ekran kartı bağlantısı koptu: Device was destroyed.');
    expect(await page.evaluate(() => __zelto.frameBoost.booster)).toBeNull();
    await page.evaluate(() => __zelto.store.set('video.boost', true));
    await until('() => __zelto.frameBoost.booster?.running === true', 90_000);
    expect(await glAlive()).toBe(true);
  });

  it('shows the boosted picture at about 60 pictures a second, the badge naming game and signal', async (t) => {
    await untilBoosted(t);
    // Drawn WebGPU canvas frames leave the WebGL context alive.
    expect(await glAlive()).toBe(true);
    // The badge names the signal the page is shown: a loaded machine shows it below the card's 60.
    const badge = () => page.$eval('.fb-badge', (b) => b.textContent ?? '');
    await expect.poll(badge, { timeout: 20_000 }).toMatch(/^Oyun 30 FPS · Sinyal \d+ Hz/);
    const untilSixty = Date.now() + 20_000;
    while (!/ Sinyal 60 Hz/.test(await badge()) && Date.now() < untilSixty) await new Promise((r) => setTimeout(r, 250));
    const hz = Number(/Sinyal (\d+) Hz/.exec(await badge())![1]);
    if (hz < 55) return t.skip(`Sayfa kartın 60 Hz'ini gösteremedi (rozette ${hz} Hz)`);
    expect(await badge()).toMatch(/^Oyun 30 FPS · Sinyal 60 Hz/);
    // A GPU slower than the card's frame interval at making an in-between (SwiftShader beside the
    // display's own pipeline) cannot reach 60: the case is skipped with the time it measured.
    const stats = () => page.evaluate(() => __zelto.frameBoost.booster.stats as { outFps: number; interpMs: number });
    const end = Date.now() + 30_000;
    while ((await stats()).outFps < 50 && Date.now() < end) await new Promise((r) => setTimeout(r, 250));
    const s = await stats();
    if (s.outFps < 50 && s.interpMs > 1000 / 30) return t.skip(`Ara kare bu makinede ${Math.round(s.interpMs)} ms sürüyor (${s.outFps} resim/sn)`);
    expect(s.outFps).toBeGreaterThanOrEqual(50);
  }, 150_000);

  it('a recording made while boosted holds the card frames at the card size', async (t) => {
    await untilBoosted(t);
    await page.evaluate(() => __zelto.commands.toggleRecord());
    await until('() => __zelto.rec.active === true', 30_000);
    await new Promise((r) => setTimeout(r, 2000));
    await page.evaluate(() => __zelto.commands.toggleRecord());
    await expect.poll(() => page.evaluate(() => __zelto.ctx.recordingSessions.items[0]?.state), { timeout: 60_000 }).toBe('complete');
    const files: string[] = await page.evaluate(() => __zelto.ctx.recordingSessions.items[0].segments.flatMap((g: { paths: string[] }) => g.paths));
    const v = probe(files[0]!).streams.find((s) => s.codec_type === 'video')!;
    expect([v.width, v.height]).toEqual([320, 180]);
  }, 120_000);

  it('paused for a second: the normal picture returns with a stall; the third in 30 s switches boost off', async (t) => {
    await untilBoosted(t);
    await page.evaluate(() => {
      const w = window as unknown as { stalls: number[] };
      w.stalls = [];
      __zelto.frameBoost.booster.addEventListener('stall', (e: CustomEvent) => w.stalls.push(e.detail.count));
    });
    // On a loaded machine the first stall's toast (5 s) goes before the third comes: each is logged as shown.
    await logToasts(page);
    const shown = async () => (await toasts(page)).map((t) => `${t.title} / ${t.text}`);
    const video = () => page.evaluateHandle(() => document.querySelector('#video') as HTMLVideoElement);
    for (let k = 1; k <= 3; k++) {
      await expect.poll(boosted, { timeout: 30_000 }).toBe(true);
      await (await video()).evaluate((v) => v.pause());
      await until('(k) => window.stalls.length >= k', 30_000, k);
      if (k < 3) expect(await boosted()).toBe(false);
      await new Promise((r) => setTimeout(r, 400));
      await (await video()).evaluate((v) => v.play());
    }
    expect(await page.evaluate(() => (window as unknown as { stalls: number[] }).stalls)).toEqual([1, 2, 3]);
    await expect.poll(() => setting('video.boost'), { timeout: 20_000 }).toBe(false);
    expect(await shown()).toContain('FPS artırma bir an takıldı / Normal görüntüye dönüldü; kendini toparlayınca tekrar devreye girer.');
    expect(await shown()).toContain('FPS artırma kapatıldı / Ekran kartı görüntüye yetişemedi (30 sn içinde 3 kez takıldı)');
    expect(await boosted()).toBe(false);
  }, 240_000);

  it('the settings window runs the speed test on this GPU and stores its record', async () => {
    await page.evaluate(() => __zelto.settings.open('video'));
    await page.evaluate(() => {
      const b = [...document.querySelectorAll<HTMLElement>('#scBody button')].find((e) => e.textContent?.trim() === 'Testi başlat');
      if (!b) throw new Error('Testi başlat yok');
      b.click();
    });
    await until("() => document.querySelector('#scBody .sc-boost-box')?.textContent?.includes('Sonuç: ') === true", 180_000);
    const box = await page.$eval('#scBody .sc-boost-box', (b) => b.textContent ?? '');
    const lines = box.split('\n');
    expect(lines[0]).toMatch(/^Ekran kartı: .*\(yazılım bağdaştırıcısı!\)$/);
    expect(lines).toContain('Hızlı · 720p: hata — Model dosyası bulunamadı: rife46_half.onnx');
    expect(lines).toContain('Hızlı fp16 · 720p: hata — Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor');
    expect(lines.some((l) => l.startsWith('Hızlı · hareket 720p → görüntü 1080p: ara kare '))).toBe(true);
    const stored = await setting('video.boostBench');
    expect([stored.version, stored.results.length, stored.gpu.ok]).toEqual([2, 6, true]);
    await page.evaluate(() => __zelto.settings.close());
  }, 240_000);
});

describe('frame boost in the main page: a true 60 FPS game', () => {
  it('is never boosted', async () => {
    const card = makeY4m(media.file('HD60 capture 60.y4m'), 'testsrc2', { size: '320x180', rate: 60, seconds: 2 });
    app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { video: { boost: true } } });
    page = app.page;
    await until('() => __zelto.frameBoost.booster?.running === true', 90_000);
    await page.evaluate(() => {
      const w = window as unknown as { everBoosted: boolean };
      w.everBoosted = false;
      const vp = document.querySelector('#viewport')!;
      new MutationObserver(() => (w.everBoosted ||= vp.classList.contains('fboost'))).observe(vp, { attributes: true });
    });
    // Estimates of the moving picture (a page too loaded for any stays unboosted all the same).
    await until('() => __zelto.frameBoost.booster?.est.ready === true', 45_000).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 3000));
    expect(await page.evaluate(() => (window as unknown as { everBoosted: boolean }).everBoosted)).toBe(false);
    expect(await page.evaluate(() => __zelto.frameBoost.booster?.active ?? false)).toBe(false);
    await app.close();
    app = undefined;
  }, 200_000);
});
