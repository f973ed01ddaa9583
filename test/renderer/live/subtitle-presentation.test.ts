/*
 * Checks two small decisions about showing a line: whether a speaker name is split off from the
 * text, and whether a new line should be animated in. Both are tables of inputs and wanted
 * results. The comparisons ignore letter case and spacing, so a rereading of the same line is not
 * taken for a new one.
 */
import { describe, expect, it } from 'vitest';
import { shouldAnimateSubtitle, speakerPresentation } from '../../../renderer/modules/live/subtitle-presentation.js';

describe('speakerPresentation', () => {
  // The name may come from either text, and the source is enough when the translation lost it. No
  // name is taken without a space after the plain colon, from four words, or when a single
  // character follows. The full-width colon counts too.
  it.each([
    ['Mira: Stay close, boy.', 'Mira: Yakınımda dur, evlat.', true, { speaker: 'Mira', text: 'Yakınımda dur, evlat.' }],
    ['Mira: Stay close, boy.', 'Yakınımda dur, evlat.', true, { speaker: 'Mira', text: 'Yakınımda dur, evlat.' }],
    ['Mira: Stay close, boy.', 'Mira: Yakınımda dur, evlat.', false, { speaker: '', text: 'Mira: Yakınımda dur, evlat.' }],
    ['A: hi', 'A: selam', true, { speaker: '', text: 'A: selam' }],
    ['Old Ben: Run now', 'Koş şimdi', true, { speaker: 'Old Ben', text: 'Koş şimdi' }],
    ['Ben:Run', 'Ben:Koş', true, { speaker: '', text: 'Ben:Koş' }],
    ['', 'Şef İlkay： Hadi\nçabuk', true, { speaker: 'Şef İlkay', text: 'Hadi\nçabuk' }],
    ['One Two Three Four: go now', 'Git', true, { speaker: '', text: 'Git' }],
    ['Kara: x', 'Kara: x', true, { speaker: '', text: 'Kara: x' }],
    ['Mira: Stay', undefined, true, { speaker: 'Mira', text: '' }],
  ])('%j → %j (enabled %s)', (src, dst, enabled, want) => {
    expect(speakerPresentation(src, dst, enabled)).toEqual(want);
  });
});

describe('shouldAnimateSubtitle', () => {
  it.each([
    [null, 'Anything', true],
    [{ src: 'x', placeholder: true }, 'x', true],
    [{ src: 'Close  the door' }, 'close the door', false],
    [{ src: 'IRIS is here' }, 'ırıs is here', false],
    [{ src: 'Let us head over to' }, 'Let us head over to the castle', false],
    [{ src: 'Head over' }, 'Head over there', true], // too short to be typewriter growth
    [{ src: 'Close the door' }, 'Open the window', true],
  ])('after %j, %j animates: %s', (prev, src, want) => {
    expect(shouldAnimateSubtitle(prev, src, 'çeviri')).toBe(want);
  });
});
