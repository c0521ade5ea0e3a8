/*
 * Opens the account view of the main screen with a chosen set of stored keys and checks what its
 * tabs show. openAccount puts the keys in and opens the view, and gauges reads the nine match
 * gauges in one go. A full member is compared with fixed expected values, a table of edge cases
 * covers missing or odd keys, and the last test follows the controls that lead to other screens.
 */
import type { Page } from '@playwright/test';
import { test, expect, historyEntries } from './fixtures.ts';
import { openMain, STORE_MEMBER } from './helpers/hub.ts';

/**
 * Expected text and bar colour for groups 1 to 9, seen from own number 1; the first pair belongs
 * to indicatorContainer-1. In these values the colour goes with the size: 7.7% and 14.2% share
 * #FF0000, while 92.3% and 99.4% share #009933.
 */
const OWN_1: Array<[string, string]> = [
  ['7.7%', '#FF0000'],
  ['49.7%', '#FFCC33'],
  ['92.3%', '#009933'],
  ['21.3%', '#FF6600'],
  ['99.4%', '#009933'],
  ['56.8%', '#FFCC33'],
  ['42.6%', '#FF9933'],
  ['28.4%', '#FF6600'],
  ['14.2%', '#FF0000'],
];
/**
 * Group names in the order of their numbers, so number n is found at index n - 1: own number 1
 * shows as Yogi.
 */
const NAMES = ['Yogi', 'Bunni', 'Jumbo', 'Leon', 'Foxi', 'Mao', 'Hippo', 'Tigra', 'Wolfram'];

/**
 * Gives one pair of text and stroke colour for each of the nine containers. A container without a
 * gauge gives two nulls, which the edge cases rely on, but a container that is itself absent
 * throws and fails the test.
 */
async function gauges(page: Page) {
  return page.evaluate(() =>
    [...Array(9).keys()].map((i) => {
      const box = document.getElementById(`indicatorContainer-${i + 1}`)!;
      return [box.querySelector('text')?.textContent ?? null, box.querySelector('.gauge-bar')?.getAttribute('stroke') ?? null];
    }),
  );
}

async function openAccount(page: Page, store: Record<string, string>) {
  // The store goes in together with the opening of the main screen, so the view is filled from
  // these keys.
  await openMain(page, store);
  await page.locator('#show-akaun').click();
}

test('own number 1: the AKAUN rows, the group, and all nine gauges in the colours of its row', async ({ page }) => {
  await openAccount(page, STORE_MEMBER);
  await expect(page.locator('#akaun-show-akaun')).toBeVisible();
  // a name with markup shows as typed
  await expect(page.locator('#akaun-nama')).toHaveText('Siti <b>Aminah</b>');
  await expect(page.locator('#akaun-gender')).toHaveText('Perempuan');
  await expect(page.locator('#akaun-dob')).toHaveText('05-05-1995');
  await expect(page.locator('#akaun-lpn')).toHaveText('Yogi');
  await expect(page.locator('#akaun-email')).toHaveText('siti@contoh.my');
  await expect(page.locator('#akaun-password')).toHaveText('Sila cipta kata laluan anda!');

  await page.locator('#akaun-tab-padanan').click();
  await expect(page.locator('#akaun-show-padanan')).toBeVisible();
  await expect(page.locator('#akaun-show-akaun')).toBeHidden();
  await expect(page.locator('#padanan-my-group')).toHaveText('Yogi');
  // The source is cut down to its path, so the host of the test server does not matter. The width
  // is the one the picture is drawn at, in CSS pixels.
  expect(await page.locator('#padanan-group-display').evaluate((img: HTMLImageElement) => [new URL(img.src).pathname, img.width])).toEqual([
    '/icons/group1.png',
    100,
  ]);
  // An array here asks for exactly nine sentences in this order, not just for their presence.
  await expect(page.locator('.padanan-text')).toHaveText(NAMES.map((n) => `Kepadanan anda dengan kumpulan ${n} adalah`));
  expect(await gauges(page)).toEqual(OWN_1);
  const ring = await page
    .locator('#indicatorContainer-1 svg')
    .evaluate((svg) => [svg.getAttribute('width'), svg.querySelector('.gauge-bar')!.getAttribute('stroke-width')]);
  expect(ring).toEqual(['40', '6']);
  await page.screenshot({ path: 'test-results/hub/main-profile-padanan.png', fullPage: true });
});

test('personality is cut at every comma with empty pieces kept; numerology only at "*"', async ({ page }) => {
  await openAccount(page, STORE_MEMBER);
  await page.locator('#akaun-tab-personaliti').click();
  await expect(page.locator('#akaun-show-personaliti')).toBeVisible();
  // The empty third item is a line of its own in the page; dropping empty pieces would leave three
  // lines and fail here.
  await expect(page.locator('#akaun-personaliti .line')).toHaveText(['Berdikari', 'Pemimpin', '', 'Tegas']);
  await page.locator('#akaun-tab-numerologi').click();
  await expect(page.locator('#akaun-show-personaliti')).toBeHidden();
  // The comma inside the first line must survive, which a cut by the personality rule would not
  // allow.
  await expect(page.locator('#akaun-numerologi .line')).toHaveText(['Nombor satu, permulaan', 'Berani mencuba']);
  await page.locator('#akaun-tab-akaun').click();
  await expect(page.locator('#akaun-show-akaun')).toBeVisible();
  await expect(page.locator('#akaun-show-numerologi')).toBeHidden();
});

/**
 * Each row holds a label, the keys laid over the full member, and what the view must show. Number
 * 10 lies outside the nine groups and counts as no group, just like an empty number. An empty
 * personality must give 0 lines, although splitting an empty text in JavaScript gives one empty
 * piece. The second row sets no password key, so the prompt to create one stays.
 */
const EDGES: Array<[string, Record<string, string>, { gender: string; group: string; lines: number; password: string }]> = [
  [
    'number 10, gender "m", empty texts',
    { med_lifepathnumber: '10', med_ugender: 'm', med_personality: '', med_numerology: '', med_upassword: '1' },
    { gender: 'Lelaki', group: '', lines: 0, password: '********' },
  ],
  [
    'no number, another gender, a text without commas',
    { med_lifepathnumber: '', med_ugender: 'x', med_personality: 'Satu baris sahaja' },
    { gender: '', group: '', lines: 1, password: 'Sila cipta kata laluan anda!' },
  ],
];

for (const [label, keys, want] of EDGES) {
  test(`the account view with ${label}`, async ({ page }) => {
    await openAccount(page, { ...STORE_MEMBER, ...keys });
    await expect(page.locator('#akaun-gender')).toHaveText(want.gender);
    await expect(page.locator('#akaun-lpn')).toHaveText(want.group);
    await expect(page.locator('#akaun-password')).toHaveText(want.password);
    await expect(page.locator('#akaun-personaliti .line')).toHaveCount(want.lines);
    await page.locator('#akaun-tab-padanan').click();
    // the nine rows keep their pictures and sentences; no group picture, no gauges
    await expect(page.locator('#padanan-group-display')).toBeHidden();
    await expect(page.locator('.padanan-text')).toHaveCount(9);
    await expect(page.locator('.padanan-row img')).toHaveCount(9);
    // Nine pairs flatten to 18 values, and one leftover text or colour is enough to fail. The list
    // cannot be empty, so the check does not pass for lack of gauges.
    expect((await gauges(page)).flat().every((v) => v === null)).toBe(true);
  });
}

test('the account view picture and rows lead to the settings and about screens by a replace', async ({ page }) => {
  for (const [control, screen] of [
    ['akaun-password-box', '0_setting'],
    ['profile-picture', '0_setting'],
    ['tentang-button', '0_tentang'],
  ]) {
    await openAccount(page, STORE_MEMBER);
    // Counted after the account view is open, so an entry added by opening it is in both counts
    // and the comparison is about the click alone.
    const before = await historyEntries(page);
    await page.locator(`#${control}`).click();
    await page.waitForURL(`**/${screen}.html`);
    expect(await historyEntries(page)).toBe(before);
  }
});
