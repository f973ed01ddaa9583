// Replay Studio page: the real panel and kit over a stand-in of the main window's functions.
import { openReplayStudio } from '../../../renderer/modules/recording/replay-studio.js';
import { configureKit } from '../../../renderer/modules/ui.js';
import { h } from '../../../renderer/modules/util.js';

/** A clock the test moves by hand; the browser has no `setImmediate` for the Node test clock. */
class HandClock {
  private _now = 0;
  private _seq = 0;
  private _timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  now = () => this._now;
  get pending(): number {
    return this._timers.size;
  }
  setTimeout = (fn: () => void, ms: number) => this._add(fn, ms, null);
  setInterval = (fn: () => void, ms: number) => this._add(fn, ms, Math.max(1, ms));
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await new Promise((r) => setTimeout(r, 0));
      const due = [...this._timers].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      const [id, t] = due;
      this._now = t.at;
      if (t.every === null) this._timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this._now = end;
    await new Promise((r) => setTimeout(r, 0));
  }
  private _add(fn: () => void, ms: number, every: number | null) {
    const id = ++this._seq;
    this._timers.set(id, { at: this._now + Math.max(0, ms), every, fn });
    return { dispose: () => void this._timers.delete(id) };
  }
}

const clock = new HandClock();
configureKit({ clock });
document.body.append(h('div', { id: 'toasts' }), h('div', { id: 'modal', class: 'hidden' }, h('div', { id: 'modalCard' })));

const state = {
  mode: 'gpu' as 'gpu' | 'compat',
  live: true,
  recording: false,
  running: true,
  buffered: 0,
  settings: { replaySeconds: 30, replayMemoryMB: 256, videoBitrate: 20, replayBitrate: 12 } as Record<string, number>,
  calls: [] as unknown[],
  clipAnswer: { path: '/v/klip.mp4' } as { path?: string } | null,
};

function open(): void {
  openReplayStudio({
    rec: {
      get mode() {
        return state.mode;
      },
      info: { engine: 'gpu', hw: undefined, running: false },
      caps: null,
    },
    replay: {
      get running() {
        return state.running;
      },
      get bufferedSeconds() {
        return state.buffered;
      },
    },
    getSettings: () => state.settings,
    captureLive: () => state.live,
    recording: () => state.recording,
    enableReplay: async () => void state.calls.push('enable'),
    configureReplay: async (o) => {
      state.calls.push(['configure', o]);
      state.settings = { ...state.settings, replaySeconds: o.seconds, replayMemoryMB: o.memoryMB };
    },
    saveClip: async (o) => (state.calls.push(['clip', o]), state.clipAnswer),
    openLibrary: () => void state.calls.push('library'),
    openSettings: () => void state.calls.push('settings'),
    markRecording: () => void state.calls.push('mark'),
    clock,
  });
}

Object.assign(globalThis, { rs: { open, state, clock } });
