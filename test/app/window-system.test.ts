/**
 * The main window and the system operations as the page reaches them in headless Chromium:
 * the mini player read back over DevTools, the GPU and display facts of a software-drawn
 * window, the load figures, and the example plugin served to the page after its install.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { windowBounds } from '../helpers/window-bounds.js';

type Handle = Record<string, any>;
/**
 * This name exists only in the page. Callbacks given to `page.evaluate` are sent over as source
 * and run there, so the declaration serves the type checker and nothing in the test process may
 * read it.
 */
declare const zelto: Handle;

/**
 * One app serves the three tests, so what a test changes stays for the next: the window must be
 * back at its first bounds when the mini test ends.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
}, 60_000);
// The `?.` keeps a failed start from adding a second error here, where `app` was never assigned.
afterAll(() => app?.close());

describe('main window and system operations in Chromium', () => {
  it('the mini player is a 16:9 window in the bottom-right corner of the screen; a second call restores the window', async () => {
    const { page } = app;
    // Read before the first `mini()` call, since the last window check compares the restored
    // bounds with exactly these.
    const before = await windowBounds(page);
    // availLeft and availTop are not in the DOM typings.
    const area = await page.evaluate(() => {
      const s = screen as Screen & { availLeft: number; availTop: number };
      return { x: s.availLeft, y: s.availTop, w: s.availWidth, h: s.availHeight };
    });
    // The same call enters and leaves the mini state; the `mini` field of its answer tells which
    // of the two happened.
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: true, fullscreen: false });
    const mini = await windowBounds(page);
    // 512 × 288 is 16:9 with a margin of 24 px from the right and bottom edges of the available
    // area. On an 800 × 600 area at 0,0 this gives x = 800 - 512 - 24 = 264 and y = 600 - 288 - 24
    // = 288.
    expect(mini).toEqual({ x: area.x + area.w - 512 - 24, y: area.y + area.h - 288 - 24, width: 512, height: 288 });
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: false });
    expect(await windowBounds(page)).toEqual(before);
    // The host holds the corner bounds under this key even after the window has been restored.
    expect((app.host.settings.get('ui.miniBounds') as object)).toEqual(mini);
  });

  it('reports the software GPU without a vendor, the screen it sees, and the load', async () => {
    const { page } = app;
    const gpu = await page.evaluate(() => zelto.gpuInfo());
    // The ids and the driver depend on the machine, so only their types are checked, while
    // `vendor` has to be null.
    expect(gpu).toMatchObject({ vendor: null, vendorId: expect.any(Number), deviceId: expect.any(Number), driver: expect.any(String) });
    const displays = await page.evaluate(() => zelto.displays());
    // The page's own screen size is the reference, so the test does not depend on a fixed headless
    // resolution.
    const seen = await page.evaluate(() => ({ w: screen.width, h: screen.height }));
    expect(displays).toEqual([{ id: 'screen', label: 'Ekran 1', w: seen.w, h: seen.h, hz: null, primary: true, current: true, scale: 1 }]);
    // `rss` is in bytes; the division by 1024 below brings it to KiB for the comparison with
    // `memApp`.
    const load = await page.evaluate(() => zelto.sysPerf());
    // The browser's processes count in the application's memory.
    expect(load.memApp).toBeGreaterThan(process.memoryUsage().rss / 1024);
    expect(load).toMatchObject({ cpuSys: null, gpu: null });
  });

  it('after installing the example, the page loads its module through the plugin route; its crosshair toggles', async () => {
    const { page } = app;
    // The returned id is also the folder name in the module route imported below, so the install
    // has to come first.
    expect(await page.evaluate(() => zelto.plugins.installExample())).toBe('nisangah');
    // An array pattern also fixes the length: a second plugin in the list would fail here.
    expect(await page.evaluate(() => zelto.plugins.list())).toMatchObject([{ id: 'nisangah', name: 'Nişangâh', main: 'main.js' }]);
    // A string, so the test runner leaves the page's own import alone.
    const kind = await page.evaluate(`import('/zt/plugin/nisangah/main.js').then((m) => typeof m.default)`);
    expect(kind).toBe('function');
    // Until the page's plugin host exists, a small stand-in hands the module the API it uses.
    const seen = await page.evaluate(`(async () => {
      const stage = document.createElement('div');
      Object.assign(stage.style, { position: 'fixed', left: '0px', top: '0px', width: '800px', height: '450px' });
      document.body.append(stage);
      const data = {}, osd = [], buttons = [], keys = [];
      const api = {
        overlay() { const l = document.createElement('div'); Object.assign(l.style, { position: 'absolute', inset: '0' }); stage.append(l); return l; },
        store: { get: (k) => data[k], set: (k, v) => { data[k] = v; } },
        osd: (o) => osd.push(o),
        addDockButton: (b) => buttons.push(b),
        addHotkey: (combo, fn) => keys.push({ combo, fn }),
      };
      const dispose = (await import('/zt/plugin/nisangah/main.js')).default(api);
      const layer = stage.lastElementChild;
      const shownAtStart = getComputedStyle(layer).display;
      keys[0].fn();
      const box = layer.getBoundingClientRect();
      const on = { display: getComputedStyle(layer).display, box: [box.x, box.y, box.width, box.height], stored: data.on, osd: osd[0] };
      buttons[0].onClick();
      const off = { display: getComputedStyle(layer).display, stored: data.on, osd: osd[1] };
      dispose();
      return { shownAtStart, on, off, button: [buttons[0].icon, buttons[0].tip], combo: keys[0].combo, removed: !layer.isConnected };
    })()`);
    // The layer fills the 800 × 450 stage and the crosshair is 44 px square, so its centred corner
    // is (800 - 44) / 2 = 378 and (450 - 44) / 2 = 203. The hotkey switches it on and the dock
    // button off again, which shows that both act on one state, and `dispose` takes the layer out
    // of the document.
    expect(seen).toEqual({
      shownAtStart: 'none',
      on: { display: 'block', box: [378, 203, 44, 44], stored: true, osd: { icon: 'target', text: 'Nişangâh açık', ms: 900 } },
      off: { display: 'none', stored: false, osd: { icon: 'target', text: 'Nişangâh kapalı', ms: 900 } },
      button: ['target', 'Nişangâh (Alt+C)'],
      combo: 'Alt+C',
      removed: true,
    });
  });
});
