/*
 * Runs the whole translator against a fake server that plays the translation services. A request
 * passes the short forms and the cache, then walks the engine chain, where failed, refused and
 * resting engines hand over to the next, and the answer gets its speaker label, capitals and
 * glossary words back. Tests read both the result and the requests the server recorded, since a
 * count of calls is often the only proof that an engine was skipped. Cache, rests and dialogue
 * context live in the translator, so one test's calls build on each other in order. Time moves by
 * the rig's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reply, shapes } from '../../helpers/fake-peers.js';
import { REJECTION } from '../../../src/main/translate/quality.js';
import { cancelledError } from '../../../src/main/translate/engines/errors.js';
import { Translator, type TranslateRequest, type TranslateResult } from '../../../src/main/translate/index.js';
import { EN_TR, googleFrom, microsoftFrom, mymemoryFrom, openaiFrom, startRig, chatBody, type Rig } from './core-rig.js';

/**
 * Rebuilt before each test, so cached answers, rests, context and prepared server replies do not
 * leak from one test into the next.
 */
let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(async () => {
  await rig.close();
});

/**
 * These three read the recorded requests by path at the moment of the call, so they must be called
 * again after each translation rather than stored.
 */
const google = () => rig.peer.to('/translate_a/single');
const microsoft = () => rig.peer.to('/translate');
const mymemory = () => rig.peer.to('/get');

describe('engine chain', () => {
  it('falls back to the next engine after a failure and names the failure', async () => {
    rig.peer.on('GET', '/translate_a/single', reply.status(500, 'down'));
    microsoftFrom(rig.peer, { 'Where is the ship?': 'Gemi nerede?' });
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Where is the ship?' })) as TranslateResult;
    // The error joins status and body of the failed call. Rejected stays null because google gave
    // no answer that could be refused.
    expect(r).toMatchObject({ text: 'Gemi nerede?', engine: 'microsoft', fallbackFrom: 'google', error: 'HTTP 500 · down', rejected: null, cached: false });
    expect(rig.warnings.some((w) => w.startsWith('[Çeviri] google başarısız: HTTP 500'))).toBe(true);
  });

  it('sends a refused answer on to the next engine and reports the refusal', async () => {
    googleFrom(rig.peer, {}); // echoes the source: untranslated
    microsoftFrom(rig.peer, { 'Where is the ship now?': 'Gemi şimdi nerede?' });
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Where is the ship now?' })) as TranslateResult;
    expect(r).toMatchObject({ text: 'Gemi şimdi nerede?', engine: 'microsoft', fallbackFrom: 'google', error: REJECTION.untranslated });
    // Unlike a failure, a refusal fills rejected as well as error, which tells the caller that the
    // engine worked but its text was not accepted.
    expect(r.rejected).toEqual({ engine: 'google', reason: REJECTION.untranslated });
  });

  it('with verify off takes the first answer as it is', async () => {
    // The same echoed source as in the test before, but now nothing judges it, so google's text
    // stands and microsoft is not called.
    googleFrom(rig.peer, {});
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', verify: false, text: 'Where is the ship now?' })) as TranslateResult;
    expect(r).toMatchObject({ text: 'Where is the ship now?', engine: 'google', fallbackFrom: null, rejected: null });
    expect(microsoft()).toHaveLength(0);
  });

  it('a live line refused everywhere answers empty; the same line not live answers the best effort', async () => {
    googleFrom(rig.peer, {});
    microsoftFrom(rig.peer, {});
    mymemoryFrom(rig.peer, {});
    const text = 'Where is the ship now?';
    const live = await rig.translator.translate({ ...EN_TR, engine: 'google', live: true, text });
    // The exact comparison shows that this answer has no cached or fallbackFrom field. A live
    // caller gets an empty text instead of the untranslated source.
    expect(live).toEqual({ text: '', engine: 'google', rejected: { engine: 'google', reason: REJECTION.untranslated }, elapsedMs: expect.any(Number) });
    const calm = (await rig.translator.translate({ ...EN_TR, engine: 'google', text })) as TranslateResult;
    // Outside live use the refused text is still better than nothing, and the one from the first
    // engine is taken.
    expect(calm).toMatchObject({ text, engine: 'google', fallbackFrom: null });
  });

  it('fails with the last error when no engine answered', async () => {
    // Three different status codes make the reported error traceable: 504 can only come from
    // MyMemory, the last engine asked. Microsoft already fails when fetching its token.
    rig.peer.on('GET', '/translate_a/single', reply.status(502));
    rig.peer.on('GET', '/translate/auth', reply.status(503));
    rig.peer.on('GET', '/get', reply.status(504));
    await expect(rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Hello there' })).rejects.toThrow('HTTP 504');
  });

  it('the free pool names its slot; with every tried slot failing it rests until the pool reopens and falls back', async () => {
    const req = { ...EN_TR, engine: 'freeai', groqKey: 'q', text: 'Where is the ship now?' };
    // This reply serves one call only; via must then name the slot that answered, next to the
    // general engine name freeai.
    rig.peer.once('POST', '/openai/v1/chat/completions', reply.json(shapes.openai('Gemi şimdi nerede?')));
    const ok = (await rig.translator.translate(req)) as TranslateResult;
    expect(ok).toMatchObject({ text: 'Gemi şimdi nerede?', engine: 'freeai', via: 'Kimi K2', fallbackFrom: null });

    // Without this the second, identical request would be answered from the cache and never reach
    // the failing pool.
    rig.translator.clearCache();
    rig.peer.on('POST', '/openai/v1/chat/completions', reply.retryAfter(30, 429, '{"error":"rate limit"}'));
    googleFrom(rig.peer, { 'Where is the ship now?': 'Gemi şimdi nerede?' });
    const fb = (await rig.translator.translate(req)) as TranslateResult;
    expect(fb).toMatchObject({ text: 'Gemi şimdi nerede?', engine: 'google', via: null, fallbackFrom: 'freeai' });
    expect(fb.error).toMatch(/^Ücretsiz yapay zeka kotaları şu an dolu \(yaklaşık 1 dk sonra açılır\): HTTP 429/);
    // Five slots tried and resting; the sixth (the weak one) is still open, so the shortest rest.
    expect(rig.peer.to('/openai/v1/chat/completions')).toHaveLength(6);
    // The six calls counted above are the first success plus five failures. The rest is 5000
    // because that is the shortest the free pool can get.
    expect(rig.translator.cooldown.freeai).toBe(rig.clock.now() + 5000);
    // The walk's warnings go where the translator's own go.
    expect(rig.warnings.filter((w) => w.startsWith('[Ücretsiz YZ] '))).toHaveLength(5);
    expect(rig.warnings).toContain(`[Ücretsiz YZ] Kimi K2 → dakikalık sınır | HTTP 429 · {"error":"rate limit"}`);
  });

  it('an unknown engine fails over to the web engines', async () => {
    googleFrom(rig.peer, { 'Hello there': 'Merhaba' });
    // The unknown name is treated as a failed engine, so the request still gets an answer while
    // error and fallbackFrom keep the mistake visible.
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'teletype', text: 'Hello there' })) as TranslateResult;
    expect(r).toMatchObject({ text: 'Merhaba', engine: 'google', fallbackFrom: 'teletype', error: 'Bilinmeyen çeviri motoru: teletype' });
  });
});

describe('short forms', () => {
  it.each([['a'], ['...'], ['  ?! ']])('a single text %j without two letters is skipped without a call', async (text) => {
    // The exact comparison proves that a skipped text carries no other fields. The chosen engine
    // is named although it was not asked.
    expect(await rig.translator.translate({ ...EN_TR, engine: 'deepl', text })).toEqual({ text: '', engine: 'deepl', skipped: true });
    expect(rig.peer.requests).toHaveLength(0);
  });

  it('an empty list answers an empty list as cached', async () => {
    expect(await rig.translator.translate({ ...EN_TR, engine: 'deepl', text: [] })).toMatchObject({ text: [], engine: 'deepl', cached: true });
  });

  it('a list of corrections and terms needs no engine', async () => {
    // "Old man!" finds the correction "old man" in spite of its capital and exclamation mark.
    // CONTINUE is found among the built-in terms as "Devam et" and takes on the capitals of the
    // source.
    const r = await rig.translator.translate({ ...EN_TR, engine: 'google', text: ['Old man!', 'CONTINUE'], corrections: { 'old man': 'İhtiyar!' } });
    expect(r).toMatchObject({ text: ['İhtiyar!', 'DEVAM ET'], engine: 'düzeltme', cached: true, fallbackFrom: null });
    expect(rig.peer.requests).toHaveLength(0);
  });

  it('a list keeps its order and blank lines, and one letter inside a list is translated', async () => {
    googleFrom(rig.peer, { 'Good morning': 'Günaydın', X: 'X' });
    // Verify is off because X comes back unchanged, which the quality gate could take for an
    // untranslated line.
    const r = await rig.translator.translate({ ...EN_TR, engine: 'google', verify: false, text: ['Good morning', '', 'X'] });
    expect(r).toMatchObject({ text: ['Günaydın', '', 'X'], engine: 'google' });
    expect(google()).toHaveLength(1);
    // The blank line is not sent; the two others travel in one call joined by a line break and are
    // put back at positions 0 and 2.
    expect(google()[0]!.url.searchParams.get('q')).toBe('Good morning\nX');
  });
});

describe('cache', () => {
  const rules = [{ game: 'G', speaker: 'Kratos', listener: 'Atreus', form: 'sen' }];
  // Each row holds extra fields for the first request and the change that must miss the cache.
  // Some need a setting that makes the change count: context matters only with useContext and a
  // language model, and address rules only with their game. The speaker row needs rules too,
  // because without them two speakers share one cached body.
  it.each([
    // [what differs, the first request, the change]
    ['the quality', {}, { quality: 'best' }],
    ['the examples', {}, { examples: [{ src: 'Open it', dst: 'Aç', score: 1 }] }],
    ['the routing', {}, { routing: 'cloud' }],
    ['the local server address', {}, { ollamaUrl: 'http://127.0.0.1:9' }],
    ['the OpenAI-compatible base', {}, { openaiBase: 'http://127.0.0.1:9/v1' }],
    ['the engine', {}, { engine: 'microsoft' }],
    ['the source language', {}, { from: 'de' }],
    ['the target language', {}, { to: 'de' }],
    ['the style', {}, { style: 'formal' }],
    ['the game', {}, { gameName: 'Hades' }],
    ['the glossary', { glossary: [{ src: 'gate', dst: 'kapı' }] }, { glossary: [{ src: 'gate', dst: 'geçit' }] }],
    ['the local model', {}, { ollamaModel: 'm' }],
    ['the OpenAI model', {}, { openaiModel: 'm' }],
    ['the Gemini model', {}, { geminiModel: 'm' }],
    ['the Claude model', {}, { claudeModel: 'm' }],
    ['the free pool\'s local order', { engine: 'freeai' }, { freeLocal: 'first' }],
    ['live or not', {}, { live: true }],
    ['the quality gate', {}, { verify: false }],
    ['preview or not', {}, { preview: true }],
    ['the dialogue context', { engine: 'openai', useContext: true, live: true }, { contextLines: [{ src: 'Hi', dst: 'Selam' }] }],
    ['the forms of address', { gameName: 'G', addressRules: rules }, { addressRules: [{ ...rules[0], form: 'siz' }] }],
    ['the speaker the forms of address apply to', { gameName: 'G', addressRules: rules }, { text: 'Atreus: Open the gate' }],
    ['the line', {}, { text: 'Close the gate' }],
  ])('asks the engine again when %s changes', async (_what, first, change) => {
    // Test mode answers without a server, so rows can switch to any engine. The translator is new
    // for each row and starts with an empty cache.
    const t = new Translator({ testMode: true, clock: rig.clock });
    const req = { ...EN_TR, engine: 'google', text: 'Kratos: Open the gate', ...first } as TranslateRequest;
    await t.translate(req);
    // The repeat must hit first. Otherwise a translator that cached nothing would pass the check
    // below.
    expect(await t.translate(req)).toMatchObject({ cached: true });
    expect(await t.translate({ ...req, ...change } as TranslateRequest)).toMatchObject({ cached: false });
  });

  it('answers a repeated line without a call and keeps live and other answers apart', async () => {
    googleFrom(rig.peer, { 'Open the gate': 'Kapıyı aç' });
    const req = { ...EN_TR, engine: 'google', text: 'Open the gate' };
    await rig.translator.translate(req);
    const again = await rig.translator.translate(req);
    expect(again).toMatchObject({ text: 'Kapıyı aç', engine: 'google', cached: true });
    expect(google()).toHaveLength(1);
    await rig.translator.translate({ ...req, live: true });
    // The live request is identical apart from its flag, yet it makes a second call of its own.
    expect(google()).toHaveLength(2);
    rig.translator.clearCache();
    await rig.translator.translate(req);
    expect(google()).toHaveLength(3);
  });

  it('keeps a live fallback answer for 30 s only, and a refused answer never', async () => {
    rig.peer.on('GET', '/translate_a/single', reply.status(500));
    microsoftFrom(rig.peer, { 'Open the gate': 'Kapıyı aç' });
    const req = { ...EN_TR, engine: 'google', live: true, text: 'Open the gate' };
    await rig.translator.translate(req);
    await rig.translator.translate(req);
    // The second request was served from the cache, although the answer came from a fallback.
    expect(microsoft()).toHaveLength(1);
    // One millisecond past the 30 seconds, so the fallback answer has expired and the chain is
    // walked again.
    await rig.clock.advance(30_001);
    await rig.translator.translate(req);
    expect(microsoft()).toHaveLength(2);
  });

  it('caches the body, and the speaker label and capitals are restored on every read', async () => {
    googleFrom(rig.peer, { 'Where is the boy?': 'Çocuk nerede?', 'Stop right there': 'Orada dur' });
    const first = await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Kratos: Where is the boy?' });
    expect(first.text).toBe('Kratos: Çocuk nerede?');
    // The label is cut off before the call, so the engine sees only the spoken sentence.
    expect(google()[0]!.url.searchParams.get('q')).toBe('Where is the boy?');
    const other = await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Atreus: Where is the boy?' });
    // Another speaker, same body: the cached answer is reused and gets the label of the current
    // request, not the stored one.
    expect(other).toMatchObject({ text: 'Atreus: Çocuk nerede?', cached: true });
    const caps = await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'STOP RIGHT THERE' });
    expect(caps.text).toBe('ORADA DUR');
    // The engine receives ordinary sentence case, and the capitals are put on its answer
    // afterwards.
    expect(google()[1]!.url.searchParams.get('q')).toBe('Stop right there');
  });
});

describe('glossary placeholders', () => {
  // "Axe" is contained in "Leviathan Axe", so the longer term has to be replaced first or its last
  // word would be taken separately.
  const glossary = [
    { src: 'Leviathan Axe', dst: 'Leviathan Baltası' },
    { src: 'Axe', dst: 'Balta' },
    { src: 'Kratos', keep: true },
  ];

  it('web engines see placeholders, longest term first; the answer gets the words back', async () => {
    const terms = [...glossary, { src: 'shield', dst: 'kalkan' }];
    // The fake google gives a usable answer only to the exact expected text, so a different
    // numbering fails the test. Leviathan Axe is the longest and becomes aa, then Kratos ab and
    // shield ac; the plain Axe does not occur and uses up no letters.
    rig.peer.on('GET', '/translate_a/single', (r) => {
      const q = r.url.searchParams.get('q');
      return reply.json(shapes.google(q === 'Take the Zqxac and the Zqxaa to Zqxab.' ? "Zqxac'ı ve Zqxaa ile Zqxab'ya git." : 'x'));
    });
    // In the answer "Zqxac'ı" becomes "Kalkanı", since a common noun takes its suffix without an
    // apostrophe, and "Zqxab'ya" becomes "Kratos'a", because the y is needed only after a vowel.
    const r = await rig.translator.translate({ ...EN_TR, engine: 'google', glossary: terms, text: 'Take the shield and the Leviathan Axe to Kratos.' });
    // A capitalised word keeps its apostrophe; the suffix follows the word's own vowels.
    expect(r.text).toBe("Kalkanı ve Leviathan Baltası ile Kratos'a git.");
  });

  it('an answer with a placeholder the engine broke is refused and the next engine tried', async () => {
    // The space inside "Zqx aa" makes the placeholder unrecognisable, so the name could not be put
    // back.
    rig.peer.on('GET', '/translate_a/single', reply.json(shapes.google('Zqx aa şimdi gel.')));
    // Microsoft's engine first fetches a token here and then posts the text, so both routes must
    // be prepared.
    rig.peer.on('GET', '/translate/auth', reply.text('tok'.repeat(30)));
    // The answer is built from the text received: "Zqxaa, come now." becomes "Zqxaa şimdi, gel.",
    // with the placeholder intact.
    rig.peer.on('POST', '/translate', (r) => reply.json(shapes.microsoft([r.json()[0].Text.replace('Zqxaa', 'Zqxaa şimdi').replace('come now.', 'gel.')])));
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', glossary, text: 'Kratos, come now.' })) as TranslateResult;
    expect(r.rejected).toEqual({ engine: 'google', reason: REJECTION.placeholder });
    expect(r).toMatchObject({ engine: 'microsoft', text: 'Kratos şimdi, gel.' });
  });

  it('an answer that dropped a placeholder is refused and the next engine keeps the term', async () => {
    rig.peer.on('GET', '/translate_a/single', reply.json(shapes.google('Şimdi gel.')));
    microsoftFrom(rig.peer, { 'Zqxaa, come now.': 'Zqxaa, şimdi gel.' });
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', glossary, text: 'Kratos, come now.' })) as TranslateResult;
    // A placeholder that is gone altogether has its own reason, separate from one that is present
    // but damaged.
    expect(r.rejected).toEqual({ engine: 'google', reason: REJECTION.placeholderDropped });
    expect(r).toMatchObject({ engine: 'microsoft', text: 'Kratos, şimdi gel.' });
  });

  it('keeps the best answer that dropped the term only when no engine keeps it', async () => {
    // Each of the three engines loses the placeholder in a different sentence, so the text in the
    // result shows whose answer was kept.
    rig.peer.on('GET', '/translate_a/single', reply.json(shapes.google('Şimdi gel.')));
    microsoftFrom(rig.peer, { 'Zqxaa, come now.': 'Hemen gel.' });
    mymemoryFrom(rig.peer, { 'Zqxaa, come now.': 'Gel artık.' });
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', glossary, text: 'Kratos, come now.' })) as TranslateResult;
    // The first engine's answer wins, and rejected stays filled so the caller knows that the term
    // is not in the text.
    expect(r).toMatchObject({ text: 'Şimdi gel.', engine: 'google', rejected: { engine: 'google', reason: REJECTION.placeholderDropped } });
  });

  // An entry with its own capitals, such as Atreus, returns as written even from a line in
  // capitals, while an all-lower-case one follows the line and becomes ATREUS. At the start of a
  // sentence ışık becomes Işık by the Turkish rule for the dotless i. The suffix is adapted each
  // time, so 'ya turns into 'a after a consonant.
  it.each([
    // [line, glossary term, what the engine answers, result]
    ['TELL ATREUS TO WAIT HERE.', { src: 'Atreus', keep: true }, "Zqxaa'ya burada beklemesini söyle.", "Atreus'a burada beklemesini söyle."],
    ['TELL ATREUS TO WAIT HERE.', { src: 'atreus', keep: true }, "Zqxaa'ya burada beklemesini söyle.", "ATREUS'a burada beklemesini söyle."],
    ['TELL KRATOS TO WAIT HERE.', { src: 'kratos', keep: true }, "Zqxaa'ya burada beklemesini söyle.", "KRATOS'a burada beklemesini söyle."],
    // English capitals: "kim" is "KIM", not the Turkish "KİM".
    ['ASK KIM ABOUT THE BOAT.', { src: 'kim', keep: true }, "Zqxaa'ya tekneyi sor.", "KIM'a tekneyi sor."],
    ['Take the road to İSTANBUL now.', { src: 'İstanbul', dst: 'İstanbul' }, "Şimdi Zqxaa'a giden yolu tut.", "Şimdi İstanbul'a giden yolu tut."],
    ['The IŞIK is gone.', { src: 'ışık', dst: 'ışık' }, 'Zqxaa gitti.', 'Işık gitti.'],
  ])('puts the glossary term of %j back in its own spelling', async (text, entry, answer, result) => {
    rig.peer.on('GET', '/translate_a/single', (r) => reply.json(shapes.google(/Zqxaa/.test(r.url.searchParams.get('q') ?? '') ? answer : 'yok')));
    const r = (await rig.translator.translate({ ...EN_TR, engine: 'google', glossary: [entry], text })) as TranslateResult;
    expect(r).toMatchObject({ text: result, engine: 'google', rejected: null });
  });

  it('language models get the glossary in the prompt, never placeholders', async () => {
    openaiFrom(rig.peer, { 'Give the axe to Kratos.': "Baltayı Kratos'a ver." });
    const r = await rig.translator.translate({ ...EN_TR, engine: 'openai', openaiKey: 'sk-test', openaiModel: 'm', glossary, text: 'Give the axe to Kratos.' });
    expect(r.text).toBe("Baltayı Kratos'a ver.");
    // The whole request body is searched, so a placeholder in any message or field would be found.
    const sent = JSON.stringify(rig.peer.to('/v1/chat/completions')[0]!.json());
    expect(sent).not.toContain('Zqx');
    expect(sent).toContain('Glossary');
  });
});

describe('cool-downs', () => {
  it('MyMemory rests by its Retry-After after a quota answer, 15 s after an outage, and is skipped while resting even last', async () => {
    // Google and microsoft fail throughout, which is what lets each request get as far as
    // MyMemory.
    rig.peer.on('GET', '/translate_a/single', reply.status(500));
    rig.peer.on('GET', '/translate/auth', reply.status(500));
    rig.peer.once('GET', '/get', reply.retryAfter(1200));
    const req = { ...EN_TR, engine: 'google', text: 'Hello there' };
    await expect(rig.translator.translate(req)).rejects.toThrow('HTTP 429');
    // 1200 seconds are above MyMemory's minimum rest, so the server's own figure is used.
    expect(rig.translator.cooldown.mymemory! - rig.clock.now()).toBe(1_200_000);
    // The message changes from 429 to 500 because MyMemory is no longer asked and the last real
    // failure is microsoft's.
    await expect(rig.translator.translate(req)).rejects.toThrow('HTTP 500');
    expect(mymemory()).toHaveLength(1);

    // Ends MyMemory's rest too, as the 503 below can only come from a new call to it.
    rig.translator.resetPool();
    rig.peer.once('GET', '/get', reply.status(503));
    await expect(rig.translator.translate(req)).rejects.toThrow('HTTP 503');
    expect(rig.translator.cooldown.mymemory! - rig.clock.now()).toBe(15_000);
    // Just past the 15 seconds, so MyMemory is asked again and can save the request.
    await rig.clock.advance(15_001);
    mymemoryFrom(rig.peer, { 'Hello there': 'Merhaba' });
    expect(await rig.translator.translate(req)).toMatchObject({ text: 'Merhaba', engine: 'mymemory', fallbackFrom: 'google' });
  });

  it('a resting requested MyMemory is skipped with its own failure text', async () => {
    // Set by hand, so MyMemory is resting without having failed in this test.
    rig.translator.cooldown.mymemory = rig.clock.now() + 60_000;
    googleFrom(rig.peer, { 'Hello there': 'Merhaba' });
    const r = await rig.translator.translate({ ...EN_TR, engine: 'mymemory', text: 'Hello there' });
    // Being skipped still counts as a fallback, but error is null because no call was made that
    // could fail.
    expect(r).toMatchObject({ text: 'Merhaba', engine: 'google', fallbackFrom: 'mymemory', error: null });
    expect(mymemory()).toHaveLength(0);
  });

  it('a rate-limited engine rests 60 s and is skipped unless it is the last of the chain', async () => {
    rig.peer.once('GET', '/translate_a/single', reply.retryAfter(5));
    microsoftFrom(rig.peer, { 'Hello there': 'Merhaba', 'Good night': 'İyi geceler' });
    await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Hello there' });
    // Google's rest is a fixed 60 seconds; the 5 seconds from its Retry-After do not shorten it.
    expect(rig.translator.cooldown.google! - rig.clock.now()).toBe(60_000);
    // A new text, so the cache cannot answer and the skipped google is proved by its unchanged
    // count of one.
    await rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Good night' });
    expect(google()).toHaveLength(1);

    // The preview chain ends with Microsoft: resting, it is still asked.
    rig.translator.cooldown.microsoft = rig.clock.now() + 60_000;
    // Live preview of google has the chain google, microsoft. Both rest, but the last one is asked
    // anyway, since otherwise nobody could answer.
    const r = await rig.translator.translate({ ...EN_TR, engine: 'google', live: true, preview: true, text: 'Hello there' });
    expect(r).toMatchObject({ text: 'Merhaba', engine: 'microsoft' });
    expect(mymemory()).toHaveLength(0);
  });
});

describe('dialogue context', () => {
  // A language model is used here because its prompt can carry earlier lines.
  const llm = { ...EN_TR, engine: 'openai', openaiKey: 'sk-test', openaiModel: 'm', useContext: true };

  it('a non-live line enters the context and the next prompt carries it', async () => {
    openaiFrom(rig.peer, { 'Where is the ship?': 'Gemi nerede?', 'It sank.': 'Battı.' });
    await rig.translator.translate({ ...llm, text: 'Where is the ship?' });
    await rig.translator.translate({ ...llm, text: 'It sank.' });
    expect(rig.translator.contextLines()).toEqual([
      { src: 'Where is the ship?', dst: 'Gemi nerede?' },
      { src: 'It sank.', dst: 'Battı.' },
    ]);
    // The earlier pair travels in the last message of the second request, ahead of its own answer
    // being known.
    const second = rig.peer.to('/v1/chat/completions')[1]!.json().messages.at(-1).content as string;
    expect(second).toContain('- Where is the ship?  →  Gemi nerede?');
  });

  it('a live line uses the page context and never commits', async () => {
    openaiFrom(rig.peer, { 'It sank.': 'Battı.' });
    await rig.translator.translate({ ...llm, live: true, contextLines: [{ src: 'Page line', dst: 'Sayfa satırı' }, { src: '', dst: 'x' }], text: 'It sank.' });
    // The page supplies its own lines for a live request, so the translator's own context stays as
    // it was.
    expect(rig.translator.contextLines()).toEqual([]);
    expect(rig.peer.to('/v1/chat/completions')[0]!.json().messages.at(-1).content).toContain('- Page line  →  Sayfa satırı');
  });

  it('a joined sentence replaces its first piece', async () => {
    openaiFrom(rig.peer, { 'I think': 'Bence', 'I think we should go.': 'Bence gitmeliyiz.' });
    await rig.translator.translate({ ...llm, text: 'I think' });
    await rig.translator.translate({ ...llm, text: 'I think we should go.' });
    // The second source begins with the whole first one, so it counts as the same sentence
    // continued. Keeping both would show the model the opening twice.
    expect(rig.translator.contextLines()).toEqual([{ src: 'I think we should go.', dst: 'Bence gitmeliyiz.' }]);
  });

  it('of two calls finishing in reverse order only the later-started one commits', async () => {
    const a = rig.peer.hold('POST', '/v1/chat/completions');
    const first = rig.translator.translate({ ...llm, text: 'First line here' });
    // Waiting for the first request to arrive fixes the starting order and ensures that the second
    // hold catches the second request.
    await a.arrived;
    const b = rig.peer.hold('POST', '/v1/chat/completions');
    const second = rig.translator.translate({ ...llm, text: 'Second line here' });
    await b.arrived;
    // The later call finishes first and commits. When the earlier one follows, its line is older
    // than what the context already holds and is left out, though its own caller still gets the
    // answer.
    b.release(reply.json(shapes.openai('İkinci satır burada')));
    await second;
    a.release(reply.json(shapes.openai('İlk satır burada')));
    await first;
    expect(rig.translator.contextLines()).toEqual([{ src: 'Second line here', dst: 'İkinci satır burada' }]);
  });

  it('a reset while a call runs keeps its line out of the context', async () => {
    const a = rig.peer.hold('POST', '/v1/chat/completions');
    const call = rig.translator.translate({ ...llm, text: 'First line here' });
    const req = await a.arrived;
    expect(chatBody(req)).toBe('First line here');
    // The reset falls between request and answer. A line started before it belongs to the old
    // dialogue, so its answer must not enter the emptied context.
    rig.translator.resetContext();
    a.release(reply.json(shapes.openai('İlk satır burada')));
    await call;
    expect(rig.translator.contextLines()).toEqual([]);
  });
});

describe('cancellation', () => {
  it('ends the call without resting the engine or trying the next one', async () => {
    const held = rig.peer.hold('GET', '/translate_a/single');
    const controller = new AbortController();
    const call = rig.translator.translate({ ...EN_TR, engine: 'google', text: 'Hello there', signal: controller.signal });
    // Aborting only after the request has arrived tests a call in progress, not one that was
    // stopped before it began.
    await held.arrived;
    controller.abort();
    await expect(call).rejects.toMatchObject({ message: cancelledError().message, name: 'AbortError' });
    // The late 500 must have no effect: an ended call neither puts google to rest nor starts
    // microsoft.
    held.release(reply.status(500));
    expect(rig.translator.cooldown).toEqual({});
    expect(microsoft()).toHaveLength(0);
  });

  it('an already fired signal fails before any call', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(rig.translator.translate({ ...EN_TR, text: 'Hello there', signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // No recorded request shows that the signal is checked before the first engine is contacted.
    expect(rig.peer.requests).toHaveLength(0);
  });
});

describe('test mode', () => {
  it('answers "[TR] " and the body under the engine mock, cached without expiry, never as a fallback', async () => {
    const t = (await startRig({ testMode: true })).translator;
    const r = await t.translate({ ...EN_TR, engine: 'deepl', quality: 'best', text: 'Kratos: Where is the boy?' });
    // The label is taken off before the mock answers and put back in front of "[TR] ". Although
    // deepl was asked for, the engine mock is not reported as a fallback.
    expect(r).toMatchObject({ text: 'Kratos: [TR] Where is the boy?', engine: 'mock', fallbackFrom: null, error: null });
    expect(await t.translate({ ...EN_TR, engine: 'deepl', quality: 'best', text: 'Kratos: Where is the boy?' })).toMatchObject({ cached: true, engine: 'mock' });
    expect(await t.warm({ ...EN_TR, engine: 'deepl' })).toBe(true);
  });
});
