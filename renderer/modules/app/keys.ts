/**
 * The main window's page-wide key handlers after the palette's: the early one (fixed keys outside the action
 * table) and the dispatcher (rectangle editors, Escape, actions with their gating, plugin keys,
 * arrow-key volume). Both answer whether they took the key; the caller suppresses its default.
 */
import { comboFromEvent, type KeyLike } from '../kit/ui.js';
import { MEDIA_ACTIONS, MODAL_ACTIONS, actionForCombo, type ActionTable } from './actions.js';

export interface FocusLike {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

/** Something Escape may close; the first open one in the chain is closed. */
export interface Closable {
  isOpen: () => boolean;
  close: () => unknown;
}

export interface RectEditor {
  isOpen: () => boolean;
  save: () => unknown;
  close: () => unknown;
}

export interface PluginHotkey {
  combo: string;
  fn: () => unknown;
  plugin: string;
}

export interface KeyDeps {
  actions: ActionTable;
  keys: () => Record<string, string>;
  focus: () => FocusLike | null;
  listening: () => boolean;
  modalOpen: () => boolean;
  settingsOpen: () => boolean;
  hubOpen: () => boolean;
  mediaOpen: () => boolean;
  /** Offers a key to the media center; true when it took it. */
  mediaKey?: (e: KeyLike) => boolean;
  /** Region editor first, then the crop editor. */
  editors: RectEditor[];
  /** The Escape chain in its order: modal, media center, settings, hub, overlay, drawer, … */
  escape: Closable[];
  plugins: readonly PluginHotkey[];
  nudgeVolume: (d: number) => unknown;
  log: (level: string, source: string, message: string) => void;
}

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph']);
const FKEY = /^F\d+$/;

/** Focus in a field that takes typed text (not a range or a checkbox). */
export function isTyping(f: FocusLike | null): boolean {
  if (!f) return false;
  const tag = f.tagName.toUpperCase();
  if (tag === 'SELECT' || tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = (f.type ?? 'text').toLowerCase();
  return type !== 'range' && type !== 'checkbox';
}

/** Text fields keep their own Ctrl combinations (copy, paste, select all), except Ctrl+,. */
function textField(f: FocusLike | null): boolean {
  if (!f) return false;
  const tag = f.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return true;
  const type = (f.type ?? 'text').toLowerCase();
  return tag === 'INPUT' && (type === 'text' || type === 'password');
}

/** The main dispatcher; true when the key was handled. */
export function dispatchKey(e: KeyLike, d: KeyDeps): boolean {
  if (MODIFIERS.has(e.key) || d.listening()) return false;
  const combo = comboFromEvent(e);
  const focus = d.focus();
  const typing = isTyping(focus);
  if (typing) {
    const passes = FKEY.test(e.key) || e.key === 'Escape' || (e.ctrlKey && !(textField(focus) && combo !== 'Ctrl+,'));
    if (!passes) return false;
  }
  const editor = d.editors.find((x) => x.isOpen());
  if (editor) {
    if (e.key === 'Enter') void editor.save();
    else if (e.key === 'Escape') void editor.close();
    else return false;
    return true;
  }
  const modal = d.modalOpen();
  const media = d.mediaOpen();
  if (media && !modal && e.key !== 'Escape' && d.mediaKey?.(e)) return true;
  if (e.key === 'Escape') {
    d.escape.find((x) => x.isOpen())?.close();
    return true;
  }
  const id = actionForCombo(d.actions, d.keys(), combo);
  if (!id) {
    if (typing) return false;
    const p = d.plugins.find((x) => x.combo === combo);
    if (p) {
      try {
        void p.fn();
      } catch (err) {
        d.log('error', 'eklenti', `${p.plugin}: ${String((err as Error)?.message ?? err)}`);
      }
      return true;
    }
    if ((combo === 'Up' || combo === 'Down') && !modal && !d.settingsOpen() && !d.hubOpen() && !media) {
      void d.nudgeVolume(combo === 'Up' ? 0.05 : -0.05);
      return true;
    }
    return false;
  }
  if ((modal || d.settingsOpen() || d.hubOpen()) && !MODAL_ACTIONS.has(id)) return false;
  if (media && !MEDIA_ACTIONS.has(id)) return false;
  const run = d.actions.get(id)!;
  void Promise.resolve()
    .then(run)
    .catch(() => undefined);
  return true;
}

export interface EarlyDeps {
  listening: () => boolean;
  focus: () => FocusLike | null;
  studioTab?: () => unknown;
  modalOpen: () => boolean;
  closeModal: () => unknown;
  highlight: () => unknown;
  replayStudio?: () => unknown;
  consoleMenu?: { toggle: () => unknown; offer: (e: KeyLike) => boolean };
}

const bare = (e: KeyLike) => !e.ctrlKey && !e.altKey && !e.metaKey;

/** The early handler: fixed keys that win over the table; true when it took the key. */
export function earlyKey(e: KeyLike, d: EarlyDeps): boolean {
  if (d.listening()) return false;
  if (e.key === 'F11' && e.shiftKey && bare(e) && d.studioTab) return void d.studioTab(), true;
  if (e.ctrlKey && e.shiftKey && !e.altKey && e.key.toUpperCase() === 'H') {
    const f = d.focus();
    if (isTyping(f) || f?.isContentEditable) return false;
    void (d.modalOpen() ? d.closeModal() : d.highlight());
    return true;
  }
  if (e.key === 'F10' && e.shiftKey && bare(e) && d.replayStudio) return void d.replayStudio(), true;
  if (!d.consoleMenu) return false;
  if (e.key === 'F3' && !e.shiftKey && bare(e)) return void d.consoleMenu.toggle(), true;
  return d.consoleMenu.offer(e);
}

/**
 * Installs the handlers on the window: the palette's own (Ctrl+K, Escape while it is open) ahead
 * of every other, then the early one, then the dispatcher; answers the remover.
 */
export function installKeys(win: Window, early: EarlyDeps, main: KeyDeps, palette?: (e: KeyboardEvent) => boolean): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (palette?.(e) || earlyKey(e, early)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    if (dispatchKey(e, main)) e.preventDefault();
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

export const CURSOR_IDLE_MS = 1300;
export const DOCK_IDLE_MS = 2600;

export interface IdleDeps {
  clock: { setTimeout(fn: () => void, ms: number): { dispose(): void } };
  root: { classList: { toggle(name: string, on?: boolean): unknown } };
  autoHide: () => boolean;
  live: () => boolean;
  /** The palette, a modal, the settings window, the trophy hub or the media center is open. */
  covered: () => boolean;
  /** Also the drawer or a rectangle editor is open. */
  busy: () => boolean;
  /** The pointer rests on the dock now (its hover state), whatever the last movement said. */
  pointerOnDock?: () => boolean;
}

/** Hides the cursor over a resting picture after 1.3 s and the dock after 2.6 s. */
export class IdleHide {
  overPicture = false;
  overDock = false;
  private _timers: { dispose(): void }[] = [];

  constructor(private readonly d: IdleDeps) {}

  /** A pointer movement: where the pointer is, then the wake step. */
  moved(overPicture: boolean, overDock: boolean): void {
    this.overPicture = overPicture;
    this.overDock = overDock;
    this.wake();
  }

  wake(): void {
    const d = this.d;
    d.root.classList.toggle('cursor-idle', false);
    d.root.classList.toggle('idle', false);
    this.dispose();
    this._timers.push(
      d.clock.setTimeout(() => {
        if (d.autoHide() && d.live() && this.overPicture && !d.covered() && !d.pointerOnDock?.()) d.root.classList.toggle('cursor-idle', true);
      }, CURSOR_IDLE_MS),
      d.clock.setTimeout(() => {
        // A movement can be missed on a busy page; the dock never hides from under a resting pointer.
        if (!d.autoHide() || d.covered() || d.busy() || !d.live() || this.overDock || d.pointerOnDock?.()) return this.wake();
        d.root.classList.toggle('idle', true);
      }, DOCK_IDLE_MS),
    );
  }

  dispose(): void {
    for (const t of this._timers.splice(0)) t.dispose();
  }
}
