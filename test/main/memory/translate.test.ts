/*
 * Follows a translation request as it passes through the memory before reaching a translator.
 * Stored lines are answered locally, the rest go on with examples attached, and the replies are
 * merged back in the order of the request. A fake translator records each request it gets, so the
 * tests can tell what was sent and whether it was called at all. Corrections made by the user take
 * precedence over stored pairs throughout.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationMemory } from '../../../src/main/memory/translation-memory.js';
import { translateWithMemory, type MemoryTranslateRequest, type MemoryTranslateResult } from '../../../src/main/memory/translate.js';

let dir: string;
let memory: TranslationMemory;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tmx-'));
  memory = new TranslationMemory(path.join(dir, 'translation-memory.jsonl'));
  await memory.add({ src: 'The northern gate is closed tonight', dst: 'Kuzey kapısı bu gece kapalı' });
  await memory.add({ src: 'The southern gate is open today', dst: 'Güney kapısı bugün açık' });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A translator that answers "[TR] line" and remembers what it was asked. */
type Result = MemoryTranslateResult & { fallbackFrom?: string | null };
/**
 * The request is recorded before the answer is made, so it can be inspected even when the canned
 * answer leads to a failure. Without a canned answer, a list gives a list and a string gives a
 * string.
 */
function fakeTranslator(answer?: (req: MemoryTranslateRequest) => Result) {
  const seen: MemoryTranslateRequest[] = [];
  return {
    seen,
    async translate(req: MemoryTranslateRequest): Promise<Result> {
      seen.push(req);
      if (answer) return answer(req);
      const t = (s: unknown) => `[TR] ${s}`;
      return { text: Array.isArray(req.text) ? req.text.map(t) : t(req.text), engine: 'google', cached: false, elapsedMs: 5, fallbackFrom: null };
    },
  };
}

describe('translateWithMemory', () => {
  it('waits for a memory that is still loading instead of missing its lines', async () => {
    // Enough lines that the load takes several turns of the loop.
    const lines = Array.from({ length: 9000 }, (_, i) => JSON.stringify({ src: `Stored line number ${i} here`, dst: `Satır ${i}`, from: 'en', to: 'tr', game: '', scope: 'shared' }));
    const file = path.join(dir, 'big.jsonl');
    fs.writeFileSync(file, lines.join('\n') + '\n');
    const later = new TranslationMemory(file, { load: 'later' });
    expect(later.size).toBe(0);
    // The load is started but deliberately not awaited, so the wait has to happen inside the
    // translation call. The last stored line is requested, as a partly loaded memory would be
    // least likely to hold it.
    void later.load();
    const tr = fakeTranslator();
    const r = await translateWithMemory(tr, later, { text: 'Stored line number 8999 here', from: 'en', to: 'tr' });
    expect(r).toMatchObject({ text: 'Satır 8999', engine: 'hafıza' });
    expect(tr.seen).toEqual([]);
    expect(later.size).toBe(9000);
  });

  it('sends only the lines the memory lacks and puts the memory’s text back in its place', async () => {
    const tr = fakeTranslator();
    const r = await translateWithMemory(tr, memory, { text: ['Hello there', 'The northern gate is closed tonight', 'Goodbye now'], from: 'en', to: 'tr' });
    // The middle line is missing from what is sent, so the second reply belongs at index 2 of the
    // result, not index 1. The translator's engine and its additional fallbackFrom field survive
    // the merge.
    expect(tr.seen[0]!.text).toEqual(['Hello there', 'Goodbye now']);
    expect(r).toMatchObject({ text: ['[TR] Hello there', 'Kuzey kapısı bu gece kapalı', '[TR] Goodbye now'], engine: 'google', fallbackFrom: null });
  });

  it('answers from memory alone when it holds every line, as a list or a single line', async () => {
    const tr = fakeTranslator();
    // Matching ignores case, and leaving out a language still finds the pairs, which were stored
    // without languages too. The answer keeps the shape of the request: text for text, list for
    // list.
    expect(await translateWithMemory(tr, memory, { text: 'the northern gate is closed tonight', to: 'tr' })).toMatchObject({ text: 'Kuzey kapısı bu gece kapalı', engine: 'hafıza', cached: true });
    expect(await translateWithMemory(tr, memory, { text: ['The southern gate is open today'] })).toMatchObject({ text: ['Güney kapısı bugün açık'], engine: 'hafıza' });
    expect(tr.seen).toHaveLength(0);
  });

  it('never answers a corrected line from memory, also when compatibility normalisation would change it', async () => {
    // This source contains the single character ﬁ, which compatibility normalisation turns into
    // the two letters fi. A correction looked up by that normalised form would be missed, and this
    // stored text would be given instead of the user's.
    await memory.add({ src: 'The ﬁrst gate is closed tonight', dst: 'Hafızadaki' });
    const tr = fakeTranslator();
    // The correction key folds without compatibility normalisation, so "ﬁ" stays as it is.
    const corrections = { 'the ﬁrst gate is closed tonight': 'Kullanıcının düzeltmesi' };
    await translateWithMemory(tr, memory, { text: 'The ﬁrst gate is closed tonight', corrections });
    // That the translator was asked at all shows the memory stood back, and the line arrives with
    // its ligature intact.
    expect(tr.seen[0]!.text).toBe('The ﬁrst gate is closed tonight');
  });

  it('adds examples from corrections first, then similar memory pairs, without repeating a source', async () => {
    const tr = fakeTranslator();
    const corrections = { 'the western gate is closed tonight': 'Batı kapısı bu gece kapalı' };
    await translateWithMemory(tr, memory, { text: 'Is the eastern gate closed tonight?', from: 'en', to: 'tr', corrections });
    const examples = tr.seen[0]!.examples as { src: string; dst: string }[];
    // The correction must come first, although the memory also holds a similar line about a gate
    // closed tonight.
    expect(examples[0]).toMatchObject({ src: 'the western gate is closed tonight', dst: 'Batı kapısı bu gece kapalı' });
    expect(examples.map((e) => e.src)).toContain('The northern gate is closed tonight');
    expect(examples.length).toBeLessThanOrEqual(6);
  });

  it.each([
    ['false', false],
    ['a given list', [{ src: 'x', dst: 'y', score: 1 }]],
  ])('leaves examples that are %s untouched', async (_name, examples) => {
    const tr = fakeTranslator();
    // The line resembles a stored pair, so examples would be found if the caller's own value
    // didn't stop the search.
    await translateWithMemory(tr, memory, { text: 'The eastern gate is closed tonight', examples });
    expect(tr.seen[0]!.examples).toEqual(examples);
  });

  it('fails when the translator answers another number of lines, and passes its answer on unchanged when memory held none', async () => {
    // The memory holds the middle line, so two lines are sent and one comes back. With the counts
    // unequal, there is no telling which place the reply belongs to, so the call must reject.
    const short = fakeTranslator(() => ({ text: ['only one'], engine: 'google' }));
    await expect(translateWithMemory(short, memory, { text: ['a line', 'The northern gate is closed tonight', 'another'] })).rejects.toThrow('Çeviri motoru beklenen sayıda satır döndürmedi.');
    const same = { text: ['x', 'y'], engine: 'google', elapsedMs: 77 };
    // The check is for the same object, not an equal one: with nothing to merge, the answer isn't
    // rebuilt and its elapsedMs stays as the translator gave it.
    expect(await translateWithMemory(fakeTranslator(() => same), memory, { text: ['a', 'b'] })).toBe(same);
  });

  it('honours a cancelled signal before any work', async () => {
    const ac = new AbortController();
    ac.abort(new Error('iptal'));
    // The memory could answer this line by itself, yet the call rejects with the signal's own
    // reason. The signal therefore has to be checked before the lookup, not just before the
    // translator is called.
    await expect(translateWithMemory(fakeTranslator(), memory, { text: 'The northern gate is closed tonight', signal: ac.signal })).rejects.toThrow('iptal');
  });
});
