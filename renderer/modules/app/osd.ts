/**
 * The on-screen display: one short notice at the top centre of the picture (volume, recording
 * started, marker set…). Each call replaces the whole notice and restarts its hide timer.
 */
import { clamp, h, icon, realPageClock, type Clock, type TimerHandle } from '../kit/util.js';

export interface OsdOptions {
  icon?: string;
  text?: string;
  /** Shows a level bar of value / max when given. */
  value?: number;
  max?: number;
  /** An extra style; `rec` makes the icon tile red and pulsing. */
  kind?: string;
  ms?: number;
  /** A second, smaller line; only without a bar. */
  sub?: string;
}

export const OSD_DEFAULT_MS = 1400;

/** An on-screen display over its own clock; the page uses `osd`. */
export function createOsd(clock: Clock = realPageClock): (o: OsdOptions) => void {
  let el: HTMLElement | null = null;
  let hideTimer: TimerHandle | null = null;
  return (o: OsdOptions) => {
    if (!el || !el.isConnected) {
      el = h('div', { id: 'osd', class: 'osd', 'aria-live': 'polite' });
      (document.getElementById('stage') ?? document.body).append(el);
    }
    const max = o.max ?? 1;
    const tile = h('div', { class: o.kind ? `osd-tile ${o.kind}` : 'osd-tile' }, icon(o.icon ?? 'info'));
    if (typeof o.value === 'number') {
      const pct = (clamp(o.value / max, 0, 1) * 100).toFixed(1);
      const bar = h(
        'div',
        { class: o.value > 1 ? 'osd-bar boosted' : 'osd-bar' },
        h('div', { class: 'osd-fill', style: { width: `${pct}%` } }),
        max > 1 ? h('div', { class: 'osd-mark', style: { left: `${(100 / max).toFixed(1)}%` } }) : null,
      );
      el.replaceChildren(tile, h('div', { class: 'osd-body' }, bar, h('div', { class: 'osd-text' }, o.text ?? '')));
    } else {
      el.replaceChildren(tile, h('div', { class: 'osd-body' }, h('div', { class: 'osd-text' }, o.text ?? ''), o.sub ? h('div', { class: 'osd-sub' }, o.sub) : null));
    }
    el.classList.add('show');
    hideTimer?.dispose();
    const shown = el;
    hideTimer = clock.setTimeout(() => shown.classList.remove('show'), o.ms ?? OSD_DEFAULT_MS);
  };
}

export const osd = createOsd();
