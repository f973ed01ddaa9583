/*
 * Tests the decisions of the frame booster that need no GPU. The pure functions tell from frame
 * differences whether a picture is new or a scene cut, and from frame rates whether boosting is
 * worthwhile. BoostScheduler takes one call per tick and answers with the picture to present and,
 * after a new frame, a job for an in-between picture that must be marked ready before its turn.
 */
import { describe, expect, it } from 'vitest';
import { BoostScheduler, classifyDiff, peakDiff, peakThreshold, shouldBoost } from '../../../renderer/modules/boost/boost-scheduler.js';

describe('frame-difference classifier', () => {
  it('peakDiff is the mean of the most-changed 2 % of cells, Infinity for missing or unequal signatures', () => {
    const a = new Array(2304).fill(10);
    // Two per cent of 2304 cells is 46.08, so 46 cells are averaged. Exactly 46 cells differ by
    // 20, which gives 20; averaging more cells would mix in zeros and lower the result.
    const b = a.map((v, i) => (i < 46 ? v + 20 : v));
    expect(peakDiff(a, b)).toBe(20);
    expect(peakDiff(a, a)).toBe(0);
    expect(peakDiff(a, b.slice(1))).toBe(Infinity);
    expect(peakDiff(a, null)).toBe(Infinity);
  });

  // Fewer than 16 finite values give Infinity, which no peak can exceed. Sixteen zeros would give
  // 0 × 4 + 0.5 = 0.5 but are raised to the minimum of 1.5. In the last row the lower quarter is
  // 1, so 1 × 4 + 0.5 = 4.5.
  it.each<[string, number[], number]>([
    ['15 values', new Array(15).fill(1), Infinity],
    ['16 zeros', new Array(16).fill(0), 1.5],
    ['non-finite entries are dropped before counting', [...new Array(15).fill(0), Infinity, NaN], Infinity],
    ['noise at the lower quarter, times 4 plus 0.5', [...new Array(8).fill(1), ...new Array(8).fill(10)], 4.5],
  ])('peakThreshold of %s', (_n, peaks, want) => expect(peakThreshold(peaks)).toBe(want));

  // Both limits are exclusive: 0.35 isn't new and 38 isn't a cut. A threshold of 2 replaces the
  // lower limit, so 1.9 is no longer new. A small moving object can leave the mean at 0.05, and
  // then a peak of 9 over its threshold of 4 decides; without that threshold the peak is ignored.
  it.each<[number, number, { peak?: number; peakThr?: number }, { isNew: boolean; cut: boolean }]>([
    [0.36, 0, {}, { isNew: true, cut: false }],
    [0.35, 0, {}, { isNew: false, cut: false }],
    [1.9, 2, {}, { isNew: false, cut: false }],
    [2.1, 2, {}, { isNew: true, cut: false }],
    [0.2, NaN, {}, { isNew: false, cut: false }],
    [38, 0, {}, { isNew: true, cut: false }],
    [38.01, 0, {}, { isNew: true, cut: true }],
    [0.05, 0, { peak: 9, peakThr: 4 }, { isNew: true, cut: false }],
    [0.05, 0, { peak: 9 }, { isNew: false, cut: false }],
  ])('classifyDiff(%s, thr %s, %o)', (diff, thr, o, want) => expect(classifyDiff(diff, thr, o)).toEqual(want));

  // The display must deliver at least 1.5 times the source: 60 / 40 is just enough, 59 / 40 =
  // 1.475 is not. The 45 FPS row has a ratio of 2 and still fails, so the source rate has a limit
  // of its own.
  it.each<[string, object | null, boolean]>([
    ['20 FPS on 60 Hz', { ready: true, source: 20, delivered: 60 }, true],
    ['30 FPS on 60 Hz', { ready: true, source: 30, delivered: 60 }, true],
    ['40 FPS on 60 Hz', { ready: true, source: 40, delivered: 60 }, true],
    ['40 FPS on 59 Hz', { ready: true, source: 40, delivered: 59 }, false],
    ['45 FPS', { ready: true, source: 45, delivered: 90 }, false],
    ['30 FPS on 40 Hz', { ready: true, source: 30, delivered: 40 }, false],
    ['not ready', { ready: false, source: 30, delivered: 60 }, false],
    ['no estimate', null, false],
    ['source 0', { ready: true, source: 0, delivered: 60 }, false],
  ])('shouldBoost: %s', (_n, est, want) => expect(shouldBoost(est as never)).toBe(want));
});

describe('BoostScheduler', () => {
  const frames = ['A', 'B', 'C', 'D'];

  it('shows the first frame a tick later, then in-between and new frame on the ticks after each new frame', () => {
    const s = new BoostScheduler<string>();
    // The first frame is only queued. This delay of one tick leaves room for an in-between picture
    // ahead of the next frame.
    const t1 = s.onTick({ isNew: true, frame: 'A' });
    expect(t1).toEqual({ present: null, changed: false, interpolate: null });
    expect(s.onTick({ isNew: false, frame: 'A' }).present).toEqual({ type: 'frame', frame: 'A' });
    const t3 = s.onTick({ isNew: true, frame: 'B' });
    expect(t3.interpolate).toMatchObject({ id: 1, a: 'A', b: 'B', ready: false });
    // B has arrived but A is shown once more, so changed is false while the job between them is
    // made.
    expect(t3.present).toEqual({ type: 'frame', frame: 'A' });
    expect(t3.changed).toBe(false);
    // Marks the very job object the tick handed out. Without this the next tick would find it
    // unfinished and show A again.
    s.markReady(t3.interpolate);
    expect(s.onTick({ isNew: false, frame: 'B' }).present).toMatchObject({ type: 'interp', job: { id: 1 } });
    const t5 = s.onTick({ isNew: false, frame: 'B' });
    expect(t5).toMatchObject({ present: { type: 'frame', frame: 'B' }, changed: true });
    // Five ticks present four pictures, as the first shows nothing. Three of them are fresh: A,
    // the in-between picture and B; the repeated A isn't counted.
    expect(s.stats).toEqual({ interp: 1, late: 0, cuts: 0, presented: 4, fresh: 3 });
  });

  it('makes no job across a cut and counts it', () => {
    const s = new BoostScheduler<string>();
    s.onTick({ isNew: true, frame: frames[0]! });
    const r = s.onTick({ isNew: true, cut: true, frame: frames[1]! });
    expect(r.interpolate).toBeNull();
    expect(s.stats.cuts).toBe(1);
  });

  it('replaces an in-between item that is not ready by its first frame and counts it late, unless deferLate', () => {
    for (const deferLate of [false, true]) {
      const s = new BoostScheduler<string>({ deferLate });
      s.onTick({ isNew: true, frame: 'A' });
      s.onTick({ isNew: false, frame: 'A' });
      s.onTick({ isNew: true, frame: 'B' });
      // The job from the tick before is due now and was never marked ready. By default its first
      // frame A takes the place and is counted late; with deferLate the item itself is returned
      // and the count stays 0.
      const r = s.onTick({ isNew: false, frame: 'B' });
      if (deferLate) expect(r.present).toMatchObject({ type: 'interp' });
      else expect(r.present).toEqual({ type: 'frame', frame: 'A', late: true });
      expect(s.stats.late).toBe(deferLate ? 0 : 1);
    }
  });

  it('reset forgets everything', () => {
    const s = new BoostScheduler<string>();
    s.onTick({ isNew: true, frame: 'A' });
    s.onTick({ isNew: true, frame: 'B' });
    s.reset();
    expect([s.tick, s.jobId, s.queue.length, s.lastFrame, s.current, s.stats.interp]).toEqual([0, 0, 0, null, null, 0]);
    // With the last frame forgotten, C has no partner, so no job may join it to a picture from
    // before the reset.
    expect(s.onTick({ isNew: true, frame: 'C' }).interpolate).toBeNull();
  });
});
