/**
 * The support screen's data: bank accounts for voluntary transfers, supporters, the Discord
 * link and the support page's address. Read from the maker's site only (its JSON path, else
 * its support page), never from anywhere a redirect points; the last good answer is cached
 * for when the site is away. The application holds no account data of its own.
 */
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import { realClock, type Clock } from '../../common/clock.js';
import { sameOrigin, type BufferResponse, type ReadOptions } from '../http-client.js';
import { readSupportPage } from './page.js';

export interface SupportBank {
  bank: string;
  initials: string;
  accountName: string;
  iban: string;
  ibanFormatted: string;
  note: string;
}

export interface SupportData {
  enabled: boolean;
  title: string;
  description: string;
  disclaimer: string;
  transferNote: string;
  banks: SupportBank[];
  supporters: Array<{ name: string; tier: string }>;
  discordUrl: string;
  pageUrl: string;
}

export interface SupportReply {
  ok: boolean;
  data?: SupportData;
  cached?: boolean;
  savedAt?: number;
  error?: string;
  pageUrl: string;
}

export const MSG_NO_SITE = 'Site adresi ayarlı değil.';
export const MSG_TIMED_OUT = 'Site yanıt vermedi.';
export const MSG_UNREACHABLE = 'Siteye ulaşılamadı.';
const MSG_INVALID = 'Geçersiz yanıt';
const DEFAULT_TITLE = 'Marvek’yi Destekle';
const FETCH_LIMIT_MS = 7000;
const JSON_MAX_BYTES = 2 ** 20;
const PAGE_MAX_BYTES = 2 * 2 ** 20;
const TEXT_MAX = 600;
const BANKS_MAX = 8;
const SUPPORTERS_MAX = 24;
const IBAN_MAX = 34;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Text: control characters as spaces, trimmed, cut to `max`. */
function clean(v: unknown, max = TEXT_MAX): string {
  if (v === undefined || v === null) return '';
  return String(v)
    .replace(/[\u0000-\u001f]/g, ' ')
    .trim()
    .slice(0, max);
}

function httpsText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return /^https:\/\//i.test(t) ? t : null;
}

const ibanOf = (v: unknown) => clean(v).toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, IBAN_MAX);

/** The IBAN in upper case, letters and digits only, in groups of four. */
export function formatIban(value: unknown): string {
  return ibanOf(value).replace(/(.{4})(?=.)/g, '$1 ');
}

const supportPage = (site: string) => (site ? `${site}/destek-ol` : '');

function bankOf(b: unknown): SupportBank | null {
  if (!isObj(b)) return null;
  const bank = clean(b.bank, 60);
  const accountName = clean(b.accountName, 120);
  const iban = ibanOf(b.iban);
  if (!bank || !accountName || !iban) return null;
  return {
    bank,
    initials: clean(b.initials, 3) || bank.slice(0, 2).toUpperCase(),
    accountName,
    iban,
    ibanFormatted: formatIban(iban),
    note: clean(b.note, 200),
  };
}

/** The site's answer cleaned for the screen, or null when it is not an object or says `ok` false. */
export function normalizeSupport(answer: unknown, site: string): SupportData | null {
  if (!isObj(answer) || answer.ok === false) return null;
  const banks = (Array.isArray(answer.banks) ? answer.banks.slice(0, BANKS_MAX) : []).map(bankOf).filter((b): b is SupportBank => b !== null);
  const supporters = (Array.isArray(answer.supporters) ? answer.supporters : [])
    .filter(isObj)
    .map((s) => ({ name: clean(s.name, 40), tier: clean(s.tier, 40) }))
    .filter((s) => s.name)
    .slice(0, SUPPORTERS_MAX);
  return {
    enabled: answer.enabled !== false,
    title: clean(answer.title, 120) || DEFAULT_TITLE,
    description: clean(answer.description, 400),
    disclaimer: clean(answer.disclaimer, 400),
    transferNote: clean(answer.transferNote, 200),
    banks,
    supporters,
    discordUrl: httpsText(answer.discordUrl) ?? '',
    pageUrl: httpsText(answer.pageUrl) ?? supportPage(site),
  };
}

/** The support page's data, or null when the text is not that page. */
export function parseSupportPage(text: string, site: string): SupportData | null {
  const values = readSupportPage(text);
  return values ? normalizeSupport({ ok: true, ...values, pageUrl: supportPage(site) }, site) : null;
}

export interface SupportHttp {
  get(address: string, opts?: ReadOptions): Promise<BufferResponse>;
}

export interface SupportInfoOptions {
  http: SupportHttp;
  /** The site's https origin, or empty. */
  site: string;
  cacheFile: string;
  userAgent?: string;
  clock?: Clock;
}

const success = (r: BufferResponse) => r.status >= 200 && r.status <= 299;

export class SupportInfo {
  private readonly _site: string;
  private readonly _ua: string;
  private readonly _clock: Clock;
  private _busy: Promise<SupportReply> | null = null;

  constructor(private readonly _o: SupportInfoOptions) {
    this._site = _o.site.replace(/\/+$/, '');
    this._ua = _o.userAgent ?? 'ZeltoCapture';
    this._clock = _o.clock ?? realClock;
  }

  pageUrl(): string {
    return supportPage(this._site);
  }

  /** One fetch at a time; a call while one runs shares its answer. Never fails. */
  get(): Promise<SupportReply> {
    this._busy ??= this._get().finally(() => (this._busy = null));
    return this._busy;
  }

  async readCache(): Promise<{ savedAt: number; data: unknown } | null> {
    try {
      const j = JSON.parse(await fsp.readFile(this._o.cacheFile, 'utf8'));
      return isObj(j) ? { savedAt: Number(j.savedAt) || 0, data: j.data } : null;
    } catch {
      return null;
    }
  }

  /** Written through a temporary file and a rename, so a crash mid-write keeps the old cache. */
  async writeCache(data: SupportData): Promise<void> {
    const tmp = `${this._o.cacheFile}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fsp.writeFile(tmp, JSON.stringify({ savedAt: this._clock.now(), data }), { flag: 'wx', mode: 0o600 });
      await fsp.rename(tmp, this._o.cacheFile);
    } catch {
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  }

  private _ask(path: string, accept: string, maxBytes: number, signal: AbortSignal): Promise<BufferResponse> {
    return this._o.http.get(this._site + path, {
      headers: { Accept: accept, 'User-Agent': this._ua },
      noCache: true,
      signal,
      maxBytes,
      // IBANs that people send money to: only the configured origin may answer.
      redirect: sameOrigin,
    });
  }

  private async _get(): Promise<SupportReply> {
    const pageUrl = this.pageUrl();
    if (!this._site) return { ok: false, error: MSG_NO_SITE, pageUrl: '' };
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = this._clock.setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, FETCH_LIMIT_MS);
    try {
      let data: SupportData | null = null;
      try {
        const r = await this._ask('/api/destek', 'application/json', JSON_MAX_BYTES, ctrl.signal);
        if (success(r)) data = normalizeSupport(r.json(), this._site);
      } catch (err) {
        if (timedOut) throw err;
      }
      if (!data) {
        const r = await this._ask('/destek-ol', 'text/html', PAGE_MAX_BYTES, ctrl.signal);
        if (!success(r)) throw new Error(`HTTP ${r.status}`);
        data = parseSupportPage(r.text(), this._site);
      }
      if (!data) throw new Error(MSG_INVALID);
      await this.writeCache(data);
      return { ok: true, cached: false, data, pageUrl };
    } catch {
      const error = timedOut ? MSG_TIMED_OUT : MSG_UNREACHABLE;
      const cache = await this.readCache();
      const data = cache ? normalizeSupport(isObj(cache.data) ? { ...cache.data, ok: true } : null, this._site) : null;
      if (data) return { ok: true, cached: true, data, savedAt: cache!.savedAt, error, pageUrl };
      return { ok: false, error, pageUrl };
    } finally {
      timer.dispose();
    }
  }
}
