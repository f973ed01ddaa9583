/**
 * The translator's request and answer as pages and host services send and receive them.
 * The engine-facing fields live in `EngineRequest`; these add what only the translator reads.
 */
import type { AddressRule } from './speaker-address.js';

export type { AddressRule };

/** One term of the translation settings' glossary. */
export interface GlossaryEntry {
  src: string;
  /** The fixed translation; empty means keep the term as written. */
  dst?: string;
  keep?: boolean;
  /** The game the entry belongs to; empty or absent for every game. */
  game?: string;
}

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

export interface EditorReviewRequest {
  src: string;
  dst: string;
  game?: string;
  from: string;
  to: string;
  contextLines?: DialogueLine[];
  /** Live translation runs: use the editor only when it is already loaded. */
  deferCold?: boolean;
}

export type EditorReviewResult =
  | { state: 'unavailable' | 'busy' | 'reviewed' | 'deferred' }
  | { state: 'suggested'; suggestion: string };


/** Engines in results that are no engine: corrections, built-in terms, memory. */
export type ResultEngine = EngineId | 'düzeltme' | 'terim' | 'hafıza';

export interface TranslateRequest extends EngineRequest {
  /** One line, or several answered in the same order. */
  text?: string | readonly string[];
  /** Whole-line corrections keyed by `norm` of the source line. */
  corrections?: Readonly<Record<string, unknown>> | null;
  builtinTerms?: boolean;
  speakerSplit?: boolean;
  verify?: boolean;
  /** Set inside the host only; the bridge never takes one from a page. */
  signal?: AbortSignal;
}

export interface Rejection {
  engine: string;
  reason: string;
}

export interface TranslateResult {
  text: string | string[];
  engine: ResultEngine | string;
  via: string | null;
  elapsedMs: number;
  cached: boolean;
  fallbackFrom: string | null;
  error: string | null;
  rejected: Rejection | null;
}

/** A single text with fewer than two letters. */
export interface SkippedResult {
  text: '';
  engine: string;
  skipped: true;
}

/** A single live line that every engine answered wrongly. */
export interface RejectedLiveResult {
  text: '';
  engine: string;
  rejected: Rejection;
  elapsedMs: number;
}

export type TranslateAnswer = TranslateResult | SkippedResult | RejectedLiveResult;

/** One cached answer: the polished engine text, before speaker label and capitals. */
export interface CacheEntry {
  t: string;
  e: EngineId;
  v?: string;
  /** Epoch ms; absent for no expiry. */
  expiresAt?: number;
}
