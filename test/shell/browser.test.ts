import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_FLAGS, NO_DISPLAY, browserArgs, browserEnv, chromiumLauncher, ensureProfileDir, findBrowser, type BrowserFlagOptions } from '../../src/shell/browser.js';

const base: BrowserFlagOptions = {
  startUrl: 'http://main.localhost:4100/boot',
  profileDir: '/ud/profiles/main',
  hwAccel: true,
  testMode: false,
  isRoot: false,
};

describe('browser command line', () => {
  // Each row gives the options laid over base, then the flags that must be present and those that
  // must be absent. The absent list matters as much: a fake camera file counts only in test mode,
  // and even there not when the real capture devices are kept.
  it.each<[string, Partial<BrowserFlagOptions>, string[], string[]]>([
    ['a normal start: app mode, no sandbox switch', {}, ['--class=ZeltoRovazez', '--app=http://main.localhost:4100/boot', '--user-data-dir=/ud/profiles/main'], ['--headless', '--no-sandbox', '--disable-gpu', '--use-fake-ui-for-media-stream']],
    ['hardware acceleration off', { hwAccel: false }, ['--disable-gpu'], ['--enable-unsafe-webgpu']],
    ['hardware acceleration on offers WebGPU to our own pages', {}, ['--enable-unsafe-webgpu'], ['--use-vulkan=swiftshader']],
    ['root needs --no-sandbox', { isRoot: true }, ['--no-sandbox'], []],
    [
      'test mode runs headless with fake devices and software GPU',
      { testMode: true },
      ['--headless', 'http://main.localhost:4100/boot', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--enable-unsafe-webgpu', '--enable-features=Vulkan', '--use-vulkan=swiftshader'],
      ['--app=http://main.localhost:4100/boot'],
    ],
    ['test mode with a window', { testMode: true, showWindow: true }, ['--app=http://main.localhost:4100/boot', '--use-fake-device-for-media-stream'], ['--headless']],
    ['test mode with a fake camera file', { testMode: true, fakeVideo: '/tmp/cam.y4m' }, ['--use-file-for-fake-video-capture=/tmp/cam.y4m'], []],
    [
      'test mode keeping the real capture devices still accepts media prompts',
      { testMode: true, realCapture: true, fakeVideo: '/tmp/cam.y4m' },
      ['--use-fake-ui-for-media-stream'],
      ['--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=/tmp/cam.y4m'],
    ],
    ['a fake camera file outside test mode is ignored', { fakeVideo: '/tmp/cam.y4m' }, [], ['--use-file-for-fake-video-capture=/tmp/cam.y4m']],
    ['initial bounds', { bounds: { x: 10, y: 20, width: 1440, height: 860 } }, ['--window-size=1440,860', '--window-position=10,20'], []],
  ])('%s', (_name, opts, present, absent) => {
    const args = browserArgs({ ...base, ...opts });
    // The base flags are checked again in each case, so no option may drop one of them.
    for (const flag of [...BASE_FLAGS, ...present]) expect(args).toContain(flag);
    for (const flag of absent) expect(args).not.toContain(flag);
    // DevTools is spoken over a pipe, so no debugging port may be opened, in test mode either.
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // Chromium reads one list of each; the base list's --disable-features stays.
    expect(args.filter((a) => a.startsWith('--enable-features=')).length).toBeLessThanOrEqual(1);
    expect(args.filter((a) => a.startsWith('--disable-features=')).length).toBe(1);
  });
});

describe('the browser environment', () => {
  it.each([
    [true, { PATH: '/bin', DISPLAY: ':404', WAYLAND_DISPLAY: 'wayland-0' }, { PATH: '/bin', LANGUAGE: 'tr' }],
    [false, { PATH: '/bin', DISPLAY: ':0', LANGUAGE: 'en' }, { PATH: '/bin', DISPLAY: ':0', LANGUAGE: 'tr' }],
  ])('headless %s: a display only for a window, the interface in Turkish', (headless, env, want) => {
    // Headless loses both display variables, while a shown window keeps DISPLAY. LANGUAGE is set
    // to tr even where the caller had en.
    expect(browserEnv(env, headless)).toEqual(want);
    // The caller's object must stay as it was: the result is a copy, and removing DISPLAY from the
    // original would affect later launches.
    expect(env.DISPLAY).toBeDefined();
  });
});

describe('finding the browser', () => {
  // Stands in for the PATH lookup: a listed name gives a path, another gives null, whatever is
  // installed on the machine.
  const on = (names: string[]) => (name: string) => (names.includes(name) ? `/usr/bin/${name}` : null);

  it('takes ZELTO_BROWSER first, then PATH in order', () => {
    expect(findBrowser({ ZELTO_BROWSER: 'msedge' }, on(['msedge', 'chromium']))).toBe('/usr/bin/msedge');
    // The order of preference is findBrowser's own: chromium-browser wins although google-chrome
    // is listed first here.
    expect(findBrowser({}, on(['google-chrome', 'chromium-browser']))).toBe('/usr/bin/chromium-browser');
    expect(findBrowser({}, on(['msedge']))).toBe('/usr/bin/msedge');
  });

  it('fails when ZELTO_BROWSER names nothing runnable or none is on PATH', () => {
    // A set but unusable ZELTO_BROWSER is an error even with chromium at hand, so a wrong setting
    // shows itself instead of starting another browser.
    expect(() => findBrowser({ ZELTO_BROWSER: '/nope/chrome' }, on(['chromium']))).toThrow(/ZELTO_BROWSER/);
    expect(() => findBrowser({}, on([]))).toThrow(/bulunamadı/);
  });

  it('finds the real browser of this machine', () => {
    // No lookup is passed, so this one searches the real folders and needs Chromium installed in
    // one of them.
    expect(findBrowser({ PATH: '/usr/bin:/bin' })).toMatch(/chromium/);
  });
});

describe('profile folders', () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'zt-prof-'));
  });
  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('gives each kind its own 0700 folder and refuses kinds that are not plain names', async () => {
    // The parent folder p does not exist yet, so the first call has to create it along with the
    // profile folder.
    const main = await ensureProfileDir(path.join(tmp, 'p'), 'main');
    const studio = await ensureProfileDir(path.join(tmp, 'p'), 'studio');
    expect(main).not.toBe(studio);
    // The mask strips the file type bits and leaves the permissions: 0700 shuts out other users of
    // the machine.
    expect((await stat(main)).mode & 0o777).toBe(0o700);
    // The kind becomes part of a path, so a slash, a step upwards, an empty name and a capital
    // letter are all refused.
    for (const bad of ['../main', 'a/b', '', 'Main']) await expect(ensureProfileDir(tmp, bad)).rejects.toThrow();
  });
});

describe('launching a window without a desktop', () => {
  it('refuses a shown window with a Turkish message instead of failing inside the browser', async () => {
    const tmp = await mkdtemp(path.join(os.tmpdir(), 'zelto-nodisplay-'));
    try {
      // Has neither DISPLAY nor WAYLAND_DISPLAY, so the test behaves the same on a machine with a
      // desktop. PATH stays so that a browser can still be found, and with testMode off the launch
      // asks for a shown window.
      const env = { PATH: process.env.PATH };
      await expect(
        chromiumLauncher.launch({ kind: 'main', profilesDir: tmp, startUrl: 'http://main.localhost:1/boot', hwAccel: true, testMode: false, env }),
      ).rejects.toThrow(NO_DISPLAY);
    } finally {
      await rm(tmp, { recursive: true, force: true });
    }
  });
});
