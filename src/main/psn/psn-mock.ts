/**
 * The trophy service's fixture for automated runs: answers the web interface's trophy,
 * profile and presence addresses from a JSON file, read anew at every request (`loggedIn`
 * only once), so a test edits the file while the application runs.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { PsnMock } from './psn.js';

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

function rare(rate: number): number {
  return rate < 5 ? 0 : rate < 15 ? 1 : rate < 50 ? 2 : 3;
}

export function createMock(file: string): PsnMock {
  let loggedIn = true;
  try {
    const first = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    loggedIn = !(isObject(first) && first.loggedIn === false);
  } catch {
    loggedIn = true;
  }
  return {
    loggedIn,
    async get(address: string, lang: string): Promise<unknown> {
      const data = JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
      const f = isObject(data) ? data : {};
      const url = new URL(address);
      const p = url.pathname;
      const games = isObject(f.games) ? f.games : {};
      const game = (id: string) => (Object.hasOwn(games, id) && isObject(games[id]) ? games[id] : {});
      if (p.endsWith('/trophySummary')) return f.summary;
      if (p.endsWith('/profiles')) return f.profile;
      if (p.endsWith('/basicPresences')) return f.presence;
      if (p.endsWith('/users/me/titles/trophyTitles')) {
        const npTitleId = url.searchParams.get('npTitleIds') ?? '';
        return { titles: [{ npTitleId, trophyTitles: list(f.titles).filter((t) => isObject(t) && t.npTitleId === npTitleId) }] };
      }
      if (p.endsWith('/users/me/trophyTitles')) return { trophyTitles: list(f.titles), totalItemCount: list(f.titles).length };
      let m = /\/users\/me\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(p);
      if (m) {
        const g = game(decodeURIComponent(m[1]));
        const earned = isObject(g.earned) ? g.earned : {};
        const progress = isObject(g.progress) ? g.progress : {};
        return {
          trophies: list(g.trophies).map((t) => {
            const id = String(t.id);
            const rate = Number(t.rate);
            const out: Record<string, unknown> = { trophyId: t.id, trophyType: t.type, earned: Object.hasOwn(earned, id) };
            if (Object.hasOwn(earned, id)) out.earnedDateTime = earned[id];
            if (t.rate !== undefined && t.rate !== null) {
              out.trophyEarnedRate = String(t.rate);
              if (Number.isFinite(rate)) out.trophyRare = rare(rate);
            }
            if (Object.hasOwn(progress, id)) out.progress = String(progress[id]);
            return out;
          }),
        };
      }
      m = /\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(p);
      if (m) {
        const g = game(decodeURIComponent(m[1]));
        const tr = lang.startsWith('tr');
        return {
          trophySetVersion: '01.00',
          trophies: list(g.trophies).map((t) => {
            const out: Record<string, unknown> = {
              trophyId: t.id,
              trophyType: t.type,
              trophyName: tr ? t.nameTr : t.nameEn,
              trophyDetail: tr ? t.detailTr : t.detailEn,
              trophyIconUrl: t.icon,
              trophyGroupId: t.group ?? 'default',
              trophyHidden: t.hidden,
            };
            if (t.target !== undefined && t.target !== null) out.trophyProgressTargetValue = String(t.target);
            return out;
          }),
        };
      }
      m = /\/npCommunicationIds\/([^/]+)\/trophyGroups$/.exec(p);
      if (m) {
        const g = game(decodeURIComponent(m[1]));
        return { trophyGroups: Array.isArray(g.groups) ? g.groups : [{ trophyGroupId: 'default', trophyGroupName: 'Ana oyun' }] };
      }
      throw new Error(`mock: bilinmeyen adres ${p}`);
    },
  };
}
