/**
 * Replay Studio: pick how much of the last moments to save, see whether the replay buffer
 * holds it, save it, or prepare the buffer for a longer length. Reads the record engine and
 * calls only what the main window hands in.
 */
import type { Clock } from '../../../src/common/clock.js';
import { btn, modal } from '../kit/ui.js';
import { fmtBytes, h, icon } from '../kit/util.js';
import type { RecordEngineInfo } from './record-engine.js';
import { bitrateOf, codecStatus, replayMemoryFor, replayPlan, secondsLabel } from './replay-studio-model.js';
import type { EncoderCaps } from './types.js';

const REFRESH_MS = 1000;
/**
 * How long a held message keeps render from putting the buffer state back in the status line.
 */
const NOTICE_MS = 4500;
const ERROR_CHARS = 160;
const DEFAULT_MEMORY_MB = 256;

/**
 * rec and replay are read again at each refresh, so they must be live objects, not snapshots taken
 * when the dialog opens.
 */
export interface ReplayStudioInputs {
  rec: { mode: 'gpu' | 'compat'; info: RecordEngineInfo; caps?: EncoderCaps | null };
  replay: { running: boolean; bufferedSeconds: number };
  getSettings(): { replaySeconds?: number; replayMemoryMB?: number; videoBitrate?: number; replayBitrate?: number };
  captureLive(): boolean;
  recording(): boolean;
  enableReplay(): Promise<unknown>;
  configureReplay(o: { seconds: number; memoryMB: number }): Promise<unknown>;
  saveClip(o: { seconds: number }): Promise<{ path?: string | null } | null | undefined>;
  openLibrary(): unknown;
  openSettings(): unknown;
  markRecording(): unknown;
  /** The page clock for the refresh and held notices. */
  clock: Clock;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The dialog's state is the three variables below; render paints it together with settings and
 * engine state that are read afresh each time. The actions change that state and call render again
 * when they finish.
 */
export function openReplayStudio(inp: ReplayStudioInputs): void {
  const s0 = inp.getSettings();
  // An absent, zero or non-numeric setting gives 30. A stored length that is not among the offered
  // ones matches no button, so saving stays disabled until a length is picked.
  let chosen = Number(s0.replaySeconds) || 30;
  let busy = false;
  let holdUntil = 0;

  const status = h('div', { class: 'rs-status', role: 'status' });
  const encoder = h('div', { class: 'rs-encoder muted' });
  const lengths = h('div', { class: 'rs-lengths' });
  const tip = h('div', { class: 'rs-tip muted' });
  const prepareBtn = btn('Seçilen süreyi hazırla', { icon: 'sliders', onClick: () => void prepare() });
  const saveBtn = btn('Seçili klibi kaydet', { icon: 'clip', kind: 'primary', onClick: () => void save() });
  const enableBtn = btn('Tamponu aç', { icon: 'clip', onClick: () => void enable() });
  const markBtn = btn('İşaret ekle (F5)', { icon: 'flag', onClick: () => mark() });

  // The two engines keep separate bitrate settings. This must pick the same one as plan below, or
  // prepare would size the memory for a different bitrate than the one the choices are judged by.
  const bitrate = (): number => {
    const s = inp.getSettings();
    return bitrateOf(inp.rec.mode === 'compat' ? s.replayBitrate : s.videoBitrate);
  };
  const plan = () => {
    const s = inp.getSettings();
    return replayPlan({
      enabled: inp.replay.running,
      buffered: inp.replay.bufferedSeconds,
      configured: s.replaySeconds,
      memoryMB: s.replayMemoryMB,
      bitrateMbps: inp.rec.mode === 'compat' ? s.replayBitrate : s.videoBitrate,
      engine: inp.rec.mode,
    });
  };
  // The text is shown at once in either case. Without hold, the next render may replace it, unless
  // an earlier hold is still running.
  const say = (text: string, hold = false): void => {
    status.textContent = text;
    if (hold) holdUntil = inp.clock.now() + NOTICE_MS;
  };

  // Runs from the timer, on a length click and after each action. It reads the plan once, so the
  // buttons, the status line and the tip describe the same moment.
  function render(): void {
    const p = plan();
    const choice = p.choices.find((c) => c.seconds === chosen);
    lengths.replaceChildren(
      ...p.choices.map((c) => {
        const b = h(
          'button',
          {
            type: 'button',
            class: `rs-len${c.seconds === chosen ? ' active' : ''}${c.ready ? ' ready' : ''}`,
            'aria-pressed': String(c.seconds === chosen),
            onclick: () => {
              // Picking a length changes only this dialog; the buffer and the settings stay as
              // they are until prepare runs.
              chosen = c.seconds;
              render();
            },
          },
          h('b', null, c.label),
          h('small', null, c.ready ? 'Hazır' : c.reason),
        );
        return b;
      }),
    );
    // The mode overrides whatever engine the info carries, so this line agrees with the engine
    // used for the plan.
    const e = codecStatus({ ...inp.rec.info, engine: inp.rec.mode }, inp.rec.caps);
    encoder.textContent = `${e.text} · ${e.detail}`;
    // The buffer state is written only when no action is under way and no notice is held;
    // otherwise the refresh would wipe out a progress or result message.
    if (!busy && inp.clock.now() >= holdUntil) {
      if (!inp.captureLive()) say('PS5 görüntüsü bekleniyor');
      else if (inp.replay.running) {
        // The limit is in MB and fmtBytes is given bytes: 256 becomes 268,435,456.
        say(`Klip tamponu: ${Math.floor(p.buffered)} sn · Sınır: ${p.configured} sn · ${fmtBytes(p.memoryMB * 1_048_576)} RAM`);
      } else say('Klip tamponu kapalı');
    }
    if (!choice) tip.textContent = 'Klip tamponu başlatılmalı.';
    else if (!choice.ready) tip.textContent = choice.reason;
    else tip.textContent = inp.rec.mode === 'compat' ? 'Uyumlu modda klip süresi anahtar karelere göre değişebilir.' : 'MP4 başına birkaç saniye anahtar kare payı eklenebilir.';
    const live = inp.captureLive();
    saveBtn.disabled = busy || !live || !choice?.ready;
    prepareBtn.disabled = busy || !live || (chosen === p.configured && inp.replay.running);
    markBtn.disabled = !inp.recording();
  }

  // Checks the conditions again rather than relying on the button, because the capture or the
  // buffer may have changed since the last render.
  async function save(): Promise<void> {
    if (busy) return;
    const choice = plan().choices.find((c) => c.seconds === chosen);
    if (!inp.captureLive() || !choice?.ready) {
      say('Seçilen süre henüz hazır değil. Ayarları ve tamponu kontrol et.');
      return;
    }
    // Set before the first await, so a second click returns early and render leaves the progress
    // message in place.
    busy = true;
    saveBtn.disabled = true;
    say('Klip dosyası oluşturuluyor…');
    try {
      const r = await inp.saveClip({ seconds: chosen });
      // A result without a path counts as a failure even though nothing was thrown. The message is
      // held because the render in the finally block would otherwise replace it straight away.
      say(r?.path ? 'Klip başarıyla kaydedildi. Medya Merkezi’nden açabilirsin.' : 'Klip oluşturulamadı. Bildirimleri kontrol et.', true);
    } catch (err) {
      say(`Klip hatası: ${messageOf(err).slice(0, ERROR_CHARS)}`, true);
    } finally {
      // busy has to be cleared before render, which reads it to enable the buttons again.
      busy = false;
      render();
    }
  }

  // Sizes the memory for the chosen length, then hands both to configureReplay. The refusals come
  // before busy is set, so they leave nothing to undo.
  async function prepare(): Promise<void> {
    if (busy || !inp.captureLive()) return;
    const { limitMB } = replayMemoryFor(chosen, bitrate());
    // Reached when even the largest step is too small: 30 Mbps for 300 s is 1125 MB, 1294 with the
    // margin, which is above 1024.
    if (limitMB === null) {
      say('Bu süre ve bit hızı 1 GB klip belleği sınırını aşıyor. Kayıt kalitesini düşür.');
      return;
    }
    // The limit found is the smallest that fits, so preparing can lower the current one too: 30 s
    // at 20 Mbps needs 87 MB and gives 128 in place of 256.
    const current = Number(inp.getSettings().replayMemoryMB) || DEFAULT_MEMORY_MB;
    // During a recording only a change of the memory limit is refused; a new length that fits the
    // same limit still goes through.
    if (inp.recording() && limitMB !== current) {
      say('Bellek sınırını değiştirmek için önce aktif kaydı bitir. Kaydı kesmeyeceğim.');
      return;
    }
    busy = true;
    prepareBtn.disabled = true;
    try {
      await inp.configureReplay({ seconds: chosen, memoryMB: limitMB });
      // Success here means only that the buffer is configured. The length turns ready in a later
      // render, once enough seconds are buffered.
      say(`${secondsLabel(chosen)} tampon hazırlanıyor. Bu süre dolana kadar bekle.`, true);
    } catch (err) {
      say(messageOf(err), true);
    } finally {
      busy = false;
      render();
    }
  }

  async function enable(): Promise<void> {
    if (inp.replay.running) return;
    if (!inp.captureLive()) {
      say('Önce PS5 görüntüsünü bağla.');
      return;
    }
    say('Klip tamponu başlatılıyor…');
    try {
      await inp.enableReplay();
    } catch (err) {
      say(messageOf(err), true);
    }
    // The starting message is not held, so this render replaces it with the buffer state, while an
    // error from the catch above stays for its hold time.
    render();
  }

  // Neither message is held, so each lasts at most until a refresh finds no running hold.
  function mark(): void {
    if (!inp.recording()) {
      say('İşaret eklemek için önce F9 ile kaydı başlat.');
      return;
    }
    inp.markRecording();
    say('Kayıt işareti eklendi.');
  }

  const content = h(
    'div',
    { class: 'replay-studio' },
    h(
      'div',
      { class: 'modal-head' },
      h('h2', null, icon('clip'), 'Replay Studio'),
      h('p', { class: 'muted' }, 'Oynarken son anları seç, kaydet ve düzenle.'),
      btn('Kapat', { onClick: () => close() }),
    ),
    status,
    encoder,
    h('h3', null, 'Kaydedilecek süre'),
    lengths,
    tip,
    prepareBtn,
    h('div', { class: 'row-btns' }, saveBtn, enableBtn),
    h('hr'),
    h(
      'div',
      { class: 'row-btns' },
      btn('Klipleri aç', { icon: 'gallery', onClick: () => (close(), inp.openLibrary()) }),
      btn('Kayıt ayarları', { icon: 'sliders', onClick: () => (close(), inp.openSettings()) }),
      markBtn,
    ),
    h(
      'p',
      { class: 'muted small' },
      'Kırpma, etiketler, favoriler ve video önizleme mevcut Medya Merkezi’nde bulunur. GPU adı yalnızca donanım tercihidir; gerçek NVENC kullanımı işletim sistemi tarafından burada doğrulanamaz.',
    ),
  );
  // Nothing tells the dialog that the buffer has grown, so the fill level and the ready marks
  // advance only through this refresh.
  const timer = inp.clock.setInterval(render, REFRESH_MS);
  // The handlers above use close before this line in the text, which works because they run only
  // on a click, after it is assigned. Disposing of the timer on close is what stops the refresh;
  // without it render would go on painting removed elements.
  const close = modal(content, { wide: true, onClose: () => timer.dispose() });
  render();
}

