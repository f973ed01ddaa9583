/**
 * The command palette in the running test-mode app: "god of war" typed letter by letter into a
 * palette built from the real window module and sources with 600 trophy games, 120 files, the
 * settings catalog and every command; each keystroke timed from its input event to the end of a
 * forced layout of the drawn list, beside a bare substring filter over the same texts that draws
 * the same rows with the same markup, interleaved keystroke by keystroke.
 * Targets: p95 ≤ 8 ms and ≤ 2× the bare filter's p95.
 * Run: node scripts/bench.mjs bench/palette.ts [rounds]
 */
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const P95_TARGET_MS = 8;
const RATIO_TARGET = 2;
const QUERY = 'god of war';
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

const bundled = await build({
  entryPoints: [path.resolve('bench/palette-page.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: '__paletteBench',
  platform: 'browser',
  logLevel: 'warning',
});
const code = bundled.outputFiles[0].text;

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { seconds: 10 / 30 });
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
const { page } = app;
try {
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
  await page.evaluate(code);
  const real: number[] = [];
  const bare: number[] = [];
  const sources: number[] = [];
  // A few rounds per call: a long call would outlast the protocol's timeout on a loaded machine.
  for (let done = 0; done < ROUNDS; done += 5) {
    const one = await page.evaluate(
      (q: string, n: number) => (globalThis as unknown as { __paletteBench: { run(q: string, n: number): Promise<{ real: number[]; bare: number[]; sources: number[] }> } }).__paletteBench.run(q, n),
      QUERY,
      Math.min(5, ROUNDS - done),
    );
    real.push(...one.real);
    bare.push(...one.bare);
    sources.push(...one.sources);
  }
  const p95 = pct(real, 0.95);
  const bareP95 = pct(bare, 0.95);
  const ratio = p95 / bareP95;
  console.log(`palette keystroke: median ${pct(real, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms over ${real.length}`);
  console.log(`  of which the sources: median ${pct(sources, 0.5).toFixed(2)} ms, p95 ${pct(sources, 0.95).toFixed(2)} ms`);
  console.log(`bare filter:       median ${pct(bare, 0.5).toFixed(2)} ms, p95 ${bareP95.toFixed(2)} ms over ${bare.length}`);
  console.log(`ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}); p95 target ≤ ${P95_TARGET_MS} ms: ${p95 <= P95_TARGET_MS && ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);
  console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}`);
} finally {
  await app.close();
  media.remove();
}
