/**
 * The cost of the capture-health watchers on the main page: a 1080p60 card for 60 s with the
 * health watchdog, the colour watcher and incident sampling on, interleaved in 10-s slices with
 * them off (the baseline) in the same page. Per slice: presented frames per second of the
 * preview, and the longest main-thread task (long-task entries, so 0 means none of 50 ms or
 * more), after one uncounted warm-up slice. Targets: frames/s ≥ 0.97 × the baseline's; longest task ≤ the baseline's + 40 ms.
 * Run: node scripts/bench.mjs bench/health.ts [slices per side]
 */
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

const SLICES = Number(process.argv[2] ?? 6);
const SLICE_MS = 10_000;

const media = createMediaDir();
const card = makeY4m(media.file('HD60 capture 1080p60.y4m'), 'testsrc2', { size: '1920x1080', rate: 60, seconds: 0.2 });
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card } });
const { page } = app;
await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });

interface Slice {
  on: boolean;
  fps: number;
  longest: number;
}
const slices: Slice[] = [];
const load0 = os.loadavg();
try {
  await page.evaluate(() => {
    const z = (globalThis as unknown as { __zelto: Record<string, any> }).__zelto;
    const w = globalThis as unknown as Record<string, any>;
    const health = z.health;
    const color = z.color;
    const incidents = z.incidents;
    const tick = { health: health.tick.bind(health), color: color.tick.bind(color) };
    // Incident sampling rides the performance monitor's tick; a 1-s timer of its own here, so the
    // cost is measured whatever monitor the root builds.
    let sampler = 0;
    w.__watchers = (on: boolean) => {
      health.tick = on ? tick.health : () => undefined;
      color.tick = on ? tick.color : () => undefined;
      clearInterval(sampler);
      if (on) sampler = setInterval(() => incidents.sample(incidents.takeSnapshot()), 1000) as unknown as number;
    };
    w.__longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask' });
    w.__frames = 0;
    const v = document.getElementById('video') as HTMLVideoElement;
    const count = () => {
      w.__frames++;
      v.requestVideoFrameCallback(count);
    };
    v.requestVideoFrameCallback(count);
  });
  // A first slice not counted: the page's start-up work (audio, encoder probe) ends in it.
  for (let i = -1; i < SLICES * 2; i++) {
    const on = i % 2 === 1;
    const r = await page.evaluate(async (on: boolean, ms: number) => {
      const w = globalThis as unknown as Record<string, any>;
      w.__watchers(on);
      // Let the switch settle before counting.
      await new Promise((r) => setTimeout(r, 500));
      w.__frames = 0;
      w.__longest = 0;
      const t0 = performance.now();
      await new Promise((r) => setTimeout(r, ms));
      return { fps: (w.__frames * 1000) / (performance.now() - t0), longest: w.__longest as number };
    }, on, SLICE_MS);
    if (i < 0) continue;
    slices.push({ on, ...r });
    console.log(`slice ${i + 1}: watchers ${on ? 'on ' : 'off'}  ${r.fps.toFixed(1)} frames/s, longest task ${r.longest.toFixed(0)} ms`);
  }
} finally {
  await app.close();
  media.remove();
}
const load1 = os.loadavg();
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const on = slices.filter((s) => s.on);
const off = slices.filter((s) => !s.on);
const fpsOn = mean(on.map((s) => s.fps));
const fpsOff = mean(off.map((s) => s.fps));
const longOn = Math.max(...on.map((s) => s.longest));
const longOff = Math.max(...off.map((s) => s.longest));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`watchers on:  ${fpsOn.toFixed(1)} frames/s, longest task ${longOn.toFixed(0)} ms (${on.length} × 10 s)`);
console.log(`watchers off: ${fpsOff.toFixed(1)} frames/s, longest task ${longOff.toFixed(0)} ms (${off.length} × 10 s)`);
console.log(`frames ratio ${(fpsOn / fpsOff).toFixed(3)}; target ≥ 0.97: ${fpsOn >= 0.97 * fpsOff ? 'met' : 'NOT met'}`);
console.log(`longest task +${(longOn - longOff).toFixed(0)} ms; target ≤ +40 ms: ${longOn <= longOff + 40 ? 'met' : 'NOT met'}`);
console.log(`median of the slices' longest tasks: on ${median(on.map((s) => s.longest)).toFixed(0)} ms, off ${median(off.map((s) => s.longest)).toFixed(0)} ms`);
console.log(`load average before ${load0.map((x) => x.toFixed(2)).join(' ')}, after ${load1.map((x) => x.toFixed(2)).join(' ')} (${os.cpus().length} cores)`);
