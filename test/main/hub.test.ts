/*
 * Tests the bridge that carries requests, answers, notices and events between pages and the host
 * over sockets. One host fixture serves all the tests here, with its handlers registered once;
 * clients are opened per test and closed after it, so no connection carries over into the next.
 * Requests get an 'r' frame or an 'e' frame with the same id, notices get no answer, and events
 * are pushed by the hub as 'v' frames. The codec is also tested directly, without a connection,
 * for round trips and damaged input.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodeBinary, decodeText, encodeFrame, type Frame } from '../../src/common/bridge/frames.js';
import { MEMBERS, membersOf } from '../../src/common/bridge/members.js';
import type { Sender } from '../../main/ipc/registry.js';
import { BridgeClient, startHost, type HostFixture } from './host-fixture.js';

/** A binary frame with a header written by hand and the given blob bytes. */
function binaryWire(header: object, blob: number[]): Buffer {
  // The wire form is a four-byte little-endian header length, the JSON header, then the blob
  // bytes. Measuring the Buffer rather than the string gives the length in bytes. Nothing is
  // checked here, so a test can build headers that contradict their blobs.
  const head = Buffer.from(JSON.stringify(header));
  const len = Buffer.alloc(4);
  len.writeUInt32LE(head.length);
  return Buffer.concat([len, head, Buffer.from(blob)]);
}

let fx: HostFixture;
/**
 * Filled by the notice handlers below and emptied after each test, so a test sees just its own
 * notices.
 */
const notices: [Sender, string, unknown[]][] = [];
const clients: BridgeClient[] = [];

async function client(kind: 'main' | 'studio'): Promise<BridgeClient> {
  const c = await BridgeClient.forKind(fx, kind);
  // Remembered so that afterEach can close the client even when the test fails halfway.
  clients.push(c);
  return c;
}

beforeAll(async () => {
  fx = await startHost();
  const t = fx.hub.table;
  // Returns the sender it was given, which lets tests check the identity the host assigned.
  t.handle('appInfo', (sender) => ({ version: '0.1.0', sender }));
  t.handle('getSettings', () => {
    throw new Error('Ayarlar okunamadı');
  });
  t.handle('doc.get', async (_s, name: string) => {
    // The delay makes this answer finish later than a handler that returns at once, which the
    // ordering test needs. It also makes the failure below asynchronous.
    await new Promise((r) => setTimeout(r, 5));
    if (name === 'yok') throw new Error('Belge bulunamadı');
    return { name };
  });
  t.handle('studio.status', (sender) => ({ kind: sender.kind }));
  t.handle('studio.workspaceGet', () => ({ left: 300 }));
  t.handle('studioWindow.getState', () => ({ maximized: false, fullScreen: false }));
  t.handle('rec.chunk', (_s, id: number, bytes: Buffer) => ({
    id,
    isBuffer: Buffer.isBuffer(bytes),
    length: bytes.length,
    sum: bytes.reduce((a, b) => a + b, 0),
  }));
  // Places bytes at different depths: in an array, in an object inside that array (empty), and
  // directly in a field.
  t.handle('media.read', (_s, p: string) => ({ path: p, parts: [Buffer.from([1, 2, 3]), { inner: Buffer.alloc(0) }], tail: Buffer.from('son') }));
  // A BigInt has no JSON form, so the handler itself succeeds and the failure comes when its
  // answer is encoded.
  t.handle('sysPerf', () => ({ big: 1n }));
  t.on('log', (sender, ...args) => void notices.push([sender, 'log', args]));
  t.on('win.minimize', (sender) => {
    // Recorded before the throw, so the test can tell that the handler ran although it failed.
    notices.push([sender, 'win.minimize', []]);
    throw new Error('notice failures stay in the host');
  });
  t.on('studioWindow.ready', (sender) => void notices.push([sender, 'studioWindow.ready', []]));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so none is closed twice. Waiting
  // for the closes matters to the last test, which expects no main page to be connected.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  notices.length = 0;
});

afterAll(async () => {
  await fx.close();
});

describe('member table', () => {
  it('has each path once, and no path that is also a group of others', () => {
    const paths = MEMBERS.map((m) => m.path);
    expect(new Set(paths).size).toBe(paths.length);
    // The dot in the prefix matters: 'studio.' matches 'studio.status' but not
    // 'studioWindow.ready'. A name that is both a member and a group would have to be a function
    // and a container at once. The second argument to expect names the offending path on failure.
    for (const p of paths) expect(paths.filter((q) => q.startsWith(`${p}.`)), p).toEqual([]);
  });

  it('gives the studio page only log, its window group, the workspace pair and the studio service', () => {
    const studio = membersOf('studio').map((m) => m.path);
    for (const p of studio) expect(p === 'log' || /^(studio|studioWindow)\./.test(p), p).toBe(true);
    // A page that could name dropped paths could have any file admitted and served.
    expect(studio).not.toContain('admitDroppedMedia');
    expect(studio).not.toContain('relayDropReport');
    // 37 studio members are common to both pages, and the workspace pair brings the studio page to
    // 39. Adding or removing a shared member changes this count and the one for main below.
    expect(studio.filter((p) => p.startsWith('studio.')).length).toBe(37 + 2);
    const main = membersOf('main').map((m) => m.path);
    expect(main.filter((p) => p.startsWith('studio.')).length).toBe(37);
    expect(main).not.toContain('studioWindow.close');
    expect(main).not.toContain('studio.workspaceSet');
    expect(membersOf('psn')).toEqual([]);
  });
});

describe('requests', () => {
  it('answers with the sender taken from the connection', async () => {
    const c = await client('main');
    // The argument poses as another sender, yet the answer must still show kind 'main'.
    const f = await c.request('appInfo', { kind: 'studio', windowId: 99 });
    expect(f).toMatchObject({ t: 'r', v: { version: '0.1.0', sender: { kind: 'main', windowId: expect.any(Number), pageId: expect.any(Number) } } });
  });

  // 'r' is an answer and 'e' a failure. The failing rows cover members of the other page, a notice
  // sent as a request, and unknown names. 'constructor' is there because plain objects inherit a
  // property of that name, so a careless lookup would find something.
  it.each([
    ['main', 'appInfo', 'r'],
    ['main', 'studio.status', 'r'],
    ['main', 'studio.workspaceGet', 'e'],
    ['main', 'studioWindow.getState', 'e'],
    ['studio', 'studio.status', 'r'],
    ['studio', 'studio.workspaceGet', 'r'],
    ['studio', 'studioWindow.getState', 'r'],
    ['studio', 'appInfo', 'e'],
    ['main', 'log', 'e'],
    ['main', 'no.such.op', 'e'],
    ['main', 'constructor', 'e'],
  ] as const)('%s page asking %s gets %s', async (kind, op, t) => {
    const c = await client(kind);
    const f = await c.request(op);
    expect(f.t).toBe(t);
    // A member closed to this page fails with the same words as one that doesn't exist, so the
    // page can't tell the two apart.
    if (f.t === 'e') expect(f.m).toBe(`Error invoking remote method '${op}': Error: No handler registered for '${op}'`);
  });

  it('fails with the fixed prefix and the host message, also for asynchronous failures', async () => {
    const c = await client('main');
    expect(await c.request('getSettings')).toEqual({ t: 'e', id: expect.any(Number), m: "Error invoking remote method 'getSettings': Error: Ayarlar okunamadı" });
    expect(await c.request('doc.get', 'yok')).toMatchObject({ m: "Error invoking remote method 'doc.get': Error: Belge bulunamadı" });
    // The rest of this message comes from the failed encoding, so the pattern pins just the fixed
    // prefix.
    expect(await c.request('sysPerf')).toMatchObject({ t: 'e', m: expect.stringMatching(/^Error invoking remote method 'sysPerf': Error: /) });
  });

  it('answers requests in the order they finish, each to its own id', async () => {
    const c = await client('main');
    const arrived: number[] = [];
    // Attached before the requests go out, so both answers are noted in the order they arrive.
    c.ws.on('message', (data: Buffer) => arrived.push((decodeText(data.toString()) as { id: number }).id));
    const slowAnswer = c.request('doc.get', 'a');
    const fastAnswer = c.request('appInfo');
    const [slow, fast] = await Promise.all([slowAnswer, fastAnswer]);
    expect(slow).toMatchObject({ t: 'r', v: { name: 'a' } });
    expect(fast).toMatchObject({ t: 'r', v: { version: '0.1.0' } });
    // doc.get was sent first but waits 5 ms, so the id of appInfo has to come first.
    expect(arrived).toEqual([(fast as { id: number }).id, (slow as { id: number }).id]);
  });

  it('ignores malformed frames and keeps serving', async () => {
    const c = await client('main');
    c.ws.send('not json');
    // The id is a string here, so there is no usable id to address a failure to.
    c.ws.send(JSON.stringify({ t: 'q', id: 'x', op: 'appInfo', a: [] }));
    // Two bytes are too few even for the four-byte header length.
    c.ws.send(Buffer.from([1, 2]));
    // The length field reads 4294967295 while one byte follows it.
    c.ws.send(Buffer.from([255, 255, 255, 255, 0]));
    expect(await c.request('appInfo')).toMatchObject({ t: 'r' });
  });

  // Unlike the frames ignored above, these carry a numeric id, so the waiting caller can be told.
  // The first has a string where the argument list belongs; the second refers to blob 4 although
  // $n lists a single one.
  it.each([
    ['a text request that is no frame', 901, JSON.stringify({ t: 'q', id: 901, op: 'appInfo', a: 'x' })],
    ['a binary request naming a blob it lacks', 902, binaryWire({ t: 'q', id: 902, op: 'rec.chunk', a: [{ $b: 4 }], $n: [1] }, [7])],
  ])('fails %s whose id can be read instead of leaving it unanswered', async (_name, id, wire) => {
    const c = await client('main');
    c.ws.send(wire);
    expect(await c.next((f) => f.t === 'e' && f.id === id, `the failure of request ${id}`)).toMatchObject({
      m: expect.stringMatching(/^Error invoking remote method '(appInfo|rec\.chunk)': Error: Köprü iletisi çözülemedi/),
    });
  });

  it('fails arguments nested past the depth limit with a Turkish message', () => {
    let deep: unknown = new Uint8Array(1);
    // Wraps the bytes in 80 objects. The error is thrown by encodeFrame itself, before anything
    // would be sent.
    for (let i = 0; i < 80; i++) deep = { d: deep };
    expect(() => encodeFrame({ t: 'q', id: 1, op: 'rec.chunk', a: [deep] })).toThrow(/^Gönderilen veri çok derin iç içe/);
  });
});

describe('bytes', () => {
  it('carries page bytes to the host as Buffers and host Buffers back, nested anywhere', async () => {
    const c = await client('main');
    // The values run from 0 to 250 and repeat, so they fit a byte. The length and the sum computed
    // by the host together reveal lost or altered bytes.
    const chunk = new Uint8Array(70_000).map((_, i) => i % 251);
    const sum = chunk.reduce((a, b) => a + b, 0);
    expect(await c.request('rec.chunk', 7, chunk)).toMatchObject({ t: 'r', v: { id: 7, isBuffer: true, length: 70_000, sum } });
    const f = await c.request('media.read', '/a.mp4');
    expect(f.t).toBe('r');
    const v = (f as { v: { path: string; parts: [Uint8Array, { inner: Uint8Array }]; tail: Uint8Array } }).v;
    expect(v.path).toBe('/a.mp4');
    expect([...v.parts[0]]).toEqual([1, 2, 3]);
    expect(v.parts[1].inner.byteLength).toBe(0);
    expect(Buffer.from(v.tail).toString()).toBe('son');
  });

  // The last row holds ordinary data with keys such as $b and $$b next to a real blob. It must
  // come back unchanged, so the codec has to keep such records apart from its own placeholders.
  it.each<[string, Frame]>([
    ['request with bytes', { t: 'q', id: 1, op: 'ocr', a: [{ image: new Uint8Array([9, 8]), lang: 'eng' }] }],
    ['event with several blobs', { t: 'v', ev: 'psn.onEvent', a: [new Uint8Array(3), [new Uint8Array([1])], 'x'] }],
    ['plain answer', { t: 'r', id: 2, v: { a: [1, 'b', null] } }],
    [
      'request whose own records look like blob placeholders',
      { t: 'q', id: 3, op: 'doc.set', a: ['x', { $b: 0 }, { $$b: 1, $bb: 2 }, [{ $b: 'y' }], new Uint8Array([4])] },
    ],
  ])('round-trips a %s through the frame codec', (_name, frame) => {
    const wire = encodeFrame(frame);
    // encodeFrame gives either text or bytes, and the type of its result decides which decoder
    // fits.
    const back = typeof wire === 'string' ? decodeText(wire) : decodeBinary(wire);
    expect(back).toEqual(frame);
  });

  it('refuses binary frames whose lengths or blob indices do not add up', () => {
    const good = encodeFrame({ t: 'n', op: 'log', a: [new Uint8Array([1, 2, 3])] }) as Uint8Array;
    expect(decodeBinary(good)).not.toBeNull();
    // One byte short and, below, one byte too many: the blob lengths must account for the frame
    // exactly.
    expect(decodeBinary(good.subarray(0, good.length - 1))).toBeNull();
    const extra = new Uint8Array(good.length + 1);
    extra.set(good);
    expect(decodeBinary(extra)).toBeNull();
    // $n lists one empty blob, so the lengths add up and the index 3 is the single thing wrong.
    const head = JSON.stringify({ t: 'n', op: 'log', a: [{ $b: 3 }], $n: [0] });
    const bad = new Uint8Array(4 + head.length);
    new DataView(bad.buffer).setUint32(0, head.length, true);
    bad.set(new TextEncoder().encode(head), 4);
    expect(decodeBinary(bad)).toBeNull();
  });
});

describe('notices', () => {
  it('dispatches offered notices with the sender and never answers, also when the handler throws', async () => {
    const c = await client('main');
    c.notice('log', 'info', 'arayüz', 'merhaba');
    c.notice('win.minimize');
    c.notice('studioWindow.ready');
    // Serves as a barrier: the notices went out earlier on the same connection, so they have been
    // dispatched by the time this answer arrives.
    await c.request('appInfo');
    // studioWindow.ready is missing because the main page isn't offered it, although a handler is
    // registered.
    expect(notices.map(([s, op, a]) => [s.kind, op, a])).toEqual([
      ['main', 'log', ['info', 'arayüz', 'merhaba']],
      ['main', 'win.minimize', []],
    ]);
    // The answer to appInfo was already taken by request, so a frame left here would be a reply to
    // a notice.
    expect(c.frames).toEqual([]);
  });
});

describe('connections and events', () => {
  it('a newer connection of the same window replaces the older one', async () => {
    const first = await client('main');
    const a = (await first.request('appInfo')) as { v: { sender: Sender } };
    const second = await client('main');
    expect(await first.closed()).toBe(4001);
    const b = (await second.request('appInfo')) as { v: { sender: Sender } };
    // The window keeps its id across connections while each connection here gets a new page id,
    // which tells the old page from the new one.
    expect(b.v.sender.windowId).toBe(a.v.sender.windowId);
    expect(b.v.sender.pageId).not.toBe(a.v.sender.pageId);
    fx.hub.send('onCli', { fullscreen: true });
    expect(await second.next((f) => f.t === 'v')).toEqual({ t: 'v', ev: 'onCli', a: [{ fullscreen: true }] });
  });

  it('send reaches the main page only, studioSend both pages, sendTo one kind', async () => {
    const main = await client('main');
    const studio = await client('studio');
    fx.hub.send('win.onState', { maximized: true });
    fx.hub.studioSend('studio.onProgress', { pct: 50 }, new Uint8Array([5]));
    expect(fx.hub.sendTo('studio', 'studioWindow.onCloseRequest')).toBe(true);
    expect(await main.next((f) => f.t === 'v' && f.ev === 'win.onState')).toMatchObject({ a: [{ maximized: true }] });
    const mp = (await main.next((f) => f.t === 'v' && f.ev === 'studio.onProgress')) as { a: unknown[] };
    const sp = (await studio.next((f) => f.t === 'v' && f.ev === 'studio.onProgress')) as { a: unknown[] };
    expect(mp.a[0]).toEqual({ pct: 50 });
    expect([...(sp.a[1] as Uint8Array)]).toEqual([5]);
    await studio.next((f) => f.t === 'v' && f.ev === 'studioWindow.onCloseRequest');
    // Another barrier: a stray event sent before this request would have arrived ahead of its
    // answer and still be in frames.
    await main.request('appInfo');
    expect(main.frames.filter((f) => f.t === 'v')).toEqual([]);
    // onCloseRequest was sent after win.onState and has already arrived, so a misdirected
    // win.onState would be here by now.
    expect(studio.frames.filter((f) => f.t === 'v' && f.ev === 'win.onState')).toEqual([]);
  });

  it('drops events to a window that is not connected, without error and without queueing', async () => {
    expect(fx.hub.isConnected('main')).toBe(false);
    expect(() => fx.hub.send('onHotkey', 'screenshot')).not.toThrow();
    expect(fx.hub.sendTo('studio', 'studioWindow.onOpenFile', {})).toBe(false);
    const c = await client('main');
    fx.hub.send('onHotkey', 'record');
    // The first event is 'record'; had 'screenshot' been queued while no page was connected, it
    // would come first.
    expect(await c.next((f) => f.t === 'v')).toEqual({ t: 'v', ev: 'onHotkey', a: ['record'] });
    expect(c.frames).toEqual([]);
  });
});
