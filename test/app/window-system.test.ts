/**
 * The main window and the system operations as the page reaches them in headless Chromium:
 * the mini player read back over DevTools, the GPU and display facts of a software-drawn
 * window, the load figures, and the example plugin served to the page after its install.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { windowBounds } from '../helpers/window-bounds.js';

type Handle = Record<string, any>;
declare const zelto: Handle;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
}, 60_000);
afterAll(() => app?.close());

describe('main window and system operations in Chromium', () => {
  it('the mini player is a 16:9 window in the bottom-right corner of the screen; a second call restores the window', async () => {
    const { page } = app;
    const before = await windowBounds(page);
    // availLeft and availTop are not in the DOM typings.
    const area = await page.evaluate(() => {
      const s = screen as Screen & { availLeft: number; availTop: number };
      return { x: s.availLeft, y: s.availTop, w: s.availWidth, h: s.availHeight };
    });
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: true, fullscreen: false });
    const mini = await windowBounds(page);
    expect(mini).toEqual({ x: area.x + area.w - 512 - 24, y: area.y + area.h - 288 - 24, width: 512, height: 288 });
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: false });
    expect(await windowBounds(page)).toEqual(before);
    expect((app.host.settings.get('ui.miniBounds') as object)).toEqual(mini);
  });

  it('reports the software GPU without a vendor, the screen it sees, and the load', async () => {
    const { page } = app;
    const gpu = await page.evaluate(() => zelto.gpuInfo());
    expect(gpu).toMatchObject({ vendor: null, vendorId: expect.any(Number), deviceId: expect.any(Number), driver: expect.any(String) });
    const displays = await page.evaluate(() => zelto.displays());
    const seen = await page.evaluate(() => ({ w: screen.width, h: screen.height }));
    expect(displays).toEqual([{ id: 'screen', label: 'Ekran 1', w: seen.w, h: seen.h, hz: null, primary: true, current: true, scale: 1 }]);
    const load = await page.evaluate(() => zelto.sysPerf());
    // The browser's processes count in the application's memory.
    expect(load.memApp).toBeGreaterThan(process.memoryUsage().rss / 1024);
    expect(load).toMatchObject({ cpuSys: null, gpu: null });
  });

  it('after installing the example, the page loads its module through the plugin route', async () => {
    const { page } = app;
    expect(await page.evaluate(() => zelto.plugins.installExample())).toBe('nisangah');
    expect(await page.evaluate(() => zelto.plugins.list())).toMatchObject([{ id: 'nisangah', name: 'Nişangâh', main: 'main.js' }]);
    // A string, so the test runner leaves the page's own import alone.
    const kind = await page.evaluate(`import('/zt/plugin/nisangah/main.js').then((m) => typeof m.default)`);
    expect(kind).toBe('function');
  });
});
