/**
 * The one Chromium harness of the browser tests: a host fixture (loopback server and hub), one
 * headless Debian Chromium over the pipe with fake capture devices and SwiftShader WebGL, and
 * pages opened the way the shell opens them (/boot, then the HttpOnly token cookie).
 *
 * Start one per test file in `beforeAll` and `close()` it in `afterAll`. Test pages are entries
 * under test/renderer/pages/, bundled with esbuild on first use; `app: true` also bundles the
 * real renderer so `open('main', '')` shows index.html.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { RequestHandler, WindowKind } from '../../main/ipc/registry.js';
import { TOKEN_COOKIE } from '../../main/server.js';
import { buildDefaults, deepMerge, type SettingsDoc } from '../../src/common/settings-defaults.js';
import { validate } from '../../src/main/settings/validation.js';
import { startHost, type HostFixture } from '../main/host-fixture.js';
import { watchPageFaults } from './page-faults.js';
import { ORT_FILES } from '../../scripts/ort-files.mjs';

/** The repository: the first folder up from here that holds the renderer (also from a bundled bench). */
function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'renderer', 'bridge.ts'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no repository above ${from}`);
  }
}
const ROOT = findRoot(path.dirname(fileURLToPath(import.meta.url)));
const PAGES_DIR = path.join(ROOT, 'test', 'renderer', 'pages');
export const BROWSER = process.env.ZELTO_BROWSER ?? '/usr/bin/chromium';

export interface ChromiumOptions {
  /** Fake cameras (and microphones) Chromium lists: "fake_device_0"…; 0 turns fake devices off. Default 1. */
  devices?: number;
  /** Frame rate of the generated fake cameras; default Chromium's own (20). */
  fps?: number;
  /** A y4m or mjpeg file the fake camera plays in a loop; its label is the file's path. */
  video?: string;
  /** A wav file the fake microphone plays in a loop. */
  audio?: string;
  /** Further Chromium switches. */
  args?: string[];
  /**
   * Request handlers on the fixture's hub, by operation name. `lut.read` and `sysPerf` get
   * stand-ins (`fakeLutRead`, `fakeSysPerf`) unless given here.
   */
  handlers?: Record<string, RequestHandler>;
  /** Also bundle the real renderer (bridge, main page, index.html and its style sheet). */
  app?: boolean;
  /**
   * False turns DevTools' network tracking off, as the application's own windows run: with it
   * on, every WebSocket frame is mirrored over the DevTools pipe (benches of the bridge's bytes).
   */
  network?: boolean;
  /** Copy the inference runtime's GPU build into the pages' vendor/ort/ folder, as the build does. */
  ort?: boolean;
}

/** Copies the runtime's files into a pages folder's vendor/ort/. */
export function copyOrt(rendererDir: string): void {
  const to = path.join(rendererDir, 'vendor', 'ort');
  fs.mkdirSync(to, { recursive: true });
  for (const f of ORT_FILES) fs.copyFileSync(path.join(ROOT, 'node_modules', 'onnxruntime-web', 'dist', f), path.join(to, f));
}

export interface OpenOptions {
  /** Extra markup put in the test page's body. */
  body?: string;
}

export interface ChromiumHarness {
  fx: HostFixture;
  browser: Browser;
  /** Uncaught page errors and console errors of every page, in order. */
  readonly pageErrors: string[];
  /**
   * Opens a page of a window kind. `page` is an entry name under test/renderer/pages/ (without
   * ".ts"; bundled with the bridge into "<name>.html"), or a file already in `fx.rendererDir`
   * ("index.html" of the real renderer with `app`); without it, a page holding only the bridge
   * and `opts.body`. Resolves once `zelto` is there.
   */
  open(kind: WindowKind, page?: string, opts?: OpenOptions): Promise<Page>;
  close(): Promise<void>;
}

/** Chromium's switches for fake capture, software WebGL and unattended media. */
export function chromiumArgs(opts: ChromiumOptions = {}): string[] {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--ignore-gpu-blocklist',
    // WebGPU beside WebGL on one page: SwiftShader's Vulkan keeps both contexts alive.
    '--enable-unsafe-webgpu',
    '--use-vulkan=swiftshader',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
  const devices = opts.devices ?? 1;
  if (devices > 0) {
    const conf = [`device-count=${devices}`, ...(opts.fps ? [`fps=${opts.fps}`] : [])].join(',');
    args.push(`--use-fake-device-for-media-stream=${conf}`, '--use-fake-ui-for-media-stream');
    if (opts.video) args.push(`--use-file-for-fake-video-capture=${opts.video}`);
    if (opts.audio) args.push(`--use-file-for-fake-audio-capture=${opts.audio}`);
  }
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Chromium reads only one --enable-features list: extra features join ours.
  const features = ['Vulkan'];
  const extra: string[] = [];
  for (const a of opts.args ?? []) {
    if (a.startsWith('--enable-features=')) features.push(...a.slice('--enable-features='.length).split(',').filter(Boolean));
    else extra.push(a);
  }
  return [...args, `--enable-features=${features.join(',')}`, ...extra];
}

/** Stand-in for the host's LUT reader: ".cube" files only, read whole as text. */
export const fakeLutRead: RequestHandler = (_sender, p: unknown) => {
  if (typeof p !== 'string' || !p.toLowerCase().endsWith('.cube')) throw new Error('Yalnızca .cube dosyaları');
  return fs.readFileSync(p, 'utf8');
};

/** Stand-in for the host's system load: fixed figures, no GPU. */
export const fakeSysPerf: RequestHandler = () => ({
  cpuApp: 12.5,
  cpuSys: 30,
  memApp: 256_000,
  memTotal: 16_000_000,
  memUsed: 8_000_000,
  gpu: null,
  cores: 8,
});

/**
 * `getSettings` and `setSettings` over one validated settings document, as the host answers
 * them, starting from the defaults with `patch` laid over. `doc()` reads the current document.
 */
export function settingsHandlers(patch: unknown = {}): {
  handlers: Record<'getSettings' | 'setSettings', RequestHandler>;
  doc(): SettingsDoc;
} {
  const defaults = buildDefaults({ videos: '/tmp/zelto-videos', pictures: '/tmp/zelto-pictures' }) as unknown as SettingsDoc;
  let doc = validate(deepMerge(defaults, patch), defaults);
  return {
    handlers: {
      getSettings: () => ({ settings: doc, test: true, platform: process.platform, version: '0.1.0', cli: {}, safe: false, crash: null }),
      setSettings: (_s, p: unknown) => (doc = validate(deepMerge(doc, p), defaults)),
    },
    doc: () => doc,
  };
}

export async function startChromium(opts: ChromiumOptions = {}): Promise<ChromiumHarness> {
  const fx = await startHost();
  let browser: Browser | undefined;
  try {
    const handlers: Record<string, RequestHandler> = { 'lut.read': fakeLutRead, sysPerf: fakeSysPerf, ...opts.handlers };
    for (const [op, fn] of Object.entries(handlers)) fx.hub.table.handle(op, fn);
    await bundle(fx.rendererDir, [path.join(ROOT, 'renderer', 'bridge.ts'), ...(opts.app ? [path.join(ROOT, 'renderer', 'main.ts')] : [])]);
    if (opts.app) for (const f of ['index.html', 'kit.css', 'index.css']) fs.copyFileSync(path.join(ROOT, 'renderer', f), path.join(fx.rendererDir, f));
    if (opts.ort) copyOrt(fx.rendererDir);
    browser = await puppeteer.launch({ executablePath: BROWSER, pipe: true, headless: true, args: chromiumArgs(opts), networkEnabled: opts.network ?? true });
  } catch (err) {
    await fx.close();
    throw err;
  }
  const b = browser;
  const pageErrors: string[] = [];
  const built = new Set<string>();

  let blanks = 0;
  async function open(kind: WindowKind, name?: string, o: OpenOptions = {}): Promise<Page> {
    let file = name ?? '';
    const entry = name ? path.join(PAGES_DIR, `${name}.ts`) : null;
    if (!name || (entry && fs.existsSync(entry))) {
      if (entry && !built.has(entry)) {
        await bundle(fx.rendererDir, [entry]);
        built.add(entry);
      }
      file = name ? `${name}.html` : `blank-${++blanks}.html`;
      fs.writeFileSync(
        path.join(fx.rendererDir, file),
        '<!doctype html><html lang="tr"><meta charset="utf-8"><link rel="icon" href="data:,">' +
          '<script type="module" src="bridge.js"></script>' +
          (name ? `<script type="module" src="${name}.js"></script>` : '') +
          `<body>${o.body ?? ''}</body></html>`,
      );
    }
    const page = await b.newPage();
    page.on('pageerror', (e) => void pageErrors.push(String(e)));
    watchPageFaults(page);
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
      if (process.env.ZELTO_PAGE_LOG) console.log(`[page ${m.type()}] ${m.text()}`);
    });
    const origin = fx.server.origin(kind);
    await page.goto(`${origin}/boot`);
    const cdp = await page.createCDPSession();
    await cdp.send('Network.setCookie', {
      name: TOKEN_COOKIE,
      value: fx.tokens.get(kind) ?? '',
      url: origin,
      path: '/',
      httpOnly: true,
      sameSite: 'Strict',
    });
    await cdp.detach();
    await page.goto(`${origin}/app/${file}`);
    await page.waitForFunction(() => typeof (globalThis as { zelto?: unknown }).zelto === 'object');
    return page;
  }

  return {
    fx,
    browser: b,
    pageErrors,
    open,
    async close() {
      await b.close().catch(() => undefined);
      await fx.close();
    },
  };
}

async function bundle(outdir: string, entryPoints: string[]): Promise<void> {
  await build({ entryPoints, outdir, bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', logLevel: 'warning' });
}
