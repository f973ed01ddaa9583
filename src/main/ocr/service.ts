/**
 * The host's OCR service. Each request runs on a named lane, a queue with its own
 * Tesseract worker, so slow readings (a whole screen, a trophy pop-up) never delay the
 * live subtitle lane. Requests for the system OCR try it first and fall back to Tesseract
 * on any failure; both engines' output passes the same cleaning.
 */
import { mkdirSync } from 'node:fs';
import { realClock, type Clock } from '../../common/clock.js';
import type { Log } from '../logger.js';
import { defaultSpell } from './spell.js';
import { MSG_NOT_WINDOWS, WinOcr, toTesseractData, type SystemOcr } from './winocr.js';
import { post, type SpellLike } from './cleaning.js';
import { createTesseractWorker, type OcrEngineWorker, type WorkerFactory } from './engine.js';
import { checkImage } from './image-check.js';
import { defaultSources, readCached, setAsideCached, unpack, writeCached, type LanguageSource } from './language-data.js';
import type { OcrCompareResult, OcrData, OcrOptions, OcrResult, OcrStatus } from '../../common/ocr-types.js';

/** A reading may take this long before its worker is given up. */
export const RECOGNIZE_TIMEOUT_MS = 20_000;
/** One attempt to get language data and start a worker on it (downloads included). */
export const CREATE_TIMEOUT_MS = 120_000;
/** LSTM recogniser only. */
const ENGINE_MODE = 1;

const SOURCE = 'ocr';
const MSG_TIMEOUT = 'OCR zaman aşımı';
const MSG_CREATE_TIMEOUT = 'OCR motoru zamanında başlamadı';
const MSG_OVERTAKEN = 'OCR dili değişti; bu okuma iptal edildi';
const MSG_DISPOSED = 'OCR hizmeti kapatıldı';
const WIN_FALLBACK = 'Windows OCR kullanılamadı, Tesseract’a geçildi: ';
const MSG_BROKEN_IMAGE = 'Görüntü okunamadı: resim verisi bozuk.';
/** The engine's own words for a picture it could not decode. */
const ENGINE_BAD_IMAGE = /Error attempting to read image/i;

/** The lanes the pages read on; each holds a worker for the whole run, so no other name is taken. */
export const OCR_LANES: ReadonlySet<string> = new Set(['live', 'screen', 'compare', 'trophy', 'trophy-progress']);

/** Characters game subtitles never hold and background noise often produces. */
export const TEXT_BLACKLIST = '|{}[]<>~_^\\@#$%*=+§¦©®™°¬';
const COUNTER_WHITELIST = '0123456789/|';
/** Tesseract language codes: three letters, optionally a script or variant suffix. */
const LANG_CODE = /^[a-z]{3}(?:_[a-z]{2,8})?$/;

export interface OcrServiceOptions {
  /** The language-data folder, `<userData>/tessdata`; created at once. */
  cacheDir: string;
  onStatus?: (status: OcrStatus) => void;
  /** The system-OCR client; a `WinOcr` in the same folder by default. */
  winOcr?: SystemOcr;
  log?: Log;
  clock?: Clock;
  workerFactory?: WorkerFactory;
  /** Language-data sources in the order they are tried. */
  sources?: LanguageSource[];
  spell?: SpellLike;
  recognizeTimeoutMs?: number;
  createTimeoutMs?: number;
}

interface Creation {
  lang: string;
  promise: Promise<OcrEngineWorker>;
  abort: AbortController;
}

interface OcrLane {
  name: string;
  worker: OcrEngineWorker | null;
  lang: string | null;
  creation: Creation | null;
  chain: Promise<void>;
  lastPsm: string | null;
  /** The worker reading right now and when that reading ends. */
  reading: { worker: OcrEngineWorker; done: Promise<void> } | null;
}

interface Job {
  lang: string;
  psm: number;
  minConfidence: number;
  spell: boolean;
  protect: string[];
  binarized: boolean;
  lane: string;
  engine: 'tesseract' | 'windows';
  counter: boolean;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function checkLang(lang: string): string {
  if (!LANG_CODE.test(lang)) throw new Error(`Geçersiz OCR dili: ${JSON.stringify(lang).slice(0, 40)}`);
  return lang;
}

function checkLane(lane: string): string {
  if (!OCR_LANES.has(lane)) throw new Error(`Geçersiz OCR hattı: ${JSON.stringify(lane).slice(0, 40)}`);
  return lane;
}

function normalise(opts: OcrOptions | undefined): Job {
  const o = opts ?? {};
  const psm = Number.isInteger(o.psm) ? (o.psm as number) : 6;
  const min = Number(o.minConfidence);
  return {
    lang: checkLang(typeof o.lang === 'string' && o.lang ? o.lang : 'eng'),
    psm: psm >= 0 && psm <= 13 ? psm : 6,
    minConfidence: Number.isFinite(min) ? Math.min(100, Math.max(0, min)) : 0,
    spell: o.spell === true,
    protect: Array.isArray(o.protect) ? o.protect.filter((p): p is string => typeof p === 'string') : [],
    binarized: o.binarized === true,
    lane: checkLane(typeof o.lane === 'string' && o.lane ? o.lane : 'live'),
    engine: o.engine === 'windows' ? 'windows' : 'tesseract',
    counter: o.counter === true,
  };
}

function withTimeout<T>(p: Promise<T>, clock: Clock, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(onTimeout()), ms);
    p.then(
      (v) => {
        t.dispose();
        resolve(v);
      },
      (e) => {
        t.dispose();
        reject(e);
      },
    );
  });
}

function abortable<T>(p: Promise<T>, signal: AbortSignal, onLate: (v: T) => void): Promise<T> {
  if (signal.aborted) {
    p.then(onLate, () => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const onAbort = () => {
      if (done) return;
      done = true;
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        if (done) onLate(v);
        else {
          done = true;
          resolve(v);
        }
      },
      (e) => {
        signal.removeEventListener('abort', onAbort);
        if (!done) {
          done = true;
          reject(e);
        }
      },
    );
  });
}

export class OcrService {
  readonly cacheDir: string;
  private readonly _onStatus: (s: OcrStatus) => void;
  private readonly _win: SystemOcr;
  private readonly _log: Log | undefined;
  private readonly _clock: Clock;
  private readonly _factory: WorkerFactory;
  private readonly _sources: LanguageSource[];
  private readonly _spell: SpellLike;
  private readonly _recognizeTimeout: number;
  private readonly _createTimeout: number;
  private readonly _lanes = new Map<string, OcrLane>();
  private readonly _retiring = new Set<OcrEngineWorker>();
  private _winWarned = false;
  private _disposed = false;

  constructor(opts: OcrServiceOptions) {
    this.cacheDir = opts.cacheDir;
    mkdirSync(this.cacheDir, { recursive: true });
    this._onStatus = opts.onStatus ?? (() => {});
    this._clock = opts.clock ?? realClock;
    this._win = opts.winOcr ?? new WinOcr({ dir: this.cacheDir, clock: this._clock });
    this._log = opts.log;
    this._factory = opts.workerFactory ?? createTesseractWorker;
    this._sources = opts.sources ?? defaultSources();
    this._spell = opts.spell ?? defaultSpell();
    this._recognizeTimeout = opts.recognizeTimeoutMs ?? RECOGNIZE_TIMEOUT_MS;
    this._createTimeout = opts.createTimeoutMs ?? CREATE_TIMEOUT_MS;
  }

  /** The lane's worker for `lang`, created when needed. */
  ensure(lang = 'eng', laneName = 'live'): Promise<OcrEngineWorker> {
    try {
      checkLang(lang);
      checkLane(laneName);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this._disposed) return Promise.reject(new Error(MSG_DISPOSED));
    const lane = this._lane(laneName);
    if (lane.worker && lane.lang === lang) return Promise.resolve(lane.worker);
    if (lane.creation && lane.creation.lang === lang) return lane.creation.promise;
    // A creation for another language is overtaken: it must not run on beside this one.
    lane.creation?.abort.abort(new Error(MSG_OVERTAKEN));
    const old = lane.worker;
    lane.worker = null;
    lane.lang = null;
    lane.lastPsm = null;
    if (old) this._retire(lane, old);
    const abort = new AbortController();
    const creation: Creation = { lang, abort, promise: null as unknown as Promise<OcrEngineWorker> };
    lane.creation = creation;
    creation.promise = this._create(lang, abort.signal).then(
      (worker) => {
        if (lane.creation !== creation || this._disposed) {
          void worker.terminate().catch(() => {});
          throw new Error(this._disposed ? MSG_DISPOSED : MSG_OVERTAKEN);
        }
        lane.creation = null;
        lane.worker = worker;
        lane.lang = lang;
        lane.lastPsm = null;
        return worker;
      },
      (err) => {
        if (lane.creation === creation) lane.creation = null;
        throw err;
      },
    );
    return creation.promise;
  }

  /** Queues one reading on the request's lane and answers its result. */
  recognize(png: Uint8Array, request?: OcrOptions): Promise<OcrResult> {
    let job: Job;
    try {
      job = normalise(request);
      checkImage(png);
    } catch (err) {
      return Promise.reject(err);
    }
    const lane = this._lane(job.lane);
    const run = lane.chain.then(() => this._job(png, job, lane));
    lane.chain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  /** Reads the image with both engines, Tesseract first; never fails as a whole. */
  async compare(png: Uint8Array, request?: OcrOptions): Promise<OcrCompareResult> {
    let tesseract: OcrCompareResult['tesseract'];
    try {
      const r = await this.recognize(png, { ...request, lane: 'compare', engine: 'tesseract' });
      tesseract = { engine: 'tesseract', text: r.text, ms: r.ms };
    } catch (err) {
      tesseract = { engine: 'tesseract', error: message(err) };
    }
    let windows: OcrCompareResult['windows'];
    try {
      if (!this._win.supported) throw new Error(MSG_NOT_WINDOWS);
      const job = normalise({ ...request, engine: 'windows' });
      const r = await this._windows(png, job);
      windows = { engine: 'windows', text: r.text, ms: r.ms, lang: r.ocrLang ?? '' };
    } catch (err) {
      windows = { engine: 'windows', error: message(err) };
    }
    return { tesseract, windows };
  }

  /** Ends the system-OCR child, then every lane's worker one after another. */
  async dispose(): Promise<void> {
    this._disposed = true;
    try {
      this._win.dispose();
    } catch {
      // Quitting anyway.
    }
    for (const lane of this._lanes.values()) {
      lane.creation?.abort.abort(new Error(MSG_DISPOSED));
      const w = lane.worker;
      lane.worker = null;
      lane.lang = null;
      lane.lastPsm = null;
      if (w) await w.terminate().catch(() => {});
    }
    for (const w of [...this._retiring]) await w.terminate().catch(() => {});
    this._retiring.clear();
  }

  /** The cleaning of one reading (both engines). */
  _post(data: OcrData, job: Pick<Job, 'lang' | 'psm' | 'minConfidence' | 'spell' | 'protect'>, startedAt: number): OcrResult {
    return post(data, job, startedAt, () => this._clock.now(), this._spell);
  }

  private _lane(name: string): OcrLane {
    let lane = this._lanes.get(name);
    if (!lane) {
      lane = { name, worker: null, lang: null, creation: null, chain: Promise.resolve(), lastPsm: null, reading: null };
      this._lanes.set(name, lane);
    }
    return lane;
  }

  /** Ends a worker that lost its lane, but only once the reading it is running has ended. */
  private _retire(lane: OcrLane, worker: OcrEngineWorker): void {
    this._retiring.add(worker);
    const busy = lane.reading && lane.reading.worker === worker ? lane.reading.done : Promise.resolve();
    void busy
      .then(() => worker.terminate())
      .catch(() => {})
      .finally(() => this._retiring.delete(worker));
  }

  private async _job(png: Uint8Array, job: Job, lane: OcrLane): Promise<OcrResult> {
    if (job.engine === 'windows' && !job.counter && this._win.supported) {
      try {
        return await this._windows(png, job);
      } catch (err) {
        const text = message(err);
        if (!this._winWarned) {
          this._winWarned = true;
          this._onStatus({ status: 'uyarı', lang: job.lang, engine: 'windows', error: WIN_FALLBACK + text });
        }
        this._log?.warn(SOURCE, `Windows OCR başarısız, Tesseract kullanılıyor: ${text}`);
      }
    }
    return this._tesseract(png, job, lane);
  }

  private async _windows(png: Uint8Array, job: Job): Promise<OcrResult> {
    const started = this._clock.now();
    const reading = await this._win.recognize(png, job.lang);
    const result = this._post(toTesseractData(reading), job, started);
    result.engine = 'windows';
    result.ocrLang = reading.lang;
    const asked = reading.requested;
    if (asked && reading.lang && !reading.lang.toLowerCase().startsWith(asked.split('-')[0]!.toLowerCase())) {
      result.langWarning = `Windows'ta ${asked} OCR dil paketi yok; ${reading.lang} kullanıldı`;
    }
    return result;
  }

  private async _tesseract(png: Uint8Array, job: Job, lane: OcrLane): Promise<OcrResult> {
    const worker = await this.ensure(job.lang, lane.name);
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    lane.reading = { worker, done };
    try {
      const key = `${job.psm}${job.binarized ? 'b' : 'g'}${job.counter ? 'counter' : 'text'}`;
      let started = this._clock.now();
      let reading;
      try {
        if (lane.lastPsm !== key) {
          await worker.setParameters({
            tessedit_pageseg_mode: String(job.psm),
            preserve_interword_spaces: '1',
            user_defined_dpi: '300',
            tessedit_char_blacklist: job.counter ? '' : TEXT_BLACKLIST,
            tessedit_char_whitelist: job.counter ? COUNTER_WHITELIST : '',
            tessedit_do_invert: job.binarized ? '0' : '1',
          });
          if (lane.worker === worker) lane.lastPsm = key;
        }
        started = this._clock.now();
        reading = await withTimeout(worker.recognize(png), this._clock, this._recognizeTimeout, () => new Error(MSG_TIMEOUT));
      } catch (err) {
        // A picture the engine could not decode leaves the worker as it was.
        if (ENGINE_BAD_IMAGE.test(message(err))) throw new Error(MSG_BROKEN_IMAGE);
        void worker.terminate().catch(() => {});
        if (lane.worker === worker) {
          lane.worker = null;
          lane.lang = null;
          lane.lastPsm = null;
        }
        throw err;
      }
      if (job.counter) {
        const text = reading.text.trim();
        return { text, raw: text, confidence: reading.confidence, ms: this._clock.now() - started, paragraphs: [], lines: [], fixes: [] };
      }
      const result = this._post({ blocks: reading.blocks, confidence: reading.confidence, text: reading.text }, job, started);
      result.engine = 'tesseract';
      return result;
    } finally {
      if (lane.reading?.done === done) lane.reading = null;
      finish();
    }
  }

  /** Tries the language-data sources in order until a worker starts on one. */
  private async _create(lang: string, signal: AbortSignal): Promise<OcrEngineWorker> {
    let last: unknown = null;
    let cacheFailed = false;
    for (const source of this._sources.filter((s) => s.serves(lang))) {
      if (signal.aborted) throw signal.reason;
      this._onStatus({ status: 'hazırlanıyor', lang, progress: 0 });
      let fromCache = false;
      try {
        // The shipped data is read from the application itself, never from the cache folder.
        const cached = cacheFailed || !source.cache ? null : await readCached(this.cacheDir, lang);
        fromCache = cached !== null;
        const worker = await this._attempt(lang, source, cached, signal);
        this._onStatus({ status: 'hazır', lang, progress: 1 });
        return worker;
      } catch (err) {
        if (signal.aborted) throw signal.reason;
        last = err;
        this._log?.warn(SOURCE, `OCR dil verisi (${lang}, ${fromCache ? 'önbellek' : source.name}) yüklenemedi: ${message(err)}`);
        if (fromCache) {
          // Set aside, so the next start does not try the same broken file again.
          cacheFailed = true;
          const aside = await setAsideCached(this.cacheDir, lang).catch((e) => {
            this._log?.warn(SOURCE, `Bozuk OCR dil verisi (${lang}) kenara alınamadı: ${message(e)}`);
            return null;
          });
          if (aside) this._log?.warn(SOURCE, `Bozuk OCR dil verisi (${lang}) kenara alındı: ${aside}`);
        }
      }
    }
    const error = last === null ? 'kaynak yok' : message(last);
    this._onStatus({ status: 'hata', lang, progress: 0, error });
    throw new Error(`OCR dil verisi yüklenemedi (${lang}). İnternet bağlantınızı kontrol edin.`);
  }

  /**
   * One source: its data (or the cached copy), a worker started on it, all within the
   * attempt's time-out. A download is cached only once a worker has started on it, so a
   * failed attempt never leaves a file behind, nor removes one that was there before.
   */
  private async _attempt(lang: string, source: LanguageSource, cached: Uint8Array | null, outer: AbortSignal): Promise<OcrEngineWorker> {
    const ac = new AbortController();
    const stop = () => ac.abort(outer.reason);
    outer.addEventListener('abort', stop, { once: true });
    const timer = this._clock.setTimeout(() => ac.abort(new Error(MSG_CREATE_TIMEOUT)), this._createTimeout);
    try {
      const signal = ac.signal;
      let data: Uint8Array;
      if (cached) data = cached;
      else data = await abortable(source.load(lang, signal).then(unpack), signal, () => {});
      const keep = !cached && source.cache ? data : null;
      const worker = await abortable(
        this._factory({
          lang,
          data,
          oem: ENGINE_MODE,
          signal,
          onProgress: (status, progress) => {
            if (/loading language|initializ/i.test(status)) this._onStatus({ status, lang, progress: Number(progress) || 0 });
          },
          onError: (msg) => this._log?.warn(SOURCE, `OCR motoru (${lang}): ${msg}`),
          onOutput: (line) => this._log?.info(SOURCE, `OCR motoru (${lang}): ${line}`),
        }),
        signal,
        (late) => void late.terminate().catch(() => {}),
      );
      if (keep) {
        await writeCached(this.cacheDir, lang, keep).catch((err) =>
          this._log?.warn(SOURCE, `OCR dil verisi (${lang}) önbelleğe yazılamadı: ${message(err)}`),
        );
      }
      return worker;
    } finally {
      timer.dispose();
      outer.removeEventListener('abort', stop);
    }
  }
}

