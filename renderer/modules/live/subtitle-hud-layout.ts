/**
 * Moves the live subtitle off the HUD zones the player marked, to the nearest free place,
 * and keeps it where it was while a nearby position would do. Placement only: zones never
 * change what is read, shown in the picture or recorded.
 */
import { validateHudZones, type HudZone } from '../../../src/common/hud-zones.js';
import { clamp } from '../kit/util.js';

export type { HudZone };

/** The zones as the host's settings validation leaves them; the page applies the same rule wherever it reads zones. */
export const normalHudZones: (input: unknown) => HudZone[] = validateHudZones;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PlacementInput {
  /** The whole source frame's rectangle on the stage; may reach beyond it when cropped or zoomed. */
  video: Rect;
  stage: { w: number; h: number };
  /** The measured subtitle box. */
  width: number;
  height: number;
  /** The box's top-left without zones. */
  preferred: { x: number; y: number };
  zones: unknown;
  padding?: number;
  previous?: { x: number; y: number } | null;
  settlePx?: number;
}

export interface Placement {
  x: number;
  y: number;
  /** Summed intersection with the zones, square pixels. */
  overlap: number;
  /** The box kept its full width and height. */
  fits: boolean;
  /** The previous position was kept; absent when no part of the video is visible. */
  held?: boolean;
}

const COVER_EPS = 0.5;
const MISS_PENALTY = 100_000;
const VERTICAL_COST = 1.3;
const MAX_SETTLE_PX = 60;


function overlapOf(x: number, y: number, w: number, h: number, boxes: readonly Rect[]): number {
  let sum = 0;
  for (const b of boxes) {
    const ow = Math.min(x + w, b.x + b.w) - Math.max(x, b.x);
    const oh = Math.min(y + h, b.y + b.h) - Math.max(y, b.y);
    if (ow > 0 && oh > 0) sum += ow * oh;
  }
  return sum;
}

/** The top-left for the subtitle box that covers the zones least and moves least. */
export function chooseHudSafePosition(input: PlacementInput): Placement {
  const { video, stage, preferred } = input;
  const padding = input.padding ?? 8;
  const left = Math.max(padding, video.x);
  const top = Math.max(padding, video.y);
  const right = Math.min(stage.w - padding, video.x + video.w);
  const bottom = Math.min(stage.h - padding, video.y + video.h);
  const visW = right - left;
  const visH = bottom - top;
  if (!(visW > 0) || !(visH > 0)) return { x: preferred.x, y: preferred.y, overlap: 0, fits: false };

  const w = Math.min(Math.max(1, input.width), visW);
  const h = Math.min(Math.max(1, input.height), visH);
  const fits = w >= input.width && h >= input.height;
  const cx = (v: number) => clamp(v, left, right - w);
  const cy = (v: number) => clamp(v, top, bottom - h);
  const p = { x: cx(preferred.x), y: cy(preferred.y) };
  const boxes = normalHudZones(input.zones).map((z) => ({ x: video.x + z.x * video.w, y: video.y + z.y * video.h, w: z.w * video.w, h: z.h * video.h }));

  const cols = [p.x, left + (visW - w) / 2, left, right - w];
  const rows = [p.y, bottom - h, top + 0.72 * (visH - h), top + 0.47 * (visH - h), top];
  for (const b of boxes) {
    cols.push(b.x - w - padding, b.x + b.w + padding);
    rows.push(b.y - h - padding, b.y + b.h + padding);
  }
  const seen = new Set<string>();
  let best = { x: p.x, y: p.y, overlap: 0, score: Infinity };
  for (const c of cols) {
    for (const r of rows) {
      const x = cx(c);
      const y = cy(r);
      const key = `${Math.round(x * 10)},${Math.round(y * 10)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const overlap = overlapOf(x, y, w, h, boxes);
      const score = Math.abs(x - p.x) + VERTICAL_COST * Math.abs(y - p.y) + (overlap > COVER_EPS ? MISS_PENALTY + 100 * overlap : 0);
      if (score < best.score) best = { x, y, overlap, score };
    }
  }

  const prev = input.previous;
  if (prev && Number.isFinite(prev.x) && Number.isFinite(prev.y)) {
    const settle = typeof input.settlePx === 'number' && !Number.isNaN(input.settlePx) ? clamp(input.settlePx, 0, MAX_SETTLE_PX) : input.settlePx === undefined ? 28 : 0;
    const inRange = prev.x >= left && prev.x <= right - w && prev.y >= top && prev.y <= bottom - h;
    const prevOverlap = overlapOf(prev.x, prev.y, w, h, boxes);
    if (inRange && Math.abs(prev.x - best.x) <= settle && Math.abs(prev.y - best.y) <= settle && prevOverlap <= COVER_EPS && best.overlap <= COVER_EPS) {
      return { x: prev.x, y: prev.y, overlap: prevOverlap, fits, held: true };
    }
  }
  return { x: best.x, y: best.y, overlap: best.overlap, fits, held: false };
}
