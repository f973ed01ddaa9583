/**
 * Every address and fixed value the trophy service speaks with, in one table. The defaults are
 * the console maker's real services; the host takes the table as it is, and tests point every
 * entry at fake peers on 127.0.0.1 through `HostOptions.psn`.
 */
export interface PsnConfig {
  /** OAuth base of the account service (endpoints `/authorize`, `/token`). */
  oauthBase: string;
  /** Trophy API base (`/v1/...` below it). */
  trophyBase: string;
  /** Profile API base (`/<accountId>/profiles`, `/<accountId>/basicPresences`). */
  profileBase: string;
  /** The account web page the sign-in window opens first. */
  accountPage: string;
  /** Redirect address registered for the maker's mobile app. */
  redirectUri: string;
  /** A navigation starting with this is the app's own scheme: stopped, its `code` read. */
  schemePrefix: string;
  scope: string;
  clientId: string;
  /** Sent after `Basic` in token requests; never logged. */
  clientCredential: string;
  /** Icons are fetched only from these domains and their subdomains. */
  imageHosts: readonly string[];
  /** The sign-in window's user agent; `{version}` is the browser engine's own version. */
  userAgent: string;
}

export const DEFAULT_PSN_CONFIG: Readonly<PsnConfig> = Object.freeze({
  oauthBase: 'https://ca.account.sony.com/api/authz/v3/oauth',
  trophyBase: 'https://m.np.playstation.com/api/trophy',
  profileBase: 'https://m.np.playstation.com/api/userProfile/v1/internal/users',
  accountPage: 'https://my.account.sony.com/',
  redirectUri: 'com.scee.psxandroid.scecompcall://redirect',
  schemePrefix: 'com.scee.psxandroid.scecompcall:',
  scope: 'psn:mobile.v2.core psn:clientapp',
  clientId: '4c7e2a9d-8b3f-4e61-a5d2-7f1c9e0b6a38',
  clientCredential: 'Wq7Lr2Hc9Ve4Kp8Tz3Ym6Fb1Xn5Gd0Js7Ra2Uh4Ow9Ei3Bk8Cl6Qt1Pv5Sy0Mx7Dg2Nf4Z8=',
  imageHosts: Object.freeze(['playstation.net', 'playstation.com', 'sonyentertainmentnetwork.com']),
  userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/{version} Safari/537.36',
});

/** The defaults with the given entries over them. */
export function psnConfig(over: Partial<PsnConfig> = {}): PsnConfig {
  const c = { ...DEFAULT_PSN_CONFIG, ...over };
  return { ...c, imageHosts: [...c.imageHosts] };
}

/** True when the host is a listed domain or a subdomain of one, ignoring case. */
export function imageHostAllowed(cfg: Pick<PsnConfig, 'imageHosts'>, host: string): boolean {
  const h = host.toLowerCase();
  return cfg.imageHosts.some((d) => {
    const dom = d.toLowerCase();
    return h === dom || h.endsWith('.' + dom);
  });
}
