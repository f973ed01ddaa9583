/**
 * The studio's keys: one listener on the window, in the bubble phase, so the kit's confirmation
 * (Escape and Enter in the capture phase), a focused divider (its arrows) and a focused box
 * (Enter and Space) handle theirs first by suppressing the default, which is respected here.
 * The key map itself is the data table of `key-table`. No shortcut reaches past this window.
 */
import { modal } from '../kit/ui.js';
import { h } from '../kit/util.js';
import { isEditingTarget, keyCommand, SHORTCUT_ROWS, type KeyCommand } from './key-table.js';
import { total } from './shared.js';
import type { TimelineEditor } from './timeline-editor.js';
import { seekTo, showPosition } from './timeline-position.js';
import { addMarker, jumpMarker, transitionSelectedCut, zoomTimeline } from './timeline-view.js';
import { runExport } from './top-bar.js';
import { toggleFocusMode } from './workspace.js';

export const CLOSE_REQUEST = 'studio-close-request';

function run(s: TimelineEditor, c: KeyCommand): void {
  switch (c.cmd) {
    case 'undo': return s.undo();
    case 'redo': return s.redo();
    case 'save': return void s.save();
    case 'focusMode': return toggleFocusMode(s);
    case 'playPause': return s.playing ? s.pause() : s.play?.();
    case 'closeDrawer':
      s.outputSettingsOpen = false;
      return s.updateHead();
    case 'closeRequest': return void s.doc.dispatchEvent(new Event(CLOSE_REQUEST));
    case 'closeModal': return modal.close();
    case 'split': return s.split();
    case 'duplicate': return s.duplicate();
    case 'export': return runExport(s);
    case 'remove': return s.removeSelected();
    case 'frame': return s.stepFrame(c.dir);
    case 'nudge': return seekTo(s, s.position + c.by);
    case 'home': return seekTo(s, 0);
    case 'end': return seekTo(s, total(s.project));
    case 'rewind':
      s.pause();
      return seekTo(s, s.position - 2);
    case 'stop': return s.pause();
    case 'playOn': return s.playing ? undefined : s.play?.();
    case 'marker': return addMarker(s);
    case 'jumpMarker': return jumpMarker(s, c.dir);
    case 'transition': return transitionSelectedCut(s);
    case 'zoom': return zoomTimeline(s, c.factor);
    case 'shortcuts': return showShortcuts(s);
  }
}

/** The key map (`key` of the editor): runs the mapped command and takes the key; others pass on. */
export function handleKey(s: TimelineEditor, e: KeyboardEvent): void {
  if (!s.active || e.defaultPrevented) return;
  const c = keyCommand(e, { editing: isEditingTarget(e.target as Element | null), drawerOpen: s.outputSettingsOpen, modalOpen: modal.isOpen() });
  if (!c) return;
  e.preventDefault();
  e.stopPropagation();
  run(s, c);
  showPosition(s);
}

/** Where presses come from: inside the editor, on the bare page, or inside an open kit modal. */
export function installKeys(s: TimelineEditor): () => void {
  const doc = s.doc;
  const onKey = (e: KeyboardEvent) => {
    const t = e.target as Node | null;
    const inside = t instanceof Node && s.el.root.contains(t);
    const bare = t === doc.body || t === doc.documentElement;
    const layer = doc.getElementById('modal');
    const inModal = modal.isOpen() && t instanceof Node && Boolean(layer?.contains(t));
    if (inside || inModal || (bare && !modal.isOpen()) || (bare && e.key === 'Escape')) handleKey(s, e);
  };
  const win = doc.defaultView ?? window;
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

/** The shortcut list: a kit modal whose card takes the focus, so Escape closes the list, never the window. */
export function showShortcuts(s: TimelineEditor): void {
  const rows = SHORTCUT_ROWS.map(([key, meaning]) => h('div', { class: 'vs-key-row' }, h('kbd', { class: 'vs-kbd' }, key), h('span', null, meaning)));
  const content = h(
    'div',
    { class: 'vs-shortcuts' },
    h('h2', null, 'Klavye kısayolları'),
    h('div', { class: 'vs-key-list' }, rows),
    h('div', { class: 'vs-modal-actions' }, h('button', { type: 'button', class: 'btn primary', onclick: () => modal.close() }, 'Kapat')),
  );
  modal(content);
  const card = s.doc.getElementById('modalCard');
  if (card) {
    card.setAttribute('tabindex', '-1');
    card.focus({ preventScroll: true });
  }
}
