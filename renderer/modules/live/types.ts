/**
 * The value types the live subtitle modules pass around: a prepared OCR image, a
 * translated line in the presentation queue, the subtitle on screen, a dialogue line of
 * the scene and a translation history row.
 */
import type { NormRegion } from '../../../src/common/settings-defaults.js';
import type { DialogueLine } from '../../../src/common/translate-request.js';

export type { DialogueLine, NormRegion };

/** A drawing surface the page or the worker can read back. */
export type PreparedCanvas = HTMLCanvasElement | OffscreenCanvas;

/** A region of the capture frame made ready for OCR: black text on white with a white border. */
export interface PreprocessResult {
  canvas: PreparedCanvas;
  /** Ink pixels of the scaled region (before the crop) and their share of its pixels. */
  inkPixels: number;
  inkRatio: number;
  /** One byte per 4 × 4 block of the scaled region, row-major: 1 where the block holds ink. */
  sig: Uint8Array;
  /** Median letter height in scaled pixels; 0 when no crop took place. */
  letterH: number;
  comps: number;
  /** Accepted text lines; null when the detector did not run on a threshold or gave up. */
  lines: number | null;
  /** Maps a pixel of the output image to video pixels. */
  toVideo(px: number, py: number): { x: number; y: number };
  vw: number;
  vh: number;
  sx: number;
  sy: number;
  scale: number;
  pad: number;
  cx0: number;
  cy0: number;
  f: number;
  /** Worker path only. */
  elapsedMs?: number;
  worker?: true;
}

export type HistoryKind = 'live' | 'screen';
export type HistoryReview = 'natural' | 'needs-review';

export interface HistoryAudit {
  state: 'clean' | 'pending' | 'reviewed' | 'unavailable' | 'suggested' | 'accepted' | 'dismissed';
  flags: string[];
  suggestion?: string;
  previous?: string;
}

export interface HistoryTiming {
  readMs?: number;
  engineMs?: number;
  shownMs?: number;
}

/** One translated line of the translation history. */
export interface HistoryRow {
  /** Wall-clock ms. */
  t: number;
  src: string;
  dst: string;
  engine?: string;
  game?: string;
  from?: string;
  to?: string;
  kind?: HistoryKind;
  review?: HistoryReview;
  audit?: HistoryAudit;
  timing?: HistoryTiming;
}

/** A translated live line in the presentation queue and in the `displayed` event. */
export interface SubtitleItem extends HistoryRow {
  /** Pool slot label, "hızlı önizleme" for a preview, or null. */
  via?: string | null;
  preview?: boolean;
  /** Where the game's text stands on the full frame, or null. */
  box?: NormRegion | null;
  elapsedMs?: number;
  /** Monotonic ms at which the request was made. */
  observedAt?: number;
  firstSeenAt?: number;
  /** The earlier part of a joined sentence, or null. */
  joins?: string | null;
  /** The line as read; `src` when absent. */
  raw?: string;
  /** Monotonic ms of queueing, set by the queue. */
  queuedAt?: number;
}

/** The subtitle now on screen, which the recording compositor reads. */
export interface ShownSubtitle {
  src: string;
  dst: string;
  engine: string;
  box: NormRegion | null;
  elapsedMs: number;
  via: string | null;
}
