import { mkdir, chmod } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'puppeteer-core';
import { attachBrowser, spawnBrowser } from './browser-process.js';
import { hasDisplay, which } from './exec.js';

/** Names tried on PATH when `ZELTO_BROWSER` is not set, in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'msedge'] as const;

/** Switches every window process gets: pages keep full speed in the background and may play media. */
export const BASE_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--autoplay-policy=no-user-gesture-required',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Screen capture requests take the first screen without showing a picker.
  '--auto-select-screen-capture-source',
  // Keep Chromium away from the desktop keyring; the host stores its own secrets.
  '--password-store=basic',
  '--no-default-browser-check',
  // The pages are Turkish by design; no offer to translate them.
  '--disable-features=Translate',
  // Chromium's own texts (the full-screen bubble, media prompts) speak the pages' language.
  '--lang=tr',
] as const;

/** Chromium's own interface language on Linux follows the environment, not only `--lang`. */
export const UI_LANGUAGE_ENV = { LANGUAGE: 'tr' } as const;

/**
 * The browser's environment. A headless browser draws nowhere, and a desktop display named in its
 * environment (a stale one over SSH, say) only sends its GPU process there to fail, leaving the
 * pages without WebGL.
 */
export function browserEnv(env: NodeJS.ProcessEnv, headless: boolean): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, ...UI_LANGUAGE_ENV };
  if (headless) {
    delete out.DISPLAY;
    delete out.WAYLAND_DISPLAY;
  }
  return out;
}

/**
 * With hardware acceleration on, Linux Chromium offers no WebGPU adapter without this switch.
 * Its risk is WebGPU for untrusted web content; our windows load only our own files from the
 * loopback server (`default-src 'self'`), and the frame booster needs the adapter.
 */
export const WEBGPU_FLAG = '--enable-unsafe-webgpu';

/** Fake capture devices (unless the real ones are kept), no media prompts and software GPU for test mode. */
export const FAKE_DEVICE_FLAG = '--use-fake-device-for-media-stream';
export const TEST_FLAGS = [
  FAKE_DEVICE_FLAG,
  '--use-fake-ui-for-media-stream',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  WEBGPU_FLAG,
  // WebGPU on SwiftShader's Vulkan: without it the first WebGPU canvas frame destroys the
  // device and loses every WebGL context of the page, the picture pipeline's too.
  '--enable-features=Vulkan',
  '--use-vulkan=swiftshader',
] as const;

export interface BrowserFlagOptions {
  /** The first address to open: the window's static `/boot` page (never carries a secret). */
  startUrl: string;
  profileDir: string;
  /** False when hardware acceleration is off (safe mode or `advanced.hwAccel` false). */
  hwAccel: boolean;
  /** Test mode (`ZELTO_TEST=1`): fake devices, software GPU, headless unless `showWindow`. */
  testMode: boolean;
  /** In test mode: open a real window instead of running headless. */
  showWindow?: boolean;
  /** In test mode: a .y4m or .mjpeg file the fake camera plays. */
  fakeVideo?: string;
  /** In test mode: keep the real capture devices (`ZELTO_REAL_CAPTURE=1`). */
  realCapture?: boolean;
  /** Initial window size and position (headed only). */
  bounds?: { x?: number; y?: number; width: number; height: number };
  /** Runs as root: Chromium's sandbox cannot start then. */
  isRoot?: boolean;
}

/** True when the window process runs without a visible window. */
export function isHeadless(opts: Pick<BrowserFlagOptions, 'testMode' | 'showWindow'>): boolean {
  return opts.testMode && !opts.showWindow;
}

/**
 * The complete command line of a window process (the launcher adds only `--remote-debugging-pipe`).
 * Headed windows run in app mode: no tabs, no address bar.
 */
/** X11 window class (WM_CLASS) of the application's windows. */
export const WINDOW_CLASS = 'ZeltoRovazez';

export function browserArgs(opts: BrowserFlagOptions): string[] {
  const args: string[] = [...BASE_FLAGS, `--user-data-dir=${opts.profileDir}`];
  if (!opts.hwAccel) args.push('--disable-gpu');
  else if (!opts.testMode) args.push(WEBGPU_FLAG);
  if (opts.testMode) {
    args.push(...TEST_FLAGS.filter((f) => !(opts.realCapture && f === FAKE_DEVICE_FLAG)));
    if (opts.fakeVideo && !opts.realCapture) args.push(`--use-file-for-fake-video-capture=${opts.fakeVideo}`);
  }
  // Chromium's sandbox cannot start as root; --test-type keeps the warning bar about it out of the window.
  if (opts.isRoot ?? process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  const headless = isHeadless(opts);
  if (headless) args.push('--headless', '--hide-scrollbars');
  const b = opts.bounds;
  if (b && Number.isFinite(b.width) && Number.isFinite(b.height)) {
    args.push(`--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
    if (!headless && Number.isFinite(b.x) && Number.isFinite(b.y)) {
      args.push(`--window-position=${Math.round(b.x!)},${Math.round(b.y!)}`);
    }
  }
  if (headless) args.push(opts.startUrl);
  // One window class for every window of the application, so desktops group them under its name.
  else args.push(`--class=${WINDOW_CLASS}`, `--app=${opts.startUrl}`);
  return args;
}

/**
 * Finds the browser: `ZELTO_BROWSER` when set (it must be an executable), else the first of
 * `BROWSER_NAMES` on PATH. Throws when none is found.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, lookup: (name: string, envPath?: string) => string | null = which): string {
  const pinned = env.ZELTO_BROWSER;
  if (pinned) {
    const found = lookup(pinned, env.PATH);
    if (!found) throw new Error(`ZELTO_BROWSER çalıştırılabilir bir dosya değil: ${pinned}`);
    return found;
  }
  for (const name of BROWSER_NAMES) {
    const found = lookup(name, env.PATH);
    if (found) return found;
  }
  throw new Error(`Tarayıcı bulunamadı (${BROWSER_NAMES.join(', ')}); ZELTO_BROWSER ile yolunu verin.`);
}

export interface LaunchRequest extends Omit<BrowserFlagOptions, 'profileDir' | 'isRoot'> {
  /** The window kind; it names the profile folder, so each kind has its own. */
  kind: string;
  /** Folder that holds the profile folders (normally inside the user-data folder). */
  profilesDir: string;
  executablePath?: string;
  env?: NodeJS.ProcessEnv;
}

/** A running window process and the profile it owns. */
export interface LaunchedBrowser {
  browser: Browser;
  pid: number | undefined;
  profileDir: string;
  headless: boolean;
}

/** Starts one browser process; the shell's windows use it, tests may pass a fake. */
export interface BrowserLauncher {
  launch(req: LaunchRequest): Promise<LaunchedBrowser>;
}

const KIND_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;

/** Profile folder of a window kind; created mode 0700 with its parents. */
export async function ensureProfileDir(profilesDir: string, kind: string): Promise<string> {
  if (!KIND_PATTERN.test(kind)) throw new Error(`Geçersiz pencere türü: ${kind}`);
  await mkdir(profilesDir, { recursive: true, mode: 0o700 });
  const dir = path.join(profilesDir, kind);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  return dir;
}

/** Said when a window must be shown but no desktop session is there to show it. */
export const NO_DISPLAY = 'Ekran bulunamadı: pencereyi açmak için bir masaüstü oturumu (DISPLAY) gerekir. Ekransız denemek için ZELTO_TEST=1 ile başlatın.';

/** How long a single DevTools call may take before puppeteer gives up (ms). */
const PROTOCOL_TIMEOUT_MS = 30_000;

/** Launches Chromium with the DevTools pipe (never a debugging port), then attaches puppeteer-core. */
export const chromiumLauncher: BrowserLauncher = {
  async launch(req) {
    const profileDir = await ensureProfileDir(req.profilesDir, req.kind);
    const env = req.env ?? process.env;
    const executablePath = req.executablePath ?? findBrowser(env);
    const args = browserArgs({ ...req, profileDir });
    const headless = isHeadless(req);
    if (!headless && !hasDisplay(env)) throw new Error(NO_DISPLAY);
    // Started before puppeteer is loaded: the browser boots while the import runs.
    const bp = spawnBrowser(executablePath, args, browserEnv(env, headless));
    const browser = await attachBrowser(bp, {
      profileDir,
      protocolTimeout: PROTOCOL_TIMEOUT_MS,
      // Network tracking copies every WebSocket frame over the pipe and halves bridge throughput.
      networkEnabled: false,
    });
    return { browser, pid: browser.process()?.pid, profileDir, headless };
  },
};
