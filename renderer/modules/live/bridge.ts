/**
 * The host operations the live translator calls, and the one place that turns a failed
 * bridge call into the host's own message.
 */
import type { OcrRequest, OcrResult } from '../../../src/common/ocr-types.js';
import type { EditorReviewRequest, EditorReviewResult, TranslateAnswer, TranslateRequest } from '../../../src/common/translate-request.js';

export type { EditorReviewRequest, EditorReviewResult, OcrRequest, OcrResult, TranslateAnswer, TranslateRequest };

/** What the rule audit and the editor are asked about one subtitle. */
export interface AuditRequest {
  src: string;
  dst: string;
  game: string;
  from: string;
  to: string;
}

/** A pair for translation memory, as the host's memory takes it. */
export interface MemoryPair {
  src: string;
  dst: string;
  from: string;
  to: string;
  game: string;
  scope: 'game';
}

/** A cancelled live job answers this instead of a translation. */
export interface CancelledAnswer {
  cancelled: true;
}

export interface LiveBridge {
  ocr(request: OcrRequest): Promise<OcrResult>;
  ocrPrepare(lang: string): Promise<unknown>;
  translate(request: TranslateRequest): Promise<TranslateAnswer | CancelledAnswer>;
  cancelLiveTranslation(id: string): Promise<unknown>;
  warmTranslate(request: TranslateRequest): Promise<unknown>;
  resetContext(): Promise<unknown>;
  doc: {
    get(name: string): Promise<unknown>;
    set(name: string, value: unknown): Promise<boolean>;
  };
  /** The host's rule audit and local editor; without them no background review runs. */
  subtitleAudit?: {
    inspect(item: AuditRequest): Promise<unknown>;
    edit(item: EditorReviewRequest): Promise<EditorReviewResult>;
  };
  tm?: {
    add(pair: MemoryPair): Promise<unknown>;
  };
}

// "Error invoking remote method 'op': Error: message", possibly nested by a relay.
const PREFIX_RE = /^(?:Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?)+/u;

/** The message of a failure without the bridge's own prefix. */
export function bridgeMessage(err: unknown): string {
  const msg = err instanceof Error ? err.message : String(err);
  return msg.replace(PREFIX_RE, '');
}

export function isCancelled(answer: unknown): answer is CancelledAnswer {
  return typeof answer === 'object' && answer !== null && (answer as { cancelled?: unknown }).cancelled === true;
}
