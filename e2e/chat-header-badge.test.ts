/**
 * The chat header's "Disahkan" badge and photo come from the service, however the chat was opened:
 * from a notice or by the chat screen's address, with whatever the local store kept from before.
 */
import { FIXTURE_JPEG_DATA_URL } from '../server/testing/jpeg-fixture.ts';
import { expect, presetStore, test } from './fixtures.ts';
import { matchedPair } from './helpers/chat.ts';
import { decideVerification } from './helpers/moderation.ts';

// The photo the store kept is asked for at first paint, before the profile reply names the one there is now.
test.use({ allowConsole: [/status of 404 \(Not Found\)/] });

test('the header shows the badge of a verified chatter only and the photo as it is now, opened from a notice or by address', async ({ page, browser }) => {
  const partner = await browser.newPage();
  // The first member verifies; the second never does.
  const [verified, plain] = await matchedPair(page, partner, { gender: 'f' }, { gender: 'm' });
  const sent = await page.request.post('match/app-data/verification-send.php', {
    form: { u: verified.member.id, pose: 'dua-jari', selfie: FIXTURE_JPEG_DATA_URL },
  });
  expect(sent.ok()).toBe(true);
  await decideVerification(browser, verified.member.id);

  // The plain member taps a notice of the chat; the store still says the last chatter was not verified.
  await presetStore(partner, { ...plain.member.store, chat_chatter_verified: '0' });
  await partner.goto(`0_chat.html#notice=${encodeURIComponent(JSON.stringify(plain.chatKeys))}`);
  await expect(partner.locator('#chatter-name')).toContainText(verified.member.name);
  await expect(partner.locator('#chatter-name .verified-badge')).toHaveCount(1);
  await partner.screenshot({ path: 'test-results/verification/chat-header-notice.png' });

  // The verified member opens the chat straight by its address, with a badge kept from another chat
  // and a photo of the chatter's that is gone (hidden or replaced since).
  await presetStore(page, { ...verified.member.store, ...verified.chatKeys, chat_chatter_verified: '1', chat_chatter_photo: 'a0b1c2d3e4f5a6b7c8d9e0f1.jpg' });
  await page.goto('0_chat.html');
  await expect(page.locator('#profile-age')).not.toBeEmpty();
  await expect(page.locator('#chatter-name')).toHaveText(plain.member.name);
  await expect(page.locator('#chatter-name .verified-badge')).toHaveCount(0);
  await expect(page.locator('#chatter-photo')).toHaveAttribute('src', new RegExp(`/${plain.member.photo}$`));
});
