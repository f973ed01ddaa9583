/**
 * The host's self-update service. It asks the maker's site, then GitHub, whether a newer
 * release exists, downloads the release's setup file into a private folder with progress,
 * requires its SHA-256 before calling it ready, and keeps it. This system has no installer
 * framework on Linux: nothing downloaded is ever run; `install` shows the kept file and says
 * so in a notification. One state record goes to the main page after every change.
 */
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import type { FrameworkUpdater } from '../../shell/platform.js';
import { Emitter, type Disposable } from '../../common/events.js';
import { realClock, type Clock } from '../../common/clock.js';
import { sameOrigin, type BufferResponse, type GetOptions, type ReadOptions, type RedirectRule, type StreamResponse } from '../http-client.js';
import { compareVersions, fromGithubRelease, fromSiteManifest, readConfig, type ReleaseInfo, type UpdateConfig } from './sources.js';

export * from './sources.js';

export type UpdateStatus = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error' | 'unconfigured';
export type UpdateMode = 'squirrel' | 'setup' | 'page';

export interface UpdateState {
  status: UpdateStatus;
  current: string;
  latest: ReleaseInfo | null;
  error: string;
  progress: number;
  mode: UpdateMode;
  lastCheckedAt: number | null;
  source: 'site' | 'github' | null;
  config: UpdateConfig;
  /** The kept setup file of this run, or null. */
  file: string | null;
  received?: number;
  total?: number;
  speed?: number;
}

export const GITHUB_API = 'https://api.github.com';
/** GitHub's web site and the two hosts it serves release assets from. */
export const GITHUB_DOWNLOAD_HOSTS = ['github.com', 'objects.githubusercontent.com', 'release-assets.githubusercontent.com'];
const SITE_TIMEOUT_MS = 6000;
const GITHUB_TIMEOUT_MS = 8000;
const PROGRESS_EVERY_MS = 250;
const MIN_SETUP_BYTES = 100_000;
const SPEED_KEEP = 0.7;
const PREVIEW_LIST = 15;
const ACCEPT_JSON = 'application/vnd.github+json, application/json';
/** Endings a kept setup file may carry; anything else is kept as `.bin`. */
const SETUP_EXTS = ['.AppImage', '.tar.gz', '.tar.xz', '.tgz', '.deb', '.rpm', '.zip'];

export const MSG_NOT_FOUND_ON_FEED = 'Kurulum sunucusu yeni sürümü bulamadı (RELEASES dosyası eksik olabilir).';
export const MSG_TOO_SMALL = 'Dosya beklenenden küçük';
export const MSG_DIGEST = 'Dosya doğrulanamadı (SHA-256 uyuşmuyor). İndirme bozuk ya da değiştirilmiş olabilir.';
export const MSG_UNSAFE_FOLDER = 'İndirme klasörü güvenli değil';
const msgHost = (host: string) => `İzin verilmeyen indirme adresi: ${host}`;
const msgFailed = (m: string) => `İndirme başarısız: ${m}`;
const msgKept = (v: string) => `Zelto Rovazez ${v} indirildi ve doğrulandı`;

/** What the updater needs of the HTTP client. */
export interface UpdaterHttp {
  get(address: string, opts?: ReadOptions): Promise<BufferResponse>;
  stream(address: string, opts?: GetOptions): Promise<StreamResponse>;
}

export type UpdaterLog = (level: 'info' | 'warn', source: string, message: string, extra?: unknown) => void;

export interface UpdaterOptions {
  /** The running version. */
  version: string;
  /** The private folder for downloads (`<userData>/updates`). */
  updatesDir: string;
  http: UpdaterHttp;
  /** The parsed package manifest; its `zelto` section is read once. */
  manifest: unknown;
  /** The current settings document; only `advanced.updateChannel` is read. */
  settings: () => unknown;
  log: UpdaterLog;
  openExternal: (address: string) => unknown;
  /** Shows a file in its folder. */
  showItem: (file: string) => unknown;
  notify: (n: { title: string; body: string }) => unknown;
  /** The installer framework's updater; none on this system. */
  framework?: FrameworkUpdater | null;
  clock?: Clock;
  platform?: string;
  arch?: string;
  packaged?: boolean;
  execPath?: string;
  fileExists?: (file: string) => boolean;
  /** GitHub's API origin (test mode replaces it); its host may also serve downloads then. */
  githubApi?: string;
}

/**
 * Test mode only: `ZELTO_SITE` and `ZELTO_GITHUB_API` as https origins (the manifest's
 * rule for `site`); anything else, or outside test mode, gives nothing.
 */
export function testOrigins(env: NodeJS.ProcessEnv): { site?: string; githubApi?: string } {
  if (env.ZELTO_TEST !== '1') return {};
  const origin = (v: string | undefined) => (v ? readConfig({ zelto: { site: v } }).site || undefined : undefined);
  const site = origin(env.ZELTO_SITE);
  const githubApi = origin(env.ZELTO_GITHUB_API);
  return { ...(site ? { site } : {}), ...(githubApi ? { githubApi } : {}) };
}

/** The setup file's ending, from the address's path when it is one we keep, else `.bin`. */
export function setupExt(address: string): string {
  let name = '';
  try {
    name = new URL(address).pathname.toLowerCase();
  } catch {
    return '.bin';
  }
  return SETUP_EXTS.find((e) => name.endsWith(e.toLowerCase())) ?? '.bin';
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface Download {
  ctrl: AbortController;
}

export class Updater {
  readonly cfg: UpdateConfig;
  readonly current: string;
  readonly squirrel: boolean;
  private readonly _state: UpdateState;
  private readonly _o: UpdaterOptions;
  private readonly _clock: Clock;
  private readonly _events = new Emitter<{ change: UpdateState }>();
  private readonly _subs: Disposable[] = [];
  private readonly _allowed: Set<string>;
  private readonly _api: string;
  private readonly _platform: string;
  private readonly _arch: string;
  private _busy: Promise<UpdateState> | null = null;
  private _download: Download | null = null;
  /** Ends when the last download has removed its part file (the next one waits for it). */
  private _teardown: Promise<void> = Promise.resolve();

  constructor(opts: UpdaterOptions) {
    this._o = opts;
    this._clock = opts.clock ?? realClock;
    this._platform = opts.platform ?? process.platform;
    this._arch = opts.arch ?? process.arch;
    this.cfg = readConfig(opts.manifest);
    this.current = opts.version;
    const exists = opts.fileExists ?? ((f: string) => fs.existsSync(f));
    const exe = opts.execPath ?? process.execPath;
    this.squirrel = this._platform === 'win32' && opts.packaged === true && exists(path.join(path.dirname(path.dirname(exe)), 'Update.exe'));
    this._api = (opts.githubApi ?? GITHUB_API).replace(/\/+$/, '');
    this._allowed = new Set(GITHUB_DOWNLOAD_HOSTS);
    if (this.cfg.site) this._allowed.add(new URL(this.cfg.site).host.toLowerCase());
    if (opts.githubApi) this._allowed.add(new URL(this._api).host.toLowerCase());
    this._state = {
      status: 'idle',
      current: this.current,
      latest: null,
      error: '',
      progress: 0,
      mode: this.squirrel ? 'squirrel' : 'setup',
      lastCheckedAt: null,
      source: null,
      config: { github: this.cfg.github, site: this.cfg.site, appId: this.cfg.appId },
      file: null,
    };
    const fw = opts.framework;
    if (fw) {
      this._subs.push(
        fw.on('downloaded', () => this._set({ status: 'ready', progress: 1 })),
        fw.on('notAvailable', () => {
          if (this._state.status === 'downloading') this._set({ status: 'error', error: MSG_NOT_FOUND_ON_FEED });
        }),
        fw.on('error', (e) => {
          if (this._state.status === 'downloading') this._set({ status: 'error', error: e.message });
        }),
      );
    }
  }

  /** Every change of the state, as a snapshot. */
  on(name: 'change', fn: (state: UpdateState) => void): Disposable {
    return this._events.on(name, fn);
  }

  snapshot(): UpdateState {
    return structuredClone(this._state);
  }

  channel(): 'preview' | 'stable' {
    const doc = this._o.settings() as { advanced?: { updateChannel?: unknown } } | null;
    return doc?.advanced?.updateChannel === 'preview' ? 'preview' : 'stable';
  }

  /** One check; a call while one runs shares its result. */
  check(): Promise<UpdateState> {
    this._busy ??= this._check().finally(() => (this._busy = null));
    return this._busy;
  }

  /** One JSON request: null for 404, "HTTP <status>" for other failures; the limit covers the body. */
  async json(address: string, timeoutMs = GITHUB_TIMEOUT_MS): Promise<unknown> {
    const r = await this._o.http.get(address, {
      headers: { 'User-Agent': this._userAgent(), Accept: ACCEPT_JSON },
      noCache: true,
      timeoutMs,
      redirect: sameOrigin,
    });
    if (r.status === 404) return null;
    if (r.status < 200 || r.status > 299) throw new Error(`HTTP ${r.status}`);
    return r.json();
  }

  async fromSite(channel: string): Promise<ReleaseInfo | null> {
    const { site, appId } = this.cfg;
    if (!site) return null;
    const query = new URLSearchParams({ channel, current: this.current, platform: `${this._platform}-${this._arch}` });
    return fromSiteManifest(await this.json(`${site}/api/apps/${encodeURIComponent(appId)}/latest?${query}`, SITE_TIMEOUT_MS));
  }

  async fromGithub(channel: string): Promise<ReleaseInfo | null> {
    const repo = this.cfg.github;
    if (!repo) return null;
    if (channel !== 'preview') return fromGithubRelease(await this.json(`${this._api}/repos/${repo}/releases/latest`), repo);
    const list = await this.json(`${this._api}/repos/${repo}/releases?per_page=${PREVIEW_LIST}`);
    const found = (Array.isArray(list) ? list : [])
      .map((r) => fromGithubRelease(r, repo))
      .filter((r): r is ReleaseInfo => r !== null)
      .sort((a, b) => compareVersions(b.version, a.version));
    return found[0] ?? null;
  }

  /** Starts getting the update; completes when a setup download has ended, at once otherwise. */
  async download(): Promise<UpdateState> {
    const s = this._state;
    const latest = s.latest;
    if (!latest || (s.status !== 'available' && s.status !== 'error')) return this.snapshot();
    // A failed later check keeps an older `latest`: never fetch what is not newer.
    if (compareVersions(latest.version, this.current) <= 0) return this.snapshot();
    const fw = this._o.framework;
    if (s.mode === 'squirrel' && fw && latest.squirrelFeed) {
      this._set({ status: 'downloading', progress: 0, error: '' });
      try {
        fw.setFeed(latest.squirrelFeed);
        fw.checkForUpdates();
      } catch (err) {
        this._set({ status: 'error', error: messageOf(err) });
      }
      return this.snapshot();
    }
    if (s.mode === 'setup' && latest.setup) return this._downloadSetup(latest, latest.setup);
    // Every outcome is in the state: a browser that cannot be opened is no failure of the call.
    if (latest.page) await Promise.resolve(latest.page).then((p) => this._o.openExternal(p)).catch(() => {});
    return this.snapshot();
  }

  /** Stops a setup download; its part file is removed and the failure is not reported. */
  cancel(): UpdateState {
    if (this._state.status !== 'downloading' || !this._download) return this.snapshot();
    this._download.ctrl.abort();
    this._download = null;
    this._set({ status: 'available', progress: 0, error: '', received: 0, total: 0, speed: 0 });
    return this.snapshot();
  }

  /**
   * Nothing downloaded is run on this system: a kept setup file is shown in its folder with a
   * notification, and the answer is false. Only the installer framework installs.
   */
  async install(): Promise<boolean> {
    const s = this._state;
    if (s.status !== 'ready') return false;
    const fw = this._o.framework;
    if (s.mode === 'squirrel' && fw) {
      fw.quitAndInstall();
      return true;
    }
    if (s.file) {
      const file = s.file;
      await Promise.resolve(file).then((f) => this._o.showItem(f)).catch(() => {});
      await Promise.resolve(file).then((f) => this._o.notify({ title: msgKept(s.latest?.version ?? ''), body: f })).catch(() => {});
    }
    return false;
  }

  dispose(): void {
    this._download?.ctrl.abort();
    this._download = null;
    for (const d of this._subs.splice(0)) d.dispose();
    this._events.clear();
  }

  private _userAgent(): string {
    return `ZeltoCapture/${this.current}`;
  }

  private _set(patch: Partial<UpdateState>): void {
    Object.assign(this._state, patch);
    this._events.emit('change', this.snapshot());
  }

  private async _check(): Promise<UpdateState> {
    const s = this._state;
    if (s.status === 'downloading' || s.status === 'ready') return this.snapshot();
    const { site, github } = this.cfg;
    if (!site && !github) {
      this._set({ status: 'unconfigured', error: '' });
      return this.snapshot();
    }
    const channel = this.channel();
    this._set({ status: 'checking', error: '' });
    const failures: string[] = [];
    let found: ReleaseInfo | null = null;
    for (const [name, ask] of [
      ['site', () => this.fromSite(channel)],
      ['github', () => this.fromGithub(channel)],
    ] as const) {
      try {
        found = await ask();
      } catch (err) {
        const message = messageOf(err);
        failures.push(`${name}: ${message}`);
        this._o.log('warn', 'güncelleme', `${name} denetlenemedi`, { error: message });
        continue;
      }
      if (found) break;
    }
    if (found && channel === 'stable' && found.prerelease) found = null;
    const at = this._clock.now();
    if (!found) {
      if (failures.length) this._set({ status: 'error', error: failures.join(' · '), lastCheckedAt: at });
      else this._set({ status: github ? 'none' : 'unconfigured', latest: null, source: null, lastCheckedAt: at });
      return this.snapshot();
    }
    const newer = compareVersions(found.version, this.current) > 0;
    found.mandatory = found.mandatory || (found.minVersion !== null && compareVersions(this.current, found.minVersion) < 0);
    this._set({ status: newer ? 'available' : 'none', latest: found, lastCheckedAt: at, source: found.source, mode: this._modeFor(found) });
    return this.snapshot();
  }

  /** A setup file counts only with a digest to check it against; without one the page is opened. */
  private _modeFor(r: ReleaseInfo): UpdateMode {
    if (this.squirrel && r.squirrelFeed) return 'squirrel';
    return r.setup && r.sha256 ? 'setup' : 'page';
  }

  private async _downloadSetup(latest: ReleaseInfo, address: string): Promise<UpdateState> {
    const job: Download = { ctrl: new AbortController() };
    this._download = job;
    this._set({ status: 'downloading', progress: 0, error: '', received: 0, total: 0, speed: 0 });
    const previous = this._teardown;
    let tornDown!: () => void;
    this._teardown = new Promise((r) => (tornDown = r));
    try {
      // A cancelled download may still be removing its part file.
      await previous;
      if (job.ctrl.signal.aborted) return this.snapshot();
      const version = latest.version.replace(/[^A-Za-z0-9.-]/g, '');
      const dest = path.join(this._o.updatesDir, `ZeltoCapture-${version}-${this._platform}-${this._arch}${setupExt(address)}`);
      const file = await this._downloadFile(address, dest, job.ctrl.signal, latest.sha256 ?? '');
      if (job.ctrl.signal.aborted) {
        await fsp.rm(file, { force: true });
        return this.snapshot();
      }
      this._set({ status: 'ready', progress: 1, file });
    } catch (err) {
      if (!job.ctrl.signal.aborted) this._set({ status: 'error', error: msgFailed(messageOf(err)) });
    } finally {
      if (this._download === job) this._download = null;
      tornDown();
    }
    return this.snapshot();
  }

  private async _privateFolder(): Promise<void> {
    const dir = this._o.updatesDir;
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const st = await fsp.lstat(dir);
    if (!st.isDirectory() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) throw new Error(MSG_UNSAFE_FOLDER);
    await fsp.chmod(dir, 0o700);
  }

  /** Streams the file to a part file of its own while hashing it; renames it when it checks out. */
  private async _downloadFile(address: string, dest: string, signal: AbortSignal, sha256: string): Promise<string> {
    let host = '';
    let https = false;
    try {
      const u = new URL(address);
      host = u.host.toLowerCase();
      https = u.protocol === 'https:';
    } catch {
      host = address;
    }
    if (!https || !this._allowed.has(host)) throw new Error(msgHost(host));
    const rule: RedirectRule = (_from, to) => (to.protocol === 'https:' && this._allowed.has(to.host.toLowerCase()) ? null : msgHost(to.host));
    const r = await this._o.http.stream(address, { headers: { 'User-Agent': this._userAgent() }, signal, redirect: rule });
    if (r.status < 200 || r.status > 299) {
      r.dispose();
      throw new Error(`HTTP ${r.status}`);
    }
    const declared = Number(r.headers['content-length']);
    const total = Number.isFinite(declared) && declared > 0 ? declared : 0;
    let part = '';
    let out: fs.WriteStream | null = null;
    const hash = createHash('sha256');
    let received = 0;
    try {
      await this._privateFolder();
      part = `${dest}.${randomBytes(8).toString('hex')}.part`;
      const fh = await fsp.open(part, 'wx', 0o600);
      out = fh.createWriteStream();
      // Write failures surface through `errored`, the drain wait and `finished` below; a write
      // still in flight when a cancel destroys the stream must not reach the process.
      out.on('error', () => {});
      let lastAt: number | null = null;
      let lastBytes = 0;
      let speed = 0;
      let measured = false;
      for await (const chunk of r.body) {
        const buf = chunk as Buffer;
        hash.update(buf);
        received += buf.length;
        if (out.errored) throw out.errored;
        // Let the writer apply back-pressure before reading on.
        if (!out.write(buf)) await once(out, 'drain');
        const now = this._clock.now();
        if (signal.aborted || (lastAt !== null && now - lastAt <= PROGRESS_EVERY_MS)) continue;
        if (lastAt !== null && now > lastAt) {
          const value = ((received - lastBytes) * 1000) / (now - lastAt);
          speed = measured ? SPEED_KEEP * speed + (1 - SPEED_KEEP) * value : value;
          measured = true;
        }
        lastAt = now;
        lastBytes = received;
        this._set({ progress: total ? Math.min(0.99, received / total) : 0, received, total, speed: Math.round(speed) });
      }
      out.end();
      await finished(out);
    } catch (err) {
      r.dispose();
      out?.destroy();
      if (part) await fsp.rm(part, { force: true });
      throw err;
    }
    if (received < MIN_SETUP_BYTES) {
      await fsp.rm(part, { force: true });
      throw new Error(MSG_TOO_SMALL);
    }
    if (!sha256 || hash.digest('hex') !== sha256) {
      await fsp.rm(part, { force: true });
      throw new Error(MSG_DIGEST);
    }
    this._set({ received, total: total || received });
    await fsp.rename(part, dest);
    return dest;
  }
}
