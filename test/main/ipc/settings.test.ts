import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import {
  IMPORT_NOT_SETTINGS,
  RESTORE_DONE,
  registerSettings,
  registerSettingsFile,
  type SettingsReply,
} from '../../../main/ipc/settings.js';
import type { Settings } from '../../../src/main/settings.js';
import type { SettingsDoc } from '../../../src/main/settings-defaults.js';
import { SettingsRig, TestEncryption } from '../settings-fixtures.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
const KEY = 'deepl-SECRET-7f3a2b:fx';

let rig: SettingsRig;
let settings: Settings;
let hub: HubState;
let table: HandlerTable;
let snapshots: string[];
let snapshotFails: boolean;
let savePath: string | null;
let openPath: string | null;

beforeEach(() => {
  rig = new SettingsRig();
  settings = rig.open();
  settings.initSecrets(new TestEncryption());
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
    chooseSavePath: async (name) => (savePath ? (name === 'ZeltoCapture-ayarlar.json' ? savePath : 'wrong-name') : null),
    chooseOpenPath: async () => openPath,
    snapshot: async (reason) => {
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
    expect(reply).toMatchObject({ test: true, platform: 'linux', version: '1.2.3', cli: { safe: false }, safe: false, crash: null });
  });

  it('after a restore refuses page writes but still reads and resets', async () => {
    expect((await call('setSettings', { ui: { zoom: 1.2 } })).ui.zoom).toBe(1.2);
    hub.restoreFlag = true;
    await expect(call('setSettings', { ui: { zoom: 1.3 } })).rejects.toThrow(RESTORE_DONE);
    expect(settings.data.ui.zoom).toBe(1.2);
    expect((await call<SettingsReply>('getSettings')).settings.ui.zoom).toBe(1.2);
    expect((await call('resetKeys', ['ui.zoom'])).ui.zoom).toBe(1);
    expect((await call('resetSettings')).firstRun).toBe(false);
  });

  it('a full reset takes its snapshot first and changes nothing when it fails', async () => {
    snapshotFails = true;
    await expect(call('resetSettings')).rejects.toThrow('Yedek alınamadı');
    expect(settings.data.translate.deeplKey).toBe(KEY);
    snapshotFails = false;
    await call('resetSettings');
    expect(snapshots).toEqual(['Ayar sıfırlama öncesi']);
    expect(settings.data.translate.deeplKey).toBe('');
  });

  it('exports a copy without provider keys, or answers null when cancelled', async () => {
    expect(await call<string>('exportSettings')).toBe(savePath);
    const bytes = fs.readFileSync(savePath!, 'latin1');
    expect(bytes).not.toContain(KEY);
    expect(JSON.parse(bytes)).toEqual(settings.redacted());
    expect(bytes).toBe(JSON.stringify(settings.redacted(), null, 2));
    savePath = null;
    expect(await call('exportSettings')).toBeNull();
  });

  it('imports a file without moving the window or touching the stored keys', async () => {
    await call('exportSettings');
    const exported = JSON.parse(fs.readFileSync(savePath!, 'utf8'));
    exported.ui.zoom = 1.4;
    exported.window = { x: 0, y: 0, width: 900 };
    exported.translate.deeplKey = 'other-key';
    exported.translate.openaiKey = '';
    importFile(JSON.stringify(exported));
    const doc = await call('importSettings');
    expect(doc.ui.zoom).toBe(1.4);
    expect(doc.window).toMatchObject({ x: 40, y: 50, width: 1440 });
    expect(doc.translate.deeplKey).toBe(KEY);
    expect(snapshots).toEqual(['Ayar içe aktarma öncesi']);
  });

  it('a file whose translate section is not a record leaves that section and the keys alone', async () => {
    importFile(JSON.stringify({ translate: null, ui: { zoom: 1.1 } }));
    const doc = await call('importSettings');
    expect(doc.ui.zoom).toBe(1.1);
    expect(doc.translate.deeplKey).toBe(KEY);
  });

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

  it('fails with the parser message on text that is not JSON, and when the snapshot fails', async () => {
    importFile('{"ui": ');
    await expect(call('importSettings')).rejects.toThrow(/JSON/);
    importFile('{"ui": {"zoom": 1.5}}');
    snapshotFails = true;
    await expect(call('importSettings')).rejects.toThrow('Yedek alınamadı');
    expect(settings.data.ui.zoom).toBe(1);
    openPath = null;
    expect(await call('importSettings')).toBeNull();
  });
});
