/** What a failed request tells the member: a notice beside the screen, whose controls and stored keys stay. */
import { test, expect, storeValue } from './fixtures.ts';
import { openMain } from './helpers/hub.ts';
import { MUZIK, openGroup, shownSlot, stubReply, tapCard, useChoices } from './helpers/matching.ts';
import { signUp } from './helpers/session.ts';
import { bubbles, matchedPair, presetChat } from './helpers/chat.ts';

/**
 * Every failure text appears in this one element, so a test that expects two notices in a row must
 * see the first one go before it provokes the second.
 */
const notice = (page: import('@playwright/test').Page) => page.locator('#toast-failure');

test.describe('without a connection', () => {
  // The aborted requests make the browser log network errors, so the patterns name just those that
  // the tests in this group cause.
  test.use({ allowConsole: [/ERR_FAILED|ERR_INTERNET_DISCONNECTED/] });

  test('the chat tab says so, leaves its list empty and loads it at the next tap', async ({ page }) => {
    await page.route('**/match/app-data/chat-list.php*', (route) => route.abort('internetdisconnected'));
    await openMain(page);
    await page.locator('#show-popular').click();
    await expect(notice(page)).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await page.screenshot({ path: 'test-results/failures/chat-tab-offline.png' });
    await expect(page.locator('#loading')).toBeHidden();
    // The field marks the list as loaded. It has to stay 0 after a failure, because that is what
    // lets the next tap ask again.
    await expect(page.locator('#populardata')).toHaveValue('0');
    await expect(page.locator('#chat-list > *')).toHaveCount(0);

    // The pattern has to be the same string that was given to route, or the abort stays in place.
    await page.unroute('**/match/app-data/chat-list.php*');
    // An empty list is enough here: the mark turns to 1 because a reply came, not because there
    // were chats in it.
    await stubReply(page, 'chat-list.php', { items: [] });
    await page.locator('#go-back').click();
    await page.locator('#show-popular').click();
    await expect(page.locator('#populardata')).toHaveValue('1');
  });

  test('a chat whose messages cannot load after first paint says so, and so does a tap on send; the text stays', async ({ browser, page }) => {
    const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
    // The second page is needed only to form the match; the rest happens on the first.
    const [me] = await matchedPair(page, other);
    await presetChat(page, me);
    // The triple date room shows its input at once; the code of its messages does not come.
    await page.route('**/assets/conversation-messages-*', (route) => route.abort('internetdisconnected'));
    await page.goto('/0_triple_date_chat.html');
    await expect(notice(page)).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await expect(page.locator('#loading')).toBeHidden();
    // The name is compared with the stored chat keys, so the head of the room is filled even
    // though the code for its messages never came.
    await expect(page.locator('#chatter-name')).toHaveText(me.chatKeys.chat_chatter_name!);
    // The notice goes away by itself. Waiting for that proves that the next one comes from the tap
    // on send and is not the first one still showing.
    await expect(notice(page)).toBeHidden({ timeout: 5000 });
    await page.fill('#user-message', 'Salam');
    await page.click('#sendchat');
    await expect(notice(page)).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await expect(page.locator('#user-message')).toHaveValue('Salam');
    expect(page.url()).toMatch(/0_triple_date_chat\.html$/);
    await other.context().close();
  });

  test('a group screen whose walk cannot load after first paint says so, and the way back stays', async ({ page }) => {
    const me = await signUp(page, { gender: 'm' });
    // Blocked before the screen opens, since the walk's code is requested while it loads. The rest
    // of the assets still come, which is why the title and the way back can work.
    await page.route('**/assets/group-walk-*', (route) => route.abort('internetdisconnected'));
    await openGroup(page, me, '0_group', MUZIK);
    await expect(notice(page)).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#show-city-state')).toHaveText('Muzik');
    await page.locator('#go-back').click();
    await page.waitForURL(/0_main\.html$/);
  });

  test('a part of a screen loaded on the first tap says so when its files cannot come, with no page error', async ({ page }) => {
    await openMain(page);
    await page.locator('#show-akaun').click();
    await expect(page.locator('#akaun-laporan-box')).toBeVisible();
    // Its script and style sheet are fetched only now, and neither comes.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await page.locator('#akaun-laporan-box').click();
    await expect(notice(page)).toHaveText('Tiada sambungan ke Vimo, sila cuba lagi');
  });
});

test.describe('a busy service', () => {
  test.use({ allowConsole: [/status of 503/] });

  test('the login says so and keeps the form and the store as they were', async ({ page }) => {
    // Answered in the browser, so the service never sees this sign-in and the address and password
    // need not belong to a member.
    await page.route('**/match/app-data/login.php', (route) =>
      route.fulfill({ status: 503, json: { error: { code: 'busy', message: 'Too many sign-ins at once' } } }),
    );
    await page.goto('/0_pre.html');
    await page.locator('#nextButton').click();
    await page.locator('#login-email').fill('siti@contoh.my');
    await page.locator('#login-password').fill('rahsia');
    await page.locator('#loginButton').click();
    await expect(notice(page)).toHaveText('Perkhidmatan sedang sibuk, sila cuba sebentar lagi');
    await page.screenshot({ path: 'test-results/failures/login-busy.png' });
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#login-email')).toHaveValue('siti@contoh.my');
    // No member id in the store means the failed attempt left no half-made sign-in behind.
    expect(await storeValue(page, 'med_uid')).toBeNull();
    expect(page.url()).toMatch(/0_pre\.html$/);
  });
});

test.describe('a login refused or unreachable', () => {
  test.use({ allowConsole: [/status of 429|ERR_INTERNET_DISCONNECTED/] });

  // Each case holds the test's title, the way the login request is answered, and the notice
  // expected for it. A further kind of refusal needs only a new row here, plus its console text in
  // allowConsole above.
  const CASES: Array<[string, (r: import('@playwright/test').Route) => Promise<void>, string]> = [
    [
      'over the rate limit',
      (r) => r.fulfill({ status: 429, headers: { 'Retry-After': '60' }, json: { error: { code: 'rate_limited', message: 'Too many' } } }),
      'Terlalu banyak cubaan, sila cuba sebentar lagi',
    ],
    ['the service out of reach', (r) => r.abort('internetdisconnected'), 'Tiada sambungan ke Vimo, sila cuba lagi'],
  ];
  for (const [name, answer, says] of CASES) {
    test(`${name}: the login says what to do and keeps the form`, async ({ page }) => {
      await page.route('**/match/app-data/login.php', answer);
      await page.goto('/0_pre.html');
      await page.locator('#nextButton').click();
      await page.locator('#login-email').fill('siti@contoh.my');
      await page.locator('#login-password').fill('rahsia');
      // Submits with Enter, where the busy case above uses the button, so both ways of sending the
      // form are covered.
      await page.locator('#login-password').press('Enter');
      await expect(notice(page)).toHaveText(says);
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('#login-password')).toHaveValue('rahsia');
      expect(await storeValue(page, 'med_uid')).toBeNull();
    });
  }
});

test.describe('the daily limit reached elsewhere', () => {
  test.use({ allowConsole: [/status of 409/] });

  test('a choice the service refuses says so, and the next tap shows the limit card', async ({ page }) => {
    const me = await signUp(page, { gender: 'f' });
    // Uses up the day's ten choices on the service, so the tap further down is the eleventh and
    // gets 409.
    await useChoices(page, me, 'f', 10);
    // This screen's count missed the day's choices (made on another device, or its status failed).
    await stubReply(page, 'status-action-today.php', { a_action_today: 0 });
    // Waiting starts before the screen opens; the reply itself comes only after the tap on the
    // card.
    const refused = page.waitForResponse((r) => r.url().includes('matching.php'));
    await openGroup(page, me, '0_group', MUZIK);
    await expect(page.locator('#loading')).toBeHidden();
    await tapCard(page, 'yes');
    expect((await refused).status()).toBe(409);
    await expect(notice(page)).toHaveText('Had pilihan harian anda telah dicapai');
    await page.screenshot({ path: 'test-results/failures/group-daily-limit.png' });
    await expect(page.locator('#overlay-match')).toBeHidden();
    // The walk has moved on to the second card although the choice was refused, and no match
    // overlay came up.
    expect(await shownSlot(page)).toBe(2);
    // A "no" meets the limit card too, so after one refusal the screen holds back either kind of
    // choice.
    await tapCard(page, 'no');
    await expect(page.locator('#overaction')).toBeVisible();
  });
});

test.describe('a record call the service refuses', () => {
  test.use({ allowConsole: [/status of 500/] });

  test('a message the chat store took stays in the history all the same, and nobody is asked to send it again', async ({ browser, page }) => {
    const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
    const [me] = await matchedPair(page, other);
    await presetChat(page, me);
    // The 500 is given in the browser and the record call never reaches the service. A message
    // found in the history later must therefore have got there by another way than this call.
    await page.route('**/match/app-data/record-chat.php?*', (route) =>
      route.fulfill({ status: 500, json: { error: { code: 'internal', message: 'Internal error' } } }),
    );
    await page.goto('/0_chat.html');
    await expect(page.locator('#foot-chat')).toBeVisible();
    // The send is judged only after the refusal has arrived; before that, a missing notice would
    // prove nothing.
    const refused = page.waitForResponse((r) => r.url().includes('record-chat.php'));
    await page.fill('#user-message', 'Salam, apa khabar?');
    await page.press('#user-message', 'Enter');
    expect((await refused).status()).toBe(500);
    await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toContain('Salam, apa khabar?');
    await expect(page.locator('#user-message')).toHaveValue('');
    // The bubble is there, the input is empty and no notice shows: for the member the message
    // counts as sent, so nothing invites a second try that would double it.
    await expect(notice(page)).toBeHidden();
    await page.screenshot({ path: 'test-results/failures/chat-record-refused.png' });
    // Opened again, the history from the chat log holds the message, once.
    await page.unroute('**/match/app-data/record-chat.php?*');
    // Listens before the reload, because the history is requested while the page loads.
    const history = page.waitForResponse((r) => r.url().includes('retrieve-chatmatch.php'));
    await page.reload();
    const items = ((await (await history).json()).items as Array<{ cm_user_message: string }>).map((i) => i.cm_user_message);
    // Compared as a whole list: an empty one would mean the message was lost, two entries that it
    // was recorded twice.
    expect(items).toEqual(['Salam, apa khabar?']);
    // The screen has to agree with the history it was given, so the reloaded chat shows a single
    // bubble as well.
    await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual(['Salam, apa khabar?']);
    await other.context().close();
  });
});
