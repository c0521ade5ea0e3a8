/*
 * Follows a member's photos from the settings screen to another member's card and a report. Each
 * change made in the settings is compared with the order the service returns, and the photo names
 * read after the uploads serve as the reference for the later steps. The names left after a
 * removal then feed a stubbed list reply in a second browser context, where the carousel is worked
 * by button and by swipe. The steps build on one another, so changing the order of the photos
 * early on changes what the later checks must expect.
 */
import type { Page } from '@playwright/test';
import { test, expect, storeValue } from './fixtures.ts';
import { jpegDataUrl, signedIn } from './helpers/session.ts';
import { MUZIK, openGroup, stubReply } from './helpers/matching.ts';

/**
 * A data URL holds its header and its base64 content on either side of one comma, so the second
 * part is the image itself.
 */
const jpegOf = async (page: Page, colour: string, letter: string) => Buffer.from((await jpegDataUrl(page, colour, letter)).split(',')[1]!, 'base64');

/** What the service holds as the member's photos, in order. */
async function photosOf(page: Page, id: string): Promise<string[]> {
  const r = await page.request.get(`match/app-data/photos.php?u=${id}`);
  return ((await r.json()) as { a_photos: string[] }).a_photos;
}

/**
 * Listens for the file chooser before the click that opens it. It returns once the file is handed
 * over, not once it is uploaded, so callers wait for the new tile.
 */
async function addPhoto(page: Page, jpeg: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#photo-add').click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/**
 * Reads the names in page order, once and without retrying, so the row must have settled before it
 * is called.
 */
const tileNames = (page: Page) => page.locator('#photo-row [data-photo]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.photo));

test('a member adds, reorders and removes photos, and another member goes through them on a card', async ({ page, browser }) => {
  const member = await signedIn(page, { colour: '#cc3366' });
  await page.goto('/0_setting.html');
  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(1);
  // The one photo cannot go.
  await expect(page.locator('#photo-remove-1')).toBeDisabled();

  // The upload shows its progress until the service answers.
  let release = () => {};
  // The promise's function runs at once, so release already resolves it by the time the route
  // below can wait on it.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/match/app-data/photo-add.php', async (route) => {
    await held;
    await route.continue();
  });
  await addPhoto(page, await jpegOf(page, '#3366cc', 'B'));
  await expect(page.locator('#photo-progress')).toBeVisible();
  await expect(page.locator('#photo-progress')).toContainText('Memuat naik gambar');
  release();
  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(2);
  await expect(page.locator('#photo-progress')).toBeHidden();
  await page.unroute('**/match/app-data/photo-add.php');
  await addPhoto(page, await jpegOf(page, '#33aa66', 'C'));
  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(3);
  // The starting order is the profile photo, then B, then C, as indexes 0, 1, 2. The later orders
  // are written in these indexes.
  const added = await photosOf(page, member.id);
  expect(added[0]).toBe(member.photo);
  expect(await tileNames(page)).toEqual(added);
  await page.screenshot({ path: 'test-results/photos/setting-photo-row.png' });

  // A button move puts the second photo first: it is the profile photo now, here and in the store.
  await page.locator('#photo-right-1').click();
  // Moving the first tile right turns 0, 1, 2 into 1, 0, 2.
  await expect.poll(() => photosOf(page, member.id)).toEqual([added[1], added[0], added[2]]);
  await expect.poll(() => storeValue(page, 'med_uphoto')).toBe(added[1]);
  await expect(page.locator('#profile-picture')).toHaveAttribute('src', new RegExp(`${added[1]}$`));

  // A drag of the third photo onto the first.
  const from = await page.locator('#photo-tile-3 .photo-thumb').boundingBox();
  const to = await page.locator('#photo-tile-1 .photo-thumb').boundingBox();
  await page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
  await page.mouse.down();
  // The steps send intermediate mouse moves between press and release, so the page sees a drag and
  // not a single jump.
  await page.mouse.move(to!.x + to!.width / 2, to!.y + to!.height / 2, { steps: 8 });
  await page.mouse.up();
  // The dragged photo is inserted at the front and the others shift along: 1, 0, 2 becomes 2, 1,
  // 0. A plain swap of the two ends would give 2, 0, 1.
  await expect.poll(() => photosOf(page, member.id)).toEqual([added[2], added[1], added[0]]);
  expect(await tileNames(page)).toEqual([added[2], added[1], added[0]]);

  // Removing one takes its file away.
  await page.locator('#photo-remove-3').click();
  await expect(page.locator('#photo-row [data-photo]')).toHaveCount(2);
  const kept = await photosOf(page, member.id);
  // The third tile held index 0, the photo the member started with, so 2 and 1 stay in their
  // order.
  expect(kept).toEqual([added[2], added[1]]);
  expect((await page.request.get(`match/app-user-photo/${added[0]}`)).status()).toBe(404);

  // Another member's card of this member: the list reply names the photos the service keeps.
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } });
  const other = await ctx.newPage();
  const viewer = await signedIn(other, { gender: 'm' });
  // The stub makes this member the only item in the list, so the first card is certain to be the
  // right one.
  await stubReply(other, 'user-list-g.php', {
    items: [{ a_id: Number(member.id), a_name: member.name, a_photo: kept[0], age: 36, a_view: 0, a_interest_text: 'Muzik', a_photos: kept }],
  });
  await openGroup(other, viewer, '0_group', MUZIK);
  const card = other.locator('.member-card').first();
  const photo = card.locator('.member-photo');
  await expect(photo).toHaveAttribute('src', new RegExp(`${kept[0]}$`));
  await expect(card.locator('.carousel-dot')).toHaveCount(2);
  await expect(card.locator('.carousel-dot.on')).toHaveCount(1);
  await card.locator('.carousel-next').click();
  await expect(photo).toHaveAttribute('src', new RegExp(`${kept[1]}$`));
  await expect(photo).toHaveAttribute('alt', `Foto ${member.name}, 2 daripada 2`);
  await expect(card.locator('.carousel-dot').nth(1)).toHaveClass(/on/);
  await other.screenshot({ path: 'test-results/photos/card-second-photo.png' });
  await card.locator('.carousel-prev').click();
  await expect(photo).toHaveAttribute('src', new RegExp(`${kept[0]}$`));
  // A swipe to the left goes on to the next one.
  const box = (await card.locator('.member-photos').boundingBox())!;
  // The pointer travels from 80% to 10% of the width at constant height, a leftward swipe that
  // stays inside the photo area.
  await other.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await other.mouse.down();
  await other.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 6 });
  await other.mouse.up();
  await expect(photo).toHaveAttribute('src', new RegExp(`${kept[1]}$`));
  // The choice controls stay where they are.
  await expect(card.locator(`#itemyes-${member.id}`)).toBeVisible();
  // A report from the card names the photo it shows.
  const sent = other.waitForRequest('**/match/app-data/report-member.php');
  await other.locator(`#ahli-${member.id}-laporkan`).click();
  await other.locator('.safety-reason', { hasText: 'Gambar tidak sopan' }).click();
  await other.locator('#dialog-laporkan-ok').click();
  // The swipe left the second photo showing, so the report must name that one and not the profile
  // photo.
  expect(new URLSearchParams((await sent).postData() ?? '').get('photo')).toBe(kept[1]);
  await expect(other.locator('#dialog-laporkan-ok')).toBeHidden();
  await ctx.close();
});
