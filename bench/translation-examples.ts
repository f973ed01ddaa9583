/**
 * Example-index query time on a memory of 500,000 pairs, beside a baseline that scores every
 * pair by shared tokens (what the index avoids by reading only its query tokens' postings).
 * Run: node scripts/bench.mjs bench/translation-examples.ts [pairs] [queries]
 */
import { ExampleIndex, tokens, type IndexedPair } from '../src/main/memory/examples.js';

const PAIRS = Number(process.argv[2] ?? 500_000);
const QUERIES = Number(process.argv[3] ?? 200);

// A deterministic vocabulary with a few very common words, as dialogue has.
let seed = 42;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
const COMMON = ['the', 'you', 'to', 'we', 'it', 'is', 'go', 'now', 'come', 'here'];
const VOCAB = Array.from({ length: 40_000 }, (_, i) => `w${i.toString(36)}x`);
const word = () => (rand() < 0.4 ? COMMON[Math.floor(rand() * COMMON.length)]! : VOCAB[Math.floor(rand() ** 2 * VOCAB.length)]!);
const sentence = () => Array.from({ length: 4 + Math.floor(rand() * 8) }, word).join(' ');

const pairs: IndexedPair[] = Array.from({ length: PAIRS }, (_, i) => ({
  src: sentence(),
  dst: `satır ${i}`,
  from: 'en',
  to: 'tr',
  game: i % 3 === 0 ? 'Game' : '',
  scope: 'shared',
}));
const queries = Array.from({ length: QUERIES }, sentence);

const t0 = performance.now();
const index = new ExampleIndex().build(pairs, 1);
const buildMs = performance.now() - t0;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const indexTimes = queries.map((q) => {
  const t = performance.now();
  index.similar(q, { game: 'Game', k: 4 });
  return performance.now() - t;
});

const pairTokens = pairs.slice(0, Math.min(PAIRS, 50_000)).map((p) => new Set(tokens(p.src)));
const scanScale = PAIRS / pairTokens.length;
const scanTimes = queries.slice(0, 20).map((q) => {
  const qt = tokens(q);
  const t = performance.now();
  let best = 0;
  for (const set of pairTokens) {
    let shared = 0;
    for (const tok of qt) if (set.has(tok)) shared++;
    if (shared > best) best = shared;
  }
  return (performance.now() - t) * scanScale;
});

console.log(`pairs ${PAIRS}, build ${buildMs.toFixed(0)} ms`);
console.log(`similar median ${median(indexTimes).toFixed(3)} ms`);
console.log(`baseline full scan median ${median(scanTimes).toFixed(3)} ms (scaled from ${pairTokens.length} pairs)`);
