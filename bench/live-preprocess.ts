/**
 * Live-region preprocessing on the fake camera (a 1280×720 clip with a subtitle over the
 * test pattern, default region): median per-frame `preprocess` beside a plain drawImage +
 * getImageData of the same region at the same scale, interleaved in one run (target ≤ 2×),
 * and the worker path's round trip. Then the reading that follows, interleaved: the prepared
 * image through the live OCR lane, Debian's `tesseract` command on the raw region, and plain
 * tesseract.js (one worker) on the same prepared image (target ≤ 0.4× the command, read right).
 * Last the live side whole, as a tick pays it: the worker's preparation, the PNG and the live
 * OCR lane, on a clean clip (flat ground) and a noisy one (moving pattern with grain), beside
 * the command on the raw region of the same frame, interleaved (target ≤ 0.4× and read right).
 * Prints the load average; exits non-zero when a target misses.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import Tesseract from 'tesseract.js';
import { lineKey } from '../renderer/modules/live/flow.js';
import { bundledEnglish } from '../src/main/ocr/language-data.js';
import { OcrService } from '../src/main/ocr/service.js';
import { startChromium } from '../test/helpers/chromium.js';
import { createMediaDir } from '../test/helpers/media-fixtures.js';
import { bundlePreprocessWorker } from '../test/renderer/live/preprocess-worker-bundle.js';

const FRAMES = 80;
const OCR_RUNS = 15;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const SENTENCE = 'Stay close to me, we are almost there.';
const require = createRequire(import.meta.url);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

const verdict = (ok: boolean) => (ok ? 'hedef tutuyor' : 'hedef TUTMUYOR');

interface PageFigures {
  size: number[];
  scaled: number[];
  base: number;
  ours: number;
  trip: number;
  inWorker: number;
  viaWorker: boolean;
  lines: number | null;
  out: number[];
  prepared: string;
  raw: string;
}

const media = createMediaDir();
const clip = media.file('subtitle.y4m');
const text = `drawtext=fontfile=${FONT}:text='${SENTENCE}':fontsize=40:fontcolor=white:borderw=3:bordercolor=black:x=(w-tw)/2:y=590`;
execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=2', '-vf', text, '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', clip]);

const h = await startChromium({ video: clip, fps: 30 });
let figures!: PageFigures;
let missed = false;
const page = await (async () => {
  await bundlePreprocessWorker(h.fx.rendererDir);
  const p = await h.open('main', 'live-preprocess-bench');
  figures = (await p.evaluate((n) => (globalThis as unknown as { bench: { run(n: number): Promise<unknown> } }).bench.run(n), FRAMES)) as PageFigures;
  return p;
})().catch(async (err) => {
  await h.close();
  throw err;
});
// The live side's inputs: the subtitle over a flat ground, and over a moving pattern with grain.
const CLIPS = {
  temiz: `color=c=0x202830:size=1280x720:rate=30:duration=3`,
  gürültülü: `testsrc2=size=1280x720:rate=30:duration=3,noise=alls=40:allf=t`,
};
for (const [name, source] of Object.entries(CLIPS)) {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source, '-vf', text, '-c:v', 'libvpx', '-b:v', '4M', '-an', path.join(h.fx.rendererDir, `${name}.webm`)]);
}

const ratio = figures.ours / figures.base;
console.log(`Canlı bölge ön işleme, ${figures.size.join('×')} sahte kamera, bölge ${figures.scaled.join('×')} ölçekte, ${FRAMES} kare (medyan)`);
console.log(`  düz drawImage + getImageData : ${figures.base.toFixed(2)} ms`);
console.log(`  preprocess (sayfada)         : ${figures.ours.toFixed(2)} ms  oran ${ratio.toFixed(2)}× (hedef ≤ 2×: ${verdict(ratio <= 2)})`);
console.log(`  işçi yolu gidiş-dönüş        : ${figures.trip.toFixed(2)} ms (işçide ${figures.inWorker.toFixed(2)} ms, işçi ${figures.viaWorker ? 'evet' : 'hayır'})`);
console.log(`  satır ${figures.lines}, çıktı ${figures.out.join('×')}`);
missed ||= ratio > 2;

const dir = media.file('ocr');
mkdirSync(path.join(dir, 'tessdata'), { recursive: true });
const gz = require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz');
writeFileSync(path.join(dir, 'tessdata', 'eng.traineddata'), gunzipSync(readFileSync(gz)));
const prepared = Buffer.from(figures.prepared, 'base64');
const rawFile = path.join(dir, 'raw.png');
writeFileSync(rawFile, Buffer.from(figures.raw, 'base64'));

const ocr = new OcrService({ cacheDir: path.join(dir, 'cache'), sources: [bundledEnglish()] });
const plain = await Tesseract.createWorker('eng', 1, { langPath: path.dirname(gz), gzip: true, cachePath: path.join(dir, 'plain-cache') });
try {
  const live = () => ocr.recognize(prepared, { binarized: true, lane: 'live' }).then((r) => r.text);
  const cli = async () => execFileSync('tesseract', [rawFile, 'stdout', '--psm', '6', '-l', 'eng', '--tessdata-dir', path.join(dir, 'tessdata')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const js = () => plain.recognize(prepared).then((r) => r.data.text);
  const sides = [
    { name: 'canlı OCR hattı, hazır görüntü', run: live, times: [] as number[], text: '' },
    { name: 'tesseract komutu, ham bölge  ', run: cli, times: [] as number[], text: '' },
    { name: 'düz tesseract.js, hazır görüntü', run: js, times: [] as number[], text: '' },
  ];
  for (const s of sides) s.text = await s.run(); // warm
  for (let i = 0; i < OCR_RUNS; i++) {
    for (const s of i % 2 === 0 ? sides : [...sides].reverse()) {
      const t0 = performance.now();
      s.text = await s.run();
      s.times.push(performance.now() - t0);
    }
  }
  console.log(`Okuma, ${OCR_RUNS} tur iç içe (medyan)`);
  for (const s of sides) {
    const right = lineKey(s.text) === lineKey(SENTENCE);
    console.log(`  ${s.name} : ${median(s.times).toFixed(1)} ms  ${right ? 'doğru okundu' : `YANLIŞ: ${JSON.stringify(s.text.trim())}`}`);
  }
  const r = median(sides[0]!.times) / median(sides[1]!.times);
  const right = lineKey(sides[0]!.text) === lineKey(SENTENCE);
  console.log(`  oran canlı hat / komut: ${r.toFixed(2)}× (hedef ≤ 0.4× ve doğru okuma: ${verdict(r <= 0.4 && right)})`);
  console.log(`  oran canlı hat / düz tesseract.js: ${(median(sides[0]!.times) / median(sides[2]!.times)).toFixed(2)}×`);
  missed ||= !(r <= 0.4 && right);

  // The live side whole, frame by frame: preparation and PNG on the page, then the live lane.
  const rawPath = path.join(dir, 'frame.png');
  const liveSide = (name: string) =>
    page.evaluate((n) => (globalThis as unknown as { bench: { liveSide(n: string): Promise<{ ms: number; worker: boolean; png: string; raw: string }> } }).bench.liveSide(n), `${name}.webm`);
  console.log(`Canlı taraf bütün (hazırlık + PNG + canlı OCR hattı) ve komut aynı karenin ham bölgesinde, ${OCR_RUNS} tur iç içe (medyan)`);
  for (const name of Object.keys(CLIPS)) {
    const prep: number[] = [];
    const whole: number[] = [];
    const cmd: number[] = [];
    let read = '';
    let cliRead = '';
    let worker = false;
    await liveSide(name); // warm
    for (let i = 0; i < OCR_RUNS; i++) {
      const f = await liveSide(name);
      worker = f.worker;
      writeFileSync(rawPath, Buffer.from(f.raw, 'base64'));
      const sidesNow = [
        async () => {
          const t0 = performance.now();
          read = (await ocr.recognize(Buffer.from(f.png, 'base64'), { binarized: true, lane: 'live' })).text;
          prep.push(f.ms);
          whole.push(f.ms + performance.now() - t0);
        },
        async () => {
          const t0 = performance.now();
          cliRead = execFileSync('tesseract', [rawPath, 'stdout', '--psm', '6', '-l', 'eng', '--tessdata-dir', path.join(dir, 'tessdata')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
          cmd.push(performance.now() - t0);
        },
      ];
      for (const run of i % 2 === 0 ? sidesNow : [...sidesNow].reverse()) await run();
    }
    const right = lineKey(read) === lineKey(SENTENCE);
    const q = median(whole) / median(cmd);
    const ok = q <= 0.4 && right;
    missed ||= !ok;
    console.log(`  ${name}: hazırlık + PNG ${median(prep).toFixed(1)} ms (işçi ${worker ? 'evet' : 'hayır'}), bütün ${median(whole).toFixed(1)} ms ${right ? 'doğru okundu' : `YANLIŞ: ${JSON.stringify(read.trim())}`}`);
    console.log(`    komut ${median(cmd).toFixed(1)} ms ${lineKey(cliRead) === lineKey(SENTENCE) ? 'doğru okundu' : `yanlış: ${JSON.stringify(cliRead.trim())}`}; oran ${q.toFixed(2)}× (hedef ≤ 0.4× ve doğru okuma: ${verdict(ok)})`);
  }
} finally {
  await h.close();
  await plain.terminate();
  await ocr.dispose();
  media.remove();
}
console.log(`yük ortalaması ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}, ${os.cpus().length} çekirdek`);
if (missed) process.exitCode = 1;
