/**
 * The recording disk's free space: asked every 5 s; below 1.5 GB one warning per recording,
 * below 256 MiB a running recording is stopped. Queries are numbered and an answer older than
 * one already taken is dropped, so a slow large answer cannot cancel the low-space stop.
 */
import type { Clock, TimerHandle } from '../kit/util.js';

export const DISK_POLL_MS = 5000;
export const BADGE_MS = 500;
export const DISK_STOP_BYTES = 256 * 1024 * 1024;
export const DISK_WARN_BYTES = 1_500_000_000;

export interface DiskWatchDeps {
  clock: Clock;
  /** Free bytes of the recording folder. */
  query: () => Promise<number>;
  recording: () => boolean;
  /** The running recording's once-only warning flag (cleared by each recording start). */
  warned: { get(): boolean; set(v: boolean): void };
  onWarn: () => void;
  onLow: () => void;
}

export class DiskWatch {
  freeBytes: number | null = null;
  private _asked = 0;
  private _taken = 0;
  private _lowFired = false;
  private readonly _timers: TimerHandle[] = [];

  constructor(private readonly d: DiskWatchDeps) {}

  start(): void {
    this._timers.push(this.d.clock.setInterval(() => void this.ask().catch(() => undefined), DISK_POLL_MS));
    this._timers.push(this.d.clock.setInterval(() => this.checkWarn(), BADGE_MS));
  }

  /** One query; its answer counts only when no newer one was taken. */
  async ask(): Promise<number | null> {
    const n = ++this._asked;
    let bytes: number | null;
    try {
      const v = Number(await this.d.query());
      bytes = Number.isFinite(v) ? v : null;
    } catch (err) {
      if (n > this._taken) {
        this._taken = n;
        this.freeBytes = null;
      }
      throw err;
    }
    if (n < this._taken) return this.freeBytes;
    this._taken = n;
    this.freeBytes = bytes;
    if (!this.d.recording()) this._lowFired = false;
    else if (bytes !== null && bytes < DISK_STOP_BYTES && !this._lowFired) {
      this._lowFired = true;
      this.d.onLow();
    }
    return bytes;
  }

  /** The recording badge's check: one warning per recording below 1.5 GB. */
  checkWarn(): void {
    if (!this.d.recording() || this.freeBytes === null || this.freeBytes >= DISK_WARN_BYTES || this.d.warned.get()) return;
    this.d.warned.set(true);
    this.d.onWarn();
  }

  dispose(): void {
    for (const t of this._timers.splice(0)) t.dispose();
  }
}
