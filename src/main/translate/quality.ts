/**
 * The gate every engine answer passes: `polish` makes it consistent with the source
 * (entities, spacing, end mark, first capital), `validate` refuses answers that are not
 * translations at all. `harmonizeSuffix` rebuilds a Turkish case suffix after a name.
 */
import { freq } from '../ocr/spell.js';
import { fold } from '../../common/fold.js';

/** Languages written without spaces; letter counts say nothing about them. */
export const NO_SPACE_LANGS: ReadonlySet<string> = new Set(['ja', 'zh', 'ko', 'th']);

/** Engines that are language models (their empty answer may mean "picture noise"). */
export const LLM_ENGINES: ReadonlySet<string> = new Set(['openai', 'gemini', 'claude', 'ollama', 'freeai']);

/** Why `validate` refused an answer. */
export const REJECTION = {
  noiseForSentence: 'yapay zeka gerçek cümleyi gürültü saydı',
  empty: 'boş sonuç',
  placeholder: 'sözlük yer tutucusu çeviride kaldı',
  placeholderDropped: 'sözlük terimi çeviriden düştü',
  explanation: 'çeviri yerine açıklama döndü',
  tooLong: 'çeviri kaynaktan çok uzun (fazladan metin eklenmiş)',
  incomplete: 'çeviri yarım kalmış',
  untranslated: 'metin çevrilmeden döndü',
  halfUntranslated: 'metin yarı yarıya çevrilmeden döndü',
} as const;

export type RejectionReason = (typeof REJECTION)[keyof typeof REJECTION];

/** Beginnings of an answer that explains instead of translating. */
const EXPLANATION_PATTERNS: readonly RegExp[] = [
  /^here(?:['’]s|\s+is|\s+are)\s+(?:(?:the |your )?translations?\b|.*?\btranslation\s*:)/iu,
  /^as an ai\b/iu,
  /^translation\s*:/iu,
  /^the translation\s+(?:is|would be)\b/iu,
  /^(?:turkish|türkçe)\s+(?:translation|çeviri)\s*:/iu,
  /^çeviri\s*:/iu,
  /^(?:i['’]m sorry|i am sorry)?[,\s]*i (?:cannot|can['’]t) translate\b/iu,
  /^(?:bu )?metin\s+(?:anlamsız|okunamıyor)/iu,
];

/** A glossary placeholder left in an answer, also with spaces an engine put inside it. */
const PLACEHOLDER_LEFT_RE = /z\s*q\s*x\s*[a-z]\s*[a-z]/i;

/** A whole source that is one of these English exclamations must not come back as itself. */
const ONE_WORD_EXCLAMATIONS: ReadonlySet<string> = new Set([
  'wait', 'run', 'help', 'stop', 'go', 'jump', 'look', 'listen', 'hello', 'sorry', 'thanks', 'yes', 'no',
]);
const EXCLAMATION_RE = /^\s*(\p{L}+)(?:\.|!|\?|…)*\s*$/u;

/** Word-list count from which an English word counts as a content word. */
const CONTENT_WORD_MIN_COUNT = 150;

export const HTML_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
  nbsp: ' ',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
};

const VOWELS = 'aeıioöuüâîû';
const HARD_CONSONANTS = 'fstkçşhp';
const BACK_VOWELS = 'aıou';
/** The four-way high vowel after each last vowel. */
const HIGH_VOWEL: Readonly<Record<string, string>> = { a: 'ı', ı: 'ı', o: 'u', u: 'u', e: 'i', i: 'i', ö: 'ü', ü: 'ü' };
const CIRCUMFLEX: Readonly<Record<string, string>> = { â: 'a', î: 'i', û: 'u' };

export interface ValidateOptions {
  engine?: string;
  from?: string;
  to?: string;
  glossary?: readonly { src?: unknown }[] | null;
}

function base(code: string | undefined | null): string {
  return typeof code === 'string' ? code.trim().split('-')[0]!.toLowerCase() : '';
}

function unifyApostrophes(s: string): string {
  return s.replace(/[’`´]/g, "'");
}

function countLetters(s: string): number {
  return s.match(/\p{L}/gu)?.length ?? 0;
}

/** Lower-case words of letters and apostrophes, each cut at its first apostrophe. */
function wordsOf(text: string): { word: string; raw: string }[] {
  return (unifyApostrophes(text).match(/\p{L}[\p{L}']*/gu) ?? []).map((raw) => ({
    raw,
    word: fold(raw).split("'")[0]!,
  }));
}

/** An English source with at least three words, mostly from the word list. */
export function looksLikeEnglishSentence(source: string, from: string | undefined): boolean {
  if (base(from) !== 'en') return false;
  const words = (unifyApostrophes(source).match(/[A-Za-z]+(?:'[A-Za-z]+)?/g) ?? []).map(
    (w) => w.toLowerCase().split("'")[0]!,
  );
  if (words.length < 3) return false;
  const listed = words.filter((w) => w.length > 1 && freq(w) > 0).length;
  return listed >= 3 && listed * 10 >= words.length * 6;
}

function contentWords(source: string, fromBase: string, ignore: ReadonlySet<string>): string[] {
  const out: string[] = [];
  wordsOf(source).forEach(({ raw, word }, i) => {
    if (word.length < 2 || ignore.has(word)) return;
    // A capitalised word inside the line is a name, which stays untranslated anyway.
    if (i > 0 && /^\p{Lu}\p{Ll}/u.test(raw)) return;
    if (fromBase === 'en' ? freq(word) >= CONTENT_WORD_MIN_COUNT : word.length >= 3) out.push(word);
  });
  return out;
}

/** The first reason the answer is not a translation of the source, or undefined when it passes. */
export function validate(source: string, answer: string, options: ValidateOptions = {}): RejectionReason | undefined {
  const text = answer.trim();
  if (!text) {
    if (options.engine !== undefined && LLM_ENGINES.has(options.engine)) {
      return looksLikeEnglishSentence(source, options.from) ? REJECTION.noiseForSentence : undefined;
    }
    return REJECTION.empty;
  }
  // White space inside the token is an engine's spacing of it, still no real word.
  if (PLACEHOLDER_LEFT_RE.test(text)) return REJECTION.placeholder;
  if (EXPLANATION_PATTERNS.some((re) => re.test(text))) return REJECTION.explanation;

  const from = base(options.from);
  const to = base(options.to);
  if (!NO_SPACE_LANGS.has(from) && !NO_SPACE_LANGS.has(to)) {
    const sl = countLetters(source);
    const tl = countLetters(text);
    // Integer forms of tl > 3.2·sl + 30 and tl < 0.22·sl, free of rounding at the limits.
    if (sl >= 4 && tl * 10 > sl * 32 + 300) return REJECTION.tooLong;
    if (sl >= 30 && tl * 100 < sl * 22) return REJECTION.incomplete;
  }

  if (from && to && from !== to && from !== 'auto') {
    const ignore = new Set<string>();
    for (const e of options.glossary ?? []) {
      if (typeof e?.src !== 'string') continue;
      for (const w of fold(e.src).split(/\s+/)) if (w) ignore.add(w);
    }
    const words = contentWords(source, from, ignore);
    if (from === 'en' && to === 'tr' && words.length === 1) {
      const m = EXCLAMATION_RE.exec(source);
      if (m && ONE_WORD_EXCLAMATIONS.has(m[1]!.toLowerCase())) {
        const back = text.toLowerCase().replace(/(?:\.|!|\?|…)+$/u, '');
        if (back === words[0]) return REJECTION.untranslated;
      }
    } else if (words.length >= 2) {
      const answerWords = new Set(wordsOf(text).map((w) => w.word));
      const kept = words.filter((w) => answerWords.has(w)).length;
      const n = words.length;
      if (kept * 100 >= n * 75 || (n >= 4 && kept * 10 >= n * 6)) {
        return kept * 100 >= n * 95 ? REJECTION.untranslated : REJECTION.halfUntranslated;
      }
    }
  }
  return undefined;
}

/** HTML character references decoded: numeric ones in range, and the named ones of the table. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z][A-Za-z0-9]*));/g, (whole, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return HTML_ENTITIES[name.toLowerCase()] ?? whole;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

const END_MARK_RE = /([.!?…,]+)(["'”’»)\]]*)$/u;
const CLOSERS_RE = /["'”’»)\]]*$/u;

/** The answer made consistent with the source; empty when nothing is left after tidying. */
export function polish(source: string, answer: string, options: { to?: string } = {}): string {
  const to = base(options.to);
  let t = decodeEntities(answer)
    .replace(/[\u00a0\u202f]/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *(\r?\n) */g, '$1')
    .trim();
  if (!t) return '';
  // French sets a space before these marks.
  if (to !== 'fr') t = t.replace(/ +([,.!?;:…])/g, '$1');
  t = t.replace(/([,;])(?=\p{L})/gu, '$1 ').replace(/\.{4,}/g, '...');

  const src = source.trim();
  const srcMark = END_MARK_RE.exec(src)?.[1];
  const ansMark = END_MARK_RE.exec(t);
  if (srcMark) {
    const wanted = srcMark.includes('?')
      ? '?'
      : srcMark.includes('!')
        ? '!'
        : srcMark.includes('…')
          ? '…'
          : srcMark.includes('...')
            ? '...'
            : '.';
    if (!ansMark) {
      const closers = CLOSERS_RE.exec(t)![0];
      t = t.slice(0, t.length - closers.length) + wanted + closers;
    } else if (ansMark[1] === '.' && wanted !== '.') {
      t = t.slice(0, ansMark.index) + wanted + ansMark[2];
    }
  } else if (ansMark && ansMark[1] === '.' && ansMark[2] === '' && !/[.!?]/.test(t.slice(0, -1))) {
    // Engines add a point to short interface texts.
    if (src.split(/\s+/).filter(Boolean).length <= 6) t = t.slice(0, -1);
  }

  const srcFirst = src.match(/\p{L}/u)?.[0];
  const ansFirst = /\p{L}/u.exec(t);
  if (srcFirst && /\p{Lu}/u.test(srcFirst) && ansFirst && !/\p{Lu}/u.test(ansFirst[0])) {
    const up = to === 'tr' || to === 'az' ? ansFirst[0].toLocaleUpperCase('tr') : ansFirst[0].toUpperCase();
    t = t.slice(0, ansFirst.index) + up + t.slice(ansFirst.index + ansFirst[0].length);
  }
  return t;
}

function stripTrailing(word: string): string {
  return word.replace(/[^\p{L}\p{N}]+$/u, '');
}

/** The vowel that decides the harmony of a suffix after the word ("e" for NPC, PS5). */
export function lastVowel(word: string): string {
  const w = stripTrailing(word).toLocaleLowerCase('tr');
  const chars = [...w];
  const last = chars.length - 1;
  // Names such as Sony or Harry end in an i sound.
  if (last > 0 && chars[last] === 'y' && /\p{L}/u.test(chars[last - 1]!) && !VOWELS.includes(chars[last - 1]!)) return 'i';
  for (let i = last; i >= 0; i--) {
    const c = chars[i]!;
    if (VOWELS.includes(c)) return CIRCUMFLEX[c] ?? c;
  }
  return 'e';
}

/** The suffix rebuilt by vowel harmony and consonant assimilation for the word it follows. */
export function harmonizeSuffix(word: string, suffix: string): string {
  const w = stripTrailing(word);
  if (!w || !suffix) return suffix;
  const chars = [...w.toLocaleLowerCase('tr')];
  const lastChar = chars[chars.length - 1]!;
  const lastLetter = /\p{N}/u.test(lastChar) ? null : lastChar;
  const lv = lastVowel(w);
  const beforeY = chars[chars.length - 2];
  const vowelEnd =
    lastLetter !== null &&
    (VOWELS.includes(lastLetter) || (lastLetter === 'y' && lv === 'i' && beforeY !== undefined && !VOWELS.includes(beforeY)));
  const A = BACK_VOWELS.includes(lv) ? 'a' : 'e';
  const I = HIGH_VOWEL[lv] ?? 'i';
  const D = !vowelEnd && (lastLetter === null || HARD_CONSONANTS.includes(lastLetter)) ? 't' : 'd';
  const y = vowelEnd ? 'y' : '';
  const n = vowelEnd ? 'n' : '';

  const s = suffix.toLocaleLowerCase('tr');
  let out: string | null = null;
  let m: RegExpExecArray | null;
  if ((m = /^[dt][ae](ki|n)?$/u.exec(s))) out = D + A + (m[1] ?? '');
  else if (/^y?l[ae]$/u.test(s)) out = `${y}l${A}`;
  else if (/^n?[ıiuü]n$/u.test(s)) out = `${n}${I}n`;
  else if (/^y?[ae]$/u.test(s)) out = y + A;
  else if (/^y?[ıiuü]$/u.test(s)) out = y + I;
  if (out === null) return suffix;
  const allUpper = suffix === suffix.toLocaleUpperCase('tr') && suffix !== suffix.toLocaleLowerCase('tr');
  return allUpper && [...suffix].length > 1 ? out.toLocaleUpperCase('tr') : out;
}
