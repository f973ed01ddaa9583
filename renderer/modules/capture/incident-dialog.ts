/**
 * The incident history dialog: one card per incident, newest first, with its kind's texts,
 * six figures from its newest sample and the samples before it. Everything is set as text.
 */
import { KINDS, safeHealthSample, type HealthSample, type IncidentHistory } from './incident-history.js';
import { btn, modal } from '../kit/ui.js';
import { fmtBytes, h } from '../kit/util.js';

const NOT_MEASURED = 'Ölçülmedi';
const AUDIO_TEXT: Record<string, string> = { running: 'Çalışıyor', suspended: 'Beklemede', interrupted: 'Kesildi', closed: 'Kapalı', yok: 'Ses motoru yok' };

/**
 * Rounds to one decimal by scaling: 59.94 becomes 599.4, then 599, then "59.9", while 60 prints as
 * "60". Null is tested on its own, so a measured 0 still prints as "0".
 */
const n1 = (v: number | null) => (v === null ? NOT_MEASURED : String(Math.round(v * 10) / 10));
/**
 * `Object.hasOwn` limits the lookup to the table's own keys; an inherited name such as "toString"
 * would otherwise yield a function instead of a text.
 */
const audioText = (s: HealthSample) => (s.audio.state && Object.hasOwn(AUDIO_TEXT, s.audio.state) ? AUDIO_TEXT[s.audio.state] : NOT_MEASURED);
const when = (at: number | null) => new Date(at ?? 0).toLocaleString('tr-TR');

/** The six figures of a sample, as label and value. */
export function incidentFigures(s: HealthSample): [string, string][] {
  // The GPU row has three cases: a measured load wins, even at 0%; without one, the `processing`
  // flag decides between the two texts.
  return [
    ['Rovazez / ekran', `${n1(s.captureFps)} / ${n1(s.renderFps)} FPS`],
    ['Ses motoru', audioText(s)],
    ['Ses tamponu', `${n1(s.audio.latencyMs)} ms`],
    ['Ses saati ilerlemesi', `${n1(s.audio.clockAdvance)} sn`],
    ['GPU işleme', s.gpu.util !== null ? `${n1(s.gpu.util)}% · kodlayıcı ${n1(s.gpu.encoder)}%` : s.gpu.processing ? 'Filtreler açık' : 'Doğrudan video'],
    ['Boş disk', s.diskFreeBytes === null ? NOT_MEASURED : fmtBytes(s.diskFreeBytes)],
  ];
}

export function sampleLine(s: HealthSample): string[] {
  return [
    when(s.at),
    `Rovazez ${n1(s.captureFps)} · ekran ${n1(s.renderFps)} FPS`,
    `ses ${audioText(s)} · saat +${n1(s.audio.clockAdvance)} sn`,
    `${s.encoder.engine ?? '—'} · kuyruk ${fmtBytes(s.encoder.pendingBytes)}`,
  ];
}

export async function openIncidentHistory(history: IncidentHistory): Promise<void> {
  // The stored list is merged in by then, so the first render shows it together with incidents
  // recorded since the page started.
  await history.ready;
  const list = h('div', { class: 'incident-list' });
  // Rebuilds the whole list from `history.items`, for the first display as well as for each change
  // while the dialog is open.
  const render = () => {
    if (!history.items.length) {
      list.replaceChildren(
        h(
          'div',
          { class: 'incident-empty' },
          h('b', null, 'Henüz bir sorun kaydedilmedi'),
          h('p', { class: 'muted' }, 'Bağlantı, ses, GPU ve kayıt sorunları olduğunda son 20 saniyenin ölçümleri burada görünür.'),
        ),
      );
      return;
    }
    list.replaceChildren(
      ...history.items.map((i) => {
        // The `!` rests on `IncidentHistory`: both `record` and the loading of stored incidents
        // refuse a kind that `KINDS` lacks.
        const k = KINDS.get(i.kind)!;
        // Samples run oldest to newest, so the last one is nearest the fault. An incident without
        // samples gets an all-null sample, and its figures read as not measured.
        const newest = i.samples.at(-1) ?? safeHealthSample();
        return h(
          'div',
          { class: 'incident', 'data-kind': i.kind },
          h('div', { class: 'incident-head' }, h('b', null, k.title), h('span', { class: 'muted' }, when(i.at))),
          h('p', null, k.text),
          h('div', { class: 'incident-figures' }, ...incidentFigures(newest).map(([label, value]) => h('div', null, h('span', { class: 'muted' }, label), h('b', null, value)))),
          h('p', { class: 'incident-tip' }, k.tip),
          h('details', null, h('summary', null, `Önceki ${i.samples.length} ölçüm`), ...i.samples.map((s) => h('div', { class: 'incident-sample' }, ...sampleLine(s).map((t) => h('span', null, t))))),
        );
      }),
    );
  };
  // Removal on close needs this same function reference; an inline wrapper here would stay
  // subscribed after the dialog is gone.
  history.addEventListener('change', render);
  const content = h(
    'div',
    { class: 'incident-history' },
    h('h2', null, 'Sorun geçmişi'),
    h('p', { class: 'muted' }, 'Son 80 olay yerel olarak saklanır. Görüntü, oyun metni, hesap bilgileri ve dosya yolları bu geçmişe alınmaz.'),
    btn('Geçmişi temizle', { icon: 'trash', onClick: () => history.clear() }),
    list,
    h('div', { class: 'health-foot' }, btn('Kapat', { onClick: () => close() })),
  );
  // The close button built above refers to this constant, which works because its handler reads it
  // on a click, after the assignment.
  const close = modal(content, { wide: true, onClose: () => history.removeEventListener('change', render) });
  render();
}
