/*
 * Drives the subtitle studio drawer in a real Chromium page and checks both what it shows and what
 * reaches the handlers behind it. Exports and the translation memory run through the real
 * main-process code into files, while the history document, the settings and the cache clearing
 * are kept in this module's variables. Each group sets `historyDoc` before it opens the drawer.
 * Tests in one group share a page and build on what the earlier ones left there, such as typed
 * search text, saved terms or the chosen session, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveFile, type OutputFileRequest } from '../../../../src/main/system/outputs.js';
import { memoryBridge } from '../../../../src/main/memory/bridge.js';
import { TranslationMemory } from '../../../../src/main/memory/translation-memory.js';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../../helpers/chromium.js';
import { openDrawer, press, texts, toastAction, toastWith, type DrawerPage } from '../../app/drawer-rig.js';

/**
 * This global exists only inside the browser page, so it may be used only in functions passed to
 * `page.evaluate`.
 */
declare const studio: DrawerPage;

const T0 = Date.UTC(2026, 11, 25, 10, 0);
const MIN = 60_000;
// Stored newest first, as the translator writes them; one screen-only session 30 minutes earlier.
const ROWS = [
  { t: T0 + 2 * MIN, src: 'The door is open now.', dst: 'Kapı artık açık.', game: 'Mira', kind: 'live', engine: 'mock', review: 'natural', timing: { shownMs: 200 }, audit: { state: 'suggested', flags: ['term', 'bogus'], suggestion: 'Kapı şimdi açık.' } },
  { t: T0 + MIN, src: '<img src=x onerror=alert(1)>', dst: '<b>kalın değil</b>', game: 'Mira', kind: 'live', engine: 'mock', timing: { shownMs: 300, readMs: 40 } },
  { t: T0, src: 'Where did you hide the key?', dst: 'Anahtarı nereye sakladın?', game: 'Mira', kind: 'live', engine: 'mock', timing: { shownMs: 100 } },
  { t: T0 - 30 * MIN, src: 'Options', dst: 'Seçenekler', game: 'Mira', kind: 'screen', engine: 'mock' },
];

let h: ChromiumHarness;
/**
 * The stored history as the page sees it: `doc.get` hands it out and `doc.set` replaces it, so a
 * test can leave changed content behind for the next group.
 */
let historyDoc: unknown = null;
const shown: string[] = [];
/**
 * Counts calls of `clearTrCache` across the whole run, without a reset between groups. The memory
 * bridge has its own `clearCache`, which does nothing here and does not count.
 */
let cacheClears = 0;
/**
 * The configured game name is the one the glossary view shows and new terms and address rules are
 * saved under.
 */
const settings = settingsHandlers({ translate: { gameName: 'Mira' } });

beforeAll(async () => {
  // `/tmp` is a symbolic link on some systems, so it is resolved before the folder is created.
  const work = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'zelto-studio-'));
  // The path choosers answer at once in place of file dialogs, which no test could operate. The
  // bridge's operations are registered below as handlers, each wrapped to drop the first argument
  // that handlers receive.
  const tm = memoryBridge({
    memory: new TranslationMemory(path.join(work, 'memory.jsonl')),
    clearCache: () => undefined,
    chooseOpenPath: async () => null,
    chooseSavePath: async () => path.join(work, 'hafiza.jsonl'),
  });
  h = await startChromium({
    devices: 0,
    handlers: {
      ...settings.handlers,
      'doc.get': () => historyDoc,
      'doc.set': (_s, _name, value: unknown) => ((historyDoc = value), true),
      // `h` is read only when a save request arrives, by which time `startChromium` has resolved
      // and assigned it.
      saveFile: (_s, req: OutputFileRequest) => saveFile(h.fx.access, req),
      // The comma expression records the path and still answers true to the page.
      showItem: (_s, p: string) => (shown.push(p), true),
      clearTrCache: () => (cacheClears++, true),
      ...Object.fromEntries(Object.entries(tm).map(([op, fn]) => [op, (_s: unknown, ...a: unknown[]) => (fn as (...x: unknown[]) => unknown)(...a)])),
    },
  });
}, 60_000);

afterAll(async () => {
  // `h` is still undefined if the browser failed to start, and the optional call keeps that first
  // error from being followed by a second one.
  await h?.close();
});

const openStudio = () => openDrawer(h, 'studio');
const click = press;
/**
 * Restricting the press to the tab bar keeps a button elsewhere in the drawer with the same label
 * from being hit.
 */
const view = (page: Page, label: string) => press(page, label, '.studio-tabs');
const fill = async (page: Page, label: string, value: string) => {
  // The function runs in the browser and cannot see variables from here, so label and value are
  // passed as arguments.
  await page.evaluate(
    (label, value) => {
      const input = document.querySelector<HTMLInputElement>(`#modalCard [aria-label="${label}"]`)!;
      // This replaces the whole value without firing an input event, so it suits only fields that
      // are read when the dialog is saved. The search field needs real key presses.
      input.value = value;
    },
    label,
    value,
  );
};

describe('subtitle studio without a history', () => {
  it('shows the empty state in the session and quality views while the glossary and memory views work', async () => {
    // Must be set before the drawer opens, because the page loads its history from here.
    historyDoc = null;
    const page = await openStudio();
    expect(await texts(page, '.studio-head h2')).toEqual(['Altyazı Stüdyosu']);
    for (const v of ['Oturumlar', 'Kalite testi']) {
      await view(page, v);
      expect(await texts(page, '.studio-empty b'), v).toEqual(['Altyazı oturumu bulunamadı.']);
    }
    await view(page, 'Oyun sözlüğü');
    expect(await texts(page, '.studio-summary b')).toEqual(['Mira', 'Karakter hitapları']);
    await view(page, 'Ortak hafıza');
    // The memory figures arrive from the main-process side after the view is drawn, so the test
    // waits for them instead of reading once.
    await page.waitForFunction(() => document.querySelector('.studio-summary span')?.textContent === '0 kayıt · 0 oyun');
    // With no session there is nothing to add, so the confirmation dialog must not open.
    await click(page, 'Oturumu hafızaya ekle');
    expect(await page.evaluate(() => document.getElementById('modal')!.classList.contains('hidden'))).toBe(true);
    await page.close();
  });
});

describe('subtitle studio over a history', () => {
  let page: Page;
  beforeAll(async () => {
    // All four rows belong to one game, but the 30 minutes before the last three exceed the gap
    // limit, so they form two sessions. One row holds markup in both texts to show how the drawer
    // renders it.
    historyDoc = { version: 1, items: ROWS };
    page = await openStudio();
  });

  it('lists the newest session old to new, as text only, and searches the list without losing the field', async () => {
    // The part between the game and the row count is cut out of each label, and sorting means that
    // the order of the options is not checked here.
    expect((await texts(page, '.studio-field option')).map((o) => o.replace(/ · .* \(/, ' (')).sort()).toEqual(['Mira (1)', 'Mira (3)']);
    expect(await texts(page, '.studio-summary b')).toEqual(['3 çeviri']);
    // Rows are stored newest first, so this order shows that the session view turns them round.
    expect(await texts(page, '.studio-card .src')).toEqual(['Where did you hide the key?', '<img src=x onerror=alert(1)>', 'The door is open now.']);
    // Rendered as HTML, the second row would create an `img` and a `b` element; as plain text it
    // creates neither.
    expect(await page.$$eval('#drawer img, #drawer .dst b', (e) => e.length)).toBe(0);
    await page.focus('.studio-view input[type=search]');
    await page.keyboard.type('door');
    expect(await texts(page, '.studio-count')).toEqual(['1 / 3 satır · Eski → yeni']);
    // Typing redraws the list, and the field must keep its focus and text through that, or the
    // next keys would go nowhere.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('door');
    // The field now holds "doorzz", which matches no row. The following tests rely on this text
    // still being there.
    await page.keyboard.type('zz');
    expect(await texts(page, '.studio-list .studio-empty b')).toEqual(['Aramaya uygun satır bulunamadı.']);
  });

  it.each([
    ['SRT kaydet', 'SRT dosyası kaydedildi', /^Zelto_Altyazi_Taslagi_.*\.srt$/, '1\n00:00:00,000 --> 00:00:02,000\nAnahtarı nereye sakladın?\n\n2\n00:01:00,000'],
    ['TXT kaydet', 'TXT dosyası kaydedildi', /^Zelto_Altyazi_Metni_.*\.txt$/, '→ <b>kalın değil</b>'],
  ])('"%s" saves the whole session under search, with "Klasörde göster" on the saved path', async (label, title, name, part) => {
    // The search hides every row at this point, so any line found in the file shows that the
    // export ignores the filter.
    await click(page, label);
    const t = await toastWith(page, title);
    expect(path.basename(t.text)).toMatch(name);
    // The toast text is the full path of the saved file, so it can be opened directly.
    const bytes = fs.readFileSync(t.text);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString('utf8');
    expect(body).toContain(part);
    expect(body).toContain('Kapı artık açık.');
    await toastAction(page, title, 'Klasörde göster');
    // The path reaches the handler asynchronously after the toast button is pressed, hence the
    // polling.
    await expect.poll(() => shown.at(-1)).toBe(t.text);
  });

  it('a new history row redraws the studio, leaving the search field to the typist; choosing a session clears the search', async () => {
    await page.focus('[data-focus-key=studio-search]');
    // The added row starts a session of its own, which raises the options from two to three.
    await page.evaluate(() => studio.live.addHistory({ src: 'Run!', dst: 'Koş!', kind: 'live' }));
    expect(await page.$$eval('.studio-field option', (o) => o.length)).toBe(3);
    expect(await page.evaluate(() => [(document.activeElement as HTMLInputElement).value, document.activeElement!.isConnected])).toEqual(['doorzz', true]);
    // Deleting the two extra letters brings the search back to "door". The count that follows
    // proves that the field still accepts keys after the redraw and still drives the filter.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    expect(await texts(page, '.studio-count')).toEqual(['1 / 3 satır · Eski → yeni']);
    // Still three lines: the newer session does not take over from the one being viewed.
    expect(await texts(page, '.studio-summary b')).toEqual(['3 çeviri']);
    // An option's value is the session id, the JSON of the game and the time of the first row, so
    // the earlier session can be found without its visible label.
    await page.select('.studio-field select', await page.$$eval('.studio-field option', (o, t) => (o as HTMLOptionElement[]).find((x) => x.value === JSON.stringify(['Mira', t]))!.value, T0 - 30 * MIN));
    expect(await texts(page, '.studio-card .src')).toEqual(['Options']);
    expect(await page.evaluate(() => studio.drawer.studioSearch)).toBe('');
    // The new row is written back through `doc.set` with some delay, so the stored document is
    // polled.
    await expect.poll(() => (historyDoc as { items: { src: string }[] }).items.map((r) => r.src)).toContain('Run!');
  });
});

describe('subtitle studio memory, glossary and quality', () => {
  let page: Page;
  beforeAll(async () => {
    // The previous group has written its added row into `historyDoc`, so the fixture is put back
    // before a fresh page loads it.
    historyDoc = { version: 1, items: ROWS };
    page = await openStudio();
  });

  it('remembers a line, adds the session, lists, removes and exports the memory', async () => {
    // `find` takes the first matching button, which belongs to the oldest line because the session
    // is listed old to new.
    const remember = () => page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.studio-card button')].find((b) => b.textContent === 'Hafızaya ekle')!.click());
    await remember();
    expect(await toastWith(page, 'Hafızaya eklendi')).toMatchObject({ text: 'Where did you hide the key? → Anahtarı nereye sakladın?' });
    // Remembering the same line again updates its entry instead of adding one, so the memory view
    // below still shows one record.
    await remember();
    await toastWith(page, 'Hafızadaki çeviri güncellendi');
    await view(page, 'Ortak hafıza');
    await page.waitForFunction(() => document.querySelector('.studio-summary span')?.textContent === '1 kayıt · 1 oyun');
    expect(await texts(page, '.studio-card .studio-tag')).toEqual(['Mira']);
    await click(page, 'Oturumu hafızaya ekle');
    // The dialog announces all three rows, before the memory has had a chance to refuse any.
    expect(await texts(page, '#modalCard p')).toEqual(['3 satır onaylı çeviri olarak hafızaya eklenecek. Yanlış çevrilmiş satırları önce düzelt.']);
    await click(page, 'Ekle', '#modalCard');
    // The memory refuses the line with markup; it is skipped and counted out.
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-text')].some((e) => e.textContent === '2 / 3 satır'));
    // Two lines were accepted, but one of them was already in memory, so the total goes from one
    // to two and not to three.
    await page.waitForFunction(() => document.querySelector('.studio-summary span')?.textContent === '2 kayıt · 1 oyun');
    await page.waitForFunction(() => document.querySelectorAll('.studio-card').length === 2);
    await click(page, 'Sil');
    // Deleting finishes asynchronously. Waiting for the count to drop makes sure that the export
    // below holds the single remaining entry.
    await page.waitForFunction(() => document.querySelector('.studio-summary span')?.textContent === '1 kayıt · 1 oyun');
    await click(page, 'Dışa aktar');
    const saved = await toastWith(page, 'Hafıza kaydedildi');
    expect(fs.readFileSync(saved.text, 'utf8').trim().split('\n')).toHaveLength(1);
  });

  it('saves, edits and removes game terms and address rules through the settings, refusing bad ones in the model\'s words', async () => {
    await view(page, 'Oyun sözlüğü');
    expect(await texts(page, '.studio-list .studio-empty b')).toEqual(['Bu oyun için sözlük terimi yok.']);
    await click(page, 'Yeni terim');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Orijinal');
    // The source field is still empty here. After the refusal the dialog stays open, so the next
    // lines can fill it in without opening it again.
    await click(page, 'Kaydet', '#modalCard');
    expect(await toastWith(page, 'Terim kaydedilemedi')).toMatchObject({ text: 'Orijinal terim boş bırakılamaz.', kind: 'toast warn' });
    await fill(page, 'Orijinal', 'MIRA');
    await fill(page, 'Türkçe karşılığı', 'Mira');
    await click(page, 'Kaydet', '#modalCard');
    await toastWith(page, 'Terim kaydedildi');
    // The source keeps the capitals as typed; case rules apply to matching, not to what is stored.
    expect(settings.doc().translate.glossary).toEqual([{ src: 'MIRA', dst: 'Mira', game: 'Mira', keep: false }]);
    expect(cacheClears).toBe(1);
    expect(await texts(page, '.studio-card .studio-tag')).toEqual(['Oyun özel']);
    // Editing changes the source itself, so saving has to drop the old entry. The list below must
    // hold Mirabel alone, not both terms.
    await click(page, 'Düzenle');
    await fill(page, 'Orijinal', 'Mirabel');
    await fill(page, 'Türkçe karşılığı', '');
    await click(page, 'Kaydet', '#modalCard');
    // An empty translation is stored with `keep` on, and the card then shows a label for keeping
    // the original instead of a blank.
    await expect.poll(() => settings.doc().translate.glossary).toEqual([{ src: 'Mirabel', dst: '', game: 'Mira', keep: true }]);
    await page.waitForFunction(() => document.querySelector('.studio-card .dst')?.textContent === 'Orijinali koru');

    await click(page, 'Hitap ekle');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Konuşan');
    await fill(page, 'Konuşan', 'Anna');
    // Different case and outer spaces do not make this a second person, so the rule is refused.
    await fill(page, 'Muhatap', ' anna ');
    await click(page, 'Kaydet', '#modalCard');
    expect(await toastWith(page, 'Hitap kuralı kaydedilemedi')).toMatchObject({ text: 'Konuşan ve muhatap farklı kişiler olmalı.' });
    // Only the listener is filled in again, since the dialog is still open with the speaker
    // entered before.
    await fill(page, 'Muhatap', 'Bora');
    await page.select('#modalCard select', 'siz');
    await click(page, 'Kaydet', '#modalCard');
    await toastWith(page, 'Hitap kuralı kaydedildi');
    await expect.poll(() => settings.doc().translate.addressRules).toEqual([{ game: 'Mira', speaker: 'Anna', listener: 'Bora', form: 'siz' }]);
    // Both the term edit and the address rule have been saved since the count was 1, and together
    // they raise it by one.
    expect(cacheClears).toBe(2);

    // The term card and the rule card can both be deleted, so the dialog title is checked to
    // confirm that the press reached the term.
    await click(page, 'Sil');
    expect(await texts(page, '#modalCard h2')).toEqual(['Terim silinsin mi?']);
    await click(page, 'Sil', '#modalCard');
    await toastWith(page, 'Terim silindi');
    await expect.poll(() => settings.doc().translate.glossary).toEqual([]);
  });

  it('samples live rows with their figures and audits, toggles marks, and has no sample for a screen-only session', async () => {
    await view(page, 'Kalite testi');
    // The three shown times are 100, 200 and 300 ms. Nearest rank gives the 2nd as the median (1.5
    // rounded up) and the 3rd as P90 (2.7 rounded up). One row came with a mark, so two are
    // pending.
    expect(await texts(page, '.studio-summary span')).toEqual(['1 doğal · 0 düzenleme · 2 bekliyor', 'Ortanca 200 ms · P90 300 ms · 3 ölçüm']);
    expect(await texts(page, '.studio-card time')).toEqual([expect.stringMatching(/ · Gösterim 100 ms$/), expect.stringMatching(/ · Okuma 40 ms · Gösterim 300 ms$/), expect.stringMatching(/ · Gösterim 200 ms$/)]);
    // The row carries the flags "term" and "bogus"; only the known one gets a label.
    expect(await texts(page, '.studio-audit > b, .studio-audit > span, .studio-audit > .dst')).toEqual(['Kontrol · Terim', 'Editör önerisi', 'Kapı şimdi açık.']);
    // The first button on a sample card is the "natural" mark. The index is passed in because the
    // function runs in the browser.
    const natural = (i: number) => page.evaluate((i) => [...document.querySelectorAll<HTMLButtonElement>('.studio-card')][i]!.querySelector<HTMLButtonElement>('button')!.click(), i);
    // A removed mark is read as null, which tells an unmarked row from a missing one: a missing
    // row would give an empty array.
    const marks = () => page.evaluate(() => (studio.live.history as { src: string; review?: string }[]).filter((r) => r.src.startsWith('Where')).map((r) => r.review ?? null));
    await natural(0);
    expect(await marks()).toEqual(['natural']);
    expect(await page.$eval('.studio-card button', (b) => b.getAttribute('aria-pressed'))).toBe('true');
    // Pressing the active mark a second time takes it off again.
    await natural(0);
    expect(await marks()).toEqual([null]);
    await click(page, 'Öneriyi kabul et');
    await toastWith(page, 'Öneri oyun hafızasına kaydedildi');
    // Accepting puts the suggestion in place of the translation and keeps the old wording visible
    // on the card.
    await page.waitForFunction(() => document.querySelector('.studio-previous')?.textContent === 'Kapı artık açık.');
    expect(await texts(page, '.studio-audit > span')).toEqual(['Öneri oyun hafızasına kaydedildi']);
    expect(await page.evaluate(() => studio.live.history.find((r: { src: string }) => r.src.startsWith('The door')).dst)).toBe('Kapı şimdi açık.');
    // A row without a game asks for one; an empty name is refused in the translator's words.
    await page.evaluate((t) => {
      // Without a game this row forms its own session, although it comes only a minute after the
      // last Mira row.
      studio.live.history.unshift({ t, src: 'Hold on.', dst: 'Bekle.', kind: 'live', audit: { state: 'suggested', flags: ['fluency'], suggestion: 'Dur biraz.' } });
      studio.drawer.studioSession = JSON.stringify(['', t]);
      // The row and the chosen session are changed directly, past the drawer's own controls, so it
      // has to be told to draw again.
      studio.drawer.render();
    }, T0 + 3 * MIN);
    await click(page, 'Öneriyi kabul et');
    expect(await texts(page, '#modalCard h2')).toEqual(['Öneriyi oyun hafızasına ekle']);
    await click(page, 'Kaydet', '#modalCard');
    expect(await toastWith(page, 'Öneri kaydedilemedi')).toMatchObject({ text: 'Öneriyi hafızaya kaydetmek için oyunun adını gir.', kind: 'toast warn' });
    // The refusal leaves the dialog open, so the user can still enter a name or cancel.
    expect(await page.evaluate(() => document.getElementById('modal')!.classList.contains('hidden'))).toBe(false);
    await click(page, 'Vazgeç', '#modalCard');
    await click(page, 'Öneriyi kapat');
    expect(await texts(page, '.studio-audit > span')).toEqual(['Öneri kapatıldı']);
    // Back to the first session, whose only suggestion was accepted earlier, so its warnings
    // filter must show zero.
    await page.evaluate((t) => {
      studio.drawer.studioSession = JSON.stringify(['Mira', t]);
      studio.drawer.render();
    }, T0);
    await click(page, 'Uyarılar (0)');
    expect(await texts(page, '.studio-list .studio-empty b')).toEqual(['Bu oturumda açık kalite uyarısı yok.']);
    await click(page, 'Örnekler');
    // The earlier session holds only a screen row. Sampling leaves such rows out, so the list is
    // empty and the audit button has nothing to work on.
    await page.select('.studio-field select', JSON.stringify(['Mira', T0 - 30 * MIN]));
    expect(await texts(page, '.studio-list .studio-empty b')).toEqual(['Bu oturumda canlı altyazı örneği yok.']);
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#drawer button')].find((b) => b.textContent === 'Örnekleri denetle')!.disabled)).toBe(true);
    // Checked last, so that a script error raised anywhere during the steps above fails the test
    // even if every visible result was right.
    expect(h.pageErrors).toEqual([]);
  });
});
