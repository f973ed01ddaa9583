// Translation memory speed on dialogue-like lines: words drawn by their real subtitle
// frequencies (data/en_words.txt), so common words are as common as in a game's script.
// Each measurement runs interleaved with its baseline in the same process:
// - exact lookup (100,000 entries) beside Map.get           target ≤ 50 µs
// - similar lookup (k = 5) beside a full scan of all sources  (no target; ratio printed)
// - import of a 100,000-line JSONL file beside read + JSON.parse   target ≤ 2 s
// - at 80,000 entries, the loop's longest stall for an add and for a replacement, and the
//   next similar lookup after each, beside a Map insert of the same entry   target ≤ 20 ms
// - start-up: sliced load of 100,000 entries, the loop's longest stall while it runs
// Run: node scripts/bench.mjs bench/translate.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TranslationMemory } from '../src/main/memory/translation-memory.js';
import { memoryBridge } from '../src/main/memory/bridge.js';

const ENTRIES = 100_000;
const STALL_ENTRIES = 80_000;
const RUNS = 7;
const TARGET_EXACT_US = 50;
const TARGET_IMPORT_MS = 2000;
const TARGET_STALL_MS = 20;

// The word list by falling count; a word is drawn with probability proportional to its count.
const WORDS: string[] = [];
const CUMULATIVE: number[] = [];
{
  let total = 0;
  for (const line of fs.readFileSync('data/en_words.txt', 'utf8').split('\n')) {
    const sp = line.indexOf(' ');
    if (sp <= 0) continue;
    const w = line.slice(0, sp);
    // Contraction pieces ("s", "t", "ll") stand inside other words in real lines.
    if (w.length < 2 && w !== 'a' && w !== 'i') continue;
    total += Number(line.slice(sp + 1));
    WORDS.push(w);
    CUMULATIVE.push(total);
  }
}
// mulberry32: a fixed seed gives the same script every run.
let seed = 42;
function rand(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
function word(): string {
  const x = rand() * CUMULATIVE[CUMULATIVE.length - 1]!;
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return WORDS[lo]!;
}
function line(): string {
  const n = 3 + Math.floor(rand() * 10);
  const ws = Array.from({ length: n }, word);
  const s = ws.join(' ');
  return `${s[0]!.toUpperCase()}${s.slice(1)}${rand() < 0.3 ? '?' : '.'}`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Runs `a` and `b` alternately, `RUNS` times each; answers both medians. */
async function interleaved(a: () => unknown, b: () => unknown, runs = RUNS): Promise<[number, number]> {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < runs; r++) {
    for (const [fn, out] of (r % 2 ? [[b, tb], [a, ta]] : [[a, ta], [b, tb]]) as [() => unknown, number[]][]) {
      const t = performance.now();
      await fn();
      out.push(performance.now() - t);
    }
  }
  return [median(ta), median(tb)];
}

/** The longest time the loop was held while `fn` ran: gaps between turns of a ticker. */
async function longestStall(fn: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  let on = true;
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (on) setImmediate(tick);
  };
  setImmediate(tick);
  const t = performance.now();
  await fn();
  on = false;
  // A synchronous `fn` holds the loop from start to end.
  return Math.max(worst, performance.now() - last, 0) || performance.now() - t;
}

const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');
const row = (name: string, value: string, baseline: string, ratio: number, target: string) =>
  console.log(`${name.padEnd(38)} ${value.padStart(10)}   baseline ${baseline.padEnd(30)} ratio ${ratio.toFixed(1).padStart(6)}×   ${target}`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-tm-'));
try {
  const sentences: string[] = [];
  const seen = new Set<string>();
  while (sentences.length < ENTRIES) {
    const s = line();
    if (!seen.has(s.toLowerCase())) {
      seen.add(s.toLowerCase());
      sentences.push(s);
    }
  }
  const lines = sentences.map((src, i) => JSON.stringify({ src, dst: `Türkçe satır ${i}`, from: 'en', to: 'tr', game: '', scope: 'shared' }));
  const jsonl = path.join(dir, 'pack.jsonl');
  fs.writeFileSync(jsonl, lines.join('\n') + '\n');
  console.log(`translation memory, ${ENTRIES.toLocaleString('en')} dialogue lines drawn by subtitle word frequencies`);

  // Import through the bridge operation, against reading and JSON.parse of every line.
  let n = 0;
  const [importMs, parseMs] = await interleaved(
    async () => {
      const memory = new TranslationMemory(path.join(dir, `m${n++}.jsonl`));
      const b = memoryBridge({ memory, clearCache: () => {}, chooseOpenPath: async () => jsonl, chooseSavePath: async () => null });
      const r = await b['tm.importFile']();
      if (r?.added !== ENTRIES) throw new Error('import incomplete');
    },
    async () => {
      const text = await fs.promises.readFile(jsonl, 'utf8');
      let k = 0;
      for (const l of text.split('\n')) if (l) k += JSON.parse(l) ? 1 : 0;
      if (k !== ENTRIES) throw new Error('parse incomplete');
    },
    5,
  );
  row('import 100,000-line JSONL', `${importMs.toFixed(0)} ms`, `${parseMs.toFixed(0)} ms (read + JSON.parse)`, importMs / parseMs, verdict(importMs <= TARGET_IMPORT_MS));

  // Start-up: the sliced load the host starts once the window is up.
  const file = path.join(dir, 'm0.jsonl');
  const loading = new TranslationMemory(file, { load: 'later' });
  let loadMs = 0;
  const loadStall = await longestStall(async () => {
    const t = performance.now();
    await loading.load();
    loadMs = performance.now() - t;
  });
  if (loading.size !== ENTRIES) throw new Error('load incomplete');
  console.log(`${'load 100,000 entries after the window'.padEnd(38)} ${`${loadMs.toFixed(0)} ms`.padStart(10)}   longest loop stall ${loadStall.toFixed(1)} ms`);
  const memory = loading;

  // Exact lookup, hits and misses, against a plain Map keyed by the source text.
  const plain = new Map(lines.map((l, i) => [sentences[i]!, l]));
  const queries = Array.from({ length: 20_000 }, (_, i) => (i % 4 === 3 ? line() : sentences[(i * 7919) % ENTRIES]!));
  let sink = 0;
  const [exactMs, mapMs] = await interleaved(
    () => {
      for (const q of queries) sink += memory.lookup(q, 'en', 'tr', 'Some Game') ? 1 : 0;
    },
    () => {
      for (const q of queries) sink += plain.get(q) ? 1 : 0;
    },
  );
  const exactUs = (exactMs * 1000) / queries.length;
  const mapUs = (mapMs * 1000) / queries.length;
  row('exact lookup', `${exactUs.toFixed(2)} µs`, `${mapUs.toFixed(3)} µs (Map.get)`, exactUs / mapUs, verdict(exactUs <= TARGET_EXACT_US));

  // Similar lookup: lines re-worded from stored ones, as a subtitle read a little differently.
  let t = performance.now();
  memory.similar('warm up', { from: 'en', to: 'tr' });
  const buildMs = performance.now() - t;
  const fuzzy = Array.from({ length: 300 }, (_, i) => {
    const ws = sentences[(i * 104729) % ENTRIES]!.replace(/[.?]$/, '').split(' ');
    return `${ws.filter((_, j) => j % 3 !== 1).join(' ')} ${word()}?`;
  });
  const srcWords = sentences.map((s) => new Set(s.toLowerCase().replace(/[.?]$/, '').split(' ')));
  const scanQueries = fuzzy.slice(0, 10);
  const [simMs, scanMs] = await interleaved(
    () => {
      for (const q of fuzzy) sink += memory.similar(q, { from: 'en', to: 'tr' }).length;
    },
    () => {
      for (const q of scanQueries) {
        const qw = q.toLowerCase().replace(/\?$/, '').split(' ');
        let best = 0;
        for (const s of srcWords) {
          let c = 0;
          for (const w of qw) if (s.has(w)) c++;
          if (c > best) best = c;
        }
        sink += best;
      }
    },
  );
  const simUs = (simMs * 1000) / fuzzy.length;
  const scanUs = (scanMs * 1000) / scanQueries.length;
  console.log(`${'similar-line index build'.padEnd(38)} ${`${buildMs.toFixed(0)} ms`.padStart(10)}`);
  row('similar lookup (k=5)', `${simUs.toFixed(0)} µs`, `${scanUs.toFixed(0)} µs (full scan)`, simUs / scanUs, '(no target)');

  // Stalls at 80,000 entries: an add, a replacement, and the similar lookup of the next line.
  const stallFile = path.join(dir, 'stall.jsonl');
  fs.writeFileSync(stallFile, lines.slice(0, STALL_ENTRIES).join('\n') + '\n');
  const tm = new TranslationMemory(stallFile);
  tm.similar('warm up', { from: 'en', to: 'tr' });
  const mirror = new Map<string, object>();
  const addStalls: number[] = [];
  const replaceStalls: number[] = [];
  const nextStalls: number[] = [];
  const mapInserts: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const fresh = { src: `${line()} ${r}`, dst: `Yeni satır ${r}` };
    const again = { src: sentences[r * 1000]!, dst: `Düzeltilmiş satır ${r}` };
    addStalls.push(await longestStall(() => tm.add(fresh)));
    nextStalls.push(await longestStall(async () => tm.similar(fuzzy[r]!, { from: 'en', to: 'tr' })));
    replaceStalls.push(await longestStall(() => tm.add(again)));
    nextStalls.push(await longestStall(async () => tm.similar(fuzzy[r + 1]!, { from: 'en', to: 'tr' })));
    const tMap = performance.now();
    mirror.delete(again.src);
    mirror.set(fresh.src, fresh);
    mirror.set(again.src, again);
    mapInserts.push(performance.now() - tMap);
  }
  const mapMsStall = median(mapInserts);
  const base = `${(mapMsStall * 1000).toFixed(1)} µs (Map insert)`;
  const worst = (xs: number[]) => Math.max(...xs);
  console.log(`stalls at 80,000 (median of ${RUNS}): add ${median(addStalls).toFixed(1)} ms, replace ${median(replaceStalls).toFixed(1)} ms, next similar lookup ${median(nextStalls).toFixed(1)} ms`);
  row(`add at 80,000: longest stall (worst)`, `${worst(addStalls).toFixed(1)} ms`, base, worst(addStalls) / mapMsStall, verdict(worst(addStalls) <= TARGET_STALL_MS));
  row(`replace at 80,000: longest stall (worst)`, `${worst(replaceStalls).toFixed(1)} ms`, base, worst(replaceStalls) / mapMsStall, verdict(worst(replaceStalls) <= TARGET_STALL_MS));
  row(`next similar lookup after it (worst)`, `${worst(nextStalls).toFixed(1)} ms`, base, worst(nextStalls) / mapMsStall, verdict(worst(nextStalls) <= TARGET_STALL_MS));
  await tm.idle();
  if (sink < 0) console.log(sink);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
