import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock, type TimerHandle } from '../common/clock.js';
import { keepDamagedCopy } from './damaged-copy.js';

/** Quiet time after the last change of a document before its file is written. */
export const DOC_WRITE_DELAY_MS = 400;
/**
 * Longest a change waits for its file: a document changed more often than every 400 ms would
 * otherwise never be written, and a crash would lose all of it.
 */
export const DOC_WRITE_MAX_DELAY_MS = 2000;

const NAME_RE = /^[A-Za-z0-9_-]{1,40}$/;

/** Whether `name` may name a document (it becomes a file name, so nothing else passes). */
export function isDocName(name: unknown): name is string {
  return typeof name === 'string' && NAME_RE.test(name);
}

/** The two file writes the store makes; tests inject failures here. */
export interface DocFiles {
  writeFile(file: string, text: string): void;
  rename(from: string, to: string): void;
}

const realFiles: DocFiles = {
  writeFile: (file, text) => fs.writeFileSync(file, text, 'utf8'),
  rename: (from, to) => fs.renameSync(from, to),
};

export interface DocStoreOptions {
  clock?: Clock;
  files?: DocFiles;
  /** Where write failures are told; the host's standard error output by default. */
  reportError?: (line: string) => void;
}

export interface Disposable {
  dispose(): void;
}

/**
 * The host's small named JSON documents, kept in memory and each in `<name>.json`.
 * A change is written 400 ms after the last one through a temporary file; a missing or
 * unreadable document reads as the fallback (an empty record), and a damaged file is
 * kept aside as `<name>.json.bozuk-<ms>` before a later write replaces it.
 */
export class DocStore {
  readonly dir: string;
  private readonly _clock: Clock;
  private readonly _files: DocFiles;
  private readonly _report: (line: string) => void;
  private readonly _values = new Map<string, unknown>();
  private readonly _timers = new Map<string, TimerHandle>();
  // When each pending document's oldest unwritten change was made.
  private readonly _pendingSince = new Map<string, number>();
  private readonly _listeners = new Set<(name: string) => void>();
  private _disposed = false;

  constructor(dir: string, options: DocStoreOptions = {}) {
    this.dir = path.resolve(dir);
    this._clock = options.clock ?? realClock;
    this._files = options.files ?? realFiles;
    this._report = options.reportError ?? ((line) => void process.stderr.write(line + '\n'));
    try {
      fs.mkdirSync(this.dir, { recursive: true });
    } catch {
      // Writes will fail and be reported one by one; reads answer the fallback.
    }
  }

  /** The file that holds a valid document name. */
  pathOf(name: string): string {
    return path.join(this.dir, `${name}.json`);
  }

  /** The document (the very object held in memory), or `fallback` when it cannot be read. */
  get(name: string, fallback: unknown = {}): unknown {
    if (!isDocName(name)) return fallback;
    if (this._values.has(name)) return this._values.get(name);
    const value = this._read(name, fallback);
    this._values.set(name, value);
    return value;
  }

  /** Replaces a whole document; its file follows 400 ms after the last change, 2 s after the first at most. */
  set(name: string, value: unknown): true {
    if (!isDocName(name)) throw new Error('Geçersiz belge adı');
    this._values.set(name, value);
    this._timers.get(name)?.dispose();
    this._timers.delete(name);
    if (this._disposed) this._write(name);
    else {
      const now = this._clock.now();
      const since = this._pendingSince.get(name) ?? now;
      this._pendingSince.set(name, since);
      const delay = Math.max(0, Math.min(DOC_WRITE_DELAY_MS, since + DOC_WRITE_MAX_DELAY_MS - now));
      this._timers.set(name, this._clock.setTimeout(() => this.flush(name), delay));
    }
    for (const fn of this._listeners) {
      try {
        fn(name);
      } catch {
        // A listener's fault must not undo a stored change.
      }
    }
    return true;
  }

  /** Writes one document now, or without a name every document whose write is pending. */
  flush(name?: string): void {
    if (name === undefined) {
      for (const pending of [...this._timers.keys()]) this.flush(pending);
      return;
    }
    this._timers.get(name)?.dispose();
    this._timers.delete(name);
    this._pendingSince.delete(name);
    if (this._values.has(name)) this._write(name);
  }

  /** Every pending document, written now (before a quit, a restart and during a restore). */
  flushAll(): void {
    this.flush();
  }

  /**
   * Keeps the stored file of a document its page found unusable beside itself as a
   * `.bozuk-` copy before the page starts it over; answers the copy, or null when none.
   */
  keepDamaged(name: string): string | null {
    if (!isDocName(name)) return null;
    return keepDamagedCopy(this.pathOf(name), this._clock.now());
  }

  /** Called with the name after every successful `set`. */
  onChange(fn: (name: string) => void): Disposable {
    this._listeners.add(fn);
    return { dispose: () => void this._listeners.delete(fn) };
  }

  /** Writes what is pending; later changes are written at once, with no timer left behind. */
  dispose(): void {
    this.flush();
    this._disposed = true;
    this._listeners.clear();
  }

  private _read(name: string, fallback: unknown): unknown {
    const file = this.pathOf(name);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this._keepDamaged(file);
      return fallback;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      this._keepDamaged(file);
      return fallback;
    }
  }

  // The next write replaces the file, so what the user had is kept beside it first.
  // Without a copy (no room) the document still starts empty.
  private _keepDamaged(file: string): void {
    keepDamagedCopy(file, this._clock.now());
  }

  private _write(name: string): void {
    const file = this.pathOf(name);
    const tmp = `${file}.tmp`;
    try {
      const text = JSON.stringify(this._values.get(name));
      if (text === undefined) throw new Error('değer JSON olarak yazılamıyor');
      this._files.writeFile(tmp, text);
      this._files.rename(tmp, file);
    } catch (err) {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // Left for the next write to replace.
      }
      this._report(`Belge yazılamadı: ${name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
