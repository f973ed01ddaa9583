/**
 * The pure steps of automatic subtitles: which recognised lines are inventions over silence,
 * how long segments become readable lines, where they land on the timeline, and the options
 * of a studio translation.
 */
import type { StudioCue } from '../../common/studio/video-studio-model.js';

export const MAX_CUE_SECONDS = 6.5;
export const MAX_CUE_CHARS = 84;
export const LINE_CHARS = 42;
export const MIN_CUE_SECONDS = 0.8;

/**
 * Each pattern is anchored at both ends, so only a line that consists wholly of the phrase is
 * dropped; "Thank you for coming" stays.
 */
const HALLUCINATIONS: readonly RegExp[] = [
  /^thanks? (you )?for watching[.!]*$/iu,
  /^please subscribe[.!]*$/iu,
  /^subscribe to (my|the) channel[.!]*$/iu,
  /^like and subscribe[.!]*$/iu,
  /^thank you\.?$/iu,
  /^you$/iu,
  /^bye\.?$/iu,
  /^izlediğiniz için teşekkürler[.!]*$/iu,
  /^abone olmayı unutmayın[.!]*$/iu,
  /^altyazı m\.k\.$/iu,
  /^[[(]?(music|müzik|applause|alkış|silence|sessizlik)[\])]?$/iu,
  /^♪+$/u,
  /^\.+$/u,
  /^www\.\S+$/iu,
];

/** A line the speech model tends to invent over silence, music or credits. */
export function isHallucination(text: string): boolean {
  // Closing quotes and spaces go first, since they would otherwise keep the anchored patterns from
  // matching.
  const t = text.replace(/[\s"“”']+$/u, '').trim();
  return HALLUCINATIONS.some((r) => r.test(t));
}

export const WHISPER_LANGS: Readonly<Record<string, string>> = Object.freeze({
  english: 'en', turkish: 'tr', japanese: 'ja', korean: 'ko', chinese: 'zh', german: 'de', french: 'fr', spanish: 'es',
  italian: 'it', portuguese: 'pt', russian: 'ru', polish: 'pl', arabic: 'ar', dutch: 'nl', ukrainian: 'uk',
});

/**
 * Any two-letter code passes in lower case without a look at the table. Full names go through the
 * table, so "Turkish" gives `tr`, and an unknown name gives undefined.
 */
export function langCode(v: unknown): string | undefined {
  if (typeof v !== 'string' || !v) return undefined;
  const l = v.toLowerCase();
  if (/^[a-z]{2}$/.test(l)) return l;
  return WHISPER_LANGS[l];
}

const collapse = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** At most two lines of about 42 characters, broken where the halves balance best. */
export function wrapCue(text: string, limit = LINE_CHARS): string {
  const t = collapse(text);
  if (t.length <= limit) return t;
  const words = t.split(' ');
  if (words.length < 2) return t;
  // With at least two words the loop runs and its first finite score beats Infinity, so `best` is
  // a real break by the time it is used.
  let best = -1;
  let bestScore = Infinity;
  for (let k = 1; k < words.length; k++) {
    const a = words.slice(0, k).join(' ');
    const b = words.slice(k).join(' ');
    // The lowest score wins, and the earlier break wins a tie. Halves of 22 and 28 characters
    // split after a comma score 6 - 8 = -2 and beat an even 25 and 25 at 0.
    let score = Math.abs(a.length - b.length);
    if (/[,.;:!?]$/.test(a)) score -= 8;
    // An overlong half is penalised, not forbidden, so text too long for two full lines still gets
    // exactly one break.
    if (Math.max(a.length, b.length) > limit) score += 40;
    if (score < bestScore) {
      bestScore = score;
      best = k;
    }
  }
  return `${words.slice(0, best).join(' ')}\n${words.slice(best).join(' ')}`;
}

export interface Piece {
  start: number;
  end: number;
  text: string;
}

interface Word {
  start: number;
  end: number;
  word: string;
}

/**
 * Null means "no value" and stays distinct from a real 0. The blank test is needed because
 * `Number('')` is 0.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : null);

function joinWords(words: readonly Word[]): string {
  return words
    .map((w) => w.word.trim())
    .join(' ')
    .replace(/ ([,.!?;:])/g, '$1');
}

/**
 * Tries three ways in turn: the segment as it is when it fits both limits, then groups of timed
 * words, then the text alone with estimated times. Empty text, or an end not after the start,
 * gives no pieces.
 */
export function splitSegment(seg: { start?: unknown; end?: unknown; text?: unknown }, words: unknown): Piece[] {
  const text = collapse(String(seg.text ?? ''));
  const start = Number(seg.start);
  const end = Number(seg.end);
  if (!text || !Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return [];
  if (end - start <= MAX_CUE_SECONDS && text.length <= MAX_CUE_CHARS) return [{ start, end, text }];
  // `words` covers the whole response, so only those within this segment are taken, with 0.05 s of
  // tolerance at both edges.
  const inside: Word[] = (Array.isArray(words) ? words : [])
    .map((w) => ({ start: num(w?.start), end: num(w?.end), word: typeof w?.word === 'string' ? w.word : '' }))
    .filter((w): w is Word => w.start !== null && w.end !== null && w.start >= start - 0.05 && w.end <= end + 0.05 && w.word.trim() !== '');
  if (inside.length >= 2) {
    const pieces: Piece[] = [];
    let group: Word[] = [];
    const close = () => {
      if (group.length) pieces.push({ start: group[0]!.start, end: group[group.length - 1]!.end, text: joinWords(group) });
      group = [];
    };
    for (const w of inside) {
      // The test runs before the word is added, so the group closes while it still fits. A single
      // word over a limit still forms its own group, because an empty group is never closed.
      if (group.length && (joinWords([...group, w]).length > MAX_CUE_CHARS || w.end - group[0]!.start > MAX_CUE_SECONDS)) close();
      group.push(w);
      // A sentence end closes the group only from three words on, which keeps a short "Yes."
      // joined to what follows.
      if (/[.!?…]$/.test(w.word.trim()) && group.length >= 3) close();
    }
    close();
    if (pieces.length) return pieces;
  }
  // The fallback when word times are lacking: cut after punctuation, then refill greedily up to
  // the character limit.
  const parts = text.split(/(?<=[.!?,;:]) (?=\S)/);
  const joined: string[] = [];
  let cur = '';
  for (const p of parts) {
    if (cur && `${cur} ${p}`.length <= MAX_CUE_CHARS) cur = `${cur} ${p}`;
    else {
      if (cur) joined.push(cur);
      cur = p;
    }
  }
  if (cur) joined.push(cur);
  const lines: string[] = [];
  // A part without enough punctuation is broken between words instead. One word longer than the
  // limit stays whole.
  for (const l of joined) {
    if (l.length <= MAX_CUE_CHARS) {
      lines.push(l);
      continue;
    }
    let run = '';
    for (const w of l.split(' ')) {
      if (run && `${run} ${w}`.length > MAX_CUE_CHARS) {
        lines.push(run);
        run = w;
      } else run = run ? `${run} ${w}` : w;
    }
    if (run) lines.push(run);
  }
  // Time is shared out by character count. A segment from 10 to 20 s with lines of 60 and 40
  // characters gives 10 to 16 and 16 to 20.
  const total = lines.reduce((s, l) => s + l.length, 0) || 1;
  let t = start;
  return lines.map((l) => {
    const d = ((end - start) * l.length) / total;
    const piece = { start: t, end: t + d, text: l };
    t += d;
    return piece;
  });
}

export interface SpeechResponse {
  language?: unknown;
  segments?: unknown;
  words?: unknown;
}

/**
 * Filters the segments, splits the rest and shifts their times by `offset`. `dropped` counts both
 * rejected segments and repeats merged into the piece before them.
 */
export function segmentsToCues(response: SpeechResponse, offset: number): { pieces: Piece[]; dropped: number } {
  let dropped = 0;
  const out: Piece[] = [];
  for (const s of Array.isArray(response.segments) ? response.segments : []) {
    const seg = (s ?? {}) as Record<string, unknown>;
    const text = String(seg.text ?? '').trim();
    const nsp = num(seg.no_speech_prob);
    const alp = num(seg.avg_logprob);
    const cr = num(seg.compression_ratio);
    // A score that is absent never rejects a segment. No-speech 0.7 with log probability -0.8 is
    // dropped, with -0.3 it is kept, and below -1.4 the log probability alone is enough.
    if (
      !text ||
      (nsp !== null && alp !== null && nsp > 0.6 && alp < -0.7) ||
      (cr !== null && cr > 2.6) ||
      (alp !== null && alp < -1.4) ||
      isHallucination(text)
    ) {
      dropped++;
      continue;
    }
    for (const p of splitSegment({ ...seg, text }, response.words)) {
      const piece = { start: p.start + offset, end: p.end + offset, text: p.text };
      const prev = out[out.length - 1];
      // The same text again within 1.5 s, ignoring case, stretches the previous piece. One ending
      // at 12 and its repeat from 13 to 14 become a single piece ending at 14.
      if (prev && prev.text.toLowerCase() === piece.text.toLowerCase() && piece.start - prev.end < 1.5) {
        prev.end = piece.end;
        dropped++;
      } else out.push(piece);
    }
  }
  return { pieces: out, dropped };
}

export interface TimelineClip {
  path: string;
  in: number;
  out: number;
  speed: number;
  at: number;
}

const r3 = (x: number): number => Math.round(x * 1000) / 1000;

/**
 * Maps source seconds to timeline seconds, cutting pieces to the clip's range. For a clip with in
 * 10, out 20, speed 2 and at 100, a piece from 12 to 14 lands at 101 to 102. `speed` must not be
 * 0, as it divides.
 */
export function placeCues(pieces: readonly Piece[], clip: TimelineClip): { at: number; end: number; text: string }[] {
  const span = (clip.out - clip.in) / clip.speed;
  const out: { at: number; end: number; text: string }[] = [];
  for (const p of pieces) {
    const s = Math.max(p.start, clip.in);
    const e = Math.min(p.end, clip.out);
    // Also skips pieces wholly outside the clip, whose overlap is negative.
    if (e - s < 0.05) continue;
    const at = Math.max(clip.at, clip.at + (s - clip.in) / clip.speed);
    const end = Math.min(clip.at + span, clip.at + (e - clip.in) / clip.speed);
    out.push({ at: r3(at), end: r3(end), text: p.text });
  }
  return out;
}

export function finalizeCues(pieces: readonly { at: number; end: number; text: string }[]): StudioCue[] {
  // `filter` returns a new array, so the sort leaves the caller's list in its order. The sort is
  // needed because each cue is fitted against the next one.
  const list = pieces.filter((p) => p.text && p.end > p.at).sort((a, b) => a.at - b.at);
  return list.map((p, i) => {
    let end = p.end;
    if (end - p.at < MIN_CUE_SECONDS) end = p.at + MIN_CUE_SECONDS;
    const next = list[i + 1];
    // The gap to the next cue outranks the minimum length: a cue from 1.0 to 1.3 grows to 1.8,
    // then is cut to 1.46 if the next starts at 1.5. The 0.2 s floor outranks the gap.
    if (next && end > next.at - 0.04) end = Math.max(p.at + 0.2, next.at - 0.04);
    // The index in the id keeps cues apart that start in the same millisecond.
    return {
      id: `a${i}_${Math.round(p.at * 1000).toString(36)}`,
      at: r3(p.at),
      length: r3(Math.min(30, end - p.at)),
      text: wrapCue(p.text),
      src: '',
    };
  });
}

const KEYS = ['deeplKey', 'openaiKey', 'geminiKey', 'claudeKey', 'groqKey', 'openrouterKey'] as const;
const COPIED = ['routing', 'style', 'gameName', ...KEYS, 'ollamaUrl', 'ollamaModel', 'openaiBase', 'openaiModel', 'geminiModel', 'claudeModel', 'builtinTerms'] as const;

/** The translator's options of a studio translation, from the settings' `translate` section. */
export function translationOptions(tr: Record<string, unknown>, from: unknown, to: unknown): Record<string, unknown> {
  const blank = (v: unknown) => typeof v !== 'string' || v.trim() === '';
  // Local routing allows only two engines. Otherwise a Groq or Gemini key selects `freeai` even
  // over a chosen engine, and the choice in the settings counts only without those keys.
  let engine: string;
  if (tr.routing === 'local') engine = tr.engine === 'openai' ? 'openai' : 'ollama';
  else if (!blank(tr.groqKey) || !blank(tr.geminiKey)) engine = 'freeai';
  else engine = typeof tr.engine === 'string' && tr.engine ? tr.engine : 'google';
  const out: Record<string, unknown> = {
    engine,
    from: typeof from === 'string' && from && from !== 'auto' ? from : 'en',
    to: typeof to === 'string' && to ? to : typeof tr.target === 'string' && tr.target ? tr.target : 'tr',
  };
  // Only undefined is skipped; null and empty strings are copied as they are.
  for (const k of COPIED) if (tr[k] !== undefined) out[k] = tr[k];
  out.freeLocal = tr.freeLocal || 'backup';
  const game = tr.gameName;
  // Terms without a game apply everywhere; the others must name the current game exactly.
  out.glossary = (Array.isArray(tr.glossary) ? tr.glossary : []).filter((g) => {
    const e = (g ?? {}) as Record<string, unknown>;
    return !e.game || e.game === game;
  });
  // Stays on unless the setting is exactly false.
  out.verify = tr.verify !== false;
  out.speakerSplit = false;
  out.useContext = false;
  return out;
}
