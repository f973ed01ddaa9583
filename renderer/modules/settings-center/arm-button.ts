/** The two-click arming of a page button on the page clock. */
import type { Clock } from '../kit/util.js';
import { Arming } from './shell-state.js';

/** Gives a button the two-click arming: danger look and "Emin misin? Tekrar tıkla" until it acts or 3,500 ms pass. */
export function armButton(b: HTMLButtonElement, clock: Clock, first: string, act: () => unknown): Arming {
  const label = b.querySelector('span') ?? b;
  const hadDanger = b.classList.contains('danger');
  const arming = new Arming(
    clock,
    (armed) => {
      b.classList.toggle('danger', armed || hadDanger);
      b.classList.toggle('armed', armed);
      label.textContent = armed ? 'Emin misin? Tekrar tıkla' : first;
    },
    () => b.isConnected,
  );
  b.addEventListener('click', () => {
    if (arming.click()) void act();
  });
  return arming;
}
