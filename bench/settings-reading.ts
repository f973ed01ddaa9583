/**
 * The reading page's cost to the picture: frames presented by the 1080p fake camera
 * (`requestVideoFrameCallback` on the main video) over 10 s with live translation on (mock engine,
 * real OCR) and the settings window open on the reading page, its preview and OCR readout
 * updating, beside 10 s with the window closed, interleaved in the same run (closed, hub, reading,
 * …). The window open on its hub page is measured too: it shows what the window itself costs
 * apart from the reading page's preview and readout.
 * Target: reading page open ≥ 0.9 × closed.
 * Run: node scripts/bench.mjs bench/settings-reading.ts [rounds]
 */
import os from 'node:os';
import { startApp } from '../test/helpers/app.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { makeSubtitleClip } from '../test/helpers/subtitle-clips.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

const ROUNDS = Number(process.argv[2] ?? 2);
const WINDOW_MS = 10_000;
const TARGET = 0.9;

const media = createMediaDir();
const clip = makeSubtitleClip(
  media.file('HD60 capture 1080p okuma.mjpeg'),
  [
    { text: 'Stay close, boy.', from: 0.5, to: 2.5 },
    { text: 'The mountain is dangerous after nightfall.', from: 3, to: 5.5 },
  ],
  { size: '1920x1080', rate: 30, seconds: 6 },
);
const app = await startApp({ env: { ZELTO_FAKE_VIDEO: clip, ZELTO_MOCK_TRANSLATE: '1' }, settings: { translate: { enabled: true } } });
const { page } = app;
const closed: number[] = [];
const hub: number[] = [];
const open: number[] = [];
const updates: number[] = [];
try {
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
  await page.waitForFunction(() => __zelto.ctx.live.enabled === true, { timeout: 30_000 });
  await page.evaluate(() => {
    const g = globalThis as Handle;
    g.__frames = 0;
    g.__updates = 0;
    const video = document.getElementById('video') as HTMLVideoElement;
    const frame = () => {
      g.__frames++;
      video.requestVideoFrameCallback(frame);
    };
    video.requestVideoFrameCallback(frame);
    const live = __zelto.ctx.live;
    for (const ev of ['preview', 'ocr']) live.addEventListener(ev, () => void (__zelto.settings.isOpen && g.__updates++));
  });
  const measure = async (section: 'reading' | 'hub' | null) => {
    const withPage = section === 'reading';
    await page.evaluate((s: string | null) => (s ? __zelto.settings.open(s) : __zelto.settings.close()), section);
    // Let the window settle before counting.
    await new Promise((r) => setTimeout(r, 1000));
    const [f0, u0] = await page.evaluate(() => [(globalThis as Handle).__frames, (globalThis as Handle).__updates]);
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const [f1, u1] = await page.evaluate(() => [(globalThis as Handle).__frames, (globalThis as Handle).__updates]);
    (section === 'reading' ? open : section === 'hub' ? hub : closed).push(((f1 - f0) * 1000) / WINDOW_MS);
    if (withPage) updates.push(u1 - u0);
  };
  for (let r = 0; r < ROUNDS; r++) {
    await measure(null);
    await measure('hub');
    await measure('reading');
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const ratio = mean(open) / mean(closed);
  console.log(`closed: ${closed.map((v) => v.toFixed(1)).join(', ')} fps`);
  console.log(`window open on the hub: ${hub.map((v) => v.toFixed(1)).join(', ')} fps`);
  console.log(`reading page open: ${open.map((v) => v.toFixed(1)).join(', ')} fps (preview and OCR updates per reading window, in run order: ${updates.join(', ')})`);
  console.log(`ratio open / closed: ${ratio.toFixed(3)} (target ≥ ${TARGET}) → ${ratio >= TARGET ? 'holds' : 'MISSED'}`);
  console.log(`ratio reading page / hub page (the page's own share): ${(mean(open) / mean(hub)).toFixed(3)}`);
  console.log(`load average: ${os.loadavg().map((v) => v.toFixed(2)).join(' ')} on ${os.cpus().length} CPUs`);
} finally {
  await app.close();
  media.remove();
}
