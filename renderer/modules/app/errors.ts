/**
 * The page error log. An uncaught error already reaches the host's log once, through the
 * shell's console capture ("<message> (<file>:<line>)"); an unhandled rejection never does, so
 * the page writes it itself and keeps the browser from printing it a second time.
 */
export type LogFn = (level: 'info' | 'warn' | 'error', source: string, message: string, extra?: unknown) => void;

export function rejectionText(reason: unknown): string {
  const r = reason as { stack?: unknown; message?: unknown } | null;
  if (r && typeof r.stack === 'string' && r.stack) return r.stack;
  if (r && typeof r.message === 'string' && r.message) return r.message;
  return String(reason);
}

/** Installs the rejection log; answers its remover. */
export function installPageErrorLog(target: Window, log: LogFn): () => void {
  const onRejection = (e: PromiseRejectionEvent) => {
    e.preventDefault();
    log('error', 'arayüz', 'Yakalanmamış söz: ' + rejectionText(e.reason));
  };
  target.addEventListener('unhandledrejection', onRejection);
  return () => target.removeEventListener('unhandledrejection', onRejection);
}
