/**
 * The main window's "draw a HUD zone" command: checks that there is a picture and room for one
 * more zone, opens the picker, and appends the chosen zone to the stored list. The list is read
 * again when the zone is saved, since the settings window or a profile may have changed it while
 * the picker was open, and success is said only once the host's answer holds the new zone.
 */
import { MAX_HUD_ZONES, keptAt, type HudZone } from './hud-picker-state.js';
import { hostMessage } from '../recording/host-message.js';
import { normalHudZones } from '../live/subtitle-hud-layout.js';
import type { NormRegion } from './view.js';

export type NoticeType = 'ok' | 'warn' | 'err';

export interface HudZoneEditorDeps {
  video: { videoWidth: number };
  live: () => boolean;
  store: { get(path: string): unknown; patch(partial: unknown): Promise<unknown> };
  /** Opens the picker; false when it did not open. */
  open: (o: { zones: HudZone[]; onSave: (r: NormRegion) => unknown }) => boolean;
  /** Re-places the live subtitle and redraws the settings window's look page after a change. */
  changed: () => void;
  notice: (type: NoticeType, title: string, text?: string, ms?: number) => void;
}

export const FULL_NOTICE = 'En fazla 4 HUD alanı eklenebilir';
const FULL_TEXT = 'Ayarlar içinden bir alan sil.';

export class HudZoneEditor {
  private readonly _d: HudZoneEditorDeps;

  constructor(d: HudZoneEditorDeps) {
    this._d = d;
  }

  private _zones(): HudZone[] {
    return normalHudZones(this._d.store.get('translate.subHudZones'));
  }

  /** Checks and opens the picker; true when it opened. */
  open(): boolean {
    const d = this._d;
    if (!d.live() || !d.video.videoWidth) {
      d.notice('warn', 'PS5 görüntüsü henüz hazır değil', 'Önce Zelto Rovazez içinde PS5 görüntüsünün gelmesini bekle.');
      return false;
    }
    const zones = this._zones();
    if (zones.length >= MAX_HUD_ZONES) {
      d.notice('warn', FULL_NOTICE, FULL_TEXT);
      return false;
    }
    return d.open({ zones, onSave: (r) => this.save(r) });
  }

  /** Appends a zone to the list stored now; answers whether the host kept it. */
  async save(zone: NormRegion): Promise<boolean> {
    const d = this._d;
    const zones = this._zones();
    if (zones.length >= MAX_HUD_ZONES) {
      d.notice('warn', FULL_NOTICE, FULL_TEXT);
      return false;
    }
    const written = [...zones, { x: zone.x, y: zone.y, w: zone.w, h: zone.h }];
    let answer: unknown;
    try {
      // The whole document comes back, so the mirror holds what the host stored, not what was sent.
      answer = await d.store.patch({ translate: { subHudZones: written } });
    } catch (err) {
      d.notice('err', 'Ayar kaydedilemedi', hostMessage(err));
      return false;
    }
    d.changed();
    const stored = (answer as { translate?: { subHudZones?: unknown } } | null)?.translate?.subHudZones;
    if (!keptAt(stored, zones.length, zone)) {
      d.notice('warn', FULL_NOTICE, FULL_TEXT);
      return false;
    }
    d.notice('ok', 'HUD engel bölgesi kaydedildi', 'Altyazı artık işaretlediğin bölgeden kaçınacak.', 4500);
    return true;
  }
}
