/*
 * Exercises media reads twice over: through the IPC table with the access check in front, then
 * directly on a handle cache whose disk reads can be held back. A fresh folder holds one allowed
 * file, one file outside and a link that leads to it. Time comes from a virtual clock, so idle
 * closing is stepped by hand instead of waited for. The list of opened paths is the evidence that
 * handles are shared, closed and reopened.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccess } from '../../../src/main/access.js';
import { registerMedia } from '../../../main/ipc/media.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const main: Sender = { kind: 'main', windowId: 1, pageId: 1 };
let dir: string;
let clock: VirtualClock;
let opens: string[];
let handles: ReadHandles;
let call: (op: string, ...a: unknown[]) => Promise<unknown>;

beforeEach(() => {
  // The temp folder may itself be a symlink, as on macOS. Starting from its real path makes the
  // paths built in the tests equal those passed to open, even if they get resolved on the way.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-media-')));
  fs.mkdirSync(path.join(dir, 'videos'));
  fs.writeFileSync(path.join(dir, 'videos', 'a.mp4'), Buffer.from('0123456789'));
  fs.writeFileSync(path.join(dir, 'secret.mp4'), 'x');
  fs.symlinkSync(path.join(dir, 'secret.mp4'), path.join(dir, 'videos', 'link.mp4'));
  clock = new VirtualClock();
  opens = [];
  // The comma expression notes the path and then returns the promise of a real handle, so the
  // tests count opens and still read true bytes.
  handles = new ReadHandles({ clock, open: (p) => (opens.push(p), fsp.open(p, 'r')) });
  const table = new HandlerTable();
  const access = createAccess({ userData: path.join(dir, 'user'), getSetting: (k) => (k === 'record.dir' ? path.join(dir, 'videos') : undefined) });
  registerMedia(table, { access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
  call = (op, ...a) => table.invoke(main, op, a) as Promise<unknown>;
});
afterEach(async () => {
  // Handles go before the folder, since Windows can refuse to delete files that are still open.
  await handles.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('media reads', () => {
  it('reads ranges through one handle per path, closed after 15 s idle', async () => {
    const a = path.join(dir, 'videos', 'a.mp4');
    expect(await call('media.stat', a)).toMatchObject({ size: 10 });
    // The four reads start together, before the first open can finish. The end is exclusive: 2 to
    // 5 gives 234, 8 to 99 is cut at size 10, a reversed range is empty, and a start that is no
    // number counts as 0.
    const reads = await Promise.all([call('media.read', a, 2, 5), call('media.read', a, 8, 99), call('media.read', a, 5, 2), call('media.read', a, 'x', 3)]);
    expect(reads.map((b) => Buffer.from(b as Uint8Array).toString())).toEqual(['234', '89', '', '012']);
    expect(opens).toEqual([a]);
    // At exactly 15 s the handle is still held; it goes by 20 s, because closing is left to a
    // sweep. With the last handle gone, no timer may stay pending.
    await clock.advance(15_000);
    expect(handles.size).toBe(1);
    await clock.advance(5_000);
    expect([handles.size, clock.pending]).toEqual([0, 0]);
    await call('media.read', a, 0, 1);
    expect(opens).toEqual([a, a]);
  });

  // The paths are functions because the table is built while tests are collected, before
  // beforeEach has set the folder.
  it.each([
    ['outside the folders', () => path.join(dir, 'secret.mp4'), 'Yasak'],
    ['a symlink leading out', () => path.join(dir, 'videos', 'link.mp4'), 'Yasak'],
    ['a missing file', () => path.join(dir, 'videos', 'gone.mp4'), 'ENOENT'],
  ])('refuses %s', async (_n, file, message) => {
    await expect(call('media.read', file(), 0, 1)).rejects.toThrow(message);
    await expect(call('media.stat', file())).rejects.toThrow(message);
    expect(opens).toEqual([]);
  });
});

describe('handles under running reads', () => {
  /** A handle whose reads wait for `go`, as on a slow disk; `closed` tells whether it was closed. */
  function slowHandles() {
    let go!: () => void;
    const gate = new Promise<void>((r) => (go = r));
    const state = { closed: 0 };
    const h = new ReadHandles({
      clock,
      open: async (p) => {
        const fh = await fsp.open(p, 'r');
        // The proxy changes read and close alone. Other methods are bound to the real handle, so
        // they don't run with the proxy as their this.
        return new Proxy(fh, {
          get(t, k) {
            if (k === 'read') return async (...a: Parameters<typeof fh.read>) => (await gate, t.read(...a));
            if (k === 'close') return async () => (state.closed++, t.close());
            const v = Reflect.get(t, k);
            return typeof v === 'function' ? v.bind(t) : v;
          },
        });
      },
    });
    return { h, go, state };
  }

  it('the sweep leaves a handle alone while a read on it outlasts the idle time', async () => {
    const a = path.join(dir, 'videos', 'a.mp4');
    const { h, go, state } = slowHandles();
    const read = h.read(a, 0, 10);
    await clock.advance(30_000);
    expect([h.size, state.closed]).toEqual([1, 0]);
    go();
    expect(Buffer.from(await read).toString()).toBe('0123456789');
    // Idle time counts from the end of the read, so 45 s after its start the handle is still open.
    await clock.advance(15_000);
    expect(state.closed).toBe(0);
    await clock.advance(5_000);
    expect([h.size, state.closed]).toEqual([0, 1]);
    await h.dispose();
  });

  it('a release during a read closes the handle after the read, and the next read opens the file anew', async () => {
    const a = path.join(dir, 'videos', 'a.mp4');
    const { h, go, state } = slowHandles();
    const read = h.read(a, 2, 6);
    // Release resolves while the read is still waiting: the entry leaves the cache at once, but
    // the close is put off.
    await h.release(a);
    expect([h.size, state.closed]).toEqual([0, 0]);
    go();
    expect(Buffer.from(await read).toString()).toBe('2345');
    await Promise.resolve();
    expect(state.closed).toBe(1);
    expect(Buffer.from(await h.read(a, 0, 2)).toString()).toBe('01');
    await h.dispose();
    expect(state.closed).toBe(2);
  });
});
