/**
 * The console quick menu: seven tiles over the stage, driven by keys, clicks or the pad. It
 * only hands action ids to `onAction`; it never touches capture or recording itself.
 */
import { h, icon } from '../kit/util.js';
import { CONSOLE_ACTIONS, menuIndex } from './pad.js';

export interface MenuStatus {
  live: boolean;
  recording: boolean;
  translating: boolean;
}

/**
 * The 0,8 sn here is fixed text; it agrees with CHORD_HOLD_MS (800) in pad.js only while both are
 * changed together.
 */
export const MENU_FOOTER = 'F3: Aç / Kapat   ·   ↑ ↓: Seç   ·   Enter / A: Onayla   ·   Esc / B: Kapat   ·   Start + Select: 0,8 sn';

/** The status line's text. */
export function menuStatusText(s: MenuStatus): string {
  return [s.live ? '● PS5 görüntüsü bağlı' : '○ Görüntü bekleniyor', s.recording ? '● Kayıt sürüyor' : 'Kayıt kapalı', s.translating ? 'Çeviri açık' : 'Çeviri kapalı'].join('  ·  ');
}

export class ConsoleQuickMenu {
  open = false;
  /**
   * The index survives closing, so the next show marks the same tile again. Running another tile
   * by click does not move it.
   */
  current = 0;
  readonly root: HTMLElement;
  readonly statusLine: HTMLElement;
  readonly tiles: HTMLButtonElement[];

  constructor(
    stage: HTMLElement,
    readonly onAction: (id: string) => unknown,
    readonly status: () => MenuStatus,
    private readonly appRoot: HTMLElement = document.documentElement,
  ) {
    this.statusLine = h('div', { class: 'cm-status' });
    // The tile at position i runs CONSOLE_ACTIONS[i], so the tiles must keep the order of that
    // table; select and _mark share the index.
    this.tiles = CONSOLE_ACTIONS.map((a, i) =>
      h('button', { type: 'button', class: 'cm-tile', 'data-action': a.id, onclick: () => this.select(i) }, icon(a.icon), h('span', { class: 'cm-label' }, a.label), h('kbd', null, a.key)),
    );
    const close = h('button', { type: 'button', class: 'cm-close', 'aria-label': 'Menüyü kapat', onclick: () => this.hide() }, icon('x'));
    const card = h(
      'div',
      { class: 'cm-card' },
      h('div', { class: 'cm-head' }, icon('gamepad'), h('div', null, h('div', { class: 'cm-title' }, 'ZELTO KONSOL MENÜSÜ'), h('div', { class: 'cm-sub' }, 'Oyunu durdurmadan hızlı kontroller')), close),
      this.statusLine,
      h('div', { class: 'cm-grid' }, this.tiles),
      h('div', { class: 'cm-foot' }, MENU_FOOTER),
    );
    this.root = h('div', { id: 'consoleMenu', class: 'console-menu hidden', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Konsol Hızlı Menüsü' }, card);
    // A click on the dimmed backdrop, not on the card.
    this.root.addEventListener('click', (e) => {
      if (e.target === this.root) this.hide();
    });
    stage.append(this.root);
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    this.root.classList.remove('hidden');
    this.appRoot.classList.add('menu-pointer');
    this.refresh();
    // Marking comes last because it focuses the tile, and an element that is not rendered cannot
    // take focus.
    this._mark(this.current);
  }

  hide(): void {
    if (!this.open) return;
    this.open = false;
    this.root.classList.add('hidden');
    this.appRoot.classList.remove('menu-pointer');
  }

  toggle(): void {
    if (this.open) this.hide();
    else this.show();
  }

  move(step: number): void {
    if (!this.open) return;
    // The index wraps at both ends: with seven tiles, a step of -1 from 0 gives ((-1 % 7) + 7) % 7
    // = 6, and +1 from 6 gives 0.
    this._mark(menuIndex(this.current, step));
  }

  select(index: number = this.current): void {
    if (!this.open) return;
    const entry = CONSOLE_ACTIONS[index];
    if (!entry) return;
    // Closing first means the action starts with the menu down, and a repeated click or key press
    // for the same choice stops at the open check above.
    this.hide();
    void this.onAction(entry.id);
  }

  /**
   * True means the menu used the key. While closed it answers false to every key, so the caller
   * can tell which ones are still free.
   */
  handleKey(key: string): boolean {
    if (!this.open) return false;
    if (key === 'Escape') return this.hide(), true;
    if (key === 'ArrowDown' || key === 'ArrowRight') return this.move(1), true;
    if (key === 'ArrowUp' || key === 'ArrowLeft') return this.move(-1), true;
    if (key === 'Enter' || key === ' ') return this.select(), true;
    return false;
  }

  refresh(): void {
    this.statusLine.textContent = menuStatusText(this.status());
  }

  dispose(): void {
    // hide also takes the menu-pointer class off appRoot, which removing root alone would leave
    // behind.
    this.hide();
    this.root.remove();
  }

  private _mark(i: number): void {
    this.current = i;
    this.tiles.forEach((t, j) => t.classList.toggle('on', j === i));
    this.tiles[i]?.focus({ preventScroll: true });
  }
}
