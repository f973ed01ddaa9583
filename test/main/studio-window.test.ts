/*
 * Drives the studio window record with a fake window in place of a real one and records what is
 * sent to its page. The tests play the page by passing a sender, whose kind and window id decide
 * whether a call counts. Requests to open a file wait until the window is open and its page has
 * signalled ready, so most tests open first and mark ready afterwards. The drag test compares
 * pointer positions with the fake window's bounds.
 */
import { describe, expect, it } from 'vitest';
import { StudioWindow } from '../../main/studio-window.js';
import { FakeWindow } from '../../src/shell/fakes.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

/**
 * Window ids count up from 1 with each open, so `sender(2)` is a stranger until the second window
 * exists. `beforeOpened` runs after the id is handed out but before the port is returned, the gap
 * in which a page can already be ready.
 */
function rig(beforeOpened?: (s: StudioWindow) => void) {
  const events: [string, unknown[]][] = [];
  const ports: FakeWindow[] = [];
  // Declared ahead of the constructor call because the `open` callback refers to it; the callback
  // needs it only once a window is opened.
  let studio!: StudioWindow;
  let id = 0;
  studio = new StudioWindow({
    clock: new VirtualClock(),
    async open(req, identity) {
      identity(++id);
      const port = new FakeWindow({ kind: 'studio', origin: 'http://studio.localhost:1', pagePath: '/app/studio.html', bounds: req.bounds });
      ports.push(port);
      beforeOpened?.(studio);
      return port;
    },
    displays: async () => [],
    getSetting: () => undefined,
    patchSettings: () => {},
    sendToStudio: (ev, ...v) => void events.push([ev, v]),
    quitting: () => false,
    admitDrop: async () => [],
    opened: () => {},
    closed: () => {},
  });
  return { studio, events, ports, sender: (windowId: number) => ({ kind: 'studio' as const, windowId, pageId: 1 }) };
}

describe('studio window record', () => {
  it('a ready signal that comes while the window still opens delivers the waiting requests once it is open', async () => {
    const r = rig((s) => s.markReady({ kind: 'studio', windowId: 1, pageId: 1 }));
    await r.studio.open({ path: '/v/a.mp4' });
    // Exactly one event: the early signal is neither lost nor answered twice. Duration and start
    // time, not given, become 0.
    expect(r.events).toEqual([['studioWindow.onOpenFile', [{ path: '/v/a.mp4', duration: 0, startTime: 0 }]]]);
  });

  it('only the current window\'s page counts; a closed window drops undelivered requests', async () => {
    const r = rig();
    await r.studio.open({ path: '/v/a.mp4' });
    // First a wrong window id, then the right id with the wrong kind; neither may release the
    // waiting request.
    r.studio.markReady(r.sender(2));
    r.studio.markReady({ kind: 'main', windowId: 1, pageId: 1 });
    expect(r.events).toEqual([]);
    expect(await r.studio.minimize(r.sender(2))).toBe(false);
    await r.ports[0]!.close();
    expect(r.studio.port).toBeNull();
    await r.studio.open({ path: '/v/b.mp4' });
    // The same sender that was refused above is now the current one, as the second open got id 2.
    // Only b.mp4 arrives, since a.mp4 went with its window.
    r.studio.markReady(r.sender(2));
    expect(r.events).toEqual([['studioWindow.onOpenFile', [{ path: '/v/b.mp4', duration: 0, startTime: 0 }]]]);
  });

  it('a close before the page is ready goes through; once ready it asks the page, twice if refused', async () => {
    const r = rig();
    await r.studio.open(null);
    // No page could answer yet, so the window closes without asking.
    await r.studio.requestClose();
    expect(r.studio.port).toBeNull();
    await r.studio.open(null);
    r.studio.markReady(r.sender(2));
    await r.studio.requestClose();
    // The page has not confirmed the first request. The second must ask again, or a refused close
    // could never be repeated.
    await r.studio.requestClose();
    expect(r.events.filter(([e]) => e === 'studioWindow.onCloseRequest')).toHaveLength(2);
    expect(r.studio.port).not.toBeNull();
    expect(await r.studio.confirmClose(r.sender(2))).toBe(true);
    expect(r.studio.port).toBeNull();
  });
});

describe('title bar drag', () => {
  it('moves the window by the pointer\'s distance from the press; only the current page, finite numbers, clamped, not while maximised', async () => {
    const r = rig();
    await r.studio.open(null);
    const port = r.ports[0]!;
    await port.setBounds({ x: 100, y: 80, width: 1200, height: 800 });
    const me = r.sender(1);
    r.studio.dragStart(me, 500, 20);
    await r.studio.dragMove(me, 530, 60);
    // The pointer went from (500, 20) to (530, 60), so the window goes from (100, 80) to (130,
    // 120).
    expect(await port.getBounds()).toMatchObject({ x: 130, y: 120, width: 1200, height: 800 });
    // Moves count from the press, not from the last move.
    await r.studio.dragMove(me, 490, 10);
    // 100 - 10 gives 90. Adding the distance from the press to the already moved window would give
    // 120.
    expect(await port.getBounds()).toMatchObject({ x: 90, y: 70 });
    // Another page, a main page and values that are no finite numbers move nothing.
    for (const [sender, x, y] of [[r.sender(2), 900, 900], [{ kind: 'main' as const, windowId: 1, pageId: 1 }, 900, 900], [me, Number.NaN, 5], [me, '600', 5], [me, Infinity, 5]] as const) {
      // The casts let the string past the type checker, as a page may send values of other types.
      await r.studio.dragMove(sender, x as number, y as number);
    }
    expect(await port.getBounds()).toMatchObject({ x: 90, y: 70 });
    // A press from elsewhere does not replace the current one; far-off numbers are clamped.
    r.studio.dragStart(r.sender(2), 0, 0);
    await r.studio.dragMove(me, 500, 1e12);
    // y is clamped to 100,000 before the press at 20 is subtracted. x back at 100 shows that the
    // first press still counts; a press at 0 would have given 600.
    expect(await port.getBounds()).toMatchObject({ x: 100, y: 80 + 100_000 - 20 });
    await port.maximize();
    await r.studio.dragMove(me, 600, 20);
    await port.unmaximize();
    // 200 is where x would be if the move had been applied: 100 plus a distance of 100.
    expect((await port.getBounds()).x).not.toBe(200);
  });
});
