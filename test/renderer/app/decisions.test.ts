/*
 * Checks the pure functions that turn app state into file names, labels, button states, chips and
 * colours. Most tables pair an input with the exact Turkish text or value the function must
 * answer, so a changed word, space or rounding rule fails here. Nothing is mocked and no state is
 * shared between rows. The functions are called directly, and where settings are needed a small
 * reader over a plain object takes their place.
 */
import { describe, expect, it } from 'vitest';
import { chipsFor, filePrefix, livePillText, ocrBadge, privacyButtonShown, recordButton, resolveAccent, rgbOf, safeName, shortLabel, signalTexts, zoomChipText, type ChipInputs } from '../../../renderer/modules/app/decisions.js';

/**
 * Curried so that a row can list its settings as a flat object keyed by the whole dotted path. A
 * path absent from the object reads as undefined, which is how rows test a setting that was never
 * stored.
 */
const settings = (s: Record<string, unknown>) => (p: string) => s[p];

describe('names', () => {
  // Unusable characters, spaces and underscores collapse together into one underscore, and none is
  // left at the ends: "  a  /\ b__c " gives "a_b_c". Signs such as ™ and control characters vanish
  // without leaving a separator. A name made only of forbidden characters ends up empty, and 60
  // letters are cut to 48.
  it.each([
    ['Silent Hill™ 2: Remake', 'Silent_Hill_2_Remake'],
    ['Silent Hill 2', 'Silent_Hill_2'],
    ['  a  /\\ b__c ', 'a_b_c'],
    ['<>:"/\\|?*', ''],
    ['Ölüm\u0007 Yolu®', 'Ölüm_Yolu'],
    [null, ''],
    ['x'.repeat(60), 'x'.repeat(48)],
  ])('safeName(%j) is %j', (v, want) => expect(safeName(v)).toBe(want));

  // The game name goes in front of "Klip" but takes the place of "Zelto". In the second row
  // record.useGameName is absent, which counts as on; only the third row turns it off. "???" has
  // nothing left after cleaning, so the default prefix stands.
  it.each([
    ['Klip', { 'translate.gameName': 'Silent Hill™ 2: Remake', 'record.useGameName': true }, 'Silent_Hill_2_Remake_Klip'],
    ['Zelto', { 'translate.gameName': 'Silent Hill 2' }, 'Silent_Hill_2'],
    ['Klip', { 'translate.gameName': 'Silent Hill 2', 'record.useGameName': false }, 'Klip'],
    ['Zelto', { 'translate.gameName': '???' }, 'Zelto'],
  ])('filePrefix(%s) with %o is %s', (def, s, want) => expect(filePrefix(def as 'Klip', settings(s))).toBe(want));

  // A pair of hexadecimal ids in brackets is removed only at the end of the label, whatever its
  // case or inner spaces. With "yedek" after it the id stays, and the label is then cut at 28
  // characters, in the middle of that word.
  it.each([
    ['USB Video (534d:2109)', 'USB Video'],
    ['USB Video ( 534D : 2109 )', 'USB Video'],
    ['Elgato HD60 X (0fd9:0082) yedek', 'Elgato HD60 X (0fd9:0082) ye'],
    ['/tmp/zelto-media-1/HD60 capture 1080p30.y4m', '/tmp/zelto-media-1/HD60 capt'],
    [undefined, ''],
  ])('shortLabel(%j) is %j', (v, want) => expect(shortLabel(v)).toBe(want));
});

describe('signal surfaces', () => {
  // Height and rate fall back to "?" separately, so a card that reports 1080 lines but no rate
  // still shows "1080p?".
  it.each([
    [{ height: 1080, fps: 30, label: 'USB Video (534d:2109)' }, '1080p30 · USB Video'],
    [{ height: 1080, fps: null, label: 'Kart' }, '1080p? · Kart'],
    [{ label: 'Kart' }, '?p? · Kart'],
  ])('the live pill for %o is %s', (info, want) => expect(livePillText(info)).toBe(want));

  // A given error replaces only the explanatory text; title and pill depend on the state alone.
  // The const assertion keeps the states as literal types, which signalTexts needs in its first
  // parameter.
  it.each([
    ['starting', {}, 'Bağlanıyor…', 'Rovazez kart başlatılıyor…', 'Bağlanıyor…'],
    ['nodevice', {}, 'Rovazez kart bulunamadı', 'Kartı bilgisayara takın; takıldığı anda otomatik bağlanacağım. PS5 açık ve HDMI kablosu kartın “IN” girişinde olmalı.', 'Cihaz yok'],
    ['nodevice', { error: 'İpucu' }, 'Rovazez kart bulunamadı', 'İpucu', 'Cihaz yok'],
    ['error', {}, 'Görüntü alınamıyor', 'Bilinmeyen hata', 'Hata'],
    ['lost', {}, 'Bağlantı koptu', 'Kart yeniden bağlanınca görüntü kendiliğinden geri gelecek…', 'Yeniden bağlanıyor'],
  ] as const)('%s %o', (state, info, title, text, pill) => expect(signalTexts(state, info)).toEqual({ title, text, pill }));

  // Null for idle is a separate answer from a set of empty texts. The privacy button depends on
  // the details as well as the state: an error with code "busy" does not offer it, nor does a
  // missing device whose labels are readable.
  it('leaves the texts for idle, and offers the privacy page only for a refusal or hidden labels', () => {
    expect(signalTexts('idle', {})).toBeNull();
    expect([
      privacyButtonShown('error', { code: 'privacy' }),
      privacyButtonShown('error', { code: 'busy' }),
      privacyButtonShown('nodevice', { labelsHidden: true }),
      privacyButtonShown('nodevice', {}),
    ]).toEqual([true, false, true, false]);
  });

  // Starting and pending also show the stop icon, since a press then cancels what is under way.
  // Matching a partial object lets the button carry further fields without failing these rows.
  it.each([
    ['idle', 'rec', 'Kaydı başlat (F9)'],
    ['starting', 'stop', 'Kayıt başlatmayı iptal et (F9)'],
    ['recording', 'stop', 'Kaydı durdur (F9) · F5 işaret'],
    ['pending', 'stop', 'Bekleyen kayıt devamını iptal et (F9)'],
  ] as const)('the record button while %s', (phase, icon, tip) => expect(recordButton(phase)).toMatchObject({ icon, tip }));

  // The chip appears on the unrounded zoom, somewhere between 1.0005 and 1.0011, so a tiny zoom
  // can read "1,0×". The text has one decimal and a comma: 2.46 becomes "2,5×".
  it.each([
    [1, null],
    [1.0005, null],
    [1.0011, '1,0×'],
    [2, '2,0×'],
    [2.46, '2,5×'],
  ])('zoom %s shows %s', (z, want) => expect(zoomChipText(z)).toBe(want));
});

describe('status chips', () => {
  // Yields no chips by itself, so whatever a row shows comes from its own overrides.
  const base: ChipInputs = { replayRunning: false, replaySeconds: 30, trophy: null, translate: null, captureLive: true, audioDeviceId: 'auto', watch: null };
  // The trophy name is cut at 22 characters, here just after a space, hence the two spaces before
  // the dot. Progress is rounded, 41.6 to 42, and null counts as 0. A silent input needs two
  // repair attempts before its chip appears, while a missing one shows it at once unless the audio
  // device is "none".
  it.each([
    ['nothing running', {}, []],
    ['the replay buffer', { replayRunning: true }, ['Klip hazır · 30 sn']],
    ['a trophy game', { trophy: { name: 'Çok Uzun Bir Oyun Adı Burada: Sürüm', progress: 41.6 } }, ['Çok Uzun Bir Oyun Adı  · %42']],
    ['live translation', { translate: { from: 'en', to: 'tr', engine: 'Google' } }, ['EN → TR']],
    ['silent after one repair', { watch: { repairing: false, status: 'silent', attempts: 1 } }, []],
    ['silent after two repairs', { watch: { repairing: false, status: 'silent', attempts: 2 } }, ['Ses yok · onar']],
    ['missing sound on a card without audio', { audioDeviceId: 'none', watch: { repairing: false, status: 'missing', attempts: 0 } }, []],
    ['repairing', { watch: { repairing: true, status: 'silent', attempts: 3 } }, ['Ses onarılıyor…']],
    ['all, in order', { replayRunning: true, trophy: { name: 'Oyun', progress: null }, translate: { from: 'ja', to: 'tr', engine: 'x' }, watch: { repairing: false, status: 'missing', attempts: 0 } }, ['Klip hazır · 30 sn', 'Oyun · %0', 'JA → TR', 'Ses yok · onar']],
  ])('%s', (_n, over, want) => expect(chipsFor({ ...base, ...over } as ChipInputs).map((c) => c.text)).toEqual(want));
});

describe('accent and OCR badge', () => {
  // A custom colour needs six hexadecimal digits; "#12AB" has four and falls back to the same
  // default set as an unknown accent name. A valid one fills both a and b and keeps its letter
  // case.
  it.each([
    ['custom', '#12ABef', { a: '#12ABef', b: '#12ABef', text: '#e9edf6' }],
    ['custom', '#12AB', { a: '#4f8cff', b: '#9b5cff', text: '#9cc0ff' }],
    ['sunset', null, { a: '#fb923c', b: '#ec4899', text: '#ffc49a' }],
    ['yok', null, { a: '#4f8cff', b: '#9b5cff', text: '#9cc0ff' }],
  ])('accent %s %s', (accent, custom, want) => expect(resolveAccent(accent, custom)).toEqual(want));

  // Read in pairs: 4f is 79, 8c is 140 and ff is 255.
  it('writes colours as decimal components', () => expect(rgbOf('#4f8cff')).toBe('79, 140, 255'));

  // Null and a hidden badge are different answers and must stay so. "hazırlanıyor" begins with
  // "hazır" yet gives null, so matching the status by its beginning would break the first row. A
  // missing progress counts as 0 percent.
  it.each([
    ['hazırlanıyor', 0, null],
    ['loading language traineddata', 0.42, { show: true, percent: 42 }],
    ['loading language traineddata', undefined, { show: true, percent: 0 }],
    ['hazır', 0, { show: false }],
    ['recognizing', 1, { show: false }],
    ['hata', 0.5, { show: false }],
    ['uyarı', 0, null],
  ])('status %s progress %s', (status, progress, want) => expect(ocrBadge(status, progress)).toEqual(want));
});
