/*
 * Turns subtitle text into one GET query per body and reduces the JSON answer to a single trimmed
 * string or an EngineError. The answer is read as untyped data, so each field is checked before
 * use. Quota exhaustion is tested first, then other failures, and only then are the archived
 * matches searched. The byte limit is enforced only in the batch entry, so a direct single call
 * skips it.
 */
import { EngineError } from './errors.js';
import { givenSource, httpRequest, liveMs } from './http.js';
import type { EngineContext, EngineRequest } from './types.js';

const MYMEMORY_TIMEOUT_MS = 9000;
const MYMEMORY_LIVE_MS = 1800;
/** The service refuses longer queries. */
export const MYMEMORY_MAX_BYTES = 500;

export const MYMEMORY_TOO_LONG = 'MyMemory bu satırı tek istekte çeviremiyor (500 bayt sınırı)';
export const MYMEMORY_QUOTA = 'MyMemory günlük kotası doldu';
export const MYMEMORY_NO_TRANSLATION = 'MyMemory geçerli bir çeviri döndürmedi';
export const MYMEMORY_NO_MATCH = 'MyMemory bu replikle eşleşen çeviri bulamadı';

/**
 * Makes composed and decomposed letters and differing whitespace compare equal; case and
 * punctuation still count. "Hello \n world " becomes "Hello world".
 */
function same(a: string): string {
  return a.normalize('NFC').replace(/\s+/g, ' ').trim();
}

interface MyMemoryAnswer {
  responseData?: { translatedText?: unknown };
  responseStatus?: unknown;
  responseDetails?: unknown;
  quotaFinished?: unknown;
  matches?: unknown;
}

/** MyMemory for one body. */
export async function mymemory(text: string, req: EngineRequest, ctx: EngineContext): Promise<string> {
  const pair = `${givenSource(req.from) ?? 'en'}|${req.to ?? ''}`;
  const url = `${ctx.endpoints.mymemory}/get?q=${encodeURIComponent(text)}&langpair=${encodeURIComponent(pair)}`;
  const answer = ((await httpRequest(ctx, url, { timeoutMs: liveMs(req, MYMEMORY_TIMEOUT_MS, MYMEMORY_LIVE_MS) })) ?? {}) as MyMemoryAnswer;
  const raw = answer.responseData?.translatedText;
  const translated = typeof raw === 'string' ? raw.trim() : '';
  // The status may come as a number or as text: "403" becomes 403, while a missing or non-numeric
  // value counts as 200.
  const status = typeof answer.responseStatus === 'number' ? answer.responseStatus : Number(answer.responseStatus ?? 200) || 200;
  const details = typeof answer.responseDetails === 'string' ? answer.responseDetails.trim() : '';
  const lowerDetails = details.toLowerCase();
  const lowerText = translated.toLowerCase();
  const warning = lowerText.includes('mymemory warning');
  // A warning can arrive in place of the translation, so its text is searched too. This must
  // precede the general check, which would report a spent quota as a bad answer.
  const quota =
    status === 429 ||
    answer.quotaFinished === true ||
    lowerDetails.includes('quota') ||
    lowerDetails.includes('usage limit') ||
    (warning && (lowerText.includes('quota') || lowerText.includes('available free translations') || lowerText.includes('usage limit')));
  if (quota) throw new EngineError('quota', MYMEMORY_QUOTA, { status: 429 });
  if (status !== 200 || !translated || warning) {
    throw new EngineError('bad-answer', details ? details.slice(0, 200) : MYMEMORY_NO_TRANSLATION, { status });
  }
  // With a non-empty match list, only an equal segment is accepted; the main translation is
  // returned just when the list is absent or empty.
  if (Array.isArray(answer.matches) && answer.matches.length > 0) {
    const wanted = same(text);
    for (const m of answer.matches as { segment?: unknown; translation?: unknown }[]) {
      if (typeof m?.segment === 'string' && typeof m.translation === 'string' && m.translation.trim() && same(m.segment) === wanted) {
        return m.translation.trim();
      }
    }
    // A similar archived sentence is not this line's translation.
    throw new EngineError('bad-answer', MYMEMORY_NO_MATCH);
  }
  return translated;
}

/**
 * MyMemory for a batch: one request per body, in parallel, after refusing the batch when any
 * body is over 500 bytes in UTF-8 (nothing is sent then).
 */
export async function mymemoryBatch(texts: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<string[]> {
  if (texts.some((t) => Buffer.byteLength(t, 'utf8') > MYMEMORY_MAX_BYTES)) throw new EngineError('config', MYMEMORY_TOO_LONG);
  // Results keep the order of the texts, and one failed body rejects the whole batch.
  return Promise.all(texts.map((t) => mymemory(t, req, ctx)));
}
