/*
 * Checks three parts that depend on time or order: the free-disk watch during a recording, the
 * play-time count on a black picture, and the shutdown of the page. The first two run on a virtual
 * clock, so minutes pass without real waiting. The shutdown tests write every dependency call to
 * one list and compare it in full, because the order of cancelling, stopping, saving and answering
 * is what they protect. Promises released by hand put two operations in flight at once.
 */
import { describe, expect, it } from 'vitest';
import { BlankSignalDetector } from '../../../renderer/modules/capture/blank-signal.js';
import { playTimeCounts } from '../../../renderer/modules/app/decisions.js';
import { DiskWatch } from '../../../renderer/modules/app/disk.js';
import { PageLifecycle, type LifecycleDeps } from '../../../renderer/modules/app/lifecycle.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const MiB = 1024 * 1024;

/**
 * Each query takes the next answer from the list and throws once the list is empty, so supply
 * enough for the time advanced. The warned flag lives outside the watch and is reached through get
 * and set.
 */
function diskWatch(answers: (() => Promise<number>)[], recording = true) {
  const clock = new VirtualClock();
  const seen = { warns: 0, lows: 0 };
  let flag = false;
  const w = new DiskWatch({
    clock,
    query: () => answers.shift()!(),
    recording: () => recording,
    warned: { get: () => flag, set: (v) => void (flag = v) },
    onWarn: () => void seen.warns++,
    onLow: () => void seen.lows++,
  });
  return { clock, w, seen };
}

describe('free disk during a recording', () => {
  // 300 MiB is low enough to warn but not to stop, and repeated answers must not repeat the
  // warning.
  it('warns once at 300 MiB and does not stop', async () => {
    const { clock, w, seen } = diskWatch(Array.from({ length: 4 }, () => async () => 300 * MiB));
    w.start();
    await clock.advance(20_000);
    expect(seen).toEqual({ warns: 1, lows: 0 });
    w.dispose();
  });

  it('stops once at 200 MiB, however many answers say so', async () => {
    const { clock, w, seen } = diskWatch(Array.from({ length: 4 }, () => async () => 200 * MiB));
    w.start();
    await clock.advance(20_000);
    expect(seen.lows).toBe(1);
    w.dispose();
  });

  // The first query is held open while the second brings 200 MiB and triggers the stop. When the
  // first finally answers 50,000 MiB, that number describes an earlier moment and is dropped, so
  // the later checkWarn still works on 200 MiB.
  it('drops an answer older than one already taken, so a stale large one cannot cancel the stop', async () => {
    let releaseOld!: (v: number) => void;
    const { w, seen } = diskWatch([() => new Promise<number>((r) => (releaseOld = r)), async () => 200 * MiB]);
    const first = w.ask();
    await w.ask();
    expect([w.freeBytes, seen.lows]).toEqual([200 * MiB, 1]);
    releaseOld(50_000 * MiB);
    await first;
    expect(w.freeBytes).toBe(200 * MiB);
    w.checkWarn();
    expect(seen.warns).toBe(1);
  });

  // Recording is false, so the 200 MiB answer triggers no stop. The failed query then clears that
  // value instead of keeping it, and the caller still gets the error.
  it('holds no free space after a failed query, so neither check applies', async () => {
    const { w, seen } = diskWatch([async () => 200 * MiB, async () => Promise.reject(new Error('yok'))], false);
    await w.ask();
    await expect(w.ask()).rejects.toThrow('yok');
    expect(w.freeBytes).toBeNull();
    w.checkWarn();
    expect(seen).toEqual({ warns: 0, lows: 0 });
  });
});

describe('play time on a blank picture', () => {
  // One 160×90 RGBA frame: every fourth byte is an opaque alpha and the colour bytes are 3, so it
  // is almost black without being pure zero.
  const BLACK = new Uint8ClampedArray(160 * 90 * 4).map((_, i) => (i % 4 === 3 ? 255 : 3));

  it('counts while live, and skips once the waiting card has shown for more than 30 s of black', async () => {
    const clock = new VirtualClock();
    const blank = new BlankSignalDetector(() => clock.now());
    const counted: boolean[] = [];
    clock.setInterval(() => blank.update(BLACK, { enabled: true, ready: true }), 1000);
    // Samples once per 30 s while the detector is fed every second. At 30 s the card has not yet
    // been up for more than 30 s, so the time counts; at 60 s it has, so it does not.
    clock.setInterval(() => counted.push(playTimeCounts(true, blank)), 30_000);
    await clock.advance(30_000);
    await clock.advance(30_000);
    expect(counted).toEqual([true, false]);
    // Hiding the card starts the wait anew although black frames keep coming, so the next sample
    // counts again.
    blank.hide();
    await clock.advance(30_000);
    expect(counted).toEqual([true, false, true]);
    // Without a live picture nothing counts, whatever the detector says.
    expect(playTimeCounts(false, { waiting: false, seconds: 0 })).toBe(false);
  });
});

describe('closing the page', () => {
  // Defaults describe an idle page where everything succeeds; tests override single entries. The
  // calls list keeps the order in which dependencies were used.
  function lifecycle(over: Partial<LifecycleDeps> = {}) {
    const calls: string[] = [];
    const lc = new PageLifecycle({
      sessions: () => ({ dispose: () => void calls.push('sessions.dispose'), stopped: (_r, o) => void calls.push(`sessions.stopped:${o.reason}`) }),
      assistant: () => undefined,
      recording: () => false,
      finishRecording: async (reason) => {
        calls.push(`finish:${reason}`);
        return { path: '/v/a.mp4' };
      },
      stopRecorder: async () => {
        calls.push('recorder.stop');
        return { path: '/v/a.mp4' };
      },
      writeSidecars: async () => void calls.push('sidecars'),
      saveHistory: async () => void calls.push('history'),
      readyToClose: () => void calls.push('ready'),
      relaunchHost: async () => void calls.push('relaunch'),
      ...over,
    });
    return { lc, calls };
  }

  // The running start settles only 10 ms after its cancel, and closing has to wait for it. A start
  // offered after onClosing is refused and cancelled on the spot, which is why 'late.cancel' comes
  // before 'start.cancel'. No recorder stop appears, since recording is false.
  it('cancels and awaits a start under way, refuses later starts and opens nothing after the handshake', async () => {
    const { lc, calls } = lifecycle();
    let finishStart!: () => void;
    const start = new Promise<void>((r) => (finishStart = r));
    expect(lc.beginStart(start, () => {
      calls.push('start.cancel');
      setTimeout(finishStart, 10);
    })).toBe(true);
    const closing = lc.onClosing();
    expect(lc.beginStart(Promise.resolve(), () => calls.push('late.cancel'))).toBe(false);
    await closing;
    expect(calls).toEqual(['sessions.dispose', 'late.cancel', 'start.cancel', 'history', 'ready']);
  });

  // The second stop gets the very same promise, and its reason is ignored in favour of the first.
  // Closing then waits for that promise; a 'recorder.stop' in the list would mean the recorder had
  // been stopped twice. No await comes before endStop is used, so finishRecording has to be called
  // synchronously.
  it('joins a stop under way instead of stopping twice', async () => {
    let endStop!: () => void;
    const { lc, calls } = lifecycle({
      recording: () => true,
      finishRecording: (reason) => {
        calls.push(`finish:${reason}`);
        return new Promise((r) => (endStop = () => r({ path: '/v/a.mp4' })));
      },
    });
    const stop = lc.stopRecording('Disk dolmadan kayıt durduruldu');
    expect(lc.stopRecording('Disk hatası nedeniyle kayıt durdu')).toBe(stop);
    const closing = lc.onClosing();
    endStop();
    await closing;
    expect(calls).toEqual(['finish:Disk dolmadan kayıt durduruldu', 'sessions.dispose', 'history', 'ready']);
  });

  // Closing uses stopRecorder and not finishRecording, then reports 'shutdown' to the sessions and
  // writes the sidecars. The second onClosing must add no calls, and 'ready' has to come although
  // saving the history was rejected, because the host waits for that answer.
  it('stops a running recording quietly, writes its sidecars and answers even when saving fails', async () => {
    const { lc, calls } = lifecycle({ recording: () => true, saveHistory: async () => Promise.reject(new Error('x')) });
    await lc.onClosing();
    await lc.onClosing();
    expect(calls).toEqual(['sessions.dispose', 'recorder.stop', 'sessions.stopped:shutdown', 'sidecars', 'ready']);
  });

  // A relaunch stops through finishRecording with its own reason and ends in 'relaunch' instead of
  // 'ready'. If the stop fails, the error reaches the caller and the host is not restarted, so a
  // recording that is still running is not cut off.
  it('relaunches through the page stop path and not when that stop fails', async () => {
    const ok = lifecycle({ recording: () => true });
    await ok.lc.relaunch();
    expect(ok.calls).toEqual(['sessions.dispose', 'finish:Uygulama yeniden başlatıldı', 'history', 'relaunch']);
    const bad = lifecycle({ recording: () => true, finishRecording: async () => Promise.reject(new Error('durmadı')) });
    await expect(bad.lc.relaunch()).rejects.toThrow('durmadı');
    expect(bad.calls).not.toContain('relaunch');
  });
});
