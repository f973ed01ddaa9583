/**
 * How long an engine rests after a failure. MyMemory's daily quota rests it for a long time
 * and an outage briefly; any other engine rests a minute after a rate limit, the free pool
 * only until its next slot opens.
 */
import { EngineError } from './engines/errors.js';

const MYMEMORY_QUOTA_MS = 900_000;
const MYMEMORY_DOWN_MS = 15_000;
const RATE_LIMIT_MS = 60_000;
const FREEAI_MIN_MS = 5000;
const FREEAI_MAX_MS = 60_000;

export const MYMEMORY_RESTING = 'MyMemory geçici olarak beklemede';

interface FailureShape {
  status?: number;
  body?: string;
  message: string;
  retryAfter?: number;
  kind?: string;
}

function shape(err: unknown): FailureShape {
  const e = (err ?? {}) as Partial<EngineError> & { message?: unknown; status?: unknown; retryAfter?: unknown; body?: unknown };
  return {
    message: typeof e.message === 'string' ? e.message : String(err),
    ...(typeof e.status === 'number' ? { status: e.status } : {}),
    ...(typeof e.body === 'string' ? { body: e.body } : {}),
    ...(typeof e.retryAfter === 'number' && Number.isFinite(e.retryAfter) ? { retryAfter: e.retryAfter } : {}),
    ...(typeof e.kind === 'string' ? { kind: e.kind } : {}),
  };
}

/**
 * The new rest end of an engine after a failure, or undefined when the failure does not rest it.
 * `current` is the rest already set; `poolOpening` the free pool's next opening (epoch ms).
 */
export function restUntil(engine: string, err: unknown, now: number, current: number | undefined, poolOpening: number | null): number | undefined {
  const f = shape(err);
  if (engine === 'mymemory') {
    const text = `${f.body ?? ''} ${f.message}`;
    let until: number | undefined;
    if (f.status === 429 || f.kind === 'quota' || /used all available free translations|quota exceeded/i.test(text)) {
      until = now + Math.max(MYMEMORY_QUOTA_MS, (f.retryAfter ?? 0) * 1000);
    } else if ((f.status !== undefined && f.status >= 500) || f.kind === 'timeout' || f.kind === 'network') {
      until = now + MYMEMORY_DOWN_MS;
    }
    if (until === undefined) return undefined;
    return current !== undefined && current > until ? current : until;
  }
  if (f.status === 429 || /too many|rate limit|quota/i.test(f.message)) {
    if (engine !== 'freeai') return now + RATE_LIMIT_MS;
    const wait = poolOpening === null ? FREEAI_MAX_MS : poolOpening - now;
    return now + Math.min(FREEAI_MAX_MS, Math.max(FREEAI_MIN_MS, wait));
  }
  return undefined;
}
