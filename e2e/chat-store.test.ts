/*
 * Talks to the chat store directly from a page, over its WebSocket and its sign-in address,
 * without the chat screens. signIn leaves a cookie in the browser, and storeFrames then opens a
 * socket that carries it and collects the replies. The test goes from no sign-in, through a wrong
 * and a right password, to a message sent under false details, and ends with a device that has the
 * sign-in but no member session.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { loadSettings } from '../server/settings.ts';
import { matchedPair } from './helpers/chat.ts';

/**
 * Read with the server's own loader, so the test uses the account from the service's settings.
 */
const account = loadSettings();

/** Opens the chat store from the page, as the screens' client does; returns the frames of the first `count`. */
function storeFrames(page: Page, frames: unknown[], count: number): Promise<unknown[]> {
  // The function runs inside the page, so the socket has the page's origin and cookies. Nothing
  // from the test's scope reaches it, which is why frames and count are handed over as an
  // argument.
  return page.evaluate(
    async ({ frames, count }) => {
      // Replacing only the leading http turns http into ws and https into wss.
      const ws = new WebSocket(new URL('/match/chat-store', location.href).href.replace(/^http/, 'ws'));
      const got: unknown[] = [];
      await new Promise<void>((resolve, reject) => {
        // Frames go out once the socket is open, as sending earlier throws.
        ws.onopen = () => frames.forEach((f) => ws.send(JSON.stringify(f)));
        ws.onerror = () => reject(new Error('socket failed'));
        ws.onmessage = (ev) => {
          got.push(JSON.parse(String(ev.data)));
          // Resolves at exactly count frames, so count must match what the store will send; with a
          // larger one the promise stays open until the test times out.
          if (got.length === count) resolve();
        };
      });
      ws.close();
      return got;
    },
    { frames, count },
  );
}

const signIn = (page: Page, password = account.CHAT_ACCOUNT_PASSWORD) =>
  page.evaluate(
    async (body) => {
      // Sent from the page, so that the cookie in the reply lands in the browser and goes along
      // with the next socket.
      const reply = await fetch('/match/chat-store/sign-in', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return reply.status;
    },
    { email: account.CHAT_ACCOUNT_EMAIL, password },
  );

// The wrong password below makes the browser log a 401.
test.use({ allowConsole: [/401 \(Unauthorized\)/] });

test('the browser keeps the chat sign-in in a cookie, and the store serves only the member of the session', async ({ page, browser }) => {
  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
  const [amin] = await matchedPair(page, other, { name: 'Amin', gender: 'm' }, { name: 'Siti', gender: 'f' });
  // A screen of the app that stays where it is; the store is reached from its origin.
  await page.goto('0_tentang.html');
  // The store sends its state unasked on connecting, so one frame arrives though none was sent.
  expect(await storeFrames(page, [], 1)).toEqual([{ t: 'state', signedIn: false }]);
  expect(await signIn(page, 'salah')).toBe(401);
  expect(await signIn(page)).toBe(200);
  // Scripts cannot see an HttpOnly cookie, so the name is absent here although the next socket
  // counts as signed in.
  expect(await page.evaluate(() => document.cookie)).not.toContain('vimo_chat');

  const chatId = amin.chatKeys.chat_chatid!;
  // The user id is Amin's own, but name, photo and gender are false, to show that the store
  // replaces them.
  const sent = {
    chat_id: chatId,
    chat_type: 'text',
    user_id: amin.member.id,
    user_name: 'Palsu',
    user_photo: 'palsu.jpg',
    user_gender: 'f',
    user_message: 'hai dari pelayar',
    user_time: '9:05 AM',
  };
  // Listening comes before appending, so the same socket also receives its own message. The three
  // frames are the state, the confirmation and the added record.
  const frames = await storeFrames(
    page,
    [
      { op: 'listen', id: 1, path: `chat/${chatId}`, lastN: 1 },
      { op: 'append', id: 2, path: `chat/${chatId}`, record: sent },
    ],
    3,
  );
  expect(frames[0]).toEqual({ t: 'state', signedIn: true });
  // Delivered under the member's own name, picture and gender.
  expect(frames.slice(1)).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ t: 'appended', id: 2 }),
      expect.objectContaining({ t: 'added', id: 1, record: { ...sent, user_name: 'Amin', user_photo: amin.member.photo, user_gender: 'm' } }),
    ]),
  );

  // Another device signs in with the shared account but has no member session: it gets nothing.
  const stranger = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
  await stranger.goto('0_tentang.html');
  // The sign-in itself succeeds with 200, yet the state stays signed out: the store wants the
  // account's cookie and a member session together.
  expect(await signIn(stranger)).toBe(200);
  expect(await storeFrames(stranger, [{ op: 'listen', id: 1, path: `chat/${chatId}`, lastN: 1 }], 2)).toEqual([
    { t: 'state', signedIn: false },
    expect.objectContaining({ t: 'error', id: 1, code: 'no_session' }),
  ]);
  await stranger.context().close();
  await other.context().close();
});
