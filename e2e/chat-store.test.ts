import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { loadSettings } from '../server/settings.ts';

const account = loadSettings();

/** Opens the chat store from the page, as the screens' client does; returns the frames of the first `count`. */
function storeFrames(page: Page, frames: unknown[], count: number): Promise<unknown[]> {
  return page.evaluate(async ({ frames, count }) => {
    const ws = new WebSocket(new URL('/match/chat-store', location.href).href.replace(/^http/, 'ws'));
    const got: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      ws.onopen = () => frames.forEach((f) => ws.send(JSON.stringify(f)));
      ws.onerror = () => reject(new Error('socket failed'));
      ws.onmessage = (ev) => {
        got.push(JSON.parse(String(ev.data)));
        if (got.length === count) resolve();
      };
    });
    ws.close();
    return got;
  }, { frames, count });
}

const signIn = (page: Page, password = account.CHAT_ACCOUNT_PASSWORD) =>
  page.evaluate(async (body) => {
    const reply = await fetch('/match/chat-store/sign-in', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return reply.status;
  }, { email: account.CHAT_ACCOUNT_EMAIL, password });

const record = (message: string) => ({
  chat_id: '77', chat_type: 'text', user_id: '1', user_name: 'Aina', user_photo: 'a.jpg', user_gender: 'f', user_message: message, user_time: '9:05 AM',
});

test.use({ allowConsole: [/401 \(Unauthorized\)/] });

test('the browser keeps the chat sign-in in a cookie that its later connections carry', async ({ page, browser }) => {
  // A screen of the app that stays where it is; the store is reached from its origin.
  await page.goto('0_tentang.html');
  expect(await storeFrames(page, [], 1)).toEqual([{ t: 'state', signedIn: false }]);
  expect(await signIn(page, 'salah')).toBe(401);
  expect(await signIn(page)).toBe(200);
  expect(await page.evaluate(() => document.cookie)).not.toContain('vimo_chat');

  const frames = await storeFrames(page, [
    { op: 'listen', id: 1, path: 'chat/77', lastN: 1 },
    { op: 'append', id: 2, path: 'chat/77', record: record('hai dari pelayar') },
  ], 3);
  expect(frames[0]).toEqual({ t: 'state', signedIn: true });
  expect(frames.slice(1)).toEqual(expect.arrayContaining([
    expect.objectContaining({ t: 'appended', id: 2 }),
    expect.objectContaining({ t: 'added', id: 1, record: record('hai dari pelayar') }),
  ]));

  // Another device has not signed in.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await otherPage.goto('0_tentang.html');
  expect(await storeFrames(otherPage, [], 1)).toEqual([{ t: 'state', signedIn: false }]);
  await other.close();
});
