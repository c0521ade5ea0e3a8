/** Today's match on the main screen: the guard on the counts, the card, the gauge, and the answer. */
import type { Page } from '@playwright/test';
import { expect, presetStore, test } from './fixtures.ts';
import { STORE_MEMBER, openMain } from './helpers/hub.ts';
import { queryOf, stubMemberPhotos, stubReply } from './helpers/matching.ts';

/**
 * The odd values are deliberate: markup in the name must be shown as text, and the double comma
 * gives an empty interest.
 */
const SUGGESTION = {
  a_id: 41,
  a_name: 'Hana <i>Sofea</i>',
  a_photo: 'hana.jpg',
  a_age: 27,
  a_interesttext: 'Muzik, Kopi,,Sukan',
  a_lpn: 5,
  a_personaliti: 'Ceria,Berani',
};

/**
 * Opens the main screen with the two counts, taps the match tab and returns the list of suggestion
 * requests, which goes on growing. The stubs come before openMain so that no early request slips
 * past them. Passing another suggestion changes only the reply.
 */
async function openWith(page: Page, lifePath: string, counts: [number, number], suggestion: object = SUGGESTION) {
  await stubMemberPhotos(page);
  const asked = await stubReply(page, 'match-today.php', suggestion);
  await openMain(page, { ...STORE_MEMBER, med_lifepathnumber: lifePath }, { a_match_today: counts[0], a_match_today_action: counts[1] });
  // The counts arrive with the status reply, and a tap before that fetches nothing. Waiting for
  // the field makes the tap below act on the counts given.
  await expect(page.locator('#countmatchtoday')).toHaveValue(String(counts[0]));
  await page.locator('#show-match').click();
  return asked;
}

const NONE_TODAY = 'Tiada padanan untuk anda hari ini.';
const ANSWERED = 'Anda sudah menjawab padanan hari ini.';
const noMatch = (page: Page) => page.locator('#padanan-harini-kosong .empty-state');

// A suggestion is fetched only when the first count is above zero and the second is zero. When
// nothing is fetched, the second count picks the words: 1 means already answered, even where the
// first is 0, as in the middle case.
for (const [counts, says, shot] of [
  [[0, 0], NONE_TODAY, 'none'],
  [[0, 1], ANSWERED, ''],
  [[1, 1], ANSWERED, 'answered'],
] as Array<[[number, number], string, string]>) {
  test(`counts ${counts.join(' and ')}: nothing is fetched and the view says why it is empty`, async ({ page }) => {
    const asked = await openWith(page, '1', counts);
    // A second tap on the open tab must be stopped by the same check as the first.
    await page.locator('#show-match').click();
    await expect(page.locator('#match')).toHaveJSProperty('hidden', false);
    await expect(page.locator('#padanan-harini-box')).toBeHidden();
    await expect(noMatch(page)).toContainText(says);
    if (shot) await page.screenshot({ path: `test-results/empty/today-match-${shot}.png` });
    expect(asked).toHaveLength(0);
  });
}

test('a tap before the status reply sends nothing; the next tap after it fetches', async ({ page }) => {
  await stubMemberPhotos(page);
  const asked = await stubReply(page, 'match-today.php', SUGGESTION);
  await presetStore(page, STORE_MEMBER);
  // Does nothing until the status request has come in and put the real function here, which is why
  // the test awaits statusSent before it goes on.
  let release = () => {};
  // Settles when the page has asked for its status, not when it is answered. The reply is then
  // held until release is called, which gives the test a stretch of time with no counts on the
  // page.
  const statusSent = new Promise<void>((sent) => {
    void page.route('**/match/app-data/status.php?*', async (route) => {
      sent();
      await new Promise<void>((r) => {
        release = r;
      });
      await route.fulfill({ json: { a_notification: 0, a_last_chat_count: 0, a_match_today: 1, a_match_today_action: 0 } });
    });
  });
  await page.goto('0_main.html');
  await statusSent;
  await page.locator('#show-match').click();
  await expect(page.locator('#padanan-harini-box')).toBeHidden();
  expect(asked).toHaveLength(0);
  release();
  // Calling release only lets the reply go. The page has taken it in once this field is filled,
  // and only then can the next tap fetch.
  await expect(page.locator('#countmatchtoday')).toHaveValue('1');
  await page.locator('#show-match').click();
  await expect(page.locator('#padanan-harini-box')).toBeVisible();
  await expect(page.locator('#padanan-harini-kosong')).toBeHidden();
  // Compared as ordered pairs, so a parameter that is added, missing or moved fails. The last
  // value differs from run to run, so it only has to be digits.
  expect(queryOf(asked[0]!)).toEqual([
    ['u', '7'],
    ['s', 'f'],
    ['p', '1'],
    ['_', expect.stringMatching(/^\d+$/)],
  ]);
});

/**
 * Each row pairs the member's own number with the other's and gives the group name and percentage
 * expected. A null colour means the gauge keeps its usual pink; here only the 94.6% pair turns
 * green.
 */
const CELLS: Array<[own: string, other: number, group: string, shown: string, colour: string | null]> = [
  ['2', 1, 'Yogi', '49.7%', null],
  ['1', 2, 'Bunni', '9.2%', null],
  ['3', 5, 'Foxi', '94.6%', '#009933'],
];

for (const [own, other, group, shown, colour] of CELLS) {
  test(`own number ${own} sees a_lpn ${other} as ${group} with ${shown}`, async ({ page }) => {
    // The spread comes first, so that the a_lpn of the case replaces the one in SUGGESTION.
    await openWith(page, own, [1, 0], { ...SUGGESTION, a_lpn: other });
    await page.locator('#padanan-harini-tab-padanan').click();
    await expect(page.locator('#padanan-harini-group')).toHaveText(
      `Hana <i>Sofea</i> adalah seorang ${group}, tahap kepadanan anda dengan Hana <i>Sofea</i> adalah`,
    );
    const g = page.locator('#indicatorPadanan svg');
    await expect(g).toHaveCount(1);
    await expect(g.locator('text')).toHaveText(shown);
    expect(await g.getAttribute('width')).toBe('140');
    expect(await g.locator('.gauge-bar').getAttribute('stroke-width')).toBe('10');
    const stroke = await g.locator('.gauge-bar').getAttribute('stroke');
    if (colour) expect(stroke).toBe(colour);
    else expect(stroke).toBe('#ff66cc');
  });
}

test('the card shows the suggestion; the sub-tabs show one box each, kept when the card fills again', async ({ page }) => {
  await openWith(page, '1', [1, 0]);
  await expect(page.locator('#padanan-harini-nama')).toHaveText('Hana <i>Sofea</i>');
  await expect(page.locator('#padanan-harini-age')).toHaveText('27 tahun');
  // The list is split at each comma, and the empty piece between the two commas keeps a line of
  // its own, which makes four. toHaveText evens out white space, so the count and the words decide
  // here.
  await expect(page.locator('#padanan-harini-profail .line')).toHaveText(['Muzik', ' Kopi', '', 'Sukan']);
  await expect(page.locator('#padanan-harini-profail-box')).toBeVisible();
  await page.locator('#padanan-harini-tab-personaliti').click();
  await expect(page.locator('#padanan-harini-personaliti .line')).toHaveText(['Ceria', 'Berani']);
  await expect(page.locator('#padanan-harini-profail-box')).toBeHidden();
  await expect(page.locator('#padanan-harini-padanan-box')).toBeHidden();
  // Tapping the tab again fills the card a second time while the personality box is the one open.
  await page.locator('#show-match').click();
  await expect(page.locator('#padanan-harini-personaliti-box')).toBeVisible();
  // Still two lines after the second filling: the new lines replace the old ones instead of being
  // added to them.
  await expect(page.locator('#padanan-harini-personaliti .line')).toHaveCount(2);
});

test('an empty name hides the card', async ({ page }) => {
  // The counts allow the fetch, but a reply without a name is treated as no suggestion, with the
  // same words as a count of zero.
  await openWith(page, '1', [1, 0], { ...SUGGESTION, a_name: '' });
  await expect(page.locator('#padanan-harini-box')).toBeHidden();
  await expect(noMatch(page)).toContainText(NONE_TODAY);
});

for (const [status, overlay] of [
  ['match', true],
  ['yes', false],
] as const) {
  test(`an accept answered "${status}" ${overlay ? 'shows the overlay, then' : 'only'} slides the card away`, async ({ page }) => {
    const accepts = await stubReply(page, 'matching-phi.php', { status });
    await openWith(page, '1', [1, 0]);
    // The icon carries a 1 while a suggestion waits for an answer, and loses it below once the
    // answer is in.
    await expect(page.locator('#match-normal')).toHaveAttribute('src', '/icons/padan1.png');
    await page.locator('#match-yes').click();
    await expect(page.locator('#padanan-harini-box2')).toBeHidden();
    expect(accepts).toHaveLength(1);
    expect(queryOf(accepts[0]!).map(([k]) => k)).toEqual(['uid', 'uname', 'uphoto', 'tuid', 'tuname', 'tuphoto', 'mtype', 'ulpn', 'group', '_']);
    // The line above fixes the parameter names and their order; this one checks just the listed
    // values and ignores the rest.
    expect(Object.fromEntries(queryOf(accepts[0]!))).toMatchObject({ tuid: '41', tuname: 'Hana <i>Sofea</i>', mtype: 'yes', group: 'Padanan Hari Ini' });
    // With visible set to false this waits for the overlay to be hidden, so one line serves both
    // cases.
    await expect(page.locator('#overlay-match')).toBeVisible({ visible: overlay });
    if (overlay) await expect(page.locator('#display-message')).toHaveText('Mula Chat Dengan Hana <i>Sofea</i>!');
    // Set on the page by the answer itself, without a new status reply. From here on the check on
    // the counts blocks another fetch.
    await expect(page.locator('#countmatchtodayaction')).toHaveValue('1');
    await expect(page.locator('#match-normal')).toHaveAttribute('src', '/icons/padan.png');
    await expect(page.locator('#match-active')).toHaveAttribute('src', '/icons/padan-active.png');
    await expect(noMatch(page)).toContainText(ANSWERED);
  });
}

test('a reject goes to matchingnot.php; reopening the tab afterwards fetches nothing', async ({ page }) => {
  const rejects = await stubReply(page, 'matchingnot.php', { status: 'no' });
  const asked = await openWith(page, '1', [1, 0]);
  await page.locator('#match-no').click();
  await expect(page.locator('#padanan-harini-box2')).toBeHidden();
  expect(Object.fromEntries(queryOf(rejects[0]!))).toMatchObject({ mtype: 'no', group: 'Padanan Hari Ini' });
  expect(queryOf(rejects[0]!).map(([k]) => k)).not.toContain('gimg');
  await expect(page.locator('#overlay-match')).toBeHidden();
  await page.locator('#go-back').click();
  await page.locator('#show-match').click();
  // The one request came from openWith. Reopening adds none, because the answer has raised the
  // second count.
  expect(asked).toHaveLength(1);
});

test.describe('with the answer failing', () => {
  test.use({ allowConsole: [/Failed to load resource/] });

  test('a failed answer leaves the card to answer again', async ({ page }) => {
    // Aborting stands for a lost connection: the page gets no reply at all, not even an error
    // status.
    await page.route('**/match/app-data/matching-phi.php*', (route) => route.abort());
    await openWith(page, '1', [1, 0]);
    const first = page.waitForRequest((r) => r.url().includes('matching-phi.php'));
    await page.locator('#match-yes').click();
    await first;
    await expect(page.locator('#padanan-harini-box')).toBeVisible();
    // The count has to stay at 0 after a failure; otherwise the suggestion would pass for answered
    // and be lost to the member.
    await expect(page.locator('#countmatchtodayaction')).toHaveValue('0');
    // Waited for only after the first request was seen, so it cannot be satisfied by that one. A
    // second request proves that the button works again.
    const again = page.waitForRequest((r) => r.url().includes('matching-phi.php'));
    await page.locator('#match-yes').click();
    await again;
  });
});

test('a wide picture is drawn at its own aspect ratio, not squeezed into the square', async ({ page }) => {
  const sharp = (await import('sharp')).default;
  // 750 by 300 gives a ratio of 2.5, far enough from a square for any squeezing to show.
  const wide = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#3399cc' } })
    .jpeg()
    .toBuffer();
  // Serves the wide picture for each member photo. openWith is not used in this test, because it
  // would bring in its own photo stub.
  await page.route('**/match/app-user-photo/**', (route) => route.fulfill({ body: wide, contentType: 'image/jpeg' }));
  await stubReply(page, 'match-today.php', SUGGESTION);
  await openMain(page, { ...STORE_MEMBER, med_lifepathnumber: '2' }, { a_match_today: 1, a_match_today_action: 0 });
  await expect(page.locator('#countmatchtoday')).toHaveValue('1');
  await page.locator('#show-match').click();
  const photo = page.locator('#padanan-harini-gambar');
  await expect(photo).toBeVisible();
  const drawn = await photo.evaluate(async (img: HTMLImageElement) => {
    // The natural size is 0 until the image has loaded, which would make the ratio meaningless, so
    // it is decoded before anything is measured.
    await img.decode();
    const box = img.getBoundingClientRect();
    return { natural: img.naturalWidth / img.naturalHeight, box: box.width / box.height, fit: getComputedStyle(img).objectFit };
  });
  expect(drawn.natural).toBeCloseTo(2.5);
  // Either the box has the picture's own shape, or the picture keeps its shape inside the box.
  expect(Math.abs(drawn.box - drawn.natural) < 0.02 || ['cover', 'contain', 'scale-down'].includes(drawn.fit)).toBe(true);
});
