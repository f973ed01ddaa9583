// Splash test page: the real splash over a capture whose states the test raises, on a hand clock.
import { splash } from '../../../renderer/modules/shell/splash.js';
import { HandClock } from '../../helpers/hand-clock.js';

/**
 * Gives the splash a capture that only stores the handlers registered on it, so `emit` can play
 * any state to them at once. Call `show` before `emit`, or there is no handler to hear it.
 */
const clock = new HandClock();
const fns: ((e: { state: string; info: Record<string, unknown> }) => void)[] = [];
const capture = { on: (_t: 'state', fn: (e: { state: string; info: Record<string, unknown> }) => void) => void fns.push(fn) };

(globalThis as Record<string, unknown>).splashPage = {
  clock,
  show: (test: boolean) => splash(capture, { clock, test }),
  emit: (state: string, info: Record<string, unknown> = {}) => fns.forEach((f) => f({ state, info })),
  // Returns null when the splash is not in the document. Each step reads as a mark and its text; a
  // step with both classes counts as done.
  read: () => {
    const el = document.getElementById('splash');
    if (!el) return null;
    return {
      out: el.classList.contains('out'),
      name: el.querySelector('.sp-name')!.textContent,
      steps: [...el.querySelectorAll('.sp-step')].map((s) => `${s.classList.contains('done') ? 'd' : s.classList.contains('current') ? 'c' : '-'} ${s.textContent}`),
      bar: (el.querySelector('.sp-fill') as HTMLElement).style.width,
      emblem: el.querySelector('.sp-emblem svg')?.getAttribute('width'),
    };
  },
};
