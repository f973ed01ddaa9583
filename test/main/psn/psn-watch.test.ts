/*
 * Drives a PsnService over a mock that answers from a JSON file, and checks what its watcher emits
 * as that file changes. fixture() rewrites the file, make() builds a service whose requests land
 * in calls and whose events land in events, and the tests read both through count() and named().
 * Watch periods run on a virtual clock while file reads take real time, so a test moves the clock
 * with run() and then waits for the result with until(). The state is module-wide and rebuilt
 * before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PsnService, PsnError, psnCall, type PsnMock } from '../../../src/main/psn/psn.js';
import { createMock } from '../../../src/main/psn/psn-mock.js';
import { pollPeriod } from '../../../main/ipc/psn.js';
import { unavailableSafeStorage } from '../../../src/shell/safe-storage.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/**
 * Serves both as the title's npCommunicationId and as the key under games, so the two entries
 * describe one trophy set.
 */
const SET = 'NPWR40000_00';
let dir: string;
let file: string;
let clock: VirtualClock;
let s: PsnService;
let calls: string[];
/**
 * While set, it is thrown for trophy-set requests of the signed-in user; presence requests still
 * succeed, so the watcher keeps a current game to check.
 */
let failUser: PsnError | null;
let events: { name: string; p: any }[];

/**
 * Each call starts from a fresh default and replaces the whole file, so edits do not add up: after
 * a call that sets a counter to 4, a later call that edits something else puts it back to 3.
 */
function fixture(edit: (f: any) => void = () => {}): void {
  const f: any = {
    summary: { accountId: '1000000000000000001', trophyLevel: 5 },
    profile: { onlineId: 'Mock' },
    presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [{ titleName: 'Oyun', npTitleId: 'PPSA1', format: 'PS5' }] } },
    titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: 'Oyun', npTitleId: 'PPSA1' }],
    games: {
      [SET]: {
        trophies: [
          { id: 0, type: 'platinum', rate: 12.5, nameTr: 'Platin', nameEn: 'Platinum' },
          { id: 1, type: 'gold', rate: 30, nameTr: 'Altın', nameEn: 'Gold', target: 10 },
          { id: 2, type: 'bronze', rate: 70, nameTr: 'Bronz', nameEn: 'Bronze' },
        ],
        earned: { 2: '2026-01-01T00:00:00Z' },
        progress: { 1: 3 },
      },
    },
  };
  edit(f);
  fs.writeFileSync(file, JSON.stringify(f));
}

/**
 * Wraps the file mock to count requests and inject failures. Listeners are attached before the
 * service is returned, so a test's first setWatch cannot emit anything unheard.
 */
function make(): PsnService {
  const real = createMock(file);
  const mock: PsnMock = {
    loggedIn: real.loggedIn,
    async get(address, lang) {
      const p = new URL(address).pathname;
      // Recorded before the failure check, so a refused request still counts as one that was made.
      calls.push(p);
      if (failUser && p.includes('/users/me/npCommunicationIds/')) throw failUser;
      return real.get(address, lang);
    },
  };
  const svc = new PsnService({ dir, storage: unavailableSafeStorage, clock, mock });
  for (const name of ['presence', 'earned', 'progress', 'error', 'status'] as const) svc.on(name, (p) => events.push({ name, p }));
  return svc;
}

const count = (part: string) => calls.filter((c) => c.includes(part)).length;
const named = (n: string) => events.filter((e) => e.name === n);

/**
 * Polls in real time, up to 400 rounds of 5 ms or about 2 s, and leaves the virtual clock alone.
 * The label names the missing condition in the failure.
 */
async function until(cond: () => boolean, label: string): Promise<void> {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error('not seen: ' + label);
}

/** Advances in small steps, letting each tick's file reads finish in between. */
async function run(ms: number, step = 1000): Promise<void> {
  // The last step is cut to what remains, so run(500) with the default step moves the clock by 500
  // ms and not by 1000.
  for (let t = 0; t < ms; t += step) {
    await clock.advance(Math.min(step, ms - t));
    await new Promise((r) => setTimeout(r, 15));
  }
}

/** Advances second by second until `cond` holds, at most `limitMs` of virtual time. */
async function runUntil(cond: () => boolean, label: string, limitMs: number): Promise<void> {
  for (let t = 0; t < limitMs && !cond(); t += 1000) {
    await clock.advance(1000);
    await new Promise((r) => setTimeout(r, 15));
  }
  // The last tick's reads may still be going when the virtual limit is reached, so the condition
  // gets a final real-time wait before it counts as a failure.
  await until(cond, label);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-psnw-'));
  file = path.join(dir, 'fixture.json');
  clock = new VirtualClock();
  calls = [];
  failUser = null;
  events = [];
  // The file and the clock must exist before make(), which hands both to the service.
  fixture();
  s = make();
});

afterEach(() => {
  s.dispose();
  // A write of the disposed service may still land in the folder: removed with retries.
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

describe('fixture', () => {
  it('signed out by the file; a pasted key then signs in without the network', async () => {
    // The file has to change before make(), because loggedIn is taken from the mock when the
    // service is built; the service from beforeEach was built from the earlier file.
    fixture((f) => (f.loggedIn = false));
    const out = make();
    expect(out.status()).toMatchObject({ connected: false, mock: true });
    expect(out.watcher.setWatch(true)).toBe(false);
    expect(await out.loginWithNpsso('a'.repeat(64))).toMatchObject({ connected: true, mock: true, accountId: '1000000000000000001', onlineId: 'Mock' });
    out.dispose();
  });

  it('answers the routes from the file as it is now', async () => {
    const d = await s.title(SET, 'trophy2', true);
    // The expected rarity follows the rate: 12.5 gives 1, 30 gives 2 and 70 gives 3. Trophy 1 has
    // a counter of 3 out of 10; the others have neither counter nor target in the file and read as
    // null.
    expect(d.trophies.map((t) => [t.id, t.name, t.nameEn, t.rate, t.rarity, t.earned, t.progress, t.target])).toEqual([
      [0, 'Platin', 'Platinum', 12.5, 1, false, null, null],
      [1, 'Altın', 'Gold', 30, 2, false, 3, 10],
      [2, 'Bronz', 'Bronze', 70, 3, true, null, null],
    ]);
    // The file names no groups, so a single default group is expected.
    expect(d.groups).toEqual([{ id: 'default', name: 'Ana oyun', icon: '', defined: {} }]);
    fixture((f) => (f.summary.trophyLevel = 9));
    expect((await s.summary(true)).level).toBe(9);
    // psnCall turns the thrown error into a plain value, which is why this compares a result
    // instead of expecting a rejection.
    expect(await psnCall(() => s._get('https://x.test/nope'))).toEqual({ __error: 'mock: bilinmeyen adres /nope', code: 'ERR' });
  });
});

describe('watch', () => {
  it('runs one presence chain and one earned chain however often it is started', async () => {
    s.watcher.setWatch(true, { presenceMs: 60_000, earnedMs: 15_000 });
    s.watcher.setWatch(true, { presenceMs: 60_000, earnedMs: 15_000 });
    await until(() => named('presence').length === 1, 'first presence');
    const t0 = clock.now();
    // Ticks at 0 (twice: both starts), then 60 s after each one ends: a loaded machine ends a
    // tick's reads later on the virtual clock, so each is waited for, never assumed at 60 s.
    for (let k = 1; k <= 3; k++) {
      // Two requests come from the two starts, so tick k brings the total to 2 + k: 3, 4 and then
      // 5. A second live chain would overshoot, which the exact check below catches.
      await runUntil(() => count('/basicPresences') === 2 + k, `presence tick ${k}`, 90_000);
      expect(count('/basicPresences')).toBe(2 + k);
    }
    await run(500);
    expect(count('/basicPresences')).toBe(5);
    // The superseded start's tick read the presence once and stopped.
    expect(named('presence')).toHaveLength(1);
    // First at 8 s, then 15 s after each check ends: one chain makes at most one per 15 s.
    const checks = named('progress').length;
    expect(checks).toBeGreaterThanOrEqual(1);
    // The bound grows with the time that really passed: 188 s after t0 it is floor(180 / 15) + 1 =
    // 13. Two chains would make about twice as many checks.
    expect(checks).toBeLessThanOrEqual(Math.floor((clock.now() - t0 - 8000) / 15_000) + 1);
  });

  it('a game without a trophy set reports presence on every tick', async () => {
    // With no titles the running game cannot be matched to a trophy set, so its id is null while
    // its name still comes from the presence.
    fixture((f) => (f.titles = []));
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'first');
    for (let k = 2; k <= 3; k++) {
      // Larger steps save real waiting: 12 steps of 5 s instead of 60 of 1 s.
      await run(60_000, 5000);
      await until(() => named('presence').length === k, `tick ${k}`);
    }
    expect(named('presence')[0].p.current).toMatchObject({ id: null, name: 'Oyun' });
  });

  it('a new trophy is earned and drops the list caches; a moved counter is progress only', async () => {
    // The lists are fetched first so that their cache files can be there to drop, and the set so
    // that trophy 2 is already known as earned when the watch begins.
    await s.titles();
    await s.summary();
    await s.title(SET, 'trophy2');
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'presence');
    fixture((f) => (f.games[SET].progress[1] = 4));
    // The first trophy check comes 8 s after the start, and the next ones 15 s apart.
    await run(8000);
    await until(() => named('progress').length === 1, 'first check');
    expect(named('progress')[0].p.trophies.map((t: any) => [t.id, t.progress])).toEqual([[1, 4]]);
    expect(named('earned')).toHaveLength(0);
    fixture((f) => (f.games[SET].earned[0] = '2026-01-05T12:00:10Z'));
    await run(15_000);
    await until(() => named('earned').length === 1, 'earned');
    expect(named('earned')[0].p.trophies.map((t: any) => t.id)).toEqual([0]);
    expect(named('earned')[0].p.title).toMatchObject({ id: SET, gameName: 'Oyun' });
    // A new trophy makes the saved list and summary out of date, so both cache files must be gone.
    for (const n of ['titles', 'summary']) expect(fs.existsSync(path.join(dir, 'cache', n + '.json'))).toBe(false);
    // The trophy already earned in the cached set is not reported again.
    await run(15_000);
    // Waiting for the third progress event proves that another check ran; without it, an unchanged
    // count of earned events would prove nothing.
    await until(() => named('progress').length === 3, 'third check');
    expect(named('earned')).toHaveLength(1);
  });

  it('a rate-limited check reports RATE and waits 60 s', async () => {
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'presence');
    // Set after the first presence and before the check at 8 s, so the very first check is the one
    // refused.
    failUser = new PsnError('PSN çok fazla istek aldı, biraz sonra tekrar denenecek', 'RATE');
    await run(8000);
    await until(() => named('progress').length === 1, 'rate');
    expect(named('progress')[0].p).toMatchObject({ title: { id: SET, svc: 'trophy2' }, code: 'RATE' });
    failUser = null;
    const before = count('/users/me/npCommunicationIds/');
    // The usual 15 s period would bring several requests within 59 s; none may come.
    await run(59_000);
    expect(count('/users/me/npCommunicationIds/')).toBe(before);
    // The 60 s count from the end of the refused check, which can fall a little late on the
    // virtual clock, so up to 10 more seconds are allowed and the loop stops at the first new
    // request.
    for (let i = 0; i < 10 && count('/users/me/npCommunicationIds/') === before; i++) await run(1000);
    await until(() => count('/users/me/npCommunicationIds/') === before + 1, 'after 60 s');
  });

  it('a NEED_LOGIN check also reports an error', async () => {
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'presence');
    // Unlike a rate limit, a lost sign-in is expected on two events: error, and progress carrying
    // the code.
    failUser = new PsnError('PSN oturumu gerekli', 'NEED_LOGIN');
    await run(8000);
    await until(() => named('error').length === 1, 'error');
    await until(() => named('progress').some((e) => e.p?.code === 'NEED_LOGIN'), 'progress with the code');
  });

  it('a confirmation that finds the trophy at the second check ends there', async () => {
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'presence');
    // With the watch off, the progress events counted below come from the confirmation alone.
    s.watcher.setWatch(false);
    const start = clock.now();
    const result = s.watcher.confirmSoon();
    await run(4000);
    await until(() => named('progress').length === 1, 'first check');
    // Written between the two checks, so the first finds nothing new and the second finds trophy
    // 1.
    fixture((f) => (f.games[SET].earned[1] = '2026-01-05T12:00:05Z'));
    await run(12_000);
    const got = await result;
    expect(got.map((t) => t.id)).toEqual([1]);
    expect(named('earned')[0].p.confirmed).toBe(true);
    // The checks fall 4 s and 16 s after the call: 4000 + 12,000 = 16,000 ms.
    expect(clock.now() - start).toBe(16_000);
    // Had the confirmation gone on after its find, a third progress event would show up in these
    // 40 s.
    await run(40_000);
    expect(named('progress')).toHaveLength(2);
  });

  it('a game set by the page stays until the next presence tick', async () => {
    s.watcher.setWatch(true);
    await until(() => named('presence').length === 1, 'presence');
    // The id differs from the one in the file, so the later switch back to SET can only come from
    // the presence tick. The unknown field extra must not be kept.
    s.watcher.setCurrent({ id: 'NPWR99999_00', svc: 'trophy2', name: 'Seçilen', extra: 'x'.repeat(10), npTitleId: 'PPSA9' });
    expect(s.watcher.current).toMatchObject({ id: 'NPWR99999_00', name: 'Seçilen' });
    expect(s.watcher.current).not.toHaveProperty('extra');
    await run(60_000, 5000);
    await until(() => named('presence').length === 2, 'replaced');
    expect(s.watcher.current).toMatchObject({ id: SET });
  });

  it('setCurrent refuses an id that is not a trophy-set id and cuts texts', () => {
    expect(() => s.watcher.setCurrent({ id: 'NPWR1_1 OR 1', name: 'x' })).toThrow('Geçersiz oyun kimliği');
    // A null id is allowed, unlike a malformed one. The name of 5000 characters is cut to 500, and
    // an icon that is not text becomes null.
    s.watcher.setCurrent({ id: null, name: 'n'.repeat(5000), icon: 5 });
    expect(s.watcher.current).toEqual({ id: null, name: 'n'.repeat(500), icon: null });
  });
});

describe('ZELTO_PSN_POLL', () => {
  // The period counts only in test mode and from 100 ms up: '100' passes and '99' does not. Text
  // that is no finite number gives null, as does a missing value.
  it.each([
    [true, '200', 200],
    [true, '100', 100],
    [true, '99', null],
    [true, '0', null],
    [true, '-5', null],
    [true, 'abc', null],
    [true, 'Infinity', null],
    [true, '', null],
    [true, undefined, null],
    [false, '200', null],
  ])('test %s, value %j gives %j', (test, raw, want) => expect(pollPeriod(test, raw)).toBe(want));
});
