import { describe, expect, it } from 'vitest';
import { FreeAiPool, type FreeSlot } from '../../../src/main/translate/free-ai-pool.js';
import { runFreePool } from '../../../src/main/translate/free-ai-run.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const START = Date.UTC(2026, 0, 5, 12, 0, 0);

function setup() {
  const clock = new VirtualClock(START);
  const pool = new FreeAiPool({ clock });
  const warnings: string[] = [];
  return { clock, pool, warnings, warn: (m: string) => warnings.push(m) };
}

type Script = Record<string, (slot: FreeSlot) => Promise<string>>;
function scripted(script: Script, calls: string[]) {
  return async (slot: FreeSlot) => {
    calls.push(slot.id);
    const step = script[slot.id];
    if (!step) throw Object.assign(new Error('HTTP 500'), { status: 500 });
    return step(slot);
  };
}

describe('runFreePool', () => {
  it('moves to the next slot after a failure, rests the failed one and names the answering slot', async () => {
    const { clock, pool, warnings, warn } = setup();
    const calls: string[] = [];
    const call = scripted({
      'gemini-flash': async () => {
        throw Object.assign(new Error('HTTP 429 · quota per day'), { status: 429, body: 'quota per day' });
      },
      'groq-kimi': async () => {
        await clock.advance(250);
        return 'Merhaba';
      },
    }, calls);
    const r = await runFreePool(pool, { geminiKey: 'g', groqKey: 'k' }, call, { clock, warn });
    expect(r).toMatchObject({ text: 'Merhaba', via: 'Kimi K2' });
    expect(calls).toEqual(['gemini-flash', 'groq-kimi']);
    expect(warnings).toEqual(['[Ücretsiz YZ] Gemini Flash → günlük ücretsiz kota doldu | HTTP 429 · quota per day']);
    const rows = pool.status({ geminiKey: 'g', groqKey: 'k' });
    expect(rows[0]).toMatchObject({ state: 'cooldown', usedToday: 1 });
    expect(rows[1]).toMatchObject({ state: 'ready', avgMs: 250, usedToday: 1 });
  });

  it('counts a blank answer as a failure and names the local model for the local slot', async () => {
    const { clock, pool, warn } = setup();
    const calls: string[] = [];
    const call = scripted({ 'gemini-flash': async () => '   ', local: async () => 'Yerel yanıt' }, calls);
    const r = await runFreePool(pool, { geminiKey: 'g', freeLocal: 'backup' }, call, { clock, warn, localModel: () => 'hy-mt2:7b' });
    expect(calls).toEqual(['gemini-flash', 'gemini-lite', 'local']);
    expect(r.via).toBe('hy-mt2:7b');
    expect(pool.status({ geminiKey: 'g' })[0]).toMatchObject({ state: 'cooldown', note: 'geçici hata' });
  });

  it('fails with the key hint when the request has no slot at all', async () => {
    const { pool } = setup();
    await expect(runFreePool(pool, { freeLocal: 'off' }, async () => 'x')).rejects.toThrow(/en az bir ücretsiz anahtar/);
  });

  it('tries at most five slots, then fails with 429, the minutes until the first reopening and the last error', async () => {
    const { clock, pool, warn } = setup();
    const calls: string[] = [];
    const err = await runFreePool(pool, { groqKey: 'k' }, scripted({}, calls), { clock, warn }).catch((e) => e);
    expect(calls).toHaveLength(5);
    expect(err.status).toBe(429);
    // Four slots rest 30 s, so the first reopening is under a minute away: at least 1 minute is shown.
    expect(err.message).toBe('Ücretsiz yapay zeka kotaları şu an dolu (yaklaşık 1 dk sonra açılır): HTTP 500');
  });

  it('a live line starts no new slot once 8 s have passed', async () => {
    const { clock, pool, warn } = setup();
    const calls: string[] = [];
    const slow = async () => {
      await clock.advance(8001);
      throw new Error('Zaman aşımı (9 sn)');
    };
    const err = await runFreePool(pool, { groqKey: 'k', live: true }, scripted({ 'groq-kimi': slow }, calls), { clock, warn }).catch((e) => e);
    expect(calls).toEqual(['groq-kimi']);
    expect(err.message).toMatch(/^Ücretsiz yapay zeka kotaları şu an dolu .*: Zaman aşımı \(9 sn\)$/);
  });

  it('a cancellation stops the walk and never rests the slot', async () => {
    const { clock, pool, warn, warnings } = setup();
    const ac = new AbortController();
    const call = async () => {
      ac.abort(new Error('iptal'));
      throw new Error('aborted');
    };
    await expect(runFreePool(pool, { groqKey: 'k' }, call, { clock, warn, signal: ac.signal })).rejects.toThrow('iptal');
    expect(pool.status({ groqKey: 'k' }).every((r) => r.state === 'ready')).toBe(true);
    expect(warnings).toEqual([]);
  });
});
