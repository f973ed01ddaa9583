/**
 * What the editor draws and saves from an authorised source: the sound's waveform, small
 * filmstrip frames, a full-size still of one frame, and the markers and subtitles the recorder
 * left beside a recording. Nothing here changes a source.
 */
import { randomUUID } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parseSrtCues } from '../../common/studio/studio-text.js';
import { isMedia, type StudioCue } from '../../common/studio/video-studio-model.js';
import { readRegularFile } from '../system/regular-file.js';
import { fileArg } from './render-plan.js';
import type { StudioContext, StudioRegistry } from './studio-context.js';

export const FRAME_FAILED = 'Kare alınamadı';
export const FRAME_MAX_BYTES = 40 * 1024 * 1024;
const FRAME_TIMEOUT_MS = 15_000;
const WAVE_RATE = 200;
/**
 * 480 seconds at 200 samples of 2 bytes make 192,000 bytes, the most the waveform command should
 * produce; the extra 4096 is slack before the output counts as runaway.
 */
const WAVE_LIMIT = 192_000 + 4096;
const WAVE_TIMEOUT_MS = 30_000;
const WAVE_FAILED = 'Dalga formu işlem sınırı aşıldı';
const MAX_PEAKS = 512;
const MAX_TIMES = 14;
const MARKERS_MAX_BYTES = 2 * 1024 * 1024;
const CUES_MAX_BYTES = 4 * 1024 * 1024;

export interface WaveformPeaks {
  seconds: number;
  peaks: number[];
}

/** Peaks of signed 16-bit samples in at most 512 bins, three decimals, halves up. */
export function peaksOf(bytes: Buffer): WaveformPeaks {
  // An odd last byte is dropped. Empty input gives zero bins, so the result is 0 seconds and no
  // peaks, without a division by zero.
  const count = Math.floor(bytes.length / 2);
  const bins = Math.min(MAX_PEAKS, count);
  const peaks: number[] = [];
  for (let i = 0; i < bins; i++) {
    // Neighbouring bins share their edge, so each sample falls in exactly one. With 1000 samples
    // and 512 bins, bin 0 covers sample 0 and bin 1 covers samples 1 and 2. As bins never
    // outnumber samples, none is empty.
    const from = Math.floor((i * count) / bins);
    const to = Math.floor(((i + 1) * count) / bins);
    let max = 0;
    for (let k = from; k < to; k++) max = Math.max(max, Math.abs(bytes.readInt16LE(k * 2)));
    // Dividing by 32768 maps the lowest sample, -32768, to exactly 1. A peak of 1000 gives 30.5
    // thousandths, which rounds to 0.031.
    peaks.push(Math.floor((max / 32768) * 1000 + 0.5) / 1000);
  }
  return { seconds: count / WAVE_RATE, peaks };
}

/**
 * Text such as `"abc"`, a missing value and infinity all become 0; 90,000 with a limit of 86,400
 * becomes 86,400.
 */
function clampTime(v: unknown, hi: number): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.min(hi, Math.max(0, n)) : 0;
}

export function registerMediaAnalysis(reg: StudioRegistry, ctx: StudioContext): void {
  /** One encoded frame; past 40 MiB the tool is stopped, since a cut image is no picture. */
  function grabFrame(source: string, time: number, scale: string | null): Promise<Buffer> {
    // `-ss` stands before `-i`, so FFmpeg seeks in the input instead of decoding everything up to
    // the wanted time.
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', String(Math.max(0, time)), '-i', fileArg(source), '-frames:v', '1', '-an'];
    if (scale) args.push('-vf', scale);
    // The scale argument also chooses the format: a small JPEG when given, a lossless full-size
    // PNG when null.
    args.push('-f', 'image2pipe', '-c:v', scale ? 'mjpeg' : 'png');
    if (scale) args.push('-q:v', '7');
    args.push('pipe:1');
    return new Promise((resolve, reject) => {
      const proc = ctx.children.spawn(ctx.ffmpeg, args);
      const parts: Buffer[] = [];
      let size = 0;
      let failed = false;
      const timer = setTimeout(() => {
        failed = true;
        proc.kill('SIGKILL');
      }, FRAME_TIMEOUT_MS);
      proc.stdout!.on('data', (d: Buffer) => {
        if (failed) return;
        // Tested before the chunk is stored, so the kept data stays below the limit. Setting
        // `failed` makes later chunks ignored while the killed process winds down.
        if (size + d.length >= FRAME_MAX_BYTES) {
          failed = true;
          proc.kill('SIGKILL');
          return;
        }
        parts.push(d);
        size += d.length;
      });
      // The error output is read and thrown away; left unread, a full pipe could block FFmpeg
      // until the timeout.
      proc.stderr!.resume();
      proc.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      proc.once('close', (code) => {
        clearTimeout(timer);
        // The close event comes after the output streams have ended, so all parts are present. A
        // run that exits with 0 but yields no bytes is still a failure.
        if (code === 0 && !failed && size > 0) resolve(Buffer.concat(parts, size));
        else reject(new Error(FRAME_FAILED));
      });
    });
  }

  reg.handle('studio.waveform', async (_s, file: unknown): Promise<WaveformPeaks> => {
    const source = await ctx.authorizedSource(file);
    if (!(await ctx.tools()).available) throw new Error('Zelto Video Motoru henüz kurulmadı.');
    // Decodes the first audio track to mono 16-bit samples at 200 per second, for at most 480
    // seconds. The rate and length written here must agree with `WAVE_RATE` and `WAVE_LIMIT`, or
    // the reported seconds and the size limit go wrong.
    const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', fileArg(source), '-map', '0:a:0', '-vn', '-t', '480', '-ac', '1', '-ar', '200', '-f', 's16le', 'pipe:1'];
    return new Promise((resolve, reject) => {
      const proc = ctx.children.spawn(ctx.ffmpeg, args);
      const parts: Buffer[] = [];
      let size = 0;
      let failed = false;
      const stop = () => {
        failed = true;
        proc.kill('SIGKILL');
      };
      const timer = setTimeout(stop, WAVE_TIMEOUT_MS);
      proc.stdout!.on('data', (d: Buffer) => {
        if (failed) return;
        size += d.length;
        if (size > WAVE_LIMIT) return stop();
        parts.push(d);
      });
      proc.stderr!.resume();
      proc.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      proc.once('close', (code) => {
        clearTimeout(timer);
        // Tested before the exit code: a killed process also has a code other than 0, and would
        // otherwise pass for a source without sound.
        if (failed) reject(new Error(WAVE_FAILED));
        else if (code !== 0) resolve({ seconds: 0, peaks: [] });
        else resolve(peaksOf(Buffer.concat(parts)));
      });
    });
  });

  reg.handle('studio.thumbs', async (_s, file: unknown, times: unknown) => {
    const source = await ctx.authorizedSource(file);
    if (isMedia(source) === 'audio' || !(await ctx.tools()).available) return [];
    // No await lies between this test and the increment below, so two requests can't both take the
    // last of the two places.
    if (ctx.busy.filmstrips >= 2) throw new Error('meşgul');
    const list = (Array.isArray(times) ? times : []).slice(0, MAX_TIMES).map((t) => clampTime(t, 86_400));
    ctx.busy.filmstrips++;
    try {
      const out: (string | null)[] = [];
      for (const t of list) {
        // Frames are taken one at a time, and a failed one becomes null, so the result keeps the
        // order and length of the requested times.
        const jpeg = await grabFrame(source, t, 'scale=-2:96').catch(() => null);
        out.push(jpeg ? `data:image/jpeg;base64,${jpeg.toString('base64')}` : null);
      }
      return out;
    } finally {
      ctx.busy.filmstrips--;
    }
  });

  reg.handle('studio.saveFrame', async (_s, file: unknown, seconds: unknown) => {
    const source = await ctx.authorizedSource(file);
    if (!(await ctx.tools()).available) throw new Error('Önce Zelto Video Motorunu kur');
    const n = Number(seconds);
    const time = Number.isFinite(n) ? n : 0;
    // The frame is made before the dialog opens, so a failure shows before the user has chosen a
    // name.
    const png = await grabFrame(source, time, null);
    // Only the last extension is cut: `clip.final.mp4` at 1.5 seconds suggests
    // `clip.final_1500ms.png`.
    const base = path.basename(source).replace(/\.[^.]*$/, '');
    const id = ctx.attach();
    const chosen = await ctx.dialogs.savePath({
      title: 'Kareyi kaydet',
      defaultPath: path.join(ctx.folders.pictures, `${base}_${Math.round(time * 1000)}ms.png`),
      filters: [{ name: 'PNG görüntü', extensions: ['png'] }],
      ...(id ? { attach: id } : {}),
    });
    if (!chosen) return null;
    // Written beside the chosen file and renamed over it: a failed write leaves the old file whole.
    const tmp = `${chosen}.${randomUUID()}.tmp`;
    try {
      await fsp.writeFile(tmp, png, { flag: 'wx', mode: 0o644 });
      await fsp.rename(tmp, chosen);
    } finally {
      // After a successful rename the temporary name is gone and `force` makes this a quiet no-op;
      // after a failure it clears the partial file.
      await fsp.rm(tmp, { force: true }).catch(() => {});
    }
    return chosen;
  });

  // A missing, oversized or unreadable side file gives null, since these extras are optional. The
  // error texts are placeholders that the catch discards.
  async function sideFile(file: string, max: number): Promise<Buffer | null> {
    try {
      return await readRegularFile(file, max, { notRegular: 'x', tooBig: 'x' });
    } catch {
      return null;
    }
  }

  reg.handle('studio.mediaExtras', async (_s, file: unknown) => {
    const source = await ctx.authorizedSource(file);
    const markers: { t: number; label: string }[] = [];
    const json = await sideFile(`${source}.zelto.json`, MARKERS_MAX_BYTES);
    if (json) {
      try {
        const data = JSON.parse(json.toString('utf8')) as { markers?: unknown };
        // JSON that parses but has no `markers` array gives an empty list, and entries past the
        // first 300 are ignored.
        const list = Array.isArray(data?.markers) ? data.markers.slice(0, 300) : [];
        for (const m of list) {
          const r = (m ?? {}) as Record<string, unknown>;
          const t = Number(r.t);
          // An entry without a usable time is skipped while the rest are kept. A negative time is
          // moved to 0 below.
          if (!Number.isFinite(t)) continue;
          markers.push({ t: Math.max(0, t), label: (r.label == null ? '' : String(r.label)).slice(0, 60) });
        }
      } catch {
        // A side file that is no JSON gives no markers.
      }
    }
    let cues: StudioCue[] = [];
    // The same suffix that `sidecarOf` adds, so subtitles written beside an exported video are
    // found again when it is used as a source.
    const srt = await sideFile(`${source}.tr.srt`, CUES_MAX_BYTES);
    if (srt) cues = parseSrtCues(srt.toString('utf8')).cues;
    return { markers, cues };
  });
}
