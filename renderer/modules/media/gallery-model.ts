/**
 * The gallery's pure rules: the navigation and sort tables, the visible list (filter, search,
 * sort), card titles, tag cleaning, the space cleanup's candidates and the viewer's trim range.
 * Everything here works on `MediaItem` lists only, so the gallery can draw from it in slices.
 */
import type { MediaItem } from './items.js';
import { KINDS } from './names.js';
import { TAG_MAX_CHARS, TAGS_MAX } from './meta.js';

export type Sort = 'new' | 'old' | 'big' | 'long';

export const NAV = [
  { id: 'all', label: 'Tümü', icon: 'grid' },
  { id: 'rec', label: 'Kayıtlar', icon: 'rec' },
  { id: 'clip', label: 'Klipler', icon: 'clip' },
  { id: 'trophy', label: 'Kupa anları', icon: 'trophy' },
  { id: 'shot', label: 'Ekran görüntüleri', icon: 'camera' },
  { id: 'fav', label: 'Favoriler', icon: 'star' },
] as const;

export const SORTS: readonly [Sort, string][] = [
  ['new', 'En yeni'],
  ['old', 'En eski'],
  ['big', 'En büyük'],
  ['long', 'En uzun'],
];

export const OTHER_GAME = 'Diğer';
export const SPEEDS = [0.25, 0.5, 1, 1.5, 2] as const;
export const CLEANUP_LIST_MAX = 200;
const DAY_MS = 86_400_000;

const lower = (s: string) => s.toLocaleLowerCase('tr');

/** Whether the item belongs under a navigation entry (trophy screenshots count under both). */
export function inNav(item: MediaItem, id: string): boolean {
  switch (id) {
    case 'all':
      return true;
    case 'fav':
      return item.fav;
    case 'trophy':
      return item.kind === 'trophy' || item.trophyShot;
    case 'rec':
    case 'clip':
    case 'shot':
      return item.kind === id;
    default:
      return false;
  }
}

function passes(item: MediaItem, filter: string): boolean {
  if (filter.startsWith('game:')) return (item.game || OTHER_GAME) === filter.slice(5);
  if (filter.startsWith('tag:')) return item.tags.includes(filter.slice(4));
  return inNav(item, filter);
}

const searchTexts = new WeakMap<MediaItem, { key: string; text: string }>();

/** The item's searchable text in Turkish lower case, kept per item until its fields change. */
export function searchText(item: MediaItem): string {
  const key = [item.name, item.game ?? '', item.tags.join(' '), String(item.moment?.name ?? ''), KINDS[item.kind].label].join(' ');
  const hit = searchTexts.get(item);
  if (hit && hit.key === key) return hit.text;
  const text = lower(key);
  searchTexts.set(item, { key, text });
  return text;
}

const KEYS: Record<Sort, (i: MediaItem) => number> = {
  new: (i) => -i.date,
  old: (i) => i.date,
  big: (i) => -i.size,
  long: (i) => -(i.duration ?? 0),
};

/** The filtered, searched and sorted list; equal keys keep the listing's order. */
export function visibleItems(items: readonly MediaItem[], filter: string, q: string, sort: Sort): MediaItem[] {
  const needle = lower(q.trim());
  const kept = items.filter((i) => passes(i, filter) && (!needle || searchText(i).includes(needle)));
  const key = KEYS[sort] ?? KEYS.new;
  return kept
    .map((item, n) => ({ item, n, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.n - b.n)
    .map((x) => x.item);
}

export function itemTitle(item: MediaItem): string {
  const name = item.moment && typeof item.moment.name === 'string' && item.moment.name ? item.moment.name : null;
  const base = name ?? (item.sub === 'discord' ? 'Discord klibi' : item.sub === 'kesit' ? 'Kesit' : item.sub === 'edit' ? 'Düzenlenmiş görüntü' : KINDS[item.kind].label);
  return item.part > 1 ? `${base} · parça ${item.part}` : base;
}

/** Game groups, most items first, at most 12. */
export function gameGroups(items: readonly MediaItem[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const i of items) counts.set(i.game || OTHER_GAME, (counts.get(i.game || OTHER_GAME) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 12);
}

export function showGames(groups: readonly [string, number][]): boolean {
  return groups.length > 1 || (groups.length === 1 && groups[0]![0] !== OTHER_GAME);
}

/** Trimmed, one leading "#" off, blanks as hyphens, at most 24 characters; unique, at most 12. */
export function cleanTags(tags: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    const s = String(t ?? '')
      .trim()
      .replace(/^#/, '')
      .replace(/\s+/g, '-')
      .slice(0, TAG_MAX_CHARS);
    if (s && !out.includes(s)) out.push(s);
  }
  return out.slice(0, TAGS_MAX);
}

export function splitTags(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Not favourites, older than `days`, largest first; picked: every one that is not a trophy clip. */
export function cleanupCandidates(items: readonly MediaItem[], days: number, now: number): { list: MediaItem[]; picked: Set<string> } {
  const limit = now - days * DAY_MS;
  const list = items.filter((i) => !i.fav && i.date < limit).sort((a, b) => b.size - a.size);
  return { list, picked: new Set(list.filter((i) => i.kind !== 'trophy').map((i) => i.path)) };
}

/** The speed after `rate` in `SPEEDS`, wrapping around. */
export function nextSpeed(rate: number): number {
  const i = SPEEDS.findIndex((s) => Math.abs(s - rate) < 1e-6);
  return SPEEDS[(i + 1) % SPEEDS.length]!;
}

export interface TrimRange {
  a: number;
  b: number;
}

/** A duration the trim range can be built on: finite and above zero. */
export function trimmable(duration: number | null | undefined): duration is number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0;
}

/**
 * The range when trim is first turned on at `pos`: up to 30 s from there. A video under 1 s is
 * taken whole (the start's limit of duration − 1 would be negative); none without a duration.
 */
export function initialTrim(pos: number, duration: number | null | undefined): TrimRange | null {
  if (!trimmable(duration)) return null;
  if (duration < 1) return { a: 0, b: duration };
  const a = Math.min(Math.max(0, Number.isFinite(pos) ? pos : 0), duration - 1);
  return { a, b: Math.min(duration, a + 30) };
}

export const TRIM_MIN = 0.2;

/**
 * One end moved to `t`. The start stays in 0 .. end − 0.2, the end in start + 0.2 .. duration;
 * on a video shorter than 0.2 s the range is the whole video, so the ends never cross.
 */
export function moveTrim(range: TrimRange, which: 'a' | 'b', t: number, duration: number): TrimRange {
  const at = Number.isFinite(t) ? t : 0;
  if (duration <= TRIM_MIN) return { a: 0, b: duration };
  if (which === 'a') {
    const a = Math.min(Math.max(0, at), Math.max(0, (range.b ?? duration) - TRIM_MIN));
    return { a, b: range.b };
  }
  const b = Math.min(Math.max(range.a + TRIM_MIN, at), duration);
  return { a: Math.min(range.a, Math.max(0, b - TRIM_MIN)), b };
}

/** `fmtTime`'s form with hyphens for colons: «01-05», «1-02-03». */
export function frameStamp(clock: string): string {
  return clock.replace(/:/g, '-');
}
