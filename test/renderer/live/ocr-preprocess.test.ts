/*
 * Runs the OCR preprocessing in a real Chromium page on stills and a camera clip made with ffmpeg,
 * and compares the cheap ink look, the full preparation, the worker path and the OCR text with
 * what was drawn. The setup writes the media and the worker bundle, then opens one page that the
 * tests share. Tests reach the page through call(), which runs a named function of its global
 * "pre" object and gets back plain data. The last test reads the page errors gathered by the tests
 * before it, so it has to stay at the end.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineKey } from '../../../renderer/modules/live/flow.js';
import { bundledEnglish } from '../../../src/main/ocr/language-data.js';
import { OcrService } from '../../../src/main/ocr/service.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';
import { bundlePreprocessWorker } from './preprocess-worker-bundle.js';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SENTENCE = 'Stay close to me, we are almost there.';
/**
 * TEXT_X and TEXT_Y place the drawn text in frame pixels; the mapping check further down compares
 * against the same two values.
 */
const TEXT_X = 200;
const TEXT_Y = 590;

/**
 * The single quotes keep the comma in the sentence from ending the filter. An apostrophe in the
 * sentence would close them early.
 */
function drawn(color: string, border: string): string {
  return `drawtext=fontfile=${FONT}:text='${SENTENCE}':fontsize=40:fontcolor=${color}:borderw=3:bordercolor=${border}:x=${TEXT_X}:y=${TEXT_Y}`;
}

// 1280×720 stills: the subtitle in the default region over the test pattern, and two without text.
const STILLS: Record<string, [source: string, filter: string | null]> = {
  white: ['testsrc2=size=1280x720', drawn('white', 'black')],
  yellow: ['testsrc2=size=1280x720', drawn('0xffd21e', 'black')],
  dark: ['testsrc2=size=1280x720', `drawbox=y=520:h=200:color=white@0.6:t=fill,${drawn('0x141414', 'white')}`],
  none: ['testsrc2=size=1280x720', null],
  // A dim scene with a small thin line (the cheap look samples about every third pixel).
  dim: ['color=c=0x303848:size=1280x720', null],
  thin: ['color=c=0x303848:size=1280x720', `drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf:text='ok, go':fontsize=20:fontcolor=white:x=600:y=600`],
  texture: ['cellauto=size=1280x720:rule=110:random_fill_ratio=0.5', 'scale=1280x720:flags=neighbor'],
};

function ffmpeg(args: string[]): void {
  // The arguments go to ffmpeg without a shell, so the quotes inside a filter arrive unchanged. A
  // non-zero exit throws, and stderr is piped so that the error carries ffmpeg's message.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * What the page functions report about one prepared frame. It crosses from the browser to Node, so
 * it holds only plain values: the signature comes as a string and the image as base64.
 */
interface Summary {
  inkPixels: number;
  letterH: number;
  comps: number;
  /**
   * Null is possible here, as in the core result for modes such as "bright"; 0 means that no line
   * was found.
   */
  lines: number | null;
  f: number;
  pad: number;
  scale: number;
  sx: number;
  sy: number;
  cx0: number;
  cy0: number;
  vw: number;
  vh: number;
  width: number;
  height: number;
  corner: { x: number; y: number };
  sig: string;
  /**
   * True when the worker prepared the frame, null when the page did it itself.
   */
  worker: boolean | null;
  /**
   * Base64 of the output image; the OCR test passes true as the last argument of "run" to get it.
   */
  png: string | null;
}

let media: MediaDir;
let h: ChromiumHarness;
let page: Page;

// The order matters: the browser takes the camera clip at its start, the stills go into a folder
// known only once the harness exists, and the worker bundle has to lie there before the page uses
// it.
beforeAll(async () => {
  media = createMediaDir();
  const camera = media.file('subtitle.y4m');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=10:duration=1', '-vf', drawn('white', 'black'), '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', camera]);
  h = await startChromium({ video: camera });
  for (const [name, [source, filter]] of Object.entries(STILLS)) {
    ffmpeg(['-f', 'lavfi', '-i', source, ...(filter ? ['-vf', filter] : []), '-frames:v', '1', path.join(h.fx.rendererDir, `${name}.png`)]);
  }
  await bundlePreprocessWorker(h.fx.rendererDir);
  page = await h.open('main', 'ocr-preprocess');
});

afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed before the harness or the media
  // folder existed.
  await h?.close();
  media?.remove();
});

/**
 * Arguments and results are serialized on the way, so both sides work on copies. T is only a cast:
 * nothing checks the shape of what the page returns.
 */
function call<T>(fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate((f, a) => (globalThis as unknown as { pre: Record<string, (...x: unknown[]) => Promise<unknown>> }).pre[f]!(...a), fn, args) as Promise<T>;
}

describe('the live loop\'s cheap look for ink', () => {
  it('finds ink wherever a subtitle is, also a small thin one, and none in a dim empty band', async () => {
    // Each row is a still, a mode and whether the look should report ink.
    const cases: [string, string, boolean][] = [
      ['white', 'light', true],
      ['yellow', 'light', true],
      ['dark', 'dark', true],
      ['thin', 'light', true],
      ['dim', 'light', false],
      ['dim', 'bright', false],
      // "auto" has no candidate rule: it cannot tell, so it always prepares.
      ['dim', 'auto', true],
    ];
    for (const [name, mode, ink] of cases) expect(await call<boolean>('look', `${name}.png`, { mode, threshold: 175 }), `${name} ${mode}`).toBe(ink);
    // The look never says "no ink" where the preparation keeps a line.
    expect((await call<Summary>('run', 'thin.png', { mode: 'light' })).inkPixels).toBeGreaterThan(0);
  });

  it('with the line test, finds every subtitle and no ink in busy bright scenes without text', async () => {
    const cases: [string, string, boolean][] = [
      ['white', 'light', true],
      ['yellow', 'light', true],
      ['dark', 'dark', true],
      ['thin', 'light', true],
      // Bright candidates on every frame, no row of letters among them.
      ['none', 'light', false],
      ['texture', 'light', false],
      ['dim', 'light', false],
    ];
    // The answers are gathered first and compared in one go, so a failure shows the whole table
    // and not just the first wrong row.
    const seen = [];
    for (const [name, mode] of cases) seen.push([name, mode, await call<boolean>('look', `${name}.png`, { mode, threshold: 175, lines: true })]);
    expect(seen).toEqual(cases);
    // Where the look finds no line, the preparation finds none either.
    for (const name of ['none', 'texture']) expect((await call<Summary>('run', `${name}.png`, { mode: 'light' })).lines, name).toBe(0);
  });
});

describe('preprocess on the page', () => {
  it.each([
    ['white', 'light'],
    ['yellow', 'light'],
    ['dark', 'dark'],
  ])('finds the %s subtitle line (%s), crops to it and scales its letters to about 30 px', async (name, mode) => {
    const r = await call<Summary>('run', `${name}.png`, { mode });
    expect(r.lines).toBe(1);
    expect(r.inkPixels).toBeGreaterThan(2000);
    expect(r.letterH).toBeGreaterThan(20);
    expect(r.letterH).toBeLessThan(45);
    // With letters between 20 and 45 px the factor stays between about 0.67 and 1.5, so the lower
    // bound of 0.5 does not come into play.
    expect(r.f).toBeCloseTo(30 / r.letterH, 5);
    // Where the ink starts, the output maps back onto the drawn text's top-left in the frame.
    const p = Math.round(0.9 * r.letterH);
    // The crop starts p before the ink, so adding p back, dividing by the scale and adding the
    // region's corner gives frame pixels. With sx 102, scale 1.3, cx0 101 and p 27 this is 102 +
    // 128 / 1.3, about 200.5.
    const ink = { x: r.sx + (r.cx0 + p) / r.scale, y: r.sy + (r.cy0 + p) / r.scale };
    expect(Math.abs(ink.x - TEXT_X)).toBeLessThan(6);
    // Bright specks of the pattern beside the line may be kept as marks, so the top may lie higher.
    expect(ink.y).toBeLessThan(TEXT_Y + 8);
    // The ink must start below the region's top edge, so the crop has not simply kept the whole
    // height.
    expect(ink.y).toBeGreaterThan(r.sy);
    // At the crop's own corner the offset in the output is zero, so f drops out of the mapping.
    expect(r.corner).toEqual({ x: r.sx + r.cx0 / r.scale, y: r.sy + r.cy0 / r.scale });
  });

  it.each([['none'], ['texture']])('wipes a frame region without text (%s): no ink, all white', async (name) => {
    const r = await call<Summary>('run', `${name}.png`, { mode: 'light' });
    expect(r).toMatchObject({ inkPixels: 0, lines: 0, comps: 0, letterH: 0, f: 1 });
    expect(r.sig).not.toContain('1');
    // With no line there is nothing to crop to: the full scaled width of 1400 stays, with padding
    // on both sides.
    expect(r.width).toBe(1400 + 2 * r.pad);
    // Without the detector the same region is full of candidates.
    const raw = await call<Summary>('run', `${name}.png`, { mode: 'bright' });
    // This shows that the zero above comes from the line test and not from a lack of bright
    // pixels.
    expect(raw.inkPixels).toBeGreaterThan(20_000);
  });

  it('gives an image that the OCR service reads as the drawn sentence', async () => {
    const r = await call<Summary>('run', 'white.png', { mode: 'light' }, true);
    const ocr = new OcrService({ cacheDir: media.file('tessdata'), sources: [bundledEnglish()] });
    try {
      const read = await ocr.recognize(Buffer.from(r.png!, 'base64'), { binarized: true, lane: 'live' });
      // Both texts go through lineKey, so the keys are compared and not the raw characters.
      expect(lineKey(read.text)).toBe(lineKey(SENTENCE));
    } finally {
      // Runs also when recognition throws, so the service does not outlive the test.
      await ocr.dispose();
    }
  });
});

describe('the worker path', () => {
  it('gives the same result as the page for the same frame', async () => {
    const { page: onPage, worker } = await call<{ page: Summary; worker: Summary }>('paths', 'white.png');
    expect(worker.worker).toBe(true);
    expect(onPage.worker).toBeNull();
    // The worker flag and the elapsed time belong to the path taken; the remaining fields,
    // signature included, must match exactly.
    const { worker: _w, elapsedMs: _e, ...a } = worker as Summary & { elapsedMs?: number };
    const { worker: _p, ...b } = onPage;
    expect(a).toEqual(b);
    expect(b.sig).toContain('1');
  });

  it('prepares the live camera picture in the worker', async () => {
    const r = await call<Summary & { elapsedMs: number }>('camera');
    expect(r).toMatchObject({ worker: true, lines: 1, vw: 1280, vh: 720 });
    expect(r.elapsedMs).toBeGreaterThan(0);
  });

  it('refuses a third frame while two are in flight', async () => {
    const out = await call<unknown[]>('busy', 'white.png');
    // The third call is turned away with an error, while the two accepted frames still finish in
    // the worker.
    expect(out).toEqual([{ worker: true, lines: 1 }, { worker: true, lines: 1 }, { error: 'OCR karesi işleniyor' }]);
  });

  it.each([['hung'], ['crashed']])('after a %s worker, serves every frame on the page and never starts another', async (kind) => {
    const r = await call<Record<string, unknown>>('broken', 'white.png', kind);
    // Worker null on both frames means the page did the work, and created 1 shows that the second
    // frame started no new worker.
    expect(r).toMatchObject({ first: { worker: null, lines: 1 }, second: { worker: null, lines: 1 }, disabled: true, created: 1 });
    if (kind === 'hung') expect(r.terminated).toBe(1);
  });

  it('raised no page errors', () => {
    // Messages that name "no-such-worker" are left out of the check; any other page error fails
    // it.
    expect(h.pageErrors.filter((e) => !e.includes('no-such-worker'))).toEqual([]);
  });
});
