/**
 * A long press on a message reports it; a moderator, granted by the command, sees it in the console
 * and acts, and the reporter's "Laporan saya" follows. The console refuses everyone else.
 */
import { expect, presetStore, test } from './fixtures.ts';
import { matchedPair, presetChat, signInChatStore } from './helpers/chat.ts';
import { signUp } from './helpers/session.ts';
import { moderatorCommand, reportStates } from './helpers/moderation.ts';
import { recordChatQuery } from '../server/testing/endpoint-queries.ts';

/**
 * One report is followed through four signed-in pages. The reporter has the chat and a second page
 * for the account view, while the reported member and the moderator each have a context of their
 * own. The steps build on each other: the message is recorded before the chat opens, and after
 * each moderator action the reporter's page is read again, going from "Diterima" to "Sedang
 * disemak" to "Tindakan diambil". The warned member's notifications and the loss of the role come
 * last.
 */
const SHOTS = 'test-results/moderation';
const PHONE = { width: 360, height: 740 };

test('report a message by a long press, and follow its state as a moderator acts', async ({ page, browser }) => {
  const otherPage = await (await browser.newContext({ viewport: PHONE })).newPage();
  const [mine, theirs] = await matchedPair(page, otherPage, { gender: 'f', name: 'Aina' }, { gender: 'm', name: 'Badrul' });
  const chatId = mine.chatKeys.chat_chatid!;
  const rude = 'Hantar gambar awak sekarang juga';
  // The message is recorded through the service with the other side's session, before the
  // reporter's chat opens, so it is already there to load.
  const sent = await otherPage.request.get('match/app-data/record-chat.php', {
    params: recordChatQuery(chatId, theirs.member, rude, { usertime: '9:15 PM', usergender: 'm', targetregid: 'r' }),
  });
  expect(sent.status()).toBe(200);

  await presetChat(page, mine);
  await signInChatStore(page);
  await page.goto('0_chat.html');
  const bubble = page.locator('#chat-list .bubble', { hasText: rude });
  await expect(bubble).toBeVisible();

  // The word filter: the own message goes out masked, and the sender is told why.
  await expect(page.locator('#foot-chat')).toBeVisible();
  // Dots between the letters don't get a word past the filter. The first letter and the dots are
  // kept and the other four letters are masked, so b.o.d.o.h becomes b.*.*.*.*.
  await page.locator('#user-message').fill('kau ni b.o.d.o.h');
  await page.locator('#sendchat').click();
  await expect(page.locator('#toast-failure')).toHaveText('Mesej anda mengandungi perkataan kesat atau lucah, jadi ia dihantar bertapis.');
  await expect(page.locator('#chat-list .bubble', { hasText: 'kau ni b.*.*.*.*' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/filtered-message.png` });

  // The presses below go to raw screen coordinates, with no check of what lies on top, so the
  // toast has to be gone first. It gets up to ten seconds for that.
  await expect(page.locator('#toast-failure')).toBeHidden({ timeout: 10_000 });
  // A long press on the own bubble offers to take it back, not to report it; on the chatter's, the report dialog shows the message.
  const own = page.locator('#chat-list .bubble', { hasText: 'kau ni' });
  // The box gives the bubble's place on the screen, and the press lands 10 pixels in from its top
  // left corner.
  const box = (await own.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  // The button is held for 800 ms because an ordinary click lets go at once and wouldn't count as
  // a long press.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.locator('#dialog-padam')).toBeVisible();
  await expect(page.locator('#dialog-laporkan')).toHaveCount(0);
  await page.locator('#dialog-padam-batal').click();
  // The other bubble is measured only now, after the dialog has closed, so the coordinates fit the
  // screen as it is at the press.
  const theirsBox = (await bubble.boundingBox())!;
  await page.mouse.move(theirsBox.x + 10, theirsBox.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(page.locator('#dialog-laporkan-title')).toHaveText('Laporkan mesej Badrul');
  await expect(page.locator('#dialog-laporkan .safety-quote')).toHaveText(rude);
  // The value chosen here comes back in the console as the label "Gangguan atau buli".
  await page.locator('input[name="report-reason"][value="harassment"]').check();
  await page.screenshot({ path: `${SHOTS}/report-message-dialog.png` });
  await page.locator('#dialog-laporkan-ok').click();
  await expect(page.locator('#toast')).toContainText('Laporan anda telah diterima');
  await expect(page.locator('#dialog-laporkan')).toHaveCount(0);

  // A page in the same context shares the reporter's session, so the account view can be read
  // again later while the chat page stays as it is.
  const account = await page.context().newPage();
  await presetStore(account, mine.member.store);
  expect(await reportStates(account)).toEqual(['Diterima']);

  // The console: a member is refused until the command grants the role.
  const modPage = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  const mod = await signUp(modPage, { gender: 'f', name: 'Moderator Siti' });
  // Going to a page answered with 403 doesn't throw; the response is returned, so both its status
  // and the page's text can be checked.
  const refused = await modPage.goto('match/moderasi');
  expect(refused!.status()).toBe(403);
  await expect(modPage.locator('#mod-refused')).toHaveText('Akses ditolak');
  await modPage.screenshot({ path: `${SHOTS}/console-refused.png` });
  // The role is given by email to a member who is already signed in, and the next visit gets in
  // without a new login.
  expect(moderatorCommand('grant', mod.email)).toContain('is a moderator now');

  await modPage.goto('match/moderasi');
  // A locator is looked up afresh at each use, so this one still finds the member's card after the
  // page changes and in the warned list.
  const card = modPage.locator(`[data-member="${theirs.member.id}"]`);
  await expect(card).toContainText('Badrul');
  await expect(card.locator('[data-evidence="message"]')).toHaveText(`Mesej (chat): ${rude}`);
  await expect(card).toContainText('Gangguan atau buli');
  await modPage.screenshot({ path: `${SHOTS}/console-desktop.png`, fullPage: true });
  await modPage.setViewportSize(PHONE);
  await modPage.screenshot({ path: `${SHOTS}/console-phone.png`, fullPage: true });
  await modPage.setViewportSize({ width: 1280, height: 900 });

  // Taking up the report only moves its state on. The member stays in the list, and the warning is
  // given from the same card.
  await card.locator(`#mod-review-${theirs.member.id}`).click();
  await expect(modPage.locator('#mod-notice')).toHaveText('Tindakan direkodkan.');
  expect(await reportStates(account)).toEqual(['Sedang disemak']);
  await modPage.locator(`#mod-warn-${theirs.member.id}`).click();
  await expect(modPage.locator('#mod-notice')).toHaveText('Tindakan direkodkan.');
  // The settled member stays in view with the next steps, and is in the warned list.
  await expect(card.locator('[data-history]')).toContainText('Beri amaran');
  await expect(card.locator(`#mod-suspend-${theirs.member.id}`)).toBeVisible();
  // Once the warning is given there is nothing left to take up, so that button goes while
  // suspending stays possible.
  await expect(card.locator(`#mod-review-${theirs.member.id}`)).toHaveCount(0);
  await modPage.screenshot({ path: `${SHOTS}/console-member-desktop.png`, fullPage: true });
  await modPage.locator('#mod-list-amaran').click();
  await expect(modPage.locator('#mod-title')).toHaveText('Diberi amaran');
  await expect(card).toBeVisible();
  await modPage.setViewportSize(PHONE);
  await modPage.screenshot({ path: `${SHOTS}/console-warned-phone.png`, fullPage: true });
  await modPage.setViewportSize({ width: 1280, height: 900 });
  await modPage.locator('#mod-list-laporan').click();
  // The settled member must leave the list of open reports, though the warned list still shows the
  // card.
  await expect(modPage.locator(`[data-member="${theirs.member.id}"]`)).toHaveCount(0);
  // The log has its newest entry on top, so the first row must be the warning just given, with the
  // email of the moderator who gave it.
  await expect(modPage.locator('#mod-log tbody tr').first()).toContainText('Beri amaran');
  await expect(modPage.locator('#mod-log tbody tr').first()).toContainText(mod.email);
  expect(await reportStates(account)).toEqual(['Tindakan diambil']);
  await account.screenshot({ path: `${SHOTS}/account-report-actioned.png` });

  // The warned member is told in the notifications.
  const warned = await otherPage.context().newPage();
  // This page belongs to the reported member's context, so it opens with that member's session and
  // only the store has to be filled in.
  await presetStore(warned, theirs.member.store);
  await warned.goto('0_main.html');
  await warned.locator('#show-notifikasi').click();
  await expect(warned.locator('.notifikasi-text').first()).toHaveText('Amaran daripada moderator: sila patuhi peraturan komuniti Vimo.');
  await warned.screenshot({ path: `${SHOTS}/warning-notice.png` });

  // Revoked, the moderator is refused again; without a session the console asks to sign in.
  expect(moderatorCommand('revoke', mod.email)).toContain('no moderator any more');
  // The moderator's session is the same as before, so the 403 shows that the role is checked at
  // the visit and not kept from an earlier one.
  expect((await modPage.goto('match/moderasi'))!.status()).toBe(403);
  // A new context has no cookies. Such a visitor gets the login form, where a signed-in member
  // without the role gets the refusal.
  const anon = await (await browser.newContext({ viewport: PHONE })).newPage();
  await anon.goto('match/moderasi');
  await expect(anon.locator('#mod-login')).toBeVisible();
  await anon.screenshot({ path: `${SHOTS}/console-login.png` });
});
