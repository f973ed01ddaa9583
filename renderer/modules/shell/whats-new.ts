/** The release-notes dialog, shown once per version after an update and on demand. */
import { btn, modal } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import { ensureHostStyles } from './host-styles.js';
import { notesDue, WHATS_NEW } from './whats-new-rule.js';

export { WHATS_NEW } from './whats-new-rule.js';

export interface WhatsNewDeps {
  get: (path: string) => unknown;
  set: (path: string, value: unknown) => void;
  version: string;
}

/**
 * Answers whether the dialog was opened. `force` skips both the version check and the first-run
 * check, so the notes can be opened on demand. A `firstRun` that was never stored counts as true,
 * because anything but an explicit false does.
 */
export function whatsNew(d: WhatsNewDeps, force = false): boolean {
  const due = notesDue({ force, lastVersion: d.get('lastVersion'), version: d.version, firstRun: d.get('firstRun') !== false });
  // Runs before the early return because a hidden dialog can still have a version to store: during
  // the first run the running version is recorded, so its notes are not due at the next start.
  if (due.store !== null) d.set('lastVersion', due.store);
  if (!due.show) return false;
  ensureHostStyles();
  // The handler names `close` before it is declared. That works because it is read at the click,
  // when `modal` has already returned.
  const ok = btn('Harika', { icon: 'check', kind: 'primary', small: false, onClick: () => close() });
  const close = modal(
    h(
      'div',
      { class: 'whats-new' },
      h('div', { class: 'wn-over' }, `Sürüm ${d.version}`),
      h('h2', { class: 'zt-h' }, 'Yenilikler'),
      WHATS_NEW.map(([ic, title, text]) => h('div', { class: 'wn-item' }, icon(ic), h('div', null, h('b', null, title), h('div', { class: 'zt-line' }, text)))),
      h('div', { class: 'zt-buttons' }, ok),
    ),
    { wide: true },
  );
  ok.focus({ preventScroll: true });
  return true;
}
