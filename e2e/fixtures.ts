/** Browser test base: fails on any page error or console error, and helpers for the local store. */
import { test as base, expect, type Page } from '@playwright/test';

export interface Fixtures {
  /** Console error texts that a test expects (a stubbed failing request); anything else fails the test. */
  allowConsole: RegExp[];
}

export const test = base.extend<Fixtures>({
  allowConsole: [[], { option: true }],
  page: async ({ page, allowConsole }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' && !allowConsole.some((re) => re.test(m.text()))) errors.push(`console: ${m.text()}`);
    });
    await use(page);
    expect(errors, 'page errors and console errors').toEqual([]);
  },
});

export { expect };

/** Writes local store keys before any page script runs (on every later navigation too). */
export async function presetStore(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((k) => {
    if (sessionStorage.getItem('__preset')) return;
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    sessionStorage.setItem('__preset', '1');
  }, keys);
}

/** Reads a local store key on the current page. */
export function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Presses the hardware back key as a phone shell raises it. */
export async function pressBack(page: Page): Promise<void> {
  await page
    .evaluate(() => document.dispatchEvent(new Event('backbutton')))
    .catch((e: unknown) => {
      // A press that leaves the page (the client closing) may take the page's context with it first.
      if (!String(e).includes('Execution context was destroyed')) throw e;
    });
}

/**
 * How many entries of the visit history lead up to the current one (the current included, forward
 * ones not), without the entry the back key lays over a screen to catch history back.
 */
export function historyEntries(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nav = (window as unknown as { navigation: { currentEntry: { index: number } } }).navigation;
    return nav.currentEntry.index + 1 - ((history.state as { vimoBackKey?: boolean } | null)?.vimoBackKey ? 1 : 0);
  });
}
