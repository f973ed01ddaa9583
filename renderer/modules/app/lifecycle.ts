/**
 * How the page ends its work: the one stop path of a recording, the closing handshake with the
 * host and the relaunch. The page is marked closing before anything else, so no recording can
 * open after the handshake looked for one: new starts are refused, one under way is cancelled
 * and awaited, and a stop under way is joined rather than started twice.
 */
import type { RecordingResultLike } from './commands.js';

export interface SessionsLike {
  dispose?: () => void;
  userStop?: () => void;
  stopped?: (result: unknown, o: { reason: string }) => void;
}

export interface LifecycleDeps {
  sessions: () => SessionsLike | undefined;
  assistant: () => { endSession?: (o: { quiet: boolean }) => unknown } | undefined;
  /** True while a recording runs (not while it is only starting). */
  recording: () => boolean;
  finishRecording: (reason?: string) => Promise<RecordingResultLike | null>;
  /** Stops the recorder directly, without notices (the closing path). */
  stopRecorder: () => Promise<RecordingResultLike | null>;
  writeSidecars: (result: RecordingResultLike) => Promise<unknown>;
  saveHistory: () => Promise<unknown>;
  /** Writes page documents whose save is still waiting (the play statistics). */
  saveDocs?: () => Promise<unknown>;
  readyToClose: () => void;
  relaunchHost: () => Promise<unknown>;
}

export const RELAUNCH_REASON = 'Uygulama yeniden başlatıldı';
export const SHUTDOWN = 'shutdown';

export class PageLifecycle {
  closing = false;
  private _stopJob: Promise<RecordingResultLike | null> | null = null;
  private _start: { job: Promise<unknown>; cancel: () => void } | null = null;
  private _handshake: Promise<void> | null = null;

  constructor(private readonly d: LifecycleDeps) {}

  get stopUnderWay(): boolean {
    return this._stopJob !== null;
  }

  /**
   * Registers a recording start under way with its cancel; answers false (refused) while the
   * page is closing. The start must check `closing` again after each of its waits.
   */
  beginStart(job: Promise<unknown>, cancel: () => void): boolean {
    if (this.closing) {
      cancel();
      return false;
    }
    const entry = { job, cancel };
    this._start = entry;
    const clear = () => {
      if (this._start === entry) this._start = null;
    };
    job.then(clear, clear);
    return true;
  }

  /** The single stop path: a stop by the user first cancels a pending resume; a second request joins the first. */
  stopRecording(reason?: string): Promise<RecordingResultLike | null> {
    if (reason === undefined) this.d.sessions()?.userStop?.();
    if (this._stopJob) return this._stopJob;
    const job = this.d.finishRecording(reason);
    this._stopJob = job;
    const clear = () => {
      if (this._stopJob === job) this._stopJob = null;
    };
    job.then(clear, clear);
    return job;
  }

  /** The host's closing request; runs once, every failure swallowed, and always answers. */
  onClosing(): Promise<void> {
    this._handshake ??= this._close();
    return this._handshake;
  }

  private async _close(): Promise<void> {
    this.closing = true;
    try {
      this.d.sessions()?.dispose?.();
    } catch {
      // Shutting down goes on.
    }
    try {
      await this.d.assistant()?.endSession?.({ quiet: true });
    } catch {
      // Likewise.
    }
    try {
      const start = this._start;
      if (start) {
        start.cancel();
        await start.job.catch(() => undefined);
      }
      let result: RecordingResultLike | null = null;
      if (this._stopJob) await this._stopJob;
      else if (this.d.recording()) {
        result = await this.d.stopRecorder();
        this.d.sessions()?.stopped?.(result, { reason: SHUTDOWN });
        if (result?.path) await this.d.writeSidecars(result);
      }
    } catch {
      // The ready notice is sent whatever happened to the recording.
    }
    await this.d.saveHistory().catch(() => undefined);
    await this.d.saveDocs?.().catch(() => undefined);
    this.d.readyToClose();
  }

  /** Ends the page's work, then asks the host to restart; a failed stop stops the restart. */
  async relaunch(): Promise<void> {
    this.d.sessions()?.dispose?.();
    if (this.d.recording() || this._stopJob) await this.stopRecording(RELAUNCH_REASON);
    await this.d.saveHistory().catch(() => undefined);
    await this.d.saveDocs?.().catch(() => undefined);
    await this.d.relaunchHost();
  }
}
