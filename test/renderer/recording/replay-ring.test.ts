/*
 * Feeds synthetic encoder packets to a ReplayRing through a fake core and checks how much it keeps
 * by length, by memory and after an encoder reset, then checks how mdatPayload counts media bytes
 * in MP4 chunks. The ring gets its packets only from the core's event emitter, so feed drives it
 * synchronously and the expectations can follow at once. Timestamps come from frame numbers, which
 * puts key frames at even seconds and makes the sizes and spans below exact.
 */
import { describe, expect, it } from 'vitest';
import { mdatPayload } from '../../../renderer/modules/recording/disk-session.js';
import type { EncoderCore } from '../../../renderer/modules/recording/encoder-core.js';
import { ReplayRing } from '../../../renderer/modules/recording/replay-ring.js';
import type { EncoderPacket } from '../../../renderer/modules/recording/types.js';
import { Emitter } from '../../../src/common/events.js';

/** The part of the encoder core the ring listens to; counts key-frame requests. */
function fakeCore() {
  const core = { events: new Emitter<{ packet: EncoderPacket; reset: unknown }>(), options: { gopSec: 2 }, keyRequests: 0, requestKeyframe() { core.keyRequests++; } };
  return core;
}

/** 60 fps of video (a key frame every 2 s, 1000 bytes a frame) with a sound packet beside each frame, for `sec` seconds. */
function feed(core: ReturnType<typeof fakeCore>, from: number, sec: number): void {
  // Looping over whole frame numbers keeps the key-frame test exact: feed(core, 3.5, 0.4) covers
  // frames 210 to 233, none of them a multiple of 120.
  for (let f = Math.round(from * 60); f < Math.round((from + sec) * 60); f++) {
    const ts = f / 60;
    core.events.emit('packet', { kind: 'video', key: f % 120 === 0, ts, dur: 1 / 60, data: new Uint8Array(1000) });
    core.events.emit('packet', { kind: 'audio', key: true, ts: ts + 0.001, dur: 0.02, data: new Uint8Array(100), id: 'main' });
  }
}

describe('ReplayRing', () => {
  it('holds the length plus a key-frame interval, and shrinks at once when the length is lowered', () => {
    const core = fakeCore();
    const ring = new ReplayRing(core as unknown as EncoderCore, 10, 1e9);
    feed(core, 0, 30);
    expect(ring.bufferedSeconds).toBeGreaterThanOrEqual(10 + 0.5);
    expect(ring.bufferedSeconds).toBeLessThanOrEqual(10 + 2 + 0.5 + 2);
    ring.seconds = 4;
    // One more frame is enough for the lower length to take effect; frame 1800 is also a key
    // frame.
    feed(core, 30, 1 / 60);
    expect(ring.bufferedSeconds).toBeLessThanOrEqual(4 + 2 + 0.5 + 2);
    ring.stop();
  });

  it('drops whole key-frame intervals for memory, and restarts at a key frame when one does not fit', () => {
    const core = fakeCore();
    // 2 s of video is 120,000 bytes; 300,000 keeps at most two intervals and some sound.
    const ring = new ReplayRing(core as unknown as EncoderCore, 60, 300_000);
    feed(core, 0, 20);
    expect(ring.bytes).toBeLessThanOrEqual(300_000);
    expect(ring.bufferedSeconds).toBeGreaterThan(2);
    const tiny = new ReplayRing(core as unknown as EncoderCore, 60, 50_000);
    // The first ring still listens to this core. Key frames fall at 20, 22 and 24 s, which is
    // where the three or more key-frame requests come from: a 2 s interval never fits in 50,000
    // bytes, which fill up after about 45 frames (0.75 s).
    feed(core, 20, 6);
    expect(tiny.bytes).toBeLessThanOrEqual(50_000);
    expect(tiny.bufferedSeconds).toBeLessThan(1);
    expect(core.keyRequests).toBeGreaterThanOrEqual(3);
    ring.stop();
    tiny.stop();
  });

  it('is empty after a reset of the encoder and fills again from the next key frame', async () => {
    const core = fakeCore();
    const ring = new ReplayRing(core as unknown as EncoderCore, 10);
    feed(core, 0, 3);
    core.events.emit('reset', {});
    expect(ring.bytes).toBe(0);
    expect(await ring.save(5)).toBeNull();
    // No key frame falls between 3.5 and 3.9 s, so nothing may be stored yet.
    feed(core, 3.5, 0.4);
    expect(ring.bytes).toBe(0);
    feed(core, 4, 1);
    // The span runs between the first and last video timestamps, 4 and 299/60, so the last frame's
    // own duration is not in it.
    expect(ring.bufferedSeconds).toBeCloseTo(1 - 1 / 60, 5);
    ring.stop();
  });
});

describe('mdatPayload', () => {
  const box = (type: string, payload: number) => {
    // An MP4 box starts with a big-endian 32-bit size that counts its own 8 header bytes, then
    // four type characters.
    const b = new Uint8Array(8 + payload);
    new DataView(b.buffer).setUint32(0, 8 + payload);
    b.set([...type].map((c) => c.charCodeAt(0)), 4);
    return b;
  };
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  };
  // The torn box declares 108 bytes but only 50 are there, so 50 - 8 = 42 count.
  it.each([
    ['a fragment', join(box('moof', 120), box('mdat', 5000)), 5000],
    ['the head and a fragment', join(box('ftyp', 20), box('moov', 600), box('moof', 90), box('mdat', 300)), 300],
    ['no media', join(box('mfra', 40)), 0],
    ['a torn box', box('mdat', 100).subarray(0, 50), 42],
  ])('counts the media bytes of %s', (_name, chunk, payload) => expect(mdatPayload(chunk)).toBe(payload));
});
