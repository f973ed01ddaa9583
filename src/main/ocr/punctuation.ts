/**
 * Punctuation the OCR engine invents between letters: a speck read as a colon or semicolon
 * glued between two words, as a quotation mark where the space was, or as an apostrophe joining
 * two whole words. Real punctuation stays: a speaker label's colon ("KRATOS:"), a clock
 * ("12:30"), contractions ("don't"), quotes with a space on their outer side.
 */

/** Languages written without spaces between words: nothing there is "between words". */
const UNSPACED = new Set(['jpn', 'chi_sim', 'chi_tra', 'kor']);

// A colon or semicolon with a lowercase letter before and a letter after, no space between:
// no language writes that. An uppercase label glued to its line ("KRATOS:Boy") keeps its colon.
const GLUED = /(\p{Ll})[:;](?=\p{L})/gu;
// A double quotation mark with a letter on both sides: quotes open after a space and close before
// one, so no language writes that; it is the gap between two words read as ink.
const GLUED_QUOTE = /(\p{L})["“”„](?=\p{L})/gu;
// A semicolon between two lowercase words: games' subtitles do not use it, specks make it.
const LOOSE_SEMICOLON = /(\p{Ll});(?=\s+\p{Ll})/gu;
// An apostrophe between two runs of letters, the first of two or more; OCR reads the apostrophe
// as an opening single quote too.
const INNER_APOSTROPHE = /(\p{L}{2,})['’‘](\p{L}+)/gu;
// What follows an English apostrophe inside a word: contractions, "rock'n'roll".
const CONTRACTION_TAILS = new Set(['s', 't', 'd', 'm', 'll', 're', 've', 'n', 'em']);
// Whole words with an apostrophe that is no contraction.
const APOSTROPHE_WORDS = new Set(["ma'am", "ne'er", "e'er", "o'er"]);

/** The line with invented punctuation between letters removed; `lang` is the OCR language. */
export function mendInventedPunctuation(text: string, lang: string): string {
  if (UNSPACED.has(lang)) return text;
  let out = text.replace(GLUED, '$1 ').replace(GLUED_QUOTE, '$1 ');
  if (lang !== 'eng') return out;
  out = out.replace(LOOSE_SEMICOLON, '$1');
  return out.replace(INNER_APOSTROPHE, (whole: string, head: string, tail: string) => {
    if (CONTRACTION_TAILS.has(tail.toLowerCase()) || APOSTROPHE_WORDS.has(whole.toLowerCase().replace(/[’‘]/u, "'"))) return whole;
    return `${head} ${tail}`;
  });
}
