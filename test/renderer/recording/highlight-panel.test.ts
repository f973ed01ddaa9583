/*
 * Tests the highlight panel in a real Chromium page by clicking and typing as a user would. The
 * page exposes `hl`, which holds the store, a hand-moved clock and a record of writes and calls.
 * Helpers run small functions in the page and bring back plain data for the assertions. One page
 * serves the whole suite, and some tests go on from the records and panel left by the one before,
 * so their order matters; the others begin with open().
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HighlightA007 } from '../../../renderer/modules/recording/highlight-a007.js';
import { ARCHIVE_FULL } from '../../../renderer/modules/recording/highlight-a009-model.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import type { HandClock } from '../../helpers/hand-clock.js';
import { singlePart } from './merge-fixtures.js';

/**
 * Types only: the object exists in the page, so `hl` may be used only inside functions passed to
 * page.evaluate.
 */
declare const hl: {
  store: HighlightA007;
  state: { live: boolean; running: boolean; buffered: number; writes: { items: { id: string; label: string; tag: string }[] }[]; calls: unknown[] };
  clock: HandClock;
  load(doc: unknown): Promise<void>;
  T0: number;
};

/**
 * Record ages are counted from this value in the test process, which cannot read the page's own T0
 * directly.
 */
const T0 = Date.UTC(2026, 0, 5, 12);
let hc: ChromiumHarness;
let page: Page;

// The two-minute limit covers starting the browser. Waiting for `hl` keeps the first test from
// running before the page script has set it.
beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  page = await hc.open('main', 'highlights', { body: '<style>.hidden{display:none}</style>' });
  await page.waitForFunction(() => typeof (globalThis as { hl?: unknown }).hl === 'object');
}, 120_000);
afterAll(async () => {
  // The optional call keeps a failed browser start from causing a second error here.
  await hc?.close();
});

const item = (id: string, kind: string, agoS: number, o: Record<string, unknown> = {}) => ({ id, kind, at: T0 - agoS * 1000, game: 'Işık Yolu', label: `Aday ${id}`, ...o });
/**
 * The ages give one record for each state: a at 30 s is still in the buffer, b at 100 s has left
 * it, and c already has a clip.
 */
const threeItems = { enabled: false, items: [item('a', 'manual', 30), item('b', 'audio', 100, { signalRatio: 3 }), item('c', 'trophy', 500, { savedClip: '/v/c.mp4' })], archivedItems: [] };

/**
 * The document is loaded before the panel opens, so the first drawing already shows these records.
 */
async function open(doc: unknown): Promise<void> {
  await page.evaluate(async (doc) => {
    await hl.load(doc);
    hl.store.open();
  }, doc as never);
}
const advance = (ms: number) => page.evaluate((ms) => hl.clock.advance(ms), ms);
const rowIds = () => page.$$eval('#modalCard .hl-row', (els) => els.map((e) => e.getAttribute('data-id')));
/** Clicks the button named `name` inside `scope` (a row's id, or the whole panel). */
const press = (name: string, scope = '#modalCard') =>
  page.evaluate(
    (name, scope) => {
      // A scope starting with # is used as a selector; anything else is taken as the data-id of a
      // row.
      const root = scope.startsWith('#') ? document.querySelector(scope)! : document.querySelector(`#modalCard .hl-row[data-id="${scope}"]`)!;
      // Icon buttons are found by their aria-label, the others by their text. The first match
      // wins, so a name used twice needs a narrower scope.
      const b = [...root.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.getAttribute('aria-label') === name || x.textContent!.trim() === name);
      if (!b) throw new Error(`no button ${name}`);
      b.click();
    },
    name,
    scope,
  );
const lastWrite = () => page.evaluate(() => hl.state.writes.at(-1));
const toastTitles = () => page.$$eval('#toasts .toast', (els) => els.map((e) => [e.querySelector('.toast-title')!.textContent, e.querySelector('.toast-text')?.textContent ?? '']));
/**
 * The mixed state is a property of the element with no HTML attribute, so it has to be read inside
 * the page.
 */
const selectAll = () =>
  page.$eval('#modalCard input[aria-label="Görüntülenen tüm adayları seç"]', (e) => ({ checked: (e as HTMLInputElement).checked, mixed: (e as HTMLInputElement).indeterminate }));
const check = (id: string) => page.click(`#modalCard .hl-row[data-id="${id}"] input.hl-select`);
/**
 * The triple click selects the old text, Backspace empties the field, and Enter commits. An empty
 * `text` therefore commits an empty field.
 */
const commitField = async (sel: string, text: string) => {
  await page.click(sel, { clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('Enter');
};

describe('highlight panel', () => {
  it('keeps a title edit through the timer and forced redraws, saves it on Enter, then redraws the rows', async () => {
    await open(threeItems);
    expect(await rowIds()).toEqual(['a', 'b', 'c']);
    const title = '#modalCard .hl-row[data-id="a"] input.hl-title';
    await page.click(title, { clickCount: 3 });
    await page.keyboard.type('Boss sa');
    // The mark lives on this one element. It is still there while the field is left alone and gone
    // once the row is built anew.
    await page.$eval(title, (e) => void ((e as HTMLElement).dataset.mark = 'same'));
    await advance(1800);
    await page.evaluate(() => hl.store.addTrophy({ name: 'Usta' })); // saves: a forced redraw
    expect(await page.$eval(title, (e) => [(e as HTMLInputElement).value, (e as HTMLElement).dataset.mark, document.activeElement === e])).toEqual(['Boss sa', 'same', true]);
    // The trophy is already in the store, but its row waits, because redrawing now would destroy
    // the field being typed in.
    expect(await rowIds()).toEqual(['a', 'b', 'c']);
    await page.keyboard.type('vaşı');
    await page.keyboard.press('Enter');
    expect((await lastWrite())!.items.find((x) => x.id === 'a')!.label).toBe('Boss savaşı');
    // The missing mark shows that the commit rebuilt the row, and the fourth row appears with it.
    expect(await page.$eval(title, (e) => [(e as HTMLInputElement).value, (e as HTMLElement).dataset.mark ?? null])).toEqual(['Boss savaşı', null]);
    expect((await rowIds()).length).toBe(4);
    // An emptied title takes the kind's default; a tag loses its angle brackets, shown and stored.
    await commitField(title, '');
    const tag = '#modalCard .hl-row[data-id="a"] input.hl-tag';
    await commitField(tag, '<b>boss</b>');
    expect(await page.$eval(title, (e) => (e as HTMLInputElement).value)).toBe('Elle işaretlendi');
    expect(await page.$eval(tag, (e) => (e as HTMLInputElement).value)).toBe('bboss/b');
    expect((await lastWrite())!.items.find((x) => x.id === 'a')).toMatchObject({ label: 'Elle işaretlendi', tag: 'bboss/b' });
  });

  it('a ready candidate saves its clip from the row; the others say why not', async () => {
    // Goes on from the panel left open above. The result is keyed by row id, so the additional
    // trophy row does not disturb the check.
    const chips = () => page.$$eval('#modalCard .hl-row', (els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-id'), e.querySelector('.hl-chip')!.textContent])));
    expect(await chips()).toMatchObject({ a: 'Kayda hazır', b: 'Tampon dışı', c: 'Kaydedildi' });
    // The reason for the refusal is the button's accessible name, so it can be read even though
    // the button is disabled.
    expect(await page.$eval('#modalCard .hl-row[data-id="b"] button[aria-label="Olay artık klip tamponunda değil"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // The clock has moved since loading, so the expected value is worked out from it. At T0 + 1.8
    // s the moment is 31.8 s old, which gives 26.8.
    const endAgo = (await page.evaluate(() => hl.clock.now()) - (T0 - 30_000)) / 1000 - 5;
    await press('Bu anı klip olarak kaydet', 'a');
    // No time passes, but the pending save gets the chance to finish before the recorded calls are
    // read.
    await advance(0);
    expect(await page.evaluate(() => hl.state.calls)).toContainEqual(['clip', { seconds: 20, endAgo, prefix: 'Onemli_An_Işık_Yolu' }]);
    expect((await chips()).a).toBe('Kaydedildi');
    await press('Oynat', 'a');
    // Playing a clip also closes the panel, which shows as `render` being null.
    expect(await page.evaluate(() => [hl.state.calls.at(-1), hl.store.render])).toEqual([['media', '/v/klip.mp4'], null]);
  });

  it('select-all shows the mixed state, selects the visible rows, and is unchecked when none is visible', async () => {
    await open(threeItems);
    expect(await selectAll()).toEqual({ checked: false, mixed: false });
    await check('a');
    expect(await selectAll()).toEqual({ checked: false, mixed: true });
    expect(await page.$eval('#modalCard .hl-bulk', (e) => [e.classList.contains('hidden'), e.querySelector('b')!.textContent])).toEqual([false, '1 seçili']);
    await page.click('#modalCard input[aria-label="Görüntülenen tüm adayları seç"]');
    expect(await selectAll()).toEqual({ checked: true, mixed: false });
    expect(await page.$$eval('#modalCard .hl-row input.hl-select', (els) => els.map((e) => (e as HTMLInputElement).checked))).toEqual([true, true, true]);
    // Narrowing the view by a filter clears the selection; no visible row leaves the box unchecked.
    await page.type('#modalCard input[aria-label="Kayıt adaylarında ara"]', 'ISIK');
    // The three records share the game name, so the same rows stay visible; the selection is
    // cleared by the filter change itself.
    expect([await rowIds(), await selectAll()]).toEqual([['a', 'b', 'c'], { checked: false, mixed: false }]);
    // Typing adds to the text already in the box, so the search is now 'ISIK yok' and matches
    // nothing.
    await page.type('#modalCard input[aria-label="Kayıt adaylarında ara"]', ' yok');
    expect(await page.$eval('#modalCard .hl-empty b', (e) => e.textContent)).toBe('Aramana uygun an bulunamadı');
    // Zero selected out of zero visible must not count as everything selected.
    expect(await selectAll()).toEqual({ checked: false, mixed: false });
    expect(await page.$eval('#modalCard .hl-count', (e) => e.textContent)).toBe('0 / 3 kayıt');
    await press('Filtreleri sıfırla');
    expect(await rowIds()).toEqual(['a', 'b', 'c']);
  });

  it('a row removes at once; the bulk bar asks, which closes the panel, and applies after the answer', async () => {
    // Starts from the three rows of the previous test. A single row goes without a question, and
    // the change is written straight away.
    await press('Listeden sil', 'b');
    expect(await rowIds()).toEqual(['a', 'c']);
    expect((await lastWrite())!.items.map((x) => x.id)).toEqual(['a', 'c']);
    await check('a');
    await check('c');
    // The rows carry a button with the same name, so the search is limited to the bulk bar.
    await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#modalCard .hl-bulk button')].find((b) => b.textContent === 'Listeden sil')!.click());
    // The question takes the panel's place in the same card, so the panel has to be gone while it
    // is shown.
    expect(
      await page.$eval('#modalCard', (e) => [Boolean(e.querySelector('.hl-panel')), e.querySelector('.confirm h2')?.textContent, e.querySelector('.confirm p')?.textContent]),
    ).toEqual([false, 'Seçili kayıtlar listeden kaldırılsın mı?', '2 kayıt aktif listeden kaldırılacak.']);
    expect(await page.evaluate(() => hl.store.render)).toBe(null);
    await press('Listeden kaldır');
    await advance(0);
    // The selection has outlived the closed panel: the answer removes a and c, which empties the
    // list.
    expect((await lastWrite())!.items).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('modal')!.classList.contains('hidden'))).toBe(true);
    expect(await toastTitles()).toContainEqual(['Kayıtlar listeden kaldırıldı', '2 öğe işlendi. MP4 dosyalarına dokunulmadı.']);
  });

  it('the archive view: fresh filters, no buffer states, and a full archive refuses a row’s move', async () => {
    // 240 records are exactly the archive's cap, so one more has no room.
    const archived = Array.from({ length: 240 }, (_, i) => item(`z${i}`, 'manual', 1000 + i));
    await open({ items: [item('a', 'manual', 30)], archivedItems: archived });
    // There is no trophy here, so the list becomes empty. If this filter survived the switch, the
    // archive view would be empty too.
    await page.select('#modalCard select[aria-label="Olay türüne göre filtrele"]', 'trophy');
    expect(await rowIds()).toEqual([]);
    await press('Arşiv (240)');
    const disabled = () => page.$$eval('#modalCard select[aria-label="Kayıt durumuna göre filtrele"] option', (els) => els.filter((o) => (o as HTMLOptionElement).disabled).map((o) => o.textContent));
    // Whether a clip can still be cut matters only for active records, so these two choices are
    // disabled in the archive view and come back afterwards.
    expect(await disabled()).toEqual(['Kayda hazır', 'Tampon dışı']);
    expect(await page.$eval('#modalCard .hl-overview', (e) => e.classList.contains('hidden'))).toBe(true);
    expect(await page.$eval('#modalCard select[aria-label="Olay türüne göre filtrele"]', (e) => (e as HTMLSelectElement).value)).toBe('all');
    expect((await rowIds()).length).toBe(240);
    await press('Aktif Anlar (1)');
    expect(await disabled()).toEqual([]);
    await press('Arşivle', 'a');
    expect(await toastTitles()).toContainEqual(['İşlem tamamlanamadı', ARCHIVE_FULL]);
    // The refused record must remain in the active list, otherwise it would be in neither.
    expect(await rowIds()).toEqual(['a']);
  });

  it('a saved clip’s preview shows the frame at 15 % of its length, or at 2 s; closing unloads it', async () => {
    // 15 % of 4 s is 0.6 s. For 16 s it would be 2.4 s, so the limit of 2 s applies.
    const short = singlePart(path.join(hc.fx.videos, 'kisa.mp4'), 4);
    const long = singlePart(path.join(hc.fx.videos, 'uzun.mp4'), 16);
    await open({ items: [item('s', 'manual', 30, { savedClip: short }), item('l', 'manual', 40, { savedClip: long })], archivedItems: [] });
    // The position is reliable only once a frame is loaded and the jump to it has ended.
    await page.waitForFunction(() => [...document.querySelectorAll('#modalCard video')].every((v) => (v as HTMLVideoElement).readyState >= 2 && !(v as HTMLVideoElement).seeking));
    const times = await page.$$eval('#modalCard video', (els) => els.map((v) => Math.round((v as HTMLVideoElement).currentTime * 10) / 10));
    expect(times).toEqual([0.6, 2]);
    // The handle keeps hold of the video elements, which could no longer be found by a query after
    // the panel closes.
    const videos = await page.evaluateHandle(() => [...document.querySelectorAll('#modalCard video')]);
    await press('Öne Çıkan Anlar panelini kapat');
    // A missing `src` shows that the closed panel no longer ties the elements to the files.
    expect(await page.evaluate((vs) => (vs as unknown as HTMLVideoElement[]).map((v) => v.getAttribute('src')), videos)).toEqual([null, null]);
    expect(await page.evaluate(() => [hl.store.render, document.getElementById('modal')!.classList.contains('hidden')])).toEqual([null, true]);
    // The files are deleted only after the previews have let go of them.
    for (const f of [short, long]) fs.rmSync(f);
    // Paths outside the allowed folders are refused by the file route and leave the preview empty.
    expect(hc.pageErrors.filter((e) => !e.includes('status of 403'))).toEqual([]);
  });
});
