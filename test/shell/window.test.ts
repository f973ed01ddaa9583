/*
 * Opens a headless Chromium window on a loopback server and checks it from three sides: the events
 * it emits, the requests the server logged, and the page state read through puppeteer. One main
 * window is opened in beforeAll and shared by the tests, so they depend on their order: the first
 * reads the hits of the opening load, and the last closes the window. The window's reload and
 * heartbeat timers run on a virtual clock that the tests advance, while the browser and server
 * work in real time. Tests that need another kind open and close their own window.
 */
import http from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VirtualClock } from '../helpers/virtual-clock.js';
import { chromiumLauncher, type BrowserLauncher } from '../../src/shell/browser.js';
import { ProcessFigures } from '../../src/shell/system.js';
import { CRASH_RELOAD_MS, HEARTBEAT_MS, UNRESPONSIVE_MS, openWindow, type ConsoleLine, type OpenWindowOptions, type ShellWindow, type ShellWindowEvents } from '../../src/shell/window.js';

const TOKEN = 'tok_' + 'a1B2c3D4e5F6g7H8i9J0kLmN';
const BROWSER = process.env.ZELTO_BROWSER ?? '/usr/bin/chromium';

const PAGE = `<!doctype html><title>p</title><script>
console.log('cookie=' + document.cookie, 42);
console.warn('careful');
navigator.permissions.query({ name: 'camera' }).then((s) => fetch('/perm?camera=' + s.state));
</script>`;

/** Loopback server with the two routes a window needs: /boot (open) and /page (cookie only). */
function startServer() {
  const hits: { url: string; cookie: string | undefined }[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the cookie check, so refused requests are visible to the tests as well.
    hits.push({ url: req.url ?? '', cookie: req.headers.cookie });
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (req.url === '/boot') return void res.end('<!doctype html><title>boot</title>');
    // The whole header is compared, so a missing token or any additional cookie leads to 401.
    if (req.headers.cookie !== `zt=${TOKEN}`) {
      res.statusCode = 401;
      return void res.end('no');
    }
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; hence it is
  // read inside the callback.
  return new Promise<{ server: http.Server; port: number; hits: typeof hits }>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port, hits })),
  );
}

/**
 * Resolves with the first matching event from the call onwards and rejects if none comes in time.
 * Call it before the action that causes the event, or the event may be missed.
 */
function nextEvent<K extends keyof ShellWindowEvents>(
  win: ShellWindow,
  name: K,
  match: (p: ShellWindowEvents[K]) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<ShellWindowEvents[K]> {
  return new Promise((resolve, reject) => {
    // A real timer, not the virtual clock, so advancing the clock in a test can't trigger this
    // time-out.
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error(`no ${String(name)} event`));
    }, timeoutMs);
    const sub = win.on(name, (p) => {
      if (!match(p)) return;
      clearTimeout(timer);
      sub.dispose();
      resolve(p);
    });
  });
}

describe('Chromium window', () => {
  let srv: Awaited<ReturnType<typeof startServer>>;
  let dir: string;

  /** A headless test window of one kind on the test server. */
  function testWindow(kind: 'main' | 'studio' | 'psn'): OpenWindowOptions {
    // Each kind gets its own host name under localhost. Chromium resolves these to loopback, so
    // one server serves several distinct origins.
    return {
      kind,
      origin: `http://${kind}.localhost:${srv.port}`,
      token: TOKEN,
      pagePath: '/page',
      profilesDir: path.join(dir, 'profiles'),
      hwAccel: false,
      testMode: true,
      executablePath: BROWSER,
    };
  }
  let win: ShellWindow | undefined;
  let browser: Browser | undefined;
  const clock = new VirtualClock();
  const lines: ConsoleLine[] = [];
  let allowReload = true;
  // Keeps the puppeteer handle so the test can crash the page over DevTools.
  const launcher: BrowserLauncher = {
    async launch(req) {
      const launched = await chromiumLauncher.launch(req);
      // The studio and psn windows are opened without this launcher, so the handle keeps pointing
      // at the main window's browser.
      browser = launched.browser;
      return launched;
    },
  };

  beforeAll(async () => {
    srv = await startServer();
    dir = await mkdtemp(path.join(os.tmpdir(), 'zt-win-'));
    const opening = openWindow({
      ...testWindow('main'),
      clock,
      launcher,
      // Reads the variable at the time of each call, so a test can switch the veto on and off
      // after opening.
      canReload: () => allowReload,
      bounds: { width: 900, height: 600 },
      permissions: ['media'],
    });
    win = await opening;
    win.on('console', (l) => lines.push(l));
  });

  // The window closes before the server, because server.close calls back once open connections
  // have ended. The profiles are deleted last, when the browser no longer writes to them.
  afterAll(async () => {
    await win?.close();
    await new Promise((r) => srv?.server.close(r));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('loads /boot first, then the page with the cookie the page cannot read', async () => {
    const urls = srv.hits.map((h) => h.url);
    expect(urls[0]).toBe('/boot');
    expect(srv.hits[0]?.cookie).toBeUndefined();
    const pageHit = srv.hits.find((h) => h.url === '/page');
    expect(pageHit?.cookie).toBe(`zt=${TOKEN}`);
    const page = (await browser!.pages())[0]!;
    expect(await page.evaluate(() => document.title)).toBe('p');
    // The server received the cookie, yet the script sees an empty string, because httpOnly hides
    // it from document.cookie.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    const cookies = await browser!.cookies();
    expect(cookies.find((c) => c.name === 'zt')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // The token is in neither the command line nor any address.
    const argv = browser!.process()!.spawnargs.join(' ');
    expect(argv).not.toContain(TOKEN);
    // With the pipe, DevTools traffic runs over inherited file descriptors, so no TCP port is
    // opened that other local programs could connect to.
    expect(argv).toContain('--remote-debugging-pipe');
    expect(argv).not.toContain('--remote-debugging-port');
    expect(urls.join(' ')).not.toContain(TOKEN);
    // Nor in the command line or environment of any browser process.
    const { pids } = await new ProcessFigures().sample([win!.pid!]);
    // More than one pid shows that the sample includes child processes; with just the main process
    // the loop below would prove much less.
    expect(pids.length).toBeGreaterThan(1);
    for (const pid of pids) {
      for (const file of ['cmdline', 'environ']) {
        // A process may exit between the sample and this read; it then counts as empty text.
        const text = await readFile(`/proc/${pid}/${file}`, 'utf8').catch(() => '');
        expect(text).not.toContain(TOKEN);
      }
    }
    // The mask drops the file type bits: a directory mode of 0o40700 becomes 0o700, access for the
    // owner alone.
    expect((await stat(path.join(dir, 'profiles', 'main'))).mode & 0o777).toBe(0o700);
  });

  it('grants the permissions asked at opening before the page runs', async () => {
    // The page sends this request after its script starts, so it may still be on its way. The loop
    // polls for up to 50 × 20 ms, about a second.
    for (let i = 0; i < 50 && !srv.hits.some((h) => h.url.startsWith('/perm')); i++) await new Promise((r) => setTimeout(r, 20));
    expect(srv.hits.find((h) => h.url.startsWith('/perm'))?.url).toBe('/perm?camera=granted');
  });

  it('reports console lines and uncaught errors as events', async () => {
    const page = (await browser!.pages())[0]!;
    const err = nextEvent(win!, 'console', (l) => l.level === 'error');
    await page.evaluate(() => {
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // the evaluate call instead.
      setTimeout(() => {
        throw new Error('boom');
      });
    });
    expect((await err).text).toContain('boom');
    // The load's own lines arrived before the listener test above; the reload below repeats them.
    const warn = nextEvent(win!, 'console', (l) => l.level === 'warn' && l.text === 'careful');
    const log = nextEvent(win!, 'console', (l) => l.level === 'log');
    await win!.reload();
    // The arguments are joined with a space: an empty cookie string after "cookie=", then 42.
    expect(await log).toMatchObject({ text: 'cookie= 42', line: 2 });
    expect((await warn).url).toBe(`http://main.localhost:${srv.port}/page`);
  });

  it('reloads a crashed page after 800 ms unless the caller vetoes', async () => {
    const page = (await browser!.pages())[0]!;
    const cdp = await page.createCDPSession();
    const crashed = nextEvent(win!, 'crash');
    // The crash takes away the renderer that would answer, so the command is not awaited and its
    // rejection is swallowed.
    void cdp.send('Page.crash').catch(() => {});
    expect(await crashed).toEqual({ reason: 'crashed' });
    const pageLoads = () => srv.hits.filter((h) => h.url === '/page');
    const before = pageLoads().length;
    // One millisecond short of the delay, no reload may start. The real 200 ms that follow give a
    // premature one time to reach the server and be counted.
    await clock.advance(CRASH_RELOAD_MS - 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(pageLoads().length).toBe(before);
    // Both listeners are set up before the last millisecond passes, since that step starts the
    // reload.
    const reloaded = nextEvent(win!, 'reloaded');
    const lineAfter = nextEvent(win!, 'console', (l) => l.text === 'cookie= 42');
    await clock.advance(1);
    await reloaded;
    // The reloaded page is watched as before.
    await lineAfter;
    expect(pageLoads().length).toBe(before + 1);
    expect(pageLoads().at(-1)).toMatchObject({ url: '/page', cookie: `zt=${TOKEN}` });

    // With the veto on, even twice the delay must add no page load.
    allowReload = false;
    const cdp2 = await page.createCDPSession();
    const again = nextEvent(win!, 'crash');
    void cdp2.send('Page.crash').catch(() => {});
    await again;
    const count = pageLoads().length;
    await clock.advance(CRASH_RELOAD_MS * 2);
    await new Promise((r) => setTimeout(r, 200));
    expect(pageLoads().length).toBe(count);
    // The page is still crashed at this point. It is brought back because the following tests run
    // scripts in it.
    allowReload = true;
    await win!.reload();
  });

  it('reports a page that stops answering, and when it answers again', async () => {
    const page = (await browser!.pages())[0]!;
    const busy = nextEvent(win!, 'console', (l) => l.text === 'busy');
    await page.evaluate(() => {
      // The 50 ms delay lets evaluate return before the loop blocks the page.
      setTimeout(() => {
        console.log('busy');
        const end = Date.now() + 1500;
        while (Date.now() < end);
      }, 50);
    });
    // Once this line arrives the page is about to block, so the probe sent below finds it busy.
    // The 1500 ms are real time, while the clock steps pass almost at once, well before the page
    // recovers.
    await busy;
    const back = nextEvent(win!, 'responsive');
    let hung = false;
    const sub = win!.on('unresponsive', () => (hung = true));
    await clock.advance(HEARTBEAT_MS); // a probe goes out and stays unanswered
    await clock.advance(UNRESPONSIVE_MS + HEARTBEAT_MS); // checked at the heartbeats that follow
    expect(hung).toBe(true);
    await back;
    sub.dispose();
  });

  it('controls bounds, state and zoom', async () => {
    await win!.setBounds({ x: 20, y: 30, width: 1000, height: 700 });
    expect(await win!.getBounds()).toEqual({ x: 20, y: 30, width: 1000, height: 700 });
    const states: string[] = [];
    const sub = win!.on('state', (s) => states.push(s.state));
    await win!.maximize();
    expect(await win!.isMaximized()).toBe(true);
    // While maximised, the window still reports the bounds it will return to.
    expect(await win!.getNormalBounds()).toEqual({ x: 20, y: 30, width: 1000, height: 700 });
    await win!.setFullscreen(true);
    expect(await win!.isFullscreen()).toBe(true);
    // Leaving full screen and restoring from the taskbar both return to the maximised window.
    await win!.setFullscreen(false);
    expect(await win!.getState()).toBe('maximized');
    await win!.minimize();
    expect(await win!.isMinimized()).toBe(true);
    await win!.restore();
    expect(await win!.getState()).toBe('maximized');
    await win!.unmaximize();
    expect(await win!.getBounds()).toEqual({ x: 20, y: 30, width: 1000, height: 700 });
    await win!.hide();
    expect(win!.isVisible()).toBe(false);
    await win!.show();
    expect(win!.isVisible()).toBe(true);
    sub.dispose();
    // The last two entries come from hide and show: a hidden window is reported as minimised, and
    // showing it gives normal because it was unmaximised before.
    expect(states).toEqual(['maximized', 'fullscreen', 'maximized', 'minimized', 'maximized', 'normal', 'minimized', 'normal']);
    await win!.setZoomFactor(1.25);
    const page = (await browser!.pages())[0]!;
    // Zoom is a CSS style on the root element, which a reload discards; the check after the reload
    // shows that it is applied again. Factor 1 removes the style.
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
    await win!.reload();
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('1.25');
    await win!.setZoomFactor(1);
    expect(await page.evaluate(() => document.documentElement.style.zoom)).toBe('');
    // Headless: no window manager to ask.
    expect(await win!.setAlwaysOnTop(true)).toBe(false);
    expect(win!.isAlwaysOnTop()).toBe(false);
  });

  it('grants allow-listed permissions for its origin and refuses the rest', async () => {
    // One name can stand for several browser permissions: media yields audioCapture and
    // videoCapture. Geolocation is dropped from the result without failing the call.
    const granted = await win!.grantPermissions(['media', 'notifications', 'geolocation', 'mediaKeySystem']);
    expect(granted).toEqual(expect.arrayContaining(['audioCapture', 'videoCapture', 'notifications']));
    expect(granted).not.toContain('geolocation');
    const page = (await browser!.pages())[0]!;
    const states = await page.evaluate(async () => {
      const q = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
      return { notifications: await q('notifications'), camera: await q('camera'), geolocation: await q('geolocation') };
    });
    // The refused permission reads as denied rather than prompt, so the page can't ask for it.
    expect(states).toEqual({ notifications: 'granted', camera: 'granted', geolocation: 'denied' });
  });

  it('refuses navigation to another origin', async () => {
    const page = (await browser!.pages())[0]!;
    const blocked = nextEvent(win!, 'blocked');
    await page.evaluate((p) => {
      location.href = `http://studio.localhost:${p}/page`;
    }, srv.port);
    expect((await blocked).url).toBe(`http://studio.localhost:${srv.port}/page`);
    // A navigation that got through would appear as a /page hit without the cookie, which was set
    // for the main origin.
    expect(srv.hits.some((h) => h.url === '/page' && h.cookie === undefined)).toBe(false);
  });

  it('a second kind gets its own process and profile; a killed process reports the window closed', async () => {
    const studio = await openWindow(testWindow('studio'));
    try {
      expect(studio.pid).not.toBe(win!.pid);
      expect((await stat(path.join(dir, 'profiles', 'studio'))).isDirectory()).toBe(true);
      const closed = nextEvent(studio, 'closed');
      process.kill(studio.pid!, 'SIGKILL');
      // A process ended by a signal has no exit code, so code is null. The reason differs from the
      // "closed" that an ordinary close reports.
      expect(await closed).toEqual({ reason: 'browser-exited', exit: { code: null, signal: 'SIGKILL' } });
      expect(studio.isDestroyed()).toBe(true);
    } finally {
      // Also runs after the kill, so close has to cope with a window that is already destroyed.
      await studio.close();
    }
  });

  it('names its browser engine and version', async () => {
    expect(await win!.engineVersion()).toMatch(/^Chrome\/\d+\.\d+/);
  });

  it('opened maximised and hidden, it stays minimised until shown, then comes back maximised', async () => {
    const other = await openWindow({ ...testWindow('psn'), hidden: true, maximized: true });
    try {
      // The maximised request is kept while hidden and takes effect on show.
      expect(await other.getState()).toBe('minimized');
      await other.show();
      expect(await other.getState()).toBe('maximized');
    } finally {
      await other.close();
    }
  });

  it('close ends the browser process and marks the window destroyed', async () => {
    // Taken before closing, as the pid is needed afterwards to look for the process.
    const pid = win!.pid!;
    const closed = nextEvent(win!, 'closed');
    await win!.close();
    expect(await closed).toEqual({ reason: 'closed' });
    expect(win!.isDestroyed()).toBe(true);
    // Signal 0 sends nothing and just tests whether the process exists; the throw means it is gone
    // by the time close resolves.
    expect(() => process.kill(pid, 0)).toThrow();
    await expect(win!.getBounds()).rejects.toThrow();
  });
});
