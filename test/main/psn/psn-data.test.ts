/*
 * Runs the PSN service against a fake peer on a virtual clock, covering requests, the disk cache,
 * trophy sets and the number helpers. Before each test an account and a game are registered, the
 * service signs in, and the peer's request log is emptied. Tests then script single replies for a
 * path, call the service and check the result, the requests made or the cache file. Calls wrapped
 * in psnCall give failures back as objects with `__error` and `code`, so they can be compared as
 * values.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PsnService, psnCall } from '../../../src/main/psn/psn.js';
import { PsnHttp } from '../../../src/main/psn/http.js';
import { isFresh } from '../../../src/main/psn/cache.js';
import { progressNumber, rarityLevel, type TitleDetail } from '../../../src/main/psn/trophies.js';
import { safeStorageWithKey } from '../../../src/shell/safe-storage.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { FakePsn, npssoOf } from '../../helpers/fake-psn.js';

const SET = 'NPWR20000_00';
const SET_PATH = `/api/trophy/v1/npCommunicationIds/${SET}/trophyGroups/all/trophies`;
const ME_PATH = `/api/trophy/v1/users/me/npCommunicationIds/${SET}/trophyGroups/all/trophies`;
let peer: FakePsn;
let dir: string;
let clock: VirtualClock;
let s: PsnService;

beforeEach(async () => {
  peer = await FakePsn.start();
  peer.addAccount(npssoOf('alpha'), '1111', 'Alpha');
  const g = peer.addGame(SET, 'Oyun', [
    { id: 0, type: 'platinum', name: 'Platin', rate: 1.2 },
    { id: 1, type: 'gold', name: 'Altın', rate: 4.9 },
    { id: 2, type: 'bronze', name: 'Bronz', rate: 60, target: 10 },
  ]);
  // Trophy 1 is the only one earned at the start. The tests on earned state rely on this.
  g.earned.set(1, '2026-01-01T10:00:00Z');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-psn-'));
  clock = new VirtualClock();
  s = new PsnService({ dir, storage: safeStorageWithKey(Buffer.alloc(32, 3)), clock, config: peer.config(), fetch: new PsnHttp({ clock }).request });
  await s.loginWithNpsso(npssoOf('alpha'));
  // Signing in makes requests of its own. Dropping them lets the tests count from zero.
  peer.requests.length = 0;
});

afterEach(async () => {
  s.dispose();
  await peer.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const cacheFile = (name: string) => path.join(dir, 'cache', name + '.json');

describe('authorised requests', () => {
  it('a 401 refreshes once and repeats; a second 401 asks for a sign-in', async () => {
    // One scripted 401 is used up by the first request, so the repeat after the refresh gets the
    // normal answer.
    peer.script(SET_PATH, { status: 401, body: '{}' });
    await s.title(SET, 'trophy2', true);
    expect(peer.tokenRequests('refresh_token')).toHaveLength(1);
    // Two refusals are scripted so that the repeat fails as well. The peer's own message then
    // reaches the caller with NEED_LOGIN.
    peer.script(SET_PATH, { status: 401, body: '{"error":{"message":"Invalid token"}}' }, 2);
    // The leading '/api/trophy/v1' is cut off because the base address and the '/v1' written here
    // supply it again.
    expect(await psnCall(() => s._get(`${s.cfg.trophyBase}/v1${SET_PATH.slice('/api/trophy/v1'.length)}`))).toEqual({ __error: 'Invalid token', code: 'NEED_LOGIN' });
  });

  // The status decides first: 429 is RATE and 403 is NEED_LOGIN, with the reference id as text
  // when there is no message. A 200 still fails as ERR when its body holds an error member, cannot
  // be parsed or is not a plain object.
  it.each([
    ['429', { status: 429, body: '' }, { __error: 'PSN çok fazla istek aldı, biraz sonra tekrar denenecek', code: 'RATE' }],
    ['403 with a reference id', { status: 403, body: '{"error":{"referenceId":"abc"}}' }, { __error: 'abc', code: 'NEED_LOGIN' }],
    ['500 unreadable', { status: 500, body: 'oops' }, { __error: 'PSN hatası (500)', code: 'ERR' }],
    ['200 with an error member', { status: 200, body: '{"error":{"message":"kapalı"}}' }, { __error: 'kapalı', code: 'ERR' }],
    ['200 unreadable', { status: 200, body: '<html>' }, { __error: 'PSN yanıtı geçersiz', code: 'ERR' }],
    ['200 not an object', { status: 200, body: '[1,2]' }, { __error: 'PSN yanıtı geçersiz', code: 'ERR' }],
  ])('%s', async (_n, reply, want) => {
    peer.script('/api/trophy/v1/users/me/trophySummary', reply);
    expect(await psnCall(() => s._get(`${s.cfg.trophyBase}/v1/users/me/trophySummary`))).toEqual(want);
  });
});

describe('cache', () => {
  it('a bad 200 never replaces the good copy', async () => {
    const good = await s.titles(true);
    expect(good.titles.map((t) => t.id)).toEqual([SET]);
    // The body 'null' is valid JSON but not an object. The forced read falls back to the stored
    // list and puts the reason in `_stale`.
    peer.script('/api/trophy/v1/users/me/trophyTitles', { status: 200, body: 'null' });
    const again = (await s.titles(true)) as typeof good & { _stale?: string };
    expect(again._stale).toBe('PSN yanıtı geçersiz');
    expect(again.titles.map((t) => t.id)).toEqual([SET]);
    expect(JSON.parse(fs.readFileSync(cacheFile('titles'), 'utf8')).v.titles).toHaveLength(1);
  });

  it('with the network down a two-hour-old list is served stale; without a file the failure passes', async () => {
    await s.titles(true);
    // Two hours take the stored list past its lifetime, so the unforced call below has to try the
    // network before it falls back.
    await clock.advance(2 * 3600_000);
    await peer.close();
    const t = (await s.titles()) as { _cached?: number; _stale?: string };
    expect(t._cached).toBeTypeOf('number');
    expect(t._stale).toBeTruthy();
    fs.rmSync(cacheFile('titles'));
    await expect(s.titles()).rejects.toThrow();
    // afterEach closes `peer`, and the old one is already closed, so a new one takes its place.
    peer = await FakePsn.start();
  });

  it('NEED_LOGIN is passed on even with a cache file', async () => {
    await s.summary(true);
    // A refused session must not be hidden behind the stored summary, unlike the failures above
    // that are answered with a stale copy.
    peer.script('/api/trophy/v1/users/me/trophySummary', { status: 403, body: '{}' });
    expect(await psnCall(() => s.summary(true))).toMatchObject({ code: 'NEED_LOGIN' });
  });

  it('two summaries at the same moment with an expired file make one request', async () => {
    await s.summary(true);
    // Eleven minutes is past the summary's lifetime. Both calls then find an expired file and must
    // share one running request.
    await clock.advance(11 * 60_000);
    peer.requests.length = 0;
    await Promise.all([s.summary(), s.summary()]);
    expect(peer.count('/api/trophy/v1/users/me/trophySummary')).toBe(1);
  });

  // The age is subtracted from the current time, so -60000 puts the stamp one minute ahead. A
  // future stamp counts as expired, otherwise a clock set back could keep an old copy alive.
  it.each([
    ['fresh', 0, true],
    ['expired', 11 * 60_000, false],
    ['in the future', -60_000, false],
    ['not finite', NaN, false],
  ])('a cache time %s', async (_n, age, fresh) => {
    // NaN is replaced by the text 'x' because JSON would store it as null. The file overwrites
    // whatever summary the sign-in left.
    fs.writeFileSync(cacheFile('summary'), JSON.stringify({ t: Number.isNaN(age) ? 'x' : clock.now() - age, v: { level: 7 } }));
    await s.summary();
    expect(peer.count('/api/trophy/v1/users/me/trophySummary')).toBe(fresh ? 0 : 1);
    // One millisecond ahead is already not fresh, even with a lifetime of 1000.
    expect(isFresh(clock.now() + 1, clock.now(), 1000)).toBe(false);
  });

  it('paging stops when nextOffset does not grow', async () => {
    // Each reply names 0 as the next offset, which is no further than the start. Three are queued
    // so that a reader that kept going would find more pages and raise the count.
    for (let i = 0; i < 3; i++) peer.script('/api/trophy/v1/users/me/trophyTitles', { status: 200, body: JSON.stringify({ trophyTitles: [{ npCommunicationId: `NPWR3000${i}_00`, trophyTitleName: 'x' }], nextOffset: 0 }) });
    const t = await s.titles(true);
    expect(peer.count('/api/trophy/v1/users/me/trophyTitles')).toBe(1);
    expect(t.titles).toHaveLength(1);
  });
});

describe('trophy sets', () => {
  it('builds trophies from the three lists, with rates and rarity', async () => {
    const d = await s.title(SET, 'trophy2', true);
    expect(d).toMatchObject({ id: SET, svc: 'trophy2', version: '01.00' });
    // Rates 1.2 and 4.9 lie below 5 and give rarity 0, while 60 is at least 50 and gives 3. Only
    // trophy 2 has a target, so the others carry null.
    expect(d.trophies.map((t) => [t.id, t.earned, t.rate, t.rarity, t.nameEn, t.target])).toEqual([
      [0, false, 1.2, 0, 'Platin EN', null],
      [1, true, 4.9, 0, 'Altın EN', null],
      [2, false, 60, 3, 'Bronz EN', 10],
    ]);
  });

  it('only the English list failing leaves English names empty; the player list failing caches all unearned', async () => {
    // The last argument limits the failure to the English request. The other request uses the same
    // path and must still succeed.
    peer.script(SET_PATH, { status: 500, body: '{}' }, 1, 'en');
    const d = await s.title(SET, 'trophy2', true);
    expect(d.trophies.map((t) => [t.name, t.nameEn, t.detailEn])).toEqual([['Platin', '', ''], ['Altın', '', ''], ['Bronz', '', '']]);
    expect(d.trophies[1].earned).toBe(true);
    // The player list carries the rates as well as the earned state, so losing it turns every rate
    // into null and even trophy 1 into unearned.
    peer.script(ME_PATH, { status: 500, body: '{}' });
    const u = await s.title(SET, 'trophy2', true);
    expect(u.trophies.map((t) => [t.earned, t.rate])).toEqual([[false, null], [false, null], [false, null]]);
  });

  // The id becomes part of the request path and of the cache file name, so a slash or a newline
  // must not get through. Both the title read and the earned check refuse it.
  it.each([['NPWR1_'], ['XX12345_00'], ['NPWR12345_00\n'], ['NPWR12345_00/../x'], ['']])('refuses the id %j before any request', async (id) => {
    expect(await psnCall(() => s.title(id, 'trophy2'))).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    expect(await psnCall(() => s.watcher.checkEarned(id, 'trophy2'))).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    expect(peer.requests).toHaveLength(0);
  });

  it('refuses a service name that could change the query', async () => {
    // An ampersand in the service name would add a second query parameter.
    expect(await psnCall(() => s.title(SET, 'trophy&x=1'))).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    expect(peer.requests).toHaveLength(0);
  });

  it('a set read while the earned state failed: the next check reports nothing new, then stores the state', async () => {
    // Marking every trophy unearned and then diffing would report trophy 1 as just earned.
    peer.script(ME_PATH, { status: 500, body: '{}' });
    // Only this read fails. The detail is still cached, with `earnedUnknown` set to tell "not
    // earned" from "not known".
    const d = await s.title(SET, 'trophy2', true);
    expect(d.trophies.every((t) => !t.earned)).toBe(true);
    expect(d.earnedUnknown).toBe(true);
    const progress: unknown[] = [];
    s.on('progress', (p) => progress.push(p));
    expect(await s.watcher.checkEarned(SET, 'trophy2')).toEqual([]);
    // The progress event comes even though no trophy is reported as new.
    expect(progress).toHaveLength(1);
    const stored = JSON.parse(fs.readFileSync(cacheFile(`title_${SET}`), 'utf8')).v as TitleDetail;
    // The flag is gone once the real state is stored, so the next check has something to compare
    // with.
    expect(stored.earnedUnknown).toBeUndefined();
    expect(stored.trophies.find((t) => t.id === 1)!.earned).toBe(true);
    // A real new earn is then reported.
    peer.games.get(SET)!.earned.set(2, '2026-01-02T10:00:00Z');
    expect((await s.watcher.checkEarned(SET, 'trophy2')).map((t) => t.id)).toEqual([2]);
  });
});

describe('numbers from the peer', () => {
  // Text of digits and finite numbers from zero up are accepted. Blank text, other words,
  // negatives and Infinity give null instead of a misleading number.
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['-1', null],
    [-3, null],
    ['12', 12],
    [7, 7],
    [Infinity, null],
  ])('progressNumber(%j) is %j', (v, want) => expect(progressNumber(v)).toBe(want));

  // The lower bounds belong to the higher level: 5 gives 1 and 15 gives 2, while 14.99 is still 1.
  // An unknown rate stays null.
  it.each([
    [null, null],
    [4.9, 0],
    [5, 1],
    [14.99, 1],
    [15, 2],
    [50, 3],
  ])('rarityLevel(%j) is %j', (v, want) => expect(rarityLevel(v)).toBe(want));
});
