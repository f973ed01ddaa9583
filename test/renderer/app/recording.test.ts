/*
 * Drives the record command through a whole recording with a fake recorder and fake page services,
 * and checks the helpers that build the sidecar text and the capture constraints. The usual path
 * is toggle, flush, go, await: the first press leaves the start hanging, go lets it finish, and a
 * second toggle stops through the callback the test passed in. The fakes write to shared logs, so
 * the tests can check the order of effects as well as their content. Other groups cover an engine
 * that ends by itself, sounds and notices.
 */
import { describe, expect, it } from 'vitest';
import { CANCELLED_START, RecordingCommand, recordConstraints, sidecarText, type RecordingDeps } from '../../../renderer/modules/app/recording.js';
import type { RecordingResult } from '../../../renderer/modules/recording/types.js';

const ENC = { engine: 'gpu' as const, codec: 'avc', hw: false };
const MB = 1_000_000 / 8; // bytes per second at 1 Mbit/s

describe('recording sidecar', () => {
  const start = { game: null, started: 1767614400000, encoder: ENC };
  const one: RecordingResult = { path: '/v/Zelto_a.mp4', size: 10, duration: 12.5, error: null };

  // A single part without markers or game has nothing to add to the video, so the answer is null
  // even though encoder data is there. The second row compares the exact string, which fixes
  // member order and indentation.
  it.each([
    ['one part, no markers, no game: none', start, one, [], null],
    [
      'a game alone writes it, members in order, one-space indent, no final newline',
      { ...start, game: 'Night Harbor' },
      one,
      [],
      '{\n "app": "Zelto Rovazez",\n "version": "1.2.3",\n "game": "Night Harbor",\n "started": 1767614400000,\n "duration": 12.5,\n "parts": [\n  "/v/Zelto_a.mp4"\n ],\n "markers": [],\n "encoder": {\n  "engine": "gpu",\n  "codec": "avc",\n  "hw": false\n }\n}',
    ],
  ] as const)('%s', (_w, st, result, markers, want) => {
    expect(sidecarText({ version: '1.2.3', start: st, result, markers })).toBe(want);
  });

  // Markers in the recorder's result win and keep their part. Only when the result has none are
  // the page's markers written, and then part is stripped from them. The last check uses a start
  // without an encoder: the key has to be absent, not null.
  it('three parts list every path; compatibility markers are the page’s, without part', () => {
    const three = { ...one, paths: ['/v/a.mp4', '/v/a_2.mp4', '/v/a_3.mp4'], markers: [{ t: 1, label: 'İşaret 1', at: 5, part: 2 }] };
    const j3 = JSON.parse(sidecarText({ version: 'v', start, result: three, markers: [] })!);
    expect([j3.parts, j3.markers]).toEqual([three.paths, three.markers]);
    const page = [{ t: 2, label: 'İşaret 1', at: 9, part: 1 }, { t: 4, label: 'İşaret 2', at: 11 }];
    const jc = JSON.parse(sidecarText({ version: 'v', start: { game: null, started: 1 }, result: one, markers: page })!);
    expect(jc.markers).toEqual([{ t: 2, label: 'İşaret 1', at: 9 }, { t: 4, label: 'İşaret 2', at: 11 }]);
    expect('encoder' in jc).toBe(false);
  });
});

/** A recorder whose start waits until the test lets it go. */
function harness(settings: Record<string, unknown> = {}, free: number | null = null, extra: Partial<RecordingDeps> = {}) {
  const seen: string[] = [];
  // Does nothing until rec.start has run and put its own resolver here. Calling go before that
  // would leave the start hanging for good, which is why the tests flush first.
  let release: () => void = () => undefined;
  let active = false;
  const rec = {
    // A getter, so that the command sees the flag change while it holds the same recorder object.
    get active() {
      return active;
    },
    elapsed: 3,
    info: ENC,
    start: async () => {
      seen.push('rec.start');
      // The recorder becomes active only after the release, which leaves a gap in which a second
      // press can arrive.
      await new Promise<void>((r) => (release = r));
      active = true;
      return { path: '/v/Zelto_x.mp4', mime: 'video/mp4' };
    },
    stop: async () => {
      active = false;
      seen.push('rec.stop');
      return { path: '/v/Zelto_x.mp4', size: 2048, duration: 65, error: null } as RecordingResult;
    },
    // Gives back the label it was passed, so a number such as 'İşaret 2' can only come from the
    // command.
    mark: (label?: string) => ({ t: 7.25, label: label ?? '', at: 1 }),
  };
  const sidecars: [string, string, string][] = [];
  const toasts: string[] = [];
  // The extra entries are spread last and replace the defaults one by one at the top level; a
  // given bridge would replace the whole bridge.
  const deps: RecordingDeps = {
    rec,
    live: () => true,
    freeBytes: () => free,
    get: (k) => settings[k],
    version: '1.0.0',
    prefix: () => 'Zelto',
    bridge: {
      sidecar: async (v, s, t) => void sidecars.push([v, s, t]),
      keepAwake: async () => true,
      saveThumb: async () => '',
      showItem: async () => true,
    },
    thumb: async () => 'data:image/jpeg;base64,AA',
    toast: (o) => void toasts.push(`${o.type ?? 'info'}|${o.title}|${o.text ?? ''}`),
    osd: (o) => void seen.push(`osd ${o.text}${o.sub ? ' ' + o.sub : ''}`),
    emit: (n, x) => void seen.push(`${n} ${JSON.stringify(x)}`),
    updateDock: () => undefined,
    updateKeepAwake: () => undefined,
    clearLowDiskWarning: () => undefined,
    openSettings: () => undefined,
    openFile: () => undefined,
    log: () => undefined,
    ...extra,
  };
  const cmd = new RecordingCommand(deps);
  const stops: (string | undefined)[] = [];
  // The stop callback handed to toggle: it notes the reason and then finishes through the command
  // itself, so both the routing and the real ending are exercised.
  const stop = async (reason?: string) => {
    stops.push(reason);
    return cmd.finish(reason);
  };
  // The go wrapper looks up release when it is called; passing release directly would hand out the
  // initial no-op.
  return { cmd, seen, toasts, sidecars, stops, stop, go: () => release(), rec };
}

/**
 * A zero timer runs after the promise callbacks already queued, so work the command started
 * without awaiting gets its turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('record command', () => {
  // Minutes are rounded down: 180 s of room reads as 3, and 50 s (0.83 minutes) reads as 0. The
  // refused row goes through the same steps, where go has no effect because the recorder was never
  // asked to start.
  it.each([
    // free space at 8 Mbit/s (1 MB/s): 3 minutes warns and starts, 50 s warns and refuses
    ['3 minutes of room', 180 * 8 * MB, '3 dakika', true],
    ['50 seconds of room', 50 * 8 * MB, '0 dakika', false],
  ])('%s', async (_w, free, minutes, starts) => {
    const h = harness({ 'record.videoBitrate': 8 }, free);
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    h.go();
    await p;
    expect(h.toasts[0]).toMatch(new RegExp(`^warn\\|Diskte az yer var\\|.* boş: bu kalitede yaklaşık ${minutes} kayıt sığar\\.$`));
    expect(h.rec.active).toBe(starts);
  });

  // The second toggle returns while the start is still hanging, so it can only leave a request to
  // cancel. Once released, the recorder does become active and is then stopped with
  // CANCELLED_START, and the first toggle resolves to undefined instead of a recording.
  it('a second press before the recorder answers cancels; the new recording stops at once with the reason', async () => {
    const h = harness();
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    expect(h.cmd.phase).toBe('starting');
    await h.cmd.toggle({ stop: h.stop });
    h.go();
    expect(await p).toBeUndefined();
    expect(h.stops).toEqual([CANCELLED_START]);
    expect(h.rec.active).toBe(false);
    expect(h.toasts.at(-1)).toMatch(/^warn\|Kayıt başlatma iptal edildi\|/);
    expect(h.cmd.phase).toBe('idle');
  });

  // The thumbnail promise stays open here, so awaiting the first toggle would hang if the start
  // waited for the picture. The phase must already be 'recording', otherwise the next press would
  // count as a cancel and pass a reason instead of undefined.
  it('a press once the recorder runs stops it, even while the start picture is still being taken', async () => {
    let shot: (v: string) => void = () => undefined;
    const h = harness({}, null, { thumb: () => new Promise<string>((r) => (shot = r)) });
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    h.go();
    await p;
    expect(h.cmd.phase).toBe('recording');
    await h.cmd.toggle({ stop: h.stop });
    expect(h.stops).toEqual([undefined]);
    expect(h.rec.active).toBe(false);
    // Settles the picture after the recording has ended, so no promise is left open.
    shot('data:image/jpeg;base64,AA');
  });

  // The fake values show up in the texts: mark time 7.25 becomes 00:07, duration 65 becomes 01:05
  // and 2048 bytes become 2 KB. The JSON sidecar is written here because there are markers.
  it('markers, cues and the end notice: two markers, subtitles, both sidecars', async () => {
    const h = harness();
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    h.go();
    await p;
    expect(h.cmd.addMarker()?.label).toBe('İşaret 1');
    expect(h.cmd.addMarker()?.label).toBe('İşaret 2');
    // Both cues fall on the same clock reading, and only the second reaches the file. The false
    // flag alone does not keep a cue out, as the next test writes one that has it.
    h.cmd.addCue('Önizleme', false);
    h.cmd.addCue('Merhaba', true);
    await h.cmd.toggle({ stop: h.stop });
    // Lets the sidecar writes finish before their order and content are compared.
    await flush();
    expect(h.seen).toContain('osd İşaret konuldu 00:07');
    expect(h.toasts.at(-1)).toBe('ok|Kayıt kaydedildi|01:05 · 2 KB · 2 işaret · Türkçe altyazı · Zelto_x.mp4');
    expect(h.sidecars.map((s) => s[1])).toEqual(['.zelto.json', '.tr.srt']);
    expect(JSON.parse(h.sidecars[0][2]).markers.map((m: { label: string }) => m.label)).toEqual(['İşaret 1', 'İşaret 2']);
    expect(h.sidecars[1][2]).toContain('Merhaba');
    expect(h.sidecars[1][2]).not.toContain('Önizleme');
  });

  // The fake file lasts 65 s. A cue at position 10 lies inside it and starts at 00:00:10,000,
  // although elapsed says 3, so position takes precedence. A cue at 70 lies past the end, which
  // leaves no subtitle file and no mention in the toast. No JSON is expected either, as there is
  // no marker, game or second part.
  it('cues sit on the file’s own clock; none inside the file means no subtitle file and no mention of one', async () => {
    for (const [position, srt] of [[10, true], [70, false]] as const) {
      const h = harness();
      (h.rec as { position?: number }).position = position;
      const p = h.cmd.toggle({ stop: h.stop });
      await flush();
      h.go();
      await p;
      h.cmd.addCue('Merhaba', false);
      await h.cmd.toggle({ stop: h.stop });
      await flush();
      expect(h.sidecars.map((s) => s[1])).toEqual(srt ? ['.tr.srt'] : []);
      if (srt) expect(h.sidecars[0][2]).toMatch(/^1\n00:00:10,000 --> /);
      expect(h.toasts.at(-1)!.includes('Türkçe altyazı')).toBe(srt);
    }
  });

  it('with record.srt false no subtitle file; without a picture nothing starts', async () => {
    const h = harness({ 'record.srt': false });
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    h.go();
    await p;
    h.cmd.addCue('Merhaba', false);
    await h.stop();
    await flush();
    expect(h.sidecars).toEqual([]);
    const dark = harness();
    // Swaps the check on the deps object the command already holds, which works because live is
    // asked at each press.
    (dark.cmd as unknown as { d: RecordingDeps }).d.live = () => false;
    await dark.cmd.toggle({ stop: dark.stop });
    expect([dark.toasts, dark.seen]).toEqual([['warn|Görüntü yok|Kayıt için capture kartın bağlı olması gerekiyor.'], []]);
  });

  // Both failures give the same toast with the remote-call wrapper cut off, leaving 'Yasak'. A
  // press by the user resolves to undefined, while an automatic start also rejects so that its
  // caller learns of it. The phase has to return to idle after the first failure, or the second
  // toggle would not try a start.
  it('a failed start says so, and an automatic one throws on', async () => {
    const h = harness();
    h.rec.start = async () => {
      throw new Error("Error invoking remote method 'rec.open': Error: Yasak");
    };
    expect(await h.cmd.toggle({ stop: h.stop })).toBeUndefined();
    await expect(h.cmd.toggle({ automatic: true, stop: h.stop })).rejects.toThrow('Yasak');
    expect(h.toasts).toEqual(['err|Kayıt başlatılamadı|Yasak', 'err|Kayıt başlatılamadı|Yasak']);
    expect(h.cmd.phase).toBe('idle');
  });
});

// The error alone picks the branch: null means a lost picture and an interruption, ENOSPC means
// 'disk', other text means 'encoder'. In each case the sessions hear of the cause before stopped,
// and the sidecar follows.
describe('the compatibility engine’s own end', () => {
  it.each([
    ['a lost picture may resume', null, ['interrupted lost', 'stopped lost', 'sidecar .zelto.json', 'interruption done', 'captureState live'], 'Görüntü akışı kesildi'],
    ['a full disk fails the session', 'ENOSPC: no space left', ['fail disk', 'stopped disk', 'sidecar .zelto.json', 'captureState live'], 'ENOSPC: no space left'],
    ['an encoder error fails it too', 'Kodlayıcı durdu', ['fail encoder', 'stopped encoder', 'sidecar .zelto.json', 'captureState live'], 'Kodlayıcı durdu'],
  ])('%s', async (_w, error, calls, text) => {
    const seen: string[] = [];
    const sessions = {
      userStop: () => undefined,
      started: () => undefined,
      stopped: (_r: unknown, o?: { reason?: unknown }) => void seen.push(`stopped ${String(o?.reason)}`),
      interrupted: (reason?: string) => {
        // The 5 ms delay makes the order visible: captureState must come after 'interruption
        // done', so the command has to wait for this promise and not merely start it.
        seen.push(`interrupted ${reason}`);
        // The sessions' own stop settles after the sidecars are written.
        return new Promise<void>((r) => setTimeout(r, 5)).then(() => void seen.push('interruption done'));
      },
      fail: (kind?: string) => void seen.push(`fail ${kind}`),
      captureState: (state: string) => void seen.push(`captureState ${state}`),
    };
    const h = harness({}, null, { sessions: () => sessions, captureState: () => 'live' });
    (h.cmd as unknown as { d: RecordingDeps }).d.bridge.sidecar = async (_v, suffix) => void seen.push(`sidecar ${suffix}`);
    // Sets up a recording under way without toggling. The game name is what makes a JSON sidecar
    // due, since there are no markers and only one part.
    h.cmd.start = { game: 'Night Harbor', started: 1 };
    await h.cmd.ended({ path: '/v/Zelto_x.mp4', size: 10, duration: 4, error } as RecordingResult);
    expect(seen).toEqual(calls);
    expect(h.toasts).toEqual([`warn|Kayıt durdu|${text}`]);
  });
});

describe('record feedback', () => {
  /** Starts, marks once and stops a recording with the given settings and extra deps. */
  async function session(settings: Record<string, unknown>, extra: Partial<RecordingDeps>) {
    const h = harness(settings, null, extra);
    const p = h.cmd.toggle({ stop: h.stop });
    await flush();
    h.go();
    await p;
    h.cmd.addMarker();
    await h.cmd.toggle({ stop: h.stop });
    return h;
  }

  // One sound per step of the session: start, the marker's tick, and stop. An unset ui.sfx counts
  // as on; only false silences them.
  it.each([
    ['on by default', {}, ['start', 'tick', 'stop']],
    ['off with ui.sfx false', { 'ui.sfx': false }, []],
  ])('sounds %s', async (_w, settings, want) => {
    const sounds: string[] = [];
    await session(settings, { sound: (k) => void sounds.push(k) });
    expect(sounds).toEqual(want);
  });

  // The toast appears in both cases; focus only decides on the additional system notice. Its body
  // is the file name, a line break, then duration and size, without the marker count although the
  // session sets one marker.
  it.each([
    ['the window has the focus: the toast alone', true, []],
    ['in the background: a system notice too', false, [['Kayıt kaydedildi', 'Zelto_x.mp4\n01:05 · 2 KB']]],
  ] as const)('end notice, %s', async (_w, focused, want) => {
    const notices: { title: string; body: string; onClick: () => void }[] = [];
    const h = await session({}, { focused: () => focused, notifySystem: (n) => void notices.push(n) });
    expect(h.toasts.at(-1)).toMatch(/^ok\|Kayıt kaydedildi\|/);
    expect(notices.map((n) => [n.title, n.body])).toEqual(want);
  });

  it('a click on the system notice shows the window and opens the file; a failing notice changes nothing', async () => {
    const seen: string[] = [];
    let click = () => undefined as void;
    await session({}, {
      focused: () => false,
      notifySystem: (n) => void (click = n.onClick),
      showWindow: async () => void seen.push('show'),
      openFile: (p) => void seen.push(`open ${p}`),
    });
    // Nothing is awaited before the check, so the file has to be opened in the same turn, right
    // after showWindow is called and without waiting for its promise.
    click();
    expect(seen).toEqual(['show', 'open /v/Zelto_x.mp4']);
    // The notice throws during the stop. If the error got out, session would reject here and the
    // recording would seem to have failed.
    const failing = await session({}, {
      focused: () => false,
      notifySystem: () => {
        throw new Error('Bildirim yok');
      },
    });
    expect(failing.cmd.phase).toBe('idle');
    expect(failing.toasts.at(-1)).toMatch(/^ok\|Kayıt kaydedildi\|/);
  });
});

describe('recorder inputs', () => {
  // Null means no constraints at all. A 1080 request on a 720-line source asks for no size, as
  // that would enlarge the picture, while 720 on 1080 lines asks for 1280×720, the width being 720
  // · 16 / 9. With an unknown size (0×0) the request is passed on as it is. Both 'source' and ''
  // leave the frame rate alone.
  it.each([
    ['source, source', 'source', 'source', 1280, 720, null],
    ['1080 on 720p keeps the height', '1080', 'source', 1280, 720, { resizeMode: 'crop-and-scale' }],
    ['720 on 1080p', '720', '', 1920, 1080, { resizeMode: 'crop-and-scale', height: { ideal: 720 }, width: { ideal: 1280 } }],
    ['30 fps, no size known', '720', 30, 0, 0, { resizeMode: 'crop-and-scale', height: { ideal: 720 }, width: { ideal: 1280 }, frameRate: { ideal: 30, max: 30 } }],
  ] as const)('%s', (_w, res, fps, width, height, want) => {
    expect(recordConstraints(res, fps, { width, height })).toEqual(want);
  });
});
