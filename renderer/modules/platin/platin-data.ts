/**
 * `PlatinData`: the page's holder of the trophy document `platin`, read once and always
 * written whole through the document store. Until the stored document has been read, a save
 * only marks the document as changed: the read then merges what was changed meanwhile over
 * the stored one (moments in front, records by id) and saves once, so an early writer cannot
 * replace the player's records with the near-empty holder.
 */
import { ensureGame, isPlain, type PlatinGame } from './platin-model.js';
import { normalizePlatinumLibrary, type PlatinumLibrary } from './platinum-library-a011.js';

export const PLATIN_DOC = 'platin';
export const MAX_MOMENTS = 500;

export interface TrophyMoment {
  gameId: string | null;
  gameName?: string;
  trophyId: number;
  name: string;
  type: string;
  icon: string;
  rate: number | null;
  at: number;
  receivedAt: number;
  clip: string | null;
  clipSeconds: number | null;
  shot: string | null;
  source: 'psn' | 'screen';
}

export interface PlatinDoc {
  games: Record<string, PlatinGame>;
  moments: TrophyMoment[];
  sessions?: { id?: string }[];
  activeSession?: Record<string, unknown> | null;
  insights?: Record<string, unknown>;
  library?: PlatinumLibrary;
}

export interface PlatinDocBridge {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<unknown>;
}


/** The six sections of a stored document; anything else goes with the next save. */
export function cleanPlatin(raw: unknown): Required<PlatinDoc> {
  const r = isPlain(raw) ? raw : {};
  return {
    games: isPlain(r.games) ? (r.games as Record<string, PlatinGame>) : {},
    moments: Array.isArray(r.moments) ? (r.moments as TrophyMoment[]) : [],
    sessions: Array.isArray(r.sessions) ? (r.sessions as Required<PlatinDoc>['sessions']) : [],
    activeSession: isPlain(r.activeSession) ? r.activeSession : null,
    insights: isPlain(r.insights) ? r.insights : {},
    library: normalizePlatinumLibrary(r.library),
  };
}

const momentKey = (m: TrophyMoment) => `${m?.gameId}|${m?.trophyId}|${m?.at}|${m?.source}`;

/** What was changed before the read, over the stored document. */
function mergeOver(mine: PlatinDoc, stored: Required<PlatinDoc>): Required<PlatinDoc> {
  const seen = new Set(mine.moments.map(momentKey));
  const moments = [...mine.moments, ...stored.moments.filter((m) => !seen.has(momentKey(m)))].slice(0, MAX_MOMENTS);
  const own = mine.sessions ?? [];
  const ids = new Set(own.map((s) => s?.id).filter(Boolean));
  return {
    games: { ...stored.games, ...mine.games },
    moments,
    sessions: [...own, ...stored.sessions.filter((s) => !s?.id || !ids.has(s.id))],
    activeSession: mine.activeSession !== undefined ? mine.activeSession : stored.activeSession,
    insights: mine.insights !== undefined ? mine.insights : stored.insights,
    library: mine.library !== undefined ? normalizePlatinumLibrary(mine.library) : stored.library,
  };
}

export class PlatinData {
  d: PlatinDoc = { games: {}, moments: [] };
  private _loaded = false;
  private _saveWanted = false;

  constructor(private readonly _doc: PlatinDocBridge) {}

  get loaded(): boolean {
    return this._loaded;
  }

  async load(): Promise<this> {
    let raw: unknown = {};
    try {
      raw = await this._doc.get(PLATIN_DOC);
    } catch {
      raw = {};
    }
    const stored = cleanPlatin(raw);
    const changed = this._saveWanted;
    this.d = changed ? mergeOver(this.d, stored) : stored;
    this._loaded = true;
    if (changed) {
      this._saveWanted = false;
      this.save();
    }
    return this;
  }

  /** The record of a trophy set, created (empty) when absent, always filled to its shape. */
  game(id: string): PlatinGame {
    const key = String(id);
    const has = Object.hasOwn(this.d.games, key) && isPlain(this.d.games[key]);
    if (!has) this.d.games[key] = {} as PlatinGame;
    return ensureGame(this.d.games[key]);
  }

  /** Hands the whole document to the store without waiting; a refusal is ignored. */
  save(): void {
    if (!this._loaded) {
      this._saveWanted = true;
      return;
    }
    try {
      void Promise.resolve(this._doc.set(PLATIN_DOC, this.d)).catch(() => {});
    } catch {
      // A bridge that is gone keeps the changes in memory.
    }
  }

  addMoment(m: TrophyMoment): void {
    this.d.moments = [m, ...(this.d.moments ?? [])].slice(0, MAX_MOMENTS);
    this.save();
  }
}
