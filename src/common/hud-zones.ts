/**
 * HUD zones: up to four picture areas (fractions of the full capture frame) that live
 * subtitles keep clear of. The host cleans the stored list with the same rule the
 * pages apply when they read it, so both sides see the same zones.
 */

export interface HudZone {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MAX_HUD_ZONES = 4;
const MIN_ZONE_SIZE = 0.01;

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

/** Bounds a size to [0.01, room], letting the room win when less than 0.01 is left. */
function clampSize(v: number, room: number): number {
  return Math.min(room, Math.max(MIN_ZONE_SIZE, v));
}

/**
 * A new list of valid zones from any value; never fails. Only the first four entries
 * count, even when some of them are dropped as invalid.
 */
export function validateHudZones(value: unknown): HudZone[] {
  if (!Array.isArray(value)) return [];
  const out: HudZone[] = [];
  for (const entry of value.slice(0, MAX_HUD_ZONES)) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { x, y, w, h } = entry as Record<string, unknown>;
    if (![x, y, w, h].every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
    const cx = clamp(x as number, 0, 1);
    const cy = clamp(y as number, 0, 1);
    const cw = clampSize(w as number, 1 - cx);
    const ch = clampSize(h as number, 1 - cy);
    if (!(cw > 0) || !(ch > 0)) continue;
    out.push({ x: cx, y: cy, w: cw, h: ch });
  }
  return out;
}
