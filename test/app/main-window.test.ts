import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CONTEXT_MEMBERS } from '../../renderer/modules/app/context.js';
import { present } from '../../renderer/modules/app/neighbours.js';
import { shortLabel } from '../../renderer/modules/app/decisions.js';
import { DEFAULT_DOCK } from '../../renderer/modules/app/toolbar.js';
import { realClock, type Clock } from '../../src/common/clock.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

let media: MediaDir;
let card: string;
let black: string;

beforeAll(() => {
  media = createMediaDir();
  // The fake camera is labelled with its path: the name reads as a capture card.
  card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  black = makeY4m(media.file('HD60 capture siyah.y4m'), 'color=black', { size: '640x360', rate: 10, seconds: 1 });
});

afterAll(() => media?.remove());

type Handle = Record<string, any>;
declare const __zelto: Handle;
declare const zelto: Handle;

const text = (page: Page, sel: string) => page.$eval(sel, (e) => e.textContent);
const shown = (page: Page, sel: string) => page.$eval(sel, (e) => !e.classList.contains('hidden') && !(e as HTMLElement).hidden);
const visibleDock = (page: Page) =>
  page.$$eval('#dock .dock-group', (gs) => gs.filter((g) => !(g as HTMLElement).hidden && getComputedStyle(g).display !== 'none').map((g) => (g as HTMLElement).dataset.group));
const toasts = (page: Page) => page.$$eval('#toasts .toast', (ts) => ts.map((t) => [t.querySelector('.toast-title')?.textContent, t.querySelector('.toast-text')?.textContent ?? '']));

/** A real clock that notes which timers of a given length fired. */
function spyingClock(ms: number): Clock & { fired: number } {
  const c = {
    fired: 0,
    now: () => realClock.now(),
    setInterval: (fn: () => void, t: number) => realClock.setInterval(fn, t),
    setTimeout: (fn: () => void, t: number) =>
      realClock.setTimeout(() => {
        if (t === ms) c.fired++;
        fn();
      }, t),
  };
  return c;
}

describe('the main window on a 1080p30 card', () => {
  let app: AppHarness;
  let page: Page;
  const closeClock = spyingClock(5000);

  beforeAll(async () => {
    app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { record: { dir: path.join(media.dir, 'videos') } }, clock: closeClock });
    page = app.page;
    await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the picture with its mode and the card name in the pill, Turkish throughout', async () => {
    expect(await text(page, '#signalText')).toBe(`1080p30 · ${shortLabel(card)}`);
    expect(await shown(page, '#noSignal')).toBe(false);
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['tr', 'Zelto Rovazez']);
    const size = await page.$eval('#video', (v) => [(v as HTMLVideoElement).videoWidth, (v as HTMLVideoElement).videoHeight]);
    expect(size).toEqual([1920, 1080]);
  });

  it('adds the context members at their steps, each fixed once added', async () => {
    const want = CONTEXT_MEMBERS.filter((m) => present(m[3])).map(([name, , step]) => ({ name, step }));
    const got = await page.evaluate(() => __zelto.memberLog);
    expect(got).toEqual(want);
    const fixed = await page.evaluate(() => Object.keys(__zelto.ctx).every((k) => Object.getOwnPropertyDescriptor(__zelto.ctx, k)?.writable === false));
    expect(fixed).toBe(true);
  });

  it('draws the dock in the stored order with the extras hidden, and follows an order change', async () => {
    expect(await visibleDock(page)).toEqual([...DEFAULT_DOCK]);
    await page.evaluate(() => __zelto.store.set('ui.dockOrder', ['clip', 'record']));
    const now = await visibleDock(page);
    expect(now.slice(0, 4)).toEqual(['clip', 'highlight', 'record', 'screenshot']);
    expect(now).toHaveLength(16);
    await page.evaluate(() => __zelto.store.set('ui.dockOrder', [...__zelto.toolbar.items.keys()].slice(0, 16)));
  });

  it('the trophy, gallery and highlights buttons open their panels', async () => {
    // K toggles the trophy hub.
    await page.keyboard.press('k');
    await page.waitForFunction(() => __zelto.platin?.isOpen === true, { timeout: 10_000 });
    await page.keyboard.press('k');
    await page.waitForFunction(() => __zelto.platin?.isOpen === false, { timeout: 10_000 });
    // The gallery button toggles the drawer's gallery tab.
    await page.click('#dGallery');
    expect(await page.$eval('#drawer', (e) => [e.classList.contains('open'), e.querySelector('.drawer-tab.on')?.textContent])).toEqual([true, 'Galeri']);
    await page.click('#dGallery');
    expect(await page.$eval('#drawer', (e) => e.classList.contains('open'))).toBe(false);
    await page.click('#dHighlights');
    expect(await page.$eval('#modalCard .hl-panel', (e) => e.getAttribute('aria-label'))).toBe('Öne Çıkan Anlar');
    await page.evaluate(() => __zelto.modal.close());
  });

  it('shows a boosted level at 80 % with the full mark at 66.7 %, and the zoom chip at 2,0×', async () => {
    await page.evaluate(() => __zelto.osd({ icon: 'vol', text: 'Ses %120', value: 1.2, max: 1.5 }));
    const osd = await page.$eval('#osd', (e) => ({
      fill: (e.querySelector('.osd-fill') as HTMLElement).style.width,
      mark: (e.querySelector('.osd-mark') as HTMLElement).style.left,
      boosted: e.querySelector('.osd-bar')!.classList.contains('boosted'),
      inStage: e.parentElement!.id,
    }));
    expect(osd).toEqual({ fill: '80%', mark: '66.7%', boosted: true, inStage: 'stage' });

    await page.evaluate(() => __zelto.layout.setZoom(2));
    expect([await shown(page, '#zoomChip'), await text(page, '#zoomText')]).toEqual([true, '2,0×']);
    await page.click('#zoomReset');
    expect(await shown(page, '#zoomChip')).toBe(false);
    expect(await page.evaluate(() => __zelto.view.zoom)).toBe(1);
  });

  it('opens the settings window on its dock button, and its dock editor orders the dock', async () => {
    await page.click('#dSettings');
    expect(await shown(page, '#settings')).toBe(true);
    const groups = await page.$$eval('#scNav .sc-group', (g) => g.map((e) => e.textContent));
    expect(groups).toEqual(['HIZLI ERİŞİM', 'OYUN VE GÖRÜNTÜ', 'KİŞİSELLEŞTİRME', 'SİSTEM']);
    expect(await page.$$eval('#scNav button', (b) => b.length)).toBe(18);
    await page.click('#scNav button[data-section="video"]');
    expect(await text(page, '#scHead h2')).toBe('Görüntü');
    expect(await page.$$eval('#scBody .sc-group-title', (t) => t.map((e) => e.textContent).slice(0, 2))).toEqual(['Kaynak', 'Zelto Frame Boost · 30→60 FPS (deneme)']);
    expect(await page.$eval('#scBody .sc-footer', (e) => e.textContent)).toBe('Bu bölümü varsayılana döndür');
    await page.click('#scNav button[data-section="toolbar"]');
    const rowOf = (label: string) => page.evaluateHandle((l) => [...document.querySelectorAll('#scBody .dock-editor-rows .row')].find((r) => r.querySelector('.row-title')!.textContent === l)!, label);
    // Switching the settings button off is kept off the dock and the switch shows on again.
    const settingsRow = await rowOf('Ayarlar');
    await (await settingsRow.asElement()!.$('.switch .knob'))!.click();
    expect(await (await rowOf('Ayarlar')).asElement()!.$eval('input', (i) => (i as HTMLInputElement).checked)).toBe(true);
    if (process.env.ZELTO_SHOTS) await page.screenshot({ path: path.join(process.env.ZELTO_SHOTS, 'ayarlar.png') });
    await page.evaluate(() => [...document.querySelectorAll('#scBody button')].find((b) => b.textContent === 'Odaklı görünüm')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(await visibleDock(page)).toEqual(['record', 'clip', 'mute', 'volume', 'platin', 'quick', 'settings']);
    await page.evaluate(() => [...document.querySelectorAll('#scBody button')].find((b) => b.textContent === 'Varsayılan görünüm')!.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(await visibleDock(page)).toEqual([...DEFAULT_DOCK]);
    await page.select('#scBody .row select', 'record');
    expect(await page.$eval('#dQuickPreset', (b) => [(b as HTMLElement).dataset.tip, b.getAttribute('aria-label')])).toEqual(['Favori ayar: Kaydet', 'Favori ayar: Kaydet']);
    await page.click('#scClose');
    expect(await shown(page, '#settings')).toBe(false);
  });

  it('keeps a hidden record button while a recording runs and puts foreign buttons in a last group', async () => {
    await page.evaluate(() => __zelto.store.set('ui.dockHidden', ['record']));
    expect(await visibleDock(page)).not.toContain('record');
    await page.evaluate(() => {
      __zelto.commands.isRecording = () => true;
      const b = document.createElement('button');
      b.className = 'dock-btn';
      b.id = 'eklentiDugmesi';
      document.getElementById('dock')!.prepend(b);
      __zelto.toolbar.render();
    });
    const groups = await visibleDock(page);
    expect(groups).toContain('record');
    expect(await page.$eval('#dock .dock-group:last-child', (g) => [g.classList.contains('foreign'), g.firstElementChild!.id])).toEqual([true, 'eklentiDugmesi']);
    await page.evaluate(() => {
      __zelto.commands.isRecording = () => false;
      __zelto.store.set('ui.dockHidden', []);
    });
    expect(await visibleDock(page)).toContain('record');
  });

  it('logs one line per page error: uncaught errors through the console capture, rejections by the page', async () => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('sayfa hatası 7f3');
      });
      // A request the host refuses, left unhandled: a rejection in the page.
      setTimeout(() => void zelto.lut.read('yok.txt'));
    });
    const mine = (l: string) => l.includes('sayfa hatası 7f3') || l.includes("'lut.read'");
    await expect.poll(() => app.log().filter(mine).length).toBe(2);
    await new Promise((r) => setTimeout(r, 300));
    const lines = app.log().filter(mine);
    expect(lines).toHaveLength(2);
    expect(lines.find((l) => l.includes('sayfa hatası'))).toMatch(/\[ERROR\] \[arayüz\] .*sayfa hatası 7f3 \(.*:\d+\)$/);
    expect(lines.find((l) => l.includes('lut.read'))).toMatch(/\[ERROR\] \[arayüz\] Yakalanmamış söz: Error: Error invoking remote method 'lut.read'/);
  });

  it('reports a lost card and, coming back while minimised, shows the window with "PS5 görüntüsü geldi"', async () => {
    await page.evaluate(() => zelto.win.minimize());
    await page.waitForFunction(() => zelto.win.visible().then((v: boolean) => !v), { polling: 200 });
    await page.evaluate(() => __zelto.capture.stream.getVideoTracks()[0].dispatchEvent(new Event('ended')));
    await page.waitForFunction(() => document.getElementById('nsTitle')!.textContent === 'Bağlantı koptu');
    expect(await text(page, '#signalText')).toBe('Yeniden bağlanıyor');
    expect(await text(page, '#nsText')).toBe('Kart yeniden bağlanınca görüntü kendiliğinden geri gelecek…');
    await page.waitForFunction(() => [...document.querySelectorAll('.toast-title')].some((e) => e.textContent === 'PS5 görüntüsü geldi'), { timeout: 20_000 });
    expect(await page.evaluate(() => zelto.win.visible())).toBe(true);
    expect(await shown(page, '#noSignal')).toBe(false);
  });

  it('closes while holding an open recording file on the page’s answer, before the 5 s limit', async () => {
    const opened = await page.evaluate(() => zelto.rec.open({ prefix: 'Zelto', ext: 'mp4' }));
    expect(opened.path).toContain(path.join(media.dir, 'videos'));
    await app.host.quit();
    expect(closeClock.fired).toBe(0);
    expect(app.log().some((l) => l.includes('Düzgün kapandı'))).toBe(true);
  });
});

describe('the main window without a card', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startApp({ env: { ZELTO_REAL_CAPTURE: '1' } });
    await app.page.waitForFunction(() => document.getElementById('signalText')!.textContent === 'Cihaz yok');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('says that no card was found', async () => {
    expect(await text(app.page, '#nsTitle')).toBe('Rovazez kart bulunamadı');
    expect(await shown(app.page, '#noSignal')).toBe(true);
    expect(await app.page.$eval('#signal', (e) => e.classList.contains('error'))).toBe(true);
  });
});

describe('the main window on a black picture, in safe mode', () => {
  let app: AppHarness;

  beforeAll(async () => {
    app = await startApp({ env: { ZELTO_FAKE_VIDEO: black }, args: ['--safe'] });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('starts safe: raw picture and the warning in the log', async () => {
    expect(await app.page.evaluate(() => [__zelto.display.glFailed, (globalThis as any).__meta.safe])).toEqual([true, true]);
    expect(app.log().some((l) => l.includes('[WARN] [uygulama] Güvenli modda başlatıldı'))).toBe(true);
  });

  it('shows the waiting card after 8 s of black, its hint from 12 s, and hides it on "Gizle"', async () => {
    const { page } = app;
    await page.waitForFunction(() => !document.getElementById('waiting')!.classList.contains('hidden'), { timeout: 20_000 });
    const at8 = await page.evaluate(() => ({ s: __zelto.blank.seconds, tip: document.getElementById('waitTip')!.classList.contains('hidden') }));
    expect(at8.s).toBeGreaterThanOrEqual(8);
    if (at8.s < 12) expect(at8.tip).toBe(true);
    await page.waitForFunction(() => !document.getElementById('waitTip')!.classList.contains('hidden'), { timeout: 20_000 });
    expect(await page.evaluate(() => __zelto.blank.seconds)).toBeGreaterThanOrEqual(12);
    expect(await text(page, '#waitTime')).toMatch(/^00:1\d$/);
    if (process.env.ZELTO_SHOTS) await page.screenshot({ path: path.join(process.env.ZELTO_SHOTS, 'bekleniyor.png') });
    await page.click('#waitHide');
    expect(await shown(page, '#waiting')).toBe(false);
    await new Promise((r) => setTimeout(r, 1500));
    expect(await shown(page, '#waiting')).toBe(false);
  });
});
