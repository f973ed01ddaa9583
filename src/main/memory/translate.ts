/*
 * Answers what it can from memory and sends only the gaps onward. `translateWithMemory` waits for
 * the memory to load, then builds one slot per line, where null marks a line still to be
 * translated. Those lines go out in a copy of the request, and the results fill the null slots in
 * order, so the line order must hold from start to finish. Example pairs are gathered only once
 * some line is missing.
 */
import { ExampleIndex, examplesFor, type ExampleRequest, type IndexedPair, type MemoryExample } from './examples.js';
import { foldKey, foldPlain } from '../../common/memory-entry.js';
import type { TranslationMemory } from './translation-memory.js';

/**
 * The road of every translation request of the main window: lines the memory holds
 * exactly are answered from it; the others go to the translator together with similar
 * approved pairs as examples. A user's own correction always outranks the memory.
 */

/** The members of a translation request read here; everything else passes through unchanged. */
export interface MemoryTranslateRequest {
  text?: unknown;
  from?: unknown;
  to?: unknown;
  gameName?: unknown;
  corrections?: unknown;
  /**
   * `false` turns example gathering off, and an array given by the caller is passed on as it is;
   * with any other value the examples are picked here.
   */
  examples?: unknown;
  /** Cancels the request; the translator sees it too. */
  signal?: AbortSignal;
}

export interface MemoryTranslateResult {
  text: string | readonly string[];
  engine: string;
  cached?: boolean;
  elapsedMs?: number;
}

export interface MemoryTranslator<Req extends MemoryTranslateRequest, Res extends MemoryTranslateResult> {
  translate(request: Req): Promise<Res>;
}

/** The answer when memory held every line. */
export interface MemoryOnlyResult {
  text: string | string[];
  engine: typeof MEMORY_ENGINE;
  cached: true;
  elapsedMs: number;
}

export const MEMORY_ENGINE = 'hafıza';
export const MSG_LINE_COUNT = 'Çeviri motoru beklenen sayıda satır döndürmedi.';
const MAX_CORRECTIONS = 5000;
const CORRECTION_EXAMPLES = 3;
const MEMORY_EXAMPLES = 5;
const MAX_EXAMPLES = 6;
const SIGNATURE_KEYS = 50;

/**
 * Values stay unchecked, so a reader must test for strings itself. Arrays and primitives give
 * null, which counts as having no corrections.
 */
function correctionMap(v: unknown): Map<string, unknown> | null {
  if (v instanceof Map) return v as Map<string, unknown>;
  if (v && typeof v === 'object' && !Array.isArray(v)) return new Map(Object.entries(v as Record<string, unknown>));
  return null;
}

/** Corrections index: shared by every request of the process, rebuilt when its signature changes. */
let correctionIndex: { signature: string; index: ExampleIndex } | null = null;

/**
 * Keeps the part before the first hyphen: "en-US" gives "en". A non-string or empty code gives the
 * fallback.
 */
function primary(code: unknown, fallback: string): string {
  return typeof code === 'string' && code ? code.split('-')[0]!.toLowerCase() : fallback;
}

function correctionExamples(corrections: Map<string, unknown>, lines: string[], request: MemoryTranslateRequest & ExampleRequest): MemoryExample[] {
  // Past the limit corrections stop serving as examples, but their keys still keep lines from
  // being answered by the memory.
  if (corrections.size < 1 || corrections.size > MAX_CORRECTIONS) return [];
  const from = primary(request.from, 'en');
  const to = typeof request.to === 'string' && request.to ? request.to.toLowerCase() : 'tr';
  const keys = [...corrections.keys()];
  const signature = JSON.stringify([corrections.size, keys.slice(0, SIGNATURE_KEYS), from, to]);
  if (!correctionIndex || correctionIndex.signature !== signature) {
    const pairs: IndexedPair[] = [];
    for (const [key, dst] of corrections) {
      if (typeof dst !== 'string') continue;
      pairs.push({ src: foldPlain(key), dst, from, to, game: '', scope: 'shared' });
    }
    correctionIndex = { signature, index: new ExampleIndex().build(pairs, 0) };
  }
  return examplesFor(correctionIndex.index, lines, request, CORRECTION_EXAMPLES);
}

export async function translateWithMemory<Req extends MemoryTranslateRequest, Res extends MemoryTranslateResult>(
  translator: MemoryTranslator<Req, Res>,
  memory: TranslationMemory,
  request: Req,
  now: () => number = () => performance.now(),
): Promise<Res | MemoryOnlyResult> {
  request.signal?.throwIfAborted();
  const started = now();
  // A line that comes before the memory has finished loading waits for it.
  await memory.load();
  // Checked again because the request may have been cancelled while the memory was loading.
  request.signal?.throwIfAborted();
  const single = !Array.isArray(request.text);
  // A non-string item becomes an empty line instead of being dropped, so every later line keeps
  // its position.
  const lines: string[] = (single ? [request.text] : (request.text as unknown[])).map((l) => (typeof l === 'string' ? l : ''));
  const corrections = correctionMap(request.corrections);
  const answers: (string | null)[] = lines.map((line) => {
    if (corrections?.has(foldPlain(line))) return null;
    return memory.lookup(line, request.from, request.to, request.gameName)?.dst ?? null;
  });
  const elapsed = () => Math.round(now() - started);
  // An empty array passes this test too and returns an empty list without calling the translator.
  if (answers.every((a) => a !== null)) {
    const text = single ? answers[0]! : (answers as string[]);
    return { text, engine: MEMORY_ENGINE, cached: true, elapsedMs: elapsed() };
  }
  const missing = lines.filter((_, i) => answers[i] === null);
  const sub: Req = { ...request, text: single ? missing[0] : missing };
  if (request.examples !== false && !Array.isArray(request.examples)) {
    const picked: MemoryExample[] = [];
    const seen = new Set<string>();
    // The first pair with a given folded source wins, so corrections, taken first, displace equal
    // memory pairs.
    const take = (list: MemoryExample[]) => {
      for (const ex of list) {
        const k = foldKey(ex.src);
        if (seen.has(k)) continue;
        seen.add(k);
        picked.push(ex);
      }
    };
    if (corrections) take(correctionExamples(corrections, missing, request));
    take(memory.similar(missing, request, MEMORY_EXAMPLES));
    // With 3 from corrections and 5 from memory, the cut to 6 drops the last two memory pairs.
    sub.examples = picked.slice(0, MAX_EXAMPLES);
  }
  const result = await translator.translate(sub);
  // Nothing came from memory, so the translator's result is returned untouched, without the line
  // count check.
  if (missing.length === lines.length) return result;
  const got = typeof result.text === 'string' ? [result.text] : Array.isArray(result.text) ? result.text : [];
  // One line too few or too many would put translations beside the wrong sources.
  if (got.length !== missing.length) throw new Error(MSG_LINE_COUNT);
  let next = 0;
  // Answers [A, null, C, null] with got [x, y] become [A, x, C, y].
  const merged = answers.map((a) => (a !== null ? a : got[next++]!));
  return { ...result, text: single ? merged[0]! : merged, elapsedMs: elapsed() } as Res;
}
