/**
 * The translation commands on the real app in test mode with the mock engine: live subtitles
 * switched on during a recording become its Turkish subtitle file, F6 translates the whole
 * picture, and the region editor's automatic search finds the subtitle band.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { probe } from '../helpers/ffprobe.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { makeSubtitleClip } from '../helpers/subtitle-clips.js';
import { waitInPage } from '../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

const KEY = 'Where did you hide the key?';
const DOOR = 'The door is open now.';
let media: MediaDir;
let app: AppHarness;
let page: Page;

// Sparse reading may split a line or misread a word: texts are compared by the clip's words.
const words = (t: string) => t.toLowerCase().match(/[a-z]+/g) ?? [];
const CLIP_WORDS = new Set(words(`${KEY} ${DOOR}`));
/** Most of one clip line's words are in the text. */
const holdsLine = (text: string) => {
  const read = new Set(words(text));
  return [KEY, DOOR].some((l) => words(l).filter((w) => read.has(w)).length >= words(l).length - 2);
};
/** The text is a piece of the clip's lines: two words or more, most of them read right. */
const fromClip = (text: string) => words(text).filter((w) => CLIP_WORDS.has(w)).length >= Math.max(2, words(text).length / 2);
const titles = (p: Page) => p.$$eval('#toasts .toast', (ts) => ts.map((t) => t.querySelector('.toast-title')?.textContent ?? ''));
const toastText = (p: Page, title: string) =>
  p.evaluate((t) => [...document.querySelectorAll('#toasts .toast')].find((x) => x.querySelector('.toast-title')?.textContent === t)?.querySelector('.toast-text')?.textContent ?? null, title);
const clearToasts = (p: Page) => p.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const waitToast = (p: Page, title: string, timeout = 60_000) =>
  waitInPage(p, (t: string) => [...document.querySelectorAll('#toasts .toast-title')].some((x) => x.textContent === t), { timeout, polling: 100 }, title);

beforeAll(async () => {
  media = createMediaDir();
  // Two lines that cover most of the loop, so a subtitle is on screen whenever a command reads.
  const clip = makeSubtitleClip(
    media.file('HD60 capture altyazi.mjpeg'),
    [
      { text: KEY, from: 0.3, to: 4.8 },
      { text: DOOR, from: 5.2, to: 9.8 },
    ],
    // A calm moving picture: the whole frame is read, and the test pattern's edges would break the words.
    { size: '1280x720', rate: 30, seconds: 10, source: 'gradients=speed=0.02:c0=0x203040:c1=0x705030' },
  );
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_MOCK_TRANSLATE: '1' }, settings: { record: { dir: media.file('videos') }, ui: { freeAiTip: true } } });
  page = app.page;
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await app?.close();
  media?.remove();
});

describe('translation commands on the app', () => {
  it('F9, F5 twice, F7, F9: an MP4, a sidecar with two markers, a Turkish SRT that ffmpeg reads, and the end notice naming both', async () => {
    await clearToasts(page);
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active && __zelto.rec.elapsed > 1.2, { timeout: 30_000 });
    await page.keyboard.press('F5');
    await page.waitForFunction(() => __zelto.rec.elapsed > 2.2, { timeout: 30_000 });
    await page.keyboard.press('F5');
    await page.keyboard.press('F7');
    await waitToast(page, 'Canlı çeviri açık');
    expect(await toastText(page, 'Canlı çeviri açık')).toBe('İngilizce → seçili dil · bölgeyi R ile ayarlayın');
    expect(await page.evaluate(() => [__zelto.store.get('translate.enabled'), __zelto.ctx.live.enabled])).toEqual([true, true]);
    // Subtitles shown while recording are its cues.
    await waitInPage(page, () => __zelto.recording.cues.length >= 1, { timeout: 60_000, polling: 200 });
    // Stop a few seconds after the first cue, so it is on screen for a while inside the file.
    await page.waitForFunction(() => __zelto.rec.elapsed > __zelto.recording.cues[0].t + 6, { timeout: 30_000, polling: 100 });
    await page.keyboard.press('F9');
    await waitToast(page, 'Kayıt kaydedildi');
    const end = (await toastText(page, 'Kayıt kaydedildi'))!;
    expect(end).toContain(' · 2 işaret · ');
    expect(end).toContain('Türkçe altyazı');
    const dir = media.file('videos');
    const mp4 = fs.readdirSync(dir).find((f) => f.endsWith('.mp4'))!;
    expect(probe(path.join(dir, mp4)).streams.some((s) => s.codec_type === 'video')).toBe(true);
    const side = path.join(dir, `${mp4}.zelto.json`);
    const srt = path.join(dir, `${mp4}.tr.srt`);
    await expect.poll(() => fs.existsSync(side) && fs.existsSync(srt), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(fs.readFileSync(side, 'utf8')).markers.map((m: { label: string }) => m.label)).toEqual(['İşaret 1', 'İşaret 2']);
    expect(probe(srt).streams[0]?.codec_name).toBe('subrip');
    // ffmpeg turns it into WebVTT: the cue text survives the round trip.
    const vtt = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', srt, '-f', 'webvtt', '-'], { encoding: 'utf8' });
    expect(vtt).toMatch(/\[TR\] (Where did you hide the key\?|The door is open now\.)/);
  }, 150_000);

  it('F6 freezes and translates the picture with the dock button lit; the rows are screen rows; Escape clears it', async () => {
    // Polled from here: the scan can outlast one protocol call.
    const hint = () => page.evaluate(() => document.querySelector('#screenTrLayer .st-hint')?.textContent ?? null);
    // A frame frozen between two lines holds no text: the layer says so and F6 again closes it.
    // One frozen as a line comes or goes holds only part of it: Escape clears it for another try.
    const readLine = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#screenTrLayer .st-box')].map((b) => b.title).join(' '));
    for (let attempt = 0; attempt < 3; attempt++) {
      await page.keyboard.press('F6');
      await expect.poll(hint, { timeout: 60_000, interval: 250 }).toMatch(/metin çevrildi|^Ekranda okunabilir yazı bulunamadı · kapatmak için tıkla$/);
      if ((await hint())!.includes('metin çevrildi')) {
        if (attempt === 2 || holdsLine(await readLine())) break;
        await page.keyboard.press('Escape');
        continue;
      }
      await page.keyboard.press('F6');
    }
    const shown = await page.evaluate(() => ({
      boxes: [...document.querySelectorAll<HTMLElement>('#screenTrLayer .st-box')].map((b) => [b.textContent, b.title]),
      hint: document.querySelector('#screenTrLayer .st-hint')?.textContent,
      background: (document.getElementById('screenTrLayer') as HTMLElement).style.backgroundImage,
      lit: document.getElementById('dScreenTr')!.classList.contains('on'),
    }));
    // Each box is the translator's answer for its source: the mock's, or the built-in term for a
    // stray short word the scan picked out of the moving picture ("no" → "Hayır").
    expect(shown.boxes.length).toBeGreaterThan(0);
    for (const [dst, src] of shown.boxes) if (dst !== `[TR] ${src}`) expect(src!.length, `${src} → ${dst}`).toBeLessThanOrEqual(3);
    expect(shown.boxes.some(([dst, src]) => src!.length > 3 && dst === `[TR] ${src}`)).toBe(true);
    const sources = shown.boxes.map(([, src]) => src!);
    expect(holdsLine(sources.join(' ')), JSON.stringify(sources)).toBe(true);
    expect(shown.hint).toBe(`${shown.boxes.length} metin çevrildi · canlıya dönmek için tıkla ya da F6`);
    expect(shown.background).toMatch(/^url\("blob:/);
    expect(shown.lit).toBe(true);
    const rows = await page.evaluate(() => __zelto.ctx.live.history.filter((r: Handle) => r.kind === 'screen').map((r: Handle) => [r.src, r.engine]));
    expect(rows).toContainEqual([sources[0], 'mock']);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [document.getElementById('screenTrLayer')!.classList.contains('on'), document.getElementById('dScreenTr')!.classList.contains('on')])).toEqual([
      false,
      false,
    ]);
    expect(await titles(page)).not.toContain('Ekran çevirisi başarısız');
  }, 90_000);

  it('the region editor ends a screen translation and F6 does nothing while it is open; "Otomatik bul" moves the rectangle onto the subtitle and stores nothing', async () => {
    const stored = await page.evaluate(() => __zelto.store.get('translate.region'));
    const layerOn = () => page.evaluate(() => document.getElementById('screenTrLayer')!.classList.contains('on'));
    // A layer left open by a failed case above would be closed by the F6 below.
    if (await layerOn()) await page.keyboard.press('Escape');
    await page.keyboard.press('F6');
    expect(await layerOn()).toBe(true);
    await clearToasts(page);
    await page.keyboard.press('r');
    await page.waitForFunction(() => !document.getElementById('regionEditor')!.classList.contains('hidden'));
    expect(await layerOn()).toBe(false);
    await page.keyboard.press('F6');
    expect(await layerOn()).toBe(false);
    const before = await page.evaluate(() => ({ ...__zelto.regionEditor.rect }));
    // A frame between two lines holds no subtitle: the search says so, and a second press tries again.
    for (let attempt = 0; attempt < 3; attempt++) {
      await clearToasts(page);
      await page.click('#reAuto');
      await expect.poll(() => titles(page), { timeout: 60_000, interval: 200 }).toEqual(expect.arrayContaining([expect.stringMatching(/^(Altyazı bulundu|Ekranda altyazı bulunamadı)$/)]));
      if ((await titles(page)).includes('Altyazı bulundu')) break;
    }
    const found = (await toastText(page, 'Altyazı bulundu'))!;
    expect(found).toMatch(/^“.+” — Kaydet’e bas$/);
    expect(fromClip(found.slice(1, found.indexOf('”'))), found).toBe(true);
    const after = await page.evaluate(() => ({ ...__zelto.regionEditor.rect }));
    expect(after).not.toEqual(before);
    expect(await page.evaluate(() => __zelto.store.get('translate.region'))).toEqual(stored);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('regionEditor')!.classList.contains('hidden'));
  }, 90_000);
});
