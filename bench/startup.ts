/**
 * Cold start as a player has it: `npm start` on a built tree (test mode, a fresh user-data
 * folder each run) until the main page's bridge is connected, beside a bare headless Chromium
 * launch with a blank page, interleaved in the same run.
 * Targets: median ≤ 1.2 s, and ≤ 2× the bare launch.
 * Run: node scripts/bench.mjs bench/startup.ts [runs]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';

const RUNS = Number(process.argv[2] ?? 7);
const TARGET_MS = 1200;
const TARGET_RATIO = 2;
const BROWSER = process.env.ZELTO_BROWSER ?? '/usr/bin/chromium';
const POLL_MS = 5;
const CONNECTED = 'Arayüz köprüye bağlandı';

function logText(userData: string): string {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('');
}

/** Milliseconds from `npm start` to the connected bridge; the app is then stopped. */
async function appStart(tmp: string, run: number): Promise<number> {
  const userData = path.join(tmp, `start-${run}`);
  const t0 = performance.now();
  const npm = spawn('npm', ['start', '--silent'], {
    env: { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: userData },
    stdio: 'ignore',
    detached: true,
  });
  try {
    while (!logText(userData).includes(CONNECTED)) {
      if (npm.exitCode !== null) throw new Error(`npm start ended with ${npm.exitCode}`);
      if (performance.now() - t0 > 30_000) throw new Error('no connected bridge within 30 s');
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    return performance.now() - t0;
  } finally {
    const ended = new Promise((r) => npm.once('exit', r));
    process.kill(npm.pid!, 'SIGTERM');
    await ended;
  }
}

/** Milliseconds to launch headless Chromium and load a blank page. */
async function bareLaunch(tmp: string, run: number): Promise<number> {
  const t0 = performance.now();
  const browser = await puppeteer.launch({
    executablePath: BROWSER,
    headless: true,
    pipe: true,
    userDataDir: path.join(tmp, `bare-${run}`),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.goto('about:blank');
  const ms = performance.now() - t0;
  await browser.close();
  return ms;
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-bench-start-'));
try {
  // One start first: it builds when the tree is stale, and warms the disk cache for both.
  await appStart(tmp, -1);
  await bareLaunch(tmp, -1);
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await appStart(tmp, i));
    bare.push(await bareLaunch(tmp, i));
  }
  const a = median(app);
  const b = median(bare);
  console.log(`npm start to the connected main page: median ${a.toFixed(0)} ms over ${RUNS} runs (${app.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`baseline bare Chromium and a blank page: median ${b.toFixed(0)} ms (${bare.map((x) => x.toFixed(0)).join(', ')})`);
  console.log(`ratio ${(a / b).toFixed(2)}`);
  console.log(`target ≤ ${TARGET_MS} ms median: ${a <= TARGET_MS ? 'met' : 'NOT met'}; target ≤ ${TARGET_RATIO}× the bare launch: ${a / b <= TARGET_RATIO ? 'met' : 'NOT met'}`);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
