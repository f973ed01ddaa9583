/*
 * Checks how the glue turns stored settings into engine calls, encoder restarts and replay buffer
 * restarts, without a browser or sound hardware. A fake engine and the glue's callbacks write into
 * one shared call list, so a test can assert the order across both. Time comes from a virtual
 * clock: delays pass only when a test advances it, and `advance(0)` lets waiting promises
 * continue. Microphone opens stay pending until a test releases them, which makes overlapping
 * changes and a dispose in mid-sync reproducible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioEngine } from '../../../renderer/modules/audio/audio-engine.js';
import { AudioGlue, type GlueUi } from '../../../renderer/modules/audio/audio-glue.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/** The engine's side as the glue sees it: every call recorded, device opens held until released. */
function fakeEngine(o: { echo?: string } = {}) {
  // Each entry is the call's name followed by the arguments that matter to the tests. `setup` adds
  // its callbacks to the same array.
  const calls: [string, ...unknown[]][] = [];
  const opens: { id: string; release: () => void }[] = [];
  const e = {
    sinkId: '',
    volume: 1,
    mic: null as { deviceId: string; ns: string } | null,
    pc: null as object | null,
    latencyPending: false,
    listeners: 0,
    // Returns an unsubscribe function that lowers the count again, so a test can see that dispose
    // removes the listeners it added.
    on: () => (e.listeners++, () => void e.listeners--),
    recreate: async (): Promise<void> => void calls.push(['recreate']),
    setLatencyMode: () => undefined,
    setEq: () => undefined,
    setDynamics: (kind: unknown) => void calls.push(['dynamics', kind]),
    setLimiter: (on: boolean, db: number) => void calls.push(['limiter', on, db]),
    setChannelMode: (mode: unknown) => void calls.push(['channelMode', mode]),
    setMicSeparate: () => undefined,
    setChannel: (id: string, cfg: { delayMs: number }) => void calls.push(['channel', id, cfg.delayMs]),
    setSink: async () => true,
    setVolume: (v: number) => void ((e.volume = v), calls.push(['volume', v])),
    setMuted: (m: boolean) => void calls.push(['muted', m]),
    // The promise settles only when the test calls `release`, and `mic` changes at that moment and
    // not at the call. The glue therefore sees the old microphone for as long as an open is
    // pending.
    setMic: (id: string, opt: { ns: string }) =>
      new Promise<null>((resolve) => {
        calls.push(['setMic', id]);
        opens.push({ id, release: () => ((e.mic = { deviceId: id, ns: opt.ns }), resolve(null)) });
      }),
    // An empty object is enough to stand for open PC sound.
    setPcAudio: async (on: boolean) => ((e.pc = on ? {} : null), calls.push(['pc', on]), null),
    checkPcEcho: async () => (calls.push(['echoCheck']), o.echo ?? 'echo'),
  };
  return { e, calls, opens };
}

let glue: AudioGlue | null = null;
// The glue is kept at module level for this hook. Tests that dispose of it themselves cause a
// second call here, so `dispose` has to tolerate being repeated.
afterEach(() => glue?.dispose());

function setup(settings: Record<string, unknown> = {}, o: { echo?: string; starting?: () => boolean } = {}) {
  const clock = new VirtualClock();
  const { e, calls, opens } = fakeEngine(o);
  // The given settings are spread last and override the default microphone id.
  const store = new Map<string, unknown>(Object.entries({ 'audio.micDeviceId': '', ...settings }));
  const toasts: string[] = [];
  const osds: { icon?: string; text?: string }[] = [];
  const delays: number[] = [];
  let restarts = 0;
  const mute = {
    dataset: {} as Record<string, string>,
    on: false,
    icon: 'vol',
    classList: { toggle: (_c: string, on: boolean) => void (mute.on = on) },
    // The icon is set through a sprite reference, so `#i-mute` is kept as `mute`, the same short
    // form the on-screen display uses.
    querySelector: () => ({ setAttribute: (_a: string, v: string) => void (mute.icon = v.replace('#i-', '')) }),
  };
  const ui: GlueUi = {
    toast: (t) => void toasts.push(String(t.title)),
    osd: (t) => void osds.push({ icon: t.icon, text: t.text }),
    // Only the mute button exists; any other lookup returns null, and the glue has to cope with
    // that.
    find: (sel) => (sel === '#dMute' ? (mute as unknown as HTMLElement) : null),
  };
  glue = new AudioGlue({
    engine: e as unknown as AudioEngine,
    store: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
    display: { setDelay: (ms) => void delays.push(ms) },
    isRecording: () => false,
    isStarting: o.starting,
    onRebuilt: () => void calls.push(['rebuilt']),
    openMixer: () => undefined,
    // Counted for the timing tests and also listed in `calls` for the tests that compare order.
    restartEncoder: () => void (restarts++, calls.push(['encoder'])),
    updateChips: () => void calls.push(['chips']),
    rerenderSettings: () => void calls.push(['settingsPage']),
    restartReplay: async () => void calls.push(['replay']),
    clock,
    ui,
  });
  // `restarts` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { glue, clock, e, calls, opens, store, toasts, osds, delays, mute, restarts: () => restarts };
}

/**
 * Gives the delay last set on the game channel, or undefined if none was set. Earlier calls do not
 * matter, since the last one decides what is heard.
 */
const gameDelay = (calls: [string, ...unknown[]][]) => calls.filter((c) => c[0] === 'channel' && c[1] === 'game').at(-1)?.[2];

describe('audio glue', () => {
  // Empty and zero values count as unset: a threshold of 0 becomes -1, and an empty preset leaves
  // the choice to the night switch. The text `off` is a real choice and wins over that switch.
  it.each([
    { name: 'nothing stored', settings: {}, want: [['dynamics', 'off'], ['limiter', true, -1], ['channelMode', 'stereo']] },
    { name: 'the night switch without a preset', settings: { 'audio.dynamics': '', 'audio.nightMode': true }, want: [['dynamics', 'night'], ['limiter', true, -1], ['channelMode', 'stereo']] },
    { name: 'an explicit off over the night switch', settings: { 'audio.dynamics': 'off', 'audio.nightMode': true }, want: [['dynamics', 'off'], ['limiter', true, -1], ['channelMode', 'stereo']] },
    { name: 'a zero threshold and an empty channel mode', settings: { 'audio.limitDb': 0, 'audio.channelMode': '' }, want: [['dynamics', 'off'], ['limiter', true, -1], ['channelMode', 'stereo']] },
    { name: 'chosen values', settings: { 'audio.dynamics': 'voice', 'audio.limiter': false, 'audio.limitDb': -3, 'audio.channelMode': 'mono' }, want: [['dynamics', 'voice'], ['limiter', false, -3], ['channelMode', 'mono']] },
  ])('applying the section with $name', ({ settings, want }) => {
    const t = setup(settings);
    t.glue.applyAudio();
    expect(t.calls.filter((c) => ['dynamics', 'limiter', 'channelMode'].includes(c[0]))).toEqual(want);
  });

  // Sound and picture are never both delayed. A positive sync holds back the sound, and a negative
  // one holds back the picture by its absolute value, so -200 gives a game delay of 0 and a
  // picture delay of 200.
  it.each([
    { delay: 150, game: 150, picture: 0 },
    { delay: -200, game: 0, picture: 200 },
    { delay: 0, game: 0, picture: 0 },
  ])('a sync of $delay ms delays the game sound by $game ms and the picture by $picture ms', ({ delay, game, picture }) => {
    const t = setup();
    t.glue.audioSet('audio.delayMs', delay);
    expect([gameDelay(t.calls), t.delays.at(-1)]).toEqual([game, picture]);
  });

  // A restart is due when the value before or after the change is negative, that is, when the
  // picture delay is involved. Going from 0 to 150 touches only the sound and needs none.
  it.each([
    { name: 'two negative changes restart once, 1.2 s after the last', steps: [-200, -100], restarts: [0, 1] },
    { name: 'a positive change from zero restarts nothing', steps: [150], restarts: [0, 0] },
    { name: 'leaving a negative value restarts too', steps: [-200, 150], restarts: [0, 1] },
  ])('sync changes: $name', async ({ steps, restarts }) => {
    const t = setup();
    for (const v of steps) {
      t.glue.audioSet('audio.delayMs', v);
      await t.clock.advance(400);
    }
    // The loop has already moved the clock 400 ms past the last change, so this stops 1 ms short
    // of 1200. With two changes the clock stands at 1599 ms, well past the first change's own 1200
    // ms, and a count of 0 shows that the second change started the wait afresh.
    await t.clock.advance(1199 - 400);
    expect(t.restarts()).toBe(restarts[0]);
    await t.clock.advance(1);
    expect(t.restarts()).toBe(restarts[1]);
  });

  it.each([
    { name: 'the separate-microphone switch, twice', separate: false, keys: ['audio.micSeparate', 'audio.micSeparate'], restarts: 2 },
    { name: 'a microphone change while the microphone is its own track', separate: true, keys: ['audio.micDeviceId'], restarts: 1 },
    { name: 'a microphone change otherwise', separate: false, keys: ['audio.micDeviceId'], restarts: 0 },
  ])('the encoder restarts 300 ms after $name', async ({ separate, keys, restarts }) => {
    const t = setup({ 'audio.micSeparate': separate });
    // The switch gets the same new value both times and still causes two restarts: these are not
    // merged the way the sync delay restarts are.
    for (const k of keys) t.glue.audioSet(k, k === 'audio.micSeparate' ? !separate : 'mic-2');
    for (const o of t.opens) o.release();
    await t.clock.advance(299);
    expect(t.restarts()).toBe(0);
    await t.clock.advance(1);
    expect(t.restarts()).toBe(restarts);
  });

  it('a pending restart is dropped on dispose', async () => {
    const t = setup();
    // These two settings start different timers, one of 1.2 s and one of 300 ms. Dispose has to
    // clear both, which the pending count of 0 confirms.
    t.glue.audioSet('audio.delayMs', -50);
    t.glue.audioSet('audio.micSeparate', true);
    t.glue.dispose();
    await t.clock.advance(5000);
    expect([t.restarts(), t.clock.pending]).toEqual([0, 0]);
  });

  it('two quick microphone changes run two syncs one after the other, the second with the final device', async () => {
    const t = setup();
    t.glue.audioSet('audio.micDeviceId', 'mic-a');
    t.glue.audioSet('audio.micDeviceId', 'mic-b');
    await t.clock.advance(0);
    // The second change is already stored, but its sync must wait for the first open to finish.
    // Otherwise two opens would overlap, and the slower one would decide which microphone remains.
    expect(t.opens.map((o) => o.id)).toEqual(['mic-a']);
    t.opens[0]!.release();
    await t.clock.advance(0);
    expect(t.opens.map((o) => o.id)).toEqual(['mic-a', 'mic-b']);
    t.opens[1]!.release();
    await t.clock.advance(0);
    expect(t.e.mic?.deviceId).toBe('mic-b');
    expect(t.calls.filter((c) => c[0] === 'setMic')).toHaveLength(2);
    // Each sync brings the replay buffer in line before the next one opens a device.
    expect(t.calls.filter((c) => c[0] === 'setMic' || c[0] === 'replay')).toEqual([['setMic', 'mic-a'], ['replay'], ['setMic', 'mic-b'], ['replay']]);
  });

  // `after` lists the input and replay calls that one change may cause. The buffer restarts only
  // if an input really changed, so an empty suppression value, equal to the standard already in
  // use, causes nothing.
  it.each([
    { name: 'PC sound switched on', start: {}, key: 'audio.pcAudio', value: true, after: [['pc', true], ['replay']] },
    { name: 'PC sound switched off', start: { 'audio.pcAudio': true }, key: 'audio.pcAudio', value: false, after: [['pc', false], ['replay']] },
    { name: 'the microphone removed', start: { 'audio.micDeviceId': 'mic-a' }, key: 'audio.micDeviceId', value: '', after: [['setMic', ''], ['replay']] },
    { name: 'an empty noise suppression, which counts as standard', start: { 'audio.micDeviceId': 'mic-a' }, key: 'audio.micNs', value: '', after: [] },
    { name: 'another noise suppression', start: { 'audio.micDeviceId': 'mic-a' }, key: 'audio.micNs', value: 'ai', after: [['setMic', 'mic-a'], ['replay']] },
    { name: 'a setting that leaves the inputs alone', start: { 'audio.micDeviceId': 'mic-a', 'audio.pcAudio': true }, key: 'audio.bass', value: 3, after: [] },
  ])('inputs and the replay buffer after $name', async ({ start, key, value, after }) => {
    const t = setup(start);
    t.glue.applyAudio();
    // `splice(0)` empties the list while releasing it, so the same loop further down releases only
    // opens caused by the change under test.
    for (const o of t.opens.splice(0)) o.release();
    await t.clock.advance(0);
    // Cleared in place because the fake engine holds the same array; a new array would no longer
    // receive its calls.
    t.calls.length = 0;
    t.glue.audioSet(key, value);
    for (const o of t.opens.splice(0)) o.release();
    await t.clock.advance(0);
    expect(t.calls.filter((c) => ['setMic', 'pc', 'replay'].includes(c[0]))).toEqual(after);
  });

  it('a microphone that fails to open says so, keeps its setting and still re-syncs the replay buffer', async () => {
    const t = setup();
    // Replacing the method after the glue was built works because the glue calls it through the
    // engine object each time.
    t.e.setMic = async () => {
      throw new Error('NotReadableError');
    };
    t.glue.audioSet('audio.micDeviceId', 'mic-a');
    await t.clock.advance(0);
    // The device id stays stored after the failure, unlike the PC sound switch in the next test,
    // which is set back to false.
    expect([t.toasts, t.store.get('audio.micDeviceId'), t.calls.filter((c) => c[0] === 'replay')]).toEqual([['Mikrofon açılamadı'], 'mic-a', [['replay']]]);
  });

  it('PC sound that fails to open switches itself off; the buffer is left alone', async () => {
    const t = setup();
    t.e.setPcAudio = async () => {
      throw new Error('Permission denied');
    };
    t.glue.audioSet('audio.pcAudio', true);
    // Runs well past the 1500 ms delay of the echo check, so its absence means it was never due
    // and not merely still waiting.
    await t.clock.advance(5000);
    expect([t.store.get('audio.pcAudio'), t.toasts, t.calls.filter((c) => c[0] === 'replay' || c[0] === 'echoCheck')]).toEqual([false, ['PC sesi alınamadı'], []]);
  });

  it('a sync under way when the page closes stops at its wait; the echo check never runs', async () => {
    const t = setup({ 'audio.pcAudio': true });
    t.glue.audioSet('audio.micDeviceId', 'mic-a');
    // Dispose comes while the open is still pending. When the open resolves afterwards, the sync
    // must notice this and stop, or it would go on to PC sound, which is stored as on, and to the
    // replay buffer.
    t.glue.dispose();
    t.opens[0]!.release();
    await t.clock.advance(5000);
    expect(t.calls.filter((c) => ['replay', 'pc', 'echoCheck'].includes(c[0]))).toEqual([]);
    expect([t.e.listeners, t.clock.pending]).toEqual([0, 0]);
  });

  it.each([
    { name: 'succeeds', fails: false, after: ['recreate', 'encoder', 'rebuilt', 'chips', 'settingsPage'], toast: 'Ses modu uygulandı' },
    { name: 'fails', fails: true, after: ['recreate', 'settingsPage'], toast: 'Ses modu uygulanamadı' },
  ])('a new latency mode rebuilds the graph, then the encoder, when the rebuild $name', async ({ fails, after, toast }) => {
    const t = setup();
    // Filled in once `recreate` runs, so the test decides when the rebuild ends. Releasing clears
    // the pending flag on success and on failure alike, so no further rebuild is asked for.
    let release: () => void = () => undefined;
    t.e.recreate = () => {
      t.calls.push(['recreate']);
      return new Promise<void>((resolve, reject) => (release = () => ((t.e.latencyPending = false), fails ? reject(new Error('kart yok')) : resolve())));
    };
    t.e.latencyPending = true;
    // Not awaited yet, because the checks below look at the glue while the rebuild is still
    // running.
    const mode = t.glue.setAudioMode('low');
    // A recording start arriving now waits for the rebuild to settle.
    let started = false;
    void t.glue.rebuildSettled().then(() => (started = true));
    await t.clock.advance(0);
    expect([t.glue.rebuilding, started]).toEqual([true, false]);
    release();
    await mode;
    await t.clock.advance(0);
    // The wait ends for a failed rebuild too; a recording start must not hang on an error.
    expect(started).toBe(true);
    expect(t.calls.map((c) => c[0]).filter((k) => after.includes(k) || k === 'recreate')).toEqual(after);
    expect(t.toasts).toEqual([toast]);
  });

  it('a latency mode chosen while a recording starts is only stored, with its notice', async () => {
    const t = setup({}, { starting: () => true });
    t.e.latencyPending = true;
    // The mode is stored at once, while the rebuild is put off because it would replace the record
    // track under a recording that is just starting.
    await t.glue.setAudioMode('stable');
    expect([t.store.get('audio.latencyMode'), t.toasts, t.calls.filter((c) => c[0] === 'recreate' || c[0] === 'settingsPage')]).toEqual([
      'stable',
      ['Ses modu kayıttan sonra uygulanacak'],
      [['settingsPage']],
    ]);
  });

  it('no rebuild while a recording starts; a mode chosen during a rebuild gets one right after it', async () => {
    let starting = true;
    const t = setup({}, { starting: () => starting });
    t.e.latencyPending = true;
    await t.glue.refreshLatency();
    expect(t.calls.filter((c) => c[0] === 'recreate')).toHaveLength(0);
    starting = false;
    // The first rebuild lowers this to 1 and leaves a change pending, as if another mode had been
    // chosen meanwhile. The second lowers it to 0 and ends the chain, which gives exactly two
    // rebuilds.
    let modes = 2;
    t.e.recreate = async () => {
      t.calls.push(['recreate']);
      await t.clock.advance(0);
      t.e.latencyPending = --modes > 0;
    };
    await t.glue.refreshLatency();
    // Gives the follow-up rebuild time to finish before the calls are counted.
    await t.clock.advance(0);
    expect([t.calls.filter((c) => c[0] === 'recreate').length, t.glue.rebuilding]).toEqual([2, false]);
  });

  it('the first PC sound runs the echo check once, 1500 ms later; later switches do not', async () => {
    const t = setup({ 'audio.pcAudio': false });
    t.glue.audioSet('audio.pcAudio', true);
    await t.clock.advance(1499);
    expect(t.calls.filter((c) => c[0] === 'echoCheck')).toHaveLength(0);
    await t.clock.advance(1);
    expect(t.toasts).toEqual(['PC sesi PS5 sesini de içeriyor']);
    // Turning it off and on again would schedule a second check if the stored
    // `audio.pcEchoChecked` flag did not prevent it.
    t.glue.audioSet('audio.pcAudio', false);
    t.glue.audioSet('audio.pcAudio', true);
    await t.clock.advance(5000);
    expect(t.calls.filter((c) => c[0] === 'echoCheck')).toHaveLength(1);
    expect(t.store.get('audio.pcEchoChecked')).toBe(true);
  });

  // The ceiling is 1.5 with boost and 1 without it, and anything that is not a number becomes 0.
  // So 1.7 with boost is stored as 1.5 and shown as %150.
  it.each([
    { name: 'boost lets the volume reach 1.5', boost: true, set: 1.7, stored: 1.5, text: '%150', icon: 'vol' },
    { name: 'without boost 1.3 becomes 1', boost: false, set: 1.3, stored: 1, text: '%100', icon: 'vol' },
    { name: 'zero shows the mute icon', boost: false, set: 0, stored: 0, text: '%0', icon: 'mute' },
    { name: 'text counts as zero', boost: false, set: 'x' as unknown as number, stored: 0, text: '%0', icon: 'mute' },
  ])('volume: $name', ({ boost, set, stored, text, icon }) => {
    const t = setup({ 'audio.boost': boost });
    t.glue.setVolume(set, true, true);
    expect([t.store.get('audio.volume'), t.e.volume, t.osds.at(-1)]).toEqual([stored, stored, { icon, text }]);
    expect(t.mute.dataset.tip).toBe(`Ses: ${text} (M) · tekerlek ya da ↑ ↓`);
  });

  it('a stored 1.3 without boost is applied as 1, silently and without writing a setting', () => {
    const t = setup({ 'audio.volume': 1.3, 'audio.boost': false, 'audio.muted': true });
    // The glue's store adapter looks up `set` on this map at each call, so the wrapper installed
    // below sees the glue's writes. `bind` is needed because a map's `set` fails when called
    // without its map.
    const writes: string[] = [];
    const set = t.store.set.bind(t.store);
    t.store.set = (k, v) => (writes.push(k), set(k, v));
    t.glue.applyAudio();
    expect([t.e.volume, t.calls.filter((c) => c[0] === 'muted').at(-1), t.osds, writes]).toEqual([1, ['muted', true], [], []]);
  });

  // Only a change to an audible level lifts the mute; going to 0 leaves it on.
  it.each([
    { name: 'raising the volume while muted unmutes', to: 0.4, muted: false },
    { name: 'lowering it to 0 keeps the mute', to: 0, muted: true },
  ])('$name', ({ to, muted }) => {
    const t = setup({ 'audio.muted': true, 'audio.volume': 0.2 });
    t.glue.applyAudio();
    t.glue.setVolume(to, true, true);
    expect([t.store.get('audio.muted'), t.mute.on, t.mute.icon]).toEqual([muted, muted, muted ? 'mute' : 'vol']);
  });

  it('lowering the volume to 0 does not mute', () => {
    const t = setup({ 'audio.muted': false, 'audio.volume': 0.2 });
    // 0.2 minus 0.25 would be -0.05 and is held at 0. The display then shows the mute icon
    // although the mute setting stays false, so the icon stands for silence and not only for the
    // mute switch.
    t.glue.nudgeVolume(-0.25);
    expect([t.store.get('audio.volume'), t.store.get('audio.muted'), t.osds.at(-1)?.icon]).toEqual([0, false, 'mute']);
  });
});
