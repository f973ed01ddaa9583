/**
 * The media library's page modules in headless Chromium over the real media family: probing
 * by ranged reads, the thumbnail queue, frame grabs and the drag data, on files ffmpeg makes.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Read by the trash library when it first loads.
const XDG = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-xdg-')));
process.env.XDG_DATA_HOME = XDG;

import { registerMedia } from '../../../main/ipc/media.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { RecordingStore } from '../../../src/main/recording-store.js';
import { saveThumb } from '../../../src/main/system/outputs.js';
import { createDesktopOpener } from '../../../src/shell/desktop.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

let hc: ChromiumHarness;
let page: Page;
const handles = new ReadHandles();
/**
 * The harness exists only once beforeAll has run, so this may be called in hooks and tests but not
 * while the suites are being declared. That is why the table of failing files holds functions, not
 * paths.
 */
const V = (name: string) => path.join(hc.fx.videos, name);

function ffmpeg(args: string[]): void {
  // A failing ffmpeg throws here, and because stderr is piped its message becomes part of the
  // error.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** An H.264 MP4 showing red, then lime from `at` seconds, then blue from 2 × `at`. */
function colourSteps(file: string, at: number, seconds: number, size: string): void {
  // With at = 1 and 10 s in total, red fills 0 to 1, lime 1 to 2 and blue the remaining 8 s. The
  // total must exceed twice the step, or nothing is left for blue.
  const parts = [
    ['red', at],
    ['lime', at],
    ['blue', seconds - 2 * at],
  ] as const;
  const inputs = parts.flatMap(([c, d]) => ['-f', 'lavfi', '-i', `color=c=${c}:s=${size}:r=25:d=${d}`]);
  ffmpeg([...inputs, '-filter_complex', '[0:v][1:v][2:v]concat=n=3:v=1:a=0[v]', '-map', '[v]', '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', file]);
}

/**
 * The function is looked up by name inside the page, so arguments and results must survive
 * serialisation; live objects such as elements or blobs cannot be passed through.
 */
const run = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate((f, a) => (globalThis as any).mediaTest[f](...a), fn, args) as Promise<T>;

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  registerMedia(hc.fx.hub.table, {
    access: hc.fx.access,
    handles,
    opener: createDesktopOpener(),
    writing: new RecordingStore({ onError: () => {} }),
    log: { info: () => {} },
  });
  hc.fx.hub.table.handle('saveThumb', (_s, req) => saveThumb(hc.fx.access, req));
  // 10 s: the picture is taken at 1.5 s; 60 s: at 3 s. Each instant falls in the lime stretch.
  colourSteps(V('ten.mp4'), 1, 10, '320x240');
  colourSteps(V('sixty.mp4'), 2, 60, '640x360');
  // The sine source is mono; the two channels that the probe test expects come from this
  // conversion.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'aac', '-ac', '2', V('sound.mp4')]);
  // A well-formed file in a codec that the thumbnail test expects the browser to be unable to
  // decode, unlike junk.mp4, which is no container at all.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx265', '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', '-x265-params', 'log-level=error', V('hevc.mp4')]);
  fs.writeFileSync(V('junk.mp4'), Buffer.alloc(50_000, 7));
  // A part as a crash leaves it: fragments without the closing index.
  ffmpeg([
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30:duration=60', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '12', '-g', '30',
    '-pix_fmt', 'yuv420p', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+skip_trailer', V('part.mp4'),
  ]);
  page = await hc.open('main', 'media');
});
afterAll(async () => {
  // If startup failed there is no harness to close, and the optional call lets the handles and the
  // temporary directory still be cleaned up. The browser goes first, so no page is still reading
  // when the handles are disposed.
  await hc?.close();
  await handles.dispose();
  fs.rmSync(XDG, { recursive: true, force: true });
});

describe('probe', () => {
  it('reads duration, size, rate and codecs by ranges', async () => {
    const { probe } = await run<any>('probe', V('ten.mp4'));
    expect(probe).toMatchObject({ width: 320, height: 240, vcodec: 'avc', audio: [] });
    // One digit allows a difference below 0.05, and zero digits one below 0.5, which leaves room
    // for container rounding.
    expect(probe.duration).toBeCloseTo(10, 1);
    expect(probe.fps).toBeCloseTo(25, 0);
  });

  it('gives a file without a picture width and height 0 and no video codec or rate', async () => {
    const { probe } = await run<any>('probe', V('sound.mp4'));
    expect(probe).toMatchObject({ width: 0, height: 0, vcodec: null, fps: null, audio: [{ codec: 'aac', channels: 2 }] });
    expect(probe.duration).toBeCloseTo(2, 0);
  });

  it('reads under 1 MB of a 60-s part without its index', async () => {
    const size = fs.statSync(V('part.mp4')).size;
    // The mfra box is the index of a fragmented MP4. Its absence proves that the probe cannot take
    // the duration from there.
    expect(fs.readFileSync(V('part.mp4')).includes('mfra')).toBe(false);
    const r = await run<any>('probe', V('part.mp4'));
    expect(r.probe.duration).toBeCloseTo(60, 0);
    expect(r.bytes).toBeLessThan(1 << 20);
    // The file must be over 10 MiB for the limit above to mean anything, since a probe that read a
    // small file whole would pass as well.
    expect(size).toBeGreaterThan(10 << 20);
  });

  it('reads a file through the file route’s range reader as well', async () => {
    expect(await run<number>('routeDuration', V('sixty.mp4'))).toBeCloseTo(60, 1);
  });

  it.each([
    ['refused', () => path.join(hc.fx.tmp, 'outside.mp4'), 'Yasak'],
    ['missing', () => V('gone.mp4'), 'ENOENT'],
    ['not a container', () => V('junk.mp4'), ''],
  ])('fails for a file that is %s', async (_n, file, message) => {
    // The file really exists, so the first row fails on access and not because nothing is there.
    fs.writeFileSync(path.join(hc.fx.tmp, 'outside.mp4'), 'x');
    const m = await run<string>('probeError', file());
    expect(m).not.toBe('ok');
    expect(m).toContain(message);
  });
});

describe('thumbnails', () => {
  it('makes them one at a time from the chosen instant, 480 px wide at most; undecodable files give null and the next is served', async () => {
    const webm = await run<string>('recordWebm');
    // Six requests for five different files. The two undecodable ones come first, so the later
    // results also show that a failure does not block the queue.
    const results = await run<{ path: string; result: any; order: number }[]>('thumbs', [V('hevc.mp4'), V('junk.mp4'), V('ten.mp4'), V('sixty.mp4'), webm, V('ten.mp4')]);
    expect(results.every((r) => r.order >= 0)).toBe(true);
    const by = (p: string) => results.filter((r) => r.path === p).map((r) => r.result);
    expect(by(V('hevc.mp4'))).toEqual([null]);
    expect(by(V('junk.mp4'))).toEqual([null]);
    // The repeat shares the job: one result, handed to both callers.
    expect(by(V('ten.mp4'))).toHaveLength(2);
    expect(by(V('ten.mp4'))[0]).toEqual(by(V('ten.mp4'))[1]);
    const ten = by(V('ten.mp4'))[0];
    expect(ten).toMatchObject({ thumb: path.join(hc.fx.access.thumbsDir, 'ten.mp4.jpg'), w: 320, h: 240 });
    expect(ten.duration).toBeCloseTo(10, 1);
    const sixty = by(V('sixty.mp4'))[0];
    expect(sixty).toMatchObject({ w: 640, h: 360 });
    const w = by(webm)[0];
    // Served with its length, Chromium finds this webm's end; from a blob it reports Infinity.
    expect(w).toMatchObject({ w: 320, h: 180 });
    expect(w.duration === null || w.duration < 1.1).toBe(true);
    expect(await run('busy')).toBe(false);

    // JPEG and video coding shift colours slightly, so the test uses margins instead of exact
    // values. Red or blue here would mean the picture was taken at the wrong instant.
    const lime = (c: { r: number; g: number; b: number }) => c.g > 180 && c.r < 80 && c.b < 80;
    const tenPx = await run<any>('centre', ten.thumb);
    expect([tenPx.w, tenPx.h, lime(tenPx)]).toEqual([320, 240, true]);
    const sixtyPx = await run<any>('centre', sixty.thumb);
    // The picture is scaled to 480 wide and 480 × 360 / 640 = 270 high, while the reported w and h
    // stay those of the video. The 320-wide file is not enlarged.
    expect([sixtyPx.w, sixtyPx.h, lime(sixtyPx)]).toEqual([480, 270, true]);
    const webmPx = await run<any>('centre', w.thumb);
    expect(webmPx.r > 180 && webmPx.b > 180 && webmPx.g < 80).toBe(true);
    // These three bytes open a JPEG file, so the saved thumbnail matches its extension.
    expect(fs.readFileSync(ten.thumb).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('answers a failed file at once until it changes', async () => {
    // This relies on the previous test, which already failed junk.mp4 in the same page; run alone,
    // it would not meet a remembered failure.
    const again = await run<{ result: unknown; order: number }[]>('thumbs', [V('junk.mp4')]);
    expect(again).toEqual([{ path: V('junk.mp4'), result: null, order: 0 }]);
  });
});

describe('frames and drags', () => {
  it('grabs the current picture at its own size or scaled down, and encodes it', async () => {
    // A limit of 0 means the picture's own size. With 100 the height is 360 × 100 / 640 = 56.25,
    // giving 56, and a limit above the source width, as in the last case, enlarges nothing.
    expect(await run('grab', V('sixty.mp4'), 0)).toMatchObject({ w: 640, h: 360 });
    expect(await run('grab', V('sixty.mp4'), 100)).toMatchObject({ w: 100, h: 56 });
    const small = await run<any>('grab', V('ten.mp4'), 480);
    expect([small.w, small.h, small.bytes > 0]).toEqual([320, 240, true]);
  });

  it('fills a drag with the file address and a download through the file route', async () => {
    const d = await run<any>('drag', V('Space Hunt: 1.mp4'), 'Space Hunt: 1.mp4');
    // The colon and the space are percent-encoded, but the slashes between folders stay as they
    // are.
    expect(d.uri).toBe('file://' + V('Space%20Hunt%3A%201.mp4'));
    const origin = hc.fx.server.origin('main');
    // The download value has the form type:name:address, so a colon inside the name would split it
    // wrongly. The suggested name therefore loses its colon, while the address keeps the real path
    // in encoded form.
    expect(d.download).toBe(`video/mp4:Space Hunt 1.mp4:${origin}/zt/file?p=${encodeURIComponent(V('Space Hunt: 1.mp4'))}`);
  });
});

describe('the media family from a page', () => {
  it('lists, renames, measures and trashes over the bridge', async () => {
    fs.writeFileSync(V('Zelto_2024-05-01_21-30-05.mp4'), 'x');
    // The callback runs in the page and sees nothing of this scope, so the path is handed over as
    // an argument. The refused rename is turned into its message there, because a rejection would
    // end the whole evaluation before the other results came back.
    const out = await page.evaluate(async (file) => {
      const z = (globalThis as any).zelto;
      const listed = await z.listFiles({ all: true });
      const renamed = await z.media.rename(file, 'Boss');
      const usage = await z.media.usage();
      const trashed = await z.media.trash([renamed]);
      const refused = await z.media.rename('/etc/passwd', 'x').then(() => 'ok', (e: Error) => e.message);
      return { names: listed.map((i: any) => i.name), renamed, usage, trashed, refused };
    }, V('Zelto_2024-05-01_21-30-05.mp4'));
    expect(out.names).toContain('Zelto_2024-05-01_21-30-05.mp4');
    expect(out.renamed).toBe(V('Boss.mp4'));
    expect(out.usage.videos).toBeGreaterThan(0);
    expect(out.trashed).toEqual({ done: [V('Boss.mp4')], failed: [] });
    expect(fs.existsSync(V('Boss.mp4'))).toBe(false);
    // The trash directory belongs to this run alone, so exactly one entry shows that the file was
    // moved there and not just deleted.
    expect(fs.readdirSync(path.join(XDG, 'Trash', 'files'))).toHaveLength(1);
    expect(out.refused).toMatch(/Yasak$/);
  });
});
