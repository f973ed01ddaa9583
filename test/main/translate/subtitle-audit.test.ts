/*
 * Checks the rule-based inspection of translated subtitles and the saving of a text report. For
 * the inspection, an item and the settings are first turned into options, or into undefined when
 * the item is unusable, and the two texts are then compared under those options to give an ordered
 * list of flags. The tests go through the combined call as well as each step alone. The report
 * tests write real files into a temporary folder, while the clock and the save dialog are supplied
 * by the test.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  auditSubtitle,
  inspectSubtitle,
  reportFileName,
  reportFolder,
  saveTextReport,
  subtitleAuditInput,
  turkishNumberWord,
  type AuditFlag,
  type AuditSettings,
  type SaveDialogOptions,
} from '../../../src/main/translate/subtitle-audit.js';

/**
 * The entries are chosen to collide. "Blade" and "blade " are the same term once case and outer
 * spaces are ignored, so the one tied to God of War has to win over the general one. "Stone"
 * belongs to another game and must have no effect. Atreus has an empty translation because keep
 * asks for the name itself.
 */
const SETTINGS: AuditSettings = {
  autoReview: true,
  glossary: [
    { src: 'Atreus', dst: '', keep: true, game: '' },
    { src: 'Leviathan Axe', dst: 'Leviathan Baltası', keep: false, game: '' },
    { src: 'Blade', dst: 'Kılıç', keep: false, game: '' },
    { src: 'blade ', dst: 'Bıçak', keep: false, game: 'God of War' },
    { src: 'Stone', dst: 'Taş', keep: false, game: 'Other Game' },
  ],
  addressRules: [{ game: 'God of War', speaker: 'Kratos', listener: 'Atreus', form: 'sen' }],
  useContext: false,
  style: 'natural',
  speakerSplit: true,
  ollamaUrl: 'http://127.0.0.1:11434',
};

/**
 * The extra fields are spread last so that a test can override the defaults, for example the
 * target language.
 */
const audit = (src: string, dst: string, extra: Record<string, unknown> = {}): AuditFlag[] =>
  auditSubtitle({ src, dst, game: 'God of War', from: 'en', to: 'tr', ...extra }, SETTINGS);

describe('turkishNumberWord', () => {
  // Words exist for whole numbers from 0 to 100; 101 and the fraction 1.5 give undefined rather
  // than an approximate word.
  it.each([
    [0, 'sıfır'],
    [5, 'beş'],
    [10, 'on'],
    [21, 'yirmi bir'],
    [30, 'otuz'],
    [99, 'doksan dokuz'],
    [100, 'yüz'],
    [101, undefined],
    [1.5, undefined],
  ])('%d → %j', (n, word) => {
    expect(turkishNumberWord(n)).toBe(word);
  });
});

describe('inspectSubtitle', () => {
  // Each row gives a name, the source, the translation and the exact flags, where an empty list
  // means no finding. Suffixes must not hide a match: "beşte" still carries the 5 and "Atreus'a"
  // still carries the name. Digits glued to letters, as in PS5, are not a number to look for.
  // "Kılıcını" fails for blade because the game entry asks for "Bıçak".
  it.each<[string, string, string, AuditFlag[]]>([
    ['a number as a word', 'Wait 5 seconds.', 'Beş saniye bekle.', []],
    ['a number word with a suffix', 'Wait 5 seconds.', 'Saat beşte buluşalım.', []],
    ['a number with an apostrophe suffix', 'Wait 5 seconds.', "Saat 5'te buluşalım.", []],
    ['a number lost', 'Wait 5 seconds.', 'Biraz bekle.', ['number']],
    ['a decimal comma', 'It weighs 1,5 tons.', '1.5 ton ağırlığında.', []],
    ['a two-word number', 'Take 21 coins.', 'Yirmi bir sikke al.', []],
    ['digits inside a name are no number', 'Play on the PS5 now.', 'Şimdi konsolda oyna.', []],
    ['a kept name missing', 'Give it to Atreus.', 'Ona ver.', ['name']],
    ['a kept name with a suffix', 'Give it to Atreus.', "Atreus'a ver.", []],
    ['a translated term missing', 'Take the Leviathan Axe.', 'Baltayı al.', ['term']],
    ['a translated term with a suffix', 'Take the Leviathan Axe.', "Leviathan Baltası'nı al.", []],
    ['a game entry beats a general one', 'Draw your blade.', 'Bıçağını çek… Bıçak!', []],
    ['the general entry lost to the game entry', 'Draw your blade.', 'Kılıcını çek.', ['term']],
    ['an entry of another game is ignored', 'A stone falls.', 'Bir kaya düşüyor.', []],
    ['the wrong form for the speaker pair', 'Kratos: Atreus, come here.', 'Kratos: Atreus, siz buraya gelin.', ['address']],
    ['the right form for the speaker pair', 'Kratos: Atreus, come here.', 'Kratos: Atreus, sen buraya gel.', []],
    ['no address without the speaker label', 'Atreus, come here.', 'Atreus, siz buraya gelin.', []],
    ['a rule name lost', 'Kratos: Atreus, come here.', 'Kratos: Oğlum, buraya gel.', ['name']],
    ['not only is no negation', "I'm not only tired, I'm hungry.", 'Hem yorgunum hem açım.', []],
    ['a lost negation', "I can't go.", 'Gidebilirim.', ['negation']],
    ['a kept negation', "I can't go.", 'Gidemiyorum.', []],
    ['an added negation after a modal', 'You can go.', 'Gidemezsin.', ['negation']],
    ['a positive line', 'You can go.', 'Gidebilirsin.', []],
    ['a negative command', "Don't go!", 'Gitme!', []],
    ['never', 'Never give up.', 'Asla pes etme.', []],
    ['an idiom in another word order', 'It was a piece of cake.', 'Bir parça kekti.', []],
    ['an idiom word for word', 'It was a piece of cake.', 'Kek parçasıydı.', ['idiom']],
    ['not buying it', "They aren't buying it.", 'Satın almıyorlar.', ['idiom']],
    ['stiff written forms', 'The door is here.', 'Kapı burada bulunmaktadır.', ['fluency']],
    ['findings in the order found', 'Atreus, wait 5 days. Never stop.', 'Bekle. Dur. Kapı bulunmaktadır.', ['number', 'name', 'negation', 'fluency']],
  ])('%s', (_name, src, dst, flags) => {
    // The comparison includes order. In the last row the 5 is gone, Atreus is gone, "Never" has no
    // negative counterpart and "bulunmaktadır" is stiff, which gives number, name, negation,
    // fluency in that sequence.
    expect(audit(src, dst)).toEqual(flags);
  });

  it('applies the English-to-Turkish rules only to that pair, and address rules only for Turkish', () => {
    // The German sentence really does lose the negation, so an empty result shows that the rule
    // was not applied, not that the text passed it.
    expect(audit("I can't go.", 'Ich kann gehen.', { to: 'de' })).toEqual([]);
    expect(audit('Kratos: Atreus, come here.', 'Kratos: Atreus, siz gelin.', { to: 'de' })).toEqual([]);
  });
});

describe('subtitleAuditInput and auditSubtitle', () => {
  it('builds the options from the item and the settings', () => {
    const opts = subtitleAuditInput({ src: 'Hi', dst: 'Selam', game: 'God of War', from: 'en', to: 'tr' }, SETTINGS)!;
    expect(opts).toMatchObject({
      from: 'en',
      to: 'tr',
      gameName: 'God of War',
      useContext: false,
      style: 'natural',
      speakerSplit: true,
      ollamaUrl: 'http://127.0.0.1:11434',
      addressRules: [{ speaker: 'Kratos', listener: 'Atreus', form: 'sen' }],
    });
    // Five entries shrink to three: "Taş" belongs to another game and "Kılıç" loses to "Bıçak",
    // which comes first as the game's own entry.
    expect(opts.glossary.map((e) => e.dst)).toEqual(['Bıçak', '', 'Leviathan Baltası']);
    // A game that is not a text becomes an empty name, and empty settings mean no address rules
    // but context switched on.
    expect(subtitleAuditInput({ src: 'Hi', dst: 'Hallo', game: 42, from: 'en', to: 'de' }, {})).toMatchObject({
      gameName: '',
      addressRules: [],
      useContext: true,
    });
  });

  // Rows with "Wait 5" would report a lost number if they were inspected, so the empty list proves
  // the refusal. The lengths sit one above the limits: "5 " plus 649 letters is 651, and the
  // translation has 901.
  it.each<[string, unknown]>([
    ['no item', null],
    ['a blank source', { src: '  ', dst: 'x', from: 'en', to: 'tr' }],
    ['a translation that is not a text', { src: 'Wait 5', dst: 5, from: 'en', to: 'tr' }],
    ['a source of 651 characters', { src: `5 ${'a'.repeat(649)}`, dst: 'x', from: 'en', to: 'tr' }],
    ['a translation of 901 characters', { src: 'Wait 5', dst: 'x'.repeat(901), from: 'en', to: 'tr' }],
    ['equal languages', { src: 'Wait 5', dst: 'Bekle', from: 'tr', to: 'tr' }],
    ['a missing language', { src: 'Wait 5', dst: 'Bekle', to: 'tr' }],
  ])('refuses %s: no options and no findings', (_name, item) => {
    // Both entry points must agree: undefined options here correspond to an empty list of findings
    // below, not to an exception.
    expect(subtitleAuditInput(item, SETTINGS)).toBeUndefined();
    expect(auditSubtitle(item, SETTINGS)).toEqual([]);
  });

  it('finds nothing while reviews are switched off, and accepts the longest allowed texts', () => {
    // Exactly at the limits, 2 + 648 = 650 and 900 characters. The lost 5 is reported, which shows
    // that the item was really inspected.
    const item = { src: `5 ${'a'.repeat(648)}`, dst: 'x'.repeat(900), from: 'en', to: 'tr' };
    expect(auditSubtitle(item, SETTINGS)).toEqual(['number']);
    expect(auditSubtitle(item, { ...SETTINGS, autoReview: false })).toEqual([]);
  });

  it('inspects with options built elsewhere', () => {
    // The options come from the unrelated texts x and y, because the inspection takes its texts as
    // separate arguments and uses the options for languages, glossary and rules. The 7 survives,
    // so only the missing Atreus is reported.
    const opts = subtitleAuditInput({ src: 'x', dst: 'y', game: 'God of War', from: 'en', to: 'tr' }, SETTINGS)!;
    expect(inspectSubtitle('Wait 7 days, Atreus.', '7 gün bekle.', opts)).toEqual(['name']);
  });
});

describe('saveTextReport', () => {
  let dir: string;
  beforeEach(async () => {
    // A new folder for each test lets the tests compare the whole directory listing, so a stray
    // file would be noticed.
    dir = await mkdtemp(path.join(tmpdir(), 'zelto-report-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  // Months count from zero in Date.UTC, so 4 is May. The 59 seconds must not round the minute up:
  // the name ends in 13-07.
  const NOW = Date.UTC(2026, 4, 4, 13, 7, 59);

  // The answer function plays the user: it returns the chosen path, or null to cancel. Every
  // options object is recorded before the answer is given, so a test can check what the dialog was
  // asked.
  function deps(answer: (o: SaveDialogOptions) => string | null) {
    const asked: SaveDialogOptions[] = [];
    return {
      asked,
      deps: { dir, now: () => NOW, showSaveDialog: async (o: SaveDialogOptions) => (asked.push(o), answer(o)) },
    };
  }

  it('names the file by prefix and UTC minute, on the Desktop only when installed', () => {
    // Month 0 is January, and single digits are padded, so day 9 at 3:04 becomes 09-03-04.
    expect(reportFileName('Marvek_Raporu', Date.UTC(2026, 0, 9, 3, 4))).toBe('Marvek_Raporu_2026-01-09-03-04.txt');
    expect(reportFolder(true, '/home/u/Desktop', '/opt/app')).toBe('/home/u/Desktop');
    expect(reportFolder(false, '/home/u/Desktop', '/opt/app')).toBe('/opt/app');
  });

  // Letters, digits and underscores pass as a prefix; a space, an exclamation mark, a path, 41
  // characters or no value fall back to Marvek_Raporu. The title follows the prefix finally used,
  // so passing Marvek_Raporu explicitly also gives the translation report's title.
  it.each([
    ['Test_1', 'Test_1_2026-05-04-13-07.txt', 'Raporu kaydet'],
    ['Zelto_FrameBoost_Testi', 'Zelto_FrameBoost_Testi_2026-05-04-13-07.txt', 'Raporu kaydet'],
    ['bad name!', 'Marvek_Raporu_2026-05-04-13-07.txt', 'Çeviri raporunu kaydet'],
    ['Marvek_Raporu', 'Marvek_Raporu_2026-05-04-13-07.txt', 'Çeviri raporunu kaydet'],
    ['a'.repeat(41), 'Marvek_Raporu_2026-05-04-13-07.txt', 'Çeviri raporunu kaydet'],
    [undefined, 'Marvek_Raporu_2026-05-04-13-07.txt', 'Çeviri raporunu kaydet'],
    ['../x', 'Marvek_Raporu_2026-05-04-13-07.txt', 'Çeviri raporunu kaydet'],
  ])('proposes a name for prefix %j and writes the text after a byte-order mark', async (name, file, title) => {
    const { asked, deps: d } = deps((o) => o.defaultPath);
    const text = 'Zelto çeviri raporu\nSatır 2: İyi günler\n';
    const answer = await saveTextReport(text, name, d);
    // A single recorded entry also proves that the dialog opened once.
    expect(asked).toEqual([{ title, defaultPath: path.join(dir, file), filters: [{ name: 'Metin', extensions: ['txt'] }] }]);
    expect(answer).toEqual({ path: path.join(dir, file) });
    const bytes = await readFile(path.join(dir, file));
    // EF BB BF is the UTF-8 byte-order mark, which lets Windows programs recognise the encoding of
    // the Turkish letters. It is compared as bytes because decoding could hide it.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(bytes.subarray(3).toString('utf8')).toBe(text);
    expect(await readdir(dir)).toEqual([file]);
  });

  it('writes only the byte-order mark when no text was given', async () => {
    const target = path.join(dir, 'chosen.txt');
    await saveTextReport(undefined, undefined, deps(() => target).deps);
    expect(await readFile(target)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it('answers null and writes nothing when the dialog is cancelled', async () => {
    // Null separates a cancelled dialog from a failed write, which rejects.
    expect(await saveTextReport('x', 'Test_1', deps(() => null).deps)).toBeNull();
    expect(await readdir(dir)).toEqual([]);
  });

  it('rejects with the system message when the file cannot be written', async () => {
    // The parent folder does not exist, so the write fails with ENOENT. The empty listing
    // afterwards shows that the folder was not created on the way.
    const target = path.join(dir, 'missing', 'r.txt');
    await expect(saveTextReport('x', null, deps(() => target).deps)).rejects.toThrow(/ENOENT/);
    expect(await readdir(dir)).toEqual([]);
  });
});
