/**
 * Game text that looks like OCR damage but is not: button prompts ("L1", "R2", "X"), model
 * and size names ("PS5", "4K"), ordinals ("3rd"), speaker labels in capitals ("KRATOS:") and
 * dialogue dashes. The OCR cleaning and the spell corrector leave these as read.
 */

/**
 * A token of ASCII letters and digits that holds both and starts or ends with a digit
 * ("L1", "4K", "3rd", "60fps"), or a short one without lower-case letters ("R2D2", "MK2").
 * A digit inside a lower-case word ("c0uld", "wou1d") is OCR damage and not such a token.
 */
export function isCodeToken(core: string): boolean {
  if (!/^[A-Za-z0-9]+$/.test(core) || !/[A-Za-z]/.test(core) || !/[0-9]/.test(core)) return false;
  return /^[0-9]|[0-9]$/.test(core) || (core.length <= 4 && !/[a-z]/.test(core));
}

/** One or two capital letters: a button prompt ("X", "LB") unless it is a word itself. */
export function isButtonLetters(core: string): boolean {
  return /^[A-Z]{1,2}$/.test(core);
}

/** A dash that opens a line of dialogue. */
export function isDialogueDash(token: string): boolean {
  return /^[-–—]$/.test(token);
}

/** A word of a speaker label written in capitals. */
const LABEL_WORD = /^[A-Z][A-Z'’.-]*$/;
/** At most this many words before the colon. */
const LABEL_MAX_WORDS = 3;

/**
 * How many of the leading tokens (after an optional dialogue dash) form an all-capitals
 * speaker label ending in a colon ("KRATOS:", "OLD MAN:"); 0 when there is none.
 */
export function capsLabelLength(tokens: readonly string[]): number {
  let i = tokens.length > 0 && isDialogueDash(tokens[0]!) ? 1 : 0;
  const first = i;
  for (; i < tokens.length && i - first < LABEL_MAX_WORDS; i++) {
    const t = tokens[i]!;
    const colon = t.endsWith(':');
    const word = colon ? t.slice(0, -1) : t;
    if (!LABEL_WORD.test(word)) return 0;
    if (colon) return (word.length >= 2 || i > first) ? i + 1 : 0;
  }
  return 0;
}
