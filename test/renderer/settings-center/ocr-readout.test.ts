/*
 * Checks the text block that ocrReadout makes from one OCR result: the reading, a line with time
 * and engine, and a warning if there is one.
 */
import { describe, expect, it } from 'vitest';
import { ocrReadout } from '../../../renderer/modules/settings-center/ocr-readout.js';

describe('reading page OCR readout', () => {
  // Both readings appear only when a non-empty raw text differs from the final one. Times and
  // confidence are rounded, 91.6 to %92; Tesseract without a confidence shows %0, while the
  // Windows rows show none.
  it.each([
    ['a corrected reading shows both, aligned', { text: 'Kapı açık', raw: 'Kap1 açık', ms: 84.4, engine: 'tesseract', confidence: 91.6 }, 'Okunan:    Kap1 açık\nDüzeltilen: Kapı açık\n⏱ 84 ms · Tesseract · güven %92'],
    ['an unchanged reading shows the text alone', { text: 'Run!', raw: 'Run!', ms: 30, engine: 'tesseract', confidence: 70 }, 'Run!\n⏱ 30 ms · Tesseract · güven %70'],
    ['nothing read', { text: '', raw: '', ms: 12, engine: 'tesseract' }, '— (yazı bulunamadı)\n⏱ 12 ms · Tesseract · güven %0'],
    ['Windows OCR with its language and a warning', { text: 'Hi', raw: '', ms: 40, engine: 'windows', ocrLang: 'en-US', langWarning: 'Türkçe dil paketi yok' }, 'Hi\n⏱ 40 ms · Windows OCR (en-US)\n⚠ Türkçe dil paketi yok'],
    ['Windows OCR without a language', { text: 'Hi', ms: 40, engine: 'windows' }, 'Hi\n⏱ 40 ms · Windows OCR'],
  ] as const)('%s', (_n, result, want) => {
    expect(ocrReadout(result as never)).toBe(want);
  });
});
