/*
 * Covers cameras whose names say nothing, using Chromium's three numbered fake devices. The first
 * test starts without a choice and counts openings and listings through a counting media layer;
 * the second puts a camera id in the store, goes live and measures the sound inputs. Both share
 * one browser but have a page each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';

let h: ChromiumHarness;

beforeAll(async () => {
  h = await startChromium({ devices: 3, handlers: settingsHandlers().handlers });
});

afterAll(async () => {
  await h?.close();
});

describe('Rovazez with three unnamed cameras', () => {
  it('never opens one by itself: "nodevice", then retries that only list', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const media = cap.countingMedia();
      // On an ordinary clock three retries would take 2500 + 3750 + 5625 = 11,875 ms.
      const rz = new cap.Rovazez({ video: cap.videoElement(), store: await cap.settings(), media, clock: cap.fastClock(25) });
      await rz.start();
      const opens = media.opens.length;
      const listings = media.listings;
      // Waits for three listings beyond those of the start; subtracting the openings counted
      // before the loop leaves those made by the retries.
      while (media.listings < listings + 3) await new Promise((res) => setTimeout(res, 20));
      const out = {
        state: rz.state,
        info: { ...rz.info },
        labels: rz.devices.videos.map((d) => d.label),
        opensAtStart: opens,
        opensDuringRetries: media.opens.length - opens,
      };
      rz.dispose();
      return out;
    });
    expect(r.labels).toEqual(['fake_device_0', 'fake_device_1', 'fake_device_2']);
    expect(r.state).toBe('nodevice');
    // toEqual rather than toMatchObject: info must carry no picture or sound fields, such as a
    // label or a width, when nothing was opened.
    expect(r.info).toEqual({
      availableVideoCount: 3,
      labelsHidden: false,
      error: 'Rovazez kart otomatik tanınmadı. Kart listede varsa Cihaz seç > Görüntü bölümünden elle seçebilirsin.',
    });
    // The labels are visible here, so nothing is opened at all: not at the start, not by the retries.
    expect([r.opensAtStart, r.opensDuringRetries]).toEqual([0, 0]);
    await page.close();
  });

  it('opens a camera chosen by id, and scans every audio input', async () => {
    const page = await h.open('main', 'capture');
    const r = await page.evaluate(async () => {
      const store = await cap.settings();
      const rz = new cap.Rovazez({ video: cap.videoElement(), store });
      const devices = await rz.refreshDevices();
      // The second camera, so that falling back to the first in the list would fail the label
      // check.
      const chosen = devices.videos[1];
      store.set('video.deviceId', chosen.deviceId);
      await rz.start();
      // videoWidth stays 0 until the element has picture data, so a frame is awaited before it is
      // read.
      await cap.nextFrame(rz.video as HTMLVideoElement);
      const rows = await rz.scanAudio(300);
      const out = {
        state: rz.state,
        deviceId: rz.info.deviceId === chosen.deviceId,
        label: rz.info.label,
        playing: (rz.video as HTMLVideoElement).videoWidth > 0,
        inputs: devices.audios.length,
        rows: rows.map((x) => ({ ...x, deviceId: typeof x.deviceId })),
        sorted: rows.every((x, i) => i === 0 || rows[i - 1].rms >= x.rms),
      };
      rz.dispose();
      return out;
    });
    expect(r).toMatchObject({ state: 'live', deviceId: true, label: 'fake_device_1', playing: true, sorted: true });
    // An input that could not be measured would still need its row; none may be dropped from the
    // result.
    expect(r.rows).toHaveLength(r.inputs);
    for (const row of r.rows) {
      expect(row).toMatchObject({ deviceId: 'string', captureLike: false, error: null });
      expect(row.label).toMatch(/^Fake Audio Input \d$/);
      expect(row.peak).toBeGreaterThanOrEqual(0);
      expect(row.peak).toBeLessThanOrEqual(1);
      // Peak has the range 0 to 1; of rms only NaN and the infinities are ruled out, which matters
      // for a silent input.
      expect(Number.isFinite(row.rms)).toBe(true);
    }
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });
});
