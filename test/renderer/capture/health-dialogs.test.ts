/*
 * Runs the health screen, the best-mode finder, the capture benchmark and the fault watchers in a
 * real Chromium whose fake camera plays generated clips. Test code drives the page through its
 * global hp object, builds a rig there, and copies plain data out before disposing of the rig,
 * since only serialisable values cross back to Node. The colour cases start one browser each; the
 * tests of the other groups share a browser, with its settings and saved reports. A test that
 * changes a shared setting therefore has to put it back.
 */
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { createMediaDir, makeY4m, type MediaDir } from '../../helpers/media-fixtures.js';

/**
 * Rig members are reached without type checks, so a member renamed on the page side fails only at
 * run time.
 */
type Rig = Record<string, any>;
/**
 * hp exists only in the page. The callbacks given to evaluate are sent there as source text, so
 * they can use hp but cannot close over variables of this file.
 */
declare const hp: {
  rig(o?: { factor?: number; recording?: boolean; stream?: MediaStream }): Promise<Rig>;
  items(): string[][];
  toasts(): string[];
  click(label: string): void;
  until(cond: () => boolean, ms?: number): Promise<void>;
  openHealth(ctx: unknown): Promise<void>;
  benchEncoders: Set<unknown>;
  store: { get(p: string): unknown };
  modal: { close(): void; isOpen(): boolean };
};

let media: MediaDir;
// The clip directory is made before the groups' own beforeAll hooks write into it, and is removed
// after the last group. The optional call covers a creation that failed.
beforeAll(() => void (media = createMediaDir()));
afterAll(() => media?.remove());

interface Camera {
  h: ChromiumHarness;
  page: Page;
  /**
   * Filled by the saveFile handler in the order the page saves, for the whole life of the browser.
   */
  saved: { prefix: string; ext: string; kind: string; data: Uint8Array }[];
  settings: ReturnType<typeof settingsHandlers>;
}

/** Chromium whose fake camera plays `file`; the hub answers the dialogs' host operations. */
async function camera(file: string | null, o: { copyFails?: boolean } = {}): Promise<Camera> {
  const saved: Camera['saved'] = [];
  const settings = settingsHandlers();
  // The settings handlers are spread first, so an entry below would replace one of the same name.
  const handlers: Record<string, RequestHandler> = {
    ...settings.handlers,
    saveFile: (_s, req: Camera['saved'][number]) => (saved.push(req), { path: '/tmp/Zelto_Capture_Tanilama_x.txt', size: req.data.length }),
    copyText: () => {
      // This message comes back to the page and forms the second half of the copy-failure toast
      // checked below.
      if (o.copyFails) throw new Error('Pano bu sistemde kullanılamıyor');
      return true;
    },
    showItem: () => true,
    gpuInfo: () => null,
  };
  // One fake device is enough, and a null file becomes undefined so that no clip is requested.
  const h = await startChromium({ devices: 1, video: file ?? undefined, handlers });
  const page = await h.open('main', 'health');
  // open may return before the page has defined hp, and an evaluate call made too early would hit
  // an undefined global.
  await page.waitForFunction(() => typeof (globalThis as { hp?: unknown }).hp === 'object');
  return { h, page, saved, settings };
}

/** The colour watcher's suggestions over a clip, its timers 30 times faster. */
async function suggestions(c: Camera): Promise<unknown> {
  return c.page.evaluate(async () => {
    const r = await hp.rig({ factor: 30 });
    // The guess is read only after 12 samples, so it does not rest on the first few pictures.
    await hp.until(() => r.color.samples.length >= 12, 30_000);
    // events mixes plain strings such as "frozen" with objects. The type test comes first because
    // "in" throws on a string.
    const out = { guess: r.color.guess, events: r.events.filter((e: unknown) => typeof e === 'object' && e !== null && 'suggest' in e) };
    r.dispose();
    return out;
  });
}

describe('the colour watcher on the card picture', () => {
  // told lists the expected suggestions in order. In the first filter luma 30 becomes 0 and 200
  // becomes (200-30)*1.5 = 255, so the whole range is used. In the second, 0.07 and 0.91 of 255
  // are about 18 and 232, close to the limited-range ends.
  it.each([
    // The test pattern's luma stretched so its darkest and brightest parts reach black and white.
    { name: 'full range', vf: 'lutyuv=y=(val-30)*1.5', guess: { range: 'full', hdr: false }, told: [] },
    // RGB squeezed into 16–235 before the card's YUV: grey blacks on screen.
    { name: 'limited range', vf: 'colorlevels=romin=0.07:gomin=0.07:bomin=0.07:romax=0.91:gomax=0.91:bomax=0.91', guess: { range: 'limited', hdr: false }, told: ['range'] },
    // Pale and flat as an HDR signal captured as SDR, in limited range too.
    { name: 'washed-out HDR', vf: 'hue=s=0.08,colorlevels=romin=0.12:gomin=0.12:bomin=0.12:romax=0.76:gomax=0.76:bomax=0.76', guess: { range: 'limited', hdr: true }, told: ['range', 'hdr'] },
  ])('$name', async ({ name, vf, guess, told }) => {
    // Non-word characters are removed for the file name, so "washed-out HDR" becomes
    // "washedoutHDR.y4m" and each case keeps its own clip.
    const file = makeY4m(media.file(`${name.replace(/\W/g, '')}.y4m`), 'testsrc2', { size: '320x180', rate: 30, seconds: 1, vf });
    const c = await camera(file);
    try {
      expect(await suggestions(c)).toEqual({ guess, events: told.map((k) => ({ suggest: k })) });
    } finally {
      // Closing in finally ends the browser even when the comparison fails; otherwise its process
      // would outlive the case.
      await c.h.close();
    }
  });
});

describe('a 1080p30 card', () => {
  let c: Camera;
  beforeAll(async () => {
    // 0.2 seconds at 30 FPS is six frames. Raw 1080p takes 1920*1080*1.5 bytes a frame, about 19
    // MB in all, and Chromium's fake camera repeats the clip when it ends.
    c = await camera(makeY4m(media.file('p1080r30.y4m'), 'testsrc2', { size: '1920x1080', rate: 30, seconds: 0.2 }), { copyFails: true });
  });
  // The optional call lets the hook pass when the browser never started, so the first error stays
  // the one reported.
  afterAll(() => c?.h.close());

  it('raises usb with capMax 30 once; the screen warns at the limits and calls the USB bad; the report is saved with a BOM', async () => {
    const r = await c.page.evaluate(async () => {
      const r = await hp.rig({ factor: 10 });
      await hp.until(() => r.events.length > 0, 15_000);
      // At factor 10 these 1.5 seconds are about 15 seconds for the watcher, long enough for a
      // wrongly repeated event to show up.
      await new Promise((res) => setTimeout(res, 1500));
      await hp.openHealth(r.ctx);
      const items = hp.items();
      hp.click('Raporu kaydet');
      hp.click('Raporu kopyala');
      // Both buttons start asynchronous work, so the toasts are read only when each has reported
      // its outcome.
      await hp.until(() => hp.toasts().length >= 2);
      const out = { events: r.events, items, toasts: hp.toasts() };
      r.dispose();
      return out;
    });
    // The limit comes first, once; 30 FPS against the wanted 60 may also raise the low-rate one, once.
    const usb = r.events.filter((e: object) => 'usb' in e) as { usb: Record<string, number> }[];
    expect(usb[0]).toEqual({ usb: { capMax: 30 } });
    // A second event must be the low-rate kind. With a single event the slice is empty and every
    // gives true, so both outcomes pass.
    expect(usb.slice(1).every((e) => e.usb.want === 60 && e.usb.fps < 45)).toBe(true);
    expect(usb.length).toBeLessThanOrEqual(2);
    // Rows are [label, value, verdict]. Looking them up by label keeps the checks independent of
    // the order on screen.
    const byLabel = Object.fromEntries(r.items.map(([l, v, verdict]) => [l, [v, verdict]]));
    expect(byLabel['Çözünürlük']).toEqual(['1920×1080', 'ok']);
    expect(byLabel['Kartın sınırları']).toEqual(['en çok 1920×1080 · 30 FPS', 'warn']);
    expect(byLabel['USB bağlantısı']).toEqual(['USB 2.0 olabilir: mavi USB 3.0 porta tak', 'bad']);
    expect(byLabel['Piksel biçimi']![0]).toBe('I420');
    expect(byLabel['Ses biçimi']).toEqual(['Ses yok', 'bad']);
    // The clipboard is missing here: an error notice, never the copied one.
    expect(r.toasts).toContain('Tanılama raporu kaydedildi / Belgeler klasörüne kaydedildi.');
    expect(r.toasts).toContain('Kopyalanamadı / Pano bu sistemde kullanılamıyor');
    expect(r.toasts.join()).not.toContain('kopyalandı');
    // The first saved entry is this test's report only as long as no earlier test in the group
    // saves a file.
    const file = c.saved[0]!;
    expect([file.kind, file.prefix, file.ext]).toEqual(['documents', 'Zelto_Capture_Tanilama', 'txt']);
    // The byte array reaches Node as an object keyed by index. Integer keys are enumerated in
    // ascending order, so Object.values gives the bytes back in sequence.
    const bytes = Buffer.from(Object.values(file.data as unknown as Record<string, number>));
    // EF BB BF is the UTF-8 byte order mark. Decoding keeps it as a first character, which is why
    // the text is then checked with toContain.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('ZELTO CAPTURE — A016 PERFORMANS RAPORU');
  });

  it('in developer mode the dump shows shortened device ids, as text', async () => {
    const r = await c.page.evaluate(async () => {
      // Developer mode is stored before the rig and the dialog are built, and switched off again
      // below because the following tests use the same page.
      (hp.store as unknown as { set(p: string, v: unknown): void }).set('advanced.devMode', true);
      const r = await hp.rig();
      await hp.openHealth(r.ctx);
      const dump = document.querySelector('#modalCard .health-dump')!.textContent!;
      // The full ids are taken from the capture itself, so the check does not depend on how the
      // dialog shortens them.
      const full = r.capture.devices.videos.map((d: MediaDeviceInfo) => d.deviceId);
      (hp.store as unknown as { set(p: string, v: unknown): void }).set('advanced.devMode', false);
      r.dispose();
      return { dump, full };
    });
    const parsed = JSON.parse(r.dump);
    // JSON.parse keeps the order of these keys, so this fixes the order of the sections as well as
    // their names.
    expect(Object.keys(parsed)).toEqual(['videoSettings', 'videoCapabilities', 'audioSettings', 'captureInfo', 'devices', 'audioEngine', 'perf', 'encoder', 'gpu', 'encoderCaps']);
    // A shortened id is 12 characters and an ellipsis.
    expect(parsed.devices.videos[0].deviceId).toMatch(/^.{12}…$/);
    // The raw text is searched, so a full id leaking through any other section fails too.
    for (const id of r.full) expect(r.dump).not.toContain(id);
  });
});

describe('a card with no ranges, and a frozen one', () => {
  let c: Camera;
  beforeAll(async () => {
    c = await camera(makeY4m(media.file('p720r30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 0.5 }));
  });
  afterAll(() => c?.h.close());

  it('a generator track: no limits, no FPS figure, no USB verdict', async () => {
    const items = await c.page.evaluate(async () => {
      // A generator makes a video track from frames written by script, with no camera behind it to
      // report ranges. The cast is needed because the type is declared here by hand.
      const gen = new (globalThis as unknown as { MediaStreamTrackGenerator: new (o: { kind: string }) => MediaStreamTrack & { writable: WritableStream } }).MediaStreamTrackGenerator({ kind: 'video' });
      const w = gen.writable.getWriter();
      const cv = new OffscreenCanvas(640, 360);
      cv.getContext('2d')!.fillRect(0, 0, 640, 360);
      // Frame timestamps are in microseconds, hence the factor 1000 on the millisecond clock. A
      // frame every 33 ms gives about 30 FPS.
      const timer = setInterval(() => void w.write(new VideoFrame(cv, { timestamp: performance.now() * 1000 })), 33);
      const r = await hp.rig({ stream: new MediaStream([gen]) });
      await hp.openHealth(r.ctx);
      const items = hp.items();
      // Nothing else stops this timer, and it would go on making frames in the page that the next
      // test uses.
      clearInterval(timer);
      r.dispose();
      return items;
    });
    const byLabel = Object.fromEntries(items.map(([l, v, verdict]) => [l, [v, verdict]]));
    // Unknown limits give a dash with the neutral verdict "none". The USB row below stays "ok",
    // since missing limits are no sign of a slow port.
    expect(byLabel['Kartın sınırları']).toEqual(['—', 'none']);
    expect(byLabel['USB bağlantısı']).toEqual(['Sorun görünmüyor', 'ok']);
    expect(byLabel['Kare hızı (ölçülen)']![1]).toBe('none');
  });

  it('a card track switched off freezes the feed: one frozen event, one incident', async () => {
    const r = await c.page.evaluate(async () => {
      const r = await hp.rig({ factor: 10 });
      // At factor 10 this is about 7 seconds of watcher time with a running picture, so the freeze
      // is a change and not a slow start.
      await new Promise((res) => setTimeout(res, 700));
      r.capture.stream.getVideoTracks()[0].enabled = false;
      await hp.until(() => r.events.includes('frozen'), 15_000);
      // Another 8 seconds or so of watcher time, in which a freeze reported repeatedly would add
      // further events.
      await new Promise((res) => setTimeout(res, 800));
      const out = { events: r.events, kinds: r.incidents.items.map((i: { kind: string }) => i.kind) };
      r.dispose();
      return out;
    });
    // Comparing the whole list also rules out USB and colour events caused by the stopped picture.
    expect(r.events).toEqual(['frozen']);
    expect(r.kinds).toEqual(['frozen']);
  });
});

describe('a 1080p60 card: the best-mode finder and the capture benchmark', () => {
  let c: Camera;
  beforeAll(async () => {
    c = await camera(makeY4m(media.file('p1080r60.y4m'), 'testsrc2', { size: '1920x1080', rate: 60, seconds: 0.2 }));
  });
  afterAll(() => c?.h.close());

  it('tries only 1080p60, 1080p30 and 720p60, recommends 1080p 60 FPS, and "Uygula" stores it', async () => {
    const r = await c.page.evaluate(async () => {
      const r = await hp.rig();
      // The promise is kept and not awaited yet: it settles only when the dialog is answered, so
      // awaiting it here would block the click that ends it.
      const run = r.ctx.findBestMode();
      await hp.until(() => [...document.querySelectorAll('#modalCard button')].some((b) => b.textContent === 'Uygula'), 30_000);
      // Each row becomes [mode, class names, state text]; the class "good" marks a mode that
      // passed.
      const rows = [...document.querySelectorAll('#modalCard .mode-row')].map((e) => [(e as HTMLElement).dataset.mode, e.className, e.querySelector('.mode-state')!.textContent]);
      const status = document.querySelector('#modalCard .best-mode p')!.textContent;
      hp.click('Uygula');
      await run;
      await hp.until(() => r.capture.state === 'live' && hp.store.get('video.fps') === 60);
      const out = { rows, status, stops: r.capture.stops, toasts: hp.toasts(), resolution: hp.store.get('video.resolution') };
      r.dispose();
      return out;
    });
    expect(r.rows.map(([m]) => m)).toEqual(['1080p 60 FPS', '1080p 30 FPS', '720p 60 FPS']);
    // A starved machine can keep the fake card below 55.2 FPS at 1080p60; the choice then follows
    // what was measured, by the same rule.
    const pick = r.rows[0]![1]!.includes('good') ? '1080p 60 FPS' : r.rows[2]![1]!.includes('good') ? '720p 60 FPS' : '1080p 30 FPS';
    // The trial must end in a measured figure even on a slow machine, whichever mode is then
    // recommended.
    expect(r.rows[0]![2], 'the 1080p60 trial is measured').toMatch(/ FPS ölçüldü$/);
    expect(r.status).toBe(`Önerilen: ${pick}`);
    // The running capture is stopped once for the whole search, not once for each trial.
    expect(r.stops).toBe(1);
    expect(r.toasts).toContain(`Ayar uygulandı: ${pick}`);
    // The label is turned back into settings: "720p 60 FPS" means resolution "720", stored as
    // text, and fps 60, stored as a number.
    expect(c.settings.doc().video).toMatchObject({ resolution: pick.startsWith('720') ? '720' : '1080', fps: pick.includes(' 60 ') ? 60 : 30 });
  });

  it('is refused while recording, and the capture keeps running', async () => {
    const r = await c.page.evaluate(async () => {
      const r = await hp.rig({ recording: true });
      await r.ctx.findBestMode();
      // readyState "live" shows that the camera track was not ended, which a stop count of 0 alone
      // would not prove.
      const out = { toasts: hp.toasts(), stops: r.capture.stops, open: hp.modal.isOpen(), live: r.capture.stream?.getVideoTracks()[0].readyState };
      r.dispose();
      return out;
    });
    expect(r).toMatchObject({ stops: 0, open: false, live: 'live' });
    expect(r.toasts).toContain('Kayıt sırasında mod denemesi yapılmaz / Önce kaydı durdur.');
  });

  it('the 30-s test closed after 2 s leaves no encoder; a full run shows a software encoder and no GPU figure', async () => {
    const r = await c.page.evaluate(async () => {
      const r = await hp.rig();
      // Not awaited, so that the dialog can be closed in the middle of the 30-second run.
      const first = r.ctx.runBenchmark(30);
      await new Promise((res) => setTimeout(res, 2000));
      const during = hp.benchEncoders.size;
      hp.modal.close();
      // Closing resolves the run with null. Awaiting it before counting gives the encoder time to
      // be released, and a set that still held one would show a leak.
      const closed = await first;
      const after = hp.benchEncoders.size;
      // Running again on the same rig shows that an aborted run does not block the next one.
      const full = await r.ctx.runBenchmark(3);
      const items = [...document.querySelectorAll('#modalCard .bench-item')].map((e) => [e.children[0]!.textContent, e.children[1]!.textContent]);
      const out = { during, closed, after, polling: r.perf.watchingSystem, items, enc: full?.enc };
      r.dispose();
      return out;
    });
    // polling is read after both runs, so it covers the aborted and the finished one: neither may
    // leave the system watch on.
    expect(r).toMatchObject({ during: 1, closed: null, after: 0, polling: false });
    const items = Object.fromEntries(r.items as [string, string][]);
    // gpuInfo answers null here, and the missing figure is shown as a dash and not as 0.
    expect(items['Ekran kartı']).toBe('—');
    expect(items['Kodlayıcı']).toMatch(/^Yazılım tercihi · \d+ kare atlandı$/);
    expect(r.enc).toMatchObject({ hw: false, codec: 'avc' });
    expect(r.enc.frames).toBeGreaterThan(0);
  });
});
