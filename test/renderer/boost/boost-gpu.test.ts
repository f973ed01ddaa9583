/*
 * Runs the GPU side of the frame booster in a Chromium page, where warping, drawing, model loading
 * and the speed test can use WebGPU. The setup writes tiny generated models into the harness's
 * models directory and opens one page that the tests share. A test calls a helper on the page's
 * window through evaluate and compares the plain data it returns with exact values or small
 * tolerances.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { modelShift, tinyFlowModel } from '../../helpers/onnx-models.js';

let chrome: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  chrome = await startChromium({ ort: true, devices: 0 });
  const dir = path.join(chrome.fx.rendererDir, 'models');
  fs.mkdirSync(dir, { recursive: true });
  // The tests refer to these models by file name, so they are written before the page opens. No
  // file is made for absent.onnx, which serves as the missing one.
  const put = (name: string, bytes: Uint8Array) => fs.writeFileSync(path.join(dir, name), bytes);
  // The true motion of the 32-pixel shift at 1080p (content 1280 of 1920) and at 720p (1:1).
  put('motion1080.onnx', tinyFlowModel({ kind: 'motion', sx: modelShift(32, 1920, 1280) }));
  // At 720p the content has the size of the frame, so the shift of 32 needs no conversion.
  put('motion720.onnx', tinyFlowModel({ kind: 'motion', sx: 32 }));
  put('zero.onnx', tinyFlowModel({ kind: 'zero' }));
  put('rife46_flowt_half.onnx', tinyFlowModel({ kind: 'motion', sx: modelShift(32, 1920, 1280) }));
  put('rife46_flowt_half_fp16.onnx', tinyFlowModel({ kind: 'motion', sx: modelShift(32, 1920, 1280) }, { fp16: true }));
  put('wrong.onnx', tinyFlowModel({ kind: 'wrong', sx: modelShift(32, 1920, 1280) }));
  page = await chrome.open('main', 'boost');
}, 120_000);

afterAll(async () => {
  // The optional call matters when startChromium fails: chrome is then undefined, and a plain call
  // would add a second error.
  await chrome?.close();
});

describe('frame booster on WebGPU (SwiftShader)', () => {
  it('the GPU warp equals its 32-bit CPU twin on 172,800 values, threshold pixels included', async () => {
    // The callback runs in the page, so it can't use variables of this file, and its result has to
    // be serialisable.
    const r = await page.evaluate(() => (window as any).warpVsTwin());
    // The count is checked first, because zero differences would also come out of an empty
    // comparison.
    expect(r.n).toBe(172_800);
    expect(r.over).toBe(0);
    expect(r.maxDiff).toBe(0);
  });

  it('the live path puts the in-between square halfway: 592 at 1080p, 400 at 720p', async () => {
    // Halfway along a shift of 32 pixels is 16 from either end: 592 lies between 576 and 608, and
    // at 720p 400 lies between 384 and 416.
    const at1080 = await page.evaluate(() => (window as any).midpoint(1920, 1080, 'motion1080.onnx'));
    expect(at1080).toMatchObject({ sizes: [1920, 1080, 1280, 720, 1280, 768], ok: true, found: 592, expected: 592 });
    const at720 = await page.evaluate(() => (window as any).midpoint(1280, 720, 'motion720.onnx'));
    expect(at720).toMatchObject({ sizes: [1280, 720, 1280, 720, 1280, 768], ok: true, found: 400, expected: 400 });
  });

  it('draw shows the whole frame or the zoomed window stretched to the target; resize and destroyBuffers twice are harmless', async () => {
    const r = await page.evaluate(() => (window as any).drawCase('zero.onnx'));
    // Red is 4 times x and green 7 times y in the test picture. The last pixel of a 64×36 picture
    // is thus 63 × 4 = 252 and 35 × 7 = 245, and [40, 140] is the point 10, 20.
    expect(r.whole).toEqual([[0, 0], [252, 245], [40, 140]]);
    // The window 16..48 × 9..27: its first target pixel samples x 15.75, y 8.75.
    const [[r0, g0], [r1, g1]] = r.zoom;
    // The same factors give 15.75 × 4 = 63 and 8.75 × 7 = 61.25. The last target pixel samples x
    // 47.25, y 26.25, hence 189 and 183.75. The tolerance of 1 allows for rounding.
    expect(Math.abs(r0 - 63)).toBeLessThanOrEqual(1);
    expect(Math.abs(g0 - 61.25)).toBeLessThanOrEqual(1);
    expect(Math.abs(r1 - 189)).toBeLessThanOrEqual(1);
    expect(Math.abs(g1 - 7 * 26.25)).toBeLessThanOrEqual(1);
    expect(r.sig[2]).toBe(2304);
    for (const v of r.sig.slice(0, 2)) expect(v).toBeCloseTo(128, 3);
    expect(r.afterResize).toEqual([4, 4, 3]);
    expect(r.afterDestroy).toEqual([0, true, true]);
  });

  it('refuses a half-precision model without 16-bit shaders (the runtime would make it and fail at the first run) and names a missing file', async () => {
    expect(await page.evaluate(() => (window as any).createGpu('rife46_flowt_half_fp16.onnx', 'flow1080_16'))).toBe('Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor');
    // Here the session is made without the check, and the error comes only when the model runs.
    // That is why the refusal above has to happen before creation.
    expect(await page.evaluate(() => (window as any).fp16Unchecked('rife46_flowt_half_fp16.onnx'))).toMatch(/^made, run failed: .*f16/);
    expect(await page.evaluate(() => (window as any).createGpu('absent.onnx'))).toBe('Model dosyası bulunamadı: absent.onnx');
    expect(await page.evaluate(() => (window as any).createGpu('rife46_flowt_half.onnx'))).toBe('ok');
  });

  it('the speed test gives one row per variant: fp16 refused, missing file, wrong output, slow', async () => {
    const { r, texts } = await page.evaluate(() => {
      const w = window as any;
      return w.bench([
        w.variant('flow1080_16'),
        w.variant('flow1080', { id: 'missing', file: 'absent.onnx' }),
        w.variant('flow1080', { id: 'wrong', file: 'wrong.onnx', label: 'Ters' }),
        w.variant('flow1080'),
      ]);
    });
    // SwiftShader renders in software, so the adapter is expected to be reported as a fallback.
    expect(r.gpu).toMatchObject({ ok: true, fallback: true });
    // Absent fields become null so that rows compare exactly. A variant that can't be created has
    // an error and no verdict, while a wrong model still runs, gets a verdict and is marked
    // incorrect.
    expect(r.results.map((e: any) => [e.id, e.error ?? null, e.correct ?? null, e.verdict ?? null])).toEqual([
      ['flow1080_16', 'Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor', null, null],
      ['missing', 'Model dosyası bulunamadı: absent.onnx', null, null],
      ['wrong', null, false, 'slow'],
      ['flow1080', null, true, 'slow'],
    ]);
    // Slow rows beside a wrong one: the wrong-output summary.
    expect(r.summary.level).toBe('error');
    expect(r.version).toBe(2);
    expect(texts).toContain('Yapay zeka motoru yükleniyor…');
    expect(texts).toContain('Hızlı · hareket 720p → görüntü 1080p ölçülüyor… 2/2');
  });
});
