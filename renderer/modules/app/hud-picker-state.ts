/**
 * The HUD-zone picker's rules without a page: the selection drawn on the still frame, whether
 * the picker may open, the still frame's size, the preview boxes on the stage and the
 * subtitle-layout snapshot a HUD layout profile keeps. Zones are cleaned by the host's own
 * validator, so the page and the stored list never disagree.
 */
import { MAX_HUD_ZONES, validateHudZones, type HudZone } from '../../../src/common/hud-zones.js';
import type { NormRegion, Rect } from './view.js';

export { MAX_HUD_ZONES, type HudZone };

/** Thinner than this a zone would hide no HUD element worth avoiding. */
const MIN_SELECTION = 0.02;
// Sums of fractions drift by a few ulps; a box drawn to the frame's edge must still count.
const EDGE_SLACK = 0.00001;
const MAX_STILL_W = 960;

export const FIRST_SELECTION: NormRegion = { x: 0.66, y: 0.75, w: 0.28, h: 0.19 };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The rectangle spanned by two points, each clamped to the frame. */
export function normalizeSelection(a: { x: number; y: number }, b: { x: number; y: number }): NormRegion {
  const x0 = clamp01(Math.min(a.x, b.x));
  const y0 = clamp01(Math.min(a.y, b.y));
  const x1 = clamp01(Math.max(a.x, b.x));
  const y1 = clamp01(Math.max(a.y, b.y));
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

export function validSelection(r: unknown): r is NormRegion {
  if (!r || typeof r !== 'object') return false;
  const { x, y, w, h } = r as Record<string, unknown>;
  if (![x, y, w, h].every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  const [nx, ny, nw, nh] = [x, y, w, h] as number[];
  return nx >= 0 && ny >= 0 && nw >= MIN_SELECTION && nh >= MIN_SELECTION && nx + nw <= 1 + EDGE_SLACK && ny + nh <= 1 + EDGE_SLACK;
}

/** A point of the frame's box as fractions of it; a box thinner than a pixel counts as one. */
export function pointInFrame(clientX: number, clientY: number, box: { left: number; top: number; width: number; height: number }): { x: number; y: number } {
  return { x: clamp01((clientX - box.left) / Math.max(1, box.width)), y: clamp01((clientY - box.top) / Math.max(1, box.height)) };
}

export type Availability = { ok: true } | { ok: false; title: string; message: string };

export const NO_PICTURE_TITLE = 'Önce PS5 görüntüsünü aç';
export const NO_PICTURE_MESSAGE =
  'Oyunun açık olmasına gerek yok. Rovazez card bağlantısını başlat ve PS5 ana menüsünün Zelto Rovazez içinde göründüğünden emin ol. Ardından "HUD alanı çiz" düğmesine yeniden bas.';
export const FULL_TITLE = 'HUD alanı sınırına ulaştın';
export const FULL_MESSAGE = 'En fazla 4 korunacak alan kaydedilebilir. Ayarlar → Altyazı görünümü bölümünden mevcut alanlardan birini sil ve tekrar dene.';

/** Whether the settings window may start the picker, and what to say when it may not. */
export function hudPickerAvailability(s: { captureState: unknown; hasVideo: unknown; zoneCount: unknown }): Availability {
  if (s.captureState !== 'live' || !s.hasVideo) return { ok: false, title: NO_PICTURE_TITLE, message: NO_PICTURE_MESSAGE };
  if (Number(s.zoneCount) >= MAX_HUD_ZONES) return { ok: false, title: FULL_TITLE, message: FULL_MESSAGE };
  return { ok: true };
}

/** The still frame's canvas: at most 960 wide, the video's aspect kept, never enlarged. */
export function stillSize(videoW: number, videoH: number): { w: number; h: number } {
  const w = Math.min(MAX_STILL_W, videoW);
  return { w, h: Math.max(1, Math.round((w * videoH) / videoW)) };
}

export interface PreviewRect extends Rect {
  /** The zone's 1-based place in the cleaned list. */
  label: string;
}

/** The stored zones as stage boxes over the frame's rectangle, cut to the stage. */
export function hudPreviewRects(zones: unknown, video: Rect, stage: { w: number; h: number }): PreviewRect[] {
  const nums = [video.x, video.y, video.w, video.h, stage.w, stage.h];
  if (!nums.every(Number.isFinite) || !(video.w > 0 && video.h > 0 && stage.w > 0 && stage.h > 0)) return [];
  const out: PreviewRect[] = [];
  validateHudZones(zones).forEach((z, i) => {
    const x = video.x + z.x * video.w;
    const y = video.y + z.y * video.h;
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    const x1 = Math.min(stage.w, x + z.w * video.w);
    const y1 = Math.min(stage.h, y + z.h * video.h);
    if (x1 > x0 && y1 > y0) out.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0, label: String(i + 1) });
  });
  return out;
}

export type HudDisplay = 'bottom' | 'above' | 'cover';

export interface HudLayoutSnapshot {
  subHudZones?: HudZone[];
  subHudAvoid?: boolean;
  subSafeBottom?: number;
  display?: HudDisplay;
  subOffset?: number;
  subWidth?: number;
}

const DISPLAYS: ReadonlySet<unknown> = new Set(['bottom', 'above', 'cover']);

const finiteIn = (v: unknown, min: number, max: number): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : undefined;

/** The subtitle-placement settings a HUD layout profile keeps; each member only when valid. */
export function hudLayoutSnapshot(input: unknown): HudLayoutSnapshot {
  const src = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const out: HudLayoutSnapshot = {};
  if (Object.hasOwn(src, 'subHudZones')) out.subHudZones = validateHudZones(src.subHudZones);
  if (typeof src.subHudAvoid === 'boolean') out.subHudAvoid = src.subHudAvoid;
  const safe = finiteIn(src.subSafeBottom, 0, 20);
  if (safe !== undefined) out.subSafeBottom = safe;
  if (DISPLAYS.has(src.display)) out.display = src.display as HudDisplay;
  const offset = finiteIn(src.subOffset, -120, 120);
  if (offset !== undefined) out.subOffset = offset;
  const width = finiteIn(src.subWidth, 50, 95);
  if (width !== undefined) out.subWidth = width;
  return out;
}

/**
 * Whether the host's list kept a zone appended as entry `index`: the host cleans a written list
 * and keeps only the first four, so a zone it dropped is simply missing from its answer. A size
 * drawn to the frame's edge may come back trimmed by the edge slack.
 */
export function keptAt(list: unknown, index: number, zone: NormRegion): boolean {
  const z = validateHudZones(list)[index];
  const near = (a: number, b: number) => Math.abs(a - b) <= 2 * EDGE_SLACK;
  return Boolean(z) && near(z.x, zone.x) && near(z.y, zone.y) && near(z.w, zone.w) && near(z.h, zone.h);
}
