/**
 * Game mode: a plain full-screen picture for console play. Entering remembers what it found
 * (full screen, HUD, clean look) and leaving restores it. Toggles run one after another, each
 * deciding on the state the one before left, so two quick presses end consistently.
 */
import type { OsdOptions } from '../app/osd.js';

export interface WinStateLike {
  fullscreen?: boolean;
}

export interface GameModeContext {
  win: { state(): Promise<WinStateLike>; fullscreen(on?: boolean): Promise<WinStateLike> };
  /** Takes the window state the host answered into the page's display. */
  applyWinState: (s: WinStateLike) => void;
  get: (key: string) => unknown;
  setHud: (on: boolean) => unknown;
  osd: (o: OsdOptions) => void;
  updateKeepAwake: () => void;
  keepAwake: (on: boolean) => unknown;
  drawer?: { close(): unknown } | null;
  root: { classList: { contains(c: string): boolean; toggle(c: string, on?: boolean): unknown } };
}

export class GameMode {
  on = false;
  prev: { fs: boolean; hud: boolean; clean: boolean } | null = null;
  private _queue: Promise<void> = Promise.resolve();

  constructor(readonly ctx: GameModeContext) {}

  /** Enters (true), leaves (false) or switches; resolves once this toggle is done. */
  toggle(force?: boolean): Promise<void> {
    const job = this._queue.then(() => {
      const want = force === undefined ? !this.on : Boolean(force);
      if (want === this.on) return;
      return want ? this._enter() : this._leave();
    });
    this._queue = job.catch(() => undefined);
    return job;
  }

  private async _enter(): Promise<void> {
    const c = this.ctx;
    const s = await c.win.state();
    this.prev = { fs: Boolean(s?.fullscreen), hud: c.get('ui.hud') === true, clean: c.root.classList.contains('clean') };
    if (!s?.fullscreen) c.applyWinState(await c.win.fullscreen(true));
    if (this.prev.hud) await c.setHud(false);
    for (const look of ['clean', 'game-mode', 'idle']) c.root.classList.toggle(look, true);
    c.drawer?.close();
    void Promise.resolve(c.keepAwake(true)).catch(() => undefined);
    this.on = true;
    c.osd({ icon: 'gamepad', text: 'Oyun modu', sub: 'Tam ekran · arayüz gizli · ekran uyumaz', ms: 1800 });
  }

  private async _leave(): Promise<void> {
    const c = this.ctx;
    const prev = this.prev ?? { fs: false, hud: false, clean: false };
    c.root.classList.toggle('game-mode', false);
    if (!prev.clean) c.root.classList.toggle('clean', false);
    if (prev.hud) await c.setHud(true);
    if (!prev.fs) {
      const s = await c.win.state();
      if (s?.fullscreen) c.applyWinState(await c.win.fullscreen(false));
    }
    this.on = false;
    c.updateKeepAwake();
    c.osd({ icon: 'gamepad', text: 'Oyun modu kapandı', ms: 1200 });
  }
}
