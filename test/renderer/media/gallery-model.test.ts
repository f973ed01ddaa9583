/*
 * Pins the pure logic behind the media gallery with fixed inputs and exact results, without a
 * browser or files on disk. It covers the size-limited export plan, subtitle parsing and cutting,
 * list filtering, tags, cleanup choices, trim bounds, part markers and the image editor's undo
 * history. List tests build full records from partial ones through a shared factory, and the
 * editor test changes one state object step by step, so its order matters.
 */
import { describe, expect, it } from 'vitest';
import { discordPlan } from '../../../renderer/modules/media/export-plan.js';
import { cleanTags, cleanupCandidates, CLEANUP_LIST_MAX, frameStamp, initialTrim, itemTitle, moveTrim, nextSpeed, visibleItems } from '../../../renderer/modules/media/gallery-model.js';
import { redoOp, textSize, undoOp, type EditorState } from '../../../renderer/modules/media/image-editor.js';
import type { MediaItem } from '../../../renderer/modules/media/items.js';
import { parseSrt, shiftSrt, toVtt } from '../../../renderer/modules/media/subtitles.js';
import { markersForPart } from '../../../renderer/modules/media/viewer.js';
import { fmtTime } from '../../../renderer/modules/kit/util.js';
import { isCancel } from '../../../renderer/modules/media/export.js';

/**
 * Overrides are spread last and win over the defaults. Only the path follows the given name: an
 * item named shot.png still has ext mp4 and base a unless those are passed too.
 */
const item = (o: Partial<MediaItem>): MediaItem =>
  ({ name: 'a.mp4', path: `/v/${o.name ?? 'a.mp4'}`, size: 1, mtime: 0, birth: 0, ext: 'mp4', base: 'a', kind: 'rec', game: null, part: 0, sub: null, platinum: false, trophyShot: false, date: 0, moment: null, fav: false, tags: [], duration: null, ...o }) as MediaItem;

describe('size-limited plan', () => {
  // The bitrates fit a budget of 72,000,000 bits for 10 MB. Over 30 s that is 2,400,000 per
  // second, and taking off 96,000 for audio leaves 2,304,000. At 300 s only 144,000 would remain,
  // so the expected 150,000 overshoots the budget and ok is false. An undefined fps asks for no
  // rate change, as when the 60 s source already runs at 30.
  it.each([
    [30, 10, {}, 720, 2_304_000, undefined, 'İyi', true],
    [60, 10, {}, 540, 1_104_000, 30, 'Orta', true],
    [300, 10, {}, 360, 150_000, 30, 'Çok düşük', false],
    [10, 10, {}, 1080, 7_104_000, undefined, 'Çok iyi', true],
    [10, 10, { height: 720 }, 720, 7_104_000, undefined, 'Çok iyi', true],
    [60, 10, { fps: 30 }, 540, 1_104_000, undefined, 'Orta', true],
  ])('%s s for %s MB %j', (dur, mb, src, height, vbps, fps, quality, ok) => {
    const p = discordPlan(dur, mb, src);
    expect([p.height, p.vbps, p.fps, p.quality, p.ok, p.abps]).toEqual([height, vbps, fps, quality, ok, 96_000]);
  });
  it('suggests at most ~181 s for 10 MB', () => expect(Math.floor(discordPlan(300, 10).maxDur)).toBe(181));
});

describe('subtitles', () => {
  it('reads SRT with a BOM, CRs, missing milliseconds and junk blocks; writes WebVTT with the capped milliseconds', () => {
    // Cues may use a comma or a dot before the fraction, and the fraction is read as a decimal:
    // 04.25 means 250 ms, not 25. A block without a time line is skipped and does not end the
    // parse.
    const cues = parseSrt('\uFEFF1\r\n00:00:01,500 --> 00:00:03,000\r\nMerhaba\r\ndünya\r\n\r\nçöp\r\n\r\n2\n00:01:02 --> 00:01:04.25\nİkinci\n');
    expect(cues).toEqual([
      { start: 1.5, end: 3, text: 'Merhaba\ndünya' },
      { start: 62, end: 64.25, text: 'İkinci' },
    ]);
    // 1.9996 s rounds to 1000 ms within its second, which would not fit three digits, so the
    // milliseconds stop at 999.
    expect(toVtt([{ start: 1.9996, end: 2.5, text: 'x' }, { start: 3600, end: 3601, text: 'y' }])).toBe('WEBVTT\n\n00:00:01.999 --> 00:00:02.500\nx\n\n01:00:00.000 --> 01:00:01.000\ny');
  });
  it('cuts cues to a range: a straddling start begins at 0, later cues dropped, the end cut', () => {
    const cues = [
      { start: 1, end: 4, text: 'a' },
      { start: 5, end: 6, text: 'b' },
      { start: 9, end: 12, text: 'c' },
      { start: 13, end: 14, text: 'd' },
    ];
    // The range from 3 to 10 is 7 s long. Cue a moves to -2 to 1 and is cut to 0 to 1, c moves to
    // 6 to 9 and ends at 7, and d starts after the range. The cues that stay are numbered from 1.
    expect(shiftSrt(cues, 3, 10)).toBe('1\n00:00:00,000 --> 00:00:01,000\na\n\n2\n00:00:02,000 --> 00:00:03,000\nb\n\n3\n00:00:06,000 --> 00:00:07,000\nc');
    expect(parseSrt(shiftSrt(cues, 3))).toHaveLength(4);
  });
});

describe('visible list', () => {
  const items = [
    item({ name: 'Işık_1.mp4', game: 'IŞIK', date: 3, size: 10, duration: 5 }),
    item({ name: 'Kupa_1.png', kind: 'shot', trophyShot: true, date: 1, size: 30 }),
    item({ name: 'c.mp4', kind: 'clip', date: 2, size: 20, duration: null, fav: true, tags: ['boss'] }),
    item({ name: 'd.mp4', kind: 'trophy', date: 2, size: 20, duration: 9 }),
  ];
  const names = (f: string, q: string, s: 'new' | 'old' | 'big' | 'long') => visibleItems(items, f, q, s).map((i) => i.name);
  it.each([
    ['all', 'ışık', 'new', ['Işık_1.mp4']],
    ['all', 'IŞIK', 'new', ['Işık_1.mp4']],
    ['trophy', '', 'new', ['d.mp4', 'Kupa_1.png']],
    ['shot', '', 'new', ['Kupa_1.png']],
    ['all', '', 'old', ['Kupa_1.png', 'c.mp4', 'd.mp4', 'Işık_1.mp4']],
    ['all', '', 'big', ['Kupa_1.png', 'c.mp4', 'd.mp4', 'Işık_1.mp4']],
    ['all', '', 'long', ['d.mp4', 'Işık_1.mp4', 'Kupa_1.png', 'c.mp4']],
    ['fav', '', 'new', ['c.mp4']],
    ['tag:boss', '', 'new', ['c.mp4']],
    ['game:Diğer', '', 'new', ['c.mp4', 'd.mp4', 'Kupa_1.png']],
    ['all', 'boss', 'new', ['c.mp4']],
    ['all', 'kupa anı', 'new', ['d.mp4']],
  ] as const)('%s / %s / %s', (f, q, s, want) => expect(names(f, q, s)).toEqual(want));
  it('titles: moment name, export kinds, parts', () => {
    expect(itemTitle(item({ moment: { name: 'Son Boss' } }))).toBe('Son Boss');
    expect(itemTitle(item({ sub: 'kesit', part: 2 }))).toBe('Kesit · parça 2');
    expect(itemTitle(item({ sub: 'edit', kind: 'shot' }))).toBe('Düzenlenmiş görüntü');
  });
});

describe('tags and cleanup', () => {
  it('cleans tags', () => {
    // The hash is dropped and inner spaces become hyphens before duplicates are removed, so the
    // first and third entries merge. Empty tags vanish and long ones are cut to 24 characters.
    expect(cleanTags(['#Boss Fight', ' boss ', 'Boss-Fight', '', 'x'.repeat(30)])).toEqual(['Boss-Fight', 'boss', 'x'.repeat(24)]);
    expect(cleanTags(Array.from({ length: 13 }, (_, i) => `t${i}`))).toHaveLength(12);
  });
  it('past 200 candidates: all picked but trophy clips, largest first', () => {
    // Day 1000 in milliseconds, which makes the items dated 0 far older than the 30-day limit.
    const now = 1000 * 86_400_000;
    const list = Array.from({ length: 230 }, (_, i) => item({ name: `${i}.mp4`, size: i, date: 0, kind: i === 5 ? 'trophy' : 'rec' }));
    list.push(item({ name: 'fav.mp4', fav: true }), item({ name: 'new.mp4', date: now }), item({ name: 'shot.png', kind: 'shot', trophyShot: true }));
    const c = cleanupCandidates(list, 30, now);
    expect(c.list.length).toBe(231);
    expect(c.list.length > CLEANUP_LIST_MAX).toBe(true);
    // The 231 candidates are the 230 numbered files and the screenshot; the favourite and the new
    // file are left out. Only the trophy clip, 5.mp4, stays unpicked, while a trophy screenshot is
    // picked like other files.
    expect(c.picked.size).toBe(230);
    expect(c.picked.has('/v/5.mp4')).toBe(false);
    expect(c.picked.has('/v/shot.png')).toBe(true);
    expect(c.list[0]!.size).toBe(229);
  });
});

describe('trim, speeds, frame names', () => {
  // A trim starts at the playing position and runs for up to 30 s, or to the end of the file. Near
  // the end the start moves back to leave 1 s: 19.5 of 20 gives 19. In a 0.5 s file that would be
  // negative, so it stops at 0. An unknown duration gives no trim.
  it.each([
    [5, 20, { a: 5, b: 20 }],
    [18, 20, { a: 18, b: 20 }],
    [10, 90, { a: 10, b: 40 }],
    [0.3, 0.5, { a: 0, b: 0.5 }],
    [19.5, 20, { a: 19, b: 20 }],
    [5, NaN, null],
    [5, null, null],
  ])('trim on at %s in %s s', (pos, dur, want) => expect(initialTrim(pos, dur as number)).toEqual(want));
  it('bounds never cross', () => {
    // The moved bound stops 0.2 s from the other one, which stays put.
    expect(moveTrim({ a: 5, b: 10 }, 'b', 2, 20)).toEqual({ a: 5, b: 5.2 });
    expect(moveTrim({ a: 5, b: 10 }, 'a', 12, 20).a).toBeCloseTo(9.8);
    // The file is shorter than the 0.2 s gap, so the start must stay at 0 instead of going
    // negative.
    expect(moveTrim({ a: 0, b: 0.1 }, 'a', 1, 0.1)).toEqual({ a: 0, b: 0.1 });
    expect(moveTrim({ a: 0, b: 20 }, 'b', 30, 20)).toEqual({ a: 0, b: 20 });
    expect(moveTrim({ a: 2, b: 20 }, 'a', -3, 20)).toEqual({ a: 0, b: 20 });
  });
  it('speeds wrap', () => {
    const seen = [1];
    for (let i = 0; i < 5; i++) seen.push(nextSpeed(seen.at(-1)!));
    expect(seen).toEqual([1, 1.5, 2, 0.25, 0.5, 1]);
  });
  it('frame names', () => {
    expect(frameStamp(fmtTime(65))).toBe('01-05');
    expect(frameStamp(fmtTime(3723))).toBe('1-02-03');
  });
  it('a cancel by name or message', () => {
    expect([isCancel({ name: 'ConversionCanceledError' }), isCancel(new Error('Conversion was CANCELED')), isCancel(new Error('disk'))]).toEqual([true, true, false]);
  });
});

describe('markers of a recording in parts', () => {
  const side = { parts: ['/v/r.mp4', '/v/r_parca2.mp4', '/v/r_parca3.mp4'], markers: [{ t: 5, part: 1, label: 'bir' }, { t: 8 }, { t: 70, part: 3, label: 'üç' }, { t: 30, part: 3 }] };
  it('part 1 shows its own and the unnumbered at their times; part 3 moves back by the earlier parts', () => {
    expect(markersForPart(side, 'r.mp4', []).markers).toEqual([{ t: 5, label: 'bir' }, { t: 8, label: 'İşaret' }]);
    // The array holds the lengths of the earlier parts, 20 + 25 = 45 s. The marker at 70 lands at
    // 25, and the one at 30 would land at -15 and is dropped.
    const third = markersForPart(side, 'r_parca3.mp4', [20, 25]);
    expect(third.part).toBe(3);
    expect(third.markers).toEqual([{ t: 25, label: 'üç' }]);
  });
});

describe('image editor operations', () => {
  const state = (): EditorState => ({ W: 3840, H: 2160, unit: 3.84, ops: [], redo: [], crop: null });
  it('two crops: undo, undo, redo, redo', () => {
    const s = state();
    const r1 = { x: 0, y: 0, w: 100, h: 100 };
    const r2 = { x: 10, y: 10, w: 50, h: 50 };
    // Each crop mark stores the crop that was in force before it, which undo puts back. The newest
    // crop, r2, is in no operation, so undo must also keep the crop it replaces or redo could not
    // return it.
    s.ops.push({ tool: 'crop-mark', prev: null });
    s.crop = r1;
    s.ops.push({ tool: 'crop-mark', prev: r1 });
    s.crop = r2;
    undoOp(s);
    expect(s.crop).toEqual(r1);
    undoOp(s);
    expect(s.crop).toBeNull();
    redoOp(s);
    expect(s.crop).toEqual(r1);
    redoOp(s);
    expect(s.crop).toEqual(r2);
    expect(s.ops).toHaveLength(2);
  });
  it.each([
    [3840, 2160, 23.04, 115],
    [1920, 1080, 11.52, 58],
  ])('units on %s×%s: line %s px, text %s px', (W, H, lineW, text) => {
    // Sizes scale with the longer side, so marks look alike at any resolution. For 3840 the unit
    // is 3.84, and 2 × 3 × 3.84 = 23.04. Text sizes come out as whole pixels.
    const unit = Math.max(W, H) / 1000;
    expect(2 * 3 * unit).toBeCloseTo(lineW);
    expect(textSize(2, unit)).toBe(text);
  });
});
