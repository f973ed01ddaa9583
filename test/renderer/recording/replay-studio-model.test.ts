/*
 * Checks the rules behind the replay length choices without a page: which of the five lengths can
 * be saved now and why the others cannot, how much memory a length needs, and what the encoder
 * line says. The functions are called with plain option objects, so each table row is a full case.
 * The Turkish texts are compared word for word and change together with the model.
 */
import { describe, expect, it } from 'vitest';
import { codecStatus, replayMemoryFor, replayPlan } from '../../../renderer/modules/recording/replay-studio-model.js';

const reasons = (o: Parameters<typeof replayPlan>[0]) => replayPlan(o).choices.map((c) => (c.ready ? 'ok' : c.reason));

describe('replay plan', () => {
  // With 30 s configured and 27 s buffered, 15 s is ready, 30 s is still filling and the longer
  // ones ask for a longer setting first. At 300 s and 20 Mbps a 256 MB limit holds 1 min but not
  // 2; the compat engine gets no memory refusal.
  it.each([
    [{ enabled: false }, Array(5).fill('Klip tamponu kapalı')],
    [
      { enabled: true, configured: 30, buffered: 27, memoryMB: 256, bitrateMbps: 20 },
      ['ok', 'Tampon doluyor (27 sn hazır)', 'Önce klip süresini 1 dk yap', 'Önce klip süresini 2 dk yap', 'Önce klip süresini 5 dk yap'],
    ],
    [
      { enabled: true, configured: 300, buffered: 40, memoryMB: 256, bitrateMbps: 20 },
      ['ok', 'ok', 'Tampon doluyor (40 sn hazır)', 'Bellek sınırını yükselt veya bit hızını düşür', 'Bellek sınırını yükselt veya bit hızını düşür'],
    ],
    [
      { enabled: true, configured: 300, buffered: 40, memoryMB: 256, bitrateMbps: 20, engine: 'compat' },
      ['ok', 'ok', 'Tampon doluyor (40 sn hazır)', 'Tampon doluyor (40 sn hazır)', 'Tampon doluyor (40 sn hazır)'],
    ],
    // A length that is not offered counts as 30.
    [{ enabled: true, configured: 45, buffered: 999 }, ['ok', 'ok', 'Önce klip süresini 1 dk yap', 'Önce klip süresini 2 dk yap', 'Önce klip süresini 5 dk yap']],
  ] as const)('%j', (o, want) => expect(reasons(o as never)).toEqual(want));

  it('labels and defaults', () => {
    const p = replayPlan({ buffered: -3, memoryMB: 0 });
    expect(p.choices.map((c) => c.label)).toEqual(['15 sn', '30 sn', '1 dk', '2 dk', '5 dk']);
    expect([p.buffered, p.configured, p.memoryMB]).toEqual([0, 30, 256]);
  });

  // The needs match seconds × Mbps / 8 × 1.15, rounded up: 300 × 20 / 8 = 750, and 862.5 gives
  // 863. A bitrate of 0 counts as 20, and null means that no offered limit is large enough.
  it.each([
    [300, 20, 863, 1024],
    [15, 20, 44, 64],
    [60, 20, 173, 256],
    [300, 40, 1725, null],
    [30, 0, 87, 128],
  ])('preparing %i s at %i Mbps needs %i MB: limit %j', (s, b, need, limit) => {
    expect(replayMemoryFor(s, b)).toEqual({ neededMB: need, limitMB: limit });
  });
});

describe('encoder line', () => {
  // A missing label falls back to the codec name in capitals, and a width of 0 shows both
  // dimensions as "?". When nothing runs, caps decide between ready and the compat hint.
  it.each([
    [{ engine: 'compat', hw: null }, null, 'Uyumlu mod (MediaRecorder)', 'Donanım kodlayıcı kullanımı doğrulanamaz'],
    [{ engine: 'gpu', running: true, codec: 'h264', codecLabel: 'H.264', hw: true, width: 1920, height: 1080, fps: 60, drops: 2 }, null, 'H.264 · Donanım tercihli', '1920×1080 · 60 FPS · 2 atlanan kare'],
    [{ engine: 'gpu', running: true, codec: 'av1', codecLabel: null, hw: false, width: 0 }, null, 'AV1 · Otomatik / yazılım', '?×? · ? FPS · 0 atlanan kare'],
    [{ engine: 'gpu', running: false, hw: undefined }, { codecsAvailable: true }, 'Kodlayıcı hazır / beklemede', 'Kesin donanım bilgisi ancak kayıt başlayınca belirlenebilir'],
    [{ engine: 'gpu', running: false, hw: undefined }, undefined, 'Uyumlu moda geçilebilir', 'WebCodecs desteği bulunamadı'],
  ] as const)('%j', (info, caps, text, detail) => expect(codecStatus(info as never, caps as never)).toEqual({ text, detail }));
});
