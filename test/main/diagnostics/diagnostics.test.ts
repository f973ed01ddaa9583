/*
 * Builds diagnostics packages from logs in a temporary folder and reads them back to check
 * entries, masking and size limits. `beforeAll` writes the logs once and the tests only read them,
 * while `deps` gives each package its own desktop folder, settings and fixed clock. Masking is
 * checked on the unpacked bytes of each entry, so a value that slips through in a log, the
 * settings or the page record fails the test. `readTail`, which cuts long logs, is also tested
 * alone.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDiagnosticsZip, packageName, readTail, type DiagnosticsDeps } from '../../../src/main/diagnostics/diagnostics.js';

/**
 * The quote and the backslash make the JSON form of this value differ from the raw one, so masking
 * has to find both.
 */
const KEY = 'dl-4f9a"c\\e1-secret-value';
const TOKEN = 'tok_9a8b7c6d5e';
let tmp: string;
let logs: string;
/**
 * Collects the info messages of all packages built here; the first test looks for its own path
 * among them.
 */
const lines: string[] = [];

/**
 * One line is 81 bytes in UTF-8 (79 characters, two of them two bytes long), so a file is 16,200
 * bytes, far over the 1000-byte cap used below.
 */
const plainLog = (day: string) => `2026-03-0${day}T08:00:00.000Z [INFO] [main] Zelto Rovazez 1.0.0 başlıyor {"cli":{}}\n`.repeat(200);

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zt-diag-'));
  logs = path.join(tmp, 'logs');
  fs.mkdirSync(logs);
  fs.writeFileSync(path.join(logs, 'zelto-2026-03-01.log'), plainLog('1'));
  fs.writeFileSync(path.join(logs, 'zelto-2026-03-02.log'), plainLog('2'));
  // The last two lines hold a login inside an address, the key in its JSON form and a bare token.
  // The final address has an `@` in its path, not a login, and must come through unchanged.
  fs.writeFileSync(path.join(logs, 'zelto-2026-03-03.log'), `${plainLog('3')}x [WARN] [obs] ws://admin:hunter22@127.0.0.1:4455 key=${JSON.stringify(KEY)} ${TOKEN}\nkeep https://example.com/a:b@c\n`);
  // 0xff and 0xfe are not valid UTF-8, so decoding and encoding this file again would change its
  // bytes.
  fs.writeFileSync(path.join(logs, 'zelto-2026-03-04.log'), Buffer.from([0xff, 0xfe, 0x0a, 0x41]));
  fs.writeFileSync(path.join(logs, 'notes.txt'), 'not a log');
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function deps(over: Partial<DiagnosticsDeps> = {}): DiagnosticsDeps & { desktop: string } {
  // Only the parent is created; the builder has to make the desktop folder itself.
  const desktop = path.join(fs.mkdtempSync(path.join(tmp, 'home-')), 'Masaüstü');
  return {
    desktop,
    // Names such as `globalKeys` and `keys` contain "key" but hold no secret, and `openaiKey` is
    // empty; the expected settings keep all three as they are.
    settings: () => ({ translate: { deeplKey: KEY, openaiKey: '', engine: 'deepl' }, hotkeys: { globalKeys: true, keys: { record: 'F9', apiToken: TOKEN } }, obs: { url: 'ws://admin:hunter22@127.0.0.1:4455' } }),
    secrets: () => [KEY, TOKEN],
    logsDir: logs,
    desktopDir: async () => desktop,
    version: '1.0.0',
    shellVersion: 'zelto-shell 1.0.0',
    engineVersion: () => 'Chrome/156.0',
    displays: async () => [{ size: { width: 1920, height: 1080 }, scale: 1, hz: 60 }],
    // A failing GPU query must not stop the package: both GPU fields are expected as null.
    gpu: async () => {
      throw new Error('no gpu');
    },
    safe: true,
    crash: () => null,
    cli: () => ({ hidden: true }),
    log: { info: (_s, m) => void lines.push(String(m)), warn() {}, error() {} },
    // Months count from 0, so 2 is March and the package name carries 20260303-0905.
    now: () => new Date(2026, 2, 3, 9, 5, 30),
    ...over,
  };
}

const read = (file: string) => unzipSync(new Uint8Array(fs.readFileSync(file)));
const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

describe('buildDiagnosticsZip', () => {
  it('writes the entries in order, masked and scrubbed, to a created desktop folder', async () => {
    const d = deps();
    // The key sits inside a longer text, where only its own part is replaced. `npsso` is not
    // listed by `secrets`, yet its value must be masked too.
    const extra = { capture: { state: 'live', devices: { videos: [`Kart ${KEY}`] } }, psn: { connected: false, npsso: 'abcdef' }, screen: { w: 1, h: 2, dpr: 1 } };
    const r = await buildDiagnosticsZip(d, extra);
    expect(r.path).toBe(path.join(d.desktop, 'ZeltoCapture-tanilama-20260303-0905.zip'));
    expect(r.size).toBe(fs.statSync(r.path).size);
    // The mask removes the file type bits; what remains allows reading and writing by the owner
    // only.
    expect(fs.statSync(r.path).mode & 0o777).toBe(0o600);
    // The package is the only file in the folder, so no temporary file stays behind.
    expect(fs.readdirSync(d.desktop)).toEqual([path.basename(r.path)]);
    // Needs the `unzip` program on the machine; a non-zero exit makes `execFileSync` throw.
    expect(execFileSync('unzip', ['-t', r.path]).toString()).toContain('No errors detected');
    const files = read(r.path);
    // Of the four logs the three newest are packed, so 2026-03-01 is left out, and so is
    // `notes.txt`.
    expect(Object.keys(files)).toEqual(['ayarlar.json', 'gunluk/zelto-2026-03-02.log', 'gunluk/zelto-2026-03-03.log', 'gunluk/zelto-2026-03-04.log', 'sistem.json', 'uygulama.json']);
    // Logs without a secret are copied byte for byte, even bytes that are not UTF-8.
    expect(Buffer.from(files['gunluk/zelto-2026-03-02.log']!).equals(fs.readFileSync(path.join(logs, 'zelto-2026-03-02.log')))).toBe(true);
    expect(Buffer.from(files['gunluk/zelto-2026-03-04.log']!).equals(Buffer.from([0xff, 0xfe, 0x0a, 0x41]))).toBe(true);
    // `slice(1, -1)` drops the outer quotes and leaves the escaped form as it would stand inside
    // JSON text.
    const forms = [KEY, JSON.stringify(KEY).slice(1, -1), TOKEN, 'hunter22', 'abcdef'];
    for (const [name, bytes] of Object.entries(files)) for (const f of forms) expect(Buffer.from(bytes).includes(f), `${f} in ${name}`).toBe(false);
    const log3 = text(files['gunluk/zelto-2026-03-03.log']!);
    expect(log3).toContain('ws://***@127.0.0.1:4455 key="***" ***\nkeep https://example.com/a:b@c\n');
    expect(log3.startsWith(plainLog('3'))).toBe(true);
    const settings = JSON.parse(text(files['ayarlar.json']!));
    expect(settings).toEqual({ translate: { deeplKey: '***', openaiKey: '', engine: 'deepl' }, hotkeys: { globalKeys: true, keys: { record: 'F9', apiToken: '***' } }, obs: { url: 'ws://***@127.0.0.1:4455' } });
    // Pins the layout, one space of indent per level, which the parsed comparison above cannot
    // see.
    expect(text(files['ayarlar.json']!)).toMatch(/^\{\n "translate": \{\n  "deeplKey"/);
    expect(JSON.parse(text(files['uygulama.json']!))).toEqual({ capture: { state: 'live', devices: { videos: ['Kart ***'] } }, psn: { connected: false, npsso: '***' }, screen: { w: 1, h: 2, dpr: 1 } });
    expect(JSON.parse(text(files['sistem.json']!))).toMatchObject({
      app: '1.0.0',
      shell: 'zelto-shell 1.0.0',
      engine: 'Chrome/156.0',
      cores: os.cpus().length,
      ram: `${Math.round(os.totalmem() / 2 ** 30)} GB`,
      gpu: null,
      gpuFeatures: null,
      displays: [{ size: { width: 1920, height: 1080 }, scale: 1, hz: 60 }],
      safe: true,
      crash: null,
      cli: { hidden: true },
      truncatedLogs: [],
    });
    expect(lines).toContain(`Tanılama paketi oluşturuldu: ${r.path}`);
  });

  it('replaces a package of the same minute; without logs or a page record it is smaller', async () => {
    const d = deps({ logsDir: path.join(tmp, 'no-logs') });
    const first = await buildDiagnosticsZip(d, { a: 1 });
    // `now` is fixed, so both packages get the same name and the second takes the first one's
    // place.
    const second = await buildDiagnosticsZip(d);
    expect(second.path).toBe(first.path);
    expect(fs.readdirSync(d.desktop)).toEqual([path.basename(first.path)]);
    expect(Object.keys(read(second.path))).toEqual(['ayarlar.json', 'sistem.json']);
  });

  it('copies only the tail of a long log, from a line start, and lists it', async () => {
    const r = await buildDiagnosticsZip(deps({ logCopyMaxBytes: 1000 }));
    const files = read(r.path);
    // The cap applies to each file. The four-byte log fits and is not listed; the oldest log is
    // not packed at all.
    expect(JSON.parse(text(files['sistem.json']!)).truncatedLogs).toEqual(['zelto-2026-03-02.log', 'zelto-2026-03-03.log']);
    const tail = text(files['gunluk/zelto-2026-03-02.log']!);
    expect(tail.length).toBeLessThanOrEqual(1000);
    // The last 1000 bytes begin at offset 15,200, inside a line. Dropping that partial line leaves
    // 12 whole lines, or 972 bytes.
    expect(plainLog('2').endsWith(tail)).toBe(true);
    expect(tail.startsWith('2026-03-02T')).toBe(true);
  });
});

describe('packageName and readTail', () => {
  it('names the package by the local clock', () => {
    expect(packageName(new Date(2026, 2, 3, 9, 5))).toBe('ZeltoCapture-tanilama-20260303-0905.zip');
    expect(packageName(new Date(2026, 11, 31, 23, 59, 59))).toBe('ZeltoCapture-tanilama-20261231-2359.zip');
  });

  // In the second row the last 12 of 24 bytes begin at the "e" of "second", so the rest of that
  // line is dropped. In the third the cut falls right after a line break and the whole line stays.
  it.each([
    ['shorter than the cap', 'a\nb\n', 10, 'a\nb\n', false],
    ['cut inside a line', 'first line\nsecond\nthird\n', 12, 'third\n', true],
    ['cut at a line start', 'aaaa\nbbbb\n', 5, 'bbbb\n', true],
  ])('%s', async (_n, content, max, want, cut) => {
    // The cap is part of the file name, so rows need different caps to get files of their own.
    const f = path.join(tmp, `tail-${max}.log`);
    fs.writeFileSync(f, content);
    const r = await readTail(f, max);
    expect({ text: r.bytes.toString(), cut: r.cut }).toEqual({ text: want, cut });
  });
});
