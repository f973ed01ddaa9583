/**
 * What the drawer's browser tests share: the small drawer page opened on a tab, and reading and
 * pressing what a user sees there (texts, buttons by label, toasts by title).
 */
import type { Page } from 'puppeteer-core';
import { expect } from 'vitest';
import type { ChromiumHarness } from '../../helpers/chromium.js';

export type DrawerPage = { drawer: any; live: any; store: any; log: unknown[][] };
declare const studio: DrawerPage;

export async function openDrawer(h: ChromiumHarness, tab: 'history' | 'studio'): Promise<Page> {
  const page = await h.open('main', 'subtitle-studio');
  await page.waitForFunction(() => typeof (globalThis as { studio?: unknown }).studio === 'object');
  await page.evaluate((tab) => studio.drawer.open(tab), tab);
  return page;
}

export const texts = (page: Page, sel: string) => page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));

/** Presses the button with that label (its text or accessible name) inside `within`. */
export async function press(page: Page, label: string, within = '#drawer'): Promise<void> {
  const ok = await page.evaluate(
    (label, within) => {
      const b = [...document.querySelectorAll<HTMLButtonElement>(`${within} button`)].find((x) => x.textContent?.trim() === label || x.getAttribute('aria-label') === label);
      b?.click();
      return Boolean(b);
    },
    label,
    within,
  );
  expect(ok, label).toBe(true);
}

/** Waits for the toast with that title; answers its text and class. */
export async function toastWith(page: Page, title: string): Promise<{ text: string; kind: string }> {
  await page.waitForFunction((t) => [...document.querySelectorAll('#toasts .toast-title')].some((e) => e.textContent === t), { timeout: 10_000 }, title);
  return page.evaluate((t) => {
    const el = [...document.querySelectorAll('#toasts .toast')].find((x) => x.querySelector('.toast-title')?.textContent === t)!;
    return { text: el.querySelector('.toast-text')?.textContent ?? '', kind: el.className };
  }, title);
}

/** Presses a toast's action button. */
export function toastAction(page: Page, title: string, label: string): Promise<void> {
  return page.evaluate(
    (title, label) => {
      const el = [...document.querySelectorAll('#toasts .toast')].find((x) => x.querySelector('.toast-title')?.textContent === title)!;
      [...el.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
    },
    title,
    label,
  );
}
