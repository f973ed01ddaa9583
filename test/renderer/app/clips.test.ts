/*
 * Tests the command that saves the last seconds of the replay buffer as a clip. A harness replaces
 * the recorder, the file host and the settings with small fakes, and records notices, sounds and
 * chunk sizes. The fake recorder holds a clip back until the test calls `go`, which keeps a save
 * in progress while other requests are made. A test therefore starts a save, flushes, calls `go`
 * and only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { ClipCommand, replaySeconds, type ClipDeps } from '../../../renderer/modules/app/clips.js';
import { filePrefix } from '../../../renderer/modules/app/decisions.js';
import type { RecFiles } from '../../../renderer/modules/recording/types.js';

/**
 * By default the buffer runs with 20 s in it, the picture is live and writing works; each option
 * breaks one of these.
 */
function harness(o: { running?: boolean; buffered?: number; live?: boolean; writeFails?: boolean; syncFails?: boolean; settings?: Record<string, unknown> } = {}) {
  const toasts: string[] = [];
  const sounds: string[] = [];
  const stored: Record<string, unknown> = { 'record.replaySeconds': 30, ...o.settings };
  let running = o.running ?? true;
  // Does nothing until the recorder is asked for a clip and puts its own resolver here. Calling
  // `go` before that has no effect and the save would then wait for ever.
  let release: () => void = () => undefined;
  const written: number[] = [];
  const files: RecFiles = {
    open: async () => ({ id: 1, path: '/v/Klip_x.mp4', base: 'Klip_x' }),
    write: async (_id, _pos, b) => {
      // Has the form Electron gives to an error thrown in an invoke handler; the notice is
      // expected to keep only the last part, "Disk dolu".
      if (o.writeFails) throw new Error("Error invoking remote method 'rec.write': Error: Disk dolu");
      written.push(b.byteLength);
      return b.byteLength;
    },
    chunk: async () => 0,
    close: async (_id, opts) => (opts?.discard ? null : { path: '/v/Klip_x.mp4', size: 5 * 1024 * 1024, error: null }),
  };
  const rec = {
    // A getter, so that the command sees the new value after `sync` has changed it; a plain
    // property would keep the starting value.
    get replayRunning() {
      return running;
    },
    bufferedSeconds: o.buffered ?? 20,
    sync: async ({ replay }: { replay?: boolean }) => {
      if (o.syncFails) throw new Error('kodlayıcı yok');
      running = Boolean(replay);
    },
    restart: async () => undefined,
    saveClip: async (seconds?: number) => {
      await new Promise<void>((r) => (release = r));
      // 5 MiB is more than one 4 MiB chunk, so the clip has to be written in two parts.
      return { data: new Uint8Array(5 * 1024 * 1024), seconds: seconds ?? 0, ext: 'mp4' };
    },
  };
  const d: ClipDeps = {
    rec,
    files,
    wanted: () => stored['record.replayEnabled'] === true,
    live: () => o.live ?? true,
    get: (k) => stored[k],
    set: (k, v) => void (stored[k] = v),
    prefix: () => 'Klip',
    thumb: async () => null,
    saveThumb: async () => '',
    showItem: async () => true,
    openFile: () => undefined,
    toast: (t) => void toasts.push(`${t.type ?? 'info'}|${t.title}|${t.text ?? ''}`),
    osd: () => undefined,
    sound: () => void sounds.push('clip'),
    emit: () => undefined,
    refresh: () => undefined,
    log: () => undefined,
  };
  const lastAction = () => {
    // The "Şimdi aç" action of the last notice, as the user would click it.
    return captured.at(-1)!;
  };
  const captured: (() => unknown)[] = [];
  const toast = d.toast;
  // Wraps the notice function to keep the action of each button as well, so a test can press it
  // later.
  d.toast = (t) => {
    toast(t);
    for (const a of t.actions ?? []) if (a.run) captured.push(a.run);
  };
  return { clips: new ClipCommand(d), toasts, sounds, stored, written, go: () => release(), lastAction };
}

/**
 * A timer runs after the promise callbacks already queued, which lets a started save get as far as
 * the recorder.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('clips', () => {
  it('one clip at a time: a second request warns (silent: nothing) and gets null; chunks of 4 MiB', async () => {
    const h = harness();
    const first = h.clips.saveClip();
    await flush();
    // The first save is still held back here, so both further requests meet the lock; only the one
    // that is not silent adds a notice.
    expect(await h.clips.saveClip()).toBeNull();
    expect(await h.clips.saveClip({ silent: true })).toBeNull();
    h.go();
    expect(await first).toEqual({ path: '/v/Klip_x.mp4', size: 5 * 1024 * 1024, seconds: 30 });
    expect(h.toasts).toEqual(['warn|Klip zaten kaydediliyor|Önceki klibin bitmesini bekle.', 'ok|Klip kaydedildi · son 30 sn|5.0 MB · Klip_x.mp4']);
    // 4,194,304 and 1,048,576 bytes add up to the 5,242,880 of the clip.
    expect(h.written).toEqual([4 * 1024 * 1024, 1024 * 1024]);
  });

  it('a failing write is said with the host message and the lock is released', async () => {
    const h = harness({ writeFails: true });
    const p = h.clips.saveClip();
    await flush();
    h.go();
    expect(await p).toBeNull();
    expect(h.toasts).toEqual(['err|Klip kaydedilemedi|Disk dolu']);
    // A lock left set after a failure would turn away all later clips as "already saving".
    expect(h.clips.busy).toBe(false);
  });

  it.each([
    ['buffer off', { running: false }, 'info|Anlık klip kapalı|Açarsanız son anları tek tuşla kaydedebilirsiniz.'],
    ['buffer filling', { buffered: 1.5 }, 'warn|Tampon yeni doluyor|Birkaç saniye sonra tekrar deneyin.'],
  ])('%s: a notice, or silent null', async (_w, o, notice) => {
    const h = harness(o);
    expect(await h.clips.saveClip({ silent: true })).toBeNull();
    expect(await h.clips.saveClip()).toBeNull();
    // Two calls but one notice: the silent one left no trace. In the second row 1.5 s of buffer is
    // too little, although the buffer runs.
    expect(h.toasts).toEqual([notice]);
  });

  it.each([
    ['live: the buffer runs and says so', { live: true }, 'ok|Anlık klip açıldı|Artık F10 ile son anları kaydedebilirsiniz.'],
    ['no picture: on, starts with the picture', { live: false }, 'info|Anlık klip açık|Görüntü gelince başlar.'],
    ['a failing start: only its error', { live: true, syncFails: true }, 'err|Anlık klip başlatılamadı|kodlayıcı yok'],
  ])('"Şimdi aç" — %s', async (_w, o, said) => {
    const h = harness({ running: false, ...o });
    // This request fails because the buffer is off, and its notice carries the action that the
    // next line presses.
    await h.clips.saveClip();
    await h.lastAction()();
    // The setting stays on even when the start fails or no picture is there yet.
    expect(h.stored['record.replayEnabled']).toBe(true);
    // The first notice, about the buffer being off, is skipped; exactly one may follow, so a
    // failed start must not also report success.
    expect(h.toasts.slice(1)).toEqual([said]);
  });

  it.each([
    ['plays by default', {}, false, ['clip']],
    ['not with ui.sfx false', { 'ui.sfx': false }, false, []],
    ['not for a silent clip', {}, true, []],
  ])('the clip sound %s', async (_w, settings, silent, want) => {
    const h = harness({ settings });
    const p = h.clips.saveClip({ silent });
    await flush();
    h.go();
    expect(await p).not.toBeNull();
    expect(h.sounds).toEqual(want);
  });

  it('buffer length and clip names', () => {
    const get = (m: Record<string, unknown>) => (k: string) => m[k];
    // The 15 s before and 5 s after make 20, and the result is 2 more; the stored 10 s is shorter
    // and does not add to it.
    expect(replaySeconds(get({ 'record.replaySeconds': 10, 'platin.clipBefore': 15, 'platin.clipAfter': 5 }), true)).toBe(22);
    expect(replaySeconds(get({ 'record.replaySeconds': 10 }), false)).toBe(10);
    // Spaces become underscores, the colon and the trademark sign are dropped, and the kind of
    // file goes last.
    expect(filePrefix('Klip', get({ 'translate.gameName': 'Night Harbor: Tide™' }))).toBe('Night_Harbor_Tide_Klip');
  });
});
