/**
 * The mini player in a real window on an X display (Xvfb): the display and its size come from
 * xrandr, the corner from its bounds, and the window comes back where it was.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { windowBounds } from '../helpers/window-bounds.js';

type Handle = Record<string, any>;
declare const zelto: Handle;

let xvfb: ChildProcess;
let app: AppHarness;
/**
 * Gives a number from 200 to 799, which keeps clear of the usual low displays and makes a clash
 * with another test's server unlikely.
 */
const display = `:${200 + Math.floor(Math.random() * 600)}`;

beforeAll(async () => {
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // The server's socket carries the number without its colon: `:245` becomes `X245`.
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  // At most 50 waits of 100 ms, about 5 s; the app needs the display to be there before its window
  // opens.
  for (let i = 0; i < 50 && !fs.existsSync(socket); i++) await new Promise((r) => setTimeout(r, 100));
  // The stored bounds lie away from the corner and differ in size from the mini player, so both
  // the move and the way back show in the numbers.
  app = await startApp({ env: { DISPLAY: display, ZELTO_SHOW_WINDOW: '1' }, settings: { window: { x: 100, y: 80, width: 1200, height: 700 } } });
}, 60_000);
afterAll(async () => {
  // The app goes first, because its window still needs the X server while it closes.
  await app?.close();
  xvfb?.kill();
});

describe('mini player under Xvfb', () => {
  it('goes to the bottom-right corner of the 1600 × 900 screen and back', async () => {
    const { page } = app;
    expect(await page.evaluate(() => zelto.displays())).toEqual([
      { id: 'screen', label: 'Ekran 1', w: 1600, h: 900, hz: null, primary: true, current: true, scale: 1 },
    ]);
    const before = await windowBounds(page);
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: true });
    // x is 1600 - 512 - 24 = 1064 and y is 900 - 288 - 24 = 588. The bounds are polled since a
    // real window may take them a moment after the call has answered.
    await expect.poll(() => windowBounds(page)).toEqual({ x: 1600 - 512 - 24, y: 900 - 288 - 24, width: 512, height: 288 });
    expect(await page.evaluate(() => zelto.win.mini())).toMatchObject({ mini: false });
    await expect.poll(() => windowBounds(page)).toEqual(before);
  });
});
