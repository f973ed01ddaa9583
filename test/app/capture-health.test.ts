/*
 * Drives the real app page through puppeteer, with a generated Y4M clip standing in for the
 * capture card and a local fake OBS server on the other end. One app, page, media folder and fake
 * server are built once and shared, so state carries from test to test: settings, incidents and
 * recordings pile up in order. The final test shuts the fake server down, so anything that needs
 * OBS must run before that point.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { holdObsPort, startFakeObs, type FakeObs } from '../helpers/fake-obs.js';
import { videoSeconds } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

type Handle = Record<string, any>;
/**
 * Exists only inside the browser page. Callbacks given to `evaluate` are serialised and run there,
 * so this declaration serves the type checker and the name cannot be used from Node code.
 */
declare const __zelto: Handle;

let media: MediaDir;
let app: AppHarness;
let page: Page;
let obs: FakeObs;

/**
 * Joins title and text with ' / ' and drops empty parts, so a notice without text yields its title
 * alone.
 */
const toasts = (p: Page) => p.$$eval('#toasts .toast', (ts) => ts.map((t) => [t.querySelector('.toast-title')?.textContent ?? '', t.querySelector('.toast-text')?.textContent ?? ''].filter(Boolean).join(' / ')));
const heading = (p: Page) => p.$eval('#modalCard', (e) => e.querySelector('h2')?.textContent ?? '');

let releaseObsPort: (() => void) | undefined;

beforeAll(async () => {
  // OBS's own port: a test that cannot have it says so rather than reaching something else.
  releaseObsPort = await holdObsPort();
  // The page is expected to find this exact port and password in the OBS test.
  obs = await startFakeObs({ port: 4455, password: 'obs-parola' });
  media = createMediaDir();
  // 10 / 30 seconds at 30 frames per second is ten frames. The size and rate matter later: the
  // health screen must show 1920×1080 and the warning must name 30 FPS.
  const card = makeY4m(media.file('HD60 capture 1080p30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 10 / 30 });
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { record: { dir: media.file('videos') } } });
  page = app.page;
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
}, 200_000);

afterAll(async () => {
  // Optional calls let cleanup run when setup failed halfway. The app closes before its recording
  // folder is removed.
  await app?.close();
  await obs?.close();
  releaseObsPort?.();
  media?.remove();
});

describe('capture health from the main window', () => {
  it('the dock opens the card health screen over the live card, and the incident history', async () => {
    await page.evaluate(() => document.getElementById('dHealth')!.click());
    expect(await heading(page)).toBe('Rovazez kart sağlığı');
    await page.waitForFunction(() => document.querySelectorAll('#modalCard .health-item').length === 10, { timeout: 10_000 });
    const items = await page.$$eval('#modalCard .health-item', (els) => els.map((e) => [e.querySelector('.health-label')!.textContent, e.querySelector('.health-value')!.textContent]));
    expect(Object.fromEntries(items)).toMatchObject({ Çözünürlük: '1920×1080', 'Piksel biçimi': 'I420', 'USB bağlantısı': 'USB 2.0 olabilir: mavi USB 3.0 porta tak' });
    expect(await page.$eval('#modalCard .health-head', (e) => e.textContent)).toContain('Canlı');
    // A DOM `click()` needs no hit test, so the button works even with the health modal still open
    // over the page.
    await page.evaluate(() => document.getElementById('dIncidents')!.click());
    expect(await heading(page)).toBe('Sorun geçmişi');
    await page.evaluate(() => __zelto.modal.close());
  });

  it('the watchers\' findings become notices with their fixes, and faults become incidents', async () => {
    // The 1080p30 card says it gives at most 30 FPS: one warning after the grace period.
    await page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast-title')].some((t) => t.textContent === 'Kart yeterli kare hızı veremiyor'), { timeout: 20_000 });
    expect(await toasts(page)).toContain(
      'Kart yeterli kare hızı veremiyor / Bu bağlantıda kart en fazla 30 FPS veriyor. Kart USB 2.0 porta takılı olabilir: mavi (USB 3.0) porta tak.',
    );
    // Title and label travel as arguments because the page callback cannot see Node variables. A
    // missing notice or button throws in the page, which rejects the call and fails the test.
    const clickAction = (title: string, label: string) =>
      page.evaluate(
        (title, label) => {
          const t = [...document.querySelectorAll('#toasts .toast')].find((x) => x.querySelector('.toast-title')?.textContent === title)!;
          [...t.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
        },
        title,
        label,
      );
    await clickAction('Kart yeterli kare hızı veremiyor', 'Kart sağlığı');
    expect(await heading(page)).toBe('Rovazez kart sağlığı');
    await page.evaluate(() => __zelto.modal.close());
    // Fires the detector's event by hand. The next step clicks without waiting, so the notice must
    // already be there when the dispatch call returns.
    await page.evaluate(() => __zelto.color.dispatchEvent(new CustomEvent('suggest', { detail: 'range' })));
    await clickAction('Siyahlar gri görünüyor olabilir', 'Düzelt');
    expect(await page.evaluate(() => __zelto.store.get('video.range'))).toBe('expand');
    // Taken before the freeze, because the state alone could still read 'live' from before the
    // reconnect. Only a higher number together with 'live' proves a new capture.
    const gen = await page.evaluate(() => __zelto.capture._gen);
    await page.evaluate(() => __zelto.health.dispatchEvent(new CustomEvent('frozen')));
    expect(await toasts(page)).toContain('Görüntü dondu, yeniden bağlanıyor / Kart kare göndermeyi bıraktı; otomatik onarılıyor.');
    await page.waitForFunction((gen) => __zelto.capture._gen > gen && __zelto.capture.state === 'live', { timeout: 20_000 }, gen);
    const kinds = await page.evaluate(() => __zelto.incidents.items.map((i: { kind: string }) => i.kind));
    // Newest first: the freeze was raised last, so it leads.
    expect(kinds.slice(0, 2)).toEqual(['frozen', 'usb']);
  });

  it('the best-mode finder is refused during a recording, which stays one file', async () => {
    await page.evaluate(() => __zelto.commands.toggleRecord());
    // A loaded machine may take seconds before the first frame is written: the recording is timed on the file's own clock.
    await page.waitForFunction(() => __zelto.rec.active && __zelto.rec.position > 1.5 && __zelto.rec.bytes > 0, { timeout: 60_000, polling: 250 });
    await page.evaluate(() => __zelto.ctx.findBestMode());
    expect(await toasts(page)).toContain('Kayıt sırasında mod denemesi yapılmaz / Önce kaydı durdur.');
    expect(await page.evaluate(() => __zelto.modal.isOpen())).toBe(false);
    // Recording has to run on past the refusal, from beyond 1.5 s to beyond 3 s.
    await page.waitForFunction(() => __zelto.rec.position > 3, { timeout: 60_000, polling: 250 });
    await page.evaluate(() => __zelto.commands.toggleRecord());
    // Finishing the file is asynchronous, and the list may still be empty at the first poll.
    await expect.poll(() => page.evaluate(() => __zelto.ctx.recordingSessions.items[0]?.state), { timeout: 60_000 }).toBe('complete');
    const files: string[] = await page.evaluate(() => __zelto.ctx.recordingSessions.items[0].segments.flatMap((g: { paths: string[] }) => g.paths));
    expect(files).toHaveLength(1);
    // Compares against the disk too, so a stray mp4 that the session does not list also fails.
    expect(fs.readdirSync(media.file('videos')).filter((f) => f.endsWith('.mp4'))).toEqual([path.basename(files[0]!)]);
    // Leaves slack below the 3 s position: a 2.5 s file passes, while one cut at about 1.5 s, when
    // the finder was called, fails.
    expect(videoSeconds(files[0]!)).toBeGreaterThan(2);
  }, 120_000);

  it('the page reaches OBS on 127.0.0.1:4455 only when asked, with the password for the handshake alone', async () => {
    // Nothing in the earlier tests or at startup may have opened a connection.
    expect(obs.clients()).toBe(0);
    // Both outcomes resolve to a string, so a wrongly accepted password shows up as a readable
    // mismatch.
    const wrong = await page.evaluate(() => __zelto.obsLocal.connect('yanlis').then(() => 'bağlandı', () => __zelto.obsLocal.status().error));
    expect(wrong).toBe('OBS parolası yanlış veya kimlik doğrulama reddedildi.');
    const info = await page.evaluate(async () => {
      await __zelto.obsLocal.connect('obs-parola');
      return __zelto.obsLocal.refresh();
    });
    expect(info).toEqual({ obsVersion: '29.0.2', stream: false, record: false });
    // Looks at the latest handshake, since the wrong password attempt came first. Zero
    // subscriptions means the server sends no events.
    expect(obs.identifies.at(-1)).toMatchObject({ rpcVersion: 1, eventSubscriptions: 0 });
    await page.evaluate(() => __zelto.obsLocal.changeOutput('record', true));
    expect(obs.state.record).toBe(true);
    await page.evaluate(() => __zelto.obsLocal.disconnect());
    // No OBS: Chromium reports an error (then a close 1006); the link fails on the error.
    await obs.close();
    // The thrown error is short, while the status text adds the hint on what to check in OBS.
    const none = await page.evaluate(() => __zelto.obsLocal.connect('obs-parola').then(() => 'bağlandı', (e: Error) => [e.message, __zelto.obsLocal.status().error]));
    expect(none).toEqual(['OBS bağlantısı kurulamadı.', 'OBS bağlantısı kurulamadı. OBS açık mı ve Araçlar › WebSocket Sunucu Ayarları etkin mi?']);
    // Checked last so that the log covers every connection attempt above.
    expect(app.log().join('\n')).not.toContain('obs-parola');
  });
});
