/** The player's library preferences of the trophy hub: pinned games and the list's sort. */

export const LIBRARY_SORTS = ['recent', 'az', 'progress', 'remaining'] as const;
export type LibrarySort = (typeof LIBRARY_SORTS)[number];

export interface PlatinumLibrary {
  pinned: string[];
  sort: LibrarySort;
}

const MAX_PINNED = 200;
const MAX_ID = 120;

/** Only the two fields: distinct pinned ids as text (at most 200 of at most 120 characters), a known sort. */
export function normalizePlatinumLibrary(input: unknown): PlatinumLibrary {
  const o = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const pinned: string[] = [];
  if (Array.isArray(o.pinned)) {
    for (const p of o.pinned) {
      if (pinned.length >= MAX_PINNED) break;
      const id = p === null || p === undefined ? '' : String(p);
      if (!id || id.length > MAX_ID || pinned.includes(id)) continue;
      pinned.push(id);
    }
  }
  const sort = (LIBRARY_SORTS as readonly unknown[]).includes(o.sort) ? (o.sort as LibrarySort) : 'recent';
  return { pinned, sort };
}

const KINDS = ['platinum', 'gold', 'silver', 'bronze'] as const;
type Counts = Partial<Record<(typeof KINDS)[number], unknown>> | null | undefined;

function total(c: Counts): number {
  let n = 0;
  for (const k of KINDS) {
    const v = Number(c?.[k]);
    if (Number.isFinite(v) && v > 0) n += v;
  }
  return n;
}

const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const hasPlatinum = (t: LibraryTitle) => Number(t.earned?.platinum) > 0;

export interface LibraryTitle {
  id: unknown;
  name?: unknown;
  progress?: unknown;
  defined?: Counts;
  earned?: Counts;
}

/** The library with the game pinned (appended, while fewer than 200) or unpinned. */
export function togglePlatinumPin(library: unknown, gameId: unknown): PlatinumLibrary {
  const lib = normalizePlatinumLibrary(library);
  const id = idText(gameId);
  if (!id || id.length > MAX_ID) return lib;
  if (lib.pinned.includes(id)) return { ...lib, pinned: lib.pinned.filter((p) => p !== id) };
  if (lib.pinned.length >= MAX_PINNED) return lib;
  return { ...lib, pinned: [...lib.pinned, id] };
}

const FOLD_MARKS = /[\u0300-\u036f]/g;
const foldName = (s: unknown) => String(s ?? '').toLocaleLowerCase('tr').normalize('NFD').replace(FOLD_MARKS, '').replace(/ı/g, 'i').trim();
const collator = new Intl.Collator("tr");

/** The titles the side list shows: filtered and searched, current game first, then pinned, then the sort. */
export function selectPlatinumLibrary<T extends LibraryTitle>(
  titles: readonly T[],
  o: { search?: string; filter?: string; sort?: string; pinned?: readonly unknown[]; currentId?: unknown } = {},
): T[] {
  const q = foldName(o.search);
  const pins = new Set((o.pinned ?? []).map(idText).filter(Boolean));
  const cur = o.currentId === null || o.currentId === undefined ? '' : idText(o.currentId);
  const keep = (t: T) => {
    if (q && !foldName(t.name).includes(q)) return false;
    switch (o.filter) {
      case 'going':
        return !hasPlatinum(t) && !(Number(t.progress) >= 100);
      case 'plat':
        return hasPlatinum(t);
      case 'pinned':
        return pins.has(idText(t.id));
      default:
        return true;
    }
  };
  const rows = titles.map((t, i) => ({ t, i })).filter((r) => r.t && typeof r.t === 'object' && keep(r.t));
  const remaining = (t: T) => {
    const d = total(t.defined);
    return d === 0 ? Infinity : Math.max(0, d - total(t.earned));
  };
  const progress = (t: T) => (Number.isFinite(Number(t.progress)) ? Number(t.progress) : 0);
  const bySort = (a: T, b: T): number => {
    switch (o.sort) {
      case 'az':
        return collator.compare(String(a.name ?? ''), String(b.name ?? ''));
      case 'progress':
        return progress(b) - progress(a);
      case 'remaining': {
        const x = remaining(a);
        const y = remaining(b);
        return x === y ? 0 : x < y ? -1 : 1;
      }
      default:
        return 0;
    }
  };
  rows.sort((a, b) => {
    if (cur) {
      const ca = idText(a.t.id) === cur ? 0 : 1;
      const cb = idText(b.t.id) === cur ? 0 : 1;
      if (ca !== cb) return ca - cb;
    }
    const pa = pins.has(idText(a.t.id)) ? 0 : 1;
    const pb = pins.has(idText(b.t.id)) ? 0 : 1;
    if (pa !== pb) return pa - pb;
    return bySort(a.t, b.t) || a.i - b.i;
  });
  return rows.map((r) => r.t);
}

export interface PinnedSummaryEntry<T extends LibraryTitle = LibraryTitle> {
  game: T;
  done: number;
  total: number;
  remaining?: number;
}

/** The pinned titles in pin order, each once, with their earned and defined totals. */
export function pinnedPlatinumSummary<T extends LibraryTitle>(titles: readonly T[], pinned: readonly unknown[] | null | undefined, limit = 3): PinnedSummaryEntry<T>[] {
  const byId = new Map<string, T>();
  for (const t of Array.isArray(titles) ? titles : []) {
    const id = t && typeof t === 'object' ? idText(t.id) : '';
    if (id) byId.set(id, t);
  }
  const out: PinnedSummaryEntry<T>[] = [];
  const taken = new Set<string>();
  for (const p of Array.isArray(pinned) ? pinned : []) {
    if (out.length >= limit) break;
    const id = idText(p);
    const t = byId.get(id);
    if (!t || taken.has(id)) continue;
    taken.add(id);
    const done = total(t.earned);
    const all = total(t.defined);
    const e: PinnedSummaryEntry<T> = { game: t, done, total: all };
    if (all > 0) e.remaining = Math.max(0, all - done);
    out.push(e);
  }
  return out;
}

export { total as trophyTotal };
