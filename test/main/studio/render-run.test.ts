/**
 * The render plan run by Debian's ffmpeg over small clips made here: each run must exit 0 and
 * give a file of the plan's length (± one frame) with the streams the project asks for.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subtitleAssets } from '../../../src/common/studio/studio-text.js';
import { TRANSITIONS } from '../../../src/common/studio/video-studio-model.js';
import { fileArg, renderPlan, SUBS_ASS, type SourceMeta } from '../../../src/main/studio/render-plan.js';
import { probe, videoSeconds } from '../../helpers/ffprobe.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';

/**
 * The promise form leaves the event loop free, so the concurrent tests can render side by side,
 * and it rejects on a non-zero exit, which is what fails a test whose render breaks.
 */
const run = promisify(execFile);
let media: MediaDir;
let n = 0;

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Filled in by beforeAll, which runs after the tests are collected: an it.each table would still
 * see the empty strings, so these paths are read inside test bodies.
 */
const fx = {
  sound: '', // 320x180, 4 s, with a tone
  silent: '', // 320x180, 2 s, no audio stream
  red: '', // 320x180 plain red, with sound
  music: '', // mp3, 3 s
  title: '', // 1280x720 transparent PNG with a white box
};

beforeAll(() => {
  media = createMediaDir();
  fx.sound = media.file('sound.mp4');
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:duration=4', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', fx.sound]);
  fx.silent = media.file('silent.mp4');
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=30:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', fx.silent]);
  fx.red = media.file('red.mp4');
  ff(['-f', 'lavfi', '-i', 'color=c=red:size=320x180:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=1',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', fx.red]);
  fx.music = media.file('music.mp3');
  ff(['-f', 'lavfi', '-i', 'sine=frequency=660:duration=3', '-c:a', 'libmp3lame', fx.music]);
  fx.title = media.file('title.png');
  ff(['-f', 'lavfi', '-i', 'color=c=black@0:size=1280x720,format=rgba,drawbox=x=540:y=320:w=200:h=80:color=white:t=fill', '-frames:v', '1', fx.title]);
});

afterAll(() => media?.remove());

/**
 * Keyed by the same path strings the clips carry; the probed stream list decides `audio`, so
 * silent.mp4 gives false and sound.mp4 true.
 */
function metaOf(paths: string[]): Record<string, SourceMeta> {
  const out: Record<string, SourceMeta> = {};
  for (const p of paths) out[p] = { audio: probe(p).streams.some((s) => s.codec_type === 'audio') };
  return out;
}

interface Rendered {
  file: string;
  seconds: number;
  fps: number;
}

/** Renders a project as the export worker does: its own working folder, subtitle files in it. */
async function render(project: Record<string, unknown>, titles: string[] = []): Promise<Rendered> {
  // The counter rises before the first await, so two renders running at once cannot get the same
  // folder.
  const work = media.file(`job-${++n}`);
  fs.mkdirSync(work);
  const assets = subtitleAssets(project);
  let subtitleSrt: string | null = null;
  if (assets?.srt) fs.writeFileSync((subtitleSrt = `${work}/subs.srt`), assets.srt);
  if (assets?.ass) fs.writeFileSync(`${work}/${SUBS_ASS}`, assets.ass);
  // A lane the project lacks counts as empty. Title images are handed to the plan separately, and
  // the Set has a file used by many clips probed once.
  const sources = ['videos', 'audio', 'overlays'].flatMap((k) => ((project[k] as { path: string }[] | undefined) ?? []).map((c) => c.path));
  const plan = renderPlan(project, metaOf([...new Set(sources)]), titles, { subtitleSrt, subtitleAss: assets?.ass ? SUBS_ASS : null });
  const file = `${work}/out.mp4`;
  // The working folder matters: the plan gets the ASS file as SUBS_ASS alone, a relative name that
  // resolves against cwd. execFile kills the child once its output passes maxBuffer, hence a limit
  // far above the 1 MiB default.
  await run('ffmpeg', [...plan.args, fileArg(file)], { cwd: work, maxBuffer: 64 * 1024 * 1024 });
  return { file, seconds: plan.seconds, fps: plan.size.fps };
}

function expectLength(r: Rendered): void {
  // The picture may miss by one frame, 1/30 s at 30 fps, plus a hair for floating point. The
  // container gets 0.1 s, since it also covers the sound, whose packets need not end on a video
  // frame.
  expect(Math.abs(videoSeconds(r.file) - r.seconds)).toBeLessThanOrEqual(1 / r.fps + 1e-6);
  expect(Math.abs(Number(probe(r.file).format.duration) - r.seconds)).toBeLessThan(0.1);
}

const kinds = (file: string) => probe(file).streams.map((s) => `${s.codec_type}:${s.codec_name}`);

/** One pixel of the frame at `t` seconds, as RGB. */
function pixel(file: string, t: number, x: number, y: number): [number, number, number] {
  // Converting to rgb24 before the crop keeps x and y exact; on yuv420p, crop would round odd
  // offsets to the chroma grid. One raw pixel is three bytes on stdout.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(t), '-i', file, '-frames:v', '1', '-vf', `format=rgb24,crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [raw[0]!, raw[1]!, raw[2]!];
}

const preset = '720p30';

describe.concurrent('render plan through ffmpeg', { timeout: 240_000 }, () => {
  it('joins clips with every transition', async () => {
    // The null adds a last clip with no transition after it. Joins take nothing off the length:
    // 7.5 s is fifteen clips of 0.5 s in full, while losing 0.2 s at each of k joins would give
    // 0.5 + 0.3k, never 7.5 for a whole k.
    const videos = [...TRANSITIONS, null].map((type) => ({ path: fx.sound, in: 0, out: 0.5, sourceDuration: 4, transition: type ? { type, duration: 0.2 } : null }));
    const r = await render({ preset, videos });
    expect(r.seconds).toBe(7.5);
    expectLength(r);
    expect(kinds(r.file)).toEqual(['video:h264', 'audio:aac']);
  });

  it('holds the last frame where the source ends, and joins a clip without sound', async () => {
    // silent.mp4 lasts 2 s and is used up to 2, so the 0.5 s dissolve finds no source frames left
    // to blend from.
    const r = await render({ preset, videos: [{ path: fx.silent, out: 2, transition: { type: 'dissolve', duration: 0.5 } }, { path: fx.sound, out: 1 }] });
    expectLength(r);
  });

  // A 320x180 clip fitted into 720x1280 is 405 high, leaving bars of about 437 above and below, so
  // y = 20 is black. Covering fills the height and cuts the sides, so the same point is red. The
  // centre is red either way.
  it.each([
    ['contain', [0, 0, 0]],
    ['cover', [255, 0, 0]],
  ])('frames a wide clip in a tall picture: %s', async (framing, top) => {
    const r = await render({ preset: 'portrait720p30', framing, videos: [{ path: fx.red, out: 1 }] });
    expectLength(r);
    const [red, green, blue] = pixel(r.file, 0.5, 360, 20);
    expect(Math.abs(red - top[0]!) + Math.abs(green - top[1]!) + Math.abs(blue - top[2]!)).toBeLessThan(60);
    const [cr, cg] = pixel(r.file, 0.5, 360, 640);
    expect(cr).toBeGreaterThan(200);
    expect(cg).toBeLessThan(60);
  });

  it('plays clips at 0.25 and 4 times the speed', async () => {
    // `out` counts source seconds: 0.5 / 0.25 = 2 and 4 / 4 = 1, which makes 3 on the timeline.
    const r = await render({ preset, videos: [{ path: fx.sound, out: 0.5, speed: 0.25 }, { path: fx.sound, out: 4, speed: 4 }] });
    expect(r.seconds).toBe(3);
    expectLength(r);
  });

  it('renders fades, grading, an overlay, a moving title, burnt and soft subtitles', async () => {
    const r = await render(
      {
        preset,
        videos: [{ path: fx.sound, out: 2, fadeIn: 0.5, fadeOut: 0.5, brightness: 0.1, contrast: 1.2, gamma: 1.1, blur: 2, sharpen: 1, highpass: 100, lowpass: 8000, compressor: true }],
        overlays: [{ path: fx.silent, out: 1, at: 0.5, x: 0.2, y: 0.2, scale: 0.3, opacity: 0.7 }],
        titles: [{ at: 0.2, length: 1.5, keyframes: [{ time: 0, x: 0.3 }, { time: 1, x: 0.7, y: 0.3 }] }],
        subtitles: [{ at: 0.1, length: 1, text: 'Merhaba {\\b1}dünya\nikinci satır' }],
        subStyle: { burn: true, mux: true },
      },
      [fx.title],
    );
    expectLength(r);
    const streams = probe(r.file).streams;
    expect(streams.map((s) => `${s.codec_type}:${s.codec_name}`)).toEqual(['video:h264', 'audio:aac', 'subtitle:mov_text']);
    expect(streams[2]!.tags?.language).toBe('tur');
  });

  it.each([true, false])('mixes the audio lane with duck %s and loudness normalised', async (duck) => {
    // The videos alone set the length, 2 + 1 = 3 s: the first music clip would run to 3.5 and the
    // last starts at 5, yet neither makes the file longer.
    const r = await render({
      preset,
      duck,
      loudnorm: true,
      videos: [{ path: fx.sound, out: 2 }, { path: fx.silent, out: 1 }],
      audio: [{ path: fx.music, out: 3, at: 0.5 }, { path: fx.sound, out: 1, at: 1 }, { path: fx.music, out: 2, at: 5 }],
    });
    expect(r.seconds).toBe(3);
    expectLength(r);
    expect(kinds(r.file)).toEqual(['video:h264', 'audio:aac']);
  });

  it('encodes h265', async () => {
    const r = await render({ preset, codec: 'h265', quality: 30, videos: [{ path: fx.sound, out: 1 }], audio: [{ path: fx.music, out: 1 }] });
    expectLength(r);
    expect(kinds(r.file)).toEqual(['video:hevc', 'audio:aac']);
  });
});
