/**
 * Installs every bridge family once, in a fixed order: the studio service first, so its
 * operations exist before any other handler.
 */
import os from 'node:os';
import path from 'node:path';
import type { BackupHistory } from '../../src/main/backups/history.js';
import type { DocStore } from '../../src/main/docs.js';
import type { OcrService } from '../../src/main/ocr/index.js';
import type { PsnService } from '../../src/main/psn/psn.js';
import { pollPeriod, registerPsn } from './psn.js';
import type { TranslationServices } from '../../src/main/translate/create.js';
import type { UpdateSupport } from '../update-support.js';
import { reportFolder } from '../../src/main/translate/subtitle-audit.js';
import type { Settings } from '../../src/main/settings/settings.js';
import type { Logger, CrashGuardLike } from '../../src/main/logger.js';
import type { RecordingStore } from '../../src/main/recording-store.js';
import type { Access } from '../../src/main/access.js';
import type { Opener } from '../../src/shell/desktop.js';
import type { MainWindow } from '../main-window.js';
import type { CliFlags } from '../cli.js';
import type { HubState } from './hub-state.js';
import type { AppInfo } from './app.js';
import { ROOT } from '../paths.js';
import { registerApp, registerShell } from './app.js';
import { registerAudio } from './audio.js';
import { AudioRepair } from '../../src/main/audio-repair.js';
import { registerPlugins } from './plugins.js';
import { registerDiskFree, registerShellOps, registerSystem, registerSystemApp, registerSystemPages, type SystemService } from './system.js';
import { registerBackups } from './backups.js';
import { registerDocs } from './docs.js';
import { registerOcr } from './ocr.js';
import { registerTranslate } from './translate.js';
import { registerRec, type RecFamilyDeps } from './rec.js';
import { registerMedia } from './media.js';
import { ReadHandles } from '../../src/main/media/read-handles.js';
import type { HandlerRegistry, Sender } from './registry.js';
import type { StudioWindow } from '../studio-window.js';
import type { Dialogs } from '../../src/shell/dialogs.js';
import { registerStudioWindow } from './studio-window.js';
import { createVideoStudio, type VideoStudio } from '../../src/main/studio/video-studio.js';
import { registerSettings, registerSettingsFile } from './settings.js';
import { registerSupport } from './support.js';
import { registerUpdate } from './update.js';

/** The process-wide services built in the ready step (absent until their subsystem lands). */
export interface Services {
  studio: VideoStudio;
  docs: DocStore;
  backups: BackupHistory;
  ocr: OcrService;
  psn: PsnService;
  translation: TranslationServices;
  updates: UpdateSupport;
}

type FileFilter = { name: string; extensions: string[] };

/** What the families need of the host, handed over as one object so they never reach into it. */
export interface IpcContext {
  readonly TEST: boolean;
  /** Test mode's `ZELTO_PSN_POLL` as given. */
  readonly psnPoll?: string;
  /** Forgets the trophy sign-in window's browser profile. */
  clearPsnProfile?(): Promise<void>;
  readonly version: string;
  readonly CLI: CliFlags;
  readonly SAFE: boolean;
  readonly settings: Settings;
  readonly hub: HubState;
  readonly logger: Logger;
  readonly crash: CrashGuardLike;
  readonly recordings: RecordingStore;
  readonly access: Access | null;
  /** The system's opener: its recycle bin. */
  readonly opener: Opener;
  /** The bridge's connection events, once the bridge runs. */
  readonly connections: RecFamilyDeps['connections'] | null;
  mainWindow(): MainWindow | null;
  studioWindow(): StudioWindow | null;
  /** The X window id that studio dialogs belong to, when one is known. */
  dialogParent(): string | undefined;
  /** The sender is the current main window's page. */
  isMainPage(sender: Sender): boolean;
  /** An event to the main page and the studio page. */
  studioSend(event: string, ...values: unknown[]): void;
  readonly userData: string;
  readonly dialogs: Dialogs;
  readonly env: NodeJS.ProcessEnv;
  appInfo(): AppInfo;
  restartSafe(on: boolean): Promise<void>;
  relaunch(): Promise<void>;
  send(event: string, ...values: unknown[]): void;
  chooseSavePath(defaultPath: string, filters?: FileFilter[], title?: string): Promise<string | null>;
  chooseOpenPath(filters?: FileFilter[], title?: string): Promise<string | null>;
  /** The system operations, once the access rules exist. */
  system(): SystemService | null;
  /** Brings the tray icon in line with the settings; answers whether it exists. */
  tray(): boolean;
  autostart(on: boolean): boolean;
  /** Opens a folder with the system; answers its error text. */
  openFolder(dir: string): Promise<string>;
}

export function registerIpc(reg: HandlerRegistry, host: IpcContext, s: Partial<Services>): void {
  // 1. The video studio service, before any other handler.
  if (host.access) {
    const access = host.access;
    const home = os.homedir();
    s.studio = createVideoStudio({
      reg,
      dialogs: host.dialogs,
      folders: { data: host.userData, documents: path.join(home, 'Documents'), pictures: path.join(home, 'Pictures'), videos: path.join(home, 'Videos') },
      attach: () => host.dialogParent(),
      root: ROOT,
      send: (ev, ...v) => host.studioSend(ev, ...v),
      allowedFiles: access.studioAllowedFiles,
      checkMedia: (f) => access.checkMedia(f),
      getTranslator: () => s.translation?.translator ?? null,
      getSettings: () => host.settings.get() as unknown as Record<string, unknown>,
      env: host.env,
    });
  }
  // 2. The studio window's operations and its workspace pair.
  registerStudioWindow(reg, { studio: () => host.studioWindow(), isMainPage: (sn) => host.isMainPage(sn), docs: s.docs ?? null, hub: host.hub });
  // 3. Settings and backups.
  const settingsDeps: Parameters<typeof registerSettings>[1] = {
    settings: host.settings,
    hub: host.hub,
    meta: () => ({
      test: host.TEST,
      platform: process.platform,
      version: host.version,
      cli: { ...host.CLI },
      safe: host.SAFE,
      crash: host.crash.report(),
    }),
    chooseSavePath: (name) => host.chooseSavePath(name),
    chooseOpenPath: () => host.chooseOpenPath(),
    snapshot: (reason) => (s.backups ? s.backups.snapshot(reason) : Promise.resolve(null)),
  };
  registerSettings(reg, settingsDeps);
  if (s.backups) registerBackups(reg, { backups: s.backups, hub: host.hub });
  // 4. Window and application.
  registerApp(reg, {
    log: host.logger,
    mask: (t) => host.logger.mask(t),
    crash: host.crash,
    mainWindow: () => host.mainWindow(),
    appInfo: () => host.appInfo(),
    restartSafe: (on) => host.restartSafe(on),
    tray: () => host.tray(),
    autostart: async (on) => host.autostart(on),
  });
  const system = host.system();
  if (system) registerSystemApp(reg, system);
  const updates = s.updates;
  if (updates) {
    registerUpdate(reg, { updater: updates.updater });
    registerSupport(reg, { supportInfo: () => updates.supportInfo(), buildDiagnostics: (extra) => updates.buildDiagnostics(extra) });
  }
  // 5. Recording files.
  if (host.access) registerRec(reg, { store: host.recordings, access: host.access, connections: host.connections ?? undefined });
  // 6. System.
  if (system) registerSystem(reg, system);
  // 7. Media files; free space is the system's.
  if (host.access) {
    registerMedia(reg, { access: host.access, handles: new ReadHandles(), opener: host.opener, writing: host.recordings, log: host.logger });
  }
  if (system) registerDiskFree(reg, system);
  // 8. Shell and zoom.
  if (system) registerShellOps(reg, system);
  registerShell(reg, { mainWindow: () => host.mainWindow(), relaunch: () => host.relaunch() });
  // 9. Audio repair.
  registerAudio(reg, { repair: new AudioRepair() });
  // 10. System pages, the settings file, plugins and documents.
  if (system) registerSystemPages(reg, system);
  registerSettingsFile(reg, settingsDeps);
  if (host.access) {
    registerPlugins(reg, {
      pluginsDir: host.access.pluginsDir,
      exampleDir: path.join(ROOT, 'renderer', 'plugins-example'),
      openFolder: (dir) => host.openFolder(dir),
    });
  }
  if (s.docs) registerDocs(reg, { docs: s.docs, hub: host.hub });
  // 11. Trophies.
  if (s.psn) registerPsn(reg, { psn: s.psn, pollMs: pollPeriod(host.TEST, host.psnPoll), clearPartition: host.clearPsnProfile ? () => host.clearPsnProfile!() : undefined });
  // 12. OCR.
  if (s.ocr) registerOcr(reg, { ocr: s.ocr });
  // 13. Translation and memory.
  if (s.translation) {
    const docs = path.join(os.homedir(), 'Documents');
    registerTranslate(reg, {
      translator: s.translation.translator,
      memory: s.translation.memory,
      downloads: s.translation.downloads,
      settings: host.settings,
      hub: host.hub,
      send: (ev, ...v) => host.send(ev, ...v),
      chooseOpenPath: (dialog) => host.chooseOpenPath(dialog?.filters, dialog?.title),
      chooseSavePath: (name, dialog) => host.chooseSavePath(name, dialog?.filters, dialog?.title),
      documentsDir: docs,
      report: {
        // A run from the source tree proposes the application's own folder.
        dir: reportFolder(false, path.join(os.homedir(), 'Desktop'), ROOT),
        now: () => Date.now(),
        showSaveDialog: (o) => host.chooseSavePath(o.defaultPath, [...o.filters], o.title),
      },
    });
  }
}
