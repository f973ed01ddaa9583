/**
 * Ids and names of stored profiles, and the cleaning of the stored maps on load. The document
 * is backed up, so it can come back from a restore or a hand edit: ids are checked, entries
 * must be objects with a name, and settings pass through their snapshot again.
 */
import { hudLayoutSnapshot, type HudLayoutSnapshot } from '../app/hud-picker-state.js';
import { profileSnapshot, type ProfileSnapshot } from './snapshot.js';

export const HUD_LAYOUT_LIMIT = 24;
const HUD_NAME_MAX = 55;
const ID_MAX = 160;
const RESERVED = new Set(Object.getOwnPropertyNames(Object.prototype).concat(['prototype']));

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface GameProfile {
  name: string;
  updated: number;
  settings: ProfileSnapshot;
}

export interface HudLayout {
  name: string;
  updated: number;
  settings: HudLayoutSnapshot;
}

export function isHudId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= ID_MAX && !RESERVED.has(value);
}

export function hudLayoutName(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.trim().replace(/\s+/g, ' ').slice(0, HUD_NAME_MAX);
}

/** Names compared as the user reads them: Turkish lower case, blanks folded. */
export const sameName = (a: string, b: string): boolean => hudLayoutName(a).toLocaleLowerCase('tr') === hudLayoutName(b).toLocaleLowerCase('tr');

export function manualHudId(name: unknown): string {
  const n = hudLayoutName(name);
  return n ? `manual:${n.toLocaleLowerCase('tr')}` : '';
}

const finiteOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The stored HUD layouts: the first 24 entries with a valid id, an object and a name. */
export function sanitizedLayouts(stored: unknown): Map<string, HudLayout> {
  const out = new Map<string, HudLayout>();
  if (!isRec(stored)) return out;
  for (const [id, e] of Object.entries(stored).slice(0, HUD_LAYOUT_LIMIT)) {
    if (!isHudId(id) || !isRec(e)) continue;
    const name = hudLayoutName(e.name);
    if (!name) continue;
    out.set(id, { name, updated: finiteOr0(e.updated), settings: hudLayoutSnapshot(isRec(e.settings) ? e.settings : {}) });
  }
  return out;
}

/** The stored game profiles: valid ids, object entries with a name, settings as a snapshot. */
export function sanitizedGames(stored: unknown): Map<string, GameProfile> {
  const out = new Map<string, GameProfile>();
  if (!isRec(stored)) return out;
  for (const [id, e] of Object.entries(stored)) {
    if (!isHudId(id) || !isRec(e) || typeof e.name !== 'string' || !e.name.trim()) continue;
    out.set(id, { name: e.name, updated: finiteOr0(e.updated), settings: profileSnapshot(e.settings) });
  }
  return out;
}
