/*
 * Drives the gamepad reader with made-up pads and explicit times, so holds of seconds take no real
 * time. The first tests feed `ConsolePadReader` directly and read the events it returns; the last
 * goes through `pollPad`, which picks a pad, updates the reader and passes its events to a menu
 * stub that logs them. A reader remembers held buttons and the start of the chord, so the order of
 * updates within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_ACTIONS, ConsolePadReader, isControllerButton, menuIndex, pollPad, type PadLike } from '../../../renderer/modules/console/pad.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const pad = (down: number[], o: Partial<PadLike> = {}): PadLike => ({
  index: 0,
  connected: true,
  mapping: 'standard',
  buttons: Array.from({ length: 17 }, (_, i) => ({ pressed: down.includes(i), value: down.includes(i) ? 1 : 0 })),
  ...o,
});
const CHORD = [8, 9];

/** Feeds the same buttons every 120 ms for `ms`; answers every event seen. */
function hold(r: ConsolePadReader, buttons: number[], from: number, ms: number, open = false): string[] {
  // The end is inclusive but just multiples of 120 are sampled: 700 ms from 0 last samples at 600,
  // while 840 ms from 1000 reaches 1840.
  const out: string[] = [];
  for (let t = from; t <= from + ms; t += 120) out.push(...r.update(pad(buttons), t, open));
  return out;
}

describe('console pad reader', () => {
  it('Start+Select: 0.7 s nothing, 0.8 s once, 3 s still once, again after release', () => {
    const r = new ConsolePadReader();
    expect(hold(r, CHORD, 0, 700)).toEqual([]);
    // Releases the chord, so the next hold counts from 1000 and not from 0.
    r.update(pad([]), 800, false);
    expect(hold(r, CHORD, 1000, 840)).toEqual(['toggle']);
    // Carries on from the sample at 1840 without a release, so it is still the hold that already
    // toggled.
    expect(hold(r, CHORD, 1960, 3000)).toEqual([]);
    r.update(pad([]), 5000, true);
    expect(hold(r, CHORD, 5100, 840, true)).toEqual(['toggle']);
  });

  it('value 0.64 is no press, 0.65 is; true counts; A with the chord selects nothing', () => {
    expect([0.64, 0.65, 'x', undefined].map((value) => isControllerButton({ buttons: [{ value }] }, 0))).toEqual([false, true, false, false]);
    expect(isControllerButton({ buttons: [true] }, 0)).toBe(true);
    const r = new ConsolePadReader();
    expect(hold(r, [0, 8, 9], 0, 900, true)).toEqual(['toggle']);
    // A, held since the chord, is no new press once the chord lets go.
    expect(r.update(pad([12, 13, 14, 15, 0, 1]), 1000, true)).toEqual(['up', 'down', 'up', 'down', 'close']);
    // The release makes A a fresh press at 1080, which is why `select` appears now and did not at
    // 1000.
    r.update(pad([]), 1060, true);
    expect(r.update(pad([12, 13, 14, 15, 0, 1]), 1080, true)).toEqual(['up', 'down', 'up', 'down', 'select', 'close']);
    // The same buttons are still down, and a held button gives its event once.
    expect(r.update(pad([12, 13, 14, 15, 0, 1]), 1120, true)).toEqual([]);
    expect(r.update(pad([13]), 1240, false)).toEqual([]);
  });

  it('menu ring: up from the first is game mode, down from the last is the screenshot', () => {
    expect(CONSOLE_ACTIONS[menuIndex(0, -1)].label).toBe('Konsol Modunu aç / kapat');
    expect(CONSOLE_ACTIONS[menuIndex(6, 1)].label).toBe('Ekran görüntüsü');
    // A count that is zero or not whole falls back to index 0. For -9 in a ring of 7 the result
    // wraps to 5, since -9 + 14 = 5.
    expect([menuIndex(3, 1, 0), menuIndex(3, 1, 2.5), menuIndex(-9, 0, 7)]).toEqual([0, 0, 5]);
  });

  it('the poll: off outside game mode, a non-standard pad ignored, a swapped pad starts afresh', async () => {
    const clock = new VirtualClock();
    const menu = { open: false, log: [] as string[], toggle() { this.open = !this.open; this.log.push('toggle'); }, hide() { this.open = false; this.log.push('hide'); }, move(s: number) { this.log.push(`move:${s}`); }, select() { this.log.push('select'); } };
    let game = false;
    let pads: (PadLike | null)[] = [pad(CHORD)];
    // Passed to every poll, so the index of the pad being followed outlasts a single call.
    const st = { index: null as number | null };
    const reader = new ConsolePadReader();
    const run = async (ms: number) => {
      // Polls before advancing, so `run(600)` makes five polls, the last 480 ms after the first.
      for (let t = 0; t < ms; t += 120) {
        pollPad({ clock, reader, menu, gameMode: () => game, pads: () => pads }, st);
        await clock.advance(120);
      }
    };
    await run(1200);
    expect(menu.log).toEqual([]);
    game = true;
    pads = [pad(CHORD, { mapping: '' })];
    await run(1200);
    expect(menu.log).toEqual([]);
    // The first slot is empty and the second pad has no standard mapping, so the poll must go on
    // to the third.
    pads = [null, pad(CHORD, { mapping: '' }), pad(CHORD, { index: 2 })];
    await run(600);
    // Another pad takes the first one's place mid-hold: its hold counts from its own start.
    pads = [pad(CHORD, { index: 3 })];
    // Had the hold carried over from pad 2, it would pass 0.8 s here and toggle.
    await run(600);
    expect(menu.log).toEqual([]);
    // Four more polls fall 600, 720, 840 and 960 ms after pad 3 first appeared; the one at 840
    // toggles.
    await run(400);
    expect(menu.log).toEqual(['toggle']);
    pads = [pad([13], { index: 3 })];
    // Two polls with the button held log a single `move:1`, because the second sees no new press.
    await run(240);
    pads = [pad([0], { index: 3 })];
    await run(120);
    expect(menu.log).toEqual(['toggle', 'move:1', 'select']);
  });
});
