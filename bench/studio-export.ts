// One studio export of a 60 s 1080p30 timeline (two ffmpeg-made H.264/AAC clips joined by a
// 1 s crossfade, a title PNG, 15 cues burnt and muxed) through `queueAdd` to "Video hazır",
// beside the same ffmpeg argument list run by hand in a prepared folder; two interleaved pairs.
// Measured: wall time of each, and the longest stall of the host's event loop during the export
// (beside the stall of the same loop, idle, during the bare run: what the machine's load alone gives).
// Targets: export ≤ 1.05× the bare run and ≤ 1 s more; longest stall ≤ 20 ms.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cleanProject } from '../src/common/studio/video-studio-model.js';
import { createExportRun } from '../src/main/studio/export-run.js';
import { fileArg, renderPlan } from '../src/main/studio/render-plan.js';
import { createVideoStudio } from '../src/main/studio/video-studio.js';
import { HandlerTable } from '../main/ipc/registry.js';
import { FakeDialogs } from '../src/shell/dialogs.js';

const RATIO_TARGET = 1.05;
const EXTRA_TARGET_MS = 1000;
const STALL_TARGET_MS = 20;
const PAIRS = 2;

/**
 * Runs synchronously and throws when ffmpeg exits non-zero, so a missing input stops the bench
 * before anything is timed. Blocking the loop does no harm here, as no stall meter is running yet.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });

/**
 * A 1 ms timer notes the time between its own ticks, and the widest gap is how long something held
 * the loop. Ticks at 10, 11 and 36 ms give 25. The timer's own interval is part of each gap, so
 * even an idle loop reads above zero.
 */
function stallMeter(): { stop(): number } {
  let last = performance.now();
  let worst = 0;
  const t = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(t);
      // The gap still open at the stop counts too; a block just before it has had no later tick to
      // record it.
      return Math.max(worst, performance.now() - last);
    },
  };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-export-'));
  try {
    // Two clips of 30.5 s overlapping by the 1 s dissolve make 30.5 + 30.5 − 1 = 60 s. Each has
    // its own tone, 300 and 500 Hz, so there is sound to mix.
    const clips = ['a', 'b'].map((n, i) => {
      const f = path.join(dir, `${n}.mp4`);
      ff(['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=30.5`, '-f', 'lavfi', '-i', `sine=frequency=${300 + i * 200}:duration=30.5`, '-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', f]);
      return f;
    });
    const titlePng = path.join(dir, 'title.png');
    ff(['-f', 'lavfi', '-i', 'color=c=black@0.0:s=1920x1080,format=rgba,drawbox=x=660:y=440:w=600:h=200:color=red@0.7:t=fill', '-frames:v', '1', titlePng]);
    const png = `data:image/png;base64,${fs.readFileSync(titlePng).toString('base64')}`;
    // Cues start every 4 s and last 2.5 s, so none overlap, and the last runs from 56.5 to 59 s,
    // inside the 60 s timeline.
    const raw = {
      name: 'Bench',
      preset: '1080p30',
      videos: [
        { path: clips[0], in: 0, out: 30.5, sourceDuration: 30.5, transition: { type: 'dissolve', duration: 1 } },
        { path: clips[1], in: 0, out: 30.5, sourceDuration: 30.5 },
      ],
      titles: [{ text: 'Zelto', at: 2, length: 4 }],
      subtitles: Array.from({ length: 15 }, (_, i) => ({ id: `c${i}`, at: i * 4 + 0.5, length: 2.5, text: `Altyazı satırı ${i + 1}` })),
      subStyle: { mux: true, burn: true },
    };
    const userData = path.join(dir, 'user');
    fs.mkdirSync(userData);
    const dialogs = new FakeDialogs();
    let ready: (() => void) | null = null;
    const table = new HandlerTable();
    // The studio's operations, reached as the bridge reaches them.
    const studio2 = createVideoStudio({
      reg: table,
      dialogs,
      folders: { data: userData, documents: dir, pictures: dir, videos: dir },
      root: process.cwd(),
      send: (ev, v) => {
        // `ready` belongs to the pair now running; before the first pair it is null and the
        // message is ignored.
        if (ev === 'studio.onProgress' && (v as { message?: string })?.message === 'Video hazır') ready?.();
      },
      allowedFiles: new Set(clips),
      checkMedia: async () => ({ ok: false, status: 403 }),
      errorOut: (l) => console.error(l),
    });
    await studio2.restored;
    const sender = { kind: 'studio' as const, windowId: 1, pageId: 1 };

    // The bare run: the argument list the worker builds, in a folder prepared the same way.
    const work = path.join(dir, 'bare');
    fs.mkdirSync(work);
    fs.copyFileSync(titlePng, path.join(work, 'title-0.png'));
    const project = cleanProject(raw);
    const subs = await createExportRun(studio2.context, { errorOut: () => {} }).writeSubtitleAssets(project, work);
    // Both clips were made with a sine track, so the plan is told that each has audio.
    const meta = Object.fromEntries(clips.map((c) => [c, { audio: true }]));
    const plan = renderPlan(project, meta, [path.join(work, 'title-0.png')], { subtitleSrt: subs.subtitleSrt ?? null, subtitleAss: subs.subtitleAss ?? null });

    const ours: { ms: number; stall: number }[] = [];
    const bare: number[] = [];
    const bareStalls: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const dest = path.join(dir, `studio-${i}.mp4`);
      dialogs.answer(dest);
      const meter = stallMeter();
      const t0 = performance.now();
      // The promise executor runs at once, so `ready` is set before `queueAdd` is called and a
      // message sent during that call is not missed.
      const done = new Promise<void>((r) => (ready = r));
      await table.invoke(sender, 'studio.queueAdd', [{ project: raw, pngs: [png], nvenc: false }]);
      await done;
      const ms = performance.now() - t0;
      ours.push({ ms, stall: meter.stop() });
      const out = path.join(work, `bare-${i}.mp4`);
      const bareMeter = stallMeter();
      const b0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        // The plan's arguments lack the output, which is added last. Running in `work` lets
        // relative names in the plan resolve beside the title and subtitle files. With all stdio
        // ignored, this process has no ffmpeg output to read, which keeps its loop idle for the
        // comparison.
        const p = spawn('ffmpeg', [...plan.args, fileArg(out)], { cwd: work, stdio: ['ignore', 'ignore', 'ignore'] });
        p.once('error', reject);
        p.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${code}`))));
      });
      bare.push(performance.now() - b0);
      bareStalls.push(bareMeter.stop());
      console.log(
        `  pair ${i + 1}: queueAdd to "Video hazır" ${(ms / 1000).toFixed(2)} s (stall ${ours[i]!.stall.toFixed(1)} ms), bare ffmpeg ${(bare[i]! / 1000).toFixed(2)} s (stall of the idle loop ${bareStalls[i]!.toFixed(1)} ms)`,
      );
    }
    await studio2.dispose();
    const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
    const o = mean(ours.map((x) => x.ms));
    const b = mean(bare);
    // Times are averaged, but the stall is the worst of all pairs, so one long hold is not thinned
    // out by a good run.
    const stall = Math.max(...ours.map((x) => x.stall));
    console.log(`60 s 1080p30 timeline, ${PAIRS} interleaved pairs, means`);
    console.log(`  studio export: ${(o / 1000).toFixed(2)} s; bare ffmpeg: ${(b / 1000).toFixed(2)} s; ratio ${(o / b).toFixed(3)}, +${((o - b) / 1000).toFixed(2)} s`);
    // Both limits must hold, and they cross at a bare run of 20 s: at 10 s the ratio is the
    // tighter one (10.5 s allowed), at 30 s the extra second is (31 s, not 31.5).
    console.log(`  target ≤ ${RATIO_TARGET}× and ≤ ${EXTRA_TARGET_MS / 1000} s more: ${o <= RATIO_TARGET * b && o - b <= EXTRA_TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  longest loop stall ${stall.toFixed(1)} ms (an idle loop beside the bare run: ${Math.max(...bareStalls).toFixed(1)} ms); target ≤ ${STALL_TARGET_MS} ms: ${stall <= STALL_TARGET_MS ? 'met' : 'NOT met'}`);
    console.log(`  load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} CPUs`);
  } finally {
    // Clips, exports, user data and the bare folder all sit under `dir`, so this one removal
    // clears them after a failure as well.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
