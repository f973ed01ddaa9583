/**
 * `MediaMeta`: the holder of the document `media`, what the user adds to files (favourites,
 * tags) and each video's cached duration, keyed by absolute path. Entries live in a Map, since
 * a restored or edited document may hold any key, "__proto__" among them.
 *
 * After a failed first read (a bridge blip) writes are held and the document is read again
 * first: the first automatic change (a thumbnail's duration) must not write an empty document
 * over every favourite and tag. The stored entries then go under the ones made since.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { HeldDoc, type DocBridge, type PageLog } from '../recording/held-doc.js';

export const MEDIA_DOC = 'media';
/** A change is saved this long after the last one. */
export const SAVE_DELAY_MS = 500;
export const TAGS_MAX = 12;
export const TAG_MAX_CHARS = 24;

export interface MediaMetaEntry {
  fav?: true;
  tags?: string[];
  dur?: number;
}

export type MediaMetaPatch = { fav?: boolean | null; tags?: string[] | null; dur?: number | null };

type Items = Map<string, MediaMetaEntry>;

/** An entry with only the fields that carry something; null when none is left. */
export function cleanEntry(raw: unknown): MediaMetaEntry | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const e: MediaMetaEntry = {};
  if (r.fav === true) e.fav = true;
  if (Array.isArray(r.tags)) {
    const tags = r.tags.filter((t): t is string => typeof t === 'string' && t !== '').map((t) => t.slice(0, TAG_MAX_CHARS)).slice(0, TAGS_MAX);
    if (tags.length) e.tags = tags;
  }
  if (typeof r.dur === 'number' && Number.isFinite(r.dur)) e.dur = Math.round(r.dur * 10) / 10;
  return Object.keys(e).length ? e : null;
}

export function cleanMediaDoc(raw: unknown): Items {
  const items: Items = new Map();
  const src = raw && typeof raw === 'object' ? (raw as { items?: unknown }).items : null;
  if (!src || typeof src !== 'object' || Array.isArray(src)) return items;
  for (const [path, value] of Object.entries(src)) {
    const e = cleanEntry(value);
    if (e) items.set(path, e);
  }
  return items;
}

/** The entries made since a failed read, with the stored ones under them. */
export function mergeMediaDocs(mine: Items, stored: Items): Items {
  const out = new Map(mine);
  for (const [path, e] of stored) if (!out.has(path)) out.set(path, e);
  return out;
}

function toDoc(items: Items): { items: Record<string, MediaMetaEntry> } {
  // fromEntries defines own properties, so a "__proto__" key is stored like any other.
  return { items: Object.fromEntries(items) };
}

export interface MediaMetaOptions {
  doc?: DocBridge;
  clock: Clock;
  log?: PageLog;
}

export class MediaMeta {
  /** Settles once the stored document has been read (or the read failed). */
  readonly ready: Promise<void>;
  private _items: Items = new Map();
  private readonly _doc: HeldDoc<Items>;
  private readonly _clock: Clock;
  private _timer: TimerHandle | null = null;

  constructor(o: MediaMetaOptions) {
    this._clock = o.clock;
    this._doc = new HeldDoc<Items>({
      doc: o.doc ?? (globalThis as unknown as { zelto: { doc: DocBridge } }).zelto.doc,
      name: MEDIA_DOC,
      clean: cleanMediaDoc,
      merge: mergeMediaDocs,
      recovered: (stored) => (this._items = mergeMediaDocs(this._items, stored)),
      wrap: toDoc,
      log: o.log ?? ((level, ...a) => console[level](...a)),
      readWarning: '[Medya] Medya bilgileri okunamadı:',
      writeError: '[Medya] Medya bilgileri kaydedilemedi:',
    });
    this.ready = this._doc.load().then((stored) => {
      // Changes made before the read finished stay over the stored entries.
      if (stored) this._items = mergeMediaDocs(this._items, stored);
    });
  }

  get(path: string): MediaMetaEntry {
    return this._items.get(path) ?? {};
  }

  set(path: string, patch: MediaMetaPatch): void {
    const merged = { ...this._items.get(path), ...patch } as Record<string, unknown>;
    const e = cleanEntry(merged);
    if (e) this._items.set(path, e);
    else this._items.delete(path);
    this._schedule();
  }

  move(from: string, to: string): void {
    const e = this._items.get(from);
    if (!e) return;
    this._items.delete(from);
    this._items.set(to, e);
    this._schedule();
  }

  remove(path: string): void {
    if (!this._items.delete(path)) return;
    this._schedule();
  }

  /** Every tag in use with the number of entries carrying it, most used first. */
  get tags(): [string, number][] {
    const counts = new Map<string, number>();
    for (const e of this._items.values()) for (const t of new Set(e.tags ?? [])) counts.set(t, (counts.get(t) ?? 0) + 1);
    // The sort is stable: ties keep their first-seen order.
    return [...counts].sort((a, b) => b[1] - a[1]);
  }

  /** Writes a pending change now and settles every queued write. */
  async flush(): Promise<void> {
    if (this._timer) {
      this._timer.dispose();
      this._timer = null;
      void this._doc.save(new Map(this._items));
    }
    await this._doc.idle();
  }

  dispose(): void {
    this._timer?.dispose();
    this._timer = null;
  }

  private _schedule(): void {
    this._timer?.dispose();
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._doc.save(new Map(this._items));
    }, SAVE_DELAY_MS);
  }
}
