/** The hub's circular progress ring, drawn by the side list, the game view and the center. */
import { h } from '../kit/util.js';

const SVG = 'http://www.w3.org/2000/svg';

/** A circular progress ring with its figure; the dash starts at twelve o'clock. */
export function ring(pct: unknown, size = 44, stroke = 4, extra = ''): HTMLElement {
  const n = Number(pct);
  const p = Math.max(0, Math.min(100, Number.isFinite(n) ? n : 0));
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size} ${size}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  const circle = (cls: string) => {
    const el = document.createElementNS(SVG, 'circle');
    el.setAttribute('class', cls);
    el.setAttribute('cx', String(size / 2));
    el.setAttribute('cy', String(size / 2));
    el.setAttribute('r', String(r));
    el.setAttribute('fill', 'none');
    el.setAttribute('stroke-width', String(stroke));
    return el;
  };
  const fg = circle('fg');
  fg.setAttribute('stroke-dasharray', `${(c * p) / 100} ${c}`);
  fg.setAttribute('transform', `rotate(-90 ${size / 2} ${size / 2})`);
  svg.append(circle('bg'), fg);
  return h('div', { class: ['pl-ring', extra].filter(Boolean).join(' '), style: { width: `${size}px`, height: `${size}px` } }, svg, h('span', { class: 'pl-ring-n' }, String(Math.round(p)), h('small', null, '%')));
}

