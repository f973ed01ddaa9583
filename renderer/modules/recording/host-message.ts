/** The host's own text of a failed bridge request, without the bridge's prefix. */
export function hostMessage(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  return text.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}
