/** A choice tapped without a connection is kept on the device and reaches the service once the connection is back. */
import { expect, test } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { MUZIK, listed, openGroup, shownSlot, tapCard } from './helpers/matching.ts';

// Cutting the connection makes the browser log failed requests, so these two messages are expected
// in the console.
test.use({ allowConsole: [/ERR_INTERNET_DISCONNECTED|ERR_FAILED/] });

/**
 * Counts the choices waiting in the device's store; a missing entry is read as an empty list and
 * gives 0.
 */
const kept = (page: import('@playwright/test').Page) => page.evaluate(() => JSON.parse(localStorage.getItem('pending_choices') ?? '[]').length as number);

test('offline, the walk moves on and says the choice is kept; back online it is sent, once', async ({ page, context }) => {
  const me = await signUp(page, { gender: 'f' });
  const before = await listed(page, me, 'f');
  await openGroup(page, me, '0_group', MUZIK);
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
  // The control's id is "itemno-" followed by the member's id, so cutting the prefix leaves the id
  // to look for in the lists.
  const chosen = (await page.locator('#swipeboxno-1 [id^="itemno-"]').getAttribute('id'))!.slice('itemno-'.length);
  await context.setOffline(true);
  await tapCard(page, 'no');
  await expect(page.locator('#toast-failure')).toContainText('Pilihan anda disimpan dan akan dihantar semula');
  await page.screenshot({ path: 'test-results/failures/choice-offline.png' });
  await expect.poll(() => shownSlot(page)).toBe(2);
  await expect(page.locator('#actiontoday')).toHaveValue('1');
  expect(await kept(page)).toBe(1);

  // Waits for a successful reply, not just a request, and is set up before the connection returns
  // so that a quick retry is not missed.
  const sent = page.waitForResponse((r) => r.url().includes('matchingnot.php') && r.ok());
  await context.setOffline(false);
  await sent;
  await expect.poll(() => kept(page)).toBe(0);
  const after = await listed(page, me, 'f');
  // The member was listed before and is missing afterwards, which shows that the service recorded
  // the choice.
  expect(before).toContain(chosen);
  expect(after).not.toContain(chosen);
});

test('a choice kept when the screen was left goes first at the next opening and counts there', async ({ page }) => {
  const me = await signUp(page, { gender: 'm' });
  await openGroup(page, me, '0_group', MUZIK);
  await expect(page.locator('#swipeboxno-1 .member-card')).toBeVisible();
  const chosen = (await page.locator('#swipeboxno-1 [id^="itemyes-"]').getAttribute('id'))!.slice('itemyes-'.length);
  // Only accepts fail here, with the trailing star covering the query. The rest of the connection
  // works, so the main screen can still be opened.
  await page.route('**/match/app-data/matching.php*', (route) => route.abort('internetdisconnected'));
  await tapCard(page, 'yes');
  await expect.poll(() => kept(page)).toBe(1);
  // Leaves before the retry is due: the choice waits on the device.
  await page.goto('0_main.html');
  expect(await kept(page)).toBe(1);
  // Lifted before the group screen opens again, or the resent choice would be aborted too.
  await page.unroute('**/match/app-data/matching.php*');

  const resent = page.waitForRequest((r) => r.url().includes('matching.php'));
  await page.goto('0_group.html');
  expect(new URL((await resent).url()).searchParams.get('tuid')).toBe(chosen);
  // Nothing is tapped after reopening, so the 1 is the kept choice.
  await expect(page.locator('#actiontoday')).toHaveValue('1');
  await expect.poll(() => kept(page)).toBe(0);
  expect(await listed(page, me, 'm')).not.toContain(chosen);
});
