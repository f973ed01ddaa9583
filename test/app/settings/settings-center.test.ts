/*
 * Drives the settings window of one running app through puppeteer and checks each act at the far
 * end: in the page's settings store, in the toasts, in the exported file or in the recording
 * folder. The app starts once and its state carries over from test to test, so the order matters:
 * later tests rely on keys set, reset or emptied by earlier ones. Small helpers read the store and
 * the toasts and find a control by its row title. Waits are mostly polls, since an act may return
 * before its effect shows. The closing test restores a backup, after which the app refuses further
 * changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { SEARCH_CATALOG } from '../../../renderer/modules/settings-center/settings-discovery.js';
import { SECTIONS } from '../../../renderer/modules/settings-center/tables.js';
import { startApp, type AppHarness } from '../../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../../helpers/media-fixtures.js';
import { clickByText, rowControl } from '../../helpers/settings-page.js';

/**
 * Loose on purpose of typing alone: the two globals below live in the page, so the compiler knows
 * nothing of their shape and a misspelt member shows only at run time.
 */
type Handle = Record<string, any>;
/**
 * These names exist only inside functions that puppeteer runs in the page. Such functions are sent
 * as source text and cannot see variables of this file, which is why keys, zones and ids are
 * passed as extra arguments to evaluate.
 */
declare const __zelto: Handle;
declare const zelto: Handle;

/**
 * Shared by the tests and filled in beforeAll. media holds the temporary files, among them the
 * exported settings that the last test reads again.
 */
let media: MediaDir;
let app: AppHarness;
let page: Page;
let answerFile: string;
/**
 * Collects for the whole run and is never cleared, so a check late in the file also fails for an
 * error raised by an earlier test.
 */
const pageErrors: string[] = [];

/**
 * A recognisable value to look for: the resets of one section and the imports must leave it in the
 * store, and the export must leave it out.
 */
const KEY = 'sk-test-SECRET-1234';

beforeAll(async () => {
  media = createMediaDir();
  // At 30 frames a second, 10 / 30 seconds comes to 10 frames, a short clip that stands in for the
  // capture card.
  const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 10 / 30 });
  // The host's file dialogs run zenity; this one answers the path written into a file.
  const bin = media.file('bin');
  // The folder goes first in PATH below, so this zenity is found before an installed one.
  fs.mkdirSync(bin);
  answerFile = media.file('zenity-answer');
  // The -s test is true only for a file that exists and is not empty. Before the first answer, or
  // after answer(null), the script therefore exits with 1, which is how zenity reports a cancelled
  // dialog. The mode makes it executable.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nif [ -s "${answerFile}" ]; then cat "${answerFile}"; exit 0; fi\nexit 1\n`, { mode: 0o755 });
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: card, PATH: `${bin}:${process.env.PATH}`, DISPLAY: process.env.DISPLAY ?? ':404' },
    settings: { record: { dir: media.file('videos') }, translate: { openaiKey: KEY } },
  });
  // The error listener is attached once startApp has returned, so pageErrors holds what happens
  // from here on.
  page = app.page;
  page.on('pageerror', (e) => void pageErrors.push(String(e)));
  // Holds the tests back until the signal element is marked live, so none of them acts on an app
  // that is still connecting to its video.
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: app may then be undefined, and the
  // media folder must still be removed. The app closes first because it uses files in that folder.
  await app?.close();
  media?.remove();
});

/**
 * Reads the page's copy of the settings, not the host's. The export test asks zelto.getSettings()
 * where the difference counts.
 */
const get = (key: string) => page.evaluate((k) => __zelto.store.get(k), key);
const shown = () => page.$eval('#settings', (e) => !e.classList.contains('hidden'));
const head = () => page.$eval('#scHead h2', (e) => e.textContent);
/**
 * Gives [title, text] pairs, with '' for a missing part, so a toast without text compares as
 * ['Ayarlar yüklendi', ''].
 */
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => [t.querySelector('.toast-title')?.textContent ?? '', t.querySelector('.toast-text')?.textContent ?? '']));
/**
 * Takes the elements out of the page, so that a following poll can match only a toast raised after
 * this call.
 */
const clearToasts = () => page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const openAt = (section: string) => page.evaluate((s) => __zelto.settings.open(s), section);
/**
 * Sets what the next file dialogs return, for saving and opening alike, until it is called again.
 * Null empties the file, which makes the dialog count as cancelled.
 */
const answer = (file: string | null) => fs.writeFileSync(answerFile, file ?? '');

const inRow = (title: string, sel: string) => rowControl(page, title, sel);

const clickText = (sel: string, text: string) => clickByText(page, sel, text);

describe('the settings window in the app', () => {
  it('opens with Ctrl+, and on the dock, and every one of the 18 menu buttons shows its page without a page error', async () => {
    // The modifier is held by hand around the comma, and released again so that later key presses
    // are not taken as Ctrl shortcuts.
    await page.keyboard.down('Control');
    await page.keyboard.press(',');
    await page.keyboard.up('Control');
    await page.waitForFunction(() => !document.getElementById('settings')!.classList.contains('hidden'));
    expect(await head()).toBe('Ayarlar merkezi');
    await page.click('#scClose');
    expect(await shown()).toBe(false);
    await page.click('#dSettings');
    expect(await shown()).toBe(true);
    const ids = await page.$$eval('#scNav button', (bs) => bs.map((b) => (b as HTMLElement).dataset.section!));
    // Sorting both sides compares which sections exist and not their order. ids is copied first
    // because sort works in place and the loop below should follow the menu's own order.
    expect([...ids].sort()).toEqual(SECTIONS.map((s) => s[0]).sort());
    for (const id of ids) {
      await page.click(`#scNav button[data-section="${id}"]`);
      // In a SECTIONS entry, index 0 is the id used by the button and index 1 is the title the
      // page must show.
      expect(await head()).toBe(SECTIONS.find((s) => s[0] === id)![1]);
    }
    await page.click('#scNav button[data-section="hub"]');
    // This list follows from the order in which the loop visited the pages, so moving a menu
    // button can change the three expected names.
    expect(await page.$$eval('#scBody .sc-recent button', (bs) => bs.map((b) => b.textContent))).toEqual(['Yardım →', 'Gelişmiş →', 'Eklentiler →']);
    expect(pageErrors).toEqual([]);
  });

  // [section, row, act, key, value]: after each act the mirror holds the value.
  const CONTROLS: [string, string, (row: string) => Promise<void>, string, unknown][] = [
    ['general', 'Sıkışık görünüm', async (r) => (await inRow(r, '.knob')).click(), 'ui.compact', true],
    ['general', 'Hareketleri azalt', async (r) => (await inRow(r, '.knob')).click(), 'ui.reduceMotion', true],
    ['general', 'Arayüz boyutu', async (r) => clickSegment(r, '%110'), 'ui.zoom', 1.1],
    ['general', 'Mini oynatıcı köşesi', async (r) => clickSegment(r, 'Sol üst'), 'ui.miniCorner', 'tl'],
    ['general', 'Mola hatırlatıcısı', async (r) => void (await inRow(r, 'select')).select('60'), 'ui.breakEvery', 60],
    ['general', 'Şu an oynadığın oyun', async (r) => typeEnter(r, 'Hades'), 'translate.gameName', 'Hades'],
    ['general', 'Efekt sesleri', async (r) => (await inRow(r, '.knob')).click(), 'ui.sfx', false],
    ['hotkeys', 'Ekran görüntüsü', async (r) => pressInto(r, 'F4'), 'hotkeys.screenshot', 'F4'],
    ['hotkeys', 'Uygulama arka plandayken de çalışsın', async (r) => (await inRow(r, '.knob')).click(), 'globalHotkeys', true],
    ['advanced', 'Geliştirici modu', async (r) => (await inRow(r, '.knob')).click(), 'advanced.devMode', true],
    ['about', 'Güncelleme kanalı', async (r) => clickSegment(r, 'Önizleme'), 'advanced.updateChannel', 'preview'],
    ['about', 'Otomatik güncelle', async (r) => (await inRow(r, '.knob')).click(), 'advanced.autoUpdate', false],
    ['translate', 'Motor ve çeviri süresi', async (r) => (await inRow(r, '.knob')).click(), 'translate.showEngine', false],
    ['translate', 'Üslup', async (r) => clickSegment(r, 'Resmi'), 'translate.style', 'formal'],
    ['translate', 'Çeviri kalitesi', async (r) => clickSegment(r, 'En iyi'), 'translate.quality', 'best'],
    ['translate', 'Çevrilecek dil', async (r) => void (await inRow(r, 'select')).select('de'), 'translate.target', 'de'],
    ['translate', 'Oynadığın oyun', async (r) => typeEnter(r, 'Celeste'), 'translate.gameName', 'Celeste'],
    ['translate', 'Önceki replikleri hatırla', async (r) => (await inRow(r, '.knob')).click(), 'translate.useContext', false],
    ['reading', 'Altyazı dedektörü', async (r) => clickSegment(r, 'Sıkı'), 'translate.detector', 'strict'],
    ['reading', 'Oyuna yetiş', async (r) => (await inRow(r, '.knob')).click(), 'translate.sync', false],
    ['reading', 'Hızlı mod zamanlaması', async (r) => clickSegment(r, 'Dengeli'), 'translate.mode', 'balanced'],
    ['reading', 'Okuma motoru', async (r) => clickSegment(r, 'Windows OCR'), 'translate.ocrEngine', 'windows'],
    ['reading', 'Yazı rengi', async (r) => void (await inRow(r, 'select')).select('dark'), 'translate.textColor', 'dark'],
    ['reading', 'Tarama sıklığı', async (r) => slide(r, 500), 'translate.interval', 500],
    ['look', 'Çeviri nerede görünsün?', async (r) => clickSegment(r, 'Ekranın altında'), 'translate.display', 'bottom'],
    ['look', 'Yazı tipi', async (r) => clickSegment(r, 'Daktilo'), 'translate.subFont', 'mono'],
    ['look', 'Stil', async (r) => clickSegment(r, 'Gölge'), 'translate.subStyle', 'shadow'],
    ['look', 'En fazla satır', async (r) => clickSegment(r, '4 satır'), 'translate.subMaxLines', 4],
    ['look', 'Altyazı genişliği', async (r) => slide(r, 60), 'translate.subWidth', 60],
    ['look', 'Orijinal metni de göster', async (r) => (await inRow(r, '.knob')).click(), 'translate.showOriginal', true],
    ['look', 'Çeviriyi sesli oku', async (r) => (await inRow(r, '.knob')).click(), 'translate.speak', true],
    ['video', 'Ekrana sığdırma', async (r) => clickSegment(r, 'Doldur'), 'video.fit', 'cover'],
    ['video', 'RGB aralığı', async (r) => clickSegment(r, 'Sınırlı → Tam'), 'video.range', 'expand'],
    ['video', 'Ölçekleme kalitesi', async (r) => clickSegment(r, 'Standart'), 'video.upscale', 'bilinear'],
    ['video', 'Ekranın uyumasını engelle', async (r) => switchByKeyboard(r), 'video.preventSleep', false],
    ['audio', 'Fare tekerleğiyle ses', async (r) => switchByKeyboard(r), 'audio.wheelVolume', false],
    ['audio', 'Ses kesilirse kendiliğinden onar', async (r) => switchByKeyboard(r), 'audio.watchdog', false],
    ['record', 'Kayıt kare hızı', async (r) => clickSegment(r, '30'), 'record.recordFps', 30],
    ['record', 'Ses kalitesi', async (r) => clickSegment(r, '256'), 'record.audioBitrate', 256],
    ['record', 'Dosya adında oyun adı', async (r) => switchByKeyboard(r), 'record.useGameName', false],
    ['screenshot', 'Biçim', async (r) => clickSegment(r, 'JPG'), 'screenshot.format', 'jpg'],
    ['screenshot', 'Deklanşör sesi', async (r) => switchByKeyboard(r), 'screenshot.sound', false],
    ['profiles', 'Profili otomatik uygula', async (r) => switchByKeyboard(r), 'profiles.autoApply', false],
  ];

  /** Moves a slider to a value as a drag does: input events while it moves. */
  async function slide(r: string, value: number) {
    // Assigning value from a script fires no event, so both are sent by hand. They bubble, which
    // lets a listener on an enclosing element hear them too.
    await (await inRow(r, 'input[type=range]')).evaluate((i, v) => {
      (i as HTMLInputElement).value = String(v);
      i.dispatchEvent(new Event('input', { bubbles: true }));
      i.dispatchEvent(new Event('change', { bubbles: true }));
    }, value);
  }


  // A switch at a page's end, where the section's footer covers it: switched by the keyboard.
  async function switchByKeyboard(r: string) {
    // Space toggles the focused checkbox without a mouse position, so nothing lying over the
    // switch can take the act.
    await (await inRow(r, 'input[type=checkbox]')).focus();
    await page.keyboard.press('Space');
  }
  async function clickSegment(r: string, label: string) {
    const seg = await inRow(r, '.seg');
    // The label must equal the button's whole text: '30' does not match a button reading '30 fps'.
    // The click is made in the page and needs no visible spot. An unknown label makes find return
    // undefined, and the call then throws and fails the test.
    await seg.evaluate((s, l) => [...s.querySelectorAll('button')].find((b) => b.textContent === l)!.click(), label);
  }
  async function typeEnter(r: string, text: string) {
    const input = await inRow(r, 'input');
    // A triple click selects what the field already holds, so the typed text replaces it. Without
    // it, 'Celeste' would be added to a name such as 'Hades' that is already there.
    await input.click({ clickCount: 3 });
    await input.type(text);
    await page.keyboard.press('Enter');
  }
  async function pressInto(r: string, key: 'F4') {
    // The click puts the row into capture first; a key pressed before it would go to the page as
    // an ordinary key press.
    await (await inRow(r, '.key-capture')).click();
    await page.keyboard.press(key);
  }

  // The first two tuple values fill the test name. A switch row toggles, so its expected value
  // must be the opposite of the value at that moment: 'ui.sfx' expects false because it starts as
  // true. Each row leaves its value behind for the tests below, for instance 'ui.zoom' at 1.1 and
  // the screenshot key at F4.
  it.each(CONTROLS)('%s · %s: the act lands in the mirror', async (section, rowTitle, act, key, value) => {
    await openAt(section);
    // A notice in the corner would take a click meant for a switch at the bottom of a page.
    await clearToasts();
    await act(rowTitle);
    // Polling does the waiting, because an act may end before the store has changed. The select
    // rows discard the promise of select(). toEqual also checks the type: choosing '60' must store
    // the number 60.
    await expect.poll(() => get(key), { timeout: 5000 }).toEqual(value);
  });

  it('"Windows ile başlat" where the host cannot set a login item: stays off, switches the tray on and warns twice', async () => {
    await openAt('general');
    await clearToasts();
    await (await inRow('Windows ile başlat', '.knob')).click();
    // The two warnings may arrive in either order and among other toasts, so only their presence
    // is required.
    await expect.poll(() => toasts().then((t) => t.map((x) => x[0])), { timeout: 10_000 }).toEqual(expect.arrayContaining(['Bu sistemde otomatik başlatma ayarlanamadı', 'Bu sistemde tepsi simgesi gösterilemiyor']));
    expect([await get('ui.autostart'), await get('ui.tray')]).toEqual([false, true]);
    // This row is shown only while the tray is on, so finding it proves that the open page was
    // redrawn after the setting changed by itself.
    expect(await page.$$eval('#scBody .row-title', (ts) => ts.some((t) => t.textContent === 'Kapatınca tepsiye küçült'))).toBe(true);
    // Puts the tray back off, so the next tests do not start with a setting that this one switched
    // on as a side effect.
    await (await inRow('Sistem tepsisinde göster', '.knob')).click();
    await expect.poll(() => get('ui.tray')).toBe(false);
  });

  // Relies on the control rows above having set 'ui.reduceMotion' to true and the screenshot key
  // to F4; run alone, it has nothing to find. It looks past the store, at the page's class and at
  // the hotkey table in use.
  it('the owners apply what the table set', async () => {
    expect(await page.evaluate(() => document.querySelector('.reduce-motion') !== null)).toBe(true);
    expect(await page.evaluate(() => __zelto.hotkeys().screenshot)).toBe('F4');
  });

  it('marks both actions of a shared key and shows the key cap, "—" for an action without a key', async () => {
    // F4 already belongs to the screenshot action since the control rows, so giving it to mute as
    // well creates the conflict.
    await page.evaluate(() => __zelto.store.set('hotkeys.mute', 'F4'));
    await openAt('hotkeys');
    // Rows come back in page order, so the expected array fixes the order as well as the names,
    // and a third marked row would fail the test.
    const conflicts = await page.$$eval('#scBody .row', (rs) => rs.filter((r) => r.querySelector('.chip.err')).map((r) => r.querySelector('.row-title')!.textContent));
    expect(conflicts).toEqual(['Ekran görüntüsü', 'Sesi kapat / aç']);
    expect(await (await inRow('Sesi aç', '.key-capture')).evaluate((b) => b.textContent)).toBe('—');
    await page.evaluate(() => __zelto.store.set('hotkeys.volUp', ''));
    await page.evaluate(() => __zelto.store.set('hotkeys.platin', ''));
    await openAt('glossary');
    expect(await page.$eval('#scBody .hint kbd', (k) => k.textContent)).toBe('E');
  });

  it('the first hub tile explains a full zone list in a dialog and otherwise opens the HUD area dialog', async () => {
    // Four separate zones in fractions of the picture: the last starts at 0.8 and ends at 0.9, so
    // it stays inside. Four entries are what makes the list count as full here.
    const zones = [0.05, 0.3, 0.55, 0.8].map((x) => ({ x, y: 0.05, w: 0.1, h: 0.1 }));
    await page.evaluate((z) => __zelto.store.set('translate.subHudZones', z), zones);
    await openAt('hub');
    await clickText('#scBody .sc-tile b', 'HUD alanı çiz');
    expect(await page.$eval('#modalCard h3', (e) => e.textContent)).toBe('HUD alanı sınırına ulaştın');
    // The heading shows that the dialog lies over the hub and the tile did not lead to another
    // page.
    expect(await head()).toBe('Ayarlar merkezi');
    await clickText('#modalCard button', 'Tamam');
    expect(await page.$eval('#modal', (m) => m.classList.contains('hidden'))).toBe(true);
    // With the list emptied, the same tile must take its other path and open the drawing dialog.
    await page.evaluate(() => __zelto.store.set('translate.subHudZones', []));
    await clickText('#scBody .sc-tile b', 'HUD alanı çiz');
    await page.waitForFunction(() => document.querySelector('#modalCard')?.textContent?.startsWith('HUD Koruma Alanı'), { timeout: 10_000 });
    expect(await head()).toBe('Ayarlar merkezi');
    // Leaves the dialog without adding a zone; the catalog test further down counts on no zones
    // being stored.
    await clickText('#modalCard button', 'Vazgeç');
  });

  it('a section reset asks twice, puts its keys at defaults, keeps the others, and says so', async () => {
    // Both are moved off their defaults so the reset can be judged: compact has to go back, while
    // tray is one of the keys it must keep.
    await page.evaluate(() => {
      __zelto.store.set('ui.tray', true);
      __zelto.store.set('ui.compact', true);
    });
    await openAt('general');
    await clearToasts();
    await clickText('#scBody .sc-footer button', 'Bu bölümü varsayılana döndür');
    expect(await page.$eval('#scBody .sc-footer button', (b) => [b.textContent, b.classList.contains('danger')])).toEqual(['Emin misin? Tekrar tıkla', true]);
    // The first click only changes the button's label and class. The setting must still be true
    // here, otherwise the question would come too late.
    expect(await get('ui.compact')).toBe(true);
    await clickText('#scBody .sc-footer button', 'Emin misin? Tekrar tıkla');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Genel varsayılana döndü', 'Cihaz seçimlerin, sözlüğün ve anahtarların korundu.']);
    // The control rows left zoom at 1.1 and the corner at 'tl', so 1 and 'br' show a real return
    // to defaults. Tray and the API key must come through unchanged.
    expect([await get('ui.compact'), await get('ui.zoom'), await get('ui.miniCorner'), await get('ui.tray'), await get('translate.openaiKey')]).toEqual([false, 1, 'br', true, KEY]);
  });

  it('"Tüm ayarları sıfırla" is armed by the first click and disarms after 3.5 s', async () => {
    await page.evaluate(() => __zelto.store.set('ui.compact', true));
    await openAt('advanced');
    const reset = () => page.$eval('.sc-full-reset', (b) => [b.textContent, b.classList.contains('armed')]);
    // Clicks from within the page, which leaves no time lost on scrolling or aiming between two
    // presses while the button is armed.
    const press = () => page.$eval('.sc-full-reset', (b) => (b as HTMLElement).click());
    await press();
    expect(await reset()).toEqual(['Emin misin? Tekrar tıkla', true]);
    // Waits up to 6 s for a label that returns after 3.5 s. The setting checked next shows that
    // letting the time run out resets nothing.
    await page.waitForFunction(() => document.querySelector('.sc-full-reset')!.textContent === 'Sıfırla', { timeout: 6000 });
    expect(await get('ui.compact')).toBe(true);
    await clearToasts();
    // After the pause this press arms the button afresh, and the one after it confirms. Had the
    // button stayed armed, one press would already have reset everything.
    await press();
    await press();
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Ayarlar sıfırlandı', '']);
    expect(await get('ui.compact')).toBe(false);
  });

  it('exports without the keys, and imports asking about a changed service address', async () => {
    // The full reset above emptied the keys.
    await page.evaluate((k) => __zelto.store.set('translate.openaiKey', k), KEY);
    // The export must not run before the key has reached the settings behind zelto.getSettings().
    // Otherwise the exported key could be blank just because it had not arrived, and the check
    // below would prove nothing.
    await expect.poll(() => page.evaluate(async () => (await zelto.getSettings()).settings.translate.openaiKey)).toBe(KEY);
    await openAt('advanced');
    const out = media.file('ayarlar.json');
    answer(out);
    await clearToasts();
    await clickText('#scBody button', 'Dışa aktar');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Ayarlar kaydedildi', out]);
    const exported = JSON.parse(fs.readFileSync(out, 'utf8'));
    // Accepts a key that is missing from the file as well as one that is written empty.
    expect(exported.translate.openaiKey ?? '').toBe('');
    // The address in use before the import, expected again when the user chooses to keep it.
    const live = await get('translate.openaiBase');
    exported.translate.openaiBase = 'https://ornek.invalid/v1';
    // A second, harmless change in the file. It must be taken over whichever address is chosen,
    // which shows that the answer concerns the address alone.
    exported.ui.sfx = false;
    fs.writeFileSync(out, JSON.stringify(exported));
    // Keeping the address comes first, so the second import still finds a differing address and
    // asks again. In the other order the file's address would already be in place for the second
    // round.
    for (const [choice, want] of [['Mevcut adresi koru', live], ['Adresi kullan', 'https://ornek.invalid/v1']] as const) {
      await clearToasts();
      await clickText('#scBody button', 'İçe aktar');
      await page.waitForFunction(() => document.querySelector('.confirm h2')?.textContent === 'Çeviri servisi adresi değişsin mi?', { timeout: 10_000 });
      expect(await page.$eval('.confirm p', (p) => p.textContent)).toBe('İçe aktarılan dosya şu adresi kullanıyor: https://ornek.invalid/v1. Kayıtlı API anahtarın bu adrese gönderilir.');
      await clickText('.confirm button', choice);
      await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Ayarlar yüklendi', '']);
      // The file carries no key, yet the stored one must survive: an import may not blank it.
      expect([await get('translate.openaiBase'), await get('ui.sfx'), await get('translate.openaiKey')]).toEqual([want, false, KEY]);
    }
    answer(null);
    await clearToasts();
    await clickText('#scBody button', 'İçe aktar');
    // That nothing happens cannot be polled for, so a fixed pause gives a toast time to appear.
    await new Promise((r) => setTimeout(r, 500));
    // Titles starting with 'Ayarlar' cover the success messages of export and import. Unrelated
    // toasts are let through.
    expect((await toasts()).filter(([t]) => t.startsWith('Ayarlar') || t === 'İşlem tamamlanamadı')).toEqual([]);
  });

  it('a glossary edit keeps a term written meanwhile by someone else', async () => {
    await page.evaluate(() => __zelto.store.set('translate.glossary', [{ src: 'Zagreus', dst: '', keep: true, game: 'Hades' }]));
    await openAt('glossary');
    // Written after the page was drawn from a one-term list. Saving that old list whole would lose
    // 'Hypnos', so the edit has to be merged into the current one.
    await page.evaluate(() => __zelto.store.set('translate.glossary', [...__zelto.store.get('translate.glossary'), { src: 'Hypnos', dst: 'Uyku', keep: false }]));
    // Skips the heading row and the row for new terms, and takes the first input of the first
    // stored term, its source text.
    const src = await page.$('#scBody .sc-tr:not(.head):not(.new) input');
    await src!.click({ clickCount: 3 });
    await src!.type('Zagreus Oğlu');
    // Leaving the field with Tab is what commits the edit.
    await page.keyboard.press('Tab');
    expect(await get('translate.glossary')).toEqual([
      { src: 'Zagreus Oğlu', dst: '', keep: true, game: 'Hades' },
      { src: 'Hypnos', dst: 'Uyku', keep: false },
    ]);
    await page.type('#scBody .sc-new-src', 'Nyx');
    await page.keyboard.press('Enter');
    // A term entered with a source alone is stored with keep set to true and an empty dst.
    expect((await get('translate.glossary')).at(-1)).toEqual({ src: 'Nyx', dst: '', keep: true });
  });

  it('every catalog label of the pages built here, typed and clicked, lands on a marked target or, for the listed ones, the top', async () => {
    const built = new Set(['general', 'toolbar', 'hotkeys', 'advanced', 'about', 'plugins', 'glossary', 'platin', 'translate', 'reading', 'look']);
    // Labels whose page shows no row, heading or button of that name now: the section's own title,
    // rows shown only in safe mode or with the tray on, and rows the plugin list fills in later.
    const TOP = new Set(['glossary:Sözlük ve düzeltmeler', 'hotkeys:Kısayollar', 'general:Kapatınca tepsiye küçült', 'about:Güvenli moddasın', 'plugins:Güvenli mod', 'plugins:Henüz eklenti yok',
      // Rows of another engine than the one selected, rows of stored zones (none now), and buttons.
      'translate:Adres', 'translate:Ollama adresi', 'look:Korunan alan ', 'look:Tüm güvenli bölgeler', 'reading:Altyazı bölgesini seç', 'look:A002 önerilen ayarları uygula']);
    const wrong: string[] = [];
    for (const row of SEARCH_CATALOG.filter((r) => built.has(r.section))) {
      // Opening the hub anew for each label brings the search field back, since the previous hit
      // led away from it.
      await page.evaluate(() => __zelto.settings.open('hub'));
      await page.focus('#scSearch');
      // One text input per label, as a paste or an input method gives it.
      await page.keyboard.sendCharacter(row.label.trim());
      // A label can occur in more than one section, so the section is compared too. The label is
      // typed trimmed but compared untrimmed. No match gives null, for which asElement() returns
      // null.
      const hit = await page.evaluateHandle((s, l) => [...document.querySelectorAll<HTMLElement>('#scBody .sc-hit')].find((b) => b.dataset.section === s && b.querySelector('b')!.textContent === l) ?? null, row.section, row.label);
      const el = hit.asElement() as ElementHandle<Element> | null;
      if (!el) {
        wrong.push(`${row.section}:${row.label} (no hit)`);
        continue;
      }
      await el.click();
      const mark = await page.evaluate(() => {
        const t = document.querySelector('#scBody .sc-target-row, #scBody .sc-target-group');
        // Null means that nothing is marked, while '' means a marked target without a title, which
        // still counts as a landing.
        return t ? (t.querySelector('.row-title, .sc-group-title')?.textContent ?? '') : null;
      });
      const key = `${row.section}:${row.label}`;
      // Listed labels must leave nothing marked, and the others must mark something. For
      // 'hotkeys:Kısayollar' a null is right, and any mark is reported with the title it landed
      // on. The keys use the raw label, hence the trailing space in 'look:Korunan alan '.
      if (TOP.has(key) ? mark !== null : mark === null) wrong.push(`${key} → ${mark}`);
    }
    // Misses are gathered and compared once, so a single run names them all and not just the
    // first.
    expect(wrong).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 180_000);

  it('a section reset during a recording leaves one file', async () => {
    const dir = media.file('videos');
    // The full reset above put the folder back at its default.
    await page.evaluate((d) => __zelto.store.set('record.dir', d), dir);
    await page.evaluate(() => __zelto.settings.close());
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active, { timeout: 30_000 });
    // Lets the recording get under way before the reset, so that there is something to cut short
    // if the reset disturbed it.
    await page.waitForFunction(() => __zelto.rec.elapsed > 1, { timeout: 30_000 });
    await openAt('record');
    await clickText('#scBody .sc-footer button', 'Bu bölümü varsayılana döndür');
    await clickText('#scBody .sc-footer button', 'Emin misin? Tekrar tıkla');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Kayıt ve klip varsayılana döndü', 'Cihaz seçimlerin, sözlüğün ve anahtarların korundu.']);
    // From above 1 to above 3: the same recording has to run on after the reset, and not merely be
    // finished off by it.
    await page.waitForFunction(() => __zelto.rec.elapsed > 3, { timeout: 30_000 });
    await page.evaluate(() => __zelto.settings.close());
    // Drops the toasts of the reset, so the checks below see only what stopping the recording
    // brings.
    await clearToasts();
    await page.keyboard.press('F9');
    await expect.poll(() => toasts().then((t) => t.map((x) => x[0])), { timeout: 60_000, interval: 250 }).toContain('Kayıt kaydedildi');
    // A recording split by the reset would leave two files. The count also depends on no earlier
    // test having recorded into this folder.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.mp4'))).toHaveLength(1);
    expect((await toasts()).map((t) => t[0])).not.toContain('Rovazez yeniden başlatıldı');
    // The restart waited for the end of the recording, and is made then.
    await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
  });

  // Has to stay last: once a backup is restored, changes are refused until the app is started
  // again.
  it('after a backup restore, a section reset and an import each say they could not be done, and change nothing', async () => {
    const id = await page.evaluate(async () => (await zelto.backups.create()).id);
    await page.evaluate((i) => zelto.backups.restore(i), id);
    // Taken after the restore, so the comparison at the end covers the two refused acts and not
    // the restore itself.
    const before = await page.evaluate(() => JSON.stringify(__zelto.store.all()));
    await openAt('general');
    await clearToasts();
    await clickText('#scBody .sc-footer button', 'Bu bölümü varsayılana döndür');
    await clickText('#scBody .sc-footer button', 'Emin misin? Tekrar tıkla');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['İşlem tamamlanamadı', 'Geri yükleme tamamlandı; uygulamayı yeniden başlat.']);
    await openAt('advanced');
    // The file still exists from the export test, with its changed address and sfx value, so an
    // import that went through would have something to alter.
    answer(media.file('ayarlar.json'));
    await clearToasts();
    await clickText('#scBody button', 'İçe aktar');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['İşlem tamamlanamadı', 'Geri yükleme tamamlandı; uygulamayı yeniden başlat.']);
    expect(await page.evaluate(() => JSON.stringify(__zelto.store.all()))).toBe(before);
    // A refusal must reach the user as a toast and be handled there; it may not also turn up in
    // the log as an uncaught promise.
    expect(app.log().filter((l) => l.includes('Yakalanmamış söz'))).toEqual([]);
  });
});
