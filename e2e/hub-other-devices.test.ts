/*
 * Signs one member in on two devices, ends the other session from the account view of the first,
 * and asks the service about both. The status call is the measure: it answers 200 to both before,
 * then 401 to the other device and 200 to this one.
 */
import { test, expect, presetStore } from './fixtures.ts';
import { signUp } from './helpers/session.ts';

test('"Log keluar semua peranti lain" ends the member\'s other sessions and keeps this one', async ({ page, browser }) => {
  const me = await signUp(page);
  await presetStore(page, me.store);
  // A second device of the same member: a session of its own from the same sign-in.
  const phone = await browser.newContext();
  const password = 'peranti lain 123';
  // Sets a password known to the test, which the second device then uses to log in.
  expect((await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': password, 'pass-id': me.id } })).status()).toBe(200);
  const login = await phone.request.post(`${test.info().project.use.baseURL}match/app-data/login.php`, {
    form: { 'login-email': me.email, 'login-password': password, eregid: '' },
  });
  expect((await login.json()).status).toBe(1);
  const status = (ctx: { request: typeof page.request }) => ctx.request.get(`${test.info().project.use.baseURL}match/app-data/status.php?u=${me.id}&_=1`);
  // Without this first 200, the later 401 could come from a login that did not work.
  expect((await status(phone)).status()).toBe(200);

  await page.goto('/0_main.html');
  await page.locator('#show-akaun').click();
  await page.locator('#akaun-peranti-box').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/account/0_main-akaun-peranti.png' });
  await page.locator('#akaun-peranti-box').click();
  await expect(page.locator('#dialog-peranti')).toBeVisible();
  await page.screenshot({ path: 'test-results/account/0_main-akaun-peranti-dialog.png' });
  await page.locator('#dialog-peranti-ok').click();
  await expect(page.locator('#dialog-peranti')).toHaveCount(0);
  // The count is 1 because it covers the other device and leaves out the one in use.
  await expect(page.locator('#toast')).toHaveText('1 peranti lain telah dilog keluar');
  await page.screenshot({ path: 'test-results/account/0_main-akaun-peranti-done.png' });

  expect((await status(phone)).status()).toBe(401);
  expect((await status(page)).status()).toBe(200);
  await phone.close();
});
