/*
 * Translates a batch of texts in one DeepL request, mapping the languages, style and game name
 * onto DeepL's fields; a blank key fails before anything is sent.
 */
import { EngineError, configError } from './errors.js';
import { baseCode, givenSource, httpRequest } from './http.js';
import type { EngineContext, EngineRequest } from './types.js';

export const DEEPL_NO_KEY = 'DeepL API anahtarı girilmemiş';

/** A free-plan key ends with ":fx". */
export function isDeeplFreeKey(key: string): boolean {
  return /:fx$/i.test(key);
}

/**
 * Bare "en" and "pt" get a region; "pt-BR" just becomes "PT-BR", while every Chinese code, such as
 * "zh-TW", collapses to "ZH".
 */
function targetLang(to: string): string {
  if (to === 'en') return 'EN-US';
  if (to === 'pt') return 'PT-BR';
  if (to.toLowerCase().startsWith('zh')) return 'ZH';
  return to.toUpperCase();
}

/** DeepL with the user's key; free-plan keys go to the free host. */
export async function deepl(texts: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<string[]> {
  const key = (req.deeplKey ?? '').trim();
  if (!key) throw configError(DEEPL_NO_KEY);
  const host = isDeeplFreeKey(key) ? ctx.endpoints.deeplFree : ctx.endpoints.deeplPaid;
  const body: Record<string, unknown> = { text: [...texts], target_lang: targetLang(req.to ?? '') };
  const from = givenSource(req.from);
  // The source loses its region, "pt-BR" becoming "PT"; for "auto" or none the field is left out
  // and DeepL detects the language.
  if (from) body.source_lang = baseCode(from).toUpperCase();
  if (req.style === 'formal') body.formality = 'prefer_more';
  else if (req.style === 'casual') body.formality = 'prefer_less';
  if (req.gameName && req.gameName.trim()) body.context = `Video game: ${req.gameName}`;
  const answer = (await httpRequest(ctx, `${host}/v2/translate`, {
    method: 'POST',
    headers: { Authorization: `DeepL-Auth-Key ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: 9000,
    secrets: [key],
  })) as { translations?: { text?: unknown }[] };
  if (!answer || !Array.isArray(answer.translations)) throw new EngineError('bad-answer', 'DeepL geçerli bir çeviri döndürmedi');
  // An entry without text becomes an empty string instead of being dropped, so later translations
  // keep their positions.
  return answer.translations.map((t) => (typeof t?.text === 'string' ? t.text : ''));
}
