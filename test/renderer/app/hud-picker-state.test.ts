/*
 * Tests the arithmetic and rules behind drawing HUD zones on the picture. Zones are fractions of
 * the video frame, from 0 to 1. The picker turns pointer positions into such fractions, two of
 * them into a rectangle, and accepts it or not; the preview turns stored zones back into stage
 * pixels. The remaining tests check when the picker may open, how layout settings are cleaned, and
 * whether an added zone was stored. All functions are pure, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { hudLayoutFromSettings } from '../../../renderer/modules/app/hud-layout-presets.js';
import {
  FULL_TITLE,
  NO_PICTURE_TITLE,
  hudLayoutSnapshot,
  hudPickerAvailability,
  hudPreviewRects,
  keptAt,
  normalizeSelection,
  pointInFrame,
  stillSize,
  validSelection,
} from '../../../renderer/modules/app/hud-picker-state.js';

describe('picker selection', () => {
  // The smallest size, 0.02 in both directions, is itself allowed. Rounding noise at the right
  // edge is accepted, but 0.7 + 0.31 reaches 1.01 and is refused. Numbers given as text are not
  // converted.
  it.each([
    ['0.02 wide and high is saveable', { x: 0.1, y: 0.1, w: 0.02, h: 0.02 }, true],
    ['0.019 wide is not', { x: 0.1, y: 0.1, w: 0.019, h: 0.2 }, false],
    ['0.019 high is not', { x: 0.1, y: 0.1, w: 0.2, h: 0.019 }, false],
    ['a press without movement (0 × 0)', { x: 0.4, y: 0.4, w: 0, h: 0 }, false],
    ['drawn to the right edge, with float noise', { x: 0.7, y: 0, w: 0.30000000000000004, h: 1 }, true],
    ['past the right edge', { x: 0.7, y: 0, w: 0.31, h: 0.5 }, false],
    ['negative x', { x: -0.01, y: 0, w: 0.5, h: 0.5 }, false],
    ['a number as text', { x: '0.1', y: 0, w: 0.5, h: 0.5 }, false],
    ['NaN', { x: Number.NaN, y: 0, w: 0.5, h: 0.5 }, false],
    ['no object', null, false],
  ])('%s', (_n, r, ok) => {
    expect(validSelection(r)).toBe(ok);
  });

  // The smaller coordinates become the corner and the differences the size, whatever the drag
  // direction. In the second row 1.7 is clamped to 1 and -0.4 to 0 before the size is taken,
  // giving 0.5 by 0.5.
  it.each([
    ['any two corners', { x: 0.8, y: 0.9 }, { x: 0.2, y: 0.3 }, { x: 0.2, y: 0.3, w: 0.6, h: 0.6 }],
    ['dragged beyond the frame: clamped to it', { x: 0.5, y: 0.5 }, { x: 1.7, y: -0.4 }, { x: 0.5, y: 0, w: 0.5, h: 0.5 }],
    ['the same point', { x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3, w: 0, h: 0 }],
  ])('normalizeSelection: %s', (_n, a, b, want) => {
    const r = normalizeSelection(a, b);
    // Compared to 12 decimals because 0.8 - 0.2 is not exactly 0.6 in floating point.
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(r[k]).toBeCloseTo(want[k], 12);
  });

  // For the first point, (500 - 100) / 800 and (275 - 50) / 450 both give 0.5. A box without size
  // is divided by 1 instead of 0, so 0.5 pixels past its left edge gives 0.5.
  it('pointer positions are fractions of the frame, clamped, a collapsed box counting as one pixel', () => {
    const box = { left: 100, top: 50, width: 800, height: 450 };
    expect(pointInFrame(500, 275, box)).toEqual({ x: 0.5, y: 0.5 });
    expect(pointInFrame(2000, -10, box)).toEqual({ x: 1, y: 0 });
    expect(pointInFrame(100.5, 50, { left: 100, top: 50, width: 0, height: 0 })).toEqual({ x: 0.5, y: 0 });
  });
});

describe('picker availability and still frame', () => {
  // The picture is checked before the limit, so with both problems the missing picture is the one
  // reported. A count that arrives as text still counts towards the limit of four.
  it.each([
    ['live with a picture and 3 zones', 'live', true, 3, null],
    ['not live', 'waiting', true, 0, NO_PICTURE_TITLE],
    ['live without a picture', 'live', false, 0, NO_PICTURE_TITLE],
    ['four zones', 'live', true, 4, FULL_TITLE],
    ['the count as text', 'live', true, '4', FULL_TITLE],
    ['no picture wins over the limit', 'error', false, 9, NO_PICTURE_TITLE],
  ])('%s', (_n, captureState, hasVideo, zoneCount, title) => {
    const a = hudPickerAvailability({ captureState, hasVideo, zoneCount });
    expect(a.ok ? null : a.title).toBe(title);
    // A refusal has to explain itself, so a message too short to be a sentence fails.
    if (!a.ok) expect(a.message.length).toBeGreaterThan(20);
  });

  // Width is capped at 960 and height follows in proportion; smaller videos keep their size. For
  // 4000×1 the height would scale to 0.24, so it is held at 1 pixel.
  it.each([
    [3840, 2160, 960, 540],
    [1920, 1080, 960, 540],
    [640, 480, 640, 480],
    [1920, 800, 960, 400],
    [960, 1, 960, 1],
    [4000, 1, 960, 1],
  ])('a %d×%d video gives a %d×%d still', (vw, vh, w, h) => {
    expect(stillSize(vw, vh)).toEqual({ w, h });
  });
});

describe('stage preview boxes', () => {
  // Six decimals hide floating-point noise but still show a real shift.
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  const stage = { w: 1600, h: 900 };
  // Where the whole video lies in stage pixels. It may reach beyond the stage when zoomed, or
  // cover less of it when letterboxed.
  const frame = { x: 0, y: 0, w: 1600, h: 900 };

  // A zone's left edge is the frame's x plus its fraction of the frame's width. Zoomed, that is
  // -800 + 0.7 × 3200 = 1440; of its 960 pixels only 160 fit on the 1600-pixel stage. Zones
  // dropped for lying off the stage keep their number, so the next one is still "2", but invalid
  // zones are removed before numbering and leave no gap.
  it.each([
    ['the whole frame on the stage', [{ x: 0.5, y: 0.5, w: 0.25, h: 0.1 }], frame, [{ x: 800, y: 450, w: 400, h: 90, label: '1' }]],
    // Zoomed 2× about the centre: the frame reaches half its size past each edge.
    ['zoomed: cut at the stage, not at the picture', [{ x: 0.7, y: 0.1, w: 0.3, h: 0.2 }], { x: -800, y: -450, w: 3200, h: 1800 }, [{ x: 1440, y: 0, w: 160, h: 90, label: '1' }]],
    ['zoomed: a zone wholly off the stage is dropped', [{ x: 0, y: 0, w: 0.2, h: 0.2 }, { x: 0.4, y: 0.4, w: 0.2, h: 0.2 }], { x: -800, y: -450, w: 3200, h: 1800 }, [{ x: 480, y: 270, w: 640, h: 360, label: '2' }]],
    ['labels are places in the cleaned list', [{ x: 'a' }, { x: 1, y: 0, w: 0.2, h: 0.2 }, { x: 0.1, y: 0.1, w: 0.1, h: 0.1 }], frame, [{ x: 160, y: 90, w: 160, h: 90, label: '1' }]],
    ['a fifth zone is ignored', Array.from({ length: 5 }, (_, i) => ({ x: i * 0.2, y: 0, w: 0.1, h: 0.1 })), frame, 4],
    ['letterboxed frame', [{ x: 0, y: 0, w: 1, h: 1 }], { x: 200, y: 0, w: 1200, h: 900 }, [{ x: 200, y: 0, w: 1200, h: 900, label: '1' }]],
    ['no frame width', [{ x: 0, y: 0, w: 1, h: 1 }], { x: 0, y: 0, w: 0, h: 900 }, []],
    ['a frame rectangle of NaN', [{ x: 0, y: 0, w: 1, h: 1 }], { x: Number.NaN, y: 0, w: 100, h: 100 }, []],
    ['not a list', { x: 0, y: 0, w: 1, h: 1 }, frame, []],
  ])('%s', (_n, zones, video, want) => {
    const got = hudPreviewRects(zones, video, stage);
    // A number as the expected value means that only how many boxes appear, and their labels,
    // matter.
    if (typeof want === 'number') expect(got.map((r) => r.label)).toEqual(['1', '2', '3', '4'].slice(0, want));
    else expect(got.map((r) => ({ ...r, x: round(r.x), y: round(r.y), w: round(r.w), h: round(r.h) }))).toEqual(want);
  });

  // With no height there is nothing to cut the zones against, so the answer is an empty list and
  // not boxes of zero height.
  it('an empty stage shows nothing', () => {
    expect(hudPreviewRects([{ x: 0, y: 0, w: 1, h: 1 }], frame, { w: 1600, h: 0 })).toEqual([]);
  });
});

describe('HUD layout snapshot', () => {
  // A bad zone list becomes an empty list, while other bad fields are left out. Numbers out of
  // range are moved to the limit: 40 to 20, -500 to -120 and 10 to 50. The zone at 0.995 is cut at
  // the right edge to about 0.005, narrower than the picker would accept, and is still kept; the
  // one at 1 has no width left and goes.
  it.each([
    ['nothing valid: nothing', { subHudAvoid: 'yes', display: 'middle', subOffset: '5', subWidth: Number.NaN }, {}],
    ['zones present even when invalid', { subHudZones: 'none' }, { subHudZones: [] }],
    [
      'zones cleaned, numbers clamped',
      { subHudZones: [{ x: 0.995, y: 0.5, w: 0.3, h: 0.2 }, { x: 1, y: 0, w: 0.2, h: 0.2 }], subHudAvoid: false, subSafeBottom: 40, display: 'above', subOffset: -500, subWidth: 10 },
      { subHudZones: [{ x: 0.995, y: 0.5, w: 0.0050000000000000044, h: 0.2 }], subHudAvoid: false, subSafeBottom: 20, display: 'above', subOffset: -120, subWidth: 50 },
    ],
    ['in-range numbers kept', { subSafeBottom: 6, subOffset: 12.5, subWidth: 80, display: 'cover' }, { subSafeBottom: 6, subOffset: 12.5, subWidth: 80, display: 'cover' }],
    ['not an object', 'x', {}],
  ])('%s', (_n, input, want) => {
    expect(hudLayoutSnapshot(input)).toEqual(want);
  });

  // The font and engine lie in the same section but are not layout fields, so they must not leak
  // into a preset. A document without that section, or null, gives an empty layout instead of an
  // error.
  it('from a settings document: only the six fields of its translate section, and only those defined', () => {
    const doc = { translate: { subHudAvoid: true, subWidth: 70, subFont: 'Inter', subOffset: undefined, engine: 'deepl' }, video: { fit: 'cover' } };
    expect(hudLayoutFromSettings(doc)).toEqual({ subHudAvoid: true, subWidth: 70 });
    expect(hudLayoutFromSettings({})).toEqual({});
    expect(hudLayoutFromSettings(null)).toEqual({});
  });
});

describe('whether the host kept an appended zone', () => {
  // The width carries rounding noise on purpose, so the first row can show that a stored 0.3 still
  // counts as the same zone.
  const zone = { x: 0.7, y: 0.7, w: 0.30000000000000004, h: 0.2 };
  const three = [{ x: 0, y: 0, w: 0.1, h: 0.1 }, { x: 0.2, y: 0, w: 0.1, h: 0.1 }, { x: 0.4, y: 0, w: 0.1, h: 0.1 }];
  // The index is the list's length before the zone was added. At three zones the new one belongs
  // at index 3; if the host refused it, nothing is there. An equal box at another place was there
  // for another reason and does not count.
  it.each([
    ['kept as the fourth', [...three, { ...zone, w: 0.3 }], 3, true],
    ['the list stayed at three', three, 3, false],
    ['the same box elsewhere in the list is not this one', [zone, ...three], 3, false],
    ['no list', null, 0, false],
  ])('%s', (_n, list, index, kept) => {
    expect(keptAt(list, index, zone)).toBe(kept);
  });
});
