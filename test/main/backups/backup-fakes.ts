/*
 * Stands in for the settings store in backup tests, holding the document in memory and writing a
 * key-free copy to a real file. Changes go through `patch` or `replaceAll`, which tell the
 * listeners at once; the file changes only on `saveNow`. Tests can make saves fail silently and
 * count saves and listeners.
 */
import fs from 'node:fs';
import type { BackupSettings } from '../../../src/main/backups/history.js';

export const PROVIDER_KEYS = ['deeplKey', 'openaiKey', 'geminiKey', 'claudeKey', 'groqKey', 'openrouterKey'] as const;

type Doc = Record<string, unknown>;

function isRecord(v: unknown): v is Doc {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Objects merge key by key; anything else, arrays included, replaces the old value whole. Each
 * level is copied before it is written, so `base` stays unchanged.
 */
function merge(base: unknown, patch: unknown): unknown {
  if (!isRecord(patch)) return patch;
  const out: Doc = isRecord(base) ? { ...base } : {};
  for (const [k, v] of Object.entries(patch)) out[k] = isRecord(v) && isRecord(out[k]) ? merge(out[k], v) : v;
  return out;
}

/**
 * An in-memory settings store with the surface the backup history uses. It keeps the
 * provider keys in memory only and writes the rest to its file, as the real store does.
 */
export class FakeSettings implements BackupSettings {
  doc: Doc;
  /** When set, saves write nothing (the real store only tells standard error). */
  failSave = false;
  saves = 0;
  private _listeners = new Set<() => void>();

  constructor(
    readonly file: string,
    initial: Doc,
  ) {
    // Cloned so that later changes to the caller's object do not reach the store.
    this.doc = structuredClone(initial);
  }

  redacted(): Doc {
    const copy = structuredClone(this.doc);
    const translate = copy['translate'];
    if (isRecord(translate)) for (const k of PROVIDER_KEYS) delete translate[k];
    return copy;
  }

  get(dottedPath: string): unknown {
    let cur: unknown = this.doc;
    for (const step of dottedPath.split('.')) cur = isRecord(cur) ? cur[step] : undefined;
    return cur;
  }

  /**
   * Keeps the provider keys of the current document, because a replacement taken from a backup has
   * none. The rest is replaced, not merged: a section absent from `next` is gone afterwards.
   */
  replaceAll(next: unknown): Doc {
    const keys: Doc = {};
    const translate = this.doc['translate'];
    if (isRecord(translate)) for (const k of PROVIDER_KEYS) if (k in translate) keys[k] = translate[k];
    this.doc = structuredClone(next) as Doc;
    if (Object.keys(keys).length) this.doc['translate'] = { ...(this.doc['translate'] as Doc | undefined), ...keys };
    this._emit();
    return this.doc;
  }

  patch(p: Doc): Doc {
    this.doc = merge(this.doc, structuredClone(p)) as Doc;
    this._emit();
    return this.doc;
  }

  saveNow(): void {
    // Returns without throwing, so a caller learns of the lost save only by reading the file.
    if (this.failSave) return;
    this.saves++;
    // Written beside the target and renamed over it, so a reader never finds half a document.
    fs.writeFileSync(this.file + '.tmp', JSON.stringify(this.redacted(), null, 2));
    fs.renameSync(this.file + '.tmp', this.file);
  }

  secretValues(): string[] {
    const translate = this.doc['translate'];
    if (!isRecord(translate)) return [];
    // Keys that are unset or empty are left out, so only real secrets are handed on.
    return PROVIDER_KEYS.map((k) => translate[k]).filter((v): v is string => typeof v === 'string' && v.length > 0);
  }

  onChange(fn: () => void): { dispose(): void } {
    this._listeners.add(fn);
    // Disposing twice is harmless, since deleting an absent listener does nothing.
    return { dispose: () => void this._listeners.delete(fn) };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  private _emit(): void {
    for (const fn of this._listeners) fn();
  }
}
