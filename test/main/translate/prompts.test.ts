/*
 * Compares the prompts for translation models as whole strings, so a changed word, section order
 * or blank line fails here. Chat models get a system prompt with the rules and a user prompt with
 * the texts, and the editor pass puts its own opening in front of the same translator rules.
 * Hy-MT2 and TranslateGemma get one dedicated prompt each. recentDialogue is tested apart, because
 * it decides which earlier lines may serve as context.
 */
import { describe, expect, it } from 'vitest';
import type { EngineRequest } from '../../../src/main/translate/engines/types.js';
import {
  hyMt2Prompt,
  oneLine,
  recentDialogue,
  refineSystemPrompt,
  refineUserPrompt,
  systemPrompt,
  translateGemmaPrompt,
  TR_RULES,
  userPrompt,
} from '../../../src/main/translate/prompts.js';

/**
 * Kept apart from OUTPUT_RULES because the tone line, which depends on the request, stands between
 * the two blocks.
 */
const RULES = [
  '- The text was read from the screen with OCR and may contain recognition errors (wrong letters, merged or broken words, stray symbols). Silently fix obvious OCR mistakes before translating.',
  '- Translate the meaning, never word by word, so that it reads like a professionally localized subtitle.',
  '- Keep character names, place names and proper nouns unchanged unless the glossary says otherwise.',
  '- Keep numbers, button prompts (X, R2, L1, △, ○) and the punctuation style; a question stays a question; keep "!" and "..." at the end.',
  '- Translate exactly what is written; never add, explain or drop information. An unfinished sentence stays unfinished.',
  '- Several speakers on one line (for example "- Where? - Home.") stay separate lines in the same order.',
];
/**
 * The noise marker is a contract with the code that reads answers: the review tests send the same
 * string back and expect no suggestion from it. Changing it on one side only would let the marker
 * pass as a translation.
 */
const OUTPUT_RULES = [
  '- Output ONLY the translation. No quotes, labels, notes or explanations.',
  '- If the text is not real language at all (random letters, symbols or OCR noise from the game picture), output exactly: <<NOISE>>',
];

const examples = Array.from({ length: 7 }, (_, i) => ({ src: `Line ${i + 1}\nmore`, dst: `Satır ${i + 1}`, score: 0.9 }));

/**
 * Each list holds something that must be left out. Mimir does not occur in the tested texts, so
 * his glossary entry is dropped. The two address rules run in opposite directions, and with Kratos
 * as the speaker only the rule from Kratos to Atreus may appear.
 */
const GOW: EngineRequest = {
  from: 'en',
  to: 'tr',
  style: 'casual',
  gameName: 'God of War',
  glossary: [
    { src: 'Kratos', keep: true },
    { src: 'Leviathan Axe', dst: 'Leviathan Baltası' },
    { src: 'Mimir', dst: 'Mimir' },
  ],
  examples,
  addressRules: [
    { game: 'God of War', speaker: 'Kratos', listener: 'Atreus', form: 'sen' },
    { game: 'God of War', speaker: 'Atreus', listener: 'Kratos', form: 'siz' },
  ],
  speakers: ['Kratos'],
};

describe('the translator prompt', () => {
  it('carries game, tone, Turkish rules, address hints, glossary and the first 6 examples', () => {
    // The glossary order is neither that of the request nor that of the text: the longer
    // "Leviathan Axe" stands before "Kratos", also in the Hy-MT2 test, where the text names Kratos
    // first.
    expect(systemPrompt(GOW, ['Take the Leviathan Axe, Kratos.'])).toBe(
      [
        'You are an expert video game localizer. Translate on-screen game text from English into Turkish for the game "God of War".',
        'Rules:',
        ...RULES,
        '- Tone: casual and conversational, like friends talking.',
        ...OUTPUT_RULES,
        ...TR_RULES,
        'Apply these Turkish forms of address only when the dialogue identifies the speaker and the person being addressed. The rules are directional.',
        'Current speaker: Kratos',
        'Kratos addresses Atreus using "sen".',
        'Glossary (always follow):',
        '- "Leviathan Axe" → "Leviathan Baltası"',
        '- "Kratos" → keep as "Kratos"',
        'Approved translations from this player\'s translation memory. Follow their terminology, names, tone and "sen/siz" choice; do not copy them unless the meaning is the same:',
        ...[1, 2, 3, 4, 5, 6].map((i) => `- Line ${i} more  →  Satır ${i}`),
      ].join('\n'),
    );
    // The comparison above spreads the same TR_RULES constant, so it would accept any content in
    // it, even none. The count and the common prefix are therefore checked separately.
    expect(TR_RULES).toHaveLength(8);
    expect(TR_RULES.every((l) => l.startsWith('- Turkish: '))).toBe(true);
  });

  it('names no source for auto and adds no Turkish rules for another target', () => {
    // An auto source leaves out the "from" part, and an unknown style falls back to the natural
    // tone. Sections without data vanish together with their headings.
    expect(systemPrompt({ from: 'auto', to: 'az', style: 'unknown' }, ['Hi'])).toBe(
      [
        'You are an expert video game localizer. Translate on-screen game text into Azerbaijani.',
        'Rules:',
        ...RULES,
        '- Tone: natural and fluent, like professional game subtitles.',
        ...OUTPUT_RULES,
      ].join('\n'),
    );
    // A regional code is named by its language, and a code without a known name is printed as it
    // stands.
    expect(systemPrompt({ from: 'pt-BR', to: 'xx' }, ['Hi']).split('\n')[0]).toBe(
      'You are an expert video game localizer. Translate on-screen game text from Portuguese into xx.',
    );
  });

  it('writes a single line, or numbered items after the context block', () => {
    expect(userPrompt(['Hello there.'], { to: 'tr' }, false)).toBe('Text:\nHello there.');
    // The entry with an empty dst must come out as its source alone, without a dangling arrow.
    const req: EngineRequest = {
      to: 'tr',
      useContext: true,
      contextLines: [
        { src: 'Where are we?', dst: 'Neredeyiz?' },
        { src: 'No idea', dst: '' },
        { src: 'Run', dst: 'Koş' },
      ],
    };
    // The number of lines asked for comes from the number of texts, here 2. The break inside
    // 'Now.\nGo' has to go, because the reply format allows one line per number and a second line
    // would blur where an item ends.
    expect(userPrompt(['Run, boy!', 'Now.\nGo'], req, true)).toBe(
      [
        'Previous lines, for context only (do not translate them):',
        '- Where are we?  →  Neredeyiz?',
        '- No idea',
        '',
        'Translate each numbered item separately. Reply with exactly 2 lines in the form "N. translation", keeping the same numbers.',
        '1. Run, boy!',
        '2. Now. Go',
      ].join('\n'),
    );
  });
});

describe('recentDialogue', () => {
  // Nine lines exceed both limits, so a missing cut would show.
  const lines = Array.from({ length: 9 }, (_, i) => ({ src: `Line number ${i}`, dst: `Satır ${i}` }));

  it.each([
    ['fast', 2],
    ['balanced', 6],
    ['best', 6],
  ])('keeps the last lines for quality %s', (quality, n) => {
    const got = recentDialogue(['Something new'], { useContext: true, quality, contextLines: lines });
    // The newest lines win but keep their order from old to new: fast leaves numbers 7 and 8, the
    // other two qualities leave 3 to 8.
    expect(got).toEqual(lines.slice(-n));
  });

  it('drops the current line, a first piece of it, and empty sources; none without useContext', () => {
    const ctx = [
      { src: 'I said', dst: 'Dedim ki' },
      { src: '  ', dst: 'boş' },
      { src: 'I said, go home!', dst: 'Eve git dedim!' },
      { src: 'Who?', dst: 'Kim?' },
    ];
    expect(recentDialogue(['I said,', 'go home!'], { useContext: true, contextLines: ctx })).toEqual([{ src: 'Who?', dst: 'Kim?' }]);
    // Context is opt-in: lines in the request are ignored as long as useContext is not set.
    expect(recentDialogue(['x'], { contextLines: ctx })).toEqual([]);
    // The third argument supplies the lines when the request brings none of its own.
    expect(recentDialogue(['Now'], { useContext: true }, [{ src: 'Own line', dst: 'Kendi' }])).toEqual([{ src: 'Own line', dst: 'Kendi' }]);
  });
});

describe('the editor prompt', () => {
  it('reviews a draft with the translator rules after its own', () => {
    const req: EngineRequest = { from: 'auto', to: 'tr', useContext: true, contextLines: [{ src: 'Hey.', dst: 'Hey.' }] };
    const system = refineSystemPrompt(req, ['Come here.']);
    const lines = system.split('\n');
    // An auto source has no name to print, so the phrase "the source language" takes its place.
    expect(lines[0]).toBe(
      'You are a senior Turkish localization editor for video games. You receive on-screen the source language text and a draft Turkish translation made by another translator.',
    );
    expect(lines[1]).toBe('Review the draft against the original and return the final, publication-quality subtitle:');
    expect(lines[4]).toBe('- If the draft is already correct and natural, return it unchanged. Do not rewrite for the sake of rewriting.');
    // The first five lines belong to the editor. From there on the text equals the translator
    // prompt without its opening line, so a new translator rule reaches the editor as well.
    expect(lines.slice(5).join('\n')).toBe(systemPrompt(req, ['Come here.']).split('\n').slice(1).join('\n'));
    expect(refineSystemPrompt({ from: 'en', to: 'tr', gameName: 'Hades' }, ['x']).split('\n')[0]).toBe(
      'You are a senior Turkish localization editor for video games (game: "Hades"). You receive on-screen English text and a draft Turkish translation made by another translator.',
    );
    // A single text gets separate Original and Draft blocks, after the same context block the
    // translator sees.
    expect(refineUserPrompt(['Come here.'], ['Buraya gel.'], req)).toBe(
      [
        'Previous lines, for context only (do not translate them):',
        '- Hey.  →  Hey.',
        '',
        'Original:',
        'Come here.',
        '',
        'Draft:',
        'Buraya gel.',
        '',
        'Reply with only the final translation.',
      ].join('\n'),
    );
    // With several texts, original and draft share one numbered line around the ||| separator.
    // Both sides are flattened for that reason: 'A\nb' becomes 'A b' and 'Y\nz' becomes 'Y z'.
    expect(refineUserPrompt(['A\nb', 'C'], ['X', 'Y\nz'], { to: 'tr' })).toBe(
      [
        'Each item is "N. original ||| draft". Reply with exactly 2 lines in the form "N. final translation", keeping the same numbers.',
        '1. A b ||| X',
        '2. C ||| Y z',
      ].join('\n'),
    );
  });
});

describe('dedicated prompts of translation models', () => {
  it('builds the Hy-MT2 instruction in sections', () => {
    const req: EngineRequest = {
      ...GOW,
      useContext: true,
      contextLines: [{ src: 'Boy.', dst: 'Evlat.' }],
      speakers: ['Kratos', ''],
    };
    // Sections are divided by blank lines. A glossary entry with keep is written as a pair of
    // equal words here, unlike the "keep as" wording of the chat prompt.
    expect(hyMt2Prompt({ texts: ['Kratos, the Leviathan Axe.', 'Go\nnow.'], multi: true }, req)).toBe(
      [
        '[Translation Tasks]',
        'Translate the source text from English into Turkish. Return only the translation.',
        'Write concise game subtitles. Make the wording casual and conversational, like friends talking. Translate idioms by meaning and fix obvious OCR mistakes.',
        'Preserve names, numbers, meaning and the speaker’s intent. Use the glossary where provided.',
        'Use everyday spoken Turkish. In informal singular dialogue use "sen" forms. Use "siz" when the speakers address several people or speak formally.',
        'Return exactly 2 numbered lines in the form "N. translation".',
        'Apply these Turkish forms of address only when the dialogue identifies the speaker and the person being addressed. The rules are directional.',
        'Speaker of line 1: Kratos',
        'Kratos addresses Atreus using "sen".',
        '',
        '[Background Information]',
        'Game: God of War',
        'Use the preceding lines only to resolve meaning and keep the dialogue consistent.',
        'Boy. → Evlat.',
        '',
        '[Glossary]',
        'Leviathan Axe → Leviathan Baltası',
        'Kratos → Kratos',
        '',
        '[Approved Translation Examples]',
        ...[1, 2, 3, 4].map((i) => `Line ${i} more → Satır ${i}`),
        '',
        '[Source Text]',
        '1. Kratos, the Leviathan Axe.',
        '2. Go now.',
      ].join('\n'),
    );
    // Unlike the chat prompt, this one names no source for pt-BR. With no game, context, glossary
    // or examples only the task and the source text remain, and a German target gets no Turkish
    // line.
    expect(hyMt2Prompt({ texts: ['Hi'], multi: false }, { from: 'pt-BR', to: 'de', style: 'formal' })).toBe(
      [
        '[Translation Tasks]',
        'Translate the source text into German. Return only the translation.',
        'Write concise game subtitles. Make the wording formal and polite. Translate idioms by meaning and fix obvious OCR mistakes.',
        'Preserve names, numbers, meaning and the speaker’s intent. Use the glossary where provided.',
        '',
        '[Source Text]',
        'Hi',
      ].join('\n'),
    );
  });

  it('fills the TranslateGemma template, English for an auto source', () => {
    // Rebuilds the fixed template from names and codes. The three line breaks at its end, which
    // leave two empty lines before the text, are part of the expected string.
    const head = (s: string, sc: string, t: string, tc: string) =>
      `You are a professional ${s} (${sc}) to ${t} (${tc}) translator. Your goal is to accurately convey the meaning and nuances of the original ${s} text while adhering to ${t} grammar, vocabulary, and cultural sensitivities.\n` +
      `Produce only the ${t} translation, without any additional explanations or commentary. Please translate the following ${s} text into ${t}:\n\n\n`;
    // The template needs a source name and code, so auto cannot be left open and becomes English.
    // Chinese codes are mapped by script: zh-CN gives zh-Hans and zh-TW gives zh-Hant.
    expect(translateGemmaPrompt({ from: 'auto', to: 'zh-CN' }, 'Hello')).toBe(head('English', 'en', 'Simplified Chinese', 'zh-Hans') + 'Hello');
    // A list is numbered and flattened, while the plain string above is appended unchanged. The
    // unknown code xx serves as both name and code.
    expect(translateGemmaPrompt({ from: 'zh-TW', to: 'xx' }, ['A\nb', 'C'])).toBe(head('Traditional Chinese', 'zh-Hant', 'xx', 'xx') + '1. A b\n2. C');
  });

  it('joins lines of a text into one', () => {
    expect(oneLine('  a \r\n  b\n\nc  ')).toBe('a b c');
  });
});
