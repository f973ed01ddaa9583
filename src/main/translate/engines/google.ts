import { EngineError, isCancelled } from './errors.js';
import { givenSource, httpRequest, liveMs } from './http.js';
import type { EngineContext, EngineRequest } from './types.js';

const GOOGLE_TIMEOUT_MS = 9000;
const GOOGLE_LIVE_MS = 2400;
/** Encoded texts of this length or more go in a POST body instead of the query. */
const GOOGLE_GET_MAX_CHARS = 6000;
/** How long a finished live call may still answer an identical one. */
const SHARE_AFTER_SUCCESS_MS = 2000;

function readTranslation(answer: unknown): string {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) throw new EngineError('bad-answer', 'Google geçerli bir çeviri döndürmedi');
  let out = '';
  for (const seg of answer[0] as unknown[]) {
    if (Array.isArray(seg) && typeof seg[0] === 'string') out += seg[0];
  }
  return out;
}

async function googleCall(text: string, req: EngineRequest, ctx: EngineContext): Promise<string> {
  const enc = encodeURIComponent;
  const base =
    `${ctx.endpoints.google}/translate_a/single?client=${enc('gtx')}&dt=${enc('t')}` +
    `&sl=${enc(givenSource(req.from) ?? 'auto')}&tl=${enc(req.to ?? '')}`;
  const q = enc(text);
  const timeoutMs = liveMs(req, GOOGLE_TIMEOUT_MS, GOOGLE_LIVE_MS);
  const answer =
    q.length < GOOGLE_GET_MAX_CHARS
      ? await httpRequest(ctx, `${base}&q=${q}`, { timeoutMs })
      : await httpRequest(ctx, base, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
          body: `q=${q}`,
          timeoutMs,
        });
  return readTranslation(answer);
}

/** Google's public endpoint: one request per batch, bodies joined by line breaks. */
export async function google(texts: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<string[]> {
  const joined = texts.map((t) => t.replace(/\r?\n/g, ' ')).join('\n');
  const translated = await googleCall(joined, req, ctx);
  if (texts.length === 1) return [translated.trim()];
  const pieces = translated.split('\n').map((p) => p.trim());
  if (pieces.length === texts.length) return pieces;
  // The service merged or split lines: translate each body on its own.
  return Promise.all(texts.map(async (t) => (await googleCall(t, req, ctx)).trim()));
}

interface SharedCall {
  promise: Promise<string[]>;
  doneAt: number | null;
}

/**
 * Shares identical live Google calls: the preview of a line and its full request that falls
 * back to Google reuse one network call. Held by the translator for its lifetime.
 */
export class GoogleLiveShare {
  private _calls = new Map<string, SharedCall>();

  /** Runs `google`, sharing the call when the request is live. */
  request(texts: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<string[]> {
    if (!req.live) return google(texts, req, ctx);
    const name = JSON.stringify([req.from ?? '', req.to ?? '', texts, ctx.signal ? (req.liveRequestId ?? '') : '']);
    const now = ctx.clock.now();
    const held = this._calls.get(name);
    if (held && (held.doneAt === null || now - held.doneAt < SHARE_AFTER_SUCCESS_MS)) {
      // The call runs under the signal of the request that started it. When that request is
      // cancelled (another page, or a job since replaced), this one is not: it asks again.
      return held.promise.catch((err: unknown) => {
        if (isCancelled(err) && !ctx.signal?.aborted) return this.request(texts, req, ctx);
        throw err;
      });
    }
    const entry: SharedCall = { promise: google(texts, req, ctx), doneAt: null };
    this._calls.set(name, entry);
    entry.promise.then(
      () => {
        entry.doneAt = ctx.clock.now();
        this._sweep(entry.doneAt);
      },
      () => {
        if (this._calls.get(name) === entry) this._calls.delete(name);
      },
    );
    return entry.promise;
  }

  /** Forgets every shared call. */
  clear(): void {
    this._calls.clear();
  }

  get size(): number {
    return this._calls.size;
  }

  private _sweep(now: number): void {
    for (const [k, c] of this._calls) {
      if (c.doneAt !== null && now - c.doneAt >= SHARE_AFTER_SUCCESS_MS) this._calls.delete(k);
    }
  }
}
