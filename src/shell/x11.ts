import { hasDisplay, run, which } from './exec.js';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Window-manager requests Chromium's DevTools protocol cannot make, done with X11 tools.
 * Every operation answers false (or null) when the tool or the display is missing.
 */
export interface X11Tools {
  /** Top-level X windows that belong to a browser process. */
  findWindows(pid: number): Promise<string[]>;
  /** Asks the window manager to draw no decorations (Motif hints, set through libX11 from python3). */
  setFrameless(windowIds: readonly string[], on: boolean): Promise<boolean>;
  /** Keeps the windows above others (EWMH state `above`, through wmctrl). */
  setAlwaysOnTop(windowIds: readonly string[], on: boolean): Promise<boolean>;
  /** `_NET_WORKAREA` of the current desktop, or null. */
  workArea(): Promise<Rect | null>;
}

const TOOL_TIMEOUT_MS = 3_000;

/**
 * Sets `_MOTIF_WM_HINTS` with its own property type, which window managers require and xprop
 * cannot write. argv: decorations (0 none, 1 all), then window ids in hex.
 */
const MOTIF_SCRIPT = `
import ctypes, ctypes.util, sys
x = ctypes.cdll.LoadLibrary(ctypes.util.find_library('X11') or 'libX11.so.6')
x.XOpenDisplay.restype = ctypes.c_void_p
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XInternAtom.restype = ctypes.c_ulong
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XChangeProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_ulong, ctypes.c_int, ctypes.c_int, ctypes.c_void_p, ctypes.c_int]
x.XFlush.argtypes = [ctypes.c_void_p]
x.XCloseDisplay.argtypes = [ctypes.c_void_p]
d = x.XOpenDisplay(None)
if not d:
    sys.exit(2)
atom = x.XInternAtom(d, b'_MOTIF_WM_HINTS', 0)
hints = (ctypes.c_long * 5)(2, 0, int(sys.argv[1]), 0, 0)
for wid in sys.argv[2:]:
    x.XChangeProperty(d, int(wid, 16), atom, atom, 32, 0, hints, 5)
x.XFlush(d)
x.XCloseDisplay(d)
`;
const WINDOW_ID = /^0x[0-9a-f]{1,8}$/i;
const HEX_ID = /0x[0-9a-f]+/gi;

/** X11 tools found on PATH of the given environment (xprop, xwininfo, wmctrl, python3). */
export function createX11Tools(env: NodeJS.ProcessEnv = process.env): X11Tools {
  const display = hasDisplay(env) && Boolean(env.DISPLAY);
  const xprop = which('xprop', env.PATH);
  const xwininfo = which('xwininfo', env.PATH);
  const wmctrl = which('wmctrl', env.PATH);
  const python = which('python3', env.PATH);
  const opts = { timeoutMs: TOOL_TIMEOUT_MS, env };

  async function topLevelIds(): Promise<string[]> {
    if (xprop) {
      const r = await run(xprop, ['-root', '_NET_CLIENT_LIST'], opts);
      const ids = r.code === 0 ? (r.stdout.match(HEX_ID) ?? []) : [];
      if (ids.length) return ids;
    }
    if (xwininfo) {
      const r = await run(xwininfo, ['-root', '-children'], opts);
      if (r.code === 0) {
        return r.stdout
          .split('\n')
          .map((l) => /^\s+(0x[0-9a-f]+)\s/i.exec(l)?.[1])
          .filter((id): id is string => Boolean(id));
      }
    }
    return [];
  }

  return {
    async findWindows(pid) {
      if (!display || !xprop) return [];
      const found: string[] = [];
      for (const id of await topLevelIds()) {
        const r = await run(xprop, ['-id', id, '_NET_WM_PID'], opts);
        const m = /=\s*(\d+)/.exec(r.stdout);
        if (r.code === 0 && m && Number(m[1]) === pid) found.push(id);
      }
      return found;
    },
    async setFrameless(ids, on) {
      const valid = ids.filter((id) => WINDOW_ID.test(id));
      if (!display || !python || valid.length === 0) return false;
      const r = await run(python, ['-c', MOTIF_SCRIPT, on ? '0' : '1', ...valid], opts);
      return r.code === 0;
    },
    async setAlwaysOnTop(ids, on) {
      if (!display || !wmctrl || ids.length === 0) return false;
      let ok = false;
      for (const id of ids) {
        const r = await run(wmctrl, ['-i', '-r', id, '-b', `${on ? 'add' : 'remove'},above`], opts);
        ok = ok || r.code === 0;
      }
      return ok;
    },
    async workArea() {
      if (!display || !xprop) return null;
      const r = await run(xprop, ['-root', '_NET_WORKAREA'], opts);
      return r.code === 0 ? parseWorkArea(r.stdout) : null;
    },
  };
}

/** Reads the first desktop's rectangle from `xprop -root _NET_WORKAREA` output. */
export function parseWorkArea(text: string): Rect | null {
  const m = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return null;
  const [x, y, width, height] = m.slice(1).map(Number) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** X11 tools that are never present (headless runs and tests). */
export const noX11: X11Tools = {
  findWindows: async () => [],
  setFrameless: async () => false,
  setAlwaysOnTop: async () => false,
  workArea: async () => null,
};
