/*
 * Runs tables of game text through the steps before and after translation. prep either answers a
 * whole line itself, with the origin in via, or hands back a body to translate together with the
 * speaker and caps facts. post later takes those facts to rebuild the shown line from the engine's
 * answer. norm, isNameLike and matchCaps are also checked alone, so a wrong key, label or capital
 * can be traced to its step.
 */
import { describe, expect, it } from 'vitest';
import { isNameLike, matchCaps, norm, post, prep, type PrepBody, type TextRulesRequest } from '../../../src/main/translate/prepare.js';

const TR: TextRulesRequest = { from: 'en', to: 'tr' };

describe('norm', () => {
  // Case, end marks, hyphens and runs of whitespace must not matter for the key: 'Don’t  GO!!' and
  // "don't go" meet in one entry. Curly quotes, backticks and acute accents all become a straight
  // apostrophe.
  it.each([
    ['Continue.', 'continue'],
    ['Don’t  GO!!', "don't go"],
    ['Co-op', 'co op'],
    ['  Hello,\tworld \n', 'hello world'],
    ['Level up!', 'level up'],
    ['`Tis ´twas', "'tis 'twas"],
  ])('%j → %j', (text, key) => {
    expect(norm(text)).toBe(key);
  });
});

describe('prep: whole-line answers', () => {
  // Built-in terms need a Turkish target and a source that is English, auto or absent, and they
  // match whole lines only. A correction wins over the term ('Sürdür', not 'Devam et') and also
  // works for other language pairs, such as German to English.
  it.each<[string, TextRulesRequest, { done: string; via: string } | { body: string }]>([
    ['CONTINUE', TR, { done: 'DEVAM ET', via: 'terim' }],
    ['Continue.', TR, { done: 'Devam et', via: 'terim' }],
    ['Continue', { to: 'tr' }, { done: 'Devam et', via: 'terim' }],
    ['Continue', { from: 'auto', to: 'tr' }, { done: 'Devam et', via: 'terim' }],
    ['Level up!', TR, { done: 'Seviye atladın!', via: 'terim' }],
    ['LEVEL UP', TR, { done: 'SEVİYE ATLADIN!', via: 'terim' }],
    ['Co-op', TR, { done: 'Ortak oyun', via: 'terim' }],
    ['Continue the story', TR, { body: 'Continue the story' }],
    ['Continue', { ...TR, builtinTerms: false }, { body: 'Continue' }],
    ['Continue', { from: 'de', to: 'tr' }, { body: 'Continue' }],
    ['Continue', { from: 'en', to: 'en' }, { body: 'Continue' }],
    ['Continue', { ...TR, corrections: { continue: 'Sürdür' } }, { done: 'Sürdür', via: 'düzeltme' }],
    ['Continue', { from: 'de', to: 'en', corrections: { continue: 'Go on' } }, { done: 'Go on', via: 'düzeltme' }],
  ])('%j with %j', (text, request, want) => {
    // toMatchObject compares only the fields a row lists; a row says nothing about the others.
    expect(prep(text, request)).toMatchObject(want);
  });

  it('never answers a correction key inherited from the object prototype', () => {
    // Every plain object inherits a constructor property, so a lookup without an own-key check
    // would find a function here and return it as the answer.
    expect(prep('constructor', { ...TR, corrections: {} })).toMatchObject({ body: 'constructor' });
  });
});

describe('prep: speaker labels and capitals', () => {
  const rules = [{ game: 'G', speaker: 'Boy', listener: 'Kratos', form: 'sen' as const }];
  // A label is cut off only when a single line of speech follows it. Ordinary English words are no
  // speaker, except when the source is another language. With speakerSplit off the label stays in
  // the body, yet an address rule for 'Boy' still fills dialogueSpeaker.
  it.each<[string, TextRulesRequest, Partial<PrepBody>]>([
    ['Kratos: We must go.', TR, { speaker: 'Kratos', dialogueSpeaker: 'Kratos', body: 'We must go.', caps: false }],
    ['Kratos:\nWe must go.', TR, { speaker: 'Kratos', body: 'We must go.' }],
    ['Kratos: We must go\nand fast.', TR, { speaker: null, body: 'Kratos: We must go\nand fast.' }],
    ['Old Man Of Kratos: We go.', TR, { speaker: null, dialogueSpeaker: null }],
    ['Wait: what is that?', TR, { speaker: null, dialogueSpeaker: null, body: 'Wait: what is that?' }],
    ['Old friend: come closer.', TR, { speaker: null }],
    ['Wait: what is that?', { from: 'de', to: 'tr' }, { speaker: 'Wait', body: 'what is that?' }],
    ['Kratos: We go.', { ...TR, speakerSplit: false }, { speaker: null, dialogueSpeaker: null, body: 'Kratos: We go.' }],
    ['Boy: Come here.', { ...TR, speakerSplit: false, addressRules: rules }, { speaker: null, dialogueSpeaker: 'Boy', body: 'Boy: Come here.' }],
    ['BOY: Come here.', { ...TR, addressRules: rules }, { speaker: 'BOY', dialogueSpeaker: 'BOY', body: 'Come here.' }],
    ['LISTEN: WE HAVE TO GO NOW', TR, { speaker: null, caps: true, body: 'Listen: we have to go now' }],
    ['KRATOS: WE MUST GO. NOW! HURRY', TR, { speaker: 'KRATOS', caps: true, body: 'We must go. Now! Hurry' }],
    ['GO NOW OK', TR, { caps: false, body: 'GO NOW OK' }],
  ])('%j with %j', (text, request, want) => {
    expect(prep(text, request)).toMatchObject(want);
  });
});

describe('isNameLike', () => {
  // One word that is not ordinary English is enough for a name: 'Old Kratos' passes, 'Old friend'
  // does not. For German, 'Warte' passes although it is a common word there.
  it.each([
    ['Wait', 'en', false],
    ['Old friend', 'en', false],
    ['Kratos', 'en', true],
    ['Old Kratos', 'en', true],
    ['Wait', 'auto', false],
    ['Warte', 'de', true],
  ] as const)('%j (%s) → %s', (label, lang, want) => {
    expect(isNameLike(label, lang)).toBe(want);
  });
});

describe('matchCaps and post', () => {
  // A single capital letter such as 'A' does not count as a line in capitals, so 'Bir' keeps its
  // form.
  it.each([
    ['CO-OP', 'Ortak oyun', 'ORTAK OYUN'],
    ['OK', 'Tamam', 'TAMAM'],
    ['Ok', 'Tamam', 'Tamam'],
    ['A', 'Bir', 'Bir'],
    ['CONTINUE', 'Devam et', 'DEVAM ET'],
  ])('matchCaps(%j, %j) → %j', (src, term, want) => {
    expect(matchCaps(src, term)).toBe(want);
  });

  const caps: PrepBody = { speaker: null, dialogueSpeaker: null, body: 'x', caps: true };
  const plain: PrepBody = { speaker: 'Kratos', dialogueSpeaker: 'Kratos', body: 'x', caps: false };
  it.each<[string, PrepBody, string, string]>([
    ['  dinle bizi ', caps, 'tr', 'DİNLE BİZİ'],
    ['dinle bizi', caps, 'en', 'DINLE BIZI'],
    ['gitmemiz gerek şimdi hemen', caps, 'tr', 'gitmemiz gerek şimdi hemen'],
    ['Gitmeliyiz.', caps, 'tr', 'Gitmeliyiz.'],
    [' Gitmeliyiz. ', plain, 'tr', 'Kratos: Gitmeliyiz.'],
    ['  ', plain, 'tr', ''],
  ])('post(%j) → %j', (answer, rec, to, want) => {
    expect(post(answer, rec, { to })).toBe(want);
  });
});
