/** Rectangles a window may open with: sizes in range and positions a display still shows. */
import type { Display } from '../src/shell/displays.js';

export interface Bounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** What bounds checks need of a display. */
export type WorkArea = Pick<Display, 'bounds' | 'workArea'> & { id?: string; primary?: boolean };

export const MIN_SIZE = { width: 640, height: 400 } as const;
const DEFAULT_SIZE = { width: 1440, height: 860 } as const;
/** Sizes any saved window rectangle must keep (the mini player's smallest to 8K). */
const SIZE_RANGE = { minW: 320, maxW: 7680, minH: 180, maxH: 4320 } as const;
const MIN_OVERLAP_W = 120;
const MIN_OVERLAP_H = 80;

export function finite(v: unknown): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function size(v: unknown, min: number, max: number, def: number): number {
  const n = finite(v);
  return n !== null && n >= min && n <= max ? Math.round(n) : def;
}

/**
 * Bounds to open a window with: the saved rectangle only while a display still shows it. Sizes
 * outside 320..7680 × 180..4320 (or not numbers) take the default; a position that is not a
 * finite number counts as absent, so the shell centres the window.
 */
export function validBounds(
  saved: Partial<Record<keyof Bounds, unknown>> | null | undefined,
  displays: readonly WorkArea[],
  defaults: { width: number; height: number } = DEFAULT_SIZE,
): Bounds {
  const width = size(saved?.width, SIZE_RANGE.minW, SIZE_RANGE.maxW, defaults.width);
  const height = size(saved?.height, SIZE_RANGE.minH, SIZE_RANGE.maxH, defaults.height);
  const x = finite(saved?.x);
  const y = finite(saved?.y);
  if (x === null || y === null) return { width, height };
  const visible = displays.some(({ workArea: a }) => {
    const w = Math.min(x + width, a.x + a.width) - Math.max(x, a.x);
    const h = Math.min(y + height, a.y + a.height) - Math.max(y, a.y);
    return w > MIN_OVERLAP_W && h > MIN_OVERLAP_H;
  });
  if (visible) return { x, y, width, height };
  const primary = displays.find((d) => d.primary) ?? displays[0];
  if (!primary) return { width, height };
  return { width: Math.min(width, primary.workArea.width), height: Math.min(height, primary.workArea.height) };
}

