/*
 * Checks how page permissions are mapped, how the real shell behaves with no desktop around it,
 * and how the fake shell lets tests drive windows, shortcuts and second starts. The real shell
 * gets an environment with an unusable PATH and no display, so its answers do not depend on the
 * machine. The fake shell keeps its windows and shortcuts reachable, and tests change that state
 * directly to simulate the outside world.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_PERMISSIONS, protocolPermissions } from '../../src/shell/permissions.js';
import { noInstaller, noLoginItems, noTaskbar, noTray } from '../../src/shell/platform.js';
import { createFakeShell, createShell } from '../../src/shell/shell.js';

let tmp: string;
beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zt-shell-'));
});
afterAll(() => rm(tmp, { recursive: true, force: true }));

describe('page permissions', () => {
  it.each<[string[], string[]]>([
    [['media'], ['audioCapture', 'videoCapture']],
    [['clipboard-sanitized-write', 'speaker-selection', 'display-capture'], ['clipboardSanitizedWrite', 'speakerSelection', 'displayCapture']],
    [['hid'], []],
    [['geolocation', 'midi', 'clipboard-read', '__proto__', 'constructor'], []],
    [['notifications', 'notifications'], ['notifications']],
  ])('%j grants %j', (kinds, names) => {
    // One kind can yield several names, as `media` does, and a repeated kind yields its name once.
    // `__proto__` and `constructor` are included because a lookup on a plain object would find
    // inherited members under those names.
    expect(protocolPermissions(kinds)).toEqual(names);
  });

  it('lists the nine allow-listed kinds', () => {
    // Pins the size of the list, so granting a further kind requires a deliberate change here.
    expect(PAGE_PERMISSIONS).toHaveLength(9);
  });
});

describe('the real shell', () => {
  it('reports the platform layers this system lacks as not available', async () => {
    const shell = createShell({ userDataDir: tmp, env: { PATH: '/nonexistent' } });
    expect(shell.tray).toBe(noTray);
    // Creating a tray throws, whereas the other absent layers below answer false or null; callers
    // have to handle both styles.
    expect(() => shell.tray.create({ icon: 'x.png', tooltip: 'Zelto Rovazez' })).toThrow();
    expect(shell.loginItems.setOpenAtLogin(true, ['--hidden'])).toBe(false);
    expect(shell.taskbar.setAppId('Marvek.ZeltoCapture')).toBe(false);
    expect(shell.installer.handlesStartupEvent(['x', '--squirrel-install'])).toBe(false);
    expect(shell.installer.updater).toBeNull();
    expect(shell.shortcuts.register('F9', () => {})).toBe(false);
    expect(await shell.systemPages.open('ms-settings:sound')).toBe(false);
    // Null says the displays could not be read, which differs from an empty list.
    expect(await shell.displays.list()).toBeNull();
    expect(await shell.clipboard.writeText('x')).toBe(false);
    expect(shell.dialogs.available).toBe(false);
    expect([noInstaller.available, noLoginItems.available, noTaskbar.available]).toEqual([false, false, false]);
  });

  it('opens the string encryption once and shares it', async () => {
    const shell = createShell({ userDataDir: tmp, env: { PATH: '/nonexistent' } });
    const a = await shell.openSafeStorage();
    // Compares identity: a second call must hand back the same object instead of opening the key
    // again.
    expect(await shell.openSafeStorage()).toBe(a);
    expect(a.decryptString(a.encryptString('ok'))).toBe('ok');
    // The shell adds its own process even when the caller passes no pids.
    expect((await shell.processFigures([])).pids).toContain(process.pid);
  });
});

describe('the fake shell', () => {
  it('opens fake windows whose state changes raise events', async () => {
    const shell = createFakeShell();
    const win = await shell.openWindow({ kind: 'main', origin: 'http://main.localhost:4100', token: 'x'.repeat(43), pagePath: '/app/index', hwAccel: true, testMode: true });
    // The list holds the very object that openWindow returned, which is what lets the test change
    // its fake-only fields further down.
    expect(shell.windows).toEqual([win]);
    const states: string[] = [];
    win.on('state', (s) => states.push(`${s.previous}>${s.state}`));
    await win.maximize();
    await win.setFullscreen(true);
    await win.setFullscreen(false);
    await win.minimize();
    await win.restore();
    await win.unmaximize();
    // Leaving fullscreen and restoring from minimized both go back to the state held before, here
    // maximized, not to normal.
    expect(states).toEqual(['normal>maximized', 'maximized>fullscreen', 'fullscreen>maximized', 'maximized>minimized', 'minimized>maximized', 'maximized>normal']);
    expect(await win.setAlwaysOnTop(true)).toBe(false);
    // Always-on-top depends on a window manager: the same request fails before this flag is set
    // and succeeds after it.
    shell.windows[0]!.windowManager = true;
    expect(await win.setAlwaysOnTop(true)).toBe(true);
    const closed: string[] = [];
    win.on('closed', (c) => closed.push(c.reason));
    await win.close();
    expect(closed).toEqual(['closed']);
    // A closed window rejects later calls instead of returning its last known bounds.
    await expect(win.getBounds()).rejects.toThrow();
  });

  it('hands second starts to the lock holder and can run without encryption', async () => {
    const shell = createFakeShell({ encryption: false });
    const lock = await shell.requestSingleInstance(['node', 'app']);
    expect(lock.primary).toBe(true);
    const got: string[][] = [];
    // The check narrows the type for TypeScript, since the expectation above does not. The
    // listener must be attached before secondStart, whose argv is expected immediately afterwards.
    if (lock.primary) lock.on('second', (a) => got.push(a));
    shell.secondStart(['node', 'app', '--record']);
    expect(got).toEqual([['node', 'app', '--record']]);
    // Opening still resolves without encryption; callers learn of it from isEncryptionAvailable.
    expect((await shell.openSafeStorage()).isEncryptionAvailable()).toBe(false);
    // Simulates a combination that is already in use, so registering it is refused while F9 still
    // works.
    shell.shortcuts.taken.add('Ctrl+F9');
    expect(shell.shortcuts.register('Ctrl+F9', () => {})).toBe(false);
    let pressed = 0;
    expect(shell.shortcuts.register('F9', () => pressed++)).toBe(true);
    shell.shortcuts.press('F9');
    expect(pressed).toBe(1);
  });
});
