/**
 * Cuts a language model's answer down to the bare translation: models like to add their
 * reasoning, code fences, greetings, labels, translator's notes and quotes.
 */

const THINK_BLOCK_RE = /<think>[\s\S]*?<\/think>/gi;
const OPEN_THINK_RE = /^\s*<think>/i;
const LEAD_FENCE_RE = /^\s*```[\w+-]*[ \t]*(?:\r?\n)?/;
const TRAIL_FENCE_RE = /(?:\r?\n)?[ \t]*```\s*$/;
/** An introduction on its own first line: "Sure, here is the translation:". */
const INTRO_LINE_RE = /^(?:sure|certainly|of course|here['’]s|here is|tabii|elbette|[iİ]şte)[^\n]*:[ \t]*(?:\r?\n)+/iu;
/** A label in front of the translation: "Translation:", "Türkçe:", "Here is my Turkish translation:". */
const LEAD_LABEL_RE =
  /^(?:translation|çeviri|turkish|türkçe|tr|output|here(?:['’]s|\s+is)\s+(?:(?:the|your|my)\s+)?(?:[^\s:]+\s+)?translation)\s*:\s*/iu;
/** A later line that starts a note about the translation. */
const NOTE_LINE_RE =
  /^\(?(?:\*\*)?(?:translator['’]?s note|notes?|not|açıklama|explanation|context|bağlam)(?![\p{L}\p{N}])/iu;
const TRAIL_NOTE_RE = /\s*\((?:note|not|translator['’]s note)\s*:[^()]*\)\s*$/iu;
const OPEN_QUOTE_RE = /^\s*["“«']/;
const CLOSE_QUOTE_RE = /["”»']\s*$/;
const EDGE_QUOTES_RE = /^["“”«»']+|["“”«»']+$/g;

/**
 * The translation alone. `source` is given for a single line; a numbered batch is cleaned
 * without it, and then notes are not cut and quotes are always stripped.
 */
export function clean(answer: string, source?: string | null): string {
  let t = answer.replace(THINK_BLOCK_RE, '');
  // An unclosed reasoning block means the model never got to the answer.
  if (OPEN_THINK_RE.test(t)) return '';
  t = t.replace(LEAD_FENCE_RE, '').replace(TRAIL_FENCE_RE, '').trim();
  t = t.replace(INTRO_LINE_RE, '');
  t = t.replace(LEAD_LABEL_RE, '');

  const hasSource = typeof source === 'string';
  if (hasSource) {
    const lines = t
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean);
    const cut = lines.findIndex((l, i) => i > 0 && NOTE_LINE_RE.test(l));
    const kept = cut < 0 ? lines : lines.slice(0, cut);
    t = kept.join(/\r?\n/.test(source) ? '\n' : ' ');
    t = t.replace(TRAIL_NOTE_RE, '');
  }

  // A source in quotes keeps the model's quotes; otherwise they are the model's own.
  if (!(hasSource && (OPEN_QUOTE_RE.test(source) || CLOSE_QUOTE_RE.test(source)))) {
    t = t.trim().replace(EDGE_QUOTES_RE, '');
  }
  return t.trim();
}

const NOISE_RE = /<<\s*NOISE\s*>>/i;

/** Empty for the noise marker that models are told to answer for picture noise. */
export function denoise(text: string): string {
  return NOISE_RE.test(text) ? '' : text;
}
