import type { Clock } from '../../clock.js';
import type { Log } from '../../logger.js';
import type { AddressRule } from '../../speaker-address.js';
import type { Endpoints } from '../endpoints.js';
import type { GlossaryEntry } from '../glossary.js';

export type { AddressRule, GlossaryEntry };

/** An earlier line of the same scene. */
export interface DialogueLine {
  src: string;
  dst: string;
}

/** An approved memory pair offered to a language model. */
export interface MemoryExample {
  src: string;
  dst: string;
  score?: number;
}

export type RoutingMode = 'auto' | 'cloud' | 'local';

export type EngineId =
  | 'freeai'
  | 'google'
  | 'microsoft'
  | 'deepl'
  | 'gemini'
  | 'openai'
  | 'claude'
  | 'ollama'
  | 'mymemory'
  | 'mock';

/**
 * The request fields the engines, prompts and routing read. The translator's full request is
 * a superset, so it can be passed as it is.
 */
export interface EngineRequest {
  from?: string;
  to?: string;
  engine?: string;
  routing?: RoutingMode | string;
  style?: string;
  quality?: string;
  gameName?: string;
  glossary?: readonly GlossaryEntry[];
  addressRules?: readonly AddressRule[];
  speakers?: readonly string[];
  useContext?: boolean;
  contextLines?: readonly DialogueLine[];
  examples?: readonly MemoryExample[] | false;
  live?: boolean;
  preview?: boolean;
  liveRequestId?: string;
  deeplKey?: string;
  openaiKey?: string;
  geminiKey?: string;
  claudeKey?: string;
  groqKey?: string;
  openrouterKey?: string;
  openaiBase?: string;
  openaiModel?: string;
  geminiModel?: string;
  claudeModel?: string;
  ollamaUrl?: string;
  ollamaModel?: string;
  freeLocal?: 'off' | 'backup' | 'first' | string;
}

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
   * The saved `openaiBase` setting. A request's key for the OpenAI-compatible service is only
   * sent to this base (or to OpenAI's own when nothing is saved).
   */
  savedOpenaiBase?: string;
}
