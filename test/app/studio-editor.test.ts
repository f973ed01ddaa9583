/**
 * The studio editor in the real application: opened from the main page, recordings sent from
 * the gallery, a crash and the recovery offer (opened, then declined), drops of real files, a
 * project whose source moved and whose names carry markup, and an HEVC recording that plays
 * from a proxy.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../src/shell/dialogs.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeClip, makeFragmentedMp4, makeHevc, makeMp4, makeSound, type MediaDir } from '../helpers/media-fixtures.js';
import { clickSettled, waitFor, waitInPage } from '../helpers/wait-for.js';

/**
 * The studio's page object is untyped here, so the callbacks below reach into it freely and a
 * misspelt member shows up only when the test runs.
 */
type Handle = Record<string, any>;
/**
 * Exists only in the studio's page. Functions given to evaluate or waitInPage are sent there as
 * text, so they can use this name but no variable of the test file; values must go in as
 * arguments.
 */
declare const __studio: Handle;

/**
 * Replaced by the first test when it restarts the application, so helpers read it at the time of
 * the call and never keep a copy.
 */
let app: AppHarness;
let media: MediaDir;
let userData: string;
let lib: string;
const dialogs = new FakeDialogs();
const file = (name: string) => path.join(lib, name);
/**
 * A function rather than a constant, because the application has not started when the module
 * loads.
 */
const recovery = () => path.join(app.userData, 'video-studio', 'recovery.ztstudio');

beforeAll(async () => {
  media = createMediaDir();
  lib = media.file('library');
  fs.mkdirSync(lib);
  makeMp4(file('rec1.mp4'), 'testsrc', { seconds: 2 });
  makeMp4(file('rec2.mp4'), 'testsrc', { seconds: 2 });
  makeFragmentedMp4(file('frag.mp4'));
  makeHevc(file('hevc.mp4'));
  makeSound(file('song.m4a'));
  // If this name were inserted as HTML it would become an image element with the source x, which
  // the drop test counts.
  fs.copyFileSync(file('rec1.mp4'), file('<img src=x onerror=alert(1)>.mp4'));
  // Made here and passed in, so that a second start can use the same folder and find the recovery
  // project left by the first.
  userData = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'zelto-studio-app-'));
  // Has to be on disk before the application starts with this folder.
  fs.writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ record: { dir: lib } }));
  app = await startApp({ userData, dialogs });
}, 300_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned; its own error is then
  // the one reported.
  await app?.close();
  media?.remove();
  // The browsers have ended; a profile write still landing is waited out.
  if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const names = () => __studio.project.videos.map((v: { name: string }) => v.name);
/**
 * Gives an empty string when no dialog is up. That is falsy, so the same function serves as a wait
 * condition for a dialog to appear.
 */
const modalTitle = () => document.querySelector('#modalCard h2')?.textContent ?? '';
const saveLabel = () => document.getElementById('vsSaveStatus')?.textContent ?? '';

/** The studio's page, opened when no studio window is there. */
const studioNow = (): Promise<Page> => (app.host.studioWindow!.port ? app.studioPage() : app.openStudio());

/** Sends recordings from the main page, as the gallery's viewer does. */
async function send(...paths: string[]): Promise<void> {
  await app.page.evaluate((list) => {
    // The promise is dropped, so send returns before the studio has the recordings and callers
    // wait for the clip count. The calls are still issued in the order of the list.
    for (const p of list) void (globalThis as any).zelto.studioWindow.open({ path: p, duration: 2, startTime: 0 });
  }, paths);
}

/** Ends the studio's browser the hard way and waits until the host has let the window go. */
async function crashStudio(): Promise<void> {
  // Takes the browser launched last, so the studio must have been opened after every other browser
  // when this is called.
  const b = app.browsers.at(-1)!;
  b.process()!.kill('SIGKILL');
  // studioNow chooses between the running page and a new window by this port, so it must be null
  // before the next step.
  await waitFor(() => app.host.studioWindow!.port === null, 20_000, 'studio window gone');
}

async function answer(page: Page, title: string, label: string): Promise<void> {
  // The exact title is waited for, so a different dialog is never answered by mistake; it times
  // out instead. The click does not wait for the dialog to close.
  await waitInPage(page, (t) => document.querySelector('#modalCard h2')?.textContent === t, { timeout: 30_000 }, title);
  await page.evaluate((l) => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('#modalCard button')].find((x) => x.textContent === l);
    b!.click();
  }, label);
}

/** A new project, through the question when there is unsaved work. */
async function newProject(page: Page): Promise<void> {
  // Read before the call below, since making the new project changes both values. Unsaved changes
  // alone raise no question: there must also be a clip.
  const asks = await page.evaluate(() => __studio.dirty && __studio.project.videos.length + __studio.project.audio.length > 0);
  // Not awaited in the page: when the question appears, the promise could not settle before the
  // answer given on the next line, and the test would hang.
  await page.evaluate(() => void __studio.newProject());
  if (asks) await answer(page, 'Yeni proje oluşturulsun mu?', 'Yeni projeye geç');
  await waitInPage(page, () => __studio.project.videos.length === 0 && __studio.project.audio.length === 0, { timeout: 30_000 });
}

async function drop(page: Page, paths: string[]): Promise<void> {
  // The drag goes through the DevTools protocol because a page script cannot build a drop that
  // carries real file paths. A mask of 1 allows the copy operation.
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  // Sent one after another, as a real drag would arrive: it enters, hovers, then drops at the same
  // point.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 400, y: 300, data });
  await cdp.detach();
}

describe('studio editor in the application', () => {
  it('a crash leaves a recovery project; after a restart, opens sent before the answer land after it, in order; a decline deletes it for good', async () => {
    let studio = await app.openStudio();
    await send(file('rec1.mp4'));
    await waitInPage(studio, () => __studio.project.videos.length === 1, { timeout: 30_000 });
    // The kill must come after the file is written, or there would be nothing to recover.
    await waitFor(() => fs.existsSync(recovery()), 20_000, 'recovery written');
    // The studio dies the hard way, then the application starts again on the same folder.
    await crashStudio();
    await app.close();
    app = await startApp({ userData, dialogs });

    // Two recordings sent while the new window starts wait for the recovery question.
    await send(file('rec2.mp4'), file('frag.mp4'));
    studio = await app.studioPage();
    await waitInPage(studio, modalTitle, { timeout: 30_000 });
    expect(await studio.evaluate(modalTitle)).toBe('Otomatik kurtarma projesi bulundu');
    // The question is up and the project is still empty, so neither of the two recordings has been
    // added ahead of the answer.
    expect(await studio.evaluate(names)).toEqual([]);
    await answer(studio, 'Otomatik kurtarma projesi bulundu', 'Projeyi aç');
    // Three is the one clip from the recovery project plus the two that waited.
    await waitInPage(studio, () => __studio.project.videos.length === 3, { timeout: 30_000 });
    expect(await studio.evaluate(names)).toEqual(['rec1.mp4', 'rec2.mp4', 'frag.mp4']);
    expect(await studio.evaluate(saveLabel)).toBe('● Kaydedilmedi');
    // The recorder's kind of file (fragmented H.264 with Opus) plays with a picture.
    await studio.evaluate(() => __studio.seek(4.5));
    // The first two clips last 2 s each, so the third begins at 4 s and a seek to 4.5 s lands half
    // a second into the fragmented file.
    await waitInPage(studio, () => (document.getElementById('vsVideo') as HTMLVideoElement).videoWidth === 640, { timeout: 30_000 });

    // The opened recovery project was never saved, so this second crash leads to the same
    // question, which is now declined.
    await crashStudio();
    studio = await app.openStudio();
    await answer(studio, 'Otomatik kurtarma projesi bulundu', 'Şimdilik açma');
    await waitFor(() => !fs.existsSync(recovery()), 20_000, 'recovery deleted');
    // An ordinary close this time, so the next window starts without a crash behind it.
    await app.host.studioWindow!.requestClose();
    await waitFor(() => app.host.studioWindow!.port === null, 20_000, 'studio closed');
    studio = await app.openStudio();
    // An empty title proves something only once the check has finished. Without this wait and the
    // promise after it, the title could be read before a question had time to appear.
    await waitInPage(studio, () => __studio.recoveryChecked === true, { timeout: 30_000 });
    await studio.evaluate(() => __studio.recoveryPromise);
    expect(await studio.evaluate(modalTitle)).toBe('');
  }, 240_000);

  it('a drop of a video and a sound adds both; a file name with markup is shown as text', async () => {
    const studio = await studioNow();
    const weird = file('<img src=x onerror=alert(1)>.mp4');
    await drop(studio, [weird, file('song.m4a')]);
    // The sound is the second of the two paths, and the page may still hold the window of the test
    // before.
    await waitInPage(studio, () => __studio.project.audio.length === 1, { timeout: 60_000 });
    expect(await studio.evaluate(() => document.getElementById('vsNotice')!.textContent)).toBe('1 video ve 1 ses dosyası sürükle-bırak ile eklendi.');
    // The two readings complement each other: the card's text must equal the raw name, and no
    // image element may have come out of it.
    const shown = await studio.evaluate(() => ({
      cards: [...document.querySelectorAll('#vsMediaCards .vs-card-name')].map((e) => e.textContent),
      images: document.querySelectorAll('#studioRoot img[src="x"]').length,
    }));
    expect(shown.cards).toEqual(['<img src=x onerror=alert(1)>.mp4', 'song.m4a']);
    expect(shown.images).toBe(0);
  }, 120_000);

  it('an opened project whose source moved lists it; a name with markup stays text', async () => {
    const studio = await studioNow();
    const moved = file('moved.mp4');
    // A copy is moved, not the recording itself, because other tests share the library.
    fs.copyFileSync(file('rec2.mp4'), moved);
    const project = {
      format: 1,
      name: 'Taşınan',
      videos: [
        { id: 'a', path: file('rec1.mp4'), name: '<b id=x>kalın</b>.mp4', in: 0, out: 2, speed: 1 },
        { id: 'b', path: moved, name: 'moved.mp4', in: 0, out: 2, speed: 1 },
      ],
    };
    const projectFile = media.file('p.ztstudio');
    fs.writeFileSync(projectFile, JSON.stringify(project));
    // Renamed after the project was written, so the path of clip b points to nothing while clip a
    // still resolves.
    fs.renameSync(moved, file('elsewhere.mp4'));
    // Queued before the click, since the file dialog is answered from here as soon as the studio
    // asks.
    dialogs.answer([projectFile]);
    await studio.click('#vsOpen');
    // The clips dropped by the test before are unsaved, which is why the studio asks first.
    await answer(studio, 'Başka proje açılsın mı?', 'Projeyi aç');
    await waitInPage(studio, () => __studio.project.name === 'Taşınan', { timeout: 30_000 });
    expect(await studio.evaluate(() => document.getElementById('vsNotice')!.textContent)).toBe('Eksik kaynaklar: moved.mp4');
    expect(await studio.evaluate(() => [...document.querySelectorAll('#vsMediaCards .vs-card-name')].map((e) => e.textContent))).toEqual(['<b id=x>kalın</b>.mp4', 'moved.mp4']);
    // The name carries an element with the id x; parsed as HTML it would be found here.
    expect(await studio.evaluate(() => document.getElementById('x'))).toBeNull();
    // A missing source alone does not mark the project as changed.
    expect(await studio.evaluate(saveLabel)).toBe('✓ Kaydedildi');
  }, 60_000);

  it('the main player shows a picture for every container and codec the studio takes; every sound kind plays', async () => {
    const studio = await studioNow();
    const h264 = ['libx264', '-preset', 'ultrafast'];
    // Each entry is a file name, the video encoder with its options, and the audio encoder.
    const videos: [string, string[], string[]][] = [
      ['h264.mp4', h264, ['aac']],
      ['h264.mov', h264, ['aac']],
      ['h264.m4v', h264, ['aac']],
      ['h264.mkv', h264, ['aac']],
      ['vp9.webm', ['libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8'], ['libopus']],
      ['av1.mp4', ['libsvtav1', '-preset', '12'], ['libopus']],
    ];
    const sounds: [string, string[]][] = [['s.mp3', ['libmp3lame']], ['s.wav', ['pcm_s16le']], ['s.flac', ['flac']], ['s.aac', ['aac']], ['s.m4a', ['aac']], ['s.ogg', ['libvorbis']], ['s.opus', ['libopus']]];
    const dir = media.file('formats');
    fs.mkdirSync(dir);
    for (const [name, v, a] of videos) makeClip(path.join(dir, name), { video: v, audio: a });
    for (const [name, a] of sounds) makeClip(path.join(dir, name), { audio: a });
    await newProject(studio);
    await drop(studio, [...videos.map(([n]) => path.join(dir, n)), ...sounds.map(([n]) => path.join(dir, n))]);
    // Six videos and seven sounds make 13 clips in all.
    await waitInPage(studio, (n) => __studio.project.videos.length + __studio.project.audio.length === n, { timeout: 60_000 }, videos.length + sounds.length);
    const pictures: Record<string, number> = {};
    for (let i = 0; i < videos.length; i++) {
      const name = videos[i]![0];
      // Adds up the lengths of the k clips before this one and goes 0.3 s further. For k = 2 that
      // is the first two lengths plus 0.3, inside the third clip.
      await studio.evaluate((k) => {
        let start = 0;
        for (let j = 0; j < k; j++) start += __studio.project.videos[j].out - __studio.project.videos[j].in;
        __studio.seek(start + 0.3);
      }, i);
      // The path is checked as well as the ready state, because the player may still hold a
      // decoded frame of the previous clip. A ready state of 2 means the current frame is
      // available.
      await waitInPage(studio, (n) => __studio.mainPath?.endsWith(`/${n}`) && (document.getElementById('vsVideo') as HTMLVideoElement).readyState >= 2, { timeout: 30_000 }, name);
      pictures[name] = await studio.evaluate(() => (document.getElementById('vsVideo') as HTMLVideoElement).videoWidth);
    }
    expect(pictures).toEqual(Object.fromEntries(videos.map(([n]) => [n, 320])));
    // The sounds are loaded in audio elements of their own, apart from the studio's players. A
    // file that cannot be decoded gives -1 instead of leaving the promise open.
    const heard = await studio.evaluate(async (paths: string[]) => {
      const out: Record<string, number> = {};
      for (const p of paths) {
        const a = new Audio(`/zt/file?p=${encodeURIComponent(p)}`);
        out[p.slice(p.lastIndexOf('/') + 1)] = await new Promise<number>((r) => {
          // Rounded to whole seconds, as encoders pad the ends of some formats and the exact
          // length differs a little.
          a.onloadedmetadata = () => r(Math.round(a.duration));
          a.onerror = () => r(-1);
        });
      }
      return out;
    }, sounds.map(([n]) => path.join(dir, n)));
    expect(heard).toEqual(Object.fromEntries(sounds.map(([n]) => [n, 1])));
  }, 180_000);

  it('a 1080p HEVC recording shows the notice; a proxy plays it at 960 wide; clearing the cache keeps the recordings', async () => {
    const studio = await studioNow();
    await newProject(studio);
    await send(file('hevc.mp4'));
    await waitInPage(studio, () => __studio.project.videos.length === 1, { timeout: 30_000 });
    // The notice comes before any proxy exists, so the source itself was tried first.
    await waitInPage(studio, () => document.getElementById('vsNotice')!.textContent === 'Bu format önizlenemedi. FFmpeg ile dışa aktarılabilir.', { timeout: 30_000 });
    await clickSettled(studio, '#vsTab-proxy');
    await studio.waitForSelector('#vsProxyCreate:not([disabled])');
    expect(await studio.evaluate(() => document.getElementById('vsProxyCreate')!.textContent)).toBe('Proxy oluştur');
    await clickSettled(studio, '#vsProxyCreate');
    await waitInPage(studio, () => document.getElementById('vsProxyStatus')?.textContent === 'Proxy aktif · 960×540 sınırı / 30 FPS', { timeout: 120_000 });
    // A 1080p source is 1920 wide, so a width of 960 shows that the player has switched to the
    // proxy.
    await waitInPage(studio, () => (document.getElementById('vsVideo') as HTMLVideoElement).videoWidth === 960, { timeout: 30_000 });
    // The source plays again after the clear, so its own notice may follow the clear's: every notice is kept.
    await studio.evaluate(() => {
      const seen: string[] = [];
      const line = document.getElementById('vsNotice')!;
      new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
      Object.assign(globalThis, { notices: seen });
    });
    await clickSettled(studio, '#vsProxyClear');
    await answer(studio, 'Proxy önbelleği temizlensin mi?', 'Proxy dosyalarını temizle');
    // Searches the collected notices instead of the current one, which a later notice may already
    // have replaced.
    await waitInPage(studio, () => (globalThis as any).notices.includes('1 proxy dosyası temizlendi. Kayıtlar korundu.'), { timeout: 30_000 });
    expect(await studio.evaluate(() => [document.getElementById('vsProxyStatus')!.textContent, __studio.proxyEnabled])).toEqual(['Proxy bulunamadı', false]);
    // Clearing removes the proxy only; the source file must still be there.
    expect(fs.existsSync(file('hevc.mp4'))).toBe(true);
  }, 240_000);
});
