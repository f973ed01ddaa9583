/*
 * Checks how capture faults become incidents: health samples are reduced to known fields, held in
 * a short rolling window and copied into an incident when a fault arrives. Incidents are then
 * merged, capped in number and saved. Storage is an in-memory document and time a virtual clock,
 * so merge gaps are exact and saves can be inspected. Loading is asynchronous and an incident may
 * come before it ends, so tests await ready or drain the microtasks before they look at the
 * writes.
 */
import { describe, expect, it } from 'vitest';
import { IncidentHistory, safeHealthSample, type IncidentDoc } from '../../../renderer/modules/capture/incident-history.js';
import { VirtualClock, flushMicrotasks } from '../../helpers/virtual-clock.js';

/**
 * fail makes the read reject, while hold keeps it waiting until release is called, so a test can
 * record something before the load ends.
 */
function memoryDoc(stored: unknown = {}, o: { fail?: boolean; hold?: boolean } = {}) {
  const writes: { schema: number; items: { kind: string; samples: unknown[] }[] }[] = [];
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already points at the real resolver when this
  // function returns.
  const gate = o.hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  const doc: IncidentDoc = {
    get: async () => {
      await gate;
      if (o.fail) throw new Error('okunamadı');
      return structuredClone(stored);
    },
    // Each save is cloned, so writes keeps the list as it was at that moment even if the history
    // changes it later.
    set: async (_n, v) => void writes.push(structuredClone(v) as never),
  };
  return { doc, writes, release: () => release() };
}

/**
 * dispatchEvent runs its listeners synchronously, so the effect of an emit is visible as soon as
 * it returns.
 */
class Source extends EventTarget {
  emit(type: string, detail?: unknown) {
    this.dispatchEvent(new CustomEvent(type, { detail }));
  }
}

describe('safeHealthSample', () => {
  it('rebuilds only the listed fields, clamped, enumerations checked, text numbers refused', () => {
    const s = safeHealthSample({
      at: 5,
      capture: 'nodevice',
      recording: 'yes',
      label: 'Elgato HD60',
      perf: { captureFps: '60', renderFps: 600, targetFps: 60, ft95: 16.7, captureDrops: -3 },
      audio: { state: 'running', clockAdvance: -1, sampleRate: 48000, trackState: 'live', muted: true, deviceLabel: 'USB Audio' },
      gpu: { processing: true, util: 140, encoder: null },
      encoder: { engine: 'gpu', codec: 'h264', width: 1920, height: 1080, drops: 2, pendingBytes: 1e12, path: '/home/u/rec.mp4' },
      diskFreeBytes: 1e18,
    });
    // Numbers are clamped: renderFps 600 becomes 500, -3 drops become 0, GPU load 140 becomes 100,
    // and 1e12 pending bytes become 64 MiB. Values of the wrong type or outside a known set become
    // null, or false for recording. ft95 is carried over as frameMs.
    expect(s).toEqual({
      at: 5,
      capture: null,
      recording: false,
      captureFps: null,
      renderFps: 500,
      targetFps: 60,
      captureDrops: 0,
      renderDrops: null,
      encoderDrops: null,
      frameMs: 16.7,
      audio: { state: 'running', latencyMs: null, clockAdvance: 0, sampleRate: 48000, trackState: 'live', muted: true },
      gpu: { processing: true, util: 100, encoder: null },
      diskFreeBytes: Number.MAX_SAFE_INTEGER,
      encoder: { engine: 'gpu', codec: null, width: 1920, height: 1080, drops: 2, pendingBytes: 64 * 1024 * 1024 },
    });
    // Searching the serialised sample finds a device name or path at any depth, not only in the
    // fields compared above.
    expect(JSON.stringify(s)).not.toMatch(/Elgato|USB|home/);
    // A stored sample keeps its frame time; a non-object is empty.
    expect(safeHealthSample(s).frameMs).toBe(16.7);
    expect(safeHealthSample('x' as never)).toEqual(safeHealthSample());
  });
});

describe('IncidentHistory', () => {
  it('merges one kind within 10 s (only the newest is compared); frozen, usb, frozen store three', async () => {
    const clock = new VirtualClock(0);
    const m = memoryDoc();
    const h = new IncidentHistory(m.doc, clock);
    h.record('frozen', {});
    await clock.advance(3000);
    // A merge returns the existing incident itself, not a copy.
    expect(h.record('frozen', {})).toBe(h.items[0]);
    expect(h.items).toHaveLength(1);
    await clock.advance(2000);
    h.record('usb', {});
    await clock.advance(2000);
    // This comes 7 seconds after the first frozen, inside the 10-second limit, but the newest
    // entry is now usb, so a third incident is made.
    h.record('frozen', {});
    expect(h.items.map((i) => i.kind)).toEqual(['frozen', 'usb', 'frozen']);
    // An unknown kind gives null and stores nothing, which is why the last write still holds three
    // items.
    expect(h.record('nonsense', {})).toBeNull();
    await flushMicrotasks();
    expect(m.writes.at(-1)).toMatchObject({ schema: 1 });
    expect(m.writes.at(-1)!.items).toHaveLength(3);
  });

  it('an incident recorded before the load stays in front; stored ones are cut, unknown kinds dropped', async () => {
    const clock = new VirtualClock(0);
    // One hundred stored incidents: a, b, then x0 to x97. "__proto__" is the awkward kind, because
    // a lookup in a plain object would find it by inheritance.
    const items = [
      { id: 'a', at: 1, kind: '__proto__', samples: [] },
      { id: 'b', at: 2, kind: 'lost', samples: [{ frameMs: 12, captureFps: '60' }] },
      ...Array.from({ length: 98 }, (_, i) => ({ id: `x${i}`, at: 3, kind: 'usb', samples: Array.from({ length: 30 }, () => ({})) })),
    ];
    const m = memoryDoc({ schema: 1, items }, { hold: true });
    const h = new IncidentHistory(m.doc, clock);
    const early = h.record('disk', { perf: { captureFps: 59 } })!;
    // Saving before the load has ended would replace the stored history with this single incident.
    expect(m.writes).toHaveLength(0);
    m.release();
    await h.ready;
    await flushMicrotasks();
    // The first 80 stored, less the unknown kind, behind the early one; the early save waited for the load.
    expect(h.items[0]).toBe(early);
    // The first 80 stored are a, b and x0 to x77. Dropping a leaves 79, and the early incident
    // makes 80.
    expect(h.items).toHaveLength(80);
    expect(h.items[1]).toMatchObject({ id: 'b', kind: 'lost' });
    expect(h.items[1].samples[0]).toMatchObject({ frameMs: 12, captureFps: null });
    expect(h.items[2].samples).toHaveLength(20);
    expect(m.writes[0].items[0].kind).toBe('disk');
    // The kind differs from the newest entry, so nothing merges although no time has passed. The
    // new incident pushes out x77, leaving x76 last.
    h.record('frozen', {});
    expect(h.items).toHaveLength(80);
    expect(h.items.at(-1)!.id).toBe('x76');
  });

  it('a failing read leaves the list; "Geçmişi temizle" empties the window too', async () => {
    const clock = new VirtualClock(0);
    const h = new IncidentHistory(memoryDoc({}, { fail: true }).doc, clock);
    // ready resolves even though the read was rejected, so callers can await it without a catch.
    await h.ready;
    h.sample({ perf: { captureFps: 1 } });
    h.clear();
    await clock.advance(20_000);
    h.sample({ perf: { captureFps: 2 } });
    const i = h.record('audio', { perf: { captureFps: 3 } })!;
    // The sample taken before clear is gone, and the recording adds its own sample last, giving 2
    // and then 3.
    expect(i.samples.map((s) => s.captureFps)).toEqual([2, 3]);
    expect(i.samples[0].at).toBe(clock.now());
  });

  it('bind: the faults of each source, the error rule, the clock advance, and the window of 20', async () => {
    const clock = new VirtualClock(0);
    const h = new IncidentHistory(memoryDoc().doc, clock);
    const capture = Object.assign(new Source(), { state: 'live', audioStream: null });
    const perf = Object.assign(new Source(), { snapshot: { captureFps: 60, ft95: 17, sys: { gpu: { util: 30, enc: 5 } } } });
    const ctx = { state: 'running', baseLatency: 0.01, outputLatency: 0.02, currentTime: 10, sampleRate: 48000 };
    const audio = { ctx };
    const health = new Source();
    const display = Object.assign(new Source(), { active: true });
    const watch = new Source();
    const sessions = new Source();
    const recEvents = new Source();
    // The recorder offers on() with a disposable and not an EventTarget. The adapter unwraps the
    // detail and removes exactly the listener it added, so dispose can be checked for real.
    const rec = {
      active: true,
      info: { engine: 'gpu', codec: 'avc', width: 1920, height: 1080, drops: 1, label: 'x' },
      session: { active: true, pendingBytes: 4096 },
      events: { on: (t: string, f: (d: unknown) => void) => { const l = (e: Event) => f((e as CustomEvent).detail); recEvents.addEventListener(t, l); return { dispose: () => recEvents.removeEventListener(t, l) }; } },
    };
    h.bind({ capture, perf, audio, health, display, rec, watch, sessions, getDiskFree: () => 5e9 });
    // 25 ticks against a window of 20, so the five oldest samples fall out. The audio clock moves
    // one second per tick, which gives clockAdvance 1.
    for (let i = 0; i < 25; i++) {
      ctx.currentTime += 1;
      perf.emit('tick');
      await clock.advance(1000);
    }
    expect(h.samples).toHaveLength(20);
    // Latency is the sum of both audio latencies in milliseconds: (0.01 + 0.02) * 1000 = 30.
    expect(h.samples.at(-1)).toMatchObject({ frameMs: 17, recording: true, diskFreeBytes: 5e9, audio: { clockAdvance: 1, latencyMs: 30 }, gpu: { processing: true, util: 30, encoder: 5 }, encoder: { pendingBytes: 4096, codec: 'avc' } });
    const kinds = () => h.items.map((i) => i.kind);
    // 11 seconds lie beyond the merge limit, so two faults of one kind in a row would still count
    // separately.
    const step = async (fn: () => void) => {
      fn();
      await clock.advance(11_000);
    };
    await step(() => health.emit('frozen'));
    await step(() => health.emit('usb', { capMax: 30 }));
    await step(() => capture.emit('state', { state: 'lost' }));
    await step(() => capture.emit('state', { state: 'starting' }));
    await step(() => display.emit('error', 'gl'));
    await step(() => watch.emit('recovered'));
    // Both recorder errors arrive as the same event, and the text sorts them: the full disk queue
    // counts as disk, the encoder message as encoder.
    await step(() => recEvents.emit('error', 'Disk yazma kuyruğu doldu. Kayıt durduruluyor.'));
    await step(() => recEvents.emit('error', 'Video kodlayıcı hatası: x'));
    await step(() => recEvents.emit('ended', { error: 'ENOSPC' }));
    await step(() => recEvents.emit('ended', {}));
    await step(() => sessions.emit('resumed'));
    // Eleven steps give nine incidents, since "starting" and an end without an error are no
    // faults. The list is newest first; reverse works on the fresh array from map and leaves the
    // history alone.
    expect(kinds().reverse()).toEqual(['frozen', 'usb', 'lost', 'gpu', 'audio', 'disk', 'encoder', 'disk', 'resumed']);
    expect(h.items[0].samples).toHaveLength(20);
    // A second bind replaces the first; dispose ends all.
    h.bind({ health });
    h.dispose();
    // A listener left over from either bind would add a tenth incident here.
    health.emit('frozen');
    await clock.advance(11_000);
    expect(kinds()).toHaveLength(9);
  });

  it('without an audio graph the sample says "yok"', () => {
    // The history also works without a document and with a clock that has only now().
    const h = new IncidentHistory(null, { now: () => 1 });
    h.bind({});
    expect(safeHealthSample(h.takeSnapshot!()).audio.state).toBe('yok');
  });
});
