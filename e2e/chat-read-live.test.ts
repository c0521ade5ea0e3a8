/*
 * Sends one message into a chat that both members have open, then checks that the reader's unread
 * count in the chat list comes back to zero.
 */
import { test, expect } from './fixtures.ts';
import { bothInChat, bubbles } from './helpers/chat.ts';

test('messages read live in the open chat do not count as unread afterwards', async ({ browser, page }) => {
  const { ctx, other, me } = await bothInChat(browser, page);

  // Both waits start before the message is sent, since waitForResponse misses replies that have
  // already come.
  const read = page.waitForResponse('**/chat-read.php');
  // The sender's report raises the reader's unread count first.
  const reported = other.waitForResponse(/last-chat-message2?\.php/);
  await other.fill('#user-message', 'Hai, sudah makan?');
  await other.click('#sendchat');
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toContain('Hai, sudah makan?');
  await reported;
  await read;
  await expect
    .poll(async () => {
      const list = await page.request.get(`match/app-data/chat-list.php?u=${me.member.id}`);
      const item = (await list.json()).items[0] as { m_user_id: number; m_user_last_chat_count: number; m_target_user_last_chat_count: number };
      // An item holds a count for each member; the ids are compared as strings, so a number
      // matches its text.
      return String(item.m_user_id) === String(me.member.id) ? item.m_user_last_chat_count : item.m_target_user_last_chat_count;
    })
    .toBe(0);
  await ctx.close();
});
