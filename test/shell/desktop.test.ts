/*
 * Runs the desktop helpers against small shell scripts placed first on PATH instead of the real
 * tools. The beforeAll hook creates a temporary folder and writes the scripts, envWith builds an
 * environment that finds them, and argsOf reads back what a script was called with. Recordings are
 * kept per tool name and a new call overwrites the previous one, so a test has to read them before
 * the same tool runs again. The text parsers are fed literal output, while disk and process
 * figures come from the running machine.
 */
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopOpener, createInhibitBlocker, createNotifySend, createXclipClipboard, imageMime, noGlobalShortcuts } from '../../src/shell/desktop.js';
import { createZenityDialogs, DIALOG_UNAVAILABLE, FakeDialogs, zenityArgs } from '../../src/shell/dialogs.js';
import { parseXrandr } from '../../src/shell/displays.js';
import { diskFree, parseProcStat, ProcessFigures } from '../../src/shell/system.js';
import { createX11Tools, parseWorkArea } from '../../src/shell/x11.js';

/**
 * Both paths are assigned in beforeAll, so the helpers below give usable results only inside hooks
 * and tests, not while the describe blocks are being collected.
 */
let tmp: string;
let bin: string;

/**
 * Stand-ins for desktop tools this machine lacks: each writes its argv (one per line) and its
 * stdin to files, then answers as told by the environment.
 */
async function tool(name: string, body: string): Promise<void> {
  const file = path.join(bin, name);
  // JavaScript fills in the `${...}` parts, while `$a` and `$@` are left for the shell. The
  // redirect truncates the args file, so just the latest call is kept. The `cat` reads stdin to
  // its end before the body runs, so the exit code arrives only after the caller has closed its
  // side of the pipe.
  await writeFile(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${tmp}/${name}.args"\ncat > "${tmp}/${name}.stdin"\n${body}\n`);
  // A newly written file has no execute bit, and without it the helpers could not start the
  // script.
  await chmod(file, 0o755);
}
/**
 * Every argument is written with a trailing newline, so splitting leaves one extra element that
 * slice removes: "a\nb\n" becomes ['a', 'b'].
 */
const argsOf = async (name: string) => (await readFile(path.join(tmp, `${name}.args`), 'utf8')).split('\n').slice(0, -1);

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zt-desk-'));
  bin = path.join(tmp, 'bin');
  await mkdir(bin);
  // ZENITY_ANSWER selects the outcome: "cancel" exits 1, "fail" exits 255, and other values are
  // printed as the chosen path with exit code 0.
  await tool('zenity', 'case "$ZENITY_ANSWER" in cancel) exit 1;; fail) exit 255;; *) printf "%s\\n" "$ZENITY_ANSWER";; esac');
  await tool('xclip', 'exit 0');
  await tool('notify-send', 'exit 0');
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

const envWith = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({ PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':77', ...extra });

describe('dialogs', () => {
  it('zenity answers the chosen path, null when cancelled, and throws when it cannot open', async () => {
    const opts = { title: 'LUT seç (.cube)', filters: [{ name: 'Cube LUT', extensions: ['cube'] }], defaultPath: '/home/u/luts' };
    const chosen = createZenityDialogs(envWith({ ZENITY_ANSWER: '/home/u/luts/film.cube' }));
    expect(chosen.available).toBe(true);
    expect(await chosen.openPaths(opts)).toEqual(['/home/u/luts/film.cube']);
    // Values are joined to their option with "=", and the extension `cube` turns into the pattern
    // `*.cube` behind the filter name.
    expect(await argsOf('zenity')).toEqual(['--file-selection', '--title=LUT seç (.cube)', '--filename=/home/u/luts', '--file-filter=Cube LUT | *.cube']);
    // Exit code 1 means the user cancelled and gives null, whereas 255 on the next line means the
    // dialog failed and rejects. Callers depend on telling the two apart.
    expect(await createZenityDialogs(envWith({ ZENITY_ANSWER: 'cancel' })).savePath({ title: 'Kaydet' })).toBeNull();
    await expect(createZenityDialogs(envWith({ ZENITY_ANSWER: 'fail' })).openPaths({})).rejects.toThrow(DIALOG_UNAVAILABLE);
    // The zenity script is on this PATH, so it is the absent DISPLAY alone that makes the dialogs
    // unavailable.
    const noDisplay = createZenityDialogs({ PATH: bin });
    expect(noDisplay.available).toBe(false);
    await expect(noDisplay.openPaths({ directory: true })).rejects.toThrow(DIALOG_UNAVAILABLE);
  });

  it('builds folder and save arguments without letting a value become an option', () => {
    // The title `--save` stays inside the `--title=` argument, so zenity cannot take it for the
    // save option. For a folder, the default path gains a trailing slash: `/v` becomes `/v/`.
    expect(zenityArgs('open', { directory: true, defaultPath: '/v', title: '--save' })).toEqual([
      '--file-selection',
      '--title=--save',
      '--directory',
      '--filename=/v/',
    ]);
    // A bar separates name and patterns in a zenity filter, so `a|b` is reduced to `a b`. The
    // extension `m p4;rm` loses its space and semicolon and ends up as `*.mp4rm`.
    expect(zenityArgs('save', { filters: [{ name: 'a|b', extensions: ['m p4;rm', 'srt'] }] })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--file-filter=a b | *.mp4rm *.srt',
    ]);
  });

  it('the scripted fake answers in order and records each call', async () => {
    // Each call consumes one answer: a string becomes a one-element list for openPaths, null is a
    // cancel, and an Error is thrown. The fifth call finds nothing left and rejects, but it is
    // still recorded, which is why `calls` has five entries.
    const d = new FakeDialogs().answer('/music', null, ['/a.cube', '/b.cube'], new Error('kırık'));
    expect(await d.openPaths({ directory: true })).toEqual(['/music']);
    expect(await d.savePath({ title: 'x' })).toBeNull();
    expect(await d.openPaths({ multiple: true })).toEqual(['/a.cube', '/b.cube']);
    await expect(d.openPaths({})).rejects.toThrow('kırık');
    await expect(d.openPaths({})).rejects.toThrow(/no scripted answer/);
    expect(d.calls.map((c) => c.kind)).toEqual(['open', 'save', 'open', 'open', 'open']);
  });
});

describe('clipboard, notifications, shortcuts, opening', () => {
  // Not a complete picture: these sixteen bytes are enough for both imageMime and writeImage to
  // accept it as PNG.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('xclip gets text and images on stdin; without a display or the tool every write fails', async () => {
    const clip = createXclipClipboard(envWith());
    expect(await clip.writeText('Merhaba dünya')).toBe(true);
    expect(await readFile(path.join(tmp, 'xclip.stdin'), 'utf8')).toBe('Merhaba dünya');
    expect(await clip.writeImage(png)).toBe(true);
    // These are the arguments of writeImage, whose call replaced the ones recorded for writeText.
    // The MIME type was derived from the bytes, since the caller passes none.
    expect(await argsOf('xclip')).toEqual(['-selection', 'clipboard', '-t', 'image/png', '-in']);
    expect(await clip.writeImage(Buffer.from('not an image'))).toBe(false);
    const none = createXclipClipboard({ PATH: bin });
    expect(await none.writeText('x')).toBe(false);
  });

  it('recognises images by signature', () => {
    expect(imageMime(png)).toBe('image/png');
    expect(imageMime(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    expect(imageMime(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp');
    // A GIF has a valid signature of its own but is not among the accepted formats, so the answer
    // is null.
    expect(imageMime(Buffer.from('GIF89a'))).toBeNull();
  });

  it('notify-send takes title and body after "--"; without it a notice fails', async () => {
    expect(await createNotifySend(envWith()).notify({ title: '-x', body: 'Kayıt sürüyor', icon: '/app/build/icon.png' })).toBe(true);
    // The `--` ends option parsing, so a title such as `-x` reaches notify-send as text.
    expect(await argsOf('notify-send')).toEqual(['--app-name=Zelto Rovazez', '--icon=/app/build/icon.png', '--', '-x', 'Kayıt sürüyor']);
    expect(await createNotifySend({ PATH: '/nonexistent' }).notify({ title: 'a', body: 'b' })).toBe(false);
  });

  it('keeps one display-sleep block alive until stopped', async () => {
    await tool('systemd-inhibit', 'exit 0');
    const blocker = createInhibitBlocker(envWith());
    expect(blocker.start()).toBe(true);
    // Starting again while a block is held also answers true, so callers need not check isStarted
    // first.
    expect(blocker.start()).toBe(true);
    // start() returns before the script has necessarily run, so the args file may not exist yet;
    // polling retries until it does. The final `cat` is the command systemd-inhibit wraps, and the
    // block lasts as long as that command runs.
    await expect
      .poll(() => argsOf('systemd-inhibit'), { timeout: 10_000 })
      .toEqual(['--what=idle', '--who=Zelto Rovazez', '--why=Oyun görüntüsü açık', '--mode=block', 'cat']);
    expect(blocker.isStarted()).toBe(true);
    blocker.stop();
    expect(blocker.isStarted()).toBe(false);
    expect(createInhibitBlocker({ PATH: '/nonexistent' }).start()).toBe(false);
  });

  it('reports every global shortcut as failed', () => {
    expect(noGlobalShortcuts.register('Ctrl+Alt+R', () => {})).toBe(false);
  });

  it('opens only existing paths and web addresses, through xdg-open', async () => {
    await tool('xdg-open', 'exit 0');
    const opener = createDesktopOpener(envWith());
    expect(await opener.openPath(tmp)).toBe('');
    expect(await argsOf('xdg-open')).toEqual([tmp]);
    // A missing path is answered with a message rather than a rejection, so callers must look at
    // the returned string.
    expect(await opener.openPath(path.join(tmp, 'missing.mp4'))).toMatch(/bulunamadı/);
    expect(await opener.openExternal('https://zelto.invalid/destek-ol')).toBe(true);
    expect(await argsOf('xdg-open')).toEqual(['https://zelto.invalid/destek-ol']);
    // Covers two unwanted schemes, a value shaped like an option and one that does not parse as a
    // URL. The second argument to expect names the value that failed.
    for (const bad of ['file:///etc/passwd', '--help', 'javascript:alert(1)', 'not a url']) {
      expect(await opener.openExternal(bad), bad).toBe(false);
    }
    // Replaces the script under the opener that already exists, so its next call gets exit code 4,
    // which then appears in the message.
    await tool('xdg-open', 'exit 4');
    expect(await opener.openPath(tmp)).toBe('xdg-open çıkış kodu 4');
  });

  it('moves a file to the freedesktop trash', async () => {
    const home = path.join(tmp, 'home');
    const file = path.join(home, 'clip.mp4');
    await mkdir(home, { recursive: true });
    await writeFile(file, 'x');
    const saved = process.env.XDG_DATA_HOME;
    // Points the trash at a folder inside the temporary home, so the test does not fill the trash
    // of the user running it.
    process.env.XDG_DATA_HOME = path.join(home, '.local/share');
    try {
      await createDesktopOpener(envWith()).trashItem(file);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
    await expect(readFile(file)).rejects.toThrow();
    const trashed = path.join(home, '.local/share/Trash/files');
    const names = await readdir(trashed);
    // The test makes no assumption about the name in the trash; it checks the number of entries
    // and then the content.
    expect(names).toHaveLength(1);
    expect(await readFile(path.join(trashed, names[0]!), 'utf8')).toBe('x');
  });
});

describe('window-manager requests', () => {
  it('finds a browser\'s windows by _NET_WM_PID and asks wmctrl for always-on-top', async () => {
    // The case matches the first three arguments joined by spaces, so the `-root` patterns end in
    // a space where the third is absent. Searching for 4242 reads two window ids, gets pid 17 for
    // the first and 4242 for the second, and keeps 0x600009.
    await tool(
      'xprop',
      [
        'case "$1 $2 $3" in',
        '  "-root _NET_CLIENT_LIST ") echo "_NET_CLIENT_LIST(WINDOW): window id # 0x400002, 0x600009";;',
        '  "-id 0x600009 _NET_WM_PID") echo "_NET_WM_PID(CARDINAL) = 4242";;',
        '  "-id 0x400002 _NET_WM_PID") echo "_NET_WM_PID(CARDINAL) = 17";;',
        '  "-root _NET_WORKAREA ") echo "_NET_WORKAREA(CARDINAL) = 0, 24, 1920, 1056";;',
        'esac',
      ].join('\n'),
    );
    await tool('wmctrl', 'exit 0');
    const x11 = createX11Tools(envWith());
    const ids = await x11.findWindows(4242);
    expect(ids).toEqual(['0x600009']);
    expect(await x11.setAlwaysOnTop(ids, true)).toBe(true);
    // With `-i`, wmctrl reads the `-r` value as a numeric window id instead of matching it against
    // titles.
    expect(await argsOf('wmctrl')).toEqual(['-i', '-r', '0x600009', '-b', 'add,above']);
    expect(await x11.workArea()).toEqual({ x: 0, y: 24, width: 1920, height: 1056 });
    // No display: nothing is asked and every answer is negative.
    const none = createX11Tools({ PATH: bin });
    expect(await none.findWindows(4242)).toEqual([]);
    expect(await none.setAlwaysOnTop(['0x600009'], true)).toBe(false);
    expect(await none.setFrameless(['0x600009'], true)).toBe(false);
  });
});

describe('displays and system figures', () => {
  it('reads connected outputs, their mode rate and the primary flag from xrandr', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767',
      'DP-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm',
      '   2560x1440     143.97*+  59.95  ',
      '   1920x1080     60.00  ',
      'HDMI-1 connected 1920x1080+0+180 (normal left inverted right x axis y axis) 527mm x 296mm',
      '   1920x1080     60.00*+  50.00  ',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
      'VGA-1 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    // `2560x1440+1920+0` splits into width, height, x and y, and the rate is the one marked with
    // an asterisk, 143.97. DP-2 is disconnected and VGA-1 has no active geometry, so neither is
    // listed.
    expect(parseXrandr(text)).toEqual([
      { id: 'DP-1', primary: true, bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, refreshRate: 143.97, scaleFactor: 1 },
      { id: 'HDMI-1', primary: false, bounds: { x: 0, y: 180, width: 1920, height: 1080 }, refreshRate: 60, scaleFactor: 1 },
    ]);
    // Xvfb: no primary flag, a zero rate.
    expect(parseXrandr('Screen 0: x\nscreen connected 1920x1080+0+0 0mm x 0mm\n   1920x1080      0.00* \n')).toEqual([
      { id: 'screen', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, refreshRate: null, scaleFactor: 1 },
    ]);
    // The property repeats four numbers per virtual desktop; the first four are used and the rest
    // ignored.
    expect(parseWorkArea('_NET_WORKAREA(CARDINAL) = 0, 0, 1920, 1040, 0, 0, 1920, 1040')).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(parseWorkArea('_NET_WORKAREA:  no such atom on any window.')).toBeNull();
  });

  it('answers free disk space, or null for a folder that does not exist', async () => {
    expect(await diskFree(tmp)).toBeGreaterThan(0);
    expect(await diskFree(path.join(tmp, 'nope'))).toBeNull();
  });

  it('sums CPU and memory over a process and its children from /proc', async () => {
    // The process name contains spaces and a closing parenthesis, so fields can only be counted
    // from the last ")". User time 250 plus system time 50 gives 300 ticks.
    expect(parseProcStat('4242 (Web Content (x)) S 1 4242 4242 0 -1 4194560 100 0 0 0 250 50 0 0 20 0 30 0')).toEqual({ pid: 4242, ppid: 1, ticks: 300 });
    const child = spawn('sleep', ['5']);
    try {
      const figures = new ProcessFigures();
      const first = await figures.sample([process.pid]);
      // A percentage needs the difference between two samples, so the first one can only answer
      // null.
      expect(first.cpuPercent).toBeNull();
      expect(first.pids).toContain(child.pid);
      expect(first.memKiB).toBeGreaterThan(10_000);
      // Spins instead of sleeping, because only time spent on the CPU raises the tick count; 120
      // ms is long enough for the second sample to show a difference.
      const until = performance.now() + 120;
      while (performance.now() < until); // burn CPU
      const second = await figures.sample([process.pid]);
      expect(second.cpuPercent).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails, so the sleeping child does not outlive the test.
      child.kill('SIGKILL');
    }
  });
});
