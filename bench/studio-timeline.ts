/**
 * Scrubbing the studio's ruler on a large project, on the real host: 60 V1 clips cut from six
 * ffmpeg-made 1080p sources, 30 A1, 20 V2, 80 titles, 400 cues and 100 markers. Per pointer move,
 * one per displayed frame, the page's work is timed from a window capture listener to a bubbling
 * one that forces layout; beside it, in the same run and browser, a bare page moves a 2 px line
 * and a timecode under the same moves. Targets: p95 ≤ 5× the bare p95 and ≤ 4 ms; frames over
 * 25 ms ≤ 2 %.
 * Run: node scripts/bench.mjs bench/studio-timeline.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import type { Page } from 'puppeteer-core';
import { openBigProject, pct } from './studio-projects.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 10);
const MOVES = 240;
const PER_ROUND = Math.ceil(MOVES / ROUNDS);

type Handle = Record<string, any>;
declare const zelto: Handle;
declare const __studio: Handle;

const media = createMediaDir();
const sources: string[] = [];
const looks = ['testsrc2', 'smptehdbars', 'rgbtestsrc', 'testsrc', 'smptebars', 'yuvtestsrc'];
for (let i = 0; i < 6; i++) {
  const file = media.file(`src${i}.mp4`);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${looks[i]}=size=1920x1080:rate=30:duration=30`,
    '-f', 'lavfi', '-i', `sine=frequency=${220 * (i + 1)}:duration=30`, '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  sources.push(file);
}

const BARE = `<!doctype html><html><body style="margin:0;background:#111;color:#eee;font:14px sans-serif">
<div id="area" style="position:relative;height:300px;margin-top:100px;background:#222"><div id="line" style="position:absolute;top:0;bottom:0;width:2px;background:#f45"></div></div>
<div id="tc">00:00:00</div>
<script>
const area = document.getElementById('area'), line = document.getElementById('line'), tc = document.getElementById('tc');
let down = false;
area.addEventListener('pointerdown', (e) => { down = true; area.setPointerCapture(e.pointerId); move(e); });
area.addEventListener('pointermove', (e) => { if (down) move(e); });
area.addEventListener('pointerup', () => { down = false; });
function move(e) { const t = Math.max(0, e.clientX / 60); line.style.left = e.clientX + 'px'; const s = Math.floor(t); tc.textContent = '00:' + String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0') + ':' + String(Math.floor((t - s) * 60)).padStart(2, '0'); }
</script></body></html>`;

/** Listeners that time each move from the window's capture phase to its bubble phase with layout forced. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as Handle;
    g.benchMoves = [];
    let t0 = 0;
    window.addEventListener('pointermove', () => (t0 = performance.now()), true);
    window.addEventListener('pointermove', () => {
      void document.body.offsetHeight;
      g.benchMoves.push(performance.now() - t0);
    });
    g.benchFrames = [];
    let last = 0;
    const tick = (t: number) => {
      if (last && g.benchCounting) g.benchFrames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frame = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));

async function scrub(page: Page, x0: number, y: number, n: number, dx: number): Promise<void> {
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= n; i++) {
    await page.mouse.move(x0 + i * dx, y);
    await frame(page);
  }
  await page.mouse.up();
}

const { app, studio } = await openBigProject(sources, media.dir);
try {
  // The bare page runs in a browser of its own, like the studio's, with nothing else in it.
  const { default: puppeteer } = await import('puppeteer-core');
  const { BROWSER } = await import('../test/helpers/chromium.js');
  const other = await puppeteer.launch({ executablePath: BROWSER, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const bare = await other.newPage();
  await bare.setViewport({ width: 1600, height: 900 });
  await bare.setContent(BARE);
  await instrument(studio);
  await instrument(bare);
  const ruler = await studio.$eval('.tl-ruler', (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left, y: b.top + 14 };
  });
  // The studio page's frames while nothing happens: the machine's and the page's own share.
  await studio.evaluate(() => ((globalThis as Handle).benchCounting = true));
  await new Promise((r) => setTimeout(r, 2000));
  const idle = await studio.evaluate(() => {
    const g = globalThis as Handle;
    g.benchCounting = false;
    const f = g.benchFrames.splice(0) as number[];
    return f.filter((x) => x > 25).length / Math.max(1, f.length);
  });
  // One round more with the main player left out of the seek, to show its share of a move.
  await studio.evaluate(() => {
    const g = globalThis as Handle;
    g.benchMoves = [];
    g.realSeek = __studio.seek;
    __studio.seek = (t: number) => {
      __studio.position = Math.max(0, Math.min(t, __studio.project.videos.reduce((a: number, c: Handle) => a + (c.out - c.in) / c.speed, 0)));
    };
  });
  await scrub(studio, ruler.x + 20, ruler.y, MOVES, 4);
  const noPlayer = await studio.evaluate(() => {
    const g = globalThis as Handle;
    __studio.seek = g.realSeek;
    return g.benchMoves.splice(0) as number[];
  });
  for (let r = 0; r < ROUNDS; r++) {
    await studio.evaluate(() => ((globalThis as Handle).benchCounting = true));
    await scrub(studio, ruler.x + 20, ruler.y, PER_ROUND, 4);
    await studio.evaluate(() => ((globalThis as Handle).benchCounting = false));
    await bare.evaluate(() => ((globalThis as Handle).benchCounting = true));
    await scrub(bare, 20, 200, PER_ROUND, 4);
    await bare.evaluate(() => ((globalThis as Handle).benchCounting = false));
  }
  const page = await studio.evaluate(() => ({ moves: (globalThis as Handle).benchMoves as number[], frames: (globalThis as Handle).benchFrames as number[] }));
  const base = await bare.evaluate(() => (globalThis as Handle).benchMoves as number[]);
  const bareFrames = await bare.evaluate(() => (globalThis as Handle).benchFrames as number[]);
  const bareSlow = bareFrames.filter((f) => f > 25).length / Math.max(1, bareFrames.length);
  const p95 = pct(page.moves, 0.95);
  const bareP95 = pct(base, 0.95);
  const slow = page.frames.filter((f) => f > 25).length / Math.max(1, page.frames.length);
  const ok = p95 <= 5 * bareP95 && p95 <= 4 && slow <= 0.02;
  console.log(`load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`scrub moves ${page.moves.length}: median ${pct(page.moves, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms`);
  console.log(`bare page moves ${base.length}: median ${pct(base, 0.5).toFixed(3)} ms, p95 ${bareP95.toFixed(3)} ms`);
  console.log(`bare page frames over 25 ms ${(bareSlow * 100).toFixed(2)} % of ${bareFrames.length} (the machine's own share)`);
  console.log(`studio page idle frames over 25 ms ${(idle * 100).toFixed(2)} %; moves with the main player left out: median ${pct(noPlayer, 0.5).toFixed(3)} ms, p95 ${pct(noPlayer, 0.95).toFixed(3)} ms`);
  console.log(`ratio p95 ${(p95 / bareP95).toFixed(2)}× (≤ 5×), frames over 25 ms ${(slow * 100).toFixed(2)} % of ${page.frames.length} (≤ 2 %)`);
  console.log(ok ? 'target holds' : 'target missed');
  await other.close();
} finally {
  await app.close();
  media.remove();
}
