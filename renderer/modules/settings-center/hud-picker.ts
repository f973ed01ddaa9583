/**
 * The settings window's way into the HUD area dialog: it opens over the settings window on a
 * frozen frame of the live picture, or a dialog explains why drawing is not possible now.
 */
import { hudPickerAvailability } from '../app/hud-picker-state.js';
import { btn, modal, segmented, textInput, toast } from '../kit/ui.js';
import { h } from '../kit/util.js';
import type { PageHost } from './page-host.js';

export function startHudZonePicker(host: PageHost): void {
  const capture = host.ctx.capture as { state?: string; video?: HTMLVideoElement } | undefined;
  const zones = host.store.get('translate.subHudZones');
  // The decision and its wording come from the rules module; this function only collects the
  // facts. A video element whose width is 0 has no picture size yet and counts as no video, and a
  // zone setting that is not an array counts as zero zones.
  const answer = hudPickerAvailability({
    captureState: capture?.state,
    hasVideo: Boolean(capture?.video && capture.video.videoWidth !== 0),
    zoneCount: Array.isArray(zones) ? zones.length : 0,
  });
  if (!answer.ok) {
    // The button is built before modal returns its closing function. The handler calls through
    // this variable, so the click reaches the real function assigned below.
    let close = () => {};
    const ok = btn('Tamam', { icon: 'check', kind: 'primary', small: false, onClick: () => close() });
    close = modal(h('div', { class: 'sc-dialog' }, h('h3', null, answer.title), h('p', null, answer.message), h('div', { class: 'modal-actions' }, ok)));
    return;
  }
  // An error while opening becomes a message, shown for 8 seconds, instead of escaping into the
  // click handler of the page.
  try {
    host.ctx.openHudZoneEditor?.();
  } catch (err) {
    toast({ type: 'err', title: 'HUD seçici açılamadı', text: err instanceof Error ? err.message : String(err), ms: 8000 });
  }
}

/**
 * A stored record, so no field is taken for granted. Without an id the editor does not open; a
 * missing name shows as empty and missing zones count as none.
 */
export interface HudProfileEntry {
  id?: string;
  name?: string;
  updated?: number;
  settings?: { subHudZones?: unknown[] };
}

/** Renames a stored HUD layout profile, or takes its layout anew from the current HUD settings. */
export function openHudProfileEditor(host: PageHost, entry: HudProfileEntry | null | undefined): void {
  if (!entry?.id) return;
  const profiles = host.ctx.gameProfiles as { updateHud?: (id: string, o: { name: string; updateLayout: boolean }) => Promise<unknown> } | undefined;
  // Checked before the dialog is built, so the player does not fill in a form that could not be
  // saved.
  if (!profiles?.updateHud) return void host.notReady('HUD profilleri');
  const zones = Array.isArray(entry.settings?.subHudZones) ? entry.settings!.subHudZones!.length : 0;
  // Taking over the current layout is preselected; the player must choose the other option to
  // change the name alone.
  let choice = 'layout';
  // Blocks a second save while the first is still waiting, independently of the button's disabled
  // state.
  let busy = false;
  // Typing has no effect by itself; the name is read from the field when the player saves.
  const field = textInput(String(entry.name ?? ''), () => undefined, { placeholder: 'Oyun adı' });
  field.maxLength = 55;
  field.setAttribute('aria-label', 'HUD profilinin adı');
  // Also carries the progress text during a save, so a failure simply replaces it in the same
  // place.
  const error = h('p', { class: 'sc-error', role: 'alert' });
  const save = btn('Değişiklikleri kaydet', { icon: 'check', kind: 'primary', small: false });
  let close = () => {};
  save.addEventListener('click', async () => {
    if (busy) return;
    const name = field.value.trim();
    // The name was trimmed above, so one made only of blanks is refused too. This check comes
    // before busy is set, and the player can correct the name and save at once.
    if (!name) {
      error.textContent = 'Profil adı boş olamaz.';
      field.focus();
      return;
    }
    busy = true;
    save.disabled = true;
    error.textContent = 'Kaydediliyor…';
    try {
      // With the name-only choice updateLayout is false and the call asks for no new layout.
      await profiles.updateHud!(entry.id!, { name, updateLayout: choice === 'layout' });
      close();
      toast({ type: 'ok', title: 'HUD profili güncellendi', text: name });
      // Redraws only if that section is the one on view, so that the list there shows the new
      // name.
      host.rerenderIf('look');
    } catch (err) {
      // The dialog stays open on failure with the typed name intact, and the button is enabled
      // again for another try. After success it stays disabled, as the dialog is already closed.
      error.textContent = err instanceof Error ? err.message : String(err);
      save.disabled = false;
    } finally {
      busy = false;
    }
  });
  close = modal(
    h(
      'div',
      { class: 'sc-dialog' },
      h('h3', null, 'HUD profilini güncelle'),
      h('p', null, `Kayıtlı profil: ${entry.name ?? ''} · ${zones} korunan alan`),
      h('label', null, 'Profil adı'),
      field,
      h('h4', null, 'Neyi güncellemek istiyorsun?'),
      segmented([['layout', 'Mevcut HUD ile güncelle'], ['name', 'Yalnızca adı değiştir']], choice, (v) => void (choice = v)),
      h('p', { class: 'note' }, 'Mevcut HUD ile güncelle seçilirse oyunda şu an ayarladığın korunan bölgeler ve altyazı konumu bu profile kaydedilir. Ses, video ve kayıt ayarları korunur.'),
      error,
      h('div', { class: 'modal-actions' }, btn('Vazgeç', { small: false, onClick: () => close() }), save),
    ),
  );
  // Must come after modal has put the field into the document, since a detached element cannot
  // take the focus. Selecting the text then lets typing replace the old name.
  field.focus();
  field.select();
}
