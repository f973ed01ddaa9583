/**
 * The studio window as the user meets it: opened from the main page in its own headless
 * browser, open requests delivered after its ready signal, the close handshake with its page,
 * the studio outliving the main window and a quit ending both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeMp4, type MediaDir } from '../helpers/media-fixtures.js';
import { waitFor, waitInPage } from '../helpers/wait-for.js';
import { OPEN_REFUSED } from '../../main/studio-window.js';

type Handle = Record<string, any>;
declare const zelto: Handle;
declare const __studio: { project: { videos: { name: string; out: number }[] } };
declare const opened: unknown;

let app: AppHarness;
let media: MediaDir;
let lib: string;
beforeAll(async () => {
  media = createMediaDir();
  lib = media.file('library');
  fs.mkdirSync(lib);
  for (const n of ['a', 'b', 'c']) makeMp4(path.join(lib, `${n}.mp4`), 'testsrc', { seconds: 1 });
  app = await startApp({ settings: { record: { dir: lib } } });
}, 60_000);
afterAll(async () => {
  await app?.close();
  media?.remove();
});

const names = () => __studio.project.videos.map((v) => v.name);

describe('studio window', () => {
  it('two opens before the page is ready arrive in order after its ready signal; the studio page cannot open one', async () => {
    // The opens start a browser: their answers are awaited from here, not inside one DevTools call.
    await app.page.evaluate((dir) => {
      void Promise.all([
        zelto.studioWindow.open({ path: `${dir}/a.mp4`, duration: '90', startTime: -5 }),
        zelto.studioWindow.open({ path: `${dir}/b.mp4`, duration: 40_000 }),
        zelto.studioWindow.open({ path: '' }),
      ]).then((v) => Object.assign(globalThis, { opened: v }));
    }, lib);
    await waitInPage(app.page, () => typeof opened !== 'undefined', { timeout: 60_000 });
    const answers = await app.page.evaluate(() => opened);
    expect(answers).toEqual([
      { opened: true, reused: false },
      { opened: true, reused: true },
      { opened: true, reused: true },
    ]);
    const studio = await app.studioPage();
    // Each delivered open lands in the editor, in order, as a V1 clip.
    await waitInPage(studio, () => __studio.project.videos.length >= 2, { timeout: 30_000 });
    expect(await studio.evaluate(names)).toEqual(['a.mp4', 'b.mp4']);
    // Opening while ready brings the same window forward and delivers at once.
    expect(await app.page.evaluate((dir) => zelto.studioWindow.open({ path: `${dir}/c.mp4` }), lib)).toEqual({ opened: true, reused: true });
    await waitInPage(studio, () => __studio.project.videos.length === 3, { timeout: 30_000 });
    expect(app.browsers).toHaveLength(2);
    // The studio page's bridge has no open member; the operation itself refuses any caller but the main page.
    expect(await studio.evaluate(() => typeof zelto.studioWindow.open)).toBe('undefined');
    const studioSender = app.host.bridge!.senderOf('studio')!;
    await expect(app.host.bridge!.table.invoke(studioSender, 'studioWindow.open', [{ path: '/v/d.mp4' }])).rejects.toThrow(OPEN_REFUSED);
    // Window operations answer the studio page only.
    expect(await studio.evaluate(() => zelto.studioWindow.getState())).toEqual({ maximized: false, fullScreen: false });
    const mainSender = app.host.bridge!.senderOf('main')!;
    expect(await app.host.bridge!.table.invoke(mainSender, 'studioWindow.getState', [])).toBeNull();
    await expect(app.host.bridge!.table.invoke(mainSender, 'studio.workspaceGet', [])).rejects.toThrow('Studio arayuz yetkisi yok');
    expect(await studio.evaluate(() => zelto.studio.workspaceSet({ left: 179.6, right: '300', timeline: 1000, libraryVisible: 'x' }))).toBe(true);
    expect(await studio.evaluate(() => zelto.studio.workspaceGet())).toEqual({ left: 180, right: 306, timeline: 650, libraryVisible: true, inspectorVisible: true });
  }, 60_000);

  it('a close asks the page, which confirms; the window goes and the main window stays', async () => {
    const studio = await app.studioPage();
    const closed = new Promise<void>((r) => studio.browser().once('disconnected', () => r()));
    await app.host.studioWindow!.requestClose();
    await closed;
    await waitFor(() => app.host.studioWindow!.port === null, 10_000, 'studio closed');
    expect(app.host.quitting).toBe(false);
    expect(await app.page.evaluate(() => 1 + 1)).toBe(2);
  }, 30_000);

  it('the studio outlives the main window; a quit then ends both', async () => {
    await app.page.evaluate(() => {
      Object.assign(globalThis, { opened: undefined });
      void zelto.studioWindow.open().then((v: unknown) => Object.assign(globalThis, { opened: v }));
    });
    await waitInPage(app.page, () => typeof opened !== 'undefined', { timeout: 60_000 });
    expect(await app.page.evaluate(() => opened)).toEqual({ opened: true, reused: false });
    const studio = await app.studioPage();
    expect(await studio.evaluate(names)).toEqual([]);
    await app.host.mainWindow!.requestClose();
    await waitFor(() => !app.host.mainWindow!.exists, 10_000, 'main closed');
    expect(app.host.quitting).toBe(false);
    expect(app.exits).toEqual([]);
    expect(await studio.evaluate(() => zelto.studioWindow.getState())).toEqual({ maximized: false, fullScreen: false });
    await app.host.quit();
    expect(app.host.studioWindow!.port).toBeNull();
    expect(app.exits).toEqual([0]);
    expect(app.browsers.every((b) => !b.connected)).toBe(true);
  }, 60_000);
});
