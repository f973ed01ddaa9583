/**
 * The picture-crop editor: the stage's rectangle editor over the whole capture frame. While it
 * is open the view shows the whole frame (source aspect, contain fit, no zoom), so the drawn
 * rectangle maps onto the frame itself; saving stores it as the custom crop.
 */
import { regionToStage, stageToRegion } from '../kit/geom.js';
import { RegionEditor, type RegionEditorOptions } from '../live/region-editor.js';
import type { ToastOptions } from '../kit/ui.js';
import { cleanCrop, type NormRegion, type PictureSettings, type Rect } from './view.js';

/** What the crop editor drives of its rectangle editor. */
export interface RectEditorLike {
  readonly open: boolean;
  show(): void;
  hide(): void;
  save(): void;
  dispose(): void;
}

export interface CropEditorDeps {
  /** The stage's crop overlay. */
  root: HTMLElement;
  /** The whole frame's rectangle on the stage under the current view. */
  pictureRect: () => Rect;
  live: () => boolean;
  get: (key: string) => unknown;
  set: (key: string, value: unknown) => unknown;
  /** The view's temporary picture settings; null gives the stored ones back. */
  setOverride: (o: Partial<PictureSettings> | null) => void;
  setZoom: (zoom: number) => void;
  /** Places the picture after a change of the view (no settings re-read). */
  applyLayout: () => void;
  /** Re-applies the stored picture settings. */
  applyVideoStyle: () => void;
  /** Closes the settings window and the side drawer. */
  closePanels: () => void;
  toast: (o: ToastOptions) => void;
  /** The rectangle editor; the stage's own by default. */
  makeEditor?: (o: RegionEditorOptions) => RectEditorLike;
}

const FULL_FRAME: NormRegion = { x: 0, y: 0, w: 1, h: 1 };
const WHOLE_FRAME_VIEW: Partial<PictureSettings> = { aspect: 'source', fit: 'contain' };
const APPLIED_MS = 3000;

export class CropEditor {
  private readonly _ed: RectEditorLike;

  constructor(private readonly d: CropEditorDeps) {
    const options: RegionEditorOptions = {
      root: d.root,
      pictureRect: d.pictureRect,
      regionToStage,
      stageToRegion,
      getRegion: () => cleanCrop(d.get('video.crop')) ?? FULL_FRAME,
      onSave: (region) => this._saved(region),
      // Every close, after a save too, gives the stored view back.
      onClose: () => {
        d.setOverride(null);
        d.applyVideoStyle();
      },
    };
    this._ed = (d.makeEditor ?? ((o) => new RegionEditor(o)))(options);
  }

  get isOpen(): boolean {
    return this._ed.open;
  }

  /** Opens over the whole frame; refused without a live picture. */
  open(): void {
    const d = this.d;
    if (!d.live()) return void d.toast({ type: 'warn', title: 'Önce görüntü gelmeli' });
    d.closePanels();
    d.setOverride({ ...WHOLE_FRAME_VIEW });
    d.setZoom(1);
    d.applyLayout();
    this._ed.show();
  }

  save(): void {
    if (this._ed.open) this._ed.save();
  }

  close(): void {
    if (this._ed.open) this._ed.hide();
  }

  dispose(): void {
    this._ed.dispose();
  }

  private _saved(region: NormRegion): void {
    const d = this.d;
    d.setOverride(null);
    d.set('video.crop', region);
    d.set('video.aspect', 'custom');
    d.applyVideoStyle();
    d.toast({ type: 'ok', title: 'Kırpma uygulandı', text: 'Ayarlar › Görüntü › En-boy’dan kaldırabilirsin.', ms: APPLIED_MS });
  }
}
