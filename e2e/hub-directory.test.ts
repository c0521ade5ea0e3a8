/*
 * Checks how the main screen sorts the service's groups into four lists and what a tap on a tile
 * does. The tests stub the group reply before opening the screen, then read the tiles, their
 * layout and the stored choice. The tap tests use a signed-up member, because the screens they
 * open talk to the service. A last test makes the group request fail and expects a message and no
 * tiles.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeValue, historyEntries } from './fixtures.ts';
import { openMain, stubGroups } from './helpers/hub.ts';
import { signUp } from './helpers/session.ts';

/**
 * Builds one group as the service would send it. The picture number stops at 32, so id 40 would
 * give group-32.jpg, while the name keeps the full id.
 */
const group = (i_id: number, i_popular: number | string, i_total: number | string = 5) => ({
  i_id,
  i_name: `Kumpulan ${i_id}`,
  i_pic: `group-${Math.min(i_id, 32)}.jpg`,
  i_total,
  i_popular,
});

const LISTS = ['group-list-popular', 'group-list', 'group-list-age', 'group-list-distance'];

/**
 * evaluateAll reads the page as it is and does not wait, so callers first wait for the loading
 * indicator to go. An empty list gives an empty array.
 */
const tileIds = (page: Page, list: string) => page.locator(`#${list} .group-tile img`).evaluateAll((els) => els.map((e) => e.id));

test('an empty reply leaves the four headings with nothing under them and hides the loading indicator', async ({ page }) => {
  await stubGroups(page, []);
  await openMain(page);
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('.group-heading')).toHaveText(['POPULAR', 'LAIN-LAIN', 'UMUR', 'JARAK']);
  for (const list of LISTS) expect(await tileIds(page, list)).toEqual([]);
});

test('the groups go to the list their i_popular names, in reply order, three to a row', async ({ page }) => {
  await stubGroups(page, [
    group(1, 1, 12),
    group(3, '1', '7'),
    group(25, 2),
    group(4, 1, 0),
    group(2, 0, 3),
    group(28, 3),
    group(5, 1, 40),
    group(9, 4),
    group(10, -1),
    group(11, 'x'),
  ]);
  await openMain(page);
  await expect(page.locator('#loading')).toBeHidden();
  // Both 1 and '1' lead to the popular list, and group 4 stays although its total is 0. The value
  // 0 goes to the plain list, 2 to the age list and 3 to the distance list, the last two with an
  // id prefix of their own. Groups 9, 10 and 11, with 4, -1 and 'x', are drawn nowhere.
  expect(await tileIds(page, 'group-list-popular')).toEqual(['group-1', 'group-3', 'group-4', 'group-5']);
  expect(await tileIds(page, 'group-list')).toEqual(['group-2']);
  expect(await tileIds(page, 'group-list-age')).toEqual(['group-age-25']);
  expect(await tileIds(page, 'group-list-distance')).toEqual(['group-distance-28']);
  await expect(page.locator('#group-9, #group-10, #group-11')).toHaveCount(0);

  // four popular tiles: a row of three, then one under the first
  const boxes = await page.locator('#group-list-popular .group-tile').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top), width: r.width };
    }),
  );
  // One distinct top among the first three tiles means that they share a row. The fourth must lie
  // lower and start at the same left edge as the first.
  expect(new Set(boxes.slice(0, 3).map((b) => b.top)).size).toBe(1);
  expect(boxes[3]!.top).toBeGreaterThan(boxes[0]!.top);
  expect(boxes[3]!.left).toBe(boxes[0]!.left);
  const listWidth = await page.locator('#group-list-popular').evaluate((e) => e.getBoundingClientRect().width);
  // Three tile widths may differ from the list width by less than 3 pixels, which leaves room for
  // fractions.
  expect(Math.abs(boxes[0]!.width * 3 - listWidth)).toBeLessThan(3);

  // interest tiles show their total as it comes; band tiles show none
  await expect(page.locator('#group-list-popular .group-tile').first()).toContainText('Kumpulan 1');
  await expect(page.locator('#group-list-popular .group-total')).toHaveText(['12', '7', '0', '40']);
  await expect(page.locator('#group-list-age .group-total, #group-list-distance .group-total')).toHaveCount(0);
  const pic = await page.locator('#group-1').evaluate((img: HTMLImageElement) => [new URL(img.src).pathname, img.getBoundingClientRect().height]);
  expect(pic).toEqual(['/match/app-group-photo/group-1.jpg', 80]);
  await page.screenshot({ path: 'test-results/hub/main-content.png' });
});

/**
 * The screen depends on the list as well as the id: tile 26 under UMUR opens 0_group_age_2, but
 * tile 27 under LAIN-LAIN opens the plain 0_group. A null screen means that the tap stays on the
 * main screen, as with tile 31.
 */
const TAPS: Array<[label: string, item: ReturnType<typeof group>, tile: string, screen: string | null]> = [
  ['a popular tile', group(3, 1), 'group-3', '0_group'],
  ['an UMUR tile 26', group(26, 2), 'group-age-26', '0_group_age_2'],
  ['a JARAK tile 30', group(30, 3), 'group-distance-30', '0_group_distance_3'],
  ['a LAIN-LAIN tile 27', group(27, 0), 'group-27', '0_group'],
  ['a JARAK tile 31', group(31, 3), 'group-distance-31', null],
];

for (const [label, item, tile, screen] of TAPS) {
  test(`a tap on ${label} keeps the group and ${screen ? `replaces the screen with ${screen}` : 'stays'}`, async ({ page }) => {
    await stubGroups(page, [item]);
    // the group screens ask the service for members, with the member's session
    await openMain(page, (await signUp(page)).store);
    const before = await historyEntries(page);
    await page.locator(`#${tile}`).click();
    // Staying put gives no event to wait for, so that case pauses for 300 ms before the address is
    // compared.
    if (screen) await page.waitForURL(`**/${screen}.html`);
    else await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe(`/${screen ?? '0_main'}.html`);
    expect(await historyEntries(page)).toBe(before);
    // The store holds text, so the numeric id is compared as a string. The three keys must be
    // written even when the tap opens no screen.
    expect(await storeValue(page, 'selected_groupid')).toBe(String(item.i_id));
    expect(await storeValue(page, 'selected_group_name')).toBe(item.i_name);
    expect(await storeValue(page, 'selected_group_img')).toBe(item.i_pic);
  });
}

test.describe('a failing group list', () => {
  // The browser itself logs the failed request, so that message is allowed for this group of
  // tests.
  test.use({ allowConsole: [/status of 500/] });
  test('draws nothing, says so and takes the loading indicator away', async ({ page }) => {
    await page.route('**/match/app-data/interest-group.php', (route) => route.fulfill({ status: 500, body: 'oops' }));
    await openMain(page);
    await expect(page.locator('#toast-failure')).toHaveText('Maaf, permintaan tidak berjaya, sila cuba lagi');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.group-tile')).toHaveCount(0);
  });
});
