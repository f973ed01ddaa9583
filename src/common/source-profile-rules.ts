/**
 * The cleaning rules of capture source profiles, shared by the host's settings validation and
 * the page's source-profile module so the two can never disagree. Dependency-free.
 */
import type { SourceProfile } from './settings-defaults.js';

/** Source kinds with their display names, in the order the device page lists them. */
export const SOURCE_TYPES: Readonly<Record<SourceProfile['kind'], string>> = Object.freeze({
  ps5: 'PlayStation 5',
  xbox: 'Xbox',
  switch: 'Nintendo Switch',
  camera: 'Kamera',
  other: 'Diğer HDMI kaynağı',
});

/** Capture resolutions a profile may ask for: the keys of the capture's resolution table. */
export const VIDEO_MODES: readonly SourceProfile['resolution'][] = Object.freeze(['auto', '2160', '1440', '1080', '720']);

export const MAX_SOURCE_PROFILES = 12;
const SOURCE_PROFILES_LOOKED_AT = 100;
const SOURCE_ID_RULE = /^src-[A-Za-z0-9_-]{4,56}$/;
const SOURCE_FPS = [30, 60, 120] as const;
const ID_MAX_CHARS = 64;
const NAME_MAX_CHARS = 48;
const DEVICE_ID_MAX_CHARS = 255;
/** Labels are compared after this cut too. */
export const LABEL_MAX_CHARS = 160;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Made a text (absent counts as empty), trimmed, cut. */
export function cleanText(v: unknown, max: number): string {
  return (v === undefined || v === null ? '' : String(v)).trim().slice(0, max);
}

/** One profile built by the field rules; the caller checks id and name. */
export function normalizeSourceProfile(raw: Record<string, unknown>): SourceProfile {
  const kind = cleanText(raw.kind, ID_MAX_CHARS);
  const resolution = cleanText(raw.resolution, ID_MAX_CHARS);
  const fps = Number(raw.fps);
  return {
    id: cleanText(raw.id, ID_MAX_CHARS),
    name: cleanText(raw.name, NAME_MAX_CHARS),
    kind: Object.hasOwn(SOURCE_TYPES, kind) ? (kind as SourceProfile['kind']) : 'other',
    videoId: cleanText(raw.videoId, DEVICE_ID_MAX_CHARS),
    videoLabel: cleanText(raw.videoLabel, LABEL_MAX_CHARS),
    audioId: cleanText(raw.audioId, DEVICE_ID_MAX_CHARS) || 'auto',
    audioLabel: cleanText(raw.audioLabel, LABEL_MAX_CHARS),
    resolution: (VIDEO_MODES as readonly string[]).includes(resolution) ? (resolution as SourceProfile['resolution']) : '1080',
    fps: (SOURCE_FPS as readonly number[]).includes(fps) ? (fps as SourceProfile['fps']) : 60,
  };
}

/** Whether a built profile may stay: a valid id and a name. */
export function isKeepableProfile(p: SourceProfile): boolean {
  return SOURCE_ID_RULE.test(p.id) && p.name !== '';
}

/** At most 12 capture source profiles with valid, unique ids and a name, from the first 100 entries. */
export function normalizeSourceProfiles(value: unknown): SourceProfile[] {
  if (!Array.isArray(value)) return [];
  const out: SourceProfile[] = [];
  const ids = new Set<string>();
  for (const entry of value.slice(0, SOURCE_PROFILES_LOOKED_AT)) {
    if (!isRecord(entry)) continue;
    const p = normalizeSourceProfile(entry);
    if (!isKeepableProfile(p) || ids.has(p.id)) continue;
    ids.add(p.id);
    out.push(p);
  }
  return out.slice(0, MAX_SOURCE_PROFILES);
}
