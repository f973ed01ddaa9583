/*
 * Exercises a translation memory that keeps one JSON entry per line in a file, from key folding
 * and lookup through changes, loading, import, export and similar-line search. Raw objects or
 * imported text are normalised, then land in both the memory and its file. The tests read them
 * back through lookups, the status, an export, the file itself or a second memory opened on the
 * same path. Changes return promises, so file contents are compared only after those have settled.
 * The file path is shared module state, renewed before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Log } from '../../../src/main/logger.js';
import { MAX_ENTRIES, exactKey, foldKey } from '../../../src/common/memory-entry.js';
import { TranslationMemory } from '../../../src/main/memory/translation-memory.js';
import { ExampleIndex } from '../../../src/main/memory/examples.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * Both paths are reassigned before each test, so a helper such as memoryWith must read them when
 * it runs, not when it is defined.
 */
let dir: string;
let file: string;
// A new directory per test lets the listings below prove exactly which files were written. The
// memory file itself is not created here, so a test can also check that nothing was written.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tm-'));
  file = path.join(dir, 'translation-memory.jsonl');
});
// With force, a directory that is already gone does not fail the clean-up.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns a log together with the array it fills. The array is live, so a test can inspect it
 * after the memory was built with that log.
 */
function recordingLog() {
  const lines: { level: string; source: string; message: string; extra?: unknown }[] = [];
  // Builds one method per level. The message is turned into a string, so the tests can match it
  // with a regular expression whatever was passed.
  const at = (level: string) => (source: string, message: unknown, extra?: unknown) => lines.push({ level, source, message: String(message), extra });
  const log: Log = { info: at('info'), warn: at('warn'), error: at('error') };
  return { log, lines };
}

/**
 * One entry as the file holds it. JSON.stringify keeps the order of the properties, so the order
 * in which a test writes them is part of what it compares.
 */
const line = (o: object) => JSON.stringify(o) + '\n';

// Two texts share a key when they differ only in case, spacing, apostrophe style or character
// width. End punctuation still counts: "Run!" and "Run" stay apart.
describe('keys', () => {
  it.each([
    ['Where are you?', 'Where are you.', false],
    ['where are you', 'Where are you', true],
    ['Don’t go!', "don't   go !", true],
    ['ｆｕｌｌ width', 'full width', true],
    ['Run!', 'Run', false],
    // Turkish capitals fold as Turkish: İ is i, I is ı, and neither splits a word.
    ['İSTANBUL nerede?', 'istanbul nerede?', true],
    ['IŞIK geldi', 'ışık geldi', true],
    ['İZMİR', 'İzmir', true],
    ['I\u0307zmir', 'İzmir', true],
  ])('%j and %j share a key: %s', (a, b, same) => {
    // Comparing the equality with the flag covers both directions: texts that must meet and texts
    // that must stay apart.
    expect(exactKey(a) === exactKey(b)).toBe(same);
  });

  // Plain lower-casing of İ gives an i followed by a combining dot. Were that mark replaced by a
  // space, the word would fall into two parts and no longer match "istanbul".
  it('removes the dot of İ instead of turning it into a space', () => {
    expect(foldKey('İSTANBUL')).toBe('istanbul');
  });
});

describe('lookup', () => {
  // Adds the entries one after another, because a later entry with the same key would replace an
  // earlier one.
  async function memoryWith(...entries: object[]) {
    const m = new TranslationMemory(file);
    for (const e of entries) await m.add(e);
    return m;
  }

  // The entry without a scope ends up shared, and the scope "oyun" acts as "game". That is why the
  // last two entries have the same text but do not replace each other.
  it('answers game entries first, shared entries only for long texts, and never across languages', async () => {
    const m = await memoryWith(
      { src: 'Run!', dst: 'Koş!', scope: 'shared' },
      { src: 'Run!', dst: 'Kaç!', game: 'Elden Ring', scope: 'game' },
      { src: 'Where are you going?', dst: 'Nereye gidiyorsun?' },
      { src: 'Where are you going?', dst: 'Nereye gidiyorsunuz?', game: 'Elden Ring', scope: 'oyun' },
    );
    // Each row is text, game and expected translation. "Run!" finds its shared entry neither in
    // another game nor without a game, because it is too short. "Where are you going?" is long
    // enough for both, but a different end mark or markup around it finds nothing.
    const cases: [string, string | undefined, string | null][] = [
      ['Run!', 'Elden Ring', 'Kaç!'],
      ['run !', 'ELDEN RING', 'Kaç!'],
      ['Run!', 'Other Game', null],
      ['Run!', undefined, null],
      ['Where are you going?', 'Elden Ring', 'Nereye gidiyorsunuz?'],
      ['where are you going ?', 'Other Game', 'Nereye gidiyorsun?'],
      ['Where are you going.', undefined, null],
      ['<b>Where are you going?</b>', undefined, null],
    ];
    // A miss makes the optional chain undefined, so it is turned into null to compare with the
    // table. The second argument of expect names the failing row.
    for (const [text, game, dst] of cases) expect(m.lookup(text, 'en', 'tr', game)?.dst ?? null, `${text} @ ${game}`).toBe(dst);
    // Entries without languages were stored as en to tr, so asking from German misses, while
    // upper-case codes still match.
    expect(m.lookup('Where are you going?', 'de', 'tr')).toBeNull();
    expect(m.lookup('Where are you going?', 'EN', 'TR')?.dst).toBe('Nereye gidiyorsun?');
  });

  // "Come with me" has exactly 12 characters and three words, so it just passes. "Go on now!" has
  // three words but is too short; the last two are long enough but have only two words and one.
  it.each([
    // [shared line, used across games]: at least 12 characters of key and three parts, each rule on its own.
    ['Come with me', true],
    ['Go on now!', false],
    ['Absolutely wonderful', false],
    ['Unquestionably', false],
  ])('takes the shared entry %j in any game: %s', async (src, used) => {
    // The entry is stored in every case. Only its use in a lookup depends on the length rule, so a
    // null here does not mean that the add was refused.
    const m = await memoryWith({ src, dst: 'çeviri', scope: 'shared' });
    expect(m.lookup(src, 'en', 'tr', 'Any Game')?.dst ?? null).toBe(used ? 'çeviri' : null);
  });

  // Game names need the same Turkish folding as texts: plain lower-casing would turn "İZMİR" and
  // "İzmir" into different strings from those a Turkish reader expects.
  it('finds a game entry whatever the case of the game name, Turkish capitals included', async () => {
    const m = await memoryWith({ src: 'Run!', dst: 'Kaç!', game: 'İzmir Oyunu', scope: 'game' });
    expect(m.lookup('RUN!', 'en', 'tr', 'İZMİR OYUNU')?.dst).toBe('Kaç!');
  });
});

describe('add and remove', () => {
  it('stores normalised entries as compact lines in field order and answers replaced for a known key', async () => {
    const m = new TranslationMemory(file);
    // Other field names are accepted for the same fields, outer spaces are trimmed and the
    // language code is lower-cased. The missing target language becomes tr.
    const r1 = await m.add({ english: '  Café time ', turkish: 'Kahve zamanı', source_lang: 'EN', gameName: ' Hades ', scope: 'game' });
    expect(r1).toEqual({ replaced: false, entry: { src: 'Café time', dst: 'Kahve zamanı', from: 'en', to: 'tr', game: 'Hades', scope: 'game' }, total: 1 });
    await m.add({ src: 'Second line here', dst: 'İkinci satır' });
    // Differs from the first entry only in the case of text and game, so it has the same key and
    // replaces it: the total stays at 2.
    const r3 = await m.add({ src: 'café TIME', dst: 'Kahve vakti', game: 'hades', scope: 'game' });
    expect(r3.replaced).toBe(true);
    expect(r3.total).toBe(2);
    // The recent list runs from newest to oldest. A replaced entry counts as new and moves to the
    // end of the file, so "Second line here" now comes first there.
    expect(m.status().recent.map((e) => e.dst)).toEqual(['Kahve vakti', 'İkinci satır']);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      line({ src: 'Second line here', dst: 'İkinci satır', from: 'en', to: 'tr', game: '', scope: 'shared' }) +
        line({ src: 'café TIME', dst: 'Kahve vakti', from: 'en', to: 'tr', game: 'hades', scope: 'game' }),
    );
    // Two additions and one replacement make three. The version counts changes, not entries.
    expect(m.version).toBe(3);
  });

  // Each row breaks one rule. The length is measured before trimming: 1201 characters are refused
  // although only "a" would remain. The row with a game scope fails because no game is named.
  it.each([
    ['empty source', { src: '  ', dst: 'x' }],
    ['no letter', { src: '123 !!', dst: 'abc' }],
    ['markup', { src: 'Hello <i>there</i>', dst: 'Merhaba' }],
    ['template', { src: 'Hello ${name}', dst: 'Merhaba' }],
    ['braces', { src: 'Hello {{name}}', dst: 'Merhaba' }],
    ['control character', { src: 'Hello\u0007', dst: 'Merhaba' }],
    ['too long before trimming', { src: 'a' + ' '.repeat(1200), dst: 'b' }],
    ['same languages', { src: 'Hello', dst: 'Hallo', from: 'de', to: 'de' }],
    ['game scope without game', { src: 'Hello', dst: 'Merhaba', scope: 'game' }],
  ])('refuses an invalid pair (%s) and writes nothing', async (_name, raw) => {
    const m = new TranslationMemory(file);
    await expect(m.add(raw)).rejects.toThrow('Kaynak/çeviri boş, çok uzun veya biçimlendirme kodu içeriyor. Oyuna özel kayıtlarda oyun adı gerekli.');
    // The file does not exist yet, so this also shows that building a memory on a missing file
    // creates nothing.
    expect(fs.existsSync(file)).toBe(false);
  });

  // Appending avoids writing the whole file for each new pair. A replacement cannot be appended,
  // since the old line has to go.
  it('appends a new pair to the file in place; a replacement writes it anew', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'First line', dst: 'Birinci' });
    const before = fs.readFileSync(file, 'utf8');
    // The inode identifies the file on disk. It would change if the append were done by putting a
    // new file in its place.
    const inode = fs.statSync(file).ino;
    await m.add({ src: 'Second line', dst: 'İkinci' });
    expect(fs.statSync(file).ino).toBe(inode);
    expect(fs.readFileSync(file, 'utf8')).toBe(before + line({ src: 'Second line', dst: 'İkinci', from: 'en', to: 'tr', game: '', scope: 'shared' }));
    await m.add({ src: 'First line', dst: 'Bir' });
    // The text after the last line break is empty and JSON.parse would throw on it, so empty parts
    // are filtered out. The replaced pair has moved behind the second.
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).dst)).toEqual(['İkinci', 'Bir']);
    // What was written loads back as the memory held it.
    expect(new TranslationMemory(file).export('jsonl')).toBe(m.export('jsonl'));
  });

  // Without a line break put in first, the new entry would be glued to the last line and both
  // would be unreadable at the next load.
  it.each(['now', 'later'] as const)('loads a file without a final line break (%s) and appends on a line of its own', async (load) => {
    fs.writeFileSync(file, JSON.stringify({ src: 'Hand edited', dst: 'Elle düzenlendi' }));
    const m = new TranslationMemory(file, { load });
    // Nothing waits between construction and this call, so with "later" the add must also cope
    // with a load that may not have finished.
    await m.add({ src: 'Added later', dst: 'Sonra eklendi' });
    expect(new TranslationMemory(file).export('jsonl').split('\n').filter(Boolean).map((l) => JSON.parse(l).src)).toEqual(['Hand edited', 'Added later']);
  });

  // A pair is still checked as a whole: an empty translation answers false although its source
  // exists. A valid pair with another translation removes the entry, because the translation is
  // not part of the key.
  it('removes by key fields only; an absent or invalid pair answers false; an empty memory is one line feed', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'Open the door', dst: 'Kapıyı aç' });
    expect(await m.remove({ src: 'Open the door', dst: '' })).toBe(false);
    expect(await m.remove({ src: 'Open the gate', dst: 'x' })).toBe(false);
    expect(await m.remove({ src: 'open the door', dst: 'başka çeviri' })).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('\n');
    expect(m.status().total).toBe(0);
  });

  // A file holding only a line feed is the special case here: a plain append would leave an empty
  // first line. The three rows reach that state in the same memory and through both ways of
  // loading.
  it.each([
    ['emptied in use', 'now'],
    ['emptied, then loaded at start', 'now'],
    ['emptied, then loaded in slices', 'later'],
  ] as const)('the first pair after the memory was %s starts the file, never a blank line', async (name, load) => {
    const first = new TranslationMemory(file);
    await first.add({ src: 'Open the door', dst: 'Kapıyı aç' });
    await first.remove({ src: 'Open the door', dst: 'x' });
    expect(fs.readFileSync(file, 'utf8')).toBe('\n');
    const m = name === 'emptied in use' ? first : new TranslationMemory(file, { load });
    await m.add({ src: 'Close the door', dst: 'Kapıyı kapat' });
    expect(fs.readFileSync(file, 'utf8')).toBe(line({ src: 'Close the door', dst: 'Kapıyı kapat', from: 'en', to: 'tr', game: '', scope: 'shared' }));
    // The next pair is appended after it as usual.
    await m.add({ src: 'Lock the door', dst: 'Kapıyı kilitle' });
    // Two lines, each ending in a line break, split into three parts, the last one empty.
    expect(fs.readFileSync(file, 'utf8').split('\n')).toHaveLength(3);
    expect(new TranslationMemory(file).export('jsonl')).toBe(m.export('jsonl'));
  });

  // The four calls start without waiting for each other. The removal finds "First" only if the add
  // before it has finished, and the rejected second call must not block the queue.
  it('runs changes in order; a failing one does not stop the next', async () => {
    const m = new TranslationMemory(file);
    const results = await Promise.allSettled([
      m.add({ src: 'First', dst: 'Birinci' }),
      m.add({ src: '', dst: 'x' }),
      m.remove({ src: 'First', dst: 'y' }),
      m.add({ src: 'Third', dst: 'Üçüncü' }),
    ]);
    // allSettled is used because Promise.all would reject at the second call and hide the results
    // of the others.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(m.status().recent.map((e) => e.src)).toEqual(['Third']);
  });

  it('a failed write leaves the file and the memory in use unchanged', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'Keep me here', dst: 'Beni burada tut' });
    await m.add({ src: 'Me as well', dst: 'Beni de' });
    const before = fs.readFileSync(file, 'utf8');
    // A directory under this name makes each rewrite fail, since the new content goes to that path
    // first. A plain append does not need it.
    fs.mkdirSync(file + '.tmp');
    // A replacement and a removal write the file anew; so does an append to a file someone else changed.
    await expect(m.add({ src: 'Keep me here', dst: 'Kayıp' })).rejects.toThrow();
    await expect(m.remove({ src: 'Me as well', dst: 'x' })).rejects.toThrow();
    // Changes the file behind the memory's back. The next add then has to rewrite instead of
    // append, and so runs into the blocked path too.
    fs.appendFileSync(file, line({ src: 'Written by hand', dst: 'Elle yazıldı' }));
    const changed = fs.readFileSync(file, 'utf8');
    await expect(m.add({ src: 'Lost', dst: 'Kayıp' })).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe(changed);
    // The text read after the failed replacement and removal still begins with the old content, so
    // neither of them touched the file.
    expect(changed.startsWith(before)).toBe(true);
    expect(m.status().total).toBe(2);
    // The old translation is still the answer. The text has 12 characters and three words, so its
    // shared entry may be used in game "G".
    expect(m.lookup('Keep me here', 'en', 'tr', 'G')?.dst).toBe('Beni burada tut');
    expect(m.lookup('Lost', 'en', 'tr')).toBeNull();
    // With the path free again the same memory goes on working; the earlier failures left nothing
    // that blocks later changes.
    fs.rmdirSync(file + '.tmp');
    await m.add({ src: 'Found again', dst: 'Yine bulundu' });
    // Written anew from the memory: the line added by hand behind its back is not kept.
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).src)).toEqual(['Keep me here', 'Me as well', 'Found again']);
  });
});

describe('loading', () => {
  it('keeps the file order, lets a later line replace an earlier one in place, and counts, logs and backs up skipped lines before the first rewrite', async () => {
    // Holds a broken line, blank lines, a pair with markup, and a second "alpha" that has the key
    // of the first line.
    const original =
      line({ src: 'Alpha', dst: 'A1' }) +
      '{not json\n' +
      line({ src: 'Beta', dst: 'B' }) +
      '\n  \n' +
      line({ src: '<b>x</b>', dst: 'y' }) +
      line({ src: 'alpha', dst: 'A2' });
    fs.writeFileSync(file, original);
    const { log, lines } = recordingLog();
    // A fixed clock makes the time in the backup's name predictable.
    const clock = new VirtualClock(Date.UTC(2026, 0, 5, 12, 0, 0));
    const m = new TranslationMemory(file, { log, clock });
    // The broken line and the markup pair count as skipped. Blank lines and the replaced "Alpha"
    // do not.
    expect(m.skippedAtLoad).toBe(2);
    expect(m.status()).toMatchObject({ total: 2, error: null });
    // Newest first, so the order held is A2, B: at load the later line takes the earlier one's
    // place, whereas an add moves a replaced entry to the end.
    expect(m.status().recent.map((e) => e.dst)).toEqual(['B', 'A2']);
    // Both skipped lines are reported in a single warning that begins with their number.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'warn', source: 'çeviri hafızası' });
    expect(lines[0]!.message).toMatch(/^2 satır/);

    // A new pair is appended: every line of the file stays, so no backup is needed yet.
    await m.add({ src: 'Gamma', dst: 'G' });
    expect(fs.readdirSync(dir)).toEqual(['translation-memory.jsonl']);
    expect(fs.readFileSync(file, 'utf8')).toBe(original + line({ src: 'Gamma', dst: 'G', from: 'en', to: 'tr', game: '', scope: 'shared' }));
    // A replacement writes the file anew: the lines it drops are kept first.
    const before = fs.readFileSync(file, 'utf8');
    // The backup equals the file just before this rewrite, so it holds the skipped lines and also
    // "Gamma", which was appended meanwhile.
    await m.add({ src: 'Beta', dst: 'B2' });
    const backup = path.join(dir, 'translation-memory.yedek-20260105-120000.jsonl');
    expect(fs.readFileSync(backup, 'utf8')).toBe(before);
    // Adding and then removing a pair forces another rewrite, yet the directory still lists one
    // backup.
    await m.add({ src: 'Delta', dst: 'D' });
    await m.remove({ src: 'Delta', dst: 'D' });
    expect(fs.readdirSync(dir).sort()).toEqual(['translation-memory.jsonl', 'translation-memory.yedek-20260105-120000.jsonl']);
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).src)).toEqual(['alpha', 'Gamma', 'Beta']);
  });

  // With no skipped line there is nothing to report or keep: the log stays empty, and the
  // directory holds just the memory file, both after construction and after the add.
  it('a clean file is rewritten without any backup and nothing is written at start-up', async () => {
    fs.writeFileSync(file, line({ src: 'Alpha', dst: 'A' }));
    const { log, lines } = recordingLog();
    const m = new TranslationMemory(file, { log });
    expect(fs.readdirSync(dir)).toEqual(['translation-memory.jsonl']);
    await m.add({ src: 'Beta', dst: 'B' });
    expect(fs.readdirSync(dir)).toEqual(['translation-memory.jsonl']);
    expect(lines).toEqual([]);
  });

  it('an oversized file is not loaded: the status shows the error and every write fails without touching it', async () => {
    fs.writeFileSync(file, '');
    // 256 MB is 268,435,456 bytes, so this is one byte over the limit. Truncating extends the
    // empty file without having to write that much data.
    fs.truncateSync(file, 268_435_457);
    const m = new TranslationMemory(file);
    const msg = 'Çeviri hafızası 256 MB sınırını aşıyor; dosyayı yedekleyip küçült.';
    expect(m.lastError).toBe(msg);
    expect(m.status()).toMatchObject({ total: 0, error: msg });
    // Refusing the write protects the entries on disk: the memory is empty after the failed load,
    // and saving it would replace them.
    await expect(m.add({ src: 'Hello', dst: 'Merhaba' })).rejects.toThrow(`Mevcut çeviri hafızası okunamadı: ${msg}; orijinal dosya değiştirilmedi.`);
    await expect(m.import('Hello,Merhaba', 'csv')).rejects.toThrow(/^Mevcut çeviri hafızası okunamadı/);
    expect(fs.statSync(file).size).toBe(268_435_457);
  });

  // Reading a directory as a file fails with EISDIR. The constructor keeps the error in lastError
  // instead of throwing.
  it('an unreadable path becomes the load failure', () => {
    fs.mkdirSync(file);
    const m = new TranslationMemory(file);
    expect(m.lastError).toMatch(/EISDIR/);
  });

  it('lines past the entry limit are skipped, counted and kept in the backup; the limit refuses adds and imports', async () => {
    const rows: string[] = [];
    // The loop includes its upper bound, so it writes one row more than the limit. The numbers
    // keep all keys different, so no row replaces another.
    for (let i = 0; i <= MAX_ENTRIES; i++) rows.push(`{"src":"line number ${i}","dst":"satır ${i}"}`);
    fs.writeFileSync(file, rows.join('\n') + '\n');
    const { log, lines } = recordingLog();
    const m = new TranslationMemory(file, { log });
    expect(m.status().total).toBe(MAX_ENTRIES);
    expect(m.skippedAtLoad).toBe(1);
    expect(lines[0]!.message).toMatch(/^1 satır/);
    await expect(m.add({ src: 'One too many', dst: 'Fazla' })).rejects.toThrow('500.000 kayıt sınırına ulaşıldı.');
    await expect(m.import('One too many,Fazla', 'csv')).rejects.toThrow('500.000 kayıt sınırı aşılıyor. İşlem yapılmadı.');
    // A replacement does not grow the list, so it is still allowed, and the dropped line survives in the backup.
    await m.add({ src: 'line number 0', dst: 'ilk satır' });
    const backups = fs.readdirSync(dir).filter((f) => f.includes('.yedek-'));
    expect(backups).toHaveLength(1);
    // The last row has the index MAX_ENTRIES and is the one that was skipped, so it can come only
    // from the old file.
    expect(fs.readFileSync(path.join(dir, backups[0]!), 'utf8')).toContain(`"line number ${MAX_ENTRIES}"`);
  });
});

describe('import', () => {
  const BOM = '\ufeff';
  // Each row is name, extension, content and the pairs expected in file order. Extensions match in
  // any case and with a leading dot. Columns follow the header if there is one, otherwise the
  // order src, dst, game, scope. Line breaks and tabs inside quotes stay in the text.
  const cases: [string, string, string, object[]][] = [
    ['JSONL with a BOM and a bad line', 'jsonl', BOM + '{"en":"Open the door","tr":"Kapıyı aç"}\nnot json\n\n{"src":"Close it","dst":"Kapat"}\r\n', [{ src: 'Open the door', dst: 'Kapıyı aç' }, { src: 'Close it', dst: 'Kapat' }]],
    ['NDJSON with a BOM', 'NDJSON', BOM + '{"original":"Hi there","translation":"Selam"}', [{ src: 'Hi there', dst: 'Selam' }]],
    ['JSON list', 'json', BOM + '[{"src":"Save game","dst":"Oyunu kaydet","game":"Hades","scope":"game"}]', [{ src: 'Save game', dst: 'Oyunu kaydet', game: 'Hades', scope: 'game' }]],
    ['JSON items object', '.json', '{"items":[{"source":"Load","target":"Yükle"}]}', [{ src: 'Load', dst: 'Yükle' }]],
    ['CSV with header, quoted comma and line break', 'csv', BOM + 'Game,EN,TR,Kapsam\r\nHades,"Wait, what?","Dur,\r\nne?",oyun\r\n,,,\r\n', [{ src: 'Wait, what?', dst: 'Dur,\r\nne?', game: 'Hades', scope: 'game' }]],
    ['CSV doubled quotes', 'CSV', 'src,dst\n"He said ""go""","""Git"" dedi"\n', [{ src: 'He said "go"', dst: '"Git" dedi' }]],
    ['TSV without header reads src, dst, game, scope', 'tsv', BOM + 'Jump\tZıpla\tHades\tgame\nDuck\tEğil\n', [{ src: 'Jump', dst: 'Zıpla', game: 'Hades', scope: 'game' }, { src: 'Duck', dst: 'Eğil', game: '', scope: 'shared' }]],
    ['TSV with a BOM, header, and a quoted tab and line break', 'tsv', BOM + 'src\tdst\n"Tab\there"\t"İki\nsatır"\n', [{ src: 'Tab\there', dst: 'İki\nsatır' }]],
    ['TSV with language columns', 'tsv', 'source_lang\ttarget_lang\tsource_text\ttarget_text\nde\ttr\tHallo Welt\tMerhaba dünya\n', [{ src: 'Hallo Welt', dst: 'Merhaba dünya', from: 'de', to: 'tr' }]],
  ];

  it.each(cases)('%s', async (_name, ext, content, expected) => {
    const m = new TranslationMemory(file);
    const r = await m.import(content, ext);
    expect(r.added).toBe(expected.length);
    // The recent list is newest first, so it is reversed to compare with the order of the file.
    // The copy keeps the status array itself unchanged.
    const stored = [...m.status().recent].reverse();
    expect(stored).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(stored[i]).toMatchObject(e));
  });

  // Unlike an add, an import does not overwrite a stored translation. The same key with the same
  // translation is a duplicate; with another one it is a conflict.
  it('counts added, duplicate, conflict and rejected rows and keeps the stored translation', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'Old line here', dst: 'Eski satır' });
    await m.add({ src: 'Other line here', dst: 'Diğer satır' });
    const csv = 'New line here,Yeni satır\nOld line here,Eski satır\nother line here,Başka\n<b>bad</b>,x\nnew line here,Tekrar\n';
    // Only the first row is added. The second conflict is the last row, which meets the first row
    // of the same import. 1 + 1 + 2 + 1 gives the 5 rows, and the total is the 2 stored entries
    // plus 1.
    expect(await m.import(csv, 'csv')).toEqual({ added: 1, duplicate: 1, conflict: 2, rejected: 1, total: 3, rows: 5 });
    expect(m.lookup('Other line here', 'en', 'tr')?.dst).toBe('Diğer satır');
  });

  // The version stands for the state of the memory, so an import that adds nothing must leave it
  // as it was.
  it('writes nothing when no row was added', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'Old line here', dst: 'Eski satır' });
    const version = m.version;
    expect(await m.import('Old line here,Eski satır', 'csv')).toMatchObject({ added: 0, duplicate: 1 });
    expect(m.version).toBe(version);
  });

  // Problems with the whole file reject the import, while single bad rows are only counted. If
  // JSONL yields no usable pair at all, that is an error as well.
  it.each([
    ['replacement character', 'Hello,Merhaba\ufffd', 'csv', 'Dosya geçerli UTF-8 olarak okunamadı. UTF-8 biçiminde kaydedip tekrar dene.'],
    ['other extension', 'Hello,Merhaba', 'xlsx', 'JSONL, JSON, TSV veya CSV seç.'],
    ['JSON of the wrong shape', '{"rows":[]}', 'json', 'JSON bir dizi veya {"items": [...]} içermeli.'],
    ['JSON that does not parse', '[{"src":', 'json', /JSON/],
    ['unclosed quote', 'Hello,"Merhaba\n', 'csv', 'CSV/TSV dosyasında kapanmamış tırnak var.'],
    ['only bad JSONL lines', 'nope\n{"src":1}\n', 'jsonl', 'Geçerli İngilizce–Türkçe çeviri çifti bulunamadı.'],
  ])('fails on %s and changes nothing', async (_name, content, ext, msg) => {
    const m = new TranslationMemory(file);
    await expect(m.import(content, ext)).rejects.toThrow(msg);
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('export', () => {
  it('writes JSONL as the file and TSV with a BOM, a header and flattened fields', async () => {
    const m = new TranslationMemory(file);
    expect(m.export('jsonl')).toBe('');
    // An empty memory still exports the header, followed by one empty line. As JSONL it is an
    // empty string.
    expect(m.export('tsv')).toBe('\ufeffsrc\tdst\tgame\tscope\tfrom\tto\n\n');
    await m.add({ src: 'Two\tcells\r\nhere', dst: 'İki hücre', game: 'Hades', scope: 'game' });
    await m.add({ src: 'Plain', dst: 'Düz' });
    expect(m.export('jsonl')).toBe(fs.readFileSync(file, 'utf8'));
    // The tab and the CRLF each became one space, because either would break the row layout. JSONL
    // keeps them escaped, so only the TSV form flattens them.
    expect(m.export('tsv')).toBe('\ufeffsrc\tdst\tgame\tscope\tfrom\tto\nTwo cells here\tİki hücre\tHades\tgame\ten\ttr\nPlain\tDüz\t\tshared\ten\ttr\n');
    expect(() => m.export('csv')).toThrow('Geçersiz biçim.');
  });

  it('quotes TSV fields holding a double quote, so the export imports back unchanged', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'A 5" screen', dst: '"Git" dedi' });
    await m.add({ src: 'Plain words', dst: 'Düz sözler' });
    const tsv = m.export('tsv');
    // Index 1 is the first row below the header. Quotes inside a field are doubled and the field
    // is wrapped in quotes; the empty game leaves two tabs in a row.
    expect(tsv.split('\n')[1]).toBe('"A 5"" screen"\t"""Git"" dedi"\t\tshared\ten\ttr');
    const other = new TranslationMemory(path.join(dir, 'other.jsonl'));
    expect(await other.import(tsv, 'tsv')).toMatchObject({ added: 2, rejected: 0 });
    // Equal JSONL means that every field and the order survived the round trip.
    expect(other.export('jsonl')).toBe(m.export('jsonl'));
  });
});

describe('similar', () => {
  it('follows replacements and removals pair by pair, never rebuilding the index', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'The dragon guards the northern gate', dst: 'Ejderha kuzey kapısını korur' });
    await m.add({ src: 'A troll guards the northern bridge', dst: 'Bir trol kuzey köprüsünü korur' });
    // The spy still runs the real method and only counts its calls. It is set after the first two
    // adds, so the count starts with the first query.
    const builds = vi.spyOn(ExampleIndex.prototype, 'buildKeyed');
    try {
      expect(m.similar('Who guards the northern gate?', { from: 'en', to: 'tr' })).toHaveLength(2);
      await m.add({ src: 'The dragon guards the northern gate', dst: 'Ejderha kuzey kapıyı bekler' });
      await m.remove({ src: 'A troll guards the northern bridge', dst: 'x' });
      await m.add({ src: 'A giant guards the northern wall', dst: 'Bir dev kuzey duvarını korur' });
      const found = m.similar(['Who guards the northern gate?'], { from: 'en', to: 'tr' });
      // The replaced pair comes first, because it also shares "gate" with the query. The removed
      // troll line is gone, and the giant line is found without a second build.
      expect(found.map((e) => e.dst)).toEqual(['Ejderha kuzey kapıyı bekler', 'Bir dev kuzey duvarını korur']);
      expect(builds).toHaveBeenCalledTimes(1);
    } finally {
      // The spy sits on the prototype that all indexes share, so it must be restored even when an
      // expectation fails.
      builds.mockRestore();
    }
  });

  it('offers approved pairs like the line, kept up to date as entries are added and replaced', async () => {
    const m = new TranslationMemory(file);
    await m.add({ src: 'The dragon guards the northern gate', dst: 'Ejderha kuzey kapısını korur' });
    await m.add({ src: 'Buy potions at the market', dst: 'İksirleri pazardan al' });
    // The market line has little more than "the" in common with the query and is not offered.
    expect(m.similar('Who guards the northern gate?', { from: 'en', to: 'tr' }).map((e) => e.src)).toEqual(['The dragon guards the northern gate']);
    await m.add({ src: 'A troll guards the northern bridge', dst: 'Bir trol kuzey köprüsünü korur' });
    // The query may be one string or a list of lines. The new pair is found straight away, behind
    // the closer match.
    expect(m.similar(['Who guards the northern gate?'], { from: 'en', to: 'tr' }).map((e) => e.src)).toEqual(['The dragon guards the northern gate', 'A troll guards the northern bridge']);
    await m.add({ src: 'The dragon guards the northern gate', dst: 'Ejderha kuzey kapıyı bekler' });
    expect(m.similar('Who guards the northern gate?', { from: 'en', to: 'tr' })[0]!.dst).toBe('Ejderha kuzey kapıyı bekler');
  });
});
