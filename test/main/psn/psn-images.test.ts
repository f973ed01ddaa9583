/*
 * Tests the icon cache over real TLS against a local peer that sends good, mislabelled, oversized
 * and stalled pictures. The certificate, the pictures and the peer are made once for all tests,
 * while the cache folder and the virtual clock are new for each. Requests use a host name that the
 * custom lookup sends to the loopback address, so the host list and the certificate check both see
 * a real name. Storing happens after the answer, so some tests wait briefly before looking at the
 * folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImageCache, sniffImage } from '../../../src/main/psn/images.js';
import { psnConfig } from '../../../src/main/psn/config.js';
import { PsnHttp } from '../../../src/main/psn/http.js';
import { FakeHttps, serve, type TestCert } from '../../helpers/fake-https.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const HOST = 'img.example.test';
let cert: TestCert;
let peer: FakeHttps;
let port: number;
let tmp: string;
let png: Buffer;
let jpg: Buffer;
let dir: string;
let clock: VirtualClock;

/** Every name resolves to the fake peer. */
const lookup: LookupFunction = (_host, opts, cb) => {
  // Node asks for either a list of addresses or a single one, depending on `all`, and the callback
  // takes a different shape for each.
  if ((opts as { all?: boolean }).all) (cb as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
};

/**
 * Makes a self-signed certificate for HOST with openssl. The name must be in subjectAltName,
 * because that is where Node checks it, and being self-signed it can serve as its own authority in
 * cache().
 */
function nameCert(): TestCert {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-cert-'));
  const keyFile = path.join(d, 'key.pem');
  const certFile = path.join(d, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile, dispose: () => fs.rmSync(d, { recursive: true, force: true }) };
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-icons-'));
  // Real encoded pictures are needed because the cache looks at the bytes as well as the declared
  // type.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=red:s=16x16', '-frames:v', '1', path.join(tmp, 'a.png')]);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=blue:s=16x16', '-frames:v', '1', path.join(tmp, 'a.jpg')]);
  png = fs.readFileSync(path.join(tmp, 'a.png'));
  jpg = fs.readFileSync(path.join(tmp, 'a.jpg'));
  cert = nameCert();
  peer = await FakeHttps.start(cert);
  port = Number(new URL(peer.origin).port);
  peer.on('/t.png', (_q, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(png));
  peer.on('/t.JPG', (_q, res) => void res.writeHead(200, { 'content-type': 'image/jpeg' }).end(jpg));
  peer.on('/html.png', (_q, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end('<script>alert(1)</script>'));
  // The bytes are a valid PNG and only the declared type is wrong, so this fails on the mismatch
  // alone.
  peer.on('/liar.png', (_q, res) => void res.writeHead(200, { 'content-type': 'image/gif' }).end(png));
  // The target is a good icon on an allowed host. A null result therefore shows that the redirect
  // is not followed.
  peer.on('/moved.png', (_q, res) => void res.writeHead(302, { location: `https://${HOST}:${port}/t.png` }).end());
  // The body starts as a valid PNG and passes 8 MiB by the length of that picture, so only its
  // size can get it refused.
  peer.on('/big.png', (_q, res) => void res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.concat([png, Buffer.alloc(8 * 2 ** 20)])));
  peer.on('/stall.png', serve.stall());
});

afterAll(async () => {
  await peer.close();
  cert.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-img-'));
  clock = new VirtualClock();
});

/**
 * Each call builds a new cache over the same `dir`, trusting the test certificate. The listed
 * 'example.test' also admits its subdomain 'img.example.test'.
 */
function cache(): ImageCache {
  const http = new PsnHttp({ clock, ca: cert.cert, lookup });
  return new ImageCache({ dir, cfg: psnConfig({ imageHosts: ['example.test'] }), fetch: http.request });
}

const at = (p: string, host = HOST) => `https://${host}:${port}${p}`;

describe('icon cache', () => {
  it('fetches an allowed icon by name over https, stores it privately and then serves it from disk', async () => {
    const c = cache();
    const first = (await c.image(at('/t.png')))!;
    expect(first.type).toBe('image/png');
    expect(Buffer.compare(first.data, png)).toBe(0);
    // The file is written after the answer is given, so this polls for up to about half a second.
    for (let i = 0; i < 100 && !fs.existsSync(first.file); i++) await new Promise((r) => setTimeout(r, 5));
    expect(path.basename(first.file)).toMatch(/^[0-9a-f]{40}\.png$/);
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    // A single entry also shows that no temporary file is left behind.
    expect(fs.readdirSync(dir)).toEqual([path.basename(first.file)]);
    const seen = peer.to('/t.png').length;
    const again = (await c.image(at('/t.png')))!;
    expect(Buffer.compare(again.data, png)).toBe(0);
    // An unchanged count proves that the second read did not reach the peer.
    expect(peer.to('/t.png').length).toBe(seen);
    const j = (await c.image(at('/t.JPG')))!;
    expect(j.file.endsWith('.jpg')).toBe(true);
    expect(j.type).toBe('image/jpeg');
  });

  // The host must equal a listed one or sit below it at a dot. 'badexample.test' shares the ending
  // but not the dot.
  it.each([
    ['plain http', `http://${HOST}/t.png`],
    ['a host outside the list', 'https://evil.test/t.png'],
    ['a host that only ends like a listed one', 'https://badexample.test/t.png'],
    ['no address', 'not a url'],
  ])('gives null without a request for %s', async (_n, address) => {
    const before = peer.requests.length;
    expect(await cache().image(address)).toBeNull();
    expect(peer.requests.length).toBe(before);
  });

  it.each([
    ['a redirect', '/moved.png'],
    ['markup sent as a picture', '/html.png'],
    ['a type that does not match the bytes', '/liar.png'],
    ['a missing icon', '/none.png'],
  ])('gives null for %s and stores nothing', async (_n, p) => {
    expect(await cache().image(at(p))).toBeNull();
    // A wrongly stored file could appear shortly after the null answer, so the folder is checked
    // after a pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('refuses more than 8 MiB', async () => {
    await expect(cache().image(at('/big.png'))).rejects.toThrow('Yanıt beklenenden büyük');
  });

  it('gives up after 15 s', async () => {
    const p = cache().image(at('/stall.png'));
    // The promise rejects while the clock is being advanced, before the assertion below is
    // attached. This empty handler keeps Node from reporting an unhandled rejection.
    p.catch(() => {});
    // The request must have reached the peer before virtual time moves, otherwise the timeout
    // might not be running yet.
    for (let i = 0; i < 100 && !peer.to('/stall.png').length; i++) await new Promise((r) => setTimeout(r, 5));
    await clock.advance(15_000);
    await expect(p).rejects.toThrow('Zaman aşımı (15 sn)');
  });

  // The bytes come from functions because the table is built before beforeAll fills `png` and
  // `jpg`. SVG is markup and gives null.
  it.each([
    ['png', () => png, 'image/png'],
    ['jpeg', () => jpg, 'image/jpeg'],
    ['gif', () => Buffer.from('GIF89a......'), 'image/gif'],
    ['webp', () => Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['svg', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('sniffs %s', (_n, bytes, want) => expect(sniffImage(bytes())).toBe(want));
});
