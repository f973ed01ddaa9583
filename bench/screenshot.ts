/**
 * F8 on a noisy 1080p card in the running test-mode application, from the key press to the
 * "saved" notice, beside a bare draw of the same live frame, `convertToBlob` as PNG and
 * `saveFile` through the bridge, interleaved in the same page and both timed there.
 * Target: median ≤ 1.3 × the baseline median.
 * Run: node scripts/bench.mjs bench/screenshot.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 20);
const TARGET_RATIO = 1.3;
const SAVED = 'Ekran görüntüsü kaydedildi';

type Page = Awaited<ReturnType<typeof startApp>>['page'];
type BenchWindow = Window & { benchT0?: number; benchT1?: number; zelto: { saveFile(r: unknown): Promise<{ path: string }> } };

const media = createMediaDir();
// Sensor noise on a moving pattern: PNG has to work for every frame, as with a real game picture.
const card = media.file('HD60 capture 1080p30.y4m');
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=0.34', '-vf', 'noise=alls=18:allf=t+u', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', card]);
const shots = media.file('shots');
fs.mkdirSync(shots);
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { screenshot: { dir: shots } } });
const { page } = app;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function f8(p: Page): Promise<number> {
  await p.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.benchT0 = undefined;
    w.benchT1 = undefined;
    document.querySelectorAll('#toasts .toast').forEach((t) => t.remove());
  });
  await p.keyboard.press('F8');
  for (;;) {
    const t = await p.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return w.benchT1 !== undefined && w.benchT0 !== undefined ? w.benchT1 - w.benchT0 : null;
    });
    if (t !== null) return t;
    await sleep(20);
  }
}

function bare(p: Page): Promise<number> {
  return p.evaluate(async () => {
    const w = window as unknown as BenchWindow;
    const video = document.getElementById('video') as HTMLVideoElement;
    const t0 = performance.now();
    const c = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    c.getContext('2d')!.drawImage(video, 0, 0, c.width, c.height);
    const blob = await c.convertToBlob({ type: 'image/png' });
    await w.zelto.saveFile({ kind: 'pictures', prefix: 'Bench', ext: 'png', data: new Uint8Array(await blob.arrayBuffer()) });
    return performance.now() - t0;
  });
}

const ours: number[] = [];
const base: number[] = [];
try {
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
  await page.evaluate((saved) => {
    const w = window as unknown as BenchWindow;
    // Before the page's own key handler, which runs in the bubbling phase.
    window.addEventListener('keydown', (e) => void (e.key === 'F8' && (w.benchT0 = performance.now())), true);
    new MutationObserver(() => {
      if (w.benchT1 === undefined && [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent?.startsWith(saved))) w.benchT1 = performance.now();
    }).observe(document.getElementById('toasts')!, { childList: true, subtree: true });
  }, SAVED);
  // One of each first, so neither side pays for a cold encoder.
  await f8(page);
  await bare(page);
  for (let i = 0; i < ROUNDS; i++) {
    ours.push(await f8(page));
    base.push(await bare(page));
    for (const f of fs.readdirSync(shots)) fs.rmSync(`${shots}/${f}`);
    await sleep(150);
  }
} finally {
  await app.close();
  media.remove();
}
const m = median(ours);
const b = median(base);
console.log(`F8 to the saved notice:             median ${m.toFixed(1)} ms over ${ROUNDS} shots (min ${Math.min(...ours).toFixed(1)}, max ${Math.max(...ours).toFixed(1)})`);
console.log(`bare draw + convertToBlob + saveFile: median ${b.toFixed(1)} ms (min ${Math.min(...base).toFixed(1)}, max ${Math.max(...base).toFixed(1)})`);
console.log(`ratio ${(m / b).toFixed(2)}; target ≤ ${TARGET_RATIO}: ${m / b <= TARGET_RATIO ? 'met' : 'NOT met'}; load average ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}`);
