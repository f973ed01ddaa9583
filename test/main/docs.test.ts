/*
 * Tests a store of named JSON documents that answers from memory and writes to disk later. A
 * change starts a timer, further changes push the write back up to a limit, and the text goes to a
 * `.tmp` file that is then renamed. Time is a virtual clock, so the tests step exactly to the edge
 * of a deadline. File operations can be replaced to count writes or make them fail, and every
 * opened store is disposed after its test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocStore, type DocFiles } from '../../src/main/docs.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

let root: string;
let clock: VirtualClock;
let stores: DocStore[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-docs-'));
  clock = new VirtualClock();
  stores = [];
});

afterEach(() => {
  // Dispose writes what is still pending, so it has to run before the folder is removed.
  for (const s of stores) s.dispose();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A second call within one test opens another store on the same folder, which acts as a later
 * start of the program.
 */
function open(options: { files?: DocFiles; reportError?: (line: string) => void } = {}): DocStore {
  const store = new DocStore(path.join(root, 'data'), { clock, ...options });
  stores.push(store);
  return store;
}

/**
 * Answers null when the file cannot be read, which the tests use to show that nothing has been
 * written yet.
 */
function fileText(name: string): string | null {
  try {
    return fs.readFileSync(path.join(root, 'data', `${name}.json`), 'utf8');
  } catch {
    return null;
  }
}

/** Real file writes, counted. */
function countingFiles(): DocFiles & { writes: string[] } {
  const writes: string[] = [];
  return {
    writes,
    writeFile(file, text) {
      // The name is noted before the write, and it is the temporary one, since the store writes
      // there first.
      writes.push(path.basename(file));
      fs.writeFileSync(file, text);
    },
    rename: (from, to) => fs.renameSync(from, to),
  };
}

describe('DocStore', () => {
  it('creates its folder and reads a missing document as an empty record', () => {
    const docs = open();
    expect(fs.statSync(path.join(root, 'data')).isDirectory()).toBe(true);
    expect(docs.get('stats')).toEqual({});
    expect(docs.get('platin', [])).toEqual([]);
  });

  it('coalesces a burst into one compact write 400 ms after the last change', async () => {
    const files = countingFiles();
    const docs = open({ files });
    // The change at 0 ms would be due at 400, but the one at 100 moves the deadline to 500. The
    // steps below stop at 499, with no write, and then at 500.
    docs.set('stats', { plays: 1 });
    await clock.advance(100);
    const second = { plays: 2, games: { a: [1, 2] } };
    docs.set('stats', second);
    // Read-after-write answers memory while the file is still behind.
    expect(docs.get('stats')).toBe(second);
    expect(fileText('stats')).toBeNull();

    await clock.advance(399);
    expect(files.writes).toEqual([]);
    await clock.advance(1);
    expect(files.writes).toEqual(['stats.json.tmp']);
    expect(fileText('stats')).toBe('{"plays":2,"games":{"a":[1,2]}}');
    expect(fs.existsSync(path.join(root, 'data', 'stats.json.tmp'))).toBe(false);

    // A long quiet period shows that the replaced timer was cancelled and does not write a second
    // time.
    await clock.advance(5000);
    expect(files.writes).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });

  it('writes a document changed every 300 ms at least every 2 s, and the last change 400 ms after it', async () => {
    const files = countingFiles();
    const docs = open({ files });
    // The 2 s limit counts from the first unwritten change. After the write at 2000 that is the
    // change at 2100, so the next write falls at 4100, not 4000.
    for (let i = 1; i <= 15; i++) {
      docs.set('platin', { n: i });
      await clock.advance(300);
    }
    // Changes at 0, 300 … 4200 ms: written at 2000 (n 7) and 4100 (n 14), then 400 ms after the last.
    expect(files.writes).toHaveLength(2);
    expect(JSON.parse(fileText('platin')!)).toEqual({ n: 14 });
    // The loop ends at 4500 and the last change was made at 4200, so 100 ms remain until its write
    // at 4600.
    await clock.advance(100);
    expect(files.writes).toHaveLength(3);
    expect(JSON.parse(fileText('platin')!)).toEqual({ n: 15 });
    expect(clock.pending).toBe(0);
  });

  it('keeps each document on its own timer', async () => {
    const files = countingFiles();
    const docs = open({ files });
    docs.set('stats', 1);
    await clock.advance(300);
    docs.set('media', 2);
    // The clock is now at 400, the deadline of `stats`. `media` was changed at 300 and is due at
    // 700, unaffected by the other write.
    await clock.advance(100);
    expect(files.writes).toEqual(['stats.json.tmp']);
    await clock.advance(300);
    expect(files.writes).toEqual(['stats.json.tmp', 'media.json.tmp']);
  });

  it('answers the value read from the file and does not read it again', () => {
    fs.mkdirSync(path.join(root, 'data'));
    fs.writeFileSync(path.join(root, 'data', 'media.json'), '{"/v/a.mp4":{"fav":true}}');
    const docs = open();
    const first = docs.get('media');
    expect(first).toEqual({ '/v/a.mp4': { fav: true } });
    fs.writeFileSync(path.join(root, 'data', 'media.json'), '{"changed":1}');
    // `toBe` compares identity: the very object of the first read comes back, although the file
    // has changed since.
    expect(docs.get('media')).toBe(first);
  });

  // 41 characters is one over the limit. Values that are not strings are refused as well, hence
  // the casts below.
  it.each([
    ['a.b'],
    ['x/y'],
    ['../settings'],
    ['a'.repeat(41)],
    [''],
    [42],
    [null],
  ])('refuses the name %j on write and reads it as an empty record', (name) => {
    const docs = open();
    expect(() => docs.set(name as string, { x: 1 })).toThrow('Geçersiz belge adı');
    expect(docs.get(name as string)).toEqual({});
    // Flushing forces out anything that might have been queued, so the empty folder proves that
    // the refused change was not kept.
    docs.flush();
    expect(fs.readdirSync(path.join(root, 'data'))).toEqual([]);
  });

  it('accepts a name of 40 letters, digits, "_" and "-"', async () => {
    const docs = open();
    // Five characters repeated eight times give exactly 40, the longest name accepted.
    const name = 'Ab_9-'.repeat(8);
    expect(docs.set(name, [1])).toBe(true);
    await clock.advance(400);
    expect(fileText(name)).toBe('[1]');
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a file cut short', '{"plays":'],
    ['an empty file', ''],
  ])('keeps a copy of %s, reads it as empty, and lets the next write replace it', async (_label, damaged) => {
    fs.mkdirSync(path.join(root, 'data'));
    fs.writeFileSync(path.join(root, 'data', 'stats.json'), damaged);
    const docs = open();
    expect(docs.get('stats')).toEqual({});

    // The copy's name carries the time of the first read, so it has to be worked out before the
    // clock moves on.
    const kept = path.join(root, 'data', `stats.json.bozuk-${clock.now()}`);
    expect(fs.readFileSync(kept, 'utf8')).toBe(damaged);

    // A later start that finds the same damaged bytes keeps no second copy.
    await clock.advance(1000);
    // A second copy would get another name here, as the clock is 1000 ms further; the list still
    // shows only the first.
    expect(open().get('stats')).toEqual({});
    expect(fs.readdirSync(path.join(root, 'data')).filter((f) => f.startsWith('stats.json.bozuk-'))).toEqual([path.basename(kept)]);

    docs.set('stats', { plays: 1 });
    await clock.advance(400);
    expect(fileText('stats')).toBe('{"plays":1}');
    expect(fs.readFileSync(kept, 'utf8')).toBe(damaged);
  });

  it('writes a pending document at once on flush and on dispose', async () => {
    const files = countingFiles();
    const docs = open({ files });
    docs.set('stats', { a: 1 });
    docs.set('media', { b: 2 });
    await clock.advance(100);
    // Flushing with a name writes that document alone; `media` stays in memory until dispose.
    docs.flush('stats');
    expect(fileText('stats')).toBe('{"a":1}');
    expect(fileText('media')).toBeNull();
    docs.dispose();
    expect(fileText('media')).toBe('{"b":2}');
    expect(clock.pending).toBe(0);
    await clock.advance(1000);
    // The deadlines of both documents have passed by now, so two writes in total means that flush
    // and dispose cancelled their timers.
    expect(files.writes).toHaveLength(2);
    // After dispose no timer is left to write a change: it is written at once.
    docs.set('stats', { a: 3 });
    expect(fileText('stats')).toBe('{"a":3}');
    expect(clock.pending).toBe(0);
  });

  it('on a failed write keeps the value, tells standard error and writes again at the next change', async () => {
    let fail = true;
    const reports: string[] = [];
    const docs = open({
      files: {
        writeFile: (file, text) => fs.writeFileSync(file, text),
        // Only the rename fails, so the temporary file has really been written and the store must
        // remove it, as checked below.
        rename(from, to) {
          if (fail) throw new Error('EIO: disk gone');
          fs.renameSync(from, to);
        },
      },
      reportError: (line) => reports.push(line),
    });
    docs.set('stats', { a: 1 });
    await clock.advance(400);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('Belge yazılamadı');
    expect(reports[0]).toContain('stats');
    expect(fileText('stats')).toBeNull();
    expect(fs.existsSync(path.join(root, 'data', 'stats.json.tmp'))).toBe(false);
    expect(docs.get('stats')).toEqual({ a: 1 });

    fail = false;
    // The failed write is not repeated by itself; this change starts the timer for the next
    // attempt.
    docs.set('stats', { a: 2 });
    await clock.advance(400);
    expect(fileText('stats')).toBe('{"a":2}');
  });

  it('tells listeners the name of each stored change, not of refused ones', () => {
    const docs = open();
    const seen: string[] = [];
    const sub = docs.onChange((name) => seen.push(name));
    docs.set('stats', 1);
    // Neither this refused change nor the read after it may reach the listener, and the last
    // change comes after it was removed.
    expect(() => docs.set('a.b', 1)).toThrow();
    docs.get('media');
    sub.dispose();
    docs.set('media', 1);
    expect(seen).toEqual(['stats']);
  });
});
