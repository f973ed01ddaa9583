/**
 * The editor's top bar (a first form until the workspace module's own replaces it): project
 * commands, undo and redo, the save label `#vsSaveStatus` and the queue badge `#vsQueueBadge`.
 */
import { h } from '../kit/util.js';
import { button } from './shared.js';
import type { VideoStudio } from './video-studio.js';

const ACTIVE_STATES = new Set(['queued', 'running', 'cancelling', 'paused']);

export function renderTopBar(s: VideoStudio): void {
  const bar = s.el.topBar;
  const id = (b: HTMLButtonElement, v: string) => ((b.id = v), b);
  bar.replaceChildren(
    h('b', { class: 'vs-project-name' }, s.project.name),
    h('span', { id: 'vsSaveStatus', class: 'vs-save' }, s.saveStatusText()),
    id(button('Yeni', () => void s.newProject()), 'vsNew'),
    id(button('Aç', () => void s.load(), '', { icon: 'folder' }), 'vsOpen'),
    id(button('Kaydet', () => void s.save(), '', { icon: 'save' }), 'vsSave'),
    id(button('', () => s.undo(), 'icon', { icon: 'undo', tip: 'Geri al (Ctrl+Z)' }), 'vsUndo'),
    id(button('', () => s.redo(), 'icon', { icon: 'redo', tip: 'Yinele (Ctrl+Y)' }), 'vsRedo'),
    h('span', { id: 'vsQueueBadge', class: 'vs-queue-badge' }),
  );
  s.el.library.classList.toggle('hidden', !s.libraryVisible);
  s.el.inspector.classList.toggle('hidden', !s.inspectorVisible);
  updateQueueBadge(s);
}

export function updateQueueBadge(s: VideoStudio): void {
  const badge = s.doc.getElementById('vsQueueBadge');
  if (!badge) return;
  const n = s.queueJobs.filter((j) => ACTIVE_STATES.has(j.state)).length;
  badge.textContent = String(n);
  badge.classList.toggle('on', n > 0);
}
