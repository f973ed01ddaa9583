/*
 * Asks one service for its model list and returns the names as plain strings. listModels picks the
 * service from the request, sends a single list call and narrows the untyped reply, with ids doing
 * so for two of the reply shapes. A cloud reply without the expected array gives an empty list,
 * while a failed request rejects.
 */
import { tags } from '../ollama-helper.js';
import { chainFor } from '../routing.js';
import { ANTHROPIC_VERSION } from './anthropic.js';
import { httpRequest } from './http.js';
import { openaiBaseOf, openaiKeyFor } from './openai.js';
import type { EngineContext, EngineRequest } from './types.js';

const LOCAL_LIST_MS = 4000;
const CLOUD_LIST_MS = 8000;
// Model ids of an OpenAI-compatible list that cannot translate text.
const NOT_CHAT = /embed|whisper|tts|dall-e|image|audio|moderation|realtime|transcribe|search/i;

function ids(list: unknown, field: 'id' | 'name'): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((m) => (m as Record<string, unknown>)?.[field]).filter((v): v is string => typeof v === 'string');
}

/**
 * The models a service offers, for the settings. In local routing the engine is the local
 * one (which fails when it is not on this computer). Failures carry the HTTP texts.
 */
export async function listModels(req: EngineRequest, ctx: EngineContext): Promise<string[]> {
  // Local routing ignores req.engine and takes only the first entry of the chain.
  const engine = req.routing === 'local' ? chainFor(req, ctx.endpoints)[0] : req.engine;
  switch (engine) {
    case 'ollama':
      return (await tags(ctx, req.ollamaUrl, LOCAL_LIST_MS)).map((m) => m.name);
    case 'openai': {
      const base = openaiBaseOf(req, ctx);
      const key = openaiKeyFor(req, base, ctx);
      // Without a key the Authorization header is left out altogether, so a server that needs none
      // can still be listed.
      const answer = (await httpRequest(ctx, `${base}/models`, {
        headers: key ? { Authorization: `Bearer ${key}` } : {},
        timeoutMs: CLOUD_LIST_MS,
        secrets: [key],
      })) as { data?: unknown };
      // The pattern matches anywhere in the id, whatever its case: "text-embedding-3-small" is
      // dropped because it contains "embed".
      return ids(answer?.data, 'id')
        .filter((id) => !NOT_CHAT.test(id))
        .sort();
    }
    case 'gemini': {
      const key = (req.geminiKey ?? '').trim();
      const answer = (await httpRequest(ctx, `${ctx.endpoints.gemini}/v1beta/models?pageSize=200`, {
        headers: { 'x-goog-api-key': key },
        timeoutMs: CLOUD_LIST_MS,
        secrets: [key],
      })) as { models?: unknown };
      const models = Array.isArray(answer?.models) ? (answer.models as { name?: unknown; supportedGenerationMethods?: unknown }[]) : [];
      // Keeps models that support generateContent and strips the resource prefix, so
      // "models/gemini-pro" is returned as "gemini-pro".
      return models
        .filter((m) => typeof m?.name === 'string' && m.name.includes('gemini') && Array.isArray(m.supportedGenerationMethods) && m.supportedGenerationMethods.includes('generateContent'))
        .map((m) => (m.name as string).replace(/^models\//, ''));
    }
    case 'claude': {
      const key = (req.claudeKey ?? '').trim();
      const answer = (await httpRequest(ctx, `${ctx.endpoints.anthropic}/v1/models?limit=100`, {
        headers: { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION },
        timeoutMs: CLOUD_LIST_MS,
        secrets: [key],
      })) as { data?: unknown };
      return ids(answer?.data, 'id');
    }
    // Engines without a model list, such as "deepl", get an empty one instead of an error.
    default:
      return [];
  }
}
