/**
 * Cuts a region out of the capture frame and turns it into an image the OCR engine reads
 * well: black text on white, non-text wiped, cropped to the text, letters about 30 px high,
 * with a white border. Runs on the page and inside the preprocessing worker; each context
 * keeps its own two surfaces (work and crop) for its whole life.
 */
import type { NormRegion, PreparedCanvas, PreprocessResult } from './types.js';
import { isolateText } from './textdetect.js';
import { PAD, candidateMask, makeToVideo, outputSize, prepareRegion, scaledSize, sourceRect, type PreprocessOptions } from './ocr-preprocess-core.js';

export type { PreprocessOptions };

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What `preprocess` can read: the video element, a frame bitmap, a video frame or a canvas. */
export type FrameSource = HTMLVideoElement | ImageBitmap | VideoFrame | HTMLCanvasElement | OffscreenCanvas | HTMLImageElement;

function newSurface(w: number, h: number): Surface {
  if (typeof document === 'undefined') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

let _work: { surface: Surface; ctx: Ctx2d } | null = null;
let _crop: { surface: Surface; ctx: Ctx2d } | null = null;
// The look's sample surfaces: the candidate sample and the line test's finer one.
const _samples: ({ surface: Surface; ctx: Ctx2d } | undefined)[] = [];

function context(s: Surface, frequentReads: boolean): Ctx2d {
  const ctx = s.getContext('2d', frequentReads ? { willReadFrequently: true } : undefined) as Ctx2d | null;
  if (!ctx) throw new Error('2B çizim yüzeyi açılamadı');
  return ctx;
}

function reuse(slot: 'work' | 'crop', w: number, h: number): Ctx2d {
  let entry = slot === 'work' ? _work : _crop;
  if (!entry) {
    const surface = newSurface(w, h);
    entry = { surface, ctx: context(surface, slot === 'work') };
    if (slot === 'work') _work = entry;
    else _crop = entry;
  }
  if (entry.surface.width !== w) entry.surface.width = w;
  if (entry.surface.height !== h) entry.surface.height = h;
  // A reused surface of the same size keeps its pixels; nothing of an earlier frame may show through.
  entry.ctx.clearRect(0, 0, w, h);
  return entry.ctx;
}

/** Pixel size of a frame source (a video element's intrinsic size). */
export function sourceSize(src: FrameSource): { vw: number; vh: number } {
  if (typeof HTMLVideoElement !== 'undefined' && src instanceof HTMLVideoElement) return { vw: src.videoWidth, vh: src.videoHeight };
  if (typeof VideoFrame !== 'undefined' && src instanceof VideoFrame) return { vw: src.displayWidth, vh: src.displayHeight };
  if (typeof HTMLImageElement !== 'undefined' && src instanceof HTMLImageElement) return { vw: src.naturalWidth, vh: src.naturalHeight };
  const s = src as { width: number; height: number };
  return { vw: s.width, vh: s.height };
}

/** Prepares the region of the current frame for OCR; synchronous, never re-entered. */
export function preprocess(video: FrameSource | null, region: NormRegion, options: PreprocessOptions = {}): PreprocessResult {
  const src = (options.source ?? video) as FrameSource | null;
  if (!src) throw new Error('Kare yok');
  const { vw, vh } = sourceSize(src);
  const { sx, sy, sw, sh } = sourceRect(vw, vh, region);
  const { scale, dw, dh } = scaledSize(sw, sh, typeof options.maxW === 'number' && options.maxW > 0 ? options.maxW : undefined);
  const work = reuse('work', dw, dh);
  work.imageSmoothingEnabled = true;
  work.imageSmoothingQuality = 'high';
  work.drawImage(src as CanvasImageSource, sx, sy, sw, sh, 0, 0, dw, dh);
  const core = prepareRegion(work.getImageData(0, 0, dw, dh).data, dw, dh, options);

  const crop = reuse('crop', core.cw, core.ch);
  crop.putImageData(new ImageData(core.crop, core.cw, core.ch), 0, 0);
  const { ow, oh, width, height } = outputSize(core.cw, core.ch, core.f);
  const canvas = newSurface(width, height);
  const out = context(canvas, false);
  out.fillStyle = '#fff';
  out.fillRect(0, 0, width, height);
  out.imageSmoothingEnabled = true;
  out.imageSmoothingQuality = 'high';
  out.drawImage((_crop as { surface: Surface }).surface, 0, 0, core.cw, core.ch, PAD, PAD, ow, oh);

  const geom = { sx, sy, cx0: core.cx0, cy0: core.cy0, pad: PAD, f: core.f, scale };
  return {
    canvas: canvas as PreparedCanvas,
    inkPixels: core.inkPixels,
    inkRatio: core.inkRatio,
    sig: core.sig,
    letterH: core.letterH,
    comps: core.comps,
    lines: core.lines,
    toVideo: makeToVideo(geom),
    vw,
    vh,
    ...geom,
  };
}

/** Width of the ink sample; nearest pixels, so a stroke keeps its own colour. */
const SAMPLE_W = 480;
/** Width of the line test's sample: the source's own pixels up to 1080p, so thin letters stay whole. */
const LINE_SAMPLE_W = 1920;
/** Sampled candidate pixels from which a region may hold text. */
const SAMPLE_MIN_INK = 4;

/** What the cheap look saw: whether the band may hold text, and where its candidates lie. */
export interface InkLook {
  ink: boolean;
  /** The sample's candidate pixels, one byte each; empty when the look could not tell. */
  mask: Uint8Array;
}

/** How the look judges its sample. */
export interface InkLookOptions extends PreprocessOptions {
  /**
   * Also require the sampled ink to line up as letters (the text-line detector, loose, on the
   * sample): a busy bright scene has candidates on every frame but no row of letters. Only
   * where the preparation's own detector is on, which would drop such ink anyway.
   */
  lines?: boolean;
}

/**
 * A cheap look whether the region of the current frame may hold text: a nearest-pixel sample
 * of the region about 480 px wide, tested with the preparation's own candidate rule (and, when
 * asked, for a row of letters). A few milliseconds where the full preparation takes tens;
 * `ink` true when it cannot tell.
 */
export function findInk(video: FrameSource, region: NormRegion, options: InkLookOptions = {}): InkLook {
  const unsure = { ink: true, mask: new Uint8Array(0) };
  const { vw, vh } = sourceSize(video);
  if (!vw || !vh) return unsure;
  const rect = sourceRect(vw, vh, region);
  try {
    // Letters at a third of their size break apart, so the line test reads a finer sample; the
    // frame is read back once (that costs most of the look) and the coarse sample picked from it.
    const fine = options.lines ? takeSample(video, rect, LINE_SAMPLE_W, 1) : null;
    const sample = fine ? pickSample(fine, Math.min(1, SAMPLE_W / rect.sw), rect) : takeSample(video, rect, SAMPLE_W, 0);
    const { mask, count } = candidateMask(sample.rgba, options);
    if (count < 0) return unsure;
    if (count < SAMPLE_MIN_INK) return { ink: false, mask };
    if (!fine) return { ink: true, mask };
    const fineMask = candidateMask(fine.rgba, options).mask;
    return { ink: sampleHasLine(fine.rgba, fineMask, fine.w, fine.h, options.mode === 'dark'), mask };
  } catch {
    return unsure;
  }
}

/** A nearest-pixel sample of the source rectangle at most `width` px wide, on surface `slot`. */
function takeSample(video: FrameSource, r: { sx: number; sy: number; sw: number; sh: number }, width: number, slot: number): { rgba: Uint8ClampedArray; w: number; h: number } {
  const k = Math.min(1, width / r.sw);
  const w = Math.max(1, Math.round(r.sw * k));
  const h = Math.max(1, Math.round(r.sh * k));
  let s = _samples[slot];
  if (!s) {
    const surface = newSurface(w, h);
    s = _samples[slot] = { surface, ctx: context(surface, true) };
  }
  const { surface, ctx } = s;
  if (surface.width !== w) surface.width = w;
  if (surface.height !== h) surface.height = h;
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(video as CanvasImageSource, r.sx, r.sy, r.sw, r.sh, 0, 0, w, h);
  return { rgba: ctx.getImageData(0, 0, w, h).data, w, h };
}

/** The nearest pixels of `from` at scale `k` of the source rectangle, as `takeSample` would draw them. */
function pickSample(from: { rgba: Uint8ClampedArray; w: number; h: number }, k: number, r: { sw: number; sh: number }): { rgba: Uint8ClampedArray; w: number; h: number } {
  const w = Math.max(1, Math.round(r.sw * k));
  const h = Math.max(1, Math.round(r.sh * k));
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0, o = 0; y < h; y++) {
    const fy = Math.min(from.h - 1, Math.floor(((y + 0.5) * from.h) / h));
    for (let x = 0; x < w; x++, o += 4) {
      const p = (fy * from.w + Math.min(from.w - 1, Math.floor(((x + 0.5) * from.w) / w))) * 4;
      rgba[o] = from.rgba[p]!;
      rgba[o + 1] = from.rgba[p + 1]!;
      rgba[o + 2] = from.rgba[p + 2]!;
      rgba[o + 3] = 255;
    }
  }
  return { rgba, w, h };
}

/** Whether the sample's candidates hold a row of letters, by the loosest line test. */
function sampleHasLine(rgba: Uint8ClampedArray, mask: Uint8Array, w: number, h: number, dark: boolean): boolean {
  const lum = new Uint8Array(w * h);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) lum[i] = (299 * rgba[p]! + 587 * rgba[p + 1]! + 114 * rgba[p + 2]!) / 1000;
  const stats = isolateText(mask, w, h, lum, { lines: true, strictness: 'loose', dark });
  // A label table overflow is noise the detector cannot judge: the preparation decides.
  return stats === null || stats.lines > 0;
}

/** The PNG bytes of a prepared image, for an OCR request. */
export async function canvasToPng(canvas: PreparedCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' }).catch(() => null)
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error('PNG oluşturulamadı');
  return new Uint8Array(await blob.arrayBuffer());
}
