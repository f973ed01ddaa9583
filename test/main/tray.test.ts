/*
 * Tests the tray icon of the desktop shell through a fake host that records icons, page frames,
 * notifications, exit codes and the log. Each test starts a host with chosen settings, acts
 * through the icon's menu or through page calls, and then checks the window and the records.
 * Effects that arrive later are polled for, because a click returns before they are visible.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../main/paths.js';
import { startShellHost, type ShellHost } from './fake-shell-host.js';

/**
 * Kept outside the tests so that afterEach can close the host even when an assertion throws. It is
 * reset to null so that a host already closed isn't closed again if the next start fails.
 */
let h: ShellHost | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Picks the hotkey events out of the frames sent to the page and keeps their first argument, the
 * command name, in sending order.
 */
const hotkeys = (x: ShellHost) => x.page.frames.filter((f) => f.t === 'v' && f.ev === 'onHotkey').map((f) => (f as { a: unknown[] }).a[0]);
/**
 * Entries without a label, the separators, are shown as a dash so that their positions are
 * compared too.
 */
const labels = (x: ShellHost) => x.shell.tray.icons[0]!.menu!.map((i) => i.label ?? '—');
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('tray', () => {
  it('keeps the application reachable: the menu follows the window and sends the page its commands', async () => {
    h = await startShellHost({ settings: { ui: { tray: true } } });
    const icon = h.shell.tray.icons[0]!;
    expect([icon.tooltip, icon.icon]).toEqual(['Zelto Rovazez', path.join(ROOT, 'build', 'icon.png')]);
    icon.rightClick();
    await settle();
    expect(labels(h)).toEqual([
      'Gizle', '—', 'Kayıt başlat / durdur', 'Ekran görüntüsü', 'Son anları kaydet (klip)', 'Canlı çeviri aç / kapa', '—',
      'Mini oynatıcı', 'Vizevo Zoduraz', 'Ayarlar', '—', 'Çıkış',
    ]);
    icon.click();
    await expect.poll(() => h!.win.isVisible()).toBe(false);
    // The menu is opened again because its first entry depends on whether the window is visible at
    // that moment.
    icon.rightClick();
    await settle();
    expect(labels(h)[0]).toBe('Göster');
    for (const entry of ['Kayıt başlat / durdur', 'Ekran görüntüsü', 'Son anları kaydet (klip)', 'Canlı çeviri aç / kapa']) icon.choose(entry);
    icon.choose('Ayarlar');
    // Four commands from the loop plus the one for settings.
    await expect.poll(() => hotkeys(h!).length).toBe(5);
    expect(hotkeys(h)).toEqual(['record', 'screenshot', 'clip', 'translate', 'settings']);
    // The click on the icon had hidden the window, so the menu choices must have brought it back.
    expect(h.win.isVisible()).toBe(true);
    icon.choose('Mini oynatıcı');
    await expect.poll(async () => ((await h!.call('win.state')) as { mini?: boolean }).mini).toBe(true);
  });

  it('follows ui.tray and ui.closeToTray at each `tray` call; close to tray hides and tells once', async () => {
    h = await startShellHost({ settings: { ui: { tray: true, closeToTray: true } } });
    await h.call('setSettings', { ui: { tray: false } });
    // ui.tray is off by now, but closeToTray alone still requires the icon. The existing one is
    // kept, with no second one added.
    expect(await h.call('tray')).toBe(true);
    expect(h.shell.tray.icons).toHaveLength(1);
    h.page.notice('win.close');
    await expect.poll(() => h!.win.isVisible()).toBe(false);
    expect(h.win.isDestroyed()).toBe(false);
    expect(h.shell.notifier.shown.map((n) => [n.title, n.icon])).toEqual([['Zelto Rovazez tepside çalışıyor', path.join(ROOT, 'build', 'icon.png')]]);
    await h.call('setSettings', { ui: { closeToTray: false } });
    // With both settings off nothing needs the icon, so it is destroyed.
    expect(await h.call('tray')).toBe(false);
    expect(h.shell.tray.icons[0]!.isDestroyed()).toBe(true);
  });

  it('"Çıkış" quits in order and writes a setting still waiting to be saved', async () => {
    h = await startShellHost({ settings: { ui: { tray: true } } });
    await h.call('setSettings', { ui: { zoom: 1.25 } });
    const icon = h.shell.tray.icons[0]!;
    icon.rightClick();
    await settle();
    icon.choose('Çıkış');
    await expect.poll(() => h!.exits).toEqual([0]);
    expect(h.win.isDestroyed()).toBe(true);
    // The zoom change was still waiting to be saved when the quit began, so finding it in the file
    // shows that quitting writes it out.
    expect(JSON.parse(fs.readFileSync(path.join(h.dir, 'settings.json'), 'utf8')).ui.zoom).toBe(1.25);
    // The pattern is anchored to the end of the log, so a line written after the clean shutdown
    // message would fail it.
    expect(h.logText()).toMatch(/Düzgün kapandı\n$/);
  });

  it('without a tray: the failure is logged, close to tray closes, autostart answers false', async () => {
    h = await startShellHost({ settings: { ui: { closeToTray: true } }, shell: (s) => (s.tray.fail = true) });
    expect(h.logText()).toContain('[WARN] [main] Tepsi simgesi oluşturulamadı: Bu sistemde kullanılamıyor');
    expect(await h.call('tray')).toBe(false);
    expect(await h.call('autostart', true)).toBe(false);
    h.page.notice('win.close');
    // Although closeToTray is on, closing must end the application: without an icon, a hidden
    // window could not be reached again.
    await expect.poll(() => h!.exits).toEqual([0]);
  });

  // The second value drives all three checks. With a working tray the window is neither visible
  // nor minimised and the log notes the hidden start; without one it is visible, minimised and the
  // note is absent.
  it.each([
    [true, false, 'hidden, in the tray'],
    [false, true, 'shown unfocused and minimised'],
  ])('--hidden with ui.tray on and a tray %s: %s', async (trayWorks, reachable) => {
    h = await startShellHost({ test: false, argv: ['--hidden'], settings: { ui: { tray: true } }, shell: (s) => (s.tray.fail = !trayWorks) });
    expect(h.win.isVisible()).toBe(reachable);
    expect(await h.win.isMinimized()).toBe(reachable);
    expect(h.logText().includes('Tepside gizli başladı')).toBe(!reachable);
  });
});
