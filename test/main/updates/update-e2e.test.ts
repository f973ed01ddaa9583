/**
 * The built host in test mode, as a user's machine runs it against the update site: the site
 * is an HTTPS peer on 127.0.0.1 trusted through NODE_EXTRA_CA_CERTS, HOME is a temporary
 * folder, and a headless page's bridge checks, downloads, asks for support data and writes
 * the diagnostics package. Needs `npm run build` first (npm test does it).
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttps, makeCert, serve, type TestCert } from '../../helpers/fake-https.js';

/**
 * This runs in its own process because Node reads NODE_EXTRA_CA_CERTS only at start-up, so the
 * test process could not begin trusting the new certificate by itself.
 */
const CHILD = path.join(import.meta.dirname, 'update-e2e-child.mjs');
/**
 * The manifest digest comes from this same buffer, so a finished download can only match if every
 * byte arrived. Keep it well above 50,000 bytes, a size the updater refuses as too small.
 */
const SETUP = randomBytes(120_000);
const SHA = createHash('sha256').update(SETUP).digest('hex');

let cert: TestCert;
let site: FakeHttps;
let tmp: string;

// The order matters: the peer needs the certificate to start, and its origin, which the manifest's
// download address is built from, is known only once it listens.
beforeAll(async () => {
  cert = makeCert();
  site = await FakeHttps.start(cert);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-upd-e2e-'));
  site.on('/api/apps/zelto-capture/latest', serve.json({ version: '99.1.0', downloads: { setup: `${site.origin}/indir/zelto.AppImage` }, sha256: SHA }));
  site.on('/indir/zelto.AppImage', serve.bytes(SETUP));
  // The IBAN is in lower case on purpose; the test expects it back in upper case with the same
  // groups of four, as ibanFormatted.
  site.on('/api/destek', serve.json({ banks: [{ bank: 'Banka', accountName: 'Marvek', iban: 'tr33 0006 1005 1978 6457 8413 26' }] }));
});

afterAll(async () => {
  await site.close();
  cert.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Resolves with the child's JSON answer, and rejects when there is none or when it carries
 * `failed`. The exit code is not looked at, so an answer printed before a bad exit still counts.
 */
function runChild(env: NodeJS.ProcessEnv): Promise<any> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('exit', () => {
      // The answer must be one whole line starting with a brace; other output, such as engine
      // messages, is skipped.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return reject(new Error(`no answer: ${out}\n${err}`));
      const v = JSON.parse(line);
      if (v.failed) return reject(new Error(v.failed));
      resolve(v);
    });
  });
}

describe('updates, support and diagnostics through a page', () => {
  it('checks, downloads a verified file, answers support data and writes the package to the desktop', async () => {
    const home = path.join(tmp, 'home');
    const userData = path.join(tmp, 'user');
    fs.mkdirSync(home);
    // The inherited environment is spread first so that the entries after it win; otherwise the
    // child would use the real home folder of whoever runs the tests.
    const r = await runChild({
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      ZELTO_TEST: '1',
      ZELTO_USERDATA: userData,
      ZELTO_SITE: site.origin,
      NODE_EXTRA_CA_CERTS: cert.certFile,
    });
    expect(r.checked).toMatchObject({ status: 'available', source: 'site', mode: 'setup', latest: { version: '99.1.0' } });
    const file = path.join(userData, 'updates', `ZeltoCapture-99.1.0-linux-${process.arch}.AppImage`);
    expect(r.downloaded).toMatchObject({ status: 'ready', progress: 1, file });
    expect(r.installed).toBe(false);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(SHA);
    // This checks that each status was seen, not the order or how often, since progress can repeat
    // a status.
    expect(r.changes).toEqual(expect.arrayContaining(['checking', 'available', 'downloading', 'ready']));
    expect(r.support).toMatchObject({ ok: true, cached: false, data: { banks: [{ ibanFormatted: 'TR33 0006 1005 1978 6457 8413 26' }] } });
    expect(path.dirname(r.diag.path)).toBe(path.join(home, 'Desktop'));
    expect(path.basename(r.diag.path)).toMatch(/^ZeltoCapture-tanilama-\d{8}-\d{4}\.zip$/);
    expect(fs.statSync(r.diag.path).size).toBe(r.diag.size);
    // A second, independent zip reader tests the archive; execFileSync throws if it exits with an
    // error, so the command must be installed where the tests run.
    execFileSync('unzip', ['-tq', r.diag.path]);
    const files = unzipSync(new Uint8Array(fs.readFileSync(r.diag.path)));
    const names = Object.keys(files);
    // Object.keys gives these names in the order they were added, so the first and the last two
    // entries can be pinned while the number of logs between them stays free.
    expect(names[0]).toBe('ayarlar.json');
    expect(names.slice(-2)).toEqual(['sistem.json', 'uygulama.json']);
    expect(names.some((n) => n.startsWith('gunluk/zelto-'))).toBe(true);
    const system = JSON.parse(Buffer.from(files['sistem.json']!).toString());
    expect(system).toMatchObject({ app: '0.1.0', safe: false, truncatedLogs: [] });
    expect(system.engine).toMatch(/Chrome\//);
    expect(system.gpuFeatures).toEqual(expect.any(Object));
    expect(JSON.parse(Buffer.from(files['uygulama.json']!).toString())).toMatchObject({ capture: { state: 'live' } });
  });
});
