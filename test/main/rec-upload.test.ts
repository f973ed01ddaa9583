/*
 * Sends recording bytes over real HTTP to the test host and checks which uploads reach the file. A
 * file is opened and closed through the page's bridge, which also hands out its write key; put()
 * then sends bytes with that key and with headers a test can alter one at a time. The host, store
 * and page are shared by the tests, so each one opens its own files and closes them again.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerRec, WRITE_KEY_HEADER } from '../../main/ipc/rec.js';
import { RecordingStore } from '../../src/main/recording-store.js';
import { BridgeClient, startHost, type HostFixture } from './host-fixture.js';

// rec.write through the upload route of the real server: the page's bridge opens the file and
// learns its key; the PUTs carry the bytes.
let fx: HostFixture;
let store: RecordingStore;
let page: BridgeClient;

beforeAll(async () => {
  fx = await startHost();
  store = new RecordingStore({ onError() {} });
  // The handlers join the host's table before the page connects and makes its first request.
  registerRec(fx.hub.table, { store, access: fx.access });
  page = await BridgeClient.forKind(fx, 'main');
});
afterAll(async () => {
  page.close();
  // The store closes its files after the page has gone and before the host shuts down.
  await store.closeAll(1000);
  await fx.close();
});

interface Opened {
  id: number;
  path: string;
  writeKey: string;
}

async function open(prefix: string): Promise<Opened> {
  const f = await page.request('rec.open', { ext: 'mp4', prefix });
  // A reply other than 'r' is thrown with its content, so a failed open shows its cause instead of
  // an undefined key later.
  if (f.t !== 'r') throw new Error(JSON.stringify(f));
  return f.v as Opened;
}

/**
 * By default this is the valid request of a main page, apart from the key, which is sent only when
 * given. Each option changes one thing, so a refusal can be traced to it.
 */
function put(
  urlPath: string,
  body: Buffer,
  o: { key?: string; kind?: 'main' | 'studio'; method?: string; length?: number; origin?: string | null } = {},
): Promise<{ status: number; text: string }> {
  const kind = o.kind ?? 'main';
  const headers: Record<string, string | number> = { ...fx.headers(kind), 'content-length': o.length ?? body.byteLength };
  // A page's PUT carries its own origin; `origin: null` leaves the header out.
  const origin = o.origin === undefined ? `http://${kind}.localhost:${fx.server.port}` : o.origin;
  if (origin !== null) headers.origin = origin;
  if (o.key !== undefined) headers[WRITE_KEY_HEADER] = o.key;
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: fx.server.port, path: urlPath, method: o.method ?? 'PUT', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // A refused body may be cut off mid-send.
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'EPIPE' || (e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    // A GET goes out without a body, which is why its caller also sets the length to 0.
    req.end(o.method === 'GET' ? undefined : body);
  });
}

/**
 * The position may be text so that a test can send one that is not a number.
 */
const at = (f: Opened, pos: number | string) => `/zt/put/rec.write?id=${f.id}&pos=${pos}`;

describe('rec.write through the upload route', () => {
  it('writes at positions with the file’s key, and the key dies with the file', async () => {
    const f = await open('Yukleme');
    expect(await put(at(f, 0), Buffer.from('hello world'), { key: f.writeKey })).toEqual({ status: 200, text: '11' });
    // The answer is the file's size, not the bytes sent: five bytes over the start leave it at 11.
    expect(await put(at(f, 0), Buffer.from('HELLO'), { key: f.writeKey })).toEqual({ status: 200, text: '11' });
    expect(await page.request('rec.close', f.id, {})).toMatchObject({ t: 'r', v: { path: f.path, size: 11, error: null } });
    expect(fs.readFileSync(f.path, 'utf8')).toBe('HELLO world');
    // Position 11 would be a valid place to append, so the refusal comes from the key, which ended
    // with the close.
    expect(await put(at(f, 11), Buffer.from('!'), { key: f.writeKey })).toEqual({ status: 403, text: 'Yasak' });
    expect(fs.readFileSync(f.path, 'utf8')).toBe('HELLO world');
  });

  it('refuses a write without the file’s own key, from another origin, of another kind, method or size, and leaves the file as it was', async () => {
    const f = await open('Korunan');
    const other = await open('Diger');
    // The refused bodies have the same length as 'keep' and aim at the same position, so one that
    // slipped through would leave the size at 4; only the content shows it.
    expect((await put(at(f, 0), Buffer.from('keep'), { key: f.writeKey })).status).toBe(200);
    const x = Buffer.from('XXXX');
    // The requests all start while this table is built and are awaited in order below. The wrong
    // key drops the first character and adds one at the end, so it has the right length. The large
    // body is one byte over 4 MiB, 4,194,305 in all.
    const cases: [string, Promise<{ status: number; text: string }>, number, string?][] = [
      ['no key', put(at(f, 0), x), 403, 'Yasak'],
      ['a wrong key', put(at(f, 0), x, { key: f.writeKey.slice(1) + 'A' }), 403, 'Yasak'],
      ['the other file’s key', put(at(f, 0), x, { key: other.writeKey }), 403, 'Yasak'],
      ['another window kind, whose bridge has no rec.write', put(at(f, 0), x, { key: f.writeKey, kind: 'studio' }), 404],
      ['an operation with no upload form', put(`/zt/put/rec.chunk?id=${f.id}`, x, { key: f.writeKey }), 404],
      ['a GET', put(at(f, 0), x, { key: f.writeKey, method: 'GET', length: 0 }), 405],
      ['a body over 4 MiB', put(at(f, 0), Buffer.alloc(4 * 1024 * 1024 + 1), { key: f.writeKey }), 413],
      ['another site’s origin', put(at(f, 0), x, { key: f.writeKey, origin: 'http://evil.example' }), 403, 'Yasak'],
      ['an opaque origin', put(at(f, 0), x, { key: f.writeKey, origin: 'null' }), 403, 'Yasak'],
      ['another window kind’s origin', put(at(f, 0), x, { key: f.writeKey, origin: `http://studio.localhost:${fx.server.port}` }), 403, 'Yasak'],
      ['no origin', put(at(f, 0), x, { key: f.writeKey, origin: null }), 403, 'Yasak'],
    ];
    for (const [name, answer, status, text] of cases) {
      const got = await answer;
      expect(got.status, name).toBe(status);
      // The text is compared only where the table gives one; the other rows fix the status alone.
      if (text !== undefined) expect(got.text, name).toBe(text);
    }
    expect(await page.request('rec.close', f.id, {})).toMatchObject({ t: 'r', v: { size: 4, error: null } });
    expect(fs.readFileSync(f.path, 'utf8')).toBe('keep');
    // The second file lent only its key and holds no data, so it is discarded.
    await page.request('rec.close', other.id, { discard: true });
  });

  it('answers a bad position with the store’s failure, which fails the file as over the bridge', async () => {
    const f = await open('Bozuk');
    const got = await put(at(f, 'abc'), Buffer.from('x'), { key: f.writeKey });
    // The key is right, so the request gets as far as the store, and the store's own message comes
    // back as a 409 instead of the 403 for a bad key.
    expect(got.status).toBe(409);
    expect(got.text).toBe('Disk yazma kuyruğu doldu. Kayıt güvenle durduruluyor.');
    // The bad position marked the file as failed, so this close deletes it and answers a null
    // path.
    expect(await page.request('rec.close', f.id, { discardOnError: true })).toMatchObject({ t: 'r', v: { path: null } });
    expect(fs.existsSync(f.path)).toBe(false);
  });
});
