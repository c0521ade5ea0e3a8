import { test, expect, presetStore, historyEntries } from './fixtures.ts';

const CASES: Array<[string, string | null, '0_pre' | '0_main']> = [
  ['absent', null, '0_pre'],
  ['empty', '', '0_pre'],
  ['"0"', '0', '0_pre'],
  ['"1"', '1', '0_main'],
  ['"12"', '12', '0_main'],
  ['not a number', 'abc', '0_pre'],
];

test.describe('launch routing', () => {
  // The main screen reached here has no signed-in member, so the service refuses its requests.
  test.use({ allowConsole: [/status of 40[03]/] });

  for (const [label, level, target] of CASES) {
    test(`level ${label} replaces the launch screen with ${target} after 1000 ms`, async ({ page }) => {
      if (level !== null) await presetStore(page, { med_ulevel: level, med_uid: '7' });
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

  test('the reload screen goes straight on to the main screen', async ({ page }) => {
    // A signed-in device: the main screen sends a signed-out one on to the launch screen.
    await presetStore(page, { med_ulevel: '1', med_uid: '7' });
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
