/** The notifications view: one fetch a visit, a row for each known kind, the time label, and the badge cleared. */
import { expect, test } from './fixtures.ts';
import { STORE_MEMBER, openMain } from './helpers/hub.ts';
import { stubMemberPhotos, stubReply } from './helpers/matching.ts';

/**
 * Counts back from the moment the file is loaded, with 60,000 ms to a minute. The time labels
 * below therefore assume that the tests run soon after loading.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * Five entries for four rows: the kind 'no' is left out. The ages are not sorted either, with ten
 * minutes coming after three days, so a list ordered by date would fail.
 */
const ITEMS = [
  { n_act: 'yes', n_date: minutesAgo(5), n_interest_group: 'Filem & Drama', n_interest_group_img: 'group-2.jpg', n_act_user_name: '', n_act_user_photo: '' },
  { n_act: 'no', n_date: minutesAgo(6), n_interest_group: '', n_interest_group_img: '', n_act_user_name: 'X', n_act_user_photo: '' },
  {
    n_act: 'match',
    n_date: minutesAgo(120),
    n_interest_group: '',
    n_interest_group_img: '',
    n_act_user_name: 'Badrul <b>B</b>',
    n_act_user_photo: 'badrul.jpg',
  },
  { n_act: 'yes2', n_date: minutesAgo(3 * 24 * 60), n_interest_group: '', n_interest_group_img: '', n_act_user_name: '', n_act_user_photo: '' },
  { n_act: 'password', n_date: minutesAgo(10), n_interest_group: '', n_interest_group_img: '', n_act_user_name: '', n_act_user_photo: '' },
];

test("one row for each known kind in the reply's order, one request a visit, and the badge cleared", async ({ page }) => {
  await stubMemberPhotos(page);
  const asked = await stubReply(page, 'notifikasi.php', { items: ITEMS });
  // Eleven is past what the badge can count, so its icon is the "10plus" one.
  await openMain(page, STORE_MEMBER, { a_notification: 11 });
  await expect(page.locator('#notifikasi-normal')).toHaveAttribute('src', '/icons/notifikasi-normal10plus.png');
  await page.locator('#show-notifikasi').click();
  const rows = page.locator('#display-notifikasi .notifikasi-row');
  await expect(rows).toHaveCount(4);
  // Given a list, toHaveText checks the number of rows, their order and each text. The tags in
  // Badrul's name must come out as text.
  await expect(rows.locator('.notifikasi-text')).toHaveText([
    'Seseorang dari Filem & Drama suka anda!',
    'Tahniah, anda dan Badrul <b>B</b> adalah padanan!',
    'Seseorang suka anda di Padanan Hari Ini!',
    'Sila kemaskini kata laluan anda di tetapan akaun!',
  ]);
  // The label uses the largest whole unit: 120 minutes become 2 hours and 4,320 minutes become 3
  // days, while 5 and 10 stay in minutes.
  await expect(rows.locator('.notifikasi-time')).toHaveText(['5 minit lepas', '2 jam lepas', '3 hari lepas', '10 minit lepas']);
  // The src property is always a full address, so taking its path keeps the check free of the
  // host. The class is read with it because the shape depends on the kind: rounded for a group,
  // round for a member, plain for an icon.
  const pictures = await rows
    .locator('.notifikasi-picture')
    .evaluateAll((imgs) => imgs.map((i) => [new URL((i as HTMLImageElement).src).pathname, i.className]));
  expect(pictures).toEqual([
    ['/match/app-group-photo/group-2.jpg', 'notifikasi-picture rounded'],
    ['/match/app-user-photo/badrul.jpg', 'notifikasi-picture round'],
    ['/icons/not-phi.png', 'notifikasi-picture plain'],
    ['/icons/katalaluan.png', 'notifikasi-picture plain'],
  ]);
  // The password row has no icon. Null holds its place, so the list still lines up with the rows.
  const icons = await rows.evaluateAll((rs) => rs.map((r) => r.querySelector('.notifikasi-icon')?.getAttribute('src') ?? null));
  expect(icons).toEqual(['/icons/love.png', '/icons/not-phi.png', '/icons/love.png', null]);
  await expect(page.locator('#notifikasi-normal')).toHaveAttribute('src', '/icons/notifikasi-normal0.png');
  await expect(page.locator('#checknotifikasi')).toHaveValue('1');
  await expect(page.locator('#loading')).toBeHidden();

  await page.locator('#go-back').click();
  await page.locator('#show-notifikasi').click();
  // Two taps in a row, one to reopen the view and one while it is open. Neither may add rows or
  // ask the service again.
  await page.locator('#show-notifikasi').click();
  await expect(rows).toHaveCount(4);
  expect(asked).toHaveLength(1);
  // The whole query is compared, so the member's id has to be the only parameter.
  expect(new URL(asked[0]!.url()).search).toBe('?u=7');

  // A new visit of the main screen fetches again.
  await page.reload();
  await page.locator('#show-notifikasi').click();
  await expect(rows).toHaveCount(4);
  // The reload emptied the page, so the four rows can only come from a new reply. Waiting for them
  // first makes this count final.
  expect(asked).toHaveLength(2);
});

test('an empty list says there is nothing yet and still clears the badge', async ({ page }) => {
  await stubReply(page, 'notifikasi.php', { items: [] });
  await openMain(page, STORE_MEMBER, { a_notification: 3 });
  // Seen at 3 before the tap, so the 0 afterwards is a real change and not the icon the screen
  // started with.
  await expect(page.locator('#notifikasi-normal')).toHaveAttribute('src', '/icons/notifikasi-normal3.png');
  await page.locator('#show-notifikasi').click();
  await expect(page.locator('#notifikasi-normal')).toHaveAttribute('src', '/icons/notifikasi-normal0.png');
  await expect(page.locator('#display-notifikasi .notifikasi-row')).toHaveCount(0);
  await expect(page.locator('#display-notifikasi .empty-state')).toContainText('Belum ada notifikasi.');
  await page.screenshot({ path: 'test-results/empty/notifications.png' });
});
