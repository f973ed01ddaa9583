/**
 * Recording sessions as stored: reasons, cleaning of a stored session and its segments, and
 * the per-session path budget. Pure rules shared by the controller and its panel.
 */
import type { RecordEngineInfo } from './record-engine.js';

export const SESSIONS_DOC = 'recording-sessions';
/**
 * Session lists run newest first, so cutting them to this length from the front drops the oldest.
 */
export const LIMIT = 60;
/**
 * In limitSessionPaths this budget covers paths summed across a session's segments, so one long
 * segment can use it up alone.
 */
export const PART_LIMIT = 128;
export const MERGED_LIMIT = 6;
const ID_MAX = 80;
const GAME_MAX = 160;
const PATH_MAX = 2048;
const CODEC_MAX = 32;
/**
 * The largest millisecond value a JavaScript Date can hold; a bigger stored time would give an
 * invalid date.
 */
const TIME_MAX = 8.64e15;
const DURATION_MAX_S = 604_800;

export type SessionState = 'recording' | 'interrupted' | 'failed' | 'complete';

/**
 * `resumable` lets interrupted() keep the session waiting for the capture, while `failure` makes
 * it end as failed instead of complete. The keys themselves are stored, so renaming one makes
 * older sessions lose their reason: knownReason() turns an unknown key into null.
 */
export const REASONS = Object.freeze({
  lost: { text: 'Kart bağlantısı kesildi', resumable: true, failure: false },
  frozen: { text: 'Görüntü dondu', resumable: true, failure: false },
  audio: { text: 'Ses motoru yeniden açıldı', resumable: true, failure: false },
  disk: { text: 'Disk yazma sorunu', resumable: false, failure: true },
  encoder: { text: 'Kodlayıcı sorunu', resumable: false, failure: true },
  manual: { text: 'Elle durduruldu', resumable: false, failure: false },
  restart: { text: 'Rovazez yeniden başlatıldı', resumable: true, failure: false },
  timeout: { text: 'Bağlantı zamanında geri gelmedi', resumable: false, failure: false },
  attempts: { text: 'Tekrarlayan bağlantı sorunu', resumable: false, failure: true },
  start: { text: 'Kayıt yeniden başlatılamadı', resumable: false, failure: true },
  shutdown: { text: 'Uygulama kapatıldı', resumable: false, failure: false },
});

export type SessionReason = keyof typeof REASONS;

export interface SegmentEncoder {
  engine: 'gpu' | 'compat' | null;
  codec: string | null;
  width: number;
  height: number;
  fps: number;
}

export interface RecordingSegment {
  paths: string[];
  started: number;
  duration: number;
  size: number;
  encoder: SegmentEncoder;
  reason: SessionReason | null;
  error: boolean;
}

export interface RecordingSession {
  id: string;
  game: string;
  started: number;
  ended: number | null;
  state: SessionState;
  reason: SessionReason | null;
  segments: RecordingSegment[];
  merged: string[];
}

export function isReason(v: unknown): v is SessionReason {
  // The own-property test keeps inherited names such as 'toString' from passing as reasons, which
  // `in` would let through.
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(REASONS, v);
}

export const knownReason = (v: unknown): SessionReason | null => (isReason(v) ? v : null);

export function sessionReason(reason: unknown): string {
  return isReason(reason) ? REASONS[reason].text : '';
}

export const isFailure = (r: unknown): boolean => isReason(r) && REASONS[r].failure;

/** A finite number clamped into 0..limit; anything else 0. */
export function cleanNumber(v: unknown, limit = Number.MAX_SAFE_INTEGER): number {
  // Strings, NaN and infinities become 0 and -5 is raised to 0; fractions are kept, not rounded.
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(limit, Math.max(0, v)) : 0;
}

export function isValidPath(p: unknown): p is string {
  return typeof p === 'string' && p.length > 0 && p.length <= PATH_MAX;
}

/** Distinct valid paths, in order. */
export function cleanPaths(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  // A Set keeps the first place of a duplicate, so a, b, a gives a, b.
  return [...new Set(list.filter(isValidPath))];
}

/**
 * Also reads stored data, so each field is checked at run time whatever the declared type says.
 */
export function encoderInfo(info: Partial<RecordEngineInfo> | null | undefined): SegmentEncoder {
  const i = info ?? {};
  return {
    engine: i.engine === 'gpu' || i.engine === 'compat' ? i.engine : null,
    codec: typeof i.codec === 'string' ? i.codec.slice(0, CODEC_MAX) : null,
    width: cleanNumber(i.width, 16384),
    height: cleanNumber(i.height, 16384),
    fps: cleanNumber(i.fps, 500),
  };
}

/** Keeps the newest `PART_LIMIT` paths of the session, walking back from the newest segment. */
export function limitSessionPaths(segments: RecordingSegment[]): RecordingSegment[] {
  // With 100 paths in the older segment and 50 in the newer, the newer keeps all 50 and the older
  // keeps its last 78.
  let budget = PART_LIMIT;
  const kept: RecordingSegment[] = [];
  for (let i = segments.length - 1; i >= 0 && budget > 0; i--) {
    const seg = segments[i]!;
    // The floor of 0 matters when the budget exceeds the list: 100 paths with 128 left would
    // otherwise give slice(-28) and lose 72 of them.
    const paths = seg.paths.slice(Math.max(0, seg.paths.length - budget));
    budget -= paths.length;
    // unshift restores oldest-first order after the backward walk, and the spread copy leaves the
    // caller's segment untouched.
    if (paths.length) kept.unshift({ ...seg, paths });
  }
  return kept;
}

function restoreSegment(raw: unknown): RecordingSegment | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const paths = cleanPaths(r.paths).slice(0, PART_LIMIT);
  if (!paths.length) return null;
  return {
    paths,
    started: cleanNumber(r.started, TIME_MAX),
    duration: cleanNumber(r.duration, DURATION_MAX_S),
    size: cleanNumber(r.size),
    encoder: encoderInfo(r.encoder as Partial<RecordEngineInfo>),
    reason: knownReason(r.reason),
    error: r.error === true,
  };
}

/** A stored session, cleaned; null without an id text or a segment list. */
export function restoreSession(raw: unknown): RecordingSession | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || !Array.isArray(r.segments)) return null;
  // A session stored as 'recording' comes back as 'interrupted', since a session read from storage
  // has no open segment behind it.
  const state = r.state === 'complete' || r.state === 'failed' || r.state === 'interrupted' ? r.state : 'interrupted';
  // Each segment that survives holds at least one path, so more than 128 segments could not fit
  // the budget; the cut bounds the cleaning work.
  const segments = r.segments
    .slice(-PART_LIMIT)
    .map(restoreSegment)
    .filter((s): s is RecordingSegment => s !== null);
  // cleanNumber() turns null into 0, so 0 here means no end time and is mapped back to null below.
  const ended = cleanNumber(r.ended, TIME_MAX);
  return {
    id: r.id.slice(0, ID_MAX),
    game: typeof r.game === 'string' ? r.game.slice(0, GAME_MAX) : '',
    started: cleanNumber(r.started, TIME_MAX),
    ended: ended === 0 ? null : ended,
    state,
    reason: knownReason(r.reason),
    segments: limitSessionPaths(segments),
    merged: cleanPaths(r.merged).slice(-MERGED_LIMIT),
  };
}

/** The stored sessions, cleaned and capped. */
export function restoreSessions(doc: unknown): RecordingSession[] {
  const items = doc && typeof doc === 'object' ? (doc as { items?: unknown }).items : null;
  if (!Array.isArray(items)) return [];
  return items
    .slice(0, LIMIT)
    .map(restoreSession)
    .filter((s): s is RecordingSession => s !== null);
}

/** Sessions in memory first, then the stored ones they lack, capped. */
export function mergeSessions(mine: RecordingSession[], stored: RecordingSession[]): RecordingSession[] {
  // On a shared id the copy in memory wins: [A] with stored [A, B] gives the memory A, then B.
  const ids = new Set(mine.map((s) => s.id));
  return [...mine, ...stored.filter((s) => !ids.has(s.id))].slice(0, LIMIT);
}

/**
 * Paths come out from the oldest segment to the newest, which is also the order in which the panel
 * hands them to the merge.
 */
export const sessionFiles = (s: RecordingSession): string[] => s.segments.flatMap((seg) => seg.paths);
