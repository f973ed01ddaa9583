/**
 * Glossary terms for web engines, which know nothing of them: each term becomes a
 * placeholder token ("Zqxaa", "Zqxab" …) that engines leave alone, and the answer gets the
 * fixed word back, with a Turkish case suffix the engine attached re-harmonised to the word.
 */
import { harmonizeSuffix } from '../translation-quality.js';

/** One term of the translation settings' glossary. */
export interface GlossaryEntry {
  src: string;
  /** The fixed translation; empty means keep the term as written. */
  dst?: string;
  keep?: boolean;
  /** The game the entry belongs to; empty or absent for every game. */
  game?: string;
}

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

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The request's entries whose term occurs anywhere in the text, longest term first. */
export function glossaryFor(text: string, request: { glossary?: readonly GlossaryEntry[] | null }): GlossaryEntry[] {
  const list = Array.isArray(request.glossary) ? request.glossary : [];
  const lower = text.toLowerCase();
  return list
    .filter((e) => e && typeof e.src === 'string' && e.src.trim() !== '' && lower.includes(e.src.toLowerCase()))
    .sort((a, b) => b.src.length - a.src.length);
}

/**
 * Replaces each entry's whole-word occurrences by its placeholder. Entries come longest
 * first, so a phrase wins over a word inside it; an entry that matched nothing maps nothing.
 */
export function protect(text: string, entries: readonly GlossaryEntry[]): { text: string; map: PlaceholderMap } {
  const map: PlaceholderMap = new Map();
  let out = text;
  entries.slice(0, MAX_PLACEHOLDERS).forEach((entry, i) => {
    if (typeof entry?.src !== 'string' || !entry.src.trim()) return;
    const token = placeholder(i);
    const re = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRe(entry.src)}(?![\\p{L}\\p{N}])`, 'giu');
    let first: string | null = null;
    out = out.replace(re, (found) => {
      first ??= found;
      return token;
    });
    if (first === null) return;
    const dst = typeof entry.dst === 'string' ? entry.dst.trim() : '';
    map.set(token.toLowerCase(), entry.keep || !dst ? first : dst);
  });
  return { text: out, map };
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
