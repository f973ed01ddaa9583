/**
 * One approved translation pair: how raw pairs from pages and files are checked and
 * normalised, and how texts fold into the keys the memory is looked up by.
 */
import { fold } from './fold.js';

export interface MemoryEntry {
  src: string;
  dst: string;
  from: string;
  to: string;
  game: string;
  scope: 'game' | 'shared';
}

export const MAX_ENTRIES = 500_000;
export const MAX_TEXT_CHARS = 1200;
export const MAX_GAME_CHARS = 160;
/** 256 MiB. */
export const MAX_FILE_BYTES = 268_435_456;
/** 128 MiB. */
export const MAX_IMPORT_BYTES = 134_217_728;

const SRC_FIELDS = ['src', 'en', 'english', 'original', 'source_text', 'source'] as const;
const DST_FIELDS = ['dst', 'tr', 'turkish', 'translation', 'target_text', 'target'] as const;
const FROM_FIELDS = ['from', 'source_lang'] as const;
const TO_FIELDS = ['to', 'target_lang'] as const;
const GAME_FIELDS = ['game', 'gameName'] as const;

const MARKUP_TAG = /<\s*\/?\s*[A-Za-z][^>]*>/;
const TEMPLATE = /\$\{|\{\{|\}\}/;
// NUL and control characters other than tab, line feed and carriage return.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const LETTER = /\p{L}/u;
const LANG_CODE = /^[A-Za-z-]{2,12}$/;

/** Markup, template sequences or control characters: such texts never enter the memory. */
export function hasForbiddenContent(text: string): boolean {
  return MARKUP_TAG.test(text) || TEMPLATE.test(text) || CONTROL.test(text);
}

function firstPresent(raw: Record<string, unknown>, names: readonly string[]): unknown {
  for (const n of names) {
    const v = raw[n];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

// Normalisation leaves ASCII unchanged; skipping it keeps large loads fast.
const ASCII = /^[\x00-\x7f]*$/;
const nfc = (s: string) => (ASCII.test(s) ? s : s.normalize('NFC'));

function cleanText(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > MAX_TEXT_CHARS) return null;
  const t = nfc(v).trim();
  if (!LETTER.test(t) || hasForbiddenContent(t)) return null;
  return t;
}

/** A language code in lower case, or the default when missing or malformed. */
export function langCode(v: unknown, fallback: string): string {
  return typeof v === 'string' && LANG_CODE.test(v) ? v.toLowerCase() : fallback;
}

export function cleanGame(v: unknown): string {
  if (typeof v !== 'string' || v.length > MAX_GAME_CHARS) return '';
  return nfc(v).trim();
}

/** The pair in stored form, or null when any rule is broken (the pair is refused whole). */
export function normalizeEntry(raw: unknown): MemoryEntry | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const src = cleanText(firstPresent(o, SRC_FIELDS));
  const dst = cleanText(firstPresent(o, DST_FIELDS));
  if (src === null || dst === null) return null;
  const from = langCode(firstPresent(o, FROM_FIELDS), 'en');
  const to = langCode(firstPresent(o, TO_FIELDS), 'tr');
  if (from === to) return null;
  const game = cleanGame(firstPresent(o, GAME_FIELDS));
  const scopeRaw = o.scope;
  const scope = typeof scopeRaw === 'string' && (scopeRaw.trim() === 'game' || scopeRaw.trim() === 'oyun') ? 'game' : 'shared';
  if (scope === 'game' && !game) return null;
  return { src, dst, from, to, game, scope };
}

function punctuationFree(lower: string): string {
  return lower
    .replace(/[’´`]/g, "'")
    .replace(/[^\p{L}\p{N}' ]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Compatibility-normalised, Turkish-aware folded ("İZMİR" as "İzmir", "IŞIK" as "ışık"),
 * punctuation-free form of a text.
 */
export function foldKey(text: string): string {
  return punctuationFree(ASCII.test(text) ? text.toLowerCase() : fold(text.normalize('NFKC')));
}

/** Plain lower case without compatibility normalisation: how the user's corrections are keyed. */
export function foldPlain(text: string): string {
  return punctuationFree(text.toLowerCase());
}

/** The folded text, plus " !" or " ?" when it ends in that mark, so a question differs from a statement. */
export function exactKey(text: string): string {
  const folded = foldKey(text);
  const end = /([!?])\s*$/.exec(text);
  return end ? `${folded} ${end[1]}` : folded;
}

/** A game's name as the keys compare it. */
export function foldGame(game: string): string {
  return fold(game);
}

export function gameKey(scope: MemoryEntry['scope'], game: string): string {
  return scope === 'game' ? foldGame(game) : '*';
}

export function keyOf(from: string, to: string, gk: string, srcKey: string): string {
  return `${from}\u0000${to}\u0000${gk}\u0000${srcKey}`;
}

export function entryKey(e: MemoryEntry): string {
  return keyOf(e.from, e.to, gameKey(e.scope, e.game), exactKey(e.src));
}

/** One compact JSON line with the fields in their fixed order. */
export function entryLine(e: MemoryEntry): string {
  return JSON.stringify({ src: e.src, dst: e.dst, from: e.from, to: e.to, game: e.game, scope: e.scope });
}

export interface MemoryStatus {
  total: number;
  games: number;
  limit: number;
  recent: MemoryEntry[];
  error: string | null;
}

export interface MemoryImportResult {
  added: number;
  duplicate: number;
  conflict: number;
  rejected: number;
  total: number;
  rows: number;
}

export interface MemoryAddResult {
  replaced: boolean;
  entry: MemoryEntry;
  total: number;
}
