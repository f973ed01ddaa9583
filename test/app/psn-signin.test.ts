/*
 * Drives the real sign-in window against a fake peer server and checks how a login ends for
 * several page behaviours. One peer and one app serve the whole file, and peer.form picks what the
 * sign-in page does, so a test sets it before starting a login. A login is started in the page,
 * its answer is parked in a numbered slot there, and Node polls that slot. Between tests the
 * session is signed out and the peer's request log emptied, which lets the request counts start
 * from zero.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { FakePsn, npssoOf } from '../helpers/fake-psn.js';

declare const zelto: { psn: Record<string, (...a: unknown[]) => Promise<any>> };

let peer: FakePsn;
let app: AppHarness;

beforeAll(async () => {
  peer = await FakePsn.start();
  peer.addAccount(npssoOf('alpha'), '1111', 'Alpha');
  peer.addAccount(npssoOf('beta'), '2222', 'Beta');
  app = await startApp({ psn: { config: peer.config() } });
}, 60_000);

afterAll(async () => {
  await app?.close();
  await peer?.close();
});

// Sign-out comes first and the log is cleared after it, so requests caused by the sign-out itself
// are not counted in the next test. The array is emptied in place, keeping the peer's own
// reference to it valid.
beforeEach(async () => {
  await app.page.evaluate(() => zelto.psn.logout());
  peer.requests.length = 0;
});

// Started and then polled: one DevTools call must not wait out a whole sign-in.
async function startLogin(): Promise<number> {
  return app.page.evaluate(() => {
    const g = globalThis as any;
    const id = (g.__loginSeq = (g.__loginSeq ?? 0) + 1);
    // The promise is deliberately not awaited, so evaluate returns the slot number at once. The
    // slot is filled only when login resolves; a rejection would leave it undefined and answerOf
    // would run into its timeout.
    void zelto.psn.login().then((r: unknown) => ((g.__login ??= {})[id] = r));
    return id;
  });
}
async function answerOf(slot: number): Promise<any> {
  // Polled from Node: one DevTools call may not wait out a slow window.
  await expect.poll(() => app.page.evaluate((id) => (globalThis as any).__login?.[id] !== undefined, slot), { timeout: 90_000, interval: 200 }).toBe(true);
  return app.page.evaluate((id) => (globalThis as any).__login[id], slot);
}
const login = async (): Promise<any> => answerOf(await startLogin());
const profile = () => path.join(app.userData, 'profiles', 'psn');

describe('sign-in window', () => {
  it.each([
    ['the npsso cookie', 'cookie' as const],
    ['a redirect answer to the app scheme', 'redirect' as const],
    ['a script sending the page to the app scheme', 'location' as const],
  ])('signs in once by %s', async (_n, form) => {
    peer.form = form;
    const st = await login();
    expect(st).toMatchObject({ connected: true, accountId: '1111', onlineId: 'Alpha' });
    // One code exchange or one cookie sign-in, never both.
    const exchanges = peer.tokenRequests('authorization_code').length;
    expect(exchanges).toBe(1);
  }, 150_000);

  it('two requests share one window and one outcome; the page saw a desktop Windows browser', async () => {
    peer.form = 'cookie';
    // Each call takes its own slot number, so the two answers are stored apart and can be
    // compared. The single request for /account below is what shows that one window served both.
    const [a, b] = await Promise.all([login(), login()]);
    expect(a).toEqual(b);
    expect(a.connected).toBe(true);
    expect(peer.count('/account')).toBe(1);
    const ua = peer.userAgents.at(-1)!;
    expect(ua).toMatch(/^Mozilla\/5\.0 \(Windows NT 10\.0; Win64; x64\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/\d+\.\d+\.\d+\.\d+ Safari\/537\.36$/);
    expect(ua).not.toContain('Headless');
  }, 150_000);

  it('a stale cookie is tried once and the window stays open for the player', async () => {
    peer.form = 'stale';
    const st = await login();
    expect(st).toMatchObject({ connected: true, accountId: '1111' });
    // The stale value was presented to the peer once, although the login went on to succeed. A
    // retry loop on the same cookie would raise this count.
    expect(peer.authorizeWith('S'.repeat(64))).toBe(1);
  }, 150_000);

  it('never shows a plain-http document of another host', async () => {
    peer.form = 'foreign';
    const pending = await startLogin();
    // Waits up to 300 × 100 ms, or 30 seconds, for the window's page to reach the peer. The
    // further 1.5 seconds below give a move to the other host time to appear in the request log
    // before the window is closed.
    for (let i = 0; i < 300 && !peer.count('/account'); i++) await new Promise((r) => setTimeout(r, 100));
    await new Promise((r) => setTimeout(r, 1500));
    await app.host.services.psn!.signIn!.closeWindow();
    expect(await answerOf(pending)).toEqual({ __error: 'Giriş penceresi kapatıldı', code: 'ERR' });
    // Requests to the other host are told apart by their Host header. An empty list means the
    // document was not even fetched, which is stronger than not being displayed.
    expect(peer.requests.filter((r) => String(r.headers.host).startsWith('localhost'))).toEqual([]);
  }, 150_000);

  it('closing the window answers the closed message; sign-out removes the profile', async () => {
    peer.form = 'manual';
    const pending = await startLogin();
    const psn = app.host.services.psn!;
    // A loaded machine may take long to open the window: it is closed once its page asked the peer.
    for (let i = 0; i < 900 && !peer.count('/account'); i++) await new Promise((r) => setTimeout(r, 100));
    expect(peer.count('/account')).toBeGreaterThan(0);
    await psn.signIn!.closeWindow();
    expect(await answerOf(pending)).toEqual({ __error: 'Giriş penceresi kapatıldı', code: 'ERR' });
    // A second login after the closed window shows that the closed outcome does not stick to later
    // attempts. It also creates the profile folder, whose existence is asserted before sign-out so
    // that its absence afterwards proves removal.
    peer.form = 'cookie';
    expect((await login()).connected).toBe(true);
    expect(fs.existsSync(profile())).toBe(true);
    const out = await app.page.evaluate(() => zelto.psn.logout());
    expect(out.connected).toBe(false);
    expect(fs.existsSync(profile())).toBe(false);
  }, 240_000);
});
