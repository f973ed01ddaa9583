/**
 * Live-lane reading time of a 1280x160 two-line subtitle with a warm worker, beside
 * Debian's `tesseract` command on the same image and the same English data.
 * Target: median ≤ 200 ms and faster than the command.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { OcrService } from '../src/main/ocr/service.js';
import { bundledEnglish } from '../src/main/ocr/language-data.js';

const RUNS = 21;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const LINES = ['Stay close to me, we are almost there.', 'Keep your weapon ready.'];
const require = createRequire(import.meta.url);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function render(file: string, bg: string, shade: string, color: string): void {
  const texts = LINES.map((t, i) => `drawtext=fontfile=${FONT}:text='${t}':fontsize=44:fontcolor=${color}:x=(w-tw)/2:y=${20 + i * 70}`);
  const vf = [`drawbox=x=0:y=0:w=iw:h=ih:color=${shade}:t=fill`, ...texts].join(',');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', bg, '-vf', vf, '-frames:v', '1', file]);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-ocr-'));
const ocr = new OcrService({ cacheDir: path.join(dir, 'cache'), sources: [bundledEnglish()] });
try {
  const tessdata = path.join(dir, 'tessdata');
  execFileSync('mkdir', ['-p', tessdata]);
  writeFileSync(
    path.join(tessdata, 'eng.traineddata'),
    gunzipSync(readFileSync(require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'))),
  );
  const cases = [
    // What the live loop sends: its preparation gives dark text on white.
    { name: 'prepared (binarized)', file: path.join(dir, 'prepared.png'), bg: 'color=c=white:size=1280x160', shade: 'white@0', color: 'black', binarized: true },
    { name: 'raw over testsrc2', file: path.join(dir, 'raw.png'), bg: 'testsrc2=size=1280x160', shade: 'black@0.55', color: 'white', binarized: false },
  ];
  console.log(`OCR, 1280x160 two-line subtitle, median of ${RUNS} runs`);
  for (const c of cases) {
    render(c.file, c.bg, c.shade, c.color);
    const png = readFileSync(c.file);
    const opts = { psm: 6, binarized: c.binarized, minConfidence: 40, spell: true };
    const warm = await ocr.recognize(png, opts);
    const ours: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await ocr.recognize(png, opts);
      ours.push(performance.now() - t0);
    }
    const cli: number[] = [];
    let cliText = '';
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const r = spawnSync(
        'tesseract',
        [c.file, 'stdout', '--tessdata-dir', tessdata, '-l', 'eng', '--oem', '1', '--psm', '6', '-c', `tessedit_do_invert=${c.binarized ? 0 : 1}`],
        { encoding: 'utf8' },
      );
      cli.push(performance.now() - t0);
      cliText = r.stdout.trim().replace(/\s+/g, ' ');
    }
    console.log(`  ${c.name}`);
    console.log(`    live lane (warm worker): ${median(ours).toFixed(1)} ms  text: ${JSON.stringify(warm.text)}`);
    console.log(`    tesseract command:       ${median(cli).toFixed(1)} ms  text: ${JSON.stringify(cliText)}`);
  }
} finally {
  await ocr.dispose();
  rmSync(dir, { recursive: true, force: true });
}
