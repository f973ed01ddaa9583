import type { Clock, TimerHandle } from '../../src/common/clock.js';

const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** A page clock the test moves by hand; the browser has no `setImmediate` for the Node test clock. */
export class HandClock implements Clock {
  private _now: number;
  private _seq = 0;
  private _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  constructor(start = 0) {
    this._now = start;
  }

  now = (): number => this._now;

  get pending(): number {
    return this._timers.size;
  }

  setTimeout = (fn: () => void, ms: number): TimerHandle => this._add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): TimerHandle => this._add(fn, ms, Math.max(1, ms));

  /** Moves time forward, firing due timers in order, with a task between them. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await nextTask();
      const due = [...this._timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, t] = due;
      this._now = t.at;
      if (t.every === null) this._timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this._now = end;
    await nextTask();
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, fn });
    return { dispose: () => void this._timers.delete(id) };
  }
}
