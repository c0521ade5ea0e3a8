/** A device whose session another device ended signs out at its next request and says why. */
import type { Browser, Page } from '@playwright/test';
import { test, expect, storeValue } from './fixtures.ts';
import { signedIn, signUp, type Member } from './helpers/session.ts';
import { moderatorCommand } from './helpers/moderation.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';

const SHOTS = 'test-results/session-ended';
const PASSWORD = 'dua peranti 123';

// The main screen's requests are refused once the session has ended.
test.use({ allowConsole: [/status of 401/] });

/** The member's second device: a session of its own through a real login. */
async function secondDevice(browser: Browser, page: Page, me: Member) {
  expect((await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': PASSWORD, 'pass-id': me.id } })).status()).toBe(200);
  const phone = await browser.newContext();
  const login = await phone.request.post(`${test.info().project.use.baseURL}match/app-data/login.php`, {
    form: { 'login-email': me.email, 'login-password': PASSWORD, eregid: '' },
  });
  expect((await login.json()).status).toBe(1);
  return phone;
}

/** A moderator, granted by the command, takes the console's action on the member. */
async function moderate(browser: Browser, memberId: string, action: 'suspend' | 'ban') {
  const ctx = await browser.newContext();
  const mod = await signUp(await ctx.newPage(), { name: 'Moderator Siti' });
  moderatorCommand('grant', mod.email);
  const base = test.info().project.use.baseURL!;
  const res = await ctx.request.post(`${base}match/moderasi/tindakan`, {
    form: { member: memberId, action },
    headers: { origin: new URL(base).origin },
    maxRedirects: 0,
  });
  expect(res.status()).toBe(303);
  await ctx.close();
}

test('signed out elsewhere: the next request lands on the login form with the line, and the next launch on the intro', async ({ page, browser }) => {
  const me = await signedIn(page, {}, { med_upassword: '1' });
  const phone = await secondDevice(browser, page, me);
  await page.goto('/0_main.html');
  await expect(page.locator('#show-akaun')).toBeVisible();

  // "Log keluar semua peranti lain" on the other device.
  expect((await phone.request.post(`${test.info().project.use.baseURL}match/app-data/logout-others.php`, { form: { u: me.id } })).status()).toBe(200);
  await phone.close();

  // The next request of this device: its notifications tab.
  await page.locator('#show-notifikasi').click();
  await page.waitForURL('**/0_pre.html');
  await expect(page.locator('#register-login-area')).toBeVisible();
  await expect(page.locator('#login-notice')).toBeVisible();
  await expect(page.locator('#login-notice-text')).toHaveText('Sesi anda telah tamat. Sila log masuk semula.');
  await expect(page.locator('#login-notice-appeal')).toBeHidden();
  await expect(page.locator('#gonext')).toBeHidden();
  expect(await storeValue(page, 'med_uid')).toBe('0');
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
  // The other keys stay, as at a log-out.
  expect(await storeValue(page, 'med_uname')).toBe(me.name);
  // The reason leaves the address: a reload shows the intro as it is.
  expect(new URL(page.url()).search).toBe('');
  await page.screenshot({ path: `${SHOTS}/login-session-ended.png` });

  await page.goto('/');
  await page.waitForURL('**/0_pre.html');
  await expect(page.locator('#gonext')).toBeVisible();
  await expect(page.locator('#login-notice')).toBeHidden();
});

test('suspended by a moderator: the device signs out with the truth and the support address, and so does the login', async ({ page, browser }) => {
  const me = await signedIn(page, {}, { med_upassword: '1' });
  const phone = await secondDevice(browser, page, me);
  await phone.close();
  await page.goto('/0_main.html');
  await expect(page.locator('#show-akaun')).toBeVisible();

  await moderate(browser, me.id, 'suspend');

  await page.reload();
  await page.waitForURL('**/0_pre.html');
  await expect(page.locator('#login-notice-text')).toHaveText('Akaun anda telah digantung.');
  await expect(page.locator('#login-notice-appeal')).toContainText('Untuk membuat rayuan, hubungi');
  const email = page.locator('#login-notice-email');
  await expect(email).toHaveText(/@/);
  expect(await email.getAttribute('href')).toMatch(/^mailto:/);
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
  await page.screenshot({ path: `${SHOTS}/login-suspended.png` });

  // Signing in again says the same, not that the account does not exist.
  await page.locator('#login-email').fill(me.email);
  await page.locator('#login-password').fill(PASSWORD);
  await page.locator('#loginButton').click();
  await expect(page.locator('#login-notice-text')).toHaveText('Akaun anda telah digantung.');
  await expect(page.locator('#toast-email-not-exist')).toBeHidden();
  await expect(page.locator('#loading')).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/login-suspended-login.png` });
});

test('an open chat whose session ends elsewhere signs out at once, without a tap', async ({ page, browser }) => {
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } })).newPage();
  const [amin] = await matchedPair(page, other, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  const phone = await secondDevice(browser, page, amin.member);
  await presetChat(page, amin);
  await page.goto('/0_chat.html');
  await expect(page.locator('#chatter-name')).toHaveText('Siti');
  await expect(page.locator('#foot-chat')).toBeVisible();

  // The password changed on the other phone: this device's chat store connection closes at that end.
  const change = await phone.request.post(`${test.info().project.use.baseURL}match/app-data/update-password.php`, {
    form: { 'pass-word': 'kata baharu 456', 'pass-id': amin.member.id, 'pass-old': PASSWORD },
  });
  expect(change.status()).toBe(200);
  await page.waitForURL('**/0_pre.html', { timeout: 5000 });
  await expect(page.locator('#login-notice-text')).toHaveText('Sesi anda telah tamat. Sila log masuk semula.');
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
  await phone.close();
  await other.context().close();
});
