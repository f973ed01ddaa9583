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
  /** A font file; `FONT` unless given. */
  font?: string;
  /** An ffmpeg colour; white unless given. */
  color?: string;
}

export interface ClipShape {
  size?: string;
  rate?: number;
  seconds: number;
  /** The picture under the lines: an ffmpeg source name and its options; `testsrc2` unless given. */
  source?: string;
  /** Filters drawn over the picture before the lines (a HUD, for instance). */
  overlays?: string[];
  /** Grey of the corner marker per line: line i is `markerBase` + i × `markerStep`; 40 and 40 unless given (six lines tell apart). */
  markerStep?: number;
  markerBase?: number;
}

export const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
/** Grey level of line i's marker: 40, 80, 120 … */
export const markerGrey = (i: number, step = 40, base = step): number => Math.min(255, base + step * i);

/** Writes the clip (y4m or mjpeg by the file's extension) and answers its path. */
export function makeSubtitleClip(file: string, lines: readonly ClipLine[], shape: ClipShape): string {
  const { size = '1280x720', rate = 30, seconds, source = 'testsrc2', overlays = [], markerStep = 40, markerBase = markerStep } = shape;
  const dir = path.dirname(file);
  const filters: string[] = [...overlays];
  lines.forEach((l, i) => {
    const textFile = path.join(dir, `${path.basename(file)}.line${i}.txt`);
    fs.writeFileSync(textFile, l.text);
    const on = `enable='between(t,${l.from},${l.to - 0.001})'`;
    filters.push(
      `drawtext=fontfile=${l.font ?? FONT}:textfile=${textFile}:fontsize=h/18:fontcolor=${l.color ?? 'white'}:borderw=3:bordercolor=black:x=w*0.10:y=h*0.80:${on}`,
      `drawbox=x=0:y=0:w=24:h=24:color=0x${markerGrey(i, markerStep, markerBase).toString(16).padStart(2, '0').repeat(3)}:t=fill:${on}`,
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
