/**
 * Start-up of the main page in the running test-mode application: 20 loads from navigation
 * to the composition root's ready mark, interleaved with 20 loads of the static /boot page in
 * the same browser as the baseline, both timed in the page from its navigation start. Target: median ≤ baseline median + 300 ms.
 * Run: node scripts/bench.mjs bench/main-page.ts [rounds]
 */
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const TARGET_EXTRA_MS = 300;

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
const { page } = app;
const origin = new URL(page.url()).origin;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const main: number[] = [];
const blank: number[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    // The shell allows one page per window: the baseline loads in the same tab. Both are read
    // in the page from its navigation start, so the driver's own round trips do not count.
    await page.goto(`${origin}/app/index.html`, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { polling: 'mutation' });
    main.push(await page.evaluate(() => performance.getEntriesByName('zelto:ready')[0].startTime));
    await page.goto(`${origin}/boot`, { waitUntil: 'load' });
    await page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd > 0);
    blank.push(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
  }
} finally {
  await app.close();
  media.remove();
}
const m = median(main);
const b = median(blank);
console.log(`main page to ready: median ${m.toFixed(1)} ms (p90 ${[...main].sort((x, y) => x - y)[Math.floor(main.length * 0.9)].toFixed(1)} ms) over ${ROUNDS} loads`);
console.log(`/boot baseline:     median ${b.toFixed(1)} ms`);
console.log(`ratio ${(m / b).toFixed(2)}, extra ${(m - b).toFixed(1)} ms; target ≤ baseline + ${TARGET_EXTRA_MS} ms: ${m <= b + TARGET_EXTRA_MS ? 'met' : 'NOT met'}`);
