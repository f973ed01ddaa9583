import { describe, expect, it } from 'vitest';
import { StudioWindow } from '../../main/studio-window.js';
import { FakeWindow } from '../../src/shell/fakes.js';
import { VirtualClock } from '../helpers/virtual-clock.js';

function rig(beforeOpened?: (s: StudioWindow) => void) {
  const events: [string, unknown[]][] = [];
  const ports: FakeWindow[] = [];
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
    expect(r.events).toEqual([['studioWindow.onOpenFile', [{ path: '/v/a.mp4', duration: 0, startTime: 0 }]]]);
  });

  it('only the current window\'s page counts; a closed window drops undelivered requests', async () => {
    const r = rig();
    await r.studio.open({ path: '/v/a.mp4' });
    r.studio.markReady(r.sender(2));
    r.studio.markReady({ kind: 'main', windowId: 1, pageId: 1 });
    expect(r.events).toEqual([]);
    expect(await r.studio.minimize(r.sender(2))).toBe(false);
    await r.ports[0]!.close();
    expect(r.studio.port).toBeNull();
    await r.studio.open({ path: '/v/b.mp4' });
    r.studio.markReady(r.sender(2));
    expect(r.events).toEqual([['studioWindow.onOpenFile', [{ path: '/v/b.mp4', duration: 0, startTime: 0 }]]]);
  });

  it('a close before the page is ready goes through; once ready it asks the page, twice if refused', async () => {
    const r = rig();
    await r.studio.open(null);
    await r.studio.requestClose();
    expect(r.studio.port).toBeNull();
    await r.studio.open(null);
    r.studio.markReady(r.sender(2));
    await r.studio.requestClose();
    await r.studio.requestClose();
    expect(r.events.filter(([e]) => e === 'studioWindow.onCloseRequest')).toHaveLength(2);
    expect(r.studio.port).not.toBeNull();
    expect(await r.studio.confirmClose(r.sender(2))).toBe(true);
    expect(r.studio.port).toBeNull();
  });
});
