/**
 * The translator's request and answer as pages and host services send and receive them.
 * The engine-facing fields live in `EngineRequest`; these add what only the translator reads.
 */
import type { DialogueLine, EngineId, EngineRequest } from './engines/types.js';

export type { DialogueLine, EngineId };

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
