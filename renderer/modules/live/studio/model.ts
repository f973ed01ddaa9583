/**
 * The subtitle studio's rules as plain functions over plain data: game sessions of the
 * translation history, search, the per-game glossary and address rules, quality figures,
 * and the SRT draft and text transcript exports. Nothing here touches the page.
 */
import { MAX_LIST_ENTRIES } from '../../../../src/common/list-limits.js';
import type { AddressRule } from '../../../../src/common/speaker-address.js';
import type { HistoryRow } from '../types.js';

export type { AddressRule };

/** Rows further apart than this (same game) open a new session. */
export const SESSION_GAP_MS = 8 * 60_000;
const QUALITY_SAMPLE = 24;
const MAX_TEXT_CHARS = 4000;
const MAX_GAME_CHARS = 200;
const MAX_TERM_CHARS = 300;
const MAX_NAME_CHARS = 60;
const TERM_KEY_CHARS = 250;
const ADDRESS_KEY_CHARS = 200;
const MAX_ADDRESS_RULES = 500;
// SRT draft: reading time from the text length, and the spread of rows with one time stamp.
const SRT_CHARS_PER_S = 16;
const SRT_MIN_S = 2;
const SRT_MAX_S = 6;
const SRT_SAME_TIME_S = 0.05;
const SRT_SPREAD_S = 2.5;

export const EMPTY_TERM_MESSAGE = 'Orijinal terim boş bırakılamaz.';
export const MISSING_RULE_FIELDS_MESSAGE = 'Oyun, konuşan ve muhatap alanlarını doldur.';
export const SAME_PERSON_MESSAGE = 'Konuşan ve muhatap farklı kişiler olmalı.';
export const NO_FORM_MESSAGE = 'Bir hitap biçimi seç.';

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** The value as text without NULs, cut to `max` characters and trimmed. */
export function cleanText(v: unknown, max = MAX_TEXT_CHARS): string {
  const s = typeof v === 'string' ? v : v === null || v === undefined || typeof v === 'object' ? '' : String(v);
  return s.replace(/\0/g, '').slice(0, max).trim();
}

/** Comparison form of a glossary term: Turkish lower case, so "IRIS" and "iris" stay apart. */
export function termKey(v: unknown): string {
  return cleanText(v).slice(0, TERM_KEY_CHARS).normalize('NFKC').toLocaleLowerCase('tr');
}

/** Comparison form of a game or a name in address rules (general lower case). */
export function addressKey(v: unknown): string {
  return cleanText(v).slice(0, ADDRESS_KEY_CHARS).normalize('NFKC').toLowerCase();
}

function validTime(t: unknown): t is number {
  return typeof t === 'number' && Number.isFinite(t) && t > 0;
}

/** Rows with a time stamp and a translation, oldest first. */
function timedRows(rows: unknown): HistoryRow[] {
  return list(rows)
    .filter((r): r is HistoryRow => isRec(r) && validTime(r.t) && cleanText(r.dst) !== '')
    .sort((a, b) => a.t - b.t);
}

export interface SubtitleSession {
  id: string;
  game: string;
  start: number;
  end: number;
  items: HistoryRow[];
}

export function sessionIdentity(game: string, start: number): string {
  return JSON.stringify([game, start]);
}

/** The history split into game sessions, latest first. */
export function buildSubtitleSessions(rows: unknown, gap = SESSION_GAP_MS): SubtitleSession[] {
  const sessions: SubtitleSession[] = [];
  // Game names come from OCR and users: a Map, so "__proto__" is just another game.
  const open = new Map<string, SubtitleSession>();
  for (const row of timedRows(rows)) {
    const game = cleanText(row.game, MAX_GAME_CHARS);
    const cur = open.get(game);
    if (cur && row.t - cur.end <= gap) {
      cur.items.push(row);
      cur.end = row.t;
      continue;
    }
    const s: SubtitleSession = { id: sessionIdentity(game, row.t), game, start: row.t, end: row.t, items: [row] };
    sessions.push(s);
    open.set(game, s);
  }
  return sessions.sort((a, b) => b.end - a.end);
}

export function findSubtitleSession(sessions: readonly SubtitleSession[] | null | undefined, id: string | null | undefined): SubtitleSession | null {
  const all = list<SubtitleSession>(sessions);
  return all.find((s) => s.id === id) ?? all[0] ?? null;
}

/** Rows whose source and translation hold the query (Turkish case folded). */
export function filterSubtitleLines(rows: unknown, query: unknown): HistoryRow[] {
  const all = list(rows).filter(isRec) as unknown as HistoryRow[];
  const q = termKey(query);
  if (!q) return [...all];
  return all.filter((r) => termKey(`${cleanText(r.src)} ${cleanText(r.dst)}`).includes(q));
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "HH:MM:SS,mmm"; a negative or non-numeric value gives zero. */
export function formatSrtTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '00:00:00,000';
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(ms % 1000, 3)}`;
}

/**
 * A cue's text. Blank lines are removed inside the cue: SRT readers end a cue at an
 * empty line, so a kept one would cut the cue's second half off.
 */
function cueText(dst: unknown): string {
  return cleanText(dst)
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/** The SRT draft of a session's rows; times are estimates from the translations' clock. */
export function buildSubtitleSrt(rows: unknown): string {
  const cues = timedRows(rows).map((r) => ({ t: r.t, text: cueText(r.dst), start: 0 }));
  if (cues.length === 0) return '';
  const t0 = cues[0]!.t;
  cues.forEach((c, i) => {
    c.start = Math.max(0, (c.t - t0) / 1000);
    const prev = cues[i - 1];
    if (prev && c.start <= prev.start + SRT_SAME_TIME_S) c.start = prev.start + SRT_SPREAD_S;
  });
  return cues
    .map((c, i) => {
      const r = Math.min(SRT_MAX_S, Math.max(SRT_MIN_S, c.text.length / SRT_CHARS_PER_S));
      const next = cues[i + 1];
      const end = next ? Math.max(c.start + 0.1, Math.min(c.start + r, next.start - 0.05)) : c.start + r;
      return `${i + 1}\n${formatSrtTime(c.start)} --> ${formatSrtTime(end)}\n${c.text}\n`;
    })
    .join('\n');
}

const DATE_TIME = new Intl.DateTimeFormat('tr-TR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** A time as the text exports write it: day.month.year hours:minutes:seconds. */
export function exportTime(t: number): string {
  return DATE_TIME.format(t).replace(',', '');
}

/** The plain transcript: every row with its time, source and translation. */
export function buildSubtitleText(rows: unknown): string {
  return (list(rows).filter(isRec) as unknown as HistoryRow[])
    .map((r) => ({ r, t: typeof r.t === 'number' && Number.isFinite(r.t) ? r.t : 0 }))
    .sort((a, b) => a.t - b.t)
    .map(({ r, t }) => `[${exportTime(t)}] ${cleanText(r.src)}\n→ ${cleanText(r.dst)}`)
    .join('\n\n');
}

export type ExportKind = 'srt' | 'txt';

/** What the host's output-file saving takes for an export; null when there is nothing to save. */
export interface ExportFile {
  kind: 'documents';
  prefix: string;
  ext: ExportKind;
  data: Uint8Array;
}

/** The text as UTF-8 with a byte-order mark, which Windows editors and players read right. */
export function utf8WithBom(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const out = new Uint8Array(body.length + 3);
  out.set([0xef, 0xbb, 0xbf]);
  out.set(body, 3);
  return out;
}

/** The whole session as an SRT draft or a transcript file, or null when it holds nothing. */
export function subtitleExportFile(session: SubtitleSession | null | undefined, ext: ExportKind): ExportFile | null {
  if (!session || session.items.length === 0) return null;
  const text = ext === 'srt' ? buildSubtitleSrt(session.items) : buildSubtitleText(session.items);
  if (!text) return null;
  return { kind: 'documents', prefix: ext === 'srt' ? 'Zelto_Altyazi_Taslagi' : 'Zelto_Altyazi_Metni', ext, data: utf8WithBom(text) };
}

export interface GameTerm {
  src: string;
  dst: string;
  game: string;
  keep: boolean;
}

function sameTerm(e: unknown, key: string, game: string): boolean {
  return isRec(e) && termKey(cleanText(e.src, MAX_TERM_CHARS)) === key && cleanText(e.game, MAX_GAME_CHARS) === game;
}

/**
 * The glossary with the term first, replacing the same term of the same game. Capped at the
 * settings' own list limit: a smaller cap would drop the rest of the user's glossary.
 */
export function upsertGameTerm(entries: unknown, term: { src?: unknown; dst?: unknown; game?: unknown }, max = MAX_LIST_ENTRIES): unknown[] {
  const src = cleanText(term.src, MAX_TERM_CHARS);
  if (!src) throw new Error(EMPTY_TERM_MESSAGE);
  const dst = cleanText(term.dst, MAX_TERM_CHARS);
  const game = cleanText(term.game, MAX_GAME_CHARS);
  const key = termKey(src);
  const rest = list(entries).filter((e) => !sameTerm(e, key, game));
  return [{ src, dst, game, keep: dst === '' } satisfies GameTerm, ...rest].slice(0, max);
}

export function removeGameTerm(entries: unknown, term: { src?: unknown; game?: unknown }): unknown[] {
  const key = termKey(cleanText(term.src, MAX_TERM_CHARS));
  const game = cleanText(term.game, MAX_GAME_CHARS);
  return list(entries).filter((e) => !sameTerm(e, key, game));
}

function cleanName(v: unknown, max: number): string {
  return cleanText(v, max).replace(/\s+/g, ' ');
}

function sameRule(r: unknown, game: string, speaker: string, listener: string): boolean {
  return isRec(r) && addressKey(r.game) === game && addressKey(r.speaker) === speaker && addressKey(r.listener) === listener;
}

export function gameAddressRules(rules: unknown, game: unknown): AddressRule[] {
  const key = addressKey(game);
  if (!key) return [];
  return list(rules).filter((r): r is AddressRule => isRec(r) && addressKey(r.game) === key);
}

export function removeAddressRule(rules: unknown, rule: Partial<AddressRule>): unknown[] {
  const [g, s, l] = [addressKey(rule.game), addressKey(rule.speaker), addressKey(rule.listener)];
  return list(rules).filter((r) => !sameRule(r, g, s, l));
}

/** The rules with this one first, replacing the rule of the same game, speaker and listener. */
export function upsertAddressRule(rules: unknown, rule: { game?: unknown; speaker?: unknown; listener?: unknown; form?: unknown }): unknown[] {
  const game = cleanName(rule.game, MAX_GAME_CHARS);
  const speaker = cleanName(rule.speaker, MAX_NAME_CHARS);
  const listener = cleanName(rule.listener, MAX_NAME_CHARS);
  if (!game || !speaker || !listener) throw new Error(MISSING_RULE_FIELDS_MESSAGE);
  if (addressKey(speaker) === addressKey(listener)) throw new Error(SAME_PERSON_MESSAGE);
  if (rule.form !== 'sen' && rule.form !== 'siz') throw new Error(NO_FORM_MESSAGE);
  const rest = list(rules).filter((r) => !sameRule(r, addressKey(game), addressKey(speaker), addressKey(listener)));
  return [{ game, speaker, listener, form: rule.form } satisfies AddressRule, ...rest].slice(0, MAX_ADDRESS_RULES);
}

/** Up to `limit` live rows spread over the whole session, oldest first. */
export function sampleSubtitleQuality(rows: unknown, limit = QUALITY_SAMPLE): HistoryRow[] {
  const live = (list(rows).filter(isRec) as unknown as HistoryRow[])
    .filter((r) => r.kind !== 'screen')
    .sort((a, b) => (Number(a.t) || 0) - (Number(b.t) || 0));
  if (live.length <= limit) return live;
  return Array.from({ length: limit }, (_, i) => live[Math.floor(((i + 0.5) * live.length) / limit)]!);
}

export interface QualityStats {
  natural: number;
  needsReview: number;
  measured: number;
  medianMs: number | null;
  p90Ms: number | null;
}

export function subtitleQualityStats(rows: unknown): QualityStats {
  const all = list(rows).filter(isRec) as unknown as HistoryRow[];
  const shown = all
    .map((r) => (isRec(r.timing) ? r.timing.shownMs : undefined))
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  const rank = (q: number) => (shown.length ? shown[Math.ceil(shown.length * q) - 1]! : null);
  return {
    natural: all.filter((r) => r.review === 'natural').length,
    needsReview: all.filter((r) => r.review === 'needs-review').length,
    measured: shown.length,
    medianMs: rank(0.5),
    p90Ms: rank(0.9),
  };
}
