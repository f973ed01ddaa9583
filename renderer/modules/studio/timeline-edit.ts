/**
 * Timeline geometry used by the editor core until the timeline's own module replaces this file:
 * the V1 clip span and the trim at the playhead.
 */
import type { StudioClip } from '../../../src/common/studio/video-studio-model.js';

export interface ClipSpan {
  index: number;
  start: number;
  end: number;
  seconds: number;
  clip: StudioClip;
}

export type PlayheadTrimResult = { ok: true; clip: StudioClip; start: number; seek: number } | { ok: false; reason: string };

const EPS = 1e-7;
const valid = (c: StudioClip): boolean => Number.isFinite(c.in) && Number.isFinite(c.out) && Number.isFinite(c.speed) && c.speed > 0 && c.out > c.in;

export function videoClipBounds(videos: readonly StudioClip[], id: string): ClipSpan | null {
  let start = 0;
  for (let index = 0; index < videos.length; index++) {
    const clip = videos[index]!;
    if (!valid(clip)) return null;
    const seconds = (clip.out - clip.in) / clip.speed;
    if (clip.id === id) return { index, start, end: start + seconds, seconds, clip };
    start += seconds;
  }
  return null;
}

export function trimSelectedVideoAtPlayhead(videos: readonly StudioClip[], id: string, playhead: number, edge: 'left' | 'right'): PlayheadTrimResult {
  const span = videoClipBounds(videos, id);
  if (!span || !Number.isFinite(playhead) || (edge !== 'left' && edge !== 'right')) return { ok: false, reason: 'Önce geçerli bir video klibi seç.' };
  const rel = playhead - span.start;
  if (rel < 0.1 - EPS || rel > span.seconds - 0.1 + EPS) return { ok: false, reason: 'Oynatma çizgisini seçili klibin içine, kenarlardan en az 0,1 saniye uzağa taşı.' };
  const boundary = span.clip.in + rel * span.clip.speed;
  const clip = { ...span.clip, [edge === 'left' ? 'in' : 'out']: boundary } as StudioClip;
  if (!Number.isFinite(clip.in) || !Number.isFinite(clip.out) || !(clip.out > clip.in)) return { ok: false, reason: 'Bu konumda geçerli bir kırpma yapılamıyor.' };
  const length = (clip.out - clip.in) / clip.speed;
  if (length < 0.1 - EPS) return { ok: false, reason: 'Klip en az 0,1 saniye uzunluğunda kalmalı.' };
  const seek = edge === 'left' ? span.start + Math.min(0.2 * length, 0.02) : span.start + Math.max(0, length - 0.02);
  return { ok: true, clip, start: span.start, seek };
}
