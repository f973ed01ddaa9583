import { hasDisplay, run, which } from './exec.js';
import { createX11Tools, type Rect, type X11Tools } from './x11.js';

/** One display as the X server lists it; sizes in pixels. */
export interface Display {
  /** The output's name (e.g. "HDMI-1"); stable across starts, so it is the id. */
  id: string;
  bounds: Rect;
  workArea: Rect;
  /** Refresh rate of the current mode in Hz, null when unknown. */
  refreshRate: number | null;
  scaleFactor: number;
  primary: boolean;
}

export interface Displays {
  /** The displays, or null when they cannot be read (no display server or no xrandr). */
  list(): Promise<Display[] | null>;
}

const XRANDR_TIMEOUT_MS = 3_000;
const OUTPUT_LINE = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
const CURRENT_MODE = /(\d+(?:\.\d+)?)\*/;

/** Parses `xrandr --query`: connected outputs with an active mode. */
export function parseXrandr(text: string): Omit<Display, 'workArea'>[] {
  const out: Omit<Display, 'workArea'>[] = [];
  let current: Omit<Display, 'workArea'> | null = null;
  for (const line of text.split('\n')) {
    const m = OUTPUT_LINE.exec(line);
    if (m) {
      current = {
        id: m[1]!,
        primary: Boolean(m[2]),
        bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
        refreshRate: null,
        scaleFactor: 1,
      };
      out.push(current);
      continue;
    }
    if (!/^\s/.test(line)) {
      current = null;
      continue;
    }
    const rate = current && current.refreshRate === null ? CURRENT_MODE.exec(line) : null;
    if (rate && current) {
      const hz = Number(rate[1]);
      current.refreshRate = hz > 0 ? hz : null;
    }
  }
  if (out.length && !out.some((d) => d.primary)) out[0]!.primary = true;
  return out;
}

function intersect(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : null;
}

/** Displays from xrandr; each work area is the display cut by `_NET_WORKAREA` when a window manager sets it. */
export function createXrandrDisplays(env: NodeJS.ProcessEnv = process.env, x11: X11Tools = createX11Tools(env)): Displays {
  const xrandr = hasDisplay(env) && env.DISPLAY ? which('xrandr', env.PATH) : null;
  return {
    async list() {
      if (!xrandr) return null;
      const r = await run(xrandr, ['--query'], { env, timeoutMs: XRANDR_TIMEOUT_MS });
      if (r.code !== 0) return null;
      const found = parseXrandr(r.stdout);
      if (!found.length) return null;
      const area = await x11.workArea();
      return found.map((d) => ({ ...d, workArea: (area && intersect(d.bounds, area)) ?? { ...d.bounds } }));
    },
  };
}
