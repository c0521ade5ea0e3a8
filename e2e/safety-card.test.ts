/** Report and block from a member card, then follow both in the account view: the report's state, the blocked member and "Nyahsekat". */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signUp, type Member } from './helpers/session.ts';
import { listed, moveTo, openGroup, remotePlace, shownSlot } from './helpers/matching.ts';
import { presetStore } from './fixtures.ts';

/**
 * The 10 km group as openGroup takes it. Its id is the same '28' that nearIds sends as g, so the
 * screen and the direct request look at the same group.
 */
const NEAR = { id: '28', name: 'Dalam 10 km', img: 'group-28.jpg' };
const SHOTS = 'test-results/safety';

/**
 * Gives each member a browser context of their own, so that their cookies stay apart and several
 * can be signed in at once. The returned page is kept for later requests made as that member.
 * Sign-up comes before the move, which needs the new member.
 */
async function memberAt(browser: Browser, place: { lat: string; lng: string }, name: string, gender: 'm' | 'f'): Promise<{ page: Page; m: Member }> {
  const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  const m = await signUp(page, { name, gender });
  await moveTo(page, m, place);
  return { page, m };
}

/**
 * Asks the service directly, with the cookies of the given page, so the answer is what that member
 * may see whatever the screen shows. gender is the asker's own: Aina passes 'f' and gets the men.
 * Ids become text to match m.id.
 */
const nearIds = async (page: Page, m: Member, gender: string, place: { lat: string; lng: string }) => {
  const res = await page.request.get('match/app-data/user-list-distance1.php', { params: { u: m.id, s: gender, g: '28', ...place } });
  return ((await res.json()) as { items: Array<{ a_id: number }> }).items.map((i) => String(i.a_id));
};

test('report a member from the card, block another, and see both in the account view', async ({ page, browser }) => {
  // All three are put at this one place, so each falls within the others' 10 km. The exact counts
  // and lists below hold as long as nobody else is near it.
  const place = remotePlace();
  const me = await signUp(page, { name: 'Aina', gender: 'f' });
  await moveTo(page, me, place);
  const badrul = await memberAt(browser, place, 'Badrul', 'm');
  const chong = await memberAt(browser, place, 'Chong', 'm');

  await openGroup(page, me, '0_group_distance_1', NEAR, { _lat: place.lat, _lng: place.lng });
  await expect(page.locator('.member-card')).toHaveCount(2);
  // Finds a card by name, since the slot a member lands in is not fixed.
  const card = (name: string) => page.locator('.swipebox', { has: page.locator('.member-name', { hasText: name }) });
  // Either man can be on top. If it is Chong, shown is Chong and other is Badrul; the controls
  // used below must belong to the card in view.
  const first = await page.locator(`#swipeboxno-${await shownSlot(page)} .member-name`).textContent();
  const [shown, other] = first === 'Badrul' ? [badrul, chong] : [chong, badrul];
  await expect(card(shown.m.name).locator('.safety-bar button')).toHaveText(['Laporkan', 'Sekat']);
  await page.screenshot({ path: `${SHOTS}/card-controls.png`, fullPage: true });

  // Report: a reason is needed; the note is kept.
  await page.locator(`#ahli-${shown.m.id}-laporkan`).click();
  await expect(page.locator('#dialog-laporkan-title')).toHaveText(`Laporkan ${shown.m.name}`);
  await expect(page.locator('.safety-reason')).toHaveText([
    'Profil palsu',
    'Gangguan atau buli',
    'Gambar tidak sopan',
    'Penipuan atau minta wang',
    'Bawah umur',
    'Lain-lain',
  ]);
  // Sent without a reason first: the dialog has to stay open, because the next steps go on in it.
  await page.locator('#dialog-laporkan-ok').click();
  await expect(page.locator('#toast-failure')).toHaveText('Sila pilih satu sebab');
  await page.locator('.safety-reason', { hasText: 'Profil palsu' }).click();
  await page.locator('#report-note').fill('Gambar <b>orang lain</b>');
  await page.screenshot({ path: `${SHOTS}/report-dialog.png` });
  // Listening starts before the click, so a fast answer is not missed.
  const reported = page.waitForResponse((r) => r.url().includes('report-member.php'));
  await page.locator('#dialog-laporkan-ok').click();
  expect((await reported).status()).toBe(200);
  await expect(page.locator('#dialog-laporkan')).toHaveCount(0);
  await expect(page.locator('#toast')).toContainText('Laporan anda telah diterima');
  // A report alone hides nobody.
  expect(await nearIds(page, me, 'f', place)).toContain(shown.m.id);

  // Block: asked first, then the card goes and the two no longer see each other.
  await page.locator(`#ahli-${shown.m.id}-sekat`).click();
  await expect(page.locator('#dialog-sekat-title')).toHaveText(`Sekat ${shown.m.name}?`);
  await page.screenshot({ path: `${SHOTS}/block-dialog.png` });
  await page.locator('#dialog-sekat-ok').click();
  await expect(page.locator('#toast')).toHaveText(`${shown.m.name} telah disekat`);
  await expect(card(other.m.name)).toBeVisible();
  await expect(card(shown.m.name)).toBeHidden();
  // Exactly one id is left: the blocked member is gone from the list and the other man is
  // untouched by the block.
  expect(await nearIds(page, me, 'f', place)).toEqual([other.m.id]);
  // The block works both ways: the blocked member, asking with his own session, no longer finds
  // Aina either.
  expect(await nearIds(shown.page, shown.m, 'm', place)).not.toContain(me.id);
  expect(await listed(shown.page, shown.m, 'm')).not.toContain(me.id);

  // The account view: the report's state and the blocked member, who can be unblocked.
  const main = await page.context().newPage();
  // The new tab shares the cookies of the first one, and the store is filled before the main
  // screen opens.
  await presetStore(main, me.store);
  await main.goto('0_main.html');
  await main.locator('#show-akaun').click();
  await main.locator('#akaun-laporan-box').click();
  // The report outlives the block: it is still listed, with its state and the name of the member
  // now blocked.
  await expect(main.locator('#akaun-laporan-list .akaun-state')).toHaveText(['Diterima']);
  await expect(main.locator('#akaun-laporan-list .akaun-value')).toHaveText([shown.m.name]);
  await main.locator('#akaun-sekat-box').click();
  await expect(main.locator('#akaun-sekat-list .akaun-value')).toHaveText([shown.m.name]);
  await main.locator('#akaun-padam-box').scrollIntoViewIfNeeded();
  await main.screenshot({ path: `${SHOTS}/account-reports-blocked.png`, fullPage: true });
  await main.locator(`#nyahsekat-${shown.m.id}`).click();
  await expect(main.locator('#akaun-sekat-list')).toHaveText('Tiada ahli yang disekat');
  // Unblocking undoes the block in the service too, not just in the account list: the member is
  // back in the 10 km group.
  expect(await nearIds(page, me, 'f', place)).toContain(shown.m.id);
});
