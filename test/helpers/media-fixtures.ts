/**
 * Media fixtures made by ffmpeg at test time: y4m loops for Chromium's fake camera, wav files
 * for its fake microphone, short MP4s. Everything goes into one folder the test removes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface MediaDir {
  dir: string;
  /** A path in the folder. */
  file(name: string): string;
  remove(): void;
}

let seq = 0;

/**
 * A fresh folder for fixtures. Its name holds digits only: Chromium's fake camera is labelled
 * with its file path, and a random suffix could spell a webcam word ("cam", "obs") by chance.
 */
export function createMediaDir(): MediaDir {
  const dir = path.join(fs.realpathSync(os.tmpdir()), `zelto-media-${process.pid}-${++seq}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  return {
    dir,
    file: (name) => path.join(dir, name),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface VideoShape {
  /** "WIDTHxHEIGHT"; default 1280x720. */
  size?: string;
  /** Frames per second; default 30. */
  rate?: number;
  /** Length in seconds; default 1. Chromium loops a y4m file. */
  seconds?: number;
  /** Filters after the source (makeY4m): "hue=s=0.1,colorlevels=…". */
  vf?: string;
}

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * A raw y4m (yuv420p) of a lavfi source: "testsrc2", "color=black", "color=0x101010"…
 * A 1080p frame is 3 MB, so keep long high-resolution loops short.
 */
export function makeY4m(file: string, source: string, shape: VideoShape = {}): string {
  const { size = '1280x720', rate = 30, seconds = 1, vf } = shape;
  const filter = `${source}${source.includes('=') ? ':' : '='}size=${size}:rate=${rate}:duration=${seconds}${vf ? `,${vf}` : ''}`;
  ffmpeg(['-f', 'lavfi', '-i', filter, '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', file]);
  return file;
}

/** A 48 kHz stereo 16-bit wav of a lavfi audio source ("sine=frequency=440", "anullsrc"). */
export function makeWav(file: string, source = 'sine=frequency=440', seconds = 2): string {
  ffmpeg(['-f', 'lavfi', '-i', source, '-t', String(seconds), '-ar', '48000', '-ac', '2', '-c:a', 'pcm_s16le', file]);
  return file;
}

/** An H.264 MP4 of a lavfi source that browsers play and seek. */
export function makeMp4(file: string, source = 'testsrc', shape: VideoShape = {}): string {
  const { size = '320x240', rate = 25, seconds = 4 } = shape;
  ffmpeg([
    '-f', 'lavfi', '-i', `${source}=duration=${seconds}:size=${size}:rate=${rate}`,
    '-c:v', 'libx264', '-g', String(rate), '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file,
  ]);
  return file;
}

/** A y4m that shows each colour in turn ("black", "0x101010"…) for `seconds` each, then loops. */
export function makeColourSteps(file: string, colours: string[], shape: VideoShape = {}): string {
  const { size = '320x180', rate = 30, seconds = 0.5 } = shape;
  const inputs = colours.flatMap((c) => ['-f', 'lavfi', '-i', `color=${c}:size=${size}:rate=${rate}:duration=${seconds}`]);
  const graph = `${colours.map((_, i) => `[${i}:v]`).join('')}concat=n=${colours.length}:v=1:a=0[v]`;
  ffmpeg([...inputs, '-filter_complex', graph, '-map', '[v]', '-pix_fmt', 'yuv420p', '-f', 'yuv4mpegpipe', file]);
  return file;
}

/** A sound file of a sine tone; the codec follows the name (.m4a AAC, .opus Opus, .wav PCM). */
export function makeSound(file: string, seconds = 3): string {
  const ext = file.slice(file.lastIndexOf('.')).toLowerCase();
  const codec = ext === '.m4a' ? ['-c:a', 'aac'] : ext === '.opus' || ext === '.ogg' ? ['-c:a', 'libopus'] : ['-c:a', 'pcm_s16le'];
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-ar', '48000', '-ac', '2', ...codec, file]);
  return file;
}

/** An HEVC MP4 (with sound) that Chromium without a platform decoder plays without a picture. */
export function makeHevc(file: string, shape: VideoShape = {}): string {
  const { size = '1920x1080', rate = 30, seconds = 2 } = shape;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-tag:v', 'hvc1', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file,
  ]);
  return file;
}

/** A fragmented MP4 like the recorder's: H.264 video and Opus sound in moof fragments. */
export function makeFragmentedMp4(file: string, shape: VideoShape = {}): string {
  const { size = '640x360', rate = 30, seconds = 2 } = shape;
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=550:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', String(rate), '-pix_fmt', 'yuv420p', '-c:a', 'libopus', '-shortest',
    '-movflags', 'frag_keyframe+empty_moov+default_base_moof', file,
  ]);
  return file;
}

export interface ClipCodecs {
  /** An ffmpeg video encoder with its options ("libx264", "libvpx-vp9"…); none for a sound file. */
  video?: string[];
  /** An ffmpeg audio encoder with its options ("aac", "libopus"…); none for a silent video. */
  audio?: string[];
}

/** A short clip (320×240 test picture and a tone) with the given encoders; the container follows the name. */
export function makeClip(file: string, codecs: ClipCodecs, seconds = 1): string {
  const inputs = [
    ...(codecs.video ? ['-f', 'lavfi', '-i', `testsrc2=size=320x240:rate=25:duration=${seconds}`] : []),
    ...(codecs.audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []),
  ];
  const v = codecs.video ? ['-c:v', ...codecs.video, '-pix_fmt', 'yuv420p'] : [];
  const a = codecs.audio ? ['-c:a', ...codecs.audio, '-ar', '48000'] : [];
  ffmpeg([...inputs, ...v, ...a, '-shortest', file]);
  return file;
}
