/**
 * Lossless merge: three 20-s 1080p60 20 Mbps parts (noisy test picture, H.264 + Opus, one
 * encode split by ffmpeg's segment muxer) merged through the page and the real bridge into the
 * host's recording files, beside `ffmpeg -f concat -c copy` on the same parts, alternating
 * (ffmpeg, page, ffmpeg, page, …), the copy running in the merge workers as the built pages
 * serve them; each round quiet, then beside a CPU load the bench makes (busy threads on half the
 * cores). Targets: the page within 2× ffmpeg's time quiet, 3× loaded. Beside them, the bare
 * traffic: the same bytes read through the file route and written over the bridge (as the merge
 * writes them) and through the upload route, with nothing between.
 * Prints the load average; exits non-zero when a target is missed.
 * Run: node scripts/bench.mjs bench/merge.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerMedia } from '../main/ipc/media.js';
import { registerRec } from '../main/ipc/rec.js';
import { ReadHandles } from '../src/main/media/read-handles.js';
import { RecordingStore } from '../src/main/recording-store.js';
import { diskFree } from '../src/shell/system.js';
import { startChromium } from '../test/helpers/chromium.js';
import { bundleIntoPages } from '../test/renderer/live/preprocess-worker-bundle.js';
import { loadLine, startCpuLoad } from './cpu-load.js';

const ROUNDS = Number(process.argv[2] ?? 3);
const TARGET_QUIET = 2;
const TARGET_LOADED = 3;

const h = await startChromium({ devices: 0, network: false, handlers: { diskFree: () => diskFree(h.fx.access.outDir('videos')) } });
const store = new RecordingStore({ onError: (_id, e) => console.error('write failure:', e) });
const handles = new ReadHandles();
registerRec(h.fx.hub.table, { store, access: h.fx.access });
registerMedia(h.fx.hub.table, { access: h.fx.access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
const dir = path.join(h.fx.videos, 'parts');
fs.mkdirSync(dir, { recursive: true });
console.log('making the parts…');
execFileSync('ffmpeg', [
  '-v', 'error', '-y',
  '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=60:duration=60,noise=alls=24:allf=t',
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '20M', '-maxrate', '20M', '-bufsize', '40M', '-g', '120', '-pix_fmt', 'yuv420p',
  '-c:a', 'libopus', '-b:a', '160k',
  '-force_key_frames', '20,40', '-f', 'segment', '-segment_times', '20,40', '-segment_format', 'mp4',
  '-segment_format_options', 'movflags=+frag_keyframe+empty_moov+default_base_moof', '-reset_timestamps', '1',
  path.join(dir, 'p_%d.mp4'),
]);
const parts = [0, 1, 2].map((i) => path.join(dir, `p_${i}.mp4`));
const bytes = parts.reduce((a, p) => a + fs.statSync(p).size, 0);
const list = path.join(os.tmpdir(), `zelto-bench-merge-${process.pid}.txt`);
fs.writeFileSync(list, parts.map((p) => `file '${p}'`).join('\n'));

// The merge worker, served beside the pages as the pages build does.
await bundleIntoPages(h.fx.rendererDir, [
  { in: 'renderer/modules/recording/merge-copy-worker.ts', out: 'merge-copy-worker' },
  { in: 'renderer/modules/recording/merge-read-worker.ts', out: 'merge-read-worker' },
]);
const page = await h.open('main', 'merge');
await page.waitForFunction(() => typeof (globalThis as { merge?: unknown }).merge === 'object');

function ffmpegRound(): number {
  const out = path.join(os.tmpdir(), `zelto-bench-merge-${process.pid}.mp4`);
  const t0 = performance.now();
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', '-movflags', '+frag_keyframe+empty_moov+default_base_moof', out]);
  const ms = performance.now() - t0;
  fs.rmSync(out);
  return ms;
}

async function pageRound(): Promise<number> {
  const t0 = performance.now();
  const r = (await page.evaluate(async (paths) => {
    const t0 = performance.now();
    let first = 0;
    const out = await (globalThis as any).merge.mergeSessionParts({ paths, base: 'Bench', onProgress: () => (first ||= performance.now() - t0) });
    return { ...out, checkMs: first };
  }, parts)) as { path: string; checkMs: number };
  const ms = performance.now() - t0;
  checks.push(r.checkMs);
  fs.rmSync(r.path);
  return ms;
}

const passRound = (route: 'bridge' | 'upload') => page.evaluate((paths, route) => (globalThis as any).merge.passThrough(paths, route), parts, route) as Promise<number>;

interface Phase {
  ff: number[];
  pg: number[];
  bridge: number[];
  upload: number[];
  load: string[];
}
const checks: number[] = [];
const quiet: Phase = { ff: [], pg: [], bridge: [], upload: [], load: [] };
const loaded: Phase = { ff: [], pg: [], bridge: [], upload: [], load: [] };
let threads = 0;
for (let i = 0; i < ROUNDS; i++) {
  for (const [phase, busy] of [[quiet, false], [loaded, true]] as const) {
    const load = busy ? startCpuLoad() : null;
    threads = load?.threads ?? threads;
    try {
      phase.ff.push(ffmpegRound());
      phase.pg.push(await pageRound());
      phase.bridge.push(await passRound('bridge'));
      phase.upload.push(await passRound('upload'));
      phase.load.push(loadLine());
    } finally {
      await load?.stop();
    }
  }
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
const mb = bytes / 1e6;
const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(0)} MB/s`;
const list3 = (a: number[]) => a.map((x) => x.toFixed(0)).join(' / ');
console.log(`parts: 3 × 20 s 1080p60, ${mb.toFixed(1)} MB in all; format check of every part and its first packets: median ${median(checks).toFixed(0)} ms`);
let ok = true;
for (const [name, phase, target] of [['quiet', quiet, TARGET_QUIET], [`beside ${threads} busy threads`, loaded, TARGET_LOADED]] as const) {
  const f = median(phase.ff);
  const p = median(phase.pg);
  console.log(`— ${name} (${phase.load.at(-1)})`);
  console.log(`  ffmpeg concat -c copy: ${list3(phase.ff)} ms, median ${f.toFixed(0)} ms (${rate(f)})`);
  console.log(`  page merge: ${list3(phase.pg)} ms, median ${p.toFixed(0)} ms (${rate(p)})`);
  console.log(`  read + write over the bridge, no muxing: median ${median(phase.bridge).toFixed(0)} ms (${rate(median(phase.bridge))}) = ${(median(phase.bridge) / f).toFixed(2)}× ffmpeg`);
  console.log(`  read + write through the upload route, no muxing: median ${median(phase.upload).toFixed(0)} ms (${rate(median(phase.upload))}) = ${(median(phase.upload) / f).toFixed(2)}× ffmpeg`);
  const met = p / f <= target;
  ok &&= met;
  console.log(`  ratio page/ffmpeg: ${(p / f).toFixed(2)} (target ≤ ${target}): ${met ? 'met' : 'NOT met'}`);
}

fs.rmSync(list, { force: true });
await handles.dispose();
await h.close();
process.exit(ok ? 0 : 1);
