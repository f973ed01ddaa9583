/**
 * The export queue's file, `<userData>/video-studio/export-queue-v1.json`: one compact JSON
 * object, owner-only in an owner-only folder, replaced through a temporary file and a rename,
 * one write at a time in call order.
 *
 * A payload never changes after it was queued, so its JSON is made once and kept as bytes; a
 * save joins those cached pieces with the few small job fields and streams them to the file,
 * instead of stringifying tens of megabytes of title images on the host's loop every time.
 */
import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { realClock, type Clock } from '../../common/clock.js';
import { readRegularFile } from '../system/regular-file.js';

export const QUEUE_FILE = 'export-queue-v1.json';
export const MAX_STORE_BYTES = 160 * 1024 * 1024;
export const STORE_SIZE_INVALID = 'Kuyruk dosyası boyutu geçersiz';
export const STORE_FORMAT_UNSUPPORTED = 'Kuyruk dosyası biçimi desteklenmiyor';
export const STORE_TOO_BIG = 'Kuyruk kaydı 160 MB sınırını aşıyor';

export type JobState = 'queued' | 'running' | 'cancelling' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface PublicJob {
  id: string;
  name: string;
  destination: string;
  state: JobState;
  progress: number;
  error: string;
  createdAt: number;
  finishedAt: number | null;
}

export interface StoredJob<P = unknown> extends PublicJob {
  payload: P;
}

/** Bytes of a payload's JSON, made once per payload object. */
const payloadCache = new WeakMap<object, Buffer>();

export function payloadBytes(payload: unknown): Buffer {
  if (typeof payload !== 'object' || payload === null) return Buffer.from(JSON.stringify(payload ?? null), 'utf8');
  let b = payloadCache.get(payload);
  if (!b) {
    b = Buffer.from(JSON.stringify(payload), 'utf8');
    payloadCache.set(payload, b);
  }
  return b;
}

/** A stored job's text but its payload, up to and including `"payload":`. */
function jobHead(job: StoredJob): string {
  const pub: PublicJob = {
    id: job.id,
    name: job.name,
    destination: job.destination,
    state: job.state,
    progress: job.progress,
    error: job.error,
    createdAt: job.createdAt,
    finishedAt: job.finishedAt ?? null,
  };
  return `${JSON.stringify(pub).slice(0, -1)},"payload":`;
}

/** The UTF-8 size a job takes in the file, its separator included. */
export function storedJobBytes(job: StoredJob): number {
  return Buffer.byteLength(jobHead(job), 'utf8') + payloadBytes(job.payload).length + 2;
}

/** The envelope around the jobs, with the widest time stamp. */
export const ENVELOPE_BYTES = Buffer.byteLength(`{"version":1,"savedAt":${Number.MAX_SAFE_INTEGER},"jobs":[]}`);

/** The file's pieces, in order, for the jobs as they are now. */
function encode(jobs: readonly StoredJob[], savedAt: number): { pieces: Buffer[]; size: number } {
  const pieces: Buffer[] = [Buffer.from(`{"version":1,"savedAt":${savedAt},"jobs":[`)];
  jobs.forEach((job, i) => {
    pieces.push(Buffer.from(`${i ? ',' : ''}${jobHead(job)}`, 'utf8'), payloadBytes(job.payload), Buffer.from('}'));
  });
  pieces.push(Buffer.from(']}'));
  return { pieces, size: pieces.reduce((s, p) => s + p.length, 0) };
}

/** One `writev` carries at most this much, so no single call holds a huge list. */
const WRITE_BATCH = 8 * 1024 * 1024;

async function writePieces(fh: fsp.FileHandle, pieces: Buffer[]): Promise<void> {
  let batch: Buffer[] = [];
  let size = 0;
  for (const p of pieces) {
    batch.push(p);
    size += p.length;
    if (size >= WRITE_BATCH) {
      await fh.writev(batch);
      batch = [];
      size = 0;
    }
  }
  if (batch.length) await fh.writev(batch);
}

/** The store's file operations; tests replace them to fail a save. */
export interface QueueStoreFiles {
  write(file: string, pieces: Buffer[]): Promise<void>;
}

const realFiles: QueueStoreFiles = {
  async write(file, pieces) {
    const dir = path.dirname(file);
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    await fsp.chmod(dir, 0o700);
    const tmp = path.join(dir, `.export-queue-${randomUUID()}.tmp`);
    try {
      const fh = await fsp.open(tmp, 'wx', 0o600);
      try {
        await writePieces(fh, pieces);
      } finally {
        await fh.close();
      }
      await fsp.rename(tmp, file);
    } finally {
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  },
};

export interface ExportQueueStore {
  load(): Promise<unknown[]>;
  save(jobs: readonly StoredJob[]): Promise<void>;
  flush(): Promise<void>;
  readonly file: string;
}

export interface ExportQueueStoreOptions {
  clock?: Clock;
  files?: QueueStoreFiles;
}

export function createExportQueueStore(userData: unknown, opts: ExportQueueStoreOptions = {}): ExportQueueStore {
  if (typeof userData !== 'string' || userData === '') throw new Error('Geçersiz veri klasörü');
  const clock = opts.clock ?? realClock;
  const files = opts.files ?? realFiles;
  const file = path.join(userData, 'video-studio', QUEUE_FILE);
  let chain: Promise<void> = Promise.resolve();
  return {
    file,
    async load() {
      let bytes: Buffer;
      try {
        bytes = await readRegularFile(file, MAX_STORE_BYTES, { notRegular: STORE_SIZE_INVALID, tooBig: STORE_SIZE_INVALID });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw err;
      }
      const data = JSON.parse(bytes.toString('utf8')) as { version?: unknown; jobs?: unknown };
      if (typeof data !== 'object' || data === null || data.version !== 1 || !Array.isArray(data.jobs)) throw new Error(STORE_FORMAT_UNSUPPORTED);
      return data.jobs as unknown[];
    },
    save(jobs) {
      // Taken at the call, so writes keep the order of the calls while jobs change.
      const { pieces, size } = encode(jobs, clock.now());
      if (size > MAX_STORE_BYTES) return Promise.reject(new Error(STORE_TOO_BIG));
      const write = chain.catch(() => {}).then(() => files.write(file, pieces));
      chain = write;
      return write;
    },
    flush: () => chain,
  };
}
