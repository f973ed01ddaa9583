/**
 * The gallery's listing of 5,000 files (4,000 videos with sidecars and thumbnails, half with
 * subtitles, and 1,000 pictures): `listFiles` with `all` from a headless page plus forming the
 * items, beside a bare `fs.readdir` + `fs.stat` loop over the same folders in the host,
 * interleaved, under a limit of 1,024 file descriptors. Every video must keep its info.
 * Target: median ≤ 3 × the loop's median.
 * Run: node scripts/bench.mjs bench/media-list.ts [rounds]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerMedia } from '../main/ipc/media.js';
import { ReadHandles } from '../src/main/media/read-handles.js';
import { RecordingStore } from '../src/main/recording-store.js';
import { FakeOpener } from '../src/shell/fakes.js';
import { startChromium } from '../test/helpers/chromium.js';

const ROUNDS = Number(process.argv[2] ?? 10);
const TARGET_RATIO = 3;
const FD_LIMIT = 1024;

// The limit is the point: the listing once lost most sidecars to EMFILE under it.
if (process.env.ZELTO_BENCH_ULIMIT !== String(FD_LIMIT)) {
  const r = spawnSync('bash', ['-c', `ulimit -n ${FD_LIMIT} && exec "$0" "$@"`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, ZELTO_BENCH_ULIMIT: String(FD_LIMIT) },
  });
  process.exit(r.status ?? 1);
}

const h = await startChromium({ devices: 0 });
const handles = new ReadHandles();
registerMedia(h.fx.hub.table, { access: h.fx.access, handles, opener: new FakeOpener(), writing: new RecordingStore({ onError: () => {} }), log: { info: () => {} } });
const { videos, pictures } = h.fx;
const thumbs = h.fx.access.thumbsDir;
fs.mkdirSync(thumbs, { recursive: true });
const sidecar = JSON.stringify({ game: 'Space Hunt', duration: 600, parts: ['a.mp4', 'b.mp4'], markers: [{ t: 1, label: 'x' }] });
for (let i = 0; i < 4000; i++) {
  const name = `Space_Hunt_2024-05-01_21-30-${String(i % 60).padStart(2, '0')}_${i}.mp4`;
  fs.writeFileSync(path.join(videos, name), '');
  fs.writeFileSync(path.join(videos, `${name}.zelto.json`), sidecar);
  if (i % 2) fs.writeFileSync(path.join(videos, `${name}.tr.srt`), '');
  fs.writeFileSync(path.join(thumbs, `${name}.jpg`), '');
}
for (let i = 0; i < 1000; i++) fs.writeFileSync(path.join(pictures, `Zelto_2024-05-01_21-30-05_${i}.png`), '');

/** What any listing must do at least: read the folders and stat every entry. */
async function loop(): Promise<number> {
  const t0 = performance.now();
  for (const dir of [videos, pictures, thumbs]) {
    for (const name of await fsp.readdir(dir)) await fsp.stat(path.join(dir, name));
  }
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ours: number[] = [];
const base: number[] = [];
let allInfo = true;
try {
  const page = await h.open('main', 'media');
  const list = () => page.evaluate(() => (globalThis as any).mediaTest.listItems()) as Promise<{ ms: number; items: number; info: number }>;
  await list();
  await loop();
  for (let i = 0; i < ROUNDS; i++) {
    const r = await list();
    if (r.items !== 5000 || r.info !== 4000) allInfo = false;
    ours.push(r.ms);
    base.push(await loop());
  }
} finally {
  await handles.dispose();
  await h.close();
}
const m = median(ours);
const b = median(base);
console.log(`listFiles all + MediaItem, from the page: median ${m.toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`fs.readdir + fs.stat loop in the host:    median ${b.toFixed(0)} ms (${base.map((x) => x.toFixed(0)).join(' / ')})`);
console.log(`every video kept its info under ulimit -n ${FD_LIMIT}: ${allInfo ? 'yes' : 'NO'}`);
console.log(`ratio ${(m / b).toFixed(2)}; target ≤ ${TARGET_RATIO}: ${m / b <= TARGET_RATIO && allInfo ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
