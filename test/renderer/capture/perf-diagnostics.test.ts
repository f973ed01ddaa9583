/*
 * Checks how raw capture figures become advice and a text report. The number helpers come first,
 * since their null means unmeasured in the later steps; then the advice chosen for a snapshot and
 * connection state; then the report built from a list of samples. The cases are plain calls
 * without a clock or page, so inputs can sit right at the thresholds. The Turkish texts are
 * compared literally, so a change of wording in the module fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  PERFORMANCE_PROFILES,
  analyse,
  buildDiagnosticReport,
  cleanSnapshot,
  counterDelta,
  perSecond,
  safeNumber,
} from '../../../renderer/modules/capture/perf-diagnostics.js';

// Null means a figure that can't be used and 0 means a real measurement, so the two must not be
// swapped. A counter that fell from 7 to 5 gives null rather than -2. For a rate, 59 counts over
// 990 ms is 59 × 1000 / 990 = 59.596, rounded to 59.6; intervals of 0.5 ms and 60,001 ms are
// refused.
describe('bounded figures', () => {
  it.each([
    ['safeNumber', () => [safeNumber('5'), safeNumber(NaN), safeNumber(Infinity), safeNumber(-1), safeNumber(0)], [null, null, null, null, 0]],
    ['counterDelta', () => [counterDelta(7, 5), counterDelta(5, 7), counterDelta(null, 5), counterDelta(5, -1), counterDelta(5, 5)], [2, null, null, null, 0]],
    ['perSecond', () => [perSecond(30, 1000), perSecond(59, 990), perSecond(30, 0.5), perSecond(30, 60_001), perSecond(-1, 1000)], [30, 59.6, null, null, null]],
  ])('%s', (_n, run, want) => {
    expect(run()).toEqual(want);
  });

  it('a reading holds exactly the twelve keys in order, out-of-range and foreign values null', () => {
    // The fields fail for different reasons: 600 and 100,001 are out of range, '60' is a string,
    // and label, path and sys are not among the known keys, so a device name or file path can't
    // pass through them.
    const r = cleanSnapshot({ targetFps: 600, ft95: 100_001, captureFps: '60', renderFps: 59.9, label: 'Cam Link', path: 'C:/x', sys: { cpuApp: 3 } });
    expect(Object.keys(r)).toEqual([
      'captureFps', 'renderFps', 'targetFps', 'captureDrops', 'renderDrops', 'encoderDrops',
      'captureDropsNow', 'renderDropsNow', 'ft95', 'ft99', 'latency', 'audioMs',
    ]);
    expect(r).toMatchObject({ targetFps: null, ft95: null, captureFps: null, renderFps: 59.9 });
    expect(Object.values(cleanSnapshot(undefined)).every((v) => v === null)).toBe(true);
    expect(JSON.stringify(r)).not.toMatch(/Cam|C:/);
  });
});

describe('advice', () => {
  const live = { state: 'live', audioPresent: true };
  const titles = (snap: object, opts: object = live) => analyse(snap, opts).map((a) => a.title);

  // Rates are judged against the target. At 60 FPS the card is blamed below 80 %, so 47.9 is low
  // and 48 is not. A screen rate of 47.9 is blamed when the card delivers 54, which is 90 % of the
  // target, but not when it delivers 53.9.
  it.each([
    ['lost, whatever the figures', { captureFps: 1, renderDropsNow: 99 }, { state: 'lost' }, ['Görüntü bağlantısı yok']],
    ['live, everything null', {}, live, ['Belirgin sorun saptanmadı']],
    ['no audio track', {}, { state: 'live' }, ['PS5 sesi alınmıyor']],
    ['a muted track', {}, { ...live, muted: true }, ['Ses izi sessize alınmış']],
    ['captureFps 47.9 of 60', { captureFps: 47.9, targetFps: 60 }, live, ['Kaynak FPS düşük']],
    ['captureFps 48 of 60', { captureFps: 48, targetFps: 60 }, live, ['Belirgin sorun saptanmadı']],
    ['card 54, screen 47.9', { captureFps: 54, renderFps: 47.9, targetFps: 60 }, live, ['Ekran çizimi yavaş']],
    ['card 53.9, screen 47.9', { captureFps: 53.9, renderFps: 47.9, targetFps: 60 }, live, ['Belirgin sorun saptanmadı']],
    ['a 20 FPS target never blames rates', { captureFps: 1, renderFps: 1, targetFps: 20 }, live, ['Belirgin sorun saptanmadı']],
    ['renderDropsNow 5', { renderDropsNow: 5 }, live, ['Son saniyede kare kaybı']],
    ['renderDropsNow 4', { renderDropsNow: 4 }, live, ['Belirgin sorun saptanmadı']],
    ['latency 120', { latency: 120 }, live, ['Önizleme gecikmesi yüksek olabilir']],
  ])('%s', (_n, snap, opts, want) => {
    expect(titles(snap, opts)).toEqual(want);
  });
});

describe('the report', () => {
  it('without samples writes "ölçülemedi" for every figure and counts 0 readings', () => {
    const text = buildDiagnosticReport({ timestamp: '5 Ocak', state: 'weird' });
    // The fixed part is fifteen lines long and the advice lines follow it. '5 Ocak' is not
    // accepted as a timestamp nor 'weird' as a state, so neither is copied into the text.
    expect(text.split('\n').slice(0, 15)).toEqual([
      'ZELTO CAPTURE — A016 PERFORMANS RAPORU',
      'Tarih: belirtilmedi',
      'Bağlantı: bilinmiyor | Çözünürlük: ölçülemedi',
      'Ses girişi: bağlı değil',
      'Yeniden bağlanma: 0 | Donma onarımı: 0',
      'Rovazez FPS (sürücü sunarsa): ölçülemedi',
      'Ekran FPS: ölçülemedi | Son ölçümler ortalaması: ölçülemedi',
      'Hedef FPS: ölçülemedi',
      'Kare kaybı toplamı (kart/ekran/kodlayıcı): ölçülemedi / ölçülemedi / ölçülemedi',
      'Son ölçümde kayıp (kart/ekran): ölçülemedi / ölçülemedi',
      'Kare süresi p95/p99: ölçülemedi / ölçülemedi ms',
      'Yakalama→görüntüleme zaman tahmini: ölçülemedi ms (tam giriş gecikmesi değil)',
      'Ses çıkış tamponu: ölçülemedi ms (gerçek A/V senkron farkı değil)',
      'Ölçüm sayısı (en fazla 30): 0',
      'DEĞERLENDİRME:',
    ]);
    expect(text).toContain('- Görüntü bağlantısı yok: Rovazez kartı bağla');
    expect(text.endsWith('NOT: Ölçülemeyen değerler sıfır değildir. Gizli bilgiler, dosya yolları ve oyun metinleri rapora eklenmez.\n')).toBe(true);
  });

  it('reads the last 30 of 45 samples, figures with one decimal, and keeps labels and paths out', () => {
    // renderFps equals the index, which makes the window visible in the result: samples 15 to 44
    // average (15 + 44) / 2 = 29.5, while the current figure is the last one, 44.0. Drop totals
    // are written whole, so 3.4 becomes 3.
    const samples = Array.from({ length: 45 }, (_, i) => ({ renderFps: i, targetFps: 60, captureDrops: 3.4, label: 'Cam Link 4K', path: '/home/oyuncu/video.mp4' }));
    const text = buildDiagnosticReport({
      samples,
      state: 'live',
      audioPresent: true,
      reconnects: 3,
      resolution: { width: 1920, height: 1080 },
      timestamp: '2026-01-05T10:11:12.345Z',
    });
    expect(text).toContain('Tarih: 2026-01-05T10:11:12.345Z\n');
    expect(text).toContain('Bağlantı: live | Çözünürlük: 1920×1080\n');
    expect(text).toContain('Yeniden bağlanma: 3 |');
    expect(text).toContain('Ekran FPS: 44.0 | Son ölçümler ortalaması: 29.5\n');
    expect(text).toContain('Hedef FPS: 60.0\n');
    expect(text).toContain('(kart/ekran/kodlayıcı): 3 / ölçülemedi / ölçülemedi\n');
    expect(text).toContain('Ölçüm sayısı (en fazla 30): 30\n');
    expect(text).not.toMatch(/Cam Link|oyuncu|\.mp4/);
  });

  it.each([
    [{ width: 1920.5, height: 1080 }, 'ölçülemedi'],
    [{ width: 16385, height: 1080 }, 'ölçülemedi'],
    [{ width: 1280, height: 720 }, '1280×720'],
  ])('resolution %j is written %s', (resolution, want) => {
    expect(buildDiagnosticReport({ resolution })).toContain(`Çözünürlük: ${want}\n`);
  });

  // The cut goes by length alone and may fall inside the zone offset, which leaves +0 here.
  it('cuts a longer timestamp to 25 characters', () => {
    expect(buildDiagnosticReport({ timestamp: '2026-01-05T10:11:12.345+03:00[Europe]' })).toContain('Tarih: 2026-01-05T10:11:12.345+0\n');
  });

  it('offers three fixed profiles', () => {
    expect(PERFORMANCE_PROFILES.map((p) => [p.id, p.fps, p.audio])).toEqual([['game', 60, 'low'], ['balanced', 60, 'balanced'], ['compat', 30, 'stable']]);
    expect(Object.isFrozen(PERFORMANCE_PROFILES[0])).toBe(true);
  });
});
