/**
 * The microphone's noise suppressor: 60 s of a 48 kHz noisy tone rendered offline through
 * `zelto-rnnoise`, beside the same graph without a worklet and with a pass-through worklet,
 * interleaved over several rounds in one run. Targets: real-time factor ≤ 0.25 and module load
 * ≤ 500 ms (first load in a fresh graph).
 */
import fs from 'node:fs';
import path from 'node:path';
import { startChromium } from '../test/helpers/chromium.js';
import { bundleWorklets } from '../test/renderer/worklet-bundle.js';

const SECONDS = 60;
const ROUNDS = 3;
/**
 * Source text of the pass-through worklet, kept as a string because it is written to disk and
 * loaded by the page. It copies one channel, leaves the output silent when nothing is connected,
 * and returns true so the graph keeps the processor alive.
 */
const PASS = `class Pass extends AudioWorkletProcessor {
  process(inputs, outputs) {
    const i = inputs[0] && inputs[0][0];
    const o = outputs[0] && outputs[0][0];
    if (i && o) o.set(i);
    return true;
  }
}
registerProcessor('bench-pass', Pass);
`;

type Variant = 'plain' | 'pass' | 'rnnoise';
interface Run {
  renderMs: number;
  loadMs: number;
  energy: number;
}

/**
 * Sorts a copy, so the caller's samples keep their run order. With three rounds the index is 3 >>
 * 1 = 1, the middle value; an empty list would yield undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'hedef TUTMUYOR');

const h = await startChromium({ devices: 0 });
const runs: Record<Variant, Run[]> = { plain: [], pass: [], rnnoise: [] };
try {
  await bundleWorklets(h.fx.rendererDir);
  // writeFileSync creates no directories, so the worklets folder has to exist by now, and the file
  // must be there before the page asks for it.
  fs.writeFileSync(path.join(h.fx.rendererDir, 'worklets', 'pass.js'), PASS);
  const page = await h.open('main', 'noise-bench');
  for (let round = 0; round < ROUNDS; round++) {
    for (const v of ['plain', 'pass', 'rnnoise'] as const) {
      const r = (await page.evaluate((variant, s) => (globalThis as unknown as { bench: { render(v: string, s: number): Promise<Run> } }).bench.render(variant, s), v, SECONDS)) as Run;
      runs[v].push(r);
    }
  }
} finally {
  await h.close();
}

/**
 * Render time over audio length, both in milliseconds: 3000 ms for 60 s of sound is 3000 / 60000 =
 * 0.05.
 */
const rtf = (v: Variant) => median(runs[v].map((r) => r.renderMs)) / (SECONDS * 1000);
const load = median(runs.rnnoise.map((r) => r.loadMs));
/**
 * Round 0 loads first, so this sample is read by position and not taken from the sorted list; the
 * verdict wants both it and the median within 500 ms.
 */
const first = runs.rnnoise[0]!.loadMs;
/**
 * Energy ratio in decibels: a tenth of the plain graph's energy gives -10 dB, and a positive
 * figure means the output grew.
 */
const reduction = 10 * Math.log10(median(runs.rnnoise.map((r) => r.energy)) / median(runs.plain.map((r) => r.energy)));
console.log(`Gürültü engelleme, ${SECONDS} sn 48 kHz gürültülü ton, çevrim dışı, ${ROUNDS} tur (medyan)`);
console.log(`  worklet yok            : gerçek zaman oranı ${rtf('plain').toFixed(4)}`);
console.log(`  geçiren worklet        : gerçek zaman oranı ${rtf('pass').toFixed(4)}`);
console.log(`  zelto-rnnoise          : gerçek zaman oranı ${rtf('rnnoise').toFixed(4)}  (geçirene oran ${(rtf('rnnoise') / rtf('pass')).toFixed(1)}×; hedef ≤ 0.25: ${verdict(rtf('rnnoise') <= 0.25)})`);
console.log(`  modül yükleme          : ilk ${first.toFixed(0)} ms, medyan ${load.toFixed(0)} ms (hedef ≤ 500 ms: ${verdict(first <= 500 && load <= 500)})`);
console.log(`  enerji değişimi        : ${reduction.toFixed(1)} dB`);
