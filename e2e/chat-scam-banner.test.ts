/*
 * Checks the warning that a chat shows when a received message looks like a love scam. Two matched
 * members talk in separate contexts: one sends, and the banner is looked for on the receiver's
 * page and ruled out on the sender's. Reloads show that a kind put away stays away and that the
 * history is read for signs as well as new messages. The second test repeats one sign with the age
 * of the match changed in the reply.
 */
import { test, expect, presetStore } from './fixtures.ts';
import { bubbles, matchedPair, presetChat } from './helpers/chat.ts';
import { SCAM_TEXT, chatWithScamSign } from './helpers/scam-chat.ts';

const WARNING = 'Berhati-hati: jangan hantar wang atau butiran bank kepada seseorang yang belum anda temui.';

test('the love scam warning shows to the receiver only, once per chat and kind, with "Tutup" and "Laporkan"', async ({ browser, page }) => {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kuala_Lumpur' });
  const sender = await ctx.newPage();
  const [me, them] = await matchedPair(page, sender);
  await presetChat(page, me);
  await presetChat(sender, them);
  await page.goto('/0_chat.html');
  await sender.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(sender.locator('#foot-chat')).toBeVisible();

  const send = async (text: string) => {
    // Returns only once the receiver's page shows the text, so a banner check after it judges a
    // message that has already arrived. Without that wait, a check for no banner could pass too
    // early.
    await sender.fill('#user-message', text);
    await sender.click('#sendchat');
    await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toContain(text);
  };
  const banner = page.locator('#scam-banner');

  // An innocent message raises nothing; a sign does, delivered as written, and only on the receiver's screen.
  await send('Nasi lemak tadi RM5 je, sedap');
  await expect(banner).toHaveCount(0);
  await send('Boleh tolong bank in RM2000 dulu?');
  await expect(banner).toBeVisible();
  await expect(banner).toContainText(WARNING);
  await expect(sender.locator('#scam-banner')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('banner.png') });

  // "Tutup" puts this kind away: the same kinds again raise nothing, another kind does.
  await page.click('#scam-tutup');
  await expect(banner).toHaveCount(0);
  // Worded differently from the earlier message, but asking for a bank transfer again, so it falls
  // under what was just put away. The WhatsApp number after it is another kind and brings the
  // banner back.
  await send('bagi nombor akaun, nanti saya bank-in balik RM3000');
  await expect(banner).toHaveCount(0);
  await send('WhatsApp saya je 012-345 6789');
  await expect(banner).toBeVisible();

  // Opened again, the history shows it for the kind not yet put away; "Laporkan" opens the report on the chatter.
  await page.reload();
  // Four rows are the four messages sent so far. Waiting for them means the history is in before
  // the banner is judged.
  await expect(page.locator('#chat-list .bubble-row')).toHaveCount(4);
  await expect(banner).toBeVisible();
  await page.click('#scam-laporkan');
  await expect(page.locator('#dialog-laporkan')).toBeVisible();
  await expect(page.locator('#dialog-laporkan-title')).toHaveText(`Laporkan ${them.member.name}`);
  await page.click('#dialog-laporkan-batal');
  await page.click('#scam-tutup');
  await page.reload();
  // Both kinds have now been put away, and the reload shows that the device remembers this beyond
  // the visit.
  await expect(page.locator('#chat-list .bubble-row')).toHaveCount(4);
  await expect(banner).toHaveCount(0);

  await sender.reload();
  await expect(sender.locator('#chat-list .bubble-row')).toHaveCount(4);
  await expect(sender.locator('#scam-banner')).toHaveCount(0);
  await ctx.close();
});

test('the warning reads a new match only: the same sign in a match of three weeks raises none', async ({ page }) => {
  await presetStore(page, await chatWithScamSign(page));
  await page.goto('/0_chat.html');
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual([SCAM_TEXT]);
  // The banner must appear once with the true date; otherwise its absence below would prove
  // nothing about age.
  await expect(page.locator('#scam-banner')).toBeVisible();

  // The service cannot age a match on demand: the history's reply says it was made three weeks ago.
  await page.route('**/retrieve-chatmatch.php?*', async (route) => {
    // The real reply is passed on with only chat_created replaced, so the message and its sign
    // stay the same. 21 times 86,400,000 ms is 21 days.
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, json: { ...body, chat_created: new Date(Date.now() - 21 * 86_400_000).toISOString() } });
  });
  await page.reload();
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual([SCAM_TEXT]);
  await expect(page.locator('#scam-banner')).toHaveCount(0);
});
