/**
 * Open read handles of media files, one per path, shared by concurrent reads and closed once
 * idle for 15 s. Large recordings are read in ranges; reopening for each range would cost a
 * system call pair per read.
 *
 * A handle is closed only while no read runs on it: a 64 MiB read on a slow disk can outlast the
 * idle time, and closing under it would fail the read (or, with the descriptor reused, read
 * another file). A handle released while reads run leaves the cache at once and closes after them.
 */
import fsp from 'node:fs/promises';
import { unrefClock, type Clock, type TimerHandle } from '../../common/clock.js';

export const HANDLE_IDLE_MS = 15_000;
export const SWEEP_EVERY_MS = 5_000;
/** Largest range one read answers (64 MiB). */
export const MAX_READ_BYTES = 64 * 1024 * 1024;

interface Entry {
  fh: Promise<fsp.FileHandle>;
  /** Stamped at each read's start and end. */
  lastUse: number;
  /** Reads running on the handle now. */
  reads: number;
  /** Out of the cache; closed when its last read ends. */
  retired: boolean;
}

export class ReadHandles {
  private readonly _clock: Clock;
  private readonly _open: (path: string) => Promise<fsp.FileHandle>;
  private readonly _entries = new Map<string, Entry>();
  private _sweep: TimerHandle | null = null;

  constructor(o: { clock?: Clock; open?: (path: string) => Promise<fsp.FileHandle> } = {}) {
    this._clock = o.clock ?? unrefClock;
    this._open = o.open ?? ((p) => fsp.open(p, 'r'));
  }

  /** Number of handles held now. */
  get size(): number {
    return this._entries.size;
  }

  /** Bytes [start, end) of the file; fewer when the file ends first. */
  async read(path: string, start: unknown, end: unknown): Promise<Uint8Array> {
    const from = Math.max(0, Math.floor(Number(start) || 0));
    const to = Math.floor(Number(end) || 0);
    const length = Math.min(MAX_READ_BYTES, Math.max(0, to - from));
    const e = this._entry(path);
    e.reads++;
    try {
      const fh = await e.fh;
      const buf = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await fh.read(buf, got, length - got, from + got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return got === length ? buf : buf.subarray(0, got);
    } finally {
      e.reads--;
      e.lastUse = this._clock.now();
      if (e.retired && e.reads === 0) void this._close(e);
    }
  }

  /**
   * Takes the path's handle out of the cache, before the file is renamed, moved or replaced: the
   * next read opens the file anew. The handle closes now, or when the reads running on it end.
   */
  async release(path: string): Promise<void> {
    const e = this._entries.get(path);
    if (!e) return;
    this._entries.delete(path);
    this._idleTimer();
    e.retired = true;
    if (e.reads === 0) await this._close(e);
  }

  async dispose(): Promise<void> {
    await Promise.all([...this._entries.keys()].map((p) => this.release(p)));
    this._sweep?.dispose();
    this._sweep = null;
  }

  private _entry(path: string): Entry {
    let e = this._entries.get(path);
    if (!e) {
      const fh = this._open(path);
      const made: Entry = { fh, lastUse: this._clock.now(), reads: 0, retired: false };
      e = made;
      this._entries.set(path, made);
      // A failed open is not cached.
      fh.catch(() => {
        if (this._entries.get(path) === made) this._entries.delete(path);
        this._idleTimer();
      });
      this._idleTimer();
    }
    e.lastUse = this._clock.now();
    return e;
  }

  private async _close(e: Entry): Promise<void> {
    await e.fh.then((fh) => fh.close()).catch(() => undefined);
  }

  /** The sweep runs only while handles are held. */
  private _idleTimer(): void {
    if (this._entries.size > 0 && !this._sweep) {
      this._sweep = this._clock.setInterval(() => this._sweepIdle(), SWEEP_EVERY_MS);
    } else if (this._entries.size === 0 && this._sweep) {
      this._sweep.dispose();
      this._sweep = null;
    }
  }

  private _sweepIdle(): void {
    const now = this._clock.now();
    for (const [p, e] of this._entries) if (e.reads === 0 && now - e.lastUse > HANDLE_IDLE_MS) void this.release(p);
  }
}
