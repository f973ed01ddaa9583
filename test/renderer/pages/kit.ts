// Kit test page: the real kit on a clock the test moves by hand.
import { configureKit, confirmDialog, initTooltips, keyCapture, modal, toast } from '../../../renderer/modules/kit/ui.js';
import { h } from '../../../renderer/modules/kit/util.js';

interface Timer {
  at: number;
  fn: () => void;
}

class HandClock {
  private _now = 0;
  private _seq = 0;
  private _timers = new Map<number, Timer>();
  now = () => this._now;
  /**
   * A negative delay counts as 0, and even then the callback waits for the next advance().
   */
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), fn });
    return { dispose: () => void this._timers.delete(id) };
  };
  setInterval = (): never => {
    throw new Error('not used by the kit');
  };
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // Picked afresh each round, earliest first and ties by creation order, because a callback
      // may add timers. In advance(100) from 0, a timer at 30 that sets another for 50 ms later
      // sees that one fire at 80 in the same call.
      const due = [...this._timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      this._timers.delete(due[0]);
      // Moved before the callback runs, so timers it sets count from its own due time.
      this._now = due[1].at;
      due[1].fn();
    }
    this._now = end;
  }
}

const clock = new HandClock();
configureKit({ clock });
document.body.append(
  h('div', { id: 'toasts' }),
  h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })),
  h('div', { id: 'tooltip', style: { position: 'fixed' } }),
);
initTooltips();
Object.assign(globalThis, { kit: { toast, modal, confirmDialog, keyCapture, h, clock } });
