/**
 * The picture pipeline in one headless Chromium with SwiftShader: upload and draw of a noisy
 * 1080p frame by `GLPipe` (every colour parameter, bilinear; Catmull-Rom + sharpening + 33³
 * LUT) beside a 2D-canvas drawImage of the same frame; preview latency at 720p30 on the GPU
 * path beside the plain video's; the frame processor beside a VideoFrame of a drawImage
 * canvas. Every case is synced by a one-pixel read and interleaved with its baseline.
 * Run: node scripts/bench.mjs bench/picture.ts [rounds] [frames]
 */
import { settingsHandlers, startChromium } from '../test/helpers/chromium.js';
import { createMediaDir, makeY4m } from '../test/helpers/media-fixtures.js';

const ROUNDS = Number(process.argv[2] ?? 30);
const FRAMES = Number(process.argv[3] ?? 90);
const COLOUR_MAX_RATIO = 2;
const HQ_MAX_RATIO = 4;
const LATENCY_MAX_ADDED_MS = 33;

interface BenchPage {
  draws(rounds: number): { drawImage: number; colour: number; catmull: number };
  processor(rounds: number): Promise<{ baseline: number; processor: number }>;
  latency(frames: number): Promise<{ plain: number; gpu: number; n: number }>;
}

const media = createMediaDir();
const video = makeY4m(media.file('USB3.0 HDMI Capture.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 1 });
const h = await startChromium({ video, handlers: settingsHandlers().handlers });
try {
  const page = await h.open('main', 'picture-bench');
  const call = <K extends keyof BenchPage>(k: K, n: number) =>
    page.evaluate((k, n) => (globalThis as unknown as { bench: BenchPage }).bench[k](n), k, n) as Promise<Awaited<ReturnType<BenchPage[K]>>>;
  const d = await call('draws', ROUNDS);
  const p = await call('processor', ROUNDS);
  const l = await call('latency', FRAMES);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'HEDEF TUTMUYOR');
  console.log(`1080p çizim (medyan, ${ROUNDS} tur): drawImage ${ms(d.drawImage)}`);
  console.log(`  renk geçişi, tüm parametreler: ${ms(d.colour)} = ${(d.colour / d.drawImage).toFixed(2)}× (hedef ≤ ${COLOUR_MAX_RATIO}×) ${verdict(d.colour <= COLOUR_MAX_RATIO * d.drawImage)}`);
  console.log(`  Catmull-Rom + keskinlik + 33³ LUT: ${ms(d.catmull)} = ${(d.catmull / d.drawImage).toFixed(2)}× (hedef ≤ ${HQ_MAX_RATIO}×) ${verdict(d.catmull <= HQ_MAX_RATIO * d.drawImage)}`);
  console.log(`Önizleme gecikmesi 720p30 (medyan, ${l.n} kare): düz video ${ms(l.plain)}, GPU yolu ${ms(l.gpu)}, eklenen ${ms(l.gpu - l.plain)} (hedef ≤ ${LATENCY_MAX_ADDED_MS} ms) ${verdict(l.gpu - l.plain <= LATENCY_MAX_ADDED_MS)}`);
  console.log(`İşlemci, 1080p kare başına: drawImage+VideoFrame ${ms(p.baseline)}, işlemci ${ms(p.processor)} = ${(p.processor / p.baseline).toFixed(2)}×`);
} finally {
  await h.close();
  media.remove();
}
