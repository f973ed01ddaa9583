// Translation memory speed: exact and similar lookups over 100,000 entries and the import
// of a 100,000-line JSONL file, each beside a plain baseline measured in the same run.
// Targets: exact lookup ≤ 50 µs, import ≤ 2 s.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TranslationMemory } from '../src/main/translation-memory.js';
import { memoryBridge } from '../src/main/translation-memory-bridge.js';

const ENTRIES = 100_000;
const RUNS = 7;
// A varied, skewed vocabulary so that common words are common and rare words rare, as in dialogue.
const DICT = (JSON.parse(fs.readFileSync('node_modules/an-array-of-english-words/index.json', 'utf8')) as string[]).filter((w) => w.length > 2).slice(0, 40_000);
let seed = 42;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const word = () => DICT[Math.floor(DICT.length * rand() ** 3)]!;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const SENTENCES: string[] = [];
for (let i = 0; i < ENTRIES; i++) {
  const n = 4 + Math.floor(rand() * 9);
  const ws = Array.from({ length: n }, word);
  SENTENCES.push(`The ${ws.join(' ')} ${i}.`);
}
const sentence = (i: number) => SENTENCES[i]!;

function timeRuns(fn: () => void): number {
  const ms: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

async function timeRunsAsync(fn: () => Promise<void>, runs = 5): Promise<number> {
  const ms: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

const row = (name: string, value: string, baseline: string) => console.log(`${name.padEnd(34)} ${value.padStart(14)}   baseline ${baseline}`);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-tm-'));
try {
  const lines: string[] = [];
  for (let i = 0; i < ENTRIES; i++) lines.push(JSON.stringify({ src: sentence(i), dst: `Türkçe satır ${i}`, from: 'en', to: 'tr', game: '', scope: 'shared' }));
  const jsonl = path.join(dir, 'pack.jsonl');
  fs.writeFileSync(jsonl, lines.join('\n') + '\n');

  // Import: read and import through the bridge operation, against reading and JSON.parse of every line.
  let n = 0;
  const importMs = await timeRunsAsync(async () => {
    const memory = new TranslationMemory(path.join(dir, `m${n++}.jsonl`));
    const b = memoryBridge({ memory, clearCache: () => {}, chooseOpenPath: async () => jsonl, chooseSavePath: async () => null });
    const r = await b['tm.importFile']();
    if (r?.added !== ENTRIES) throw new Error('import incomplete');
  });
  const parseMs = await timeRunsAsync(async () => {
    const text = await fs.promises.readFile(jsonl, 'utf8');
    let k = 0;
    for (const l of text.split('\n')) if (l) k += JSON.parse(l) ? 1 : 0;
    if (k !== ENTRIES) throw new Error('parse incomplete');
  });
  row('import 100,000-line JSONL', `${importMs.toFixed(0)} ms`, `${parseMs.toFixed(0)} ms (read + JSON.parse)`);

  const file = path.join(dir, 'm0.jsonl');
  let t = performance.now();
  const memory = new TranslationMemory(file);
  row('load 100,000 entries at start-up', `${(performance.now() - t).toFixed(0)} ms`, '-');

  // Exact lookup, hits and misses, against a plain Map keyed by the source text.
  const plain = new Map(lines.map((l, i) => [sentence(i), l]));
  const queries = Array.from({ length: 20_000 }, (_, i) => (i % 4 === 3 ? `Unknown line ${i} of text` : sentence((i * 7919) % ENTRIES)));
  let sink = 0;
  const exactMs = timeRuns(() => {
    for (const q of queries) sink += memory.lookup(q, 'en', 'tr', 'Some Game') ? 1 : 0;
  });
  const mapMs = timeRuns(() => {
    for (const q of queries) sink += plain.get(q) ? 1 : 0;
  });
  row('exact lookup', `${((exactMs * 1000) / queries.length).toFixed(2)} µs`, `${((mapMs * 1000) / queries.length).toFixed(3)} µs (Map.get)`);

  // Similar lookup: first call builds the index; then per query.
  t = performance.now();
  memory.similar('warm up', { from: 'en', to: 'tr' });
  const buildMs = performance.now() - t;
  // Lines that share some words with stored ones, as a re-worded subtitle would.
  const fuzzy = Array.from({ length: 500 }, (_, i) => {
    const ws = sentence((i * 104729) % ENTRIES).split(' ');
    return `Why ${ws.slice(1, -1).filter((_, j) => j % 3 !== 1).join(' ')} ${word()}?`;
  });
  const simMs = timeRuns(() => {
    for (const q of fuzzy) sink += memory.similar(q, { from: 'en', to: 'tr' }).length;
  });
  // Baseline: one pass over all sources counting shared words, the naive way to find similar lines.
  const srcWords = lines.map((_, i) => new Set(sentence(i).toLowerCase().split(' ')));
  const scanQueries = fuzzy.slice(0, 20);
  const scanMs = timeRuns(() => {
    for (const q of scanQueries) {
      const qw = q.toLowerCase().split(' ');
      let best = 0;
      for (const s of srcWords) {
        let c = 0;
        for (const w of qw) if (s.has(w)) c++;
        if (c > best) best = c;
      }
      sink += best;
    }
  });
  row('similar-line index build', `${buildMs.toFixed(0)} ms`, '-');
  row('similar lookup (k=5)', `${((simMs * 1000) / fuzzy.length).toFixed(0)} µs`, `${((scanMs * 1000) / scanQueries.length).toFixed(0)} µs (full scan)`);
  if (sink < 0) console.log(sink);
  console.log(`targets: exact lookup ≤ 50 µs, import ≤ 2000 ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
