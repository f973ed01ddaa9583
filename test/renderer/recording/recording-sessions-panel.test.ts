/*
 * Drives the recording sessions dialog in a real Chromium page and reads back its cards, button
 * labels and status texts. One page with one open dialog serves all four tests, which run in order
 * and build on the state the earlier ones leave. The media commands are registered on the harness
 * hub before the page opens, so a merge click gets its refusal from the host and shows it in the
 * card. The helpers address a card by its position, which shifts when a session is added at the
 * top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { registerMedia } from '../../../main/ipc/media.js';
import { ReadHandles } from '../../../src/main/media/read-handles.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

/**
 * Declared for the types alone: the object is a global of the opened page, so it can be used
 * inside callbacks given to page.evaluate but not in the Node process.
 */
declare const sessions: { open(): Promise<void>; interrupt(): Promise<void>; opened: string[]; redraw(): void; setState(id: string, state: string): void };

let hc: ChromiumHarness;
let page: Page;
const handles = new ReadHandles();

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  registerMedia(hc.fx.hub.table, { access: hc.fx.access, handles, opener: { trashItem: async () => {} }, writing: { holdsOpen: () => false }, log: { info: () => {} } });
  page = await hc.open('main', 'recording-sessions', { body: '<style>.hidden{display:none}</style>' });
  await page.waitForFunction(() => typeof (globalThis as { sessions?: unknown }).sessions === 'object');
  await page.evaluate(() => sessions.open());
});
afterAll(async () => {
  await hc?.close();
  await handles.dispose();
});

/** Per card: its head, and its button labels. */
const cards = () =>
  page.$$eval('#modalCard .session-card', (els) =>
    els.map((e) => [e.querySelector('.session-head b')!.textContent, [...e.querySelectorAll('button')].map((b) => b.textContent)]),
  );
/**
 * The card and label travel as arguments because the callback runs in the page and sees no
 * variables of this module. The label must match exactly and the first match wins, so 'Oynat' in a
 * card with two files clicks the first file's button.
 */
const clickIn = (card: number, label: string) =>
  page.evaluate(
    (card, label) => [...document.querySelectorAll('#modalCard .session-card')[card]!.querySelectorAll('button')].find((b) => b.textContent === label)!.click(),
    card,
    label,
  );
const statusOf = (card: number) => page.evaluate((card) => document.querySelectorAll('#modalCard .session-card')[card]!.querySelector('[role=status]')?.textContent, card);

describe('recording sessions dialog', () => {
  it('offers the merge only for two or more files outside a running recording', async () => {
    expect(await cards()).toEqual([
      ['Işık', ['Oynat', 'Klasör', 'Oynat', 'Klasör', 'MP4 olarak birleştir']],
      ['Oyun kaydı', ['Parça 1', 'Klasör', 'Parça 2', 'Klasör', 'MP4 olarak birleştir', 'Oynat']],
      ['Tek', ['Oynat', 'Klasör']],
    ]);
    const head = await page.$eval('#modalCard .session-card .session-head', (e) => e.textContent);
    expect(head).toContain('2:02 · 2 dosya');
    // The same two files while the session records again: no merge until it ends.
    await page.evaluate(() => sessions.setState('a', 'recording'));
    expect((await cards())[0]).toEqual(['Işık', ['Oynat', 'Klasör', 'Oynat', 'Klasör']]);
    // Back to complete, because the next tests click the merge button of this same card.
    await page.evaluate(() => sessions.setState('a', 'complete'));
    expect((await cards())[0]![1]).toContain('MP4 olarak birleştir');
  });

  it('a second merge while one runs is refused in its own card; a refused merge shows the host’s word', async () => {
    // Both clicks are made in one synchronous callback, so the host's answer to the first cannot
    // reach the page before the second.
    await page.evaluate(() => {
      const cards = document.querySelectorAll('#modalCard .session-card');
      const merge = (i: number) => [...cards[i]!.querySelectorAll('button')].find((b) => b.textContent === 'MP4 olarak birleştir')!.click();
      merge(0);
      merge(1);
    });
    expect(await statusOf(1)).toBe('Önce açık birleştirme işleminin bitmesini bekle.');
    // A missing status counts as still checking and keeps the wait going. A timeout is swallowed,
    // so the assertion below fails with the text really shown.
    await page.waitForFunction(() => !/kontrol/.test(document.querySelector('#modalCard .session-card [role=status]')?.textContent ?? 'kontrol'), { timeout: 20_000 }).catch(() => undefined);
    expect(await statusOf(0)).toBe('Yasak');
    expect((await cards())[0]![1]).not.toContain('İptal');
  });

  it('a redraw while a merge runs keeps its controls: the answer still shows in its card', async () => {
    await page.evaluate(() => {
      [...document.querySelectorAll('#modalCard .session-card')[0]!.querySelectorAll('button')].find((b) => b.textContent === 'MP4 olarak birleştir')!.click();
      sessions.redraw();
    });
    await page.waitForFunction(() => document.querySelector('#modalCard .session-card [role=status]')?.textContent === 'Yasak', { timeout: 20_000 });
    expect((await cards())[0]![1]).toEqual(['Oynat', 'Klasör', 'Oynat', 'Klasör', 'MP4 olarak birleştir']);
  });

  it('shows the waiting box while a resume is pending; cancelling it redraws without the box', async () => {
    await page.evaluate(() => sessions.interrupt());
    expect(await page.$eval('#modalCard .sessions-pending', (e) => e.textContent)).toContain('Bağlantı bekleniyor');
    expect((await cards())[0]).toEqual(['Canlı', ['Oynat', 'Klasör']]);
    await page.click('#modalCard .sessions-pending button');
    expect(await page.$('#modalCard .sessions-pending')).toBeNull();
    // The interrupted session took position 0, so 'Tek', at index 2 in the first test, is now at
    // 3.
    await clickIn(3, 'Klasör');
    await clickIn(3, 'Oynat');
    expect(await page.evaluate(() => sessions.opened)).toEqual(['folder:/yok/c1.mp4', '/yok/c1.mp4']);
    expect(await page.$eval('#modal', (e) => e.classList.contains('hidden'))).toBe(true);
    expect(hc.pageErrors).toEqual([]);
  });
});
