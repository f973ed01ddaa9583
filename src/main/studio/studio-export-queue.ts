/**
 * The persisted serial export queue: one job renders at a time, every state change is saved
 * in order (the running state before the tool starts), and after a restart unfinished jobs come
 * back paused until the user resumes them. Worker, notifier, persistence and clock are given.
 */
import { realClock, type Clock } from '../../common/clock.js';
import { cleanProject, type StudioProject } from '../../common/studio/video-studio-model.js';
import { ENVELOPE_BYTES, MAX_STORE_BYTES, payloadBytes, storedJobBytes, type JobState, type PublicJob, type StoredJob } from './studio-export-queue-store.js';

export const DEFAULT_LIMIT = 12;
export const DEFAULT_HISTORY_LIMIT = 36;
export const CANCELLED = 'İşlem iptal edildi';
export const RESTORED_NOTE = 'Önceki oturumdan korundu. Devam etmek için onayla.';
export const SAVE_FAILED = 'Kuyruk diske kaydedilemedi: ';
export const DESTINATION_TAKEN = 'Bu çıkış dosyası zaten kuyrukta. Farklı bir ad seç.';
export const QUEUE_FILE_FULL = 'Kuyruk kaydı 160 MB sınırını aşıyor; bitmiş işleri listeden kaldır.';

/**
 * The queue's side of a running job as the worker sees it. The worker gets these calls instead of
 * the job object, so the drain loop and the queue's own methods stay the ones that change its
 * state.
 */
export interface WorkerContext {
  id: string;
  destination: string;
  update(progress: unknown): void;
  isCancelled(): boolean;
  /**
   * A worker should register its stop function as soon as it has something to stop. A cancel that
   * came earlier is not lost, because registering then calls the function at once.
   */
  registerStop(stop: () => void): void;
}

export type QueueWorker<P> = (payload: P, ctx: WorkerContext) => Promise<unknown>;

/**
 * Adds the two fields that live only in memory. Saved and published copies are built field by
 * field from `publicOf`, so neither `cancelled` nor `stop` reaches the disk or a window.
 */
export interface QueueJob<P = unknown> extends StoredJob<P> {
  cancelled: boolean;
  stop: (() => void) | null;
}

export interface ExportQueueOptions<P> {
  worker: QueueWorker<P>;
  notify?: (jobs: PublicJob[]) => void;
  persist?: (jobs: StoredJob<P>[]) => Promise<void>;
  limit?: number;
  historyLimit?: number;
  clock?: Clock;
  /** Random job ids; `crypto.randomUUID` by default. */
  newId?: () => string;
  /** The queue file's limit, `MAX_STORE_BYTES` unless a test makes it small. */
  maxFileBytes?: number;
}

export interface ExportQueue<P> {
  add(name: unknown, destination: unknown, payload: P): PublicJob;
  list(): PublicJob[];
  cancel(id: string): boolean;
  retry(id: string): boolean;
  remove(id: string): boolean;
  busy(): boolean;
  hasDestination(path: string): boolean;
  restore(entries: unknown): PublicJob[];
  get(id: string): QueueJob<P> | undefined;
  flush(): Promise<void>;
  snapshot(): StoredJob<P>[];
}

const FINISHED: readonly JobState[] = ['completed', 'failed', 'cancelled'];
const ACTIVE: readonly JobState[] = ['queued', 'running', 'cancelling'];
const isFinished = (s: JobState): boolean => FINISHED.includes(s);
const isActive = (s: JobState): boolean => ACTIVE.includes(s);
/**
 * A paused job still holds its destination and one of the `limit` places, though it does not count
 * as busy.
 */
const isReserved = (s: JobState): boolean => isActive(s) || s === 'paused';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const jobName = (v: unknown): string => (typeof v === 'string' && v ? v.slice(0, 110) : 'Video');
/**
 * NaN and the infinities become 0, so a bad value cannot get into the progress arithmetic.
 */
const numberOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Freezes the object before going into its keys, so a cyclic value ends the recursion when it is
 * met again. An object that arrives already frozen is skipped together with what is under it.
 */
function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
  }
  return v;
}

export function createExportQueue<P>(opts: ExportQueueOptions<P>): ExportQueue<P> {
  if (typeof opts?.worker !== 'function') throw new TypeError('run worker required');
  const worker = opts.worker;
  const notify = opts.notify ?? (() => {});
  const persist = opts.persist ?? (async () => {});
  const limit = opts.limit ?? DEFAULT_LIMIT;
  const historyLimit = opts.historyLimit ?? DEFAULT_HISTORY_LIMIT;
  const clock = opts.clock ?? realClock;
  const newId = opts.newId ?? (() => globalThis.crypto.randomUUID());
  const maxFileBytes = opts.maxFileBytes ?? MAX_STORE_BYTES;
  /** Oldest first: creation order, so a retried job keeps its place before newer ones. */
  let jobs: QueueJob<P>[] = [];
  // The tail of the save chain, which may be a rejected promise. `drain` waits on it before
  // starting a job, and `flush` hands it to the caller.
  let lastSave: Promise<void> = Promise.resolve();
  let draining = false;

  const publicOf = (j: QueueJob<P>): PublicJob => ({
    id: j.id,
    name: j.name,
    destination: j.destination,
    state: j.state,
    progress: j.progress,
    error: j.error,
    createdAt: j.createdAt,
    finishedAt: j.finishedAt ?? null,
  });
  const storedOf = (j: QueueJob<P>): StoredJob<P> => ({ ...publicOf(j), payload: j.payload });
  // The internal array is oldest first and the published list is newest first. `map` makes a new
  // array, so the reverse leaves `jobs` in order.
  const list = (): PublicJob[] => jobs.map(publicOf).reverse();
  const snapshot = (): StoredJob<P>[] => jobs.map(storedOf);

  // Tells the listener first, then chains a save when asked. The returned promise rejects if that
  // save fails. With `save` false nothing is written, and the result is the newest earlier save.
  function publish(save: boolean): Promise<void> {
    try {
      notify(list());
    } catch {
      // A window that cannot take the list must not stop the queue.
    }
    if (!save) return lastSave;
    // Taken now rather than when the earlier saves finish, so each write holds the state at the
    // time of this call, even if the job has moved on by then.
    const jobsNow = snapshot();
    // Waiting for the previous save keeps writes in order, and swallowing its error lets a later
    // save succeed after a failed one.
    const next = lastSave.catch(() => {}).then(() => persist(jobsNow));
    lastSave = next;
    // Many callers ignore the result. This handler prevents an unhandled rejection, while anyone
    // awaiting `next` still gets the error.
    next.catch(() => {});
    return next;
  }

  // The microtask runs after the calling method has finished, so `add` can return its job still in
  // the queued state.
  const scheduleDrain = (): void => queueMicrotask(() => void drain());

  // Takes queued jobs one after another until none is left. There is no await between testing and
  // setting `draining`, so a second call returns at once and two loops cannot run together. Jobs
  // added meanwhile are found by the running loop.
  async function drain(): Promise<void> {
    if (draining) return;
    draining = true;
    try {
      for (;;) {
        const job = jobs.find((j) => j.state === 'queued');
        if (!job) break;
        try {
          await lastSave;
        } catch (err) {
          job.state = 'paused';
          job.error = SAVE_FAILED + messageOf(err).slice(0, 150);
          // Deliberately not saved, so `lastSave` stays rejected. With three queued jobs after a
          // failed save, this pass pauses the first, the `finally` schedules another pass, and the
          // other two are paused the same way. A later retry starts a new save.
          publish(false);
          break;
        }
        // The job may have been cancelled during the wait for the save. The loop then looks for
        // the next queued one.
        if (job.state !== 'queued') continue;
        Object.assign(job, { state: 'running', progress: 0, error: '', cancelled: false, stop: null });
        let saveError: unknown = null;
        try {
          // A cancel during this wait only sets the flag and the cancelling state. The branch
          // below then ends the job without ever calling the worker.
          await publish(true);
        } catch (err) {
          // A rejection with null or undefined must still count as a failure, because the value is
          // tested for truth below.
          saveError = err ?? new Error('kayıt');
        }
        if (saveError) {
          job.state = 'failed';
          job.error = messageOf(saveError).slice(0, 500);
        } else if (job.cancelled) {
          job.state = 'cancelled';
          job.error = CANCELLED;
        } else {
          let failure: unknown = null;
          // Kept apart from the error value, since a worker may reject with undefined and must
          // still be marked failed.
          let failed = false;
          try {
            await worker(job.payload, contextOf(job));
          } catch (err) {
            failed = true;
            failure = err;
          }
          // Cancellation is tested first and wins over both outcomes. A stopped tool usually ends
          // in an error that would otherwise show as a failure, and a render that finished despite
          // the cancel is marked cancelled too.
          if (job.cancelled) {
            job.state = 'cancelled';
            job.error = CANCELLED;
          } else if (failed) {
            job.state = 'failed';
            job.error = messageOf(failure).slice(0, 500);
          } else {
            job.state = 'completed';
            // Only completion sets 100, because `update` stops at 99.
            job.progress = 100;
          }
        }
        job.stop = null;
        job.finishedAt = clock.now();
        // Not awaited here. The next round waits on `lastSave` before it starts another job, so
        // the finished state is written first.
        publish(true);
      }
    } finally {
      draining = false;
      // Needed for the exit after a failed save, which leaves the loop while other jobs may still
      // be queued.
      if (jobs.some((j) => j.state === 'queued')) scheduleDrain();
    }
  }

  function contextOf(job: QueueJob<P>): WorkerContext {
    return {
      id: job.id,
      destination: job.destination,
      // Progress is a whole number from 0 to 99 and never goes back during a run: 42.7 shows as
      // 42, a later 30 is ignored, and 150 becomes 99. Reports are dropped once the job is
      // cancelling. They reach the listener but cause no write of their own.
      update(value) {
        if (job.state !== 'running') return;
        const p = Math.max(0, Math.min(99, Math.floor(numberOr0(value))));
        if (p > job.progress) {
          job.progress = p;
          publish(false);
        }
      },
      isCancelled: () => job.cancelled,
      registerStop(stop) {
        job.stop = stop;
        if (job.cancelled) callStop(job);
      },
    };
  }

  // Covers both ways a stop function can fail, a direct throw and a rejected promise, so `cancel`
  // is not interrupted by either.
  function callStop(job: QueueJob<P>): void {
    try {
      const r = job.stop?.() as unknown;
      if (r instanceof Promise) r.catch(() => {});
    } catch {
      // The render ends either way; the queue marks it cancelled when the worker returns.
    }
  }

  /** The file's size with these jobs, as the store would write it. */
  const fileBytes = (list: readonly QueueJob<P>[]): number => list.reduce((s, j) => s + storedJobBytes(storedOf(j)), ENVELOPE_BYTES);

  // Walks from the newest end and drops finished jobs beyond `historyLimit`. With a limit of 2 and
  // four finished jobs, the two oldest go. Unfinished jobs are kept whatever their number, and the
  // order does not change.
  function trimmedHistory(list: QueueJob<P>[]): QueueJob<P>[] {
    let finished = 0;
    const drop = new Set<QueueJob<P>>();
    for (let i = list.length - 1; i >= 0; i--) {
      if (!isFinished(list[i]!.state)) continue;
      if (++finished > historyLimit) drop.add(list[i]!);
    }
    return list.filter((j) => !drop.has(j));
  }

  return {
    add(name, destination, payload) {
      // Destinations are compared as exact strings. A missing or empty one is refused with the
      // same message as a taken one.
      if (typeof destination !== 'string' || !destination || jobs.some((j) => isReserved(j.state) && j.destination === destination)) {
        throw new Error(DESTINATION_TAKEN);
      }
      if (jobs.filter((j) => isReserved(j.state)).length >= limit) throw new Error(`Kuyruk dolu (en fazla ${limit} bekleyen/çalışan iş).`);
      // This freezes the caller's own object, not a copy, because the job holds the same
      // reference. A later write to it cannot change what will be rendered.
      deepFreeze(payload);
      const job: QueueJob<P> = {
        id: newId(),
        name: jobName(name),
        destination,
        state: 'queued',
        progress: 0,
        error: '',
        createdAt: clock.now(),
        finishedAt: null,
        payload,
        cancelled: false,
        stop: null,
      };
      payloadBytes(payload);
      // Old history is trimmed before measuring, so it does not count against the file limit.
      // `jobs` is assigned only after the size check, which leaves the queue unchanged when the
      // job is refused.
      const next = trimmedHistory([...jobs, job]);
      // Every later save would fail and pause each job; refuse the one that does not fit.
      if (fileBytes(next) > maxFileBytes) throw new Error(QUEUE_FILE_FULL);
      jobs = next;
      publish(true);
      scheduleDrain();
      return publicOf(job);
    },
    list,
    // Queued and paused jobs end here at once. A running job only becomes cancelling, and `drain`
    // gives it its final state when the worker returns. Cancelling again repeats the stop call.
    // Unknown and finished jobs return false.
    cancel(id) {
      const job = jobs.find((j) => j.id === id);
      if (!job || !(isActive(job.state) || job.state === 'paused')) return false;
      job.cancelled = true;
      if (job.state === 'queued' || job.state === 'paused') {
        job.state = 'cancelled';
        job.finishedAt = clock.now();
      } else {
        job.state = 'cancelling';
        if (job.stop) callStop(job);
      }
      publish(true);
      return true;
    },
    // Reuses the same job, with its id and place in the list. Returns false for an unknown id or
    // an unsuitable state, but throws when the destination is taken or the queue is full.
    retry(id) {
      const job = jobs.find((j) => j.id === id);
      if (!job || !(job.state === 'failed' || job.state === 'cancelled' || job.state === 'paused')) return false;
      // The job itself is left out because a paused one is reserved and would otherwise block its
      // own destination.
      const others = jobs.filter((j) => j !== job && isReserved(j.state));
      if (others.some((j) => j.destination === job.destination)) throw new Error('Aynı çıkış dosyası başka bir işlemde kullanılıyor');
      if (others.length >= limit) throw new Error('Kuyruk dolu');
      Object.assign(job, { state: 'queued', progress: 0, error: '', cancelled: false, finishedAt: null });
      publish(true);
      scheduleDrain();
      return true;
    },
    remove(id) {
      const job = jobs.find((j) => j.id === id);
      // Only finished jobs can be removed. A paused one has to be cancelled first.
      if (!job || !isFinished(job.state)) return false;
      jobs = jobs.filter((j) => j !== job);
      publish(true);
      return true;
    },
    busy: () => jobs.some((j) => isActive(j.state)),
    hasDestination: (p) => jobs.some((j) => isReserved(j.state) && j.destination === p),
    // Rebuilds the jobs from untyped data, skipping unusable entries instead of failing. It works
    // only on an empty queue, does not start `drain`, and saves the resulting list.
    restore(entries) {
      if (jobs.length) throw new Error('Kuyruk yalnızca başlangıçta geri yüklenebilir');
      if (!Array.isArray(entries)) throw new Error('Geçersiz kuyruk kaydı');
      const seen = new Set<string>();
      const pausedAt = new Set<string>();
      let finished = 0;
      const kept: QueueJob<P>[] = [];
      // Takes the newest entries, at most 58 with the default limits (12 + 36 + 10). The ten extra
      // leave some room for entries skipped below.
      for (const e of entries.slice(-(limit + historyLimit + 10))) {
        if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
        const r = e as Record<string, unknown>;
        if (typeof r.id !== 'string' || !r.id || seen.has(r.id)) continue;
        if (typeof r.destination !== 'string' || !r.destination) continue;
        if (typeof r.payload !== 'object' || r.payload === null) continue;
        seen.add(r.id);
        const stored = r.state as JobState;
        let state: JobState;
        // Queued, running, cancelling and paused all come back as paused. An unknown state drops
        // the entry.
        if (isReserved(stored)) state = 'paused';
        else if (isFinished(stored)) state = stored;
        else continue;
        if (state === 'paused') {
          // When two unfinished entries share a destination, the earlier one is kept, so the rule
          // enforced by `add` also holds after a restore.
          if (pausedAt.has(r.destination) || pausedAt.size >= limit) continue;
          pausedAt.add(r.destination);
        } else if (++finished > historyLimit) continue;
        // `Number(null)` is 0, which is finite. That is why null is tested separately below;
        // otherwise a missing time would be read as 1970.
        const created = Number(r.createdAt);
        const doneAt = Number(r.finishedAt);
        kept.push({
          id: r.id,
          name: jobName(r.name),
          destination: r.destination,
          state,
          progress: Math.max(0, Math.min(state === 'paused' ? 99 : 100, numberOr0(r.progress))),
          error: state === 'paused' ? RESTORED_NOTE : typeof r.error === 'string' ? r.error.slice(0, 500) : '',
          createdAt: Number.isFinite(created) && r.createdAt !== null ? created : clock.now(),
          finishedAt: state === 'paused' ? null : Number.isFinite(doneAt) && r.finishedAt !== null ? doneAt : clock.now(),
          payload: r.payload as P,
          cancelled: false,
          stop: null,
        });
      }
      jobs = kept;
      publish(true);
      return list();
    },
    // Returns the live job, not a copy, so changes made to it act on the queue.
    get: (id) => jobs.find((j) => j.id === id),
    flush: () => lastSave,
    snapshot,
  };
}

export interface SourceStamp {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The frozen request a job carries: what the export renders, whatever the page does later. */
export interface ExportPayload {
  project: StudioProject;
  pngs: string[];
  nvenc: boolean;
  sourceStamps: SourceStamp[];
}

/**
 * Checks only the prefix and the base64 alphabet; the image data is not decoded.
 */
const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]*$/;
/**
 * The limit is for all title images of one job together, 16,777,216 characters.
 */
const MAX_PNG_CHARS = 16 * 1024 * 1024;
/**
 * Accepts both path styles on every platform: `/a.mp4` and `C:\a.MP4` pass, while a relative
 * `a.mp4` or a path starting with two backslashes does not.
 */
const isAbsoluteMp4 = (p: unknown): boolean => typeof p === 'string' && /\.mp4$/i.test(p) && (p.startsWith('/') || /^[A-Za-z]:[\\/]/.test(p));

/**
 * The stored jobs checked before the restore, all or nothing: the first bad entry fails the
 * whole restore and the file is left as it is.
 */
export function checkStoredJobs(entries: unknown): StoredJob<ExportPayload>[] {
  if (!Array.isArray(entries)) throw new Error('Kuyruk verisi hatalı');
  return entries.map((e) => {
    // Anything that is not an object becomes an empty record, which then fails the path check.
    const r = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
    if (!isAbsoluteMp4(r.destination)) throw new Error('Kuyruk dosyasında geçersiz çıktı yolu');
    const pl = (typeof r.payload === 'object' && r.payload !== null ? r.payload : {}) as Record<string, unknown>;
    const project = cleanProject(pl.project);
    const pngs = pl.pngs;
    // There must be exactly one image per title of the cleaned project. The total length is tested
    // before the pattern runs over the strings. Non-strings add 0 to the sum and are refused by
    // the last condition.
    if (
      !project.videos.length ||
      !Array.isArray(pngs) ||
      pngs.length !== project.titles.length ||
      pngs.length > 80 ||
      pngs.reduce((s: number, p) => s + (typeof p === 'string' ? p.length : 0), 0) > MAX_PNG_CHARS ||
      !pngs.every((p) => typeof p === 'string' && PNG_DATA_URL.test(p))
    ) {
      throw new Error('Kuyrukta geçersiz başlık görselleri');
    }
    // Stamps are treated more gently than the rest: a malformed one is dropped without failing the
    // restore. `Number.isFinite` does not convert, so a size given as a string is dropped too.
    const stamps = (Array.isArray(pl.sourceStamps) ? pl.sourceStamps : [])
      .filter((s): s is SourceStamp => {
        const o = (s ?? {}) as Record<string, unknown>;
        return typeof o.path === 'string' && Number.isFinite(o.size) && Number.isFinite(o.mtimeMs);
      })
      .slice(0, 130)
      .map((s) => ({ path: s.path, size: s.size, mtimeMs: s.mtimeMs }));
    // Only the payload is rebuilt here. The other fields pass through as stored, and `restore`
    // checks them one by one.
    return { ...(r as unknown as StoredJob), payload: { project, pngs: [...(pngs as string[])], nvenc: Boolean(pl.nvenc), sourceStamps: stamps } };
  });
}
