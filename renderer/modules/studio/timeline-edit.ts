/**
 * The timeline's edit arithmetic: lengths, snapping, one item trimmed or moved, the V1 slot a
 * dragged clip takes, the drawn length, the fit zoom and the ruler step. Pure: every function
 * answers new values (a changed item is a copy) and the editor commits them itself.
 */
import type { StudioProject } from '../../../src/common/studio/video-studio-model.js';

/** Shortest timeline length a pointer edit leaves to a clip or a title. */
export const MIN_CLIP = 0.1;
/** A free-lane item's start never passes this. */
export const LATEST_START = 86_400;
/** Longest title a pointer edit makes. */
export const LONGEST_TITLE = 600;
/**
 * Zoom is counted in timeline pixels per second, so these two bound how far the view can shrink or
 * stretch.
 */
export const MIN_ZOOM = 0.12;
export const MAX_ZOOM = 180;
/** Width of the lane headers left of timeline time 0. */
export const GUTTER = 90;
/**
 * Must stay in ascending order: timelineTickSeconds takes the first step that is large enough.
 */
export const TICK_STEPS = Object.freeze([1, 2, 5, 10, 15, 30, 60, 120, 180, 300, 600, 900, 1800, 3600, 7200]);

export type LaneKind = 'videos' | 'audio' | 'overlays' | 'titles';
export type EditMode = 'move' | 'left' | 'right';

/** What the arithmetic reads of a clip of any lane (fields may be missing on items in the making). */
export interface ClipLike {
  id?: string;
  in?: number;
  out?: number;
  speed?: number;
  at?: number;
  sourceDuration?: number;
}

export interface TitleLike {
  id?: string;
  at?: number;
  length?: number;
  keyframes?: { time: number; x: number; y: number }[];
}

type Item = ClipLike & TitleLike;
type Lanes = Pick<StudioProject, 'videos' | 'audio' | 'overlays' | 'titles'>;

/**
 * Rejects NaN and the infinities as well as non-numbers, so missing fields can fall back to a
 * default.
 */
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const or0 = (v: unknown): number => (fin(v) ? v : 0);
const clamp = (x: number, lo: number, hi: number): number => Math.max(lo, Math.min(hi, x));
/** Milliseconds, as projects keep times; toPrecision keeps binary drift out of the rounding. */
const ms = (x: number): number => Math.round(Number((x * 1000).toPrecision(15))) / 1000;

/**
 * A missing or zero speed counts as 1, which keeps the divisions by speed finite.
 */
const speedOf = (c: ClipLike): number => (fin(c.speed) && c.speed !== 0 ? c.speed : 1);

/**
 * Seconds on the timeline, not in the source: in 2, out 8 at speed 2 gives 3. An empty or reversed
 * range gives 0.
 */
export function clipSeconds(c: ClipLike): number {
  const s = (or0(c.out) - or0(c.in)) / speedOf(c);
  return fin(s) && s > 0 ? s : 0;
}

const isTitle = (kind: LaneKind): boolean => kind === 'titles';
const lengthOf = (item: Item, kind: LaneKind): number => (isTitle(kind) ? Math.max(0, or0(item.length)) : clipSeconds(item));

/**
 * Moves a time to the nearest target within the tolerance, or leaves it where it is. With targets
 * 0 and 5 and tolerance 0.1, 4.95 becomes 5. Of two equally near targets the earlier in the list
 * wins, because the comparison is strict.
 */
export function snapTime(value: number, targets: readonly number[], tolerance: number): number {
  const time = value < 0 ? 0 : value;
  if (!fin(time) || !fin(tolerance) || tolerance < 0) return time;
  let best = time;
  // The tiny widening lets a target lying exactly at the tolerance pass the strict comparison
  // below.
  let bestDistance = tolerance + Number.EPSILON * Math.max(1, tolerance);
  for (const t of targets) {
    if (!fin(t) || t < 0) continue;
    const d = Math.abs(t - time);
    if (d < bestDistance) {
      bestDistance = d;
      best = t;
    }
  }
  return best;
}

/**
 * Collects the start and end times an edit can snap to, unsorted and with duplicates where clips
 * touch. Time 0 is included even for an empty project.
 */
export function timelineBounds(project: Lanes, excluded?: string | null): number[] {
  const out = [0];
  let run = 0;
  for (const c of project.videos ?? []) {
    const len = clipSeconds(c);
    if (c.id !== excluded) out.push(run, run + len);
    // V1 clips have no start of their own; it is the sum of the lengths before them. The excluded
    // clip must still be added, or the bounds after it would shift left.
    run += len;
  }
  const free: [readonly Item[], LaneKind][] = [
    [project.titles ?? [], 'titles'],
    [project.overlays ?? [], 'overlays'],
    [project.audio ?? [], 'audio'],
  ];
  for (const [list, kind] of free) {
    for (const it of list) {
      if (it.id === excluded) continue;
      const at = or0(it.at);
      out.push(at, at + lengthOf(it, kind));
    }
  }
  return out.filter(fin);
}

export interface EditOptions {
  sourceDuration?: number;
}

/**
 * Delta is in timeline seconds. The item passed in stays untouched, and a delta that is not finite
 * gives back an unchanged copy.
 */
export function editClip<T extends Item>(item: T, kind: LaneKind, mode: EditMode, delta: number, options: EditOptions = {}): T {
  const copy = structuredClone(item) as T;
  if (!fin(delta)) return copy;
  const old = lengthOf(item, kind);
  const speed = speedOf(item);
  const free = kind !== 'videos';
  const at = or0(item.at);
  if (mode === 'move') {
    // A V1 clip comes back unchanged from a move, since its place follows from list order;
    // videoInsertIndex finds its new slot.
    if (free) copy.at = ms(clamp(at + delta, 0, LATEST_START));
    return copy;
  }
  if (isTitle(kind)) {
    if (mode === 'left') {
      // Stops the left edge at time 0 and leaves MIN_CLIP of the title. For at 3, length 5 and
      // delta 6, d is 4.9, so the title starts at 7.9 and lasts 0.1.
      const d = Math.min(Math.max(delta, -at), old - MIN_CLIP);
      copy.at = ms(Math.min(LATEST_START, at + d));
      copy.length = ms(clamp(old - d, MIN_CLIP, LONGEST_TITLE));
      // Keyframe times count from the title's start, so they shift back by d to stay at the same
      // timeline moment. Those cut off gather at 0.
      if (Array.isArray(copy.keyframes)) for (const k of copy.keyframes) k.time = ms(Math.max(0, k.time - d));
    } else {
      copy.length = ms(clamp(old + delta, MIN_CLIP, LONGEST_TITLE));
    }
    return copy;
  }
  const inPoint = or0(item.in);
  if (mode === 'left') {
    // Leftward, a clip can uncover just the source that lies before its in point: in 4 at speed 2
    // allows 2 timeline seconds.
    let lower = -inPoint / speed;
    if (free) lower = Math.max(lower, -at);
    // The lower limit is applied last, so it wins over the minimum length when a very short clip
    // makes the two conflict.
    const d = Math.max(Math.min(delta, old - MIN_CLIP), lower);
    copy.in = ms(Math.max(0, inPoint + d * speed));
    // Shifting the start by the same d keeps the right end of a free-lane clip in place.
    if (free) copy.at = ms(Math.max(0, at + d));
    return copy;
  }
  const out = or0(item.out);
  // The current out point counts as a limit too, so a clip of unknown source length can be
  // shortened but not extended.
  const sourceMax = Math.max(out, or0(options.sourceDuration), or0(item.sourceDuration));
  copy.out = ms(Math.max(Math.min(out + delta * speed, sourceMax), inPoint + MIN_CLIP * speed));
  return copy;
}

/**
 * Counts the other clips whose middle lies at or before the centre; the answer is an index into
 * the list without the dragged clip. With lengths 4, 2 and 4, dragging the first to centre 5
 * passes the second's middle at 5 and gives 1.
 */
export function videoInsertIndex(videos: readonly ClipLike[], id: string, centre: number): number {
  let run = 0;
  let index = 0;
  for (const c of videos) {
    const len = clipSeconds(c);
    if (c.id !== id && run + len / 2 <= centre) index++;
    run += len;
  }
  return index;
}

/**
 * End of the last item in these four lanes, but at least 10 seconds, so an empty project still has
 * a timeline to draw.
 */
export function timelineSeconds(project: Lanes): number {
  let end = 0;
  for (const c of project.videos ?? []) end += clipSeconds(c);
  const free: [readonly Item[], LaneKind][] = [
    [project.audio ?? [], 'audio'],
    [project.overlays ?? [], 'overlays'],
    [project.titles ?? [], 'titles'],
  ];
  for (const [list, kind] of free) for (const it of list) end = Math.max(end, or0(it.at) + lengthOf(it, kind));
  return fin(end) ? Math.max(10, end) : 10;
}

/**
 * Holds back 120 pixels of the width and rounds down, so rounding cannot push the end out of view:
 * 1120 pixels for 60 seconds gives 16.666. The MIN_ZOOM clamp can still make a very long timeline
 * wider than the view.
 */
export function timelineFitScale(viewport: number, duration: number): number {
  const usable = Math.max(200, fin(viewport) ? viewport : 0) - 120;
  const d = fin(duration) ? Math.max(10, duration) : 10;
  const z = Math.floor(Number(((usable / d) * 1000).toPrecision(12))) / 1000;
  return clamp(z, MIN_ZOOM, MAX_ZOOM);
}

export function timelineTickSeconds(zoom: number, total: number): number {
  const z = fin(zoom) && zoom !== 0 ? Math.max(MIN_ZOOM, zoom) : 1;
  const t = fin(total) ? Math.max(10, total) : 10;
  // Ticks stand at least 65 pixels apart, and the total is split into about 350 steps at most.
  // Zoom 20 with 600 seconds needs 3.25, so the step is 5.
  const minimum = Math.max(65 / z, t / 350);
  return TICK_STEPS.find((s) => s >= minimum) ?? 7200;
}
