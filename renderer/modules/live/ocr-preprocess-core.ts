/**
 * The pixel work of OCR preprocessing over plain RGBA bytes: the candidate mask, the
 * text-line detector, signature, ink counts, the crop and its letter scale. No drawing
 * surface is touched here, so the page, the worker and Node tests share it; the surfaces
 * live in `ocr-preprocess.ts`.
 */
import type { NormRegion } from './types.js';
import { isolateText } from './textdetect.js';
import { clamp } from '../kit/util.js';

export type PreprocessMode = 'light' | 'bright' | 'dark' | 'auto';

export interface PreprocessOptions {
  mode?: PreprocessMode | string;
  threshold?: number;
  maxW?: number;
  targetH?: number;
  /** A frame to read instead of the video element (the worker sets it). */
  source?: CanvasImageSource | VideoFrame | null;
  detector?: boolean;
  strictness?: string;
}

/** White border round the output image, in output pixels. */
export const PAD = 14;
const MIN_SIDE = 8;
const DEFAULT_THRESHOLD = 175;
const DEFAULT_MAX_W = 1400;
const DEFAULT_TARGET_H = 30;
const SIG_BLOCK = 4;
// Contrast stretch of the grey mode, and the grey level below which it counts as ink.
const AUTO_INVERT_BELOW = 110;
const AUTO_INK_BELOW = 110;

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}


function axis(pos: number, size: number, full: number): [number, number] {
  const len = Math.min(Math.max(MIN_SIDE, Math.round(size * full)), Math.max(1, full));
  // Rounding and the minimum may push the rectangle past the frame's edge; a clipped source
  // would leave an earlier frame's pixels in the uncovered strip, so the rectangle moves in.
  const start = clamp(Math.round(pos * full), 0, Math.max(0, full - len));
  return [start, len];
}

/** The region in source pixels, at least 8 × 8 and always inside the frame. */
export function sourceRect(vw: number, vh: number, region: NormRegion): SourceRect {
  const [sx, sw] = axis(Number.isFinite(region.x) ? region.x : 0, Number.isFinite(region.w) ? region.w : 1, vw);
  const [sy, sh] = axis(Number.isFinite(region.y) ? region.y : 0, Number.isFinite(region.h) ? region.h : 1, vh);
  return { sx, sy, sw, sh };
}

/** The work size: the region scaled towards `maxW`, by 0.35 to 2.5. */
export function scaledSize(sw: number, sh: number, maxW = DEFAULT_MAX_W): { scale: number; dw: number; dh: number } {
  const scale = clamp(maxW / sw, 0.35, 2.5);
  return { scale, dw: Math.max(MIN_SIDE, Math.round(sw * scale)), dh: Math.max(MIN_SIDE, Math.round(sh * scale)) };
}

export interface CoreResult {
  /** The crop as opaque grey RGBA, `cw` × `ch`. */
  crop: Uint8ClampedArray<ArrayBuffer>;
  cw: number;
  ch: number;
  cx0: number;
  cy0: number;
  f: number;
  letterH: number;
  inkPixels: number;
  inkRatio: number;
  sig: Uint8Array;
  comps: number;
  lines: number | null;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Prepares the scaled region's RGBA pixels (`dw` × `dh`) for OCR. */
/**
 * The pixels of an RGBA sample that pass the mode's candidate test (the same test as the full
 * preparation's), as a mask of one byte per pixel, and their count. Mode "auto" has no
 * candidates to find, so its count is -1: "cannot tell".
 */
export function candidateMask(rgba: Uint8ClampedArray | Uint8Array, options: PreprocessOptions = {}): { mask: Uint8Array; count: number } {
  const mode = options.mode ?? 'light';
  const light = mode === 'light' || mode === 'bright';
  const mask = new Uint8Array(rgba.length >> 2);
  if (!light && mode !== 'dark') return { mask, count: -1 };
  const threshold = num(options.threshold, DEFAULT_THRESHOLD);
  const darkLimit = 255 - threshold;
  let count = 0;
  for (let p = 0, i = 0; p < rgba.length; p += 4, i++) {
    const r = rgba[p]!;
    const g = rgba[p + 1]!;
    const b = rgba[p + 2]!;
    const l = (299 * r + 587 * g + 114 * b) / 1000;
    let hit: boolean;
    if (light) {
      const m = r > g ? (r > b ? r : b) : g > b ? g : b;
      hit = Math.max(l, 0.62 * m + 0.38 * l) >= threshold;
    } else hit = l <= darkLimit;
    if (hit) {
      mask[i] = 1;
      count++;
    }
  }
  return { mask, count };
}

export function prepareRegion(rgba: Uint8ClampedArray | Uint8Array, dw: number, dh: number, options: PreprocessOptions = {}): CoreResult {
  const mode = options.mode ?? 'light';
  const threshold = num(options.threshold, DEFAULT_THRESHOLD);
  const targetH = num(options.targetH, DEFAULT_TARGET_H);
  const n = dw * dh;
  const lum = new Uint8Array(n);
  const mask = new Uint8Array(n);
  const light = mode === 'light' || mode === 'bright';
  const dark = mode === 'dark';
  const darkLimit = 255 - threshold;
  let sum = 0;
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const r = rgba[p]!;
    const g = rgba[p + 1]!;
    const b = rgba[p + 2]!;
    const l = (299 * r + 587 * g + 114 * b) / 1000;
    lum[i] = Math.round(l);
    sum += l;
    if (light) {
      // Coloured subtitles (yellow, orange, blue, green) count by their strongest channel.
      const m = r > g ? (r > b ? r : b) : g > b ? g : b;
      if (Math.max(l, 0.62 * m + 0.38 * l) >= threshold) mask[i] = 1;
    } else if (dark && l <= darkLimit) mask[i] = 1;
  }
  const mean = sum / n;

  let stats: ReturnType<typeof isolateText> = null;
  let lines: number | null = null;
  if (mode === 'light' || dark) {
    stats = isolateText(mask, dw, dh, lum, { lines: options.detector !== false, strictness: options.strictness ?? 'normal', dark });
    lines = stats ? stats.lines : null;
  }

  const cols = Math.ceil(dw / SIG_BLOCK);
  const sig = new Uint8Array(cols * Math.ceil(dh / SIG_BLOCK));
  let inkPixels = 0;
  const auto = mode === 'auto';
  if (auto) {
    const invert = mean < AUTO_INVERT_BELOW;
    for (let i = 0; i < n; i++) {
      const g = invert ? 255 - lum[i]! : lum[i]!;
      const s = clamp(Math.round((g - 128) * 1.6 + 128), 0, 255);
      lum[i] = s;
      if (s < AUTO_INK_BELOW) mask[i] = 1;
    }
  }
  for (let y = 0, i = 0; y < dh; y++) {
    const row = (y >> 2) * cols;
    for (let x = 0; x < dw; x++, i++) {
      if (!mask[i]) continue;
      inkPixels++;
      sig[row + (x >> 2)] = 1;
    }
  }

  let cx0 = 0;
  let cy0 = 0;
  let cw = dw;
  let ch = dh;
  let f = 1;
  let letterH = 0;
  if (stats && stats.count > 0) {
    letterH = stats.medianH || 20;
    f = clamp(targetH / letterH, 0.5, 2.2);
    const p = Math.round(0.9 * letterH);
    cx0 = Math.max(0, stats.x0 - p);
    cy0 = Math.max(0, stats.y0 - p);
    cw = Math.min(dw - 1, stats.x1 + p) - cx0 + 1;
    ch = Math.min(dh - 1, stats.y1 + p) - cy0 + 1;
  }

  const crop = new Uint8ClampedArray(cw * ch * 4);
  for (let y = 0; y < ch; y++) {
    for (let x = 0, i = (cy0 + y) * dw + cx0, o = y * cw * 4; x < cw; x++, i++, o += 4) {
      const v = auto ? lum[i]! : mask[i] ? 0 : 255;
      crop[o] = v;
      crop[o + 1] = v;
      crop[o + 2] = v;
      crop[o + 3] = 255;
    }
  }
  return { crop, cw, ch, cx0, cy0, f, letterH, inkPixels, inkRatio: inkPixels / n, sig, comps: stats?.count ?? 0, lines };
}

/** Size of the output image: the crop scaled by `f` plus the border. */
export function outputSize(cw: number, ch: number, f: number): { ow: number; oh: number; width: number; height: number } {
  const ow = Math.max(1, Math.round(cw * f));
  const oh = Math.max(1, Math.round(ch * f));
  return { ow, oh, width: ow + 2 * PAD, height: oh + 2 * PAD };
}

export interface Geometry {
  sx: number;
  sy: number;
  cx0: number;
  cy0: number;
  pad: number;
  f: number;
  scale: number;
}

/** Maps a pixel of the output image back to video pixels. */
export function makeToVideo(g: Geometry): (px: number, py: number) => { x: number; y: number } {
  return (px, py) => ({
    x: g.sx + (g.cx0 + (px - g.pad) / g.f) / g.scale,
    y: g.sy + (g.cy0 + (py - g.pad) / g.f) / g.scale,
  });
}
