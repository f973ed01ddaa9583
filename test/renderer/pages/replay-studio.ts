// Replay Studio page: the real panel and kit over a stand-in of the main window's functions.
import { openReplayStudio } from '../../../renderer/modules/recording/replay-studio.js';
import { configureKit } from '../../../renderer/modules/kit/ui.js';
import { h } from '../../../renderer/modules/kit/util.js';
import { HandClock } from '../../helpers/hand-clock.js';

/**
 * Opens the replay panel over one mutable `state` object that a test edits to set the scene and
 * reads to see what the panel asked for. The panel's actions append to `state.calls` in order. The
 * kit and the panel share the same hand clock, so moving it drives both.
 */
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
      // A getter, not a copied value, so a mode changed after opening shows at the next read;
      // `running` and `bufferedSeconds` below work the same way.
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
    // Builds a new settings object, so one fetched earlier keeps its old values, while the next
    // `getSettings` returns the new length and memory.
    configureReplay: async (o) => {
      state.calls.push(['configure', o]);
      state.settings = { ...state.settings, replaySeconds: o.seconds, replayMemoryMB: o.memoryMB };
    },
    // Logs the request and then returns whatever `clipAnswer` holds at that moment; setting it to
    // null beforehand gives the panel an empty answer.
    saveClip: async (o) => (state.calls.push(['clip', o]), state.clipAnswer),
    openLibrary: () => void state.calls.push('library'),
    openSettings: () => void state.calls.push('settings'),
    markRecording: () => void state.calls.push('mark'),
    clock,
  });
}

Object.assign(globalThis, { rs: { open, state, clock } });
