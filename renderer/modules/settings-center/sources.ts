/**
 * The sources page: saved source profiles (one per console or camera), the local OBS Studio
 * panel, the connected inputs and the readiness checks. Profile edits start from the list as
 * stored now, so a change made elsewhere meanwhile is not undone; only "Uygula" touches the
 * capture, and it is refused while a recording runs.
 */
import { btn, chip, confirmDialog, modal, row, select, toast } from '../kit/ui.js';
import { h, icon } from '../kit/util.js';
import {
  MAX_SOURCE_PROFILES,
  SOURCE_TYPES,
  duplicateSourceProfile,
  isSwitchAllowed,
  normalizeSourceProfiles,
  resolveProfile,
  sourceReadiness,
  updateSourceProfile,
  type SourceProfile,
} from '../capture/source-profiles.js';
import { obsErrorMessage, obsLocal, type ObsStatus } from '../capture/obs-link.js';
import { SOURCE_LIMIT, addProfile, newSourceId, removeProfile, replaceProfile, savedIn, type ListEdit } from './device-output-rules.js';
import { hostMessage } from './shell-state.js';
import type { PageHost } from './page-host.js';

/**
 * Id given to the style element. The test in ensureStyle goes by the data attribute instead, so
 * the two must not be confused when either is changed.
 */
export const STYLE_ID = 'source-profiles-a008';
/**
 * Border and highlight colours follow the theme variables, with fixed fallbacks where a variable
 * is not set. The state classes online, pending and offline are assigned by paint in obsPanel, so
 * a rename has to happen in both places.
 */
const STYLE = `
.zt8-card{border:1px solid var(--line,#2a2f3a);border-radius:10px;padding:10px 12px;margin:6px 0}
.zt8-card.zt8-active{border-color:var(--accent,#4f8cff);background:rgba(79,140,255,.08)}
.zt8-head{display:flex;align-items:center;gap:8px}
.zt8-name{font-weight:600;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;max-width:28em}
.zt8-sub,.zt8-line{opacity:.75;font-size:12px}
.zt8-btns{display:flex;gap:6px;margin-top:8px;flex-wrap:wrap}
.zt8-warn{border:1px solid #b45309;background:rgba(180,83,9,.12);border-radius:8px;padding:8px 10px;margin:8px 0}
.zt8-ready{display:flex;gap:8px;align-items:flex-start;margin:4px 0}
.zt8-obs-status.online{color:#22c55e}.zt8-obs-status.pending{color:#f59e0b}.zt8-obs-status.offline{opacity:.7}
.zt8-grid{display:grid;grid-template-columns:auto 1fr;gap:4px 12px;margin:8px 0}
.zt8-on{color:#f43f5e;font-weight:600}
.zt8-err{color:#f87171;min-height:1.2em}
`;

/**
 * The first element is the stored form, a string; the second is what the user sees, so '2160'
 * appears as '4K'. The new-profile form and the editor share this list.
 */
const RES_CHOICES = [
  ['auto', 'Otomatik'],
  ['2160', '4K'],
  ['1440', '1440p'],
  ['1080', '1080p'],
  ['720', '720p'],
] as const;
/**
 * The values are numbers, unlike the resolutions. A select element hands its value back as a
 * string, so both forms convert it with Number before saving.
 */
const FPS_CHOICES = [
  [30, '30 FPS'],
  [60, '60 FPS'],
  [120, '120 FPS'],
] as const;

/**
 * The label can be missing or blank, which is why the places that show a device name supply a
 * fallback text.
 */
interface Device {
  deviceId: string;
  label?: string;
}
/**
 * The parts of the capture object this page reads. Everything is optional, so the page can also be
 * built without a capture: the lists are then empty and the state does not count as live.
 */
interface CaptureLike {
  state?: string;
  info?: { label?: string; deviceId?: string; audioDeviceId?: string };
  devices?: { videos?: Device[]; audios?: Device[] };
  refreshDevices?: () => Promise<{ videos?: Device[]; audios?: Device[] } | undefined>;
}

function ensureStyle(): void {
  // The page calls this each time it is built; the attribute lookup keeps later calls from adding
  // the same rules again.
  if (document.querySelector('style[data-zelto-a008]')) return;
  const s = h('style', { id: STYLE_ID, 'data-zelto-a008': '' });
  s.textContent = STYLE;
  document.head.append(s);
}

const OWN_RECORDING = 'Bu işlem Zelto Rovazez’ın kendi kaydını değiştirmez.';
/**
 * Pairs of kind id and display name in the shape select expects. The cards read their kind name
 * from the same table.
 */
const kindOptions = () => Object.entries(SOURCE_TYPES) as [string, string][];
/**
 * Strips the bridge's prefix before an error reaches the user: "Error invoking remote method 'x':
 * Error: disk full" is shown as 'disk full'.
 */
const errText = (err: unknown) => hostMessage(err);

/**
 * The method inside relies on its receiver: it has to be called as a method of a page host, or
 * bound to one, because store, ctx, group and rerender come from there.
 */
export const sourcesPages = {
  // Builds the page once from the store and the capture as they stand now. Nothing here updates
  // itself apart from the OBS panel, so actions that change profiles or devices call rerender. The
  // receiver also needs the _obsUnsub slot, which obsPanel fills.
  s_sources(this: PageHost & { _obsUnsub: (() => void) | null }, el: HTMLElement): void {
    ensureStyle();
    const { store, ctx } = this;
    const cap = ctx.capture as CaptureLike | undefined;
    const live = cap?.state === 'live';
    const info = cap?.info ?? {};
    const videos = cap?.devices?.videos ?? [];
    const audios = cap?.devices?.audios ?? [];
    // This copy serves the drawing of the page. Actions that write read the store again, because
    // the list may have changed since.
    const profiles = normalizeSourceProfiles(store.get('sources.profiles'));
    const activeId = String(store.get('sources.activeId') ?? '');
    // A function and not a value: a recording can start while the page stays open, and the
    // handlers must see the state at the moment of the click.
    const recording = () => Boolean(ctx.isRecording?.());
    // A pending recording session blocks a device switch just as a running recording does.
    const pending = () => Boolean((ctx.recordingSessions as { pending?: unknown } | undefined)?.pending);
    // The normalized list as stored at the moment of the call, in contrast to the copy in
    // profiles.
    const fresh = () => normalizeSourceProfiles(store.get('sources.profiles'));
    // List and active id go out in one patch, so the id is not stored apart from the list it
    // refers to. The parameter type makes callers rule out a refused edit first.
    const write = (edit: ListEdit & { ok: true }) => store.patch!({ sources: { profiles: edit.profiles, activeId: edit.activeId } });

    // 1. Live card.
    el.append(
      h(
        'div',
        { class: 'sc-live zt8-live' },
        h(
          'div',
          { class: 'sc-live-head' },
          icon('cast'),
          h('div', null, h('b', null, 'Cihaz ve Yayın Merkezi'), h('small', { class: 'zt8-line' }, `${live ? info.label || 'Rovazez cihazı' : 'Canlı cihaz bulunamadı'} · ${profiles.length}/12 kayıtlı profil`)),
          live ? chip('Canlı giriş', 'ok') : chip('Bağlantı bekleniyor', 'warn'),
        ),
        h(
          'div',
          { class: 'sc-live-actions' },
          btn('Aygıtları yeniden tara', {
            icon: 'refresh',
            onClick: () =>
              void (async () => {
                try {
                  await cap?.refreshDevices?.();
                } catch (err) {
                  // Leaving here skips the redraw and the success message, so the old lists stay
                  // on the page after a failed scan.
                  return void toast({ type: 'err', title: 'Aygıtlar listelenemedi', text: errText(err) });
                }
                // The device lists were read when the page was built, so a new scan becomes
                // visible through a rebuild.
                this.rerender();
                toast({ type: 'ok', title: 'Aygıt listesi yenilendi', text: 'Canlı yayın ve kayıt durdurulmadı.' });
              })(),
          }),
          btn('Görüntü ayarları', { onClick: () => this.navigate('video') }),
        ),
      ),
    );

    // 2. Recording warning.
    if (recording() || pending()) el.append(h('div', { class: 'zt8-warn' }, 'Kayıt devam ediyor. Cihazı değiştirmek kaydı kesebileceği için geçiş düğmeleri devre dışı.'));

    // 3. Connected inputs.
    const inputs = (list: Device[], fallback: string, inUse: string | undefined, empty: string) =>
      list.length ? list.map((d) => h('div', { class: 'zt8-input' }, h('span', null, d.label || fallback), d.deviceId === inUse ? chip('Kullanılıyor', 'ok') : null)) : [h('div', { class: 'note' }, empty)];
    // The in-use chip compares each device id with the one the capture reports. Without capture
    // info that id is undefined and no listed device gets the chip; an empty list shows its hint
    // text instead.
    this.group(
      el,
      'Bağlı girişler',
      row('Görüntü girişleri', `${videos.length} algılandı`, h('div', null, inputs(videos, 'İsimsiz görüntü aygıtı', info.deviceId, 'Kamera erişimi vermek veya listeyi yenilemek gerekebilir.')), { col: true }),
      row('Ses girişleri', `${audios.length} algılandı`, h('div', null, inputs(audios, 'İsimsiz ses aygıtı', info.audioDeviceId, 'Bağlı ses girişi bulunamadı.')), { col: true }),
    );

    // 4. New profile.
    const nameIn = h('input', { class: 'text', type: 'text', maxlength: 48, placeholder: 'Örneğin: PS5 · Ana capture card', 'aria-label': 'Cihaz profil adı' });
    // The change callbacks of these selects do nothing, because saveNew reads the chosen values
    // when the button is pressed.
    const kindSel = select(kindOptions(), 'ps5', () => {});
    // Preselects the device the capture is running on, then the one in the settings, and otherwise
    // the placeholder with the empty value.
    const videoSel = select([['', 'Görüntü cihazı seç'], ...videos.map((d) => [d.deviceId, d.label || 'Görüntü aygıtı'] as const)], info.deviceId || store.get('video.deviceId') || '', () => {});
    // 'auto' and 'none' share the field with real device ids, so code that looks up a label has to
    // treat them separately.
    const audioSel = select([['auto', 'Otomatik ses girişi'], ['none', 'Ses yok'], ...audios.map((d) => [d.deviceId, d.label || 'Ses aygıtı'] as const)], store.get('audio.deviceId') || 'auto', () => {});
    const resSel = select(RES_CHOICES, store.get('video.resolution') || '1080', () => {});
    const fpsSel = select(FPS_CHOICES, store.get('video.fps') || 60, () => {});
    const saveNew = async () => {
      const name = nameIn.value.trim();
      if (!name) return void toast({ type: 'warn', title: 'Profil adını yaz' });
      // The choice is looked up in the list rather than taken from the select, since the profile
      // needs the label as well as the id, and a selected id may belong to a device that is not in
      // the list.
      const video = videos.find((d) => d.deviceId === videoSel.value);
      if (!video) return void toast({ type: 'warn', title: 'Önce bir görüntü aygıtı seç' });
      const audioId = audioSel.value || 'auto';
      // Labels are saved next to the ids so that the editor can still name a device after it is
      // unplugged. 'auto' and 'none' are not devices and get an empty label.
      const profile: SourceProfile = {
        id: newSourceId(this.clock.now()),
        name,
        kind: kindSel.value as SourceProfile['kind'],
        videoId: video.deviceId,
        videoLabel: video.label ?? '',
        audioId,
        audioLabel: audioId === 'auto' || audioId === 'none' ? '' : (audios.find((d) => d.deviceId === audioId)?.label ?? ''),
        resolution: resSel.value as SourceProfile['resolution'],
        fps: Number(fpsSel.value) as SourceProfile['fps'],
      };
      // The list as stored now: a profile added meanwhile stays, and a 13th is refused here.
      const edit = addProfile(store.get('sources.profiles'), store.get('sources.activeId'), profile);
      if (!edit.ok) return void toast({ type: 'warn', title: edit.reason });
      try {
        const doc = (await write(edit)) as { sources?: { profiles?: unknown } } | undefined;
        // The patch may succeed without keeping the profile, so the returned document is checked
        // for the new id. Throwing here leads to the same error message as a failed write, and
        // without a redraw the typed fields stay filled.
        if (!savedIn(doc?.sources?.profiles, profile.id)) throw new Error(SOURCE_LIMIT);
      } catch (err) {
        return void toast({ type: 'err', title: 'Profil kaydedilemedi', text: errText(err) });
      }
      toast({ type: 'ok', title: 'Kaynak profili kaydedildi', text: name });
      this.rerender();
    };
    // Worked out when the page is drawn and used to disable the save and copy buttons. Both
    // actions still meet a check against the stored list, which may have grown since.
    const full = profiles.length >= MAX_SOURCE_PROFILES;
    this.group(
      el,
      'Yeni kaynak profili',
      row('Profil adı', 'İstediğin konsol veya kamerayı ayrı kaydedebilirsin.', nameIn),
      row('Cihaz türü', null, kindSel),
      row('Görüntü aygıtı', 'Gerçekten bağlı görüntü kaynağını seç.', videoSel),
      row('Ses girişi', 'Konsola ait ses arayüzünü seçebilir veya Otomatik bırakabilirsin.', audioSel),
      row('Çözünürlük ve FPS', 'Cihazın desteklediği en yakın mod uygulanır.', h('div', { class: 'sc-btns' }, resSel, fpsSel)),
      row('Profili kaydet', 'Kaydetme işlemi canlı görüntüyü veya kaydı değiştirmez.', btn('Yeni profil kaydet', { kind: 'primary', icon: 'save', disabled: full, onClick: () => void saveNew() })),
    );

    // 5. Saved profiles.
    const devices = { videos, audios };
    // Asked anew on each call, because the answer changes with the recording and with a capture
    // that is just starting.
    const canSwitch = () => isSwitchAllowed({ recording: recording(), pending: pending(), starting: cap?.state === 'starting' });
    // Scans devices, resolves the profile, asks the user, then stores and restarts. Each wait in
    // between gives a recording time to start, so the permission is tested before the scan, after
    // it and once more after the dialog.
    const apply = async (p: SourceProfile) => {
      let allowed = canSwitch();
      if (!allowed.ok) return void toast({ type: 'warn', title: 'Cihaz değiştirilemiyor', text: allowed.reason });
      let listed: { videos?: Device[]; audios?: Device[] } | undefined;
      try {
        listed = await cap?.refreshDevices?.();
      } catch (err) {
        return void toast({ type: 'err', title: 'Cihaz listesi okunamadı', text: errText(err) });
      }
      // Prefers the list the scan returned, then the one the capture holds, then an empty list, in
      // which case resolveProfile has no devices to match.
      const now = listed ?? cap?.devices ?? {};
      // Matches the saved profile to the devices present now. The ids and labels written below
      // come from this result and not from the profile, while resolution and frame rate come from
      // the profile.
      const r = resolveProfile(p, { videos: now.videos ?? [], audios: now.audios ?? [] } as never);
      if (!r.ok) return void toast({ type: 'warn', title: 'Profil uygulanamadı', text: r.reason });
      if (recording() || pending()) return void toast({ type: 'warn', title: 'Kayıt başladı; geçiş iptal edildi' });
      const yes = await confirmDialog({
        tone: 'warn',
        title: 'Kaynak profili uygulansın mı?',
        text: `${p.name} kaynağına geçildiğinde canlı görüntü ve geçici klip tamponu kısa süreli yeniden başlatılabilir.`,
        detail: 'Video kaydını durdurduğundan emin ol.',
        confirmLabel: 'Profili uygula',
        cancelLabel: 'Vazgeç',
      });
      if (!yes) return;
      // The dialog can stay open for a long time, so an earlier yes no longer counts; without this
      // test a recording started meanwhile would be cut by the restart.
      allowed = canSwitch();
      if (!allowed.ok) return void toast({ type: 'warn', title: 'Geçiş güvenli değil', text: allowed.reason });
      try {
        // The present video and audio settings are spread into the patch, so their other keys are
        // sent along with unchanged values and just the device-related ones are replaced.
        const v = (store.get('video') as object | null) ?? {};
        const a = (store.get('audio') as object | null) ?? {};
        // Devices, profile list and active id are stored together. The list is read afresh here,
        // so a profile added while the dialog was open is not lost.
        await store.patch!({
          video: { ...v, deviceId: r.video.deviceId, deviceLabel: r.video.label ?? '', resolution: p.resolution, fps: p.fps },
          audio: { ...a, deviceId: r.audioId, deviceLabel: r.audioLabel },
          sources: { profiles: fresh(), activeId: p.id },
        });
        // Runs after the awaited patch: if storing fails, control goes to the catch and the
        // running capture is left alone.
        await ctx.restartCapture?.();
        // Reads the capture from ctx again instead of using cap, in case the restart put another
        // object there. A restart that ends in a state other than 'live' gives a warning, not a
        // success message.
        if ((ctx.capture as CaptureLike | undefined)?.state === 'live') toast({ type: 'ok', title: 'Cihaz profili uygulandı', text: p.name });
        else toast({ type: 'warn', title: 'Bağlantı bekleniyor', text: 'Cihazın sinyalini kontrol et.' });
        this.rerender();
      } catch (err) {
        toast({ type: 'err', title: 'Kaynak değişimi başarısız', text: errText(err) });
      }
    };
    const copy = async (p: SourceProfile) => {
      const list = fresh();
      // Tested before the copy is made, so a full list is reported without creating a profile that
      // could not be stored.
      if (list.length >= MAX_SOURCE_PROFILES) return void toast({ type: 'warn', title: SOURCE_LIMIT });
      // The copy gets an id of its own, since cards, editing and removal find a profile by its id.
      const dup = duplicateSourceProfile(p, newSourceId(this.clock.now()));
      if (!dup) return void toast({ type: 'err', title: 'Profil kopyalanamadı' });
      const edit = addProfile(list, store.get('sources.activeId'), dup);
      if (!edit.ok) return void toast({ type: 'warn', title: edit.reason });
      try {
        const doc = (await write(edit)) as { sources?: { profiles?: unknown } } | undefined;
        // The same test as in saveNew: a copy missing from the stored result counts as a failure.
        if (!savedIn(doc?.sources?.profiles, dup.id)) throw new Error(SOURCE_LIMIT);
      } catch (err) {
        return void toast({ type: 'err', title: 'Profil kopyalanamadı', text: errText(err) });
      }
      toast({ type: 'ok', title: 'Profil kopyalandı', text: 'Kopya otomatik etkinleşmedi.' });
      this.rerender();
    };
    const remove = async (p: SourceProfile) => {
      const yes = await confirmDialog({
        tone: 'danger',
        title: 'Kaynak profili silinsin mi?',
        text: `“${p.name}” profilini kaldırmak üzeresin.`,
        detail: 'Video dosyaları ve kayıtlar silinmez.',
        confirmLabel: 'Profili sil',
        cancelLabel: 'İptal',
      });
      if (!yes) return;
      try {
        // Both values are read after the dialog has closed, so the removal applies to the list as
        // it is now and keeps profiles added in the meantime.
        await write(removeProfile(store.get('sources.profiles'), store.get('sources.activeId'), p.id) as ListEdit & { ok: true });
      } catch (err) {
        return void toast({ type: 'err', title: 'Profil silinemedi', text: errText(err) });
      }
      this.rerender();
    };
    const edit = (p: SourceProfile) => openEditor(this, p, cap, write);

    const cards = profiles.map((p) => {
      // Compared with the devices known when the page was drawn. This decides the chip, the hint
      // line and the apply button; apply itself scans and resolves again.
      const matched = resolveProfile(p, devices as never);
      const active = p.id === activeId;
      const allowed = canSwitch().ok;
      // Shown as plain line counts: '2160' reads '2160p' here, although the select calls it '4K'.
      const res = p.resolution === 'auto' ? 'Otomatik' : `${p.resolution}p`;
      // The chip for the selected profile takes precedence over the connection chips. When its
      // device is missing, the card still says 'Seçili', and the reason stands in the line below.
      return h(
        'div',
        { class: active ? 'zt8-card zt8-active' : 'zt8-card', 'data-profile': p.id },
        h(
          'div',
          { class: 'zt8-head' },
          icon(p.kind === 'camera' ? 'camera' : 'gamepad'),
          h('div', null, h('div', { class: 'zt8-name', title: p.name }, p.name), h('div', { class: 'zt8-sub' }, `${SOURCE_TYPES[p.kind] ?? 'Kaynak'} · ${res} · ${p.fps} FPS`)),
          active ? chip('Seçili', 'ok') : matched.ok ? chip('Bağlı', 'ok') : chip('Bağlı değil', 'warn'),
        ),
        h('div', { class: 'zt8-line' }, matched.ok ? 'Cihaz bulundu. Hazırsan profili uygulayabilirsin.' : matched.reason),
        h(
          'div',
          { class: 'zt8-btns' },
          btn('Uygula', { kind: active ? '' : 'primary', disabled: !(matched.ok && allowed), onClick: () => void apply(p) }),
          btn('Düzenle', { onClick: () => edit(p) }),
          btn('Kopyala', { disabled: full, onClick: () => void copy(p) }),
          btn('Sil', { onClick: () => void remove(p) }),
        ),
      );
    });
    this.group(el, 'Kayıtlı kaynak profilleri', cards.length ? cards : h('div', { class: 'sc-empty' }, h('b', null, 'Henüz kayıtlı profil yok'), h('p', null, 'PS5 veya başka bir giriş için yukarıdan profil oluştur.')));

    // 6. Readiness.
    const ready = sourceReadiness({ live, audioId: String(store.get('audio.deviceId') || 'auto'), recording: recording() || pending(), videoCount: videos.length });
    // Icon name for each readiness status.
    const marks = { ok: 'check', warn: 'alert', info: 'info' } as const;
    this.group(
      el,
      'Yayın öncesi kontrol',
      ready.map((r) => h('div', { class: `zt8-ready ${r.status}`, 'data-item': r.id }, icon(marks[r.status]), h('div', null, h('b', null, r.label), ' ', h('span', null, r.detail)))),
      h('p', { class: 'note' }, 'Bu panel OBS yayınına bağlı değildir. PS5 sesini duyarak ve OBS içinde kısa test kaydı alarak doğrula.'),
    );

    // 7. OBS panel.
    this.group(el, 'OBS kontrol bağlantısı', obsPanel(this));

    // 8. OBS guide.
    this.group(
      el,
      'OBS ile yayın hazırlığı',
      row('OBS kullanımı', 'OBS ayrı bir programdır ve OBS’ye otomatik bağlanmaz; bağlantıyı yukarıdan elle açarsın.', btn('OBS kurulum adımları', { onClick: () => obsGuide() })),
      row(
        'Yayın hazırlığı',
        'OBS’ye bağlandığında OBS yayın/kayıt durumunu okuyabilir ve elle başlatıp durdurabilirsin. OBS ekran yakalama kaynağı ve sesi OBS içinde ayrıca yapılandır. Eşzamanlı iki capture kaynağı henüz desteklenmiyor.',
        null,
      ),
    );
  },
};

/**
 * Edits one profile in a dialog. The form starts from the profile as drawn on its card, while
 * saving replaces it within the list as stored at that moment. The capture is read for its device
 * lists and is not restarted.
 */
function openEditor(host: PageHost, p: SourceProfile, cap: CaptureLike | undefined, write: (e: ListEdit & { ok: true }) => Promise<unknown>): void {
  const videos = cap?.devices?.videos ?? [];
  const audios = cap?.devices?.audios ?? [];
  const nameIn = h('input', { class: 'text', type: 'text', maxlength: 48, 'aria-label': 'Profil adı' });
  nameIn.value = p.name;
  const kindSel = select(kindOptions(), p.kind, () => {});
  const videoOpts: [string, string][] = [];
  // A saved device that is not connected gets an entry of its own. Without it the select could not
  // hold the saved id, and saving a mere name change would replace the device.
  if (p.videoId && !videos.some((d) => d.deviceId === p.videoId)) videoOpts.push([p.videoId, `${p.videoLabel || 'Önceki görüntü aygıtı'} (bağlı değil)`]);
  videoOpts.push(...videos.map((d): [string, string] => [d.deviceId, d.label || 'Görüntü aygıtı']));
  const videoSel = select(videoOpts, p.videoId, () => {});
  const audioOpts: [string, string][] = [['auto', 'Otomatik ses girişi'], ['none', 'Ses yok']];
  // The same for audio. 'auto' and 'none' are left out because they already stand in the list.
  if (p.audioId !== 'auto' && p.audioId !== 'none' && !audios.some((d) => d.deviceId === p.audioId)) audioOpts.push([p.audioId, `${p.audioLabel || 'Önceki ses aygıtı'} (bağlı değil)`]);
  audioOpts.push(...audios.map((d): [string, string] => [d.deviceId, d.label || 'Ses aygıtı']));
  const audioSel = select(audioOpts, p.audioId || 'auto', () => {});
  const resSel = select(RES_CHOICES, p.resolution, () => {});
  const fpsSel = select(FPS_CHOICES, p.fps, () => {});
  const error = h('div', { class: 'zt8-err', role: 'alert' });
  // A connected device's present label wins. If the device is absent or has no label, the saved
  // label is kept, but only for the saved id, so one device does not inherit the name of another.
  const label = (list: Device[], id: string, savedId: string, savedLabel: string) => list.find((d) => d.deviceId === id)?.label || (id === savedId ? savedLabel : '');
  const save = async () => {
    const name = nameIn.value.trim();
    if (!name) {
      // Errors appear inside the dialog, which stays open with the user's input so that it can be
      // corrected.
      error.textContent = 'Profil adı boş bırakılamaz.';
      return nameIn.focus();
    }
    const audioId = audioSel.value;
    // Gives a falsy result when the values do not form a valid profile; nothing has been written
    // at that point.
    const updated = updateSourceProfile(p, {
      name,
      kind: kindSel.value,
      videoId: videoSel.value,
      videoLabel: label(videos, videoSel.value, p.videoId, p.videoLabel),
      audioId,
      audioLabel: audioId === 'auto' || audioId === 'none' ? '' : label(audios, audioId, p.audioId, p.audioLabel),
      resolution: resSel.value,
      fps: Number(fpsSel.value),
    });
    if (!updated) return void (error.textContent = 'Profil bilgileri geçersiz.');
    try {
      // Taken before the write, which may clear the active id.
      const wasActive = String(host.store.get('sources.activeId') ?? '') === p.id;
      const edit = replaceProfile(host.store.get('sources.profiles'), host.store.get('sources.activeId'), updated);
      if (!edit.ok) return void (error.textContent = edit.reason);
      await write(edit);
      // Closing comes after the awaited write, so a refused or failed save keeps the dialog and
      // its fields.
      close();
      // An empty active id after editing the active profile means it no longer counts as applied,
      // so the message tells the user to press the apply button again. Otherwise it shows the
      // profile's name.
      toast({ type: 'ok', title: 'Profil güncellendi', text: wasActive && edit.activeId === '' ? 'Yeni cihaz ayarlarını etkinleştirmek için Uygula’ya bas.' : updated.name });
      host.rerender();
    } catch (err) {
      error.textContent = `Profil kaydedilemedi: ${errText(err)}`;
    }
  };
  // save and the cancel button refer to close before this assignment. That works because they run
  // on a click, after modal has returned.
  const close = modal(
    h(
      'div',
      { class: 'zt8-edit' },
      h('h3', null, 'Kaynak profilini düzenle'),
      h('p', { class: 'note' }, 'Yalnızca profil bilgileri değişir. Canlı görüntü yeniden başlatılmaz.'),
      row('Profil adı', null, nameIn),
      row('Cihaz türü', null, kindSel),
      row('Görüntü aygıtı', 'Bağlı olmayan cihazın kimliği korunabilir.', videoSel),
      row('Ses girişi', 'Bu ayar ses sinyalini doğrulamaz.', audioSel),
      row('Çözünürlük ve FPS', null, h('div', { class: 'sc-btns' }, resSel, fpsSel)),
      error,
      h('div', { class: 'sc-btns' }, btn('Vazgeç', { onClick: () => close() }), btn('Değişiklikleri kaydet', { kind: 'primary', onClick: () => void save() })),
    ),
    { wide: true },
  );
  nameIn.focus();
}

/**
 * Builds the controls, subscribes to the connection's status and lets paint bring everything into
 * line with it. The buttons do not change the display themselves; they call obsLocal, and the
 * panel follows the status it reports.
 */
function obsPanel(host: PageHost & { _obsUnsub: (() => void) | null }): HTMLElement {
  const status = h('span', { class: 'zt8-obs-status offline', 'aria-live': 'polite' }, 'Bağlı değil');
  const detail = h('small', { class: 'zt8-obs-detail' }, 'OBS 5.x WebSocket · 127.0.0.1:4455');
  // The password lives only in this field: it goes into the handshake and is emptied after every attempt.
  const pass = h('input', { class: 'text', type: 'password', placeholder: 'OBS WebSocket parolası', 'aria-label': 'OBS WebSocket parolası (kaydedilmez)', autocomplete: 'off', spellcheck: 'false' });
  const stream = h('b', null, '—');
  const record = h('b', null, '—');
  const connectB = btn('OBS’ye bağlan', { kind: 'primary' });
  const disconnectB = btn('Bağlantıyı kes');
  const refreshB = btn('Durumu yenile', { icon: 'refresh' });
  const recordB = btn('OBS kaydı başlat');
  const streamB = btn('OBS yayınını başlat');
  // Writes into the inner span when there is one, because setting the text of the whole button
  // would remove its other children, such as an icon.
  const setLabel = (b: HTMLButtonElement, text: string) => {
    const span = b.querySelector('span');
    if (span) span.textContent = text;
    else b.textContent = text;
  };
  // The status painted last. The record and stream buttons read it to decide between start and
  // stop, so the action fits the label the user sees.
  let last: ObsStatus = obsLocal.status();
  const paint = (s: ObsStatus) => {
    last = s;
    status.textContent = s.connecting ? 'Bağlanıyor…' : s.connected ? 'OBS bağlı' : 'Bağlı değil';
    status.className = `zt8-obs-status ${s.connecting ? 'pending' : s.connected ? 'online' : 'offline'}`;
    // The OBS version comes first when known, then the last error, then the plain address line.
    detail.textContent = s.info.obsVersion ? `OBS Studio ${s.info.obsVersion} · WebSocket 4455` : s.error || 'Yalnızca bu bilgisayar · 127.0.0.1:4455';
    // Three outcomes: null or undefined means unknown, true shows the given word and the
    // highlight, false shows 'Kapalı'.
    const state = (el: HTMLElement, v: boolean | null, on: string) => {
      el.textContent = v === null || v === undefined ? 'Bilinmiyor' : v ? on : 'Kapalı';
      el.classList.toggle('zt8-on', v === true);
    };
    state(stream, s.info.stream, 'Yayında');
    state(record, s.info.record, 'Kayıtta');
    connectB.disabled = s.connected || s.connecting;
    // Stays usable during a connection attempt as well, not just once connected.
    disconnectB.disabled = !(s.connected || s.connecting);
    refreshB.disabled = !s.connected || s.busy;
    // An unknown state disables the button, since the click handler would take it for 'not
    // running' and offer a start. The stream button follows the same rule.
    recordB.disabled = !s.connected || s.busy || s.info.record === null || s.info.record === undefined;
    streamB.disabled = !s.connected || s.busy || s.info.stream === null || s.info.stream === undefined;
    setLabel(recordB, s.info.record ? 'OBS kaydını durdur' : 'OBS kaydı başlat');
    setLabel(streamB, s.info.stream ? 'OBS yayınını durdur' : 'OBS yayınını başlat');
  };
  // The handle for ending the subscription is kept on the host, outside this function, because the
  // panel has no teardown of its own. A call without a status falls back to asking for the current
  // one.
  host._obsUnsub = obsLocal.subscribe((s: ObsStatus) => paint(s ?? obsLocal.status()));
  // Paints at once, because the connection may already exist when the page opens and no change
  // would follow to announce it.
  paint(obsLocal.status());

  connectB.addEventListener('click', () =>
    void (async () => {
      // The field is emptied before the first wait, so the password is not on the page while the
      // handshake runs.
      const secret = pass.value;
      pass.value = '';
      try {
        // Connecting comes first and the status is read afterwards; the success message waits for
        // both.
        await obsLocal.connect(secret);
        await obsLocal.refresh();
        toast({ type: 'ok', title: 'OBS bağlantısı kuruldu', text: 'Yayın ve kayıt durumları okunuyor.' });
      } catch (err) {
        toast({ type: 'err', title: 'OBS bağlantısı başarısız', text: obsErrorMessage(err), ms: 6500 });
      } finally {
        // Clears whatever was typed into the field while the attempt was running, on success and
        // on failure.
        pass.value = '';
      }
    })(),
  );
  disconnectB.addEventListener('click', () => obsLocal.disconnect());
  refreshB.addEventListener('click', () =>
    void obsLocal.refresh().then(
      () => toast({ type: 'ok', title: 'OBS durumu yenilendi' }),
      (err) => toast({ type: 'err', title: 'OBS durumu okunamadı', text: obsErrorMessage(err) }),
    ),
  );
  recordB.addEventListener('click', () =>
    void (async () => {
      // Fixed before the dialog opens. Question, request and message therefore agree on the
      // direction, even if the status changes while the user decides.
      const want = last.info.record !== true;
      const yes = await confirmDialog(
        want
          ? { tone: 'info', title: 'OBS kaydı başlatılsın mı?', text: 'OBS kayıt dosyasını OBS’nin belirlediği klasöre yazacak.', detail: OWN_RECORDING, confirmLabel: 'OBS kaydını başlat', cancelLabel: 'Vazgeç' }
          : { tone: 'warn', title: 'OBS kaydı durdurulsun mu?', text: 'OBS’de şu anda süren kayıt durdurulacak.', detail: OWN_RECORDING, confirmLabel: 'OBS kaydını durdur', cancelLabel: 'Vazgeç' },
      );
      if (!yes) return;
      try {
        // Passes the wanted state instead of a toggle, so a late confirmation still asks for
        // exactly what the dialog described.
        await obsLocal.changeOutput('record', want);
        toast({ type: 'ok', title: want ? 'OBS kaydı başlatıldı' : 'OBS kaydı durduruldu' });
      } catch (err) {
        toast({ type: 'err', title: 'OBS kayıt işlemi başarısız', text: obsErrorMessage(err) });
      }
    })(),
  );
  streamB.addEventListener('click', () =>
    void (async () => {
      // Decided before the question, as for the recording. The dialogs are a step more serious
      // here: starting sends live video to a platform, and stopping ends a running broadcast.
      const want = last.info.stream !== true;
      const yes = await confirmDialog(
        want
          ? { tone: 'warn', title: 'Canlı yayın başlatılsın mı?', text: 'OBS’nin bağlı olduğu yayın platformuna canlı görüntü aktarımı başlayacak.', detail: 'Yayın platformunu, sahneyi ve ses kaynaklarını önceden OBS’de kontrol et.', confirmLabel: 'Yayını başlat', cancelLabel: 'Vazgeç' }
          : { tone: 'danger', title: 'Canlı yayın durdurulsun mu?', text: 'OBS’de devam eden canlı yayın sona erecek.', detail: 'Bu işlem yalnızca OBS yayın durumunu etkiler.', confirmLabel: 'Yayını durdur', cancelLabel: 'Vazgeç' },
      );
      if (!yes) return;
      try {
        await obsLocal.changeOutput('stream', want);
        toast({ type: 'ok', title: want ? 'OBS yayını başlatıldı' : 'OBS yayını durduruldu' });
      } catch (err) {
        toast({ type: 'err', title: 'OBS yayın işlemi başarısız', text: obsErrorMessage(err) });
      }
    })(),
  );

  return h(
    'div',
    { class: 'zt8-obs' },
    h('div', { class: 'zt8-head' }, h('div', null, h('b', null, 'OBS Studio bağlantısı'), h('div', null, detail)), status),
    h('div', { class: 'sc-btns zt8-connect' }, pass, connectB, disconnectB),
    h('div', { class: 'zt8-grid' }, h('span', null, 'Canlı yayın'), stream, h('span', null, 'OBS kaydı'), record),
    h('div', { class: 'sc-btns zt8-actions' }, refreshB, recordB, streamB),
    h('p', { class: 'note' }, 'OBS: Araçlar → WebSocket Sunucu Ayarları → Sunucuyu etkinleştir. Varsayılan port 4455. Parola yalnızca bağlanırken kullanılır, kaydedilmez. Zelto Rovazez, OBS’yi otomatik olarak açmaz veya yayına sokmaz.'),
  );
}

/**
 * A static help dialog with instructions for setting up OBS by hand; it sends nothing to OBS and
 * changes no setting.
 */
function obsGuide(): void {
  const close = modal(
    h(
      'div',
      { class: 'zt8-guide' },
      h('h3', null, 'OBS için güvenli başlangıç'),
      h('p', null, 'Zelto Rovazez üzerinde PS5 görüntüsü görünüyorsa OBS’de Ekran Yakalama kaynağıyla Zelto Rovazez penceresinin bulunduğu ekranı yakalayabilirsin.'),
      h(
        'ol',
        null,
        h('li', null, 'OBS’yi başlat ve yeni bir sahne oluştur.'),
        h('li', null, 'Kaynaklar → + → Ekran Yakalama’yı seç.'),
        h('li', null, 'Zelto Rovazez görüntüsünü istediğin kadraja sığdır. Ses için OBS’de ayrı bir kaynak dene; çift ses oluşmamasına dikkat et.'),
        h('li', null, 'Önce 20 saniyelik yerel test kaydı al, görüntüyü ve sesi kontrol et.'),
      ),
      h('p', { class: 'note' }, 'Aynı fiziksel capture card’ı hem OBS hem Zelto Rovazez içinde ayrı Görüntü Yakalama Aygıtı olarak açmak sürücüye göre çakışabilir. Yalnızca bir programdan aç.'),
      btn('Kapat', { onClick: () => close() }),
    ),
    { wide: true },
  );
}
