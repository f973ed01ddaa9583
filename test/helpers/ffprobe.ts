/**
 * What ffprobe and ffmpeg say of a media file: its streams, the first packets of each, and
 * whether every frame decodes.
 */
import { execFileSync, spawnSync } from 'node:child_process';

export interface ProbedStream {
  index: number;
  codec_type: 'video' | 'audio' | string;
  codec_name: string;
  width?: number;
  height?: number;
  duration?: string;
  tags?: Record<string, string>;
}

export interface ProbedFile {
  streams: ProbedStream[];
  format: { duration?: string; format_name: string };
}

export function probe(file: string): ProbedFile {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as ProbedFile;
}

/** Seconds of video: the last video packet's end, read from the packets themselves. */
export function videoSeconds(file: string): number {
  const { start, end } = streamSpan(file, 'v:0');
  return end - start;
}

/** Where a stream's packets begin and end, in seconds of the file ("v:0", "a:0"). */
export function streamSpan(file: string, stream: string): { start: number; end: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  let first = Infinity;
  let end = 0;
  for (const line of out.trim().split('\n')) {
    const [pts, dur] = line.split(',').map(Number);
    if (!Number.isFinite(pts)) continue;
    first = Math.min(first, pts);
    end = Math.max(end, pts + (Number.isFinite(dur) ? dur : 0));
  }
  return Number.isFinite(first) ? { start: first, end } : { start: 0, end: 0 };
}

/** Flags of the first video packet ("K__" for a key frame). */
export function firstVideoFlags(file: string): string {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', '%+#1', '-show_entries', 'packet=flags', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return out.trim().split('\n')[0] ?? '';
}

/**
 * ffmpeg's errors while decoding the whole file (empty when it decodes cleanly), and its exit
 * status. Frames keep their own times in the file's own time base: a recording's frame times
 * follow the camera, not a fixed rate, and the null output's guessed rate would otherwise report
 * two close frames as a fault of the file.
 */
export function decodeErrors(file: string): { status: number | null; errors: string } {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-fps_mode', 'passthrough', '-enc_time_base', '-1', '-f', 'null', '-'], { encoding: 'utf8' });
  return { status: r.status, errors: r.stderr.trim() };
}

export interface ExportFacts {
  video: string | null;
  audio: string | null;
  subtitle: string | null;
  width: number;
  height: number;
  /** The container's duration in seconds. */
  duration: number;
}

/** The codecs of an exported file's first video, audio and subtitle streams, its size and length. */
export function exportFacts(file: string): ExportFacts {
  const p = probe(file);
  const first = (type: string) => p.streams.find((s) => s.codec_type === type);
  const v = first('video');
  return {
    video: v?.codec_name ?? null,
    audio: first('audio')?.codec_name ?? null,
    subtitle: first('subtitle')?.codec_name ?? null,
    width: v?.width ?? 0,
    height: v?.height ?? 0,
    duration: Number(p.format.duration ?? 0),
  };
}

/** One frame at a time as packed RGB (width × height × 3 bytes), scaled to the given size. */
export function frameRgb(file: string, seconds: number, width: number, height: number): Buffer {
  return execFileSync(
    'ffmpeg',
    ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `scale=${width}:${height}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
}

/** Mean absolute difference per channel of two frames of one size inside a box of pixels. */
export function regionDifference(a: Buffer, b: Buffer, width: number, box: { x: number; y: number; w: number; h: number }): number {
  let sum = 0;
  let n = 0;
  for (let y = box.y; y < box.y + box.h; y++)
    for (let x = box.x; x < box.x + box.w; x++)
      for (let c = 0; c < 3; c++) {
        const i = (y * width + x) * 3 + c;
        sum += Math.abs(a[i]! - b[i]!);
        n++;
      }
  return n ? sum / n : 0;
}
