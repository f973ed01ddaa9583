// `sysPerf` on the running application (headless main window with its browser process tree)
// beside the plain `os.cpus()` read it starts from, interleaved in one run. Targets: median
// ≤ 30 ms per call and no event-loop stall above 15 ms while it runs.
import fs from 'node:fs';
import os from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startApp } from '../test/helpers/app.js';

const ROUNDS = 60;
const WARMUP = 5;
const TARGET_MEDIAN_MS = 30;
const TARGET_STALL_MS = 15;

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const app = await startApp();
try {
  const system = app.host.system!;
  for (let i = 0; i < WARMUP; i++) await system.sysPerf();
  const cpus: number[] = [];
  const perf: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let stallMs = 0;
  let last = await system.sysPerf();
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    os.cpus();
    cpus.push(performance.now() - t);
    loop.reset();
    loop.enable();
    t = performance.now();
    last = await system.sysPerf();
    perf.push(performance.now() - t);
    // One more turn of the loop so the monitor sees a stall at the very end of the call.
    await new Promise((r) => setTimeout(r, 2));
    loop.disable();
    stallMs = Math.max(stallMs, loop.max / 1e6);
  }
  const processes = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n)).length;
  const m = median(perf);
  const base = median(cpus);
  console.log(`processes on the machine: ${processes}; the application's memory: ${(last.memApp / 1024).toFixed(0)} MiB`);
  console.log(`os.cpus() median ${base.toFixed(3)} ms (baseline)`);
  console.log(`sysPerf median ${m.toFixed(2)} ms, ratio ${(m / base).toFixed(0)}×; target ≤ ${TARGET_MEDIAN_MS} ms: ${m <= TARGET_MEDIAN_MS ? 'met' : 'NOT met'}`);
  console.log(`longest event-loop stall ${stallMs.toFixed(1)} ms; target ≤ ${TARGET_STALL_MS} ms: ${stallMs <= TARGET_STALL_MS ? 'met' : 'NOT met'}`);
} finally {
  await app.close();
}
