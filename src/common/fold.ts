/**
 * The Turkish-aware comparison form of a text: lower case by Turkish rules (İ → i, I → ı),
 * dotless ı read as i, combining marks (U+0300–U+036F) removed after canonical decomposition,
 * so "İSTANBUL", "istanbul" and "Istanbul" fold alike, and "IŞIK" meets "ışık". Each code
 * point folds on its own (no context rules), so a position in the folded text maps back to
 * one in the original. Dependency-free: the pages fold the same way.
 */

const ASCII = /^[\x00-\x7f]*$/;
const MARKS = /[\u0300-\u036f]/g;
const cache = new Map<string, string>();

function foldChar(ch: string): string {
  let f = cache.get(ch);
  if (f === undefined) {
    f = ch.toLocaleLowerCase('tr').replace(/ı/g, 'i').normalize('NFD').replace(MARKS, '').normalize('NFC');
    cache.set(ch, f);
  }
  return f;
}

/** The folded text. ASCII folds as plain lower case, which the Turkish rules agree with there. */
export function fold(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (const ch of text) out += ch.charCodeAt(0) < 0x80 ? ch.toLowerCase() : foldChar(ch);
  return out;
}

/**
 * The folded text with, for each of its UTF-16 units, the index in `text` where the code
 * point it came from starts; `origin[folded.length]` is `text.length`.
 */
export function foldIndexed(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = ch.charCodeAt(0) < 0x80 ? ch.toLowerCase() : foldChar(ch);
    folded += f;
    for (let i = 0; i < f.length; i++) origin.push(at);
    at += ch.length;
  }
  origin.push(text.length);
  return { folded, origin };
}
