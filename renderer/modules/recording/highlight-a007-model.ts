/**
 * Highlight moments: the stored document and its cleaning, appending a candidate, the clip
 * plan over the replay buffer and the sound-spike detector. Pure rules, no timers or files;
 * every function answers new lists and documents.
 */

export type HighlightKind = 'manual' | 'audio' | 'trophy';
export type HighlightSensitivity = 'low' | 'balanced' | 'high';

/**
 * Cap of the active list: appendHighlight cuts to it and restoreArchivedHighlights refuses to pass
 * it. The ACTIVE_FULL text spells out 120, so both change together.
 */
export const MAX_ITEMS = 120;
/**
 * Cap of the archive. Archiving refuses a batch that would pass it, and ARCHIVE_FULL repeats the
 * 240 in words.
 */
export const MAX_ARCHIVED_ITEMS = 240;
const MAX_ID = 100;
const MAX_GAME = 100;
const MAX_LABEL = 140;
const MAX_CLIP_PATH = 2000;
const MAX_TAG = 32;

export const KINDS: Readonly<Record<HighlightKind, string>> = Object.freeze({
  manual: 'Elle işaretlendi',
  audio: 'Ses yükselmesi',
  trophy: 'Kupa kazanıldı',
});

export interface HighlightItem {
  id: string;
  kind: HighlightKind;
  at: number;
  game: string;
  label: string;
  savedClip: string;
  favorite: boolean;
  tag: string;
  /**
   * Kept for `audio` records and set to null for the other kinds, whatever the input held.
   */
  signalRatio: number | null;
  /**
   * Present on archived records; cleaning an active list leaves it out.
   */
  archivedAt?: number;
}

export interface HighlightsDoc {
  enabled: boolean;
  sensitivity: HighlightSensitivity;
  items: HighlightItem[];
  archivedItems: HighlightItem[];
}

export interface AudioSpikeOptions {
  minimum: number;
  ratio: number;
  cooldownMs: number;
}

/**
 * `minimum` is an absolute level and `ratio` a factor over the running baseline, and a sample must
 * reach both. With `balanced`, the ratio becomes the stricter test once the baseline passes about
 * 0.073 (0.16 / 2.2).
 */
export const AUDIO_SENSITIVITY: Readonly<Record<HighlightSensitivity, Readonly<AudioSpikeOptions>>> = Object.freeze({
  low: Object.freeze({ minimum: 0.23, ratio: 2.8, cooldownMs: 60_000 }),
  balanced: Object.freeze({ minimum: 0.16, ratio: 2.2, cooldownMs: 45_000 }),
  high: Object.freeze({ minimum: 0.11, ratio: 1.8, cooldownMs: 30_000 }),
});

export interface AudioSpikeState {
  baseline: number;
  lastAt: number;
}

export const BASELINE_START = 0.035;
const BASELINE_MIN = 0.012;
/**
 * Share of the old baseline kept per sample, so the level moves 3.5 % of the way to each new one.
 * From 0.035, a sample of 0.2 gives 0.033775 + 0.007 = 0.040775.
 */
const BASELINE_KEEP = 0.965;

export interface HighlightClipPlan {
  ready: boolean;
  reason: string;
  seconds?: number;
  /**
   * Seconds between the end of the clip and now; 0 means the clip ends at the present.
   */
  endAgo?: number;
  saved?: boolean;
}

export interface ClipPlanOptions {
  now?: number;
  live?: boolean;
  running?: boolean;
  buffered?: number;
  before?: number;
  after?: number;
}

export const EXPIRED_REASON = 'Olay artık klip tamponunda değil';

export function isKind(kind: unknown): kind is HighlightKind {
  return kind === 'manual' || kind === 'audio' || kind === 'trophy';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Zero, negative, NaN and infinite times all fail, so a record without a usable time is dropped
 * rather than repaired.
 */
function isMoment(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Louder-than-reference factor: one decimal (halves upward), 1..20; null when not a number. */
export function cleanSignalRatio(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  // 2.25 becomes 22.5, rounds to 23 and gives 2.3; 0.4 is raised to 1 and 35 lowered to 20.
  return clamp(Math.round(v * 10) / 10, 1, 20);
}

/**
 * A personal tag: no control characters or angle brackets, at most 32 characters and never
 * ending in a blank (the cut comes before the trim).
 */
export function cleanHighlightTag(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/[\u0000-\u001f<>]/g, '')
    .trim()
    .slice(0, MAX_TAG)
    .trim();
}

/**
 * The caller must have checked `kind` and `at`, because both are cast here without a test. The
 * record is built field by field, so unknown properties of the stored object are dropped.
 */
function cleanRecord(raw: Record<string, unknown>, id: string, archived: boolean): HighlightItem {
  const kind = raw.kind as HighlightKind;
  const item: HighlightItem = {
    id,
    kind,
    at: raw.at as number,
    game: text(raw.game, MAX_GAME),
    label: (text(raw.label, MAX_LABEL + 1) || KINDS[kind]).slice(0, MAX_LABEL),
    savedClip: text(raw.savedClip, MAX_CLIP_PATH),
    favorite: raw.favorite === true,
    tag: typeof raw.tag === 'string' ? cleanHighlightTag(raw.tag) : '',
    signalRatio: kind === 'audio' ? cleanSignalRatio(raw.signalRatio) : null,
  };
  // An archived record without a usable archive time takes the time of its moment, so the field is
  // filled on every archived record.
  if (archived) item.archivedAt = isMoment(raw.archivedAt) ? raw.archivedAt : item.at;
  return item;
}

/**
 * `seen` is shared between calls and grows here, which is how ids stay unique across two lists.
 * Unfit records are skipped and don't count toward `cap`.
 */
function readList(list: unknown, seen: Set<string>, cap: number, archived: boolean): HighlightItem[] {
  const out: HighlightItem[] = [];
  if (!Array.isArray(list)) return out;
  for (const raw of list) {
    if (out.length >= cap) break;
    if (!isPlainObject(raw) || !isKind(raw.kind) || !isMoment(raw.at)) continue;
    // The id is turned to text and cut before the duplicate test, so 7 and '7' collide, as do long
    // ids that share their first 100 characters.
    const id = raw.id === undefined || raw.id === null ? '' : String(raw.id).slice(0, MAX_ID);
    if (!id || seen.has(id)) continue;
    seen.add(id);
    out.push(cleanRecord(raw, id, archived));
  }
  return out;
}

/** Cleans a stored or edited document; ids are unique across both lists, active first. */
export function normalizeHighlightData(input: unknown): HighlightsDoc {
  const o = isPlainObject(input) ? input : {};
  const seen = new Set<string>();
  // The active list must be read first: it claims its ids in `seen`, and an archived record with
  // the same id is then dropped.
  const items = readList(o.items, seen, MAX_ITEMS, false);
  const archivedItems = readList(o.archivedItems, seen, MAX_ARCHIVED_ITEMS, true);
  const s = o.sensitivity;
  return {
    enabled: o.enabled === true,
    sensitivity: s === 'low' || s === 'high' || s === 'balanced' ? s : 'balanced',
    items,
    archivedItems,
  };
}

export interface NewHighlight {
  id: unknown;
  kind: unknown;
  at: unknown;
  label?: unknown;
  game?: unknown;
  signalRatio?: unknown;
}

/** The cleaned document with the candidate in front; a full list drops its earliest-added record. */
export function appendHighlight(data: unknown, item: NewHighlight): HighlightsDoc {
  const doc = normalizeHighlightData(data);
  // An unfit candidate is ignored without an error; the caller still gets the cleaned document.
  if (!isKind(item.kind) || !isMoment(item.at)) return doc;
  const id = item.id === undefined || item.id === null ? '' : String(item.id).slice(0, MAX_ID);
  if (!id) return doc;
  // The fields are named one by one, so a candidate can't bring a saved clip, favourite mark or
  // tag with it.
  const rec = cleanRecord({ kind: item.kind, at: item.at, game: item.game, label: item.label, signalRatio: item.signalRatio }, id, false);
  // Removing the same id first makes a repeated add replace the old record and move it to the
  // front. With 120 others present, the slice drops the last one.
  return { ...doc, items: [rec, ...doc.items.filter((x) => x.id !== id)].slice(0, MAX_ITEMS) };
}

/** Whether the replay buffer can cut this candidate now, and which stretch. */
export function planHighlightClip(item: HighlightItem | null | undefined, options: ClipPlanOptions = {}): HighlightClipPlan {
  // Tested before the live and buffer checks, so a saved record reports `saved` even when the
  // capture is off.
  if (item?.savedClip) return { ready: false, reason: 'Klip zaten kaydedildi', saved: true };
  if (!item || !Number.isFinite(item.at)) return { ready: false, reason: 'Geçersiz aday' };
  if (!options.live) return { ready: false, reason: 'PS5 görüntüsü canlı değil' };
  if (!options.running) return { ready: false, reason: 'Anlık klip tamponu kapalı' };
  const now = options.now ?? Date.now();
  const afterNum = Number(options.after ?? 5);
  // An unusable `after` counts as 0, not as the default 5, while an unusable or zero `before`
  // falls back to 15.
  const a = clamp(Number.isFinite(afterNum) ? afterNum : 0, 0, 30);
  const beforeNum = Number(options.before ?? 15);
  const b = clamp(Number.isFinite(beforeNum) && beforeNum !== 0 ? beforeNum : 15, 5, 120);
  // A moment ahead of `now` counts as age 0.
  const age = Math.max(0, (now - item.at) / 1000);
  // The part after the moment must have been recorded first, with 0.12 s of tolerance. With
  // `after` 5, an age of 3.2 s is refused with 2 s to wait, while 4.9 s passes.
  if (age + 0.12 < a) return { ready: false, reason: `Sonraki ${Math.ceil(a - age)} saniye dolmalı` };
  const seconds = a + b;
  // With the defaults and an age of 20 s, the clip is 20 s long and ends 15 s ago, so the buffer
  // must reach back 35 s, less the 0.1 s tolerance.
  const endAgo = Math.max(0, age - a);
  const buffered = options.buffered ?? 0;
  if (typeof buffered !== 'number' || !Number.isFinite(buffered) || buffered < seconds + endAgo - 0.1) {
    // In that example a buffer of 18 s no longer holds the moment and gives EXPIRED_REASON; one of
    // 25 s holds it but not the whole stretch. Other code compares this text to tell the cases
    // apart.
    const reason =
      age > buffered ? EXPIRED_REASON : `Tampon gerekli zaman aralığını kapsamıyor (${Math.ceil(seconds + endAgo)} sn)`;
    return { ready: false, reason };
  }
  return { ready: true, reason: 'Klibi kaydetmeye hazır', seconds, endAgo };
}

/** The preset of that name; `balanced` for anything else. */
export function audioSensitivityOptions(value: unknown): Readonly<AudioSpikeOptions> {
  return value === 'low' || value === 'high' ? AUDIO_SENSITIVITY[value] : AUDIO_SENSITIVITY.balanced;
}

/** One sample of the game sound: a sudden rise over the running level triggers, once per cooldown. */
export function sampleAudioSpike(
  state: Partial<AudioSpikeState> | null | undefined,
  rms: unknown,
  now: number,
  options: AudioSpikeOptions = AUDIO_SENSITIVITY.balanced,
): AudioSpikeState & { triggered: boolean } {
  // A reading that isn't a finite number counts as silence and still pulls the baseline down.
  const v = clamp(typeof rms === 'number' && Number.isFinite(rms) ? rms : 0, 0, 1);
  const prev = typeof state?.baseline === 'number' && Number.isFinite(state.baseline) ? state.baseline : BASELINE_START;
  const last = typeof state?.lastAt === 'number' && Number.isFinite(state.lastAt) ? state.lastAt : 0;
  // `last` 0 stands for no earlier trigger, so the cooldown is skipped. With `balanced` and a
  // baseline of 0.1 the bar is 0.22, so 0.2 stays quiet although it passes the minimum.
  const triggered =
    v >= options.minimum && v >= Math.max(BASELINE_START, prev) * options.ratio && (last === 0 || now - last >= options.cooldownMs);
  // Updated after the decision, so a spike is measured against the level before it and doesn't
  // raise its own bar.
  const baseline = clamp(prev * BASELINE_KEEP + v * (1 - BASELINE_KEEP), BASELINE_MIN, 1);
  return { baseline, lastAt: triggered ? now : last, triggered };
}
