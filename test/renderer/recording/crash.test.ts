/**
 * Recordings survive the abrupt end of the host or of the browser: a child process runs the
 * server, the recording file family and a recording page; the test kills it with SIGKILL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeErrors, probe, videoSeconds } from '../../helpers/ffprobe.js';
import { LONG_RUN } from './recording-page.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
// Two folders below the root, like the helpers it bundles: they find the tree from their own
// place, and the packages it leaves external resolve from there.
const CHILD = path.join(ROOT, 'node_modules', '.cache', `zelto-crash-child-${process.pid}.mjs`);
const RECORD_MS = 10_000;
// A fragment holds one key-frame interval (2 s) of video; the kill may cost one more second.
const FRAGMENT_SEC = 2;

interface Child {
  proc: ChildProcess;
  next(event: string): Promise<Record<string, unknown>>;
}

const children: ChildProcess[] = [];

function startChild(): Child {
  const proc = spawn(process.execPath, [CHILD], { cwd: ROOT, detached: true, stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(proc);
  const seen: Record<string, unknown>[] = [];
  const waiters: { event: string; resolve: (v: Record<string, unknown>) => void }[] = [];
  readline.createInterface({ input: proc.stdout! }).on('line', (line) => {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    const w = waiters.find((x) => x.event === msg.event);
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(msg);
    } else seen.push(msg);
  });
  return {
    proc,
    next: (event) =>
      new Promise((resolve, reject) => {
        const i = seen.findIndex((m) => m.event === event);
        if (i >= 0) return resolve(seen.splice(i, 1)[0]);
        waiters.push({ event, resolve });
        proc.once('exit', (code, sig) => reject(new Error(`the child ended (${code ?? sig}) before "${event}"`)));
      }),
  };
}

function killGroup(pid: number | undefined): void {
  if (!pid) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** What a killed child could not remove itself: its host folders, fixtures and browser profile. */
function removeLeftovers(started: Record<string, unknown>): void {
  const hostTmp = path.dirname(path.dirname(String(started.path)));
  for (const dir of [hostTmp, started.media, started.profile]) if (typeof dir === 'string' && dir) fs.rmSync(dir, { recursive: true, force: true });
}

const exited = (p: ChildProcess) => (p.exitCode !== null || p.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => p.once('exit', () => r())));

beforeAll(async () => {
  fs.mkdirSync(path.dirname(CHILD), { recursive: true });
  await build({ entryPoints: [path.join(ROOT, 'test/renderer/recording/crash-child.ts')], outfile: CHILD, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
});
afterAll(() => {
  for (const c of children) killGroup(c.pid);
  fs.rmSync(CHILD, { force: true });
});

describe.concurrent('a recording cut off', () => {
  it('by a kill -9 of the host and its browser plays up to its last written fragment', LONG_RUN, async () => {
    const child = startChild();
    const started = await child.next('started');
    const file = String(started.path);
    await new Promise((r) => setTimeout(r, RECORD_MS));
    killGroup(child.proc.pid);
    killGroup(Number(started.browserPid));
    await exited(child.proc);
    expect(probe(file).streams.map((s) => s.codec_name).sort()).toEqual(['h264', 'opus']);
    expect(decodeErrors(file).status).toBe(0);
    expect(videoSeconds(file)).toBeGreaterThanOrEqual(RECORD_MS / 1000 - FRAGMENT_SEC - 1);
    removeLeftovers(started);
  });

  it('by a kill -9 of the browser alone is closed by the host and plays cleanly to its last fragment', LONG_RUN, async () => {
    const child = startChild();
    const started = await child.next('started');
    const file = String(started.path);
    await new Promise((r) => setTimeout(r, RECORD_MS));
    killGroup(Number(started.browserPid));
    await child.next('closed');
    expect(fs.statSync(file).size).toBeGreaterThan(0);
    expect(decodeErrors(file)).toEqual({ status: 0, errors: '' });
    expect(videoSeconds(file)).toBeGreaterThanOrEqual(RECORD_MS / 1000 - FRAGMENT_SEC - 1);
    killGroup(child.proc.pid);
    await exited(child.proc);
    removeLeftovers(started);
  });
});
