/**
 * Every network address the translator talks to, in one table. The defaults are the real
 * services; the host builds the table once (its saved addresses) and tests point every entry
 * at fake peers on 127.0.0.1. Paths are appended by the engines and are not part of the table.
 */
export interface Endpoints {
  /** Google's public translation endpoint (path `/translate_a/single`). */
  google: string;
  /** Microsoft's browser translation token endpoint (path `/translate/auth`). */
  microsoftAuth: string;
  /** Microsoft's translator API (path `/translate`). */
  microsoftApi: string;
  /** DeepL's API host for free-plan keys (path `/v2/translate`). */
  deeplFree: string;
  /** DeepL's API host for paid keys. */
  deeplPaid: string;
  /** MyMemory's API (path `/get`). */
  mymemory: string;
  /** OpenAI's own API base, used when no `openaiBase` is given (paths `/chat/completions`, `/models`). */
  openai: string;
  /** Gemini's API (paths under `/v1beta/models`). */
  gemini: string;
  /** Anthropic's API (paths `/v1/messages`, `/v1/models`). */
  anthropic: string;
  /** Groq's OpenAI-compatible API base. */
  groq: string;
  /** OpenRouter's API base. */
  openrouter: string;
  /** The local model server used when no `ollamaUrl` is given. */
  ollama: string;
  /** The Hugging Face hub's short host, as the local server expects it in model references. */
  huggingFaceHub: string;
  /** The product's web site, sent to OpenRouter as `HTTP-Referer`. */
  productSite: string;
}

export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

export const DEFAULT_ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  google: 'https://translate.googleapis.com',
  microsoftAuth: 'https://edge.microsoft.com',
  microsoftApi: 'https://api-edge.cognitive.microsofttranslator.com',
  deeplFree: 'https://api-free.deepl.com',
  deeplPaid: 'https://api.deepl.com',
  mymemory: 'https://api.mymemory.translated.net',
  openai: 'https://api.openai.com/v1',
  gemini: 'https://generativelanguage.googleapis.com',
  anthropic: 'https://api.anthropic.com',
  groq: 'https://api.groq.com/openai/v1',
  openrouter: 'https://openrouter.ai/api/v1',
  ollama: DEFAULT_OLLAMA_URL,
  huggingFaceHub: 'hf.co',
  productSite: 'https://zelto.invalid',
});

// Entries that are not request addresses and so need no scheme check.
const NOT_ADDRESSES = new Set<keyof Endpoints>(['huggingFaceHub']);

export const ADDRESS_SCHEME_MESSAGE = 'Hizmet adresi yalnız http ya da https olabilir';
export const ADDRESS_INVALID_MESSAGE = 'Hizmet adresi geçersiz';

/**
 * Checks that an address parses and uses http or https; answers the parsed URL.
 * The message never repeats the address, which may carry a key.
 */
export function checkServiceAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(ADDRESS_INVALID_MESSAGE);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(ADDRESS_SCHEME_MESSAGE);
  // The HTTP client would refuse it anyway, repeating the whole address with its password.
  if (url.username || url.password) throw new Error(ADDRESS_INVALID_MESSAGE);
  return url;
}

/** Removes trailing slashes, so that paths can be appended. */
export function trimBase(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** The default table with some entries replaced; every address is checked once here. */
export function makeEndpoints(overrides: Partial<Endpoints> = {}): Endpoints {
  const table: Endpoints = { ...DEFAULT_ENDPOINTS };
  for (const [name, value] of Object.entries(overrides) as [keyof Endpoints, string | undefined][]) {
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new Error(`${ADDRESS_INVALID_MESSAGE}: ${name}`);
    table[name] = NOT_ADDRESSES.has(name) ? value.trim() : trimBase(value);
  }
  for (const name of Object.keys(table) as (keyof Endpoints)[]) {
    if (NOT_ADDRESSES.has(name)) continue;
    try {
      checkServiceAddress(table[name]);
    } catch (err) {
      throw new Error(`${(err as Error).message}: ${name}`);
    }
  }
  return table;
}

/**
 * Whether two base addresses name the same service: same scheme, host, port and path, ignoring
 * case of scheme and host and trailing slashes. Stored keys are only sent where this holds.
 */
export function sameBase(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  try {
    const x = new URL(trimBase(a));
    const y = new URL(trimBase(b));
    return x.protocol === y.protocol && x.host === y.host && x.pathname.replace(/\/+$/, '') === y.pathname.replace(/\/+$/, '') && x.search === y.search;
  } catch {
    return false;
  }
}
