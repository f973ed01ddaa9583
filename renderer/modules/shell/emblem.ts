/**
 * The application's emblem: the letter Z in white on a rounded square with the brand gradient
 * and a small red dot at its top right. A constant drawing, the only markup the pages set.
 */
import { h } from '../kit/util.js';

let n = 0;

function svg(size: number, gradient: string): string {
  return (
    `<svg viewBox="0 0 96 96" width="${size}" height="${size}" aria-hidden="true"><defs><linearGradient id="${gradient}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#4f8cff"/><stop offset="1" stop-color="#9b5cff"/></linearGradient></defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="22" fill="url(#${gradient})"/>` +
    `<path d="M30 32h36L30 64h36" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="80" cy="16" r="9" fill="#f43f5e" stroke="#fff" stroke-width="3"/></svg>`
  );
}

/** A new emblem element of `size` pixels; each has its own gradient id. */
export function emblem(size = 56, className = 'zt-emblem'): HTMLElement {
  return h('div', { class: className, html: svg(size, `zt-emblem-g${++n}`) });
}
