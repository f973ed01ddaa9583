/**
 * A silent notification of the operating system, for news the user may miss while the window
 * is in the background. Nothing is shown where the platform offers none or it was refused.
 */
export interface SystemNotice {
  title: string;
  body: string;
  onClick: () => void;
}

export function systemNotice(n: SystemNotice, N: typeof Notification | undefined = globalThis.Notification): void {
  if (typeof N !== 'function' || N.permission !== 'granted') return;
  const note = new N(n.title, { body: n.body, silent: true });
  note.addEventListener('click', () => {
    note.close();
    n.onClick();
  });
}
