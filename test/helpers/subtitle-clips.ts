/**
 * Clips of game subtitles made by ffmpeg: outlined lines over `testsrc2` (or a given source) in the default reading
 * band, from its left side so they end before the pattern's noisy checkerboard, and a corner
 * square outside the band whose grey level numbers the line on screen (0 none).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ClipLine {
  text: string;
  /** Seconds. */
  from: number;
  to: number;
}

export interface ClipShape {
  size?: string;
  rate?: number;
  seconds: number;
  /** The picture under the lines: an ffmpeg source name and its options; `testsrc2` unless given. */
  source?: string;
}

export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/** Grey level of line i's marker: 40, 80, 120 … */
export const markerGrey = (i: number): number => Math.min(255, 40 * (i + 1));

/** Writes the clip (y4m or mjpeg by the file's extension) and answers its path. */
export function makeSubtitleClip(file: string, lines: readonly ClipLine[], shape: ClipShape): string {
  const { size = '1280x720', rate = 30, seconds, source = 'testsrc2' } = shape;
  const dir = path.dirname(file);
  const filters: string[] = [];
  lines.forEach((l, i) => {
    const textFile = path.join(dir, `${path.basename(file)}.line${i}.txt`);
    fs.writeFileSync(textFile, l.text);
    const on = `enable='between(t,${l.from},${l.to - 0.001})'`;
    filters.push(
      `drawtext=fontfile=${FONT}:textfile=${textFile}:fontsize=h/18:fontcolor=white:borderw=3:bordercolor=black:x=w*0.10:y=h*0.80:${on}`,
      `drawbox=x=0:y=0:w=24:h=24:color=0x${markerGrey(i).toString(16).padStart(2, '0').repeat(3)}:t=fill:${on}`,
    );
  });
  const src = `${source}${source.includes('=') ? ':' : '='}size=${size}:rate=${rate}:duration=${seconds}`;
  const mjpeg = file.endsWith('.mjpeg');
  execFileSync(
    'ffmpeg',
    ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', src, '-vf', [...filters, 'format=yuv420p'].join(','), ...(mjpeg ? ['-c:v', 'mjpeg', '-q:v', '4', '-f', 'mjpeg'] : ['-f', 'yuv4mpegpipe']), file],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return file;
}
