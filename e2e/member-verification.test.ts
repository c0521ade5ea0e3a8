/**
 * A member verifies the profile with a live photo from Chromium's fake camera, a moderator approves
 * it in the console, and the member's match sees the badge on the chat row and in the chat.
 */
import { expect, presetStore, test } from './fixtures.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';
import { signUp } from './helpers/session.ts';
import { moderatorCommand } from './helpers/moderation.ts';
import { FAKE_CAMERA } from './helpers/fake-camera.ts';

test.use({ launchOptions: FAKE_CAMERA });

test('a live photo in the pose asked, approved by a moderator, gives a badge another member sees', async ({ page, browser }) => {
  const partner = await browser.newPage();
  const [mine, theirs] = await matchedPair(page, partner, { gender: 'f' }, { gender: 'm' });

  await presetStore(page, mine.member.store);
  await page.goto('0_main.html');
  await page.locator('#show-akaun').click();
  await expect(page.locator('#akaun-sahkan')).toHaveText('Sahkan profil anda');
  await expect(page.locator('#akaun-disahkan-box')).toHaveAttribute('aria-checked', 'false');
  await page.locator('#akaun-sahkan-box').click();
  await page.waitForURL('**/0_sahkan.html');
  await expect(page.locator('#sahkan-pose')).toHaveAttribute('src', /\/icons\/pose-[a-z-]+\.png$/);
  await expect(page.locator('#sahkan-pose-text')).not.toBeEmpty();
  await page.locator('#sahkan-start').click();
  await expect(page.locator('#sahkan-video')).toBeVisible();
  await expect.poll(() => page.locator('#sahkan-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/verification/preview.png' });
  await page.locator('#sahkan-capture').click();
  await expect(page.locator('#sahkan-still')).toBeVisible();
  await expect(page.locator('#sahkan-retake')).toBeVisible();
  // Taking another one goes back to the camera.
  await page.locator('#sahkan-retake').click();
  await expect(page.locator('#sahkan-capture')).toBeVisible();
  await page.locator('#sahkan-capture').click();
  await page.screenshot({ path: 'test-results/verification/still.png' });
  await page.locator('#sahkan-send').click();
  await expect(page.locator('#sahkan-done-title')).toHaveText('Swafoto anda sedang disemak');

  // The moderator sees the request beside the member's photos and approves it.
  const modPage = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const mod = await signUp(modPage, { gender: 'f', name: 'Moderator Aida' });
  expect(moderatorCommand('grant', mod.email)).toContain('is a moderator now');
  await modPage.goto('match/moderasi');
  const request = modPage.locator('[data-verification]').filter({ hasText: `#${mine.member.id},` });
  await expect(request).toHaveCount(1);
  await expect(request.locator('img[alt^="Swafoto"]')).toHaveJSProperty('complete', true);
  expect(await request.locator('img[alt^="Swafoto"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await modPage.screenshot({ path: 'test-results/verification/console.png', fullPage: true });
  await request.locator('button[id^="mod-verify-approve-"]').click();
  await expect(modPage.locator('[data-verification]').filter({ hasText: `#${mine.member.id},` })).toHaveCount(0);

  // The member reads the result in the account view and the notifications.
  await page.goto('0_main.html');
  await page.locator('#show-akaun').click();
  await expect(page.locator('#akaun-sahkan')).toContainText('Profil anda telah disahkan');
  await page.locator('#show-notifikasi').click();
  await expect(page.locator('#display-notifikasi')).toContainText('Profil anda telah disahkan');

  // The match sees the badge on the chat row and in the chat's header.
  await presetStore(partner, theirs.member.store);
  await partner.goto('0_main.html');
  await partner.locator('#show-popular').click();
  const row = partner.locator('.chat-row').filter({ hasText: mine.member.name });
  await expect(row.locator('.verified-badge')).toHaveText('Disahkan');
  await partner.screenshot({ path: 'test-results/verification/chat-row-badge.png' });
  await presetChat(partner, theirs, { chat_chatter_verified: '1' });
  await row.click();
  await partner.waitForURL('**/0_chat.html');
  await expect(partner.locator('#chatter-name .verified-badge')).toHaveCount(1);
});
