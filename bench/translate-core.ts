/**
 * The translator's own overhead per line on the test-mode engine: preparation, cache key,
 * chain walk and answer shaping for lines it has not seen (cache misses) and for repeated
 * lines (cache hits), beside a direct call of the same engine in the same run.
 * Target: median overhead ≤ 1 ms per line.
 * Run: node scripts/bench.mjs bench/translate-core.ts [lines]
 */
import { Translator } from '../src/main/translate/index.js';
import { mockTranslate } from '../src/main/translate/mock-engine.js';
import { FreeAiPool } from '../src/main/translate/free-ai-pool.js';

const LINES = Number(process.argv[2] ?? 5000);
const WARMUP = 500;
const TARGET_MS = 1;

const WORDS = ['where', 'is', 'the', 'ship', 'we', 'must', 'go', 'now', 'before', 'night', 'falls', 'over', 'village', 'stay', 'close'];
function sentence(i: number): string {
  const n = 5 + (i % 7);
  const w: string[] = [];
  for (let k = 0; k < n; k++) w.push(WORDS[(i * 7 + k * 3) % WORDS.length]!);
  const s = w.join(' ');
  // Some lines carry a speaker label, some are in capitals, as OCR lines do.
  if (i % 5 === 0) return `Kratos: ${s[0]!.toUpperCase()}${s.slice(1)}?`;
  if (i % 11 === 0) return s.toUpperCase() + '!';
  return `${s[0]!.toUpperCase()}${s.slice(1)} ${i}.`;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

const request = {
  from: 'en',
  to: 'tr',
  engine: 'google',
  style: 'natural',
  quality: 'balanced',
  gameName: 'Saga',
  glossary: [
    { src: 'Leviathan Axe', dst: 'Leviathan Baltası' },
    { src: 'Kratos', keep: true },
  ],
  corrections: { 'old friend': 'Eski dostum' },
  addressRules: [{ game: 'Saga', speaker: 'Kratos', listener: 'Atreus', form: 'sen' as const }],
};

const pool = new FreeAiPool();
const translator = new Translator({ testMode: true, pool, warn: () => {} });
const lines = Array.from({ length: LINES + WARMUP }, (_, i) => sentence(i));

async function timeEach(fn: (text: string) => Promise<unknown> | unknown, texts: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const t of texts) {
    const t0 = process.hrtime.bigint();
    await fn(t);
    out.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return out;
}

const direct = (t: string) => Promise.resolve(mockTranslate([t]));
const viaTranslator = (t: string) => translator.translate({ ...request, text: t });

await timeEach(direct, lines.slice(0, WARMUP));
await timeEach(viaTranslator, lines.slice(0, WARMUP));
translator.clearCache();

const measured = lines.slice(WARMUP);
const baseline = median(await timeEach(direct, measured));
const miss = median(await timeEach(viaTranslator, measured));
const hit = median(await timeEach(viaTranslator, measured.slice(-1000)));
pool.dispose();

const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`satır: ${measured.length}`);
console.log(`motor doğrudan (taban):      ${fmt(baseline)}`);
console.log(`çevirmen, önbellekte yok:    ${fmt(miss)}  (ek yük ${fmt(miss - baseline)})`);
console.log(`çevirmen, önbellekten:       ${fmt(hit)}  (ek yük ${fmt(hit - baseline)})`);
console.log(`hedef: ek yük ≤ ${TARGET_MS} ms → ${miss - baseline <= TARGET_MS ? 'tamam' : 'AŞILDI'}`);
