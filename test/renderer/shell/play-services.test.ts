/*
 * Runs the session clock, the splash screen and game mode on virtual time. Fake captures and a
 * scripted host stand in for the hardware and the window; tests raise states, advance the clock
 * and then read the logs of toasts, view steps or host calls. Because the fakes answer through the
 * same clock, a promise that waits for the host settles only while the clock moves, so such calls
 * are paired with an advance.
 */
import { describe, expect, it } from 'vitest';
import { SessionClock, breakDuration } from '../../../renderer/modules/shell/session-clock.js';
import { SplashFlow, cardName, type SplashView } from '../../../renderer/modules/shell/splash.js';
import { GameMode } from '../../../renderer/modules/shell/game-mode.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';

const MIN = 60_000;

/** A capture that only raises the states a test hands it. */
function capture() {
  const fns: ((e: { state: string; info: Record<string, unknown> }) => void)[] = [];
  return {
    on: (_t: 'state', fn: (e: { state: string; info: Record<string, unknown> }) => void) => void fns.push(fn),
    // Calls the listeners at once and in the order they were added, so their effects are visible
    // as soon as emit returns.
    emit: (state: string, info: Record<string, unknown> = {}) => fns.forEach((f) => f({ state, info })),
  };
}

function sessionRig(settings: Record<string, unknown>) {
  const clock = new VirtualClock();
  const cap = capture();
  const toasts: { title: string; text: string }[] = [];
  // Settings are looked up in the shared object on each get, so a test can change an option in the
  // middle of a session.
  const c = new SessionClock({ capture: cap, clock, get: (k) => settings[k], toast: (o) => void toasts.push(o) });
  return { clock, cap, toasts, c };
}

describe('session clock and breaks', () => {
  it('a loss of 4 minutes keeps the session and counts toward it; 6 minutes start a new one; lost time stands still', async () => {
    const { clock, cap, c } = sessionRig({});
    cap.emit('live');
    await clock.advance(10 * MIN);
    cap.emit('lost');
    await clock.advance(4 * MIN);
    // While the picture is lost the count stays at the 10 minutes reached before.
    expect(c.sessionSec).toBe(600);
    cap.emit('live');
    await clock.advance(MIN);
    // Coming back in time adds the gap afterwards: 10 + 4 + 1 = 15 minutes.
    expect(c.sessionSec).toBe(15 * 60);
    cap.emit('lost');
    await clock.advance(6 * MIN);
    cap.emit('live');
    expect(c.sessionSec).toBe(0);
  });

  it.each([
    [60, [60, 120, 180, 240], ['Mola zamanı · oturum 1 saat', 'Mola zamanı · oturum 2 saat', 'Mola zamanı · oturum 3 saat', 'Mola zamanı · oturum 4 saat'], [1, 2, 3, 0]],
    [45, [45, 90], ['Mola zamanı · oturum 45 dk', 'Mola zamanı · oturum 1 saat 30 dk'], [1, 2]],
  ])('every %i minutes: reminders at %j', async (every, at, titles, tips) => {
    const { clock, cap, toasts } = sessionRig({ 'ui.breakEvery': every });
    cap.emit('live');
    // Runs 30 s past the last expected reminder, so one that arrives slightly after the full
    // minute still counts.
    await clock.advance(at.at(-1)! * MIN + 30_000);
    expect(toasts.map((t) => t.title)).toEqual(titles);
    const TIPS = ['Gözlerini 20 saniye uzağa dinlendir.', 'Kalk, biraz su iç ve gerin.', 'Omuzlarını gevşet, bileklerini çevir.', 'Kısa bir yürüyüş iyi gelir.'];
    // The tip follows the step number and wraps after four: the first reminder uses index 1 and
    // the fourth index 0.
    expect(toasts.map((t) => t.text)).toEqual(tips.map((i) => `${TIPS[i]} Kayıt ve çeviri çalışmaya devam ediyor.`));
  });

  it('switching to 45 at 50 minutes reminds at 90, not at once; none while the picture is lost', async () => {
    const settings: Record<string, unknown> = { 'ui.breakEvery': 0 };
    const { clock, cap, toasts } = sessionRig(settings);
    cap.emit('live');
    await clock.advance(50 * MIN);
    // The 45-minute mark has already gone by at minute 50, so it must count as done; the next one
    // is 2 × 45 = 90.
    settings['ui.breakEvery'] = 45;
    // Reaches minute 89, one minute before the reminder is due.
    await clock.advance(39 * MIN);
    expect(toasts).toEqual([]);
    await clock.advance(MIN + 1000);
    expect(toasts.map((t) => t.title)).toEqual(['Mola zamanı · oturum 1 saat 30 dk']);
    cap.emit('lost');
    await clock.advance(4 * MIN);
    cap.emit('live');
    await clock.advance(60 * MIN);
    // 1 h 30 + 4 lost + 60 = 2 h 34: step 3 came while live and reminded once.
    expect(toasts).toHaveLength(2);
    expect(breakDuration(61 * 60)).toBe('1 saat 1 dk');
  });
});

function splashRig(test: boolean) {
  const clock = new VirtualClock();
  const cap = capture();
  const seen: string[] = [];
  const view: SplashView = {
    step: (n, texts) => void seen.push(`${n}:${texts[n]}`),
    fade: () => void seen.push(`fade@${clock.now() - t0}`),
    remove: () => void seen.push(`remove@${clock.now() - t0}`),
  };
  // The view reads t0 when fade or remove is called, so it has to be set before the flow is built
  // and can start its timers.
  const t0 = clock.now();
  const flow = new SplashFlow({ capture: cap as never, clock, test, view });
  return { clock, cap, seen, flow };
}

describe('splash', () => {
  it('closes by itself after 6000 ms, 1500 ms in test mode, on step 1', async () => {
    for (const [test, ms] of [[false, 6000], [true, 1500]] as const) {
      // A new rig for each pass keeps the log and the start time of one mode out of the other.
      const { clock, cap, seen } = splashRig(test);
      cap.emit('starting');
      await clock.advance(10_000);
      expect(seen.filter((s) => s.includes('@'))).toEqual([`fade@${ms}`, `remove@${ms + 600}`]);
      // The last two entries are fade and remove, so the third from the end is the step the splash
      // was showing when it closed.
      expect(seen.at(-3)).toBe('1:Rovazez kart aranıyor');
    }
  });

  it('live: the card name, then the picture line, closing 700 ms later; no card: 900 ms; a late live does not delay', async () => {
    const a = splashRig(false);
    a.cap.emit('live', { label: 'Rovazez HD60 X (0fd9:0082)', height: 1080, fps: 60 });
    // The picture line comes 350 ms after the card name, and 350 + 700 gives the fade at 1050. The
    // second live has no details, and the line still shows the 1080p60 from the first.
    await a.clock.advance(350);
    a.cap.emit('live', {});
    await a.clock.advance(5000);
    expect(a.seen).toContain('2:Rovazez HD60 X bulundu');
    expect(a.seen).toContain('3:Görüntü geliyor · 1080p60');
    expect(a.seen.filter((s) => s.includes('@'))).toEqual(['fade@1050', 'remove@1650']);
    const b = splashRig(false);
    b.cap.emit('nodevice');
    await b.clock.advance(100);
    // By itself this live would close at 100 + 350 + 700 = 1150 ms. The closing time set by the
    // missing card stands, so the fade stays at 900; the unknown frame rate shows a question mark.
    b.cap.emit('live', { label: 'X', height: 1080 });
    await b.clock.advance(5000);
    expect(b.seen).toContain('1:Rovazez kart bulunamadı');
    expect(b.seen).toContain('3:Görüntü geliyor · 1080p?');
    expect(b.seen.filter((s) => s.includes('@'))).toEqual(['fade@900', 'remove@1500']);
    // Names are cut to 30 characters, an empty one gets a general word, and a bracketed pair of
    // hex numbers at the end is removed in either case.
    expect([cardName('A'.repeat(40)), cardName(''), cardName('Cam (ABCD:12ef) ')]).toEqual(['A'.repeat(30), 'Kart', 'Cam']);
  });
});

/** A host that answers window requests after a delay, as the real one does over the bridge. */
function scriptedHost(clock: VirtualClock, fullscreen = false) {
  const calls: string[] = [];
  let fs = fullscreen;
  // The value is worked out when the 50 ms are over, not when the request is made, so a window
  // change takes effect only with the answer.
  const later = <T>(v: () => T) => new Promise<T>((r) => clock.setTimeout(() => r(v()), 50));
  const classes = new Set<string>();
  const settings: Record<string, unknown> = { 'ui.hud': true };
  const gm = new GameMode({
    win: {
      state: () => (calls.push('state'), later(() => ({ fullscreen: fs }))),
      // The call is logged before the delay starts. Without an argument the request flips the
      // current state.
      fullscreen: (on?: boolean) => (calls.push(`fs:${on}`), later(() => ((fs = on ?? !fs), { fullscreen: fs }))),
    },
    applyWinState: () => undefined,
    get: (k) => settings[k],
    setHud: (on) => void (settings['ui.hud'] = on),
    osd: (o) => void calls.push(`osd:${o.text}`),
    updateKeepAwake: () => void calls.push('awake:update'),
    keepAwake: (on) => void calls.push(`awake:${on}`),
    drawer: { close: () => void calls.push('drawer') },
    root: { classList: { contains: (c) => classes.has(c), toggle: (c, on) => void (on ? classes.add(c) : classes.delete(c)) } },
  });
  return { gm, calls, classes, settings, fs: () => fs, setFs: (v: boolean) => void (fs = v) };
}

describe('game mode', () => {
  it('two quick toggles: in, then out, ending in the window with the HUD back', async () => {
    const clock = new VirtualClock();
    const h = scriptedHost(clock);
    // Neither call is awaited, so the second arrives while the first is still waiting for the
    // host.
    void h.gm.toggle();
    void h.gm.toggle();
    expect(h.gm.on).toBe(false);
    await clock.advance(1000);
    // The complete way in comes before the first request of the way out, which shows that the
    // toggles run one after the other and do not mix their host calls.
    expect(h.calls).toEqual(['state', 'fs:true', 'drawer', 'awake:true', 'osd:Oyun modu', 'state', 'fs:false', 'awake:update', 'osd:Oyun modu kapandı']);
    expect([h.gm.on, h.fs(), h.settings['ui.hud'], [...h.classes].sort()]).toEqual([false, false, true, ['idle']]);
  });

  it('full screen before stays; clean before stays; left full screen by other means is not switched back; twice in is once', async () => {
    const clock = new VirtualClock();
    const a = scriptedHost(clock, true);
    a.classes.add('clean');
    // The advance runs beside the toggles because the host answers only as time passes; awaiting
    // the toggles alone would hang.
    await Promise.all([a.gm.toggle(true), a.gm.toggle(true), clock.advance(500)]);
    expect(a.calls.filter((c) => c.startsWith('osd'))).toEqual(['osd:Oyun modu']);
    await Promise.all([a.gm.toggle(false), clock.advance(500)]);
    // Game mode found full screen and clean already on, so leaving it must not take them away.
    expect([a.fs(), a.classes.has('clean'), a.calls.includes('fs:false')]).toEqual([true, true, false]);
    const b = scriptedHost(clock);
    await Promise.all([b.gm.toggle(), clock.advance(500)]);
    // Imitates the user leaving full screen by another route. The way out then finds a normal
    // window and sends no second request, so fs:true stays the only one.
    b.setFs(false);
    await Promise.all([b.gm.toggle(), clock.advance(500)]);
    expect(b.calls.filter((c) => c.startsWith('fs'))).toEqual(['fs:true']);
  });
});
