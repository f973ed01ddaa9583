/**
 * Finds the subtitle on screen now and proposes a reading band around it: the whole frame is
 * cleaned on the page, read on the host's screen lane, and the paragraph that sits lowest and
 * most centred (longer text helps) wins.
 */
import type { OcrParagraph } from '../../../src/common/ocr-types.js';
import type { OcrRequest, OcrResult } from './bridge.js';
import type { NormRegion, PreprocessResult } from './types.js';
import type { PreprocessOptions } from './ocr-preprocess-core.js';
import type { TranslateSection } from './page-translator.js';

export interface FoundRegion extends NormRegion {
  text: string;
}

export interface DetectDeps {
  ocr(request: OcrRequest): Promise<OcrResult>;
  settings(): TranslateSection;
  prepare(video: HTMLVideoElement, region: NormRegion, options: PreprocessOptions): PreprocessResult;
  encode(canvas: PreprocessResult['canvas']): Promise<Uint8Array>;
}

const WHOLE: NormRegion = { x: 0, y: 0, w: 1, h: 1 };
const MIN_LETTERS = 4;
const clamp = (v: number, a: number, b: number) => Math.min(b, Math.max(a, v));
const letters = (s: string) => (s.match(/\p{L}/gu) ?? []).length;

/** Reads the frame; null when nothing subtitle-like is on it. OCR failures pass through. */
export async function detectSubtitleRegion(video: HTMLVideoElement, d: DetectDeps): Promise<FoundRegion | null> {
  const t = d.settings();
  const prep = d.prepare(video, WHOLE, {
    mode: t.textColor === 'dark' ? 'dark' : 'light',
    threshold: t.threshold,
    maxW: 1600,
    detector: true,
    strictness: 'normal',
  });
  if (prep.comps === 0) return null;
  const answer = await d.ocr({
    image: await d.encode(prep.canvas),
    lang: String(t.gameLang ?? 'eng'),
    psm: 11,
    minConfidence: 50,
    spell: false,
    binarized: true,
    lane: 'screen',
    engine: (t.ocrEngine as OcrResult['engine']) || 'tesseract',
  });
  return pickSubtitle(answer.paragraphs ?? [], prep.toVideo, prep.vw, prep.vh);
}

/** The most subtitle-like paragraph and the band around it, as fractions of the frame. */
export function pickSubtitle(
  paragraphs: readonly OcrParagraph[],
  toVideo: (px: number, py: number) => { x: number; y: number },
  vw: number,
  vh: number,
): FoundRegion | null {
  let best: { score: number; a: { x: number; y: number }; b: { x: number; y: number }; lines: number; text: string } | null = null;
  for (const p of paragraphs) {
    const text = String(p.text ?? '').trim();
    if (letters(text) < MIN_LETTERS) continue;
    const a = toVideo(p.bbox.x0, p.bbox.y0);
    const b = toVideo(p.bbox.x1, p.bbox.y1);
    const cx = (a.x + b.x) / 2 / vw;
    const cy = (a.y + b.y) / 2 / vh;
    // Subtitles sit low and centred.
    const score = 1.2 * cy + 0.5 * (1 - 2 * Math.abs(cx - 0.5)) + Math.min(text.length, 60) / 120;
    if (!best || score > best.score) best = { score, a, b, lines: Math.max(1, p.lines || 1), text };
  }
  if (!best) return null;
  const { a, b } = best;
  const textH = b.y - a.y;
  const lineH = Math.max(8, textH / best.lines);
  const cx = (a.x + b.x) / 2;
  const half = Math.max((b.x - a.x) / 2 + 0.06 * vw, 0.36 * vw);
  const left = clamp(cx - half, 0, vw);
  const right = clamp(cx + half, 0, vw);
  const bottomRaw = b.y + 0.9 * lineH;
  const top = clamp(bottomRaw - Math.max(textH + 1.8 * lineH, 3.4 * lineH), 0, vh);
  const bottom = clamp(bottomRaw, 0, vh);
  return { x: left / vw, y: top / vh, w: (right - left) / vw, h: (bottom - top) / vh, text: best.text };
}
