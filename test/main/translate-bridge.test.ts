/**
 * The whole host in test mode with the mock translator: a page's translate request goes
 * over the real bridge, through memory and the engine chain. Needs the built pages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Host } from '../../main/host.js';
import { TOKEN_COOKIE } from '../../main/server.js';

/**
 * An empty variable also falls back to the default path, because || is used rather than ??.
 */
const BROWSER = process.env.ZELTO_BROWSER || '/usr/bin/chromium';
let dir: string;
let host: Host;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-trbridge-'));
  host = new Host({
    argv: ['zelto'],
    env: { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: dir, ZELTO_MOCK_TRANSLATE: '1' },
    // Quitting the host must not end the test process, so exit does nothing here.
    exit: () => {},
  });
  await host.load();
  await host.ready();
  // A second page of the main kind takes the window's place on the bridge.
  const origin = host.server!.origin('main');
  // The token is minted for the same page kind whose origin is opened below.
  const { token } = host.server!.mintToken('main');
  browser = await puppeteer.launch({
    executablePath: BROWSER,
    pipe: true,
    headless: true,
    networkEnabled: false,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  // The browser opens the origin first, then gets the token cookie, and only then asks for the app
  // page, so that request already carries the token. The cookie is set over the DevTools protocol
  // because page script cannot create an httpOnly one.
  await page.goto(`${origin}/boot`);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.setCookie', { name: TOKEN_COOKIE, value: token, url: origin, path: '/', httpOnly: true, sameSite: 'Strict' });
  await cdp.detach();
  await page.goto(`${origin}/app/index.html`);
  // Waiting for the ready mark keeps the test from calling the bridge while the page is still
  // starting.
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The folder is removed last, after the
  // host that uses it has quit.
  await browser?.close();
  await host?.quit();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('translation over the bridge in test mode', () => {
  it('answers "[TR] …" from the mock engine, and a memory entry first once one is added', async () => {
    // This function runs inside the browser, so it cannot reach variables of the test, and its
    // result must survive serialisation.
    const result = await page.evaluate(async () => {
      const z = (globalThis as unknown as { zelto: Record<string, any> }).zelto;
      const req = { text: 'Open the gate', from: 'en', to: 'tr' };
      const first = await z.translate(req);
      await z.tm.add({ src: 'Open the gate', dst: 'Kapıyı aç', from: 'en', to: 'tr', game: '', scope: 'shared' });
      const second = await z.translate(req);
      // A list may mix sources: the first text comes from memory, the second from the mock engine,
      // and the order is kept.
      const list = await z.translate({ text: ['Open the gate', 'Hello there'], from: 'en', to: 'tr' });
      return { first, second, list };
    });
    expect(result.first).toMatchObject({ text: '[TR] Open the gate', engine: 'mock' });
    expect(result.second).toMatchObject({ text: 'Kapıyı aç', engine: 'hafıza' });
    expect(result.list).toMatchObject({ text: ['Kapıyı aç', '[TR] Hello there'] });
    expect(fs.readFileSync(path.join(dir, 'translation-memory.jsonl'), 'utf8')).toContain('Kapıyı aç');
  });
});
