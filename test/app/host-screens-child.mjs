// The built app in test mode, started as a user starts it (the real Host and its main window in
// headless Chromium), against an update and support site trusted through NODE_EXTRA_CA_CERTS.
// Runs one scenario (SCENARIO) on the main page and prints its findings as one JSON line;
// SHOT names a PNG the scenario saves of the screen it reached.
import fs from 'node:fs';
import { Host } from '../../dist/main/host.js';
import { chromiumLauncher } from '../../dist/src/shell/browser.js';
import { openWindow } from '../../dist/src/shell/window.js';

/**
 * Filled by the launcher below and read by mainPage, which finds the app's page through the
 * browser object because the host does not hand it over here.
 */
const browsers = [];
/**
 * Passes the launch request on unchanged and only keeps a reference to the browser it yields, so
 * the window starts through the regular Chromium launcher.
 */
const launcher = {
  async launch(req) {
    const launched = await chromiumLauncher.launch(req);
    browsers.push(launched.browser);
    return launched;
  },
};
/**
 * With exit and respawn doing nothing, the host can neither end this process nor start another
 * through them. The process ends at the bottom instead, after the result line is written.
 */
const host = new Host({ argv: ['zelto'], env: process.env, exit: () => {}, respawn: () => {}, openWindow: (o) => openWindow({ ...o, launcher }) });

/**
 * Polls up to 100 times, 100 ms apart, so for about ten seconds. The browser may not exist yet on
 * the first rounds, which counts as having no pages.
 */
async function mainPage() {
  for (let i = 0; i < 100; i++) {
    const pages = (await browsers[0]?.pages()) ?? [];
    const page = pages.find((p) => new URL(p.url()).pathname === '/app/index.html');
    if (page) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Ana sayfa bulunamadı');
}

const texts = (page, sel) => page.$$eval(sel, (els) => els.map((e) => e.textContent.trim()));
/**
 * Clicks the first button in the scope whose trimmed text equals the label exactly. A missing
 * label throws with its name, so a renamed button fails here and not as a later timeout.
 */
const clickText = async (page, scope, text) => {
  const ok = await page.evaluate(
    (scope, text) => {
      const b = [...document.querySelectorAll(`${scope} button`)].find((x) => x.textContent.trim() === text);
      b?.click();
      return Boolean(b);
    },
    scope,
    text,
  );
  if (!ok) throw new Error(`Düğme yok: ${text}`);
};
/** Notes every figure the progress view shows: [middle, detail line, spinning]. */
const watchProgress = (page) =>
  page.evaluate(() => {
    // The list lives in the page, so a scenario has to fetch it with its own evaluate call.
    // Watching must begin before the download does, or the first figures are lost.
    globalThis.__seen = [];
    const mo = new MutationObserver(() => {
      const d = document.querySelector('.upd-detail');
      const pct = document.querySelector('.upd-pct');
      // Changes elsewhere in the body also wake the observer; an entry is added only while a
      // detail line exists. The same figures can therefore appear several times in a row.
      if (d) globalThis.__seen.push([pct?.textContent ?? '', d.textContent ?? '', Boolean(document.querySelector('.upd-ring.spin'))]);
    });
    // The whole body is observed because the progress view is not there yet when watching starts.
    // Text changes are included, since a figure can change without any element being added.
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
/**
 * Extra arguments reach the page function after the options. Each wait fails after 15 seconds, and
 * that failure becomes the scenario's `failed` answer.
 */
const until = (page, fn, ...args) => page.waitForFunction(fn, { timeout: 15_000 }, ...args);

const scenarios = {
  /** Says the page is ready and waits to be killed. */
  async idle() {
    // The parent looks for exactly {"ready":true} in this output before it kills the process, so
    // the shape of this object is part of the agreement between the two.
    process.stdout.write(JSON.stringify({ ready: true }) + '\n');
    // This promise never settles, so the scenario does not return and the host is not quit in the
    // finally block. The run can then end only from outside, as an unclean shutdown.
    await new Promise(() => {});
  },
  /** The crash dialog as the start shows it. */
  async crash(page) {
    await until(page, () => document.querySelector('.crash-dialog'));
    return page.evaluate(() => ({ sub: document.querySelector('.crash-dialog .zt-line')?.textContent, primary: document.querySelector('.crash-dialog .btn.primary')?.textContent, advice: Boolean(document.querySelector('.crash-dialog .zt-warn')) }));
  },
  /** Ask, download with its progress, the ready view where nothing installs, and its button. */
  async update(page) {
    const out = {};
    await watchProgress(page);
    // `void` drops the promise, so the call returns at once. Awaiting the check here could hold
    // the scenario up while the screen it opens waits for an answer.
    await page.evaluate(() => void __zelto.ctx.checkUpdates(false));
    await until(page, () => document.querySelector('.upd-layer h2')?.textContent?.includes('hazır'));
    out.ask = { heading: await texts(page, '.upd-layer h2'), notes: await texts(page, '.upd-layer li'), buttons: await texts(page, '.upd-layer button') };
    await clickText(page, '.upd-layer', 'Şimdi güncelle');
    await until(page, () => document.querySelector('.upd-layer h2')?.textContent === 'İndirme tamamlandı');
    // Read once the download is over, so the list covers the run from the first figure to the
    // last.
    out.progress = await page.evaluate(() => globalThis.__seen);
    out.ready = { line: (await texts(page, '.upd-layer .zt-line'))[0], buttons: await texts(page, '.upd-layer button') };
    if (process.env.SHOT) fs.writeFileSync(process.env.SHOT, await page.screenshot());
    await clickText(page, '.upd-layer', 'Dosyayı göster');
    // Waits until no button is disabled, so the values read next describe the view after the host
    // has answered the click.
    await until(page, () => [...document.querySelectorAll('.upd-layer button')].every((b) => !b.disabled));
    out.afterInstall = { buttons: await texts(page, '.upd-layer button'), disabled: await page.$$eval('.upd-layer button', (bs) => bs.filter((b) => b.disabled).length), status: await texts(page, '.upd-status') };
    out.state = await page.evaluate(() => zelto.update.state());
    return out;
  },
  /** A download cut while the screen is closed: the toast, and the error view on the next ask. */
  async cut(page) {
    await watchProgress(page);
    await page.evaluate(() => void __zelto.ctx.checkUpdates(false));
    await until(page, () => document.querySelector('.upd-layer h2')?.textContent?.includes('hazır'));
    await clickText(page, '.upd-layer', 'Şimdi güncelle');
    await until(page, () => document.querySelector('.upd-layer h2')?.textContent?.includes('indiriliyor'));
    // A short pause lets some progress entries gather. They are copied before the screen is sent
    // to the background, and the download has to be still running at that point.
    await new Promise((r) => setTimeout(r, 150));
    const progress = await page.evaluate(() => globalThis.__seen);
    await clickText(page, '.upd-layer', 'Arka planda indir');
    await until(page, () => [...document.querySelectorAll('.toast-title')].some((t) => t.textContent === 'Güncelleme indirilemedi'));
    const toast = await page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => [t.querySelector('.toast-title')?.textContent, t.querySelector('.toast-text')?.textContent, [...t.querySelectorAll('.toast-actions button')].map((b) => b.textContent)]));
    // A layer already marked as closing does not count as open, so a leaving animation cannot be
    // mistaken for a screen that came back.
    const open = await page.evaluate(() => Boolean(document.querySelector('.upd-layer:not(.closing)')));
    return { toast, open, progress };
  },
  /** Mandatory and skipped releases on silent checks. */
  async releases(page) {
    const out = {};
    await page.evaluate(() => __zelto.store.set('advanced.skipVersion', '99.1.0'));
    // The comma expression awaits the silent check first and then looks for the layer. Looking
    // without the wait would report no screen whether or not one was coming.
    out.skipped = await page.evaluate(async () => ((await __zelto.ctx.checkUpdates(true)), Boolean(document.querySelector('.upd-layer'))));
    out.asked = await page.evaluate(async () => ((await __zelto.ctx.checkUpdates(false)), document.querySelector('.upd-layer h2')?.textContent ?? null));
    out.askButtons = await texts(page, '.upd-layer button');
    return out;
  },
  // The release is marked as skipped and the check is silent, the two conditions that keep an
  // ordinary release quiet, so a screen appearing here is due to the mandatory flag.
  async mandatory(page) {
    await page.evaluate(() => __zelto.store.set('advanced.skipVersion', '99.1.0'));
    await page.evaluate(() => void __zelto.ctx.checkUpdates(true));
    await until(page, () => document.querySelector('.upd-layer h2')?.textContent?.includes('hazır'));
    const buttons = await texts(page, '.upd-layer button');
    const warn = await texts(page, '.upd-layer .zt-warn');
    await page.keyboard.press('Escape');
    // Nothing can be waited for when the screen is expected to stay, so Escape gets 400 ms to take
    // effect before the layer is looked for.
    await new Promise((r) => setTimeout(r, 400));
    const stillOpen = await page.evaluate(() => Boolean(document.querySelector('.upd-layer:not(.closing)')));
    return { buttons, warn, stillOpen };
  },
  /** The support screen: banks, supporters, markup as text, copying, Escape. */
  async support(page) {
    const out = {};
    await page.click('#btnSupport');
    // Either outcome ends the wait: at least one real bank card, or the failure view. The transfer
    // card shares the class and is left out, here and in the count below.
    await until(page, () => document.querySelectorAll('.sup-bank:not(.sup-transfer)').length > 0 || document.querySelector('.sup-failed'));
    out.cards = await page.$$eval('.sup-bank:not(.sup-transfer)', (els) => els.map((e) => ({ first: e.classList.contains('first'), text: e.textContent })));
    out.names = await texts(page, '.sup-name');
    out.tiers = await page.$$eval('.sup-name', (els) => els.slice(0, 2).map((e) => e.getAttribute('title')));
    // Zero child elements together with the raw tags in the text shows that the note was inserted
    // as text and not parsed as HTML.
    out.noteMarkup = await page.$$eval('.sup-bank-note', (els) => els.map((e) => ({ text: e.textContent, elements: e.children.length })));
    out.cached = await texts(page, '.sup-cached');
    out.focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    out.buttons = await texts(page, '.sup-layer .zt-buttons button');
    if (process.env.SHOT) fs.writeFileSync(process.env.SHOT, await page.screenshot());
    await page.click('.sup-bank.first button[aria-label="IBAN kopyala"]');
    // The pattern fits both outcomes, "IBAN kopyalandı" and "Kopyalanamadı", so the same scenario
    // serves a working and a failing clipboard.
    await until(page, () => [...document.querySelectorAll('.toast-title')].some((t) => /kopyala/i.test(t.textContent)));
    out.copyToast = await texts(page, '.toast-title');
    out.copyButton = await page.$eval('.sup-bank.first button[aria-label="IBAN kopyala"]', (b) => b.textContent);
    // Escape closes the screen before the page's own handler sees it (no fullscreen toggled, no drawer closed).
    await page.evaluate(() => {
      // The counter stands in for the page's own key handling: it stays 0 only if the screen stops
      // the key before it reaches this window listener.
      globalThis.__escSeen = 0;
      window.addEventListener('keydown', (e) => e.key === 'Escape' && globalThis.__escSeen++);
    });
    await page.keyboard.press('Escape');
    await until(page, () => !document.querySelector('.sup-layer'));
    out.escSeen = await page.evaluate(() => globalThis.__escSeen);
    return out;
  },
};

let browserGone = false;
try {
  await host.load();
  await host.ready();
  const page = await mainPage();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', { timeout: 20_000 });
  // An unknown or missing SCENARIO makes this call throw inside the try, so it too is reported as
  // a `failed` line.
  const result = await scenarios[process.env.SCENARIO](page);
  process.stdout.write(JSON.stringify(result) + '\n');
} catch (err) {
  // Failures travel on the same channel as results, as one JSON line with a `failed` key that the
  // parent turns into a rejection. The exit code is 0 either way and tells nothing.
  process.stdout.write(JSON.stringify({ failed: String(err?.stack ?? err) }) + '\n');
} finally {
  // A failing quit is swallowed, as the answer has already been written and the process must still
  // reach its exit.
  await host.quit().catch(() => {});
  browserGone = true;
}
void browserGone;
// Ends the process even if the host or the browser connection left timers or sockets open, which
// would otherwise keep the parent waiting for the exit.
process.exit(0);
