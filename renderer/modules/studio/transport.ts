/**
 * The transport under the preview (a first form until the timeline module's own replaces it).
 * The notice line `#vsNotice` lies outside it, so redraws keep its text.
 */
import { h } from '../kit/util.js';
import { fmt, total } from './shared.js';
import type { VideoStudio } from './video-studio.js';

export function renderTransport(s: VideoStudio): void {
  s.el.transport.replaceChildren(h('span', { class: 'vs-time' }, `${fmt(s.position)} / ${fmt(total(s.project))}`));
}

export function stepFrame(s: VideoStudio, direction: -1 | 1): void {
  if (!s.project.videos.length) return void s.notice('Önce video ekle.');
  s.pause();
  s.seek(s.position + direction / 30);
}

export function jumpEdit(s: VideoStudio, _direction: -1 | 1): void {
  if (!s.project.videos.length) return void s.notice('Önce video ekle.');
  s.pause();
}
