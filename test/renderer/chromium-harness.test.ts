/*
 * Starts one real Chromium with a generated clip as its camera and checks from inside its pages
 * what other browser tests build on: the camera's label, pixels and size, WebGL2, and the answers
 * of the hub handlers. Both tests share that browser, and each opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type ChromiumHarness } from '../helpers/chromium.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

let media: MediaDir;
let h: ChromiumHarness;
let video: string;

beforeAll(async () => {
  // The order is fixed: the clip needs the directory, and the browser needs the clip's path at
  // launch.
  media = createMediaDir();
  video = makeY4m(media.file('USB3.0 HDMI Capture.y4m'), 'color=0x101010', { size: '320x240', rate: 30, seconds: 1 });
  h = await startChromium({ video, handlers: { appInfo: () => ({ version: 'test' }) } });
});

afterAll(async () => {
  // `afterAll` also runs when the setup failed, so either variable may be unset. The browser goes
  // first because it uses a file in the directory.
  await h?.close();
  media?.remove();
});

describe('the Chromium harness', () => {
  it('plays a y4m fixture as a camera labelled with its path, pixel for pixel', async () => {
    const page = await h.open('main', 'harness-probe');
    const r = await page.evaluate(() => (globalThis as unknown as { probe: { grab(): Promise<unknown> } }).probe.grab());
    // The clip's colour 0x101010 is 16 in each channel, hence the opaque grey.
    expect(r).toEqual({ label: video, pixel: [16, 16, 16, 255], size: [320, 240] });
    await page.close();
  });

  it('gives pages WebGL2 and the hub handlers, own and stand-in', async () => {
    const page = await h.open('main');
    const r = await page.evaluate(async () => {
      const gl = document.createElement('canvas').getContext('webgl2');
      const z = globalThis.zelto as unknown as {
        appInfo(): Promise<unknown>;
        sysPerf(): Promise<{ cores: number }>;
        lut: { read(p: string): Promise<string> };
      };
      // The rejected `lut.read` is turned into its message, so the refusal comes back as plain
      // data beside the other results.
      return {
        webgl2: gl !== null,
        info: await z.appInfo(),
        cores: (await z.sysPerf()).cores,
        lut: await z.lut.read('/x/a.txt').catch((e: Error) => e.message),
      };
    });
    expect(r).toEqual({
      webgl2: true,
      info: { version: 'test' },
      cores: 8,
      lut: "Error invoking remote method 'lut.read': Error: Yalnızca .cube dosyaları",
    });
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });
});
