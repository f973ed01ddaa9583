/*
 * Drives the Replay Studio dialog in a real Chromium page through the rs object that the page
 * exposes. The tests share one page and one open dialog and must run in order: the first opens it,
 * the next two change the buffer, recording and capture state, and the last closes it. Each change
 * goes into rs.state and shows up only when the page's virtual clock is advanced or a button is
 * clicked. The calls that the dialog makes collect in rs.state.calls across the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

interface Rs {
  open(): void;
  state: { mode: string; live: boolean; recording: boolean; running: boolean; buffered: number; settings: Record<string, number>; calls: unknown[] };
  clock: { advance(ms: number): Promise<void>; pending: number };
}
declare const rs: Rs;

let hc: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  page = await hc.open('main', 'replay-studio', { body: '<style>.hidden{display:none}</style>' });
  // The page script defines rs, so no helper may run before it exists.
  await page.waitForFunction(() => typeof (globalThis as { rs?: unknown }).rs === 'object');
});
afterAll(async () => {
  // hc stays undefined when the browser failed to start; the optional call keeps that first error
  // from being buried under a second one.
  await hc?.close();
});

/** Each button's label and whether it is disabled. */
const buttons = () =>
  page.$$eval('#modalCard button', (els) => Object.fromEntries(els.map((b) => [b.textContent!.trim(), (b as HTMLButtonElement).disabled])));
const statusText = () => page.$eval('#modalCard [role=status]', (e) => e.textContent);
const lengths = () => page.$$eval('#modalCard .rs-len', (els) => els.map((e) => [e.textContent, e.getAttribute('aria-pressed')]));
/**
 * The void keeps evaluate from sending the whole assigned state back to the test.
 */
const set = (patch: Partial<Rs['state']>) => page.evaluate((p) => void Object.assign(rs.state, p), patch as never);
/**
 * The click is made in the page by exact trimmed label; a missing label throws, and a disabled
 * button ignores it.
 */
const click = (label: string) =>
  page.evaluate((label) => [...document.querySelectorAll<HTMLButtonElement>('#modalCard button')].find((b) => b.textContent!.trim() === label)!.click(), label);
const advance = (ms: number) => page.evaluate((ms) => rs.clock.advance(ms), ms);

describe('Replay Studio', () => {
  it('buffer off: every length reads closed and saving is disabled', async () => {
    await set({ running: false, live: true });
    await page.evaluate(() => rs.open());
    // textContent joins the label and the reason without a space, hence "15 sn" directly followed
    // by the reason.
    expect((await lengths()).map((l) => l[0])).toEqual(Array(5).fill(0).map((_, i) => ['15 sn', '30 sn', '1 dk', '2 dk', '5 dk'][i] + 'Klip tamponu kapalı'));
    expect(await buttons()).toMatchObject({ 'Seçili klibi kaydet': true, 'Seçilen süreyi hazırla': false, 'İşaret ekle (F5)': true });
    expect(await statusText()).toBe('Klip tamponu kapalı');
  });

  it('follows the buffer each second and saves a ready length, holding its notice', async () => {
    // 27 s is short of the chosen 30 s, so saving stays disabled until the refresh after 31 s is
    // set.
    await set({ running: true, buffered: 27 });
    await advance(1000);
    expect(await statusText()).toBe('Klip tamponu: 27 sn · Sınır: 30 sn · 256.0 MB RAM');
    expect(await buttons()).toMatchObject({ 'Seçili klibi kaydet': true, 'Seçilen süreyi hazırla': true });
    await set({ buffered: 31 });
    await advance(1000);
    expect((await buttons())['Seçili klibi kaydet']).toBe(false);
    await click('Seçili klibi kaydet');
    // Advancing by 0 lets the promise of the save settle without moving the time, so the notice is
    // read at its start.
    await advance(0);
    expect(await statusText()).toBe('Klip başarıyla kaydedildi. Medya Merkezi’nden açabilirsin.');
    // The notice must outlast the refreshes of the first 4 s and give way to the buffer line at 5
    // s.
    await advance(4000);
    expect(await statusText()).toBe('Klip başarıyla kaydedildi. Medya Merkezi’nden açabilirsin.');
    await advance(1000);
    expect(await statusText()).toContain('Klip tamponu: 31 sn');
    expect(await page.evaluate(() => rs.state.calls)).toEqual([['clip', { seconds: 30 }]]);
  });

  it('prepares 5 min with 1 GB; refuses a new limit while recording; capture lost disables saving', async () => {
    await page.$$eval('#modalCard .rs-len', (els) => (els[4] as HTMLElement).click());
    await set({ recording: true });
    await click('Seçilen süreyi hazırla');
    // A refusal is written at once, so no clock step is needed before reading it.
    expect(await statusText()).toBe('Bellek sınırını değiştirmek için önce aktif kaydı bitir. Kaydı kesmeyeceğim.');
    await set({ recording: false });
    await click('Seçilen süreyi hazırla');
    await advance(0);
    expect(await statusText()).toBe('5 dk tampon hazırlanıyor. Bu süre dolana kadar bekle.');
    // 1024 MB is also the limit that replayMemoryFor gives for 300 s at 20 Mbps.
    expect((await page.evaluate(() => rs.state.calls)).at(-1)).toEqual(['configure', { seconds: 300, memoryMB: 1024 }]);
    expect((await buttons())['Seçilen süreyi hazırla']).toBe(true); // chosen equals the configured length
    await set({ live: false });
    // Five seconds let the preparing notice run out; before that it would cover the lost-capture
    // text.
    await advance(5000);
    expect(await buttons()).toMatchObject({ 'Seçili klibi kaydet': true, 'Seçilen süreyi hazırla': true });
    expect(await statusText()).toBe('PS5 görüntüsü bekleniyor');
  });

  it('closing stops the refresh', async () => {
    await click('Kapat');
    // A timer left behind would keep refreshing a dialog that is gone. The page errors checked
    // next cover all the tests above.
    expect(await page.evaluate(() => rs.clock.pending)).toBe(0);
    expect(hc.pageErrors).toEqual([]);
  });
});
