/*
 * Tests the page side of the bridge over real WebSocket connections to a loopback server.
 * `pageBridge` opens a client with the headers the server expects of the main page, and calls made
 * on it reach handlers in a hub with a deliberately small message cap. The tests cover a message
 * over that cap, a dropped connection, and byte arrays whose buffer is reused straight after the
 * call. The last one runs its own hub and server, since its pieces far exceed the small cap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createPageBridge, type PageBridge } from '../../../renderer/modules/kit/page-bridge.js';
import { Hub } from '../../../main/hub.js';
import { createServer, type LoopbackServer } from '../../../main/server.js';
import { startHost, type HostFixture } from '../../main/host-fixture.js';

const CAP_BYTES = 4096;

let fx: HostFixture;
let hub: Hub;
let server: LoopbackServer;
let token = '';

/** A page bridge of the main page over `ws`, against a hub whose cap is `CAP_BYTES` (or `cap`). */
function pageBridge(at = { server, token }, cap = CAP_BYTES): PageBridge {
  // A function rather than a socket, because the bridge needs a new connection each time it opens
  // one again.
  const connect = () =>
    new WebSocket(`ws://127.0.0.1:${at.server.port}/bridge`, {
      headers: { host: `main.localhost:${at.server.port}`, cookie: `zt=${at.token}`, origin: at.server.origin('main') },
      perMessageDeflate: false,
    }) as unknown as globalThis.WebSocket;
  // The asked delay is ignored and the callback runs on the next timer turn, so reconnecting takes
  // no real waiting time.
  return createPageBridge('main', connect, { maxMessageBytes: cap, setTimer: (fn) => void setTimeout(fn, 0) });
}

/** Settles when the hub takes the next connection. */
const nextConnection = () => new Promise<void>((resolve) => hub.events.once('connected', () => resolve()));

beforeAll(async () => {
  fx = await startHost();
  hub = new Hub({ maxPayloadBytes: CAP_BYTES });
  hub.table.handle('appInfo', () => ({ version: '0.1.0' }));
  // Answers with the character count, which proves that the whole text arrived.
  hub.table.handle('doc.get', (_s, text: string) => text.length);
  server = await createServer({ rendererDir: fx.rendererDir, access: fx.access, hub });
  token = server.mintToken('main').token;
});

afterAll(async () => {
  await hub.close();
  await server.close();
  await fx.close();
});

describe('page bridge', () => {
  it('refuses a message over the host cap for that call only; the bridge stays open', async () => {
    const b = pageBridge();
    await b.ready;
    await expect(b.invoke('doc.get', 'x'.repeat(CAP_BYTES + 1))).rejects.toThrow(
      "Error invoking remote method 'doc.get': Error: Gönderilen veri köprünün sınırını aşıyor",
    );
    // The cap counts bytes, not characters: 2048 letters of two UTF-8 bytes each fill 4096, and
    // the message around them goes over.
    await expect(b.invoke('doc.get', 'ğ'.repeat(CAP_BYTES / 2))).rejects.toThrow('köprünün sınırını aşıyor');
    expect(await b.invoke('doc.get', 'ğ'.repeat(100))).toBe(100);
    expect(await b.invoke('appInfo')).toEqual({ version: '0.1.0' });
    b.close();
  });

  it('opens the connection again after the host drops it, with its listeners in place', async () => {
    const b = pageBridge();
    const events: unknown[] = [];
    // Registered once, before the drop; the event sent after it must still reach this listener.
    b.zelto.onCli((flags: unknown) => events.push(flags));
    await b.ready;
    // Taken before the disconnect, or the `connected` event could pass before anyone listens.
    const again = nextConnection();
    hub.disconnect('main');
    await again;
    expect(await b.invoke('appInfo')).toEqual({ version: '0.1.0' });
    hub.send('onCli', { record: true });
    await expect.poll(() => events).toEqual([{ record: true }]);
    b.close();
  });

  it('delivers large and small byte arrays as they were at the call, though the caller reuses its buffer at once', async () => {
    const big = new Hub();
    const got: { position: number; bytes: Buffer }[] = [];
    big.table.handle('rec.write', (_s, _id: number, position: number, bytes: Buffer) => {
      // Copied on arrival, so the later comparison does not depend on what becomes of the received
      // buffer.
      got.push({ position, bytes: Buffer.from(bytes) });
      return bytes.byteLength;
    });
    const srv = await createServer({ rendererDir: fx.rendererDir, access: fx.access, hub: big });
    const b = pageBridge({ server: srv, token: srv.mintToken('main').token }, 64 * 1024 * 1024);
    try {
      await b.ready;
      const buf = new Uint8Array(3 * 1024 * 1024 + 7);
      const sent: Buffer[] = [];
      const writes: Promise<unknown>[] = [];
      // Blob-sized pieces, a small one, a view into the middle of the buffer, an empty one.
      for (const [at, len] of [[0, buf.byteLength], [5, 1000], [1 << 20, 300 * 1024], [9, 0]] as const) {
        // The pattern depends on offset and length, so the pieces differ. For offset 5 and length
        // 1000 the first byte is 1005 & 255 = 237.
        for (let i = 0; i < buf.byteLength; i++) buf[i] = (i * 31 + at + len) & 255;
        const view = buf.subarray(at, at + len);
        sent.push(Buffer.from(view));
        writes.push(b.zelto.rec.write(1, at, view));
        // Wiped right after the call and before its promise is awaited; a bridge that kept only
        // the view would deliver zeros.
        buf.fill(0);
      }
      expect(await Promise.all(writes)).toEqual(sent.map((x) => x.byteLength));
      // Writes of different sizes must also arrive in call order, the empty one included.
      expect(got.map((g) => g.position)).toEqual([0, 5, 1 << 20, 9]);
      got.forEach((g, i) => expect(g.bytes.equals(sent[i]!)).toBe(true));
    } finally {
      b.close();
      await big.close();
      await srv.close();
    }
  });
});
