/** Stand-ins for the insights (they remember nothing) and the platinum center (one column). */
import type { TitleDetail } from '../../../../src/common/trophy-types.js';
import type { HubCenter, HubInsights } from './seams.js';

/**
 * Keeps no state: whatever is handed to `remember` is dropped, and both views answer null.
 */
export class StandinInsights implements HubInsights {
  remember(_detail: TitleDetail): void {}
  overview(): HTMLElement | null {
    return null;
  }
  gameBox(): HTMLElement | null {
    return null;
  }
}

export class StandinCenter implements HubCenter {
  dashboard(pieces: (HTMLElement | null)[]): HTMLElement {
    const col = document.createElement('div');
    col.className = 'pl-dash pl-col';
    // Null pieces are skipped and the others keep their order, so [a, null, b] becomes a column of
    // a, then b.
    for (const p of pieces) if (p) col.append(p);
    return col;
  }
  guideBox(): HTMLElement | null {
    return null;
  }
  planBody(): HTMLElement | null {
    return null;
  }
}
