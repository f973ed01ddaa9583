/**
 * Commits, undos and redos on a large studio project, on the real host: 500 commits (trims, V1
 * moves, title moves, markers, transitions), 60 undos and 60 redos on the 60-clip project, each
 * timed from the call to the next painted frame; beside them, in the same page, JSON round trips
 * of a maxed project (80/30/20/80 items, 4,000 cues, 300 markers). Targets: median ≤ 6× and p95
 * ≤ 12× the round trip's; the project text after the redos equals that before the undos.
 * Run: node scripts/bench.mjs bench/studio-undo.ts
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { maxedProject, openBigProject, pct } from './studio-projects.js';

type Handle = Record<string, any>;
declare const zelto: Handle;
declare const __studio: Handle;

const COMMITS = 500;
const STEPS = 60;

const media = createMediaDir();
const sources: string[] = [];
for (let i = 0; i < 6; i++) {
  const file = media.file(`src${i}.mp4`);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:duration=30`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-pix_fmt', 'yuv420p', file]);
  sources.push(file);
}

const { app, studio } = await openBigProject(sources, media.dir);
try {
  // The page keeps the timings; each call runs a batch, well within one DevTools call's limit.
  await studio.evaluate((maxed) => {
    const g = globalThis as Handle;
    const s = __studio;
    const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    g.bench = { commitTimes: [], undoTimes: [], redoTimes: [], round: [], maxed };
    g.timeTo = async (into: number[], run: () => void) => {
      const t0 = performance.now();
      run();
      await painted();
      into.push(performance.now() - t0);
      const r0 = performance.now();
      JSON.parse(JSON.stringify(maxed));
      g.bench.round.push(performance.now() - r0);
      await painted();
    };
    g.edits = [
      () => s.change(() => (s.project.videos[7].out = s.project.videos[7].out === 8 ? 7.5 : 8)),
      () => s.change(() => {
        const [c] = s.project.videos.splice(3, 1);
        s.project.videos.splice(20, 0, c);
      }),
      () => s.change(() => (s.project.titles[11].at = s.project.titles[11].at + 0.5)),
      () => s.change(() => {
        if (s.project.markers.length >= 290) s.project.markers.splice(100);
        s.project.markers.push({ id: `b${Math.random().toString(36).slice(2)}`, t: Math.random() * 300, label: '', color: 'amber' });
      }),
      () => s.change(() => (s.project.videos[5].transition = s.project.videos[5].transition ? null : { type: 'dissolve', duration: 0.6 })),
    ];
  }, maxedProject(sources));
  for (let i = 0; i < COMMITS; i += 20) {
    await studio.evaluate(async (from) => {
      const g = globalThis as Handle;
      for (let k = from; k < from + 20; k++) await g.timeTo(g.bench.commitTimes, g.edits[k % g.edits.length]);
    }, i);
  }
  await studio.evaluate(() => ((globalThis as Handle).before = JSON.stringify(__studio.project)));
  for (const kind of ['undo', 'redo'] as const) {
    for (let i = 0; i < STEPS; i += 20) {
      await studio.evaluate(async (k) => {
        const g = globalThis as Handle;
        for (let n = 0; n < 20; n++) await g.timeTo(g.bench[`${k}Times`], () => __studio[k]());
      }, kind);
    }
  }
  const out = await studio.evaluate(() => {
    const g = globalThis as Handle;
    return { ...g.bench, maxed: undefined, same: JSON.stringify(__studio.project) === g.before, size: JSON.stringify(g.bench.maxed).length } as {
      commitTimes: number[]; undoTimes: number[]; redoTimes: number[]; round: number[]; same: boolean; size: number;
    };
  });
  const all = [...out.commitTimes, ...out.undoTimes, ...out.redoTimes];
  const med = pct(all, 0.5);
  const p95 = pct(all, 0.95);
  const rMed = pct(out.round, 0.5);
  const rP95 = pct(out.round, 0.95);
  console.log(`load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`maxed project ${(out.size / 1024).toFixed(0)} KB: JSON round trip median ${rMed.toFixed(2)} ms, p95 ${rP95.toFixed(2)} ms`);
  for (const [name, xs] of [['commits', out.commitTimes], ['undos', out.undoTimes], ['redos', out.redoTimes]] as const) {
    console.log(`${name} ${xs.length}: median ${pct(xs, 0.5).toFixed(2)} ms, p95 ${pct(xs, 0.95).toFixed(2)} ms`);
  }
  console.log(`all: median ${med.toFixed(2)} ms (${(med / rMed).toFixed(2)}×, ≤ 6×), p95 ${p95.toFixed(2)} ms (${(p95 / rMed).toFixed(2)}× the round trip's median, ${(p95 / rP95).toFixed(2)}× its p95, ≤ 12×)`);
  console.log(`text after the redos equals that before the undos: ${out.same}`);
  const ok = med <= 6 * rMed && p95 <= 12 * rP95 && out.same;
  console.log(ok ? 'target holds' : 'target missed');
} finally {
  await app.close();
  media.remove();
}
