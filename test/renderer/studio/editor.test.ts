/**
 * The studio editor in Chromium over scripted studio handlers, on a hand-moved clock: the commit
 * path and its undo bound, recovery writes and their timing, a return to the saved state, the
 * questions before unsaved work is replaced, lane caps, the gallery's playhead, the close steps
 * and the narrow-window rule.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { waitFor, waitInPage } from '../../helpers/wait-for.js';

type Handle = Record<string, any>;
declare const __studio: Handle;
declare const __clock: { now(): number; advance(ms: number): Promise<void> };

/** What the scripted host holds and was asked. */
const host = {
  recovery: null as unknown,
  autosaves: [] as { at: number; names: string[] }[],
  failAutosave: '',
  forgets: 0,
  loads: 0,
  closes: 0,
  loadAnswer: null as unknown,
  proxyCreate: null as null | Promise<unknown>,
  workspace: { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true },
};
let clockNow: () => Promise<number>;

const video = (name: string, duration = 10) => ({ path: `/v/${name}`, name, kind: 'video', duration, audio: true });
const sound = (name: string, duration = 5) => ({ path: `/a/${name}`, name, kind: 'audio', duration, audio: true });

const handlers: Record<string, RequestHandler> = {
  'studio.recover': () => host.recovery,
  'studio.autosave': async (_s, p: any) => {
    host.autosaves.push({ at: await clockNow(), names: (p?.videos ?? []).map((v: any) => v.name) });
    if (host.failAutosave) throw new Error(host.failAutosave);
    const items = ['videos', 'audio', 'overlays', 'titles'].some((k) => p?.[k]?.length);
    host.recovery = items ? { timestamp: 1, project: p } : null;
    return items;
  },
  'studio.forgetRecovery': () => {
    host.forgets++;
    host.recovery = null;
    return true;
  },
  'studio.status': () => ({ available: true }),
  'studio.queueList': () => [],
  'studio.workspaceGet': () => host.workspace,
  'studio.workspaceSet': () => true,
  'studio.load': () => {
    host.loads++;
    return host.loadAnswer;
  },
  'studio.save': () => '/home/u/Belgeler/p.ztstudio',
  'studio.fromLibrary': (_s, p: unknown) => ({ ...video(path.basename(String(p)), 100), path: p }),
  'studio.proxyInfo': () => ({ ready: false, path: null }),
  'studio.proxyCreate': () => host.proxyCreate ?? { ready: false },
  'studioWindow.getState': () => ({ maximized: false, fullScreen: false }),
  'studioWindow.close': () => {
    host.closes++;
    return true;
  },
};

let h: ChromiumHarness;
let body: string;
beforeAll(async () => {
  h = await startChromium({ devices: 0, handlers });
  const html = fs.readFileSync(path.join(import.meta.dirname, '..', '..', '..', 'renderer', 'studio.html'), 'utf8');
  body = html.slice(html.indexOf('<body'), html.indexOf('</body>')).replace(/^<body[^>]*>/, '');
  for (const sheet of ['kit.css', 'studio.css']) fs.copyFileSync(path.join(import.meta.dirname, '..', '..', '..', 'renderer', sheet), path.join(h.fx.rendererDir, sheet));
  body = '<link rel="stylesheet" href="kit.css"><link rel="stylesheet" href="studio.css">' + body;
}, 60_000);
afterAll(() => h?.close());

/** A fresh editor page with the host's state reset. */
async function editor(o: { recovery?: unknown } = {}): Promise<Page> {
  Object.assign(host, { recovery: o.recovery ?? null, autosaves: [], failAutosave: '', forgets: 0, loads: 0, closes: 0, loadAnswer: null, proxyCreate: null });
  const page = await h.open('studio', 'studio-editor', { body });
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true' && typeof __studio === 'object');
  clockNow = () => page.evaluate(() => __clock.now());
  // The recovery offer has settled (nothing to offer).
  await page.evaluate(() => __studio.recoveryPromise);
  return page;
}

const notice = (p: Page) => p.evaluate(() => document.getElementById('vsNotice')!.textContent);
const toasts = (p: Page) => p.evaluate(() => document.getElementById('toasts')!.textContent ?? '');

describe('commit path and undo', () => {
  it('61 edits, 61 undos: the last 60 states come back and the 61st undo does nothing; an edit after an undo empties redo', async () => {
    const page = await editor();
    const names = await page.evaluate(() => {
      for (let i = 0; i < 61; i++) __studio.change(() => (__studio.project.name = `p${i}`));
      const seen: string[] = [];
      for (let i = 0; i < 61; i++) {
        __studio.undo();
        seen.push(__studio.project.name);
      }
      const after = { history: __studio.history.length, future: __studio.future.length };
      __studio.redo();
      __studio.change(() => (__studio.project.name = 'yeni'));
      return { seen, after, future: __studio.future.length, label: document.getElementById('vsSaveStatus')!.textContent };
    });
    expect(names.seen.slice(0, 3)).toEqual(['p59', 'p58', 'p57']);
    expect(names.seen[59]).toBe('p0');
    expect(names.seen[60]).toBe('p0');
    expect(names.after).toEqual({ history: 0, future: 60 });
    expect(names.future).toBe(0);
    expect(names.label).toBe('● Kaydedilmedi');
    await page.close();
  });

  it('edits 1 s apart for a minute write the recovery project at 30 s, 60 s and 1.8 s after the last edit', async () => {
    const page = await editor();
    const writes = await page.evaluate(async () => {
      const s = __studio;
      const at: number[] = [];
      const flush = s.flushRecovery.bind(s);
      s.flushRecovery = () => (at.push(__clock.now()), flush());
      s.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      for (let i = 1; i <= 60; i++) {
        await __clock.advance(1000);
        s.change(() => (s.project.name = `p${i}`));
      }
      await __clock.advance(5000);
      return at;
    });
    expect(writes).toEqual([30_000, 60_000, 61_800]);
    await waitFor(() => host.autosaves.length === 3, 10_000, 'three recovery writes');
    await page.close();
  });

  it('save, edit, undo leaves no recovery file; after an open, undo puts the opened project back into it', async () => {
    const page = await editor();
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery !== null, 10_000, 'recovery written');
    await page.evaluate(() => __studio.save());
    expect(host.recovery).toBeNull();
    expect(await page.evaluate(() => document.getElementById('vsSaveStatus')!.textContent)).toBe('✓ Kaydedildi');
    await page.evaluate(async () => {
      __studio.change(() => (__studio.project.name = 'değişti'));
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery !== null, 10_000, 'recovery written');
    await page.evaluate(async () => {
      __studio.undo();
      await __clock.advance(2000);
    });
    await waitFor(() => host.recovery === null, 10_000, 'recovery forgotten');
    expect(host.forgets).toBe(2);
    expect(await page.evaluate(() => document.getElementById('vsSaveStatus')!.textContent)).toBe('✓ Kaydedildi');

    // A project opened from a file is its own recovery copy; an edit and its undo leave it so.
    const opened = { format: 1, name: 'Açılan', videos: [{ id: 'o1', path: '/v/o.mp4', name: 'o.mp4', in: 0, out: 5, speed: 1 }], audio: [], overlays: [], titles: [], subtitles: [], markers: [] };
    host.loadAnswer = { project: opened, missing: [] };
    await page.evaluate(() => __studio.load());
    expect(host.autosaves.at(-1)!.names).toEqual(['o.mp4']);
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/b.mp4', name: 'b.mp4', kind: 'video', duration: 10, audio: true }]);
      await __clock.advance(2000);
    });
    await waitFor(() => (host.recovery as any)?.project.videos.length === 2, 10_000, 'edit written');
    await page.evaluate(async () => {
      __studio.undo();
      await __clock.advance(2000);
    });
    await waitFor(() => (host.recovery as any)?.project.videos.length === 1, 10_000, 'opened project written back');
    expect((host.recovery as any).project.videos.map((v: any) => v.name)).toEqual(['o.mp4']);
    await page.close();
  });
});

describe('questions before unsaved work is replaced', () => {
  it('open over a dirty project asks "Başka proje açılsın mı?"; "Vazgeç" by click or by Enter keeps the project', async () => {
    const page = await editor();
    host.loadAnswer = { project: { format: 1, name: 'Başka', videos: [], audio: [], overlays: [], titles: [], subtitles: [], markers: [] }, missing: [] };
    await page.evaluate(() => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      void __studio.load().then(() => Object.assign(globalThis, { loaded: true }));
    });
    await waitInPage(page, () => document.querySelector('#modalCard h2')?.textContent === 'Başka proje açılsın mı?', { timeout: 10_000 });
    const buttons = await page.evaluate(() => [...document.querySelectorAll('#modalCard .confirm-actions button')].map((b) => b.textContent));
    expect(buttons).toEqual(['Vazgeç', 'Projeyi aç']);
    // Enter with the focus on the cancel button answers as its click does.
    await page.bringToFront();
    await page.evaluate(() => (document.querySelector('#modalCard .confirm-actions button') as HTMLButtonElement).focus());
    await page.keyboard.press('Enter');
    await waitInPage(page, () => (globalThis as any).loaded === true, { timeout: 10_000 });
    expect(host.loads).toBe(0);
    expect(await page.evaluate(() => __studio.project.videos.length)).toBe(1);
    // Confirmed, the other project opens.
    await page.evaluate(() => void __studio.load());
    await waitInPage(page, () => Boolean(document.querySelector('#modalCard .confirm-actions')), { timeout: 10_000 });
    await page.click('#modalCard .btn.primary');
    await waitInPage(page, () => __studio.project.name === 'Başka', { timeout: 10_000 });
    expect(host.loads).toBe(1);
    expect(await notice(page)).toBe('Proje açıldı.');
    await page.close();
  });
});

describe('lanes and the gallery', () => {
  it('79 clips and a drop of three videos and a sound add one video and the sound', async () => {
    const page = await editor();
    const r = await page.evaluate(() => {
      __studio.change(() => {
        for (let i = 0; i < 79; i++) __studio.project.videos.push({ id: `c${i}`, path: `/v/c${i}.mp4`, name: `c${i}.mp4`, in: 0, out: 1, speed: 1, sourceDuration: 1, volume: 1 });
      });
      const v = (n: string) => ({ path: `/v/${n}`, name: n, kind: 'video', duration: 4, audio: false });
      __studio.importDroppedFiles([v('x.mp4'), v('y.mp4'), v('z.mp4'), { path: '/a/m.mp3', name: 'm.mp3', kind: 'audio', duration: 3, audio: true }]);
      return { notice: document.getElementById('vsNotice')!.textContent, v: __studio.project.videos.length, a: __studio.project.audio.length };
    });
    expect(r).toEqual({ notice: '1 video ve 1 ses dosyası sürükle-bırak ile eklendi.', v: 80, a: 1 });
    await page.close();
  });

  it('no command adds past a lane cap: split, duplicate, titles, the gallery and overlays refuse with the cap', async () => {
    const page = await editor();
    const r = await page.evaluate(async () => {
      const out: Record<string, unknown> = {};
      const s = __studio;
      s.change(() => {
        for (let i = 0; i < 80; i++) s.project.videos.push({ id: `c${i}`, path: `/v/c${i}.mp4`, name: `c${i}.mp4`, in: 0, out: 2, speed: 1, sourceDuration: 2, volume: 1 });
        for (let i = 0; i < 80; i++) s.project.titles.push({ id: `t${i}`, text: 'x', at: 0, length: 1, fontSize: 40, color: '#ffffff', x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1, keyframes: [] });
      });
      const steps = s.history.length;
      s.position = 1;
      s.split();
      out.split = [s.notice && document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      s.choose('videos', s.project.videos[0]);
      s.duplicate();
      out.duplicate = [document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      s.addTitle();
      out.title = [document.getElementById('vsNotice')!.textContent, s.project.titles.length];
      await s.addFromLibrary('/gallery/new.mp4', 0, 0);
      out.gallery = [document.getElementById('vsNotice')!.textContent, s.project.videos.length];
      out.steps = s.history.length - steps;
      return out;
    });
    expect(r).toEqual({
      split: ['Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      duplicate: ['Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      title: ['Proje sınırı aşıldı: en fazla 80 başlık', 80],
      gallery: ['Medya eklenemedi: Proje sınırı aşıldı: en fazla 80 video klibi', 80],
      steps: 0,
    });
    await page.close();
  });

  it('a recording sent at 42 s while V1 lasts 60 s is appended and the playhead goes to 102 s', async () => {
    const page = await editor();
    const r = await page.evaluate(async () => {
      __studio.change(() => __studio.project.videos.push({ id: 'first', path: '/v/first.mp4', name: 'first.mp4', in: 0, out: 60, speed: 1, sourceDuration: 60, volume: 1 }));
      await __studio.addFromLibrary('/gallery/rec.mp4', 0, 42);
      return { position: __studio.position, notice: document.getElementById('vsNotice')!.textContent, selected: __studio.selected?.id === __studio.project.videos[1].id, n: __studio.project.videos.length };
    });
    expect(r).toEqual({ position: 102, notice: 'Kayıt zaman çizelgesine eklendi: rec.mp4', selected: true, n: 2 });
    // The same recording again selects it and moves the playhead; no second copy.
    const again = await page.evaluate(async () => {
      await __studio.addFromLibrary('/gallery/rec.mp4', 0, 5);
      return { position: __studio.position, n: __studio.project.videos.length, notice: document.getElementById('vsNotice')!.textContent };
    });
    expect(again).toEqual({ position: 65, n: 2, notice: 'Kayıt projede seçildi: rec.mp4' });
    await page.close();
  });
});

describe('close steps', () => {
  it('a close while a proxy is made is refused and changes nothing', async () => {
    const page = await editor();
    let finish: (v: unknown) => void = () => {};
    host.proxyCreate = new Promise((r) => (finish = r));
    await page.evaluate(() => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      void __studio.createProxy();
    });
    await waitInPage(page, () => __studio.proxyRunning === true, { timeout: 10_000 });
    await page.evaluate(() => __studio.requestClose());
    expect(await toasts(page)).toContain('İşlem devam ediyor');
    expect(await toasts(page)).toContain('Dışa aktarma/proxy tamamlanmadan pencereyi kapatma. Önce işlemi iptal edebilirsin.');
    expect(host.closes).toBe(0);
    expect(await page.evaluate(() => __studio.closing)).toBe(false);
    finish({ ready: false });
    await page.close();
  });

  it('a failing recovery write at close keeps the window; after a save it closes without a write', async () => {
    const page = await editor();
    host.failAutosave = 'Disk dolu';
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      await __studio.requestClose();
    });
    expect(host.closes).toBe(0);
    const text = await toasts(page);
    expect(text).toContain('Stüdyo kapatılamadı');
    expect(text).toContain('Kurtarma kaydı oluşturulamadı. Önce projeyi Kaydet ile diske kaydet.');
    expect(await page.evaluate(() => __studio.recoveryStatus)).toBe('error');
    const writes = host.autosaves.length;
    await page.evaluate(async () => {
      await __studio.save();
      await __studio.requestClose();
    });
    expect(host.closes).toBe(1);
    expect(host.autosaves.length).toBe(writes);
    await page.close();
  });

  it('a recovery write cut by a bridge reconnect is an error: still dirty, the next timer writes again', async () => {
    const page = await editor();
    host.failAutosave = 'Köprü bağlantısı kapandı';
    await page.evaluate(async () => {
      __studio.importDroppedFiles([{ path: '/v/a.mp4', name: 'a.mp4', kind: 'video', duration: 10, audio: true }]);
      await __clock.advance(2000);
    });
    await waitInPage(page, () => __studio.recoveryStatus === 'error', { timeout: 10_000 });
    expect(await page.evaluate(() => __studio.dirty)).toBe(true);
    host.failAutosave = '';
    await page.evaluate(() => __clock.advance(30_000));
    await waitInPage(page, () => __studio.recoveryStatus === 'ok', { timeout: 10_000 });
    expect(host.recovery).not.toBeNull();
    await page.close();
  });
});

describe('narrow window', () => {
  it('at 830 px both side panels hide; at 831 px they come back as the stored layout says', async () => {
    const page = await editor();
    host.workspace = { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: false };
    const hidden = () => page.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')));
    await page.close();
    const p2 = await editor();
    await p2.setViewport({ width: 830, height: 700 });
    await waitInPage(p2, () => __studio.narrow === true, { timeout: 10_000 });
    expect(await p2.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')))).toEqual([true, true]);
    await p2.setViewport({ width: 831, height: 700 });
    await waitInPage(p2, () => __studio.narrow === false, { timeout: 10_000 });
    expect(await p2.evaluate(() => ['vsLibrary', 'vsInspector'].map((id) => document.getElementById(id)!.classList.contains('hidden')))).toEqual([false, true]);
    void hidden;
    host.workspace = { left: 300, right: 306, timeline: 275, libraryVisible: true, inspectorVisible: true };
    await p2.close();
  });
});
