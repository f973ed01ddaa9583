/*
 * Exercises the backup handlers through a HandlerTable, with a real BackupHistory and DocStore
 * working in a temporary folder on a virtual clock. The backup and document handlers share one
 * HubState, which is how a restore can stop page writes: while its restoreFlag is up, doc.set
 * answers false. The restore tests save a version with versionOf, may change the document
 * afterwards, then restore and look at both the flag and the stored data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerBackups } from '../../../main/ipc/backups.js';
import { registerDocs } from '../../../main/ipc/docs.js';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { BackupHistory, type RestoreResult } from '../../../src/main/backups/history.js';
import { DocStore } from '../../../src/main/docs.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { FakeSettings } from '../backups/backup-fakes.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
/**
 * A rejection from the table carries the operation's name in front of the handler's own message,
 * so expected texts are built from this prefix.
 */
const PREFIX = "Error invoking remote method 'backups.restore': Error: ";

let root: string;
let clock: VirtualClock;
let settings: FakeSettings;
let docs: DocStore;
let backups: BackupHistory;
let hub: HubState;
let table: HandlerTable;
let onRestore: (r: RestoreResult) => unknown;

beforeEach(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-backups-ipc-')));
  clock = new VirtualClock();
  settings = new FakeSettings(path.join(root, 'settings.json'), { schema: 5, ui: { zoom: 1 }, advanced: { autoBackup: true } });
  settings.saveNow();
  docs = new DocStore(path.join(root, 'data'), { clock });
  onRestore = () => {};
  // The arrow looks up onRestore at the time of the call, so a test can assign its own callback
  // after the history has been built.
  backups = new BackupHistory({ dir: path.join(root, 'backups'), settings, docs, clock, onRestore: (r) => onRestore(r) });
  hub = new HubState();
  table = new HandlerTable();
  registerBackups(table, { backups, hub });
  registerDocs(table, { docs, hub });
});

afterEach(() => {
  backups.dispose();
  docs.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

const call = (op: string, ...args: unknown[]) => table.invoke(MAIN, op, args);

/**
 * Stores the given stats and backs them up through the same handlers a page would use. The clock
 * then moves on a second, so whatever the test does next happens at a later time than this
 * version.
 */
async function versionOf(stats: unknown): Promise<string> {
  await call('doc.set', 'stats', stats);
  const entry = (await call('backups.create')) as { id: string; reason: string };
  expect(entry.reason).toBe('Elle yedek');
  await clock.advance(1000);
  return entry.id;
}

describe('backups family', () => {
  it('lists, details and creates through the bridge', async () => {
    const id = await versionOf({ plays: 1 });
    // Nothing changed since the first backup, so the second call answers with the same id, and the
    // list below still has one entry.
    expect(await call('backups.create')).toMatchObject({ id, unchanged: true });
    expect(await call('backups.list')).toEqual([expect.objectContaining({ id, valid: true })]);
    expect(await call('backups.detail', id)).toMatchObject({ id, changes: expect.any(Array) });
    await expect(call('backups.detail', '../x')).rejects.toThrow(
      "Error invoking remote method 'backups.detail': Error: Geçersiz yedek kimliği.",
    );
  });

  it('refuses a restore while a recording file is open, changing nothing', async () => {
    const id = await versionOf({ plays: 1 });
    await call('doc.set', 'stats', { plays: 2 });
    hub.recordingOpen = () => true;
    await expect(call('backups.restore', id)).rejects.toThrow(
      PREFIX + 'Geri yüklemek için önce etkin kaydı veya birleştirme işlemini bitir.',
    );
    // The refusal has to come before the flag is raised; otherwise a rejected restore would leave
    // page writes blocked.
    expect(hub.restoreFlag).toBe(false);
    expect(await call('doc.get', 'stats')).toEqual({ plays: 2 });
  });

  it('blocks page writes from the start of a restore, keeps them blocked after success, and refuses a second restore', async () => {
    const id = await versionOf({ plays: 1 });
    await call('doc.set', 'stats', { plays: 2 });
    let during: unknown;
    // Runs inside the restore, so the write attempted here meets the flag already up and gets
    // false instead of storing 99.
    onRestore = async () => {
      during = { flag: hub.restoreFlag, write: await call('doc.set', 'stats', { plays: 99 }) };
    };
    expect(await call('backups.restore', id)).toMatchObject({ restored: true, id, restartRequired: true });
    expect(during).toEqual({ flag: true, write: false });

    expect(hub.restoreFlag).toBe(true);
    expect(await call('doc.set', 'stats', { plays: 3 })).toBe(false);
    expect(await call('doc.get', 'stats')).toEqual({ plays: 1 });
    // Document saves reach the disk with a delay. Letting time pass shows that no pending write of
    // 2, 3 or 99 lands on top of the restored file.
    await clock.advance(1000);
    expect(fs.readFileSync(docs.pathOf('stats'), 'utf8')).toBe('{"plays":1}');

    await expect(call('backups.restore', id)).rejects.toThrow(PREFIX + 'Önce uygulamayı yeniden başlat.');
    // Reading still works.
    expect(await call('backups.list')).toHaveLength(2);
  });

  it('lifts the block when a restore fails, and passes the failure on', async () => {
    const id = await versionOf({ plays: 1 });
    // Throwing from the callback fails the restore after the flag went up, which is the case where
    // it must be taken down again.
    onRestore = () => {
      expect(hub.restoreFlag).toBe(true);
      throw new Error('Yeniden başlatılamadı');
    };
    await expect(call('backups.restore', id)).rejects.toThrow(PREFIX + 'Yeniden başlatılamadı');
    expect(hub.restoreFlag).toBe(false);
    expect(await call('doc.set', 'stats', { plays: 4 })).toBe(true);

    // Keeps the first 13 characters of a real id, so the name passes the id check and the failure
    // comes from the file's content, as the different message shows.
    const damaged = `${id.slice(0, 13)}-ffffffffffff`;
    fs.writeFileSync(path.join(root, 'backups', `${damaged}.json`), '{}');
    await expect(call('backups.restore', damaged)).rejects.toThrow(PREFIX + 'Yedek biçimi bozuk.');
    expect(hub.restoreFlag).toBe(false);
  });
});
