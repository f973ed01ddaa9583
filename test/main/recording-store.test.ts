/*
 * Exercises RecordingStore on real files in a temporary folder: ordered writes, flushing, limits,
 * ownership, closing and a write that fails halfway. A file is opened for an id, writes are queued
 * under it, and close() waits for them and answers path, size and first error. Once a file has
 * failed, its later writes are refused with that same failure and onError hears of it once. The
 * last test runs the store in a child process, where the system can limit the file size.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingStore } from '../../src/main/recording-store.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-rec-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('RecordingStore', () => {
  it('appends and writes at positions in order, and closes with the size', async () => {
    const errors: string[] = [];
    const store = new RecordingStore({ onError: (_id, e) => errors.push(e) });
    const file = path.join(dir, 'a.mp4');
    const id = await store.open(file);
    expect(store.anyOpen).toBe(true);
    await store.append(id, Buffer.from('hello world'));
    // A write at 0 after an append replaces the first five bytes and leaves the size at 11.
    await store.write(id, 0, Buffer.from('HELLO'));
    expect(await store.close(id)).toEqual({ path: file, size: 11, error: null });
    expect(fs.readFileSync(file, 'utf8')).toBe('HELLO world');
    expect(store.anyOpen).toBe(false);
    // A write to a closed file rejects to its caller but is no failure of the recording, so errors
    // stays empty.
    await expect(store.append(id, Buffer.from('x'))).rejects.toThrow('Kayıt dosyası kapalı');
    expect(errors).toEqual([]);
  });

  it('flushes a long file to the disk while it is written; a flush that fails is the file’s failure, reported once', async () => {
    const piece = Buffer.alloc(3 * 1024 * 1024);
    for (const failing of [false, true]) {
      const errors: string[] = [];
      const store = new RecordingStore({ onError: (_id, e) => errors.push(e) });
      const file = path.join(dir, `long-${failing}.mp4`);
      const id = await store.open(file);
      // The open handle is taken from the store's record so that its flush can be replaced by one
      // that is counted and can fail.
      const fh = store.records.get(id)!.fh;
      let flushes = 0;
      // An instant flush, so that how many there are does not hang on the disk's speed.
      fh.datasync = () => (++flushes, failing ? Promise.reject(new Error('EIO: disk okunamadı')) : Promise.resolve());
      // 48 MiB written back to front, each piece marked with its number.
      const writes = Array.from({ length: 16 }, (_, i) => 15 - i).map((i) => store.write(id, i * piece.byteLength, Buffer.from(piece).fill(i + 1)));
      // In the failing round some writes reject, and Promise.all would stop at the first; here all
      // must settle before the close.
      await Promise.allSettled(writes);
      const closed = await store.close(id);
      if (failing) {
        expect(closed).toMatchObject({ error: 'EIO: disk okunamadı' });
        expect(errors).toEqual(['EIO: disk okunamadı']);
        // The first failed flush ends the flushing, so there is no second attempt and no second
        // report.
        expect(flushes).toBe(1);
      } else {
        expect(closed).toEqual({ path: file, size: 16 * piece.byteLength, error: null });
        // The 48 MiB are flushed twice on the way, not once per 3 MiB piece.
        expect(flushes).toBe(2);
        const data = fs.readFileSync(file);
        // Checks the first and last byte of each piece: piece 0 holds 1 and piece 15 holds 16,
        // though piece 15 was written first.
        for (let i = 0; i < 16; i++) expect([data[i * piece.byteLength], data[(i + 1) * piece.byteLength - 1]]).toEqual([i + 1, i + 1]);
        expect(errors).toEqual([]);
      }
    }
  });

  it('never opens over an existing file', async () => {
    const file = path.join(dir, 'b.mp4');
    fs.writeFileSync(file, 'keep');
    // The open must reject and leave the file's content alone, so a name clash cannot cost an
    // earlier recording.
    await expect(new RecordingStore({ onError() {} }).open(file)).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('keep');
  });

  // Each bad write becomes the file's first failure: reported once, and no later write may land
  // after the hole it would leave.
  const FULL = 'Disk yazma kuyruğu doldu. Kayıt güvenle durduruluyor.';
  // The limit is 16 bytes in these cases: one chunk of 17 is over it alone, and two of 10 are over
  // it together at 20. 2 ** 53 is one past the largest safe integer, and '4' is refused although
  // it reads as a number.
  it.each([
    ['a negative position', (s: RecordingStore, id: number) => s.write(id, -1, Buffer.from('x'))],
    ['a fractional position', (s: RecordingStore, id: number) => s.write(id, 1.5, Buffer.from('x'))],
    ['a position past the exact integers', (s: RecordingStore, id: number) => s.write(id, 2 ** 53, Buffer.from('x'))],
    ['a position that is text', (s: RecordingStore, id: number) => s.write(id, '4', Buffer.from('x'))],
    ['a chunk larger than the limit', (s: RecordingStore, id: number) => s.append(id, Buffer.alloc(17))],
    [
      'a queue over the limit',
      (s: RecordingStore, id: number) => Promise.all([s.append(id, Buffer.alloc(10)), s.append(id, Buffer.alloc(10))]),
    ],
  ])('%s fails the file once and refuses every later write', async (_name, bad) => {
    const errors: [number, string][] = [];
    const store = new RecordingStore({ onError: (id, e) => errors.push([id, e]), maxBytes: 16 });
    const file = path.join(dir, 'c.mp4');
    const id = await store.open(file);
    // A good write comes first, so that the file has content which the failure must leave in
    // place.
    await store.write(id, 0, Buffer.from('good'));
    await expect(bad(store, id)).rejects.toThrow(FULL);
    // Position 4 is right behind 'good' and would be valid on its own; it is refused because the
    // file has already failed.
    await expect(store.write(id, 4, Buffer.from('late'))).rejects.toThrow(FULL);
    await expect(store.append(id, Buffer.from('late'))).rejects.toThrow(FULL);
    expect(errors).toEqual([[id, FULL]]);
    const closed = await store.close(id);
    expect(closed?.error).toBe(FULL);
    // The size answered must match the disk. It is not fixed at 4, since in the queue case the
    // first chunk of 10 bytes may have landed before the failure.
    expect(fs.statSync(file).size).toBe(closed!.size);
    expect(fs.readFileSync(file, 'utf8').startsWith('good')).toBe(true);
  });

  it('a close asked to discard on error deletes a failed file and answers its error; a clean one stays', async () => {
    const store = new RecordingStore({ onError() {}, maxBytes: 16 });
    const bad = path.join(dir, 'merge-bad.mp4');
    const id = await store.open(bad);
    await store.write(id, 0, Buffer.from('good'));
    await expect(store.append(id, Buffer.alloc(17))).rejects.toThrow(FULL);
    expect(await store.close(id, { discardOnError: true })).toEqual({ path: null, size: 0, error: FULL });
    expect(fs.existsSync(bad)).toBe(false);
    const ok = path.join(dir, 'merge-ok.mp4');
    const id2 = await store.open(ok);
    await store.write(id2, 0, Buffer.from('good'));
    // The same option on a file without an error leaves it in place, so a caller can pass it every
    // time.
    expect(await store.close(id2, { discardOnError: true })).toEqual({ path: ok, size: 4, error: null });
  });

  it('a file belongs to the connection that opened it, and closes when that page goes', async () => {
    const store = new RecordingStore({ onError() {} });
    const file = path.join(dir, 'owned.mp4');
    const empty = path.join(dir, 'empty.mp4');
    // The second argument is the owner; later calls must pass the same number to reach the file.
    const id = await store.open(file, 7);
    const idEmpty = await store.open(empty, 7);
    const other = await store.open(path.join(dir, 'other.mp4'), 8);
    await store.append(id, Buffer.from('page seven'), 7);
    // A stranger gets the same message as for a closed file, and its close answers null without
    // touching anything.
    await expect(store.append(id, Buffer.from('x'), 8)).rejects.toThrow('Kayıt dosyası kapalı');
    await expect(store.write(id, 0, Buffer.from('x'), 8)).rejects.toThrow('Kayıt dosyası kapalı');
    expect(await store.close(id, { discard: true }, 8)).toBeNull();
    // Closes both files of owner 7: the one with data stays on the disk, the empty one is removed,
    // and owner 8's file remains open.
    await store.closeOwnedBy(7);
    expect([...store.records.keys()]).toEqual([other]);
    expect(fs.readFileSync(file, 'utf8')).toBe('page seven');
    expect(fs.existsSync(empty)).toBe(false);
    expect(idEmpty).toBe(id + 1);
    await store.close(other);
  });

  it('discarded or empty files are removed; a second close answers the same job', async () => {
    const store = new RecordingStore({ onError() {} });
    const file = path.join(dir, 'd.mp4');
    const id = await store.open(file);
    await store.append(id, Buffer.from('data'));
    const a = store.close(id, { discard: true });
    // Both calls must return the very same promise, so the discard asked for first still holds
    // although the second call does not ask for it.
    expect(store.close(id)).toBe(a);
    expect(await a).toEqual({ path: null, size: 0, error: null });
    expect(fs.existsSync(file)).toBe(false);
    // An id that was not opened answers null instead of throwing.
    expect(await store.close(99)).toBeNull();
  });

  it('closeAll lands every queued write before answering', async () => {
    const store = new RecordingStore({ onError() {} });
    const files = [0, 1, 2].map((i) => path.join(dir, `e${i}.mp4`));
    const ids = await Promise.all(files.map((f) => store.open(f)));
    const chunk = Buffer.alloc(256 * 1024, 7);
    // The appends are not awaited, so closeAll is called while writes are still queued: 8 chunks
    // of 256 KiB, or 2 MiB, for each file.
    for (const id of ids) for (let i = 0; i < 8; i++) void store.append(id, chunk);
    await store.closeAll(5000);
    expect(store.anyOpen).toBe(false);
    for (const f of files) expect(fs.statSync(f).size).toBe(8 * chunk.length);
  });
});

describe('RecordingStore on a full disk', () => {
  it('cuts a torn write off at close, so the file ends at its last complete write', async () => {
    // A file size limit makes the third write land half and then fail, as a full disk does.
    const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/main/recording-store.ts');
    const lib = path.join(dir, 'store.mjs');
    // The store is bundled into one plain module, because the child is run by Node directly,
    // without the test runner's TypeScript support.
    await build({ entryPoints: [src], outfile: lib, bundle: true, format: 'esm', platform: 'node', logLevel: 'warning' });
    const child = path.join(dir, 'child.mjs');
    // The default action of SIGXFSZ would end the child at the limit; with a handler in place the
    // write fails with an error the store can deal with. The three writes are queued together, and
    // each outcome is kept as a word so that one rejection does not hide the others.
    fs.writeFileSync(
      child,
      `process.on('SIGXFSZ', () => {});
      const { RecordingStore } = await import(${JSON.stringify(lib)});
      const errors = [];
      const store = new RecordingStore({ onError: (_id, e) => errors.push(e) });
      const id = await store.open(process.argv[2]);
      const chunk = new Uint8Array(40000).fill(1);
      const writes = [0, 40000, 80000].map((at) => store.write(id, at, chunk).then(() => 'ok', () => 'failed'));
      const outcome = await Promise.all(writes);
      const closed = await store.close(id);
      console.log(JSON.stringify({ outcome, closed, errors }));`,
    );
    const file = path.join(dir, 'full.mp4');
    // With a limit of 100,000 bytes the first two writes end at 40,000 and 80,000. The third would
    // end at 120,000, so 20,000 of its bytes fit before it fails.
    const out = execFileSync('prlimit', ['--fsize=100000', process.execPath, child, file], { encoding: 'utf8' });
    const r = JSON.parse(out) as { outcome: string[]; closed: { size: number; error: string }; errors: string[] };
    expect(r.outcome).toEqual(['ok', 'ok', 'failed']);
    expect(r.closed.size).toBe(80000);
    expect(r.closed.error).toBeTruthy();
    // The failure is reported once, and it is the same error that the close answers.
    expect(r.errors).toEqual([r.closed.error]);
    // The torn 20,000 bytes are gone from the disk too, not just left out of the size answered.
    expect(fs.statSync(file).size).toBe(80000);
  });
});
