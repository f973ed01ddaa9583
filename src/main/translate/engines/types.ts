import type { Clock } from '../../../common/clock.js';
import type { Log } from '../../logger.js';
import type { Endpoints } from '../endpoints.js';

export type { AddressRule, DialogueLine, EditorReviewRequest, EditorReviewResult, EngineId, EngineRequest, GlossaryEntry, MemoryExample, RoutingMode } from '../../../common/translate-request.js';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * What every engine call receives besides the request: the HTTP client, the request's
 * cancellation, the clock for time-outs, the address table and the log.
 */
export interface EngineContext {
  fetch: FetchLike;
  clock: Clock;
  endpoints: Endpoints;
  signal?: AbortSignal;
  log?: Log;
  /**
   * The base address the stored OpenAI-compatible key was committed for. A request's key is
   * only sent to this base (or to OpenAI's own when none is known).
   */
  openaiKeyBase?: string;
}
