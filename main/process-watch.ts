/**
 * Watches the child processes of a window's browser that have no event of their own (the GPU
 * process): a listed process whose id changes or that leaves the list has ended, and the
 * engine starts a new one. Page processes report through the window's crash event instead.
 */
import type { Clock, TimerHandle } from '../src/common/clock.js';
import type { Disposable } from '../src/common/events.js';
import type { BrowserProcess } from '../src/shell/window.js';

/** How often the process list is read (ms). */
export const PROCESS_POLL_MS = 5_000;
/** The process types watched here. */
const WATCHED = ['GPU'] as const;

export interface ProcessWatchOptions {
  processes: () => Promise<BrowserProcess[] | null>;
  clock: Clock;
  /** One watched process ended; `type` as the engine names it. */
  onEnded: (type: string, pid: number) => void;
}

export function watchProcesses(opts: ProcessWatchOptions): Disposable {
  const last = new Map<string, number>();
  let busy = false;
  let stopped = false;
  const poll = async (): Promise<void> => {
    if (busy || stopped) return;
    busy = true;
    try {
      const list = await opts.processes();
      if (!list || stopped) return;
      for (const type of WATCHED) {
        const now = list.find((p) => p.type === type)?.id;
        const before = last.get(type);
        if (before !== undefined && before !== now) opts.onEnded(type, before);
        if (now === undefined) last.delete(type);
        else last.set(type, now);
      }
    } finally {
      busy = false;
    }
  };
  void poll();
  const timer: TimerHandle = opts.clock.setInterval(() => void poll(), PROCESS_POLL_MS);
  return {
    dispose() {
      stopped = true;
      timer.dispose();
    },
  };
}
