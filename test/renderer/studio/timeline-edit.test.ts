/*
 * Checks the calculations behind editing on the timeline: snapping, moving and trimming clips,
 * reordering, zoom and ruler steps, and cuts at the playhead. Plain clips and numbers go in and
 * new values come out, with no page involved. Two time scales run through the cases: in and out
 * are seconds of the source, while positions and drag distances are seconds of the timeline, and
 * the clip's speed converts one to the other. V1 clips have no start of their own and follow one
 * another, whereas items on the other lanes carry their start in at.
 */
import { describe, expect, it } from 'vitest';
import {
  clipSeconds, editClip, snapTime, timelineBounds, timelineFitScale, timelineSeconds, timelineTickSeconds, videoInsertIndex,
} from '../../../renderer/modules/studio/timeline-edit.js';
import { frameSeconds, nextEditBoundary, trimSelectedVideoAtPlayhead, videoClipBounds } from '../../../renderer/modules/studio/timeline-precision-a010-r13.js';
import { visibleTimelineTicks } from '../../../renderer/modules/studio/timeline-viewport-a010-r11.js';
import { cleanProject, type StudioProject } from '../../../src/common/studio/video-studio-model.js';

/**
 * Makes a clip of len seconds at normal speed. The extras are spread last, so they can replace in
 * and out, and len then no longer tells the length.
 */
const v = (id: string, len: number, extra: Record<string, unknown> = {}) => ({ id, path: `/m/${id}.mp4`, in: 0, out: len, ...extra });
/**
 * Goes through the model's cleaning, so the functions get a complete project even when a case
 * names a single lane.
 */
const project = (p: Record<string, unknown>): StudioProject => cleanProject(p);

describe('snapTime', () => {
  it.each([
    ['nearest target within the tolerance', 4.93, [0, 5, 10], 10 / 60, 5],
    ['equal distance keeps the earlier target', 5, [4.5, 5.5], 1, 4.5],
    ['a target exactly at the tolerance still wins', 4, [5], 1, 5],
    ['no target near: the value', 3, [0, 10], 0.5, 3],
    ['negative value with no target near 0 gives 0', -2, [10], 0.5, 0],
    ['non-finite and negative targets are ignored', 4.9, [Number.NaN, -5, 4.95], 0.1, 4.95],
    ['a negative tolerance returns the time', 4.9, [5], -1, 4.9],
  ])('%s', (_, value, targets, tol, want) => {
    expect(snapTime(value, targets, tol)).toBe(want);
  });
  it('a non-finite value or tolerance comes back unchanged', () => {
    expect(snapTime(Number.NaN, [0], 1)).toBeNaN();
    expect(snapTime(2, [2.1], Number.POSITIVE_INFINITY)).toBe(2);
  });
});

describe('timelineBounds', () => {
  it('0, the starts and ends of V1, T1, V2 and A1 except the excluded item; the excluded V1 clip still advances', () => {
    const p = project({
      videos: [v('a', 10), v('b', 4), v('c', 6, { in: 2, out: 14, speed: 2 })],
      titles: [{ id: 't', at: 3, length: 2 }],
      overlays: [{ ...v('o', 5), at: 20 }],
      audio: [{ id: 'au', path: '/m/x.mp3', in: 1, out: 4, at: 7 }],
      subtitles: [{ at: 50, length: 2, text: 'x' }],
      markers: [{ t: 33 }],
    });
    // After the leading 0 come a (0–10) and c (14–20), then the title, the overlay and the audio
    // clip. b is left out but its 4 s still count, so c starts at 14. c lasts (14 − 2) / 2 = 6 s.
    // Cues and markers give no bounds, and repeated values stay.
    expect(timelineBounds(p, 'b')).toEqual([0, 0, 10, 14, 20, 3, 5, 20, 25, 7, 10]);
    expect(timelineBounds(p, null)).toContain(14);
  });
});

describe('editClip', () => {
  const a1 = { id: 'a', path: '/m/a.mp3', in: 4, out: 10, speed: 1, at: 3 };
  // Drags are in timeline seconds and are multiplied by the speed before they touch in or out: 1 s
  // at speed 2 moves out from 10 to 12. Whichever limit comes first wins. For a1, the left edge
  // can go back only 3 s to reach the lane start, so in becomes 1 although the source has 4 s to
  // spare.
  it.each([
    ['A1 moved before 0 stops at 0', 'audio', { ...a1, at: 10 }, 'move', -12, {}, { at: 0 }],
    ['free-lane move stops at the latest start', 'overlays', { ...a1, at: 86_000 }, 'move', 1000, {}, { at: 86_400 }],
    ['V1 move changes nothing', 'videos', v('x', 10), 'move', 5, {}, { in: 0, out: 10 }],
    ['V1 left edge stops at the source start (in 2, speed 2: −1 s of timeline)', 'videos', v('x', 12, { in: 2, speed: 2 }), 'left', -3, {}, { in: 0 }],
    ['A1 left edge stops at the lane start', 'audio', a1, 'left', -5, {}, { in: 1, at: 0 }],
    ['left edge leaves 0.1 s', 'videos', v('x', 10), 'left', 20, {}, { in: 9.9 }],
    ['right edge up to the known source', 'videos', v('x', 10), 'right', 5, { sourceDuration: 12 }, { out: 12 }],
    ['right edge at speed 2 moves out twice the delta', 'videos', v('x', 10, { speed: 2, sourceDuration: 30 }), 'right', 1, {}, { out: 12 }],
    ['right edge without a measured length cannot lengthen', 'videos', { id: 'x', in: 0, out: 10 }, 'right', 3, {}, { out: 10 }],
    ['right edge leaves 0.1 s × speed', 'videos', v('x', 10, { speed: 2 }), 'right', -50, {}, { out: 0.2 }],
    ['a missing speed counts as 1', 'audio', { id: 'a', in: 0, out: 5, at: 1 }, 'left', 2, {}, { in: 2, at: 3 }],
    ['title right edge clamps to 600', 'titles', { id: 't', at: 0, length: 3 }, 'right', 1000, {}, { length: 600 }],
    ['title right edge leaves 0.1 s', 'titles', { id: 't', at: 0, length: 3 }, 'right', -10, {}, { length: 0.1 }],
    ['title left edge leaves 0.1 s', 'titles', { id: 't', at: 5, length: 3, keyframes: [] }, 'left', 2.95, {}, { at: 7.9, length: 0.1 }],
    ['title left edge stops at 0', 'titles', { id: 't', at: 2, length: 3, keyframes: [] }, 'left', -5, {}, { at: 0, length: 5 }],
    ['a non-finite delta gives an unchanged copy', 'audio', a1, 'move', Number.NaN, {}, a1],
  ] as const)('%s', (_, kind, item, mode, delta, opts, want) => {
    // The copy shows that the input is left untouched. The result must also be a new object when
    // nothing changes, so callers can replace the item without a special case.
    const before = structuredClone(item);
    const got = editClip(item as Record<string, unknown>, kind, mode, delta, opts);
    expect(got).not.toBe(item);
    expect(got).toMatchObject(want);
    expect(item).toEqual(before);
  });
  it('a title’s left edge keeps its keyframes at their timeline moments', () => {
    const t = { id: 't', at: 5, length: 6, keyframes: [{ time: 0, x: 0.2, y: 0.5 }, { time: 4, x: 0.8, y: 0.5 }] };
    const got = editClip(t, 'titles', 'left', 2, {});
    // Times count from the title's start, so moving that by 2 s takes 2 from each: 4 becomes 2 and
    // still falls at 9 s on the timeline. 0 would become −2 and is held at 0.
    expect(got.keyframes.map((k) => k.time)).toEqual([0, 2]);
    expect(got).toMatchObject({ at: 7, length: 4 });
  });
  it('uses the larger of the out point, the options’ and the item’s own source length', () => {
    // The drag asks for 19. The limits on offer are 10, 12 and 14, and the largest wins.
    expect(editClip(v('x', 10, { sourceDuration: 14 }), 'videos', 'right', 9, { sourceDuration: 12 }).out).toBe(14);
  });
});

describe('videoInsertIndex and clipSeconds', () => {
  const list = [v('a', 10), v('b', 4), v('c', 6), v('d', 10)];
  // The dragged clip keeps its place in the sums: c lies at 14–20 with its middle at 17, and d at
  // 20–30 with its middle at 25. A centre at 18 has passed a and c, so the index is 2, while 16.9
  // has passed only a. The index counts the list without the dragged clip.
  it.each([
    [18, 2],
    [16.9, 1],
    [0, 0],
    [100, 3],
  ])('dragged 4 s clip centred at %s s goes to index %s', (centre, want) => {
    expect(videoInsertIndex(list, 'b', centre)).toBe(want);
  });
  it('lengths are at least 0 and read a missing speed as 1', () => {
    expect(clipSeconds({ in: 5, out: 3 })).toBe(0);
    expect(clipSeconds({ in: 0, out: 10, speed: 0 })).toBe(10);
    expect(clipSeconds({ in: 2, out: 12, speed: 2 })).toBe(5);
  });
});

describe('drawn length, fit zoom, ruler step', () => {
  it('timelineSeconds: V1 sum raised by free lanes; at least 10; cues change nothing', () => {
    expect(timelineSeconds(project({ videos: [v('a', 20)], titles: [{ at: 25, length: 3 }] }))).toBe(28);
    expect(timelineSeconds(project({}))).toBe(10);
    expect(timelineSeconds(project({ videos: [v('a', 12)], subtitles: [{ at: 50, length: 2, text: 'x' }] }))).toBe(12);
    // A start that is not a number counts as 0, so the title still gives its 40 s.
    expect(timelineSeconds({ videos: [], audio: [], overlays: [], titles: [{ at: Number.NaN, length: 40 } as never] })).toBe(40);
  });
  // The first case matches (1000 − 120) / 60 = 14.6667, cut to three decimals and not rounded up,
  // so the project still fits. The scale stays between 0.12 and 180, and unusable input gives 8.
  it.each([
    [1000, 60, 14.666],
    [150, 5, 8],
    [2000, 10, 180],
    [300, 36_000, 0.12],
    [Number.NaN, Number.NaN, 8],
  ])('timelineFitScale(%s, %s) = %s', (w, d, want) => {
    expect(timelineFitScale(w, d)).toBe(want);
  });
  // The steps keep labels apart: 60 × 2 is 120 px, 5 × 15 is 75 px and 0.12 × 600 is 72 px. A very
  // long project raises the step further, from 600 to 7200 s.
  it.each([
    [60, 10, 2],
    [5, 10, 15],
    [1, 10, 120],
    [0.12, 10, 600],
    [180, 10, 1],
    [0, 10, 120],
    [0.12, 1e7, 7200],
  ])('timelineTickSeconds(%s, %s) = %s', (z, t, want) => {
    expect(timelineTickSeconds(z, t)).toBe(want);
  });
});

describe('visibleTimelineTicks', () => {
  const base = { duration: 120, pixelsPerSecond: 60, stepSeconds: 2 };
  it('draws only the viewport and its overscan', () => {
    expect(visibleTimelineTicks({ ...base, scrollLeft: 0, viewportWidth: 800 })).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
    // 3000 px at 60 px/s is 50 s, so the ticks from 46 s are the overscan to the left of the view.
    expect(visibleTimelineTicks({ ...base, scrollLeft: 3000, viewportWidth: 800 })).toEqual([46, 48, 50, 52, 54, 56, 58, 60, 62, 64]);
  });
  it('a step or zoom that is not above 0 gives nothing; never more than 100', () => {
    expect(visibleTimelineTicks({ ...base, stepSeconds: 0 })).toEqual([]);
    expect(visibleTimelineTicks({ ...base, pixelsPerSecond: Number.NaN })).toEqual([]);
    // 4000 px at 0.5 px/s shows 8000 s, which would need thousands of ticks at a step of 1 s. The
    // list stops after the first 100, so it ends at 99.
    const many = visibleTimelineTicks({ duration: 10_800, pixelsPerSecond: 0.5, stepSeconds: 1, viewportWidth: 4000 });
    expect(many).toHaveLength(100);
    expect(many[99]).toBe(99);
  });
  it('a three-hour project at 180 px/s never draws more than 100 ticks wherever it scrolls', () => {
    // The jump of 97,003 px tries 21 scroll positions, from the start to close to the end of the
    // project.
    for (let left = 0; left < 10_800 * 180; left += 97_003) {
      const t = visibleTimelineTicks({ duration: 10_800, pixelsPerSecond: 180, stepSeconds: timelineTickSeconds(180, 10), scrollLeft: left, viewportWidth: 1600 });
      expect(t.length).toBeLessThanOrEqual(100);
      expect(t.length).toBeGreaterThan(0);
    }
  });
});

describe('precision operations', () => {
  const A = { id: 'A', in: 0, out: 10, speed: 1 };
  // 20 s of source at speed 2, so it takes 10 s and lies at 10–20 on the timeline, behind A.
  const B = { id: 'B', in: 5, out: 25, speed: 2 };
  it('videoClipBounds: spans, and none for an unknown id or an invalid clip before it', () => {
    expect(videoClipBounds([A, B], 'B')).toEqual({ index: 1, start: 10, end: 20, seconds: 10, clip: B });
    expect(videoClipBounds([A, B], 'Z')).toBeNull();
    expect(videoClipBounds([{ id: 'X', in: 5, out: 5, speed: 1 }, B], 'B')).toBeNull();
    // An invalid clip after the one asked for does no harm, since only the clips before it decide
    // its start.
    expect(videoClipBounds([A, { id: 'Y', in: 0, out: 1, speed: 0 }], 'A')).not.toBeNull();
  });
  it.each([
    ['left at 12.5', 12.5, 'left', { ok: true, start: 10, seek: 10.02 }, { in: 10, out: 25 }],
    ['right at 12.5', 12.5, 'right', { ok: true, start: 10, seek: 12.48 }, { in: 5, out: 10 }],
  ] as const)('trim at the playhead: %s', (_, at, edge, want, clip) => {
    const r = trimSelectedVideoAtPlayhead([A, B], 'B', at, edge);
    expect(r).toMatchObject(want);
    if (r.ok) {
      expect(r.clip).toMatchObject(clip);
      expect(r.seek).toBeCloseTo(want.seek, 9);
    }
    expect(B).toEqual({ id: 'B', in: 5, out: 25, speed: 2 });
  });
  it.each([
    [10.05, 'B', 'left', 'Oynatma çizgisini seçili klibin içine, kenarlardan en az 0,1 saniye uzağa taşı.'],
    [19.95, 'B', 'right', 'Oynatma çizgisini seçili klibin içine, kenarlardan en az 0,1 saniye uzağa taşı.'],
    [12, 'Z', 'left', 'Önce geçerli bir video klibi seç.'],
    [Number.NaN, 'B', 'left', 'Önce geçerli bir video klibi seç.'],
    [12, 'B', 'top', 'Önce geçerli bir video klibi seç.'],
  ])('trim at %s refused', (at, id, edge, reason) => {
    expect(trimSelectedVideoAtPlayhead([A, B], id, at, edge as 'left')).toEqual({ ok: false, reason });
  });
  it('0.1 s from an edge is allowed within the tolerance', () => {
    // In floating point 10.1 − 10 is slightly less than 0.1, so a strict comparison would refuse
    // this allowed position.
    expect(trimSelectedVideoAtPlayhead([A, B], 'B', 10.1, 'left').ok).toBe(true);
    expect(trimSelectedVideoAtPlayhead([A, B], 'B', 19.9, 'right').ok).toBe(true);
  });
  it.each([
    [10.0005, 1, 15],
    [10.0005, -1, 0],
    [23, 1, 23],
    [0, -1, 0],
    [5, 1, 10],
    [15, -1, 10],
    [Number.NaN, 1, 0],
    [5, 2, 0],
  ])('nextEditBoundary from %s in direction %s is %s', (at, dir, want) => {
    expect(nextEditBoundary([v('a', 10), v('b', 5), v('c', 8)].map((c) => ({ ...c, speed: 1 })), at, dir)).toBe(want);
  });
  it('an invalid V1 clip makes the next cut 0', () => {
    expect(nextEditBoundary([{ id: 'a', in: 0, out: 10, speed: 1 }, { id: 'b', in: 3, out: 2, speed: 1 }], 4, 1)).toBe(0);
  });
  it.each([
    [{ fps: 60 }, 1 / 60],
    ['1080p60', 1 / 60],
    [{ fps: 30 }, 1 / 30],
    ['portrait1080p30', 1 / 30],
    [undefined, 1 / 30],
    [{ fps: 24 }, 1 / 30],
  ])('frameSeconds(%j)', (p, want) => {
    expect(frameSeconds(p)).toBe(want);
  });
});
