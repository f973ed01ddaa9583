/**
 * A 10-s fast cut of a 20-s 1080p60 20 Mbps recording through the app's page and bridge (the
 * reader over the file route, the output through the upload route) beside
 * `ffmpeg -ss -to -c copy`, interleaved. Target: median ≤ 2.5 × ffmpeg's. Then, once, a 30-s
 * → 10 MB size-limited export beside `ffmpeg -c:v libx264 -preset veryfast` at the same plan.
 * Run: node scripts/bench.mjs bench/trim.ts [rounds] [--no-discord]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp } from '../test/helpers/app.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const DISCORD = !process.argv.includes('--no-discord');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-trim-'));
/**
 * Holds both the source recordings and the exports, because the app gets it as its recording
 * folder.
 */
const videos = path.join(tmp, 'videos');
fs.mkdirSync(videos);
const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
const src = path.join(videos, 'Space_Hunt_2024-05-01_21-30-05.mp4');
// One keyframe per 120 frames at 60 fps means one every 2 s, so the cut's start at 5 s falls
// between the keyframes at 4 s and 6 s.
ff(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=20', '-f', 'lavfi', '-i', 'sine=duration=20', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '20M', '-maxrate', '20M', '-bufsize', '40M', '-g', '120', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', src]);
const long = path.join(videos, 'Race_2024-05-05_20-00-00.mp4');
if (DISCORD) ff(['-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=30', '-f', 'lavfi', '-i', 'sine=duration=30', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '20M', '-g', '120', '-pix_fmt', 'yuv420p', '-c:a', 'libopus', long]);
const app = await startApp({ settings: { record: { dir: videos }, screenshot: { dir: path.join(tmp, 'shots') } } });
const page = app.page;
/**
 * Starts an export in the page and waits for its time. The evaluate call returns at once; the
 * result travels through window.__t, which the loop below polls.
 */
const run = async (file: string, o: Record<string, unknown>): Promise<number> => {
  await page.evaluate(
    (p, opts) => {
      const w = window as unknown as Record<string, unknown>;
      const m = (globalThis as any).__zelto.media;
      // Cleared before the work starts, or the poll would take the previous run's time for this
      // one.
      w.__t = null;
      const t0 = performance.now();
      // The item is looked up by path in the refreshed list, so the file must be in the videos
      // folder. The clock that counts starts after the refresh, which keeps listing the folder out
      // of the result.
      void m.refresh().then(async () => {
        const t1 = performance.now();
        await m.runExport(m.items.find((i: any) => i.path === p), opts);
        w.__t = performance.now() - t1;
        void t0;
      });
    },
    file,
    o,
  );
  for (;;) {
    const t = await page.evaluate(() => (window as unknown as { __t: number | null }).__t);
    if (t !== null) return t;
    // The 100 ms step only delays noticing the end; the time itself was taken in the page.
    await new Promise((r) => setTimeout(r, 100));
  }
};
/**
 * Both -ss and -to stand before -i, so they are positions in the source: 5 to 15 gives 10 s. The
 * time includes starting the ffmpeg process, and each round overwrites the same output.
 */
const ffCopy = () => {
  const t = performance.now();
  ff(['-ss', '5', '-to', '15', '-i', src, '-c', 'copy', path.join(tmp, 'ff.mp4')]);
  return performance.now() - t;
};
const ours: number[] = [];
const base: number[] = [];
try {
  // A discarded run that takes the app's first-export costs before the rounds begin.
  await run(src, { start: 5, end: 15, mode: 'copy', base: 'warm_kesit', info: { fps: 60 } });
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await run(src, { start: 5, end: 15, mode: 'copy', base: `r${i}_kesit`, info: { fps: 60 } }));
    base.push(ffCopy());
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const m = median(ours);
  const b = median(base);
  console.log(`10-s fast cut of 20-s 1080p60 20 Mbps, page + bridge: median ${m.toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(' / ')})`);
  console.log(`ffmpeg -ss -to -c copy:                           median ${b.toFixed(0)} ms (${base.map((x) => x.toFixed(0)).join(' / ')})`);
  console.log(`ratio ${(m / b).toFixed(2)}; target ≤ 2.5: ${m / b <= 2.5 ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  if (DISCORD) {
    const d = await run(long, { start: 0, end: 30, mode: 'discord', targetMB: 10, base: 'Race_discord', info: { fps: 60, width: 1920, height: 1080, duration: 30 } });
    // The export's final name is found by its prefix in the videos folder; with no match the
    // report prints "no" for the size.
    const out = fs.readdirSync(videos).find((f) => f.startsWith('Race_discord'));
    const t = performance.now();
    // The bit rates add up to 2304 + 96 = 2400 kbit/s, and over 30 s that is 72 Mbit, or 9 MB,
    // which leaves room under the 10 MB limit.
    ff(['-i', long, '-t', '30', '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '2304k', '-vf', 'scale=-2:720', '-c:a', 'libopus', '-b:a', '96k', path.join(tmp, 'ff-discord.mp4')]);
    const f = performance.now() - t;
    console.log(`30-s 1080p60 → 10 MB (720p): page ${(d / 1000).toFixed(1)} s, ${out ? fs.statSync(path.join(videos, out)).size : 'no'} bytes; ffmpeg libx264 veryfast ${(f / 1000).toFixed(1)} s (${(d / f).toFixed(1)}×); load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
  }
} finally {
  // The app closes before its folders are removed, also when a round throws.
  await app.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
