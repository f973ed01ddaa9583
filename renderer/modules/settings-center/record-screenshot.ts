/**
 * The record and screenshot pages: resume after a lost card, the encoder card, quality presets
 * and bit rate, engine and codec, recording size and rate, splitting, subtitles, the instant-clip
 * buffer, screenshot format and quality, and the two output folders. Settings that reach the
 * running encoder ask the recorder engine to rebuild, which waits for a running recording.
 */
import { btn, chip, row, segmented, select, slider, toast, toggle } from '../kit/ui.js';
import { h, icon, rangeFill } from '../kit/util.js';
import { QUALITY, clipMemoryMB, codecChips, gbPerHour, offeredCodecs, pct, ringSeconds, type CodecCaps } from './device-output-rules.js';
import { supportedFormats } from '../recording/compat-recorder.js';
import { hostMessage } from './shell-state.js';
import type { PageHost } from './page-host.js';

/**
 * The part of the recorder that these pages read. `info` feeds the encoder card, `caps` the codec
 * choices, and a non-null `ring` means that the clip length can be changed in place.
 */
interface RecLike {
  gpuAvailable?: boolean;
  info?: { engine?: string; codecLabel?: string | null; hw?: boolean | null; audio?: string; width?: number; height?: number; fps?: number; drops?: number; running?: boolean };
  caps?: CodecCaps | null;
  probe?: () => Promise<CodecCaps>;
  restart?: () => Promise<void>;
  ring?: { seconds: number } | null;
}

/**
 * The first match wins, so the order matters for a text that names two vendors. The `\b` after
 * "ati" is needed: without it "Intel Corporation" would match inside "Corporation" and be named an
 * AMD card before the Intel pattern is tried.
 */
const VENDORS: readonly (readonly [RegExp, string])[] = [
  [/nvidia/i, 'NVIDIA ekran kartı'],
  [/amd|ati\b|radeon/i, 'AMD ekran kartı'],
  [/intel/i, 'Intel ekran kartı'],
];

/** The hardware name by the GPU's vendor; SwiftShader and unknown vendors read "Donanım kodlayıcı". */
export function hardwareName(gpu: { vendor?: unknown; name?: unknown } | null | undefined): string {
  // Vendor and name are searched as one text, so a match in either is enough. A null `gpu` or
  // missing fields give a blank text, which matches no pattern.
  const text = `${String(gpu?.vendor ?? '')} ${String(gpu?.name ?? '')}`;
  return VENDORS.find(([re]) => re.test(text))?.[1] ?? 'Donanım kodlayıcı';
}

/**
 * A folder row: the folder stored now, "Değiştir" (the host's dialog at it) and "Klasörü aç".
 * The choice goes to the host as a patch and the row shows what its answer holds; a refused
 * folder is the settings-error toast and leaves the row as it was.
 */
function folderRow(host: PageHost, title: string, key: 'record.dir' | 'screenshot.dir', kind: 'videos' | 'pictures'): HTMLElement {
  const { store, bridge } = host;
  const shown = h('span', { class: 'sc-folder-path' }, String(store.get(key) ?? ''));
  // The row shows what is stored, also when the answer lands after the page was rebuilt.
  host.addCleanup(store.on(key, () => (shown.textContent = String(store.get(key) ?? ''))));
  // Two steps can fail, and each has its own answer: a dialog that fails goes to `host.fail`, and
  // a refused write restores the shown path and raises the toast. The async function is started
  // with `void`, so the button does not wait for it.
  const change = () =>
    void (async () => {
      let chosen: unknown;
      try {
        // The stored folder is read at the click and not when the row was built, so the dialog
        // starts from the latest choice.
        chosen = await bridge.chooseFolder?.(store.get(key));
      } catch (err) {
        return host.fail(err);
      }
      // A cancelled dialog, a missing `chooseFolder` and an empty answer all end here, with
      // nothing written.
      if (typeof chosen !== 'string' || !chosen) return;
      // "record.dir" splits into "record" and "dir", so the patch is `{ record: { dir: chosen }
      // }`. This relies on the key having exactly one dot, which its type guarantees.
      const [group, leaf] = key.split('.');
      try {
        const doc = (await store.patch?.({ [group]: { [leaf]: chosen } })) as Record<string, Record<string, unknown>> | undefined;
        // The path in the answer comes first, then the store, then an empty text. The row thus
        // shows what was accepted, which need not be spelled like the chosen path.
        shown.textContent = String(doc?.[group]?.[leaf] ?? store.get(key) ?? '');
      } catch (err) {
        shown.textContent = String(store.get(key) ?? '');
        toast({ type: 'err', title: 'Ayar kaydedilemedi', text: hostMessage(err) });
      }
    })();
  // "Klasörü aç" asks for the folder by `kind` and not by path, so callers must pass a matching
  // pair: `record.dir` with "videos", `screenshot.dir` with "pictures".
  return row(
    title,
    null,
    h('div', { class: 'sc-folder' }, shown, btn('Değiştir', { icon: 'folder', onClick: change }), btn('Klasörü aç', { onClick: () => void host.run(() => bridge.openDir?.(kind)) })),
  );
}

export const recordScreenshotPages = {
  s_record(this: PageHost, el: HTMLElement): void {
    const { store, ctx, bridge } = this;
    const get = (p: string) => store.get(p);
    const set = (p: string, v: unknown) => store.set(p, v);
    const rec = ctx.rec as RecLike | undefined;
    const restart = () => void rec?.restart?.();
    // Worked out once for each drawing, and it decides which rows exist. An engine key other than
    // "compat" is not enough: without an available GPU the page is drawn for compatible mode even
    // though the engine control shows "auto". A change of engine needs a redraw to show its rows.
    const gpuMode = get('record.engine') !== 'compat' && Boolean(rec?.gpuAvailable);

    this.group(
      el,
      'Bağlantı ve kayıt oturumları',
      row(
        'Kart geri gelince kayda devam et',
        'Bağlantı koparsa dosya güvenle kapanır; kart geri gelince aynı oturumun yeni parçası başlar. Elle durdurmak devamı iptal eder.',
        toggle(get('record.resumeOnReconnect') !== false, (on) => {
          // Switching off also calls `userStop` on the recording sessions, after the key is
          // stored. Switching on only stores the key.
          set('record.resumeOnReconnect', on);
          if (!on) (ctx.recordingSessions as { userStop?: () => void } | undefined)?.userStop?.();
        }),
      ),
      row(
        'Kayıt oturumları',
        'Aynı oturumdaki parçaları incele, oynat veya uyumlu MP4 parçalarını birleştir.',
        btn('Oturumları aç', {
          onClick: () => {
            this.close();
            if (ctx.openRecordingSessions) void ctx.openRecordingSessions();
            else this.notReady('Kayıt oturumları');
          },
        }),
      ),
    );

    // Encoder card.
    const name = h('b', { class: 'sc-enc-name' }, '');
    // The card's elements start empty and are kept; `fill` changes their content in place, so a
    // refresh does not rebuild the page around them.
    const detail = h('small', { class: 'sc-enc-detail' }, '');
    const stateChip = h('span', { class: 'sc-enc-chip' });
    const caps = h('div', { class: 'sc-enc-caps' });
    el.append(h('div', { class: 'sc-live sc-encoder' }, h('div', { class: 'sc-live-head' }, icon('chip'), h('div', null, name, detail), stateChip), caps));
    // Guards against overlapping runs. `fill` waits for the GPU query and perhaps a codec probe,
    // which can outlast the two-second timer; a tick that comes meanwhile is skipped. The
    // `finally` clears the flag, or one error would stop the card from refreshing.
    let filling = false;
    const fill = async () => {
      if (filling) return;
      filling = true;
      try {
        const info = rec?.info ?? {};
        let gpu: { vendor?: unknown; name?: unknown } | null = null;
        try {
          // A failed query costs only the vendor's name: the waiting card then reads "Donanım
          // kodlayıcı · beklemede".
          gpu = (await bridge.gpuInfo?.()) ?? null;
        } catch {
          gpu = null;
        }
        // The cases are tested in this order: compatible mode, a running encoder whose codec is
        // known, and waiting for the rest. An encoder that runs but has no codec label yet is
        // therefore still shown as waiting.
        if (!gpuMode) {
          name.textContent = 'Uyumlu mod (MediaRecorder)';
          detail.textContent = 'Tarayıcı kaydedicisi · anlık klip iki kaydediciyle';
          stateChip.replaceChildren(chip('Uyumlu'));
        } else if (info.running && info.codecLabel) {
          // `hw` may be null or absent as well as false. All three read as automatic, and only a
          // true value is named hardware-preferred.
          name.textContent = `${info.hw ? 'Donanım tercihli' : 'Otomatik kodlayıcı'} · ${info.codecLabel}`;
          // Size and rate that are not known show "?", and a missing or empty audio text shows a
          // dash. Dropped frames appear only above zero: 1920, 1080, 60, "AAC" and 3 give
          // "1920×1080 · 60 FPS · ses AAC · 3 kare atlandı".
          detail.textContent = `${info.width ?? '?'}×${info.height ?? '?'} · ${info.fps ?? '?'} FPS · ses ${info.audio || '—'}${info.drops ? ` · ${info.drops} kare atlandı` : ''}`;
          stateChip.replaceChildren(info.hw ? chip('GPU tercihli', 'ok') : chip('Otomatik', 'warn'));
        } else {
          name.textContent = `${hardwareName(gpu)} · beklemede`;
          detail.textContent = 'Kayıt ya da anlık klip başlayınca kodlayıcı açılır';
          stateChip.replaceChildren(chip('Beklemede'));
        }
        // Known capabilities are used as they are; the probe runs only when there are none. If it
        // throws, the chips are drawn for null, and the next tick tries again as long as `caps` is
        // still empty.
        let found: CodecCaps | null = rec?.caps ?? null;
        if (!found && rec?.probe) {
          try {
            found = await rec.probe();
          } catch {
            found = null;
          }
        }
        caps.replaceChildren(...codecChips(found).map(([t, tone]) => chip(t, tone)));
      } finally {
        filling = false;
      }
    };
    // The first fill is started directly, so the card does not stay empty until the timer's first
    // tick.
    void fill();
    this.every(2000, () => void fill());

    // Kalite.
    const tiles = h('div', { class: 'sc-tiles sc-quality' });
    const hour = h('span', null, '');
    // Starts as null because the tiles and the slider refer to each other: a tile's click moves
    // the slider, and the slider's input repaints the tiles. The null check in the click handler
    // covers the time before the slider exists.
    let rate: ReturnType<typeof slider> | null = null;
    // Rebuilds the tiles from the store, since the selected one is marked by its class, and
    // refreshes the size per hour. Callers must store quality and bit rate before calling it, or
    // the old choice is painted again.
    const paintQuality = () => {
      const q = String(get('record.quality') ?? 'balanced');
      tiles.replaceChildren(
        ...QUALITY.map((t) =>
          h(
            'button',
            {
              type: 'button',
              class: t.id === q ? 'sc-tile sc-qtile on' : 'sc-tile sc-qtile',
              'data-quality': t.id,
              // A preset sets two keys, its id and its bit rate. The slider is then moved by hand:
              // assigning `value` in code fires no input event, so the label and the filled part
              // must be updated too. For the same reason the slider's `onInput` does not run and
              // turn the quality into "custom".
              onclick: () => {
                set('record.quality', t.id);
                set('record.videoBitrate', t.mbps);
                if (rate) {
                  rate.input.value = String(t.mbps);
                  rate.val.textContent = `${t.mbps} Mbps`;
                  rangeFill(rate.input);
                }
                paintQuality();
                restart();
              },
            },
            icon('rec'),
            h('b', null, t.label),
            h('span', null, t.description),
            h('span', { class: 'chip accent' }, `${t.mbps} Mbps`),
            h('span', { class: 'chip' }, `≈ ${gbPerHour(t.mbps)} GB/sa`),
            icon('check'),
          ),
        ),
      );
      // The `|| 20` also catches 0 and NaN, so an unset or unusable bit rate is estimated as 20
      // Mbps, the same value the slider starts from.
      hour.textContent = `1 saatlik kayıt ≈ ${gbPerHour(Number(get('record.videoBitrate')) || 20)} GB`;
    };
    rate = slider({
      min: 4,
      max: 120,
      step: 1,
      value: Number(get('record.videoBitrate')) || 20,
      fmt: (v) => `${v} Mbps`,
      // Moving the slider stores the rate and marks the quality as "custom", so that no preset
      // stays lit for a rate that is no longer its own. The encoder is not touched here.
      onInput: (v) => {
        set('record.videoBitrate', v);
        set('record.quality', 'custom');
        paintQuality();
      },
      // The rebuild is asked for on change and not on input, so dragging through many values does
      // not request a restart for each one.
      onChange: () => restart(),
    });
    paintQuality();
    this.group(el, 'Kalite', tiles);

    // Kodlayıcı.
    const offered = offeredCodecs(rec?.caps);
    // Filtering the fixed list keeps the order H.264, H.265, AV1, whatever order `offeredCodecs`
    // returns. It uses the capabilities known when the page is drawn.
    const codecs = ([['avc', 'H.264'], ['hevc', 'H.265'], ['av1', 'AV1']] as const).filter(([id]) => offered.includes(id));
    // The container formats are asked for only in compatible mode, because the row that lists them
    // is shown only there.
    const formats = gpuMode ? [] : supportedFormats();
    this.group(
      el,
      'Kodlayıcı',
      row(
        'Kayıt motoru',
        'GPU tercihli WebCodecs: uygun donanım varsa hızlandırma isteği gönderilir. Gerçek NVENC/AMF kullanımı burada kesin doğrulanamaz. Sorun olursa Uyumlu’yu dene.',
        segmented([['auto', 'GPU (önerilen)', 'bolt'], ['compat', 'Uyumlu']], get('record.engine') === 'compat' ? 'compat' : 'auto', (v) => {
          // The key is stored before the restart, so the recorder can read the new engine. The
          // redraw is needed because `gpuMode` is fixed for this drawing and the codec, GPU and
          // format rows depend on it. It comes 400 ms later, when the user may have moved on, so
          // `rerenderIf` is given this page's name.
          set('record.engine', v);
          restart();
          this.clock.setTimeout(() => this.rerenderIf('record'), 400);
        }),
      ),
      gpuMode
        ? row(
            'Video codec',
            'H.264 her yerde açılır. H.265 ve AV1 aynı kalitede daha küçük dosya verir (RTX 40 serisi AV1’i donanımla kodlar).',
            segmented(codecs, get('record.codec') ?? 'avc', (v) => (set('record.codec', v), restart())),
          )
        : null,
      gpuMode ? row('Ekran kartını kullan', 'Açıkken donanım kodlayıcı tercih edilir; son seçimi Chromium ve sürücü yapar', toggle(get('record.gpu') !== false, (on) => (set('record.gpu', on), restart()))) : null,
      !gpuMode
        ? row(
            'Biçim',
            'MP4 her yerde açılır',
            select(
              formats.map((f) => [f.id, f.label] as const),
              get('record.format') ?? 'mp4',
              (v) => {
                // The format row belongs to compatible mode, and the change is passed on through
                // `restartReplay` and not through the recorder's `restart`.
                set('record.format', v);
                void ctx.restartReplay?.();
              },
            ),
          )
        : null,
    );

    // Video kaydı.
    this.group(
      el,
      'Video kaydı',
      row('Video bit hızı', h('span', null, 'Özel değer · ', hour), rate.el),
      row('Kayıt çözünürlüğü', 'Küçültmek dosyayı küçültür; oyun ekranda yine tam kalitede görünür', segmented([['source', 'Kaynak'], ['1440', '1440p'], ['1080', '1080p'], ['720', '720p']], get('record.recordRes') ?? 'source', (v) => (set('record.recordRes', v), restart()))),
      row('Kayıt kare hızı', null, segmented([['source', 'Kaynak'], [60, '60'], [30, '30']], get('record.recordFps') ?? 'source', (v) => (set('record.recordFps', v === 'source' ? 'source' : Number(v)), restart()))),
      row('Ses kalitesi', null, segmented([[128, '128'], [192, '192'], [256, '256'], [320, '320 kbps']], get('record.audioBitrate') ?? 192, (v) => (set('record.audioBitrate', Number(v)), restart()))),
      row('Dosya adında oyun adı', 'Örn. Silent_Hill_2_2026-09-24_18-55-22.mp4 (oyun adı Genel › Oyun’dan ya da PSN’den gelir)', toggle(get('record.useGameName') !== false, (on) => set('record.useGameName', on))),
      folderRow(this, 'Kayıt klasörü', 'record.dir', 'videos'),
    );

    // Splitting is offered in GPU mode only. Both limits are stored as numbers with 0 for off, and
    // they are written without asking for a rebuild of the encoder.
    if (gpuMode) {
      this.group(
        el,
        'Uzun kayıtlar',
        row('Süreye göre böl', 'Çok uzun kayıtlar bu süre dolunca kesintisiz yeni dosyaya geçer', segmented([[0, 'Kapalı'], [30, '30 dk'], [60, '1 saat'], [120, '2 saat']], get('record.splitMinutes') ?? 0, (v) => set('record.splitMinutes', Number(v)))),
        row('Boyuta göre böl', 'Dosya bu boyuta ulaşınca yeni parçaya geçer (FAT32 diskler için 4 GB)', segmented([[0, 'Kapalı'], [4, '4 GB'], [20, '20 GB'], [50, '50 GB']], get('record.splitGB') ?? 0, (v) => set('record.splitGB', Number(v)))),
        row('Çökmeye dayanıklı kayıt', 'Kayıt parça parça (fMP4) yazılır: elektrik kesilse ya da uygulama kapansa bile o ana kadarki video oynatılır.', chip('Açık', 'ok')),
      );
    }

    // The two rows have opposite defaults: the subtitle file is on unless false is stored, burning
    // in is off unless true is stored. Only burning in asks for a restart, because it changes the
    // encoded picture; the .srt is a file beside the video.
    this.group(
      el,
      'Türkçe altyazılı kayıt',
      row('Altyazı dosyası (.srt)', 'Kayıt sırasında gösterilen çeviriler videonun yanına .tr.srt olarak kaydedilir; YouTube’a ve oynatıcılara yüklenebilir.', toggle(get('record.srt') !== false, (on) => set('record.srt', on))),
      gpuMode ? row('Çeviriyi videoya göm', 'Türkçe altyazı görüntünün içine yazılır (herkes görür, kapatılamaz).', toggle(get('record.burnSubs') === true, (on) => (set('record.burnSubs', on), restart()))) : null,
    );

    // Anlık klip.
    const seconds = Number(get('record.replaySeconds')) || 30;
    // Kept as an element so that a new clip length can update it in place. It is built in both
    // modes but shown only in GPU mode, where the clip has the recording's own bit rate;
    // compatible mode shows a separate slider in its place.
    const memoryLine = h('span', null, `Bellekte ≈ ${clipMemoryMB(Number(get('record.videoBitrate')) || 20, seconds)} MB tutar`);
    this.group(
      el,
      'Anlık klip (son anları kaydet)',
      row(
        'Arka planda sürekli hazırla',
        'Açıkken klip tuşuyla (F10) az önce olan anı kaydedersin. Vizevo Zoduraz bağlıyken kupa anları için kendiliğinden açılır.',
        toggle(get('record.replayEnabled') === true, (on) => {
          // Off unless true is stored. The key is written before `restartReplay`, so the restart
          // can act on the new value.
          set('record.replayEnabled', on);
          void ctx.restartReplay?.();
        }),
      ),
      row(
        'Klip bellek sınırı',
        'Sınıra ulaşınca en eski oynatılabilir parçalar bırakılır; tutulabilen süre kısalabilir.',
        segmented([[64, '64 MB'], [128, '128 MB'], [256, '256 MB'], [512, '512 MB'], [1024, '1 GB']], get('record.replayMemoryMB') ?? 256, (v) => (set('record.replayMemoryMB', Number(v)), restart())),
      ),
      row(
        'Klip süresi',
        gpuMode ? 'Klip tam olarak bu uzunlukta kaydedilir' : 'Klip en az bu kadar, en fazla iki katı uzunlukta olur',
        segmented([[15, '15 sn'], [30, '30 sn'], [60, '1 dk'], [120, '2 dk'], [300, '5 dk']], seconds, (v) => {
          // The control's value is made a number once and used for the key, the memory estimate
          // and the ring. The estimate reads the bit rate again, since it may have changed after
          // the page was drawn. Without a ring, `restartReplay` is called instead of changing a
          // length in place.
          const s = Number(v);
          set('record.replaySeconds', s);
          memoryLine.textContent = `Bellekte ≈ ${clipMemoryMB(Number(get('record.videoBitrate')) || 20, s)} MB tutar`;
          // A running ring changes at once, but never below what the automatic trophy clips need.
          if (rec?.ring) rec.ring.seconds = ringSeconds(s, get('platin.autoClip') === true, get('platin.clipBefore'), get('platin.clipAfter'));
          else void ctx.restartReplay?.(true);
        }),
      ),
      gpuMode
        ? row('Klip kalitesi', h('span', null, 'Kayıt kalitesiyle aynı · ', memoryLine), null)
        : row(
            'Klip kalitesi',
            'Hafızada tutulduğu için orta bir değer idealdir',
            slider({
              min: 4,
              max: 50,
              step: 1,
              value: Number(get('record.replayBitrate')) || 12,
              fmt: (v) => `${v} Mbps`,
              // Compatible mode stores the clip's bit rate under its own key, from 4 to 50 Mbps
              // and 12 when unset, apart from the recording's. There is no `onInput` here: the
              // value is stored and the replay restarted on change only.
              onChange: (v) => {
                set('record.replayBitrate', v);
                void ctx.restartReplay?.(true);
              },
            }).el,
          ),
    );
  },

  s_screenshot(this: PageHost, el: HTMLElement): void {
    const { store } = this;
    const get = (p: string) => store.get(p);
    const set = (p: string, v: unknown) => store.set(p, v);
    // Read once for this drawing, it both marks the chosen format and decides whether the quality
    // row exists.
    const format = String(get('screenshot.format') ?? 'png');
    // JPG and WebP share the key `screenshot.jpgQuality`, a fraction from 0.6 to 1 with 0.95 when
    // unset. Copying and the shutter sound are on unless false is stored, while applying the
    // picture settings is off unless true is stored and lives under `video.`.
    this.group(
      el,
      'Ekran görüntüsü',
      row(
        'Biçim',
        'PNG kayıpsızdır; JPG ve WebP daha küçüktür',
        segmented([['png', 'PNG'], ['jpg', 'JPG'], ['webp', 'WebP']], format, (v) => {
          // The redraw adds or removes the quality row, which PNG does not have. It must follow
          // the write, since the new drawing reads the format from the store.
          set('screenshot.format', v);
          this.rerender();
        }),
      ),
      format !== 'png' ? row('Kalite', null, slider({ min: 0.6, max: 1, step: 0.01, value: Number(get('screenshot.jpgQuality') ?? 0.95), fmt: pct, onInput: (v) => set('screenshot.jpgQuality', v) }).el) : null,
      row('Panoya da kopyala', 'Discord/WhatsApp’a direkt yapıştır', toggle(get('screenshot.copyToClipboard') !== false, (on) => set('screenshot.copyToClipboard', on))),
      row('Deklanşör sesi', null, toggle(get('screenshot.sound') !== false, (on) => set('screenshot.sound', on))),
      row('Görüntü ayarlarını uygula', 'Parlaklık/kontrast/profil ekran görüntüsüne de işlenir', toggle(get('video.applyFiltersToCaptures') === true, (on) => set('video.applyFiltersToCaptures', on))),
      folderRow(this, 'Görüntü klasörü', 'screenshot.dir', 'pictures'),
    );
  },
};
