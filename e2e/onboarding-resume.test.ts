/*
 * Leaves the wizard halfway and checks that coming back lands on the step still open, under the
 * account made at the name step. The first return goes through the intro screen; the later ones
 * are plain reloads after the picture, the e-mail and the password, so nothing held in page memory
 * can carry the progress. The recorded name requests, the stored med_uid and the service's own
 * progress record are compared at the end to show that one account went through it all.
 */
import { test, expect, storeValue } from './fixtures.ts';
import { answerDob, answerEmail, answerGender, answerName, answerPassword, answerPicture, bubbles, freshEmail, shownStep } from './helpers/onboarding.ts';

test('a device that comes back to the wizard goes on at the step it left, with its own account', async ({ page }) => {
  // The listener belongs to the page object and outlives navigations and reloads, so a second
  // entry here would mean that coming back had registered again.
  const names: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('register-nama.php')) names.push(r.postData() ?? '');
  });
  await page.goto('/0_pre3.html');
  await answerName(page, 'Rina Sambung');
  await answerGender(page, 'f');
  await answerDob(page, '09', '09', '1999');
  const uid = await storeValue(page, 'med_uid');

  // Away to the intro screen and back in through DAFTAR: the picture step, not the name.
  await page.goto('/0_pre.html');
  await page.locator('#nextButton').click();
  await page.locator('#goRegister').click();
  await page.waitForURL('**/0_pre3.html');
  await expect(page.locator('#reg-pic')).toBeVisible();
  expect(await shownStep(page)).toEqual(['reg-pic']);
  expect(await bubbles(page)).toEqual([
    ['prompt', 'Selamat kembali, Rina Sambung! Mari sambung pendaftaran anda.'],
    ['prompt', 'Sila muatnaik gambar profail anda.'],
  ]);
  await page.screenshot({ path: 'test-results/account/0_pre3-resumed.png' });
  // The name step did not run in this page load, so the id has to be filled in from what was kept.
  expect(await page.locator('#reg-pic-id').inputValue()).toBe(uid);

  // Each later step is kept the same way.
  await answerPicture(page);
  await page.reload();
  await expect(page.locator('#reg-email')).toBeVisible();
  await answerEmail(page, freshEmail('sambung'));
  await page.reload();
  await expect(page.locator('#reg-password')).toBeVisible();
  await answerPassword(page, 'sambung lagi esok');
  await page.reload();
  await expect(page.locator('#reg-have-code')).toBeVisible();
  expect((await bubbles(page)).at(-1)).toEqual(['prompt', 'Adakah anda mempunyai kod jemputan?']);

  expect(names).toHaveLength(1);
  expect(await storeValue(page, 'med_uid')).toBe(uid);
  // The store holds the id as text and the service answers with a number, hence Number(uid).
  expect(await (await page.request.get('match/app-data/register-progress.php?_=1')).json()).toMatchObject({ a_step: 'kod', a_id: Number(uid) });
});
