/*
 * Checks the decision rules behind the studio's inspector, subtitle, export, title and preview
 * panels by calling their exported functions with plain values and comparing the results. No page,
 * canvas or media file is set up, so a failure points at a rule rather than at rendering. The
 * groups follow the panels, and each test builds its own input, so tests can run in any order.
 * Many expectations are exact Turkish labels or exact numbers, so changing a wording, limit or
 * rounding step in the modules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CUES, cleanProject } from '../../../src/common/studio/video-studio-model.js';
import { KEYFRAMES_FULL, commitNumber, fitTitle, keepRange, keyframeList, pickTab, sliderText, titleOverruns, SLIDERS } from '../../../renderer/modules/studio/inspector.js';
import {
  cueAt,
  cueHere,
  cueLength,
  cueRoom,
  generationNotice,
  importNotice,
  progressText,
  shiftNotice,
  shiftedCues,
  timelineSpeechClips,
  translateNotice,
} from '../../../renderer/modules/studio/subs-panel.js';
import { frameTime, newMarkers, placeExtras } from '../../../renderer/modules/studio/extras.js';
import { cardButtons, destinationName, pausedNote, queueFigures, stateLabel } from '../../../renderer/modules/studio/export-panel.js';
import { fontStack, titleLayout } from '../../../renderer/modules/studio/title-raster.js';
import { dragPlace, titleFrameTime, toleranceFor, transitionLook } from '../../../renderer/modules/studio/preview.js';
import { TRANSITIONS } from '../../../src/common/studio/video-studio-model.js';

describe('inspector commit rules', () => {
  // Columns are typed text, minimum, maximum, default and expected commit. A readable number is
  // clamped to the range (9999 becomes 140, -3 becomes 0), a decimal comma works like a point, and
  // the default is used for unreadable text, not for out-of-range numbers.
  it.each([
    ['12.5', 0, 86400, 0, 12.5],
    ['', 0.1, 600, 3, 0.1], // empty counts as 0: the low end of "Süre (sn)"
    ['', -180, 180, 0, 0],
    ['abc', 0.25, 4, 1, 1], // not a number: the default
    ['9999', 16, 140, 54, 140],
    ['-3', 0, 10, 0, 0],
    ['1,5', 0, 10, 0, 1.5],
  ])('%j in %d..%d (default %d) commits %d', (text, min, max, def, want) => {
    expect(commitNumber(text, min, max, def)).toBe(want);
  });

  it('an out point at or below the in point becomes in + 0.1', () => {
    for (const [i, o, want] of [[5, 5, 5.1], [5, 2, 5.1], [2.25, 2.2, 2.35], [1, 4, 4]] as const) {
      const c = { in: i, out: o };
      // The clip is corrected in place, so the assertion reads c.out rather than a return value.
      // Equal points count as too short: 5 and 5 give 5.1, while 1 and 4 stay untouched.
      keepRange(c);
      expect(c.out).toBe(want);
    }
  });

  it('slider labels follow step, scale, decimals and unit', () => {
    // The stored value and the shown value differ by the slider's scale: 0.85 is displayed as 85,
    // while volume 2 shows as 200 because it may exceed 100 %.
    expect(sliderText(0.85, SLIDERS.titleOpacity)).toBe('85 %');
    expect(sliderText(2, SLIDERS.volume)).toBe('200 %');
    expect(sliderText(0.6, SLIDERS.transition)).toBe('0.6 sn');
    expect(sliderText(-0.123, SLIDERS.brightness)).toBe('-0.12');
    expect(sliderText(1200, SLIDERS.highpass)).toBe('1200 Hz');
    expect(sliderText(-45, SLIDERS.titleRotation)).toBe('-45°');
  });

  it('keeps an open tab the kind has, else opens the kind’s first', () => {
    // Audio has no transition tab, so the request falls back to its first one; the same fallback
    // covers null, when no tab was open yet.
    expect(pickTab('audio', 'transition')).toBe('clip');
    expect(pickTab('overlays', 'color')).toBe('color');
    expect(pickTab('titles', 'color')).toBe('text');
    expect(pickTab('videos', null)).toBe('clip');
  });

  it('a keyframe 0.02 s from an existing one moves it; a new time adds one; the 17th is refused', () => {
    // Keyframe times count from the title's start, while the second argument is timeline time.
    // With the title at 10, playhead 11.02 means 1.02, close enough to 1 to update that keyframe:
    // its time stays 1 and it takes the title's current x and y.
    const title = { at: 10, x: 0.3, y: 0.4, keyframes: [{ time: 1, x: 0.5, y: 0.5 }] };
    expect(keyframeList(title, 11.02)).toEqual([{ time: 1, x: 0.3, y: 0.4 }]);
    expect(keyframeList(title, 12.5)).toEqual([{ time: 1, x: 0.5, y: 0.5 }, { time: 2.5, x: 0.3, y: 0.4 }]);
    // A playhead before the title (9 against a start of 10) would give -1; the time is held at 0
    // instead.
    expect(keyframeList({ ...title, keyframes: [] }, 9)).toEqual([{ time: 0, x: 0.3, y: 0.4 }]);
    const full = { ...title, keyframes: Array.from({ length: 16 }, (_, i) => ({ time: i, x: 0.5, y: 0.5 })) };
    // Sixteen keyframes sit at 0 to 15, so time 20 matches none of them and would need a
    // seventeenth entry. The call throws rather than dropping one silently.
    expect(() => keyframeList(full, 10 + 20)).toThrow(KEYFRAMES_FULL);
    expect(keyframeList(full, 10 + 3.01)).toHaveLength(16); // moving one stays allowed
  });

  it('"Videonun süresine sığdır" and the overrun warning', () => {
    expect(titleOverruns({ at: 8, length: 3 }, 10)).toBe(true);
    // The title ends at 10.005, and an excess of 5 ms is tolerated so that rounding doesn't raise
    // the warning.
    expect(titleOverruns({ at: 7, length: 3.005 }, 10)).toBe(false);
    expect(fitTitle({ at: 8, length: 3 }, 10)).toEqual({ at: 8, length: 2 });
    // A title starting after the end can't be cured by trimming alone, so it is also moved back:
    // 9.85 + 0.15 lands on the project's end with a short length left.
    expect(fitTitle({ at: 12, length: 3 }, 10)).toEqual({ at: 9.85, length: 0.15 });
  });
});

describe('subtitle rules', () => {
  // The id defaults to the start time, so c(2, 1) is "c2"; cases below refer to lines by these
  // ids.
  const c = (at: number, length: number, id = `c${at}`) => ({ id, at, length, text: id, src: '' });

  it('cueAt finds the latest line holding t among the last start and the three before it', () => {
    // Lines are ordered by start and may overlap. At 2.5 both "long" and c2 hold the time and the
    // later start wins. A line includes its start but not its end: c6 is found at 6 and gone at 8.
    const track = [c(0, 100, 'long'), c(1, 1), c(2, 1), c(3, 1), c(4, 0.5), c(6, 2)];
    const cases: [number, string | null][] = [
      [-1, null],
      [0.5, 'long'],
      [2.5, 'c2'],
      [4.2, 'c4'],
      [4.7, null], // c4 ended, c3..c1 ended, "long" is four back: not found
      [6, 'c6'],
      [8, null],
    ];
    for (const [t, want] of cases) expect(cueAt(track, t)?.id ?? null, `t=${t}`).toBe(want);
    // Three back still counts: "long" holds 3.5 when only three lines start after it.
    expect(cueAt([c(0, 100, 'long'), c(1, 1), c(2, 1), c(3, 0.2)], 3.5)?.id).toBe('long');
    expect(cueAt([], 1)).toBeNull();
  });

  it('speech clips: audible V1 clips at their timeline start, unmuted A1 clips when asked', () => {
    // Silent clips are left out of the result but still take up timeline. The last V1 clip starts
    // at 9 because 4 s, then 4 s at double speed (2 s), then 3 s come before it.
    const p = cleanProject({
      videos: [
        { path: '/m/a.mp4', in: 0, out: 4 },
        { path: '/m/b.mp4', in: 2, out: 6, speed: 2, muted: true },
        { path: '/m/c.mp4', in: 0, out: 3, volume: 0 },
        { path: '/m/d.mp4', in: 1, out: 5 },
      ],
      audio: [
        { path: '/m/v.mp3', in: 0, out: 8, at: 1.5, volume: 0 },
        { path: '/m/w.mp3', in: 0, out: 8, muted: true },
      ],
    });
    expect(timelineSpeechClips(p, false)).toEqual([
      { path: '/m/a.mp4', in: 0, out: 4, speed: 1, at: 0 },
      { path: '/m/d.mp4', in: 1, out: 5, speed: 1, at: 9 },
    ]);
    // The slice skips the two V1 entries. For A1 only the muted flag excludes a clip: the one with
    // volume 0 is still returned, unlike its V1 counterpart.
    expect(timelineSpeechClips(p, true).slice(2)).toEqual([{ path: '/m/v.mp3', in: 0, out: 8, speed: 1, at: 1.5 }]);
  });

  it('shifts, lengths, the new line and the notices', () => {
    // The first line would land at -0.15 and is stopped at 0, while the second moves the full
    // 0.25, so the gap between them can shrink.
    expect(shiftedCues([c(0.1, 1), c(2, 1)], -0.25).map((x) => x.at)).toEqual([0, 1.75]);
    expect(shiftNotice(0.25)).toBe('Altyazılar +0.25 sn kaydırıldı.');
    expect(shiftNotice(-0.25)).toBe('Altyazılar -0.25 sn kaydırıldı.');
    // Typed lengths are held between 0.2 and 30 s; unreadable text keeps the current length, here
    // 2.
    expect([cueLength('40', 2), cueLength('0.05', 2), cueLength('', 2), cueLength('x', 2)]).toEqual([30, 0.2, 0.2, 2]);
    // At the very end there is no room after the playhead, so the new line starts 0.5 s earlier.
    // With room it gets 2.5 s, and a project of zero length yields null.
    expect(cueHere(10, 10)).toEqual({ at: 9.5, length: 0.5 });
    expect(cueHere(0, 10)).toEqual({ at: 0, length: 2.5 });
    expect(cueHere(0, 0)).toBeNull();
    expect(cueRoom(MAX_CUES - 3, 10)).toEqual({ take: 3, limited: true });
    expect(cueRoom(MAX_CUES, 1)).toEqual({ take: 0, limited: true });
    expect(importNotice(3, true)).toBe('3 altyazı satırı eklendi (4000 satır sınırı).');
    expect(importNotice(12, false)).toBe('12 altyazı satırı eklendi.');
    // When both are given, the notice names via and not engine; engine alone is shown in the
    // translation notice below. Absent fields drop their whole segment, separator included.
    expect(generationNotice(5, { language: 'en', engine: 'groq', via: 'Akıllı', dropped: 2 })).toBe(
      '5 altyazı satırı oluşturuldu · konuşma: en · çeviri: Akıllı · 2 boş/hayalet satır elendi.',
    );
    expect(generationNotice(1, {})).toBe('1 altyazı satırı oluşturuldu.');
    expect(translateNotice(4, { engine: 'mock' })).toBe('4 satır çevrildi · mock. Kaynak metin her satırın altında saklanır.');
    expect(progressText({ message: 'Altyazılar çevriliyor', percent: 40, phase: 'translate' })).toBe('Altyazılar çevriliyor · %40');
    // The finished phase shows its message without a percentage.
    expect(progressText({ message: 'hazır', percent: 100, phase: 'done' })).toBe('hazır');
    expect(progressText(null)).toBe('Çalışıyor…');
  });
});

describe('frame save and recording extras', () => {
  it('asks for the source time under the playhead, at most 0.1 s before the source ends', () => {
    const clip = { in: 2, out: 20, speed: 2, sourceDuration: 20 };
    // Source time is in + offset × speed: 2 + 3 × 2 = 8. At offset 9 that gives 20, the source's
    // end, so it is held at 19.9. An out point of 12 lies well inside the source and needs no such
    // limit.
    expect(frameTime({ clip, offset: 3 })).toBe(8);
    expect(frameTime({ clip, offset: 9 })).toBe(19.9); // the project's end: the out point is the source's end
    expect(frameTime({ clip: { ...clip, out: 12 }, offset: 5 })).toBe(12);
  });

  it('maps markers and live lines into the clip, names unlabelled markers and keeps the recorder’s labels', () => {
    // Recorded times are source times. The marker at 4 lands at 30 + (4 - 2) / 2 = 31; those at 1
    // and 11, and the line at 12, fall outside 2 to 10 and are dropped.
    const placed = placeExtras({ in: 2, out: 10, speed: 2 }, 30, {
      markers: [{ t: 1, label: '' }, { t: 4, label: '' }, { t: 6, label: 'İşaret 2' }, { t: 11, label: 'dışarıda' }],
      cues: [{ at: 3, length: 1.5, text: 'Merhaba' }, { at: 12, length: 1, text: 'geç' }],
    });
    expect(placed.markers).toEqual([{ t: 31, label: 'F5 işareti' }, { t: 32, label: 'İşaret 2' }]);
    expect(placed.cues).toEqual([{ at: 30.5, length: 1.5, text: 'Merhaba' }]);
  });

  it('adds no marker within 0.05 s of one there and none past the cap', () => {
    // Newly accepted markers count as neighbours too: 5.08 is far enough from 5 but only 0.02 from
    // the 5.06 just added, so it is refused.
    expect(newMarkers([{ t: 5 }], [{ t: 5.04, label: 'a' }, { t: 5.06, label: 'b' }, { t: 5.08, label: 'c' }]).add).toEqual([{ t: 5.06, label: 'b' }]);
    // With 299 markers present there is room for one more; the second is cut and limited reports
    // it.
    const full = Array.from({ length: 299 }, (_, i) => ({ t: i }));
    expect(newMarkers(full, [{ t: 400, label: 'a' }, { t: 401, label: 'b' }])).toEqual({ add: [{ t: 400, label: 'a' }], limited: true });
  });
});

describe('queue panel rules', () => {
  it('labels and buttons by state', () => {
    const rows: [string, string, string[]][] = [
      ['queued', 'Sırada', ['cancel']],
      ['running', 'İşleniyor', ['cancel']],
      ['cancelling', 'İptal ediliyor', []],
      ['paused', 'Devam bekliyor', ['cancel', 'resume']],
      ['completed', 'Tamamlandı', ['remove']],
      ['failed', 'Başarısız', ['retry', 'remove']],
      ['cancelled', 'İptal edildi', ['retry', 'remove']],
      ['toString', 'Bilinmiyor', []],
    ];
    for (const [state, label, buttons] of rows) {
      expect(stateLabel(state)).toBe(label);
      expect(cardButtons(state)).toEqual(buttons);
    }
  });

  it('figures, the paused note and file names', () => {
    const states = ['queued', 'running', 'cancelling', 'paused', 'completed', 'completed', 'failed'];
    // Open covers queued, running, cancelling and paused. The failed job is neither open nor done
    // and shows up only in the total.
    expect(queueFigures(states.map((state) => ({ state })))).toEqual({ open: 4, done: 2, total: 7 });
    expect(pausedNote(1).startsWith('1 iş önceki oturumdan korundu.')).toBe(true);
    expect(destinationName('/home/u/Videos/a b.mp4')).toBe('a b.mp4');
    // Both separators are recognised, whichever platform runs the test.
    expect(destinationName('C:\\Videos\\x.mp4')).toBe('x.mp4');
    expect(destinationName('')).toBe('Dosya seçilmedi');
  });
});

describe('title rasteriser layout', () => {
  // Stands in for canvas text measuring with a fixed width per character, so line widths can be
  // worked out by hand.
  const width = (per: number) => (text: string) => text.length * per;

  it('draws four of five lines, 1.25 sizes apart and centred on y', () => {
    // Line spacing is 52 × 1.25 = 65 px. Centring uses the four kept lines, hence offsets of 1.5
    // and 0.5 steps around 540; counting the fifth would shift them all.
    const l = titleLayout({ text: 'a\nb\nc\nd\ne', fontSize: 52, y: 0.5 }, 1920, 1080, width(10));
    expect(l.lines.map((x) => x.text)).toEqual(['a', 'b', 'c', 'd']);
    expect(l.lines.map((x) => x.y)).toEqual([540 - 1.5 * 65, 540 - 0.5 * 65, 540 + 0.5 * 65, 540 + 1.5 * 65]);
  });

  it('keeps a 600-px line at x 0.05 centred at 307 px', () => {
    const l = titleLayout({ text: 'x'.repeat(60), x: 0.05 }, 1920, 1080, width(10));
    // The line is 600 px wide, so centring it at 0.05 × 1920 = 96 would push it off the left edge.
    // At 307 its left end sits 7 px inside.
    expect(l.lines[0]!.x).toBe(307);
  });

  it('sizes follow the frame height', () => {
    const size = (w: number, h: number) => titleLayout({ text: 'a', fontSize: 52 }, w, h, width(1)).fontSize;
    expect(size(1920, 1080)).toBe(52);
    expect(size(1280, 720)).toBeCloseTo(34.7, 1);
    // A portrait frame scales by its height as well: 52 × 1920 / 1080 is about 92.4, although the
    // frame is narrower.
    expect(size(1080, 1920)).toBeCloseTo(92.4, 1);
  });

  it('outline, defaults and the shared font list', () => {
    // Zero is a real choice, no outline, and must not be replaced by the default as a falsy value.
    expect(titleLayout({ text: 'a', outline: 0 }, 1920, 1080, width(1)).outline).toBe(0);
    const d = titleLayout({ text: 'a' }, 3840, 2160, width(1));
    // Defaults at double the 1080 height: the font size 52 becomes 104, and the width limit is 0.9
    // × 3840 = 3456.
    expect(d).toMatchObject({ outline: 4, fontSize: 104, color: '#ffffff', scale: 1, opacity: 1, rotation: 0, maxWidth: 3456 });
    expect(d.font).toBe('800 104px "Arial", sans-serif');
    expect(fontStack('Georgia')).toBe('"Georgia", sans-serif');
    expect(fontStack('')).toBe('"Arial", sans-serif');
  });
});

describe('preview rules', () => {
  it('imitates every transition type on the outgoing picture', () => {
    const at = (type: string, p: number) => transitionLook(type, p);
    // CSS inset lists top, right, bottom, left, so wipeleft trims the outgoing picture from its
    // right side and wiperight from its left.
    expect(at('wipeleft', 0.5)).toMatchObject({ clipPath: 'inset(0 50.0% 0 0)', opacity: 1, flash: 0 });
    expect(at('wiperight', 0.25).clipPath).toBe('inset(0 0 0 25.0%)');
    expect(at('slideleft', 0.5).transform).toBe('translateX(-50.0%)');
    expect(at('slideright', 0.1).transform).toBe('translateX(10.0%)');
    expect(at('circleopen', 0.5).mask).toBe('radial-gradient(circle farthest-corner at 50% 50%, transparent 37.5%, #000 38.0%)');
    // The flash peaks at the halfway point and the outgoing picture disappears there, so the cut
    // is hidden under full colour; at 0.75 the flash is already back to 0.5.
    expect([at('fadeblack', 0.25), at('fadeblack', 0.5), at('fadewhite', 0.75)].map((l) => [l.opacity, l.flash, l.flashColor])).toEqual([[1, 0.5, 'black'], [0, 1, 'black'], [0, 0.5, 'white']]);
    // Every type without a look of its own must act as a plain cross-fade, 1 - 0.3 = 0.7. A type
    // added to TRANSITIONS lands in this loop automatically.
    for (const t of TRANSITIONS.filter((x) => !['wipeleft', 'wiperight', 'slideleft', 'slideright', 'circleopen', 'fadeblack', 'fadewhite'].includes(x))) {
      expect(at(t, 0.3)).toMatchObject({ opacity: 0.7, clipPath: 'none', transform: 'none', mask: 'none', flash: 0 });
    }
    // Progress beyond 1 is clamped, otherwise opacity would go negative.
    expect(at('dissolve', 7).opacity).toBe(0);
  });

  it('drags, the last instant and the tolerances', () => {
    // Pixel movement is divided by the frame size: 96 / 960 adds 0.1 to x and -54 / 540 takes 0.1
    // from y.
    expect(dragPlace({ x: 0.5, y: 0.78 }, 96, -54, 960, 540)).toEqual({ x: 0.6, y: 0.68 });
    expect(dragPlace({ x: 0.9, y: 0.2 }, 500, -500, 960, 540)).toEqual({ x: 0.95, y: 0.1 });
    // A frame of zero size must still give finite positions; a bare 0 / 0 would turn y into NaN.
    expect(dragPlace({ x: 0.5, y: 0.5 }, 1, 0, 0, 0)).toEqual({ x: 0.95, y: 0.5 });
    // The end itself is pulled back by 1 ms so the title is still showing. A duration of 0 leaves
    // the time alone instead of making it negative.
    expect(titleFrameTime(10, 10)).toBe(9.999);
    expect(titleFrameTime(4, 10)).toBe(4);
    expect(titleFrameTime(3, 0)).toBe(3);
    expect([toleranceFor('main', true), toleranceFor('audio', true), toleranceFor('overlay', true), toleranceFor('transition', true)]).toEqual([0.15, 0.22, 0.24, 0.2]);
    // With the flag off the tolerance has to stay under half a frame at 60 fps, so the position is
    // accurate to the frame.
    expect(toleranceFor('main', false)).toBeLessThan(1 / 120);
  });
});
