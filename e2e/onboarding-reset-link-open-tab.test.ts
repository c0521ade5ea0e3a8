/** A reset link opened in a tab already on the intro screen opens the dialog, which gives the wizard's reasons. */
import { expect, test } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { newestMailTo } from './helpers/moderation.ts';

const SHOTS = 'test-results/password-reset';

// The service refuses the common password.
test.use({ allowConsole: [/status of 400/] });

test('a link in a tab already on the intro opens the new password dialog, with the reasons of the wizard', async ({ page, browser }) => {
  const helper = await (await browser.newContext()).newPage();
  const m = await signUp(helper, { name: 'Tab' });
  await helper.close();
  expect((await page.request.post('match/app-data/password-reset-request.php', { form: { 'reset-email': m.email } })).status()).toBe(200);
  const link = new URL(/(http:\/\/\S+#reset=[A-Za-z0-9_-]+)/.exec(await newestMailTo(m.email))![1]!);

  await page.goto('0_pre.html');
  await expect(page.locator('#s1')).toBeVisible();
  // Only the fragment changes: the page is not loaded again.
  await page.evaluate(() => {
    (window as unknown as { stillHere: boolean }).stillHere = true;
  });
  await page.goto(`${link.pathname.slice(1)}${link.hash}`);
  await expect(page.locator('#dialog-kata-laluan-baharu-title')).toHaveText('Kata laluan baharu');
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  expect(new URL(page.url()).hash).toBe('');

  const attempt = async (password: string) => {
    await page.locator('#reset-password').fill(password);
    await page.locator('#reset-password2').fill(password);
    await page.locator('#dialog-kata-laluan-baharu-ok').click();
  };
  await attempt('pendek');
  await expect(page.locator('#toast-failure')).toHaveText('Kata laluan terlalu pendek. Gunakan sekurang-kurangnya 8 aksara.');
  await attempt('password');
  await expect(page.locator('#toast-failure')).toHaveText('Kata laluan ini terlalu biasa dan mudah diteka. Sila pilih kata laluan lain.');
  await page.screenshot({ path: `${SHOTS}/new-password-common.png` });
  // Both refusals left the link usable.
  await attempt('kata-laluan-tab-7');
  await expect(page.locator('#toast')).toHaveText('Kata laluan baharu telah disimpan. Sila log masuk.');
});
