import fs from 'node:fs';
import fsp from 'node:fs/promises';

const DEFAULT_MAX_PENDING_BYTES = 64 * 1024 * 1024;
const STALL_MS = 20_000;

export interface RecordingCloseResult {
  path: string | null;
  size: number;
  error: string | null;
}

interface OpenRecord {
  id: number;
  path: string;
  fh: fsp.FileHandle;
  size: number;
  pending: number;
  queue: Promise<void>;
  error: string | null;
  reported: boolean;
  closing: Promise<RecordingCloseResult | null> | null;
}

export interface RecordingStoreOptions {
  onError: (id: number, error: string) => void;
  maxBytes?: number;
}

const CLOSED = 'Kayıt dosyası kapalı';
const QUEUE_FULL = 'Disk yazma kuyruğu doldu. Kayıt güvenle durduruluyor.';
const STALLED = 'Disk yazımı ilerlemiyor';

/**
 * The host's open recording files. Writes are queued per file so positioned writes
 * land in order; `closeAll` lets the host end the process without losing queued bytes.
 */
export class RecordingStore {
  readonly records = new Map<number, OpenRecord>();
  private _nextId = 1;
  private _onError: (id: number, error: string) => void;
  private _maxBytes: number;

  constructor(opts: RecordingStoreOptions) {
    this._onError = opts.onError;
    this._maxBytes = opts.maxBytes ?? DEFAULT_MAX_PENDING_BYTES;
  }

  /** Whether any recording file is open. */
  get anyOpen(): boolean {
    return this.records.size > 0;
  }

  async open(file: string): Promise<number> {
    const fh = await fsp.open(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_RDWR, 0o644);
    const id = this._nextId++;
    this.records.set(id, { id, path: file, fh, size: 0, pending: 0, queue: Promise.resolve(), error: null, reported: false, closing: null });
    return id;
  }

  append(id: number, bytes: Uint8Array): Promise<number> {
    const r = this.records.get(id);
    if (!r || r.closing) return Promise.reject(new Error(CLOSED));
    return this._enqueue(r, bytes, null);
  }

  write(id: number, position: unknown, bytes: Uint8Array): Promise<number> {
    const r = this.records.get(id);
    if (!r || r.closing) return Promise.reject(new Error(CLOSED));
    if (r.error) return Promise.reject(new Error(r.error));
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return Promise.reject(new Error(QUEUE_FULL));
    return this._enqueue(r, bytes, position);
  }

  close(id: number, opts: { discard?: boolean } = {}): Promise<RecordingCloseResult | null> {
    const r = this.records.get(id);
    if (!r) return Promise.resolve(null);
    if (r.closing) return r.closing;
    r.closing = (async () => {
      await r.queue.catch(() => {});
      let error = r.error;
      try {
        await r.fh.sync();
      } catch (e) {
        error ??= (e as Error).message;
      }
      await r.fh.close().catch(() => {});
      this.records.delete(id);
      if (opts.discard || r.size === 0) {
        await fsp.unlink(r.path).catch(() => {});
        return { path: null, size: 0, error };
      }
      return { path: r.path, size: r.size, error };
    })();
    return r.closing;
  }

  /** Closes every open file, waiting at most `timeoutMs` for their queued writes. */
  async closeAll(timeoutMs: number): Promise<void> {
    const all = Promise.all([...this.records.keys()].map((id) => this.close(id)));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([all, new Promise<void>((r) => (timer = setTimeout(r, timeoutMs)))]);
    clearTimeout(timer);
  }

  private _enqueue(r: OpenRecord, bytes: Uint8Array, position: number | null): Promise<number> {
    const len = bytes.byteLength;
    if (r.pending + len > this._maxBytes) return Promise.reject(new Error(QUEUE_FULL));
    r.pending += len;
    const job = r.queue.then(async () => {
      if (r.error) throw new Error(r.error);
      const at = position ?? r.size;
      let stall: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          writeAll(r.fh, bytes, at),
          new Promise<never>((_, rej) => {
            stall = setTimeout(() => rej(new Error(STALLED)), STALL_MS);
          }),
        ]);
      } finally {
        clearTimeout(stall);
      }
      r.size = Math.max(r.size, at + len);
    });
    r.queue = job.catch((e: Error) => {
      r.error ??= e.message;
      if (!r.reported) {
        r.reported = true;
        this._onError(r.id, r.error);
      }
    });
    return job.then(
      () => {
        r.pending -= len;
        return r.size;
      },
      (e) => {
        r.pending -= len;
        throw e;
      },
    );
  }
}

async function writeAll(fh: fsp.FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let off = 0;
  while (off < bytes.byteLength) {
    const { bytesWritten } = await fh.write(bytes, off, bytes.byteLength - off, position + off);
    if (bytesWritten <= 0) throw new Error(STALLED);
    off += bytesWritten;
  }
}
