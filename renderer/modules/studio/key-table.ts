/**
 * The studio's key map as data: from a key press (key, physical code, modifiers) and the
 * editor's state (editing a field, output drawer open, a kit modal open) to one command, or
 * none when the key is left to the page. The shortcut list's rows live here too. Pure.
 */
import { comboFromEvent } from '../kit/ui.js';

export type KeyCommand =
  | { cmd: 'undo' | 'redo' | 'save' | 'focusMode' | 'playPause' | 'closeDrawer' | 'closeRequest' | 'closeModal' }
  | { cmd: 'split' | 'duplicate' | 'export' | 'remove' | 'home' | 'end' | 'rewind' | 'stop' | 'playOn' }
  | { cmd: 'marker' | 'transition' | 'shortcuts' }
  | { cmd: 'frame'; dir: -1 | 1 }
  | { cmd: 'nudge'; by: number }
  | { cmd: 'jumpMarker'; dir: -1 | 1 }
  | { cmd: 'zoom'; factor: number };

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

export interface KeyState {
  /** The press's target is an input control of any kind, a text area or a selection list. */
  editing: boolean;
  drawerOpen: boolean;
  /** A kit modal (the shortcut list, the queue panel) is open. */
  modalOpen: boolean;
}

const c = <T extends KeyCommand>(x: T): T => x;

/** Keys matched by the character they produce once Ctrl, Alt and Meta are out of the way. */
const PLAIN: Readonly<Record<string, KeyCommand>> = {
  Delete: c({ cmd: 'remove' }),
  Backspace: c({ cmd: 'remove' }),
  ',': c({ cmd: 'frame', dir: -1 }),
  '.': c({ cmd: 'frame', dir: 1 }),
  Home: c({ cmd: 'home' }),
  End: c({ cmd: 'end' }),
  j: c({ cmd: 'rewind' }),
  k: c({ cmd: 'stop' }),
  l: c({ cmd: 'playOn' }),
  s: c({ cmd: 'split' }),
  m: c({ cmd: 'marker' }),
  '[': c({ cmd: 'jumpMarker', dir: -1 }),
  ']': c({ cmd: 'jumpMarker', dir: 1 }),
  t: c({ cmd: 'transition' }),
  '+': c({ cmd: 'zoom', factor: 1.5 }),
  '=': c({ cmd: 'zoom', factor: 1.5 }),
  '-': c({ cmd: 'zoom', factor: 1 / 1.5 }),
  '?': c({ cmd: 'shortcuts' }),
};

const CTRL: Readonly<Record<string, KeyCommand>> = {
  b: c({ cmd: 'split' }),
  d: c({ cmd: 'duplicate' }),
  e: c({ cmd: 'export' }),
};

/** Letters compare without case; every other key by its own name or character. */
const norm = (key: string): string => (key.length === 1 ? key.toLocaleLowerCase('en') : key);

/** The command a press runs, or null when it is left to the page (the default then stands). */
export function keyCommand(e: KeyPress, s: KeyState): KeyCommand | null {
  const key = norm(e.key);
  const ctrl = Boolean(e.ctrlKey);
  if (s.modalOpen) return key === 'Escape' ? { cmd: 'closeModal' } : null;
  if (s.editing && ctrl && (key === 'z' || key === 'y')) return null;
  if (ctrl && key === 'z') return { cmd: 'undo' };
  if (ctrl && key === 'y') return { cmd: 'redo' };
  if (ctrl && key === 's') return { cmd: 'save' };
  if (s.editing) return null;
  if (ctrl && e.shiftKey && key === 'f') return { cmd: 'focusMode' };
  if (e.code === 'Space') return { cmd: 'playPause' };
  if (key === 'Escape') return s.drawerOpen ? { cmd: 'closeDrawer' } : { cmd: 'closeRequest' };
  if (ctrl) return CTRL[key] ?? null;
  if (e.altKey || e.metaKey) return null;
  if (key === 'ArrowLeft') return { cmd: 'nudge', by: e.shiftKey ? -1 : -0.2 };
  if (key === 'ArrowRight') return { cmd: 'nudge', by: e.shiftKey ? 1 : 0.2 };
  return Object.hasOwn(PLAIN, key) ? PLAIN[key]! : null;
}

/** What counts as editing: an input control of any kind, a text area or a selection list. */
export function isEditingTarget(t: { tagName?: string } | null | undefined): boolean {
  const tag = String(t?.tagName ?? '').toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

const combo = (key: string, ctrlKey = false): string => comboFromEvent({ key, ctrlKey });

/** The shortcut list's rows: key label, meaning; single keys and Ctrl combinations in the kit's text form. */
export const SHORTCUT_ROWS: readonly (readonly [string, string])[] = Object.freeze([
  [combo(' '), 'Oynat / durdur'],
  [[combo('j'), combo('k'), combo('l')].join(' · '), 'Geri sar · durdur · oynat'],
  [', .', '1 kare geri / ileri'],
  ['← →', '0,2 sn geri / ileri'],
  [`${combo('Home')} ${combo('End')}`, 'Başa / sona git'],
  [`${combo('b', true)} · ${combo('s')}`, 'Oynatma çizgisinde böl'],
  [combo('Delete'), 'Seçiliyi sil'],
  [combo('d', true), 'Çoğalt'],
  [combo('m'), 'İşaret koy'],
  ['[ ]', 'Önceki / sonraki işaret'],
  [combo('t'), 'Seçili kesime geçiş ekle'],
  [`${combo('z', true)} · ${combo('y', true)}`, 'Geri al · ileri al'],
  [combo('s', true), 'Projeyi kaydet'],
  [combo('e', true), 'Dışa aktar'],
  // The kit's form leaves Shift out before a single character, so this one is written out.
  ['Ctrl+Shift+F', 'Odak modu'],
  ['+ −', 'Zaman çizelgesini yakınlaştır'],
  [combo('?'), 'Bu liste'],
]);
