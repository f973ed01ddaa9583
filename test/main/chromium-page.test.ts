/*
 * Drives real Chromium pages against stub handlers to test media playback and the bridge object
 * that pages see as globalThis.zelto. One harness is started for the whole run, and each test
 * opens and closes its own page on it. Calls made in a page reach the handlers given at startup,
 * which answer with fixed data or record what arrived in the shared arrays. Pushes in the other
 * direction go through the fixture's hub.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_COOKIE } from '../../main/server.js';
import { startChromium, type ChromiumHarness } from '../helpers/chromium.js';
import { makeMp4 } from '../helpers/media-fixtures.js';
import type { HostFixture } from './host-fixture.js';

let h: ChromiumHarness;
let fx: HostFixture;
let video: string;
const chunks: Buffer[] = [];
const logged: unknown[][] = [];
const PROBE_BODY = '<video id="v" muted playsinline></video>';

beforeAll(async () => {
  h = await startChromium({
    devices: 0,
    app: true,
    handlers: {
      // Echoing the sender's kind lets a test confirm which sort of page the host took the caller
      // to be.
      appInfo: (sender) => ({ version: '0.1.0', kind: sender.kind }),
      getSettings: () => ({ ui: {} }),
      'doc.get': async () => {
        throw new Error('Belge okunamadı');
      },
      'rec.chunk': (_s, id: number, bytes: Buffer) => {
        chunks.push(bytes);
        return { id, isBuffer: Buffer.isBuffer(bytes), length: bytes.length };
      },
      'media.read': () => ({ data: Buffer.from([10, 20, 30]) }),
    },
  });
  fx = h.fx;
  // The sender is dropped, so an entry holds just the page's own arguments.
  fx.hub.table.on('log', (_s, ...args) => void logged.push(args));
  video = makeMp4(`${fx.videos}/Oyun 2026-01-05_07-08-09.mp4`);
});

afterAll(async () => {
  // If startup throws, h is still undefined; the optional call keeps teardown from adding a second
  // error.
  await h?.close();
});

describe('media through /zt/file in Chromium', () => {
  it('plays and seeks an MP4, and the page cannot read its token cookie', async () => {
    const page = await h.open('main', undefined, { body: PROBE_BODY });
    const src = `/zt/file?p=${encodeURIComponent(video)}`;
    // The callback runs inside the page and cannot close over test variables, so src is passed as
    // an argument.
    const result = await page.evaluate(async (src) => {
      const v = document.getElementById('v') as HTMLVideoElement;
      const once = (ev: string) => new Promise((resolve, reject) => {
        v.addEventListener(ev, resolve, { once: true });
        // Without this rejection a media failure would show up as a bare timeout instead of an
        // error code.
        v.addEventListener('error', () => reject(new Error(`media error ${v.error?.code}`)), { once: true });
      });
      v.src = src;
      await once('loadedmetadata');
      await v.play();
      // Waiting for the clock to pass 0.3 s proves that playback really advances, not merely that
      // play() resolved.
      while (v.currentTime < 0.3) await new Promise((r) => setTimeout(r, 20));
      v.pause();
      // The listener is attached before currentTime changes, so the event cannot fire unheard.
      const seeked = once('seeked');
      v.currentTime = 3;
      await seeked;
      return { duration: v.duration, width: v.videoWidth, at: v.currentTime, ready: v.readyState, cookie: document.cookie };
    }, src);
    expect(result.duration).toBeCloseTo(4, 1);
    expect(result.width).toBe(320);
    expect(result.at).toBeCloseTo(3, 1);
    // A readyState of 2 means data for the current position is available, so the seek landed on a
    // decodable frame.
    expect(result.ready).toBeGreaterThanOrEqual(2);
    expect(result.cookie).not.toContain(`${TOKEN_COOKIE}=`);
    await page.close();
  });
});

describe('the page bridge object', () => {
  it('lets the first main page connect under its content rules', async () => {
    const page = await h.open('main', 'index.html');
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect(await page.$eval('#signalText', (el) => el.textContent)).not.toBe('Başlatılıyor…');
    await page.close();
  });

  it('answers requests, rejects failures with the prefix, and carries bytes both ways', async () => {
    const page = await h.open('main', undefined, { body: PROBE_BODY });
    const r = await page.evaluate(async () => {
      const z = globalThis.zelto;
      const info = await z.appInfo();
      // The rejection is turned into its message inside the page; a success would give 'resolved'
      // and fail the comparison below.
      const failure = await z.doc.get('notlar').then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const chunk = await z.rec.chunk(3, new Uint8Array([1, 2, 3, 4]));
      const read = await z.media.read('/x');
      const notice = z.log('info', 'arayüz', 'merhaba');
      // ownBuffer is true when the three bytes fill their whole ArrayBuffer. Node can carve small
      // Buffers out of a larger shared pool, and a view onto such a pool would make it false.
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
    // The log call returns undefined, leaving nothing to await, so its arrival is polled for.
    await expect.poll(() => logged).toContainEqual(['info', 'arayüz', 'merhaba']);
    await page.close();
  });

  it('calls a listener registered twice twice, and each remover removes only its own', async () => {
    const page = await h.open('main', undefined, { body: PROBE_BODY });
    await page.evaluate(() => {
      const g = globalThis as unknown as { seen: unknown[]; removers: (() => void)[] };
      g.seen = [];
      // One function is registered twice, so removal cannot be keyed on function identity alone.
      const fn = (state: unknown) => g.seen.push(state);
      g.removers = [globalThis.zelto.win.onState(fn), globalThis.zelto.win.onState(fn)];
    });
    const seen = () => page.evaluate(() => (globalThis as unknown as { seen: unknown[] }).seen);
    fx.hub.send('win.onState', { n: 1 });
    await expect.poll(seen).toEqual([{ n: 1 }, { n: 1 }]);
    await page.evaluate(() => {
      const g = globalThis as unknown as { removers: (() => void)[] };
      g.removers[0]();
      // Repeating the first remover must do nothing; the second registration has to survive and
      // receive n: 2 once.
      g.removers[0]();
    });
    fx.hub.send('win.onState', { n: 2 });
    // Sent on another channel, n: 3 must not show up in seen.
    fx.hub.send('onCli', { n: 3 });
    await expect.poll(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 2 }]);
    await page.close();
  });

  it('gives the studio page only its own members', async () => {
    const page = await h.open('studio', undefined, { body: PROBE_BODY });
    const shape = await page.evaluate(() => {
      const z = globalThis.zelto as unknown as Record<string, Record<string, unknown>>;
      // Keys are sorted so the comparison ignores definition order. Object.isFrozen is shallow, so
      // the nested studio object is checked separately.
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
