/**
 * The real engine: subtitles rendered with ffmpeg over busy backgrounds read on the live
 * lane, and language data downloaded from a loopback server. Worker starts cost time, so
 * the cases share workers where they can.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { OcrService } from '../../../src/main/ocr/service.js';
import { createTesseractWorker } from '../../../src/main/ocr/engine.js';
import { bundledEnglish, downloadSource } from '../../../src/main/ocr/language-data.js';
import type { OcrStatus } from '../../../src/common/ocr-types.js';

const run = promisify(execFile);
/**
 * ES modules have no `require` of their own; this one is used to resolve the path of the installed
 * data package.
 */
const require = createRequire(import.meta.url);
/**
 * drawtext is given this exact file, so the machine running these cases needs the font at this
 * path as well as ffmpeg on its PATH.
 */
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/**
 * Kept compressed because the download server sends it in that form. It is also served under the
 * name of another language, since only the transport matters there.
 */
const ENG_GZ = readFileSync(require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'));

let dir: string;

/** Renders a 1280x160 subtitle strip: `bg` is an ffmpeg source, `shade` a see-through box. */
async function render(name: string, bg: string, shade: string, color: string, lines: string[], outline = ''): Promise<string> {
  const out = path.join(dir, `${name}.png`);
  const texts = lines.map((t, i) => {
    // A single line is centred vertically; two lines start at y = 20 and y = 90, which fits the
    // strip height of 160.
    const y = lines.length === 1 ? '(h-th)/2' : String(20 + i * 70);
    const border = outline ? `:borderw=3:bordercolor=${outline}` : '';
    // A colon separates drawtext options, so colons in the text are escaped. The quotes protect
    // commas, which would otherwise end the filter, but they also mean a line passed in here must
    // not contain an apostrophe.
    return `drawtext=fontfile=${FONT}:text='${t.replace(/:/g, '\\:')}':fontsize=44:fontcolor=${color}${border}:x=(w-tw)/2:y=${y}`;
  });
  // Filters run in order: the shade has to come first, or it would cover the text too.
  const vf = [`drawbox=x=0:y=0:w=iw:h=ih:color=${shade}:t=fill`, ...texts].join(',');
  // A source that already has options, such as "color=c=white", takes the size after ":", a bare
  // name such as "testsrc2" after "=". A failing ffmpeg rejects here, so a render problem does not
  // show up as a wrong reading.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${bg}${bg.includes('=') ? ':' : '='}size=1280x160`, '-vf', vf, '-frames:v', '1', out]);
  return out;
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-ocr-engine-'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('reading subtitles on the live lane', () => {
  let ocr: OcrService;
  // Both lists collect over the whole group and are never cleared. Later cases count entries left
  // by earlier ones, so the order of the cases matters.
  const statuses: OcrStatus[] = [];
  const logged: string[] = [];
  const log = { info: (_s: string, m: unknown) => logged.push(String(m)), warn: (_s: string, m: unknown) => logged.push(String(m)), error: (_s: string, m: unknown) => logged.push(String(m)) };

  beforeAll(() => {
    // One service, and so one live worker, serves the whole group. The bundled data is its only
    // source, which leaves it no way to download anything.
    ocr = new OcrService({ cacheDir: path.join(dir, 'tessdata'), onStatus: (s) => statuses.push(s), sources: [bundledEnglish()], log });
  });

  afterAll(async () => {
    await ocr.dispose();
  });

  it.each([
    ['light on dark, two lines', 'testsrc2', 'black@0.55', 'white', ['Stay close to me, we are almost there.', 'Keep your weapon ready.']],
    ['dark on light, two lines', 'mandelbrot', 'white@0.7', 'black', ['Stay close to me, we are almost there.', 'Keep your weapon ready.']],
    ['light on dark, one line', 'mandelbrot', 'black@0.65', 'white', ['The bridge is out, find another way.']],
    ['dark on light, one line', 'testsrc2', 'white@0.6', 'black', ['Where did you hide the key?']],
  ])('reads %s over a busy background', async (_what, bg, shade, color, lines) => {
    const file = await render(`${bg}-${color}-${lines.length}`, bg, shade, color, lines);
    const r = await ocr.recognize(readFileSync(file), { psm: 6, minConfidence: 40, spell: true });
    expect(r.engine).toBe('tesseract');
    // Two rendered lines come back as one paragraph, so the expected text joins them with a space.
    expect(r.text).toBe(lines.join(' '));
    expect(r.paragraphs).toHaveLength(1);
    expect(r.paragraphs[0]!.lines).toBe(lines.length);
    // Only the ok lines are compared, because the busy background may add noise lines that are
    // read but rejected.
    expect(r.lines.filter((l) => l.ok).map((l) => l.text)).toEqual(lines);
    expect(r.fixes).toEqual([]);
  });

  it.each([
    'Press L1 to aim on your PS5.',
    'Only 1 arrow left.',
    'Play it in 4K on the 3rd day.',
    'Hold R2 and press X.',
    'KRATOS: We must go.',
    'ELLIE: Joel, wait for me!',
    '- Where? - Home.',
  ])('keeps the game line %j whole with the live reading settings', async (text) => {
    // The text also names the file, so everything but letters and digits becomes a dash. The black
    // outline keeps the white letters apart from the moving colours behind them.
    const file = await render(`game-${text.replace(/[^A-Za-z0-9]+/g, '-')}`, 'testsrc2', 'black@0.6', 'white', [text], 'black');
    const r = await ocr.recognize(readFileSync(file), { psm: 6, minConfidence: 40, spell: true });
    expect(r.text).toBe(text);
  });

  it('answers broken picture data in Turkish and writes the engine\'s own lines to the log', async () => {
    const file = await render('broken', 'testsrc2', 'white@0.6', 'black', ['Where did you hide the key?']);
    const whole = readFileSync(file);
    // The first 200 bytes still hold the PNG signature and size, so the service's own picture
    // check passes and the failure comes from the engine's decoder.
    await expect(ocr.recognize(whole.subarray(0, 200))).rejects.toThrow(/^Görüntü okunamadı: resim verisi bozuk\.$/);
    expect(logged.some((l) => /^OCR motoru \(eng\): libpng error/.test(l))).toBe(true);
    // The worker stays: the next reading needs no new start.
    expect((await ocr.recognize(whole, { psm: 6 })).text).toBe('Where did you hide the key?');
    // The count covers every case of the group so far: one "hazır" means that neither the earlier
    // readings nor the broken picture caused a second start.
    expect(statuses.filter((s) => s.status === 'hazır')).toHaveLength(1);
  });

  it('reads a trophy counter raw on the same worker, and text again after it', async () => {
    const counter = await render('counter', 'color=c=white', 'white@0', 'black', ['12/40']);
    const r = await ocr.recognize(readFileSync(counter), { psm: 7, counter: true, binarized: true, minConfidence: 60 });
    expect(r).toMatchObject({ text: '12/40', raw: '12/40', paragraphs: [], lines: [], fixes: [] });
    // Counter readings leave out the engine name.
    expect(r.engine).toBeUndefined();
    // The text parameters come back: a slash-free sentence reads as words again.
    const text = await render('after-counter', 'color=c=white', 'white@0', 'black', ['Where did you hide the key?']);
    // If the digits-only setting of the counter stayed active on the shared worker, this sentence
    // could not be read.
    expect((await ocr.recognize(readFileSync(text), { psm: 6, binarized: true })).text).toBe('Where did you hide the key?');
  });

  it('started from the shipped English data without any download', () => {
    const ready = statuses.filter((s) => s.status === 'hazır');
    // Needs the readings above to have run, since the worker starts with the first of them.
    expect(ready).toEqual([{ status: 'hazır', lang: 'eng', progress: 1 }]);
    expect(statuses.filter((s) => s.status === 'hazırlanıyor')).toHaveLength(1);
    expect(statuses.some((s) => /loading language/.test(s.status))).toBe(true);
    // The folder exists but stays empty: shipped data is not copied into the cache.
    expect(readdirSync(path.join(dir, 'tessdata'))).toEqual([]);
  });
});

describe('the engine worker', () => {
  it('settles a running reading at once when the worker is terminated', async () => {
    const w = await createTesseractWorker({
      lang: 'eng',
      data: gunzipSync(ENG_GZ),
      oem: 1,
      onProgress: () => {},
      onError: () => {},
      signal: new AbortController().signal,
    });
    const file = await render('terminate', 'testsrc2', 'black@0.55', 'white', ['Run.']);
    // The rejection handler is attached before `terminate` is called. Awaiting the termination
    // first would leave the rejected reading without a handler for a while.
    const reading = expect(w.recognize(readFileSync(file))).rejects.toThrow('OCR motoru kapatıldı');
    await w.terminate();
    await reading;
    // A reading asked for after the end must reject too, rather than wait for an answer that
    // cannot come.
    await expect(w.recognize(readFileSync(file))).rejects.toThrow('OCR motoru kapatıldı');
  });

  it.each([
    ['data it cannot initialise from', new Uint8Array(4096).fill(3)],
    ['a language load that fails inside the worker', new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3, 4, 5, 6])],
  ])('fails a creation on %s, without taking the host down', async (_what, data) => {
    const errors: string[] = [];
    await expect(
      createTesseractWorker({
        lang: 'deu',
        data,
        oem: 1,
        onProgress: () => {},
        onError: (m) => errors.push(m),
        signal: new AbortController().signal,
      }),
    ).rejects.toThrow();
    // The rejection alone is not enough; the failure must also reach `onError`, which is where the
    // engine's messages are passed to the host.
    expect(errors.length).toBeGreaterThan(0);
  });
});

describe('language downloads', () => {
  const plain = gunzipSync(ENG_GZ);
  // Shared by all cases of the group. Each one takes its entries out with `splice(0)`, which
  // returns and empties the list, so the next case starts from zero.
  const requests: string[] = [];
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      // "/gz/deu.traineddata.gz" splits into an empty string, "gz" and the file name. The folder
      // part chooses how the server behaves, and a folder it does not know, such as "missing",
      // answers 404.
      const [, kind, file] = (req.url ?? '').split('/');
      const body =
        kind === 'gz' && file === 'deu.traineddata.gz' ? ENG_GZ
        : kind === 'plain' && file === 'deu.traineddata' ? plain
        : kind === 'trunc-gz' ? ENG_GZ.subarray(0, ENG_GZ.length >> 1)
        : kind === 'trunc-plain' ? plain.subarray(0, 200_000)
        : null;
      if (!body) {
        res.writeHead(404).end('yok');
        return;
      }
      // The length sent is that of the shortened body, so a truncated file arrives as a complete
      // HTTP response. Its damage can only be noticed from the content.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
    });
    // Port 0 lets the system pick a free port, so the base address can only be built once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  function service(cacheDir: string, kinds: [string, boolean][], statuses: OcrStatus[] = []): OcrService {
    return new OcrService({
      cacheDir,
      onStatus: (s) => statuses.push(s),
      sources: kinds.map(([kind, gzip]) => downloadSource({ name: kind, base: `${base}/${kind}`, gzip })),
    });
  }

  it('downloads gzip data, caches it plain and starts from the cache at the next run', async () => {
    const cacheDir = path.join(dir, 'dl-gz');
    const first = service(cacheDir, [['gz', true], ['plain', false]]);
    try {
      await first.ensure('deu');
    } finally {
      await first.dispose();
    }
    // The second source was not asked, because the first one delivered.
    expect(requests.splice(0)).toEqual(['/gz/deu.traineddata.gz']);
    expect(readFileSync(path.join(cacheDir, 'deu.traineddata')).equals(plain)).toBe(true);
    // The only source of this second service answers 404, so it can start only from the file the
    // first one cached.
    const next = service(cacheDir, [['missing', true]]);
    try {
      await next.ensure('deu');
    } finally {
      await next.dispose();
    }
    expect(requests.splice(0)).toEqual([]);
  });

  it('starts English from the shipped data though the cache folder holds a broken copy', async () => {
    const cacheDir = path.join(dir, 'broken-eng');
    mkdirSync(cacheDir, { recursive: true });
    // An empty file is the broken copy. With the only download answering 404, a start that relied
    // on the cache would fail.
    writeFileSync(path.join(cacheDir, 'eng.traineddata'), '');
    const ocr = new OcrService({ cacheDir, sources: [bundledEnglish(), downloadSource({ name: 'missing', base: `${base}/missing`, gzip: true })] });
    try {
      await ocr.ensure('eng');
    } finally {
      await ocr.dispose();
    }
    expect(requests.splice(0)).toEqual([]);
  });

  it('falls back to the plain source when the first answers 404', async () => {
    const cacheDir = path.join(dir, 'dl-404');
    const statuses: OcrStatus[] = [];
    const ocr = service(cacheDir, [['missing', true], ['plain', false]], statuses);
    try {
      await ocr.ensure('deu');
    } finally {
      await ocr.dispose();
    }
    expect(requests.splice(0)).toEqual(['/missing/deu.traineddata.gz', '/plain/deu.traineddata']);
    // One "hazırlanıyor" is sent per source tried, here the missing one and the plain one.
    expect(statuses.filter((s) => s.status === 'hazırlanıyor')).toHaveLength(2);
    expect(existsSync(path.join(cacheDir, 'deu.traineddata'))).toBe(true);
  });

  it('fails on truncated downloads and leaves no language file behind', async () => {
    const cacheDir = path.join(dir, 'dl-trunc');
    const statuses: OcrStatus[] = [];
    const ocr = service(cacheDir, [['trunc-gz', true], ['trunc-plain', false]], statuses);
    try {
      await expect(ocr.ensure('deu')).rejects.toThrow('OCR dil verisi yüklenemedi (deu). İnternet bağlantınızı kontrol edin.');
    } finally {
      await ocr.dispose();
    }
    requests.splice(0);
    // Loading progress is filtered out, as its number of messages may vary. What remains is one
    // start per source and a single failure at the very end.
    expect(statuses.map((s) => s.status).filter((s) => s === 'hazırlanıyor' || s === 'hata')).toEqual(['hazırlanıyor', 'hazırlanıyor', 'hata']);
    expect(statuses.at(-1)!.error).toBeTruthy();
    // The cache folder itself remains, but neither a finished nor a partial file may stay in it,
    // or the next run would start from damaged data.
    expect(readdirSync(cacheDir)).toEqual([]);
  });
});
