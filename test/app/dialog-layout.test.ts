/**
 * Where a player's eye lands in three panels of the main window, measured in the running app:
 * the region editor's buttons beside the band being framed, Replay Studio's length buttons
 * readable against their own background, and the mixer's knobs level with their readout.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

/**
 * One app and one page serve the three cases, so whatever a case opens it must also close and wait
 * out. A region editor or modal left open would still be there when the next case starts
 * measuring.
 */
let media: MediaDir;
let app: AppHarness;
let page: Page;

beforeAll(async () => {
  media = createMediaDir();
  // A third of a second at 30 frames a second comes to ten frames, enough of a card for the page
  // to reach its live signal state.
  const card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 10 / 30 });
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { record: { dir: path.join(media.dir, 'videos') } } });
  page = app.page;
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
}, 90_000);

// The optional calls matter when beforeAll fails early: `app` may still be undefined then, and the
// media folder must be removed all the same.
afterAll(async () => {
  await app?.close();
  media?.remove();
});

const closeModal = async (p: Page) => {
  // A click on the backdrop closes the modal.
  await p.evaluate(() => document.getElementById('modal')!.click());
  // Waiting for the class, not just clicking, keeps the next case from clicking the dock while the
  // modal is still up.
  await p.waitForFunction(() => document.getElementById("modal")!.classList.contains("hidden"), { timeout: 5000 });
};

/** Relative luminance of a CSS rgb()/rgba() colour laid over a backdrop. */
function luminance(css: string): number {
  // Takes the first three numbers of the string and ignores any alpha after them; a string without
  // numbers counts as black. Each channel is scaled to 0..1 and turned linear as WCAG defines it,
  // so 255 gives 1 and 0 gives 0.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
/**
 * The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
 * does not matter: white and black give 1.05 / 0.05 = 21, two equal colours give 1.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

describe('panel layout in the running app', () => {
  it('the region editor keeps its buttons off the band it frames, at every preset', async () => {
    await page.keyboard.press('r');
    await page.waitForFunction(() => !document.getElementById('regionEditor')!.classList.contains('hidden'), { timeout: 5000 });
    // With null nothing is clicked and the editor is measured as it opened. A preset is clicked
    // and measured within one page call, and reading the rectangles makes the browser lay out the
    // change first.
    const overlap = (action: string | null) =>
      page.evaluate((a) => {
        const ed = document.getElementById('regionEditor')!;
        if (a) ed.querySelector<HTMLElement>(`[data-action="${a}"]`)!.click();
        const box = ed.querySelector('[data-rect]')!.getBoundingClientRect();
        const bar = ed.querySelector('.editor-btns')!.getBoundingClientRect();
        const hint = ed.querySelector('.editor-hint')!.getBoundingClientRect();
        // Shared area of two rectangles in square pixels. Each side is clamped at 0 before
        // multiplying, since two rectangles apart in both directions would otherwise give two
        // negative sides and a positive product.
        const cut = (p: DOMRect, q: DOMRect) => Math.max(0, Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)) * Math.max(0, Math.min(p.right, q.right) - Math.max(p.left, q.left));
        return { band: cut(box, bar), hint: cut(hint, bar), inView: bar.top >= 0 && bar.bottom <= innerHeight, h: bar.height };
      }, action);
    for (const a of [null, 'preset-top', 'preset-bottom']) {
      const o = await overlap(a);
      // A bar that is not displayed has an empty rectangle, which overlaps nothing and would pass
      // the next check. Its height is therefore tested first.
      expect(o.h, String(a)).toBeGreaterThan(0);
      expect(o, String(a)).toMatchObject({ band: 0, hint: 0, inView: true });
    }
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.getElementById('regionEditor')!.classList.contains('hidden'), { timeout: 5000 });
  });

  it("Replay Studio's length buttons read against their own background", async () => {
    await page.click('[data-dock-key="clip"]', { button: 'right' });
    await page.waitForSelector('.rs-len', { timeout: 10_000 });
    const looks = await page.$$eval('.rs-len', (bs) =>
      bs.map((b) => {
        // Climbs from the button to the first ancestor that paints a background, passing over
        // fully transparent ones such as rgba(0, 0, 0, 0). If none paints, black is assumed.
        const opaque = (el: Element | null): string => {
          for (; el; el = el.parentElement) {
            const c = getComputedStyle(el).backgroundColor;
            if (!/rgba\(.*,\s*0\)$/.test(c) && c !== 'transparent') return c;
          }
          return 'rgb(0, 0, 0)';
        };
        return { fg: getComputedStyle(b.querySelector('b')!).color, bg: opaque(b), active: b.classList.contains('active') };
      }),
    );
    // At least two buttons are needed, because the last check compares the active one with an
    // inactive one.
    expect(looks.length).toBeGreaterThan(1);
    for (const l of looks) expect(contrast(l.fg, l.bg), JSON.stringify(l)).toBeGreaterThan(4.5);
    // The chosen length stands out from the others.
    const active = looks.find((l) => l.active)!;
    const other = looks.find((l) => !l.active)!;
    expect(active.bg).not.toBe(other.bg);
    await closeModal(page);
  });

  it("the mixer's knobs sit level with the mark their readout names", async () => {
    await page.click('[data-dock-key="mixer"]');
    await page.waitForSelector('.mixer-strip .vfader', { timeout: 10_000 });
    const strips = await page.$$eval('.mixer-strip', (ss) =>
      ss.map((s) => {
        const f = s.querySelector<HTMLInputElement>('.vfader')!;
        const fr = f.getBoundingClientRect();
        // The knob's place along its travel, from 0 at the fader's minimum to 1 at its maximum.
        // The pixel height is counted up from the bottom edge: a share of 0.75 on a 200 px fader
        // puts the knob 150 px above it.
        const share = (Number(f.value) - Number(f.min)) / (Number(f.max) - Number(f.min));
        const canvas = s.querySelector('canvas')!.getBoundingClientRect();
        const marks = (sel: string) =>
          [...s.querySelectorAll<HTMLElement>(`${sel} span`)].map((m) => {
            const r = m.getBoundingClientRect();
            return { text: m.textContent ?? '', y: (r.top + r.bottom) / 2 };
          });
        return {
          id: (s as HTMLElement).dataset.channel,
          readout: s.querySelector('.fader-db')!.textContent ?? '',
          knob: fr.bottom - share * fr.height,
          meterTop: canvas.top,
          meterHeight: canvas.height,
          fader: marks('.fader-scale'),
          meter: marks('.meter-scale'),
        };
      }),
    );
    expect(strips.map((x) => x.id)).toEqual(['game', 'mic', 'pc', 'master']);
    for (const x of strips) {
      // Every strip starts at 100 %: the readout says 0.0 dB.
      expect(x.readout, x.id).toBe('0.0 dB');
      // Turns the readout into the label printed on the scale: "0.0 dB" parses to 0 and becomes
      // "0".
      const named = String(Math.round(Number.parseFloat(x.readout)));
      const nearest = [...x.fader].sort((p, q) => Math.abs(p.y - x.knob) - Math.abs(q.y - x.knob))[0];
      expect(nearest?.text, x.id).toBe(named);
      expect(Math.abs(nearest!.y - x.knob), x.id).toBeLessThan(6);
      // No mark of the meter that names another value lies level with the knob.
      for (const m of x.meter) if (m.text !== named) expect(Math.abs(m.y - x.knob), `${x.id} ${m.text}`).toBeGreaterThan(8);
      // The meter's marks stand where its bar reaches for that level (−60..0 dB, top to bottom).
      for (const m of x.meter) expect(Math.abs(m.y - (x.meterTop + (Number(m.text) / -60) * x.meterHeight)), `${x.id} ${m.text}`).toBeLessThan(2);
    }
    await closeModal(page);
  });
});
