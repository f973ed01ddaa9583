/**
 * The reading page's OCR readout: what was read (and what the corrections made of it), the
 * engine with its time, and the engine's language warning, as the lines of its text box.
 */
import type { OcrResult } from '../../../src/common/ocr-types.js';

const NOTHING = '— (yazı bulunamadı)';

export function ocrReadout(r: Partial<OcrResult> | null | undefined): string {
  const text = typeof r?.text === 'string' ? r.text : '';
  const raw = typeof r?.raw === 'string' ? r.raw : '';
  const lines = raw && raw !== text ? [`Okunan:    ${raw}`, `Düzeltilen: ${text}`] : [text || NOTHING];
  const ms = typeof r?.ms === 'number' && Number.isFinite(r.ms) ? Math.round(r.ms) : 0;
  const engine =
    r?.engine === 'windows'
      ? `Windows OCR${r.ocrLang ? ` (${r.ocrLang})` : ''}`
      : `Tesseract · güven %${Math.round(typeof r?.confidence === 'number' && Number.isFinite(r.confidence) ? r.confidence : 0)}`;
  lines.push(`⏱ ${ms} ms · ${engine}`);
  if (r?.langWarning) lines.push(`⚠ ${r.langWarning}`);
  return lines.join('\n');
}
