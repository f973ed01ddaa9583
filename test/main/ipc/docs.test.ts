/*
 * Exercises the document handlers over a real DocStore in a temporary folder. A write is visible
 * to doc.get at once but reaches the disk only after the virtual clock moves, so tests that read
 * the file advance the clock first. The restore flag on the shared HubState turns writes away
 * without affecting reads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDocs } from '../../../main/ipc/docs.js';
import { HubState } from '../../../main/ipc/hub-state.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { DocStore } from '../../../src/main/docs.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };

let root: string;
let docs: DocStore;
let clock: VirtualClock;
let hub: HubState;
let table: HandlerTable;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-doc-ipc-'));
  clock = new VirtualClock();
  docs = new DocStore(path.join(root, 'data'), { clock });
  hub = new HubState();
  table = new HandlerTable();
  registerDocs(table, { docs, hub });
});

afterEach(() => {
  docs.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

const call = (op: string, ...args: unknown[]) => table.invoke(MAIN, op, args);

describe('doc family', () => {
  it('reads and replaces whole documents', async () => {
    expect(await call('doc.get', 'stats')).toEqual({});
    expect(await call('doc.set', 'stats', { plays: 1 })).toBe(true);
    expect(await call('doc.get', 'stats')).toEqual({ plays: 1 });
    // The save is delayed on the store's clock; without this step the file could not be expected
    // to hold the new content yet.
    await clock.advance(400);
    expect(fs.readFileSync(path.join(root, 'data', 'stats.json'), 'utf8')).toBe('{"plays":1}');
  });

  it('answers an empty record for a bad name and fails its write with the page-facing message', async () => {
    // Reads and writes treat a bad name differently: a read answers an empty record, while a write
    // rejects.
    expect(await call('doc.get', '../settings')).toEqual({});
    await expect(call('doc.set', 'x/y', {})).rejects.toThrow(
      "Error invoking remote method 'doc.set': Error: Geçersiz belge adı",
    );
  });

  it('keeps a document its page could not use as a .bozuk- copy, once per content', async () => {
    // Written straight to disk, past the store, to stand for a file whose content the page cannot
    // use.
    fs.writeFileSync(path.join(root, 'data', 'stats.json'), '{"days":[1]}');
    const copy = (await call('doc.keepDamaged', 'stats')) as string;
    expect(path.basename(copy)).toMatch(/^stats\.json\.bozuk-\d+$/);
    expect(fs.readFileSync(copy, 'utf8')).toBe('{"days":[1]}');
    // The content is unchanged, so the second call answers with the path of the existing copy
    // instead of making another.
    expect(await call('doc.keepDamaged', 'stats')).toBe(copy);
    // A bad name, a document that does not exist and a name that is not text all answer null
    // rather than reject.
    expect([await call('doc.keepDamaged', '../settings'), await call('doc.keepDamaged', 'missing'), await call('doc.keepDamaged', 5)]).toEqual([null, null, null]);
  });

  it('answers false and stores nothing while the restore flag is set; reads go on', async () => {
    await call('doc.set', 'stats', { plays: 1 });
    hub.restoreFlag = true;
    expect(await call('doc.set', 'stats', { plays: 2 })).toBe(false);
    // This name rejects in the test above, yet answers false here: the flag is checked before the
    // name.
    expect(await call('doc.set', 'x/y', {})).toBe(false);
    expect(await call('doc.get', 'stats')).toEqual({ plays: 1 });
  });
});
