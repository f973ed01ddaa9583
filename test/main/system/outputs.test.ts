/*
 * Tests saving captures and thumbnails to real folders below a fresh temporary root, which is
 * rebuilt for each test. The access object decides where each kind of file goes, and a fixed date
 * makes the stamped names predictable. Captures must not overwrite one another, while thumbnails
 * replace the older one of the same name. The checks read the disk as well as the returned values,
 * since leftovers of a refused or failed save matter too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccess, stamp, type Access } from '../../../src/main/access.js';
import { BAD_EXTENSION, BAD_NAME, saveFile, saveThumb } from '../../../src/main/system/outputs.js';

let tmp: string;
let access: Access;
/**
 * Months count from zero, so 4 is May.
 */
const AT = new Date(2026, 4, 17, 21, 5, 9);
const STAMP = stamp(AT);

beforeEach(() => {
  // The temporary folder may itself be reached through a link; resolving it first keeps the path
  // comparisons below exact.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-out-')));
  access = createAccess({
    userData: path.join(tmp, 'user'),
    getSetting: (p) => ({ 'record.dir': path.join(tmp, 'videos'), 'screenshot.dir': path.join(tmp, 'pictures') })[p],
    userDirs: { documents: path.join(tmp, 'docs') },
  });
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('saveFile', () => {
  it('names "<prefix>_<stamp>.<ext>" in the kind folder, never over an existing file', async () => {
    const a = await saveFile(access, { kind: 'pictures', prefix: 'Ekran', ext: 'png', data: Buffer.from([1, 2, 3]) }, AT);
    // The same instant gives the same stamp, so the second save must take the suffix _2.
    const b = await saveFile(access, { kind: 'pictures', prefix: 'Ekran', ext: 'png', data: new Uint8Array([4]) }, AT);
    expect(a).toEqual({ path: path.join(tmp, 'pictures', `Ekran_${STAMP}.png`), size: 3 });
    expect(b).toEqual({ path: path.join(tmp, 'pictures', `Ekran_${STAMP}_2.png`), size: 1 });
    expect([...fs.readFileSync(b.path)]).toEqual([4]);
  });

  // An unknown or missing kind falls back to the videos folder, and an empty prefix becomes Zelto.
  // Separators are removed from the extension as well, so m/p\4 turns into mp4.
  it.each([
    // A prefix holding a folder path writes into the kind's folder, the separators removed.
    [{ kind: 'documents', prefix: '../../etc/cron.d\\x', ext: 'txt' }, `docs/Zelto Rovazez/....etccron.dx_${STAMP}.txt`],
    [{ kind: 'other', prefix: '', ext: 'mp4' }, `videos/Zelto_${STAMP}.mp4`],
    [{ prefix: 'a\u0000b\nc', ext: 'm/p\\4' }, `videos/abc_${STAMP}.mp4`],
  ])('%j', async (req, rel) => {
    const want = path.join(tmp, rel);
    const saved = await saveFile(access, { ...req, data: 'İçerik' }, AT);
    // Size counts bytes, not letters: İçerik has six letters but takes eight bytes in UTF-8.
    expect(saved).toEqual({ path: want, size: Buffer.byteLength('İçerik') });
    expect(fs.readFileSync(want, 'utf8')).toBe('İçerik');
  });

  // The long case has eleven letters. The last one still holds dots once its slash is gone, so it
  // is refused.
  it.each(['', '.png', 'tar.gz', 'çok', 'abcdefghijk', '../png'])('refuses the extension %j and writes nothing', async (ext) => {
    await expect(saveFile(access, { kind: 'pictures', ext, data: Buffer.from('x') }, AT)).rejects.toThrow(BAD_EXTENSION);
    // The missing folder shows that the extension is checked before anything is created.
    expect(fs.existsSync(path.join(tmp, 'pictures'))).toBe(false);
  });

  it('a failed write leaves no reserved empty file behind', async () => {
    // This writer leaves part of the content and then throws, so the cleanup must remove a partly
    // filled file, not just an empty one.
    const failing = async (file: string) => {
      fs.writeFileSync(file, 'yar');
      throw new Error('ENOSPC: no space left on device');
    };
    await expect(saveFile(access, { kind: 'pictures', ext: 'png', data: Buffer.from('x') }, AT, failing)).rejects.toThrow('ENOSPC');
    expect(fs.readdirSync(path.join(tmp, 'pictures'))).toEqual([]);
  });
});

describe('saveThumb', () => {
  it('replaces the thumbnail of that file name, and a link planted there is replaced, not written through', async () => {
    const first = await saveThumb(access, { forPath: '/a/Klip.mp4', data: Buffer.from('1') });
    expect(first).toBe(path.join(tmp, 'user', 'thumbs', 'Klip.mp4.jpg'));
    // Only the last path part counts, with either kind of separator, so equal names from different
    // folders share one thumbnail.
    expect(await saveThumb(access, { forPath: 'C:\\b\\Klip.mp4', data: Buffer.from('2') })).toBe(first);
    expect(fs.readFileSync(first, 'utf8')).toBe('2');
    const victim = path.join(tmp, 'victim.txt');
    fs.writeFileSync(victim, 'önemli');
    fs.symlinkSync(victim, path.join(tmp, 'user', 'thumbs', 'Hedef.mp4.jpg'));
    await saveThumb(access, { forPath: '/v/Hedef.mp4', data: Buffer.from('3') });
    expect(fs.readFileSync(victim, 'utf8')).toBe('önemli');
    expect(fs.lstatSync(path.join(tmp, 'user', 'thumbs', 'Hedef.mp4.jpg')).isFile()).toBe(true);
    // The exact listing also rules out temporary files left by the replacement.
    expect(fs.readdirSync(path.join(tmp, 'user', 'thumbs')).sort()).toEqual(['Hedef.mp4.jpg', 'Klip.mp4.jpg']);
    // A path ending in a slash has no file name to build from.
    await expect(saveThumb(access, { forPath: '/v/', data: Buffer.from('4') })).rejects.toThrow(BAD_NAME);
  });
});
