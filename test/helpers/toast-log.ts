/**
 * A log of every toast a page shows, kept as each appears: a loaded machine may look after a
 * short toast has gone again.
 */
import type { Page } from 'puppeteer-core';

export interface LoggedToast {
  title: string;
  text: string;
  cls: string;
  actions: string[];
}

type LogWindow = { __toastLog: LoggedToast[] };

/** Starts the log: each toast as it was shown. */
export const logToasts = (p: Page) =>
  p.evaluate(() => {
    const log: LoggedToast[] = [];
    (window as unknown as LogWindow).__toastLog = log;
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const t of c.addedNodes)
          if (t instanceof Element && t.matches('.toast'))
            log.push({ title: t.querySelector('.toast-title')?.textContent ?? '', text: t.querySelector('.toast-text')?.textContent ?? '', cls: t.className, actions: [...t.querySelectorAll('.toast-actions button')].map((b) => b.textContent ?? '') });
    }).observe(document.getElementById('toasts')!, { childList: true });
  });

/** Every toast shown since the log started or was last cleared, also those that have gone again. */
export const toasts = (p: Page): Promise<LoggedToast[]> => p.evaluate(() => [...(window as unknown as LogWindow).__toastLog]);

/** Removes the toasts on screen and empties the log. */
export const clearToasts = (p: Page) =>
  p.evaluate(() => {
    document.querySelectorAll('#toasts .toast').forEach((t) => t.remove());
    (window as unknown as LogWindow).__toastLog.length = 0;
  });
