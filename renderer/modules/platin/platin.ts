/**
 * Small shared pieces of the trophy hub: the type table and rarity labels, the page address
 * of a remote picture, the bridge-result function `call`, the trophy medal and the Turkish
 * text formatters.
 */
import type { TrophyType } from '../../../src/common/trophy-types.js';

/**
 * The `order` numbers run from 0 for platinum to 3 for bronze, the same sequence as `TYPE_ORDER`,
 * so the two must be changed together. `medal` also uses the keys as its test for a known type.
 */
export const TYPES: Readonly<Record<TrophyType, { label: string; order: number }>> = Object.freeze({
  platinum: { label: 'Platin', order: 0 },
  gold: { label: 'Altın', order: 1 },
  silver: { label: 'Gümüş', order: 2 },
  bronze: { label: 'Bronz', order: 3 },
});

/**
 * `ensureTrophyDefs` makes one gradient for each entry, so a type left out here would leave its
 * medal with a fill that points at nothing.
 */
export const TYPE_ORDER: readonly TrophyType[] = Object.freeze(['platinum', 'gold', 'silver', 'bronze']);

/** Indexed by a trophy's rarity band, 0 the rarest. */
export const RARITY: readonly string[] = Object.freeze(['Ultra nadir', 'Çok nadir', 'Nadir', 'Yaygın']);

/**
 * Matched by exact, case-sensitive prefix. `ztcache:` is in the list so that an address already
 * passed through `img` is not wrapped a second time.
 */
const LOCAL = ['data:', 'blob:', 'ztcache:', 'ztfile:', 'app:'];

/** The page address of a trophy, game or avatar picture: remote ones go through the image cache. */
export function img(address: unknown): string {
  // Null and undefined are caught first, as `String` would turn them into the words "null" and
  // "undefined" and they would pass as addresses.
  const s = address === null || address === undefined ? '' : String(address);
  if (!s) return '';
  if (LOCAL.some((p) => s.startsWith(p))) return s;
  // The whole address is encoded so that its own `?` and `&` stay inside the `u` parameter:
  // `a?b=1&c=2` becomes `a%3Fb%3D1%26c%3D2`.
  return 'ztcache://img/?u=' + encodeURIComponent(s);
}

/** A failed trophy request: the service's message and, for its own failures, a code. */
export class PsnCallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PsnCallError';
  }
}

/**
 * Strips the text that Electron puts before an error from a remote method: "Error invoking remote
 * method 'x': Error: no list" becomes "no list". Another class name, such as "TypeError: ", stays
 * in the message.
 */
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** Awaits a trophy bridge request; every failure becomes a `PsnCallError`. */
export async function call<T>(request: Promise<T> | T): Promise<T> {
  let r: T;
  try {
    r = await request;
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    // The `?.` is needed because anything can be thrown, null included; a failure without a code
    // gets `ERR`.
    throw new PsnCallError(msg.replace(BRIDGE_PREFIX, ''), (err as { code?: string })?.code ?? 'ERR');
  }
  // A failure can also arrive as a normal result that carries `__error`. The object test comes
  // first, since `in` throws on a plain string or number. The key's presence decides, so even an
  // empty `__error` counts as a failure.
  if (r && typeof r === 'object' && '__error' in (r as object)) {
    const e = r as unknown as { __error: unknown; code?: unknown };
    throw new PsnCallError(String(e.__error), typeof e.code === 'string' && e.code ? e.code : 'ERR');
  }
  return r;
}

const STOPS: Record<TrophyType, readonly string[]> = {
  platinum: ['#f4f8ff', '#bcd2ff', '#7d9fe6', '#e8efff'],
  gold: ['#fff3b0', '#ffd34d', '#c98a12', '#ffe27a'],
  silver: ['#ffffff', '#dde3ec', '#98a2b3', '#eef2f7'],
  bronze: ['#ffd2a8', '#e39a5c', '#9c5326', '#f0b27a'],
};
const RING: Record<string, readonly string[]> = {
  ring: ['#4f7cff', '#8b5cf6', '#22d3ee'],
  'ring-plat': ['#ffffff', '#dbe8ff', '#a9c4ff'],
};
/**
 * Paired by index with the four colours of each `STOPS` entry; a colour beyond the last offset
 * would get the text "undefined" as its position.
 */
const OFFSETS = [0, 0.35, 0.7, 1];
const SVG = 'http://www.w3.org/2000/svg';
const DEFS_ID = 'zt-trophy-defs';

/** Adds the type and ring gradients to the page once. */
export function ensureTrophyDefs(doc: Document = document): void {
  // The id is looked up in the given document, so `medal` can call this each time and a second
  // document still gets its own gradients.
  if (doc.getElementById(DEFS_ID)) return;
  // The namespace is required: a plain `createElement('svg')` gives an HTML element that draws
  // nothing.
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('id', DEFS_ID);
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  const defs = doc.createElementNS(SVG, 'defs');
  const add = (id: string, colours: readonly string[], offsets: readonly number[]) => {
    const g = doc.createElementNS(SVG, 'linearGradient');
    g.setAttribute('id', id);
    // From 0,0 to 1,1 the colours run diagonally, from the top left to the bottom right of the
    // filled shape.
    g.setAttribute('x1', '0');
    g.setAttribute('y1', '0');
    g.setAttribute('x2', '1');
    g.setAttribute('y2', '1');
    colours.forEach((c, i) => {
      const s = doc.createElementNS(SVG, 'stop');
      s.setAttribute('offset', String(offsets[i]));
      s.setAttribute('stop-color', c);
      g.appendChild(s);
    });
    defs.appendChild(g);
  };
  for (const t of TYPE_ORDER) add(`zt-grad-${t}`, STOPS[t], OFFSETS);
  for (const [id, c] of Object.entries(RING)) add(`zt-grad-${id}`, c, [0, 0.5, 1]);
  svg.appendChild(defs);
  // `body` is null until the page has one, so the root element takes the gradients in that case.
  (doc.body ?? doc.documentElement).appendChild(svg);
}

const CUP =
  'M7 3h10v2h3v2a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 13.9V16h2.5a1.5 1.5 0 0 1 1.5 1.5V19H7v-1.5A1.5 1.5 0 0 1 8.5 16H11v-2.1A5 5 0 0 1 8.3 11H8a4 4 0 0 1-4-4V5h3V3zm-1 4a2 2 0 0 0 1.3 1.9A5 5 0 0 1 7 7.2V7H6zm12 0h-1v.2a5 5 0 0 1-.3 1.7A2 2 0 0 0 18 7zM6 20h12v1H6z';

/** A small cup of the type's gradient; `size` is `sm`, `xs` or empty; its tooltip the type's label. */
export function medal(type: unknown, size: '' | 'sm' | 'xs' = '', doc: Document = document): HTMLElement {
  ensureTrophyDefs(doc);
  // `Object.hasOwn` keeps inherited names such as "toString" from passing as a type. An unknown
  // type, null included, still gives a cup, in the current text colour and with an empty tooltip.
  const known = typeof type === 'string' && Object.hasOwn(TYPES, type);
  const span = doc.createElement('span');
  span.className = ['zt-medal', known ? `zt-medal-${type}` : '', size ? `zt-medal-${size}` : ''].filter(Boolean).join(' ');
  span.title = known ? TYPES[type as TrophyType].label : '';
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', CUP);
  path.setAttribute('fill', known ? `url(#zt-grad-${type})` : 'currentColor');
  svg.appendChild(path);
  span.appendChild(svg);
  return span;
}

/**
 * Anything that is not a finite number shows as `%0`, and 49.6 shows as `%50`. The value is not
 * limited to 100.
 */
export function pctText(p: unknown): string {
  const n = Number(p);
  return '%' + String(Math.round(Number.isFinite(n) ? n : 0));
}

/**
 * Unlike `pctText`, a missing or unreadable rate gives an empty text rather than zero. Below 10
 * one decimal is kept with a Turkish comma: 3.46 gives `%3,5`, while 42.4 gives `%42`.
 */
export function rateText(r: unknown): string {
  if (r === null || r === undefined || r === '') return '';
  const n = Number(r);
  if (!Number.isFinite(n)) return '';
  return n < 10 ? '%' + n.toFixed(1).replace('.', ',') : '%' + String(Math.round(n));
}

const DATE = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'short', year: 'numeric' });

export function dateText(iso: unknown): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const d = new Date(iso as string | number);
  // The check is needed because `format` throws a RangeError on an invalid date.
  return Number.isNaN(d.getTime()) ? '' : DATE.format(d);
}

/**
 * 10 and up is platinum, 7 to below 10 gold, 4 to below 7 silver. NaN fails each comparison, so an
 * unreadable tier ends as bronze.
 */
export function tierClass(tier: unknown): 'platinum' | 'gold' | 'silver' | 'bronze' {
  const n = Number(tier);
  return n >= 10 ? 'platinum' : n >= 7 ? 'gold' : n >= 4 ? 'silver' : 'bronze';
}
