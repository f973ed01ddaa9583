/**
 * Turns any value into a settings document shaped exactly like the defaults. Never
 * fails on a bad value: it is replaced by its default or cut to its limits.
 */
import {
  BOOST_MODELS,
  ENGINE_IDS,
  FAVORITE_PRESETS,
  FREE_LOCAL_MODES,
  LATENCY_MODES,
  OCR_ENGINES,
  RECORD_CODECS,
  RECORD_ENGINES,
  RECORD_FPS_VALUES,
  SUB_STYLES,
  SUB_WRAP_STYLES,
  TRANSLATE_MODES,
  TRANSLATE_QUALITIES,
  TRANSLATE_ROUTINGS,
  UPDATE_CHANNELS,
  isRecord,
  isReservedKey,
  type SettingsDoc,
} from '../../common/settings-defaults.js';
import { MAX_LIST_ENTRIES } from '../../common/list-limits.js';
import { normalizeAddressRules } from '../../common/speaker-address.js';
import { normalizeSourceProfiles } from '../../common/source-profile-rules.js';
import { validateHudZones } from '../../common/hud-zones.js';

export { MAX_LIST_ENTRIES };
export { MAX_SOURCE_PROFILES, normalizeSourceProfiles } from '../../common/source-profile-rules.js';

export interface RangeRule {
  min: number;
  max: number;
}

/** Numbers clamped into [min, max]; never rounded, so fractions survive. */
export const RANGES: Readonly<Record<string, RangeRule>> = {
  'audio.volume': { min: 0, max: 1.5 },
  'audio.micVolume': { min: 0, max: 1.5 },
  'audio.gameLevel': { min: 0, max: 1.5 },
  'audio.pcLevel': { min: 0, max: 1.5 },
  'audio.delayMs': { min: -2000, max: 2000 },
  'audio.micDelayMs': { min: -2000, max: 2000 },
  'audio.pcDelayMs': { min: -2000, max: 2000 },
  'record.videoBitrate': { min: 4, max: 120 },
  'record.audioBitrate': { min: 64, max: 320 },
  'record.replayBitrate': { min: 4, max: 50 },
  'record.replaySeconds': { min: 5, max: 300 },
  'record.replayMemoryMB': { min: 64, max: 1024 },
  'record.splitMinutes': { min: 0, max: 600 },
  'record.splitGB': { min: 0, max: 1000 },
  'translate.interval': { min: 100, max: 10000 },
  'translate.threshold': { min: 0, max: 255 },
  'translate.minConfidence': { min: 0, max: 100 },
  'translate.fontSize': { min: 12, max: 100 },
  'translate.subWidth': { min: 50, max: 95 },
  'translate.subMaxLines': { min: 1, max: 5 },
  'translate.bgOpacity': { min: 0, max: 1 },
  'translate.speakRate': { min: 0.6, max: 1.8 },
  'translate.subSafeBottom': { min: 0, max: 20 },
  'translate.subRepeatGuardMs': { min: 0, max: 2500 },
  'translate.minDisplayMs': { min: 1500, max: 8000 },
  'translate.readingWpm': { min: 100, max: 300 },
  'translate.stabilizeMs': { min: 250, max: 1500 },
  'translate.region.x': { min: 0, max: 1 },
  'translate.region.y': { min: 0, max: 1 },
  'translate.region.w': { min: 0.01, max: 1 },
  'translate.region.h': { min: 0.01, max: 1 },
  'ui.zoom': { min: 0.5, max: 2 },
  'ui.breakEvery': { min: 0, max: 240 },
  'window.width': { min: 800, max: 7680 },
  'window.height': { min: 500, max: 4320 },
};

/** Values kept only when equal to one of these exactly, type included. */
export const ENUMS: Readonly<Record<string, readonly (string | number)[]>> = {
  'translate.routing': TRANSLATE_ROUTINGS,
  'translate.subStyle': SUB_STYLES,
  'translate.mode': TRANSLATE_MODES,
  'translate.subWrapStyle': SUB_WRAP_STYLES,
  'translate.engine': ENGINE_IDS,
  'translate.freeLocal': FREE_LOCAL_MODES,
  'translate.quality': TRANSLATE_QUALITIES,
  'translate.ocrEngine': OCR_ENGINES,
  'advanced.updateChannel': UPDATE_CHANNELS,
  'record.engine': RECORD_ENGINES,
  'record.codec': RECORD_CODECS,
  'audio.latencyMode': LATENCY_MODES,
  'ui.favoritePreset': FAVORITE_PRESETS,
  'record.recordFps': RECORD_FPS_VALUES,
  'video.boostModel': BOOST_MODELS,
};

const ACTIVE_ID_MAX_CHARS = 64;
/** Free-form records stored as given. */
const FREE_FORM_PATHS = new Set(['plugins', 'pluginData']);

/** A copy of plain data; values JSON cannot hold drop out. */
function jsonCopy(v: unknown): unknown {
  const t = JSON.stringify(v);
  return t === undefined ? undefined : JSON.parse(t);
}

function copyDefault(def: unknown): unknown {
  return def !== null && typeof def === 'object' ? structuredClone(def) : def;
}

function walk(value: unknown, def: unknown, at: string): unknown {
  if (isRecord(def)) {
    if (FREE_FORM_PATHS.has(at)) {
      if (!isRecord(value)) return {};
      try {
        return jsonCopy(value) ?? {};
      } catch {
        return {};
      }
    }
    const src = isRecord(value) ? value : {};
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(def)) {
      if (isReservedKey(key)) continue;
      const v = walk(src[key], def[key], at ? `${at}.${key}` : key);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }
  switch (at) {
    case 'sources.profiles':
      return normalizeSourceProfiles(value);
    case 'sources.activeId':
      return typeof value === 'string' ? value.slice(0, ACTIVE_ID_MAX_CHARS) : '';
    case 'translate.subHudZones':
      return validateHudZones(value);
    case 'translate.addressRules':
      return normalizeAddressRules(value);
  }
  if (value === undefined) return copyDefault(def);
  const allowed = ENUMS[at];
  if (allowed) return allowed.includes(value as string | number) ? value : def;
  const range = RANGES[at];
  if (range) {
    return typeof value === 'number' && Number.isFinite(value) ? Math.min(range.max, Math.max(range.min, value)) : def;
  }
  // Keys not set yet (window position, LUT, crop, saved bounds...): their readers check them.
  if (def === null || def === undefined) return value;
  if (Array.isArray(def)) return Array.isArray(value) ? value.slice(0, MAX_LIST_ENTRIES) : copyDefault(def);
  if (typeof value === typeof def && (typeof value !== 'number' || Number.isFinite(value))) return value;
  return def;
}

/**
 * The cleaned document, a new tree shaped like `defaults` (the input is not changed;
 * lists are new but share their entries with the input).
 */
export function validate(doc: unknown, defaults: SettingsDoc): SettingsDoc {
  const out = walk(doc, defaults, '') as SettingsDoc;
  // The reading region never reaches past the picture's right or bottom edge.
  const r = out.translate.region;
  r.w = Math.min(r.w, r.x >= 1 ? 0.01 : 1 - r.x);
  r.h = Math.min(r.h, r.y >= 1 ? 0.01 : 1 - r.y);
  return out;
}
