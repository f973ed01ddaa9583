/**
 * Trophy icons and earned checks.
 * 1. 400 ffmpeg-made icons already in the icon cache, each served through `/zt/cache` (the
 *    trophy service's image cache reading its file) beside the same bytes through `/zt/file`,
 *    alternating request by request. Target: median of `/zt/cache` within 1.2× of `/zt/file`.
 * 2. An earned check of a 600-trophy set against the fake PSN peer on 127.0.0.1: the longest
 *    time the host's event loop was held during the check, beside one `JSON.parse` +
 *    `JSON.stringify` of the same set, alternating. Target: within 2×.
 * Run: node scripts/bench.mjs bench/psn-cache.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PsnService } from '../src/main/psn/psn.js';
import { PsnHttp } from '../src/main/psn/http.js';
import { imageFileName } from '../src/main/psn/images.js';
import { unavailableSafeStorage } from '../src/shell/safe-storage.js';
import { startHost } from '../test/main/host-fixture.js';
import { FakePsn, npssoOf } from '../test/helpers/fake-psn.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const ICONS = 400;
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const verdict = (ratio: number, target: number) => `${ratio.toFixed(2)}× (hedef ≤ ${target}×: ${ratio <= target ? 'tutuyor' : 'TUTMUYOR'})`;

console.log(`yük ortalaması: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);

// ---- 1. icons ----
const fx = await startHost();
const peer = await FakePsn.start();
const psnDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-bench-psn-'));
const svc = new PsnService({ dir: psnDir, storage: unavailableSafeStorage, config: { ...peer.config(), imageHosts: ['image.example'] }, fetch: new PsnHttp().request });
fs.mkdirSync(svc.imgDir, { recursive: true });
const iconDir = path.join(fx.videos, 'icons');
fs.mkdirSync(iconDir, { recursive: true });
console.log(`${ICONS} simge üretiliyor…`);
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=128x128:rate=1:duration=${ICONS}`, '-frames:v', String(ICONS), path.join(iconDir, 'i_%03d.png')]);
const icons = fs.readdirSync(iconDir).sort().map((f) => {
  const address = `https://image.example/trophy/${f}`;
  const file = path.join(iconDir, f);
  fs.copyFileSync(file, path.join(svc.imgDir, imageFileName(address, new URL(address))));
  return { address, file };
});
fx.cacheImage.current = (u) => svc.image(u);

async function timed(urlPath: string): Promise<number> {
  const t0 = performance.now();
  const r = await fx.get('main', urlPath);
  const body = await r.arrayBuffer();
  const ms = performance.now() - t0;
  if (r.status !== 200 || body.byteLength < 100) throw new Error(`${urlPath}: ${r.status}`);
  return ms;
}

const cacheMs: number[] = [];
const fileMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  for (const ic of icons) {
    // Alternating which goes first, so neither always finds the page cache warm.
    const c = `/zt/cache?u=${encodeURIComponent(ic.address)}`;
    const f = `/zt/file?p=${encodeURIComponent(ic.file)}`;
    if (round % 2) {
      fileMs.push(await timed(f));
      cacheMs.push(await timed(c));
    } else {
      cacheMs.push(await timed(c));
      fileMs.push(await timed(f));
    }
  }
}
const mc = median(cacheMs);
const mf = median(fileMs);
console.log(`/zt/cache medyan ${mc.toFixed(3)} ms, /zt/file medyan ${mf.toFixed(3)} ms (${cacheMs.length} istek her biri): ${verdict(mc / mf, 1.2)}`);

// ---- 2. earned check of a 600-trophy set ----
const SET = 'NPWR77777_00';
peer.addAccount(npssoOf('bench'), '4242', 'Bench');
const types = ['bronze', 'silver', 'gold'];
const game = peer.addGame(
  SET,
  'Büyük Oyun',
  Array.from({ length: 600 }, (_, i) => ({ id: i, type: i === 0 ? 'platinum' : types[i % 3], name: `Kupa ${i} — uzun bir kupa adı`, rate: (i * 7) % 100, target: i % 5 ? undefined : 50 })),
);
for (let i = 1; i < 300; i++) game.earned.set(i, '2026-01-01T10:00:00Z');
await svc.loginWithNpsso(npssoOf('bench'));
const detail = await svc.title(SET, 'trophy2', true);
const setJson = JSON.stringify(detail);

/** The longest gap between turns of the event loop while `run` is under way. */
async function longestStall(run: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let on = true;
  const spin = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) setImmediate(spin);
  };
  setImmediate(spin);
  await run();
  on = false;
  return longest;
}

const stallMs: number[] = [];
const baseMs: number[] = [];
for (let round = 0; round < ROUNDS * 4; round++) {
  const t0 = performance.now();
  JSON.stringify(JSON.parse(setJson));
  baseMs.push(performance.now() - t0);
  game.progress.set(5 * (round % 100), round % 50);
  stallMs.push(await longestStall(() => svc.watcher.checkEarned(SET, 'trophy2')));
}
const ms = median(stallMs);
const mb = median(baseMs);
console.log(`600 kupalık setin denetimi: en uzun bekletme medyanı ${ms.toFixed(3)} ms, bir JSON.parse + stringify ${mb.toFixed(3)} ms (${stallMs.length} tur): ${verdict(ms / mb, 2)}`);
console.log(`yük ortalaması: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);

svc.dispose();
await peer.close();
await fx.close();
fs.rmSync(psnDir, { recursive: true, force: true });
