/*
 * Checks how the main screen moves between the groups view and its four tab views, and what the
 * back arrow and the back key do. Nearly every step compares the whole of mainState at once, so a
 * view left open or a tab left lit fails along with the wrong title. Opening a tab is polled
 * because its view may still be loading, while going back is read straight away.
 */
import { test, expect, pressBack } from './fixtures.ts';
import { mainState, openMain } from './helpers/hub.ts';
import { signUp } from './helpers/session.ts';

/**
 * The ids do not follow the views' names throughout: show-popular opens the view chat, and
 * show-akaun opens profile. The title and the lit icon are listed separately for that reason.
 */
const TABS: Array<[tab: string, view: string, title: string, active: string]> = [
  ['show-notifikasi', 'notifikasi', 'Notifikasi', 'notifikasi-active'],
  ['show-match', 'match', 'Padanan', 'match-active'],
  ['show-popular', 'chat', 'Chat', 'chat-active'],
  ['show-akaun', 'profile', 'Akaun', 'akaun-active'],
];

/**
 * The full state every way back must end in. The view number is a string, so a numeric 0 would not
 * match.
 */
const GROUPS_VIEW = { views: ['content'], viewno: '0', backArrow: false, logo: true, title: '', active: [] };

test('the main screen opens on the groups view with the logo and no back arrow', async ({ page }) => {
  await openMain(page);
  expect(await mainState(page)).toEqual(GROUPS_VIEW);
  await expect(page.locator('#overlay-match')).toBeHidden();
  await expect(page.locator('#small-foot')).toBeVisible();
});

for (const [tab, view, title, active] of TABS) {
  test(`the ${title} tab opens its view alone; the back arrow and the back key return to the groups view`, async ({ page }) => {
    // the views load their lists from the service, which wants the member's session
    await openMain(page, (await signUp(page)).store);
    // from another tab view first, so that the switch hides the view that was shown
    const other = TABS.find((t) => t[0] !== tab)!;
    // The other tab is the first in the list that differs: show-match for the show-notifikasi
    // case, and show-notifikasi for the remaining three.
    await page.locator(`#${other[0]}`).click();
    await page.locator(`#${tab}`).click();
    const opened = { views: [view], viewno: '1', backArrow: true, logo: false, title, active: [active] };
    // The tab views load at the first tap: the view opens once they are there.
    await expect.poll(() => mainState(page)).toEqual(opened);
    // the same tab again repeats the steps
    await page.locator(`#${tab}`).click();
    await expect.poll(() => mainState(page)).toEqual(opened);
    await page.screenshot({ path: `test-results/hub/main-${view}.png` });

    await page.locator('#go-back').click();
    // Read once, without polling: the groups view has to be back by the time the tap returns.
    expect(await mainState(page)).toEqual(GROUPS_VIEW);

    await page.locator(`#${tab}`).click();
    await expect.poll(() => mainState(page)).toEqual(opened);
    await pressBack(page);
    expect(await mainState(page)).toEqual(GROUPS_VIEW);
    // The back key was used up by closing the view, so the page itself has not changed.
    expect(page.url()).toMatch(/0_main\.html$/);
  });
}

test('the back key on the groups view leaves the client for the page before it', async ({ page }) => {
  // A made-up host answered in the browser gives the history a page before the client, without any
  // network.
  await page.route('http://laman-lain.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Sebelum</p>' }));
  await page.goto('http://laman-lain.test/');
  await openMain(page);
  await page.locator('#show-match').click();
  // The first press only closes the tab view. The second finds the groups view and leaves the
  // page.
  await pressBack(page);
  expect(page.url()).toMatch(/0_main\.html$/);
  await pressBack(page);
  await page.waitForURL('http://laman-lain.test/');
});

test('leaving the main screen and coming back runs the opening again', async ({ page }) => {
  const sent = await openMain(page);
  await page.locator('#show-akaun').click();
  await page.locator('#akaun-tab-padanan').click();
  await page.locator('#profile-picture').click();
  await page.waitForURL('**/0_setting.html');
  await page.locator('#go-back').click();
  await page.waitForURL('**/0_main.html');
  expect(await mainState(page)).toEqual(GROUPS_VIEW);
  // One entry came from the first opening, so a second shows that returning ran the opening's
  // request again instead of showing a kept page.
  await expect.poll(() => sent.length).toBe(2);
  // the account view starts again on its AKAUN section
  await page.locator('#show-akaun').click();
  await expect(page.locator('#akaun-show-akaun')).toBeVisible();
  await expect(page.locator('#akaun-show-padanan')).toBeHidden();
});
