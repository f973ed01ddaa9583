/*
 * Checks the timed behaviour of the live window hooks on a virtual clock. Each test builds its own
 * rig, triggers a hook, advances the clock in steps and reads the outcome from a fake live object
 * that the hooks change in place. The steps stop one millisecond short of a deadline and then
 * cross it, so both sides of the limit are pinned.
 */
import { describe, expect, it } from 'vitest';
import { liveWindowHooks, SAMPLE_DST, SAMPLE_SRC } from '../../../renderer/modules/live/window-hooks.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

function rig(keep = false) {
  const clock = new VirtualClock();
  const log: string[] = [];
  const live = {
    showRegion: false,
    shown: null as { src: string; dst: string } | null,
    layout: () => void log.push(`layout ${live.showRegion}`),
    show: (src: string, dst: string) => void (live.shown = { src, dst }),
    hide: () => void (live.shown = null),
  };
  const hooks = liveWindowHooks(live, clock, () => keep);
  return { clock, live, hooks, log };
}

describe('region frame flash', () => {
  it.each([
    ['goes off 2.5 s after the last flash', false, [2499, 1], [true, false]],
    ['stays on while the settings window is open', true, [2499, 1], [true, true]],
  ] as const)('%s', async (_n, keep, steps, seen) => {
    const r = rig(keep);
    r.hooks.flashRegion();
    await r.clock.advance(1000);
    // A second change restarts the moment.
    r.hooks.flashRegion();
    const states: boolean[] = [];
    // The second flash comes at 1000 ms, so the samples fall at 3499 and 3500 ms. A timer left
    // over from the first flash would fire at 2500 and fail the first row's first sample.
    for (const ms of steps) {
      await r.clock.advance(ms);
      states.push(r.live.showRegion);
    }
    expect(states).toEqual(seen);
    r.hooks.dispose();
    expect(r.clock.pending).toBe(0);
  });
});

describe('sample subtitle', () => {
  it('shows the sample line and hides it 5 s after the last ask', async () => {
    const r = rig();
    r.hooks.previewSubtitle();
    expect(r.live.shown).toEqual({ src: SAMPLE_SRC, dst: SAMPLE_DST });
    await r.clock.advance(3000);
    r.hooks.previewSubtitle();
    await r.clock.advance(4999);
    expect(r.live.shown).not.toBeNull();
    await r.clock.advance(1);
    expect(r.live.shown).toBeNull();
  });

  it('leaves a real line that replaced the sample on screen', async () => {
    const r = rig();
    r.hooks.previewSubtitle();
    r.live.show('Where did you hide the key?', 'Anahtarı nereye sakladın?');
    // Hiding must depend on what is shown when the timer ends, not only on the time passed.
    await r.clock.advance(5000);
    expect(r.live.shown?.src).toBe('Where did you hide the key?');
  });
});
