/**
 * The comparison form of a line: the key of the user's corrections and of the term table,
 * and how context lines are compared. Dependency-free, so the pages build the same keys
 * the host looks up.
 */
export function norm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[’`´]/g, "'")
    .replace(/[^\p{L}\p{N}'\s]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
