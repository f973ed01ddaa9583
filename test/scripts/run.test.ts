/**
 * The start script as a user runs it: it builds only when a source changed, and a stop sent
 * to npm's own process (what `timeout` and service managers do) ends the host in order.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../main/paths.js';
import { waitFor } from '../helpers/wait-for.js';

const STALE = path.join(ROOT, 'scripts', 'build-stale.mjs');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-run-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A project tree with a source of each kind and a build stamp one minute newer than all. */
function builtTree(name: string): string {
  const root = path.join(dir, name);
  for (const f of ['main/host.ts', 'src/main/docs.ts', 'renderer/modules/a/b.ts', 'tsconfig.json', 'dist/main/host.js']) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), '');
  }
  // Sources are two minutes old and the stamp one, so a file written by a test is clearly newer
  // than the stamp even where file times are coarse.
  const old = new Date(Date.now() - 120_000);
  const walk = (p: string): void => {
    if (fs.statSync(p).isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    // Folders are set back as well, since creating their entries has just renewed their times. A
    // removed source leaves its trace in its folder's time, as the stamp here is empty and lists
    // no files.
    fs.utimesSync(p, old, old);
  };
  walk(root);
  const stamp = path.join(root, 'dist', '.build-stamp');
  // This renews the time of dist itself, which must not count as a source change.
  fs.writeFileSync(stamp, '');
  const built = new Date(Date.now() - 60_000);
  fs.utimesSync(stamp, built, built);
  return root;
}

/**
 * Exit status 1 means a build is due. Any other outcome reads as not due, a script that crashes
 * with another status included.
 */
const stale = (root: string) => spawnSync(process.execPath, [STALE, root]).status === 1;

describe('start script', () => {
  it.each<[string, (root: string) => void, boolean]>([
    ['nothing changed since the build', () => {}, false],
    ['an output changed, no source', (r) => fs.writeFileSync(path.join(r, 'dist/main/host.js'), 'x'), false],
    ['a host source was edited', (r) => fs.writeFileSync(path.join(r, 'main/host.ts'), 'x'), true],
    ['a page source deep in a folder was edited', (r) => fs.writeFileSync(path.join(r, 'renderer/modules/a/b.ts'), 'x'), true],
    ['a source was added', (r) => fs.writeFileSync(path.join(r, 'src/main/new.ts'), ''), true],
    ['a source was removed', (r) => fs.rmSync(path.join(r, 'src/main/docs.ts')), true],
    ['the compiler settings changed', (r) => fs.writeFileSync(path.join(r, 'tsconfig.json'), '{}'), true],
    ['the tree was never built', (r) => fs.rmSync(path.join(r, 'dist/.build-stamp')), true],
  ])('builds when due: %s', (_name, change, due) => {
    const root = builtTree(_name.replace(/\W+/g, '-'));
    // Checked before the change as well, so a true afterwards can come only from the change.
    expect(stale(root)).toBe(false);
    change(root);
    expect(stale(root)).toBe(due);
  });

  it('SIGTERM to npm itself ends the host in order', async () => {
    const userData = path.join(dir, 'npm-start');
    const logs = path.join(userData, 'logs');
    // The folder appears only once the host has begun to log, so until then the text is empty and
    // the wait goes on.
    const logText = () => (fs.existsSync(logs) ? fs.readdirSync(logs).map((f) => fs.readFileSync(path.join(logs, f), 'utf8')).join('') : '');
    // Detached makes npm the leader of its own process group, which lets the cleanup below reach
    // its children as well. Its output is ignored, so progress is read from the log files.
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: userData, ZELTO_CRASHTEST: '1' },
      stdio: 'ignore',
      detached: true,
    });
    try {
      await waitFor(() => logText().includes('Arayüz köprüye bağlandı'), 30_000, 'the main page connected');
      // Listens before the signal is sent, or a quick exit could be missed.
      const npmExited = new Promise((r) => npm.once('exit', r));
      // The positive pid reaches npm alone, not the group, so the host can end in order only if
      // the stop is passed on to it.
      process.kill(npm.pid!, 'SIGTERM');
      await npmExited;
      // Waited for separately, because the host's last log line may come after npm has gone.
      await waitFor(() => logText().includes('Düzgün kapandı'), 15_000, 'the host ended in order');
    } finally {
      // Whatever is left of the tree goes, so a failure never leaves a host running.
      try {
        // A negative pid addresses the whole process group.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'session.json'), 'utf8'))).toMatchObject({ running: false });
  });
});
