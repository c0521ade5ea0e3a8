/** History back (the browser's back, the system back gesture) does what the back key does on every screen. */
import { expect, presetStore, storeValue, test } from './fixtures.ts';
import { STORE_MEMBER, mainState, openMain, stubStatus } from './helpers/hub.ts';
import { MUZIK, openGroup, stubReply, tapCard } from './helpers/matching.ts';
import { signUp } from './helpers/session.ts';
import { joinRoom, matchedPair, presetChat } from './helpers/chat.ts';

/**
 * The wait ends when the navigation is committed, not when the page has loaded, because a screen
 * may answer back by moving on to another one. Callers therefore follow it with waitForURL or with
 * a waiting expect that names where back should end.
 */
const back = (page: import('@playwright/test').Page) => page.goBack({ waitUntil: 'commit' });

/** A page of another site that the member came from. */
const OUTSIDE = 'http://laman-lain.test/';
/**
 * The route has to be in place before the goto, since the page at this address comes from the
 * handler and not from a server. Called ahead of openMain, it puts a real entry before the
 * client's own, which gives a test something to leave to.
 */
const fromOutside = async (page: import('@playwright/test').Page) => {
  await page.route(`${OUTSIDE}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Sebelum</title><p>Halaman sebelum Vimo</p>' }));
  await page.goto(OUTSIDE);
};

// The entries run from the outside page to the main screen, then settings, then the main screen
// again through its go-back. Two tab views are opened and closed on top of that, and the last back
// has to skip the settings visit and arrive outside.
test('main screen: back closes a tab view first, then leaves the client for the page before it', async ({ page }) => {
  await fromOutside(page);
  await openMain(page);
  // A screen in between: leaving goes past all of the client's entries at once.
  await page.locator('#show-akaun').click();
  await page.locator('#akaun-password-box').click();
  await page.waitForURL('**/0_setting.html');
  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
  await page.locator('#show-akaun').click();
  await expect(page.locator('#profile')).toBeVisible();
  await back(page);
  await expect(page.locator('#content')).toBeVisible();
  // The visible groups view and viewno '0' are checked together, so the screen's own record of the
  // open view must agree with what is drawn.
  expect(await mainState(page)).toMatchObject({ viewno: '0' });
  expect(page.url()).toMatch(/0_main\.html$/);
  // The tab view again, and back again: still the same rule.
  await page.locator('#show-match').click();
  await back(page);
  await expect(page.locator('#content')).toBeVisible();
  // No tab view is open any more, so this second back in a row is the one that leaves. The first
  // one was used up by closing the match view.
  await back(page);
  await page.waitForURL(OUTSIDE);
  await expect(page.locator('p')).toHaveText('Halaman sebelum Vimo');
});

test('main screen opened first in its tab: back from the groups view never leaves a blank page', async ({ page }) => {
  await presetStore(page, STORE_MEMBER);
  await stubStatus(page);
  // In place of the new tab's own entry: nothing lies before the client.
  await page.evaluate((url) => location.replace(url), new URL('0_main.html', test.info().project.use.baseURL).href);
  await page.waitForURL('**/0_main.html');
  // The replace reuses the tab's first entry, which leaves room for one more entry at most. A
  // higher count would mean there is a page to go back to, and the case would not be tested.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
  await expect(page.locator('#content')).toBeVisible();
  // The tab cannot close itself here, so the screen stays, whole, and its back key still works.
  await back(page);
  await expect(page.locator('#content')).toBeVisible();
  expect(page.url()).toMatch(/0_main\.html$/);
  // Opening a view after the back that had nowhere to go shows that the screen still handles the
  // next one: it must close this view and keep the address.
  await page.locator('#show-akaun').click();
  await back(page);
  await expect(page.locator('#content')).toBeVisible();
  expect(page.url()).toMatch(/0_main\.html$/);
});

test('group screen: back closes the match overlay, then goes to the main screen', async ({ page }) => {
  const me = await signUp(page, { gender: 'f' });
  // With the reply fixed to a match, one tap on yes is enough to open the overlay, and no second
  // member has to answer first.
  await stubReply(page, 'matching.php', { status: 'match' });
  await openGroup(page, me, '0_group', MUZIK);
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
  await tapCard(page, 'yes');
  await expect(page.locator('#overlay-match')).toBeVisible();
  await back(page);
  await expect(page.locator('#overlay-match')).toBeHidden();
  await expect(page.locator('#head')).toBeVisible();
  // The unchanged address shows that the first back was spent on the overlay. The second back,
  // with no overlay open, is the one that changes the screen.
  expect(page.url()).toMatch(/0_group\.html$/);
  await back(page);
  await page.waitForURL('**/0_main.html');
});

for (const screen of ['0_setting', '0_tentang'] as const) {
  test(`${screen}: back goes where its go-back goes, the main screen`, async ({ page }) => {
    await presetStore(page, STORE_MEMBER);
    await stubStatus(page);
    await page.goto(`/${screen}.html`);
    // A visible go-back button shows that the screen is drawn before back is sent.
    await expect(page.locator('#go-back')).toBeVisible();
    await back(page);
    await page.waitForURL('**/0_main.html');
  });
}

test('location screen: back goes to the main screen', async ({ page }) => {
  await presetStore(page, { ...STORE_MEMBER, _city: 'Kajang' });
  await stubStatus(page);
  await page.goto('/0_getgeo.html');
  await expect(page.locator('#go-back')).toBeVisible();
  await back(page);
  await page.waitForURL('**/0_main.html');
});

test('blind date room: back opens the main screen and the member keeps the room', async ({ page }) => {
  const me = await signUp(page, { gender: 'f' });
  const room = await joinRoom(page, me, 1);
  // The joined room is stored next to the member's own keys before the screen opens. The heading
  // must then show that room number, and the same value is read again after back to prove that
  // going to the main screen did not give the room up.
  await presetStore(page, { ...me.store, _blind_date_1: room });
  await page.goto('/0_chat1_blind_date.html');
  await expect(page.locator('#chatter-name')).toHaveText(`Bilik Chat #${room}`);
  await back(page);
  await page.waitForURL('**/0_main.html');
  expect(await storeValue(page, '_blind_date_1')).toBe(room);
});

test('one-to-one chat: back closes the profile, then opens the main screen', async ({ browser, page }) => {
  // The second member needs a browser context of its own, because pages of one context share
  // cookies and storage and would be the same member.
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
  const [me] = await matchedPair(page, other);
  await presetChat(page, me);
  await page.goto('/0_chat.html');
  await page.click('#show-profile');
  await expect(page.locator('#profile')).toBeVisible();
  await back(page);
  await expect(page.locator('#profile')).toBeHidden();
  await expect(page.locator('#chat')).toBeVisible();
  expect(page.url()).toMatch(/0_chat\.html$/);
  await back(page);
  await page.waitForURL('**/0_main.html');
  // This context was opened by hand and not by the page fixture, so the test closes it itself.
  await other.context().close();
});

// The login form and the slides belong to the same address, 0_pre.html, so the check is on which
// of the two is shown, with the address unchanged.
test('intro: back from the login form shows the slides again instead of leaving', async ({ page }) => {
  await page.goto('/0_pre.html');
  await page.locator('#nextButton').click();
  await expect(page.locator('#register-login-area')).toBeVisible();
  await back(page);
  await expect(page.locator('#register-login-area')).toBeHidden();
  await expect(page.locator('#gonext')).toBeVisible();
  expect(page.url()).toMatch(/0_pre\.html$/);
});

test('after log-out, back never shows a signed-in screen', async ({ page }) => {
  await presetStore(page, STORE_MEMBER);
  await stubStatus(page);
  await page.goto('/0_main.html');
  await page.locator('#show-akaun').click();
  // The goto adds the about screen after the main screen, so a signed-in screen is still in the
  // history when log-out opens the intro.
  await page.goto('/0_tentang.html');
  await page.locator('#logout-button').click();
  await page.waitForURL('**/0_pre.html');
  // Back lands on the signed-in screens' entries, which send a signed-out device on to the intro.
  await back(page);
  await page.waitForURL('**/0_pre.html');
  await expect(page.locator('#gonext')).toBeVisible();
  // A level still at '0' after back shows that revisiting those entries did not sign the device in
  // again.
  expect(await storeValue(page, 'med_ulevel')).toBe('0');
});
