/**
 * The audio repair centre: the card's sound watched live, what the system reports of audio
 * permissions, service and devices, four repair steps of growing impact and a diagnostic report
 * copied on request. Steps never throw out of the dialog; their errors become results.
 */
import type { Clock } from '../kit/page-clock.js';
import type { AudioScanResult } from '../capture/rovazez-audio.js';
import { realPageClock } from '../kit/util.js';
import { settingsOf } from './channel-rows.js';
import { coreName } from './core-name.js';
import { btn, chip, h, icon, meter, modal, sleep, toast } from './kit.js';
import { buildReport, findings, type Finding } from './repair-findings.js';
import { SILENT } from './audio-watch.js';

/**
 * Outcome of an elevated action. Steps 03 and 04 test `canceled` before `ok`, so a declined
 * permission prompt shows as a mild warning and not as a failure with output text.
 */
interface PowerShellResult {
  ok: boolean;
  code?: number;
  canceled: boolean;
  out: string;
}

/**
 * What the dialog asks of the page's host. `audioDiagnose` is typed unknown because its shape is
 * judged elsewhere: `findings` interprets it, and the report takes it only when its `ok` is
 * exactly true.
 */
export interface RepairBridge {
  audioDiagnose(): Promise<unknown>;
  audioRestartService(): Promise<PowerShellResult>;
  audioRestartDevice(o: { label: string; core: string }): Promise<PowerShellResult>;
  openSystem(what: string): Promise<unknown>;
  copyText(text: string): Promise<unknown>;
}

/**
 * Everything the dialog works on is passed in here, so the steps act on the live capture and
 * engine. `bridge` and `clock` may be left out and then fall back to the page's own.
 */
export interface RepairContext {
  capture: {
    info: Record<string, unknown> & { label?: string; audioLabel?: string | null; audioErr?: string | null; audioSettings?: MediaTrackSettings | null; audioDeviceId?: string | null };
    audioStream: MediaStream | null;
    devices?: { audios?: { deviceId: string; label: string }[] };
    reopenAudio(o: { reason: string; mode?: number; deviceId?: string | null }): Promise<boolean>;
    scanAudio(ms?: number): Promise<AudioScanResult[]>;
    start(): Promise<void>;
  };
  audio: {
    levels(): [number, number];
    rawPeak(): number;
    _rawPeak: number;
    recreate(): Promise<void>;
    ctx: { state: string; resume(): Promise<void> } | null;
    status(): { state: string; latencyMs: number | null } & Record<string, unknown>;
    sfx(kind: string): void;
  };
  watch?: { status: string } | null;
  store?: { get(path: string): unknown };
  audioSet(key: string, value: unknown): unknown;
  isRecording(): boolean;
  /**
   * Called by steps 01 to 03, and after switching to another input, once `reopenAudio` has
   * resolved without throwing. It is also called when `reopenAudio` resolves false, since that
   * result is not read.
   */
  onAudioRebuilt?: () => void;
  /** The page bridge; the page's `zelto` by default. */
  bridge?: RepairBridge;
  /**
   * Drives the live refresh and the waits inside the steps; the report's date comes from the
   * system clock instead.
   */
  clock?: Clock;
}

const REFRESH_MS = 100;
/**
 * How long the last audible peak keeps the state at sound present, so short pauses in a game do
 * not make the chip flicker between refreshes.
 */
const HEARD_MS = 2000;
/**
 * Listening time handed to `scanAudio`. The scan step's progress text states two seconds in words,
 * so the two have to change together.
 */
const SCAN_MS = 2000;
/**
 * Linear RMS an input must exceed to count as carrying sound, about -66 dB: 20 * log10(0.0005) =
 * -66.02.
 */
const BEST_RMS = 0.0005;
const DENIED = 'İzin verilmedi.';

type Tone = 'run' | 'ok' | 'warn' | 'err';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Builds the dialog around closures that share the diagnosis and the last heard sound. The system
 * check starts at once without being awaited, so the dialog opens while it still runs; the live
 * section is polled by a timer that lasts until the dialog closes.
 */
export function openAudioRepair(ctx: RepairContext): void {
  const clock = ctx.clock ?? realPageClock;
  const bridge = ctx.bridge ?? (globalThis as unknown as { zelto: RepairBridge }).zelto;
  const s = settingsOf(ctx as never);
  const wait = (ms: number) => sleep(ms, clock);
  // Stays null until the system check resolves; `copyReport` reads it at click time, so a report
  // copied earlier carries no Windows part.
  let diagnosis: unknown = null;
  // Minus infinity makes the first age infinite, so nothing counts as heard until a real peak
  // arrives. Starting at 0 would show sound as present on a clock whose time is still below two
  // seconds.
  let lastSound = -Infinity;
  // Written together with `lastSound` and shown only while that is recent, so the initial 0 is
  // never displayed.
  let lastDb = 0;

  // Live section.
  const inputName = h('b', { class: 'repair-input' });
  const tagBox = h('span');
  const level = meter();
  const levelText = h('span', { class: 'level-text' }, '—');
  const format = h('div', { class: 'repair-format' });
  // One tick of the live section. The bar follows the louder channel of `levels()`, while the chip
  // and the dB text follow `_rawPeak`, so the two can differ.
  const refresh = () => {
    const [l, r] = ctx.audio.levels();
    level.set(Math.max(l, r));
    const peak = ctx.audio._rawPeak;
    const now = clock.now();
    // Only an audible peak updates the stored reading, so the text holds the last heard level
    // through a pause. A peak of 0.1 above the threshold gives 20 * log10(0.1) = -20 dB.
    if (peak > SILENT) {
      lastSound = now;
      lastDb = Math.round(20 * Math.log10(peak));
    }
    // With sound last heard at 10000 ms, a tick at 11900 still counts as heard (1900 < 2000), and
    // one at 12000 does not.
    const heard = now - lastSound < HEARD_MS;
    // A missing stream outranks a recent peak, so the chip reports a lost input at the next tick
    // without waiting for the hold time to run out.
    const state = !ctx.capture.audioStream ? 'missing' : heard ? 'ok' : 'silent';
    const [text, kind] = state === 'ok' ? ['Ses geliyor', 'ok'] : state === 'silent' ? ['Sessiz', 'warn'] : ['Ses girişi yok', 'err'];
    tagBox.replaceChildren(chip(text, kind));
    levelText.textContent = heard ? `${lastDb} dB` : 'sinyal yok';
    inputName.textContent = ctx.capture.info.audioLabel || 'Ses girişi yok';
    const parts: string[] = [];
    const st = ctx.capture.info.audioSettings;
    if (st) parts.push(`${st.sampleRate ?? '?'} Hz · ${st.channelCount ?? '?'} kanal`);
    const es = ctx.audio.status();
    parts.push(`ses motoru: ${es.state}`);
    if (typeof es.latencyMs === 'number') parts.push(`çıkış gecikmesi ${es.latencyMs} ms`);
    format.textContent = parts.join(' · ');
  };

  // Steps.
  const freshSound = () => ctx.audio._rawPeak > SILENT || ctx.audio.rawPeak() > SILENT;
  // Leaves the engine's graph alone during a recording, because rebuilding it would cut the
  // recorded sound track; the caller then goes on to reopen only the input.
  const rebuild = async () => {
    if (!ctx.isRecording()) await ctx.audio.recreate();
  };
  // Builds one repair row and gives `run` a reporter for its result line. A step returns early
  // after reporting a warning or error; anything it throws is shown in the same line.
  const step = (num: string, title: string, text: string, label: string, primary: boolean, run: (show: (t: Tone, m: string) => void) => Promise<void>, extra?: Node) => {
    const result = h('div', { class: 'step-result' });
    const show = (tone: Tone, m: string) => {
      // Assigning the whole class string drops the tone of the previous message, so two tones
      // never apply at once.
      result.className = `step-result ${tone}`;
      result.textContent = m;
    };
    const b: HTMLButtonElement = btn(label, {
      kind: primary ? 'primary' : '',
      onClick: async () => {
        try {
          await run((tone, m) => {
            // The button locks at the first progress message, not at the click. A step that ends
            // before any progress, such as 04 without a known input, never locks it.
            if (tone === 'run') b.disabled = true;
            show(tone, m);
          });
        } catch (err) {
          show('err', message(err));
        } finally {
          // Runs after success, early return and error alike, so the step can be tried again after
          // a click has been handled.
          b.disabled = false;
        }
      },
    });
    return h('div', { class: 'repair-step' }, h('span', { class: 'step-num' }, num), h('div', null, h('b', null, title), h('p', null, text), result), b, extra ?? null);
  };

  const quick = step('01', 'Hızlı onarım', 'Ses akışını ve motorunu yeniden aç. Oyun sesini kontrol ederek sonucu değerlendir.', 'Onar', true, async (show) => {
    show('run', 'Onarılıyor…');
    // During a recording the existing audio context is only resumed, keeping the recorded track
    // alive. A failed resume is ignored so that reopening the input is still attempted.
    if (ctx.isRecording()) await ctx.audio.ctx?.resume().catch(() => undefined);
    else await ctx.audio.recreate();
    await ctx.capture.reopenAudio({ reason: 'manual', mode: 1 });
    ctx.onAudioRebuilt?.();
    // Gives the reopened input time to deliver samples; judging straight away would report silence
    // for an input that is just starting.
    await wait(2500);
    // The verdict rests on the stream that exists after the wait, so an input that was lost again
    // meanwhile is reported as not opened.
    if (!ctx.capture.audioStream) show('err', `Ses girişi açılamadı: ${ctx.capture.info.audioErr || 'bulunamadı'}. 2. adımı dene.`);
    else if (freshSound()) {
      show('ok', 'Ses geri geldi!');
      ctx.audio.sfx('ok');
    } else show('warn', 'Giriş açıldı ama hâlâ sinyal yok. PS5’te ses çalıyorsa 2. adıma geç.');
  });

  const scanList = h('div', { class: 'scan-list' });
  // The function expression is named so that a row's own button can run the scan again with the
  // same reporter after switching inputs.
  const scanStep = step('02', 'Sinyal taraması', 'Bağlı ses girişlerini tarar ve PS5 sesinin hangi aygıttan geldiğini gösterir.', 'Tara', false, async function scan(show) {
    show('run', 'Tüm girişler dinleniyor (2 sn)… PS5’te ses çalarken dene.');
    scanList.replaceChildren();
    const rows = await ctx.capture.scanAudio(SCAN_MS);
    // Takes the first match in the order `scanAudio` returns. An input that is loud but not
    // capture-like, for example a microphone at RMS 0.01, is passed over, so it is listed but
    // never recommended.
    const best = rows.find((r) => r.rms > BEST_RMS && r.captureLike) ?? null;
    for (const r of rows) {
      // An error is tested first, since an input that could not be opened has no meaningful peak.
      // Otherwise a peak of 0.5 reads as -6 dB.
      const detail = r.error ? `açılamadı: ${r.error}` : r.peak <= SILENT ? 'tamamen sessiz' : `${Math.round(20 * Math.log10(r.peak))} dB`;
      const m = meter();
      // The square root lifts quiet signals so they are visible on the bar: a peak of 0.01 fills
      // 0.1 of it and 0.25 fills half. The cap keeps peaks above 1 within range.
      m.set(Math.min(1, Math.sqrt(r.peak)));
      const use = r.inUse
        ? chip('Kullanılıyor', 'ok')
        : btn('Bunu kullan', {
            onClick: async () => {
              // This click happens outside the step's own button handler, so it needs its own
              // catch to turn a failure into the step's result.
              try {
                ctx.audioSet('audio.deviceId', r.deviceId);
                ctx.audioSet('audio.deviceLabel', r.label);
                await ctx.capture.reopenAudio({ reason: 'manual', deviceId: r.deviceId });
                ctx.onAudioRebuilt?.();
                toast({ type: 'ok', title: 'Ses girişi değiştirildi', text: r.label });
                await scan(show);
              } catch (err) {
                show('err', message(err));
              }
            },
          });
      scanList.append(
        h(
          'div',
          { class: `scan-row${r.inUse ? ' in-use' : ''}${r === best ? ' best' : ''}` },
          h('b', null, r.label),
          h('span', null, detail + (r.captureLike ? ' · capture kart' : '')),
          m,
          use,
        ),
      );
    }
    // The order matters: an empty list means no inputs at all, then a recommended input that is
    // not in use asks for a switch, and only one already in use counts as success.
    if (rows.length === 0) show('err', 'Hiç ses girişi bulunamadı. Kartın USB bağlantısını kontrol et.');
    else if (best && !best.inUse) show('warn', `Ses “${best.label}” girişinden geliyor. “Bunu kullan”a bas.`);
    else if (best) show('ok', 'Doğru giriş kullanılıyor ve ses geliyor.');
    else show('warn', 'Hiçbir capture girişinde ses yok. PS5’te ses çaldığından emin ol, sonra 3. ve 4. adımı dene.');
  });

  const service = step('03', 'Windows ses hizmetini yenile', 'Diğer uygulamaların sesi de kısa süreli kesilebilir. Yönetici izni ister.', 'Yönetici olarak', false, async (show) => {
    show('run', 'Windows izin penceresini onayla…');
    const r = await bridge.audioRestartService();
    if (r.canceled) return show('warn', DENIED);
    if (!r.ok) return show('err', `Başarısız: ${r.out || String(r.code)}`);
    show('run', 'Hizmet yeniden başladı, ses yeniden açılıyor…');
    // The restarted service gets a moment to come up before the graph and then the input are
    // opened on it.
    await wait(1500);
    await rebuild();
    await ctx.capture.reopenAudio({ reason: 'service' });
    ctx.onAudioRebuilt?.();
    await wait(2000);
    if (ctx.audio.rawPeak() > SILENT) show('ok', 'Ses geri geldi!');
    else show('warn', 'Hizmet yenilendi ama sinyal yok. 4. adımı dene.');
  });

  const device = step('04', 'Rovazez kartı ses aygıtını sıfırla', 'Aygıtı Windows üzerinde yeniden başlatır. Görüntü/kayıt etkilenebilir; yönetici izni ister.', 'Yönetici olarak', false, async (show) => {
    // The live label wins; the stored one helps when the card's input is currently closed, which
    // is when this step is likely to be needed.
    const label = ctx.capture.info.audioLabel || String(s.get('audio.deviceLabel') ?? '') || '';
    const core = coreName(label || String(ctx.capture.info.label ?? ''));
    // Either a label or a core name is enough to address the device. With neither, the step stops
    // before the permission prompt appears.
    if (!label && !core) return show('err', 'Kartın ses girişi bilinmiyor. Önce 2. adımla doğru girişi seç.');
    show('run', 'Windows izin penceresini onayla…');
    const r = await bridge.audioRestartDevice({ label, core });
    if (r.canceled) return show('warn', DENIED);
    // Collapses line breaks and runs of spaces, then cuts the text to 220 characters so that long
    // command output fits the result line.
    if (!r.ok) return show('err', (r.out || 'Başarısız').replace(/\s+/g, ' ').slice(0, 220));
    show('run', 'Kart yeniden başlatıldı, bağlantı kuruluyor…');
    await wait(3000);
    // Restarting the device affects the card as a whole, so the capture is started again instead
    // of reopening just its sound as step 03 does.
    await ctx.capture.start();
    await wait(2500);
    if (ctx.audio.rawPeak() > SILENT) show('ok', 'Ses geri geldi!');
    else show('warn', 'Kart yenilendi. Hâlâ ses yoksa kartı USB’den çıkarıp tak ve PS5 ayarlarını kontrol et.');
  });

  // System check.
  const findingsBox = h('div', { class: 'findings' }, 'Windows ses ayarları kontrol ediliyor…');
  const showFindings = (list: Finding[]) =>
    findingsBox.replaceChildren(
      ...list.map((f) =>
        h(
          'div',
          { class: `finding ${f.tone}` },
          icon(f.tone === 'ok' ? 'check' : f.tone === 'err' ? 'x' : 'help'),
          h('span', null, f.text),
          f.privacy ? btn('İzni aç', { kind: 'primary', onClick: () => void bridge.openSystem('micPrivacy') }) : null,
        ),
      ),
    );
  // A failed check still fills the box, with the findings for a null diagnosis, so the placeholder
  // does not stay. An error while rendering the findings ends in the same place.
  bridge
    .audioDiagnose()
    .then((d) => {
      diagnosis = d;
      showFindings(findings(d as never, ctx.capture.info.audioLabel));
    })
    .catch(() => showFindings(findings(null, null)));

  // Collects the state at the moment of the click. Errors are not handled here; the footer button
  // catches them and shows a toast.
  const copyReport = async () => {
    const text = buildReport({
      now: new Date(),
      info: ctx.capture.info,
      engine: ctx.audio.status(),
      watch: ctx.watch?.status,
      inputs: (ctx.capture.devices?.audios ?? []).map((d) => d.label),
      deviceId: s.get('audio.deviceId'),
      outputId: s.get('audio.outputId'),
      windows: diagnosis && (diagnosis as { ok?: unknown }).ok === true ? diagnosis : null,
    });
    await bridge.copyText(text);
    toast({ type: 'ok', title: 'Tanı raporu panoya kopyalandı', text: 'Bana yapıştırırsan sorunu birlikte çözeriz.', ms: 3000 });
  };

  const hint = (b: string, t: string) => h('p', null, h('b', null, b), t);
  const body = h(
    'div',
    { class: 'audio-repair' },
    h(
      'div',
      { class: 'repair-head' },
      h('span', { class: 'emblem' }, 'Z'),
      h('div', { class: 'eyebrow' }, 'ZELTO CAPTURE', h('span', null, '/'), ' SES MERKEZİ'),
      icon('speaker'),
      h('h3', null, 'Ses Onarım Merkezi'),
      h('p', null, 'PS5 ses girişini izle, sorunu tanıla ve adım adım onarım dene.'),
      h('p', { class: 'note' }, 'Bilgisayarı yeniden başlatmadan denenebilecek işlemler burada. Sürücü veya HDMI kaynaklı her arızanın çözüleceği garanti edilmez.'),
    ),
    h(
      'section',
      null,
      h('h4', null, 'Canlı ses durumu'),
      h('div', null, h('small', null, 'AKTİF SES GİRİŞİ'), inputName, tagBox),
      h('div', null, level, levelText),
      format,
      h('p', { class: 'note' }, 'Seviye göstergesi ses algılanmadığında sıfırda kalır. Oyunda ses çalarken kontrol et.'),
    ),
    h('section', null, h('h4', null, 'Adım adım onarım'), h('p', null, 'Önce güvenli adımları dene. Yönetici izni isteyen işlemleri gerekirse kullan.'), quick, scanStep, scanList, service, device),
    h('section', null, h('h4', null, 'Windows kontrolü'), h('p', null, 'İzinler, sürücü durumu ve ses hizmeti sonuçları.'), findingsBox),
    h(
      'section',
      null,
      h('h4', null, 'PS5 üzerinde kontrol et'),
      h('p', null, 'HDMI’dan ses gelmediğinde bakılacak ayarlar.'),
      hint('Ses çıkışı: ', 'Ayarlar › Ses › Ses Çıkışı › Çıkış Aygıtı → HDMI Cihazı (TV).'),
      hint('Ses biçimi: ', 'Ayarlar › Ses › Ses Çıkışı › Ses Biçimi (Öncelik) → Lineer PCM. Dolby/DTS seçiliyse bazı kartlar sesi çözemeyebilir.'),
      hint('Kulaklık: ', 'Kola kulaklık takılıysa ses HDMI’dan gitmeyebilir. Kulaklığa ses çıkışı ayarını kontrol et.'),
      hint('Dinlenme modu: ', 'Uyanış sonrası ses yoksa önce Hızlı onarım, sonra Sinyal taramasını dene.'),
    ),
    h(
      'div',
      { class: 'dialog-foot' },
      btn('Kayıt aygıtları', { onClick: () => void bridge.openSystem('recording') }),
      btn('Ses ayarları', { onClick: () => void bridge.openSystem('sound') }),
      btn('Tanı raporunu kopyala', { onClick: () => void copyReport().catch((err) => toast({ type: 'err', title: message(err) })) }),
      btn('Kapat', { kind: 'primary', onClick: () => modal.close() }),
    ),
  );
  // Created before the dialog so that its close handler can stop it; left running, it would keep
  // updating detached elements ten times a second.
  const timer = clock.setInterval(refresh, REFRESH_MS);
  modal(body, { wide: true, onClose: () => timer.dispose() });
  // Fills the live section at once instead of leaving it blank until the first timer tick.
  refresh();
}
