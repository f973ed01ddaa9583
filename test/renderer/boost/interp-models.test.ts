/*
 * Checks the arithmetic and the wording around the in-app benchmark for generated in-between
 * frames; no GPU or model file is used here. The first group covers sizes, the test picture and
 * the judging of one result. The second takes finished entries through the summary, the report
 * lines and the check of a stored record. Expected numbers are written out, so a changed limit or
 * rounding shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { boostSizes } from '../../../renderer/modules/boost/boost-gpu.js';
import {
  checkBenchRecord, checkMidpoint, formatBenchmark, makeGrid, padTo, summarize, syntheticPair, variantById, verdict, VARIANTS, type BenchEntry,
} from '../../../renderer/modules/boost/interp-models.js';

/**
 * A bare entry carries no timing, verdict or error; each test adds the outcome it needs. The label
 * is spelled out again in the expected texts, so the two must change together.
 */
const entry = (o: Partial<BenchEntry>): BenchEntry => ({ id: 'flow1080', label: 'Hızlı · hareket 720p → görüntü 1080p', quality: 2, kind: 'flow', w: 1280, h: 720, outW: 1920, outH: 1080, ...o });

describe('model tables and sizes', () => {
  // Rounds up to the next multiple: 720 becomes 12 * 64 = 768 or 23 * 32 = 736, and 1080 becomes
  // 34 * 32 = 1088. 1280 is already 20 * 64 and stays.
  it.each([[720, 64, 768], [720, 32, 736], [1080, 32, 1088], [1280, 64, 1280]])('padTo(%s, %s) = %s', (n, m, want) => expect(padTo(n, m)).toBe(want));

  it('makeGrid: aligned corners, 0 for a side of 1', () => {
    expect([...makeGrid(1, 1)]).toEqual([0, 0]);
    // The arguments are height, then width: two rows of three. The whole x plane comes first,
    // running from -1 to 1 in each row, then the y plane with one value per row.
    expect([...makeGrid(2, 3)]).toEqual([-1, 0, 1, -1, 0, 1, -1, -1, -1, 1, 1, 1]);
  });

  // The square moves 32 pixels between the two pictures, so halfway its left edge is 16 further:
  // 576 + 16 = 592. The row to inspect runs through the middle of the square, 432 + 194 / 2 = 529.
  it.each([
    [1920, 1080, 194, 432, 576, 592, 529],
    [1280, 768, 138, 307, 384, 400, 376],
    [1920, 1088, 196, 435, 576, 592, 533],
  ])('syntheticPair(%s, %s): side, top, left, expected edge, row', (w, h, size, top, left, expectX, row) => {
    const p = syntheticPair(w, h);
    expect([p.size, p.expectX, p.row]).toEqual([size, expectX, row]);
    expect(p.a[top * w + left]).toBeGreaterThan(0.8);
    // The pixel just left of the edge has to be dark, which pins the edge to the exact column. The
    // second picture gets the same pair of checks 32 columns further on.
    expect(p.a[top * w + left - 1]).toBeLessThan(0.3);
    expect(p.b[top * w + left + 32]).toBeGreaterThan(0.8);
    expect(p.b[top * w + left + 31]).toBeLessThan(0.3);
  });

  it('checkMidpoint accepts 4 pixels off, refuses 5 and an empty row', () => {
    const pair = { expectX: 10, row: 0 };
    // A negative edge yields a row that is dark throughout. Without the edge >= 0 test, x >= -1
    // would hold everywhere and the row would be bright instead.
    const row = (edge: number) => Array.from({ length: 32 }, (_, x) => (edge >= 0 && x >= edge ? 0.9 : 0.1));
    expect(checkMidpoint(row(14), 32, 1, pair)).toEqual({ ok: true, found: 14, expected: 10 });
    expect(checkMidpoint(row(15), 32, 1, pair).ok).toBe(false);
    expect(checkMidpoint(row(-1), 32, 1, pair)).toEqual({ ok: false, found: -1, expected: 10 });
  });

  // The first number is the median, the second the worst time. A worst time of 26 still passes and
  // 26.5 lowers the verdict to tight, but even 40 does not make it slow; a median of 28.1 does.
  it.each<[number, number, string]>([[20, 26, 'ok'], [20, 26.5, 'tight'], [28, 40, 'tight'], [28.1, 28.1, 'slow']])('verdict(%s, %s) = %s', (m, w, want) => expect(verdict(m, w)).toBe(want));

  it('an unknown id runs flow1080_16', () => {
    expect(variantById('x').id).toBe('flow1080_16');
    // The file name comes from the table entry and is not built from the id, so a path given as an
    // id merely selects the fallback.
    expect(variantById('../../etc/passwd').file).toBe('rife46_flowt_half_fp16.onnx');
    expect(variantById('qflow1080_16').mod).toBe(32);
  });

  // Sizes are limited first and padded last. 3840x2160 comes down to 1920x1080, then to 1280x720
  // for the model, and 720 is padded to 768 or, for a multiple of 32, to 736. 320x180 is not
  // scaled at all; just its height is padded, to 3 * 64 = 192.
  it.each<[string, number, number, string, object]>([
    ['1080p, mod 64', 1920, 1080, 'flow1080_16', { fw: 1920, fh: 1080, cw: 1280, ch: 720, mw: 1280, mh: 768 }],
    ['1080p, mod 32', 1920, 1080, 'qflow1080_16', { fw: 1920, fh: 1080, cw: 1280, ch: 720, mw: 1280, mh: 736 }],
    ['4K held at 1080p', 3840, 2160, 'flow1080', { fw: 1920, fh: 1080, cw: 1280, ch: 720, mw: 1280, mh: 768 }],
    ['720p', 1280, 720, 'flow1080', { fw: 1280, fh: 720, cw: 1280, ch: 720, mw: 1280, mh: 768 }],
    ['a small source is never enlarged', 320, 180, 'flow1080', { fw: 320, fh: 180, cw: 320, ch: 180, mw: 320, mh: 192 }],
    ['4:3 keeps its aspect', 1440, 1080, 'flow1080', { fw: 1440, fh: 1080, cw: 960, ch: 720, mw: 960, mh: 768 }],
  ])('boostSizes: %s', (_n, vw, vh, id, want) => expect(boostSizes(vw, vh, VARIANTS.find((v) => v.id === id)!)).toEqual(want));
});

describe('summary and report lines', () => {
  // Quality outranks speed among passing entries: the 18.25 ms entry beats the 10 ms one and is
  // printed as 18.3. A wrong picture disqualifies an entry however fast it was, and its text takes
  // precedence over the one for slow results.
  it.each<[string, BenchEntry[], string, string | undefined]>([
    ['the best quality that is ok wins', [entry({ median: 10, worst: 12, verdict: 'ok', correct: true }), entry({ id: 'qflow1080_16', label: 'Kaliteli', quality: 3, median: 18.25, worst: 20, verdict: 'ok', correct: true })], 'Bu bilgisayar 30→60 FPS için yeterli. En iyi yol: Kaliteli (ara kare 18.3 ms).', 'qflow1080_16'],
    ['tight', [entry({ median: 24, worst: 30, verdict: 'tight', correct: true })], '30→60 FPS sınırda: Hızlı · hareket 720p → görüntü 1080p (24.0 ms). Arada takılma olabilir.', 'flow1080'],
    ['slow entries and a wrong one: the wrong-output text', [entry({ median: 90, worst: 99, verdict: 'slow', correct: true }), entry({ median: 5, worst: 5, verdict: 'ok', correct: false })], 'Ekran kartının ürettiği ara kare hatalı çıktı; bu sürücüde WebGPU sonucu güvenilir değil.', undefined],
    ['only errors', [entry({ error: 'x' })], 'Test çalıştırılamadı. Ayrıntı aşağıda.', undefined],
    ['slow', [entry({ median: 90, worst: 99, verdict: 'slow', correct: true })], 'Uygulama içi WebGPU yolu 30→60 FPS için yavaş kaldı. Sıradaki seçenek NVIDIA FRUC (ekran kartının özel donanımı).', undefined],
  ])('%s', (_n, results, text, variant) => {
    const s = summarize(results);
    expect(s.text).toBe(text);
    // A variant is named for ok and tight alone; in the other rows it is undefined, so there is
    // nothing to select.
    expect(s.variant).toBe(variant);
  });

  it('formatBenchmark writes the adapter, one line per entry and the summary; version-1 entries by model and height', () => {
    expect(formatBenchmark(null)).toBe('');
    const rec = {
      at: 1,
      gpu: { ok: true, vendor: 'google', architecture: 'swiftshader', description: '', fallback: true },
      results: [
        entry({ median: 140.04, worst: 151.5, verdict: 'slow', correct: true }),
        entry({ id: 'flow1080_16', label: 'Hızlı fp16 · hareket 720p → görüntü 1080p', error: 'Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor' }),
        entry({ median: 9, worst: 10, verdict: 'ok', correct: false }),
      ],
      summary: { level: 'slow', text: 'yavaş' },
      version: 2,
    };
    // A failed entry prints its error in place of timings. A wrong result keeps its speed verdict
    // and gets the warning appended, since speed and correctness are judged separately.
    expect(formatBenchmark(rec).split('\n')).toEqual([
      'Ekran kartı: google · swiftshader (yazılım bağdaştırıcısı!)',
      'Hızlı · hareket 720p → görüntü 1080p: ara kare 140.0 ms (yavaş anlarda 151.5 ms) · ✗ yavaş',
      'Hızlı fp16 · hareket 720p → görüntü 1080p: hata — Bu ekran kartı yarım hassasiyetli (fp16) modeli çalıştıramıyor',
      'Hızlı · hareket 720p → görüntü 1080p: ara kare 9.0 ms (yavaş anlarda 10.0 ms) · ✓ rahat · SONUÇ HATALI',
      '',
      'Sonuç: yavaş',
    ]);
    // These older entries have no label, so the line is made from model and height. Without a
    // summary the blank line and the result line are dropped as well.
    const v1 = { gpu: { ok: false, error: 'WebGPU yok' }, results: [{ model: 'fast', h: 720, median: 12, worst: 14, verdict: 'ok' }, { model: 'quality', error: 'yok' }] };
    expect(formatBenchmark(v1).split('\n')).toEqual(['Ekran kartı: WebGPU yok', 'Hızlı model · 720p: ara kare 12.0 ms (yavaş anlarda 14.0 ms) · ✓ rahat', 'Kaliteli model: hata — yok']);
  });

  it('the stored record is checked before it is formatted: plain data, finite numbers, short texts, at most six entries', () => {
    const ok = { at: 1, gpu: { ok: false, error: 'x' }, results: [], summary: { level: 'error', text: 'x' } };
    // toBe compares identity: an accepted record comes back as the same object, not as a copy.
    expect(checkBenchRecord(ok)).toBe(ok);
    // The JSON round trip turns one object shared six times into six separate ones, as a record
    // read from storage would have. Six is the largest count accepted; the first bad case below
    // has seven.
    expect(checkBenchRecord(JSON.parse(JSON.stringify({ ...ok, results: new Array(6).fill({ id: 'a' }) })))).not.toBeNull();
    // Each case spreads the valid record and spoils one thing, so the refusal can be traced to it.
    // The last three are not records at all.
    for (const bad of [
      { ...ok, results: new Array(7).fill({ id: 'a' }) },
      { ...ok, at: Infinity },
      { ...ok, summary: { text: 'x'.repeat(301) } },
      { ...ok, results: 'nope' },
      { ...ok, gpu: new Date() },
      'a text',
      [ok],
      { a: { b: { c: { d: { e: 1 } } } } },
    ])
      expect(checkBenchRecord(bad)).toBeNull();
  });
});
