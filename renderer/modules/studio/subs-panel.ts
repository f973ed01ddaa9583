/**
 * The subtitles panel (a first form until the subtitles module's own replaces it).
 */
import { h } from '../kit/util.js';
import { cleanErr } from './shared.js';
import type { Studio } from './studio-api.js';

export function renderSubsPanel(s: Studio, body: HTMLElement): void {
  body.append(h('p', { class: 'vs-hint' }, `${s.project.subtitles.length} altyazı satırı`));
}

export async function exportSrt(s: Studio): Promise<void> {
  try {
    const file = await s.bridge.studio.exportSrt(s.project);
    if (file) s.notice(`Altyazı kaydedildi: ${String(file)}`);
  } catch (err) {
    s.notice(cleanErr(err));
  }
}
