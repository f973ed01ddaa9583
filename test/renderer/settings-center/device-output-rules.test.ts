/*
 * Checks the rules behind the device and output settings as plain functions: hints about the
 * incoming picture mode, size estimates, codec chips, picture tiles, edits of the source-profile
 * list, frame boost texts and the outcome of a save. Nothing is rendered or stored; each rule
 * takes the present values and returns the text, choice or new list to use. The list edits take
 * the stored list as an argument and answer with either the new list and active id or a reason for
 * refusing. Only the repaint test involves time, and it uses a virtual clock.
 */
import { describe, expect, it } from 'vitest';
import {
  addProfile,
  boostCell,
  boostPaint,
  chooseTile,
  clipMemoryMB,
  codecChips,
  gbPerHour,
  modeHint,
  newSourceId,
  offeredCodecs,
  removeProfile,
  replaceProfile,
  ringSeconds,
  savedIn,
  watchChip,
} from '../../../renderer/modules/settings-center/device-output-rules.js';
import { duplicateSourceProfile, type SourceProfile } from '../../../renderer/modules/capture/source-profiles.js';
import { VIDEO_PROFILES } from '../../../renderer/modules/capture/display.js';
import { IDENTITY } from '../../../renderer/modules/capture/picture-params.js';
import { VirtualClock } from '../../helpers/virtual-clock.js';
import { manualProfileId, saveSucceeded } from '../../../renderer/modules/settings-center/profiles.js';

/**
 * Every mode hint ends with this advice, so the rows spell out only the target and the incoming
 * mode.
 */
const TAIL = 'Kartın sürücüsünü veya PS5 video çıkışını kontrol et; gerekirse “En iyi ayarı bul” özelliğini kullan.';

describe('the mode hint', () => {
  // With "auto" the hint still names 1920×1080 as its target, but only the frame rate can raise
  // it. One frame below the asked rate is accepted and two are not, which lets 59 pass for 60 and
  // stops 58.
  it.each([
    ['720p60 against 1080', '1080', 60, { width: 1280, height: 720, fps: 60 }, `Hedef: 1920×1080 · 60 FPS. Gelen: 1280×720 · 60 FPS. ${TAIL}`],
    ['720p60 against auto: no resolution mismatch', 'auto', 60, { width: 1280, height: 720, fps: 60 }, null],
    ['auto with a low rate: only the rate', 'auto', 60, { width: 1280, height: 720, fps: 30 }, `Hedef: 1920×1080 · 60 FPS. Gelen: 1280×720 · 30 FPS. ${TAIL}`],
    ['an unreported rate never raises it', 'auto', 60, { width: 1280, height: 720 }, null],
    ['an unreported rate is shown as "?" beside a size mismatch', '1080', 60, { width: 1280, height: 720 }, `Hedef: 1920×1080 · 60 FPS. Gelen: 1280×720 · ? FPS. ${TAIL}`],
    ['59 against 60 is the asked mode', '720', 60, { width: 1280, height: 720, fps: 59 }, null],
    ['58 against 60 is not', '720', 60, { width: 1280, height: 720, fps: 58 }, `Hedef: 1280×720 · 60 FPS. Gelen: 1280×720 · 58 FPS. ${TAIL}`],
    ['an unknown key and no rate read as 1080 and 60', 'x', 0, { width: 1920, height: 1080, fps: 60 }, null],
  ])('%s', (_n, res, fps, info, want) => expect(modeHint(res, fps, info)).toBe(want));
});

describe('estimates and codec chips', () => {
  // 20 Mbps is 2.5 MB a second, 9000 MB an hour; divided by 1024 that is 8.79, shown as 8,8 with a
  // decimal comma.
  it.each([
    [8, '3,5'],
    [20, '8,8'],
    [40, '17,6'],
    [80, '35,2'],
  ])('%i Mbps → ≈ %s GB/sa', (mbps, want) => expect(gbPerHour(mbps)).toBe(want));

  // 20 Mbps / 8 × 30 s = 75 MB, without the extra share that the replay memory estimate adds.
  it('a 20 Mbps clip of 30 s holds 75 MB', () => expect(clipMemoryMB(20, 30)).toBe(75));

  // What this machine's WebCodecs can do: H.264 and AV1 in software, no HEVC, Opus only.
  const here = { codecsAvailable: true, video: { avc: { hw: false, sw: true }, hevc: { hw: false, sw: false }, av1: { hw: false, sw: true } }, audio: { aac: false, opus: true } };
  // A codec missing from the probe reads the same as one that cannot be encoded. Without the
  // encoding interface the audio result is ignored too, even if it says Opus works.
  it.each([
    ['software H.264 and AV1, no HEVC', here, [['H.264 · yazılım', ''], ['H.265 ✗', 'err'], ['AV1 · yazılım', ''], ['Ses Opus', '']]],
    ['hardware and AAC', { codecsAvailable: true, video: { avc: { hw: true, sw: true } }, audio: { aac: true } }, [['H.264 · GPU', 'ok'], ['H.265 ✗', 'err'], ['AV1 ✗', 'err'], ['Ses AAC', 'ok']]],
    ['no encoding interface: only "Ses ✗"', { codecsAvailable: false, video: {}, audio: { opus: true } }, [['Ses ✗', '']]],
    ['no probe yet: no chips', null, []],
  ])('%s', (_n, caps, want) => expect(codecChips(caps as never)).toEqual(want));

  // Before the probe has answered, nothing is hidden, since a missing answer does not mean a
  // missing codec.
  it('offers the codecs that can be encoded, all before the probe', () => {
    expect(offeredCodecs(here)).toEqual(['avc', 'av1']);
    expect(offeredCodecs(null)).toEqual(['avc', 'hevc', 'av1']);
  });

  // With trophy clips on, the ring must also cover the seconds before and after a trophy: 10 + 10
  // + 2 = 22 is more than the chosen 15, while a chosen 60 already covers it.
  it.each([
    [15, false, 10, 10, 15],
    [15, true, 10, 10, 22],
    [60, true, 10, 10, 60],
  ])('a clip length of %i on a running ring with trophy clips %s keeps the minimum', (chosen, auto, before, after, want) => expect(ringSeconds(chosen, auto, before, after)).toBe(want));
});

describe('picture profile tiles', () => {
  const row = (id: string) => VIDEO_PROFILES.find((p) => p.id === id)!;
  // Only "nearest" is tied to the retro tile: retro sets it and leaving retro turns it back to
  // auto. A bilinear choice is kept by other tiles but not by retro.
  it.each([
    ['retro sets nearest', 'retro', 'auto', 'nearest'],
    ['another tile after retro returns to auto', 'vivid', 'nearest', 'auto'],
    ['a hand-chosen bilinear survives', 'cinema', 'bilinear', 'bilinear'],
    ['retro overrides bilinear', 'retro', 'bilinear', 'nearest'],
  ])('%s', (_n, id, before, want) => {
    const r = chooseTile(row(id), before);
    expect(r.upscale).toBe(want);
    expect(r.profile).toBe(id);
    // Each tile must give a full set of parameters; a missing key could let a value of the
    // previous tile live on.
    expect(Object.keys(r.params).sort()).toEqual(Object.keys(IDENTITY).sort());
  });
});

describe('source-profile list edits on the stored list', () => {
  // Ids and device fields follow from n, so p(2) equals the second entry of list(n), and over
  // changes single fields.
  const p = (n: number, over: Partial<SourceProfile> = {}): SourceProfile => ({
    id: `src-abcd${n}`,
    name: `Konsol ${n}`,
    kind: 'ps5',
    videoId: `v${n}`,
    videoLabel: `Kart ${n}`,
    audioId: 'auto',
    audioLabel: '',
    resolution: '1080',
    fps: 60,
    ...over,
  });
  const list = (n: number) => Array.from({ length: n }, (_, i) => p(i + 1));

  it('adds to the list as stored now, refuses a 13th', () => {
    const fresh = list(3);
    const r = addProfile(fresh, 'src-abcd2', p(9));
    // Adding leaves the active profile as it was and puts the new one last.
    expect(r).toEqual({ ok: true, profiles: [...fresh, p(9)], activeId: 'src-abcd2' });
    expect(addProfile(list(12), '', p(13))).toEqual({ ok: false, reason: 'En fazla 12 kaynak profili eklenebilir' });
  });

  it('says saved only when the answer holds the new id', () => {
    // The answer to a save is the stored list, so success is judged by the new id being in it; no
    // answer counts as not saved.
    expect(savedIn(list(12), 'src-abcd12')).toBe(true);
    expect(savedIn(list(12), 'src-abcd13')).toBe(false);
    expect(savedIn(undefined, 'src-abcd1')).toBe(false);
  });

  // Name and kind only describe the profile. Frame rate and video label say what is captured, so a
  // change there means the active settings no longer match it and the mark goes.
  it.each([
    ['a rename keeps the mark', { name: 'Yeni ad' }, 'src-abcd1'],
    ['a new kind keeps the mark', { kind: 'xbox' as const }, 'src-abcd1'],
    ['a new frame rate clears it', { fps: 30 as const }, ''],
    ['a new video label clears it', { videoLabel: 'Başka' }, ''],
  ])('editing the active profile: %s', (_n, change, want) => {
    const r = replaceProfile(list(2), 'src-abcd1', { ...p(1), ...change });
    // The ok test narrows the result type; a refused edit gives false here and fails the
    // comparison.
    expect(r.ok && r.activeId).toBe(want);
  });

  it('an edit of a profile removed meanwhile is refused; a delete of the active one clears the mark', () => {
    // An edit never adds the profile back when its id is no longer in the list.
    expect(replaceProfile(list(1), '', p(5))).toEqual({ ok: false, reason: 'Profil artık mevcut değil.' });
    // The second argument is the active id and the third the one to remove, so deleting another
    // profile keeps the mark.
    expect(removeProfile(list(2), 'src-abcd1', 'src-abcd1')).toEqual({ ok: true, profiles: [p(2)], activeId: '' });
    expect(removeProfile(list(2), 'src-abcd1', 'src-abcd2')).toEqual({ ok: true, profiles: [p(1)], activeId: 'src-abcd1' });
  });

  it('a copy of a 48-character name is cut to 48; new ids keep the stored form', () => {
    const copy = duplicateSourceProfile(p(1, { name: 'A'.repeat(48) }), 'src-copy01');
    // The suffix is added before the cut, so a name that already fills 48 characters comes out
    // unchanged.
    expect(copy!.name).toBe('A'.repeat(48));
    expect(duplicateSourceProfile(p(1, { name: 'PS5' }), 'src-copy02')!.name).toBe('PS5 - Kopya');
    // Time and randomness are passed in to make the id repeatable. In base 36, 0.5 has a single
    // digit after the point, so a suffix taken straight from its digits would fall short of the
    // six characters required below.
    const id = newSourceId(Date.UTC(2026, 0, 5), () => 0.5);
    expect(id).toMatch(/^src-[0-9a-z]+-[0-9a-z]{6}$/);
    expect(savedIn([{ ...p(1), id }], id)).toBe(true);
  });
});

describe('frame boost paint and chips', () => {
  // A fixed sentence stands in for the cadence text, so it opens each note and only the parts
  // added after it vary.
  const describeCadence = () => 'Oyun 30 FPS';
  // The measured 59.9 is rounded to 60 Hz. A doubled target appears only for a 30 FPS source,
  // marked as possible while the boost is off and as running while it is active. Late frames are a
  // share, so 0.25 reads %25, and 12.6 ms reads 13.
  it.each([
    ['a 30 FPS game on 60 Hz', { ready: true, source: 30, delivered: 59.9 }, null, false, { game: '30 FPS', signal: '60 Hz', target: '60 FPS (açılınca)', note: ['Oyun 30 FPS'] }],
    ['a 60 FPS game', { ready: true, source: 60, delivered: 60 }, null, false, { game: '60 FPS', signal: '60 Hz', target: '—', note: ['Oyun 30 FPS'] }],
    ['a still picture', { ready: true, still: true, source: null, delivered: 60 }, null, false, { game: 'sabit görüntü', signal: '60 Hz', target: '—', note: ['Oyun 30 FPS'] }],
    ['not ready', { ready: false }, null, false, { game: '…', signal: '…', target: '—', note: ['Oyun 30 FPS'] }],
    [
      'the booster running late',
      { ready: true, source: 30, delivered: 60 },
      { active: true, outFps: 60, interpMs: 12.6, lateRatio: 0.25 },
      true,
      { game: '30 FPS', signal: '60 Hz', target: '60 FPS (açık)', note: ['Oyun 30 FPS', "FPS artırma çalışıyor: ekran 60 FPS, ara kare 13 ms · ara karelerin %25'i yetişmedi (Düşük gecikme modunu dene)"] },
    ],
    [
      'on but waiting for a 30 FPS game',
      { ready: true, source: 60, delivered: 60 },
      { active: false },
      true,
      { game: '60 FPS', signal: '60 Hz', target: '—', note: ['Oyun 30 FPS', 'FPS artırma açık, 30 FPS oyun bekleniyor (60 FPS oyunlarda kendiliğinden devre dışı kalır).'] },
    ],
  ])('%s', (_n, est, stats, on, want) => expect(boostPaint(est, stats, on, describeCadence)).toEqual(want));

  it('paints every 500 ms on the page clock, nothing without an estimate', async () => {
    const clock = new VirtualClock();
    let est: { ready: boolean; source: number; delivered: number } | null = null;
    const painted: (string | null)[] = [];
    // The callback reads est anew at each tick: null at 500 ms, then the estimate at 1000 and
    // 1500. After dispose the last second adds nothing.
    const timer = clock.setInterval(() => painted.push(boostPaint(est, null, false, describeCadence)?.game ?? null), 500);
    await clock.advance(500);
    est = { ready: true, source: 30, delivered: 60 };
    await clock.advance(1000);
    timer.dispose();
    await clock.advance(1000);
    expect(painted).toEqual([null, '30 FPS', '30 FPS']);
  });

  // Without a test result, or with a slow or failed one, the switch is replaced by a reason. A
  // boost that is already on keeps its switch, or it could not be turned off.
  it.each([
    [null, false, { toggle: false, chip: 'Önce testi çalıştır' }],
    [{ summary: { level: 'slow' } }, false, { toggle: false, chip: 'Bu bilgisayar yetişmiyor' }],
    [{ summary: { level: 'error' } }, false, { toggle: false, chip: 'Bu bilgisayar yetişmiyor' }],
    [{ summary: { level: 'tight' } }, false, { toggle: true }],
    [null, true, { toggle: true }],
  ])('boost cell %#', (bench, on, want) => expect(boostCell(bench, on)).toEqual(want));

  // "toString" exists on every plain object, so a lookup that accepted inherited names would
  // return a function instead of the default chip.
  it.each([
    ['ok', ['Ses geliyor', 'ok']],
    ['silent', ['Sessiz', 'warn']],
    ['missing', ['Ses girişi yok', 'err']],
    ['repairing', ['Onarılıyor…', 'accent']],
    ['off', ['Kapalı', '']],
    [undefined, ['Kapalı', '']],
    ['toString', ['Kapalı', '']],
  ])('watchdog chip %s', (status, want) => expect(watchChip(status)).toEqual(want));
});

describe('game profile saves', () => {
  // Only an explicit false means that the write was refused; undefined counts as success. A
  // rejected promise becomes a result with the error's message and does not reach the caller.
  it.each([
    ['a write that went through', async () => true, { ok: true }],
    ['nothing answered counts as written', async () => undefined, { ok: true }],
    ['a write refused after a restore', async () => false, { ok: false, message: 'Ayar dosyası yazılamadı.' }],
    ['a failing write', async () => Promise.reject(new Error('disk dolu')), { ok: false, message: 'disk dolu' }],
  ])('%s', async (_n, save, want) => expect(await saveSucceeded(save)).toEqual(want));

  it('a manual id lower-cases by locale-independent rules, keeping inner blanks', () => {
    expect([manualProfileId('  ISLAND  Run '), manualProfileId('ıSLAND  Run')]).toEqual(['manual:island  run', 'manual:ısland  run']);
  });
});
