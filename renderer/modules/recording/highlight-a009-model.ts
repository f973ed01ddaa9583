/**
 * Highlight moments: classification, explanations, search, filter and sort, the duplicate
 * window of automatic candidates, tags, favourites, and archive moves with all-or-nothing caps.
 */
import {
  EXPIRED_REASON,
  MAX_ARCHIVED_ITEMS,
  MAX_ITEMS,
  cleanHighlightTag,
  normalizeHighlightData,
  planHighlightClip,
  type ClipPlanOptions,
  type HighlightItem,
  type HighlightKind,
  type HighlightsDoc,
} from './highlight-a007-model.js';

export type HighlightConditionKey = 'saved' | 'ready' | 'expired' | 'waiting';

export interface HighlightCondition {
  key: HighlightConditionKey;
  label: string;
  reason: string;
}

export interface HighlightFilter {
  query?: string;
  kind?: 'all' | HighlightKind;
  status?: 'all' | 'pending' | 'saved' | 'favorite' | 'ready' | 'expired';
  sort?: 'newest' | 'oldest' | 'game';
  /**
   * Live and buffer state for the `ready` and `expired` filters. Without it the plan sees no live
   * capture, so neither status matches a record.
   */
  context?: ClipPlanOptions;
}

export interface ArchiveMove {
  data: HighlightsDoc;
  moved: number;
  error: string;
}

/**
 * Reaches this far before and after the stored moment, both ends included.
 */
export const DUPLICATE_WINDOW_MS = 10_000;
export const ARCHIVE_FULL = 'Arşiv dolu (en fazla 240 kayıt). Önce gereksiz arşiv kayıtlarını temizle.';
export const ACTIVE_FULL = 'Aktif liste dolu (en fazla 120 kayıt). Önce bazı adayları arşivle.';

/** The one folded form used to search, compare and sort: İ, I, ı and i all read i; Ş reads s. */
export function foldHighlightText(value: unknown): string {
  return String(value ?? '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .trim();
}

export function classifyHighlight(item: HighlightItem, context: ClipPlanOptions = {}): HighlightCondition {
  // Decided before any buffer test, so a saved record can't turn up as expired.
  if (item.savedClip) return { key: 'saved', label: 'Kaydedildi', reason: 'Klip diske kaydedildi' };
  const plan = planHighlightClip(item, context);
  if (plan.ready) return { key: 'ready', label: 'Kayda hazır', reason: plan.reason };
  // The plan carries no code for this case, so the reason text itself is compared; it must remain
  // the shared constant.
  if (plan.reason === EXPIRED_REASON) return { key: 'expired', label: 'Tampon dışı', reason: plan.reason };
  return { key: 'waiting', label: 'Bekliyor', reason: plan.reason };
}

const RATIO_FORMAT = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** Where the candidate came from, in words; the sound rule never claims to know what happened. */
export function highlightSourceDetail(item: Pick<HighlightItem, 'kind' | 'signalRatio'>): { title: string; detail: string } {
  if (item.kind === 'trophy') {
    return { title: 'Kupa bildirimi', detail: 'PSN kupa olayıyla oluşturuldu; oyun sahnesi tanınmadı.' };
  }
  if (item.kind === 'audio') {
    // A missing ratio, or one outside 1..20, leaves out the lead sentence and keeps the rest. A
    // ratio of 2.3 is written "2,3" in Turkish form.
    const r = item.signalRatio;
    const lead =
      typeof r === 'number' && Number.isFinite(r) && r >= 1 && r <= 20
        ? `Yaklaşık ${RATIO_FORMAT.format(r)} kat RMS artışı algılandı. `
        : '';
    return { title: 'Ses artışı', detail: `${lead}Yalnızca ses seviyesi incelendi; boss veya zafer tanınmadı.` };
  }
  return { title: 'Elle işaretlendi', detail: 'Bu an kullanıcı tarafından işaretlendi.' };
}

/**
 * Breaks ties between records of the same moment, so their order doesn't depend on the order in
 * the stored list.
 */
const byIdRising = (a: HighlightItem, b: HighlightItem): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** The matching records themselves (not copies), so a shown record can be edited in place. */
export function filterHighlights(items: readonly HighlightItem[], filter: HighlightFilter = {}): HighlightItem[] {
  const kind = filter.kind ?? 'all';
  const status = filter.status ?? 'all';
  const query = foldHighlightText(filter.query);
  const context = filter.context ?? {};
  // `filter` returns a new array, so the in-place sorts below leave the caller's list in its
  // order.
  const kept = items.filter((it) => {
    if (kind !== 'all' && it.kind !== kind) return false;
    if (status === 'saved' && !it.savedClip) return false;
    // Pending means without a saved clip, which includes records that have already left the
    // buffer.
    if (status === 'pending' && it.savedClip) return false;
    if (status === 'favorite' && !it.favorite) return false;
    // The clip plan is worked out for these two statuses alone, since the others can be read from
    // the record.
    if ((status === 'ready' || status === 'expired') && classifyHighlight(it, context).key !== status) return false;
    if (query) {
      // Each field is folded and searched by itself, so a query can't match across the end of one
      // field and the start of the next. `it.kind` is the stored word, such as "audio", not its
      // Turkish label.
      const hay = [it.label, it.game, it.tag, it.kind].map(foldHighlightText);
      if (!hay.some((h) => h.includes(query))) return false;
    }
    return true;
  });
  if (filter.sort === 'oldest') return kept.sort((a, b) => a.at - b.at || byIdRising(a, b));
  if (filter.sort === 'game') {
    // Games that fold to the same text compare as equal, and their records then run newest first.
    return kept.sort((a, b) => foldHighlightText(a.game).localeCompare(foldHighlightText(b.game), 'tr') || b.at - a.at);
  }
  return kept.sort((a, b) => b.at - a.at || byIdRising(a, b));
}

/**
 * Marked records are copied, and the input records stay untouched. An unknown command answers an
 * unchanged copy of the list.
 */
export function batchHighlights(items: readonly HighlightItem[], ids: Iterable<string>, command: string): HighlightItem[] {
  const set = new Set(ids);
  if (command === 'remove') return items.filter((it) => !set.has(it.id));
  if (command === 'favorite' || command === 'unfavorite') {
    const favorite = command === 'favorite';
    return items.map((it) => (set.has(it.id) ? { ...it, favorite } : it));
  }
  return items.slice();
}

/** The active record an automatic candidate repeats, or null; manual candidates never merge. */
export function duplicateAutoHighlight(
  items: readonly HighlightItem[],
  kind: unknown,
  label: unknown,
  game: unknown,
  at: number,
  windowMs = DUPLICATE_WINDOW_MS,
): HighlightItem | null {
  // Manual marks leave here, so two quick marks by hand both stay.
  if ((kind !== 'trophy' && kind !== 'audio') || !Number.isFinite(at)) return null;
  const l = foldHighlightText(label);
  const g = foldHighlightText(game);
  // The window is measured from the stored record, and a repeat that isn't added doesn't extend
  // it. With a record at 0 s, a match at 8 s is a repeat, but one at 12 s counts as new.
  return (
    items.find(
      (it) =>
        it.kind === kind &&
        Number.isFinite(it.at) &&
        Math.abs(it.at - at) <= windowMs &&
        foldHighlightText(it.label) === l &&
        foldHighlightText(it.game) === g,
    ) ?? null
  );
}

export function batchHighlightTags(items: readonly HighlightItem[], ids: Iterable<string>, tag: unknown): HighlightItem[] {
  const clean = cleanHighlightTag(tag);
  // A tag that cleans to nothing changes no record, so a batch can't be used to clear tags.
  if (!clean) return items.slice();
  const set = new Set(ids);
  return items.map((it) => (set.has(it.id) ? { ...it, tag: clean } : it));
}

/**
 * Works on a cleaned copy and hands it back even when nothing moves; `error` is empty when no id
 * matched and set when the archive lacks room. Ids that aren't in the active list are ignored.
 */
export function moveHighlightsToArchive(document: unknown, ids: Iterable<string>, now: number = Date.now()): ArchiveMove {
  const data = normalizeHighlightData(document);
  const set = new Set(ids);
  const moving = data.items.filter((it) => set.has(it.id));
  if (moving.length === 0) return { data, moved: 0, error: '' };
  // With 235 archived, 5 more fit, but 6 are refused as a whole. Moving part of them would leave
  // the selection split, and letting the list run over would make the next cleaning drop the last
  // records.
  if (data.archivedItems.length + moving.length > MAX_ARCHIVED_ITEMS) return { data, moved: 0, error: ARCHIVE_FULL };
  // An unusable time is replaced here, because later cleaning would put the moment's own time in
  // its place.
  const when = Number.isFinite(now) && now > 0 ? now : Date.now();
  return {
    data: {
      ...data,
      items: data.items.filter((it) => !set.has(it.id)),
      archivedItems: [...moving.map((it) => ({ ...it, archivedAt: when })), ...data.archivedItems],
    },
    moved: moving.length,
    error: '',
  };
}

export function restoreArchivedHighlights(document: unknown, ids: Iterable<string>): ArchiveMove {
  const data = normalizeHighlightData(document);
  const set = new Set(ids);
  const moving = data.archivedItems.filter((it) => set.has(it.id));
  if (moving.length === 0) return { data, moved: 0, error: '' };
  // Same rule in the other direction: with 115 active, 6 restored records would make 121, so none
  // move.
  if (data.items.length + moving.length > MAX_ITEMS) return { data, moved: 0, error: ACTIVE_FULL };
  // The archive time is taken off, as active records don't carry one.
  const restored = moving.map(({ archivedAt: _gone, ...rest }) => rest);
  return {
    data: { ...data, items: [...restored, ...data.items], archivedItems: data.archivedItems.filter((it) => !set.has(it.id)) },
    moved: moving.length,
    error: '',
  };
}

export function removeArchivedHighlights(document: unknown, ids: Iterable<string>): { data: HighlightsDoc; removed: number } {
  const data = normalizeHighlightData(document);
  const set = new Set(ids);
  const kept = data.archivedItems.filter((it) => !set.has(it.id));
  // Counts records that really went, so unknown or repeated ids don't raise the number. This drops
  // list entries and touches no clip file.
  return { data: { ...data, archivedItems: kept }, removed: data.archivedItems.length - kept.length };
}
