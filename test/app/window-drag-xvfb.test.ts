/**
 * The frameless main window under a window manager (openbox on Xvfb): a drag on the title
 * bar moves the window through the host, a double click maximises it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from '../helpers/app.js';
import { windowBounds } from '../helpers/window-bounds.js';

type Handle = Record<string, any>;
declare const zelto: Handle;

let xvfb: ChildProcess;
let wm: ChildProcess;
let app: AppHarness;
const display = `:${200 + Math.floor(Math.random() * 600)}`;

beforeAll(async () => {
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 50 && !fs.existsSync(socket); i++) await new Promise((r) => setTimeout(r, 100));
  wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 500));
  app = await startApp({ env: { DISPLAY: display, ZELTO_SHOW_WINDOW: '1' }, settings: { window: { x: 100, y: 80, width: 1000, height: 620 } } });
}, 60_000);
afterAll(async () => {
  await app?.close();
  wm?.kill();
  xvfb?.kill();
});

describe('the title bar under a window manager', () => {
  it('a drag on its empty part moves the window by the pointer travel; a double click maximises', async () => {
    const { page } = app;
    const before = await windowBounds(page);
    const box = await page.$eval('#titlebar .drag', (e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    await page.mouse.move(box.x, box.y);
    await page.mouse.down();
    // A hand on a real mouse: the pointer travels on the screen, so in the moving window it
    // lies where the screen point is now, less how far the window has moved.
    const at = async (sx: number, sy: number) => {
      const b = await windowBounds(page);
      return [box.x + sx - (b.x - before.x), box.y + sy - (b.y - before.y)] as const;
    };
    for (let i = 1; i <= 10; i++) {
      const [x, y] = await at(i * 12, i * 6);
      await page.mouse.move(x, y);
      await new Promise((r) => setTimeout(r, 60));
    }
    await new Promise((r) => setTimeout(r, 300));
    const [x, y] = await at(120, 60);
    await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => windowBounds(page), { timeout: 10_000 }).toMatchObject({ x: before.x + 120, y: before.y + 60, width: before.width, height: before.height });

    await page.mouse.click(box.x, box.y, { clickCount: 2 });
    await expect.poll(() => page.evaluate(() => zelto.win.state()), { timeout: 10_000 }).toMatchObject({ maximized: true });
  });
});
