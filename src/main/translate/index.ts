/**
 * The host's one translation service. A request's lines are answered, in this order, by the
 * user's corrections and built-in terms, by the cache, and by an engine chain (the chosen
 * engine, then web engines as fallbacks) whose every answer is polished and passed through the
 * quality gate; a refused or failed line moves on to the next engine.
 */
import { realClock, type Clock } from '../../common/clock.js';
import { FreeAiPool, type FreePoolSlotStatus } from './free-ai-pool.js';
import type { Log } from '../logger.js';
import { addressRulesFor } from '../../common/speaker-address.js';
import { polish, REJECTION, validate } from './quality.js';
import { chainFor } from './routing.js';
import { AnswerCache } from './cache.js';
import { boundedDialogue, DialogueContext } from './context.js';
import { restUntil, MYMEMORY_RESTING } from './cooldown.js';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints.js';
import { Engines, LLM_ENGINES, listModels, cancelledError, EngineError } from './engines/index.js';
import type { EngineContext, EngineId, FetchLike, LlmAnswer } from './engines/index.js';
import { droppedPlaceholders, glossaryFor, protect, restore } from './glossary.js';
import { mockTranslate } from './mock-engine.js';
import { baseCode, isDone, post, prep, type PrepBody, type PrepRecord } from './prepare.js';
import { recentDialogue } from './prompts.js';
import { refineDrafts, reviewSubtitle, type EditorReviewResult } from './review.js';
import type { AuditOptions } from './subtitle-audit.js';
import type { CacheEntry, Rejection, TranslateAnswer, TranslateRequest, TranslateResult } from '../../common/translate-request.js';

export * from '../../common/translate-request.js';
export { boundedDialogue } from './context.js';
export { SUBTITLE_EDITOR_MODEL, type EditorReviewRequest, type EditorReviewResult } from './review.js';

export const UNKNOWN_ENGINE_MESSAGE = 'Bilinmeyen çeviri motoru: ';
export const NO_TRANSLATION_MESSAGE = 'Çeviri alınamadı';
export const LINE_COUNT_MESSAGE = 'Çeviri motoru beklenen sayıda satır döndürmedi.';

/**
 * Members get the extra `_refine` pass when quality is `best`, and for them the dialogue context
 * becomes part of the cache key in `_key`.
 */
const LLM: ReadonlySet<string> = new Set(LLM_ENGINES);
/**
 * For these engines `_run` swaps glossary terms for placeholders before the call and restores them
 * after it. Engines outside the set receive the bodies unchanged, together with the whole request.
 */
const WEB: ReadonlySet<string> = new Set(['google', 'microsoft', 'deepl', 'mymemory']);
/** A fallback's answer to a live line is kept briefly, so the preferred engine gets it again soon. */
const LIVE_FALLBACK_TTL_MS = 30_000;
const EXAMPLES_SIG_MAX = 400;
const WARM_LOCAL_MS = 60_000;
/**
 * Joins the parts of a cache key. An absent part still leaves its empty place, so a value cannot
 * slide into its neighbour's position.
 */
const SEP = '¦';

export interface TranslatorOptions {
  /** The host's HTTP client. */
  fetch?: FetchLike;
  /**
   * Puts the mock engine at the head of the chain unless the routing is `local`, switches off the
   * `best` refinement, and makes `warm` return at once.
   */
  testMode?: boolean;
  /** The free-model pool; a missing one keeps its counts in memory only. */
  pool?: FreeAiPool;
  clock?: Clock;
  endpoints?: Endpoints;
  log?: Log;
  /** Where the "[Çeviri]" warnings go (the host's console by default). */
  warn?: (message: string) => void;
  /** The base the stored OpenAI-compatible key was committed for: a request's key is sent only there. */
  openaiKeyBase?: () => string | undefined;
}

interface LineState {
  rec: PrepRecord;
  /**
   * Cache key, or an empty string for a line that `prep` already finished; such a line skips both
   * the cache lookup and the engines.
   */
  key: string;
  /**
   * Undefined means still unanswered. An empty string counts as an answer, which is how a blank
   * line inside a list is settled.
   */
  answer?: string;
  engine?: string;
  /** Answered by an engine or the cache (not by a correction or a term). */
  viaEngine?: boolean;
  /** The engine's text before the speaker label and capitals, for the context. */
  raw?: string;
  /**
   * The first non-blank text that the quality gate refused, kept for requests that are not live.
   * It is used if the whole chain ends without an accepted answer.
   */
  best?: { text: string; engine: EngineId; via?: string };
}

/** An engine's answers; `dropped[i]` when answer i lost a glossary placeholder altogether. */
type RunAnswer = LlmAnswer & { dropped?: boolean[] };

/**
 * Counts Unicode letters, so digits, signs and spaces add nothing: "12 HP!" gives 2 and "A..."
 * gives 1.
 */
function lettersOf(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

/**
 * Builds the cache key's share for the example list from the source texts. A joined text above 400
 * characters is cut and prefixed with its full length, so a 950-character one becomes "950:" plus
 * its first 400 characters.
 */
function examplesSignature(examples: TranslateRequest['examples']): string {
  if (!Array.isArray(examples)) return '';
  const sig = (examples as readonly { src?: unknown }[]).map((e) => (typeof e?.src === 'string' ? e.src : '')).join('|');
  return sig.length > EXAMPLES_SIG_MAX ? `${sig.length}:${sig.slice(0, EXAMPLES_SIG_MAX)}` : sig;
}

/**
 * Turns the glossary into "src=dst" pairs, with nothing after the sign for a kept term, so editing
 * a term's translation leads to a new cache key and a fresh translation.
 */
function glossarySignature(glossary: TranslateRequest['glossary']): string {
  if (!Array.isArray(glossary)) return '';
  return glossary.map((e) => `${e?.src ?? ''}=${e?.keep ? '' : (e?.dst ?? '')}`).join('|');
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds the state that lives across requests: the answer cache, the dialogue context, the engines'
 * rests and the free pool. `translate` calls can overlap at their awaits, so per-request data
 * stays in local variables and in a copy of the request.
 */
export class Translator {
  readonly testMode: boolean;
  readonly pool: FreeAiPool;
  /** Engine → epoch ms until which it rests. The hub may replace it by an empty record. */
  cooldown: Record<string, number> = {};
  private readonly _fetch: FetchLike;
  private readonly _clock: Clock;
  private readonly _endpoints: Endpoints;
  private readonly _log: Log | undefined;
  private readonly _warn: (message: string) => void;
  private readonly _openaiKeyBase: () => string | undefined;
  private readonly _cache: AnswerCache;
  private readonly _context = new DialogueContext();
  private readonly _engines: Engines;

  constructor(options: TranslatorOptions = {}) {
    // The arrow looks up the global `fetch` at each call instead of binding it once at
    // construction.
    this._fetch = options.fetch ?? ((u, i) => fetch(u, i));
    this.testMode = options.testMode === true;
    this._clock = options.clock ?? realClock;
    // A pool made here shares the translator's clock, so an injected clock drives both.
    this.pool = options.pool ?? new FreeAiPool({ clock: this._clock });
    this._endpoints = options.endpoints ?? DEFAULT_ENDPOINTS;
    this._log = options.log;
    this._warn = options.warn ?? ((m) => console.warn(m));
    this._openaiKeyBase = options.openaiKeyBase ?? (() => undefined);
    this._cache = new AnswerCache(() => this._clock.now());
    // The context is passed as a function, so the engines read the lines as they are at call time
    // and not as they were at construction.
    this._engines = new Engines({ pool: this.pool, context: () => this._context.lines(), warn: this._warn });
  }

  /** Number of cached answers. */
  get cacheSize(): number {
    return this._cache.size;
  }

  /** The translator's own dialogue context, oldest first. */
  contextLines() {
    return this._context.lines();
  }

  resetContext(): void {
    this._context.reset();
  }

  clearCache(): void {
    this._cache.clear();
    this._engines.clearShared();
  }

  /** Empties the engines' rests and the pool's. */
  resetPool(): void {
    this.cooldown = {};
    this.pool.reset();
  }

  /** Forgets the automatically chosen local model (after a download, a new one may be better). */
  forgetAutoModel(): void {
    this._engines.models.forgetAuto();
  }

  poolStatus(request: TranslateRequest | null | undefined): FreePoolSlotStatus[] {
    return this.pool.status(request ?? {});
  }

  /** What every engine call receives. */
  engineContext(signal?: AbortSignal): EngineContext {
    // Read again for each context, so a newly committed key base takes effect on the next call
    // without a new translator.
    const saved = this._openaiKeyBase();
    return {
      fetch: this._fetch,
      clock: this._clock,
      endpoints: this._endpoints,
      ...(signal ? { signal } : {}),
      ...(this._log ? { log: this._log } : {}),
      ...(typeof saved === 'string' && saved.trim() ? { openaiKeyBase: saved } : {}),
    };
  }

  /**
   * Prepares every line, settles what it can from `prep` and the cache, then sends the rest as one
   * shrinking batch down the engine chain. It throws on cancellation, or when a line ends without
   * any answer; a live single line whose text was refused returns an empty text instead.
   */
  async translate(request: TranslateRequest): Promise<TranslateAnswer> {
    const signal = request.signal;
    if (signal?.aborted) throw cancelledError();
    // The epoch and the order number are both read before the first await, so they reflect when
    // the request came in and not when its engine answered. `commit` receives both at the end.
    const epoch = this._context.epoch;
    // Zero marks a request that must not write to the dialogue context: one that is live or does
    // not use context.
    const order = request.useContext && !request.live ? this._context.nextOrder() : 0;
    const started = this._clock.now();
    const elapsed = () => Math.max(0, Math.round(this._clock.now() - started));

    // A shallow copy, so the deletions and assignments below leave the caller's object alone.
    // `speakers` is dropped here because it has to match the bodies of each batch and is rebuilt
    // before every engine call.
    const req: TranslateRequest = { ...request };
    delete req.signal;
    delete req.speakers;
    // A live request brings its own dialogue, which is bounded first; other requests use the
    // translator's own context.
    if (req.useContext) req.contextLines = req.live ? boundedDialogue(request.contextLines) : this._context.lines();
    req.addressRules = baseCode(req.to) === 'tr' ? addressRulesFor(request.addressRules, request.gameName) : [];
    const rulesApply = req.addressRules.length > 0;

    let chain = chainFor(req, this._endpoints);
    // Moves the mock to the front without listing it twice: ['google', 'mock'] becomes ['mock',
    // 'google']. The real engines stay behind it as fallbacks.
    if (this.testMode && req.routing !== 'local') chain = ['mock', ...chain.filter((e) => e !== 'mock')];
    // The engine that `fallbackFrom` and `error` are measured against. With no engine named, it is
    // the first one in the chain that is not the mock.
    const requested: string = str(req.engine) || chain.find((e) => e !== 'mock') || 'google';

    const single = !Array.isArray(req.text);
    const texts: string[] = single ? [str(req.text)] : (req.text as readonly unknown[]).map(str);
    // A single text with fewer than two letters, such as "7" or "A!", is answered without an
    // engine. Lists skip this test, since their answer needs one entry per input line.
    if (single && lettersOf(texts[0]!) < 2) return { text: '', engine: requested, skipped: true };

    const lines: LineState[] = texts.map((text) => {
      const rec = prep(text, req);
      return { rec, key: isDone(rec) ? '' : this._key(req, rec, rulesApply) };
    });

    let via: string | null = null;
    const pending: LineState[] = [];
    for (const line of lines) {
      const rec = line.rec;
      if (isDone(rec)) {
        line.answer = rec.done;
        line.engine = rec.via;
        continue;
      }
      // A blank line of a list needs no engine, and no engine could answer it acceptably.
      if (!rec.body.trim()) {
        line.answer = '';
        continue;
      }
      // The cache holds the text as it was before `post`, so the speaker label and capitals of
      // this particular line are applied afresh on a hit.
      const hit = this._cache.get(line.key);
      if (hit) {
        line.answer = post(hit.t, rec, req);
        line.raw = hit.t;
        line.engine = hit.e;
        line.viaEngine = true;
        if (hit.e === 'freeai' && hit.v) via = hit.v;
      } else pending.push(line);
    }
    // Has to be taken before the engine loop, which empties `pending`. It later decides `cached`
    // and how the reported engine is chosen.
    const anyEngine = pending.length > 0;

    // The cast keeps the type wide: the assignment happens inside the `forEach` callback, which
    // TypeScript's flow analysis does not follow, and the variable would otherwise be narrowed to
    // `null` further down.
    let rejected = null as Rejection | null;
    let requestedError = undefined as string | undefined;
    let lastError: unknown = null;
    // Checking is on unless the request says `false` explicitly; a missing value counts as on.
    const verify = req.verify !== false;

    // Each round sends just the lines that are still open. If an engine gets 5 lines and 2 are
    // refused, the next engine receives those 2.
    for (let i = 0; i < chain.length; i++) {
      if (signal?.aborted) throw cancelledError();
      if (pending.length === 0) break;
      const engine = chain[i]!;
      const now = this._clock.now();
      const rest = this.cooldown[engine];
      // A resting engine is passed over while others follow it, but the last one in the chain is
      // tried anyway, so that a request is not lost to rests alone. `mymemory` is the exception
      // and is skipped even in last place.
      if (rest !== undefined && rest > now && (engine === 'mymemory' || i !== chain.length - 1)) {
        // Gives the caller a reason if nothing else in the chain answers; an earlier, real failure
        // is kept.
        if (engine === 'mymemory' && lastError === null) lastError = new Error(MYMEMORY_RESTING);
        continue;
      }
      // The cast holds because finished lines never enter `pending`. `bodies`, `speakers`, the
      // caps flags and the answers all share the index of `pending` in this round.
      const bodies = pending.map((l) => (l.rec as PrepBody).body);
      const runReq: TranslateRequest = rulesApply ? { ...req, speakers: pending.map((l) => (l.rec as PrepBody).dialogueSpeaker ?? '') } : req;
      let answers: RunAnswer;
      try {
        answers = await this._run(engine, bodies, runReq, signal, pending.map((l) => (l.rec as PrepBody).caps));
        if (engine === 'freeai' && answers.via) via = answers.via;
        if (req.quality === 'best' && LLM.has(engine) && !this.testMode) {
          const refined = await this._refine(engine, bodies, answers, runReq, signal);
          answers = refined;
        }
      } catch (err) {
        // Checked before anything else, so that a cancelled call neither puts the engine to rest
        // nor moves on to the next one.
        if (signal?.aborted) throw cancelledError();
        lastError = err;
        const msg = messageOf(err);
        this._warn(`[Çeviri] ${engine} başarısız: ${msg}`);
        this._rest(engine, err, req);
        if (engine === requested && requestedError === undefined) requestedError = msg;
        continue;
      }
      // An answer that arrives after a cancellation is discarded here, before it can reach the
      // cache or the context.
      if (signal?.aborted) throw cancelledError();

      const still: LineState[] = [];
      pending.forEach((line, j) => {
        const rec = line.rec as PrepBody;
        const rawText = answers[j] ?? '';
        // The mock's text bypasses both `polish` and the gate, so tests see exactly the prefix and
        // the body.
        const text = engine === 'mock' ? rawText : polish(rec.body, rawText, { to: str(req.to) });
        // A glossary term the engine dropped would vanish from the subtitle: another engine may keep it.
        const reason =
          engine === 'mock' || !verify
            ? undefined
            : (validate(rec.body, text, { engine, from: str(req.from), to: str(req.to), glossary: req.glossary ?? null }) ??
              (answers.dropped?.[j] ? REJECTION.placeholderDropped : undefined));
        if (reason) {
          this._warn(`[Çeviri] ${engine} sonucu reddedildi: ${reason} | ${rec.body} → ${text}`);
          // Keeps the first refused text, which comes from the earliest engine in the chain and so
          // from the preferred one. `via` is stored with it because a later `freeai` answer may
          // change the shared variable.
          if (!req.live && text.trim() && !line.best) line.best = { text, engine, ...(engine === 'freeai' && via ? { via } : {}) };
          // The first refusal of the request is the one reported, even if another engine answers
          // the line afterwards.
          rejected ??= { engine, reason };
          if (engine === requested && requestedError === undefined) requestedError = reason;
          still.push(line);
          return;
        }
        const entry: CacheEntry = { t: text, e: engine };
        if (engine === 'freeai' && via) entry.v = via;
        // Applies to any engine but the first in the chain. With the clock at 1,000 ms the entry
        // expires at 31,000 ms; an answer from the first engine gets no expiry here.
        if (req.live && engine !== chain[0]) entry.expiresAt = this._clock.now() + LIVE_FALLBACK_TTL_MS;
        this._cache.set(line.key, entry);
        line.answer = post(text, rec, req);
        line.raw = text;
        line.engine = engine;
        line.viaEngine = true;
      });
      // Replaces the contents in place once the pass over the lines is done; removing entries
      // during `forEach` would shift the indexes that tie lines to answers.
      pending.splice(0, pending.length, ...still);
    }

    // The chain is used up, so a refused text is shown rather than nothing. These answers are not
    // cached, which lets the same line go through the engines again next time.
    for (const line of pending) {
      if (!line.best) continue;
      line.answer = post(line.best.text, line.rec as PrepBody, req);
      line.raw = line.best.text;
      line.engine = line.best.engine;
      line.viaEngine = true;
      if (line.best.engine === 'freeai' && line.best.via) via = line.best.via;
    }
    // A list succeeds or fails as a whole: one line without an answer or a kept refused text makes
    // the request throw, even if the others were translated.
    if (lines.some((l) => l.answer === undefined)) {
      if (single && req.live && rejected) return { text: '', engine: requested, rejected, elapsedMs: elapsed() };
      // A thrown engine error outranks a refusal. If one engine failed and another's text was
      // refused, with nothing kept, the caller sees the engine's error.
      if (lastError !== null) throw lastError instanceof Error ? lastError : new Error(messageOf(lastError));
      throw new Error(rejected ? `${NO_TRANSLATION_MESSAGE}: ${rejected.reason}` : NO_TRANSLATION_MESSAGE);
    }

    let engine: string;
    let fallbackFrom: string | null = null;
    if (anyEngine) {
      const used = lines.filter((l) => l.viaEngine && l.engine).map((l) => l.engine!);
      // Prefers an engine other than the requested one, so that a partial fallback shows. With
      // `google` requested and lines answered by `google` and `deepl`, the result names `deepl`
      // and `fallbackFrom` is `google`.
      engine = used.find((e) => e !== requested && e !== 'mock') ?? used[0] ?? requested;
      if (engine !== requested && engine !== 'mock') fallbackFrom = requested;
    } else if (lines.length > 0 && lines.every((l) => isDone(l.rec))) {
      // Every line was settled by `prep`, so the first line's source stands for the whole request.
      engine = lines[0]!.engine!;
    } else {
      engine = lines.find((l) => l.viaEngine)?.engine ?? requested;
    }

    // Only a single text that is not live enters the dialogue context. The pair stored is the
    // prepared body and the text before `post`, so labels and capitals stay out of later prompts.
    if (single && order !== 0) {
      const line = lines[0]!;
      if (!isDone(line.rec) && line.raw && line.raw.trim()) this._context.commit(order, epoch, line.rec.body, line.raw);
    }

    const out = lines.map((l) => l.answer!);
    const result: TranslateResult = {
      text: single ? out[0]! : out,
      engine,
      via: engine === 'freeai' ? via : null,
      elapsedMs: elapsed(),
      cached: !anyEngine,
      fallbackFrom,
      error: fallbackFrom ? (requestedError ?? null) : null,
      rejected,
    };
    return result;
  }

  /**
   * One batch through one engine; a web engine's glossary terms travel as placeholders, and
   * `dropped` marks the answers that lost one altogether. `caps` says which bodies are the
   * sentence-cased form of an all-capitals line.
   */
  async _run(engine: string, bodies: readonly string[], req: TranslateRequest, signal?: AbortSignal, caps: readonly boolean[] = []): Promise<RunAnswer> {
    if (engine === 'mock') return mockTranslate(bodies);
    // An unknown engine name throws here; `translate` treats that like any other engine failure
    // and goes on along the chain.
    const call = this._engines.call(engine);
    if (!call) throw new EngineError('config', UNKNOWN_ENGINE_MESSAGE + engine);
    const ctx = this.engineContext(signal);
    let answers: RunAnswer;
    if (WEB.has(engine)) {
      const from = baseCode(req.from, 'en');
      // Each body is guarded with the glossary entries chosen for it, and its own map is kept at
      // the same index for restoring the answer.
      const guarded = bodies.map((b, i) => protect(b, glossaryFor(b, req), { caps: caps[i] === true, from }));
      const got = await call(
        guarded.map((g) => g.text),
        req,
        ctx,
      );
      const to = baseCode(req.to);
      answers = got.map((a, i) => (guarded[i] ? restore(a, guarded[i]!.map, to) : a));
      // Checked on the raw answers, since after `restore` the placeholders are no longer there to
      // look for. `translate` turns a true flag into a refusal of that line.
      answers.dropped = got.map((a, i) => (guarded[i] ? droppedPlaceholders(a, guarded[i]!.map).length > 0 : false));
    } else {
      answers = await call(bodies, req, ctx);
    }
    // Answers are matched to lines by position alone, so a missing or extra one would put
    // translations under the wrong subtitles. The whole batch is given up instead.
    if (!Array.isArray(answers) || answers.length !== bodies.length) throw new EngineError('bad-answer', LINE_COUNT_MESSAGE);
    return answers;
  }

  /** The editor pass of quality `best`; keeps the drafts on any failure but a cancellation. */
  async _refine(engine: string, bodies: readonly string[], drafts: LlmAnswer, req: TranslateRequest, signal?: AbortSignal): Promise<LlmAnswer> {
    return refineDrafts({ models: this._engines.models, ctx: this.engineContext(signal), warn: this._warn }, engine, bodies, drafts, req);
  }

  /** Reviews a shown subtitle with the fixed local editor model. */
  async reviewSubtitle(item: unknown, options: AuditOptions, signal?: AbortSignal): Promise<EditorReviewResult> {
    return reviewSubtitle({ models: this._engines.models, ctx: this.engineContext(signal), warn: this._warn, endpoints: this._endpoints }, item, options);
  }

  /** A first short call so the first live line does not wait; never spends free or MyMemory quota. */
  async warm(request: TranslateRequest): Promise<boolean> {
    // Warms just the first engine of the chain. The result is true when the call worked or none
    // was needed, and false on failure; a failure here does not put the engine to rest.
    if (this.testMode) return true;
    const req: TranslateRequest = { ...request };
    delete req.signal;
    const first = chainFor(req, this._endpoints)[0];
    if (!first || first === 'mymemory') return true;
    try {
      if (first === 'freeai') {
        if (req.freeLocal !== 'first') return true;
        // Goes straight to the local model instead of through `_run`, so the free pool is not
        // involved.
        await this._engines.models.chatOllama(req, 'Translate.', 'Hello', { texts: ['Hello'], multi: false }, WARM_LOCAL_MS, this.engineContext());
        return true;
      }
      // Context is turned off so that the dummy "Hello" is sent without the game's dialogue. The
      // answer is dropped and not cached.
      await this._run(first, ['Hello'], { ...req, useContext: false });
      return true;
    } catch {
      return false;
    }
  }

  /** The models a service offers, for the settings. */
  async models(request: TranslateRequest): Promise<string[]> {
    const req: TranslateRequest = { ...request };
    delete req.signal;
    // With local routing the chain decides which engine is asked for its models, whatever engine
    // the request names.
    if (req.routing === 'local') req.engine = chainFor(req, this._endpoints)[0]!;
    return listModels(req, this.engineContext());
  }

  /**
   * Works out how long an engine rests after a failure. For `freeai` the pool's next opening is
   * taken into account, and an undefined result leaves an existing rest as it is.
   */
  private _rest(engine: string, err: unknown, req: TranslateRequest): void {
    const now = this._clock.now();
    const opening = engine === 'freeai' ? this.pool.nextOpening(req) : null;
    const until = restUntil(engine, err, now, this.cooldown[engine], opening);
    if (until !== undefined) this.cooldown[engine] = until;
  }

  /**
   * Lists what may change a translation, so a new setting that affects the output has to be added
   * here or old answers will be served for it. The engine in the key is the requested one, so a
   * fallback's answer is found again under the request that led to it.
   */
  private _key(req: TranslateRequest, rec: PrepBody, rulesApply: boolean): string {
    const engine = str(req.engine);
    // For these engines the same line may read differently after other dialogue, so the recent
    // lines are part of the key. For the rest it stays empty and repeated lines hit the cache
    // regardless of context.
    const contextSig = LLM.has(engine) && req.useContext ? JSON.stringify(recentDialogue([rec.body], req)) : '';
    return [
      str(req.quality) || 'balanced',
      examplesSignature(req.examples),
      str(req.routing),
      str(req.ollamaUrl),
      str(req.openaiBase),
      engine,
      str(req.from),
      str(req.to),
      str(req.style),
      str(req.gameName),
      glossarySignature(req.glossary),
      str(req.ollamaModel),
      str(req.openaiModel),
      str(req.geminiModel),
      str(req.claudeModel),
      engine === 'freeai' ? str(req.freeLocal) : '',
      String(req.live === true),
      String(req.verify !== false),
      String(req.preview === true),
      contextSig,
      rulesApply ? JSON.stringify(req.addressRules) : '',
      rulesApply ? (rec.dialogueSpeaker ?? '') : '',
      rec.body,
    ].join(SEP);
  }
}
