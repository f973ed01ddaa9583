import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { canonicalJson, cleanAndCanonicalSteps, cleanForBackup, hashOf, isSecretName } from './clean.js';
import { hashSliced, runSliced, writeSliced } from './slices.js';
import { unrefClock, type Clock, type TimerHandle } from '../../common/clock.js';
import type { Log } from '../logger.js';
import { deepMerge, isRecord } from '../../common/settings-defaults.js';

/** The documents a snapshot holds, with the labels the backups panel shows. */
export const DOCUMENTS: readonly { name: string; label: string }[] = [
  { name: 'game-profiles', label: 'Oyun profilleri' },
  { name: 'platin', label: 'Kupa hedefleri ve rehberleri' },
  { name: 'translation-history', label: 'Çeviri geçmişi' },
  { name: 'media', label: 'Medya etiketleri' },
  { name: 'stats', label: 'Oyun istatistikleri' },
  { name: 'recording-sessions', label: 'Kayıt oturumları' },
  { name: 'incident-history', label: 'Sorun geçmişi' },
];

export const SETTINGS_LABEL = 'Uygulama ayarları';

/** Settings sections a snapshot holds; window, sources, firstRun, pluginData, lastVersion stay out. */
export const BACKED_UP_SECTIONS: readonly string[] = [
  'schema', 'video', 'audio', 'record', 'screenshot', 'translate', 'ui',
  'profiles', 'plugins', 'hotkeys', 'platin', 'globalHotkeys', 'advanced',
];

export const MAX_DATA_BYTES = 16 * 1024 * 1024;
export const MAX_FILE_BYTES = MAX_DATA_BYTES + 2048;
const MAX_REASON_CHARS = 160;

const ID_RE = /^\d{13}-[0-9a-f]{12}$/;
const FILE_RE = /^(\d{13}-[0-9a-f]{12})\.json$/;
const HASH_RE = /^[0-9a-f]{64}$/;

/** What the history needs of the settings store. */
export interface BackupSettings {
  /** The live document without the six provider keys. */
  redacted(): Record<string, unknown>;
  /** The live value at a dotted path (read on every change, so it must not copy the document). */
  get(dottedPath: string): unknown;
  /** Replaces the live document whole (the provider keys, absent from `doc`, stay as they are). */
  replaceAll(doc: unknown): unknown;
  saveNow(): void;
  onChange(fn: () => void): { dispose(): void };
  /** The settings file, read back to verify a restore. */
  readonly file?: string;
  /** A stored part of any schema in the current schema (a snapshot of an older version). */
  fromStored?(part: Record<string, unknown>): Record<string, unknown>;
  /** The live provider key values, masked wherever they stand in a snapshot's texts. */
  secretValues?(): readonly string[];
}

/** What the history needs of the document store (`DocStore` has it). */
export interface BackupDocs {
  get(name: string): unknown;
  set(name: string, value: unknown): unknown;
  flush(name?: string): void;
  pathOf(name: string): string;
  onChange(fn: (name: string) => void): { dispose(): void };
}

/** The snapshot file writes; tests inject failures here. */
export interface SnapshotFiles {
  /** Creates `file` exclusively with `mode` and writes `text`. */
  writeNew(file: string, text: string, mode: number): void | Promise<void>;
  rename(from: string, to: string): void;
}

const realFiles: SnapshotFiles = {
  writeNew: (file, text, mode) => writeSliced(file, text, mode),
  rename: (from, to) => fs.renameSync(from, to),
};

export interface BackupHistoryOptions {
  dir: string;
  settings: BackupSettings;
  docs: BackupDocs;
  /** The settings file; the store's own `file` when not given. */
  settingsFile?: string;
  clock?: Clock;
  log?: Log;
  files?: SnapshotFiles;
  maxEntries?: number;
  debounceMs?: number;
  maxWaitMs?: number;
  /** Awaited after a successful restore, inside the queue: it must not wait for this history. */
  onRestore?: (result: RestoreResult) => unknown;
}

export interface SnapshotSummary {
  profiles: number;
  games: number;
  translations: number;
  documents: { name: string; label: string }[];
}

export interface SnapshotEntry {
  id: string;
  createdAt: number;
  reason: string;
  summary?: SnapshotSummary;
  valid: boolean;
  bytes: number;
  unchanged?: boolean;
}

export interface SnapshotDetail {
  id: string;
  createdAt: number;
  reason: string;
  summary: SnapshotSummary;
  changes: { name: string; label: string; changed: boolean }[];
}

export interface RestoreResult {
  restored: true;
  id: string;
  beforeId: string;
  restartRequired: true;
}

interface SnapshotData {
  documents: Record<string, unknown>;
  settings: Record<string, unknown>;
}

interface Envelope {
  schema: 1;
  id: string;
  createdAt: number;
  reason: string;
  hash: string;
  data: SnapshotData;
}

interface ListedEntry {
  entry: SnapshotEntry;
  hash?: string;
}

/** What identifies one version of a snapshot file on disk; a file that keeps it need not be read again. */
interface FileMark {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

function sameMark(a: FileMark, b: FileMark): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;
}

export interface BackupEvents {
  changed: SnapshotEntry;
  warning: string;
  restored: RestoreResult;
}

type Listener<T> = (value: T) => void;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function countKeys(v: unknown): number {
  return isRecord(v) ? Object.keys(v).length : 0;
}

function summaryOf(documents: Record<string, unknown>): SnapshotSummary {
  const profiles = documents['game-profiles'];
  const platin = documents['platin'];
  const history = documents['translation-history'];
  let translations = 0;
  if (Array.isArray(history)) translations = history.length;
  else if (isRecord(history) && Array.isArray(history['items'])) translations = history['items'].length;
  else if (isRecord(history) && Array.isArray(history['history'])) translations = history['history'].length;
  return {
    profiles: isRecord(profiles) ? countKeys(profiles['games']) : 0,
    games: isRecord(platin) ? countKeys(platin['games']) : 0,
    translations,
    documents: DOCUMENTS.filter((d) => Object.hasOwn(documents, d.name)).map((d) => ({ name: d.name, label: d.label })),
  };
}

/**
 * The last eight versions of the settings and of seven documents in `backups/<id>.json`.
 * Snapshots follow changes (4 s quiet, at most 60 s after the first change of a burst),
 * hold no keys or tokens, are verified before use, and a restore is checked on disk and
 * rolled back whole when it cannot be completed. Queued operations run one at a time.
 */
export class BackupHistory {
  readonly dir: string;
  private readonly _settings: BackupSettings;
  private readonly _docs: BackupDocs;
  private readonly _settingsFile: string;
  private readonly _clock: Clock;
  private readonly _log: Log | undefined;
  private readonly _files: SnapshotFiles;
  private readonly _maxEntries: number;
  private readonly _debounceMs: number;
  private readonly _maxWaitMs: number;
  private readonly _onRestore: ((result: RestoreResult) => unknown) | undefined;

  private _queue: Promise<unknown> = Promise.resolve();
  // Listing verifies each file once per version of it: a snapshot never re-reads all the others.
  private readonly _verified = new Map<string, { mark: FileMark; listed: ListedEntry }>();
  private _quiet: TimerHandle | null = null;
  private _longest: TimerHandle | null = null;
  private _pendingReason: string | null = null;
  private _restoring = false;
  private _closed = false;
  private _unwatch: (() => void) | null = null;
  private _warningLog: { dispose(): void } | null = null;
  private readonly _listeners: { [K in keyof BackupEvents]: Set<Listener<BackupEvents[K]>> } = {
    changed: new Set(),
    warning: new Set(),
    restored: new Set(),
  };

  constructor(options: BackupHistoryOptions) {
    this.dir = path.resolve(options.dir);
    this._settings = options.settings;
    this._docs = options.docs;
    const settingsFile = options.settingsFile ?? options.settings.file;
    if (!settingsFile) throw new Error('BackupHistory needs the settings file to verify restores');
    this._settingsFile = settingsFile;
    this._clock = options.clock ?? unrefClock;
    this._log = options.log;
    this._files = options.files ?? realFiles;
    this._maxEntries = Math.min(30, Math.max(2, Math.floor(options.maxEntries ?? 8)));
    this._debounceMs = Math.max(10, options.debounceMs ?? 4000);
    this._maxWaitMs = Math.max(this._debounceMs, options.maxWaitMs ?? 60_000);
    this._onRestore = options.onRestore;
  }

  on<K extends keyof BackupEvents>(event: K, fn: Listener<BackupEvents[K]>): { dispose(): void } {
    const set = this._listeners[event] as Set<Listener<BackupEvents[K]>>;
    set.add(fn);
    return { dispose: () => void set.delete(fn) };
  }

  /**
   * The host's start: warnings go to the log (source "yedek"), changes are watched, and
   * the start-up version is taken in the background unless automatic backups are off.
   */
  start(): void {
    if (this._closed) return;
    if (this._log && !this._warningLog) {
      const log = this._log;
      this._warningLog = this.on('warning', (message) => log.warn('yedek', message));
    }
    this.watch();
    if (this._autoBackupOff()) return;
    this.snapshot('Başlangıç sürümü').catch((err: unknown) => this._log?.warn('yedek', errorText(err)));
  }

  /** From now on settings changes and writes of the seven documents schedule a snapshot. */
  watch(): () => void {
    if (this._unwatch) return this._unwatch;
    const names = new Map(DOCUMENTS.map((d) => [d.name, d.label]));
    const subs = [
      this._settings.onChange(() => this.schedule('Ayar değişikliği')),
      this._docs.onChange((name) => {
        const label = names.get(name);
        if (label) this.schedule(`${label} değişikliği`);
      }),
    ];
    const unwatch = (): void => {
      for (const s of subs) s.dispose();
      if (this._unwatch === unwatch) this._unwatch = null;
    };
    this._unwatch = unwatch;
    return unwatch;
  }

  /** Plans a snapshot: 4 s after the last call, and no later than 60 s after the first. */
  schedule(reason?: string): void {
    if (this._closed || this._restoring) return;
    if (this._autoBackupOff()) {
      this._cancelTimers();
      return;
    }
    this._pendingReason = reason || 'Otomatik yedek';
    this._quiet?.dispose();
    this._quiet = this._clock.setTimeout(() => this._fire(), this._debounceMs);
    this._longest ??= this._clock.setTimeout(() => this._fire(), this._maxWaitMs);
  }

  list(): Promise<SnapshotEntry[]> {
    return this._enqueue(() => this._list().map((l) => l.entry));
  }

  detail(id: unknown): Promise<SnapshotDetail> {
    return this._enqueue(() => this._detail(id));
  }

  /** A new snapshot, or the newest valid one with `unchanged` true when nothing changed. */
  snapshot(reason?: string): Promise<SnapshotEntry> {
    return this._enqueue(() => this._snapshot(reason));
  }

  /** Takes the planned snapshot now (or "Uygulama kapanışı"); awaited before a restart. */
  takePending(): Promise<SnapshotEntry> {
    const reason = this._pendingReason ?? 'Uygulama kapanışı';
    this._cancelTimers();
    return this.snapshot(reason);
  }

  restore(id: unknown): Promise<RestoreResult> {
    return this._enqueue(() => this._restore(id));
  }

  /** Stops for good: timers cancelled, watching ended, later schedules ignored. */
  dispose(): void {
    this._closed = true;
    this._cancelTimers();
    this._unwatch?.();
    this._warningLog?.dispose();
    this._warningLog = null;
  }

  private _emit<K extends keyof BackupEvents>(event: K, value: BackupEvents[K]): void {
    for (const fn of this._listeners[event] as Set<Listener<BackupEvents[K]>>) {
      try {
        fn(value);
      } catch {
        // A listener's fault is not the history's.
      }
    }
  }

  private _autoBackupOff(): boolean {
    return this._settings.get('advanced.autoBackup') === false;
  }

  private _cancelTimers(): void {
    this._quiet?.dispose();
    this._longest?.dispose();
    this._quiet = null;
    this._longest = null;
    this._pendingReason = null;
  }

  private _fire(): void {
    const reason = this._pendingReason ?? 'Otomatik yedek';
    this._cancelTimers();
    this.snapshot(reason).catch((err: unknown) => this._emit('warning', errorText(err)));
  }

  private _enqueue<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this._queue.then(() => {
      this._checkDir();
      return fn();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _checkDir(): void {
    try {
      fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const st = fs.lstatSync(this.dir);
      if (!st.isDirectory()) throw new Error('not a folder');
    } catch {
      throw new Error('Yedek klasörü geçerli değil.');
    }
    let real: string;
    let expected: string;
    try {
      real = fs.realpathSync.native(this.dir);
      // The user-data folder itself may lie under a link (a linked ~/.config or /home); only a
      // redirected backups folder is refused.
      expected = path.join(fs.realpathSync.native(path.dirname(this.dir)), path.basename(this.dir));
    } catch {
      throw new Error('Yedek klasörü geçerli değil.');
    }
    if (real.toLowerCase() !== expected.toLowerCase()) throw new Error('Yedek klasörü yönlendirme içeriyor.');
  }

  private _fileOf(id: unknown): string {
    if (typeof id !== 'string' || !ID_RE.test(id)) throw new Error('Geçersiz yedek kimliği.');
    const file = path.join(this.dir, `${id}.json`);
    if (path.dirname(file) !== this.dir) throw new Error('Yedek yolu geçerli değil.');
    return file;
  }

  private _secretValues(live: Record<string, unknown>): string[] {
    const out: string[] = [];
    const translate = live['translate'];
    if (isRecord(translate)) {
      for (const [k, v] of Object.entries(translate)) if (isSecretName(k) && typeof v === 'string' && v) out.push(v);
    }
    for (const v of this._settings.secretValues?.() ?? []) if (typeof v === 'string' && v) out.push(v);
    return out;
  }

  /** What a snapshot holds before cleaning, and the key values to mask in it. */
  private _sources(): { raw: SnapshotData; secrets: string[] } {
    const live = this._settings.redacted();
    const settings: Record<string, unknown> = {};
    for (const section of BACKED_UP_SECTIONS) if (live[section] !== undefined) settings[section] = live[section];
    const documents: Record<string, unknown> = {};
    for (const d of DOCUMENTS) documents[d.name] = this._docs.get(d.name) ?? {};
    return { raw: { documents, settings }, secrets: this._secretValues(live) };
  }

  private _collect(): SnapshotData {
    const { raw, secrets } = this._sources();
    const data = cleanForBackup(raw, secrets) as SnapshotData;
    if (Buffer.byteLength(JSON.stringify(data), 'utf8') > MAX_DATA_BYTES) {
      throw new Error('Yedek verisi 16 MB sınırını aşıyor.');
    }
    return data;
  }

  /** `_collect` spread over turns of the loop; also answers the data's canonical JSON. */
  private async _collectSliced(): Promise<{ data: SnapshotData; text: string }> {
    const { raw, secrets } = this._sources();
    const cleaned = await runSliced(cleanAndCanonicalSteps(raw, secrets));
    if (Buffer.byteLength(cleaned.text, 'utf8') > MAX_DATA_BYTES) throw new Error('Yedek verisi 16 MB sınırını aşıyor.');
    return { data: cleaned.value as SnapshotData, text: cleaned.text };
  }

  private _read(id: unknown): { env: Envelope; bytes: number } {
    const file = this._fileOf(id);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(file);
    } catch {
      throw new Error('Yedek dosyası geçerli değil.');
    }
    if (!st.isFile() || st.size > MAX_FILE_BYTES) throw new Error('Yedek dosyası geçerli değil.');
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new Error('Yedek dosyası okunamadı veya biçimi bozuk.');
    }
    if (
      !isRecord(parsed) ||
      parsed['schema'] !== 1 ||
      parsed['id'] !== id ||
      typeof parsed['createdAt'] !== 'number' ||
      !Number.isFinite(parsed['createdAt']) ||
      typeof parsed['reason'] !== 'string' ||
      parsed['reason'].length > MAX_REASON_CHARS ||
      typeof parsed['hash'] !== 'string' ||
      !HASH_RE.test(parsed['hash']) ||
      !isRecord(parsed['data']) ||
      !isRecord(parsed['data']['settings']) ||
      !isRecord(parsed['data']['documents'])
    ) {
      throw new Error('Yedek biçimi bozuk.');
    }
    const data = parsed['data'];
    const settings = data['settings'] as Record<string, unknown>;
    const documents = data['documents'] as Record<string, unknown>;
    const docNames = new Set(DOCUMENTS.map((d) => d.name));
    if (
      Object.keys(data).some((k) => k !== 'settings' && k !== 'documents') ||
      Object.keys(settings).some((k) => !BACKED_UP_SECTIONS.includes(k)) ||
      Object.keys(documents).some((k) => !docNames.has(k))
    ) {
      throw new Error('Yedek beklenmeyen veri içeriyor.');
    }
    if (canonicalJson(cleanForBackup(data)) !== canonicalJson(data)) {
      throw new Error('Yedek gizli veya geçersiz alan içeriyor.');
    }
    if (hashOf(data) !== parsed['hash']) throw new Error('Yedek bütünlüğü doğrulanamadı.');
    return { env: parsed as unknown as Envelope, bytes: st.size };
  }

  private _list(): ListedEntry[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      names = [];
    }
    const out: ListedEntry[] = [];
    const seen = new Set<string>();
    for (const name of names) {
      const m = FILE_RE.exec(name);
      if (!m) continue;
      const id = m[1]!;
      seen.add(name);
      let mark: FileMark | null = null;
      try {
        const st = fs.lstatSync(path.join(this.dir, name));
        mark = { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, ino: st.ino };
      } catch {
        // Gone or unreadable: read below reports it as damaged.
      }
      const known = this._verified.get(name);
      if (mark && known && sameMark(known.mark, mark)) {
        out.push({ entry: { ...known.listed.entry }, hash: known.listed.hash });
        continue;
      }
      let listed: ListedEntry;
      try {
        const { env, bytes } = this._read(id);
        listed = {
          entry: { id, createdAt: env.createdAt, reason: env.reason, summary: summaryOf(env.data.documents), valid: true, bytes },
          hash: env.hash,
        };
      } catch {
        listed = { entry: { id, createdAt: Number(id.slice(0, 13)), reason: 'Bozuk yedek', valid: false, bytes: 0 } };
      }
      if (mark) this._verified.set(name, { mark, listed });
      out.push({ entry: { ...listed.entry }, hash: listed.hash });
    }
    for (const name of this._verified.keys()) if (!seen.has(name)) this._verified.delete(name);
    out.sort((a, b) => b.entry.createdAt - a.entry.createdAt || (a.entry.id < b.entry.id ? 1 : a.entry.id > b.entry.id ? -1 : 0));
    return out;
  }

  /** `protect` names a snapshot that must survive the pruning (the one being restored). */
  private async _snapshot(reason?: string, protect?: string): Promise<SnapshotEntry> {
    const why = (typeof reason === 'string' && reason ? reason : 'Otomatik yedek').slice(0, MAX_REASON_CHARS);
    const { data, text: dataText } = await this._collectSliced();
    const hash = await hashSliced(dataText);
    const listed = this._list();
    const newest = listed.find((l) => l.entry.valid);
    if (newest && newest.hash === hash) return { ...newest.entry, unchanged: true };

    const createdAt = this._clock.now();
    const id = `${String(createdAt).padStart(13, '0')}-${randomBytes(6).toString('hex')}`;
    // The data's canonical JSON is its JSON: the envelope is written around it without a second pass.
    const head = JSON.stringify({ schema: 1, id, createdAt, reason: why, hash });
    const text = `${head.slice(0, -1)},"data":${dataText}}`;
    const file = this._fileOf(id);
    const tmp = `${file}.tmp`;
    try {
      await this._files.writeNew(tmp, text, 0o600);
      this._files.rename(tmp, file);
    } catch (err) {
      try {
        fs.rmSync(tmp, { force: true });
      } catch {
        // Nothing more to do; the listing ignores temporary files.
      }
      throw err;
    }

    const keep = [id, ...listed.map((l) => l.entry.id).filter((x) => x !== id)];
    for (const old of keep.slice(this._maxEntries)) {
      if (old === protect) continue;
      try {
        fs.rmSync(path.join(this.dir, `${old}.json`), { force: true });
      } catch {
        // A file that cannot go now goes at a later snapshot.
      }
    }
    const entry: SnapshotEntry = {
      id,
      createdAt,
      reason: why,
      summary: summaryOf(data.documents),
      valid: true,
      bytes: Buffer.byteLength(text, 'utf8'),
      unchanged: false,
    };
    // This run wrote the file: the listing knows it without reading it back.
    try {
      const st = fs.lstatSync(file);
      const { unchanged: _unchanged, ...listedEntry } = entry;
      this._verified.set(path.basename(file), {
        mark: { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, ino: st.ino },
        listed: { entry: listedEntry, hash },
      });
    } catch {
      // The next listing reads it.
    }
    this._emit('changed', entry);
    return entry;
  }

  private _detail(id: unknown): SnapshotDetail {
    const { env } = this._read(id);
    const current = this._collect();
    const changes = [
      { name: 'settings', label: SETTINGS_LABEL, changed: hashOf(env.data.settings) !== hashOf(current.settings) },
      ...DOCUMENTS.map((d) => ({
        name: d.name,
        label: d.label,
        changed: hashOf(env.data.documents[d.name] ?? {}) !== hashOf(current.documents[d.name] ?? {}),
      })),
    ];
    return { id: env.id, createdAt: env.createdAt, reason: env.reason, summary: summaryOf(env.data.documents), changes };
  }

  private async _restore(id: unknown): Promise<RestoreResult> {
    const { env } = this._read(id);
    // The chosen version must outlive the pre-restore snapshot: a failed restore still has it.
    const before = await this._snapshot('Geri yükleme öncesi', env.id);
    const keptSettings = structuredClone(this._settings.redacted());
    const keptDocs = DOCUMENTS.map((d) => [d.name, structuredClone(this._docs.get(d.name) ?? {})] as const);
    this._cancelTimers();
    this._restoring = true;
    try {
      try {
        const stored = structuredClone(env.data.settings);
        const part = this._settings.fromStored?.(stored) ?? stored;
        this._settings.replaceAll(deepMerge(structuredClone(keptSettings), part));
        this._settings.saveNow();
        for (const d of DOCUMENTS) this._docs.set(d.name, structuredClone(env.data.documents[d.name] ?? {}));
        for (const d of DOCUMENTS) this._docs.flush(d.name);
        this._verifyOnDisk();
        const result: RestoreResult = { restored: true, id: env.id, beforeId: before.id, restartRequired: true };
        await this._onRestore?.(result);
        // Told only once nothing can roll it back any more.
        this._emit('restored', result);
        return result;
      } catch (err) {
        // The kept document replaces the live one whole: a merge would leave keys that
        // only the snapshot had.
        try {
          this._settings.replaceAll(keptSettings);
          this._settings.saveNow();
        } catch {
          // The original failure is the one to report.
        }
        for (const [name, value] of keptDocs) {
          try {
            this._docs.set(name, value);
            this._docs.flush(name);
          } catch {
            // As above.
          }
        }
        throw err;
      }
    } finally {
      this._restoring = false;
    }
  }

  private _verifyOnDisk(): void {
    let settingsOk = false;
    try {
      const onDisk: unknown = JSON.parse(fs.readFileSync(this._settingsFile, 'utf8'));
      settingsOk = hashOf(cleanForBackup(onDisk)) === hashOf(cleanForBackup(this._settings.redacted()));
    } catch {
      settingsOk = false;
    }
    if (!settingsOk) throw new Error('Ayarlar diske yazılamadı; geri yükleme iptal edildi.');
    for (const d of DOCUMENTS) {
      let ok = false;
      try {
        const onDisk: unknown = JSON.parse(fs.readFileSync(this._docs.pathOf(d.name), 'utf8'));
        ok = hashOf(onDisk) === hashOf(this._docs.get(d.name));
      } catch {
        ok = false;
      }
      if (!ok) throw new Error('Belge diske yazılamadı; geri yükleme iptal edildi.');
    }
  }
}
