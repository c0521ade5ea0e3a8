/** "Laporkan" and "Sekat" on today's match and on a date room member's profile; a block lets each go through the service. */
import { expect, test } from './fixtures.ts';
import { presetStore } from './fixtures.ts';
import { signUp } from './helpers/session.ts';
import { joinRoom } from './helpers/chat.ts';

/**
 * Both tests block someone through the dialog on the screen and then ask the service what changed.
 * The first compares today's match before and after the block. The second needs two members in the
 * same room, so it first places them there, then compares the room's member list and joins again.
 */
const SHOTS = 'test-results/safety';
const DATA = 'match/app-data/';

test("block today's match: the card goes and the service suggests that member no more", async ({ page }) => {
  const me = await signUp(page, { name: 'Aina', gender: 'f' });
  await presetStore(page, me.store);
  await page.goto('0_main.html');
  await page.locator('#show-match').click();
  await expect(page.locator('#padanan-harini-box')).toBeVisible();
  // The test doesn't choose the match, so it asks the service with the member's own values and
  // keeps the name for the dialog's title and the id for the blocked list.
  const suggested = await (await page.request.get(`${DATA}match-today.php`, { params: { u: me.id, s: 'f', p: me.lifePath } })).json();
  await expect(page.locator('#padanan-harini-box .safety-bar button')).toHaveText(['Laporkan', 'Sekat']);
  await page.screenshot({ path: `${SHOTS}/today-match-controls.png`, fullPage: true });
  await page.locator('#padanan-harini-sekat').click();
  await expect(page.locator('#dialog-sekat-title')).toHaveText(`Sekat ${suggested.a_name}?`);
  await page.locator('#dialog-sekat-ok').click();
  await expect(page.locator('#padanan-harini-box2')).toBeHidden();
  const after = await (await page.request.get(`${DATA}match-today.php`, { params: { u: me.id, s: 'f', p: me.lifePath } })).json();
  // An id of 0 means no match: the blocked member's place isn't filled by someone else at once.
  expect(after.a_id).toBe(0);
  const blocked = await (await page.request.get(`${DATA}blocked-members.php`, { params: { u: me.id } })).json();
  // The whole list is compared, so exactly one member may be blocked.
  expect(blocked.items.map((i: { a_id: number }) => i.a_id)).toEqual([suggested.a_id]);
});

test("block a member from the blind date room's profile: the blocker leaves the room and is never placed with them again", async ({ page, browser }) => {
  const otherPage = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  const me = await signUp(page, { name: 'Aina', gender: 'f' });
  const room = await joinRoom(page, me, 1);
  // Rooms fill in order: men who join fill the free places before this room's, then this one.
  let him = await signUp(otherPage, { name: 'Badrul', gender: 'm' });
  // The join sits in the loop's condition, so each man gets one try and the loop ends with him in
  // her room. Tries 0 to 19 may miss; a 21st miss arrives with tries at 20 and fails the test.
  for (let tries = 0; (await joinRoom(otherPage, him, 1)) !== room; tries += 1) {
    expect(tries, 'a man placed in the room').toBeLessThan(20);
    // Without the old cookies, the next sign-up starts as a new member and not in the previous
    // man's session.
    await otherPage.context().clearCookies();
    him = await signUp(otherPage, { name: 'Badrul', gender: 'm' });
  }
  await presetStore(page, { ...me.store, _blind_date_1: room });
  await page.goto('0_chat1_blind_date.html');
  await page.locator('#show-participant').click();
  // The list is asked for as the man, who stays in the room, so the same call works after she has
  // left. The numeric ids become strings to compare with the members' string ids.
  const inRoom = async () =>
    ((await (await otherPage.request.get(`${DATA}chat1-list.php`, { params: { r: room } })).json()).items as Array<{ c1p_u_id: number }>).map((i) =>
      String(i.c1p_u_id),
    );
  const before = await inRoom();
  const photos = page.locator('#participants .participant-photo');
  await expect(photos).toHaveCount(before.length);
  // A photo is picked by its position in the service's list, so the screen must keep that order;
  // the name checked next confirms the right profile opened.
  await photos.nth(before.indexOf(him.id)).click();
  await expect(page.locator('#profile-name')).toHaveText('Badrul');
  await expect(page.locator('#profile .safety-bar button')).toHaveText(['Laporkan', 'Sekat']);
  await page.locator('#profile .safety-bar').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/room-profile-controls.png` });
  await page.locator('#peserta-sekat').click();
  await page.locator('#dialog-sekat-ok').click();
  await page.waitForURL(/0_main\.html/);
  expect(await page.evaluate(() => localStorage.getItem('_blind_date_1'))).toBe('0');
  // Only her id may be missing: he and the others stay, in the same order.
  expect(await inRoom()).toEqual(before.filter((id) => id !== me.id));
  expect(await joinRoom(page, me, 1)).not.toBe(room);
});
