/**
 * Brings a settings file written by an older version up to the current layout. The
 * steps read the stored value (what the file said) and change the merged document.
 */
import { SETTINGS_SCHEMA, isRecord } from './settings-defaults.js';

const PROFILE_RENAMES: Record<string, string> = {
  standard: 'natural',
  vivid: 'vivid',
  cinema: 'cinema',
  hdrfix: 'fade',
  night: 'dark',
  custom: 'custom',
};

const MAX_VOLUME = 1.5;

/** Volumes moved from a linear to an ear-matched scale. */
function earVolume(v: unknown): number {
  const n = typeof v === 'number' && v >= 0 ? v : 0;
  return Math.min(MAX_VOLUME, Math.sqrt(n));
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
    v.profile = Object.hasOwn(PROFILE_RENAMES, v.profile) ? PROFILE_RENAMES[v.profile] : 'natural';
    v.params = {
      ...(isRecord(v.params) ? v.params : {}),
      brightness: oldFactor(v.brightness),
      contrast: oldFactor(v.contrast),
      saturation: oldFactor(v.saturate),
    };
    if (v.pixelated === true) v.upscale = 'nearest';
    doc.schema = SETTINGS_SCHEMA;
    ran = true;
  }

  return ran;
}
