/** A chat whose chatter has read the member's message and is typing, for the walks over the screens' states. */
import type { Page } from '@playwright/test';
import WebSocket from 'ws';
import { E2E } from '../ports.mjs';
import { chatKeysOf, signInChatStore } from './chat.ts';
import { newMatch } from './new-match.ts';

const BASE = `http://localhost:${E2E.port}/`;
const DATA = 'match/app-data/';
const CHAT_ACCOUNT = { email: process.env.CHAT_ACCOUNT_EMAIL ?? 'chat@vimo.local', password: process.env.CHAT_ACCOUNT_PASSWORD ?? 'vimo-chat-2026' };

/** A connection to the chat store with a device's cookies, open and past its first frame. */
async function storeSocket(cookies: Array<{ name: string; value: string }>): Promise<WebSocket> {
  const ws = new WebSocket(`${BASE.replace(/^http/, 'ws')}match/chat-store`, {
    headers: { origin: new URL(BASE).origin, cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
  });
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return ws;
}

const answer = (ws: WebSocket, id: number) =>
  new Promise<Record<string, unknown>>((resolve) => {
    const on = (data: WebSocket.RawData) => {
      const f = JSON.parse(data.toString()) as Record<string, unknown>;
      if (f.id !== id || f.t === 'added') return;
      ws.off('message', on);
      resolve(f);
    };
    ws.on('message', on);
  });

/** How long the chatter goes on typing: past any walk's look at the screen. */
const TYPING_FOR_MS = 40_000;

/**
 * Signs a member up on the page and a chatter on a device of its own; they match, the member's
 * message is in the chat store, the chatter has opened the chat (read it) and keeps typing for a
 * while. Answers the member's local store with the chat's keys.
 */
export async function chatReadAndTyping(page: Page): Promise<Record<string, string>> {
  const { me, device, item } = await newMatch(page, { member: 'Aina Baca', chatter: 'Hakim Taip', colour: '#6633cc', email: 'taip' });
  const path = `chat/${item.m_id}`;

  // Her message, through the store as her chat screen sends it.
  await signInChatStore(page);
  const hers = await storeSocket(await page.context().cookies());
  const record = {
    chat_id: String(item.m_id),
    chat_type: 'text',
    user_id: me.id,
    user_name: me.name,
    user_photo: me.photo,
    user_gender: 'f',
    user_message: 'Hai Hakim',
    user_time: '9:05 AM',
  };
  hers.send(JSON.stringify({ op: 'append', id: 1, path, record }));
  if ((await answer(hers, 1)).t !== 'appended') throw new Error('the store did not take her message');
  hers.close();

  // He opens the chat (a read), and types on.
  const opened = await device.get(DATA + 'retrieve-chatmatch.php', { params: { c: String(item.m_id) } });
  if (!opened.ok()) throw new Error(`retrieve-chatmatch: ${opened.status()}`);
  if (!(await device.post('match/chat-store/sign-in', { data: CHAT_ACCOUNT })).ok()) throw new Error('chat store sign-in');
  const his = await storeSocket((await device.storageState()).cookies);
  let n = 10;
  const typing = setInterval(() => his.send(JSON.stringify({ op: 'typing', id: n++, path })), 2500);
  his.send(JSON.stringify({ op: 'typing', id: n++, path }));
  setTimeout(() => {
    clearInterval(typing);
    his.close();
    void device.dispose();
  }, TYPING_FOR_MS).unref();
  return { ...me.store, ...chatKeysOf(item, me.id) };
}
