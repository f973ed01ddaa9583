/**
 * The recording sessions dialog: each session with its segments and files, playable in the
 * media centre and shown in their folder, the pending resume with its cancel, and the lossless
 * merge of a finished session's parts into one new MP4.
 */
import { btn, modal, toast } from '../kit/ui.js';
import { fmtBytes, fmtTime, h } from '../kit/util.js';
import { sessionFiles, sessionReason, type RecordingSession } from './recording-sessions-model.js';
import type { RecordingSessions } from './recording-sessions.js';

/**
 * Typed by the session states, so adding a state without its text fails to compile.
 */
const STATE_TEXT: Readonly<Record<RecordingSession['state'], string>> = Object.freeze({
  recording: 'Kayıt sürüyor',
  interrupted: 'Bağlantı kesildi',
  failed: 'Kayıt sorunu',
  complete: 'Tamamlandı',
});
const GAME_BASE_MAX = 48;

export interface SessionsPanelHooks {
  /** Opens a file in the media centre (the page's `__openMedia`); nothing when absent. */
  openMedia?: (path: string) => unknown;
  /** Shows a file in its folder (`zelto.showItem`, which checks the allowed folders). */
  showItem?: (path: string) => unknown;
}

/** `<game>_Oturum_Birlestirildi`, the game cleaned for a file name. */
export function mergeBase(game: string): string {
  // Removes the characters Windows forbids in file names, and control characters, before cutting,
  // so the 48 counts characters that stay. 'A: B' becomes 'A B'.
  const g = (game || 'Zelto').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '').slice(0, GAME_BASE_MAX);
  return `${g}_Oturum_Birlestirildi`;
}

/**
 * Splits on both slash kinds; a path ending in a separator has an empty last part and is shown
 * whole.
 */
const fileName = (p: string): string => p.split(/[\\/]/).pop() || p;

function defaultHooks(): SessionsPanelHooks {
  // The globals are looked up on each press, so one set after the dialog opens is still found and
  // an absent one does nothing.
  const g = globalThis as { __openMedia?: (p: string) => unknown; zelto?: { showItem?: (p: string) => unknown } };
  return { openMedia: (p) => g.__openMedia?.(p), showItem: (p) => g.zelto?.showItem?.(p) };
}

export async function openRecordingSessions(controller: RecordingSessions, hooks: SessionsPanelHooks = defaultHooks()): Promise<void> {
  // Waits for the stored sessions so the first drawing includes them. The returned promise settles
  // once the dialog is open, not when it closes.
  await controller.ready;
  // Shared by the cards of this dialog, so one merge runs at a time across sessions.
  let mergeRunning = false;
  const list = h('div', { class: 'sessions-list' });

  const play = (p: string) => {
    // `close` is assigned further down; that works because this runs on a press, after the dialog
    // has been built.
    close();
    hooks.openMedia?.(p);
  };

  function card(s: RecordingSession): HTMLElement {
    const files = sessionFiles(s);
    // Adds up recorded time, so the gaps between segments while the capture was away are not
    // counted.
    const length = s.segments.reduce((a, g) => a + g.duration, 0);
    const el = h(
      'div',
      { class: 'session-card' },
      h(
        'div',
        { class: 'session-head' },
        h('b', null, s.game || 'Oyun kaydı'),
        h('span', { class: 'muted' }, `${new Date(s.started).toLocaleString('tr-TR')} · ${fmtTime(length)} · ${files.length} dosya`),
        h('span', { class: `tag ${s.state}` }, STATE_TEXT[s.state]),
      ),
      s.reason ? h('div', { class: 'session-reason' }, sessionReason(s.reason)) : null,
      s.segments.map((g, i) =>
        h(
          'div',
          { class: 'session-segment' },
          h('div', { class: 'segment-head' }, `Bölüm ${i + 1} · ${fmtTime(g.duration)} · ${fmtBytes(g.size)}`),
          g.paths.map((p, n) =>
            h(
              'div',
              { class: 'session-file' },
              h('span', { title: p }, fileName(p)),
              btn(g.paths.length === 1 ? 'Oynat' : `Parça ${n + 1}`, { onClick: () => play(p) }),
              btn('Klasör', { onClick: () => void hooks.showItem?.(p) }),
            ),
          ),
        ),
      ),
    );
    // A single file has nothing to join, and a session still recording may yet gain parts.
    if (files.length >= 2 && s.state !== 'recording') el.append(mergeBox(s, files));
    for (const p of s.merged) {
      el.append(h('div', { class: 'session-file merged' }, h('span', { title: p }, 'Birleştirilmiş MP4'), btn('Oynat', { onClick: () => play(p) })));
    }
    return el;
  }

  /**
   * A card is redrawn on every change of the controller: its merge controls are kept, so a
   * merge under way keeps its progress and a press just before a redraw still counts.
   */
  const mergeBoxes = new Map<string, { files: string; box: HTMLElement }>();
  function mergeBox(s: RecordingSession, files: string[]): HTMLElement {
    const key = files.join('\n');
    const kept = mergeBoxes.get(s.id);
    // A changed file list, after a rename for instance, gets new controls. A running merge keeps
    // its box even then, because its progress text and cancel button live there; the first redraw
    // after it ends replaces the box.
    if (kept && (kept.files === key || kept.box.dataset.running === 'true')) return kept.box;
    const box = mergeControls(s, files);
    mergeBoxes.set(s.id, { files: key, box });
    return box;
  }

  function mergeControls(s: RecordingSession, files: string[]): HTMLElement {
    const status = h('div', { class: 'merge-status', role: 'status' });
    const box = h('div', { class: 'session-merge' });
    const button = btn('MP4 olarak birleştir', {
      onClick: async () => {
        // Only the pressed card's button is disabled, so a press on another card lands here and is
        // told to wait.
        if (mergeRunning) {
          status.textContent = 'Önce açık birleştirme işleminin bitmesini bekle.';
          return;
        }
        // Set before the first await, so a second press cannot slip in while the merge module
        // loads.
        mergeRunning = true;
        box.dataset.running = 'true';
        button.disabled = true;
        status.textContent = 'Biçim uyumu kontrol ediliyor…';
        const ac = new AbortController();
        const cancel = btn('İptal', { onClick: () => ac.abort() });
        box.append(cancel);
        try {
          // Loaded on demand and inside the try, so a failed load shows up in the status line like
          // a failed merge.
          const { mergeSessionParts } = await import('./merge-session-parts.js');
          const r = await mergeSessionParts({
            paths: files,
            base: mergeBase(s.game),
            signal: ac.signal,
            // The progress value is a fraction: 0.42 shows as %42.
            onProgress: (f) => (status.textContent = `Yeni dosya oluşturuluyor · %${Math.round(f * 100)}`),
          });
          // Adding the file announces a change and redraws the cards while `running` is still set,
          // so this box survives and the status text below reaches the visible card.
          await controller.addMerged(s.id, r.path!);
          status.textContent = 'Yeni MP4 kaydedildi. Orijinal parçalar korundu.';
          toast({ type: 'ok', title: 'Oturum birleştirildi', actions: [{ label: 'Oynat', run: () => hooks.openMedia?.(r.path!) }] });
        } catch (err) {
          // Pressing cancel aborts the signal; an error named AbortError is shown as a cancel,
          // others by their message.
          status.textContent =
            (err as Error)?.name === 'AbortError' ? 'Birleştirme iptal edildi.' : err instanceof Error ? err.message : String(err);
        } finally {
          // Runs on success, cancel and failure alike; without it the dialog would refuse further
          // merges until reopened.
          mergeRunning = false;
          delete box.dataset.running;
          button.disabled = false;
          cancel.remove();
        }
      },
    });
    box.append(button, status);
    return box;
  }

  function render(): void {
    const parts: Node[] = [];
    // Its cancel button needs no redraw of its own: userStop() clears `pending` and announces a
    // change, which calls render() again.
    if (controller.pending) {
      parts.push(
        h(
          'div',
          { class: 'sessions-pending' },
          h('b', null, 'Bağlantı bekleniyor'),
          h('div', null, 'Kart geri gelince kayıt yeni parçada devam edecek.'),
          btn('Devam etmeyi iptal et', { onClick: () => controller.userStop() }),
        ),
      );
    }
    if (!controller.items.length) parts.push(h('p', { class: 'muted' }, 'Başlattığın kayıtlar ve bağlantı sonrası devam parçaları burada görünür.'));
    parts.push(...controller.items.map(card));
    // The whole list is rebuilt each time; merge controls are the one part carried over, through
    // mergeBoxes.
    list.replaceChildren(...parts);
  }

  controller.addEventListener('change', render);
  const content = h(
    'div',
    { class: 'recording-sessions' },
    h('h2', null, 'Kayıt oturumları'),
    h('p', { class: 'muted' }, 'Son 60 oturum ve her oturumun son 128 dosyası listelenir. Uyumlu parçaları yeni MP4 dosyasında birleştirebilirsin.'),
    list,
    btn('Kapat', { onClick: () => close() }),
  );
  // Dropping the listener on close keeps the long-lived controller from holding and redrawing
  // dialogs that are gone.
  const close = modal(content, { wide: true, onClose: () => controller.removeEventListener('change', render) });
  render();
}
