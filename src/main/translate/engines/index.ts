/**
 * The translator's engines behind one call shape:
 *
 *   engine(texts, request, ctx) -> Promise<string[]>   (one answer per body, in order)
 *
 * where `ctx` is an `EngineContext` (HTTP client, cancellation, clock, address table, log).
 * Failures are `EngineError`s with the user's Turkish message and a `kind` to route on.
 */
import { deepl } from './deepl.js';
import { GoogleLiveShare } from './google.js';
import { LanguageModels, type LanguageModelsOptions } from './llm.js';
import { MicrosoftEngine } from './microsoft.js';
import { mymemoryBatch } from './mymemory.js';
import type { EngineContext, EngineRequest } from './types.js';

export * from './errors.js';
export * from './types.js';
export { formatSeconds, httpRequest, httpStream, liveMs, parseRetryAfter, readLines } from './http.js';
export { google, GoogleLiveShare } from './google.js';
export { MicrosoftEngine, MICROSOFT_NO_SESSION } from './microsoft.js';
export { deepl, DEEPL_NO_KEY, isDeeplFreeKey } from './deepl.js';
export { mymemory, mymemoryBatch, MYMEMORY_NO_MATCH, MYMEMORY_NO_TRANSLATION, MYMEMORY_QUOTA, MYMEMORY_TOO_LONG } from './mymemory.js';
export { chatOpenAI } from './openai.js';
export { chatGemini, GEMINI_EMPTY } from './gemini.js';
export { chatClaude } from './anthropic.js';
export { LanguageModels, rankLocalModels, readNumbered, type LlmAnswer, type SlotNote } from './llm.js';
export { listModels } from './model-lists.js';

export type EngineCall = (texts: readonly string[], req: EngineRequest, ctx: EngineContext) => Promise<string[]>;

export const WEB_ENGINES = ['google', 'microsoft', 'deepl', 'mymemory'] as const;
export const LLM_ENGINES = ['openai', 'gemini', 'claude', 'ollama', 'freeai'] as const;

/**
 * The engines with the state they keep for the translator's lifetime: the Microsoft token, the
 * shared live Google calls and the automatic local model.
 */
export class Engines {
  readonly googleShare = new GoogleLiveShare();
  readonly microsoft = new MicrosoftEngine();
  readonly models: LanguageModels;

  constructor(options: LanguageModelsOptions = {}) {
    this.models = new LanguageModels(options);
  }

  /** The call of a real engine, or undefined for an unknown id. */
  call(engine: string): EngineCall | undefined {
    switch (engine) {
      case 'google':
        return (t, r, c) => this.googleShare.request(t, r, c);
      case 'microsoft':
        return (t, r, c) => this.microsoft.translate(t, r, c);
      case 'deepl':
        return deepl;
      case 'mymemory':
        return mymemoryBatch;
      case 'openai':
      case 'gemini':
      case 'claude':
      case 'ollama':
      case 'freeai':
        return (t, r, c) => this.models.llmBatch(engine, t, r, c);
      default:
        return undefined;
    }
  }

  /** Forgets the shared live Google calls (with the translator's cache). */
  clearShared(): void {
    this.googleShare.clear();
  }
}
