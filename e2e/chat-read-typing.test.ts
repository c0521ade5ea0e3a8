import type { Browser, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';

const state = (p: Page) => p.locator('#chat-list .bubble-state');
const typingNote = (p: Page) => p.locator('#sedang-menaip');

/** Page errors and console errors of the devices besides the test's own page (whose fixture checks its own). */
const errors: string[] = [];

async function phone(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kuala_Lumpur' });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await page.fill('#user-message', text);
  await page.click('#sendchat');
}

test('"Dihantar", "Dibaca" and "sedang menaip..." live on every device, and no read shown while "Tanda dibaca" is off', async ({ browser, page }) => {
  const siti = await phone(browser);
  const [amin, her] = await matchedPair(page, siti, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  // Amin's second device: a session of its own.
  const tablet = await phone(browser);
  const password = 'tablet amin 123';
  expect((await page.request.post('match/app-data/update-password.php', { form: { 'pass-word': password, 'pass-id': amin.member.id } })).status()).toBe(200);
  const login = await tablet.request.post('match/app-data/login.php', { form: { 'login-email': amin.member.email, 'login-password': password, eregid: '' } });
  expect((await login.json()).status).toBe(1);
  for (const [p, side] of [
    [page, amin],
    [tablet, amin],
    [siti, her],
  ] as const)
    await presetChat(p, side);

  await page.goto('/0_chat.html');
  await tablet.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(tablet.locator('#foot-chat')).toBeVisible();
  await send(page, 'Hai Siti');
  // Kept by the store; Siti has not opened the chat yet.
  await expect(state(page)).toHaveText('Dihantar');
  await expect(state(tablet)).toHaveText('Dihantar');
  await page.locator('#user-message').blur();
  await page.screenshot({ path: 'test-results/tour/chat-dihantar.png' });

  // Siti opens the chat: both of Amin's devices see it read.
  await siti.goto('/0_chat.html');
  await expect(siti.locator('#foot-chat')).toBeVisible();
  await expect(state(page)).toHaveText('Dibaca');
  await expect(state(tablet)).toHaveText('Dibaca');
  await expect(state(siti)).toHaveCount(0);

  // She types: Amin sees it under the header, she does not, and it goes a few seconds after she stops.
  await siti.locator('#user-message').pressSequentially('Hai Amin', { delay: 40 });
  await expect(typingNote(page)).toHaveText('sedang menaip...');
  await expect(typingNote(page)).toBeVisible();
  await expect(typingNote(tablet)).toBeVisible();
  await expect(typingNote(siti)).toBeHidden();
  await page.screenshot({ path: 'test-results/tour/chat-sedang-menaip.png' });
  await expect(typingNote(page)).toBeHidden({ timeout: 9000 });

  // Her message, read live in his open chat: hers is read, his stays the one under his own last message.
  await siti.click('#sendchat');
  await expect(state(siti)).toHaveText('Dibaca');
  await expect(page.locator('#chat-list .bubble-state')).toHaveCount(1);
  await send(page, 'Apa khabar?');
  await expect(state(page)).toHaveText('Dibaca');
  await expect(page.locator('#chat-list .bubble-row').last().locator('.bubble-state')).toHaveText('Dibaca');
  await page.locator('#user-message').blur();
  await page.screenshot({ path: 'test-results/tour/chat-dibaca.png' });

  // Amin hides his reads on the account view; his tablet follows the service's setting.
  await page.goto('/0_main.html');
  await page.locator('#show-akaun').click();
  const row = page.locator('#akaun-dibaca-box');
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/tour/0_main-akaun-dibaca-off.png' });
  await tablet.goto('/0_main.html');
  await tablet.locator('#show-akaun').click();
  await expect(tablet.locator('#akaun-dibaca-box')).toHaveAttribute('aria-checked', 'false');

  // He reads her next message live; she sees it kept, not read.
  await page.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  const readLive = page.waitForResponse('**/chat-read.php');
  await send(siti, 'Sudah makan?');
  await expect(state(siti)).toHaveText('Dihantar');
  await readLive;
  await page.waitForTimeout(300);
  await expect(state(siti)).toHaveText('Dihantar');
  // Nor does he see her reads: his next message is read live by her, and stays "Dihantar" for him.
  const hersRead = siti.waitForResponse('**/chat-read.php');
  await send(page, 'Sudah');
  await hersRead;
  await page.waitForTimeout(300);
  await expect(state(page)).toHaveText('Dihantar');
  await page.reload();
  await expect(page.locator('#chat-list .bubble-row')).toHaveCount(5);
  await expect(state(page)).toHaveText('Dihantar');
  expect(errors, 'page errors and console errors of the other devices').toEqual([]);
});
