/*
 * Sends real HTTP requests to one started host and tests its file route: which bytes a range
 * gives, and which paths are served. Status 403 means the path lies outside what may be served,
 * 404 that it is allowed but names no plain file, and 416 that the range holds no byte. The host
 * and its files are shared by the whole suite, so a test that changes a folder setting or the
 * admitted files puts them back in finally.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type HostFixture } from './host-fixture.js';

let fx: HostFixture;
let thousand: string;
let empty: string;
/**
 * Values repeat after 256 bytes, so a slice that starts a few bytes off differs from the expected
 * one.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

function fileUrl(p: string): string {
  // In a query value, ".." reaches the host as written; in the path part the client would resolve
  // it before sending.
  return `/zt/file?p=${encodeURIComponent(p)}`;
}

beforeAll(async () => {
  fx = await startHost();
  thousand = path.join(fx.videos, 'clip.mp4');
  empty = path.join(fx.videos, 'empty.mp4');
  fs.writeFileSync(thousand, bytes);
  fs.writeFileSync(empty, '');
});

afterAll(async () => {
  await fx.close();
});

describe('byte ranges', () => {
  // A suffix range counts from the end: -100 of 1,000 bytes starts at 900, and -5000 is held to
  // the whole file. An end past the file becomes 999. Of several ranges the first is answered, and
  // an unknown unit is answered as the full range. The last three rows select no byte; their start
  // and end are unused.
  it.each([
    ['bytes=0-', 206, 0, 999],
    ['bytes=-100', 206, 900, 999],
    ['bytes=990-2000', 206, 990, 999],
    ['bytes=10-19', 206, 10, 19],
    ['bytes=10-19, 30-39', 206, 10, 19],
    ['bytes=-5000', 206, 0, 999],
    ['items=1-2', 206, 0, 999],
    ['bytes=1000-', 416, 0, 0],
    ['bytes=-0', 416, 0, 0],
    ['bytes=20-10', 416, 0, 0],
  ])('%s answers %i', async (range, status, start, end) => {
    const res = await fx.get('main', fileUrl(thousand), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // No other origin is given leave to read the response.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    if (status === 416) {
      // With 416 the header names just the size, which lets the client ask again correctly.
      expect(res.headers.get('content-range')).toBe('bytes */1000');
      expect(body.length).toBe(0);
      return;
    }
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    // The end of a range is inclusive: 10-19 is ten bytes. subarray excludes its end, hence the
    // same + 1 below.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  it('answers an empty file with 416 "bytes */0" for any range', async () => {
    // Byte 0 does not exist in an empty file, so even 0-0 cannot be met.
    for (const range of ['bytes=0-', 'bytes=-1', 'bytes=0-0']) {
      const res = await fx.get('main', fileUrl(empty), { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */0');
    }
  });

  it('serves the whole file without a range, and HEAD without a body', async () => {
    const whole = await fx.get('main', fileUrl(thousand));
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
    const head = await fx.get('main', fileUrl(thousand), { method: 'HEAD' });
    // HEAD announces the length a GET would send.
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, '1000', 'bytes']);
    const headRange = await fx.get('main', fileUrl(thousand), { method: 'HEAD', headers: { range: 'bytes=-100' } });
    expect([headRange.status, headRange.headers.get('content-range'), headRange.headers.get('content-length')]).toEqual([
      206,
      'bytes 900-999/1000',
      '100',
    ]);
  });
});

describe('which files are served', () => {
  let sibling: string;
  let fifo: string;

  beforeAll(() => {
    // Shares the beginning of its name with the videos folder, so a comparison without a trailing
    // separator would let it in.
    sibling = `${fx.videos}-old`;
    fs.mkdirSync(sibling);
    fs.writeFileSync(path.join(sibling, 'clip.mp4'), 'x');
    // A legal name inside the folder, yet refused: a relative path that begins with two dots is
    // treated as leading outside.
    fs.writeFileSync(path.join(fx.videos, '..clip.mp4'), 'x');
    fs.writeFileSync(path.join(fx.tmp, 'secret.txt'), 'secret');
    fs.symlinkSync(path.join(fx.tmp, 'secret.txt'), path.join(fx.videos, 'link.mp4'));
    fs.mkdirSync(path.join(fx.videos, 'folder.mp4'));
    fs.writeFileSync(path.join(fx.pictures, 'shot.png'), 'png');
    fs.mkdirSync(fx.access.thumbsDir, { recursive: true });
    fs.writeFileSync(path.join(fx.access.thumbsDir, 't.jpg'), 'jpg');
    // A symlinked folder inside an allowed one, pointing at another allowed one, stays allowed.
    fs.symlinkSync(fx.pictures, path.join(fx.videos, 'pics'));
    fifo = path.join(fx.videos, 'pipe.mp4');
    // Node has no call to make a FIFO. Opening one for reading waits for a writer, so the route
    // has to recognise it before it opens the file in the ordinary way.
    execFileSync('mkfifo', [fifo]);
  });

  // Paths are functions because the table is built during collection, before beforeAll has set fx.
  it.each<[string, number, () => string]>([
    ['a recording', 200, () => path.join(fx.videos, 'clip.mp4')],
    ['a screenshot', 200, () => path.join(fx.pictures, 'shot.png')],
    ['a thumbnail', 200, () => path.join(fx.access.thumbsDir, 't.jpg')],
    ['a file reached through a symlinked allowed folder', 200, () => path.join(fx.videos, 'pics', 'shot.png')],
    ['".." segments out of the folder', 403, () => `${fx.videos}/../secret.txt`],
    ['a sibling folder with the same prefix', 403, () => path.join(`${fx.videos}-old`, 'clip.mp4')],
    ['"..clip.mp4" directly inside', 403, () => path.join(fx.videos, '..clip.mp4')],
    ['a symlink out of the folder', 403, () => path.join(fx.videos, 'link.mp4')],
    ['the folder itself', 403, () => fx.videos],
    ['a relative path', 403, () => 'clip.mp4'],
    ['no path at all', 403, () => ''],
    ['a FIFO', 404, () => path.join(fx.videos, 'pipe.mp4')],
    ['a directory', 404, () => path.join(fx.videos, 'folder.mp4')],
    ['a missing file', 404, () => path.join(fx.videos, 'none.mp4')],
  ])('%s answers %i', async (_name, status, file) => {
    const res = await fx.get('main', fileUrl(file()));
    expect(res.status).toBe(status);
    // Functions again, so the file is read for status 200 alone; reading the FIFO here would hang
    // the test.
    const expected = { 200: () => fs.readFileSync(file(), 'utf8'), 403: () => 'Yasak', 404: () => '' }[status];
    expect(await res.text()).toBe(expected?.());
  });

  it('never serves the user-data folder\'s own files, whatever folder holds it or links into it', async () => {
    const own = ['settings.json', 'translation-secrets.bin', 'logs/zelto-2026-01-05.log', 'backups/x.json', 'data/notes.json'];
    // The two extra files lie in the subfolders that are served, the other five must stay refused.
    for (const f of [...own, 'thumbs/t2.jpg', 'video-studio/proxy-cache/p.mp4']) {
      fs.mkdirSync(path.dirname(path.join(fx.userData, f)), { recursive: true });
      fs.writeFileSync(path.join(fx.userData, f), f);
    }
    fs.symlinkSync(path.join(fx.userData, 'settings.json'), path.join(fx.videos, 'settings-link.json'));
    // Even an explicit admission must not open a file of this folder.
    fx.access.studioAllowedFiles.add(path.join(fx.userData, 'data/notes.json'));
    // A folder setting that holds the user-data folder, as one stored before folders were checked.
    fx.settings.set('screenshot.dir', fx.tmp);
    try {
      // The second argument of expect names the file if the check fails.
      for (const f of own) expect((await fx.get('main', fileUrl(path.join(fx.userData, f)))).status, f).toBe(403);
      // The link lies in an allowed folder, so the decision has to rest on where it leads.
      expect((await fx.get('main', fileUrl(path.join(fx.videos, 'settings-link.json')))).status).toBe(403);
      expect((await fx.get('main', fileUrl(path.join(fx.userData, 'thumbs/t2.jpg')))).status).toBe(200);
      expect((await fx.get('studio', fileUrl(path.join(fx.userData, 'video-studio/proxy-cache/p.mp4')))).status).toBe(200);
      fs.writeFileSync(path.join(fx.tmp, 'beside.png'), 'png');
      // Shows that the widened folder setting is in force, so the 403 answers above come from the
      // user-data rule.
      expect((await fx.get('main', fileUrl(path.join(fx.tmp, 'beside.png')))).status).toBe(200);
    } finally {
      fx.settings.set('screenshot.dir', fx.pictures);
      fx.access.studioAllowedFiles.clear();
    }
  });

  it('serves the proxy cache with ordinary folders, and nothing else of the user-data folder', async () => {
    const proxy = path.join(fx.userData, 'video-studio', 'proxy-cache', `${'a'.repeat(64)}.mp4`);
    fs.mkdirSync(path.dirname(proxy), { recursive: true });
    fs.writeFileSync(proxy, 'proxy');
    fs.writeFileSync(path.join(fx.userData, 'video-studio', 'recovery.ztstudio'), '{}');
    expect((await fx.get('studio', fileUrl(proxy))).status).toBe(200);
    expect(await (await fx.get('studio', fileUrl(proxy))).text()).toBe('proxy');
    // Lies one level above the cache: the exception covers proxy-cache, not the whole video-studio
    // folder.
    expect((await fx.get('studio', fileUrl(path.join(fx.userData, 'video-studio', 'recovery.ztstudio')))).status).toBe(403);
  });

  it('follows a changed record.dir at once, and serves files the studio admitted', async () => {
    const old = path.join(fx.videos, 'clip.mp4');
    const moved = path.join(fx.tmp, 'new-videos');
    fs.mkdirSync(moved);
    // The host keeps running, so the allowed folders must be worked out again after the change and
    // not remembered from the start.
    fx.settings.set('record.dir', moved);
    try {
      expect((await fx.get('main', fileUrl(old))).status).toBe(403);
      fx.access.studioAllowedFiles.add(old);
      // The same path that was just refused is now served, by its admission alone.
      expect((await fx.get('studio', fileUrl(old))).status).toBe(200);
    } finally {
      fx.settings.set('record.dir', fx.videos);
      fx.access.studioAllowedFiles.delete(old);
    }
  });
});
