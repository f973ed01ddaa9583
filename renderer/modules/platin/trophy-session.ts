/**
 * A play session as the trophy document keeps it, and the cleaning of the stored lists: the
 * document is a file the player can edit, so a session is kept only with finite times, its
 * lists capped and their entries reduced to their fields.
 */
import { shortText } from './plan-text.js';
import { isPlain } from './platin-model.js';

export const MAX_SESSIONS = 100;
const MAX_TROPHIES = 500;
const MAX_IDS = 2000;

export interface SessionTrophy {
  id: number | string;
  name: string;
  type: string;
}

export interface TrophySession {
  id: string;
  gameId: string;
  gameName: string;
  started: number;
  playedMs: number;
  trophies: SessionTrophy[];
  targetsAtStart: (number | string)[];
  stepsBefore: string[];
  ended?: number;
  targetsCompleted?: SessionTrophy[];
  stepsCompleted?: string[];
  next?: string;
  interrupted?: boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const idOf = (v: unknown): number | string | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v ? v.slice(0, 120) : null);

function trophies(v: unknown): SessionTrophy[] {
  const out: SessionTrophy[] = [];
  for (const t of Array.isArray(v) ? v.slice(0, MAX_TROPHIES) : []) {
    if (!isPlain(t)) continue;
    const id = idOf(t.id);
    if (id === null) continue;
    out.push({ id, name: shortText(t.name), type: shortText(t.type, 16) });
  }
  return out;
}

const ids = (v: unknown) => (Array.isArray(v) ? v.slice(0, MAX_IDS) : []).map(idOf).filter((x): x is number | string => x !== null);
const texts = (v: unknown) => (Array.isArray(v) ? v.slice(0, MAX_IDS) : []).filter((x) => typeof x === 'string').map((x) => shortText(x));

/** A stored session reduced to its fields, or null when it has no game or no finite start. */
export function cleanSession(raw: unknown): TrophySession | null {
  if (!isPlain(raw) || !finite(raw.started)) return null;
  const gameId = typeof raw.gameId === 'string' ? raw.gameId.slice(0, 120) : '';
  if (!gameId) return null;
  const s: TrophySession = {
    id: typeof raw.id === 'string' && raw.id ? raw.id.slice(0, 80) : `s-${raw.started}`,
    gameId,
    gameName: shortText(raw.gameName),
    started: raw.started,
    playedMs: finite(raw.playedMs) ? Math.max(0, raw.playedMs) : 0,
    trophies: trophies(raw.trophies),
    targetsAtStart: ids(raw.targetsAtStart),
    stepsBefore: texts(raw.stepsBefore),
  };
  if (finite(raw.ended)) s.ended = raw.ended;
  if (raw.targetsCompleted !== undefined) s.targetsCompleted = trophies(raw.targetsCompleted);
  if (raw.stepsCompleted !== undefined) s.stepsCompleted = texts(raw.stepsCompleted);
  if (raw.next !== undefined) s.next = shortText(raw.next);
  if (raw.interrupted === true) s.interrupted = true;
  return s;
}

/** The stored finished sessions, cleaned, newest first as stored, at most `limit` (100). */
export function cleanSessions(raw: unknown, limit = MAX_SESSIONS): TrophySession[] {
  const out: TrophySession[] = [];
  for (const r of Array.isArray(raw) ? raw : []) {
    if (out.length >= limit) break;
    const s = cleanSession(r);
    if (s && s.ended !== undefined) out.push(s);
  }
  return out;
}
