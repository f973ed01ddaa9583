/**
 * Time source for everything that waits. Services take a `Clock` so tests can run
 * delays on a virtual clock instead of sleeping.
 */
export interface TimerHandle {
  /** Stops the timer; calling it twice is harmless. */
  dispose(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    return { dispose: () => clearTimeout(t) };
  },
  setInterval(fn, ms) {
    const t = setInterval(fn, ms);
    return { dispose: () => clearInterval(t) };
  },
};

/** Like `realClock`, but its timers never keep the process alive. */
export const unrefClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref?.();
    return { dispose: () => clearTimeout(t) };
  },
  setInterval(fn, ms) {
    const t = setInterval(fn, ms);
    t.unref?.();
    return { dispose: () => clearInterval(t) };
  },
};
