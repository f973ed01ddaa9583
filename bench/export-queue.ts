// Saves of a full export queue file: 8 reserved and 36 finished jobs with 2 MiB of title images
// each (~88 MB), through the queue store (cached payload pieces streamed to the file) beside
// `JSON.stringify` + `writeFile` + rename of the same object, interleaved in the same run.
// Measured: the longest stall of the event loop (a 1 ms ticker) and the save's time.
// Target: longest stall ≤ 30 ms and save time ≤ 1.5× the baseline.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cleanProject } from '../src/common/studio/video-studio-model.js';
import { createExportQueue } from '../src/main/studio/studio-export-queue.js';
import { createExportQueueStore } from '../src/main/studio/studio-export-queue-store.js';

const ROUNDS = 7;
const STALL_TARGET_MS = 30;
const TIME_RATIO_TARGET = 1.5;
const TITLES = 4;
const IMAGE_CHARS = (2 * 1024 * 1024) / TITLES;

function payload(i: number): unknown {
  const project = cleanProject({
    name: `Bölüm ${i}`,
    videos: [{ path: `/home/oyuncu/Videos/Kayıt_${i}.mp4`, out: 30 }],
    titles: Array.from({ length: TITLES }, (_, t) => ({ text: `Başlık ${t}`, at: t * 2 })),
  });
  const pngs = Array.from({ length: TITLES }, () => `data:image/png;base64,${randomBytes((IMAGE_CHARS * 3) / 4).toString('base64')}`.slice(0, IMAGE_CHARS));
  return { project, pngs, nvenc: false, sourceStamps: [{ path: project.videos[0]!.path, size: 1e9, mtimeMs: 1_760_000_000_000 }] };
}

async function longestStall(work: () => Promise<unknown>): Promise<{ stall: number; ms: number }> {
  let last = performance.now();
  let worst = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await new Promise((r) => setTimeout(r, 5));
  const start = performance.now();
  last = start;
  await work();
  const end = performance.now();
  worst = Math.max(worst, end - last);
  clearInterval(ticker);
  return { stall: worst, ms: end - start };
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-queue-'));
  try {
    const store = createExportQueueStore(dir);
    const jobs = Array.from({ length: 44 }, (_, i) => ({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      name: `Bölüm ${i}`,
      destination: `/home/oyuncu/Videos/Bölüm-${i}.mp4`,
      state: i < 36 ? 'completed' : i < 40 ? 'paused' : 'queued',
      progress: i < 36 ? 100 : 0,
      error: '',
      createdAt: 1_760_000_000_000 + i,
      finishedAt: i < 36 ? 1_760_000_100_000 + i : null,
      payload: payload(i),
    }));
    // The queue holds them as after a run of adds: each payload's text made once.
    const queue = createExportQueue({ worker: async () => {}, persist: (s) => store.save(s), limit: 8 });
    queue.restore(jobs);
    await queue.flush();
    const snapshot = queue.snapshot();
    const baselineFile = path.join(dir, 'baseline.json');
    const ours: { stall: number; ms: number }[] = [];
    const base: { stall: number; ms: number }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(await longestStall(() => store.save(snapshot)));
      base.push(
        await longestStall(async () => {
          const text = JSON.stringify({ version: 1, savedAt: Date.now(), jobs: snapshot });
          const tmp = `${baselineFile}.tmp`;
          await fsp.writeFile(tmp, text, { mode: 0o600 });
          await fsp.rename(tmp, baselineFile);
        }),
      );
    }
    const size = fs.statSync(store.file).size;
    const same = fs.statSync(baselineFile).size === size;
    const [os_, ot, bs, bt] = [median(ours.map((o) => o.stall)), median(ours.map((o) => o.ms)), median(base.map((o) => o.stall)), median(base.map((o) => o.ms))];
    console.log(`queue file ${(size / 1e6).toFixed(1)} MB (${jobs.length} jobs), ${ROUNDS} interleaved rounds, medians; same size as baseline: ${same}`);
    console.log(`  store save:                  longest stall ${os_.toFixed(1)} ms, time ${ot.toFixed(0)} ms`);
    console.log(`  JSON.stringify + writeFile:  longest stall ${bs.toFixed(1)} ms, time ${bt.toFixed(0)} ms`);
    console.log(`  ratio stall ${(os_ / bs).toFixed(2)}, time ${(ot / bt).toFixed(2)}`);
    console.log(`  target longest stall ≤ ${STALL_TARGET_MS} ms: ${os_ <= STALL_TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  target time ≤ ${TIME_RATIO_TARGET}× baseline: ${ot <= TIME_RATIO_TARGET * bt ? 'met' : 'NOT met'}`);
    console.log(`  load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} CPUs`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
