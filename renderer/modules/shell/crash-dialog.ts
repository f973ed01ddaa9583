/**
 * The crash dialog shown at start after a run that did not end cleanly, and the safe-mode
 * banner on the stage. Both read the start-up facts of the settings mirror.
 */
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { crashTexts, type CrashReportLike } from './crash-texts.js';
import { ensureHostStyles } from './host-styles.js';

export interface CrashBridge {
  crashAck(): Promise<unknown>;
  restartSafe(on: boolean): Promise<unknown>;
}

export interface CrashDeps {
  crash: unknown;
  bridge: CrashBridge;
  /** Builds the diagnostics package (the context's `makeDiagnostics`), when there is one. */
  makeDiagnostics?: () => unknown;
}

/** Shows the dialog when the previous run crashed; answers whether it did. */
export function crashDialog(d: CrashDeps): boolean {
  if (!d.crash || typeof d.crash !== 'object') return false;
  ensureHostStyles();
  const t = crashTexts(d.crash as CrashReportLike);
  const safe = btn('Güvenli modda aç', { icon: 'shield', kind: t.primary === 'safe' ? 'primary' : '', small: false, onClick: () => void d.bridge.restartSafe(true).catch(() => undefined) });
  const go = btn('Devam et', {
    kind: t.primary === 'continue' ? 'primary' : '',
    small: false,
    onClick: async () => {
      go.disabled = true;
      await d.bridge.crashAck().catch(() => undefined);
      close();
    },
  });
  const content = h(
    'div',
    { class: 'crash-dialog', role: 'alertdialog', 'aria-labelledby': 'crashHeading' },
    h('h2', { id: 'crashHeading', class: 'zt-h' }, t.heading),
    h('p', { class: 'zt-line' }, t.sub),
    h('div', { class: 'crash-problem' }, icon('alert'), h('div', null, h('b', null, t.problem), ' ', h('span', null, t.detail))),
    t.advice ? h('div', { class: 'zt-warn' }, icon('shield'), h('span', null, t.advice)) : null,
    h(
      'div',
      { class: 'zt-buttons' },
      btn('Tanılama paketi', { icon: 'archive', small: false, onClick: () => void d.makeDiagnostics?.() }),
      safe,
      go,
    ),
  );
  const close = modal(content);
  (t.primary === 'safe' ? safe : go).focus({ preventScroll: true });
  return true;
}

/** The permanent notice on the stage in safe mode, with the way back to normal mode. */
export function safeBanner(d: { safe: boolean; stage: HTMLElement; bridge: Pick<CrashBridge, 'restartSafe'> }): HTMLElement | null {
  if (!d.safe) return null;
  ensureHostStyles();
  const el = h(
    'div',
    { class: 'safe-banner', role: 'status' },
    icon('shield'),
    h('span', null, h('b', null, 'Güvenli mod: '), 'görüntü işleme, eklentiler, anlık klip ve donanım hızlandırma kapalı.'),
    btn('Normal moda dön', { onClick: () => void d.bridge.restartSafe(false).catch(() => undefined) }),
  );
  d.stage.append(el);
  return el;
}
