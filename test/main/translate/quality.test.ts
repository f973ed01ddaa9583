/*
 * Checks what happens to an engine's answer before it is shown. validate returns undefined for an
 * acceptable answer and otherwise a Turkish reason, and its options decide which checks apply.
 * polish repairs end marks, spacing, capitals and entities against the source line. The suffix
 * functions fit Turkish endings to names by sound.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEntities,
  harmonizeSuffix,
  lastVowel,
  looksLikeEnglishSentence,
  polish,
  validate,
  type ValidateOptions,
} from '../../../src/main/translate/quality.js';

// These run against the shipped word list (data/en_words.txt), which decides what counts as English.
const WEB: ValidateOptions = { engine: 'google', from: 'en', to: 'tr' };
/**
 * Differs from WEB only in the engine, which matters for empty answers: a model may answer nothing
 * for noise such as 'Rx kl', while the same answer from a web engine is an error.
 */
const LLM: ValidateOptions = { engine: 'openai', from: 'en', to: 'tr' };
/**
 * Without languages the length rows stand alone; they use strings of one repeated letter.
 */
const NO_LANG: ValidateOptions = { engine: 'google' };
const letters = (n: number) => 'a'.repeat(n);

describe('validate', () => {
  // The length rows sit on both sides of each limit: for 10 letters 62 pass and 63 do not, for 100
  // letters 22 pass and 21 do not. Very short sources are exempt, since a 3-letter word may need a
  // long answer. Japanese and Chinese are exempt too, because their scripts say the same in far
  // fewer characters.
  it.each<[string, string, string, ValidateOptions, string | undefined]>([
    ['noise from a model', 'Rx kl', '', LLM, undefined],
    ['a model calls a sentence noise', 'I need to go now.', '  ', LLM, 'yapay zeka gerçek cümleyi gürültü saydı'],
    ['a free-pool model calls a sentence noise', 'I need to go now.', '', { ...LLM, engine: 'freeai' }, 'yapay zeka gerçek cümleyi gürültü saydı'],
    ['a web engine answers nothing', 'Rx kl', '', WEB, 'boş sonuç'],
    ['a placeholder is left', 'Atreus came', 'ZQXAB geldi', WEB, 'sözlük yer tutucusu çeviride kaldı'],
    ['an explanation label', 'Where are you going?', 'Translation: Nereye gidiyorsun?', WEB, 'çeviri yerine açıklama döndü'],
    ['the word later in the text', 'Where are you going?', 'Nereye gidiyorsun? (translation: serbest)', WEB, undefined],
    ['here is your translation', 'Go home', 'Here is your translation of it', WEB, 'çeviri yerine açıklama döndü'],
    ['here is, up to translation and a colon', 'Go home', 'Here is a possible translation: Eve git', WEB, 'çeviri yerine açıklama döndü'],
    ['as an AI', 'Go home', 'As an AI language model I think', WEB, 'çeviri yerine açıklama döndü'],
    ['the translation would be', 'Go home', 'The translation would be "Eve git"', WEB, 'çeviri yerine açıklama döndü'],
    ['a Turkish label', 'Go home', 'Türkçe çeviri: Eve git', WEB, 'çeviri yerine açıklama döndü'],
    ['a refusal', 'Go home', "I'm sorry, I can't translate this.", WEB, 'çeviri yerine açıklama döndü'],
    ['a Turkish refusal', 'Rx kl', 'Bu metin anlamsız', LLM, 'çeviri yerine açıklama döndü'],
    ['63 letters for 10', letters(10), letters(63), NO_LANG, 'çeviri kaynaktan çok uzun (fazladan metin eklenmiş)'],
    ['62 letters for 10', letters(10), letters(62), NO_LANG, undefined],
    ['long answer for a 3-letter source', letters(3), letters(200), NO_LANG, undefined],
    ['21 letters for 100', letters(100), letters(21), NO_LANG, 'çeviri yarım kalmış'],
    ['22 letters for 100', letters(100), letters(22), NO_LANG, undefined],
    ['Japanese is never judged by length', letters(100), 'はい', { engine: 'google', from: 'ja', to: 'tr' }, undefined],
    ['Chinese targets neither', letters(10), letters(200), { engine: 'google', from: 'en', to: 'zh-CN' }, undefined],
    ['an exclamation handed back', 'Help!', 'help', WEB, 'metin çevrilmeden döndü'],
    ['an exclamation handed back with marks', 'Wait...', 'Wait...', WEB, 'metin çevrilmeden döndü'],
    ['an exclamation translated', 'Help!', 'Yardım!', WEB, undefined],
    ['a sentence handed back', 'Where are you going tonight?', 'Where are you going tonight?', WEB, 'metin çevrilmeden döndü'],
    ['most of a sentence handed back', 'Where are you going tonight?', 'Where are you gidiyorsun bu gece?', WEB, 'metin yarı yarıya çevrilmeden döndü'],
    ['a few words kept', 'Where are you going tonight?', 'Where are sen gidiyorsun bu gece?', WEB, undefined],
    ['kept words split at apostrophes', "Where's the magic sword?", "Where'in the magic sword'u?", WEB, 'metin çevrilmeden döndü'],
    ['glossary words are not untranslated', 'Take the frost magic sword', 'frost magic sword al', { ...WEB, glossary: [{ src: 'Frost Magic sword' }] }, undefined],
    ['the same without the glossary', 'Take the frost magic sword', 'frost magic sword al', WEB, 'metin yarı yarıya çevrilmeden döndü'],
    ['names inside the line are not content', 'Take Kratos to Atreus now', 'Kratos Atreus şimdi götür', WEB, undefined],
    ['an automatic source language', 'Where are you going tonight?', 'Where are you going tonight?', { ...WEB, from: 'auto' }, undefined],
    ['equal languages', 'Where are you going tonight?', 'Where are you going tonight?', { ...WEB, to: 'en-US' }, undefined],
    ['German content words by length', 'Wohin gehst du heute Abend', 'Wohin gehst du heute Abend', { engine: 'google', from: 'de', to: 'tr' }, 'metin çevrilmeden döndü'],
  ])('%s', (_name, source, answer, options, want) => {
    // For untranslated text the amount of kept words decides: 'Where are you' left in the answer
    // is rejected, 'Where are' passes. Glossary words and capitalized names within the line do not
    // count, so 'frost magic sword' is fine once the glossary holds it. An explanation label
    // counts at the start of an answer, not in brackets later on.
    expect(validate(source, answer, options)).toBe(want);
  });

  // Separates real sentences from noise. Two words are too few, and one known word among five is
  // not enough. Sources other than English give false, even for an English sentence.
  it.each([
    ['I need to go now.', 'en', true],
    ['Rx kl', 'en', false],
    ['I go', 'en', false],
    ['Xq zorbl frim lokta go', 'en', false],
    ['I need to go now.', 'de', false],
  ] as const)('looksLikeEnglishSentence(%j, %s) → %s', (text, from, want) => {
    expect(looksLikeEnglishSentence(text, from)).toBe(want);
  });
});

describe('polish', () => {
  // The end mark follows the source: 'Devam et.' loses its dot because 'Continue' has none, and
  // '?!' is reduced to '?'. A missing mark goes inside a closing quote. French keeps its space
  // before the question mark, Turkish does not.
  it.each<[string, string, string, string]>([
    ['Continue', 'Devam et.', 'tr', 'Devam et'],
    ['Are you sure?', 'Emin misin.', 'tr', 'Emin misin?'],
    ['Wait...', 'Bekle.', 'tr', 'Bekle...'],
    ['Wait…', 'Bekle', 'tr', 'Bekle…'],
    ['Stop!', 'Dur.', 'tr', 'Dur!'],
    ['Is it you?!', 'Sen misin', 'tr', 'Sen misin?'],
    ['"Run!"', '"Koş"', 'tr', '"Koş!"'],
    ['Go.', 'Git!', 'tr', 'Git!'],
    ['Are you sure?', 'Tu es sûr ?', 'fr', 'Tu es sûr ?'],
    ['Are you sure?', 'Emin misin ?', 'tr', 'Emin misin?'],
    ['one two three four five six seven', 'bir iki.', 'tr', 'bir iki.'],
    ['Mr Smith', 'Bay. Smith.', 'tr', 'Bay. Smith.'],
    ['Hello', 'merhaba', 'tr', 'Merhaba'],
    ['Is it', 'ileri', 'tr', 'İleri'],
    ['Is it', 'ileri', 'en', 'Ileri'],
    ['hello', 'merhaba', 'tr', 'merhaba'],
    ['Tom and Jerry', 'Tom &amp; Jerry', 'tr', 'Tom & Jerry'],
    ['Hi there', 'Merhaba ,dostum;nasılsın', 'tr', 'Merhaba, dostum; nasılsın'],
    ['a b c', '  a \t b \u00a0 \n  c ', 'tr', 'a b\nc'],
    ['Well', 'Peki.....', 'tr', 'Peki...'],
    ['Hi', ' &nbsp; ', 'tr', ''],
  ])('%j + %j (%s) → %j', (source, answer, to, want) => {
    // The target language also decides the first capital: 'ileri' becomes 'İleri' for Turkish and
    // 'Ileri' for English, and only when the source starts with a capital.
    expect(polish(source, answer, { to })).toBe(want);
  });
});

describe('decodeEntities', () => {
  // 1114112 is one above the highest Unicode code point, so it stays as text, as do 0 and unknown
  // names. 128512 does not fit one UTF-16 unit and needs a real code point conversion. Decoding
  // runs once: '&amp;lt;' must end as '&lt;', not as '<'.
  it.each([
    ['&amp;', '&'],
    ['&#39;', "'"],
    ['&#x41;&#X62;', 'Ab'],
    ['&HELLIP;&rsquo;&nbsp;', '…’ '],
    ['&foo;', '&foo;'],
    ['&#0;', '&#0;'],
    ['&#1114112;', '&#1114112;'],
    ['&#128512;', '😀'],
    ['&amp;lt;', '&lt;'],
  ])('%j → %j', (text, want) => {
    expect(decodeEntities(text)).toBe(want);
  });
});

describe('Turkish suffixes after names', () => {
  // Three things change: the vowel follows the last vowel of the name, a buffer letter appears
  // only after a vowel, and d turns to t after a voiceless consonant. So Markus + ya gives 'a',
  // Mario + ı gives 'yu' and Kratos + dan gives 'tan'. PS5 goes by the spoken digit, beş, hence
  // 'te'. Capital suffixes stay capital, and 'lar' or an empty part comes back unchanged.
  it.each([
    ['Markus', 'ya', 'a'],
    ['Joel', 'da', 'de'],
    ['Arthur', 'ta', 'da'],
    ['Atreus', 'nın', 'un'],
    ['Mario', 'ı', 'yu'],
    ['Sony', 'a', 'ye'],
    ['PS5', 'da', 'te'],
    ['MARKUS', 'YA', 'A'],
    ['Markus', 'DA', 'TA'],
    ['Kratos', 'dan', 'tan'],
    ['Kratos', 'daki', 'taki'],
    ['Ellie', 'la', 'yle'],
    ['Mario', 'nın', 'nun'],
    ['Harry', 'ı', 'yi'],
    ['NPC', 'ya', 'e'],
    ['Kratos!', 'e', 'a'],
    ['Kâ', 'e', 'ya'],
    ['Markus', 'lar', 'lar'],
    ['', 'ya', 'ya'],
    ['Markus', '', ''],
  ])('%j + %j → %j', (word, suffix, want) => {
    expect(harmonizeSuffix(word, suffix)).toBe(want);
  });

  // A final y after a consonant sounds like i (Sony), but after a vowel it is skipped (Joey gives
  // e). NPC has no written vowel and goes by its spoken letter name. Circumflex vowels count as
  // their plain form.
  it.each([
    ['Sony', 'i'],
    ['Joey', 'e'],
    ['NPC', 'e'],
    ['Kâmil', 'i'],
    ['Kâ', 'a'],
    ['İstanbul', 'u'],
  ])('lastVowel(%j) → %j', (word, want) => {
    expect(lastVowel(word)).toBe(want);
  });
});
