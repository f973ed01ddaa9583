/**
 * The host's owner of the settings document and the only writer of `settings.json`.
 * Every change is merged, validated and answered at once; the file is written 300 ms
 * after the last change. The six provider keys stay in memory and in the vault only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { realClock, type Clock, type TimerHandle } from '../../common/clock.js';
import type { Log } from '../logger.js';
import {
  buildDefaults,
  deepMerge,
  isRecord,
  isReservedKey,
  type SettingsDoc,
  type UserFolders,
} from '../../common/settings-defaults.js';
import { migratePart, migrateSettings, withoutNonRecordSections } from './migrations.js';
import { validate } from './validation.js';
import { keepDamagedCopy } from '../damaged-copy.js';
import { OUTPUT_FOLDER_SETTINGS, defaultUserFolders, folderRefusal } from './folders.js';
import {
  SECRET_KEYS,
  SecretVault,
  VAULT_FILE,
  pickSecrets,
  vaultResetNotice,
  redact,
  type SecretKey,
  type SecretValues,
  type StringEncryption,
} from './secrets.js';

export const SETTINGS_FILE = 'settings.json';
export const SAVE_DELAY_MS = 300;
export const VAULT_NOT_READY = 'Şifreli anahtar kasası hazır değil; anahtar kaydedilmedi.';
const SAVE_FAILED = 'Ayarlar kaydedilemedi';

const SECRET_SET: ReadonlySet<string> = new Set(SECRET_KEYS);

export interface SettingsOptions {
  /** The user-data folder; `settings.json` and the vault file lie in it. */
  dir: string;
  log: Log;
  clock?: Clock;
  /** The user's videos and pictures folders (the output folders' defaults). */
  folders?: UserFolders;
}

export interface Disposable {
  dispose(): void;
}

export type SettingsListener = (doc: SettingsDoc) => void;

function nonEmpty(values: SecretValues): SecretValues {
  const out: SecretValues = {};
  for (const k of SECRET_KEYS) if (values[k]) out[k] = values[k];
  return out;
}

function secretsOf(doc: SettingsDoc): Record<SecretKey, string> {
  const out = {} as Record<SecretKey, string>;
  for (const k of SECRET_KEYS) out[k] = doc.translate[k];
  return out;
}

/** Whether a patch writes `translate.openaiKey` itself (a commit of the key row). */
function commitsOpenaiKey(patch: unknown): boolean {
  return isRecord(patch) && isRecord(patch.translate) && typeof patch.translate.openaiKey === 'string';
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class Settings {
  readonly file: string;
  readonly defaults: SettingsDoc;
  /** The live, validated document; read it, never change it in place. */
  data: SettingsDoc;
  /** Attached by `initSecrets` once the vault has loaded. */
  vault: SecretVault | undefined;
  /** True from the moment `initSecrets` starts: key changes then need the vault. */
  secretsRequired = false;
  /** Set when this run found the vault damaged and started an empty one; the pages are told. */
  vaultNotice: string | null = null;
  /**
   * The base address the stored `translate.openaiKey` was committed for ('' without a key). Kept
   * in the vault beside the key, never in the document: the key goes only to this base.
   */
  openaiKeyBase = '';

  private readonly _dir: string;
  private readonly _log: Log;
  private readonly _clock: Clock;
  private _timer: TimerHandle | undefined;
  private readonly _listeners = new Set<SettingsListener>();
  // The provider keys as `settings.json` holds them now (an older version wrote them
  // there). Without a vault the file is written with exactly these, so none is lost.
  private _fileSecrets: SecretValues = {};

  constructor(opts: SettingsOptions) {
    this._dir = opts.dir;
    this._log = opts.log;
    this._clock = opts.clock ?? realClock;
    this.file = path.join(opts.dir, SETTINGS_FILE);
    this.defaults = buildDefaults(opts.folders ?? defaultUserFolders());
    this.data = this._load();
    this.openaiKeyBase = this.data.translate.openaiKey ? this.data.translate.openaiBase : '';
  }

  /** The whole live document, or the value at a dotted path (absent when a step is missing). */
  get(): SettingsDoc;
  get(dottedPath: string): unknown;
  get(dottedPath?: string): unknown {
    if (dottedPath === undefined) return this.data;
    let cur: unknown = this.data;
    for (const step of dottedPath.split('.')) {
      if (!isRecord(cur) || isReservedKey(step) || !Object.hasOwn(cur, step)) return undefined;
      cur = cur[step];
    }
    return cur;
  }

  /**
   * Merges a partial document into the live one, validates it, saves the vault first
   * when a provider key changed, and schedules the file write. Fails without changing
   * anything; answers the live document.
   */
  set(patch: unknown): SettingsDoc {
    return this._change(deepMerge(this.data, patch), commitsOpenaiKey(patch));
  }

  /** Same as `set`. */
  patch(patch: unknown): SettingsDoc {
    return this.set(patch);
  }

  /**
   * Replaces the whole document (validated); the provider keys held in memory stay.
   * Used by the backup restore, whose snapshots never hold keys.
   */
  replaceAll(doc: unknown): SettingsDoc {
    const candidate = validate(doc, this.defaults);
    Object.assign(candidate.translate, secretsOf(this.data));
    return this._commit(candidate);
  }

  /**
   * Back to the defaults with `firstRun` false. Records merge, so plugin flags and plugin
   * data keep their entries; everything else (provider keys too) returns to its default.
   */
  resetAll(): SettingsDoc {
    const patch = structuredClone(this.defaults);
    patch.firstRun = false;
    return this.set(patch);
  }

  /** Same as `resetAll`. */
  reset(): SettingsDoc {
    return this.resetAll();
  }

  /**
   * Resets the listed dotted paths to their defaults; an entry without a dot replaces
   * that whole top-level key, so nothing added inside it survives. Entries the
   * defaults know nothing of are skipped.
   */
  resetKeys(list: unknown): SettingsDoc {
    const patch: Record<string, unknown> = {};
    const whole: string[] = [];
    for (const entry of Array.isArray(list) ? list : []) {
      const steps = String(entry).split('.');
      if (steps.some(isReservedKey)) continue;
      let def: unknown = this.defaults;
      let found = true;
      for (const step of steps) {
        if (!isRecord(def) || !Object.hasOwn(def, step)) {
          found = false;
          break;
        }
        def = def[step];
      }
      if (!found || def === undefined) continue;
      if (steps.length === 1) {
        whole.push(steps[0]);
        continue;
      }
      let at = patch;
      for (const step of steps.slice(0, -1)) {
        if (!isRecord(at[step])) at[step] = {};
        at = at[step] as Record<string, unknown>;
      }
      at[steps[steps.length - 1]] = structuredClone(def);
    }
    const merged = deepMerge(this.data, patch) as Record<string, unknown>;
    for (const key of whole) merged[key] = structuredClone((this.defaults as Record<string, unknown>)[key]);
    return this._change(merged);
  }

  /**
   * A part of a document written under any schema (an imported file, a snapshot) in the
   * current schema, holding only what the part held: ready to merge into the live document.
   */
  fromStored(part: Record<string, unknown>): Record<string, unknown> {
    return migratePart(part, this.defaults as unknown as Record<string, unknown>);
  }

  /** A deep copy of the document without the six provider keys. */
  redacted(): SettingsDoc {
    return redact(this.data);
  }

  /** Same as `redacted`: the copy for exports. */
  export(): SettingsDoc {
    return this.redacted();
  }

  /** The non-empty provider keys held now, for masking them wherever text leaves. */
  secretValues(): string[] {
    return SECRET_KEYS.map((k) => this.data.translate[k]).filter((v) => typeof v === 'string' && v.length > 0);
  }

  /** Called after every successful change with the new live document. */
  onChange(fn: SettingsListener): Disposable {
    this._listeners.add(fn);
    return { dispose: () => void this._listeners.delete(fn) };
  }

  /**
   * Attaches the vault on `translation-secrets.bin` beside the settings file. A key still
   * held by the settings file wins over the vault's and moves into it; then the file is
   * written without keys. A failure is logged (source "settings") and the run goes on
   * without a vault: keys cannot be changed then. Answers whether the vault is attached.
   */
  initSecrets(storage: StringEncryption): boolean {
    if (this.vault) return true;
    this.secretsRequired = true;
    try {
      const vault = new SecretVault(path.join(this._dir, VAULT_FILE), storage);
      this._loadVault(vault, storage);
      const keep = {} as Record<SecretKey, string>;
      for (const k of SECRET_KEYS) keep[k] = this.data.translate[k] || vault.values[k] || '';
      const base = this._startBase(keep.openaiKey, vault);
      if (SECRET_KEYS.some((k) => keep[k])) vault.save({ ...keep, ...(base ? { openaiKeyBase: base } : {}) });
      this.vault = vault;
      this.openaiKeyBase = base;
      this.data = { ...this.data, translate: { ...this.data.translate, ...keep } };
    } catch (err) {
      this._log.error('settings', errorText(err));
      return false;
    }
    this.saveNow();
    return true;
  }

  /**
   * The base the OpenAI key is bound to at start: the vault's, or the saved `openaiBase` for a key
   * the vault holds without one (written before keys were bound) and for a key that an older
   * settings file still held.
   */
  private _startBase(key: string, vault: SecretVault): string {
    if (!key) return '';
    const fromFile = this.data.translate.openaiKey;
    if (fromFile && fromFile !== vault.values.openaiKey) return this.data.translate.openaiBase;
    return vault.values.openaiKeyBase || this.data.translate.openaiBase;
  }

  /**
   * Loads the vault. A file the working facility cannot decrypt or parse (damaged, or its key
   * is lost) is set aside as a `.bozuk-` copy and an empty vault starts, so keys can be set
   * again; without a working facility the failure stands.
   */
  private _loadVault(vault: SecretVault, storage: StringEncryption): void {
    try {
      vault.load();
    } catch (err) {
      if (!storage.isEncryptionAvailable() || !fs.existsSync(vault.file)) throw err;
      const copy = keepDamagedCopy(vault.file, this._clock.now());
      if (!copy) throw err;
      fs.rmSync(vault.file, { force: true });
      vault.values = {};
      this.vaultNotice = vaultResetNotice(path.basename(copy));
      this._log.error('settings', this.vaultNotice, { error: errorText(err) });
    }
  }

  /** Schedules a write 300 ms from now, replacing a pending one. */
  saveSoon(): void {
    this._timer?.dispose();
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this.saveNow();
    }, SAVE_DELAY_MS);
  }

  /**
   * Writes the file now (temporary file, then rename). A failure goes to the standard
   * error output only; the next change tries again. Answers whether it was written.
   */
  saveNow(): boolean {
    this._timer?.dispose();
    this._timer = undefined;
    const tmp = this.file + '.tmp';
    try {
      fs.mkdirSync(this._dir, { recursive: true });
      fs.writeFileSync(tmp, this._fileText());
      fs.renameSync(tmp, this.file);
    } catch (err) {
      console.error(`${SAVE_FAILED}: ${errorText(err)}`);
      return false;
    }
    if (this.vault) this._fileSecrets = {};
    return true;
  }

  /** Runs a pending write now; nothing when none is pending. */
  flush(): void {
    if (this._timer) this.saveNow();
  }

  /** Writes a pending change and drops the listeners. */
  dispose(): void {
    this.flush();
    this._listeners.clear();
  }

  private _change(merged: unknown, keyCommitted = false): SettingsDoc {
    const candidate = validate(merged, this.defaults);
    this._checkFolders(candidate);
    const keysChanged = SECRET_KEYS.some((k) => candidate.translate[k] !== this.data.translate[k]);
    // A committed OpenAI key is bound to the address it was typed for; a moved address keeps the binding.
    const key = candidate.translate.openaiKey;
    const base = !key ? '' : keyCommitted || key !== this.data.translate.openaiKey ? candidate.translate.openaiBase : this.openaiKeyBase;
    if (keysChanged || base !== this.openaiKeyBase) {
      if (this.secretsRequired && !this.vault) throw new Error(VAULT_NOT_READY);
      // The vault first: a key the vault refused must not be accepted.
      this.vault?.save({ ...secretsOf(candidate), ...(base ? { openaiKeyBase: base } : {}) });
    }
    this.openaiKeyBase = base;
    return this._commit(candidate);
  }

  /** A changed output folder that would expose the user-data folder refuses the whole change. */
  private _checkFolders(candidate: SettingsDoc): void {
    for (const key of OUTPUT_FOLDER_SETTINGS) {
      const [group, name] = key.split('.') as [keyof SettingsDoc, string];
      const next = (candidate[group] as Record<string, unknown>)[name];
      // Unchanged, or back to the default (which no page chose): nothing to refuse.
      if (next === (this.data[group] as Record<string, unknown>)[name] || next === (this.defaults[group] as Record<string, unknown>)[name]) continue;
      const refusal = folderRefusal(next, this._dir);
      if (refusal) throw new Error(refusal);
    }
  }

  private _commit(candidate: SettingsDoc): SettingsDoc {
    this.data = candidate;
    this.saveSoon();
    for (const fn of [...this._listeners]) {
      try {
        fn(candidate);
      } catch (err) {
        this._log.error('settings', errorText(err));
      }
    }
    return candidate;
  }

  /** The file's JSON: provider keys left out, or, without a vault, as the file held them. */
  private _fileText(): string {
    const translate: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.data.translate)) {
      if (!SECRET_SET.has(k)) translate[k] = v;
      else if (!this.vault && this._fileSecrets[k as SecretKey]) translate[k] = this._fileSecrets[k as SecretKey];
    }
    return JSON.stringify({ ...this.data, translate }, null, 2);
  }

  private _load(): SettingsDoc {
    let raw: string;
    try {
      raw = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return validate(structuredClone(this.defaults), this.defaults);
      return this._damaged();
    }
    let doc: SettingsDoc;
    let migrated: boolean;
    try {
      const read: unknown = JSON.parse(raw.replace(/^\uFEFF/, ''));
      if (!isRecord(read)) throw new Error('not a settings record');
      const parsed = withoutNonRecordSections(read, this.defaults as unknown as Record<string, unknown>);
      doc = deepMerge(structuredClone(this.defaults), parsed);
      migrated = migrateSettings(parsed, doc);
      this._fileSecrets = nonEmpty(pickSecrets(parsed.translate));
    } catch {
      return this._damaged();
    }
    const data = validate(doc, this.defaults);
    if (migrated) {
      this.data = data;
      this.saveSoon();
    }
    return data;
  }

  /** Keeps a copy of an unreadable file beside it and starts from the defaults. */
  private _damaged(): SettingsDoc {
    const copy = keepDamagedCopy(this.file, this._clock.now()) ?? `${this.file}.bozuk-${this._clock.now()}`;
    this._log.warn('settings', 'settings.json okunamadı; varsayılan ayarlarla başlandı', { copy: path.basename(copy) });
    this._fileSecrets = {};
    return validate(structuredClone(this.defaults), this.defaults);
  }
}
