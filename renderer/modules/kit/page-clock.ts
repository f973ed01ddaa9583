/**
 * The page's monotonic clock in the project's `Clock` shape: `now` is `performance.now()`, the
 * timers are the page's own. Capture objects take a `Clock` so Node tests can hand in a
 * virtual one.
 */
import type { Clock } from '../../../src/common/clock.js';
import { monotonicPageClock } from './util.js';

export type { Clock, TimerHandle } from '../../../src/common/clock.js';

export const pageClock: Clock = monotonicPageClock;

/** Resolves after ms on the given clock. */
export function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
