/**
 * The host's services that talk to the maker's site or write for the user to send on: the HTTP
 * client, the updater (ready step 11, its changes sent to the main page), the support
 * information (made at its first request) and the diagnostics package. Built by the host with
 * what it owns; disposed with the other services.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../src/common/clock.js';
import { buildDiagnosticsZip, type DiagnosticsResult } from '../src/main/diagnostics/diagnostics.js';
import { desktopFolder } from '../src/main/desktop-folder.js';
import { HttpClient } from '../src/main/http-client.js';
import type { CrashGuardLike, Logger } from '../src/main/logger.js';
import type { Settings } from '../src/main/settings/settings.js';
import { SupportInfo } from '../src/main/support/info.js';
import { readConfig, testOrigins, Updater } from '../src/main/updates/updater.js';
import type { Shell } from '../src/shell/shell.js';
import type { ShellWindow } from '../src/shell/window.js';
import type { CliFlags } from './cli.js';
import type { SystemService } from './ipc/system.js';
import type { EventSender } from './ipc/registry.js';
import { appIcon } from './main-window.js';
import { ROOT } from './paths.js';

export interface UpdateSupportDeps {
  env: NodeJS.ProcessEnv;
  test: boolean;
  userData: string;
  version: string;
  shellVersion: string;
  clock: Clock;
  settings: Settings;
  logger: Logger;
  shell: Shell;
  crash: CrashGuardLike;
  safe: boolean;
  cli: () => CliFlags;
  system: () => SystemService | null;
  /** The main window's shell port while it exists. */
  mainPort: () => ShellWindow | null;
  browserVersion: () => string;
  send: EventSender;
}

/** The package manifest; in test mode `ZELTO_SITE` takes the shipped site's place. */
export function readManifest(env: NodeJS.ProcessEnv, root = ROOT): Record<string, unknown> {
  let manifest: Record<string, unknown> = {};
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  } catch {
    // No manifest: no update source and no support site.
  }
  const { site } = testOrigins(env);
  if (!site) return manifest;
  const zelto = typeof manifest.zelto === 'object' && manifest.zelto ? manifest.zelto : {};
  return { ...manifest, zelto: { ...zelto, site } };
}

export class UpdateSupport {
  readonly http: HttpClient;
  readonly updater: Updater;
  private readonly _manifest: Record<string, unknown>;
  private _support: SupportInfo | null = null;

  constructor(private readonly _d: UpdateSupportDeps) {
    this._manifest = readManifest(_d.env);
    this.http = new HttpClient({ clock: _d.clock });
    const { githubApi } = testOrigins(_d.env);
    const log = _d.logger;
    this.updater = new Updater({
      version: _d.version,
      updatesDir: path.join(_d.userData, 'updates'),
      http: this.http,
      manifest: this._manifest,
      settings: () => _d.settings.data,
      log: (level, source, message, extra) => (level === 'warn' ? log.warn(source, message, extra) : log.info(source, message, extra)),
      openExternal: (address) => _d.system()?.openExternal(address),
      showItem: (file) => _d.system()?.showItem(file),
      notify: (n) => _d.shell.notifier.notify({ ...n, icon: appIcon(ROOT) }).catch(() => false),
      framework: _d.test ? null : _d.shell.installer.updater,
      clock: _d.clock,
      ...(githubApi ? { githubApi } : {}),
    });
    this.updater.on('change', (state) => _d.send('update.onChanged', state));
  }

  /** The support screen's service, made at its first request. */
  supportInfo(): SupportInfo {
    this._support ??= new SupportInfo({
      http: this.http,
      site: readConfig(this._manifest).site,
      cacheFile: path.join(this._d.userData, 'support-info.json'),
      userAgent: `ZeltoCapture/${this._d.version}`,
      clock: this._d.clock,
    });
    return this._support;
  }

  buildDiagnostics(extra: unknown): Promise<DiagnosticsResult> {
    const d = this._d;
    return buildDiagnosticsZip(
      {
        settings: () => d.settings.data,
        secrets: () => d.settings.secretValues(),
        logsDir: d.logger.dir,
        desktopDir: () => desktopFolder(d.env),
        version: d.version,
        shellVersion: d.shellVersion,
        engineVersion: d.browserVersion,
        displays: async () =>
          (await (d.system()?.readDisplays() ?? Promise.resolve([]))).map((x) => ({
            size: { width: x.bounds.width, height: x.bounds.height },
            scale: x.scaleFactor,
            hz: x.refreshRate,
          })),
        gpu: async () => {
          const port = d.mainPort();
          if (!port) return null;
          const [devices, features] = await Promise.all([port.gpuDevices(), port.gpuFeatures()]);
          return devices || features ? { devices, features } : null;
        },
        safe: d.safe,
        crash: () => d.crash.report(),
        cli: () => ({ ...d.cli() }),
        log: d.logger,
      },
      extra,
    );
  }

  dispose(): void {
    this.updater.dispose();
    this.http.dispose();
  }
}
