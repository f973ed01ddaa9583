/*
 * Tests the tidying of raw model answers: clean strips reasoning, code fences, lead-ins, notes and
 * added quotes, and denoise empties an answer that carries the noise marker. Both are checked as
 * plain text in, text out.
 */
import { describe, expect, it } from 'vitest';
import { clean, denoise } from '../../../src/main/translate/clean.js';

describe('clean', () => {
  // Each row is answer, source, wanted text. The source decides what counts as an addition: quotes
  // stay if the source has some, a note stays if the source starts with one, and line breaks are
  // joined when the source is a single line. With no source, a trailing note is kept. A think
  // block without an end leaves nothing.
  it.each<[string, string | undefined, string]>([
    ['<think>the user wants Turkish</think>Merhaba', 'Hello', 'Merhaba'],
    ['<THINK>a</THINK>\n<think>b\nc</think> Selam', 'Hi', 'Selam'],
    ['  <think>still weighing the options', 'Hi', ''],
    ['```text\nMerhaba dünya\n```', 'Hello world', 'Merhaba dünya'],
    ['```\nMerhaba\n```', undefined, 'Merhaba'],
    ['Sure! Here is the translation:\n\nMerhaba', 'Hello', 'Merhaba'],
    ['İşte çeviri:\nSelam', 'Hi', 'Selam'],
    ['Elbette, işte:\r\nSelam', 'Hi', 'Selam'],
    ['Translation: Merhaba', 'Hello', 'Merhaba'],
    ['Türkçe: Merhaba', 'Hello', 'Merhaba'],
    ['TR: Merhaba', 'Hello', 'Merhaba'],
    ["Here's my Turkish translation: Merhaba", 'Hello', 'Merhaba'],
    ['Here is the translation: Merhaba', 'Hello', 'Merhaba'],
    ['Merhaba.\nNote: "Hello" is a plain greeting.\nIt is informal.', 'Hello.', 'Merhaba.'],
    ['Merhaba.\n(**Açıklama**: samimi bir selam)', 'Hello.', 'Merhaba.'],
    ["Merhaba.\nTranslator's note: informal", 'Hello.', 'Merhaba.'],
    ['Not: bu bir selam', 'Note: this is a greeting', 'Not: bu bir selam'],
    ['Merhaba.\nNasılsın?\nExplanation: two lines', 'Hello.\nHow are you?', 'Merhaba.\nNasılsın?'],
    ['Merhaba\n  dostum', 'Hello my friend', 'Merhaba dostum'],
    ['Merhaba (Note: informal greeting)', 'Hi', 'Merhaba'],
    ['Merhaba (not: samimi)', 'Hi', 'Merhaba'],
    ['"Merhaba"', 'Hello', 'Merhaba'],
    ['«Merhaba»', 'Hello', 'Merhaba'],
    ['"Merhaba"', '"Hello"', '"Merhaba"'],
    ["'Merhaba'", "He said 'hi'", "'Merhaba'"],
    ['“Merhaba”', undefined, 'Merhaba'],
    ['Merhaba\nNote: kept in a batch', undefined, 'Merhaba\nNote: kept in a batch'],
  ])('%j (source %j) → %j', (answer, source, want) => {
    expect(clean(answer, source)).toBe(want);
  });
});

describe('denoise', () => {
  // The marker needs double angle brackets, in any case and with inner spaces allowed. Text around
  // it is dropped too, while single brackets leave the answer as it was.
  it.each([
    ['<<NOISE>>', ''],
    ['<< noise >>', ''],
    ['gürültü: <<Noise>>.', ''],
    ['Merhaba', 'Merhaba'],
    ['<NOISE>', '<NOISE>'],
  ])('%j → %j', (text, want) => {
    expect(denoise(text)).toBe(want);
  });
});
