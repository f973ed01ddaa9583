/**
 * Brings a settings file written by an older version up to the current layout. The
 * steps read the stored value (what the file said) and change the merged document.
 */
import { SETTINGS_SCHEMA, deepMerge, isRecord } from '../../common/settings-defaults.js';

const PROFILE_RENAMES: Record<string, string> = {
  standard: 'natural',
  vivid: 'vivid',
  cinema: 'cinema',
  hdrfix: 'fade',
  night: 'dark',
  custom: 'custom',
};
const CURRENT_PROFILES = new Set(Object.values(PROFILE_RENAMES));

const MAX_VOLUME = 1.5;

/**
 * Volumes moved from a linear to an ear-matched scale. A value that is no number (null, a
 * text) was never a volume: it stays for validation to replace by the default, not muted.
 */
function earVolume(v: unknown): unknown {
  if (typeof v !== 'number' || Number.isNaN(v)) return undefined;
  return Math.min(MAX_VOLUME, Math.sqrt(Math.max(0, v)));
}

/**
 * A stored document without the sections that hold no record: an older version wrote `null`
 * (and some a text or a number) for a section it had no values for. Such a section takes its
 * defaults like a missing one, instead of replacing the whole section or failing the migration.
 */
export function withoutNonRecordSections(stored: Record<string, unknown>, defaults: Record<string, unknown>): Record<string, unknown> {
  const out = { ...stored };
  for (const [k, v] of Object.entries(out)) if (!isRecord(v) && isRecord(defaults[k])) delete out[k];
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

/** The leaves of `doc` that `stored` names, or that the migration set apart from the defaults. */
function pickChanged(doc: Record<string, unknown>, stored: unknown, defaults: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const storedRec = isRecord(stored) ? stored : {};
  const defRec = isRecord(defaults) ? defaults : {};
  for (const [k, v] of Object.entries(doc)) {
    if (isRecord(v) && isRecord(defRec[k])) {
      const inner = pickChanged(v, storedRec[k], defRec[k]);
      if (Object.keys(inner).length > 0 || isRecord(storedRec[k])) out[k] = inner;
    } else if (Object.hasOwn(storedRec, k) || !sameValue(v, defRec[k])) out[k] = v;
  }
  return out;
}

/**
 * A part of a settings document written under any schema (an imported file, a snapshot),
 * brought to the current schema without touching what it does not hold: only the values it
 * names, and those its migration derives, are in the answer, which can be merged into the
 * live document.
 */
export function migratePart(stored: Record<string, unknown>, defaults: Record<string, unknown>): Record<string, unknown> {
  const part = withoutNonRecordSections(stored, defaults);
  const doc = deepMerge(structuredClone(defaults), part);
  migrateSettings(part, doc);
  const picked = pickChanged(doc, part, defaults);
  picked.schema = SETTINGS_SCHEMA;
  return picked;
}

/** A picture factor of the old layout; zero or a non-number means untouched. */
function oldFactor(v: unknown): number {
  return typeof v === 'number' && v !== 0 && !Number.isNaN(v) ? v : 1;
}

/**
 * Runs every step the stored value calls for on `doc` (changed in place) and tells
 * whether any ran. Throws when the stored layout cannot be migrated; the caller then
 * treats the file as damaged.
 */
// The document is untyped here: an old file may hold anything at any key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function migrateSettings(stored: Record<string, unknown>, doc: any): boolean {
  let ran = false;
  const storedTranslate = isRecord(stored.translate) ? stored.translate : {};

  // Files from before subtitle timing sync used slower scan defaults.
  if (storedTranslate.sync === undefined || storedTranslate.sync === null) {
    if (doc.translate.stabilizeMs === 600) doc.translate.stabilizeMs = 250;
    if (doc.translate.interval === 400) doc.translate.interval = 300;
    ran = true;
  }

  const schema = Number(stored.schema) || 1;

  if (schema < 3) {
    const t = doc.translate;
    t.mode = 'instant';
    t.interval = Math.min(typeof t.interval === 'number' && t.interval ? t.interval : 400, 400);
    // A null would count as 0 in the comparison and accept every reading.
    t.minConfidence = Math.min(t.minConfidence ?? 40, 40);
    doc.schema = 3;
    ran = true;
  }

  if (schema < 4) {
    const a = doc.audio;
    a.volume = earVolume(a.volume);
    a.micVolume = earVolume(a.micVolume);
    if (a.nightMode === true) a.dynamics = 'night';
    doc.schema = 4;
    ran = true;
  }

  if (schema < 5) {
    const v = doc.video;
    // A file without its schema may already hold the new layout: what it holds there is kept.
    if (!CURRENT_PROFILES.has(v.profile)) v.profile = Object.hasOwn(PROFILE_RENAMES, v.profile) ? PROFILE_RENAMES[v.profile] : 'natural';
    const storedVideo = isRecord(stored.video) ? stored.video : {};
    const oldParam = (from: string, to: string) => (storedVideo[from] === undefined ? {} : { [to]: oldFactor(v[from]) });
    v.params = {
      ...(isRecord(v.params) ? v.params : {}),
      ...oldParam('brightness', 'brightness'),
      ...oldParam('contrast', 'contrast'),
      ...oldParam('saturate', 'saturation'),
    };
    if (v.pixelated === true) v.upscale = 'nearest';
    doc.schema = SETTINGS_SCHEMA;
    ran = true;
  }

  return ran;
}
