/**
 * The studio page's pure functions and tables: time texts, the clip under a time, number
 * reading, transition and title geometry, the title slot, the engine's progress texts, and the
 * page tables laid over the project model's own.
 */
import { describe, expect, it } from 'vitest';
import { cleanProject, PRESETS, SUB_STYLE_DEFAULT, TRANSITIONS, type StudioClip } from '../../../src/common/studio/video-studio-model.js';
import { cleanErr, dur, fmt, locate, number, safeTitleCenter, tc, titleFrame, titleSlot, total, transitionSeconds, uid } from '../../../renderer/modules/studio/shared.js';
import { BLANK, OUTPUT_PROFILES, profileOf, SUB_STYLE, TRANSITION_LIST } from '../../../renderer/modules/studio/tables.js';
import { engineProgressText, freshIds } from '../../../renderer/modules/studio/recovery.js';
import { mediaLine } from '../../../renderer/modules/studio/media-card.js';

/**
 * Fills in only the fields that the timing functions use; the cast covers the rest. in and out are
 * seconds of the source, so the length on the timeline is (out − in) / speed.
 */
const clip = (id: string, inS: number, out: number, speed = 1, transition: StudioClip['transition'] = null) =>
  ({ id, path: `/v/${id}.mp4`, name: `${id}.mp4`, in: inS, out, speed, transition }) as StudioClip;

describe('time texts', () => {
  // Tenths are cut and not rounded: 59.97 stays 00:59.9 and never shows as 60 seconds. Minutes do
  // not roll over into hours, so 3725.25 s is 62 minutes and 5.2 seconds. Negative and non-numeric
  // values read as zero.
  it.each([
    [0, '00:00.0'], [-3, '00:00.0'], [undefined, '00:00.0'], [Number.NaN, '00:00.0'],
    [5.96, '00:05.9'], [2.3, '00:02.3'], [59.97, '00:59.9'], [3725.25, '62:05.2'],
  ])('fmt(%s) = %s', (v, text) => expect(fmt(v as number)).toBe(text));

  // The last field counts frames, also cut: 1.999 s at 30 is 59.97 frames, so 59, which is 1 s and
  // 29 frames. Hours appear only when there are any, and a missing rate counts as 30.
  it.each([
    [3725.5, 30, '01:02:05:15'], [65.25, 60, '01:05:15'], [0, 30, '00:00:00'], [-1, 30, '00:00:00'],
    [1.999, 30, '00:01:29'], [2.1, undefined, '00:02:03'],
  ])('tc(%s, %s) = %s', (v, fps, text) => expect(tc(v, fps)).toBe(text));
});

describe('the clip under a time', () => {
  const p = { videos: [clip('a', 0, 10), clip('b', 5, 20)] };
  it('a time on a cut gives the later clip; past the end the last clip', () => {
    expect(locate(p, 10)).toMatchObject({ index: 1, offset: 0, start: 10 });
    expect(locate(p, 25)).toMatchObject({ index: 1, offset: 15, start: 10 });
    // The offset is not held to the clip: b lasts 15 s, yet 40 s gives 40 − 10 = 30. A caller that
    // needs a position inside the clip has to limit it itself.
    expect(locate(p, 40)).toMatchObject({ index: 1, offset: 30 });
    expect(locate(p, 0)).toMatchObject({ index: 0, offset: 0 });
    expect(locate({ videos: [] }, 3)).toBeNull();
  });
  it('lengths follow the speed and are never negative', () => {
    expect(dur(clip('x', 0, 10, 1.5))).toBeCloseTo(6.6667, 3);
    expect(dur(clip('x', 5, 2))).toBe(0);
    expect(total(p)).toBe(25);
    // The length 6.667 s is cut to 06.6, and the speed is shown only when it differs from 1, as
    // the next case shows.
    expect(mediaLine(clip('x', 0, 10, 1.5), 'videos')).toBe('V1 · 00:06.6 · 1.5×');
    expect(mediaLine(clip('x', 0, 3), 'audio')).toBe('A1 · 00:03.0');
  });
});

describe('numbers, ids and failures', () => {
  // An empty string and null turn into 0 and are then raised to the lower bound, so they do not
  // give the fallback. The fallback is for text that is no number and for values that are not
  // finite.
  it.each([
    ['5', 0, 10, 1, 5], ['', 1, 10, 7, 1], ['abc', 0, 10, 7, 7], [99, 0, 10, 7, 10], [-4, 0, 10, 7, 0], [null, 2, 10, 7, 2], [Infinity, 0, 10, 7, 7],
  ])('number(%s, %s, %s, %s) = %s', (v, lo, hi, fb, want) => expect(number(v, lo, hi, fb)).toBe(want));
  it('ids are up to eight lower-case letters and digits', () => {
    for (let i = 0; i < 50; i++) expect(uid()).toMatch(/^[a-z0-9]{1,8}$/);
  });
  it('a host failure reads without the bridge prefix', () => {
    expect(cleanErr(new Error("Error invoking remote method 'studio.load': Error: Proje fazla büyük"))).toBe('Proje fazla büyük');
    expect(cleanErr(new Error('Köprü bağlantısı kapandı'))).toBe('Köprü bağlantısı kapandı');
  });
});

describe('transitions and titles', () => {
  it('a transition is capped at half of each clip', () => {
    // Half of the 1 s clip is 0.5, which is less than the 0.6 asked for. The cases after it show
    // that no next clip, or no transition, gives 0.
    expect(transitionSeconds(clip('a', 0, 1, 1, { type: 'fade', duration: 0.6 }), clip('b', 0, 5))).toBe(0.5);
    expect(transitionSeconds(clip('a', 0, 10, 1, { type: 'fade', duration: 0.6 }), clip('b', 0, 5))).toBe(0.6);
    expect(transitionSeconds(clip('a', 0, 10, 1, { type: 'fade', duration: 0.6 }), undefined)).toBe(0);
    expect(transitionSeconds(clip('a', 0, 10), clip('b', 0, 5))).toBe(0);
  });
  it('a title moves between its keyframes', () => {
    // Keyframe times count from the title's start, so 11 s on the timeline is 1 s in, half-way
    // from 0.2 to 0.8. Outside the keyframes the nearest one holds.
    const t = { at: 10, x: 0.5, y: 0.5, keyframes: [{ time: 0, x: 0.2, y: 0.5 }, { time: 2, x: 0.8, y: 0.5 }] };
    expect(titleFrame(t, 11).x).toBeCloseTo(0.5);
    expect(titleFrame(t, 9).x).toBe(0.2);
    expect(titleFrame(t, 15).x).toBe(0.8);
    expect(titleFrame({ at: 0, x: Number.NaN, y: Number.NaN, keyframes: [] }, 1)).toEqual({ x: 0.5, y: 0.78 });
  });
  it('a title line stays inside the frame', () => {
    // Half of the 100 px line plus 7 px of margin gives 57 on the left; 943 mirrors it on the
    // right.
    expect(safeTitleCenter(0, 1000, 100)).toBe(57);
    expect(safeTitleCenter(1, 1000, 100)).toBe(943);
    // Wider than 90 % of the frame: centred within the middle tenth.
    expect(safeTitleCenter(0, 1000, 2000)).toBe(450);
    expect(safeTitleCenter(Number.NaN, 1000, 10)).toBe(500);
  });
  it.each([
    [9.9, 10, { start: 9.35, length: 0.65, preview: 9.41 }],
    [2, 10, { start: 2, length: 3, preview: 2.06 }],
    [4, 0, { start: 0, length: 3, preview: 0 }],
    [0, 0.3, { start: 0, length: 0.3, preview: 0.06 }],
  ])('titleSlot(%s, %s)', (pos, len, want) => {
    const got = titleSlot(pos, len);
    expect(got.start).toBeCloseTo(want.start, 6);
    expect(got.length).toBeCloseTo(want.length, 6);
    expect(got.preview).toBeCloseTo(want.preview, 6);
  });
});

describe('engine progress texts', () => {
  it.each([
    [{ stage: 'download', percent: 42, bytes: 90_177_536, total: 214_958_080, speedBps: 3_565_158 }, 'Video motoru indiriliyor · %42 · 86.0 MB / 205.0 MB · 3.4 MB/sn'],
    [{ stage: 'connecting', bytes: 5_242_880 }, 'İndirme bağlantısı kuruluyor · 5.0 MB kaydedildi'],
    [{ stage: 'error', message: 'Sunucu yanıt vermedi' }, 'Sunucu yanıt vermedi'],
    [{ stage: 'retry', message: 'Yeniden deneniyor (2/5)' }, 'Yeniden deneniyor (2/5)'],
    [{ stage: 'error' }, 'Video motoru kurulamadı'],
    [{ stage: 'verify', percent: 100, total: 0, bytes: 0 }, 'Paketin SHA-256 bütünlüğü doğrulanıyor · %100'],
    [{ stage: 'weird', percent: 'x' }, 'Video motoru indiriliyor'],
    [{}, 'Video motoru indiriliyor'],
  ])('%j', (p, text) => expect(engineProgressText(p)).toBe(text));
});

describe('page tables over the model', () => {
  it('profiles, transitions and the subtitle style agree with the host', () => {
    // Compares the order as well as the keys, so the page's list has to follow the model's.
    expect(OUTPUT_PROFILES.map((p) => p.key)).toEqual(Object.keys(PRESETS));
    expect(OUTPUT_PROFILES[0]).toMatchObject({ key: '720p30', w: 1280, h: 720, fps: 30, label: 'Yatay · 720p · 30 FPS' });
    for (const p of OUTPUT_PROFILES) expect({ w: p.w, h: p.h, fps: p.fps }).toEqual(PRESETS[p.key]);
    expect(profileOf({ preset: 'nope' }).key).toBe('1080p60');
    expect(TRANSITION_LIST).toHaveLength(14);
    expect(TRANSITION_LIST[0]).toEqual({ id: 'dissolve', label: 'Çözülme' });
    // Both lists are copied before sorting, since sort works in place and would reorder the shared
    // tables for later tests.
    expect([...TRANSITION_LIST.map((t) => t.id)].sort()).toEqual([...TRANSITIONS].sort());
    expect(SUB_STYLE()).toEqual(SUB_STYLE_DEFAULT);
    expect(BLANK()).toEqual(cleanProject({}));
    // Each call has to return a new object; a shared one would carry the edits of one project into
    // the next blank one.
    expect(BLANK()).not.toBe(BLANK());
  });
  it('ids that cleaning made equal get fresh ones', () => {
    const p = cleanProject({ videos: [{ id: 'a b', path: '/v/x.mp4' }, { id: 'a/b', path: '/v/y.mp4' }], titles: [{ id: 'a_b', text: 'x' }] });
    expect(p.videos.map((v) => v.id)).toEqual(['a_b', 'a_b']);
    // The titles are read from p after the call, so the three ids can differ only if freshIds
    // changes p itself. Ids must be unique across lanes, and the first holder keeps its own.
    const ids = [...freshIds(p).videos, ...p.titles].map((x) => x.id);
    expect(ids[0]).toBe('a_b');
    expect(new Set(ids).size).toBe(3);
  });
});
