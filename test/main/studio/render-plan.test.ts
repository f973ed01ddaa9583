/*
 * Checks the ffmpeg command that `renderPlan` derives from a project, as text and without running
 * ffmpeg or opening a file. Projects are given in short form, so many expected numbers come from
 * defaults such as 1920x1080 at 60 frames. Clips become labelled filter chains that are joined
 * into `vbase` and `abase`; overlays, titles and subtitles are then layered on the picture and
 * music is prepared beside it. Input numbers in the labels follow the order of the inputs, so
 * adding a kind of input can shift the later ones.
 */
import { describe, expect, it } from 'vitest';
import { fileArg, isNormalAbsolute, renderPlan, titleMotion } from '../../../src/main/studio/render-plan.js';
import { cleanProject } from '../../../src/common/studio/video-studio-model.js';

const A = '/m/a.mp4';
const B = '/m/b.mp4';
/**
 * Source facts are looked up by path. An entry that is missing counts as a source without sound.
 */
const withAudio = { [A]: { audio: true }, [B]: { audio: true } };

describe('renderPlan', () => {
  it('gives a single clip three chains and maps vbase and abase', () => {
    const plan = renderPlan({ videos: [{ path: A, out: 4 }] }, withAudio, []);
    expect(plan.filters).toEqual([
      '[0:v:0]trim=start=0:end=4,setpts=(PTS-STARTPTS)/1,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=60,format=yuv420p[v0]',
      '[0:a:0]atrim=start=0:end=4,asetpts=PTS-STARTPTS,atempo=1,volume=1,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo[a0]',
      '[v0][a0]concat=n=1:v=1:a=1[vbase][abase]',
    ]);
    expect(plan.args.slice(0, 7)).toEqual(['-hide_banner', '-y', '-progress', 'pipe:1', '-nostats', '-i', `file:${A}`]);
    // The last 20 arguments are compared as a block, so adding an output option means changing
    // this count too.
    expect(plan.args.slice(-20)).toEqual([
      '-map', '[vbase]', '-map', '[abase]', '-c:v', 'libx264', '-preset', 'medium', '-crf', '20', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart', '-t', '4',
    ]);
    expect(plan).toMatchObject({ seconds: 4, size: { w: 1920, h: 1080, fps: 60 } });
  });

  // A source without sound gets generated silence of the clip's length, because the concat filter
  // needs an audio input for every clip.
  it.each([
    [{ audio: true }, '[0:a:0]atrim'],
    [undefined, 'anullsrc=r=48000:cl=stereo,atrim=duration=2[a0]'],
  ])('sound of a source with meta %j', (meta, text) => {
    expect(renderPlan({ videos: [{ path: A, out: 2 }] }, { [A]: meta }, []).filters[1]).toContain(text);
  });

  it('lengthens the outgoing clip for a transition, or holds its last frame', () => {
    // With 7 seconds of source, the 5-second clip is read one second further, to 6, to feed the
    // fade. The fade starts at 5, so the total stays 6 + 5 - 1 = 10. With only 5 seconds of
    // source, the last frame is held for that second instead.
    const two = (sourceDuration: number) =>
      renderPlan({ videos: [{ path: A, out: 5, sourceDuration, transition: { type: 'fade', duration: 1 } }, { path: B, out: 5 }] }, withAudio, []);
    const long = two(7);
    expect(long.filters[0]).toContain('trim=start=0:end=6,');
    expect(long.filters[0]).not.toContain('tpad');
    expect(long.filters).toContain('[v0][v1]xfade=transition=fade:duration=1:offset=5[vbase]');
    expect(long.filters).toContain('[a0][a1]concat=n=2:v=0:a=1[abase]');
    expect(long.seconds).toBe(10);
    expect(two(5).filters[0]).toContain('trim=start=0:end=5,');
    expect(two(5).filters[0]).toContain('tpad=stop_mode=clone:stop_duration=1,format=yuv420p');
    // The first joint has no transition and uses a plain concat; the second uses xfade with the
    // default 0.6 seconds. Its offset of 4 is the length of the first two clips together.
    const three = renderPlan({ videos: [{ path: A, out: 2 }, { path: A, out: 2, transition: { type: 'radial' } }, { path: B, out: 2 }] }, withAudio, []);
    expect(three.filters).toContain('[v0][v1]concat=n=2:v=1:a=0[vx1]');
    expect(three.filters).toContain('[vx1][v2]xfade=transition=radial:duration=0.6:offset=4[vbase]');
  });

  it('writes fades, eq, tempo and the cover framing', () => {
    const f = renderPlan({ framing: 'cover', preset: '720p30', videos: [{ path: A, out: 4, fadeOut: 3, speed: 0.25 }] }, withAudio, []).filters;
    expect(f[0]).toContain('scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720:(iw-ow)/2:(ih-oh)/2');
    // Four seconds at speed 0.25 last 16, so a 3-second fade starts at 13.
    expect(f[0]).toContain('fade=t=out:st=13:d=3');
    expect(f[0]).not.toContain('eq=');
    // One `atempo` step doesn't go below 0.5, so 0.25 is written as 0.5 times 0.5.
    expect(f[1]).toContain('atempo=0.5,atempo=0.5');
    const g = renderPlan({ videos: [{ path: A, out: 4, fadeOut: 3, speed: 1, brightness: 0.1 }] }, withAudio, []).filters;
    expect(g[0]).toContain('eq=brightness=0.1:contrast=1:saturation=1:gamma=1');
    // At normal speed the clip lasts only 4 seconds, and the 3-second fade is shortened to 2, half
    // of that.
    expect(g[0]).toContain('fade=t=out:st=2:d=2');
    expect(g[1]).toContain('afade=t=out:st=2:d=2');
    const tempos = [4, 1.5].map((speed) => renderPlan({ videos: [{ path: A, out: 8, speed }] }, withAudio, []).filters[1]!.match(/atempo=[^,]+(,atempo=[^,]+)?/)![0]);
    expect(tempos).toEqual(['atempo=2,atempo=2', 'atempo=1.5']);
  });

  it('places overlays in an even box and leaves late audio clips out', () => {
    const plan = renderPlan(
      { videos: [{ path: A, out: 4 }], overlays: [{ path: B, out: 2 }], audio: [{ path: '/m/m.mp3', at: 5 }, { path: '/m/m.mp3', at: 1 }], duck: true },
      withAudio,
      [],
    );
    // The inputs are the clip as 0, the two audio entries as 1 and 2, and the overlay as 3. The
    // box is 35 percent of the frame, 672 by 378, and centred: (1920 - 672) / 2 = 624 and (1080 -
    // 378) / 2 = 351.
    expect(plan.filters.find((f) => f.startsWith('[3:v:0]'))).toContain('scale=672:378:');
    expect(plan.filters).toContain("[vbase][ov0]overlay=x=624:y=351:eof_action=pass:repeatlast=0:enable='between(t,0,2)'[vov0]");
    // The first music clip starts at 5, after the 4-second video has ended, so it gets no chain,
    // though it still takes an input number.
    expect(plan.filters.some((f) => f.includes('[am0]'))).toBe(false);
    expect(plan.filters).toContain('[am1]anull[amusic]');
    // Starting at 1 leaves 4 - 1 = 3 seconds of music, and the delay is given in milliseconds for
    // both channels.
    expect(plan.filters.find((f) => f.startsWith('[2:a:0]'))).toContain('atrim=duration=3,adelay=1000|1000');
  });

  it('overlays only titles that have an image; moves titles by keyframes', () => {
    const titles = [{ at: 2, x: 0.5, keyframes: [{ time: 0, x: 0.5 }, { time: 1, x: 0.7 }] }, {}, {}];
    // Three titles but two images, so the third title produces no overlay.
    const plan = renderPlan({ videos: [{ path: A, out: 4 }], titles }, withAudio, ['/t/0.png', '/t/1.png']);
    expect(plan.filters.filter((f) => f.includes('overlay='))).toHaveLength(2);
    // The expression is an offset from the title's own position, in output time. Moving x from 0.5
    // to 0.7 is 0.2 * 1920 = 384 pixels, and key times 0 and 1 become 2 and 3 because the title
    // starts at 2. Halfway, at t = 2.5, the offset is 192.
    expect(titleMotion(cleanProject({ titles }).titles[0]!, 'x', 1920)).toBe('if(lt(t,2),0,if(lt(t,3),(0+(384)*(t-2)/1),384))');
    expect(plan.args).toContain('file:/t/1.png');
  });

  it('maps the soft track last, burns only the fixed script, and writes NVENC', () => {
    const plan = renderPlan({ codec: 'h265', videos: [{ path: A, out: 4 }] }, withAudio, ['/t/0.png'], { nvenc: true, subtitleSrt: '/tmp/q/subs.srt', subtitleAss: 'subs.ass' });
    // The subtitle file is input 2, after the clip and the title image, so its position depends on
    // how many images there are.
    expect(plan.args).toEqual(expect.arrayContaining(['-map', '2:s:0', '-c:s', 'mov_text', 'title=Altyazı', '-c:v', 'hevc_nvenc', 'p4']));
    expect(plan.args).not.toContain('-crf');
    expect(plan.args.slice(-2)).toEqual(['-cq', '20']);
    expect(plan.filters).toContain('[vbase]subtitles=filename=subs.ass[vsubs]');
    // A colon separates options inside a filter, so a script name carrying one would alter the
    // filter and is refused.
    expect(() => renderPlan({ videos: [{ path: A }] }, {}, [], { subtitleAss: "x.ass:original_size=1" })).toThrow();
  });

  // Five clips of 7000 seconds make 35,000, above the 28,800 seconds in eight hours. A path
  // containing `..` is refused just like a relative one.
  it.each([
    [{}, 'Önce video ekleyin'],
    [{ videos: Array.from({ length: 5 }, () => ({ path: A, in: 0, out: 7000 })) }, '8 saat sınırı aşıldı'],
    [{ videos: [{ path: 'a.mp4', name: 'a' }] }, 'Video Studio kaynak dosyasına erişemiyor: a'],
    [{ videos: [{ path: '/m/../etc/x.mp4', name: 'x' }] }, 'Video Studio kaynak dosyasına erişemiyor: x'],
  ])('refuses %j', (project, msg) => {
    expect(() => renderPlan(project, {}, [])).toThrow(msg);
  });

  // Windows paths are accepted on any host. Doubled slashes, dot segments and a NUL character
  // fail, and so does `pipe:0`, which ffmpeg would read as a protocol and not as a file.
  it.each([
    ['/a/b.mp4', true],
    ['C:\\v\\b.mp4', true],
    ['/a//b.mp4', false],
    ['/a/./b.mp4', false],
    ['b.mp4', false],
    ['pipe:0', false],
    ['/a/b\0.mp4', false],
  ])('isNormalAbsolute(%j) = %s', (p, ok) => {
    expect(isNormalAbsolute(p)).toBe(ok);
    if (ok) expect(fileArg(p)).toBe(`file:${p}`);
  });
});
