/**
 * Engine failures carry a Turkish message for the user and a machine-readable kind the
 * translator routes on (rests, fallbacks, pool classification).
 */
export type EngineErrorKind =
  | 'rate-limited' // 429: `retryAfter` seconds when the service gave them
  | 'quota' // a used-up quota or payment needed
  | 'auth' // 401 or 403: key or token refused
  | 'http' // any other non-success status
  | 'timeout'
  | 'network' // no connection, reset, DNS
  | 'bad-answer' // malformed or empty answer
  | 'config' // a setting missing or invalid; no request was sent
  | 'cancelled';

export interface EngineErrorInit {
  status?: number;
  body?: string;
  retryAfter?: number;
  code?: string;
  cause?: unknown;
}

export class EngineError extends Error {
  readonly kind: EngineErrorKind;
  readonly status?: number;
  readonly body?: string;
  /** Seconds the service asked to wait. */
  readonly retryAfter?: number;
  readonly code?: string;

  constructor(kind: EngineErrorKind, message: string, init: EngineErrorInit = {}) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = kind === 'cancelled' ? 'AbortError' : 'EngineError';
    this.kind = kind;
    if (init.status !== undefined) this.status = init.status;
    if (init.body !== undefined) this.body = init.body;
    if (init.retryAfter !== undefined) this.retryAfter = init.retryAfter;
    if (init.code !== undefined) this.code = init.code;
  }
}

export const CANCELLED_MESSAGE = 'İstek iptal edildi';

export function cancelledError(): EngineError {
  return new EngineError('cancelled', CANCELLED_MESSAGE, { code: 'ABORT_ERR' });
}

export function isCancelled(err: unknown): boolean {
  return err instanceof EngineError && err.kind === 'cancelled';
}

/** A failure before any request: a missing key, model or setting. */
export function configError(message: string): EngineError {
  return new EngineError('config', message);
}

/** The kind that a non-success HTTP status stands for. */
export function kindForStatus(status: number): EngineErrorKind {
  if (status === 429) return 'rate-limited';
  if (status === 401 || status === 403) return 'auth';
  if (status === 402) return 'quota';
  return 'http';
}
