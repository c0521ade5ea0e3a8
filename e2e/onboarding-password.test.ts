/*
 * Takes a new member through the wizard to the password step, tries passwords it must refuse, then
 * finishes sign-up, logs out and logs in with the accepted one. The wizard's steps build on each
 * other, so the answers are given in its own order. Recorded requests show which refusals are made
 * in the page and which by the service.
 */
import { test, expect, storeValue } from './fixtures.ts';
import {
  answerDob,
  answerEmail,
  answerGender,
  answerName,
  answerPassword,
  answerPicture,
  freshEmail,
  lastPrompt,
  shownStep,
  tickRows,
} from './helpers/onboarding.ts';

// The common password is refused by the service: the browser's one expected failed request.
test.use({ allowConsole: [/status of 400 \(Bad Request\)/] });

test('the password step keeps to the rules, and the member who signed up signs in again after logging out', async ({ page }) => {
  const email = freshEmail('sandi');
  await page.goto('/0_pre3.html');
  await answerName(page, 'Zara Aminah');
  await answerGender(page, 'f');
  await answerDob(page, '14', '02', '1996');
  await answerPicture(page);
  await answerEmail(page, email);
  expect(await lastPrompt(page)).toContain('Sila cipta kata laluan untuk akaun anda, sekurang-kurangnya 8 aksara');
  await expect(page.locator('#user-password')).toHaveAttribute('type', 'password');
  await page.screenshot({ path: 'test-results/account/0_pre3-password.png' });

  // The listener is in place before the first press, so no password request can be missed.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('register-password.php')) posts.push(r.postData() ?? '');
  });
  // Too short and empty: checked here, nothing sent.
  await page.locator('#reg-password-button').click();
  expect(await lastPrompt(page)).toBe('Sila taip kata laluan anda di bawah dan tekan HANTAR!');
  await page.locator('#user-password').fill('pendek');
  await page.locator('#reg-password-button').click();
  expect(await lastPrompt(page)).toBe('Kata laluan terlalu pendek. Gunakan sekurang-kurangnya 8 aksara.');
  expect(posts).toEqual([]);
  // Long enough but among the most common: the service refuses it and the wizard says why.
  await page.locator('#user-password').fill('iloveyou');
  await page.locator('#reg-password-button').click();
  // This prompt depends on the service's answer and is polled, while the two before it are set in
  // the page and read at once.
  await expect.poll(() => lastPrompt(page)).toBe('Kata laluan ini terlalu biasa dan mudah diteka. Sila pilih kata laluan lain.');
  // After the refusal the wizard stays on the same step and the store still says no password is
  // set, so another one can be tried.
  expect(await shownStep(page)).toEqual(['reg-password']);
  expect(await storeValue(page, 'med_upassword')).toBe('0');
  await page.screenshot({ path: 'test-results/account/0_pre3-password-common.png' });

  await answerPassword(page, 'zara suka teh tarik');
  // One request for the common password and one for the accepted one; the empty and the short one
  // sent nothing.
  expect(posts).toHaveLength(2);
  expect(await page.locator('#user-password').inputValue()).toBe('');
  // The password must not stay in the field or be repeated in the chat.
  expect(await page.locator('#chat-list').textContent()).not.toContain('teh tarik');
  expect(await storeValue(page, 'med_upassword')).toBe('1');

  await page.locator('#tiada-kod').click();
  await page.locator('#reg-code-button').click();
  await page.locator('#gonext').click();
  await page.waitForURL('**/0_select_interest.html');
  // Ten rows, the number the interest screen asks for before it lets the member go on.
  await tickRows(page, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  await page.locator('#reg-interest-button').click();
  await page.locator('#gonext').click();
  await page.waitForURL('**/0_main.html');

  // Log out on the about screen, then in again with the wizard's password.
  await page.goto('/0_tentang.html');
  await page.locator('#logout-button').click();
  await page.waitForURL('**/0_pre.html');
  await page.locator('#nextButton').click();
  await page.locator('#login-email').fill(email);
  // The same text as in the wizard, spaces included, so the login must take exactly what sign-up
  // accepted.
  await page.locator('#login-password').fill('zara suka teh tarik');
  await page.locator('#loginButton').click();
  await page.waitForURL('**/0_main.html');
  expect(await storeValue(page, 'med_uname')).toBe('Zara Aminah');
});
