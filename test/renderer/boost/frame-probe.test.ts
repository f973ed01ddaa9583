/*
 * Exercises the cadence measurement that tells a game's own frame rate from the rate at which the
 * capture card delivers frames. Timed frame differences go into a meter, which splits them into
 * repeats and new frames and returns an estimate; the text functions turn that estimate into
 * Turkish sentences. The helpers under the meter are checked first, on small arrays whose results
 * can be worked out by hand. Timestamps are made up, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, CadenceMeter, describeCadence, frameDiff, lumaSignature, notReadyEstimate, snapFps, twoClusters, type CadenceEstimate } from '../../../renderer/modules/boost/frame-probe.js';

/** Pushes n card frames at 60 Hz with differences from `diff(i)`. */
function feed(m: CadenceMeter, n: number, diff: (i: number) => number, t0 = 0): number {
  // Ends as the time of the last frame pushed, not the next free slot, so a caller that continues
  // the series has to add a gap. With n = 0 it is simply t0.
  let t = t0;
  for (let i = 0; i < n; i++) m.push((t = t0 + (i * 1000) / 60), diff(i));
  return t;
}

describe('signatures and rates', () => {
  // Ties go to the lower rate: 27.5 lies midway between 25 and 30 and gives 25, and 55 gives 50. A
  // rate far from the usual ones stays as it is (133), while zero, negatives, NaN and non-numbers
  // become 0.
  it.each<[unknown, number]>([
    [29.7, 30], [46, 45], [110, 120], [27.5, 25], [55, 50], [100, 100], [133, 133], [0, 0], [-5, 0], ['30', 0], [NaN, 0],
  ])('snapFps(%s) = %s', (v, want) => expect(snapFps(v)).toBe(want));

  it('lumaSignature weighs RGB as (77, 150, 29) >> 8; frameDiff is the mean absolute difference', () => {
    // The weights add up to 256, so white stays 255. Pure red gives 255 * 77 >> 8 = 76 and pure
    // blue 255 * 29 >> 8 = 28, both cut down, not rounded.
    expect([...lumaSignature([255, 255, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255])]).toEqual([255, 76, 28]);
    expect(frameDiff([1, 2, 3], [2, 2, 5])).toBe(1);
    // Signatures of different length, or a missing one, cannot be compared; Infinity marks that,
    // where 0 would read as a repeated frame.
    expect(frameDiff([1, 2], [1, 2, 3])).toBe(Infinity);
    expect(frameDiff(null, [1])).toBe(Infinity);
  });

  // The first row has eight values, but Infinity is left out, which leaves seven. Values of 1 and
  // 2 span ln 2 = 0.69, short of ln 3 = 1.10, and one low value in twenty is a 5 % share. The last
  // row has ten low values of twenty, hence the lowShare of 0.5 below.
  it.each<[string, number[], boolean]>([
    ['7 finite values', [0.1, 5, 0.1, 5, 0.1, 5, 0.1, Infinity], false],
    ['a span below ln 3', new Array(10).fill(0).map((_, i) => 1 + (i % 2)), false],
    ['a low cluster of 5 %', [...new Array(19).fill(5), 0.1], false],
    ['repeats and new frames alternating', new Array(20).fill(0).map((_, i) => (i % 2 ? 5 : 0.1)), true],
  ])('twoClusters with %s', (_n, values, splits) => {
    const r = twoClusters(values);
    expect(r !== null).toBe(splits);
    if (r) expect(r.lowShare).toBeCloseTo(0.5);
  });
});

describe('CadenceMeter', () => {
  it('needs 10 samples', () => {
    const m = new CadenceMeter();
    feed(m, 9, () => 5);
    expect(m.estimate()).toEqual(notReadyEstimate());
  });

  it('a 30 FPS game on a 60 Hz signal: source 30, half repeats, and the sentence says interpolation helps', () => {
    const m = new CadenceMeter();
    // Even frames barely differ from the one before and odd ones clearly do: the pattern of a
    // picture shown twice.
    feed(m, 120, (i) => (i % 2 ? 5 : 0.1));
    const e = m.estimate();
    expect([e.ready, e.source, Math.round(e.delivered)]).toEqual([true, 30, 60]);
    // One decimal of precision allows just under 0.05 either way, so an uneven count at the
    // window's edge does not matter. The sentence below takes its percentage from the same
    // estimate for that reason.
    expect(e.dupRatio).toBeCloseTo(0.5, 1);
    expect(describeCadence(e)).toBe(`Oyun 30 FPS çalışıyor; kart 60 Hz sinyal veriyor (karelerin %${Math.round(e.dupRatio * 100)}'i tekrar). Ara kare üretimi bu oyunda işe yarar.`);
  });

  it('a true 60 FPS game: source 60 and the last sentence', () => {
    const m = new CadenceMeter();
    feed(m, 120, () => 5);
    const e = m.estimate();
    expect(e.source).toBe(60);
    expect(describeCadence(e)).toBe('Oyun zaten 60 FPS civarında çalışıyor; tekrar eden kare yok denecek kadar az (%0).');
  });

  it('a still picture is not ready before a moving scene, then repeats that scene\'s source', () => {
    const m = new CadenceMeter();
    // Uniformly tiny differences could be a menu as well as a slow game, so no rate is claimed
    // until movement has been seen.
    feed(m, 30, () => 0.1);
    expect(m.estimate()).toMatchObject({ still: true, ready: false, source: 0 });
    // Starts after the first series, which ended near 483 ms, and lasts almost 2 s, so the still
    // samples have left the window when the estimate is taken.
    const t = feed(m, 120, (i) => (i % 2 ? 5 : 0.1), 1000);
    expect(m.estimate().source).toBe(30);
    // 130 frames cover about 2150 ms, longer than the 2 s window. The moving samples are gone by
    // then, so the 30 is remembered from the earlier estimate and not measured again.
    feed(m, 130, () => 0.1, t + 20);
    const e = m.estimate();
    expect(e).toMatchObject({ still: true, ready: true, source: 30 });
    expect(badgeText(e, null)).toBe('Oyun 30 (sabit görüntü) FPS · Sinyal 60 Hz');
    expect(describeCadence(e)).toBe('Görüntü şu an sabit (menü ya da duraklatma); kare hızı hareketli sahnede ölçülür. Son ölçüm: 30 FPS.');
  });

  it('counts an unmeasurable difference as 255 and keeps only the last 2 s', () => {
    const m = new CadenceMeter();
    feed(m, 200, (i) => (i === 199 ? Infinity : 5));
    // 2 s at 60 Hz is 120 intervals, and counting both ends gives 121 samples, although 200 were
    // pushed.
    expect(m.samples.length).toBeLessThanOrEqual(121);
    expect(m.estimate().source).toBe(60);
  });

  it('a peak above the peak threshold marks a tiny mean difference new, but not before 16 peaks', () => {
    const m = new CadenceMeter();
    // Fourteen quiet peaks. The next push is the fifteenth and its peak of 50 changes nothing yet;
    // the sixteenth sets the threshold to 1.5, and its mean difference of 0.1 is stored as 3, so a
    // small moving detail counts as a new frame.
    for (let i = 0; i < 14; i++) m.push(i * 16, 0.1, 0.2);
    m.push(14 * 16, 0.1, 50);
    expect(m.samples.at(-1)!.d).toBe(0.1);
    m.push(15 * 16, 0.1, 50);
    expect(m.peakThr).toBe(1.5);
    expect(m.samples.at(-1)!.d).toBe(3);
  });
});

describe('badge and cadence texts', () => {
  const thirty: CadenceEstimate = { delivered: 60, unique: 30, source: 30, dupRatio: 0.5, still: false, threshold: 1, ready: true };
  // The screen part appears just when a boost rate is passed. A still picture without an earlier
  // source shows words in place of the number.
  it.each<[string, CadenceEstimate, number | null, string]>([
    ['not ready', notReadyEstimate(), null, 'FPS ölçülüyor…'],
    ['a 30 FPS game', thirty, null, 'Oyun 30 FPS · Sinyal 60 Hz'],
    ['boosted', thirty, 60, 'Oyun 30 FPS · Sinyal 60 Hz · Ekran 60 FPS'],
    ['still without a source', { ...thirty, still: true, source: 0 }, null, 'Oyun sabit görüntü FPS · Sinyal 60 Hz'],
  ])('%s', (_n, st, boost, want) => expect(badgeText(st, boost)).toBe(want));

  it('describeCadence without an estimate asks for a moving scene', () => {
    expect(describeCadence(null)).toBe('Ölçülüyor… Oyunda hareketli bir sahneye geç.');
    // With source 0 there is no earlier measurement to quote, so the closing sentence about it is
    // left out.
    expect(describeCadence({ ...thirty, still: true, source: 0 })).toBe('Görüntü şu an sabit (menü ya da duraklatma); kare hızı hareketli sahnede ölçülür.');
  });
});
