/**
 * The engine of the test mode: answers every body at once as "[TR] " and the body, so that
 * end-to-end tests see the whole road (memory, cache, speaker labels) without any network.
 */
export const MOCK_PREFIX = '[TR] ';

export function mockTranslate(bodies: readonly string[]): string[] {
  return bodies.map((b) => MOCK_PREFIX + b);
}
