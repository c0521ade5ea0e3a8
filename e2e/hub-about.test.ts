/*
 * Checks the about screen's contents and what its log-out does to the device, the history and the
 * service. Most tests fill the store with a made-up member and look at the keys afterwards. The
 * cookie test signs in a real member instead, because it compares the service's answer before and
 * after log-out. The offline test cuts the log-out request and expects the device to be signed out
 * all the same.
 */
import { test, expect, presetStore, storeValue, historyEntries } from './fixtures.ts';
import { STORE_MEMBER, stubStatus } from './helpers/hub.ts';
import { signedIn } from './helpers/session.ts';

test('the about screen shows the three sections and the support address', async ({ page }) => {
  await presetStore(page, STORE_MEMBER);
  await page.goto('/0_tentang.html');
  await expect(page.locator('.head-title')).toHaveText('Tentang Aplikasi');
  await expect(page.locator('.tentang-section h2')).toHaveText(['APLIKASI VIMO', 'TERMA & SYARAT', 'HUBUNGI']);
  await expect(page.locator('.tentang-section').nth(1)).toContainText('19 tahun ke atas');
  // The pattern asks for the shape of an address, one @ with text on both sides and no spaces, so
  // a change of address does not break the test.
  await expect(page.locator('#support-email')).toHaveText(/^[^@\s]+@[^@\s]+$/);
  await expect(page.locator('#logout-button')).toHaveText('LOG OUT');
  await page.screenshot({ path: 'test-results/hub/tentang.png' });
  // The main screen asks for the status when it opens, so the stub must be there before go-back is
  // clicked.
  await stubStatus(page);
  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
});

test('log out writes 0 to the member id and level only, and the next launch lands on the intro screen', async ({ page }) => {
  // The chosen group and chat are added to the member's keys to show that log-out leaves them as
  // they were.
  const kept: Record<string, string> = { ...STORE_MEMBER, selected_groupid: '3', chat_chatid: '9' };
  await presetStore(page, kept);
  await page.goto('/0_tentang.html');
  const before = await historyEntries(page);
  await page.locator('#logout-button').click();
  await page.waitForURL('**/0_pre.html');
  // An equal count means that the intro took the place of the about screen in the history and was
  // not added after it.
  expect(await historyEntries(page)).toBe(before);
  expect(await storeValue(page, 'med_uid')).toBe('0');
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
  for (const key of ['med_uname', 'med_uemail', 'med_lifepathnumber', 'med_personality', 'selected_groupid', 'chat_chatid'] as const) {
    expect(await storeValue(page, key)).toBe(kept[key]);
  }
  // a fresh launch goes to the intro too
  await page.goto('/');
  await page.waitForURL('**/0_pre.html');
});

test.describe('log out ends the session at the service', () => {
  // one pattern: a two-item array would read as a fixture's value and options
  test.use({ allowConsole: [/status of 40[13]|Failed to load resource/] });

  test('the old cookie is refused afterwards and the intro screen opens', async ({ page }) => {
    const member = await signedIn(page);
    // A function, so that a new request goes out at each use, with the current time as cache key.
    // page.request shares the cookies of the page, so the call carries the member's session, or
    // what log-out left of it.
    const status = () => page.request.get(`match/app-data/status.php?u=${member.id}&_=${Date.now()}`);
    expect((await status()).status()).toBe(200);
    await page.goto('/0_tentang.html');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply.
    const called = page.waitForResponse('**/match/app-data/logout.php');
    await page.locator('#logout-button').click();
    expect((await called).status()).toBe(200);
    await page.waitForURL('**/0_pre.html');
    expect(await storeValue(page, 'med_uid')).toBe('0');
    expect((await status()).status()).toBe(401);
  });

  test('offline, log out still signs out on the device and reaches the intro screen', async ({ page }) => {
    await presetStore(page, STORE_MEMBER);
    // Just the log-out call fails here as it would without a network. Other requests go through,
    // so the screens themselves can still load.
    await page.route('**/match/app-data/logout.php', (route) => route.abort('internetdisconnected'));
    await page.goto('/0_tentang.html');
    await page.locator('#logout-button').click();
    await page.waitForURL('**/0_pre.html');
    expect(await storeValue(page, 'med_uid')).toBe('0');
    expect(await storeValue(page, 'med_ulevel')).toBe('0');
  });
});
