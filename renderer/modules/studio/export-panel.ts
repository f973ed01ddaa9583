/**
 * The page's side of exporting: the export command (tools, title images, the request the host
 * queues) and the queue panel in the kit's modal layer, redrawn from every queue list the host
 * sends. Job names, paths and errors reach the DOM as text.
 */
import type { StudioProject } from '../../../src/common/studio/video-studio-model.js';
import { confirmDialog, modal, toast } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { titleImages } from './title-raster.js';
import { cleanErr } from './shared.js';
import type { ExportJobLike, Studio } from './studio-api.js';

export type JobState = 'queued' | 'running' | 'cancelling' | 'paused' | 'completed' | 'failed' | 'cancelled';

export interface QueueJob extends ExportJobLike {
  name: string;
  destination: string;
  state: JobState | string;
  progress: number;
  error: string;
}

// ---- pure rules ----

export const STATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  queued: 'Sırada',
  running: 'İşleniyor',
  cancelling: 'İptal ediliyor',
  paused: 'Devam bekliyor',
  completed: 'Tamamlandı',
  failed: 'Başarısız',
  cancelled: 'İptal edildi',
});

export const stateLabel = (state: string): string => (Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : 'Bilinmiyor');

export type CardAction = 'cancel' | 'resume' | 'retry' | 'remove';

const CARD_BUTTONS: Readonly<Record<string, readonly CardAction[]>> = {
  queued: ['cancel'],
  running: ['cancel'],
  cancelling: [],
  paused: ['cancel', 'resume'],
  failed: ['retry', 'remove'],
  cancelled: ['retry', 'remove'],
  completed: ['remove'],
};

export const cardButtons = (state: string): readonly CardAction[] => (Object.hasOwn(CARD_BUTTONS, state) ? CARD_BUTTONS[state]! : []);

const ACTION_LABELS: Record<CardAction, string> = { cancel: 'İptal et', resume: 'Devam ettir', retry: 'Yeniden dene', remove: 'Listeden kaldır' };

const OPEN_STATES = new Set(['queued', 'running', 'cancelling', 'paused']);

/** The panel's three figures: open jobs, completed jobs, all jobs. */
export function queueFigures(jobs: readonly Pick<QueueJob, 'state'>[]): { open: number; done: number; total: number } {
  return { open: jobs.filter((j) => OPEN_STATES.has(j.state)).length, done: jobs.filter((j) => j.state === 'completed').length, total: jobs.length };
}

export const pausedNote = (n: number): string =>
  `${n} iş önceki oturumdan korundu. Devam ettir düğmesine basmadan işlenmeyecek; önce kaynak ve çıktı dosyalarını kontrol et.`;

export function destinationName(dest: string): string {
  if (!dest) return 'Dosya seçilmedi';
  const parts = dest.split(/[\\/]/);
  return parts[parts.length - 1] || dest;
}

export const progressOf = (p: unknown): number => Math.max(0, Math.min(100, Math.round(Number(p) || 0)));

// ---- editor side ----

export interface ExportBridge {
  queueAdd(request: { project: StudioProject; pngs: string[]; nvenc: boolean }): Promise<{ job?: unknown; cancelled?: boolean }>;
  queueList(): Promise<QueueJob[]>;
  queueCancel(id: string): Promise<unknown>;
  queueRetry(id: string): Promise<unknown>;
  queueRemove(id: string): Promise<unknown>;
}


const api = (ed: Studio): ExportBridge => ed.bridge.studio as unknown as ExportBridge;

/** One export command at a time per editor, from the click to the host's answer. */
const inFlight = new WeakSet<object>();

export async function exportProject(ed: Studio): Promise<void> {
  if (ed.exporting || inFlight.has(ed)) return;
  inFlight.add(ed);
  try {
    if (!ed.project.videos.length) return ed.notice('Önce video eklemelisin.');
    if (!(await ed.checkTools(false)).available) {
      const ok = await confirmDialog({
        tone: 'warn',
        title: 'Zelto Video Motoru kurulumu',
        text: 'MP4 dışa aktarma için uygulama içi video motoru henüz hazır değil. Windows sürümünde resmî derlemeden yaklaşık 110 MB bir kez indirilecek; dosyanın SHA-256 bütünlüğü denetlenecek.',
        detail: 'Başka program kurmana, FFmpeg klasörü seçmene veya Windows PATH ayarlarını değiştirmene gerek yok. Kurulum bittikten sonra internet olmadan kullanılabilir.',
        confirmLabel: 'Video motorunu kur',
        cancelLabel: 'Şimdi değil',
      });
      if (!ok) return ed.notice('Video motoru kurulmadı; dışa aktarma başlatılmadı.');
      if (!(await ed.installEngine())) return;
      if (!(await ed.checkTools(false)).available) return;
    }
    ed.exporting = true;
    ed.updateHead();
    ed.notice('Çıkış dosyası seçiliyor…');
    try {
      const project = ed.project;
      const pngs = await titleImages(project);
      const r = await api(ed).queueAdd({ project, pngs, nvenc: ed.nvenc });
      if (r?.cancelled) ed.notice('Dışa aktarma kuyruğuna ekleme iptal edildi.');
      else if (r?.job) {
        ed.notice('Video dışa aktarma kuyruğuna eklendi.');
        toast({ type: 'ok', title: 'Kuyruğa eklendi', text: 'İşlem durumunu Kuyruk bölümünden izleyebilirsin.', ms: 5000 });
      }
    } catch (err) {
      const text = cleanErr(err);
      ed.notice(`Dışa aktarma kuyruğu hatası: ${text}`);
      toast({ type: 'err', title: 'Kuyruğa eklenemedi', text, ms: 6500 });
    } finally {
      ed.exporting = false;
      ed.updateHead();
      ed.updateQueueBadge();
    }
  } finally {
    inFlight.delete(ed);
  }
}

const panels = new WeakMap<object, HTMLElement>();
/** Editors whose panel gave the one modal layer to another dialog (not closed by the user). */
const displaced = new WeakSet<object>();

/** Once the dialog that took the layer is answered (and no other follows it), the panel returns. */
function returnAfter(ed: Studio): void {
  const layer = document.getElementById('modal');
  if (!layer) return;
  const watch = new MutationObserver(() => {
    if (!layer.classList.contains('hidden')) return;
    watch.disconnect();
    if (!displaced.has(ed)) return;
    displaced.delete(ed);
    openQueue(ed);
  });
  watch.observe(layer, { attributes: true, attributeFilter: ['class'] });
}

export function openQueue(ed: Studio): void {
  displaced.delete(ed);
  ed.queueOpen = true;
  const region = h('section', { class: 'vs-queue-panel', role: 'region', 'aria-label': 'Dışa aktarma kuyruğu' });
  panels.set(ed, region);
  modal(region, {
    wide: true,
    onClose: () => {
      if (panels.get(ed) !== region) return;
      panels.delete(ed);
      ed.queueOpen = false;
      // Another dialog taking the layer shows itself in the same task; a close by the user leaves it empty.
      queueMicrotask(() => {
        if (!modal.isOpen()) return;
        displaced.add(ed);
        returnAfter(ed);
      });
    },
  });
  renderQueuePanel(ed);
  void api(ed).queueList().then(
    (jobs) => {
      if (panels.get(ed) !== region) return;
      ed.queueJobs = Array.isArray(jobs) ? jobs : ed.queueJobs;
      renderQueuePanel(ed);
    },
    () => {},
  );
}

async function cardAction(ed: Studio, action: CardAction, id: string): Promise<void> {
  try {
    if (action === 'cancel') await api(ed).queueCancel(id);
    else if (action === 'remove') await api(ed).queueRemove(id);
    else await api(ed).queueRetry(id);
    ed.queueJobs = await api(ed).queueList();
  } catch (err) {
    toast({ type: 'err', title: 'Kuyruk işlemi başarısız', text: cleanErr(err), ms: 6000 });
  }
  renderQueuePanel(ed);
}

function jobCard(ed: Studio, j: QueueJob): HTMLElement {
  const pct = progressOf(j.progress);
  const bar = h('div', { class: 'vs-job-bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': pct, 'aria-label': `İlerleme %${pct}` },
    h('span', { style: { width: `${pct}%` } }));
  const buttons = cardButtons(j.state).map((a) =>
    h('button', { type: 'button', class: `btn small ${a === 'cancel' ? 'danger' : a === 'remove' ? '' : 'primary'}`.trim(), 'data-action': a, onclick: () => void cardAction(ed, a, j.id) }, ACTION_LABELS[a]),
  );
  return h('article', { class: `vs-job ${j.state}`, 'data-job': j.id },
    h('div', { class: 'vs-job-head' }, h('b', { class: 'vs-job-name' }, j.name || 'Video'), h('span', { class: 'vs-job-state' }, stateLabel(j.state))),
    h('div', { class: 'vs-job-dest', 'data-tip': j.destination || null }, destinationName(j.destination)),
    bar,
    h('div', { class: 'vs-job-foot' }, h('span', null, `%${pct}`), h('div', { class: 'vs-job-actions' }, ...buttons)),
    j.error ? h('p', { class: 'vs-job-error' }, j.error) : null,
  );
}

export function renderQueuePanel(ed: Studio): void {
  const region = panels.get(ed);
  if (!region || !ed.queueOpen) return;
  const jobs = ed.queueJobs as QueueJob[];
  const f = queueFigures(jobs);
  const paused = jobs.filter((j) => j.state === 'paused').length;
  const figure = (n: number, label: string): HTMLElement => h('div', { class: 'vs-figure' }, h('b', null, String(n)), h('span', null, label));
  region.replaceChildren(
    ...[h('header', { class: 'vs-queue-head' },
      h('div', null, h('h2', null, 'Dışa Aktarma Kuyruğu'), h('p', null, 'Videolar sırayla hazırlanır. Projeni düzenlemeye devam edebilirsin.')),
      h('button', { type: 'button', class: 'btn small', onclick: () => modal.close() }, 'Kapat')),
    paused ? h('p', { class: 'vs-queue-paused' }, pausedNote(paused)) : null,
    h('div', { class: 'vs-figures' }, figure(f.open, 'Bekleyen / çalışan'), figure(f.done, 'Tamamlanan'), figure(f.total, 'Toplam iş')),
    jobs.length
      ? h('div', { class: 'vs-jobs' }, ...jobs.map((j) => jobCard(ed, j)))
      : h('div', { class: 'vs-empty' }, icon('film'), h('b', null, 'Henüz kuyruk boş'), h('p', null, 'Üst menüden Dışa aktar düğmesine basıp MP4 dosyanı seç.')),
    h('p', { class: 'vs-queue-foot' }, 'Bir seferde tek video işlenir. Kuyruk geçmişi uygulama kapansa da korunur. Yarıda kalan işler sonraki açılışta duraklatılmış olarak görünür; Devam ettir düğmesiyle yeniden başlatılır. Listeden kaldırmak MP4 dosyasını silmez.'),
    ].filter((n): n is HTMLElement => n !== null),
  );
}
