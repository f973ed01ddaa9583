/*
 * Translates a batch of texts over HTTP, authorised by a bearer token that comes from a separate
 * address. The translate method gets the token from _tokenFor and hands it to _call; an auth
 * failure there leads through _drop to one more round of both steps. The token is the only state
 * kept between calls and belongs to the instance, so callers reuse it only by sharing that
 * instance.
 */
import { EngineError } from './errors.js';
import { givenSource, httpRequest } from './http.js';
import type { EngineContext, EngineRequest } from './types.js';

/** A live call gets this long for token and translation together. */
const LIVE_DEADLINE_MS = 2200;
const TOKEN_TIMEOUT_MS = 6000;
const TRANSLATE_TIMEOUT_MS = 9000;
const TOKEN_MAX_AGE_MS = 8 * 60 * 1000;
const TOKEN_MIN_CHARS = 20;

export const MICROSOFT_NO_SESSION = 'Microsoft oturumu alınamadı';

const TARGET_CODES: Record<string, string> = { 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant' };

interface Token {
  value: string;
  at: number;
}

/**
 * Microsoft's free translator as its browser uses it. One access token serves every call for
 * 8 minutes; a token the service refuses (401 or 403) is dropped at once and the call is tried
 * once more with a fresh one, so a revoked token never fails calls until it ages out.
 */
export class MicrosoftEngine {
  private _token: Token | null = null;

  async translate(texts: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<string[]> {
    const deadline = ctx.clock.now() + LIVE_DEADLINE_MS;
    // For a live call the time already spent shrinks the next timeout: if the token took 1500 ms,
    // translation gets min(9000, 700) = 700 ms. The floor of 1 keeps the timeout positive once the
    // deadline has passed.
    const within = (ms: number) => (req.live ? Math.max(1, Math.min(ms, deadline - ctx.clock.now())) : ms);
    let token = await this._tokenFor(ctx, within(TOKEN_TIMEOUT_MS));
    try {
      return await this._call(texts, req, ctx, token, within(TRANSLATE_TIMEOUT_MS));
    } catch (err) {
      if (!(err instanceof EngineError) || err.kind !== 'auth') throw err;
      this._drop(token);
      if (req.live && deadline - ctx.clock.now() <= 0) throw err;
      token = await this._tokenFor(ctx, within(TOKEN_TIMEOUT_MS));
      try {
        return await this._call(texts, req, ctx, token, within(TRANSLATE_TIMEOUT_MS));
      } catch (again) {
        if (again instanceof EngineError && again.kind === 'auth') this._drop(token);
        throw again;
      }
    }
  }

  private _drop(value: string): void {
    // Compares values because a parallel call may already have stored a newer token, which must
    // survive this drop.
    if (this._token?.value === value) this._token = null;
  }

  private async _tokenFor(ctx: EngineContext, timeoutMs: number): Promise<string> {
    const held = this._token;
    if (held && ctx.clock.now() - held.at < TOKEN_MAX_AGE_MS) return held.value;
    const text = (await httpRequest(ctx, `${ctx.endpoints.microsoftAuth}/translate/auth`, { as: 'text', timeoutMs })).trim();
    // Throws before the store below, so a too short reply is never held for later calls.
    if (text.length < TOKEN_MIN_CHARS) throw new EngineError('auth', MICROSOFT_NO_SESSION);
    this._token = { value: text, at: ctx.clock.now() };
    return text;
  }

  private async _call(texts: readonly string[], req: EngineRequest, ctx: EngineContext, token: string, timeoutMs: number): Promise<string[]> {
    const to = req.to ?? '';
    const from = givenSource(req.from);
    const query =
      `api-version=3.0` + (from ? `&from=${encodeURIComponent(from)}` : '') + `&to=${encodeURIComponent(TARGET_CODES[to] ?? to)}`;
    const answer = await httpRequest(ctx, `${ctx.endpoints.microsoftApi}/translate?${query}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(texts.map((Text) => ({ Text }))),
      timeoutMs,
      secrets: [token],
    });
    if (!Array.isArray(answer)) throw new EngineError('bad-answer', 'Microsoft geçerli bir çeviri döndürmedi');
    return answer.map((item: unknown) => {
      const t = (item as { translations?: { text?: unknown }[] })?.translations?.[0]?.text;
      // An item without a text becomes an empty string rather than being removed, so later answers
      // keep their positions.
      return typeof t === 'string' ? t : '';
    });
  }
}
