/**
 * English spelling repair tuned to OCR confusions (f/t, rn/m, 0/o, 1/l...). Repairs are
 * weighed by how easily OCR makes the confusion and how common the repaired word is;
 * capitalised unknown words inside a sentence are taken as names and left alone.
 * `freq` doubles as the system's notion of a real English word.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCodeToken } from './game-tokens.js';

/** Cost of reading one character for another; symmetric, unlisted pairs cost 1.0. */
export const SUB: ReadonlyArray<readonly [string, string, number]> = [
  ['f', 't', 0.3], ['l', 'i', 0.3], ['l', '1', 0.2], ['i', '1', 0.3], ['o', '0', 0.2],
  ['s', '5', 0.3], ['b', '8', 0.4], ['c', 'e', 0.4], ['n', 'h', 0.45], ['h', 'b', 0.45],
  ['a', 'o', 0.5], ['a', 'e', 0.55], ['e', 'o', 0.55], ['u', 'v', 0.5], ['v', 'y', 0.5],
  ['g', 'q', 0.4], ['t', 'l', 0.45], ['r', 'n', 0.55], ['i', 'j', 0.4], ['m', 'n', 0.6],
  ['c', 'o', 0.55], ['u', 'n', 0.6], ['a', 's', 0.6], ['z', '2', 0.4], ['g', '9', 0.45],
  ['k', 'x', 0.6], ['y', 'g', 0.6], ['d', 'a', 0.6], ['l', 'I', 0.2], ['e', 'a', 0.55],
];

/** Confusions of several characters: found text, replacement, cost. */
export const MULTI: ReadonlyArray<readonly [string, string, number]> = [
  ['rn', 'm', 0.25], ['m', 'rn', 0.35], ['cl', 'd', 0.35], ['d', 'cl', 0.45], ['li', 'h', 0.4],
  ['vv', 'w', 0.25], ['w', 'vv', 0.4], ['ii', 'u', 0.45], ['nn', 'm', 0.45], ['in', 'm', 0.5],
  ['ri', 'n', 0.5], ['ni', 'm', 0.5], ['iv', 'w', 0.5],
];

/** Endings after an apostrophe with which a word may still be corrected. */
export const CONTRACTIONS: ReadonlySet<string> = new Set(['t', 's', 're', 'll', 've', 'd', 'm']);

/** The valid stems before the ending t, in the order ties are broken. */
export const NT_BASES: readonly string[] = [
  'don', 'can', 'won', 'isn', 'aren', 'wasn', 'weren', 'didn', 'doesn', 'hasn', 'haven', 'hadn',
  'couldn', 'wouldn', 'shouldn', 'mustn', 'ain', 'needn', 'mightn',
];

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz';
const INDEL_COST = 0.85;
const DELETE_NON_LETTER_COST = 0.3;
const SWAP_COST = 0.9;
const NT_MAX_DISTANCE = 1.5;
const RARE_COUNT = 60;
const COMMON_COUNT = 5000;
const COMMON_RATIO = 500;
const MIN_REPAIR_COUNT = 30;
const OCR_LIKE_COST = 0.6;
const NAME_START_MAX_COST = 0.5;
/** What follows a word of a speaker label in capitals: up to two more such words, then the colon. */
const CAPS_LABEL_REST = /^(?:\s+[A-Z][A-Z'.-]*){0,2}:/;

const SUB_COST = new Map<string, number>();
for (const [a, b, c] of SUB) {
  SUB_COST.set(a + b, c);
  SUB_COST.set(b + a, c);
}

function subCost(a: string, b: string): number {
  if (a === b) return 0;
  return SUB_COST.get(a + b) ?? 1.0;
}

/** Edit distance where insertions and deletions cost 0.85 and replacements their `SUB` cost. */
export function wdist(a: string, b: string): number {
  let prev = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j * INDEL_COST;
  for (let i = 1; i <= a.length; i++) {
    const cur = new Array<number>(b.length + 1);
    cur[0] = i * INDEL_COST;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(
        prev[j]! + INDEL_COST,
        cur[j - 1]! + INDEL_COST,
        prev[j - 1]! + subCost(a[i - 1]!, b[j - 1]!),
      );
    }
    prev = cur;
  }
  return prev[b.length]!;
}

/** The word list: word → raw occurrence count, read once on first use. */
export class WordList {
  private _map: Map<string, number> | null = null;

  constructor(
    readonly file: string,
    private readonly _warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  freq(word: string): number {
    return this._words().get(word) ?? 0;
  }

  get size(): number {
    return this._words().size;
  }

  private _words(): Map<string, number> {
    if (this._map) return this._map;
    const map = new Map<string, number>();
    try {
      const text = readFileSync(this.file, 'utf8');
      for (const line of text.split('\n')) {
        const sp = line.indexOf(' ');
        if (sp <= 0) continue;
        const count = Number(line.slice(sp + 1));
        if (!Number.isFinite(count)) continue;
        map.set(line.slice(0, sp), count);
      }
    } catch (err) {
      this._warn(`[Yazım] kelime listesi okunamadı (${this.file}): ${err instanceof Error ? err.message : String(err)}`);
    }
    this._map = map;
    return map;
  }
}

/** Candidate repairs of a lower-case word with the lowest cost each, in production order. */
export function candidates(w: string): Map<string, number> {
  const out = new Map<string, number>();
  const add = (c: string, cost: number) => {
    if (c === w || c === '') return;
    const had = out.get(c);
    if (had === undefined || cost < had) out.set(c, cost);
  };
  for (let i = 0; i < w.length; i++) {
    const ch = w[i]!;
    const head = w.slice(0, i);
    const tail = w.slice(i + 1);
    for (const letter of ALPHABET) {
      if (letter !== ch) add(head + letter + tail, subCost(ch, letter));
    }
    add(head + tail, ALPHABET.includes(ch) ? INDEL_COST : DELETE_NON_LETTER_COST);
    if (i + 1 < w.length) add(head + w[i + 1]! + ch + w.slice(i + 2), SWAP_COST);
  }
  for (let i = 0; i <= w.length; i++) {
    for (const letter of ALPHABET) add(w.slice(0, i) + letter + w.slice(i), INDEL_COST);
  }
  for (const [found, repl, cost] of MULTI) {
    for (let at = w.indexOf(found); at >= 0; at = w.indexOf(found, at + 1)) {
      add(w.slice(0, at) + repl + w.slice(at + found.length), cost);
    }
  }
  return out;
}

export interface SpellResult {
  text: string;
  /** [word as read, replacement] in text order. */
  changes: Array<[string, string]>;
}

/** Spell corrector over one word list; the module functions below use the shipped list. */
export class SpellCorrector {
  constructor(readonly words: WordList) {}

  freq(word: string): number {
    return this.words.freq(word);
  }

  /** The best repair of a lower-case word, or null when it should stay. */
  best(w: string, maxCost = 1.0): string | null {
    const own = this.freq(w);
    // A common word is never repaired, so its candidates need not be weighed (the live hot path).
    if (own >= RARE_COUNT) return null;
    let win: string | null = null;
    let winScore = -Infinity;
    let winCost = 0;
    let winCount = 0;
    for (const [c, cost] of candidates(w)) {
      const count = this.freq(c);
      if (count <= 0) continue;
      const score = Math.log(count + 1) - 6 * cost;
      if (score > winScore) {
        win = c;
        winScore = score;
        winCost = cost;
        winCount = count;
      }
    }
    if (win === null) return null;
    if (own > 0) {
      const repair = own < RARE_COUNT && winCost <= OCR_LIKE_COST && winCount >= COMMON_COUNT && winCount > COMMON_RATIO * own;
      return repair ? win : null;
    }
    if (w.length <= 3 && winCost > OCR_LIKE_COST) return null;
    if (winCost > maxCost) return null;
    if (winCount < MIN_REPAIR_COUNT) return null;
    return win;
  }

  correct(text: string, protect?: ReadonlySet<string>): SpellResult {
    if (!text) return { text, changes: [] };
    const changes: Array<[string, string]> = [];
    let t = text
      .replace(/(^|[\s"“(])\|(?=\s)/g, '$1I')
      // Only where a sentence starts: inside one, "1" before a word is a number.
      .replace(/(^\s*["“(]?|[.!?…]["”)]?\s+["“(]?|[-–—]\s+)1(?=\s+[a-z]{2})/g, '$1I')
      .replace(/[’`´]/g, "'");
    const wordRe = /[A-Za-z0-9|]+(?:'[A-Za-z]+)?/g;
    let out = '';
    let last = 0;
    let sentenceStart = true;
    for (let m = wordRe.exec(t); m; m = wordRe.exec(t)) {
      const between = t.slice(last, m.index);
      if (last > 0 && /[.!?]/.test(between)) sentenceStart = true;
      out += between;
      // An all-capitals speaker label ("ELLIE:", "OLD MAN:") is a name, whatever the list says.
      const label = /^[A-Z][A-Z'.-]+$/.test(m[0]) && CAPS_LABEL_REST.test(t.slice(m.index + m[0].length));
      out += label ? m[0] : this._word(m[0], sentenceStart, protect, changes);
      last = m.index + m[0].length;
      sentenceStart = false;
    }
    out += t.slice(last);
    t = out;
    return { text: t, changes };
  }

  private _word(word: string, sentenceStart: boolean, protect: ReadonlySet<string> | undefined, changes: Array<[string, string]>): string {
    const apo = word.indexOf("'");
    const base = apo >= 0 ? word.slice(0, apo) : word;
    const ending = apo >= 0 ? word.slice(apo + 1) : null;
    if (/^[0-9]+$/.test(base) || !/[A-Za-z]/.test(base) || base.length < 2) return word;
    // Button prompts, model names and ordinals ("L1", "PS5", "4K", "3rd") are game text.
    if (isCodeToken(base.replace(/\|/g, 'l'))) return word;
    if (ending !== null && !CONTRACTIONS.has(ending.toLowerCase())) return word;
    const lw = base.toLowerCase().replace(/\|/g, 'l');
    const capitalised = /^[A-Z][a-z]/.test(base);
    const listed = this.freq(lw) > 0;
    const plain = !/[0-9|]/.test(base);
    if (!listed && capitalised && !sentenceStart && plain) return word;
    if (protect?.has(lw)) return word;
    const maxCost = !listed && capitalised && plain ? NAME_START_MAX_COST : 1.0;
    let repair: string | null = null;
    if (ending !== null && ending.toLowerCase() === 't') {
      if (!NT_BASES.includes(lw)) {
        let bestStem = NT_BASES[0]!;
        let bestDist = Infinity;
        for (const stem of NT_BASES) {
          const d = wdist(lw, stem);
          if (d < bestDist) {
            bestDist = d;
            bestStem = stem;
          }
        }
        if (bestDist <= NT_MAX_DISTANCE) repair = bestStem;
      }
    } else {
      repair = this.best(lw, maxCost);
    }
    if (repair === null) return word;
    let written = repair;
    if (base.length >= 2 && /[A-Z]/.test(base) && !/[a-z]/.test(base)) written = repair.toUpperCase();
    else if (base[0] === base[0]!.toUpperCase()) written = repair[0]!.toUpperCase() + repair.slice(1);
    if (written === base) return word;
    changes.push([base, written]);
    return ending !== null ? `${written}'${ending}` : written;
  }
}

function shippedListPath(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return path.join(dir, 'data', 'en_words.txt');
    const up = path.dirname(dir);
    if (up === dir) return path.join(process.cwd(), 'data', 'en_words.txt');
    dir = up;
  }
}

let shipped: SpellCorrector | null = null;

/** The corrector over the application's own word list (data/en_words.txt). */
export function defaultSpell(): SpellCorrector {
  shipped ??= new SpellCorrector(new WordList(shippedListPath()));
  return shipped;
}

/** Corrects OCR confusions in English text; words in `protect` (lower case) stay. */
export function correct(text: string, protect?: ReadonlySet<string>): SpellResult {
  return defaultSpell().correct(text, protect);
}

/** The word's count in the shipped list, 0 when absent; callers pass lower case. */
export function freq(word: string): number {
  return defaultSpell().freq(word);
}
