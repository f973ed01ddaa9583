/**
 * Presence and the earned watch: while the capture is live the service asks which game the
 * console runs (every minute) and re-reads the player's earned state of its set (every 15 s),
 * reporting newly earned trophies and moved counters. Timers run on the service's clock.
 */
import type { Clock, TimerHandle } from '../../common/clock.js';
import type { Emitter } from '../../common/events.js';
import { codeOf, MSG_BAD_ID } from './errors.js';
import { applyEarned, checkSet, normTitle, validSetId, validServiceName, type TitleDetail, type Trophy, type TrophyTitle } from './trophies.js';

export const PRESENCE_MS = 60_000;
export const EARNED_MS = 15_000;
/**
 * The first earned check waits 8 s because the watch learns the running game from a presence read
 * started at the same moment; checking at once would find no current set.
 */
export const FIRST_EARNED_MS = 8_000;
export const RATE_BACKOFF_MS = 60_000;
export const CONFIRM_DELAYS = [4000, 12_000, 30_000] as const;
/**
 * Seven days in milliseconds: 7 × 86,400,000 = 604,800,000.
 */
export const MAP_LIFE_MS = 7 * 86_400_000;

export interface PsnPresence {
  online: boolean;
  platform: string;
  game: { name: string; npTitleId: string; icon: string | null; format: string } | null;
  trophyTitle: TrophyTitle | null;
}

/**
 * `id` tells the two shapes apart: a string means a trophy set that can be checked, null means a
 * game known only by name, which the earned checks pass over.
 */
export type CurrentGame =
  | (TrophyTitle & { npTitleId?: string; gameName?: string })
  | { id: null; name: string; gameName?: string; icon: string | null };

/** What the watch needs of the service. */
export interface WatchHost {
  readonly clock: Clock;
  readonly cfg: { profileBase: string; trophyBase: string };
  readonly tok: { accountId?: string } | null;
  readonly events: Emitter<any>;
  status(): { connected: boolean };
  summary(force?: boolean): Promise<{ accountId?: string }>;
  title(id: unknown, svc?: unknown, force?: boolean): Promise<TitleDetail>;
  _get(address: string, opts?: { lang?: string }): Promise<Record<string, any>>;
  _cache<T>(name: string, lifeMs: number, force: boolean, producer: () => Promise<T>): Promise<T>;
  _userTrophies(id: string, svc: string): Promise<Record<string, any>>;
  _writeCache(name: string, v: unknown): Promise<void>;
  _dropCache(...names: string[]): Promise<void>;
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const cut = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');

/** A `CurrentGame` made only of its own fields, texts cut; null for anything else. */
export function cleanCurrent(g: unknown): CurrentGame | null {
  if (!isObject(g)) return null;
  const icon = typeof g.icon === 'string' ? g.icon.slice(0, 2048) : null;
  if (g.id === null || g.id === undefined) {
    const out: CurrentGame = { id: null, name: cut(g.name, 500), icon };
    if (typeof g.gameName === 'string') out.gameName = cut(g.gameName, 500);
    return out;
  }
  // An id that is present but malformed throws instead of giving null. A missing service name
  // passes here and becomes `trophy2` in `normTitle`.
  if (!validSetId(g.id) || !validServiceName(g.svc)) throw new Error(MSG_BAD_ID);
  // The fields go back under the web interface's names so that `normTitle` applies the same limits
  // as for a peer's record. It cannot answer null here, since the id was checked just above.
  const t = normTitle({
    npCommunicationId: g.id,
    npServiceName: g.svc,
    trophyTitleName: g.name,
    trophyTitleDetail: g.detail,
    trophyTitleIconUrl: g.icon,
    trophyTitlePlatform: g.platform,
    hasTrophyGroups: g.groups,
    definedTrophies: g.defined,
    earnedTrophies: g.earned,
    progress: g.progress,
    lastUpdatedDateTime: g.updated,
    hiddenFlag: g.hidden,
  })!;
  const out: CurrentGame = t;
  if (typeof g.npTitleId === 'string') out.npTitleId = cut(g.npTitleId, 64);
  if (typeof g.gameName === 'string') out.gameName = cut(g.gameName, 500);
  return out;
}

function currentFrom(p: PsnPresence | null): CurrentGame | null {
  if (!p?.game) return null;
  if (p.trophyTitle) return { ...p.trophyTitle, npTitleId: p.game.npTitleId, gameName: p.game.name };
  return { id: null, name: p.game.name, gameName: p.game.name, icon: p.game.icon };
}

export class Watcher {
  watching = false;
  presence: PsnPresence | null = null;
  current: CurrentGame | null = null;
  /**
   * Raised by every `setWatch` call. A tick keeps the number it started with and stops once the
   * two differ, which also ends ticks that were awaiting a reply when their timers were cleared.
   */
  private _gen = 0;
  private _timers = new Set<TimerHandle>();
  /**
   * Running checks by set id; the service name is not part of the key.
   */
  private _checks = new Map<string, Promise<Trophy[]>>();

  constructor(private readonly _svc: WatchHost) {}

  private _emit(name: string, p: unknown): void {
    this._svc.events.emit(name, p);
  }

  private _after(ms: number, gen: number, fn: () => void): void {
    const h = this._svc.clock.setTimeout(() => {
      this._timers.delete(h);
      if (gen === this._gen) fn();
    }, ms);
    this._timers.add(h);
  }

  /**
   * Answers null when no account id can be had, even if the summary read fails; a failed presence
   * read rejects. A failed set lookup costs only `trophyTitle`, so the game itself is still
   * reported.
   */
  async getPresence(): Promise<PsnPresence | null> {
    let accountId = this._svc.tok?.accountId;
    if (!accountId) {
      try {
        accountId = (await this._svc.summary()).accountId;
      } catch {
        accountId = undefined;
      }
    }
    if (!accountId) return null;
    const raw = await this._svc._get(`${this._svc.cfg.profileBase}/${encodeURIComponent(accountId)}/basicPresences?type=primary`);
    const bp = isObject(raw.basicPresence) ? raw.basicPresence : {};
    const ppi = isObject(bp.primaryPlatformInfo) ? bp.primaryPlatformInfo : {};
    // Only the first listed game counts.
    const g0 = Array.isArray(bp.gameTitleInfoList) && isObject(bp.gameTitleInfoList[0]) ? bp.gameTitleInfoList[0] : null;
    const game = g0
      ? {
          name: cut(g0.titleName, 500),
          npTitleId: cut(g0.npTitleId, 64),
          icon: cut(g0.conceptIconUrl, 2048) || cut(g0.npTitleIconUrl, 2048) || null,
          format: cut(g0.format, 32) || cut(g0.launchPlatform, 32),
        }
      : null;
    let trophyTitle: TrophyTitle | null = null;
    if (game?.npTitleId) {
      try {
        const m = await this._svc._cache(`map_${game.npTitleId}`, MAP_LIFE_MS, false, async () => {
          const r = await this._svc._get(`${this._svc.cfg.trophyBase}/v1/users/me/titles/trophyTitles?npTitleIds=${encodeURIComponent(game.npTitleId)}`);
          const first = Array.isArray(r.titles) && isObject(r.titles[0]) && Array.isArray(r.titles[0].trophyTitles) ? r.titles[0].trophyTitles[0] : null;
          // Wrapped in an object so that "this game has no set" is also a definite answer, `{ t:
          // null }`, for the cache to hold.
          return { t: first ? normTitle(first) : null };
        });
        trophyTitle = isObject(m.t) ? (m.t as TrophyTitle) : null;
      } catch {
        trophyTitle = null;
      }
    }
    return { online: ppi.onlineStatus === 'online', platform: cut(ppi.platform, 32), game, trophyTitle };
  }

  /**
   * Every call ends the previous loops first, so calling it again with true restarts the watch
   * with the new periods. Answers false when turned off or not connected. `presence` and `current`
   * keep their last values, and an earned check already under way still finishes and saves its
   * result.
   */
  setWatch(on: boolean, periods: { presenceMs?: number; earnedMs?: number } = {}): boolean {
    for (const t of this._timers) t.dispose();
    this._timers.clear();
    this._gen++;
    this.watching = !!on && this._svc.status().connected;
    if (!this.watching) return false;
    const gen = this._gen;
    const presenceMs = periods.presenceMs ?? PRESENCE_MS;
    const earnedMs = periods.earnedMs ?? EARNED_MS;
    const presenceTick = async () => {
      try {
        const p = await this.getPresence();
        if (gen !== this._gen) return;
        // Read after the await, so a `setCurrent` made meanwhile counts as the previous game.
        const prevId = this.current && this.current.id ? this.current.id : null;
        this.presence = p;
        this.current = currentFrom(p);
        const id = this.current && this.current.id ? this.current.id : null;
        // Going from set A to A is silent; A to B, or A to no set, is reported. While no set was
        // known before, each tick reports, so a change between games without sets is not missed.
        if (!prevId || id !== prevId) this._emit('presence', { presence: this.presence, current: this.current });
      } catch (err) {
        if (gen !== this._gen) return;
        this._emit('error', err);
      }
      // Armed only after the read has ended, failed or not, so presence reads of one watch never
      // overlap.
      this._after(presenceMs, gen, () => void presenceTick());
    };
    const earnedTick = async () => {
      let next = earnedMs;
      const cur = this.current;
      if (cur && cur.id) {
        const title = { id: cur.id, svc: cur.svc };
        try {
          const newly = await this.checkEarned(cur.id, cur.svc);
          if (gen !== this._gen) return;
          // Sends `cur` as taken before the check: a presence tick may have replaced
          // `this.current` during the await, and these trophies belong to the set that was
          // checked.
          if (newly.length) this._emit('earned', { title: cur, trophies: newly });
        } catch (err) {
          if (gen !== this._gen) return;
          const code = codeOf(err) ?? 'ERR';
          this._emit('progress', { title, error: err instanceof Error ? err.message : String(err), code });
          if (code === 'NEED_LOGIN') this._emit('error', err);
          // Only the next wait is lengthened, from 15 s to 60 s by default; a later check without
          // this error returns to the normal period.
          if (code === 'RATE') next = RATE_BACKOFF_MS;
        }
      }
      this._after(next, gen, () => void earnedTick());
    };
    void presenceTick();
    this._after(FIRST_EARNED_MS, gen, () => void earnedTick());
    return true;
  }

  /** One check per set at a time; a second caller gets the running check's result. */
  checkEarned(id: unknown, svc?: unknown): Promise<Trophy[]> {
    checkSet(id, svc);
    const key = id as string;
    const running = this._checks.get(key);
    if (running) return running;
    const p = this._checkEarned(key, typeof svc === 'string' && svc ? svc : undefined).finally(() => this._checks.delete(key));
    this._checks.set(key, p);
    return p;
  }

  private async _checkEarned(id: string, svc: string | undefined): Promise<Trophy[]> {
    const detail = await this._svc.title(id, svc);
    const service = svc ?? detail.svc ?? 'trophy2';
    const me = await this._svc._userTrophies(id, service);
    const now = this._svc.clock.now();
    // `applyEarned` changes trophies in place; the copies leave the detail that `title` returned
    // as it was.
    const set: TitleDetail = { ...detail, trophies: detail.trophies.map((t) => ({ ...t })) };
    delete (set as unknown as Record<string, unknown>)._cached;
    delete (set as unknown as Record<string, unknown>)._stale;
    // A set cached while the earned state could not be read shows nothing earned: taking
    // that for the previous state would report every earned trophy as new.
    const unknown = set.earnedUnknown === true;
    const { newly, changed } = applyEarned(set.trophies, me, now, unknown);
    // The player's list has now been read, so the saved set is a true base. Example: 12 earned
    // trophies on an unknown base give no new ones but 12 changed; the next check against the
    // saved set can report a 13th.
    delete set.earnedUnknown;
    set.progressSyncedAt = now;
    await this._svc._writeCache(`title_${id}`, set).catch(() => {});
    // Sent even when nothing changed, since `syncedAt` has moved; a failed cache write does not
    // hold it back.
    this._emit('progress', { title: { id, svc: service }, trophies: changed, syncedAt: now });
    if (newly.length) await this._svc._dropCache('titles', 'summary');
    return newly;
  }

  /**
   * The delays add up: checks start about 4, 16 and 46 s after the call, plus the time the checks
   * take, and stop at the first that finds something. The set is fixed at the call, and `setWatch`
   * does not cancel these waits.
   */
  async confirmSoon(delays: readonly number[] = CONFIRM_DELAYS): Promise<Trophy[]> {
    const cur = this.current;
    if (!cur || !cur.id) return [];
    for (const d of delays) {
      await new Promise<void>((r) => this._svc.clock.setTimeout(r, d));
      try {
        const newly = await this.checkEarned(cur.id, cur.svc);
        if (newly.length) {
          this._emit('earned', { title: cur, trophies: newly, confirmed: true });
          return newly;
        }
      } catch {
        // A confirmation check that fails is only one chance fewer.
      }
    }
    return [];
  }

  /**
   * Holds only until the next successful presence tick, which overwrites it.
   */
  setCurrent(g: unknown): void {
    this.current = cleanCurrent(g);
  }
}
