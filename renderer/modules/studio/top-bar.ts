/**
 * The editor's top bar, rebuilt whole from the current state: the project's name and save
 * state, the project tools, the workspace switches, the output summary with its drawer, and
 * the save, queue, export and close buttons. The project name is a field value, never markup.
 */
import { h, icon } from '../kit/util.js';
import { notReady } from '../app/commands.js';
import { OUTPUT_PROFILES, profileOf } from './tables.js';
import type { TimelineEditor } from './timeline-editor.js';
import { resetWorkspaceLayout, toggleFocusMode, togglePanel } from './workspace.js';

/**
 * These four states count as work still in hand, so a paused or cancelling job stays in the queue
 * badge until it moves to some other state.
 */
const ACTIVE_JOBS = new Set(['queued', 'running', 'cancelling', 'paused']);
export const NAME_MAX = 100;

/** The output profile in short: size, frame rate and shape. */
export function outputSummary(p: { w: number; h: number; fps: number }): string {
  // A height from 2160 or a width from 3840 reads as 4K. Below that the shorter side gives the
  // name, so 1920 × 1080 and 1080 × 1920 both come out as "1080p".
  const size = p.h >= 2160 || p.w >= 3840 ? '4K' : `${Math.min(p.w, p.h)}p`;
  // The shape comes from comparing the two sides, not from reducing their ratio: 1080 × 1920 at 30
  // fps ends up as "1080p · 30 · 9:16".
  const shape = p.w === p.h ? '1:1' : p.w < p.h ? '9:16' : '16:9';
  return `${size} · ${p.fps} · ${shape}`;
}

export function activeJobCount(jobs: readonly { state: string }[]): number {
  // The optional chaining makes a null entry count as inactive instead of throwing, because
  // undefined is not in the set.
  return jobs.filter((j) => ACTIVE_JOBS.has(j?.state)).length;
}

/** The name a committed text gives: cut to 100, empty reads "Yeni proje". */
export function committedName(text: string): string {
  // The cut is in UTF-16 units, the same limit the name field sets with maxlength. The fallback
  // applies only to an empty result.
  return text.slice(0, NAME_MAX) || 'Yeni proje';
}

/**
 * The method is looked up at click time, so an editor without it gets the "not ready" message. The
 * promise is dropped here; a failed export has to be reported by the export itself.
 */
function runExport(s: TimelineEditor): void {
  if (typeof s.export === 'function') void s.export();
  else notReady('Dışa aktar');
}

function openQueue(s: TimelineEditor): void {
  if (typeof s.openQueue === 'function') void s.openQueue();
  else notReady('Kuyruk');
}

export { runExport };

/**
 * The pressed state drives both the class and aria-pressed, and is fixed when the button is built.
 * A click changes only the editor; the new look comes with the next rebuild of the bar.
 */
function sw(label: string, name: string, pressed: boolean, run: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: `btn vs-switch${pressed ? ' on' : ''}`, 'aria-pressed': String(pressed), 'data-tip': label, 'aria-label': label, onclick: run },
    icon(name),
    h('span', { class: 'vs-switch-label' }, label),
  );
}

function labelled(label: string, name: string, run: () => void, cls = '', id: string | null = null): HTMLButtonElement {
  return h('button', { type: 'button', id, class: `btn ${cls}`.trim(), 'data-tip': label, onclick: run }, icon(name), h('span', { class: 'vs-btn-label' }, label));
}

/**
 * Builds the drawer's controls from the project as it is now. Project settings go through `set`
 * and so can be undone; the drawer itself keeps no state between rebuilds.
 */
function drawer(s: TimelineEditor): HTMLElement {
  const p = s.project;
  const pick = (label: string, tip: string | null, options: readonly (readonly [string, string])[], value: string, commit: (v: string) => void): HTMLSelectElement => {
    const sel = h('select', { class: 'select', 'aria-label': label, 'data-tip': tip }, options.map(([v, l]) => h('option', { value: v }, l)));
    // Set after the options are in place, since a select can only take a value that one of its
    // options carries.
    sel.value = value;
    sel.addEventListener('change', () => commit(sel.value));
    return sel;
  };
  // Each choice is one undo step. It writes to `s.project` as it is at that moment rather than to
  // `p`, because undo and redo put a new object there. The key's type ties the value to the field
  // it belongs to.
  const set = <K extends 'preset' | 'framing' | 'codec' | 'quality' | 'loudnorm'>(key: K, v: (typeof p)[K]) => s.change(() => {
    s.project[key] = v;
  });
  const check = (text: string, label: string, tip: string | null, on: boolean, change: (v: boolean) => void): HTMLElement => {
    const input = h('input', { type: 'checkbox', 'aria-label': label });
    input.checked = on;
    input.addEventListener('change', () => change(input.checked));
    return h('label', { class: 'vs-check', 'data-tip': tip }, input, h('span', null, text));
  };
  // Quality is a number in the project but text in the list. A stored 20 selects "20"; a stored 21
  // matches no option and is shown as 18, while the project keeps 21 until the user picks
  // something and Number turns the choice back.
  const quality = String(p.quality);
  return h(
    'div',
    { class: 'vs-drawer', id: 'vsOutputDrawer' },
    h('h3', null, 'Dışa aktarma ayarları'),
    h('p', { class: 'vs-note' }, 'Dışa aktarma her zaman orijinal kaynaklardan yapılır; proxy kullanılmaz.'),
    h(
      'div',
      { class: 'vs-drawer-grid' },
      h('label', null, h('span', { class: 'vs-caption' }, 'FORMAT'), pick('Çıkış çözünürlüğü ve oranı', null, OUTPUT_PROFILES.map((o) => [o.key, o.label] as const), profileOf(p).key, (v) => set('preset', v))),
      h('label', null, h('span', { class: 'vs-caption' }, 'KADRAJ'), pick('Video kadrajı', 'Sığdır: tüm görüntü görünür; Doldur: ortadan kırpar', [['contain', 'Sığdır · kırpma yok'], ['cover', 'Doldur · ortadan kırp']], p.framing === 'cover' ? 'cover' : 'contain', (v) => set('framing', v as 'contain' | 'cover'))),
      h('label', null, h('span', { class: 'vs-caption' }, 'KODEK'), pick('Video kodeği', null, [['h264', 'H264'], ['h265', 'H265']], p.codec === 'h265' ? 'h265' : 'h264', (v) => set('codec', v as 'h264' | 'h265'))),
      h('label', null, h('span', { class: 'vs-caption' }, 'KALİTE'), pick('Dışa aktarma kalite seviyesi', null, [['18', 'Çok yüksek'], ['20', 'Yüksek'], ['23', 'Dengeli'], ['28', 'Küçük dosya']], ['18', '20', '23', '28'].includes(quality) ? quality : '18', (v) => set('quality', Number(v)))),
    ),
    check('NVIDIA GPU (NVENC)', 'NVIDIA NVENC hızlandırma', null, s.nvenc, (v) => {
      // Set directly, not through `change`: NVENC is a choice of the window and not of the
      // project, so it adds no undo step and does not make the project unsaved.
      s.nvenc = v;
    }),
    check('Sesi YouTube seviyesine getir', 'Sesi YouTube seviyesine getir', 'YouTube/Twitch ses seviyesi: −14 LUFS', p.loudnorm, (v) => set('loudnorm', v)),
    s.exporting ? h('button', { type: 'button', class: 'btn danger', onclick: () => void s.bridge.studio.cancel?.() }, 'Dışa aktarmayı iptal et') : null,
  );
}

/** Rebuilds the top bar and, while open, the output drawer. */
export function updateHead(s: TimelineEditor): void {
  const p = s.project;
  const name = h('input', { type: 'text', class: 'text vs-name', 'aria-label': 'Proje adı', maxlength: String(NAME_MAX) });
  name.value = p.name;
  // The change event comes when the field is committed, not on each key, so a rename is one undo
  // step however many letters were typed.
  name.addEventListener('change', () => {
    const next = committedName(name.value);
    // Written back before the comparison, so a field cleared in a project already called "Yeni
    // proje" shows that name again although nothing is edited.
    name.value = next;
    if (next !== s.project.name) s.change(() => {
      s.project.name = next;
    });
  });
  // Leaving the field is what commits it, so Enter takes the same path as clicking elsewhere.
  name.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') name.blur();
  });
  // Built without text; `updateSaveStatus` fills it at the end of the rebuild.
  const saved = h('span', { id: 'vsSaveStatus', class: `vs-save${s.dirty ? ' unsaved' : ''}`, 'aria-live': 'polite' });
  // Focus mode hides both panels without touching their own flags, so the switches read off during
  // it and return to the earlier choice afterwards.
  const libraryShown = s.libraryVisible && !s.focusMode;
  const inspectorShown = s.inspectorVisible && !s.focusMode;
  const count = activeJobCount(s.queueJobs);
  const summary = h(
    'button',
    { type: 'button', class: `btn vs-summary${s.outputSettingsOpen ? ' on' : ''}`, 'data-tip': 'Çıkış ayarları', 'aria-expanded': String(s.outputSettingsOpen), onclick: () => {
      // The drawer's open state is not project data, so only the bar is rebuilt and no edit is
      // recorded.
      s.outputSettingsOpen = !s.outputSettingsOpen;
      updateHead(s);
    } },
    icon('settings'),
    h('span', null, outputSummary(profileOf(p))),
  );
  const exportButton = h('button', { type: 'button', class: 'btn primary vs-export', onclick: () => runExport(s) }, icon('upload'), h('span', { class: 'vs-btn-label' }, s.exporting ? 'İşleniyor…' : 'Dışa aktar'));
  // The button follows `s.exporting` only at build time, so whoever changes that flag must call
  // `updateHead` afterwards, as the editor's progress handler does.
  exportButton.disabled = s.exporting;
  // The close button only dispatches "studio-close-request" on the document; closing itself is
  // left to whoever listens for that event.
  const bar = h(
    'div',
    { class: 'vs-head' },
    h('div', { class: 'vs-project' }, h('span', { class: 'vs-caption vs-proje' }, 'PROJE'), name, saved),
    h(
      'div',
      { class: 'vs-tools' },
      labelled('Yeni', 'plus', () => void s.newProject(), 'vs-new', 'vsNew'),
      labelled('Aç', 'folder', () => void s.load(), 'vs-open', 'vsOpen'),
      h('button', { type: 'button', id: 'vsUndo', class: 'btn icon-only', 'data-tip': 'Geri al (Ctrl+Z)', 'aria-label': 'Geri al (Ctrl+Z)', onclick: () => s.undo() }, icon('undo')),
      h('button', { type: 'button', id: 'vsRedo', class: 'btn icon-only', 'data-tip': 'İleri al (Ctrl+Y)', 'aria-label': 'İleri al (Ctrl+Y)', onclick: () => s.redo() }, icon('redo')),
    ),
    h('span', { class: 'vs-sep' }),
    h(
      'div',
      { class: 'vs-switches' },
      sw('Medya', 'film', libraryShown, () => togglePanel(s, 'library')),
      sw('Özellikler', 'sliders', inspectorShown, () => togglePanel(s, 'inspector')),
      sw(s.focusMode ? 'Odaktan çık' : 'Odak modu', 'monitor', s.focusMode, () => toggleFocusMode(s)),
      sw('Düzeni sıfırla', 'rotate', false, () => resetWorkspaceLayout(s)),
    ),
    h(
      'div',
      { class: 'vs-actions' },
      summary,
      labelled('Kaydet', 'check', () => void s.save(), 'vs-saveb', 'vsSave'),
      h('button', { type: 'button', class: 'btn vs-queue', onclick: () => openQueue(s) }, icon('list'), h('span', { class: 'vs-btn-label' }, 'Kuyruk '), h('span', { id: 'vsQueueBadge', class: `vs-badge${count > 0 ? ' on' : ''}` }, String(count))),
      exportButton,
      labelled('Stüdyoyu Kapat', 'arrow', () => s.doc.dispatchEvent(new Event('studio-close-request')), 'vs-close'),
    ),
  );
  // The earlier nodes are dropped here, so code outside must not hold on to a node of the bar. It
  // should look it up by id each time, as `updateQueueBadge` does.
  s.el.topBar.replaceChildren(bar, ...(s.outputSettingsOpen ? [drawer(s)] : []));
  // Must follow the replacement: the label is found by id in the document, and before this point
  // the lookup would find the old one or none.
  s.updateSaveStatus();
}

export const renderTopBar = updateHead;

/** The queue badge in place, as the bar draws it. */
export function updateQueueBadge(s: TimelineEditor): void {
  // Before the first build there is no badge and nothing to do, because the build counts the jobs
  // itself.
  const badge = s.el.topBar.querySelector<HTMLElement>('#vsQueueBadge');
  if (!badge) return;
  // Uses the same count and the same "on" rule as `updateHead`, so a patched badge equals a
  // rebuilt one. Touching only the badge leaves a half-typed project name and the focus alone when
  // job updates arrive.
  const count = activeJobCount(s.queueJobs);
  badge.textContent = String(count);
  badge.classList.toggle('on', count > 0);
}
