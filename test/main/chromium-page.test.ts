import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowKind } from '../../main/ipc/registry.js';
import { TOKEN_COOKIE } from '../../main/server.js';
import { startHost, type HostFixture } from './host-fixture.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BROWSER = process.env.ZELTO_BROWSER ?? '/usr/bin/chromium';

let fx: HostFixture;
let browser: Browser;
let video: string;
const chunks: Buffer[] = [];
const logged: unknown[][] = [];

/** Opens a page of a window kind the way the shell does: boot page, HttpOnly cookie over CDP, then the page. */
async function openPage(kind: WindowKind, file: string): Promise<Page> {
  const page = await browser.newPage();
  const origin = fx.server.origin(kind);
  await page.goto(`${origin}/boot`);
  const cdp = await page.createCDPSession();
  await cdp.send('Network.setCookie', {
    name: TOKEN_COOKIE,
    value: fx.tokens.get(kind)!,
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

beforeAll(async () => {
  fx = await startHost();
  await build({
    entryPoints: ['bridge.ts', 'main.ts'].map((f) => path.join(ROOT, 'renderer', f)),
    outdir: fx.rendererDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'warning',
  });
  for (const f of ['index.html', 'index.css']) fs.copyFileSync(path.join(ROOT, 'renderer', f), path.join(fx.rendererDir, f));
  fs.writeFileSync(
    path.join(fx.rendererDir, 'probe.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="bridge.js"></script><video id="v" muted playsinline></video>',
  );
  video = path.join(fx.videos, 'Oyun 2026-01-05_07-08-09.mp4');
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc=duration=4:size=320x240:rate=25',
    '-c:v', 'libx264', '-g', '25', '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
    video,
  ]);
  const t = fx.hub.table;
  t.handle('appInfo', (sender) => ({ version: '0.1.0', kind: sender.kind }));
  t.handle('getSettings', () => ({ ui: {} }));
  t.handle('doc.get', async () => {
    throw new Error('Belge okunamadı');
  });
  t.handle('rec.chunk', (_s, id: number, bytes: Buffer) => {
    chunks.push(bytes);
    return { id, isBuffer: Buffer.isBuffer(bytes), length: bytes.length };
  });
  t.handle('media.read', () => ({ data: Buffer.from([10, 20, 30]) }));
  t.on('log', (_s, ...args) => void logged.push(args));
  const root = process.getuid?.() === 0;
  browser = await puppeteer.launch({
    executablePath: BROWSER,
    pipe: true,
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', ...(root ? ['--no-sandbox'] : [])],
  });
});

afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

describe('media through /zt/file in Chromium', () => {
  it('plays and seeks an MP4, and the page cannot read its token cookie', async () => {
    const page = await openPage('main', 'probe.html');
    const src = `/zt/file?p=${encodeURIComponent(video)}`;
    const result = await page.evaluate(async (src) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      const once = (ev: string) => new Promise((resolve, reject) => {
        v.addEventListener(ev, resolve, { once: true });
        v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)), { once: true });
      });
      v.src = src;
      await once('loadedmetadata');
      await v.play();
      while (v.currentTime < 0.3) await new Promise((r) => setTimeout(r, 20));
      v.pause();
      const seeked = once('seeked');
      v.currentTime = 3;
      await seeked;
      return { duration: v.duration, width: v.videoWidth, at: v.currentTime, ready: v.readyState, cookie: document.cookie };
    }, src);
    expect(result.duration).toBeCloseTo(4, 1);
    expect(result.width).toBe(320);
    expect(result.at).toBeCloseTo(3, 1);
    expect(result.ready).toBeGreaterThanOrEqual(2);
    expect(result.cookie).not.toContain(`${TOKEN_COOKIE}=`);
    await page.close();
  });
});

describe('the page bridge object', () => {
  it('lets the first main page connect under its content rules', async () => {
    const page = await openPage('main', '');
    await page.waitForFunction(() => document.getElementById('status')?.dataset.state !== 'wait');
    expect(await page.$eval('#status', (el) => el.textContent)).toBe('Bağlandı');
    await page.close();
  });

  it('answers requests, rejects failures with the prefix, and carries bytes both ways', async () => {
    const page = await openPage('main', 'probe.html');
    const r = await page.evaluate(async () => {
      const z = globalThis.zelto;
      const info = await z.appInfo();
      const failure = await z.doc.get('notlar').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const chunk = await z.rec.chunk(3, new Uint8Array([1, 2, 3, 4]));
      const read = await z.media.read('/x');
      const notice = z.log('info', 'arayüz', 'merhaba');
      return {
        info,
        failure,
        chunk,
        readIsU8: read.data instanceof Uint8Array,
        readBytes: [...read.data],
        ownBuffer: read.data.buffer.byteLength === read.data.byteLength,
        notice: notice === undefined,
      };
    });
    expect(r.info).toEqual({ version: '0.1.0', kind: 'main' });
    expect(r.failure).toBe("Error invoking remote method 'doc.get': Error: Belge okunamadı");
    expect(r.chunk).toEqual({ id: 3, isBuffer: true, length: 4 });
    expect([...chunks.at(-1)!]).toEqual([1, 2, 3, 4]);
    expect(r).toMatchObject({ readIsU8: true, readBytes: [10, 20, 30], ownBuffer: true, notice: true });
    await expect.poll(() => logged).toContainEqual(['info', 'arayüz', 'merhaba']);
    await page.close();
  });

  it('calls a listener registered twice twice, and each remover removes only its own', async () => {
    const page = await openPage('main', 'probe.html');
    await page.evaluate(() => {
      const g = globalThis as unknown as { seen: unknown[]; removers: (() => void)[] };
      g.seen = [];
      const fn = (state: unknown) => g.seen.push(state);
      g.removers = [globalThis.zelto.win.onState(fn), globalThis.zelto.win.onState(fn)];
    });
    const seen = () => page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen);
    fx.hub.send('win.onState', { n: 1 });
    await expect.poll(seen).toEqual([{ n: 1 }, { n: 1 }]);
    await page.evaluate(() => {
      const g = globalThis as unknown as { removers: (() => void)[] };
      g.removers[0]();
      g.removers[0]();
    });
    fx.hub.send('win.onState', { n: 2 });
    fx.hub.send('onCli', { n: 3 });
    await expect.poll(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
    await page.close();
  });

  it('gives the studio page only its own members', async () => {
    const page = await openPage('studio', 'probe.html');
    const shape = await page.evaluate(() => {
      const z = globalThis.zelto as unknown as Record<string, Record<string, unknown>>;
      return {
        top: Object.keys(z).sort(),
        window: Object.keys(z.studioWindow).sort(),
        workspace: typeof z.studio.workspaceGet,
        frozen: Object.isFrozen(z) && Object.isFrozen(z.studio),
      };
    });
    expect(shape.top).toEqual(['log', 'studio', 'studioWindow']);
    expect(shape.window).toEqual(
      ['close', 'getState', 'minimize', 'onCloseRequest', 'onDropped', 'onOpenFile', 'onStateChanged', 'ready', 'toggleMaximize'],
    );
    expect(shape).toMatchObject({ workspace: 'function', frozen: true });
    await page.close();
  });
});
