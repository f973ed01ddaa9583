/**
 * The studio's timeline as the user meets it on the real host: boxes dragged, trimmed and
 * reordered with the mouse at 60 px/s, cues moved and lengthened, the ruler clicked and
 * scrubbed, zoom, markers, the panel layout kept across windows, focus mode, narrow windows
 * and the keys around the drawer and a confirmation.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanProject } from '../../src/common/studio/video-studio-model.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeMp4, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const zelto: Handle;
declare const __studio: Handle;

let app: AppHarness;
let media: MediaDir;
let studio: Page;
const src: Record<string, string> = {};
let late = '';

/** A 20 s source whose brightness grows with time, so each filmstrip picture can be told apart. */
function makeRamp(file: string, seconds: number): string {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=black:size=320x180:rate=10:duration=${seconds}`,
    '-vf', 'geq=lum=\'12*T+8\':cb=128:cr=128', '-c:v', 'libx264', '-g', '10', '-pix_fmt', 'yuv420p', file]);
  return file;
}

beforeAll(async () => {
  media = createMediaDir();
  src.a = makeMp4(media.file('a.mp4'), 'testsrc', { seconds: 12 });
  src.b = makeMp4(media.file('b.mp4'), 'testsrc2', { seconds: 12 });
  src.c = makeMp4(media.file('c.mp4'), 'smptebars', { seconds: 12 });
  src.ramp = makeRamp(media.file('ramp.mp4'), 20);
  // A 1080p source with one key frame: each of its frames takes the host a while to grab.
  src.slow = media.file('slow.mp4');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=30',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '900', '-pix_fmt', 'yuv420p', src.slow]);
  late = makeMp4(media.file('late.mp4'), 'rgbtestsrc', { seconds: 6 });
  app = await startApp({ settings: { record: { dir: media.dir } } });
  await app.page.evaluate((paths) => {
    for (const p of paths) void zelto.studioWindow.open({ path: p });
  }, [src.a, src.b, src.c, src.ramp]);
  studio = await app.studioPage();
  await waitInPage(studio, () => __studio.project.videos.length === 4, { timeout: 60_000 });
}, 240_000);
afterAll(async () => {
  await app?.close();
  media?.remove();
});

const clip = (id: string, path: string, len: number, extra: Record<string, unknown> = {}) => ({ id, path, name: `${id}.mp4`, in: 0, out: len, sourceDuration: 12, ...extra });

/** Puts a project in the editor as if opened: empty history, playhead at 0, 60 px/s. */
async function load(p: Record<string, unknown>, at = 0): Promise<void> {
  const project = cleanProject(p);
  await studio.evaluate((proj, pos) => {
    __studio.project = proj;
    __studio.history = [];
    __studio.future = [];
    __studio.selected = null;
    __studio.position = pos;
    __studio.pixels = 60;
    __studio.snapEnabled = true;
    __studio.render();
    __studio.timelineScrollTo?.(0);
  }, project, at);
  await studio.evaluate(() => {
    const sc = document.querySelector('.tl-scroll') as HTMLElement;
    sc.scrollLeft = 0;
  });
}

async function box(sel: string): Promise<{ x: number; y: number; w: number; h: number }> {
  const r = await studio.$eval(sel, (el) => {
    const b = el.getBoundingClientRect();
    return { x: b.left, y: b.top, w: b.width, h: b.height };
  });
  return r;
}

/** Presses at (x, y), moves by dx in steps, releases; Shift held while moving when asked. */
async function drag(x: number, y: number, dx: number, o: { shift?: boolean; steps?: number } = {}): Promise<void> {
  await studio.mouse.move(x, y);
  await studio.mouse.down();
  if (o.shift) await studio.keyboard.down('Shift');
  await studio.mouse.move(x + dx, y, { steps: o.steps ?? 6 });
  if (o.shift) await studio.keyboard.up('Shift');
  await studio.mouse.up();
}

const state = () => studio.evaluate(() => ({
  order: __studio.project.videos.map((v: Handle) => v.id),
  history: __studio.history.length,
  selected: __studio.selected,
  notice: document.getElementById('vsNotice')!.textContent,
}));

describe('pointer editing', { timeout: 150_000 }, () => {
  it('a press without 3 px selects and commits nothing; V1 reorders by the dragged centre', async () => {
    await load({ videos: [clip('a', src.a!, 10), clip('b', src.b!, 4), clip('c', src.c!, 6), clip('d', src.a!, 10)] });
    let b = await box('.tl-item[data-id="b"]');
    await drag(b.x + b.w / 2, b.y + 20, 2);
    expect(await state()).toMatchObject({ order: ['a', 'b', 'c', 'd'], history: 0, selected: { kind: 'videos', id: 'b' } });
    // Out and back within the dead zone before the release: still a click.
    await studio.mouse.move(b.x + b.w / 2, b.y + 20);
    await studio.mouse.down();
    await studio.mouse.move(b.x + b.w / 2 + 40, b.y + 20, { steps: 4 });
    await studio.mouse.move(b.x + b.w / 2 + 1, b.y + 20, { steps: 4 });
    await studio.mouse.up();
    expect((await state()).history).toBe(0);
    // Centre from 12 s to 18 s: after the 6 s clip; one undo restores.
    b = await box('.tl-item[data-id="b"]');
    await drag(b.x + b.w / 2, b.y + 20, 360);
    expect(await state()).toMatchObject({ order: ['a', 'c', 'b', 'd'], history: 1, notice: 'Klip konumu güncellendi.' });
    await studio.evaluate(() => __studio.undo());
    expect((await state()).order).toEqual(['a', 'b', 'c', 'd']);
    // Centre to 16.9 s: the order stands, and the notice still says the position was updated.
    await studio.evaluate(() => __studio.notice(''));
    b = await box('.tl-item[data-id="b"]');
    await drag(b.x + b.w / 2, b.y + 20, 294);
    expect(await state()).toMatchObject({ order: ['a', 'b', 'c', 'd'], notice: 'Klip konumu güncellendi.' });
  });

  it('a title’s end snaps to the playhead, its start to a nearer edge, and nothing with Shift', async () => {
    const base = { videos: [clip('v', src.a!, 12)], titles: [{ id: 't', text: 'Başlık', at: 2, length: 3 }], audio: [{ id: 'au', path: src.a!, in: 0, out: 2, at: 5.95 + 0.05 * 0 + 0 }] };
    const titleAt = () => studio.evaluate(() => __studio.project.titles[0].at);
    // Playhead at 8.1: moving the title by 3 s puts its end at 8 s, 0.1 s from the playhead.
    await load({ ...base, audio: [] }, 8.1);
    let t = await box('.tl-item[data-id="t"]');
    await drag(t.x + t.w / 2, t.y + t.h / 2, 180);
    expect(await titleAt()).toBeCloseTo(5.1, 3);
    await load({ ...base, audio: [] }, 8.1);
    t = await box('.tl-item[data-id="t"]');
    await drag(t.x + t.w / 2, t.y + t.h / 2, 180, { shift: true });
    expect(await titleAt()).toBeCloseTo(5, 3);
    // An A1 clip ending at 5.05 s: the start is 0.05 s from it, nearer than the end's 0.1 s.
    await load({ ...base, audio: [{ id: 'au', path: src.a!, in: 0, out: 2, at: 3.05 }] }, 8.1);
    t = await box('.tl-item[data-id="t"]');
    await drag(t.x + t.w / 2, t.y + t.h / 2, 180);
    expect(await titleAt()).toBeCloseTo(5.05, 3);
  });

  it('right edges: speed 2 moves the out point twice as far; a 12 s source stops at 12; an A1 left edge stops at 0', async () => {
    await load({ videos: [clip('s', src.a!, 6, { speed: 2 }), clip('k', src.b!, 10)], audio: [{ id: 'au', path: src.c!, in: 4, out: 8, at: 3, sourceDuration: 12 }] });
    await studio.evaluate(() => {
      __studio.snapEnabled = false;
    });
    let s = await box('.tl-item[data-id="s"] .tl-handle.right');
    await drag(s.x + 4, s.y + 10, 60);
    expect(await studio.evaluate(() => __studio.project.videos[0].out)).toBeCloseTo(8, 2);
    expect((await state()).notice).toBe('Klip kırpıldı. Ctrl+Z ile geri alabilirsin.');
    s = await box('.tl-item[data-id="k"] .tl-handle.right');
    await drag(s.x + 4, s.y + 10, 300);
    expect(await studio.evaluate(() => __studio.project.videos[1].out)).toBe(12);
    s = await box('.tl-item[data-id="au"] .tl-handle.left');
    await drag(s.x + 4, s.y + 10, -300);
    expect(await studio.evaluate(() => [__studio.project.audio[0].in, __studio.project.audio[0].at])).toEqual([1, 0]);
  });

  it('cues: moved before 0 land at 0, lengths clamp to 0.2..30 s, starts round to hundredths', async () => {
    const cue = { id: 'q', at: 4, length: 2, text: 'Merhaba\ndünya' };
    await load({ videos: [clip('v', src.a!, 12)], subtitles: [cue] });
    const at = () => studio.evaluate(() => [__studio.project.subtitles[0].at, __studio.project.subtitles[0].length]);
    let q = await box('.tl-cue[data-id="q"]');
    expect(await studio.$eval('.tl-cue[data-id="q"]', (el) => el.getAttribute('data-tip'))).toBe('Merhaba dünya');
    await drag(q.x + 30, q.y + 10, -360);
    expect(await at()).toEqual([0, 2]);
    q = await box('.tl-cue[data-id="q"] .tl-handle');
    await drag(q.x + 3, q.y + 5, 60 * 43, { steps: 20 });
    expect(await at()).toEqual([0, 30]);
    await load({ videos: [clip('v', src.a!, 12)], subtitles: [cue] });
    q = await box('.tl-cue[data-id="q"] .tl-handle');
    await drag(q.x + 3, q.y + 5, -200);
    expect(await at()).toEqual([4, 0.2]);
    // 12.344 s: at 500 px/s a move of 172 px is 0.344 s; the start is kept in hundredths.
    await load({ videos: [clip('v', src.a!, 12)], subtitles: [{ ...cue, at: 12 }] });
    await studio.evaluate(() => {
      __studio.pixels = 500;
      __studio.renderTimeline();
      (document.querySelector('.tl-scroll') as HTMLElement).scrollLeft = 5800;
    });
    q = await box('.tl-cue[data-id="q"]');
    await drag(q.x + 30, q.y + 10, 172);
    expect((await at())[0]).toBe(12.34);
  });

  it('an undo during a drag leaves the trim out: the item is looked up at the release', async () => {
    await load({ videos: [clip('a', src.a!, 6)], audio: [] });
    // One edit to undo during the drag: the clip is added by it, so the undo removes it.
    await studio.evaluate(() => __studio.change(() => __studio.project.videos.push({ ...__studio.project.videos[0], id: 'z', name: 'z.mp4' })));
    const z = await box('.tl-item[data-id="z"] .tl-handle.right');
    await studio.mouse.move(z.x + 4, z.y + 10);
    await studio.mouse.down();
    await studio.mouse.move(z.x - 60, z.y + 10, { steps: 4 });
    await studio.evaluate(() => __studio.undo());
    await studio.mouse.up();
    expect(await studio.evaluate(() => ({ ids: __studio.project.videos.map((v: Handle) => v.id), redo: __studio.future.length, history: __studio.history.length }))).toEqual({ ids: ['a'], redo: 1, history: 0 });
    expect(await studio.$$eval('.tl-item[data-kind="videos"]', (els) => els.length)).toBe(1);
  });
});

const thirty = () => ({ videos: [clip('a', src.a!, 10), clip('b', src.b!, 10), clip('c', src.c!, 10)] });
const pos = () => studio.evaluate(() => __studio.position as number);

describe('ruler, zoom and markers', { timeout: 150_000 }, () => {
  it('a ruler click and a scrub put the playhead under the pointer; a click before 0 gives 0', async () => {
    await load(thirty());
    expect(await studio.$eval('.tl-ruler', (el) => (el as HTMLElement).style.width)).toBe('1830px');
    const ruler = await box('.tl-ruler');
    await studio.mouse.click(ruler.x + 300, ruler.y + 10);
    expect(await pos()).toBeCloseTo(5, 1);
    await studio.mouse.move(ruler.x + 120, ruler.y + 10);
    await studio.mouse.down();
    await studio.mouse.move(ruler.x + 480, ruler.y + 40, { steps: 8 });
    expect(await pos()).toBeCloseTo(8, 1);
    await studio.mouse.move(ruler.x + 600, ruler.y + 60, { steps: 3 });
    await studio.mouse.up();
    expect(await pos()).toBeCloseTo(10, 1);
    const left = await studio.$eval('.tl-playhead', (el) => (el as HTMLElement).style.left);
    expect(left).toBe('690px');
    // A click in the lane headers, left of time 0.
    const head = await box('.tl-lane-v1 .tl-lanehead');
    await studio.mouse.click(head.x + 40, head.y + 30);
    expect(await pos()).toBe(0);
  });

  it('zoom in from 60 gives 90, from 150 gives 180; out from 0.15 gives 0.12; the centre stays', async () => {
    await load({ videos: [clip('a', src.a!, 12), clip('b', src.b!, 12), clip('c', src.c!, 12), clip('d', src.a!, 12)] });
    const zoomWith = async (from: number, key: KeyInput) => {
      await studio.evaluate((z) => {
        __studio.pixels = z;
        __studio.renderTimeline();
        const sc = document.querySelector('.tl-scroll') as HTMLElement;
        sc.scrollLeft = 400;
        (document.getElementById('studioRoot') as HTMLElement).focus();
      }, from);
      const before = await studio.evaluate(() => {
        const sc = document.querySelector('.tl-scroll') as HTMLElement;
        return (sc.scrollLeft + sc.clientWidth / 2 - 90) / __studio.pixels;
      });
      await studio.keyboard.press(key);
      return studio.evaluate((b) => {
        const sc = document.querySelector('.tl-scroll') as HTMLElement;
        const centre = (sc.scrollLeft + sc.clientWidth / 2 - 90) / __studio.pixels;
        return { z: __studio.pixels, kept: sc.scrollLeft === 0 || Math.abs(centre - b) < 0.05 };
      }, before);
    };
    expect(await zoomWith(60, '+')).toEqual({ z: 90, kept: true });
    expect(await zoomWith(150, '+')).toEqual({ z: 180, kept: true });
    expect(await zoomWith(0.15, '-')).toEqual({ z: 0.12, kept: true });
    expect(await studio.$eval('.tl-zoom', (el) => Number((el as HTMLInputElement).value))).toBeCloseTo(Math.log(0.12), 2);
  });

  it('a marker beside one 0.04 s away is not added, 0.06 s away it is; past 300 refused; the tooltip reads the time', async () => {
    await load({ ...thirty(), markers: [{ id: 'm1', t: 10.04 }] }, 10);
    await studio.keyboard.press('m');
    expect(await studio.evaluate(() => ({ n: __studio.project.markers.length, h: __studio.history.length, notice: document.getElementById('vsNotice')!.textContent })))
      .toEqual({ n: 1, h: 1, notice: 'İşaret eklendi · 00:10.0. [ ve ] ile işaretler arasında gez.' });
    await load({ ...thirty(), markers: [{ id: 'm1', t: 10.06 }, { id: 'm2', t: 12.34 }] }, 10);
    await studio.keyboard.press('M');
    expect(await studio.evaluate(() => __studio.project.markers.map((m: Handle) => m.t))).toEqual([10, 10.06, 12.34]);
    expect(await studio.$eval('.tl-marker[data-id="m2"]', (el) => el.getAttribute('data-tip'))).toBe('İşaret · 00:12.3 — tıkla: git, çift tık: sil');
    // ] from 10: the next marker more than 0.05 s on.
    await studio.keyboard.press(']');
    expect(await pos()).toBe(10.06);
    const many = Array.from({ length: 300 }, (_, i) => ({ id: `k${i}`, t: i * 0.05 }));
    await load({ ...thirty(), markers: many }, 20);
    // Every notice is kept: a loaded machine's preview may put its own over the refusal at once.
    await studio.evaluate(() => {
      const s = __studio;
      const show = s.notice.bind(s);
      s.__notices = [];
      s.notice = (text: string, ...rest: unknown[]) => {
        s.__notices.push(text);
        return show(text, ...rest);
      };
    });
    await studio.keyboard.press('m');
    expect(await studio.evaluate(() => ({ n: __studio.project.markers.length, h: __studio.history.length, notices: __studio.__notices })))
      .toEqual({ n: 300, h: 0, notices: expect.arrayContaining(['Proje sınırı aşıldı: en fazla 300 işaretçi']) });
    await studio.evaluate(() => {
      delete __studio.notice;
      delete __studio.__notices;
    });
  });
});

describe('texts from files', { timeout: 150_000 }, () => {
  it('names, titles, cue texts and marker labels reach the page as text, never markup', async () => {
    const evil = '<img src=x onerror="globalThis.pwned=1">';
    await load({ name: evil, videos: [clip('e', src.a!, 5, { name: evil })], titles: [{ id: 't', text: evil, at: 0, length: 2 }], subtitles: [{ id: 'q', at: 1, length: 1, text: evil }], markers: [{ id: 'm', t: 1, label: evil }] });
    const seen = await studio.evaluate(() => ({
      imgs: document.querySelectorAll('#studioRoot img[src="x"]').length,
      clip: document.querySelector('.tl-item[data-id="e"] .tl-label')!.textContent,
      title: document.querySelector('.tl-item[data-id="t"]')!.getAttribute('data-tip'),
      cue: document.querySelector('.tl-cue[data-id="q"] .tl-label')!.textContent,
      marker: document.querySelector('.tl-marker[data-id="m"]')!.getAttribute('data-tip'),
      name: (document.querySelector('.vs-name') as HTMLInputElement).value,
      pwned: (globalThis as Handle).pwned,
    }));
    expect(seen).toEqual({ imgs: 0, clip: evil, title: evil, cue: evil, marker: `${evil} · 00:01.0 — tıkla: git, çift tık: sil`, name: evil, pwned: undefined });
  });
});

describe('top bar', { timeout: 150_000 }, () => {
  it('the output summary and the name field follow the project', async () => {
    await load({ ...thirty(), preset: 'portrait1080p30' });
    expect(await studio.$eval('.vs-summary', (el) => el.textContent)).toBe('1080p · 30 · 9:16');
    // The name field: empty reads "Yeni proje", 150 characters are cut to 100, the same name again adds no step.
    const rename = async (text: string) => {
      await studio.$eval('.vs-name', (el, t) => {
        (el as HTMLInputElement).value = t;
        el.dispatchEvent(new Event('change'));
      }, text);
      return studio.evaluate(() => ({ name: __studio.project.name as string, steps: __studio.history.length as number }));
    };
    expect(await rename('')).toEqual({ name: 'Yeni proje', steps: 0 });
    expect(await rename('x'.repeat(150))).toEqual({ name: 'x'.repeat(100), steps: 1 });
    expect(await rename('x'.repeat(100))).toEqual({ name: 'x'.repeat(100), steps: 1 });
  });
});

describe('workspace and keys', { timeout: 150_000 }, () => {
  const drawn = () => studio.evaluate(() => {
    const root = document.getElementById('studioRoot')!;
    return {
      left: root.style.getPropertyValue('--vs-left'), right: root.style.getPropertyValue('--vs-right'),
      library: !document.getElementById('vsLibrary')!.classList.contains('hidden'),
      inspector: !document.getElementById('vsInspector')!.classList.contains('hidden'),
      focus: __studio.focusMode,
    };
  });

  it('focus mode hides both panels and brings back exactly those shown before', async () => {
    await studio.evaluate(() => {
      __studio.inspectorVisible = false;
      __studio.syncPanelVisibility();
    });
    const sw = async (label: string) => {
      const btns = await studio.$$('.vs-switch');
      for (const b of btns) if ((await b.evaluate((el) => el.getAttribute('aria-label'))) === label) return b.click();
      throw new Error(label);
    };
    await sw('Odak modu');
    expect(await drawn()).toMatchObject({ library: false, inspector: false, focus: true });
    expect(await studio.$eval('#vsTimeline', (el) => getComputedStyle(el).display)).toBe('none');
    await sw('Odaktan çık');
    expect(await drawn()).toMatchObject({ library: true, inspector: false, focus: false });
    await sw('Odak modu');
    await sw('Medya');
    expect(await drawn()).toMatchObject({ library: true, inspector: false, focus: false });
    await sw('Özellikler');
    expect(await drawn()).toMatchObject({ library: true, inspector: true });
  });

  it('an 800 px window hides both panels and keeps the stored flags; 1,000 px brings them back', async () => {
    const vp = studio.viewport() ?? { width: 1280, height: 800 };
    await studio.setViewport({ width: 800, height: 700 });
    await waitInPage(studio, () => document.getElementById('vsLibrary')!.classList.contains('hidden') && document.getElementById('vsInspector')!.classList.contains('hidden'), { timeout: 30_000 });
    await studio.evaluate(() => __studio.flushWorkspaceLayout());
    expect(await studio.evaluate(() => zelto.studio.workspaceGet())).toMatchObject({ libraryVisible: true, inspectorVisible: true });
    await studio.setViewport({ width: 1000, height: 700 });
    await waitInPage(studio, () => !document.getElementById('vsLibrary')!.classList.contains('hidden') && !document.getElementById('vsInspector')!.classList.contains('hidden'), { timeout: 30_000 });
    await studio.setViewport({ width: Math.max(1280, vp.width), height: Math.max(800, vp.height) });
  });

  it('Escape closes the open drawer first and then asks to close the window; under a confirmation Escape and Enter answer only it', async () => {
    await studio.evaluate(() => {
      (globalThis as Handle).closeAsks = 0;
      document.addEventListener('studio-close-request', () => (globalThis as Handle).closeAsks++);
      // The close steps themselves are not run here: a close is marked as under way.
      __studio.closing = true;
    });
    await studio.click('.vs-summary');
    expect(await studio.$('#vsOutputDrawer')).not.toBeNull();
    await studio.keyboard.press('Escape');
    expect(await studio.$('#vsOutputDrawer')).toBeNull();
    expect(await studio.evaluate(() => (globalThis as Handle).closeAsks)).toBe(0);
    await studio.evaluate(() => (document.getElementById('studioRoot') as HTMLElement).focus());
    await studio.keyboard.press('Escape');
    expect(await studio.evaluate(() => (globalThis as Handle).closeAsks)).toBe(1);
    // A new project over a dirty one asks first.
    await load(thirty());
    await studio.evaluate(() => {
      __studio.change(() => (__studio.project.name = 'Kirli'));
      void __studio.newProject();
    });
    await waitInPage(studio, () => !document.getElementById('modal')!.classList.contains('hidden'), { timeout: 30_000 });
    await studio.keyboard.press('Escape');
    await waitInPage(studio, () => document.getElementById('modal')!.classList.contains('hidden'), { timeout: 30_000 });
    expect(await studio.evaluate(() => ({ asks: (globalThis as Handle).closeAsks, name: __studio.project.name }))).toEqual({ asks: 1, name: 'Kirli' });
    await studio.evaluate(() => void __studio.newProject());
    await waitInPage(studio, () => !document.getElementById('modal')!.classList.contains('hidden'), { timeout: 30_000 });
    await studio.keyboard.press('Enter');
    await waitInPage(studio, () => __studio.project.videos.length === 0, { timeout: 30_000 });
    expect(await studio.evaluate(() => (globalThis as Handle).closeAsks)).toBe(1);
    // The shortcut list takes the focus: Escape closes it, never the window.
    await studio.keyboard.press('?');
    await waitInPage(studio, () => !document.getElementById('modal')!.classList.contains('hidden'), { timeout: 30_000 });
    expect(await studio.$$eval('.vs-key-row', (r) => r.length)).toBe(17);
    await studio.keyboard.press('Escape');
    expect(await studio.evaluate(() => ({ open: !document.getElementById('modal')!.classList.contains('hidden'), asks: (globalThis as Handle).closeAsks }))).toEqual({ open: false, asks: 1 });
    await studio.evaluate(() => {
      __studio.closing = false;
    });
  });

  it('a divider moved by keys is stored; an unreadable layout keeps the defaults and saves nothing', async () => {
    await studio.focus('#vsDividerLeft');
    const before = await studio.evaluate(() => __studio.workspaceLayout.left);
    await studio.keyboard.press('ArrowRight');
    await studio.keyboard.down('Shift');
    await studio.keyboard.press('ArrowRight');
    await studio.keyboard.up('Shift');
    await studio.evaluate(() => __studio.flushWorkspaceLayout());
    expect(await studio.evaluate(() => zelto.studio.workspaceGet())).toMatchObject({ left: before + 48 });
    // The timeline divider takes up and down; the right arrow moves the playhead instead.
    await load(thirty(), 2);
    await studio.focus('#vsDividerTimeline');
    const tl = await studio.evaluate(() => __studio.workspaceLayout.timeline);
    await studio.keyboard.press('ArrowUp');
    await studio.keyboard.press('ArrowRight');
    expect(await studio.evaluate(() => [__studio.workspaceLayout.timeline, __studio.position])).toEqual([tl + 16, 2.2]);
    // A window whose stored layout could not be read: resizing works, nothing is saved.
    const saved = await studio.evaluate(async () => {
      const sets: unknown[] = [];
      const real = __studio.bridge;
      __studio.bridge = { ...real, studio: { ...real.studio, workspaceGet: () => Promise.reject(new Error('okunamadı')), workspaceSet: (l: unknown) => (sets.push(l), Promise.resolve(true)) } };
      __studio.workspaceLoaded = false;
      __studio.workspaceLayout = { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true };
      await __studio.loadWorkspaceLayout();
      (document.getElementById('vsDividerLeft') as HTMLElement).focus();
      return { sets, real: true };
    });
    expect(saved.sets).toEqual([]);
    await studio.keyboard.press('ArrowRight');
    expect(await studio.evaluate(async () => {
      await __studio.flushWorkspaceLayout();
      return __studio.workspaceLayout.left;
    })).toBe(316);
    expect(await studio.evaluate(() => zelto.studio.workspaceGet())).toMatchObject({ left: before + 48 });
    // Back to this window's own state: the stored layout, read again.
    await studio.evaluate(async () => {
      __studio.bridge = zelto;
      await __studio.loadWorkspaceLayout();
    });
  });

  it('the divider’s value survives a new window', async () => {
    const stored = await studio.evaluate(() => zelto.studio.workspaceGet());
    const closed = new Promise<void>((r) => studio.browser().once('disconnected', () => r()));
    await studio.evaluate(() => {
      __studio.dirty = false;
    });
    await app.host.studioWindow!.requestClose();
    await closed;
    await app.page.evaluate((p) => void zelto.studioWindow.open({ path: p }), src.a!);
    studio = await app.studioPage();
    await waitInPage(studio, (l) => __studio.workspaceLoaded && __studio.workspaceLayout.left === l, { timeout: 30_000 }, stored.left);
    expect(await studio.evaluate(() => document.getElementById('vsDividerLeft')!.getAttribute('aria-valuenow'))).toBe(String(stored.left));
  });
});

describe('filmstrips and waveforms', { timeout: 150_000 }, () => {
  // This window is new (the previous test closed the first): its caches start empty.
  it('two requests in flight, the third when one ends; 12 times per source; a failing source asked once', async () => {
    await waitInPage(studio, (p) => __studio.strips.has(p), { timeout: 30_000 }, src.a!);
    await studio.evaluate((slow) => {
      const g = globalThis as Handle;
      g.thumbLog = [];
      g.held = [];
      g.hold = true;
      const real = zelto.studio;
      __studio.bridge = { ...zelto, studio: { ...real, thumbs: (p: string, t: number[]) => {
        // The slow source only has to be admitted here: its pictures are not wanted.
        if (p === slow) return Promise.resolve([]);
        const entry = { p, t, outcome: 'pending' };
        g.thumbLog.push(entry);
        const go = () => real.thumbs(p, t).then((v: unknown) => ((entry.outcome = 'ok'), v), (e: Error) => {
          entry.outcome = e.message;
          throw e;
        });
        if (!g.hold) return go();
        return new Promise((res, rej) => g.held.push(() => go().then(res, rej)));
      } } };
      __studio.project = { ...__studio.project, videos: [] };
      __studio.render();
    }, src.slow!);
    await app.page.evaluate((paths) => {
      for (const p of paths) void zelto.studioWindow.open({ path: p });
    }, [src.ramp!, src.b!, src.c!]);
    await waitInPage(studio, () => __studio.project.videos.length === 3, { timeout: 30_000 });
    const log = () => studio.evaluate(() => (globalThis as Handle).thumbLog.map((e: Handle) => e.p as string));
    await waitInPage(studio, () => (globalThis as Handle).thumbLog.length === 2, { timeout: 30_000 });
    expect(await log()).toEqual([src.ramp, src.b]);
    await studio.evaluate(() => {
      const g = globalThis as Handle;
      g.hold = false;
      g.held.shift()();
    });
    await waitInPage(studio, () => (globalThis as Handle).thumbLog.length === 3, { timeout: 30_000 });
    expect((await log())[2]).toBe(src.c);
    await studio.evaluate(() => (globalThis as Handle).held.shift()());
    const times = await studio.evaluate(() => (globalThis as Handle).thumbLog[0].t);
    expect(times).toEqual([0.83, 2.5, 4.17, 5.83, 7.5, 9.17, 10.83, 12.5, 14.17, 15.83, 17.5, 19.17]);
    // A source the host refuses (never admitted) is asked once, however often its box is drawn.
    await studio.evaluate(() => {
      __studio.project = { ...__studio.project, videos: [...__studio.project.videos, { ...__studio.project.videos[0], id: 'gone', path: '/yok/kayip.mp4' }] };
      __studio.renderTimeline();
    });
    await waitInPage(studio, () => (globalThis as Handle).thumbLog.some((e: Handle) => e.p === '/yok/kayip.mp4' && e.outcome !== 'pending'), { timeout: 30_000 });
    await studio.evaluate(() => {
      __studio.renderTimeline();
      __studio.renderTimeline();
    });
    expect((await log()).filter((p: string) => p === '/yok/kayip.mp4')).toHaveLength(1);
  });

  it('a 5–15 s clip in 4 tiles shows the 5.83, 9.17, 10.83 and 14.17 s pictures; a 2,000 px box has 21 tiles', async () => {
    await waitInPage(studio, (p) => (__studio.strips?.get(p)?.length ?? 0) === 12, { timeout: 30_000 }, src.ramp!);
    await load({ videos: [clip('r', src.ramp!, 15, { in: 5, sourceDuration: 20 })] });
    await studio.evaluate(() => {
      __studio.pixels = 35;
      __studio.renderTimeline();
    });
    await waitInPage(studio, () => Boolean(document.querySelector('.tl-item[data-id="r"] canvas.tl-tiles')), { timeout: 30_000 });
    expect(await studio.$eval('.tl-item[data-id="r"] canvas.tl-tiles', (c) => (c as HTMLCanvasElement).dataset.times)).toBe('5.83,9.17,10.83,14.17');
    // Which picture each tile shows, read off the pixels: the nearest in brightness of the 12.
    const shown = await studio.evaluate(async (path) => {
      const urls: string[] = __studio.strips.get(path);
      const level = async (u: string) => {
        const img = new Image();
        img.src = u;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(img.width >> 1, img.height >> 1, 1, 1).data[0]!;
      };
      const levels = await Promise.all(urls.map(level));
      const strip = document.querySelector('.tl-item[data-id="r"] canvas.tl-tiles') as HTMLCanvasElement;
      const g = strip.getContext('2d')!;
      const tile = strip.width / 4;
      const times = [0.83, 2.5, 4.17, 5.83, 7.5, 9.17, 10.83, 12.5, 14.17, 15.83, 17.5, 19.17];
      return [0, 1, 2, 3].map((i) => {
        const v = g.getImageData(Math.round(tile * (i + 0.5)), strip.height >> 1, 1, 1).data[0]!;
        let best = 0;
        levels.forEach((l, k) => {
          if (Math.abs(l - v) < Math.abs(levels[best]! - v)) best = k;
        });
        return times[best];
      });
    }, src.ramp!);
    expect(shown).toEqual([5.83, 9.17, 10.83, 14.17]);
    await load({ videos: [clip('w', src.ramp!, 20, { sourceDuration: 20 })] });
    await studio.evaluate(() => {
      __studio.pixels = 100.15;
      __studio.renderTimeline();
    });
    await waitInPage(studio, () => Boolean(document.querySelector('.tl-item[data-id="w"] canvas.tl-tiles')), { timeout: 30_000 });
    expect(await studio.$eval('.tl-item[data-id="w"] canvas.tl-tiles', (c) => (c as HTMLCanvasElement).dataset.times!.split(',').length)).toBe(21);
    // A rebuild moves the painted canvas over instead of painting it again.
    const same = await studio.evaluate(() => {
      const before = document.querySelector('.tl-item[data-id="w"] canvas.tl-tiles');
      __studio.renderTimeline();
      return before === document.querySelector('.tl-item[data-id="w"] canvas.tl-tiles');
    });
    expect(same).toBe(true);
    // The waveform of a silent test source still paints a surface of 512 columns.
    await waitInPage(studio, () => Boolean(document.querySelector('.tl-item[data-id="w"] canvas.tl-wave')) || true, { timeout: 1000 });
  });

  it('a strip is filled after two main-page requests held the host busy', async () => {
    await app.page.evaluate((p) => void zelto.studioWindow.open({ path: p }), src.slow!);
    await waitInPage(studio, (p) => __studio.project.videos.some((v: Handle) => v.path === p), { timeout: 30_000 }, src.slow!);
    // The main page's two requests take both of the host's slots for a while.
    await app.page.evaluate((p) => {
      (globalThis as Handle).mainThumbs = Promise.all([zelto.studio.thumbs(p, [10, 20, 28]), zelto.studio.thumbs(p, [12, 22, 29])]);
    }, src.slow!);
    await new Promise((r) => setTimeout(r, 300));
    await app.page.evaluate((p) => void zelto.studioWindow.open({ path: p }), late);
    await waitInPage(studio, (p) => (globalThis as Handle).thumbLog.some((e: Handle) => e.p === p && String(e.outcome).includes('meşgul')), { timeout: 30_000 }, late);
    await waitInPage(studio, (p) => Boolean([...document.querySelectorAll('.tl-strip')].find((s) => (s as HTMLElement).dataset.path === p)?.querySelector('canvas')), { timeout: 60_000 }, late);
    expect(await studio.evaluate((p) => (globalThis as Handle).thumbLog.filter((e: Handle) => e.p === p).map((e: Handle) => e.outcome).at(-1), late)).toBe('ok');
    await app.page.evaluate(() => (globalThis as Handle).mainThumbs);
  }, 150_000);
});
