/*
 * Drives the OCR service through lanes, language switches, worker creation, the system engine and
 * shutdown, with fake workers in place of real ones. A case usually starts a job, waits until the
 * fake engine has received it, then settles the held reading or creation by hand and checks the
 * answer, the workers left alive and the statuses sent. Service time-outs run on a virtual clock,
 * while steps that touch the disk are awaited in real time with `until`. Each case gets its own
 * folder, clock, engine and status list, and its services are disposed before the folder is
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OcrService, TEXT_BLACKLIST, RECOGNIZE_TIMEOUT_MS, CREATE_TIMEOUT_MS } from '../../../src/main/ocr/service.js';
import type { LanguageSource } from '../../../src/main/ocr/language-data.js';
import type { OcrStatus } from '../../../src/common/ocr-types.js';
import type { SystemOcr, WinOcrReading } from '../../../src/main/ocr/winocr.js';
import { VirtualClock, flushMicrotasks } from '../../helpers/virtual-clock.js';
import { FakeEngine, fakeSources, reading, until } from './fake-engine.js';

/** A PNG header of the given size: all the service reads before the engine decodes it. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus one complete IHDR chunk: 4 for the length, 4 for the
  // type, 13 of data and 4 for the checksum. The checksum stays zero, so a real decoder would not
  // accept this picture.
  const b = Buffer.alloc(33);
  // latin1 writes "\x89" as one byte; in UTF-8 it would take two and shift everything after it.
  Buffer.from('\x89PNG\r\n\x1a\n', 'latin1').copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  // PNG numbers are big-endian. The chunk data starts at 16 with the width, followed by the height
  // at 20.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return new Uint8Array(b);
}

const PNG = pngHeader(640, 120);

/**
 * A system OCR whose support flag and answer are set by the case. It records the language of each
 * request and counts disposals, so a case can also show that it was never asked.
 */
class FakeWin implements SystemOcr {
  calls: string[] = [];
  disposed = 0;
  constructor(
    readonly supported: boolean,
    private readonly _answer: (lang: string) => Promise<WinOcrReading>,
  ) {}
  recognize(_png: Uint8Array, lang = 'eng'): Promise<WinOcrReading> {
    this.calls.push(lang);
    return this._answer(lang);
  }
  dispose(): void {
    this.disposed++;
  }
}

const failingWin = (supported: boolean) => new FakeWin(supported, async () => Promise.reject(new Error('PowerShell başlatılamadı: yok')));

let dir: string;
let clock: VirtualClock;
let engine: FakeEngine;
let statuses: OcrStatus[];
let services: OcrService[];

/**
 * Each service made here is remembered for clean-up. By default the system OCR is unsupported, so
 * readings go to the fake engine unless a case passes another one.
 */
function make(opts: { win?: SystemOcr; sources?: LanguageSource[] } = {}): OcrService {
  const s = new OcrService({
    cacheDir: path.join(dir, 'tessdata'),
    onStatus: (st) => statuses.push(st),
    winOcr: opts.win ?? failingWin(false),
    clock,
    workerFactory: engine.factory,
    sources: opts.sources ?? fakeSources(),
  });
  services.push(s);
  return s;
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-ocr-'));
  clock = new VirtualClock();
  engine = new FakeEngine();
  statuses = [];
  services = [];
});

afterEach(async () => {
  // Disposal comes first, so that no service is still using its cache folder when that folder is
  // deleted.
  for (const s of services) await s.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('lanes', () => {
  it('queues a request without a lane on the live lane, one job after another even after a failure', async () => {
    // A fake worker takes this value when it is made, so it has to be set before the first
    // request. Null keeps each reading open until the case settles it.
    engine.autoRead = null;
    const s = make();
    const first = s.recognize(PNG);
    const second = s.recognize(PNG, { lane: 'live' });
    const other = s.recognize(PNG, { lane: 'screen', psm: 11 });
    // One reading on each of two workers shows that the lanes run side by side, while the second
    // live job has not reached the engine yet.
    await until(() => engine.workers.length === 2 && engine.workers.every((w) => w.reads.length === 1), 'both lanes reading');
    const [live, screen] = [engine.workers.find((w) => w.id === 1)!, engine.workers.find((w) => w.id === 2)!];
    expect(engine.calls.map((c) => c.opts.lang)).toEqual(['eng', 'eng']);
    // The second live job waits for the first; the screen lane runs beside it.
    expect(live.reads).toHaveLength(1);
    expect(screen.reads).toHaveLength(1);
    live.reads[0]!.reject(new Error('motor hatası'));
    await expect(first).rejects.toThrow('motor hatası');
    // A failed reading gives up the worker: the second job creates a new one.
    await until(() => engine.workers.length === 3 && engine.workers[2]!.reads.length === 1, 'second live job');
    expect(live.terminated).toBe(true);
    // The second live job lands on the third worker, which shows that a rejected job neither
    // blocks the queue nor hands its worker on.
    engine.workers[2]!.reads[0]!.resolve(reading([['We have to go.', 90]]));
    expect((await second).text).toBe('We have to go.');
    screen.reads[0]!.resolve(reading([['Far away.', 90]]));
    expect((await other).text).toBe('Far away.');
  });

  it.each([
    ['a lane no page reads on', PNG, { lane: 'any-name' }, 'Geçersiz OCR hattı: "any-name"'],
    ['bytes that are no picture', new TextEncoder().encode('<html>not an image</html>'), {}, 'Görüntü okunamadı: OCR için PNG, JPEG, BMP, GIF ya da WebP resmi gerekir.'],
    ['a picture over the pixel cap', pngHeader(10_000, 10_000), {}, 'Görüntü OCR için çok büyük (10000x10000); en fazla 10 milyon piksel okunabilir.'],
  ])('refuses %s before any worker starts', async (_what, png, request, msg) => {
    const s = make();
    await expect(s.recognize(png, request)).rejects.toThrow(msg);
    await expect(s.ensure('eng', 'any-name')).rejects.toThrow('Geçersiz OCR hattı');
    // 10,000 x 10,000 is 100 million pixels against a cap of 10 million. The size comes from the
    // header alone, so this refusal, like the other two, costs no worker start.
    expect(engine.calls).toEqual([]);
  });

  it('answers a picture the engine cannot decode in Turkish and keeps the worker', async () => {
    engine.autoRead = null;
    const s = make();
    const broken = s.recognize(PNG);
    await until(() => engine.workers[0]?.reads.length === 1, 'reading');
    // This engine message blames the picture, not the worker. That is why the worker stays here,
    // while the "motor hatası" above gave its worker up.
    engine.workers[0]!.reads[0]!.reject(new Error('Error attempting to read image.'));
    await expect(broken).rejects.toThrow(/^Görüntü okunamadı: resim verisi bozuk\.$/);
    expect(engine.workers[0]!.terminated).toBe(false);
    const next = s.recognize(PNG);
    await until(() => engine.workers[0]!.reads.length === 2, 'next reading on the same worker');
    engine.workers[0]!.reads[1]!.resolve(reading([['Still here.', 90]]));
    expect((await next).text).toBe('Still here.');
  });

  it('sends the parameters only when the parameter key changes', async () => {
    const s = make();
    await s.recognize(PNG, { psm: 6, binarized: true });
    await s.recognize(PNG, { psm: 6, binarized: true });
    await s.recognize(PNG, { psm: 6, binarized: false });
    await s.recognize(PNG, { psm: 7, counter: true, binarized: true });
    const w = engine.workers[0]!;
    // Four readings but only three parameter sets: the second reading repeats the first key and
    // sends nothing. The third differs only in `binarized`, which flips the invert setting. Each
    // set names both character lists, so a switch between text and counter replaces both.
    expect(w.params).toEqual([
      {
        tessedit_pageseg_mode: '6',
        preserve_interword_spaces: '1',
        user_defined_dpi: '300',
        tessedit_char_blacklist: TEXT_BLACKLIST,
        tessedit_char_whitelist: '',
        tessedit_do_invert: '0',
      },
      expect.objectContaining({ tessedit_pageseg_mode: '6', tessedit_do_invert: '1' }),
      expect.objectContaining({ tessedit_pageseg_mode: '7', tessedit_char_blacklist: '', tessedit_char_whitelist: '0123456789/|', tessedit_do_invert: '0' }),
    ]);
    expect([...TEXT_BLACKLIST]).toHaveLength(25);
  });

  it('times a reading out after 20 s, and the next job starts a new worker and sends the parameters again', async () => {
    engine.autoRead = null;
    const s = make();
    const job = s.recognize(PNG);
    await until(() => engine.workers[0]?.reads.length === 1, 'reading');
    // One millisecond short of the limit the worker must still be alive; the next advance of 1
    // reaches the limit exactly.
    await clock.advance(RECOGNIZE_TIMEOUT_MS - 1);
    expect(engine.workers[0]!.terminated).toBe(false);
    await clock.advance(1);
    await expect(job).rejects.toThrow('OCR zaman aşımı');
    expect(engine.workers[0]!.terminated).toBe(true);
    // Set before the next request, because the replacement worker takes its answer when it is
    // made.
    engine.autoRead = () => reading([['Again.', 90]]);
    const next = await s.recognize(PNG);
    expect(next.text).toBe('Again.');
    expect(engine.workers).toHaveLength(2);
    // The new worker has no parameters yet, so they must be sent even though the key equals that
    // of the timed-out job.
    expect(engine.workers[1]!.params).toHaveLength(1);
  });

  it('answers a counter reading raw, with empty lists and no engine field', async () => {
    // The line's confidence is 88 and the reading's is 77; the counter answer must carry the 77,
    // and its text without the outer spaces.
    engine.autoRead = () => reading([[' 12/40 ', 88]], 77);
    const s = make({ win: failingWin(true) });
    const r = await s.recognize(PNG, { lane: 'trophy-progress', psm: 7, counter: true, engine: 'windows' });
    expect(r).toEqual({ text: '12/40', raw: '12/40', confidence: 77, ms: 0, paragraphs: [], lines: [], fixes: [] });
    // `toEqual` treats a field set to undefined like a missing one, so only this check shows that
    // the field is really absent.
    expect('engine' in r).toBe(false);
    // This system OCR is supported and always fails, so asking it would have produced a warning.
    // Its absence shows that a counter goes straight to Tesseract despite the requested engine.
    expect(statuses.some((st) => st.status === 'uyarı')).toBe(false);
  });

  it('refuses a language code that is not one', async () => {
    const s = make();
    // The language becomes part of the cache file name, as in "deu.traineddata", so a code with
    // path parts has to be refused before any file or worker is touched.
    await expect(s.recognize(PNG, { lang: '../../etc/passwd' })).rejects.toThrow('Geçersiz OCR dili');
    await expect(s.ensure('eng/../x')).rejects.toThrow('Geçersiz OCR dili');
    expect(engine.calls).toHaveLength(0);
  });
});

describe('language switching', () => {
  it('terminates the first worker for a second language and creates one again when switching back', async () => {
    const loads: string[] = [];
    const s = make({ sources: fakeSources(loads) });
    const eng = await s.ensure('eng');
    const deu = await s.ensure('deu');
    expect(eng).not.toBe(deu);
    // `ensure` does not wait for the replaced worker to end, so its termination has to be waited
    // for here.
    await until(() => engine.workers[0]!.terminated, 'eng worker ended');
    expect(await s.ensure('deu')).toBe(deu);
    const eng2 = await s.ensure('eng');
    expect(eng2).not.toBe(eng);
    expect(engine.alive.map((w) => w.lang)).toEqual(['eng']);
    // Asking for German twice loads it once, because its worker is reused. English is loaded again
    // on the way back, since its first worker is gone and these sources are not cached.
    expect(loads).toEqual(['shipped:eng', 'primary:deu', 'shipped:eng']);
  });

  it('lets a running reading finish before its worker is replaced', async () => {
    engine.autoRead = null;
    const s = make();
    const job = s.recognize(PNG);
    await until(() => engine.workers[0]?.reads.length === 1, 'reading');
    const old = engine.workers[0]!;
    const deu = s.ensure('deu');
    await deu;
    // Gives a termination already queued the chance to run, so the next check would catch a worker
    // ended in the middle of its reading.
    await flushMicrotasks();
    expect(old.terminated).toBe(false);
    old.reads[0]!.resolve(reading([['Hold the line.', 92]]));
    expect((await job).text).toBe('Hold the line.');
    await until(() => old.terminated, 'old worker ended');
    expect(engine.alive.map((w) => w.lang)).toEqual(['deu']);
  });

  it('never installs an overtaken creation: the lane ends with the language asked for last', async () => {
    engine.mode = 'manual';
    const s = make();
    // The expectation is attached at once, because the rejection arrives while the case is waiting
    // for other steps.
    const eng = expect(s.ensure('eng')).rejects.toThrow('OCR dili değişti');
    await until(() => engine.calls.length === 1, 'eng creation');
    const deu = s.ensure('deu');
    await until(() => engine.calls.length === 2, 'deu creation');
    // Asking for another language aborts the creation already under way.
    expect(engine.calls[0]!.opts.signal.aborted).toBe(true);
    // The overtaken creation still arrives: it is ended, not kept beside the newer one.
    engine.calls[0]!.done.resolve(engine.make('eng'));
    await eng;
    engine.calls[1]!.done.resolve(engine.make('deu'));
    expect(await deu).toBe(engine.workers.find((w) => w.lang === 'deu'));
    await until(() => engine.alive.length === 1, 'one worker');
    expect(engine.alive[0]!.lang).toBe('deu');
    // Two waiters for one language share one creation.
    const a = s.ensure('fra');
    const b = s.ensure('fra');
    await until(() => engine.calls.length === 3, 'fra creation');
    engine.calls[2]!.done.resolve(engine.make('fra'));
    // Only one creation is resolved, so both calls can finish only if they share it.
    expect(await a).toBe(await b);
  });
});

describe('worker creation', () => {
  it.each([
    ['eng', 3],
    ['deu', 2],
  ])('sends "hazırlanıyor" for each source of %s, then "hata", and fails with the message', async (lang, attempts) => {
    engine.mode = 'fail';
    const s = make();
    await expect(s.ensure(lang)).rejects.toThrow(`OCR dil verisi yüklenemedi (${lang}). İnternet bağlantınızı kontrol edin.`);
    const seen = statuses.filter((st) => ['hazırlanıyor', 'hazır', 'hata'].includes(st.status));
    // English is served by all three sources and German only by the two downloads, hence 3 and 2
    // attempts. The error status carries the cause from the engine, while the caller gets the
    // general message.
    expect(seen).toEqual([
      ...Array.from({ length: attempts }, () => ({ status: 'hazırlanıyor', lang, progress: 0 })),
      { status: 'hata', lang, progress: 0, error: `bozuk veri ${lang}` },
    ]);
    // Only the engine's loading texts are passed on, with their progress.
    expect(statuses.filter((st) => st.status === 'loading language traineddata')).toHaveLength(attempts);
    // The fake engine reports this text during every creation, so its absence shows that it was
    // filtered out.
    expect(statuses.some((st) => st.status === 'recognizing text')).toBe(false);
  });

  it('sends "hazır" once a worker is ready', async () => {
    const s = make();
    await s.ensure('eng');
    expect(statuses.map((st) => st.status)).toEqual(['hazırlanıyor', 'loading language traineddata', 'hazır']);
    expect(statuses[2]).toEqual({ status: 'hazır', lang: 'eng', progress: 1 });
  });

  it('gives each attempt its own time-out, and ends a worker that arrives after it', async () => {
    engine.mode = 'manual';
    const s = make();
    const p = expect(s.ensure('eng')).rejects.toThrow('OCR dil verisi yüklenemedi (eng)');
    for (let i = 1; i <= 3; i++) {
      await until(() => engine.calls.length === i, `attempt ${i}`);
      // The clock moves only once this attempt's creation has been requested, because each attempt
      // has its own limit. One time-out therefore leads to the next source, and three of them use
      // up the list.
      await clock.advance(CREATE_TIMEOUT_MS);
      expect(engine.calls[i - 1]!.opts.signal.aborted).toBe(true);
    }
    await p;
    expect(statuses.at(-1)).toMatchObject({ status: 'hata', error: 'OCR motoru zamanında başlamadı' });
    const late = engine.make('eng');
    engine.calls[0]!.done.resolve(late);
    // The first attempt delivers its worker long after the whole request has failed. No one would
    // use that worker, so it has to be ended rather than left running.
    await until(() => late.terminated, 'late worker ended');
  });

  it('caches a download only once a worker starts on it; a failed download leaves nothing behind', async () => {
    const cacheDir = path.join(dir, 'tessdata');
    const served = new Uint8Array([5, 5, 5]);
    const download: LanguageSource = { name: 'indirme', serves: () => true, cache: true, load: async () => served };
    engine.mode = 'fail';
    const s = make({ sources: [download] });
    await expect(s.ensure('fra')).rejects.toThrow('OCR dil verisi yüklenemedi (fra)');
    // The bytes were loaded, but no worker started on them. Writing the file at load time would
    // leave data here that had never worked.
    expect(readdirSync(cacheDir)).toEqual([]);
    engine.mode = 'auto';
    await s.ensure('spa');
    expect(new Uint8Array(readFileSync(path.join(cacheDir, 'spa.traineddata')))).toEqual(served);
  });

  it('sets a cached file that fails aside and starts from the next source\'s own data', async () => {
    const cacheDir = path.join(dir, 'tessdata');
    const bad = new Uint8Array([7, 7, 7, 7]);
    // Each source returns its own bytes, so the data of a creation call tells which source it came
    // from.
    const source = (name: string, data: Uint8Array): LanguageSource => ({ name, serves: () => true, cache: true, load: async () => data });
    const first = new Uint8Array([1, 1]);
    const second = new Uint8Array([2, 2]);
    engine.mode = 'manual';
    const s = make({ sources: [source('birinci', first), source('ikinci', second)] });
    // The file is written after `make` because the service creates the cache folder itself.
    writeFileSync(path.join(cacheDir, 'deu.traineddata'), bad);
    const ready = s.ensure('deu');
    await until(() => engine.calls.length === 1, 'cached attempt');
    expect(engine.calls[0]!.opts.data).toEqual(bad);
    engine.calls[0]!.done.reject(new Error('bozuk önbellek'));
    await until(() => engine.calls.length === 2, 'next source');
    // The cached file used up the turn of the first source, so the next attempt has the second
    // source's bytes [2, 2], not [1, 1].
    expect(engine.calls[1]!.opts.data).toEqual(second);
    engine.calls[1]!.done.resolve(engine.make('deu'));
    await ready;
    expect(new Uint8Array(readFileSync(path.join(cacheDir, 'deu.traineddata')))).toEqual(second);
    // The failed file is kept under a ".bozuk" name while the working data takes its place, so the
    // next start does not meet the bad copy again.
    expect(new Uint8Array(readFileSync(path.join(cacheDir, 'deu.traineddata.bozuk')))).toEqual(bad);
  });

  it('reads shipped data from the application even when the cache folder holds a broken copy', async () => {
    const cacheDir = path.join(dir, 'tessdata');
    const shipped = new Uint8Array([9, 9]);
    const s = make({ sources: [{ name: 'uygulama', serves: (l) => l === 'eng', cache: false, load: async () => shipped }] });
    writeFileSync(path.join(cacheDir, 'eng.traineddata'), new Uint8Array(0));
    await s.ensure('eng');
    // A single creation with the shipped bytes shows that the empty cache file was not even tried.
    expect(engine.calls.map((c) => c.opts.data)).toEqual([shipped]);
  });
});

describe('system OCR', () => {
  // `requested` is the language asked for and `lang` the one really used. Like the type it fills,
  // the reading has no confidence values.
  const winReading = (lang: string, used: string): WinOcrReading => ({
    lang: used,
    ms: 5,
    requested: lang,
    lines: [{ text: 'Run now', words: [{ t: 'Run', x: 0, y: 0, w: 40, h: 20 }, { t: 'now', x: 50, y: 0, w: 40, h: 20 }] }],
  });

  it('is not asked off Windows: Tesseract answers and no warning is sent', async () => {
    const win = failingWin(false);
    const s = make({ win });
    const r = await s.recognize(PNG, { engine: 'windows' });
    expect(r.engine).toBe('tesseract');
    expect(win.calls).toEqual([]);
    expect(statuses.some((st) => st.status === 'uyarı')).toBe(false);
  });

  it('falls back to Tesseract on each failure and warns once per run', async () => {
    const win = failingWin(true);
    const s = make({ win });
    const a = await s.recognize(PNG, { engine: 'windows' });
    const b = await s.recognize(PNG, { engine: 'windows', lane: 'screen' });
    expect([a.engine, b.engine]).toEqual(['tesseract', 'tesseract']);
    // Both requests reached the system OCR, so one failure does not switch it off. Only the
    // warning is limited to one, and that holds across lanes.
    expect(win.calls).toEqual(['eng', 'eng']);
    expect(statuses.filter((st) => st.status === 'uyarı')).toEqual([
      { status: 'uyarı', lang: 'eng', engine: 'windows', error: 'Windows OCR kullanılamadı, Tesseract’a geçildi: PowerShell başlatılamadı: yok' },
    ]);
  });

  it.each([
    ['pl-PL', 'pl-PL', undefined],
    ['pl-PL', 'PL', undefined],
    ['pl-PL', 'en-US', "Windows'ta pl-PL OCR dil paketi yok; en-US kullanıldı"],
  ])('answers a system reading asked as %s and read as %s', async (asked, used, warning) => {
    const s = make({ win: new FakeWin(true, async () => winReading(asked, used)) });
    const r = await s.recognize(PNG, { engine: 'windows', lang: 'pol' });
    // The 90 is supplied by the service, since the system reading brings no confidence. "PL" for
    // "pl-PL" gives no warning: a shorter tag in another case is still the same language, unlike
    // "en-US".
    expect(r).toMatchObject({ engine: 'windows', ocrLang: used, text: 'Run now', confidence: 90 });
    expect(r.langWarning).toBe(warning);
    // A system answer must not start a Tesseract worker as well.
    expect(engine.calls).toHaveLength(0);
  });

  it('compares both engines, and answers both sides even when both fail', async () => {
    const s = make({ win: new FakeWin(true, async () => winReading('en-US', 'en-US')) });
    expect(await s.compare(PNG, { psm: 6 })).toEqual({
      tesseract: { engine: 'tesseract', text: 'Stay close to me.', ms: 0 },
      windows: { engine: 'windows', text: 'Run now', ms: 0, lang: 'en-US' },
    });
    const off = make({ win: failingWin(false) });
    // The fake engine looks at its mode on each creation, so this applies to the new service,
    // which has no worker yet. Each side then returns its own error, and the comparison resolves
    // instead of rejecting.
    engine.mode = 'fail';
    const both = await off.compare(PNG, {});
    expect(both).toEqual({
      tesseract: { engine: 'tesseract', error: 'OCR dil verisi yüklenemedi (eng). İnternet bağlantınızı kontrol edin.' },
      windows: { engine: 'windows', error: 'Windows OCR yalnız Windows 10/11’de çalışır' },
    });
  });
});

describe('dispose', () => {
  it('ends the system OCR and every lane worker, and a creation that arrives later', async () => {
    const win = failingWin(true);
    const s = make({ win });
    await s.ensure('eng');
    await s.ensure('eng', 'screen');
    engine.mode = 'manual';
    // A third lane is left in the middle of its creation, with the expectation attached early
    // because `dispose` is what makes it reject.
    const pending = expect(s.ensure('eng', 'trophy')).rejects.toThrow('OCR hizmeti kapatıldı');
    await until(() => engine.calls.length === 3, 'third creation');
    await s.dispose();
    // Checked before the shared clean-up, which disposes the same service a second time.
    expect(win.disposed).toBe(1);
    expect(engine.workers.every((w) => w.terminated)).toBe(true);
    // Made only after the check above, which would otherwise count this worker as still alive.
    // Arriving after the shutdown, it must be ended too.
    const late = engine.make('eng');
    engine.calls[2]!.done.resolve(late);
    await pending;
    await until(() => late.terminated, 'late worker ended');
  });
});
