// A 256 MiB setup file from an HTTPS peer on 127.0.0.1 through the updater (hashing, progress
// events, the private part file, the rename), beside a bare stream of the same bytes to a file,
// interleaved. The peer runs in its own process, as the update site is not in the host's.
// Targets: at least 0.8× the bare throughput, memory growth under 64 MiB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpClient } from '../src/main/http-client.js';
import { Updater } from '../src/main/updates/updater.js';
import { makeCert } from '../test/helpers/fake-https.js';

const SIZE = 256 * 2 ** 20;
const ROUNDS = 5;
const MiB = 2 ** 20;

// Random bytes: a setup file does not compress, and nothing on the way may take advantage.
const PEER = `
import https from 'node:https';
import { createHash, randomBytes } from 'node:crypto';
const [key, cert] = JSON.parse(process.argv[1]);
const data = randomBytes(${SIZE});
const sha256 = createHash('sha256').update(data).digest('hex');
const server = https.createServer({ key, cert }, (req, res) => {
  if (req.url.startsWith('/api/')) {
    res.writeHead(200, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ version: '9.0.0', downloads: { setup: origin + '/files/setup.AppImage' }, sha256 }));
  }
  res.writeHead(200, { 'content-length': data.length });
  res.end(data);
});
let origin = '';
server.listen(0, '127.0.0.1', () => {
  origin = 'https://127.0.0.1:' + server.address().port;
  process.stdout.write(origin + '\\n');
});
process.stdin.on('end', () => process.exit(0)).resume();
`;
const cert = makeCert();
/**
 * Under -e there is no script path, so the peer finds the JSON key pair at process.argv[1]. The
 * stdin pipe is its lifeline: it exits when that pipe ends.
 */
const child = spawn(process.execPath, ['--input-type=module', '-e', PEER, JSON.stringify([cert.key, cert.cert])], { stdio: ['pipe', 'pipe', 'inherit'] });
/**
 * The peer prints its origin only once it is listening. Port 0 lets the system choose a free port,
 * so this line is the only way to learn it.
 */
const originText = await new Promise<string>((resolve) => child.stdout.once('data', (d) => resolve(String(d).trim())));
const peer = { origin: originText };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-upd-'));
/**
 * Trusts the benchmark's own certificate. Without keep-alive each bare download opens a new
 * connection, so its time includes the TLS handshake.
 */
const agent = new https.Agent({ ca: cert.cert, keepAlive: false });

/**
 * Answers MiB per second: 256 MiB in 0.5 s gives 512. The clock stops once the file stream has
 * finished, and deleting the file is not timed.
 */
async function bare(): Promise<number> {
  const target = path.join(dir, 'bare.bin');
  const t = performance.now();
  await new Promise<void>((resolve, reject) => {
    https
      .get(`${peer.origin}/files/setup.AppImage`, { agent }, (res) => {
        // Errors in the response or the file stream reject through pipeline; a failed connection
        // has no response and rejects through the request's error event below.
        pipeline(res, fs.createWriteStream(target)).then(resolve, reject);
      })
      .on('error', reject);
  });
  const s = (performance.now() - t) / 1000;
  fs.rmSync(target);
  return SIZE / MiB / s;
}

/**
 * Builds a new client and updater each round, so no state carries over in them. The peer offers
 * 9.0.0 against the 1.0.0 given here, which makes a release available.
 */
async function viaUpdater(): Promise<{ mbps: number; growth: number; events: number }> {
  const http = new HttpClient({ ca: cert.cert });
  let events = 0;
  const u = new Updater({
    version: '1.0.0',
    updatesDir: path.join(dir, 'updates'),
    http,
    manifest: { zelto: { site: peer.origin } },
    settings: () => ({}),
    log: () => {},
    openExternal: () => {},
    showItem: () => {},
    notify: () => {},
  });
  u.on('change', () => events++);
  // The check runs before the clock starts, so only the download is timed.
  if ((await u.check()).status !== 'available') throw new Error('no release');
  // Exists only when Node runs with --expose-gc; otherwise the call is skipped. Collecting first
  // keeps garbage from earlier rounds out of the baseline.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // Samples resident memory every 20 ms. The peak starts at the baseline, so the growth cannot be
  // negative.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const t = performance.now();
  const s = await u.download();
  const secs = (performance.now() - t) / 1000;
  clearInterval(sampler);
  // A download that ends in another status is turned into an exception here, so its time never
  // enters the medians.
  if (s.status !== 'ready') throw new Error(s.error);
  // Removes the finished 256 MiB file, so the next round has to download it again.
  fs.rmSync(s.file!);
  u.dispose();
  http.dispose();
  return { mbps: SIZE / MiB / secs, growth: (peak - base) / MiB, events };
}

const bares: number[] = [];
const ours: number[] = [];
let growth = 0;
let events = 0;
for (let i = 0; i < ROUNDS; i++) {
  bares.push(await bare());
  const r = await viaUpdater();
  ours.push(r.mbps);
  // Keeps the worst growth of all rounds, while the event count is simply that of the last round.
  growth = Math.max(growth, r.growth);
  events = r.events;
}
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
/**
 * These are throughputs, so higher is better: 400 against 500 MB/s gives 0.80, which just meets
 * the target.
 */
const ratio = median(ours) / median(bares);
console.log(`256 MiB indirme, ${ROUNDS} tur, dönüşümlü`);
console.log(`  çıplak akış      : ${median(bares).toFixed(0)} MB/s (turlar: ${bares.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`  güncelleyici     : ${median(ours).toFixed(0)} MB/s (turlar: ${ours.map((x) => x.toFixed(0)).join(', ')}), ${events} durum olayı`);
console.log(`  oran             : ${ratio.toFixed(2)}× (hedef ≥ 0.80×) ${ratio >= 0.8 ? 'TUTUYOR' : 'TUTMUYOR'}`);
console.log(`  bellek artışı    : ${growth.toFixed(1)} MiB (hedef < 64 MiB) ${growth < 64 ? 'TUTUYOR' : 'TUTMUYOR'}`);
agent.destroy();
// Ending stdin is what makes the peer process exit.
child.stdin.end();
cert.dispose();
fs.rmSync(dir, { recursive: true, force: true });
