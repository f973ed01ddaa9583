/**
 * The mixer dialog: one strip per source (PS5, microphone, PC sound) and one for the
 * headphones, each with a live meter, a fader and its switches, and the channel detail rows.
 * It only reads and writes settings; the composition root pushes them to the engine.
 */
import { channelRows, settingsOf } from './channel-rows.js';
import type { AudioDialogContext } from './dialog-context.js';
import { btn, h, icon, modal } from './kit.js';
import { drawMeter, SCALE_MARKS } from './meter-draw.js';
import { CHANNELS, MASTER, dbText, pct, type ChannelSpec } from './mixer-tables.js';

export { channelRows } from './channel-rows.js';
export { drawMeter } from './meter-draw.js';

const METER_W = 26;
const METER_H = 220;
/**
 * Meters redraw every frame, while settings are compared only every twentieth, about three times a
 * second at 60 frames per second.
 */
const RESYNC_FRAMES = 20;
/**
 * Less than half the fader's step of 0.01, so rounding noise is ignored but a change of one step
 * still moves the knob.
 */
const FADER_EPSILON = 0.004;
const METER_FLOOR_DB = -60;
/** Marks of the fader's own scale, in dB of its gain (position p gives p², i.e. 40·log10 p dB). */
const FADER_MARKS_DB = [6, 0, -6, -12, -24, -48];

/** The meter's scale, each mark at its height on the −60..0 dB meter, so the bar reads true. */
function meterScale(): HTMLElement {
  return h(
    'div',
    { class: 'meter-scale' },
    ...SCALE_MARKS.map((m) => {
      const el = h('span', null, m);
      // Uses the same linear mapping as drawMeter, with 0 dB at the top: "-12" lands at 20%.
      el.style.top = `${(Number(m) / METER_FLOOR_DB) * 100}%`;
      return el;
    }),
  );
}

/**
 * Labels beside the fader at the positions of their gain, so the knob sits level with the value
 * its readout names; the meter's scale beside it measures the signal, not the fader.
 */
function paintFaderScale(el: HTMLElement, max: number): void {
  // Runs on every fader move and resync, so the labels are rebuilt only when the maximum has
  // changed.
  if (el.dataset.max === String(max)) return;
  el.dataset.max = String(max);
  el.replaceChildren(
    ...FADER_MARKS_DB.map((db) => ({ db, p: 10 ** (db / 40) }))
      .filter((m) => m.p <= max + 1e-9)
      .map((m) => {
        const span = h('span', null, m.db > 0 ? `+${m.db}` : String(m.db));
        span.style.setProperty('--at', String(m.p / max));
        return span;
      }),
  );
}

/**
 * What the frame loop and the detail panel need of one strip. relight repaints the switches from
 * the settings, note rebuilds the hint under them, and resync does a full catch-up with settings
 * changed elsewhere.
 */
interface Strip {
  chan: ChannelSpec;
  el: HTMLElement;
  canvas: HTMLCanvasElement;
  clip: HTMLElement;
  fader: HTMLInputElement;
  relight(): void;
  resync(): void;
  note(): void;
}

/**
 * Builds the four strips, shows them in a modal and starts a frame loop that draws the meters and
 * periodically resyncs the controls. The settings remain the source of truth: controls write
 * through the context's setters and are repainted from the store.
 */
export function openMixer(ctx: AudioDialogContext): void {
  const s = settingsOf(ctx);
  const detail = h('div', { class: 'mixer-detail' });
  let selected: string | null = null;
  const strips: Strip[] = [];
  const redrawNotes = () => strips.forEach((x) => x.note());

  const openDetail = (id: string) => {
    selected = id;
    const chan = id === 'master' ? MASTER : CHANNELS.find((c) => c.id === id)!;
    detail.replaceChildren(h('div', { class: 'card' }, h('h4', null, chan.name), ...channelRows(ctx, id, redrawNotes)));
    strips.forEach((x) => x.el.classList.toggle('selected', x.chan.id === id));
  };
  // The gear closes the panel when its own channel is already open. The microphone hint calls
  // openDetail directly instead, so it never closes the panel.
  const toggleDetail = (id: string) => {
    if (selected === id) {
      selected = null;
      detail.replaceChildren();
      strips.forEach((x) => x.el.classList.remove('selected'));
    } else openDetail(id);
  };

  const makeStrip = (chan: ChannelSpec): Strip => {
    const isMaster = chan.id === 'master';
    // A function, not a constant, because the boost setting can change while the dialog is open.
    // Only the headphones depend on it; sources reach 1.5 regardless.
    const max = () => (isMaster && !s.get('audio.boost') ? 1 : 1.5);
    const level = () => {
      const v = s.get(chan.level);
      // A missing or non-numeric setting shows as 1. The cap affects the display only: a stored
      // headphone volume of 1.3 without boost shows as 1 and is not written back.
      return Math.min(max(), typeof v === 'number' && Number.isFinite(v) ? v : 1);
    };
    const canvas = h('canvas', { width: METER_W, height: METER_H, class: 'mixer-meter' });
    const clip = h('span', { class: 'clip-light', 'data-tip': 'Kırpılma (ses çok yüksek)' });
    const fader = h('input', { type: 'range', class: 'vfader', min: 0, max: max(), step: 0.01, 'aria-label': chan.name });
    fader.value = String(level());
    const unity = h('div', { class: 'unity-mark' });
    const faderScale = h('div', { class: 'fader-scale', 'aria-hidden': 'true' });
    const valPct = h('span', { class: 'fader-pct' });
    const valDb = h('span', { class: 'fader-db' });
    const showValue = () => {
      const v = Number(fader.value);
      valPct.textContent = pct(v);
      valDb.textContent = dbText(v);
      // Position 1 as a share of the range: 66.7% of the height with a maximum of 1.5, the very
      // top with a maximum of 1.
      unity.style.bottom = `${(1 / Number(fader.max)) * 100}%`;
      unity.style.setProperty('--at', String(1 / Number(fader.max)));
      paintFaderScale(faderScale, Number(fader.max));
    };
    const write = (v: number) => {
      if (isMaster) ctx.setVolume(v);
      else ctx.audioSet(chan.level, v);
    };
    fader.addEventListener('input', () => {
      showValue();
      write(Number(fader.value));
    });
    fader.addEventListener('dblclick', () => {
      // Setting the value from script fires no input event, so the readout and the write have to
      // follow explicitly.
      fader.value = '1';
      showValue();
      write(1);
    });
    const switches: [HTMLButtonElement, string][] = [];
    const sw = (iconName: string, tip: string, key: string | null) => {
      if (!key) return null;
      const b = btn('', {
        icon: iconName,
        tip,
        onClick: () => {
          // Negates the stored value at the moment of the click, not the button's look, which may
          // lag until the next resync.
          const next = !s.get(key);
          if (key === 'audio.muted') ctx.setMuted(next);
          else ctx.audioSet(key, next);
          // strip is declared further down; that works because this handler can run only after
          // makeStrip has assigned it.
          strip.relight();
          strip.note();
        },
      });
      b.setAttribute('aria-label', tip);
      // Registers the button for relight. The sw calls happen while the strip element is being
      // built, so the list is complete before the first relight.
      switches.push([b, key]);
      return b;
    };
    const noteEl = h('div', { class: 'strip-note' });
    let noteKey = '';
    const gear = btn('', { icon: 'sliders', tip: 'Kanal ayarları', onClick: () => toggleDetail(chan.id) });
    gear.setAttribute('aria-label', 'Kanal ayarları');
    const el = h(
      'div',
      { class: 'mixer-strip', 'data-channel': chan.id },
      h('div', { class: 'strip-head' }, icon(chan.icon), h('b', null, chan.name), h('small', null, chan.caption)),
      h('div', { class: 'strip-body' }, meterScale(), canvas, clip, h('div', { class: 'fader-wrap' }, fader, unity), faderScale),
      h('div', { class: 'strip-value' }, valPct, valDb),
      h('div', { class: 'strip-switches' }, sw('mute', 'Sessiz', chan.mute), sw('headphones', 'Kulaklıkta duy', chan.monitor), sw('rec', 'Kayda ekle', chan.record), gear),
      noteEl,
    );
    const strip: Strip = {
      chan,
      el,
      canvas,
      clip,
      fader,
      relight: () => {
        for (const [b, key] of switches) {
          const on = Boolean(s.get(key));
          b.classList.toggle('on', on);
          b.setAttribute('aria-pressed', String(on));
        }
      },
      resync: () => {
        strip.relight();
        // The maximum goes first because a range input clamps its value: with a maximum still at
        // 1, a level of 1.2 would be cut to 1.
        fader.max = String(max());
        const v = level();
        // A focused fader keeps its value, so a resync cannot pull the knob away during a drag.
        if (Math.abs(Number(fader.value) - v) > FADER_EPSILON && document.activeElement !== fader) fader.value = String(v);
        showValue();
        // Fingerprint of the inputs a hint depends on. Comparing it with the last drawn one avoids
        // replacing the hint's button on each resync, which would lose its focus or a click in
        // progress.
        const key = `${String(s.get('audio.micDeviceId') ?? '')}|${Boolean(s.get('audio.pcAudio'))}|${Boolean(ctx.audio?.hasAudio)}`;
        if (key !== noteKey) strip.note();
      },
      note: () => {
        // Must stay identical to the expression in resync; if they differed, the hint would be
        // rebuilt every time.
        noteKey = `${String(s.get('audio.micDeviceId') ?? '')}|${Boolean(s.get('audio.pcAudio'))}|${Boolean(ctx.audio?.hasAudio)}`;
        noteEl.replaceChildren();
        // At most one hint shows: choose a microphone, switch PC sound on, or no game audio input.
        // The headphones strip has none.
        if (chan.id === 'mic' && !s.get('audio.micDeviceId')) noteEl.append(btn('Mikrofon seç', { onClick: () => openDetail('mic') }));
        else if (chan.id === 'pc' && !s.get('audio.pcAudio'))
          noteEl.append(
            btn('Aç', {
              onClick: () => {
                ctx.audioSet('audio.pcAudio', true);
                strip.note();
              },
            }),
          );
        else if (chan.id === 'game' && !ctx.audio?.hasAudio) noteEl.append(h('span', null, 'Ses girişi yok'));
      },
    };
    showValue();
    strip.relight();
    strip.note();
    return strip;
  };

  for (const c of CHANNELS) strips.push(makeStrip(c));
  // Pushed last, because the layout below picks the headphones strip by index 3.
  strips.push(makeStrip(MASTER));

  let frame = 0;
  let raf = 0;
  const refresh = () => {
    // One reading per frame serves all strips. Without an engine or readings, drawMeter gets null
    // and paints empty tracks.
    const m = ctx.audio?.meters() ?? null;
    for (const x of strips) {
      const r = m ? m[x.chan.id] : null;
      drawMeter(x.canvas, r);
      x.clip.classList.toggle('on', Boolean(r?.clipped));
    }
    if (++frame % RESYNC_FRAMES === 0) strips.forEach((x) => x.resync());
    raf = requestAnimationFrame(refresh);
  };

  const body = h(
    'div',
    { class: 'mixer' },
    h(
      'div',
      { class: 'dialog-head' },
      h('h3', null, 'Ses Mikseri'),
      h('p', null, 'Her kaynağın seviyesi, kulaklıkta duyulup duyulmayacağı ve kayda girip girmeyeceği. Kulaklık sesi kaydı etkilemez.'),
      btn('Ses testi', {
        onClick: () => {
          modal.close();
          ctx.openAudioTest?.();
        },
      }),
    ),
    h('div', { class: 'mixer-strips' }, ...strips.slice(0, 3).map((x) => x.el), h('div', { class: 'mixer-divider' }), strips[3]!.el),
    h(
      'div',
      { class: 'mixer-legend' },
      h('span', null, icon('headphones'), 'Kulaklıkta duy'),
      h('span', null, icon('rec'), 'Kayda ekle'),
      h('span', null, icon('mute'), 'Sessiz'),
      h('span', { class: 'faint' }, 'Kaydırıcıya çift tıkla: %100'),
    ),
    detail,
    h('div', { class: 'dialog-foot' }, btn('Tamam', { kind: 'primary', onClick: () => modal.close() })),
  );
  // Each frame stores the id of the next request in raf, so cancelling the latest one on close
  // ends the loop.
  modal(body, { wide: true, onClose: () => cancelAnimationFrame(raf) });
  raf = requestAnimationFrame(refresh);
}
