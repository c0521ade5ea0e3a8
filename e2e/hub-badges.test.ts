/*
 * Checks which badge pictures the main screen shows for a given status reply, and the request that
 * fetches it. Each row of the table goes to openMain as the stubbed reply, and the list it returns
 * gathers the requests sent. The test waits for that request, then compares the pictures and the
 * two match counts kept in input fields.
 */
import { test, expect } from './fixtures.ts';
import { mainState, openMain, type Status } from './helpers/hub.ts';

const src = (page: import('@playwright/test').Page, id: string) => page.locator(`#${id}`).evaluate((img: HTMLImageElement) => new URL(img.src).pathname);

/**
 * A row lists just the pictures it cares about. Counts come as numbers or as strings and must act
 * alike: '10' still has its own picture, while 11 moves to the 10plus one. For matches the action
 * decides: 2 matches with action 0 show padan1, and with action 1 the plain padan.
 */
const CASES: Array<[string, Partial<Status>, Record<string, string>, [string, string]]> = [
  ['no counts', {}, { notif: 'notifikasi-normal0', chatN: 'chat-normal0', chatA: 'chat-active0' }, ['0', '0']],
  ['1 notification', { a_notification: 1 }, { notif: 'notifikasi-normal1', chatN: 'chat-normal0', chatA: 'chat-active0' }, ['0', '0']],
  ['10 notifications', { a_notification: '10' }, { notif: 'notifikasi-normal10' }, ['0', '0']],
  ['11 notifications', { a_notification: 11 }, { notif: 'notifikasi-normal10plus' }, ['0', '0']],
  ['3 chat messages', { a_last_chat_count: 3 }, { notif: 'notifikasi-normal0', chatN: 'chat-normal3', chatA: 'chat-active3' }, ['0', '0']],
  ['11 chat messages', { a_last_chat_count: '11' }, { chatN: 'chat-normal10plus', chatA: 'chat-active10plus' }, ['0', '0']],
  ['a match waiting', { a_match_today: 2, a_match_today_action: 0 }, { matchN: 'padan1', matchA: 'padan-active1' }, ['2', '0']],
  ['a match answered', { a_match_today: 2, a_match_today_action: 1 }, { matchN: 'padan', matchA: 'padan-active' }, ['2', '1']],
  ['no match', { a_match_today: 0, a_match_today_action: 0 }, { matchN: 'padan', matchA: 'padan-active' }, ['0', '0']],
];

const IDS: Record<string, string> = {
  notif: 'notifikasi-normal',
  chatN: 'chat-normal',
  chatA: 'chat-active',
  matchN: 'match-normal',
  matchA: 'match-active',
};

for (const [label, status, pictures, [count, action]] of CASES) {
  test(`status reply with ${label}`, async ({ page }) => {
    const sent = await openMain(page, undefined, status);
    await expect.poll(() => sent.length).toBe(1);
    for (const [key, file] of Object.entries(pictures)) {
      // Polled, because the picture changes some time after the request has been seen.
      await expect.poll(() => src(page, IDS[key]!)).toBe(`/icons/${file}.png`);
    }
    expect(await src(page, 'notifikasi-active')).toBe('/icons/notifikasi-active.png');
    expect(await page.locator('#countmatchtoday').inputValue()).toBe(count);
    expect(await page.locator('#countmatchtodayaction').inputValue()).toBe(action);
  });
}

test('the status request names the member, gender and life path number in order, with a cache key', async ({ page }) => {
  const sent = await openMain(page);
  await expect.poll(() => sent.length).toBe(1);
  // The pattern is anchored at both ends, so a further parameter or a different order fails, and
  // the cache key must be digits.
  expect(sent[0]).toMatch(/^\?u=7&s=f&p=1&_=\d+$/);
  // the badges show on the groups view, which the opening shows alone
  expect((await mainState(page)).views).toEqual(['content']);
});
