/**
 * The splash over the starting window: the emblem, the name and four steps that follow the
 * capture, then a fade once the picture arrives, the search fails or six seconds have passed.
 */
import type { Clock } from '../../../src/common/clock.js';
import { h, icon } from '../kit/util.js';
import { emblem } from './emblem.js';

export const SPLASH_STEPS = [
  ['power', 'Zelto başlatılıyor'],
  ['search', 'Rovazez kart aranıyor'],
  ['tv', 'Kart bulundu'],
  ['play', 'Görüntü geliyor'],
] as const;

export const SPLASH_MAX_MS = 6000;
export const SPLASH_MAX_TEST_MS = 1500;
export const FADE_MS = 600;

/** The card's name for the splash: a trailing USB id removed, 30 characters, else "Kart". */
export function cardName(label: unknown): string {
  const s = String(label ?? '').replace(/\s*\([0-9a-f]{4}:[0-9a-f]{4}\)\s*$/i, '');
  return s ? s.slice(0, 30) : 'Kart';
}

export interface SplashView {
  step(reached: number, texts: readonly string[]): void;
  fade(): void;
  remove(): void;
}

export interface SplashDeps {
  capture: { on(type: 'state', fn: (e: { state: string; info: { label?: string; height?: number | null; fps?: number | null } }) => void): unknown };
  clock: Clock;
  test: boolean;
  view: SplashView;
}

/** The splash's sequence on the clock; the view draws it. */
export class SplashFlow {
  reached = 0;
  closing = false;
  removed = false;
  readonly texts: string[] = SPLASH_STEPS.map((s) => s[1]);

  constructor(private readonly d: SplashDeps) {
    this.reach(0);
    d.clock.setTimeout(() => this.reach(1), 250);
    d.capture.on('state', ({ state, info }) => {
      if (this.removed) return;
      if (state === 'starting') this.reach(1);
      else if (state === 'live') {
        this.reach(2, `${cardName(info?.label)} bulundu`);
        d.clock.setTimeout(() => {
          this.reach(3, `Görüntü geliyor · ${info?.height ?? '?'}p${info?.fps ? Math.round(info.fps) : '?'}`);
          this.close(700);
        }, 350);
      } else if (state === 'nodevice' || state === 'error') {
        this.reach(1, state === 'nodevice' ? 'Rovazez kart bulunamadı' : 'Kart açılamadı');
        this.close(900);
      }
    });
    d.clock.setTimeout(() => this.close(0), d.test ? SPLASH_MAX_TEST_MS : SPLASH_MAX_MS);
  }

  reach(n: number, text?: string): void {
    if (this.removed) return;
    this.reached = Math.max(this.reached, n);
    if (text !== undefined) this.texts[n] = text;
    this.d.view.step(this.reached, this.texts);
  }

  close(delay = 450): void {
    if (this.closing) return;
    this.closing = true;
    this.d.clock.setTimeout(() => {
      this.d.view.fade();
      this.d.clock.setTimeout(() => {
        this.removed = true;
        this.d.view.remove();
      }, FADE_MS);
    }, delay);
  }
}

/** The splash's elements over the whole window. */
export function splashView(parent: HTMLElement): SplashView {
  const steps = SPLASH_STEPS.map(([ic]) => h('div', { class: 'sp-step' }, icon(ic), h('span')));
  const bar = h('div', { class: 'sp-fill' });
  const mark = emblem(96, 'sp-emblem');
  const el = h(
    'div',
    { id: 'splash', class: 'splash' },
    h('div', { class: 'sp-glow' }),
    mark,
    h('div', { class: 'sp-name' }, 'Zelto ', h('b', null, 'Rovazez')),
    h('div', { class: 'sp-steps' }, steps),
    h('div', { class: 'sp-bar' }, bar),
  );
  parent.append(el);
  return {
    step(reached, texts) {
      steps.forEach((s, i) => {
        s.classList.toggle('done', i < reached);
        s.classList.toggle('current', i === reached);
        s.querySelector('span')!.textContent = texts[i];
      });
      bar.style.width = `${((reached + 1) / 4) * 100}%`;
    },
    fade: () => el.classList.add('out'),
    remove: () => el.remove(),
  };
}

/** Shows the splash over the window for the capture's start; it goes away by itself. */
export function splash(capture: SplashDeps['capture'], o: { clock: Clock; test: boolean; parent?: HTMLElement }): SplashFlow {
  return new SplashFlow({ capture, clock: o.clock, test: o.test, view: splashView(o.parent ?? document.body) });
}
