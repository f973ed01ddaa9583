import { DEFAULT_ENDPOINTS, DEFAULT_OLLAMA_URL, trimBase } from './endpoints.js';
import { EngineError, cancelledError } from './engines/errors.js';
import { httpRequest, httpStream, readLines } from './engines/http.js';
import type { EngineContext } from './engines/types.js';
import { loopback } from './routing.js';

/** A recommended local translation model, shown by the settings with a download button. */
export interface RecommendedModel {
  model: string;
  label: string;
  size: string;
  vram: string;
  note: string;
}

/** The recommended models; the two Hy-MT2 rows name a Hugging Face repository through `hub`. */
export function recommendedModels(hub: string = DEFAULT_ENDPOINTS.huggingFaceHub): RecommendedModel[] {
  return [
    { model: `${hub}/tencent/Hy-MT2-7B-GGUF:Q4_K_M`, label: 'Hy-MT2 7B', size: '4,6 GB', vram: '', note: 'Bağlama duyarlı oyun altyazısı' },
    { model: 'gemma4:e4b', label: 'Gemma 4 E4B', size: '6,6 GB', vram: '', note: 'Bağlama göre doğal oyun diyalogları' },
    { model: `${hub}/tencent/Hy-MT2-1.8B-GGUF:Q6_K`, label: 'Hy-MT2 1.8B', size: '1,5 GB', vram: '', note: 'Canlı altyazı için hızlı, Türkçe destekli' },
    { model: 'translategemma:4b', label: '', size: '3,3 GB', vram: '6 GB+ ekran kartı belleği', note: 'Hızlı; çoğu ekran kartında rahat çalışır' },
    { model: 'translategemma:12b', label: '', size: '8 GB', vram: '12 GB+ ekran kartı belleği', note: 'Daha doğal Türkçe; RTX 3060 12 GB / 4070 ve üstü' },
  ];
}

export const RECOMMENDED: readonly RecommendedModel[] = Object.freeze(recommendedModels());

/** Whether a model is of the Hy-MT2 family: its last path segment starts with "hy-mt2". */
export function isHyMt2(name: string): boolean {
  const last = name.split('/').pop() ?? '';
  return /^hy-mt2(?:[-:]|$)/i.test(last);
}

export interface LocalModel {
  name: string;
  /** Bytes; 0 when the server gave none. */
  size: number;
}

export interface LocalModelStatus {
  running: boolean;
  models: LocalModel[];
  error?: string;
}

export interface ModelPullProgress {
  status: string;
  completed: number;
  total: number;
  /** 0 to 100, or null while the size is not known. */
  percent: number | null;
}

export const NOT_THIS_COMPUTER = 'Ollama adresi bu bilgisayarı göstermiyor';
export const NOT_RUNNING = 'Ollama çalışmıyor ya da kurulu değil';
export const PULL_NOT_LOCAL = 'Model yalnız bu bilgisayardaki Ollama’ya indirilebilir';
export const PULL_BAD_NAME = 'Geçersiz model adı';
export const PULL_INCOMPLETE = 'Ollama indirmeyi tamamlamadı';
export const PULL_CLOSED = 'Ollama model indirmesi tamamlanmadan bağlantı kapandı';
export const PULL_BUSY = 'Bir model zaten indiriliyor';

const STATUS_TIMEOUT_MS = 2500;
const TAGS_TIMEOUT_MS = 4000;
const PS_TIMEOUT_MS = 1800;
const PROGRESS_EVERY_MS = 400;
const MODEL_NAME_RE = /^[a-z0-9][a-z0-9._\/-]*(?::[a-z0-9._-]+)?$/i;

/** The server's base address: the default loopback port when empty, no trailing slash. */
export function ollamaBase(address: string | undefined): string {
  const a = (address ?? '').trim();
  return trimBase(a || DEFAULT_OLLAMA_URL);
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function readModels(answer: unknown): LocalModel[] {
  const list = (answer as { models?: unknown })?.models;
  if (!Array.isArray(list)) return [];
  return list
    .filter((m): m is { name: string; size?: unknown } => typeof m?.name === 'string')
    .map((m) => ({ name: m.name, size: num(m.size) }));
}

/** The installed models (GET /api/tags). */
export async function tags(ctx: EngineContext, address: string | undefined, timeoutMs = TAGS_TIMEOUT_MS): Promise<LocalModel[]> {
  return readModels(await httpRequest(ctx, `${ollamaBase(address)}/api/tags`, { timeoutMs }));
}

export interface LoadedModel {
  name: string;
  model: string;
  contextLength?: number;
}

/** The models loaded in memory now (GET /api/ps). */
export async function ps(ctx: EngineContext, address: string | undefined, timeoutMs = PS_TIMEOUT_MS): Promise<LoadedModel[]> {
  const list = ((await httpRequest(ctx, `${ollamaBase(address)}/api/ps`, { timeoutMs })) as { models?: unknown })?.models;
  if (!Array.isArray(list)) return [];
  return list.map((m: { name?: unknown; model?: unknown; context_length?: unknown }) => ({
    name: typeof m?.name === 'string' ? m.name : '',
    model: typeof m?.model === 'string' ? m.model : '',
    ...(typeof m?.context_length === 'number' ? { contextLength: m.context_length } : {}),
  }));
}

/** Whether the local server runs and what it has; never fails and never leaves the computer. */
export async function status(ctx: EngineContext, address: string | undefined): Promise<LocalModelStatus> {
  const base = ollamaBase(address);
  if (!loopback(base)) return { running: false, models: [], error: NOT_THIS_COMPUTER };
  try {
    return { running: true, models: await tags(ctx, base, STATUS_TIMEOUT_MS) };
  } catch (err) {
    if (err instanceof EngineError && err.status !== undefined && err.kind !== 'network') {
      return { running: false, models: [], error: `HTTP ${err.status}` };
    }
    return { running: false, models: [], error: NOT_RUNNING };
  }
}

export interface ChatAnswer {
  content: string;
  doneReason: string;
}

// A server may stream its answer as NDJSON even when asked not to; join the pieces.
function readChatAnswer(text: string, field: 'message' | 'response'): ChatAnswer {
  const pick = (o: Record<string, unknown>): string => {
    if (field === 'message') {
      const c = (o.message as { content?: unknown } | undefined)?.content;
      return typeof c === 'string' ? c : '';
    }
    return typeof o.response === 'string' ? o.response : '';
  };
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    whole = undefined;
  }
  if (whole && typeof whole === 'object') {
    const o = whole as Record<string, unknown>;
    return { content: pick(o), doneReason: typeof o.done_reason === 'string' ? o.done_reason : '' };
  }
  let content = '';
  let doneReason = '';
  let parsed = 0;
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(line) as Record<string, unknown>;
    } catch {
      continue;
    }
    parsed++;
    if (typeof o.error === 'string') throw new EngineError('bad-answer', o.error);
    content += pick(o);
    if (typeof o.done_reason === 'string') doneReason = o.done_reason;
  }
  if (!parsed) throw new EngineError('bad-answer', 'Ollama geçerli bir yanıt döndürmedi');
  return { content, doneReason };
}

async function post(ctx: EngineContext, url: string, body: Record<string, unknown>, timeoutMs: number): Promise<string> {
  return httpRequest(ctx, url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), timeoutMs, as: 'text' });
}

/** POST /api/chat; the body is the caller's (model, messages, options ...). */
export async function chat(ctx: EngineContext, address: string | undefined, body: Record<string, unknown>, timeoutMs: number): Promise<ChatAnswer> {
  return readChatAnswer(await post(ctx, `${ollamaBase(address)}/api/chat`, body, timeoutMs), 'message');
}

/** POST /api/generate; the body is the caller's (model, prompt, raw, options ...). */
export async function generate(ctx: EngineContext, address: string | undefined, body: Record<string, unknown>, timeoutMs: number): Promise<ChatAnswer> {
  return readChatAnswer(await post(ctx, `${ollamaBase(address)}/api/generate`, body, timeoutMs), 'response');
}

/** Whether a failure says that the server does not have the model. */
export function isModelMissing(err: unknown): boolean {
  if (!(err instanceof EngineError)) return false;
  const text = `${err.body ?? ''} ${err.message}`.toLowerCase();
  return err.status === 404 || (text.includes('model') && text.includes('not found'));
}

function progressOf(line: Record<string, unknown>): ModelPullProgress {
  const st = typeof line.status === 'string' ? line.status : '';
  const completed = num(line.completed);
  const total = num(line.total);
  let percent: number | null = null;
  if (total > 0) percent = Math.min(100, Math.round((completed / total) * 100));
  else if (st === 'success') percent = 100;
  return { status: st, completed, total, percent };
}

/**
 * Downloads a model into the local server (POST /api/pull), reporting progress at most every
 * 400 ms plus the final report. Only addresses on this computer and plain model names are
 * accepted. Answers true on "success".
 */
export async function pull(
  ctx: EngineContext,
  address: string | undefined,
  model: string,
  onProgress: (p: ModelPullProgress) => void,
  signal?: AbortSignal,
): Promise<true> {
  const base = ollamaBase(address);
  if (!loopback(base)) throw new EngineError('config', PULL_NOT_LOCAL);
  if (typeof model !== 'string' || !MODEL_NAME_RE.test(model)) throw new EngineError('config', PULL_BAD_NAME);
  const c: EngineContext = { ...ctx, ...(signal ? { signal } : {}) };
  let answer;
  try {
    answer = await httpStream(c, `${base}/api/pull`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model, stream: true }),
      timeoutMs: 0,
    });
  } catch (err) {
    if (err instanceof EngineError && err.status !== undefined && err.kind !== 'network') {
      throw new EngineError(err.kind, `Ollama indirmeyi başlatamadı (HTTP ${err.status})`, { status: err.status });
    }
    throw err;
  }
  try {
    const body = answer.response.body;
    if (!body) {
      const whole = (await answer.response.json().catch(() => ({}))) as { status?: unknown; error?: unknown };
      if (whole.status !== 'success') throw new EngineError('bad-answer', typeof whole.error === 'string' ? whole.error : PULL_INCOMPLETE);
      onProgress({ status: 'success', completed: 0, total: 0, percent: 100 });
      return true;
    }
    let lastReport: number | null = null;
    let succeeded = false;
    await readLines(
      body,
      (raw) => {
        if (!raw.trim()) return;
        let line: Record<string, unknown>;
        try {
          line = JSON.parse(raw) as Record<string, unknown>;
        } catch {
          return;
        }
        if (!line || typeof line !== 'object') return;
        if (typeof line.error === 'string') throw new EngineError('bad-answer', line.error);
        const p = progressOf(line);
        const now = ctx.clock.now();
        if (p.status === 'success' || lastReport === null || now - lastReport > PROGRESS_EVERY_MS) {
          lastReport = now;
          onProgress(p);
        }
        if (p.status === 'success') {
          succeeded = true;
          return false;
        }
      },
      c.signal,
    );
    if (c.signal?.aborted) throw cancelledError();
    if (!succeeded) throw new EngineError('network', PULL_CLOSED);
    return true;
  } finally {
    answer.close();
  }
}

/**
 * The host's one running model download. A second start while one runs fails at once;
 * `cancel` ends the running one, which then fails as cancelled.
 */
export class ModelDownloads {
  private _running: AbortController | null = null;

  constructor(
    private readonly _ctx: EngineContext,
    /** Called after a download succeeded, e.g. to forget the automatic local model. */
    private readonly _onDone: (address: string) => void = () => {},
  ) {}

  get busy(): boolean {
    return this._running !== null;
  }

  async download(address: string | undefined, model: string, send: (p: ModelPullProgress & { model: string }) => void): Promise<true> {
    if (this._running) throw new EngineError('config', PULL_BUSY);
    const controller = new AbortController();
    this._running = controller;
    try {
      await pull(this._ctx, address, model, (p) => send({ ...p, model }), controller.signal);
      this._onDone(ollamaBase(address));
      return true;
    } finally {
      if (this._running === controller) this._running = null;
    }
  }

  cancel(): true {
    this._running?.abort();
    return true;
  }

  /** Ends a running download when the host quits. */
  dispose(): void {
    this.cancel();
  }
}
