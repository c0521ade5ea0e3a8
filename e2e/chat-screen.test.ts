/*
 * Exercises the chat between two matched members: time texts and bubble widths, the calls made per
 * message, the Enter key, the profile view and the filtering of the history. Each test starts with
 * pair, which signs up both members on two pages, and then writes a side's keys to the device with
 * presetChat before opening the screen. Calls are watched by recorders set up before the screen
 * loads, and replies are changed by routes where the service cannot give the case.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, pressBack } from './fixtures.ts';
import { bubbles, matchedPair, presetChat, recordQueries, type ChatSide } from './helpers/chat.ts';
import type { MemberOptions } from './helpers/session.ts';

/**
 * Opens the other member's page in its own context, so the two do not share a session. The time
 * zone is set because the screen prints local times.
 */
async function secondPage(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kuala_Lumpur' });
  return ctx.newPage();
}

/**
 * Returns the sides in the order of the pages: first the one on the given page, then the one on
 * the new page, then that page itself so the test can close its context. Who started the match is
 * not told by this order.
 */
async function pair(browser: Browser, page: Page, a?: MemberOptions, b?: MemberOptions): Promise<[ChatSide, ChatSide, Page]> {
  const other = await secondPage(browser);
  const [x, y] = await matchedPair(page, other, a, b);
  return [x, y, other];
}

/**
 * Waits for the input to empty, so the next text cannot be filled in and then wiped by this send.
 * It does not wait for delivery; callers poll the bubbles or the recorded calls.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#user-message', text);
  await page.click('#sendchat');
  await expect(page.locator('#user-message')).toHaveValue('');
}

test('message time texts and the fitted and block bubbles', async ({ browser, page }) => {
  const [me, , other] = await pair(browser, page);
  await presetChat(page, me);
  // The offset makes each time a fixed instant, whatever zone the test machine is in.
  const at = (hm: string) => new Date(`2026-12-22T${hm}:00+08:00`);
  // Set before the page loads, so the screen does not see the real time first.
  await page.clock.setFixedTime(at('00:05'));
  await page.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  // The hour stays in 24-hour form with AM or PM added: 13:07 gives 13:07 PM and 00:05 gives 0:05
  // AM, without a leading zero. Noon is the first PM hour. The first two texts, of 24 and 25
  // letters, stand on either side of the limit for the block bubble.
  const cases: Array<[string, string, string]> = [
    ['00:05', 'x'.repeat(24), '0:05 AM'],
    ['09:05', 'y'.repeat(25), '9:05 AM'],
    ['12:00', 'tengah hari', '12:00 PM'],
    ['13:07', 'petang', '13:07 PM'],
    ['23:59', 'malam', '23:59 PM'],
  ];
  for (const [hm, text] of cases) {
    // A message takes its time when it is sent, so the clock moves before each send.
    await page.clock.setFixedTime(at(hm));
    await send(page, text);
  }
  await expect.poll(async () => (await bubbles(page)).map((b) => [b.text, b.time])).toEqual(cases.map(([, text, time]) => [text, time]));
  const block = await page.$$eval('#chat-list .bubble', (els) => els.map((e) => e.classList.contains('bubble-block')));
  // Only the 25-letter text gets the block form; 24 letters still fit.
  expect(block).toEqual([false, true, false, false, false]);
  // The block bubble fills the 70% column; the fitted one is narrower.
  const widths = await page.$$eval('#chat-list .bubble-row, #chat-list .bubble-column, #chat-list .bubble', (els) =>
    els.map((e) => e.getBoundingClientRect().width),
  );
  // The query returns elements in document order, so every message gives three widths: row,
  // column, bubble. Positions 0 to 2 belong to the first message, 3 to 5 to the second and 6 to 8
  // to the third; the gaps skip the ones not needed.
  const [row0, column0, , , column1, bubble1, , column2, bubble2] = widths;
  // Less than one pixel of difference is allowed for fractional widths.
  expect(Math.abs(column0! - 0.7 * row0!)).toBeLessThan(1);
  // Beside the bubble: the 24 px photo and a 6 px gap.
  expect(Math.abs(bubble1! + 30 - column1!)).toBeLessThan(1);
  // The third text, of eleven letters, must take less than half its column, so a bubble stretched
  // to full width fails.
  expect(bubble2!).toBeLessThan(column2! / 2);
  await other.context().close();
});

test('the originator rule, and a send before the profile reply carries an empty targetregid', async ({ browser, page }) => {
  const [a, b, other] = await pair(browser, page);
  // The match decides who its originator is, not the order of sign-up, so the roles are sorted out
  // first. The originator's screen reports to last-chat-message.php and the other's to
  // last-chat-message2.php.
  const [starter, starterPage, second, secondPage_] = a.chatKeys.chat_originator === a.member.id ? [a, page, b, other] : [b, other, a, page];
  // The Promise constructor runs its callback at once, so release is set before its first use; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The reply is held back, and given a device reference (members signed up in a browser have no push id).
  await starterPage.route('**/chatter-profile.php?*', async (route) => {
    // The handler stops here until release is called, so the profile request stays open while the
    // first message is sent.
    await held;
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), a_regid: 'rdevice' } });
  });
  const records = recordQueries(starterPage, 'record-chat.php');
  const firstCalls = recordQueries(starterPage, 'last-chat-message.php');
  const secondCalls = recordQueries(secondPage_, 'last-chat-message2.php');
  // These two recorders watch each side for the other side's endpoint and must stay empty.
  const wrongCalls = [recordQueries(starterPage, 'last-chat-message2.php'), recordQueries(secondPage_, 'last-chat-message.php')];
  await presetChat(starterPage, starter);
  await presetChat(secondPage_, second);
  await starterPage.goto('/0_chat.html');
  await secondPage_.goto('/0_chat.html');
  await expect(starterPage.locator('#foot-chat')).toBeVisible();
  await send(starterPage, 'sebelum profil');
  // The first record must be out before the reply is released; otherwise the profile could arrive
  // in time to fill targetregid.
  await expect.poll(() => records.length).toBe(1);
  release();
  // The age comes from the profile reply, so its appearance shows that the reply has been taken in
  // before the second message.
  await expect(starterPage.locator('#profile-age')).toHaveText(/^\d+ tahun$/);
  await send(starterPage, 'selepas profil');
  await expect(secondPage_.locator('#foot-chat')).toBeVisible();
  await send(secondPage_, 'balas');
  // The starter sent two messages and the other member one, which gives two records and two first
  // calls on one side and one second call on the other.
  await expect.poll(() => [records.length, firstCalls.length, secondCalls.length]).toEqual([2, 2, 1]);
  expect(wrongCalls.flat()).toEqual([]);
  // The order differs from the rooms: here usergender follows usertime, and targetregid is added
  // before the last name.
  expect(records[0]!.map(([k]) => k)).toEqual([
    'chatid',
    'chattype',
    'userid',
    'username',
    'userphoto',
    'usermessage',
    'usertime',
    'usergender',
    'targetregid',
    '_',
  ]);
  expect(Object.fromEntries(records[0]!)).toMatchObject({ usermessage: 'sebelum profil', targetregid: '', chattype: 'text', userid: starter.member.id });
  expect(Object.fromEntries(records[1]!).targetregid).toBe('rdevice');
  expect(Object.fromEntries(firstCalls[0]!)).toMatchObject({ chatid: starter.chatKeys.chat_chatid, message: 'sebelum profil', from: starter.member.id });
  expect(Object.fromEntries(secondCalls[0]!)).toMatchObject({ message: 'balas', from: second.member.id });
  await other.context().close();
});

test('Enter with an empty input sends nothing; Enter with a text sends it', async ({ browser, page }) => {
  const [me, , other] = await pair(browser, page);
  const sent = ['record-chat.php', 'last-chat-message.php', 'last-chat-message2.php'].map((e) => recordQueries(page, e));
  await presetChat(page, me);
  await page.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await page.press('#user-message', 'Enter');
  // A letter typed after the empty Enter shows that the input still has the focus and works as
  // before.
  await page.press('#user-message', 'a');
  await expect(page.locator('#user-message')).toHaveValue('a');
  await page.fill('#user-message', '');
  await page.press('#user-message', 'Enter');
  // Nothing can be awaited when nothing should happen, so a pause gives a wrong send time to show.
  await page.waitForTimeout(300);
  expect(sent.flat()).toEqual([]);
  expect(await bubbles(page)).toEqual([]);
  // The address must end in the plain file name, so an Enter that submitted a form with a query
  // would fail here.
  expect(page.url()).toMatch(/0_chat\.html$/);
  await page.fill('#user-message', 'dengan Enter');
  await page.press('#user-message', 'Enter');
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual(['dengan Enter']);
  // The first list is that of record-chat.php: one Enter, one record.
  expect(sent[0]).toHaveLength(1);
  await other.context().close();
});

// Both are women, so both messages stand on the left in pink, although each was written on a
// different device. The second name contains a tag, which must come out as plain text.
test('two members of the same gender stand on one side; the profile view and the back key', async ({ browser, page }) => {
  const [me, friend, other] = await pair(
    browser,
    page,
    { gender: 'f', name: 'Aina', dob: [2, 1, 1990] },
    { gender: 'f', name: 'Balqis <i>', dob: [1, 1, 1991] },
  );
  await presetChat(page, me);
  await presetChat(other, friend);
  await page.goto('/0_chat.html');
  await other.goto('/0_chat.html');
  await expect(other.locator('#foot-chat')).toBeVisible();
  // The friend writes first and the member after, which fixes the order of the two bubbles
  // expected below.
  await send(other, 'dari kawan');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await send(page, 'dari saya');
  await expect
    .poll(async () => (await bubbles(page)).map((b) => [b.text, b.side, b.tone]))
    .toEqual([
      ['dari kawan', 'left', 'pink'],
      ['dari saya', 'left', 'pink'],
    ]);

  await page.click('#show-profile');
  await expect(page.locator('#profile')).toBeVisible();
  // The profile covers the whole chat screen, and unlike in the rooms the arrow #go-back is hidden
  // as well.
  for (const id of ['#chat', '#foot-chat', '#go-back', '#show-profile', '#chatter-photo']) await expect(page.locator(id)).toBeHidden();
  await expect(page.locator('#viewno')).toHaveValue('1');
  // The heading is put in capitals with the tag in it, which works only if the name is handled as
  // text and not as markup.
  await expect(page.locator('#profile-about')).toHaveText('TENTANG BALQIS <I>');
  await expect(page.locator('#profile-age-line')).toHaveText(/^\d+ tahun$/);
  await expect(page.locator('#profile-interests .profile-line')).toHaveCount(10);
  await expect(page.locator('#profile-numerology .profile-line').first()).toBeVisible();
  const gauge = page.locator('#profile-gauge svg');
  await expect(gauge).toHaveAttribute('width', '108');
  expect(await gauge.locator('.gauge-bar').getAttribute('stroke-width')).toBe('14');

  // The first back press closes the profile and stays on the screen. The one at the end, with no
  // profile open, leaves for the main screen.
  await pressBack(page);
  await expect(page.locator('#chat')).toBeVisible();
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#viewno')).toHaveValue('0');
  // The photo in the header is a second way into the profile, beside #show-profile.
  await page.click('#chatter-photo');
  await expect(page.locator('#profile')).toBeVisible();
  await page.click('#show-chat');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await pressBack(page);
  await page.waitForURL(/0_main\.html$/);
  await other.context().close();
});

test('history items of another type or without a valid gender are skipped', async ({ browser, page }) => {
  const [me, , other] = await pair(browser, page);
  // Builds one history entry in the shape the service returns. Only the text, type and gender
  // vary, so a skipped entry can be put down to one of those.
  const item = (msg: string, type: string, gender: string) => ({
    cm_chat_user_id: '1',
    cm_chat_type: type,
    cm_chat_user_name: 'X',
    cm_user_message: msg,
    cm_chat_user_photo: me.member.photo,
    cm_chat_user_gender: gender,
    cm_user_time: '1:00 AM',
  });
  // The service only keeps texts with the sender's gender, so the odd items come from a stubbed reply.
  await page.route('**/retrieve-chatmatch.php?*', (route) =>
    route.fulfill({
      json: {
        items: [
          item('lelaki', 'text', 'm'),
          item('gambar', 'image', 'f'),
          item('tiada jantina', 'text', ''),
          item('huruf besar', 'text', 'F'),
          item('perempuan', 'text', 'f'),
        ],
      },
    }),
  );
  await presetChat(page, me);
  await page.goto('/0_chat.html');
  // Of the five entries, two stay. The image fails by its type, and the empty gender and the
  // capital F fail because only m and f count. The order of those kept is unchanged.
  await expect
    .poll(async () => (await bubbles(page)).map((b) => [b.text, b.side]))
    .toEqual([
      ['lelaki', 'right'],
      ['perempuan', 'left'],
    ]);
  await other.context().close();
});
