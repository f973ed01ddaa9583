/**
 * One gallery thumbnail of a 20-s 1080p60 20 Mbps recording, made by the page's thumbnail
 * queue (hidden video element, seek to 3 s, 480 px JPEG saved through the host), beside
 * `ffmpeg -ss 3 -i F -frames:v 1 -vf scale=480:-2` on the same file, interleaved.
 * Target: median ≤ 1.5 × ffmpeg's median.
 * Run: node scripts/bench.mjs bench/thumbs.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { registerMedia } from '../main/ipc/media.js';
import { ReadHandles } from '../src/main/media/read-handles.js';
import { RecordingStore } from '../src/main/recording-store.js';
import { saveThumb } from '../src/main/system/outputs.js';
import { FakeOpener } from '../src/shell/fakes.js';
import { startChromium } from '../test/helpers/chromium.js';

const ROUNDS = Number(process.argv[2] ?? 10);
const TARGET_RATIO = 1.5;

const h = await startChromium({ devices: 0 });
const handles = new ReadHandles();
// The hub table gets the media handlers first, then saveThumb, bound to the same h.fx.access, so
// the page must be opened after both are in place.
registerMedia(h.fx.hub.table, { access: h.fx.access, handles, opener: new FakeOpener(), writing: new RecordingStore({ onError: () => {} }), log: { info: () => {} } });
h.fx.hub.table.handle('saveThumb', (_s, req) => saveThumb(h.fx.access, req));
const file = path.join(h.fx.videos, 'Zelto_2024-05-01_21-30-05.mp4');
// With -g 120 at 60 fps, keyframes are at most 2 s apart, so a seek to 3 s may have to decode from
// an earlier keyframe.
execFileSync('ffmpeg', [
  '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=20,noise=alls=12:allf=t',
  '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '20M', '-maxrate', '20M', '-bufsize', '40M', '-g', '120', '-pix_fmt', 'yuv420p', file,
]);
const out = path.join(h.fx.tmp, 'ffmpeg-thumb.jpg');

/**
 * The call blocks until ffmpeg exits, so the time covers process start, seek, decode, scaling and
 * the JPEG write. A height of -2 keeps the aspect ratio and an even number: 1080 × 480 / 1920 =
 * 270.
 */
function ffmpeg(): number {
  const t0 = performance.now();
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-ss', '3', '-i', file, '-frames:v', '1', '-vf', 'scale=480:-2', out]);
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the samples still print in round order. For an even count it takes the upper
 * middle: 10 rounds give index 5, the sixth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ours: number[] = [];
const base: number[] = [];
try {
  const page = await h.open('main', 'media');
  const thumb = () => page.evaluate((p) => (globalThis as any).mediaTest.thumbTime(p), file) as Promise<{ ms: number; ok: boolean }>;
  // One run of each side is thrown away, so first-use costs stay out of the samples.
  await thumb();
  ffmpeg();
  for (let i = 0; i < ROUNDS; i++) {
    const r = await thumb();
    // A failed thumbnail ends the benchmark, as its time would say nothing about making one.
    if (!r.ok) throw new Error('no thumbnail');
    ours.push(r.ms);
    // Starts only after the page's thumbnail has resolved, so the two sides of a round follow each
    // other.
    base.push(ffmpeg());
  }
} finally {
  await handles.dispose();
  await h.close();
}
const m = median(ours);
const b = median(base);
console.log(`page thumbnail (video element, seek, 480 px JPEG, saveThumb): median ${m.toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`ffmpeg -ss 3 -frames:v 1 -vf scale=480:-2:                   median ${b.toFixed(0)} ms (${base.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`ratio ${(m / b).toFixed(2)}; target ≤ ${TARGET_RATIO}: ${m / b <= TARGET_RATIO ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
