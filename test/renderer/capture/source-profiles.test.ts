/*
 * Checks the pure rules around saved source profiles with literal device lists and state objects,
 * so no media layer is needed. Raw entries are first cleaned into profiles; saved ids and labels
 * are then matched against the devices listed now, and a resolved profile combines the video and
 * audio matches. The remaining tests cover the refusal to switch, edits and copies, the need to
 * re-apply, and the readiness list. Expected Turkish sentences are compared in full, so a change
 * of wording in the module has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureDevices } from '../../../renderer/modules/capture/devices.js';
import type { DeviceDescriptor } from '../../../renderer/modules/capture/media-layer.js';
import {
  duplicateSourceProfile,
  isSwitchAllowed,
  matchNamedDevice,
  normalizeSourceProfiles,
  profileNeedsReapply,
  resolveProfile,
  sourceReadiness,
  updateSourceProfile,
  type SourceProfile,
} from '../../../renderer/modules/capture/source-profiles.js';

const d = (deviceId: string, label: string, kind = 'videoinput'): DeviceDescriptor => ({ deviceId, label, kind, groupId: '' });
/**
 * Goes through the normalizer, so the other tests start from a profile in its cleaned shape. They
 * share it and spread it into new objects instead of changing it.
 */
const [profile] = normalizeSourceProfiles([{ id: 'src-ps5_salon', name: 'PS5 salon', kind: 'ps5', videoId: 'v1', videoLabel: 'Cam Link 4K', audioId: 'a1', audioLabel: 'Cam Link 4K Audio' }]);

describe('cleaning profiles', () => {
  it('keeps the first 12 of 20, and looks only at the first 100 of 150', () => {
    // The index is padded to four digits because an id needs more than two characters after
    // "src-": `src-p0` would be dropped, `src-p0000` is kept.
    const make = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `src-p${String(i).padStart(4, '0')}`, name: `P${i}` }));
    expect(normalizeSourceProfiles(make(20)).map((p) => p.name)).toEqual(make(12).map((p) => p.name));
    // The 100 nulls use up the whole range that is looked at, so the 50 valid entries behind them
    // yield nothing. If nulls were skipped without counting, twelve names would come out.
    expect(normalizeSourceProfiles([...Array(100).fill(null), ...make(50)])).toEqual([]);
  });

  // A `want` of null means the entry is dropped. The empty object matches any profile, so that row
  // checks survival alone.
  it.each([
    ['two characters after "src-" drops it', { id: 'src-ab', name: 'A' }, null],
    ['four are kept', { id: 'src-abcd', name: 'A' }, {}],
    ['fps as the text 60 keeps 60', { id: 'src-abcd', name: 'A', fps: '60' }, { fps: 60 }],
    ['fps 50 becomes 60, an unknown mode "1080", an unknown kind "other"', { id: 'src-abcd', name: 'A', fps: 50, resolution: '900', kind: 'ps4' }, { fps: 60, resolution: '1080', kind: 'other' }],
  ])('%s', (_n, entry, want) => {
    const [p] = normalizeSourceProfiles([entry]);
    if (want === null) expect(p).toBeUndefined();
    else expect(p).toMatchObject(want);
  });

  it('keeps the first of two entries with one id', () => {
    expect(normalizeSourceProfiles([{ id: 'src-same', name: 'A' }, { id: 'src-same', name: 'B' }]).map((p) => p.name)).toEqual(['A']);
  });
});

describe('finding and resolving devices', () => {
  // A string in the last column is the refusal the user reads; an object is the device found and
  // how. The second row guards against a reused id: `v1` is still listed but now belongs to a
  // webcam, so the label decides and `v9` is taken.
  it.each([
    ['by id while the label agrees', [d('v1', 'Cam Link 4K')], 'v1', 'Cam Link 4K', { id: 'v1', method: 'id' }],
    ['by label when the id now carries another label', [d('v1', 'Webcam'), d('v9', 'Cam Link 4K')], 'v1', 'Cam Link 4K', { id: 'v9', method: 'label' }],
    ['by id alone without a saved label', [d('v1', 'x')], 'v1', '', { id: 'v1', method: 'id' }],
    ['two cards of one label, neither id listed', [d('v2', 'Cam Link 4K'), d('v3', 'Cam Link 4K')], 'v1', 'Cam Link 4K', 'Aynı adda birden çok cihaz var; önce Görüntü ayarından cihazı elle seç.'],
    ['nothing fits', [d('v2', 'Başka')], 'v1', 'Cam Link 4K', 'Bu profile bağlı görüntü/ses aygıtı şu anda bulunamıyor.'],
  ])('%s', (_n, devices, id, label, want) => {
    const m = matchNamedDevice(devices, id, label);
    if (typeof want === 'string') expect(m).toEqual({ device: null, reason: want });
    else expect(m.device ? { id: m.device.deviceId, method: (m as { method: string }).method } : m).toEqual(want);
  });

  const listing = (videos: DeviceDescriptor[], audios: DeviceDescriptor[]): CaptureDevices => ({ videos, audios, outputs: [] });

  it('resolves the video and audio devices found', () => {
    // Both listed ids differ from the saved `v1` and `a1`, so each side has to be found by its
    // label. The result must carry the current `a7`, since the saved id is no longer listed.
    const r = resolveProfile(profile, listing([d('v7', 'Cam Link 4K')], [d('a7', 'Cam Link 4K Audio', 'audioinput')]));
    expect(r).toEqual({ ok: true, video: d('v7', 'Cam Link 4K'), audioId: 'a7', audioLabel: 'Cam Link 4K Audio', match: 'label' });
  });

  // The second and third rows use the same listing without audio inputs: the choice "none" passes,
  // a saved input fails. An audio failure puts its own prefix before the matcher's reason, while a
  // video failure returns that reason bare.
  it.each([
    ['no profile', null, listing([], []), { ok: false, reason: 'Profil bulunamadı.' }],
    ['audio "none" with no audio input', { ...profile, audioId: 'none' }, listing([d('v1', 'Cam Link 4K')], []), { ok: true, audioId: 'none', audioLabel: '' }],
    ['a missing audio input', profile, listing([d('v1', 'Cam Link 4K')], []), { ok: false, reason: 'Ses giriş aygıtı bulunamadı: Bu profile bağlı görüntü/ses aygıtı şu anda bulunamıyor.' }],
    ['a missing video input', profile, listing([], []), { ok: false, reason: 'Bu profile bağlı görüntü/ses aygıtı şu anda bulunamıyor.' }],
  ])('%s', (_n, p, devices, want) => {
    expect(resolveProfile(p as SourceProfile | null, devices)).toMatchObject(want);
  });
});

describe('switching, editing and readiness', () => {
  // With `pending` and `starting` both set, the recording message wins, so the order of the checks
  // matters.
  it.each([
    [{ recording: true }, 'Kaynak, kayıt devam ederken değiştirilemez. Önce kaydı güvenle durdur.'],
    [{ pending: true, starting: true }, 'Kaynak, kayıt devam ederken değiştirilemez. Önce kaydı güvenle durdur.'],
    [{ starting: true }, 'Önce devam eden cihaz bağlantısının bitmesini bekle.'],
    [{}, null],
  ])('switch check %j', (state, reason) => {
    expect(isSwitchAllowed(state)).toEqual(reason ? { ok: false, reason } : { ok: true });
  });

  it('edits keep the id, and an empty name drops the edit', () => {
    // The `id` in the edit is ignored, so an edit cannot turn one profile into another. The name
    // comes back trimmed, which is why a single space counts as empty below.
    expect(updateSourceProfile(profile, { id: 'src-other', name: ' Salon ', fps: 120 })).toMatchObject({ id: 'src-ps5_salon', name: 'Salon', fps: 120 });
    expect(updateSourceProfile(profile, { name: ' ' })).toBeNull();
    expect(updateSourceProfile({ name: 'A' }, {})).toBeNull();
  });

  it('a copy of a 46-character name is cut to 48; a bad id gives null', () => {
    // 46 characters leave room for two more under the limit of 48, so just the space and the
    // hyphen of the copy's suffix survive.
    const long = { ...profile, name: 'x'.repeat(46) };
    expect(duplicateSourceProfile(long, 'src-kopya1')).toMatchObject({ id: 'src-kopya1', name: `${'x'.repeat(46)} -` });
    expect(duplicateSourceProfile(profile, 'bad')).toBeNull();
  });

  it('renaming needs no re-apply; a new fps or a missing side does', () => {
    expect(profileNeedsReapply(profile, { ...profile, name: 'Yeni', kind: 'xbox' })).toBe(false);
    expect(profileNeedsReapply(profile, { ...profile, fps: 30 })).toBe(true);
    expect(profileNeedsReapply(profile, null)).toBe(true);
  });

  it('lists four informational checks', () => {
    // A count of NaN has to read as no device, and the omitted fields as not live, automatic audio
    // and not recording.
    expect(sourceReadiness({ videoCount: NaN }).map((i) => [i.id, i.status, i.detail])).toEqual([
      ['video', 'warn', 'Görüntü aygıtı bulunamadı.'],
      ['audio', 'info', 'Otomatik giriş seçili; PS5 sesinin duyulduğunu ayrıca test et.'],
      ['record', 'ok', 'Kayıt kapalı; kaynak değiştirme mümkündür.'],
      ['obs', 'info', 'OBS bağlantısı ölçülmüyor; kurulum ve test kaydını OBS içinde doğrula.'],
    ]);
    // An open stream takes precedence over the device count: `videoCount` is 2, yet the text
    // speaks of the running stream and not of a detected device.
    expect(sourceReadiness({ live: true, audioId: 'none', recording: true, videoCount: 2 }).map((i) => [i.status, i.detail])).toEqual([
      ['ok', 'Uygulamada görüntü akışı açık.'],
      ['warn', 'Ses girişi kapalı.'],
      ['warn', 'Kayıt sürüyor; kaynak değiştirmek engellenir.'],
      ['info', 'OBS bağlantısı ölçülmüyor; kurulum ve test kaydını OBS içinde doğrula.'],
    ]);
    expect(sourceReadiness({ videoCount: 1, audioId: 'x' }).map((i) => i.detail).slice(0, 2)).toEqual([
      'Cihaz algılandı, görüntü sinyalini kontrol et.',
      'Giriş seçili; gerçekten ses geldiğini ayrıca test et.',
    ]);
  });
});
