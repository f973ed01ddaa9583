/**
 * The screen translator and the region search in headless Chromium on stills made by ffmpeg,
 * read by the real OCR service on its screen lane; the translation answers are scripted.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerOcr } from '../../../main/ipc/ocr.js';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { bundledEnglish } from '../../../src/main/ocr/language-data.js';
import { OcrService } from '../../../src/main/ocr/service.js';
import type { OcrResult } from '../../../src/common/ocr-types.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';
import { FONT } from '../../helpers/subtitle-clips.js';

/**
 * One translation drawn on the stage: title holds the source text, which is how the tests find a
 * box again, and left and top are stage pixels.
 */
type Box = { text: string; title: string; left: number; top: number; width: number; font: number; fits: boolean };
type State = { active: boolean; on: boolean; background: string; hint: string | null; scan: boolean; boxes: Box[] };
/**
 * One paragraph of a finished run, with its box in pixels of the video frame and not of the stage.
 */
type Item = { x: number; y: number; w: number; h: number; lines: number; src: string; dst: string };
/**
 * The page's own test object, usable only inside page.evaluate. done() returns the finished runs
 * since the page opened, so the tests compare its length before and after.
 */
type St = {
  load(name: string): Promise<void>;
  start(): Promise<void>;
  clear(): void;
  failure(): string | null;
  done(): { count: number; engine: string; items: Item[] }[];
  state(): State;
  resize(w: number, h: number): void;
  loads(url: string): Promise<boolean>;
  fit(text: string, w: number, h: number, font: number): { font: number; fits: boolean };
  detect(): Promise<{ x: number; y: number; w: number; h: number; text: string } | null>;
};
declare const st: St;

// Where the 4K still's two paragraphs are drawn, in frame pixels.
const MAP = { text: 'Night Harbor Map', x: 300, y: 200 };
/**
 * The words "continue" here and "Map" above choose the scripted answer in the translate handler,
 * so they must stay in these texts.
 */
const PRESS = { text: 'Press the button to continue', x: 1300, y: 1800 };
const SUBTITLE = 'Where did you hide the key?';

let media: MediaDir;
let h: ChromiumHarness;
let page: Page;
let ocr: OcrService;
/**
 * Filled when a request arrives, while ocrAnswers is filled when its answer is ready. During a
 * held read the two lengths differ by one.
 */
const ocrSeen: { width: number; lane: unknown; psm: unknown; minConfidence: unknown; protect: unknown }[] = [];
const ocrAnswers: OcrResult[] = [];
const translateSeen: unknown[] = [];
/**
 * While this is set, an OCR request is recorded but not read until the promise resolves.
 */
let hold: Promise<void> | null = null;

/**
 * x and y may be ffmpeg expressions such as (w-text_w)/2, which centres the text. The text goes
 * into the filter as it is, so it must not contain a quote.
 */
const text = (t: string, x: number | string, y: number | string, size: number) =>
  `drawtext=fontfile=${FONT}:text='${t}':fontsize=${size}:fontcolor=white:borderw=4:bordercolor=black:x=${x}:y=${y}`;

/**
 * Writes a video of a single frame, so the picture cannot change between reading and checking.
 * ffmpeg's error output is piped, which puts it into the error thrown when the command fails.
 */
function still(file: string, size: string, filters: string[]): void {
  execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x1a2a3a:s=${size}:r=1:d=1`, '-vf', [...filters, 'format=yuv420p'].join(','), '-frames:v', '1', '-c:v', 'libvpx', '-crf', '4', '-b:v', '20M', file],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}

/** Width of a PNG from its header. */
const pngWidth = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(16);

beforeAll(async () => {
  // Created first because the OCR service keeps its language data inside it.
  media = createMediaDir();
  ocr = new OcrService({ cacheDir: media.file('tessdata'), sources: [bundledEnglish()] });
  // Collects the handlers that registerOcr registers, so the wrapper below can record a request
  // and then pass it to the real one.
  const real: Record<string, RequestHandler> = {};
  registerOcr({ handle: (op: string, fn: RequestHandler) => void (real[op] = fn) } as never, { ocr });
  h = await startChromium({
    devices: 0,
    handlers: {
      ocr: async (sender, req: { image: Uint8Array } & Record<string, unknown>) => {
        // Recorded before the hold, so a test can wait for this entry to know that a read has
        // begun.
        ocrSeen.push({ width: pngWidth(req.image), lane: req.lane, psm: req.psm, minConfidence: req.minConfidence, protect: req.protect });
        if (hold) await hold;
        const answer = (await real.ocr!(sender, req)) as OcrResult;
        ocrAnswers.push(answer);
        return answer;
      },
      // The far side of translation: "[TR] " and the text, nothing for the map's label, a long text for the prompt.
      translate: (_s, req: { text: string[] }) => {
        translateSeen.push(req);
        // One answer for each text, in the same order. The empty one tests the fallback to the
        // source, and the phrase repeated 12 times forces the font to shrink.
        const out = req.text.map((t) => (/Map/.test(t) ? '' : /continue/.test(t) ? `[TR] ${t} ${'uzun bir açıklama '.repeat(12)}` : `[TR] ${t}`));
        return { text: out, engine: 'google', via: null, elapsedMs: 3, cached: false, fallbackFrom: null, error: null, rejected: null };
      },
    },
  });
  // Written only after the browser harness has started, because the renderer directory comes from
  // it; the page then loads the files by name.
  still(path.join(h.fx.rendererDir, 'screen-4k.webm'), '3840x2160', [text(MAP.text, MAP.x, MAP.y, 90), text(PRESS.text, PRESS.x, PRESS.y, 90)]);
  // A HUD label up left and a 40 px line at the bottom centre.
  still(path.join(h.fx.rendererDir, 'subtitle-1080.webm'), '1920x1080', [text('Score 1200', 60, 50, 34), text(SUBTITLE, '(w-text_w)/2', 930, 40)]);
  still(path.join(h.fx.rendererDir, 'short-1080.webm'), '1920x1080', [text('Hey', '(w-text_w)/2', 930, 40)]);
  page = await h.open('main', 'screen-translator');
}, 120_000);

afterAll(async () => {
  // The browser goes first because its handlers use the OCR service, and the service goes before
  // the directory that holds its data.
  await h?.close();
  await ocr?.dispose();
  media?.remove();
});

const state = () => page.evaluate(() => st.state());

describe('screen translation of a 4K frame', () => {
  it('reads at 2200 px, keeps boxes in frame pixels, draws each translation over its text and clears with the blob', async () => {
    await page.evaluate(() => st.load('screen-4k.webm'));
    await page.evaluate(() => st.start());
    expect(await page.evaluate(() => st.failure())).toBeNull();
    // The 3840 px frame is read at 2200 px, so coordinates found there have to be multiplied by
    // about 1.75 to be frame pixels again.
    expect(ocrSeen.at(-1)).toEqual({ width: 2200, lane: 'screen', psm: 11, minConfidence: 55, protect: ['Night', 'Harbor'] });
    const [done] = await page.evaluate(() => st.done());
    expect(done!.engine).toBe('google');
    const map = done!.items.find((i) => i.src.includes('Harbor'))!;
    const press = done!.items.find((i) => i.src.includes('continue'))!;
    // Back in frame pixels: the boxes start where ffmpeg drew the text (the glyphs sit a few px inside).
    for (const [item, at] of [[map, MAP], [press, PRESS]] as const) {
      expect(Math.abs(item.x - at.x)).toBeLessThan(20);
      expect(Math.abs(item.y - at.y)).toBeLessThan(40);
      expect(item.w).toBeGreaterThan(500);
    }
    // An empty answer shows the source; one all-paragraph request.
    expect(map.dst).toBe(map.src);
    // Both paragraphs went out together, although one of them got an empty answer.
    expect(translateSeen).toHaveLength(1);
    const s = await state();
    expect(s.hint).toBe(`${done!.count} metin çevrildi · canlıya dönmek için tıkla ya da F6`);
    expect(s.scan).toBe(false);
    expect(s.background).toMatch(/^blob:/);
    // The frozen frame loads now; the same address must fail once the layer is closed.
    expect(await page.evaluate((u) => st.loads(u), s.background)).toBe(true);
    const mapBox = s.boxes.find((b) => b.title === map.src)!;
    // 960 / 3840 = 0.25 on the stage.
    expect(mapBox.left).toBeCloseTo(map.x * 0.25 - 4, 2);
    // The box starts 4 px left of the text and 3 px above it. For text at 300, 200 that is 300 *
    // 0.25 - 4 = 71 and 200 * 0.25 - 3 = 47.
    expect(mapBox.top).toBeCloseTo(map.y * 0.25 - 3, 2);
    expect(mapBox.text).toBe(map.src);
    // The long translation shrank until it fit or reached the floor.
    const pressBox = s.boxes.find((b) => b.title === press.src)!;
    expect(pressBox.text!.startsWith('[TR] ')).toBe(true);
    expect(pressBox.fits || pressBox.font <= 9).toBe(true);
    // A smaller stage draws the boxes again at the new scale.
    await page.evaluate(() => st.resize(480, 270));
    // At half the stage size the map's box moves from about 71 to 300 * 0.125 - 4 = 33.5. The
    // other box stays far to the right of 40, so this waits for the map's box to be drawn again.
    await page.waitForFunction(() => st.state().boxes.some((b) => b.left < 40), { timeout: 60_000 });
    const small = (await state()).boxes.find((b) => b.title === map.src)!;
    expect(small.left).toBeCloseTo(map.x * 0.125 - 4, 2);
    await page.evaluate(() => st.resize(960, 540));
    // A click on the layer ends it and frees the frozen frame.
    await page.mouse.click(480, 270);
    const after = await state();
    expect([after.active, after.on, after.boxes.length, after.background]).toEqual([false, false, 0, '']);
    // The address was released along with the layer; keeping it would hold a whole 4K picture in
    // memory.
    expect(await page.evaluate((u) => st.loads(u), s.background)).toBe(false);
  }, 90_000);

  it('a click while OCR runs ends the display at once; the late answer sends no "done"', async () => {
    const before = (await page.evaluate(() => st.done())).length;
    let release!: () => void;
    // The executor runs at once, so release is set before anything can use it.
    hold = new Promise((r) => (release = r));
    const reads = ocrSeen.length;
    try {
      // The inner void makes evaluate return without waiting for start(), which cannot finish
      // while the read is held.
      void page.evaluate(() => void st.start());
      // Clicking before the request has arrived would test a run that never reached OCR.
      await expect.poll(() => ocrSeen.length, { timeout: 60_000 }).toBe(reads + 1);
      const scanning = await state();
      expect([scanning.on, scanning.scan, scanning.hint]).toEqual([true, true, 'Ekran taranıyor…']);
      await page.mouse.click(100, 100);
      expect((await state()).on).toBe(false);
    } finally {
      // Done in finally and before the release, so a failed check cannot leave later reads
      // blocked.
      hold = null;
      release();
    }
    // The next run's answer comes after the dropped one on the same lane.
    await page.evaluate(() => st.start());
    // Both reads have answered, so the dropped one had its chance to report and did not.
    expect(ocrAnswers.length).toBe(reads + 2);
    expect((await page.evaluate(() => st.done())).length).toBe(before + 1);
    // One request comes from the first test and one from the run just now; the dropped read was
    // never sent for translation.
    expect(translateSeen).toHaveLength(2);
    await page.evaluate(() => st.clear());
  }, 90_000);

  it('without a frame it fails with "Görüntü yok"', async () => {
    // Removing the attribute alone leaves the old frame in the element; load() resets it.
    await page.evaluate(() => {
      const v = document.querySelector('video')!;
      v.removeAttribute('src');
      v.load();
    });
    await page.evaluate(() => st.start());
    expect(await page.evaluate(() => [st.failure(), st.state().active])).toEqual(['Görüntü yok', false]);
  });

  it.each([
    // [text, box width, box height, start font, font after, fits]
    ['Kısa', 200, 40, 20, 20, true],
    ['Biraz daha uzun bir çeviri metni burada', 160, 50, 20, 'smaller', true],
    ['Çok uzun '.repeat(40), 60, 18, 20, 'floor', false],
  ] as const)('font fitting %#: shrinks by a tenth while the text overflows, not below 9 px', async (t, w, hh, font, want, fits) => {
    const r = await page.evaluate((a, b, c, d) => st.fit(a, b, c, d), t, w, hh, font);
    // For the floor case 20 * 0.9^7 is about 9.57, still above 9, so an eighth step follows and
    // gives about 8.61. Shrinking ends there although the text still overflows, so the final size
    // can lie slightly under 9.
    if (want === 'smaller') expect(r.font).toBeLessThan(font);
    else if (want === 'floor') expect(r.font).toBeCloseTo(font * 0.9 ** 8, 5);
    else expect(r.font).toBe(want);
    expect(r.fits).toBe(fits);
  });
});

describe('subtitle-region search', () => {
  it('proposes the band around the 40 px line at the bottom centre, not the HUD label', async () => {
    await page.evaluate(() => st.load('subtitle-1080.webm'));
    const found = await page.evaluate(() => st.detect());
    expect(found!.text).toBe(SUBTITLE);
    // Taken from the last OCR answer, which shows that the proposal rests on a paragraph that was
    // really read.
    const para = ocrAnswers.at(-1)!.paragraphs.find((p) => p.text === SUBTITLE)!;
    expect(para).toBeTruthy();
    expect(ocrSeen.at(-1)).toMatchObject({ lane: 'screen', psm: 11, minConfidence: 50 });
    // The search returns fractions of the frame, turned back into pixels here.
    const px = { x: found!.x * 1920, y: found!.y * 1080, w: found!.w * 1920, h: found!.h * 1080 };
    // At least 72 percent of the frame's width, about 1382 px, so the band is wider than this one
    // line; the 0.5 allows for rounding.
    expect(px.w).toBeGreaterThanOrEqual(0.72 * 1920 - 0.5);
    // A precision of -1 allows a difference of up to 5 px from the middle.
    expect(px.x + px.w / 2).toBeCloseTo(960, -1);
    // A line about 40 px high: about 36 px below the text and about 136 px in all.
    expect(px.h).toBeGreaterThan(120);
    expect(px.h).toBeLessThan(150);
    // The text is drawn at 930 with a size of 40, so the lower edge must lie between 995 and 1020.
    expect(px.y + px.h).toBeGreaterThan(930 + 40 + 25);
    expect(px.y + px.h).toBeLessThan(930 + 40 + 50);
  }, 90_000);

  it('a frame whose only text is a three-letter word yields nothing', async () => {
    await page.evaluate(() => st.load('short-1080.webm'));
    // OCR runs on a picture that does contain text, so null means that the word was not accepted
    // as a subtitle.
    expect(await page.evaluate(() => st.detect())).toBeNull();
    // The one load of the revoked frame above fails on purpose.
    expect(h.pageErrors.filter((e) => !e.includes('ERR_FILE_NOT_FOUND'))).toEqual([]);
  }, 90_000);
});
