/**
 * The studio's preview on the real host with ffmpeg-made clips: players placed by the playhead,
 * the stage's pixels for framing, a wipe and an overlay, the dip's veil, titles at the end, the
 * A1 players' sound, and the inspector's live slider as one undo step.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import fs from 'node:fs';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

type Any = Record<string, any>;
/**
 * Lives in the main page, as does the opened flag that the setup stores there; the studio object
 * below belongs to the studio's page. Each name works only in callbacks sent to its own page.
 */
declare const zelto: Any;
declare const __studio: Any;
declare const opened: unknown;

let app: AppHarness;
let media: MediaDir;
/**
 * One page serves every test in order, so whatever a test leaves in the project is seen by the
 * next. That is why most tests end with an edit that puts things back.
 */
let studio: Page;
let lib: string;

/** A 2-s 4:3 clip of one colour at 30 fps with a key frame every 10 frames. */
function colourClip(file: string, colour: string): string {
  // Runs synchronously and throws when ffmpeg fails, so the setup stops there. The 320x240 size
  // leaves side bars in a wider stage, and a key frame every 10 frames at 30 fps keeps each seek
  // within a third of a second of one.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=${colour}:size=320x240:rate=30:duration=2`, '-c:v', 'libx264', '-g', '10', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file]);
  return file;
}

beforeAll(async () => {
  media = createMediaDir();
  lib = media.file('library');
  fs.mkdirSync(lib);
  colourClip(path.join(lib, 'red.mp4'), 'red');
  colourClip(path.join(lib, 'blue.mp4'), 'blue');
  app = await startApp({ settings: { record: { dir: lib } } });
  await app.page.evaluate((dir) => {
    // The second open waits for the first, which fixes the order: red covers 0 to 2 s and blue 2
    // to 4 s. Most positions and colours expected below rest on this.
    void zelto.studioWindow.open({ path: `${dir}/red.mp4` }).then(() => zelto.studioWindow.open({ path: `${dir}/blue.mp4` })).then((v: unknown) => Object.assign(globalThis, { opened: v }));
  }, lib);
  // The typeof test works while the name is still undeclared, where reading it directly would
  // throw.
  await waitInPage(app.page, () => typeof opened !== 'undefined', { timeout: 60_000 });
  studio = await app.studioPage();
  // A fixed window size keeps the stage and the slider at the same size from run to run.
  await studio.setViewport({ width: 1400, height: 900 });
  await waitInPage(studio, () => __studio.project.videos.length === 2, { timeout: 30_000 });
}, 90_000);
afterAll(async () => {
  await app?.close();
  media?.remove();
});

/** Seeks and waits until the main player shows a decoded frame of its target. */
async function seekTo(t: unknown): Promise<void> {
  // The cast lets a test pass something that is not a number and see how the studio treats it.
  await studio.evaluate((x) => __studio.seek(x), t as number);
  // An empty player has no source and would never become ready, so it counts as settled. Otherwise
  // a frame must be decoded and the seek finished, or a screenshot could show the old picture.
  // Only the main player is covered; tests that use the second player or an overlay wait for those
  // themselves.
  await waitInPage(studio, () => {
    const v = document.getElementById('vsVideo') as HTMLVideoElement;
    return !__studio.el.video.src || (v.readyState >= 2 && !v.seeking);
  }, { timeout: 20_000 });
}

/** Colours of the stage at points given as fractions of its size, from a screenshot. */
async function stagePixels(points: [number, number][]): Promise<[number, number, number][]> {
  // Lets the compositor present what the players decoded.
  await studio.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const box = (await (await studio.$('#vsStage'))!.boundingBox())!;
  // A screenshot holds what is seen after every layer is combined, including bars, clipping and
  // overlays, which reading one video element would not show.
  const png = await studio.screenshot({ encoding: 'base64', clip: box });
  // The image is decoded in the page, where a canvas gives the pixels without an image library on
  // the test's side.
  return studio.evaluate(async (b64, pts) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return pts.map(([x, y]) => {
      // A fraction of 1 would fall one pixel outside the image, so the index is held to the last
      // one: with a width of 1000, x = 1 gives 1000 and is read at 999.
      const d = g.getImageData(Math.min(c.width - 1, Math.round(x * c.width)), Math.min(c.height - 1, Math.round(y * c.height)), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!] as [number, number, number];
    });
  }, png as string, points);
}

/**
 * The limits are wide because H.264 stores colour as YUV and pure red or blue does not come back
 * as exactly 255 and 0. The three tests cannot overlap, so a colour matches one at most.
 */
const isRed = ([r, g, b]: number[]) => r! > 150 && g! < 90 && b! < 90;
const isBlue = ([r, g, b]: number[]) => b! > 150 && r! < 90 && g! < 90;
const isBlack = ([r, g, b]: number[]) => r! < 30 && g! < 30 && b! < 30;

/** One commit of the editor with a body run in the page as `s` (evaluated by DevTools, not the page's own eval). */
const edit = (body: string) => studio.evaluate(`__studio.change(() => { const s = __studio; ${body} })`);

describe('preview players', () => {
  it('frame steps while paused move the main player exactly; the end shows the last clip at its out point', async () => {
    await seekTo(1);
    // A sixtieth of a second is half a frame of these 30 fps clips, so the player must follow the
    // playhead itself and not snap to whole frames. Three decimals allow an error of 0.0005 s.
    await seekTo(1 + 1 / 60);
    expect(await studio.evaluate(() => __studio.el.video.currentTime)).toBeCloseTo(1 + 1 / 60, 3);
    await seekTo(1 + 2 / 60);
    expect(await studio.evaluate(() => __studio.el.video.currentTime)).toBeCloseTo(1 + 2 / 60, 3);
    // Far past the end: the position is held at 4, the sum of the two 2 s clips, and the last clip
    // stays visible instead of an empty stage.
    await seekTo(999);
    const end = await studio.evaluate(() => ({ pos: __studio.position, file: __studio.mainPath, t: __studio.el.video.currentTime }));
    expect(end.pos).toBe(4);
    expect(end.file.endsWith('blue.mp4')).toBe(true);
    expect(end.t).toBeCloseTo(2, 1);
    expect((await stagePixels([[0.5, 0.5]])).every(isBlue)).toBe(true);
    // A value that is not a number sends the playhead to 0, which is in the red clip.
    await seekTo('x');
    expect(await studio.evaluate(() => [__studio.position, __studio.mainPath.endsWith('red.mp4')])).toEqual([0, true]);
  }, 60_000);

  it('frames the picture by the project: contain shows bars, cover fills', async () => {
    await seekTo(0.5);
    // In a 16:9 stage a 4:3 picture takes 75 % of the width, leaving a bar of 12.5 % on each side,
    // so a point at 3 % is in the bar and the centre is in the picture.
    const [edge, centre] = await stagePixels([[0.03, 0.5], [0.5, 0.5]]);
    expect(isBlack(edge!) && isRed(centre!)).toBe(true);
    await edit("s.project.framing = 'cover';");
    await seekTo(0.5);
    // The same point that was black is now inside the enlarged picture.
    expect((await stagePixels([[0.03, 0.5]])).every(isRed)).toBe(true);
    await edit("s.project.framing = 'contain';");
  }, 60_000);

  it('a wipe at p 0.5 shows the outgoing clip on the left half, held before its source’s end', async () => {
    // The transition is stored on the outgoing clip and plays over the start of the one after it.
    // From the cut at 2 s with a duration of 1 s, a playhead at 2.5 s is at (2.5 - 2) / 1 = 0.5.
    await edit("s.project.videos[0].transition = { type: 'wipeleft', duration: 1 };");
    await seekTo(2.5);
    // The outgoing clip is shown by the second player, which seekTo does not wait for.
    await waitInPage(studio, () => { const x = __studio.el.videoB; return x.readyState >= 2 && !x.seeking; }, { timeout: 20_000 });
    const b = await studio.evaluate(() => ({ t: __studio.el.videoB.currentTime, clip: __studio.el.videoB.style.clipPath, paused: __studio.el.videoB.paused }));
    // The outgoing clip ends at 2 s and is held 0.04 s before that, at 1.96, so a real frame
    // remains to be shown while the wipe runs.
    expect(b.t).toBeCloseTo(1.96, 2);
    // The inset values go top, right, bottom, left: cutting 50 % from the right leaves the left
    // half of the outgoing clip over the incoming one.
    expect(b.clip).toBe('inset(0px 50% 0px 0px)');
    const [left, right] = await stagePixels([[0.3, 0.5], [0.7, 0.5]]);
    expect(isRed(left!) && isBlue(right!)).toBe(true);
  }, 60_000);

  it('a dip’s veil is gone after a jump away', async () => {
    await edit("s.project.videos[0].transition = { type: 'fadeblack', duration: 1 };");
    // Halfway through the dip, where the veil is fully opaque.
    await seekTo(2.5);
    expect(await studio.evaluate(() => Number((document.querySelector('.vs-flash') as HTMLElement).style.opacity))).toBe(1);
    // The jump leaves the transition without playing through its second half, so the veil and the
    // second player must be reset by the seek itself.
    await seekTo(0.5);
    expect(await studio.evaluate(() => Number((document.querySelector('.vs-flash') as HTMLElement).style.opacity))).toBe(0);
    expect(await studio.evaluate(() => __studio.el.videoB.classList.contains('hidden'))).toBe(true);
    await edit('s.project.videos[0].transition = null;');
  }, 60_000);

  it('places an overlay by its corner chip', async () => {
    // The source is the blue clip over the red one, so colour alone tells which layer is on top at
    // a point.
    await edit(`s.project.overlays.push({ id: 'ov1', path: s.project.videos[1].path, name: 'blue.mp4', in: 0, out: 2, speed: 1, sourceDuration: 2,
      volume: 1, fadeIn: 0, fadeOut: 0, brightness: 0, contrast: 1, saturation: 1, muted: false, blur: 0, sharpen: 0, gamma: 1,
      compressor: false, highpass: 0, lowpass: 0, at: 0, x: 0.8, y: 0.22, scale: 0.35, opacity: 1 });`);
    await seekTo(0.5);
    // The overlay's element is looked up by its id and may not exist yet right after the edit,
    // hence the test for it before its state is read.
    await waitInPage(studio, () => { const o = __studio.overlayEls.get('ov1'); return o && o.readyState >= 2 && !o.seeking; }, { timeout: 20_000 });
    // The overlay starts at 0 with an in point of 0 and normal speed, so its own time equals the
    // playhead.
    expect(await studio.evaluate(() => __studio.overlayEls.get('ov1').currentTime)).toBeCloseTo(0.5, 2);
    // The first point is the overlay's own position; the second is its mirror image through the
    // centre, which must still show the main clip.
    const [corner, opposite] = await stagePixels([[0.8, 0.22], [0.2, 0.78]]);
    expect(isBlue(corner!) && isRed(opposite!)).toBe(true);
    await edit("s.project.overlays = [];");
    await seekTo(0.5);
    // Taking the overlay out of the project also drops its player, so none is left behind to go on
    // decoding.
    expect(await studio.evaluate(() => __studio.overlayEls.size)).toBe(0);
  }, 60_000);
});

describe('playback rules', () => {
  it('within 0.07 s of a clip’s end the playhead goes to the next clip’s start + 0.01; play at the end restarts at 0', async () => {
    await seekTo(1.5);
    // The player's own report of 1.95 s (0.05 s before the cut) is the one the preview follows.
    await studio.evaluate(() => {
      // The listener is added before the time is changed, so the report cannot be missed. It runs
      // once, notes where the playhead went and pauses, so later playback cannot alter the noted
      // value.
      const v = __studio.el.video;
      v.addEventListener('timeupdate', () => {
        Object.assign(globalThis, { followed: __studio.position });
        __studio.pause();
      }, { once: true });
      // The flag is set directly instead of calling play, so the jump to 1.95 s is what drives the
      // playhead and not clips really running.
      __studio.playing = true;
      v.currentTime = 1.95;
    });
    await waitInPage(studio, () => typeof (globalThis as Any).followed === 'number', { timeout: 10_000 });
    // 1.95 is past 2 - 0.07 = 1.93, so the playhead moves on to the next clip's start plus 0.01.
    // Five decimals rule out a value reached by ordinary playback.
    expect(await studio.evaluate(() => (globalThis as Any).followed)).toBeCloseTo(2.01, 5);
    // Only 0.01 s is left before the end at 4 s, which counts as being at the end.
    await seekTo(3.99);
    // The position is read in the same turn as the call to play, before any playback can move it
    // away from 0.
    const restart = await studio.evaluate(() => {
      __studio.play();
      const p = __studio.position;
      __studio.pause();
      return p;
    });
    expect(restart).toBe(0);
  }, 60_000);

  it('draws a title spanning the end at the last instant and never a blank one', async () => {
    // The first title runs from 3 to 4 s and so ends exactly with the project; a plain test for
    // time before its end would drop it at 4. The second covers the whole length but holds only
    // spaces.
    await edit(`s.project.titles.push({ id: 'tEnd', text: 'SON', at: 3, length: 1, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, fontFamily: 'Arial', outline: 2, keyframes: [] },
      { id: 'tBlank', text: '   ', at: 0, length: 4, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.3, scale: 1, rotation: 0, opacity: 1, fontFamily: 'Arial', outline: 2, keyframes: [] });`);
    await seekTo(4);
    expect(await studio.evaluate(() => [...document.querySelectorAll('#vsTitleLayer .vs-stage-title')].map((e) => e.textContent))).toEqual(['SON']);
    await edit('s.project.titles = [];');
  }, 30_000);

  it('plays a muted A1 clip silent and one at 200 % at full player volume', async () => {
    // The red clip has no sound track, which does not matter: only the volume and mute settings of
    // the players are compared.
    await edit(`for (const [id, volume, muted] of [['a1', 2, false], ['a2', 1, true]]) s.project.audio.push({ id, path: s.project.videos[0].path, name: 'red.mp4',
      in: 0, out: 2, speed: 1, sourceDuration: 2, volume, fadeIn: 0, fadeOut: 0, brightness: 0, contrast: 1, saturation: 1, muted, blur: 0, sharpen: 0,
      gamma: 1, compressor: false, highpass: 0, lowpass: 0, at: 0 });`);
    await seekTo(0.5);
    const a = await studio.evaluate(() => ['a1', 'a2'].map((id) => ({ v: __studio.audioEls.get(id).volume, m: __studio.audioEls.get(id).muted })));
    // A media element accepts volumes from 0 to 1 and throws above that, so 200 % has to be held
    // at 1 in the preview. Muting uses its own flag and leaves the volume at 1.
    expect(a).toEqual([{ v: 1, m: false }, { v: 1, m: true }]);
    await edit('s.project.audio = [];');
    expect(await studio.evaluate(() => __studio.audioEls.size)).toBe(0);
  }, 30_000);
});

describe('inspector', () => {
  it('a slider dragged end to end is one undo step, a double click one more, and the panel is not redrawn while dragging', async () => {
    await edit(`s.project.titles.push({ id: 'tS', text: 'Kaydır', at: 0, length: 4, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, fontFamily: 'Arial', outline: 2, keyframes: [] });
      s.selected = { kind: 'titles', id: 'tS' }; s.inspectorTab = 'style';`);
    // Taken after the edit that adds the title, so the edit's own step is not counted.
    const before = await studio.evaluate(() => __studio.history.length);
    const input = (await studio.$('#vsInspector input[data-field="opacity"]'))!;
    const box = (await input.boundingBox())!;
    const y = box.y + box.height / 2;
    // Keeps the panel's first element in the page for an identity check. A redraw would put a new
    // element in its place, and the slider being dragged would be lost with it.
    await studio.evaluate(() => Object.assign(globalThis, { panelBefore: __studio.el.inspector.firstElementChild }));
    // Opacity is 1, so the thumb is at the right end; 2 px inside the edge grabs it.
    await studio.mouse.move(box.x + box.width - 2, y);
    await studio.mouse.down();
    // Twelve equal moves cover the width less 4 px and end 2 px inside the left edge, sending many
    // values through the slider in one drag.
    for (let i = 1; i <= 12; i++) await studio.mouse.move(box.x + box.width - 2 - (i * (box.width - 4)) / 12, y);
    // Read while the button is still down: the project already has the new value, before the drag
    // is closed as a step.
    const mid = await studio.evaluate(() => ({ same: (globalThis as Any).panelBefore === __studio.el.inspector.firstElementChild, opacity: __studio.project.titles[0].opacity }));
    await studio.mouse.up();
    expect(mid.same).toBe(true);
    expect(mid.opacity).toBe(0);
    const after = await studio.evaluate(() => ({ n: __studio.history.length, label: document.querySelector('#vsInspector input[data-field="opacity"]')!.parentElement!.querySelector('.slider-val')!.textContent }));
    expect(after.n).toBe(before + 1);
    expect(after.label).toBe('0 %');
    // On the thumb, which sits at the low end now: the clicks themselves move nothing.
    await studio.mouse.click(box.x + 3, y, { count: 2 });
    // The double click resets opacity to its default of 1 and counts as one step, though it
    // consists of two clicks.
    expect(await studio.evaluate(() => [__studio.history.length, __studio.project.titles[0].opacity])).toEqual([before + 2, 1]);
    // Undoes the double click alone, so the value returns to the 0 that the drag left and not to
    // the 1 before it.
    await studio.evaluate(() => __studio.undo());
    expect(await studio.evaluate(() => __studio.project.titles[0].opacity)).toBe(0);
  }, 60_000);

  it('a title dragged on the stage moves in one undo step; a 1-px jiggle changes nothing; a keyframed title gains a keyframe there, none past 16', async () => {
    await edit(`s.project.titles = [{ id: 'tD', text: 'Sürükle', at: 0, length: 4, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, fontFamily: 'Arial', outline: 2, keyframes: [] }];`);
    await seekTo(1);
    // Measured again before each drag, since the title has moved or is placed by its keyframes at
    // a new time.
    const grab = async () => {
      const b = (await (await studio.$('#vsTitleLayer .vs-stage-title'))!.boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const stageW = await studio.evaluate(() => __studio.el.stage.clientWidth);
    let at = await grab();
    // The baseline for both the jiggle, which must leave it unchanged, and the real drag after it,
    // which must add one.
    let n = await studio.evaluate(() => __studio.history.length);
    await studio.mouse.move(at.x, at.y);
    await studio.mouse.down();
    await studio.mouse.move(at.x + 1, at.y);
    await studio.mouse.up();
    expect(await studio.evaluate(() => [__studio.history.length, __studio.project.titles[0].x])).toEqual([n, 0.5]);
    expect(await studio.evaluate(() => __studio.el.notice.textContent)).toBe('Başlık konumu güncellendi. MP4 dışa aktarımına da yansıyacak.');
    await studio.mouse.move(at.x, at.y);
    await studio.mouse.down();
    // Five moves of 20 px make 100 px in a single press, so several updates must end as one undo
    // step.
    for (let i = 1; i <= 5; i++) await studio.mouse.move(at.x + i * 20, at.y);
    await studio.mouse.up();
    const moved = await studio.evaluate(() => [__studio.history.length, __studio.project.titles[0].x, __studio.selected?.id]);
    expect(moved[0]).toBe(n + 1);
    // The position is a fraction of the stage's width, rounded to three decimals. On a stage 800
    // px wide, 100 px gives 0.5 + 0.125 = 0.625.
    expect(moved[1]).toBeCloseTo(Math.round((0.5 + 100 / stageW) * 1000) / 1000, 3);
    // Dragging also selects the title, which nothing else in this test does.
    expect(moved[2]).toBe('tD');
    // With keyframes the drag writes a keyframe at the playhead's local time.
    await edit(`s.project.titles[0].keyframes = [{ time: 0, x: 0.3, y: 0.5 }, { time: 2, x: 0.7, y: 0.5 }];`);
    // The title starts at 0, so its local time equals the playhead, 1.5 s.
    await seekTo(1.5);
    at = await grab();
    await studio.mouse.move(at.x, at.y);
    await studio.mouse.down();
    for (let i = 1; i <= 4; i++) await studio.mouse.move(at.x, at.y + i * 10);
    await studio.mouse.up();
    const frames = await studio.evaluate(() => __studio.project.titles[0].keyframes.map((k: Any) => k.time));
    // The new keyframe is put between its neighbours by time and not added at the end.
    expect(frames).toEqual([0, 1.5, 2]);
    await edit(`s.project.titles[0].keyframes = Array.from({ length: 16 }, (_, i) => ({ time: i * 0.2, x: 0.5, y: 0.5 }));`);
    // The 16 keyframes lie 0.2 s apart from 0 to 3 s, so none is at 3.9 s and the drag would need
    // a seventeenth.
    await seekTo(3.9);
    at = await grab();
    n = await studio.evaluate(() => __studio.history.length);
    await studio.mouse.move(at.x, at.y);
    await studio.mouse.down();
    for (let i = 1; i <= 4; i++) await studio.mouse.move(at.x + i * 10, at.y);
    await studio.mouse.up();
    // The refused drag leaves no keyframe and no empty undo step.
    expect(await studio.evaluate(() => [__studio.project.titles[0].keyframes.length, __studio.history.length])).toEqual([16, n]);
    expect(await studio.evaluate(() => __studio.el.notice.textContent)).toBe('Proje sınırı aşıldı: en fazla 16 anahtar kare');
    await edit('s.project.titles = []; s.selected = null;');
  }, 60_000);

  it('tabs follow the kind, a number field keeps out above in, the transition grid and its notes, and the title fit', async () => {
    // Writes the tab row as one string with the active tab in brackets, so order, labels and
    // choice are compared at once.
    const tabs = () => studio.evaluate(() => [...document.querySelectorAll('#vsInspector .vs-tab')].map((t) => (t.classList.contains('active') ? `[${t.textContent}]` : t.textContent)).join(' '));
    // The first clip is cut to 1 s, which the transition note further down depends on.
    await edit(`s.project.videos[0].out = 1; s.selected = { kind: 'videos', id: s.project.videos[0].id }; s.inspectorTab = 'transition';`);
    expect(await tabs()).toBe('Klip Renk Ses [Geçiş]');
    const cards = await studio.evaluate(() => [...document.querySelectorAll('.vs-trans-card')].map((c) => c.textContent));
    expect(cards).toHaveLength(15);
    expect(cards[0]).toBe('Düz kesim');
    await studio.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vs-trans-card')].find((c) => c.textContent === 'Siyaha')!.click());
    // Choosing a card stores the type together with a starting duration of 0.6 s.
    expect(await studio.evaluate(() => __studio.project.videos[0].transition)).toEqual({ type: 'fadeblack', duration: 0.6 });
    expect(await studio.evaluate(() => __studio.el.notice.textContent)).toBe('Siyaha geçişi eklendi. Önizlemede ve dışa aktarımda görünür.');
    await edit('s.project.videos[0].transition.duration = 2;');
    // The requested 2 s does not fit. The first clip is 1 s long, and the 0.50 s applied is half
    // of that.
    expect(await studio.evaluate(() => document.querySelector('#vsInspector')!.textContent)).toContain('Klipler kısa olduğu için geçiş 0.50 sn uygulanır.');
    // The clip tab's out field: 0.5 at an in of 0.8 gives in + 0.1, in one step.
    await studio.evaluate(() => {
      // Set outside change, so it adds no undo step; the panel then has to be drawn by hand.
      __studio.inspectorTab = 'clip';
      __studio.renderInspector();
    });
    await edit('s.project.videos[0].in = 0.8;');
    // Counted after the in point was edited, so the only step expected is the one from the field.
    const n = await studio.evaluate(() => __studio.history.length);
    await studio.evaluate(() => {
      const out = document.querySelector<HTMLInputElement>('#vsInspector input[data-field="out"]')!;
      out.value = '0.5';
      // Setting the value from a script fires no event, so the field's change has to be sent
      // explicitly.
      out.dispatchEvent(new Event('change'));
    });
    // The typed 0.5 lies before the in point of 0.8, so out becomes 0.8 + 0.1 = 0.9. The
    // correction is part of the same step as the entry.
    expect(await studio.evaluate(() => [__studio.project.videos[0].out, __studio.history.length])).toEqual([0.9, n + 1]);
    // An A1 clip opens its only tab; an overlay keeps the colour tab a video had open.
    await edit(`s.project.audio.push({ id: 'aT', path: s.project.videos[1].path, name: 'blue.mp4', in: 0, out: 1, speed: 1, sourceDuration: 2, volume: 1, fadeIn: 0, fadeOut: 0,
      brightness: 0, contrast: 1, saturation: 1, muted: false, blur: 0, sharpen: 0, gamma: 1, compressor: false, highpass: 0, lowpass: 0, at: 0 });
      s.selected = { kind: 'audio', id: 'aT' };`);
    // The clip tab that was open does not exist for audio, so the panel falls back to the one tab
    // there is.
    expect(await tabs()).toBe('[Ses]');
    await edit(`s.inspectorTab = 'color'; s.project.overlays.push({ id: 'oT', path: s.project.videos[1].path, name: 'blue.mp4', in: 0, out: 1, speed: 1, sourceDuration: 2, volume: 1, fadeIn: 0, fadeOut: 0,
      brightness: 0, contrast: 1, saturation: 1, muted: false, blur: 0, sharpen: 0, gamma: 1, compressor: false, highpass: 0, lowpass: 0, at: 0, x: 0.5, y: 0.5, scale: 0.35, opacity: 1 });
      s.selected = { kind: 'overlays', id: 'oT' };`);
    // Overlays have a colour tab too, so the open one is kept instead of going back to the first.
    expect(await tabs()).toBe('Katman [Renk]');
    // A title past the end: the warning, and the fit puts it 0.15 s before the end.
    await edit(`s.project.audio = []; s.project.overlays = []; s.project.videos[0].in = 0; s.project.videos[0].out = 2; s.project.videos[0].transition = null;
      s.project.titles = [{ id: 'tF', text: 'Geç', at: 9, length: 3, fontSize: 54, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, fontFamily: 'Arial', outline: 2, keyframes: [] }];
      s.selected = { kind: 'titles', id: 'tF' }; s.inspectorTab = 'text';`);
    // Both clips are back to 2 s with no transition, so the project ends at 4 s while the title
    // begins at 9.
    expect(await studio.evaluate(() => document.querySelector('#vsInspector .vs-warn')?.textContent)).toContain('Yazı videonun sonunu aşıyor');
    await studio.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#vsInspector button')].find((b) => b.textContent === 'Videonun süresine sığdır')!.click());
    // The start becomes 4 - 0.15 = 3.85, and the length is cut from 3 to the 0.15 s that remain.
    expect(await studio.evaluate(() => [__studio.project.titles[0].at, __studio.project.titles[0].length])).toEqual([3.85, 0.15]);
    expect(await studio.evaluate(() => document.querySelector('#vsInspector .vs-warn'))).toBeNull();
    await edit('s.project.titles = []; s.selected = null;');
  }, 60_000);

  it('draws the stage, the inspector and the subtitles panel together', async () => {
    // The doubled backslash is needed because this text is evaluated as code in the page. There it
    // reads as a newline escape; a single one would put a real line break inside a quoted string
    // and fail to parse.
    await edit(`s.project.titles = [{ id: 'tV', text: 'Başlık\\nİki satır', at: 0, length: 4, fontSize: 64, color: '#ffd23f', x: 0.5, y: 0.3, scale: 1, rotation: -8, opacity: 1, fontFamily: 'Arial', outline: 3, keyframes: [] }];
      s.project.subtitles = [{ id: 'cV', at: 0, length: 4, text: 'Altyazı satırı', src: 'Subtitle line' }];
      s.selected = { kind: 'titles', id: 'tV' }; s.inspectorTab = 'style'; s.libraryTab = 'subs';`);
    await seekTo(1);
    // The stage shows the subtitle's text and not its src, and the cue under the playhead is the
    // one marked in the panel.
    expect(await studio.evaluate(() => [document.querySelector('#vsSubLayer .vs-sub-line')!.textContent, document.querySelectorAll('.vs-cue.active').length])).toEqual(['Altyazı satırı', 1]);
    // The picture is written only where this folder already exists; elsewhere the line does
    // nothing and the test is unaffected.
    if (fs.existsSync('/work/wt/shots')) fs.writeFileSync('/work/wt/shots/i44-studio-preview.png', await studio.screenshot({ type: 'png' }));
    await edit('s.project.titles = []; s.project.subtitles = []; s.selected = null;');
  }, 30_000);

  it('without V1 clips the main player is empty and play only asks for a video', async () => {
    // Kept in the page and not brought back to the test, so the very same clip objects can be
    // restored without a copy.
    await studio.evaluate(() => Object.assign(globalThis, { keptVideos: __studio.project.videos }));
    await edit('s.project.videos = [];');
    // The attribute is read instead of the property, because null then tells a removed source
    // apart from an empty one.
    const r = await studio.evaluate(() => {
      __studio.play();
      return { src: __studio.el.video.getAttribute('src'), main: __studio.mainPath, playing: __studio.playing, notice: __studio.el.notice.textContent };
    });
    expect(r).toEqual({ src: null, main: null, playing: false, notice: 'Önce video ekleyin.' });
    // The edit's body runs in the page, so it can reach the clips stored there above.
    await edit('s.project.videos = globalThis.keptVideos;');
  }, 30_000);

  // Placed last so that the log covers everything the earlier tests did.
  it('logs no page error', () => {
    // Keeps lines that have studio as a whole word and error in any case; comparing with an empty
    // list makes a failure print the lines themselves.
    expect(app.log().filter((l) => /\bstudio\b/.test(l) && /error/i.test(l))).toEqual([]);
  });
});
