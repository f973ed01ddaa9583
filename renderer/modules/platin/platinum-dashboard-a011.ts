/**
 * The platinum center overview's figures: the featured game (the one being played, else the
 * first pinned, else the closest to its platinum), its focus when its trophy list is loaded,
 * four library figures and the games nearest their platinum. Reads only.
 */
import type { TitleDetail, TrophySummary, TrophyTitle } from '../../../src/common/trophy-types.js';
import { isPlain, type PlatinGame } from './platin-model.js';
import { buildPlatinumFocus, type PlatinumFocus } from './platinum-center-model.js';
import { trophyTotal } from './platinum-library-a011.js';

export type FeatureSource = 'ŞU ANDA OYNADIĞIN' | 'SABİTLENEN HEDEFİN' | 'ÖNE ÇIKAN OYUN';

export interface PlatinumDashboardInfo {
  feature?: TrophyTitle;
  featureSource?: FeatureSource;
  focus?: PlatinumFocus;
  featureProgress?: number;
  featureTrophies?: { earned: number; total: number };
  stats: { platinumCount?: number; earnedCount?: number; average?: number; targets: number; games: number };
  near: TrophyTitle[];
}

export interface DashboardInput {
  titles?: readonly TrophyTitle[] | null;
  summary?: Partial<TrophySummary> | null;
  pinned?: readonly unknown[] | null;
  current?: { id?: unknown } | null;
  cache?: Map<string, TitleDetail> | Record<string, TitleDetail> | null;
  games?: Record<string, Partial<PlatinGame>> | null;
  revealHidden?: boolean;
  moments?: unknown;
}

const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const hasPlat = (t: TrophyTitle) => Number(t.earned?.platinum) > 0;
const progressOf = (t: TrophyTitle): number | null => {
  const v = t.progress as unknown;
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
const held = (n: number) => Math.max(0, Math.min(100, n));
const NEAR_KEEP = 5;

function lookup(cache: DashboardInput['cache'], id: unknown): TitleDetail | undefined {
  if (!cache) return undefined;
  if (cache instanceof Map) return cache.get(id as string) ?? cache.get(idText(id));
  const key = idText(id);
  return key && Object.hasOwn(cache, key) ? (cache as Record<string, TitleDetail>)[key] : undefined;
}

export function buildPlatinumDashboard(o: DashboardInput = {}): PlatinumDashboardInfo {
  const titles = (Array.isArray(o.titles) ? o.titles : []).filter((t): t is TrophyTitle => isPlain(t) && idText(t.id) !== '');
  const byId = new Map<string, TrophyTitle>();
  for (const t of titles) if (!byId.has(idText(t.id))) byId.set(idText(t.id), t);
  const pinnedTitles = (Array.isArray(o.pinned) ? o.pinned : []).map((p) => byId.get(idText(p))).filter((t): t is TrophyTitle => !!t);
  const curId = idText(o.current?.id);
  const current = curId ? byId.get(curId) : undefined;
  const ongoing = titles.filter((t) => !hasPlat(t));
  // Only the first five near candidates are ever used (the featured game and four more).
  const near: TrophyTitle[] = [];
  const nearP: number[] = [];
  for (const t of ongoing) {
    const p = progressOf(t);
    if (p === null || !(Number(t.defined?.platinum) > 0)) continue;
    let at = near.length;
    while (at > 0 && nearP[at - 1] < p) at--;
    if (at >= NEAR_KEEP) continue;
    near.splice(at, 0, t);
    nearP.splice(at, 0, p);
    if (near.length > NEAR_KEEP) {
      near.pop();
      nearP.pop();
    }
  }
  const feature = current ?? pinnedTitles[0] ?? near[0] ?? ongoing[0] ?? titles[0];
  const info: PlatinumDashboardInfo = { stats: { targets: 0, games: titles.length }, near: [] };
  if (feature) {
    info.feature = feature;
    info.featureSource = feature === current ? 'ŞU ANDA OYNADIĞIN' : feature === pinnedTitles[0] ? 'SABİTLENEN HEDEFİN' : 'ÖNE ÇIKAN OYUN';
    const detail = lookup(o.cache, feature.id);
    if (detail && Array.isArray(detail.trophies)) {
      const games = isPlain(o.games) ? o.games : {};
      const key = idText(feature.id);
      const local = Object.hasOwn(games, key) && isPlain(games[key]) ? games[key] : {};
      info.focus = buildPlatinumFocus(detail, local, o.revealHidden === true);
    }
    const p = progressOf(feature);
    if (p !== null) info.featureProgress = held(p);
    const total = trophyTotal(feature.defined);
    if (total > 0) info.featureTrophies = { earned: trophyTotal(feature.earned), total };
  }
  if (titles.length) info.stats.platinumCount = titles.filter(hasPlat).length;
  const summaryEarned = o.summary && isPlain(o.summary.earned) ? o.summary.earned : null;
  if (summaryEarned) info.stats.earnedCount = trophyTotal(summaryEarned);
  else if (titles.length) info.stats.earnedCount = titles.reduce((n, t) => n + trophyTotal(t.earned), 0);
  const ps = titles.map(progressOf).filter((p): p is number => p !== null);
  if (ps.length) info.stats.average = Math.round(ps.reduce((a, b) => a + held(b), 0) / ps.length);
  let targets = 0;
  for (const g of Object.values(isPlain(o.games) ? o.games : {})) if (isPlain(g)) targets += new Set((Array.isArray(g.targets) ? g.targets : []).map(String)).size;
  info.stats.targets = targets;
  info.near = near.filter((t) => t !== feature).slice(0, 4);
  return info;
}
