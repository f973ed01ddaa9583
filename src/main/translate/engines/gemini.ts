import { EngineError } from './errors.js';
import { httpRequest } from './http.js';
import type { EngineContext } from './types.js';

export const GEMINI_EMPTY = 'Gemini boş yanıt verdi';
export const GEMINI_DEFAULT_MODEL = 'gemini-flash-latest';

export interface GeminiChat {
  key: string;
  model: string;
  system: string;
  user: string;
  timeoutMs?: number;
}

/** The generateContent address of a model; a leading "models/" is dropped. */
export function geminiModelUrl(ctx: EngineContext, model: string): string {
  const name = model.replace(/^models\//, '');
  return `${ctx.endpoints.gemini}/v1beta/models/${encodeURIComponent(name)}:generateContent`;
}

/**
 * One Gemini call with thinking switched off; a model that refuses the thinking setting is
 * asked once more without it. The key goes in a header, never in the address.
 */
export async function chatGemini(chat: GeminiChat, ctx: EngineContext): Promise<string> {
  const url = geminiModelUrl(ctx, chat.model);
  const body: Record<string, unknown> = {
    systemInstruction: { parts: [{ text: chat.system }] },
    contents: [{ role: 'user', parts: [{ text: chat.user }] }],
    generationConfig: { temperature: 0.2, thinkingConfig: { thinkingBudget: 0 } },
  };
  const send = () =>
    httpRequest(ctx, url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': chat.key },
      body: JSON.stringify(body),
      timeoutMs: chat.timeoutMs ?? 30_000,
      secrets: [chat.key],
    });
  let answer: unknown;
  try {
    answer = await send();
  } catch (err) {
    if (!(err instanceof EngineError) || err.status !== 400 || !/thinking/i.test(err.body ?? err.message)) throw err;
    body.generationConfig = { temperature: 0.2 };
    answer = await send();
  }
  const parts = (answer as { candidates?: { content?: { parts?: { text?: unknown; thought?: unknown }[] } }[] })?.candidates?.[0]?.content?.parts;
  let text = '';
  if (Array.isArray(parts)) {
    for (const p of parts) if (p && p.thought !== true && typeof p.text === 'string') text += p.text;
  }
  if (!text) throw new EngineError('bad-answer', GEMINI_EMPTY);
  return text;
}
