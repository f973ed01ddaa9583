/*
 * Drives one running app through a puppeteer page and checks its command palette, media gallery,
 * translation history, game profiles and favourite preset. The setup writes media files with fixed
 * times, seeds settings and history, and only then starts the app. Tests act through keys and
 * clicks, then read the result from the DOM or from the page's own store and recorder objects.
 * They share that page and its state, so they depend on running in the written order: the
 * correction test, for instance, reads cards in the drawer that the glossary test opened. A test
 * that leaves a dialog open or a recording running would disturb those after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeMp4, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

type Handle = Record<string, any>;
/**
 * Declared for the type checker only: the name exists in the page, so it may be used inside
 * callbacks passed to evaluate, $eval or waitForFunction, not in code that runs in Node.
 */
declare const __zelto: Handle;

let media: MediaDir;
let app: AppHarness;
let page: Page;
let videos: string;
let pictures: string;
/**
 * Fixed base for file and history times, so the newest-first order does not depend on when the
 * tests run.
 */
const T0 = Date.UTC(2026, 11, 20, 12, 0);
/**
 * Parsed as HTML, this name would create an image that fails to load and sets window.__pwned. The
 * gallery test expects that flag to stay undefined and the name to appear unchanged as a tile
 * title.
 */
const BAD_NAME = '<img src=x onerror=window.__pwned=1>.png';

/**
 * Newest first. The top line belongs to Atlas, while the seeded correction for the same source
 * text belongs to Mira, so the correction test can tell the two games apart.
 */
const HISTORY = [
  { t: T0 + 3000, src: 'Open the gate!', dst: 'Kapıyı aç!', game: 'Atlas', kind: 'live', engine: 'google' },
  { t: T0 + 2000, src: 'Where is the key?', dst: 'Anahtar nerede?', game: 'Mira', kind: 'live', engine: 'google' },
  { t: T0 + 1000, src: 'Run', dst: 'Koş', game: 'Atlas', kind: 'live', engine: 'google' },
];

/**
 * Reads in document order and gives an empty array when nothing matches. It uses textContent, so
 * elements hidden by CSS are included too.
 */
const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
const toastTitles = () => texts('#toasts .toast-title');
/**
 * Called before an action whose notice is awaited, so that an older toast with the same title
 * cannot satisfy the wait.
 */
const clearToasts = () => page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const paletteOpen = () => page.$eval('#palette', (e) => !e.classList.contains('hidden'));
/**
 * Setting the value fires no input event; the typed characters do, so the app first sees the new
 * search with the first key. An empty text would therefore clear the box without telling the app.
 */
const typeSearch = async (text: string) => {
  await page.$eval('.ws-search', (e) => ((e as HTMLInputElement).value = ''));
  await page.type('.ws-search', text);
};
/**
 * Matches the whole trimmed text or the aria-label and returns false when no button fits, which is
 * why callers assert the result. The label and selector go in as arguments because the callback
 * runs in the page and cannot see Node variables.
 */
const pressButton = (label: string, within: string) =>
  page.evaluate(
    (label, within) => {
      const b = [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((x) => x.textContent?.trim() === label || x.getAttribute('aria-label') === label);
      b?.click();
      return Boolean(b);
    },
    label,
    within,
  );

beforeAll(async () => {
  media = createMediaDir();
  const card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { seconds: 10 / 30 });
  videos = media.file('videos');
  pictures = media.file('pictures');
  fs.mkdirSync(videos);
  fs.mkdirSync(pictures);
  // 150 files, one second apart, touched to their times: the newest 120 are listed.
  const mp4 = makeMp4(media.file('seed.mp4'), 'testsrc', { seconds: 1 });
  const png = media.file('seed.png');
  fs.copyFileSync(mp4, png);
  const { execFileSync } = await import('node:child_process');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x90:duration=1', '-frames:v', '1', png]);
  // Multiples of 3 become pictures, the rest videos, except 149, which is a picture with the bad
  // name. That gives 99 videos and 51 pictures. The newest 120 are numbers 30 to 149: 40 multiples
  // of 3 plus the bad name make 41 pictures, leaving 79 videos, the counts the gallery filters are
  // checked against.
  for (let i = 0; i < 150; i++) {
    const video = i % 3 !== 0;
    const name = i === 149 ? BAD_NAME : `Zelto_${String(i).padStart(3, '0')}.${video ? 'mp4' : 'png'}`;
    const file = path.join(video && i !== 149 ? videos : pictures, name);
    fs.copyFileSync(video && i !== 149 ? mp4 : png, file);
    const t = new Date(T0 + i * 1000);
    // Must follow the copy, since writing the file gives it the current time and would lose the
    // one-second spacing.
    fs.utimesSync(file, t, t);
  }
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: card, ZELTO_MOCK_TRANSLATE: '1' },
    settings: {
      record: { dir: videos },
      screenshot: { dir: pictures },
      translate: { corrections: [{ src: 'Open the gate!', dst: 'Kapıyı açın!', game: 'Mira' }], glossary: [{ src: 'gate', dst: 'kale kapısı', keep: false, game: 'Atlas' }, { src: 'gate', dst: 'geçit', keep: false, game: 'Mira' }] },
    },
    files: { 'data/translation-history.json': JSON.stringify({ version: 1, items: HISTORY }) },
  });
  page = app.page;
  // The newest video has a saved thumbnail.
  const thumbs = path.join(app.userData, 'thumbs');
  // Has to wait for the app to start, because the user data folder is taken from the harness, and
  // must be done before the gallery test looks for the thumbnail.
  fs.mkdirSync(thumbs, { recursive: true });
  fs.copyFileSync(png, path.join(thumbs, 'Zelto_148.mp4.jpg'));
  await page.evaluate(() => __zelto.ctx.live.historyReady);
}, 120_000);

afterAll(async () => {
  // The optional calls keep cleanup working when the setup failed before assigning either
  // variable. The app closes first, as its settings point into the media folder.
  await app?.close();
  media?.remove();
});

describe('command palette', () => {
  it('Ctrl+K opens it with 21 results, searches typo-tolerantly, runs by Enter and gives the focus back', async () => {
    // Gives the focus a known owner, so the check after Escape can prove that it returns there.
    await page.focus('#btnHelp');
    await page.keyboard.down('Control');
    await page.keyboard.press('k');
    await page.keyboard.up('Control');
    expect(await paletteOpen()).toBe(true);
    expect(await page.$eval('#paletteBtn', (e) => e.getAttribute('aria-expanded'))).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('ws-search');
    // An exact count for the empty search: adding or removing a listed command changes it.
    expect(await texts('.ws-count')).toEqual(['21 sonuç']);
    expect(await texts('.ws-group')).toEqual(['YAKALA', 'STÜDYO', 'OYUN VE SİSTEM', 'DİĞER İŞLEMLER']);

    // The expected title has no letter t, so a plain in-order letter match against the title alone
    // would not find it.
    await typeSearch('kyt');
    expect(await texts('.ws-item:not(.extra) b')).toContain('Video kaydı');

    await typeSearch('mola');
    // One title is expected twice: as an action with a state chip and as a settings row without
    // one, for which the chip reads as null.
    const rows = await page.$$eval('.ws-item.extra', (els) => els.map((e) => [e.querySelector('b')?.textContent, e.querySelector('.ws-chip')?.textContent ?? null]));
    expect(rows[0]).toEqual(['Mola hatırlatıcısı', 'Kapalı']);
    expect(rows.some((r) => r[0] === 'Mola hatırlatıcısı' && r[1] === null)).toBe(true); // the settings row
    expect(await texts('.ws-group')).toEqual(['DİĞER İŞLEMLER', 'AYARLAR']);

    await typeSearch('zzqqxx');
    expect(await texts('.ws-count')).toEqual(['0 sonuç']);
    expect(await texts('.ws-empty')).toEqual(['Aramanla eşleşen işlem bulunamadı. Farklı bir kelime dene.']);

    await page.keyboard.press('Escape');
    expect(await paletteOpen()).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('btnHelp');

    // Enter runs the first match: the break reminder opens the settings window on its page.
    await page.click('#paletteBtn');
    await typeSearch('mola');
    await page.keyboard.press('Enter');
    expect(await paletteOpen()).toBe(false);
    // The DOM class is consulted only when isOpen is null or undefined; a plain false keeps the
    // wait going.
    await page.waitForFunction(() => __zelto.ctx.settingsCenter?.isOpen ?? !document.getElementById('settings')!.classList.contains('hidden'));
    // Under the settings window Ctrl+K does nothing.
    await page.keyboard.down('Control');
    await page.keyboard.press('k');
    await page.keyboard.up('Control');
    expect(await paletteOpen()).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('settings')!.classList.contains('hidden'));
  });

  it('lists recent files after the listing arrives, names as text', async () => {
    await page.click('#paletteBtn');
    await typeSearch('zelto 148');
    // The file group is filled asynchronously, so reading the rows straight after typing could
    // come too early.
    await page.waitForFunction(() => [...document.querySelectorAll('.ws-group')].some((e) => e.textContent === 'DOSYALAR'));
    expect((await texts('.ws-item.extra b'))).toContain('Zelto 148.mp4');
    await page.keyboard.press('Escape');
  });
});

describe('drawer gallery', () => {
  it('shows the newest 120 as tiles, filters by kind, draws a thumbnail and a bad name as text', async () => {
    await page.click('#dGallery');
    await page.waitForFunction(() => document.querySelectorAll('#drawer .gal-tile').length === 120, { timeout: 20_000 });
    const titles = await page.$$eval('#drawer .gal-tile', (els) => els.map((e) => e.getAttribute('title')));
    expect(titles[0]).toBe(BAD_NAME);
    expect(titles[1]).toBe('Zelto_148.mp4');
    expect(titles.at(-1)).toBe('Zelto_030.png');
    expect(await page.evaluate(() => (globalThis as Handle).__pwned)).toBeUndefined();
    // The saved thumbnail of the newest video comes through the file route.
    const thumb = await page.$eval('#drawer .gal-tile[title="Zelto_148.mp4"] img', (e) => (e as HTMLImageElement).src);
    expect(thumb).toContain('/zt/file?p=');
    // An image that failed to load also counts as complete; only a natural width above 0 shows
    // that it was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#drawer .gal-tile[title="Zelto_148.mp4"] img');
      return Boolean(img?.complete && img.naturalWidth > 0);
    });
    expect(await texts('#drawer .gal-tile[title="Zelto_148.mp4"] .gal-badge')).toEqual(['MP4']);
    expect(await pressButton('Görüntüler', '#drawer .gal-filter')).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('#drawer .gal-tile').length === 41);
    expect(await pressButton('Videolar', '#drawer .gal-filter')).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('#drawer .gal-tile').length === 79);
    expect(await pressButton('Tümü', '#drawer .gal-filter')).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('#drawer .gal-tile').length === 120);
    // G toggles the same tab.
    await page.keyboard.press('g');
    await page.waitForFunction(() => !document.getElementById('drawer')!.classList.contains('open'));
  });
});

describe('history tab and corrections', () => {
  it('the glossary dialog replaces the same term of the game and keeps the others', async () => {
    await page.keyboard.press('t');
    await page.waitForFunction(() => document.querySelectorAll('#drawer .studio-card').length === 3);
    expect(await texts('#drawer .studio-count')).toEqual(['3/3 çeviri · son 500 kayıt saklanır']);
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#drawer .studio-card')][0].querySelector('button')!.click());
    await page.waitForSelector('#modalCard textarea');
    // The capital G checks that the term is matched regardless of case: the Atlas entry for "gate"
    // is replaced rather than joined by a second one. No input event is fired, so this relies on
    // the dialog reading its fields when saving.
    await page.$$eval('#modalCard textarea', (els) => {
      (els[0] as HTMLTextAreaElement).value = 'Gate';
      (els[1] as HTMLTextAreaElement).value = 'kapı';
    });
    await clearToasts();
    expect(await pressButton('Kaydet', '#modalCard')).toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Oyun sözlüğüne eklendi'));
    const glossary = await page.evaluate(() => __zelto.store.get('translate.glossary'));
    expect(glossary).toEqual([
      { src: 'Gate', dst: 'kapı', keep: false, game: 'Atlas' },
      { src: 'gate', dst: 'geçit', keep: false, game: 'Mira' },
    ]);
  });

  it('E corrects the newest line, keeps the other game’s correction and redraws the row', async () => {
    // Takes the focus off any control, so that the single-letter shortcut is not received by a
    // field or button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('e');
    await page.waitForSelector('#modalCard .fix-dialog');
    expect(await texts('#modalCard .fix-src')).toEqual(['Open the gate!']);
    await page.waitForFunction(() => document.activeElement?.classList.contains('fix-text'));
    await page.$eval('#modalCard .fix-text', (e) => ((e as HTMLTextAreaElement).value = 'Kapıyı hemen aç!'));
    await clearToasts();
    expect(await pressButton('Kaydet', '#modalCard')).toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Düzeltme kaydedildi'));
    // Corrections are kept per source text and game: the new Atlas entry goes in front and the
    // Mira one stays as seeded.
    expect(await page.evaluate(() => __zelto.store.get('translate.corrections'))).toEqual([
      { src: 'Open the gate!', dst: 'Kapıyı hemen aç!', game: 'Atlas' },
      { src: 'Open the gate!', dst: 'Kapıyı açın!', game: 'Mira' },
    ]);
    await page.waitForFunction(() => document.querySelector('#drawer .studio-card .dst')?.textContent === 'Kapıyı hemen aç!');
    // Under a modal Ctrl+K leaves the palette shut.
    await page.keyboard.press('e');
    await page.waitForSelector('#modalCard .fix-dialog');
    await page.keyboard.down('Control');
    await page.keyboard.press('k');
    await page.keyboard.up('Control');
    expect(await paletteOpen()).toBe(false);
    expect(await pressButton('Vazgeç', '#modalCard')).toBe(true);
    expect(await toastTitles()).not.toContain('Ayar kaydedilemedi');
  });
});

describe('game profiles', () => {
  it('a game change while recording applies the profile for the next recording and rebuilds the recorder after it', async () => {
    // The profile is saved while the delay is 80, then the live value is set back to 0. Reading 80
    // later can thus only come from applying the profile.
    await page.evaluate(async () => {
      __zelto.store.set('audio.delayMs', 80);
      await __zelto.ctx.gameProfiles.save({ id: 'g1', name: 'Atlas' });
      __zelto.store.set('audio.delayMs', 0);
    });
    await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active, { timeout: 30_000 });
    await clearToasts();
    // The trophy hub is not in this build: its stand-in is scripted as the hub would report a game.
    await page.evaluate(() => {
      const hub = __zelto.ctx.gameProfiles.d.hub;
      // Set before the events are sent, so that listeners reading the current game already find
      // Atlas.
      hub.current = { id: 'g1', name: 'Atlas' };
      hub.dispatchEvent(new Event('presence'));
      hub.dispatchEvent(new Event('current'));
    });
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Oyun profili uygulandı: Atlas'));
    const text = await page.evaluate(() => [...document.querySelectorAll('#toasts .toast')].find((t) => t.querySelector('.toast-title')?.textContent === 'Oyun profili uygulandı: Atlas')!.querySelector('.toast-text')!.textContent);
    expect(text).toBe('Kayıt kalitesi bir sonraki kayıtta uygulanacak.');
    // The stored setting changes at once, even during the recording; only the recorder's rebuild
    // is held back, as the pending flag below shows.
    expect(await page.evaluate(() => __zelto.store.get('audio.delayMs'))).toBe(80);
    // Two events for one change: one notice.
    expect((await toastTitles()).filter((t) => t === 'Oyun profili uygulandı: Atlas')).toHaveLength(1);
    expect(await page.evaluate(() => __zelto.rec._pendingRestart)).toBe(true);
    // Waits until recording is really under way before F9 is pressed again, this time to stop it.
    await page.waitForFunction(() => __zelto.commands.recordPhase() === 'recording' && __zelto.rec.elapsed > 1, { timeout: 60_000 });
    await page.keyboard.press('F9');
    // Polled: a stop that takes long under load must not outlast one protocol call.
    await expect.poll(() => page.evaluate(() => __zelto.rec.active), { timeout: 120_000, interval: 250 }).toBe(false);
    // The flag was true during the recording, so its fall to false after the stop marks the
    // postponed rebuild as taken up.
    await expect.poll(() => page.evaluate(() => __zelto.rec._pendingRestart), { timeout: 60_000, interval: 250 }).toBe(false);
  }, 240_000);

  it('the dock’s favourite preset applies the stored preset', async () => {
    await page.evaluate(() => __zelto.store.set('ui.favoritePreset', 'record'));
    await clearToasts();
    // Pressed as a click: a resting dock slides away from under the pointer.
    await page.$eval('#dQuickPreset', (b) => (b as HTMLButtonElement).click());
    // The preset waits for the recorder's rebuild and the replay buffer, slow under load.
    // Title and text read at once: the notice lasts 2.5 s, less than a loaded machine may take between two looks.
    const notices = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => `${t.querySelector('.toast-title')?.textContent} · ${t.querySelector('.toast-text')?.textContent}`));
    // Looking every 100 ms gives about 25 chances to catch a notice that lasts 2.5 s.
    await expect.poll(notices, { timeout: 90_000, interval: 100 }).toContain('Favori ayar uygulandı · Kaydet — kayıt F9 ile başlar');
    expect(await page.evaluate(() => [__zelto.store.get('record.quality'), __zelto.store.get('record.srt'), __zelto.store.get('record.replayEnabled'), __zelto.store.get('translate.enabled')])).toEqual(['high', true, true, false]);
  }, 120_000);
});
