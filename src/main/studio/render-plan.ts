/**
 * The one ffmpeg run that renders an export: inputs in a fixed order, one chain per clip, the
 * joints of lane V1, overlays, titles, burnt subtitles, the audio lane, loudness and encoder.
 * Pure (no Node import): it reads no file and starts nothing.
 *
 * What reaches the tool from outside is held to safe forms: every path is an absolute,
 * normalised one that the host checked, passed as its own argument with `file:` in front (so a
 * name can never read as another protocol or an option); the graph holds no path but the fixed
 * `subs.ass`, only clamped finite numbers and allow-listed names.
 */
import { dec } from '../../common/studio/studio-text.js';
import {
  clipDuration,
  cleanProject,
  duration,
  ms,
  presetOf,
  roundTo,
  transitionSeconds,
  type StudioProject,
  type StudioSource,
  type StudioTitle,
} from '../../common/studio/video-studio-model.js';

/** The burnt-subtitle script's name in the tool's working folder: the only name in a graph. */
export const SUBS_ASS = 'subs.ass';

/**
 * A timeline of exactly 28800 seconds still passes; a longer one is refused before any argument is
 * built.
 */
const MAX_SECONDS = 8 * 3600;

/**
 * Looked up by the cleaned clip's path. A missing entry counts as a file without sound, so the
 * clip gets generated silence.
 */
export interface SourceMeta {
  audio: boolean;
}

export interface RenderOptions {
  nvenc?: boolean;
  /** Absolute path of the soft-track SRT file. */
  subtitleSrt?: string | null;
  /** The burnt-subtitle script, always `SUBS_ASS` in the working folder. */
  subtitleAss?: string | null;
}

/**
 * `filters` holds the same chains that `args` carries joined with `;`. No output path is in
 * `args`, so the caller has to append one.
 */
export interface RenderPlan {
  args: string[];
  filters: string[];
  seconds: number;
  size: { w: number; h: number; fps: number };
}

/** An absolute path without dot segments, doubled separators or NULs, as the host normalises. */
export function isNormalAbsolute(p: unknown): p is string {
  if (typeof p !== 'string' || p.includes('\0')) return false;
  let rest: string;
  let sep: RegExp;
  if (p.startsWith('/')) {
    rest = p.slice(1);
    // A backslash is an ordinary character in a POSIX file name, so it separates segments in the
    // drive-letter branch but not here.
    sep = /\//;
  } else if (/^[A-Za-z]:\\/.test(p)) {
    rest = p.slice(3);
    sep = /[\\/]/;
  } else return false;
  // A bare root (`/` or `C:\`) is accepted here, because splitting an empty rest gives one empty
  // segment, which the next test would refuse.
  if (rest === '') return true;
  // `/a//b` and `/a/` both produce an empty segment, so doubled and trailing separators are
  // refused along with dot segments.
  return rest.split(sep).every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** A path argument of the tool: `file:` keeps a name such as `pipe:x` or `-y` a plain file. */
export function fileArg(p: string): string {
  if (!isNormalAbsolute(p)) throw new Error('Geçersiz dosya yolu');
  return `file:${p}`;
}

/**
 * Same test as `fileArg`, but the error names the source so the user can tell which clip failed.
 */
function sourceArg(s: StudioSource): string {
  if (!isNormalAbsolute(s.path)) throw new Error(`Video Studio kaynak dosyasına erişemiyor: ${s.name}`);
  return `file:${s.path}`;
}

/**
 * Splits a speed outside 0.5 to 2 over two `atempo` stages whose factors multiply: 0.25 becomes
 * 0.5 then 0.5, and 3 becomes 2 then 1.5. Two stages keep each factor in that range for speeds
 * from 0.25 to 4.
 */
function tempo(speed: number): string {
  if (speed < 0.5) return `atempo=0.5,atempo=${dec(speed * 2)}`;
  if (speed > 2) return `atempo=2,atempo=${dec(speed / 2)}`;
  return `atempo=${dec(speed)}`;
}

/**
 * Zero switches a pass filter off; any other value is raised to at least 20 Hz for highpass and
 * 500 Hz for lowpass.
 */
function soundTone(s: StudioSource): string[] {
  const out: string[] = [];
  if (s.highpass > 0) out.push(`highpass=f=${dec(Math.max(20, s.highpass))}`);
  if (s.lowpass > 0) out.push(`lowpass=f=${dec(Math.max(500, s.lowpass))}`);
  if (s.compressor) out.push('acompressor=threshold=0.15:ratio=3:attack=10:release=130');
  return out;
}

/**
 * `len` is the length on the timeline, after the speed change. Each fade gets at most half of it,
 * so the two cannot overlap: with `len` 4 and a fade-out of 3, the fade lasts 2 seconds and starts
 * at 2.
 */
function fades(s: StudioSource, len: number, prefix: 'fade' | 'afade'): string[] {
  const out: string[] = [];
  if (s.fadeIn > 0) out.push(`${prefix}=t=in:st=0:d=${dec(Math.min(s.fadeIn, len / 2))}`);
  if (s.fadeOut > 0) {
    const d = Math.min(s.fadeOut, len / 2);
    out.push(`${prefix}=t=out:st=${dec(Math.max(0, len - d))}:d=${dec(d)}`);
  }
  return out;
}

/**
 * The floor of 2 matters for tiny overlays, because ffmpeg's `scale` reads a size of 0 as the
 * input's own size.
 */
const even = (x: number): number => Math.max(2, roundTo(x / 2, 1) * 2);

/** The position of a moving title as an expression of the output time t. */
export function titleMotion(title: StudioTitle, axis: 'x' | 'y', pixels: number): string {
  const k = title.keyframes;
  if (!k.length) return '0';
  // Offsets are measured from the title's own position: with the title at 0.5, a keyframe at 0.75
  // and 1920 pixels, the offset is 480.
  const value = (i: number): number => ms((k[i]![axis] - title[axis]) * pixels);
  // Built from the last keyframe backwards, each earlier segment wrapping the expression so far as
  // its else branch. For a title at 2 with values 0 at time 0 and 100 at time 1, the core is 100,
  // then a ramp while t is below 3, then a hold at 0 while t is below 2.
  let expr = dec(value(k.length - 1));
  for (let i = k.length - 2; i >= 0; i--) {
    const begin = ms(title.at + k[i]!.time);
    const end = ms(title.at + k[i + 1]!.time);
    // Two keyframes at the same time would otherwise divide by zero.
    const span = ms(Math.max(0.001, end - begin));
    const a = value(i);
    const b = value(i + 1);
    expr = `if(lt(t,${dec(end)}),(${dec(a)}+(${dec(b - a)})*(t-${dec(begin)})/${dec(span)}),${expr})`;
  }
  return `if(lt(t,${dec(ms(title.at + k[0]!.time))}),${dec(value(0))},${expr})`;
}

/**
 * Cleans the project, lists the inputs, then builds the graph from the clips up to the final
 * picture and sound labels. Inputs are addressed by position, so the order videos, audio,
 * overlays, titles, subtitles must match the index sums used in the chains.
 */
export function renderPlan(
  project: unknown,
  meta: Readonly<Record<string, SourceMeta | undefined>>,
  titleImages: readonly string[],
  options: RenderOptions = {},
): RenderPlan {
  const p: StudioProject = cleanProject(project);
  if (!p.videos.length) throw new Error('Önce video ekleyin');
  const seconds = duration(p);
  if (seconds > MAX_SECONDS) throw new Error('8 saat sınırı aşıldı');
  const { w, h, fps } = presetOf(p);
  if (options.subtitleAss && options.subtitleAss !== SUBS_ASS) throw new Error('Geçersiz altyazı dosyası');

  const V = p.videos.length;
  const A = p.audio.length;
  const O = p.overlays.length;
  // Images pair with titles by index. A surplus image is still an input, which is why the subtitle
  // index counts `titleImages.length` and not this number.
  const titleCount = Math.min(titleImages.length, p.titles.length);
  const args = ['-hide_banner', '-y', '-progress', 'pipe:1', '-nostats'];
  for (const c of p.videos) args.push('-i', sourceArg(c));
  for (const c of p.audio) args.push('-i', sourceArg(c));
  for (const c of p.overlays) args.push('-i', sourceArg(c));
  // A looped still never ends by itself; the `-t` at the end of the arguments bounds the output.
  for (const img of titleImages) args.push('-loop', '1', '-framerate', '1', '-i', fileArg(img));
  const subInput = V + A + O + titleImages.length;
  if (options.subtitleSrt) args.push('-i', fileArg(options.subtitleSrt));

  const filters: string[] = [];
  // For a 1080x1080 frame, a 1920x1080 source keeps its size under `cover` and loses its sides,
  // while the other framing shrinks it to about 1080x608 and adds bars.
  const framing =
    p.framing === 'cover'
      ? [`scale=${w}:${h}:force_original_aspect_ratio=increase`, `crop=${w}:${h}:(iw-ow)/2:(ih-oh)/2`]
      : [`scale=${w}:${h}:force_original_aspect_ratio=decrease`, `pad=${w}:${h}:(ow-iw)/2:(oh-ih)/2`];

  const lens = p.videos.map(clipDuration);
  const joints = p.videos.map((c, i) => transitionSeconds(c, p.videos[i + 1]));
  p.videos.forEach((c, i) => {
    const len = lens[i]!;
    const x = joints[i]!;
    let end = c.out;
    let pad = 0;
    // A transition needs `x` more seconds of picture after the cut. They come from unused source
    // first, then from a frozen last frame. With x 1, speed 2, out 10 and a source of 11, the
    // handle is 1 source second, worth 0.5 on the timeline, so `pad` is 0.5 and `end` is 11.
    if (x > 0) {
      const material = Math.max(0, (c.sourceDuration || c.out) - c.out);
      const handle = Math.min(x * c.speed, material);
      pad = Math.max(0, ms(x - handle / c.speed));
      end = ms(c.out + handle);
    }
    // `fps` follows `setpts`, so the speed change is already applied when frames are resampled to
    // the output rate.
    const v = [`trim=start=${dec(c.in)}:end=${dec(end)}`, `setpts=(PTS-STARTPTS)/${dec(c.speed)}`, ...framing, 'setsar=1', `fps=${dec(fps)}`];
    if (c.brightness !== 0 || c.contrast !== 1 || c.saturation !== 1 || c.gamma !== 1) {
      v.push(`eq=brightness=${dec(c.brightness)}:contrast=${dec(c.contrast)}:saturation=${dec(c.saturation)}:gamma=${dec(c.gamma)}`);
    }
    if (c.blur > 0) v.push(`boxblur=luma_radius=${dec(ms(c.blur))}:luma_power=1:chroma_radius=${dec(ms(c.blur / 2))}:chroma_power=1`);
    if (c.sharpen > 0) v.push(`unsharp=5:5:${dec(ms(c.sharpen))}:5:5:0`);
    v.push(...fades(c, len, 'fade'));
    if (pad > 0) v.push(`tpad=stop_mode=clone:stop_duration=${dec(pad)}`);
    v.push('format=yuv420p');
    filters.push(`[${i}:v:0]${v.join(',')}[v${i}]`);
    // Sound stops at `c.out`, without the transition handle: the audio lane is joined by plain
    // cuts, and extra sound would push later clips out of step.
    if (meta[c.path]?.audio) {
      const a = [
        `atrim=start=${dec(c.in)}:end=${dec(c.out)}`,
        'asetpts=PTS-STARTPTS',
        tempo(c.speed),
        `volume=${dec(c.muted ? 0 : c.volume)}`,
        'aresample=48000',
        'aformat=sample_fmts=fltp:channel_layouts=stereo',
        ...soundTone(c),
        ...fades(c, len, 'afade'),
      ];
      filters.push(`[${i}:a:0]${a.join(',')}[a${i}]`);
    } else {
      // Silence of the clip's timeline length keeps its place in the audio concat; without it,
      // later sound would move forward.
      filters.push(`anullsrc=r=48000:cl=stereo,atrim=duration=${dec(len)}[a${i}]`);
    }
  });

  if (!joints.some((x) => x > 0)) {
    filters.push(`${p.videos.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${V}:v=1:a=1[vbase][abase]`);
  } else {
    let label = 'v0';
    // `time` is the joined length before clip `i`, and so the offset of its transition. Lengths 4,
    // 5 and 3 give offsets 4 and 9: the blend runs over the start of the next clip and does not
    // shorten the timeline.
    let time = lens[0]!;
    for (let i = 1; i < V; i++) {
      const outLabel = i === V - 1 ? 'vbase' : `vx${i}`;
      const x = joints[i - 1]!;
      filters.push(
        x > 0
          ? `[${label}][v${i}]xfade=transition=${p.videos[i - 1]!.transition!.type}:duration=${dec(x)}:offset=${dec(ms(time))}[${outLabel}]`
          : `[${label}][v${i}]concat=n=2:v=1:a=0[${outLabel}]`,
      );
      label = outLabel;
      time += lens[i]!;
    }
    filters.push(`${p.videos.map((_, i) => `[a${i}]`).join('')}concat=n=${V}:v=0:a=1[abase]`);
  }

  let picture = 'vbase';
  p.overlays.forEach((o, i) => {
    const k = V + A + i;
    // The overlay is shown no later than the project's end; its sound is not used.
    const d = Math.min(clipDuration(o), Math.max(0.01, seconds - o.at));
    const ow = even(w * o.scale);
    const oh = even(h * o.scale);
    filters.push(
      `[${k}:v:0]trim=start=${dec(o.in)}:end=${dec(o.out)},setpts=(PTS-STARTPTS)/${dec(o.speed)}+${dec(o.at)}/TB,` +
        `scale=${ow}:${oh}:force_original_aspect_ratio=decrease,pad=${ow}:${oh}:(ow-iw)/2:(oh-ih)/2,fps=${dec(fps)},` +
        `format=rgba,colorchannelmixer=aa=${dec(o.opacity)}[ov${i}]`,
    );
    // `o.x` and `o.y` place the overlay's centre: at 0.5 on a 1920 frame with a 960 wide overlay,
    // the left edge is 480. Each overlay takes the previous picture, so later ones lie on top.
    filters.push(
      `[${picture}][ov${i}]overlay=x=${dec(ms(o.x * w - ow / 2))}:y=${dec(ms(o.y * h - oh / 2))}:eof_action=pass:repeatlast=0:` +
        `enable='between(t,${dec(o.at)},${dec(ms(o.at + d))})'[vov${i}]`,
    );
    picture = `vov${i}`;
  });

  for (let i = 0; i < titleCount; i++) {
    const t = p.titles[i]!;
    // Without keyframes the image lies at the origin, so it must already show the title in place.
    // The quotes keep the commas of the motion expression from ending the filter.
    const pos = t.keyframes.length ? `x='${titleMotion(t, 'x', w)}':y='${titleMotion(t, 'y', h)}':eval=frame` : '0:0';
    filters.push(`[${picture}][${V + A + O + i}:v:0]overlay=${pos}:enable='between(t,${dec(t.at)},${dec(ms(t.at + t.length))})':eof_action=repeat[vt${i}]`);
    picture = `vt${i}`;
  }

  if (options.subtitleAss) {
    // The name is relative, so the tool must be started in the folder that holds the script.
    filters.push(`[${picture}]subtitles=filename=${SUBS_ASS}[vsubs]`);
    picture = 'vsubs';
  }

  let sound = 'abase';
  const music: string[] = [];
  p.audio.forEach((c, i) => {
    const d = Math.min(clipDuration(c), Math.max(0.01, seconds - c.at));
    // A clip starting at or after the project's end is left at the 0.01 floor and dropped; its
    // input stays listed, so the other indexes hold.
    if (d <= 0.01) return;
    // `adelay` takes milliseconds per channel, hence the value twice for stereo: a start of 2.5
    // gives 2500|2500. The cut to `d` comes before it, or the delay would use up the clip's own
    // time.
    const delay = roundTo(c.at * 1000, 1);
    const a = [
      `atrim=start=${dec(c.in)}:end=${dec(c.out)}`,
      `asetpts=(PTS-STARTPTS)/${dec(c.speed)}`,
      tempo(c.speed),
      `volume=${dec(c.muted ? 0 : c.volume)}`,
      'aresample=48000',
      'aformat=sample_fmts=fltp:channel_layouts=stereo',
      ...soundTone(c),
      ...fades(c, d, 'afade'),
      `atrim=duration=${dec(d)}`,
      `adelay=${dec(delay)}|${dec(delay)}`,
    ];
    filters.push(`[${V + i}:a:0]${a.join(',')}[am${i}]`);
    music.push(`[am${i}]`);
  });
  if (music.length) {
    // Ducking needs the base sound twice, as the part that is heard and as the key that lowers the
    // music, and a graph label can be consumed just once, so it is split.
    if (p.duck) {
      filters.push(
        music.length > 1
          ? `${music.join('')}amix=inputs=${music.length}:duration=longest:dropout_transition=0:normalize=0[amusic]`
          : `${music[0]}anull[amusic]`,
      );
      filters.push('[abase]asplit=2[avoice][akey]');
      filters.push('[amusic][akey]sidechaincompress=threshold=0.04:ratio=8:attack=25:release=450:makeup=1[aduck]');
      filters.push('[avoice][aduck]amix=inputs=2:duration=first:dropout_transition=0:normalize=0[amix]');
    } else {
      filters.push(`[abase]${music.join('')}amix=inputs=${1 + music.length}:duration=first:dropout_transition=0[amix]`);
    }
    sound = 'amix';
  }
  if (p.loudnorm) {
    // `loudnorm` can put out 192 kHz, so the rate is brought back to 48 kHz for the encoder.
    filters.push(`[${sound}]loudnorm=I=-14:TP=-1.5:LRA=11,aresample=48000[aloud]`);
    sound = 'aloud';
  }

  const nvenc = Boolean(options.nvenc);
  const encoder = p.codec === 'h265' ? (nvenc ? 'hevc_nvenc' : 'libx265') : nvenc ? 'h264_nvenc' : 'libx264';
  // `picture` and `sound` now name the last stage that was added, whichever optional stages ran.
  args.push('-filter_complex', filters.join(';'), '-map', `[${picture}]`, '-map', `[${sound}]`);
  if (options.subtitleSrt) {
    args.push('-map', `${subInput}:s:0`, '-c:s', 'mov_text', '-metadata:s:s:0', 'language=tur', '-metadata:s:s:0', 'title=Altyazı');
  }
  args.push('-c:v', encoder, '-preset', nvenc ? 'p4' : 'medium');
  // The same quality number goes to `-crf` for the software encoders and to `-cq` for NVENC, which
  // has no `-crf`.
  if (!nvenc) args.push('-crf', String(p.quality));
  args.push('-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-t', dec(seconds));
  if (nvenc) args.push('-cq', String(p.quality));
  return { args, filters, seconds, size: { w, h, fps } };
}
