import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import {
  IMPORT_MAX_BYTES,
  IMPORT_NOT_SETTINGS,
  IMPORT_TOO_BIG,
  RESTORE_DONE,
  registerSettings,
  type ImportResult,
  registerSettingsFile,
  type SettingsReply,
} from '../../../main/ipc/settings.js';
import type { Settings } from '../../../src/main/settings/settings.js';
import type { SettingsDoc } from '../../../src/common/settings-defaults.js';
import { SettingsRig, TestEncryption } from '../settings/settings-fixtures.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
/**
 * Distinctive enough that finding it anywhere in an exported file can only mean the key was
 * written out.
 */
const KEY = 'deepl-SECRET-7f3a2b:fx';

let rig: SettingsRig;
let settings: Settings;
let hub: HubState;
let table: HandlerTable;
let snapshots: string[];
let snapshotFails: boolean;
/**
 * A null path here or in openPath stands for a dialog the user cancelled.
 */
let savePath: string | null;
let openPath: string | null;

beforeEach(() => {
  rig = new SettingsRig();
  settings = rig.open();
  settings.initSecrets(new TestEncryption());
  // These values are unlike those in the imported files, so a test can tell whether an import
  // overwrote them.
  settings.set({ translate: { deeplKey: KEY }, window: { x: 40, y: 50 } });
  hub = new HubState();
  table = new HandlerTable();
  snapshots = [];
  snapshotFails = false;
  savePath = path.join(rig.dir, 'export.json');
  openPath = null;
  const deps: Parameters<typeof registerSettings>[1] = {
    settings,
    hub,
    meta: () => ({ test: true, platform: 'linux', version: '1.2.3', cli: { safe: false }, safe: false, crash: null }),
    // Also checks the suggested file name: any other name yields wrong-name, and the export would
    // then not answer with savePath.
    chooseSavePath: async (name) => (savePath ? (name === 'ZeltoCapture-ayarlar.json' ? savePath : 'wrong-name') : null),
    chooseOpenPath: async () => openPath,
    snapshot: async (reason) => {
      // Fails before the reason is recorded, so the list holds successful snapshots only.
      if (snapshotFails) throw new Error('Yedek alınamadı');
      snapshots.push(reason);
      return { id: 'x' };
    },
  };
  registerSettings(table, deps);
  registerSettingsFile(table, deps);
});

afterEach(() => rig.dispose());

const call = <T = SettingsDoc>(op: string, ...args: unknown[]) => table.invoke(MAIN, op, args) as Promise<T>;

function importFile(content: string): void {
  openPath = path.join(rig.dir, 'import.json');
  fs.writeFileSync(openPath, content);
}

describe('settings bridge family', () => {
  it('getSettings answers the whole document with the keys and the start-up facts', async () => {
    const reply = await call<SettingsReply>('getSettings');
    expect(reply.settings.translate.deeplKey).toBe(KEY);
    expect(reply).toMatchObject({ test: true, platform: 'linux', version: '1.2.3', cli: { safe: false }, safe: false, crash: null, vaultNotice: null });
  });

  it('after a restore refuses every settings write until the restart, and still reads', async () => {
    expect((await call('setSettings', { ui: { zoom: 1.2 } })).ui.zoom).toBe(1.2);
    // A valid file is ready to import, so the flag alone can be the cause of the refusal below.
    importFile(JSON.stringify({ schema: 5, ui: { zoom: 1.5 } }));
    hub.restoreFlag = true;
    // A deep copy, because comparing settings.data with itself would hide a change made in place.
    const before = structuredClone(settings.data);
    for (const [op, args] of [
      ['setSettings', [{ ui: { zoom: 1.3 } }]],
      ['resetKeys', [['ui.zoom']]],
      ['resetSettings', []],
      ['importSettings', []],
    ] as const) {
      // The second argument of expect names the operation in a failure message, as all four share
      // this line.
      await expect(call(op, ...args), op).rejects.toThrow(RESTORE_DONE);
    }
    expect(settings.data).toEqual(before);
    // The refusal comes before the snapshot, so a blocked reset or import leaves no needless
    // backup.
    expect(snapshots).toEqual([]);
    expect((await call<SettingsReply>('getSettings')).settings.ui.zoom).toBe(1.2);
  });

  it('a full reset takes its snapshot first and changes nothing when it fails', async () => {
    snapshotFails = true;
    await expect(call('resetSettings')).rejects.toThrow('Yedek alınamadı');
    // The key still being there shows that the snapshot is awaited before the reset begins.
    expect(settings.data.translate.deeplKey).toBe(KEY);
    snapshotFails = false;
    await call('resetSettings');
    expect(snapshots).toEqual(['Ayar sıfırlama öncesi']);
    expect(settings.data.translate.deeplKey).toBe('');
  });

  it('exports a copy without provider keys, or answers null when cancelled', async () => {
    expect(await call<string>('exportSettings')).toBe(savePath);
    // Latin-1 turns each byte into one character, so the search covers the raw file whatever its
    // encoding.
    const bytes = fs.readFileSync(savePath!, 'latin1');
    expect(bytes).not.toContain(KEY);
    expect(JSON.parse(bytes)).toEqual(settings.redacted());
    // This comparison holds while the exported text is pure ASCII; any other character would be
    // read back as several.
    expect(bytes).toBe(JSON.stringify(settings.redacted(), null, 2));
    savePath = null;
    expect(await call('exportSettings')).toBeNull();
  });

  it('imports a file without moving the window or touching the stored keys', async () => {
    await call('exportSettings');
    // Starting from a real export gives a complete document, in which just the edited fields
    // differ from the current settings.
    const exported = JSON.parse(fs.readFileSync(savePath!, 'utf8'));
    exported.ui.zoom = 1.4;
    exported.window = { x: 0, y: 0, width: 900 };
    exported.translate.deeplKey = 'other-key';
    exported.translate.openaiKey = '';
    importFile(JSON.stringify(exported));
    const { settings: doc } = await call<ImportResult>('importSettings');
    expect(doc.ui.zoom).toBe(1.4);
    // The file asked for position 0, 0 and width 900; the values in force before the import stay.
    expect(doc.window).toMatchObject({ x: 40, y: 50, width: 1440 });
    expect(doc.translate.deeplKey).toBe(KEY);
    expect(snapshots).toEqual(['Ayar içe aktarma öncesi']);
  });

  it('a file whose translate section is not a record leaves that section and the keys alone', async () => {
    importFile(JSON.stringify({ schema: 5, translate: null, ui: { zoom: 1.1 } }));
    const { settings: doc } = await call<ImportResult>('importSettings');
    expect(doc.ui.zoom).toBe(1.1);
    expect(doc.translate.deeplKey).toBe(KEY);
  });

  it.each([
    ['a text', 'flat'],
    ['a number', 5],
  ])('an older file whose sections are %s imports as if they were missing', async (_name, section) => {
    // A value the file does not contain, set to show that a malformed audio section does not reset
    // the existing one.
    settings.set({ audio: { micVolume: 0.64 } });
    // Schema 3 sends the file through migration, which here meets text or a number where it would
    // look for a record.
    importFile(JSON.stringify({ schema: 3, translate: section, audio: section, ui: { zoom: 1.2 } }));
    const { settings: doc } = await call<ImportResult>('importSettings');
    expect(doc).toMatchObject({ schema: 5, ui: { zoom: 1.2 }, audio: { micVolume: 0.64 } });
    expect(doc.translate.deeplKey).toBe(KEY);
  });

  it('migrates an older file from its own schema; the values set in this version survive the next start', async () => {
    settings.set({ audio: { micVolume: 0.64 }, video: { params: { contrast: 1.3 } } });
    // The file is older than the current schema, so its volume is converted: 0.25 becomes 0.5. The
    // live micVolume of 0.64 is not from the file and must stay out of that conversion.
    importFile(JSON.stringify({ schema: 3, ui: { zoom: 1.2 }, audio: { volume: 0.25 }, translate: { sync: true } }));
    const { settings: doc } = await call<ImportResult>('importSettings');
    expect(doc).toMatchObject({ schema: 5, ui: { zoom: 1.2 }, audio: { volume: 0.5, micVolume: 0.64 }, video: { params: { contrast: 1.3 } } });
    settings.dispose();
    // Opening again reads what was stored. Had the document been saved under the old schema,
    // migration would run again and could alter values that are already current.
    const next = rig.open();
    expect(next.data).toMatchObject({ schema: 5, ui: { zoom: 1.2 }, audio: { volume: 0.5, micVolume: 0.64 }, video: { params: { contrast: 1.3 } } });
  });

  it('keeps the current service addresses, so an imported file cannot send the stored keys elsewhere', async () => {
    const live = structuredClone(settings.data.translate);
    // One address differs from the current one, the other equals it, and fontSize is an ordinary
    // value, so each of the three cases is covered.
    importFile(
      JSON.stringify({
        schema: 5,
        ui: { zoom: 1.3 },
        translate: { openaiBase: 'http://127.0.0.1:9/v1', ollamaUrl: live.ollamaUrl, fontSize: 30 },
      }),
    );
    const { settings: doc, heldBack } = await call<ImportResult>('importSettings');
    expect(doc.ui.zoom).toBe(1.3);
    expect(doc.translate).toMatchObject({ openaiBase: live.openaiBase, ollamaUrl: live.ollamaUrl, fontSize: 30 });
    // Only the address that differed is reported. The Ollama address matched the current one, so
    // nothing was held back there.
    expect(heldBack).toEqual({ openaiBase: 'http://127.0.0.1:9/v1' });
  });

  // All four parse as JSON, so the refusal rests on the outermost value not being a record.
  it.each([
    ['null', 'null'],
    ['a list', '[{"ui": {"zoom": 2}}]'],
    ['a number', '42'],
    ['a text', '"ayarlar"'],
  ])('refuses a file holding %s and changes nothing', async (_n, content) => {
    importFile(content);
    const before = structuredClone(settings.data);
    await expect(call('importSettings')).rejects.toThrow(IMPORT_NOT_SETTINGS);
    expect(settings.data).toEqual(before);
    expect(snapshots).toEqual([]);
  });

  it('refuses text that is not JSON with its own message, and fails when the snapshot fails', async () => {
    // Cut off in the middle, so parsing itself fails; the page gets the fixed message rather than
    // the parser's error.
    importFile('{"ui": ');
    await expect(call('importSettings')).rejects.toThrow(IMPORT_NOT_SETTINGS);
    importFile('{"ui": {"zoom": 1.5}}');
    snapshotFails = true;
    await expect(call('importSettings')).rejects.toThrow('Yedek alınamadı');
    expect(settings.data.ui.zoom).toBe(1);
    // snapshotFails is still set, so answering null also shows that a cancelled dialog ends the
    // import before any snapshot.
    openPath = null;
    expect(await call('importSettings')).toBeNull();
  });

  it('refuses a FIFO without waiting for a writer, a folder, and a file over the cap; nothing changes', async () => {
    const fifo = path.join(rig.dir, 'pipe.json');
    // Opening a FIFO for reading normally blocks until someone opens it for writing. Nobody does
    // here, so an import that simply opened it would hang until the test timed out.
    execFileSync('mkfifo', [fifo]);
    const big = path.join(rig.dir, 'big.json');
    fs.writeFileSync(big, '{}');
    // Extends the file to one byte over the cap without having to write that much content.
    fs.truncateSync(big, IMPORT_MAX_BYTES + 1);
    const before = structuredClone(settings.data);
    for (const [file, message] of [
      [fifo, IMPORT_NOT_SETTINGS],
      [rig.dir, IMPORT_NOT_SETTINGS],
      [big, IMPORT_TOO_BIG],
    ]) {
      openPath = file;
      await expect(call('importSettings'), file).rejects.toThrow(message);
    }
    expect(settings.data).toEqual(before);
    expect(snapshots).toEqual([]);
    // A file right at the cap is still read (here: blanks after the JSON).
    const json = '{"ui": {"zoom": 1.25}}';
    // The JSON is ASCII, so its length in characters is its length in bytes and the padding brings
    // the file to exactly IMPORT_MAX_BYTES. JSON allows blanks after the value.
    fs.writeFileSync(big, json + ' '.repeat(IMPORT_MAX_BYTES - json.length));
    openPath = big;
    expect((await call<ImportResult>('importSettings')).settings.ui.zoom).toBe(1.25);
  });

  it('exports through a temporary file renamed over the old one, and leaves nothing behind on failure', async () => {
    fs.writeFileSync(savePath!, 'alt dosya');
    expect(await call('exportSettings')).toBe(savePath);
    expect(JSON.parse(fs.readFileSync(savePath!, 'utf8')).ui).toEqual(settings.data.ui);
    // A folder at the target path makes the final rename fail, after the temporary file has been
    // written.
    const dir = path.join(rig.dir, 'hedef');
    fs.mkdirSync(dir);
    savePath = dir;
    // Listed after the folder was made, so any later difference would be a leftover temporary
    // file.
    const listed = fs.readdirSync(rig.dir).sort();
    await expect(call('exportSettings')).rejects.toThrow();
    expect(fs.readdirSync(rig.dir).sort()).toEqual(listed);
    expect(fs.statSync(dir).isDirectory()).toBe(true);
  });
});
