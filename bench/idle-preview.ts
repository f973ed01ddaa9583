/**
 * Idle preview: the application in test mode showing a 1080p60 card clip with nothing else going
 * on, beside node + a bare Chromium with the very same command line playing the same fake camera
 * in a `<video>` on a loopback page, in alternating windows (five rounds by default). Every window
 * starts its browser afresh, settles, then counts the CPU of each of the browser's processes (by
 * type: browser, renderer, GPU, utility…), the node process beside it (the host in the app's
 * windows, the page's little server in the bare ones) and their summed RSS at the window's end.
 * A last app window with non-neutral picture settings (the GPU path) prints its figure only.
 * Targets, with neutral settings: CPU ≤ 1.15×, RSS ≤ 1.1× the bare page.
 * Run: node scripts/bench.mjs bench/idle-preview.ts [rounds] [seconds]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type AppHarness } from '../test/helpers/app.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';
import { findBrowser, UI_LANGUAGE_ENV } from '../src/shell/browser.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const WINDOW_SEC = Number(process.argv[3] ?? 20);
const SETTLE_MS = 4000;
const TARGET_CPU = 1.15;
const TARGET_RSS = 1.1;
const CLOCK_TICKS = 100;
const PAGE_SIZE = 4096;

const media = createMediaDir();
// The fake camera is named after its file; a name that reads as a card keeps the app's preview up.
const card = makeY4m(media.file('HD60 capture 1080p60.y4m'), 'testsrc2', { size: '1920x1080', rate: 60, seconds: 2 });

interface Proc {
  pid: number;
  ppid: number;
  ticks: number;
  rss: number;
  kind: string;
}

function readProcs(): Map<number, Proc> {
  const out = new Map<number, Proc>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const type = /--type=([a-z-]+)/.exec(cmd)?.[1];
      const sub = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1];
      out.set(Number(name), {
        pid: Number(name),
        ppid: Number(f[1]),
        ticks: Number(f[11]) + Number(f[12]),
        rss: Number(f[21]) * PAGE_SIZE,
        kind: type ? (sub ? `${type}:${sub.split('.').pop()}` : type) : 'browser',
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The processes of the tree under `root`, the root included. */
function tree(procs: Map<number, Proc>, root: number): Proc[] {
  return [...procs.values()].filter((p) => {
    for (let q: number | undefined = p.pid; q && q > 1; q = procs.get(q)?.ppid) if (q === root) return true;
    return false;
  });
}

interface Window {
  name: string;
  cores: number;
  node: number;
  byKind: Record<string, number>;
  rssByKind: Record<string, number>;
  rss: number;
  /** Frames the page's video presented per second over the window. */
  fps: number;
}

/**
 * CPU of the browser's tree by process kind and of the node process beside it over one window;
 * RSS of them all at the window's end.
 */
async function measure(name: string, browserPid: number, nodePid: number, frames: () => Promise<number>): Promise<Window> {
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const f0 = await frames();
  const p0 = readProcs();
  const before = tree(p0, browserPid);
  const n0 = p0.get(nodePid)!.ticks;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, WINDOW_SEC * 1000));
  const secs = (performance.now() - t0) / 1000;
  const p1 = readProcs();
  const fps = ((await frames()) - f0) / secs;
  const after = tree(p1, browserPid);
  const was = new Map(before.map((p) => [p.pid, p.ticks]));
  const byKind: Record<string, number> = {};
  const rssByKind: Record<string, number> = { node: p1.get(nodePid)!.rss };
  for (const p of after) {
    const d = (p.ticks - (was.get(p.pid) ?? 0)) / CLOCK_TICKS / secs;
    byKind[p.kind] = (byKind[p.kind] ?? 0) + d;
    rssByKind[p.kind] = (rssByKind[p.kind] ?? 0) + p.rss;
  }
  const node = (p1.get(nodePid)!.ticks - n0) / CLOCK_TICKS / secs;
  const cores = Object.values(byKind).reduce((a, b) => a + b, 0) + node;
  const rss = Object.values(rssByKind).reduce((a, b) => a + b, 0);
  return { name, cores, node, byKind, rssByKind, rss, fps };
}

/**
 * The bare side: a small node process that serves one page and starts the browser on it with
 * the app's command line (no DevTools); the page reports back once its video plays.
 */
const BARE_NODE = `
const http = require('node:http');
const { spawn } = require('node:child_process');
const [exe, ...args] = JSON.parse(process.argv[1]);
const page = \`<!doctype html><html><body style="margin:0;background:#000">
<video autoplay muted playsinline style="width:100vw;height:100vh;object-fit:contain"></video>
<script>
navigator.mediaDevices.getUserMedia({ video: { width: 1920, height: 1080, frameRate: 60 }, audio: true }).then((s) => {
  const v = document.querySelector('video');
  v.srcObject = s;
  const ask = () => (v.videoWidth > 0 && !v.paused ? fetch('/playing') : setTimeout(ask, 200));
  ask();
  setInterval(() => fetch('/frames?' + v.getVideoPlaybackQuality().totalVideoFrames), 250);
});
</script></body></html>\`;
const server = http.createServer((req, res) => {
  if (req.url === '/playing') process.send('playing');
  if (req.url.startsWith('/frames?')) process.send({ frames: Number(req.url.slice(8)) });
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(page);
});
server.listen(0, '127.0.0.1', () => {
  const b = spawn(exe, [...args, 'http://127.0.0.1:' + server.address().port + '/'], { stdio: 'ignore' });
  process.send({ browser: b.pid });
  process.on('message', () => { b.once('exit', () => process.exit(0)); b.kill('SIGTERM'); });
});
`;

/** The app's browser command line, kept from its first start for the bare page's browser. */
let appArgs: string[] | null = null;

async function appWindow(name: string, settings?: Record<string, unknown>): Promise<Window> {
  const app: AppHarness = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings });
  try {
    const pid = app.browser.process()!.pid!;
    if (!appArgs) {
      appArgs = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(1);
    }
    await app.page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && v.videoWidth > 0 && !v.paused;
    }, { timeout: 30_000, polling: 200 });
    const frames = () => app.page.evaluate(() => document.querySelector('video')!.getVideoPlaybackQuality().totalVideoFrames);
    return await measure(name, pid, process.pid, frames);
  } finally {
    await app.close();
  }
}

async function bareWindow(): Promise<Window> {
  const profile = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zelto-bare-'));
  const args = appArgs!
    .filter((a) => !a.startsWith('--user-data-dir=') && !a.startsWith('--remote-debugging') && !/^https?:/.test(a))
    .concat(`--user-data-dir=${profile}`);
  const child = spawn(process.execPath, ['-e', BARE_NODE, JSON.stringify([findBrowser(), ...args])], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...UI_LANGUAGE_ENV } });
  try {
    let browserPid = 0;
    let shown = 0;
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('bare page did not play')), 30_000);
      child.on('message', (m: unknown) => {
        if (typeof m === 'object' && m && 'browser' in m) browserPid = Number((m as { browser: number }).browser);
        if (typeof m === 'object' && m && 'frames' in m) shown = Number((m as { frames: number }).frames);
        if (m === 'playing') {
          clearTimeout(t);
          resolve();
        }
      });
    });
    return await measure('bare <video>', browserPid, child.pid!, async () => shown);
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    child.send('stop');
    await gone;
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const apps: Window[] = [];
const bares: Window[] = [];
let gpu: Window | null = null;
try {
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which side opens the round, so drift in the machine's load falls on both.
    if (i % 2 === 0) {
      apps.push(await appWindow('app, neutral'));
      bares.push(await bareWindow());
    } else {
      bares.push(await bareWindow());
      apps.push(await appWindow('app, neutral'));
    }
    console.log(`round ${i + 1}: app ${apps[i]!.cores.toFixed(2)} cores at ${apps[i]!.fps.toFixed(1)} fps, bare ${bares[i]!.cores.toFixed(2)} cores at ${bares[i]!.fps.toFixed(1)} fps; load ${os.loadavg()[0]!.toFixed(1)}`);
  }
  gpu = await appWindow('app, vivid (GPU path)', { video: { profile: 'vivid', params: { saturation: 1.22, vibrance: 0.35, contrast: 1.06 } } });
} finally {
  media.remove();
}

const show = (w: Window) =>
  `${w.name.padEnd(24)} ${w.fps.toFixed(1)} fps, ${w.cores.toFixed(2)} cores (node ${w.node.toFixed(2)}; ${Object.entries(w.byKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ')}), RSS ${(w.rss / 1048576).toFixed(0)} MiB (${Object.entries(w.rssByKind)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${(v / 1048576).toFixed(0)}`)
    .join(', ')})`;
for (let i = 0; i < ROUNDS; i++) {
  console.log(show(apps[i]!));
  console.log(show(bares[i]!));
}
if (gpu) console.log(show(gpu));
const cpu = median(apps.map((w) => w.cores)) / median(bares.map((w) => w.cores));
const rss = median(apps.map((w) => w.rss)) / median(bares.map((w) => w.rss));
const appFps = median(apps.map((w) => w.fps));
const bareFps = median(bares.map((w) => w.fps));
// A page that presents fewer frames costs less for it; the CPU figure counts only at the same frame rate.
const sameFrames = appFps >= bareFps * 0.95;
console.log(`load average ${os.loadavg().map((x) => x.toFixed(2)).join(' ')}, ${os.cpus().length} cores`);
console.log(`frames presented (medians): app ${appFps.toFixed(1)}, bare ${bareFps.toFixed(1)} per s${sameFrames ? '' : ' — the app showed fewer frames: its CPU figure does not count'}`);
console.log(`CPU app / bare (medians): ${cpu.toFixed(2)}×, target ≤ ${TARGET_CPU}×: ${cpu <= TARGET_CPU && sameFrames ? 'met' : 'NOT met'}`);
console.log(`RSS app / bare (medians): ${rss.toFixed(2)}×, target ≤ ${TARGET_RSS}×: ${rss <= TARGET_RSS ? 'met' : 'NOT met'}`);
if (gpu) console.log(`GPU path (vivid): ${(gpu.cores / median(bares.map((w) => w.cores))).toFixed(2)}× the bare page's CPU at ${gpu.fps.toFixed(1)} fps, RSS ${(gpu.rss / median(bares.map((w) => w.rss))).toFixed(2)}×`);
process.exit(cpu <= TARGET_CPU && sameFrames && rss <= TARGET_RSS ? 0 : 1);
