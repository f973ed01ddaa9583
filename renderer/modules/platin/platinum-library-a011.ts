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
