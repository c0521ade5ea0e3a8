/*
 * Drives the two group chat rooms, blind date and double date, in browser pages against the
 * running service. Members sign up, are brought into one room through joinRoom, and the room
 * number is then written to each device's store, where the room screen finds it under
 * _blind_date_1 or _double_date_2. Extra members get a browser context of their own, so that
 * sessions and stores stay apart. Rooms are shared on the server, so the tests compare with the
 * room number they were given and not with a fixed one.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, presetStore, pressBack, storeValue } from './fixtures.ts';
import { bubbles, chatLogOf, chatStoreLine, joinRoom, recordQueries, signInChatStore, unsentBubbles as unsent } from './helpers/chat.ts';
import { signUp, type Member, type MemberOptions } from './helpers/session.ts';

/**
 * Signs up one more member in a separate browser context, since two members in one context would
 * share cookies and store. The baseURL comes from the project settings, so relative paths such as
 * /0_main.html lead to the same server as on the main page. The caller owns the context and closes
 * it through page.context().close().
 */
async function memberPage(browser: Browser, opts: MemberOptions): Promise<{ page: Page; m: Member }> {
  const page = await (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } })).newPage();
  return { page, m: await signUp(page, opts) };
}

// Rooms fill in order, so tests that join rooms run one after the other.
test.describe.configure({ mode: 'serial' });

/**
 * Finds a member in the participant list by the end of the image address. The slash before the
 * file name keeps a longer name that merely ends in the same characters from matching.
 */
const photoOf = (page: Page, m: Member) => page.locator(`#participants img[src$="/${m.photo}"]`);

/** The member and others in one room of the kind; returns the room number. */
async function roomOf(page: Page, me: Member, others: Array<{ page: Page; m: Member }>, kind: 1 | 2): Promise<string> {
  // The first join sets the room number, and the others must get the same one. They join one after
  // the other, and a member who lands elsewhere stops the test here instead of later at a photo
  // that does not appear.
  const room = await joinRoom(page, me, kind);
  for (const o of others) expect(await joinRoom(o.page, o.m, kind), 'everyone lands in the same room').toBe(room);
  return room;
}

// One long visit in which each step starts from the state the previous one left: list open,
// profile open, profile closed, message sent, room left. Two women and two men are the least that
// can show both an ignored tap on another woman and a second profile after a first.
test('blind date room: participants, profiles of the other gender only, emptied on close, sending and leaving', async ({ browser, page }) => {
  const me = await signUp(page, { gender: 'f', name: 'Aina' });
  const sister = await memberPage(browser, { gender: 'f', name: 'Balqis' });
  const man1 = await memberPage(browser, { gender: 'm', name: 'Chong', dob: [1, 1, 1990] });
  const man2 = await memberPage(browser, { gender: 'm', name: 'Danial', dob: [2, 2, 1985] });
  const room = await roomOf(page, me, [sister, man1, man2], 1);
  // The double date number 5 is only a marker, as nobody joined that room here. It is there so
  // that the end of the test can show that leaving one kind of room does not touch the other's
  // key.
  await presetStore(page, { ...me.store, _blind_date_1: room, _double_date_2: '5' });

  // The main screen signs in to the chat store; the room relies on that.
  await page.goto('/0_main.html');
  await page.goto('/0_chat1_blind_date.html');
  await expect(page.locator('#chatter-name')).toHaveText(`Bilik Chat #${room}`);
  await expect(page.locator('#foot-chat')).toBeVisible();
  for (const id of ['#participant', '#hide-participant', '#show-chat', '#profile']) await expect(page.locator(id)).toBeHidden();

  await page.click('#show-participant');
  await expect(page.locator('#participant')).toBeVisible();
  await expect(page.locator('#show-participant')).toBeHidden();
  await expect(page.locator('#hide-participant')).toBeVisible();
  for (const m of [me, sister.m, man1.m, man2.m]) await expect(photoOf(page, m)).toHaveCount(1);
  // Own photo and the other woman's: nothing happens.
  for (const m of [me, sister.m]) {
    // The screen decides by gender, so a woman's tap on herself or on Balqis must be ignored.
    // #viewno is 0 while no profile is open and 1 while one is, so it shows the tap left the
    // screen's own state alone too.
    await photoOf(page, m).click();
    await expect(page.locator('#profile')).toBeHidden();
    await expect(page.locator('#viewno')).toHaveValue('0');
  }
  await photoOf(page, man1.m).click();
  await expect(page.locator('#profile')).toBeVisible();
  await expect(page.locator('#viewno')).toHaveValue('1');
  await expect(page.locator('#profile-about')).toHaveText('TENTANG CHONG');
  // The age depends on the day the test runs, so only its form is checked.
  await expect(page.locator('#profile-age-line')).toHaveText(/^\d+ tahun$/);
  // The profile takes the whole screen: the list, the chat and both list buttons go, and only the
  // ways out remain.
  for (const id of ['#participant', '#chat', '#foot-chat', '#show-participant', '#hide-participant']) await expect(page.locator(id)).toBeHidden();
  await expect(page.locator('#go-back')).toBeVisible();
  await page.screenshot({ path: 'test-results/tour/chat-blind-date-profile.png' });

  // Closing leads back to the participant list the profile was opened from, not to the chat.
  await page.click('#show-chat');
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#participant')).toBeVisible();
  await expect(page.locator('#hide-participant')).toBeVisible();
  await expect(page.locator('#show-participant')).toBeHidden();
  await expect(page.locator('#viewno')).toHaveValue('0');
  // Closing has to empty the profile as well as hide it. Otherwise Danial's profile, opened next,
  // could still show lines or a gauge that belong to Chong.
  await expect(page.locator('#profile-name')).toHaveText('');
  await expect(page.locator('#profile-interests .profile-line')).toHaveCount(0);
  await expect(page.locator('#profile-gauge svg')).toHaveCount(0);

  // The second man's profile shows only his data; the back key closes it as the cross does.
  await photoOf(page, man2.m).click();
  await expect(page.locator('#profile-name')).toHaveText('Danial');
  await expect(page.locator('#profile-age-line')).toHaveText(/^\d+ tahun$/);
  // Exactly one gauge: a drawing left over from the first profile would make it two.
  await expect(page.locator('#profile-gauge svg')).toHaveCount(1);
  // With a profile open, the back key must only close it; the checks that follow still need the
  // room screen.
  await pressBack(page);
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#viewno')).toHaveValue('0');
  await expect(page.locator('#profile-name')).toHaveText('');

  // Only the send control sends.
  const records = recordQueries(page, 'record-chat-blinddate.php');
  await page.fill('#user-message', 'Hai semua');
  await page.press('#user-message', 'Enter');
  // A request that does not happen cannot be awaited, so a short pause gives a send set off by
  // Enter time to show up in the records.
  await page.waitForTimeout(200);
  expect(records).toEqual([]);
  await page.click('#sendchat');
  // The side and colour follow the gender of the writer, not whose screen it is: Aina sees her own
  // message on the left in pink, while Eddie's own message in the double date test stands on the
  // right in green.
  await expect.poll(async () => (await bubbles(page)).map((b) => [b.text, b.side, b.tone])).toEqual([['Hai semua', 'left', 'pink']]);
  // The parameter names are compared in the order they are sent, so a reordered query fails here
  // as well as a missing name.
  expect(records[0]!.map(([k]) => k)).toEqual(['chatid', 'chattype', 'userid', 'username', 'userphoto', 'usergender', 'usermessage', 'usertime', '_']);
  await page.screenshot({ path: 'test-results/tour/chat-blind-date.png' });

  // A man in the room reads the history and sees the message at once.
  await presetStore(man1.page, { ...man1.m.store, _blind_date_1: room });
  // His context has its own cookies and store, so he too has to pass the main screen before the
  // room can read the history.
  await man1.page.goto('/0_main.html');
  await man1.page.goto('/0_chat1_blind_date.html');
  await expect.poll(async () => (await bubbles(man1.page)).map((b) => b.text)).toEqual(['Hai semua']);

  // Leaving: the key goes to 0, the double date room stays.
  await page.click('#exit-chat');
  await page.waitForURL(/0_main\.html$/);
  // Leaving writes 0 and does not remove the key; 0 stands for no room.
  expect(await storeValue(page, '_blind_date_1')).toBe('0');
  expect(await storeValue(page, '_double_date_2')).toBe('5');
  // page.request shares the page's cookies, so this asks as the member who has just left. The 403
  // shows that the service itself ended the membership, and not only that the screen moved on.
  const res = await page.request.get('match/app-data/chat1-list.php', { params: { r: room } });
  expect(res.status()).toBe(403);
  for (const o of [sister, man1, man2]) await o.page.context().close();
});

// The main screen is left out on purpose here, so the chat store sign-in it would do has not taken
// place. Closing a profile brings the input back without waiting for that sign-in, which is why it
// is visible at the end.
test('blind date room without a chat store sign-in keeps the input hidden until a profile was opened and closed', async ({ browser, page }) => {
  const me = await signUp(page, { gender: 'm' });
  const woman = await memberPage(browser, { gender: 'f' });
  const room = await roomOf(page, me, [woman], 1);
  await presetStore(page, { ...me.store, _blind_date_1: room });
  await page.goto('/0_chat1_blind_date.html');
  await page.click('#show-participant');
  await expect(photoOf(page, woman.m)).toHaveCount(1);
  // The pause gives the input time to appear, so that the hidden check does not pass merely
  // because it came too early.
  await page.waitForTimeout(300);
  await expect(page.locator('#foot-chat')).toBeHidden();
  await photoOf(page, woman.m).click();
  await page.click('#show-chat');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await woman.page.context().close();
});

test.describe('a failing exit', () => {
  // No console pattern is allowed here, unlike in the group below, so the screen has to cope with
  // the unreadable reply quietly. test.use applies to a whole group, hence the describe around a
  // single test.
  test.use({ allowConsole: [] });
  test('keeps the member in the room when the reply is not JSON', async ({ page }) => {
    const me = await signUp(page, { gender: 'f' });
    const room = await joinRoom(page, me, 1);
    await presetStore(page, { ...me.store, _blind_date_1: room });
    // Status 200 with an HTML body makes the request itself succeed, so only reading the reply as
    // JSON can fail. The route must be in place before the exit is clicked.
    await page.route('**/chat1-exit.php?*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>maaf</p>' }));
    await page.goto('/0_chat1_blind_date.html');
    await page.click('#show-participant');
    await page.click('#exit-chat');
    // Staying put has no event to wait for, so the pause gives a wrong move to the main screen
    // time to happen.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/0_chat1_blind_date\.html$/);
    // The stub answered in place of the service, so the member still belongs to the room there.
    // The key must keep its number; a 0 would leave the device without its way back in.
    expect(await storeValue(page, '_blind_date_1')).toBe(room);
  });
});

test.describe('a profile view that cannot load', () => {
  // The browser logs each aborted request in the console, so these messages belong to the test.
  test.use({ allowConsole: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });
  test('the tap on a participant says so and leaves the room as it was; the next tap opens it', async ({ browser, page }) => {
    const me = await signUp(page, { gender: 'm' });
    const woman = await memberPage(browser, { gender: 'f', name: 'Gina' });
    const room = await roomOf(page, me, [woman], 1);
    await presetStore(page, { ...me.store, _blind_date_1: room });
    await page.goto('/0_chat1_blind_date.html');
    await page.click('#show-participant');
    // The view's script is fetched only at this tap, and it does not come.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    // The list was loaded before the route was set, so only the profile view is out of reach. The
    // tap must end in a message, with the loading sign gone and the list still usable.
    await photoOf(page, woman.m).click();
    await expect(page.locator('#toast-failure')).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#profile')).toBeHidden();
    await expect(page.locator('#participant')).toBeVisible();
    // The page is not reloaded between the taps, so the failed load must not be remembered: the
    // second tap has to fetch the script again.
    await page.unroute('**/assets/**');
    await photoOf(page, woman.m).click();
    await expect(page.locator('#profile-about')).toHaveText('TENTANG GINA');
    await woman.page.context().close();
  });
});

// The counterpart of the blind date test with the keys swapped: the room goes in _double_date_2,
// and the blind date's 4 is the marker that must survive the exit.
test('double date room: input at once without any sign-in, its own endpoints, path and key', async ({ browser, page }) => {
  const me = await signUp(page, { gender: 'm', name: 'Eddie' });
  const woman = await memberPage(browser, { gender: 'f', name: 'Farah' });
  const room = await roomOf(page, me, [woman], 2);
  await presetStore(page, { ...me.store, _double_date_2: room, _blind_date_1: '4' });
  const records = recordQueries(page, 'record-chat-doubledate.php');
  // Both recorders are set before the room opens. The second exists only to stay empty, which
  // shows that a double date message is not also recorded as a blind date one.
  const blindCalls = recordQueries(page, 'record-chat-blinddate.php');
  // Before this device ever signed in to the chat store, the input is already there.
  await page.goto('/0_chat2_double_date.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(page.locator('#chatter-name')).toHaveText(`Bilik Chat #${room}`);
  // Passing through the main screen signs the device in to the chat store, which the first visit
  // did without; the message below needs it to be delivered.
  await page.goto('/0_main.html');
  await page.goto('/0_chat2_double_date.html');
  // A new room says nobody has written yet, until the first message comes.
  await expect(page.locator('#room-empty')).toContainText('Belum ada mesej di bilik ini.');
  await page.screenshot({ path: 'test-results/empty/room-no-messages.png' });
  await page.fill('#user-message', 'Salam dari bilik dua');
  await page.click('#sendchat');
  await expect.poll(async () => (await bubbles(page)).map((b) => [b.text, b.side, b.tone])).toEqual([['Salam dari bilik dua', 'right', 'green']]);
  await expect(page.locator('#room-empty')).toHaveCount(0);
  // One click makes one record, so a message sent twice fails here even if it were shown once.
  expect(records).toHaveLength(1);
  expect(blindCalls).toEqual([]);

  await presetStore(woman.page, { ...woman.m.store, _double_date_2: room });
  await woman.page.goto('/0_main.html');
  await woman.page.goto('/0_chat2_double_date.html');
  await expect.poll(async () => (await bubbles(woman.page)).map((b) => b.text)).toEqual(['Salam dari bilik dua']);
  await woman.page.click('#show-participant');
  // The same gender rule seen from the other side: a woman may open a man's profile.
  await photoOf(woman.page, me).click();
  await expect(woman.page.locator('#profile-about')).toHaveText('TENTANG EDDIE');

  await page.click('#show-participant');
  await expect(photoOf(page, woman.m)).toHaveCount(1);
  await page.screenshot({ path: 'test-results/tour/chat-double-date.png' });
  await page.click('#exit-chat');
  await page.waitForURL(/0_main\.html$/);
  expect(await storeValue(page, '_double_date_2')).toBe('0');
  expect(await storeValue(page, '_blind_date_1')).toBe('4');
  await woman.page.context().close();
});

test('double date room: a message the store did not take stays as not sent through a reload, then goes out once', async ({ page }) => {
  const me = await signUp(page, { gender: 'f', name: 'Farah' });
  const room = await joinRoom(page, me, 2);
  await presetStore(page, { ...me.store, _double_date_2: room });
  // The room relies on the device's earlier sign-in, as the main screen leaves it.
  await signInChatStore(page);
  const line = await chatStoreLine(page.context());
  // The line is cut before the room opens, so the screen gets no answer from the store at any
  // point before the restore.
  await line.cut();
  // The room's input shows at once, whether or not the store answers.
  await page.goto('/0_chat2_double_date.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await page.fill('#user-message', 'Salam semua dari bilik');
  await page.click('#sendchat');
  // The input empties when the message is taken over on the device, not when it is delivered.
  await expect(page.locator('#user-message')).toHaveValue('');
  // Online but unanswered: shown as not sent after a moment.
  await expect(unsent(page)).toContainText('Belum dihantar');
  await page.locator('#user-message').blur();
  await page.screenshot({ path: 'test-results/tour/chat-room-unsent.png' });
  // The line is still cut, so after this reload the text can only come from what the device kept.
  await page.reload();
  await expect(unsent(page)).toContainText('Salam semua dari bilik');

  await line.restore();
  // The longer limit leaves time for the screen to reach the store again and resend by itself;
  // nothing is clicked.
  await expect(unsent(page)).toHaveCount(0, { timeout: 10_000 });
  // The room may hold others' messages too: this one stands once among them.
  await expect.poll(async () => (await bubbles(page)).filter((b) => b.text === 'Salam semua dari bilik')).toHaveLength(1);
  await expect.poll(() => chatLogOf(page, 'retrieve-chatdoubledate.php', room)).toContain('Salam semua dari bilik');
  // The poll before it waits for the text to arrive but would also pass with two copies. This
  // count shows that the resend left exactly one in the service's log.
  expect((await chatLogOf(page, 'retrieve-chatdoubledate.php', room)).filter((t) => t === 'Salam semua dari bilik')).toHaveLength(1);
});
