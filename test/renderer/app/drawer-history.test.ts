/*
 * Drives the drawer's history tab in a real Chromium page, with the host's side answered by
 * handlers that keep their state in this module's variables. What a user does in the page travels
 * through a handler into those variables or into a file on disk, and the tests check both ends.
 * The first test uses a page of its own. The nested group shares one page and must run in order,
 * because the game filter chosen in its first test still decides which rows are saved and copied
 * later.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveFile, type OutputFileRequest } from '../../../src/main/system/outputs.js';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { openDrawer, press, texts, toastAction, toastWith, type DrawerPage } from './drawer-rig.js';

/**
 * Exists only inside the browser page. The declaration satisfies the type checker for the
 * callbacks given to page.evaluate, which are sent to the page as source and cannot see this
 * module's variables.
 */
declare const studio: DrawerPage;

/**
 * Months count from zero in Date.UTC, so 11 is December. The page prints times in the local zone,
 * which is why the tests match their shape and not their digits.
 */
const T0 = Date.UTC(2026, 11, 25, 10, 0);
// Newest first, as the translator stores them.
const ROWS = [
  { t: T0 + 120_000, src: 'Options', dst: 'Seçenekler', game: 'Atlas', kind: 'screen', engine: 'google' },
  { t: T0 + 60_000, src: 'The door is open now.', dst: 'Kapı artık açık.', game: 'Mira', kind: 'live', engine: 'google' },
  { t: T0, src: 'Where did you hide the key?', dst: 'Anahtarı nereye sakladın?', game: 'Mira', kind: 'live', engine: 'google' },
];

/**
 * Assigned in beforeAll and still undefined if the browser fails to start.
 */
let h: ChromiumHarness;
/**
 * The stored history as the page sees it: null means nothing was saved yet. Both document handlers
 * ignore the document's name, so whatever document the page asks for is read from and written to
 * this one variable.
 */
let historyDoc: unknown = null;
/**
 * Collects the paths the page asks the host to show, so a test can compare the last one with the
 * file it saved.
 */
const shown: string[] = [];
const copied: string[] = [];
let cacheClears = 0;
const settings = settingsHandlers({ translate: { gameName: '' } });

// Starting the browser can outlast the default hook timeout, so this hook gets 60 seconds.
beforeAll(async () => {
  // The settings handlers are spread first, so an entry below with the same name would win. The
  // comma expressions do the recording and then answer true, the reply the page receives from the
  // host.
  h = await startChromium({
    devices: 0,
    handlers: {
      ...settings.handlers,
      'doc.get': () => historyDoc,
      'doc.set': (_s, _name, value: unknown) => ((historyDoc = value), true),
      // Calls the main process's own function instead of a stub, so a real file is written and its
      // bytes can be read back.
      saveFile: (_s, req: OutputFileRequest) => saveFile(h.fx.access, req),
      showItem: (_s, p: string) => (shown.push(p), true),
      // The system clipboard is the desktop's; the page's side is what is checked.
      copyText: (_s, text: string) => (copied.push(text), true),
      // Counted, not just accepted, because saving a glossary entry must clear the translation
      // cache exactly once.
      clearTrCache: () => (cacheClears++, true),
    },
  });
}, 60_000);

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await h?.close();
});

const openHistory = () => openDrawer(h, 'history');
const click = press;

describe('drawer history tab', () => {
  // Sets the document to null before opening, because the page asks for its history while it
  // loads. The page is closed at the end; the nested group opens another with its own rows.
  it('without rows shows how to get some', async () => {
    historyDoc = null;
    const page = await openHistory();
    // Texts come back in document order, whichever part of the selector matched them, so this also
    // fixes the order on screen.
    expect(await texts(page, '.studio-empty b, .studio-empty span, .studio-count')).toEqual(['Henüz çeviri yok.', 'F7 ile canlı çeviriyi açın ya da F6 ile ekranı çevirin.', 'Son 500 çeviri bu bilgisayarda saklanır.']);
    // A first row draws the whole tab.
    await page.evaluate(() => studio.live.addHistory({ src: 'Run!', dst: 'Koş!', kind: 'live', engine: 'google' }));
    expect(await texts(page, '.studio-count')).toEqual(['1/1 çeviri · son 500 kayıt saklanır']);
    await page.close();
  });

  describe('over a history', () => {
    let page: Page;
    // Runs when this group begins, after the test above. It replaces whatever that test left in
    // the document before the page is opened.
    beforeAll(async () => {
      historyDoc = { version: 1, items: ROWS };
      page = await openHistory();
    });

    it('lists rows newest first with time, engine and game; searches and filters by game', async () => {
      expect(await texts(page, '.studio-card .src')).toEqual(['Options', 'The door is open now.', 'Where did you hide the key?']);
      // Only the end of each line is matched, as the start is a local time. The first row also
      // proves that the engine id "google" is shown by its display name.
      expect(await texts(page, '.studio-card time')).toEqual([expect.stringMatching(/ · Google Çeviri · Atlas$/), expect.stringMatching(/ · Mira$/), expect.stringMatching(/ · Mira$/)]);
      // Mira has two rows but gets one option.
      expect(await texts(page, '.history-filters option')).toEqual(['Tüm oyunlar', 'Atlas', 'Mira']);
      await page.select('.history-filters select', 'Mira');
      expect(await texts(page, '.studio-count')).toEqual(['2/3 çeviri · son 500 kayıt saklanır']);
      await page.focus('.history-filters input');
      // Lower-case "kapı" finds "Kapı artık açık.", so the search ignores case and looks in
      // translations too. It works on top of the game filter, leaving one of Mira's two rows.
      await page.keyboard.type('kapı');
      expect(await texts(page, '.studio-card .src')).toEqual(['The door is open now.']);
      await page.keyboard.type('zz');
      expect(await texts(page, '.studio-list .studio-empty b')).toEqual(['Aramana uygun çeviri yok.']);
      // The field holds "kapızz", six characters, so six presses empty it. Keys go to the focused
      // element, so this also needs the list to redraw without taking focus from the field.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      expect(await texts(page, '.studio-count')).toEqual(['2/3 çeviri · son 500 kayıt saklanır']);
    });

    it('saves the filtered rows oldest first as text and shows the file on "Göster"', async () => {
      // The Mira filter is still set from the test before, so two rows are written and the Atlas
      // row must be absent.
      await click(page, 'Metin olarak kaydet');
      const file = (await toastWith(page, 'Çeviri geçmişi kaydedildi')).text;
      expect(path.basename(file)).toMatch(/^Ceviri_Gecmisi_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.txt$/);
      const bytes = fs.readFileSync(file);
      // The UTF-8 byte order mark. It is skipped before decoding, since otherwise it would remain
      // as a first character and the anchored pattern below could not match.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.subarray(3).toString('utf8');
      // Rows are reversed against the screen. One empty line separates two entries, and the file
      // ends with a single line break.
      expect(text).toMatch(/^\[\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d · Mira\]\nWhere did you hide the key\?\n→ Anahtarı nereye sakladın\?\n\n\[.* · Mira\]\nThe door is open now\.\n→ Kapı artık açık\.\n$/);
      await toastAction(page, 'Çeviri geçmişi kaydedildi', 'Göster');
      // The click returns before the page's request has reached the handler, so the value is
      // polled.
      await expect.poll(() => shown.at(-1)).toBe(file);
    });

    it('copies a translation and puts a row in the glossary of its game', async () => {
      // Presses the first button with this label. Under the Mira filter that is the newest of the
      // two rows, which fixes the text expected below.
      await click(page, 'Kopyala');
      await toastWith(page, 'Kopyalandı');
      expect(copied).toEqual(['Kapı artık açık.']);
      await click(page, 'Sözlüğe ekle');
      expect(await texts(page, '#modalCard h2, #modalCard p')).toEqual(['Oyun sözlüğüne ekle', 'Mira için kullanılır. Cümlenin tamamını veya içindeki bir terimi yazabilirsin.']);
      // Setting the values this way fires no input event, so the dialog has to read its fields
      // when it saves. The spaces around "door" check that the term is trimmed.
      await page.evaluate(() => {
        document.querySelector<HTMLTextAreaElement>('#modalCard [aria-label="Orijinal terim veya cümle"]')!.value = '  door ';
        document.querySelector<HTMLTextAreaElement>('#modalCard [aria-label="Sözlük karşılığı"]')!.value = 'kapı';
      });
      // Limited to the dialog, because the drawer behind it is not where this button lives.
      await click(page, 'Kaydet', '#modalCard');
      expect((await toastWith(page, 'Oyun sözlüğüne eklendi')).text).toBe('door');
      // The entry takes its game from the row it was opened on, Mira.
      await expect.poll(() => settings.doc().translate.glossary).toEqual([{ src: 'door', dst: 'kapı', keep: false, game: 'Mira' }]);
      expect(cacheClears).toBe(1);
    });

    it('clears the history and brings it back on "Geri al"; the tab buttons switch, the toggle closes', async () => {
      await click(page, 'Temizle');
      expect(await texts(page, '.studio-empty b')).toEqual(['Henüz çeviri yok.']);
      // Clearing also resets search and filter. With Mira still selected, the restored list below
      // would read 2/3 instead of 3/3.
      expect(await page.evaluate(() => [studio.drawer.historyQuery, studio.drawer.historyGame])).toEqual(['', '']);
      // The screen empties before the save reaches the handler, so the stored document is polled
      // here and again after the undo.
      await expect.poll(() => (historyDoc as { items: unknown[] }).items.length).toBe(0);
      await toastAction(page, 'Çeviri geçmişi temizlendi', 'Geri al');
      expect(await texts(page, '.studio-count')).toEqual(['3/3 çeviri · son 500 kayıt saklanır']);
      await expect.poll(() => (historyDoc as { items: unknown[] }).items.length).toBe(3);
      await click(page, 'Altyazı Stüdyosu', '.drawer-tabs');
      await click(page, 'Çeviri geçmişi', '.drawer-tabs');
      expect(await page.evaluate(() => studio.drawer.tab)).toBe('history');
      await page.evaluate(() => studio.drawer.toggle('history'));
      expect(await page.evaluate(() => [studio.drawer.isOpen, studio.log.at(-1)])).toEqual([false, ['closed']]);
      // Checked last so that errors thrown in the page during the earlier steps are caught too.
      expect(h.pageErrors).toEqual([]);
    });
  });
});
