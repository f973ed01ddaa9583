/**
 * Conversions between stage pixels and regions of the capture frame (`NormRegion`); every
 * overlay of the stage goes through these so that all of them agree with the picture.
 */
import { computeView, type NormRegion, type Rect } from '../app/view.js';

/** Where the whole frame lies on the stage, with the scale and the visible box. */
export interface VideoRect extends Rect {
  sx: number;
  sy: number;
  vis: Rect;
}

export type StageRect = Rect;

const MIN_REGION = 0.01;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The frame's rectangle for the stage's present box and the video's size, from the current settings and zoom. */
export function videoRect(video: HTMLVideoElement, stage: HTMLElement): VideoRect {
  const r = stage.getBoundingClientRect();
  const g = computeView(r.width, r.height, video.videoWidth, video.videoHeight);
  return { ...g.full, sx: g.sx, sy: g.sy, vis: g.vis };
}

export function regionToStage(region: NormRegion, vr: Rect): StageRect {
  return { x: vr.x + region.x * vr.w, y: vr.y + region.y * vr.h, w: region.w * vr.w, h: region.h * vr.h };
}

/** A stage rectangle as a region of the frame, clamped to the frame; never thinner than 0.01. */
export function stageToRegion(r: StageRect, vr: Rect): NormRegion {
  const x0 = clamp01((r.x - vr.x) / vr.w);
  const y0 = clamp01((r.y - vr.y) / vr.h);
  const x1 = clamp01((r.x + r.w - vr.x) / vr.w);
  const y1 = clamp01((r.y + r.h - vr.y) / vr.h);
  return { x: x0, y: y0, w: Math.max(MIN_REGION, x1 - x0), h: Math.max(MIN_REGION, y1 - y0) };
}
