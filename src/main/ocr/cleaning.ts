/**
 * Turns an engine's block structure into an `OcrResult` that keeps subtitle text and drops
 * the letters an engine reads into textures, light and interface art: lines are rebuilt
 * from their words with noise trimmed at the edges, English lines are scored by their real
 * words, weak lines are taken only beside a sure one, and sparse readings are regrouped
 * into paragraphs by position.
 */
import { capsLabelLength, isButtonLetters, isCodeToken, isDialogueDash } from './game-tokens.js';
import { mendInventedPunctuation } from './punctuation.js';
import { freq as shippedFreq, type SpellResult } from './spell.js';
import type { BBox, LineScore, OcrData, OcrLine, OcrParagraph, OcrResult, OcrWordData } from '../../common/ocr-types.js';

/** What the cleaning needs of the spell corrector. */
export interface SpellLike {
  correct(text: string, protect?: ReadonlySet<string>): SpellResult;
  freq(word: string): number;
}

export interface PostOptions {
  lang?: string;
  psm?: number;
  minConfidence?: number;
  spell?: boolean;
  protect?: readonly string[];
}

/** Languages written without spaces between words. */
const UNSPACED = new Set(['jpn', 'chi_sim', 'chi_tra', 'kor']);

export function joinerOf(lang: string): string {
  return UNSPACED.has(lang) ? '' : ' ';
}

/** One- and two-letter words that count as function words. */
export const FUNC2: ReadonlySet<string> = new Set([
  'a', 'i', 'am', 'an', 'as', 'at', 'be', 'by', 'do', 'go', 'he', 'hi', 'if', 'in', 'is', 'it', 'me', 'my',
  'no', 'of', 'oh', 'ok', 'on', 'or', 'so', 'to', 'up', 'us', 'we', 'ah', 'eh', 'ya', 'yo', 'ow', 'uh', 'hm',
]);

const TEXT_MIN_LETTER_SHARE = 0.55;
const NOISE_CONF = 45;
const DROP_CONF = 20;
const I_FIX_CONF = 60;
const WEAK_CONF = 25;
const SURE_REAL_CONF = 20;
const REMOVED_SHARE_MAX = 0.5;
const REMOVED_CONF = 60;
const JUNK_SHARE_MAX = 0.4;
const REAL_FREQ = 20;
const SPARSE_CONF = 30;
const SPARSE_DICT_SHARE = 0.7;
const GROUP_MIN_LETTERS = 3;
const GROUP_SURE_CONF = 85;

const LETTER = /\p{L}/gu;

function letterCount(text: string): number {
  return text.match(LETTER)?.length ?? 0;
}

/** Runs of the characters noise draws most become one space; white space is collapsed. */
export function cleanLine(text: string): string {
  return text.replace(/[|¦_~^<>{}[\]`]+/g, ' ').replace(/\s+/g, ' ').trim();
}

/** At least two letters, and letters make up at least 55 % of the visible characters. */
export function looksLikeText(text: string): boolean {
  const letters = letterCount(text);
  const visible = text.replace(/\s+/g, '').length;
  return letters >= 2 && letters >= TEXT_MIN_LETTER_SHARE * visible;
}

// Dialogue dashes (– and — as well as the hyphen) are punctuation, never noise.
const NOISE_STRIP = /["'“”‘’.,!?…:;()\-–—]/g;
const SINGLE_LETTERS = new Set(['A', 'a', 'I', 'i', 'O', 'o']);
const PUNCT_ONLY = /^[.,!?…:;'“”‘’)"\-–—]+$/;
const I_LOOKALIKES = new Set(['|', 'l', 'I', '1', '!', ']', '[']);
/** What may stand before a sentence's first word: a "1" there is the pronoun read wrong. */
const SENTENCE_END = /[.!?…]["”’)]*$/;

interface Word {
  text: string;
  conf: number;
}

function isNoise(w: Word, spaced: boolean): boolean {
  const left = w.text.replace(NOISE_STRIP, '');
  if (left === '') return false;
  if (spaced && SINGLE_LETTERS.has(left)) return false;
  if (!/[\p{L}\p{N}]/u.test(left)) return true;
  const letters = letterCount(left);
  return w.conf < NOISE_CONF && (letters < 2 || letters < left.length / 2);
}

/** A line's text rebuilt from its words with edge noise trimmed; empty without words. */
export function lineFromWords(line: { words?: OcrWordData[] }, lang: string): string {
  const words: Word[] = [];
  for (const w of line.words ?? []) {
    const text = String(w.text ?? '').trim();
    if (text) words.push({ text, conf: Number(w.confidence) || 0 });
  }
  if (words.length === 0) return '';
  if (lang === 'eng') {
    for (let i = 0; i + 1 < words.length; i++) {
      const w = words[i]!;
      // Inside a sentence "1" before a word is a number ("Only 1 arrow left").
      const sentenceStart = i === 0 || SENTENCE_END.test(words[i - 1]!.text) || isDialogueDash(words[i - 1]!.text);
      if (I_LOOKALIKES.has(w.text) && /^\p{L}/u.test(words[i + 1]!.text) && (w.text !== '1' || sentenceStart)) {
        w.text = 'I';
        w.conf = Math.max(w.conf, I_FIX_CONF);
      }
    }
  }
  const spaced = !UNSPACED.has(lang);
  let start = 0;
  let end = words.length;
  while (start < end && isNoise(words[start]!, spaced)) start++;
  while (end > start && isNoise(words[end - 1]!, spaced)) end--;
  const kept = words
    .slice(start, end)
    .filter((w) => !(w.conf < DROP_CONF && !/\p{L}{2}/u.test(w.text) && !PUNCT_ONLY.test(w.text)));
  return cleanLine(kept.map((w) => w.text).join(joinerOf(lang))).replace(/\s+(?=[.,!?…:;)])/g, '');
}

type TokenClass = 'punct' | 'number' | 'name' | 'junk' | 'func' | 'real';

function classify(token: string, protect: ReadonlySet<string>, freq: (w: string) => number): TokenClass {
  const core = token.replace(/^[^\p{L}\p{N}]+/u, '').replace(/[^\p{L}\p{N}]+$/u, '');
  if (core === '') return 'punct';
  if (/^\d+(?:[.,:]\d+)*%?$/.test(core)) return 'number';
  const base = core.replace(/['’][A-Za-z]*$/, '');
  const lower = base.toLowerCase();
  if (protect.has(lower)) return 'name';
  // Button prompts, model names and ordinals weigh like numbers: neither words nor junk.
  if (isCodeToken(base) || (isButtonLetters(base) && !FUNC2.has(lower))) return 'number';
  if (/[^A-Za-z]/.test(base)) return 'junk';
  if (/[a-z][A-Z]/.test(base)) return 'junk';
  if (base.length <= 2) return FUNC2.has(lower) ? 'func' : 'junk';
  const f = freq(lower);
  if (f >= REAL_FREQ) return 'real';
  if (/^[A-Z][a-z]{2,}$/.test(base) || (/^[A-Z]{3,}$/.test(base) && f > 0)) return 'name';
  if (f > 0 && base.length >= 4) return 'real';
  return 'junk';
}

/** Scores an English line by its real words, names and junk after trimming junk edges. */
export function lineQuality(text: string, protect?: Iterable<string>, freq: (w: string) => number = shippedFreq): LineScore {
  const prot = new Set([...(protect ?? [])].map((p) => p.toLowerCase()));
  const tokens = text.split(/\s+/).filter(Boolean);
  const classes = tokens.map((t) => classify(t, prot, freq));
  // A speaker label in capitals names a character even when the word list lacks the name.
  const label = capsLabelLength(tokens);
  for (let i = 0; i < label; i++) if (!isDialogueDash(tokens[i]!)) classes[i] = 'name';
  let start = 0;
  let end = tokens.length;
  while (start < end && (classes[start] === 'junk' || classes[start] === 'punct')) start++;
  // The dash that opens a line of dialogue stays with it.
  if (start > 0 && start < end && isDialogueDash(tokens[start - 1]!)) start--;
  while (end > start && (classes[end - 1] === 'junk' || (classes[end - 1] === 'punct' && !/[.!?…"”]$/.test(tokens[end - 1]!)))) end--;
  const score: LineScore = {
    removed: tokens.length ? (tokens.length - (end - start)) / tokens.length : 0,
    text: tokens.slice(start, end).join(' '),
    real: 0,
    names: 0,
    junk: 0,
    func: 0,
    tokens: 0,
    letters: 0,
  };
  for (let i = start; i < end; i++) {
    const c = classes[i]!;
    if (c === 'real') score.real++;
    else if (c === 'name') score.names++;
    else if (c === 'junk') score.junk++;
    else if (c === 'func') score.func++;
    if (c !== 'punct') score.tokens++;
    score.letters += tokens[i]!.match(/[A-Za-z]/g)?.length ?? 0;
  }
  score.tokens = Math.max(1, score.tokens);
  return score;
}

/** Share of the runs of two or more ASCII letters that the word list knows; 0 without any. */
export function dictRatio(text: string, freq: (w: string) => number = shippedFreq): number {
  const runs = text.match(/[A-Za-z]{2,}/g) ?? [];
  if (runs.length === 0) return 0;
  return runs.filter((r) => freq(r.toLowerCase()) > 0).length / runs.length;
}

function union(boxes: BBox[]): BBox {
  if (boxes.length === 0) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

function toBox(b: Partial<BBox> | undefined): BBox {
  return { x0: Number(b?.x0) || 0, y0: Number(b?.y0) || 0, x1: Number(b?.x1) || 0, y1: Number(b?.y1) || 0 };
}

/**
 * The cleaning of one reading. `startedAt` is the clock time noted just before the engine
 * call; `now` reads that same clock.
 */
export function post(data: OcrData | null | undefined, opts: PostOptions, startedAt: number, now: () => number, spell: SpellLike): OcrResult {
  const lang = opts.lang || 'eng';
  const psm = opts.psm ?? 6;
  const minConf = opts.minConfidence ?? 0;
  const eng = lang === 'eng';
  const useSpell = !!opts.spell && eng;
  const protect = new Set((opts.protect ?? []).map((p) => String(p).toLowerCase()));
  const sep = joinerOf(lang);
  const freq = (w: string) => spell.freq(w);
  const lines: OcrLine[] = [];
  const fixes: Array<[string, string]> = [];

  const paragraphOf = (taken: OcrLine[]): OcrParagraph => {
    let text = taken
      .map((l) => l.text)
      .join(sep)
      .replace(/\s+/g, ' ')
      .replace(/(\p{Ll})- (?=\p{Ll})/gu, '$1')
      .trim();
    const raw = text;
    if (useSpell) {
      const c = spell.correct(text, protect);
      text = c.text;
      fixes.push(...c.changes);
    }
    return {
      text,
      raw,
      conf: taken.reduce((s, l) => s + l.conf, 0) / taken.length,
      lines: taken.length,
      bbox: union(taken.map((l) => l.bbox)),
    };
  };

  let paragraphs: OcrParagraph[] = [];
  for (const block of data?.blocks ?? []) {
    for (const para of block?.paragraphs ?? []) {
      const cands: OcrLine[] = [];
      for (const l of para?.lines ?? []) {
        // Mended before scoring, so the word checks and the spell fixer see the real words.
        const text = mendInventedPunctuation(lineFromWords(l, lang) || cleanLine(String(l.text ?? '')), lang);
        if (!text) continue;
        const conf = Number(l.confidence) || 0;
        const entry: OcrLine = { text, conf, bbox: toBox(l.bbox) };
        lines.push(entry);
        if (!looksLikeText(text)) continue;
        if (eng) {
          const q = lineQuality(useSpell ? spell.correct(text, protect).text : text, protect, freq);
          entry.text = q.text;
          entry.q = q;
          if (!q.text) continue;
          const meaningful =
            ((q.real >= 1 && q.junk / q.tokens <= JUNK_SHARE_MAX) || (q.names >= 1 && q.junk === 0) || (q.func >= 1 && q.junk === 0 && q.tokens <= 2)) &&
            !(q.removed > REMOVED_SHARE_MAX && conf < REMOVED_CONF);
          entry.ok = meaningful && (conf >= minConf || (q.real >= 2 && conf >= SURE_REAL_CONF));
          entry.weak = meaningful && conf >= WEAK_CONF;
        } else {
          entry.ok = conf >= minConf;
          entry.weak = conf >= Math.max(WEAK_CONF, minConf - 20);
        }
        cands.push(entry);
      }
      if (!cands.some((c) => c.ok)) continue;
      const taken = cands.filter((c) => c.ok || c.weak);
      paragraphs.push(paragraphOf(taken));
    }
  }

  if (psm === 11) {
    const good = lines
      .filter((l) => looksLikeText(l.text) && (l.conf >= minConf || (eng && l.conf >= SPARSE_CONF && dictRatio(l.text, freq) >= SPARSE_DICT_SHARE)))
      .sort((a, b) => a.bbox.y0 - b.bbox.y0);
    const groups: OcrLine[][] = [];
    for (const l of good) {
      const lh = l.bbox.y1 - l.bbox.y0;
      const cx = (l.bbox.x0 + l.bbox.x1) / 2;
      const fits = groups.find((g) => {
        const p = g[g.length - 1]!;
        const ph = p.bbox.y1 - p.bbox.y0;
        const gap = l.bbox.y0 - p.bbox.y1;
        const ratio = lh / Math.max(1, ph);
        const near = Math.abs(l.bbox.x0 - p.bbox.x0) < 1.6 * lh || Math.abs(cx - (p.bbox.x0 + p.bbox.x1) / 2) < 2 * lh;
        return gap > -0.3 * lh && gap < 0.9 * Math.max(lh, ph) && ratio > 0.7 && ratio < 1.4 && near;
      });
      if (fits) fits.push(l);
      else groups.push([l]);
    }
    paragraphs = groups
      .filter((g) => letterCount(g.map((l) => l.text).join('')) >= GROUP_MIN_LETTERS || g.reduce((s, l) => s + l.conf, 0) / g.length >= GROUP_SURE_CONF)
      .map(paragraphOf);
  }

  return {
    text: paragraphs.map((p) => p.text).join(sep).trim(),
    raw: paragraphs.map((p) => p.raw).join(sep).trim(),
    fixes,
    confidence: Number(data?.confidence) || 0,
    paragraphs,
    lines,
    ms: now() - startedAt,
  };
}
