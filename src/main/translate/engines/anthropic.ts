/*
 * Sends one system and user prompt to Anthropic's messages API through the shared HTTP call and
 * returns the reply as plain text; failures surface as the EngineError which that call throws.
 */
import { httpRequest } from './http.js';
import type { EngineContext } from './types.js';

export const ANTHROPIC_VERSION = '2023-06-01';

export interface ClaudeChat {
  key: string;
  model: string;
  system: string;
  user: string;
  timeoutMs?: number;
}

/** One message on Anthropic's API; the answer is every text block joined. */
export async function chatClaude(chat: ClaudeChat, ctx: EngineContext): Promise<string> {
  const answer = await httpRequest(ctx, `${ctx.endpoints.anthropic}/v1/messages`, {
    method: 'POST',
    headers: { 'x-api-key': chat.key, 'anthropic-version': ANTHROPIC_VERSION, 'content-type': 'application/json' },
    body: JSON.stringify({
      model: chat.model,
      max_tokens: 1024,
      system: chat.system,
      messages: [{ role: 'user', content: chat.user }],
    }),
    timeoutMs: chat.timeoutMs ?? 30_000,
    secrets: [chat.key],
  });
  const content = (answer as { content?: { type?: unknown; text?: unknown }[] })?.content;
  // Blocks of other types add nothing, and neither does an answer without a content array, so the
  // result can be an empty string rather than an error.
  let text = '';
  if (Array.isArray(content)) for (const c of content) if (c?.type === 'text' && typeof c.text === 'string') text += c.text;
  return text;
}
