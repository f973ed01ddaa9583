/*
 * Draws medals in a real browser page and reads back their classes, tooltips, fill and size. The
 * page is opened once for the file, and its module is reached through a global. Functions given to
 * evaluate run inside the page, so they return plain data that is checked here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

let hc: ChromiumHarness;
let page: Page;
/**
 * Declared for the types alone; the value exists in the page and not in the test process.
 */
declare const platin: typeof import('../../../renderer/modules/platin/platin.js');

beforeAll(async () => {
  hc = await startChromium({ devices: 0 });
  page = await hc.open('main', 'platin');
  // The page sets the global when its module has run, which may be after open() returns.
  await page.waitForFunction(() => typeof (globalThis as { platin?: unknown }).platin === 'object');
}, 60_000);

afterAll(async () => {
  // If the browser failed to start, `hc` is still undefined here.
  await hc?.close();
});

describe('medal', () => {
  it('draws a cup in the type gradient with the label as tooltip; the gradients are added once', async () => {
    const out = await page.evaluate(() => {
      // 'wood' is no known type and shows the fallback: an empty tooltip and the text colour as
      // fill.
      const shown = ['platinum', 'gold', 'silver', 'bronze', 'wood'].map((t, i) => {
        const m = platin.medal(t, i === 1 ? 'sm' : i === 2 ? 'xs' : '');
        // It must be in the document before getBBox, as an element that is not rendered has no
        // usable box.
        document.body.appendChild(m);
        const p = m.querySelector('path')!;
        return { cls: m.className, title: m.title, fill: p.getAttribute('fill'), box: Math.round(p.getBBox().width) };
      });
      // An extra call after five medals; a second set of gradients would repeat the ids.
      platin.ensureTrophyDefs();
      const defs = document.querySelectorAll('#zt-trophy-defs');
      const stops = [...document.querySelectorAll('#zt-grad-gold stop')].map((s) => [s.getAttribute('offset'), s.getAttribute('stop-color')]);
      return { shown, defs: defs.length, stops };
    });
    expect(out.shown.map((s) => s.title)).toEqual(['Platin', 'Altın', 'Gümüş', 'Bronz', '']);
    expect(out.shown[0].fill).toBe('url(#zt-grad-platinum)');
    expect(out.shown[4].fill).toBe('currentColor');
    expect(out.shown[1].cls).toBe('zt-medal zt-medal-gold zt-medal-sm');
    expect(out.shown.every((s) => s.box > 0)).toBe(true);
    expect(out.defs).toBe(1);
    expect(out.stops).toEqual([['0', '#fff3b0'], ['0.35', '#ffd34d'], ['0.7', '#c98a12'], ['1', '#ffe27a']]);
    expect(hc.pageErrors).toEqual([]);
  }, 30_000);
});
