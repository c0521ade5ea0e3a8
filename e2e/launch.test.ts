import { test, expect, presetStore, historyEntries } from './fixtures.ts';
import { signUp } from './helpers/session.ts';

const CASES: Array<[string, string | null, '0_pre' | '0_main']> = [
  ['absent', null, '0_pre'],
  ['empty', '', '0_pre'],
  ['"0"', '0', '0_pre'],
  ['"1"', '1', '0_main'],
  ['"12"', '12', '0_main'],
  ['not a number', 'abc', '0_pre'],
];

test.describe('launch routing', () => {
  for (const [label, level, target] of CASES) {
    test(`level ${label} replaces the launch screen with ${target} after 1000 ms`, async ({ page }) => {
      // The main screen signs out a device whose session has ended: the member is a real one.
      const uid = target === '0_main' ? (await signUp(page)).id : '7';
      if (level !== null) await presetStore(page, { med_ulevel: level, med_uid: uid });
      const started = Date.now();
      await page.goto('/');
      const entries = await historyEntries(page);
      await expect(page.locator('#loading')).toBeVisible();
      await page.waitForURL(`**/${target}.html`);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
      // A replace leaves no launch screen to go back to.
      expect(await historyEntries(page)).toBe(entries);
    });
  }

  test('a level without a member id goes to the intro once, not back and forth', async ({ page }) => {
    await presetStore(page, { med_ulevel: '1', med_uid: '0' });
    const pages: string[] = [];
    // A page's own history state writes count as navigations too: only a change of page counts here.
    page.on('framenavigated', (f) => {
      const path = new URL(f.url()).pathname;
      if (f === page.mainFrame() && pages.at(-1) !== path) pages.push(path);
    });
    await page.goto('/');
    await page.waitForURL('**/0_pre.html');
    await page.waitForTimeout(2500);
    expect(pages).toEqual(['/', '/0_pre.html']);
  });

  test('the reload screen goes straight on to the main screen', async ({ page }) => {
    // A signed-in device: the main screen sends a signed-out one on to the launch screen.
    await presetStore(page, { med_ulevel: '1', med_uid: (await signUp(page)).id });
    await page.goto('/reload.html');
    await page.waitForURL('**/0_main.html');
    // Only the screen itself: nothing of the reload screen stays behind it.
    expect(await historyEntries(page)).toBe(1);
  });
});

test('the launch screen stores "noregid" when the push service gives an empty id', async ({ page }) => {
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('med_uregid'))).toBe('noregid');
});
