/**
 * The page kit on top of `util`: settings-row controls, the notice stack (toasts), the one
 * modal layer with an awaitable confirmation, page-wide tooltips and the key-capture button
 * with the system's one text form of key combinations.
 *
 * Each page holds the fixed layers this module fills: `#toasts`, `#modal` with its card
 * `#modalCard`, and `#tooltip`.
 */
import { HELP } from './help.js';
import { clamp, h, icon, monotonicPageClock, rangeFill, type Clock } from './util.js';

export type LogLevel = 'info' | 'warn' | 'error';

interface KitDeps {
  /** Monotonic time for the toast countdowns. */
  clock: Clock;
  /** Writes one log line through the page bridge. */
  log: (level: LogLevel, source: string, message: string) => void;
}

function bridgeLog(level: LogLevel, source: string, message: string): void {
  const z = (globalThis as { zelto?: { log?: (...a: unknown[]) => void } }).zelto;
  try {
    z?.log?.(level, source, message);
  } catch {
    // Logging a notice never breaks the notice.
  }
}

const deps: KitDeps = { clock: monotonicPageClock, log: bridgeLog };

/** Replaces the kit's clock or log writer (tests, and pages with a clock of their own). */
export function configureKit(next: Partial<KitDeps>): void {
  Object.assign(deps, next);
}

// ---------------------------------------------------------------------------------------------
// Form controls

export function row(title: string | Node, description: string | Node | null | undefined, control: Node | null, options: { col?: boolean } = {}): HTMLElement {
  const tip = typeof title === 'string' ? HELP.get(title) : undefined;
  // The tip sits beside the title, not in it: searches and readers take the title's text as it is.
  const titleEl = h('div', { class: 'row-title' }, title);
  const head = tip ? h('div', { class: 'row-head' }, titleEl, h('span', { class: 'help-tip', 'data-tip': tip, 'aria-label': tip }, '?')) : titleEl;
  return h(
    'div',
    { class: options.col ? 'row col' : 'row' },
    h('div', { class: 'row-label' }, head, description ? h('div', { class: 'row-desc' }, description) : null),
    control ? h('div', { class: 'row-control' }, control) : null,
  );
}

export function toggle(value: boolean, onChange: (on: boolean) => void): HTMLLabelElement {
  const input = h('input', { type: 'checkbox', checked: value ? true : null });
  input.checked = Boolean(value);
  input.addEventListener('change', () => onChange(input.checked));
  return h('label', { class: 'switch' }, input, h('span', { class: 'knob' }));
}

export type OptionItem = readonly [unknown, string] | { value: unknown; label: string };

function optionParts(o: OptionItem): [string, string] {
  return Array.isArray(o) ? [String(o[0]), String(o[1])] : [String((o as { value: unknown }).value), String((o as { label: string }).label)];
}

export function fillSelect(sel: HTMLSelectElement, options: readonly OptionItem[], value: unknown): void {
  sel.replaceChildren(
    ...options.map((o) => {
      const [v, label] = optionParts(o);
      const opt = h('option', { value: v }, label);
      opt.selected = v === String(value);
      return opt;
    }),
  );
}

export function select(options: readonly OptionItem[], value: unknown, onChange: (value: string) => void): HTMLSelectElement {
  const sel = h('select', { class: 'select' });
  fillSelect(sel, options, value);
  sel.addEventListener('change', () => onChange(sel.value));
  return sel;
}

export interface SliderOptions {
  min: number;
  max: number;
  step?: number;
  value: number;
  fmt?: (v: number) => string | number;
  onInput?: (v: number) => void;
  onChange?: (v: number) => void;
}

export function slider(o: SliderOptions): { input: HTMLInputElement; val: HTMLElement; el: HTMLElement } {
  const fmt = o.fmt ?? ((v: number) => v);
  const input = h('input', { type: 'range', min: o.min, max: o.max, step: o.step ?? 1 });
  input.value = String(o.value);
  const val = h('span', { class: 'slider-val' }, String(fmt(Number(input.value))));
  rangeFill(input);
  input.addEventListener('input', () => {
    const v = Number(input.value);
    rangeFill(input);
    val.textContent = String(fmt(v));
    o.onInput?.(v);
  });
  input.addEventListener('change', () => o.onChange?.(Number(input.value)));
  return { input, val, el: h('div', { class: 'slider' }, input, val) };
}

export function textInput(value: string, onChange: (text: string) => void, options: { type?: string; placeholder?: string } = {}): HTMLInputElement {
  const input = h('input', { class: 'text', type: options.type ?? 'text', placeholder: options.placeholder ?? '' });
  input.value = value ?? '';
  input.addEventListener('change', () => onChange(input.value.trim()));
  return input;
}

export interface BtnOptions {
  icon?: string;
  kind?: string;
  small?: boolean;
  onClick?: (ev: MouseEvent) => void;
  tip?: string;
  disabled?: boolean;
}

export function btn(label: string, o: BtnOptions = {}): HTMLButtonElement {
  const cls = ['btn', o.kind ?? '', o.small === false ? '' : 'small'].filter(Boolean).join(' ');
  const b = h('button', { type: 'button', class: cls, 'data-tip': o.tip ?? null, disabled: o.disabled ? true : null }, o.icon ? icon(o.icon) : null, label ? h('span', null, label) : null);
  if (o.onClick) b.addEventListener('click', o.onClick);
  return b;
}

export type SegmentItem = readonly [unknown, string, string?] | { value: unknown; label: string; icon?: string };

export function segmented(options: readonly SegmentItem[], value: unknown, onChange: (value: string) => void): HTMLElement {
  const el = h('div', { class: 'seg', role: 'group' });
  let current = String(value);
  const draw = () => {
    el.replaceChildren(
      ...options.map((o) => {
        const [v, label, ic] = Array.isArray(o) ? [String(o[0]), String(o[1]), o[2]] : [String((o as { value: unknown }).value), (o as { label: string }).label, (o as { icon?: string }).icon];
        return h(
          'button',
          {
            type: 'button',
            class: v === current ? 'on' : null,
            'aria-pressed': v === current ? 'true' : 'false',
            onclick: () => {
              current = v;
              draw();
              onChange(v);
            },
          },
          ic ? icon(ic) : null,
          label,
        );
      }),
    );
  };
  draw();
  return el;
}

export interface Swatch {
  id: string;
  label: string;
  a: string;
  b: string;
}

export function swatches(list: readonly Swatch[], value: string, onChange: (id: string) => void): HTMLElement {
  const el = h('div', { class: 'swatches' });
  let current = value;
  const draw = () => {
    el.replaceChildren(
      ...list.map((s) =>
        h('button', {
          type: 'button',
          class: s.id === current ? 'swatch on' : 'swatch',
          'data-tip': s.label,
          'aria-label': s.label,
          style: { background: `linear-gradient(135deg, ${s.a}, ${s.b})` },
          onclick: () => {
            current = s.id;
            draw();
            onChange(s.id);
          },
        }),
      ),
    );
  };
  draw();
  return el;
}

export type Meter = HTMLElement & { set(v: number): void };

export function meter(): Meter {
  const fill = h('div', { class: 'meter-fill' });
  const el = h('div', { class: 'meter' }, fill) as unknown as Meter;
  // Called many times a second: only the scale changes.
  el.set = (v: number) => void (fill.style.transform = `scaleX(${clamp(Number(v) || 0, 0, 1)})`);
  el.set(0);
  return el;
}

export function chip(text: string, kind = ''): HTMLElement {
  return h('span', { class: kind ? `chip ${kind}` : 'chip' }, text);
}

export function colorInput(value = '#ffffff', onChange: (color: string) => void): HTMLInputElement {
  const input = h('input', { type: 'color', class: 'color' });
  input.value = value;
  input.addEventListener('input', () => onChange(input.value));
  return input;
}

// ---------------------------------------------------------------------------------------------
// Key combinations

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'OS', 'AltGraph']);

/** The text form of a key press: "Ctrl", "Alt", "Shift" in that order, then the key name. */
export function comboFromEvent(e: KeyLike): string {
  let key = e.key === ' ' ? 'Space' : e.key;
  if (key.length === 1) key = key.toUpperCase();
  else if (key.startsWith('Arrow')) key = key.slice('Arrow'.length);
  const parts: string[] = [];
  if (e.ctrlKey) parts.push('Ctrl');
  if (e.altKey) parts.push('Alt');
  if (e.shiftKey && key.length > 1) parts.push('Shift');
  parts.push(key);
  return parts.join('+');
}

/** True while a key-capture button listens; page-wide key handlers then leave keys alone. */
export function keyCaptureListening(root: ParentNode = document): boolean {
  return root.querySelector('.key-capture.listening') !== null;
}

export function keyCapture(value: string, onChange: (combo: string) => void): HTMLButtonElement {
  let combo = value ?? '';
  const b = h('button', { type: 'button', class: 'btn small key-capture' });
  const show = () => void (b.textContent = combo || '—');
  const onKey = (e: KeyboardEvent) => {
    e.preventDefault();
    e.stopImmediatePropagation();
    if (e.key === 'Escape') return stop();
    if (e.key === 'Backspace' || e.key === 'Delete') {
      combo = '';
      onChange(combo);
      return stop();
    }
    if (MODIFIER_KEYS.has(e.key)) return;
    combo = comboFromEvent(e);
    onChange(combo);
    stop();
  };
  const stop = () => {
    window.removeEventListener('keydown', onKey, true);
    b.classList.remove('listening');
    show();
  };
  b.addEventListener('click', () => {
    if (b.classList.contains('listening')) return stop();
    b.classList.add('listening');
    b.textContent = 'Bir tuşa bas…';
    window.addEventListener('keydown', onKey, true);
  });
  show();
  return b;
}

// ---------------------------------------------------------------------------------------------
// Toasts

export type ToastType = 'ok' | 'err' | 'warn' | 'info';

export interface ToastAction {
  label?: string;
  run: () => unknown;
}

export interface ToastOptions {
  title?: string;
  text?: string;
  type?: ToastType | string;
  iconName?: string;
  thumb?: string;
  actions?: readonly Partial<ToastAction>[];
  ms?: unknown;
}

const TONES: Record<ToastType, { label: string; icon: string; live: 'polite' | 'assertive' }> = {
  ok: { label: 'BAŞARILI', icon: 'check', live: 'polite' },
  err: { label: 'HATA', icon: 'alert', live: 'assertive' },
  warn: { label: 'UYARI', icon: 'alert', live: 'polite' },
  info: { label: 'BİLGİ', icon: 'info', live: 'polite' },
};

export const TOAST_DEFAULT_MS = 4200;
export const TOAST_MAX = 4;
/** Length of a toast's exit animation (ms). */
export const TOAST_EXIT_MS = 220;

export type ToastClose = (immediate?: boolean) => void;

const _toastClosers = new WeakMap<Element, ToastClose>();

function toastMs(ms: unknown): number {
  if (typeof ms !== 'number' || Number.isNaN(ms)) return TOAST_DEFAULT_MS;
  return Math.max(0, ms);
}

function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function toast(o: ToastOptions): ToastClose {
  const area = document.getElementById('toasts');
  if (!area) return () => {};
  const type: ToastType = o.type && Object.hasOwn(TONES, o.type) ? (o.type as ToastType) : 'info';
  const tone = TONES[type];
  const title = o.title === undefined || o.title === null ? 'Zelto Rovazez' : String(o.title);
  const text = o.text ? String(o.text) : '';
  const ms = toastMs(o.ms);
  const actions = (o.actions ?? []).filter((a): a is ToastAction => typeof a?.run === 'function');

  const bar = ms > 0 ? h('div', { class: 'toast-bar' }) : null;
  const closeBtn = h('button', { type: 'button', class: 'toast-x', 'aria-label': 'Bildirimi kapat', 'data-tip': 'Bildirimi kapat' }, icon('x'));
  const el = h(
    'div',
    { class: `toast ${type}`, role: type === 'err' ? 'alert' : 'status', 'aria-live': tone.live },
    h('div', { class: 'toast-tile' }, o.thumb ? h('img', { src: o.thumb, alt: '' }) : icon(o.iconName || tone.icon)),
    h(
      'div',
      { class: 'toast-body' },
      h('div', { class: 'toast-kind' }, tone.label),
      h('div', { class: 'toast-title' }, title),
      text ? h('div', { class: 'toast-text', title: text }, text) : null,
      actions.length ? h('div', { class: 'toast-actions' }, actions.map((a) => actionButton(a))) : null,
    ),
    closeBtn,
    bar,
  );

  let closing = false;
  let timer: { dispose(): void } | null = null;
  let removeTimer: { dispose(): void } | null = null;
  let remaining = ms;
  let startedAt = 0;
  let hovered = false;

  const remove = () => {
    removeTimer?.dispose();
    el.remove();
  };
  const close: ToastClose = (immediate = false) => {
    if (immediate) {
      closing = true;
      timer?.dispose();
      remove();
      return;
    }
    if (closing) return;
    closing = true;
    timer?.dispose();
    el.classList.add('out');
    removeTimer = deps.clock.setTimeout(remove, TOAST_EXIT_MS);
  };
  _toastClosers.set(el, close);

  function actionButton(a: ToastAction): HTMLButtonElement {
    return h(
      'button',
      {
        type: 'button',
        class: 'btn small',
        onclick: (ev: Event) => {
          ev.stopPropagation();
          let result: unknown;
          try {
            result = a.run();
          } catch (err) {
            result = Promise.reject(err);
          }
          close();
          Promise.resolve(result).catch((err) => void toast({ type: 'err', title: 'İşlem tamamlanamadı', text: failureText(err) }));
        },
      },
      a.label ?? 'İşlem',
    );
  }

  const run = () => {
    startedAt = deps.clock.now();
    timer = deps.clock.setTimeout(() => close(), remaining);
    if (bar) {
      bar.style.transition = `transform ${remaining}ms linear`;
      bar.style.transform = 'scaleX(0)';
    }
  };
  const pause = () => {
    if (closing || !timer) return;
    timer.dispose();
    timer = null;
    remaining -= deps.clock.now() - startedAt;
    if (bar) {
      bar.style.transition = 'none';
      bar.style.transform = `scaleX(${clamp(remaining / ms, 0, 1)})`;
    }
  };
  const resume = () => {
    if (closing || timer || ms <= 0) return;
    if (hovered || el.contains(document.activeElement)) return;
    if (remaining <= 0) return close();
    run();
  };

  closeBtn.addEventListener('click', (ev) => {
    ev.stopPropagation();
    close();
  });
  if (ms > 0) {
    el.addEventListener('pointerenter', () => {
      hovered = true;
      pause();
    });
    el.addEventListener('pointerleave', () => {
      hovered = false;
      resume();
    });
    el.addEventListener('focusin', pause);
    el.addEventListener('focusout', (ev) => {
      if (ev.relatedTarget instanceof Node && el.contains(ev.relatedTarget)) return;
      // Focus has left by the time the next task runs.
      queueMicrotask(resume);
    });
  }

  area.append(el);
  while (area.children.length > TOAST_MAX) {
    const oldest = area.firstElementChild!;
    const closeOldest = _toastClosers.get(oldest);
    if (closeOldest) closeOldest(true);
    else oldest.remove();
  }
  if (type === 'err' || type === 'warn') deps.log(type === 'err' ? 'error' : 'warn', 'bildirim', text ? `${title} — ${text}` : title);
  if (ms > 0) {
    // The bar starts full; the transition to empty begins on the next frame.
    if (bar) bar.style.transform = 'scaleX(1)';
    void bar?.offsetWidth;
    run();
  }
  return close;
}

// ---------------------------------------------------------------------------------------------
// Modal layer

export interface ModalOptions {
  onClose?: () => void;
  wide?: boolean;
}

type ModalFn = {
  (content: Node, options?: ModalOptions): () => void;
  /** Closes the modal shown now. */
  close(): void;
  isOpen(): boolean;
};

let _modalClose: (() => void) | null = null;

function modalImpl(content: Node, options: ModalOptions = {}): () => void {
  _modalClose?.();
  const layer = document.getElementById('modal');
  const card = document.getElementById('modalCard');
  if (!layer || !card) return () => {};
  card.replaceChildren(content);
  card.classList.toggle('wide', Boolean(options.wide));
  layer.classList.remove('hidden');
  const onBackdrop = (ev: MouseEvent) => {
    if (ev.target === layer) close();
  };
  layer.addEventListener('click', onBackdrop);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (_modalClose === close) _modalClose = null;
    layer.classList.add('hidden');
    card.replaceChildren();
    layer.removeEventListener('click', onBackdrop);
    options.onClose?.();
  };
  _modalClose = close;
  return close;
}

export const modal: ModalFn = Object.assign(modalImpl, {
  close: () => _modalClose?.(),
  isOpen: () => {
    const layer = document.getElementById('modal');
    return Boolean(layer && !layer.classList.contains('hidden'));
  },
});

export interface ConfirmOptions {
  title?: string;
  text?: string;
  detail?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: 'warn' | 'danger' | 'info' | 'ok' | string;
  iconName?: string;
}

const CONFIRM_ICONS: Record<string, string> = { warn: 'alert', danger: 'trash', info: 'help', ok: 'check' };

export function confirmDialog(o: ConfirmOptions = {}): Promise<boolean> {
  const tone = o.tone ?? 'warn';
  const mark = o.iconName ?? (Object.hasOwn(CONFIRM_ICONS, tone) ? CONFIRM_ICONS[tone] : 'help');
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let close: () => void = () => {};
    const settle = (v: boolean) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('keydown', onKey, true);
      close();
      resolve(v);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        settle(false);
      } else if (e.key === 'Enter' && !e.shiftKey && !(document.activeElement instanceof HTMLTextAreaElement)) {
        e.preventDefault();
        // Enter answers as the focused button would: the cancel button declines.
        settle(document.activeElement !== cancel);
      }
    };
    const cancel = h('button', { type: 'button', class: 'btn ghost', onclick: () => settle(false) }, o.cancelLabel ?? 'İptal');
    const ok = h('button', { type: 'button', class: `btn primary ${tone}`, onclick: () => settle(true) }, o.confirmLabel ?? 'Devam et');
    const sheet = h(
      'div',
      { class: `confirm ${tone}` },
      h('div', { class: 'confirm-mark' }, icon(mark)),
      h('h2', null, o.title ?? 'Emin misin?'),
      o.text ? h('p', null, o.text) : null,
      o.detail ? h('div', { class: 'confirm-detail' }, o.detail) : null,
      h('div', { class: 'confirm-actions' }, cancel, ok),
    );
    close = modal(sheet, { onClose: () => settle(false) });
    window.addEventListener('keydown', onKey, true);
    globalThis.setTimeout(() => ok.focus({ preventScroll: true }), 0);
  });
}

// ---------------------------------------------------------------------------------------------
// Tooltips

const TIP_GAP_PX = 10;
const TIP_TOP_LIMIT_PX = 44;
const TIP_EDGE_PX = 8;
const TIP_WRAP_CHARS = 60;

/** Where a tooltip box of size bw × bh goes for an element's rectangle in a window `vw` wide. */
export function placeTip(r: { left: number; top: number; width: number; bottom: number }, bw: number, bh: number, vw: number): { left: number; top: number } {
  let top = r.top - TIP_GAP_PX - bh;
  if (top < TIP_TOP_LIMIT_PX) top = r.bottom + TIP_GAP_PX;
  const left = clamp(r.left + r.width / 2 - bw / 2, TIP_EDGE_PX, vw - TIP_EDGE_PX - bw);
  return { left, top };
}

/** Starts the page-wide tooltips; answers the function that stops them. */
export function initTooltips(): () => void {
  let current: Element | null = null;
  const box = () => document.getElementById('tooltip');
  const hide = () => box()?.classList.remove('show');
  const onOver = (ev: PointerEvent) => {
    const target = ev.target instanceof Element ? ev.target.closest('[data-tip]') : null;
    const text = target?.getAttribute('data-tip') ?? '';
    if (target === current) return;
    current = target;
    const b = box();
    if (!b) return;
    if (!target || !text) return hide();
    b.textContent = text;
    b.classList.toggle('wrap', text.length > TIP_WRAP_CHARS);
    b.classList.add('show');
    const pos = placeTip(target.getBoundingClientRect(), b.offsetWidth, b.offsetHeight, window.innerWidth);
    b.style.left = `${pos.left}px`;
    b.style.top = `${pos.top}px`;
  };
  const onDown = () => {
    current = null;
    hide();
  };
  // A tip shown follows its element: a button whose state changes under the pointer says the new state.
  const follow = new MutationObserver((records) => {
    const b = box();
    if (!current || !b?.classList.contains('show')) return;
    // A control rebuilt under the pointer (same id) is still the one the tip belongs to.
    const was = current;
    const hit = records.find((r) => r.target === was || (!was.isConnected && was.id !== '' && (r.target as Element).id === was.id));
    if (!hit) return;
    current = hit.target as Element;
    const text = current.getAttribute('data-tip') ?? '';
    if (!text) return hide();
    b.textContent = text;
    b.classList.toggle('wrap', text.length > TIP_WRAP_CHARS);
  });
  follow.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['data-tip'] });
  document.addEventListener('pointerover', onOver);
  document.addEventListener('pointerdown', onDown, true);
  return () => {
    follow.disconnect();
    document.removeEventListener('pointerover', onOver);
    document.removeEventListener('pointerdown', onDown, true);
    hide();
  };
}
