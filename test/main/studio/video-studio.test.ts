/**
 * The studio service over real files and ffmpeg-made fixtures: admission, proxies served by
 * the media rules, waveform, filmstrip, frame stills and recording extras, with scripted dialogs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HandlerTable, type Sender } from '../../../main/ipc/registry.js';
import { createAccess } from '../../../src/main/access.js';
import { createVideoStudio, type VideoStudio } from '../../../src/main/studio/video-studio.js';
import { FakeDialogs } from '../../../src/shell/dialogs.js';
import { createMediaDir, type MediaDir } from '../../helpers/media-fixtures.js';
import { probe } from '../../helpers/ffprobe.js';

const ROOT = path.resolve(__dirname, '../../..');
const sender: Sender = { kind: 'studio', windowId: 1, pageId: 1 };
let media: MediaDir;
let table: HandlerTable;
let dialogs: FakeDialogs;
let studio: VideoStudio;
let userData: string;
let videos: string;
const sent: [string, unknown[]][] = [];
const call = (op: string, ...args: unknown[]) => table.invoke(sender, op, args);
/**
 * Removes everything up to the first ": ", so a prefix put before the message does not matter to
 * the comparison.
 */
const strip = (err: unknown) => String((err as Error).message).replace(/^.*?: /, '');

function ff(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}
/**
 * `text` and `folder` only look like media: one has ".mp4" inside its name but ends in .txt, the
 * other is a directory called folder.mp4.
 */
const fx = { clip: '', silent: '', tone: '', huge: '', text: '', folder: '' };

beforeAll(() => {
  media = createMediaDir();
  userData = media.file('user');
  videos = media.file('videos');
  fs.mkdirSync(userData);
  fs.mkdirSync(videos);
  // The extra dot checks that only the last extension is removed when a still's name is made from
  // the clip's.
  fx.clip = path.join(videos, 'clip.final.mp4');
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=40:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-shortest', fx.clip]);
  fx.silent = media.file('silent.mp4');
  ff(['-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=30:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', fx.silent]);
  fx.tone = media.file('tone.wav');
  // The waveform keeps 200 samples for each second, which can carry tones up to 100 Hz only, so a
  // 40 Hz tone is still there after resampling.
  ff(['-f', 'lavfi', '-i', 'sine=frequency=40:duration=1', '-c:a', 'pcm_s16le', fx.tone]);
  fx.text = media.file('notes.mp4.txt');
  fs.writeFileSync(fx.text, 'text');
  fx.folder = media.file('folder.mp4');
  fs.mkdirSync(fx.folder);
  // The recording folder is set to `videos`, which makes files there part of the gallery; files
  // directly in the media folder are outside it.
  const access = createAccess({ userData, getSetting: (p) => (p === 'record.dir' ? videos : p === 'screenshot.dir' ? media.file('pictures') : undefined) });
  table = new HandlerTable();
  dialogs = new FakeDialogs();
  studio = createVideoStudio({
    reg: table,
    dialogs,
    folders: { data: userData, documents: media.file('docs'), pictures: media.file('pictures'), videos },
    root: ROOT,
    send: (ev, ...v) => void sent.push([ev, v]),
    allowedFiles: access.studioAllowedFiles,
    // The studio and the access rules share one set of allowed files: what the studio admits,
    // checkMedia can see, and what it removes is gone for both.
    checkMedia: (f) => access.checkMedia(f),
    errorOut: () => {},
  });
  // Access is created inside beforeAll, so it is parked on globalThis for the tests, which fetch
  // it through the access() function once it exists.
  Object.assign(globalThis, { __access: access });
}, 120_000);

afterAll(async () => {
  await studio?.dispose();
  media?.remove();
});

const access = () => (globalThis as unknown as { __access: ReturnType<typeof createAccess> }).__access;

describe('media admission', () => {
  it('a pick admits media only, probed, in the dialog\'s order; a probe failure still admits', async () => {
    const broken = media.file('broken.mp3');
    fs.writeFileSync(broken, 'not audio');
    // A real video, but inside the app's own data folder, which a pick must not open up: it is
    // missing from the items and from the allowed set.
    const inData = path.join(userData, 'inside.mp4');
    fs.copyFileSync(fx.silent, inData);
    // Six answers, three admitted. The text file, the directory and the file in the data folder
    // vanish without an error, and the rest keep their order. broken.mp3 passes on its extension,
    // with duration 0 and no audio since the probe fails.
    dialogs.answer([fx.text, fx.clip, fx.folder, inData, broken, fx.tone]);
    const items = (await call('studio.importFiles')) as Record<string, unknown>[];
    expect(items.map((i) => [i.name, i.kind, i.audio])).toEqual([
      ['clip.final.mp4', 'video', true],
      ['broken.mp3', 'audio', false],
      ['tone.wav', 'audio', true],
    ]);
    expect(items[0]!.duration).toBeCloseTo(1, 1);
    expect(items[1]!.duration).toBe(0);
    expect(access().studioAllowedFiles.has(inData)).toBe(false);
    expect(dialogs.calls.at(-1)).toMatchObject({ kind: 'open', opts: { title: 'Video Studio · Medya ekle', multiple: true } });
  });

  it('the library admits files the gallery serves, refuses others; a drop of 31 paths fails whole', async () => {
    // The same file is refused by the library and admitted by the drop below: the library takes
    // only what the gallery serves, while a drop is itself the user's choice.
    const outside = media.file('elsewhere.mp4');
    fs.copyFileSync(fx.silent, outside);
    await expect(call('studio.fromLibrary', outside)).rejects.toThrow('Galeri dışı dosya');
    const inVideos = path.join(videos, 'rec.mp4');
    fs.copyFileSync(fx.silent, inVideos);
    expect(await call('studio.fromLibrary', inVideos)).toMatchObject({ path: inVideos, kind: 'video', audio: false });
    // Too many paths reject the call as a whole, whereas single bad entries (too long, a
    // directory, absent, not a string) are just left out of the result.
    await expect(studio.admitDroppedMedia(Array(31).fill(outside))).rejects.toThrow('En fazla 30 medya dosyası bırakılabilir');
    const dropped = await studio.admitDroppedMedia([outside, 'x'.repeat(2049) + '.mp4', fx.folder, media.file('none.mp4'), 5]);
    expect(dropped.map((d) => d.path)).toEqual([outside]);
  });
});

describe('proxies', () => {
  it('makes one proxy per source state, served by the media rules; a touched source is not ready', async () => {
    sent.length = 0;
    const made = (await call('studio.proxyCreate', fx.clip)) as { path: string; cached: boolean };
    expect(made.cached).toBe(false);
    expect(path.dirname(made.path)).toBe(path.join(userData, 'video-studio', 'proxy-cache'));
    const v = probe(made.path).streams.find((s) => s.codec_type === 'video')!;
    expect([v.codec_name, v.width, v.height]).toEqual(['h264', 640, 360]);
    // The proxy lies in the data folder, where picks are refused, yet the player must be able to
    // load it, so the media rules have to let this path through.
    expect(await access().checkMedia(made.path)).toMatchObject({ ok: true });
    expect(sent.at(-1)).toEqual(['studio.onProxyProgress', [{ progress: 100, message: 'Proxy hazır' }]]);
    expect(await call('studio.proxyCreate', fx.clip)).toEqual({ ready: true, path: made.path, cached: true });
    expect(await call('studio.proxyInfo', fx.clip)).toMatchObject({ ready: true, path: made.path, cache: { count: 1 }, busy: false });
    // Moving the modification time 5 s ahead changes the source's state without touching its
    // content. The old proxy no longer counts as ready but stays on disk, which is why proxyClear
    // still removes one file.
    const t = new Date(Date.now() + 5000);
    fs.utimesSync(fx.clip, t, t);
    expect(await call('studio.proxyInfo', fx.clip)).toMatchObject({ ready: false, path: null });
    await expect(call('studio.proxyCreate', fx.tone)).rejects.toThrow('Proxy için video seçmelisin');
    expect(await call('studio.proxyClear')).toEqual({ removed: 1 });
    expect(access().studioAllowedFiles.has(made.path)).toBe(false);
    expect(fs.readdirSync(path.join(userData, 'video-studio', 'proxy-cache'))).toEqual([]);
  }, 30_000);
});

describe('media analysis', () => {
  it('waveform: 1 s of sound gives 200 one-sample peaks; a video without sound an empty waveform', async () => {
    // tone.wav is outside the gallery; it may be read here because the pick in the first admission
    // test allowed it, so the tests depend on running in order.
    const w = (await call('studio.waveform', fx.tone)) as { seconds: number; peaks: number[] };
    expect(w.seconds).toBe(1);
    expect(w.peaks).toHaveLength(200);
    // ffmpeg's sine source has an amplitude of 1/8, so 0.05 shows real signal with room for
    // resampling losses.
    expect(Math.max(...w.peaks)).toBeGreaterThan(0.05);
    // silent.mp4 must be picked first, or the waveform call would fail for lack of access, as
    // never.mp4 does below, and not reach the case without sound.
    dialogs.answer([fx.silent]);
    await call('studio.importFiles');
    expect(await call('studio.waveform', fx.silent)).toEqual({ seconds: 0, peaks: [] });
    await expect(call('studio.waveform', media.file('never.mp4'))).rejects.toThrow('Erişim yetkisi yok');
    await expect(call('studio.waveform', fx.text)).rejects.toThrow('Geçersiz kaynak');
  });

  it('filmstrip: at most 14 JPEGs 96 px high, an audio source none, a third request at once "meşgul"', async () => {
    // Twenty times are asked for, more than the limit of 14, and the first is negative; it still
    // has to give a picture, because frames[0] is decoded below.
    const times = Array.from({ length: 20 }, (_, i) => (i === 0 ? -3 : i / 20));
    // Started together without awaiting, so all three overlap; allSettled keeps the two results
    // when the third is refused.
    const settled = await Promise.allSettled([call('studio.thumbs', fx.clip, times), call('studio.thumbs', fx.clip, times), call('studio.thumbs', fx.clip, times)]);
    // Each request checks its source before it is counted, so any one of the three may come third.
    const refused = settled.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect(strip(refused[0]!.reason)).toMatch(/meşgul$/);
    const [a, b] = settled.filter((r): r is PromiseFulfilledResult<(string | null)[]> => r.status === 'fulfilled').map((r) => r.value);
    const frames = a!;
    expect(frames).toHaveLength(14);
    expect(b).toHaveLength(14);
    const jpeg = Buffer.from(frames[0]!.replace('data:image/jpeg;base64,', ''), 'base64');
    const file = media.file('f.jpg');
    fs.writeFileSync(file, jpeg);
    expect(probe(file).streams[0]).toMatchObject({ codec_name: 'mjpeg', height: 96 });
    expect(await call('studio.thumbs', fx.tone, [0, 1])).toEqual([]);
  }, 120_000);

  it('frame save: a PNG at full size through temp and rename; a frame past 40 MiB is refused, not cut', async () => {
    const target = media.file('shot.png');
    // An existing file is put in place so the save has to replace it; the later search for .tmp
    // names shows that the temporary file was renamed and not left behind.
    fs.writeFileSync(target, 'old');
    dialogs.answer(target);
    expect(await call('studio.saveFrame', fx.clip, 0.5)).toBe(target);
    expect(dialogs.calls.at(-1)!.opts.defaultPath).toBe(path.join(media.file('pictures'), 'clip.final_500ms.png'));
    expect(probe(target).streams[0]).toMatchObject({ codec_name: 'png', width: 640, height: 360 });
    expect(fs.readdirSync(media.dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    dialogs.answer(null);
    // Cancelling the dialog gives null. The suggested name carries the time in rounded
    // milliseconds: 0.3456 s becomes 346.
    expect(await call('studio.saveFrame', fx.clip, 0.3456)).toBeNull();
    expect(dialogs.calls.at(-1)!.opts.defaultPath).toMatch(/clip\.final_346ms\.png$/);
    const noise = media.file('noise.mkv');
    // One frame of noise at 7680x4320 is close to 100 MB as raw RGB and hardly compresses, which
    // pushes its PNG past the limit.
    ff(['-f', 'lavfi', '-i', 'color=gray:size=7680x4320:duration=0.04:rate=25,noise=alls=100:allf=u', '-frames:v', '1', '-c:v', 'mjpeg', '-q:v', '1', noise]);
    dialogs.answer([noise]);
    await call('studio.importFiles');
    const before = dialogs.calls.length;
    await expect(call('studio.saveFrame', noise, 0)).rejects.toThrow('Kare alınamadı');
    // No further dialog was opened, so the frame is extracted before the user is asked where to
    // save it.
    expect(dialogs.calls.length).toBe(before);
  }, 180_000);

  it('recording extras: markers from clip.mp4.zelto.json (first 300), cues from clip.mp4.tr.srt', async () => {
    // The list is cut to 300 before bad entries are removed, so the one whose time is "no" leaves
    // 299. A negative time becomes 0, "12.5" becomes a number, labels stop at 60 characters and
    // `part` is not passed on.
    const markers = Array.from({ length: 400 }, (_, i) => ({ t: i === 0 ? -3 : i === 1 ? '12.5' : i, label: i === 2 ? 'x'.repeat(80) : `m${i}`, part: 2 }));
    markers[3] = { t: 'no', label: 'dropped', part: 1 };
    fs.writeFileSync(`${fx.clip}.zelto.json`, JSON.stringify({ markers }));
    // The byte order mark in front of the first cue number must not stop the cue from being
    // parsed.
    fs.writeFileSync(`${fx.clip}.tr.srt`, '\uFEFF1\n00:00:01,000 --> 00:00:02,500\nMerhaba\n');
    const extras = (await call('studio.mediaExtras', fx.clip)) as { markers: { t: number; label: string }[]; cues: { at: number; text: string }[] };
    expect(extras.markers).toHaveLength(299);
    expect(extras.markers.slice(0, 3)).toEqual([
      { t: 0, label: 'm0' },
      { t: 12.5, label: 'm1' },
      { t: 2, label: 'x'.repeat(60) },
    ]);
    expect(extras.cues).toMatchObject([{ at: 1, text: 'Merhaba' }]);
    // One byte over 2 MiB: the markers come back empty, but the subtitles still load, as each
    // companion file is handled separately.
    fs.writeFileSync(`${fx.clip}.zelto.json`, Buffer.alloc(2 * 1024 * 1024 + 1, 32));
    expect(await call('studio.mediaExtras', fx.clip)).toMatchObject({ markers: [], cues: [{ text: 'Merhaba' }] });
  });
});
