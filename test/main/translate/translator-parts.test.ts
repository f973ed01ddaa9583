/*
 * Tests the smaller pieces around the translator. The answer cache, the rest times and the
 * dialogue cut are called directly with made-up times and values, so the numbers can be compared
 * exactly. Warm-up, model listing and address rules run through a whole translator against a fake
 * server, and the recorded requests show what was sent or that nothing was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reply, shapes } from '../../helpers/fake-peers.js';
import { AnswerCache, CACHE_MAX } from '../../../src/main/translate/cache.js';
import { boundedDialogue } from '../../../src/main/translate/context.js';
import { restUntil } from '../../../src/main/translate/cooldown.js';
import { EngineError } from '../../../src/main/translate/engines/errors.js';
import { LOCAL_ONLY_MESSAGE } from '../../../src/main/translate/routing.js';
import { EN_TR, googleFrom, startRig, type Rig } from './core-rig.js';

describe('answer cache', () => {
  it('the entry after the limit evicts the one read or written longest ago', () => {
    // The clock stands still and the entries have no expiry, so only the size limit can remove
    // one.
    const cache = new AnswerCache(() => 0);
    for (let i = 0; i < CACHE_MAX; i++) cache.set(`k${i}`, { t: `t${i}`, e: 'google' });
    expect(cache.get('k0')?.t).toBe('t0'); // read: now the most recent
    cache.set('k1', { t: 'again', e: 'google' }); // rewrite keeps its place
    // Reading k0 moved it to the end, so k1 is now the oldest even though its text was just
    // replaced. This insert therefore pushes out k1 and leaves k2.
    cache.set('new', { t: 'n', e: 'google' });
    expect(cache.size).toBe(CACHE_MAX);
    expect(cache.has('k0')).toBe(true);
    expect(cache.has('k1')).toBe(false);
    expect(cache.has('k2')).toBe(true);
  });

  it('an expired entry misses and is dropped', () => {
    let now = 1000;
    const cache = new AnswerCache(() => now);
    cache.set('a', { t: 'x', e: 'microsoft', expiresAt: 2000 });
    expect(cache.get('a')?.t).toBe('x');
    // The expiry time itself already counts as expired: at 1000 the entry is served, at exactly
    // 2000 it is not.
    now = 2000;
    expect(cache.get('a')).toBeUndefined();
    // The size shows that the failed read removed the entry instead of merely hiding it.
    expect(cache.size).toBe(0);
  });
});

describe('rests', () => {
  const now = 1_000_000;
  const http = (status: number, extra: { retryAfter?: number; body?: string } = {}) => new EngineError('http', `HTTP ${status}`, { status, ...extra });
  // The columns are engine, error, current rest, reopening time of the free pool and expected end.
  // Retry-After is in seconds: 1200 gives 1,200,000 ms, while 10 is raised to MyMemory's minimum
  // of 900,000. A timeout leaves a longer running rest alone, but a 429 from google replaces one
  // of 500,000 with 60,000. The free pool's reopening time is held between 5 and 60 seconds, so
  // 1000 becomes 5000. Undefined means no rest.
  it.each([
    ['mymemory', http(429, { retryAfter: 1200 }), undefined, null, now + 1_200_000],
    ['mymemory', http(429, { retryAfter: 10 }), undefined, null, now + 900_000],
    ['mymemory', http(200, { body: 'YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY' }), undefined, null, now + 900_000],
    ['mymemory', http(503), undefined, null, now + 15_000],
    ['mymemory', new EngineError('timeout', 'Zaman aşımı (1,8 sn)'), now + 500_000, null, now + 500_000],
    ['mymemory', new EngineError('bad-answer', 'x'), undefined, null, undefined],
    ['google', http(429), now + 500_000, null, now + 60_000],
    ['deepl', new EngineError('quota', 'Quota exceeded'), undefined, null, now + 60_000],
    ['google', http(503), undefined, null, undefined],
    ['freeai', http(429), undefined, now + 20_000, now + 20_000],
    ['freeai', http(429), undefined, now + 1000, now + 5000],
    ['freeai', http(429), undefined, now + 3_600_000, now + 60_000],
    ['freeai', http(429), undefined, null, now + 60_000],
  ] as const)('%s after %s rests until the given time', (engine, err, current, opening, until) => {
    expect(restUntil(engine, err, now, current, opening)).toBe(until);
  });
});

describe('bounded dialogue', () => {
  it('keeps the last 8 items with both texts, each cut to 800 characters', () => {
    const items = Array.from({ length: 10 }, (_, i) => ({ src: `s${i}`, dst: `d${i}` }));
    // Of ten items the last eight are s2 to the long one. Item 8 has a blank source and is dropped
    // after that cut, so seven remain and d1 does not move up to fill the gap.
    items[9] = { src: 'x'.repeat(900), dst: 'y' };
    items[8] = { src: ' ', dst: 'z' } as never;
    const out = boundedDialogue([...items]);
    expect(out.map((l) => l.dst)).toEqual(['d2', 'd3', 'd4', 'd5', 'd6', 'd7', 'y']);
    expect(out.at(-1)!.src).toHaveLength(800);
    // Anything that is not a list, and entries without two texts, give an empty result instead of
    // an error.
    expect(boundedDialogue('nope')).toEqual([]);
    expect(boundedDialogue([null, 5, { src: 1, dst: 'a' }])).toEqual([]);
  });
});

describe('warm-up, model lists and address rules', () => {
  // Each test starts its own rig, and the hook below closes it, so a test that starts none would
  // leave the hook with an old or undefined one.
  let rig: Rig;
  afterEach(async () => {
    await rig.close();
  });

  it('warms the first engine with one short call and never spends MyMemory or free quota', async () => {
    rig = await startRig();
    googleFrom(rig.peer, { Hello: 'Merhaba' });
    expect(await rig.translator.warm({ ...EN_TR, engine: 'google' })).toBe(true);
    expect(rig.peer.to('/translate_a/single')[0]!.url.searchParams.get('q')).toBe('Hello');
    expect(await rig.translator.warm({ ...EN_TR, engine: 'mymemory' })).toBe(true);
    expect(await rig.translator.warm({ ...EN_TR, engine: 'freeai', freeLocal: 'backup' })).toBe(true);
    // Still the one request from google: the MyMemory and free pool warm-ups reported success
    // without making a call.
    expect(rig.peer.requests).toHaveLength(1);
    rig.peer.on('GET', '/translate_a/single', reply.status(500));
    expect(await rig.translator.warm({ ...EN_TR, engine: 'google' })).toBe(false);
    // An engine that fails to answer gives false, but a request that breaks local routing rejects,
    // so the caller can tell a bad setting from an outage.
    await expect(rig.translator.warm({ ...EN_TR, routing: 'local', ollamaUrl: 'http://10.0.0.2:11434' })).rejects.toThrow(LOCAL_ONLY_MESSAGE);
  });

  it('lists the local server models in local routing', async () => {
    rig = await startRig();
    rig.peer.on('GET', '/api/tags', reply.json(shapes.ollamaTags(['gemma4:e4b', 'qwen3:8b'])));
    // Local routing replaces the chosen deepl, so the list comes from Ollama's /api/tags.
    expect(await rig.translator.models({ engine: 'deepl', routing: 'local', ollamaUrl: rig.peer.base })).toEqual(['gemma4:e4b', 'qwen3:8b']);
  });

  it("sends each line's speaker with the rules of the request's game, for Turkish only", async () => {
    rig = await startRig();
    rig.peer.on('POST', '/v1/chat/completions', reply.json(shapes.openai('1. Nereye gidiyorsun?\n2. Eve gidiyorum.')));
    // The second rule also involves Kratos, so only its game name can keep it out of the prompt.
    const rules = [
      { game: 'Saga', speaker: 'Kratos', listener: 'Atreus', form: 'sen' as const },
      { game: 'Other', speaker: 'Mimir', listener: 'Kratos', form: 'siz' as const },
    ];
    const req = { ...EN_TR, engine: 'openai', openaiKey: 'k-test', openaiModel: 'm', gameName: 'Saga', addressRules: rules };
    await rig.translator.translate({ ...req, text: ['Kratos: Where are you going?', 'Atreus: Going home now.'] });
    const system = rig.peer.to('/v1/chat/completions')[0]!.json().messages[0].content as string;
    expect(system).toContain('Speaker of line 1: Kratos');
    expect(system).toContain('Kratos addresses Atreus using "sen".');
    expect(system).not.toContain('Mimir');
    // The same rules and speakers with German as target: the prompt must not contain a form of
    // address.
    await rig.translator.translate({ ...req, to: 'de', text: ['Kratos: Where are you going?', 'Atreus: Going home now.'] });
    expect(rig.peer.to('/v1/chat/completions')[1]!.json().messages[0].content).not.toContain('addresses');
  });
});
