/**
 * The gallery's export dialogs: the trimmed copy, the size-limited copy, and the progress
 * dialog that runs an export, retries a size-limited one that came out too large, and writes
 * the copy's sidecar, shifted subtitles and thumbnail.
 */
import type { Conversion } from 'mediabunny';
import { btn, toast } from '../kit/ui.js';
import { fmtBytes, fmtTime, h } from '../kit/util.js';
import { discordPlan } from './export-plan.js';
import { exportVideo, type ExportInfo, type ExportMode } from './export.js';
import { encodeCanvas, grabVideoFrame } from './frame-grab.js';
import type { MediaItem } from './items.js';
import { probe, type MediaProbe } from './probe.js';
import { parseSrt, shiftSrt } from './subtitles.js';
import type { GalleryApi as MediaCenter } from './gallery-api.js';

/**
 * Kept in `g.export` so that an export can be stopped from outside its own dialog.
 */
export interface ExportRun {
  cancel(): void;
}

/**
 * Times are seconds in the source; without `end` the copy runs to the source's end. `targetMB`
 * matters in `discord` mode, where a missing value counts as 10.
 */
export interface RunOptions {
  start: number;
  end?: number;
  mode: ExportMode;
  targetMB?: number;
  info?: ExportInfo;
  base: string;
}

/**
 * Decimal megabytes with their labels. `discordDialog` checks the remembered choice against its
 * own list of the same three numbers, so a size added here must be added there too, or it falls
 * back to 10 the next time.
 */
const LIMITS: [number, string][] = [
  [10, '10 MB · ücretsiz'],
  [50, '50 MB · Nitro Basic'],
  [500, '500 MB · Nitro'],
];

/**
 * `a` and `b` are seconds in the source. The radios write into `mode`, which is read at the moment
 * of saving; the dialog closes before `runExport` opens its progress dialog.
 */
export function trimDialog(g: MediaCenter, item: MediaItem, a: number, b: number, info?: Partial<MediaProbe>): void {
  let mode: ExportMode = 'copy';
  const choice = (m: ExportMode, label: string) => {
    const r = h('input', { type: 'radio', name: 'trimmode', value: m, checked: m === mode ? true : null });
    r.addEventListener('change', () => (mode = m));
    return h('label', { class: 'mc-choice' }, r, label);
  };
  const close = g.modal(
    h(
      'div',
      { class: 'mc-dialog' },
      h('h3', null, 'Kırpılmış kopyayı kaydet'),
      h('p', null, `${fmtTime(a)} → ${fmtTime(b)} · ${(b - a).toFixed(1)} sn. Orijinal dosya değişmez.`),
      choice('copy', 'Hızlı · kalite kaybı yok'),
      choice('exact', 'Tam kare · yeniden kodlar'),
      h(
        'p',
        { class: 'mc-note' },
        'Hızlı mod videoyu yeniden kodlamaz, saniyeler sürer; başlangıç en yakın ana kareye (en fazla ~1-2 sn önce) kayabilir. Tam kare mod ekran kartında yeniden kodlar, kesin kareden başlar.',
      ),
      h(
        'div',
        { class: 'mc-dlgbtns' },
        btn('Vazgeç', { onClick: () => close() }),
        btn('Kaydet', { kind: 'primary', onClick: () => (close(), void runExport(g, item, { start: a, end: b, mode, info, base: `${item.base}_kesit` })) }),
      ),
    ),
  );
}

/**
 * Without `b` the range runs to the video's end. The file is probed when the caller has no facts,
 * and a failed probe leaves them empty, so the list's own duration is used next.
 */
export async function discordDialog(g: MediaCenter, item: MediaItem, a = 0, b?: number, info?: Partial<MediaProbe>): Promise<void> {
  let facts: Partial<MediaProbe> = info ?? {};
  if (!info) facts = await probe(item.path).catch(() => ({}));
  // `??` keeps a given `b` even at 0, while `||` also passes over a duration of 0.
  const end = b ?? (facts.duration || item.duration || 0);
  const length = Math.max(0.1, end - a);
  // A stored value outside the three sizes, or none at all, gives 10.
  let limit = [10, 50, 500].includes(Number(g.store.get('ui.discordMB'))) ? Number(g.store.get('ui.discordMB')) : 10;
  const estimate = h('dl', { class: 'mc-facts' });
  const warn = h('p', { class: 'mc-warn hidden' });
  const go = btn('Hazırla', {
    kind: 'primary',
    // The probed facts travel along, so `runExport` needs no second probe when the frame rate is
    // known.
    onClick: () => {
      close();
      g.store.set('ui.discordMB', limit);
      void runExport(g, item, { start: a, end, mode: 'discord', targetMB: limit, info: facts, base: `${item.base}_discord` });
    },
  });
  // Recomputes the plan for the current limit. 60 s at 10 MB: 72,000,000 usable bits / 60 - 96,000
  // for sound = 1,104,000 bit/s, which gives 540p at most, 30 FPS for a 60 FPS source, and "Orta".
  const draw = () => {
    const p = discordPlan(length, limit, { height: facts.height, fps: facts.fps });
    estimate.replaceChildren(
      h('dt', null, 'Süre'),
      h('dd', null, fmtTime(length)),
      h('dt', null, 'Çözünürlük'),
      h('dd', null, `${p.height}p${p.fps ? ' · 30 FPS' : ''}`),
      h('dt', null, 'Görüntü'),
      h('dd', null, `${(p.vbps / 1_000_000).toFixed(1)} Mbps`),
      h('dt', null, 'Kalite'),
      h('dd', { class: p.ok ? null : 'bad' }, p.quality),
    );
    warn.classList.toggle('hidden', p.ok);
    // Rounded down so that the advised length itself passes: at 10 MB the maximum is 181.8 s,
    // shown as 181.
    warn.textContent = p.ok ? '' : `Bu uzunluk ${limit} MB için fazla: önce kırp (en fazla ~${Math.floor(p.maxDur)} sn önerilir) ya da daha büyük sınır seç.`;
    go.disabled = !p.ok;
  };
  const choices = h(
    'div',
    { class: 'mc-choices' },
    ...LIMITS.map(([mb, label]) => {
      const r = h('input', { type: 'radio', name: 'discordmb', value: String(mb), checked: mb === limit ? true : null });
      // The limit must be set before `draw` reads it.
      r.addEventListener('change', () => ((limit = mb), draw()));
      return h('label', { class: 'mc-choice' }, r, label);
    }),
  );
  const close = g.modal(
    h(
      'div',
      { class: 'mc-dialog' },
      h('h3', null, 'Discord için hazırla'),
      h('p', null, `${b !== undefined ? 'Kırptığın kısım' : 'Videonun tamamı'} sınırın altına sığacak şekilde ekran kartında sıkıştırılır. Bittiğinde dosyayı Discord’a sürükleyip bırakman yeter.`),
      choices,
      estimate,
      warn,
      h('div', { class: 'mc-dlgbtns' }, btn('Vazgeç', { onClick: () => close() }), go),
    ),
    { wide: true },
  );
  // The first fill also disables the button when the remembered limit is too small for this
  // length.
  draw();
}

/**
 * Runs one export from probe to toast. `cancelled` is what the user asked for, `finished` tells
 * the dialog's `onClose` that the closing is the run's own. Errors of the conversion end in a
 * toast, since callers don't await this.
 */
export async function runExport(g: MediaCenter, item: MediaItem, o: RunOptions): Promise<void> {
  const began = performance.now();
  let cancelled = false;
  let running: Conversion | null = null;
  let finished = false;
  // Does nothing until the progress dialog exists, so a cancel during the probe can call it.
  let closeDialog: () => void = () => undefined;
  // The flag covers the waits before and between conversions, `running` the conversion under way.
  // It may run twice, from the button and again from `onClose`.
  const cancel = () => {
    cancelled = true;
    void running?.cancel().catch(() => undefined);
  };
  // A cancel counts from the first moment, the probe's wait included.
  g.export = { cancel: () => (cancel(), closeDialog()) };
  let info: ExportInfo = o.info ?? {};
  // The caller's values win over the probed ones.
  if (!info.fps) info = { ...(await probe(item.path).catch(() => ({}))), ...info };
  if (cancelled) return;
  const pct = h('b', null, '%0');
  const fill = h('i');
  const text = h('div', { class: 'mc-progtext' }, 'Hazırlanıyor…');
  const title = o.mode === 'discord' ? `Discord için sıkıştırılıyor (${o.targetMB ?? 10} MB)` : o.mode === 'exact' ? 'Kırpılıyor (tam kare)' : 'Kırpılıyor';
  closeDialog = g.modal(
    h(
      'div',
      { class: 'mc-dialog mc-progress' },
      h('h3', null, title),
      h('div', { class: 'mc-progname' }, item.name),
      h('div', { class: 'mc-progbar' }, fill),
      pct,
      text,
      h('div', { class: 'mc-dlgbtns' }, btn('İptal', { onClick: () => (cancel(), closeDialog()) })),
    ),
    { onClose: () => void (finished || cancel()) },
  );
  // Both attempts send the same request; `retry` makes `exportVideo` multiply the video bit rate
  // by 0.78, so 1,104,000 bit/s becomes about 861,000.
  const run = (retry: boolean) =>
    exportVideo({
      src: item.path,
      start: o.start,
      end: o.end,
      mode: o.mode,
      targetMB: o.targetMB,
      info: { ...info, retry },
      base: o.base,
      cancelled: () => cancelled,
      // Handed over before the conversion executes; a second attempt replaces the first one's
      // handle.
      onConversion: (c) => (running = c),
      onProgress: (p) => {
        fill.style.width = `${Math.min(100, p * 100)}%`;
        pct.textContent = `%${Math.floor(p * 100)}`;
        const el = (performance.now() - began) / 1000;
        // Remaining time is elapsed / fraction - elapsed: 10 s at 0.25 gives 40 - 10 = 30 s. Under
        // 3 % the ratio is too unsteady to show.
        if (p > 0.03) text.textContent = `yaklaşık ${Math.max(1, Math.round(el / p - el))} sn kaldı`;
      },
    });
  try {
    let saved = await run(false);
    if (!saved || cancelled) return;
    const limit = (o.targetMB ?? 10) * 1_000_000;
    // The plan aims at 90 % of the limit, 9,000,000 bytes for 10 MB, so this happens when the
    // encoder overshoots by more than a ninth.
    if (o.mode === 'discord' && saved.size > limit) {
      // The oversized copy goes to the bin first; if that fails, the second attempt still runs.
      await g.bridge.media.trash([saved.path]).catch(() => undefined);
      text.textContent = 'Sınırı biraz aştı, yeniden sıkıştırılıyor…';
      if (cancelled) return;
      saved = await run(true);
      if (!saved || cancelled) return;
    }
    // Set before closing, otherwise `onClose` would count as a cancel.
    finished = true;
    closeDialog();
    // A constant keeps its non-null type inside the callbacks below, which `saved` would lose.
    const copy = saved;
    const end = o.end ?? info.duration ?? item.duration ?? 0;
    // A fast cut may begin at the key frame before the asked start: the copy's time 0 is there.
    const start = copy.start ?? o.start;
    // Times refer to the source. Asked for 12 s with a key frame at 10.5 s, a fast cut records
    // 10.5.
    const sidecar = { app: 'Zelto Rovazez', trimOf: item.name, start, end, game: item.game ?? null, mode: o.mode };
    // Sidecar, subtitles and thumbnail are not awaited and their failures are swallowed: the copy
    // is already saved and must not be reported as failed because of them.
    void Promise.resolve(g.bridge.sidecar(copy.path, '.zelto.json', JSON.stringify(sidecar, null, 1))).catch(() => undefined);
    if (item.srt) {
      void (async () => {
        const srt = await g.bridge.readSidecar(item.path, '.tr.srt');
        // Shifted by the copy's real start rather than the asked one, so the lines stay in step
        // after a fast cut.
        if (typeof srt === 'string') await g.bridge.sidecar(copy.path, '.tr.srt', shiftSrt(parseSrt(srt), start, o.end ?? Infinity));
      })().catch(() => undefined);
    }
    const v = g.viewer?.video;
    // The width is 0 until the video's metadata has loaded. The frame is grabbed right here,
    // before the refresh below can switch the viewer to the copy.
    if (v && v.videoWidth) {
      void encodeCanvas(grabVideoFrame(v, 480), 'image/jpeg', 0.82)
        .then((data) => g.bridge.saveThumb({ forPath: copy.path, data }))
        .catch(() => undefined);
    }
    const name = copy.path.split(/[\\/]/).pop() ?? '';
    toast({
      type: 'ok',
      title: o.mode === 'discord' ? 'Discord’a hazır' : 'Kırpılmış kopya kaydedildi',
      text: `${fmtBytes(copy.size)} · ${((performance.now() - began) / 1000).toFixed(1)} sn · ${name}`,
      ms: 9000,
      actions: [
        { label: 'Göster', run: () => void g.openFile(copy.path) },
        { label: 'Klasörde', run: () => void g.reveal(copy.path) },
      ],
    });
    // The list must be reloaded first, since the viewer needs the copy's own list item.
    await g.refresh();
    const listed = g.items.find((i) => i.path === copy.path);
    if (g.viewer && listed) g.viewer.show(listed);
  } catch (err) {
    finished = true;
    closeDialog();
    // A failure after a cancel stays silent.
    if (cancelled) return;
    toast({ type: 'err', title: 'Dışa aktarılamadı', text: g.message(err), ms: 9000 });
  } finally {
    // Runs for the early returns inside the `try` too, so a cancelled conversion also gives up its
    // handle.
    finished = true;
    if (g.export) g.export = null;
  }
}
