/**
 * The mini player: the main window shrunk to a small always-on-top 16:9 window in a corner of
 * its screen, and back. The main window runs `enter` and `leave` inside its operation queue.
 */
import { displayMatching, type Display } from '../src/shell/displays.js';
import type { Rect } from '../src/shell/x11.js';
import type { WindowPort } from './window-port.js';
import { MIN_SIZE, validBounds, type Bounds } from './window-bounds.js';

/** What entering remembers to come back to. */
export interface MiniState {
  bounds: Rect;
  max: boolean;
  aot: boolean;
}

export type MiniCorner = 'tl' | 'tr' | 'bl' | 'br' | 'last';

const MINI_MIN = { width: 320, height: 180 } as const;
const MINI_DEFAULT_WIDTH = 512;
const MINI_MARGIN = 24;

/**
 * Where the mini player goes: its saved bounds when the corner is "last" and they keep a
 * position, else a 16:9 window of the saved width (512 without one) in the corner of the area.
 */
export function miniBounds(area: Rect, saved: Bounds | null, corner: unknown): Rect {
  const c = typeof corner === 'string' && corner ? corner : 'br';
  if (saved && c === 'last' && saved.x !== undefined && saved.y !== undefined) {
    return { x: saved.x, y: saved.y, width: saved.width, height: saved.height };
  }
  const width = saved?.width ?? MINI_DEFAULT_WIDTH;
  const height = Math.round((width * 9) / 16);
  // "last" neither ends in "l" nor begins with "t": bottom right.
  const x = c.endsWith('l') ? area.x + MINI_MARGIN : area.x + area.width - width - MINI_MARGIN;
  const y = c.startsWith('t') ? area.y + MINI_MARGIN : area.y + area.height - height - MINI_MARGIN;
  return { x, y, width, height };
}

export interface MiniPlayerDeps {
  getSetting: (path: string) => unknown;
  patchSettings: (patch: Record<string, unknown>) => void;
  displays: () => Promise<readonly Display[]>;
}

export class MiniPlayer {
  state: MiniState | null = null;

  constructor(
    private readonly _port: WindowPort,
    private readonly _d: MiniPlayerDeps,
  ) {}

  async enter(): Promise<void> {
    const port = this._port;
    if (await port.isFullscreen()) await port.setFullscreen(false);
    const max = await port.isMaximized();
    this.state = { bounds: await port.getNormalBounds(), max, aot: port.isAlwaysOnTop() };
    if (max) await port.unmaximize();
    port.setMinimumSize(MINI_MIN.width, MINI_MIN.height);
    const displays = await this._d.displays();
    const here = await port.getBounds();
    const area = displayMatching(displays, here)?.workArea ?? here;
    const stored = this._d.getSetting('ui.miniBounds');
    const saved = stored && typeof stored === 'object' ? validBounds(stored, displays, { width: MINI_DEFAULT_WIDTH, height: 288 }) : null;
    await port.setBounds(miniBounds(area, saved, this._d.getSetting('ui.miniCorner')));
    await port.setAlwaysOnTop(true).catch(() => false);
  }

  async leave(): Promise<void> {
    const port = this._port;
    const remembered = this.state;
    try {
      const b = await port.getBounds();
      this._d.patchSettings({ ui: { miniBounds: { x: b.x, y: b.y, width: b.width, height: b.height } } });
    } catch {
      // The next entry then follows the corner rules.
    }
    this.state = null;
    if (!remembered) return;
    await port.setAlwaysOnTop(remembered.aot).catch(() => false);
    // The normal bounds first, so a maximised window comes back with them as its normal bounds;
    // the larger minimum after them, so it never stretches the mini window in between.
    await port.setBounds(remembered.bounds);
    port.setMinimumSize(MIN_SIZE.width, MIN_SIZE.height);
    if (remembered.max) await port.maximize();
  }
}
