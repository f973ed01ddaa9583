/*
 * Runs the picture code in a real Chromium whose camera plays a generated video, and checks the
 * pixels that come out. The colour pass is compared with the same formulas written out in
 * TypeScript, and scaling with a directly computed filter. Later groups start the capture object
 * on the camera: one reads its blank frames, the other watches the display switch between plain
 * video and GPU path, delay frames and survive a lost context. Code inside page.evaluate runs in
 * the browser, so it reaches the bundle through the global cap and exchanges plain data with the
 * test.
 */
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, makeColourSteps, type MediaDir } from '../../helpers/media-fixtures.js';

let media: MediaDir;
let h: ChromiumHarness;
let invertCube: string;

beforeAll(async () => {
  media = createMediaDir();
  // The three greys are the ones the blank-signal test looks for, and they must reach the page
  // unaltered as 0, 16 and 22.
  const video = makeColourSteps(media.file('USB3.0 HDMI Capture.y4m'), ['black', '0x101010', '0x161616']);
  invertCube = media.file('ters.cube');
  // A two-point cube that inverts colours. Red runs fastest, so line one maps black to white and
  // line two maps pure red to cyan, 0 1 1.
  fs.writeFileSync(invertCube, ['LUT_3D_SIZE 2', '1 1 1', '0 1 1', '1 0 1', '0 0 1', '1 1 0', '0 1 0', '1 0 0', '0 0 0'].join('\n'));
  h = await startChromium({ video, handlers: settingsHandlers().handlers });
});

afterAll(async () => {
  // The browser goes first because its camera reads a file in the directory removed next. The
  // optional calls matter when beforeAll failed halfway and one of the two was never set.
  await h?.close();
  media?.remove();
});

/** The colour pass for one pixel at the source's size, as its formulas read (0..255 in and out). */
function model(rgb: number[], p: Record<string, number>): number[] {
  const q = { brightness: 1, contrast: 1, saturation: 1, vibrance: 0, gamma: 1, black: 0, shadow: 0, temp: 0, range: 0, hdr: 0, hdrPeak: 1000, ...p };
  const cl = (v: number) => Math.min(1, Math.max(0, v));
  const luma = (c: number[]) => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  let c = rgb.map((v) => v / 255);
  // Limited range stretches 16..235 to 0..1, so 200 becomes (200 - 16) / 219 = 0.840. The opposite
  // case squeezes 0..255 into 16..235.
  if (q.range === 1) c = c.map((v) => (v - 16 / 255) / (219 / 255));
  if (q.range === 2) c = c.map((v) => (v * 219) / 255 + 16 / 255);
  // Expanding sends codes below 16 under 0 and those above 235 over 1, and both are clipped here
  // before the later steps read them.
  c = c.map(cl);
  if (q.hdr) {
    const [m1, m2, c1, c2, c3] = [0.1593017578125, 78.84375, 0.8359375, 18.8515625, 18.6875];
    const L = c.map((e) => {
      const ep = cl(e) ** (1 / m2);
      // This is the PQ curve, which gives light in nits up to 10,000. The numerator is held at 0
      // because a negative base with a fractional exponent would give NaN.
      return (Math.max(ep - c1, 0) / (c2 - c3 * ep)) ** (1 / m1) * 10000;
    });
    // Converts BT.2020 primaries to BT.709 on linear light, which is why it stands after the curve
    // is undone. Each row sums to about 1, so greys stay grey.
    const M = [[1.6605, -0.5876, -0.0728], [-0.1246, 1.1329, -0.0083], [-0.0182, -0.1006, 1.1187]];
    const lw = q.hdrPeak / 203;
    c = M.map((row) => row[0] * L[0] + row[1] * L[1] + row[2] * L[2]).map((l) => {
      // Light is measured in units of 203 nits and then compressed towards the peak. At 203 nits x
      // is 1; with a 1000-nit peak lw is 4.926, the fraction is (1 + 1 / 24.27) / 2 = 0.521, and
      // the 1/2.2 power gives 0.743.
      const x = Math.max(l, 0) / 203;
      return cl((x * (1 + x / (lw * lw))) / (1 + x)) ** (1 / 2.2);
    });
  }
  // A negative value lifts black: with -0.04, 0 becomes 0.04 / 1.04 = 0.038. At 1 the divisor
  // would be zero.
  if (q.black) c = c.map((v) => (v - q.black) / (1 - q.black));
  const Y = luma(c.map(cl));
  if (q.shadow > 0) {
    // The lift is full at black and fades smoothly to nothing at a luma of 0.65. For grey 0.1 and
    // shadow 0.5, s is 0.846 and w is 0.936; the curve gives 0.1^(1/1.8) = 0.278, so the result is
    // 0.1 + 0.178 × 0.936 = 0.267.
    const s = cl((0.65 - Y) / 0.65);
    const w = s * s * (3 - 2 * s);
    c = c.map((v) => v + (cl(v) ** (1 / (1 + q.shadow * 1.6)) - v) * w);
  }
  if (q.gamma !== 1) c = c.map((v) => cl(v) ** (1 / q.gamma));
  // Brightness is applied before contrast, which pivots on 0.5: with 1.2 and 1.3, 0.5 becomes 0.6
  // and then 0.63. Nothing is clipped here, so saturation works on values that may lie outside
  // 0..1.
  c = c.map((v) => ((v * q.brightness - 0.5) * q.contrast + 0.5));
  const Y2 = luma(c);
  c = c.map((v) => Y2 + (v - Y2) * q.saturation);
  if (q.vibrance) {
    // The spread between the channels is measured after saturation. A grey pixel gets the full
    // factor and one with a spread of 1 gets none, so dull colours gain more than vivid ones.
    const S = cl(Math.max(...c) - Math.min(...c));
    c = c.map((v) => Y2 + (v - Y2) * (1 + q.vibrance * (1 - S)));
  }
  c = [c[0] * (1 + q.temp * 0.08), c[1], c[2] * (1 - q.temp * 0.08)];
  return c.map((v) => cl(v) * 255);
}

async function run(page: Page, r: Parameters<typeof cap.runPipe>[0]): Promise<number[]> {
  return page.evaluate((x) => cap.runPipe(x), r);
}

function expectNear(got: number[], want: number[], tol = 1): void {
  expect(got).toHaveLength(want.length);
  // One 8-bit step of difference is allowed by default, as the page returns whole codes and the
  // model returns fractions. The message carries the index of the first value that is off.
  got.forEach((v, i) => {
    if (Math.abs(v - want[i]) > tol) expect.fail(`value ${i}: ${v} is not within ${tol} of ${want[i].toFixed(2)}`);
  });
}

describe('the colour pass on exact pixels', () => {
  let page: Page;
  beforeAll(async () => {
    page = await h.open('main', 'capture');
  });
  afterAll(async () => {
    await page.close();
  });

  // Noisy RGB pixels: every value class of the formulas, from black to white.
  const SOURCE = [0, 0, 0, 16, 16, 16, 26, 26, 26, 148, 148, 148, 200, 200, 200, 235, 235, 235, 255, 255, 255, 200, 30, 90, 12, 180, 240, 99, 60, 7, 255, 128, 0, 40, 41, 200, 180, 120, 100, 60, 200, 60];
  // Adds an opaque alpha after every third value, and rgbOf drops it again, so the comparisons
  // cover colour alone.
  const pixels = (rgb: number[]) => rgb.flatMap((v, i) => (i % 3 === 2 ? [v, 255] : [v]));
  const rgbOf = (rgba: number[]) => rgba.filter((_, i) => i % 4 !== 3);

  it.each([
    ['neutral settings reproduce the source', {}],
    ['black -0.04', { black: -0.04 }],
    ['black 0.05', { black: 0.05 }],
    ['shadow 0.5', { shadow: 0.5 }],
    ['gamma 0.6', { gamma: 0.6 }],
    ['brightness, contrast and saturation', { brightness: 1.2, contrast: 1.3, saturation: 0 }],
    ['vibrance and temperature', { vibrance: 0.8, temp: 1, saturation: 1.4 }],
    ['limited range expanded', { range: 1 }],
    ['full range compressed', { range: 2 }],
    ['HDR at a 1000-nit peak', { hdr: 1 }],
    // Range conversion first: the PQ curve is read between 8-bit codes.
    ['HDR of limited-range input, expanded', { hdr: 1, range: 1 }],
    ['HDR of full-range input, compressed', { hdr: 1, range: 2, hdrPeak: 400 }],
    ['HDR at a 4000-nit peak with a cinema look', { hdr: 1, hdrPeak: 4000, contrast: 1.12, saturation: 0.9, gamma: 0.96, temp: 0.3, black: 0.012 }],
  ] as [string, Record<string, number>][])('%s', async (_n, params) => {
    const w = SOURCE.length / 3;
    const got = rgbOf(await run(page, { w, h: 1, pixels: pixels(SOURCE), params }));
    // SOURCE holds 42 numbers, so the picture is 14 pixels wide and one high, and each pixel is
    // modelled by itself. That works because no neighbour is read at the source's own size without
    // sharpening.
    const want = Array.from({ length: w }, (_, i) => model(SOURCE.slice(i * 3, i * 3 + 3), params)).flat();
    expectNear(got, want);
  });

  it('meets the quoted figures: black -0.04 lifts black to 0.038, shadow 0.5 lifts 0.1 to 0.267, 203 nits map to 0.743', async () => {
    // Draws a single grey pixel and returns its red channel as 0..1. An input of 25.5 is 0.1 of
    // full scale and no whole code, hence the tolerance of one and a half steps.
    const at = async (rgb: number, params: object) => (await run(page, { w: 1, h: 1, pixels: [rgb, rgb, rgb, 255], params }))[0] / 255;
    expect(await at(0, { black: -0.04 })).toBeCloseTo(0.038, 2);
    expect(Math.abs((await at(25.5, { shadow: 0.5 })) - 0.267)).toBeLessThan(1.5 / 255);
    // 148 is the 8-bit PQ code of 203 nits.
    expect(Math.abs((await at(148, { hdr: 1 })) - 0.743)).toBeLessThan(1.5 / 255);
  });

  it('looks colours up in a 3D LUT, at full and half strength', async () => {
    const lut = fs.readFileSync(invertCube, 'utf8');
    const w = SOURCE.length / 3;
    const full = rgbOf(await run(page, { w, h: 1, pixels: pixels(SOURCE), lut, params: { lutMix: 1 } }));
    const half = rgbOf(await run(page, { w, h: 1, pixels: pixels(SOURCE), lut, params: { lutMix: 0.5 } }));
    expectNear(full, SOURCE.map((v) => 255 - v));
    // At half strength every value meets its own inverse: (v + 255 - v) / 2 = 127.5, whatever v
    // was. That lies between two codes, so the tolerance is wider here.
    expectNear(half, SOURCE.map(() => 127.5), 1.5);
  });

  it('keeps the picture upright with and without sharpening; sharpening from 0.002 only', async () => {
    // A white top half over a black bottom half with a grey step, 8 × 8.
    const src = Array.from({ length: 64 }, (_, i) => (i < 32 ? 230 : i % 8 < 4 ? 20 : 120)).flatMap((v) => [v, v, v, 255]);
    const plain = await run(page, { w: 8, h: 8, pixels: src });
    const off = await run(page, { w: 8, h: 8, pixels: src, params: { sharpen: 0.001 } });
    const on = await run(page, { w: 8, h: 8, pixels: src, params: { sharpen: 0.002 } });
    const strong = await run(page, { w: 8, h: 8, pixels: src, params: { sharpen: 1 } });
    expect(off).toEqual(plain);
    expectNear(plain, src);
    // The top-left pixel is 230 and the bottom-left one 20, so a flipped picture would swap them.
    // Both lie away from the edges between the greys, so even full sharpening leaves them exact.
    for (const out of [on, strong]) {
      expect(out[0]).toBe(230);
      expect(out[(7 * 8 + 0) * 4]).toBe(20);
    }
    expect(strong).not.toEqual(plain);
    // The edge pixels move away from each other; flat areas stay.
    expect(strong[(6 * 8 + 3) * 4]).toBeLessThan(20);
    // Row 6 is clear of the white half, and its columns 3 and 4 stand on either side of the step
    // from 20 to 120.
    expect(strong[(6 * 8 + 4) * 4]).toBeGreaterThan(120);
  });

  it('enlarges with Catmull-Rom: every pixel as the sixteen-tap filter gives it', async () => {
    // A noisy 5 × 4 source drawn at 13 × 9: taps fall everywhere between texel centres and off the edges.
    const [w, h, W, H] = [5, 4, 13, 9];
    const src = Array.from({ length: w * h * 3 }, (_, i) => (i * 97 + 31) % 256);
    // Coordinates off the picture are held at the nearest edge pixel, which is what the shader
    // must do too.
    const at = (x: number, y: number, ch: number) => src[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + ch];
    // The four weights sum to 1 at any position, so flat areas keep their value. At f = 0 they are
    // 0, 1, 0, 0; at f = 0.5 they are -0.0625, 0.5625, 0.5625, -0.0625.
    const weights = (f: number) => [f * (-0.5 + f * (1 - 0.5 * f)), 1 + f * f * (-2.5 + 1.5 * f), f * (0.5 + f * (2 - 1.5 * f)), f * f * (-0.5 + 0.5 * f)];
    const want: number[] = [];
    for (let Y = 0; Y < H; Y++) {
      for (let X = 0; X < W; X++) {
        const [px, py] = [((X + 0.5) / W) * w, ((Y + 0.5) / H) * h];
        // Texel centres lie at half positions, hence the 0.5. For X = 0, px is 0.5 / 13 × 5 =
        // 0.192, so x1 is -1 and the fraction 0.692; the taps at -2, -1, 0 and 1 read columns 0,
        // 0, 0 and 1.
        const [x1, y1] = [Math.floor(px - 0.5), Math.floor(py - 0.5)];
        const [wx, wy] = [weights(px - 0.5 - x1), weights(py - 0.5 - y1)];
        for (let ch = 0; ch < 3; ch++) {
          let v = 0;
          for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) v += at(x1 - 1 + i, y1 - 1 + j, ch) * wx[i] * wy[j];
          // The negative weights can overshoot past black or white, so the sum is clipped.
          want.push(Math.min(255, Math.max(0, v)));
        }
      }
    }
    const got = rgbOf(await run(page, { w, h, pixels: pixels(src), out: [W, H], params: { scale: 1 } }));
    expectNear(got, want);
  });

  it('scales upright: nearest blocks, Catmull-Rom keeps flat areas and corners', async () => {
    const src = [250, 10, 10, 255, 10, 250, 10, 255, 10, 10, 250, 255, 240, 240, 240, 255];
    const nearest = await run(page, { w: 2, h: 2, pixels: src, out: [4, 4], params: { scale: 2 } });
    const px = (a: number[], x: number, y: number, W = 4) => a.slice((y * W + x) * 4, (y * W + x) * 4 + 3);
    expect([px(nearest, 0, 0), px(nearest, 3, 0), px(nearest, 0, 3), px(nearest, 3, 3)]).toEqual([[250, 10, 10], [10, 250, 10], [10, 10, 250], [240, 240, 240]]);
    // Pixel (1, 1) still belongs to the top-left 2 × 2 block; any blending would bring in its
    // neighbours' colours.
    expect(px(nearest, 1, 1)).toEqual([250, 10, 10]);
    const flat = Array(16 * 4).fill(0).map((_, i) => (i % 4 === 3 ? 255 : 77));
    const cr = await run(page, { w: 4, h: 4, pixels: flat, out: [16, 16], params: { scale: 1 } });
    expectNear(rgbOf(cr), Array(16 * 16 * 3).fill(77));
    const crCorners = await run(page, { w: 2, h: 2, pixels: src, out: [16, 16], params: { scale: 1 } });
    expect(px(crCorners, 0, 0, 16)[0]).toBeGreaterThan(200);
    expect(px(crCorners, 15, 15, 16)[2]).toBeGreaterThan(200);
  });
});

describe('the blank-signal test on the camera picture', () => {
  it('reads black, 0x101010 and 0x161616 as exactly 0, 16 and 22; two are blank; waiting comes on the ninth blank sample', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const rz = new cap.Rovazez({ video: cap.videoElement(), store: await cap.settings() });
      await rz.start();
      const v = rz.video as HTMLVideoElement;
      const seen = new Map<number, { blank: boolean; flat: boolean }>();
      let blankSample: Uint8ClampedArray | null = null;
      // Frames are sampled until all three greys have been seen. The bound of 300 frames lets a
      // missing grey end in a failed comparison rather than an endless wait.
      for (let i = 0; i < 300 && seen.size < 3; i++) {
        await cap.nextFrame(v);
        const px = cap.sample(v);
        // The first red value names the step, and flat confirms that every other pixel equals it
        // with alpha at 255, so no noise or scaling got in.
        seen.set(px[0], { blank: cap.isBlankFrame(px), flat: px.every((x, j) => x === (j % 4 === 3 ? 255 : px[0])) });
        if (px[0] === 16) blankSample = px;
      }
      const d = new cap.BlankSignalDetector();
      // The same blank sample is offered nine times, one second apart. The ninth carries the time
      // 8000 ms and is the first to answer true, and seconds then reads 8.
      const waiting = Array.from({ length: 9 }, (_, i) => d.update(blankSample, { now: 1000 * i }));
      rz.dispose();
      // A Map would not survive the way back from the page, so it is sorted and turned into a
      // plain object.
      return { seen: Object.fromEntries([...seen].sort((a, b) => a[0] - b[0])), waiting, seconds: d.seconds };
    });
    expect(r.seen).toEqual({ 0: { blank: true, flat: true }, 16: { blank: true, flat: true }, 22: { blank: false, flat: true } });
    expect(r.waiting).toEqual([false, false, false, false, false, false, false, false, true]);
    expect(r.seconds).toBe(8);
    await page.close();
  });
});

describe('the picture output', () => {
  let page: Page;
  beforeAll(async () => {
    page = await h.open('main', 'capture', { body: '<div id="vp"><canvas id="gl"></canvas></div>' });
    await page.evaluate(async () => {
      const rz = new cap.Rovazez({ video: cap.videoElement(), store: await cap.settings() });
      await rz.start();
      // Later evaluate calls share nothing but the page's global object, so the running capture is
      // kept there for the whole group.
      Object.assign(globalThis, { rz });
    });
  });
  afterAll(async () => {
    await page.close();
  });

  /** A fresh Display over the camera's video, a layout of the given visible width over a 320-wide source. */
  const make = () =>
    page.evaluate(() => {
      const g = globalThis as unknown as { rz: InstanceType<typeof cap.Rovazez>; display?: InstanceType<typeof cap.Display>; layout?: InstanceType<typeof cap.TestLayout>; events: string[] };
      // The previous display is disposed before its canvas is replaced. A canvas keeps its context
      // for life, so a new element is needed after a test that lost one.
      g.display?.dispose();
      const fresh = document.createElement('canvas');
      document.getElementById('gl')!.replaceWith(fresh);
      // The id is given after the swap, because the lookup above must still find the old canvas
      // under that name.
      fresh.id = 'gl';
      g.layout = new cap.TestLayout();
      g.layout.set({ vis: { x: 0, y: 0, w: 320, h: 180 }, src: { x: 0, y: 0, w: 320, h: 180 } });
      g.display = new cap.Display({ video: g.rz.video as HTMLVideoElement, canvas: fresh, viewport: document.getElementById('vp')!, layout: g.layout });
      g.events = [];
      g.display.on('error', (e) => g.events.push(`error:${e}`));
      g.display.on('mode', (m) => g.events.push(`mode:${m.gl}`));
    });
  type G = { display: InstanceType<typeof cap.Display>; layout: InstanceType<typeof cap.TestLayout>; events: string[] };
  const state = () =>
    page.evaluate(() => {
      const g = globalThis as unknown as G;
      const d = g.display;
      return {
        active: d.active,
        processing: d.processing,
        glFailed: d.glFailed,
        pipe: d.pipe !== null,
        vpGl: document.getElementById('vp')!.classList.contains('gl'),
        canvasHidden: d.canvas.classList.contains('hidden'),
        events: g.events,
      };
    });
  // Counts from the present total, so frames drawn before the call don't satisfy the wait.
  const drawnAfter = (n: number) =>
    page.evaluate(async (n) => {
      const d = (globalThis as unknown as G).display;
      const start = d.drawn;
      while (d.drawn < start + n) await new Promise((r) => setTimeout(r, 10));
      return d.drawn - start;
    }, n);

  it('shows the plain video for neutral settings; the GPU path for a changed picture or past 1.2×', async () => {
    await make();
    await page.evaluate(() => (globalThis as unknown as G).display.setSettings({ params: {}, upscale: 'auto' }));
    expect(await state()).toMatchObject({ active: false, processing: false, vpGl: false, canvasHidden: true, events: ['mode:false'] });

    await page.evaluate(() => (globalThis as unknown as G).display.setSettings({ params: { contrast: 1.2 } }));
    expect(await state()).toMatchObject({ active: true, processing: true, vpGl: true, canvasHidden: false });
    expect(await drawnAfter(3)).toBeGreaterThanOrEqual(3);

    await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.display.setSettings({ params: {} });
      // The visible width is 800 / 320 = 2.5 times the source, well past 1.2, so the GPU path is
      // needed for scaling alone while processing stays false.
      g.layout.set({ vis: { x: 0, y: 0, w: 800, h: 450 }, src: { x: 0, y: 0, w: 320, h: 180 } });
      // Gives the display a microtask turn to react to the layout before its state is read.
      await Promise.resolve();
    });
    expect(await state()).toMatchObject({ active: true, processing: false });
    expect(await page.evaluate(() => [(globalThis as unknown as G).display.canvas.width, (globalThis as unknown as G).display.canvas.height])).toEqual([800, 450]);

    await page.evaluate(async () => {
      (globalThis as unknown as G).layout.set({ vis: { x: 0, y: 0, w: 320, h: 180 }, src: { x: 0, y: 0, w: 320, h: 180 } });
      await Promise.resolve();
    });
    // Going back to plain video keeps the pipeline, so it needn't be built again at the next
    // switch.
    expect(await state()).toMatchObject({ active: false, pipe: true });
  });

  it('delays the picture by 200 ms through queued frame copies, flushed at 0', async () => {
    await make();
    const r = await page.evaluate(async () => {
      const d = (globalThis as unknown as G).display;
      await d.setSettings({ params: {} });
      d.setDelay(200);
      // Note when each copy was queued, and how old it is when it is drawn.
      const queuedAt = new Map<VideoFrame, number>();
      const push = d.queue.push.bind(d.queue);
      // Both push and upload are wrapped with the originals bound first, so the display works as
      // usual while the test notes when a copy went in and how old it is when drawn.
      d.queue.push = (...items) => {
        for (const q of items) queuedAt.set(q.frame, q.t);
        return push(...items);
      };
      const pipe = d.pipe!;
      const upload = pipe.upload.bind(pipe);
      const ages: number[] = [];
      pipe.upload = (f) => {
        // Uploads of anything that never went through the queue are left out of the ages.
        if (queuedAt.has(f as VideoFrame)) ages.push(performance.now() - queuedAt.get(f as VideoFrame)!);
        upload(f);
      };
      while (ages.length < 8) await new Promise((res) => setTimeout(res, 10));
      // Queue length and active state must be read before the delay goes to 0, since that empties
      // the queue at once and ends the GPU path.
      const queued = d.queue.length;
      const active = d.active;
      d.setDelay(0);
      return { errors: (globalThis as unknown as G).events.filter((e) => e.startsWith('error')), active, queued, youngestDrawn: Math.min(...ages), after: d.queue.length, activeAfter: d.active };
    });
    expect(r.errors).toEqual([]);
    expect(r.active).toBe(true);
    expect(r.queued).toBeGreaterThan(0);
    expect(r.youngestDrawn).toBeGreaterThanOrEqual(200);
    expect(r).toMatchObject({ after: 0, activeAfter: false });
  });

  it('past the 90-frame cap shows the oldest frame instead of freezing', async () => {
    await make();
    const r = await page.evaluate(async () => {
      const d = (globalThis as unknown as G).display;
      await d.setSettings({ params: {} });
      d.setDelay(10_000);
      while (d.queue.length < 90) await new Promise((res) => setTimeout(res, 20));
      const drawn = d.drawn;
      // Waits for five more draws once the queue has reached 90. A display that held every frame
      // until it was ten seconds old would stall here while the queue stayed full.
      while (d.drawn < drawn + 5) await new Promise((res) => setTimeout(res, 20));
      const out = { max: d.queue.length };
      d.setDelay(0);
      return out;
    });
    expect(r.max).toBeLessThanOrEqual(90);
  });

  it('an unreadable LUT is reported once and the GPU path stays on; a readable one loads', async () => {
    await make();
    const missing = media.file('yok.cube');
    // The paths are passed as arguments because a function run in the page can't see the test's
    // own variables.
    const r = await page.evaluate(
      async (missing, good) => {
        const g = globalThis as unknown as G;
        await g.display.setSettings({ params: {}, lut: missing });
        // The same missing path again must add no second error. In all, three failing calls give
        // two messages, the other one being the refusal of the .txt name.
        await g.display.setSettings({ params: {}, lut: missing });
        const failed = { active: g.display.active, lut: g.display.lut };
        await g.display.setSettings({ params: {}, lut: '/x/ayar.txt' });
        await g.display.setSettings({ params: {}, lut: good });
        return { failed, loaded: g.display.lut?.size, errors: g.events.filter((e) => e.startsWith('error')) };
      },
      missing,
      invertCube,
    );
    expect(r.failed).toEqual({ active: true, lut: null });
    expect(r.loaded).toBe(2);
    expect(r.errors).toEqual([expect.stringMatching(/^error:LUT yüklenemedi: ENOENT/), 'error:LUT yüklenemedi: Yalnızca .cube dosyaları']);
  });

  it('a lost GPU context brings the plain video back for good, with the text; processing then answers false', async () => {
    await make();
    const r = await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.display.setSettings({ params: { saturation: 1.5 } });
      while (g.display.drawn < 2) await new Promise((res) => setTimeout(res, 10));
      // Asking the canvas for webgl2 again returns the display's own context, so the loss hits the
      // one in use. The event arrives later, hence the wait for glFailed.
      g.display.canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!.loseContext();
      while (!g.display.glFailed) await new Promise((res) => setTimeout(res, 10));
      // A setting that would normally need the GPU must not bring it back once it has failed.
      await g.display.setSettings({ params: { saturation: 1.8 } });
      return { events: g.events.filter((e) => e.startsWith('error')), last: g.events.at(-1) };
    });
    expect(r.events).toEqual(['error:Görüntü işleme takıldı; doğrudan görüntüye geçildi: GPU bağlantısı kesildi']);
    expect(r.last).toBe('mode:false');
    expect(await state()).toMatchObject({ active: false, processing: false, glFailed: true, pipe: false, vpGl: false });
  });

  it('while the window is hidden with power save on, frames are counted but nothing is drawn or queued', async () => {
    const r = await page.evaluate(async () => {
      const g = globalThis as unknown as G & { rz: InstanceType<typeof cap.Rovazez> };
      // Stands in for the page's document, so this display believes it is hidden while the real
      // page stays visible and the camera goes on delivering frames.
      const hidden = Object.assign(new EventTarget(), { visibilityState: 'hidden' }) as unknown as Document;
      const canvas = document.createElement('canvas');
      // The layout is the one left by the latest make(), since this test builds its own display on
      // a canvas that isn't in the page.
      const d = new cap.Display({ video: g.rz.video as HTMLVideoElement, canvas, viewport: document.createElement('div'), layout: g.layout, document: hidden });
      await d.setSettings({ params: { contrast: 1.3 } });
      d.setDelay(100);
      // Counting five frames first proves that the callbacks do arrive, so the zeros for drawn and
      // queued mean they were skipped.
      while (d.frames < 5) await new Promise((res) => setTimeout(res, 10));
      const out = { active: d.active, drawn: d.drawn, queued: d.queue.length };
      d.dispose();
      return out;
    });
    expect(r).toEqual({ active: true, drawn: 0, queued: 0 });
  });

  it('draws the performance graph: a long frame time as a red bar at the right, a short one blue', async () => {
    const r = await page.evaluate(() => {
      const g = globalThis as unknown as { rz: InstanceType<typeof cap.Rovazez> };
      const perf = new cap.PerfMonitor({ video: g.rz.video as HTMLVideoElement, capture: g.rz });
      const now = performance.now();
      // Both histories are written straight into the monitor, as pairs of time and duration and as
      // triples of time and two rates. The null stands for a second without a card rate and must
      // not break the drawing.
      perf.ft = [[now - 50, 100], [now - 15_000, 16]];
      perf.fpsHist = [[now - 20_000, 60, 58], [now - 10_000, null, 57], [now - 1000, 59, 60]];
      const canvas = cap.makeGraphCanvas();
      perf.drawGraph(canvas);
      perf.dispose();
      const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const at = (x: number, y: number) => [...px.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4)];
      let redColumn = -1;
      // Searches the bottom row from the right for the red of a long frame. A frame 50 ms old
      // belongs within the last few columns.
      for (let x = canvas.width - 1; x >= 0 && redColumn < 0; x--) if (at(x, canvas.height - 1)[0] === 255 && at(x, canvas.height - 1)[1] === 59) redColumn = x;
      const blue = [] as number[];
      for (let x = 0; x < canvas.width; x++) {
        const [cr, cg, cb] = at(x, canvas.height - 1);
        if (Math.abs(cr - 79) <= 2 && Math.abs(cg - 140) <= 2 && cb >= 253) blue.push(x);
      }
      return { size: [canvas.width, canvas.height, canvas.className], redColumn, blue };
    });
    expect(r.size).toEqual([340, 74, 'perf-graph']);
    expect(r.redColumn).toBeGreaterThan(335);
    // A 16 ms frame 15 s ago: one blue bar in the middle.
    expect(r.blue).toHaveLength(1);
    // Fifteen seconds ago falls on column 170 of 340, so the full width covers 30 s.
    expect(Math.abs(r.blue[0] - 170)).toBeLessThanOrEqual(1);
  });

  it('processors keep one context each, resized not remade, released on dispose: the display keeps its own', async () => {
    await make();
    const r = await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.display.setSettings({ params: { contrast: 1.1 } });
      while (g.display.drawn < 1) await new Promise((res) => setTimeout(res, 10));
      const small = new VideoFrame(new Uint8ClampedArray(4 * 4 * 4).fill(200), { format: 'RGBA', codedWidth: 4, codedHeight: 4, timestamp: 0 });
      const big = new VideoFrame(new Uint8ClampedArray(8 * 6 * 4).fill(200), { format: 'RGBA', codedWidth: 8, codedHeight: 6, timestamp: 0 });
      const p = g.display.processor();
      const a = p(small);
      const b = p(big);
      // Both calls return the same canvas, so the second one resizes it from 4 × 4 to 8 × 6. The
      // first result must therefore be used before the next call.
      const sizes = [a === b, (b as OffscreenCanvas).width, (b as OffscreenCanvas).height];
      // With a timestamp the processor returns a VideoFrame that the caller has to close. The
      // value 0 counts as a timestamp and must not be taken for a missing one.
      const stamped = p(small, 0) as VideoFrame;
      const frameOut = [stamped.displayWidth, stamped.timestamp];
      stamped.close();
      p.dispose();
      let afterDispose = '';
      try {
        p(small);
      } catch (e) {
        afterDispose = (e as Error).message;
      }
      // Browsers limit how many WebGL contexts may live at once and drop the oldest beyond that.
      // Eighteen processors in a row would push out the display's context if dispose didn't
      // release theirs.
      for (let i = 0; i < 18; i++) {
        const q = g.display.processor();
        (q(i % 2 ? small : big, i) as VideoFrame).close();
        q.dispose();
      }
      small.close();
      big.close();
      const drawn = g.display.drawn;
      // Two more draws show that the display still works after the processors are gone, beyond
      // what its flags say.
      while (g.display.drawn < drawn + 2) await new Promise((res) => setTimeout(res, 10));
      return { sizes, frameOut, afterDispose, lost: g.display.pipe?.lost, failed: g.display.glFailed };
    });
    expect(r).toEqual({ sizes: [true, 8, 6], frameOut: [4, 0], afterDispose: 'Görüntü işlemcisi kapatıldı', lost: false, failed: false });
    expect(h.pageErrors).toEqual([]);
  });
});
