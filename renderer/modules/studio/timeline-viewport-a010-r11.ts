/**
 * The ruler's visible ticks: only the viewport and an overscan on each side are ever drawn,
 * whatever the project's length, and never more than 100 ticks.
 */

export interface TickView {
  duration: number;
  pixelsPerSecond: number;
  stepSeconds: number;
  scrollLeft?: number;
  viewportWidth?: number;
  gutter?: number;
  overscan?: number;
}

const MAX_TICKS = 100;
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function visibleTimelineTicks(v: TickView): number[] {
  const duration = fin(v.duration) ? Math.max(0, v.duration) : 0;
  const pps = v.pixelsPerSecond;
  const step = v.stepSeconds;
  if (!fin(pps) || pps <= 0 || !fin(step) || step <= 0) return [];
  const left = Math.max(0, fin(v.scrollLeft) ? v.scrollLeft : 0);
  const view = fin(v.viewportWidth) && v.viewportWidth !== 0 ? Math.max(100, v.viewportWidth) : 800;
  const gutter = fin(v.gutter) ? v.gutter : 90;
  const pad = Math.max(0, fin(v.overscan) ? v.overscan : 160);
  const first = Math.max(0, (left - gutter - pad) / pps);
  const last = Math.min(duration, (left + view - gutter + pad) / pps);
  const out: number[] = [];
  // A hair of slack so a tick lying on a bound is not lost to binary drift.
  for (let k = Math.max(0, Math.ceil(first / step - 1e-9)); out.length < MAX_TICKS; k++) {
    const t = k * step + 0;
    if (t > last + 1e-9 * step) break;
    out.push(t);
  }
  return out;
}
