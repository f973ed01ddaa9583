/**
 * Desktop drops onto the studio window: a DevTools drop of real files is trusted, the drop
 * world reads at most 30 of them, the host admits the media among them and the page gets
 * admitted items only; a page-made drop, or a page naming paths itself, admits nothing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const zelto: Handle;
declare const __studio: { project: { videos: { path: string; name: string }[] } };

let app: AppHarness;
let media: MediaDir;
let studio: Page;
/**
 * The order carries meaning: 0 to 27 are clips, 28 is a text file, 29 a folder and 30 one more
 * clip. The checks below rely on these positions.
 */
const files: string[] = [];

beforeAll(async () => {
  media = createMediaDir();
  const clip = media.file('c00.mp4');
  // Half a second at a small size keeps the probing of 28 files short.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10:duration=0.5', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
  files.push(clip);
  // Adds 27 copies to the first clip, c01 to c27. The padded numbers keep the names the same
  // length.
  for (let i = 1; i < 28; i++) {
    const f = media.file(`c${String(i).padStart(2, '0')}.mp4`);
    fs.copyFileSync(clip, f);
    files.push(f);
  }
  fs.writeFileSync(media.file('notes.txt'), 'text');
  files.push(media.file('notes.txt'));
  // A folder named like a video: its ending alone must not get it admitted.
  fs.mkdirSync(media.file('folder.mp4'));
  files.push(media.file('folder.mp4'));
  // A real clip in 31st place, so only the limit of 30 can keep it out.
  fs.copyFileSync(clip, media.file('last.mp4'));
  files.push(media.file('last.mp4'));
  // The library holds a clip of its own that is not dropped, so a later case can bring it in by
  // the other way.
  const lib = media.file('library');
  fs.mkdirSync(lib);
  fs.copyFileSync(clip, path.join(lib, 'rec.mp4'));
  app = await startApp({ settings: { record: { dir: lib } } });
  // `void` drops the result, so `evaluate` does not wait for whatever opening the window returns.
  await app.page.evaluate(() => void zelto.studioWindow.open());
  studio = await app.studioPage();
}, 90_000);

afterAll(async () => {
  await app?.close();
  media?.remove();
});

/**
 * Sends the drag through the DevTools protocol with real paths. The three events are awaited one
 * by one, since a drop has to follow its enter and over.
 */
async function drop(page: Page, paths: string[]): Promise<void> {
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
  await cdp.detach();
}

/**
 * Returns the HTTP status for a path: 200 where the host serves the file, 403 where it refuses.
 * Encoding keeps separators and special characters inside the one query value.
 */
const served = (page: Page, p: string) => page.evaluate((q) => fetch(`/zt/file?p=${encodeURIComponent(q)}`).then((r) => r.status), p);

describe('drops onto the studio window', () => {
  it('31 dropped files: the first 30 looked at, the media among them admitted and served', async () => {
    expect(files).toHaveLength(31);
    await drop(studio, files);
    // Each admitted file is probed in turn: a loaded machine takes its time.
    await waitInPage(studio, () => __studio.project.videos.length > 0, { timeout: 150_000 });
    const clips = await studio.evaluate(() => __studio.project.videos.map((v) => ({ path: v.path, name: v.name })));
    // Places 28 and 29 were looked at but are not media, and 30 was past the limit, which leaves
    // the first 28 in their dropped order.
    expect(clips.map((i) => i.name)).toEqual(files.slice(0, 28).map((f) => path.basename(f)));
    expect(clips.map((i) => i.path)).toEqual(files.slice(0, 28));
    expect(await served(studio, files[0]!)).toBe(200);
    expect(await served(studio, files[27]!)).toBe(200);
    expect(await served(studio, media.file('last.mp4'))).toBe(403);
    expect(await served(studio, media.file('notes.txt'))).toBe(403);
  }, 180_000);

  it('a library file comes in through the studio page; its proxy plays from the cache over /zt/file', async () => {
    const rec = path.join(media.file('library'), 'rec.mp4');
    expect(await studio.evaluate((p) => zelto.studio.fromLibrary(p), rec)).toMatchObject({ path: rec, name: 'rec.mp4', kind: 'video' });
    // The changed name gives a path outside the library folder, which must be refused with this
    // message.
    await expect(studio.evaluate((p) => zelto.studio.fromLibrary(p), media.file('c01.mp4').replace('c01', 'elsewhere'))).rejects.toThrow('Galeri dışı dosya');
    const proxy = (await studio.evaluate((p) => zelto.studio.proxyCreate(p), rec)) as { path: string; cached: boolean };
    expect(proxy.path.startsWith(path.join(app.userData, 'video-studio', 'proxy-cache'))).toBe(true);
    // The proxy was neither dropped nor in the library, yet the host serves it once it has made
    // it.
    expect(await served(studio, proxy.path)).toBe(200);
  }, 60_000);

  it('a page-made drop and a page naming paths admit nothing; the page world has no drop binding', async () => {
    // This clip was left out by the first case, so it is still not admitted, and the project still
    // holds 28 clips.
    const last = media.file('last.mp4');
    expect(await studio.evaluate(() => [typeof (globalThis as any).__zeltoDrop, typeof (globalThis as any).__zeltoDropFiles, typeof zelto.admitDroppedMedia])).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    await studio.evaluate((p) => {
      const dt = new DataTransfer();
      // A file made by the page carries the path only as its name.
      dt.items.add(new File(['x'], p));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, last);
    // A raw request over the page's own origin names an operation its bridge does not offer.
    const answer = await studio.evaluate(
      (p) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://${location.host}/bridge`);
          // `a` is the argument list, and its one argument is itself a list of paths. The error is
          // matched to this request by its `id`.
          ws.onopen = () => ws.send(JSON.stringify({ t: 'q', id: 1, op: 'admitDroppedMedia', a: [[p]] }));
          ws.onmessage = (e) => resolve(String(e.data));
        }),
      last,
    );
    expect(JSON.parse(answer)).toMatchObject({ t: 'e', id: 1, m: expect.stringContaining('No handler') });
    // There is no event to wait for when nothing should happen, so the pause gives an admitted
    // file time to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(await studio.evaluate(() => __studio.project.videos.length)).toBe(28);
    // Asks the host's own set as well, since the page's project could stay unchanged while a path
    // had been let in.
    expect(app.host.access!.studioAllowedFiles.has(last)).toBe(false);
    expect(await served(studio, last)).toBe(403);
  }, 60_000);
});
