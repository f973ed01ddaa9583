/**
 * SRT text of the translations shown during a recording, stored beside it as `.tr.srt`.
 */

/** One shown translation: `t` seconds from the recording's start. */
export interface SrtCue {
  t: number;
  text: string;
}

const MIN_CUE_SEC = 1.8;
const SEC_PER_CHAR = 0.06;
const MAX_CUE_SEC = 7;
const GAP_SEC = 0.05;
const LAST_TAIL_SEC = 1.5;

/** Seconds as HH:MM:SS,mmm; milliseconds are capped at 999 rather than carried. */
export function srtTime(sec: number): string {
  const s = Math.max(0, Number.isFinite(sec) ? sec : 0);
  const whole = Math.floor(s);
  const ms = Math.min(999, Math.round((s - whole) * 1000));
  const hh = Math.floor(whole / 3600);
  const mm = Math.floor((whole % 3600) / 60);
  const ss = whole % 60;
  return `${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')},${String(ms).padStart(3, '0')}`;
}

// An empty line would end the entry early for every player, and CR would show as junk.
function cueText(text: unknown): string {
  return String(text ?? '')
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .join('\n');
}

/**
 * Builds the SRT text; `total` is the recording's length in seconds (0 or absent: no limit).
 * A cue whose text is empty is left out, but still ends the one before it.
 */
export function buildSrt(cues: readonly SrtCue[], total = 0): string {
  const out: string[] = [];
  for (let i = 0; i < cues.length; i++) {
    const { t } = cues[i];
    const text = cueText(cues[i].text);
    const minDur = Math.max(MIN_CUE_SEC, SEC_PER_CHAR * text.length);
    const next = cues[i + 1];
    let end = Math.min(next ? next.t - GAP_SEC : t + minDur + LAST_TAIL_SEC, t + Math.max(minDur, MAX_CUE_SEC));
    if (total > 0) end = Math.min(end, total);
    if (!(end > t) || text === '') continue;
    out.push(`${out.length + 1}\n${srtTime(t)} --> ${srtTime(end)}\n${text}\n`);
  }
  return out.join('\n');
}
