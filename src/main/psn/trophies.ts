/**
 * Trophy data as the hub uses it, built from the web interface's records: the player's summary,
 * the player's trophy sets, the trophies of one set with earned state, rarity and counters.
 * Every number a peer sends is checked (finite, in range) before it is kept.
 */

import type { TitleDetail, Trophy, TrophyGroup, TrophySummary, TrophyTitle, TrophyType, TypeCounts } from '../../common/trophy-types.js';
import { MSG_BAD_ID } from './errors.js';

export { MSG_BAD_ID };
export type { TitleDetail, Trophy, TrophyGroup, TrophySummary, TrophyTitle, TrophyType, TypeCounts };

const SET_ID = /^NPWR\d+_\d+$/;
const SERVICE_NAME = /^[a-z0-9]{1,16}$/;

export function validSetId(id: unknown): id is string {
  return typeof id === 'string' && SET_ID.test(id);
}

/** A service name that may go into a query; empty or missing means the default `trophy2`. */
export function validServiceName(svc: unknown): boolean {
  return svc === undefined || svc === null || svc === '' || (typeof svc === 'string' && SERVICE_NAME.test(svc));
}

/** Throws "Geçersiz oyun kimliği" unless the id and service name may reach a request. */
export function checkSet(id: unknown, svc: unknown): void {
  if (!validSetId(id) || !validServiceName(svc)) throw new Error(MSG_BAD_ID);
}

/** `?npServiceName=<svc>` for a service other than `trophy2`. */
export function svcQuery(svc: string | null | undefined): string {
  return svc && svc !== 'trophy2' ? `?npServiceName=${encodeURIComponent(svc)}` : '';
}

const obj = (v: unknown): Record<string, any> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {});
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);
const text = (v: unknown, max = 4000): string => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A finite number within [min, max], else the default. */
export function num(v: unknown, min: number, max: number, def: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : def;
}

const TYPES: readonly TrophyType[] = ['platinum', 'gold', 'silver', 'bronze'];

function counts(v: unknown): TypeCounts {
  const o = obj(v);
  const out: TypeCounts = {};
  for (const k of TYPES) if (k in o) out[k] = num(o[k], 0, 1e6, 0);
  return out;
}

/** null for no rate; below 5 gives 0 (rarest), below 15 gives 1, below 50 gives 2, else 3. */
export function rarityLevel(rate: number | null | undefined): number | null {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return null;
  return rate < 5 ? 0 : rate < 15 ? 1 : rate < 50 ? 2 : 3;
}

/** null for a missing, blank, non-finite or negative value; otherwise the number. */
export function progressNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

function rateOf(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null;
}

function rareOf(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 3 ? n : null;
}

export function normSummary(raw: unknown, tok: { onlineId?: string; avatar?: string | null } | null): TrophySummary {
  const r = obj(raw);
  const s: TrophySummary = {
    level: num(r.trophyLevel, 0, 1e6, 0),
    progress: num(r.progress, 0, 100, 0),
    tier: num(r.tier, 1, 100, 1),
    earned: counts(r.earnedTrophies),
  };
  if (typeof r.accountId === 'string' && /^\d{1,40}$/.test(r.accountId)) s.accountId = r.accountId;
  else if (typeof r.accountId === 'number' && Number.isSafeInteger(r.accountId)) s.accountId = String(r.accountId);
  if (tok?.onlineId !== undefined) s.onlineId = tok.onlineId;
  if (tok?.avatar !== undefined) s.avatar = tok.avatar;
  return s;
}

/** A `TrophyTitle` from a trophy-title record, or null when its id is not a trophy-set id. */
export function normTitle(raw: unknown): TrophyTitle | null {
  const r = obj(raw);
  if (!validSetId(r.npCommunicationId)) return null;
  return {
    id: r.npCommunicationId,
    svc: typeof r.npServiceName === 'string' && SERVICE_NAME.test(r.npServiceName) ? r.npServiceName : 'trophy2',
    name: text(r.trophyTitleName, 500),
    detail: text(r.trophyTitleDetail),
    icon: text(r.trophyTitleIconUrl, 2048),
    platform: text(r.trophyTitlePlatform, 100),
    groups: r.hasTrophyGroups === true,
    defined: counts(r.definedTrophies),
    earned: counts(r.earnedTrophies),
    progress: num(r.progress, 0, 100, 0),
    updated: text(r.lastUpdatedDateTime, 64),
    hidden: r.hiddenFlag === true,
  };
}

export function normGroup(raw: unknown): TrophyGroup {
  const r = obj(raw);
  return { id: text(r.trophyGroupId, 64) || 'default', name: text(r.trophyGroupName, 500), icon: text(r.trophyGroupIconUrl, 2048), defined: counts(r.definedTrophies) };
}

function typeOf(v: unknown): TrophyType {
  return TYPES.includes(v as TrophyType) ? (v as TrophyType) : 'bronze';
}

/** The trophies of a set's Turkish list, joined with the English list and the player's list. */
export function buildTrophies(trList: unknown, enList: unknown, userList: unknown, now: number): Trophy[] {
  const en = new Map<number, Record<string, any>>();
  for (const t of list(obj(enList).trophies)) en.set(Number(obj(t).trophyId), obj(t));
  const me = new Map<number, Record<string, any>>();
  for (const t of list(obj(userList).trophies)) me.set(Number(obj(t).trophyId), obj(t));
  const out: Trophy[] = [];
  for (const raw of list(obj(trList).trophies)) {
    const t = obj(raw);
    const id = Number(t.trophyId);
    if (!Number.isSafeInteger(id) || id < 0) continue;
    const e = en.get(id) ?? {};
    const u = me.get(id) ?? {};
    const rate = rateOf(u.trophyEarnedRate);
    const progress = progressNumber(u.progress);
    out.push({
      id,
      type: typeOf(t.trophyType),
      name: text(t.trophyName, 500),
      detail: text(t.trophyDetail),
      nameEn: text(e.trophyName, 500),
      detailEn: text(e.trophyDetail),
      icon: text(t.trophyIconUrl, 2048),
      group: text(t.trophyGroupId, 64) || 'default',
      hidden: t.trophyHidden === true,
      earned: u.earned === true,
      earnedAt: typeof u.earnedDateTime === 'string' ? u.earnedDateTime.slice(0, 64) : null,
      rate,
      rarity: rareOf(u.trophyRare) ?? rarityLevel(rate),
      target: progressNumber(t.trophyProgressTargetValue) ?? progressNumber(u.trophyProgressTargetValue),
      progress,
      progressUpdatedAt: progress === null ? null : typeof u.progressedDateTime === 'string' ? u.progressedDateTime.slice(0, 64) : now,
      reward: typeof t.trophyRewardName === 'string' ? t.trophyRewardName.slice(0, 500) : null,
    });
  }
  return out;
}

/**
 * Applies the player's earned state of a set to its trophies (in place) and answers the copies
 * of the newly earned and of the changed ones. With `baseUnknown` the set's earned marks came
 * from a failed read and say nothing: nothing counts as newly earned.
 */
export function applyEarned(trophies: Trophy[], userList: unknown, now: number, baseUnknown: boolean): { newly: Trophy[]; changed: Trophy[] } {
  const me = new Map<number, Record<string, any>>();
  for (const t of list(obj(userList).trophies)) me.set(Number(obj(t).trophyId), obj(t));
  const newly: Trophy[] = [];
  const changed: Trophy[] = [];
  for (const t of trophies) {
    const u = me.get(t.id);
    if (!u) continue;
    const before = { earned: t.earned, progress: t.progress, target: t.target };
    t.earned = u.earned === true;
    if (typeof u.earnedDateTime === 'string') t.earnedAt = u.earnedDateTime.slice(0, 64);
    if ('trophyProgressTargetValue' in u) t.target = progressNumber(u.trophyProgressTargetValue);
    if ('progress' in u) {
      t.progress = progressNumber(u.progress);
      t.progressUpdatedAt = typeof u.progressedDateTime === 'string' ? u.progressedDateTime.slice(0, 64) : now;
    }
    if (t.earned && t.target !== null && t.target > 0) t.progress = t.target;
    const isNew = t.earned && !before.earned && !baseUnknown;
    const isChanged = t.earned !== before.earned || t.progress !== before.progress || t.target !== before.target;
    if (isNew) newly.push({ ...t });
    if (isChanged) changed.push({ ...t });
    const rate = rateOf(u.trophyEarnedRate);
    if (rate !== null) {
      t.rate = rate;
      t.rarity = rareOf(u.trophyRare) ?? rarityLevel(rate);
    }
  }
  return { newly, changed };
}
