/** The background theme and the compact look, applied to the document. */
export interface ThemeTarget {
  root: HTMLElement;
  app: HTMLElement | null;
  get: (path: string) => unknown;
}

export function themeOf(value: unknown): string {
  return typeof value === 'string' && value ? value : 'zelto';
}

export function applyBgTheme(t: ThemeTarget): void {
  t.root.dataset.theme = themeOf(t.get('ui.theme'));
  (t.app ?? t.root).classList.toggle('compact', t.get('ui.compact') === true);
}
