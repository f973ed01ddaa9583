/**
 * The recorder's per-frame work, chosen when its encoder starts: the picture filter when
 * captures should carry the picture settings, and the live subtitle burnt into the frame
 * when the user asked for it. Neither gives null, so frames are encoded as they arrive.
 */
import { subtitleCompositor, type SubtitleSource, type SubtitleStyle } from '../recording/burnt-subtitles.js';
import type { FrameCompositor } from '../recording/types.js';

type Frame = VideoFrame;

export interface CompositorDeps {
  get: (key: string) => unknown;
  /** The display: whether its settings change the picture, and its frame filter. */
  display: { processing: boolean; processor(): (frame: Frame, timestamp?: number) => Frame | OffscreenCanvas };
  /** The subtitle on screen now, or null. */
  shown: () => { dst: string } | null | undefined;
  burner?: (source: SubtitleSource, style: SubtitleStyle) => FrameCompositor;
}

// The burnt box never goes fainter than this, so the text stays readable over any scene.
const MIN_BURN_OPACITY = 0.6;

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export function recordCompositor(d: CompositorDeps): FrameCompositor | null {
  const filter = d.get('video.applyFiltersToCaptures') === true && d.display.processing ? d.display.processor() : null;
  const burn = d.get('record.burnSubs') === true;
  const burner = burn
    ? (d.burner ?? subtitleCompositor)(
        () => {
          const s = d.shown();
          return s ? { text: s.dst } : null;
        },
        {
          fontSize: num(d.get('translate.fontSize'), 38),
          bgOpacity: Math.max(MIN_BURN_OPACITY, num(d.get('translate.bgOpacity'), 0.9)),
          color: String(d.get('translate.subColor') || '#ffffff'),
        },
      )
    : null;
  if (!filter && !burner) return null;
  return (frame: Frame, timestampUs: number) => {
    // Given a timestamp the filter answers a new frame.
    const out = filter ? (filter(frame, timestampUs) as Frame) : null;
    // A filter that answers the frame itself made nothing new to release.
    const filtered = out && out !== frame ? out : null;
    const burnt = burner ? burner(filtered ?? frame, timestampUs) : null;
    if (burnt) {
      filtered?.close();
      return burnt;
    }
    return filtered;
  };
}
