/**
 * A stand-in for the engine worker threads, so lanes, language switching, statuses and
 * time-outs run on a virtual clock. Readings and creations can be held and released.
 */
import type { EngineReading, OcrEngineWorker, WorkerCreateOptions, WorkerFactory } from '../../../src/main/ocr/engine.js';
import type { LanguageSource } from '../../../src/main/ocr/language-data.js';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
  settled: boolean;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const d = {
    settled: false,
    promise: new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    }),
  } as Deferred<T>;
  d.resolve = (v) => {
    d.settled = true;
    resolve(v);
  };
  d.reject = (e) => {
    d.settled = true;
    reject(e);
  };
  d.promise.catch(() => {});
  return d;
}

/** A reading of one paragraph; each line is [text, confidence]. */
export function reading(lines: Array<[string, number]>, confidence = 90): EngineReading {
  return {
    text: lines.map(([t]) => t).join('\n'),
    confidence,
    blocks: [
      {
        paragraphs: [
          {
            lines: lines.map(([t, conf], i) => ({
              text: t,
              confidence: conf,
              bbox: { x0: 10, y0: 10 + i * 40, x1: 400, y1: 40 + i * 40 },
              words: t.split(' ').map((w) => ({ text: w, confidence: conf })),
            })),
          },
        ],
      },
    ],
  };
}

export class FakeWorker implements OcrEngineWorker {
  params: Array<Record<string, string>> = [];
  reads: Array<Deferred<EngineReading>> = [];
  terminated = false;

  constructor(
    readonly lang: string,
    readonly id: number,
    private readonly _auto: (() => EngineReading) | null,
  ) {}

  async setParameters(p: Record<string, string>): Promise<void> {
    if (this.terminated) throw new Error('terminated');
    this.params.push(p);
  }

  recognize(): Promise<EngineReading> {
    const d = deferred<EngineReading>();
    if (this.terminated) d.reject(new Error('terminated'));
    else if (this._auto) d.resolve(this._auto());
    this.reads.push(d);
    return d.promise;
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    for (const d of this.reads) if (!d.settled) d.reject(new Error('OCR motoru kapatıldı'));
  }
}

export interface CreationCall {
  opts: WorkerCreateOptions;
  done: Deferred<FakeWorker>;
}

/**
 * `mode` 'auto' answers every creation with a ready worker, 'fail' fails each, 'manual'
 * leaves them to the test.
 */
export class FakeEngine {
  calls: CreationCall[] = [];
  workers: FakeWorker[] = [];
  mode: 'auto' | 'fail' | 'manual' = 'auto';
  /** Readings answered at once, or null to hold them. */
  autoRead: (() => EngineReading) | null = () => reading([['Stay close to me.', 91]]);

  readonly factory: WorkerFactory = (opts) => {
    const done = deferred<FakeWorker>();
    this.calls.push({ opts, done });
    opts.onProgress('loading language traineddata', 0.5);
    opts.onProgress('recognizing text', 0.1);
    if (this.mode === 'auto') done.resolve(this.make(opts.lang));
    else if (this.mode === 'fail') done.reject(new Error(`bozuk veri ${opts.lang}`));
    return done.promise;
  };

  make(lang: string): FakeWorker {
    const w = new FakeWorker(lang, this.workers.length + 1, this.autoRead);
    this.workers.push(w);
    return w;
  }

  /** Workers not terminated. */
  get alive(): FakeWorker[] {
    return this.workers.filter((w) => !w.terminated);
  }
}

/** Sources shaped like the real ones: shipped English first, then two downloads. */
export function fakeSources(loads: string[] = []): LanguageSource[] {
  const src = (name: string, serves: (l: string) => boolean): LanguageSource => ({
    name,
    serves,
    cache: false,
    load: async (lang) => {
      loads.push(`${name}:${lang}`);
      return new Uint8Array([1, 2, 3]);
    },
  });
  return [src('shipped', (l) => l === 'eng'), src('primary', () => true), src('fallback', () => true)];
}

/** Waits (in real time, briefly) until a condition holds; for steps that touch the disk. */
export async function until(cond: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}
