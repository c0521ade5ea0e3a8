/*
 * Sends two messages between two phones, takes the second one back and follows what remains of it
 * on both screens. Both pages are held to the same list of texts, first live and then after a
 * reload, when the bubbles have to be built anew from the history. The long presses at the end
 * need the removed bubble left by the earlier steps.
 */
import { test, expect } from './fixtures.ts';
import { bothInChat, bubbles, longPress } from './helpers/chat.ts';

const REMOVED = 'Mesej ini telah dipadam';

test('a message taken back shows as removed on both phones, also after a reload, and offers nothing more', async ({ browser, page }) => {
  const { ctx, other } = await bothInChat(browser, page);

  // Returns only once the receiver shows the text, which fixes the order of the two messages and
  // makes sure the second has been delivered before it is taken back.
  const send = async (text: string) => {
    await page.fill('#user-message', text);
    await page.click('#sendchat');
    await expect.poll(async () => (await bubbles(other)).map((b) => b.text)).toContain(text);
  };
  await send('Jumpa esok di kafe?');
  await send('Nombor akaun saya 1234567');

  // The own message's long press asks first; "Batal" keeps it.
  const mine = page.locator('#chat-list .bubble', { hasText: 'Nombor akaun' });
  await longPress(page, mine);
  await expect(page.locator('#dialog-padam-ok')).toHaveText('Padam untuk semua');
  await page.screenshot({ path: test.info().outputPath('unsend-dialog.png') });
  await page.click('#dialog-padam-batal');
  await expect(page.locator('#dialog-padam')).toHaveCount(0);
  await longPress(page, mine);
  await page.click('#dialog-padam-ok');

  const texts = async (p: typeof page) => (await bubbles(p)).map((b) => b.text);
  for (const p of [page, other]) {
    // The whole list is compared, so the removed message has to keep its place as the second
    // bubble, with its old text gone and its neighbour untouched.
    await expect.poll(() => texts(p)).toEqual(['Jumpa esok di kafe?', REMOVED]);
    await expect(p.locator('#chat-list .bubble-removed')).toHaveCount(1);
  }
  await page.screenshot({ path: test.info().outputPath('unsend-sender.png') });
  await other.screenshot({ path: test.info().outputPath('unsend-receiver.png') });

  // Opened again, both read it removed from the history; the receiver cannot report it, nor the sender take it back again.
  for (const p of [page, other]) {
    await p.reload();
    await expect(p.locator('#foot-chat')).toBeVisible();
    await expect.poll(() => texts(p)).toEqual(['Jumpa esok di kafe?', REMOVED]);
    await expect(p.locator('#chat-list .bubble-removed')).toHaveCount(1);
  }
  await longPress(other, other.locator('#chat-list .bubble-removed'));
  await longPress(page, page.locator('#chat-list .bubble-removed'));
  // Each side is checked for its own dialog: reporting for the receiver, deleting for the sender.
  await expect(other.locator('#dialog-laporkan')).toHaveCount(0);
  await expect(page.locator('#dialog-padam')).toHaveCount(0);
  await ctx.close();
});
