/*
 * Checks the bridge between the app's requests and a real translation memory kept in a temp
 * folder. The dialogs are replaced by functions that record what they were asked and give the
 * answer set by the test. A counter shows when the translation cache was cleared, which must
 * follow a change to the memory and not a failed or cancelled request. Imports and exports use
 * real files, so encodings and exact output are covered too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationMemory } from '../../../src/main/memory/translation-memory.js';
import { memoryBridge, type FileDialog } from '../../../src/main/memory/bridge.js';

let dir: string;
let memory: TranslationMemory;
let cleared: number;
/**
 * Null stands for a cancelled dialog, and it is the starting answer in each test.
 */
let openAnswer: string | null;
let saveAnswer: string | null;
let dialogs: { kind: string; name?: string; dialog?: FileDialog }[];
/**
 * The memory is taken when this is called, so each test builds its own bridge. The dialog answers
 * are read later, when a dialog is opened, so a test can change them between two requests.
 */
const bridge = () =>
  memoryBridge({
    memory,
    clearCache: () => void cleared++,
    chooseOpenPath: async (dialog) => (dialogs.push({ kind: 'open', dialog }), openAnswer),
    chooseSavePath: async (name, dialog) => (dialogs.push({ kind: 'save', name, dialog }), saveAnswer),
    documentsDir: path.join(dir, 'Documents'),
  });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-tmb-'));
  memory = new TranslationMemory(path.join(dir, 'translation-memory.jsonl'));
  cleared = 0;
  openAnswer = null;
  saveAnswer = null;
  dialogs = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('tm bridge', () => {
  it('add and remove answer the memory’s result and clear the cache after each success, also a removal that found nothing', async () => {
    const b = bridge();
    expect(await b['tm.add']({ src: 'Open it', dst: 'Aç' })).toMatchObject({ replaced: false, total: 1 });
    expect(await b['tm.remove']({ src: 'Something else', dst: 'x' })).toBe(false);
    // One clear for the add and one for the removal, although that removal answered false.
    expect(cleared).toBe(2);
    await expect(b['tm.add']({ src: '', dst: '' })).rejects.toThrow(/^Kaynak\/çeviri boş/);
    expect(cleared).toBe(2);
    expect(await b['tm.status']()).toMatchObject({ total: 1, limit: 500000, error: null });
  });

  it('imports the chosen file with its own extension and names it; a cancelled dialog answers null', async () => {
    const b = bridge();
    expect(await b['tm.importFile']()).toBeNull();
    expect(dialogs[0]!.dialog).toEqual({ title: 'Çeviri hafızası içe aktar', filters: [{ name: 'Çeviri çiftleri', extensions: ['jsonl', 'ndjson', 'json', 'tsv', 'csv'] }] });
    expect(cleared).toBe(0);
    const csv = path.join(dir, 'Pack.CSV');
    // The byte order mark must not spoil the header, and the quoted commas must not split the
    // fields. The header isn't counted, which leaves one row and one pair.
    fs.writeFileSync(csv, '\ufeffen,tr\n"Hello, friend","Merhaba, dostum"\n');
    openAnswer = csv;
    expect(await b['tm.importFile']()).toEqual({ added: 1, duplicate: 0, conflict: 0, rejected: 0, total: 1, rows: 1, file: 'Pack.CSV' });
    expect(cleared).toBe(1);
  });

  it('refuses a file over 128 MB before reading it, and bytes that are not UTF-8', async () => {
    const b = bridge();
    openAnswer = path.join(dir, 'big.jsonl');
    fs.writeFileSync(openAnswer, '');
    // Truncating to a larger size extends the file without writing the content. The limit is 128 ×
    // 1024 × 1024 = 134,217,728 bytes, so this is one byte over.
    fs.truncateSync(openAnswer, 134_217_729);
    await expect(b['tm.importFile']()).rejects.toThrow('Dosya çok büyük; bölerek içe aktar.');
    openAnswer = path.join(dir, 'latin1.tsv');
    // The byte 0xfe can't occur in valid UTF-8, so a strict decoder must reject the file instead
    // of importing replacement characters.
    fs.writeFileSync(openAnswer, Buffer.from([0x48, 0x69, 0x09, 0xfe, 0x0a]));
    await expect(b['tm.importFile']()).rejects.toThrow('Dosya geçerli UTF-8 olarak okunamadı. UTF-8 biçiminde kaydedip tekrar dene.');
    expect(cleared).toBe(0);
  });

  it('exports to the chosen path, proposing Marvek_Hafizasi in Documents; a cancelled dialog answers null', async () => {
    const b = bridge();
    await b['tm.add']({ src: 'Open it', dst: 'Aç' });
    // The dialog was still opened and recorded before the null answer, so its proposal can be
    // checked below.
    expect(await b['tm.export']('tsv')).toBeNull();
    expect(dialogs[0]).toEqual({
      kind: 'save',
      name: path.join(dir, 'Documents', 'Marvek_Hafizasi.tsv'),
      dialog: { title: 'Çeviri hafızasını dışa aktar', filters: [{ name: 'TSV', extensions: ['tsv'] }] },
    });
    saveAnswer = path.join(dir, 'out.tsv');
    expect(await b['tm.export']('tsv')).toEqual({ path: saveAnswer });
    // The pair was added with src and dst alone; the languages and the shared scope are filled in.
    // The empty game leaves two tabs in a row. This format starts with a byte order mark.
    expect(fs.readFileSync(saveAnswer, 'utf8')).toBe('\ufeffsrc\tdst\tgame\tscope\tfrom\tto\nOpen it\tAç\t\tshared\ten\ttr\n');
    saveAnswer = path.join(dir, 'out.jsonl');
    // Without a format the export is JSON Lines, written without a byte order mark. The comparison
    // is on the raw text, so the order of the keys counts as well.
    expect(await b['tm.export']()).toEqual({ path: saveAnswer });
    expect(dialogs.at(-1)!.name).toBe(path.join(dir, 'Documents', 'Marvek_Hafizasi.jsonl'));
    expect(fs.readFileSync(saveAnswer, 'utf8')).toBe('{"src":"Open it","dst":"Aç","from":"en","to":"tr","game":"","scope":"shared"}\n');
    await expect(b['tm.export']('xml')).rejects.toThrow('Geçersiz biçim.');
  });
});
