// Highlight panel page: the real store, panel and kit over stand-ins of the main window's functions.
import { HighlightA007 } from '../../../renderer/modules/recording/highlight-a007.js';
import { openHighlightPanel } from '../../../renderer/modules/recording/highlight-panel.js';
import { configureKit, toast } from '../../../renderer/modules/kit/ui.js';
import { h } from '../../../renderer/modules/kit/util.js';
import { HandClock } from '../../helpers/hand-clock.js';

const T0 = Date.UTC(2026, 0, 5, 12);
/**
 * The kit and the store share this clock, so one advance by the test moves the timers of both.
 */
const clock = new HandClock(T0);
configureKit({ clock });
document.body.append(h('div', { id: 'toasts' }), h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })));

/**
 * The store's callbacks read these fields at each call, so a test can change `live` or `buffered`
 * between steps without building a new store.
 */
const state = {
  live: true,
  running: true,
  buffered: 60,
  stored: {} as unknown,
  writes: [] as unknown[],
  calls: [] as unknown[],
};
/**
 * Documents are cloned on the way in and out, so later changes to the store's own objects cannot
 * alter `stored` or an entry in `writes`. A save is only logged; `stored` stays as load() put it.
 */
const store = new HighlightA007({
  clock,
  doc: { get: async () => structuredClone(state.stored), set: async (_name, v) => (state.writes.push(structuredClone(v)), true) },
  captureLive: () => state.live,
  replayState: () => ({ live: state.live, running: state.running, buffered: state.buffered }),
  gameName: () => 'Işık Yolu',
  saveClip: async (o) => (state.calls.push(['clip', o]), { path: '/v/klip.mp4' }),
  enableReplay: async () => void state.calls.push('enable'),
  openMedia: (p) => void state.calls.push(['media', p]),
  openLibrary: () => void state.calls.push('library'),
  showItem: (p) => void state.calls.push(['folder', p]),
  toast: (o) => toast(o),
  log: () => undefined,
  openPanel: (s) => openHighlightPanel(s),
});

/** Loads a document as the store would find it stored, then opens the panel. */
async function load(doc: unknown): Promise<void> {
  state.stored = doc;
  // Emptied before init(), so a write made while loading is kept; `calls` is not reset.
  state.writes = [];
  await store.init();
}

Object.assign(globalThis, { hl: { store, state, clock, load, T0 } });
