/*
 * Tests the single-instance lock mostly with real child processes, because a crash and a hand-over
 * between programs need separate ones. A fixture is bundled once into a script; start() launches
 * it on a given directory and exposes its JSON output line by line. Tests wait for a child's first
 * line before starting the next, which settles who holds the lock. The last two cases call
 * requestSingleInstance within the test process itself.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile, mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_SOCKET, requestSingleInstance } from '../../src/shell/single-instance.js';

let tmp: string;
let script: string;
const children: ChildProcessWithoutNullStreams[] = [];

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zt-si-'));
  script = path.join(tmp, 'child.mjs');
  // Bundles the TypeScript fixture and its imports into one module that plain Node can run from
  // the temporary folder.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures/instance-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'silent',
  });
});

afterEach(() => {
  // splice(0) empties the array while returning its entries, so children from one test are not
  // killed again after the next.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/** Starts a child process and reads its JSON lines. */
function start(dir: string, ...args: string[]) {
  const child = spawn(process.execPath, [script, dir, ...args]);
  children.push(child);
  const lines: unknown[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(JSON.parse(l));
    waiters.splice(0).forEach((w) => w());
  });
  // The code is null when a signal ended the child, as after SIGKILL.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  async function line(n: number): Promise<unknown> {
    // Rechecks after each wake-up, because a new line need not be the one asked for. If the child
    // never prints enough lines this keeps waiting, and the test's timeout ends it.
    while (lines.length <= n) await new Promise<void>((r) => waiters.push(r));
    return lines[n];
  }
  return { child, line, exited };
}

describe('single-instance lock', () => {
  it('hands a second start\'s argv to the first and tells it it is not primary', async () => {
    const dir = path.join(tmp, 'ud1');
    const first = start(dir);
    expect(await first.line(0)).toEqual({ primary: true });
    expect((await stat(dir)).mode & 0o777).toBe(0o700);

    const second = start(dir, '--record', '--game="Ratchet & Clank"');
    expect(await second.line(0)).toEqual({ primary: false });
    expect(await second.exited).toBe(0);
    // The forwarded argv holds the Node path and the extra arguments, without the script and
    // directory that start() put between them. The quotes in the game name survive unchanged.
    expect(await first.line(1)).toEqual({ second: [process.execPath, '--record', '--game="Ratchet & Clank"'] });

    // Ending stdin is how the child is told to finish normally, in contrast to the SIGKILL used
    // below.
    first.child.stdin.end();
    expect(await first.exited).toBe(0);
    // Dispose removed the socket.
    expect(await readdir(dir)).toEqual([]);
  });

  it('takes over a socket left by a process that died, touching nothing else', async () => {
    const dir = path.join(tmp, 'ud2');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'settings.json'), '{"keep":true}');
    const dead = start(dir);
    expect(await dead.line(0)).toEqual({ primary: true });
    // SIGKILL cannot be caught, so the child has no chance to remove its socket. Waiting for the
    // exit ensures that the next start meets a dead owner.
    dead.child.kill('SIGKILL');
    await dead.exited;
    expect((await stat(path.join(dir, INSTANCE_SOCKET))).isSocket()).toBe(true);

    const next = start(dir, '--hidden');
    expect(await next.line(0)).toEqual({ primary: true });
    const third = start(dir, '--clip');
    expect(await third.line(0)).toEqual({ primary: false });
    expect(await next.line(1)).toEqual({ second: [process.execPath, '--clip'] });
    expect(await readFile(path.join(dir, 'settings.json'), 'utf8')).toBe('{"keep":true}');
    next.child.stdin.end();
    await next.exited;
  });

  it('refuses to replace a file at the socket name that is not a socket', async () => {
    const dir = path.join(tmp, 'ud3');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, INSTANCE_SOCKET), 'not mine');
    await expect(requestSingleInstance({ dir, argv: [] })).rejects.toThrow(/soket değil/);
    expect(await readFile(path.join(dir, INSTANCE_SOCKET), 'utf8')).toBe('not mine');
  });

  it('ignores a malformed hand-over and keeps serving', async () => {
    const dir = path.join(tmp, 'ud4');
    const lock = await requestSingleInstance({ dir, argv: [] });
    expect(lock.primary).toBe(true);
    // Narrows the type so that `on`, `socketPath` and `dispose` can be used below.
    if (!lock.primary) return;
    const got: string[][] = [];
    lock.on('second', (a) => got.push(a));
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve) => {
      // Valid JSON, but argv must hold strings, so numbers are refused with `ok: false` and no
      // event.
      const s = net.connect(lock.socketPath, () => s.write('{"argv":[1,2]}\n'));
      let d = '';
      s.on('data', (c) => (d += c));
      s.on('close', () => resolve(d));
    });
    expect(JSON.parse(answer)).toEqual({ ok: false });
    const second = await requestSingleInstance({ dir, argv: ['x', '--mini'] });
    expect(second.primary).toBe(false);
    // The second request may resolve before the event is delivered, hence the polling. Finding one
    // entry also shows that the malformed message was not passed on.
    await expect.poll(() => got, { timeout: 10_000 }).toEqual([['x', '--mini']]);
    lock.dispose();
  });
});
