/**
 * OCR reading time of 1280x160 two-line game subtitles on the warm live lane, each run
 * interleaved with two baselines on the same image and the same English data: a plain
 * tesseract.js worker (createWorker, same parameters) and Debian's `tesseract` command.
 * Pictures: the prepared image the live loop sends (dark text on white, binarized), and raw
 * frames as a game shows them — white text with a dark outline over noisy, moving
 * backgrounds (testsrc2 and mandelbrot with grain), where the engine also tries the
 * inverted picture.
 * Targets: the prepared image ≤ 200 ms median and no slower than the command; every
 * picture within 1.15× of the plain tesseract.js worker (the service's own cost).
 * Run: node scripts/bench.mjs bench/ocr.ts [runs]
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createWorker } from 'tesseract.js';
import { OcrService, TEXT_BLACKLIST } from '../src/main/ocr/service.js';
import { bundledEnglish } from '../src/main/ocr/language-data.js';

const RUNS = Number(process.argv[2] ?? 15);
const TARGET_PREPARED_MS = 200;
const TARGET_OVER_PLAIN = 1.15;
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const LINES = ['Stay close to me, we are almost there.', 'Press R2 to aim and keep your weapon ready.'];
const require = createRequire(import.meta.url);
const ENG_GZ = require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

function render(file: string, bg: string, filters: string[], color: string, outline: string): void {
  const border = outline ? `:borderw=3:bordercolor=${outline}` : '';
  const texts = LINES.map((t, i) => `drawtext=fontfile=${FONT}:text='${t}':fontsize=44:fontcolor=${color}${border}:x=(w-tw)/2:y=${20 + i * 70}`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', bg, '-vf', [...filters, ...texts].join(','), '-frames:v', '1', file]);
}

const words = (s: string) => s.trim().replace(/\s+/g, ' ');

const dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-ocr-'));
const ocr = new OcrService({ cacheDir: path.join(dir, 'cache'), sources: [bundledEnglish()] });
const plain = await createWorker('eng', 1, { langPath: path.dirname(ENG_GZ), gzip: true, cacheMethod: 'none' });
try {
  const tessdata = path.join(dir, 'tessdata');
  mkdirSync(tessdata, { recursive: true });
  writeFileSync(path.join(tessdata, 'eng.traineddata'), gunzipSync(readFileSync(ENG_GZ)));
  const cases = [
    { name: 'prepared (binarized), live loop input', bg: 'color=c=white:size=1280x160', filters: [], color: 'black', outline: '', binarized: true, prepared: true },
    { name: 'raw: outlined white over noisy, shaded testsrc2', bg: 'testsrc2=size=1280x160', filters: ['noise=alls=20:allf=t', 'drawbox=x=0:y=0:w=iw:h=ih:color=black@0.3:t=fill'], color: 'white', outline: 'black', binarized: false, prepared: false },
    { name: 'raw: outlined white over grainy mandelbrot', bg: 'mandelbrot=size=1280x160', filters: ['noise=alls=20:allf=t'], color: 'white', outline: 'black', binarized: false, prepared: false },
  ];
  console.log(`OCR, 1280x160 two-line subtitle, median of ${RUNS} interleaved runs`);
  let allMet = true;
  for (const [k, c] of cases.entries()) {
    const file = path.join(dir, `case${k}.png`);
    render(file, c.bg, c.filters, c.color, c.outline);
    const png = readFileSync(file);
    const opts = { psm: 6, binarized: c.binarized, minConfidence: 40, spell: true };
    const params = {
      tessedit_pageseg_mode: '6',
      preserve_interword_spaces: '1',
      user_defined_dpi: '300',
      tessedit_char_blacklist: TEXT_BLACKLIST,
      tessedit_do_invert: c.binarized ? '0' : '1',
    } as Record<string, string>;
    await plain.setParameters(params);
    const warm = await ocr.recognize(png, opts);
    const plainText = words((await plain.recognize(png, {}, { text: true, blocks: true })).data.text);
    const ours: number[] = [];
    const base: number[] = [];
    const cli: number[] = [];
    let cliText = '';
    const runOurs = async () => {
      const t0 = performance.now();
      await ocr.recognize(png, opts);
      ours.push(performance.now() - t0);
    };
    const runPlain = async () => {
      const t0 = performance.now();
      await plain.recognize(png, {}, { text: true, blocks: true });
      base.push(performance.now() - t0);
    };
    const runCli = async () => {
      const t0 = performance.now();
      const r = spawnSync(
        'tesseract',
        [file, 'stdout', '--tessdata-dir', tessdata, '-l', 'eng', '--oem', '1', '--psm', '6', '-c', `tessedit_do_invert=${c.binarized ? 0 : 1}`, '-c', 'user_defined_dpi=300'],
        { encoding: 'utf8' },
      );
      cli.push(performance.now() - t0);
      cliText = words(r.stdout);
    };
    const order = [runOurs, runPlain, runCli];
    for (let i = 0; i < RUNS; i++) {
      // Rotate the order so no engine always runs on a machine the previous one warmed.
      for (let j = 0; j < order.length; j++) await order[(i + j) % order.length]!();
    }
    const m = median(ours);
    const overPlain = m / median(base);
    const overCli = m / median(cli);
    const met = overPlain <= TARGET_OVER_PLAIN && (!c.prepared || (m <= TARGET_PREPARED_MS && overCli <= 1));
    allMet &&= met;
    console.log(`  ${c.name}`);
    console.log(`    live lane (warm worker): ${m.toFixed(1)} ms  text: ${JSON.stringify(warm.text)}`);
    console.log(`    plain tesseract.js:      ${median(base).toFixed(1)} ms  text: ${JSON.stringify(plainText)}`);
    console.log(`    tesseract command:       ${median(cli).toFixed(1)} ms  text: ${JSON.stringify(cliText)}`);
    console.log(`    ratio to tesseract.js ${overPlain.toFixed(2)}×, to the command ${overCli.toFixed(2)}×   ${met ? 'target met' : 'TARGET MISSED'}`);
  }
  console.log(`targets: prepared ≤ ${TARGET_PREPARED_MS} ms and ≤ the command; every picture ≤ ${TARGET_OVER_PLAIN}× plain tesseract.js — ${allMet ? 'all met' : 'NOT ALL MET'}`);
} finally {
  await plain.terminate();
  await ocr.dispose();
  rmSync(dir, { recursive: true, force: true });
}
