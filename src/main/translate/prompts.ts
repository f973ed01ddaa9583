/**
 * The prompts the language models translate from. They carry what a web engine never gets:
 * the game, the tone, Turkish rules, forms of address, the glossary, approved examples and the
 * previous lines; and they fix the two answer forms the parser relies on (a bare line, or
 * numbered "N. translation" lines) plus the noise marker.
 */
import { addressHints } from '../../common/speaker-address.js';
import type { DialogueLine, EngineRequest, GlossaryEntry, MemoryExample } from './engines/types.js';
import { glossaryFor } from './glossary.js';
import { norm } from './prepare.js';

/**
 * Regional codes are listed only for Chinese, so `zh` alone finds no name. Source lookups try the
 * base code as well, and `pt-BR` gives Portuguese; `targetName` looks up the whole code only, so
 * as a target `pt-BR` appears in the prompt as the bare code.
 */
export const LANG_NAMES: Readonly<Record<string, string>> = Object.freeze({
  tr: 'Turkish',
  en: 'English',
  de: 'German',
  fr: 'French',
  es: 'Spanish',
  it: 'Italian',
  pt: 'Portuguese',
  ru: 'Russian',
  ja: 'Japanese',
  ko: 'Korean',
  'zh-CN': 'Simplified Chinese',
  'zh-TW': 'Traditional Chinese',
  ar: 'Arabic',
  pl: 'Polish',
  az: 'Azerbaijani',
  nl: 'Dutch',
  uk: 'Ukrainian',
});

/**
 * Each phrase is set into running sentences ("Tone: …." and "Make the wording ….") and must read
 * correctly in both, so keep it lower case and without a final point.
 */
export const STYLE: Readonly<Record<string, string>> = Object.freeze({
  natural: 'natural and fluent, like professional game subtitles',
  casual: 'casual and conversational, like friends talking',
  formal: 'formal and polite',
  literal: 'close to the original wording but still grammatical',
});

/**
 * Only codes that the TranslateGemma prompt writes differently stand here; every other code passes
 * through as it is.
 */
export const TG_CODES: Readonly<Record<string, string>> = Object.freeze({ 'zh-CN': 'zh-Hans', 'zh-TW': 'zh-Hant' });

/**
 * `systemPrompt` asks for exactly this string, and the editor inherits the rule. The Hy-MT2 and
 * TranslateGemma prompts never mention it.
 */
export const NOISE_MARKER = '<<NOISE>>';

/**
 * Added only when the target is exactly `tr`. Each entry is a finished "- " row of the rule list
 * and must stay on one line.
 */
export const TR_RULES: readonly string[] = Object.freeze([
  '- Turkish: Write natural spoken Turkish as in professionally dubbed games, never translationese; use a native speaker\'s word order and expressions.',
  '- Turkish: Keep "sen"/"siz" consistent with the previous lines: friends, family, enemies and companions use "sen"; strangers, rulers, elders and formal NPCs usually "siz".',
  "- Turkish: Attach case suffixes to proper names with an apostrophe and correct vowel harmony (Kratos'a, Ellie'nin, Atreus'la, Joel'ı).",
  '- Turkish: Render English idioms, slang and curses with Turkish equivalents of the same strength, never literally ("Piece of cake" → "Çocuk oyuncağı", "Damn it!" → "Lanet olsun!").',
  '- Turkish: Drop subject pronouns (ben, sen, o) when the verb ending already shows the person.',
  '- Turkish: Never use stiff written forms such as "-mektedir", "-mekteyim" or "bulunmaktadır" in dialogue; use spoken forms ("geliyorum", "burada") instead.',
  '- Turkish: English "you" in commands and questions follows the sen/siz choice ("Get down!" → "Eğil!" / "Eğilin!"); plural "you guys" → "siz".',
  '- Turkish: Use correct Turkish characters (ç, ğ, ı, İ, ö, ş, ü) and punctuation; leave no English word that has a common Turkish equivalent.',
]);

/**
 * The context limits count lines left after filtering, so a dropped duplicate doesn't use up a
 * place.
 */
const CONTEXT_FAST = 2;
const CONTEXT_FULL = 6;
const PROMPT_EXAMPLES = 6;
/**
 * The Hy-MT2 prompt carries fewer examples than the system prompt, and it alone caps the glossary
 * in this module.
 */
const HYMT2_EXAMPLES = 4;
const HYMT2_GLOSSARY = 12;

/** Every line break with the white space around it becomes one space; trimmed. */
export function oneLine(text: string): string {
  // `\s*` on both sides also swallows blank lines, so "Where? \r\n\r\n  Home." becomes "Where?
  // Home.". Numbered and arrow rows depend on this: a break left inside an item would look like an
  // extra row and upset the promised line count. Null becomes an empty string.
  return String(text ?? '')
    .replace(/\s*(?:\r\n|\r|\n)\s*/g, ' ')
    .trim();
}

/**
 * Cuts at the first hyphen without trimming or changing case, so the result matches `LANG_NAMES`
 * only if the code was already lower case.
 */
function baseOf(code: string): string {
  return code.split('-')[0]!;
}

/**
 * A blank code and `auto` in any case both count as unknown. Callers then choose their own
 * wording: the translator's prompt leaves out "from …", the editor's says "the source language",
 * and TranslateGemma takes English.
 */
function givenFrom(req: EngineRequest): string | undefined {
  const f = (req.from ?? '').trim();
  return f && f.toLowerCase() !== 'auto' ? f : undefined;
}

/** The source language's name by base code or whole code; none for `auto` or an unlisted code. */
function sourceName(req: EngineRequest): string | undefined {
  const from = givenFrom(req);
  if (!from) return undefined;
  // The base code comes first, so `en-US` gives English; `zh-CN` has no entry under `zh` and is
  // found by the whole code.
  return LANG_NAMES[baseOf(from)] ?? LANG_NAMES[from];
}

function targetName(req: EngineRequest): string {
  const to = req.to ?? '';
  return LANG_NAMES[to] ?? to;
}

function stylePhrase(req: EngineRequest): string {
  // A missing or unlisted style falls back to the natural phrase, so the tone rule is never left
  // blank.
  return STYLE[req.style ?? ''] ?? STYLE.natural!;
}

/**
 * An entry without a usable translation counts as kept, just like one with the flag set. This
 * prevents a glossary row that tells the model to translate a name into nothing.
 */
function isKept(e: GlossaryEntry): boolean {
  return !!e.keep || !(typeof e.dst === 'string' && e.dst.trim() !== '');
}

function examplesOf(req: EngineRequest, max: number): MemoryExample[] {
  if (!Array.isArray(req.examples)) return [];
  // Blank or malformed pairs are removed before the cut, so they don't take places from usable
  // examples further down the list.
  return (req.examples as readonly MemoryExample[])
    .filter((x) => x && typeof x.src === 'string' && x.src.trim() && typeof x.dst === 'string' && x.dst.trim())
    .slice(0, max);
}

function hintsOf(req: EngineRequest): string[] {
  const rules = req.addressRules ?? [];
  if (!rules.length) return [];
  return addressHints(rules, req.speakers ?? []);
}

/**
 * The previous lines a prompt carries: none without `useContext`; otherwise the request's
 * context (or the translator's own), without the current line or a first piece of it, the
 * last 2 for `fast` quality and the last 6 otherwise.
 */
export function recentDialogue(texts: readonly string[], req: EngineRequest, ownContext: readonly DialogueLine[] = []): DialogueLine[] {
  if (!req.useContext) return [];
  // An empty `contextLines` array still wins over `ownContext`; only a missing one falls back to
  // the translator's own lines.
  const lines = req.contextLines ?? ownContext;
  const current = norm(texts.join(' '));
  const kept = lines.filter((l) => {
    const n = norm(l?.src ?? '');
    // The added space makes the prefix end at a whole word: "go" is dropped before "go back now"
    // but kept before "gold is here". In a batch, `current` joins all the texts, so the prefix
    // test can only match lines that begin the first item, not later ones.
    return n !== '' && n !== current && !current.startsWith(n + ' ');
  });
  return kept.slice(-(req.quality === 'fast' ? CONTEXT_FAST : CONTEXT_FULL)).map((l) => ({ src: l.src, dst: l.dst }));
}

/** The translator's system instruction. */
export function systemPrompt(req: EngineRequest, texts: readonly string[]): string {
  const src = sourceName(req);
  const game = (req.gameName ?? '').trim();
  // The role sentence must remain the first line, because `refineSystemPrompt` cuts off exactly
  // one line and reuses everything after it.
  const lines: string[] = [
    'You are an expert video game localizer. Translate on-screen game text' +
      (src ? ` from ${src}` : '') +
      ` into ${targetName(req)}` +
      (game ? ` for the game "${game}"` : '') +
      '.',
    'Rules:',
    '- The text was read from the screen with OCR and may contain recognition errors (wrong letters, merged or broken words, stray symbols). Silently fix obvious OCR mistakes before translating.',
    '- Translate the meaning, never word by word, so that it reads like a professionally localized subtitle.',
    '- Keep character names, place names and proper nouns unchanged unless the glossary says otherwise.',
    '- Keep numbers, button prompts (X, R2, L1, △, ○) and the punctuation style; a question stays a question; keep "!" and "..." at the end.',
    '- Translate exactly what is written; never add, explain or drop information. An unfinished sentence stays unfinished.',
    '- Several speakers on one line (for example "- Where? - Home.") stay separate lines in the same order.',
    `- Tone: ${stylePhrase(req)}.`,
    '- Output ONLY the translation. No quotes, labels, notes or explanations.',
    `- If the text is not real language at all (random letters, symbols or OCR noise from the game picture), output exactly: ${NOISE_MARKER}`,
  ];
  if (req.to === 'tr') lines.push(...TR_RULES);
  lines.push(...hintsOf(req));
  // All texts are searched as one string, so a batch shares a single glossary section.
  const glossary = glossaryFor(texts.join('\n'), req);
  if (glossary.length) {
    lines.push('Glossary (always follow):');
    for (const e of glossary) lines.push(isKept(e) ? `- "${e.src}" → keep as "${e.src}"` : `- "${e.src}" → "${e.dst}"`);
  }
  const examples = examplesOf(req, PROMPT_EXAMPLES);
  if (examples.length) {
    lines.push(
      'Approved translations from this player\'s translation memory. Follow their terminology, names, tone and "sen/siz" choice; do not copy them unless the meaning is the same:',
    );
    for (const x of examples) lines.push(`- ${oneLine(x.src)}  →  ${oneLine(x.dst)}`);
  }
  return lines.join('\n');
}

function contextBlock(context: readonly DialogueLine[]): string[] {
  // Returning no lines at all keeps the heading from standing over an empty list. Otherwise the
  // closing empty string becomes the blank line between the context and the text.
  if (!context.length) return [];
  const lines = ['Previous lines, for context only (do not translate them):'];
  for (const l of context) lines.push(`- ${l.src}` + (l.dst ? `  →  ${l.dst}` : ''));
  lines.push('');
  return lines;
}

/** The translator's user message: a single line, or numbered lines for a batch. */
export function userPrompt(texts: readonly string[], req: EngineRequest, numbered: boolean, ownContext: readonly DialogueLine[] = []): string {
  const lines = contextBlock(recentDialogue(texts, req, ownContext));
  if (numbered) {
    lines.push(`Translate each numbered item separately. Reply with exactly ${texts.length} lines in the form "N. translation", keeping the same numbers.`);
    // Numbers start at 1 and follow the order of `texts`, so item N of the reply belongs to
    // `texts[N - 1]`.
    texts.forEach((t, i) => lines.push(`${i + 1}. ${oneLine(t)}`));
  } else {
    // A single text keeps its own line breaks, since there is no numbering to protect. Only the
    // first text is sent, so several texts need `numbered`.
    lines.push('Text:', texts[0] ?? '');
  }
  return lines.join('\n');
}

/** The editor's system instruction for the second pass; it follows the translator's rules. */
export function refineSystemPrompt(req: EngineRequest, texts: readonly string[]): string {
  const target = targetName(req);
  const source = sourceName(req) ?? 'the source language';
  const game = (req.gameName ?? '').trim();
  // Dropping the translator's role sentence leaves its rules, Turkish advice, address hints,
  // glossary and examples, so a change in `systemPrompt` also changes the editor's pass.
  const translatorLines = systemPrompt(req, texts).split('\n').slice(1);
  return [
    `You are a senior ${target} localization editor for video games` +
      (game ? ` (game: "${game}")` : '') +
      `. You receive on-screen ${source} text and a draft ${target} translation made by another translator.`,
    'Review the draft against the original and return the final, publication-quality subtitle:',
    '- Fix mistranslations, missing or invented meaning, wrong tense, wrong person or number, mistranslated idioms and wrong terminology.',
    '- Make it sound as if a native speaker of the target language wrote it for a professionally localized game, while keeping it short enough to read as a subtitle.',
    '- If the draft is already correct and natural, return it unchanged. Do not rewrite for the sake of rewriting.',
    ...translatorLines,
  ].join('\n');
}

/** The editor's user message: originals with their drafts. */
export function refineUserPrompt(texts: readonly string[], drafts: readonly string[], req: EngineRequest, ownContext: readonly DialogueLine[] = []): string {
  const lines: string[] = [];
  // Only the first text is compared with the context here, whereas `userPrompt` compares the whole
  // batch joined together.
  const block = contextBlock(recentDialogue(texts.slice(0, 1), req, ownContext));
  // The block already ends in an empty line; trimming removes it and the pushed empty string
  // restores exactly one.
  if (block.length) lines.push(block.join('\n').trim(), '');
  // The form depends on the number of texts, not on a flag, so a batch of one gets the unnumbered
  // layout and its answer must be read as a bare text.
  if (texts.length === 1) {
    lines.push('Original:', texts[0]!, '', 'Draft:', drafts[0] ?? '', '', 'Reply with only the final translation.');
  } else {
    lines.push(
      `Each item is "N. original ||| draft". Reply with exactly ${texts.length} lines in the form "N. final translation", keeping the same numbers.`,
    );
    // Drafts are paired with originals by index, for example "2. Get down! ||| Eğil!". A missing
    // draft leaves the right side empty but keeps the row, so the numbering holds.
    texts.forEach((t, i) => lines.push(`${i + 1}. ${oneLine(t)} ||| ${oneLine(drafts[i] ?? '')}`));
  }
  return lines.join('\n');
}

/** What a local-server call is translating: the bodies and whether they go numbered. */
export interface BatchDescriptor {
  texts: readonly string[];
  /**
   * Decides the layout by itself: when false, only the first text is sent, whatever the length of
   * `texts`.
   */
  multi: boolean;
}

/** The single instruction of the Hy-MT2 translation models, in bracketed sections. */
export function hyMt2Prompt(batch: BatchDescriptor, req: EngineRequest, ownContext: readonly DialogueLine[] = []): string {
  const { texts, multi } = batch;
  const from = givenFrom(req);
  // The source is named only when the whole code is listed; otherwise the "from …" part is left
  // out.
  const src = from ? LANG_NAMES[from] : undefined;
  const lines: string[] = [
    '[Translation Tasks]',
    'Translate the source text' + (src ? ` from ${src}` : '') + ` into ${targetName(req)}. Return only the translation.`,
    `Write concise game subtitles. Make the wording ${stylePhrase(req)}. Translate idioms by meaning and fix obvious OCR mistakes.`,
    'Preserve names, numbers, meaning and the speaker’s intent. Use the glossary where provided.',
  ];
  // Formal and literal styles skip this line, as its advice on everyday speech would pull against
  // the tone requested above.
  if (req.to === 'tr' && (!req.style || req.style === 'natural' || req.style === 'casual')) {
    lines.push('Use everyday spoken Turkish. In informal singular dialogue use "sen" forms. Use "siz" when the speakers address several people or speak formally.');
  }
  if (multi) lines.push(`Return exactly ${texts.length} numbered lines in the form "N. translation".`);
  lines.push(...hintsOf(req));
  const game = (req.gameName ?? '').trim();
  const context = recentDialogue(texts, req, ownContext);
  // Either a game name or context lines open the section, so its heading never stands alone. The
  // glossary and example sections are guarded in the same way.
  if (game || context.length) {
    lines.push('', '[Background Information]');
    if (game) lines.push(`Game: ${oneLine(game)}`);
    if (context.length) {
      lines.push('Use the preceding lines only to resolve meaning and keep the dialogue consistent.');
      for (const l of context) lines.push(`${oneLine(l.src)} → ${oneLine(l.dst)}`);
    }
  }
  const glossary = glossaryFor(texts.join('\n'), req).slice(0, HYMT2_GLOSSARY);
  if (glossary.length) {
    lines.push('', '[Glossary]');
    // A kept term is mapped to itself, as in "Kratos → Kratos", so every row has the same shape.
    for (const e of glossary) lines.push(`${e.src} → ${isKept(e) ? e.src : e.dst}`);
  }
  const examples = examplesOf(req, HYMT2_EXAMPLES);
  if (examples.length) {
    lines.push('', '[Approved Translation Examples]');
    for (const x of examples) lines.push(`${oneLine(x.src)} → ${oneLine(x.dst)}`);
  }
  // The source goes last, so that everything below this heading is text to translate and no
  // instruction follows it.
  lines.push('', '[Source Text]');
  if (multi) texts.forEach((t, i) => lines.push(`${i + 1}. ${oneLine(t)}`));
  else lines.push(texts[0] ?? '');
  return lines.join('\n');
}

/** The TranslateGemma models' own template; a list of texts goes as numbered lines. */
export function translateGemmaPrompt(req: EngineRequest, text: string | readonly string[]): string {
  // This template always names a source language, so an unknown one is presented as English.
  const from = givenFrom(req) ?? 'en';
  const source = LANG_NAMES[baseOf(from)] ?? LANG_NAMES[from] ?? 'English';
  const to = req.to ?? '';
  const target = LANG_NAMES[to] ?? to;
  // For `zh-CN` the name comes from the original code and the bracketed code from the table,
  // giving "Simplified Chinese (zh-Hans)".
  const sc = TG_CODES[from] ?? from;
  const tc = TG_CODES[to] ?? to;
  // A string is inserted unchanged, line breaks included, while an array is numbered even when it
  // holds one text. The argument's type therefore decides which answer form to expect.
  const body = typeof text === 'string' ? text : text.map((t, i) => `${i + 1}. ${oneLine(t)}`).join('\n');
  // Only the language pair is taken from the request; tone, glossary, context and examples have no
  // place in this template.
  return (
    `You are a professional ${source} (${sc}) to ${target} (${tc}) translator. Your goal is to accurately convey the meaning and nuances of the original ${source} text while adhering to ${target} grammar, vocabulary, and cultural sensitivities.` +
    '\n' +
    `Produce only the ${target} translation, without any additional explanations or commentary. Please translate the following ${source} text into ${target}:` +
    '\n\n\n' +
    body
  );
}
