/**
 * The page's translation tables (game and target languages, engines, subtitle fonts), the
 * request every page-side translation sends (`trOptions`), the live loop's diagnostics ring
 * with its plain-text report, and reading a translation aloud. The live translator's own
 * classes build on these.
 */
import type { SettingsDoc } from '../../../src/common/settings-defaults.js';
import type { TranslateRequest } from '../../../src/common/translate-request.js';
import { norm } from '../../../src/common/norm.js';

export { canvasToPng, preprocess } from './ocr-preprocess.js';

export interface GameLang {
  /** OCR language code, as stored in `translate.gameLang`. */
  ocr: string;
  /** ISO code sent as `from`. */
  code: string;
  label: string;
}

/** Game languages; the first row is the fallback. */
export const GAME_LANGS: readonly GameLang[] = [
  { ocr: 'eng', code: 'en', label: 'İngilizce' },
  { ocr: 'jpn', code: 'ja', label: 'Japonca' },
  { ocr: 'kor', code: 'ko', label: 'Korece' },
  { ocr: 'chi_sim', code: 'zh-CN', label: 'Çince (Basitleştirilmiş)' },
  { ocr: 'chi_tra', code: 'zh-TW', label: 'Çince (Geleneksel)' },
  { ocr: 'deu', code: 'de', label: 'Almanca' },
  { ocr: 'fra', code: 'fr', label: 'Fransızca' },
  { ocr: 'spa', code: 'es', label: 'İspanyolca' },
  { ocr: 'ita', code: 'it', label: 'İtalyanca' },
  { ocr: 'por', code: 'pt', label: 'Portekizce' },
  { ocr: 'rus', code: 'ru', label: 'Rusça' },
  { ocr: 'pol', code: 'pl', label: 'Lehçe' },
  { ocr: 'tur', code: 'tr', label: 'Türkçe' },
  { ocr: 'ara', code: 'ar', label: 'Arapça' },
];

export const TARGET_LANGS: readonly { code: string; label: string }[] = [
  { code: 'tr', label: 'Türkçe' },
  { code: 'en', label: 'İngilizce' },
  { code: 'az', label: 'Azerbaycan Türkçesi' },
  { code: 'de', label: 'Almanca' },
  { code: 'fr', label: 'Fransızca' },
  { code: 'es', label: 'İspanyolca' },
  { code: 'it', label: 'İtalyanca' },
  { code: 'pt', label: 'Portekizce' },
  { code: 'ru', label: 'Rusça' },
  { code: 'ar', label: 'Arapça' },
  { code: 'ja', label: 'Japonca' },
  { code: 'ko', label: 'Korece' },
  { code: 'zh-CN', label: 'Çince' },
  { code: 'nl', label: 'Felemenkçe' },
  { code: 'pl', label: 'Lehçe' },
  { code: 'uk', label: 'Ukraynaca' },
];

export type BadgeTone = 'ok' | 'acc' | '';

export interface EngineChoice {
  id: string;
  name: string;
  /** An icon name of the UI kit. */
  icon: string;
  desc: string;
  badges: readonly { label: string; tone: BadgeTone }[];
}

const FREE = { label: 'Ücretsiz', tone: 'ok' } as const;
const AI = { label: 'YZ', tone: 'acc' } as const;
const KEY = { label: 'Anahtar', tone: '' } as const;

/** The engine cards of the settings window, in their order. */
export const ENGINES: readonly EngineChoice[] = [
  {
    id: 'freeai',
    name: 'Ücretsiz Akıllı Çeviri',
    icon: 'sparkles',
    badges: [FREE, AI, { label: 'Önerilen', tone: 'acc' }],
    desc: 'Önerilen. Groq ve Gemini’nin ücretsiz yapay zeka kotalarını sırayla kullanır; biri dolunca diğerine geçer. Bağlamı anlar, Türkçesi Google’dan çok daha doğal. Kredi kartı gerekmez.',
  },
  { id: 'google', name: 'Google Çeviri', icon: 'globe', badges: [FREE, { label: 'Hızlı', tone: 'acc' }], desc: 'Hızlı ve ücretsiz. Günlük kullanım için iyi.' },
  {
    id: 'microsoft',
    name: 'Microsoft Çeviri',
    icon: 'globe',
    badges: [FREE, { label: 'Akıcı', tone: 'acc' }],
    desc: 'Ücretsiz; Türkçe cümle yapısında çoğu zaman Google’dan daha akıcı.',
  },
  {
    id: 'deepl',
    name: 'DeepL',
    icon: 'sparkles',
    badges: [KEY, { label: 'Doğal', tone: 'acc' }],
    desc: 'Çok doğal çeviri. Ücretsiz API anahtarını DeepL’in sitesinden alabilirsin.',
  },
  {
    id: 'gemini',
    name: 'Google Gemini',
    icon: 'sparkles',
    badges: [AI, { label: 'Ücretsiz katman', tone: 'ok' }],
    desc: 'Yapay zeka: bağlamı anlar, OCR hatalarını düzeltir, oyun terimlerini bilir.',
  },
  {
    id: 'openai',
    name: 'OpenAI / uyumlu',
    icon: 'sparkles',
    badges: [AI, KEY],
    desc: 'ChatGPT modelleri ya da Groq, OpenRouter, DeepSeek, LM Studio gibi uyumlu servisler.',
  },
  { id: 'claude', name: 'Anthropic Claude', icon: 'sparkles', badges: [AI, KEY], desc: 'Yapay zeka: çok doğal, bağlama duyarlı çeviri.' },
  {
    id: 'ollama',
    name: 'Ollama (yerel)',
    icon: 'chip',
    badges: [AI, { label: 'Yerel', tone: 'ok' }],
    desc: 'Gemma 4 ve Hy-MT2 ile bağlama duyarlı oyun altyazıları. Çeviri bilgisayarında çalışır.',
  },
  { id: 'mymemory', name: 'MyMemory', icon: 'globe', badges: [FREE], desc: 'Ücretsiz yedek motor. Günlük kotası vardır.' },
];

/** Short labels for the subtitle's engine tag and history lists. */
export const ENGINE_SHORT: Readonly<Record<string, string>> = Object.freeze({
  freeai: 'Ücretsiz YZ',
  google: 'Google',
  microsoft: 'Microsoft',
  deepl: 'DeepL',
  gemini: 'Gemini',
  openai: 'OpenAI',
  claude: 'Claude',
  ollama: 'Yerel YZ',
  mymemory: 'MyMemory',
  mock: 'Test',
  terim: 'Terim',
  düzeltme: 'Senin düzeltmen',
});

const UI_FONT = 'system-ui, "Segoe UI", sans-serif';

/** Font stacks for `translate.subFont`. */
export const SUB_FONTS: Readonly<Record<string, string>> = Object.freeze({
  system: UI_FONT,
  bold: `"Arial Black", "Segoe UI Black", ${UI_FONT}`,
  classic: 'Georgia, Cambria, "Times New Roman", serif',
  round: '"Trebuchet MS", "Segoe UI", sans-serif',
  mono: '"Cascadia Mono", Consolas, monospace',
});

/** The key corrections and glossary entries are matched by; the host folds lines the same way. */
export const normKey = (text: unknown): string => (typeof text === 'string' ? norm(text) : '');

/** The ISO code of a game language, "en" for an unknown one. */
export function gameCode(ocr: unknown): string {
  return GAME_LANGS.find((l) => l.ocr === ocr)?.code ?? 'en';
}

/** An engine's display name: its card name, else its short label, else the id itself. */
export function engineName(id: string): string {
  const card = ENGINES.find((e) => e.id === id);
  if (card) return card.name;
  return Object.hasOwn(ENGINE_SHORT, id) ? ENGINE_SHORT[id]! : id;
}

type Rec = Record<string, unknown>;

/**
 * The glossary or correction entries that apply to a game: this game's first, then the
 * general ones, each `normKey` once (the game's entry wins, then the earlier one).
 */
export function scopedTranslationEntries<T extends Rec>(entries: unknown, game: unknown): T[] {
  const name = typeof game === 'string' ? game : '';
  const valid = (Array.isArray(entries) ? entries : []).filter(
    (e): e is T => typeof e === 'object' && e !== null && !Array.isArray(e) && normKey((e as Rec).src) !== '' && (!(e as Rec).game || (e as Rec).game === name),
  );
  // Keys come from user and document texts: a Set, so a source "constructor" is just a key.
  const seen = new Set<string>();
  const out: T[] = [];
  for (const e of [...valid.filter((e) => e.game), ...valid.filter((e) => !e.game)]) {
    const k = normKey(e.src);
    if (seen.has(k)) continue;
    seen.add(k);
    out.push(e);
  }
  return out;
}

export type TranslateSection = Partial<SettingsDoc['translate']>;

/**
 * The request every page-side translation sends, from the `translate` settings (the
 * caller passes the section it read from the store), with `extra` laid over it.
 */
export function trOptions(section: TranslateSection | null | undefined, extra: Partial<TranslateRequest> = {}): TranslateRequest {
  const t = (section ?? {}) as TranslateSection & Rec;
  // Null prototype: the host looks corrections up by OCR text.
  const corrections: Record<string, unknown> = Object.create(null);
  for (const e of scopedTranslationEntries(t.corrections, t.gameName)) corrections[normKey(e.src)] = e.dst;
  return {
    from: gameCode(t.gameLang),
    to: t.target,
    engine: t.engine,
    routing: t.routing,
    style: t.style,
    gameName: t.gameName,
    quality: t.quality || 'balanced',
    deeplKey: t.deeplKey,
    openaiKey: t.openaiKey,
    geminiKey: t.geminiKey,
    claudeKey: t.claudeKey,
    groqKey: t.groqKey,
    openrouterKey: t.openrouterKey,
    ollamaUrl: t.ollamaUrl,
    ollamaModel: t.ollamaModel,
    openaiBase: t.openaiBase,
    openaiModel: t.openaiModel,
    geminiModel: t.geminiModel,
    claudeModel: t.claudeModel,
    freeLocal: t.freeLocal || 'backup',
    glossary: scopedTranslationEntries(t.glossary, t.gameName) as unknown as TranslateRequest['glossary'],
    corrections,
    addressRules: t.addressRules as TranslateRequest['addressRules'],
    builtinTerms: t.builtinTerms,
    speakerSplit: t.speakerSplit,
    verify: t.verify !== false,
    ...extra,
  };
}

/** Fields each diagnostics event keeps; anything else given is left out. */
const DIAG_FIELDS = {
  ocr: ['text', 'conf', 'engine'],
  hold: ['text'],
  flush: ['text', 'why'],
  send: ['text', 'engine', 'joins'],
  result: ['src', 'dst', 'engine', 'ms', 'fallbackFrom', 'rejected', 'preview'],
  empty: ['src', 'dst', 'engine', 'ms', 'fallbackFrom', 'rejected'],
  error: ['src', 'error'],
} as const;

export type DiagType = keyof typeof DIAG_FIELDS;

export interface DiagEvent {
  /** Wall-clock ms. */
  t: number;
  type: DiagType;
  [field: string]: unknown;
}

export const DIAG_MAX = 400;

/** The 23 `translate` settings a report lists; no provider key is among them. */
export const REPORT_SETTINGS = [
  'engine', 'quality', 'routing', 'ocrEngine', 'gameLang', 'target', 'gameName', 'style', 'mode', 'sync',
  'readable', 'useContext', 'verify', 'joinSentences', 'instantPreview', 'speculate', 'autoReview',
  'interval', 'stabilizeMs', 'minConfidence', 'textColor', 'threshold', 'spellFix',
] as const;

function keptValue(field: string, v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (field === 'rejected' && typeof v === 'object' && v !== null) {
    const r = v as Rec;
    return { engine: String(r.engine ?? ''), reason: String(r.reason ?? '') };
  }
  return undefined;
}

const J = (v: unknown) => JSON.stringify(typeof v === 'string' ? v : '');
const COL = ' '.repeat(22);

function eventLine(e: DiagEvent, origin: number): string {
  const head = `${((e.t - origin) / 1000).toFixed(1).padStart(7)}s  `;
  const rej = e.rejected as { engine: string; reason: string } | undefined;
  const ms = typeof e.ms === 'number' ? e.ms : '?';
  switch (e.type) {
    case 'ocr':
      return `${head}${'OKUNDU'.padEnd(12)}${J(e.text)}  (güven ${e.conf ?? '?'}${e.engine ? `, ${e.engine}` : ''})`;
    case 'hold':
      return `${head}${'BEKLETİLDİ'.padEnd(12)}${J(e.text)}  (yarım cümle)`;
    case 'flush':
      return `${head}${'TEK BAŞINA'.padEnd(12)}${J(e.text)}  (${e.why ?? ''})`;
    case 'send':
      return `${head}${'İSTEK'.padEnd(12)}${J(e.text)}  → ${e.engine ?? ''}${e.joins ? '  [birleşik]' : ''}`;
    case 'result':
      return (
        `${head}${'ÇEVİRİ'.padEnd(12)}${J(e.src)}\n${COL}= ${J(e.dst)}  (${e.engine ?? ''}, ${ms} ms` +
        `${e.fallbackFrom ? `, ${e.fallbackFrom} çalışmadı` : ''}${rej ? `, reddedilen: ${rej.engine} — ${rej.reason}` : ''}${e.preview ? ', önizleme' : ''})`
      );
    case 'empty':
      return `${head}${'BOŞ SONUÇ'.padEnd(12)}${J(e.src)}  (${e.engine || '?'}${rej?.reason ? `, ${rej.reason}` : ''})`;
    case 'error':
      return `${head}${'HATA'.padEnd(12)}${J(e.src)}  ${e.error ?? ''}`;
  }
}

const REPORT_DATE = new Intl.DateTimeFormat('tr-TR', { dateStyle: 'long', timeStyle: 'medium' });

/** The live loop's last events and the report built from them. */
export class DiagRing {
  readonly events: DiagEvent[] = [];

  constructor(
    private readonly _now: () => number = Date.now,
    /** The report's time origin: when the ring was made. */
    readonly origin = _now(),
  ) {}

  /** Records an event with only its type's fields; an unknown type is not recorded. */
  add(type: DiagType, data: Rec = {}): void {
    if (!Object.hasOwn(DIAG_FIELDS, type)) return;
    const fields = DIAG_FIELDS[type];
    const e: DiagEvent = { t: this._now(), type };
    for (const f of fields) {
      const v = keptValue(f, data[f]);
      if (v !== undefined) e[f] = v;
    }
    this.events.push(e);
    if (this.events.length > DIAG_MAX) this.events.splice(0, this.events.length - DIAG_MAX);
  }

  /** The plain-text report: the listed settings (never a key), then every event, oldest first. */
  report(section: TranslateSection | null | undefined): string {
    const t = (section ?? {}) as Rec;
    return [
      'Zelto Rovazez · çeviri raporu',
      REPORT_DATE.format(this._now()),
      '',
      'Ayarlar (anahtarlar yok):',
      ...REPORT_SETTINGS.map((k) => `  ${k}: ${JSON.stringify(t[k]) ?? 'null'}`),
      '',
      'Olaylar (en eski → en yeni):',
      ...this.events.map((e) => eventLine(e, this.origin)),
    ].join('\n');
  }
}

const _ring = new DiagRing();

/** The page's ring; the moment this module loaded is its time origin. */
export const trDiag: readonly DiagEvent[] = _ring.events;

export function diag(type: DiagType, data?: Rec): void {
  _ring.add(type, data);
}

export function diagReport(section: TranslateSection | null | undefined): string {
  return _ring.report(section);
}

/** What `speak` needs of the platform's speech synthesis. */
export interface SpeechEnv {
  synthesis: Pick<SpeechSynthesis, 'cancel' | 'getVoices' | 'speak'>;
  utterance(text: string): SpeechSynthesisUtterance;
}

function platformSpeech(): SpeechEnv | null {
  if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return null;
  return { synthesis: speechSynthesis, utterance: (text) => new SpeechSynthesisUtterance(text) };
}

/**
 * Reads the text aloud, interrupting any speech in progress: the saved voice by name, else
 * the first voice of the language, else the system default. Every failure is silent.
 */
export function speak(text: string, lang: string, rate = 1, voiceName = '', env: SpeechEnv | null = platformSpeech()): void {
  try {
    if (!env) return;
    env.synthesis.cancel();
    const voices = env.synthesis.getVoices();
    const primary = (lang ?? '').toLowerCase().split('-')[0]!;
    const voice = (voiceName ? voices.find((v) => v.name === voiceName) : undefined) ?? voices.find((v) => primary !== '' && v.lang.toLowerCase().startsWith(primary)) ?? null;
    const u = env.utterance(text);
    if (voice) u.voice = voice;
    u.lang = voice?.lang ?? lang;
    u.rate = rate;
    env.synthesis.speak(u);
  } catch {
    // No speech and no message: reading aloud is a nicety.
  }
}
