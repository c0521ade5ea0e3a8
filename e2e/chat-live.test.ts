/*
 * Runs two matched members in separate browser contexts and compares the bubbles on both screens
 * after each step. Messages first go each way live, then one page is reloaded, and then it is
 * hidden and shown again while the partner writes. The steps build on each other: `both` holds the
 * first two messages and is the base of every later comparison.
 */
import { test, expect } from './fixtures.ts';
import { bubbles, matchedPair, presetChat } from './helpers/chat.ts';

test('two matched members chat live both ways, each message shown once on both screens', async ({ browser, page }) => {
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 } })).newPage();
  // Uncaught errors of the second page are collected here and checked at the end, so they fail the
  // test even if the bubbles look right.
  const errors: string[] = [];
  other.on('pageerror', (e) => errors.push(e.message));
  const [amin, siti] = await matchedPair(page, other, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  await presetChat(page, amin);
  await presetChat(other, siti);
  await page.goto('/0_chat.html');
  await other.goto('/0_chat.html');
  await expect(page.locator('#chatter-name')).toHaveText('Siti');
  await expect(other.locator('#chatter-name')).toHaveText('Amin');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(other.locator('#foot-chat')).toBeVisible();

  await page.fill('#user-message', 'Hai Siti & semua?');
  await page.click('#sendchat');
  await expect(page.locator('#user-message')).toHaveValue('');
  // Amin's message stands at the right on Siti's screen too, because the side follows the sender's
  // gender and not who is looking.
  await expect.poll(() => bubbles(other)).toEqual([expect.objectContaining({ text: 'Hai Siti & semua?', side: 'right', tone: 'green' })]);
  await expect.poll(() => bubbles(page)).toHaveLength(1);

  await other.fill('#user-message', 'Hai Amin');
  await other.press('#user-message', 'Enter');
  const both = [
    expect.objectContaining({ text: 'Hai Siti & semua?', side: 'right' }),
    expect.objectContaining({ text: 'Hai Amin', side: 'left', tone: 'pink' }),
  ];
  await expect.poll(() => bubbles(page)).toEqual(both);
  await expect.poll(() => bubbles(other)).toEqual(both);
  await page.locator('#user-message').blur();
  await page.screenshot({ path: 'test-results/tour/chat-one-to-one.png' });
  await page.click('#show-profile');
  await expect(page.locator('#profile-gauge svg')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/tour/chat-one-to-one-profile.png', fullPage: true });
  await page.click('#show-chat');

  // Opened again, the history holds both and the newest is not shown twice.
  await page.reload();
  await expect.poll(() => bubbles(page)).toEqual(both);
  // The poll above passes at the first match, so a duplicate arriving later would go unnoticed;
  // the pause gives it time to appear before the count.
  await page.waitForTimeout(300);
  expect(await bubbles(page)).toHaveLength(2);

  // Left into the page cache and shown again: the listener goes on and shows what came meanwhile once.
  await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await other.fill('#user-message', 'Masih di sana?');
  await other.click('#sendchat');
  // The sender's own third bubble shows that the message went out while the first page still
  // counted as hidden.
  await expect.poll(() => bubbles(other)).toHaveLength(3);
  // The events are dispatched by hand and the page never really leaves, so its script state stays
  // as it was between hiding and showing.
  await page.evaluate(() => dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  await expect.poll(() => bubbles(page)).toEqual([...both, expect.objectContaining({ text: 'Masih di sana?', side: 'left' })]);
  await page.waitForTimeout(300);
  expect(await bubbles(page)).toHaveLength(3);
  expect(errors).toEqual([]);
  await other.context().close();
});
