/*
 * Keeps time as a plain number and timers in a map, so code given this clock runs through hours of
 * timers without waiting. Timeouts and intervals both register through `_add`; `advance` searches
 * for the earliest due entry again after each callback, so timers that a callback adds or cancels
 * count within the same advance.
 */
import type { Clock, TimerHandle } from '../../src/common/clock.js';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
  every: number | null;
}

/** A clock that only moves when a test advances it. */
export class VirtualClock implements Clock {
  private _now: number;
  private _seq = 0;
  private _timers = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 5, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // At least 1 ms between runs: a step of 0 would stay due at the same instant and `advance`
    // would not end.
    return this._add(fn, ms, Math.max(1, ms));
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing due timers in order; awaits microtasks between them. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    for (;;) {
      await flushMicrotasks();
      let next: [number, Pending] | undefined;
      for (const entry of this._timers) {
        if (entry[1].at > target) continue;
        // Timers due at the same instant fire in the order they were registered.
        if (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[1].seq < next[1].seq)) next = entry;
      }
      if (!next) break;
      const [id, p] = next;
      this._now = Math.max(this._now, p.at);
      // Removed or moved on before the callback runs, so a callback may dispose its own timer.
      if (p.every === null) this._timers.delete(id);
      else p.at += p.every;
      p.fn();
    }
    this._now = target;
    await flushMicrotasks();
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), seq: id, fn, every });
    return { dispose: () => void this._timers.delete(id) };
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}
