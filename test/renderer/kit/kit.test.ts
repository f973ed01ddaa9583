/*
 * Exercises the interface kit in a real Chromium page: toasts, modals, tooltips and the
 * key-capture button. The tests run `kit` calls inside the page and read the resulting DOM back,
 * while toast times move only when a test advances the kit's clock. One page serves the whole run,
 * so toast tests empty the container first and others remove or release what they would leave
 * behind. Log calls made in the page travel to the host's handler table and are collected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

let hc: ChromiumHarness;
let page: Page;
/**
 * Filled by the host's `log` handler without the sender, so an entry reads level, source, message.
 */
const logged: unknown[][] = [];

type Kit = typeof import('../../../renderer/modules/kit/ui.js') & {
  h: typeof import('../../../renderer/modules/kit/util.js').h;
  clock: { advance(ms: number): void };
};
/**
 * Exists in the page alone. Functions given to `page.evaluate` are sent as source text, so they
 * can use this global but no variable of the test.
 */
declare const kit: Kit;

/**
 * Gives the elements real size and place. Hovering and clicking need a visible box, and the
 * tooltip checks measure actual rectangles.
 */
const STYLE = `<style>
  #toasts { position: fixed; right: 10px; bottom: 10px; width: 300px }
  .toast { display: block; min-height: 60px; border: 1px solid }
  #tooltip { display: none; max-width: 200px } #tooltip.show { display: block }
  .hidden { display: none }
</style>`;

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  hc.fx.hub.table.on('log', (_s, ...args) => void logged.push(args));
  page = await hc.open('main', 'kit', { body: STYLE });
  // The page's modules load after the page opens, so calls to `kit` must wait for the global.
  await page.waitForFunction(() => typeof (globalThis as { kit?: unknown }).kit === 'object');
});

afterAll(async () => {
  // The harness is undefined if the browser failed to start; the optional call keeps that first
  // error from being hidden by a second.
  await hc?.close();
});

/**
 * One entry per toast, oldest first: its title, whether it is on its way out, and whether it has a
 * time bar.
 */
const titles = () => page.$$eval('#toasts .toast', (els) => els.map((e) => [e.querySelector('.toast-title')!.textContent, e.classList.contains('out'), !!e.querySelector('.toast-bar')]));
const clear = () => page.evaluate(() => document.getElementById('toasts')!.replaceChildren());
/**
 * Runs the kit's timers in the page without real waiting, which makes checks to the exact
 * millisecond possible.
 */
const advance = (ms: number) => page.evaluate((ms) => kit.clock.advance(ms), ms);

describe('toasts', () => {
  it('stays without a bar for ms 0 and −5, and runs the default 4.2 s for a non-number', async () => {
    await clear();
    await page.evaluate(() => {
      kit.toast({ title: 'sıfır', ms: 0 });
      kit.toast({ title: 'eksi', ms: -5 });
      kit.toast({ title: 'yazı', ms: 'x' });
    });
    await advance(4199);
    expect(await titles()).toEqual([['sıfır', false, false], ['eksi', false, false], ['yazı', false, true]]);
    // Millisecond 4200 is the default time: the toast is marked `out` but stays in the DOM while
    // it leaves.
    await advance(1);
    expect((await titles())[2]).toEqual(['yazı', true, true]);
    // After 220 ms more the leaving toast is gone; a further minute then shows that the other two
    // have no timer at all.
    await advance(220);
    await advance(60_000);
    expect(await titles()).toEqual([['sıfır', false, false], ['eksi', false, false]]);
  });

  it('pauses while hovered and then stays exactly the time that was left', async () => {
    await clear();
    // Moves the pointer away first, since a toast appearing under it could start out paused.
    await page.mouse.move(5, 5);
    await page.evaluate(() => void kit.toast({ title: 'bekle', ms: 3000 }));
    await advance(1000);
    await page.hover('#toasts .toast');
    // Ten seconds under the pointer use up nothing: 1000 of 3000 ms were spent before, so 2000
    // remain.
    await advance(10_000);
    expect(await titles()).toEqual([['bekle', false, true]]);
    await page.mouse.move(5, 5);
    // 1999 of the remaining 2000 ms pass without effect, and the next single millisecond ends the
    // toast.
    await advance(1999);
    expect(await titles()).toEqual([['bekle', false, true]]);
    await advance(1);
    expect(await titles()).toEqual([['bekle', true, true]]);
  });

  it('drops the oldest at once when a fifth arrives, and logs err and warn as "bildirim"', async () => {
    await clear();
    // Emptied in place because the host's handler keeps pushing into this same array.
    logged.length = 0;
    await page.evaluate(() => {
      kit.toast({ title: '1', ms: 0 });
      kit.toast({ title: 'A', text: 'B', type: 'err', ms: 0 });
      kit.toast({ title: 'C', type: 'warn', ms: 0 });
      kit.toast({ title: 'bilgi', text: 'yok', type: 'info', ms: 0 });
      kit.toast({ text: 'başlıksız', type: 'tuhaf', ms: 0 });
    });
    const now = await titles();
    // The first toast went without a leaving phase, and the one without a title got the default
    // one.
    expect(now.map((t) => t[0])).toEqual(['A', 'C', 'bilgi', 'Zelto Rovazez']);
    // The unknown type 'tuhaf' falls back to the information kind.
    expect(await page.$eval('#toasts .toast:last-child .toast-kind', (e) => e.textContent)).toBe('BİLGİ');
    // Log calls reach the host asynchronously, so the count is polled before the contents are
    // compared.
    await expect.poll(() => logged.length).toBe(2);
    expect(logged).toEqual([
      ['error', 'bildirim', 'A — B'],
      ['warn', 'bildirim', 'C'],
    ]);
  });

  it('closes at once on an action click and reports a late failure as "İşlem tamamlanamadı"', async () => {
    await clear();
    await page.evaluate(() => {
      kit.toast({
        title: 'eylem',
        ms: 0,
        actions: [{ label: 'Dene', run: () => new Promise((_r, rej) => setTimeout(() => rej(new Error('geç gelen hata')), 100)) }, { label: 'işlevsiz' }],
      });
    });
    expect(await page.$$eval('#toasts .toast button.btn', (b) => b.map((x) => x.textContent))).toEqual(['Dene']);
    await page.click('#toasts .toast button.btn');
    // The toast leaves on the click and does not wait for the action's promise.
    expect(await titles()).toEqual([['eylem', true, false]]);
    await page.waitForFunction(() => [...document.querySelectorAll('.toast-title')].some((e) => e.textContent === 'İşlem tamamlanamadı'));
    const failed = await page.$$eval('#toasts .toast.err', (els) => els.map((e) => e.querySelector('.toast-text')?.textContent));
    expect(failed).toEqual(['geç gelen hata']);
  });
});

describe('modal and confirmation', () => {
  it('settles a confirmation false when another modal replaces it, and by its own keys otherwise', async () => {
    const r = await page.evaluate(async () => {
      const out: unknown[] = [];
      const replaced = kit.confirmDialog({ title: 'Sil?' });
      kit.modal(kit.h('p', null, 'başka'));
      // The first confirmation must settle or its caller would wait for ever; it gives false,
      // while the new modal is open.
      out.push(await replaced, kit.modal.isOpen());
      kit.modal.close();
      out.push(kit.modal.isOpen());
      const key = (k: string, shift = false) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, cancelable: true }));
      const esc = kit.confirmDialog({});
      key('Escape');
      out.push(await esc);
      const enter = kit.confirmDialog({});
      key('Enter', true);
      const area = document.body.appendChild(document.createElement('textarea'));
      area.focus();
      key('Enter');
      // One check for two ignored keys: neither Shift+Enter nor Enter typed in a focused textarea
      // may confirm.
      out.push(kit.modal.isOpen());
      area.remove();
      // With the textarea gone, a plain Enter confirms and closes the dialog.
      key('Enter');
      out.push(await enter, kit.modal.isOpen());
      return out;
    });
    expect(r).toEqual([false, true, false, false, true, true, false]);
  });
});

describe('tooltips', () => {
  it('shows below an element near the top and keeps 8 px inside the right edge', async () => {
    await page.evaluate(() => {
      const mk = (id: string, css: string, tip: string) => {
        const b = kit.h('button', { id, 'data-tip': tip, style: 'position:fixed;width:40px;height:20px;' + css }, id);
        document.body.append(b);
      };
      mk('tipTop', 'top:4px;left:300px', 'Üstte');
      mk('tipRight', 'top:300px;right:0', 'Sağ kenardaki düğmenin biraz uzun açıklaması');
    });
    await page.hover('#tipTop');
    const top = await page.evaluate(() => {
      const b = document.getElementById('tooltip')!.getBoundingClientRect();
      return { boxTop: b.top, elBottom: document.getElementById('tipTop')!.getBoundingClientRect().bottom, shown: document.getElementById('tooltip')!.classList.contains('show') };
    });
    expect(top.shown).toBe(true);
    // The button spans 4 to 24 px, so there is no room above it and the box starts 10 px below its
    // bottom edge, at 34.
    expect(top.boxTop).toBeCloseTo(top.elBottom + 10, 0);
    await page.hover('#tipRight');
    const right = await page.evaluate(() => ({ right: document.getElementById('tooltip')!.getBoundingClientRect().right, vw: innerWidth, text: document.getElementById('tooltip')!.textContent }));
    expect(right.text).toBe('Sağ kenardaki düğmenin biraz uzun açıklaması');
    // The button touches the right edge, so a tooltip centred on it would run out of the window;
    // it is held back instead.
    expect(right.right).toBeCloseTo(right.vw - 8, 0);
    await page.mouse.down();
    expect(await page.$eval('#tooltip', (e) => e.classList.contains('show'))).toBe(false);
    // Released so that the next test's click does not begin with the button already down.
    await page.mouse.up();
  });
});

describe('key capture', () => {
  it('ignores a lone Shift and takes the following Shift+F5', async () => {
    await page.evaluate(() => {
      const g = globalThis as unknown as { got: string[] };
      g.got = [];
      const b = kit.keyCapture('F9', (c) => g.got.push(c));
      b.id = 'cap';
      document.body.append(b);
    });
    expect(await page.$eval('#cap', (b) => b.textContent)).toBe('F9');
    await page.click('#cap');
    expect(await page.$eval('#cap', (b) => [b.textContent, b.classList.contains('listening')])).toEqual(['Bir tuşa bas…', true]);
    await page.keyboard.down('Shift');
    // Shift by itself may be the start of a combination, so capture goes on.
    expect(await page.$eval('#cap', (b) => b.classList.contains('listening'))).toBe(true);
    await page.keyboard.press('F5');
    await page.keyboard.up('Shift');
    // A single entry shows that the lone Shift was not reported as a key of its own.
    expect(await page.evaluate(() => (globalThis as unknown as { got: string[] }).got)).toEqual(['Shift+F5']);
    expect(await page.$eval('#cap', (b) => [b.textContent, b.classList.contains('listening')])).toEqual(['Shift+F5', false]);
  });
});
