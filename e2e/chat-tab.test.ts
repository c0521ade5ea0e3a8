/*
 * Checks the chat tab of the main screen: how a list reply becomes rows, which date rooms are
 * offered, and what a tap leaves in the device's store. The list is stubbed before the main screen
 * opens, and the room numbers are preset, so each row has a known origin. In a row, the member may
 * be the starter or the target, and that decides which name, photo and unread count are used. The
 * second test covers the empty list and the way into a room.
 */
import { test, expect, presetStore, storeValue, historyEntries } from './fixtures.ts';
import { signUp } from './helpers/session.ts';

/**
 * A complete row with defaults; the spread comes last, so the values passed in win. The last
 * message is set five minutes before the call, which gives the time text 5 minit.
 */
const row = (over: Record<string, unknown>) => ({
  m_id: 1,
  m_user_id: 0,
  m_user_name: 'Pemula',
  m_user_photo: 'starter.jpg',
  m_target_user_id: 0,
  m_target_user_name: 'Sasaran',
  m_target_user_photo: 'target.jpg',
  m_user_last_chat_count: 0,
  m_target_user_last_chat_count: 0,
  m_last_text: 'hai',
  m_last_text_date: new Date(Date.now() - 5 * 60_000).toISOString(),
  ...over,
});

test('chat tab rows: the other member per row, greeting, badge or arrow, time, and the keys of a tap', async ({ page }) => {
  const me = await signUp(page, { gender: 'f', name: 'Aina' });
  // The rows carry ids as numbers while the session's id is converted here, so that the screen can
  // tell which side of a row is the member.
  const own = Number(me.id);
  const items = [
    // Started by me, 4 unread for me: the target is shown with the badge.
    row({
      m_id: 11,
      m_user_id: own,
      m_user_name: 'Aina',
      m_target_user_id: 900,
      m_target_user_name: 'Zul <b>',
      m_user_last_chat_count: 4,
      m_target_user_last_chat_count: 9,
      m_last_text: 'Jumpa <esok>?',
    }),
    // Started by the other member, nothing unread for me: the starter with the arrow.
    row({ m_id: 12, m_user_id: 901, m_user_name: 'Yusof', m_target_user_id: own, m_user_last_chat_count: 7, m_target_user_last_chat_count: 0 }),
    // No message yet: the greeting and the message icon, even with a count set.
    row({
      m_id: 13,
      m_user_id: 902,
      m_user_name: 'Xavier',
      m_target_user_id: own,
      m_target_user_last_chat_count: 3,
      m_last_text: null,
      m_last_text_date: null,
    }),
  ];
  // Counts the list requests, for the check further down that a second visit to the tab fetches
  // nothing.
  let requests = 0;
  // Rows of members who are not in this service's database, so the list is stubbed.
  await page.route('**/match/app-data/chat-list.php?*', (route) => {
    requests += 1;
    return route.fulfill({ json: { items } });
  });
  // The rows name photos of invented members, so any jpg asked for there is answered with a local
  // picture.
  await page.route('**/match/app-user-photo/*.jpg', (route) => route.fulfill({ path: 'img/over-action.png', contentType: 'image/png' }));
  // A room number offers its entry, and 0 means no room, so only the blind date should appear.
  await presetStore(page, { ...me.store, _blind_date_1: '3', _double_date_2: '0' });
  await page.goto('/0_main.html');
  await page.click('#show-popular');
  await expect(page.locator('#chat-list .chat-row')).toHaveCount(3);

  const r11 = page.locator('#profile-11');
  await expect(r11.locator('.chat-row-name')).toHaveText('Zul <b>');
  await expect(r11.locator('.chat-row-line')).toHaveText('Jumpa <esok>?');
  // The member started this match, so her count is m_user_last_chat_count, 4. The 9 belongs to Zul
  // and must not show.
  await expect(r11.locator('.unread-badge')).toHaveText('4');
  await expect(r11.locator('.unread-badge')).toHaveCSS('background-color', 'rgb(255, 102, 204)');
  await expect(r11.locator('.unread-badge')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(r11.locator('img.chat-row-photo')).toHaveAttribute('src', /target\.jpg$/);
  await expect(r11.locator('.chat-row-time')).toHaveText('5 minit');

  const r12 = page.locator('#profile-12');
  await expect(r12.locator('.chat-row-name')).toHaveText('Yusof');
  await expect(r12.locator('img.chat-row-photo')).toHaveAttribute('src', /starter\.jpg$/);
  // Here the member is the target, so her count is m_target_user_last_chat_count, 0. Reading the
  // starter's 7 would put a badge in place of the arrow.
  await expect(r12.locator('.unread-badge')).toHaveCount(0);
  await expect(r12.locator('img.chat-row-arrow')).toHaveAttribute('src', '/icons/right-arrow.png');

  const r13 = page.locator('#profile-13');
  await expect(r13.locator('.chat-row-line')).toHaveText('Hai! Saya Xavier, mesej saya yer!');
  await expect(r13.locator('.chat-row-right img')).toHaveAttribute('src', '/icons/mesej3.png');
  // Without a last message there is neither badge nor time, although this row has 3 set as the
  // member's count.
  await expect(r13.locator('.unread-badge, .chat-row-time')).toHaveCount(0);

  // The date-room entries: only the blind date, with its room number.
  await expect(page.locator('#blind-date-chat')).toBeVisible();
  await expect(page.locator('#display-blinddate-chatroom')).toHaveText('Bilik 3');
  await expect(page.locator('#double-date-chat')).toBeHidden();
  await expect(page.locator('#triple-date-chat')).toBeHidden();
  await page.screenshot({ path: 'test-results/tour/chat-tab.png' });

  // A second tap on the tab in this visit fetches nothing.
  await page.click('#go-back');
  // The rows must still be there after going back and returning, from the first reply alone.
  await page.click('#show-popular');
  await expect(page.locator('#chat-list .chat-row')).toHaveCount(3);
  expect(requests).toBe(1);

  // A route added later is tried first, so this one now answers the app-data calls, the chat list
  // included. The chat screen opened by the tap thus gets empty lists instead of asking the
  // service about a match that does not exist.
  await page.route('**/match/app-data/**', (route) => route.fulfill({ json: { items: [] } }));
  await r12.click();
  await page.waitForURL(/0_chat\.html$/);
  // Only the screen itself: nothing of the replaced one stays behind it.
  expect(await historyEntries(page)).toBe(1);
  const keys = await Promise.all(
    ['chat_originator', 'chat_chatid', 'chat_chatter_id', 'chat_chatter_name', 'chat_chatter_photo'].map((k) => storeValue(page, k)),
  );
  // Traced from row 12: Yusof, 901, started the match, so he is both originator and chatter; the
  // chat id is the row's m_id, and name and photo are the starter's.
  expect(keys).toEqual(['901', '12', '901', 'Yusof', 'starter.jpg']);
});

test('an empty chat list says there is no chat yet beside the date-room entries; a room entry opens its room', async ({ page }) => {
  const me = await signUp(page, { gender: 'm' });
  await presetStore(page, { ...me.store, _blind_date_1: '0', _double_date_2: '8' });
  await page.goto('/0_main.html');
  await page.click('#show-popular');
  // Waits for the tab to mark its data as fetched. No rows would also be true before the reply, so
  // the count after it means something only from here on.
  await expect(page.locator('#populardata')).toHaveValue('1');
  await expect(page.locator('#chat-list .chat-row')).toHaveCount(0);
  await expect(page.locator('#chat-list .empty-state')).toContainText('Belum ada chat.');
  await expect(page.locator('#display-doubledate-chatroom')).toHaveText('Bilik 8');
  await page.screenshot({ path: 'test-results/empty/chats.png' });
  await expect(page.locator('#blind-date-chat')).toBeHidden();
  // Set before the tap, so the room screen that opens gets empty lists from the app-data calls.
  await page.route('**/match/app-data/**', (route) => route.fulfill({ json: { items: [] } }));
  await page.click('#go-doubledate');
  await page.waitForURL(/0_chat2_double_date\.html$/);
  // The browser's own back from the room has to end on the main screen again.
  await page.goBack();
  await page.waitForURL(/0_main\.html$/);
});
