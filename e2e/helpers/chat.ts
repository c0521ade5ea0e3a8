/** Chat helpers for browser tests: matched members with their chat, room members, and the chat screens' keys. */
import type { Browser, BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { expect, presetStore, test } from '../fixtures.ts';
import { signUp, type Member, type MemberOptions } from './session.ts';
import { choiceQuery } from '../../server/testing/endpoint-queries.ts';

const DATA = 'match/app-data/';

async function getJson<T>(page: Page, endpoint: string, params: Record<string, string>): Promise<T> {
  const res = await page.request.get(DATA + endpoint, { params });
  if (!res.ok()) throw new Error(`${endpoint}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Accepts another member as a group screen does. */
export function accept(page: Page, me: Member, other: Member): Promise<{ status: string }> {
  return getJson(page, 'matching.php', choiceQuery(me, other, 'yes', { _: String(Date.now()) }));
}

export interface ChatSide {
  member: Member;
  /** the chat keys the chat tab writes for this member */
  chatKeys: Record<string, string>;
}

interface ChatItem {
  m_id: number;
  m_user_id: number;
  m_user_name: string;
  m_user_photo: string;
  m_target_user_id: number;
  m_target_user_name: string;
  m_target_user_photo: string;
}

/** The chat keys as the chat tab writes them for `own` on a tap on the chat's row. */
export function chatKeysOf(item: ChatItem, ownId: string): Record<string, string> {
  const started = String(item.m_user_id) === ownId;
  return {
    chat_originator: String(item.m_user_id),
    chat_chatid: String(item.m_id),
    chat_chatter_id: String(started ? item.m_target_user_id : item.m_user_id),
    chat_chatter_name: started ? item.m_target_user_name : item.m_user_name,
    chat_chatter_photo: started ? item.m_target_user_photo : item.m_user_photo,
  };
}

/** Two members who accepted each other, each signed in on their own page; `first` accepts first. */
export async function matchedPair(
  first: Page,
  second: Page,
  a: MemberOptions = { gender: 'm' },
  b: MemberOptions = { gender: 'f' },
): Promise<[ChatSide, ChatSide]> {
  const ma = await signUp(first, a);
  const mb = await signUp(second, b);
  await accept(first, ma, mb);
  const reply = await accept(second, mb, ma);
  if (reply.status !== 'match') throw new Error(`no match: ${JSON.stringify(reply)}`);
  const { items } = await getJson<{ items: ChatItem[] }>(first, 'chat-list.php', { u: ma.id });
  const item = items.find((i) => String(i.m_user_id) === mb.id || String(i.m_target_user_id) === mb.id);
  if (!item) throw new Error('the match made no chat');
  return [
    { member: ma, chatKeys: chatKeysOf(item, ma.id) },
    { member: mb, chatKeys: chatKeysOf(item, mb.id) },
  ];
}

/** Presets the page's local store for the chat screen of this side. */
export function presetChat(page: Page, side: ChatSide, extra: Record<string, string> = {}): Promise<void> {
  return presetStore(page, { ...side.member.store, ...side.chatKeys, ...extra });
}

/** Joins a blind date (1) or double date (2) room as a group screen does; returns the room number. */
/** A matched pair, each on a phone of its own (the second in a context of its own), both in their chat. */
export async function bothInChat(browser: Browser, page: Page): Promise<{ ctx: BrowserContext; other: Page; me: ChatSide; them: ChatSide }> {
  const ctx = await browser.newContext({ baseURL: test.info().project.use.baseURL, viewport: { width: 360, height: 740 }, timezoneId: 'Asia/Kuala_Lumpur' });
  const other = await ctx.newPage();
  const [me, them] = await matchedPair(page, other);
  await presetChat(page, me);
  await presetChat(other, them);
  await page.goto('/0_chat.html');
  await other.goto('/0_chat.html');
  await expect(page.locator('#foot-chat')).toBeVisible();
  await expect(other.locator('#foot-chat')).toBeVisible();
  return { ctx, other, me, them };
}

export async function joinRoom(page: Page, m: Member, kind: 1 | 2): Promise<string> {
  const gender = m.store.med_ugender!;
  const reply = await getJson<Record<string, number>>(page, kind === 1 ? 'chat1.php' : 'chat2.php', {
    u: m.id,
    uname: m.name,
    uphoto: m.photo,
    ugender: gender,
    _: String(Date.now()),
  });
  return String(reply[kind === 1 ? 'chat1_roomid' : 'chat2_roomid']);
}

/** Texts of the shown bubbles, top to bottom, with their side. */
export function bubbles(page: Page): Promise<Array<{ text: string; side: string; tone: string; time: string }>> {
  return page.$$eval('#chat-list .bubble-row', (rows) =>
    rows.map((r) => ({
      text: r.querySelector('.bubble')!.textContent ?? '',
      side: r.classList.contains('bubble-right') ? 'right' : 'left',
      tone: [...r.querySelector('.bubble')!.classList].find((c) => /^bubble-(green|pink|plain)$/.test(c))!.replace('bubble-', ''),
      time: r.querySelector('.bubble-time')!.textContent ?? '',
    })),
  );
}

/** The queries the page sends to an endpoint, as key-value lists in their order. */
export function recordQueries(page: Page, endpoint: string): Array<Array<[string, string]>> {
  const sent: Array<Array<[string, string]>> = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith(`/${endpoint}`)) sent.push([...url.searchParams.entries()]);
  });
  return sent;
}

/** Signs the page's device in to the chat store with the shared chat account, as the main screen does. */
export async function signInChatStore(page: Page): Promise<void> {
  const res = await page.request.post('match/chat-store/sign-in', {
    data: { email: process.env.CHAT_ACCOUNT_EMAIL ?? 'chat@vimo.local', password: process.env.CHAT_ACCOUNT_PASSWORD ?? 'vimo-chat-2026' },
  });
  if (!res.ok()) throw new Error(`chat store sign-in: ${res.status()}`);
}

/** The local store of a signed-in member with the chat keys of the member's first chat that has messages. */
export async function firstChatKeys(page: Page, store: Record<string, string>): Promise<Record<string, string>> {
  const { items } = await getJson<{ items: Array<ChatItem & { m_last_text: string | null }> }>(page, 'chat-list.php', { u: store.med_uid! });
  const item = items.find((i) => i.m_last_text !== null);
  if (!item) throw new Error('the member has no chat with messages');
  return { ...store, ...chatKeysOf(item, store.med_uid!) };
}

/** The page's way to the chat store, which the test cuts and restores as a network would. */
export async function chatStoreLine(context: BrowserContext) {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await context.routeWebSocket(/\/match\/chat-store$/, (ws) => {
    open.add(ws);
    ws.onClose(() => open.delete(ws));
    // Cut: the connection opens but the store never answers, as behind a dead network.
    if (!cut) ws.connectToServer();
  });
  const dropAll = async () => {
    for (const ws of [...open]) await ws.close({ code: 1001, reason: 'going away' });
  };
  return {
    async cut() {
      cut = true;
      await dropAll();
    },
    async restore() {
      cut = false;
      await dropAll();
    },
  };
}

/** The bubbles of messages the chat store has not acknowledged. */
export const unsentBubbles = (page: Page) => page.locator('#chat-list .bubble-unsent');

/** The texts of a conversation's chat log, as its history call answers them. */
export async function chatLogOf(page: Page, endpoint: string, c: string): Promise<string[]> {
  const { items } = await getJson<{ items: Array<{ cm_user_message: string }> }>(page, endpoint, { c, _: String(Date.now()) });
  return items.map((i) => i.cm_user_message);
}

/** Holds a press on the element long enough for its long press to act. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
