/*
 * Runs the subtitle queue on a virtual clock and checks exactly when lines are shown, hidden or
 * dropped. A test pushes items, tells the queue what the game's text is doing through `source` and
 * `confirmSource`, advances the clock and compares the recorded events. Times count from the
 * creation of the rig, and each test builds its own, so no queue or timer is shared. By default
 * the queue follows the game's own line; `sync: false` selects the reading mode, where the reading
 * time decides how long a line holds.
 */
import { describe, expect, it } from 'vitest';
import { ReadableSubtitleQueue, clockTimers, readingDuration, type QueueOptions } from '../../../renderer/modules/live/flow.js';
import type { SubtitleItem } from '../../../renderer/modules/live/types.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/** 10 words in 50 characters: 4033.3 ms to read with the defaults, floor 1411.7 ms. */
const TEN_WORDS = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh iiii jjjjj';

type Ev = [kind: 'show' | 'hide' | 'drop', src: string, at: number];

/**
 * Builds a queue whose callbacks only append to `events`, in call order. The queue gets its
 * options through a function that returns this same object, and its timers from the virtual clock,
 * so nothing happens later unless a test advances the clock.
 */
function rig(options: QueueOptions = {}) {
  const clock = new VirtualClock();
  const start = clock.now();
  const events: Ev[] = [];
  const rel = () => clock.now() - start;
  const q = new ReadableSubtitleQueue({
    ...clockTimers(clock),
    options: () => options,
    onShow: (i) => events.push(['show', i.src, rel()]),
    onHide: (i) => events.push(['hide', i.src, rel()]),
    onDrop: (i) => events.push(['drop', i.src, rel()]),
  });
  // `extra` is spread last, so a test can override any default, for example `observedAt`.
  const item = (src: string, dst = `tr ${src}`, extra: Partial<SubtitleItem> = {}): SubtitleItem => ({ t: 1, src, dst, ...extra });
  return { clock, q, events, item, at: (ms: number) => start + ms, rel };
}

describe('reading time', () => {
  // The results fit 700 ms plus the words at the given rate: 10 words at 180 a minute take 3333.3
  // ms, and 8 words at 300 take 1600, giving 2300. One unbroken run of 70 characters lasts as long
  // as ten words, so length counts too. Results stay between the minimum and 10000, a NaN rate
  // falls back to the default, and an oversized minimum is held to 8000.
  it.each([
    ['', {}, 3000],
    [TEN_WORDS, {}, 4033.3],
    ['x'.repeat(70), {}, 4033.3],
    [Array(40).fill('word').join(' '), {}, 10000],
    ['aaaa bbbb cccc dddd eeee ffff gggg hhhhhhh', { readingWpm: 300, minDisplayMs: 1500 }, 2300],
    [TEN_WORDS, { readingWpm: Number.NaN, minDisplayMs: 0 }, 4033.3],
    [TEN_WORDS, { readingWpm: 1000, minDisplayMs: 99999 }, 8000],
    [TEN_WORDS, { readable: false }, 0],
  ])('%j with %j lasts %d ms', (text, opts, ms) => {
    // One digit of precision accepts a difference below 0.05 ms, enough for thirds such as
    // 4033.33.
    expect(readingDuration(text, opts as QueueOptions)).toBeCloseTo(ms, 1);
  });
});

describe('follow-the-game mode', () => {
  // The game's line appeared at `appeared` (relative to the show) and ended at `ended`.
  it.each<[number | null, number, number, string]>([
    [-2000, 3000, 4033.3, 'stayed 5000 ms, capped by the reading time'],
    [-2000, 500, 2500, 'mirrors the 2500 ms the game showed it'],
    [null, 300, 1411.7, 'the floor'],
  ])('a line seen from %s to %s ms goes at %d ms (%s)', async (appeared, ended, goes) => {
    const { clock, q, events, item } = rig();
    // Moves away from the rig's start so that a line can have appeared 2 s before it is shown.
    await clock.advance(5000);
    const S = 5000;
    // `observedAt` is set 250 ms after the moment the line appeared, and the expected times hold
    // only if the queue takes that delay off again. In the second row the game showed the line
    // from -2000 to 500, so it stays up for 2500 ms.
    q.push(item('Line A', TEN_WORDS, appeared === null ? {} : { observedAt: clock.now() + appeared + 250 }));
    await clock.advance(ended);
    q.source(false);
    // Runs far past the expected hide, so a second hide or a late show would turn up in the
    // events.
    await clock.advance(20000);
    expect(events).toEqual([
      ['show', 'Line A', S],
      ['hide', 'Line A', expect.closeTo(S + goes, 1)],
    ]);
    expect(clock.pending).toBe(0);
  });

  it('drops a translation of another line than the confirmed one', async () => {
    const { clock, q, events, item } = rig();
    q.confirmSource('Line A');
    q.push(item('Line A'));
    q.push(item('Line B'));
    // The first "Line B" was dropped for good, so it must be pushed again once it is confirmed. It
    // then waits until "Line A" has had 300 ms on screen.
    q.confirmSource('Line B');
    q.push(item('Line B'));
    await clock.advance(300);
    expect(events).toEqual([
      ['show', 'Line A', 0],
      ['drop', 'Line B', 0],
      ['show', 'Line B', 300],
    ]);
  });

  it('keeps only the newest waiting line before any confirmation and shows it 2 s in', async () => {
    const { clock, q, events, item } = rig();
    q.push(item('Line A'));
    await clock.advance(100);
    q.push(item('Line B'));
    q.push(item('Line C'));
    // The 2 s count from the show of "Line A" at 0, not from the push of "Line C" at 100.
    await clock.advance(3000);
    expect(events.slice(0, 3)).toEqual([
      ['show', 'Line A', 0],
      ['drop', 'Line B', 100],
      ['show', 'Line C', 2000],
    ]);
  });

  it.each([
    ['', 1, 'vanished and confirmed empty: on the next timer turn'],
    ['Line B', 700, 'another line confirmed with nothing waiting: 700 ms after'],
  ])('confirmed %j: the line goes %d ms after the confirmation (%s)', async (next, after) => {
    const { clock, q, events, item } = rig();
    q.confirmSource('Line A');
    q.push(item('Line A'));
    await clock.advance(1000);
    q.confirmSource(next);
    await clock.advance(5000);
    expect(events).toEqual([
      ['show', 'Line A', 0],
      ['hide', 'Line A', 1000 + after],
    ]);
  });

  // The limit is inclusive: exactly 12000 ms still passes. The decision is made inside `push`, so
  // the clock need not move.
  it.each([
    [12000, true],
    [12001, false],
  ])('an item whose request is %d ms old is shown: %s', (age, shown) => {
    const { clock, q, events, item } = rig();
    q.push(item('Line A', 'x', { observedAt: clock.now() - age }));
    expect(events).toEqual([[shown ? 'show' : 'drop', 'Line A', 0]]);
  });

  it('ignores an item equal to the line on screen', () => {
    const { q, events, item } = rig();
    q.push(item('Close the door'));
    // The translation is given because the helper would otherwise derive "tr close the door!" from
    // the other spelling. The repeat is neither queued nor reported as a drop.
    q.push(item('close the door!', 'tr Close the door'));
    expect(events).toEqual([['show', 'Close the door', 0]]);
    expect(q.queue).toEqual([]);
  });
});

describe('repeat guard', () => {
  // The line is shown at 0 and, its game line gone at once, hidden at 1200 (the floor).
  it.each([
    [undefined, 1100, false, false],
    [undefined, 1300, true, false],
    [0, 100, true, false],
    [2500, 2400, false, false],
    [undefined, 100, true, true],
  ])('guard %s, the same line again %d ms after it went: shown %s (reset keeping the line %s)', async (guard, gap, shown, reset) => {
    const { clock, q, events, item, rel } = rig({ subRepeatGuardMs: guard });
    q.push(item('Line A'));
    q.source(false);
    await clock.advance(1200);
    expect(events.at(-1)).toEqual(['hide', 'Line A', 1200]);
    if (reset) q.reset(true);
    await clock.advance(gap);
    q.push(item('Line A'));
    expect(events.at(-1)).toEqual([shown ? 'show' : 'drop', 'Line A', rel()]);
  });
});

describe('reading mode', () => {
  // Only two lines may wait, so the push of "Line D" pushes out "Line B". "Line C" follows when
  // the reading time of "Line A" ends, and 4100 ms is too early for "Line D".
  it('lets the two newest lines wait and drops the oldest', async () => {
    const { clock, q, events, item } = rig({ sync: false });
    q.push(item('Line A', TEN_WORDS));
    q.push(item('Line B', 'one'));
    q.push(item('Line C', 'two'));
    q.push(item('Line D', 'three'));
    await clock.advance(4100);
    expect(events).toEqual([
      ['show', 'Line A', 0],
      ['drop', 'Line B', 0],
      ['show', 'Line C', expect.closeTo(4033.3, 1)],
    ]);
  });

  // A replaced line gets no hide event of its own. The text vanishes at 500, so the hide comes at
  // 500 + 900 = 1400.
  it('with reading time off, replaces at once and goes 900 ms after the text vanished', async () => {
    const { clock, q, events, item } = rig({ sync: false, readable: false });
    q.push(item('Line A'));
    q.push(item('Line B'));
    await clock.advance(500);
    q.source(false);
    await clock.advance(2000);
    expect(events).toEqual([
      ['show', 'Line A', 0],
      ['show', 'Line B', 0],
      ['hide', 'Line B', 1400],
    ]);
  });

  it('keeps a line while the game still shows its text, however long', async () => {
    const { clock, q, events, item } = rig({ sync: false });
    q.push(item('Line A'));
    await clock.advance(60_000);
    expect(events).toEqual([['show', 'Line A', 0]]);
    // No timer runs while the queue waits for the game's text to go; the hide is scheduled only
    // after that.
    expect(clock.pending).toBe(0);
    q.dispose();
  });
});
