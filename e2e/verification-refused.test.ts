/** A refused live photo: the member reads the reason in the notifications and tries again from there. */
import { FIXTURE_JPEG_DATA_URL } from '../server/testing/jpeg-fixture.ts';
import { expect, presetStore, test } from './fixtures.ts';
import { decideVerification } from './helpers/moderation.ts';
import { signUp } from './helpers/session.ts';

test('the refusal names its reason, and "Cuba lagi" opens the verification screen', async ({ page, browser }) => {
  const me = await signUp(page, { gender: 'f' });
  const sent = await page.request.post('match/app-data/verification-send.php', { form: { u: me.id, pose: 'dua-jari', selfie: FIXTURE_JPEG_DATA_URL } });
  expect(sent.ok()).toBe(true);
  await decideVerification(browser, me.id, 'not_same');

  await presetStore(page, me.store);
  await page.goto('0_main.html');
  await page.locator('#show-notifikasi').click();
  const row = page.locator('.notifikasi-row').filter({ hasText: 'Pengesahan profil ditolak' });
  await expect(row).toContainText('Wajah dalam gambar tidak sama dengan foto profil anda');
  await row.getByRole('button', { name: 'Cuba lagi' }).click();
  await page.waitForURL('**/0_sahkan.html');
  // Nothing waits any more: the screen asks for a new live photo.
  await expect(page.locator('#sahkan-start')).toBeVisible();
  await expect(page.locator('#sahkan-done')).toBeHidden();
});
