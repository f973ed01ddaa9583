import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock } from '../../common/clock.js';
import type { Log } from '../logger.js';
import {
  MAX_ENTRIES,
  MAX_FILE_BYTES,
  MAX_IMPORT_BYTES,
  MAX_TEXT_CHARS,
  cleanGame,
  entryKey,
  entryLine,
  exactKey,
  foldGame,
  hasForbiddenContent,
  keyOf,
  langCode,
  normalizeEntry,
  type MemoryAddResult,
  type MemoryEntry,
  type MemoryImportResult,
  type MemoryStatus,
} from '../../common/memory-entry.js';
import { ExampleIndex, examplesFor, type ExampleRequest, type MemoryExample } from './examples.js';
import { BAD_ROW, readRows } from './import.js';

export type { MemoryEntry } from '../../common/memory-entry.js';

/**
 * The translation memory: approved pairs kept in `translation-memory.jsonl`, answered
 * exactly by key and offered as similar examples. Changes run one after another, each on
 * a copy that replaces the memory only after the whole file was written anew.
 */

export const LOG_SOURCE = 'çeviri hafızası';
const RECENT_COUNT = 12;
/** A shared entry is only taken across games for texts at least this long… */
const SHARED_MIN_KEY_CHARS = 12;
/** …and of at least this many space-separated parts. */
const SHARED_MIN_PARTS = 3;

export const MSG_INVALID_PAIR = 'Kaynak/çeviri boş, çok uzun veya biçimlendirme kodu içeriyor. Oyuna özel kayıtlarda oyun adı gerekli.';
export const MSG_ENTRY_LIMIT = '500.000 kayıt sınırına ulaşıldı.';
export const MSG_FILE_TOO_BIG_LOAD = 'Çeviri hafızası 256 MB sınırını aşıyor; dosyayı yedekleyip küçült.';
export const MSG_FILE_TOO_BIG_WRITE = 'Hafıza 256 MB sınırına ulaştı; daha küçük paketler kullan.';
export const MSG_NOT_UTF8 = 'Dosya geçerli UTF-8 olarak okunamadı. UTF-8 biçiminde kaydedip tekrar dene.';
export const MSG_IMPORT_TOO_BIG = 'İçe aktarma dosyası 128 MB sınırını aşıyor. Bölerek içe aktar.';
export const MSG_TOO_MANY_ROWS = 'Tek dosyada en fazla 500.000 satır olabilir.';
export const MSG_IMPORT_LIMIT = '500.000 kayıt sınırı aşılıyor. İşlem yapılmadı.';
export const MSG_NOTHING_USABLE = 'Geçerli İngilizce–Türkçe çeviri çifti bulunamadı.';
export const MSG_BAD_FORMAT = 'Geçersiz biçim.';

export function msgLoadBlocked(loadError: string): string {
  return `Mevcut çeviri hafızası okunamadı: ${loadError}; orijinal dosya değiştirilmedi.`;
}

export type { MemoryAddResult, MemoryImportResult, MemoryStatus };

export interface TranslationMemoryOptions {
  log?: Log;
  /** Names the one-time backup of lines that could not be kept. */
  clock?: Clock;
  /**
   * "later": the file is read by `load()`, or by the first operation that needs it, in
   * slices off the start-up path; "now" (the default) reads it in the constructor.
   */
  load?: 'now' | 'later';
}

type Entries = Map<string, MemoryEntry>;

/** Lines parsed before the loop gets a turn while a memory loads in the background. */
const LOAD_SLICE_LINES = 1000;
/** Bytes read at a time while a memory loads in the background. */
const LOAD_CHUNK_BYTES = 256 * 1024;
/**
 * While the file is written anew, entries are serialised for at most this long before the
 * bytes go out and the loop gets a turn (checked every `WRITE_CHECK_ENTRIES` entries).
 */
const WRITE_SLICE_MS = 6;
const WRITE_CHECK_ENTRIES = 200;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface LoadState {
  entries: Entries;
  skipped: number;
  at: number;
}

export class TranslationMemory {
  readonly file: string;
  /** The load failure, or null. While it stands, nothing is written. */
  lastError: string | null = null;
  /** Rises with every successful write. */
  version = 0;
  private _entries: Entries = new Map();
  private _index = new ExampleIndex();
  private _queue: Promise<unknown> = Promise.resolve();
  private readonly _log: Log | undefined;
  private readonly _clock: Clock;
  /** Non-blank lines of the file that were not kept (invalid, or past the entry limit). */
  private _skippedAtLoad = 0;
  private _backupDone = false;
  private _loaded: Promise<void> | null = null;
  /** What the file holds as far as this memory wrote or read it; an append checks it first. */
  private _bytes = 0;
  private _endsWithBreak = true;

  constructor(file: string, options: TranslationMemoryOptions = {}) {
    this.file = file;
    this._log = options.log;
    this._clock = options.clock ?? realClock;
    if (options.load !== 'later') {
      this._loadNow();
      this._loaded = Promise.resolve();
    }
  }

  /** Reads the file, once; operations that need the entries wait for it. */
  load(): Promise<void> {
    this._loaded ??= this._loadInSlices();
    return this._loaded;
  }

  /** Lines of the file that the next rewrite would drop; they are backed up before it. */
  get skippedAtLoad(): number {
    return this._skippedAtLoad;
  }

  get size(): number {
    return this._entries.size;
  }

  status(): MemoryStatus {
    const games = new Set<string>();
    for (const e of this._entries.values()) if (e.game) games.add(e.game);
    const all = [...this._entries.values()];
    const recent = all.slice(-RECENT_COUNT).reverse().map((e) => ({ ...e }));
    return { total: this._entries.size, games: games.size, limit: MAX_ENTRIES, recent, error: this.lastError };
  }

  /** The entry that answers this line exactly, or null. */
  lookup(text: unknown, from?: unknown, to?: unknown, game?: unknown): MemoryEntry | null {
    if (typeof text !== 'string' || hasForbiddenContent(text)) return null;
    const key = exactKey(text);
    if (!key || key.length > MAX_TEXT_CHARS) return null;
    const f = langCode(from, 'en');
    const t = langCode(to, 'tr');
    const g = foldGame(cleanGame(game));
    if (g) {
      const hit = this._entries.get(keyOf(f, t, g, key));
      if (hit) return { ...hit };
    }
    // Short interface and reaction texts mean different things in different games.
    if (key.length < SHARED_MIN_KEY_CHARS || key.split(' ').length < SHARED_MIN_PARTS) return null;
    const shared = this._entries.get(keyOf(f, t, '*', key));
    return shared ? { ...shared } : null;
  }

  /** Up to k approved pairs that resemble the lines, from an index kept in step with the memory. */
  similar(texts: string | readonly string[], request: ExampleRequest, k = 5): MemoryExample[] {
    if (this._index.version !== this.version) this._index.buildKeyed(this._entries, this.version);
    return examplesFor(this._index, texts, request, k);
  }

  /**
   * A new pair is appended to the file; a replaced one moves to the end, so the file is
   * written anew, in slices. Either way the index changes by that one pair.
   */
  add(raw: unknown): Promise<MemoryAddResult> {
    return this._enqueue(async () => {
      const entry = normalizeEntry(raw);
      if (!entry) throw new Error(MSG_INVALID_PAIR);
      const key = entryKey(entry);
      const replaced = this._entries.has(key);
      if (!replaced && this._entries.size + 1 > MAX_ENTRIES) throw new Error(MSG_ENTRY_LIMIT);
      const before = this.version;
      if (replaced) await this._rewrite(this._without(key, entry));
      else await this._append([entry]);
      // Deleting first moves a replaced entry to the end of the list.
      this._entries.delete(key);
      this._entries.set(key, entry);
      this._wrote();
      if (this._index.version === before) this._index.add(entry, this.version, key);
      return { replaced, entry: { ...entry }, total: this._entries.size };
    });
  }

  /** Removes the entry with the pair's key; only the key fields matter. */
  remove(raw: unknown): Promise<boolean> {
    return this._enqueue(async () => {
      const entry = normalizeEntry(raw);
      if (!entry) return false;
      const key = entryKey(entry);
      const stored = this._entries.get(key);
      if (!stored) return false;
      const before = this.version;
      await this._rewrite(this._without(key, null));
      this._entries.delete(key);
      this._wrote();
      if (this._index.version === before) this._index.remove(stored, this.version, key);
      return true;
    });
  }

  import(content: string, extension: string): Promise<MemoryImportResult> {
    return this._enqueue(async () => {
      if (content.includes('\ufffd')) throw new Error(MSG_NOT_UTF8);
      if (Buffer.byteLength(content, 'utf8') > MAX_IMPORT_BYTES) throw new Error(MSG_IMPORT_TOO_BIG);
      const rows = readRows(content, extension);
      if (rows.length > MAX_ENTRIES) throw new Error(MSG_TOO_MANY_ROWS);
      // New pairs only ever go to the end: they are appended, and the memory changes after the write.
      const added: Entries = new Map();
      let duplicate = 0;
      let conflict = 0;
      let rejected = 0;
      for (const row of rows) {
        const entry = row === BAD_ROW ? null : normalizeEntry(row);
        if (!entry) {
          rejected++;
          continue;
        }
        const key = entryKey(entry);
        const stored = this._entries.get(key) ?? added.get(key);
        if (stored) {
          if (stored.dst === entry.dst) duplicate++;
          else conflict++;
          continue;
        }
        if (this._entries.size + added.size >= MAX_ENTRIES) throw new Error(MSG_IMPORT_LIMIT);
        added.set(key, entry);
      }
      if (added.size === 0 && duplicate === 0 && conflict === 0) throw new Error(MSG_NOTHING_USABLE);
      if (added.size > 0) {
        const before = this.version;
        await this._append(added.values());
        for (const [key, e] of added) this._entries.set(key, e);
        this._wrote();
        if (this._index.version === before) for (const [key, e] of added) this._index.add(e, this.version, key);
      }
      return { added: added.size, duplicate, conflict, rejected, total: this._entries.size, rows: rows.length };
    });
  }

  /** The memory as an export file's text, in list order. */
  export(format: unknown): string {
    if (format === 'jsonl') {
      let out = '';
      for (const e of this._entries.values()) out += entryLine(e) + '\n';
      return out;
    }
    if (format === 'tsv') {
      // A double quote would toggle quoting when the file is read back, so such a field is quoted.
      const flat = (s: string) => {
        const one = s.replace(/[\t\r\n]+/g, ' ');
        return one.includes('"') ? `"${one.replace(/"/g, '""')}"` : one;
      };
      const lines: string[] = [];
      for (const e of this._entries.values()) lines.push([e.src, e.dst, e.game, e.scope, e.from, e.to].map(flat).join('\t'));
      return '\ufeff' + 'src\tdst\tgame\tscope\tfrom\tto\n' + lines.join('\n') + '\n';
    }
    throw new Error(MSG_BAD_FORMAT);
  }

  /** Resolves when every change asked for so far has ended. */
  async idle(): Promise<void> {
    await this._queue.catch(() => {});
  }

  private _enqueue<T>(job: () => Promise<T>): Promise<T> {
    const go = async () => {
      await this.load();
      return job();
    };
    const run = this._queue.then(go, go);
    this._queue = run.catch(() => {});
    return run;
  }

  /** The list in order without the entry of `key`, with `last` at the end when given. */
  private *_without(key: string, last: MemoryEntry | null): Iterable<MemoryEntry> {
    for (const [k, e] of this._entries) if (k !== key) yield e;
    if (last) yield last;
  }

  private _loadNow(): void {
    let size: number;
    try {
      size = fs.statSync(this.file).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this._failLoad(err);
      return;
    }
    if (size > MAX_FILE_BYTES) return this._failLoad(new Error(MSG_FILE_TOO_BIG_LOAD));
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      return this._failLoad(err);
    }
    const state: LoadState = { entries: new Map(), skipped: 0, at: 0 };
    this._parse(text, state, Infinity);
    this._loadDone(state, text === '' || text.endsWith('\n'), size);
  }

  /** The same read as a stream: no whole-file decode, and the loop gets a turn every slice of lines. */
  private async _loadInSlices(): Promise<void> {
    let size: number;
    try {
      size = (await fs.promises.stat(this.file)).size;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this._failLoad(err);
      return;
    }
    if (size > MAX_FILE_BYTES) return this._failLoad(new Error(MSG_FILE_TOO_BIG_LOAD));
    const state: LoadState = { entries: new Map(), skipped: 0, at: 0 };
    let rest = '';
    let last = '';
    try {
      for await (const chunk of fs.createReadStream(this.file, { encoding: 'utf8', highWaterMark: LOAD_CHUNK_BYTES })) {
        const text = rest + (chunk as string);
        const cut = text.lastIndexOf('\n') + 1;
        rest = text.slice(cut);
        if (text) last = text[text.length - 1]!;
        const lines = text.slice(0, cut);
        state.at = 0;
        while (state.at < lines.length) {
          this._parse(lines, state, LOAD_SLICE_LINES);
          if (state.at < lines.length) await nextTurn();
        }
        await nextTurn();
      }
    } catch (err) {
      return this._failLoad(err);
    }
    if (rest) {
      state.at = 0;
      this._parse(rest, state, Infinity);
    }
    this._loadDone(state, last === '' || last === '\n', size);
  }

  /** Parses up to `maxLines` lines from `state.at`. */
  private _parse(text: string, state: LoadState, maxLines: number): void {
    const { entries } = state;
    for (let n = 0; n < maxLines && state.at < text.length; n++) {
      let end = text.indexOf('\n', state.at);
      if (end < 0) end = text.length;
      const line = text.slice(state.at, end).trim();
      state.at = end + 1;
      if (!line) continue;
      let entry: MemoryEntry | null = null;
      try {
        entry = normalizeEntry(JSON.parse(line));
      } catch {
        entry = null;
      }
      if (!entry) {
        state.skipped++;
        continue;
      }
      const key = entryKey(entry);
      // A later line with a known key replaces that entry's content where it stands.
      if (entries.has(key)) entries.set(key, entry);
      else if (entries.size < MAX_ENTRIES) entries.set(key, entry);
      else state.skipped++;
    }
  }

  private _loadDone(state: LoadState, endsWithBreak: boolean, size: number): void {
    this._entries = state.entries;
    this._skippedAtLoad = state.skipped;
    this._bytes = size;
    this._endsWithBreak = endsWithBreak;
    if (state.skipped > 0) {
      this._log?.warn(LOG_SOURCE, `${state.skipped} satır okunamadı veya kayıt sınırını aştı; ilk değişiklikten önce dosyanın yedeği alınacak`, { file: this.file });
    }
  }

  private _failLoad(err: unknown): void {
    this.lastError = err instanceof Error ? err.message : String(err);
    this._log?.warn(LOG_SOURCE, this.lastError);
  }

  /** Keeps the original file once before a rewrite would drop lines that were not loaded. */
  private async _backupSkipped(): Promise<void> {
    if (this._skippedAtLoad === 0 || this._backupDone) return;
    const d = new Date(this._clock.now());
    const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}-${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
    const base = this.file.replace(/\.jsonl$/i, '');
    for (let n = 1; ; n++) {
      const target = `${base}.yedek-${stamp}${n > 1 ? `_${n}` : ''}.jsonl`;
      try {
        await fs.promises.copyFile(this.file, target, fs.constants.COPYFILE_EXCL);
        this._log?.warn(LOG_SOURCE, `okunamayan ${this._skippedAtLoad} satır nedeniyle dosyanın yedeği alındı`, { backup: target });
        break;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST') continue;
        if (code === 'ENOENT') break; // The file is gone: nothing left to keep.
        throw err;
      }
    }
    this._backupDone = true;
  }

  private _checkWritable(): void {
    if (this.lastError !== null) throw new Error(msgLoadBlocked(this.lastError));
  }

  /** Writes the entries through `fh` in chunks; answers the bytes written. */
  private async _writeChunks(fh: fs.promises.FileHandle, entries: Iterable<MemoryEntry>, startBytes: number, lead: string): Promise<{ bytes: number; count: number }> {
    let bytes = 0;
    let count = 0;
    let chunk = lead;
    let sliceStart = performance.now();
    const flush = async () => {
      const buf = Buffer.from(chunk, 'utf8');
      if (startBytes + bytes + buf.length > MAX_FILE_BYTES) throw new Error(MSG_FILE_TOO_BIG_WRITE);
      await fh.write(buf);
      bytes += buf.length;
      chunk = '';
      sliceStart = performance.now();
    };
    for (const e of entries) {
      chunk += entryLine(e) + '\n';
      if (++count % WRITE_CHECK_ENTRIES === 0 && performance.now() - sliceStart >= WRITE_SLICE_MS) await flush();
    }
    if (chunk) await flush();
    return { bytes, count };
  }

  /**
   * The file written anew from `entries`: beside it, then moved over it. A failure deletes
   * the temporary file and leaves both the file and the memory in use unchanged.
   */
  private async _rewrite(entries: Iterable<MemoryEntry>): Promise<void> {
    this._checkWritable();
    await this._backupSkipped();
    const tmp = this.file + '.tmp';
    let fh: fs.promises.FileHandle | null = null;
    try {
      await fs.promises.mkdir(path.dirname(this.file), { recursive: true });
      fh = await fs.promises.open(tmp, 'w');
      let { bytes, count } = await this._writeChunks(fh, entries, 0, '');
      // An empty memory is one line feed.
      if (count === 0) bytes += (await this._writeChunks(fh, [], 0, '\n')).bytes;
      await fh.close();
      fh = null;
      await fs.promises.rename(tmp, this.file);
      this._bytes = bytes;
      this._endsWithBreak = true;
    } catch (err) {
      await fh?.close().catch(() => {});
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  }

  /**
   * New entries at the end of the file. When the file is not what this memory last wrote or
   * read (changed or removed by someone else), it is written anew instead, so nothing is lost.
   */
  private async _append(entries: Iterable<MemoryEntry>): Promise<void> {
    this._checkWritable();
    const st = await fs.promises.stat(this.file).catch(() => null);
    // An empty memory's file is a lone line feed (or blank lines someone left); the first pair
    // replaces it, so the file never begins with a blank line.
    if (!st || st.size !== this._bytes || (this._entries.size === 0 && this._bytes > 0)) {
      const list = [...entries];
      return this._rewrite((function* (all: Entries) {
        yield* all.values();
        yield* list;
      })(this._entries));
    }
    const fh = await fs.promises.open(this.file, 'a');
    try {
      const { bytes } = await this._writeChunks(fh, entries, this._bytes, this._endsWithBreak ? '' : '\n');
      this._bytes += bytes;
      this._endsWithBreak = true;
    } catch (err) {
      // Part of the lines may be written: cut the file back to what the memory holds.
      await fh.truncate(this._bytes).catch(() => {});
      throw err;
    } finally {
      await fh.close().catch(() => {});
    }
  }

  /** After a successful write. */
  private _wrote(): void {
    this.lastError = null;
    this.version++;
  }
}
