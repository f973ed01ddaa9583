/*
 * Reads files through the host's real HTTP route and compares the bytes with what was written to
 * disk. `routeFetch` stands in for the page's fetch and adds up requests and announced bytes, so
 * the tests can also limit how much the reader asks for. The counters are shared and start from
 * zero before each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileRouteReader, type Fetch } from '../../../renderer/modules/recording/file-route-reader.js';
import { startHost, type HostFixture } from '../../main/host-fixture.js';

// The reader against the host's real file route; what the host sends is counted from its answers.
let fx: HostFixture;
let file: string;
let data: Buffer;
let sent = 0;
let requests = 0;
const MiB = 1 << 20;

const routeFetch: Fetch = (url, init) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: fx.server.port, path: url, headers: { ...fx.headers('main'), ...(init.headers as Record<string, string>) } },
      (res) => {
        requests++;
        // Counts the length the host announces, so an answer aborted halfway still counts in full.
        sent += Number(res.headers['content-length'] ?? 0);
        const headers = new Headers();
        // Headers that Node gives as arrays are left out; only plain strings are copied.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
        resolve(new Response(Readable.toWeb(res) as ReadableStream<Uint8Array>, { status: res.statusCode, headers }));
      },
    );
    // Without this an aborted read would leave its request to the host running.
    init.signal?.addEventListener('abort', () => req.destroy());
    req.on('error', reject);
    req.end();
  });

beforeAll(async () => {
  fx = await startHost();
  file = path.join(fx.videos, 'part.mp4');
  data = crypto.randomBytes(40 * MiB);
  fs.writeFileSync(file, data);
});
afterAll(async () => {
  await fx.close();
});
beforeEach(() => {
  sent = requests = 0;
});

async function expectBytes(r: FileRouteReader, start: number, end: number): Promise<void> {
  const got = await r.read(start, end);
  // Compares as a boolean with the range as the message, so a mismatch does not print megabytes of
  // bytes.
  expect(Buffer.from(got).equals(data.subarray(start, end)), `bytes ${start}-${end}`).toBe(true);
}

describe('FileRouteReader', () => {
  it('serves a walk through the file, with a format reader’s jumps, fetching each byte about once', async () => {
    const r = new FileRouteReader(file, { fetch: routeFetch });
    // The head and the tail, as a format reader opens a file.
    await expectBytes(r, 0, 512 * 1024);
    await expectBytes(r, data.length - 90_000, data.length);
    await expectBytes(r, data.length - 5 * MiB, data.length - 4.5 * MiB);
    // The three reads ask for about 1.1 MiB, which leaves under 3 MiB for reading ahead.
    expect(sent).toBeLessThan(4 * MiB);
    // Front to back in growing pieces; every fourth piece peeks 5 MiB ahead, then one goes 1 MiB back.
    let at = 512 * 1024;
    for (let i = 0; at < data.length; i++) {
      // `%` binds tighter than `<<`, so sizes run 64 KiB, 128 KiB and so on to 2 MiB, then start
      // over.
      const size = Math.min(data.length - at, (64 * 1024) << i % 6);
      if (i % 4 === 3 && at + 6 * MiB < data.length) await expectBytes(r, at + 5 * MiB, at + 5 * MiB + 4096);
      if (i % 7 === 6 && at > MiB) await expectBytes(r, at - MiB, at - MiB + size);
      await expectBytes(r, at, at + size);
      at += size;
    }
    // For 40 MiB of data this allows 50 MiB in total, jumps and the opening reads included.
    expect(sent).toBeLessThan(data.length * 1.25);
    expect(requests).toBeLessThan(40);
    r.dispose();
    await expect(r.read(0, 10)).rejects.toThrow('Dosya okuyucu kapandı');
  });

  it('fails a read past the end of a file cut short after it was opened, and a path outside the allowed folders', async () => {
    const short = path.join(fx.videos, 'short.mp4');
    fs.writeFileSync(short, data);
    const r = new FileRouteReader(short, { fetch: routeFetch });
    await expectBytes(r, 0, MiB);
    // The reader has already read from the file at its full 40 MiB; the next range, 1 to 8 MiB,
    // now runs past the new end at 3 MiB.
    fs.truncateSync(short, 3 * MiB);
    await expect(r.read(MiB, 8 * MiB)).rejects.toThrow('Dosya beklenenden kısa');
    r.dispose();
    const outside = path.join(fx.tmp, 'user', 'secret.mp4');
    fs.writeFileSync(outside, 'x'.repeat(100));
    await expect(new FileRouteReader(outside, { fetch: routeFetch }).read(0, 10)).rejects.toThrow('Yasak');
  });
});
