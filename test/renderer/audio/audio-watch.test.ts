/*
 * Runs an AudioWatch on a virtual clock, one second per tick, and checks at which tick it repairs,
 * reports or keeps still. The helper rig() surrounds it with a fake capture, engine and settings
 * store that read one mutable state object, so a test changes a field between two runs and the
 * watchdog sees it at the next tick. Reopens and events are logged with the tick count, which
 * makes the expected times exact. The tests end by disposing their watchdogs, and the last one
 * also checks that no timer is left on the clock.
 */
import { describe, expect, it } from 'vitest';
import { AudioWatch, type AudioWatchDetail } from '../../../renderer/modules/audio/audio-watch.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

/** A capture and an engine as the watchdog reads them, driven by the test. */
function rig(o: { recording?: boolean; settings?: Record<string, unknown>; recover?: () => Promise<boolean> } = {}) {
  const clock = new VirtualClock();
  const track = { readyState: 'live' as string, muted: false };
  const reopens: { reason: string; mode: number; at: number }[] = [];
  // The track getter and reopenAudio read s, which is declared further down. That works because
  // they are functions: s has its value by the time the watchdog can call them.
  const capture = {
    state: 'live',
    audioStream: { getAudioTracks: () => (s.trackGone ? [] : [track]) } as unknown as MediaStream,
    info: { audioDeviceId: 'card' },
    // Logs the request and answers true but mends nothing. The track stays missing or muted until
    // the test changes it, so repeated attempts can be counted.
    reopenAudio: async (r: { reason: string; mode: number }) => {
      reopens.push({ ...r, at: s.ticks });
      return true;
    },
  };
  // The audio time moves only when run() adds to it, while the state stays 'running'. This lets a
  // test stop the output clock without suspending the engine.
  const graph = { state: 'running', currentTime: 0, resume: async () => undefined };
  const s = { peak: 0, quiet: false, trackGone: false, ticks: 0, clockRuns: true, recoveries: 0 };
  // The test's own settings are spread last and override the automatic device. The store reads
  // this object at each get, so a later write takes effect without a new rig.
  const settings: Record<string, unknown> = { 'audio.deviceId': 'auto', ...o.settings };
  const audio = {
    rawPeak: () => s.peak,
    ctx: graph,
    recoverOutput: async () => true,
  };
  const watch = new AudioWatch({
    capture,
    audio,
    store: { get: (k: string) => settings[k] },
    quiet: () => s.quiet,
    isRecording: () => Boolean(o.recording),
    recoverOutput: async () => {
      s.recoveries++;
      return o.recover ? o.recover() : true;
    },
    clock,
  });
  const events: { type: string; detail: AudioWatchDetail | undefined; at: number }[] = [];
  for (const type of ['status', 'recovered', 'stuck']) watch.addEventListener(type, (e) => events.push({ type, detail: (e as CustomEvent).detail, at: s.ticks }));
  // The audio time and the tick number go up before the clock advances. A callback fired in the
  // first second therefore logs tick 1, not 0; swapping the steps would shift the expected times
  // by one.
  const run = async (ticks: number) => {
    for (let i = 0; i < ticks; i++) {
      if (s.clockRuns) graph.currentTime += 1;
      s.ticks++;
      await clock.advance(1000);
    }
  };
  return { watch, s, track, capture, graph, settings, reopens, events, run, clock };
}

describe('AudioWatch', () => {
  it('treats silence under a blank picture as expected: silent every tick, no reopen, no stuck notice', async () => {
    const r = rig();
    r.s.quiet = true;
    await r.run(60);
    expect(r.watch.status).toBe('silent');
    expect(r.reopens).toEqual([]);
    expect(r.events.filter((e) => e.type === 'stuck')).toEqual([]);
    r.watch.dispose();
  });

  it('repairs start-up silence after a wake at the 12th and 30th silent tick, then says stuck once at the 48th', async () => {
    const r = rig();
    r.s.quiet = true;
    // Five ticks of expected silence come first and must not count. Start-up silence is counted
    // from tick 6, so its 12th tick is 5 + 12 = 17.
    await r.run(5);
    r.s.quiet = false;
    await r.run(70);
    expect(r.reopens).toEqual([
      { reason: 'startup-silence', mode: 1, at: 5 + 12 },
      { reason: 'startup-silence', mode: 2, at: 5 + 30 },
    ]);
    // The run goes on to tick 75, 22 ticks past the notice at 53, so a repeated notice would show
    // up here.
    expect(r.events.filter((e) => e.type === 'stuck')).toEqual([{ type: 'stuck', detail: { reason: 'startup-silence' }, at: 5 + 48 }]);
    // Every silent tick publishes its count.
    expect(r.events.filter((e) => e.type === 'status' && e.detail?.secs === 47)).toHaveLength(1);
    r.watch.dispose();
  });

  it('makes no start-up repair and no stuck notice while recording, but still reopens a missing track', async () => {
    const r = rig({ recording: true });
    // Sixty silent ticks pass the repair points at 12 and 30 and the notice at 48, so the empty
    // list is due to the recording and not to a short run.
    await r.run(60);
    expect(r.reopens).toEqual([]);
    r.s.trackGone = true;
    await r.run(2);
    expect(r.reopens.map((x) => x.reason)).toEqual(['missing']);
    expect(r.events.filter((e) => e.type === 'stuck')).toEqual([]);
    r.watch.dispose();
  });

  it('reopens a missing track at ticks 2, 10, 20 and 30, and reports the sound back once with the attempts cleared', async () => {
    const r = rig();
    r.s.peak = 0.3;
    await r.run(2);
    r.s.trackGone = true;
    // With 31 ticks the run ends one after the fourth reopen. The times below subtract the two
    // ticks with sound that came first.
    await r.run(31);
    expect(r.watch.status).toBe('missing');
    expect(r.reopens.map((x) => [x.reason, x.at - 2])).toEqual([
      ['missing', 2],
      ['missing', 10],
      ['missing', 20],
      ['missing', 30],
    ]);
    expect(r.watch.attempts).toBe(4);
    r.s.trackGone = false;
    await r.run(3);
    expect(r.events.filter((e) => e.type === 'recovered')).toHaveLength(1);
    expect(r.watch).toMatchObject({ status: 'ok', attempts: 0, missingSecs: 0 });
    r.watch.dispose();
  });

  it('reopens a long-muted track once, at its third tick', async () => {
    const r = rig();
    // Expected silence keeps the start-up repair out of the way, leaving the muted track as the
    // reason for a reopen.
    r.s.quiet = true;
    r.track.muted = true;
    await r.run(20);
    expect(r.reopens).toEqual([{ reason: 'muted', mode: 0, at: 3 }]);
    r.watch.dispose();
  });

  it.each([
    ['succeeds', async () => true, undefined],
    ['answers false', async () => false, 'Ses çıkışı yeniden açılamadı'],
    ['throws', async () => Promise.reject(new Error('NotFoundError')), 'NotFoundError'],
  ])('recovers a frozen output clock at the third stalled tick, at most once in 15 s, when the recovery %s', async (_n, recover, error) => {
    const r = rig({ recover });
    r.s.peak = 0.3;
    await r.run(2);
    // The audio time now stays at 2 while ticks go on. Tick 3 is the first to see no progress, so
    // the third stalled tick is 5.
    r.s.clockRuns = false;
    await r.run(3);
    // Ticks 3, 4 and 5 read the same clock as tick 2.
    const at = 5;
    expect(r.s.recoveries).toBe(1);
    // Fifteen more ticks end at tick 20, where a second recovery is still held back. Six more end
    // at 26, by which time it has come.
    await r.run(15);
    expect(r.s.recoveries).toBe(1);
    await r.run(6);
    expect(r.s.recoveries).toBe(2);
    if (error) {
      // An answer of false and a rejection both end as an error text in an event at the same tick,
      // and neither may be reported as recovered.
      expect(r.events.find((e) => e.detail?.error)).toMatchObject({ detail: { status: 'silent', error }, at });
      expect(r.events.filter((e) => e.type === 'recovered')).toEqual([]);
    } else {
      expect(r.events.filter((e) => e.type === 'recovered')[0]?.at).toBe(at);
    }
    r.watch.dispose();
  });

  it('goes off and resets every counter when card audio is switched off, and repairs nothing with automatic repair off', async () => {
    const r = rig();
    r.s.trackGone = true;
    await r.run(3);
    r.settings['audio.deviceId'] = 'none';
    await r.run(1);
    expect(r.watch).toMatchObject({ status: 'off', attempts: 0, missingSecs: 0, silentSecs: 0, _coldRepairs: 0, _coldAudio: true });
    const manual = rig({ settings: { 'audio.watchdog': false } });
    manual.s.trackGone = true;
    // Twelve ticks pass the reopen points at 2 and 10. The 50 silent ticks after the track returns
    // pass the stuck notice at 48.
    await manual.run(12);
    manual.s.trackGone = false;
    await manual.run(50);
    expect(manual.reopens).toEqual([]);
    expect(manual.events.filter((e) => e.type === 'stuck')).toEqual([]);
    r.watch.dispose();
    manual.watch.dispose();
    expect(r.clock.pending + manual.clock.pending).toBe(0);
  });
});
