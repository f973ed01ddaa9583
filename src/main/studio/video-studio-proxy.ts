/**
 * Preview proxies: a light 960 x 540 copy of a source, made by the media tool one at a time,
 * cached by the source's identity (path, size, modification time) in a private folder.
 */
import { randomUUID, createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isMedia } from '../../common/studio/video-studio-model.js';
import { fileArg } from './render-plan.js';
import { normalise, type StudioContext, type BusyState, type StudioRegistry } from './studio-context.js';

export const WIDTH = 960;
export const HEIGHT = 540;
export const MAX_SOURCE_SECONDS = 28_800;
const MAX_SOURCE_BYTES = 171_798_691_840;
/**
 * Matches a finished proxy's name, a SHA-256 in hex. Pending files are named by UUID and don't
 * match, so neither the size count nor the clearing touches them.
 */
const CACHE_NAME = /^[0-9a-f]{64}\.mp4$/;
const CANCELLED = 'Proxy işlemi iptal edildi';

/** The cache key of a source as it is now. */
export function sourceKey(file: string, size: number, mtimeMs: number): string {
  // The NUL bytes keep neighbouring fields from running together, as a path ending in a digit and
  // the size could. When the output of `proxyArgs` changes, the leading tag must change too, or
  // old copies keep matching.
  return createHash('sha256')
    .update('zelto-proxy-v1')
    .update('\0')
    .update(file, 'utf8')
    .update('\0')
    .update(String(size))
    .update('\0')
    .update(String(mtimeMs))
    .digest('hex');
}

export function proxyArgs(source: string, output: string): string[] {
  // The `min` terms prevent enlarging: 1920 x 1080 becomes 960 x 540, while 640 x 480 stays. Even
  // sides are required by yuv420p. The `?` lets a source without sound through, and `-progress
  // pipe:1` writes the lines that `studio.proxyCreate` parses.
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-i', fileArg(source),
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `scale=w='min(${WIDTH},iw)':h='min(${HEIGHT},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`,
    '-r', '30', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '29', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', '-max_muxing_queue_size', '1024',
    '-progress', 'pipe:1', '-stats_period', '1', fileArg(output),
  ];
}

export function registerProxyTools(reg: StudioRegistry, ctx: StudioContext): void {
  const cache = path.join(ctx.serviceFolder, 'proxy-cache');
  const busy: BusyState = ctx.busy;

  // The path must already be in the allowed set before the disk is touched. Size and time go into
  // the proxy's name, so an edited source leads to a new name and its old copy is no longer found.
  async function checkSource(file: unknown) {
    if (typeof file !== 'string' || !path.isAbsolute(file) || isMedia(file) !== 'video') throw new Error('Proxy için video seçmelisin');
    const source = normalise(file);
    if (!ctx.allowedFiles.has(source)) throw new Error('Video Studio kaynak yetkisi yok');
    const st = await fsp.stat(source);
    if (!st.isFile()) throw new Error('Kaynak video bulunamadı');
    return { source, st, proxy: path.join(cache, `${sourceKey(source, st.size, st.mtimeMs)}.mp4`) };
  }

  // Any stat failure counts as "not there".
  const isFile = (p: string) => fsp.stat(p).then((s) => s.isFile(), () => false);

  async function cacheSize(): Promise<{ bytes: number; count: number }> {
    let names: string[];
    try {
      names = await fsp.readdir(cache);
    } catch (err) {
      // The folder is first made by `studio.proxyCreate`, so its absence means an empty cache;
      // other errors are passed on.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { bytes: 0, count: 0 };
      throw err;
    }
    let bytes = 0;
    let count = 0;
    for (const n of names) {
      if (!CACHE_NAME.test(n)) continue;
      // A file that vanishes between the listing and this call is skipped.
      const st = await fsp.stat(path.join(cache, n)).catch(() => null);
      if (!st?.isFile()) continue;
      bytes += st.size;
      count++;
    }
    return { bytes, count };
  }

  reg.handle('studio.proxyInfo', async (_s, file: unknown) => {
    const { proxy } = await checkSource(file);
    const ready = await isFile(proxy);
    // A proxy found on disk may not be in the allowed set yet, so it is added before its path is
    // handed out.
    if (ready) ctx.allowedFiles.add(proxy);
    return { ready, path: ready ? proxy : null, cache: await cacheSize(), busy: Boolean(busy.proxy) };
  });

  reg.handle('studio.proxyCreate', async (_s, file: unknown) => {
    if (busy.proxy) throw new Error('Başka bir proxy hazırlanıyor');
    if (busy.render || busy.queueBusy()) throw new Error('MP4 dışa aktarma kuyruğu çalışırken proxy oluşturulamaz');
    const job: NonNullable<BusyState['proxy']> = { proc: null, cancelled: false };
    // The slot is taken before the first await, so two requests can't both pass the checks above.
    // Everything after it sits in the `try`, whose `finally` frees the slot.
    busy.proxy = job;
    let tmp: string | null = null;
    try {
      if (!(await ctx.tools()).available) throw new Error('Önce Araçlar bölümünden Zelto Video Motorunu kur.');
      const { source, st, proxy } = await checkSource(file);
      if (st.size > MAX_SOURCE_BYTES) throw new Error('Kaynak dosya proxy sınırının üzerinde');
      // A finished copy is returned before the probe and the encode; `tmp` is still null, so the
      // clean-up has nothing to delete.
      if (await isFile(proxy)) {
        ctx.allowedFiles.add(proxy);
        return { ready: true, path: proxy, cached: true };
      }
      const { duration } = await ctx.probeFile(source);
      if (duration > MAX_SOURCE_SECONDS) throw new Error('Proxy için kaynak sekiz saati aşamaz');
      // Until the process exists, a cancel can only set the flag, so it is read again after the
      // awaits.
      if (job.cancelled) throw new Error(CANCELLED);
      await fsp.mkdir(cache, { recursive: true, mode: 0o700 });
      // The pending file lies in the cache folder itself, so the final rename stays on one file
      // system and a half-written copy never carries a finished name.
      tmp = path.join(cache, `${randomUUID()}.pending.mp4`);
      if (job.cancelled) throw new Error(CANCELLED);
      await new Promise<void>((resolve, reject) => {
        const proc = ctx.children.spawn(ctx.ffmpeg, proxyArgs(source, tmp!));
        job.proc = proc;
        if (job.cancelled) proc.kill('SIGKILL');
        let line = '';
        let errText = '';
        proc.stdout!.on('data', (d: Buffer) => {
          // A chunk can end in the middle of a line, so the last part is held back and put before
          // the next chunk.
          const parts = (line + d.toString('utf8')).split(/\r?\n/);
          line = (parts.pop() ?? '').slice(-4096);
          for (const l of parts) {
            // Despite its name, ffmpeg reports `out_time_ms` in microseconds, hence the 1e6:
            // 30000000 of a 120 s source is 25 %. The cap of 99 leaves 100 for after the rename,
            // and an unknown duration sends no progress.
            const m = /^out_time_ms=(\d+)$/.exec(l.trim());
            if (m && duration > 0) {
              ctx.send('studio.onProxyProgress', { progress: Math.min(99, Math.round((Number(m[1]) / 1e6 / duration) * 100)), message: 'Proxy hazırlanıyor' });
            }
          }
        });
        // Only the tail is kept, so a talkative process can't grow the string without limit.
        proc.stderr!.on('data', (d: Buffer) => (errText = (errText + d.toString('utf8')).slice(-2000)));
        proc.once('error', reject);
        // `close` comes after the output streams have ended, so the error text is complete. The
        // cancel flag is read first because a killed process would otherwise be reported as a
        // failed encode.
        proc.once('close', (code) => {
          if (job.cancelled) reject(new Error(CANCELLED));
          else if (code === 0) resolve();
          else reject(new Error(`Proxy oluşturulamadı: ${errText.trim() ? errText.slice(-450) : code}`));
        });
      });
      // The name was computed from the earlier size and time. If the source changed during the
      // encode, the copy would be filed under an identity it doesn't match.
      const after = await fsp.stat(source);
      if (after.size !== st.size || after.mtimeMs !== st.mtimeMs) throw new Error('Kaynak video işlem sırasında değişti; proxy kullanılmadı');
      if (job.cancelled) throw new Error(CANCELLED);
      // From here on the proxy can be found by its key. The `rm` in the clean-up then meets no
      // file, which `force` tolerates.
      await fsp.rename(tmp, proxy);
      ctx.allowedFiles.add(proxy);
      ctx.send('studio.onProxyProgress', { progress: 100, message: 'Proxy hazır' });
      return { ready: true, path: proxy, cached: false };
    } finally {
      if (busy.proxy === job) busy.proxy = null;
      if (tmp) await fsp.rm(tmp, { force: true }).catch(() => {});
    }
  });

  // Returns without waiting for the process to end. The slot stays taken until
  // `studio.proxyCreate` has finished its own clean-up, so a new proxy may still be refused for a
  // moment.
  reg.handle('studio.proxyCancel', () => {
    const job = busy.proxy;
    if (!job) return false;
    job.cancelled = true;
    job.proc?.kill('SIGKILL');
    return true;
  });

  reg.handle('studio.proxyClear', async () => {
    // Refusing during a render keeps the cached files in place until it ends.
    if (busy.proxy || busy.render) throw new Error('İşlem devam ederken proxy temizlenemez');
    let names: string[];
    try {
      names = await fsp.readdir(cache);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { removed: 0 };
      throw err;
    }
    let removed = 0;
    for (const n of names) {
      if (!CACHE_NAME.test(n)) continue;
      const p = path.join(cache, n);
      await fsp.rm(p, { force: true });
      // The path also leaves the allowed set, so no permission outlasts its file.
      ctx.allowedFiles.delete(p);
      removed++;
    }
    return { removed };
  });
}
