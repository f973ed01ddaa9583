/*
 * Pins down which files the app may reach and what names it gives new ones: containment of one
 * path in another, time stamps, media types, collision-free names and the configured output
 * folders. The name tests work on real temporary folders, which `tempDir` records and the hook
 * after each test deletes. The folder tests use invented absolute paths and a settings map that is
 * changed between calls.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccess, isInside, mimeOf, stamp, uniquePath } from '../../src/main/access.js';

const temps: string[] = [];
function tempDir(): string {
  // The system's temporary folder may itself be a link; resolving it first keeps the expected
  // paths equal to resolved ones.
  const d = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-access-')));
  temps.push(d);
  return d;
}

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test starts
  // with none recorded.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('isInside', () => {
  // `/v-other` and `/vx` begin with the text `/v` without lying in it, which a bare prefix
  // comparison would miss. The folder does not count as inside itself. A name starting with two
  // dots is refused directly under the parent but accepted one level deeper.
  it.each([
    ['/v/clip.mp4', '/v', true],
    ['/v/a/b.mp4', '/v', true],
    ['/v', '/v', false],
    ['/v/', '/v', false],
    ['/v/../etc/passwd', '/v', false],
    ['/v-other/clip.mp4', '/v', false],
    ['/vx/clip.mp4', '/v', false],
    ['/v/..clip.mp4', '/v', false],
    ['/v/a/..clip.mp4', '/v', true],
    ['/elsewhere/clip.mp4', '/v', false],
  ])('%s inside %s is %s', (child, parent, inside) => {
    expect(isInside(child, parent)).toBe(inside);
  });
});

describe('names', () => {
  it('stamps local time zero-padded', () => {
    // Months count from 0 in `Date`, so month 0 prints as 01 and month 11 as 12.
    expect(stamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('2026-01-05_07-08-09');
    expect(stamp(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31_23-59-59');
  });

  it('types media by lower-cased extension', () => {
    expect(mimeOf('/a/B.MP4')).toBe('video/mp4');
    expect(mimeOf('/a/b.opus')).toBe('audio/ogg');
    expect(mimeOf('/a/b.srt')).toBe('text/plain; charset=utf-8');
    expect(mimeOf('/a/b.exe')).toBe('application/octet-stream');
    expect(mimeOf('/a/noext')).toBe('application/octet-stream');
  });
});

describe('uniquePath', () => {
  it('creates the folder and never picks an existing name', async () => {
    const dir = path.join(tempDir(), 'deep', 'er');
    expect(await uniquePath(dir, 'a', 'mp4')).toBe(path.join(dir, 'a.mp4'));
    fs.writeFileSync(path.join(dir, 'a_2.mp4'), 'taken');
    // The test wrote only `a_2.mp4`, yet `a.mp4` is passed over too: the first call already
    // created the file it answered.
    expect(await uniquePath(dir, 'a', 'mp4')).toBe(path.join(dir, 'a_3.mp4'));
    expect(fs.readFileSync(path.join(dir, 'a_2.mp4'), 'utf8')).toBe('taken');
  });

  it('gives savers racing in the same second distinct files', async () => {
    const dir = tempDir();
    // All twelve calls start before any is awaited, so a check for a free name followed by a
    // separate create would hand out duplicates.
    const names = await Promise.all(Array.from({ length: 12 }, () => uniquePath(dir, 'shot', 'png')));
    expect(new Set(names).size).toBe(12);
    expect(fs.readdirSync(dir).sort()).toEqual(names.map((n) => path.basename(n)).sort());
  });

  it('says in Turkish why its folder cannot be made, never the system English', async () => {
    const dir = tempDir();
    const blocker = path.join(dir, 'Zelto');
    fs.writeFileSync(blocker, 'a file where the folder should be');
    const err = await uniquePath(blocker, 'a', 'png').catch((e: Error) => e);
    expect((err as Error).message).toBe(`Klasör oluşturulamadı: ${blocker} (aynı adda bir dosya var)`);
    expect((err as Error).message).not.toMatch(/EEXIST|mkdir/);
  });

  it('refuses a name that would leave the folder', async () => {
    const dir = tempDir();
    await expect(uniquePath(dir, '../up', 'mp4')).rejects.toThrow();
    await expect(uniquePath(dir, 'a/b', 'mp4')).rejects.toThrow();
    // `../up` would have landed beside the temporary folder, so that is where the test looks.
    expect(fs.readdirSync(path.dirname(dir)).includes('up.mp4')).toBe(false);
  });
});

describe('folders', () => {
  it('reads the folder settings at each call and never falls back to the working folder', () => {
    const settings = new Map<string, unknown>([['record.dir', '/rec'], ['screenshot.dir', '/shots']]);
    const home = '/home/oyuncu';
    const a = createAccess({
      getSetting: (p) => settings.get(p),
      userData: '/data',
      userDirs: { videos: `${home}/Videos`, pictures: `${home}/Pictures`, documents: `${home}/Documents` },
    });
    // An unknown kind gets the recording folder, and documents, which have no setting here, get a
    // folder under the user's own.
    expect([a.outDir('videos'), a.outDir('pictures'), a.outDir('documents'), a.outDir('other')]).toEqual([
      '/rec',
      '/shots',
      `${home}/Documents/Zelto Rovazez`,
      '/rec',
    ]);
    expect([a.thumbsDir, a.pluginsDir]).toEqual(['/data/thumbs', '/data/plugins']);
    expect(a.mediaAllowed('/rec/x.mp4')).toBe(true);
    settings.set('record.dir', '/new');
    expect(a.mediaAllowed('/rec/x.mp4')).toBe(false);
    expect(a.mediaAllowed('/new/x.mp4')).toBe(true);
    for (const broken of ['', 'relative/dir', 42, null]) {
      settings.set('record.dir', broken);
      expect(a.outDir('videos')).toBe(`${home}/Videos/Zelto Rovazez`);
      // A relative setting would resolve against the working folder and open the project's own
      // files to the page.
      expect(a.mediaAllowed(path.join(process.cwd(), 'package.json'))).toBe(false);
    }
    a.studioAllowedFiles.add('/imported/film.mov');
    // The added file is matched by its normalized path, so a `.` step does not hide it; its
    // neighbours stay refused.
    expect(a.mediaAllowed('/imported/./film.mov')).toBe(true);
    expect(a.mediaAllowed('/imported/other.mov')).toBe(false);
    expect(a.mediaAllowed('/data/thumbs/t.jpg')).toBe(true);
  });
});
