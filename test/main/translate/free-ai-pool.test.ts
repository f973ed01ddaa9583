/*
 * Tests the pool that picks a free AI slot for each request. Keys and the local setting decide
 * which slots are in the list and in what order; minute counts, day counts and rests decide which
 * of them is open. A failure is classified into a reason and an end time, and the slot rests until
 * then. Counts and rests go to a file after a short delay. The virtual clock drives limits, rests
 * and that delay, so tests must advance it to make time pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FreeAiPool, LOCAL, SLOTS, classify, nextUtcMidnight, type FreeSlot } from '../../../src/main/translate/free-ai-pool.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const START = Date.UTC(2026, 0, 5, 12, 0, 0);
/**
 * The extra minute past midnight is part of the expected end of a daily rest.
 */
const MIDNIGHT_PLUS_MIN = Date.UTC(2026, 0, 6, 0, 1, 0);
const S = 1000;
const slotById = (id: string): FreeSlot => [...SLOTS, LOCAL].find((s) => s.id === id)!;
const ids = (slots: readonly { id: string }[]) => slots.map((s) => s.id);

let dir: string;
let file: string;
let clock: VirtualClock;
let pools: FreeAiPool[];
/**
 * Pools are collected here so that afterEach can dispose them, along with any write still waiting.
 */
const make = (opts: { file?: string; warn?: (m: string) => void } = {}) => {
  const p = new FreeAiPool({ clock, ...opts });
  pools.push(p);
  return p;
};
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-pool-'));
  // The folder sub does not exist yet, so the pool has to create it when it first writes.
  file = path.join(dir, 'sub', 'free-ai-quota.json');
  clock = new VirtualClock(START);
  pools = [];
});
afterEach(() => {
  // Dispose writes a pending change, so it comes before the removal; in the other order it could
  // create the folder again.
  for (const p of pools) p.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('slot order', () => {
  // As a backup, the local slot sits just before groq-llama8 rather than at the very end. Set to
  // first, it precedes the keyed slots. A key made of spaces adds no slots.
  it.each([
    ['no key, local off', {}, []],
    ['no key, local as backup', { freeLocal: 'backup' }, ['local']],
    ['blank key counts as none', { groqKey: '   ', freeLocal: 'off' }, []],
    ['Groq key alone', { groqKey: 'k' }, ['groq-kimi', 'groq-gptoss', 'groq-llama70', 'groq-scout', 'groq-qwen', 'groq-llama8']],
    ['Groq key, local as backup before the weak model', { groqKey: 'k', freeLocal: 'backup' }, ['groq-kimi', 'groq-gptoss', 'groq-llama70', 'groq-scout', 'groq-qwen', 'local', 'groq-llama8']],
    ['all keys, local first', { groqKey: 'k', geminiKey: 'g', openrouterKey: 'o', freeLocal: 'first' }, ['local', ...SLOTS.map((s) => s.id)]],
  ])('%s', (_name, req, expected) => {
    expect(ids(make().slots(req))).toEqual(expected);
  });
});

describe('classify', () => {
  const now = START;
  // Texts about quota are weighed before the status, so a 400 with quota wording still counts as a
  // daily limit. A hint of 120.5s gives 120,500 ms. Minute rests are held between 3 s and 10 min:
  // 1 becomes 3 and 3600 becomes 600, while no hint means 20 s. A daily rest with a hint lasts at
  // least 60 s.
  it.each([
    ['429 per day, no hint → past next UTC midnight', { status: 429, body: 'Limit: requests per day reached' }, MIDNIGHT_PLUS_MIN, 'günlük ücretsiz kota doldu'],
    ['429 per day, Retry-After 30 → at least 60 s', { status: 429, body: 'RPD exceeded', retryAfter: 30 }, now + 60 * S, 'günlük ücretsiz kota doldu'],
    ['quota text per-day with Gemini hint', { status: 400, body: 'Quota exceeded for metric free_tier_requests per_day "retryDelay": "120.5s"' }, now + 120_500, 'günlük ücretsiz kota doldu'],
    ['429 minute, no hint → 20 s', { status: 429, body: 'slow down' }, now + 20 * S, 'dakikalık sınır'],
    ['429 minute, Retry-After 1 → 3 s', { status: 429, retryAfter: 1 }, now + 3 * S, 'dakikalık sınır'],
    ['429 minute, Retry-After 3600 → 10 min', { status: 429, retryAfter: 3600 }, now + 600 * S, 'dakikalık sınır'],
    ['rate_limit text without status', { message: 'Rate_limit hit' }, now + 20 * S, 'dakikalık sınır'],
    ['resource exhausted', { status: 503, body: 'RESOURCE_EXHAUSTED' }, now + 20 * S, 'dakikalık sınır'],
    ['401', { status: 401, body: 'bad key' }, now + 6 * 3600 * S, 'anahtar geçersiz ya da yetkisiz'],
    ['402', { status: 402 }, now + 6 * 3600 * S, 'hesap bakiyesi gerekiyor'],
    ['404', { status: 404 }, now + 24 * 3600 * S, 'model artık sunulmuyor'],
    ['400 model decommissioned', { status: 400, body: 'The model has been decommissioned' }, now + 24 * 3600 * S, 'model artık sunulmuyor'],
    ['400 other → transient', { status: 400, body: 'bad json' }, now + 30 * S, 'geçici hata'],
    ['network failure', { message: 'fetch failed' }, now + 120 * S, 'bağlantı kurulamadı'],
    ['time-out', { message: 'Zaman aşımı (9 sn)' }, now + 30 * S, 'yanıt gecikti'],
    ['anything else', new Error('boom'), now + 30 * S, 'geçici hata'],
  ])('%s', (_name, err, until, reason) => {
    const c = classify(err, now);
    expect(c.until).toBe(until);
    expect(c.reason).toBe(reason);
  });

  it('marks only a refused key as an authorisation failure', () => {
    expect(classify({ status: 403 }, now).auth).toBe(true);
    // A 402 rests as long as a 401 but leaves auth unset, so it is not treated as a refused key.
    expect(classify({ status: 402 }, now).auth).toBeUndefined();
  });

  it('nextUtcMidnight is one minute past the end of the UTC day', () => {
    expect(nextUtcMidnight(Date.UTC(2026, 0, 5, 23, 59, 59))).toBe(MIDNIGHT_PLUS_MIN);
    // Midnight itself already belongs to the new day, so the result is a full day later, not one
    // minute away.
    expect(nextUtcMidnight(Date.UTC(2026, 0, 6, 0, 0, 0))).toBe(Date.UTC(2026, 0, 7, 0, 1, 0));
  });
});

describe('availability and rests', () => {
  const gemini = { geminiKey: 'g' };

  it('refuses the ninth gemini-flash request within a minute and names the opening', async () => {
    const pool = make();
    const flash = slotById('gemini-flash');
    // The eight requests start at seconds 0 to 7, so the ninth is tried at second 8, while all
    // eight are still inside the minute.
    for (let i = 0; i < 8; i++) {
      expect(pool.pick(gemini)?.id).toBe('gemini-flash');
      pool.begin(flash);
      await clock.advance(S);
    }
    expect(pool.pick(gemini)?.id).toBe('gemini-lite');
    // With gemini-flash full and gemini-lite excluded by the caller, nothing remains to pick.
    expect(pool.pick(gemini, new Set(['gemini-lite']))).toBeNull();
    expect(pool.nextOpening({ geminiKey: 'g', groqKey: '' })).toBe(clock.now()); // gemini-lite is free
    // A 404 rests gemini-lite for a day, which leaves the minute limit of gemini-flash as the
    // earliest opening.
    pool.fail(slotById('gemini-lite'), { status: 404 });
    expect(pool.nextOpening(gemini)).toBe(START + 60 * S);
    // The clock stands at 8 s, so this moves it 52 s, exactly to the opening. The first request
    // has left the window at that very moment.
    await clock.advance(START + 60 * S - clock.now());
    expect(pool.pick(gemini)?.id).toBe('gemini-flash');
  });

  it('a slot at its daily limit reports cooldown without an end, and reopens the next UTC day', async () => {
    const pool = make();
    const flash = slotById('gemini-flash');
    // The 240 requests go in 30 groups of eight, each followed by 61 s. That takes 30.5 minutes,
    // so the UTC day does not change on the way.
    for (let i = 0; i < 240; i++) {
      pool.begin(flash);
      if (i % 8 === 7) await clock.advance(61 * S);
    }
    const row = pool.status(gemini)[0]!;
    expect(row).toMatchObject({ id: 'gemini-flash', state: 'cooldown', note: 'günlük ücretsiz kota doldu', until: null, usedToday: 240, dailyLimit: 240 });
    expect(pool.pick(gemini)?.id).toBe('gemini-lite');
    pool.fail(slotById('gemini-lite'), { status: 500 });
    // The earliest opening wins: the 30 s rest of gemini-lite ends long before the next day.
    expect(pool.nextOpening(gemini)).toBe(clock.now() + 30 * S);
    // One second past midnight is enough here, since a used-up day count clears with the date and
    // does not wait for the extra minute of a classified rest.
    await clock.advance(Date.UTC(2026, 0, 6, 0, 0, 1) - clock.now());
    expect(pool.status(gemini)[0]).toMatchObject({ state: 'ready', usedToday: 0 });
    expect(pool.pick(gemini)?.id).toBe('gemini-flash');
  });

  it('a refused Groq key rests all six Groq slots and none of the Gemini slots', () => {
    const pool = make();
    const req = { groqKey: 'k', geminiKey: 'g' };
    // One slot fails, but a refused key concerns the provider, so the rest spreads to the slots
    // sharing that key.
    const c = pool.fail(slotById('groq-qwen'), { status: 401 });
    expect(c.auth).toBe(true);
    const rows = pool.status(req);
    const resting = rows.filter((r) => r.state === 'cooldown');
    expect(resting.map((r) => r.id).sort()).toEqual(SLOTS.filter((s) => s.provider === 'groq').map((s) => s.id).sort());
    expect(resting.every((r) => r.until === START + 6 * 3600 * S && r.note === 'anahtar geçersiz ya da yetkisiz')).toBe(true);
    expect(pool.pick(req)?.id).toBe('gemini-flash');
  });

  it('success averages the time and ends a rest; reset clears rests and minute counts but keeps day counts', () => {
    const pool = make();
    const flash = slotById('gemini-flash');
    for (let i = 0; i < 8; i++) pool.begin(flash);
    pool.fail(slotById('gemini-lite'), { status: 500 });
    pool.success(flash, 1000);
    pool.success(flash, 2000);
    // The first time is taken as it is; the second moves the average by a fifth of the difference:
    // 1000 + 0.2 × 1000 = 1200.
    expect(pool.status(gemini)[0]!.avgMs).toBe(1200);
    // Success does not give back minute counts: gemini-flash still has eight, and gemini-lite is
    // resting.
    expect(pool.pick(gemini)).toBeNull();
    pool.reset();
    expect(pool.pick(gemini)?.id).toBe('gemini-flash');
    expect(pool.status(gemini)[0]!.usedToday).toBe(8);
    pool.fail(flash, { status: 500 });
    pool.success(flash, 10);
    expect(pool.status(gemini)[0]!.state).toBe('ready');
  });

  it('answers no opening for a request without slots', () => {
    expect(make().nextOpening({})).toBeNull();
  });
});

describe('quota file', () => {
  it('writes 400 ms after the last change, reloads counts and rests, and creates the folder', async () => {
    const pool = make({ file });
    const flash = slotById('gemini-flash');
    pool.begin(flash);
    await clock.advance(300);
    pool.begin(flash);
    pool.fail(slotById('groq-kimi'), { status: 429 });
    // The last changes came at 300 ms, so the write is due at 700. At 699 there is still no file,
    // which shows that a later change restarts the delay; counted from the first change, the write
    // would have come at 400.
    await clock.advance(399);
    expect(fs.existsSync(file)).toBe(false);
    await clock.advance(1);
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The rest is counted from the moment of the failure, 300 ms after the start, not from the
    // time of writing.
    expect(saved).toEqual({ day: '2026-01-05', used: { 'gemini-flash': 2 }, cool: { 'groq-kimi': { until: START + 300 + 20 * S, reason: 'dakikalık sınır' } } });
    expect(fs.existsSync(file + '.tmp')).toBe(false);

    // A new pool on the same path stands for a restart and reads what the first one wrote.
    const again = make({ file });
    const rows = again.status({ geminiKey: 'g', groqKey: 'k' });
    expect(rows.find((r) => r.id === 'gemini-flash')!.usedToday).toBe(2);
    expect(rows.find((r) => r.id === 'groq-kimi')!.state).toBe('cooldown');
  });

  it('a file from yesterday loads with empty day counts; rests already over are dropped, running ones kept', () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Day counts depend on the saved date, rests on their own end time: one ended a millisecond
    // ago, the other has 5 s left. The unknown id bogus must not disturb loading or show up among
    // the rows.
    fs.writeFileSync(file, JSON.stringify({
      day: '2026-01-04',
      used: { 'gemini-flash': 200, 'groq-kimi': 5 },
      cool: { 'groq-kimi': { until: START - 1, reason: 'dakikalık sınır' }, 'gemini-lite': { until: START + 5000, reason: 'geçici hata' }, bogus: { until: START + 5000 } },
    }));
    const rows = make({ file }).status({ geminiKey: 'g', groqKey: 'k' });
    expect(rows.every((r) => r.usedToday === 0)).toBe(true);
    expect(rows.filter((r) => r.state === 'cooldown').map((r) => r.id)).toEqual(['gemini-lite']);
  });

  // The rows fail at different depths: text that does not parse, JSON of the wrong shape, and the
  // right shape with wrong value types.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['wrong types', JSON.stringify({ day: 5, used: { 'gemini-flash': 'many' }, cool: { 'gemini-flash': { until: 'soon' } } })],
  ])('an unreadable file (%s) gives a fresh state', (_name, text) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const rows = make({ file }).status({ geminiKey: 'g' });
    expect(rows.map((r) => [r.state, r.usedToday])).toEqual([['ready', 0], ['ready', 0]]);
  });

  it('flush writes a pending change at once, so a quit within the delay loses nothing', () => {
    const pool = make({ file });
    pool.begin(slotById('gemini-flash'));
    // One timer is waiting for the delayed write. Dispose must write and also cancel it.
    expect(clock.pending).toBe(1);
    pool.dispose();
    expect(clock.pending).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).used).toEqual({ 'gemini-flash': 1 });
  });

  it('a failed write warns on the console and the next change writes again', async () => {
    const warnings: string[] = [];
    // A plain file stands where the parent folder should be, so the folder cannot be created and
    // the write fails.
    fs.writeFileSync(path.join(dir, 'blocker'), 'x');
    const blocked = path.join(dir, 'blocker', 'free-ai-quota.json');
    const pool = make({ file: blocked, warn: (m) => warnings.push(m) });
    pool.begin(slotById('gemini-flash'));
    await clock.advance(400);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[Ücretsiz YZ\] kota durumu yazılamadı /);
    fs.rmSync(path.join(dir, 'blocker'));
    // The retry is set off by this new change. The saved count of 2 shows that the request from
    // the failed write was kept in memory.
    pool.begin(slotById('gemini-flash'));
    await clock.advance(400);
    expect(JSON.parse(fs.readFileSync(blocked, 'utf8')).used).toEqual({ 'gemini-flash': 2 });
  });

  it('a day roll alone does not write the file', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const text = JSON.stringify({ day: '2026-01-04', used: { 'gemini-flash': 3 }, cool: {} });
    fs.writeFileSync(file, text);
    const pool = make({ file });
    // Asking for the status on a new day clears the counts in memory. The clock then moves well
    // past the 400 ms delay, and the file must keep its exact text. Leaving the old date there
    // does no harm, because loading ignores counts from another day.
    pool.status({ geminiKey: 'g' });
    await clock.advance(1000);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});
