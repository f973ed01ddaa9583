/**
 * Element builder, sprite icons, formatters and small helpers shared by every page.
 * Imports nothing of the page, so its pure parts run in Node as well.
 */
import type { Clock } from '../../../src/common/clock.js';

export type { Clock, TimerHandle } from '../../../src/common/clock.js';

type Child = Node | string | number | boolean | null | undefined | Child[];
type Attrs = Record<string, unknown> | null | undefined;

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Creates an element. `html` sets markup and is for fixed vector graphics only: labels,
 * paths, names and errors always go in as children, which are set as text.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement;
export function h(tag: string, attrs?: Attrs, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs ?? {})) {
    if (value === null || value === undefined || value === false) continue;
    if (key === 'class') el.className = String(value);
    else if (key === 'style' && typeof value === 'object') Object.assign(el.style, value);
    else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value as EventListener);
    else if (key === 'html') el.innerHTML = String(value);
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  for (const child of children.flat(1) as Child[]) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child instanceof Node ? child : String(child));
  }
  return el;
}

/** A vector-graphic element showing the page sprite's symbol `i-<name>`. */
export function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'ic');
  svg.setAttribute('aria-hidden', 'true');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#i-${name}`);
  svg.append(use);
  return svg;
}

/** Points the first icon inside `el` to another symbol. */
export function setIcon(el: Element | null | undefined, name: string): void {
  const use = el?.querySelector('svg use');
  use?.setAttribute('href', `#i-${name}`);
}

export function $<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null {
  return root.querySelector<T>(sel);
}

export function $$<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] {
  return [...root.querySelectorAll<T>(sel)];
}

/** v limited to a..b; the upper bound wins when a > b. */
export function clamp(v: number, a: number, b: number): number {
  return Math.min(b, Math.max(a, v));
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export function sleep(ms: number, clock: Clock = realPageClock): Promise<void> {
  return new Promise((resolve) => void clock.setTimeout(resolve, ms));
}

/** Calls `fn` with the last arguments `ms` after the last call. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number, clock: Clock = realPageClock): (...args: A) => void {
  let timer: { dispose(): void } | null = null;
  return (...args: A) => {
    timer?.dispose();
    timer = clock.setTimeout(() => {
      timer = null;
      fn(...args);
    }, ms);
  };
}

/** Sets the filled share of a range control for the filled-track style. */
export function rangeFill(input: HTMLInputElement): void {
  const min = input.min === '' ? 0 : Number(input.min);
  const max = input.max === '' ? 100 : Number(input.max);
  const pct = max > min ? ((Number(input.value) - min) / (max - min)) * 100 : 0;
  input.style.setProperty('--fill', `${clamp(pct, 0, 100)}%`);
}

/** The page address of a local media file, served by the host's file route. */
export function fileUrl(path: string): string {
  return '/zt/file?p=' + encodeURIComponent(String(path));
}

/**
 * Maps the system's four page addresses onto the host's routes; any other address is
 * answered unchanged.
 */
export function schemeUrl(address: string): string {
  const s = String(address);
  if (s.startsWith('app://zelto/')) return '/app/' + s.slice('app://zelto/'.length);
  if (s.startsWith('ztfile://f/?')) return '/zt/file?' + s.slice('ztfile://f/?'.length);
  if (s.startsWith('ztcache://img/?')) return '/zt/cache?' + s.slice('ztcache://img/?'.length);
  if (s.startsWith('ztplugin://')) return '/zt/plugin/' + s.slice('ztplugin://'.length);
  return s;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function fmtBytes(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined) return '—';
  let v = Number(bytes);
  let u = 0;
  while (v >= 1024 && u < BYTE_UNITS.length - 1) {
    v /= 1024;
    u++;
  }
  const digits = u <= 1 ? 0 : u === 2 ? 1 : 2;
  const text = digits === 0 ? String(Math.round(v)) : v.toFixed(digits);
  return `${text} ${BYTE_UNITS[u]}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function fmtTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const hh = Math.floor(s / 3600);
  const mm = Math.floor((s % 3600) / 60);
  const ss = s % 60;
  return hh > 0 ? `${hh}:${pad2(mm)}:${pad2(ss)}` : `${pad2(mm)}:${pad2(ss)}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The age of an epoch-ms time against `now`, in Turkish. */
export function fmtAgo(t: number, now: number = Date.now()): string {
  const age = now - t;
  if (age < MINUTE_MS) return 'az önce';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} dk önce`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} sa önce`;
  return new Date(t).toLocaleDateString('tr-TR', { day: 'numeric', month: 'short' });
}

const SIMILARITY_MAX_CHARS = 400;

function _simNorm(s: string): string {
  return String(s ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, '')
    .slice(0, SIMILARITY_MAX_CHARS);
}

/**
 * Similarity of two texts from 0 to 1, compared without case, spaces and punctuation:
 * one minus the edit distance over the longer length.
 */
export function similarity(a: string, b: string): number {
  const x = _simNorm(a);
  const y = _simNorm(b);
  if (x === y) return x.length > 0 || String(a) === String(b) ? 1 : 0;
  if (!x.length || !y.length) return 0;
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return 1 - prev[y.length] / Math.max(x.length, y.length);
}

/** The browser's own timers as a `Clock` reading time from `now`. */
export function browserClock(now: () => number): Clock {
  return {
    now,
    setTimeout(fn, ms) {
      const t = globalThis.setTimeout(fn, ms);
      return { dispose: () => globalThis.clearTimeout(t) };
    },
    setInterval(fn, ms) {
      const t = globalThis.setInterval(fn, ms);
      return { dispose: () => globalThis.clearInterval(t) };
    },
  };
}

/** The browser's timers on epoch milliseconds. */
export const realPageClock: Clock = browserClock(() => Date.now());

/** The browser's timers on the monotonic page clock (`performance.now()`). */
export const monotonicPageClock: Clock = browserClock(() => performance.now());
