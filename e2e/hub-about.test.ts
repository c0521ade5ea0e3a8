import { test, expect, presetStore, storeValue } from './fixtures.ts';
import { STORE_MEMBER, stubStatus } from './helpers/hub.ts';

test('the about screen shows the three sections and the support address', async ({ page }) => {
  await presetStore(page, STORE_MEMBER);
  await page.goto('/0_tentang.html');
  await expect(page.locator('.head-title')).toHaveText('Tentang Aplikasi');
  await expect(page.locator('.tentang-section h2')).toHaveText(['APLIKASI VIMO', 'TERMA & SYARAT', 'HUBUNGI']);
  await expect(page.locator('.tentang-section').nth(1)).toContainText('19 tahun ke atas');
  await expect(page.locator('#support-email')).toHaveText(/^[^@\s]+@[^@\s]+$/);
  await expect(page.locator('#logout-button')).toHaveText('LOG OUT');
  await page.screenshot({ path: 'test-results/hub/tentang.png' });
  await stubStatus(page);
  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
});

test('log out writes 0 to the member id and level only, and the next launch lands on the intro screen', async ({ page }) => {
  const kept: Record<string, string> = { ...STORE_MEMBER, selected_groupid: '3', chat_chatid: '9' };
  await presetStore(page, kept);
  await page.goto('/0_tentang.html');
  const before = await page.evaluate(() => history.length);
  await page.locator('#logout-button').click();
  await page.waitForURL('**/0_pre.html');
  expect(await page.evaluate(() => history.length)).toBe(before);
  expect(await storeValue(page, 'med_uid')).toBe('0');
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
  for (const key of ['med_uname', 'med_uemail', 'med_lifepathnumber', 'med_personality', 'selected_groupid', 'chat_chatid'] as const) {
    expect(await storeValue(page, key)).toBe(kept[key]);
  }
  // a fresh launch goes to the intro too
  await page.goto('/');
  await page.waitForURL('**/0_pre.html');
});
