/*
 * Checks the Windows OCR client against a real Node child process that speaks its line protocol,
 * so spawning, pipes and exits are genuine while the client's timeouts run on a virtual clock. The
 * `client` helper swaps the PowerShell command for that child and records each start in
 * `children`; the word sent as image bytes picks the child's answer. `until` bridges the two kinds
 * of time by polling in real milliseconds for what the child has done. Teardown disposes the
 * clients, waits for the recorded children to exit and then removes the script folder. The last
 * group needs no process and checks the conversion of a reading into Tesseract's shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WinOcr, toTesseractData, type SpawnFn, type WinOcrReading } from '../../../src/main/ocr/winocr.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'winocr-child.mjs');
/**
 * No real image is needed: the bytes are the UTF-8 word itself, which the child decodes to choose
 * its answer.
 */
const png = (what: string) => new Uint8Array(Buffer.from(what, 'utf8'));

let dir: string;
let clock: VirtualClock;
/**
 * `got` holds the request ids the child echoed on stderr, in reading order; `exited` turns true on
 * the process's exit event.
 */
let children: Array<{ proc: ChildProcessWithoutNullStreams; got: number[]; cmd: string; args: readonly string[]; exited: boolean }>;
let clients: WinOcr[];

/** Spawns the fake child; each start takes the next mode ([mode, ready delay ms]). */
function client(modes: Array<[string, number?]>, scriptDir = dir): WinOcr {
  const spawnFn: SpawnFn = (cmd, args, opts) => {
    // Modes are used up until one is left, and that one serves all later starts: with [noready,
    // normal] the first child gets noready, the second and any third get normal.
    const [mode, readyMs] = modes.length > 1 ? modes.shift()! : modes[0]!;
    // The PowerShell command and arguments are only recorded; what runs is the current Node
    // binary, with the client's own spawn options, so its stdio setup is kept.
    const proc = spawn(process.execPath, [CHILD, mode, String(readyMs ?? 0)], opts);
    const rec = { proc, got: [] as number[], cmd, args, exited: false };
    proc.stderr.on('data', (b: Buffer) => {
      for (const m of b.toString().matchAll(/got (\d+)/g)) rec.got.push(Number(m[1]));
    });
    proc.on('exit', () => (rec.exited = true));
    children.push(rec);
    return proc;
  };
  // The platform is forced to win32 so that the client starts on any system that runs the tests.
  const w = new WinOcr({ dir: scriptDir, spawn: spawnFn, platform: 'win32', clock });
  clients.push(w);
  return w;
}

async function until(cond: () => boolean, what: string): Promise<void> {
  // 2000 rounds of 5 ms give roughly 10 s of real time. The virtual clock can't be used here,
  // because a child process doesn't follow it.
  for (let i = 0; i < 2000; i++) {
    if (cond()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelto-winocr-'));
  clock = new VirtualClock();
  children = [];
  clients = [];
});

afterEach(async () => {
  // Disposal comes first because the child keeps running as long as its stdin is open; without it
  // the wait below would time out.
  for (const c of clients) c.dispose();
  await until(() => children.every((c) => c.exited), 'children ended');
  rmSync(dir, { recursive: true, force: true });
});

describe('WinOcr', () => {
  it('writes its script with a byte-order mark and starts PowerShell on it', async () => {
    const w = client([['normal']]);
    await w.recognize(png('hello'));
    const script = readFileSync(path.join(dir, 'zelto-winocr.ps1'));
    // Windows PowerShell reads a script without this mark in the system's ANSI code page, which
    // would garble non-ASCII text.
    expect([...script.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(script.toString('utf8')).toContain('Bu bilgisayarda Windows OCR dil paketi yok');
    expect(children[0]!.cmd).toBe('powershell.exe');
    expect(children[0]!.args).toEqual(['-NoLogo', '-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', path.join(dir, 'zelto-winocr.ps1')]);
  });

  it('shares a slow start between two readings and matches answers by id', async () => {
    const w = client([['normal', 150]]);
    // Both calls are made before the ready line, which comes after 150 ms. The answer to "slow"
    // leaves 100 ms after its request, so "first" is answered earlier and matching by arrival
    // order would swap the two.
    const [a, b] = await Promise.all([w.recognize(png('slow')), w.recognize(png('first'))]);
    expect(children).toHaveLength(1);
    expect(a.lines[0]!.text).toBe('slow');
    expect(b.lines[0]!.text).toBe('first');
  });

  it.each([
    ['eng', 'en-US'],
    ['pol', 'pl-PL'],
    ['chi_sim', 'zh-Hans'],
    ['xyz', ''],
  ])('sends %s as the tag "%s"', async (code, tag) => {
    const w = client([['normal']]);
    const r = await w.recognize(png('hi'), code);
    expect(r.requested).toBe(tag);
    // An unmapped code is sent as an empty tag, and `lang` then reports what the child chose,
    // tr-TR, while `requested` stays empty.
    expect(r.lang).toBe(tag || 'tr-TR');
  });

  it('reads a single line written as an object, ignores answers nobody waits for, and lists languages', async () => {
    const w = client([['normal']]);
    const single = await w.recognize(png('single'));
    expect(single).toEqual({ lang: 'en-US', ms: 4, requested: 'en-US', lines: [{ text: 'Run now', words: [{ t: 'Run', x: 10, y: 5, w: 40, h: 20 }] }] });
    const r = await w.recognize(png('unknown'));
    // The answer with id 9999 arrives before the real one and must neither settle this call nor
    // break the client.
    expect(r.lines[0]!.text).toBe('unknown');
    // The child sends the languages as a plain string, which has to come back as a one-element
    // array.
    expect(await w.languages()).toEqual(['en-US']);
  });

  it.each([
    ['fail', 'Bu bilgisayarda Windows OCR dil paketi yok'],
    ['fail-empty', 'Windows OCR hatası'],
  ])('fails a call on a failure answer (%s) and keeps the child', async (what, msg) => {
    // "fail-empty" carries no error text, so the client's general message is expected. A failure
    // answer concerns one request only, hence the single child after the next call.
    const w = client([['normal']]);
    await expect(w.recognize(png(what))).rejects.toThrow(msg);
    expect((await w.recognize(png('after'))).lines[0]!.text).toBe('after');
    expect(children).toHaveLength(1);
  });

  it('times a call out after 8 s, kills that child only and starts a new one at the next call', async () => {
    const w = client([['normal']]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const stalled = expect(w.recognize(png('stall'))).rejects.toThrow('Windows OCR zaman aşımı');
    // Virtual time moves only once the child has read the request, which proves the call was under
    // way before its 8 s are counted.
    await until(() => children[0]!.got.length === 1, 'first request read');
    await clock.advance(4_000);
    const other = expect(w.recognize(png('stall'))).rejects.toThrow(/Windows OCR kapandı/);
    await until(() => children[0]!.got.length === 2, 'second request read');
    await clock.advance(3_999);
    // At 7,999 ms the child must still be alive. The next millisecond completes 8,000 for the
    // first call but only 4,000 for the second, so the second fails through the child's end and
    // not through its own timeout.
    expect(children[0]!.exited).toBe(false);
    await clock.advance(1);
    await stalled;
    // The other call waited on the same child: its end fails it.
    await other;
    await until(() => children[0]!.exited, 'child killed');
    expect((await w.recognize(png('again'))).lines[0]!.text).toBe('again');
    expect(children).toHaveLength(2);
  });

  it('gives up a child without a ready line after 15 s, and the next call starts again', async () => {
    // The first child stays alive and silent, so only the client's own limit can end it.
    const w = client([['noready'], ['normal']]);
    const first = expect(w.recognize(png('x'))).rejects.toThrow('Windows OCR 15 sn içinde başlamadı');
    await clock.advance(15_000);
    await first;
    await until(() => children[0]!.exited, 'child killed');
    expect((await w.recognize(png('second'))).lines[0]!.text).toBe('second');
    expect(children).toHaveLength(2);
  });

  it('fails for good when the child ends before its ready line', async () => {
    const w = client([['exit-before-ready'], ['normal']]);
    // The second mode would work if it were ever started; the same message twice and a single
    // child show that the failure is remembered.
    const msg = 'Windows OCR kapandı (kod 2): Add-Type: second third fourth';
    await expect(w.recognize(png('x'))).rejects.toThrow(msg);
    await expect(w.recognize(png('y'))).rejects.toThrow(msg);
    expect(children).toHaveLength(1);
  });

  it('fails the waiting calls when the child ends after its ready line, then restarts', async () => {
    const w = client([['normal']]);
    await w.recognize(png('warm'));
    // The quoted stderr tail covers the child's whole life: ids 1 and 2 echoed for the two calls,
    // then its last line.
    await expect(w.recognize(png('exit'))).rejects.toThrow('Windows OCR kapandı (kod 3): got 1 got 2 boom');
    expect((await w.recognize(png('back'))).lines[0]!.text).toBe('back');
    expect(children).toHaveLength(2);
  });

  it.each([
    ['a shell that cannot start', () => { throw new Error('ENOENT'); }, 'PowerShell başlatılamadı: ENOENT'],
    ['a missing program', (() => spawn('/nonexistent/powershell.exe', [], { stdio: 'pipe' })) as SpawnFn, 'PowerShell başlatılamadı: spawn /nonexistent/powershell.exe ENOENT'],
  ])('fails for good on %s', async (_what, spawnFn, msg) => {
    let starts = 0;
    // One case throws inside the spawn call, the other returns a process that reports ENOENT later
    // through its error event. Both must be remembered, so the second call leaves `starts` at 1.
    const w = new WinOcr({ dir, platform: 'win32', clock, spawn: (c, a, o) => (starts++, (spawnFn as SpawnFn)(c, a, o)) });
    clients.push(w);
    await expect(w.recognize(png('x'))).rejects.toThrow(msg);
    await expect(w.recognize(png('x'))).rejects.toThrow(msg);
    expect(starts).toBe(1);
  });

  it('starts again once the script can be written after a failed write', async () => {
    // The folder doesn't exist yet, so writing the script fails before any spawn. Unlike a failed
    // start this isn't final: once the folder is there, the same client works with its first
    // child.
    const blocked = path.join(dir, 'not-yet');
    const w = client([['normal']], blocked);
    await expect(w.recognize(png('x'))).rejects.toThrow(/^PowerShell başlatılamadı: ENOENT/);
    mkdirSync(blocked);
    expect((await w.recognize(png('written'))).lines[0]!.text).toBe('written');
    expect(children).toHaveLength(1);
  });

  it('refuses off Windows without starting anything', async () => {
    let starts = 0;
    // The null return is never used, since the call must be refused before spawning.
    const w = new WinOcr({ dir, platform: 'linux', spawn: () => (starts++, null as never) });
    expect(w.supported).toBe(false);
    await expect(w.recognize(png('x'))).rejects.toThrow('Windows OCR yalnız Windows 10/11’de çalışır');
    expect(starts).toBe(0);
  });

  it('fails the waiting calls when disposed', async () => {
    const w = client([['normal']]);
    await w.recognize(png('warm'));
    const stalled = expect(w.recognize(png('stall'))).rejects.toThrow();
    // The warm-up call took the first echo, so the second one means the stalled request has
    // reached the child.
    await until(() => children[0]!.got.length === 2, 'request read');
    w.dispose();
    await stalled;
    await until(() => children[0]!.exited, 'child killed');
  });
});

describe('toTesseractData', () => {
  const line = (text: string, y: number, h = 20) => ({ text, words: [{ t: text, x: 10, y, w: 100, h }] });

  it('groups lines closer than 1.2 line heights into paragraphs, sorted from the top', () => {
    // With a height of 20 the limit is 24. "one" ends at 20 and "two" starts at 30, a gap of 10,
    // so they share a paragraph; "far" starts 150 below the end of "two" and opens a new one. The
    // blank line is dropped.
    const reading: WinOcrReading = { lang: 'en-US', ms: 1, requested: 'en-US', lines: [line('far', 200), line('one', 0), line('two', 30), { text: '  ', words: [] }] };
    const data = toTesseractData(reading);
    expect(data.confidence).toBe(90);
    expect(data.text).toBe('one\ntwo\nfar');
    const paras = data.blocks[0]!.paragraphs.map((p) => p.lines.map((l) => l.text));
    expect(paras).toEqual([['one', 'two'], ['far']]);
    // A line with text but no words is kept, with an all-zero box because there is nothing to
    // measure.
    const wordless = toTesseractData({ ...reading, lines: [{ text: 'wordless', words: [] }] });
    expect(wordless.blocks[0]!.paragraphs[0]!.lines[0]).toEqual({ text: 'wordless', confidence: 90, bbox: { x0: 0, y0: 0, x1: 0, y1: 0 }, words: [] });
    // Position and size become corners: x1 = 10 + 100 and y1 = 0 + 20.
    expect(data.blocks[0]!.paragraphs[0]!.lines[0]).toEqual({
      text: 'one',
      confidence: 90,
      bbox: { x0: 10, y0: 0, x1: 110, y1: 20 },
      words: [{ text: 'one', confidence: 90, bbox: { x0: 10, y0: 0, x1: 110, y1: 20 } }],
    });
  });

  it('converts a reading without lines to confidence 0 and no paragraphs', () => {
    const data = toTesseractData({ lang: 'en-US', ms: 0, requested: '', lines: [] });
    // One empty block remains, so code that reads `blocks[0]` still finds something.
    expect(data).toEqual({ blocks: [{ paragraphs: [] }], text: '', confidence: 0 });
  });
});
