import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ENC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '15', '-c:a', 'libopus', '-b:a', '48k'];
const FRAG = 'movflags=+frag_keyframe+empty_moov+default_base_moof';

function lavfi(seconds: number, size: string, rate: number): string[] {
  return ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`];
}

/**
 * Parts of one encode split by ffmpeg's segment muxer at the given times: what a recording
 * split into parts looks like, key frame first in each part.
 */
export function segmentParts(dir: string, name: string, cuts: number[], seconds: number, o: { size?: string; rate?: number; extra?: string[] } = {}): string[] {
  const rate = o.rate ?? 15;
  fs.mkdirSync(dir, { recursive: true });
  const pattern = path.join(dir, `${name}_%d.mp4`);
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', ...lavfi(seconds, o.size ?? '160x120', rate), ...ENC, ...(o.extra ?? []),
    // Key frames exactly at the cuts, so each part starts on one.
    '-force_key_frames', cuts.join(','),
    '-f', 'segment', '-segment_times', cuts.join(','), '-segment_format', 'mp4', '-segment_format_options', FRAG, '-reset_timestamps', '1',
    pattern,
  ]);
  return Array.from({ length: cuts.length + 1 }, (_, i) => path.join(dir, `${name}_${i}.mp4`));
}

/** One fragmented MP4 of its own encode, with the given options. */
export function singlePart(file: string, seconds: number, o: { size?: string; video?: string[]; audio?: 'none' | 'two' } = {}): string {
  const inputs = [...lavfi(seconds, o.size ?? '160x120', 15)];
  const maps = o.audio === 'none' ? ['-map', '0:v'] : o.audio === 'two' ? ['-map', '0:v', '-map', '1:a', '-map', '1:a'] : ['-map', '0:v', '-map', '1:a'];
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...inputs, ...maps, ...ENC, ...(o.video ?? []), '-movflags', '+frag_keyframe+empty_moov+default_base_moof', file]);
  return file;
}

/** Duration ffmpeg's concat demuxer gives the same parts, copied without re-encoding. */
export function concatSeconds(dir: string, parts: string[], probeSeconds: (f: string) => number): number {
  const list = path.join(dir, 'concat.txt');
  fs.writeFileSync(list, parts.map((p) => `file '${p.replace(/'/g, "'\\''")}'`).join('\n'));
  const out = path.join(dir, 'concat-copy.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', out]);
  const s = probeSeconds(out);
  fs.rmSync(out);
  fs.rmSync(list);
  return s;
}
