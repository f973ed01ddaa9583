/*
 * Exercises the settings pages for video, recording, screenshots and sources in one running app,
 * with a generated clip as the capture card, a scripted folder dialog and a fake OBS server. Tests
 * act on the page as a player would, by clicks, typing and keys, and then compare toasts, the
 * in-page settings store and the files on disk. App, page and store are shared by the whole suite,
 * so several tests put back what they changed, and toasts are cleared before an action whose
 * message is awaited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startApp, type AppHarness } from '../../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../../helpers/media-fixtures.js';
import { probe, videoSeconds } from '../../helpers/ffprobe.js';
import { holdObsPort, startFakeObs, type FakeObs } from '../../helpers/fake-obs.js';
import { clickByText, rowControl } from '../../helpers/settings-page.js';

type Handle = Record<string, any>;
declare const __zelto: Handle;

let media: MediaDir;
let app: AppHarness;
let page: Page;
let answerFile: string;
let videos: string;
/**
 * Gathers uncaught page errors from the whole run. It is checked in the last test, so an error
 * listed there may come from an earlier one.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  media = createMediaDir();
  // The file name matters: the live card test expects "Elgato HD60 S 720p60" in the card's title.
  // 20 / 60 of a second at 60 frames per second gives twenty frames.
  const card = makeY4m(media.file('Elgato HD60 S 720p60.y4m'), 'testsrc2', { size: '1280x720', rate: 60, seconds: 20 / 60 });
  // The host's file dialogs run zenity; this one answers the path written into a file.
  const bin = media.file('bin');
  fs.mkdirSync(bin);
  answerFile = media.file('zenity-answer');
  // The -s test holds only for a non-empty file, so a written path is printed with exit code 0,
  // and an empty or absent file ends with 1, as a cancelled dialog does. The mode makes the script
  // executable, without which it could not stand in for the command.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nif [ -s "${answerFile}" ]; then cat "${answerFile}"; exit 0; fi\nexit 1\n`, { mode: 0o755 });
  videos = media.file('videos');
  fs.mkdirSync(videos);
  // The script's folder goes in front of the existing PATH so that its zenity is found before an
  // installed one. DISPLAY gets a value even when the environment has none.
  app = await startApp({
    env: { ZELTO_FAKE_VIDEO: card, PATH: `${bin}:${process.env.PATH}`, DISPLAY: process.env.DISPLAY ?? ':404' },
    settings: { record: { dir: videos } },
  });
  page = app.page;
  page.on('pageerror', (e) => void pageErrors.push(String(e)));
  await page.waitForFunction(() => document.getElementById('signal')!.classList.contains('live'), { timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
  media?.remove();
});

const get = (key: string) => page.evaluate((k) => __zelto.store.get(k), key);
const toasts = () => page.$$eval('#toasts .toast', (ts) => ts.map((t) => [t.querySelector('.toast-title')?.textContent ?? '', t.querySelector('.toast-text')?.textContent ?? '']));
const titles = () => toasts().then((t) => t.map((x) => x[0]));
/**
 * Removes the toasts from the document, so a later poll cannot be satisfied by a message left from
 * an earlier action.
 */
const clearToasts = () => page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
const openAt = (section: string) => page.evaluate((s) => __zelto.settings.open(s), section);
/**
 * Sets what the next file dialog answers. Null writes an empty file, which the script turns into a
 * cancel; tests reset to it so that a stray dialog does not pick an old path.
 */
const answer = (file: string | null) => fs.writeFileSync(answerFile, file ?? '');
/**
 * Reads just the first child node of each title, leaving out elements appended after the text, so
 * the names compare exactly.
 */
const rowTitles = () => page.$$eval('#scBody .row-title', (ts) => ts.map((t) => t.firstChild?.textContent ?? ''));

const inRow = (title: string, sel: string) => rowControl(page, title, sel);

const clickText = (sel: string, text: string) => clickByText(page, sel, text);

/**
 * Clicks a segment by its exact label inside the named row. The click is made in the page, and a
 * label that does not exist throws there rather than passing silently.
 */
async function clickSegment(r: string, label: string) {
  const seg = await inRow(r, '.seg');
  await seg.evaluate((s, l) => [...s.querySelectorAll('button')].find((b) => b.textContent === l)!.click(), label);
}

describe('device and output pages in the app', () => {
  it('a resolution change, "Yenile" and a folder change during an F9 recording leave one MP4 with both sidecars; the new mode follows its end', async () => {
    await openAt('video');
    await clearToasts();
    // Remembered so the end of the test can show that the delayed restart came back on the same
    // device.
    const startedBefore = await page.evaluate(() => __zelto.capture.info.deviceId);
    await page.evaluate(() => __zelto.settings.close());
    await page.keyboard.press('F9');
    await page.waitForFunction(() => __zelto.rec.active && __zelto.rec.elapsed > 1, { timeout: 30_000 });
    // A marker and a subtitle line, so that both sidecars are due.
    await page.keyboard.press('F5');
    await page.evaluate(() => __zelto.recording.addCue('Kapıyı aç, içeride biri var.', false));

    await openAt('video');
    // The store takes the new value at once while the running capture keeps its old mode. The
    // toast that follows is the visible sign of that delay.
    await clickSegment('Çözünürlük', '720p');
    expect(await get('video.resolution')).toBe('720');
    await expect.poll(toasts).toContainEqual(['Görüntü ayarı kayıttan sonra uygulanacak', 'Etkin kaydın kesilmemesi için kart yeniden başlatılmadı.']);
    // Asks for a refresh during the recording as well. The checks on a single MP4 and on the
    // absent restart toast cover this click too.
    await clickText('#scBody button', 'Yenile');
    const moved = media.file('later');
    // The folder is created before the dialog answers with it, so the choice is a real directory.
    fs.mkdirSync(moved);
    answer(moved);
    await openAt('record');
    // The page is rebuilt at every encoder report while recording: find and click in one step.
    await clickText('#scBody .sc-folder button', 'Değiştir');
    await expect.poll(() => get('record.dir'), { timeout: 10_000 }).toBe(moved);
    await expect.poll(() => page.$eval('#scBody .sc-folder-path', (e) => e.textContent)).toBe(moved);
    answer(null);

    // Lets the recording run on after the setting changes, so that the file contains time from
    // both before and after them.
    await page.waitForFunction(() => __zelto.rec.position > 4, { timeout: 30_000 });
    await page.evaluate(() => __zelto.settings.close());
    // Timed on the file's own clock as the stop is pressed: a loaded machine writes its first frames late.
    const recorded = await page.evaluate(() => __zelto.rec.position as number);
    await page.keyboard.press('F9');
    await expect.poll(titles, { timeout: 60_000, interval: 250 }).toContain('Kayıt kaydedildi');
    // Looked at as soon as the save toast is up: no restart was announced while the recording was
    // still running.
    expect(await titles()).not.toContain('Rovazez yeniden başlatıldı');
    const files = fs.readdirSync(videos);
    const mp4s = files.filter((f) => f.endsWith('.mp4'));
    expect(mp4s).toHaveLength(1);
    // Both lists are sorted because directory order is not guaranteed. Finding exactly these three
    // names in the first folder also shows that the folder change did not move the recording or
    // its sidecars midway.
    expect(files.sort()).toEqual([mp4s[0], `${mp4s[0]}.tr.srt`, `${mp4s[0]}.zelto.json`].sort());
    const file = path.join(videos, mp4s[0]);
    expect(probe(file).streams.filter((s) => s.codec_type === 'video')).toHaveLength(1);
    // Allows 1.5 seconds either way. With a position of 5.0 at the stop, a file between 3.5 and
    // 6.5 seconds long passes, while one cut at the resolution change would be far shorter.
    expect(Math.abs(videoSeconds(file) - recorded)).toBeLessThan(1.5);
    const sidecar = JSON.parse(fs.readFileSync(`${file}.zelto.json`, 'utf8'));
    // A single entry in parts confirms that the recording was not split, and the one F5 press
    // gives the one marker.
    expect([sidecar.parts, sidecar.markers.map((m: { label: string }) => m.label)]).toEqual([[file], ['İşaret 1']]);
    // The held restart is made once the recording has ended, on the stored mode.
    await page.waitForFunction(() => __zelto.capture.state === 'live', { timeout: 30_000 });
    expect(await page.evaluate(() => [__zelto.capture.info.deviceId, __zelto.store.get('video.resolution')])).toEqual([startedBefore, '720']);
    // The app is shared, so the folder goes back to the first one for the tests that follow.
    await page.evaluate((d) => __zelto.store.set('record.dir', d), videos);
  }, 150_000);

  it('the live card and the mode hint name what the card delivers against what was asked', async () => {
    // Asks for more than the card can give: the clip is 1280×720, so a 1080 target has to produce
    // the mismatch hint.
    await page.evaluate(() => __zelto.store.set('video.resolution', '1080'));
    await openAt('video');
    const card = await page.$eval('#scBody .sc-live', (e) => [e.querySelector('.sc-live-title')!.textContent, e.querySelector('.sc-live-line')!.textContent, e.querySelector('.chip')!.textContent]);
    expect(card[0]).toContain('Elgato HD60 S 720p60');
    expect(card[1]).toMatch(/^1280×720 · \d+ FPS/);
    expect(card[2]).toBe('Canlı');
    const hint = await page.$eval('#scBody .sc-mode-hint', (e) => e.textContent);
    expect(hint).toMatch(/^Rovazez kartı hedeflenen modu vermedi\. Hedef: 1920×1080 · 60 FPS\. Gelen: 1280×720 · \d+ FPS\./);
    await page.evaluate(() => __zelto.store.set('video.resolution', 'auto'));
    await openAt('video');
    const fps = await page.evaluate(() => __zelto.capture.info.fps);
    // With "auto" only a frame rate below the asked one's 59 raises the hint.
    expect((await page.$('#scBody .sc-mode-hint')) !== null).toBe(typeof fps === 'number' && fps < 59);
  });

  it('a folder the host refuses is the settings-error toast, and the row keeps what is stored', async () => {
    await openAt('screenshot');
    const before = await get('screenshot.dir');
    await clearToasts();
    // The file system root is the folder the host turns down. The dialog itself succeeds, so the
    // refusal has to come from the step that stores the setting.
    answer('/');
    await (await inRow('Görüntü klasörü', 'button')).click();
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['Ayar kaydedilemedi', expect.stringMatching(/^Bu klasör seçilemez: .+\. Ayar değiştirilmedi; başka bir klasör seç\.$/)]);
    // Store and row are compared separately: a page that showed the choice before it was accepted
    // would pass the first check and fail the second.
    expect(await get('screenshot.dir')).toBe(before);
    expect(await page.$eval('#scBody .sc-folder-path', (e) => e.textContent)).toBe(before);
    answer(null);
  });

  it('"Yeni profil kaydet" adds to the list stored now, refuses a 13th, and 12 profiles disable both buttons', async () => {
    const video = await page.evaluate(() => (({ deviceId, label }) => ({ deviceId, label }))(__zelto.capture.devices.videos[0]));
    // Makes a complete profile on the card found above. The number is padded to two digits, so
    // profile(1) has the id src-test01 and profile(12) has src-test12.
    const profile = (n: number) => ({ id: `src-test${String(n).padStart(2, '0')}`, name: `Konsol ${n}`, kind: 'ps5', videoId: video.deviceId, videoLabel: video.label, audioId: 'auto', audioLabel: '', resolution: '720', fps: 60 });
    await page.evaluate((l) => __zelto.store.patch({ sources: { profiles: l, activeId: '' } }), [profile(1)]);
    await openAt('sources');
    // Written after the page was built, as another window would.
    await page.evaluate((l) => __zelto.store.patch({ sources: { profiles: l, activeId: '' } }), [profile(1), profile(2)]);
    await clearToasts();
    await page.type('#scBody input[aria-label="Cihaz profil adı"]', 'PS5 · Salon');
    await (await inRow('Görüntü aygıtı', 'select')).select(video.deviceId);
    await clickText('#scBody button', 'Yeni profil kaydet');
    await expect.poll(toasts).toContainEqual(['Kaynak profili kaydedildi', 'PS5 · Salon']);
    // All three names must be there. The page was built when the list held one profile, so a save
    // based on that older list would lose "Konsol 2".
    expect((await get('sources.profiles')).map((p: { name: string }) => p.name)).toEqual(['Konsol 1', 'Konsol 2', 'PS5 · Salon']);

    const eleven = Array.from({ length: 11 }, (_, i) => profile(i + 1));
    await page.evaluate((l) => __zelto.store.patch({ sources: { profiles: l, activeId: '' } }), eleven);
    await openAt('sources');
    // The page was built with eleven profiles, so its save button is still enabled, but twelve are
    // stored by the time it is clicked. The limit therefore has to be enforced at the moment of
    // saving.
    await page.evaluate((l) => __zelto.store.patch({ sources: { profiles: l, activeId: '' } }), [...eleven, profile(12)]);
    await clearToasts();
    await page.type('#scBody input[aria-label="Cihaz profil adı"]', 'On üçüncü');
    await (await inRow('Görüntü aygıtı', 'select')).select(video.deviceId);
    await clickText('#scBody button', 'Yeni profil kaydet');
    await expect.poll(titles).toContain('En fazla 12 kaynak profili eklenebilir');
    expect(await titles()).not.toContain('Kaynak profili kaydedildi');
    // Comparing the ids in order shows that the refused save neither replaced nor reordered an
    // existing profile.
    expect((await get('sources.profiles')).map((p: { id: string }) => p.id)).toEqual([...eleven, profile(12)].map((p) => p.id));

    // Built again with twelve stored profiles, the page now knows the limit is reached and can
    // disable its buttons up front.
    await openAt('sources');
    const disabled = await page.$$eval('#scBody button', (bs) => bs.filter((b) => ['Yeni profil kaydet', 'Kopyala'].includes(b.textContent!.trim())).map((b) => (b as HTMLButtonElement).disabled));
    // Thirteen is one save button plus one copy button for each of the twelve profiles. The length
    // is compared too, so a missing button fails just like an enabled one.
    expect(disabled).toEqual(Array(13).fill(true));
  });

  it('"Uygula" on a profile restarts the capture on its mode and marks it chosen', async () => {
    const video = await page.evaluate(() => (({ deviceId, label }) => ({ deviceId, label }))(__zelto.capture.devices.videos[0]));
    // Frame rate 30 and audio "none" differ from the values written back at the end of this test,
    // so they can be recognised as the profile's own in the checks after applying.
    const p = { id: 'src-apply01', name: 'PS5 · Oda', kind: 'ps5', videoId: video.deviceId, videoLabel: video.label, audioId: 'none', audioLabel: '', resolution: '720', fps: 30 };
    await page.evaluate((l) => __zelto.store.patch({ sources: { profiles: l, activeId: '' } }), [p]);
    await openAt('sources');
    await clearToasts();
    await clickText('#scBody .zt8-card button', 'Uygula');
    // Applying goes through a confirmation. Waiting for its heading keeps the next click from
    // running before the dialog exists.
    await page.waitForFunction(() => document.querySelector('.confirm h2')?.textContent === 'Kaynak profili uygulansın mı?', { timeout: 10_000 });
    await clickText('.confirm button', 'Profili uygula');
    await expect.poll(toasts, { timeout: 30_000 }).toContainEqual(['Cihaz profili uygulandı', 'PS5 · Oda']);
    expect([await get('video.deviceId'), await get('video.resolution'), await get('video.fps'), await get('audio.deviceId'), await get('sources.activeId')]).toEqual([video.deviceId, '720', 30, 'none', 'src-apply01']);
    expect(await page.$eval('#scBody .zt8-card .chip', (c) => c.textContent)).toBe('Seçili');
    // Returns frame rate and audio to 60 and "auto" for the later tests. The profile and its
    // activeId stay stored.
    await page.evaluate(() => {
      __zelto.store.set('video.fps', 60);
      __zelto.store.set('audio.deviceId', 'auto');
    });
  });

  it('a re-render during a running speed test starts no second test; the new build shows its progress and result', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { benchCalls: number; benchDone: () => void; realBench: unknown[] };
      w.benchCalls = 0;
      w.realBench = [__zelto.commands.boostBenchmark, __zelto.commands.formatBoostBench];
      __zelto.commands.boostBenchmark = ({ onProgress }: { onProgress: (t: string) => void }) => {
        w.benchCalls++;
        onProgress('720p ölçülüyor…');
        return new Promise((resolve) => (w.benchDone = () => resolve({ time: Date.now(), summary: { level: 'ok' } })));
      };
      __zelto.commands.formatBoostBench = (r: { summary: { level: string } }) => `Sonuç: ${r.summary.level}`;
    });
    await openAt('video');
    await clickText('#scBody button', 'Testi başlat');
    // Rebuilds the page while the test is still pending. The new box has to show the progress text
    // although that was reported before the box existed.
    await page.evaluate(() => __zelto.settings.rerender());
    expect(await page.$eval('#scBody .sc-boost-box', (b) => b.textContent)).toBe('720p ölçülüyor…');
    await clickText('#scBody button', 'Testi başlat');
    expect(await page.evaluate(() => (window as unknown as { benchCalls: number }).benchCalls)).toBe(1);
    await page.evaluate(() => (window as unknown as { benchDone: () => void }).benchDone());
    await page.waitForFunction(() => document.querySelector('#scBody .sc-boost-box')?.textContent === 'Sonuç: ok');
    expect((await get('video.boostBench')).summary.level).toBe('ok');
    expect(await (await inRow('FPS artırma', '.switch')).evaluate((e) => e !== null)).toBe(true);
    // Restores both functions in the order they were saved and clears the stored result, so later
    // pages do not show a made-up one.
    await page.evaluate(() => {
      [__zelto.commands.boostBenchmark, __zelto.commands.formatBoostBench] = (window as unknown as { realBench: unknown[] }).realBench;
      __zelto.store.set('video.boostBench', null);
    });
  });

  it('"Uyumlu" shows "Biçim" and the clip slider 400 ms later and hides the GPU-only rows; the encoder card tells what this machine encodes', async () => {
    await openAt('record');
    // The capability chips appear some time after the page opens, so reading at once could find an
    // empty list.
    await page.waitForFunction(() => document.querySelectorAll('#scBody .sc-enc-caps .chip').length > 0, { timeout: 20_000 });
    expect(await page.$$eval('#scBody .sc-enc-caps .chip', (cs) => cs.map((c) => c.textContent))).toEqual(['H.264 · yazılım', 'H.265 ✗', 'AV1 · yazılım', 'Ses Opus']);
    // SwiftShader names no vendor; a running clip ring shows the automatic H.264 encoder.
    const card = await page.$eval('#scBody .sc-encoder', (e) => [e.querySelector('.sc-enc-name')!.textContent, e.querySelector('.sc-enc-chip')!.textContent]);
    // The subject here is the list of accepted pairs. Name and chip must match as a pair, so the
    // idle name with the automatic chip would fail.
    expect([['Donanım kodlayıcı · beklemede', 'Beklemede'], ['Otomatik kodlayıcı · H.264', 'Otomatik']]).toContainEqual(card);
    await openAt('record');
    expect(await rowTitles()).toEqual(expect.arrayContaining(['Video codec', 'Ekran kartını kullan', 'Süreye göre böl', 'Çeviriyi videoya göm']));
    // Finds the row and reads its buttons in one page call, so a rebuild cannot come between the
    // two. A missing row gives an empty list, which fails the comparison cleanly.
    expect(await page.$$eval('#scBody .row', (rs) => [...(rs.find((r) => r.querySelector('.row-title')?.textContent === 'Video codec')?.querySelectorAll('.seg button') ?? [])].map((b) => b.textContent))).toEqual(['H.264', 'AV1']);
    await clickSegment('Kayıt motoru', 'Uyumlu');
    expect(await get('record.engine')).toBe('compat');
    // The rows change a moment after the click, so the test waits for "Biçim" to appear before it
    // reads which rows are gone.
    await page.waitForFunction(() => [...document.querySelectorAll('#scBody .row-title')].some((t) => t.textContent === 'Biçim'), { timeout: 5000 });
    const rows = await rowTitles();
    expect(rows).not.toEqual(expect.arrayContaining(['Video codec']));
    // Checked one by one: a negated arrayContaining over all three would already pass if just one
    // of them were missing.
    for (const gone of ['Ekran kartını kullan', 'Süreye göre böl', 'Çeviriyi videoya göm']) expect(rows).not.toContain(gone);
    expect(await (await inRow('Klip kalitesi', 'input[type=range]')).evaluate((e) => (e as HTMLInputElement).max)).toBe('50');
    expect(await page.$eval('#scBody .sc-enc-name', (e) => e.textContent)).toBe('Uyumlu mod (MediaRecorder)');
    // Switches back to the GPU engine, since the store is shared with the tests below.
    await clickSegment('Kayıt motoru', 'GPU (önerilen)');
  });

  it('a LUT from the dialog loads, a broken one is refused with the parser\'s message', async () => {
    const n = 17;
    const lines = ['TITLE "Test"', `LUT_3D_SIZE ${n}`];
    // Writes an identity table: 17 × 17 × 17 = 4913 rows with red changing fastest, then green,
    // then blue. Each channel is its index divided by 16, so index 8 becomes 0.500000 and index 16
    // becomes 1.000000.
    for (let b = 0; b < n; b++) for (let g = 0; g < n; g++) for (let r = 0; r < n; r++) lines.push(`${(r / (n - 1)).toFixed(6)} ${(g / (n - 1)).toFixed(6)} ${(b / (n - 1)).toFixed(6)}`);
    const good = media.file('sinema.cube');
    fs.writeFileSync(good, lines.join('\n'));
    const bad = media.file('bozuk.cube');
    // The header promises size 17, which needs 4913 rows, but one follows. That is where the
    // "boyut 17, 1 değer" in the expected message comes from.
    fs.writeFileSync(bad, 'LUT_3D_SIZE 17\n0 0 0\n');
    await openAt('video');
    await clearToasts();
    answer(good);
    await clickText('#scBody button', 'Yükle');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['LUT yüklendi', 'sinema.cube']);
    expect(await rowTitles()).toContain('LUT gücü');
    await clearToasts();
    answer(bad);
    await clickText('#scBody button', 'Yükle');
    await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['LUT okunamadı', 'bozuk.cube']);
    // The display's own report carries the parser's reason.
    expect(await toasts()).toContainEqual(['Görüntü işleme', 'LUT yüklenemedi: LUT okunamadı (boyut 17, 1 değer)']);
    // The path of the unreadable file remains stored and the strength row stays visible, so the
    // player can still remove it. Only "Kaldır" sets the value back to null.
    expect(await get('video.lut')).toBe(bad);
    expect(await rowTitles()).toContain('LUT gücü');
    answer(null);
    await clickText('#scBody button', 'Kaldır');
    expect(await get('video.lut')).toBe(null);
  });

  it('OBS on the fake server: a wrong password gives the text and an empty field; a confirmed start sends one StartRecord; already recording sends none', async () => {
    let obs: FakeObs | null = null;
    // The port hold is taken before the fake server starts and given back in the finally block
    // after the server has closed, so it spans the whole use of the port.
    const releaseObsPort = await holdObsPort();
    try {
      obs = await startFakeObs({ port: 4455, password: 'obs-Parola-7731' });
      await openAt('sources');
      await clearToasts();
      await page.type('#scBody input[type=password]', 'obs-Yanlis-4410');
      await clickText('#scBody button', 'OBS’ye bağlan');
      await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['OBS bağlantısı başarısız', 'OBS parolası yanlış veya kimlik doğrulama reddedildi.']);
      // The field is emptied after a refused attempt as well. The next typing adds to whatever the
      // field holds, so leftover text would spoil the correct password.
      expect(await page.$eval('#scBody input[type=password]', (i) => [(i as HTMLInputElement).value, i.getAttribute('autocomplete')])).toEqual(['', 'off']);
      await clearToasts();
      await page.type('#scBody input[type=password]', 'obs-Parola-7731');
      await clickText('#scBody button', 'OBS’ye bağlan');
      await expect.poll(toasts, { timeout: 10_000 }).toContainEqual(['OBS bağlantısı kuruldu', 'Yayın ve kayıt durumları okunuyor.']);
      expect(await page.$eval('#scBody input[type=password]', (i) => (i as HTMLInputElement).value)).toBe('');
      // The detail line begins with the program name once a status has been read. The start button
      // is used only after that.
      await page.waitForFunction(() => document.querySelector('.zt8-obs-detail')?.textContent?.startsWith('OBS Studio '));
      await clickText('#scBody button', 'OBS kaydı başlat');
      await page.waitForFunction(() => document.querySelector('.confirm h2')?.textContent === 'OBS kaydı başlatılsın mı?');
      await clickText('.confirm button', 'OBS kaydını başlat');
      await expect.poll(titles, { timeout: 10_000 }).toContain('OBS kaydı başlatıldı');
      expect(obs.requests.filter((r) => r === 'StartRecord')).toHaveLength(1);
      // OBS stopped and restarted by itself meanwhile: the panel still shows it recording from before.
      obs.state.record = false;
      // Makes the page read the stopped state. The server is then set to recording again without
      // another refresh, so the page's view is out of date when the start is confirmed.
      await page.evaluate(() => __zelto.obsLocal.refresh());
      obs.state.record = true;
      await clearToasts();
      await clickText('#scBody button', 'OBS kaydı başlat');
      await page.waitForFunction(() => document.querySelector('.confirm h2')?.textContent === 'OBS kaydı başlatılsın mı?');
      await clickText('.confirm button', 'OBS kaydını başlat');
      await expect.poll(titles, { timeout: 10_000 }).toContain('OBS kaydı başlatıldı');
      // Still one request in total, the one from the first start. The second start ended in the
      // same success toast without sending another.
      expect(obs.requests.filter((r) => r === 'StartRecord')).toHaveLength(1);
      // Neither password may appear in the app's log. The line below does the same for the
      // settings store with the accepted one.
      expect(app.log().some((l) => l.includes('obs-Parola-7731') || l.includes('obs-Yanlis-4410'))).toBe(false);
      expect(JSON.stringify(await page.evaluate(() => __zelto.store.all()))).not.toContain('obs-Parola-7731');
    } finally {
      // Runs after a failed assertion too. The page disconnects first, then the server closes,
      // then the port is released; obs is still null if the server never started, hence the
      // optional call.
      await page.evaluate(() => __zelto.obsLocal.disconnect());
      await obs?.close();
      releaseObsPort();
    }
  }, 240_000);

  it('profile tiles set the scaling mode, a fine-tuning slider marks the profile custom, "Sıfırla" restores the neutral picture', async () => {
    await openAt('video');
    // Each tile writes both values: "Retro" selects nearest, and "Canlı" must take the mode back
    // to auto rather than inherit it.
    await clickText('#scBody .sc-vprofile b', 'Retro');
    expect([await get('video.profile'), await get('video.upscale')]).toEqual(['retro', 'nearest']);
    await clickText('#scBody .sc-vprofile b', 'Canlı');
    expect([await get('video.profile'), await get('video.upscale')]).toEqual(['vivid', 'auto']);
    const brightness = await inRow('Parlaklık', 'input[type=range]');
    // Assigning value from script fires no event, so the input event is dispatched by hand,
    // bubbling like a real one so that handlers higher up receive it too.
    await brightness.evaluate((i) => {
      (i as HTMLInputElement).value = '1.5';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect([await get('video.profile'), (await get('video.params')).brightness]).toEqual(['custom', 1.5]);
    // A row reaches the drawn picture: with "Renk doygunluğu" at 0 the GPU canvas shows the card's
    // colour bars grey, where the bare video keeps them. Both are read in the frame callback after
    // the display's own draw, before the canvas is presented and its drawing buffer let go.
    const saturation = await inRow('Renk doygunluğu', 'input[type=range]');
    await saturation.evaluate((i) => {
      (i as HTMLInputElement).value = '0';
      i.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect((await get('video.params')).saturation).toBe(0);
    // Waits until the GPU display has drawn several frames, so that the canvas holds a picture to
    // measure.
    await page.waitForFunction(() => __zelto.display.active && __zelto.display.drawn > 3, { timeout: 20_000 });
    const spread = await page.evaluate(
      () =>
        new Promise<{ video: number; canvas: number }>((resolve) => {
          const video = document.getElementById('video') as HTMLVideoElement;
          // The mean gap between a pixel's strongest and weakest channel: 0 for grey.
          const colour = (src: CanvasImageSource) => {
            // Scales the source down to 64 × 36, which keeps the 16:9 shape and leaves 2304 pixels
            // to read. Video and canvas go through the same reduction, so their results are
            // comparable.
            const c = document.createElement('canvas');
            c.width = 64;
            c.height = 36;
            const g = c.getContext('2d', { willReadFrequently: true })!;
            g.drawImage(src, 0, 0, 64, 36);
            const d = g.getImageData(0, 0, 64, 36).data;
            let sum = 0;
            // Four bytes make one pixel, and the alpha byte is left out. A pixel of 255, 255, 0
            // adds 255, while 120, 120, 120 adds 0.
            for (let i = 0; i < d.length; i += 4) sum += Math.max(d[i]!, d[i + 1]!, d[i + 2]!) - Math.min(d[i]!, d[i + 1]!, d[i + 2]!);
            return sum / (d.length / 4);
          };
          // Both sources are measured in the same callback, so they are compared at one moment.
          video.requestVideoFrameCallback(() => resolve({ video: colour(video), canvas: colour(document.getElementById('glCanvas') as HTMLCanvasElement) }));
        }),
    );
    // Proves first that the source really is colourful; without it a black video would let the
    // next check mean nothing. The canvas may keep less than a tenth of that colour: for a video
    // value of 150 it must stay below 15.
    expect(spread.video).toBeGreaterThan(100);
    expect(spread.canvas).toBeLessThan(spread.video * 0.1);
    // The heading is still the plain one on the page where the sliders were moved. Opening the
    // section again builds it anew, and only then does it carry the "özel" suffix, with no profile
    // tile marked.
    expect(await page.$eval('#scBody .sc-group-title', () => [...document.querySelectorAll('#scBody .sc-group-title')].map((t) => t.textContent).find((t) => t!.startsWith('Görüntü profili')))).toBe('Görüntü profili');
    await openAt('video');
    expect(await page.evaluate(() => [...document.querySelectorAll('#scBody .sc-group-title')].map((t) => t.textContent).find((t) => t!.startsWith('Görüntü profili')))).toBe('Görüntü profili · özel');
    expect(await page.$$eval('#scBody .sc-vprofile.on', (t) => t.length)).toBe(0);
    expect(pageErrors).toEqual([]);
    await clickText('#scBody button', 'Sıfırla');
    // One click has to undo the slider changes as well as the profile: brightness returns from 1.5
    // to 1 and the profile from custom to natural.
    expect([await get('video.profile'), (await get('video.params')).brightness, await get('video.upscale')]).toEqual(['natural', 1, 'auto']);
  });
});
