import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../src/common/clock.js';
import { measure } from '../../../renderer/modules/capture/best-mode.js';

/** Time runs `factor` times faster than the wall: the reader's half-second wait is a few ms. */
function fastClock(factor: number): Clock {
  const t0 = Date.now();
  return {
    now: () => t0 + (Date.now() - t0) * factor,
    setTimeout: (fn, ms) => {
      const t = setTimeout(fn, ms / factor);
      return { dispose: () => clearTimeout(t) };
    },
    setInterval: (fn, ms) => {
      const t = setInterval(fn, ms / factor);
      return { dispose: () => clearInterval(t) };
    },
  };
}

interface FakeFrame {
  timestamp: number;
  closed: boolean;
  close(): void;
}

/** A track whose frames come every `everyMs` of wall time, each remembered to see it closed. */
function slowCard(everyMs: number) {
  const made: FakeFrame[] = [];
  const track = { readyState: 'live' };
  (globalThis as Record<string, unknown>).MediaStreamTrackProcessor = class {
    cancelled = false;
    readable = new ReadableStream<FakeFrame>(
      {
        pull: async (c) => {
          await new Promise((r) => setTimeout(r, everyMs));
          // A cancelled stream hands out nothing more: its source keeps what it had.
          if (this.cancelled) return;
          const f: FakeFrame = { timestamp: made.length * 33_333, closed: false, close: () => void (f.closed = true) };
          made.push(f);
          c.enqueue(f);
        },
        cancel: () => void (this.cancelled = true),
      },
      { highWaterMark: 0 },
    );
  };
  const stream = { getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, made };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).MediaStreamTrackProcessor;
});

describe('measuring a mode', () => {
  it.each([
    ['frames slower than the read wait', 25],
    ['frames within the read wait', 2],
  ])('closes every frame it was handed: %s', async (_, everyMs) => {
    const card = slowCard(everyMs);
    const fps = await measure(card.stream, 6000, fastClock(50));
    await new Promise((r) => setTimeout(r, 3 * everyMs + 20));
    expect(card.made.length).toBeGreaterThan(2);
    expect(card.made.filter((f) => !f.closed)).toEqual([]);
    expect(fps).toBeGreaterThan(0);
  });
});
