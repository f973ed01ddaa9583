/*
 * Drives the running app from outside through one page: keys, mouse moves and calls on the page's
 * `__zelto` object go in, and results come back as toasts, on-screen text, store values and files
 * on disk. A single app instance is started before the first case, so settings, the modal, the
 * session list and the recordings folder carry over from case to case. The order of the cases
 * therefore matters: the sessions panel needs the recording made before it, and the crop that one
 * case stores is where the next one starts. Saved pictures, videos and subtitles are read back
 * with the ffprobe helpers, not judged by name alone. The last group quits the app, so nothing
 * that needs the page can follow it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { noticeTitles, startApp, type AppHarness } from '../helpers/app.js';
import { decodeErrors, probe } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

/**
 * Both globals live in the page, not in Node. The declarations let callbacks handed to `evaluate`
 * and `waitForFunction` type-check; naming one outside such a callback compiles but throws a
 * ReferenceError when run.
 */
type Handle = Record<string, any>;
declare const __zelto: Handle;
declare const zelto: Handle;

/**
 * Filled by the `beforeAll` below and shared by all the groups. They stay undefined if the start
 * fails part way, which is why the cleanup uses optional calls.
 */
let media: MediaDir;
let app: AppHarness;
let page: Page;
let shots: string;

/**
 * Titles come in document order, and a toast without a title counts as an empty string, so the
 * length still matches the number of toasts.
 */
const toastTitles = (p: Page) => p.$$eval('#toasts .toast', (ts) => ts.map((t) => t.querySelector('.toast-title')?.textContent ?? ''));
/** The notices a key's command may show: the card's health warnings of a loaded machine are not theirs. */
const clearToasts = (p: Page) => p.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
/**
 * Key and value travel as arguments because the callback is run in the page and cannot see Node
 * variables. The value must therefore survive serialization.
 */
const setSetting = (p: Page, key: string, value: unknown) => p.evaluate((k, v) => __zelto.store.set(k, v), key, value);
const pictures = () => fs.readdirSync(shots).sort();

beforeAll(async () => {
  media = createMediaDir();
  // The fake card plays this file. At 30 frames a second, 10 / 30 of a second gives ten frames of
  // 1920x1080, the size that the picture and video checks expect later.
  const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  shots = media.file('shots');
  fs.mkdirSync(shots);
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { screenshot: { dir: shots, copyToClipboard: false }, record: { dir: media.file('videos') } } });
  page = app.page;
  // Shots, recordings and zoom all need a picture, so no case starts before the signal is shown as
  // live.
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
});

afterAll(async () => {
  // The app is closed before its folder is removed, so it is not still writing there. The optional
  // calls let a failed start report its own error instead of a second one from here.
  await app?.close();
  media?.remove();
});

/** A focused text field of the page's own, as a settings field would be. */
const focusTextField = (p: Page) =>
  p.evaluate(() => {
    // The field stays in the page until the case removes it by this id. While it has the focus,
    // plain letters are typed into it and do not act as commands.
    const i = document.createElement('input');
    i.id = 'typing';
    document.body.append(i);
    i.focus();
  });

describe('main window commands', () => {
  it('F8 saves a full-size PNG and says so; webp and unknown formats', async () => {
    // Old toasts go first, because the wait below matches on the title alone and would be
    // satisfied at once by one left from an earlier shot.
    await clearToasts(page);
    await page.keyboard.press('F8');
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Ekran görüntüsü kaydedildi'));
    // This is the first case to write to the folder, so the first name is the new one. The later
    // shots have to compare with a list taken before the key press.
    const [png] = pictures();
    expect(png).toMatch(/^Zelto_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.png$/);
    const s = probe(path.join(shots, png)).streams[0];
    // The shot must have the size of the card's frame, whatever size the window has on screen.
    expect([s.codec_name, s.width, s.height]).toEqual(['png', 1920, 1080]);
    expect(await page.$eval('#osd .osd-text', (e) => e.textContent)).toBe('Ekran görüntüsü alındı');

    // Each pair is the stored format and the codec expected in the file. "bmp" is the unknown one:
    // it has to fall back to PNG in both the extension and the bytes.
    for (const [format, codec] of [['webp', 'webp'], ['bmp', 'png']] as const) {
      await setSetting(page, 'screenshot.format', format);
      const before = new Set(pictures());
      await clearToasts(page);
      await page.keyboard.press('F8');
      // The name is reserved before the bytes are written: the notice says when the file is whole.
      await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Ekran görüntüsü kaydedildi'));
      expect(pictures().filter((f) => !before.has(f)).length).toBe(1);
      const file = pictures().find((f) => !before.has(f))!;
      expect(path.extname(file)).toBe(`.${codec}`);
      expect(probe(path.join(shots, file)).streams[0].codec_name).toBe(codec);
    }
    // The next case strips ".png" from the names it gets, so the format must be back to PNG before
    // it runs.
    await setSetting(page, 'screenshot.format', 'png');
  });

  it('two shots in one second get "_2"', async () => {
    // The two encodes may end far apart under load, so both finished shots are held and handed
    // to the host together: only a second boundary between those two calls may excuse a missing "_2".
    for (let attempt = 0; attempt < 5; attempt++) {
      const paths: string[] = await page.evaluate(async () => {
        // The replacement is made on the object from which the screenshot code takes its bridge,
        // so calls started afterwards go through the held version.
        const deps = __zelto.shots.d;
        const real = deps.bridge;
        const held: (() => void)[] = [];
        deps.bridge = {
          ...real,
          // Nothing is written when the first call arrives; its promise just waits. The second
          // arrival releases both, in the order they came, and each caller then gets the real
          // result or the real error of its own save.
          saveFile: (req: unknown) =>
            new Promise((resolve, reject) => {
              held.push(() => real.saveFile(req).then(resolve, reject));
              if (held.length === 2) for (const go of held) go();
            }),
        };
        try {
          return (await Promise.all([__zelto.shots.screenshot({ silent: true }), __zelto.shots.screenshot({ silent: true })])).map((r: { path: string }) => r.path);
        } finally {
          // Must run even after a failure. With the held version left in place, a later single
          // shot would wait for a second one that never comes.
          deps.bridge = real;
        }
      });
      // Sorting puts the plain name first, because "." comes before "_": "…10-15-07.png", then
      // "…10-15-07_2.png". The base taken from the first name is then the bare time stamp.
      const names = paths.map((p) => path.basename(p)).sort();
      const base = names[0].replace(/\.png$/, '');
      if (names[1] === `${base}_2.png`) return;
      // Only different stamps may excuse a missing "_2".
      expect(names[1].slice(0, base.length)).not.toBe(base);
    }
    throw new Error('no two shots in one second');
  });

  it('keys: in a text field R types and Ctrl+, opens the settings; Escape closes them', async () => {
    await clearToasts(page);
    await focusTextField(page);
    await page.keyboard.press('r');
    // The letter must arrive in the field and, by the next check, cause no notice: together they
    // show that typing was not taken for a command.
    expect(await page.$eval('#typing', (i) => (i as HTMLInputElement).value)).toBe('r');
    expect(await noticeTitles(page)).toEqual([]);
    // The modifier is held by hand around the press, so that the comma arrives as a key event with
    // Control down.
    await page.keyboard.down('Control');
    await page.keyboard.press(',');
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => __zelto.settings.isOpen)).toBe(true);
    // R does nothing while the settings window is open.
    await page.evaluate(() => document.getElementById('typing')!.remove());
    // The field was removed first, so it cannot be what swallows the key this time; the open
    // settings window has to do that.
    await page.keyboard.press('r');
    expect(await noticeTitles(page)).toEqual([]);
    // The state is read straight after the key without waiting, so closing has to be finished by
    // the time the key press returns.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => __zelto.settings.isOpen)).toBe(false);
    // Without a text field R reaches the region command: the region editor, which Escape closes unsaved.
    await page.keyboard.press('r');
    await page.waitForFunction(() => !document.getElementById('regionEditor')!.classList.contains('hidden'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('regionEditor')!.classList.contains('hidden'));
    expect(await noticeTitles(page)).toEqual([]);
  });

  it('the marker key without a recording shows the hint', async () => {
    // Works only while nothing is being recorded, which holds here because the first recording is
    // started in the next case.
    await page.keyboard.press('F5');
    await page.waitForFunction(() => document.querySelector('#osd .osd-text')?.textContent === 'İşaret için önce kaydı başlat (F9)');
  });

  it('F9 from a text field, F5 twice, F9: an MP4 with its sidecar holding two markers, and an end notice naming them, also as a system notification in the background', async () => {
    await clearToasts(page);
    // Function keys pass a text field: the recording starts while typing.
    await focusTextField(page);
    await page.keyboard.press('F9');
    // Until its start has settled a second F9 cancels the start: the stop below waits for that.
    await page.waitForFunction(() => __zelto.recording.phase === 'recording', { timeout: 30_000 });
    await page.evaluate(() => document.getElementById('typing')!.remove());
    // The waits follow the recorder's own clock, not the time of day, so a slow start cannot place
    // a marker before the thresholds of 1.5 s and 2.5 s.
    await page.waitForFunction(() => __zelto.rec.elapsed > 1.5, { timeout: 30_000 });
    await page.keyboard.press('F5');
    await page.waitForFunction(() => __zelto.rec.elapsed > 2.5, { timeout: 30_000 });
    await page.keyboard.press('F5');
    await page.waitForFunction(() => document.querySelector('#osd .osd-text')?.textContent === 'İşaret konuldu', { timeout: 10_000 });
    // A headless page always holds the focus; the window is put in the background, and the
    // page's own notifications are watched for the one the end notice shows.
    await page.evaluate(() => {
      const w = window as unknown as { shownNotices: string[][]; Notification: typeof Notification };
      w.shownNotices = [];
      const Real = Notification;
      // The subclass still creates the real notification and notes it only on its "show" event, so
      // an entry means that it was displayed, not merely constructed. The silent flag is kept as
      // text, which is why it is compared with 'true' below.
      w.Notification = class extends Real {
        constructor(title: string, o?: NotificationOptions) {
          super(title, o);
          this.addEventListener('show', () => void w.shownNotices.push([title, o?.body ?? '', String(o?.silent)]));
        }
      };
      // This puts an own property on the document that hides the inherited method. Deleting that
      // property later brings the real `hasFocus` back, so no copy of it has to be kept.
      document.hasFocus = () => false;
    });
    await page.keyboard.press('F9');
    // Polled from here: a stop that takes long under load must not outlast one protocol call.
    await expect.poll(() => toastTitles(page), { timeout: 150_000, interval: 250 }).toContain('Kayıt kaydedildi');
    // The toast is picked by its title, since others such as health warnings may stand beside it.
    // Its text must end with the marker count and the file name.
    const text = await page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].find((t) => t.querySelector('.toast-title')?.textContent === 'Kayıt kaydedildi')!.querySelector('.toast-text')!.textContent!);
    expect(text).toMatch(/ · 2 işaret · Zelto_[\d_-]+\.mp4$/);
    await page.waitForFunction(() => (window as unknown as { shownNotices: unknown[] }).shownNotices.length > 0, { timeout: 10_000 });
    const [notice] = await page.evaluate(() => (window as unknown as { shownNotices: string[][] }).shownNotices);
    expect(notice[0]).toBe('Kayıt kaydedildi');
    // The body is the file name, a line break, then length and size, in the form "00:03 · 1.2 MB".
    expect(notice[1]).toMatch(/^Zelto_[\d_-]+\.mp4\n\d\d:\d\d · [\d.]+ [KM]B$/);
    expect(notice[2]).toBe('true');
    await page.evaluate(() => Reflect.deleteProperty(document, 'hasFocus'));
    const dir = media.file('videos');
    // Taking the first MP4 is enough here, because no earlier case has recorded into this folder.
    const mp4 = fs.readdirSync(dir).find((f) => f.endsWith('.mp4'))!;
    const v = probe(path.join(dir, mp4)).streams.find((x) => x.codec_type === 'video')!;
    expect([v.width, v.height]).toEqual([1920, 1080]);
    // The sidecar may reach the disk after the end notice appears, so its arrival is polled before
    // the file is parsed.
    await expect.poll(() => fs.existsSync(path.join(dir, `${mp4}.zelto.json`)), { timeout: 10_000 }).toBe(true);
    const side = JSON.parse(fs.readFileSync(path.join(dir, `${mp4}.zelto.json`), 'utf8'));
    expect(side.markers.map((m: { label: string }) => m.label)).toEqual(['İşaret 1', 'İşaret 2']);
    expect(side.parts).toEqual([path.join(dir, mp4)]);
    // Each marker is a highlight candidate; the recording is one finished session with its file.
    const kept = await page.evaluate(() => ({
      labels: __zelto.extras.highlights.data.items.map((x: { label: string }) => x.label),
      sessions: __zelto.ctx.recordingSessions.items.map((s: { state: string; segments: { paths: string[] }[] }) => [s.state, s.segments.flatMap((g) => g.paths)]),
    }));
    // Highlights are listed newest first, hence marker 2 before marker 1. The exact match also
    // demands that this is the only session so far and that it holds a single file.
    expect(kept).toEqual({ labels: ['Kayıt işareti 2', 'Kayıt işareti 1'], sessions: [['complete', [path.join(dir, mp4)]]] });
  }, 240_000);

  it('the sessions dock button, Shift+F10 and Ctrl+Shift+H open their panels in the one modal; Ctrl+Shift+H closes it', async () => {
    const heading = () => page.$eval('#modalCard', (e) => e.querySelector('h2')?.textContent?.trim() ?? '');
    await page.evaluate(() => document.getElementById('dSessions')!.click());
    // The card shown here belongs to the session recorded by the previous case; without that
    // recording this wait would time out.
    await page.waitForFunction(() => document.querySelector('#modalCard .session-card') !== null);
    expect(await heading()).toBe('Kayıt oturumları');
    // The sessions panel is still open at this point. Replay Studio has to take its place in the
    // same card, without a close in between.
    await page.keyboard.down('Shift');
    await page.keyboard.press('F10');
    await page.keyboard.up('Shift');
    expect(await heading()).toBe('Replay Studio');
    // Closed through the app's object so that the first Ctrl+Shift+H meets no open panel, and only
    // the second one tests closing by the same keys.
    await page.evaluate(() => __zelto.modal.close());
    const ctrlShiftH = async () => {
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.press('KeyH');
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    };
    await ctrlShiftH();
    expect(await heading()).toBe('Öne Çıkan Anlar');
    await ctrlShiftH();
    expect(await page.evaluate(() => __zelto.modal.isOpen())).toBe(false);
  });

  it('a card lost during a recording resumes it in a new part of the same session; the dialog merges the two parts', async () => {
    await clearToasts(page);
    // Each part holds 1.5 s of frames on its file's own clock before it ends, so neither is left
    // empty or a single frame long on a loaded machine.
    await page.keyboard.press('F9');
    await waitInPage(page, () => __zelto.rec.active && __zelto.rec.position > 1.5 && __zelto.rec.bytes > 0, { timeout: 60_000, polling: 250 });
    // Stopping a track from script does not fire "ended", so the event is dispatched by hand to
    // imitate a lost device. The track itself keeps delivering, which gives the new part a picture
    // to record.
    await page.evaluate(() => __zelto.capture.stream.getVideoTracks()[0].dispatchEvent(new Event('ended')));
    await expect.poll(() => toastTitles(page), { timeout: 60_000, interval: 250 }).toContain('Kayıt yeni parçada devam ediyor');
    await waitInPage(page, () => __zelto.rec.active && __zelto.rec.position > 1.5 && __zelto.rec.bytes > 0, { timeout: 60_000, polling: 250 });
    await page.keyboard.press('F9');
    // Both conditions are needed: the recorder can be inactive while the session is still being
    // finished, and the session is read right after this.
    await waitInPage(page, () => !__zelto.rec.active && __zelto.ctx.recordingSessions.state === 'idle', { timeout: 60_000, polling: 250 });
    const session = await page.evaluate(() => {
      // The newest session stands first in the list; the one from the earlier F9 case is still
      // behind it.
      const s = __zelto.ctx.recordingSessions.items[0];
      return { state: s.state, reasons: s.segments.map((g: { reason: string | null }) => g.reason), files: s.segments.flatMap((g: { paths: string[] }) => g.paths) };
    });
    // The stop for the lost card carried its reason text, so that segment names no reason of its own.
    expect(session).toMatchObject({ state: 'complete', reasons: [null, 'manual'] });
    expect(session.files).toHaveLength(2);
    await page.evaluate(() => document.getElementById('dSessions')!.click());
    await page.waitForFunction(() => document.querySelector('#modalCard .session-card .session-merge button') !== null);
    await page.click('#modalCard .session-card .session-merge button');
    await expect
      .poll(() => page.$eval('#modalCard .merge-status', (e) => e.textContent), { timeout: 60_000, interval: 250 })
      .toBe('Yeni MP4 kaydedildi. Orijinal parçalar korundu.');
    // The merged file is recorded on the session apart from its segments, so its path comes from
    // there and not from a search of the folder.
    const merged = await page.evaluate(() => __zelto.ctx.recordingSessions.items[0].merged[0] as string);
    expect(path.basename(merged)).toMatch(/^Zelto_Oturum_Birlestirildi_[\d_-]+\.mp4$/);
    expect(probe(merged).streams.find((x) => x.codec_type === 'video')?.codec_name).toBeTruthy();
    // A probe mainly describes the streams. Decoding the file also exercises the frames around the
    // join, where two parts put together badly would show errors.
    expect(decodeErrors(merged)).toEqual({ status: 0, errors: '' });
    await page.evaluate(() => __zelto.modal.close());
  }, 180_000);
});

describe('instant clips', () => {
  it('F10 twice saves one clip and says the second is refused', async () => {
    await clearToasts(page);
    await setSetting(page, 'record.replayEnabled', true);
    // The buffer is restarted after the setting is changed, and the wait for more than 2.5 s of it
    // makes sure that F10 has something to save.
    await page.evaluate(() => __zelto.commands.restartReplay(false));
    await page.waitForFunction(() => __zelto.rec.replayRunning && __zelto.rec.bufferedSeconds > 2.5, { timeout: 30_000 });
    // Both presses in one task, so the second always meets the first clip still being written.
    // The refusal is read at once: its toast lasts 2.4 s, less than a clip may take to write under load.
    const refused = await page.evaluate(async () => {
      // The events are made inside the page because two presses through the keyboard helper would
      // be separate protocol calls, with time between them for the first clip to finish.
      for (let i = 0; i < 2; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', bubbles: true, cancelable: true }));
      // Giving up one turn lets pending promise callbacks run, so the refusal is in the document
      // before the titles are read.
      await new Promise((r) => setTimeout(r, 0));
      return [...document.querySelectorAll('#toasts .toast-title')].map((t) => t.textContent);
    });
    expect(refused).toContain('Klip zaten kaydediliyor');
    await expect.poll(() => toastTitles(page), { timeout: 60_000, interval: 250 }).toContainEqual(expect.stringMatching(/^Klip kaydedildi/));
    const dir = media.file('videos');
    // Recordings share this folder, so the "Klip_" prefix tells the clips apart. Exactly one may
    // exist after two presses.
    const clips = fs.readdirSync(dir).filter((f) => /^Klip_.*\.mp4$/.test(f));
    expect(clips).toHaveLength(1);
    const v = probe(path.join(dir, clips[0])).streams.find((x) => x.codec_type === 'video');
    expect(v?.codec_name).toBeTruthy();
  });
});

describe('stage pointer controls', () => {
  // A dialog left open by a failed case above would take the pointer.
  beforeAll(() => page.evaluate(() => __zelto.modal.isOpen() && __zelto.modal.close()));

  it('Ctrl+wheel zooms to 8,0×; the main button drags, the right one does not; the dock takes no wheel', async () => {
    const box = (await page.$('#viewport'))!;
    const b = (await box.boundingBox())!;
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    await page.mouse.move(cx, cy);
    await page.keyboard.down('Control');
    // After twenty notches the zoom must stand at exactly 8, so the wait below checks the upper
    // limit as well as the wheel.
    for (let i = 0; i < 20; i++) await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.up('Control');
    await page.waitForFunction(() => __zelto.view.zoom === 8);
    expect(await page.$eval('#osd .osd-text', (e) => e.textContent)).toBe('Yakınlaştırma 8,0×');
    // The pair is compared as a whole: it must be the same after the right-button drag and
    // different after the one with the main button.
    const at = () => page.evaluate(() => [__zelto.view.cx, __zelto.view.cy]);
    const before = await at();
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(cx + 120, cy + 60);
    await page.mouse.up({ button: 'right' });
    expect(await at()).toEqual(before);
    // Back to the middle first, so that both drags cover the same path and differ only in the
    // button.
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 120, cy + 60, { steps: 4 });
    await page.mouse.up();
    expect(await at()).not.toEqual(before);
    const dock = (await (await page.$('#dock'))!.boundingBox())!;
    const volume = await page.evaluate(() => __zelto.store.get('audio.volume'));
    // A dock hidden over the resting picture takes no pointer: the first move wakes it, the second lands on it.
    await page.mouse.move(dock.x + 5, dock.y + dock.height / 2);
    await page.waitForFunction(() => !document.documentElement.classList.contains('idle'));
    await page.mouse.move(dock.x + 6, dock.y + dock.height / 2);
    // One plain notch and one with Control are sent over the dock. The second turns the other way,
    // because at the limit of 8 another notch inwards would change nothing even if the dock did
    // take it.
    await page.mouse.wheel({ deltaY: -100 });
    await page.keyboard.down('Control');
    await page.mouse.wheel({ deltaY: 100 });
    await page.keyboard.up('Control');
    expect(await page.evaluate(() => [__zelto.view.zoom, __zelto.store.get('audio.volume')])).toEqual([8, volume]);
    // The later cases click and measure on the picture, so the zoom is put back to 1.
    await page.evaluate(() => __zelto.layout.setZoom(1));
  });

  it('the dock volume slider sets the volume and lets the keyboard go when released', async () => {
    const slider = (await (await page.$('#volume'))!.boundingBox())!;
    const y = slider.y + slider.height / 2;
    await page.mouse.move(slider.x + slider.width * 0.9, y);
    await page.mouse.down();
    // Released at 30 % of the width, the slider should give about 0.3. The bounds of 0.15 and 0.45
    // leave room for the thumb's width and rounding.
    await page.mouse.move(slider.x + slider.width * 0.3, y, { steps: 3 });
    await page.mouse.up();
    const volume = await page.evaluate(() => __zelto.store.get('audio.volume'));
    expect(volume).toBeGreaterThan(0.15);
    expect(volume).toBeLessThan(0.45);
    expect(await page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('volume');
    // The arrow key is the page's volume step, not a second move of the slider.
    await page.keyboard.press('ArrowUp');
    // One press adds 0.05, for example from 0.30 to 0.35. The tolerance is far below the step, so
    // a move by the slider's own step or by both at once would fail.
    await expect.poll(() => page.evaluate(() => __zelto.store.get('audio.volume'))).toBeCloseTo(volume + 0.05, 5);
  });

  it('a double click on the picture switches full screen; one on the subtitle changes nothing', async () => {
    // Asks the host for the window's real state, while the waits below watch the "fs" class on the
    // page. Both have to agree.
    const fullscreen = () => page.evaluate(async () => Boolean((await zelto.win.state()).fullscreen));
    await page.evaluate(() => {
      const s = document.getElementById('subtitle')!;
      s.querySelector('.sub-tr')!.textContent = 'Kapıyı aç, içeride biri var.';
      // The subtitle is placed by hand in the lower part of the window, so its position is known
      // and the second click, 40 pixels below the top edge, lands on bare picture.
      Object.assign(s.style, { left: '30%', top: '60%', width: '40%', height: '80px' });
      s.classList.remove('hidden');
    });
    const sub = (await (await page.$('#subtitle'))!.boundingBox())!;
    const before = await page.evaluate(() => [__zelto.view.zoom, __zelto.store.get('audio.volume')]);
    await page.mouse.click(sub.x + sub.width / 2, sub.y + sub.height / 2, { count: 2 });
    // Then one on the bare picture: only that one may switch, so full screen ends on.
    const b = (await (await page.$('#viewport'))!.boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + 40, { count: 2 });
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'));
    expect(await fullscreen()).toBe(true);
    expect(await page.evaluate(() => [__zelto.view.zoom, __zelto.store.get('audio.volume')])).toEqual(before);
    // Leaves full screen again, both to test the way back and because the crop cases measure the
    // viewport afterwards.
    await page.mouse.click(b.x + b.width / 2, b.y + 40, { count: 2 });
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'));
    await page.evaluate(() => document.getElementById('subtitle')!.classList.add('hidden'));
  });
});

describe('picture crop editor', () => {
  const editorShown = () => page.evaluate(() => !document.getElementById('cropEditor')!.classList.contains('hidden'));
  const picture = async () => (await (await page.$('#viewport'))!.boundingBox())!;
  // The move is split into steps so that the page receives several pointer events while the button
  // is down, as in a drag by hand.
  const drag = async (from: [number, number], to: [number, number]) => {
    await page.mouse.move(...from);
    await page.mouse.down();
    await page.mouse.move(...to, { steps: 4 });
    await page.mouse.up();
  };
  // `toBeCloseTo` accepts a difference below half of ten to the power of minus `digits`: 2 allows
  // 0.005, and -1 allows 5. Fields of `got` that `want` does not name are ignored.
  const near = (got: Record<string, number>, want: Record<string, number>, digits: number) => {
    for (const k of Object.keys(want)) expect(got[k], k).toBeCloseTo(want[k]!, digits);
  };

  it('opens over the whole frame at zoom 1; a rectangle drawn by mouse and Enter become the crop', async () => {
    await clearToasts(page);
    // A different aspect and a zoom of 2 are set beforehand, so that the editor has something to
    // override when it opens over the whole frame.
    await setSetting(page, 'video.aspect', '4:3');
    await page.evaluate(() => __zelto.layout.setZoom(2));
    await page.evaluate(() => __zelto.ctx.openCropEditor());
    expect(await editorShown()).toBe(true);
    // The whole 16:9 frame shows while the editor is open, whatever aspect is stored.
    expect(await page.evaluate(() => [__zelto.view.zoom, __zelto.view.override, __zelto.layout.last.src])).toEqual([1, { aspect: 'source', fit: 'contain' }, { x: 0, y: 0, w: 1920, h: 1080 }]);
    const b = await picture();
    // The corners are fractions of the viewport. They equal fractions of the frame only because
    // the whole picture fills the viewport while the editor is open.
    await drag([b.x + b.width * 0.25, b.y + b.height * 0.25], [b.x + b.width * 0.75, b.y + b.height * 0.75]);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Kırpma uygulandı'));
    expect(await editorShown()).toBe(false);
    const after = await page.evaluate(() => ({ crop: __zelto.store.get('video.crop'), aspect: __zelto.store.get('video.aspect'), override: __zelto.view.override, src: __zelto.layout.last.src }));
    // From a quarter to three quarters gives a start of 0.25 and a size of 0.5 both ways. On a
    // 1920x1080 frame that is x 480, y 270, w 960, h 540, which the source rectangle is held to
    // within 5 pixels below.
    near(after.crop, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, 2);
    expect([after.aspect, after.override]).toEqual(['custom', null]);
    // The picture now shows that part of the frame.
    near(after.src, { x: 480, y: 270, w: 960, h: 540 }, -1);
  });

  it('Escape closes it unsaved and gives the stored view back; "Tümü" and "Kırp" store the whole frame', async () => {
    // These are the crop and source rectangle left by the previous case. Escape has to bring back
    // exactly these values.
    const stored = await page.evaluate(() => __zelto.store.get('video.crop'));
    const src = await page.evaluate(() => __zelto.layout.last.src);
    await page.evaluate(() => __zelto.ctx.openCropEditor());
    // It starts from the stored crop.
    const b = await picture();
    const rect = await page.$eval('#cropEditor [data-rect]', (e) => e.getBoundingClientRect().toJSON());
    expect(rect.x - b.x).toBeCloseTo(b.width * 0.25, -1);
    // Draws a different rectangle, so that Escape has a change to throw away; otherwise the
    // comparison below would prove little.
    await drag([b.x + 20, b.y + 20], [b.x + 200, b.y + 120]);
    // While it is open no other key acts: R does not open the region editor.
    await page.keyboard.press('r');
    expect(await page.evaluate(() => document.getElementById('regionEditor')!.classList.contains('hidden'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await editorShown()).toBe(false);
    expect(await page.evaluate(() => [__zelto.store.get('video.crop'), __zelto.view.override, __zelto.layout.last.src])).toEqual([stored, null, src]);

    await clearToasts(page);
    await page.evaluate(() => __zelto.ctx.openCropEditor());
    // Choosing the whole frame is not the same as having no crop: a full rectangle from 0 to 1 is
    // stored, and the cleanup below is what sets it to null.
    await page.click('#cropAll');
    await page.click('#cropApply');
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Kırpma uygulandı'));
    expect(await page.evaluate(() => [__zelto.store.get('video.crop'), __zelto.layout.last.src])).toEqual([
      { x: 0, y: 0, w: 1, h: 1 },
      { x: 0, y: 0, w: 1920, h: 1080 },
    ]);
    await setSetting(page, 'video.aspect', 'source');
    await setSetting(page, 'video.crop', null);
    // The settings were written straight to the store, so the style is applied explicitly before
    // the next group runs.
    await page.evaluate(() => __zelto.applyVideoStyle());
  });
});

// Last: it ends the app.
describe('listening output', () => {
  it('a chosen output stored under an id the platform no longer has is found by its label: the new id is stored and the sound plays there', async () => {
    const outputs = await page.evaluate(async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput').map((d) => [d.deviceId, d.label]),
    );
    const one = outputs.find(([, label]) => label === 'Fake Audio Output 1')!;
    // The case depends on the browser offering fake audio outputs. If this one is missing, the
    // failure message lists the devices that were found.
    expect(one, JSON.stringify(outputs)).toBeTruthy();
    await clearToasts(page);
    // No device has this id, so the label stored next to it is the only way to find the output
    // again.
    await setSetting(page, 'audio.outputId', 'eski-kimlik');
    await setSetting(page, 'audio.outputLabel', 'Fake Audio Output 1');
    await page.evaluate(() => __zelto.commands.checkOutputs());
    // Two things are compared with the device's current id: what is stored for the next start and
    // where the audio is playing now.
    expect(await page.evaluate(() => [__zelto.store.get('audio.outputId'), __zelto.ctx.audio.sinkId])).toEqual([one[0], one[0]]);
    expect(await toastTitles(page)).toContain('Fake Audio Output 1 geri geldi');
    await setSetting(page, 'audio.outputId', '');
    await setSetting(page, 'audio.outputLabel', '');
    await page.evaluate(() => __zelto.commands.applyAudio());
    // The output can change a moment after the call, so it is polled. It also keeps the chosen
    // device from carrying over into the closing case.
    await expect.poll(() => page.evaluate(() => __zelto.ctx.audio.sinkId)).toBe('');
  });
});

describe('closing while recording', () => {
  it('writes both sidecars beside the recording and shows no end notice', async () => {
    const titles: string[] = [];
    // The titles are collected on the Node side because the page is gone once the app quits, and
    // nothing could be read from it then.
    await page.exposeFunction('toastShown', (t: string) => void titles.push(t));
    await page.evaluate(() => {
      const seen = (window as unknown as { toastShown: (t: string) => void }).toastShown;
      // Watching for additions catches a toast even if it disappears again at once. Added nodes
      // may be plain text without `querySelector`, hence the optional call.
      new MutationObserver((changes) => {
        for (const c of changes) for (const n of c.addedNodes) seen((n as Element).querySelector?.('.toast-title')?.textContent ?? '');
      }).observe(document.getElementById('toasts')!, { childList: true });
    });
    const dir = media.file('videos');
    // Earlier cases left recordings and clips here, so what this one writes is found by comparing
    // with this list.
    const before = new Set(fs.readdirSync(dir));
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active && __zelto.rec.elapsed > 1.5, { timeout: 30_000 });
    // Marker numbers start again with each recording, so the sidecar must say "İşaret 1" although
    // earlier recordings had markers too.
    await page.keyboard.press('F5');
    // What the live translator hands the recording for each line it shows.
    await page.evaluate(() => __zelto.recording.addCue('Kapıyı aç, içeride biri var.', false));
    // The line is shown well inside the recording, not in its last moment.
    await page.waitForFunction(() => __zelto.rec.elapsed > 4.5 && __zelto.rec.bytes > 0, { timeout: 30_000 });
    // The user quits; the harness's own close follows after the files are checked.
    await app.host.quit();
    const mp4 = fs.readdirSync(dir).find((f) => !before.has(f) && f.endsWith('.mp4'))!;
    // The exact list rules out leftover working files as well. Sorted, the bare MP4 name comes
    // first, then ".tr.srt", then ".zelto.json".
    expect(fs.readdirSync(dir).filter((f) => !before.has(f)).sort()).toEqual([mp4, `${mp4}.tr.srt`, `${mp4}.zelto.json`]);
    expect(JSON.parse(fs.readFileSync(path.join(dir, `${mp4}.zelto.json`), 'utf8')).markers.map((m: { label: string }) => m.label)).toEqual(['İşaret 1']);
    expect(fs.readFileSync(path.join(dir, `${mp4}.tr.srt`), 'utf8')).toContain('Kapıyı aç, içeride biri var.');
    expect(probe(path.join(dir, `${mp4}.tr.srt`)).streams[0].codec_name).toBe('subrip');
    expect(probe(path.join(dir, mp4)).streams.some((s) => s.codec_type === 'video')).toBe(true);
    // Seeing the start notice proves that the observer was working, which gives the missing end
    // notice in the next check its meaning.
    expect(titles).toContain('Kayıt başladı');
    expect(titles).not.toContain('Kayıt kaydedildi');
  }, 120_000);
});
