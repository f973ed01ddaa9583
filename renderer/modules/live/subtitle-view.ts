/**
 * The subtitle box and the region frame on the stage: the four parts filled as text only,
 * the line width for wrapping, and the layout over the game's text, above the region or at
 * the picture's bottom, shrinking the font until the text fits and avoiding HUD zones.
 */
import { DEFAULT_READING_REGION } from '../../../src/common/reading-region.js';
import type { SubtitleView } from './base.js';
import type { NormRegion, ShownSubtitle } from './types.js';
import { chooseHudSafePosition } from './subtitle-hud-layout.js';
import { balanceSubtitleText, stableSubtitleLineWidth, subtitleWidth, type LineWidthState } from './subtitle-layout.js';
import { speakerPresentation } from './subtitle-presentation.js';
import { ENGINE_SHORT, SUB_FONTS, type TranslateSection } from './page-translator.js';
import { clamp } from '../kit/util.js';

export interface ViewRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface SubtitleViewParts {
  stage: HTMLElement;
  subtitle: HTMLElement;
  regionBox: HTMLElement;
  /** The whole frame's rectangle on the stage. */
  pictureRect(): ViewRect;
  regionToStage(region: NormRegion, picture: ViewRect): ViewRect;
  settings(): TranslateSection;
  get(path: string): unknown;
  /** Whether the region frame shows (translator on and the frame asked for). */
  regionShown(): boolean;
}

/**
 * Zero is replaced by the default just like a missing value, so a width of 0 reads as 80. Settings
 * where zero has a meaning, such as the background opacity and the bottom margin, are tested with
 * typeof instead.
 */
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d);
const ANIMATION = 'sub-enter';

/** The engine tag: short engine name, the slot or preview, and the time. */
export function engineTag(shown: Pick<ShownSubtitle, 'engine' | 'via' | 'elapsedMs'>, showEngine: boolean): string {
  if (!showEngine) return '';
  // The own-property check keeps inherited names such as toString from passing as engines. An
  // engine without a short name appears under its own id.
  const short = Object.hasOwn(ENGINE_SHORT, shown.engine) ? ENGINE_SHORT[shown.engine] : shown.engine;
  const parts = [short || ''].filter(Boolean);
  if (shown.via) parts.push(shown.via);
  if (typeof shown.elapsedMs === 'number' && Number.isFinite(shown.elapsedMs)) parts.push(`${Math.round(shown.elapsedMs)} ms`);
  return parts.join(' · ');
}

/**
 * Drawing stores the subtitle and fills the parts, then layout measures and places the box. Layout
 * also runs alone when the stage changes size, which is why it works from the stored subtitle and
 * refills the text only if the wrap width has changed.
 */
export class DomSubtitleView implements SubtitleView {
  private readonly _speaker: HTMLElement;
  private readonly _src: HTMLElement;
  private readonly _tr: HTMLElement;
  private readonly _engine: HTMLElement;
  private _shown: ShownSubtitle | null = null;
  /**
   * The width the text on screen was wrapped at; layout compares it with the present one to decide
   * on a refill.
   */
  private _wrapWidth = 0;
  private _widthState: LineWidthState | null = null;
  /**
   * The last position chosen around the HUD zones, with those zones serialised, so it is reused
   * only while the zones stay the same.
   */
  private _hud: { at: { x: number; y: number }; zones: string } | null = null;
  private readonly _resize: ResizeObserver | null;

  constructor(private readonly _p: SubtitleViewParts) {
    const q = (sel: string) => _p.subtitle.querySelector<HTMLElement>(sel)!;
    this._speaker = q('.sub-speaker');
    this._src = q('.sub-src');
    this._tr = q('.sub-tr');
    this._engine = q('.sub-engine');
    this._resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.layout()) : null;
    this._resize?.observe(_p.stage);
  }

  dispose(): void {
    this._resize?.disconnect();
  }

  /** Characters per line for the picture's present size. */
  lineWidth(): number {
    const t = this._p.settings();
    const pic = this._p.pictureRect();
    const stageW = this._p.stage.clientWidth || pic.w;
    const width = subtitleWidth(pic.w, num(t.subWidth, 80), stageW);
    // The font setting refers to a picture 1080 pixels high: 38 becomes about 25.3 in one 720
    // high, and the result is never below 11.
    const font = Math.max(11, num(t.fontSize, 38) * clamp(pic.h / 1080, 0.35, 2.5));
    // Takes a character as 0.55 of the font size wide. At font 38, a box of 960 pixels gives 960 /
    // 20.9, so 46 characters, while 1536 pixels gives 73, which is held to 58.
    const chars = clamp(Math.round(width / (0.55 * font)), 22, 58);
    if (t.subStableWrap === false) return chars;
    // A change to one of these settings changes the basis and lets the new width through at once.
    // With the same basis, going from 46 to 44 keeps 46, but 43 is taken.
    const basis = [t.fontSize, t.subWidth, t.subMaxLines, t.subWrapStyle, this._p.get('video.fit')].join(':');
    this._widthState = stableSubtitleLineWidth(chars, this._widthState, { basis });
    return this._widthState.width;
  }

  private _fill(shown: ShownSubtitle): void {
    const t = this._p.settings();
    const split = speakerPresentation(shown.src, shown.dst, t.subSpeaker !== false);
    this._speaker.textContent = split.speaker;
    this._speaker.hidden = !split.speaker;
    this._src.textContent = t.showOriginal ? shown.src : '';
    this._wrapWidth = this.lineWidth();
    // The line feeds are chosen for the width just recorded. An unset style means natural here,
    // although balanceSubtitleText itself defaults to balanced.
    this._tr.textContent = balanceSubtitleText(split.text, { maxLines: num(t.subMaxLines, 3), lineWidth: this._wrapWidth, mode: t.subWrapStyle || 'natural' });
    this._tr.lang = t.target || 'tr';
    this._engine.textContent = engineTag(shown, t.showEngine !== false);
  }

  draw(shown: ShownSubtitle, animate: boolean): void {
    this._shown = shown;
    this._fill(shown);
    this._p.subtitle.classList.remove('hidden');
    if (animate) {
      this._tr.classList.remove(ANIMATION);
      // Reading offsetWidth makes the browser apply the class removal first; without it, removing
      // and adding the class in one go would not restart the animation.
      void this._tr.offsetWidth;
      this._tr.classList.add(ANIMATION);
    }
    this.layout();
  }

  hide(): void {
    this._shown = null;
    this._p.subtitle.classList.add('hidden');
    this._tr.classList.remove(ANIMATION);
  }

  layout(): void {
    const p = this._p;
    const t = p.settings();
    const pic = p.pictureRect();
    const region = p.regionToStage((t.region as NormRegion | undefined) ?? DEFAULT_READING_REGION, pic);
    const frame = p.regionBox;
    frame.classList.toggle('hidden', !p.regionShown());
    Object.assign(frame.style, { left: `${region.x}px`, top: `${region.y}px`, width: `${region.w}px`, height: `${region.h}px` });
    const shown = this._shown;
    if (!shown) {
      // The next subtitle then starts from its preferred place instead of being held at the
      // position of one long gone.
      this._hud = null;
      return;
    }
    if (this.lineWidth() !== this._wrapWidth) this._fill(shown);
    const box = p.subtitle;
    const s = box.style;
    const scale = clamp(pic.h / 1080, 0.35, 2.5);
    let fs = Math.max(11, num(t.fontSize, 38) * scale);
    const ui = (p.get('ui') ?? {}) as { reduceMotion?: boolean };
    const mode = t.display === 'above' || t.display === 'bottom' ? t.display : 'cover';
    box.dataset.mode = mode;
    box.dataset.style = t.subStyle || 'box';
    if (t.subAnimate === false || ui.reduceMotion === true) this._tr.classList.remove(ANIMATION);
    box.classList.toggle('no-motion', t.subAnimate === false);
    s.setProperty('--sub-bg', `rgba(8, 10, 16, ${typeof t.bgOpacity === 'number' ? t.bgOpacity : 0.9})`);
    s.color = t.subColor || '#ffffff';
    s.fontFamily = Object.hasOwn(SUB_FONTS, t.subFont ?? '') ? SUB_FONTS[t.subFont!]! : SUB_FONTS.system!;
    const offset = num(t.subOffset, 0);
    // A positive offset moves the text up. Cover mode uses a transform, which leaves the size
    // measurements below unaffected; the other modes add the offset to the distance from the
    // bottom.
    s.transform = offset && mode === 'cover' ? `translateY(${-offset * scale}px)` : 'none';
    // Values left by the previous layout, perhaps in another mode, are cleared so the measurements
    // reflect the content and not the old box.
    s.height = '';
    s.top = '';
    s.bottom = '';
    s.maxHeight = `${Math.max(36, pic.h - 12)}px`;
    s.fontSize = `${fs}px`;
    const overflows = () => box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
    if (mode === 'cover') {
      this._hud = null;
      box.classList.remove('hud-stable');
      const b = shown.box ? p.regionToStage(shown.box, pic) : null;
      if (b) {
        // With max-content, offsetWidth tells how wide the text wants to be before a width is
        // imposed on it.
        s.width = 'max-content';
        s.left = `${region.x}px`;
        const natural = box.offsetWidth + 2;
        // Covers the game's text with some margin but never exceeds the region. For a text box 400
        // wide, font 30 and a natural width of 300, the candidates are 448, 460, 220 and 300, so
        // 460 wins if the region allows it.
        const w = Math.min(region.w, Math.max(b.w + 1.6 * fs, 1.15 * b.w, 220, natural));
        const cx = b.x + b.w / 2;
        const cy = b.y + b.h / 2;
        s.width = `${w}px`;
        s.left = `${clamp(cx - w / 2, region.x, Math.max(region.x, region.x + region.w - w))}px`;
        s.top = `${region.y}px`;
        // Each step takes a tenth off the font, for at most 20 steps. The size is tested before
        // the cut, so the last step can end slightly under 10: 10.5 becomes 9.45.
        for (let i = 0; i < 20 && box.offsetHeight > region.h && fs > 10; i++) s.fontSize = `${(fs *= 0.9)}px`;
        const height = Math.max(box.offsetHeight, b.h + 0.6 * fs);
        // A box at least as high as the region starts at its top, since the clamp range would
        // otherwise be reversed.
        const top = height >= region.h ? region.y : clamp(cy - height / 2, region.y, region.y + region.h - height);
        // At least the game's text box high, so no part of the original shows above or below.
        s.height = `${height}px`;
        s.top = `${top}px`;
      } else {
        // Without a known text box the subtitle fills the whole region, and the fixed height lets
        // overflows tell when the font must shrink.
        Object.assign(s, { left: `${region.x}px`, top: `${region.y}px`, width: `${region.w}px`, height: `${region.h}px` });
        for (let i = 0; i < 20 && overflows() && fs > 10; i++) s.fontSize = `${(fs *= 0.9)}px`;
      }
      return;
    }
    const stageW = p.stage.clientWidth || pic.w;
    const stageH = p.stage.clientHeight || pic.h;
    const w = subtitleWidth(pic.w, num(t.subWidth, 80), stageW);
    const left = clamp(pic.x + (pic.w - w) / 2, 8, Math.max(8, stageW - w - 8));
    const spaceAbove = region.y - pic.y;
    // Falls back to the bottom placement when the strip over the region is too low for the text; a
    // font of 38 needs 64.6 pixels.
    const above = mode === 'above' && spaceAbove >= Math.max(52, 1.7 * fs);
    const safe = clamp(typeof t.subSafeBottom === 'number' ? t.subSafeBottom : 7, 0, 20);
    // Distances are measured from the stage's bottom edge. A safe margin of 7 percent in a picture
    // 1080 high gives 75.6 pixels, and 12 is the least.
    const base = above ? stageH - region.y + 8 : stageH - (pic.y + pic.h) + Math.max(12, (pic.h * safe) / 100);
    const floor = Math.max(8, stageH - (pic.y + pic.h) + 8);
    // Leaves room for about one line below the picture's top. Raising it to at least the floor
    // keeps the clamp range valid in a very small picture.
    const ceiling = Math.max(floor, stageH - pic.y - Math.max(48, 1.7 * fs));
    const bottom = clamp(base + offset * scale, floor, ceiling);
    Object.assign(s, { left: `${left}px`, width: `${w}px`, bottom: `${Math.max(8, bottom)}px`, maxHeight: `${Math.max(36, above ? spaceAbove - 8 : pic.h - 20)}px` });
    for (let i = 0; i < 18 && overflows() && fs > 10; i++) s.fontSize = `${(fs = Math.max(10, 0.91 * fs))}px`;
    const zones = t.subHudZones;
    if (t.subHudAvoid !== false && Array.isArray(zones) && zones.length > 0) {
      const key = JSON.stringify(zones);
      // Measured after the font has been shrunk, because the zone search needs the final height,
      // also to turn the bottom distance into a top coordinate.
      const height = Math.max(1, box.offsetHeight);
      const at = chooseHudSafePosition({
        video: pic,
        stage: { w: stageW, h: stageH },
        width: w,
        height,
        preferred: { x: left, y: stageH - bottom - height },
        zones,
        previous: this._hud?.zones === key ? this._hud.at : null,
      });
      this._hud = { at: { x: at.x, y: at.y }, zones: key };
      box.classList.add('hud-stable');
      // The position found is a top-left corner, so the bottom anchor is cleared to keep the box
      // from being tied to both edges.
      Object.assign(s, { left: `${at.x}px`, top: `${at.y}px`, bottom: '' });
    } else {
      this._hud = null;
      box.classList.remove('hud-stable');
    }
  }
}
