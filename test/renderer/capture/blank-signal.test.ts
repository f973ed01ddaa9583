/*
 * Checks how a capture card's empty black signal is told from a dark scene, and when the waiting
 * notice may appear. A single frame is judged from its RGBA bytes. The detector then joins blank
 * samples into a run with a start time, from which the seconds, the waiting state and the
 * dismissal follow. Samples have to arrive in time order, since the run is measured from its first
 * one.
 */
import { describe, expect, it } from 'vitest';
import { BlankSignalDetector, isBlankFrame } from '../../../renderer/modules/capture/blank-signal.js';

const fill = (n: number, rgba: number[]) => Array.from({ length: n }, () => rgba).flat();

describe('a blank frame', () => {
  // Blank means uniform as well as dark. 16..20 passes with a spread of 4, while 0 and 5 fail with
  // a spread of 5 although both are dark. One bright pixel in a hundred is enough to refuse, so
  // nothing is averaged away. Data that is empty, missing or not whole pixels counts as not blank.
  it.each([
    ['full-range black', fill(100, [0, 0, 0, 255]), true],
    ['limited-range black', fill(100, [16, 16, 16, 255]), true],
    ['a band of 16..20', [...fill(50, [16, 18, 20, 255]), ...fill(50, [17, 17, 17, 255])], true],
    ['a night scene with a few bright pixels', [...fill(99, [3, 3, 3, 255]), 200, 180, 90, 255], false],
    ['values 0 and 5 (spread 5)', [0, 0, 0, 255, 5, 5, 5, 255], false],
    ['a value just above 20', fill(4, [21, 21, 21, 255]), false],
    ['alpha 254', [0, 0, 0, 255, 0, 0, 0, 254], false],
    ['6 values', [0, 0, 0, 255, 0, 0], false],
    ['empty', [], false],
    ['missing', null, false],
  ])('%s: %s', (_n, pixels, blank) => {
    expect(isBlankFrame(pixels === null ? null : Uint8ClampedArray.from(pixels))).toBe(blank);
  });
});

describe('the blank-signal run', () => {
  const black = new Uint8ClampedArray(fill(16, [0, 0, 0, 255]));
  const scene = new Uint8ClampedArray(fill(16, [90, 40, 30, 255]));

  it('waits from the ninth blank sample a second apart; hiding lasts until the run ends', () => {
    const d = new BlankSignalDetector();
    // The first sample at 5000 starts the run at zero seconds, so the ninth, at 13000, is the
    // first with 8 s behind it. The tenth makes it 9.
    const seen = Array.from({ length: 10 }, (_, i) => d.update(black, { now: 5000 + i * 1000 }));
    expect(seen).toEqual([false, false, false, false, false, false, false, false, true, true]);
    expect(d.seconds).toBe(9);
    d.hide();
    expect(d.update(black, { now: 15_000 })).toBe(false);
    // A real picture ends the run and clears the dismissal too; otherwise the next blank period
    // would stay hidden.
    expect(d.update(scene, { now: 16_000 })).toBe(false);
    expect([d.seconds, d.dismissed, d.blankSince]).toEqual([0, false, null]);
    for (let i = 0; i <= 8; i++) d.update(black, { now: 17_000 + i * 1000 });
    expect(d.waiting).toBe(true);
  });

  it.each([
    ['not ready (capture starting)', { ready: false }],
    ['disabled', { enabled: false }],
  ])('a sample taken %s restarts the run from 0', (_n, opts) => {
    const d = new BlankSignalDetector();
    for (let i = 0; i < 5; i++) d.update(black, { now: i * 1000 });
    // The interrupting sample is black too, yet it does not start the new run. That begins with
    // the next ordinary sample, at 6000.
    d.update(black, { now: 5000, ...opts });
    d.update(black, { now: 6000 });
    expect([d.seconds, d.blankSince]).toEqual([0, 6000]);
  });

  it('reads the injected clock when no time is given', () => {
    let t = 0;
    const d = new BlankSignalDetector(() => t);
    d.update(black);
    t = 2500;
    d.update(black);
    // 2500 ms are reported as 2: whole seconds, rounded down.
    expect(d.seconds).toBe(2);
  });
});
