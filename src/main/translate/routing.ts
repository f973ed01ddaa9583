import { DEFAULT_ENDPOINTS, DEFAULT_OLLAMA_URL, type Endpoints } from './endpoints.js';
import type { EngineId, EngineRequest } from './engines/types.js';

export const LOCAL_ONLY_MESSAGE = 'Yerel modda yalnız bu bilgisayardaki Ollama veya OpenAI uyumlu sunucu kullanılabilir.';

/** The web engines that follow the chosen engine as fallbacks, in order. */
const FALLBACKS: readonly EngineId[] = ['google', 'microsoft', 'mymemory'];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is on this computer: http or https to localhost, 127.0.0.1 or [::1]. */
export function loopback(address: string | undefined): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  return LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}

/** The local model server's address of a request. */
export function ollamaUrlOf(req: EngineRequest): string {
  const u = (req.ollamaUrl ?? '').trim();
  return u || DEFAULT_OLLAMA_URL;
}

/** Whether the engine runs on this computer for this request. */
export function localEngine(engine: string | undefined, req: EngineRequest, endpoints: Endpoints = DEFAULT_ENDPOINTS): boolean {
  if (engine === 'ollama') return loopback(ollamaUrlOf(req));
  if (engine === 'openai') return loopback((req.openaiBase ?? '').trim() || endpoints.openai);
  return false;
}

/**
 * The engine chain of a request. `local` routing never leaves the computer: it fails rather
 * than fall back to a service elsewhere.
 */
export function chainFor(req: EngineRequest, endpoints: Endpoints = DEFAULT_ENDPOINTS): EngineId[] {
  const engine = (req.engine || undefined) as EngineId | undefined;
  if (req.routing === 'local') {
    const local: EngineId = engine === 'openai' ? 'openai' : 'ollama';
    if (!localEngine(local, req, endpoints)) throw new Error(LOCAL_ONLY_MESSAGE);
    return [local];
  }
  if (req.live && req.preview && engine === 'google') return ['google', 'microsoft'];
  let first = engine;
  if (req.routing === 'cloud' && first && localEngine(first, req, endpoints)) first = 'google';
  const chain: EngineId[] = [];
  for (const e of [first, ...FALLBACKS]) if (e && !chain.includes(e)) chain.push(e);
  return chain;
}
