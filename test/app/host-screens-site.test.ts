/**
 * The update and support screens of the running app against the site. Node reads
 * NODE_EXTRA_CA_CERTS only at start, so each start runs the built host in a child
 * (host-screens-child.mjs) with the fake site's certificate; clipboard writes go to a fake
 * `xclip` on its PATH. Needs `npm run build` first (npm test does it).
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPages } from '../helpers/app.js';
import { FakeHttps, makeCert, serve, type TestCert } from '../helpers/fake-https.js';

const CHILD = path.join(import.meta.dirname, 'host-screens-child.mjs');
/**
 * The bytes served as the installer, with their real digest in the manifest, so the app's
 * verification can succeed. 300,000 bytes are 292.97 KB, which is the "293 KB" of the manifest and
 * of the progress line.
 */
const SETUP = randomBytes(300_000);
const SHA = createHash('sha256').update(SETUP).digest('hex');
const LATEST = '/api/apps/zelto-capture/latest';
/**
 * Holds a heading, bold and code marks, both bullet styles and a changelog link. The ask view is
 * expected to reduce this to two plain list items.
 */
const NOTES = "## What's Changed\n* **Daha hızlı** açılış\n- `OCR` düzeltmesi\n**Full Changelog**: https://example.test/compare";

let cert: TestCert;
let site: FakeHttps;
let tmp: string;
let bin: string;
let clip: string;

// The site must be up before any manifest is built, because its origin goes into the download and
// page addresses. The fake tool's folder is made here, but the tool itself is written by the cases
// that need it.
beforeAll(async () => {
  buildPages();
  cert = makeCert();
  site = await FakeHttps.start(cert);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-screens-'));
  bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin);
  clip = path.join(tmp, 'clipboard.txt');
});

afterAll(async () => {
  await site?.close();
  cert?.dispose();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * A function, not a constant, since `site` has no origin until beforeAll has run. `extra` is
 * spread last and so can replace any field or add one, as `mandatory: true` does.
 */
const manifest = (extra: object = {}) => serve.json({ version: '99.1.0', downloads: { setup: `${site.origin}/indir/zelto.AppImage` }, sha256: SHA, notes: NOTES, size: '293 KB', page: `${site.origin}/surum`, ...extra });

/** A fake xclip that keeps what it is given, or one that always fails. */
function fakeXclip(works: boolean): void {
  // The working script writes its standard input to the clip file, replacing what was there, so
  // the file holds exactly the last text copied. The failing one leaves the file alone and exits
  // with 1.
  const script = works ? `#!/bin/sh\ncat > '${clip}'\n` : '#!/bin/sh\nexit 1\n';
  fs.writeFileSync(path.join(bin, 'xclip'), script, { mode: 0o755 });
}

let runs = 0;
/**
 * Starts the child for one scenario and resolves with its answer plus the user data path. Each
 * call gets a fresh folder, run1, run2 and so on, so no settings carry over; passing `dir` makes
 * several starts share one profile.
 */
function run(scenario: string, o: { files?: Record<string, string>; shot?: string; env?: Record<string, string>; dir?: string; kill?: boolean } = {}): Promise<any> {
  const dir = o.dir ?? path.join(tmp, `run${++runs}`);
  const home = path.join(dir, 'home');
  const userData = path.join(dir, 'user');
  fs.mkdirSync(home, { recursive: true });
  // Files are given relative to the user data folder and written before the child starts, so the
  // app finds them as if an earlier session had left them.
  for (const [rel, text] of Object.entries(o.files ?? {})) {
    fs.mkdirSync(path.dirname(path.join(userData, rel)), { recursive: true });
    fs.writeFileSync(path.join(userData, rel), text);
  }
  // Later entries win, so `o.env` can override anything above it. The fake tool's folder comes
  // first on PATH, so its `xclip` is found before an installed one.
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: process.env.DISPLAY ?? ':93',
    PATH: `${bin}:${process.env.PATH}`,
    ZELTO_TEST: '1',
    ZELTO_USERDATA: userData,
    ZELTO_SITE: site.origin,
    NODE_EXTRA_CA_CERTS: cert.certFile,
    SCENARIO: scenario,
    ...(o.shot ? { SHOT: o.shot } : {}),
    ...o.env,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    // A kill run ends the host the hard way once its page is up, as a crash or a power cut would.
    if (o.kill) child.stdout.on('data', () => out.includes('{"ready":true}') && child.kill('SIGKILL'));
    child.once('exit', () => {
      // The answer is the first line that starts with a brace; other lines the app prints are
      // passed over. Without one, the error carries both streams, as they are the only trace of
      // what went wrong.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return reject(new Error(`no answer: ${out}\n${err}`));
      const v = JSON.parse(line);
      if (v.failed) return reject(new Error(v.failed));
      if (!o.kill) return resolve({ ...v, userData });
      // The killed host's browser outlives it until it sees its pipe gone; the next start would
      // find its profile in use, as after a real crash a few moments earlier.
      void (async () => {
        // The browser is recognised by the user data path in its command line, which is unique to
        // this run. The wait checks every 100 ms and gives up after 300 rounds, about 30 seconds
        // plus the time `ps` takes.
        for (let i = 0; i < 300 && execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).includes(userData); i++) await new Promise((r) => setTimeout(r, 100));
        resolve({ ...v, userData });
      })();
    });
  });
}

describe('update screen in the running app', () => {
  it('asks, shows the download and leaves a usable ready view with the kept file where nothing installs', async () => {
    site.on(LATEST, manifest());
    // Ten chunks of 30,000 bytes with 40 ms between them stretch the download to roughly 400 ms,
    // so the page has time to show figures in between.
    site.on('/indir/zelto.AppImage', serve.bytes(SETUP, { chunk: 30_000, gapMs: 40 }));
    const r = await run('update');
    expect(r.ask.heading).toEqual(['Zelto Rovazez 99.1.0 hazır']);
    expect(r.ask.notes).toEqual(['Daha hızlı açılış', 'OCR düzeltmesi']);
    expect(r.ask.buttons).toEqual(['Bu sürümü atla', 'Tüm notlar', 'Sonra', 'Şimdi güncelle']);
    // With a length the ring fills and the detail line counts bytes.
    expect(r.progress.some(([pct, detail, spin]: [string, string, boolean]) => /^\d+%$/.test(pct) && / KB \/ 293 KB/.test(detail) && !spin)).toBe(true);
    // The kept file is named after the version, platform and processor, not after the last part of
    // the download address.
    const file = path.join(r.userData, 'updates', `ZeltoCapture-99.1.0-linux-${process.arch}.AppImage`);
    expect(r.ready.line).toBe(`Zelto Rovazez 99.1.0 indirildi ve doğrulandı. Kurulum dosyası: ${file}`);
    expect(r.ready.buttons).toEqual(['Sonra', 'Dosyayı göster']);
    // The host installs nothing here: the answer gives the buttons back and the view stays.
    expect(r.afterInstall).toEqual({ buttons: ['Sonra', 'Dosyayı göster'], disabled: 0, status: [''] });
    expect(r.state).toMatchObject({ status: 'ready', file });
  });

  it('spins without a length, and a download cut while closed gives the toast with the download page', async () => {
    site.on(LATEST, manifest());
    // No length is announced and the transfer stops at 150,000 bytes, half of the file. At 120 ms
    // a chunk that leaves roughly 600 ms, in which the scenario must see the progress and close
    // the screen.
    site.on('/indir/zelto.AppImage', serve.bytes(SETUP, { chunk: 30_000, gapMs: 120, length: false, stopAfter: 150_000 }));
    const r = await run('cut');
    // Checked first because `every` is true for an empty list and would pass without a single
    // progress entry.
    expect(r.progress.length).toBeGreaterThan(0);
    expect(r.progress.every(([pct, detail, spin]: [string, string, boolean]) => pct === '…%' && detail === 'İndiriliyor…' && spin)).toBe(true);
    expect(r.open).toBe(false);
    expect(r.toast).toContainEqual(['Güncelleme indirilemedi', expect.any(String), ['İndirme sayfası']]);
  });

  it('keeps a skipped release quiet on a silent check, shows it when asked, and always shows a mandatory one', async () => {
    site.on(LATEST, manifest());
    const r = await run('releases');
    expect(r.skipped).toBe(false);
    expect(r.asked).toBe('Zelto Rovazez 99.1.0 hazır');
    // Replaces the manifest for the same path. The next run has a new user folder, so the skipped
    // version set by the first run is gone and the scenario sets it again.
    site.on(LATEST, manifest({ mandatory: true }));
    const m = await run('mandatory');
    expect(m.buttons).toEqual(['Tüm notlar', 'Şimdi güncelle']);
    expect(m.warn).toContain('Bu güncelleme zorunlu: önemli bir düzeltme içeriyor.');
    expect(m.stillOpen).toBe(true);
  });
});

describe('crash guard across killed runs', () => {
  it('two starts ended by SIGKILL give the streak-2 dialog at the third', async () => {
    // All three starts share this folder, since the count of unclean ends has to survive from one
    // process to the next. With separate folders each start would look like the first.
    const dir = path.join(tmp, 'killed');
    const env = { ZELTO_CRASHTEST: '1' };
    expect(await run('idle', { dir, env, kill: true })).toMatchObject({ ready: true });
    expect(await run('idle', { dir, env, kill: true })).toMatchObject({ ready: true });
    // This start is not killed. It reads the dialog that reports the two sessions before it, hence
    // the "2." in the expected line.
    const r = await run('crash', { dir, env });
    expect(r.sub).toMatch(/ tarihinde açılan oturum düzgün kapanmadı \(üst üste 2\. kez\)\.$/);
    expect(r).toMatchObject({ primary: 'Güvenli modda aç', advice: true });
  });
});

describe('support screen in the running app', () => {
  const banks = [
    { bank: 'Birinci Banka', accountName: 'Marvek Yazılım', iban: 'tr33 0006 1005 1978 6457 8413 26', note: '<b>kalın</b> <img src=x onerror=alert(1)> not' },
    { bank: 'İkinci Banka', accountName: 'Marvek Yazılım', iban: 'TR12 0001 0002 0003 0004 0005 06' },
  ];
  // Tiers alternate from index 0, so the first two names carry "Gümüş" and "Altın", the pair the
  // scenario reads back. Thirty entries exceed the 24 names the screen shows.
  const supporters = Array.from({ length: 30 }, (_, i) => ({ name: `Destekçi ${i + 1}`, tier: i % 2 ? 'Altın' : 'Gümüş' }));

  it('shows two banks, 24 of 30 supporters, a note with markup as text, and copies the IBAN without spaces', async () => {
    site.on('/api/destek', serve.json({ banks, supporters, discordUrl: 'https://discord.example.test/x' }));
    fakeXclip(true);
    const r = await run('support');
    expect(r.cards).toHaveLength(2);
    expect(r.cards[0].first).toBe(true);
    expect(r.cards[0].text).toContain('ÖNERİLEN');
    expect(r.cards[0].text).toContain('TR33 0006 1005 1978 6457 8413 26');
    expect(r.names).toHaveLength(24);
    expect(r.names[0]).toBe('✦ Destekçi 1');
    expect(r.tiers).toEqual(['Gümüş', 'Altın']);
    expect(r.noteMarkup[0].elements).toBe(0);
    expect(r.noteMarkup[0].text).toContain('<img src=x');
    expect(r.cached).toEqual([]);
    expect(r.focused).toBe('IBAN kopyala');
    expect(r.buttons).toEqual(['Discord Topluluğuna Katıl', 'Sitede aç']);
    expect(fs.readFileSync(clip, 'utf8')).toBe('TR330006100519786457841326');
    expect(r.copyToast).toContain('IBAN kopyalandı');
    expect(r.copyButton).toBe('Kopyalandı');
    // The screen closed on Escape, as the scenario waited for it to go, and yet the page's window
    // listener never saw the key.
    expect(r.escSeen).toBe(0);
  });

  it('shows a 3-hour-old cache when the site is away, and "Kopyalanamadı" when the clipboard fails', async () => {
    site.on('/api/destek', serve.status(503));
    fakeXclip(false);
    // Three hours are 3 × 3,600,000 = 10,800,000 ms, which the notice is expected to word as "3
    // saat önce".
    const savedAt = Date.now() - 3 * 3_600_000;
    const cache = JSON.stringify({ savedAt, data: { enabled: true, title: 'Destek', description: '', disclaimer: '', transferNote: '', banks: [{ bank: 'Önbellek Bankası', initials: 'ÖB', accountName: 'Marvek', iban: 'TR330006100519786457841326', ibanFormatted: 'TR33 0006 1005 1978 6457 8413 26', note: '' }], supporters: [], discordUrl: '', pageUrl: `${site.origin}/destek-ol` } });
    // The key is the cache's file name inside the user data folder. With the site answering 503,
    // the single bank card can come only from this file.
    const r = await run('support', { files: { 'support-info.json': cache } });
    expect(r.cached).toEqual(['Siteye ulaşılamadı; 3 saat önce kaydedilen bilgiler gösteriliyor.']);
    expect(r.cards).toHaveLength(1);
    expect(r.copyToast).toContain('Kopyalanamadı');
  });
});
