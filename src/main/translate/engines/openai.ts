import { sameBase, trimBase } from '../endpoints.js';
import { loopback } from '../routing.js';
import { EngineError } from './errors.js';
import { httpRequest } from './http.js';
import type { EngineContext, EngineRequest } from './types.js';

export const CHAT_TIMEOUT_MS = 30_000;

export interface OpenAIChat {
  base: string;
  key?: string;
  model: string;
  system: string;
  user: string;
  /** Body fields added after the defaults; they may override them. */
  extra?: Record<string, unknown>;
  timeoutMs?: number;
  headers?: Record<string, string>;
}

// Words in a 400 answer that mean the service refused one of the optional body fields.
const REFUSED_FIELD = /temperature|reasoning|include_reasoning|unsupported|unrecognized|unknown field|unknown parameter|property/i;

/**
 * One chat completion on an OpenAI-compatible service. A service that refuses `temperature`
 * or one of the extra fields with status 400 is asked once more without them.
 */
export async function chatOpenAI(chat: OpenAIChat, ctx: EngineContext): Promise<string> {
  const url = `${trimBase(chat.base)}/chat/completions`;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(chat.headers ?? {}) };
  if (chat.key) headers.Authorization = `Bearer ${chat.key}`;
  const messages = [
    { role: 'system', content: chat.system },
    { role: 'user', content: chat.user },
  ];
  const send = (body: Record<string, unknown>) =>
    httpRequest(ctx, url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      timeoutMs: chat.timeoutMs ?? CHAT_TIMEOUT_MS,
      secrets: [chat.key],
    });
  let answer: unknown;
  try {
    answer = await send({ model: chat.model, messages, temperature: 0.2, ...(chat.extra ?? {}) });
  } catch (err) {
    if (!(err instanceof EngineError) || err.status !== 400 || !REFUSED_FIELD.test(err.body ?? err.message)) throw err;
    answer = await send({ model: chat.model, messages });
  }
  const content = (answer as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

// Bases of hosted services that always need a key.
const KEYED_HOSTS = ['groq', 'openrouter', 'deepseek', 'mistral', 'together'];

/** The base address of the request's OpenAI-compatible service. */
export function openaiBaseOf(req: EngineRequest, ctx: EngineContext): string {
  const given = (req.openaiBase ?? '').trim();
  return given ? trimBase(given) : ctx.endpoints.openai;
}

/** Whether a base needs a key: OpenAI's own service and the known hosted ones. */
export function baseNeedsKey(base: string, ctx: EngineContext): boolean {
  if (sameBase(base, ctx.endpoints.openai)) return true;
  const lower = base.toLowerCase();
  return KEYED_HOSTS.some((h) => lower.includes(h));
}

/** Whether a key may travel to the base: over https, or in the clear only to this computer. */
export function keySafeBase(base: string): boolean {
  try {
    return new URL(base).protocol === 'https:' || loopback(base);
  } catch {
    return false;
  }
}

/**
 * The request's key, but only when its base is the one the key was committed for (OpenAI's own
 * when none is known) and the key would not cross the network in the clear: a key never goes
 * to an address it was not entered for.
 */
export function openaiKeyFor(req: EngineRequest, base: string, ctx: EngineContext): string {
  const key = (req.openaiKey ?? '').trim();
  if (!key) return '';
  const bound = ctx.openaiKeyBase && ctx.openaiKeyBase.trim() ? ctx.openaiKeyBase : ctx.endpoints.openai;
  return sameBase(base, bound) && keySafeBase(base) ? key : '';
}

/**
 * The host of the base the stored key is bound to, when a key is stored and the given base is
 * not that one; '' otherwise. The translate page names it on the key row.
 */
export function boundElsewhereHost(keyBase: string, base: string): string {
  if (!keyBase || sameBase(keyBase, base)) return '';
  try {
    return new URL(trimBase(keyBase)).host;
  } catch {
    return '';
  }
}
