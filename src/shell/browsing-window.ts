/**
 * A window for someone else's web pages (the console maker's sign-in), apart from the host's
 * own pages: its own browser profile, no session cookie, a user agent of the caller's choice,
 * main-frame documents only where the caller allows, pop-ups loaded in the window itself, and
 * navigations to a custom scheme (an app's redirect) stopped and reported instead of followed:
 * both a request that goes there and a redirect answer whose `location` points there.
 */
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import { Emitter, type Disposable } from '../common/events.js';
import { chromiumLauncher, type BrowserLauncher } from './browser.js';

export interface BrowsingWindowOptions {
  /** Names the profile folder (`<profilesDir>/<kind>`). */
  kind: string;
  profilesDir: string;
  /** The first page. */
  url: string;
  width: number;
  height: number;
  testMode: boolean;
  showWindow?: boolean;
  /** Builds the user agent from the engine's version ("156.0.8078.73"). */
  userAgent: (engineVersion: string) => string;
  /** Whether a main-frame document may be shown. */
  allowDocument: (url: URL) => boolean;
  /** Navigations whose address starts with this are stopped and reported as `scheme`. */
  schemePrefix: string;
  launcher?: BrowserLauncher;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
}

export interface BrowsingWindowEvents {
  /** A navigation or redirect to the custom scheme; the window did not go there. */
  scheme: { url: string };
  /** A document that may not be shown was refused. */
  blocked: { url: string };
  closed: void;
}

export interface BrowsingWindow {
  on<K extends keyof BrowsingWindowEvents>(name: K, fn: (p: BrowsingWindowEvents[K]) => void): Disposable;
  /** Values of the cookies of that name the browser would send to `url` (HttpOnly ones too). */
  cookies(name: string, url: string): Promise<string[]>;
  /** The user agent the pages see. */
  userAgent(): string;
  focus(): Promise<void>;
  isClosed(): boolean;
  close(): Promise<void>;
}

const CLOSE_TIMEOUT_MS = 5000;

class ChromiumBrowsingWindow implements BrowsingWindow {
  private readonly _events = new Emitter<BrowsingWindowEvents>();
  private _closed = false;
  private _ua = '';
  private _mainFrame = '';
  private _page!: Page;
  private _cdp!: CDPSession;
  // The browser's process ends after its pipe closes and still writes into its profile meanwhile:
  // a close waits for it, so the profile can be removed once the close has answered.
  private readonly _exited: Promise<void>;

  constructor(
    private readonly _o: BrowsingWindowOptions,
    private readonly _browser: Browser,
  ) {
    const proc = _browser.process();
    this._exited =
      !proc || proc.exitCode !== null || proc.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => proc.once('exit', () => r()));
  }

  on<K extends keyof BrowsingWindowEvents>(name: K, fn: (p: BrowsingWindowEvents[K]) => void): Disposable {
    return this._events.on(name, fn);
  }

  async init(): Promise<void> {
    this._browser.on('disconnected', () => this._markClosed());
    this._browser.on('targetcreated', (t: Target) => void this._popup(t));
    const page = (await this._browser.pages())[0] ?? (await this._browser.newPage());
    this._page = page;
    page.on('close', () => void this.close());
    const cdp = await page.createCDPSession();
    this._cdp = cdp;
    const version = (await this._browser.version().catch(() => '')).replace(/^Headless/, '').replace(/^[A-Za-z]+\//, '');
    this._ua = this._o.userAgent(version);
    cdp.on('Fetch.requestPaused', (e) => void this._paused(e));
    cdp.on('Page.frameRequestedNavigation', (e) => {
      if (e.url.startsWith(this._o.schemePrefix)) this._events.emit('scheme', { url: e.url });
    });
    await cdp.send('Page.enable');
    this._mainFrame = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await cdp.send('Network.setUserAgentOverride', { userAgent: this._ua, platform: 'Win32' });
    await cdp.send('Fetch.enable', {
      patterns: [
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
      ],
    });
    await cdp.send('Page.navigate', { url: this._o.url }).catch(() => {});
  }

  private async _paused(e: {
    requestId: string;
    request: { url: string };
    frameId: string;
    responseStatusCode?: number;
    responseHeaders?: { name: string; value: string }[];
  }): Promise<void> {
    const cdp = this._cdp;
    const fail = () => cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    const go = () => cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
    const url = e.request.url;
    if (url.startsWith(this._o.schemePrefix)) {
      await fail();
      this._events.emit('scheme', { url });
      return;
    }
    if (e.responseStatusCode !== undefined) {
      const loc = e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value ?? '';
      if (e.responseStatusCode >= 300 && e.responseStatusCode < 400 && loc.startsWith(this._o.schemePrefix)) {
        await fail();
        this._events.emit('scheme', { url: loc });
        return;
      }
      await go();
      return;
    }
    let allowed = false;
    try {
      allowed = e.frameId !== this._mainFrame || this._o.allowDocument(new URL(url));
    } catch {
      allowed = false;
    }
    if (allowed) await go();
    else {
      await fail();
      this._events.emit('blocked', { url });
    }
  }

  /** A page asking for a new window: the address opens here instead. */
  private async _popup(t: Target): Promise<void> {
    if (t.type() !== 'page' || this._closed || (this._page && t === this._page.target())) return;
    const url = t.url();
    const other = await t.page().catch(() => null);
    await other?.close().catch(() => {});
    if (url && url !== 'about:blank') await this._cdp.send('Page.navigate', { url }).catch(() => {});
  }

  async cookies(name: string, url: string): Promise<string[]> {
    const { cookies } = await this._cdp.send('Network.getCookies', { urls: [url] });
    return cookies.filter((c) => c.name === name).map((c) => c.value);
  }

  userAgent(): string {
    return this._ua;
  }

  async focus(): Promise<void> {
    await this._page.bringToFront().catch(() => {});
  }

  isClosed(): boolean {
    return this._closed;
  }

  async close(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<'late'>((r) => {
      timer = setTimeout(() => r('late'), CLOSE_TIMEOUT_MS);
      timer.unref();
    });
    try {
      const closing = this._closed ? this._exited : this._browser.close().then(() => this._exited);
      if ((await Promise.race([closing, bound])) === 'late') {
        this._browser.process()?.kill('SIGKILL');
        await Promise.race([this._exited, new Promise((r) => setTimeout(r, 1000).unref())]);
      }
    } catch {
      this._browser.process()?.kill('SIGKILL');
    } finally {
      clearTimeout(timer);
    }
    this._markClosed();
  }

  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    this._events.emit('closed', undefined);
  }
}

export async function openBrowsingWindow(o: BrowsingWindowOptions): Promise<BrowsingWindow> {
  const launcher = o.launcher ?? chromiumLauncher;
  const launched = await launcher.launch({
    kind: o.kind,
    profilesDir: o.profilesDir,
    startUrl: 'about:blank',
    hwAccel: false,
    testMode: o.testMode,
    showWindow: o.showWindow,
    bounds: { width: o.width, height: o.height },
    executablePath: o.executablePath,
    env: o.env,
  });
  const win = new ChromiumBrowsingWindow(o, launched.browser);
  try {
    await win.init();
  } catch (err) {
    await win.close().catch(() => {});
    throw err;
  }
  return win;
}
