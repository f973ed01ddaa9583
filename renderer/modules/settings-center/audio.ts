/**
 * The audio page: the latency mode, the game input's live card (level, format, output latency,
 * the watchdog's verdict) and the listening, game, microphone and PC groups, built from the same
 * channel rows as the mixer.
 */
import { btn, chip, meter, row, select, slider, toggle } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { AUDIO_PRESETS, presetOf } from '../audio/levels.js';
import { channelRows } from '../audio/channel-rows.js';
import type { AudioDialogContext } from '../audio/dialog-context.js';
import { pct, watchChip } from './device-output-rules.js';
import type { PageHost } from './page-host.js';

/**
 * Settings whose change alters how the page is built. The boost setting, for one, decides the top
 * of the volume slider, which is fixed when the slider is made.
 */
const RERENDER_KEYS = new Set(['audio.micDeviceId', 'audio.pcAudio', 'audio.boost']);

/**
 * Each member is optional, so the page can still be drawn with no engine: the meter then shows 0
 * and the latency is left out.
 */
interface EngineLike {
  levels?: () => [number, number];
  status?: () => { latencyMs?: number | null } | null;
  latencyPending?: boolean;
}

/** "<rate> Hz · <n> kanal" and "çıkış <ms> ms" joined by " · "; "—" with neither. */
export function audioDetail(settings: { sampleRate?: unknown; channelCount?: unknown } | null | undefined, latencyMs: unknown): string {
  // For 48000 Hz, 2 channels and 21 ms the result is "48000 Hz · 2 kanal · çıkış 21 ms". Settings
  // that are present but lack a number show "?" in its place, while a missing latency drops its
  // part altogether.
  const parts: string[] = [];
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '?');
  if (settings) parts.push(`${n(settings.sampleRate)} Hz · ${n(settings.channelCount)} kanal`);
  if (typeof latencyMs === 'number' && Number.isFinite(latencyMs)) parts.push(`çıkış ${latencyMs} ms`);
  return parts.join(' · ') || '—';
}

/**
 * The page function takes its host as this, so it must be called on a PageHost, not as a bare
 * function.
 */
export const audioPages = {
  // Builds the whole page into el from the settings as they are now. Afterwards only the live card
  // repaints itself; any other text that depends on a setting needs a rerender.
  s_audio(this: PageHost, el: HTMLElement): void {
    const { store, ctx } = this;
    const get = (p: string) => store.get(p);
    // Does nothing when the context offers no audioSet, so the value is not stored by another
    // route.
    const audioSet = (k: string, v: unknown) => ctx.audioSet?.(k, v);
    const engine = ctx.audio as EngineLike | undefined;
    const cap = ctx.capture as
      | { info?: { audioLabel?: string | null; audioSettings?: { sampleRate?: number; channelCount?: number } | null }; devices?: { audios?: { deviceId: string; label?: string }[] }; reopenAudio?: (o: { reason: string; deviceId?: string | null }) => Promise<unknown> }
      | undefined;
    // The double cast turns off type checking here: the compiler will not notice if the context
    // lacks something the channel rows need.
    const dctx = ctx as unknown as AudioDialogContext;
    // Handed to each channelRows call. The delay means the rebuild does not run inside the change
    // handler of a control it is about to replace.
    const onChange = (key: string) => {
      if (RERENDER_KEYS.has(key)) this.clock.setTimeout(() => this.rerenderIf('audio'), 50);
    };
    // Closes the settings first and then opens the target; with no function in the context, the
    // label goes to notReady instead. The function is called on its own, without the context as
    // this, so it must not depend on it.
    const closeThen = (fn: (() => unknown) | undefined, label: string) => () => {
      this.close();
      if (fn) void fn();
      else this.notReady(label);
    };

    // Ses akıcılığı.
    const mode = presetOf(String(get('audio.latencyMode') ?? 'balanced'));
    // The selected preset, its buffer target and the pending note are all read while building. The
    // target is shown in milliseconds, so a preset of 0.08 seconds would read 80 ms.
    this.group(
      el,
      'Ses akıcılığı',
      row(
        'Ses modu',
        'Tampon hedefi çıkış gecikmesini etkiler. Etkin kayıtta değişiklik kayıt bitince uygulanır.',
        select(
          AUDIO_PRESETS.map((p) => [p.key, p.label] as const),
          mode.key,
          (v) =>
            void this.run(async () => {
              // The rerender waits for the change, so that the hint and the pending note are
              // rebuilt from the state it leaves behind.
              await ctx.setAudioMode?.(v);
              this.rerender();
            }),
        ),
      ),
      h(
        'div',
        { class: 'hint sc-audio-mode' },
        h('b', null, `${mode.label} · ${Math.round(mode.seconds * 1000)} ms tampon hedefi`),
        h('div', null, mode.detail),
        engine?.latencyPending ? h('div', { class: 'sc-pending' }, 'Bekliyor: seçtiğin mod etkin kayıt bittikten sonra uygulanacak.') : null,
      ),
    );

    // Live card.
    const name = h('b', { class: 'sc-live-title' }, '');
    const detail = h('small', { class: 'sc-live-line' }, '');
    const chipBox = h('span', { class: 'sc-watch-chip' });
    const level = meter();
    // Reads the engine, the capture info and the watchdog again on each run, so the card follows a
    // reopened input without a rebuild of the page.
    const paint = () => {
      const [l, r] = engine?.levels?.() ?? [0, 0];
      // One bar stands for both channels and shows the louder: levels of 0.2 and 0.6 give 0.6. An
      // average would hide a signal that is present on one side only.
      level.set(Math.max(l, r));
      name.textContent = cap?.info?.audioLabel || 'Ses girişi yok';
      detail.textContent = audioDetail(cap?.info?.audioSettings, engine?.status?.()?.latencyMs);
      const [text, tone] = watchChip((ctx.watch as { status?: string } | undefined)?.status);
      // paint runs about eleven times a second, so the chip is rebuilt only when its text differs.
      // A verdict that changed its tone alone would not show; each needs a text of its own.
      if (chipBox.textContent !== text) chipBox.replaceChildren(chip(text, tone));
    };
    el.append(
      h(
        'div',
        { class: 'sc-live sc-audio-live' },
        h('div', { class: 'sc-live-head' }, icon('speaker'), h('div', null, name, detail), chipBox, btn('Ses Onarım Merkezi', { kind: 'primary', onClick: closeThen(ctx.openAudioRepair, 'Ses Onarım Merkezi') })),
        level,
      ),
    );
    // Fills the card at once; otherwise its title and detail would stay blank until the first
    // interval has passed.
    paint();
    this.every(90, paint);

    // Dinleme.
    const boost = get('audio.boost') === true;
    // With boost on, the volume slider reaches 1.5 instead of 1. Toggles that test for "not false"
    // are on when the setting is absent. Volume and monitoring go through the context, while the
    // wheel setting is written straight to the store.
    this.group(
      el,
      'Dinleme (kulaklık / hoparlör)',
      row(
        'Ses seviyesi',
        'Kulağa göre ölçeklenir. Kayıt bundan etkilenmez. Görüntü üstünde fare tekerleği ya da ↑ ↓ ile de ayarlanır.',
        slider({ min: 0, max: boost ? 1.5 : 1, step: 0.01, value: Number(get('audio.volume') ?? 1), fmt: pct, onInput: (v) => ctx.setVolume?.(v) }).el,
      ),
      row('Ses mikseri', 'PS5, mikrofon ve PC sesini ayrı ayrı ayarla; neyin kayda gireceğini seç', btn('Mikseri aç', { kind: 'primary', onClick: closeThen(ctx.openMixer, 'Ses mikseri') })),
      row('Fare tekerleğiyle ses', 'Görüntünün üstünde tekerleği çevirerek sesi aç/kıs', toggle(get('audio.wheelVolume') !== false, (on) => store.set('audio.wheelVolume', on))),
      row('Bilgisayardan dinle', 'Oyun sesini hoparlör/kulaklıktan ver', toggle(get('audio.monitor') !== false, (on) => audioSet('audio.monitor', on))),
      channelRows(dctx, 'master', onChange),
    );

    // Oyun sesi.
    const audios = cap?.devices?.audios ?? [];
    // The two fixed entries come before the devices, and their keys are stored in the same setting
    // as a real device id. A device without a label still gets a readable entry.
    const source = select([['auto', 'Otomatik (kartın sesi)'], ['none', 'Ses yok'], ...audios.map((d) => [d.deviceId, d.label || 'Ses girişi'] as const)], get('audio.deviceId') ?? 'auto', (id) =>
      void this.run(async () => {
        // The choice is stored before the input is reopened, and the label is stored beside the
        // id. The two fixed entries match no device, so the label is emptied for them rather than
        // left from the previous device.
        store.set('audio.deviceId', id);
        store.set('audio.deviceLabel', audios.find((d) => d.deviceId === id)?.label ?? '');
        // This call carries no device id, so the choice of no sound is passed on only through the
        // store. In the other branch "auto" is turned into null, since it is not the id of a
        // device.
        if (id === 'none') void cap?.reopenAudio?.({ reason: 'manual' });
        else await cap?.reopenAudio?.({ reason: 'manual', deviceId: id === 'auto' ? null : id });
        // For a real device or "auto" this comes after the reopen has finished; if that fails, the
        // listeners are not told of a rebuild.
        ctx.onAudioRebuilt?.();
      }),
    );
    // The recording level set here is separate from the listening volume above. Its range goes up
    // to 1.5 whether or not boost is on, and the game sound counts as recorded unless the setting
    // is explicitly false.
    this.group(
      el,
      'Oyun sesi (PS5)',
      row('Ses kaynağı', 'Genelde “Digital Audio Interface” ya da kartın adıyla görünür', source),
      row('Kayıt seviyesi', 'PS5 sesinin kayda giren seviyesi', slider({ min: 0, max: 1.5, step: 0.01, value: Number(get('audio.gameLevel') ?? 1), fmt: pct, onInput: (v) => audioSet('audio.gameLevel', v) }).el),
      row('Kayda ekle', null, toggle(get('audio.gameRecord') !== false, (on) => audioSet('audio.gameRecord', on))),
      channelRows(dctx, 'game', onChange),
      row('Ses testi', 'Sol/sağ kanal, mono, kırpılma ve örnekleme hızı kontrolü; kulaklık sol/sağ testi', btn('Testi aç', { onClick: closeThen(ctx.openAudioTest, 'Ses testi') })),
    );

    // Recording the microphone is the opposite default to the game sound: the test is for true, so
    // an absent setting leaves the voice out of the recording.
    this.group(
      el,
      'Mikrofon (yorum)',
      channelRows(dctx, 'mic', onChange),
      row('Mikrofon seviyesi', null, slider({ min: 0, max: 1.5, step: 0.01, value: Number(get('audio.micVolume') ?? 1), fmt: pct, onInput: (v) => audioSet('audio.micVolume', v) }).el),
      row('Kayda ekle', null, toggle(get('audio.micInRecording') === true, (on) => audioSet('audio.micInRecording', on))),
    );
    // Turning PC sound on or off rebuilds the page through onChange, while dragging its level only
    // passes the value on.
    this.group(el, 'PC sesi', channelRows(dctx, 'pc', onChange), row('PC sesi seviyesi', null, slider({ min: 0, max: 1.5, step: 0.01, value: Number(get('audio.pcLevel') ?? 1), fmt: pct, onInput: (v) => audioSet('audio.pcLevel', v) }).el));
    // On unless explicitly set to false. The toggle only writes the store; nothing here starts or
    // stops the watchdog directly.
    this.group(
      el,
      'Ses bekçisi',
      row(
        'Ses kesilirse kendiliğinden onar',
        'PS5 dinlenme modundan uyanınca ya da USB ses takılınca sesi otomatik yeniden açar. Bilgisayarı yeniden başlatmana gerek kalmaz.',
        toggle(get('audio.watchdog') !== false, (on) => store.set('audio.watchdog', on)),
      ),
    );
  },
};
