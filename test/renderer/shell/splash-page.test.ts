/*
 * Runs the splash card in a real Chromium page and steps through its timeline on a hand-moved
 * clock. The harness opens one page that publishes `splashPage`, and the helpers evaluate inside
 * it. The test shows the card, emits a state, advances the clock and reads a snapshot, so the
 * order of the calls is the timeline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

declare const splashPage: {
  clock: { advance(ms: number): Promise<void> };
  show(test: boolean): void;
  emit(state: string, info?: Record<string, unknown>): void;
  read(): { out: boolean; name: string; steps: string[]; bar: string; emblem: string | null } | null;
};

let hc: ChromiumHarness;
let page: Page;

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  page = await hc.open('main', 'splash');
  await page.waitForFunction(() => typeof (globalThis as { splashPage?: unknown }).splashPage === 'object');
});

afterAll(async () => hc?.close());

/**
 * The callback runs in the page and cannot close over test variables, so `ms` travels as an
 * argument.
 */
const advance = (ms: number) => page.evaluate((ms) => splashPage.clock.advance(ms), ms);
const read = () => page.evaluate(() => splashPage.read());

describe('splash on a page', () => {
  it('follows the card to the picture, then fades and goes; a later state changes nothing', async () => {
    await page.evaluate(() => splashPage.show(false));
    expect(await read()).toMatchObject({ name: 'Zelto Rovazez', emblem: '96', bar: '25%', steps: ['c Zelto başlatılıyor', '- Rovazez kart aranıyor', '- Kart bulundu', '- Görüntü geliyor'] });
    await advance(250);
    await page.evaluate(() => splashPage.emit('live', { label: 'Rovazez HD60 X (0fd9:0082)', height: 1080, fps: 60 }));
    expect((await read())!.steps).toEqual(['d Zelto başlatılıyor', 'd Rovazez kart aranıyor', 'c Rovazez HD60 X bulundu', '- Görüntü geliyor']);
    // This brings the time since the card was shown to 250 + 350 = 600 ms: full bar, card still
    // up. The next 700 ms start the exit, and 600 ms more, 1900 ms in total, make `read` answer
    // null.
    await advance(350);
    expect(await read()).toMatchObject({ bar: '100%', out: false, steps: ['d Zelto başlatılıyor', 'd Rovazez kart aranıyor', 'd Rovazez HD60 X bulundu', 'c Görüntü geliyor · 1080p60'] });
    await advance(700);
    expect((await read())!.out).toBe(true);
    await advance(600);
    expect(await read()).toBeNull();
    await page.evaluate(() => splashPage.emit('error'));
    expect(await read()).toBeNull();
  });
});
