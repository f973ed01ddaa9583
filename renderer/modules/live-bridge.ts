/**
 * The host operations the live translator calls, and the one place that turns a failed
 * bridge call into the host's own message.
 */
import type { OcrRequest, OcrResult } from '../../src/main/ocr/types.js';
import type { TranslateAnswer, TranslateRequest } from '../../src/main/translate/request.js';

export type { OcrRequest, OcrResult, TranslateAnswer, TranslateRequest };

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
