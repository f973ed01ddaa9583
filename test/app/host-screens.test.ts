/**
 * The host screens of the running app as a user meets them: the crash dialog and the safe-mode
 * banner with their restarts, the backups panel in the settings window, the help dialog, the
 * first-run wizard, the background themes and the diagnostics package.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELP } from '../../renderer/modules/kit/help.js';
import { startApp, type AppHarness } from '../helpers/app.js';
import { createMediaDir, makeY4m, type MediaDir } from '../helpers/media-fixtures.js';

/**
 * The values are untyped because they live in the page. The two declarations below emit no code,
 * and their names resolve only inside functions that puppeteer runs in the browser; used directly
 * in a test body they would throw a ReferenceError.
 */
type Handle = Record<string, any>;
declare const __zelto: Handle;
declare const zelto: Handle;

/**
 * These four are filled once by beforeAll and shared by the app-driving describe blocks below.
 * Each block starts its own app but feeds it the same card video.
 */
let media: MediaDir;
let card: string;
let bin: string;
let pick: string;

beforeAll(() => {
  media = createMediaDir();
  // Ten frames at 30 per second. The file name, size and rate matter later: the wizard must show
  // 1280×720 · 30 FPS, and the diagnostics package must list a device whose label contains "HD60
  // capture 720p30".
  card = makeY4m(media.file('HD60 capture 720p30.y4m'), 'testsrc2', { size: '1280x720', rate: 30, seconds: 10 / 30 });
  // The folder dialog: a fake zenity that answers the folder named in a file.
  bin = media.file('bin');
  // The directory has to exist before the script is written into it, since writeFileSync creates
  // no parents.
  fs.mkdirSync(bin);
  pick = media.file('pick.txt');
  // The script reads the pick file each time it runs, so a test changes the next answer by
  // rewriting that file, without restarting the app. Mode 0o755 makes it executable, and the
  // single quotes keep a path with spaces in one piece.
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\ncat '${pick}'\n`, { mode: 0o755 });
});
// The optional call lets teardown pass quietly when createMediaDir threw and media was never
// assigned.
afterAll(() => media?.remove());

/**
 * Gives trimmed text in document order, or an empty array when nothing matches. textContent joins
 * child elements without a separator, which is why some expected strings below run a label and a
 * button together.
 */
const texts = (p: Page, sel: string) => p.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * Clicks the first button under scope whose trimmed text equals text exactly. It uses the DOM
 * click, so the button need not be visible or uncovered; a disabled button is still found, but its
 * click does nothing and no error is raised.
 */
async function clickText(p: Page, scope: string, text: string): Promise<void> {
  const ok = await p.evaluate(
    (scope, text) => {
      const b = [...document.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((x) => x.textContent?.trim() === text);
      b?.click();
      return Boolean(b);
    },
    scope,
    text,
  );
  // Thrown on the Node side, so a missing button fails here by name instead of as a timeout in
  // some later wait.
  if (!ok) throw new Error(`Düğme yok: ${text}`);
}
/**
 * Polls fn inside the page until it returns something truthy, and rejects after 15 seconds. The
 * function is sent as source text, so it cannot close over test variables; those must be passed
 * through args.
 */
const until = (p: Page, fn: any, ...args: unknown[]) => p.waitForFunction(fn, { timeout: 15_000 }, ...(args as []));
const toastTitles = (p: Page) => texts(p, '.toast-title');

/** What two runs killed in a row leave behind: a running marker whose streak is already 1. */
const crashedTwice = (started: number) =>
  JSON.stringify({ running: true, started, streak: 1, pid: 999_999, lastError: { msg: 'TypeError: ses düğümü yok\n    at graph.js:1', src: 'ses', at: started, module: 'Ses' } });

describe('crash dialog and safe mode', () => {
  it('shows the streak-2 dialog; "Devam et" clears the streak', async () => {
    // The marker is handed over as a file for the start, because the dialog depends on what the
    // previous run left behind. Its start time lies one minute in the past.
    const app = await startApp({ env: { ZELTO_CRASHTEST: '1', ZELTO_FAKE_VIDEO: card }, files: { 'session.json': crashedTwice(Date.now() - 60_000) } });
    try {
      const p = app.page;
      await until(p, () => document.querySelector('.crash-dialog'));
      const d = await p.evaluate(() => ({
        heading: document.querySelector('.crash-dialog h2')?.textContent,
        sub: document.querySelector('.crash-dialog .zt-line')?.textContent,
        problem: document.querySelector('.crash-problem')?.textContent,
        advice: document.querySelector('.crash-dialog .zt-warn')?.textContent,
        buttons: [...document.querySelectorAll('.crash-dialog button')].map((b) => [b.textContent, b.classList.contains('primary')]),
        focused: document.activeElement?.textContent,
      }));
      expect(d.heading).toBe('Uygulama geçen sefer beklenmedik şekilde kapandı');
      // The marker holds streak 1 and this start counts the unclean end once more, hence "2. kez".
      // The date in front is left unchecked because it changes with every run.
      expect(d.sub).toMatch(/ tarihinde açılan oturum düzgün kapanmadı \(üst üste 2\. kez\)\.$/);
      // Only the first line of the stored message is shown; the stack line after the line break
      // must not appear. "Ses" comes from the module field, not from the lower-case src.
      expect(d.problem).toBe('Sorunlu bölüm: Ses TypeError: ses düğümü yok');
      expect(d.advice).toMatch(/^Üst üste çöktüğü için güvenli modda açmanı öneririm/);
      expect(d.buttons).toEqual([
        ['Tanılama paketi', false],
        ['Güvenli modda aç', true],
        ['Devam et', false],
      ]);
      // Focus sits on the primary button, so pressing Enter takes the recommended choice.
      expect(d.focused).toBe('Güvenli modda aç');
      await clickText(p, '.crash-dialog', 'Devam et');
      await until(p, () => !document.querySelector('.crash-dialog'));
      // The file is read once without polling, so the cleared streak must be on disk by the time
      // the dialog has left the page. running stays true because the app is still open.
      const marker = JSON.parse(fs.readFileSync(path.join(app.userData, 'session.json'), 'utf8'));
      expect(marker).toMatchObject({ running: true, streak: 0 });
      expect(app.respawns).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('"Güvenli modda aç" restarts with --safe; in safe mode the banner and help say so and "Normal moda dön" restarts without it', async () => {
    const app = await startApp({ env: { ZELTO_CRASHTEST: '1', ZELTO_FAKE_VIDEO: card }, files: { 'session.json': crashedTwice(Date.now() - 60_000) } });
    try {
      await until(app.page, () => document.querySelector('.crash-dialog'));
      await clickText(app.page, '.crash-dialog', 'Güvenli modda aç');
      // respawns lives in the test process, where a page wait cannot see it, so it is polled here:
      // 50 rounds of 100 ms, at most 5 seconds. If the time runs out, the length check below
      // fails.
      for (let i = 0; i < 50 && !app.respawns.length; i++) await new Promise((r) => setTimeout(r, 100));
      expect(app.respawns).toHaveLength(1);
      expect(app.respawns[0]).toContain('--safe');
    } finally {
      await app.close();
    }
    // The restart above is only checked through its recorded arguments; safe mode itself is tested
    // in a second app started with the flag. The changed screenshot key and the empty record key
    // supply the two help rows checked further down.
    const safe = await startApp({ args: ['--safe'], env: { ZELTO_FAKE_VIDEO: card }, settings: { hotkeys: { screenshot: 'Ctrl+P', record: '' } } });
    try {
      const p = safe.page;
      expect(await texts(p, '#stage .safe-banner')).toEqual(['Güvenli mod: görüntü işleme, eklentiler, anlık klip ve donanım hızlandırma kapalı.Normal moda dön']);
      // This start was given no crash marker, so the banner must appear without the dialog.
      expect(await p.$('.crash-dialog')).toBeNull();
      // Help with the user's keys: a changed key, a cleared one dimmed.
      await p.keyboard.press('F1');
      await until(p, () => document.querySelector('.help-dialog'));
      const keys = await p.evaluate(() => {
        // Each row becomes a triple of label, key text and whether the key carries the "none"
        // class that marks a cleared shortcut.
        const rows = [...document.querySelectorAll('.help-card .help-key')].map((r) => [r.firstElementChild?.textContent, r.querySelector('kbd')?.textContent, r.querySelector('kbd')?.classList.contains('none')]);
        return { rows, counts: [...document.querySelectorAll('.help-card > .zt-line')].map((e) => e.textContent) };
      });
      expect(keys.rows).toContainEqual(['Ekran görüntüsü', 'Ctrl+P', false]);
      expect(keys.rows).toContainEqual([expect.stringMatching(/^Kayıt/), '—', true]);
      expect(keys.counts[0]).toBe('8 kısayol');
      await clickText(p, '.help-dialog', 'Hakkında');
      const about = await texts(p, '.help-body .help-banner');
      expect(about[0]).toContain('Uygulama şu an güvenli modda çalışıyor.');
      expect(await texts(p, '.help-body .badge')).toEqual(['Güvenli mod', 'Türkçe arayüz']);
      // "Kısayolları düzenle" leaves no modal and shows the hotkeys page.
      await clickText(p, '.help-dialog', 'Kısayollar');
      await clickText(p, '.help-dialog', 'Kısayolları düzenle');
      // The settings window and the modal keep separate open states: settings.isOpen must turn
      // true while modal.isOpen(), checked next, is already false again.
      await until(p, () => __zelto.settings.isOpen && __zelto.settings.section === 'hotkeys');
      expect(await p.evaluate(() => __zelto.modal.isOpen())).toBe(false);
      await p.evaluate(() => __zelto.settings.close());
      await clickText(p, '#stage .safe-banner', 'Normal moda dön');
      for (let i = 0; i < 50 && !safe.respawns.length; i++) await new Promise((r) => setTimeout(r, 100));
      expect(safe.respawns).toHaveLength(1);
      expect(safe.respawns[0]).not.toContain('--safe');
    } finally {
      await safe.close();
    }
  });
});

describe('backups panel in the settings window', () => {
  // One app serves all four cases, and they depend on order: the first leaves one stored version,
  // the second adds a damaged one, and the third and fourth expect both to be listed.
  let app: AppHarness;
  let p: Page;
  beforeAll(async () => {
    // Automatic backups are turned off so that the entry counts of 0, 1 and 2 come only from what
    // the cases do themselves.
    app = await startApp({ env: { ZELTO_FAKE_VIDEO: card }, settings: { advanced: { autoBackup: false } } });
    p = app.page;
  });
  afterAll(async () => app?.close());

  const status = () => p.$eval('.bk-status', (e) => e.textContent);

  it('starts empty, takes a version, then says the current one is kept', async () => {
    await p.evaluate(() => __zelto.ctx.openSettings('advanced'));
    await until(p, () => document.querySelector('.bk-status')?.textContent !== 'Sürümler yükleniyor…');
    expect(await status()).toBe('İlk sürüm henüz alınmadı. “Şimdi yedekle” ile başlayabilirsin.');
    expect(await p.$$('.bk-entry')).toHaveLength(0);
    await clickText(p, '.bk-panel', 'Şimdi yedekle');
    // The first version must be listed before the second click, because that click is meant to
    // meet content that is already stored.
    await until(p, () => document.querySelectorAll('.bk-entry').length === 1);
    await clickText(p, '.bk-panel', 'Şimdi yedekle');
    await until(p, () => [...document.querySelectorAll('.toast-title')].some((t) => t.textContent === 'Güncel sürüm zaten korunuyor'));
    // Both toasts must be on screen, but their order and any further toasts do not matter.
    expect(await toastTitles(p)).toEqual(expect.arrayContaining(['Yeni sürüm kaydedildi', 'Güncel sürüm zaten korunuyor']));
    expect(await status()).toBe('1 kullanılabilir sürüm · en yeni sürüm üstte');
  });

  it('lists a truncated snapshot as damaged, not counted and not open to inspection', async () => {
    // The made-up id carries a time five seconds ahead, so the file stands for a version newer
    // than the one just taken.
    const id = `${Date.now() + 5000}-0123456789ab`;
    const good = fs.readdirSync(path.join(app.userData, 'backups')).find((f) => f.endsWith('.json'))!;
    const text = fs.readFileSync(path.join(app.userData, 'backups', good), 'utf8');
    // Keeps the first half of a real snapshot, rounded down: a text of 1001 characters would leave
    // 500. The file thus starts like a genuine one and simply breaks off.
    fs.writeFileSync(path.join(app.userData, 'backups', `${id}.json`), text.slice(0, Math.floor(text.length / 2)));
    // The file was put on disk behind the page's back, so the panel has to be asked to read the
    // list again.
    await clickText(p, '.bk-panel', 'Yenile');
    await until(p, () => document.querySelectorAll('.bk-entry').length === 2);
    // Two entries are listed, yet the count stays at 1 because a damaged version is not a usable
    // one.
    expect(await status()).toBe('1 kullanılabilir sürüm · en yeni sürüm üstte');
    const damaged = await p.$eval('.bk-entry.damaged', (e) => ({ text: e.textContent, disabled: (e.querySelector('button') as HTMLButtonElement).disabled }));
    expect(damaged.text).toContain('Bozuk yedek');
    expect(damaged.text).toContain('Dosyanın bütünlüğü doğrulanamadı; geri yüklenemez.');
    expect(damaged.disabled).toBe(true);
  });

  it('tips the "Oyun modu" row beside its title, which keeps its own text', async () => {
    await p.evaluate(() => __zelto.ctx.openSettings('general'));
    await until(p, () => [...document.querySelectorAll('#scBody .row-title')].some((t) => t.textContent === 'Oyun modu'));
    // Rows are picked by an exact title match, so a tip whose text leaked into the title element
    // would leave the result empty. Comparing with a one-element array also fails on a second row
    // of the same name.
    const tip = await p.$$eval('#scBody .row-head', (hs) => hs.filter((x) => x.querySelector('.row-title')?.textContent === 'Oyun modu').map((x) => x.querySelector('.help-tip')?.getAttribute('data-tip')));
    expect(tip).toEqual([HELP.get('Oyun modu')]);
    // Goes back to the backups page and waits for both entries, since the next case clicks one of
    // them straight away.
    await p.evaluate(() => __zelto.ctx.openSettings('advanced'));
    await until(p, () => document.querySelectorAll('.bk-entry').length === 2);
  });

  it('refuses the restore while a recording file is open, then restores and restarts', async () => {
    // The damaged entry's button is disabled, so the selector skips it and opens the intact
    // version.
    await p.evaluate(() => (document.querySelector('.bk-entry:not(.damaged) button') as HTMLButtonElement).click());
    await until(p, () => document.querySelector('.bk-dialog'));
    expect(await texts(p, '.bk-dialog .bk-part')).toContain('Uygulama ayarlarıAynı');
    // Opens a recording file through the bridge without using the recording controls. The returned
    // id is kept because the same file must be closed before the second attempt can succeed.
    const rec = await p.evaluate(() => zelto.rec.open({ ext: 'webm', prefix: 'Zelto' }));
    await clickText(p, '.bk-dialog', 'Geri yükle ve yeniden başlat');
    await until(p, () => /etkin kaydı/.test(document.querySelector('.bk-dialog-status')?.textContent ?? ''));
    expect(await p.$eval('.bk-dialog-status', (e) => e.textContent)).toBe('Geri yüklemek için önce etkin kaydı veya birleştirme işlemini bitir.');
    // After the refusal every button is usable again, so the second attempt runs from the same
    // dialog without reopening it.
    expect(await p.$$eval('.bk-dialog button', (bs) => bs.every((b) => !(b as HTMLButtonElement).disabled))).toBe(true);
    await p.evaluate((id) => zelto.rec.close(id), rec.id);
    await clickText(p, '.bk-dialog', 'Geri yükle ve yeniden başlat');
    // Waits up to 10 seconds, twice as long as the other restarts, because the restore has to
    // finish before the restart is recorded.
    for (let i = 0; i < 100 && !app.respawns.length; i++) await new Promise((r) => setTimeout(r, 100));
    expect(app.respawns).toHaveLength(1);
  });
});

describe('first-run wizard, themes and diagnostics', () => {
  let app: AppHarness;
  let p: Page;
  let home: string;
  beforeAll(async () => {
    home = media.file('home');
    fs.mkdirSync(home);
    // PATH begins with bin, so a lookup of zenity meets the fake script before an installed one.
    // HOME points into the media directory, which is where the diagnostics case expects its
    // Desktop folder. The empty hud key gives the "Performans—" row on the wizard's last step.
    app = await startApp({
      env: { ZELTO_FAKE_VIDEO: card, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: process.env.DISPLAY ?? ':93', PATH: `${bin}:${process.env.PATH}` },
      settings: { record: { dir: media.file('videos') }, hotkeys: { hud: '' } },
    });
    p = app.page;
    // The wizard's live line and the capture state in the diagnostics both need a running picture,
    // so no case starts before it.
    await until(p, () => document.getElementById('signal')!.classList.contains('live'));
  });
  afterAll(async () => app?.close());

  const step = () => p.$eval('.wiz-body', (e) => (e as HTMLElement).dataset.step);
  // Reads the value from the page's store, not from the host's settings. The key goes in as an
  // argument because the inner function runs in the browser.
  const setting = (k: string) => p.evaluate((k) => __zelto.store.get(k), k);

  it('walks every step, keeps a refused folder out and stores the choices; finishing records the version', async () => {
    // Emptied first, so that any non-empty value later can only have been written by finishing the
    // wizard.
    await p.evaluate(() => __zelto.store.set('lastVersion', ''));
    await p.evaluate(() => __zelto.ctx.setupWizard());
    await until(p, () => document.querySelector('.wizard'));
    expect(await texts(p, '.wizard .zt-buttons button')).toEqual(['Atla', 'İleri']);
    await clickText(p, '.wizard', 'İleri');
    await until(p, () => /Canlı/.test(document.querySelector('.wiz-live')?.textContent ?? ''));
    expect(await p.$eval('.wiz-live', (e) => e.textContent)).toMatch(/^Canlı .* · 1280×720 · 30 FPS$/);
    await clickText(p, '.wizard', 'İleri');
    expect(await step()).toBe('sound');
    // The second select on the step is the one examined, and only its first option is compared,
    // since the remaining options depend on the machine.
    expect(await p.$$eval('.wizard select', (s) => [...(s[1] as HTMLSelectElement).options].map((o) => o.textContent)[0])).toBe('Sistem varsayılanı');
    await clickText(p, '.wizard', 'İleri');
    await until(p, () => /Tek monitör bulundu/.test(document.querySelector('.wiz-monitors')?.textContent ?? ''));
    await clickText(p, '.wizard', 'İleri');
    expect(await step()).toBe('recordings');
    // Kept so that both the shown folder and the stored one can be compared after the refused
    // choice.
    const before = await setting('record.dir');
    // The root folder is refused by the host: the previous folder stays, with a warning.
    fs.writeFileSync(pick, '/\n');
    await clickText(p, '.wizard', 'Değiştir');
    await until(p, () => [...document.querySelectorAll('.toast-title')].some((t) => t.textContent === 'Kayıt klasörü değiştirilemedi'));
    expect(await p.$eval('.wiz-dir', (e) => e.textContent)).toBe(before);
    expect(await setting('record.dir')).toBe(before);
    expect(await texts(p, '.toast.warn .toast-text')).toContainEqual(expect.stringMatching(/^Bu klasör seçilemez: dosya sisteminin kökü\./));
    const chosen = media.file('chosen');
    fs.mkdirSync(chosen);
    // The fake dialog now answers with an accepted folder. The trailing line break must be
    // stripped along the way, because the wizard and the store are compared with the bare path.
    fs.writeFileSync(pick, `${chosen}\n`);
    await clickText(p, '.wizard', 'Değiştir');
    await until(p, (c: string) => document.querySelector('.wiz-dir')?.textContent === c, chosen);
    expect(await setting('record.dir')).toBe(chosen);
    await clickText(p, '.wizard .seg', 'Dengeli');
    // One click on the preset sets two values together: the bitrate of 20 and the quality name.
    expect([await setting('record.videoBitrate'), await setting('record.quality')]).toEqual([20, 'balanced']);
    await clickText(p, '.wizard', 'İleri');
    expect(await step()).toBe('trophies');
    await clickText(p, '.wizard', 'Şimdilik geç');
    expect(await step()).toBe('ready');
    expect(await p.$$eval('.wiz-keys .help-key', (rs) => rs.map((r) => r.textContent))).toContain('Performans—');
    await clickText(p, '.wizard', 'Başlayalım');
    await until(p, () => !document.querySelector('.wizard'));
    // Waited for separately, as the wizard leaving the page does not by itself show that the
    // version has been stored.
    await until(p, () => __zelto.store.get('lastVersion') !== '');
    expect([await setting('firstRun'), await setting('lastVersion')]).toEqual([false, await p.evaluate(() => (window as any).__meta.version)]);
  });

  it('Escape on step 3 ends the first run without recording the version; "Atla" records it', async () => {
    // Undoes what the previous case stored, firstRun false and a version, so that both endings
    // start from a first run.
    await p.evaluate(() => (__zelto.store.set('firstRun', true), __zelto.store.set('lastVersion', '')));
    await p.evaluate(() => __zelto.ctx.setupWizard());
    await until(p, () => document.querySelector('.wizard'));
    await clickText(p, '.wizard', 'İleri');
    await clickText(p, '.wizard', 'İleri');
    expect(await step()).toBe('sound');
    await p.keyboard.press('Escape');
    await until(p, () => !document.querySelector('.wizard'));
    // Escape still clears firstRun, so the wizard counts as seen, but the empty version sets it
    // apart from finishing or skipping.
    expect([await setting('firstRun'), await setting('lastVersion')]).toEqual([false, '']);
    await p.evaluate(() => __zelto.ctx.setupWizard());
    await until(p, () => document.querySelector('.wizard'));
    await clickText(p, '.wizard', 'Atla');
    await until(p, () => __zelto.store.get('lastVersion') !== '');
    expect(await setting('firstRun')).toBe(false);
  });

  it('gives each theme its look by computed colour; unknown and empty ids give the base look', async () => {
    // Stores the theme, applies it and reads the result in a single page call. Computed colours
    // come back in rgb() form however the stylesheet writes them, so the expected strings do not
    // depend on its notation.
    const look = async (theme: string) =>
      p.evaluate((t) => {
        __zelto.store.set('ui.theme', t);
        __zelto.ctx.applyTheme();
        return { id: document.documentElement.dataset.theme, stage: getComputedStyle(document.getElementById('stage')!).backgroundColor, bg: getComputedStyle(document.body).backgroundColor };
      }, theme);
    const base = await look('zelto');
    expect(await look('oled')).toMatchObject({ id: 'oled', stage: 'rgb(0, 0, 0)', bg: 'rgb(0, 0, 0)' });
    expect((await look('psblue')).bg).toBe('rgb(6, 20, 43)');
    expect((await look('minimal')).bg).toBe('rgb(24, 25, 28)');
    // An unknown id stays in data-theme as given, and only the colours match the base look.
    expect(await look('nebula')).toEqual({ ...base, id: 'nebula' });
    // For an empty id the whole object must equal the base, so here data-theme falls back as well.
    expect(await look('')).toEqual(base);
    const compact = await p.evaluate(() => (__zelto.store.set('ui.compact', true), __zelto.ctx.applyTheme(), document.body.classList.contains('compact')));
    expect(compact).toBe(true);
  });

  it('writes the diagnostics package to the desktop with the live capture and no device ids', async () => {
    const r = await p.evaluate(() => __zelto.ctx.makeDiagnostics());
    expect(path.dirname(r.path)).toBe(path.join(home, 'Desktop'));
    // The -t switch checks every entry against its stored checksum, and a non-zero exit makes
    // execFileSync throw. This tests the archive with a second tool besides the fflate reader
    // below.
    execFileSync('unzip', ['-tq', r.path]);
    const files = unzipSync(new Uint8Array(fs.readFileSync(r.path)));
    const extra = JSON.parse(Buffer.from(files['uygulama.json']!).toString());
    expect(extra.capture.state).toBe('live');
    expect(extra.capture.devices.videos).toEqual([expect.stringContaining('HD60 capture 720p30')]);
    // Searching the serialised text without regard to case finds the name at any depth of the
    // object, as a key or inside a value.
    expect(JSON.stringify(extra)).not.toMatch(/deviceId/i);
    expect(extra.screen).toEqual({ w: expect.any(Number), h: expect.any(Number), dpr: expect.any(Number) });
    await until(p, () => [...document.querySelectorAll('.toast-title')].some((t) => t.textContent === 'Tanılama paketi masaüstüne kaydedildi'));
    // The toast is found by the package's file name; if none starts with it, told is undefined and
    // the match below fails.
    const told = (await texts(p, '.toast.ok .toast-text')).find((t) => t.startsWith(path.basename(r.path)));
    expect(told).toMatch(/^ZeltoCapture-tanilama-\d{8}-\d{4}\.zip · [\d.]+ KB · API anahtarların ve PSN bilgilerin pakete girmez\.$/);
  });
});

describe('help tips', () => {
  it('tips a settings row by its exact title only', async () => {
    // Pins the exact number of tips, so adding or removing one means updating this figure.
    expect(HELP.size).toBe(29);
    expect(HELP.get('Oyun modu')).toMatch(/tam ekran/i);
    expect(HELP.has('oyun Modu')).toBe(false);
  });
});
