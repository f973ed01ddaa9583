/**
 * The settings window's way into the HUD area dialog: it opens over the settings window on a
 * frozen frame of the live picture, or a dialog explains why drawing is not possible now.
 */
import { hudPickerAvailability } from '../app/hud-picker-state.js';
import { btn, modal, toast } from '../kit/ui.js';
import { h } from '../kit/util.js';
import type { PageHost } from './page-host.js';

export function startHudZonePicker(host: PageHost): void {
  const capture = host.ctx.capture as { state?: string; video?: HTMLVideoElement } | undefined;
  const zones = host.store.get('translate.subHudZones');
  const answer = hudPickerAvailability({
    captureState: capture?.state,
    hasVideo: Boolean(capture?.video && capture.video.videoWidth !== 0),
    zoneCount: Array.isArray(zones) ? zones.length : 0,
  });
  if (!answer.ok) {
    let close = () => {};
    const ok = btn('Tamam', { icon: 'check', kind: 'primary', small: false, onClick: () => close() });
    close = modal(h('div', { class: 'sc-dialog' }, h('h3', null, answer.title), h('p', null, answer.message), h('div', { class: 'modal-actions' }, ok)));
    return;
  }
  try {
    host.ctx.openHudZoneEditor?.();
  } catch (err) {
    toast({ type: 'err', title: 'HUD seçici açılamadı', text: err instanceof Error ? err.message : String(err), ms: 8000 });
  }
}
