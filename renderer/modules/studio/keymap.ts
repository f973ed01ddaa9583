/**
 * The editor's keys (a first form until the key map module's own replaces it).
 */
import type { VideoStudio } from './video-studio.js';

export function handleKey(s: VideoStudio, e: KeyboardEvent): void {
  if (e.defaultPrevented) return;
  const ctrl = e.ctrlKey || e.metaKey;
  const k = e.key.toLowerCase();
  if (ctrl && k === 'z') s.undo();
  else if (ctrl && k === 'y') s.redo();
  else if (ctrl && k === 's') void s.save();
  else if (e.key === 'Escape') s.doc.dispatchEvent(new Event('studio-close-request'));
  else return;
  e.preventDefault();
}

export function showShortcuts(_s: VideoStudio): void {}
