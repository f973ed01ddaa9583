/*
 * Feeds known samples through FrameQueue, which takes input in pieces of one size and processes it
 * in whole frames. The tests check the fixed delay of one frame, the number of samples waiting and
 * what happens when input runs dry.
 */
import { describe, expect, it } from 'vitest';
import { FRAME, FrameQueue } from '../../../renderer/worklets/frame-queue.js';

/** Runs a ramp through the queue in quanta of `quantum`, collecting the output. */
function runRamp(total: number, quantum: number, q = new FrameQueue(() => {})): { out: number[]; queued: number[] } {
  const out: number[] = [];
  const queued: number[] = [];
  const inBuf = new Float32Array(quantum);
  const outBuf = new Float32Array(quantum);
  for (let at = 0; at < total; at += quantum) {
    // Starts at 1, so a real sample can't be mistaken for the silence at the start. The buffer is
    // refilled on each turn, so push must not keep a reference to it.
    for (let i = 0; i < quantum; i++) inBuf[i] = at + i + 1;
    q.push(inBuf);
    q.pull(outBuf);
    out.push(...outBuf);
    queued.push(q.queued);
  }
  return { out, queued };
}

describe('FrameQueue', () => {
  it.each([128, 100, 480, 1])('plays input exactly one frame late with %i-sample quanta', (quantum) => {
    const { out } = runRamp(FRAME * 6, quantum);
    expect(out.slice(0, FRAME).every((v) => v === 0)).toBe(true);
    for (let k = FRAME; k < out.length; k++) expect(out[k]).toBe(k - FRAME + 1);
  });

  it('keeps at least 32 and at most 608 samples queued with 128-sample quanta', () => {
    const { queued } = runRamp(FRAME * 40, 128);
    // With a 480-sample frame, 128-sample steps leave at most 448 samples of an unfinished frame,
    // and 480 - 448 = 32 remain queued.
    expect(Math.min(...queued)).toBe(32);
    expect(Math.max(...queued)).toBeLessThanOrEqual(608);
  });

  it('drains and then yields silence when input stops, processing nothing until a full frame arrives', () => {
    let frames = 0;
    const q = new FrameQueue((f) => {
      frames++;
      f.fill(0.5);
    });
    q.push(new Float32Array(FRAME));
    const out = new Float32Array(FRAME * 3);
    // Three frames are asked for: the starting delay, the one processed frame of 0.5, then silence
    // because nothing is left.
    q.pull(out);
    expect(out.slice(FRAME, FRAME * 2).every((v) => v === 0.5)).toBe(true);
    expect(out.slice(FRAME * 2).every((v) => v === 0)).toBe(true);
    q.push(new Float32Array(FRAME - 1));
    expect(frames).toBe(1);
    q.push(new Float32Array(1));
    expect(frames).toBe(2);
  });
});
