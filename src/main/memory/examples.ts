/**
 * The example index: an inverted word index with rarity weights that finds approved pairs
 * whose source resembles a line, to show a language model as worked examples. Tokens that
 * too many pairs share are never expanded, so a query stays cheap on a large memory.
 */

import { fold } from '../../common/fold.js';
import { entryKey, type MemoryEntry } from '../../common/memory-entry.js';

/** The index holds the memory's own approved pairs. */
export type IndexedPair = MemoryEntry;

export interface MemoryExample {
  src: string;
  dst: string;
  score: number;
}

export interface SimilarOptions {
  from?: string;
  to?: string;
  game?: string;
  k?: number;
  min?: number;
  exclude?: string;
}

export interface ExampleRequest {
  from?: unknown;
  to?: unknown;
  gameName?: unknown;
}

const STOP_WORDS = new Set(
  ('a an the and or but of to in on at for with by from is are was were be been am i you he she it we they me him her us them ' +
    'my your his its our their this that these those do does did not no so if then than as up out just there here what who how').split(' '),
);
const STOP_WEIGHT = 0.15;
/** A token shared by more than this many pairs (and more than 5 % of them) gives no candidates. */
const COMMON_MIN_PAIRS = 400;
const COMMON_SHARE = 0.05;
const GAME_BONUS = 1.25;

const TOKEN = /[\p{L}\p{N}]+(?:'\p{L}+)?/gu;
const CLITIC = /'(?:s|re|ll|ve|d|m|t)$/;

/** The distinct word tokens of a text. */
export function tokens(text: string): string[] {
  const folded = fold(text.normalize('NFKC')).replace(/[’´`]/g, "'");
  const out = new Set<string>();
  for (const m of folded.matchAll(TOKEN)) {
    const t = m[0].replace(CLITIC, '');
    if (t.length > 1) out.add(t);
  }
  return [...out];
}

interface Slot {
  /** null once the pair was removed; its postings are skipped until the next build. */
  pair: IndexedPair | null;
  size: number;
}

export class ExampleIndex {
  private _pairs: Slot[] = [];
  private _postings = new Map<string, number[]>();
  /** Slot of each pair by its memory key, so a replaced or removed pair leaves in place. */
  private _ids = new Map<string, number>();
  private _live = 0;
  /** The memory version the index was built for; -1 when never built. */
  version = -1;

  get size(): number {
    return this._live;
  }

  /** An index of the pairs as given (a list may hold one source twice). */
  build(pairs: Iterable<IndexedPair>, version: number): this {
    this._reset();
    for (const p of pairs) this._add(null, p);
    this.version = version;
    return this;
  }

  /** An index of the memory's entries by their keys, so each can later be replaced or removed. */
  buildKeyed(entries: Iterable<[string, IndexedPair]>, version: number): this {
    this._reset();
    for (const [key, p] of entries) this._add(key, p);
    this.version = version;
    return this;
  }

  /** Adds a pair; one with the same key leaves first, so a replacement costs one pair, not a rebuild. */
  add(pair: IndexedPair, version: number, key = entryKey(pair)): void {
    this._add(key, pair);
    this.version = version;
  }

  remove(pair: IndexedPair, version: number, key = entryKey(pair)): void {
    this._remove(key);
    this.version = version;
  }

  similar(text: string, options: SimilarOptions = {}): MemoryExample[] {
    const qTokens = tokens(text);
    const n = this._live;
    if (qTokens.length === 0 || n === 0) return [];
    const k = options.k ?? 4;
    const min = options.min ?? 0.34;
    const common = Math.max(COMMON_MIN_PAIRS, COMMON_SHARE * n);
    let queryWeight = 0;
    // Insertion order of this map is the order in which pairs were first scored.
    const scores = new Map<number, number>();
    for (const t of qTokens) {
      const posting = this._postings.get(t);
      const df = posting?.length ?? 0;
      const w = (STOP_WORDS.has(t) ? STOP_WEIGHT : 1) * Math.log(1 + n / (1 + df));
      queryWeight += w;
      if (!posting || df > common) continue;
      for (const id of posting) scores.set(id, (scores.get(id) ?? 0) + w);
    }
    if (queryWeight === 0) return [];

    const fromReq = (options.from ?? 'en').toLowerCase();
    const fromBase = fromReq.split('-')[0]!;
    const toReq = (options.to ?? 'tr').toLowerCase();
    const toBase = toReq.split('-')[0]!;
    const game = (options.game ?? '').toLowerCase();
    const exclude = options.exclude?.trim().toLowerCase() ?? null;
    const ranked: { pair: IndexedPair; score: number }[] = [];
    for (const [id, acc] of scores) {
      const { pair, size } = this._pairs[id]!;
      if (!pair) continue;
      if (fromReq !== 'auto' && pair.from !== fromBase) continue;
      if (pair.to !== toReq && pair.to !== toBase) continue;
      const pairGame = pair.game.toLowerCase();
      if (pair.scope === 'game' && (!game || game !== pairGame)) continue;
      if (exclude !== null && pair.src.trim().toLowerCase() === exclude) continue;
      const penalty = Math.sqrt(Math.max(size, qTokens.length) / Math.min(size, qTokens.length));
      let score = acc / queryWeight / penalty;
      if (game && pairGame === game) score *= GAME_BONUS;
      if (score >= min) ranked.push({ pair, score });
    }
    ranked.sort((a, b) => b.score - a.score);
    const taken = new Set<string>();
    const out: MemoryExample[] = [];
    for (const r of ranked) {
      const key = r.pair.src.toLowerCase();
      if (taken.has(key)) continue;
      taken.add(key);
      out.push({ src: r.pair.src, dst: r.pair.dst, score: Math.round(r.score * 100) / 100 });
      if (out.length >= k) break;
    }
    return out;
  }

  private _reset(): void {
    this._pairs = [];
    this._postings = new Map();
    this._ids = new Map();
    this._live = 0;
  }

  private _remove(key: string): void {
    const id = this._ids.get(key);
    if (id === undefined) return;
    this._ids.delete(key);
    this._pairs[id]!.pair = null;
    this._live--;
  }

  private _add(key: string | null, pair: IndexedPair): void {
    if (key !== null) this._remove(key);
    if (!pair.src || !pair.dst) return;
    const toks = tokens(pair.src);
    if (toks.length === 0) return;
    const id = this._pairs.length;
    this._pairs.push({ pair, size: toks.length });
    if (key !== null) this._ids.set(key, id);
    this._live++;
    for (const t of toks) {
      const posting = this._postings.get(t);
      if (posting) posting.push(id);
      else this._postings.set(t, [id]);
    }
  }
}

/** Examples for one line or several: each line asks for its share, the best k of all come back. */
export function examplesFor(index: ExampleIndex | null | undefined, lines: string | readonly string[], request: ExampleRequest, k = 5): MemoryExample[] {
  if (!index || index.size === 0) return [];
  const list = typeof lines === 'string' ? [lines] : lines;
  if (list.length === 0) return [];
  const per = Math.max(2, Math.ceil(k / list.length));
  const from = typeof request.from === 'string' && request.from ? request.from : 'en';
  const to = typeof request.to === 'string' && request.to ? request.to : 'tr';
  const game = typeof request.gameName === 'string' ? request.gameName : '';
  const seen = new Set<string>();
  const gathered: MemoryExample[] = [];
  for (const line of list) {
    if (typeof line !== 'string') continue;
    for (const ex of index.similar(line, { from, to, game, k: per, exclude: line })) {
      if (seen.has(ex.src)) continue;
      seen.add(ex.src);
      gathered.push(ex);
    }
  }
  gathered.sort((a, b) => b.score - a.score);
  return gathered.slice(0, k);
}
