/** From the one-to-one chat's profile view: "Nyahpadan" asks first; "Sekat" ends the chat for both, on both paths. */
import { expect, pressBack, test } from './fixtures.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';
import { recordChatQuery } from '../server/testing/endpoint-queries.ts';

/**
 * Each side of the match lives in its own browser context, so two sessions exist side by side. The
 * first page walks the profile's dialogs up to the block. Then the chat list, sending and the
 * history are tried through the service, with the chat id from the first side's keys serving both.
 */
const SHOTS = 'test-results/safety';

test('block from the chat: back to the main screen, the chat gone for both and sending refused', async ({ page, browser }) => {
  const otherPage = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  const [mine, theirs] = await matchedPair(page, otherPage, { gender: 'f', name: 'Aina' }, { gender: 'm', name: 'Badrul' });
  await presetChat(page, mine);
  await page.goto('0_chat.html');
  await page.locator('#show-profile').click();
  await expect(page.locator('#profile .safety-bar button')).toHaveText(['Nyahpadan', 'Laporkan', 'Sekat']);
  await page.locator('#profile .safety-bar').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/chat-profile-controls.png` });

  // "Nyahpadan" asks first; "Batal" and the back key close the dialog and change nothing.
  await page.locator('#chatter-nyahpadan').click();
  await expect(page.locator('#dialog-nyahpadan-title')).toHaveText('Nyahpadan dengan Badrul?');
  await page.screenshot({ path: `${SHOTS}/unmatch-dialog.png` });
  await page.locator('#dialog-nyahpadan-batal').click();
  // A count of zero means the dialog has left the page altogether; one that was only hidden would
  // still be counted.
  await expect(page.locator('#dialog-nyahpadan')).toHaveCount(0);
  await page.locator('#chatter-nyahpadan').click();
  await expect(page.locator('#dialog-nyahpadan')).toBeVisible();
  await pressBack(page);
  await expect(page.locator('#dialog-nyahpadan')).toHaveCount(0);
  // Back must take away the dialog alone. The profile has to stay open under it, because the next
  // tap uses the block button there.
  await expect(page.locator('#profile')).toBeVisible();

  await page.locator('#chatter-sekat').click();
  await page.locator('#dialog-sekat-ok').click();
  await page.waitForURL(/0_main\.html/);

  const chatId = mine.chatKeys.chat_chatid!;
  for (const [p, side] of [
    [page, mine],
    [otherPage, theirs],
  ] as const) {
    // The page's request object sends the cookies of its own context, so each round of the loop
    // asks as that side's member.
    const list = await p.request.get('match/app-data/chat-list.php', { params: { u: side.member.id } });
    expect((await list.json()).items).toEqual([]);
    const send = await p.request.get('match/app-data/record-chat.php', {
      params: recordChatQuery(chatId, { id: side.member.id }, 'hai', { usertime: '1:00 PM', usergender: 'f', targetregid: 'r' }),
    });
    expect(send.status()).toBe(403);
  }
  // The other side's chat screen, opened from keys it still holds, gets no history either.
  await presetChat(otherPage, theirs);
  // The wait is set up before the navigation because the history is requested while the chat
  // screen loads; a wait started afterwards could miss the response.
  const history = otherPage.waitForResponse((r) => r.url().includes('retrieve-chatmatch.php'));
  await otherPage.goto('0_chat.html');
  expect((await history).status()).toBe(403);
});
