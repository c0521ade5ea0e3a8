/*
 * Drives two browsers as a matched pair to check how the triple date room treats a conversation
 * that was written on the one-to-one screen. The chatter fills the conversation first, so the room
 * opens on known content. Recorders for the chat endpoints are attached to the member's page
 * before it navigates, gather calls through the run, and are read once the member has sent a
 * message. The steps build on each other, down to the profile part, which needs the room still
 * open.
 */
import { test, expect } from './fixtures.ts';
import { bubbles, matchedPair, presetChat, recordQueries } from './helpers/chat.ts';

test('triple date room: the reduced one-to-one chat with every difference', async ({ browser, page }) => {
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } })).newPage();
  const [me, chatter] = await matchedPair(page, other, { gender: 'm', name: 'Hafiz' }, { gender: 'f', name: 'Intan' });

  // The chatter writes 22 messages on the one-to-one screen.
  await presetChat(other, chatter);
  await other.goto('/0_main.html');
  await other.goto('/0_chat.html');
  await expect(other.locator('#foot-chat')).toBeVisible();
  // Two more than the 20 bubbles expected in the room later, so the limit is seen to cut off the
  // oldest ones.
  for (let i = 1; i <= 22; i += 1) {
    await other.fill('#user-message', `mesej ${i}`);
    await other.press('#user-message', 'Enter');
  }
  // The room must not open before all 22 have arrived, or its newest 20 would be a different set.
  await expect.poll(async () => (await bubbles(other)).length).toBe(22);

  // These arrays fill as requests go out, so they have to exist before the first goto to catch
  // calls made while a screen loads.
  const history = recordQueries(page, 'retrieve-chatmatch.php');
  const records = recordQueries(page, 'record-chat.php');
  const lastCalls = [recordQueries(page, 'last-chat-message.php'), recordQueries(page, 'last-chat-message2.php')];
  await presetChat(page, me);
  // The input is there from the start, before any sign-in on this device.
  await page.goto('/0_triple_date_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await page.goto('/0_main.html');
  await page.goto('/0_triple_date_chat.html');
  // Index 0 gives "mesej 3" and index 19 gives "mesej 22": the newest 20 of 22, oldest first.
  await expect.poll(async () => (await bubbles(page)).map((b) => b.text)).toEqual(Array.from({ length: 20 }, (_, i) => `mesej ${i + 3}`));
  expect(new Set((await bubbles(page)).map((b) => `${b.side} ${b.tone}`))).toEqual(new Set(['left plain']));
  const photos = await page.$$eval('#chat-list .bubble-photo', (els) => [...new Set(els.map((e) => e.getAttribute('src')))]);
  expect(photos).toEqual([expect.stringMatching(new RegExp(`/${chatter.member.photo}$`))]);

  // Enter does nothing; the control sends a record without gender, and no chat log call goes out.
  await page.fill('#user-message', 'dari bilik tiga');
  await page.press('#user-message', 'Enter');
  await expect(page.locator('#user-message')).toHaveValue('dari bilik tiga');
  await page.click('#sendchat');
  await expect.poll(async () => (await bubbles(page)).at(-1)).toEqual(expect.objectContaining({ text: 'dari bilik tiga', side: 'right', tone: 'plain' }));
  // The two endpoints are counted together: one call to either of them passes, a call to both does
  // not.
  await expect.poll(() => lastCalls.flat().length).toBe(1);
  expect(lastCalls.flat()[0]).toEqual(
    expect.arrayContaining([
      ['message', 'dari bilik tiga'],
      ['from', me.member.id],
    ]),
  );
  expect(records).toEqual([]);
  expect(history).toEqual([]);
  // The one-to-one screen gets the record but shows no bubble for it: it carries no gender.
  await other.waitForTimeout(500);
  expect((await bubbles(other)).map((b) => b.text)).not.toContain('dari bilik tiga');

  // The profile: only PROFAIL opens it, and it has no numerology section.
  await page.click('#chatter-photo');
  await expect(page.locator('#profile')).toBeHidden();
  await page.click('#show-profile');
  await expect(page.locator('#profile')).toBeVisible();
  // The hidden field follows the view: 1 while the profile is open, 0 again once the chat is back.
  await expect(page.locator('#viewno')).toHaveValue('1');
  await expect(page.locator('#profile .profile-heading')).toHaveText(['TENTANG INTAN', 'PERSONALITI', 'PADANAN DENGAN ANDA']);
  await expect(page.locator('#profile-age')).toHaveText(/^\d+ tahun$/);
  await expect(page.locator('#profile-traits .profile-line').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/tour/chat-triple-date-profile.png' });
  await page.click('#show-chat');
  await expect(page.locator('#viewno')).toHaveValue('0');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(245, 245, 245)');
  await page.screenshot({ path: 'test-results/tour/chat-triple-date.png' });
  await other.context().close();
});
