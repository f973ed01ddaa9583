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
  /** The monitor's own name from its EDID, when it gives one. */
  name?: string;
}

export interface Displays {
  /** The displays, or null when they cannot be read (no display server or no xrandr). */
  list(): Promise<Display[] | null>;
}

const XRANDR_TIMEOUT_MS = 3_000;
const OUTPUT_LINE = /^(\S+) connected (primary )?(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/;
/** `--query` marks the current rate with "*" in the mode list. */
const CURRENT_MODE = /(\d+(?:\.\d+)?)\*/;
/** `--verbose` marks the mode "*current" and gives its rate on the mode's "v:" line. */
const VERBOSE_CURRENT = /\*current/;
const VERBOSE_CLOCK = /^\s+v:.*clock\s+(\d+(?:\.\d+)?)Hz/;
const EDID_BYTES = 128;
/** Display descriptor tag of the monitor name in an EDID's four 18-byte descriptors. */
const EDID_NAME_TAG = 0xfc;

/** The monitor name an EDID block carries, or null. */
export function edidName(edid: Buffer): string | null {
  if (edid.length < EDID_BYTES) return null;
  for (let at = 54; at + 18 <= EDID_BYTES; at += 18) {
    if (edid[at] !== 0 || edid[at + 1] !== 0 || edid[at + 3] !== EDID_NAME_TAG) continue;
    const text = edid.toString('latin1', at + 5, at + 18).split('\n')[0]!.replace(/[^\x20-\x7e]/g, '').trim();
    return text || null;
  }
  return null;
}

/** Parses `xrandr --query` or `xrandr --verbose`: connected outputs with an active mode. */
export function parseXrandr(text: string): Omit<Display, 'workArea'>[] {
  const out: Omit<Display, 'workArea'>[] = [];
  let current: Omit<Display, 'workArea'> | null = null;
  let inCurrentMode = false;
  let edidHex: string | null = null;
  const endEdid = () => {
    if (current && edidHex !== null) {
      const name = edidName(Buffer.from(edidHex, 'hex'));
      if (name) current.name = name;
    }
    edidHex = null;
  };
  for (const line of text.split('\n')) {
    const m = OUTPUT_LINE.exec(line);
    if (m) {
      endEdid();
      current = {
        id: m[1]!,
        primary: Boolean(m[2]),
        bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
        refreshRate: null,
        scaleFactor: 1,
      };
      inCurrentMode = false;
      out.push(current);
      continue;
    }
    if (!/^\s/.test(line)) {
      endEdid();
      current = null;
      continue;
    }
    if (!current) continue;
    if (edidHex !== null) {
      const hex = line.trim();
      if (/^[0-9a-f]+$/i.test(hex)) {
        edidHex += hex;
        continue;
      }
      endEdid();
    }
    if (/^\s+EDID:\s*$/.test(line)) {
      edidHex = '';
      continue;
    }
    if (current.refreshRate !== null) continue;
    if (VERBOSE_CURRENT.test(line)) {
      inCurrentMode = true;
      continue;
    }
    const clock = inCurrentMode ? VERBOSE_CLOCK.exec(line) : null;
    if (clock) {
      const hz = Number(clock[1]);
      current.refreshRate = hz > 0 ? hz : null;
      inCurrentMode = false;
      continue;
    }
    const rate = CURRENT_MODE.exec(line);
    if (rate) {
      const hz = Number(rate[1]);
      current.refreshRate = hz > 0 ? hz : null;
    }
  }
  endEdid();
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
      const r = await run(xrandr, ['--verbose'], { env, timeoutMs: XRANDR_TIMEOUT_MS });
      if (r.code !== 0) return null;
      const found = parseXrandr(r.stdout);
      if (!found.length) return null;
      const area = await x11.workArea();
      return found.map((d) => ({ ...d, workArea: (area && intersect(d.bounds, area)) ?? { ...d.bounds } }));
    },
  };
}

/**
 * The display that best matches a rectangle: the largest overlap, else the nearest (by the
 * distance between centres), as window managers pick a window's screen. Null for an empty list.
 */
export function displayMatching<D extends { bounds: Rect }>(displays: readonly D[], rect: Rect): D | null {
  let best: D | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const cut = intersect(d.bounds, rect);
    const area = cut ? cut.width * cut.height : 0;
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  if (best) return best;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  let nearest = Infinity;
  for (const d of displays) {
    const dx = d.bounds.x + d.bounds.width / 2 - cx;
    const dy = d.bounds.y + d.bounds.height / 2 - cy;
    const dist = dx * dx + dy * dy;
    if (dist < nearest) {
      nearest = dist;
      best = d;
    }
  }
  return best;
}
