/** "Lupa kata laluan?" on the login form: the mailed one-time link sets a password the login then takes. */
import { expect, test } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { newestMailTo } from './helpers/moderation.ts';

const SHOTS = 'test-results/password-reset';

test('a member asks for a reset link, sets a new password with it, and signs in', async ({ page, browser }) => {
  // A member from the wizard, who has no password yet.
  const helper = await (await browser.newContext()).newPage();
  // The helper has a browser context of its own, so its session is separate from the page that
  // asks for the reset. It stays signed in until the new password is set, and the 401 further down
  // shows that the reset ended it.
  const m = await signUp(helper, { gender: 'f', name: 'Lupa' });

  await page.goto('0_pre.html');
  await page.locator('#nextButton').click();
  await expect(page.locator('#lupa-kata-laluan')).toHaveText('Lupa kata laluan?');
  await page.screenshot({ path: `${SHOTS}/login-forgot.png` });
  await page.locator('#login-email').fill(m.email);
  await page.locator('#lupa-kata-laluan').click();
  await expect(page.locator('#dialog-lupa-title')).toHaveText('Lupa kata laluan?');
  // The address typed in the login form is carried over into the dialog.
  await expect(page.locator('#reset-email')).toHaveValue(m.email);
  await page.screenshot({ path: `${SHOTS}/request-dialog.png` });
  await page.locator('#dialog-lupa-ok').click();
  // The answer says only "if this e-mail is registered", so it does not tell whether an account
  // exists.
  await expect(page.locator('#toast')).toContainText('Jika e-mel ini berdaftar');
  await expect(page.locator('#dialog-lupa')).toHaveCount(0);

  const mail = await newestMailTo(m.email);
  expect(mail).toContain('Subject: Tetapkan semula kata laluan Vimo');
  // Takes the address from http up to the end of the token, which stops at the first character
  // other than a letter, digit, hyphen or underscore. A mail without such a link fails the test
  // here.
  const link = /(http:\/\/\S+#reset=[A-Za-z0-9_-]+)/.exec(mail)![1]!;
  const url = new URL(link);
  // Opened from the mail: a fresh load of the intro screen.
  await page.goto('about:blank');
  // Coming from the intro screen, an address that differs only in its hash would not load the page
  // again; the blank page in between forces a load.
  await page.goto(`${url.pathname.slice(1)}${url.hash}`);
  await expect(page.locator('#dialog-kata-laluan-baharu-title')).toHaveText('Kata laluan baharu');
  // The token leaves the address bar at once.
  expect(new URL(page.url()).hash).toBe('');
  // Six characters, typed alike in both fields, so the length is the only thing to refuse.
  await page.locator('#reset-password').fill('pendek');
  await page.locator('#reset-password2').fill('pendek');
  await page.locator('#dialog-kata-laluan-baharu-ok').click();
  await expect(page.locator('#toast-failure')).toHaveText('Kata laluan terlalu pendek. Gunakan sekurang-kurangnya 8 aksara.');
  await page.locator('#reset-password').fill('kata-laluan-baru-9');
  await page.locator('#reset-password2').fill('kata-laluan-baru-9');
  await page.screenshot({ path: `${SHOTS}/new-password-dialog.png` });
  // The same dialog is sent a second time: the short password neither closed it nor used up the
  // link.
  await page.locator('#dialog-kata-laluan-baharu-ok').click();
  await expect(page.locator('#toast')).toHaveText('Kata laluan baharu telah disimpan. Sila log masuk.');

  // The helper's session ended with the reset.
  expect((await helper.request.get('match/app-data/status.php', { params: { u: m.id, s: 'f', p: '1', _: '1' } })).status()).toBe(401);

  await page.locator('#login-email').fill(m.email);
  await page.locator('#login-password').fill('kata-laluan-baru-9');
  await page.locator('#loginButton').click();
  await page.waitForURL(/0_main\.html/);

  // The link works once.
  const again = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await again.goto(`${new URL(page.url()).origin}${url.pathname}${url.hash}`);
  await again.locator('#reset-password').fill('lain-lagi-sekali-1');
  await again.locator('#reset-password2').fill('lain-lagi-sekali-1');
  // A used link still opens the dialog and is refused only on sending. The password is long enough
  // and the same in both fields, so the link is the only reason left.
  await again.locator('#dialog-kata-laluan-baharu-ok').click();
  await expect(again.locator('#toast-failure')).toContainText('Pautan ini tidak sah');
  await again.close();
});
