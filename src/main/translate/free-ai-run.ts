import { realClock, type Clock } from '../../common/clock.js';
import type { FreeAiPool, FreePoolRequest, FreeSlot } from './free-ai-pool.js';

/**
 * Walks the free-model pool for one prompt: up to five slots, each counted before its
 * call, each failure reported to the pool so the slot rests. The call to a slot's
 * service is injected, so this loop knows nothing of the providers' wire formats.
 */

/** Sends the prompt to one slot's service and answers its raw text. */
export type FreeSlotCall = (slot: FreeSlot, signal: AbortSignal | undefined) => Promise<string>;

export interface FreeRunRequest extends FreePoolRequest {
  live?: unknown;
  ollamaModel?: unknown;
}

export interface FreeRunOptions {
  clock?: Clock;
  signal?: AbortSignal;
  /** The automatically chosen local model, named when the local slot answered. */
  localModel?: () => string | null | undefined;
  warn?: (message: string) => void;
}

export interface FreeRunAnswer {
  text: string;
  /** The answering slot's label, or the local model's name. */
  via: string;
  slot: FreeSlot;
}

const MAX_ATTEMPTS = 5;
/** A live line starts no further slot once this long has passed since the first. */
const LIVE_BUDGET_MS = 8000;
const WARN_ERROR_CHARS = 160;
const FINAL_ERROR_CHARS = 120;

export const NO_FREE_SLOT = 'Ücretsiz Akıllı Çeviri için en az bir ücretsiz anahtar (Groq ya da Gemini) gir ya da yerel Ollama’yı aç';
export const POOL_FULL = 'Ücretsiz yapay zeka kotaları şu an dolu';

export class FreePoolError extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FreePoolError';
    this.status = status;
  }
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

export async function runFreePool(pool: FreeAiPool, request: FreeRunRequest, call: FreeSlotCall, options: FreeRunOptions = {}): Promise<FreeRunAnswer> {
  const clock = options.clock ?? realClock;
  const signal = options.signal;
  const warn = options.warn ?? ((m: string) => console.warn(m));
  if (pool.slots(request).length === 0) throw new FreePoolError(NO_FREE_SLOT);
  const started = clock.now();
  const tried = new Set<string>();
  let lastError: unknown = null;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    signal?.throwIfAborted();
    if (request.live === true && attempt > 0 && clock.now() - started > LIVE_BUDGET_MS) break;
    const slot = pool.pick(request, tried);
    if (!slot) break;
    tried.add(slot.id);
    pool.begin(slot);
    const t0 = clock.now();
    try {
      const text = await call(slot, signal);
      signal?.throwIfAborted();
      if (typeof text !== 'string' || text.trim() === '') throw Object.assign(new Error('boş yanıt'), { status: 502 });
      pool.success(slot, clock.now() - t0);
      return { text, via: viaOf(slot, request, options), slot };
    } catch (err) {
      // A cancellation is the caller's choice, never the slot's fault.
      signal?.throwIfAborted();
      lastError = err;
      const c = pool.fail(slot, err);
      warn(`[Ücretsiz YZ] ${slot.label} → ${c.reason} | ${messageOf(err).slice(0, WARN_ERROR_CHARS)}`);
    }
  }
  let message = POOL_FULL;
  const opening = pool.nextOpening(request);
  if (opening !== null) message += ` (yaklaşık ${Math.max(1, Math.round((opening - clock.now()) / 60000))} dk sonra açılır)`;
  if (lastError !== null) message += ': ' + messageOf(lastError).slice(0, FINAL_ERROR_CHARS);
  throw new FreePoolError(message, 429);
}

function viaOf(slot: FreeSlot, request: FreeRunRequest, options: FreeRunOptions): string {
  if (slot.provider !== 'ollama') return slot.label;
  if (typeof request.ollamaModel === 'string' && request.ollamaModel) return request.ollamaModel;
  return options.localModel?.() || 'Yerel YZ';
}
