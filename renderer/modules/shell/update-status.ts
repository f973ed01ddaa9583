/** The short status text of the updater's state, shown by the settings window's update row. */
import type { UpdateStateLike } from '../update-ui/update-lines.js';

export function updateStatusText(s: UpdateStateLike | null | undefined): string {
  if (!s) return '';
  // A missing version or current becomes an empty string, so the texts below never show
  // "undefined".
  const v = s.latest?.version ?? '';
  const current = s.current ?? '';
  switch (s.status) {
    case 'idle':
      return `Sürüm ${current}`;
    case 'checking':
      return 'Denetleniyor…';
    case 'none':
      return `Güncelsin · ${current}`;
    case 'available':
      return `Yeni sürüm: ${v}`;
    case 'downloading': {
      // Progress is a fraction: 0.426 shows as %43. A missing or non-numeric value becomes 0,
      // which shows dots instead of a percentage.
      const p = Number(s.progress ?? 0) || 0;
      return p > 0 ? `İndiriliyor %${Math.round(p * 100)}` : 'İndiriliyor …';
    }
    case 'ready':
      return `${v} kuruluma hazır`;
    case 'error':
      return 'Denetlenemedi';
    case 'unconfigured':
      return 'Kaynak tanımlı değil';
    // A status not listed above gives an empty text.
    default:
      return '';
  }
}
