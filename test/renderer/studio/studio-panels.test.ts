/**
 * The studio's subtitles panel, recording extras, frame save, export command and queue panel:
 * the real editor page in Chromium over the real studio service (ffmpeg, the queue and its
 * file, the mock translator), scripted dialogs and a fake speech service over HTTPS.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/main/http-client.js';
import { createVideoStudio, type VideoStudio } from '../../../src/main/studio/video-studio.js';
import { SPEECH_PATH } from '../../../src/main/studio/studio-subtitles.js';
import { QUEUE_FILE } from '../../../src/main/studio/studio-export-queue-store.js';
import { createTranslation, type TranslationServices } from '../../../src/main/translate/create.js';
import { FakeDialogs } from '../../../src/shell/dialogs.js';
import { sidecarText } from '../../../renderer/modules/app/recording.js';
import { buildSrt } from '../../../renderer/modules/recording/srt.js';
import { startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { FakeHttps, makeCert, type TestCert } from '../../helpers/fake-https.js';
import { waitFor, waitInPage } from '../../helpers/wait-for.js';

type Any = Record<string, any>;
/**
 * Exists only inside the page. Functions handed to page.evaluate and waitInPage run there, so they
 * can use __studio but no variable of this module; such values have to be passed as arguments.
 */
declare const __studio: Any;

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * One page and one service are shared by the whole file. The tests run in order and build on the
 * project, track and queue that earlier ones left, so moving one or running it alone changes what
 * it sees.
 */
let hc: ChromiumHarness;
let page: Page;
let service: VideoStudio;
let translation: TranslationServices;
let cert: TestCert;
let peer: FakeHttps;
let dialogs: FakeDialogs;
/**
 * Replaced as a whole by a later test. The service reads it through the getSettings closure, so
 * the new key takes effect without building the service again.
 */
let settings: Record<string, any> = { translate: { groqKey: '' } };
let speech: string;
let rec: string;
let out: string;

/**
 * Makes a small clip of one colour with a sine tone, so that it has an audio track as well as a
 * picture. At 30 frames a second, -g 15 puts a key frame at least every half second, and
 * +faststart moves the index to the front of the file.
 */
function mp4(file: string, seconds: number, colour = 'gray'): string {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=${colour}:size=320x240:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=300:duration=${seconds}`,
    '-c:v', 'libx264', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', file]);
  return file;
}

/**
 * Builds one stored queue entry. It reads out and speech when called, so both must be set first.
 * The overrides are spread last and win over every default, and only a running job has no finish
 * time.
 */
const job = (id: string, state: string, o: Any = {}) => ({
  id, name: `İş ${id}`, destination: path.join(out, `${id}.mp4`), state, progress: 40, error: '', createdAt: 1, finishedAt: state === 'running' ? null : 2,
  payload: { project: { videos: [{ path: speech, in: 0, out: 3 }] }, pngs: [], nvenc: false, sourceStamps: [] }, ...o,
});

// The order matters: the clips and their side files exist before the clips are added, and the
// queue file is on disk before the service that restores it is created. The page opens last, when
// the service can already answer it.
beforeAll(async () => {
  cert = makeCert();
  peer = await FakeHttps.start(cert);
  hc = await startChromium({ devices: 0 });
  const fx = hc.fx;
  out = path.join(fx.tmp, 'out');
  fs.mkdirSync(out);
  speech = mp4(path.join(fx.videos, 'speech.mp4'), 3);
  rec = mp4(path.join(fx.videos, 'rec.mp4'), 2, 'navy');
  // The recorder's own side files: two F5 markers (one unlabelled, one outside nothing) and two live lines.
  fs.writeFileSync(`${rec}.zelto.json`, sidecarText({
    version: '1.0.0', start: { game: 'Oyun', started: 1 }, result: { path: rec, duration: 2 } as never,
    markers: [{ t: 0.5, label: '', at: 1 }, { t: 1.25, label: 'İşaret 2', at: 2 }, { t: 7, label: 'İşaret 3', at: 3 }],
  })!);
  // The second line carries markup on purpose: the recording extras test expects plain "Dünya" on
  // the track.
  fs.writeFileSync(`${rec}.tr.srt`, buildSrt([{ t: 0.2, text: 'Merhaba' }, { t: 1, text: '<b>Dünya</b>' }], 2));
  // A queue left by an earlier session: a render cut off, one done (its file there), one failed.
  fs.writeFileSync(path.join(out, 'done.mp4'), 'x');
  fs.mkdirSync(path.join(fx.userData, 'video-studio'), { recursive: true });
  // The name of the cut-off job and the error of the failed one hold HTML. The queue panel tests
  // later look for elements made from them and for the global that the onerror handler would set.
  fs.writeFileSync(path.join(fx.userData, 'video-studio', QUEUE_FILE), JSON.stringify({
    version: 1, savedAt: 3,
    jobs: [job('cut', 'running', { name: '<b>Gece</b>' }), job('done', 'completed', { progress: 100 }), job('bad', 'failed', { error: '<img src=x onerror="globalThis.hacked=1">' })],
  }));
  // The mock translator puts "[TR] " before its input, which lets a test see exactly what text was
  // sent to be translated.
  translation = createTranslation({ userData: fx.userData, settings: { get: () => undefined }, log: { info() {}, warn() {}, error() {} } as never, test: true, mock: true });
  dialogs = new FakeDialogs();
  service = createVideoStudio({
    reg: fx.hub.table,
    dialogs,
    folders: { data: fx.userData, documents: fx.tmp, pictures: fx.pictures, videos: out },
    root: ROOT,
    // Events from the service go to the page through the same hub that carries its calls, so
    // notices and queue updates reach it as they would in use.
    send: (ev, ...v) => void fx.hub.sendTo('studio', ev, ...v),
    allowedFiles: fx.access.studioAllowedFiles,
    checkMedia: (f) => fx.access.checkMedia(f),
    getTranslator: () => translation.translator,
    // A function rather than the object itself: the variable is reassigned later, and a captured
    // object would keep the empty key.
    getSettings: () => settings,
    env: { ...process.env, ZELTO_TEST: '1', ZELTO_GROQ_API: peer.origin },
    http: new HttpClient({ ca: peer.ca }),
    errorOut: () => {},
  });
  // Waits until the stored queue has been read, so the page never sees the list before the earlier
  // session's jobs are in it.
  await service.restored;
  for (const f of ['kit.css', 'studio.css']) fs.copyFileSync(path.join(ROOT, 'renderer', f), path.join(fx.rendererDir, f));
  const html = fs.readFileSync(path.join(ROOT, 'renderer', 'studio.html'), 'utf8');
  // Takes the inside of the body element. The search for ">" starts at "<body", so attributes on
  // that tag do not end up in the markup.
  const body = html.slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'));
  page = await hc.open('studio', 'studio-live', { body });
  await page.setViewport({ width: 1400, height: 900 });
  await waitInPage(page, () => typeof __studio !== 'undefined' && __studio.active, { timeout: 20_000 });
  // One after the other, so the order is fixed: speech.mp4 is videos[0] and fills 0–3 s, rec.mp4
  // is videos[1] and starts at 3 s. Later tests rely on both the indexes and the times.
  for (const f of [speech, rec]) await page.evaluate((p) => __studio.addFromLibrary(p), f);
  await waitInPage(page, () => __studio.project.videos.length === 2, { timeout: 20_000 });
}, 120_000);

// The optional calls let the cleanup run even when the setup failed half-way and left some of
// these unset. The page closes before the service it talks to, and the service before the
// translator it uses.
afterAll(async () => {
  await hc?.close();
  await service?.dispose();
  await translation?.dispose();
  await peer?.close();
  cert?.dispose();
});

const notice = () => page.evaluate(() => __studio.el.notice.textContent as string);
/**
 * Clicks the first button in the scope whose whole trimmed text matches, through the DOM and not
 * the mouse, so a covered button is clicked too. A missing button throws with its text, which says
 * more than a later timeout.
 */
const clickText = (text: string, scope = 'body') =>
  page.evaluate((t, sc) => {
    const b = [...document.querySelectorAll<HTMLElement>(`${sc} button`)].find((x) => x.textContent?.trim() === t);
    if (!b) throw new Error(`no button ${t}`);
    b.click();
  }, text, scope);
const openSubs = () => page.evaluate(() => {
  __studio.libraryTab = 'subs';
  __studio.renderLibrary();
});

describe('recording extras', () => {
  it('adds the recorder’s markers at once and offers its live lines in a toast', async () => {
    // The extras are asked for after the clip is in: their answer comes a little later.
    await waitInPage(page, () => __studio.project.markers.length === 2 && Boolean(document.querySelector('#toasts')!.textContent!.includes('Kayıtta')), { timeout: 20_000 });
    // The unlabelled marker gets the default label "F5 işareti", while a label of its own is kept.
    const markers = await page.evaluate(() => __studio.project.markers.map((m: Any) => [m.t, m.label, m.color]));
    // rec.mp4 starts at 3 s on the timeline; the marker at 7 s lies past its end.
    expect(markers).toEqual([[3.5, 'F5 işareti', 'red'], [4.25, 'İşaret 2', 'red']]);
    expect(await notice()).toBe('2 kayıt işareti (F5) zaman çizelgesine eklendi.');
    // The live lines are only offered at this point; nothing reaches the subtitle track until the
    // toast's button is clicked.
    expect(await page.evaluate(() => __studio.project.subtitles.length)).toBe(0);
    const toastText = await page.evaluate(() => document.querySelector('#toasts')!.textContent);
    expect(toastText).toContain('Kayıtta Türkçe altyazı bulundu');
    expect(toastText).toContain('Oyun sırasında gösterilen 2 çeviri satırı altyazı izine eklenebilir.');
    await clickText('Altyazı izine ekle', '#toasts');
    const lines = await page.evaluate(() => __studio.project.subtitles.map((c: Any) => [c.at, c.text]));
    // Times are moved by the clip's start, 0.2 + 3 = 3.2 and 1 + 3 = 4, and the bold tags are
    // gone.
    expect(lines).toEqual([[3.2, 'Merhaba'], [4, 'Dünya']]);
    expect(await page.evaluate(() => __studio.libraryTab)).toBe('subs');
    expect(await notice()).toBe('2 altyazı satırı eklendi.');
    // A second look at the same recording adds no marker within 0.05 s of those there.
    await page.evaluate(() => __studio.fetchExtras(__studio.project.videos[1]));
    expect(await page.evaluate(() => __studio.project.markers.length)).toBe(2);
  }, 30_000);
});

describe('subtitles panel', () => {
  it('without a Groq key shows the host’s message and leaves the track', async () => {
    await openSubs();
    // The track still holds the two lines from the recording test. Comparing it as JSON catches
    // any change to them, not just a change in their number.
    const before = await page.evaluate(() => JSON.stringify(__studio.project.subtitles));
    await clickText('Otomatik altyazı oluştur');
    await page.waitForSelector('.confirm');
    await clickText('Yeniden oluştur');
    await waitInPage(page, () => __studio.el.notice.textContent.startsWith('Otomatik altyazı: '), { timeout: 20_000 });
    expect(await notice()).toBe('Otomatik altyazı: Otomatik altyazı için ücretsiz Groq anahtarı gerekli: Ana pencere › Ayarlar › Çeviri › Ücretsiz Akıllı Çeviri');
    expect(await page.evaluate(() => JSON.stringify(__studio.project.subtitles))).toBe(before);
    // The refusal comes before any network traffic: the speech peer has not been called at all.
    expect(peer.requests).toHaveLength(0);
  }, 30_000);

  it('generates lines in the clip’s range from the speech service with the stored key, one undo step', async () => {
    // A new object with a key, picked up by the service at its next read of the settings.
    settings = { translate: { groqKey: 'gsk_test' } };
    peer.on(SPEECH_PATH, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The reply has spaces around the first text and names the language in full; the track is
      // expected to hold the trimmed text and the notice the short code "en".
      res.end(JSON.stringify({ language: 'english', segments: [{ start: 0.4, end: 1.4, text: ' Hello there. ', avg_logprob: -0.2 }, { start: 1.6, end: 2.6, text: 'Go left', avg_logprob: -0.2 }], words: [] }));
    });
    // With translation off, the lines keep the text as recognised. Muting the second clip leaves
    // speech.mp4 as the only source of sound.
    await page.evaluate(() => {
      __studio.subsTranslate = false;
      __studio.project.videos[1].muted = true;
    });
    const undo = await page.evaluate(() => __studio.history.length);
    await clickText('Otomatik altyazı oluştur');
    await page.waitForSelector('.confirm');
    await clickText('Yeniden oluştur');
    await waitInPage(page, () => __studio.el.notice.textContent.includes('altyazı satırı oluşturuldu'), { timeout: 30_000 });
    expect(await notice()).toBe('2 altyazı satırı oluşturuldu · konuşma: en.');
    const lines: { at: number; end: number; text: string }[] = await page.evaluate(() => __studio.project.subtitles.map((c: Any) => ({ at: c.at, end: c.at + c.length, text: c.text })));
    expect(lines.map((l) => l.text)).toEqual(['Hello there.', 'Go left']);
    // speech.mp4 fills the first 3 s of the timeline, so each line made from it has to start
    // there.
    for (const l of lines) expect(l.at >= 0 && l.at < 3).toBe(true);
    expect(await page.evaluate(() => __studio.history.length)).toBe(undo + 1);
    // The muted recording was not sent: one chunk of speech.mp4 only.
    expect(peer.to(SPEECH_PATH)).toHaveLength(1);
    expect(peer.to(SPEECH_PATH)[0]!.headers.authorization).toBe('Bearer gsk_test');
    // Undoes the mute, since the clip stays in the shared project for the tests that follow.
    await page.evaluate(() => {
      __studio.project.videos[1].muted = false;
    });
  }, 60_000);

  it('"Tümünü çevir" translates every line from its source text in one undo step', async () => {
    const undo = await page.evaluate(() => __studio.history.length);
    // The second round shows that the source text is translated and not the last result: otherwise
    // the lines would read "[TR] [TR] Hello there.".
    for (let round = 0; round < 2; round++) {
      await clickText('Tümünü çevir');
      await waitInPage(page, () => __studio.el.notice.textContent.includes('satır çevrildi'), { timeout: 30_000 });
      // Clears the notice; without this the wait of the second round would be met at once by the
      // text of the first.
      await page.evaluate(() => __studio.notice(''));
    }
    const lines = await page.evaluate(() => __studio.project.subtitles.map((c: Any) => [c.text, c.src]));
    expect(lines).toEqual([['[TR] Hello there.', 'Hello there.'], ['[TR] Go left', 'Go left']]);
    expect(await page.evaluate(() => __studio.history.length)).toBe(undo + 2);
    const rows = await page.evaluate(() => [...document.querySelectorAll('.vs-cue-src')].map((e) => e.textContent));
    expect(rows).toEqual(['Hello there.', 'Go left']);
  }, 60_000);

  it('"＋ Buraya satır" at the end, the shift buttons and an SRT import append and keep the track sorted', async () => {
    await page.evaluate(() => __studio.seek(5));
    await clickText('＋ Buraya satır');
    // The playhead is at the end of the 5 s project, where no line could fit. The new one is
    // pulled back to 4.5 s and given 0.5 s.
    expect(await page.evaluate(() => __studio.project.subtitles.at(-1))).toMatchObject({ at: 4.5, length: 0.5, text: 'Yeni altyazı' });
    await clickText('+0,25 sn');
    expect(await notice()).toBe('Altyazılar +0.25 sn kaydırıldı.');
    const srt = path.join(hc.fx.tmp, 'extra.srt');
    // The first cue belongs before all lines on the track, which start at 0.25 s or later after
    // the shift. The second lies past the project's end and is still added.
    fs.writeFileSync(srt, '1\n00:00:00,100 --> 00:00:00,900\nİlk\n\n2\n00:00:09,000 --> 00:00:10,000\nSon\n');
    // The answer is queued before the click, because the scripted dialog needs it as soon as the
    // import asks for a file.
    dialogs.answer(srt);
    await clickText('SRT / VTT ekle');
    await waitInPage(page, () => __studio.el.notice.textContent.includes('eklendi'), { timeout: 20_000 });
    expect(await notice()).toBe('2 altyazı satırı eklendi.');
    const starts = await page.evaluate(() => __studio.project.subtitles.map((c: Any) => c.at));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(starts[0]).toBe(0.1);
    // Lines reach the list as text.
    expect(await page.evaluate(() => document.querySelectorAll('.vs-cue-text').length)).toBe(starts.length);
  }, 30_000);
  it('refuses a line past the project’s 4000 and an import takes only the room left', async () => {
    await page.evaluate(() => __studio.change(() => {
      // One short of the limit, so the first click is accepted and the second refused. The lines
      // are put in directly, as adding them by clicks would take thousands of steps.
      __studio.project.subtitles = Array.from({ length: 3999 }, (_, i) => ({ id: `m${i}`, at: i * 0.001, length: 1, text: `satır ${i}`, src: '' }));
    }));
    await clickText('＋ Buraya satır');
    expect(await page.evaluate(() => __studio.project.subtitles.length)).toBe(4000);
    await clickText('＋ Buraya satır');
    expect(await notice()).toBe('Proje sınırı aşıldı: en fazla 4000 altyazı');
    expect(await page.evaluate(() => __studio.project.subtitles.length)).toBe(4000);
    // Frees one place. The file imported next has two cues, so one goes in and the notice names
    // the limit.
    await page.evaluate(() => __studio.change(() => __studio.project.subtitles.splice(0, 1)));
    // Uses the file that the previous test wrote.
    dialogs.answer(path.join(hc.fx.tmp, 'extra.srt'));
    await clickText('SRT / VTT ekle');
    await waitInPage(page, () => __studio.el.notice.textContent.includes('eklendi'), { timeout: 20_000 });
    expect(await notice()).toBe('1 altyazı satırı eklendi (4000 satır sınırı).');
    expect(await page.evaluate(() => __studio.project.subtitles.length)).toBe(4000);
    // Empties the track, so the frame and export tests work on a project without thousands of
    // lines.
    await page.evaluate(() => __studio.change(() => (__studio.project.subtitles = [])));
  }, 60_000);
});

describe('frame save', () => {
  it('at the project’s end grabs the last clip a tenth before its source ends', async () => {
    const file = path.join(hc.fx.pictures, 'end.png');
    dialogs.answer(file);
    const asked = dialogs.calls.length;
    // Far past the end on purpose: the position has to be held to the project's length, which
    // lands on the end of rec.mp4.
    await page.evaluate(() => __studio.seek(1e9));
    await page.click('#vsFrameButton');
    await waitInPage(page, () => __studio.el.notice.textContent.startsWith('Kare kaydedildi'), { timeout: 20_000 });
    expect(await notice()).toBe(`Kare kaydedildi: ${file}`);
    expect(dialogs.calls.length).toBe(asked + 1);
    expect(fs.statSync(file).size).toBeGreaterThan(100);
    // The recording's source ends at about 2 s: the grab asks for about 1.9 s, never the end itself.
    expect((dialogs.calls.at(-1)!.opts as Any).defaultPath).toMatch(/rec_19\d\dms\.png$/);
  }, 30_000);
});

describe('export', () => {
  it('a double click sends one request; the queued job renders to "Video hazır"', async () => {
    const dest = path.join(out, 'film.mp4');
    dialogs.answer(dest);
    const saves = dialogs.calls.filter((c) => c.kind === 'save').length;
    // Both calls are made in the same turn of the page, so the second comes before the first can
    // finish. The promises are dropped with void, so evaluate returns at once and the wait below
    // follows the render.
    await page.evaluate(() => {
      void __studio.export();
      void __studio.export();
    });
    await waitInPage(page, () => __studio.el.notice.textContent.startsWith('Video hazır'), { timeout: 120_000 });
    expect(await notice()).toBe('Video hazır · %100');
    // One more save dialog and not two shows that the second call stopped before asking for a
    // destination.
    expect(dialogs.calls.filter((c) => c.kind === 'save').length).toBe(saves + 1);
    expect(fs.statSync(dest).size).toBeGreaterThan(1000);
    expect(await page.evaluate(() => __studio.exporting)).toBe(false);
    expect(await page.evaluate(() => document.querySelector('#toasts')!.textContent)).toContain(dest);
  }, 150_000);
});

describe('queue panel', () => {
  it('shows the stored jobs as text, with the paused note and each state’s buttons', async () => {
    await page.evaluate(() => __studio.openQueue());
    // Four cards: the three stored jobs and the film that the export test has just rendered.
    await waitInPage(page, () => document.querySelectorAll('.vs-job').length === 4, { timeout: 10_000 });
    const cards = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vs-job')].map((c) => ({
      name: c.querySelector('.vs-job-name')!.textContent,
      state: c.querySelector('.vs-job-state')!.textContent,
      buttons: [...c.querySelectorAll('button')].map((b) => b.textContent),
      error: c.querySelector('.vs-job-error')?.textContent ?? '',
    })));
    // Looked up by name, so these checks do not depend on the order of the cards.
    const byName = Object.fromEntries(cards.map((c) => [c.name, c]));
    expect(byName['<b>Gece</b>']).toMatchObject({ state: 'Devam bekliyor', buttons: ['İptal et', 'Devam ettir'], error: 'Önceki oturumdan korundu. Devam etmek için onayla.' });
    expect(byName['İş done']).toMatchObject({ state: 'Tamamlandı', buttons: ['Listeden kaldır'] });
    expect(byName['İş bad']).toMatchObject({ state: 'Başarısız', buttons: ['Yeniden dene', 'Listeden kaldır'], error: '<img src=x onerror="globalThis.hacked=1">' });
    // Had the name or the error been inserted as HTML, the panel would now contain an img or a
    // nested b element.
    expect(await page.evaluate(() => document.querySelector('.vs-queue-panel img, .vs-queue-panel b.vs-job-name b'))).toBeNull();
    expect(await page.evaluate(() => document.querySelector('.vs-queue-paused')!.textContent)).toBe(
      '1 iş önceki oturumdan korundu. Devam ettir düğmesine basmadan işlenmeyecek; önce kaynak ve çıktı dosyalarını kontrol et.',
    );
    expect(await page.evaluate(() => [...document.querySelectorAll('.vs-figure b')].map((b) => b.textContent))).toEqual(['1', '2', '4']);
    // The picture is written only where that folder already exists; elsewhere the test leaves no
    // such file.
    if (fs.existsSync('/work/wt/shots')) fs.writeFileSync('/work/wt/shots/i44-queue-panel.png', await page.screenshot({ type: 'png' }));
  }, 30_000);

  it('gives the modal layer to a question and comes back once it is answered', async () => {
    // The promise is dropped because it waits for the question, which is answered only further
    // down; awaiting it here would block the test.
    await page.evaluate(() => void __studio.newProject());
    await page.waitForSelector('.confirm');
    expect(await page.evaluate(() => [__studio.queueOpen, document.querySelectorAll('.vs-job').length])).toEqual([false, 0]);
    await clickText('Vazgeç');
    await waitInPage(page, () => __studio.queueOpen && document.querySelectorAll('.vs-job').length === 4, { timeout: 10_000 });
  }, 30_000);

  it('a cancelling job shows no button; removing a completed job keeps its file; Kapat closes the panel', async () => {
    const list = await page.evaluate(() => __studio.queueJobs.map((j: Any) => ({ ...j })));
    list[0].state = 'cancelling';
    // The state is sent straight to the page and not produced by the queue, because a real
    // cancelling job would pass too quickly to be checked. The service's own list is unchanged.
    hc.fx.hub.sendTo('studio', 'studio.onQueueUpdated', list);
    await waitInPage(page, () => document.querySelector('.vs-job-state')!.textContent === 'İptal ediliyor', { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelectorAll('.vs-job')[0]!.querySelectorAll('button').length)).toBe(0);
    await page.evaluate(() => {
      const card = [...document.querySelectorAll<HTMLElement>('.vs-job')].find((c) => c.querySelector('.vs-job-name')!.textContent === 'İş done')!;
      // A completed job has just one button, "Listeden kaldır", as the first queue test showed, so
      // the first button found is the right one.
      card.querySelector<HTMLButtonElement>('button')!.click();
    });
    await waitInPage(page, () => document.querySelectorAll('.vs-job').length === 3, { timeout: 10_000 });
    expect(fs.existsSync(path.join(out, 'done.mp4'))).toBe(true);
    expect(await page.evaluate(() => (globalThis as Any).hacked)).toBeUndefined();
    // Closed by the user while the removal's list may still be on its way: it stays closed.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.vs-queue-head button')!.click());
    // A round trip to the service gives a late queue update time to arrive before the panel is
    // checked, so one that reopened it would be noticed.
    await page.evaluate(() => __studio.bridge.studio.queueList());
    expect(await page.evaluate(() => [__studio.queueOpen, document.getElementById('modal')!.classList.contains('hidden')])).toEqual([false, true]);
  }, 30_000);
});

it('logs no page error', async () => {
  await waitFor(() => true, 0, '');
  // Runs last because it judges the errors gathered over the whole file. Messages that match the
  // pattern are tolerated, and any other fails the test.
  expect(hc.pageErrors.filter((e) => !/studioWindow|Failed to load resource/.test(e))).toEqual([]);
});
