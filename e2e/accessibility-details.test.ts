/** The smaller things a screen reader, a keyboard or a thumb meets: each one as its own check. */
import { expect, presetStore, test } from './fixtures.ts';
import { openMain, STORE_MEMBER, stubStatus } from './helpers/hub.ts';
import { stubReply } from './helpers/matching.ts';
import { PAGES } from '../scripts/pages.ts';

test('the main screen: the first Tab offers the way straight to the tab bar', async ({ page }) => {
  await openMain(page);
  await expect(page.locator('#loading')).toBeHidden();
  await page.keyboard.press('Tab');
  const skip = page.locator('.skip-link');
  await expect(skip).toBeFocused();
  await expect(skip).toHaveText('Terus ke menu tab');
  await expect(skip).toBeInViewport();
  await page.screenshot({ path: 'test-results/hub/skip-link.png' });
  // Following the link must move the keyboard's starting point as well as the view, so the next
  // Tab has to land in the tab bar.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.locator('#show-notifikasi')).toBeFocused();
});

test('once loading is over the live region no longer says it is loading', async ({ page }) => {
  await openMain(page);
  await expect(page.locator('#loading')).toBeHidden();
  // Past the region's own delay, so a late write would be seen too.
  await page.waitForTimeout(200);
  await expect(page.locator('#live-region')).not.toHaveText('Sedang dimuatkan');
});

test('the notifications are a list, one item each', async ({ page }) => {
  const item = {
    n_date: '2027-01-01T02:00:00Z',
    n_interest_group: 'Muzik',
    n_interest_group_img: 'group-1.jpg',
    n_act_user_name: 'Aina',
    n_act_user_photo: 'a.jpg',
  };
  // The two items differ in n_act alone; the password one comes second, so the check on the last
  // list item also shows that the order is kept.
  await stubReply(page, 'notifikasi.php', {
    items: [
      { ...item, n_act: 'yes2' },
      { ...item, n_act: 'password' },
    ],
  });
  await openMain(page);
  await page.locator('#show-notifikasi').click();
  const list = page.locator('#display-notifikasi').getByRole('list');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByRole('listitem').last()).toContainText('Sila kemaskini kata laluan anda');
});

test('one toast at a time: a newer notice takes the place of the one still shown', async ({ page }) => {
  await page.goto('/0_pre.html');
  await page.locator('#nextButton').click();
  await page.locator('#loginButton').click();
  await expect(page.locator('#toast-email2')).toBeVisible();
  await page.locator('#login-email').fill('siti@contoh.my');
  await page.locator('#loginButton').click();
  await expect(page.locator('#toast-password2')).toBeVisible();
  // The :visible filter leaves out toasts that are in the page but hidden; the count would be 2 if
  // the e-mail notice were still up beside the password one.
  await expect(page.locator('.toast:visible')).toHaveCount(1);
});

test("the reset dialog's e-mail field and the terms link are 44 px targets", async ({ page }) => {
  await page.goto('/0_pre.html');
  await page.locator('#nextButton').click();
  await page.locator('#lupa-kata-laluan').click();
  // boundingBox gives null for an element that is not visible; reading its height then throws, so
  // a hidden field cannot pass.
  expect((await page.locator('#reset-email').boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.goto('/0_pre3.html');
  const link = (await page.locator('#terma-link').boundingBox())!;
  expect(link.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: 'test-results/screens/terms-link.png' });
});

test('the first slide keeps its place before its picture has come (no layout shift)', async ({ page }) => {
  // The request is neither answered nor aborted, so it stays open and the picture has no size of
  // its own to give.
  await page.route('**/icons/front1.png', () => {
    /* held: the picture never arrives */
  });
  // The load event waits for pictures, so with one held it would not come; goto has to settle for
  // the parsed document.
  await page.goto('/0_pre.html', { waitUntil: 'domcontentloaded' });
  const box = (await page.locator('#s1 img').boundingBox())!;
  expect(box.height).toBeGreaterThan(200);
});

test('every page has a description', async ({ page }) => {
  await presetStore(page, STORE_MEMBER);
  await stubStatus(page);
  for (const { screen } of PAGES) {
    // The served text is read without opening the page, so a description added by script would not
    // count.
    const html = await (await page.request.get(`/${screen}.html`)).text();
    // The content needs 40 characters or more, and name must stand before content in the tag. The
    // screen is passed as the message, to tell which page failed.
    expect(html, screen).toMatch(/<meta name="description" content="[^"]{40,}">/);
  }
  const offline = await (await page.request.get('/offline.html')).text();
  expect(offline).toMatch(/<meta name="description"/);
});
