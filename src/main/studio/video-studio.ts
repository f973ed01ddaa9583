/**
 * The host side of the video editor: one factory, called once before any other bridge handler,
 * that builds the media tools, the export queue with its store and every studio operation, and
 * keeps the state they share. `dispose` stops every child it started.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../../common/clock.js';
import { realClock } from '../../common/clock.js';
import { baseName, isMedia, type StudioMediaItem } from '../../common/studio/video-studio-model.js';
import type { Dialogs } from '../../shell/dialogs.js';
import { isInside, type MediaCheck } from '../access.js';
import { createProjectFiles } from './project-files.js';
import { locateTool } from './studio-binary-locator.js';
import { createEngineManager, toolStatus, type ToolStatus } from './studio-engine-manager.js';
import { checkStoredJobs, createExportQueue, type ExportPayload } from './studio-export-queue.js';
import { createExportQueueStore } from './studio-export-queue-store.js';
import {
  BAD_SOURCE,
  StudioChildren,
  isRegular,
  makeAuthorize,
  makeAuthorizedSource,
  makeProbe,
  normalise,
  type BusyState,
  type StudioContext,
  type StudioFolders,
  type StudioRegistry,
} from './studio-context.js';
import { createExportRun, pendingOutputOf, type DeliveryFs } from './export-run.js';
import { registerProxyTools } from './video-studio-proxy.js';
import { registerMediaAnalysis } from './media-analysis.js';
import { registerSubtitleTools, speechOrigin } from './studio-subtitles.js';
import { HttpClient } from '../http-client.js';

export const QUEUE_LIMIT = 8;
export const MAX_DROPPED = 30;
const MAX_PICKED = 60;
const MAX_PATH = 2048;
const MAX_SOURCE_BYTES = 171_798_691_840;
const DISPOSE_WAIT_MS = 3000;
const MEDIA_FILTER = [{ name: 'Video ve ses', extensions: ['mp4', 'webm', 'mov', 'mkv', 'm4v', 'mp3', 'wav', 'flac', 'm4a', 'aac', 'ogg', 'opus'] }];

export type { StudioMediaItem };

export interface VideoStudioOptions {
  reg: StudioRegistry;
  dialogs: Dialogs;
  folders: StudioFolders;
  /** X window id of the window dialogs belong to, when one is known. */
  attach?: () => string | undefined;
  root: string;
  send: (event: string, ...values: unknown[]) => void;
  allowedFiles: Set<string>;
  /** The gallery's real-path access test. */
  checkMedia: (file: unknown) => Promise<MediaCheck>;
  getTranslator?: () => unknown;
  getSettings?: () => Record<string, unknown>;
  env?: NodeJS.ProcessEnv;
  clock?: Clock;
  /** Writes to the host's error output. */
  errorOut?: (line: string) => void;
  /** The link and copy of a delivery; tests make them fail. */
  deliveryFs?: DeliveryFs;
  /** The client of the speech service (tests bring one that trusts their peer). */
  http?: HttpClient;
  /** Waits of the speech service's back-off. */
  sleep?: (ms: number) => Promise<void>;
}

export interface VideoStudio {
  /** The drop path's admission: paths read by the host from a trusted drop, never a page's list. */
  admitDroppedMedia(paths: unknown): Promise<StudioMediaItem[]>;
  /** Resolves once the stored queue has been restored (or failed to). */
  readonly restored: Promise<void>;
  dispose(): Promise<void>;
  readonly context: StudioContext;
}

export function createVideoStudio(o: VideoStudioOptions): VideoStudio {
  const env = o.env ?? process.env;
  const clock = o.clock ?? realClock;
  const errorOut = o.errorOut ?? ((line: string) => console.error(line));
  const serviceFolder = path.join(o.folders.data, 'video-studio');
  const userData = path.resolve(o.folders.data);
  // 1. Engine manager (this platform's says it is Windows-only).
  const engine = createEngineManager(o.folders.data, (p) => o.send('studio.onEngineProgress', p));
  // 2. Tool paths, once.
  const ffmpeg = locateTool('ffmpeg', { root: o.root, env });
  const ffprobe = locateTool('ffprobe', { root: o.root, env });
  const children = new StudioChildren();
  let disposing = false;
  let toolsFound: ToolStatus | null = null;
  let queueBusy = (): boolean => false;
  const busy: BusyState = { render: null, proxy: null, queueBusy: () => queueBusy(), installing: false, subtitles: false, filmstrips: 0 };
  const allowed = o.allowedFiles;
  const authorize = makeAuthorize(allowed);
  const ctx: StudioContext = {
    ffmpeg,
    ffprobe,
    serviceFolder,
    folders: o.folders,
    dialogs: o.dialogs,
    attach: () => o.attach?.(),
    send: o.send,
    allowedFiles: allowed,
    busy,
    children,
    tools: async () => {
      // The paths are fixed for the run: once both tools answered, later checks need no new runs.
      if (toolsFound) return { ...toolsFound, busy: Boolean(busy.render || busy.proxy || busy.queueBusy()) };
      const st = await toolStatus({ ffmpeg, ffprobe, busy: () => Boolean(busy.render || busy.proxy || busy.queueBusy()) });
      if (st.available) toolsFound = st;
      return st;
    },
    authorize,
    authorizedSource: makeAuthorizedSource(allowed),
    probeFile: makeProbe(ffprobe),
  };
  const attach = (): { attach?: string } => {
    const id = ctx.attach();
    return id ? { attach: id } : {};
  };

  // 3. Queue and store, the export run as worker.
  const store = createExportQueueStore(o.folders.data, { clock });
  const run = createExportRun(ctx, { errorOut, fs: o.deliveryFs });
  const queue = createExportQueue<ExportPayload>({
    worker: run.runQueuedExport,
    notify: (jobs) => o.send('studio.onQueueUpdated', jobs),
    // Once a quit begins, the stopped render's failure is not saved: the job comes back paused.
    persist: (jobs) => (disposing ? Promise.resolve() : store.save(jobs)),
    limit: QUEUE_LIMIT,
    clock,
  });
  queueBusy = () => queue.busy();
  let restoreError: Error | null = null;
  let activeJob: Promise<void> = Promise.resolve();
  // 4. The restore starts at once; no job starts by itself.
  const restored = (async () => {
    try {
      const jobs = checkStoredJobs(await store.load());
      queue.restore(jobs);
      // A render that a quit or crash cut off left its hidden output beside the destination.
      await Promise.all(queue.snapshot().map((j) => fsp.rm(pendingOutputOf(j.destination, j.id), { force: true }).catch(() => {})));
    } catch (err) {
      restoreError = err instanceof Error ? err : new Error(String(err));
      errorOut(`[Video Studio] Kalıcı kuyruk okunamadı, dosya korunuyor: ${restoreError.message}`);
    }
  })();
  const afterRestore = async (): Promise<void> => {
    await restored;
    if (restoreError) throw restoreError;
  };
  run.attachQueue({ queue, afterRestore, track: (p) => (activeJob = p) });

  // Admission: every admitted source is a regular file outside the user-data folder.
  async function admit(file: string): Promise<StudioMediaItem | null> {
    if (!path.isAbsolute(file) || !isMedia(file)) return null;
    const p = normalise(file);
    let st;
    let real: string;
    try {
      real = await fsp.realpath(p);
      st = await fsp.stat(real);
    } catch {
      return null;
    }
    if (!st.isFile() || st.size > MAX_SOURCE_BYTES) return null;
    const realData = await fsp.realpath(userData).catch(() => userData);
    if (real === realData || isInside(real, realData) || isInside(p, userData)) return null;
    authorize(p);
    let probe = { duration: 0, audio: false };
    try {
      probe = await ctx.probeFile(p);
    } catch {
      // A file the probe cannot read is still admitted.
    }
    return { path: p, name: baseName(p), kind: isMedia(p)!, duration: probe.duration, audio: probe.audio };
  }

  async function admitAll(paths: readonly unknown[]): Promise<StudioMediaItem[]> {
    const out: StudioMediaItem[] = [];
    for (const p of paths) {
      if (typeof p !== 'string' || p.length > MAX_PATH || p.includes('\0')) continue;
      const item = await admit(p);
      if (item) out.push(item);
    }
    return out;
  }

  async function admitDroppedMedia(paths: unknown): Promise<StudioMediaItem[]> {
    if (!Array.isArray(paths) || paths.length > MAX_DROPPED) throw new Error('En fazla 30 medya dosyası bırakılabilir');
    return admitAll(paths);
  }

  // 5. The operations.
  const reg = o.reg;
  registerProxyTools(reg, ctx);
  registerMediaAnalysis(reg, ctx);
  const http = o.http ?? new HttpClient({ clock });
  const subtitles = registerSubtitleTools(reg, ctx, {
    http,
    origin: speechOrigin(env),
    getTranslator: () => o.getTranslator?.() ?? null,
    getSettings: () => o.getSettings?.() ?? {},
    sleep: o.sleep,
  });
  reg.handle('studio.status', () => ctx.tools());
  reg.handle('studio.installEngine', async () => {
    if (busy.render || busy.proxy || busy.queueBusy()) throw new Error('Video işi sürerken motor kurulamaz.');
    return engine.install();
  });
  reg.handle('studio.cancelEngine', () => engine.cancel());
  reg.handle('studio.importFiles', async () => {
    const picked = await o.dialogs.openPaths({ title: 'Video Studio · Medya ekle', multiple: true, filters: MEDIA_FILTER, ...attach() });
    if (!picked) return [];
    return admitAll(picked.slice(0, MAX_PICKED));
  });
  reg.handle('studio.fromLibrary', async (_s, file: unknown) => {
    const refused = new Error('Galeri dışı dosya');
    if (typeof file !== 'string' || !path.isAbsolute(file) || !isMedia(file)) throw refused;
    const check = await o.checkMedia(file);
    if (!check.ok || !(await isRegular(check.real))) throw refused;
    const item = await admit(file);
    if (!item) throw refused;
    return item;
  });
  const files = createProjectFiles({
    dialogs: o.dialogs,
    folders: { documents: o.folders.documents },
    serviceFolder,
    authorize: (f) => authorize(f),
    clock,
    attach: () => ctx.attach(),
  });
  reg.handle('studio.save', (_s, project: unknown) => files.saveProjectFile(project));
  reg.handle('studio.load', () => files.openProjectFile());
  reg.handle('studio.autosave', (_s, project: unknown) => files.writeRecoveryProject(project));
  reg.handle('studio.recover', () => files.readRecoveryProject());
  reg.handle('studio.forgetRecovery', () => files.discardRecoveryProject());
  reg.handle('studio.importSrt', () => files.importSrtTitles());
  reg.handle('studio.importSubs', () => files.importCueFile());
  reg.handle('studio.exportSrt', (_s, project: unknown) => files.exportSubtitleFile(project));
  reg.handle('studio.queueList', () => queue.list());
  reg.handle('studio.queueAdd', (_s, request: unknown) => run.enqueueExport(request));
  reg.handle('studio.queueRetry', (_s, id: unknown) => run.resumeExportJob(id));
  reg.handle('studio.queueCancel', async (_s, id: unknown) => {
    await afterRestore();
    const ok = queue.cancel(String(id));
    if (ok) await queue.flush();
    return ok;
  });
  reg.handle('studio.queueRemove', async (_s, id: unknown) => {
    await afterRestore();
    const ok = queue.remove(String(id));
    if (ok) await queue.flush();
    return ok;
  });
  reg.handle('studio.cancel', () => {
    const job = queue.list().find((j) => j.state === 'running' || j.state === 'cancelling');
    return job ? queue.cancel(job.id) : false;
  });

  let disposed = false;
  return {
    admitDroppedMedia,
    restored,
    context: ctx,
    async dispose() {
      if (disposed) return;
      disposed = true;
      disposing = true;
      if (busy.render) busy.render.cancelled = true;
      if (busy.proxy) busy.proxy.cancelled = true;
      subtitles.cancel();
      await children.stopAll(DISPOSE_WAIT_MS);
      // The stopped render's own clean-up removes its hidden output; it gets the same bound.
      await Promise.race([activeJob.catch(() => {}), new Promise((r) => setTimeout(r, DISPOSE_WAIT_MS).unref())]);
      await store.flush().catch(() => {});
      if (!o.http) http.dispose();
    },
  };
}

export { BAD_SOURCE };
