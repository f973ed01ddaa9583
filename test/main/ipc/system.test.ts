/*
 * Runs the system handlers end to end: each test builds a SystemService with setup, registers its
 * operations on a HandlerTable and calls them by name as the main page would. Desktop tools are
 * small shell scripts in a temporary bin folder that serves as the PATH, so a test can check what
 * was started by reading the logged arguments. Dialogs, shortcuts, the power blocker and the
 * window are fakes. The temporary tree is created once and shared, so argument logs and files from
 * one test are still there in the next, while setup gives a fresh service and table.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccess } from '../../../src/main/access.js';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import {
  CLIPBOARD_MISSING,
  registerDiskFree,
  registerShellOps,
  registerSystem,
  registerSystemApp,
  registerSystemPages,
  SystemService,
  type SystemShell,
} from '../../../main/ipc/system.js';
import { LUT_NOT_REGULAR, LUT_ONLY_CUBE, LUT_TOO_BIG } from '../../../src/main/system/lut.js';
import { OPEN_EXECUTABLE, OPEN_MISSING, OPEN_NOT_ABSOLUTE, OPEN_NOT_REGULAR, OPEN_OUTSIDE } from '../../../src/main/system/open-rules.js';
import { run } from '../../../src/shell/exec.js';
import { FakeDialogs } from '../../../src/shell/dialogs.js';
import { FakeGlobalShortcuts, FakePowerSaveBlocker, FakeWindow } from '../../../src/shell/fakes.js';
import { createShell } from '../../../src/shell/shell.js';

const MAIN: Sender = { kind: 'main', windowId: 1, pageId: 1 };
/**
 * Just the first 16 bytes of a PNG, without pixels. copyImage accepts this and refuses plain text,
 * so the leading bytes are enough for its check.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let tmp: string;
let bin: string;
let videos: string;
let pictures: string;
let logs: string;

/** A desktop tool stand-in: records its argv (one per line) and stdin, then runs `body`. */
function tool(name: string, body: string): void {
  const file = path.join(bin, name);
  fs.writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done >> "${tmp}/${name}.args"\n/bin/cat > "${tmp}/${name}.stdin"\n${body}\n`,
  );
  // A newly written file has no execute bit, and without one the PATH lookup could not start it.
  fs.chmodSync(file, 0o755);
}
/**
 * A tool that has not run has no log and gives an empty list. The slice drops the empty piece
 * after the last newline: "a\nb\n" splits into a, b and "", and yields a and b. An argument
 * containing a newline would count as two.
 */
const argsOf = (name: string): string[] => {
  const f = path.join(tmp, `${name}.args`);
  return fs.existsSync(f) ? fs.readFileSync(f, 'utf8').split('\n').slice(0, -1) : [];
};
/**
 * `force` lets this pass when the tool has not run yet and there is no log to remove.
 */
const clearArgs = (name: string) => fs.rmSync(path.join(tmp, `${name}.args`), { force: true });

/** A 128-byte EDID whose second descriptor names the monitor. */
function edidHex(name: string): string {
  const e = Buffer.alloc(128);
  Buffer.from('00ffffffffffff00', 'hex').copy(e, 0);
  // Descriptors are 18 bytes long and start at byte 54, so the second begins at 54 + 18 = 72. Its
  // fourth byte holds the type, here the monitor name.
  e[72 + 3] = 0xfc;
  // The name field has 13 bytes, ended by a newline and filled with spaces: "DELL U2720Q" is 11
  // characters, plus newline and one space. padEnd does not shorten, so a name above 13 characters
  // would run into the next descriptor.
  Buffer.from(`${name}\n`.padEnd(13, ' '), 'latin1').copy(e, 72 + 5);
  // 128 bytes give 256 hex digits, cut into eight lines of 32 behind two tabs, the way xrandr
  // prints the block.
  return e.toString('hex').replace(/(.{32})/g, '\t\t$1\n');
}

/**
 * The three outputs cover a named monitor, one without EDID and a disconnected one. Refresh rates
 * follow from the clock and the totals: 241.5 MHz / (2720 × 1481) is 59.95 Hz, and 148.5 MHz /
 * (2200 × 1125) is 60 Hz.
 */
const XRANDR_VERBOSE = `Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767
DP-1 connected primary 2560x1440+0+0 (0x48) normal (normal left inverted right x axis y axis) 597mm x 336mm
\tIdentifier: 0x42
\tEDID: 
${edidHex('DELL U2720Q')}\tBorderDimensions: 4 
  2560x1440 (0x48) 241.500MHz +HSync -VSync *current +preferred
        h: width  2560 start 2608 end 2640 total 2720 skew    0 clock  88.79KHz
        v: height 1440 start 1443 end 1448 total 1481           clock  59.95Hz
HDMI-1 connected 1920x1080+2560+0 (0x4a) normal (normal left inverted right x axis y axis) 0mm x 0mm
  1920x1080 (0x4a) 148.500MHz +HSync +VSync *current
        h: width  1920 start 2008 end 2052 total 2200 skew    0 clock  67.50KHz
        v: height 1080 start 1084 end 1089 total 1125           clock  60.00Hz
DP-2 disconnected (normal left inverted right x axis y axis)
`;

beforeAll(() => {
  // realpath removes links from the temp path itself. Targets are judged by where their links
  // lead, so a linked temp folder could make the expected paths differ from the resolved ones.
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-sys-')));
  bin = path.join(tmp, 'bin');
  videos = path.join(tmp, 'videos');
  pictures = path.join(tmp, 'pictures');
  logs = path.join(tmp, 'user', 'logs');
  for (const d of [bin, videos, pictures, logs]) fs.mkdirSync(d, { recursive: true });
  // Kept in a file that the script prints, so the quotes and tabs of the text need no shell
  // escaping.
  fs.writeFileSync(path.join(tmp, 'xrandr.out'), XRANDR_VERBOSE);
  tool('xrandr', `/bin/cat "${tmp}/xrandr.out"`);
  tool('xclip', 'exit 0');
  tool('xdg-open', 'exit 0');
  // With NV_SLOW set, exec turns the shell into the sleep itself, so ending the process leaves no
  // sleeping child behind. The printed values follow the order of the query: GPU load, encoder
  // load, used memory, total memory, temperature, name.
  tool('nvidia-smi', 'if [ -n "$NV_SLOW" ]; then exec /bin/sleep 10; fi\nprintf "37, 12, 2048, 8192, 61, NVIDIA GeForce RTX 3060\\n"');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The real shell's tools on a PATH of our stand-ins (`tools` false: an empty PATH). */
function setup(opts: { tools?: boolean; env?: NodeJS.ProcessEnv; calls?: string[] } = {}) {
  // The "empty" folder is not created, so a lookup there finds no tool. opts.env is spread last
  // and can override PATH or DISPLAY as well as add variables.
  const env: NodeJS.ProcessEnv = { PATH: opts.tools === false ? path.join(tmp, 'empty') : bin, DISPLAY: ':77', ...opts.env };
  const real = createShell({ userDataDir: path.join(tmp, 'user'), env });
  const dialogs = new FakeDialogs();
  const shortcuts = new FakeGlobalShortcuts();
  const blocker = new FakePowerSaveBlocker();
  const shell: SystemShell = { ...real, dialogs, shortcuts, powerSaveBlocker: blocker };
  const access = createAccess({
    userData: path.join(tmp, 'user'),
    getSetting: (p) => ({ 'record.dir': videos, 'screenshot.dir': pictures })[p],
    userDirs: { documents: path.join(tmp, 'documents') },
  });
  // The window spans x 2700 to 3900. HDMI-1 starts at 2560 and is 1920 wide, so the window lies
  // wholly on it, which makes that display the current one.
  const win = new FakeWindow({ kind: 'main', origin: 'http://main.localhost:1', pagePath: '/app/index.html', bounds: { x: 2700, y: 100, width: 1200, height: 800 } });
  // The dialog test expects this id as `attach`, which ties a dialog to the main window.
  win.xids = ['0x1c00007'];
  const sent: unknown[][] = [];
  const svc = new SystemService({
    shell,
    access,
    logsDir: logs,
    mainWindow: () => win,
    windowPids: () => [],
    send: (ev, ...v) => void sent.push([ev, ...v]),
    env,
    // The name is noted before the tool starts, so an attempt that fails because the tool is
    // missing counts too.
    run: (cmd, args, o) => {
      opts.calls?.push(cmd);
      return run(cmd, args, o);
    },
  });
  const table = new HandlerTable();
  registerSystemApp(table, svc);
  registerSystem(table, svc);
  registerDiskFree(table, svc);
  registerShellOps(table, svc);
  registerSystemPages(table, svc);
  const call = (op: string, ...a: unknown[]) => table.invoke(MAIN, op, a);
  return { svc, call, dialogs, shortcuts, blocker, win, sent, access };
}

describe('system load', () => {
  it('answers cpuSys null first, then a share; GPU load from the tool, cached for 1.8 s', async () => {
    const calls: string[] = [];
    const { call } = setup({ calls });
    const first = (await call('sysPerf')) as Record<string, unknown>;
    expect(first.cpuSys).toBeNull();
    expect(first.cores).toBe(os.cpus().length);
    expect(first.memTotal).toBeGreaterThan(first.memUsed as number);
    expect(first.memApp).toBeGreaterThan(0);
    expect(first.gpu).toEqual({ util: 37, enc: 12, memUsed: 2048, memTotal: 8192, temp: 61, name: 'NVIDIA GeForce RTX 3060' });
    // The log may hold arguments of earlier runs, so the last two entries are compared.
    expect(argsOf('nvidia-smi').slice(-2)).toEqual([
      '--query-gpu=utilization.gpu,utilization.encoder,memory.used,memory.total,temperature.gpu,name',
      '--format=csv,noheader,nounits',
    ]);
    // Spins for 30 ms so that CPU time passes between the two samples. That is far below the 1.8 s
    // GPU cache, so the second call must not start the tool again.
    const until = Date.now() + 30;
    while (Date.now() < until) Math.sqrt(Math.random());
    const second = (await call('sysPerf')) as Record<string, number>;
    expect(second.cpuSys).toBeGreaterThanOrEqual(0);
    expect(second.cpuSys).toBeLessThanOrEqual(100);
    expect(calls).toEqual(['nvidia-smi']);
  });

  it('without the tool gpu is null and it is looked for once; a hung tool is given up', async () => {
    const calls: string[] = [];
    const missing = setup({ tools: false, calls });
    let now = 0;
    // Reuses the dependencies of the first service and replaces the clock. Each reading jumps 5 s,
    // past the 1.8 s cache, so a single lookup over three calls shows that the missing tool is
    // remembered rather than cached briefly.
    const svc = new SystemService({
      ...((missing.svc as unknown as { _d: ConstructorParameters<typeof SystemService>[0] })._d),
      now: () => (now += 5_000),
    });
    for (let i = 0; i < 3; i++) expect((await svc.sysPerf()).gpu).toBeNull();
    expect(calls).toEqual(['nvidia-smi']);
    const slow = setup({ env: { NV_SLOW: '1' } });
    expect(((await slow.call('sysPerf')) as { gpu: unknown }).gpu).toBeNull();
  });
});

describe('displays, GPU identity, clipboard, hotkeys, settings pages', () => {
  it('lists xrandr outputs with their EDID names, else "Ekran <n>"; current follows the window', async () => {
    const { call } = setup();
    expect(await call('displays')).toEqual([
      { id: 'DP-1', label: 'DELL U2720Q', w: 2560, h: 1440, hz: 59.95, primary: true, current: false, scale: 1 },
      { id: 'HDMI-1', label: 'Ekran 2', w: 1920, h: 1080, hz: 60, primary: false, current: true, scale: 1 },
    ]);
    // Without xrandr a single default screen is reported. Its refresh rate is unknown and
    // therefore null.
    const bare = setup({ tools: false });
    expect(await bare.call('displays')).toEqual([{ id: 'screen', label: 'Ekran 1', w: 1920, h: 1080, hz: null, primary: true, current: true, scale: 1 }]);
  });

  it('gpuInfo names the vendor of the active device; without a window it is null', async () => {
    const { call, win } = setup();
    expect(await call('gpuInfo')).toEqual({ vendorId: 0x10de, deviceId: 0x2484, driver: '550.0', vendor: 'NVIDIA' });
    // mainWindow keeps returning this same object, so the null below comes from its closed state
    // and not from a missing reference.
    await win.close();
    expect(await call('gpuInfo')).toBeNull();
  });

  it('clipboard through xclip; without it copyImage is false and copyText fails', async () => {
    const { call } = setup();
    expect(await call('copyText', 'Merhaba dünya')).toBe(true);
    // The text travels over stdin and not as an argument, so its content cannot be taken for an
    // option.
    expect(fs.readFileSync(path.join(tmp, 'xclip.stdin'), 'utf8')).toBe('Merhaba dünya');
    expect(await call('copyImage', PNG)).toBe(true);
    // Both sides are cut to four entries, which leaves "-selection" out of the comparison.
    // Arguments of the earlier copyText run stand before them in the log.
    expect(argsOf('xclip').slice(-4)).toEqual(['-selection', 'clipboard', '-t', 'image/png', '-in'].slice(-4));
    expect(await call('copyImage', Buffer.from('not an image'))).toBe(false);
    const bare = setup({ tools: false });
    expect(await bare.call('copyImage', PNG)).toBe(false);
    await expect(bare.call('copyText', 'x')).rejects.toThrow(`Error invoking remote method 'copyText': Error: ${CLIPBOARD_MISSING}`);
  });

  it('registers hotkeys, lists the refused ones, cuts the list and the accelerators', async () => {
    const { call, shortcuts, sent } = setup();
    shortcuts.taken.add('Ctrl+F9');
    expect(await call('setGlobalHotkeys', [{ accel: 'Ctrl+F9', action: 'record' }, { accel: 'Ctrl+F10', action: 'clip' }])).toEqual({ failed: ['Ctrl+F9'] });
    shortcuts.press('Ctrl+F10');
    expect(sent).toEqual([['onHotkey', 'clip']]);
    // Each accelerator is over 40 characters: 9 for "Ctrl+Alt+", 50 times K and the index. Cut to
    // 40 they become identical, so a hundred entries end as one registration.
    const many = Array.from({ length: 100 }, (_, i) => ({ accel: `Ctrl+Alt+${'K'.repeat(50)}${i}`, action: 'x' }));
    await call('setGlobalHotkeys', many);
    expect(shortcuts.registered).toHaveLength(1);
    expect(shortcuts.registered[0]).toHaveLength(40);
    // F0 to F99 are short and distinct, so now the limit on the list applies and 64 of the 100
    // remain.
    await call('setGlobalHotkeys', many.map((m, i) => ({ ...m, accel: `F${i}` })));
    expect(shortcuts.registered).toHaveLength(64);
    // A call without a list counts as an empty one and releases what was registered before.
    expect(await call('setGlobalHotkeys')).toEqual({ failed: [] });
    expect(shortcuts.registered).toEqual([]);
    const real = createShell({ userDataDir: tmp, env: {} });
    expect(real.shortcuts.register('Ctrl+F9', () => {})).toBe(false);
  });

  it('openSystem answers false for every name here, keepAwake holds one blocker', async () => {
    const { call, blocker } = setup();
    // "__proto__" is included because a plain object lookup would find an inherited value for it.
    for (const name of ['sound', 'micPrivacy', 'apps', 'camPrivacy', 'display', 'gaming', 'startup', 'recording', 'x', '__proto__']) {
      expect(await call('openSystem', name)).toBe(false);
    }
    expect(await call('keepAwake', true)).toBe(true);
    // A second true must not start another blocker, since the single false afterwards has to end
    // the hold.
    await call('keepAwake', true);
    expect(blocker.starts).toBe(1);
    await call('keepAwake', false);
    expect(blocker.isStarted()).toBe(false);
  });
});

describe('opening files, folders and pages', () => {
  it('refuses targets outside the folders, programs, scripts and special files, and starts nothing', async () => {
    const { call } = setup();
    const put = (name: string, text: string, mode = 0o644) => {
      const f = path.join(videos, name);
      fs.writeFileSync(f, text);
      // The mode given to writeFileSync is subject to the umask and applies to new files alone;
      // chmod sets it exactly.
      fs.chmodSync(f, mode);
      return f;
    };
    const fifo = path.join(videos, 'pipe.mp4');
    execFileSync('mkfifo', [fifo]);
    // The link itself lies in the allowed folder but leads out of it, and the expected refusal
    // follows the destination.
    fs.symlinkSync('/etc/hosts', path.join(videos, 'hosts.mp4'));
    // Programs are recognised in several ways: run.mp4 by its execute bit, notlar.txt by its "#!"
    // start, and the .desktop and .sh files although they have neither.
    const cases: [unknown, string][] = [
      ['clip.mp4', OPEN_NOT_ABSOLUTE],
      [42, OPEN_NOT_ABSOLUTE],
      ['/etc/hosts', OPEN_OUTSIDE],
      [path.join(videos, 'hosts.mp4'), OPEN_OUTSIDE],
      [path.join(videos, '..', 'bin', 'xdg-open'), OPEN_OUTSIDE],
      [path.join(videos, 'yok.mp4'), OPEN_MISSING],
      [put('run.mp4', 'x', 0o755), OPEN_EXECUTABLE],
      [put('Oyun.desktop', '[Desktop Entry]\nExec=sh'), OPEN_EXECUTABLE],
      [put('notlar.txt', '#!/bin/sh\nrm -rf ~'), OPEN_EXECUTABLE],
      [put('kur.sh', 'echo'), OPEN_EXECUTABLE],
      [fifo, OPEN_NOT_REGULAR],
    ];
    clearArgs('xdg-open');
    // The target stands on both sides so that a failure shows which case it was.
    for (const [target, error] of cases) expect([target, await call('openPath', target)]).toEqual([target, error]);
    expect(argsOf('xdg-open')).toEqual([]);
  });

  it('opens a recording, the output and log folders with one absolute argument each', async () => {
    const { call } = setup();
    // Spaces and "--help" in the name show whether the path stays one argument: the log has one
    // line per argument, so a split would add lines.
    const clip = path.join(videos, 'Klip -- --help.mp4');
    fs.writeFileSync(clip, 'x');
    clearArgs('xdg-open');
    expect(await call('openPath', clip)).toBe('');
    expect(await call('openDir', 'documents')).toBe('');
    expect(fs.statSync(path.join(tmp, 'documents', 'Zelto Rovazez')).isDirectory()).toBe(true);
    expect(await call('openLogs')).toBe('');
    expect(argsOf('xdg-open')).toEqual([clip, path.join(tmp, 'documents', 'Zelto Rovazez'), logs]);
  });

  it('openExternal opens https only and answers true either way', async () => {
    const { call } = setup();
    clearArgs('xdg-open');
    // The answer is true for refused addresses too, so the log is what tells them apart: of the
    // five, the https one alone reaches xdg-open.
    for (const a of ['http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)', '--help', 'https://zelto.invalid/destek?a=1']) {
      expect(await call('openExternal', a)).toBe(true);
    }
    expect(argsOf('xdg-open')).toEqual(['https://zelto.invalid/destek?a=1']);
  });

  it('folder and LUT choice ask over the main window; cancel is null', async () => {
    const { call, dialogs } = setup();
    // Answers are handed out in order. The null goes to the second chooseFolder, whose dialog
    // still opens; its relative start folder is merely dropped, as `defaultPath: undefined` shows.
    dialogs.answer('/home/u/Videos', null, '/home/u/luts/film.CUBE');
    expect(await call('chooseFolder', '/home/u')).toBe('/home/u/Videos');
    expect(await call('chooseFolder', 'relative')).toBeNull();
    expect(await call('lut.choose')).toBe('/home/u/luts/film.CUBE');
    expect(dialogs.calls.map((c) => c.opts)).toEqual([
      { directory: true, defaultPath: '/home/u', attach: '0x1c00007' },
      { directory: true, defaultPath: undefined, attach: '0x1c00007' },
      { title: 'LUT seç (.cube)', filters: [{ name: 'Cube LUT', extensions: ['cube'] }], attach: '0x1c00007' },
    ]);
  });
});

describe('LUT files and free space', () => {
  it('reads .cube in any case; refuses other endings, 40 MiB + 1 and a FIFO without hanging', async () => {
    const { call } = setup();
    const dir = path.join(tmp, 'luts');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'Film.CUBE'), 'LUT_3D_SIZE 2\n0 0 0\n');
    expect(await call('lut.read', path.join(dir, 'Film.CUBE'))).toBe('LUT_3D_SIZE 2\n0 0 0\n');
    const big = path.join(dir, 'big.cube');
    fs.writeFileSync(big, '');
    // truncate extends the file to one byte over the limit without writing 40 MiB of data.
    fs.truncateSync(big, 40 * 1024 * 1024 + 1);
    execFileSync('mkfifo', [path.join(dir, 'x.cube')]);
    // film.cube.txt does not exist, yet the ending is what gets reported, so that check comes
    // before the file is touched. The FIFO has no writer, and a plain open for reading would block
    // on it.
    const cases: [string, string][] = [
      [path.join(dir, 'film.cube.txt'), LUT_ONLY_CUBE],
      [big, LUT_TOO_BIG],
      [path.join(dir, 'x.cube'), LUT_NOT_REGULAR],
      [path.join(dir, 'yok.cube'), 'ENOENT'],
    ];
    for (const [file, msg] of cases) await expect(call('lut.read', file)).rejects.toThrow(msg);
    // Exactly 40 MiB is still accepted. The file is zero bytes throughout, each decoding to one
    // character, so the text length equals the byte count.
    fs.truncateSync(big, 40 * 1024 * 1024);
    expect(((await call('lut.read', big)) as string).length).toBe(40 * 1024 * 1024);
  });

  it('diskFree creates the recordings folder and answers its free bytes', async () => {
    const { call } = setup();
    // Removes the folder the earlier tests put their files in. diskFree brings it back empty, so a
    // test that needs those files must run before this one.
    fs.rmSync(videos, { recursive: true, force: true });
    expect(await call('diskFree')).toBeGreaterThan(0);
    expect(fs.statSync(videos).isDirectory()).toBe(true);
  });
});
