/**
 * The settings window's one way to restart the capture. A restart replaces the stream that a
 * running recording reads, which splits the recording into two files; so while a recording runs,
 * is being started, or waits for its resume, the restart is held and made once it has ended.
 */
import type { Clock, TimerHandle } from '../kit/util.js';

export interface CaptureRestartContext {
  isRecording?: () => boolean;
  recordingSessions?: { state?: string; pending?: unknown };
  restartCapture?: () => unknown;
}

/** How often a held restart looks whether the recording has ended. */
export const RESTART_POLL_MS = 500;

export function captureBusy(ctx: CaptureRestartContext): boolean {
  if (ctx.isRecording?.()) return true;
  const s = ctx.recordingSessions;
  return Boolean(s && (s.pending || s.state === 'waiting' || s.state === 'resuming'));
}

export class CaptureRestarter {
  private _held: { done: Promise<void>; timer: TimerHandle } | null = null;

  constructor(
    private readonly _ctx: CaptureRestartContext,
    private readonly _clock: Clock,
  ) {}

  /** True while a restart waits for the recording to end. */
  get held(): boolean {
    return this._held !== null;
  }

  /**
   * Restarts now when nothing records; otherwise once, when the recording has ended, however many
   * restarts were asked meanwhile. Resolves when the restart has been made.
   */
  restartCaptureWhenSafe(): Promise<void> {
    if (this._held) return this._held.done;
    if (!captureBusy(this._ctx)) return Promise.resolve(this._ctx.restartCapture?.()).then(() => undefined);
    let settle!: (p: Promise<void>) => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const timer = this._clock.setInterval(() => {
      if (captureBusy(this._ctx)) return;
      timer.dispose();
      this._held = null;
      settle(Promise.resolve(this._ctx.restartCapture?.()).then(() => undefined));
    }, RESTART_POLL_MS);
    this._held = { done, timer };
    return done;
  }

  dispose(): void {
    this._held?.timer.dispose();
    this._held = null;
  }
}
