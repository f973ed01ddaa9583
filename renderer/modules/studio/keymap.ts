/**
 * The editor's keys (a first form until the key map module's own replaces it).
 */
import type { Studio } from './studio-api.js';

export function handleKey(s: Studio, e: KeyboardEvent): void {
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

export function showShortcuts(_s: Studio): void {}
