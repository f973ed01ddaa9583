/*
 * Checks the small rules behind the settings window and the capture restart that waits for a
 * recording. Timed behaviour runs on a VirtualClock, so nothing happens until a test advances it,
 * and its pending count shows whether a timer was left behind. The restart tests change shared
 * variables and one sessions object between advances, which the restarter reads again on its
 * polls.
 */
import { describe, expect, it } from 'vitest';
import { Arming, RESET_ARM_MS, hostMessage, pushRecent, runCleanups, searchQuery, toggleCloses } from '../../../renderer/modules/settings-center/shell-state.js';
import { CaptureRestarter, RESTART_POLL_MS } from '../../../renderer/modules/settings-center/capture-restart.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

describe('settings window rules', () => {
  it('keeps the three most recent sections, never the hub, without duplicates', () => {
    let list: string[] = [];
    // The hub is skipped and audio drops off as the fourth entry, leaving the newest section
    // first.
    for (const s of ['audio', 'hub', 'video', 'record', 'look']) list = pushRecent(list, s);
    expect(list).toEqual(['look', 'record', 'video']);
    expect(pushRecent(list, 'video')).toEqual(['video', 'look', 'record']);
    expect(pushRecent(list, 'hub')).toEqual(list);
  });

  it.each([
    [true, undefined, 'video', true],
    [true, 'video', 'video', true],
    [true, 'record', 'video', false],
    [false, undefined, 'video', false],
  ])('toggle while open=%s with %s on %s closes: %s', (open, section, current, want) => expect(toggleCloses(open, section, current)).toBe(want));

  it('blanks alone keep section mode', () => {
    expect([searchQuery('   '), searchQuery(' ses '), searchQuery(undefined)]).toEqual(['', 'ses', '']);
  });

  it('a throwing clean-up keeps the others running, in order, and the list is emptied', () => {
    const ran: number[] = [];
    const list = [() => ran.push(1), () => { throw new Error('x'); }, () => ran.push(3)];
    runCleanups(list);
    // The list is emptied in place, so running the same clean-ups a second time does nothing.
    expect([ran, list]).toEqual([[1, 3], []]);
  });

  it('arms on the first click, disarms at 3,500 ms, and acts only on a click before that', async () => {
    const clock = new VirtualClock();
    const looks: boolean[] = [];
    const a = new Arming(clock, (on) => looks.push(on));
    expect(a.click()).toBe(false);
    // Stops at 3,499 ms, the last moment at which a second click still acts.
    await clock.advance(RESET_ARM_MS - 1);
    expect(a.armed).toBe(true);
    expect(a.click()).toBe(true);
    // The acting click also cancels the disarm timer; a leftover one could disarm a later arming
    // too early.
    expect([a.armed, clock.pending]).toEqual([false, 0]);
    expect(a.click()).toBe(false);
    await clock.advance(RESET_ARM_MS + 1);
    expect(a.armed).toBe(false);
    expect(a.click()).toBe(false);
    // The trace is armed, disarmed by the acting click, armed again, disarmed by the timeout, and
    // armed by the last click.
    expect(looks).toEqual([true, false, true, false, true]);
  });

  it('a button taken out of the page is left alone by its disarm', async () => {
    const clock = new VirtualClock();
    let alive = true;
    const looks: boolean[] = [];
    const a = new Arming(clock, (on) => looks.push(on), () => alive);
    a.click();
    // With the liveness check now false, the timeout must not report the disarmed look, so only
    // the first true is recorded.
    alive = false;
    await clock.advance(RESET_ARM_MS + 1);
    expect(looks).toEqual([true]);
  });

  it('strips the bridge prefix from a host failure', () => {
    expect(hostMessage(new Error("Error invoking remote method 'resetKeys': Error: Geri yükleme tamamlandı; uygulamayı yeniden başlat."))).toBe('Geri yükleme tamamlandı; uygulamayı yeniden başlat.');
  });
});

describe('capture restart held for a recording', () => {
  it('restarts at once when idle, and once after the recording ends however often it was asked', async () => {
    const clock = new VirtualClock();
    let recording = false;
    let restarts = 0;
    const sessions: { state: string; pending: unknown } = { state: 'idle', pending: null };
    const r = new CaptureRestarter({ isRecording: () => recording, recordingSessions: sessions, restartCapture: () => restarts++ }, clock);
    await r.restartCaptureWhenSafe();
    expect(restarts).toBe(1);
    recording = true;
    // Neither promise is awaited yet: both wait for the recording to end, and awaiting them here
    // would hang because nobody would advance the clock.
    const first = r.restartCaptureWhenSafe();
    const second = r.restartCaptureWhenSafe();
    await clock.advance(RESTART_POLL_MS * 10);
    expect([restarts, r.held]).toEqual([1, true]);
    recording = false;
    // A session that is waiting with a pending reason still holds the restart, although
    // isRecording already answers false.
    sessions.state = 'waiting';
    sessions.pending = { reason: 'device' };
    await clock.advance(RESTART_POLL_MS * 4);
    expect(restarts).toBe(1);
    sessions.state = 'idle';
    sessions.pending = null;
    await clock.advance(RESTART_POLL_MS);
    await Promise.all([first, second]);
    // Two held requests lead to one restart, so the count goes from 1 to 2 and not to 3.
    expect([restarts, r.held, clock.pending]).toEqual([2, false, 0]);
  });
});
