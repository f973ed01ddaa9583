/**
 * The workspace's size arithmetic, as functions of measured sizes: the side panels drawn within
 * the work row's width, one part resized within its limits, and the timeline's drawn height.
 * Pure; the workspace module measures and draws.
 */

export type WorkspacePart = 'left' | 'right' | 'timeline';

export interface StoredLayout {
  left: number;
  right: number;
  timeline: number;
  libraryVisible: boolean;
  inspectorVisible: boolean;
}

export const DEFAULT_LAYOUT: Readonly<StoredLayout> = Object.freeze({ left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true });

/** At or below this root width the editor takes its narrow form. */
export const NARROW_MAX = 830;
/** The preview keeps this much of the work row where it can. */
const PREVIEW_KEEP = 340;

export interface PanelFit {
  /** The work row's width. */
  width: number;
  left: number;
  right: number;
  libraryShown: boolean;
  inspectorShown: boolean;
}

/** The widths drawn for the stored ones; the stored layout itself is never changed by this. */
export function fitPanelWidths(f: PanelFit): { left: number; right: number } {
  let { left, right } = f;
  const budget = Math.max(0, f.width - PREVIEW_KEEP);
  if (f.libraryShown && f.inspectorShown) {
    if (left + right > budget) {
      const available = Math.max(370, budget);
      const excess = left + right - available;
      const leftCan = Math.max(0, left - 230);
      const rightCan = Math.max(0, right - 210);
      const amount = Math.max(0, Math.min(excess, leftCan + rightCan));
      const fromLeft = leftCan + rightCan > 0 ? Math.min(leftCan, Math.round((amount * leftCan) / (leftCan + rightCan))) : 0;
      const fromRight = Math.min(rightCan, amount - fromLeft);
      left -= fromLeft;
      right -= fromRight;
    }
  } else if (f.libraryShown) {
    left = Math.min(left, Math.max(180, budget));
  } else if (f.inspectorShown) {
    right = Math.min(right, Math.max(210, budget));
  }
  return { left: Math.round(left), right: Math.round(right) };
}

export interface PartLimits {
  /** The work row's width. */
  width: number;
  /** The drawn width of the other side panel, 0 when it is hidden. */
  otherSide: number;
  /** The middle area's height; 600 when it cannot be measured. */
  middleHeight: number;
}

/** A requested size of one part within its limits; the lower limit wins over the preview's room. */
export function clampWorkspacePart(part: WorkspacePart, requested: number, l: PartLimits): number {
  const r = Number.isFinite(requested) ? requested : part === 'timeline' ? DEFAULT_LAYOUT.timeline : DEFAULT_LAYOUT[part];
  if (part === 'timeline') return Math.round(Math.max(150, Math.min(r, 650, l.middleHeight - 170)));
  const most = part === 'left' ? 440 : 480;
  const least = part === 'left' ? 180 : 210;
  return Math.round(Math.max(least, Math.min(r, most, l.width - l.otherSide - PREVIEW_KEEP)));
}

export interface TimelineHeight {
  stored: number;
  middleHeight: number;
  large: boolean;
  narrow: boolean;
}

export function timelineDrawnHeight(t: TimelineHeight): number {
  const m = t.middleHeight;
  const c = (x: number, lo: number, hi: number): number => Math.round(Math.max(lo, Math.min(hi, x)));
  if (t.narrow) return t.large ? c(m * 0.42, 190, 295) : c(m * 0.32, 115, 190);
  if (t.large) return c(m * 0.45, 245, 430);
  return Math.round(Math.max(115, Math.min(t.stored, m * 0.58)));
}

/** The root-width thresholds at which the bar and the workspace give way, widest first. */
export const SQUEEZE_STEPS = Object.freeze([
  [1680, 'sq-1680'],
  [1400, 'sq-1400'],
  [1250, 'sq-1250'],
  [1050, 'sq-1050'],
  [830, 'sq-830'],
  [520, 'sq-520'],
] as const);

/** The squeeze classes that apply at a root width. */
export function squeezeClasses(width: number): string[] {
  return SQUEEZE_STEPS.filter(([w]) => width <= w).map(([, c]) => c);
}

/** A stored layout as the host answers it, or null when the answer is not one. */
export function readLayout(v: unknown): StoredLayout | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const n = (x: unknown, d: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : d);
  return {
    left: n(r.left, DEFAULT_LAYOUT.left),
    right: n(r.right, DEFAULT_LAYOUT.right),
    timeline: n(r.timeline, DEFAULT_LAYOUT.timeline),
    libraryVisible: r.libraryVisible !== false,
    inspectorVisible: r.inspectorVisible !== false,
  };
}
