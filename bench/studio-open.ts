/**
 * Opening the studio with a full project: `studioWindow.open` from the main page to the editor's
 * media cards and timeline lanes drawn, the project coming in as the recovery project (60 V1,
 * 30 A1, 20 V2 and 80 T1 items, 4,000 cues, 300 markers) and opened at once when offered;
 * interleaved with a bare launch of the same Chromium on a blank page of the studio origin.
 * Long tasks of the studio page are counted from its first paint on.
 * Targets: median ≤ 1.6 × the bare launch's median; no task over 50 ms after the first paint.
 * Run: node scripts/bench.mjs bench/studio-open.ts [rounds]
 * ZELTO_BENCH_TRACE=1 prints each round's long tasks (start from the click + length);
 * ZELTO_BENCH_PROFILE=1 the page's heaviest functions by self time; ZELTO_BENCH_TIMELINE=<file> writes a trace.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { startApp } from '../test/helpers/app.js';
import { BROWSER, chromiumArgs } from '../test/helpers/chromium.js';
import { createMediaDir, makeMp4, makeSound } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const RATIO_TARGET = 1.6;
const TASK_TARGET_MS = 50;

const media = createMediaDir();
const clip = makeMp4(media.file('clip.mp4'), 'testsrc', { seconds: 2 });
const song = makeSound(media.file('song.m4a'), 2);
const source = (i: number, p: string) => ({ id: `s${i}`, path: p, name: `kayıt ${i}.mp4`, in: 0, out: 2, speed: 1, sourceDuration: 2 });
const project = {
  format: 1,
  name: 'Dolu proje',
  videos: Array.from({ length: 60 }, (_, i) => source(i, clip)),
  audio: Array.from({ length: 30 }, (_, i) => ({ ...source(100 + i, song), name: `ses ${i}.m4a`, at: i })),
  overlays: Array.from({ length: 20 }, (_, i) => ({ ...source(200 + i, clip), at: i, x: 0.5, y: 0.5, scale: 0.35, opacity: 1 })),
  titles: Array.from({ length: 80 }, (_, i) => ({ id: `t${i}`, text: `Başlık ${i}`, at: i, length: 1 })),
  subtitles: Array.from({ length: 4000 }, (_, i) => ({ id: `c${i}`, at: i * 0.03, length: 0.03, text: `Altyazı ${i}` })),
  markers: Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, t: i * 0.4, label: `İşaret ${i}`, color: 'amber' })),
};
const CARDS = 60 + 30 + 20;

const app = await startApp();
const studioOrigin = app.host.server!.origin('studio');
const recovery = path.join(app.userData, 'video-studio', 'recovery.ztstudio');

function writeRecovery(): void {
  fs.mkdirSync(path.dirname(recovery), { recursive: true, mode: 0o700 });
  fs.writeFileSync(recovery, JSON.stringify({ timestamp: Date.now(), project }), { mode: 0o600 });
}

/** One open: milliseconds to the cards and lanes, and the long tasks seen after the first paint. */
async function openOnce(): Promise<{ ms: number; longest: number; count: number }> {
  writeRecovery();
  const t0 = Date.now();
  const studio = await app.openStudio();
  const cdp = process.env.ZELTO_BENCH_PROFILE ? await studio.createCDPSession() : null;
  if (process.env.ZELTO_BENCH_TIMELINE) await studio.tracing.start({ path: process.env.ZELTO_BENCH_TIMELINE, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const r = (await studio.evaluate(async (cards) => {
    const tasks: number[] = [];
    let clicked = 0;
    const trace: string[] = [];
    const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) {
        if (e.startTime < paint) continue;
        tasks.push(e.duration);
        trace.push(`${(e.startTime - clicked).toFixed(0)}+${e.duration.toFixed(0)}`);
      }
    }).observe({ type: 'longtask', buffered: true });
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('#modalCard button')].find((b) => b.textContent === 'Projeyi aç');
    const drawn = () => document.querySelectorAll('#vsMediaCards .vs-card').length === cards && document.querySelectorAll('#vsTimeline *').length > 0;
    await new Promise<void>((resolve) => {
      const check = () => {
        const b = confirm();
        if (b) {
          clicked = performance.now();
          b.click();
        }
        if (drawn()) {
          mo.disconnect();
          resolve();
        }
      };
      const mo = new MutationObserver(check);
      mo.observe(document.body, { childList: true, subtree: true });
      check();
    });
    const at = performance.timeOrigin + performance.now();
    // Tasks still running when the lanes appeared are reported on the next frames.
    await new Promise((r) => setTimeout(r, 500));
    return { at, tasks, trace: `paint ${(paint - clicked).toFixed(0)} · tasks from the click ${trace.join(' ')}` };
  }, CARDS)) as { at: number; tasks: number[]; trace: string };
  if (process.env.ZELTO_BENCH_TRACE) console.log(r.trace);
  if (process.env.ZELTO_BENCH_TIMELINE) await studio.tracing.stop();
  if (cdp) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byName = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0));
    }
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`).join('\n'));
    await cdp.detach();
  }
  const ms = r.at - t0;
  await app.host.studioWindow!.requestClose();
  for (let i = 0; i < 200 && app.host.studioWindow!.port; i++) await new Promise((res) => setTimeout(res, 50));
  return { ms, longest: Math.max(0, ...r.tasks), count: r.tasks.filter((d) => d > TASK_TARGET_MS).length };
}

/** The same Chromium started bare on a blank page of the studio origin. */
async function bareOnce(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-bare-'));
  const t0 = Date.now();
  const b = await puppeteer.launch({ executablePath: BROWSER, pipe: true, headless: true, userDataDir: profile, args: chromiumArgs({ devices: 0 }) });
  try {
    const page = (await b.pages())[0] ?? (await b.newPage());
    await page.goto(`${studioOrigin}/boot`, { waitUntil: 'load' });
    return Date.now() - t0;
  } finally {
    await b.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const opens: number[] = [];
const bares: number[] = [];
let longest = 0;
let over = 0;
try {
  for (let i = 0; i < ROUNDS; i++) {
    const o = await openOnce();
    const b = await bareOnce();
    opens.push(o.ms);
    bares.push(b);
    longest = Math.max(longest, o.longest);
    over += o.count;
    console.log(`round ${i + 1}: studio ${o.ms.toFixed(0)} ms (longest task ${o.longest.toFixed(0)} ms), bare ${b} ms`);
  }
} finally {
  await app.close();
  media.remove();
}
const ratio = median(opens) / median(bares);
console.log(`studio open median ${median(opens).toFixed(0)} ms, bare launch median ${median(bares).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}): ${ratio <= RATIO_TARGET ? 'met' : 'NOT met'}`);
console.log(`longest task after first paint ${longest.toFixed(0)} ms, ${over} over ${TASK_TARGET_MS} ms (target none): ${over === 0 ? 'met' : 'NOT met'}`);
console.log(`load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
