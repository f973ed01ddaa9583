/**
 * Live translation end to end: the real host in test mode with the mock engine, a Chromium
 * camera playing a clip of game subtitles, the real OCR reading the band of the picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { makeSubtitleClip } from '../helpers/subtitle-clips.js';
import { waitInPage } from '../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

const DOOR = 'The door is open now.';
let media: MediaDir;
let app: AppHarness;
let page: Page;

beforeAll(async () => {
  media = createMediaDir();
  // Lines that appear, stay and vanish; a sentence over two subtitles; a line that blinks off for 0.2 s.
  const clip = makeSubtitleClip(
    media.file('HD60 capture altyazi.mjpeg'),
    [
      { text: 'Where did you hide the key?', from: 1, to: 4 },
      { text: 'You said we could', from: 5, to: 8.5 },
      { text: 'find another way.', from: 8.5, to: 11 },
      { text: DOOR, from: 12, to: 12.8 },
      { text: DOOR, from: 13, to: 14.5 },
    ],
    { size: '1280x720', rate: 30, seconds: 17 },
  );
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_MOCK_TRANSLATE: '1' }, settings: { translate: { enabled: true }, record: { dir: media.file('videos') } } });
  page = app.page;
}, 60_000);

afterAll(async () => {
  await app?.close();
  media?.remove();
});

const watch = (p: Page) =>
  p.evaluate(() => {
    const seen: string[] = ((globalThis as Handle).__seen = []);
    __zelto.ctx.live.addEventListener('displayed', (e: { detail: { item: { dst: string } } }) => void seen.push(e.detail.item.dst));
    const heard: unknown[] = ((globalThis as Handle).__plugin = []);
    __zelto.pluginBus.addEventListener('subtitle', (e: CustomEvent) => void heard.push(e.detail));
  });

describe('live translation of a playing clip', () => {
  it('shows "[TR] …" for each line in order, the sentence joined, the blinking line once', async () => {
    await watch(page);
    const want = ['Where did you hide the key?', 'You said we could find another way.', DOOR];
    // On a busy machine a misread line may be missed; the clip loops every 17 s, so wait for a
    // round in which all three were translated in order.
    const inOrder = (rows: string[], w: string[]) => {
      let at = -1;
      return w.every((x) => (at = rows.indexOf(x, at + 1)) >= 0);
    };
    // Polled from here: one long in-page wait would outlast the protocol's call limit.
    const until = Date.now() + 100_000;
    const roundDone = () =>
      page.evaluate((w: string[]) => {
        const rows: string[] = __zelto.ctx.live.history.map((h: Handle) => h.src).reverse();
        let at = -1;
        for (const x of w) {
          at = rows.indexOf(x, at + 1);
          if (at < 0) return false;
        }
        return !__zelto.ctx.live.shown;
      }, want);
    while (!(await roundDone())) {
      if (Date.now() > until) throw new Error('no round with every line translated within 100 s');
      await new Promise((r) => setTimeout(r, 500));
    }
    const rows: Array<[string, number]> = await page.evaluate(() => __zelto.ctx.live.history.map((h: Handle) => [h.src, h.t]).reverse());
    expect(inOrder(rows.map((r) => r[0]), want)).toBe(true);
    // The line that blinked off for 0.2 s was translated once per round, never again inside it.
    const doors = rows.filter((r) => r[0] === DOOR).map((r) => r[1]);
    for (let i = 1; i < doors.length; i++) expect(doors[i]! - doors[i - 1]!).toBeGreaterThan(10_000);
    const seen: string[] = await page.evaluate(() => (globalThis as Handle).__seen.slice());
    expect(seen.filter((s) => s === `[TR] ${DOOR}`).length).toBeLessThanOrEqual(doors.length);
    expect(await page.$eval('#subtitle', (e) => e.classList.contains('hidden'))).toBe(true);
    // Plugins hear each shown line as source and translation.
    expect(await page.evaluate(() => (globalThis as Handle).__plugin.slice())).toContainEqual({ src: DOOR, dst: `[TR] ${DOOR}` });
  }, 120_000);

  it('stores live rows with their timings, keeps them over a reload, and starts empty from a garbage document', async () => {
    await page.evaluate(() => __zelto.ctx.live.saveHistory());
    const file = path.join(app.userData, 'data', 'translation-history.json');
    const doc = JSON.parse(fs.readFileSync(file, 'utf8'));
    const door = doc.items.find((r: Handle) => r.src === DOOR);
    expect(door).toMatchObject({ dst: `[TR] ${DOOR}`, kind: 'live', engine: 'mock' });
    expect(door.timing.readMs).toBeGreaterThan(0);
    expect(door.timing.shownMs).toBeGreaterThanOrEqual(door.timing.readMs);
    const rows = doc.items.length;
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { timeout: 30_000 });
    await page.evaluate(() => __zelto.ctx.live.historyReady);
    expect(await page.evaluate(() => __zelto.ctx.live.history.length)).toBeGreaterThanOrEqual(rows);
    await page.evaluate(() => zelto.doc.set('translation-history', { version: 'x', items: [{ t: 'no', src: 1 }, 'junk'] }));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { timeout: 30_000 });
    await page.evaluate(() => __zelto.ctx.live.historyReady);
    expect(await page.evaluate(() => __zelto.ctx.live.history.length)).toBe(0);
    await watch(page);
    await waitInPage(page, () => (globalThis as Handle).__seen.length > 0, { timeout: 60_000, polling: 200 });
  }, 150_000);

  it('a recording made while lines are shown carries them in its .tr.srt', async () => {
    const dir = media.file('videos');
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active, { timeout: 30_000 });
    const shown = await page.evaluate(() => (globalThis as Handle).__seen.length);
    await waitInPage(page, (n: number) => (globalThis as Handle).__seen.length >= n + 2, { timeout: 60_000, polling: 200 }, shown);
    await page.keyboard.press('F9');
    const srt = () => (fs.existsSync(dir) ? fs.readdirSync(dir).find((f) => f.endsWith('.tr.srt')) : undefined);
    const until = Date.now() + 30_000;
    while (!srt() && Date.now() < until) await new Promise((r) => setTimeout(r, 250));
    expect(fs.readFileSync(path.join(dir, srt()!), 'utf8')).toMatch(/^\ufeff?1\n\d\d:\d\d:\d\d,\d{3} --> .*\n\[TR\] /m);
  }, 120_000);
});
