/**
 * The first-run wizard: seven steps from the console's settings to the trophy account, each
 * choice written into the settings at once. Finishing or "Atla" ends the first run and records
 * the version; closing it any other way only ends the first run.
 */
import { btn, modal, row, segmented, select, toggle } from '../kit/ui.js';
import { h, icon, realPageClock, type Clock, type TimerHandle } from '../kit/util.js';
import { emblem } from './emblem.js';
import { ensureHostStyles } from './host-styles.js';
import { cardLine, displayLabel, displayNote, endPatch, QUALITY_CHOICES, qualityPatch, READY_KEYS, realOutputs, stepButtons, WIZARD_STEPS, type DisplayLike } from './wizard-steps.js';

type Dev = { deviceId: string; label: string };

/**
 * What the steps use of the running app. Every member is optional and is reached by optional
 * chaining or a check, so the wizard also opens while capture, audio or the account module is
 * absent.
 */
export interface WizardContext {
  capture?: {
    state?: string;
    info?: { label?: string; width?: number | null; height?: number | null; fps?: number | null };
    devices?: { videos?: Dev[]; audios?: Dev[]; outputs?: Dev[] };
    start?: () => unknown;
    reopenAudio?: (o: { reason?: string; deviceId?: string | null }) => Promise<unknown>;
  };
  audio?: { levels?: () => [number, number] };
  findBestMode?: () => unknown;
  onAudioRebuilt?: () => unknown;
  audioSet?: (k: string, v: unknown) => unknown;
  openAudioRepair?: () => unknown;
  restartReplay?: (force?: boolean) => unknown;
  platin?: { connect?: () => unknown };
}

/**
 * `store.set` is used for single choices and is not awaited, while `store.patch` is awaited where
 * the answer can refuse the value. Leaving `clock` out uses the page's real timers.
 */
export interface WizardDeps {
  store: { get(p: string): unknown; set(p: string, v: unknown): void; patch(partial: unknown): Promise<unknown> };
  bridge: { displays(): Promise<DisplayLike[]>; chooseFolder(current: string): Promise<string | null> };
  version: string;
  /** The notice of a feature not in this build. */
  notReady: (label: string) => void;
  warn: (title: string, text: string) => void;
  clock?: Clock;
}

/**
 * Card state and sound level are polled, not subscribed to: the card text is redrawn every 800 ms
 * and the level bar every 90 ms.
 */
const CARD_MS = 800;
const LEVEL_MS = 90;

/**
 * Cuts the prefix Electron puts before errors from the main process, so "Error invoking remote
 * method 'x': Error: disk full" is shown as "disk full". Null or undefined gives an empty text.
 */
function messageOf(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err ?? '');
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}

/** One numbered instruction. */
export function stepEl(n: number, title: string, text: string): HTMLElement {
  return h('div', { class: 'wiz-step' }, h('span', { class: 'num' }, String(n)), h('div', null, h('b', null, title), h('div', { class: 'zt-line' }, text)));
}

export interface WizardHandle {
  readonly step: number;
  go(index: number): void;
  close(): void;
}

/**
 * Opens the dialog and keeps the wizard's whole state in this closure: the current step, the one
 * running timer and whether the wizard has ended. `go` redraws the dialog for a step, and `end`
 * writes the closing settings.
 */
export function setupWizard(ctx: WizardContext, d: WizardDeps): WizardHandle {
  ensureHostStyles();
  const clock = d.clock ?? realPageClock;
  const { store } = d;
  let index = 0;
  // One slot shared by the card and sound steps. Their builders put an interval here, and `go` and
  // `end` dispose it, so at most one poll runs at a time.
  let timer: TimerHandle | null = null;
  let finished = false;
  let ended = false;
  const dots = h('div', { class: 'wiz-dots' });
  const body = h('div', { class: 'wiz-body' });
  const buttons = h('div', { class: 'zt-buttons' });
  const stopTimer = () => {
    timer?.dispose();
    timer = null;
  };
  // Reached from `finish` and from the modal's `onClose`. The `ended` flag lets the first call
  // through alone, so the closing settings are written once.
  const end = () => {
    if (ended) return;
    ended = true;
    stopTimer();
    for (const [k, v] of Object.entries(endPatch(finished, d.version))) store.set(k, v);
  };
  const closeModal = modal(h('div', { class: 'wizard' }, dots, body, buttons), { wide: true, onClose: end });
  const finish = () => {
    // Has to be set before `end` runs, since `end` reads it to decide whether `lastVersion` is
    // written too. A later `onClose` from `closeModal` then finds the wizard already ended.
    finished = true;
    end();
    closeModal();
  };
  // Leaves `finished` false and counts on the modal's `onClose` to run `end`, so this way out
  // stores `firstRun: false` and no version.
  const leave = () => closeModal();

  // One builder per step, run again at each visit. Going back therefore shows the values now in
  // the store and the devices now known, and no step keeps elements from an earlier visit.
  const steps: Record<(typeof WIZARD_STEPS)[number], () => Node[]> = {
    welcome: () => [
      h('div', { class: 'zt-head' }, emblem(64), h('div', null, h('h2', null, 'Zelto Rovazez’a hoş geldin'), h('p', { class: 'zt-line' }, 'Birkaç adımda kartını, sesini ve kayıtlarını ayarlayalım. PS5’te önce şu iki ayarı yap:'))),
      stepEl(1, 'HDCP’yi kapat (zorunlu)', 'PS5: Ayarlar › Sistem › HDMI › “HDCP’yi Etkinleştir” → Kapalı'),
      stepEl(2, 'HDR’yi kapat (önerilir)', 'PS5: Ayarlar › Ekran ve Video › Video Çıkışı › HDR → Kapalı'),
    ],
    card: () => {
      const live = h('div', { class: 'wiz-live' });
      const draw = () => {
        // `cardLine` is null in every state but "live", so this one value picks both the chip and
        // the text beside it.
        const line = cardLine(String(ctx.capture?.state ?? ''), ctx.capture?.info);
        live.replaceChildren(line ? h('span', { class: 'chip ok' }, 'Canlı') : h('span', { class: 'chip warn' }, 'Bekleniyor'), ' ', line ?? 'Kartı mavi USB 3.0 porta tak; takılınca kendiliğinden bağlanır.');
      };
      draw();
      // The first draw is done by hand because an interval first fires after its delay; without it
      // the box would stay empty for 800 ms.
      timer = clock.setInterval(draw, CARD_MS);
      const videos = ctx.capture?.devices?.videos ?? [];
      const list = select([['', 'Otomatik algıla'], ...videos.map((v) => [v.deviceId, v.label] as const)], store.get('video.deviceId') ?? '', (id) => {
        store.set('video.deviceId', id);
        // The label is stored next to the id. Automatic choice has an empty id and clears the
        // label, and so does an id that is no longer in the list.
        store.set('video.deviceLabel', id ? (videos.find((v) => v.deviceId === id)?.label ?? '') : '');
        void ctx.capture?.start?.();
      });
      const best = btn('En iyi ayarı bul', {
        icon: 'sparkles',
        onClick: () => {
          // The wizard is closed first, so what follows does not run behind the dialog. This ends
          // the first run as any other close does.
          leave();
          if (ctx.findBestMode) void ctx.findBestMode();
          else d.notReady('En iyi ayar');
        },
      });
      return [h('h2', null, 'Rovazez kart'), h('p', { class: 'zt-line' }, 'Kartın otomatik bulunur. Birden fazla görüntü cihazı varsa buradan seç.'), live, row('Rovazez kartı', null, list), row('En iyi ayar', 'Kartın modlarını deneyip en akıcı olanı seçer', best)];
    },
    sound: () => {
      const fill = h('div', { class: 'fill' });
      timer = clock.setInterval(() => {
        const [l, r] = ctx.audio?.levels?.() ?? [0, 0];
        // The louder channel drives the bar, clamped to 0–1 before it becomes a percentage: levels
        // of 0.3 and 0.62 give 62%, and 1.4 gives 100%. Without an audio source both count as 0.
        fill.style.width = `${Math.round(Math.min(1, Math.max(0, Math.max(l, r))) * 100)}%`;
      }, LEVEL_MS);
      const audios = ctx.capture?.devices?.audios ?? [];
      const outputs = realOutputs(ctx.capture?.devices?.outputs ?? []);
      const input = select([['auto', 'Otomatik (kartın sesi)'], ...audios.map((a) => [a.deviceId, a.label] as const)], store.get('audio.deviceId') ?? 'auto', (id) => {
        store.set('audio.deviceId', id);
        store.set('audio.deviceLabel', id === 'auto' ? '' : (audios.find((a) => a.deviceId === id)?.label ?? ''));
        // `Promise.resolve` also covers a missing `reopenAudio` or one that returns nothing.
        // `onAudioRebuilt` runs after the reopening has settled well, and a rejection is swallowed
        // because the choice is already stored. "auto" is passed on as null.
        void Promise.resolve(ctx.capture?.reopenAudio?.({ reason: 'manual', deviceId: id === 'auto' ? null : id }))
          .then(() => ctx.onAudioRebuilt?.())
          .catch(() => undefined);
      });
      // "Sistem varsayılanı": the default output of whichever system runs the app.
      const output = select([['', 'Sistem varsayılanı'], ...outputs.map((o) => [o.deviceId, o.label] as const)], store.get('audio.outputId') ?? '', (id) => {
        // Only the label is written here. The id goes through `audioSet`, and the label is stored
        // first so that it is already in place when that call runs.
        store.set('audio.outputLabel', id ? (outputs.find((o) => o.deviceId === id)?.label ?? '') : '');
        void ctx.audioSet?.('audio.outputId', id);
      });
      const repair = btn('Ses Onarım Merkezi', {
        icon: 'shield',
        onClick: () => {
          leave();
          if (ctx.openAudioRepair) void ctx.openAudioRepair();
          else d.notReady('Ses Onarım Merkezi');
        },
      });
      return [
        h('h2', null, 'Ses'),
        h('p', { class: 'zt-line' }, 'PS5’te bir şey oynatırken (menü müziği de olur) çubuk hareket etmeli.'),
        h('div', { class: 'wiz-level' }, icon('speaker'), h('div', { class: 'bar' }, fill)),
        row('Ses kaynağı', null, input),
        row('Çıkış cihazı', 'Kulaklık ya da hoparlör', output),
        row('Ses yok mu?', null, repair),
      ];
    },
    monitor: () => {
      const slot = h('div', { class: 'wiz-monitors' }, 'Ekranlar okunuyor…');
      // Remembered because the display list arrives later, when the user may be on another step.
      const at = index;
      void d.bridge.displays().then(
        (list) => {
          // Drops a late answer. Comparing the step is not enough: leaving and coming back builds
          // a new slot under the same index, and `isConnected` tells the old slot from the one on
          // screen.
          if (ended || index !== at || !slot.isConnected) return;
          // `||` and not `??`, so an empty stored id also falls back to "current".
          const sel = select([['current', 'Pencerenin olduğu ekran'], ...list.map((x) => [x.id, displayLabel(x)] as const)], store.get('ui.fullscreenDisplay') || 'current', (v) => store.set('ui.fullscreenDisplay', v));
          slot.replaceChildren(row('Tam ekran monitörü', displayNote(list.length), sel));
        },
        () => undefined,
      );
      return [
        h('h2', null, 'Monitör'),
        h('p', { class: 'zt-line' }, 'F11 ya da çift tıklama tam ekranı açar.'),
        slot,
        row('Tam ekranda başlat', null, toggle(store.get('ui.startFullscreen') === true, (on) => store.set('ui.startFullscreen', on))),
      ];
    },
    recordings: () => {
      const dir = h('div', { class: 'wiz-dir' }, String(store.get('record.dir') ?? ''));
      const change = btn('Değiştir', {
        icon: 'folder',
        onClick: async () => {
          const before = String(store.get('record.dir') ?? '');
          // A failing folder dialog is treated like a cancelled one: both give null and leave the
          // setting alone.
          const chosen = await d.bridge.chooseFolder(before).catch(() => null);
          if (!chosen) return;
          // The folder counts only as the host's answer has it: a refused one keeps the previous.
          try {
            await store.patch({ record: { dir: chosen } });
          } catch (err) {
            d.warn('Kayıt klasörü değiştirilemedi', messageOf(err));
          }
          // Read back from the store after success and failure alike, so the text shows the folder
          // in force and not the one asked for. The step may have been left during the wait, hence
          // the check.
          if (dir.isConnected) dir.textContent = String(store.get('record.dir') ?? before);
        },
      });
      const quality = segmented(
        QUALITY_CHOICES.map(([b, label]) => [b, label] as const),
        store.get('record.videoBitrate'),
        (v) => {
          // A choice writes two settings together: 20 stores bitrate 20 and quality "balanced". A
          // value outside the table gives null and writes nothing.
          const p = qualityPatch(Number(v));
          if (p) for (const [k, x] of Object.entries(p)) store.set(k, x);
        },
      );
      const replay = toggle(store.get('record.replayEnabled') === true, (on) => {
        store.set('record.replayEnabled', on);
        void ctx.restartReplay?.();
      });
      return [
        h('h2', null, 'Kayıtlar'),
        h('p', { class: 'zt-line' }, 'Videolar ekran kartında kodlanır; oyun takılmaz.'),
        row('Kayıt klasörü', null, h('div', { class: 'sc-inline' }, dir, change), { col: true }),
        row('Kalite', null, quality),
        row('Anlık klip (F10)', 'Arka planda son 30 saniyeyi hazır tutar', replay),
      ];
    },
    trophies: () => [
      h('h2', null, 'Vizevo Zoduraz'),
      h('p', { class: 'zt-line' }, 'İstersen PSN hesabını bağla: kupaların, hedeflerin ve kupa anlarının otomatik klibi. Sonra da bağlayabilirsin (K).'),
      h(
        'div',
        { class: 'wiz-big' },
        btn('PlayStation ile giriş yap', { icon: 'trophy', kind: 'primary', small: false, onClick: () => (ctx.platin?.connect ? void ctx.platin.connect() : d.notReady('PlayStation ile giriş')) }),
        btn('Şimdilik geç', { small: false, onClick: () => go(index + 1) }),
      ),
    ],
    ready: () => {
      const keys = (store.get('hotkeys') ?? {}) as Record<string, unknown>;
      return [
        h('h2', null, 'Hazırsın!'),
        h('p', { class: 'zt-line' }, 'En çok kullanılan tuşlar:'),
        h(
          'div',
          { class: 'wiz-keys' },
          READY_KEYS.map(([label, id]) => {
            // An action whose key is missing or not a string is shown with a dash and the "none"
            // class.
            const k = typeof keys[id] === 'string' ? (keys[id] as string) : '';
            return h('div', { class: 'help-key' }, h('span', null, label), h('kbd', { class: k ? '' : 'none' }, k || '—'));
          }),
        ),
      ];
    },
  };

  // Every step change passes through here, from the buttons, the trophy step and the returned
  // handle. Once the wizard has ended it does nothing, so no builder can start a timer that nobody
  // stops.
  function go(i: number): void {
    if (ended) return;
    // Clamped to the table: with seven steps, `go(9)` lands on 6 and `go(-1)` on 0. It is set
    // before the builder runs because the monitor step reads it.
    index = Math.max(0, Math.min(WIZARD_STEPS.length - 1, i));
    // Must come before the builder below. The card and sound builders store a new interval in
    // `timer`, and stopping afterwards would kill that one and leave the old one running.
    stopTimer();
    dots.replaceChildren(...WIZARD_STEPS.map((_, k) => h('i', { class: k === index ? 'current' : k < index ? 'done' : '' })));
    body.replaceChildren(...steps[WIZARD_STEPS[index]!]());
    body.dataset.step = WIZARD_STEPS[index];
    const b = stepButtons(index);
    const primary =
      b.primary === 'Başlayalım'
        ? btn('Başlayalım', { icon: 'play', kind: 'primary', small: false, onClick: finish })
        : btn('İleri', { icon: 'next', kind: 'primary', small: false, onClick: () => go(index + 1) });
    buttons.replaceChildren(
      ...[b.back ? btn('Geri', { small: false, onClick: () => go(index - 1) }) : null, b.skip ? btn('Atla', { small: false, onClick: finish }) : null, primary].filter((x): x is HTMLButtonElement => x !== null),
    );
    // Done last, because an element can take focus only once it is in the document. It also makes
    // Enter move on through the steps.
    primary.focus({ preventScroll: true });
  }

  // Called after `steps` is assigned, since `go` looks the builder up there.
  go(0);
  return {
    // A getter, so the handle reports the current step and not the one at creation.
    get step() {
      return index;
    },
    go,
    close: leave,
  };
}
