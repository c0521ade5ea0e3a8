/*
 * Overfills the message input of an open chat and checks that the text is cut at 1000 characters
 * and that the counter, hidden at first, follows it. The partner is needed only to make a chat
 * possible.
 */
import { test, expect } from './fixtures.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';

test('the message input takes no more than the chat log keeps and counts near the limit', async ({ browser, page }) => {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kuala_Lumpur' });
  const [me] = await matchedPair(page, await ctx.newPage());
  await presetChat(page, me);
  await page.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(page.locator('#message-count')).toBeHidden();
  // Typed (or pasted) as a member would: the browser keeps to the input's limit.
  await page.locator('#user-message').focus();
  // Of the 1200 characters inserted at once, the first 1000 stay and 200 are dropped.
  await page.keyboard.insertText('a'.repeat(1200));
  await expect(page.locator('#user-message')).toHaveValue('a'.repeat(1000));
  await expect(page.locator('#message-count')).toHaveText('1000/1000');
  await page.screenshot({ path: 'test-results/chat/message-limit.png' });
  // One below the limit, the counter is still shown.
  await page.keyboard.press('Backspace');
  await expect(page.locator('#message-count')).toHaveText('999/1000');
  await ctx.close();
});
