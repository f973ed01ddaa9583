/*
 * Checks the pure functions that turn settings and host answers into what the translation, reading
 * and look pages show. They take plain values and return text or small objects, so no page is
 * built and the current time is passed in where it matters. The expected strings are the Turkish
 * texts a user reads, with their separators, rounding and digit grouping. Several cases feed odd
 * stored values, to fix what a page shows when the settings do not fit its own choices.
 */
import { describe, expect, it } from 'vitest';
import { engineCards, engineForRouting, presetIndex, testLines } from '../../../renderer/modules/settings-center/translate.js';
import { importLine, installedLine, memoryLine, modelKey, recommendedAction, slotParts, type SlotStatus } from '../../../renderer/modules/settings-center/translate-panels.js';
import { compareText } from '../../../renderer/modules/settings-center/reading.js';
import { A002_PATCH, SAMPLE_TR, previewLook, voiceChoice, zoneLine } from '../../../renderer/modules/settings-center/look.js';
import { OPENAI_PRESETS } from '../../../renderer/modules/settings-center/tables.js';

describe('translate page', () => {
  it.each([
    ['local', 'openai', 'openai'],
    ['local', 'google', 'ollama'],
    ['local', 'freeai', 'ollama'],
    ['cloud', 'ollama', 'google'],
    ['cloud', 'openai', 'openai'],
    ['auto', 'ollama', 'ollama'],
    ['auto', 'deepl', 'deepl'],
  ])('routing %s with engine %s selects %s', (routing, engine, want) => {
    // A choice that fits the routing is kept. Local replaces anything but openai and ollama with
    // ollama, cloud replaces ollama with google, and auto leaves the engine alone.
    expect(engineForRouting(routing, engine)).toBe(want);
  });

  it('local shows only ollama and openai, cloud drops ollama, and local with google after a section reset marks no card', () => {
    // The order is part of the check, since these lists give the order of the cards: openai stands
    // before ollama here, as it does in the full list.
    expect(engineCards('local')).toEqual(['openai', 'ollama']);
    expect(engineCards('cloud')).not.toContain('ollama');
    expect(engineCards('cloud')).toHaveLength(8);
    expect(engineCards('auto')).toEqual(['freeai', 'google', 'microsoft', 'deepl', 'gemini', 'openai', 'claude', 'ollama', 'mymemory']);
    // Google can still be the stored engine while routing is local; as it has no card there, none
    // is marked.
    expect(engineCards('local')).not.toContain('google');
  });

  it('marks a preset only for its exact address; a hand-typed one marks none', () => {
    expect(presetIndex(OPENAI_PRESETS[1]![1])).toBe(1);
    expect(presetIndex('http://127.0.0.1:1234/v1')).toBe(4);
    // Addresses are compared as written, so one trailing slash is enough to make a known address
    // count as hand-typed.
    for (const typed of ['https://api.groq.com/openai/v1/', 'https://my-server.example/v1', '', undefined]) expect(presetIndex(typed)).toBe(-1);
  });

  it('the test box names the answering engine, the time and a failed first choice', () => {
    // The time is rounded, 41.6 to 42. A third part appears when the answer came from a fallback,
    // naming the engine that failed and its error.
    expect(testLines({ text: 'Yakınımda dur.', engine: 'openai' }, 41.6)).toEqual(['Yakınımda dur.', 'OpenAI / uyumlu · 42 ms']);
    expect(testLines({ text: 'Yakın dur.', engine: 'google', fallbackFrom: 'deepl', error: 'HTTP 403' }, 5)[1]).toBe('Google Çeviri · 5 ms · DeepL çalışmadı: HTTP 403');
  });
});

describe('translation service panels', () => {
  it('model keys ignore case and a trailing ":latest"; "Kullan" takes the installed name', () => {
    expect(modelKey('Gemma4:E4B:latest')).toBe('gemma4:e4b');
    const rec = { model: 'gemma4:e4b', label: 'Gemma 4 E4B' };
    // The returned name is the installed spelling, not the recommended one, because that is the
    // name the model is stored under on this machine.
    expect(recommendedAction(rec, ['llama3', 'Gemma4:E4B:latest'], '')).toEqual({ kind: 'use', name: 'Gemma4:E4B:latest' });
    // The selected model is compared by its key as well, so a difference in case still counts as
    // selected.
    expect(recommendedAction(rec, ['Gemma4:E4B:latest'], 'gemma4:e4b:latest')).toEqual({ kind: 'selected', name: 'Gemma4:E4B:latest' });
    // Being selected is not enough: a model that is missing from the installed list is offered for
    // download.
    expect(recommendedAction(rec, ['gemma4:e2b'], 'gemma4:e4b')).toEqual({ kind: 'download', name: 'gemma4:e4b' });
    // Six names are listed and the seventh is replaced by an ellipsis.
    expect(installedLine(['a', 'b', 'c', 'd', 'e', 'f', 'g'])).toBe('Yüklü modeller: a, b, c, d, e, f…');
    expect(installedLine([])).toBe('Henüz model yok.');
  });

  // A fixed present handed to slotParts, so the minutes left do not depend on when the test runs.
  const now = 1_000_000;
  const slot = (s: Partial<SlotStatus>): SlotStatus => ({ label: 'Kimi K2', providerName: 'Groq', state: 'ready', ...s });
  it.each<[string, Partial<SlotStatus>, string]>([
    ['a used-up daily quota: its note, no minutes', { state: 'cooldown', note: 'günlük ücretsiz kota doldu', until: null }, 'günlük ücretsiz kota doldu'],
    ['a cooldown ending in 10 s shows at least 1 min', { state: 'cooldown', note: '', until: now + 10_000 }, 'bekliyor · 1 dk'],
    ['a cooldown of 5.4 min', { state: 'cooldown', note: 'hız sınırı', until: now + 324_000 }, 'hız sınırı · 5 dk'],
    ['a ready slot with a limit', { dailyLimit: 1000, usedToday: 1200 }, '0 / 1000 kaldı'],
    ['the local slot has no limit', { dailyLimit: null }, 'sınırsız'],
  ])('slot line: %s', (_n, s, quota) => {
    // Minutes are rounded but never fall below 1: 324,000 ms is 5.4 and shows 5, while 10 s shows
    // 1. An empty note becomes the word for waiting, and use beyond the limit, 1200 of 1000,
    // leaves 0 instead of a negative number.
    expect(slotParts(slot(s), now).quota).toBe(quota);
  });

  it('a weak slot says so; the average time is whole milliseconds', () => {
    expect(slotParts(slot({ weak: true, avgMs: 812.4 }), now)).toMatchObject({ provider: 'Groq · yedek', ms: '812 ms' });
    expect(slotParts(slot({ avgMs: null }), now).ms).toBe('');
  });

  it('memory and import lines group digits the Turkish way', () => {
    expect(memoryLine({ total: 1234, games: 3, limit: 500000, error: null })).toBe('1.234 onaylı çeviri · 3 oyun · sınır 500.000');
    // An error replaces the whole line, so zero counts are not mistaken for an empty memory.
    expect(memoryLine({ total: 0, games: 0, limit: 0, error: 'bozuk satır' })).toBe('Hafıza okunamadı: bozuk satır');
    expect(importLine({ file: 'yama.tsv', added: 12, duplicate: 3, conflict: 1, rejected: 2 })).toBe('yama.tsv: 12 yeni, 3 aynı, 1 çakışan, 2 geçersiz satır');
  });
});

describe('reading page comparison', () => {
  it('two blocks, an engine that cannot read in its own block, an empty text marked', () => {
    expect(
      compareText({
        tesseract: { engine: 'tesseract', text: 'STAY CLOSE', ms: 120.4 },
        windows: { engine: 'windows', error: 'Windows OCR yalnız Windows 10/11’de çalışır' },
      }),
    ).toBe('Tesseract · 120 ms\n  STAY CLOSE\n\nWindows OCR: kullanılamadı — Windows OCR yalnız Windows 10/11’de çalışır');
    // An empty result is still a successful read: it keeps its time and gets a marker, unlike a
    // failed engine, which shows its error and no time. The language is added when the engine
    // reports one.
    expect(compareText({ tesseract: { engine: 'tesseract', text: '', ms: 9 }, windows: { engine: 'windows', text: 'x', ms: 3, lang: 'en-US' } })).toBe(
      'Tesseract · 9 ms\n  — (yazı bulunamadı)\n\nWindows OCR · 3 ms · en-US\n  x',
    );
  });
});

describe('look page preview', () => {
  // The preview text carries line breaks that depend on width and line count; folding them to
  // blanks lets a test compare the words alone.
  const words = (s: string) => s.replace(/\s+/g, ' ').trim();

  it('defaults: box style, 20.9 px, speaker split off the translation, 10 % insets, no shift', () => {
    const look = previewLook({});
    // The preview draws at 0.55 of the stored size, so the default 38 gives 20.9 px.
    expect(look).toMatchObject({ style: 'box', fontPx: 38 * 0.55, color: '#ffffff', speaker: 'Alex', showSource: false, insetPct: 10, shiftPx: 0, background: 'rgba(8, 10, 16, 0.9)' });
    expect(words(look.text)).toBe('Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.');
  });

  it.each([
    [{ subWidth: 50 }, 25],
    [{ subWidth: 95 }, 2.5],
  ])('width %o gives insets of %s %%, every word kept', (t, inset) => {
    const look = previewLook(t);
    // Half of the unused width goes to each side: (100 - 50) / 2 = 25 and (100 - 95) / 2 = 2.5.
    expect(look.insetPct).toBe(inset);
    expect(words(look.text)).toBe('Yakınımda dur evlat. Dağ, gece çökünce tehlikelidir.');
  });

  it('an offset moves up by 0.3 px a unit; a tiny font stays at 12 px', () => {
    // A positive offset means up, which is a negative shift on screen: 40 × 0.3 = 12. The
    // comparison is approximate because 0.3 has no exact binary form.
    expect(previewLook({ subOffset: 40 }).shiftPx).toBeCloseTo(-12);
    expect(previewLook({ subOffset: -20 }).shiftPx).toBeCloseTo(6);
    // 14 × 0.55 would be 7.7 px, so the lower bound of 12 applies.
    expect(previewLook({ fontSize: 14 }).fontPx).toBe(12);
  });

  it('stored max lines of 1 and 5 are still used', () => {
    expect(previewLook({ subMaxLines: 1, subWidth: 50 }).text.split('\n')).toHaveLength(1);
    // Compares with a two-line limit instead of a fixed count, because the number of lines depends
    // on how the sample wraps.
    const five = previewLook({ subMaxLines: 5, subWidth: 50 }).text.split('\n');
    expect(five.length).toBeGreaterThan(previewLook({ subMaxLines: 2, subWidth: 50 }).text.split('\n').length);
  });

  it('with the speaker label off the translation keeps its "Alex:"', () => {
    const look = previewLook({ subSpeaker: false });
    expect(look.speaker).toBe('');
    expect(words(look.text)).toBe(SAMPLE_TR);
  });

  it('an unknown font falls back to the system stack; A002 holds exactly its eight keys', () => {
    // The name constructor exists on every plain object, so a lookup without an own-key check
    // would return a function instead of the fallback font.
    expect(previewLook({ subFont: 'constructor' }).font).toBe(previewLook({}).font);
    // Sorted first, so the check covers which keys the patch holds and not their order.
    expect(Object.keys(A002_PATCH).sort()).toEqual(['display', 'subAnimate', 'subMaxLines', 'subRepeatGuardMs', 'subSafeBottom', 'subSpeaker', 'subStyle', 'subWidth']);
  });

  it('zone lines are whole percentages', () => {
    // Rounds to the nearest whole number: 5.4 becomes 5 and 12.5 becomes 13.
    expect(zoneLine({ x: 0.054, y: 0.1, w: 0.2, h: 0.125 })).toBe('Sol %5 · Üst %10 · Genişlik %20 · Yükseklik %13');
  });
});

describe('voice choice', () => {
  const voices = [
    { name: 'Yelda', lang: 'tr-TR' },
    { name: 'Samantha', lang: 'en-US' },
    { name: 'Anna', lang: 'de-DE' },
  ];
  // When no voice speaks the target language, the full list is offered with the missing flag set,
  // so the user can still pick one.
  it.each([
    ['tr', ['Yelda'], false],
    ['en', ['Samantha'], false],
    ['zh-CN', ['Yelda', 'Samantha', 'Anna'], true],
  ] as const)('target %s offers %o (missing %s)', (target, names, missing) => {
    const c = voiceChoice(voices, target);
    expect([c.list.map((v) => v.name), c.missing]).toEqual([names, missing]);
  });

  it('matches the primary subtag ignoring case', () => {
    // The part before the first separator decides, and an underscore counts as one: TR_tr and
    // tr-TR both reduce to tr.
    expect(voiceChoice([{ name: 'X', lang: 'TR_tr' }], 'tr-TR').list).toHaveLength(1);
    expect(voiceChoice([], 'tr')).toEqual({ list: [], missing: true });
  });
});
