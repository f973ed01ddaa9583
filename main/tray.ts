/**
 * The tray icon with its menu, which keeps the application reachable while the main window is
 * hidden, and the login item that starts it at sign-in. Both go through the shell's platform
 * layers; where a layer is not available the application runs without it.
 */
import type { Log } from '../src/main/logger.js';
import type { Disposable } from '../src/common/events.js';
import type { LoginItems, TrayHost, TrayIcon, TrayMenuItem } from '../src/shell/platform.js';

export interface TrayDeps {
  tray: TrayHost;
  /** Path of the icon image. */
  icon: string;
  log: Log;
  getSetting: (path: string) => unknown;
  /** The main window's operations (nothing happens without a main window). */
  windowVisible: () => Promise<boolean>;
  toggleWindow: () => Promise<void>;
  showWindow: () => Promise<void>;
  toggleMini: () => Promise<unknown>;
  /** Sends the hotkey event with an action id to the main page. */
  hotkey: (action: string) => void;
  /** "Çıkış": the quit of the host (closing the main window under its rules). */
  quit: () => Promise<void>;
}

export class AppTray {
  private _icon: TrayIcon | null = null;
  private _subs: Disposable[] = [];

  constructor(private readonly _d: TrayDeps) {}

  get exists(): boolean {
    return this._icon !== null && !this._icon.isDestroyed();
  }

  /** Creates or removes the icon as `ui.tray` and `ui.closeToTray` want; answers whether it exists. */
  syncTray(): boolean {
    const wanted = this._d.getSetting('ui.tray') === true || this._d.getSetting('ui.closeToTray') === true;
    if (wanted && !this.exists) {
      try {
        const icon = this._d.tray.create({ icon: this._d.icon, tooltip: 'Zelto Rovazez' });
        this._icon = icon;
        this._subs.push(
          icon.on('click', () => void this._d.toggleWindow().catch(() => {})),
          // Built at each right click, so the first entry says what the window is now.
          icon.on('rightClick', () => void this.trayMenu().then((items) => icon.popUpMenu(items), () => {})),
        );
      } catch (err) {
        this._d.log.warn('main', `Tepsi simgesi oluşturulamadı: ${err instanceof Error ? err.message : String(err)}`);
        this._icon = null;
      }
    } else if (!wanted && this.exists) {
      this._remove();
    }
    return this.exists;
  }

  async trayMenu(): Promise<TrayMenuItem[]> {
    const d = this._d;
    const act = (fn: () => Promise<unknown>) => () => void fn().catch(() => {});
    const page = (action: string) => act(async () => d.hotkey(action));
    const shown = (action: string) =>
      act(async () => {
        await d.showWindow();
        d.hotkey(action);
      });
    return [
      { label: (await d.windowVisible()) ? 'Gizle' : 'Göster', click: act(d.toggleWindow) },
      { separator: true },
      { label: 'Kayıt başlat / durdur', click: page('record') },
      { label: 'Ekran görüntüsü', click: page('screenshot') },
      { label: 'Son anları kaydet (klip)', click: page('clip') },
      { label: 'Canlı çeviri aç / kapa', click: page('translate') },
      { separator: true },
      {
        label: 'Mini oynatıcı',
        click: act(async () => {
          await d.showWindow();
          await d.toggleMini();
        }),
      },
      { label: 'Vizevo Zoduraz', click: shown('platin') },
      { label: 'Ayarlar', click: shown('settings') },
      { separator: true },
      { label: 'Çıkış', click: act(d.quit) },
    ];
  }

  private _remove(): void {
    for (const s of this._subs.splice(0)) s.dispose();
    this._icon?.destroy();
    this._icon = null;
  }

  dispose(): void {
    this._remove();
  }
}

/**
 * Registers or removes the login item (started with "--hidden"); answers what the system holds
 * afterwards, false where there are no login items.
 */
export function setAutostart(items: LoginItems, on: boolean, args: readonly string[]): boolean {
  if (!items.available) return false;
  try {
    items.setOpenAtLogin(on, args);
    return items.getOpenAtLogin(args);
  } catch {
    return false;
  }
}
