/*
 * Runs HttpClient against two local HTTPS servers that share one certificate: peer takes the
 * calls, and other is the second host its redirects point to. Routes and the shared client are set
 * up once, so tests that count requests take a baseline first instead of assuming zero. Timeouts
 * run on a virtual clock, while cancellation goes through abort signals on real time. A test that
 * needs other trust or another clock builds its own client and disposes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, MSG_CANCELLED, MSG_HTTPS_ONLY, MSG_TOO_LARGE, MSG_TOO_MANY_REDIRECTS } from '../../src/main/http-client.js';
import { FakeHttps, makeCert, serve, type TestCert } from '../helpers/fake-https.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

let cert: TestCert;
let peer: FakeHttps;
let other: FakeHttps;
let client: HttpClient;

beforeAll(async () => {
  cert = makeCert();
  peer = await FakeHttps.start(cert);
  other = await FakeHttps.start(cert);
  client = new HttpClient({ ca: cert.cert, userAgent: 'ZeltoCapture/1.0.0' });
  peer.on('/data', serve.json({ ok: true }));
  other.on('/data', serve.json({ other: true }));
  // Builds a chain in which /hop0 leads to /hop1 and so on until /hop6 leads to /hop7, which
  // answers. Starting at /hop0 takes seven redirects and starting at /hop2 takes five, so the two
  // starts lie on either side of the limit.
  for (let i = 0; i < 7; i++) peer.on(`/hop${i}`, serve.redirect(`/hop${i + 1}`));
  peer.on('/hop7', serve.json({ end: 7 }));
  peer.on('/to-other', serve.redirect(`${other.origin}/data`));
  peer.on('/to-http', serve.redirect(`http://127.0.0.1:${new URL(peer.origin).port}/data`));
  peer.on('/big', serve.bytes(Buffer.alloc(5000, 1)));
  // With no length header the client can't refuse from the headers and has to count what arrives.
  // In pieces of 1000 bytes, the total first passes a cap of 4000 with the fifth.
  peer.on('/big-unsized', serve.bytes(Buffer.alloc(5000, 1), { length: false, chunk: 1000 }));
  peer.on('/stall', serve.stall());
  peer.on('/stall-body', (_q, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The response is left open after half a JSON text, so a caller gets its headers but the body
    // read doesn't finish.
    res.write('{"ok":');
  });
});

afterAll(async () => {
  client.dispose();
  await peer.close();
  await other.close();
  cert.dispose();
});

describe('HttpClient', () => {
  it('sends its User-Agent, the caller headers and the no-cache request; reads JSON', async () => {
    const r = await client.get(`${peer.origin}/data?x=1`, { headers: { Accept: 'application/json' }, noCache: true });
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ ok: true });
    // Other tests may request /data too, so the last recorded request is the one just made.
    const seen = peer.to('/data').at(-1)!;
    expect(seen.headers).toMatchObject({ 'user-agent': 'ZeltoCapture/1.0.0', accept: 'application/json', 'cache-control': 'no-cache' });
  });

  it('trusts only certificates it was given', async () => {
    const stranger = new HttpClient();
    await expect(stranger.get(`${peer.origin}/data`)).rejects.toThrow(/certificate/i);
    stranger.dispose();
  });

  it.each([
    ['a plain http address', 'http://127.0.0.1:1/data', MSG_HTTPS_ONLY],
    ['a redirect to another host', '/to-other', 'İzin verilmeyen yönlendirme: ' + '<other>'],
    ['a redirect to http on the same host', '/to-http', 'İzin verilmeyen yönlendirme: ' + '<self-http>'],
    ['more than five redirects', '/hop0', MSG_TOO_MANY_REDIRECTS],
    ['a body over the cap with a length', '/big', MSG_TOO_LARGE],
    ['a body over the cap without a length', '/big-unsized', MSG_TOO_LARGE],
  ])('refuses %s', async (_name, where, message) => {
    // The rows of it.each are evaluated before beforeAll has started the servers, so no port is
    // known there. They carry paths and markers, which are filled in here.
    const address = where.startsWith('/') ? peer.origin + where : where;
    const expected = message.replace('<other>', other.host).replace('<self-http>', `127.0.0.1:${new URL(peer.origin).port}`);
    await expect(client.get(address, { maxBytes: 4000 })).rejects.toThrow(expected);
  });

  it('follows redirects the rule lets through, up to the limit', async () => {
    // From /hop2 it takes exactly five redirects to reach /hop7, the largest number allowed.
    const r = await client.get(`${peer.origin}/hop2`);
    expect(r.json()).toEqual({ end: 7 });
    expect(r.url).toBe(`${peer.origin}/hop7`);
    // A rule that returns null lets the redirect through; without a rule the same address is
    // refused in the table above.
    const crossing = await client.get(`${peer.origin}/to-other`, { redirect: () => null });
    expect(crossing.json()).toEqual({ other: true });
    // A rule that lets http through still meets the https-only check.
    await expect(client.get(`${peer.origin}/to-http`, { redirect: () => null })).rejects.toThrow(MSG_HTTPS_ONLY);
  });

  it('times out on its clock, also while the body is being read', async () => {
    const clock = new VirtualClock();
    const timed = new HttpClient({ ca: cert.cert, clock });
    for (const where of ['/stall', '/stall-body']) {
      const before = peer.to(where).length;
      const pending = timed.get(peer.origin + where, { timeoutMs: 6000 });
      // Attaches a handler at once, so a rejection during the clock steps isn't reported as
      // unhandled. The expect below still sees the rejection, because pending itself is unchanged.
      pending.catch(() => {});
      // The clock may move only after the request has reached the server; otherwise the timeout
      // would not be tested on a request in flight.
      while (peer.to(where).length === before) await new Promise((r) => setTimeout(r, 5));
      // Real time for the headers and first bytes of /stall-body to arrive, so that the second
      // pass times out while reading the body.
      await new Promise((r) => setTimeout(r, 30));
      await clock.advance(5999);
      await clock.advance(1);
      await expect(pending).rejects.toThrow('Zaman aşımı (6 sn)');
    }
    // A timer left on the clock after either timeout would show up here.
    expect(clock.pending).toBe(0);
    timed.dispose();
  });

  it('stops at the caller signal with its own cancellation error', async () => {
    const ctrl = new AbortController();
    const before = peer.to('/stall').length;
    const pending = client.get(`${peer.origin}/stall`, { signal: ctrl.signal });
    while (peer.to('/stall').length === before) await new Promise((r) => setTimeout(r, 5));
    ctrl.abort();
    await expect(pending).rejects.toThrow(MSG_CANCELLED);
  });
});

describe('HttpClient streams', () => {
  it('keeps a cancel that comes before the first read for that read', async () => {
    const ctrl = new AbortController();
    const r = await client.stream(`${peer.origin}/stall-body`, { signal: ctrl.signal });
    ctrl.abort();
    // Lets the abort take effect while nobody is reading the body; the error has to be kept until
    // the loop below starts.
    await new Promise((res) => setTimeout(res, 20));
    const read = async () => {
      for await (const _ of r.body) void _;
    };
    await expect(read()).rejects.toThrow(MSG_CANCELLED);
  });
});

describe('HttpClient.post', () => {
  it('posts the body with the caller headers; a redirect comes back as it is, never followed', async () => {
    let got = '';
    peer.on('/post', (req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (d: Buffer) => parts.push(d));
      req.on('end', () => {
        // Joining the pieces before decoding matters because the ö takes two bytes, which could
        // arrive in separate pieces.
        got = Buffer.concat(parts).toString('utf8');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":1}');
      });
    });
    const r = await client.post(`${peer.origin}/post`, Buffer.from('gövde'), { headers: { Authorization: 'Bearer k' } });
    expect([r.status, r.json(), got]).toEqual([200, { ok: 1 }, 'gövde']);
    // The length counts bytes, not characters: 'gövde' has 5 characters but 6 bytes.
    expect(peer.to('/post').at(-1)!.headers).toMatchObject({ authorization: 'Bearer k', 'content-length': String(Buffer.byteLength('gövde')) });
    peer.on('/post-moved', serve.redirect(`${other.origin}/data`, 307));
    // An unchanged count on the other server proves that the redirect target was not contacted.
    const before = other.to('/data').length;
    expect((await client.post(`${peer.origin}/post-moved`, Buffer.from('x'))).status).toBe(307);
    expect(other.to('/data').length).toBe(before);
  });

  it('refuses http, caps the answer, and an abort ends a stalled request', async () => {
    await expect(client.post(`http://127.0.0.1:1/x`, Buffer.alloc(1))).rejects.toThrow(MSG_HTTPS_ONLY);
    await expect(client.post(`${peer.origin}/big`, Buffer.alloc(1), { maxBytes: 4000 })).rejects.toThrow(MSG_TOO_LARGE);
    const ctrl = new AbortController();
    const p = client.post(`${peer.origin}/stall`, Buffer.alloc(1), { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 50);
    await expect(p).rejects.toThrow(MSG_CANCELLED);
  });
});
