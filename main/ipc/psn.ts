/**
 * The trophy family of the bridge (`psn.*`) and the service's events towards the main page
 * (`psn.onEvent`). Operations that may fail answer `{__error, code}` instead of a rejection.
 */
import type { HandlerRegistry } from './registry.js';
import { psnCall, type PsnService } from '../../src/main/psn/psn.js';
import { checkSet } from '../../src/main/psn/trophies.js';

export interface PsnFamilyDeps {
  psn: PsnService;
  /** Test mode's `ZELTO_PSN_POLL`: both watch periods in ms, when set. */
  pollMs: number | null;
  /** Forgets the sign-in window's stored data (its browser profile). */
  clearPartition?: () => Promise<void>;
}

/** `ZELTO_PSN_POLL` as a period: only a finite number of at least 100 ms. */
export function pollPeriod(test: boolean, raw: string | undefined): number | null {
  if (!test || raw === undefined || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 100 ? n : null;
}

export function registerPsn(reg: HandlerRegistry, deps: PsnFamilyDeps): void {
  const { psn } = deps;
  const w = psn.watcher;
  reg.handle('psn.status', () => psn.status());
  reg.handle('psn.login', () => psnCall(() => psn.loginInteractive()));
  reg.handle('psn.npsso', (_s, key: unknown) => psnCall(() => psn.loginWithNpsso(key)));
  reg.handle('psn.logout', () => psnCall(() => psn.logout(deps.clearPartition)));
  reg.handle('psn.summary', (_s, force: unknown) => psnCall(() => psn.summary(force === true)));
  reg.handle('psn.titles', (_s, force: unknown) => psnCall(() => psn.titles(force === true)));
  reg.handle('psn.title', (_s, id: unknown, svc: unknown, force: unknown) => psnCall(() => psn.title(id, svc, force === true)));
  reg.handle('psn.progress', (_s, id: unknown, svc: unknown) =>
    psnCall(async () => {
      checkSet(id, svc);
      const newly = await w.checkEarned(id, svc);
      if (newly.length) psn.emit('earned', { title: { id, svc }, trophies: newly });
      return psn.title(id, svc);
    }),
  );
  reg.handle('psn.presence', () => psnCall(() => w.getPresence()));
  reg.handle('psn.current', () => ({ presence: w.presence, current: w.current }));
  reg.handle('psn.watch', (_s, on: unknown) => {
    const p = deps.pollMs;
    return w.setWatch(on === true, p ? { presenceMs: p, earnedMs: p } : {});
  });
  reg.handle('psn.confirm', () => psnCall(() => w.confirmSoon()));
  reg.handle('psn.setCurrent', (_s, game: unknown) =>
    psnCall(() => {
      w.setCurrent(game);
      return true;
    }),
  );
}

/** The service's events as `PsnEvent` records on `psn.onEvent`; no secret rides along. */
export function forwardPsnEvents(psn: PsnService, send: (event: string, ...v: unknown[]) => void): void {
  const out = (e: unknown) => send('psn.onEvent', e);
  psn.on('status', (status) => out({ type: 'status', status }));
  psn.on('presence', (p) => out({ type: 'presence', presence: p.presence, current: p.current }));
  psn.on('earned', (e) => out({ type: 'earned', title: e.title, trophies: e.trophies, ...(e.confirmed !== undefined ? { confirmed: e.confirmed } : {}) }));
  psn.on('progress', (p) => out({ type: 'progress', ...p }));
  psn.on('error', (e) => out({ type: 'error', error: e instanceof Error ? e.message : String(e), code: (e as { code?: string }).code ?? 'ERR' }));
}
