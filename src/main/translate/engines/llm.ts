import type { FreeAiPool, FreeSlot } from '../free-ai-pool.js';
import { FreePoolError, runFreePool } from '../free-ai-run.js';
import { chat, generate, isHyMt2, isModelMissing, NOT_RUNNING, ollamaBase, tags } from '../ollama-helper.js';
import { clean, denoise } from '../clean.js';
import { hyMt2Prompt, systemPrompt, translateGemmaPrompt, userPrompt, type BatchDescriptor } from '../prompts.js';
import { chatClaude } from './anthropic.js';
import { EngineError, cancelledError, configError } from './errors.js';
import { chatGemini, GEMINI_DEFAULT_MODEL } from './gemini.js';
import { liveMs } from './http.js';
import { baseNeedsKey, chatOpenAI, openaiBaseOf, openaiKeyFor } from './openai.js';
import type { DialogueLine, EngineContext, EngineRequest } from './types.js';

export type { BatchDescriptor };

export const NO_MODEL = 'Yapay zeka modeli seçilmemiş';
export const NO_KEY = 'API anahtarı girilmemiş';
export const GEMINI_NO_KEY = 'Gemini API anahtarı girilmemiş';
export const CLAUDE_NO_KEY = 'Claude API anahtarı girilmemiş';
export const CLAUDE_NO_MODEL = 'Claude modeli seçilmemiş';
export const OLLAMA_NO_MODEL = 'Ollama’da yüklü model yok. Ayarlar › Çeviri’den bir çeviri modeli indirebilirsin.';
export const HYMT2_CUT = 'Hy-MT2 çeviriyi tamamlamadan yanıt sınırına ulaştı';
export const LOCAL_CUT = 'Yerel motor çeviriyi tamamlamadan yanıt sınırına ulaştı';
export const UNKNOWN_ENGINE = 'Bilinmeyen motor ';
export const PRODUCT_TITLE = 'Zelto Rovazez';

const CLOUD_MS = 30_000;
const CLOUD_LIVE_MS = 9000;
const OLLAMA_MS = 45_000;
const OLLAMA_LIVE_MS = 20_000;
const POOL_GEMINI_MS = 9000;
const POOL_GEMINI_LIVE_MS = 6000;
const POOL_OPENAI_MS = 9000;
const POOL_LOCAL_MS = 25_000;
const POOL_LOCAL_LIVE_MS = 15_000;
const KEEP_ALIVE = '30m';

/** Preference of the automatic local model: the first text a name contains decides. */
const AUTO_RANK = ['hy-mt2-7b', 'gemma4:e4b', 'hy-mt2', 'translategemma', 'gemma', 'qwen', 'llama', 'mistral', 'aya', 'phi'];

/** Receives the label of the free-pool slot (or local model) that answered. */
export interface SlotNote {
  via?: string;
}

/** Options of one local-server chat: the editor review brings its own signal and settings. */
export interface OllamaCallOptions {
  signal?: AbortSignal;
  keepAlive?: string;
  options?: Record<string, unknown>;
}

/** Translations of a batch; `via` names the free-pool slot when the pool answered. */
export type LlmAnswer = string[] & { via?: string };

export interface LanguageModelsOptions {
  /** The free-model pool, for the engine `freeai`. */
  pool?: FreeAiPool;
  /** The translator's own dialogue context, for requests that bring none. */
  context?: () => readonly DialogueLine[];
  /** Where the pool's "[Ücretsiz YZ]" warnings go; the context's log when absent. */
  warn?: (message: string) => void;
}

/** Picks the automatic local model from the installed ones: best ranked, server order on ties. */
export function rankLocalModels(names: readonly string[]): string | undefined {
  const rank = (n: string) => {
    const lower = n.toLowerCase();
    const i = AUTO_RANK.findIndex((r) => lower.includes(r));
    return i < 0 ? AUTO_RANK.length : i;
  };
  const usable = names.filter((n) => !/embed/i.test(n));
  return usable.map((n, i) => ({ n, i, r: rank(n) })).sort((a, b) => a.r - b.r || a.i - b.i)[0]?.n;
}

/** The size of a Hy-MT2 model that can be prompted without the server's chat template. */
function hyMt2Size(model: string): '7b' | '1.8b' | null {
  const m = /hy-mt2[-:](1\.8b|7b)(?![a-z0-9.])/i.exec(model.split('/').pop() ?? '');
  return m ? (m[1]!.toLowerCase() as '7b' | '1.8b') : null;
}

/** Stops any text from forging a template token of the raw Hy-MT2 prompt. */
function defuseTemplate(text: string): string {
  return text.replace(/<(?=[|｜])/g, '＜');
}

/**
 * The language-model engines of the translator: prompts in, bare translations out. Holds the
 * automatic local-model choice, per server address, until a download finishes or the server
 * says the model is gone.
 */
export class LanguageModels {
  private _auto = new Map<string, string>();
  private readonly _pool: FreeAiPool | undefined;
  private readonly _context: () => readonly DialogueLine[];
  private readonly _warn: ((message: string) => void) | undefined;

  constructor(options: LanguageModelsOptions = {}) {
    this._pool = options.pool;
    this._context = options.context ?? (() => []);
    this._warn = options.warn;
  }

  /** The automatic model remembered for a server address, if any. */
  autoModel(address: string | undefined): string | undefined {
    return this._auto.get(ollamaBase(address));
  }

  /** Forgets the automatic model of one address, or of all. */
  forgetAuto(address?: string): void {
    if (address === undefined) this._auto.clear();
    else this._auto.delete(ollamaBase(address));
  }

  /** The local model of a request: its own, or the best installed one. */
  async ollamaModel(req: EngineRequest, ctx: EngineContext): Promise<string> {
    if (req.ollamaModel && req.ollamaModel.trim()) return req.ollamaModel.trim();
    const base = ollamaBase(req.ollamaUrl);
    let model = this._auto.get(base);
    if (!model) {
      let names: string[] = [];
      try {
        names = (await tags(ctx, base)).map((m) => m.name);
      } catch (err) {
        if (ctx.signal?.aborted) throw cancelledError();
        // No server at all is not an empty server: say so, and keep any other failure's own words.
        if (err instanceof EngineError && (err.kind === 'network' || err.kind === 'timeout')) {
          throw new EngineError(err.kind, NOT_RUNNING, { cause: err, ...(err.code ? { code: err.code } : {}) });
        }
        throw err;
      }
      if (ctx.signal?.aborted) throw cancelledError();
      model = rankLocalModels(names);
      if (model) this._auto.set(base, model);
    }
    if (!model) throw configError(OLLAMA_NO_MODEL);
    return model;
  }

  /** One translation call on the local server, with the dedicated prompts of translation models. */
  async chatOllama(
    req: EngineRequest,
    system: string,
    user: string,
    batch: BatchDescriptor | undefined,
    timeoutMs: number,
    ctx: EngineContext,
    call: OllamaCallOptions = {},
  ): Promise<string> {
    const base = ollamaBase(req.ollamaUrl);
    const model = await this.ollamaModel(req, ctx);
    const chosen = !(req.ollamaModel && req.ollamaModel.trim());
    const c: EngineContext = call.signal ? { ...ctx, signal: call.signal } : ctx;
    try {
      return await this._ollamaCall(req, model, base, system, user, batch, timeoutMs, c, call);
    } catch (err) {
      // The remembered choice was uninstalled: choose again on the next call.
      if (chosen && isModelMissing(err) && this._auto.get(base) === model) this._auto.delete(base);
      throw err;
    }
  }

  private async _ollamaCall(
    req: EngineRequest,
    model: string,
    base: string,
    system: string,
    user: string,
    batch: BatchDescriptor | undefined,
    timeoutMs: number,
    ctx: EngineContext,
    call: OllamaCallOptions,
  ): Promise<string> {
    const hasTexts = !!batch && batch.texts.length > 0;
    let messages: { role: string; content: string }[];
    if (hasTexts && isHyMt2(model)) {
      const instruction = hyMt2Prompt(batch!, req, this._context());
      const size = hyMt2Size(model);
      if (size) {
        const safe = defuseTemplate(instruction);
        const prompt = size === '7b' ? `<|startoftext|>${safe}<|extra_0|>` : `<｜hy_begin▁of▁sentence｜><｜hy_User｜>${safe}<｜hy_Assistant｜>`;
        const stop = size === '7b' ? ['<|eos|>', '<|startoftext|>'] : ['<｜hy_'];
        const answer = await generate(
          ctx,
          base,
          {
            model,
            prompt,
            raw: true,
            stream: false,
            keep_alive: KEEP_ALIVE,
            options: {
              temperature: 0.3,
              top_p: 0.6,
              top_k: 20,
              repeat_penalty: 1.05,
              num_ctx: req.live ? 4096 : 8192,
              num_predict: req.live ? 256 : 2048,
              stop,
            },
          },
          timeoutMs,
        );
        if (answer.doneReason === 'length') throw new EngineError('bad-answer', HYMT2_CUT);
        return answer.content;
      }
      messages = [{ role: 'user', content: instruction }];
    } else if (hasTexts && /translategemma/i.test(model)) {
      const t = batch!.multi ? batch!.texts : (batch!.texts[0] ?? '');
      messages = [{ role: 'user', content: translateGemmaPrompt(req, t) }];
    } else {
      messages = [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ];
    }
    const options: Record<string, unknown> = { temperature: 0.2, ...(call.options ?? {}) };
    if (req.live && batch && batch.texts.length === 1) {
      options.num_predict = Math.min(256, Math.max(96, (batch.texts[0] ?? '').length + 40));
    }
    const answer = await chat(
      ctx,
      base,
      { model, stream: false, think: false, keep_alive: call.keepAlive ?? KEEP_ALIVE, options, messages },
      timeoutMs,
    );
    if (answer.doneReason === 'length') {
      if (call.signal) return '';
      if (req.live) throw new EngineError('bad-answer', LOCAL_CUT);
    }
    return answer.content;
  }

  /** One prompt through one language-model engine; answers the raw text. */
  async llm(engine: string, system: string, user: string, req: EngineRequest, ctx: EngineContext, batch?: BatchDescriptor, note?: SlotNote): Promise<string> {
    switch (engine) {
      case 'openai': {
        const base = openaiBaseOf(req, ctx);
        const model = (req.openaiModel ?? '').trim();
        if (!model) throw configError(NO_MODEL);
        const key = openaiKeyFor(req, base, ctx);
        if (!key && baseNeedsKey(base, ctx)) throw configError(NO_KEY);
        return chatOpenAI({ base, key, model, system, user, timeoutMs: liveMs(req, CLOUD_MS, CLOUD_LIVE_MS) }, ctx);
      }
      case 'gemini': {
        const key = (req.geminiKey ?? '').trim();
        if (!key) throw configError(GEMINI_NO_KEY);
        const model = (req.geminiModel ?? '').trim() || GEMINI_DEFAULT_MODEL;
        return chatGemini({ key, model, system, user, timeoutMs: liveMs(req, CLOUD_MS, CLOUD_LIVE_MS) }, ctx);
      }
      case 'claude': {
        const key = (req.claudeKey ?? '').trim();
        if (!key) throw configError(CLAUDE_NO_KEY);
        const model = (req.claudeModel ?? '').trim();
        if (!model) throw configError(CLAUDE_NO_MODEL);
        return chatClaude({ key, model, system, user, timeoutMs: liveMs(req, CLOUD_MS, CLOUD_LIVE_MS) }, ctx);
      }
      case 'ollama':
        return this.chatOllama(req, system, user, batch, liveMs(req, OLLAMA_MS, OLLAMA_LIVE_MS), ctx);
      case 'freeai':
        return this.freeai(system, user, req, ctx, batch, note);
      default:
        throw configError(UNKNOWN_ENGINE + engine);
    }
  }

  /**
   * A batch of bodies through a language model: one numbered call, and line by line when the
   * numbering does not come back complete.
   */
  async llmBatch(engine: string, bodies: readonly string[], req: EngineRequest, ctx: EngineContext): Promise<LlmAnswer> {
    const note: SlotNote = {};
    const system = systemPrompt(req, bodies);
    const context = this._context();
    let out: LlmAnswer;
    if (bodies.length === 1) {
      const raw = await this.llm(engine, system, userPrompt(bodies, req, false, context), req, ctx, { texts: bodies, multi: false }, note);
      out = [denoise(clean(raw, bodies[0]!))];
    } else {
      const raw = await this.llm(engine, system, userPrompt(bodies, req, true, context), req, ctx, { texts: bodies, multi: true }, note);
      const numbered = readNumbered(clean(raw, null), bodies.length);
      if (numbered) out = numbered.map(denoise);
      else out = await this._oneByOne(engine, bodies, req, ctx, system, note);
    }
    if (note.via) out.via = note.via;
    return out;
  }

  private async _oneByOne(engine: string, bodies: readonly string[], req: EngineRequest, ctx: EngineContext, batchSystem: string, note: SlotNote): Promise<string[]> {
    const out: string[] = [];
    const withRules = (req.addressRules ?? []).length > 0;
    for (let i = 0; i < bodies.length; i++) {
      if (ctx.signal?.aborted) throw cancelledError();
      const body = bodies[i]!;
      const one: EngineRequest = { ...req, useContext: false, speakers: [req.speakers?.[i] ?? ''] };
      const system = withRules ? systemPrompt(one, [body]) : batchSystem;
      const raw = await this.llm(engine, system, userPrompt([body], one, false), one, ctx, { texts: [body], multi: false }, note);
      out.push(denoise(clean(raw, body)));
    }
    return out;
  }

  /** The free-model pool: up to five slots, each failure resting its slot. */
  async freeai(system: string, user: string, req: EngineRequest, ctx: EngineContext, batch?: BatchDescriptor, note?: SlotNote): Promise<string> {
    if (!this._pool) throw configError('Ücretsiz model havuzu kullanılamıyor');
    const pool = this._pool;
    const call = (slot: FreeSlot, signal: AbortSignal | undefined): Promise<string> => {
      const c: EngineContext = signal ? { ...ctx, signal } : ctx;
      if (slot.provider === 'gemini') {
        return chatGemini(
          { key: (req.geminiKey ?? '').trim(), model: slot.model ?? GEMINI_DEFAULT_MODEL, system, user, timeoutMs: liveMs(req, POOL_GEMINI_MS, POOL_GEMINI_LIVE_MS) },
          c,
        );
      }
      if (slot.provider === 'ollama') return this.chatOllama(req, system, user, batch, liveMs(req, POOL_LOCAL_MS, POOL_LOCAL_LIVE_MS), c);
      const openrouter = slot.provider === 'openrouter';
      return chatOpenAI(
        {
          base: openrouter ? ctx.endpoints.openrouter : ctx.endpoints.groq,
          key: ((openrouter ? req.openrouterKey : req.groqKey) ?? '').trim(),
          model: slot.model ?? '',
          system,
          user,
          extra: { ...slot.extra },
          timeoutMs: POOL_OPENAI_MS,
          ...(openrouter ? { headers: { 'HTTP-Referer': ctx.endpoints.productSite, 'X-Title': PRODUCT_TITLE } } : {}),
        },
        c,
      );
    };
    try {
      const answer = await runFreePool(pool, req, call, {
        clock: ctx.clock,
        ...(ctx.signal ? { signal: ctx.signal } : {}),
        localModel: () => this.autoModel(req.ollamaUrl),
        ...(this._warn ? { warn: this._warn } : ctx.log ? { warn: (m: string) => ctx.log!.warn('translate', m) } : {}),
      });
      if (note) note.via = answer.via;
      return answer.text;
    } catch (err) {
      if (ctx.signal?.aborted) throw cancelledError();
      if (err instanceof FreePoolError) {
        const opening = pool.nextOpening(req);
        const retryAfter = opening === null ? undefined : Math.max(0, Math.ceil((opening - ctx.clock.now()) / 1000));
        throw new EngineError(err.status === 429 ? 'rate-limited' : 'config', err.message, {
          ...(err.status !== undefined ? { status: err.status } : {}),
          ...(retryAfter !== undefined ? { retryAfter } : {}),
        });
      }
      throw err;
    }
  }
}

const NUMBERED_LINE = /^\s*(\d+)\s*[.):]\s*(.*)$/;

/** The answers of a numbered reply, or null unless every number 1..n has a non-empty one. */
export function readNumbered(text: string, n: number): string[] | null {
  const found = new Map<number, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = NUMBERED_LINE.exec(line);
    if (!m) continue;
    const i = Number(m[1]);
    const rest = m[2]!.trim();
    if (rest && !found.has(i)) found.set(i, rest);
  }
  const out: string[] = [];
  for (let i = 1; i <= n; i++) {
    const t = found.get(i);
    if (!t) return null;
    out.push(t);
  }
  return out;
}
