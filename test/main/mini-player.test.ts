/*
 * Checks where the mini player window is placed and how the real window bounds survive entering
 * and leaving it. The first group calls the placement function directly. The second drives a fake
 * shell host through its page bridge, moves the fake window as a user would and reads back window
 * bounds and settings. A virtual clock must be advanced before saved bounds are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { miniBounds } from '../../main/mini-player.js';
import { fakeDisplay } from '../../src/shell/fakes.js';
import { startShellHost, type ShellHost } from './fake-shell-host.js';

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
let h: ShellHost | null = null;
// The placement tests start no host, hence the optional call. Resetting the variable prevents
// closing the same host twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('miniBounds', () => {
  // The window keeps 24 pixels from the edges: 1920 - 512 - 24 = 1384 and 1040 - 288 - 24 = 728. A
  // corner reuses only the saved width, so 640 gives a height of 360. Only "last" with a saved
  // position keeps the saved shape.
  it.each([
    // First entry on a 1920 × 1040 work area, corner "br".
    [null, 'br', { x: 1384, y: 728, width: 512, height: 288 }],
    [null, undefined, { x: 1384, y: 728, width: 512, height: 288 }],
    [null, 'tl', { x: 24, y: 24, width: 512, height: 288 }],
    [null, 'tr', { x: 1384, y: 24, width: 512, height: 288 }],
    [null, 'bl', { x: 24, y: 728, width: 512, height: 288 }],
    // Resized to another shape: its width again, but 16:9.
    [{ x: 100, y: 100, width: 640, height: 200 }, 'tl', { x: 24, y: 24, width: 640, height: 360 }],
    [{ x: 100, y: 100, width: 640, height: 200 }, 'last', { x: 100, y: 100, width: 640, height: 200 }],
    // "last" without a kept position follows the corner rules to the bottom right.
    [{ width: 640, height: 200 }, 'last', { x: 1256, y: 656, width: 640, height: 360 }],
  ])('%j %j', (saved, corner, want) => expect(miniBounds(AREA, saved, corner)).toEqual(want));
});

describe('mini player through the page bridge', () => {
  it('shrinks into the corner and back; moves in the mini player and in full screen are not saved', async () => {
    h = await startShellHost({ settings: { window: { x: 200, y: 100, width: 1200, height: 700 } } });
    expect(await h.call('win.mini')).toEqual({ maximized: false, fullscreen: false, alwaysOnTop: false, mini: true });
    expect(await h.win.getBounds()).toEqual({ x: 1384, y: 728, width: 512, height: 288 });
    // Moves the mini window as a user would. These bounds belong to the mini player and must not
    // reach the window setting.
    h.win.userMoves({ x: 900, y: 500, width: 600, height: 300 });
    // Gives a delayed save time to run; without it the next check would pass even if the move were
    // about to be saved.
    await h.clock.advance(600);
    expect(h.host.settings.get('window')).toMatchObject({ x: 200, y: 100, width: 1200, height: 700 });
    expect(await h.call('win.mini')).toMatchObject({ mini: false });
    expect(await h.win.getBounds()).toEqual({ x: 200, y: 100, width: 1200, height: 700 });
    // The last mini bounds are kept under their own setting on leaving.
    expect(h.host.settings.get('ui.miniBounds')).toEqual({ x: 900, y: 500, width: 600, height: 300 });
    await h.call('win.fullscreen', true);
    h.win.userMoves({ x: 0, y: 0, width: 1920, height: 1080 });
    await h.clock.advance(600);
    expect(h.host.settings.get('window')).toMatchObject({ x: 200, y: 100, width: 1200, height: 700 });
    // From full screen into the mini player and out: the normal window, not full screen.
    expect(await h.call('win.mini')).toMatchObject({ fullscreen: false, mini: true });
    // The width of 600 comes from the earlier mini session. 600 × 9 / 16 is 337.5, rounded to 338,
    // so x is 1920 - 600 - 24 = 1296 and y is 1040 - 338 - 24 = 678.
    expect(await h.win.getBounds()).toEqual({ x: 1296, y: 678, width: 600, height: 338 });
    expect(await h.call('win.mini')).toEqual({ maximized: false, fullscreen: false, alwaysOnTop: false, mini: false });
  });

  it('a maximise inside the mini player is undone and leaves it; a maximised window comes back maximised', async () => {
    h = await startShellHost({ settings: { window: { x: 200, y: 100, width: 1200, height: 700, maximized: true } } });
    await h.call('win.mini');
    expect(await h.win.isMaximized()).toBe(false);
    h.states();
    h.win.userSetsState('maximized');
    // The reaction to a user's state change runs in the background with no promise to await, so
    // the state is polled.
    await expect.poll(async () => (await h!.call('win.state')) as object).toEqual({ maximized: true, fullscreen: false, alwaysOnTop: false, mini: false });
    expect(h.states().at(-1)).toEqual({ maximized: true, fullscreen: false, alwaysOnTop: false, mini: false });
    // Its normal bounds are the ones it had before the mini player.
    expect(await h.win.getNormalBounds()).toEqual({ x: 200, y: 100, width: 1200, height: 700 });
  });

  // The second toggle must wait for the first. If they overlapped, it could take the mini bounds
  // for the normal ones.
  it('two toggles at once end where they began, never keeping mini bounds as the window bounds', async () => {
    h = await startShellHost({ settings: { window: { x: 200, y: 100, width: 1200, height: 700 } } });
    const [a, b] = await Promise.all([h.call('win.mini'), h.call('win.mini')]);
    expect([a, b]).toMatchObject([{ mini: true }, { mini: false }]);
    expect(await h.win.getBounds()).toEqual({ x: 200, y: 100, width: 1200, height: 700 });
    await h.clock.advance(600);
    expect(h.host.settings.get('window')).toMatchObject({ x: 200, y: 100, width: 1200, height: 700 });
    // Even this short stay stores its bounds: the default size in the bottom right corner.
    expect(h.host.settings.get('ui.miniBounds')).toEqual({ x: 1384, y: 728, width: 512, height: 288 });
  });

  it('unusable stored mini bounds give the default size in the corner; a gone display is not used', async () => {
    h = await startShellHost({
      settings: { ui: { miniCorner: 'last', miniBounds: { x: 5000, y: 100, width: -3, height: Number.NaN } } },
      shell: (s) => {
        s.displays.displays = [fakeDisplay('DP-1', { x: 0, y: 0, width: 1920, height: 1080 }, true), fakeDisplay('DP-2', { x: 1920, y: 0, width: 1280, height: 1024 })];
      },
    });
    // The second display is unplugged after start-up.
    h.shell.displays.displays = h.shell.displays.displays!.slice(0, 1);
    await h.call('win.mini');
    expect(await h.win.getBounds()).toEqual({ x: 1384, y: 728, width: 512, height: 288 });
  });
});
