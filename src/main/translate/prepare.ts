/**
 * What happens to a line before any engine sees it, and how an engine's answer is finished:
 * the user's corrections and built-in menu terms answer whole lines, a leading speaker label
 * is split off, and all-capitals lines are sentence-cased for the engine and restored after.
 */
import { freq } from '../ocr/spell.js';
import type { AddressRule } from '../../common/speaker-address.js';
import { UI_TERMS } from './terms.js';
import { norm } from '../../common/norm.js';

export { norm };

/** The subset of a translation request that the text rules read. */
export interface TextRulesRequest {
  from?: string;
  to?: string;
  /** Whole-line corrections keyed by `norm` of the source line. */
  corrections?: Readonly<Record<string, unknown>> | null;
  builtinTerms?: boolean;
  speakerSplit?: boolean;
  addressRules?: readonly AddressRule[] | null;
}

/** A line answered without any engine. */
export interface PrepDone {
  done: string;
  via: 'düzeltme' | 'terim';
}

/** A line that goes to the engines. */
export interface PrepBody {
  /** The label to put back in front of the answer; null when none was split off. */
  speaker: string | null;
  /** The label recognised as a speaker, also when it was not split off (address rules). */
  dialogueSpeaker: string | null;
  /** The text the engines see. */
  body: string;
  /** The line was all capitals; short answers are written in capitals again. */
  caps: boolean;
}

export type PrepRecord = PrepDone | PrepBody;

export function isDone(rec: PrepRecord): rec is PrepDone {
  return 'done' in rec;
}

/** Base language code: the part before the first hyphen, lower case. */
export function baseCode(code: string | undefined | null, fallback = ''): string {
  if (typeof code !== 'string' || !code.trim()) return fallback;
  return code.trim().split('-')[0]!.toLowerCase();
}

/** Upper case with Turkish rules (i → İ) where the language needs them. */
export function upperFor(text: string, lang: string): string {
  return lang === 'tr' || lang === 'az' ? text.toLocaleUpperCase('tr') : text.toUpperCase();
}

let _termsByNorm: Map<string, string> | null = null;

/** The built-in term of a normalised line, if the table holds one. */
function uiTerm(key: string): string | undefined {
  if (!_termsByNorm) {
    _termsByNorm = new Map();
    for (const [k, v] of UI_TERMS) {
      const nk = norm(k);
      if (!_termsByNorm.has(nk)) _termsByNorm.set(nk, v);
    }
  }
  return _termsByNorm.get(key);
}

/** The term in capitals (Turkish rules) when every letter of the source is a capital. */
export function matchCaps(source: string, term: string): string {
  const letters = source.match(/\p{L}/gu) ?? [];
  if (letters.length > 1 && letters.every((c) => /\p{Lu}/u.test(c))) return term.toLocaleUpperCase('tr');
  return term;
}

/**
 * Whether a label before a colon names a character. For English sources a label made only
 * of common words ("Wait", "Old friend") belongs to the sentence; other sources count all.
 */
export function isNameLike(label: string, sourceBase: string): boolean {
  if (sourceBase !== 'en' && sourceBase !== 'auto') return true;
  const words = label.split(/\s+/).filter(Boolean);
  return words.some((w) => freq(w.toLowerCase().replace(/[^a-z']/g, '')) < 300);
}

// A capitalised label of 2 to 24 characters, a colon, white space, then a one-line sentence.
const SPEAKER_RE = /^(\p{Lu}[\p{L}'’.\- ]{0,22}[\p{L}.]):\s+(\S[^\r\n]+)$/u;
const MAX_SPEAKER_WORDS = 3;
const CAPS_MIN_LETTERS = 8;

export function prep(text: string, request: TextRulesRequest): PrepRecord {
  const key = norm(text);
  const corrections = request.corrections;
  if (corrections && typeof corrections === 'object' && Object.hasOwn(corrections, key)) {
    const fix = corrections[key];
    if (typeof fix === 'string') return { done: fix, via: 'düzeltme' };
  }

  const from = baseCode(request.from, 'en');
  const to = baseCode(request.to);
  if (request.builtinTerms !== false && (from === 'en' || from === 'auto') && to === 'tr') {
    const term = uiTerm(key);
    if (term !== undefined) return { done: matchCaps(text, term), via: 'terim' };
  }

  let speaker: string | null = null;
  let dialogueSpeaker: string | null = null;
  let body = text;
  const rules = Array.isArray(request.addressRules) ? request.addressRules : [];
  const split = request.speakerSplit !== false;
  if (split || rules.length > 0) {
    const m = SPEAKER_RE.exec(text.trim());
    if (m) {
      const label = m[1]!.trim();
      const lower = label.toLowerCase();
      const named = rules.some((r) => typeof r?.speaker === 'string' && r.speaker.toLowerCase() === lower);
      if (label.split(/\s+/).length <= MAX_SPEAKER_WORDS && (named || isNameLike(label, from))) {
        dialogueSpeaker = label;
        if (split) {
          speaker = label;
          body = m[2]!;
        }
      }
    }
  }

  let caps = false;
  const letters = (body.match(/\p{L}/gu) ?? []).join('');
  if (letters.length > CAPS_MIN_LETTERS && letters === letters.toUpperCase() && letters !== letters.toLowerCase()) {
    caps = true;
    const lower = from === 'tr' || from === 'az' ? body.toLocaleLowerCase('tr') : body.toLowerCase();
    body = lower.replace(/(^\s*|[.!?]\s+)(\p{L})/gu, (_, lead: string, c: string) => lead + upperFor(c, from));
  }

  return { speaker, dialogueSpeaker, body, caps };
}

/**
 * The line as the result shows it: trimmed, short answers of all-capitals lines in capitals,
 * the split speaker label in front. Cached answers are stored before this step.
 */
export function post(answer: string, rec: PrepBody, request: Pick<TextRulesRequest, 'to'>): string {
  let text = answer.trim();
  if (rec.caps && text.split(/\s+/).filter(Boolean).length <= 3 && !/[.!?]/.test(text)) {
    text = upperFor(text, baseCode(request.to));
  }
  // A label over an empty (noise) answer would show a speaker who says nothing.
  if (rec.speaker && text) return `${rec.speaker}: ${text}`;
  return text;
}
