/*
 * Checks that a sign-in whose window is closed before it has finished opening is rejected instead
 * of hanging. The opener's promise is held back by the test, the window is closed either through
 * SignIn or directly, and then the promise is resolved. By the end the window must be closed and
 * forgotten, with no timer left on the virtual clock.
 */
import { describe, expect, it } from 'vitest';
import type { BrowsingWindow, BrowsingWindowEvents } from '../../../src/shell/browsing-window.js';
import { SignIn, type SignInService } from '../../../src/main/psn/signin.js';
import type { PsnStatus } from '../../../src/main/psn/psn.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/** A sign-in window whose page shows at once; `closed` is told to whoever listens then. */
function fakeWindow(): BrowsingWindow & { closes: number } {
  // Listeners are kept per event name, and the dispose handle takes out just the one function it
  // was given for.
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  let closed = false;
  return {
    closes: 0,
    on<K extends keyof BrowsingWindowEvents>(name: K, fn: (p: BrowsingWindowEvents[K]) => void) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(fn as (p: unknown) => void);
      return { dispose: () => void set.delete(fn as (p: unknown) => void) };
    },
    cookies: async () => [],
    userAgent: () => 'ua',
    focus: async () => undefined,
    isClosed: () => closed,
    async close() {
      this.closes++;
      // The closed event fires once, however often close() is called; closes counts every call.
      if (closed) return;
      closed = true;
      for (const fn of listeners.get('closed') ?? []) fn(undefined);
    },
  };
}

const service = (clock: VirtualClock): SignInService => ({
  cfg: { oauthBase: 'https://ca.example' } as SignInService['cfg'],
  clock,
  loginWithNpsso: async () => ({ connected: true }) as PsnStatus,
  _exchangeCode: async () => ({ connected: true }) as PsnStatus,
});

describe('SignIn while its window is still opening', () => {
  it.each([
    ['the app closes it (sign-out, a second close)', 'app'],
    ['the player closes it before it finished opening', 'player'],
  ])('%s: the sign-in answers "Giriş penceresi kapatıldı" instead of waiting for ever', async (_n, who) => {
    const clock = new VirtualClock();
    const win = fakeWindow();
    // Assigned when SignIn calls the opener, so the test decides when the window arrives.
    let opened!: () => void;
    const signIn = new SignIn(() => new Promise<BrowsingWindow>((resolve) => (opened = () => resolve(win))));
    const answer = signIn.run(service(clock));
    // Gives pending microtasks a turn before the window is closed.
    await Promise.resolve();
    let closing: Promise<void> | null = null;
    // Not awaited here, since the close may depend on the window that opened() delivers below. In
    // the other case the closed event fires before SignIn has the window, so no listener of its
    // own can hear it.
    if (who === 'app') closing = signIn.closeWindow();
    else await win.close();
    opened();
    await closing;
    await expect(answer).rejects.toThrow('Giriş penceresi kapatıldı');
    expect(win.isClosed()).toBe(true);
    expect(signIn.window).toBeNull();
    // A timer still pending here would mean the ended sign-in left its time limit or polling
    // behind.
    expect(clock.pending).toBe(0);
  });
});
