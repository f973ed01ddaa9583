/**
 * The trophy hub's comparison form of a text: Turkish lower case, canonical decomposition,
 * combining marks U+0300 to U+036F removed, dotless ı read as i, trimmed. Searches and name
 * matching in the hub all fold this way.
 */
import { fold as foldText } from '../../../src/common/fold.js';

export function fold(text: unknown): string {
  return foldText(String(text ?? '')).trim();
}
