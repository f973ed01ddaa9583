/*
 * Runs the app against a JSON fixture file and checks the psn bridge end to end, from query
 * answers to pushed events. The fixture is written to a temporary folder before the app starts,
 * and its path goes in through the environment together with a short poll setting. The test
 * subscribes, turns watching on, waits until the app has reported the unearned set, then rewrites
 * the file and expects the difference back as an earned event. Teardown closes the app before
 * deleting the folder it reads from.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';

declare const zelto: { psn: Record<string, (...a: unknown[]) => any> };

const SET = 'NPWR50000_00';
let app: AppHarness;
let dir: string;
let file: string;

/**
 * Builds the whole fixture anew on each call, applies the edit to that fresh object and overwrites
 * the file. Edits therefore do not add up: a second call starts again from an empty earned map,
 * and a caller who wants two trophies earned must set both in one edit.
 */
function write(edit: (f: any) => void = () => {}): void {
  const f: any = {
    summary: { accountId: '1000000000000000001', trophyLevel: 12, tier: 2, earnedTrophies: { gold: 1 } },
    profile: { onlineId: 'Fixture' },
    presence: { basicPresence: { primaryPlatformInfo: { onlineStatus: 'online', platform: 'PS5' }, gameTitleInfoList: [{ titleName: 'Test Oyunu', npTitleId: 'PPSA5' }] } },
    titles: [{ npCommunicationId: SET, npServiceName: 'trophy2', trophyTitleName: 'Test Oyunu', npTitleId: 'PPSA5', trophyTitleIconUrl: 'https://image.example/i.png' }],
    games: { [SET]: { trophies: [{ id: 0, type: 'platinum', rate: 3, nameTr: 'Platin', nameEn: 'Platinum' }, { id: 1, type: 'gold', rate: 20, nameTr: 'Altın', nameEn: 'Gold' }], earned: {} } },
  };
  edit(f);
  fs.writeFileSync(file, JSON.stringify(f));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-fixture-'));
  file = path.join(dir, 'psn.json');
  write();
  app = await startApp({ env: { ZELTO_PSN_FIXTURE: file, ZELTO_PSN_POLL: '200' } });
}, 60_000);

afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('trophy family over the bridge with the fixture', () => {
  it('answers psn.* and reports a trophy earned in a fixture edit on psn.onEvent', async () => {
    const p = app.page;
    expect(await p.evaluate(() => zelto.psn.status())).toMatchObject({ connected: true, mock: true });
    expect(await p.evaluate(() => zelto.psn.summary(true))).toMatchObject({ level: 12, tier: 2, earned: { gold: 1 } });
    expect((await p.evaluate(() => zelto.psn.titles(false))).titles.map((t: any) => t.id)).toEqual([SET]);
    // Bad input resolves to an object with __error and code instead of rejecting, so it is
    // compared as a value. The setCurrent call below gets the same answer for a malformed id.
    expect(await p.evaluate(() => zelto.psn.title('bad id', 'trophy2', false))).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    expect(await p.evaluate((id) => zelto.psn.setCurrent({ id, name: 5 }), 'NPWR1 OR 1')).toEqual({ __error: 'Geçersiz oyun kimliği', code: 'ERR' });
    // The listener is attached before watch(true), otherwise the first presence event could pass
    // unseen. Events gather on the page's globalThis because the later polling calls run in the
    // page and can reach them there.
    await p.evaluate(() => {
      (globalThis as any).__psnEvents = [];
      zelto.psn.onEvent((e: unknown) => (globalThis as any).__psnEvents.push(e));
    });
    expect(await p.evaluate(() => zelto.psn.watch(true))).toBe(true);
    await p.waitForFunction(() => (globalThis as any).__psnEvents.some((e: any) => e.type === 'presence' && e.current?.id), { timeout: 10_000 });
    // The edit must wait for this progress event: by then the app has reported on the set with
    // nothing earned, so trophy 1 shows up as new.
    await p.waitForFunction(() => (globalThis as any).__psnEvents.some((e: any) => e.type === 'progress'), { timeout: 20_000 });
    write((f) => (f.games[SET].earned[1] = '2026-01-05T12:00:00Z'));
    await p.waitForFunction(() => (globalThis as any).__psnEvents.some((e: any) => e.type === 'earned'), { timeout: 10_000 });
    const earned = await p.evaluate(() => (globalThis as any).__psnEvents.find((e: any) => e.type === 'earned'));
    // Only trophy 1 may be listed, and its name is the fixture's nameTr rather than nameEn.
    expect(earned.trophies.map((t: any) => [t.id, t.name])).toEqual([[1, 'Altın']]);
    expect(earned.title).toMatchObject({ id: SET, gameName: 'Test Oyunu' });
    expect(await p.evaluate(() => zelto.psn.current())).toMatchObject({ current: { id: SET } });
    expect(await p.evaluate(() => zelto.psn.watch(false))).toBe(false);
    expect(await p.evaluate(() => zelto.psn.setCurrent(null))).toBe(true);
  }, 60_000);
});
