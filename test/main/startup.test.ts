/**
 * The built host started as a user starts it: headless in test mode, and a real window
 * under Xvfb with the single-instance hand-over. Needs `npm run build` first (npm test does it).
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../main/paths.js';
import { waitFor } from '../helpers/wait-for.js';

const ENTRY = path.join(ROOT, 'dist', 'main', 'index.js');
/**
 * The timestamp has the form of toISOString. A message with a line break in it would fail the
 * check, since its second line would start without a stamp.
 */
const LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z \[(INFO|WARN|ERROR)\] \[[^\]]+\] \S.*$/;

/**
 * Gives an empty string until the folder exists, so it can be polled from the moment the host is
 * spawned. Files of several days are joined, which keeps a run across midnight readable.
 */
function logText(userData: string): string {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((f) => /^zelto-\d{4}-\d{2}-\d{2}\.log$/.test(f))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('');
}


/**
 * A child that has already exited fires no further 'exit' event, so the stored code is looked at
 * first. A child ended by a signal while this waits gives null, so a 0 proves that the host
 * handled the signal and exited by itself.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => {
    if (child.exitCode !== null) r(child.exitCode);
    else child.once('exit', (code) => r(code));
  });
}

describe('host start-up and shutdown', () => {
  let dir: string;
  // One temporary folder for the group; each test takes its own subfolder, so logs and session
  // markers do not mix.
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-start-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('test mode: opens the main page headless, the bridge connects, SIGTERM ends cleanly', async () => {
    const userData = path.join(dir, 'test-mode');
    const child = spawn(process.execPath, [ENTRY], {
      env: { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: userData, ZELTO_CRASHTEST: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes are read all along, since a full pipe could stall the child. The text is shown
    // only when a log line fails its check.
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    try {
      // The marker is read only after this line appears in the log, when the host is known to be
      // up.
      await waitFor(() => logText(userData).includes('Arayüz köprüye bağlandı'), 30_000, 'köprü bağlantısı');
      const marker = JSON.parse(fs.readFileSync(path.join(userData, 'session.json'), 'utf8'));
      expect(marker.running).toBe(true);
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
    } finally {
      // Reached with a live child only if something above failed; without it the host would
      // outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    const lines = logText(userData).trim().split('\n');
    for (const l of lines) expect(l, out).toMatch(LINE);
    expect(lines[0]).toContain('[INFO] [main] Zelto Rovazez ');
    expect(lines[0]).toContain(' başlıyor {"cli":{}');
    // This must be the very last line, so nothing may be logged after the clean end.
    expect(lines.at(-1)).toMatch(/\[INFO\] \[main\] Düzgün kapandı$/);
    const marker = JSON.parse(fs.readFileSync(path.join(userData, 'session.json'), 'utf8'));
    expect(marker).toMatchObject({ running: false, streak: 0 });
  });

  it('a killed browser ends the run without a clean mark; the next start counts it and quits in order on SIGHUP', async () => {
    const userData = path.join(dir, 'lost-browser');
    const env = { ...process.env, ZELTO_TEST: '1', ZELTO_USERDATA: userData, ZELTO_CRASHTEST: '1' };
    const start = (e = env) => spawn(process.execPath, [ENTRY], { env: e, stdio: ['ignore', 'ignore', 'pipe'] });
    const first = start();
    const others: ChildProcess[] = [];
    try {
      // The page joins the bridge before it has loaded; the window is the host's once it has.
      await waitFor(() => logText(userData).includes('Ana pencere açıldı'), 30_000, 'ana pencere');
      // A second test-mode host on the same folder cannot share the browser profile: it says so.
      const second = start({ ...env, ZELTO_CRASHTEST: '' });
      // Registered before the first wait, so the cleanup below also ends it when an assertion
      // fails.
      others.push(second);
      let err = '';
      second.stderr!.on('data', (d) => (err += d));
      expect(await exited(second)).toBe(1);
      expect(err).toContain(`Bu kullanıcı klasörünü (${userData}) kullanan başka bir Zelto Rovazez zaten çalışıyor.`);
      expect(err).not.toMatch(/already running/);
      // The host's browser child (other short-lived children, such as display tools, may be listed too).
      const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(first.pid)], { encoding: 'utf8' });
      // A line such as " 4321 chrome" gives 4321. With no match the result is NaN, and the next
      // check fails, showing the ps output.
      const browserPid = Number(children.split('\n').find((l) => /chrom/i.test(l))?.trim().split(/\s+/)[0]);
      // Must come before the kill: process.kill with 0 would signal the test's own process group.
      expect(browserPid, children).toBeGreaterThan(0);
      process.kill(browserPid, 'SIGKILL');
      expect(await exited(first)).toBe(1);
      const text = logText(userData);
      expect(text).toContain('[ERROR] [main] Tarayıcı süreci kapandı: killed (SIGKILL)');
      expect(text).not.toContain('Düzgün kapandı');
      // The marker left at running is what the next start reports as a crash with a streak of 1.
      expect(JSON.parse(fs.readFileSync(path.join(userData, 'session.json'), 'utf8'))).toMatchObject({ running: true });

      const next = start();
      others.push(next);
      // Both runs write to the same log. Two occurrences split the text into three pieces, while a
      // plain search would be satisfied at once by the line of the first run.
      await waitFor(() => logText(userData).split('Ana pencere açıldı').length === 3, 30_000, 'ikinci ana pencere');
      expect(logText(userData)).toMatch(/başlıyor \{.*"crashed":true,"streak":1/);
      next.kill('SIGHUP');
      expect(await exited(next)).toBe(0);
      expect(logText(userData)).toMatch(/\[INFO\] \[main\] Düzgün kapandı\n$/);
    } finally {
      for (const c of [first, ...others]) if (c.exitCode === null) c.kill('SIGKILL');
    }
  });

  it('a real window under Xvfb; a second start hands its flags over and exits', async () => {
    // A random number from 90 to 889 makes a clash with another X server unlikely.
    const display = `:${90 + Math.floor(Math.random() * 800)}`;
    const xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const config = path.join(dir, 'config');
    // ZELTO_TEST is emptied to override an inherited value. The user folder then follows from
    // XDG_CONFIG_HOME, which keeps the run away from the real configuration.
    const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config, ZELTO_TEST: '' };
    const userData = path.join(config, 'zelto-rovazez');
    const first = spawn(process.execPath, [ENTRY], { env, stdio: 'ignore' });
    try {
      await waitFor(() => logText(userData).includes('Arayüz köprüye bağlandı'), 30_000, 'köprü bağlantısı');
      const markerBefore = fs.readFileSync(path.join(userData, 'session.json'), 'utf8');
      const second = spawn(process.execPath, [ENTRY, '--fullscreen', '--hidden'], { env, stdio: 'ignore' });
      // Handing over counts as success, so the code is 0 here, unlike the 1 of the second
      // test-mode host above.
      expect(await exited(second)).toBe(0);
      // The refused start must leave the running instance's crash marker alone.
      expect(fs.readFileSync(path.join(userData, 'session.json'), 'utf8')).toBe(markerBefore);
      // The closing brace is part of the search: `fullscreen` is the only flag in the line
      // although `--hidden` was given too.
      await waitFor(() => logText(userData).includes('Komut satırı alındı {"fullscreen":true}'), 10_000, 'komut satırı');
      first.kill('SIGTERM');
      expect(await exited(first)).toBe(0);
      expect(logText(userData)).toMatch(/Düzgün kapandı\n$/);
    } finally {
      if (first.exitCode === null) first.kill('SIGKILL');
      // Xvfb goes last because the host's window lives on its display.
      xvfb.kill('SIGTERM');
    }
  });
});
