/*
 * Opens the audio dialogs in a real Chromium page and works them by clicking buttons and firing
 * events, then compares texts, settings and engine state. Code inside `page.evaluate` runs in the
 * browser and reaches the dialogs through the page's `dlg` helper, while the handlers at the top
 * answer its calls from the test process. One page serves the tests in turn, so stored settings
 * carry over and each test closes its dialog. Variables such as `diagnosis` must be set before the
 * dialog that asks for them is opened.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestHandler } from '../../../main/ipc/registry.js';
import { settingsHandlers, startChromium, type ChromiumHarness } from '../../helpers/chromium.js';
import { makeWav } from '../../helpers/media-fixtures.js';

let h: ChromiumHarness;
let page: Page;
const copied: string[] = [];
const opened: string[] = [];
/**
 * The handlers read `diagnosis` and `serviceAnswer` when they are called, so assigning a new value
 * in a test is enough to change the answer.
 */
let diagnosis: unknown = null;
let serviceAnswer: unknown = { ok: false, code: 1223, canceled: true, out: '' };
const deviceCalls: unknown[] = [];

beforeAll(async () => {
  // The entries below the spread replace handlers of the same name from `settingsHandlers`; the
  // others stay as they are.
  const handlers: Record<string, RequestHandler> = {
    ...settingsHandlers().handlers,
    audioDiagnose: () => diagnosis,
    audioRestartService: () => serviceAnswer,
    // The output has a run of spaces and an empty line on purpose: the dialog has to show it as
    // the single line "HATA: erişim reddedildi".
    audioRestartDevice: (_s, o) => (deviceCalls.push(o), { ok: false, code: 2, canceled: false, out: 'HATA:   erişim\n\n reddedildi' }),
    openSystem: (_s, what: string) => (opened.push(what), true),
    copyText: (_s, t: string) => (copied.push(t), true),
  };
  h = await startChromium({ devices: 1, handlers });
  // Left is a 1 kHz sine at half scale and right is constant zero, which gives the audio test a
  // card with one dead side. The file goes into the page's own folder, known only once
  // `startChromium` has returned, so that `dlg.card` can load it by name.
  makeWav(path.join(h.fx.rendererDir, 'left.wav'), 'aevalsrc=0.5*sin(2*PI*1000*t)|0:s=48000', 1);
  // A 250 Hz square wave at full scale on both channels: the first half of each period is 1, the
  // second −1. It touches the limits all the time, so the clip light must come on. The backslashes
  // keep ffmpeg from reading the commas inside the expression as filter separators.
  makeWav(path.join(h.fx.rendererDir, 'square.wav'), 'aevalsrc=if(lt(mod(t*250\\,1)\\,0.5)\\,1\\,-1)|if(lt(mod(t*250\\,1)\\,0.5)\\,1\\,-1):s=48000', 1);
  page = await h.open('main', 'audio-dialogs');
});

afterAll(async () => {
  // `h` is still unset when the start in `beforeAll` failed; the optional call keeps that first
  // error from being buried under a second one.
  await h?.close();
});

describe('the mixer', () => {
  it('caps the headphones fader by the boost switch, resets a fader on double click, and mutes only what its strip says', async () => {
    const r = await page.evaluate(async () => {
      const { ctx, store, engine } = await dlg.context();
      const sq = await dlg.card('square.wav');
      engine.attach(sq.stream);
      dlg.openMixer(ctx);
      const master = document.querySelector<HTMLInputElement>('input[aria-label="Kulaklık"]')!;
      const strip = (f: Element) => f.closest('.mixer-strip')!;
      // The mark shows where level 1 sits on the fader, as a share of its maximum: 1 / 1 = 100%
      // without boost, 1 / 1.5 ≈ 66.67% with it.
      const mark = () => (strip(master).querySelector('.unity-mark') as HTMLElement).style.bottom;
      const plain = { max: master.max, mark: mark() };
      store.set('audio.boost', true);
      // The open mixer takes up outside changes with a delay of up to 20 frames, so the new
      // maximum is read after 25.
      await dlg.frames(25);
      const boosted = { max: master.max, mark: mark() };
      const game = document.querySelector<HTMLInputElement>('input[aria-label="PS5"]')!;
      game.value = '0.5';
      // Setting `value` from a script fires no event, so the `input` event has to be sent by hand
      // for the mixer to store the level.
      game.dispatchEvent(new Event('input'));
      const half = { stored: store.get('audio.gameLevel'), text: strip(game).querySelector('.strip-value')!.textContent };
      game.dispatchEvent(new MouseEvent('dblclick'));
      const reset = { stored: store.get('audio.gameLevel'), value: game.value };
      // A button named "Sessiz" is present on more than one strip, so the search is limited to the
      // master strip.
      dlg.button('Sessiz', strip(master)).click();
      // Muting the headphones must set `audio.muted` and the engine's own mute while
      // `audio.gameMute` stays false. Otherwise silencing the monitor would also mute the game
      // channel.
      const masterMute = { muted: store.get('audio.muted'), engine: engine.muted, game: store.get('audio.gameMute'), lit: dlg.button('Sessiz', strip(master)).getAttribute('aria-pressed') };
      await dlg.frames(5);
      const clipLit = strip(game).querySelector('.clip-light')!.classList.contains('on');
      // A change made elsewhere reaches the open mixer within 20 frames.
      store.set('audio.gameMute', true);
      await dlg.frames(22);
      const elsewhere = dlg.button('Sessiz', strip(game)).getAttribute('aria-pressed');
      const notes = [...document.querySelectorAll('.strip-note')].map((n) => n.textContent);
      dlg.button('Tamam').click();
      // The source and the engine are released here because the page lives on, and the next test
      // builds its own context in it.
      await sq.close();
      await engine.dispose();
      return { plain, boosted, half, reset, masterMute, clipLit, elsewhere, notes, open: !document.getElementById('modal')!.classList.contains('hidden') };
    });
    expect(r.plain).toEqual({ max: '1', mark: '100%' });
    expect(r.boosted.max).toBe('1.5');
    expect(parseFloat(r.boosted.mark)).toBeCloseTo(66.67, 1);
    // The dB figure follows the square of the fader: 0.5 × 0.5 = 0.25, and 20 · log10(0.25) ≈
    // −12.0 dB. A linear fader would read −6.0 dB.
    expect(r.half).toEqual({ stored: 0.5, text: '50%-12.0 dB' });
    expect(r.reset).toEqual({ stored: 1, value: '1' });
    expect(r.masterMute).toEqual({ muted: true, engine: true, game: false, lit: 'true' });
    expect(r.clipLit).toBe(true);
    expect(r.elsewhere).toBe('true');
    // Notes come in strip order: game, microphone, PC sound, headphones. The two in the middle
    // tell the user what is needed before that channel carries sound.
    expect(r.notes).toEqual(['', 'Mikrofon seç', 'Aç', '']);
    expect(r.open).toBe(false);
  });

  it('opens a channel’s rows on its gear, writes them through the context, and answers the echo check without PC sound', async () => {
    const r = await page.evaluate(async () => {
      const { ctx, store, engine } = await dlg.context();
      // −9 is a value the limiter list does not offer. The select must then show no choice, index
      // −1, rather than claim one that isn't stored.
      store.set('audio.limitDb', -9);
      dlg.openMixer(ctx);
      const gears = [...document.querySelectorAll<HTMLButtonElement>('button[aria-label="Kanal ayarları"]')];
      // The gears have the same label, so they are told apart by position: 0 game, 1 microphone, 2
      // PC sound, 3 headphones. Clicking another gear swaps the rows below the strips, which is
      // why values are collected before moving on.
      gears[3]!.click();
      const limiter = dlg.rowControl<HTMLSelectElement>('Kulak koruma (limiter)', 'select');
      const unknownLimit = limiter.selectedIndex;
      const out = dlg.rowControl<HTMLSelectElement>('Çıkış cihazı', 'select');
      const outputs = [...out.options].map((o) => o.textContent);
      out.value = 'out-1';
      out.dispatchEvent(new Event('change'));
      // The choice with value 0 means off: it writes `audio.limiter` as false, and the engine has
      // to follow at once.
      limiter.value = '0';
      limiter.dispatchEvent(new Event('change'));
      const master = { outputId: store.get('audio.outputId'), outputLabel: store.get('audio.outputLabel'), limiter: store.get('audio.limiter'), engineLimiter: engine.limiter };
      gears[0]!.click();
      const mode = dlg.rowControl<HTMLSelectElement>('Kanal düzeni', 'select');
      mode.value = 'mono';
      mode.dispatchEvent(new Event('change'));
      const bassText = dlg.rowControl<HTMLElement>('Bas', '.slider-val').textContent;
      const sync = dlg.rowControl<HTMLElement>('Ses senkronu', '.delay-row');
      // The label holds a real minus sign (U+2212), not a hyphen, and must match the button
      // exactly. One click takes the delay from 0 to −5 ms, which the row words as the picture
      // being 5 ms late.
      dlg.button('−5', sync).click();
      const game = { mode: store.get('audio.channelMode'), delay: store.get('audio.delayMs'), delayText: sync.querySelector('.slider-val')!.textContent, bassText };
      gears[1]!.click();
      const mic = dlg.rowControl<HTMLSelectElement>('Mikrofon', 'select');
      mic.value = 'mic-1';
      mic.dispatchEvent(new Event('change'));
      const micRows = { device: store.get('audio.micDeviceId'), inRecording: store.get('audio.micInRecording'), separate: Boolean(dlg.byText('Ayrı ses izi olarak kaydet')) };
      gears[2]!.click();
      // PC sound is off in this test, so there is nothing to compare, and the check answers with a
      // request to turn it on first.
      dlg.button('Kontrol et').click();
      await dlg.frames(2);
      const echo = dlg.rowControl<HTMLElement>('Çift ses kontrolü', '.echo-result').textContent;
      // A second click on the gear whose rows are open closes them, leaving the detail area
      // without children.
      gears[2]!.click();
      const closed = document.querySelector('.mixer-detail')!.children.length;
      dlg.button('Tamam').click();
      await engine.dispose();
      return { unknownLimit, outputs, master, game, micRows, echo, closed };
    });
    expect(r.unknownLimit).toBe(-1);
    expect(r.outputs).toEqual(['Windows varsayılanı', 'Kulaklık X']);
    expect(r.master).toEqual({ outputId: 'out-1', outputLabel: 'Kulaklık X', limiter: false, engineLimiter: false });
    expect(r.game).toEqual({ mode: 'mono', delay: -5, delayText: 'görüntü 5 ms geç', bassText: '0 dB' });
    expect(r.micRows).toEqual({ device: 'mic-1', inRecording: true, separate: true });
    expect(r.echo).toBe('Önce PC sesini aç');
    expect(r.closed).toBe(0);
  });
});

describe('the audio test', () => {
  it('says the card is not connected without card audio, and names the silent right side of a left-only card', async () => {
    const r = await page.evaluate(async () => {
      const { ctx, engine } = await dlg.context();
      dlg.openAudioTest(ctx);
      dlg.button('Testi başlat').click();
      // No stream is attached yet, so the answer comes without a measurement and a short wait is
      // enough.
      await new Promise((res) => setTimeout(res, 100));
      const none = document.querySelector('.audio-test-result')!.textContent;
      const src = await dlg.card('left.wav');
      engine.attach(src.stream);
      // Gives the newly attached card sound time to reach the engine before the measurement
      // starts.
      await new Promise((res) => setTimeout(res, 200));
      dlg.button('Testi başlat').click();
      // The verdicts appear once the measurement is over. The loop has no limit of its own; the 30
      // s timeout of this test ends it if they never come.
      while (!document.querySelector('.verdict')) await new Promise((res) => setTimeout(res, 100));
      const items = [...document.querySelectorAll('.verdict')].map((v) => ({ tone: v.className.replace('verdict ', ''), text: v.textContent }));
      dlg.button('Miksere dön').click();
      const mixer = Boolean(dlg.byText('Ses Mikseri'));
      dlg.button('Tamam').click();
      await src.close();
      await engine.dispose();
      return { none, items, mixer };
    });
    expect(r.none).toBe('PS5 sesi bağlı değil');
    // Just the second verdict is bad. The left side alone is enough for a good signal verdict, so
    // the dead right side has to be caught by the channel check.
    expect(r.items.map((i) => i.tone)).toEqual(['good', 'bad', 'good', 'good', 'good']);
    expect(r.items[1]!.text).toBe('Sol / sağ kanalSağ kanal boş! Mikserde PS5 › Kanal düzeni › “Yalnız sol” ya da “Mono” seç.');
    // The left level is matched by pattern because the measured figure may vary a little between
    // runs. Title and text sit in neighbouring elements, so `textContent` joins them without a
    // space.
    expect(r.items[0]!.text).toMatch(/^SinyalSol -\d+\.\d dB · Sağ sessiz \(ortalama\)$/);
    expect(r.items[4]!.text).toBe('Örnekleme hızı48.0 kHz · 2 kanal');
    expect(r.mixer).toBe(true);
  }, 30_000);
});

describe('the main window audio glue', () => {
  it('checks a newly opened PC sound once for the game sound and warns with a way to the mixer', async () => {
    const r = await page.evaluate(async () => {
      // The fake PC sound is made of clones of the engine's output tracks, so it really contains
      // the game sound and the probe has something to find. Clones can be stopped without ending
      // the original tracks.
      const g = await dlg.glue((out) => new MediaStream(out.getAudioTracks().map((t) => t.clone())));
      const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent ?? '');
      // Earlier tests left the monitor muted; the probe must be audible.
      g.store.set('audio.muted', false);
      g.store.set('audio.volume', 1);
      // The check is meant to run once and this flag remembers it, so it is cleared to make the
      // check run here.
      g.store.set('audio.pcEchoChecked', false);
      g.glue.audioSet('audio.pcAudio', true);
      // The inputs are opened asynchronously; awaiting the sync makes sure the PC sound has been
      // handled before the flag is read.
      await g.glue.syncInputs();
      const checked = g.store.get('audio.pcEchoChecked');
      // Waits at most 200 × 50 ms = 10 s for the warning. If it stays away, `warned` is an empty
      // string and the comparison below fails with a readable message instead of a timeout.
      for (let i = 0; i < 200 && !toasts().some((t) => t.includes('PC sesi PS5 sesini de içeriyor')); i++) await new Promise((res) => setTimeout(res, 50));
      const warned = toasts().find((t) => t.includes('PC sesi PS5 sesini de içeriyor')) ?? '';
      [...document.querySelectorAll<HTMLButtonElement>('#toasts button')].find((b) => b.textContent === 'Mikser')?.click();
      g.glue.audioSet('audio.pcAudio', false);
      await g.glue.syncInputs();
      // Read before `dispose`, so that null comes from switching the setting off and not from
      // tearing the engine down.
      const closed = g.engine.pc;
      await g.engine.dispose();
      // A stream without tracks stands for a system sound that could not be captured. The setting
      // must fall back to false, so the switch doesn't show an input that isn't running.
      const bad = await dlg.glue(() => new MediaStream());
      bad.glue.audioSet('audio.pcAudio', true);
      await bad.glue.syncInputs();
      const failed = { stored: bad.store.get('audio.pcAudio'), toast: toasts().some((t) => t.includes('PC sesi alınamadı') && t.includes('Windows sistem sesi alınamadı')) };
      await bad.engine.dispose();
      return { checked, warned, mixers: g.mixers(), closed, failed };
    });
    expect(r.checked).toBe(true);
    expect(r.warned).toContain('Kayıtta PS5 sesi yankılı olabilir. Mikserde PS5’in “Kayda ekle” düğmesini kapatabilirsin.');
    expect(r.mixers).toBe(1);
    expect(r.closed).toBeNull();
    expect(r.failed).toEqual({ stored: false, toast: true });
  });
});

describe('the repair centre', () => {
  it('shows the system findings, copies the report, and answers the elevated steps', async () => {
    // Access is allowed for the user but denied for desktop apps, and that one denial is enough
    // for the finding. `endpoints` is a single object here and a list in the next test; both
    // shapes have to work. The name differs from the card's label in case only and must still be
    // taken as the card.
    diagnosis = { ok: true, micUser: 'Allow', micDesktop: 'Deny', micMachine: null, audiosrv: 'Stopped', endpoints: { name: 'kart sesi', status: 'Error' } };
    const r = await page.evaluate(async () => {
      const { ctx } = await dlg.repairContext({ audioLabel: 'Kart Sesi' });
      dlg.openAudioRepair(ctx);
      // The findings area holds this waiting text until the diagnosis arrives, so the loop ends
      // when it has been replaced.
      while (document.querySelector('.findings')!.textContent === 'Windows ses ayarları kontrol ediliyor…') await new Promise((res) => setTimeout(res, 20));
      const findings = [...document.querySelectorAll('.finding')].map((f) => f.textContent);
      dlg.button('İzni aç').click();
      dlg.button('Tanı raporunu kopyala').click();
      dlg.button('Yönetici olarak').click();
      const steps = () => [...document.querySelectorAll('.step-result')].map((x) => x.textContent);
      // The step texts are found by position: index 2 is the service step and index 3 the device
      // step. The first loop waits for any text, the later one for the text asking for consent to
      // go away.
      while (!steps()[2]) await new Promise((res) => setTimeout(res, 20));
      const service = steps()[2];
      while (steps()[2] === 'Windows izin penceresini onayla…') await new Promise((res) => setTimeout(res, 20));
      [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Yönetici olarak')[1]!.click();
      while (!steps()[3] || steps()[3] === 'Windows izin penceresini onayla…') await new Promise((res) => setTimeout(res, 20));
      const live = { tag: document.querySelector('.chip')!.textContent, level: document.querySelector('.level-text')!.textContent };
      // The texts are copied before "Kapat" closes the dialog.
      const shown = steps();
      dlg.button('Kapat').click();
      return { findings, steps: shown, service, live };
    });
    expect(r.findings).toEqual([
      'Windows, uygulamaların ses girişlerine erişimini engelliyor. Rovazez kartın sesi de bir “mikrofon” gibi görünür, bu yüzden ses sessiz gelir.İzni aç',
      'Windows ses hizmeti çalışmıyor (Stopped). 3. adımı uygula.',
      'Kartın ses girişi Windows’ta sorunlu görünüyor (Error). 4. adımı uygula.',
    ]);
    // The service answer has `canceled` set, so a refused permission prompt is worded as such and
    // not as a failure of the step.
    expect(r.steps[2]).toBe('İzin verilmedi.');
    expect(r.steps[3]).toBe('HATA: erişim reddedildi');
    expect(deviceCalls.at(-1)).toEqual({ label: 'Kart Sesi', core: 'Kart Sesi' });
    expect(r.live).toEqual({ tag: 'Ses girişi yok', level: 'sinyal yok' });
    expect(opened).toContain('micPrivacy');
    // The handler received the report as text. It has to parse as JSON, and its keys are compared
    // as a list, so their order counts as well.
    const report = JSON.parse(copied.at(-1)!);
    expect(Object.keys(report)).toEqual(['zaman', 'goruntu', 'ses', 'girisler', 'ayar', 'windows']);
    expect(report).toMatchObject({ goruntu: { etiket: 'USB3.0 HDMI Capture', cozunurluk: '1920x1080@60' }, ses: { etiket: 'Kart Sesi', bekci: 'silent' }, girisler: ['Kart sesi', 'Masa mikrofonu'], windows: { audiosrv: 'Stopped' } });
  });

  it('claims nothing of permissions unread, sends the video core without an audio label, and switches to the input that carries sound', async () => {
    // The permission fields are absent, which must give no finding, since nothing is known about
    // them. Of the three endpoints just `Degraded` is reported; `OK` and `Unknown` are not treated
    // as faults.
    diagnosis = { ok: true, audiosrv: 'Running', endpoints: [{ name: 'A', status: 'OK' }, { name: 'B', status: 'Unknown' }, { name: 'C', status: 'Degraded' }] };
    // Builds one scan answer, with `inUse` on the chosen input. The desk microphone is louder (0.9
    // against 0.4), yet the capture card must be suggested, so loudness alone cannot decide.
    const rows = (inUse: string) => [
      { deviceId: 'card', label: 'Kart sesi', peak: 0.4, rms: 0.1, inUse: inUse === 'card', captureLike: true, error: null },
      { deviceId: 'mic-1', label: 'Masa mikrofonu', peak: 0.9, rms: 0.3, inUse: inUse === 'mic-1', captureLike: false, error: null },
      { deviceId: 'x', label: 'Kırık', peak: 0, rms: 0, inUse: false, captureLike: true, error: 'NotReadableError' },
    ];
    const r = await page.evaluate(
      async (first, second) => {
        // Two scan answers are handed over: the first for the click on "Tara", the second for the
        // state after switching. They come in as arguments because code in the page cannot see
        // `rows`.
        const { ctx, store, calls } = await dlg.repairContext({ audioLabel: null, label: 'USB Video (abcd:1234)', scan: [first, second] });
        dlg.openAudioRepair(ctx);
        while (document.querySelector('.findings')!.textContent === 'Windows ses ayarları kontrol ediliyor…') await new Promise((res) => setTimeout(res, 20));
        const findings = [...document.querySelectorAll('.finding')].map((f) => f.textContent);
        const steps = () => [...document.querySelectorAll('.step-result')].map((x) => x.textContent);
        [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Yönetici olarak')[1]!.click();
        while (!steps()[3] || steps()[3] === 'Windows izin penceresini onayla…') await new Promise((res) => setTimeout(res, 20));
        dlg.button('Tara').click();
        while (!steps()[1] || steps()[1]!.startsWith('Tüm girişler')) await new Promise((res) => setTimeout(res, 20));
        const firstScan = { result: steps()[1], rows: [...document.querySelectorAll('.scan-row')].map((x) => x.textContent) };
        // The search stays inside the best row, because the row of the broken input has a "Bunu
        // kullan" button too.
        dlg.button('Bunu kullan', document.querySelector('.scan-row.best')!).click();
        // Waits until the suggested row is also the one in use, which shows that the second scan
        // answer has been drawn.
        while (!document.querySelector('.scan-row.best.in-use')) await new Promise((res) => setTimeout(res, 20));
        const after = { result: steps()[1], deviceId: store.get('audio.deviceId'), deviceLabel: store.get('audio.deviceLabel'), toast: document.getElementById('toasts')!.textContent };
        dlg.button('Kapat').click();
        return { findings, firstScan, after, calls };
      },
      rows('mic-1'),
      rows('card'),
    );
    expect(r.findings).toEqual(['Hatalı ses aygıtları: C']);
    expect(r.firstScan.result).toBe('Ses “Kart sesi” girişinden geliyor. “Bunu kullan”a bas.');
    // Peaks are shown in whole dB: 20 · log10(0.4) ≈ −7.96 gives −8, and 0.9 gives −1. An input
    // that failed to open shows its error name in place of a level.
    expect(r.firstScan.rows).toEqual(['Kart sesi-8 dB · capture kartBunu kullan', 'Masa mikrofonu-1 dBKullanılıyor', 'Kırıkaçılamadı: NotReadableError · capture kartBunu kullan']);
    expect(r.after).toMatchObject({ result: 'Doğru giriş kullanılıyor ve ses geliyor.', deviceId: 'card', deviceLabel: 'Kart sesi' });
    expect(r.after.toast).toContain('Ses girişi değiştirildi');
    expect(r.calls).toContain('reopen:manual:0:card');
    // With no audio label the step sends an empty `label` and takes the core from the video label,
    // cutting the bracketed id: "USB Video (abcd:1234)" becomes "USB Video".
    expect(deviceCalls.at(-1)).toEqual({ label: '', core: 'USB Video' });
  });

  it('says so when neither the audio nor the video label is known, and rebuilds only outside a recording', async () => {
    // No diagnosis at all is reported as unreadable settings, not as a system without problems.
    diagnosis = null;
    serviceAnswer = { ok: true, code: 0, canceled: false, out: '' };
    const r = await page.evaluate(async () => {
      const { ctx, engine, calls, store } = await dlg.repairContext({ audioLabel: null, label: '', recording: true });
      // The context starts without an audio or a video label; the stored one is emptied as well,
      // so that nothing is left to identify the card by.
      store.set('audio.deviceLabel', '');
      let rebuilt = 0;
      // Counts the engine's own event. The `rebuilt` entries in `calls` are a separate record kept
      // by the test context, so two of them can stand beside a count of 0 here.
      engine.on('rebuilt', () => rebuilt++);
      dlg.openAudioRepair(ctx);
      while (document.querySelector('.findings')!.textContent === 'Windows ses ayarları kontrol ediliyor…') await new Promise((res) => setTimeout(res, 20));
      const findings = [...document.querySelectorAll('.finding')].map((f) => f.textContent);
      const steps = () => [...document.querySelectorAll('.step-result')].map((x) => x.textContent);
      const admin = () => [...document.querySelectorAll('button')].filter((b) => b.textContent === 'Yönetici olarak');
      admin()[1]!.click();
      // Read straight after the click: with no label known the step answers at once instead of
      // waiting for Windows, and its button stays usable for a later try.
      const device = { text: steps()[3], enabled: !admin()[1]!.disabled };
      dlg.button('Onar').click();
      while (!steps()[0] || steps()[0] === 'Onarılıyor…') await new Promise((res) => setTimeout(res, 20));
      admin()[0]!.click();
      // The step passes through other texts first, so the loop waits for one of its two endings,
      // no signal or sound back. A wrong ending then fails in the comparison and does not hang.
      while (!steps()[2] || !/sinyal yok|geri geldi/.test(steps()[2]!)) await new Promise((res) => setTimeout(res, 20));
      const shown = steps();
      dlg.button('Kapat').click();
      await engine.dispose();
      return { findings, device, quick: shown[0], service: shown[2], rebuilt, calls };
    });
    expect(r.findings).toEqual(['Windows ayarları okunamadı (yalnızca Windows’ta çalışır).']);
    expect(r.device).toEqual({ text: 'Kartın ses girişi bilinmiyor. Önce 2. adımla doğru girişi seç.', enabled: true });
    expect(r.quick).toBe('Ses girişi açılamadı: bulunamadı. 2. adımı dene.');
    expect(r.service).toBe('Hizmet yenilendi ama sinyal yok. 4. adımı dene.');
    // The context says a recording is running, so neither the quick repair nor the service step
    // may rebuild the engine, though both still reopen the input.
    expect(r.rebuilt).toBe(0);
    expect(r.calls).toEqual(['reopen:manual:1:', 'rebuilt', 'reopen:service:0:', 'rebuilt']);
  });
});
