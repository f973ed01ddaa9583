/*
 * Exercises string encryption through openSafeStorage with real files in a temporary folder and an
 * in-memory secret store. Each test opens storage on a directory of its own, encrypts, and often
 * reopens the same directory to show that the key persisted. Together the cases fix the order in
 * which a key is chosen: an existing key file first, then a working secret store, then a new key
 * file. When no key can be had, storage still opens but reports itself unavailable.
 */
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_FILE, openSafeStorage, type SecretStore } from '../../src/shell/safe-storage.js';

let tmp: string;
/**
 * Shared by freshDir and the blocked-path case, so generated names do not repeat within a run.
 */
let n = 0;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zt-ss-'));
});
afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});
/**
 * Only builds a path such as `ud1`; the directory itself is not created, which leaves that to
 * openSafeStorage.
 */
const freshDir = () => path.join(tmp, `ud${++n}`);

/** An in-memory Secret Service; `answers` false makes it behave like an absent service. */
function memoryStore(answers = true): SecretStore & { key: Buffer | null } {
  const s = {
    key: null as Buffer | null,
    lookup: async () => (answers ? s.key : null),
    store: async (k: Buffer) => {
      if (!answers) return false;
      // Stores a copy, so later changes to the caller's buffer cannot alter the saved key.
      s.key = Buffer.from(k);
      return true;
    },
  };
  return s;
}

describe('string encryption', () => {
  it('round-trips text with a key file created 0600, and a reopen reads the old data', async () => {
    const dir = freshDir();
    const ss = await openSafeStorage({ userDataDir: dir, secretStore: null });
    expect(ss.isEncryptionAvailable()).toBe(true);
    expect(ss.source).toBe('key-file');
    const text = '{"deeplKey":"abc:fx","groqKey":"gsk_ğüşiöç"}';
    const blob = ss.encryptString(text);
    expect(blob.includes(Buffer.from('abc:fx'))).toBe(false);
    expect(ss.decryptString(blob)).toBe(text);
    // A random IV: the same text never encrypts to the same bytes.
    expect(ss.encryptString(text).equals(blob)).toBe(false);
    const info = await stat(path.join(dir, KEY_FILE));
    // The mask drops the file-type bits that stat includes in `mode`, leaving just the
    // permissions.
    expect(info.mode & 0o777).toBe(0o600);
    expect(info.size).toBe(32);
    const again = await openSafeStorage({ userDataDir: dir, secretStore: null });
    expect(again.decryptString(blob)).toBe(text);
  });

  it('refuses tampered, truncated or foreign data', async () => {
    const ss = await openSafeStorage({ userDataDir: freshDir(), secretStore: null });
    const other = await openSafeStorage({ userDataDir: freshDir(), secretStore: null });
    const blob = ss.encryptString('gizli anahtar');
    // XOR with a non-zero value is certain to change the byte, whatever the random data holds. The
    // end offsets limit the fill to a single byte, so each case damages exactly one place.
    const cases: [string, Buffer][] = [
      ['flipped body byte', Buffer.from(blob).fill(blob.at(-1)! ^ 1, blob.length - 1)],
      ['flipped tag byte', Buffer.from(blob).fill(blob[20]! ^ 0x80, 20, 21)],
      ['flipped iv byte', Buffer.from(blob).fill(blob[5]! ^ 1, 5, 6)],
      ['truncated', blob.subarray(0, 20)],
      ['no header', Buffer.from('plain text, not encrypted')],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [name, data] of cases) expect(() => ss.decryptString(data), name).toThrow();
    // This blob is intact; it fails because the other directory has a different key.
    expect(() => other.decryptString(blob)).toThrow(/çözülemedi/);
  });

  it('takes its key from the Secret Service when one answers, and writes no key file', async () => {
    const dir = freshDir();
    const store = memoryStore();
    const ss = await openSafeStorage({ userDataDir: dir, secretStore: store });
    expect(ss.source).toBe('secret-service');
    // The store began with a null key, so opening storage created the 32-byte key and saved it
    // there.
    expect(store.key?.length).toBe(32);
    await expect(stat(path.join(dir, KEY_FILE))).rejects.toThrow();
    const again = await openSafeStorage({ userDataDir: dir, secretStore: store });
    expect(again.decryptString(ss.encryptString('x'))).toBe('x');
  });

  it('keeps using an existing key file when a Secret Service appears later', async () => {
    const dir = freshDir();
    // A store that finds nothing and refuses to save makes storage fall back to a key file.
    const first = await openSafeStorage({ userDataDir: dir, secretStore: memoryStore(false) });
    expect(first.source).toBe('key-file');
    const blob = first.encryptString('eski');
    // The working store is now empty. Taking a new key from it would make `blob` unreadable, so
    // the existing file has to win.
    const later = await openSafeStorage({ userDataDir: dir, secretStore: memoryStore(true) });
    expect(later.source).toBe('key-file');
    expect(later.decryptString(blob)).toBe('eski');
  });

  it('is unavailable, and never overwrites the key file, when the key file is damaged or cannot be written', async () => {
    const damaged = freshDir();
    await mkdir(damaged, { recursive: true });
    // Five bytes cannot be a 32-byte key. Replacing the file would destroy whatever could still be
    // recovered, so it must stay as it is.
    await writeFile(path.join(damaged, KEY_FILE), 'short');
    const ss = await openSafeStorage({ userDataDir: damaged, secretStore: null });
    expect(ss.isEncryptionAvailable()).toBe(false);
    expect(() => ss.encryptString('a')).toThrow();
    expect(await readFile(path.join(damaged, KEY_FILE), 'utf8')).toBe('short');

    // A user-data path that is a file: no key file can be made there, even as root.
    const blocked = path.join(tmp, `blocked${++n}`);
    await writeFile(blocked, '');
    const none = await openSafeStorage({ userDataDir: blocked, secretStore: memoryStore(false) });
    expect(none.isEncryptionAvailable()).toBe(false);
    expect(none.source).toBeNull();
  });
});
