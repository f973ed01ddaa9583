/**
 * Editors: a language model that reads an original line with a draft translation and answers
 * a better final subtitle. Used for the `best` quality's second pass inside the chain, and to
 * review a shown subtitle that the rule audit flagged, with a fixed local model.
 */
import { isHyMt2, ps } from './ollama-helper.js';
import { inspectSubtitle, type AuditFlag, type AuditOptions } from './subtitle-audit.js';
import { polish, validate } from './quality.js';
import { localEngine } from './routing.js';
import { clean, denoise } from './clean.js';
import { boundedDialogue } from './context.js';
import { DEFAULT_ENDPOINTS, type Endpoints } from './endpoints.js';
import { cancelledError, isCancelled } from './engines/errors.js';
import { readNumbered, type LanguageModels, type LlmAnswer } from './engines/llm.js';
import type { DialogueLine, EditorReviewRequest, EditorReviewResult, EngineContext, EngineRequest } from './engines/types.js';
import { isDone, norm, post, prep } from './prepare.js';
import { refineSystemPrompt, refineUserPrompt } from './prompts.js';

/** The only model that reviews shown subtitles. */
export const SUBTITLE_EDITOR_MODEL = 'gemma4:e4b';

export type { EditorReviewRequest, EditorReviewResult };

export interface EditorDeps {
  models: LanguageModels;
  ctx: EngineContext;
  warn: (message: string) => void;
  endpoints?: Endpoints;
}

const MIN_EDIT_WORDS = 4;
const WARN_CHARS = 160;
const REVIEW_MS = 15_000;
const PS_MS = 1800;
const DEFAULT_CTX = 4096;
const REVIEW_PREDICT = 256;
const SUGGESTION_MAX = 900;
/** Findings that a suggestion must not bring: it would lose what the original says. */
const BLOCKING: ReadonlySet<AuditFlag> = new Set(['number', 'name', 'term']);
const EDITOR_SEP_RE = /^.*?\|\|\|\s*/;

function words(text: string): number {
  return text.split(/\s+/).filter(Boolean).length;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Dedicated translation models translate; they are no editors. */
function translationOnly(model: string | undefined): boolean {
  return !!model && (isHyMt2(model) || /translategemma/i.test(model));
}

/**
 * The `best` quality's editor pass: the same engine once more, for the lines worth editing.
 * A line keeps its draft unless the editor's text passes the quality gate.
 */
export async function refineDrafts(
  deps: EditorDeps,
  engine: string,
  bodies: readonly string[],
  drafts: LlmAnswer,
  req: EngineRequest,
): Promise<LlmAnswer> {
  const keep = (): LlmAnswer => drafts;
  const model = engine === 'ollama' ? (req.ollamaModel?.trim() || deps.models.autoModel(req.ollamaUrl)) : engine === 'freeai' ? drafts.via : undefined;
  if (translationOnly(model)) return keep();
  const picked = bodies.map((b, i) => i).filter((i) => (drafts[i] ?? '').trim() !== '' && words(bodies[i]!) >= MIN_EDIT_WORDS);
  if (picked.length === 0) return keep();
  const texts = picked.map((i) => bodies[i]!);
  const draftTexts = picked.map((i) => drafts[i]!);
  const sub: EngineRequest = { ...req, speakers: picked.map((i) => req.speakers?.[i] ?? '') };
  let edited: string[];
  try {
    const raw = await deps.models.llm(engine, refineSystemPrompt(sub, texts), refineUserPrompt(texts, draftTexts, sub), sub, deps.ctx);
    if (texts.length === 1) edited = [denoise(clean(raw, texts[0]!))];
    else {
      const numbered = readNumbered(clean(raw, null), texts.length);
      if (!numbered) return keep();
      edited = numbered.map((t) => denoise(t.replace(EDITOR_SEP_RE, '')));
    }
  } catch (err) {
    if (deps.ctx.signal?.aborted || isCancelled(err)) throw cancelledError();
    deps.warn(`[Çeviri] editör geçişi atlandı: ${(err instanceof Error ? err.message : String(err)).slice(0, WARN_CHARS)}`);
    return keep();
  }
  const out: LlmAnswer = [...drafts];
  if (drafts.via) out.via = drafts.via;
  picked.forEach((i, j) => {
    const text = (edited[j] ?? '').trim();
    if (!text) return;
    const polished = polish(bodies[i]!, text, { to: req.to ?? '' });
    if (!polished) return;
    if (validate(bodies[i]!, polished, { engine, from: req.from ?? '', to: req.to ?? '', glossary: req.glossary ?? null })) return;
    out[i] = text;
  });
  return out;
}

/**
 * Reviews a shown subtitle that the audit flags. Answers without the `busy` state; fails
 * when the local server fails or the signal fires.
 */
export async function reviewSubtitle(deps: EditorDeps, item: unknown, options: AuditOptions): Promise<EditorReviewResult> {
  const it = (item ?? {}) as Partial<EditorReviewRequest>;
  const src = typeof it.src === 'string' ? it.src : '';
  const dst = typeof it.dst === 'string' ? it.dst : '';
  const ollamaUrl = typeof options.ollamaUrl === 'string' ? options.ollamaUrl : undefined;
  if (!localEngine('ollama', { ...(ollamaUrl ? { ollamaUrl } : {}) }, deps.endpoints ?? DEFAULT_ENDPOINTS)) return { state: 'unavailable' };

  const flags = inspectSubtitle(src, dst, options);
  if (flags.length === 0) return { state: 'reviewed' };

  const textReq = {
    from: options.from,
    to: options.to,
    builtinTerms: false,
    speakerSplit: options.speakerSplit !== false,
    addressRules: options.addressRules,
  };
  const rec = prep(src, textReq);
  if (isDone(rec)) return { state: 'reviewed' };

  const req: EngineRequest = {
    from: options.from,
    to: options.to,
    gameName: options.gameName,
    glossary: options.glossary,
    addressRules: options.addressRules,
    useContext: options.useContext,
    ...(typeof options.style === 'string' ? { style: options.style } : {}),
    ...(ollamaUrl ? { ollamaUrl } : {}),
    contextLines: boundedDialogue(it.contextLines),
    speakers: [rec.dialogueSpeaker ?? ''],
    ollamaModel: SUBTITLE_EDITOR_MODEL,
  };

  const deferCold = it.deferCold === true;
  let numCtx = DEFAULT_CTX;
  if (deferCold) {
    const loaded = await ps(deps.ctx, ollamaUrl, PS_MS);
    const editor = loaded.find((m) => m.model === SUBTITLE_EDITOR_MODEL || m.name === SUBTITLE_EDITOR_MODEL);
    if (!editor) return { state: 'deferred' };
    numCtx = editor.contextLength ?? DEFAULT_CTX;
  }

  const label = rec.speaker ? new RegExp(`^\\s*${escapeRe(rec.speaker)}\\s*:\\s*`, 'i') : null;
  const unlabel = (t: string) => (label ? t.replace(label, '') : t);
  const draft = unlabel(dst);
  const user = `${refineUserPrompt([rec.body], [draft], req)}\nReview cues (verify each against the original): ${flags.join(', ')}`;
  const answer = await deps.models.chatOllama(req, refineSystemPrompt(req, [rec.body]), user, undefined, REVIEW_MS, deps.ctx, {
    // A call with its own signal reads an answer cut by the token limit as empty.
    signal: deps.ctx.signal ?? new AbortController().signal,
    keepAlive: deferCold ? '30m' : '2m',
    options: { num_ctx: numCtx, num_predict: REVIEW_PREDICT },
  });
  if (deps.ctx.signal?.aborted) throw cancelledError();

  const candidate = polish(rec.body, denoise(clean(unlabel(answer), rec.body)), { to: options.to });
  if (!candidate || validate(rec.body, candidate, { engine: 'ollama', from: options.from, to: options.to, glossary: options.glossary })) {
    return { state: 'reviewed' };
  }
  const suggestion = post(candidate, rec, { to: options.to });
  if (suggestion.length > SUGGESTION_MAX || norm(suggestion) === norm(dst)) return { state: 'reviewed' };
  if (inspectSubtitle(src, suggestion, options).some((f) => BLOCKING.has(f))) return { state: 'reviewed' };
  return { state: 'suggested', suggestion };
}
