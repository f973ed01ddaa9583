/**
 * Precise V1 operations: a clip's span, the trim of the selected clip at the playhead, the
 * length of one output frame and the next or previous cut. Pure, like the edit arithmetic.
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';

const SHORTEST = 0.1;
/**
 * Absorbs floating-point error, so a cut exactly 0.1 seconds from an edge is not refused.
 */
const TOLERANCE = 0.0000001;

type V1Clip = Pick<StudioClip, 'id' | 'in' | 'out' | 'speed'> & Partial<StudioClip>;

export interface ClipSpan<C extends V1Clip = V1Clip> {
  index: number;
  start: number;
  end: number;
  seconds: number;
  clip: C;
}

export type PlayheadTrimResult<C extends V1Clip = V1Clip> =
  | { ok: true; clip: C; start: number; seek: number }
  | { ok: false; reason: string };

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Stricter than the edit arithmetic: a missing or zero speed makes the clip invalid here instead
 * of counting as 1.
 */
function valid(c: V1Clip): boolean {
  return fin(c.in) && fin(c.out) && fin(c.speed) && c.speed > 0 && c.out > c.in;
}

const seconds = (c: V1Clip): number => (c.out - c.in) / c.speed;

/**
 * Null means the id is absent or an invalid clip stands at or before it, since the start is a sum
 * of the earlier lengths. Clips after the match are not checked. The span holds the list's own
 * clip object, not a copy.
 */
export function videoClipBounds<C extends V1Clip>(videos: readonly C[], id: string): ClipSpan<C> | null {
  let run = 0;
  for (let i = 0; i < videos.length; i++) {
    const c = videos[i]!;
    if (!valid(c)) return null;
    const len = seconds(c);
    if (c.id === id) return { index: i, start: run, end: run + len, seconds: len, clip: c };
    run += len;
  }
  return null;
}

export function trimSelectedVideoAtPlayhead<C extends V1Clip>(videos: readonly C[], id: string, playhead: number, edge: 'left' | 'right'): PlayheadTrimResult<C> {
  const span = videoClipBounds(videos, id);
  if (!span || !fin(playhead) || (edge !== 'left' && edge !== 'right')) return { ok: false, reason: 'Önce geçerli bir video klibi seç.' };
  const relative = playhead - span.start;
  if (relative < SHORTEST - TOLERANCE || relative > span.seconds - SHORTEST + TOLERANCE) {
    return { ok: false, reason: 'Oynatma çizgisini seçili klibin içine, kenarlardan en az 0,1 saniye uzağa taşı.' };
  }
  const c = span.clip;
  // Turns the timeline offset into source time: a clip starting at 10 with in 2 and speed 2, cut
  // at 13, gets the boundary 2 + 3 × 2 = 8.
  const boundary = c.in + relative * c.speed;
  const clip = structuredClone(c);
  if (edge === 'left') clip.in = boundary;
  else clip.out = boundary;
  if (!fin(clip.in) || !fin(clip.out) || !(clip.out > clip.in)) return { ok: false, reason: 'Bu konumda geçerli bir kırpma yapılamıyor.' };
  const length = seconds(clip);
  if (length < SHORTEST - TOLERANCE) return { ok: false, reason: 'Klip en az 0,1 saniye uzunluğunda kalmalı.' };
  // The trimmed clip still starts at span.start because V1 closes up, so the new position goes
  // just inside the kept part. For start 10 and length 3 that is 10.02 after a left trim and 12.98
  // after a right one.
  const seek = edge === 'left' ? span.start + Math.min(0.2 * length, 0.02) : span.start + Math.max(0, length - 0.02);
  return { ok: true, clip, start: span.start, seek };
}

/**
 * Knows two rates: 60 fps, and 30 for anything else, null included. A string is read as a profile
 * key, so '1080p60' counts as 60.
 */
export function frameSeconds(profile?: { fps?: number } | string | null): number {
  const fps = typeof profile === 'string' ? (profile.endsWith('60') ? 60 : 30) : profile && fin(profile.fps) ? profile.fps : 30;
  return fps === 60 ? 1 / 60 : 1 / 30;
}

/**
 * Cuts include 0 and the end of V1. With clips of 4 and 3 seconds, from 4 the next is 7 and the
 * previous 0. An invalid clip, position or direction gives 0.
 */
export function nextEditBoundary(videos: readonly V1Clip[], playhead: number, direction: number): number {
  const cuts = [0];
  let run = 0;
  for (const c of videos) {
    if (!valid(c)) return 0;
    run += seconds(c);
    cuts.push(run);
  }
  if (!fin(playhead) || (direction !== 1 && direction !== -1)) return 0;
  // The one-millisecond margin keeps a playhead already on a cut from finding that same cut again.
  if (direction === 1) return cuts.find((t) => t > playhead + 0.001) ?? run;
  for (let i = cuts.length - 1; i >= 0; i--) if (cuts[i]! < playhead - 0.001) return cuts[i]!;
  return 0;
}
