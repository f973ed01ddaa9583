import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

// Bytes accepted and not yet written, per file.
const DEFAULT_MAX_PENDING_BYTES = 64 * 1024 * 1024;
const STALL_MS = 20_000;
/**
 * Written bytes after which the file's data is flushed to the disk in the background, so that
 * the flush a close must wait for has only the last few megabytes left to write.
 */
const SYNC_EVERY_BYTES = 16 * 1024 * 1024;

export interface RecordingCloseResult {
  path: string | null;
  size: number;
  error: string | null;
}

interface OpenRecord {
  id: number;
  path: string;
  /** The path with its folder's links resolved, once known. */
  real: string | null;
  /** The connection that opened the file; null for the host's own files. */
  owner: number | null;
  fh: fsp.FileHandle;
  size: number;
  /** Highest end of a write that completed in full: where a failed file is cut at close. */
  complete: number;
  appendPos: number;
  pending: number;
  /** Bytes written since the last flush began, and the flush under way. */
  unsynced: number;
  syncing: Promise<void> | null;
  queue: Promise<void>;
  error: string | null;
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
 * The host's open recording files. Writes are queued per file so positioned writes land in
 * order; the first failure of a file is reported once and refuses every later write, and a
 * failed file is cut at close to its last complete write so what was kept still plays. A file
 * belongs to the connection that opened it; `closeOwnedBy` ends a gone page's files.
 */
export class RecordingStore {
  readonly records = new Map<number, OpenRecord>();
  private _nextId = 1;
  private _onError: (id: number, error: string) => void;
  private _maxBytes: number;
  // Real paths of every file opened in this run: their sidecars may follow them anywhere.
  private readonly _opened = new Set<string>();

  constructor(opts: RecordingStoreOptions) {
    this._onError = opts.onError;
    this._maxBytes = opts.maxBytes ?? DEFAULT_MAX_PENDING_BYTES;
  }

  /** Whether any recording file is open. */
  get anyOpen(): boolean {
    return this.records.size > 0;
  }

  /** Opens a new file with exclusive create; `owner` is the opening connection's page id. */
  async open(file: string, owner: number | null = null): Promise<number> {
    const id = this._nextId++;
    const fh = await fsp.open(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_RDWR, 0o644);
    this.records.set(id, {
      id, path: file, real: null, owner, fh, size: 0, complete: 0, appendPos: 0, pending: 0, unsynced: 0, syncing: null,
      queue: Promise.resolve(), error: null, closing: null,
    });
    const real = await realFile(file);
    const r = this.records.get(id);
    if (r) r.real = real;
    if (real) this._opened.add(real);
    return id;
  }

  /**
   * True while a file at this real path is open for writing (a recording, export or merge):
   * on Linux a file being written can still be moved, and the writer would go on into the moved
   * or trashed file.
   */
  holdsOpen(realPath: string): boolean {
    for (const r of this.records.values()) if (r.real === realPath || r.path === realPath) return true;
    return false;
  }

  /** True when the file at this real path was opened by the store in this run. */
  openedThisRun(realPath: string): boolean {
    return this._opened.has(realPath);
  }

  append(id: number, bytes: Uint8Array, owner: number | null = null): Promise<number> {
    const r = this._writable(id, owner);
    if (!r) return Promise.reject(new Error(CLOSED));
    if (r.error) return Promise.reject(new Error(r.error));
    if (!this._admit(r, bytes.byteLength)) return Promise.reject(new Error(r.error!));
    const at = r.appendPos;
    r.appendPos += bytes.byteLength;
    return this._enqueue(r, bytes, at);
  }

  write(id: number, position: unknown, bytes: Uint8Array, owner: number | null = null): Promise<number> {
    const r = this._writable(id, owner);
    if (!r) return Promise.reject(new Error(CLOSED));
    if (r.error) return Promise.reject(new Error(r.error));
    if (!Number.isSafeInteger(position) || (position as number) < 0) {
      this._fail(r, QUEUE_FULL);
      return Promise.reject(new Error(r.error!));
    }
    if (!this._admit(r, bytes.byteLength)) return Promise.reject(new Error(r.error!));
    return this._enqueue(r, bytes, position as number);
  }

  /**
   * Closes a file; an id that is not open, or is another connection's, answers null. With
   * `discardOnError` a close that ends with a recorded error deletes the file and answers path null.
   */
  close(id: number, opts: { discard?: boolean; discardOnError?: boolean } = {}, owner: number | null = null): Promise<RecordingCloseResult | null> {
    const r = this.records.get(id);
    if (!r || !ownedBy(r, owner)) return Promise.resolve(null);
    if (r.closing) return r.closing;
    r.closing = (async () => {
      await r.queue;
      await r.syncing;
      let error = r.error;
      try {
        // A failed write may have left a torn tail; the last complete write ends a playable file.
        if (error && r.size > r.complete) {
          await r.fh.truncate(r.complete);
          r.size = r.complete;
        }
        await r.fh.sync();
      } catch (e) {
        error ??= (e as Error).message;
      }
      await r.fh.close().catch(() => {});
      this.records.delete(id);
      if (opts.discard || r.size === 0 || (opts.discardOnError && error)) {
        await fsp.unlink(r.path).catch(() => {});
        return { path: null, size: 0, error };
      }
      return { path: r.path, size: r.size, error };
    })();
    return r.closing;
  }

  /** Closes every file a connection opened (its page is gone), keeping their bytes. */
  async closeOwnedBy(owner: number): Promise<void> {
    const ids = [...this.records.values()].filter((r) => r.owner === owner).map((r) => r.id);
    await Promise.all(ids.map((id) => this.close(id, {}, owner)));
  }

  /** Closes every open file, waiting at most `timeoutMs` for their queued writes. */
  async closeAll(timeoutMs: number): Promise<void> {
    const all = Promise.all([...this.records.values()].map((r) => this.close(r.id, {}, r.owner)));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([all, new Promise<void>((r) => (timer = setTimeout(r, timeoutMs)))]);
    clearTimeout(timer);
  }

  private _writable(id: number, owner: number | null): OpenRecord | null {
    const r = this.records.get(id);
    return r && !r.closing && ownedBy(r, owner) ? r : null;
  }

  /** Counts the bytes as pending, or records the over-full queue as the file's failure. */
  private _admit(r: OpenRecord, len: number): boolean {
    if (len > this._maxBytes || r.pending + len > this._maxBytes) {
      this._fail(r, QUEUE_FULL);
      return false;
    }
    r.pending += len;
    return true;
  }

  private _fail(r: OpenRecord, message: string): void {
    if (r.error) return;
    r.error = message;
    this._onError(r.id, message);
  }

  private _enqueue(r: OpenRecord, bytes: Uint8Array, at: number): Promise<number> {
    const len = bytes.byteLength;
    const job = r.queue.then(async () => {
      if (r.error) throw new Error(r.error);
      let stall: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          writeAll(r.fh, bytes, at, (end) => (r.size = Math.max(r.size, end))),
          new Promise<never>((_, rej) => {
            stall = setTimeout(() => rej(new Error(STALLED)), STALL_MS);
          }),
        ]);
      } finally {
        clearTimeout(stall);
      }
      r.complete = Math.max(r.complete, at + len);
      r.unsynced += len;
      if (r.unsynced >= SYNC_EVERY_BYTES && !r.syncing) {
        r.unsynced = 0;
        // A failed flush is the file's failure, as at close: the disk may not report it twice.
        r.syncing = r.fh.datasync().then(
          () => void (r.syncing = null),
          (e: Error) => {
            r.syncing = null;
            this._fail(r, e.message);
          },
        );
      }
    });
    r.queue = job.then(
      () => {},
      (e: Error) => this._fail(r, e.message),
    );
    return job.then(
      () => {
        r.pending -= len;
        return r.size;
      },
      () => {
        r.pending -= len;
        throw new Error(r.error ?? CLOSED);
      },
    );
  }
}

function ownedBy(r: OpenRecord, owner: number | null): boolean {
  return owner === null || r.owner === null || r.owner === owner;
}

/** The file's path with its folder's symbolic links resolved, or null when the folder is gone. */
export async function realFile(file: string): Promise<string | null> {
  try {
    return path.join(await fsp.realpath(path.dirname(path.resolve(file))), path.basename(file));
  } catch {
    return null;
  }
}

async function writeAll(fh: fsp.FileHandle, bytes: Uint8Array, position: number, reached: (end: number) => void): Promise<void> {
  let off = 0;
  while (off < bytes.byteLength) {
    const { bytesWritten } = await fh.write(bytes, off, bytes.byteLength - off, position + off);
    if (bytesWritten <= 0) throw new Error(STALLED);
    off += bytesWritten;
    reached(position + off);
  }
}
