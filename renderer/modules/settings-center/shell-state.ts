/**
 * The settings window's rules that need no page: the recent sections, the two-click arming of a
 * reset button on the page clock, the clean-ups that never stop each other, the toggle, and when
 * the search box puts the window in search mode.
 */
import type { Clock, TimerHandle } from '../kit/util.js';

export const RECENT_MAX = 3;
export const RESET_ARM_MS = 3500;

/** The recent list after visiting `section`: most recent first, never `hub`, at most three. */
export function pushRecent(list: readonly string[], section: string): string[] {
  if (section === 'hub') return [...list];
  return [section, ...list.filter((s) => s !== section)].slice(0, RECENT_MAX);
}

/** The search query of the box's text; empty means section mode. */
export function searchQuery(text: unknown): string {
  return String(text ?? '').trim();
}

/** Whether `toggle(section)` closes the window (else it opens at the section). */
export function toggleCloses(isOpen: boolean, section: string | undefined, current: string): boolean {
  return isOpen && (section === undefined || section === current);
}

/** Runs every clean-up in order; one that throws keeps none of the others from running. */
export function runCleanups(list: (() => void)[] | null): void {
  for (const fn of list?.splice(0) ?? []) {
    try {
      fn();
    } catch {
      // A page's release failing must not keep the rest of the page's resources held.
    }
  }
}

/**
 * A button that acts only on a second click within 3,500 ms of the first. `show` paints the
 * armed or unarmed look; `alive` says whether the button is still in the page.
 */
export class Arming {
  armed = false;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _show: (armed: boolean) => void,
    private readonly _alive: () => boolean = () => true,
  ) {}

  /** True when this click should act. */
  click(): boolean {
    if (this.armed) {
      this.disarm();
      return true;
    }
    this.armed = true;
    this._show(true);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (this._alive()) this.disarm();
    }, RESET_ARM_MS);
    return false;
  }

  disarm(): void {
    this._timer?.dispose();
    this._timer = null;
    if (!this.armed) return;
    this.armed = false;
    this._show(false);
  }
}

/** The host's own text of a failed request, without the bridge's prefix. */
export function hostMessage(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^(?:Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?)+/, '');
}
