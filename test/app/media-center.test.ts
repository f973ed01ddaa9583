/**
 * The media centre in the running app: the real host in test mode over temp folders, ffmpeg-made
 * recordings and screenshots, driven by clicks and keys in headless Chromium.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { probe, videoSeconds } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

let dir: MediaDir;
let app: AppHarness;
let page: Page;
let videos: string;
let shots: string;
let trashDir: string;
let savedXdg: string | undefined;

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}
/** An H.264 + Opus MP4 with a key frame every `gop` frames. */
function mp4(file: string, o: { size?: string; rate?: number; seconds: number; gop?: number; audio?: boolean }): string {
  const { size = '320x180', rate = 30, seconds, gop = rate, audio = true } = o;
  ff([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    ...(audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0', '-pix_fmt', 'yuv420p',
    ...(audio ? ['-c:a', 'libopus', '-b:a', '64k'] : []),
    '-movflags', '+faststart', file,
  ]);
  return file;
}
function png(file: string, size: string, noise = false): string {
  ff(['-f', 'lavfi', '-i', `testsrc2=size=${size}:duration=1${noise ? ',noise=alls=80' : ''}`, '-frames:v', '1', file]);
  return file;
}
const toastTitles = (p: Page) => p.$$eval('#toasts .toast', (ts) => ts.map((t) => t.querySelector('.toast-title')?.textContent ?? ''));
const clearToasts = (p: Page) => p.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const waitToast = (p: Page, title: string, timeout = 60_000) =>
  p.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast-title')].some((e) => e.textContent === t), { timeout }, title);
const toastText = (p: Page, title: string) =>
  p.evaluate((t) => {
    const el = [...document.querySelectorAll('#toasts .toast')].find((e) => e.querySelector('.toast-title')?.textContent === t);
    return el?.textContent ?? '';
  }, title);
const navCounts = (p: Page) =>
  p.$$eval('#media .mc-nav', (els) => Object.fromEntries(els.map((e) => [(e as HTMLElement).dataset.filter, Number(e.querySelector('.mc-count')?.textContent)])));
const shot = async (name: string) => {
  const file = path.join('/work/wt/shots', `i28-${name}.png`);
  if (fs.existsSync('/work/wt/shots')) fs.writeFileSync(file, await page.screenshot({ type: 'png' }));
};
const HUNT = 'Space_Hunt_2024-05-01_21-30-05';

beforeAll(async () => {
  dir = createMediaDir();
  videos = dir.file('videos');
  shots = dir.file('shots');
  trashDir = dir.file('xdg');
  for (const d of [videos, shots, trashDir]) fs.mkdirSync(d);
  const card = makeY4m(dir.file('HD60 capture 720p30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 10 / 30 });
  // A 70-s recording with Turkish subtitles and markers.
  mp4(path.join(videos, `${HUNT}.mp4`), { seconds: 70, gop: 60 });
  fs.writeFileSync(path.join(videos, `${HUNT}.mp4.tr.srt`), '\uFEFF1\n00:00:01,000 --> 00:00:04,000\nMerhaba <b>dünya</b>\n\n2\n00:00:09,500 --> 00:00:12,000\nİkinci satır\n\n3\n00:00:30,000 --> 00:00:31,000\nSon\n');
  fs.writeFileSync(path.join(videos, `${HUNT}.mp4.zelto.json`), JSON.stringify({ game: 'Space Hunt', duration: 70, markers: [{ t: 12, label: 'Boss' }] }));
  // A recording in three parts; the sidecar beside part 1.
  const R = 'Zelto_2024-05-02_10-00-00';
  const parts = [`${R}.mp4`, `${R}_parca2.mp4`, `${R}_parca3.mp4`].map((n) => mp4(path.join(videos, n), { seconds: 4, audio: false }));
  fs.writeFileSync(`${parts[0]}.zelto.json`, JSON.stringify({ game: null, duration: 12, parts, markers: [{ t: 1, part: 1, label: 'bir' }, { t: 2 }, { t: 9, part: 3, label: 'üç' }, { t: 6.5, part: 3, label: 'önce' }] }));
  mp4(path.join(videos, 'Klip_2024-05-03_12-00-00.mp4'), { seconds: 3, audio: false });
  png(path.join(shots, 'Kupa_2024-05-03_12-00-05.png'), '640x360');
  png(path.join(shots, 'Zelto_2024-05-04_08-00-00.png'), '3840x2160', true);
  // The recycle bin of the desktop is the host process's own: a temp one for the test.
  savedXdg = process.env.XDG_DATA_HOME;
  process.env.XDG_DATA_HOME = trashDir;
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: card, XDG_DATA_HOME: trashDir },
    settings: { screenshot: { dir: shots }, record: { dir: videos } },
  });
  page = app.page;
  await page.setViewport({ width: 1600, height: 900 });
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (savedXdg === undefined) delete process.env.XDG_DATA_HOME;
  else process.env.XDG_DATA_HOME = savedXdg;
  dir?.remove();
});

describe('gallery', () => {
  it('the drawer gallery\'s "Medya merkezi" opens it with counts, titles, day groups and the empty states', async () => {
    await page.click('#dGallery');
    await page.waitForFunction(() => [...document.querySelectorAll('#drawer button')].some((b) => b.textContent?.includes('Medya merkezi')));
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#drawer button')].find((b) => b.textContent?.includes('Medya merkezi'))!.click());
    await page.waitForFunction(() => document.querySelectorAll('#media .mc-card').length === 7, { timeout: 20_000 });
    expect(await navCounts(page)).toMatchObject({ all: 7, rec: 4, clip: 1, trophy: 1, shot: 2, fav: 0 });
    const titles = await page.$$eval('#media .mc-card .mc-title', (e) => e.map((x) => x.textContent));
    expect(titles).toEqual(['Ekran görüntüsü', 'Ekran görüntüsü', 'Klip', 'Kayıt · parça 3', 'Kayıt · parça 2', 'Kayıt', 'Kayıt']);
    const days = await page.$$eval('#media .mc-day', (e) => e.map((x) => x.textContent));
    expect(days).toHaveLength(4);
    expect(days[1]).toMatch(/2 öğe · /);
    await page.type('#media .mc-search', 'space hunt');
    await page.waitForFunction(() => document.querySelectorAll('#media .mc-card').length === 1);
    await page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('#media .mc-search')!;
      s.value = 'yokböyle';
      s.dispatchEvent(new Event('input'));
    });
    expect(await page.$eval('#media .mc-empty', (e) => e.textContent)).toBe('Sonuç yokBaşka bir kelime dene.');
    await page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('#media .mc-search')!;
      s.value = '';
      s.dispatchEvent(new Event('input'));
    });
    await page.click('#media .mc-nav[data-filter="fav"]');
    expect(await page.$eval('#media .mc-empty b', (e) => e.textContent)).toBe('Bu bölüm boş');
    await page.click('#media .mc-nav[data-filter="all"]');
    await shot('gallery');
  });

  it('Ctrl and Shift select a range of the visible list; Tümünü seç; the menu stays inside', async () => {
    const cards = await page.$$('#media .mc-card');
    await page.keyboard.down('Control');
    await cards[1]!.click();
    await page.keyboard.up('Control');
    await page.keyboard.down('Shift');
    await cards[4]!.click();
    await page.keyboard.up('Shift');
    expect(await page.$eval('#media .mc-selcount', (e) => e.textContent)).toBe('4 seçili');
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#media .mc-bulk button')].find((b) => b.textContent === 'Tümünü seç')!.click());
    expect(await page.$eval('#media .mc-selcount', (e) => e.textContent)).toBe('7 seçili');
    await page.keyboard.press('Escape');
    expect(await page.$('#media .mc-selcount')).toBeNull();
    const last = (await page.$$('#media .mc-card')).at(-1)!;
    await last.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    // The grid's scroll closes a menu; let it land first.
    await new Promise((r) => setTimeout(r, 300));
    const box = (await last.boundingBox())!;
    await page.mouse.click(box.x + box.width - 6, box.y + box.height - 30, { button: 'right' });
    const menu = await page.$eval('#media .mc-menu', (m) => {
      const r = m.getBoundingClientRect();
      const o = document.getElementById('media')!.getBoundingClientRect();
      return { right: o.right - r.left, bottom: o.bottom - r.bottom, items: [...m.querySelectorAll('button')].map((b) => b.textContent) };
    });
    expect(menu.right).toBeGreaterThanOrEqual(240);
    expect(menu.bottom).toBeGreaterThanOrEqual(10);
    expect(menu.items).toEqual(['Aç', 'Favorilere ekle', 'Etiket ekle', 'Yeniden adlandır', 'Discord için hazırla', 'Klasörde göster', 'Varsayılan uygulamada aç', 'Çöp kutusuna taşı']);
    await page.keyboard.press('Escape');
    expect(await page.$('#media .mc-menu')).toBeNull();
  });
});

describe('viewer', () => {
  it('shows the subtitles as a Turkish track, and markers of its own part', async () => {
    await page.evaluate((p) => __zelto.media.openFile(p), path.join(videos, `${HUNT}.mp4`));
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#media .mv video')?.textTracks[0]?.mode === 'showing', { timeout: 20_000 });
    const track = await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('#media .mv video')!;
      const t = v.textTracks[0]!;
      for (let i = 0; i < 50 && !t.cues?.length; i++) await new Promise((r) => setTimeout(r, 50));
      return { lang: t.language, label: t.label, cues: [...(t.cues ?? [])].map((c) => [c.startTime, c.endTime, (c as VTTCue).text]) };
    });
    expect(track).toEqual({ lang: 'tr', label: 'Türkçe', cues: [[1, 4, 'Merhaba <b>dünya</b>'], [9.5, 12, 'İkinci satır'], [30, 31, 'Son']] });
    await page.waitForFunction(() => document.querySelectorAll('#media .mv-marker').length === 1);
    expect(await page.$eval('#media .mv-side', (e) => e.textContent)).toContain('Türkçe · 3 satır');
    await page.evaluate(() => document.querySelector<HTMLVideoElement>('#media .mv video')!.pause());
    await shot('viewer');
    const R = 'Zelto_2024-05-02_10-00-00';
    const markers = async (name: string) => {
      await page.evaluate((p) => __zelto.media.openFile(p), path.join(videos, name));
      await new Promise((r) => setTimeout(r, 1500));
      return page.$$eval('#media .mv-marker', (e) => e.map((x) => x.textContent));
    };
    expect(await markers(`${R}.mp4`)).toEqual(['bir00:01', 'İşaret00:02']);
    expect(await markers(`${R}_parca2.mp4`)).toEqual([]);
  });

  it('saves a frame at 65 s as …_kare_01-05.png', async () => {
    await page.evaluate((p) => __zelto.media.openFile(p), path.join(videos, `${HUNT}.mp4`));
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#media .mv video')?.readyState ?? 0) >= 1);
    await page.evaluate(async () => {
      const v = document.querySelector<HTMLVideoElement>('#media .mv video')!;
      v.pause();
      v.currentTime = 65.2;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    });
    await clearToasts(page);
    await page.keyboard.press('s');
    await waitToast(page, 'Kare kaydedildi');
    expect(fs.existsSync(path.join(shots, `${HUNT}_kare_01-05.png`))).toBe(true);
    const s = probe(path.join(shots, `${HUNT}_kare_01-05.png`)).streams[0]!;
    expect([s.width, s.height]).toEqual([320, 180]);
  });
});

const clickText = (p: Page, sel: string, text: string) =>
  p.evaluate((s, t) => {
    const b = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.trim() === t || e.textContent?.trim().startsWith(t));
    if (!b) throw new Error(`no ${t}`);
    b.click();
  }, sel, text);
const seekTo = (p: Page, t: number) =>
  p.evaluate(async (at) => {
    const v = document.querySelector<HTMLVideoElement>('#media .mv video')!;
    if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
    v.pause();
    v.currentTime = at;
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
  }, t);
/** Start time and length of the video track, from its packets. */
function videoSpan(file: string): { start: number; length: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  const pts = out.trim().split('\n').map(Number).filter(Number.isFinite);
  return { start: Math.min(...pts), length: videoSeconds(file) };
}

describe('trim and export', () => {
  it('a fast cut by I, O and the dialog: whole GOPs from ≥ 0, its sidecar and shifted subtitles; a second one is _kesit_2', async () => {
    await page.evaluate((p) => __zelto.media.openFile(p), path.join(videos, `${HUNT}.mp4`));
    await seekTo(page, 10.5);
    await page.keyboard.press('i');
    await seekTo(page, 20);
    await page.keyboard.press('o');
    expect(await page.$eval('#media .mv-trim', (e) => e.textContent)).toContain('Süre 9.5 sn');
    for (const name of [`${HUNT}_kesit.mp4`, `${HUNT}_kesit_2.mp4`]) {
      await clearToasts(page);
      await clickText(page, '#media .mv-trim button', 'Kırpılmış kopyayı kaydet');
      await clickText(page, '#modalCard button', 'Kaydet');
      await waitToast(page, 'Kırpılmış kopya kaydedildi');
      expect(await toastText(page, 'Kırpılmış kopya kaydedildi')).toContain(name);
      const file = path.join(videos, name);
      const span = videoSpan(file);
      expect(span.start).toBeGreaterThanOrEqual(0);
      // Key frames every 2 s: the start moves back to 10 s, at most one GOP.
      expect(span.length).toBeGreaterThanOrEqual(9.5 - 0.05);
      expect(span.length).toBeLessThanOrEqual(9.5 + 2 + 0.05);
    }
    const file = path.join(videos, `${HUNT}_kesit.mp4`);
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.readFileSync(`${file}.zelto.json`, 'utf8')).toBe(JSON.stringify({ app: 'Zelto Rovazez', trimOf: `${HUNT}.mp4`, start: 10, end: 20, game: 'Space Hunt', mode: 'copy' }, null, 1));
    const srt = `${file}.tr.srt`;
    expect(fs.readFileSync(srt, 'utf8')).toBe('\uFEFF1\n00:00:00,000 --> 00:00:02,000\nİkinci satır');
    const vtt = dir.file('shifted.vtt');
    ff(['-i', srt, vtt]);
    expect(fs.readFileSync(vtt, 'utf8')).toContain('00:00.000 --> 00:02.000\nİkinci satır');
    expect(await page.$$eval('#media .mc-card', (e) => e.length)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
  });

  it('a frame-exact cut starts at the frame and lasts the range within a frame', async () => {
    const saved = await page.evaluate(
      (p) => __zelto.media.runExport(__zelto.media.items.find((i: Handle) => i.path === p), { start: 10.5, end: 13, mode: 'exact', base: 'Exact_2024-05-01_21-30-05_kesit' }),
      path.join(videos, `${HUNT}.mp4`),
    );
    void saved;
    await waitToast(page, 'Kırpılmış kopya kaydedildi', 120_000);
    const span = videoSpan(path.join(videos, 'Exact_2024-05-01_21-30-05_kesit.mp4'));
    expect(span.start).toBeGreaterThanOrEqual(0);
    expect(Math.abs(span.length - 2.5)).toBeLessThanOrEqual(1 / 30 + 0.01);
  });

  it('cancels before and during the conversion leave no file and no message; a failing write leaves no file', async () => {
    const exportNotice = (t: string) => /Early_kesit|During_kesit|Dışa aktarılamadı/.test(t);
    const before = fs.readdirSync(videos).length;
    await clearToasts(page);
    const early = await page.evaluate(async (p) => {
      const { exportVideo } = __zelto.mediaExport ?? {};
      void exportVideo;
      const m = __zelto.media;
      const it = m.items.find((i: Handle) => i.path === p);
      const run = m.runExport(it, { start: 0, end: 30, mode: 'copy', base: 'Early_kesit' });
      m.export?.cancel();
      await run;
      return [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');
    }, path.join(videos, `${HUNT}.mp4`));
    // The export says nothing of itself (a late notice of the earlier case may still come in).
    expect(early.filter(exportNotice)).toEqual([]);
    const during = await page.evaluate(async (p) => {
      const m = __zelto.media;
      const it = m.items.find((i: Handle) => i.path === p);
      const run = m.runExport(it, { start: 0, end: 60, mode: 'exact', base: 'During_kesit' });
      for (let i = 0; i < 400 && !document.querySelector('.mc-progress b')?.textContent?.match(/%[1-9]/); i++) await new Promise((r) => setTimeout(r, 25));
      m.export?.cancel();
      await run;
      return [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');
    }, path.join(videos, `${HUNT}.mp4`));
    expect(during.filter(exportNotice)).toEqual([]);
    // The sink's writes fail (a full disk, say): an error, and no file.
    await page.evaluate(async (p) => {
      const real = window.fetch;
      window.fetch = ((u: RequestInfo, o?: RequestInit) =>
        String(u).includes('/zt/put/') ? Promise.resolve(new Response('Diske yazılamıyor', { status: 500 })) : real(u, o)) as typeof fetch;
      try {
        const m = __zelto.media;
        await m.runExport(m.items.find((i: Handle) => i.path === p), { start: 0, end: 30, mode: 'copy', base: 'Failing_kesit' });
      } finally {
        window.fetch = real;
      }
    }, path.join(videos, `${HUNT}.mp4`));
    expect(await toastTitles(page)).toContain('Dışa aktarılamadı');
    expect(await toastText(page, 'Dışa aktarılamadı')).toContain('Diske yazılamıyor');
    await new Promise((r) => setTimeout(r, 500));
    expect(fs.readdirSync(videos).filter((f) => /Early|During|Failing/.test(f))).toEqual([]);
    expect(fs.readdirSync(videos).length).toBe(before);
  });
});

describe('image editor', () => {
  it('a crop and a pixelated box on a 3840×2160 picture: the copy has the crop’s size and blocks; replacing moves the old one to the trash', async () => {
    await page.keyboard.press('Escape').catch(() => undefined);
    const src = path.join(shots, 'Zelto_2024-05-04_08-00-00.png');
    await page.evaluate((p) => __zelto.media.openFile(p), src);
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#media .mv img')?.naturalWidth ?? 0) > 0);
    await page.keyboard.press('e');
    await page.waitForSelector('#media .ie-canvas');
    const drag = async (tool: 'b' | 'c' | 'r', a: [number, number], b: [number, number]) => {
      await page.keyboard.press(tool);
      const r = (await (await page.$('#media .ie-canvas'))!.boundingBox())!;
      const at = (f: [number, number]) => [r.x + (f[0] / 3840) * r.width, r.y + (f[1] / 2160) * r.height] as const;
      await page.mouse.move(...at(a));
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(at(a)[0] + ((at(b)[0] - at(a)[0]) * i) / 10, at(a)[1] + ((at(b)[1] - at(a)[1]) * i) / 10);
      await page.mouse.up();
    };
    await drag('b', [400, 400], [1400, 1000]);
    await drag('c', [200, 200], [2200, 1400]);
    await shot('editor');
    const before = fs.readdirSync(shots);
    await clearToasts(page);
    await clickText(page, '#media .ie-bar button', 'Kopya olarak kaydet');
    await waitToast(page, 'Düzenlenmiş kopya kaydedildi');
    const copy = path.join(shots, 'Zelto_2024-05-04_08-00-00_duzenlendi.png');
    expect(fs.readdirSync(shots).length).toBe(before.length + 1);
    const s = probe(copy).streams[0]!;
    expect([s.width, s.height]).toEqual([2000, 1200]);
    // Inside the pixelated box (picture 800,600 → copy 600,400) neighbours repeat in blocks.
    // Blocks of 60 px: a 40-px strip inside holds at most two colours; the noisy picture outside, many.
    const colours = (x: number, y: number) => {
      const raw = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', copy, '-vf', `crop=40:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 20 });
      return new Set(Array.from({ length: 40 }, (_, i) => raw.subarray(i * 3, i * 3 + 3).toString('hex'))).size;
    };
    expect(colours(600, 400)).toBeLessThanOrEqual(2);
    expect(colours(1500, 1000)).toBeGreaterThan(10);
    // The editor on the copy, saved in place of it: the old copy goes to the trash.
    await page.waitForSelector('#media .mv img');
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#media .mv img')?.naturalWidth ?? 0) === 2000);
    await page.keyboard.press('e');
    await page.waitForSelector('#media .ie-canvas');
    await drag('r', [100, 100], [900, 700]);
    await clearToasts(page);
    await clickText(page, '#media .ie-bar button', 'Orijinalin yerine');
    await waitToast(page, 'Görüntü güncellendi');
    expect(await toastText(page, 'Görüntü güncellendi')).toContain('eski hali Geri Dönüşüm Kutusu’nda');
    const info = path.join(trashDir, 'Trash', 'info');
    const trashed = fs.readdirSync(info).map((f) => fs.readFileSync(path.join(info, f), 'utf8'));
    expect(trashed.some((t) => t.includes(`Path=${copy}`))).toBe(true);
    expect(fs.existsSync(copy)).toBe(true);
  }, 180_000);

  it('a clipboard that refuses says so, from the viewer and the editor', async () => {
    const clip = app.host.shell.clipboard as { writeImage: (b: Buffer) => Promise<boolean> };
    const real = clip.writeImage;
    clip.writeImage = async () => false;
    try {
      await page.keyboard.press('Escape');
      await page.evaluate((p) => __zelto.media.openFile(p), path.join(shots, 'Kupa_2024-05-03_12-00-05.png'));
      await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('#media .mv img')?.naturalWidth ?? 0) > 0);
      await clearToasts(page);
      await clickText(page, '#media .mv-side button', 'Panoya kopyala');
      await waitToast(page, 'Kopyalanamadı', 10_000);
      expect(await toastText(page, 'Kopyalanamadı')).toContain('Pano bu sistemde kullanılamıyor');
      expect(await toastTitles(page)).not.toContain('Panoya kopyalandı');
      await page.keyboard.press('e');
      await page.waitForSelector('#media .ie-canvas');
      await clearToasts(page);
      await page.keyboard.down('Control');
      await page.keyboard.press('c');
      await page.keyboard.up('Control');
      await waitToast(page, 'Kopyalanamadı', 10_000);
      expect(await toastTitles(page)).not.toContain('Panoya kopyalandı');
      await page.keyboard.press('Escape');
    } finally {
      clip.writeImage = real;
    }
  });
});

describe('file actions', () => {
  const card = (name: string) => `#media .mc-card[data-path$="/${name}"]`;
  it('tags three files, renames one with its sidecars, and trashes two of which one vanished behind the app', async () => {
    await page.evaluate(() => __zelto.media.viewer?.close());
    await page.evaluate(() => __zelto.media.open('all'));
    const names = ['Klip_2024-05-03_12-00-00.mp4', 'Zelto_2024-05-02_10-00-00_parca2.mp4', 'Zelto_2024-05-02_10-00-00_parca3.mp4'];
    await page.waitForSelector(card(names[0]!));
    await page.keyboard.down('Control');
    for (const n of names) await page.click(card(n));
    await page.keyboard.up('Control');
    await clickText(page, '#media .mc-bulk button', 'Etiket');
    await page.waitForSelector('#modalCard .mc-field');
    await page.type('#modalCard .mc-field', 'boss, komik');
    await page.keyboard.press('Enter');
    await waitToast(page, 'Etiket eklendi');
    expect(await toastText(page, 'Etiket eklendi')).toContain('#boss #komik');
    const tags = await page.evaluate((ps) => ps.map((p: string) => __zelto.media.meta.get(p).tags), names.map((n) => path.join(videos, n)));
    expect(tags).toEqual([['boss', 'komik'], ['boss', 'komik'], ['boss', 'komik']]);
    expect(await page.$$eval('#media .mc-nav[data-filter^="tag:"]', (e) => e.map((x) => x.textContent))).toEqual(['#boss3', '#komik3']);

    // A new name carries the subtitles and the sidecar along.
    await page.keyboard.press('Escape');
    await page.$eval(card(`${HUNT}.mp4`), (e) => e.scrollIntoView({ block: 'center' }));
    await new Promise((r) => setTimeout(r, 300));
    await page.click(card(`${HUNT}.mp4`), { button: 'right' });
    await clickText(page, '#media .mc-menu button', 'Yeniden adlandır');
    await page.waitForSelector('#modalCard .mc-field');
    await page.$eval('#modalCard .mc-field', (e) => ((e as HTMLInputElement).value = 'Av_Gecesi'));
    await page.focus('#modalCard .mc-field');
    await page.keyboard.press('Enter');
    await waitToast(page, 'Yeniden adlandırıldı');
    expect(['Av_Gecesi.mp4', 'Av_Gecesi.mp4.tr.srt', 'Av_Gecesi.mp4.zelto.json'].every((f) => fs.existsSync(path.join(videos, f)))).toBe(true);
    expect(fs.existsSync(path.join(videos, `${HUNT}.mp4`))).toBe(false);

    // Two to the trash; one is gone already.
    const gone = path.join(videos, names[1]!);
    const kept = path.join(videos, names[2]!);
    const size = fs.statSync(kept).size;
    fs.rmSync(gone);
    await clearToasts(page);
    await page.evaluate((ps) => void __zelto.media.trash(ps), [gone, kept]);
    await page.waitForSelector('#modalCard');
    expect(await page.$eval('#modalCard', (e) => e.textContent)).toContain('Dosyalar Geri Dönüşüm Kutusu’na taşınır');
    await clickText(page, '#modalCard button', 'Çöp kutusuna taşı');
    await waitToast(page, 'Geri dönüşüm kutusuna taşındı');
    expect(await toastTitles(page)).toContain('1 dosya taşınamadı');
    expect(await toastText(page, 'Geri dönüşüm kutusuna taşındı')).toMatch(new RegExp(`^.*${Math.round(size / 1024)} KB yer açıldı`));
    expect(fs.existsSync(kept)).toBe(false);
  });
});

describe('size-limited export', () => {
  /** Runs an export in the page without holding the protocol call; answers the upload count. */
  const exportCounting = async (p: string, o: Record<string, unknown>) => {
    await page.evaluate(
      (file, opts) => {
        const w = window as unknown as Record<string, unknown>;
        const m = __zelto.media;
        const real = window.fetch;
        w.__puts = 0;
        w.__done = false;
        window.fetch = ((u: RequestInfo, x?: RequestInit) => (String(u).includes('/zt/put/') && (w.__puts = (w.__puts as number) + 1), real(u, x))) as typeof fetch;
        void m.refresh().then(() => m.runExport(m.items.find((i: Handle) => i.path === file), opts)).finally(() => ((window.fetch = real), (w.__done = true)));
      },
      p,
      o,
    );
    // Polled from here: one long wait in the page outlasts the protocol's own timeout.
    for (let i = 0; i < 440 && !(await page.evaluate(() => (window as unknown as { __done: boolean }).__done)); i++) await new Promise((r) => setTimeout(r, 500));
    return page.evaluate(() => (window as unknown as { __puts: number }).__puts);
  };

  // 30 s of 1080p at 60 fps took over 4 minutes through the software encoder here; the plan's
  // size does not depend on the frame rate, so the source runs at 10 fps.
  it('30 s of 1080p to 10 MB: 720p within 10,000,000 bytes, built in memory; a 500 MB one streams', async () => {
    const src = mp4(path.join(videos, 'Race_2024-05-05_20-00-00.mp4'), { size: '1920x1080', rate: 4, seconds: 30, gop: 8 });
    await clearToasts(page);
    const puts = await exportCounting(src, { start: 0, end: 30, mode: 'discord', targetMB: 10, base: 'Race_2024-05-05_20-00-00_discord' });
    expect(await toastTitles(page)).toContain('Discord’a hazır');
    const out = path.join(videos, 'Race_2024-05-05_20-00-00_discord.mp4');
    expect(fs.statSync(out).size).toBeLessThanOrEqual(10_000_000);
    const v = probe(out).streams.find((s) => s.codec_type === 'video')!;
    expect([v.codec_name, v.height, v.width]).toEqual(['h264', 720, 1280]);
    expect(puts).toBe(0);
    const streamed = await exportCounting(src, { start: 0, end: 2, mode: 'discord', targetMB: 500, base: 'Race_500_discord' });
    expect(streamed).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(videos, 'Race_500_discord.mp4'))).toBe(true);
  }, 300_000);
});
