/**
 * The dock's two level bars: scaled to the output levels once per display frame while the page
 * is shown and the interface is not idle. Out of sight, no frame is asked for at all: an
 * animation-frame loop makes the page's main thread run every display frame even when it draws
 * nothing. A bar is written only when its width changed.
 */
export interface LevelBarsDeps {
  bars: readonly ({ style: { width: string } } | null)[];
  /** [left, right], each 0 to 1. */
  levels(): readonly number[];
  /** True while the bars are out of sight (page hidden, interface idle). */
  unseen(): boolean;
  requestFrame(fn: () => void): number;
  cancelFrame(handle: number): void;
}

export class LevelBars {
  private _frame = 0;
  private _shown: string[] = [];
  private _disposed = false;

  constructor(private readonly d: LevelBarsDeps) {}

  /** Starts the loop unless it runs or the bars are out of sight; called again when they may have come back. */
  wake(): void {
    if (this._frame || this._disposed || this.d.unseen()) return;
    this._frame = this.d.requestFrame(this._draw);
  }

  dispose(): void {
    this._disposed = true;
    if (this._frame) this.d.cancelFrame(this._frame);
    this._frame = 0;
  }

  private readonly _draw = (): void => {
    this._frame = 0;
    if (this._disposed || this.d.unseen()) return;
    this.d.levels().forEach((v, i) => {
      const bar = this.d.bars[i];
      const width = `${Math.round(v * 100)}%`;
      if (!bar || this._shown[i] === width) return;
      bar.style.width = width;
      this._shown[i] = width;
    });
    this._frame = this.d.requestFrame(this._draw);
  };
}
