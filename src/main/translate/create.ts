/**
 * Builds the host's translation services in their start-up order: the translator with its
 * free-model pool, then the translation memory, and the one local-model download slot.
 */
import path from 'node:path';
import { unrefClock, type Clock } from '../../common/clock.js';
import { FreeAiPool } from './free-ai-pool.js';
import type { Log } from '../logger.js';
import { ModelDownloads } from './ollama-helper.js';
import { TranslationMemory } from '../memory/translation-memory.js';
import { makeEndpoints, type Endpoints } from './endpoints.js';
import type { FetchLike } from './engines/types.js';
import { Translator } from './index.js';

export const POOL_FILE = 'free-ai-quota.json';
export const MEMORY_FILE = 'translation-memory.jsonl';
const LOG_SOURCE = 'çeviri';

export interface TranslationSetup {
  userData: string;
  settings: { get(dottedPath: string): unknown; readonly openaiKeyBase?: string };
  log: Log;
  /** Timers must not keep the process alive: `unrefClock` by default. */
  clock?: Clock;
  /** The host's HTTP client (global fetch by default). */
  fetch?: FetchLike;
  /** The host runs in test mode (`ZELTO_TEST` is "1"). */
  test: boolean;
  /** `ZELTO_MOCK_TRANSLATE` is "1"; honoured only in test mode. */
  mock: boolean;
  endpoints?: Partial<Endpoints>;
}

export interface TranslationServices {
  translator: Translator;
  pool: FreeAiPool;
  memory: TranslationMemory;
  downloads: ModelDownloads;
  /** Writes the pool's pending counts now. */
  flush(): void;
  /** Cancels a running model download, flushes the pool and waits for the memory's writes. */
  dispose(): Promise<void>;
}

export function createTranslation(setup: TranslationSetup): TranslationServices {
  const { log } = setup;
  const clock = setup.clock ?? unrefClock;
  // The host's console first; the day's log keeps them for the support package.
  const warn = (m: string) => {
    console.warn(m);
    log.warn(LOG_SOURCE, m);
  };
  const pool = new FreeAiPool({ file: path.join(setup.userData, POOL_FILE), clock, warn });
  const translator = new Translator({
    ...(setup.fetch ? { fetch: setup.fetch } : {}),
    testMode: setup.test && setup.mock,
    pool,
    clock,
    endpoints: makeEndpoints(setup.endpoints ?? {}),
    log,
    warn,
    openaiKeyBase: () => setup.settings.openaiKeyBase,
  });
  // Read off the start-up path: the host calls `load()` once the window is shown, and a
  // translation or memory call that comes first waits for it.
  const memory = new TranslationMemory(path.join(setup.userData, MEMORY_FILE), { log, clock, load: 'later' });
  const downloads = new ModelDownloads(translator.engineContext(), () => translator.forgetAutoModel());
  let disposed = false;
  return {
    translator,
    pool,
    memory,
    downloads,
    flush: () => pool.flush(),
    async dispose() {
      if (disposed) return;
      disposed = true;
      downloads.cancel();
      pool.dispose();
      await memory.idle();
    },
  };
}
