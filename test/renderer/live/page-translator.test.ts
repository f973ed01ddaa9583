/*
 * Checks the translator's plain logic without a browser: language and engine tables, choosing
 * corrections and glossary entries for a game, building a request, the diagnostics report and
 * speech. The correction list and the provider keys are shared by several tests, so changing an
 * entry changes expectations elsewhere. The clock and the speech engine are passed in as fakes,
 * which makes times and calls exact. Two rules run through the cases: provider keys never reach
 * the report, and names such as "constructor" are treated as ordinary data.
 */
import { describe, expect, it } from 'vitest';
import {
  DiagRing,
  ENGINES,
  GAME_LANGS,
  REPORT_SETTINGS,
  engineName,
  gameCode,
  scopedTranslationEntries,
  speak,
  trOptions,
  type SpeechEnv,
  type TranslateSection,
} from '../../../renderer/modules/live/page-translator.js';
import { ENGINE_IDS } from '../../../src/common/engine-ids.js';
import { norm } from '../../../src/common/norm.js';

/**
 * Each value is different, so the report can be searched for every key separately.
 */
const KEYS = {
  deeplKey: 'dl-SECRET-1',
  openaiKey: 'sk-SECRET-2',
  geminiKey: 'gm-SECRET-3',
  claudeKey: 'cl-SECRET-4',
  groqKey: 'gq-SECRET-5',
  openrouterKey: 'or-SECRET-6',
};

describe('tables', () => {
  // An unknown or missing OCR language falls back to English.
  it.each([
    ['xyz', 'en'],
    ['chi_tra', 'zh-TW'],
    ['eng', 'en'],
    [undefined, 'en'],
  ])('gameCode(%j) = %s', (ocr, code) => {
    expect(gameCode(ocr)).toBe(code);
  });

  // An id without a label comes back unchanged. "constructor" is a name that plain objects
  // inherit, so a careless table lookup would return a function instead of the id.
  it.each([
    ['hafıza', 'hafıza'],
    ['düzeltme', 'Senin düzeltmen'],
    ['freeai', 'Ücretsiz Akıllı Çeviri'],
    ['mock', 'Test'],
    ['constructor', 'constructor'],
  ])('engineName(%j) = %s', (id, name) => {
    expect(engineName(id)).toBe(name);
  });

  it('offers exactly the engines the settings accept, English first among the game languages', () => {
    // The comparison includes the order, so an engine added on one side only, or moved, fails
    // here.
    expect(ENGINES.map((e) => e.id)).toEqual([...ENGINE_IDS]);
    expect(GAME_LANGS[0]).toEqual({ ocr: 'eng', code: 'en', label: 'İngilizce' });
  });
});

describe('scoping and the request', () => {
  // The first three entries differ only in case, spacing and punctuation and share one key. The
  // last is not an object and must be skipped without an error.
  const corrections = [
    { src: 'Close the door', dst: 'genel', game: '' },
    { src: 'close the door!', dst: 'oyuna özel', game: 'Saga' },
    { src: 'close  THE door', dst: 'ikinci özel', game: 'Saga' },
    { src: '', dst: 'boş', game: '' },
    { src: 'Open', dst: 'başka oyun', game: 'Other' },
    { src: 'constructor', dst: 'yapıcı', game: '' },
    'junk',
  ];

  it('puts the game’s entries first, keeps each key once and drops empty and foreign ones', () => {
    // For Saga the first Saga entry wins the shared key over both the general one and the second
    // Saga one; "Open" belongs to another game and the empty source is dropped.
    expect(scopedTranslationEntries(corrections, 'Saga').map((e) => e.dst)).toEqual(['oyuna özel', 'yapıcı']);
    // Without a game name only the general entries remain, so "genel" now holds the shared key.
    expect(scopedTranslationEntries(corrections, '').map((e) => e.dst)).toEqual(['genel', 'yapıcı']);
    expect(scopedTranslationEntries('not a list', 'Saga')).toEqual([]);
  });

  it('fills the request from the settings, with extra fields laid over', () => {
    // The empty quality and freeLocal values stand for settings that were not filled in; the
    // request must replace them with its defaults.
    const section: TranslateSection = {
      gameLang: 'jpn',
      target: 'tr',
      engine: 'google',
      gameName: 'Saga',
      quality: '' as never,
      freeLocal: '' as never,
      glossary: [{ src: 'Mira', dst: '', game: 'Other' }, { src: 'Kael', dst: 'Kael', game: '' }],
      corrections: corrections as TranslateSection["corrections"],
      ...KEYS,
    };
    // The extra engine "deepl" must win over "google" from the section.
    const req = trOptions(section, { engine: 'deepl', text: 'Close the door' });
    expect(req).toMatchObject({ from: 'ja', to: 'tr', engine: 'deepl', quality: 'balanced', freeLocal: 'backup', verify: true, text: 'Close the door', ...KEYS });
    // The entry for Mira belongs to another game, so only the general one is sent.
    expect(req.glossary).toEqual([{ src: 'Kael', dst: 'Kael', game: '' }]);
    // The spread copies the map into a plain object for comparison. Its keys are normalized
    // sources, so a lookup has to normalize its text in the same way.
    expect({ ...req.corrections }).toEqual({ [norm('Close the door')]: 'oyuna özel', constructor: 'yapıcı' });
    // With no prototype, looking up a text such as "constructor" finds only a real correction and
    // nothing inherited.
    expect(Object.getPrototypeOf(req.corrections)).toBeNull();
    expect(trOptions({ verify: false }).verify).toBe(false);
  });
});

describe('diagnostics report', () => {
  // Gives a ring with a clock set by hand. at(ms) moves the time to ms after the ring's origin,
  // and events added after it carry that time.
  function ring() {
    let now = Date.UTC(2026, 0, 5, 12, 0, 0);
    const r = new DiagRing(() => now);
    return { r, at: (ms: number) => (now = r.origin + ms) };
  }

  it('lists the settings by name without a single provider key, and every event in its column', () => {
    const { r, at } = ring();
    at(12_340);
    r.add('ocr', { text: 'Close the door', conf: 91, engine: 'tesseract' });
    r.add('hold', { text: 'You said we could' });
    r.add('flush', { text: 'Run', why: 'zaman aşımı' });
    // A whole request handed in by mistake keeps only its text.
    r.add('send', { ...trOptions(KEYS), text: 'You said we could find another way.', engine: 'google', joins: 'You said we could' });
    // A key is hidden inside the nested "rejected" object, so filtering the top level alone would
    // let it through.
    r.add('result', { src: 'Run', dst: 'Koş', engine: 'deepl', ms: 420, fallbackFrom: 'google', rejected: { engine: 'mymemory', reason: 'boş', key: KEYS.deeplKey }, preview: true });
    // An empty engine name is printed as "?".
    r.add('empty', { src: 'Hm', engine: '', rejected: { engine: 'google', reason: 'aynı metin' } });
    r.add('error', { src: 'Run', error: 'Ağ hatası' });
    // An unknown kind is ignored: no line for it appears in the expected events, and its text, a
    // provider key, must not appear either.
    r.add('constructor' as never, { text: KEYS.groqKey });
    // The settings passed in hold the keys too; only the names in REPORT_SETTINGS are printed.
    const report = r.report({ engine: 'google', sync: true, threshold: 175, ...KEYS });
    for (const key of Object.values(KEYS)) expect(report).not.toContain(key);
    const lines = report.split('\n');
    expect(lines.slice(0, 4)).toEqual(['Zelto Rovazez · çeviri raporu', expect.stringMatching(/2026/), '', 'Ayarlar (anahtarlar yok):']);
    expect(lines.slice(4, 4 + REPORT_SETTINGS.length).map((l) => l.split(':')[0]!.trim())).toEqual([...REPORT_SETTINGS]);
    expect(lines).toContain('  engine: "google"');
    // A listed setting without a value is still printed, as null.
    expect(lines).toContain('  gameName: null');
    // Index 27 is the four head lines plus 23 settings, so it moves when REPORT_SETTINGS grows or
    // shrinks.
    expect(lines.slice(27, 29)).toEqual(['', 'Olaylar (en eski → en yeni):']);
    // Eight events were added; seven are printed, on eight lines, because a result takes a second
    // line for its translation. 12 340 ms shows as 12.3s.
    expect(lines.slice(29)).toEqual([
      '   12.3s  OKUNDU      "Close the door"  (güven 91, tesseract)',
      '   12.3s  BEKLETİLDİ  "You said we could"  (yarım cümle)',
      '   12.3s  TEK BAŞINA  "Run"  (zaman aşımı)',
      '   12.3s  İSTEK       "You said we could find another way."  → google  [birleşik]',
      '   12.3s  ÇEVİRİ      "Run"',
      '                      = "Koş"  (deepl, 420 ms, google çalışmadı, reddedilen: mymemory — boş, önizleme)',
      '   12.3s  BOŞ SONUÇ   "Hm"  (?, aynı metin)',
      '   12.3s  HATA        "Run"  Ağ hatası',
    ]);
  });

  it('keeps the last 400 events', () => {
    const { r, at } = ring();
    // One event more than the ring holds, 100 ms apart, so the last one stands at 40.0s.
    for (let i = 0; i < 401; i++) {
      at(i * 100);
      r.add('hold', { text: `line ${i}` });
    }
    expect(r.events).toHaveLength(400);
    const report = r.report({});
    expect(report).not.toContain('"line 0"');
    expect(report).toContain('"line 1"');
    expect(report.split('\n').at(-1)).toBe('   40.0s  BEKLETİLDİ  "line 400"  (yarım cümle)');
  });
});

describe('speak', () => {
  // Records the calls in order as text. With fail set, speak throws before it logs anything.
  function fakeSpeech(voices: { name: string; lang: string }[], fail = false) {
    const log: string[] = [];
    const env: SpeechEnv = {
      synthesis: {
        cancel: () => void log.push('cancel'),
        getVoices: () => voices as SpeechSynthesisVoice[],
        speak: (u) => {
          if (fail) throw new Error('synthesis-failed');
          log.push(`speak ${u.text} lang=${u.lang} rate=${u.rate} voice=${u.voice?.name ?? '-'}`);
        },
      },
      // A plain object stands in for the browser's utterance class, which Node does not have.
      utterance: (text) => ({ text, lang: '', rate: 1, voice: null }) as unknown as SpeechSynthesisUtterance,
    };
    return { env, log };
  }

  // "tr" matches a voice for "tr-TR". A saved voice wins over the language and brings its own, so
  // "Ana" speaks as en-US. A saved name that is gone, with no voice for the language, leaves the
  // requested language and no voice.
  it.each([
    [[], '', 'tr-TR', 'lang=tr-TR rate=1.05 voice=-'],
    [[{ name: 'Ana', lang: 'en-US' }, { name: 'Yelda', lang: 'tr-TR' }], '', 'tr', 'lang=tr-TR rate=1.05 voice=Yelda'],
    [[{ name: 'Ana', lang: 'en-US' }, { name: 'Yelda', lang: 'tr-TR' }], 'Ana', 'tr', 'lang=en-US rate=1.05 voice=Ana'],
    [[{ name: 'Ana', lang: 'en-US' }], 'Gone', 'tr', 'lang=tr rate=1.05 voice=-'],
  ])('voices %j, saved %j, language %s: %s', (voices, saved, lang, want) => {
    const { env, log } = fakeSpeech(voices);
    speak('Yakınımda dur.', lang, 1.05, saved, env);
    // The cancel comes first, so a new line replaces the speech still running instead of queueing
    // behind it.
    expect(log).toEqual(['cancel', `speak Yakınımda dur. ${want}`]);
  });

  it('swallows every failure', () => {
    const { env } = fakeSpeech([], true);
    expect(() => speak('x', 'tr', 1, '', env)).not.toThrow();
    // A null environment means there is no speech support; the call must then do nothing harmful.
    expect(() => speak('x', 'tr', 1, '', null)).not.toThrow();
  });
});
