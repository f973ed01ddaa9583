/**
 * The player's own plan texts as they are stored: trimmed, without control characters and cut
 * to a length; and guide links, kept only as a parsed https address in normalised form.
 */
export const SHORT_MAX = 200;
export const LONG_MAX = 4000;

// Line breaks and tabs stay in the long texts (notes, hints, solutions); every other control goes.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;
const CONTROLS_ALL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A one-line text (step, chapter, list, item, difficulty): at most 200 characters. */
export function shortText(v: unknown, max = SHORT_MAX): string {
  return String(v ?? '').replace(CONTROLS_ALL, ' ').trim().slice(0, max).trim();
}

/** A text of several lines (note, hint, solution): at most 4000 characters. */
export function longText(v: unknown, max = LONG_MAX): string {
  return String(v ?? '').replace(/\r\n?/g, '\n').replace(CONTROLS, '').trim().slice(0, max).trim();
}

/** The address in normalised form when it parses as https, else null. */
export function httpsUrl(v: unknown): string | null {
  const s = String(v ?? '').trim();
  if (!s) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'https:' && u.hostname ? u.href : null;
  } catch {
    return null;
  }
}

/** A web search address with the query's value encoded. */
export function searchUrl(base: string, key: string, query: string): string {
  return `${base}?${key}=${encodeURIComponent(query)}`;
}
