/**
 * Every frame the recorder takes from the card is closed: the replay buffer switched on and off
 * around a short F9 recording, with the page's garbage collected, leaves no unclosed VideoFrame
 * on the console (Chromium's camera stalls on frames left to the collector) and writes the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';
import { waitInPage } from '../helpers/wait-for.js';

declare const __zelto: Record<string, any>;
let media: MediaDir;
let app: AppHarness;

beforeAll(async () => {
  media = createMediaDir();
  // 10 / 30 of a second at 30 frames per second makes a clip of ten frames, which keeps the
  // uncompressed file small.
  const card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 10 / 30 });
  app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { record: { dir: media.file('videos') } } });
  await app.page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
}, 90_000);

afterAll(async () => {
  await app?.close();
  media?.remove();
});

it('the replay buffer on and off around a 3-s recording closes every frame and writes the file', async () => {
  const page = app.page;
  const cdp = await page.createCDPSession();
  // Forces a collection over DevTools. Chromium complains on the console when a VideoFrame is
  // collected without having been closed, so a leak shows up now rather than at some random later
  // time.
  const gc = () => cdp.send('HeapProfiler.collectGarbage');
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const videos = media.file('videos');
  for (let round = 0; round < 4; round++) {
    // The setting is stored before the restart, here and when switching off below, so that the
    // restart acts on the new value.
    await page.evaluate(() => __zelto.settingsStore.set('record.replayEnabled', true));
    await page.evaluate(() => __zelto.clips.restartReplay(false));
    await waitInPage(page, () => __zelto.rec.replayRunning === true, { timeout: 20_000 });
    await pause(1500);
    await gc();
    await page.keyboard.press('F9');
    // Waiting for written bytes as well as the phase makes the three-second pause cover real
    // recording, not encoder start-up.
    await waitInPage(page, () => __zelto.recording.phase === 'recording' && __zelto.rec.bytes > 0, { timeout: 30_000 });
    await pause(3000);
    await page.keyboard.press('F9');
    await waitInPage(page, () => __zelto.recording.phase === 'idle', { timeout: 30_000 });
    await page.evaluate(() => __zelto.settingsStore.set('record.replayEnabled', false));
    await page.evaluate(() => __zelto.clips.restartReplay(false));
    await pause(1500);
    await gc();
    // Leaves the console messages raised by the collection time to arrive before the next round,
    // or before the final check after the last one.
    await pause(500);
  }
  // Four rounds must give four files. The folder may not exist yet when polling starts, which
  // counts as zero instead of throwing, and the polling allows for files finished after the phase
  // went idle.
  await expect.poll(() => (fs.existsSync(videos) ? fs.readdirSync(videos).filter((f) => f.endsWith('.mp4')).length : 0), { timeout: 20_000 }).toBe(4);
  for (const f of fs.readdirSync(videos).filter((x) => x.endsWith('.mp4'))) expect(fs.statSync(path.join(videos, f)).size).toBeGreaterThan(10_000);
  // Checked once at the end, so a leaked frame from an earlier round fails the test too.
  expect(app.consoleFaults).toEqual([]);
}, 150_000);
