/**
 * The interactive sign-in: the console maker's own pages in a window of their own (the
 * password never reaches the application). It finishes once, by whichever comes first of the
 * app-scheme redirect carrying a `code` and an `npsso` cookie that signs in; a cookie value
 * that failed is not tried again in that window, which stays open for the player.
 */
import type { Clock, TimerHandle } from '../../common/clock.js';
import type { BrowsingWindow } from '../../shell/browsing-window.js';
import type { PsnConfig } from './config.js';
import { MSG_WINDOW_CLOSED, PsnError } from './errors.js';
import type { PsnStatus } from './psn.js';

export const COOKIE_POLL_MS = 1000;

/** What the sign-in needs of the service. */
export interface SignInService {
  readonly cfg: PsnConfig;
  readonly clock: Clock;
  loginWithNpsso(key: string): Promise<PsnStatus>;
  _exchangeCode(code: string): Promise<PsnStatus>;
}

export type OpenSignInWindow = () => Promise<BrowsingWindow>;

/** The `code` query parameter of an app-scheme address, or null. */
function codeOf(address: string): string | null {
  try {
    const v = new URL(address).searchParams.get('code');
    return v || null;
  } catch {
    const m = /[?&]code=([^&#]*)/.exec(address);
    try {
      return m && m[1] ? decodeURIComponent(m[1]) : null;
    } catch {
      return null;
    }
  }
}

export class SignIn {
  private _win: BrowsingWindow | null = null;
  // The window being opened: its page already shows and may already be closed meanwhile.
  private _opening: Promise<BrowsingWindow> | null = null;

  constructor(private readonly _open: OpenSignInWindow) {}

  /** The open window, if any. */
  get window(): BrowsingWindow | null {
    return this._win && !this._win.isClosed() ? this._win : null;
  }

  async focus(): Promise<void> {
    await this.window?.focus();
  }

  /** Shuts the window (sign-out waits for it before the profile goes). */
  async closeWindow(): Promise<void> {
    const opening = this._opening;
    if (opening) await opening.then((w) => w.close()).catch(() => {});
    await this.window?.close().catch(() => {});
  }

  async run(svc: SignInService): Promise<PsnStatus> {
    const opening = this._open();
    this._opening = opening;
    let win: BrowsingWindow;
    try {
      win = await opening;
    } finally {
      if (this._opening === opening) this._opening = null;
    }
    this._win = win;
    return new Promise<PsnStatus>((resolve, reject) => {
      let finishing = false;
      let settled = false;
      let trying: Promise<void> | null = null;
      const tried = new Set<string>();
      let poll: TimerHandle | null = null;
      const subs = [
        win.on('scheme', ({ url }) => {
          const code = codeOf(url);
          if (code) void finish(() => svc._exchangeCode(code));
        }),
        win.on('closed', () => {
          poll?.dispose();
          if (finishing || settled) return;
          // A cookie being tried when the player closed the window still counts if it signs in.
          if (trying) {
            void trying.then(() => {
              if (!finishing && !settled) settle(() => reject(new PsnError(MSG_WINDOW_CLOSED)));
            });
            return;
          }
          settle(() => reject(new PsnError(MSG_WINDOW_CLOSED)));
        }),
      ];
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        poll?.dispose();
        for (const s of subs) s.dispose();
        if (this._win === win) this._win = null;
        fn();
      };
      const finish = async (step: () => Promise<PsnStatus>) => {
        if (finishing || settled) return;
        finishing = true;
        poll?.dispose();
        try {
          const st = await step();
          settle(() => resolve(st));
        } catch (err) {
          settle(() => reject(err));
        }
        await win.close().catch(() => {});
      };
      const tick = async () => {
        if (finishing || settled || trying || win.isClosed()) return;
        let values: string[] = [];
        try {
          values = await win.cookies('npsso', svc.cfg.oauthBase);
        } catch {
          values = [];
        }
        const key = values.find((v) => v.length >= 40 && !tried.has(v));
        if (!key || finishing || settled) return;
        tried.add(key);
        trying = svc.loginWithNpsso(key).then(
          (st) => {
            trying = null;
            void finish(async () => st);
          },
          () => {
            // A stale cookie: the player signs in again in the same window.
            trying = null;
          },
        );
      };
      // Closed while it opened: its close was told before anyone listened.
      if (win.isClosed()) {
        settle(() => reject(new PsnError(MSG_WINDOW_CLOSED)));
        return;
      }
      poll = svc.clock.setInterval(() => void tick(), COOKIE_POLL_MS);
    });
  }
}
