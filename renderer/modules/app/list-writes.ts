/**
 * Writes of one entry into a settings list (glossary, corrections) and the rules for those
 * lists. The write goes as one patch and counts only when the host's answer still holds the
 * entry: the host cuts lists at its cap and refuses writes after a backup restore, and a
 * mirror written blindly would keep a list the host never stored.
 */
import { MAX_LIST_ENTRIES } from '../../../src/common/list-limits.js';
import { normKey } from '../live/page-translator.js';

type Rec = Record<string, unknown>;

export interface ListEntry {
  src: string;
  dst: string;
  game: string;
  keep?: boolean;
}

/** What a list write needs of the settings mirror. */
export interface PatchStore {
  get(path: string): unknown;
  patch(partial: unknown): Promise<unknown>;
}

export type ListWrite = { ok: true } | { ok: false; error: string | null };

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The list stored at `translate.<key>`, empty when it is not one. */
export function listAt(store: Pick<PatchStore, 'get'>, key: 'glossary' | 'corrections'): unknown[] {
  const v = store.get(`translate.${key}`);
  return Array.isArray(v) ? v : [];
}

/** Whether the document's `translate.<key>` holds an entry equal to `entry` in source, translation and game. */
export function holdsEntry(doc: unknown, key: 'glossary' | 'corrections', entry: ListEntry): boolean {
  const t = isRec(doc) ? doc.translate : undefined;
  const list = isRec(t) ? t[key] : undefined;
  if (!Array.isArray(list)) return false;
  return list.some((e) => isRec(e) && text(e.src) === entry.src && text(e.dst) === entry.dst && text(e.game) === entry.game);
}

/** Sends the list in one patch; ok only when the answer holds the entry. */
export async function writeList(store: PatchStore, key: 'glossary' | 'corrections', list: unknown[], entry: ListEntry): Promise<ListWrite> {
  let doc: unknown;
  try {
    doc = await store.patch({ translate: { [key]: list } });
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  return holdsEntry(doc, key, entry) ? { ok: true } : { ok: false, error: null };
}

/** Same folding key of the source and the same game (absent counts as empty). */
export function sameLine(e: unknown, src: string, game: string): boolean {
  return isRec(e) && normKey(e.src) === normKey(src) && text(e.game) === game;
}

/** The corrections with this line's entry first, its older entry of the same game dropped, cut at the host's cap. */
export function correctionsWith(list: unknown, entry: ListEntry, max = MAX_LIST_ENTRIES): unknown[] {
  const rest = (Array.isArray(list) ? list : []).filter((e) => !sameLine(e, entry.src, entry.game));
  return [{ src: entry.src, dst: entry.dst, game: entry.game }, ...rest].slice(0, max);
}

/** The glossary with the term appended, or null when it is full: the host would drop the new entry. */
export function glossaryAppended(list: unknown, entry: ListEntry, max = MAX_LIST_ENTRIES): unknown[] | null {
  const cur = Array.isArray(list) ? list : [];
  if (cur.length >= max) return null;
  return [...cur, { src: entry.src, dst: entry.dst, keep: entry.dst === '', game: entry.game }];
}

/** The glossary with the term first, the same term of the same game dropped, cut at the host's cap. */
export function glossaryFirst(list: unknown, entry: ListEntry, max = MAX_LIST_ENTRIES): unknown[] {
  const rest = (Array.isArray(list) ? list : []).filter((e) => !sameLine(e, entry.src, entry.game));
  return [{ src: entry.src, dst: entry.dst, keep: entry.dst === '', game: entry.game }, ...rest].slice(0, max);
}

/**
 * A stored list merged into the current one: the current entries kept as they are, then the
 * stored entries the current list lacks (by folding key and game), cut at the host's cap.
 */
export function mergeList(current: unknown, stored: unknown, max = MAX_LIST_ENTRIES): unknown[] {
  const cur = Array.isArray(current) ? current : [];
  const seen = new Set<string>();
  const keyOf = (e: unknown) => (isRec(e) ? `${normKey(e.src)}\u0000${text(e.game)}` : null);
  for (const e of cur) {
    const k = keyOf(e);
    if (k !== null) seen.add(k);
  }
  const out = [...cur];
  for (const e of Array.isArray(stored) ? stored : []) {
    const k = keyOf(e);
    if (k === null || seen.has(k)) continue;
    seen.add(k);
    out.push(e);
  }
  return out.slice(0, max);
}
