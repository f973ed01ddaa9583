import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock, type TimerHandle } from '../../common/clock.js';

/**
 * The free-model pool: free language-model tiers (and optionally the local server) as
 * slots in a fixed order of Turkish translation quality. It counts each slot's requests
 * per minute and per UTC day a little below the providers' free limits and rests a slot
 * after a failure, so that when one free quota runs out the next model takes over.
 * Day counts and rests persist in `free-ai-quota.json`; minute counts and timings do not.
 */

export type FreeProvider = 'groq' | 'gemini' | 'openrouter' | 'ollama';

export interface FreeSlot {
  readonly id: string;
  readonly provider: FreeProvider;
  /** The provider's model name; null for the local slot (the translator picks the model). */
  readonly model: string | null;
  readonly label: string;
  /** Requests per minute, 0 for no limit. */
  readonly rpm: number;
  /** Requests per UTC day, 0 for no limit. */
  readonly rpd: number;
  /** Fields added to the request body. */
  readonly extra: Readonly<Record<string, unknown>>;
  /** A last-resort model. */
  readonly weak: boolean;
}

function slot(id: string, provider: FreeProvider, model: string, label: string, rpm: number, rpd: number, extra: Record<string, unknown> = {}, weak = false): FreeSlot {
  return Object.freeze({ id, provider, model, label, rpm, rpd, extra: Object.freeze(extra), weak });
}

export const SLOTS: readonly FreeSlot[] = Object.freeze([
  slot('gemini-flash', 'gemini', 'gemini-flash-latest', 'Gemini Flash', 8, 240),
  slot('groq-kimi', 'groq', 'moonshotai/kimi-k2-instruct-0905', 'Kimi K2', 50, 980),
  slot('groq-gptoss', 'groq', 'openai/gpt-oss-120b', 'GPT-OSS 120B', 25, 980, { reasoning_effort: 'low', include_reasoning: false }),
  slot('groq-llama70', 'groq', 'llama-3.3-70b-versatile', 'Llama 3.3 70B', 25, 980),
  slot('gemini-lite', 'gemini', 'gemini-flash-lite-latest', 'Gemini Flash-Lite', 12, 900),
  slot('groq-scout', 'groq', 'meta-llama/llama-4-scout-17b-16e-instruct', 'Llama 4 Scout', 25, 980),
  slot('groq-qwen', 'groq', 'qwen/qwen3-32b', 'Qwen3 32B', 50, 980, { reasoning_effort: 'none' }),
  slot('openrouter-free', 'openrouter', 'openrouter/free', 'OpenRouter (ücretsiz)', 15, 48),
  slot('groq-llama8', 'groq', 'llama-3.1-8b-instant', 'Llama 3.1 8B', 25, 14000, {}, true),
]);

export const LOCAL: FreeSlot = Object.freeze({
  id: 'local',
  provider: 'ollama',
  model: null,
  label: 'Yerel YZ (Ollama)',
  rpm: 0,
  rpd: 0,
  extra: Object.freeze({}),
  weak: false,
});

export interface ProviderInfo {
  readonly name: string;
  /** The request field holding the provider's key; null when none is needed. */
  readonly keySetting: 'groqKey' | 'geminiKey' | 'openrouterKey' | null;
  /** API path below the provider's base address (a setting of the engines); null when the provider has its own call. */
  readonly path: string | null;
}

export const PROVIDERS: Readonly<Record<FreeProvider, ProviderInfo>> = Object.freeze({
  groq: { name: 'Groq', keySetting: 'groqKey', path: '/openai/v1' },
  gemini: { name: 'Google Gemini', keySetting: 'geminiKey', path: null },
  openrouter: { name: 'OpenRouter', keySetting: 'openrouterKey', path: '/api/v1' },
  ollama: { name: 'Ollama', keySetting: null, path: null },
});

/** The members of a translation request the pool reads. Keys are only tested, never kept. */
export interface FreePoolRequest {
  groqKey?: unknown;
  geminiKey?: unknown;
  openrouterKey?: unknown;
  freeLocal?: unknown;
}

/** What a failed call carries (the translator's HTTP failures have this shape). */
export interface FreePoolError {
  status?: unknown;
  body?: unknown;
  message?: unknown;
  /** Retry-After in seconds. */
  retryAfter?: unknown;
}

export interface FreePoolFailure {
  until: number;
  reason: string;
  auth?: true;
}

export interface FreePoolSlotStatus {
  id: string;
  label: string;
  provider: FreeProvider;
  providerName: string;
  model: string | null;
  state: 'ready' | 'cooldown';
  note: string;
  until: number | null;
  usedToday: number;
  dailyLimit: number | null;
  avgMs: number | null;
  weak: boolean;
}

export const REASON_DAILY = 'günlük ücretsiz kota doldu';
export const REASON_MINUTE = 'dakikalık sınır';
export const REASON_AUTH = 'anahtar geçersiz ya da yetkisiz';
export const REASON_PAYMENT = 'hesap bakiyesi gerekiyor';
export const REASON_MODEL_GONE = 'model artık sunulmuyor';
export const REASON_NO_CONNECTION = 'bağlantı kurulamadı';
export const REASON_SLOW = 'yanıt gecikti';
export const REASON_OTHER = 'geçici hata';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Window of the per-minute count. */
const RPM_WINDOW_MS = MINUTE_MS;
const SAVE_DELAY_MS = 400;
const REASON_MAX_CHARS = 200;

// "rate limit", "rate-limit", "ratelimit"… : the two words joined directly or by one character.
const RATE_OR_QUOTA = /rate[\s\S]?limit|quota|too many requests|resource[\s\S]?exhausted/i;
const DAILY = /per[\s\S]?day|daily|requests per day|rpd|tokens per day|tpd|free-models-per-day/i;
const MODEL_GONE_400 = /model|decommission|not found|does not exist|unsupported/i;
const NO_CONNECTION = /ECONNREFUSED|fetch failed|ENOTFOUND|net::ERR|Ollama çalışmıyor/i;
const SLOW = /zaman aşımı|timeout/i;
const GEMINI_RETRY_DELAY = /"retryDelay"\s*:\s*"(\d+(?:\.\d+)?)s"/i;

/** One minute past the midnight that ends the UTC day of `time`. */
export function nextUtcMidnight(time: number): number {
  return Math.floor(time / DAY_MS) * DAY_MS + DAY_MS + MINUTE_MS;
}

function utcDay(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function errorText(err: FreePoolError | null | undefined): string {
  if (!err) return '';
  if (typeof err.body === 'string' && err.body) return err.body;
  if (typeof err.message === 'string') return err.message;
  return '';
}

function delayHint(err: FreePoolError | null | undefined, text: string): number | null {
  const ra = Number(err?.retryAfter);
  if (Number.isFinite(ra) && ra > 0) return ra * 1000;
  const m = GEMINI_RETRY_DELAY.exec(text);
  if (m) {
    const ms = Math.ceil(Number(m[1]) * 1000);
    if (ms > 0) return ms;
  }
  return null;
}

/** Sorts a failure into a rest: how long and why. */
export function classify(error: unknown, now: number): FreePoolFailure {
  const err = (error && typeof error === 'object' ? error : { message: String(error ?? '') }) as FreePoolError;
  const status = Number(err.status);
  const text = errorText(err);
  const hint = delayHint(err, text);
  if (status === 429 || RATE_OR_QUOTA.test(text)) {
    if (DAILY.test(text)) {
      return { until: hint !== null ? now + Math.max(hint, MINUTE_MS) : nextUtcMidnight(now), reason: REASON_DAILY };
    }
    const wait = Math.min(10 * MINUTE_MS, Math.max(3 * SECOND_MS, hint ?? 20 * SECOND_MS));
    return { until: now + wait, reason: REASON_MINUTE };
  }
  if (status === 401 || status === 403) return { until: now + 6 * HOUR_MS, reason: REASON_AUTH, auth: true };
  if (status === 402) return { until: now + 6 * HOUR_MS, reason: REASON_PAYMENT };
  if (status === 404 || (status === 400 && MODEL_GONE_400.test(text))) return { until: now + DAY_MS, reason: REASON_MODEL_GONE };
  if (NO_CONNECTION.test(text)) return { until: now + 2 * MINUTE_MS, reason: REASON_NO_CONNECTION };
  if (SLOW.test(text)) return { until: now + 30 * SECOND_MS, reason: REASON_SLOW };
  return { until: now + 30 * SECOND_MS, reason: REASON_OTHER };
}

interface Rest {
  until: number;
  reason: string;
}

interface QuotaState {
  day: string;
  used: Record<string, number>;
  cool: Record<string, Rest>;
}

const ALL_SLOTS = new Map<string, FreeSlot>([...SLOTS, LOCAL].map((s) => [s.id, s]));

function hasKey(req: FreePoolRequest, provider: FreeProvider): boolean {
  const field = PROVIDERS[provider].keySetting;
  if (!field) return false;
  const v = req[field];
  return typeof v === 'string' && v.trim() !== '';
}

/** Cleans what was read from the quota file: unknown slots and malformed values are dropped. */
function readState(file: string | undefined): QuotaState {
  const state: QuotaState = { day: '', used: {}, cool: {} };
  if (!file) return state;
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return state;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return state;
  const o = raw as Record<string, unknown>;
  if (typeof o.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(o.day)) state.day = o.day;
  if (o.used && typeof o.used === 'object') {
    for (const [id, n] of Object.entries(o.used as Record<string, unknown>)) {
      const s = ALL_SLOTS.get(id);
      if (s && s.rpd > 0 && typeof n === 'number' && Number.isFinite(n) && n >= 0) state.used[id] = Math.floor(n);
    }
  }
  if (o.cool && typeof o.cool === 'object') {
    for (const [id, r] of Object.entries(o.cool as Record<string, unknown>)) {
      if (!ALL_SLOTS.has(id) || !r || typeof r !== 'object') continue;
      const { until, reason } = r as Record<string, unknown>;
      if (typeof until !== 'number' || !Number.isFinite(until)) continue;
      state.cool[id] = { until, reason: typeof reason === 'string' ? reason.slice(0, REASON_MAX_CHARS) : REASON_OTHER };
    }
  }
  return state;
}

export interface FreeAiPoolOptions {
  /** The quota file; none keeps the counts in memory only. */
  file?: string;
  /** Time and the save delay; the host passes a clock whose timers do not keep the process alive. */
  clock?: Clock;
  /** Where the pool's console warnings go. */
  warn?: (message: string) => void;
}

export class FreeAiPool {
  private readonly _file: string | undefined;
  private readonly _clock: Clock;
  private readonly _warn: (message: string) => void;
  private _state: QuotaState;
  /** Start times of each slot's requests within the last minute. */
  private readonly _starts = new Map<string, number[]>();
  private readonly _avgMs = new Map<string, number>();
  private _saveTimer: TimerHandle | null = null;
  private _disposed = false;

  constructor(options: FreeAiPoolOptions = {}) {
    this._file = options.file;
    this._clock = options.clock ?? realClock;
    this._warn = options.warn ?? ((m) => console.warn(m));
    this._state = readState(this._file);
    this._roll();
  }

  /** The request's slots in the order they are tried. */
  slots(request: FreePoolRequest | null | undefined): FreeSlot[] {
    const req = request ?? {};
    const cloud = SLOTS.filter((s) => hasKey(req, s.provider));
    const strong = cloud.filter((s) => !s.weak);
    const weak = cloud.filter((s) => s.weak);
    if (req.freeLocal === 'first') return [LOCAL, ...strong, ...weak];
    if (req.freeLocal === 'backup') return [...strong, LOCAL, ...weak];
    return [...strong, ...weak];
  }

  /** The first available slot not in `skip`, or null. */
  pick(request: FreePoolRequest | null | undefined, skip: ReadonlySet<string> = new Set()): FreeSlot | null {
    this._roll();
    const now = this._clock.now();
    for (const s of this.slots(request)) {
      if (!skip.has(s.id) && this._available(s, now)) return s;
    }
    return null;
  }

  /** Counts one request; call it before the request is sent so parallel calls spread over the slots. */
  begin(s: FreeSlot): void {
    this._roll();
    const now = this._clock.now();
    if (s.rpm > 0) this._recentStarts(s, now).push(now);
    if (s.rpd > 0) {
      this._state.used[s.id] = (this._state.used[s.id] ?? 0) + 1;
      this._scheduleSave();
    }
  }

  success(s: FreeSlot, ms: number): void {
    const old = this._avgMs.get(s.id);
    this._avgMs.set(s.id, Math.round(old === undefined ? ms : 0.8 * old + 0.2 * ms));
    if (this._state.cool[s.id]) {
      delete this._state.cool[s.id];
      this._scheduleSave();
    }
  }

  /** Rests the slot (or, for a refused key, all slots of its provider) and answers why and until when. */
  fail(s: FreeSlot, error: unknown): FreePoolFailure {
    const c = classify(error, this._clock.now());
    const rest = { until: c.until, reason: c.reason };
    if (c.auth && PROVIDERS[s.provider].keySetting) {
      for (const other of SLOTS) if (other.provider === s.provider) this._state.cool[other.id] = { ...rest };
    } else {
      this._state.cool[s.id] = rest;
    }
    this._scheduleSave();
    return c;
  }

  /** Earliest time at which one of the request's slots can be used; null when it has none. */
  nextOpening(request: FreePoolRequest | null | undefined): number | null {
    const now = this._clock.now();
    let best: number | null = null;
    for (const s of this.slots(request)) {
      let at = now;
      const rest = this._state.cool[s.id];
      const starts = s.rpm > 0 ? this._recentStarts(s, now) : [];
      if (rest && rest.until > now) at = rest.until;
      else if (this._atDailyLimit(s)) at = nextUtcMidnight(now);
      else if (s.rpm > 0 && starts.length >= s.rpm) at = starts[0]! + RPM_WINDOW_MS;
      if (best === null || at < best) best = at;
    }
    return best;
  }

  status(request: FreePoolRequest | null | undefined): FreePoolSlotStatus[] {
    this._roll();
    const now = this._clock.now();
    return this.slots(request).map((s) => {
      const rest = this._state.cool[s.id];
      const resting = !!rest && rest.until > now;
      const full = !resting && this._atDailyLimit(s);
      return {
        id: s.id,
        label: s.label,
        provider: s.provider,
        providerName: PROVIDERS[s.provider].name,
        model: s.model,
        state: resting || full ? 'cooldown' : 'ready',
        note: resting ? rest.reason : full ? REASON_DAILY : '',
        until: resting ? rest.until : null,
        usedToday: this._state.used[s.id] ?? 0,
        dailyLimit: s.rpd > 0 ? s.rpd : null,
        avgMs: this._avgMs.get(s.id) ?? null,
        weak: s.weak,
      };
    });
  }

  /** Clears every rest and minute count; the day counts stay. */
  reset(): void {
    this._starts.clear();
    if (Object.keys(this._state.cool).length > 0) {
      this._state.cool = {};
      this._scheduleSave();
    }
  }

  /** Writes a pending change now (the host calls it at quit so the last counts are not lost). */
  flush(): void {
    if (!this._saveTimer) return;
    this._saveTimer.dispose();
    this._saveTimer = null;
    this._save();
  }

  /** Flushes and stops; later changes stay in memory only. */
  dispose(): void {
    this.flush();
    this._disposed = true;
  }

  private _available(s: FreeSlot, now: number): boolean {
    const rest = this._state.cool[s.id];
    if (rest && rest.until > now) return false;
    if (this._atDailyLimit(s)) return false;
    if (s.rpm > 0 && this._recentStarts(s, now).length >= s.rpm) return false;
    return true;
  }

  private _atDailyLimit(s: FreeSlot): boolean {
    return s.rpd > 0 && (this._state.used[s.id] ?? 0) >= s.rpd;
  }

  /** The slot's starts within the last minute; older ones are forgotten here. */
  private _recentStarts(s: FreeSlot, now: number): number[] {
    let list = this._starts.get(s.id);
    if (!list) {
      list = [];
      this._starts.set(s.id, list);
    }
    let drop = 0;
    while (drop < list.length && list[drop]! <= now - RPM_WINDOW_MS) drop++;
    if (drop > 0) list.splice(0, drop);
    return list;
  }

  /** New UTC day: empty the day counts; drop rests that are over. Not saved by itself. */
  private _roll(): void {
    const now = this._clock.now();
    const today = utcDay(now);
    if (this._state.day !== today) {
      this._state.day = today;
      this._state.used = {};
    }
    for (const [id, rest] of Object.entries(this._state.cool)) {
      if (rest.until <= now) delete this._state.cool[id];
    }
  }

  private _scheduleSave(): void {
    if (!this._file || this._disposed) return;
    this._saveTimer?.dispose();
    this._saveTimer = this._clock.setTimeout(() => {
      this._saveTimer = null;
      this._save();
    }, SAVE_DELAY_MS);
  }

  private _save(): void {
    const file = this._file;
    if (!file) return;
    const tmp = file + '.tmp';
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(tmp, JSON.stringify(this._state), 'utf8');
      fs.renameSync(tmp, file);
    } catch (err) {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // Nothing more to clean.
      }
      this._warn(`[Ücretsiz YZ] kota durumu yazılamadı ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
