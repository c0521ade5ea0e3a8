/** Two members accept each other on the distance screen: the second accept shows the overlay, and both see the match. */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signUp, type Member } from './helpers/session.ts';
import { holdReplies, moveTo, openGroup, remotePlace, shownSlot, tapCard } from './helpers/matching.ts';

/**
 * Both members open this same group, which is what lets them find each other's card.
 */
const NEAR = { id: '28', name: 'Dalam 10 km', img: 'group-28.jpg' };

/**
 * A context of its own gives each member separate cookies and storage, so several can be signed in
 * side by side. The move comes after the sign-up because it needs the member. The test that calls
 * this has to close the context.
 */
async function memberAt(browser: Browser, place: { lat: string; lng: string }, name: string, gender: 'm' | 'f'): Promise<{ page: Page; m: Member }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const m = await signUp(page, { name, gender });
  await moveTo(page, m, place);
  return { page, m };
}

/**
 * Returns the list at once and goes on filling it as errors come in, so it must be read at the end
 * of the test. It hears nothing from before the call, such as the sign-up.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

test('two members accept each other: the overlay for the second, a "match" notification and a chat for both', async ({ browser }) => {
  // One place for all three members. The card counts below depend on nobody else being near it.
  const place = remotePlace();
  const a = await memberAt(browser, place, 'Aina & Co', 'f');
  const b = await memberAt(browser, place, 'Badrul', 'm');
  const c = await memberAt(browser, place, 'Chong', 'm');
  const errors = [...[a, b, c].map((x) => watchErrors(x.page))];

  // Badrul accepts Aina first: no match yet.
  await openGroup(b.page, b.m, '0_group_distance_1', NEAR, { _lat: place.lat, _lng: place.lng });
  // One card only, although Chong is at the same place: Badrul and Chong are both 'm', and Aina is
  // the one shown to him.
  await expect(b.page.locator('.member-card')).toHaveCount(1);
  await expect(b.page.locator('.member-name')).toHaveText('Aina & Co');
  const first = b.page.waitForResponse((r) => r.url().includes('matching.php'));
  await tapCard(b.page, 'yes');
  // A plain 'yes' means the accept was taken without a match, as Aina has not answered yet.
  expect((await (await first).json()).status).toBe('yes');
  await expect(b.page.locator('#overlay-match')).toBeHidden();

  // Aina accepts Badrul; the reply comes only after her walk has moved on to Chong's card.
  const held = await holdReplies(a.page, 'matching.php');
  await openGroup(a.page, a.m, '0_group_distance_1', NEAR, { _lat: place.lat, _lng: place.lng });
  await expect(a.page.locator('.member-card')).toHaveCount(2);
  // The order of the two cards is not fixed, so the slot is read from the box around Badrul's
  // name: an id of swipeboxno-2 gives 2.
  const badrulSlot = Number(
    (await a.page.locator('.member-name', { hasText: 'Badrul' }).evaluate((el) => el.closest('.swipebox')!.id)).replace('swipeboxno-', ''),
  );
  // With Badrul second, Chong's card comes first and has to be turned down, so that the accept
  // below always falls on Badrul.
  if (badrulSlot === 2) await tapCard(a.page, 'no');
  await tapCard(a.page, 'yes');
  // On to Chong's card, or past the last card to the word that nobody is left.
  const after = badrulSlot === 1 ? 2 : 0;
  // Slot 0 stands for no card left. From slot 1 the walk goes on to 2; from slot 2 it runs out and
  // gives 0.
  await expect.poll(() => shownSlot(a.page)).toBe(after);
  if (!after) await expect(a.page.locator('#group-empty')).toBeVisible();
  // Let go only after the walk has moved on, so the overlay must take its name from the accept it
  // belongs to and not from the card now in view.
  held.release();
  await expect(a.page.locator('#overlay-match')).toBeVisible();
  await expect(a.page.locator('#display-message')).toHaveText('Mula chat dengan Badrul!');
  await expect(a.page.locator('#display-matching img')).toHaveCount(2);
  // The member's own picture comes first and the other one's second.
  await expect(a.page.locator('#display-matching img').first()).toHaveAttribute('src', new RegExp(`${a.m.photo}$`));
  await expect(a.page.locator('#display-matching img').last()).toHaveAttribute('src', new RegExp(`${b.m.photo}$`));
  await expect(a.page.locator('#head')).toBeHidden();
  await a.page.locator('#close').click();
  await expect(a.page.locator('#overlay-match')).toBeHidden();
  await expect(a.page.locator('#head')).toBeVisible();
  // Closing the overlay must not move the walk by a card.
  expect(await shownSlot(a.page)).toBe(after);

  // Both see the match among their notifications.
  for (const [x, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await x.page.goto('0_main.html');
    await x.page.locator('#show-notifikasi').click();
    await expect(x.page.locator('#display-notifikasi')).toContainText(`Tahniah, anda dan ${other.m.name} adalah padanan!`);
    await x.page.locator('#show-popular').click();
    await expect(x.page.locator('#chat-list')).toContainText(other.m.name);
  }
  // Looked at last, so that errors from the notification and chat views count as well.
  expect(errors.flat()).toEqual([]);
  for (const x of [a, b, c]) await x.page.context().close();
});
