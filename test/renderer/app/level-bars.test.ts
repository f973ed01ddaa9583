/*
 * Drives the level bars by hand-run frames. The rig holds requested frames in a map and counts
 * width writes, so the cases can tell whether the loop is running, whether it is running twice,
 * and whether it touches a style without need.
 */
import { describe, expect, it } from 'vitest';
import { LevelBars } from '../../../renderer/modules/app/level-bars.js';

function rig() {
  const frames = new Map<number, () => void>();
  let next = 1;
  const state = { unseen: false, levels: [0.25, 0.5], writes: 0 };
  const bar = () => {
    let w = '';
    return {
      style: {
        get width() {
          return w;
        },
        set width(v: string) {
          state.writes++;
          w = v;
        },
      },
    };
  };
  const bars = [bar(), bar()];
  const lb = new LevelBars({
    bars,
    levels: () => state.levels,
    unseen: () => state.unseen,
    // The comma returns next++, the handle under which the callback was just stored; cancelFrame
    // needs that same number.
    requestFrame: (fn) => (frames.set(next, fn), next++),
    cancelFrame: (h) => void frames.delete(h),
  });
  /** Runs the frames pending now, as one display frame does. */
  const frame = () => {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // call instead of being run or wiped in this one.
    const due = [...frames.values()];
    frames.clear();
    for (const fn of due) fn();
  };
  return { lb, bars, state, frames, frame };
}

describe('dock level bars', () => {
  it('asks for no frame while out of sight and draws again on the first frame after waking', () => {
    const { lb, bars, state, frames, frame } = rig();
    lb.wake();
    frame();
    expect(bars.map((b) => b.style.width)).toEqual(['25%', '50%']);
    state.unseen = true;
    frame();
    // Out of sight the loop ends: no frame is pending, however many frames pass.
    expect(frames.size).toBe(0);
    state.levels = [1, 0];
    lb.wake();
    // Waking while still out of sight must not start the loop.
    expect(frames.size).toBe(0);
    state.unseen = false;
    lb.wake();
    lb.wake();
    // Two wakes share one pending frame; a second loop would double the work per display frame.
    expect(frames.size).toBe(1);
    frame();
    expect(bars.map((b) => b.style.width)).toEqual(['100%', '0%']);
    expect(frames.size).toBe(1);
    lb.dispose();
    expect(frames.size).toBe(0);
  });

  it('writes a bar only when its width changed', () => {
    const { lb, state, frame } = rig();
    lb.wake();
    frame();
    frame();
    frame();
    // The first frame writes both bars, 25% and 50%; the two frames after it find the same widths
    // and write nothing.
    expect(state.writes).toBe(2);
    state.levels = [0.25, 0.7];
    frame();
    expect(state.writes).toBe(3);
    lb.dispose();
  });
});
