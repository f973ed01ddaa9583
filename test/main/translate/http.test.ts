import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSeconds, httpRequest, httpStream, parseRetryAfter, readLines, MSG_BAD_JSON, MSG_HTML_ERROR_PAGE, MSG_HTML_INSTEAD } from '../../../src/main/translate/engines/http.js';
import { classify, nextUtcMidnight, REASON_DAILY } from '../../../src/main/translate/free-ai-pool.js';
import { makeEndpoints } from '../../../src/main/translate/endpoints.js';
import { FakePeer, peerContext, reply } from '../../helpers/fake-peers.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { failure } from '../../helpers/engine-failure.js';

let peer: FakePeer;
beforeEach(async () => {
  peer = await FakePeer.start();
});
afterEach(async () => {
  await peer.close();
});


function streamOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  return new ReadableStream({
    start(c) {
      for (const ch of chunks) c.enqueue(typeof ch === 'string' ? enc.encode(ch) : ch);
      c.close();
    },
  });
}

describe('httpRequest', () => {
  it('answers JSON or text of a success', async () => {
    peer.on('GET', '/j', reply.json({ a: 1 })).on('GET', '/t', reply.text('merhaba'));
    const ctx = peerContext(peer);
    expect(await httpRequest(ctx, `${peer.base}/j`)).toEqual({ a: 1 });
    expect(await httpRequest(ctx, `${peer.base}/t`, { as: 'text' })).toBe('merhaba');
  });

  it('fails a non-success with status, the first 300 characters of the body and the kind', async () => {
    peer.on('GET', '/e', reply.text('x'.repeat(1000), 500)).on('GET', '/a', reply.text('denied', 401));
    const ctx = peerContext(peer);
    const e = await failure(httpRequest(ctx, `${peer.base}/e`));
    expect(e.message).toBe(`HTTP 500 · ${'x'.repeat(300)}`);
    expect(e).toMatchObject({ status: 500, kind: 'http' });
    const a = await failure(httpRequest(ctx, `${peer.base}/a`));
    expect(a).toMatchObject({ message: 'HTTP 401 · denied', kind: 'auth', status: 401 });
  });

  it('keeps up to 8 KB of an error body for its classification, of which the message shows 300', async () => {
    peer.on('GET', '/long', reply.text('y'.repeat(600) + 'PerDay' + 'z'.repeat(20_000), 429));
    const e = await failure(httpRequest(peerContext(peer), `${peer.base}/long`));
    expect(e.message).toBe(`HTTP 429 · ${'y'.repeat(300)}`);
    expect(e.body).toHaveLength(8192);
    expect(e.body).toContain('PerDay');
    const gemini = JSON.stringify({
      error: {
        code: 429,
        message: 'You exceeded your current quota, please check your plan and billing details. For more information on this error, head to: https://ai.google.dev/gemini-api/docs/rate-limits.',
        status: 'RESOURCE_EXHAUSTED',
        details: [
          { '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ quotaMetric: 'generativelanguage.googleapis.com/generate_content_free_tier_requests', quotaId: 'GenerateRequestsPerDayPerProjectPerModel-FreeTier', quotaDimensions: { location: 'global', model: 'gemini-2.0-flash' }, quotaValue: '200' }] },
        ],
      },
    }, null, 2);
    expect(gemini.indexOf('PerDay')).toBeGreaterThan(300);
    peer.on('POST', '/gemini', reply.text(gemini, 429));
    const now = Date.UTC(2026, 0, 5, 15, 0, 0);
    const daily = classify(await failure(httpRequest(peerContext(peer), `${peer.base}/gemini`, { method: 'POST', body: '{}' })), now);
    expect(daily).toEqual({ until: nextUtcMidnight(now), reason: REASON_DAILY });
  });

  it.each([
    // [status, content type, body, message]
    [502, 'text/html', '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>', `HTTP 502 · ${MSG_HTML_ERROR_PAGE}`],
    [404, 'text/html', '<html><head><title>Not Found</title></head></html>', `HTTP 404 · ${MSG_HTML_INSTEAD}`],
    [200, 'text/html', '<!doctype html><html><body>Giriş yapın</body></html>', MSG_HTML_INSTEAD],
    [200, 'application/json', '{"data": [1, 2', MSG_BAD_JSON],
  ])('says in Turkish what came back: HTTP %i %s', async (status, type, body, message) => {
    peer.on('GET', '/p', reply.status(status, body, { 'content-type': type }));
    const e = await failure(httpRequest(peerContext(peer), `${peer.base}/p`));
    expect(e.message).toBe(message);
  });

  it('reads Retry-After as seconds or as a date', async () => {
    const clock = new VirtualClock(Date.UTC(2026, 0, 5, 12, 0, 0));
    peer.once('GET', '/r', reply.retryAfter(120)).once('GET', '/r', reply.retryAfter(new Date(Date.UTC(2026, 0, 5, 12, 1, 30)).toUTCString()));
    const ctx = peerContext(peer, { clock });
    expect(await failure(httpRequest(ctx, `${peer.base}/r`))).toMatchObject({ kind: 'rate-limited', status: 429, retryAfter: 120 });
    expect((await failure(httpRequest(ctx, `${peer.base}/r`))).retryAfter).toBe(90);
    expect(parseRetryAfter('Wed, 01 Jan 2020 00:00:00 GMT', Date.UTC(2026, 0, 1))).toBe(0);
  });

  it('refuses a redirect without following it', async () => {
    peer.on('GET', '/moved', reply.redirect(`${peer.base}/target`)).on('GET', '/target', reply.json({ followed: true }));
    const e = await failure(httpRequest(peerContext(peer), `${peer.base}/moved`));
    expect(e.status).toBe(302);
    expect(peer.to('/target')).toHaveLength(0);
  });

  it('ends a stalled answer with the time-out text on the clock', async () => {
    const clock = new VirtualClock();
    peer.on('GET', '/slow', reply.stall());
    const p = failure(httpRequest(peerContext(peer, { clock }), `${peer.base}/slow`, { timeoutMs: 2400 }));
    await peer.waitFor(1);
    await clock.advance(2399);
    expect(clock.pending).toBe(1);
    await clock.advance(1);
    expect(await p).toMatchObject({ kind: 'timeout', code: 'ETIMEDOUT', message: 'Zaman aşımı (2,4 sn)' });
    expect(clock.pending).toBe(0);
  });

  it('fails as cancelled when the caller aborts, before or during the call', async () => {
    peer.on('GET', '/slow', reply.stall());
    const before = new AbortController();
    before.abort();
    expect((await failure(httpRequest(peerContext(peer, { signal: before.signal }), `${peer.base}/slow`))).kind).toBe('cancelled');
    expect(peer.requests).toHaveLength(0);
    const during = new AbortController();
    const p = failure(httpRequest(peerContext(peer, { signal: during.signal }), `${peer.base}/slow`));
    await peer.waitFor(1);
    during.abort();
    expect((await p).kind).toBe('cancelled');
  });

  it('reports a refused connection as a network failure', async () => {
    const closed = await FakePeer.start();
    const base = closed.base;
    await closed.close();
    const e = await failure(httpRequest(peerContext(peer), `${base}/x`));
    expect(e.kind).toBe('network');
    expect(e.message).toContain('ECONNREFUSED');
  });

  it('masks secrets that a service echoes in its error body', async () => {
    peer.on('GET', '/k', reply.text('bad key sk-secret-123 given', 400));
    const e = await failure(httpRequest(peerContext(peer), `${peer.base}/k`, { secrets: ['sk-secret-123'] }));
    expect(e.message).toBe('HTTP 400 · bad key *** given');
    expect(JSON.stringify(e)).not.toContain('sk-secret-123');
  });

  it.each([
    ['ftp://127.0.0.1/x', 'Hizmet adresi yalnız http ya da https olabilir'],
    ['file:///etc/passwd', 'Hizmet adresi yalnız http ya da https olabilir'],
    ['not an address', 'Hizmet adresi geçersiz'],
    ['http://user:s3cret-pass@127.0.0.1/x', 'Hizmet adresi geçersiz'],
  ])('refuses the address %s without a request', async (url, message) => {
    const e = await failure(httpRequest(peerContext(peer), url));
    expect(e).toMatchObject({ kind: 'config', message });
    expect(JSON.stringify([e.message, e.body])).not.toContain('s3cret');
  });

  it('keeps a stream open after its head arrived, past the time-out', async () => {
    const clock = new VirtualClock();
    peer.on('GET', '/s', reply.chunks(['a\n', 'b\n'], { gapMs: 20 }));
    const s = await httpStream(peerContext(peer, { clock }), `${peer.base}/s`, { timeoutMs: 1000 });
    await clock.advance(5000);
    const lines: string[] = [];
    await readLines(s.response.body!, (l) => void lines.push(l));
    s.close();
    expect(lines).toEqual(['a', 'b']);
    expect(clock.pending).toBe(0);
  });
});

describe('readLines', () => {
  it('joins lines split anywhere, also inside a multi-byte character', async () => {
    const bytes = new TextEncoder().encode('{"a":"çığ"}\r\n{"b":2}\nson');
    const cuts = [bytes.slice(0, 7), bytes.slice(7, 8), bytes.slice(8, 15), bytes.slice(15)];
    const lines: string[] = [];
    await readLines(streamOf(cuts), (l) => void lines.push(l));
    expect(lines).toEqual(['{"a":"çığ"}', '{"b":2}', 'son']);
  });

  it('fails a line over the cap instead of growing memory', async () => {
    const chunks = Array.from({ length: 20 }, () => 'x'.repeat(100));
    const e = await failure(readLines(streamOf(['ok\n', ...chunks, '\n']), () => {}, undefined, 1000));
    expect(e.message).toBe('Sunucudan gelen bir satır 1 MiB sınırını aştı');
    const seen: string[] = [];
    await readLines(streamOf(['x'.repeat(1000) + '\n']), (l) => void seen.push(l), undefined, 1000);
    expect(seen[0]).toHaveLength(1000);
  });

  it('stops reading when the callback answers false', async () => {
    const seen: string[] = [];
    await readLines(streamOf(['1\n2\n3\n']), (l) => (seen.push(l), l !== '2'));
    expect(seen).toEqual(['1', '2']);
  });
});

describe('endpoints', () => {
  it('formats seconds the Turkish way', () => {
    expect([9000, 2400, 1800, 1, 60000].map(formatSeconds)).toEqual(['9', '2,4', '1,8', '0,001', '60']);
  });

  it('refuses an overridden address that is not http or https', () => {
    expect(() => makeEndpoints({ google: 'javascript:alert(1)' })).toThrow('Hizmet adresi yalnız http ya da https olabilir: google');
    expect(makeEndpoints({ openai: 'http://127.0.0.1:1234/v1/' }).openai).toBe('http://127.0.0.1:1234/v1');
  });
});
