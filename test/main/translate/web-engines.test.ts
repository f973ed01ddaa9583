/*
 * Runs the Google, Microsoft, DeepL and MyMemory engines against a scripted FakePeer. A test first
 * registers replies on the peer, then calls an engine with a context from peerContext, and checks
 * both the answer and the requests the peer recorded. Error cases pass the promise through
 * failure, which hands back the error for inspection. Time limits and token lifetimes run on a
 * VirtualClock, so exact milliseconds can be tested without waiting. The order matters there: a
 * request has to be under way before the clock is moved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deepl } from '../../../src/main/translate/engines/deepl.js';
import { google, GoogleLiveShare } from '../../../src/main/translate/engines/google.js';
import { MicrosoftEngine } from '../../../src/main/translate/engines/microsoft.js';
import { mymemory, mymemoryBatch } from '../../../src/main/translate/engines/mymemory.js';
import { FakePeer, peerContext, reply, shapes } from '../../helpers/fake-peers.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { failure } from '../../helpers/engine-failure.js';

/**
 * Replaced before each test, so request counts such as toHaveLength(4) cover that one test's
 * traffic and no reply carries over to the next.
 */
let peer: FakePeer;
beforeEach(async () => {
  peer = await FakePeer.start();
});
afterEach(async () => {
  await peer.close();
});


const TR = { from: 'en', to: 'tr' };
const GPATH = '/translate_a/single';

describe('Google', () => {
  it('sends one GET with the query keys and answers the joined segments, trimmed', async () => {
    // Joining gives "Merhaba dünya. "; the trim removes the outer space while the one between the
    // segments has to survive.
    peer.on('GET', GPATH, reply.json(shapes.googleSegments(['Merhaba ', 'dünya. '])));
    expect(await google(['Hello world.'], TR, peerContext(peer))).toEqual(['Merhaba dünya.']);
    const q = peer.requests[0]!.url.searchParams;
    expect(Object.fromEntries(q)).toEqual({ client: 'gtx', dt: 't', sl: 'en', tl: 'tr', q: 'Hello world.' });
  });

  it('uses "auto" without a source and splits a batch by lines, bodies flattened to one line', async () => {
    peer.on('GET', GPATH, reply.json(shapes.google('Bir\nİki')));
    // Newlines separate the bodies of a batch, so the one inside "Two\nlines" must become a space
    // first. Left in place, two bodies would go out as three lines and the answers could no longer
    // be matched to them.
    expect(await google(['One', 'Two\nlines'], { to: 'tr', from: 'auto' }, peerContext(peer))).toEqual(['Bir', 'İki']);
    expect(peer.requests[0]!.url.searchParams.get('sl')).toBe('auto');
    expect(peer.requests[0]!.url.searchParams.get('q')).toBe('One\nTwo lines');
  });

  it('translates each body alone when the batch answer has the wrong number of lines', async () => {
    // The joined query "a\nb\nc" contains newlines and gets two lines back for three bodies. The
    // single queries that follow have no newline and are echoed in brackets, which shows which
    // request each answer came from.
    peer.on('GET', GPATH, (r) => {
      const q = r.url.searchParams.get('q')!;
      return reply.json(shapes.google(q.includes('\n') ? 'Bir\nİki' : `[${q}]`));
    });
    expect(await google(['a', 'b', 'c'], TR, peerContext(peer))).toEqual(['[a]', '[b]', '[c]']);
    // One batch request plus three single ones.
    expect(peer.requests).toHaveLength(4);
  });

  // The letter "a" stays one character when URL-encoded, so the repeat count equals the encoded
  // length and the two rows sit on either side of the switch to POST.
  it.each([
    [5999, 'GET'],
    [6000, 'POST'],
  ])('an encoded text of %i characters goes by %s', async (length, method) => {
    peer.on('*', GPATH, reply.json(shapes.google('ok')));
    await google(['a'.repeat(length)], TR, peerContext(peer));
    const r = peer.requests[0]!;
    expect(r.method).toBe(method);
    if (method === 'POST') {
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
      expect(r.body).toBe('q=' + 'a'.repeat(length));
      // With POST the text has to leave the URL altogether, since keeping it there would leave the
      // address as long as before.
      expect(r.url.searchParams.has('q')).toBe(false);
    }
  });

  it('fails a malformed answer with the parser error', async () => {
    // Two kinds of bad answer are covered: JSON cut off in the middle, and valid JSON of the wrong
    // shape. Both must end as the same error kind.
    peer.on('GET', GPATH, reply.text('[[["Mer', 200, { 'content-type': 'application/json' }));
    expect((await failure(google(['Hi'], TR, peerContext(peer)))).kind).toBe('bad-answer');
    peer.on('GET', GPATH, reply.json({ unexpected: true }));
    expect((await failure(google(['Hi'], TR, peerContext(peer)))).kind).toBe('bad-answer');
  });

  it('caps a live call at 2.4 s', async () => {
    const clock = new VirtualClock();
    peer.on('GET', GPATH, reply.stall());
    const p = failure(google(['Hi'], { ...TR, live: true }, peerContext(peer, { clock })));
    // The clock may move only once the call is under way; time advanced earlier could pass before
    // the timeout timer exists.
    await peer.waitFor(1);
    await clock.advance(2400);
    expect((await p).message).toBe('Zaman aşımı (2,4 sn)');
  });

  it('shares identical live calls while running and for 2 s after success, never after failure', async () => {
    const clock = new VirtualClock();
    const share = new GoogleLiveShare();
    const job = new AbortController();
    const ctx = peerContext(peer, { clock, signal: job.signal });
    const live = { ...TR, live: true, liveRequestId: 'line-1' };
    // Holding the reply keeps the first call running while the second is made, so the single
    // recorded request shows that b joined a instead of reading a finished answer.
    const held = peer.hold('GET', GPATH);
    const a = share.request(['Hello'], live, ctx);
    const b = share.request(['Hello'], live, ctx);
    await held.arrived;
    held.release(reply.json(shapes.google('Merhaba')));
    expect(await Promise.all([a, b])).toEqual([['Merhaba'], ['Merhaba']]);
    expect(peer.requests).toHaveLength(1);
    // The clock stood still until the success, so this is 1999 ms into the 2 s window and the
    // answer is still shared. The further 1 ms below reaches 2000, where the next call must go out
    // again.
    await clock.advance(1999);
    expect(await share.request(['Hello'], live, ctx)).toEqual(['Merhaba']);
    expect(peer.requests).toHaveLength(1);
    await clock.advance(1);
    peer.on('GET', GPATH, reply.status(503));
    await failure(share.request(['Hello'], live, ctx));
    expect(peer.requests).toHaveLength(2);
    // No time passes between the failure and this call, so a remembered 503 would show up here.
    // Registering the route again replaces the earlier reply.
    peer.on('GET', GPATH, reply.json(shapes.google('Selam')));
    expect(await share.request(['Hello'], live, ctx)).toEqual(['Selam']);
    // Another live id, and a call that is not live, are never shared.
    await share.request(['Hello'], { ...live, liveRequestId: 'line-2' }, ctx);
    await share.request(['Hello'], TR, ctx);
    // The five are the shared "Merhaba", the 503, "Selam", the call for line-2 and the call that
    // is not live.
    expect(peer.requests).toHaveLength(5);
    // The clock has not moved since the last answers, so the size of 0 comes from clear and not
    // from expiry.
    share.clear();
    expect(share.size).toBe(0);
  });
});

describe('Microsoft', () => {
  // Long enough to pass as a token: 34 characters, where the five of "short" are refused in a
  // later test.
  const TOKEN = 'tok-' + 'a'.repeat(30);

  // Installs both routes for one token. The token is handed out with blanks and a newline around
  // it, while the translate route compares the header exactly, so an engine that doesn't trim gets
  // 401. Calling it again replaces both routes, which is how a test revokes the earlier token.
  // Each body comes back in angle brackets.
  function serve(token = TOKEN) {
    peer.on('GET', '/translate/auth', reply.text(`  ${token}\n`));
    peer.on('POST', '/translate', (r) =>
      r.headers.authorization === `Bearer ${token}` ? reply.json(shapes.microsoft(r.json().map((x: { Text: string }) => `<${x.Text}>`))) : reply.status(401),
    );
  }

  it('fetches a token, posts the bodies and maps Chinese target codes', async () => {
    serve();
    const ms = new MicrosoftEngine();
    expect(await ms.translate(['a', 'b'], { from: 'auto', to: 'zh-TW' }, peerContext(peer))).toEqual(['<a>', '<b>']);
    const call = peer.to('/translate')[0]!;
    expect(call.json()).toEqual([{ Text: 'a' }, { Text: 'b' }]);
    // The whole query is compared, so a source of "auto" must add no parameter at all.
    expect(Object.fromEntries(call.url.searchParams)).toEqual({ 'api-version': '3.0', to: 'zh-Hant' });
    expect(call.headers['content-type']).toBe('application/json');
  });

  it('keeps one token for 8 minutes, then renews it', async () => {
    serve();
    const clock = new VirtualClock();
    const ms = new MicrosoftEngine();
    const ctx = peerContext(peer, { clock });
    await ms.translate(['a'], TR, ctx);
    // One millisecond short of the 480,000 the token lives, so the second call reuses it. The next
    // millisecond reaches the limit exactly and forces a new token.
    await clock.advance(8 * 60_000 - 1);
    await ms.translate(['a'], TR, ctx);
    expect(peer.to('/translate/auth')).toHaveLength(1);
    await clock.advance(1);
    await ms.translate(['a'], TR, ctx);
    expect(peer.to('/translate/auth')).toHaveLength(2);
  });

  it('drops a refused token at once and retries with a fresh one', async () => {
    const ms = new MicrosoftEngine();
    serve('old-' + 'x'.repeat(30));
    await ms.translate(['a'], TR, peerContext(peer));
    // The service revokes the token it handed out; a new one is issued.
    serve();
    // The engine still holds the old token here. The call gets 401, fetches the new token and
    // repeats the request, and the caller sees only the good answer.
    expect(await ms.translate(['a'], TR, peerContext(peer))).toEqual(['<a>']);
    expect(peer.to('/translate/auth')).toHaveLength(2);
    // One request succeeded with the old token, one was refused, and one was the retry.
    expect(peer.to('/translate')).toHaveLength(3);
  });

  it('forgets a token refused twice so the next call fetches another', async () => {
    const ms = new MicrosoftEngine();
    peer.on('GET', '/translate/auth', reply.text(TOKEN));
    peer.on('POST', '/translate', reply.status(403, 'forbidden'));
    // This one call uses up two tokens: the first is refused, a second is fetched, and its refusal
    // ends the call with the 403.
    const e = await failure(ms.translate(['a'], TR, peerContext(peer)));
    expect(e).toMatchObject({ kind: 'auth', status: 403 });
    expect(e.message).not.toContain(TOKEN);
    serve();
    await ms.translate(['a'], TR, peerContext(peer));
    // Two fetches belong to the failed call and one to the call after it. Both stages hand out the
    // same TOKEN, so a token wrongly kept would be accepted by serve, and only this count would
    // reveal it.
    expect(peer.to('/translate/auth')).toHaveLength(3);
  });

  it('fails a short token with "Microsoft oturumu alınamadı"', async () => {
    peer.on('GET', '/translate/auth', reply.text('short'));
    expect((await failure(new MicrosoftEngine().translate(['a'], TR, peerContext(peer)))).message).toBe('Microsoft oturumu alınamadı');
  });

  it('gives a live translation only what is left of 2.2 s after the token', async () => {
    const clock = new VirtualClock();
    // Holding the token reply lets the test decide how much of the live budget the token fetch
    // consumes.
    const token = peer.hold('GET', '/translate/auth');
    peer.on('POST', '/translate', reply.stall());
    const p = failure(new MicrosoftEngine().translate(['a'], { ...TR, live: true }, peerContext(peer, { clock })));
    await token.arrived;
    await clock.advance(2000);
    token.release(reply.text(TOKEN));
    // The second request is the translation itself. Once it has arrived, its own timeout can be
    // measured.
    await peer.waitFor(2);
    // The token took 2000 of the 2200 ms, which leaves 200. At 199 the timer is still pending, and
    // the next millisecond fires it. The message names the remaining 0.2 s, not the full budget.
    await clock.advance(199);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect((await p).message).toBe('Zaman aşımı (0,2 sn)');
  });
});

describe('DeepL', () => {
  // The ":fx" ending of the key decides between the free and the paid path. The key is passed with
  // blanks around it, and the header must carry it trimmed.
  it.each([
    ['k-123:fx', '/free/v2/translate'],
    ['k-123', '/paid/v2/translate'],
  ])('sends the key %s to %s with its header', async (key, path) => {
    // The route accepts every path, so a wrong one shows up in the path check below and not as an
    // unanswered request.
    peer.on('POST', '*', reply.json(shapes.deepl(['Merhaba'])));
    expect(await deepl(['Hello'], { ...TR, deeplKey: ` ${key} ` }, peerContext(peer))).toEqual(['Merhaba']);
    expect(peer.requests[0]!.path).toBe(path);
    expect(peer.requests[0]!.headers.authorization).toBe(`DeepL-Auth-Key ${key}`);
  });

  // Targets may gain a region (en becomes EN-US, pt becomes PT-BR), while sources lose theirs
  // (pt-BR becomes PT). A source that is "auto" or absent is left out, and so is formality for
  // "literal" or no style. The full body is compared, so an extra key fails the row.
  it.each([
    [{ to: 'en', from: 'pt-BR', style: 'formal', gameName: 'Hades' }, { target_lang: 'EN-US', source_lang: 'PT', formality: 'prefer_more', context: 'Video game: Hades' }],
    [{ to: 'pt', from: 'auto', style: 'casual' }, { target_lang: 'PT-BR', formality: 'prefer_less' }],
    [{ to: 'zh-TW', style: 'literal' }, { target_lang: 'ZH' }],
    [{ to: 'tr', from: 'en' }, { target_lang: 'TR', source_lang: 'EN' }],
  ])('builds the body of %o', async (req, expected) => {
    peer.on('POST', '*', reply.json(shapes.deepl(['x'])));
    await deepl(['Hi'], { ...req, deeplKey: 'k:fx' }, peerContext(peer));
    expect(peer.requests[0]!.json()).toEqual({ text: ['Hi'], ...expected });
  });

  it('needs a key and sends nothing without one', async () => {
    // A key of blanks counts as no key, and this is decided before a request is made.
    expect((await failure(deepl(['Hi'], { ...TR, deeplKey: '  ' }, peerContext(peer)))).message).toBe('DeepL API anahtarı girilmemiş');
    expect(peer.requests).toHaveLength(0);
  });

  it('never shows the key in a failure', async () => {
    // The reply repeats the key in its text, so an error message that quoted the server unchanged
    // would expose it.
    peer.on('POST', '*', reply.text('Wrong key: secret-key-1:fx', 403));
    const e = await failure(deepl(['Hi'], { ...TR, deeplKey: 'secret-key-1:fx' }, peerContext(peer)));
    expect(e.kind).toBe('auth');
    expect(e.message).not.toContain('secret-key-1');
  });
});

describe('MyMemory', () => {
  it('asks with the language pair and answers the translation', async () => {
    peer.on('GET', '/get', reply.json(shapes.mymemory(' Merhaba ')));
    expect(await mymemory('Hello', { to: 'tr' }, peerContext(peer))).toBe('Merhaba');
    // Without a source language the pair starts with "en".
    expect(Object.fromEntries(peer.requests[0]!.url.searchParams)).toEqual({ q: 'Hello', langpair: 'en|tr' });
  });

  // Each row is a different sign of the same condition. The first three leave the translation "x"
  // in place, so the sign has to win over a text that looks usable.
  it.each([
    ['status 429', { responseStatus: 429 }],
    ['quotaFinished', { quotaFinished: true }],
    ['details about the quota', { responseDetails: 'DAILY QUOTA exceeded' }],
    ['a warning text', { responseData: { translatedText: 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY' } }],
  ])('reads %s as the daily quota, with status 429', async (_name, extra) => {
    peer.on('GET', '/get', reply.json(shapes.mymemory('x', extra)));
    expect(await failure(mymemory('Hello', TR, peerContext(peer)))).toMatchObject({ message: 'MyMemory günlük kotası doldu', status: 429, kind: 'quota' });
  });

  // Long details are cut from 300 to 200 characters, an empty translation fails although the
  // status is 200, and a status given as the string "403" is reported as a number.
  it.each([
    [{ responseStatus: 500, responseDetails: 'e'.repeat(300) }, 'e'.repeat(200), 500],
    [{ responseData: { translatedText: '' } }, 'MyMemory geçerli bir çeviri döndürmedi', 200],
    [{ responseStatus: '403', responseDetails: 'INVALID LANGUAGE PAIR' }, 'INVALID LANGUAGE PAIR', 403],
  ])('fails a bad answer %o', async (extra, message, status) => {
    peer.on('GET', '/get', reply.json(shapes.mymemory('x', extra)));
    expect(await failure(mymemory('Hello', TR, peerContext(peer)))).toMatchObject({ message, status });
  });

  it('takes only the match of this very line, never a similar archived one', async () => {
    const matches = [
      { segment: 'Hello there, friend', translation: 'Selam dostum' },
      { segment: ' Hello \n  there ', translation: ' Merhaba ' },
    ];
    // The second entry equals the request once its whitespace is collapsed and trimmed. Its
    // translation is taken ahead of both the main text "wrong" and the similar entry listed before
    // it.
    peer.on('GET', '/get', reply.json(shapes.mymemory('wrong', { matches })));
    expect(await mymemory('Hello there', TR, peerContext(peer))).toBe('Merhaba');
    // Now only the unlike entry is left. The main text is filled in, yet the call must fail,
    // because no entry belongs to the requested line.
    peer.on('GET', '/get', reply.json(shapes.mymemory('Selam dostum', { matches: matches.slice(0, 1) })));
    const e = await failure(mymemory('Hello there', TR, peerContext(peer)));
    expect(e.message).toBe('MyMemory bu replikle eşleşen çeviri bulamadı');
    expect(e.status).toBeUndefined();
  });

  it('refuses a batch with a body over 500 bytes before any request', async () => {
    peer.on('GET', '/get', reply.json(shapes.mymemory('ok')));
    // The limit counts UTF-8 bytes, not characters: "ş" takes two, so 250 of them plus "x" make
    // 501 bytes in 251 characters. The first body would fit, but the batch is refused as a whole.
    const e = await failure(mymemoryBatch(['short', 'ş'.repeat(250) + 'x'], TR, peerContext(peer)));
    expect(e.message).toBe('MyMemory bu satırı tek istekte çeviremiyor (500 bayt sınırı)');
    expect(e.status).toBeUndefined();
    expect(peer.requests).toHaveLength(0);
    // Exactly 500 bytes is still accepted.
    expect(await mymemoryBatch(['a', 'ş'.repeat(250)], TR, peerContext(peer))).toEqual(['ok', 'ok']);
  });

  it('caps a live call at 1.8 s', async () => {
    const clock = new VirtualClock();
    peer.on('GET', '/get', reply.stall());
    const p = failure(mymemory('Hi', { ...TR, live: true }, peerContext(peer, { clock })));
    await peer.waitFor(1);
    await clock.advance(1800);
    expect((await p).message).toBe('Zaman aşımı (1,8 sn)');
  });
});
