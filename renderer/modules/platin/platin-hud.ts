/**
 * Over the live picture: the in-game trophy display (`PlatinHud`) with the current game's
 * progress, targets, missables, counters and next roadmap step; the trophy notice; and the
 * platinum celebration with confetti. All three draw into the stage.
 */
import { pic } from './pic.js';
import type { Clock } from '../../../src/common/clock.js';
import type { TitleDetail, Trophy } from '../../../src/common/trophy-types.js';
import { h, icon } from '../kit/util.js';
import { RARITY, TYPES, medal, rateText } from './platin.js';
import { gameStats, masked, nextAction, progressOf, trophyLabel, type PageTrophy } from './platin-model.js';
import type { PlatinHub } from './hub.js';

/**
 * A notice stays 7000 ms, then gets the class `out` and is removed 500 ms later, 7500 ms in all.
 */
const NOTICE_MS = 7000;
const NOTICE_OUT_MS = 500;
const CELEBRATION_MS = 16_000;
const FADE_MS = 600;
const DAY_MS = 86_400_000;
const SVG = 'http://www.w3.org/2000/svg';
/**
 * The accepted values of `platin.hudPos`; any other value falls back to `tl`.
 */
const POSITIONS = ['tl', 'bl', 'br'] as const;

export interface HudDeps {
  stage: HTMLElement;
  clock: Clock;
  /** Subscribes to every settings change under `platin`. */
  onSettings: (fn: () => void) => void;
  /**
   * Also plays the clip of the platinum celebration when `openMedia` is not given.
   */
  openClip: (path: string) => void;
  openMedia?: (path: string) => void;
}

/**
 * The display keeps no copy of the game: each hub event or settings change runs `render`, which
 * reads the hub again and replaces all children. Notices and the celebration are separate elements
 * in the stage with their own timers, so a redraw leaves them alone.
 */
export class PlatinHud {
  readonly el: HTMLElement;
  /**
   * Container of the notices, made at the first one and made anew if it has been taken off the
   * page.
   */
  private _pops: HTMLElement | null = null;

  constructor(
    readonly ctx: Record<string, unknown>,
    readonly hub: PlatinHub,
    private readonly d: HudDeps,
  ) {
    this.el = h('div', { id: 'platinHud', class: 'pl-hud hidden' });
    d.stage.append(this.el);
    for (const e of ['current', 'local', 'earned', 'progress', 'status', 'presence'] as const) hub.on(e, () => this.render());
    d.onSettings(() => this.render());
  }

  /**
   * Gathers what the display needs under one text id. The title falls back to the current game's
   * own entry, `detail` is null until the list is cached, and `data.game` creates a missing
   * record.
   */
  private _game() {
    const id = this.hub.current?.id;
    if (id === null || id === undefined || id === '') return null;
    const key = String(id);
    return { id: key, title: this.hub.titleById(key) ?? this.hub.current!, detail: this.hub.cache.get(key) ?? null, rec: this.hub.data.game(key) };
  }

  render(): void {
    // Only an explicit false switches the display off; an unset value shows it.
    const g = this.hub.get('platin.hud') !== false && this.hub.status.connected ? this._game() : null;
    const el = this.el;
    el.classList.toggle('hidden', !g);
    if (!g) return el.replaceChildren();
    const pos = this.hub.get('platin.hudPos');
    el.dataset.pos = (POSITIONS as readonly unknown[]).includes(pos) ? String(pos) : 'tl';
    const { detail, rec, title } = g;
    const st = detail ? gameStats(detail) : null;
    // Without a cached list the title's own progress is shown, and a missing or unreadable number
    // becomes 0.
    const percent = st ? st.basePercent : Number((title as { progress?: number }).progress) || 0;
    let state = '…';
    if (st) {
      const left = st.left.length;
      // Three trophies left gives "platine 3 kupa". None left with the platinum still unearned
      // shows the wait for confirmation, and a set without a platinum is labelled as base game.
      state = st.platinum ? (st.platinum.earned ? 'platin alındı' : left > 0 ? `platine ${left} kupa` : 'PSN platin onayı bekleniyor') : 'Ana oyun';
    }
    const reveal = this.hub.showHidden;
    // Parts may be null and are filtered out at the end. The bar's width is held between 0 and 100
    // so an odd percentage cannot leave its frame.
    const parts: (HTMLElement | null)[] = [
      h(
        'div',
        { class: 'pl-hud-top' },
        (title as { icon?: string }).icon ? h('img', { src: pic((title as { icon?: string }).icon), alt: '' }) : null,
        h('div', null, h('b', null, String((title as { name?: string }).name ?? '')), h('div', { class: 'pl-bar' }, h('i', { style: { width: `${Math.max(0, Math.min(100, percent))}%` } })), h('small', null, `%${Math.round(percent)} · ${state}`)),
      ),
    ];
    if (detail) {
      const byId = new Map(detail.trophies.map((t) => [String(t.id), t as PageTrophy]));
      // Keeps the player's order. Unknown and earned ids drop out before the cut, so four open
      // targets are shown even when the first ones are already earned.
      const targets = rec.targets.map((id) => byId.get(String(id))).filter((t): t is PageTrophy => !!t && !t.earned).slice(0, 4);
      for (const t of targets) {
        // A masked trophy gets no counter text, which could give away what it is about.
        const p = masked(t, reveal) ? null : progressOf(t, rec);
        const manual = rec.tracking[String(t.id)]?.mode === 'manual';
        parts.push(
          h(
            'div',
            { class: 'pl-hud-t' },
            medal(t.type, 'xs'),
            h('span', null, trophyLabel(t, reveal)),
            p ? h('small', null, p.text) : null,
            manual ? h('button', { type: 'button', class: 'pl-hud-plus', 'data-tip': 'İlerlemeyi bir artır', onclick: () => this._plus(g.id, t) }, '+') : null,
          ),
        );
      }
      const chapter = rec.chapter;
      // Counts unearned missables that fit the chapter. In chapter "3", one without a chapter and
      // one of "3" count and one of "4" does not, giving 2; with no chapter set all three count.
      const n = detail.trophies.filter((t) => !t.earned && rec.missable.map(String).includes(String(t.id)) && (!chapter || !rec.guides[String(t.id)]?.chapter || rec.guides[String(t.id)]?.chapter === chapter)).length;
      if (n) parts.push(h('div', { class: 'pl-hud-miss' }, icon('alert'), `${n} kaçırılabilir kupa`, chapter ? h('small', null, chapter) : null));
    }
    for (const c of rec.counters.slice(0, 3)) {
      // A maximum of 0, below 0 or unreadable means no limit: the plain value is shown and the
      // counter never looks done.
      const max = Number(c.max) > 0 ? Number(c.max) : null;
      const v = Number(c.value) || 0;
      parts.push(h('div', { class: `pl-hud-c${max !== null && v >= max ? ' done' : ''}` }, h('span', null, String(c.name ?? '')), h('b', null, max !== null ? `${v}/${max}` : String(v))));
    }
    const next = nextAction(rec, detail);
    if (next?.step) parts.push(h('div', { class: 'pl-hud-next' }, icon('flag'), h('span', null, String(next.step.t ?? ''))));
    el.replaceChildren(...parts.filter((p): p is HTMLElement => !!p));
  }

  /**
   * Fetches the record at the click, since the row may have been drawn from an older state.
   * Without tracking it starts a manual record, so the first click stores 1.
   */
  private _plus(id: string, t: Trophy): void {
    const rec = this.hub.data.game(id);
    const tr = (rec.tracking[String(t.id)] ??= { mode: 'manual' } as never) as { value?: number; target?: number; updatedAt?: number };
    const max = Number(tr.target) > 0 ? Number(tr.target) : null;
    let v = (Number(tr.value) || 0) + 1;
    // With a target of 10, 9 becomes 10 and a further click leaves it at 10.
    if (max !== null) v = Math.min(max, v);
    tr.value = v;
    tr.updatedAt = this.d.clock.now();
    // Saves, updates the roadmap and emits `local`, which redraws this display; no direct `render`
    // is needed.
    this.hub.assistant.changed(id);
  }

  /** Steps the current game's first counter; answers it, or false without one. */
  bump(delta: number): { name: string; value: number; max: number } | false {
    const g = this._game();
    const c = g?.rec.counters[0];
    if (!g || !c) return false;
    const max = Number(c.max) > 0 ? Number(c.max) : null;
    // Only the sign of `delta` counts: -5 takes one away, 5 and also 0 add one. The value stays at
    // 0 or above and, with a limit, at or below it.
    let v = Math.max(0, (Number(c.value) || 0) + (delta < 0 ? -1 : 1));
    if (max !== null) v = Math.min(max, v);
    c.value = v;
    // This path saves and redraws by itself and does not go through the assistant's `changed`, so
    // no `local` event is sent.
    this.hub.data.save();
    this.render();
    return c;
  }

  trophyPop(o: { trophy: Trophy; title?: { name?: string } | null; clip?: string | null; note?: string | null }): HTMLElement {
    if (!this._pops || !this._pops.isConnected) {
      this._pops = h('div', { class: 'pl-pops' });
      this.d.stage.append(this._pops);
    }
    const t = o.trophy;
    // An unknown type becomes bronze, because the label below is read from `TYPES`. Checking own
    // keys keeps inherited names such as "toString" from passing.
    const type = Object.hasOwn(TYPES, t.type) ? t.type : 'bronze';
    const rate = rateText(t.rate);
    // Joins rate, rarity and game name. If the rarity has no name, the replace cuts the separator
    // left hanging after the rate; empty parts are dropped before the join.
    const meta = [rate ? `${rate} · ${t.rarity !== null && t.rarity !== undefined ? RARITY[t.rarity] ?? '' : ''}`.replace(/ · $/, '') : '', o.title?.name ?? ''].filter(Boolean).join(' · ');
    const el = h(
      'div',
      { class: `pl-pop pl-t-${type}` },
      h('div', { class: 'pl-pop-ic' }, t.icon ? h('img', { src: pic(t.icon), alt: '' }) : null, medal(type, 'sm')),
      h(
        'div',
        { class: 'pl-pop-body' },
        h('small', null, `${TYPES[type].label} kupa kazandın`),
        h('b', null, t.name),
        meta ? h('div', { class: 'pl-pop-meta' }, meta) : null,
        o.note ? h('div', { class: 'pl-pop-note' }, icon('clip'), o.note) : null,
      ),
      o.clip ? h('button', { type: 'button', class: 'pl-ibtn', 'data-tip': 'Klibi oynat', onclick: () => this.d.openClip(o.clip!) }, icon('play')) : null,
      h('span', { class: 'pl-sweep' }),
    );
    // The newest notice stands on top; each one runs out on its own timer.
    this._pops.prepend(el);
    this.d.clock.setTimeout(() => {
      el.classList.add('out');
      this.d.clock.setTimeout(() => el.remove(), NOTICE_OUT_MS);
    }, NOTICE_MS);
    return el;
  }

  /**
   * Builds the layer, starts the confetti one frame later and returns `close`. The buttons, the
   * timer and the caller all end it through that one function.
   */
  celebratePlatinum(o: { trophy: Trophy; title?: { name?: string } | null; detail?: TitleDetail | null; clip?: string | null; onClose?: () => void }): () => void {
    const now = this.d.clock.now();
    const parts: string[] = [];
    // A rate of 0 is still shown; only null and undefined leave the sentence out.
    if (o.trophy.rate !== null && o.trophy.rate !== undefined) parts.push(`Oyuncuların yalnızca ${rateText(o.trophy.rate)}’i bu platine sahip`);
    if (o.detail) {
      // Unreadable dates are removed before the sort, as NaN would spoil the order and the first
      // date.
      const dates = o.detail.trophies
        .filter((t) => t.earned && t.earnedAt)
        .map((t) => new Date(t.earnedAt!).getTime())
        .filter(Number.isFinite)
        .sort((a, b) => a - b);
      // The first trophy 10.4 days ago gives 10; two hours ago would round to 0 and is shown as 1.
      if (dates.length) parts.push(`ilk kupadan bu yana ${Math.max(1, Math.round((now - dates[0]) / DAY_MS))} gün`);
      parts.push(`${o.detail.trophies.filter((t) => t.earned).length} kupa`);
    }
    const canvas = h('canvas', { class: 'pl-confetti' }) as HTMLCanvasElement;
    let closed = false;
    // Does nothing until the confetti runs, so `close` may call it at any time.
    let stop: () => void = () => undefined;
    const close = () => {
      // Makes closing a one-time act: the timer still fires after a click on a button, and
      // `onClose` must not run twice.
      if (closed) return;
      closed = true;
      stop();
      layer.classList.remove('in');
      // The layer stays in the page for the fade after losing `in`, and is removed afterwards.
      this.d.clock.setTimeout(() => layer.remove(), FADE_MS);
      o.onClose?.();
    };
    const cup = bigTrophy('platinum');
    if (o.trophy.icon) cup.append(h('img', { class: 'pl-cup-ic', src: pic(o.trophy.icon), alt: '' }));
    const layer = h(
      'div',
      { class: 'pl-celebrate' },
      h('div', { class: 'pl-rays' }),
      canvas,
      h(
        'div',
        { class: 'pl-cel-card' },
        cup,
        h('div', { class: 'pl-cel-kicker' }, 'PLATİN KAZANILDI'),
        h('h2', null, o.title?.name ? String(o.title.name) : 'Platin!'),
        parts.length ? h('p', null, parts.join(' · ')) : null,
        h(
          'div',
          { class: 'row-btns' },
          o.clip
            ? h('button', { type: 'button', class: 'btn primary', onclick: () => (close(), (this.d.openMedia ?? this.d.openClip)(o.clip!)) }, icon('play'), h('span', null, 'Platin anını oynat'))
            : null,
          h('button', { type: 'button', class: 'btn', onclick: close }, h('span', null, 'Harika!')),
        ),
      ),
    );
    this.d.stage.append(layer);
    // Waits a frame so the layer is in the page without `in` first, giving a style transition a
    // state to start from.
    requestAnimationFrame(() => {
      // If it was closed within that frame, starting the confetti now would leave a loop that
      // nobody stops.
      if (closed) return;
      layer.classList.add('in');
      stop = confetti(canvas);
    });
    this.d.clock.setTimeout(close, CELEBRATION_MS);
    return close;
  }
}

const COLOURS = ['#ffffff', '#eef3ff', '#dbe6ff', '#c9d6ff', '#d9ccff', '#ffd34d'];

/** Falling platinum confetti on a canvas; answers the stop function. */
export function confetti(canvas: HTMLCanvasElement): () => void {
  const ctx = canvas.getContext('2d');
  // Without a drawing context the caller still gets a function it can call.
  if (!ctx) return () => undefined;
  const dpr = window.devicePixelRatio || 1;
  let shownW = 0;
  const size = () => {
    // The canvas holds device pixels: 800 px shown at a ratio of 2 gives 1600. At least 1 keeps it
    // from having no area while the layout has no size.
    const r = canvas.getBoundingClientRect();
    shownW = r.width;
    canvas.width = Math.max(1, Math.round(r.width * dpr));
    canvas.height = Math.max(1, Math.round(r.height * dpr));
  };
  size();
  const rnd = (a: number, b: number) => a + Math.random() * (b - a);
  // Pieces start up to one canvas height above the top, so they fall in gradually. Sizes and
  // speeds are scaled by the pixel ratio; speed is per frame, not per second.
  const pieces = Array.from({ length: 180 }, () => ({
    x: rnd(0, canvas.width),
    y: rnd(-canvas.height, 0),
    vx: rnd(-0.6, 0.6) * dpr,
    vy: rnd(1.2, 3.8) * dpr,
    s: rnd(3, 9) * dpr,
    a: rnd(0, Math.PI * 2),
    va: rnd(-0.1, 0.1),
    c: COLOURS[Math.floor(Math.random() * COLOURS.length)],
    star: Math.random() < 0.25,
  }));
  const t0 = performance.now();
  let raf = 0;
  const frame = () => {
    // Measured on each frame but resized only on a change of width, because setting a canvas size
    // clears it and resets its drawing state.
    if (canvas.getBoundingClientRect().width !== shownW) size();
    const t = performance.now() - t0;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // Full strength for 9 s, then a fade over 3 s: 0.5 at 10500 ms and 0 from 12000 ms on.
    ctx.globalAlpha = t < 9000 ? 1 : Math.max(0, 1 - (t - 9000) / 3000);
    for (const p of pieces) {
      p.x += p.vx;
      p.y += p.vy;
      p.a += p.va;
      // For the first 7 s a piece that left the bottom returns above the top at a new place; later
      // ones stay out, so the rain thins before the fade.
      if (t < 7000 && p.y > canvas.height + 20) {
        p.y = -20;
        p.x = rnd(0, canvas.width);
      }
      // Saved and restored for each piece, otherwise its shift and turn would add to those of the
      // next.
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(p.a);
      ctx.fillStyle = p.c;
      if (p.star) {
        ctx.beginPath();
        // Sixteen corners, one each 22.5 degrees, switch between the full radius and 0.35 of it,
        // which draws a star with eight points.
        for (let i = 0; i < 16; i++) {
          const r = i % 2 === 0 ? p.s : p.s * 0.35;
          const ang = (i * Math.PI) / 8;
          ctx.lineTo(Math.cos(ang) * r, Math.sin(ang) * r);
        }
        ctx.closePath();
        ctx.fill();
      } else ctx.fillRect(-p.s / 2, -p.s / 4, p.s, p.s / 2);
      ctx.restore();
    }
    // `raf` is replaced on each frame, so the returned function cancels the request that is
    // pending at that moment. The loop has no end of its own and runs until then.
    raf = requestAnimationFrame(frame);
  };
  raf = requestAnimationFrame(frame);
  return () => cancelAnimationFrame(raf);
}

/** A large trophy cup; the gradient id carries the kind so several can share a page. */
export function bigTrophy(kind = 'platinum'): HTMLElement {
  // Other characters are removed so the id can stand inside `url(#...)` in the fill below.
  const id = `pl-big-${kind.replace(/[^a-z0-9-]/gi, '')}`;
  // SVG elements need their namespace; made with plain `createElement` they would not be drawn as
  // graphics.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 120 120');
  svg.setAttribute('width', '120');
  svg.setAttribute('height', '120');
  svg.setAttribute('aria-hidden', 'true');
  const defs = document.createElementNS(SVG, 'defs');
  const g = document.createElementNS(SVG, 'linearGradient');
  g.setAttribute('id', id);
  for (const [k, v] of [['x1', '0'], ['y1', '0'], ['x2', '1'], ['y2', '1']]) g.setAttribute(k, v);
  for (const [off, c] of [['0', '#ffffff'], ['0.35', '#dfeaff'], ['0.7', '#b0c4de'], ['1', '#dfeaff']]) {
    const s = document.createElementNS(SVG, 'stop');
    s.setAttribute('offset', off);
    s.setAttribute('stop-color', c);
    g.append(s);
  }
  defs.append(g);
  const path = (d: string) => {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    p.setAttribute('fill', `url(#${id})`);
    p.setAttribute('stroke', '#ffffff');
    p.setAttribute('stroke-width', '1.2');
    return p;
  };
  // Drawn in this order, so the star, coming last, lies on top of the cup.
  svg.append(
    defs,
    path('M34 14h52v30a26 26 0 0 1-52 0z'),
    path('M34 20H18v8a18 18 0 0 0 18 18M86 20h16v8a18 18 0 0 1-18 18'),
    path('M54 70h12v16H54z'),
    path('M38 88h44a6 6 0 0 1 6 6v8H32v-8a6 6 0 0 1 6-6z'),
    path('M60 22l4.7 9.5 10.5 1.5-7.6 7.4 1.8 10.4L60 45.9l-9.4 4.9 1.8-10.4-7.6-7.4 10.5-1.5z'),
  );
  return h('div', { class: `pl-big pl-big-${kind}` }, svg);
}

