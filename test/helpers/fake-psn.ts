/**
 * A fake PlayStation Network on 127.0.0.1 speaking the web interface's wire format: authorize
 * with `Cookie: npsso` answers a 302 to the app's scheme with a `code`, form token requests
 * check the client credential, refresh tokens rotate (the old one stops working), and the
 * trophy, profile and presence routes need a live bearer token. A test scripts one-off answers
 * (401/403/429/5xx, a bad 200, a stall) per path prefix, and counts requests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { PsnConfig } from '../../src/main/psn/config.js';

/**
 * `_authorize` and `_token` compare `redirect_uri` with this exact text, and `config()` hands the
 * same text to the client. A test that overrides `redirectUri` there gets `login_required` from
 * authorize.
 */
export const REDIRECT = 'com.example.zelto.test://redirect';
export const CREDENTIAL = 'dGVzdC1jbGllbnQ6dGVzdC1zZWNyZXQtZm9yLWZha2UtcHNuLXBlZXItb24tbG9vcGJhY2s=';
export const CLIENT_ID = '11111111-2222-4333-8444-555555555555';

export interface FakeTrophy {
  id: number;
  type: string;
  name: string;
  nameEn?: string;
  rate?: number;
  target?: number;
  group?: string;
  hidden?: boolean;
  icon?: string;
}

/**
 * `earned` and `progress` are keyed by trophy `id`. The value in `earned` goes out unchanged as
 * `earnedDateTime`. The maps are read anew on each request, so a test can add an entry between two
 * polls and the next answer shows it.
 */
export interface FakeGame {
  title: { npCommunicationId: string; trophyTitleName: string; npServiceName?: string; [k: string]: unknown };
  trophies: FakeTrophy[];
  earned: Map<number, string>;
  progress: Map<number, number>;
  npTitleId?: string;
}

/**
 * `npsso` is what authorize looks up; from then on codes and tokens carry only `accountId`. Both
 * lookups take the first match, so accounts in one peer need distinct values for both.
 */
export interface FakeAccount {
  npsso: string;
  accountId: string;
  onlineId: string;
}

export interface SeenPsn {
  method: string;
  path: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `body` is sent as it stands under a JSON content type, so a text that does not parse makes a bad
 * 200. Without `body` the answer is empty.
 */
export type Scripted = { status: number; body?: string; headers?: Record<string, string> } | 'stall';

export class FakePsn {
  readonly requests: SeenPsn[] = [];
  readonly accounts: FakeAccount[] = [];
  /**
   * Insertion order is the order of the paged title list. Setting an existing id again replaces
   * the game but keeps its place.
   */
  readonly games = new Map<string, FakeGame>();
  /** The account whose trophies the routes show (the last signed in). */
  presence: { onlineStatus: string; game: { titleName: string; npTitleId: string } | null } = { onlineStatus: 'online', game: null };
  /** Access and refresh lifetimes sent with tokens (seconds); absent fields are left out. */
  lifetimes: { access?: number; refresh?: number } = { access: 3600, refresh: 5_184_000 };
  /**
   * One counter feeds codes, access tokens and refresh tokens, so none repeats within a peer. A
   * first authorize gives `v3.code1`, and its exchange then gives tokens starting `acc2` and
   * `ref3`.
   */
  private _seq = 0;
  private _codes = new Map<string, string>();
  /**
   * Access token to account id. Entries leave only through `revokeAccess`: the lifetimes are
   * merely announced to the client, and the peer does not expire a token by time.
   */
  private _access = new Map<string, string>();
  private _refresh = new Map<string, string>();
  private _scripts: { prefix: string; reply: Scripted; lang?: string }[] = [];
  private _base = '';
  private _stalled: http.ServerResponse[] = [];
  /**
   * The account page: `cookie` sets the npsso cookie and shows a done page; `redirect` answers
   * the form with a 302 to the app scheme; `location` sends the page there by script; `stale`
   * first plants a cookie that no longer signs in, then signs in by cookie a moment later;
   * `manual` shows the form and waits; `foreign` sends the page to a plain-http host that is
   * not the configured one.
   */
  form: 'cookie' | 'redirect' | 'location' | 'stale' | 'manual' | 'foreign' = 'cookie';
  /** User agents the account page saw. */
  readonly userAgents: string[] = [];
  /** The account the form signs in. */
  formAccount = 0;

  private constructor(private readonly _server: http.Server) {}

  static async start(): Promise<FakePsn> {
    // The request handler needs the peer and the peer needs the server, so the variable is
    // declared first and filled before `listen`; no request can arrive until then.
    let peer!: FakePsn;
    const server = http.createServer((req, res) => void peer._serve(req, res));
    peer = new FakePsn(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    peer._base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return peer;
  }

  get base(): string {
    return this._base;
  }

  /** The service's table pointed at this peer. */
  config(over: Partial<PsnConfig> = {}): Partial<PsnConfig> {
    return {
      oauthBase: `${this._base}/api/authz/v3/oauth`,
      trophyBase: `${this._base}/api/trophy`,
      profileBase: `${this._base}/api/userProfile/v1/internal/users`,
      accountPage: `${this._base}/account`,
      redirectUri: REDIRECT,
      schemePrefix: 'com.example.zelto.test:',
      clientId: CLIENT_ID,
      clientCredential: CREDENTIAL,
      ...over,
    };
  }

  addAccount(npsso: string, accountId: string, onlineId: string): FakeAccount {
    const a = { npsso, accountId, onlineId };
    this.accounts.push(a);
    return a;
  }

  addGame(id: string, name: string, trophies: FakeTrophy[], extra: Partial<FakeGame> = {}): FakeGame {
    // `extra` is spread last and not merged deeply: passing a `title` replaces the whole default
    // title, including the id and name built from the arguments.
    const g: FakeGame = { title: { npCommunicationId: id, trophyTitleName: name, npServiceName: 'trophy2', trophyTitleIconUrl: '', progress: 0 }, trophies, earned: new Map(), progress: new Map(), ...extra };
    this.games.set(id, g);
    return g;
  }

  /** The next request whose path starts with `prefix` gets this answer instead (queued in order). */
  script(prefix: string, reply: Scripted, times = 1, lang?: string): this {
    for (let i = 0; i < times; i++) this._scripts.push({ prefix, reply, lang });
    return this;
  }

  /** Forgets every access token (as when the service revokes them). */
  revokeAccess(): void {
    // Refresh tokens stay valid, so a client that now meets a 401 can still get a new pair without
    // signing in again.
    this._access.clear();
  }

  count(prefix: string, method?: string): number {
    // Requests are recorded before they are answered, so scripted, stalled and refused ones count
    // too. The match is by prefix: `/api/trophy/v1/users/me/trophy` counts both the summary and
    // the title list.
    return this.requests.filter((r) => r.path.startsWith(prefix) && (!method || r.method === method)).length;
  }

  tokenRequests(grant?: string): SeenPsn[] {
    return this.requests.filter((r) => r.path.endsWith('/oauth/token') && (!grant || new URLSearchParams(r.body).get('grant_type') === grant));
  }

  async close(): Promise<void> {
    // The server's `close` calls back only when its connections have ended, so stalled answers and
    // open connections are cut first; otherwise a stalled request would keep this promise waiting.
    for (const r of this._stalled) r.destroy();
    this._server.closeAllConnections();
    await new Promise<void>((r) => this._server.close(() => r()));
  }

  private _json(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  }

  private async _serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    // The body is read to its end before the request is recorded, so whatever a test finds in
    // `requests` is complete.
    for await (const c of req) parts.push(c as Buffer);
    const url = new URL(req.url ?? '/', this._base);
    const seen: SeenPsn = { method: req.method ?? 'GET', path: url.pathname, url, headers: req.headers, body: Buffer.concat(parts).toString('utf8') };
    this.requests.push(seen);
    const lang = String(req.headers['accept-language'] ?? '');
    // The oldest matching entry wins. One with a `lang` is passed over, and stays queued, while
    // the header starts otherwise: an entry for `en` waits through a `tr-TR` request and answers
    // the next `en-US` one.
    const i = this._scripts.findIndex((s) => url.pathname.startsWith(s.prefix) && (!s.lang || lang.startsWith(s.lang)));
    if (i >= 0) {
      // Each entry serves one request. Scripts come before all routing and the token check, so a
      // scripted 401 reaches a client whose token is live, and a scripted token request leaves
      // codes and refresh tokens unspent.
      const [s] = this._scripts.splice(i, 1);
      if (s.reply === 'stall') {
        this._stalled.push(res);
        return;
      }
      res.writeHead(s.reply.status, { 'content-type': 'application/json', ...(s.reply.headers ?? {}) });
      res.end(s.reply.body ?? '');
      return;
    }
    const p = url.pathname;
    if (p === '/account') return this._accountPage(seen, res);
    if (p === '/signin') return this._signin(seen, res);
    if (p === '/api/authz/v3/oauth/authorize') return this._authorize(seen, res);
    if (p === '/api/authz/v3/oauth/token') return this._token(seen, res);
    const auth = String(req.headers.authorization ?? '');
    const account = this._access.get(auth.replace(/^Bearer /, ''));
    // The account, sign-in, authorize and token routes were handled above; everything from here on
    // needs a live access token. A refresh token sent as bearer also ends here, since it is not in
    // `_access`.
    if (!auth.startsWith('Bearer ') || !account) return this._json(res, 401, { error: { message: 'Invalid token', referenceId: 'ref-401' } });
    return this._api(p, url, lang, account, res);
  }

  private _accountPage(seen: SeenPsn, res: http.ServerResponse): void {
    this.userAgents.push(String(seen.headers['user-agent'] ?? ''));
    const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' };
    if (this.form === 'stale') headers['set-cookie'] = `npsso=${'S'.repeat(64)}; Path=/; HttpOnly`;
    const port = new URL(this._base).port;
    const foreign = `<script>setTimeout(() => (location.href = 'http://localhost:${port}/account?foreign=1'), 50);</script>`;
    // The form submits itself after 50 ms. In `stale` mode it waits 1800 ms, which leaves the
    // client time to find the planted cookie and have it refused before the good one arrives.
    const auto = this.form === 'manual' ? '' : this.form === 'foreign' ? foreign : `<script>setTimeout(() => document.forms[0].submit(), ${this.form === 'stale' ? 1800 : 50});</script>`;
    res.writeHead(200, headers);
    res.end(`<!doctype html><title>Sign in</title><form method="post" action="/signin"><input name="user" value="player"><input name="password" type="password" value="secret"></form>${auto}`);
  }

  private _signin(seen: SeenPsn, res: http.ServerResponse): void {
    const acc = this.accounts[this.formAccount];
    const f = new URLSearchParams(seen.body);
    if (!acc || f.get('user') !== 'player' || f.get('password') !== 'secret') return void res.writeHead(403).end('no');
    // A code is made in each mode but sent only by `redirect` and `location`. With a cookie
    // sign-in it stays unused, so after `v3.code1` here the client's own authorize request
    // receives `v3.code2`.
    const code = `v3.code${++this._seq}`;
    this._codes.set(code, acc.accountId);
    const target = `${REDIRECT}?code=${encodeURIComponent(code)}`;
    if (this.form === 'redirect') return void res.writeHead(302, { location: target }).end();
    if (this.form === 'location') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end(`<!doctype html><script>location.href = ${JSON.stringify(target)};</script>`);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': `npsso=${acc.npsso}; Path=/; HttpOnly` });
    res.end('<!doctype html><p>Signed in</p>');
  }

  /** Authorize requests that carried this npsso value. */
  authorizeWith(npsso: string): number {
    return this.requests.filter((r) => r.path.endsWith('/authorize') && String(r.headers.cookie ?? '').includes(`npsso=${npsso}`)).length;
  }

  private _authorize(seen: SeenPsn, res: http.ServerResponse): void {
    const cookie = String(seen.headers.cookie ?? '');
    // The name must open the header or follow a semicolon, so a cookie whose name merely ends in
    // `npsso` is not taken. `a=1; npsso=abc; b=2` yields `abc`.
    const npsso = /(?:^|;\s*)npsso=([^;]+)/.exec(cookie)?.[1];
    const acc = this.accounts.find((a) => a.npsso === npsso);
    const q = seen.url.searchParams;
    // A refusal is also a 302 to the app's scheme, not a 4xx, so the client has to read the
    // outcome from the `location` query.
    if (!acc || q.get('client_id') !== CLIENT_ID || q.get('redirect_uri') !== REDIRECT || q.get('response_type') !== 'code') {
      res.writeHead(302, { location: `${REDIRECT}?error=login_required` });
      res.end();
      return;
    }
    const code = `v3.code${++this._seq}`;
    this._codes.set(code, acc.accountId);
    res.writeHead(302, { location: `${REDIRECT}?code=${encodeURIComponent(code)}&cid=x` });
    res.end();
  }

  private _issue(res: http.ServerResponse, accountId: string): void {
    const access = `acc${++this._seq}.${accountId}`;
    const refresh = `ref${++this._seq}.${accountId}`;
    // Earlier access tokens are kept, so after a refresh both the old and the new one work until
    // `revokeAccess`.
    this._access.set(access, accountId);
    this._refresh.set(refresh, accountId);
    const body: Record<string, unknown> = { access_token: access, token_type: 'bearer', refresh_token: refresh, scope: 'psn:mobile.v2.core psn:clientapp' };
    // Only `undefined` leaves the field out; a lifetime of 0 is sent as 0.
    if (this.lifetimes.access !== undefined) body.expires_in = this.lifetimes.access;
    if (this.lifetimes.refresh !== undefined) body.refresh_token_expires_in = this.lifetimes.refresh;
    this._json(res, 200, body);
  }

  private _token(seen: SeenPsn, res: http.ServerResponse): void {
    if (seen.method !== 'POST' || seen.headers.authorization !== `Basic ${CREDENTIAL}` || !String(seen.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return this._json(res, 401, { error: 'invalid_client', error_description: 'Client authentication failed' });
    }
    const f = new URLSearchParams(seen.body);
    if (f.get('grant_type') === 'authorization_code') {
      const acc = this._codes.get(f.get('code') ?? '');
      // The code is deleted only after this check, so a wrong `redirect_uri` does not spend it,
      // while a second exchange of a used code gets `invalid_grant`.
      if (!acc || f.get('redirect_uri') !== REDIRECT) return this._json(res, 400, { error: 'invalid_grant', error_description: 'Invalid code' });
      this._codes.delete(f.get('code')!);
      return this._issue(res, acc);
    }
    if (f.get('grant_type') === 'refresh_token') {
      const acc = this._refresh.get(f.get('refresh_token') ?? '');
      if (!acc) return this._json(res, 400, { error: 'invalid_grant', error_description: 'Invalid refresh token' });
      // Rotation: the used refresh token is spent.
      this._refresh.delete(f.get('refresh_token')!);
      return this._issue(res, acc);
    }
    this._json(res, 400, { error: 'unsupported_grant_type' });
  }

  private _api(p: string, url: URL, lang: string, accountId: string, res: http.ServerResponse): void {
    const acc = this.accounts.find((a) => a.accountId === accountId)!;
    // Only the start of the header counts: `en-US,en;q=0.9` is English, `tr,en;q=0.5` is not.
    const en = lang.startsWith('en');
    if (p === '/api/trophy/v1/users/me/trophySummary') return this._json(res, 200, { accountId, trophyLevel: 321, progress: 40, tier: 4, earnedTrophies: { platinum: 1, gold: 2, silver: 3, bronze: 4 } });
    // The path must carry the token owner's id; another account's id falls through to the 404 at
    // the end.
    if (p === `/api/userProfile/v1/internal/users/${accountId}/profiles`) {
      return this._json(res, 200, { onlineId: acc.onlineId, isPlus: true, avatars: [{ size: 'm', url: 'https://img.example.test/m.png' }, { size: 'xl', url: 'https://img.example.test/xl.png' }, { size: 's', url: 'https://img.example.test/s.png' }] });
    }
    if (p === `/api/userProfile/v1/internal/users/${accountId}/basicPresences`) {
      const g = this.presence.game;
      return this._json(res, 200, { basicPresence: { primaryPlatformInfo: { onlineStatus: this.presence.onlineStatus, platform: 'PS5' }, gameTitleInfoList: g ? [{ ...g, conceptIconUrl: 'https://img.example.test/c.png', format: 'PS5' }] : [] } });
    }
    if (p === '/api/trophy/v1/users/me/titles/trophyTitles') {
      const np = url.searchParams.get('npTitleIds') ?? '';
      return this._json(res, 200, { titles: [{ npTitleId: np, trophyTitles: [...this.games.values()].filter((g) => g.npTitleId === np).map((g) => g.title) }] });
    }
    if (p === '/api/trophy/v1/users/me/trophyTitles') {
      const all = [...this.games.values()].map((g) => g.title);
      const offset = Number(url.searchParams.get('offset') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? 800);
      const page = all.slice(offset, offset + limit);
      const body: Record<string, unknown> = { trophyTitles: page, totalItemCount: all.length };
      // `nextOffset` is present only while more titles follow. With 5 games and limit 2, offsets 0
      // and 2 announce 2 and 4, and offset 4 returns the last title without it.
      if (offset + limit < all.length) body.nextOffset = offset + limit;
      return this._json(res, 200, body);
    }
    let m = /^\/api\/trophy\/v1\/users\/me\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(p);
    if (m) {
      const g = this.games.get(m[1]);
      if (!g) return this._json(res, 404, { error: { message: 'Resource not found' } });
      // Earned state only, without names; the client joins it to the definitions route below by
      // `trophyId`. Rate and progress go out as strings, and absent values are omitted, not sent
      // as null.
      return this._json(res, 200, {
        trophies: g.trophies.map((t) => ({
          trophyId: t.id,
          trophyType: t.type,
          earned: g.earned.has(t.id),
          ...(g.earned.has(t.id) ? { earnedDateTime: g.earned.get(t.id) } : {}),
          ...(t.rate !== undefined ? { trophyEarnedRate: String(t.rate) } : {}),
          ...(g.progress.has(t.id) ? { progress: String(g.progress.get(t.id)) } : {}),
        })),
      });
    }
    m = /^\/api\/trophy\/v1\/npCommunicationIds\/([^/]+)\/trophyGroups\/all\/trophies$/.exec(p);
    if (m) {
      const g = this.games.get(m[1]);
      if (!g) return this._json(res, 404, { error: { message: 'Resource not found' } });
      return this._json(res, 200, {
        trophySetVersion: '01.00',
        trophies: g.trophies.map((t) => ({
          trophyId: t.id,
          trophyType: t.type,
          trophyName: en ? (t.nameEn ?? t.name + ' EN') : t.name,
          trophyDetail: en ? 'detail en' : 'açıklama',
          trophyIconUrl: t.icon ?? `https://img.example.test/t${t.id}.png`,
          trophyGroupId: t.group ?? 'default',
          trophyHidden: !!t.hidden,
          ...(t.target !== undefined ? { trophyProgressTargetValue: String(t.target) } : {}),
        })),
      });
    }
    m = /^\/api\/trophy\/v1\/npCommunicationIds\/([^/]+)\/trophyGroups$/.exec(p);
    // Answers the same single group for whatever id is asked, without looking it up in `games`.
    if (m) return this._json(res, 200, { trophyGroups: [{ trophyGroupId: 'default', trophyGroupName: 'Ana oyun', definedTrophies: {} }] });
    this._json(res, 404, { error: { message: 'no route ' + p } });
  }
}

/** A key the key page would show: 64 letters and digits. */
export function npssoOf(seed: string): string {
  // The filler has 68 characters, so even a seed with no usable ones yields 64. Seeds that differ
  // only in punctuation give the same key: `user-1` and `user1` both become `user1` plus 59 filler
  // characters.
  return (seed.replace(/[^A-Za-z0-9]/g, '') + 'A1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S9t0U1v2W3x4Y5z6A7b8C9d0E1f2G3h4').slice(0, 64);
}
