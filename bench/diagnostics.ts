// The diagnostics package with three 8 MiB logs of varied lines (a provider key among them),
// built while the loop's longest stall is watched, beside `zipSync` of the same entries on the
// loop, interleaved. Target: longest stall of the package build ≤ 50 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { zipSync } from 'fflate';
import { buildDiagnosticsZip, type DiagnosticsDeps } from '../src/main/diagnostics/diagnostics.js';

const LOG_BYTES = 8 * 2 ** 20;
const ROUNDS = 5;
const KEY = 'dl-3f7c9e1a-5b2d-4c8e-9a6f-0e1d2c3b4a59:fx';
const WORDS = 'çeviri kayıt kart ses görüntü hata uyarı bağlantı kare hızı oyun altyazı motor sıra önbellek istek yanıt ayar yedek belge'.split(' ');
const SOURCES = ['main', 'arayüz', 'çeviri', 'kayıt', 'yedek', 'güncelleme', 'settings'];

let seed = 7;
const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);

function logText(day: number): string {
  const lines: string[] = [];
  let size = 0;
  let t = Date.UTC(2026, 2, day, 6);
  while (size < LOG_BYTES) {
    t += rand(4000);
    const words = Array.from({ length: 4 + rand(12) }, () => WORDS[rand(WORDS.length)]).join(' ');
    const extra = rand(3) === 0 ? ` {"ms":${rand(90000)},"id":"${rand(1e9).toString(36)}","fps":${(rand(6000) / 100).toFixed(2)}}` : '';
    const key = rand(5000) === 0 ? ` anahtar=${KEY}` : '';
    const line = `${new Date(t).toISOString()} [${['INFO', 'WARN', 'ERROR'][rand(3)]}] [${SOURCES[rand(SOURCES.length)]}] ${words}${extra}${key}\n`;
    lines.push(line);
    size += Buffer.byteLength(line);
  }
  return lines.join('');
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-diag-'));
const logs = path.join(dir, 'logs');
fs.mkdirSync(logs);
for (const day of [1, 2, 3]) fs.writeFileSync(path.join(logs, `zelto-2026-03-0${day}.log`), logText(day));
const deps: DiagnosticsDeps = {
  settings: () => ({ translate: { deeplKey: KEY, engine: 'deepl' } }),
  secrets: () => [KEY],
  logsDir: logs,
  desktopDir: async () => path.join(dir, 'Desktop'),
  version: '1.0.0',
  shellVersion: 'zelto-shell 1.0.0',
  engineVersion: () => 'Chrome/156',
  displays: async () => [],
  gpu: async () => null,
  safe: false,
  crash: () => null,
  cli: () => ({}),
  log: { info() {}, warn() {}, error() {} },
};

function entries(): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const name of fs.readdirSync(logs).sort()) out[`gunluk/${name}`] = new Uint8Array(fs.readFileSync(path.join(logs, name)));
  return out;
}

async function stallOf(work: () => unknown): Promise<{ stallMs: number; totalMs: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await new Promise((r) => setTimeout(r, 20));
  const t = performance.now();
  await work();
  const totalMs = performance.now() - t;
  await new Promise((r) => setTimeout(r, 20));
  h.disable();
  return { stallMs: h.max / 1e6, totalMs };
}

const ours: number[] = [];
const sync: number[] = [];
let ourTotal = 0;
for (let i = 0; i < ROUNDS; i++) {
  const e = entries();
  sync.push((await stallOf(() => zipSync(e, { level: 6 }))).stallMs);
  const r = await stallOf(() => buildDiagnosticsZip(deps));
  ours.push(r.stallMs);
  ourTotal = r.totalMs;
}
const worst = Math.max(...ours);
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
console.log(`Tanılama paketi, 3 × 8 MiB günlük, ${ROUNDS} tur, dönüşümlü`);
console.log(`  zipSync döngü duraklaması : ${median(sync).toFixed(0)} ms (turlar: ${sync.map((x) => x.toFixed(0)).join(', ')})`);
console.log(`  paket döngü duraklaması   : en uzun ${worst.toFixed(1)} ms (turlar: ${ours.map((x) => x.toFixed(1)).join(', ')}), paket ${ourTotal.toFixed(0)} ms sürdü`);
console.log(`  oran                      : ${(median(sync) / worst).toFixed(1)}× daha kısa duraklama`);
console.log(`  hedef ≤ 50 ms             : ${worst <= 50 ? 'TUTUYOR' : 'TUTMUYOR'}`);
fs.rmSync(dir, { recursive: true, force: true });
