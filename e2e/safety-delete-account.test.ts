/** "Padam akaun" in the account view: the password confirms it, the member is signed out, and the session is dead. */
import { expect, test } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { presetStore } from './fixtures.ts';

/**
 * One member goes through the whole deletion: the password is set through the service, and the
 * dialog is then submitted twice, first with a wrong password and then with the right one. The
 * last checks look at the device's store, the old session and a new login.
 */
const SHOTS = 'test-results/safety';
// The wrong password's refusal shows in the console as a failed request.
test.use({ allowConsole: [/40[13]/] });

test('delete the account with the password: a wrong one is refused, the right one ends it all', async ({ page }) => {
  const me = await signUp(page, { name: 'Aina', gender: 'f' });
  const set = await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': 'rahsia-aina', 'pass-id': me.id } });
  expect(set.ok()).toBe(true);
  await presetStore(page, { ...me.store, med_upassword: '1' });
  await page.goto('0_main.html');
  await page.locator('#show-akaun').click();
  await page.locator('#akaun-padam-box').click();
  await expect(page.locator('#dialog-padam-title')).toHaveText('Padam akaun?');
  await page.locator('#padam-password').fill('salah-sekali');
  await page.screenshot({ path: `${SHOTS}/delete-dialog.png` });
  await page.locator('#dialog-padam-ok').click();
  await expect(page.locator('#toast-failure')).toHaveText('Kata laluan tidak betul');
  // The dialog has to outlive the refusal, since the second attempt fills the same field without
  // opening it again.
  await expect(page.locator('#dialog-padam')).toBeVisible();

  await page.locator('#padam-password').fill('rahsia-aina');
  await page.locator('#dialog-padam-ok').click();
  // The start page may show as index.html or as a bare trailing slash, so the pattern takes both.
  await page.waitForURL(/index\.html|\/$/);
  expect(await page.evaluate(() => localStorage.getItem('med_uid'))).toBe('0');
  // This goes out with the page's own cookies, so a 401 shows that they no longer open a session.
  const after = await page.request.get('match/app-data/chat-list.php', { params: { u: me.id } });
  expect(after.status()).toBe(401);
  // A status of 0 for the right password shows that the account itself no longer logs in, not just
  // that this device was signed out.
  const login = await page.request.post('match/app-data/login.php', { form: { 'login-email': me.email, 'login-password': 'rahsia-aina', eregid: '' } });
  expect((await login.json()).status).toBe(0);
});
