/*
 * Runs the repair service against a real child process that plays PowerShell, so exit codes,
 * output, timeouts and argument passing go through actual process handling on any system.
 * `windows` builds a service that believes it is on Windows and starts the fake child in a chosen
 * mode; the child leaves what it received in a capture file for `seen` to read. `literal` then
 * reads values back out of the generated script by PowerShell's quoting rules. The last group
 * checks that other platforms start no process.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AudioRepair, NOT_WINDOWS_TEXT, type SpawnFn } from '../../src/main/audio-repair.js';
import { SoundServer } from '../../src/shell/sound-server.js';
import { HandlerTable } from '../../main/ipc/registry.js';
import { registerAudio } from '../../main/ipc/audio.js';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ps-child.mjs');
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-audio-repair-'));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A Windows repair service whose shell is the fake child in `mode`. */
function windows(mode: string) {
  // A random name per service keeps the captures of different cases apart in the shared folder.
  const capture = path.join(tmp, `capture-${Math.random().toString(36).slice(2)}.json`);
  const runs: { cmd: string; args: readonly string[]; opts: SpawnOptions }[] = [];
  const spawnFn: SpawnFn = (cmd, args, opts) => {
    runs.push({ cmd, args, opts });
    // Starting a program that does not exist makes Node report an `error` event, the path that
    // should end in code -3.
    if (mode === 'missing') return spawn('/nonexistent/powershell.exe', [], opts);
    // The fake's mode and capture path go first, then the arguments the service meant for
    // PowerShell, unchanged.
    const child = spawn(process.execPath, [CHILD, mode, capture, ...args], opts);
    // Windows exit codes pass 255, which this system's processes cannot: 1223 is reported as such.
    const emit = child.emit.bind(child);
    child.emit = ((ev: string, ...a: unknown[]) => (ev === 'exit' && mode === 'exit:1223' ? emit('exit', 1223, null) : emit(ev, ...a))) as typeof child.emit;
    return child;
  };
  // Each service gets its own temporary parent, so an empty listing afterwards proves that the run
  // cleaned up after itself.
  const parent = fs.mkdtempSync(path.join(tmp, 'run-'));
  const repair = new AudioRepair({ platform: 'win32', spawn: spawnFn, tmpdir: parent });
  // Read only when called: the capture exists once the child has run, so the `missing` and `hang`
  // cases must not ask for it.
  const seen = () => JSON.parse(fs.readFileSync(capture, 'utf8')) as { args: string[]; elevated: boolean; script: string };
  return { repair, runs, seen, parent };
}

/** Reads the PowerShell single-quoted literal assigned to `$name` in a script. */
function literal(script: string, name: string): string {
  // `$label = ` is the name's 5 characters plus 4 for the dollar sign, two spaces and equals sign,
  // so `at` lands on the opening quote. The check below fails when it is not one.
  const at = script.indexOf(`$${name} = `) + name.length + 4;
  // PowerShell accepts the curly single quotes as delimiters as well, so a label containing one
  // could end the literal early if only the plain quote were doubled.
  const Q = "'\u2018\u2019\u201a\u201b";
  expect(Q.includes(script[at]!)).toBe(true);
  let out = '';
  for (let i = at + 1; i < script.length; i++) {
    const c = script[i]!;
    if (Q.includes(c)) {
      // A quote followed by another quote stands for one character; a lone quote closes the
      // literal.
      if (!Q.includes(script[i + 1] ?? '')) return out;
      out += c;
      i++;
    } else out += c;
  }
  throw new Error('unterminated literal');
}

describe('runPS against a fake shell', () => {
  it.each([
    ['ok:  Tamam.  ', false, { ok: true, code: 0, canceled: false, out: 'Tamam.' }],
    ['exit:2', true, { ok: false, code: 2, canceled: false, out: 'HATA: Erişim reddedildi' }],
    ['exit:3', true, { ok: false, code: 3, canceled: false, out: "Kartın ses aygıtı Windows'ta bulunamadı." }],
    ['exit:1223', true, { ok: false, code: 1223, canceled: true, out: '' }],
    ['exit:7', false, { ok: false, code: 7, canceled: false, out: '' }],
    ['hang', false, { ok: false, code: -2, canceled: false, out: '' }],
    ['missing', false, { ok: false, code: -3, canceled: false, out: '' }],
  ])('%s (elevated %s) answers its code', async (mode, elevated, want) => {
    const w = windows(mode);
    // The hanging child is cut off after 400 ms; the others get 20 s, so a slow machine does not
    // turn their codes into -2.
    const r = await w.repair.runPS("'Tamam.'", { elevated, timeout: mode === 'hang' ? 400 : 20_000 });
    expect(r).toEqual(want);
    // The run's folder and log are gone, and no script file was ever written beside them.
    expect(fs.readdirSync(w.parent)).toEqual([]);
    expect(w.runs[0]).toMatchObject({ cmd: 'powershell.exe', opts: { shell: false, windowsHide: true } });
    if (mode !== 'missing' && mode !== 'hang') expect(w.seen().elevated).toBe(elevated);
  });

  it('parses the diagnosis from the first brace and answers a broken one as a failure with its text', async () => {
    expect(await windows('diag').repair.diagnose()).toEqual({
      ok: true,
      micUser: 'Allow',
      micDesktop: 'Deny',
      micMachine: null,
      audiosrv: 'Running',
      endpoints: { name: 'Kart', status: 'OK' },
    });
    // The child ended with code 0, so success depends on the output parsing, not on the exit code
    // alone.
    expect(await windows('garbage').repair.diagnose()).toEqual({ ok: false, raw: '{"micUser":', code: 0 });
    expect(await windows('exit:1223').repair.diagnose()).toEqual({ ok: false, raw: '', code: 1223 });
  });

  it('passes a label with every quote kind and a subexpression into the elevated script only as data', async () => {
    const w = windows('ok:Tamam.');
    const reg = new HandlerTable();
    registerAudio(reg, { repair: w.repair });
    // Holds each quote kind, a subexpression, a backtick and two control characters. Only the
    // control characters may vanish; of the escape sequence the printable `[2J` remains.
    const label = "Ali'nin ‘PC’si ‚x‛ $(Remove-Item -Recurse C:\\) `n\u0007\u001b[2J";
    const r = await reg.invoke({ kind: 'main', windowId: 1, pageId: 1 }, 'audioRestartDevice', [{ label: label + 'x'.repeat(300), core: 'USB ‘Kart’' }]);
    expect(r).toMatchObject({ ok: true, code: 0 });
    const { script, elevated } = w.seen();
    expect(elevated).toBe(true);
    const clean = "Ali'nin ‘PC’si ‚x‛ $(Remove-Item -Recurse C:\\) `n[2J";
    // The limit of 160 characters applies after the control characters are removed, so the
    // expected text is cleaned first and then cut.
    expect(literal(script, 'label')).toBe((clean + 'x'.repeat(300)).slice(0, 160));
    expect(literal(script, 'core')).toBe('USB ‘Kart’');
  });
});

describe('repair service off Windows', () => {
  it.each(['darwin', 'linux'] as const)('answers code -1 at once on %s without pactl, starting nothing', async (platform) => {
    let started = 0;
    // The fake `spawn` only counts calls, and the `pactl` path does not exist, so a sound server
    // on the test machine cannot change the answer.
    const repair = new AudioRepair({ platform, spawn: () => (started++, null as never), sound: new SoundServer({ pactl: '/nonexistent/pactl' }) });
    expect(await repair.diagnose()).toEqual({ ok: false, raw: NOT_WINDOWS_TEXT, code: -1 });
    expect(await repair.restartAudioService()).toEqual({ ok: false, code: -1, canceled: false, out: NOT_WINDOWS_TEXT });
    expect(await repair.restartCaptureDevice('Kart', 'Kart')).toEqual({ ok: false, code: -1, canceled: false, out: NOT_WINDOWS_TEXT });
    expect(started).toBe(0);
  });
});
