/**
 * The settings family of the bridge: reading, changing, resetting, exporting and
 * importing the settings document held by the host's `Settings`.
 */
import fs from 'node:fs/promises';
import type { HandlerRegistry } from './registry.js';
import type { HubState } from './hub-state.js';
import type { Settings } from '../../src/main/settings.js';
import type { SettingsDoc } from '../../src/main/settings-defaults.js';
import { isRecord } from '../../src/main/settings-defaults.js';
import { SECRET_KEYS } from '../../src/main/secrets.js';

export const RESTORE_DONE = 'Geri yükleme tamamlandı; uygulamayı yeniden başlat.';
export const IMPORT_NOT_SETTINGS = 'Seçilen dosya bir ayar dosyası değil; hiçbir ayar değiştirilmedi.';
export const EXPORT_FILE_NAME = 'ZeltoCapture-ayarlar.json';
export const RESET_REASON = 'Ayar sıfırlama öncesi';
export const IMPORT_REASON = 'Ayar içe aktarma öncesi';

/** The start-up facts that travel with the settings to each page. */
export interface SettingsMeta {
  test: boolean;
  platform: string;
  version: string;
  /** The parsed command line of this start. */
  cli: object;
  safe: boolean;
  crash: unknown;
}

export interface SettingsReply extends SettingsMeta {
  settings: SettingsDoc;
}

export interface SettingsFamilyDeps {
  settings: Settings;
  hub: HubState;
  meta: () => SettingsMeta;
  /** Save dialog over the main window (documents folder, filter "JSON"); null when cancelled. */
  chooseSavePath: (defaultName: string) => Promise<string | null>;
  /** Open dialog for one JSON file over the main window; null when cancelled. */
  chooseOpenPath: () => Promise<string | null>;
  /** A backup snapshot; it must succeed before a full reset or an import changes anything. */
  snapshot: (reason: string) => Promise<unknown>;
}

/**
 * What an imported file may change: never the window's place and never the stored
 * keys. A `translate` that is not a record would replace the whole section, keys
 * included, so it is left out.
 */
export function importPatch(parsed: Record<string, unknown>): Record<string, unknown> {
  const patch: Record<string, unknown> = { ...parsed };
  delete patch.window;
  if (isRecord(patch.translate)) {
    const translate = { ...patch.translate };
    for (const k of SECRET_KEYS) delete translate[k];
    patch.translate = translate;
  } else {
    delete patch.translate;
  }
  return patch;
}

export function registerSettings(reg: HandlerRegistry, deps: SettingsFamilyDeps): void {
  const { settings, hub } = deps;

  reg.handle('getSettings', (): SettingsReply => ({ settings: settings.data, ...deps.meta() }));

  reg.handle('setSettings', (_sender, patch: unknown) => {
    if (hub.restoreFlag) throw new Error(RESTORE_DONE);
    return settings.set(patch);
  });

  reg.handle('resetSettings', async () => {
    await deps.snapshot(RESET_REASON);
    return settings.resetAll();
  });

  reg.handle('resetKeys', (_sender, list: unknown) => settings.resetKeys(list));
}

/** The settings file's export and import; installed with the system pages and documents. */
export function registerSettingsFile(reg: HandlerRegistry, deps: SettingsFamilyDeps): void {
  const { settings } = deps;

  reg.handle('exportSettings', async () => {
    const file = await deps.chooseSavePath(EXPORT_FILE_NAME);
    if (!file) return null;
    await fs.writeFile(file, JSON.stringify(settings.redacted(), null, 2), 'utf8');
    return file;
  });

  reg.handle('importSettings', async () => {
    const file = await deps.chooseOpenPath();
    if (!file) return null;
    const text = await fs.readFile(file, 'utf8');
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (!isRecord(parsed)) throw new Error(IMPORT_NOT_SETTINGS);
    const patch = importPatch(parsed);
    await deps.snapshot(IMPORT_REASON);
    return settings.set(patch);
  });
}
