/**
 * A user's session in the studio on the real host: three clips and a sound added through the
 * picker, edited with the mouse and the keys (trim, reorder, ruler, split, transition, marker,
 * a title typed and dragged, a subtitle line typed and burnt in), undo and redo, saved, and
 * exported to "Video hazır"; then the MP4, its subtitle file and the project file are read back.
 * It needs the timeline and its keys (the timeline modules); without them it is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanProject, duration } from '../../src/common/studio/video-studio-model.js';
import { FakeDialogs } from '../../src/shell/dialogs.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { decodeErrors, exportFacts, frameRgb, regionDifference, videoSeconds } from '../helpers/ffprobe.js';
import { createMediaDir, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

type Any = Record<string, any>;
declare const __studio: Any;

const ROOT = path.resolve(import.meta.dirname, '../..');
const TIMELINE = fs.existsSync(path.join(ROOT, 'renderer/modules/studio/timeline-position.ts'));

let app: AppHarness;
let media: MediaDir;
let studio: Page;
const dialogs = new FakeDialogs();
const src: Record<string, string> = {};
let out = '';
let saved = '';

function clip(file: string, pattern: string, tone: number): string {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `${pattern}=size=640x360:rate=30:duration=4`, '-f', 'lavfi', '-i', `sine=frequency=${tone}:duration=4`,
    '-c:v', 'libx264', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file]);
  return file;
}

beforeAll(async () => {
  if (!TIMELINE) return;
  media = createMediaDir();
  src.a = clip(media.file('a.mp4'), 'testsrc', 300);
  src.b = clip(media.file('b.mp4'), 'testsrc2', 500);
  src.c = clip(media.file('c.mp4'), 'smptebars', 700);
  src.m = media.file('music.mp3');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=6', '-c:a', 'libmp3lame', src.m]);
  out = media.file('film.mp4');
  saved = media.file('oturum.ztstudio');
  app = await startApp({ dialogs, settings: { record: { dir: media.dir } } });
  studio = await app.openStudio();
  await studio.setViewport({ width: 1500, height: 950 });
  await waitInPage(studio, () => typeof __studio !== 'undefined' && __studio.active, { timeout: 30_000 });
}, 120_000);
afterAll(async () => {
  await app?.close();
  media?.remove();
});

async function box(sel: string): Promise<{ x: number; y: number; w: number; h: number }> {
  return studio.$eval(sel, (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
}

async function drag(x: number, y: number, dx: number, dy = 0): Promise<void> {
  await studio.mouse.move(x, y);
  await studio.mouse.down();
  await studio.mouse.move(x + dx, y + dy, { steps: 8 });
  await studio.mouse.up();
}

async function clickButton(text: string): Promise<void> {
  const handle = await studio.evaluateHandle((t) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === t) ?? null, text);
  const el = handle.asElement();
  if (!el) throw new Error(`no button ${text}`);
  await (el as import('puppeteer-core').ElementHandle<Element>).click();
}

const ids = () => studio.evaluate(() => __studio.project.videos.map((v: Any) => v.name));

describe.skipIf(!TIMELINE)('a session from import to "Video hazır"', () => {
  it('edits, saves and exports the way a user does', async () => {
    // Media through "Video veya ses ekle" and the scripted picker.
    dialogs.answer([src.a!, src.b!, src.c!, src.m!]);
    await (await studio.$('#vsImport'))!.click();
    await waitInPage(studio, () => __studio.project.videos.length === 3 && __studio.project.audio.length === 1, { timeout: 30_000 });
    await studio.evaluate(() => {
      __studio.pixels = 60;
      __studio.render();
    });
    // Trim b's right edge by 1 s (60 px).
    const bId = await studio.evaluate(() => __studio.project.videos[1].id);
    const edge = await box(`.tl-item[data-id="${bId}"] .tl-handle.right`);
    await drag(edge.x + 3, edge.y + 8, -60);
    expect(await studio.evaluate(() => __studio.project.videos[1].out)).toBeCloseTo(3, 1);
    // Reorder: the trimmed b (3 s) dragged to the front.
    const b = await box(`.tl-item[data-id="${bId}"]`);
    const first = await box('.tl-item[data-kind="videos"]');
    await drag(b.x + b.w / 2, b.y + b.h / 2, first.x + 10 - (b.x + b.w / 2));
    expect(await ids()).toEqual(['b.mp4', 'a.mp4', 'c.mp4']);
    // The ruler at 2 s, then Ctrl+B splits b there.
    const ruler = await box('.tl-ruler');
    await studio.mouse.click(ruler.x + 120, ruler.y + 8);
    expect(await studio.evaluate(() => __studio.position)).toBeCloseTo(2, 1);
    await studio.keyboard.down('Control');
    await studio.keyboard.press('b');
    await studio.keyboard.up('Control');
    expect(await studio.evaluate(() => __studio.project.videos.length)).toBe(4);
    // T on the selected clip's cut; M sets a marker at the playhead.
    const firstId = await studio.evaluate(() => __studio.project.videos[0].id);
    await (await studio.$(`.tl-item[data-id="${firstId}"]`))!.click();
    await studio.keyboard.press('t');
    expect(await studio.evaluate(() => __studio.project.videos[0].transition?.type)).toBe('dissolve');
    await studio.keyboard.press('m');
    expect(await studio.evaluate(() => __studio.project.markers.length)).toBe(1);
    // A title typed into its box, then dragged on the stage.
    await studio.evaluate(() => {
      __studio.libraryTab = 'text';
      __studio.renderLibrary();
    });
    await (await studio.$('#vsAddTitle'))!.click();
    await studio.keyboard.type('Merhaba Dünya');
    expect(await studio.evaluate(() => __studio.project.titles[0].text)).toBe('Merhaba Dünya');
    await studio.evaluate(() => __studio.seek(__studio.project.titles[0].at + 0.5));
    const title = await box('#vsTitleLayer .vs-stage-title');
    await drag(title.x + title.w / 2, title.y + title.h / 2, 0, -200);
    const ty = await studio.evaluate(() => __studio.project.titles[0].y);
    expect(ty).toBeLessThan(0.6);
    // A subtitle line at the playhead, typed, and burnt into the picture.
    await studio.evaluate(() => {
      __studio.libraryTab = 'subs';
      __studio.renderLibrary();
      __studio.seek(1);
    });
    await clickButton('＋ Buraya satır');
    const text = (await studio.$('.vs-cue-text'))!;
    await text.click({ count: 3 });
    await studio.keyboard.type('Benim satırım');
    await studio.keyboard.press('Tab');
    expect(await studio.evaluate(() => __studio.project.subtitles.map((c: Any) => c.text))).toEqual(['Benim satırım']);
    const burn = await studio.evaluateHandle(() => [...document.querySelectorAll('label')].find((l) => l.textContent === 'Görüntüye göm (her yerde görünür)')!.querySelector('input')!);
    await (burn.asElement() as import('puppeteer-core').ElementHandle<Element>).click();
    expect(await studio.evaluate(() => __studio.project.subStyle.burn)).toBe(true);
    // Ctrl+Z and Ctrl+Y leave the project as it was.
    const before = await studio.evaluate(() => JSON.stringify(__studio.project));
    await studio.evaluate(() => __studio.el.root.focus());
    await studio.keyboard.down('Control');
    await studio.keyboard.press('z');
    await studio.keyboard.up('Control');
    expect(await studio.evaluate(() => __studio.project.subStyle.burn)).toBe(false);
    await studio.keyboard.down('Control');
    await studio.keyboard.press('y');
    await studio.keyboard.up('Control');
    expect(await studio.evaluate(() => JSON.stringify(__studio.project))).toBe(before);
    // Ctrl+S to a scripted path, Ctrl+E to another.
    dialogs.answer(saved);
    await studio.keyboard.down('Control');
    await studio.keyboard.press('s');
    await studio.keyboard.up('Control');
    await waitInPage(studio, () => !__studio.dirty, { timeout: 20_000 });
    dialogs.answer(out);
    await studio.keyboard.down('Control');
    await studio.keyboard.press('e');
    await studio.keyboard.up('Control');
    await waitInPage(studio, () => String(__studio.el.notice.textContent).startsWith('Video hazır'), { timeout: 240_000 });
    const project = cleanProject(await studio.evaluate(() => __studio.project));

    // The MP4: H.264, AAC, a selectable subtitle track, a clean decode, the timeline's length.
    const facts = exportFacts(out);
    expect(facts).toMatchObject({ video: 'h264', audio: 'aac', subtitle: 'mov_text', width: 1920, height: 1080 });
    expect(decodeErrors(out)).toEqual({ status: 0, errors: '' });
    expect(Math.abs(videoSeconds(out) - duration(project))).toBeLessThanOrEqual(1 / 60 + 1e-6);
    // The title is in the picture: its box differs from the source's frame there.
    const t = project.titles[0]!;
    const at = t.at + t.length / 2;
    const first0 = project.videos[0]!;
    const shot = frameRgb(out, at, 320, 180);
    const plain = frameRgb(first0.path, first0.in + at, 320, 180);
    const region = { x: Math.round(t.x * 320) - 40, y: Math.round(t.y * 180) - 8, w: 80, h: 16 };
    expect(regionDifference(shot, plain, 320, region)).toBeGreaterThan(20);
    // The subtitle file beside it: BOM, the typed line.
    const srt = fs.readFileSync(`${out}.tr.srt`, 'utf8');
    expect(srt.startsWith('\ufeff')).toBe(true);
    expect(srt).toContain('Benim satırım');
    // The saved project reads back as the project (the edits after the save are none).
    const file = JSON.parse(fs.readFileSync(saved, 'utf8'));
    expect(cleanProject(file.project ?? file)).toEqual(project);
    expect(app.log().filter((l) => /\bstudio\b/.test(l) && /error/i.test(l))).toEqual([]);
  }, 360_000);
});
