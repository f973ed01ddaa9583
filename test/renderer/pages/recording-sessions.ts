// The recording sessions dialog over the real controller, its document in memory.
import { openRecordingSessions } from '../../../renderer/modules/recording/recording-sessions-panel.js';
import { RecordingSessions } from '../../../renderer/modules/recording/recording-sessions.js';
import { configureKit } from '../../../renderer/modules/kit/ui.js';
import { h, realPageClock } from '../../../renderer/modules/kit/util.js';

// Runs the sessions dialog on a `RecordingSessions` controller whose document is the fixed list
// below, and lets a test push that controller through its states. The kit's clock and the toast
// and modal hosts are set up before `open` can be called. `recording` is the flag shared by the
// controller's queries and the helpers.
configureKit({ clock: realPageClock });
document.body.append(h('div', { id: 'toasts' }), h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })));

const seg = (paths: string[]) => ({ paths, started: 1, duration: 61, size: 2048, encoder: {}, reason: null, error: false });
const stored = {
  schema: 1,
  items: [
    { id: 'a', game: 'Işık', started: Date.UTC(2026, 0, 5, 10), state: 'complete', segments: [seg(['/yok/a1.mp4']), seg(['/yok/a2.mp4'])], merged: [] },
    { id: 'b', game: '', started: Date.UTC(2026, 0, 5, 9), state: 'interrupted', segments: [seg(['/yok/b1.mp4', '/yok/b2.mp4'])], merged: ['/yok/m.mp4'] },
    { id: 'c', game: 'Tek', started: Date.UTC(2026, 0, 5, 8), state: 'complete', segments: [seg(['/yok/c1.mp4'])], merged: [] },
  ],
};
let recording = false;
/**
 * `get` hands out a clone and `set` keeps nothing, so the controller's edits never reach `stored`.
 */
const ctl = new RecordingSessions({
  clock: realPageClock,
  doc: { get: async () => structuredClone(stored), set: async () => true },
  isRecording: () => recording,
  // The comma expression lowers the flag first and then yields the finished file's result.
  stop: async () => ((recording = false), { path: '/yok/live.mp4', size: 1, duration: 1, error: null }),
});
/**
 * Both actions share one list; the prefix tells them apart, as in `folder:/yok/a1.mp4` for showing
 * a file.
 */
const opened: string[] = [];
const open = () => openRecordingSessions(ctl, { openMedia: (p) => void opened.push(p), showItem: (p) => void opened.push(`folder:${p}`) });
/**
 * The flag goes up before `started`, so the controller finds a recording in progress whenever it
 * asks.
 */
const interrupt = async () => {
  recording = true;
  ctl.started({ path: '/yok/live.mp4', game: 'Canlı' });
  await ctl.interrupted('lost');
};
const redraw = () => void ctl.dispatchEvent(new CustomEvent('change'));
/** Puts a listed session into another state, as the controller does when its resume starts. */
const setState = (id: string, state: 'recording' | 'complete') => {
  // A plain write to the field, hence the `redraw` after it; an id that is not listed throws here.
  ctl.items.find((s) => s.id === id)!.state = state;
  redraw();
};
Object.assign(globalThis, { sessions: { open, interrupt, opened, redraw, setState } });
