/**
 * The settings family of the bridge: reading, changing, resetting, exporting and
 * importing the settings document held by the host's `Settings`.
 */
import { constants as fsc } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { HandlerRegistry } from './registry.js';
import type { HubState } from './hub-state.js';
import type { Settings } from '../../src/main/settings/settings.js';
import type { SettingsDoc } from '../../src/common/settings-defaults.js';
import { isRecord } from '../../src/common/settings-defaults.js';
import { SECRET_KEYS } from '../../src/main/settings/secrets.js';

export const RESTORE_DONE = 'Geri yükleme tamamlandı; uygulamayı yeniden başlat.';
export const IMPORT_NOT_SETTINGS = 'Seçilen dosya bir ayar dosyası değil; hiçbir ayar değiştirilmedi.';
export const IMPORT_TOO_BIG = 'Ayar dosyası çok büyük; hiçbir ayar değiştirilmedi.';
/** Far above any real settings file; a larger pick is the wrong file. */
export const IMPORT_MAX_BYTES = 8 * 1024 * 1024;
export const EXPORT_FILE_NAME = 'ZeltoCapture-ayarlar.json';
export const RESET_REASON = 'Ayar sıfırlama öncesi';
export const IMPORT_REASON = 'Ayar içe aktarma öncesi';
/** Where the translation services are reached; a provider key travels to the address it names. */
export const SERVICE_ADDRESSES = ['openaiBase', 'ollamaUrl'] as const;

/** The answer of an import: the live document and the service addresses the file named but the import held back. */
export interface ImportResult {
  settings: SettingsDoc;
  heldBack: Partial<Record<(typeof SERVICE_ADDRESSES)[number], unknown>>;
}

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
  /** Set when this run set a damaged key vault aside and started an empty one. */
  vaultNotice: string | null;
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

/**
 * Takes the service addresses out of an import patch: a file must not send the stored keys
 * elsewhere. Answers those that differ from the live ones, for the page to offer on its own.
 */
export function holdBackAddresses(patch: Record<string, unknown>, live: SettingsDoc): ImportResult['heldBack'] {
  const heldBack: ImportResult['heldBack'] = {};
  if (!isRecord(patch.translate)) return heldBack;
  const translate = { ...patch.translate };
  for (const k of SERVICE_ADDRESSES) {
    if (!Object.hasOwn(translate, k)) continue;
    if (translate[k] !== (live.translate as Record<string, unknown>)[k]) heldBack[k] = translate[k];
    delete translate[k];
  }
  patch.translate = translate;
  return heldBack;
}

export function registerSettings(reg: HandlerRegistry, deps: SettingsFamilyDeps): void {
  const { settings, hub } = deps;

  reg.handle('getSettings', (): SettingsReply => ({ settings: settings.data, ...deps.meta(), vaultNotice: settings.vaultNotice }));

  reg.handle('setSettings', (_sender, patch: unknown) => {
    guardWrites(hub);
    return settings.set(patch);
  });

  reg.handle('resetSettings', async () => {
    guardWrites(hub);
    await deps.snapshot(RESET_REASON);
    guardWrites(hub);
    return settings.resetAll();
  });

  reg.handle('resetKeys', (_sender, list: unknown) => {
    guardWrites(hub);
    return settings.resetKeys(list);
  });
}

/** After a restore in this run every settings write waits for the restart: the restored state stays as it is. */
function guardWrites(hub: HubState): void {
  if (hub.restoreFlag) throw new Error(RESTORE_DONE);
}

/** The settings file's export and import; installed with the system pages and documents. */
export function registerSettingsFile(reg: HandlerRegistry, deps: SettingsFamilyDeps): void {
  const { settings } = deps;

  reg.handle('exportSettings', async () => {
    const file = await deps.chooseSavePath(EXPORT_FILE_NAME);
    if (!file) return null;
    await writeReplacing(file, JSON.stringify(settings.redacted(), null, 2));
    return file;
  });

  reg.handle('importSettings', async (): Promise<ImportResult | null> => {
    guardWrites(deps.hub);
    const file = await deps.chooseOpenPath();
    if (!file) return null;
    const parsed = parseSettingsText(await readSettingsFile(file));
    if (!isRecord(parsed)) throw new Error(IMPORT_NOT_SETTINGS);
    // The file's own schema is migrated first; the live document keeps the current one.
    const patch = importPatch(settings.fromStored(parsed));
    const heldBack = holdBackAddresses(patch, settings.data);
    await deps.snapshot(IMPORT_REASON);
    guardWrites(deps.hub);
    return { settings: settings.set(patch), heldBack };
  });
}

/**
 * Reads a picked settings file. The open never blocks (a FIFO or a device would hang the call),
 * and only a regular file up to the cap is read, and never more than the cap even if it grows.
 */
export async function readSettingsFile(file: string): Promise<string> {
  const fh = await fs.open(file, fsc.O_RDONLY | fsc.O_NONBLOCK);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(IMPORT_NOT_SETTINGS);
    if (st.size > IMPORT_MAX_BYTES) throw new Error(IMPORT_TOO_BIG);
    const buf = Buffer.alloc(IMPORT_MAX_BYTES + 1);
    let used = 0;
    for (;;) {
      const { bytesRead } = await fh.read(buf, used, buf.length - used, used);
      if (bytesRead === 0) break;
      used += bytesRead;
      if (used > IMPORT_MAX_BYTES) throw new Error(IMPORT_TOO_BIG);
    }
    return buf.subarray(0, used).toString('utf8');
  } finally {
    await fh.close();
  }
}

/** The file's JSON, or the settings refusal for anything the parser rejects. */
export function parseSettingsText(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error(IMPORT_NOT_SETTINGS);
  }
}

/** Writes beside the target and renames over it, so a failed write never leaves half a file. */
export async function writeReplacing(file: string, text: string): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temp, text, { encoding: 'utf8', flag: 'wx' });
    await fs.rename(temp, file);
  } catch (e) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw e;
  }
}
