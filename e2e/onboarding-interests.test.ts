/*
 * Ticks and unticks rows on the interest screen and checks that the bar's text, the count and the
 * two lists of ids and profile texts move together. Each test starts with a new member's keys put
 * in the store before the screen opens. Rows are named by position, and ticking a ticked row again
 * unticks it, so the same helper drives both directions. The lists follow the order of ticking,
 * not the order on the screen.
 */
import { test, expect, presetStore } from './fixtures.ts';
import { newMemberDevice, tickRows } from './helpers/onboarding.ts';

const field = (page: import('@playwright/test').Page, id: string) => page.locator(`#${id}`).inputValue();

test.beforeEach(async ({ page }) => {
  // A member who has just finished the wizard's name and gender steps.
  await presetStore(page, await newMemberDevice(page));
  await page.goto('/0_select_interest.html');
  // Holds until at least one row is there. evaluateAll in the second test does not wait for
  // elements, so without this it could read an empty list.
  await expect(page.locator('#group-list .ibox')).not.toHaveCount(0);
});

test('nine ticks ask for one more; the tenth turns the bar back to HANTAR', async ({ page }) => {
  await expect(page.locator('#displaynumber')).toHaveText('HANTAR');
  await page.locator('#reg-interest-button').click();
  // The number is what is still lacking out of ten: 10 - 0 = 10 here, and 10 - 9 = 1 after the
  // nine ticks below.
  await expect(page.locator('#displaynumber')).toHaveText('PILIH LAGI 10 DAN TERUSKAN');
  // The picture and the text of a row do not tick it.
  await page.locator('#group-list .group-text').first().click();
  await page.locator('#group-list .group-pic').first().click();
  expect(await field(page, 'counttick')).toBe('0');

  await tickRows(page, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
  await page.locator('#reg-interest-button').click();
  await expect(page.locator('#displaynumber')).toHaveText('PILIH LAGI 1 DAN TERUSKAN');
  await expect(page.locator('#welcome')).toBeHidden();
  // The bar is not pressed after the tenth tick, so its text has to change back by itself.
  await tickRows(page, [9]);
  await expect(page.locator('#displaynumber')).toHaveText('HANTAR');
  expect(await field(page, 'counttick')).toBe('10');
});

test('unticking in the middle removes only that entry; ticking again moves it to the end', async ({ page }) => {
  // These ids come from the screen and the profile texts from the service, and the two are paired
  // by index. The test therefore relies on the rows standing in the service's order.
  const ids = await page.locator('#group-list .ibox').evaluateAll((boxes) => boxes.slice(0, 4).map((b) => b.id.replace('ibox-', '')));
  const profiles = await page.request
    .get('match/app-data/interest-group-front.php')
    .then((r) => r.json())
    .then((j) => j.items.slice(0, 4).map((g: { i_text_profile: string }) => g.i_text_profile));
  // Every entry carries its own leading comma and space, the first one too: order 2, 0 gives ", c,
  // a" for a list a, b, c. An empty order gives an empty string, as expected at the end.
  const list = (order: number[], of: string[]) => order.map((i) => `, ${of[i]}`).join('');

  await tickRows(page, [2, 0, 3, 1]);
  expect(await field(page, 'interest')).toBe(list([2, 0, 3, 1], ids));
  expect(await field(page, 'profile')).toBe(list([2, 0, 3, 1], profiles));

  await tickRows(page, [0]);
  await expect(page.locator(`#ibox-${ids[0]}`)).toHaveAttribute('src', '/icons/t2b.png');
  expect(await field(page, `icheck-${ids[0]}`)).toBe('0');
  expect(await field(page, 'interest')).toBe(list([2, 3, 1], ids));
  expect(await field(page, 'profile')).toBe(list([2, 3, 1], profiles));
  expect(await field(page, 'counttick')).toBe('3');

  await tickRows(page, [0]);
  expect(await field(page, 'interest')).toBe(list([2, 3, 1, 0], ids));
  expect(await field(page, 'profile')).toBe(list([2, 3, 1, 0], profiles));

  await tickRows(page, [2, 3, 1, 0]);
  expect(await field(page, 'interest')).toBe('');
  expect(await field(page, 'profile')).toBe('');
  expect(await field(page, 'counttick')).toBe('0');
});
