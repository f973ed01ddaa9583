/**
 * How a subtitle is presented: a visible speaker label ("Mira: …") shown apart from the
 * spoken line, and whether a changed subtitle replays its entry animation. The stored
 * source and translation never change.
 */

export interface SpeakerSplit {
  speaker: string;
  text: string;
}

// One to three capitalised name words, a colon (or the full-width one), white space, then the line.
const NAME_WORD = String.raw`\p{Lu}[\p{L}\p{M}.’'\-]{1,24}`;
const SPEAKER_LABEL = new RegExp(String.raw`^(${NAME_WORD}(?:\s+${NAME_WORD}){0,2})\s*[:：]\s+([\s\S]{2,})$`, 'u');

function label(text: string): { speaker: string; rest: string } | null {
  const m = SPEAKER_LABEL.exec(text);
  return m ? { speaker: m[1]!, rest: m[2]! } : null;
}

/** The speaker label of the translation, else of the source; the translation's text without its own label. */
export function speakerPresentation(source: string | null | undefined, translation: string | null | undefined, enabled = true): SpeakerSplit {
  const dst = translation ?? '';
  if (!enabled) return { speaker: '', text: dst };
  const own = label(dst.trim());
  if (own) return { speaker: own.speaker, text: own.rest };
  const fromSource = label((source ?? '').trim());
  if (fromSource) return { speaker: fromSource.speaker, text: dst };
  return { speaker: '', text: dst };
}

/** The subtitle shown before, as far as the animation rule reads it. */
export interface PreviousSubtitle {
  src?: string | null;
  /** A sample or waiting text, not a real line. */
  placeholder?: boolean;
}

function fold(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/gu, ' ').trim().toLocaleLowerCase('tr');
}

/**
 * Whether the entry animation plays: not for a corrected or better translation of the same
 * line, nor for a line the game is still typing out.
 */
export function shouldAnimateSubtitle(previous: PreviousSubtitle | null | undefined, source: string | null | undefined, _translated?: string | null): boolean {
  if (!previous || previous.placeholder) return true;
  const before = fold(previous.src);
  const now = fold(source);
  if (before === now) return false;
  if (before.length >= 14 && now.startsWith(before + ' ')) return false;
  return true;
}
