/**
 * `RecordingSessions`: keeps one recording together across a lost card, a frozen picture, a
 * capture restart or a rebuilt audio graph. Stops the recording, waits for the capture to stay
 * live, starts the next segment through the main window's record command, and gives up after a
 * deadline or too many attempts. The newest 60 sessions live in `recording-sessions`.
 */
import type { Clock, TimerHandle } from '../../../src/common/clock.js';
import { HeldDoc, type DocBridge, type PageLog } from './held-doc.js';
import type { RecordEngineInfo } from './record-engine.js';
import {
  LIMIT,
  MERGED_LIMIT,
  PART_LIMIT,
  REASONS,
  SESSIONS_DOC,
  cleanNumber,
  cleanPaths,
  encoderInfo,
  isFailure,
  isReason,
  isValidPath,
  knownReason,
  limitSessionPaths,
  mergeSessions,
  restoreSessions,
  type RecordingSession,
  type SegmentEncoder,
  type SessionReason,
} from './recording-sessions-model.js';
import type { RecordingResult } from './types.js';

export const RESUME_DELAY_MS = 1200;
/**
 * Counted from the latest interruption; when it runs out, the wait is cancelled with 'timeout'.
 */
export const RESUME_TIMEOUT_MS = 90_000;
const ATTEMPT_WINDOW_MS = 300_000;
/**
 * Resume attempts allowed inside the five-minute window before an interruption is settled as
 * 'attempts'.
 */
const ATTEMPT_BUDGET = 4;

export type SessionsState = 'idle' | 'recording' | 'waiting' | 'resuming';

export interface PendingResume {
  reason: SessionReason;
  at: number;
  /**
   * The value of `_generation` when the wait began; _resume() compares the two to notice that the
   * intent was replaced or cancelled during its start.
   */
  generation: number;
}

export interface RecordingSessionsOptions {
  enabled?: () => boolean;
  isRecording?: () => boolean;
  start?: () => Promise<{ path?: string | null; encoder?: Partial<RecordEngineInfo> } | unknown>;
  stop?: (reasonText: string) => Promise<RecordingResult | null | undefined>;
  /**
   * Asked just before a resume starts; false postpones the start by another delay instead of
   * cancelling.
   */
  ready?: () => boolean;
  doc?: DocBridge;
  clock: Clock;
  log?: PageLog;
  delay?: number;
  timeout?: number;
}

/**
 * The running segment is kept outside `items` and joins its session in stopped(), when its files,
 * length and size are known.
 */
interface OpenSegment {
  path: string;
  started: number;
  encoder: SegmentEncoder;
}

function newId(now: number): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  // Browsers offer randomUUID in secure contexts only, hence the fallback built from the time and
  // a random part.
  return c?.randomUUID ? c.randomUUID() : `${now}-${Math.random().toString(36).slice(2, 12)}`;
}

export class RecordingSessions extends EventTarget {
  items: RecordingSession[] = [];
  /**
   * The same object as its entry in `items`, so edits here are what gets saved. It stays set after
   * the recording ends, which lets a resume add to it.
   */
  current: RecordingSession | null = null;
  pending: PendingResume | null = null;
  state: SessionsState = 'idle';
  readonly ready: Promise<void>;

  private readonly _o: Required<Omit<RecordingSessionsOptions, 'doc' | 'log'>>;
  private readonly _doc: HeldDoc<RecordingSession[]>;
  private _segment: OpenSegment | null = null;
  /**
   * Raised by a new session, an interruption and a cancel, so whatever was awaiting under an older
   * number can tell it is out of date.
   */
  private _generation = 0;
  private _attempts: number[] = [];
  private _capture: string | null = null;
  /**
   * Set while a stop is under way; later callers share it, and no resume is scheduled until it
   * clears.
   */
  private _stopJob: Promise<RecordingResult | null | undefined> | null = null;
  private _startJob: Promise<void> | null = null;
  private _resumeTimer: TimerHandle | null = null;
  private _deadline: TimerHandle | null = null;
  /**
   * Tells started() to continue the current session instead of opening a new one.
   */
  private _resuming = false;

  constructor(o: RecordingSessionsOptions) {
    super();
    this._o = {
      enabled: o.enabled ?? (() => true),
      isRecording: o.isRecording ?? (() => false),
      start: o.start ?? (async () => undefined),
      stop: o.stop ?? (async () => null),
      ready: o.ready ?? (() => true),
      clock: o.clock,
      delay: o.delay ?? RESUME_DELAY_MS,
      timeout: o.timeout ?? RESUME_TIMEOUT_MS,
    };
    this._doc = new HeldDoc({
      doc: o.doc ?? (globalThis as unknown as { zelto: { doc: DocBridge } }).zelto.doc,
      name: SESSIONS_DOC,
      clean: restoreSessions,
      merge: mergeSessions,
      // restoreSessions() reads the `items` key back, so the two shapes must change together.
      wrap: (items) => ({ schema: 1, items }),
      recovered: (stored) => {
        this.items = mergeSessions(this.items, stored);
        this._announce();
      },
      log: o.log ?? (() => undefined),
      readWarning: '[Oturum] Kayıt oturumları okunamadı:',
      writeError: '[Oturum] Kayıt oturumları yazılamadı:',
    });
    this.ready = this._doc.load().then((stored) => {
      // A recording may start before the load finishes, so stored sessions are placed behind those
      // already in memory rather than replacing them.
      if (stored) this.items = mergeSessions(this.items, stored);
      this._announce();
    });
  }

  private get _now(): number {
    return this._o.clock.now();
  }

  /** A recording has started; `path` is its first file. Answers the session id. */
  started(o: { path?: string | null; game?: string; encoder?: Partial<RecordEngineInfo> | null } = {}): string {
    if (!this._resuming || !this.current) {
      // A start of its own settles a session still waiting for its resume, as a cancel would.
      if (this.pending && this.current && !this._segment) {
        this.current.state = 'complete';
        this.current.reason = 'manual';
      }
      this._stopTimers();
      this.pending = null;
      // Makes an earlier resume intent stale, so its start cannot be taken for part of this
      // session.
      this._generation++;
      const s: RecordingSession = {
        id: newId(this._now),
        game: String(o.game ?? '').slice(0, 160),
        started: this._now,
        ended: null,
        state: 'recording',
        reason: null,
        segments: [],
        merged: [],
      };
      this.items = [s, ...this.items].slice(0, LIMIT);
      this.current = s;
    }
    const s = this.current!;
    s.state = 'recording';
    s.ended = null;
    // A missing path becomes an empty text, which isValidPath() later rejects, so it is never
    // listed as a file.
    this._segment = { path: String(o.path ?? ''), started: this._now, encoder: encoderInfo(o.encoder) };
    this.state = 'recording';
    void this._save();
    this._announce();
    return s.id;
  }

  /** The running segment's encoder figures, once the encoder has settled them on its first frame. */
  encoderResolved(encoder: Partial<RecordEngineInfo> | null | undefined): void {
    if (!this._segment) return;
    this._segment.encoder = encoderInfo(encoder);
    void this._save();
  }

  /** A recording has ended; a second call for the same recording does nothing. */
  stopped(result: RecordingResult | null | undefined, o: { reason?: unknown } = {}): void {
    const s = this.current;
    const seg = this._segment;
    // The open segment serves as the guard: it is cleared below, so a repeated call ends here.
    if (!s || !seg) return;
    let paths = cleanPaths(result?.paths);
    // The list of paths takes precedence; the single path is used when no valid one is in the
    // list.
    if (!paths.length && isValidPath(result?.path)) paths = [result!.path!];
    // A clean result naming no file kept nothing (stopped before the first frame): the open
    // segment's file was never written, so listing it would offer a merge of a missing file.
    const keptNothing = result != null && !result.error;
    if (!paths.length && !keptNothing && isValidPath(seg.path)) paths = [seg.path];
    paths = paths.slice(0, PART_LIMIT);
    if (paths.length) {
      s.segments = limitSessionPaths([
        ...s.segments,
        {
          paths,
          started: seg.started,
          duration: cleanNumber(result?.duration, 604_800),
          size: cleanNumber(result?.size),
          encoder: seg.encoder,
          reason: knownReason(o.reason),
          error: Boolean(result?.error),
        },
      ]);
    }
    this._segment = null;
    // A recording that ended with an error gives up its pending resume. This must come before the
    // lines below, which read `pending` to choose between waiting and idle.
    if (result?.error) this._cancelIntent(s.reason === 'disk' ? 'disk' : 'encoder');
    s.ended = this._now;
    if (this.pending) s.reason = this.pending.reason;
    else if (isReason(o.reason)) s.reason = o.reason;
    // For example, a stop for 'lost' with the resume pending leaves 'interrupted', a 'disk' reason
    // without one 'failed', and 'manual' 'complete'.
    s.state = this.pending ? 'interrupted' : isFailure(s.reason) ? 'failed' : 'complete';
    this.state = this.pending ? 'waiting' : 'idle';
    void this._save();
    this._announce();
  }

  /** Stops the running recording for `reason` and resumes it later when the reason allows. */
  interrupted(reason: string = 'lost'): Promise<RecordingResult | null | undefined> {
    if (!this._o.isRecording() && !this._segment) return this._stopJob ?? Promise.resolve(null);
    // A second interruption during the stop shares the first one's promise, so the recording is
    // stopped once and the first reason stands.
    if (this._stopJob) return this._stopJob;
    let why: string = reason;
    const resumable = isReason(why) && REASONS[why].resumable && this._o.enabled() && this.current !== null;
    if (resumable) {
      const now = this._now;
      // With attempts at 0, 60, 120 and 180 s, an interruption at 200 s finds four and gives up.
      // At 301 s the first has aged out, three remain, and the session may wait again.
      this._attempts = this._attempts.filter((t) => now - t < ATTEMPT_WINDOW_MS);
      if (this._attempts.length >= ATTEMPT_BUDGET) {
        this._cancelIntent('attempts');
        why = 'attempts';
      } else {
        // Set before the stop is requested, because stopped() reads it to mark the session
        // interrupted rather than finished.
        this.pending = { reason: why as SessionReason, at: now, generation: ++this._generation };
        this.state = 'waiting';
        this._deadline?.dispose();
        this._deadline = this._o.clock.setTimeout(() => this.cancel('timeout'), this._o.timeout);
      }
    } else {
      this._cancelIntent(why);
    }
    this._announce();
    const text = isReason(why) ? REASONS[why].text : REASONS.lost.text;
    const job = (async () => {
      try {
        const result = await this._o.stop(text);
        // If stopped() was already called for this recording while the stop ran, this call does
        // nothing.
        this.stopped(result, { reason: why });
        return result;
      } catch {
        // A stop that throws is settled as an encoder failure and answered with null, so callers
        // get no rejection.
        this.fail('encoder');
        return null;
      }
    })().finally(() => {
      this._stopJob = null;
      // A 'live' that arrived during the stop was ignored by captureState(), so it is replayed now
      // to schedule the resume.
      if (this._capture === 'live') this.captureState('live');
    });
    this._stopJob = job;
    return job;
  }

  /** The capture's state changed; a resume waits for 1200 ms of uninterrupted live. */
  captureState(state: string): void {
    // Each report restarts the wait. Live at 0 ms, lost at 800 and live again at 1000 means a
    // resume at 2200, not at 1200.
    this._capture = state;
    this._resumeTimer?.dispose();
    this._resumeTimer = null;
    if (state !== 'live' || !this.pending || this._stopJob || this._startJob) return;
    if (!this._o.enabled()) {
      this.cancel('manual');
      return;
    }
    this._resumeTimer = this._o.clock.setTimeout(() => this._resume(), this._o.delay);
  }

  cancel(reason: string = 'manual'): void {
    this._cancelIntent(reason);
    void this._save();
    this._announce();
  }

  userStop(): void {
    this.cancel('manual');
  }

  fail(kind: string = 'encoder'): void {
    // Kinds other than these three are recorded as 'encoder'.
    this.cancel(kind === 'disk' || kind === 'encoder' || kind === 'start' ? kind : 'encoder');
  }

  async addMerged(id: string, path: string): Promise<void> {
    const s = this.items.find((x) => x.id === id);
    if (!s || !isValidPath(path)) return;
    // Adding a known path again moves it to the end instead of listing it twice; beyond six the
    // oldest entry falls off.
    s.merged = [...s.merged.filter((p) => p !== path), path].slice(-MERGED_LIMIT);
    await this._save();
    this._announce();
  }

  renamed(before: string, after: string): void {
    if (!isValidPath(before) || !isValidPath(after)) return;
    let changed = false;
    // Also notes whether anything matched, so a rename of an unrelated file causes neither a write
    // nor a redraw.
    const swap = (list: string[]): string[] =>
      list.map((p) => {
        if (p !== before) return p;
        changed = true;
        return after;
      });
    for (const s of this.items) {
      for (const seg of s.segments) seg.paths = swap(seg.paths);
      s.merged = swap(s.merged);
    }
    // The open segment is not in `items` yet, and stopped() may fall back to its path, so it needs
    // the new name too.
    if (this._segment?.path === before) {
      this._segment.path = after;
      changed = true;
    }
    if (!changed) return;
    void this._save();
    this._announce();
  }

  /** Settles every queued write (tests and the closing path). */
  idle(): Promise<void> {
    // Saves queue behind `ready` as well, and callbacks on one promise run in order, so earlier
    // saves have reached the document by then.
    return this.ready.then(() => this._doc.idle());
  }

  dispose(): void {
    // Marks the session's reason as 'shutdown' but does not stop a running recording itself.
    if (this.pending || this._o.isRecording()) this.cancel('shutdown');
    else this._stopTimers();
  }

  private _cancelIntent(reason: string): void {
    this._generation++;
    this.pending = null;
    this._stopTimers();
    const recording = this._o.isRecording();
    if (this.current) {
      this.current.reason = knownReason(reason);
      // While a recording still runs its state is left alone; stopped() settles it when the
      // recording ends.
      if (!recording) this.current.state = isFailure(reason) ? 'failed' : 'complete';
    }
    this.state = recording ? 'recording' : 'idle';
  }

  private _resume(): void {
    this._resumeTimer = null;
    const intent = this.pending;
    // Checked again because the timer fires later than the checks that set it.
    if (!intent || this._capture !== 'live' || this._stopJob || this._startJob) return;
    if (!this._o.enabled()) return this.cancel('manual');
    // Arms the delay again, so readiness is polled until it holds or the deadline cancels the
    // wait.
    if (!this._o.ready()) return this.captureState('live');
    if (this._o.isRecording()) return this.cancel('manual');
    // Counted before the start, so attempts that fail use up the budget too.
    this._attempts.push(this._now);
    // Must be set before start() is called, since started() may be reached while that call is
    // still pending.
    this._resuming = true;
    this.state = 'resuming';
    this._announce();
    const job = (async () => {
      try {
        const result = (await this._o.start()) as { path?: string | null; encoder?: Partial<RecordEngineInfo> } | undefined;
        // A cancel during the start moves the generation on, say from 3 to 4 while the intent
        // holds 3; losing the capture again also makes the start stale.
        const stale = intent.generation !== this._generation || !this.pending || this._capture !== 'live';
        if (stale) {
          // The start went through although it is no longer wanted, so the new recording is
          // stopped and its files are still entered in the session.
          if (this._o.isRecording()) this.stopped(await this._o.stop(REASONS.manual.text), { reason: 'manual' });
          return;
        }
        // A start that resolves without a running recording counts as failed and goes to the catch
        // below.
        if (!this._o.isRecording()) throw new Error('start');
        // Skipped when started() already opened the segment during the start, which would
        // otherwise be replaced.
        if (!this._segment) this.started({ path: result?.path, game: this.current?.game, encoder: result?.encoder });
        this.pending = null;
        // Ends the deadline as well; left running, it would later cancel with 'timeout' a session
        // that has already resumed.
        this._stopTimers();
        this.state = 'recording';
        void this._save();
        this._announce();
        const s = this.current!;
        this.dispatchEvent(new CustomEvent('resumed', { detail: { sessionId: s.id, path: this._segment?.path ?? '' } }));
      } catch {
        this.fail('start');
      }
    })().finally(() => {
      this._resuming = false;
      this._startJob = null;
    });
    this._startJob = job;
  }

  private _stopTimers(): void {
    this._resumeTimer?.dispose();
    this._resumeTimer = null;
    this._deadline?.dispose();
    this._deadline = null;
  }

  private _save(): Promise<void> {
    // Waiting for the load keeps an early save from writing before the stored sessions are merged
    // in. The deep copy shields the data being written from later edits to the live sessions.
    return this.ready.then(() => this._doc.save(structuredClone(this.items.slice(0, LIMIT))));
  }

  private _announce(): void {
    this.dispatchEvent(
      new CustomEvent('change', { detail: { state: this.state, pending: this.pending !== null, current: this.current } }),
    );
  }
}
