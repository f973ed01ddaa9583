/**
 * The stateless half of self-update: the update configuration from the package manifest,
 * version texts and their order, and the two kinds of release description (the maker's site
 * manifest, a GitHub release) turned into one `ReleaseInfo`. No input or output here; the
 * support service reuses `readConfig` for the site's address.
 */

export interface UpdateConfig {
  appId: string;
  /** owner/repository, or empty (no GitHub source). */
  github: string;
  /** An https origin, or empty (no site source). */
  site: string;
}

export interface ParsedVersion {
  major: bigint;
  minor: bigint;
  patch: bigint;
  /** Pre-release identifiers; empty for a release. */
  pre: string[];
}

export interface ReleaseNotice {
  id: string;
  title: string;
  text: string;
  url: string | null;
}

export interface ReleaseInfo {
  version: string;
  tag: string;
  name: string;
  notes: string;
  publishedAt: string | null;
  prerelease: boolean;
  page: string | null;
  setup: string | null;
  portable: string | null;
  squirrelFeed: string | null;
  /** Display text of the size (site only). */
  size?: string;
  /** Lower-case hex digest of the setup file, or empty (site only). */
  sha256?: string;
  mandatory: boolean;
  minVersion: string | null;
  notice: ReleaseNotice | null;
  source: 'site' | 'github';
}

export const DEFAULT_APP_ID = 'zelto-capture';
export const GITHUB_WEB = 'https://github.com';
const NOTES_MAX = 6000;
const SIZE_MAX = 40;
const NOTICE_TITLE_MAX = 120;
const NOTICE_TEXT_MAX = 600;

const APP_ID = /^[a-z0-9][a-z0-9-]{1,48}$/;
const REPO = /^[A-Za-z0-9-]+\/[A-Za-z0-9._-]+$/;
const SITE = /^https:\/\/[A-Za-z0-9.-]+(?::\d+)?$/i;
const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+.*)?$/s;
const DIGITS = /^\d+$/;
const SHA256 = /^[0-9a-f]{64}$/i;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The update configuration of the manifest's `zelto` section; invalid fields fall back. */
export function readConfig(manifest: unknown = {}): UpdateConfig {
  const z = isObj(manifest) && isObj(manifest.zelto) ? manifest.zelto : {};
  const github = text(z.github)
    .trim()
    .replace(/^https:\/\/github\.com\//i, '')
    .replace(/\.git$/i, '')
    .replace(/\/+$/, '');
  const site = text(z.site).trim().replace(/\/+$/, '');
  return {
    appId: typeof z.appId === 'string' && APP_ID.test(z.appId) ? z.appId : DEFAULT_APP_ID,
    github: REPO.test(github) ? github : '',
    site: SITE.test(site) ? site : '',
  };
}

/** Three numbers and pre-release identifiers; surrounding blanks, one leading "v" and build text ignored. */
export function parseVersion(value: unknown): ParsedVersion | null {
  if (value === undefined || value === null) return null;
  const m = VERSION.exec(String(value).trim().replace(/^v/i, ''));
  if (!m) return null;
  return { major: BigInt(m[1]!), minor: BigInt(m[2]!), patch: BigInt(m[3]!), pre: m[4] ? m[4].split('.') : [] };
}

export function isPrerelease(value: unknown): boolean {
  return (parseVersion(value)?.pre.length ?? 0) > 0;
}

const sign = (n: number): -1 | 0 | 1 => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Digit runs of any length, compared exactly: leading zeros dropped, then length, then text. */
function compareDigits(a: string, b: string): -1 | 0 | 1 {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return sign(x.length - y.length);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIdent(a: string, b: string): -1 | 0 | 1 {
  const da = DIGITS.test(a);
  const db = DIGITS.test(b);
  if (da && db) return compareDigits(a, b);
  if (da !== db) return da ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** -1, 0 or 1; an invalid text sorts before every valid one, two invalid texts are equal. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  for (const k of ['major', 'minor', 'patch'] as const) if (x[k] !== y[k]) return x[k] < y[k] ? -1 : 1;
  if (!x.pre.length && !y.pre.length) return 0;
  if (!x.pre.length) return 1;
  if (!y.pre.length) return -1;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    if (i >= x.pre.length) return -1;
    if (i >= y.pre.length) return 1;
    const c = compareIdent(x.pre[i]!, y.pre[i]!);
    if (c) return c;
  }
  return 0;
}

/** The value when it is a text beginning with "https://" (any case), else null. */
export function httpsUrl(value: unknown): string | null {
  return typeof value === 'string' && /^https:\/\//i.test(value) ? value : null;
}

/** Text without carriage returns, at most 6000 characters. */
export function cleanNotes(value: unknown): string {
  return text(value).replace(/\r/g, '').slice(0, NOTES_MAX);
}

const stripV = (v: string) => v.replace(/^v/i, '');
const filled = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function siteNotes(j: Obj): string {
  if (typeof j.notes === 'string' && j.notes.trim() !== '') return cleanNotes(j.notes);
  if (Array.isArray(j.notesList)) return cleanNotes(j.notesList.map((item) => '• ' + text(item)).join('\n'));
  return '';
}

function notice(v: unknown): ReleaseNotice | null {
  if (!isObj(v)) return null;
  return {
    id: text(v.id),
    title: text(v.title).slice(0, NOTICE_TITLE_MAX),
    text: text(v.text).slice(0, NOTICE_TEXT_MAX),
    url: httpsUrl(v.url),
  };
}

/** The site's `/api/apps/<appId>/latest` answer as a release, or null. */
export function fromSiteManifest(j: unknown): ReleaseInfo | null {
  if (!isObj(j)) return null;
  const version = stripV(text(j.version).trim());
  if (!parseVersion(version)) return null;
  const downloads = isObj(j.downloads) ? j.downloads : {};
  return {
    version,
    tag: filled(j.tag) ?? 'v' + version,
    name: filled(j.name) ?? 'v' + version,
    notes: siteNotes(j),
    publishedAt: filled(j.publishedAt) ?? filled(j.releaseDate) ?? null,
    prerelease: j.prerelease === true || isPrerelease(version),
    page: httpsUrl(j.page) ?? httpsUrl(j.github),
    setup: httpsUrl(downloads.setup) ?? httpsUrl(j.downloadUrl),
    portable: httpsUrl(downloads.portable),
    squirrelFeed: httpsUrl(j.squirrelFeed),
    size: typeof j.size === 'string' ? j.size.slice(0, SIZE_MAX) : '',
    sha256: typeof j.sha256 === 'string' && SHA256.test(j.sha256) ? j.sha256.toLowerCase() : '',
    mandatory: j.mandatory === true,
    minVersion: typeof j.minVersion === 'string' && parseVersion(j.minVersion) ? j.minVersion : null,
    notice: notice(j.notice),
    source: 'site',
  };
}

interface Asset {
  name: string;
  url: unknown;
}

/** One release of GitHub's REST API as a release, or null (missing, draft, tag not a version). */
export function fromGithubRelease(rel: unknown, repo: string): ReleaseInfo | null {
  if (!isObj(rel) || rel.draft === true) return null;
  const tag = text(rel.tag_name);
  const version = stripV(tag);
  if (!parseVersion(version)) return null;
  const assets: Asset[] = (Array.isArray(rel.assets) ? rel.assets : []).filter(isObj).map((a) => ({ name: text(a.name), url: a.browser_download_url }));
  const first = (test: (name: string) => boolean) => assets.find((a) => test(a.name));
  const setup = first((n) => /setup.*\.exe$/i.test(n));
  const portable = first((n) => /portable.*\.zip$/i.test(n)) ?? first((n) => /\.zip$/i.test(n));
  const releases = first((n) => n === 'RELEASES');
  const full = first((n) => /-full\.nupkg$/i.test(n));
  const feed = releases && full ? httpsUrl(releases.url)?.replace(/\/RELEASES$/, '') ?? null : null;
  return {
    version,
    tag,
    name: filled(rel.name) ?? tag,
    notes: cleanNotes(rel.body),
    publishedAt: filled(rel.published_at) ?? null,
    prerelease: rel.prerelease === true || isPrerelease(version),
    page: httpsUrl(rel.html_url) ?? `${GITHUB_WEB}/${repo}/releases`,
    setup: setup ? httpsUrl(setup.url) : null,
    portable: portable ? httpsUrl(portable.url) : null,
    squirrelFeed: feed,
    mandatory: false,
    minVersion: null,
    notice: null,
    source: 'github',
  };
}
