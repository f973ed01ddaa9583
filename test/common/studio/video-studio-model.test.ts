/*
 * Fixes how `cleanProject` turns loose input into a complete studio project, and which inputs it
 * refuses. Bad numbers, ids and styles are repaired, while a wrong kind of media file throws.
 * Lanes that are too long are cut by `cleanProject` but rejected by `checkProjectCaps`, so the two
 * are tested apart. Durations and transition lengths are then derived from a cleaned project.
 */
import { describe, expect, it } from 'vitest';
import {
  checkProjectCaps,
  cleanProject,
  cleanTransition,
  clipDuration,
  duration,
  isMedia,
  PRESETS,
  SUB_STYLE_DEFAULT,
  transitionSeconds,
  TRANSITIONS,
  type StudioClip,
} from '../../../src/common/studio/video-studio-model.js';

const clip = (extra: Record<string, unknown> = {}) => ({ path: '/m/a.mp4', ...extra });
/**
 * Sends one clip through the whole project cleaner, so clip rules are tested by the same path that
 * real projects take.
 */
const v0 = (extra: Record<string, unknown>) => cleanProject({ videos: [clip(extra)] }).videos[0]!;

describe('cleanProject', () => {
  it('makes of an empty object the page’s blank project, every field in order', () => {
    const p = cleanProject({});
    expect(p).toEqual({
      format: 1,
      name: 'Yeni proje',
      preset: '1080p60',
      framing: 'contain',
      codec: 'h264',
      quality: 20,
      videos: [],
      audio: [],
      overlays: [],
      titles: [],
      subtitles: [],
      subStyle: { ...SUB_STYLE_DEFAULT },
      markers: [],
      loudnorm: false,
      duck: false,
    });
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(p)).toEqual(['format', 'name', 'preset', 'framing', 'codec', 'quality', 'videos', 'audio', 'overlays', 'titles', 'subtitles', 'subStyle', 'markers', 'loudnorm', 'duck']);
    expect(Object.keys(PRESETS)).toHaveLength(9);
    expect(TRANSITIONS).toHaveLength(14);
  });

  it.each([
    [null, 'Geçersiz proje'],
    [[1], 'Geçersiz proje'],
    [{ videos: [{ path: '/m/a.mp3' }] }, 'Video izine ses dosyası eklenemez'],
    [{ videos: [{}] }, 'Video izine ses dosyası eklenemez'],
    [{ audio: [{ path: '/m/a.txt' }] }, 'Ses dosyası geçersiz'],
    [{ overlays: [{ path: '/m/a.wav' }] }, 'Üst video katmanı video olmalı'],
  ])('refuses %j with %s', (input, message) => {
    expect(() => cleanProject(input)).toThrow(message);
  });

  it('takes media kinds by the extension in any case', () => {
    // The extension is read from the last path segment, so a folder named `x.mp4` does not make
    // its content a video.
    expect([isMedia('/x/A.MP4'), isMedia('c:\\x\\b.Opus'), isMedia('/x/a.txt'), isMedia('/x.mp4/a'), isMedia(3)]).toEqual(['video', 'audio', null, null, null]);
    // The audio lane takes a video file too, though the video lane refuses an audio file.
    expect(cleanProject({ audio: [{ path: '/m/a.mp4' }] }).audio).toHaveLength(1);
  });

  it.each([
    [{}, { in: 0, out: 10 }],
    [{ in: 20 }, { in: 20, out: 20.05 }],
    [{ in: 5, out: 3 }, { in: 5, out: 5.05 }],
    [{ in: '1.2345', out: 4.0005 }, { in: 1.235, out: 4.001 }],
    [{ speed: 8 }, { speed: 4 }],
    [{ speed: 0 }, { speed: 0.25 }],
    [{ speed: 'x' }, { speed: 1 }],
    [{ speed: Infinity }, { speed: 1 }],
    [{ volume: true }, { volume: 1 }],
    [{ volume: {} }, { volume: 1 }],
    [{ out: 12 }, { sourceDuration: 12 }],
    [{ id: 'a b/c' }, { id: 'a_b_c' }],
    [{ name: '' }, { name: 'a.mp4' }],
    [{ transition: { type: 'spin' } }, { transition: null }],
    [{ transition: { type: 'fade', duration: 5 } }, { transition: { type: 'fade', duration: 2 } }],
    [{ transition: { type: 'wipeleft' } }, { transition: { type: 'wipeleft', duration: 0.6 } }],
  ])('reads clip fields %j as %j', (input, want) => {
    // Only the fields named in a row are compared. An `out` at or before `in` is moved to 0.05
    // after it, as in 5 and 3 giving 5.05. Times are rounded to thousandths, and numeric text is
    // accepted, so "1.2345" becomes 1.235. Speed stays within 0.25 to 4, with 1 for values that
    // are not finite numbers.
    expect(v0(input)).toMatchObject(want);
  });

  it.each([
    [31.5, 32],
    ['abc', 20],
    [null, 16],
    ['18', 18],
  ])('quality %j becomes %j', (q, want) => {
    // Unreadable text falls back to 20, but null lands on 16.
    expect(cleanProject({ quality: q }).quality).toBe(want);
  });

  it('cleans titles, keyframes, cues, markers and the style', () => {
    // The times run down from 16 to 0. Expecting 1 to 16 below shows that the list is cut to 16
    // entries first and sorted afterwards; sorting first would keep 0 to 15.
    const kf = Array.from({ length: 17 }, (_, i) => ({ time: 16 - i }));
    const p = cleanProject({
      titles: [{ x: 1.2, keyframes: kf, text: 'a\r\nb\tc\u0001' }],
      subtitles: [{ text: ' a ' }, { text: '\n\n\n' }, 5, { text: 'x' }, { text: 'y' }, { text: 'z', at: 1 }, { text: 'u\n\n\n\nv' }],
      subStyle: { mux: 0, fontSize: 20.5, font: 'Comic' },
      markers: [{ t: 'a' }, { t: 3, color: 'pink' }, { t: 1 }],
    });
    const t = p.titles[0]!;
    expect(t.x).toBe(0.95);
    expect(t.text).toBe('a\nb c ');
    expect(t.keyframes).toHaveLength(16);
    // The keyframes carry no position and take x from the title after its 1.2 was limited to 0.95.
    expect(t.keyframes.every((k) => k.x === 0.95 && k.y === 0.78)).toBe(true);
    expect(t.keyframes.map((k) => k.time)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    // Ids come from the place in the input, so dropped entries leave gaps: `c1` and `c2` are
    // missing. The cue with a start of 1 sorts behind those without one, which keep their input
    // order.
    expect(p.subtitles.map((c) => [c.id, c.text])).toEqual([['c0', 'a'], ['c3', 'x'], ['c4', 'y'], ['c6', 'u\n\nv'], ['c5', 'z']]);
    expect(p.subStyle).toMatchObject({ mux: true, fontSize: 21, font: 'Arial' });
    // The marker whose time is no number is dropped, and the rest are sorted by time but keep
    // their input numbers.
    expect(p.markers).toEqual([
      { id: 'm1', t: 1, label: '', color: 'amber' },
      { id: 'm0', t: 3, label: '', color: 'amber' },
    ]);
  });

  it('cuts lanes to their caps', () => {
    const p = cleanProject({
      titles: Array.from({ length: 81 }, () => ({})),
      subtitles: Array.from({ length: 4001 }, () => ({ text: 'x' })),
      markers: [...Array.from({ length: 300 }, () => ({})), { t: 1 }],
      videos: Array.from({ length: 81 }, () => clip()),
    });
    expect([p.titles.length, p.subtitles.length, p.markers.length, p.videos.length]).toEqual([80, 4000, 0, 80]);
  });

  it.each([
    ['videos', 81, 'Proje sınırı aşıldı: en fazla 80 video klibi'],
    ['audio', 31, 'Proje sınırı aşıldı: en fazla 30 ses klibi'],
    ['overlays', 21, 'Proje sınırı aşıldı: en fazla 20 üst video'],
    ['titles', 81, 'Proje sınırı aşıldı: en fazla 80 başlık'],
    ['subtitles', 4001, 'Proje sınırı aşıldı: en fazla 4000 altyazı'],
    ['markers', 301, 'Proje sınırı aşıldı: en fazla 300 işaretçi'],
  ])('checkProjectCaps refuses %s over the cap', (lane, n, msg) => {
    expect(() => checkProjectCaps({ [lane]: Array.from({ length: n }, () => ({})) })).toThrow(msg);
    // One entry fewer is exactly the cap, which must still pass.
    expect(() => checkProjectCaps({ [lane]: Array.from({ length: n - 1 }, () => ({})) })).not.toThrow();
  });

  it('derives durations and transition lengths', () => {
    const p = cleanProject({ videos: [clip({ out: 3, transition: { type: 'fade', duration: 2 } }), clip({ out: 10 })] });
    const [a, b] = p.videos as [StudioClip, StudioClip];
    // The fade asks for 2 seconds but gets 1.5, half of the shorter clip's 3.
    expect(transitionSeconds(a, b)).toBe(1.5);
    expect(transitionSeconds(b, undefined)).toBe(0);
    expect(clipDuration({ in: 0, out: 1, speed: 3 })).toBe(0.333);
    // The clips last 3 and 10 seconds; the transition is not subtracted from the sum.
    expect(duration(p)).toBe(13);
    expect(cleanTransition('fade')).toBeNull();
  });
});
