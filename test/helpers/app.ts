/**
 * The application as a user starts it, in test mode: the real Host in this process, its main
 * window opened by the real shell in headless Chromium with fake devices, and the puppeteer
 * Browser kept so a test can drive the page. Stale pages are built into dist/renderer first.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { Host, type HostOptions } from '../../main/host.js';
import type { Clock } from '../../src/common/clock.js';
import type { Dialogs } from '../../src/shell/dialogs.js';
import { chromiumLauncher, type BrowserLauncher } from '../../src/shell/browser.js';
import { openWindow } from '../../src/shell/window.js';
import { watchPageFaults } from './page-faults.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let built = false;

function newest(dir: string): number {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/**
 * Builds the pages when a source is newer than the built page, once per test process. A build
 * that `npm test` already made is left alone: other test files may be loading it right now.
 */
export function buildPages(): void {
  if (built) return;
  built = true;
  const out = path.join(ROOT, 'dist', 'renderer', 'index.html');
  const sources = Math.max(
    newest(path.join(ROOT, 'renderer')),
    ...['build-pages.mjs', 'icon-sprite.mjs'].map((f) => fs.statSync(path.join(ROOT, 'scripts', f)).mtimeMs),
  );
  if (fs.existsSync(out) && fs.statSync(out).mtimeMs >= sources) return;
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-pages.mjs')], { cwd: ROOT, stdio: 'pipe', encoding: 'utf8' });
  if (r.status !== 0) {
    built = false;
    throw new Error(`Sayfalar derlenemedi: ${r.stderr}`);
  }
}

export interface AppOptions {
  /** Extra environment (ZELTO_FAKE_VIDEO, ZELTO_REAL_CAPTURE…) on top of ZELTO_TEST and ZELTO_USERDATA. */
  env?: Record<string, string>;
  /** Command-line arguments after the program name. */
  args?: string[];
  /** A settings document written before the start. */
  settings?: Record<string, unknown>;
  /** The host's clock (the shell's timers run on it too). */
  clock?: Clock;
  /** Files written into the user-data folder before the start, by relative path. */
  files?: Record<string, string>;
  /** The trophy service's addresses (fake peers). */
  psn?: HostOptions['psn'];
  /** File dialogs with scripted answers (`FakeDialogs`) in place of the desktop's. */
  dialogs?: Dialogs;
  /** Starts on this user-data folder (a restart of an earlier run); `close` then leaves it for its owner. */
  userData?: string;
}

export interface AppHarness {
  host: Host;
  browser: Browser;
  page: Page;
  userData: string;
  /** Every browser the host started, the main window's first. */
  browsers: readonly Browser[];
  /** The studio window's page once it marked itself ready (waits for it to open). */
  studioPage(): Promise<Page>;
  /** Opens the studio from the main page as a user would (`zelto.studioWindow.open`) and answers its page. */
  openStudio(payload?: unknown): Promise<Page>;
  /** Exit codes the host handed to its exit function. */
  exits: readonly number[];
  /** Today's log lines so far. */
  log(): string[];
  /** The command lines the host asked to start itself again with (restarts, safe mode). */
  respawns: string[][];
  /** Quits the host as the user would and removes the user-data folder (unless it was given). */
  close(): Promise<void>;
}

/**
 * Toast titles on the main page, less the card's frame-rate notice: a 30-fps fixture card, or a
 * loaded machine's slow frames, raises it at any moment, so it is nobody else's notice.
 */
export const noticeTitles = async (p: Page): Promise<string[]> =>
  (await p.$$eval('#toasts .toast', (ts) => ts.map((t) => t.querySelector('.toast-title')?.textContent ?? ''))).filter(
    (t) => t !== 'Kart yeterli kare hızı veremiyor',
  );

/** Starts the app and resolves once the main page marked itself ready. */
export async function startApp(o: AppOptions = {}): Promise<AppHarness> {
  buildPages();
  const ownFolder = !o.userData;
  const userData = o.userData ?? fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zelto-app-'));
  if (o.settings) fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify(o.settings));
  for (const [rel, text] of Object.entries(o.files ?? {})) {
    const file = path.join(userData, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  const browsers: Browser[] = [];
  const launcher: BrowserLauncher = {
    async launch(req) {
      const launched = await chromiumLauncher.launch(req);
      browsers.push(launched.browser);
      return launched;
    },
  };
  const exits: number[] = [];
  const respawns: string[][] = [];
  const host = new Host({
    argv: ['zelto', ...(o.args ?? [])],
    env: { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: userData, ...o.env },
    exit: (code) => void exits.push(code),
    respawn: (argv) => void respawns.push([...argv]),
    clock: o.clock,
    psn: o.psn,
    dialogs: o.dialogs,
    openWindow: (opts) => openWindow({ ...opts, launcher }),
  });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await host.quit().catch(() => undefined);
    // The browser writes its profile until its process has ended.
    await Promise.all(browsers.map((b) => exited(b)));
    if (ownFolder) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    await host.load();
    await host.ready();
    const browser = browsers[0];
    if (!browser) throw new Error('Ana pencere açılmadı');
    const page = await mainPage(browser);
    watchPageFaults(page);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { timeout: 20_000 });
    const log = () => {
      const dir = path.join(userData, 'logs');
      if (!fs.existsSync(dir)) return [];
      return fs
        .readdirSync(dir)
        .sort()
        .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n'))
        .filter(Boolean);
    };
    const studioPage = async () => {
      for (let i = 0; i < 600; i++) {
        for (const b of browsers.slice(1)) {
          if (!b.connected) continue;
          const p = (await b.pages().catch(() => [] as Page[])).find((pg) => pg.url().includes('studio.localhost') && new URL(pg.url()).pathname === '/app/studio.html');
          if (p) {
            for (let k = 0; k < 300; k++) {
              if (await p.evaluate(() => document.documentElement.dataset.ready === 'true').catch(() => false)) return watchPageFaults(p);
              await new Promise((r) => setTimeout(r, 100));
            }
            throw new Error('Studio sayfası hazır olmadı');
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('Studio sayfası bulunamadı');
    };
    const openStudio = async (payload?: unknown) => {
      // The open starts a browser: its answer is not awaited inside one DevTools call.
      await page.evaluate((p) => void (globalThis as unknown as { zelto: { studioWindow: { open(p?: unknown): Promise<unknown> } } }).zelto.studioWindow.open(p ?? undefined), payload ?? null);
      return studioPage();
    };
    return { host, browser, page, userData, browsers, studioPage, openStudio, exits, log, respawns, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function exited(browser: Browser): Promise<void> {
  const proc = browser.process();
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(resolve, 5000);
    proc.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
  });
}

async function mainPage(browser: Browser): Promise<Page> {
  for (let i = 0; i < 100; i++) {
    const pages = await browser.pages();
    const page = pages.find((p) => new URL(p.url()).pathname === '/app/index.html');
    if (page) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Ana sayfa bulunamadı');
}
