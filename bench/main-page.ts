/**
 * Start-up of the main page in the running test-mode application: loads from navigation to the
 * composition root's ready mark and to the end of plugin loading, with the example plugin on and
 * off, interleaved with loads of the static /boot page in the same browser as the baseline, all
 * timed in the page from its navigation start.
 * Targets: ready median ≤ baseline median + 300 ms; plugins loaded with the example on ≤ 1.15 × off.
 * Run: node scripts/bench.mjs bench/main-page.ts [rounds]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const TARGET_EXTRA_MS = 300;
const TARGET_PLUGIN_RATIO = 1.15;
// Run from the repository's root, as scripts/bench.mjs is.
const EXAMPLE = path.resolve('renderer', 'plugins-example');

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
const files = Object.fromEntries(fs.readdirSync(EXAMPLE).map((f) => [`plugins/nisangah/${f}`, fs.readFileSync(path.join(EXAMPLE, f), 'utf8')]));
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, files });
const { page } = app;
const origin = new URL(page.url()).origin;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
const ready: number[] = [];
const on: number[] = [];
const off: number[] = [];
const blank: number[] = [];

/** One load of the main page with the example on or off: ready and plugins-loaded times. */
async function load(example: boolean): Promise<[number, number]> {
  // The host's live settings answer the next page's request.
  app.host.settings.set({ plugins: { nisangah: example } });
  await page.goto(`${origin}/app/index.html`, { waitUntil: 'domcontentloaded' });
  await page.waitForFunction(() => performance.getEntriesByName('zelto:plugins').length > 0, { polling: 100, timeout: 20_000 });
  const t = await page.evaluate(() => [performance.getEntriesByName('zelto:ready')[0].startTime, performance.getEntriesByName('zelto:plugins')[0].startTime]);
  const loaded = await page.evaluate(() => (globalThis as any).__zelto.plugins.loaded.has('nisangah'));
  if (loaded !== example) throw new Error(`example plugin ${example ? 'not loaded' : 'loaded'}`);
  return [t[0], t[1]];
}

try {
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const example of order) {
      const [r, p] = await load(example);
      ready.push(r);
      (example ? on : off).push(p);
    }
    await page.goto(`${origin}/boot`, { waitUntil: 'load' });
    await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 0);
    blank.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
  }
} finally {
  await app.close();
  media.remove();
}
const m = median(ready);
const b = median(blank);
const mOn = median(on);
const mOff = median(off);
console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores`);
console.log(`main page to ready: median ${m.toFixed(1)} ms (p90 ${p90(ready).toFixed(1)} ms) over ${ready.length} loads`);
console.log(`/boot baseline:     median ${b.toFixed(1)} ms`);
console.log(`ratio ${(m / b).toFixed(2)}, extra ${(m - b).toFixed(1)} ms; target ≤ baseline + ${TARGET_EXTRA_MS} ms: ${m <= b + TARGET_EXTRA_MS ? 'met' : 'NOT met'}`);
console.log(`plugins loaded, example on:  median ${mOn.toFixed(1)} ms (p90 ${p90(on).toFixed(1)} ms); ≤ /boot + ${TARGET_EXTRA_MS} ms: ${mOn <= b + TARGET_EXTRA_MS ? 'met' : 'NOT met'}`);
console.log(`plugins loaded, example off: median ${mOff.toFixed(1)} ms (p90 ${p90(off).toFixed(1)} ms)`);
console.log(`ratio on/off ${(mOn / mOff).toFixed(3)}; target ≤ ${TARGET_PLUGIN_RATIO}: ${mOn <= mOff * TARGET_PLUGIN_RATIO ? 'met' : 'NOT met'}`);
