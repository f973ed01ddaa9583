/**
 * `PsnService`: the host's client of PlayStation Network. Sign-in (pasted NPSSO key or the
 * sign-in window), the encrypted token file, one token refresh at a time, the authorised
 * request, the JSON cache, and the trophy data; presence and watching live in `watch.ts`,
 * icons in `images.ts`.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { realClock, type Clock } from '../../common/clock.js';
import { Emitter, type Disposable } from '../../common/events.js';
import type { SafeStorage } from '../../shell/safe-storage.js';
import { cacheFileName, ensureDir, ensureDirSync, isFresh, readCacheFile, writeFileAtomic } from './cache.js';
import { psnConfig, type PsnConfig } from './config.js';
import { PsnHttp, type PsnFetch } from './http.js';
import { ImageCache, type CachedImage } from './images.js';
import {
  buildTrophies,
  checkSet,
  normGroup,
  normSummary,
  normTitle,
  num,
  svcQuery,
  type TitleDetail,
  type Trophy,
  type TrophySummary,
  type TrophyTitle,
} from './trophies.js';
import { codeOf, MSG_BAD_ANSWER, MSG_EXPIRED, MSG_NO_CODE, MSG_NOT_NPSSO, MSG_RATE, MSG_REFRESH_FAILED, msgPsnStatus, NeedLogin, PsnError } from './errors.js';
import { Watcher, type CurrentGame, type PsnPresence } from './watch.js';

export type { CurrentGame, PsnPresence };

export const TOKEN_FILE = 'psn.bin';
const ACCESS_MARGIN_MS = 60_000;
const DEFAULT_ACCESS_S = 3600;
const DEFAULT_REFRESH_S = 5_184_000;
export const LIFE = { summary: 10 * 60_000, titles: 10 * 60_000, title: 30 * 60_000, map: 7 * 86_400_000 } as const;
const TITLES_PAGE = 800;
const TITLES_MAX_PAGES = 10;

export * from './errors.js';

export interface PsnErrorResult {
  __error: string;
  code: string;
}

/** Runs the operation; a failure answers `{__error, code}` instead of throwing. */
export async function psnCall<T>(op: () => T | Promise<T>): Promise<T | PsnErrorResult> {
  try {
    return await op();
  } catch (err) {
    return { __error: err instanceof Error ? err.message : String(err), code: codeOf(err) ?? 'ERR' };
  }
}

export interface PsnTokens {
  accessToken: string;
  accessExp: number;
  refreshToken: string;
  refreshExp: number;
  accountId?: string;
  onlineId?: string;
  avatar?: string | null;
  isPlus?: boolean;
}

export interface PsnStatus {
  connected: boolean;
  onlineId?: string;
  accountId?: string;
  avatar?: string | null;
  refreshExp?: number;
  mock: boolean;
  encrypted: boolean;
}

/** The test fixture's face towards the service. */
export interface PsnMock {
  readonly loggedIn: boolean;
  get(address: string, lang: string): Promise<unknown>;
}

export interface PsnEvents {
  status: PsnStatus;
  presence: { presence: PsnPresence | null; current: CurrentGame | null };
  earned: { title: unknown; trophies: Trophy[]; confirmed?: boolean };
  progress: { title: { id: string; svc: string }; trophies?: Trophy[]; syncedAt?: number; error?: string; code?: string };
  error: PsnError | Error;
}

/** The sign-in window: `run` opens it and answers the outcome of the sign-in it finishes. */
export interface SignInOpener {
  run(svc: PsnService): Promise<PsnStatus>;
  focus(): Promise<void>;
  closeWindow(): Promise<void>;
}

export interface PsnServiceOptions {
  dir: string;
  storage: SafeStorage | null;
  fetch?: PsnFetch;
  mock?: PsnMock | null;
  clock?: Clock;
  config?: Partial<PsnConfig>;
  /** Where a failed token write is noted (default: the host's error output). */
  reportError?: (message: string) => void;
}

/** A record read from the token file, or null when any field is not what it must be. */
export function validTokens(v: unknown): PsnTokens | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const str = (x: unknown) => typeof x === 'string' && x.length > 0 && x.length <= 8192;
  if (!str(r.accessToken) || !str(r.refreshToken)) return null;
  if (typeof r.accessExp !== 'number' || !Number.isFinite(r.accessExp)) return null;
  if (typeof r.refreshExp !== 'number' || !Number.isFinite(r.refreshExp)) return null;
  if (r.accountId !== undefined && (typeof r.accountId !== 'string' || !/^\d{1,40}$/.test(r.accountId))) return null;
  if (r.onlineId !== undefined && typeof r.onlineId !== 'string') return null;
  if (r.avatar !== undefined && r.avatar !== null && typeof r.avatar !== 'string') return null;
  if (r.isPlus !== undefined && typeof r.isPlus !== 'boolean') return null;
  const t: PsnTokens = { accessToken: r.accessToken as string, accessExp: r.accessExp, refreshToken: r.refreshToken as string, refreshExp: r.refreshExp };
  if (r.accountId !== undefined) t.accountId = r.accountId as string;
  if (r.onlineId !== undefined) t.onlineId = (r.onlineId as string).slice(0, 64);
  if (r.avatar !== undefined) t.avatar = r.avatar as string | null;
  if (r.isPlus !== undefined) t.isPlus = r.isPlus as boolean;
  return t;
}

/** The key out of a pasted text: the bare key or the key page's whole `{"npsso":"…"}` line. */
export function npssoKey(input: unknown): string | null {
  let s = String(input ?? '').trim();
  s = s.replace(/^\{?\s*["']?npsso["']?\s*:\s*["']?/i, '').replace(/["']?\s*\}?$/, '');
  return /^[A-Za-z0-9]{40,100}$/.test(s) ? s : null;
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export class PsnService {
  readonly dir: string;
  readonly cacheDir: string;
  readonly imgDir: string;
  readonly cfg: PsnConfig;
  readonly events = new Emitter<PsnEvents>();
  readonly mock: PsnMock | null;
  readonly clock: Clock;
  readonly fetch: PsnFetch;
  readonly images: ImageCache;
  readonly watcher: Watcher;
  tok: PsnTokens | null = null;
  /** Opens the sign-in window; the host sets it once the shell can open one. */
  signIn: SignInOpener | null = null;

  private readonly _storage: SafeStorage | null;
  private readonly _report: (m: string) => void;
  private _refreshing: Promise<void> | null = null;
  private _signingIn: Promise<PsnStatus> | null = null;
  private readonly _producers = new Map<string, Promise<unknown>>();
  /** Keys, codes and tokens seen this run: never allowed into a log line. */
  private readonly _secrets = new Set<string>();
  /** Bumped on sign-in and sign-out, so a write of a replaced account's data is dropped. */
  private _epoch = 0;
  private _saving: Promise<void> = Promise.resolve();

  constructor(opts: PsnServiceOptions) {
    this.dir = opts.dir;
    this.cacheDir = path.join(opts.dir, 'cache');
    this.imgDir = path.join(opts.dir, 'img');
    this.cfg = psnConfig(opts.config);
    this.clock = opts.clock ?? realClock;
    this.mock = opts.mock ?? null;
    this.fetch = opts.fetch ?? new PsnHttp({ clock: this.clock }).request;
    this._storage = opts.storage;
    this._report = opts.reportError ?? ((m) => process.stderr.write(m + '\n'));
    this._secrets.add(this.cfg.clientCredential);
    ensureDirSync(this.dir);
    ensureDirSync(this.cacheDir);
    this.images = new ImageCache({ dir: this.imgDir, cfg: this.cfg, fetch: this.fetch });
    this.watcher = new Watcher(this);
    this._loadTokens();
  }

  get encrypted(): boolean {
    try {
      return !!this._storage?.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  on<K extends keyof PsnEvents>(name: K, fn: (p: PsnEvents[K]) => void): Disposable {
    return this.events.on(name, fn);
  }

  emit<K extends keyof PsnEvents>(name: K, p: PsnEvents[K]): void {
    this.events.emit(name, p);
  }

  /** Every secret this run has held (the logger masks them). */
  secretValues(): string[] {
    const out = [...this._secrets];
    if (this.tok) out.push(this.tok.accessToken, this.tok.refreshToken);
    return out.filter((s) => s && s.length >= 8);
  }

  private _noteSecret(s: string): void {
    if (this._secrets.size > 64) this._secrets.clear(), this._secrets.add(this.cfg.clientCredential);
    this._secrets.add(s);
  }

  // ---- tokens ----

  private _mockRecord(): PsnTokens {
    const now = this.clock.now();
    return { accessToken: 'mock', accessExp: now + 3_600_000, refreshToken: 'mock', refreshExp: now + 5_000_000_000, accountId: '1000000000000000001' };
  }

  get tokenFile(): string {
    return path.join(this.dir, TOKEN_FILE);
  }

  _loadTokens(): void {
    if (this.mock) {
      this.tok = this.mock.loggedIn ? this._mockRecord() : null;
      return;
    }
    this.tok = readTokenFile(this.tokenFile, this._storage);
  }

  /** Writes the record encrypted through a temporary file; nothing when encryption is unavailable. */
  async _saveTokens(): Promise<void> {
    if (this.mock || !this.tok || !this.encrypted) return;
    const data = this._storage!.encryptString(JSON.stringify(this.tok));
    const run = this._saving.then(() => writeFileAtomic(this.tokenFile, data)).catch(() => this._report('PSN anahtarı kaydedilemedi'));
    this._saving = run;
    await run;
  }

  /** Takes a token answer; `fresh` starts a new record (a sign-in), else the old fields stay. */
  async _setTokens(answer: unknown, fresh = false): Promise<void> {
    const a = isObject(answer) ? answer : {};
    if (typeof a.access_token !== 'string' || !a.access_token) {
      const msg = typeof a.error_description === 'string' ? a.error_description : typeof a.error === 'string' ? a.error : MSG_BAD_ANSWER;
      throw new PsnError(msg.slice(0, 300));
    }
    const now = this.clock.now();
    const old = fresh ? null : this.tok;
    const refresh = typeof a.refresh_token === 'string' && a.refresh_token ? a.refresh_token : old?.refreshToken;
    if (!refresh) throw new PsnError(MSG_BAD_ANSWER);
    this.tok = {
      ...(old ?? {}),
      accessToken: a.access_token,
      accessExp: now + num(a.expires_in, 1, 10 * 365 * 86400, DEFAULT_ACCESS_S) * 1000,
      refreshToken: refresh,
      refreshExp: now + num(a.refresh_token_expires_in, 1, 10 * 365 * 86400, DEFAULT_REFRESH_S) * 1000,
    };
    this._noteSecret(a.access_token);
    this._noteSecret(refresh);
    await this._saveTokens();
  }

  /** POST to the token endpoint; the status rides along with the parsed body (null: unreadable). */
  async _tokenReq(fields: Record<string, string>): Promise<{ status: number; body: Record<string, any> | null }> {
    const res = await this.fetch(this.cfg.oauthBase + '/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${this.cfg.clientCredential}` },
      body: new URLSearchParams(fields).toString(),
    });
    let body: Record<string, any> | null = null;
    try {
      const parsed = JSON.parse(res.text()) as unknown;
      body = isObject(parsed) ? parsed : null;
    } catch {
      body = null;
    }
    return { status: res.status, body };
  }

  async _exchangeCode(code: string): Promise<PsnStatus> {
    this._noteSecret(code);
    const { body } = await this._tokenReq({ code, redirect_uri: this.cfg.redirectUri, grant_type: 'authorization_code', token_format: 'jwt' });
    const prev = this.tok?.accountId;
    await this._setTokens(body, true);
    return this._afterLogin(prev);
  }

  async _refresh(): Promise<void> {
    const t = this.tok;
    if (!t || !t.refreshToken || !(t.refreshExp > this.clock.now())) throw new NeedLogin(MSG_EXPIRED);
    const epoch = this._epoch;
    const { status, body } = await this._tokenReq({ refresh_token: t.refreshToken, grant_type: 'refresh_token', token_format: 'jwt', scope: this.cfg.scope });
    if (epoch !== this._epoch) throw new NeedLogin();
    if (body && typeof body.access_token === 'string' && body.access_token && status >= 200 && status < 300) return this._setTokens(body);
    // Only the account service's own refusal means the session is gone; a busy or broken
    // service must not send the player to the sign-in page.
    if (status === 429) throw new PsnError(MSG_RATE, 'RATE');
    if (status >= 400 && status < 500) throw new NeedLogin(MSG_REFRESH_FAILED);
    throw new PsnError(msgPsnStatus(status));
  }

  /** The one refresh in flight; every caller waits for the same one. */
  _refreshOnce(): Promise<void> {
    if (!this._refreshing) {
      const p = this._refresh().finally(() => {
        if (this._refreshing === p) this._refreshing = null;
      });
      this._refreshing = p;
    }
    return this._refreshing;
  }

  async _access(): Promise<string> {
    if (this.mock) return 'mock';
    if (!this.tok) throw new NeedLogin();
    if (!this.tok.accessToken || this.tok.accessExp - ACCESS_MARGIN_MS <= this.clock.now()) await this._refreshOnce();
    if (!this.tok) throw new NeedLogin();
    return this.tok.accessToken;
  }

  async loginWithNpsso(input: unknown): Promise<PsnStatus> {
    const key = npssoKey(input);
    if (!key) throw new PsnError(MSG_NOT_NPSSO);
    this._noteSecret(key);
    const prev = this.tok?.accountId;
    if (this.mock) {
      this.tok = this._mockRecord();
      return this._afterLogin(prev);
    }
    const q = new URLSearchParams([
      ['access_type', 'offline'],
      ['client_id', this.cfg.clientId],
      ['redirect_uri', this.cfg.redirectUri],
      ['response_type', 'code'],
      ['scope', this.cfg.scope],
    ]);
    const res = await this.fetch(`${this.cfg.oauthBase}/authorize?${q}`, { headers: { Cookie: `npsso=${key}` } });
    const code = codeFromLocation(res.location ?? '');
    if (!code) throw new PsnError(MSG_NO_CODE);
    return this._exchangeCode(code);
  }

  async loginInteractive(): Promise<PsnStatus> {
    if (this._signingIn) {
      void this.signIn?.focus().catch(() => {});
      return this._signingIn;
    }
    if (!this.signIn) throw new PsnError('Giriş penceresi açılamadı');
    const p = this.signIn.run(this).finally(() => {
      if (this._signingIn === p) this._signingIn = null;
    });
    this._signingIn = p;
    return p;
  }

  /** Completes the account after a sign-in; a different (or unknown) account starts clean. */
  async _afterLogin(prevAccountId?: string): Promise<PsnStatus> {
    let summary: TrophySummary | null = null;
    try {
      summary = await this._fetchSummary();
    } catch {
      summary = null;
    }
    const accountId = summary?.accountId;
    if (!accountId || accountId !== prevAccountId) await this._forgetAccountData();
    if (accountId && this.tok) {
      this.tok.accountId = accountId;
      try {
        const prof = await this._get(`${this.cfg.profileBase}/${accountId}/profiles`);
        this._takeProfile(prof);
      } catch {
        // The sign-in stands with fewer fields.
      }
      await this._saveTokens();
    }
    if (summary && this.tok) {
      const s: TrophySummary = { ...summary };
      if (this.tok.onlineId !== undefined) s.onlineId = this.tok.onlineId;
      if (this.tok.avatar !== undefined) s.avatar = this.tok.avatar;
      await this._writeCache('summary', s).catch(() => {});
    }
    const s = this.status();
    this.emit('status', s);
    return s;
  }

  private _takeProfile(raw: unknown): void {
    if (!this.tok || !isObject(raw)) return;
    const p = isObject(raw.profile) ? raw.profile : raw;
    if (typeof p.onlineId === 'string') this.tok.onlineId = p.onlineId.slice(0, 64);
    if (typeof p.isPlus === 'boolean') this.tok.isPlus = p.isPlus;
    const rank = (s: unknown) => ['s', 'm', 'l', 'xl'].indexOf(String(s));
    let best: { url: string; r: number } | null = null;
    for (const a of Array.isArray(p.avatars) ? p.avatars : []) {
      if (!isObject(a) || typeof a.url !== 'string') continue;
      const r = rank(a.size);
      if (!best || r > best.r) best = { url: a.url.slice(0, 2048), r };
    }
    this.tok.avatar = best ? best.url : null;
  }

  /** Cache, `current` and `presence` of the account that was signed in. */
  private async _forgetAccountData(): Promise<void> {
    this._epoch++;
    this._producers.clear();
    this.watcher.current = null;
    this.watcher.presence = null;
    await fsp.rm(this.cacheDir, { recursive: true, force: true }).catch(() => {});
    await ensureDir(this.cacheDir).catch(() => {});
  }

  async logout(clearPartition?: () => Promise<void>): Promise<PsnStatus> {
    this.tok = null;
    await this._forgetAccountData();
    await this._saving.catch(() => {});
    await fsp.rm(this.tokenFile, { force: true }).catch(() => {});
    if (clearPartition) await clearPartition().catch(() => {});
    const s = this.status();
    this.emit('status', s);
    return s;
  }

  status(): PsnStatus {
    const t = this.tok;
    const s: PsnStatus = { connected: !!t?.refreshToken && t.refreshExp > this.clock.now(), mock: !!this.mock, encrypted: this.encrypted };
    if (t) {
      if (t.onlineId !== undefined) s.onlineId = t.onlineId;
      if (t.accountId !== undefined) s.accountId = t.accountId;
      if (t.avatar !== undefined) s.avatar = t.avatar;
      s.refreshExp = t.refreshExp;
    }
    return s;
  }

  // ---- requests and cache ----

  async _get(address: string, opts: { lang?: string } = {}): Promise<Record<string, any>> {
    const lang = opts.lang ?? 'tr-TR';
    if (this.mock) {
      const v = await this.mock.get(address, lang);
      if (!isObject(v)) throw new PsnError(MSG_BAD_ANSWER);
      return v;
    }
    let token = await this._access();
    let res = await this._send(address, token, lang);
    if (res.status === 401) {
      // The same single refresh slot as `_access`: ten requests refused together rotate the
      // refresh token once, not ten times.
      const before = token;
      if (this.tok && this.tok.accessToken === before) await this._refreshOnce();
      else if (this._refreshing) await this._refreshing;
      if (!this.tok) throw new NeedLogin();
      token = this.tok.accessToken;
      res = await this._send(address, token, lang);
    }
    if (res.status === 429) throw new PsnError(MSG_RATE, 'RATE');
    let body: unknown;
    let readable = true;
    try {
      body = JSON.parse(res.text());
    } catch {
      readable = false;
      body = {};
    }
    const ok = res.status >= 200 && res.status < 300;
    const b = isObject(body) ? body : {};
    if (!ok || 'error' in b) {
      const e = isObject(b.error) ? b.error : {};
      const msg = typeof e.message === 'string' && e.message ? e.message : typeof e.referenceId === 'string' && e.referenceId ? e.referenceId : msgPsnStatus(res.status);
      if (res.status === 401 || res.status === 403) throw new NeedLogin(msg.slice(0, 300));
      throw new PsnError(msg.slice(0, 300));
    }
    // An answer that is not an object would be cached as an empty set over the good copy.
    if (!readable || !isObject(body)) throw new PsnError(MSG_BAD_ANSWER);
    return body;
  }

  private _send(address: string, token: string, lang: string) {
    return this.fetch(address, { headers: { Authorization: `Bearer ${token}`, 'Accept-Language': lang, 'Content-Type': 'application/json' } });
  }

  _cachePath(name: string): string {
    return path.join(this.cacheDir, cacheFileName(name));
  }

  async _writeCache(name: string, v: unknown): Promise<void> {
    await writeFileAtomic(this._cachePath(name), JSON.stringify({ t: this.clock.now(), v }));
  }

  async _cache<T>(name: string, lifeMs: number, force: boolean, producer: () => Promise<T>): Promise<T> {
    if (!force) {
      const e = await readCacheFile(this._cachePath(name));
      if (e && isFresh(e.t, this.clock.now(), lifeMs) && isObject(e.v)) return { ...(e.v as object), _cached: e.t } as T;
    }
    const running = this._producers.get(name);
    if (running) return running as Promise<T>;
    const epoch = this._epoch;
    const p = (async () => {
      try {
        const v = await producer();
        if (epoch === this._epoch) await this._writeCache(name, v).catch(() => {});
        return v;
      } catch (err) {
        if (codeOf(err) === 'NEED_LOGIN') throw err;
        const e = await readCacheFile(this._cachePath(name));
        if (!e || !isObject(e.v)) throw err;
        return { ...(e.v as object), _cached: e.t, _stale: err instanceof Error ? err.message : String(err) } as T;
      }
    })().finally(() => {
      if (this._producers.get(name) === p) this._producers.delete(name);
    });
    this._producers.set(name, p);
    return p;
  }

  private async _fetchSummary(): Promise<TrophySummary> {
    return normSummary(await this._get(`${this.cfg.trophyBase}/v1/users/me/trophySummary`), this.tok);
  }

  summary(force = false): Promise<TrophySummary> {
    return this._cache('summary', LIFE.summary, !!force, () => this._fetchSummary());
  }

  titles(force = false): Promise<{ titles: TrophyTitle[] }> {
    return this._cache('titles', LIFE.titles, !!force, async () => {
      const titles: TrophyTitle[] = [];
      let offset = 0;
      for (let page = 0; page < TITLES_MAX_PAGES; page++) {
        const r = await this._get(`${this.cfg.trophyBase}/v1/users/me/trophyTitles?limit=${TITLES_PAGE}&offset=${offset}`);
        const list = Array.isArray(r.trophyTitles) ? r.trophyTitles : [];
        for (const raw of list) {
          const t = normTitle(raw);
          if (t) titles.push(t);
        }
        const next = num(r.nextOffset, 0, Number.MAX_SAFE_INTEGER, -1);
        // An offset that does not grow would read the same page ten times.
        if (!list.length || next <= offset) break;
        offset = next;
      }
      return { titles };
    });
  }

  title(id: unknown, svc?: unknown, force = false): Promise<TitleDetail> {
    checkSet(id, svc);
    const setId = id as string;
    const service = typeof svc === 'string' && svc ? svc : 'trophy2';
    return this._cache(`title_${setId}`, LIFE.title, !!force, () => this._fetchTitle(setId, service));
  }

  /** The trophy set fresh from the network: the four requests together. */
  async _fetchTitle(id: string, svc: string): Promise<TitleDetail> {
    const q = svcQuery(svc);
    const base = `${this.cfg.trophyBase}/v1`;
    const [tr, en, me, groups] = await Promise.allSettled([
      this._get(`${base}/npCommunicationIds/${id}/trophyGroups/all/trophies${q}`),
      this._get(`${base}/npCommunicationIds/${id}/trophyGroups/all/trophies${q}`, { lang: 'en-US' }),
      this._get(`${base}/users/me/npCommunicationIds/${id}/trophyGroups/all/trophies${q}`),
      this._get(`${base}/npCommunicationIds/${id}/trophyGroups${q}`),
    ]);
    if (tr.status === 'rejected') throw tr.reason;
    if (me.status === 'rejected' && codeOf(me.reason) === 'NEED_LOGIN') throw me.reason;
    const detail: TitleDetail = {
      id,
      svc,
      version: typeof tr.value.trophySetVersion === 'string' ? tr.value.trophySetVersion.slice(0, 32) : '',
      groups: groups.status === 'fulfilled' && Array.isArray(groups.value.trophyGroups) ? groups.value.trophyGroups.map(normGroup) : [],
      trophies: buildTrophies(tr.value, en.status === 'fulfilled' ? en.value : {}, me.status === 'fulfilled' ? me.value : {}, this.clock.now()),
    };
    if (me.status === 'rejected') detail.earnedUnknown = true;
    return detail;
  }

  /** Earned state of a set straight from the network (no cache). */
  _userTrophies(id: string, svc: string): Promise<Record<string, any>> {
    return this._get(`${this.cfg.trophyBase}/v1/users/me/npCommunicationIds/${id}/trophyGroups/all/trophies${svcQuery(svc)}`);
  }

  /** Deletes the cache files of these names (failures ignored). */
  async _dropCache(...names: string[]): Promise<void> {
    await Promise.all(names.map((n) => fsp.rm(this._cachePath(n), { force: true }).catch(() => {})));
  }

  image(address: string): Promise<CachedImage | null> {
    return this.images.image(address);
  }

  /** Stops the watch and shuts the sign-in window. */
  dispose(): void {
    this.watcher.setWatch(false);
    void this.signIn?.closeWindow().catch(() => {});
  }
}

/** The `code` query parameter of a redirect address, URL-decoded, or null. */
export function codeFromLocation(loc: string): string | null {
  const m = /[?&]code=([^&#]*)/.exec(loc);
  if (!m || !m[1]) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** The token record of the file, or null (missing, undecryptable, unparsable, malformed). */
export function readTokenFile(file: string, storage: SafeStorage | null): PsnTokens | null {
  let raw: Buffer;
  try {
    raw = fs.readFileSync(file);
  } catch {
    return null;
  }
  let text: string;
  try {
    text = storage?.isEncryptionAvailable() ? storage.decryptString(raw) : raw.toString('utf8');
    return validTokens(JSON.parse(text));
  } catch {
    return null;
  }
}
