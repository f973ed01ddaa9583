/**
 * Dialogue context: the last lines of a scene, given to language models so that a line is
 * translated in the light of the ones before it. Live requests bring the page's own; other
 * requests share the translator's, which only the newest call may extend.
 */
import type { DialogueLine } from './engines/types.js';
import { norm } from './prepare.js';

export const CONTEXT_MAX = 8;
const LINE_MAX_CHARS = 800;

/** A safe list from outside data: the last 8 items whose `src` and `dst` are non-blank texts, each cut. */
export function boundedDialogue(value: unknown): DialogueLine[] {
  if (!Array.isArray(value)) return [];
  const out: DialogueLine[] = [];
  for (const item of value.slice(-CONTEXT_MAX)) {
    const src = (item as { src?: unknown } | null)?.src;
    const dst = (item as { dst?: unknown } | null)?.dst;
    if (typeof src !== 'string' || typeof dst !== 'string' || !src.trim() || !dst.trim()) continue;
    out.push({ src: src.slice(0, LINE_MAX_CHARS), dst: dst.slice(0, LINE_MAX_CHARS) });
  }
  return out;
}

/**
 * The translator's own context. A call takes a ticket when it starts; its line enters only
 * when no reset came in between and no later-started call has committed already.
 */
export class DialogueContext {
  private _lines: DialogueLine[] = [];
  private _epoch = 0;
  private _order = 0;
  private _committed = 0;

  /** A copy of the lines, oldest first. */
  lines(): DialogueLine[] {
    return this._lines.map((l) => ({ ...l }));
  }

  get epoch(): number {
    return this._epoch;
  }

  /** The order of a new call that may commit. */
  nextOrder(): number {
    return ++this._order;
  }

  reset(): void {
    this._lines = [];
    this._epoch++;
  }

  /** Adds a finished line; a line that completes the last one (a joined sentence) replaces it. */
  commit(order: number, epoch: number, src: string, dst: string): boolean {
    if (order === 0 || epoch !== this._epoch || order <= this._committed) return false;
    if (!src.trim() || !dst.trim()) return false;
    this._committed = order;
    const last = this._lines[this._lines.length - 1];
    if (last) {
      const a = norm(src);
      const b = norm(last.src);
      if (a === b || (b !== '' && a.startsWith(b + ' '))) {
        this._lines[this._lines.length - 1] = { src, dst };
        return true;
      }
    }
    this._lines.push({ src, dst });
    if (this._lines.length > CONTEXT_MAX) this._lines.splice(0, this._lines.length - CONTEXT_MAX);
    return true;
  }
}
