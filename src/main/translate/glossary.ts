/**
 * Glossary terms for web engines, which know nothing of them: each term becomes a
 * placeholder token ("Zqxaa", "Zqxab" …) that engines leave alone, and the answer gets the
 * fixed word back, with a Turkish case suffix the engine attached re-harmonised to the word.
 */
import { harmonizeSuffix } from './quality.js';
import { fold, foldIndexed } from '../../common/fold.js';
import type { GlossaryEntry } from '../../common/translate-request.js';

export type { GlossaryEntry };

/** Placeholder token → the word that replaces it. Keys are lower case ("zqxaa"). */
export type PlaceholderMap = Map<string, string>;

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** Two letters a–z give 676 distinct placeholders; later entries stay unprotected. */
export const MAX_PLACEHOLDERS = 26 * 26;

/** The placeholder of the entry at position i of a line's glossary list. */
export function placeholder(i: number): string {
  return `Zqx${LETTERS[Math.floor(i / 26)]}${LETTERS[i % 26]}`;
}

/**
 * A placeholder in an engine's answer: the key letters, then optionally an apostrophe and
 * up to 6 letters, or up to 5 letters joined directly (a case suffix), not followed by a letter.
 */
export const PLACEHOLDER_RE = /Zqx([a-z]{2})(?:(['’])(\p{L}{1,6})|(\p{L}{1,5}))?(?!\p{L})/giu;

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** The request's entries whose term occurs anywhere in the text (Turkish-aware folding), longest term first. */
export function glossaryFor(text: string, request: { glossary?: readonly GlossaryEntry[] | null }): GlossaryEntry[] {
  const list = Array.isArray(request.glossary) ? request.glossary : [];
  const folded = fold(text);
  return list
    .filter((e) => e && typeof e.src === 'string' && e.src.trim() !== '' && folded.includes(fold(e.src)))
    .sort((a, b) => b.src.length - a.src.length);
}

export interface ProtectOptions {
  /**
   * The line was all capitals and the text is its sentence-cased form: a kept term is put
   * back as the entry spells it (or in capitals, as the line had it), never in the lower
   * case the sentence-casing gave it.
   */
  caps?: boolean;
  /** Source base code: Turkish and Azerbaijani capitals follow their own rules (i → İ). */
  from?: string;
}

/** The spans of `text` where the term stands as a whole word, compared in folded form. */
function wholeWordSpans(text: string, term: string): Array<[number, number]> {
  const needle = fold(term);
  if (!needle) return [];
  const { folded, origin } = foldIndexed(text);
  const spans: Array<[number, number]> = [];
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + 1)) {
    const end = at + needle.length;
    if (at > 0 && WORD_CHAR.test(folded[at - 1]!)) continue;
    if (end < folded.length && WORD_CHAR.test(folded[end]!)) continue;
    spans.push([origin[at]!, origin[end]!]);
    at = end - 1;
  }
  return spans;
}

function keptSpelling(entry: GlossaryEntry, found: string, options: ProtectOptions): string {
  if (!options.caps) return found;
  const own = entry.src.trim();
  if (own !== own.toLowerCase()) return own;
  return options.from === 'tr' || options.from === 'az' ? found.toLocaleUpperCase('tr') : found.toUpperCase();
}

/**
 * Replaces each entry's whole-word occurrences by its placeholder. Entries come longest
 * first, so a phrase wins over a word inside it; an entry that matched nothing maps nothing.
 */
export function protect(text: string, entries: readonly GlossaryEntry[], options: ProtectOptions = {}): { text: string; map: PlaceholderMap } {
  const map: PlaceholderMap = new Map();
  let out = text;
  entries.slice(0, MAX_PLACEHOLDERS).forEach((entry, i) => {
    if (typeof entry?.src !== 'string' || !entry.src.trim()) return;
    const token = placeholder(i);
    const spans = wholeWordSpans(out, entry.src);
    if (spans.length === 0) return;
    const first = out.slice(spans[0]![0], spans[0]![1]);
    for (let k = spans.length - 1; k >= 0; k--) out = out.slice(0, spans[k]![0]) + token + out.slice(spans[k]![1]);
    const dst = typeof entry.dst === 'string' ? entry.dst.trim() : '';
    map.set(token.toLowerCase(), entry.keep || !dst ? keptSpelling(entry, first, options) : dst);
  });
  return { text: out, map };
}

/** The placeholders of the map that the engine's answer no longer holds at all. */
export function droppedPlaceholders(answer: string, map: PlaceholderMap): string[] {
  if (map.size === 0) return [];
  const seen = new Set<string>();
  for (const m of answer.matchAll(PLACEHOLDER_RE)) seen.add(`zqx${m[1]!.toLowerCase()}`);
  return [...map.keys()].filter((k) => !seen.has(k));
}

/**
 * Puts the glossary words back. An unknown placeholder stays as it is, so the quality gate
 * refuses the answer and the next engine gets the line.
 */
export function restore(text: string, map: PlaceholderMap, targetBase: string): string {
  return text.replace(PLACEHOLDER_RE, (match, key: string, apo?: string, apoSuffix?: string, joined?: string) => {
    const word = map.get(`zqx${key.toLowerCase()}`);
    if (word === undefined) return match;
    const suffix = apoSuffix ?? joined;
    if (!suffix) return word;
    if (targetBase !== 'tr') return word + (apo ?? '') + suffix;
    // The engine chose the suffix to suit the sound of the placeholder, not of the word.
    const harmonized = harmonizeSuffix(word, suffix);
    return /^\p{Lu}/u.test(word) ? word + (apo ?? "'") + harmonized : word + harmonized;
  });
}
