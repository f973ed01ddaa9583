/** Reaching the settings center's controls as a user does: by a row's title or a button's text. */
import type { ElementHandle, Page } from 'puppeteer-core';

/** The first match of `sel` in the row titled `title` on the page shown. */
export async function rowControl(page: Page, title: string, sel: string): Promise<ElementHandle<Element>> {
  const h = await page.evaluateHandle(
    (t, s) => [...document.querySelectorAll('#scBody .row')].find((r) => r.querySelector('.row-title')?.firstChild?.textContent === t)?.querySelector(s) ?? null,
    title,
    sel,
  );
  const el = h.asElement() as ElementHandle<Element> | null;
  if (!el) throw new Error(`${title}: ${sel} yok`);
  return el;
}

/** Clicks the element matching `sel` whose text is `text`. */
export async function clickByText(page: Page, sel: string, text: string): Promise<void> {
  await page.evaluate(
    (s, t) => {
      const b = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.trim() === t);
      if (!b) throw new Error(`${t} yok`);
      b.click();
    },
    sel,
    text,
  );
}
