/** A message sent while the chat store cannot be reached stays on the screen as not sent, and goes out once. */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { bubbles, chatStoreLine, chatLogOf, matchedPair, presetChat, unsentBubbles as unsent } from './helpers/chat.ts';

test.use({ allowConsole: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

const history = (page: Page, c: string) => chatLogOf(page, 'retrieve-chatmatch.php', c);

test('one-to-one: a message sent offline is kept as not sent across leaving and a reload, deleted on request, and sent once', async ({ browser, page }) => {
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } })).newPage();
  const [me, partner] = await matchedPair(page, other, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  const line = await chatStoreLine(page.context());
  await presetChat(page, me);
  await presetChat(other, partner);
  await page.goto('/0_chat.html');
  await other.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();

  await line.cut();
  await page.context().setOffline(true);
  await page.fill('#user-message', 'Jumpa petang nanti?');
  await page.press('#user-message', 'Enter');
  await expect(page.locator('#user-message')).toHaveValue('');
  await expect(unsent(page)).toHaveCount(1);
  await expect(unsent(page)).toContainText('Jumpa petang nanti?');
  await expect(unsent(page)).toContainText('Belum dihantar');
  // Sending again without a network says so, and keeps the message.
  await unsent(page).getByRole('button', { name: 'Hantar semula' }).click();
  await expect(page.locator('#toast-failure')).toHaveText('Tiada sambungan internet, sila cuba lagi');
  await expect(unsent(page)).toHaveCount(1);

  // A second one the member deletes never goes out.
  await page.fill('#user-message', 'Yang ini dipadam');
  await page.press('#user-message', 'Enter');
  await expect(unsent(page)).toHaveCount(2);
  await page.locator('#user-message').blur();
  await page.screenshot({ path: 'test-results/tour/chat-unsent.png' });
  await unsent(page).filter({ hasText: 'Yang ini dipadam' }).getByRole('button', { name: 'Padam' }).click();
  await expect(unsent(page)).toHaveCount(1);

  // Back on a network whose chat store is still out of reach: leaving and a reload keep it.
  await page.context().setOffline(false);
  await page.locator('#go-back').click();
  await expect(page).toHaveURL(/0_main/);
  await page.goto('/0_chat.html');
  await expect(unsent(page)).toHaveText(/Jumpa petang nanti\?.*Belum dihantar/s);
  await page.reload();
  await expect(unsent(page)).toHaveCount(1);
  await expect(unsent(page)).toContainText('Jumpa petang nanti?');
  expect(await history(page, me.chatKeys.chat_chatid!)).toEqual([]);

  // The store comes back: the message goes out, once, and is an ordinary message on both screens.
  await line.restore();
  await expect(unsent(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual(['Jumpa petang nanti?']);
  await expect.poll(async () => (await bubbles(other)).map((b) => b.text)).toEqual(['Jumpa petang nanti?']);
  await expect.poll(() => history(page, me.chatKeys.chat_chatid!)).toEqual(['Jumpa petang nanti?']);
  await page.reload();
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual(['Jumpa petang nanti?']);
  await expect(unsent(page)).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox_')))).toEqual([]);
  await other.context().close();
});
