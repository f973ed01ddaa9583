/**
 * The view layout per frame in headless Chromium: 600 frames alternating an anchored zoom and a
 * pan, each timed with `apply`, its three listeners and the layout they force, beside a bare
 * style write and read in the same frame. Target: p95 < 2 ms.
 * Run: node scripts/bench.mjs bench/stage-layout.ts [frames]
 */
import { startChromium } from '../test/helpers/chromium.js';

const FRAMES = Number(process.argv[2] ?? 600);
const TARGET_P95_MS = 2;

const hc = await startChromium({ devices: 0 });
try {
  const page = await hc.open('main', 'stage-layout');
  await page.setViewport({ width: 1600, height: 900 });
  await page.waitForFunction(() => typeof (globalThis as { runFrames?: unknown }).runFrames === 'function');
  const [ours, bare] = await page.evaluate((n) => (globalThis as unknown as { runFrames(n: number): Promise<[number[], number[]]> }).runFrames(n), FRAMES);
  const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
  const p95 = pct(ours, 0.95);
  const b95 = pct(bare, 0.95);
  console.log(`zoom/pan + apply + listeners: median ${pct(ours, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms over ${FRAMES} frames`);
  console.log(`bare style write and read:    median ${pct(bare, 0.5).toFixed(3)} ms, p95 ${b95.toFixed(3)} ms`);
  console.log(`ratio of p95 ${(p95 / Math.max(b95, 0.001)).toFixed(2)}; target p95 < ${TARGET_P95_MS} ms: ${p95 < TARGET_P95_MS ? 'met' : 'NOT met'}`);
} finally {
  await hc.close();
}
