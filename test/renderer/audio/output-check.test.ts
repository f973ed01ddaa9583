/*
 * Checks how OutputCheck moves sound between a chosen output device and the system default as
 * devices come and go. The helper setup() gives it a fake engine, a settings map and a device list
 * that a test can replace between checks, and gathers its messages as plain strings. A test then
 * calls check() directly, or reports a device change and advances the virtual clock. Instances are
 * kept in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLabel, OutputCheck, type OutputDevice } from '../../../renderer/modules/audio/output-check.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const DEF = { deviceId: 'default', label: 'Default - Hoparlör' };
const HEAD = { deviceId: 'hp-1', label: 'Kulaklık' };

let made: OutputCheck[] = [];
// Disposing here also covers a test that failed half-way. Emptying the list keeps an instance from
// being disposed again after later tests.
afterEach(() => {
  for (const m of made) m.dispose();
  made = [];
});

/**
 * Unless a sink is given, the engine starts on the stored output id, as if the chosen device were
 * already playing. Passing an empty sink starts it on the default instead.
 */
function setup(settings: Record<string, unknown>, o: { sink?: string; failSink?: string } = {}) {
  const clock = new VirtualClock();
  const store = new Map<string, unknown>(Object.entries(settings));
  const notes: string[] = [];
  let devices: readonly OutputDevice[] = [DEF, HEAD];
  let lists = 0;
  const engine = {
    sinkId: o.sink ?? String(settings['audio.outputId'] ?? ''),
    reopened: 0,
    async setSink(id: string) {
      // Throws before sinkId is written, so a failed switch leaves the engine on its old device.
      if (id === o.failSink) throw new Error('yok');
      engine.sinkId = id;
    },
    reopenDefaultSink() {
      engine.reopened++;
    },
  };
  const check = new OutputCheck({
    engine,
    store: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
    // Counts the calls and returns the list as it is at that moment. The count shows how many
    // checks really ran.
    list: async () => (lists++, devices),
    toast: (t) => void notes.push(`toast ${t.type} ${t.title} | ${t.text}`),
    osd: (t) => void notes.push(`osd ${t.text}`),
    clock,
  });
  made.push(check);
  return { check, clock, store, notes, engine, setDevices: (d: readonly OutputDevice[]) => (devices = d), lists: () => lists };
}

describe('output check', () => {
  it.each([
    ['Default - Hoparlör', 'Hoparlör'],
    ['Varsayılan-HDMI (TV)', 'HDMI (TV)'],
    ['DEFAULT  -  Kulaklık', 'Kulaklık'],
    ['VARSAYILAN - Kulaklık', 'Kulaklık'],
    ['Hoparlör', 'Hoparlör'],
  ])('the default label of %j is %j', (label, want) => {
    expect(defaultLabel([{ deviceId: 'default', label }, HEAD])).toBe(want);
  });

  it('the chosen headphones unplugged move the sound to the default; back under a new id they are stored and return', async () => {
    const t = setup({ 'audio.outputId': 'hp-1', 'audio.outputLabel': 'Kulaklık' });
    await t.check.check();
    expect(t.notes).toEqual([]);
    // Leaving just the default entry stands for the unplugged headphones. The engine must then use
    // the empty id, and the message names the default device without its prefix.
    t.setDevices([DEF]);
    await t.check.check();
    expect(t.engine.sinkId).toBe('');
    expect(t.notes).toEqual(['toast warn Kulaklık kapandı | Ses Hoparlör cihazına aktarıldı. Geri açılınca kendiliğinden döner.']);
    // The same label comes back under another id, so the stored id no longer matches and the label
    // has to find the device. The new id must reach both the engine and the store.
    t.setDevices([DEF, { deviceId: 'hp-9', label: 'Kulaklık' }]);
    await t.check.check();
    expect([t.engine.sinkId, t.store.get('audio.outputId')]).toEqual(['hp-9', 'hp-9']);
    expect(t.notes.at(-1)).toBe('toast ok Kulaklık geri geldi | Ses yeniden bu cihazdan çalıyor.');
    // With nothing changed, another check must stay silent: the two notes are the loss and the
    // return.
    await t.check.check();
    expect(t.notes).toHaveLength(2);
  });

  // In the second row the engine is already on the default, so there is nothing to move or
  // announce. The last row shows the fallback words used when neither a label nor a default entry
  // is known.
  it.each([
    { name: 'automatic switching off', settings: { 'audio.autoSwitchOutput': false }, devices: [DEF], sink: 'hp-1', notes: [] },
    { name: 'the engine already elsewhere', settings: {}, devices: [DEF], sink: '', notes: [] },
    {
      name: 'no label and no default entry',
      settings: { 'audio.outputLabel': '' },
      devices: [],
      sink: 'hp-1',
      notes: ['toast warn Seçili çıkış kapandı | Ses Windows varsayılanı cihazına aktarıldı. Geri açılınca kendiliğinden döner.'],
    },
  ])('an unplugged chosen device with $name', async ({ settings, devices, sink, notes }) => {
    const t = setup({ 'audio.outputId': 'hp-1', ...settings }, { sink });
    t.setDevices(devices);
    await t.check.check();
    expect(t.notes).toEqual(notes);
  });

  it('a returning device that cannot be selected says nothing', async () => {
    // The chosen device is listed while the engine plays the default, which looks like a return.
    // The switch then throws, and neither a message nor a new sink may follow.
    const t = setup({ 'audio.outputId': 'hp-1' }, { sink: '', failSink: 'hp-1' });
    await t.check.check();
    expect([t.notes, t.engine.sinkId]).toEqual([[], '']);
  });

  it('without a chosen device a new system default is announced, but not at the first check', async () => {
    const t = setup({ 'audio.outputId': '' });
    await t.check.check();
    expect(t.notes).toEqual([]);
    t.setDevices([{ deviceId: 'default', label: 'Varsayılan - HDMI (TV)' }]);
    await t.check.check();
    // The second check sees the same default label again, so the announcement and the reopening
    // happen once.
    await t.check.check();
    expect([t.notes, t.engine.reopened]).toEqual([['osd Ses çıkışı: HDMI (TV)'], 1]);
  });

  it('device-change reports are checked once, 700 ms after the last', async () => {
    const t = setup({});
    t.check.changed();
    await t.clock.advance(500);
    t.check.changed();
    // The second report at 500 ms restarts the wait. At 1199 ms, 699 after it, nothing has run;
    // one more millisecond starts the check.
    await t.clock.advance(699);
    expect(t.lists()).toBe(0);
    await t.clock.advance(1);
    expect(t.lists()).toBe(1);
    t.check.changed();
    // Disposing during the wait must cancel the timer: the list count stays at 1 and the clock has
    // nothing pending.
    t.check.dispose();
    await t.clock.advance(1000);
    expect([t.lists(), t.clock.pending]).toEqual([1, 0]);
  });

  it('a check asked for while one runs follows it, so a return is announced once', async () => {
    const t = setup({ 'audio.outputId': 'hp-1', 'audio.outputLabel': 'Kulaklık' }, { sink: '' });
    // Three calls read the list twice: once for the running check and once for a single follow-up
    // shared by the other two.
    await Promise.all([t.check.check(), t.check.check(), t.check.check()]);
    expect([t.notes, t.lists()]).toEqual([['toast ok Kulaklık geri geldi | Ses yeniden bu cihazdan çalıyor.'], 2]);
  });

  it('a check under way when the page closes shows nothing', async () => {
    const t = setup({ 'audio.outputId': 'hp-1' });
    t.setDevices([DEF]);
    const running = t.check.check();
    // Disposed before the awaited list can be handled, the check must drop its result. Otherwise
    // the missing headphones would move the sink to the default.
    t.check.dispose();
    await running;
    expect([t.notes, t.engine.sinkId]).toEqual([[], 'hp-1']);
  });

  it('a failing device list changes nothing', async () => {
    const t = setup({ 'audio.outputId': 'hp-1' });
    const failing = new OutputCheck({ engine: t.engine, store: { get: () => 'hp-1', set: () => undefined }, list: () => Promise.reject(new Error('x')), toast: () => undefined, osd: () => undefined, clock: t.clock });
    made.push(failing);
    // The rejection of the list must be swallowed inside check(), which resolves as usual and
    // leaves the sink alone.
    await expect(failing.check()).resolves.toBeUndefined();
    expect(t.engine.sinkId).toBe('hp-1');
  });
});
