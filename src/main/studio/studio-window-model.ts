/**
 * The studio window's pure rules: what an open request may carry and where the window goes.
 */
import type { Display } from '../../shell/displays.js';

export interface StudioOpenPayload {
  path: string;
  duration: number;
  startTime: number;
}

export interface StudioWindowState {
  maximized: boolean;
  fullScreen: boolean;
}

export interface StudioBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/**
 * Longer paths are refused outright, while times past the limit are only pulled back to it.
 */
const MAX_PATH = 2048;
const MAX_SECONDS = 28_800;
const FALLBACK_AREA = { x: 0, y: 0, width: 1440, height: 900 };
// The smallest overlap with a display that still counts as the window being on screen.
const VISIBLE_W = 140;
const VISIBLE_H = 100;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/**
 * `Number` accepts numeric strings and turns null into 0. Whatever is not finite, such as a
 * missing field, also becomes 0, so a bad time never rejects the request.
 */
function seconds(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? clamp(n, 0, MAX_SECONDS) : 0;
}

/**
 * Only the path can refuse a request: it must be a non-empty string without NUL. The result is a
 * new object, so extra fields of the page's request go no further.
 */
export function cleanStudioOpenPayload(raw: unknown): StudioOpenPayload | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.path !== 'string') return null;
  if (r.path === '' || r.path.length > MAX_PATH || r.path.includes('\0')) return null;
  return { path: r.path, duration: seconds(r.duration), startTime: seconds(r.startTime) };
}

/**
 * Unlike `seconds`, an unreadable value falls to the lower bound, so a damaged record still gives
 * a usable size.
 */
function sized(v: unknown, lo: number, hi: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? clamp(n, lo, hi) : lo;
}

export function studioWindowBounds(saved: unknown, displays: readonly Display[]): { bounds: StudioBounds; maximized: boolean } {
  const primary = displays.find((d) => d.primary) ?? displays[0];
  const area = primary?.workArea ?? FALLBACK_AREA;
  // A 1920 x 1040 work area gives 1400 x 880. The lower bounds win over a smaller area, so the
  // window may then exceed it.
  const fallback: StudioBounds = { width: clamp(area.width, 760, 1400), height: clamp(area.height, 520, 880) };
  if (typeof saved !== 'object' || saved === null) return { bounds: fallback, maximized: false };
  const s = saved as Record<string, unknown>;
  const maximized = Boolean(s.maximized);
  const width = sized(s.width, 760, 3840);
  const height = sized(s.height, 520, 2400);
  const { x, y } = s;
  // Without a usable position the saved size is kept and x and y are left out.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return { bounds: { width, height }, maximized };
  // The overlap must pass both limits on a single display. At x 1800 and width 1400 on a display
  // ending at 1920, only 120 remain, so the position is refused.
  const visible = displays.some((d) => {
    const a = d.workArea;
    const w = Math.min(x + width, a.x + a.width) - Math.max(x, a.x);
    const h = Math.min(y + height, a.y + a.height) - Math.max(y, a.y);
    return w > VISIBLE_W && h > VISIBLE_H;
  });
  // An off-screen window loses its saved size along with its position, but keeps its maximized
  // state.
  return { bounds: visible ? { x, y, width, height } : fallback, maximized };
}
