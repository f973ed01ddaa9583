/**
 * Stand-in incident history kept in memory: a second incident of the same kind within 10 s
 * is merged into the first.
 */
import { realPageClock, type Clock } from '../../kit/util.js';

export interface Incident {
  kind: string;
  at: number;
  count: number;
  snapshot: unknown;
}

const MERGE_MS = 10_000;

export class IncidentHistory {
  readonly list: Incident[] = [];
  takeSnapshot?: () => Record<string, unknown>;

  constructor(private readonly _clock: Clock = realPageClock) {}

  bind(deps: { capture?: { state?: string; info?: unknown }; getDiskFree?: () => number | null }): IncidentHistory {
    this.takeSnapshot = () => ({ capture: { state: deps.capture?.state, info: deps.capture?.info }, diskFree: deps.getDiskFree?.() ?? null });
    return this;
  }

  record(kind: string, snapshot: unknown): Incident {
    const now = this._clock.now();
    // A merge leaves `at` untouched, so the window runs from the first incident of the run. With
    // the same kind at 0 s, 6 s and 12 s, the second raises the count to 2 and the third opens a
    // new entry.
    const last = this.list.findLast((i) => i.kind === kind);
    if (last && now - last.at <= MERGE_MS) {
      // The snapshot passed with a merged incident is dropped; the entry keeps the one from its
      // start.
      last.count++;
      return last;
    }
    const entry = { kind, at: now, count: 1, snapshot };
    this.list.push(entry);
    return entry;
  }
}
