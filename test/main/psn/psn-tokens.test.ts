/*
 * Tests signing in, token renewal and the stored token record of the PSN service against a fake
 * peer with two accounts. Services built on the same folder stand for restarts of the program,
 * since the token file is what they share. Expiry is tested by changing the token times in memory
 * or by moving the virtual clock, and refusals by scripting the peer's token endpoint. The last
 * test kills a real child process while it writes, to check that the file survives.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PsnService, npssoKey, psnCall, readTokenFile, MSG_NOT_NPSSO, MSG_NO_CODE, type PsnStatus } from '../../../src/main/psn/psn.js';
import { PsnHttp } from '../../../src/main/psn/http.js';
import { safeStorageWithKey, unavailableSafeStorage, type SafeStorage } from '../../../src/shell/safe-storage.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { CREDENTIAL, FakePsn, npssoOf } from '../../helpers/fake-psn.js';

/**
 * The child process in the last test builds its key from the same length and fill value. Change
 * both together, or its records cannot be read back here.
 */
const KEY = Buffer.alloc(32, 7);
let peer: FakePsn;
let dir: string;
let clock: VirtualClock;
const made: PsnService[] = [];

/**
 * Builds a service on the shared folder, clock and peer and remembers it for afterEach. A second
 * call in one test reads what the first one stored, as a restart would.
 */
function service(storage: SafeStorage = safeStorageWithKey(KEY), o: { dir?: string } = {}): PsnService {
  const s = new PsnService({ dir: o.dir ?? dir, storage, clock, config: peer.config(), fetch: new PsnHttp({ clock }).request, reportError: () => {} });
  made.push(s);
  return s;
}

beforeEach(async () => {
  peer = await FakePsn.start();
  peer.addAccount(npssoOf('alpha'), '1111', 'Alpha');
  peer.addAccount(npssoOf('beta'), '2222', 'Beta');
  peer.addGame('NPWR10000_00', 'Oyun', [{ id: 0, type: 'platinum', name: 'P' }]);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-psn-'));
  clock = new VirtualClock();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no service is disposed again after
  // a later test.
  for (const s of made.splice(0)) s.dispose();
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('pasted NPSSO key', () => {
  const key = npssoOf('alpha');
  // The sample key has 64 characters. The hyphen row keeps that length (30 + 1 + 33), so only the
  // character is wrong, and the last row is 64 + 37 = 101, one more than a limit of 100.
  it.each([
    ['bare key', key, key],
    ['key page line', `{"npsso":"${key}"}`, key],
    ['spaced, single quotes', `  { 'npsso' : '${key}' }  `, key],
    ['39 characters', key.slice(0, 39), null],
    ['a hyphen', key.slice(0, 30) + '-' + key.slice(31), null],
    ['101 characters', key + key.slice(0, 37), null],
  ])('%s', (_n, input, want) => {
    expect(npssoKey(input)).toBe(want);
  });

  it('refuses a text that is not a key before any request', async () => {
    const s = service();
    // The text is checked locally, so a bad paste never reaches the peer.
    await expect(s.loginWithNpsso('abc-def')).rejects.toThrow(MSG_NOT_NPSSO);
    expect(peer.requests).toHaveLength(0);
  });

  it('signs in, completes the account and keeps the record encrypted and private', async () => {
    const s = service();
    const events: PsnStatus[] = [];
    s.on('status', (e) => events.push(e));
    // The whole line from the key page is pasted here, while the cookie checked below must carry
    // only the bare key.
    const st = await s.loginWithNpsso(`{"npsso":"${key}"}`);
    expect(st).toMatchObject({ connected: true, accountId: '1111', onlineId: 'Alpha', avatar: 'https://img.example.test/xl.png', encrypted: true, mock: false });
    // Sign-in takes several requests, but listeners hear of it once, when the account details are
    // in.
    expect(events).toHaveLength(1);
    const auth = peer.requests.find((r) => r.path.endsWith('/authorize'))!;
    expect(auth.headers.cookie).toBe(`npsso=${key}`);
    // The exact list of query names fails if a parameter is added, dropped or moved.
    expect([...auth.url.searchParams.keys()]).toEqual(['access_type', 'client_id', 'redirect_uri', 'response_type', 'scope']);
    const file = path.join(dir, 'psn.bin');
    const bytes = fs.readFileSync(file);
    // latin1 maps each byte to one character, so a plain text search works on the encrypted bytes.
    expect(bytes.toString('latin1')).not.toContain(s.tok!.refreshToken);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const d of [dir, path.join(dir, 'cache')]) expect(fs.statSync(d).mode & 0o777).toBe(0o700);
    // The secrets the logger masks.
    expect(s.secretValues()).toEqual(expect.arrayContaining([CREDENTIAL, key, s.tok!.accessToken, s.tok!.refreshToken]));
    // A restart reads it back.
    expect(service().status()).toMatchObject({ connected: true, accountId: '1111' });
  });

  it('an unknown key fails with the key message', async () => {
    const s = service();
    await expect(s.loginWithNpsso(npssoOf('nobody'))).rejects.toThrow(MSG_NO_CODE);
  });
});

describe('access tokens and the refresh slot', () => {
  // A token is renewed when less than about a minute is left. The two rows stand one second on
  // either side of 60 s.
  it.each([
    ['59 s left: refreshed', 59_000, 1],
    ['61 s left: used unchanged', 61_000, 0],
  ])('%s', async (_n, left, refreshes) => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // Setting the expiry directly leaves the clock and the other stored times untouched.
    s.tok!.accessExp = clock.now() + left;
    await s.summary(true);
    expect(peer.tokenRequests('refresh_token')).toHaveLength(refreshes);
  });

  it('ten requests with an expired token make one refresh', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    s.tok!.accessExp = clock.now() - 1;
    // The ten calls start together and all find the token expired, so they have to wait for the
    // same refresh.
    await Promise.all(Array.from({ length: 10 }, () => s.summary(true)));
    expect(peer.tokenRequests('refresh_token')).toHaveLength(1);
  });

  it('ten requests refused with 401 together refresh once and stay signed in', async () => {
    // Each 401 refreshing on its own would spend the rotated refresh token nine times over.
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // The stored expiry still looks good after this, so the service learns of the refusal only
    // from the 401 answers.
    peer.revokeAccess();
    const results = await Promise.all(Array.from({ length: 10 }, () => psnCall(() => s.title('NPWR10000_00', 'trophy2', true))));
    // psnCall turns failures into objects, so Promise.all would not reject and the `__error`
    // member has to be looked for.
    expect(results.every((r) => !('__error' in (r as object)))).toBe(true);
    expect(peer.tokenRequests('refresh_token')).toHaveLength(1);
    expect(s.status().connected).toBe(true);
  });

  it('a token answer without refresh_token keeps the old one and moves refreshExp ahead', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    const old = s.tok!.refreshToken;
    // The clock moves one second so that expiries counted from now differ from any counted from
    // the moment of sign-in.
    await clock.advance(1000);
    await s._setTokens({ access_token: 'new-access-token', expires_in: 100 });
    // Lifetimes arrive in seconds and are stored as milliseconds: 100 becomes now + 100000.
    // Without a lifetime for the refresh token, 5184000000 ms is used, which is 60 days.
    expect(s.tok!).toMatchObject({ refreshToken: old, accessToken: 'new-access-token', accessExp: clock.now() + 100_000, refreshExp: clock.now() + 5_184_000_000 });
  });

  // Only 400 and 401 mean that the session is refused and need a new sign-in. A busy or broken
  // server must not send the user there, so 429 is RATE, and 503 or a 200 without a usable token
  // is ERR.
  it.each([
    ['refused by the account service (400)', { status: 400, body: '{"error":"invalid_grant"}' }, 'NEED_LOGIN', 'PSN oturumu yenilenemedi, yeniden giriş yap'],
    ['busy (429)', { status: 429, body: '{}' }, 'RATE', 'PSN çok fazla istek aldı, biraz sonra tekrar denenecek'],
    ['broken (503)', { status: 503, body: '{"error":"unavailable"}' }, 'ERR', 'PSN hatası (503)'],
    ['unreadable 200', { status: 200, body: '<html>' }, 'ERR', 'PSN hatası (200)'],
    ['200 without a token', { status: 200, body: '{}' }, 'ERR', 'PSN hatası (200)'],
    ['refused, unreadable (401)', { status: 401, body: 'nope' }, 'NEED_LOGIN', 'PSN oturumu yenilenemedi, yeniden giriş yap'],
  ])('a refresh %s answers %s', async (_n, reply, code, message) => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // The expired token forces a refresh before the summary request, and that refresh meets the
    // scripted reply.
    s.tok!.accessExp = clock.now() - 1;
    peer.script('/api/authz/v3/oauth/token', reply);
    expect(await psnCall(() => s._get(`${s.cfg.trophyBase}/v1/users/me/trophySummary`))).toEqual({ __error: message, code });
  });

  it('an expired refresh token asks for a sign-in without a request', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    s.tok!.accessExp = clock.now() - 1;
    // With both times in the past there is nothing left to renew with, so the call fails locally.
    s.tok!.refreshExp = clock.now() - 1;
    const before = peer.requests.length;
    expect(await psnCall(() => s.summary(true))).toEqual({ __error: 'PSN oturumunun süresi doldu, yeniden giriş yap', code: 'NEED_LOGIN' });
    expect(peer.requests.length).toBe(before);
    // The record may still be in memory, but an expired refresh token already counts as signed
    // out.
    expect(s.status().connected).toBe(false);
  });
});

describe('accounts and the token file', () => {
  it('signing in as another account starts a fresh record and empties cache and current game', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // This leaves the first account's title list in the cache, which the second sign-in has to
    // remove.
    await s.titles();
    s.tok!.isPlus = true;
    s.watcher.setCurrent({ id: 'NPWR10000_00', svc: 'trophy2', name: 'Oyun' });
    // A set file is planted by hand, so the check covers files beyond those the sign-in itself
    // rewrites.
    fs.writeFileSync(path.join(dir, 'cache', 'title_NPWR10000_00.json'), JSON.stringify({ t: clock.now(), v: { id: 'NPWR10000_00', trophies: [] } }));
    await s.loginWithNpsso(npssoOf('beta'));
    expect(s.status()).toMatchObject({ accountId: '2222', onlineId: 'Beta' });
    // The summary is back because signing in fetches it for the new account. The account id below
    // confirms that it is not the old copy.
    expect(fs.readdirSync(path.join(dir, 'cache')).sort()).toEqual(['summary.json']);
    expect(s.watcher.current).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'cache', 'summary.json'), 'utf8')).v.accountId).toBe('2222');
  });

  // Each row breaks one rule of the record: an object, a refresh token, numeric expiries, and an
  // account id made of digits.
  it.each([
    ['not JSON', 'garbage'],
    ['a list', '[]'],
    ['no refresh token', JSON.stringify({ accessToken: 'a', accessExp: 1, refreshExp: 2 })],
    ['an expiry as text', JSON.stringify({ accessToken: 'a', accessExp: '1', refreshToken: 'r', refreshExp: 2 })],
    ['an account id that is not digits', JSON.stringify({ accessToken: 'a', accessExp: 1, refreshToken: 'r', refreshExp: 2, accountId: '../x' })],
  ])('a malformed record (%s) reads as signed out', (_n, text) => {
    fs.writeFileSync(path.join(dir, 'psn.bin'), text);
    // With encryption unavailable the text is read as it stands, so the record is judged by its
    // content and not by a failed decryption.
    expect(readTokenFile(path.join(dir, 'psn.bin'), unavailableSafeStorage)).toBeNull();
    expect(service(unavailableSafeStorage).status().connected).toBe(false);
  });

  it('without encryption the sign-in lasts the run only; a plain record is still read', async () => {
    const s = service(unavailableSafeStorage);
    expect(await s.loginWithNpsso(npssoOf('alpha'))).toMatchObject({ connected: true, encrypted: false });
    // Tokens are not written in plain form. They stay in memory, which is why the next service
    // starts signed out.
    expect(fs.existsSync(path.join(dir, 'psn.bin'))).toBe(false);
    expect(service(unavailableSafeStorage).status().connected).toBe(false);
    // The plain record is placed by hand, since the service does not write one in this mode.
    fs.writeFileSync(path.join(dir, 'psn.bin'), JSON.stringify(s.tok));
    expect(service(unavailableSafeStorage).status()).toMatchObject({ connected: true, accountId: '1111' });
  });

  it('sign-out deletes the token file and cached JSON but keeps icons', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // Icons live beside the JSON cache and belong to no account, so sign-out must pass over this
    // folder.
    fs.mkdirSync(path.join(dir, 'img'));
    fs.writeFileSync(path.join(dir, 'img', 'a.png'), 'x');
    let cleared = 0;
    const events: PsnStatus[] = [];
    s.on('status', (e) => events.push(e));
    // The callback passed to logout is counted, so that a skipped or repeated call shows up below.
    const st = await s.logout(async () => void cleared++);
    expect(st.connected).toBe(false);
    expect(events.at(-1)!.connected).toBe(false);
    expect(fs.existsSync(path.join(dir, 'psn.bin'))).toBe(false);
    expect(fs.readdirSync(path.join(dir, 'cache'))).toEqual([]);
    expect(fs.readdirSync(path.join(dir, 'img'))).toEqual(['a.png']);
    expect(cleared).toBe(1);
  });

  it('a writer killed mid-write leaves the old token file readable', async () => {
    const s = service();
    await s.loginWithNpsso(npssoOf('alpha'));
    // Kept for comparison: each record the child writes repeats these tokens and differs only in a
    // very long onlineId, which makes a write more likely to be cut short.
    const good = s.tok!;
    // A child rewrites the file in a loop with large records until it is killed.
    const script = `
      import { writeFileAtomic } from ${JSON.stringify('file://' + path.resolve('dist/src/main/psn/cache.js'))};
      import { safeStorageWithKey } from ${JSON.stringify('file://' + path.resolve('dist/src/shell/safe-storage.js'))};
      const st = safeStorageWithKey(Buffer.alloc(32, 7));
      const rec = ${JSON.stringify(good)};
      process.stdout.write('go\\n');
      for (let i = 0; ; i++) await writeFileAtomic(process.argv[1], st.encryptString(JSON.stringify({ ...rec, onlineId: 'x'.repeat(200000) + i })));
    `;
    // With -e there is no script path, so the token file arrives as process.argv[1]. The script
    // imports the built modules under dist, found from the working directory, so a build must
    // exist before this test runs.
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, path.join(dir, 'psn.bin')], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child prints once its imports are done. Killing it earlier would test nothing, because
    // no write would have begun.
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    await new Promise((r) => setTimeout(r, 150));
    // SIGKILL cannot be caught, so the child gets no chance to finish or tidy up a write.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const back = readTokenFile(path.join(dir, 'psn.bin'), safeStorageWithKey(KEY));
    // Any complete record passes, whether the first or one from the loop, because they share the
    // refresh token. A half-written file would read as null.
    expect(back?.refreshToken).toBe(good.refreshToken);
  });
});
