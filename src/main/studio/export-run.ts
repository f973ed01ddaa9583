/**
 * The host half of an export: the page's request checked and frozen into a payload, the new
 * destination asked for, paused jobs resumed after their files are checked again, and the
 * queue's worker, which renders into a hidden file beside the destination and delivers it by
 * hard link or exclusive copy, never over an existing file.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { cuesToSrt, subtitleAssets } from '../../common/studio/studio-text.js';
import { checkProjectCaps, cleanProject, duration, isMedia, type StudioProject, type StudioSource } from '../../common/studio/video-studio-model.js';
import { fileArg, renderPlan, SUBS_ASS, type SourceMeta } from './render-plan.js';
import { CANCELLED, type ExportPayload, type ExportQueue, type SourceStamp, type WorkerContext } from './studio-export-queue.js';
import { normalise, type StudioContext } from './studio-context.js';

const MAX_TITLES = 80;
/**
 * Compared with the summed character length of the data URLs, prefix and base64 included, not with
 * decoded bytes. One image may hold 12,000,000 characters, so two of 9,000,000 each pass the
 * single limit but fail here, as 18,000,000 exceeds 16,777,216.
 */
const MAX_PNG_TOTAL = 16 * 1024 * 1024;
const MAX_PNG_CHARS = 12_000_000;
const PNG_PREFIX = 'data:image/png;base64,';
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]*$/;
const LINE_KEEP = 4096;
const ERR_KEEP = 4500;
const COPY_CHUNK = 1024 * 1024;
/**
 * Error codes after which `deliver` falls back to copying. Any other link error is passed on, and
 * EEXIST must stay out of this set because it means the destination is taken.
 */
const NO_LINK = new Set(['ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EPERM', 'EINVAL']);

/** The two delivery primitives; tests make them fail. */
export interface DeliveryFs {
  link(existing: string, created: string): Promise<void>;
  /** Creates the file exclusively (EEXIST when it is there) for writing. */
  createExclusive(file: string): Promise<{ write(buf: Buffer): Promise<unknown>; close(): Promise<void> }>;
}

export const realDeliveryFs: DeliveryFs = {
  link: (a, b) => fsp.link(a, b),
  async createExclusive(file) {
    // O_EXCL makes the check and the creation one step, so a file that appears after an earlier
    // `exists` test is still refused instead of truncated.
    const fh = await fsp.open(file, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL, 0o644);
    return { write: (buf: Buffer) => fh.write(buf, 0, buf.length), close: () => fh.close() };
  },
};

/** The hidden render output of a job beside its destination. */
export function pendingOutputOf(destination: string, id: string): string {
  // For `/v/clip.mp4` and id `j1` this gives `/v/.clip.mp4.zelto-j1.pending.mp4`. Staying in the
  // destination's folder is what lets delivery be a hard link, and the job id keeps two jobs from
  // sharing a render file.
  return path.join(path.dirname(destination), `.${path.basename(destination)}.zelto-${id}.pending.mp4`);
}

/** `clip.mp4` gets `clip.mp4.tr.srt`, the recorder's naming (the video's full name plus the suffix). */
export function sidecarOf(video: string): string {
  return `${video}.tr.srt`;
}

const sourcesOf = (p: StudioProject): StudioSource[] => [...p.videos, ...p.audio, ...p.overlays];
/**
 * The stamp holds a rounded mtime, so the fresh value must be rounded the same way; comparing the
 * raw fractional milliseconds would report unchanged files as changed.
 */
const sameStamp = (s: SourceStamp, st: fs.Stats): boolean => st.size === s.size && Math.round(st.mtimeMs) === s.mtimeMs;

/**
 * Gives null for a missing path, a failed stat and anything that is not a regular file, so callers
 * need one test. Symbolic links are followed.
 */
async function statFile(p: string): Promise<fs.Stats | null> {
  try {
    const st = await fsp.stat(p);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * Uses lstat so that a dangling symbolic link also counts as taken. Any lstat error reads as
 * absent, which makes this an early answer for the user; the exclusive link or copy in `deliver`
 * is what finally protects the file.
 */
async function exists(p: string): Promise<boolean> {
  return fsp.lstat(p).then(
    () => true,
    () => false,
  );
}

/** Copies a file into a new destination; a copy that fails after creating it removes what it wrote. */
export async function copyExclusive(src: string, dest: string, dfs: DeliveryFs): Promise<void> {
  // This stays outside the try block: if the file already exists the call throws here, and the
  // removal further down can't touch a file this function did not create.
  const out = await dfs.createExclusive(dest);
  let failed: unknown = null;
  const fh = await fsp.open(src, 'r');
  try {
    const buf = Buffer.alloc(COPY_CHUNK);
    for (;;) {
      // A null position reads on from where the last read ended, so the one buffer walks through
      // the file; zero bytes means the end.
      const { bytesRead } = await fh.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      await out.write(buf.subarray(0, bytesRead));
    }
  } catch (err) {
    failed = err;
  } finally {
    await fh.close().catch(() => {});
    // A failing close also counts as a failed copy, since written data may not have reached the
    // disk. `??=` keeps an earlier read or write error as the one reported.
    await out.close().catch((err: unknown) => (failed ??= err));
  }
  if (failed) {
    await fsp.rm(dest, { force: true }).catch(() => {});
    throw failed;
  }
}

export interface ExportRunDeps {
  errorOut: (line: string) => void;
  fs?: DeliveryFs;
  now?: () => number;
}

/**
 * What the run needs from the queue's side: the queue itself, a wait for its restored jobs, and
 * `track`, which receives a promise that settles once a job's cleanup is over.
 */
interface QueueLink {
  queue: ExportQueue<ExportPayload>;
  afterRestore: () => Promise<void>;
  track: (job: Promise<void>) => void;
}

export function createExportRun(ctx: StudioContext, deps: ExportRunDeps) {
  const dfs = deps.fs ?? realDeliveryFs;
  const now = deps.now ?? (() => Date.now());
  let link: QueueLink | null = null;
  // The link is null until `attachQueue` is called, so enqueueing, resuming or running a job
  // before that throws instead of working on no queue.
  const q = (): QueueLink => {
    if (!link) throw new Error('Kuyruk hazır değil');
    return link;
  };

  async function requireQueuedPayload(request: unknown): Promise<ExportPayload> {
    // Anything that is not an object becomes an empty one, so a null request fails in the checks
    // below and not on a property read.
    const r = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    // The caps are checked on the raw project, before `cleanProject` builds the value that
    // everything after this line uses.
    checkProjectCaps(r.project);
    const project = cleanProject(r.project);
    if (!project.videos.length) throw new Error('Önce video eklemelisin');
    const pngs = r.pngs;
    // Images are matched to titles by position alone, so their counts must be equal; a project
    // without titles needs an empty array.
    if (!Array.isArray(pngs) || pngs.length !== project.titles.length || pngs.length > MAX_TITLES) throw new Error('Başlık görselleri eksik');
    if (pngs.reduce((s: number, p) => s + (typeof p === 'string' ? p.length : 0), 0) > MAX_PNG_TOTAL) {
      throw new Error('Başlık görselleri toplam 16 MB sınırını aşıyor');
    }
    const sources = sourcesOf(project);
    for (const s of sources) {
      const p = normalise(s.path);
      // Being on disk is not enough: the normalised path must also be in the authorised set, or a
      // page could name any file for rendering.
      if (!ctx.allowedFiles.has(p) || !(await statFile(p))) throw new Error(`Video Studio kaynak dosyasına erişemiyor: ${s.name}`);
    }
    for (const png of pngs) {
      if (typeof png !== 'string' || png.length > MAX_PNG_CHARS || !PNG_DATA.test(png)) throw new Error('Başlık görseli geçersiz');
    }
    // Size and mtime are recorded at queue time. Resuming and running compare them again, so a
    // source edited while the job waits stops it instead of rendering different footage.
    const sourceStamps: SourceStamp[] = [];
    for (const s of sources) {
      const p = normalise(s.path);
      const st = await statFile(p);
      if (!st) throw new Error('Medya dosyası bulunamadı');
      sourceStamps.push({ path: p, size: st.size, mtimeMs: Math.round(st.mtimeMs) });
    }
    // The image array is copied, so a later change to the request's own array can't alter a queued
    // job.
    return { project, pngs: [...(pngs as string[])], nvenc: Boolean(r.nvenc), sourceStamps };
  }

  async function enqueueExport(request: unknown): Promise<{ job: unknown } | { cancelled: true }> {
    const { queue, afterRestore } = q();
    await afterRestore();
    if (ctx.busy.proxy || ctx.busy.render) throw new Error('Önce devam eden proxy veya dışa aktarmayı tamamla');
    // Paused, failed and cancelled jobs take no place in the limit of eight; one that is still
    // cancelling does.
    const active = queue.list().filter((j) => j.state === 'queued' || j.state === 'running' || j.state === 'cancelling');
    if (active.length >= 8) throw new Error('Kuyruk dolu (en fazla 8 iş)');
    // The request is checked before the dialog opens, so nobody picks a file for an export that
    // would be refused anyway.
    const payload = await requireQueuedPayload(request);
    const id = ctx.attach();
    const chosen = await ctx.dialogs.savePath({
      title: 'MP4 için çıkış dosyasını seç',
      defaultPath: path.join(ctx.folders.videos, `Zelto-Studio-${now()}.mp4`),
      filters: [{ name: 'MP4 Video', extensions: ['mp4'] }],
      ...(id ? { attach: id } : {}),
    });
    if (!chosen) return { cancelled: true };
    if (!path.isAbsolute(chosen)) throw new Error('Çıkış dosyası MP4 olmalı');
    const destination = normalise(chosen);
    if (path.extname(destination).toLowerCase() !== '.mp4') throw new Error('Çıkış dosyası MP4 olmalı');
    // Refused here so the user learns at once. The file can still appear while the job waits,
    // which is why the worker tests again and delivery is exclusive.
    if (await exists(destination)) throw new Error('Bu dosya zaten var; mevcut videoyu korumak için başka bir ad seç');
    const job = queue.add(payload.project.name, destination, payload);
    await queue.flush();
    return { job };
  }

  async function resumeExportJob(id: unknown): Promise<boolean> {
    const { queue, afterRestore } = q();
    await afterRestore();
    const job = typeof id === 'string' ? queue.get(id) : undefined;
    // An unknown id, a non-string id and a job that is waiting, active or finished all give false;
    // the problems found below throw with a message instead.
    if (!job || !(job.state === 'paused' || job.state === 'failed' || job.state === 'cancelled')) return false;
    const project = job.payload.project;
    for (const s of sourcesOf(project)) {
      // The path's type is tested at run time because the payload comes from the queue, not from a
      // request checked in this call.
      if (typeof s.path !== 'string' || !isMedia(s.path) || !(await statFile(normalise(s.path)))) {
        throw new Error(`Devam edilemiyor; kaynak video veya ses dosyası bulunamadı: ${s.name}`);
      }
    }
    for (const stamp of job.payload.sourceStamps) {
      const st = await fsp.stat(stamp.path);
      if (!sameStamp(stamp, st)) throw new Error('Video kuyruğa alındıktan sonra kaynak dosyası değişmiş. Yeni bir dışa aktarma işi oluştur.');
    }
    if (await exists(job.destination)) throw new Error('Bu MP4 zaten var. Üzerine yazılmayacak; yeni çıktı için işi tekrar ekle.');
    // Authorisation comes after every check has passed, so a refused resume authorises nothing. It
    // must precede the retry, because the worker rejects sources outside the authorised set.
    for (const s of sourcesOf(project)) ctx.authorize(s.path);
    const ok = queue.retry(job.id);
    if (ok) await queue.flush();
    return ok;
  }

  async function writeSubtitleAssets(project: StudioProject, dir: string): Promise<{ subtitleSrt?: string; subtitleAss?: string; sidecar?: string }> {
    const assets = subtitleAssets(project);
    if (!assets) return {};
    const out: { subtitleSrt?: string; subtitleAss?: string; sidecar?: string } = {};
    if (assets.srt) {
      out.subtitleSrt = path.join(dir, 'subs.srt');
      await fsp.writeFile(out.subtitleSrt, assets.srt, { encoding: 'utf8', mode: 0o600 });
    }
    if (assets.ass) {
      await fsp.writeFile(path.join(dir, SUBS_ASS), assets.ass, { encoding: 'utf8', mode: 0o600 });
      // The bare name is returned, not the full path, because FFmpeg runs with this folder as its
      // working directory. The SRT above is handed over as a full path.
      out.subtitleAss = SUBS_ASS;
    }
    // This holds subtitle text, not a path. It is written only after the video is delivered, so a
    // failed render leaves no subtitle file behind.
    out.sidecar = cuesToSrt(project.subtitles, duration(project));
    return out;
  }

  async function writeSidecar(video: string, srt: string | undefined): Promise<void> {
    if (!srt || !srt.trim()) return;
    try {
      // The `wx` flag refuses to replace an existing subtitle file, and the byte order mark in
      // front marks the text as UTF-8.
      await fsp.writeFile(sidecarOf(video), '\uFEFF' + srt, { encoding: 'utf8', flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return;
      // Only logged: the video is already in place by now, and throwing would turn a delivered
      // export into a failed job.
      deps.errorOut(`[Video Studio] altyazı dosyası yazılamadı: ${(err as Error).message}`);
    }
  }

  // Tries the hard link first, which takes no second copy of the data and fails with EEXIST on a
  // taken name. File systems that can't link get a byte copy with the same refusal.
  async function deliver(tmp: string, destination: string): Promise<void> {
    try {
      await dfs.link(tmp, destination);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') throw new Error('Çıkış dosyası artık var; mevcut video üzerine yazılmadı');
      if (!NO_LINK.has(code)) throw err;
      await copyExclusive(tmp, destination, dfs);
    }
  }

  function render(args: string[], cwd: string, seconds: number, wctx: WorkerContext): Promise<void> {
    return new Promise((resolve, reject) => {
      const proc = ctx.children.spawn(ctx.ffmpeg, args, { cwd });
      // This same object is published as `ctx.busy.render`, so a holder of that field can set
      // `cancelled` and the close handler below will see it.
      const active = { proc, cancelled: false, jobId: wctx.id };
      ctx.busy.render = active;
      wctx.registerStop(() => {
        active.cancelled = true;
        proc.kill('SIGKILL');
      });
      let line = '';
      let errText = '';
      proc.stdout!.on('data', (d: Buffer) => {
        // A chunk may end in the middle of a line, so the unfinished tail is kept and joined to
        // the next chunk. `out_time_` followed by `ms=15000000` is thus still read as one line.
        const parts = (line + d.toString('utf8')).split(/\r?\n/);
        line = (parts.pop() ?? '').slice(-LINE_KEEP);
        for (const l of parts) {
          const m = /^out_time_ms=(\d+)$/.exec(l.trim());
          // FFmpeg reports `out_time_ms` in microseconds, hence the division by 1e6. In a
          // 30-second project 15000000 is 15 seconds, or 50 percent. The cap of 99 leaves 100 for
          // the delivered file, and the minimum of one second avoids dividing by zero.
          if (m) wctx.update(Math.min(99, Math.round((Number(m[1]) / 1e6 / Math.max(1, seconds)) * 100)));
        }
      });
      proc.stderr!.on('data', (d: Buffer) => (errText = (errText + d.toString('utf8')).slice(-ERR_KEEP)));
      proc.once('error', (err) => reject(err));
      proc.once('close', (code) => {
        // Cancellation wins over the exit code: a process that ended with 0 just before the kill
        // is still reported as cancelled, not delivered.
        if (code === 0 && !active.cancelled && !wctx.isCancelled()) resolve();
        else if (active.cancelled || wctx.isCancelled()) reject(new Error(CANCELLED));
        else reject(new Error(`FFmpeg başarısız (${code}): ${errText.slice(-550)}`));
      });
    });
  }

  async function runQueuedExport(payload: ExportPayload, wctx: WorkerContext): Promise<void> {
    let finish!: () => void;
    // The tracked promise resolves in the finally block, after the temporary files are removed,
    // and never rejects; whoever awaits it learns that cleanup is over, not whether the job
    // succeeded.
    q().track(new Promise<void>((r) => (finish = r)));
    let dir: string | null = null;
    const tmp = pendingOutputOf(wctx.destination, wctx.id);
    // Called between steps because the stop function registered in `render` exists only once
    // FFmpeg has been started.
    const cancelCheck = (): void => {
      if (wctx.isCancelled()) throw new Error(CANCELLED);
    };
    try {
      if (ctx.busy.render || ctx.busy.proxy) throw new Error('Video motoru şu anda başka bir işlemde kullanılıyor');
      cancelCheck();
      if (await exists(wctx.destination)) throw new Error('Çıkış dosyası zaten var. Yeniden denemek için dosya adını kontrol et.');
      dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zelto-studio-q-'));
      const project = payload.project;
      for (const s of sourcesOf(project)) {
        const p = normalise(s.path);
        if (!ctx.allowedFiles.has(p) || !(await statFile(p))) throw new Error(`Kaynak bulunamadı: ${s.name}`);
      }
      for (const stamp of payload.sourceStamps) {
        const st = await statFile(stamp.path);
        if (!st || !sameStamp(stamp, st)) throw new Error('Kaynak dosyası kuyruktan sonra değiştirildi; yanlış video oluşturulmadı');
      }
      const titles: string[] = [];
      for (let i = 0; i < payload.pngs.length; i++) {
        cancelCheck();
        const file = path.join(dir, `title-${i}.png`);
        await fsp.writeFile(file, Buffer.from(payload.pngs[i]!.slice(PNG_PREFIX.length), 'base64'), { mode: 0o600 });
        titles.push(file);
      }
      const meta: Record<string, SourceMeta> = {};
      // Keyed by the path as the project spells it, with the Set making a source used in several
      // clips probed once.
      for (const p of new Set(sourcesOf(project).map((s) => s.path))) {
        cancelCheck();
        meta[p] = { audio: (await ctx.probeFile(p)).audio };
      }
      cancelCheck();
      const subs = await writeSubtitleAssets(project, dir);
      const plan = renderPlan(project, meta, titles, { nvenc: payload.nvenc, subtitleSrt: subs.subtitleSrt ?? null, subtitleAss: subs.subtitleAss ?? null });
      await render([...plan.args, fileArg(tmp)], dir, plan.seconds, wctx);
      cancelCheck();
      const st = await statFile(tmp);
      // An exit code of 0 does not prove there is a video, so a missing or empty output is refused
      // before it can take the destination's name.
      if (!st || st.size <= 0) throw new Error('FFmpeg boş bir video üretti');
      // The last point where a cancel takes effect; once delivery starts, the job runs to its end.
      cancelCheck();
      await deliver(tmp, wctx.destination);
      await writeSidecar(wctx.destination, subs.sidecar);
      ctx.send('studio.onProgress', { progress: 100, message: 'Video hazır', path: wctx.destination });
    } finally {
      ctx.busy.render = null;
      // After a hard link this removes only the hidden name, and the destination keeps the data.
      // After a copy or a failure it frees the render's space.
      await fsp.rm(tmp, { force: true }).catch(() => {});
      if (dir) await fsp.rm(dir, { recursive: true, force: true }).catch(() => {});
      finish();
    }
  }

  return {
    requireQueuedPayload,
    enqueueExport,
    resumeExportJob,
    runQueuedExport,
    writeSubtitleAssets,
    writeSidecar,
    attachQueue(l: QueueLink) {
      link = l;
    },
  };
}
