/**
 * The video page: the card's live state and mode hint, the card, resolution and frame rate, the
 * frame-boost group, the picture profile and its fine tuning, colour and signal, layout and the
 * helpers. Device, mode and "Yenile" changes are stored at once; the capture restart they need
 * waits while a recording runs, since a restart replaces the stream the recording reads.
 */
import { btn, chip, row, segmented, select, slider, toast, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { VIDEO_PROFILES } from '../capture/display.js';
import { IDENTITY } from '../capture/picture-params.js';
import { captureBusy, type CaptureRestartContext } from './capture-restart.js';
import { chooseTile, modeHint, modeLine, moveParam, pct, signed } from './device-output-rules.js';
import type { PageHost } from './page-host.js';

/**
 * Title and text of the notice `restartOrHold` shows while a recording keeps the capture busy.
 * They promise a delay, not a refusal: the callers here have already stored the new value by then.
 */
export const HELD_TITLE = 'Görüntü ayarı kayıttan sonra uygulanacak';
export const HELD_TEXT = 'Etkin kaydın kesilmemesi için kart yeniden başlatılmadı.';

interface Device {
  deviceId: string;
  label?: string;
}

/**
 * `s_video` runs with the host as `this`. Besides the usual page helpers it needs
 * `frameBoostGroup`, which fills its own part of the same element.
 */
type VideoHost = PageHost & { frameBoostGroup(el: HTMLElement, live: boolean): void };

/**
 * One slider per entry, in display order. The key must exist in `IDENTITY`, or an untouched slider
 * would start from undefined. The bounds are in stored units and only the last item turns them
 * into what the user reads: a `black` of 0.08 is shown from 0.08 × 255 = 20.4, and a `temp` of
 * -0.5 from -50.
 */
const PARAM_ROWS: readonly (readonly [key: string, title: string, description: string | null, min: number, max: number, step: number, fmt: (v: number) => string])[] = [
  ['brightness', 'Parlaklık', null, 0.5, 1.6, 0.01, pct],
  ['contrast', 'Kontrast', null, 0.5, 1.6, 0.01, pct],
  ['saturation', 'Renk doygunluğu', null, 0, 2, 0.01, pct],
  ['vibrance', 'Canlılık', 'Soluk renkleri canlandırır, zaten doygun olanlara dokunmaz', 0, 1, 0.01, pct],
  ['gamma', 'Gamma', 'Orta tonları aç/koyulaştır', 0.6, 1.6, 0.01, (v) => v.toFixed(2)],
  ['shadow', 'Gölgeleri aç', 'Karanlık oyunlarda yalnızca karanlık bölgeleri aydınlatır; parlak yerler bozulmaz', 0, 1, 0.01, pct],
  ['black', 'Siyah seviyesi', 'Sağa: siyahlar derinleşir · sola: siyahlar açılır', -0.08, 0.08, 0.002, (v) => signed(v * 255)],
  ['temp', 'Renk sıcaklığı', 'Sağa: sıcak · sola: soğuk', -1, 1, 0.02, (v) => signed(v * 100)],
  ['sharpen', 'Keskinleştirme', 'Rovazez kartın yumuşattığı detayı toparlar (AMD CAS benzeri)', 0, 1, 0.01, pct],
];

/**
 * The values are strings, 'auto' included, and are stored as they stand, unlike the frame rate,
 * which is stored as a number.
 */
const RES_CHOICES = [
  ['auto', 'Otomatik'],
  ['2160', '4K'],
  ['1440', '1440p'],
  ['1080', '1080p'],
  ['720', '720p'],
] as const;

/** Restarts the capture, or, while a recording needs its stream, says the restart waits for its end. */
export function restartOrHold(host: PageHost): Promise<void> {
  // Only the notice depends on the busy check. The restart is requested in both cases, and
  // `restartCaptureWhenSafe` is left to choose the moment, so a caller must not skip this call
  // during a recording.
  if (captureBusy(host.ctx as CaptureRestartContext)) toast({ type: 'info', title: HELD_TITLE, text: HELD_TEXT });
  return host.restartCaptureWhenSafe();
}

/**
 * Splits on both separators, so a path from either kind of system works: 'C:\luts\film.cube' and
 * '/luts/film.cube' both give 'film.cube'.
 */
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

export const videoPages = {
  // Builds the whole page into `el` from the settings as they are now. Handlers write to the store
  // first and then follow one of two routes: picture settings call `apply` and show at once, while
  // device, resolution and frame rate go through `restartOrHold`. A handler calls `rerender` as
  // well when its change affects other rows, since nothing on the page follows the store by
  // itself.
  s_video(this: VideoHost, el: HTMLElement): void {
    const { store, ctx, bridge } = this;
    const get = (p: string) => store.get(p);
    const set = (p: string, v: unknown) => store.set(p, v);
    const apply = () => ctx.applyVideoStyle?.();
    const cap = ctx.capture as { state?: string; info?: Record<string, unknown>; devices?: { videos?: Device[] }; refreshDevices?: () => Promise<unknown> } | undefined;
    // Read once while building: the chip, the title, the mode hint and the frame-boost group all
    // use this one answer until the page is built again.
    const live = cap?.state === 'live';
    const info = cap?.info ?? {};
    const display = ctx.display as { active?: boolean; lut?: unknown; setSettings?: (v: unknown) => Promise<void> } | undefined;

    // Live card.
    const line = live ? `${modeLine(info)}${display?.active ? ' · GPU görüntü işleme açık' : ''}` : 'Kart takılınca otomatik bağlanır';
    // Makes a click handler that closes the settings before starting the helper. The function is
    // looked up when the page is built and called without a receiver, so it must not rely on
    // `this`. When the context has none, the user gets the "not ready" message under the same
    // label.
    const closeThen = (fn: (() => unknown) | undefined, label: string) => () => {
      this.close();
      if (fn) void fn();
      else this.notReady(label);
    };
    el.append(
      h(
        'div',
        { class: 'sc-live' },
        h('div', { class: 'sc-live-head' }, icon('tv'), h('div', null, h('b', { class: 'sc-live-title' }, live ? String(info.label ?? '') : 'Rovazez kart bağlı değil'), h('small', { class: 'sc-live-line' }, line)), chip(live ? 'Canlı' : 'Sinyal yok', live ? 'ok' : 'err')),
        h(
          'div',
          { class: 'sc-live-actions' },
          btn('Yenile', {
            icon: 'refresh',
            onClick: () =>
              void this.run(async () => {
                // The order matters: the device list is refreshed before the restart, and the page
                // is rebuilt last so that the select and the live card show the new state. Without
                // a capture object the refresh is simply skipped.
                await cap?.refreshDevices?.();
                await restartOrHold(this);
                this.rerender();
              }),
          }),
          btn('Kart sağlığı', { onClick: closeThen(ctx.openHealth, 'Kart sağlığı') }),
          btn('En iyi ayarı bul', { onClick: closeThen(ctx.findBestMode, 'En iyi ayarı bul') }),
          btn('30 saniyelik test', { onClick: closeThen(ctx.runBenchmark, '30 saniyelik test') }),
        ),
      ),
    );
    if (live) {
      // Compares the wanted mode with what the card reports, which makes sense only with a live
      // signal. An empty answer means there is nothing to tell, so no box is added.
      const hint = modeHint(get('video.resolution'), get('video.fps'), info);
      if (hint) el.append(h('div', { class: 'hint sc-mode-hint' }, h('b', null, 'Rovazez kartı hedeflenen modu vermedi. '), hint));
    }

    // Kaynak.
    const videos = cap?.devices?.videos ?? [];
    // The empty id stands for automatic choice and comes first. A device with a missing or empty
    // label is named by the first six characters of its id: 'a1b2c3d4' becomes 'Kamera a1b2c3'.
    const deviceOptions: [string, string][] = [['', 'Otomatik algıla'], ...videos.map((d): [string, string] => [d.deviceId, d.label || `Kamera ${d.deviceId.slice(0, 6)}`])];
    this.group(
      el,
      'Kaynak',
      row('Cihaz ve Yayın Merkezi', 'Birden fazla konsol için giriş ve ses profili kaydet.', btn('Merkezi aç', { onClick: () => this.navigate('sources') })),
      row(
        'Rovazez kartı',
        'Birden fazla görüntü cihazı varsa buradan seç',
        select(deviceOptions, get('video.deviceId') ?? '', (id) => {
          // Id and label are stored as a pair before the restart is requested, so the restart
          // finds the new choice. An id that is not in the list stores an empty label, which keeps
          // the previous device's name from staying behind.
          set('video.deviceId', id);
          set('video.deviceLabel', videos.find((d) => d.deviceId === id)?.label ?? '');
          void restartOrHold(this);
        }),
      ),
      row(
        'Çözünürlük',
        'Kartın desteklediği en yakın değer seçilir',
        segmented(RES_CHOICES, get('video.resolution') ?? '1080', (v) => {
          set('video.resolution', v);
          void restartOrHold(this);
        }),
      ),
      row(
        'Kare hızı',
        'PS5 için 60 FPS önerilir',
        segmented([[30, '30'], [60, '60'], [120, '120']], get('video.fps') ?? 60, (v) => {
          // Converted so that the setting stays a number, like the option values and the default
          // of 60.
          set('video.fps', Number(v));
          void restartOrHold(this);
        }),
      ),
    );

    this.frameBoostGroup(el, live);

    // Görüntü profili.
    const profile = String(get('video.profile') ?? 'natural');
    const tiles = VIDEO_PROFILES.map((p) => {
      // A profile needs to name only the values it changes; the rest come from `IDENTITY`, so the
      // arithmetic below never meets a missing number.
      const q = { ...IDENTITY, ...p.params };
      const swatch = h('span', { class: 'sc-swatch' });
      swatch.style.background = `linear-gradient(135deg, ${p.colors[0]}, ${p.colors[1]})`;
      // An approximation in CSS filters, not the real processing. CSS has no vibrance filter, so
      // vibrance is folded into saturation: saturation 1.2 with vibrance 0.5 gives 1.2 × (1 + 0.2)
      // = 1.44. Gamma, shadows, black level, temperature and sharpening do not show in the swatch.
      swatch.style.filter = `brightness(${q.brightness}) contrast(${q.contrast}) saturate(${q.saturation * (1 + q.vibrance * 0.4)})`;
      return h(
        'button',
        {
          type: 'button',
          class: p.id === profile ? 'sc-tile sc-vprofile on' : 'sc-tile sc-vprofile',
          'data-profile': p.id,
          onclick: () => {
            // `chooseTile` also gets the current scaling choice, because a profile pick can decide
            // that setting too. All three results are stored before `apply`, so the picture is
            // never styled from a half-changed set, and the rebuild then moves the sliders and the
            // tick.
            const r = chooseTile(p, get('video.upscale'));
            set('video.profile', r.profile);
            set('video.params', r.params);
            set('video.upscale', r.upscale);
            apply();
            this.rerender();
          },
        },
        swatch,
        h('b', null, p.label),
        h('span', null, p.description),
        icon('check'),
      );
    });
    this.group(el, `Görüntü profili${profile === 'custom' ? ' · özel' : ''}`, h('div', { class: 'sc-tiles sc-vprofiles' }, tiles));

    // İnce ayar.
    const params = { ...IDENTITY, ...((get('video.params') as object | null) ?? {}) } as Record<string, number>;
    this.group(
      el,
      'İnce ayar (ekran kartında işlenir)',
      PARAM_ROWS.map(([key, title, description, min, max, step, fmt]) =>
        row(
          title,
          description,
          slider({
            min,
            max,
            step,
            value: params[key],
            fmt,
            onInput: (v) => {
              // Starts from the stored values, not from `params` above, which is as old as the
              // page. Otherwise moving a second slider would undo the first.
              set('video.params', moveParam(get('video.params'), key, v));
              // Hand-set values no longer match a named profile. There is no `rerender` here,
              // since a rebuild would put a new slider in place of the one being dragged.
              set('video.profile', 'custom');
              apply();
            },
          }).el,
        ),
      ),
      row(
        'Varsayılana dön',
        null,
        btn('Sıfırla', {
          icon: 'undo',
          onClick: () => {
            // Stores a copy, so the settings never share the `IDENTITY` object itself. Only the
            // fine tuning and the profile are reset; scaling, range, HDR and LUT stay as they are.
            set('video.params', { ...IDENTITY });
            set('video.profile', 'natural');
            apply();
            this.rerender();
          },
        }),
      ),
    );

    // Renk ve sinyal.
    const guess = (ctx.color as { guess?: { range?: string; hdr?: boolean } } | undefined)?.guess;
    // Empty when no LUT is set or the setting is not a string. This one value decides the file
    // name in the description, the remove button and the strength slider, so the three cannot
    // disagree.
    const lutPath = typeof get('video.lut') === 'string' && get('video.lut') ? String(get('video.lut')) : '';
    const hdrOn = get('video.hdr') === true;
    this.group(
      el,
      'Renk ve sinyal',
      row(
        'RGB aralığı',
        `Siyahlar gri, görüntü soluk görünüyorsa “Sınırlı → Tam”. ${guess?.range ? `Algılanan: ${guess.range === 'limited' ? 'sınırlı (16–235)' : 'tam (0–255)'}` : ''}`.trim(),
        segmented([['', 'Olduğu gibi'], ['expand', 'Sınırlı → Tam'], ['compress', 'Tam → Sınırlı']], get('video.range') ?? '', (v) => {
          set('video.range', v);
          apply();
        }),
      ),
      row(
        'HDR → SDR dönüşümü',
        `PS5’te HDR açıkken görüntü soluk/gri geliyorsa açılır. En iyi sonuç için PS5’te HDR’yi kapatman önerilir.${guess?.hdr ? ' (HDR sinyali algılandı)' : ''}`,
        toggle(hdrOn, (on) => {
          set('video.hdr', on);
          apply();
          // Needed because the peak brightness row exists only while the conversion is on.
          this.rerender();
        }),
      ),
      hdrOn
        ? row(
            'HDR tepe parlaklığı',
            'PS5 › Ekran › HDR ayarındaki en yüksek parlaklık',
            slider({ min: 400, max: 4000, step: 50, value: Number(get('video.hdrPeak')) || 1000, fmt: (v) => `${v} nit`, onInput: (v) => (set('video.hdrPeak', v), apply()) }).el,
          )
        : null,
      row(
        'LUT (renk profili)',
        `.cube dosyası yükle (sinematik renk profilleri) · ${lutPath ? baseName(lutPath) : 'Yüklü değil'}`,
        h(
          'div',
          { class: 'sc-btns' },
          btn('Yükle', {
            icon: 'upload',
            onClick: () =>
              void this.run(async () => {
                const file = await bridge.lut?.choose?.();
                // A cancelled choice, or a bridge without a file chooser, ends here with the
                // current LUT untouched.
                if (!file) return;
                set('video.lut', file);
                // Hands the display the whole video section, new path included, and waits for it.
                // The toast below judges success by `display.lut`, so reading that before this
                // wait could report on the previous LUT.
                await display?.setSettings?.(store.get('video'));
                apply();
                this.rerender();
                toast(display?.lut ? { type: 'ok', title: 'LUT yüklendi', text: baseName(String(file)) } : { type: 'err', title: 'LUT okunamadı', text: baseName(String(file)) });
              }),
          }),
          lutPath
            ? btn('Kaldır', {
                onClick: () => {
                  set('video.lut', null);
                  apply();
                  this.rerender();
                },
              })
            : null,
        ),
      ),
      lutPath ? row('LUT gücü', null, slider({ min: 0, max: 1, step: 0.01, value: Number(get('video.lutMix') ?? 1), fmt: pct, onInput: (v) => (set('video.lutMix', v), apply()) }).el) : null,
    );

    // Ekran yerleşimi.
    const cropEditor = () => {
      // Shared by the draw button and by the 'custom' choice below. The settings close first, so
      // the editor opens over the picture itself.
      this.close();
      if (ctx.openCropEditor) void ctx.openCropEditor();
      else this.notReady('Alanı çiz');
    };
    this.group(
      el,
      'Ekran yerleşimi',
      row('Ekrana sığdırma', null, segmented([['contain', 'Sığdır'], ['cover', 'Doldur'], ['fill', 'Uzat']], get('video.fit') ?? 'contain', (v) => (set('video.fit', v), apply()))),
      row(
        'En-boy / kırpma',
        '21:9: sinematik kara bantları kırpar · 4:3: yanlardaki boşluğu kırpar · Özel: istediğin alanı çiz',
        h(
          'div',
          { class: 'sc-btns' },
          segmented([['source', 'Kaynak'], ['21:9', '21:9 kırp'], ['4:3', '4:3'], ['custom', 'Özel']], get('video.aspect') ?? 'source', (v) => {
            // 'custom' means nothing without a stored area. In that case the editor opens and
            // `video.aspect` keeps its old value; once an area exists, the choice is stored like
            // the others.
            if (v === 'custom' && !get('video.crop')) return cropEditor();
            set('video.aspect', v);
            apply();
          }),
          btn('Alanı çiz', { onClick: cropEditor }),
        ),
      ),
      row(
        'Ölçekleme kalitesi',
        'Pencere büyüdükçe görüntü daha net ölçeklenir (ekran kartında Catmull-Rom)',
        segmented([['auto', 'Yüksek kalite'], ['bilinear', 'Standart'], ['nearest', 'Piksel (retro)']], get('video.upscale') ?? 'auto', (v) => (set('video.upscale', v), apply())),
      ),
      row('Yakınlaştırma', 'Küçük yazılar için: görüntü üstünde Ctrl + fare tekerleği, sürükleyerek kaydır. Z ile 2× / sıfırla.', null),
    );

    // Yardımcılar.
    const rec = ctx.rec as { restart?: () => Promise<void> } | undefined;
    // The comparisons set the defaults for settings never stored: `=== true` leaves filtering of
    // captures off, while `!== false` leaves sleep prevention, black detection and power saving
    // on.
    this.group(
      el,
      'Yardımcılar',
      row(
        'Görüntü ayarlarını kayda ve ekran görüntüsüne uygula',
        'Profil, LUT, HDR dönüşümü ve keskinleştirme kayda da işlenir',
        toggle(get('video.applyFiltersToCaptures') === true, (on) => {
          // Stored before the recorder restarts, so that the restart can pick up the new choice.
          // This concerns `ctx.rec` only; the capture is not restarted.
          set('video.applyFiltersToCaptures', on);
          void rec?.restart?.();
        }),
      ),
      row('Ekranın uyumasını engelle', 'Oyun oynarken monitör kapanmaz', toggle(get('video.preventSleep') !== false, (on) => (set('video.preventSleep', on), ctx.updateKeepAwake?.()))),
      row(
        'Sinyal bekleniyor ekranı',
        'Görüntü en az 8 saniye boyunca tamamen siyaha yakın ve ayrıntısızsa bekleme ekranını gösterir. Karanlık oyun sahneleri sinyal kaybı sayılmaz.',
        toggle(get('video.blackDetect') !== false, (on) => set('video.blackDetect', on)),
      ),
      row('Güç tasarrufu', 'Pencere küçültülünce önizleme ve çeviri durur (kayıt ve anlık klip sürer)', toggle(get('video.powerSave') !== false, (on) => (set('video.powerSave', on), apply()))),
    );
  },
};
