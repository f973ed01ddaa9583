/**
 * Bridge speed from a headless Chromium page: the round trip of a small request and
 * page→host throughput of 4 MiB byte chunks, each beside a bare `ws` echo server measured
 * from the same page in the same run. Bridge and bare alternate round by round, and each
 * sample times a batch of calls, so the page clock's 100 µs steps do not decide a median.
 * Targets: round trip ≤ 0.5 ms; throughput ≥ 150 MB/s and ≥ 0.9× the bare socket's. Prints the
 * load average (the ratio is what holds on a busy machine) and exits non-zero on a missed target.
 * Run: node scripts/bench.mjs bench/bridge.ts [roundTrips] [chunks]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { WebSocketServer } from 'ws';
import { createAccess } from '../src/main/access.js';
import { Hub } from '../main/hub.js';
import { createServer, TOKEN_COOKIE } from '../main/server.js';

const ROUND_TRIPS = Number(process.argv[2] ?? 4000);
const CHUNKS = Number(process.argv[3] ?? 96);
/** Round trips timed together as one sample. */
const BATCH = 50;
/** Chunks sent per throughput round; rounds alternate between bridge and bare. */
const ROUND_CHUNKS = 16;
const CHUNK_BYTES = 4 * 1024 * 1024;
// Chunks in flight at once, as a recorder writing ahead of its acknowledgements would keep.
const WINDOW = 4;
const TARGET_RTT_MS = 0.5;
const TARGET_MBPS = 150;
const TARGET_RATIO = 0.9;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-'));
const rendererDir = path.join(tmp, 'renderer');
fs.mkdirSync(rendererDir);
await build({
  entryPoints: [path.resolve('renderer/bridge.ts')],
  outdir: rendererDir,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  logLevel: 'warning',
});
fs.writeFileSync(path.join(rendererDir, 'bench.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="bridge.js"></script>');

const hub = new Hub();
hub.table.handle('appInfo', () => ({ version: '0.1.0' }));
let received = 0;
hub.table.handle('rec.chunk', (_s, _id: number, bytes: Buffer) => {
  received += bytes.length;
  return bytes.length;
});
const access = createAccess({ getSetting: () => undefined, userData: tmp });
const server = await createServer({ rendererDir, access, hub });
const { token } = server.mintToken('main');

// Bare baseline: echoes text frames, acknowledges binary frames with their length.
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
echo.on('connection', (ws) => {
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) ws.send(String(data.length));
    else ws.send(data.toString());
  });
});
await new Promise<void>((r) => echo.once('listening', () => r()));
const echoPort = (echo.address() as { port: number }).port;

const browser = await puppeteer.launch({
  executablePath: process.env.ZELTO_BROWSER ?? '/usr/bin/chromium',
  pipe: true,
  headless: true,
  // With the network domain on, every WebSocket frame is mirrored over the DevTools pipe.
  networkEnabled: false,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});

try {
  const page = await browser.newPage();
  // The baseline socket goes to another port, which the page's content rules would refuse.
  await page.setBypassCSP(true);
  const origin = server.origin('main');
  await page.goto(`${origin}/boot`);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.setCookie', { name: TOKEN_COOKIE, value: token, url: origin, path: '/', httpOnly: true, sameSite: 'Strict' });
  await cdp.detach();
  await page.goto(`${origin}/app/bench.html`);
  await page.waitForFunction(() => typeof (globalThis as { zelto?: unknown }).zelto === 'object');

  const result = await page.evaluate(
    async (echoPort: number, n: number, chunks: number, chunkBytes: number, window: number, batch: number, roundChunks: number) => {
      const z = globalThis.zelto;
      const median = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        return s[Math.floor(s.length / 2)]!;
      };
      const ws = new WebSocket(`ws://127.0.0.1:${echoPort}/`);
      ws.binaryType = 'arraybuffer';
      await new Promise((r) => ws.addEventListener('open', r, { once: true }));
      const waiters: ((d: unknown) => void)[] = [];
      ws.addEventListener('message', (ev) => waiters.shift()?.(ev.data));
      const bareAsk = (data: string | Uint8Array<ArrayBuffer>) =>
        new Promise((resolve) => {
          waiters.push(resolve);
          ws.send(data);
        });
      const small = JSON.stringify({ t: 'q', id: 1, op: 'appInfo', a: [] });
      const bridgeCall = () => z.appInfo();
      const bareCall = () => bareAsk(small);

      // One sample: the mean of `batch` sequential round trips.
      async function sample(call: () => Promise<unknown>) {
        const t0 = performance.now();
        for (let i = 0; i < batch; i++) await call();
        return (performance.now() - t0) / batch;
      }
      for (let i = 0; i < 200; i++) {
        await bridgeCall();
        await bareCall();
      }
      // Rounds of a then b, b then a, …: both sides meet the same moments of the machine.
      async function alternating(rounds: number, a: () => Promise<number>, b: () => Promise<number>) {
        const as: number[] = [];
        const bs: number[] = [];
        for (let r = 0; r < rounds; r++) {
          const pair = r % 2 ? ([[b, bs], [a, as]] as const) : ([[a, as], [b, bs]] as const);
          for (const [run, out] of pair) out.push(await run());
        }
        return [median(as), median(bs)];
      }
      const [bridgeRtt, bareRtt] = await alternating(n / batch, () => sample(bridgeCall), () => sample(bareCall));

      const chunk = new Uint8Array(chunkBytes).map((_, i) => i & 255);
      async function round(send: (b: Uint8Array<ArrayBuffer>) => Promise<unknown>) {
        let next = 0;
        const t0 = performance.now();
        const lane = async () => {
          while (next < roundChunks) {
            next++;
            await send(chunk);
          }
        };
        await Promise.all(Array.from({ length: window }, lane));
        return (roundChunks * chunkBytes) / ((performance.now() - t0) / 1000) / 1e6;
      }
      const bridgeSend = (b: Uint8Array<ArrayBuffer>) => z.rec.chunk(1, b);
      await bridgeSend(chunk);
      await bareAsk(chunk);
      const [bridgeMBps, bareMBps] = await alternating(chunks / roundChunks, () => round(bridgeSend), () => round(bareAsk));
      return { bridgeRtt, bareRtt, bridgeMBps, bareMBps };
    },
    echoPort,
    ROUND_TRIPS,
    CHUNKS,
    CHUNK_BYTES,
    WINDOW,
    BATCH,
    ROUND_CHUNKS,
  );

  const ms = (x: number) => `${x.toFixed(3)} ms`;
  const rttOk = result.bridgeRtt <= TARGET_RTT_MS;
  const mbOk = result.bridgeMBps >= TARGET_MBPS;
  const ratio = result.bridgeMBps / result.bareMBps;
  const ratioOk = ratio >= TARGET_RATIO;
  const load = os.loadavg().map((x) => x.toFixed(1)).join(' ');
  console.log(`load average ${load} on ${os.cpus().length} cores`);
  console.log(`round trip, small request: median of ${ROUND_TRIPS / BATCH} samples of ${BATCH} sequential calls, bridge and bare alternating`);
  console.log(`  bridge  ${ms(result.bridgeRtt)}   bare ws ${ms(result.bareRtt)}   ratio ${(result.bridgeRtt / result.bareRtt).toFixed(2)}×   target ≤ ${TARGET_RTT_MS} ms: ${rttOk ? 'met' : 'MISSED'}`);
  console.log(`page→host throughput: median of ${CHUNKS / ROUND_CHUNKS / 1} rounds of ${ROUND_CHUNKS} × 4 MiB, ${WINDOW} in flight, alternating`);
  console.log(`  bridge  ${result.bridgeMBps.toFixed(0)} MB/s   bare ws ${result.bareMBps.toFixed(0)} MB/s   ratio ${ratio.toFixed(2)}×`);
  console.log(`  target ≥ ${TARGET_MBPS} MB/s: ${mbOk ? 'met' : 'MISSED'}   target ≥ ${TARGET_RATIO}× bare: ${ratioOk ? 'met' : 'MISSED'}`);
  console.log(`  host received ${(received / 1e6).toFixed(0)} MB through the bridge`);
  if (!rttOk || !mbOk || !ratioOk) process.exitCode = 1;
} finally {
  await browser.close();
  await new Promise<void>((r) => echo.close(() => r()));
  await hub.close();
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
