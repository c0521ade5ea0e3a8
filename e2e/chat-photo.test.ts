/**
 * A photo in a one-to-one chat: sent from the picture button, shown blurred with "Ketik untuk lihat"
 * to the receiver (the photo itself not even loaded) until tapped, "Gambar" in the chat list, and
 * reported by a long press, which a moderator then sees as evidence.
 */
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, presetStore, test } from './fixtures.ts';
import { matchedPair, presetChat } from './helpers/chat.ts';
import { signUp } from './helpers/session.ts';
import { moderatorCommand } from './helpers/moderation.ts';

const SHOTS = 'test-results/chat-photo';
const PHONE = { width: 360, height: 740 };

/** A picture as a phone camera gives one: larger than the chat keeps, and not square. */
const cameraPicture = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2a9d8f' } })
    .composite([{ input: Buffer.from('<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#e76f51"/></svg>') }])
    .jpeg()
    .toBuffer();

const loaded = (page: Page, selector: string) =>
  expect.poll(() => page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

async function longPress(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('a photo sent in a chat shows blurred to the receiver until tapped, counts as "Gambar" and can be reported', async ({ page, browser }) => {
  const senderPage = await (await browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Kuala_Lumpur' })).newPage();
  const [receiver, sender] = await matchedPair(page, senderPage, { gender: 'f', name: 'Aina' }, { gender: 'm', name: 'Badrul' });
  await presetChat(page, receiver);
  await presetChat(senderPage, sender);
  const full: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('chat-photo.php') && r.url().includes('v=penuh')) full.push(r.url());
  });
  await page.goto('/0_chat.html');
  await senderPage.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(senderPage.locator('#sendphoto')).toBeVisible();

  // The sender picks a picture from the library; it goes out and shows as the sender's own photo.
  const chooser = senderPage.waitForEvent('filechooser');
  await senderPage.locator('#sendphoto').click();
  await (await chooser).setFiles({ name: 'kamera.jpg', mimeType: 'image/jpeg', buffer: await cameraPicture() });
  await loaded(senderPage, '#chat-list .bubble-image img.chat-photo-img');
  await expect(senderPage.locator('#chat-list .bubble-unsent')).toHaveCount(0);
  await senderPage.screenshot({ path: `${SHOTS}/sent.png` });

  // The receiver sees it blurred, with the photo itself not loaded, until the tap.
  const reveal = page.locator('#chat-list .chat-photo-reveal');
  await expect(reveal).toBeVisible();
  await expect(reveal).toContainText('Ketik untuk lihat');
  await loaded(page, '#chat-list .chat-photo-preview');
  expect(full).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/received-blurred.png` });
  await reveal.click();
  await expect(reveal).toHaveCount(0);
  await loaded(page, '#chat-list .bubble-image img.chat-photo-img');
  expect(full).toHaveLength(1);
  await page.screenshot({ path: `${SHOTS}/received-shown.png` });

  // The chat list's last line says "Gambar".
  const list = await page.context().newPage();
  await presetStore(list, receiver.member.store);
  await list.goto('/0_main.html');
  await list.click('#show-popular');
  await expect(list.locator(`#profile-${receiver.chatKeys.chat_chatid} .chat-row-line`)).toHaveText('Gambar');
  await list.close();

  // Opened again, the history shows it blurred again; a long press reports it.
  await page.reload();
  await expect(reveal).toBeVisible();
  await longPress(page, '#chat-list .chat-photo-reveal');
  await expect(page.locator('#dialog-laporkan-title')).toHaveText('Laporkan mesej Badrul');
  // The long press reported it; it did not show it.
  await expect(reveal).toBeVisible();
  await page.locator('input[name="report-reason"][value="photos"]').check();
  await page.locator('#dialog-laporkan-ok').click();
  await expect(page.locator('#toast')).toContainText('Laporan anda telah diterima');

  // The moderator sees the photo as the report's evidence.
  const modPage = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const mod = await signUp(modPage, { gender: 'f', name: 'Moderator Gambar' });
  expect(moderatorCommand('grant', mod.email)).toContain('is a moderator now');
  await modPage.goto('match/moderasi');
  const evidence = modPage.locator(`[data-member="${sender.member.id}"] [data-evidence="image"] img`);
  await expect(evidence).toBeVisible();
  await expect.poll(() => evidence.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await modPage.screenshot({ path: `${SHOTS}/console-evidence.png`, fullPage: true });
});
