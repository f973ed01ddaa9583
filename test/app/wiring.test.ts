/**
 * The landed modules as the running app uses them: the picture pipeline on stored settings,
 * a recording whose disk stops taking bytes, the status chips' clicks and the record button's
 * tooltip, each seen from the main page a player has in front of him.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { SETTINGS_SCHEMA } from '../../src/common/settings-defaults.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { probe } from '../helpers/ffprobe.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';
import { settlePageFaults } from '../helpers/page-faults.js';
import { clearToasts, logToasts, toasts } from '../helpers/toast-log.js';
import { waitInPage } from '../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

/**
 * These are shared by the whole file, and the tests run in order on one page: settings, toasts and
 * recordings of one test are still there in the next, which is why several tests clear or restore
 * what they touch.
 */
let media: MediaDir;
let app: AppHarness;
let page: Page;
let videos: string;

/** Clicks a chip as a player does; the row may be rebuilt by a status change between tries. */
async function clickChip(p: Page, key: string, done: () => Promise<boolean>): Promise<void> {
  // `done` is asked before each click, so a chip whose effect has already come is not clicked
  // again. After five tries the helper returns without an error; the caller has to check the
  // outcome itself.
  for (let i = 0; i < 5 && !(await done()); i++) {
    // A click on a chip that is absent or just being replaced rejects; it counts as a try that did
    // nothing.
    await p.click(`#chips [data-chip="${key}"]`).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));
  }
}
/** Seconds the newest recording in the videos folder holds, as ffprobe reads them. */
function heldSeconds(): number {
  // The newest file is the last by name, not by file time, so this relies on recording names that
  // sort in order of time.
  const mp4 = fs.readdirSync(videos).filter((f) => f.endsWith('.mp4')).sort().pop();
  // No mp4 yet, or a duration that is not a number, gives 0. An error from `probe` passes through
  // to the caller.
  return mp4 ? Number(probe(path.join(videos, mp4)).format.duration) || 0 : 0;
}
/**
 * Key and value travel as arguments because the function runs in the page, where the test's
 * variables do not exist.
 */
const setSetting = (p: Page, key: string, value: unknown) => p.evaluate((k, v) => __zelto.store.set(k, v), key, value);

/** The colour on screen at the picture's centre, read from a real screenshot. */
async function centrePixel(p: Page): Promise<[number, number, number]> {
  const box = await p.$eval('#viewport', (e) => {
    const r = e.getBoundingClientRect();
    return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
  });
  // The clip is taken from the page as composed, so it shows whichever of the video and the canvas
  // is on top.
  const png = await p.screenshot({ type: 'png', clip: { x: box.x, y: box.y, width: 4, height: 4 } });
  // `crop=1:1:1:1` keeps the one pixel at 1,1 of the 4 × 4 clip, and `rgb24` writes it as three
  // bytes: red, green, blue.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-vf', 'crop=1:1:1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { input: Buffer.from(png) });
  return [raw[0], raw[1], raw[2]];
}

beforeAll(async () => {
  media = createMediaDir();
  // A flat mid-dark grey: a contrast of 1.5 darkens it visibly, whatever the frame.
  const card = makeY4m(media.file('HD60 capture gri.y4m'), 'color=0x606060', { size: '1920x1080', rate: 30, seconds: 1 });
  videos = media.file('videos');
  // The contrast is in the settings before the app starts, so the first picture test can see
  // stored values take effect without a change made in the page.
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { schema: SETTINGS_SCHEMA, video: { params: { contrast: 1.5 } }, record: { dir: videos } } });
  page = app.page;
  // The log is started before any test acts, since `toasts` and `clearToasts` below work on it.
  await logToasts(page);
  // No test begins before the signal indicator is live, that is, before the fake card's picture
  // has been taken up.
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'));
});

afterAll(async () => {
  await app?.close();
  media?.remove();
});

describe('Chromium speaks Turkish', () => {
  it('its own interface language is Turkish, so its full-screen bubble and prompts are too', async () => {
    // Matches both `tr` and a regional form such as `tr-TR`.
    expect(await page.evaluate(() => navigator.language)).toMatch(/^tr/);
  });
});

describe('the title bar at the allowed window sizes', () => {
  it('keeps one line: nothing in it wraps or leaves the bar, the window buttons stay whole', async () => {
    // Live translation adds its own chip, so the bar is measured with more in it; the direct
    // `updateChips` call rebuilds the row without waiting for a status refresh.
    await page.evaluate(() => {
      __zelto.ctx.live.setEnabled(true);
      __zelto.ctx.updateChips();
    });
    for (const [width, height] of [[900, 560], [640, 400], [1280, 800]]) {
      await page.setViewport({ width, height });
      // Leaves time for the layout to settle after the resize; measured at once, elements could
      // still have their old places.
      await new Promise((r) => setTimeout(r, 200));
      const bad = await page.evaluate(() => {
        const bar = document.getElementById('titlebar')!.getBoundingClientRect();
        const out: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('#titlebar .chip, #titlebar .pill, #paletteBtn, #titlebar .brand, #titlebar .win-btns button')) {
          const r = el.getBoundingClientRect();
          // Elements without a width are not displayed at this size and cannot wrap or stick out.
          if (r.width === 0) continue;
          // One pixel of tolerance absorbs fractional layout positions.
          if (r.top < bar.top - 1 || r.bottom > bar.bottom + 1 || r.right > bar.right + 1) out.push(`${el.id || el.className} leaves the bar`);
          // A computed line height of `normal` parses to NaN, and 20 px stands in for it.
          const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
          // With a line height of 20 px the limit is 20 * 1.6 + 10 = 42 px: one line with its
          // padding stays below, two lines (40 px) with more than 2 px of padding go over.
          if (el.matches('.chip, .pill, #paletteBtn') && r.height > line * 1.6 + 10) out.push(`${el.id || el.className} wraps`);
        }
        return out;
      });
      // The page returns the names of the offending elements instead of a flag, so a failure tells
      // which one broke and at which size.
      expect(bad, `${width}×${height}`).toEqual([]);
    }
    await page.evaluate(() => __zelto.ctx.live.setEnabled(false));
  });
});

describe('the picture pipeline in the running app', () => {
  it('stored picture settings draw through the GPU canvas; neutral settings show the plain video again', async () => {
    // Waiting for more than two drawn frames makes sure the canvas holds a real picture before its
    // colour is read; `active` alone would not show that.
    await waitInPage(page, () => __zelto.display.active && __zelto.display.drawn > 2, { timeout: 20_000 });
    expect(await page.$eval('#viewport', (e) => e.classList.contains('gl'))).toBe(true);
    expect(await page.$eval('#glCanvas', (e) => e.classList.contains('hidden'))).toBe(false);
    // Has to be read before the contrast is changed, as the comparison below needs both colours.
    const adjusted = await centrePixel(page);

    // A contrast of 1 changes nothing, so the pipeline switches itself off and the plain video
    // takes over.
    await setSetting(page, 'video.params', { contrast: 1 });
    await waitInPage(page, () => !__zelto.display.active, { timeout: 10_000 });
    expect(await page.$eval('#viewport', (e) => e.classList.contains('gl'))).toBe(false);
    expect(await page.$eval('#glCanvas', (e) => e.classList.contains('hidden'))).toBe(true);
    const plain = await centrePixel(page);
    // The grey is 0x60 as the card sends it; the contrast pulls it towards black.
    expect(Math.abs(plain[0] - 0x60)).toBeLessThan(8);
    // For grey, one channel is enough. 0x60 is 96; if the plain picture reads 96, the adjusted one
    // has to be below 88, a gap wider than the deviation allowed for the plain colour.
    expect(adjusted[0]).toBeLessThan(plain[0] - 8);
    // Brings the pipeline back, because the next test waits for the monitor to report `gl` as
    // true.
    await setSetting(page, 'video.params', { contrast: 1.5 });
    await waitInPage(page, () => __zelto.display.active, { timeout: 10_000 });
  });

  it('the performance monitor reads the running picture', async () => {
    await waitInPage(page, () => typeof __zelto.perf.snapshot.renderFps === 'number' && __zelto.perf.snapshot.gl === true, { timeout: 20_000 });
    // Identity, not equality: the context has to hand out the same monitor object that is doing
    // the measuring.
    expect(await page.evaluate(() => __zelto.ctx.perf === __zelto.perf)).toBe(true);
  });
});

describe('status chips and the record button', () => {
  // The limit of its own is needed because the wait for the saved clip alone may take 150 s.
  it('a click on the clip chip saves a clip; the red audio chip opens the repair centre', { timeout: 240_000 }, async () => {
    await setSetting(page, 'record.replayEnabled', true);
    // The changed setting is followed by an explicit restart of the replay buffer; its chip is the
    // sign that it has come up.
    await page.evaluate(() => __zelto.commands.restartReplay(false));
    await waitInPage(page, () => Boolean(document.querySelector('#chips [data-chip="replay"]')), { timeout: 30_000 });
    // Notices from earlier steps must not count as the answer to the click.
    await clearToasts(page);
    // The buffer needs some seconds in it before a clip can be cut from it.
    await waitInPage(page, () => __zelto.rec.bufferedSeconds > 2.5, { timeout: 30_000 });
    // Looser than the check that follows: `Klip kaydedil` begins both "Klip kaydediliyor" and
    // "Klip kaydedildi". A save that has merely begun ends the clicking, so no second clip is
    // asked for.
    const clipSaved = async () => (await toasts(page)).some((t) => /^Klip kaydedil/.test(t.title) || t.title === 'Klip zaten kaydediliyor');
    await clickChip(page, 'replay', clipSaved);
    // Here only the finished form passes, so a save that began and never ended fails the test.
    await expect.poll(async () => (await toasts(page)).map((t) => t.title), { timeout: 150_000, interval: 250 }).toContainEqual(expect.stringMatching(/^Klip kaydedildi/));

    // The clip has no sound: the watchdog finds the card's sound missing.
    await waitInPage(page, () => Boolean(document.querySelector('#chips [data-chip="audio"]')), { timeout: 30_000 });
    // The watchdog goes between repairing and missing: either chip opens the repair centre.
    await waitInPage(page, () => document.querySelector('#chips [data-chip="audio"]')?.textContent === 'Ses yok · onar', { timeout: 30_000 });
    expect(await page.$eval('#chips [data-chip="audio"]', (e) => e.getAttribute('data-tip'))).toBe('Ses Onarım Merkezi');
    // The open dialog is the sign of success, which stops further clicks once it covers the page.
    await clickChip(page, 'audio', () => page.evaluate(() => Boolean(__zelto.modal.isOpen())));
    await waitInPage(page, () => __zelto.modal.isOpen(), { timeout: 10_000 });
    expect(await page.$eval('#modal', (e) => e.textContent)).toContain('Ses Onarım Merkezi');
    // Dismisses the dialog, since the next test has to click another chip on the same page.
    await page.keyboard.press('Escape');
  });

  it('live translation on shows its chip; a click opens the translation settings', async () => {
    await page.evaluate(() => __zelto.ctx.live.setEnabled(true));
    // The chip is read right after this, and `$eval` throws when its selector finds nothing, so
    // the row is rebuilt by hand first.
    await page.evaluate(() => __zelto.ctx.updateChips());
    const chip = await page.$eval('#chips [data-chip="translate"]', (e) => [e.textContent, e.getAttribute('data-tip')]);
    expect(chip[0]).toBe('EN → TR');
    expect(chip[1]).toMatch(/^Çeviri ayarları · /);
    // `isOpen` is a plain property on the settings, unlike the modal's `isOpen()` above.
    await clickChip(page, 'translate', () => page.evaluate(() => Boolean(__zelto.settings.isOpen)));
    await waitInPage(page, () => __zelto.settings.isOpen && __zelto.settings.section === 'translate', { timeout: 10_000 });
    await page.evaluate(() => __zelto.settings.close());
    await page.evaluate(() => __zelto.ctx.live.setEnabled(false));
  });
});

describe('subtitles of a recording', () => {
  it('a translated line already on screen when the recording starts is its first cue, from 0', async () => {
    await clearToasts(page);
    // Files of earlier tests stay in the folder, so the subtitle file is recognised as one that
    // was not there before.
    const before = new Set(fs.readdirSync(videos));
    // The line is put in place by hand, so no translation has to run. `void` keeps the assigned
    // object from being sent back as the result.
    await page.evaluate(() => void (__zelto.ctx.live.shown = { src: 'See you soon', dst: 'Yakında görüşürüz' }));
    // F9 both starts and stops a recording; the line must be on screen before this press for its
    // cue to begin at 0.
    await page.keyboard.press('F9');
    await waitInPage(page, () => __zelto.recording.phase === 'recording' && __zelto.rec.bytes > 0, { timeout: 30_000 });
    // Gives the recording, and with it the cue, some length before the stop.
    await new Promise((r) => setTimeout(r, 1500));
    await page.keyboard.press('F9');
    await expect.poll(async () => (await toasts(page)).map((t) => t.title), { timeout: 60_000, interval: 250 }).toContain('Kayıt kaydedildi');
    // Cleared only after the save, so that the cue lasts through this recording and later ones do
    // not start with the old line.
    await page.evaluate(() => void (__zelto.ctx.live.shown = null));
    await expect.poll(() => fs.readdirSync(videos).some((f) => f.endsWith('.tr.srt') && !before.has(f)), { timeout: 10_000 }).toBe(true);
    const file = fs.readdirSync(videos).find((f) => f.endsWith('.tr.srt') && !before.has(f))!;
    const text = fs.readFileSync(path.join(videos, file), 'utf8').replace(/^\uFEFF/, '');
    // The first three lines of an SRT file are the cue number, its times and its text, so this
    // covers the start time and the order of the cues at once.
    expect(text.split(/\r?\n/).slice(0, 3)).toEqual(['1', expect.stringMatching(/^00:00:00,000 --> /), 'Yakında görüşürüz']);
  });
});

describe('frames of a recording across a card loss', () => {
  it('with the replay buffer on, a recording cut by a card loss and resumed in a new part leaves no frame to the collector', async () => {
    await setSetting(page, 'record.replayEnabled', true);
    await page.evaluate(() => __zelto.commands.restartReplay(false));
    await page.waitForFunction(() => __zelto.rec.replayRunning, { timeout: 30_000 });
    // What the steps before dropped is named apart from this recording.
    expect(await settlePageFaults([page]), 'önceki adımlar').toEqual([]);
    await clearToasts(page);
    await page.keyboard.press('F9');
    // The first part has to hold real material before the loss, or there would be nothing to cut.
    await waitInPage(page, () => __zelto.rec.active && __zelto.rec.position > 1.5 && __zelto.rec.bytes > 0, { timeout: 60_000, polling: 250 });
    // The event alone tells the app that the card is gone; dispatching it does not stop the track,
    // so the fake card can deliver again for the next part.
    await page.evaluate(() => __zelto.capture.stream.getVideoTracks()[0].dispatchEvent(new Event('ended')));
    await expect.poll(async () => (await toasts(page)).map((t) => t.title), { timeout: 60_000, interval: 250 }).toContain('Kayıt yeni parçada devam ediyor');
    // Waits for the resumed part to receive bytes as well, so the stop below ends a running part
    // and not one that is still starting.
    await waitInPage(page, () => __zelto.rec.active && __zelto.rec.position > 1.5 && __zelto.rec.bytes > 0, { timeout: 60_000, polling: 250 });
    await page.keyboard.press('F9');
    // The recorder and the session are asked separately: faults are collected only when both have
    // finished.
    await waitInPage(page, () => !__zelto.rec.active && __zelto.ctx.recordingSessions.state === 'idle', { timeout: 60_000, polling: 250 });
    // The same check passed just before F9, so whatever is listed here arose during this
    // recording.
    expect(await settlePageFaults([page])).toEqual([]);
  }, 180_000);
});

describe('a recording whose disk stops taking bytes', () => {
  it('stops with the disk reason, the badge goes, the end notice warns, and its encoder block is the real one', async () => {
    await clearToasts(page);
    // The pointer rests on the record button: its tooltip follows the phase. A dock hidden over the
    // resting picture takes no pointer, so it is woken first.
    await page.mouse.move(300, 300);
    await waitInPage(page, () => !document.documentElement.classList.contains('idle'), { timeout: 10_000 });
    // Keeps a timed log of the tooltip, the pointer, the `data-tip` attributes and the root's
    // classes. It decides nothing in the test; its text is added to the error when the tooltip
    // check below fails.
    await page.evaluate(() => {
      const w = window as unknown as { __tipLog: string[] };
      w.__tipLog = [];
      const t0 = performance.now();
      const at = () => Math.round(performance.now() - t0);
      const tip = document.getElementById('tooltip')!;
      new MutationObserver(() => w.__tipLog.push(`${at()} tip ${tip.className} ${tip.textContent}`)).observe(tip, { attributes: true, childList: true, characterData: true, subtree: true });
      // Listens in the capture phase, so the entry is written even if a handler further down stops
      // the event.
      document.addEventListener('pointerover', (e) => w.__tipLog.push(`${at()} over ${(e.target as Element).tagName}#${(e.target as Element).id}.${(e.target as Element).className}`), true);
      // `isConnected` tells a button still in the document from one that was replaced while the
      // pointer rested on it.
      new MutationObserver((rs) => rs.forEach((r) => w.__tipLog.push(`${at()} dtip ${(r.target as Element).id} ${(r.target as Element).isConnected} ${(r.target as Element).getAttribute('data-tip')}`))).observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['data-tip'] });
      new MutationObserver((rs) => rs.forEach((r) => w.__tipLog.push(`${at()} html ${document.documentElement.className}`))).observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    });
    await page.hover('#dRecord');
    // Text counts only while the tooltip has its `show` class; otherwise the empty string is
    // compared, so leftover text in a hidden tooltip cannot pass.
    await expect.poll(() => page.$eval('#tooltip', (e) => (e.classList.contains('show') ? e.textContent : '')), { timeout: 10_000 }).toBe('Kaydı başlat (F9)');
    await page.keyboard.press('F9');
    await waitInPage(page, () => __zelto.recording.phase === 'recording' && __zelto.rec.bytes > 0, { timeout: 30_000 });
    // The shown tooltip follows its button at the next status refresh.
    await expect.poll(() => page.$eval('#tooltip', (e) => e.textContent), { timeout: 15_000 }).toBe('Kaydı durdur (F9) · F5 işaret').catch(async (e) => {
      // Leaves out the `data-tip` entries of the clip button and the chips, so that those of the
      // record button are easier to find.
      throw new Error(String(e) + '\n' + (await page.evaluate(() => (window as unknown as { __tipLog: string[] }).__tipLog.filter((l) => !l.includes('dtip dClip') && !l.includes('dtip chip')).join('\n'))));
    });
    expect(await page.$eval('#recBadge', (e) => e.classList.contains('hidden'))).toBe(false);
    await page.keyboard.press('F5');
    // The recorder must know its picture size before the disk breaks, because the encoder block is
    // compared with it at the end.
    await waitInPage(page, () => __zelto.rec.info.width > 0, { timeout: 10_000 });
    // The disk breaks only once the host has kept some of the recording: on a loaded machine the
    // first fragment may still wait in its queue when the page has already counted it sent.
    const kept = () => {
      try {
        // ffprobe may refuse a file that is still being written; the error counts as 0 s and the
        // poll tries again.
        return heldSeconds();
      } catch {
        return 0;
      }
    };
    await expect.poll(kept, { timeout: 20_000, interval: 250 }).toBeGreaterThan(1);

    // The disk under the host's open files stalls, then fails: every later write is refused after
    // 2.5 s, while the encoder goes on counting what never reaches the file.
    for (const r of (app.host.recordings as unknown as { records: Map<number, { fh: { write: unknown } }> }).records.values()) {
      // The method is replaced on the open handle itself, in the host that runs in this process.
      // What was written earlier stays in the file, which gives the notice a length to report.
      r.fh.write = () => new Promise((_, reject) => setTimeout(() => reject(Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' })), 2500));
    }

    // No key is pressed here: the recording has to end by itself because of the refused writes.
    await waitInPage(page, () => __zelto.recording.phase === 'idle', { timeout: 30_000 });
    expect(await page.$eval('#recBadge', (e) => e.classList.contains('hidden'))).toBe(true);
    expect(await page.$eval('#dRecord', (e) => e.getAttribute('data-tip'))).toBe('Kaydı başlat (F9)');
    // The end notice waits for what the file holds, read from the host after the stop.
    await expect.poll(async () => (await toasts(page)).map((t) => t.title), { timeout: 30_000, interval: 250 }).toContain('Disk hatası nedeniyle kayıt durdu');
    const all = await toasts(page);
    // Two notices are expected: one that writing fails and one that the recording ended for that
    // reason.
    expect(all.map((t) => t.title)).toContain('Diske yazılamıyor');
    const end = all.find((t) => t.title === 'Disk hatası nedeniyle kayıt durdu');
    expect(end, JSON.stringify(all)).toBeDefined();
    expect(end!.cls).toContain('warn');
    // The notice of a normal save must not appear beside the warning.
    expect(all.map((t) => t.title)).not.toContain('Kayıt kaydedildi');
    // The notice gives the time the file holds, not the time the encoder counted.
    const held = heldSeconds();
    // The text begins with minutes and seconds before the first ` · `: "0:07" gives 0 * 60 + 7 =
    // 7.
    const [mm, ss] = end!.text.split(' · ')[0]!.split(':').map(Number);
    // The notice shows whole seconds while ffprobe gives fractions, so up to one second may lie
    // between them: 7 against 7.6 passes, 7 against 9 does not.
    expect(Math.abs(mm! * 60 + ss! - held), `${end!.text} / ${held}`).toBeLessThan(1.01);

    const sessions = await page.evaluate(() => __zelto.ctx.recordingSessions.items[0]);
    expect(sessions.state).not.toBe('complete');
    // The encoder block may sit in the list of segments or on the single current one; if neither
    // has it, the comparison is skipped and the sidecar below still has to show the values.
    const enc = sessions.segments[0]?.encoder ?? sessions.segment?.encoder;
    // The size and rate are those of the fake card made in `beforeAll`.
    if (enc) expect([enc.width, enc.height, enc.fps]).toEqual([1920, 1080, 30]);

    // As with the mp4 files, the last name in sort order is taken as the latest recording.
    const sidecar = fs.readdirSync(videos).filter((f) => f.endsWith('.zelto.json')).sort().pop();
    expect(sidecar).toBeDefined();
    const doc = JSON.parse(fs.readFileSync(path.join(videos, sidecar!), 'utf8'));
    // `running` has to be false, so the sidecar was written with the encoder's end in it even
    // though the disk refused the video data.
    expect([doc.encoder.width, doc.encoder.height, doc.encoder.fps, doc.encoder.running]).toEqual([1920, 1080, 30, false]);
  }, 180_000);

});
