/**
 * The lane's engine worker: the interface the OCR service drives, and the real one, a
 * worker thread running tesseract.js's engine script. We speak that script's message
 * protocol ourselves instead of using `createWorker`, because there a language-load
 * failure is thrown on the host's event loop (or, with an error handler, never settles)
 * and a terminated worker leaves its running job unsettled. Here every call settles:
 * with its answer, its failure, or the worker's end.
 */
import { Worker } from 'node:worker_threads';
import { createInterface } from 'node:readline';
import { createRequire } from 'node:module';
import type { OcrBlockData, OcrLineData } from '../../common/ocr-types.js';

export interface EngineReading {
  text: string;
  confidence: number;
  blocks: OcrBlockData[];
}

/** A ready engine worker of one language. */
export interface OcrEngineWorker {
  setParameters(params: Record<string, string>): Promise<void>;
  recognize(png: Uint8Array): Promise<EngineReading>;
  /** Ends the worker; any call still running fails at once. Harmless twice. */
  terminate(): Promise<void>;
}

export interface WorkerCreateOptions {
  lang: string;
  /** The language data, already decompressed. */
  data: Uint8Array;
  /** Engine mode; the service asks for 1, the LSTM recogniser only. */
  oem: number;
  onProgress(status: string, progress: number): void;
  onError(message: string): void;
  /** A line the engine printed (warnings, decode errors); the host logs it. */
  onOutput?(line: string): void;
  /** Aborting ends the creation and its thread. */
  signal: AbortSignal;
}

/** Creates a ready worker; the OCR service takes one so tests can run lanes without the engine. */
export type WorkerFactory = (opts: WorkerCreateOptions) => Promise<OcrEngineWorker>;

const require = createRequire(import.meta.url);

function engineScript(): string {
  return require.resolve('tesseract.js/src/worker-script/node/index.js');
}

interface RawLine {
  text?: string;
  confidence?: number;
  bbox?: OcrLineData['bbox'];
  words?: Array<{ text?: string; confidence?: number; bbox?: OcrLineData['bbox'] }>;
}

interface RawBlock {
  paragraphs?: Array<{ lines?: RawLine[] }>;
}

/** Keeps only what the cleaning reads: the engine also sends symbols and choices. */
function slimBlocks(blocks: RawBlock[] | null | undefined): OcrBlockData[] {
  return (blocks ?? []).map((b) => ({
    paragraphs: (b.paragraphs ?? []).map((p) => ({
      lines: (p.lines ?? []).map((l) => ({
        text: String(l.text ?? ''),
        confidence: Number(l.confidence) || 0,
        bbox: l.bbox ?? { x0: 0, y0: 0, x1: 0, y1: 0 },
        words: (l.words ?? []).map((w) => ({ text: String(w.text ?? ''), confidence: Number(w.confidence) || 0, bbox: w.bbox })),
      })),
    })),
  }));
}

interface Call {
  resolve(v: unknown): void;
  reject(e: Error): void;
}

interface EngineMessage {
  jobId?: string;
  action?: string;
  status?: string;
  data?: unknown;
}

class ThreadWorker implements OcrEngineWorker {
  private _calls = new Map<string, Call>();
  private _seq = 0;
  private _ended: Error | null = null;
  private _thread: Worker;

  constructor(private readonly _opts: Pick<WorkerCreateOptions, 'onProgress' | 'onError' | 'onOutput'>) {
    // The engine prints to its thread's console: those lines belong in the host's log.
    this._thread = new Worker(engineScript(), { stdout: true, stderr: true });
    for (const stream of [this._thread.stdout, this._thread.stderr]) {
      createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
        if (line.trim()) this._opts.onOutput?.(line.trim());
      });
    }
    this._thread.on('message', (m: EngineMessage) => this._message(m));
    this._thread.on('error', (err) => {
      this._opts.onError(err.message);
      this._end(new Error(`OCR motoru hata verdi: ${err.message}`));
    });
    this._thread.on('exit', (code) => this._end(new Error(`OCR motoru kapandı (kod ${code})`)));
  }

  call(action: string, payload: unknown, transfer: ArrayBuffer[] = []): Promise<unknown> {
    if (this._ended) return Promise.reject(this._ended);
    const jobId = `j${++this._seq}`;
    return new Promise((resolve, reject) => {
      this._calls.set(`${action}-${jobId}`, { resolve, reject });
      this._thread.postMessage({ workerId: 'zelto', jobId, action, payload }, transfer);
    });
  }

  setParameters(params: Record<string, string>): Promise<void> {
    return this.call('setParameters', { params }).then(() => undefined);
  }

  async recognize(png: Uint8Array): Promise<EngineReading> {
    const image = new Uint8Array(png);
    const r = (await this.call('recognize', { image, options: {}, output: { text: true, blocks: true } }, [image.buffer as ArrayBuffer])) as {
      text?: string;
      confidence?: number;
      blocks?: RawBlock[];
    };
    return { text: String(r?.text ?? ''), confidence: Number(r?.confidence) || 0, blocks: slimBlocks(r?.blocks) };
  }

  async terminate(): Promise<void> {
    this._end(new Error('OCR motoru kapatıldı'));
    await this._thread.terminate();
  }

  private _message(m: EngineMessage): void {
    if (m.status === 'progress') {
      const d = (m.data ?? {}) as { status?: unknown; progress?: unknown };
      this._opts.onProgress(String(d.status ?? ''), Number(d.progress) || 0);
      return;
    }
    const key = `${m.action}-${m.jobId}`;
    const call = this._calls.get(key);
    // The engine may answer one job twice (a failure, then a success); the first counts.
    if (!call) return;
    this._calls.delete(key);
    if (m.status === 'resolve') call.resolve(m.data);
    else {
      const msg = String(m.data ?? 'OCR motoru hatası');
      this._opts.onError(msg);
      call.reject(new Error(msg));
    }
  }

  private _end(err: Error): void {
    if (this._ended) return;
    this._ended = err;
    const calls = [...this._calls.values()];
    this._calls.clear();
    for (const c of calls) c.reject(err);
  }
}

/** The real factory: a worker thread with tesseract.js loaded with the given language data. */
export const createTesseractWorker: WorkerFactory = async (opts) => {
  if (opts.signal.aborted) throw opts.signal.reason ?? new Error('iptal edildi');
  const w = new ThreadWorker(opts);
  const onAbort = () => void w.terminate().catch(() => {});
  opts.signal.addEventListener('abort', onAbort, { once: true });
  try {
    await w.call('load', { options: { lstmOnly: true, corePath: undefined, logging: false } });
    const data = new Uint8Array(opts.data);
    await w.call('loadLanguage', { langs: [{ code: opts.lang, data }], options: { cacheMethod: 'none', lstmOnly: true } }, [data.buffer as ArrayBuffer]);
    await w.call('initialize', { langs: opts.lang, oem: opts.oem, config: {} });
    return w;
  } catch (err) {
    await w.terminate().catch(() => {});
    throw err;
  } finally {
    opts.signal.removeEventListener('abort', onAbort);
  }
};
