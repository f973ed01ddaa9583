/**
 * Command-line options in the page: the start-up ones once the picture is first live, a second
 * start's at once. `--record` asks for a start 800 ms later through the start-only command,
 * checked again then, so a recording begun meanwhile (F9, a resumed session) is never stopped.
 */
import type { Clock } from '../../../src/common/clock.js';

export const RECORD_DELAY_MS = 800;

export interface CliFlagsLike {
  game?: unknown;
  translate?: unknown;
  gamemode?: unknown;
  fullscreen?: unknown;
  mini?: unknown;
  record?: unknown;
  clip?: unknown;
}

export interface CliDeps {
  clock: Clock;
  setGame: (name: string) => unknown;
  clearTrCache: () => unknown;
  translating: () => boolean;
  setTranslate: (on: boolean) => unknown;
  gameMode: () => unknown;
  fullscreen: () => unknown;
  mini: () => unknown;
  /** Live, no recording running or starting, the page not closing. */
  canRecord: () => boolean;
  startRecording: () => unknown;
  saveClip: () => unknown;
}

export class CliOptions {
  cliApplied = false;

  constructor(
    private readonly d: CliDeps,
    private readonly startup: CliFlagsLike,
  ) {}

  /** Applies a record in the table's order; each option on its own. */
  applyCli(f: CliFlagsLike | null | undefined): void {
    if (!f) return;
    const d = this.d;
    const run = (fn: () => unknown) => {
      try {
        void Promise.resolve(fn()).catch(() => undefined);
      } catch {
        // One option's failure leaves the others.
      }
    };
    if (typeof f.game === 'string' && f.game) {
      const name = f.game.slice(0, 80);
      run(() => d.setGame(name));
      run(() => d.clearTrCache());
    }
    if (f.translate === true && !d.translating()) run(() => d.setTranslate(true));
    if (f.gamemode === true) run(() => d.gameMode());
    if (f.fullscreen === true) run(() => d.fullscreen());
    if (f.mini === true) run(() => d.mini());
    if (f.record === true && d.canRecord()) {
      d.clock.setTimeout(() => {
        if (d.canRecord()) run(() => d.startRecording());
      }, RECORD_DELAY_MS);
    }
    if (f.clip === true) run(() => d.saveClip());
  }

  /** The start-up options, once per page, without full screen and mini (the host opened those). */
  applyCliOnce(): void {
    if (this.cliApplied) return;
    this.cliApplied = true;
    const { fullscreen: _f, mini: _m, ...rest } = this.startup ?? {};
    this.applyCli(rest);
  }
}
